/*
 * Runs whole shares through the share client and checks the message, the cancelled flag, the
 * recording and the clean-up. Most tests use a scripted SDK that moves a fake app lifecycle away
 * and back and emits WeChat's answers at set moments, with the client's return gate watching the
 * same lifecycle. The SDK and the client must share one file store, because only a path passes
 * between them. The last group sends the same kind of share through the simulated SDK to a running
 * service, which also reports the bytes it received.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodePng } from '../../../devservice/src/media/png';
import { makeJpeg } from '../../test/jpeg_tools';
import { AppFiles } from '../../core/storage/app_files';
import { IdbKeyValue } from '../../core/storage/idb_kv';
import { startDevService, type RunningDevService } from '../../../devservice/src/server';
import { simulatedWeChat, type SimulatedShareOutcome } from '../../../devservice/src/routes/wechat_sim';
import { ShareReturnGate, type LifecycleObserver } from './share_return_gate';
import { SimulatedWeChatSdk } from './simulated_wechat_sdk';
import { WeChatAuthClient } from './wechat_auth_client';
import { WeChatShareClient, WeChatShareException, type WeChatShareTarget } from './wechat_share_client';
import type { WeChatResponse, WeChatSdk, WeChatShareImageRequest } from './wechat_sdk';

/** The app's foreground state and its observers, moved by the test's WeChat. */
class Lifecycle {
  resumed = true;
  readonly observers = new Set<LifecycleObserver>();
  /**
   * An arrow field keeps its own this, so it can be handed over bare as the client's makeGate.
   * Each call makes a new gate on the same observers, whose number shows whether a gate has
   * detached.
   */
  gate = () => new ShareReturnGate({ isResumed: () => this.resumed, addObserver: (o) => this.observers.add(o), removeObserver: (o) => this.observers.delete(o) });
  leave() {
    // The flag changes before the observers are told, so one that asks isResumed during the call
    // gets the new state.
    this.resumed = false;
    // The loop runs over a copy because an observer may remove itself while it is being called.
    for (const o of [...this.observers]) o('paused');
  }
  comeBack() {
    this.resumed = true;
    for (const o of [...this.observers]) o('resumed');
  }
}

/** What WeChat does after it opened: answers while away, then after the return (each after a short wait), or the user never returns. */
interface Trip {
  /**
   * Answers listed here are emitted right after the app is paused, before it comes back.
   */
  readonly whileAway?: WeChatResponse[];
  readonly afterReturn?: WeChatResponse[];
  /**
   * When set, the lifecycle does not move at all and whileAway is ignored; only afterReturn is
   * emitted.
   */
  readonly staysInApp?: boolean;
}

/**
 * Plays WeChat from the trip set by the test. The trip is read when a share starts, so it must be
 * set before shareImage is called, and a second share on the same client may get a different one.
 */
class ScriptedShareSdk implements WeChatSdk {
  installed = true;
  opens = true;
  trip: Trip = {};
  readonly shared: WeChatShareImageRequest[] = [];
  /** Whether the shared file was there when WeChat was opened. */
  fileSeen: boolean[] = [];
  private readonly listeners = new Set<(response: WeChatResponse) => void>();

  constructor(
    private readonly lifecycle: Lifecycle,
    private readonly files: AppFiles,
  ) {}

  async register() {
    return true;
  }
  async isInstalled() {
    return this.installed;
  }
  async sendAuth() {
    return false;
  }
  async shareImage(request: WeChatShareImageRequest) {
    this.shared.push(request);
    // The file is looked up at the moment of opening, since the client deletes it once the share
    // is over.
    this.fileSeen.push(await this.files.exists(request.filePath));
    if (!this.opens) return false;
    const { whileAway = [], afterReturn = [], staysInApp } = this.trip;
    if (staysInApp) {
      // With no pause or return, the answers come after 10 ms while the app stays in front.
      setTimeout(() => afterReturn.forEach((r) => this.emit(r)), 10);
      return true;
    }
    // The timers start only after this call has answered true, as with a real app switch. The app
    // leaves at 0 ms, returns at about 50 ms, and the late answers arrive at about 150 ms, so the
    // gate must still be listening 100 ms after the return.
    setTimeout(() => {
      this.lifecycle.leave();
      whileAway.forEach((r) => this.emit(r));
      setTimeout(() => {
        this.lifecycle.comeBack();
        setTimeout(() => afterReturn.forEach((r) => this.emit(r)), 100);
      }, 50);
    }, 0);
    return true;
  }
  onResponse(listener: (response: WeChatResponse) => void) {
    this.listeners.add(listener);
    // The returned function removes just this listener, which lets listenerCount show whether a
    // finished share has unsubscribed.
    return () => this.listeners.delete(listener);
  }
  get listenerCount() {
    return this.listeners.size;
  }
  emit(response: WeChatResponse) {
    // Delivery goes over a copy, so a listener may unsubscribe during its own call.
    for (const listener of [...this.listeners]) listener(response);
  }
}

