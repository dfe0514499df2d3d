// The phone's trips are shown only to the user who recorded them: the trip list
// and the observe map's recent trips read them once the stored session is
// read, and again for each other user.

import { describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { authRestored } from '../../core/auth/auth_restored';
import { authControllerProvider } from '../../core/providers';
import { EncryptedBackendTripStorage } from '../../core/storage/trip_storage';
import { AppUser } from '../../models/user';
import { standInSession } from '../../test/app_session';
import { sampleTrip, syncLab, type SyncLab } from '../../test/trip_sync_lab';
import { BroadcastController } from '../../core/platform/event_stream';
import { ContinuousTrackRecorder } from '../../platform/track/continuous_track_recorder';
import type { GeoClient } from '../../platform/geo/geo_client';
import { FakeTrackSource } from '../../test/fake_track_source';
import { _BirdingMapPageState } from './birding_map_state';
import { _ObserveMapPageState } from './observe_map_state';
import { _TripSummaryPageState } from './trip_summary_state';
import { _TripPlaybackPageState } from './trip_playback_state';
import { BirdIllustrationIndex } from '../../core/taxonomy/bird_illustration_index';

const standIn = standInSession();

/** The trips of whoever is signed in to `store`, as the app's container makes them. */
const storageOf = (lab: SyncLab, store: AppStore) =>
  new EncryptedBackendTripStorage(lab.backend, {
    // Waits for the stored session before naming the user, so that a read begun during start-up is
    // not answered for nobody; the user is looked up at each call, so a storage made once follows
    // a later sign-in or sign-out.
    currentUser: async () => {
      await authRestored(store);
      return store.get(authControllerProvider).state.user?.id;
    },
  });

/** u1001 recorded 世纪公园 on this phone, u1005 滴水湖. */
async function sharedPhone(): Promise<SyncLab> {
  const lab = await syncLab();
  for (const [userId, title] of [
    ['u1001', '世纪公园'],
    ['u1005', '滴水湖'],
  ]) {
    // Each user gets a store of their own while both storages write to the one lab backend, so
    // trip-u1001 and trip-u1005 lie side by side and only the user given by currentUser can tell
    // them apart.
    const store = await standIn.signedIn(userId);
    await storageOf(lab, store).save(sampleTrip(`trip-${userId}`).copyWith({ title, status: 'completed' }));
  }
  return lab;
}

/**
 * No place is ever known here and the stream never emits, so the map page's trips depend on
 * storage alone.
 */
const nowhere: GeoClient = {
  currentLocation: async () => undefined,
  lastKnownLocation: async () => undefined,
  positionStream: () => new BroadcastController<never>().stream,
};

interface TripsPage {
  dispose(): void;
  /** The trip titles shown. */
  titles(): string[];
  /** The first read has ended. */
  loaded(): boolean;
}

interface PageRow {
  readonly name: string;
  /** Shows one trip by its id rather than every trip of the user. */
  readonly byId: boolean;
  /**
   * Builds the page and starts its first read without waiting for it; the two list rows leave
   * tripId out.
   */
  make(lab: SyncLab, store: AppStore, rebuild: () => void, tripId: string): TripsPage;
}

const pages: PageRow[] = [
  {
    name: 'the trip list',
    byId: false,
    make: (lab, store, rebuild) => {
      const page = new _BirdingMapPageState(
        { store, storage: storageOf(lab, store), sync: { deleteAndQueueDelete: async () => undefined, flush: async () => ({}) }, push: () => undefined, chooseAction: async () => undefined, confirmDelete: async () => false, showSnackBar: () => undefined },
        rebuild,
      );
      page.initState();
      return { dispose: () => page.dispose(), titles: () => page.trips.map((trip) => trip.title), loaded: () => !page.loading };
    },
  },
  {
    name: "the observe map's recent trips",
    byId: false,
    make: (lab, store, rebuild) => {
      const storage = storageOf(lab, store);
      const page = new _ObserveMapPageState(
        {
          store,
          recorder: new ContinuousTrackRecorder({ source: new FakeTrackSource(), storage }),
          geo: nowhere,
          storage,
          router: { canPop: () => false, pop: () => undefined, go: () => undefined, replace: () => undefined, pushAndWait: async () => undefined },
          showSnackBar: () => undefined,
          showDialog: async () => undefined,
          // Never runs the callback it is given; the function returned has nothing to cancel.
          every: () => () => undefined,
        },
        rebuild,
      );
      page.initState();
      // This page marks its first read with restoring, where the others use loading.
      return { dispose: () => page.dispose(), titles: () => page.recentTrips.map((trip) => trip.title), loaded: () => !page.restoring };
    },
  },
  {
    name: 'a trip summary',
    byId: true,
    make: (lab, store, rebuild, tripId) => {
      // Both bird sources yield nothing, so the summary must show its trip without any
      // illustration data.
      const index = new BirdIllustrationIndex(() => ({ getBird: () => Promise.reject(new Error('offline')), listCachedBirds: async () => [] }));
      const storage = storageOf(lab, store);
      const page = new _TripSummaryPageState(
        tripId,
        { store, storage, sync: { saveAndQueueUpsert: async () => undefined, flush: async () => ({}) }, illustrations: index, pickBird: async () => undefined, showArchived: async () => true, replace: () => undefined, showSnackBar: () => undefined },
        rebuild,
      );
      page.initState();
      return { dispose: () => page.dispose(), titles: () => (page.trip ? [page.trip.title] : []), loaded: () => !page.loading };
    },
  },
  {
    name: 'a trip playback',
    byId: true,
    make: (lab, store, rebuild, tripId) => {
      const page = new _TripPlaybackPageState(tripId, { store, storage: storageOf(lab, store), sync: { flush: async () => ({}) }, openJournal: async () => undefined, showSnackBar: () => undefined }, rebuild);
      page.initState();
      return { dispose: () => page.dispose(), titles: () => (page.trip ? [page.trip.title] : []), loaded: () => !page.loading };
    },
  },
];

function openPage(row: PageRow, lab: SyncLab, store: AppStore, tripId: string) {
  const auth = store.get(authControllerProvider);
  // One entry per rebuild: who was signed in at that moment and which titles the page held, so a
  // wrong frame is caught even if a later one replaces it.
  const frames: Array<{ user: string | undefined; titles: string[] }> = [];
  // The callback reads page, which is assigned only when make returns, so a page that rebuilt
  // synchronously inside make would throw a ReferenceError.
  const page: TripsPage = row.make(lab, store, () => frames.push({ user: auth.state.user?.id, titles: page.titles() }), tripId);
  return { page, frames };
}

describe.each(pages)('$name follows the signed-in user', (row) => {
  it("a reload shows the restored user's trips only", async () => {
    const lab = await sharedPhone();
    // The page opens while the session is still being restored; the exact list below also fails if
    // 世纪公园, which lies in the same backend, slips in.
    const store = await standIn.signedIn('u1005', { restoring: true });
    const { page } = openPage(row, lab, store, 'trip-u1005');
    await vi.waitFor(() => expect(page.titles()).toEqual(['滴水湖']));
    page.dispose();
  });

  it.each([
    ['another user', (store: AppStore) => store.get(authControllerProvider).setUser(AppUser.fromJson({ id: 'u1005', nickname: '海岸线' })), 'u1005', ['滴水湖']],
    ['sign-out', (store: AppStore) => store.get(authControllerProvider).logout(), undefined, []],
  ] as const)('after %s while the first read is under way, the earlier user\'s trips never show again', async (_, change, userAfter, listed) => {
    const lab = await sharedPhone();
    const store = await standIn.signedIn('u1001');
    const { page, frames } = openPage(row, lab, store, 'trip-u1001');
    // A page opened by id keeps asking for trip-u1001, which u1005 does not own, so it must end
    // empty; a list moves on to the new user's trips.
    const expected = row.byId ? [] : listed;
    // Waits for the session but not for page.loaded(), so that the change can overtake the first
    // read.
    await authRestored(store);
    await change(store);
    await vi.waitFor(() => expect(page.loaded()).toBe(true));
    // loaded() may already be true from the earlier user's read, so this waits for a rebuild made
    // under the new user.
    await vi.waitFor(() => expect(frames.at(-1)?.user).toBe(userAfter));
    // A slow read for u1001 would land in this pause; without it the checks below could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page.titles()).toEqual(expected);
    // Frames drawn while u1001 was still signed in may show 世纪公园; those after the change may not,
    // not even briefly.
    expect(frames.filter((frame) => frame.user !== 'u1001' && frame.titles.includes('世纪公园'))).toEqual([]);
    page.dispose();
  });
});
