// Sharing an image to a WeChat chat or to the moments timeline. The image goes
// through a temporary file to the SDK; the outcome is decided when the user is
// back from WeChat: WeChat's answer when it gives one, a success when it gives
// none. Only a share that happened is reported, through the installed recorder.

import { WeChatOpenConfig } from '../../core/config/wechat_open';
import { nowMicros } from '../../core/json/micro_clock';
import { TimeoutError, withTimeout } from '../../core/platform/timeout';
import { appFiles, appPath, type AppFiles } from '../../core/storage/app_files';
import { ShareReturnGate } from './share_return_gate';
import { WeChatAuthClient, WeChatAuthException } from './wechat_auth_client';
import type { WeChatSdk, WeChatShareResponse } from './wechat_sdk';

/** Where an image goes: a chat, or the moments timeline. */
export type WeChatShareTarget = 'session' | 'timeline';
export const weChatShareTargets: readonly WeChatShareTarget[] = ['session', 'timeline'];

/** How long the user may stay in WeChat, and how long an answer may lag behind the return. */
export const shareOutcomeLimitMs = 180_000;
export const shareAnswerGraceMs = 800;

export const wechatShareMessages = {
  emptyImage: '图片生成失败',
  notConfigured: '未配置微信开放平台 AppID，无法分享到微信',
  notInstalled: '未检测到微信，请先安装微信',
  cannotOpen: '无法打开微信。请确认已安装微信，且开放平台已登记本应用。',
  timedOut: '微信分享超时，请返回后重试',
  cancelled: '已取消分享',
  refused: '微信拒绝了这次分享',
  signatureMismatch: '微信拒绝了这次分享：当前安装包签名与开放平台登记的不一致',
} as const;

/** A share that did not happen; pages show `message` unless the user cancelled. */
export class WeChatShareException extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message);
    this.name = 'WeChatShareException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The share responses of one share, as they arrive. */
export class ShareOutcomeSink {
  lastCode: number | undefined;
  count = 0;
  private readonly listeners: Array<() => void> = [];

  add(code: number): void {
    this.lastCode = code;
    this.count += 1;
    for (const listener of [...this.listeners]) listener();
  }

  listen(listener: () => void): void {
    this.listeners.push(listener);
  }

  unlisten(listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }
}

/**
 * The error code that decides a share, or none when WeChat gave no answer:
 * waits for the user's return, then, unless an answer came with it, a moment
 * more for one that lags. The last answer decides, also one that came while
 * the user was still away, so that a cancel or a refusal reported early is
 * never taken for a success.
 */
export async function waitForWeChatShareOutcome(
  gate: ShareReturnGate,
  sink: ShareOutcomeSink,
  { returnLimitMs = shareOutcomeLimitMs, graceMs = shareAnswerGraceMs }: { returnLimitMs?: number; graceMs?: number } = {},
): Promise<number | undefined> {
  let baseline = sink.count;
  gate.onReturn = () => {
    baseline = sink.count;
  };
  await withTimeout(gate.whenReturned(), returnLimitMs);
  if (sink.count === baseline) {
    let listener: (() => void) | undefined;
    const answered = new Promise<void>((resolve) => {
      listener = () => {
        if (sink.count > baseline) resolve();
      };
      sink.listen(listener);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([answered, new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)))]);
    clearTimeout(timer);
    sink.unlisten(listener!);
  }
  return sink.count === 0 ? undefined : sink.lastCode;
}

/** The message of an answer that is not a success. */
function shareFailureText(code: number, response: WeChatShareResponse | undefined): string {
  if (code === -4) return wechatShareMessages.refused;
  if (code === -6) return wechatShareMessages.signatureMismatch;
  const text = (response?.errStr ?? '').trim();
  return text !== '' ? text : `分享失败（${code}）`;
}

export type WeChatShareRecorder = (target: WeChatShareTarget, clientId: string) => Promise<void>;

