/*
 * Push start-up goes through a Capacitor plugin, and a platform that has no handler for it counts
 * as a completed start. Other failures reach the caller. The channel is a constructor argument, so
 * a plain object can take the plugin's place.
 */
import { registerPlugin } from '@capacitor/core';
import { AppConfig } from '../../core/config/app_config';
import { isMissingNativeHandler } from '../../core/platform/native_channel';
import type { PushClient } from './push_client';

export const pushChannelName = `${AppConfig.channelPrefix}/push`;

export interface PushChannel {
  initialize(): Promise<void>;
}

// The web has no push registration of its own; the call completes at once.
export const PushChannelPlugin = registerPlugin<PushChannel>('BirdPush', {
  web: { initialize: async () => undefined },
});

export class ChannelPushClient implements PushClient {
  constructor(private readonly channel: PushChannel = PushChannelPlugin) {}

  async initialize(): Promise<void> {
    try {
      await this.channel.initialize();
    } catch (error) {
      // Only a missing handler is swallowed; a real native failure must not look like a successful
      // start.
      if (!isMissingNativeHandler(error)) throw error;
    }
  }
}
