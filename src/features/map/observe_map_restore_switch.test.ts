// The resume question belongs to the user it was asked for: when another
// account signs in while it stands (or while the trip is still being read),
// it closes, the earlier user's trip is left as stored, and the new user is
// asked about their own unfinished trip.

import { describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { authRestored } from '../../core/auth/auth_restored';
import { authControllerProvider } from '../../core/providers';
import { EncryptedBackendTripStorage } from '../../core/storage/trip_storage';
import { BroadcastController } from '../../core/platform/event_stream';
import type { ObservationTrip } from '../../models/observation_trip';
import { AppUser } from '../../models/user';
import type { GeoClient } from '../../platform/geo/geo_client';
import { ContinuousTrackRecorder } from '../../platform/track/continuous_track_recorder';
import { standInSession } from '../../test/app_session';
import { FakeTrackSource } from '../../test/fake_track_source';
import { sampleTrip, syncLab, tripStart, type SyncLab } from '../../test/trip_sync_lab';
import { _ObserveMapPageState } from './observe_map_state';

const standIn = standInSession();

const nowhere: GeoClient = {
  currentLocation: async () => undefined,
  lastKnownLocation: async () => undefined,
  positionStream: () => new BroadcastController<never>().stream,
};

/** The trips of whoever is signed in; the first `held` trip reads wait until `release`. */
class HeldTrips extends EncryptedBackendTripStorage {
  held = 0;
  release: () => void = () => undefined;
  /**
   * The executor runs while the field is being set up, so release is replaced at once. The field
   * order matters: with release declared below gate, its empty default would overwrite the
   * resolver and a held read would wait forever.
   */
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));

  override async get(id: string): Promise<ObservationTrip | undefined> {
    if (this.held > 0) {
      // Counted down before waiting, so with held at 1 the first read hangs while the new user's
      // read goes straight through.
      this.held--;
      await this.gate;
    }
    return super.get(id);
  }
}

const storageOf = (lab: SyncLab, store: AppStore) =>
  new HeldTrips(lab.backend, {
    // The user is looked up when the storage asks, not fixed here, so the same storage object
    // turns to u1005 once the test signs that account in.
    currentUser: async () => {
      await authRestored(store);
      return store.get(authControllerProvider).state.user?.id;
    },
  });

/** u1001 and u1005 each left an unfinished trip of 100 points on this phone. */
async function sharedPhone(): Promise<SyncLab> {
  // Both accounts save through their own storage into the same backend, so either one's trip is on
  // the phone when the other signs in.
  const lab = await syncLab();
  for (const userId of ['u1001', 'u1005']) {
    const store = await standIn.signedIn(userId);
    await storageOf(lab, store).save(sampleTrip(`trip-${userId}`, { ended: false, points: 100 }));
  }
  return lab;
}

describe('the resume question when another account signs in', () => {
  it.each([
    ['while the trip is still being read', 1],
    ['while the question stands over the restored trip', 0],
  ])('%s: it closes, and the new user is asked about their own trip', async (_name, held) => {
    const lab = await sharedPhone();
    const store = await standIn.signedIn('u1001');
    const storage = storageOf(lab, store);
    storage.held = held;
    // One hour after the trip began, in microseconds (3,600 s times 1,000,000), and fixed so that
    // elapsed time does not depend on the test run.
    const recorder = new ContinuousTrackRecorder({ storage, source: new FakeTrackSource(), clock: () => tripStart + 3_600_000_000 });
    const asked: { open: boolean; answer: (value: unknown) => void }[] = [];
    const replaced: string[] = [];
    const page = new _ObserveMapPageState(
      {
        store,
        recorder,
        geo: nowhere,
        storage,
        router: { canPop: () => false, pop: () => undefined, go: () => undefined, replace: (to) => void replaced.push(to), pushAndWait: async () => undefined },
        showSnackBar: () => undefined,
        showDialog: <T,>(options: { signal?: AbortSignal }) =>
          new Promise<T | undefined>((resolve) => {
            const dialog = {
              open: true,
              answer: (value: unknown) => {
                dialog.open = false;
                resolve(value as T | undefined);
              },
            };
            // An abort closes the dialog with undefined, which stands for a question nobody
            // answered.
            options.signal?.addEventListener('abort', () => dialog.answer(undefined));
            asked.push(dialog);
          }),
        now: () => tripStart + 3_600_000_000,
        every: () => () => undefined,
      },
      () => undefined,
    );
    page.initState();
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // With no read held, the trip is restored beneath the question. With one held, the question is
    // asked before the read returns, so the recorder must have no trip yet.
    if (held === 0) await vi.waitFor(() => expect(recorder.trip?.id).toBe('trip-u1001'));
    else expect(recorder.trip).toBeUndefined();

    await store.get(authControllerProvider).setUser(AppUser.fromJson({ id: 'u1005', nickname: '海岸线' }));
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[0].open).toBe(false);
    // Released after the second question stands, so the held u1001 read returns when u1005 is
    // already signed in, and it must not become the recorder's trip. With held at 0 nothing is
    // waiting here.
    storage.release();
    await vi.waitFor(() => expect(recorder.trip?.id).toBe('trip-u1005'));
    await vi.waitFor(() => expect(page.restoring).toBe(false));
    // The answer goes to the new user's trip; the earlier user's stays unfinished.
    asked[1].answer('end');
    await vi.waitFor(() => expect(replaced).toEqual(['/birding-map/trips/trip-u1005/summary']));
    expect(recorder.state).toBe('completed');
    // Read through a new storage without currentUser, since the page's storage now answers for
    // u1005.
    const first = await new EncryptedBackendTripStorage(lab.backend).get('trip-u1001');
    expect(first?.status).toBe('recording');
    // Still two: answering the second question raised no third.
    expect(asked).toHaveLength(2);
    page.dispose();
  });
});
