/*
 * Hands a home widget snapshot to the native side through a Capacitor plugin and waits for its
 * answer. Where the native handler is missing, publishing counts as done; other failures reach the
 * caller.
 */
import { registerPlugin } from '@capacitor/core';
import { AppConfig } from '../../core/config/app_config';
import { isMissingNativeHandler } from '../../core/platform/native_channel';
import type { HomeWidgetClient, HomeWidgetSnapshot } from './home_widget_client';

export const widgetChannelName = `${AppConfig.channelPrefix}/widget`;

export interface HomeWidgetChannel {
  publish(args: { speciesCount: number; title: string; coverUrl: string | null }): Promise<void>;
}

// A browser has no home screen widget; publishing completes at once.
export const HomeWidgetChannelPlugin = registerPlugin<HomeWidgetChannel>('BirdHomeWidget', {
  web: { publish: async () => undefined },
});

export class ChannelHomeWidgetClient implements HomeWidgetClient {
  /**
   * Another channel can be passed in place of the registered plugin.
   */
  constructor(private readonly channel: HomeWidgetChannel = HomeWidgetChannelPlugin) {}

  async publish(snapshot: HomeWidgetSnapshot): Promise<void> {
    try {
      await this.channel.publish({ speciesCount: snapshot.speciesCount, title: snapshot.title, coverUrl: snapshot.coverUrl });
    } catch (error) {
      // Swallows only the missing handler, so a real publishing error is not hidden.
      if (!isMissingNativeHandler(error)) throw error;
    }
  }
}
