/*
 * Runs the catalog and species operations of BirdRepository against a local test service and
 * checks both the value returned and the request that went out. Every client talks to a recording
 * proxy in front of that service, so a test counts or inspects requests by comparing the proxy's
 * list before and after a call. A table of rows drives one shared runner; separate suites cover
 * the local catalog copy, the commonness tables, the warm-up and the container entry. The service,
 * the proxy and the refresh counters are made once and shared, so checks on requests and on the
 * catalog counter work with differences, and prepared faults are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BirdRepository } from './bird_repository';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { BirdSelectorCatalogStore } from '../cache/bird_selector_catalog_store';
import { LazyBirdSelectorCatalogStore } from '../cache/lazy_bird_selector_catalog_store';
import { userBirdsCacheKey } from '../cache/user_birds_local_cache';
import { createAppStore } from '../container';
import { getPrefs, resetPrefsForTesting } from '../prefs/prefs_store';
import { DataRefreshNotifier } from '../refresh/data_refresh';
import { birdRepositoryProvider, dataRefreshProvider } from '../providers';
import { openSqliteDatabase } from '../storage/sqlite_database';
import { memorySqliteRuntime } from '../../test/sqlite_memory';
import { MemoryTokens, startTestService, type TestService } from '../../test/service_harness';
import { jsonBodyOf, startRecordingProxy, type RecordedRequest, type RecordingProxy } from '../../test/recording_proxy';
import { signAccessToken } from '../../../devservice/src/auth_core';
import type { FaultRule } from '../../../devservice/src/faults';
import type { Bird, UserBird } from '../../models/bird';
import type { BirdCard } from '../../models/bird_card';
import type { BirdSamplePhoto } from '../../models/bird_sample_photo';
import type { CatalogPosterBird } from '../../models/catalog_poster_bird';

/**
 * Assigned in beforeAll, so these may be read only inside functions that run during a test. The
 * rows table below is built while the module loads, when all three are still undefined.
 */
let test: TestService;
let recorder: RecordingProxy;
let refresh: DataRefreshNotifier;
/**
 * Counts the repositories made so far; the number goes into the database name.
 */
let files = 0;

/**
 * Builds a repository as a given user, or without an access token when no user is named, which is
 * how the rows for species and global statistics run.
 */
function repositoryFor(userId?: string): BirdRepository {
  // The base address is the proxy's and not the service's; a client pointed straight at the
  // service would work but leave no recorded request to check.
  const client = new ApiClient(new MemoryTokens(userId ? signAccessToken(test.service.db, userId) : undefined), { baseUrl: recorder.url });
  const fileName = `repository_${++files}.db`;
  // A new name per repository gives each selector store its own database, so species kept by one
  // test cannot answer for another.
  return new BirdRepository({
    client,
    selectorStore: new BirdSelectorCatalogStore({ openDatabase: async () => openSqliteDatabase(await memorySqliteRuntime(), fileName) }),
    // The arrow functions look up `refresh` when a callback fires, and so report to the shared
    // counters that the runner reads.
    onJournalMutated: () => refresh.markJournalMutated(),
    onCatalogMutated: () => refresh.markCatalogMutated(),
  });
}

/** The first catalog row of a user, straight from the stand-in. */
function firstRowOf(userId: string): { id: string; bird_id: string } {
  // A row calls this once in `run` and again in `path` or `result`. Both calls must name the same
  // row, which holds because setting a cover does not change the rank this query sorts by.
  return test.service.db.prepare('SELECT id, bird_id FROM user_birds WHERE user_id = ? ORDER BY rank LIMIT 1').get(userId) as { id: string; bird_id: string };
}

// The order matters: the proxy needs the address of a service that is already running.
beforeAll(async () => {
  test = await startTestService();
  recorder = await startRecordingProxy(test.service.url);
  refresh = new DataRefreshNotifier(createAppStore());
  // As in the app, the stand-in is the configured service (it serves the page), so its
  // plain-http picture addresses are accepted.
  vi.stubGlobal('window', { location: { origin: test.service.url } });
});

// Closes in reverse order, the proxy before the service it forwards to.
afterAll(async () => {
  vi.unstubAllGlobals();
  await recorder.close();
  await test.close();
});