/** The file store in memory, so that fake timers move the whole share. */
class MemoryKeyValue {
  private readonly map = new Map<string, unknown>();
  /**
   * These methods settle without timers or IndexedDB events, so advancing fake time is enough to
   * carry a share through its file steps.
   */
  async put(key: string, value: unknown) {
    this.map.set(key, value);
  }
  async get<T>(key: string) {
    return this.map.get(key) as T | undefined;
  }
  async delete(key: string) {
    this.map.delete(key);
  }
  async keys() {
    return [...this.map.keys()];
  }
}

/**
 * The cast is needed because the map offers only put, get, delete and keys, not the whole
 * IdbKeyValue class.
 */
const memoryFiles = () => new AppFiles(new MemoryKeyValue() as unknown as IdbKeyValue);

/**
 * Only the leading signature bytes are real. That is enough for the choice of file extension, and
 * nothing in the scripted tests decodes the image.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const share = (errCode: number, errStr?: string): WeChatResponse => ({ kind: 'share', errCode, errStr });

/**
 * Builds a fresh client with its own lifecycle, store and SDK, so no test sees another's listeners
 * or files. The options switch off the recorder or the app id, or put in another registration
 * step.
 */
function setup({ recorder = true, configured = true, registration }: { recorder?: boolean; configured?: boolean; registration?: () => Promise<void> } = {}) {
  const lifecycle = new Lifecycle();
  const files = memoryFiles();
  const sdk = new ScriptedShareSdk(lifecycle, files);
  const client = new WeChatShareClient({
    sdk,
    registration: { ensureRegistered: registration ?? (() => Promise.resolve()) },
    isConfigured: () => configured,
    files,
    makeGate: lifecycle.gate,
  });
  const recorded: Array<[WeChatShareTarget, string]> = [];
  // The recorder is left unset on request, because the client judges the outcome differently
  // without one.
  if (recorder) {
    client.recorder = async (target, clientId) => {
      recorded.push([target, clientId]);
    };
  }
  return { client, sdk, files, lifecycle, recorded };
}

async function failureOf(work: Promise<unknown>): Promise<WeChatShareException> {
  // Both outcomes become a value. A share that unexpectedly succeeds gives undefined and fails the
  // class check below.
  const error = await work.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(WeChatShareException);
  return error as WeChatShareException;
}

// Runs after failed tests too. Fake timers left in place would stall the later tests, which wait
// on real ones.
afterEach(() => vi.useRealTimers());

describe('before WeChat opens', () => {
  // Each case holds a function, so its client is built and its share started inside the test and
  // not while the table is being read.
  it.each([
    ['empty bytes', () => setup().client.shareImage(new Uint8Array(), 'session'), '图片生成失败'],
    ['no app id', () => setup({ configured: false }).client.shareImage(png, 'session'), '未配置微信开放平台 AppID，无法分享到微信'],
    [
      'a refused registration',
      () => {
        // This is the real auth client over an SDK with nothing but register. The id must start
        // with "wx": otherwise ensureRegistered resolves without asking the SDK, and the refusal
        // would not occur.
        const refusing = new WeChatAuthClient({ register: async () => false } as unknown as WeChatSdk, { appId: 'wx1', universalLink: 'https://x/app/' });
        return setup({ registration: () => refusing.ensureRegistered() }).client.shareImage(png, 'session');
      },
      '微信 SDK 注册失败，请检查 AppID 与 Universal Link',
    ],
  ])('%s fails at once', async (_name, run, message) => {
    const error = await failureOf(run());
    expect([error.message, error.cancelled]).toEqual([message, false]);
  });

  it('fails when WeChat is not installed, sharing nothing', async () => {
    const { client, sdk } = setup();
    sdk.installed = false;
    expect((await failureOf(client.shareImage(png, 'session'))).message).toBe('未检测到微信，请先安装微信');
    // An empty list shows that the installed check stops the share before the SDK gets any file.
    expect(sdk.shared).toEqual([]);
  });

  it('fails when WeChat cannot be opened, and cleans up', async () => {
    const { client, sdk, files, lifecycle } = setup();
    sdk.opens = false;
    expect((await failureOf(client.shareImage(png, 'timeline'))).message).toBe('无法打开微信。请确认已安装微信，且开放平台已登记本应用。');
    // The path comes from the recorded request, as the SDK notes it even when it refuses to open.
    // File, response listener and lifecycle observer must all be gone after the failure.
    expect([await files.exists(sdk.shared[0].filePath), sdk.listenerCount, lifecycle.observers.size]).toEqual([false, 0, 0]);
  });
});

