// One accepted point on a trip of 1,000 or 10,000 points: the recorder's
// commit, the snapshot and the map page's render pass (one append); and the
// page's one-second rebuild, statistics included, at 10,000 points.

import { bench, describe } from 'vitest';
import { BroadcastController } from '../../core/platform/event_stream';
import type { TripStorage } from '../../core/storage/trip_storage';
import { ObservationTrip, TrackPoint, TrackSegment } from '../../models/observation_trip';
import type { GeoClient } from '../../platform/geo/geo_client';
import { ContinuousTrackRecorder } from '../../platform/track/continuous_track_recorder';
import { FakeMapController } from '../../test/fake_map_controller';
import { FakeTrackSource } from '../../test/fake_track_source';
import { _ObserveMapPageState } from './observe_map_state';

/**
 * `Date.UTC` counts milliseconds and months from zero, so this is December; the factor 1000 turns
 * it into the microseconds that the points and the clock use.
 */
const t0 = Date.UTC(2026, 11, 26, 2) * 1000;
/**
 * Index i lies about 4·i metres north of the first point and i seconds after it, so consecutive
 * points make a steady walk.
 */
const pointAt = (i: number) => new TrackPoint(31.2 + (i * 4) / 111_000, 121.5, t0 + i * 1_000_000, 5);

async function pageWith(length: number) {
  const stored = new ObservationTrip({
    id: 'trip-bench',
    startedAt: t0,
    updatedAt: t0,
    status: 'recording',
    segments: [new TrackSegment('s', t0, undefined, Array.from({ length }, (_, i) => pointAt(i)))],
  });
  const storage: TripStorage = {
    save: async () => undefined,
    get: async () => undefined,
    list: async () => [],
    delete: async () => undefined,
    resumableTrip: async () => stored,
  };
  const geo: GeoClient = { currentLocation: async () => undefined, lastKnownLocation: async () => undefined, positionStream: () => new BroadcastController<never>().stream };
  // One second past the last stored point, whose index is `length - 1`.
  let now = t0 + length * 1_000_000;
  const recorder = new ContinuousTrackRecorder({ storage, source: new FakeTrackSource(), clock: () => now });
  const page = new _ObserveMapPageState(
    {
      recorder,
      geo,
      storage,
      router: { canPop: () => false, pop: () => undefined, go: () => undefined, replace: () => undefined, pushAndWait: async () => undefined },
      showSnackBar: () => undefined,
      // Answers the resume question, so the restored trip goes on recording and can take points.
      showDialog: async () => 'continue' as never,
      every: () => () => undefined,
      now: () => now,
    },
    () => undefined,
  );
  page.initState();
  page._onMapCreated(new FakeMapController());
  // `initState` starts the restore without awaiting it; this pause lets it finish before points
  // are added.
  await new Promise((resolve) => setTimeout(resolve, 10));
  let next = length + 10;
  return {
    page,
    addOne: async () => {
      now += 1_000_000;
      await recorder.addPoint(pointAt(next++));
      // `_onTrackChange` starts a pass without awaiting it, so the pass is awaited here to count
      // in the measured time.
      await page._render();
    },
  };
}

/**
 * Built once and shared by the iterations, so 1,000 and 10,000 are the starting lengths.
 */
const small = await pageWith(1000);
const large = await pageWith(10_000);

describe('one accepted point: commit, snapshot and render pass', () => {
  bench('on a trip of 1,000 points', small.addOne);
  bench('on a trip of 10,000 points', large.addOne);
});

describe('the one-second rebuild', () => {
  bench('statistics, species and pill time at 10,000 points', () => {
    // The trip stays the same between iterations, so after the first read distance and climb come
    // from the page's per-trip cache.
    const stats = large.page.statistics;
    void large.page.speciesCount;
    void stats?.elapsed;
  });
});
