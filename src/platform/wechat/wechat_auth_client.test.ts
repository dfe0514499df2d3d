import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevService, type RunningDevService } from '../../../devservice/src/server';
import { simulatedWeChat } from '../../../devservice/src/routes/wechat_sim';
import { SimulatedWeChatSdk } from './simulated_wechat_sdk';
import { WeChatAuthClient, WeChatAuthException } from './wechat_auth_client';
import type { WeChatAuthRequest, WeChatResponse, WeChatSdk } from './wechat_sdk';

/** A WeChat at the SDK boundary whose answers each test scripts. */
class ScriptedSdk implements WeChatSdk {
  /**
   * Answers for the coming registrations, used up from the front; once empty, registration
   * succeeds. [false] therefore refuses the first attempt only.
   */
  registerAnswers: boolean[] = [];
  installed = true;
  opens = true;
  registrations = 0;
  installedChecks = 0;
  requests: WeChatAuthRequest[] = [];
  private readonly listeners = new Set<(response: WeChatResponse) => void>();
  /** Answers each request with these responses (state filled in unless given). */
  answer: (request: WeChatAuthRequest) => WeChatResponse[] = () => [];

  async register() {
    this.registrations += 1;
    return this.registerAnswers.shift() ?? true;
  }
  async isInstalled() {
    this.installedChecks += 1;
    return this.installed;
  }
  async sendAuth(request: WeChatAuthRequest) {
    // Recorded before the opens check, so a request that could not open WeChat is kept as well.
    this.requests.push(request);
    if (!this.opens) return false;
    const responses = this.answer(request);
    // Emits from a timer, after sendAuth has returned, as a real answer arrives later than the
    // call that asked for it. All responses go out in one callback, in list order.
    setTimeout(() => responses.forEach((response) => this.emit(response)), 0);
    return true;
  }
  async shareImage() {
    return false;
  }
  onResponse(listener: (response: WeChatResponse) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Lets tests prove that a finished or failed request has left no subscription behind.
   */
  get listenerCount() {
    return this.listeners.size;
  }
  emit(response: WeChatResponse) {
    // Loops over a copy, because a listener may unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener(response);
  }
}

const settings = { appId: 'wx0123456789abcdef', universalLink: 'https://api2.example/app/' };

/**
 * Returns the message of the expected failure. Work that succeeds leaves error undefined and fails
 * the type check, so a missing failure cannot slip through.
 */
async function messageOf(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(WeChatAuthException);
  return (error as WeChatAuthException).message;
}

// Runs after failed tests too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('registration and the installed check', () => {
  it('an app id that does not begin with "wx" is not installed and registers nothing', async () => {
    const sdk = new ScriptedSdk();
    const client = new WeChatAuthClient(sdk, { ...settings, appId: 'abc' });
    expect(await client.isInstalled()).toBe(false);
    await client.ensureRegistered();
    // Neither counter moves: the app id is judged before the SDK is touched.
    expect([sdk.registrations, sdk.installedChecks]).toEqual([0, 0]);
  });

  it('registers once for overlapping callers', async () => {
    const sdk = new ScriptedSdk();
    const client = new WeChatAuthClient(sdk, settings);
    // isInstalled registers as well, so three overlapping callers must share one attempt. The call
    // after them must find it already done.
    await Promise.all([client.ensureRegistered(), client.ensureRegistered(), client.isInstalled()]);
    await client.ensureRegistered();
    expect(sdk.registrations).toBe(1);
  });

  it('a refused registration fails with its message and is tried again next time', async () => {
    const sdk = new ScriptedSdk();
    sdk.registerAnswers = [false];
    const client = new WeChatAuthClient(sdk, settings);
    expect(await messageOf(client.ensureRegistered())).toBe('微信 SDK 注册失败，请检查 AppID 与 Universal Link');
    expect(await client.isInstalled()).toBe(true);
    // The refused attempt is not remembered: isInstalled triggers the second one, which succeeds
    // because the answer list is empty by then.
    expect(sdk.registrations).toBe(2);
  });

