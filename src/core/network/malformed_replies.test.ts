// Every read of a repository meets replies it cannot read: a record of the
// wrong shape, numbers past the range of a double, nesting thousands of levels
// deep. Whatever the reply, the caller sees the ApiException "响应格式错误" and
// nothing else (no reader's own failure, no stack overflow).

import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, MemoryTokens, type TestService } from '../../test/service_harness';
import { signAccessToken } from '../../../devservice/src/auth_core';
import { AuthRepository } from '../auth/auth_repository';
import { BirdSelectorCatalogStore } from '../cache/bird_selector_catalog_store';
import { appFiles, appPath } from '../storage/app_files';
import { BirdRepository } from './bird_repository';
import { GalleryRepository } from './gallery_repository';
import { ApiException } from './api_exception';

/**
 * Assigned in beforeAll and shared by all cases. The `reads` table is built earlier, while the
 * module loads, so its rows may touch these only inside their `run` functions.
 */
let test: TestService;
let birds: BirdRepository;
let galleries: GalleryRepository;
let auth: AuthRepository;
const photoPath = appPath('temporary', 'malformed_probe.jpg');

beforeAll(async () => {
  test = await startTestService();
  const tokens = new MemoryTokens(signAccessToken(test.service.db, 'u1001'));
  const client = test.clientFor('u1001');
  birds = new BirdRepository({ client, selectorStore: new BirdSelectorCatalogStore(), onJournalMutated: () => undefined, onCatalogMutated: () => undefined });
  galleries = new GalleryRepository(client);
  auth = new AuthRepository(client, tokens);
  // uploadRecognition is handed this path, so a real JPEG is put there before any case runs.
  await appFiles().write(photoPath, new Uint8Array(readFileSync(new URL('../media/fixtures/le_full.jpg', import.meta.url))));
});
afterEach(() => {
  // The cases of one read share a method and path and differ only in the body, so a fault left
  // behind could answer the next case with the wrong shape.
  test.service.faults.clear();
  // Called on the class, not on `birds`, so it concerns state that outlives a single instance.
  // lookupCommonness asks for the same city in each of its cases, and a table kept from one would
  // bear on the next.
  BirdRepository._forgetCommonnessTables();
});
afterAll(() => test.close());

/**
 * One repository call and the request it makes. `method` and `path` must name that very request,
 * since the fault is registered under them; if they drift apart, the malformed body never reaches
 * the read.
 */
interface Read {
  readonly name: string;
  readonly method: string;
  readonly path: string;
  /**
   * A function, so that the request starts inside its test, after the fault is in place.
   */
  readonly run: () => Promise<unknown>;
  /** The `data` of a reply that this read must refuse; none for a read that takes any record leniently. */
  readonly refuses?: unknown;
  /** Another message this read gives for a reply it cannot use. */
  readonly orSays?: string;
}

/**
 * Accepted beside the bad-format message for the two sign-in reads: the shape of nested lists
 * carries no tokens at all, and the merge's refused record has a number as refresh_token.
 */
const noTokens = '登录响应缺少 token';

/**
 * Each row is run once per entry of `shapes`, so a new read needs only a row here. Give it
 * `refuses` when a wrong record must fail; without it, the row only checks that a failure, if
 * there is one, is of the right kind.
 */
