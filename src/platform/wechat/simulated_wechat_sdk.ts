// The web build's WeChat: the stand-in service simulates the WeChat app. Each
// call is one request to it; what it answers (installed or not, registration
// refused, the outcome of an authorisation) is chosen by its switches, and a
// response it hands back is delivered on the response stream, as the native SDK
// delivers WeChat's answer when the user comes back. Without a simulator,
// WeChat reads as not installed. A shared image's bytes travel with the share,
// as the native SDK hands WeChat the file itself.

import { isJsonMap } from '../../core/json/json_read';
import { signalLifecycle } from '../../core/platform/app_lifecycle';
import { appFiles, type AppFiles } from '../../core/storage/app_files';
import type { WeChatAuthRequest, WeChatRegistration, WeChatResponse, WeChatSdk, WeChatShareImageRequest } from './wechat_sdk';

const requestLimitMs = 10_000;

function responseOf(value: unknown): WeChatResponse | undefined {
  if (!isJsonMap(value) || typeof value.errCode !== 'number') return undefined;
  const text = (key: string) => (typeof value[key] === 'string' ? (value[key] as string) : undefined);
  if (value.kind === 'auth') return { kind: 'auth', errCode: value.errCode, errStr: text('errStr'), code: text('code'), state: text('state') };
  if (value.kind === 'share') return { kind: 'share', errCode: value.errCode, errStr: text('errStr') };
  return undefined;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

export class SimulatedWeChatSdk implements WeChatSdk {
  private readonly listeners = new Set<(response: WeChatResponse) => void>();
  private appId = '';

  constructor(
    private readonly simulatorUrl: string | undefined,
    private readonly files: () => AppFiles = appFiles,
  ) {}

  async register(registration: WeChatRegistration): Promise<boolean> {
    if (!this.simulatorUrl) return true;
    const reply = await this.call('POST', '/__wechat/register', { appId: registration.appId, universalLink: registration.universalLink });
    if (reply?.registered !== true) return false;
    this.appId = registration.appId;
    return true;
  }

  async isInstalled(): Promise<boolean> {
    if (!this.simulatorUrl) return false;
    return (await this.call('GET', '/__wechat/installed'))?.installed === true;
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    return this.open('/__wechat/auth', { appId: this.appId, scope: request.scope, state: request.state });
  }

  async shareImage(request: WeChatShareImageRequest): Promise<boolean> {
    if (!this.simulatorUrl) return false;
    const fileName = request.filePath.split('/').pop() ?? '';
    let bytes: Uint8Array;
    try {
      bytes = await this.files().read(request.filePath);
    } catch {
      return false;
    }
    const reply = await this.call('POST', '/__wechat/share', { appId: this.appId, scene: request.scene, fileName, imageBase64: base64Of(bytes) });
    if (reply?.opened !== true) return false;
    const response = responseOf(reply.response);
    const awayMs = typeof reply.awayMs === 'number' ? reply.awayMs : 0;
    const answerWhileAway = reply.answerWhileAway === true;
    setTimeout(() => {
      for (const state of ['inactive', 'hidden', 'paused'] as const) signalLifecycle(state);
      if (response && answerWhileAway) this.deliver(response);
      setTimeout(() => {
        for (const state of ['hidden', 'inactive', 'resumed'] as const) signalLifecycle(state);
        if (response && !answerWhileAway) setTimeout(() => this.deliver(response), 0);
      }, awayMs);
    }, 0);
    return true;
  }

  onResponse(listener: (response: WeChatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens the simulated WeChat; its answer, if any, arrives on the stream after this call returns. */
  private async open(path: string, body: Record<string, unknown>): Promise<boolean> {
    if (!this.simulatorUrl) return false;
    const reply = await this.call('POST', path, body);
    if (reply?.opened !== true) return false;
    const response = responseOf(reply.response);
    if (response) setTimeout(() => this.deliver(response), 0);
    return true;
  }

  private deliver(response: WeChatResponse): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(response);
      } catch {
        // one subscriber must not keep the others from hearing
      }
    }
  }

  /** One request to the simulator; an unreachable or broken one answers undefined, as a WeChat that cannot be reached. */
  private async call(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<Record<string, unknown> | undefined> {
    try {
      const reply = await fetch(`${this.simulatorUrl}${path}`, {
        method,
        headers: body ? { 'Content-Type': 'application/json' } : undefined,
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(requestLimitMs),
      });
      if (!reply.ok) return undefined;
      const json: unknown = await reply.json();
      return isJsonMap(json) ? json : undefined;
    } catch {
      return undefined;
    }
  }
}