  it('isInstalled never fails', async () => {
    const sdk = new ScriptedSdk();
    sdk.isInstalled = () => Promise.reject(new Error('sdk crashed'));
    expect(await new WeChatAuthClient(sdk, settings).isInstalled()).toBe(false);
  });
});

describe('the authorisation code', () => {
  it('sends the scope and a fresh unguessable state, and returns the code', async () => {
    const sdk = new ScriptedSdk();
    sdk.answer = (request) => [{ kind: 'auth', errCode: 0, code: 'CODE-1', state: request.state }];
    const client = new WeChatAuthClient(sdk, settings);
    expect(await client.requestCode()).toBe('CODE-1');
    expect(await client.requestCode()).toBe('CODE-1');
    expect(sdk.requests.map((r) => r.scope)).toEqual(['snsapi_userinfo', 'snsapi_userinfo']);
    // Has the length and the characters of a UUID.
    expect(sdk.requests[0].state).toMatch(/^[0-9a-f-]{36}$/);
    expect(sdk.requests[0].state).not.toBe(sdk.requests[1].state);
    expect(sdk.listenerCount).toBe(0);
  });

  // Codes -1, -2, -4 and -6 have fixed messages, so the "user cancel" text of -2 is not shown.
  // Other failures show the response's own text, trimmed; if that is blank, the message carries
  // the code, as -5 with two spaces gives "微信授权失败（-5）". Code 0 without a usable code is a failure
  // too.
  it.each<[string, Partial<WeChatResponse> & { errCode: number }, string]>([
    ['-1', { errCode: -1 }, '微信授权失败，请核对开放平台 AppID、iOS Universal Link 与 Android 签名'],
    ['-2 (cancelled)', { errCode: -2, errStr: 'user cancel' }, '已取消微信授权'],
    ['-4 (denied)', { errCode: -4 }, '微信授权被拒绝'],
    ['-6 (signature)', { errCode: -6 }, '微信授权失败：当前安装包签名与开放平台登记的不一致'],
    ['-3 with a padded text', { errCode: -3, errStr: '  发送失败  ' }, '发送失败'],
    ['0 without a code, with a text', { errCode: 0, errStr: '无授权码' }, '无授权码'],
    ['0 with an empty code and no text', { errCode: 0, code: '' }, '微信授权失败（0）'],
    ['-5 with a blank text', { errCode: -5, errStr: '  ' }, '微信授权失败（-5）'],
  ])('a response with error code %s fails with its message', async (_name, response, message) => {
    const sdk = new ScriptedSdk();
    // Echoes the request's state, without which the client would ignore the response and wait for
    // its limit.
    sdk.answer = (request) => [{ kind: 'auth', state: request.state, ...response } as WeChatResponse];
    expect(await messageOf(new WeChatAuthClient(sdk, settings).requestCode())).toBe(message);
  });

  it('ignores share responses, responses for another state and everything after the first answer', async () => {
    const sdk = new ScriptedSdk();
    // Only the third response fits both kind and state. The fourth carries the right state too, so
    // it shows that a late cancel cannot undo the code already received.
    sdk.answer = (request) => [
      { kind: 'share', errCode: 0 },
      { kind: 'auth', errCode: 0, code: 'FOREIGN', state: 'someone-else' },
      { kind: 'auth', errCode: 0, code: 'MINE', state: request.state },
      { kind: 'auth', errCode: -2, state: request.state },
    ];
    expect(await new WeChatAuthClient(sdk, settings).requestCode()).toBe('MINE');
  });

  it('fails when WeChat is not installed or cannot be opened, leaving no subscription', async () => {
    const missing = new ScriptedSdk();
    missing.installed = false;
    expect(await messageOf(new WeChatAuthClient(missing, settings).requestCode())).toBe('未检测到微信，无法完成授权');
    const closed = new ScriptedSdk();
    // Here the client gets as far as sendAuth, which answers false, so the subscription count
    // below matters.
    closed.opens = false;
    expect(await messageOf(new WeChatAuthClient(closed, settings).requestCode())).toBe(
      '无法打开微信。请确认已安装微信，且开放平台已登记本应用 Bundle ID 与 Universal Link。',
    );
    expect(closed.listenerCount).toBe(0);
  });

  it('waits 180 s at most, even while foreign answers arrive, and hears nothing afterwards', async () => {
    // Must come before the request, so that both the client's limit and the scripted answer's
    // timer run on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sdk = new ScriptedSdk();
    sdk.answer = () => [{ kind: 'auth', errCode: 0, code: 'X', state: 'other' }];
    const pending = messageOf(new WeChatAuthClient(sdk, settings).requestCode());
    await vi.advanceTimersByTimeAsync(179_000);
    // The foreign answer has long been delivered by now, yet the client still listens. The next
    // second completes the 180.
    expect(sdk.listenerCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await pending).toBe('微信授权超时，请返回后重试');
    expect(sdk.listenerCount).toBe(0);
  });
});

