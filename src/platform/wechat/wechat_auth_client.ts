// Registration with WeChat, the installed check and the authorisation code.
// WeChat's asynchronous answer becomes one awaited result with a time limit,
// and every failure a finished Chinese message.

import { WeChatOpenConfig } from '../../core/config/wechat_open';
import { TimeoutError, withTimeout } from '../../core/platform/timeout';
import { SimulatedWeChatSdk } from './simulated_wechat_sdk';
import type { WeChatAuthResponse, WeChatSdk } from './wechat_sdk';

export const authScope = 'snsapi_userinfo';
export const authWaitLimitMs = 180_000;

export const wechatAuthMessages = {
  registerFailed: '微信 SDK 注册失败，请检查 AppID 与 Universal Link',
  notInstalled: '未检测到微信，无法完成授权',
  cannotOpen: '无法打开微信。请确认已安装微信，且开放平台已登记本应用 Bundle ID 与 Universal Link。',
  timedOut: '微信授权超时，请返回后重试',
} as const;

export class WeChatAuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WeChatAuthException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The message for an authorisation response that brought no code. */
export function _authErrorMessage(response: Pick<WeChatAuthResponse, 'errCode' | 'errStr'>): string {
  switch (response.errCode) {
    case -1:
      return '微信授权失败，请核对开放平台 AppID、iOS Universal Link 与 Android 签名';
    case -2:
      return '已取消微信授权';
    case -4:
      return '微信授权被拒绝';
    case -6:
      return '微信授权失败：当前安装包签名与开放平台登记的不一致';
    default: {
      const text = (response.errStr ?? '').trim();
      return text !== '' ? text : `微信授权失败（${response.errCode}）`;
    }
  }
}

export interface WeChatAuthSettings {
  readonly appId: string;
  readonly universalLink: string;
  readonly waitLimitMs?: number;
}

/** The SDK of this platform: the simulated WeChat on the web. */
export function createWeChatSdk(): WeChatSdk {
  return new SimulatedWeChatSdk(WeChatOpenConfig.simulatorUrl);
}

export class WeChatAuthClient {
  private static shared: WeChatAuthClient | undefined;

  /** The one client of the app, made on first use. */
  static get instance(): WeChatAuthClient {
    WeChatAuthClient.shared ??= new WeChatAuthClient(createWeChatSdk(), {
      appId: WeChatOpenConfig.bundledAppId,
      universalLink: WeChatOpenConfig.universalLink,
    });
    return WeChatAuthClient.shared;
  }

  /** Puts another client in the shared place (undefined makes a fresh one on next use). */
  static replaceInstanceForTesting(client: WeChatAuthClient | undefined): void {
    WeChatAuthClient.shared = client;
  }

  private registered = false;
  private pendingRegistration: Promise<void> | undefined;

  constructor(
    readonly sdk: WeChatSdk,
    private readonly settings: WeChatAuthSettings,
  ) {}

  get isConfigured(): boolean {
    return this.settings.appId.startsWith('wx');
  }

  /** Registers once; a failed registration is forgotten so that the next call tries again. */
  ensureRegistered(): Promise<void> {
    if (this.registered || !this.isConfigured) return Promise.resolve();
    if (this.pendingRegistration) return this.pendingRegistration;
    const pending = this._register();
    this.pendingRegistration = pending;
    pending.catch(() => {
      if (this.pendingRegistration === pending) this.pendingRegistration = undefined;
    });
    return pending;
  }

  private async _register(): Promise<void> {
    if (this.registered || !this.isConfigured) return;
    const ok = await this.sdk.register({ appId: this.settings.appId, doOnIOS: true, doOnAndroid: true, universalLink: this.settings.universalLink });
    if (ok !== true) throw new WeChatAuthException(wechatAuthMessages.registerFailed);
    this.registered = true;
  }

  /** Whether WeChat can be used; never fails. */
  async isInstalled(): Promise<boolean> {
    if (!this.isConfigured) return false;
    try {
      await this.ensureRegistered();
      return await this.sdk.isInstalled();
    } catch {
      return false;
    }
  }

  /** Asks WeChat for an authorisation code and waits for the user to come back with it. */
  async requestCode(): Promise<string> {
    await this.ensureRegistered();
    if (!(await this.sdk.isInstalled())) throw new WeChatAuthException(wechatAuthMessages.notInstalled);
    const state = crypto.randomUUID();
    let settle: { resolve(code: string): void; reject(error: Error): void } | undefined;
    const result = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    // An answer may come before the wait below begins.
    result.catch(() => undefined);
    let settled = false;
    const unsubscribe = this.sdk.onResponse((response) => {
      if (settled || response.kind !== 'auth' || response.state !== state) return;
      settled = true;
      if (response.errCode === 0 && response.code) settle!.resolve(response.code);
      else settle!.reject(new WeChatAuthException(_authErrorMessage(response)));
    });
    try {
      if (!(await this.sdk.sendAuth({ scope: authScope, state }))) throw new WeChatAuthException(wechatAuthMessages.cannotOpen);
      return await withTimeout(result, this.settings.waitLimitMs ?? authWaitLimitMs);
    } catch (error) {
      if (error instanceof TimeoutError) throw new WeChatAuthException(wechatAuthMessages.timedOut);
      throw error;
    } finally {
      settled = true;
      unsubscribe();
    }
  }
}
