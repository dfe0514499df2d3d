// Building the detail sheet's timeline from 200 records of nine items each,
// against one pass that only collects the photo addresses: the ratio shows
// what grouping, filtering by species and sorting cost beyond reading the
// records. The figures are printed at the end.

import { afterAll, bench, describe } from 'vitest';
import { JournalEntry } from '../../models/journal';
import { UserBird } from '../../models/bird';
import { _BirdModalPageState } from './bird_modal_state';
import { captureDebugLog } from '../../core/platform/debug_log';

const records = Array.from({ length: 200 }, (_, r) =>
  JournalEntry.fromJson({
    id: `j${r}`,
    shot_at: new Date(Date.UTC(2024, 0, 1) + r * 3_600_000 * 7).toISOString(),
    trip_title: `行程 ${r}`,
    location_name: '玄武湖',
    items: Array.from({ length: 9 }, (_, i) => ({ bird_id: i % 3 === 0 ? 'b0006' : `b${i}`, photo_url: `https://cdn.example/p/${r}_${i}.jpg` })),
  }),
);

const state = new _BirdModalPageState(UserBird.fromJson({ id: 'ub1', bird_id: 'b0006' }), {} as never, () => undefined);
const times: Record<string, number[]> = { timeline: [], collect: [] };

function timed(name: string, run: () => void): () => void {
  return () => {
    const start = performance.now();
    run();
    times[name].push(performance.now() - start);
  };
}

let sink = 0;
// The timeline's diagnostic line would otherwise be printed on every run.
const restoreLog = captureDebugLog(() => undefined);
describe('the timeline of 200 records × 9 items', () => {
  bench('_applyJournals', timed('timeline', () => state._applyJournals(records, 'b0006')));
  bench(
    'collecting the photos only',
    timed('collect', () => {
      const photos: string[] = [];
      for (const record of records) for (const item of record.items) if (item.photoUrl) photos.push(item.photoUrl);
      sink += photos.length;
    }),
  );
});

afterAll(() => {
  restoreLog();
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const timeline = median(times.timeline);
  const collect = median(times.collect);
  console.log(`timeline: ${timeline.toFixed(3)} ms, collecting only: ${collect.toFixed(3)} ms, ratio ${(timeline / collect).toFixed(1)} (${sink > 0 ? 'ran' : ''})`);
});
