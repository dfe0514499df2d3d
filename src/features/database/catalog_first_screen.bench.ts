// What the catalog's first frame reads from the stored copy of a full-size
// catalog (u1002's 1,515 rows from the stand-in): the first-screen entry of the
// shown order, against the whole copy parsed and sorted as before it existed.
// Both read the stored texts from the preference store; the figures and their
// ratio are printed at the end.

import { afterAll, bench, describe } from 'vitest';
import { forgetLocalUserBirdsForTesting, readFirstScreen, readLocalUserBirds, userBirdsCacheKey, userBirdsFirstScreenKey, writeLocalUserBirdsJson } from '../../core/cache/user_birds_local_cache';
import { _items } from '../../core/network/repository_reads';
import { getPrefs } from '../../core/prefs/prefs_store';
import { startTestService } from '../../test/service_harness';
import './catalog_choices';
import { computeVisibleRows } from './catalog_sort';

const service = await startTestService();
const items = _items(await service.clientFor('u1002').get('/api/user-birds', { query: { userId: 'u1002', perPage: 1515, order: 'rank' } }));
await writeLocalUserBirdsJson('u1002', items);
const prefs = await getPrefs();
const fullText = prefs.getString(userBirdsCacheKey('u1002'))!;
const firstText = prefs.getString(userBirdsFirstScreenKey('u1002'));
if (!firstText) throw new Error('no first-screen entry was stored');

const times: Record<string, number[]> = { first: [], whole: [] };
afterAll(() => {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const [first, whole] = [median(times.first), median(times.whole)];
  console.log(`stored texts: whole ${(fullText.length / 1024).toFixed(0)} K characters, first screen ${(firstText.length / 1024).toFixed(0)} K`);
  console.log(`first frame's rows: first screen ${first.toFixed(2)} ms vs whole copy parsed and sorted ${whole.toFixed(2)} ms (medians) = ${(whole / first).toFixed(1)}× less work`);
  return service.close();
});

describe(`first frame of a catalog of ${items.length} rows (order: most recently seen)`, () => {
  bench('the first-screen entry', async () => {
    forgetLocalUserBirdsForTesting();
    const started = performance.now();
    await readFirstScreen('u1002', 'last_seen');
    times.first.push(performance.now() - started);
  });

  bench('the whole copy, parsed and sorted', async () => {
    forgetLocalUserBirdsForTesting();
    const started = performance.now();
    computeVisibleRows(await readLocalUserBirds('u1002'), '', 'last_seen', undefined);
    times.whole.push(performance.now() - started);
  });
});
