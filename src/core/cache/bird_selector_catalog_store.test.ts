/*
 * Runs the catalog store against SQLite files held in memory and a local test service reached
 * through a recording proxy, with the app's real catalog file as the installed copy. Each store
 * gets its own database file from a shared counter, and what was stored is read back over a second
 * connection. The service and the proxy live for the whole file, so tests count only the requests
 * made since they began, faults are cleared after each test, and species added to the service are
 * deleted again.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BirdSelectorCatalogStore } from './bird_selector_catalog_store';
import { openSqliteDatabase } from '../storage/sqlite_database';
import { getPrefs } from '../prefs/prefs_store';
import { ApiClient } from '../network/api_client';
import { memorySqliteRuntime } from '../../test/sqlite_memory';
import { MemoryTokens, startTestService, type TestService } from '../../test/service_harness';
import { startRecordingProxy, type RecordingProxy } from '../../test/recording_proxy';

type CatalogJson = { version: number; revision: string; updatedAt: string; count: number; birds: Array<Record<string, unknown>> };

/**
 * The ids, names and result counts expected below come from this data file, so a change to the
 * list can change them.
 */
const installed = JSON.parse(readFileSync(new URL('../../../public/assets/data/bird_selector_catalog.json', import.meta.url), 'utf8')) as CatalogJson;

let test: TestService;
let recorder: RecordingProxy;
let client: ApiClient;
/**
 * Raised for each new database name; reusing a name would let one test find the rows another one
 * stored.
 */
let files = 0;

beforeAll(async () => {
  // The proxy needs the address of the running service, and the client is pointed at the proxy so
  // that its requests are recorded.
  test = await startTestService();
  recorder = await startRecordingProxy(test.service.url);
  client = new ApiClient(new MemoryTokens(), { baseUrl: recorder.url });
});

afterAll(async () => {
  // The proxy goes first, while the service it forwards to is still up.
  await recorder.close();
  await test.close();
});

// Faults sit on the shared service, and one left behind would answer the next test's refresh.
afterEach(() => test.service.faults.clear());

/** A store on a fresh database file; `reopen` makes another store on the same file, as a restart does. */
function storeOn(fileName = `selector_${++files}.db`, bundled: unknown = installed) {
  const openDatabase = async () => openSqliteDatabase(await memorySqliteRuntime(), fileName);
  // Each load gets its own clone, so nothing a store does to its copy can reach the shared catalog
  // object.
  const make = (copy: unknown) => new BirdSelectorCatalogStore({ openDatabase, loadBundled: async () => structuredClone(copy) });
  return { store: make(bundled), reopen: (copy: unknown) => make(copy), fileName };
}

/**
 * Reads what was really written, over a connection of its own, so it also works after the store is
 * closed. The rows entry is counted from the table while count is the stored meta value; comparing
 * both shows that they agree.
 */
async function metaOf(fileName: string): Promise<Record<string, string>> {
  const db = await openSqliteDatabase(await memorySqliteRuntime(), fileName);
  const rows = await db.query('SELECT key, value FROM meta');
  const count = await db.query('SELECT COUNT(*) AS n FROM birds');
  await db.close();
  return { ...Object.fromEntries(rows.map((row) => [String(row.key), String(row.value)])), rows: String(count[0].n) };
}

function variant(changes: Partial<CatalogJson>, birds = installed.birds): CatalogJson {
  // The count is set last and always fits the birds given; the test of a wrong count has to
  // override it afterwards.
  return { ...installed, ...changes, birds, count: birds.length };
}

const serviceRequests = () => recorder.apiRequests().filter((request) => request.path === '/api/birds/selector-catalog');

