// Restoring an unfinished 10,000-point trip after a restart, as the observe
// map does (summaries, the trip's record and slices, the recorder's first
// save), with the longest single task of it; the first save of a point after
// the restore; and one accepted point on a stored trip of 1,000 and 10,000
// points. The store is a map behind a structured copy, as the database worker
// is: what is timed is the UI thread's share. Each figure beside the same work
// on a trip stored whole (the store before slices).

import { afterAll, bench, describe } from 'vitest';
import { TrackPoint } from '../../models/observation_trip';
import { FakeTrackSource } from '../../test/fake_track_source';
import { sampleTrip, tripStart } from '../../test/trip_sync_lab';
import { ContinuousTrackRecorder } from '../../platform/track/continuous_track_recorder';
import type { BackendChange, EncryptedStorageBackend } from './encrypted_storage_backend';
import { EncryptedBackendTripStorage } from './trip_storage';
import { nextTask } from '../platform/next_task';
import { decodeTripInSlices } from './trip_track_slices';
import { TripSummary } from './trip_summary';

/** The store in a worker: every value crosses by structured copy, and nothing else of the database runs here. */
function workerLikeBackend(): EncryptedStorageBackend {
  const spaces = new Map<string, Map<string, string>>();
  const space = (n: string) => spaces.get(n) ?? spaces.set(n, new Map()).get(n)!;
  const apply = (changes: readonly BackendChange[]) => {
    for (const { namespace, key, value } of structuredClone(changes)) {
      if (value === undefined) space(namespace).delete(key);
      else {
        // Written anew, so the newest row comes last as the database's order has it.
        space(namespace).delete(key);
        space(namespace).set(key, value);
      }
    }
  };
  return {
    write: async (namespace, key, value) => apply([{ namespace, key, value }]),
    remove: async (namespace, key) => apply([{ namespace, key, value: undefined }]),
    writeBatch: async (changes) => apply(changes),
    read: async (n, k) => structuredClone(space(n).get(k)),
    readAll: async (n) => structuredClone(new Map([...space(n)].reverse())),
    keys: async (n) => [...space(n).keys()],
    close: async () => undefined,
  };
}

const walkPoint = (i: number) => new TrackPoint(31.24 + i * 0.0001, 121.49 + i * 0.00005, tripStart + i * 10_000_000, 5, 4);

/** Times the work between pauses: each stretch is one task of the page. */
function taskClock() {
  let start = performance.now();
  let longest = 0;
  return {
    pause: async () => {
      longest = Math.max(longest, performance.now() - start);
      await nextTask();
      start = performance.now();
    },
    longest: () => Math.max(longest, performance.now() - start),
  };
}

const samples: Record<string, number[]> = {};
const note = (key: string, ms: number) => (samples[key] ??= []).push(ms);
const median = (values: number[] = []) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const long = sampleTrip('restore', { points: 10_000, segments: 3, ended: false, birdPoints: [{ birdIds: ['b0016'] }] });
const sliced = workerLikeBackend();
await new EncryptedBackendTripStorage(sliced).save(long);
// What the store held before slices: the trip's text whole.
const wholeText = JSON.stringify(long.toJson());

/** A restart: a new storage and recorder over the stored trip; answers the recorder, restored. */
async function restored(backend: EncryptedStorageBackend, key: string) {
  const clock = taskClock();
  const storage = new EncryptedBackendTripStorage(backend, { pause: clock.pause });
  let now = tripStart + 100_000_000_000;
  const recorder = new ContinuousTrackRecorder({ storage, source: new FakeTrackSource(), clock: () => (now += 1_000_000) });
  const began = performance.now();
  await recorder.restore();
  note(`${key} total`, performance.now() - began);
  note(`${key} longest`, clock.longest());
  return recorder;
}

describe('restore of an unfinished 10,000-point trip', () => {
  bench('points in slices (summary, record, one slice a task, first save)', () => restored(sliced, 'sliced').then(() => undefined), { iterations: 20 });
  bench(
    'the same stored whole (before: one text read, parsed a slice a task, saved whole)',
    async () => {
      const clock = taskClock();
      const began = performance.now();
      const trip = await decodeTripInSlices(structuredClone(wholeText), clock.pause);
      const stamp = performance.now();
      structuredClone([JSON.stringify(trip.toJson()), JSON.stringify(TripSummary.of(trip).toJson())]);
      note('whole save', performance.now() - stamp);
      note('whole total', performance.now() - began);
      note('whole longest', clock.longest());
    },
    { iterations: 20 },
  );
});

describe('the first point saved after the restore', () => {
  bench(
    'points in slices: the record and the last slice',
    async () => {
      const recorder = await restored(sliced, 'after restore');
      const began = performance.now();
      await recorder.addPoint(walkPoint(10_000));
      note('first save', performance.now() - began);
    },
    { iterations: 20 },
  );
});

/** A recorder on a stored trip of `points`, adding one walked point a call. */
async function appending(points: number) {
  const backend = workerLikeBackend();
  await new EncryptedBackendTripStorage(backend).save(sampleTrip('append', { points, ended: false }));
  const recorder = await restored(backend, `append ${points} restore`);
  await recorder.resume();
  let next = points;
  return async (key: string) => {
    const began = performance.now();
    await recorder.addPoint(walkPoint(next++));
    note(key, performance.now() - began);
  };
}

const append1k = await appending(1_000);
const append10k = await appending(10_000);

describe('one accepted point stored (commit, record, last slice, summary)', () => {
  bench('on a trip of 1,000 points', () => append1k('append 1k'), { iterations: 200 });
  bench('on a trip of 10,000 points', () => append10k('append 10k'), { iterations: 200 });
});

afterAll(() => {
  const m = (key: string) => median(samples[key]).toFixed(2);
  const ratio = (a: string, b: string) => (median(samples[a]) / median(samples[b])).toFixed(1);
  console.log(
    [
      `restore of 10,000 points in slices: total ${m('sliced total')} ms, longest task ${m('sliced longest')} ms; stored whole: total ${m('whole total')} ms, longest task ${m('whole longest')} ms`,
      `first save after the restore: ${m('first save')} ms in slices; ${m('whole save')} ms whole (${ratio('whole save', 'first save')}×)`,
      `one stored point: ${m('append 1k')} ms at 1,000 points, ${m('append 10k')} ms at 10,000 (${ratio('append 10k', 'append 1k')}×)`,
    ].join('\n'),
  );
});
