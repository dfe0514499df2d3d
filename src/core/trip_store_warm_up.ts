// Opening the trip database takes about a second (lock, key, database worker,
// its WebAssembly, key derivation). Pages that read trips start it as their
// route is first committed, so it runs beside the page's own first work.

import type { AppStore } from './container';
import { authControllerProvider } from './providers';
import { authRestored } from './auth/auth_restored';
import { encryptedTripBackendProvider } from './trip_backend_provider';
import { provideTripStoreOpener } from './trip_store_opening';

/** Opens the trip database ahead for whoever is signed in; nothing for a visitor. */
export async function warmTripStore(store: AppStore): Promise<void> {
  // Known at once after the start: the open then starts in the caller's task.
  if (!store.get(authControllerProvider).state.restored) await authRestored(store);
  if (!store.get(authControllerProvider).state.user) return;
  store.get(encryptedTripBackendProvider).warm();
}

/** `warmTripStore` whose failure is left to the page's own open. */
export function openTripStoreAhead(store: AppStore): void {
  warmTripStore(store).catch(() => undefined);
}

provideTripStoreOpener(openTripStoreAhead);