describe('the installed copy', () => {
  it('fills an empty database on first use and answers searches by pinyin, initials, Chinese and English names', async () => {
    const { store, fileName } = storeOn();
    // This first search also prepares the database, so the meta check after it finds the list
    // stored without a call to ensureReady.
    expect((await store.search({ query: 'btb' })).map((bird) => bird.cnName)).toEqual(['白头鹎']);
    expect(await metaOf(fileName)).toEqual({ revision: installed.revision, updated_at: installed.updatedAt, count: String(installed.birds.length), bundle_version: '1', rows: String(installed.birds.length) });
    expect((await store.search({ query: 'baitoubei' })).map((bird) => bird.id)).toEqual(['b0002']);
    // The spaces are no part of the stored pinyin, so this match rests on the query's pinyin form;
    // the four species come back in list order.
    expect((await store.search({ query: 'chang wei shan que' })).map((bird) => bird.cnName)).toEqual(['银喉长尾山雀', '北长尾山雀', '红头长尾山雀', '银脸长尾山雀']);
    expect((await store.search({ query: '长尾山雀' })).length).toBe(4);
    expect((await store.search({ query: 'Bulbul' })).map((bird) => bird.cnName)).toContain('白头鹎');
    expect((await store.search({ query: 'zangwu' })).map((bird) => bird.cnName)).toEqual(['藏鹀']);
    expect(await store.search({ limit: 30 })).toHaveLength(30);
    expect((await store.search({ offset: -5, limit: 1 }))[0].id).toBe('b0001');
  });

  it('finds a species by id first, then by Chinese name, with its illustration and taxonomy', async () => {
    const { store } = storeOn();
    // Id and name disagree on purpose: the id b0024 wins, and the name is not consulted.
    const crane = await store.findBird('麻雀', 'b0024');
    expect(crane).toMatchObject({ cnName: '丹顶鹤', orderName: 'Gruiformes', imagePath: '/bird_assets/bird_assets_remove_white_bg/b0024.png', cnPinyin: 'dandinghe' });
    expect((await store.findBird(' 喜鹊 ', 'missing'))?.id).toBe('b0003');
    expect(await store.findBird('凤凰', '')).toBeUndefined();
  });

  it('replaces the list after an app update with a newer version and stamp, or only raises the version', async () => {
    const { store, reopen, fileName } = storeOn();
    await store.ensureReady();
    await store.close();
    // Version 2 is above the stored 1 and the revision differs, so all rows give way to these 100.
    const shorter = variant({ version: 2, revision: 'next', updatedAt: '2025-09-01T00:00:00Z' }, installed.birds.slice(0, 100));
    await reopen(shorter).ensureReady();
    expect(await metaOf(fileName)).toMatchObject({ revision: 'next', count: '100', bundle_version: '2', rows: '100' });

    // The revision is the stored one, so only the version rises to 3; the five birds offered here
    // are ignored and 100 rows remain.
    await reopen(variant({ version: 3, revision: 'next' }, installed.birds.slice(0, 5))).ensureReady();
    expect(await metaOf(fileName)).toMatchObject({ revision: 'next', bundle_version: '3', rows: '100' });

    // Version 3 is not above the stored 3, which settles the matter before the new revision or the
    // later stamp is compared.
    await reopen(variant({ version: 3, revision: 'other', updatedAt: '2030-01-01T00:00:00Z' }, installed.birds.slice(0, 5))).ensureReady();
    expect(await metaOf(fileName)).toMatchObject({ revision: 'next', bundle_version: '3', rows: '100' });
  });

  it('removes the preference of the earlier version', async () => {
    const prefs = await getPrefs();
    await prefs.setString('offline_bird_catalog_v1', '[]');
    await storeOn().store.ensureReady();
    expect(prefs.has('offline_bird_catalog_v1')).toBe(false);
  });

  it('fails searches when the installed copy is broken and the database is empty, and tries again later', async () => {
    // The loader reads this variable at each call, so assigning a good copy later repairs the same
    // store.
    let copy: unknown = { birds: 'none' };
    const openDatabase = async () => openSqliteDatabase(await memorySqliteRuntime(), `selector_${++files}.db`);
    const store = new BirdSelectorCatalogStore({ openDatabase, loadBundled: async () => copy });
    await expect(store.ensureReady()).rejects.toThrow('鸟种名录缺少 birds');
    // The search catches the failed preparation and falls back to the installed copy, which fails
    // to parse with the same message.
    await expect(store.search({ query: 'btb' })).rejects.toThrow('鸟种名录缺少 birds');
    copy = installed;
    // Neither the failed preparation nor the failed parse is remembered, so this search loads the
    // copy afresh and succeeds.
    expect(await store.search({ query: 'btb' })).toHaveLength(1);
  });
});

