/*
 * Runs whole shares against a simulated WeChat and checks what reaches the service. `sharing`
 * wires a share client, its files, the simulated SDK and a recorder whose reports travel through a
 * recording proxy to the test service. The tests then compare three views of one share: the
 * promise of `shareImage`, the requests the proxy noted, and the count raised by `markRecorded`.
 * The service and the proxy are shared by the tests, so each test that looks at reports takes
 * earlier requests off the proxy first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BirdSelectorCatalogStore } from '../../core/cache/bird_selector_catalog_store';
import { createAppStore, disposeAppStore } from '../../core/container';
import { BirdRepository } from '../../core/network/bird_repository';
import { captureDebugLog } from '../../core/platform/debug_log';
import { wechatShareRecordedProvider, wechatShareTaskBinderProvider } from '../../core/providers';
import { AppFiles } from '../../core/storage/app_files';
import { IdbKeyValue } from '../../core/storage/idb_kv';
import { startRecordingProxy, type RecordingProxy } from '../../test/recording_proxy';
import { startTestService, type TestService } from '../../test/service_harness';
import { simulatedWeChat } from '../../../devservice/src/routes/wechat_sim';
import { SimulatedWeChatSdk } from './simulated_wechat_sdk';
import { WeChatAuthClient } from './wechat_auth_client';
import { WeChatShareClient } from './wechat_share_client';
import { weChatShareRecorder } from './wechat_share_task';

let test: TestService;
let proxy: RecordingProxy;
beforeAll(async () => {
  test = await startTestService();
  proxy = await startRecordingProxy(test.service.url);
});
afterAll(async () => {
  await proxy.close();
  await test.close();
});
// Switches live on the shared service, so a fault or setting left by one test would otherwise
// shape the next.
afterEach(() => test.service.resetSwitches());

/**
 * Not empty, or `shareImage` would refuse it, and not starting with ff d8 ff, so the temporary
 * file gets the png extension.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A share client on the stand-in's simulated WeChat with the recorder of `userId` (a guest when none). */
function sharing(userId: string | undefined) {
  const repository = new BirdRepository({
    client: test.clientFor(userId, proxy.url),
    selectorStore: new BirdSelectorCatalogStore(),
    onJournalMutated: () => undefined,
    onCatalogMutated: () => undefined,
  });
  const files = new AppFiles(new IdbKeyValue(`share_task_${Math.random()}`));
  // The SDK and the client get the same files, because `shareImage` hands the SDK only a path and
  // not the bytes.
  const sdk = new SimulatedWeChatSdk(test.service.url, () => files);
  const client = new WeChatShareClient({
    sdk,
    registration: new WeChatAuthClient(sdk, { appId: 'wx0123456789abcdef', universalLink: 'https://api2.example/app/' }),
    isConfigured: () => true,
    files,
  });
  let recorded = 0;
  // Installed before the share starts: `shareImage` reads the recorder once, early on, and with
  // one present it waits for the user's return instead of just the first answer.
  client.recorder = weChatShareRecorder({
    currentUserId: () => userId,
    report: (clientId, scene, user) => repository.recordWeChatShareSuccess(clientId, scene, user),
    markRecorded: () => (recorded += 1),
  });
  simulatedWeChat(test.service.db).defaultShare = { kind: 'success', awayMs: 20 };
  return { client, recorded: () => recorded };
}

const reports = () => proxy.take().filter((request) => request.path === '/api/wechat-share-success');

describe('share-success reporting', () => {
  // Without a user id the recorder returns before reporting, so the share completes with neither a
  // request nor a count.
  it('a share while signed out sends no report and succeeds', async () => {
    const { client, recorded } = sharing(undefined);
    proxy.take();
    await client.shareImage(png, 'session');
    expect([reports(), recorded()]).toEqual([[], 0]);
  });

  it('each share to a chat or the timeline is reported once with its scene and client id, and counted', async () => {
    const { client, recorded } = sharing('u1003');
    proxy.take();
    await client.shareImage(png, 'session');
    await client.shareImage(png, 'timeline');
    const sent = reports();
    // The number at the end is counted per client, so two shares of one client end in -1 and -2;
    // the sixteen digits before it are the time in microseconds.
    expect(sent.map((request) => request.body)).toEqual([
      { userId: 'u1003', scene: 'session', clientId: expect.stringMatching(/^app-\d{16}-1$/) },
      { userId: 'u1003', scene: 'timeline', clientId: expect.stringMatching(/^app-\d{16}-2$/) },
    ]);
    expect(recorded()).toBe(2);
    // Read from the service's table, to show that the reports were stored and not only sent. The
    // first share is awaited together with its report, so its row comes first.
    const events = test.service.db.prepare("SELECT scene FROM wechat_share_events WHERE user_id = 'u1003' ORDER BY created_ms").all();
    expect(events).toEqual([{ scene: 'session' }, { scene: 'timeline' }]);
  });

  it.each([
    ['a cancelled share', { kind: 'cancel' } as const],
    ['a refused share', { kind: 'deny' } as const],
  ])('%s is not reported and not counted', async (_name, outcome) => {
    const { client, recorded } = sharing('u1003');
    // Either outcome makes `shareImage` throw before it reaches the call of the recorder.
    simulatedWeChat(test.service.db).queueShare({ ...outcome, awayMs: 20 });
    proxy.take();
    await expect(client.shareImage(png, 'session')).rejects.toMatchObject({ name: 'WeChatShareException' });
    expect([reports(), recorded()]).toEqual([[], 0]);
  });

  it('a report the service refuses leaves the share a success, uncounted, and is logged', async () => {
    const { client, recorded } = sharing('u1003');
    // The recorder catches the failed report, so `shareImage` still resolves, and `markRecorded`,
    // which comes after the report, is skipped.
    test.service.faults.add({ path: '/api/wechat-share-success', status: 500, body: { success: false, error: '服务繁忙' }, times: 1 });
    const lines: string[] = [];
    const release = captureDebugLog((line) => lines.push(line));
    try {
      await client.shareImage(png, 'session');
    } finally {
      // Released even when the share fails, so that the capture does not reach into later tests.
      release();
    }
    expect(recorded()).toBe(0);
    expect(lines).toContain('record wechat share failed: 服务繁忙');
  });
});

describe('the container entries', () => {
  it('the binder installs the recorder into the shared client until the container ends; the count starts at 0', () => {
    const store = createAppStore();
    expect(store.get(wechatShareRecordedProvider)).toBe(0);
    store.get(wechatShareTaskBinderProvider);
    // Asked for twice on purpose: ending the container once must still take the recorder out of
    // the shared client.
    store.get(wechatShareTaskBinderProvider);
    expect(WeChatShareClient.instance.recorder).toBeTypeOf('function');
    disposeAppStore(store);
    expect(WeChatShareClient.instance.recorder).toBeUndefined();
  });
});
