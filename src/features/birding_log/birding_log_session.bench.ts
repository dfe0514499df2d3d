// One session edit's store write: every edit rewrites the user's whole list,
// here 50 logs of 200 sightings each (target: under 16 ms of main-thread time).

import { beforeAll, bench, describe } from 'vitest';
import { BirdingLogStore } from '../../core/prefs/birding_log_store';
import { resetPrefsForTesting } from '../../core/prefs/prefs_store';
import { BirdingLog, BirdingSighting } from '../../models/birding_log';

/**
 * Bird ids repeat every 60 sightings (s = 0, 60, 120 and 180 all give b0000), so each log holds 60
 * species. Log 0 is the one left unsaved.
 */
const logs = Array.from(
  { length: 50 },
  (_, l) =>
    new BirdingLog({
      id: `log-${l}`,
      userId: 'u1001',
      startedAtMs: Date.UTC(2025, 4, 5, 2) + l * 86_400_000,
      locationName: '世纪公园',
      saved: l > 0,
      sightings: Array.from({ length: 200 }, (_, s) => new BirdingSighting({ id: `s-${l}-${s}`, birdId: `b${String(s % 60).padStart(4, '0')}`, cnName: '白头鹎', count: 1 + (s % 3), observedAtMs: Date.UTC(2025, 4, 5, 2) + s * 60_000 })),
    }),
);
let edited = logs[0];

beforeAll(async () => {
  await resetPrefsForTesting();
  for (const log of logs) await BirdingLogStore.upsert(log);
});

describe('a session edit with 50 logs of 200 sightings', () => {
  bench('one count step, stored', async () => {
    const sightings = [...edited.sightings];
    sightings[0] = sightings[0].copyWith({ count: sightings[0].count + 1 });
    // The returned log is kept, so the next iteration edits the last stored one and the count
    // grows by one per run. Reusing logs[0] would write the same count again from the second run
    // on.
    edited = await BirdingLogStore.upsert(edited.copyWith({ sightings }));
  });
});