const reads: Read[] = [
  { name: 'AuthRepository.loadById', method: 'GET', path: '/api/users/u1001', run: () => auth.loadById('u1001'), refuses: { nickname: '没有 id' } },
  {
    name: 'AuthRepository.signInWithWeChat',
    method: 'POST',
    path: '/api/auth/wechat',
    // Both tokens in the refused record are proper text, so what is wrong with it is the numeric
    // user id.
    run: () => auth.signInWithWeChat('code'),
    refuses: { access_token: 'a', refresh_token: 'r', user: { id: 42 } },
    orSays: noTokens,
  },
  {
    name: 'AuthRepository.confirmWeChatMerge',
    method: 'POST',
    path: '/api/auth/wechat/merge',
    // The reverse of the row above: the user is well formed and the refresh token is a number.
    run: () => auth.confirmWeChatMerge('ticket'),
    refuses: { access_token: 'a', refresh_token: 7, user: { id: 'u1' } },
    orSays: noTokens,
  },
  { name: 'getBird', method: 'GET', path: '/api/birds/b0001', run: () => birds.getBird('b0001'), refuses: { id: 5 } },
  { name: 'listUserBirds', method: 'GET', path: '/api/user-birds', run: () => birds.listUserBirds('u1001'), refuses: { items: [{ id: 5 }] } },
  {
    name: 'listCatalogPosterBirds',
    method: 'GET',
    path: '/api/user-birds/catalog',
    run: () => birds.listCatalogPosterBirds('u1001'),
    refuses: { items: [{ name: 5 }] },
  },
  { name: 'recognize', method: 'POST', path: '/api/recognitions', run: () => birds.recognize('https://x/y.jpg', 'u1001'), refuses: { candidates: 'x' } },
  { name: 'uploadRecognition', method: 'POST', path: '/api/upload-recognition', run: () => birds.uploadRecognition(photoPath), refuses: { url: 5 } },
  { name: 'listJournals', method: 'GET', path: '/api/journals', run: () => birds.listJournals('u1001'), refuses: { items: 'x' } },
  { name: 'getJournal', method: 'GET', path: '/api/journals/j1', run: () => birds.getJournal('j1') },
  {
    name: 'updateJournal',
    method: 'PUT',
    path: '/api/journals/j1',
    // With no `refuses`, the first shape falls back to a record whose id is an empty map, and the
    // read may either accept or refuse it.
    run: () => birds.updateJournal('j1', { mood_note: 'x' }),
  },
  {
    name: 'friendJournalFeed',
    method: 'GET',
    path: '/api/user-relationships/journal-feed',
    run: () => birds.friendJournalFeed('u1001', undefined, 1),
    refuses: { page: 'x' },
  },
  { name: 'listMail', method: 'GET', path: '/api/user-mail', run: () => birds.listMail('u1001', 1), refuses: { page: 'x' } },
  { name: 'mailUnread', method: 'GET', path: '/api/user-mail/unread-count', run: () => birds.mailUnread('u1001'), refuses: { count: 'x' } },
  { name: 'chronicleSearch', method: 'GET', path: '/api/chronicle/search', run: () => birds.chronicleSearch('c1'), refuses: { items: 5 } },
  { name: 'chronicleSuggest', method: 'GET', path: '/api/chronicle/suggest', run: () => birds.chronicleSuggest('鹤', 1), refuses: { items: 5 } },
  {
    name: 'contributionLeaderboard',
    method: 'GET',
    path: '/api/users/leaderboard/contribution',
    run: () => birds.contributionLeaderboard(),
    refuses: { items: 5 },
  },
  { name: 'speciesLeaderboard', method: 'GET', path: '/api/users/leaderboard/species', run: () => birds.speciesLeaderboard(), refuses: { items: 5 } },
  // A topic list that is no list reads as none (the page shows "暂无专题").
  { name: 'listTopics', method: 'GET', path: '/api/topics', run: () => birds.listTopics() },
  {
    name: 'lookupCommonness',
    method: 'GET',
    path: '/api/city-bird-species/commonness-compact',
    // The refused table carries the same city and bird id as the call, with text in `peak` where
    // its neighbour `i` holds a number.
    run: () => birds.lookupCommonness('b0001', '北京', '丹顶鹤'),
    refuses: { city: '北京', byId: { b0001: { i: 0.5, peak: 'x' } } },
  },
  {
    name: 'GalleryRepository.myGalleries',
    method: 'GET',
    path: '/api/users/u1001/galleries',
    // The list holds a real map, so reading gets as far as Gallery.fromJson. The absent quota is
    // no cause for refusal, because myGalleries then takes the defaults.
    run: () => galleries.myGalleries('u1001'),
    refuses: { galleries: [{ user_id: 5 }] },
  },
  { name: 'GalleryRepository.galleryDetail', method: 'GET', path: '/api/galleries/g1', run: () => galleries.galleryDetail('g1'), refuses: { gallery: { user_id: 5 } } },
  {
    name: 'GalleryRepository.recentClaws',
    method: 'GET',
    path: '/api/galleries/g1/claws/recent',
    run: () => galleries.recentClaws('g1', 'u1001'),
    refuses: { items: [{ user_id: 5 }] },
  },
];

