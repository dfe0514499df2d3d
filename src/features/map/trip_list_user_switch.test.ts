// The phone's trip list shows only the signed-in user's trips: read once the
// stored session is read, and again for each other user.

import { describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { authRestored } from '../../core/auth/auth_restored';
import { authControllerProvider } from '../../core/providers';
import { EncryptedBackendTripStorage } from '../../core/storage/trip_storage';
import { AppUser } from '../../models/user';
import { standInSession } from '../../test/app_session';
import { sampleTrip, syncLab, type SyncLab } from '../../test/trip_sync_lab';
import { _BirdingMapPageState } from './birding_map_state';

const standIn = standInSession();

/** The trips of whoever is signed in to `store`, as the app's container makes them. */
const storageOf = (lab: SyncLab, store: AppStore) =>
  new EncryptedBackendTripStorage(lab.backend, {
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
    const store = await standIn.signedIn(userId);
    await storageOf(lab, store).save(sampleTrip(`trip-${userId}`).copyWith({ title, status: 'completed' }));
  }
  return lab;
}

function openList(lab: SyncLab, store: AppStore) {
  const auth = store.get(authControllerProvider);
  const frames: Array<{ user: string | undefined; titles: string[] }> = [];
  const page: _BirdingMapPageState = new _BirdingMapPageState(
    { store, storage: storageOf(lab, store), sync: { deleteAndQueueDelete: async () => undefined, flush: async () => ({}) }, push: () => undefined, chooseAction: async () => undefined, confirmDelete: async () => false, showSnackBar: () => undefined },
    () => frames.push({ user: auth.state.user?.id, titles: titles() }),
  );
  const titles = () => page.trips.map((trip) => trip.title);
  page.initState();
  return { page, frames, titles };
}

describe('the trip list follows the signed-in user', () => {
  it('a reload lists the restored user\'s trips only', async () => {
    const lab = await sharedPhone();
    const store = await standIn.signedIn('u1005', { restoring: true });
    const { page, titles } = openList(lab, store);
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(titles()).toEqual(['滴水湖']);
    page.dispose();
  });

  it.each([
    ['another user', (store: AppStore) => store.get(authControllerProvider).setUser(AppUser.fromJson({ id: 'u1005', nickname: '海岸线' })), ['滴水湖']],
    ['sign-out', (store: AppStore) => store.get(authControllerProvider).logout(), []],
  ] as const)('after %s while the first read is under way, the earlier user\'s trips never show again', async (_, change, expected) => {
    const lab = await sharedPhone();
    const store = await standIn.signedIn('u1001');
    const { page, frames, titles } = openList(lab, store);
    await authRestored(store);
    await change(store);
    await vi.waitFor(() => expect(page.loading).toBe(false));
    await vi.waitFor(() => expect(frames.at(-1)?.user).toBe(expected.length > 0 ? 'u1005' : undefined));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(titles()).toEqual(expected);
    expect(frames.filter((frame) => frame.user !== 'u1001' && frame.titles.includes('世纪公园'))).toEqual([]);
    page.dispose();
  });
});