describe('the shared file', () => {
  it.each([
    ['JPEG bytes', jpeg, /^\/temporary\/wechat_share_\d+\.jpg$/],
    ['PNG bytes', png, /^\/temporary\/wechat_share_\d+\.png$/],
  ])('%s go to WeChat as a temporary file, gone after the share', async (_name, bytes, pattern) => {
    const { client, sdk, files } = setup();
    await client.shareImage(bytes, 'session');
    expect(sdk.shared[0]).toMatchObject({ scene: 'session' });
    expect(sdk.shared[0].filePath).toMatch(pattern);
    // The two checks belong together: the file existed when WeChat opened and is gone once the
    // share has settled.
    expect(sdk.fileSeen).toEqual([true]);
    expect(await files.exists(sdk.shared[0].filePath)).toBe(false);
  });
});

describe('the outcome after the user comes back', () => {
  // Both shares use one client and the empty default trip. The last part of the client id goes
  // from 1 to 2, so two shares of the same client get different ids.
  it('no answer within the grace after the return is a success, recorded with a fresh client id', async () => {
    const { client, recorded, sdk, lifecycle } = setup();
    await client.shareImage(png, 'timeline');
    await client.shareImage(png, 'session');
    expect(recorded.map(([target]) => target)).toEqual(['timeline', 'session']);
    expect(recorded[0][1]).toMatch(/^app-\d{16}-1$/);
    expect(recorded[1][1]).toMatch(/^app-\d{16}-2$/);
    expect([sdk.listenerCount, lifecycle.observers.size]).toEqual([0, 0]);
  });

  // The cases show which text wins. Codes -4 and -6 have fixed messages, even when the response
  // carries a text such as "denied". Other codes use the trimmed text, or the code itself when
  // there is none. A refusal received while away must be kept until the return.
  it.each<[string, Trip, string]>([
    ['a refusal after the return', { afterReturn: [share(-4, 'denied')] }, '微信拒绝了这次分享'],
    ['a refusal while still away, and nothing after', { whileAway: [share(-4)] }, '微信拒绝了这次分享'],
    ['a signature mismatch', { afterReturn: [share(-6, 'sign')] }, '微信拒绝了这次分享：当前安装包签名与开放平台登记的不一致'],
    ['another code without a text', { afterReturn: [share(-3)] }, '分享失败（-3）'],
    ['another code with a padded text', { afterReturn: [share(-5, '  不支持的分享  ')] }, '不支持的分享'],
  ])('%s fails, unrecorded', async (_name, trip, message) => {
    const { client, sdk, recorded, files } = setup();
    sdk.trip = trip;
    const error = await failureOf(client.shareImage(png, 'session'));
    expect([error.message, error.cancelled]).toEqual([message, false]);
    expect(recorded).toEqual([]);
    expect(await files.exists(sdk.shared[0].filePath)).toBe(false);
  });

  it.each<[string, Trip]>([
    ['after the return', { afterReturn: [share(-2, 'user cancel')] }],
    ['while still away', { whileAway: [share(-2)] }],
  ])('a cancel %s is no success: marked cancelled and unrecorded', async (_name, trip) => {
    // The cancelled flag, not the message, is what sets this apart from the failures above, where
    // it is false.
    const { client, sdk, recorded } = setup();
    sdk.trip = trip;
    const error = await failureOf(client.shareImage(png, 'session'));
    expect([error.message, error.cancelled]).toEqual(['已取消分享', true]);
    expect(recorded).toEqual([]);
  });

  it('the last answer decides: a cancel taken back by a success is a success', async () => {
    const { client, sdk, recorded } = setup();
    // The cancel arrives as the app leaves and the success 100 ms after the return. Judging by the
    // first answer would turn this share into a failure.
    sdk.trip = { whileAway: [share(-2)], afterReturn: [share(0)] };
    await client.shareImage(png, 'session');
    expect(recorded).toHaveLength(1);
  });

  it('a user who never leaves the app times out after 180 s', async () => {
    // Only the timeout functions are faked; promises still settle by themselves between the steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { client, sdk, recorded, lifecycle } = setup();
    // A success answer arrives after 10 ms, yet with a recorder it does not end the wait, because
    // the app has not left and come back.
    sdk.trip = { staysInApp: true, afterReturn: [share(0)] };
    // The failure handler is attached before time moves, so the rejection is already handled when
    // the limit is reached.
    const pending = failureOf(client.shareImage(png, 'session'));
    await vi.advanceTimersByTimeAsync(179_000);
    // At 179 s the gate is still observing; the next step reaches exactly 180 s.
    expect(lifecycle.observers.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await pending).message).toBe('微信分享超时，请返回后重试');
    expect([recorded, lifecycle.observers.size]).toEqual([[], 0]);
  });
});

