// Every successful WeChat share is reported to the service, where sharing is
// a daily task that pays bird coins, and counted so that task pages reload.
// A report that fails is logged and dropped: the image did reach WeChat, so the
// share stays a success for the user.

import { debugLog, errorText } from '../../core/platform/debug_log';
import type { WeChatShareClient, WeChatShareRecorder } from './wechat_share_client';

export interface WeChatShareTaskDeps {
  /** The signed-in user's id now, or none. */
  readonly currentUserId: () => string | undefined;
  readonly report: (clientId: string, scene: 'session' | 'timeline', userId: string) => Promise<void>;
  /** Raises the count of recorded shares. */
  readonly markRecorded: () => void;
}

export function weChatShareRecorder(deps: WeChatShareTaskDeps): WeChatShareRecorder {
  return async (target, clientId) => {
    const userId = deps.currentUserId();
    if (!userId) return;
    try {
      await deps.report(clientId, target === 'timeline' ? 'timeline' : 'session', userId);
      deps.markRecorded();
    } catch (error) {
      debugLog(`record wechat share failed: ${errorText(error)}`);
    }
  };
}

/** Installs the recorder; the returned step removes it again. */
export function bindWeChatShareTask(client: WeChatShareClient, recorder: WeChatShareRecorder): () => void {
  client.recorder = recorder;
  return () => {
    if (client.recorder === recorder) client.recorder = undefined;
  };
}