describe('refreshing from the service', () => {
  it('keeps the list when the service answers unchanged for the stored revision', async () => {
    const { store, fileName } = storeOn();
    const before = serviceRequests().length;
    await store.refreshFromServer(client);
    // The recorder keeps requests from earlier tests as well; only those after the noted length
    // belong to this refresh.
    const [request] = serviceRequests().slice(before);
    expect(request.query).toEqual({ revision: installed.revision });
    expect(await metaOf(fileName)).toMatchObject({ revision: installed.revision, rows: String(installed.birds.length) });
  });

  it('replaces the list in one go when the service publishes a newer revision, and keeps it after a restart', async () => {
    const { db } = test.service;
    // The added species changes the revision the service reports, and the stamp set next keeps the
    // list from being refused as older.
    db.prepare("INSERT INTO species (id, cn_name, en_name, latin_name, rarity, catalog_no, cn_pinyin, initials, order_name, family_name, image_path) VALUES ('b0900', '测试新鸟', 'Test Bird', 'Avis nova', 'R', '0900', 'ceshixinniao', 'csxn', 'Passeriformes', 'Testidae', '/x.png')").run();
    db.prepare("INSERT INTO service_meta (key, value) VALUES ('selector_updated_at', '2025-09-01T00:00:00Z')").run();
    try {
      const { store, reopen, fileName } = storeOn();
      await store.refreshFromServer(client);
      const meta = await metaOf(fileName);
      // The download leaves bundle_version at 1, because that value tells which installed copy was
      // last taken into account.
      expect(meta).toMatchObject({ count: String(installed.birds.length + 1), rows: String(installed.birds.length + 1), updated_at: '2025-09-01T00:00:00Z', bundle_version: '1' });
      expect(meta.revision).not.toBe(installed.revision);
      expect((await store.search({ query: 'csxn' })).map((bird) => bird.cnName)).toEqual(['测试新鸟']);

      await store.close();
      // The installed copy still has version 1, not above the stored 1, so the restart keeps the
      // downloaded list with its extra bird.
      expect((await reopen(installed).search({ query: 'ceshi' })).map((bird) => bird.id)).toEqual(['b0900']);
    } finally {
      db.prepare("DELETE FROM species WHERE id = 'b0900'").run();
      db.prepare("DELETE FROM service_meta WHERE key = 'selector_updated_at'").run();
    }
  });

  // The second and third replies carry a new revision, so only the wrong count or the old stamp
  // holds them back. The last one fails while being parsed, and the store swallows that error.
  it.each([
    ['a failing service', { path: '/api/birds/selector-catalog', status: 500 }],
    ['a reply whose count does not match its birds', { path: '/api/birds/selector-catalog', status: 200, body: { success: true, data: { ...variant({ revision: 'short' }), count: installed.birds.length + 1 } } }],
    ['a reply with an older stamp', { path: '/api/birds/selector-catalog', status: 200, body: { success: true, data: variant({ revision: 'old', updatedAt: '2020-01-01T00:00:00Z' }) } }],
    ['a reply that is not a list', { path: '/api/birds/selector-catalog', status: 200, body: { success: true, data: { revision: 'x', count: 3, birds: 'none' } } }],
  ])('keeps the list on %s', async (_name, fault) => {
    const { store, fileName } = storeOn();
    await store.ensureReady();
    test.service.faults.add(fault);
    // A refresh resolves even when it fails, so the proof that nothing changed is in the stored
    // meta and row count.
    await expect(store.refreshFromServer(client)).resolves.toBeUndefined();
    expect(await metaOf(fileName)).toMatchObject({ revision: installed.revision, rows: String(installed.birds.length) });
  });

  it('replaces a list stored under the old id scheme by one keyed by record keys, even at the same revision', async () => {
    // These ids contain a hyphen and are too short for record keys; the ones below have 14 fixed
    // characters plus the index, which makes 15.
    const oldIds = variant({ revision: 'same' }, installed.birds.slice(0, 3).map((bird, i) => ({ ...bird, id: `b-0004${i}` })));
    const recordKeys = variant({ revision: 'same' }, installed.birds.slice(0, 3).map((bird, i) => ({ ...bird, id: `abcdefghij1234${i}` })));
    const { store, fileName } = storeOn(undefined, oldIds);
    await store.ensureReady();
    // The equal revision alone would refuse this reply. It is replaced only because the stored id
    // is no record key and the new first id is one.
    test.service.faults.add({ path: '/api/birds/selector-catalog', status: 200, body: { success: true, data: recordKeys } });
    await store.refreshFromServer(client);
    expect((await store.search({})).map((bird) => bird.id)).toEqual(['abcdefghij12340', 'abcdefghij12341', 'abcdefghij12342']);
    expect(await metaOf(fileName)).toMatchObject({ revision: 'same', rows: '3' });
  });

  it('shares one refresh between callers while it runs', async () => {
    const { store } = storeOn();
    await store.ensureReady();
    const before = serviceRequests().length;
    const first = store.refreshFromServer(client);
    // The very same promise comes back, not merely an equal result.
    expect(store.refreshFromServer(client)).toBe(first);
    await first;
    await store.refreshFromServer(client);
    // The two overlapping calls made one request, and the call after they settled made the second.
    expect(serviceRequests().length - before).toBe(2);
  });
});