describe('the simulated WeChat of the stand-in', () => {
  let service: RunningDevService;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which service.url then reports.
    service = await startDevService({ port: 0 });
  });
  afterAll(() => service.close());
  // The service is shared by the group, so a refusal or a missing installation set by one test
  // must not reach the next.
  afterEach(() => service.resetSwitches());

  // Makes a new client on each call, so no test inherits a registration from another.
  const client = () => new WeChatAuthClient(new SimulatedWeChatSdk(service.url), settings);

  it('hands back a code the service accepts', async () => {
    simulatedWeChat(service.db).queueAuth({ kind: 'wechatUser', unionid: 'wx-union-u1005' });
    const code = await client().requestCode();
    // Exchanging the code at the same service proves that it was issued there for the queued user,
    // not merely that some text came back.
    expect(simulatedWeChat(service.db).exchange(code)?.unionid).toBe('wx-union-u1005');
  });

  it.each([
    ['a cancel', { kind: 'cancel' } as const, '已取消微信授权'],
    ['a refusal', { kind: 'deny' } as const, '微信授权被拒绝'],
    ['WeChat not opening', { kind: 'cannotOpen' } as const, '无法打开微信。请确认已安装微信，且开放平台已登记本应用 Bundle ID 与 Universal Link。'],
  ])('answers %s', async (_name, outcome, message) => {
    simulatedWeChat(service.db).queueAuth(outcome);
    expect(await messageOf(client().requestCode())).toBe(message);
  });

  it('can refuse registration or read as not installed', async () => {
    simulatedWeChat(service.db).registerRefused = true;
    const refused = client();
    expect(await messageOf(refused.requestCode())).toBe('微信 SDK 注册失败，请检查 AppID 与 Universal Link');
    // The same refusal that requestCode reports as an error reads here as plain "not installed".
    expect(await refused.isInstalled()).toBe(false);
    simulatedWeChat(service.db).registerRefused = false;
    simulatedWeChat(service.db).installed = false;
    expect(await refused.isInstalled()).toBe(false);
    // The same client now gets past registration, so the message changes to the one for a missing
    // WeChat.
    expect(await messageOf(refused.requestCode())).toBe('未检测到微信，无法完成授权');
  });

  it('without a simulator WeChat reads as not installed', async () => {
    // Without a URL, registration succeeds without a request and the installed check answers
    // false, so the failure is about the missing app, not about registration.
    const none = new WeChatAuthClient(new SimulatedWeChatSdk(undefined), settings);
    expect(await none.isInstalled()).toBe(false);
    expect(await messageOf(none.requestCode())).toBe('未检测到微信，无法完成授权');
  });
});
