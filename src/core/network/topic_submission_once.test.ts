// A topic entry whose reply was lost, sent again with its request id: the
// service answers with the first entry, and holds one.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { BirdSelectorCatalogStore } from '../cache/bird_selector_catalog_store';
import { startTestService, type TestService } from '../../test/service_harness';
import { startRecordingProxy, type RecordingProxy } from '../../test/recording_proxy';
import { BirdRepository } from './bird_repository';
import type { JsonMap } from '../json/json_read';

let test: TestService;
let proxy: RecordingProxy;
let birds: BirdRepository;

beforeAll(async () => {
  test = await startTestService();
  // The client is pointed at this proxy instead of the service, so the headers it sends can be
  // read back at the end of the test.
  proxy = await startRecordingProxy(test.service.url);
  birds = new BirdRepository({ client: test.clientFor('u1001', proxy.url), selectorStore: new BirdSelectorCatalogStore(), onJournalMutated: () => undefined, onCatalogMutated: () => undefined });
});
afterAll(async () => {
  await proxy.close();
  await test.close();
});

it('a retry of an entry whose reply was lost answers the first entry and stores no second', async () => {
  const db = test.service.db;
  // Takes a photo of u1001 that has no entry in t102 yet. With one already entered, the first
  // submission might add no row and the count below would prove nothing.
  const photo = db
    .prepare(
      `SELECT journal_id, item_index FROM sample_journal_photos p WHERE user_id = 'u1001' AND NOT EXISTS
       (SELECT 1 FROM topic_submissions t WHERE t.topic_id = 't102' AND t.user_id = p.user_id AND t.journal_id = p.journal_id AND t.item_index = p.item_index)
       ORDER BY journal_id, item_index`,
    )
    .get() as { journal_id: string; item_index: number };
  const entries = () => (db.prepare("SELECT COUNT(*) AS n FROM topic_submissions WHERE topic_id = 't102' AND user_id = 'u1001'").get() as { n: number }).n;
  const before = entries();
  // The fault covers one request: the first submission loses its reply after the service has
  // handled it, and the second gets through.
  test.service.faults.add({ method: 'POST', path: '/api/topics/t102/submit', dropAfterHandling: true, times: 1 });
  // The request id is fixed inside the closure, so both calls carry the same one. A fresh id for
  // each call would make the second an entry of its own.
  const submit = () => birds.submitTopicSubmission('t102', '晨光', photo.item_index, photo.journal_id, 'u1001', 'entry-req-1');
  await expect(submit()).rejects.toThrow();
  const reply = await submit();
  // Two calls may add one row: with 3 entries before, 4 are expected, not 5.
  expect(entries()).toBe(before + 1);
  // The newest row is the one just stored; rowid decides between rows with an equal created_at.
  const stored = db.prepare("SELECT id FROM topic_submissions WHERE topic_id = 't102' AND user_id = 'u1001' ORDER BY created_at DESC, rowid DESC").get() as { id: string };
  expect((reply.submission as JsonMap).id).toBe(stored.id);
  const sent = proxy.apiRequests().filter((r) => r.path === '/api/topics/t102/submit');
  // Exactly two requests with one key show that the second answer came over the network and that
  // the client added no resend of its own.
  expect(sent.map((r) => r.headers['idempotency-key'])).toEqual(['entry-req-1', 'entry-req-1']);
});