export interface WeChatShareClientDeps {
  readonly sdk: WeChatSdk;
  /** Registers the app with WeChat before its first use. */
  readonly registration: Pick<WeChatAuthClient, 'ensureRegistered'>;
  readonly isConfigured: () => boolean;
  readonly files?: AppFiles;
  readonly makeGate?: () => ShareReturnGate;
  readonly outcomeLimitMs?: number;
}

export class WeChatShareClient {
  private static shared: WeChatShareClient | undefined;

  /** The one client of the app, on the SDK the sign-in uses. */
  static get instance(): WeChatShareClient {
    WeChatShareClient.shared ??= new WeChatShareClient({
      sdk: WeChatAuthClient.instance.sdk,
      registration: WeChatAuthClient.instance,
      isConfigured: () => WeChatOpenConfig.isConfigured,
    });
    return WeChatShareClient.shared;
  }

  /** Reports a successful share; installed while the share-task binder lives. */
  recorder: WeChatShareRecorder | undefined;
  private shareCounter = 0;

  constructor(private readonly deps: WeChatShareClientDeps) {}

  /** Completes once the image reached WeChat; fails with WeChatShareException. */
  async shareImage(bytes: Uint8Array, target: WeChatShareTarget): Promise<void> {
    const { sdk } = this.deps;
    if (bytes.length === 0) throw new WeChatShareException(wechatShareMessages.emptyImage);
    if (!this.deps.isConfigured()) throw new WeChatShareException(wechatShareMessages.notConfigured);
    try {
      await this.deps.registration.ensureRegistered();
    } catch (error) {
      if (error instanceof WeChatAuthException) throw new WeChatShareException(error.message);
      throw error;
    }
    if (!(await sdk.isInstalled())) throw new WeChatShareException(wechatShareMessages.notInstalled);
    const files = this.deps.files ?? appFiles();
    const isJpeg = bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    const filePath = appPath('temporary', `wechat_share_${Date.now()}.${isJpeg ? 'jpg' : 'png'}`);
    await files.write(filePath, bytes);

    const sink = new ShareOutcomeSink();
    let lastResponse: WeChatShareResponse | undefined;
    let answerFirst: ((code: number) => void) | undefined;
    const firstAnswer = new Promise<number>((resolve) => (answerFirst = resolve));
    const recorder = this.recorder;
    const gate = recorder ? (this.deps.makeGate?.() ?? new ShareReturnGate()) : undefined;
    gate?.arm();
    const unsubscribe = sdk.onResponse((response) => {
      if (response.kind !== 'share') return;
      lastResponse = response;
      sink.add(response.errCode);
      answerFirst?.(response.errCode);
      answerFirst = undefined;
    });
    try {
      if (!(await sdk.shareImage({ filePath, scene: target }))) throw new WeChatShareException(wechatShareMessages.cannotOpen);
      const limit = this.deps.outcomeLimitMs ?? shareOutcomeLimitMs;
      let code: number | undefined;
      try {
        code = gate ? await waitForWeChatShareOutcome(gate, sink, { returnLimitMs: limit }) : await withTimeout(firstAnswer, limit);
      } catch (error) {
        if (error instanceof TimeoutError) throw new WeChatShareException(wechatShareMessages.timedOut);
        throw error;
      }
      if (code === -2) throw new WeChatShareException(wechatShareMessages.cancelled, true);
      if (code !== undefined && code !== 0) throw new WeChatShareException(shareFailureText(code, lastResponse));
      if (recorder) await recorder(target, this._nextClientId());
    } finally {
      gate?.dispose();
      unsubscribe();
      try {
        if (await files.exists(filePath)) await files.delete(filePath);
      } catch {
        // a leftover temporary file is harmless
      }
    }
  }

  /** "app-" + microseconds + "-" + the number of this share in the run. */
  _nextClientId(): string {
    this.shareCounter += 1;
    return `app-${nowMicros()}-${this.shareCounter}`;
  }

  /** Puts another client in the shared place (undefined makes a fresh one on next use). */
  static replaceInstanceForTesting(client: WeChatShareClient | undefined): void {
    WeChatShareClient.shared = client;
  }
}