// Stored preferences and the commonness tables outlive a single repository, so both are emptied
// here. Otherwise a copy or table left by an earlier test would change what the next one finds or
// fetches.
beforeEach(async () => {
  await resetPrefsForTesting();
  BirdRepository._forgetCommonnessTables();
});

// Several rows ask the same path with and without a prepared reply; a rule left over from one
// would answer the next.
afterEach(() => test.service.faults.clear());

/**
 * One case of the table. The runner reads a missing `method` as "no request may be sent", while a
 * missing `query` or `body` only means that this part is not compared.
 */
interface Row {
  readonly name: string;
  readonly user?: string;
  readonly run: (repository: BirdRepository) => Promise<unknown>;
  /** The one request sent, or none at all. */
  readonly method?: string;
  /**
   * A function where the path holds an id from the database, since that can be queried only after
   * beforeAll. The runner calls it after the operation has finished.
   */
  readonly path?: string | (() => string);
  /**
   * Values are text as they arrive in the address: the number 1515 passed by the repository is
   * compared as '1515'.
   */
  readonly query?: Record<string, string>;
  readonly body?: unknown;
  /**
   * Receives what the operation resolved to, or the ApiException it failed with, so a refusal is
   * checked in the same way as a reply.
   */
  readonly result: (value: unknown) => void;
  /** Whether the catalog counter moves. */
  readonly mutates?: boolean;
  /**
   * Added to the service just before the operation runs, in place of its normal answer for that
   * path.
   */
  readonly fault?: FaultRule;
}

/**
 * Wraps data in the success envelope, so that a prepared reply passes through the client like a
 * real one and only its content is unusual.
 */
const ok = (data: unknown) => ({ status: 200, body: { success: true, data } });

/**
 * Rows share one database, so a change made by one, such as a cover or new ranks, is still there
 * for those after it.
 */
