// The birding-log pages show only the signed-in user's logs: they read them
// once the stored session is read, and again when another user signs in.

import { describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { BirdingLogStore } from '../../core/prefs/birding_log_store';
import { authControllerProvider } from '../../core/providers';
import { authRestored } from '../../core/auth/auth_restored';
import { BirdingLog } from '../../models/birding_log';
import { AppUser } from '../../models/user';
import type { GeoClient } from '../../platform/geo/geo_client';
import { standInSession } from '../../test/app_session';
import { _BirdingLogHomePageState } from './birding_log_home_state';
import { _BirdingLogSessionPageState } from './birding_log_session_state';
import { _BirdingLogDetailPageState } from './birding_log_detail_state';

const standIn = standInSession();

/**
 * A promise that never settles, so a location request neither answers nor fails while a test runs.
 */
const never = () => new Promise<never>(() => undefined);
/**
 * Two methods stand in for the whole client, hence the cast through unknown; a page calling
 * another of its methods would find undefined here.
 */
const silentGeo = { lastKnownLocation: never, currentLocation: never } as unknown as GeoClient;

/**
 * The lifecycle calls the tests make on a page; what it displays is read through the row's shown
 * instead, since each page state keeps its logs differently.
 */
interface Shown {
  initState(): void;
  dispose(): void;
}

/**
 * One page under test. Its make and shown hide the page's own dependencies and fields, so the same
 * two tests run unchanged on all three rows.
 */
interface Row {
  readonly name: string;
  /** Whether the seeded logs are saved (the detail page) or drafts. */
  readonly saved: boolean;
  /**
   * The page calls rebuild when it wants to be redrawn; open passes a callback that records what
   * is shown at that moment.
   */
  make(store: AppStore, rebuild: () => void): Shown;
  /** The place names the page shows. */
  shown(page: Shown): string[];
}

const rows: Row[] = [
  {
    name: 'the home page drafts',
    saved: false,
    make: (store, rebuild) =>
      new _BirdingLogHomePageState(
        {
          store,
          router: { pushForResult: async () => undefined },
          requireSignIn: async () => true,
          showSnackBar: () => undefined,
          pickPlace: async () => undefined,
          pickWhen: async () => undefined,
          confirmDelete: async () => true,
          looksOnline: async () => true,
          geo: silentGeo,
        },
        rebuild,
      ),
    // The home page holds a list, so another user's draft would appear here as an extra name.
    shown: (page) => (page as _BirdingLogHomePageState).drafts.map((log) => log.locationName),
  },
  {
    name: 'a running log',
    saved: false,
    // The log id is the same for both users, so a page that looked it up by id alone could show
    // the wrong owner's log.
    make: (store, rebuild) =>
      new _BirdingLogSessionPageState(
        {
          store,
          router: { replace: () => undefined, go: () => undefined },
          showSnackBar: () => undefined,
          pickBird: async () => undefined,
          editPlaceName: async () => undefined,
          pickDateTime: async () => undefined,
          pickClock: async () => undefined,
          warmCatalog: async () => undefined,
        },
        'shared-log',
        rebuild,
      ),
    // No log becomes an empty list, so a signed-out page compares equal to [] just as the home
    // page's empty drafts do.
    shown: (page) => {
      const log = (page as _BirdingLogSessionPageState).birdingLog;
      return log ? [log.locationName] : [];
    },
  },
  {
    name: 'a saved log',
    saved: true,
    make: (store, rebuild) =>
      new _BirdingLogDetailPageState(
        {
          store,
          router: { replace: () => undefined },
          picker: { pickImage: async () => undefined, pickMultiImage: async () => [] },
          showSnackBar: () => undefined,
          confirm: async () => false,
          editPlaceName: async () => undefined,
          pickCoordinates: async () => undefined,
          promptCoordinates: async () => undefined,
          pickDateTime: async () => undefined,
          pickClock: async () => undefined,
          showNewSpecies: async () => undefined,
          presentSpeciesBadges: async () => undefined,
        },
        'shared-log',
        rebuild,
      ),
    shown: (page) => {
      const log = (page as _BirdingLogDetailPageState).birdingLog;
      return log ? [log.locationName] : [];
    },
  },
];

/** One log per user under the same id, each named after its owner's place. */
async function seedLogs(saved: boolean): Promise<void> {
  for (const [userId, place] of [
    ['u1001', '世纪公园'],
    ['u1005', '滴水湖'],
  ]) {
    // Months count from 0, so this start is 5 May 2025, 10:00 local time.
    await BirdingLogStore.upsert(new BirdingLog({ id: 'shared-log', userId, locationName: place, saved, startedAtMs: new Date(2025, 4, 5, 10).getTime() }));
  }
}

/** The page with every frame it drew: who was signed in then and the place names shown. */
function open(row: Row, store: AppStore) {
  // Intermediate states are kept, because a wrong log shown only briefly would be gone by the time
  // the final state is checked.
  const frames: Array<{ user: string | undefined; shown: string[] }> = [];
  const auth = store.get(authControllerProvider);
  // The callback reads page when it runs, not when it is passed; a rebuild during make would
  // throw, as page has no value until make returns. The user is also read at each call, so a frame
  // pairs the names with whoever was signed in then.
  const page: Shown = row.make(store, () => frames.push({ user: auth.state.user?.id, shown: row.shown(page) }));
  page.initState();
  return { page, frames, shown: () => row.shown(page) };
}

describe('the birding-log pages follow the signed-in user', () => {
  for (const row of rows) {
    it(`${row.name}: a reload waits for the stored session and shows its user's log`, async () => {
      await seedLogs(row.saved);
      const store = await standIn.signedIn('u1001', { restoring: true });
      const { page, shown } = open(row, store);
      // The read is asynchronous, so the assertion is retried until it holds or the wait times
      // out.
      await vi.waitFor(() => expect(shown()).toEqual(['世纪公园']));
      page.dispose();
    });

    it(`${row.name}: another user signing in while the first read is under way sees only their own log, and none after sign-out`, async () => {
      await seedLogs(row.saved);
      const store = await standIn.signedIn('u1001');
      const auth = store.get(authControllerProvider);
      const { page, frames, shown } = open(row, store);
      // The page's first read for u1001 has started, and another user signs in before it ends.
      await authRestored(store);
      await auth.setUser(AppUser.fromJson({ id: 'u1005', nickname: '海岸线' }));
      await vi.waitFor(() => expect(shown()).toEqual(['滴水湖']));
      // Leaves time for a slow first read to finish. Without the pause, u1001's log arriving just
      // after the check above had passed would go unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Frames drawn while u1001 was signed in may show 世纪公园; a frame with u1005 or nobody signed
      // in may not.
      expect(frames.filter((frame) => frame.user !== 'u1001' && frame.shown.includes('世纪公园'))).toEqual([]);
      expect(shown()).toEqual(['滴水湖']);
      await auth.logout();
      await vi.waitFor(() => expect(shown()).toEqual([]));
      page.dispose();
    });
  }
});