/**
 * Builds the JSON text by repetition, without making nested values first: deep(2) is "[[1]]", and
 * deepMap(2) is {"a":{"a":1}}.
 */
const deep = (levels: number, leaf = '1') => '['.repeat(levels) + leaf + ']'.repeat(levels);
const deepMap = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

/** Reply texts no read can make sense of, sent as they are (JSON.stringify cannot write 1e400). */
const shapes: Array<[string, (read: Read) => string]> = [
  ['the record it must refuse', (read) => JSON.stringify({ success: true, data: read.refuses ?? { id: {} } })],
  [
    'numbers beyond a double',
    () =>
      `{"success":true,"data":{"id":1e400,"page":1e400,"totalPages":-1e400,"count":1e400,"items":[{"id":"x","rank":1e400,"score":1e400,"itemIndex":1e400}],` +
      `"user":{"id":"u1","total_species":1e400},"access_token":"a","refresh_token":"r","candidates":[{"name":"n","score":1e400}],"url":"u","filename":"f"}}`,
  ],
  [
    '5,000 levels of lists',
    () => `{"success":true,"data":{"id":${deep(5000)},"items":${deep(5000)},"user":${deep(5000)},"error":${deep(5000)},"candidates":${deep(5000)}}}`,
  ],
  [
    '5,000 levels of maps',
    () =>
      `{"success":true,"data":{"id":"x","nickname":${deepMap(5000)},"items":[{"id":"x","name":${deepMap(5000)},"intro":${deepMap(5000)}}],` +
      `"user":{"id":"u1","title":${deepMap(5000)}},"access_token":"a","refresh_token":"r","url":${deepMap(5000)},"galleries":[${deepMap(5000)}]}}`,
  ],
];

describe('malformed replies to each read', () => {
  // Crosses every read with every shape. The first element is only the label that %s prints; the
  // shape's name is passed along as well because the test decides by it whether a refusal is
  // required.
  const cases = reads.flatMap((read) => shapes.map(([shape, body]) => [`${read.name}, ${shape}`, read, shape, body] as const));

  it.each(cases)('%s', async (_name, read, shape, body) => {
    // Registered before the read runs, so that its request meets this body. Status 200 makes the
    // reply look successful, which leaves the reading of the body, not the HTTP status, as the
    // thing under test.
    test.service.faults.add({ method: read.method, path: read.path, status: 200, body: body(read) });
    // Turns both endings into a value: undefined when the read succeeds, the error when it
    // rejects. A rejection therefore does not end the test before its type is checked.
    const outcome = await read.run().then(
      () => undefined,
      (error: unknown) => error,
    );
    // Only the first shape demands a failure, and only from rows that say what they refuse. The
    // shape is matched by its literal name, so renaming it in `shapes` alone would silently switch
    // this check off.
    if (shape === 'the record it must refuse' && read.refuses !== undefined) expect(outcome, 'the read refused the reply').toBeDefined();
    // The other shapes may be read leniently; 1e400, for one, parses to Infinity, which a reader
    // can drop. If the read does fail, a RangeError from deep recursion or a TypeError from a
    // wrong shape fails the test here.
    if (outcome !== undefined) {
      expect(outcome).toBeInstanceOf(ApiException);
      // For rows without `orSays` the second entry is undefined, which no message text equals, so
      // only the bad-format message passes.
      expect(['响应格式错误', read.orSays]).toContain((outcome as ApiException).message);
    }
  });
});