const rows: Row[] = [
  {
    name: 'listUserBirds reads a full-size catalog in rank order with its species',
    user: 'u1002',
    run: (r) => r.listUserBirds('u1002'),
    method: 'GET',
    path: '/api/user-birds',
    query: { userId: 'u1002', perPage: '1515', order: 'rank' },
    result: (value) => {
      const catalog = value as UserBird[];
      expect(catalog).toHaveLength(1515);
      // Expects exactly 1, 2, … 1515, which rules out gaps, duplicates and any reordering while
      // the rows are parsed in slices.
      expect(catalog.map((row) => row.rank)).toEqual(Array.from({ length: 1515 }, (_, i) => i + 1));
      expect([catalog[0].birdId, catalog[0].bird?.cnName, catalog[0].hasCustomCover]).toEqual(['b0001', '麻雀', true]);
      expect(catalog[1514].bird?.cnName).toBe('示例鸟种0993');
    },
  },
  {
    name: 'listUserBirds of an empty catalog',
    user: 'u1003',
    run: (r) => r.listUserBirds('u1003'),
    method: 'GET',
    path: '/api/user-birds',
    query: { userId: 'u1003', perPage: '1515', order: 'rank' },
    result: (value) => expect(value).toEqual([]),
  },
  {
    name: 'listUserBirds of a reply without items',
    user: 'u1001',
    run: (r) => r.listUserBirds('u1001'),
    method: 'GET',
    path: '/api/user-birds',
    query: { userId: 'u1001', perPage: '1515', order: 'rank' },
    fault: { path: '/api/user-birds', ...ok({ page: 1 }) },
    result: (value) => expect(value).toEqual([]),
  },
  {
    name: 'listUserBirds of another user is refused',
    user: 'u1001',
    run: (r) => r.listUserBirds('u1002'),
    method: 'GET',
    path: '/api/user-birds',
    query: { userId: 'u1002', perPage: '1515', order: 'rank' },
    // The 403 arrives here as a value because the runner catches it; listUserBirds itself rejects.
    result: (value) => expect(value).toMatchObject({ statusCode: 403, message: '无权访问其他用户的数据' }),
  },
  {
    name: 'listCatalogPosterBirds gives one tile per row',
    user: 'u1001',
    run: (r) => r.listCatalogPosterBirds('u1001'),
    method: 'GET',
    path: '/api/user-birds/catalog',
    query: { userId: 'u1001' },
    result: (value) => {
      const tiles = value as CatalogPosterBird[];
      expect(tiles).toHaveLength(128);
      expect(tiles[0].isDefaultIllustration).toBe(false);
      expect(tiles[9].isDefaultIllustration).toBe(true);
      expect(tiles[0].image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/bird_assets\/sample_photos\//);
      expect(tiles.every((tile) => tile.firstSeenMs > 0 && tile.lastSeenMs >= tile.firstSeenMs && tile.name !== '')).toBe(true);
    },
  },
  {
    name: 'isBirdUnlocked for a species in the catalog',
    user: 'u1001',
    run: (r) => r.isBirdUnlocked(firstRowOf('u1001').bird_id, 'u1001'),
    method: 'GET',
    path: '/api/user-birds/check',
    result: (value) => expect(value).toBe(true),
  },
  {
    name: 'isBirdUnlocked is false unless "unlocked" is the boolean true',
    user: 'u1001',
    run: (r) => r.isBirdUnlocked('b0001', 'u1001'),
    method: 'GET',
    path: '/api/user-birds/check',
    query: { userId: 'u1001', birdId: 'b0001' },
    fault: { path: '/api/user-birds/check', ...ok({ unlocked: 'true' }) },
    // The text 'true' is truthy, so a loose check in the operation would report the species as
    // unlocked.
    result: (value) => expect(value).toBe(false),
  },
  {
    name: 'locationDistribution gives the reply map',
    user: 'u1004',
    run: (r) => r.locationDistribution('u1004'),
    method: 'GET',
    path: '/api/user-birds/location-distribution',
    query: { userId: 'u1004' },
    result: (value) => {
      const reply = value as { byProvince: Array<{ speciesCount: number }>; byCity: unknown[] };
      // The provinces add up to 12, the same number of rows that the local copy test finds for
      // this user.
      expect(reply.byProvince.reduce((sum, row) => sum + row.speciesCount, 0)).toBe(12);
      expect(reply.byCity.length).toBeGreaterThan(0);
    },
  },
  {
    // The stand-in takes the caller's own or seeded photos only.
    name: 'updateUserBirdCoverImage sets a cover and moves the catalog counter',
    user: 'u1001',
    run: (r) => r.updateUserBirdCoverImage(firstRowOf('u1001').id, '/media/seed_egret.jpg'),
    method: 'PUT',
    path: () => `/api/user-birds/${firstRowOf('u1001').id}/cover-image`,
    body: { cover_image_url: '/media/seed_egret.jpg' },
    mutates: true,
    result: (value) => {
      expect(value).toBeUndefined();
      // Reads the row back from the database, because the operation resolves to nothing and its
      // result alone could not show that the cover was stored.
      expect(test.service.db.prepare('SELECT cover_image_url FROM user_birds WHERE id = ?').get(firstRowOf('u1001').id)).toEqual({ cover_image_url: '/media/seed_egret.jpg' });
    },
  },
  {
    name: 'updateUserBirdCoverImage without an address goes back to the default cover',
    user: 'u1001',
    run: (r) => r.updateUserBirdCoverImage(firstRowOf('u1001').id),
    method: 'PUT',
    // With no address given, the body must still carry the field as null; an omitted field would
    // not equal the expected body.
    path: () => `/api/user-birds/${firstRowOf('u1001').id}/cover-image`,
    body: { cover_image_url: null },
    mutates: true,
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'updateUserBirdCoverImage of another user’s row fails and moves nothing',
    user: 'u1001',
    run: (r) => r.updateUserBirdCoverImage(firstRowOf('u1002').id, 'https://cdn.example/x.jpg'),
    method: 'PUT',
    path: () => `/api/user-birds/${firstRowOf('u1002').id}/cover-image`,
    body: { cover_image_url: 'https://cdn.example/x.jpg' },
    // No `mutates` here, so the runner also requires an unchanged catalog counter: the callback
    // may run only after a request succeeded.
    result: (value) => expect(value).toMatchObject({ statusCode: 403 }),
  },
  {
    name: 'reorderUserBirdsRankByFirstSeen renumbers and moves the catalog counter',
    user: 'u1005',
    run: (r) => r.reorderUserBirdsRankByFirstSeen('u1005'),
    method: 'POST',
    path: '/api/user-birds/reorder-rank-by-first-seen',
    body: { userId: 'u1005' },
    mutates: true,
    result: (value) => {
      const coins = (test.service.db.prepare("SELECT bird_coin FROM users WHERE id = 'u1005'").get() as { bird_coin: number }).bird_coin;
      // The balance is compared with the database and not with a fixed number, so the row does not
      // depend on the seeded coins.
      expect(value).toEqual({ balanceAfter: coins, updatedCount: 150 });
      const ranked = test.service.db.prepare("SELECT first_seen_at FROM user_birds WHERE user_id = 'u1005' ORDER BY rank").all() as Array<{ first_seen_at: string }>;
      // Each map() makes a new array, so sort() leaves the list under test in its rank order. Were
      // both sides the same array, sorting would make them equal whatever the ranks.
      expect(ranked.map((row) => row.first_seen_at)).toEqual(ranked.map((row) => row.first_seen_at).sort());
    },
  },
  {
    name: 'getBird reads the species',
    run: (r) => r.getBird('b0024'),
    method: 'GET',
    path: '/api/birds/b0024',
    result: (value) => expect(value).toMatchObject({ cnName: '丹顶鹤', latinName: 'Grus japonensis', rarity: 'SSR', protectionLevel: '国家一级', genusName: 'Grus' }),
  },
  {
    name: 'getBird sends an id as one path segment',
    // Unescaped, the dot segments would be resolved and the request would go to /api/birds/b0001,
    // returning another species. Encoding the slashes keeps the whole id in one segment, which
    // matches no species.
    run: (r) => r.getBird('b0024/../b0001'),
    method: 'GET',
    path: '/api/birds/b0024%2F..%2Fb0001',
    result: (value) => expect(value).toMatchObject({ statusCode: 404, message: '鸟种不存在' }),
  },
  {
    name: 'getBirdByName encodes the Chinese name',
    run: (r) => r.getBirdByName('白头鹎'),
    method: 'GET',
    path: `/api/birds/name/${encodeURIComponent('白头鹎')}`,
    result: (value) => expect((value as Bird).id).toBe('b0002'),
  },
  {
    name: 'getBirdByName of an unknown name is none',
    run: (r) => r.getBirdByName('凤凰'),
    method: 'GET',
    path: `/api/birds/name/${encodeURIComponent('凤凰')}`,
    // An unknown name is an expected outcome and gives undefined, unlike getBird, which fails with
    // a 404 for an unknown id.
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'getBirdCard of a ready card',
    run: (r) => r.getBirdCard('b0001'),
    method: 'GET',
    path: '/api/birds/b0001/card',
    result: (value) => expect([(value as BirdCard).bodyLength, (value as BirdCard).isNotEmpty]).toEqual(['12.5–14 cm', true]),
  },
  {
    name: 'getBirdCard of a card not ready',
    run: (r) => r.getBirdCard('b0005'),
    method: 'GET',
    path: '/api/birds/b0005/card',
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'getBirdCard whose "ready" is the text true',
    run: (r) => r.getBirdCard('b0001'),
    method: 'GET',
    path: '/api/birds/b0001/card',
    fault: { path: '/api/birds/b0001/card', ...ok({ ready: 'true', card_slogan: 'x' }) },
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'getBirdLocationStats gives the reply map',
    run: (r) => r.getBirdLocationStats('b0001'),
    method: 'GET',
    path: '/api/birds/b0001/location-stats',
    result: (value) => expect(value).toMatchObject({ ready: true, observationCount: expect.any(Number), provinces: expect.any(Array), cities: expect.any(Array) }),
  },
  {
    name: 'birdSamplePhotos asks with the trimmed id for five',
    run: (r) => r.birdSamplePhotos(' b0001 '),
    method: 'GET',
    path: '/api/birds/b0001/sample-photos',
    query: { limit: '5' },
    result: (value) => {
      const photos = value as BirdSamplePhoto[];
      expect(photos).toHaveLength(3);
      expect(photos.map((p) => p.source)).toEqual(['journal', 'cover', 'chronicle']);
      expect(photos[0]).toMatchObject({ locationLabel: '北京市' });
    },
  },
  {
    name: 'birdSamplePhotos keeps the first five with an address',
    run: (r) => r.birdSamplePhotos('b0001'),
    method: 'GET',
    path: '/api/birds/b0001/sample-photos',
    query: { limit: '5' },
    fault: { path: '/api/birds/b0001/sample-photos', ...ok({ items: ['', '1', '', '2', '3', '4', '5'].map((n) => ({ photoUrl: n && `https://p/${n}.jpg` })) }) },
    // Seven items come in, two of them with an empty address. Cutting to five before dropping
    // those would leave only 1, 2 and 3; the expected 1 to 5 shows that blanks go first.
    result: (value) => expect((value as BirdSamplePhoto[]).map((photo) => photo.photoUrl)).toEqual([1, 2, 3, 4, 5].map((n) => `https://p/${n}.jpg`)),
  },
  {
    name: 'birdSamplePhotos of a blank id sends nothing',
    run: (r) => r.birdSamplePhotos('   '),
    result: (value) => expect(value).toEqual([]),
  },
  {
    name: 'birdSamplePhotos swallows a failure',
    run: (r) => r.birdSamplePhotos('b0001'),
    method: 'GET',
    path: '/api/birds/b0001/sample-photos',
    fault: { path: '/api/birds/b0001/sample-photos', status: 500 },
    // The runner still requires the one request, so the empty list here comes from the failed call
    // and not from skipping it as for a blank id.
    result: (value) => expect(value).toEqual([]),
  },
  {
    name: 'globalRecordedSpecies counts the listed species recorded by anyone',
    run: (r) => r.globalRecordedSpecies(),
    method: 'GET',
    path: '/api/stats/global',
    result: (value) => expect(value).toBe(522),
  },
  ...(
    [
      [{ total_recorded_species: 1234.9 }, 1234],
      [{ totalRecordedSpecies: 88 }, 88],
      [{ total_recorded_species: '88' }, 0],
    ] as const
  ).map(
    ([data, expected]): Row => ({
      name: `globalRecordedSpecies of ${JSON.stringify(data)}`,
      run: (r) => r.globalRecordedSpecies(),
      method: 'GET',
      path: '/api/stats/global',
      fault: { path: '/api/stats/global', ...ok(data) },
      // A fraction is cut, 1234.9 to 1234, and either spelling of the key is read. A number sent
      // as text is not converted: '88' ends as 0.
      result: (value) => expect(value).toBe(expected),
    }),
  ),
  {
    name: 'platformDefaultImageUrl reads the offline list only',
    run: (r) => r.platformDefaultImageUrl('b0002', ''),
    // The address starts with the proxy's because that is the client's base address; the row names
    // no method, so building it must not send anything.
    result: (value) => expect(value).toBe(`${recorder.url}/bird_assets/bird_assets_remove_white_bg/b0002.png`),
  },
  {
    name: 'platformDefaultImageUrl by Chinese name, and "" for an unknown species',
    run: async (r) => [await r.platformDefaultImageUrl('', '喜鹊'), await r.platformDefaultImageUrl('nope', '凤凰')],
    result: (value) => expect(value).toEqual([`${recorder.url}/bird_assets/bird_assets_remove_white_bg/b0003.png`, '']),
  },
  {
    name: 'listCachedBirds searches the offline list',
    // The query is the pinyin initials of 白头鹎 (bai tou bei), so this covers a search by initials
    // and not just by name.
    run: (r) => r.listCachedBirds({ search: 'btb', limit: 20 }),
    result: (value) => expect((value as Bird[]).map((bird) => bird.cnName)).toEqual(['白头鹎']),
  },
  {
    name: 'listCachedBirds without arguments gives the whole list',
    run: (r) => r.listCachedBirds(),
    // The full list is there in a new database without warmBirdCatalog having been called, and any
    // request would fail the row.
    result: (value) => expect(value).toHaveLength(522),
  },
];

describe('catalog and species operations against the stand-in', () => {
  // Each row gets its own repository, while the recorder and the counters carry on from earlier
  // rows; hence the two starting values taken before the operation runs.
  it.each(rows)('$name', async (row) => {
    if (row.fault) test.service.faults.add(row.fault);
    const repository = repositoryFor(row.user);
    const before = recorder.apiRequests().length;
    const counter = refresh.state.catalogVersion;
    let value: unknown;
    try {
      value = await row.run(repository);
    } catch (error) {
      // Only an ApiException counts as a result to examine. Any other error, such as a TypeError
      // in a parser, fails the test here.
      expect(error).toBeInstanceOf(ApiException);
      value = error;
    }
    const sent = recorder.apiRequests().slice(before);
    if (row.method === undefined) {
      expect(sent).toEqual([]);
    } else {
      // Exactly one request: a retry or an extra lookup fails the row even when the value is
      // right.
      expect(sent).toHaveLength(1);
      const [request] = sent as [RecordedRequest];
      expect(request.method).toBe(row.method);
      expect(request.path).toBe(typeof row.path === 'function' ? row.path() : row.path);
      if (row.query) expect(request.query).toEqual(row.query);
      if (row.body !== undefined) expect(jsonBodyOf(request)).toEqual(row.body);
    }
    row.result(value);
    // Compared as a difference, since earlier rows have already moved the shared counter. A
    // successful change must move it once, and a read or a refused change not at all.
    expect(refresh.state.catalogVersion - counter).toBe(row.mutates ? 1 : 0);
    // An absolute zero is enough here, because no operation in this table may ever report a
    // journal change.
    expect(refresh.state.journalVersion).toBe(0);
    await repository.dispose();
  });
});

describe('the local catalog copy', () => {
  const stored = async (userId: string) => (await getPrefs()).getString(userBirdsCacheKey(userId));

  it('is written with the rows of a load that was read, and "[]" for an empty catalog', async () => {
    await repositoryFor('u1004').listUserBirds('u1004');
    // listUserBirds returns without waiting for its write, so the copy is polled for. Until it
    // exists, the '[]' default parses to length 0 and the check is tried again.
    await vi.waitFor(async () => expect(JSON.parse((await stored('u1004')) ?? '[]')).toHaveLength(12));
    await repositoryFor('u1003').listUserBirds('u1003');
    // Compared as text without a default: a copy that was never written is undefined and must not
    // pass for a stored empty catalog.
    await vi.waitFor(async () => expect(await stored('u1003')).toBe('[]'));
  });

  it('is not replaced by a reply holding a row that cannot be read', async () => {
    const repository = repositoryFor('u1004');
    await repository.listUserBirds('u1004');
    // Waits for the first write to land; otherwise `good` could be undefined and the final
    // comparison would say nothing about keeping a copy.
    await vi.waitFor(async () => expect(await stored('u1004')).toBeDefined());
    const good = await stored('u1004');
    // The first item is readable and the second has a word for its rank. One such row must reject
    // the whole load, not shorten it to the good rows.
    test.service.faults.add({ path: '/api/user-birds', ...ok({ items: [{ id: 'r1', bird_id: 'b0001' }, { id: 'r2', rank: 'second' }] }) });
    await expect(repository.listUserBirds('u1004')).rejects.toThrow();
    // A wrongly started write would not be awaited by anyone, so it gets a moment to land before
    // the copy is compared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await stored('u1004')).toBe(good);
  });
});

describe('commonness lookups', () => {
  const requestsTo = (path: string) => recorder.apiRequests().filter((request) => request.path === path);
  const national = '/api/national-commonness-index/compact';
  const regional = '/api/city-bird-species/commonness-compact';

  it('answers the empty lookup without a request when there is neither id nor name', async () => {
    const before = recorder.apiRequests().length;
    const lookup = await repositoryFor().lookupCommonness('  ', '上海', ' ');
    expect([lookup.regional, lookup.national, lookup.city]).toEqual([undefined, undefined, '']);
    expect(recorder.apiRequests().length).toBe(before);
  });

  // Two repositories ask for different species in the same city, so the second lookup has to be
  // answered from the tables that the first one fetched.
  it('fetches each table once per run and shares it between repositories', async () => {
    const [nationalBefore, regionalBefore] = [requestsTo(national).length, requestsTo(regional).length];
    const lookup = await repositoryFor().lookupCommonness('b0002', ' 上海 ', '白头鹎');
    expect(lookup.city).toBe('上海市');
    expect(lookup.regionalLabel).toBe('上海');
    expect(lookup.national?.score).toBeGreaterThanOrEqual(0);
    expect(lookup.national?.score).toBeLessThanOrEqual(4);
    await repositoryFor().lookupCommonness('b0003', '上海', '喜鹊');
    expect(requestsTo(national).length - nationalBefore).toBe(1);
    // One regional request for both lookups, and the city goes out trimmed: ' 上海 ' is sent as
    // '上海'.
    expect(requestsTo(regional).slice(regionalBefore).map((request) => request.query)).toEqual([{ city: '上海' }]);
  });

  it('finds a species by its Chinese name when its id is not in a table', async () => {
    const lookup = await repositoryFor().lookupCommonness('unknown-id', '', '丹顶鹤');
    expect(lookup.national?.score).toBeGreaterThanOrEqual(9);
    // With an empty city there is no region to look in, so only the national result is present.
    expect(lookup.regional).toBeUndefined();
  });

  it('goes on without a table whose fetch failed, and fetches it again next time', async () => {
    // The fault applies to one request only, so the second lookup reaches the real answer without
    // the rule being cleared.
    test.service.faults.add({ path: regional, status: 500, times: 1 });
    const failed = await repositoryFor().lookupCommonness('b0002', '北京', '白头鹎');
    // Without the regional table the city stays as the caller wrote it, 北京; once the table is
    // read, the second lookup gives 北京市.
    expect([failed.regional, failed.city]).toEqual([undefined, '北京']);
    expect(failed.national).toBeDefined();
    // Counted after the failed lookup, so the difference below holds the repeated fetch alone. A
    // failure kept like a loaded table would make it 0.
    const before = requestsTo(regional).length;
    const second = await repositoryFor().lookupCommonness('b0002', '北京', '白头鹎');
    expect(requestsTo(regional).length - before).toBe(1);
    expect(second.city).toBe('北京市');
  });
});

describe('catalog warm-up', () => {
  it('shares one refresh between callers while it runs, and starts a new one after', async () => {
    const repository = repositoryFor();
    const before = recorder.apiRequests().filter((request) => request.path === '/api/birds/selector-catalog').length;
    const first = repository.warmBirdCatalog();
    // Compares the promises themselves: the second caller gets the very one that is pending, not
    // another that happens to settle alike.
    expect(repository.warmBirdCatalog()).toBe(first);
    await first;
    // The shared promise settles only after its cleanup step has cleared the pending field, so
    // this call is certain to start a new refresh.
    await repository.warmBirdCatalog();
    const after = recorder.apiRequests().filter((request) => request.path === '/api/birds/selector-catalog').length;
    // Three calls, two requests: the first two shared one and the third made its own.
    expect(after - before).toBe(2);
    await repository.dispose();
  });
});

describe('the container entry', () => {
  it('builds one repository with its own selector store, whose callbacks move the counters', () => {
    const store = createAppStore();
    const repository = store.get(birdRepositoryProvider);
    // Asking the store again must give the same object; a second repository would bring its own
    // selector store and its own pending warm-up.
    expect(store.get(birdRepositoryProvider)).toBe(repository);
    // The container's store fetches its SQLite code on the first search.
    expect(repository.selectorStore).toBeInstanceOf(LazyBirdSelectorCatalogStore);
    // The callback is protected, so the cast reaches it directly and checks the container's wiring
    // without sending a request. The new store's counter starts at 0, and one call makes it 1.
    (repository as unknown as { onCatalogMutated: () => void }).onCatalogMutated();
    expect(store.get(dataRefreshProvider).state.catalogVersion).toBe(1);
    // The first import of the container transforms every page module: seconds on a busy machine.
  }, 20_000);
});
