// Saving a captured picture to the album and sharing it to WeChat, as the
// pages that make pictures do both: a busy flag for the run, the message of
// the outcome, and nothing shown once the page has closed.

import { failureText } from '../../core/platform/debug_log';
import { WeChatShareException, type WeChatShareTarget } from './wechat_share_client';

export interface CapturedImageRun {
  readonly capture: () => Promise<Uint8Array | undefined>;
  readonly isOpen: () => boolean;
  readonly setBusy: (busy: boolean) => void;
  readonly showMessage: (text: string) => void;
  /** After a save or share that happened, while the page is open. */
  readonly onDone?: () => void;
}

/** Captures and saves under `name`; without bytes it ends quietly. */
export async function saveCapturedImage(run: CapturedImageRun, saveImage: (bytes: Uint8Array, name: string) => Promise<unknown>, name: string): Promise<void> {
  run.setBusy(true);
  try {
    const bytes = await run.capture();
    if (!bytes) return;
    await saveImage(bytes, name);
    if (!run.isOpen()) return;
    run.onDone?.();
    run.showMessage('已保存到相册');
  } catch (error) {
    if (run.isOpen()) run.showMessage(failureText('保存失败：', error));
  } finally {
    run.setBusy(false);
  }
}

/** Shares to the chosen target; a capture without bytes fails with `noBytesText`, a cancelled share shows nothing. */
export async function shareCapturedImage(
  run: CapturedImageRun,
  target: WeChatShareTarget,
  shareImage: (bytes: Uint8Array, target: WeChatShareTarget) => Promise<void>,
  noBytesText: string,
): Promise<void> {
  run.setBusy(true);
  try {
    const bytes = await run.capture();
    if (!bytes) throw new WeChatShareException(noBytesText, false);
    await shareImage(bytes, target);
    if (!run.isOpen()) return;
    run.onDone?.();
    run.showMessage('已分享到微信');
  } catch (error) {
    if (!run.isOpen()) return;
    if (error instanceof WeChatShareException) {
      if (!error.cancelled) run.showMessage(error.message);
    } else run.showMessage(failureText('分享失败：', error));
  } finally {
    run.setBusy(false);
  }
}
