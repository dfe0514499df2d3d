// Creates and coin moves whose reply is lost, tried again by the user: the
// retry carries the first try's key, the stand-in answers it with the first
// reply, and what the call makes or pays happens once.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BirdSelectorCatalogStore } from '../cache/bird_selector_catalog_store';
import { startTestService, type TestService } from '../../test/service_harness';
import { startRecordingProxy, type RecordingProxy } from '../../test/recording_proxy';
import { BirdRepository } from './bird_repository';
import { GalleryRepository } from './gallery_repository';
import type { FaultRule } from '../../../devservice/src/faults';

let test: TestService;
let proxy: RecordingProxy;
let birds: BirdRepository;
let galleries: GalleryRepository;
/**
 * Filled in beforeAll, which runs after vitest has already expanded the case table below. Anything
 * built from it must therefore be read inside a function, not while the table is created.
 */
let othersSubmission: string;

beforeAll(async () => {
  test = await startTestService();
  proxy = await startRecordingProxy(test.service.url);
  // Calls travel through the proxy, which records the headers they carry, while the counts below
  // query the service's database directly and so add no requests to that record.
  const client = test.clientFor('u1001', proxy.url);
  birds = new BirdRepository({ client, selectorStore: new BirdSelectorCatalogStore(), onJournalMutated: () => undefined, onCatalogMutated: () => undefined });
  galleries = new GalleryRepository(client);
  // With no approved t102 submission by another user, reading id throws here and the whole file
  // fails at setup.
  othersSubmission = (test.service.db.prepare("SELECT id FROM topic_submissions WHERE topic_id = 't102' AND status = 'approved' AND user_id <> 'u1001'").get() as { id: string }).id;
});
afterAll(async () => {
  await proxy.close();
  await test.close();
});
beforeEach(() => {
  test.service.faults.clear();
  // Empties the record between tests. The cases pick keys by position, so a request left from an
  // earlier test would shift every index.
  proxy.take();
});

const count = (sql: string, ...args: unknown[]) => (test.service.db.prepare(sql).get(...args) as { n: number }).n;
const coins = () => (test.service.db.prepare("SELECT bird_coin AS n FROM users WHERE id = 'u1001'").get() as { n: number }).n;
/**
 * Keys come back in the order the POSTs were sent. A request without the header still takes its
 * place, as undefined.
 */
const keysSent = (path: string) => proxy.apiRequests().filter((r) => r.method === 'POST' && r.path === path).map((r) => r.headers['idempotency-key']);

interface Create {
  name: string;
  /**
   * A function because two of the paths contain othersSubmission, which is still unset when the
   * table is built.
   */
  path: () => string;
  run: () => Promise<unknown>;
  /** What the call makes or pays, read from the stand-in's store. */
  effect: () => number;
  /** How much one call moves `effect`. */
  step: number;
  /** Whether the same call again, after a success, is a new one the service takes. */
  repeatable: boolean;
  /** Makes the call one the service takes again (once a day, say). */
  setUp?: () => void;
}

// The check-ins this file made, so that each case checks in afresh.
const startedMs = Date.now();
/**
 * Rows older than this file's load stay. Coins already paid are not taken back, which does no harm
 * because each case reads its starting balance after this runs.
 */
const undoCheckins = () => test.service.db.prepare("DELETE FROM daily_checkins WHERE user_id = 'u1001' AND created_ms >= ?").run(startedMs);

