// The chronicle list's second source: two stand-in listeners, the first made to
// fail or answer empty through its fault switch.

import { BirdSelectorCatalogStore } from '../cache/bird_selector_catalog_store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../test/service_harness';
import { startRecordingProxy, type RecordingProxy } from '../../test/recording_proxy';
import { BirdRepository } from './bird_repository';
import { isTrustedServiceAddress } from './service_address';
import type { FaultRule } from '../../../devservice/src/faults';

/**
 * Sends chroniclePage through a client whose main host is one recording proxy while
 * VITE_API_FALLBACK_URL names another, so a test can see which host was asked and with what. Fault
 * rules on the listener behind a proxy decide what that host answers. The servers and the
 * repository are shared, so the hooks empty both recordings before a test and clear faults and
 * environment after it. The last table checks the address rule alone, without any request.
 */
let test: TestService;
let main: RecordingProxy;
let second: RecordingProxy;
let birds: BirdRepository;

beforeAll(async () => {
  test = await startTestService({ fallback: true });
  main = await startRecordingProxy(test.service.url);
  second = await startRecordingProxy(test.service.fallback!.url);
  birds = new BirdRepository({
    client: test.clientFor('u1001', main.url),
    selectorStore: new BirdSelectorCatalogStore(),
    onJournalMutated: () => undefined,
    onCatalogMutated: () => undefined,
  });
});
afterAll(async () => {
  await main.close();
  await second.close();
  await test.close();
});
beforeEach(() => {
  // Set anew for each test because afterEach drops all stubs. The repository is built earlier, in
  // beforeAll, so the address has to be read when a page is requested, not at construction.
  vi.stubEnv('VITE_API_FALLBACK_URL', second.url);
  main.take();
  second.take();
});
afterEach(() => {
  vi.unstubAllEnvs();
  test.service.faults.clear();
  test.service.fallback!.faults.clear();
});

const chronicle = '/api/chronicle';
const fromFallback = { success: true, data: { items: [{ id: 'from-fallback', status: 'approved', logNumber: 9 }], page: 4, totalPages: 10 } };
const empty = { success: true, data: { items: [], page: 4, totalItems: 0, totalPages: 1 } };

describe('chronicle page with a second source', () => {
  it('answers the first page when it has entries, without asking the second host', async () => {
    const page = await birds.chroniclePage(1);
    // 522 entries at 30 a page make 18 pages: 17 full ones and a last one of 12.
    expect([page.entries.length, page.page, page.totalPages]).toEqual([30, 1, 18]);
    expect(main.take().map((r) => r.query)).toEqual([{ page: '1', perPage: '30' }]);
    expect(second.take()).toEqual([]);
  });

  it.each<[string, FaultRule]>([
    ['fails with 500', { path: chronicle, status: 500 }],
    ['answers an HTML error page', { path: chronicle, status: 502, body: '<html>Bad Gateway</html>' }],
    ['answers the envelope of a failure', { path: chronicle, status: 200, body: { success: false, error: '服务繁忙' } }],
    ['answers an empty page', { path: chronicle, body: empty }],
    ['answers items that are not a list', { path: chronicle, body: { success: true, data: { items: {} } } }],
    ['answers a page number that is not a number', { path: chronicle, body: { success: true, data: { items: [{ id: 'x' }], page: 'four' } } }],
  ])('asks the second host once, with the same query and token, when the first %s', async (_name, fault) => {
    // The fault covers one request, so a repeated call to the first host would get the real page 4
    // and the id check below would fail.
    test.service.faults.add({ ...fault, times: 1 });
    test.service.fallback!.faults.add({ path: chronicle, body: fromFallback, times: 1 });
    const page = await birds.chroniclePage(4);
    expect(page.entries.map((e) => e.id)).toEqual(['from-fallback']);
    expect([page.page, page.totalPages]).toEqual([4, 10]);
    const [first] = main.take();
    const sent = second.take();
    expect(sent).toHaveLength(1);
    expect([sent[0].method, sent[0].path, sent[0].query]).toEqual(['GET', chronicle, { page: '4', perPage: '30' }]);
    expect(sent[0].headers.authorization).toBe(first.headers.authorization);
    // Two missing headers would also be equal, so the pattern makes sure that a token was sent at
    // all.
    expect(sent[0].headers.authorization).toMatch(/^Bearer /);
  });

  it('uses the second listener of the stand-in itself when the first is empty', async () => {
    // The second listener has no fault here and answers from its own data, hence a full page 2 of
    // 522.
    test.service.faults.add({ path: chronicle, body: empty, times: 1 });
    const page = await birds.chroniclePage(2);
    expect([page.entries.length, page.page, page.totalItems]).toEqual([30, 2, 522]);
    expect(second.take()).toHaveLength(1);
  });

  it('answers the second page even when it is empty too, without a third request', async () => {
    // Neither rule has a times limit, so a further request would get the empty page as well and
    // show up in the counts.
    test.service.faults.add({ path: chronicle, body: empty });
    test.service.fallback!.faults.add({ path: chronicle, body: empty });
    const page = await birds.chroniclePage(4);
    expect(page.entries).toEqual([]);
    expect([main.take().length, second.take().length]).toEqual([1, 1]);
  });

  it('passes the second failure on when both hosts fail', async () => {
    test.service.faults.add({ path: chronicle, status: 500 });
    test.service.fallback!.faults.add({ path: chronicle, status: 503, body: { success: false, error: '备用服务维护中' } });
    await expect(birds.chroniclePage(1)).rejects.toMatchObject({ name: 'ApiException', message: '备用服务维护中', statusCode: 503 });
    // The 503 rule matches the same path and has no limit, so it goes before the 504 rule is
    // added. A plain text body carries no message of its own, so the general one appears while
    // status 504 is kept.
    test.service.fallback!.faults.clear();
    test.service.fallback!.faults.add({ path: chronicle, status: 504, body: 'Gateway Timeout' });
    await expect(birds.chroniclePage(1)).rejects.toMatchObject({ message: '服务暂时不可用，请稍后重试', statusCode: 504 });
  });

  it('never sends the request to a plain http address of another host', async () => {
    vi.stubEnv('VITE_API_FALLBACK_URL', 'http://chronicle.example.com');
    test.service.faults.add({ path: chronicle, status: 500 });
    // The error is the address check's own, not the 500 of the first host, which was asked once
    // before.
    await expect(birds.chroniclePage(1)).rejects.toMatchObject({ message: '网络安全校验失败' });
    expect([main.take().length, second.take().length]).toEqual([1, 0]);
  });
});

describe('trusted service addresses', () => {
  it.each([
    ['https://api.example.com/api/chronicle', 'https://main.example.com', true],
    ['https://api.example.com/api/chronicle', 'http://127.0.0.1:8787', true],
    ['http://127.0.0.1:8788/api/chronicle', 'http://127.0.0.1:8787', true],
    ['http://127.0.0.1:8788/api/chronicle', 'https://main.example.com', false],
    ['http://api.example.com/api/chronicle', 'http://127.0.0.1:8787', false],
    ['ftp://127.0.0.1/api/chronicle', 'http://127.0.0.1:8787', false],
    ['/api/chronicle', 'http://127.0.0.1:8787', false],
  ])('%s with the API at %s: %s', (address, base, trusted) => expect(isTrustedServiceAddress(address, base)).toBe(trusted));
});
