// A signed-in user's first trip page would wait, one after another, for the
// database worker and its WebAssembly, the observation page's code, the map
// library and the track reader. Once the start has settled, they are fetched
// at an idle moment, so that page finds them ready. The database is not opened
// and its key not read: that work (the key derivation) and the database file
// wait for a page that reads trips. Nothing is done for a visitor.

import type { AppStore } from './container';
import { authControllerProvider } from './providers';
import { authRestored } from './auth/auth_restored';
import { whenStartSettled } from './platform/start_settled';
import { whenIdle } from './platform/when_idle';

export type AheadStep = () => Promise<unknown>;

/** What a first open of "/observe" waits for. */
export const tripPageSteps: readonly AheadStep[] = [
  () => import('./storage/cipher_sqlite_worker_client').then((client) => client.prepareCipherWorker()),
  () => import('./storage/trip_store_lock'),
  // Only its code: the page's opening of the database starts from it.
  () => import('./trip_store_warm_up'),
  () => import('../features/map/observe_map_page'),
  () => import('../platform/map/leaflet_map').then((map) => map.loadLeaflet()),
  () => import('./storage/trip_track_slices'),
];

/** The longest the steps wait for an idle moment on a main thread that never rests. */
const idleLimitMs = 3_000;

/** Fetches the trip pages' code and workers ahead for whoever is signed in once the start has settled; a failed step is left to the page. */
export async function prepareTripPagesAhead(store: AppStore, steps: readonly AheadStep[] = tripPageSteps): Promise<void> {
  await whenStartSettled();
  await authRestored(store);
  if (!store.get(authControllerProvider).state.user) return;
  await new Promise<void>((resolve) => whenIdle(resolve, idleLimitMs));
  // Fetched side by side; each module runs in a task of its own as it arrives.
  // A failed step is loaded again by the page that needs it, as without this.
  await Promise.all(steps.map((step) => step().catch(() => undefined)));
}