const creates: Create[] = [
  {
    name: 'a paid hall create',
    path: () => '/api/users/u1001/galleries',
    run: () => galleries.createGallery('u1001', true),
    effect: coins,
    step: -10,
    repeatable: true,
  },
  {
    name: 'a journal comment',
    path: () => '/api/journals/j00005/comments',
    run: () => birds.createJournalComment('j00005', 'u1001', '东滩的苍鹭真精神'),
    effect: () => count("SELECT COUNT(*) AS n FROM journal_comments WHERE journal_id = 'j00005' AND user_id = 'u1001'"),
    step: 1,
    repeatable: true,
  },
  {
    name: 'a topic comment',
    path: () => `/api/topics/submissions/${othersSubmission}/comments`,
    run: () => birds.createTopicSubmissionComment(othersSubmission, '拍得真清楚', undefined, 'u1001'),
    effect: () => count("SELECT COUNT(*) AS n FROM topic_submission_comments WHERE submission_id = ? AND user_id = 'u1001'", othersSubmission),
    step: 1,
    repeatable: true,
  },
  {
    name: 'a topic feedback',
    path: () => `/api/topics/submissions/${othersSubmission}/feedback`,
    run: () => birds.createTopicSubmissionFeedback(othersSubmission, '像是白鹭', undefined, 'wrong_bird', 'u1001'),
    effect: () => count("SELECT COUNT(*) AS n FROM topic_submission_feedback WHERE submission_id = ? AND user_id = 'u1001'", othersSubmission),
    step: 1,
    repeatable: true,
  },
  {
    name: 'the daily check-in',
    path: () => '/api/daily-checkin',
    run: () => birds.dailyCheckin('u1001'),
    effect: coins,
    step: 10,
    repeatable: false,
    setUp: undoCheckins,
  },
];

describe.each(creates)('$name', ({ path, run, effect, step, repeatable, setUp }) => {
  it.each<[string, FaultRule['status']]>([
    ['a dropped connection', undefined],
    ['a gateway 504', 504],
  ])('whose reply is lost to %s happens once when tried again', async (_how, status) => {
    setUp?.();
    const before = effect();
    // The service does the work and only the reply is lost, as a 504 or, with no status, as a
    // broken connection. times: 1 lets the retry through.
    test.service.faults.add({ method: 'POST', path: path(), dropAfterHandling: true, status, times: 1 });
    await expect(run()).rejects.toThrow();
    // The first try took effect although the caller saw an error. For the hall, a balance of 100
    // is 90 here, still 90 after the retry, and 80 after the later new create.
    expect(effect()).toBe(before + step);
    await run();
    expect(effect()).toBe(before + step);
    // Read before the third call, so exactly two POSTs are expected. A further one would mean the
    // client had resent by itself.
    const [first, retry, ...rest] = keysSent(path());
    expect(rest).toEqual([]);
    // Without this check, two requests that both lack a key would pass the equality below as
    // undefined.
    expect(first).toMatch(/\S{16,}/);
    expect(retry).toBe(first);
    if (!repeatable) return;
    // Answered: the same call again is a new create with a new key.
    await run();
    expect(effect()).toBe(before + 2 * step);
    expect(keysSent(path())[2]).not.toBe(first);
  });
});

it('a refusal ends the key: the next try is a new create', async () => {
  const path = '/api/journals/j00005/comments';
  const before = count("SELECT COUNT(*) AS n FROM journal_comments WHERE journal_id = 'j00005'");
  // Unlike a lost reply, this is a definite answer, and its error text must reach the caller. The
  // final count rises by one, so the refused try stored nothing.
  test.service.faults.add({ method: 'POST', path, status: 400, body: { success: false, error: '内容不合适' }, times: 1 });
  await expect(birds.createJournalComment('j00005', 'u1001', '再看一眼')).rejects.toThrow('内容不合适');
  await birds.createJournalComment('j00005', 'u1001', '再看一眼');
  const [refused, next] = keysSent(path);
  expect(next).not.toBe(refused);
  expect(count("SELECT COUNT(*) AS n FROM journal_comments WHERE journal_id = 'j00005'")).toBe(before + 1);
});

it('a different body while a try is unanswered is its own create', async () => {
  const path = '/api/journals/j00005/comments';
  test.service.faults.add({ method: 'POST', path, drop: true, times: 1 });
  await expect(birds.createJournalComment('j00005', 'u1001', '第一句')).rejects.toThrow();
  await birds.createJournalComment('j00005', 'u1001', '第二句');
  // Sent after another comment has succeeded, so that success must not discard the key still held
  // for the unanswered text.
  await birds.createJournalComment('j00005', 'u1001', '第一句');
  const [lost, other, retry] = keysSent(path);
  expect(other).not.toBe(lost);
  expect(retry).toBe(lost);
});
