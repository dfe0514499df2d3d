// What trip sync and the trip pages cost on the UI thread: compressing a long
// track, reading the due items of a full outbox, one playback tick over a
// long track, and the first rows of a list of long trips.

import { bench, describe } from 'vitest';
import { FakeMapController } from '../../test/fake_map_controller';
import { sampleTrip, syncLab, tripStart } from '../../test/trip_sync_lab';
import { tripRowSubtitle } from '../../features/map/birding_map_state';
import { _TripPlaybackPageState } from '../../features/map/trip_playback_state';
import { gzipTrack } from './api_trip_sync_remote';
import { SyncOutboxItem } from './sync_outbox';

/**
 * The upload and playback benches share this trip, so it is built once here, outside both timed
 * bodies.
 */
const longTrip = sampleTrip('bench-long', { points: 10_000, segments: 3, birdPoints: [{ birdIds: ['b0016'] }] });
console.log(`gzip of a 10,000-point track: ${(await gzipTrack(longTrip)).length} bytes`);

describe('track upload', () => {
  bench('gzip level 6 of a 10,000-point track', async () => {
    await gzipTrack(longTrip);
  });
});

describe('outbox', async () => {
  const lab = await syncLab();
  const payload = sampleTrip('bench-item', { points: 20 }).toJson();
  for (let i = 0; i < 1000; i++) {
    await lab.outbox.put(new SyncOutboxItem({ id: `upsert:t${i}:1`, tripId: `t${i}`, operation: 'upsertTrip', createdAt: tripStart + i, availableAt: tripStart + i, payload }));
  }
  bench('due over 1,000 stored items', async () => {
    // At tripStart + 2000 each of the 1,000 items is due, the last since tripStart + 999, so the
    // limit of 20 decides how many come back.
    await lab.outbox.due(tripStart + 2000, 20);
  });
});

describe('playback', async () => {
  const lab = await syncLab();
  await lab.storage.save(longTrip);
  const state = new _TripPlaybackPageState('bench-long', { storage: lab.storage, sync: { flush: async () => ({}) }, openJournal: async () => undefined, showSnackBar: () => undefined }, () => undefined);
  // Start-up is run by hand and untimed. It comes after the save because the state was given the
  // id bench-long and needs that trip in the storage.
  state.initState();
  await state._load();
  await state._onMapCreated(new FakeMapController());
  let step = 0;
  bench('one tick at 10,000 points: seek and its frame', async () => {
    // step goes 1, 2, up to 899 and then back to 0, so each tick seeks to a new position and the
    // target stays at or below 89,900,000,000.
    step = (step + 1) % 900;
    state.controller!.seek(step * 100_000_000);
    await state._renderFrame();
  });
});

describe('trip list', async () => {
  const lab = await syncLab();
  for (let i = 0; i < 50; i++) await lab.storage.save(sampleTrip(`bench-list-${i}`, { points: 5000, birdPoints: [{ birdIds: ['b0016'] }] }));
  // With time at 0 the iteration count alone ends the measured run: three rounds, each reading the
  // list again.
  bench('50 trips of 5,000 points: list and every row text', async () => {
    for (const trip of await lab.storage.list()) tripRowSubtitle(trip);
  }, { iterations: 3, time: 0 });
});