describe('without a recorder', () => {
  it("WeChat's first answer decides, whatever the app's lifecycle", async () => {
    const { client, sdk } = setup({ recorder: false });
    // Both answers are emitted in the same timer callback, so the refusal directly follows the
    // success and must not change the result.
    sdk.trip = { staysInApp: true, afterReturn: [share(0), share(-4)] };
    await client.shareImage(png, 'session');
    sdk.trip = { staysInApp: true, afterReturn: [share(-2)] };
    expect((await failureOf(client.shareImage(png, 'session'))).cancelled).toBe(true);
  });

  it('no answer at all times out after 180 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { client, sdk } = setup({ recorder: false });
    // With no answers listed and no lifecycle change, only the time limit can end this share.
    sdk.trip = { staysInApp: true };
    const pending = failureOf(client.shareImage(png, 'session'));
    await vi.advanceTimersByTimeAsync(180_000);
    expect((await pending).message).toBe('微信分享超时，请返回后重试');
  });
});

describe('the simulated WeChat of the stand-in', () => {
  let service: RunningDevService;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so runs side by side do not collide.
    service = await startDevService({ port: 0 });
  });
  afterAll(() => service.close());
  // All tests here share one service. The list of received shares is later compared as a whole, so
  // nothing from an earlier test may remain in it.
  afterEach(() => service.resetSwitches());

  function simulatedClient() {
    // A random database name gives each client a store of its own.
    const files = new AppFiles(new IdbKeyValue(`sim_share_${Math.random()}`));
    // The SDK gets the client's store, since a share request carries only the path and the bytes
    // have to be read from there.
    const sdk = new SimulatedWeChatSdk(service.url, () => files);
    const client = new WeChatShareClient({
      sdk,
      registration: new WeChatAuthClient(sdk, { appId: 'wx0123456789abcdef', universalLink: 'https://api2.example/app/' }),
      // No gate is passed here, so the client's own default is used.
      isConfigured: () => true,
      files,
    });
    const recorded: string[] = [];
    client.recorder = async (target) => {
      recorded.push(target);
    };
    return { client, recorded };
  }

  it.each<[string, SimulatedShareOutcome, string | undefined, boolean]>([
    ['a success', { kind: 'success' }, undefined, true],
    ['no answer', { kind: 'noAnswer' }, undefined, true],
    ['a cancel', { kind: 'cancel' }, '已取消分享', false],
    ['a refusal', { kind: 'deny' }, '微信拒绝了这次分享', false],
    ['a refusal while the user is away', { kind: 'deny', answerWhileAway: true }, '微信拒绝了这次分享', false],
    ['WeChat not opening', { kind: 'cannotOpen' }, '无法打开微信。请确认已安装微信，且开放平台已登记本应用。', false],
  ])('answers %s', async (_name, outcome, message, isRecorded) => {
    // The default of 30 ms away stands before the spread, so an outcome may bring its own time. It
    // is queued before the share that will use it.
    simulatedWeChat(service.db).queueShare({ awayMs: 30, ...outcome });
    const { client, recorded } = simulatedClient();
    const result = await client.shareImage(png, 'timeline').then(
      () => undefined,
      (error: WeChatShareException) => error.message,
    );
    expect(result).toBe(message);
    expect(recorded).toEqual(isRecorded ? ['timeline'] : []);
  });

  // The PNG's 18 bytes are 3 × 2 pixels of three bytes each. The two images differ in size, so the
  // facts of one cannot pass for the other.
  it.each<[string, Uint8Array, { type: string; width: number | null; height: number | null }]>([
    ['a PNG', encodePng(3, 2, new Uint8Array(18).fill(200)), { type: 'image/png', width: 3, height: 2 }],
    ['a JPEG', makeJpeg(40, 24, [30, 90, 160]), { type: 'image/jpeg', width: 40, height: 24 }],
  ])('receives the bytes of %s: length, type, size and hash', async (_name, bytes, facts) => {
    simulatedWeChat(service.db).queueShare({ kind: 'success', awayMs: 10 });
    await simulatedClient().client.shareImage(bytes, 'session');
    // The whole list is compared, which also proves that exactly one share arrived. Equal length
    // and SHA-256 show that the bytes went through unchanged.
    expect(simulatedWeChat(service.db).shares).toEqual([
      { scene: 'session', fileName: expect.stringMatching(/^wechat_share_\d+\.(png|jpg)$/), byteLength: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex'), ...facts },
    ]);
  });

  it('reads as not installed when the switch says so', async () => {
    simulatedWeChat(service.db).installed = false;
    expect((await failureOf(simulatedClient().client.shareImage(png, 'session'))).message).toBe('未检测到微信，请先安装微信');
    // Nothing reached the service, so the installed check came before the image was handed over.
    expect(simulatedWeChat(service.db).shares).toEqual([]);
  });
});
