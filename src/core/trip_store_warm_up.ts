// Opening the trip database takes about a second (lock, key, database worker,
// its WebAssembly, key derivation). Pages that read trips start it when their
// code starts loading, so it runs beside the page's own first work.

import type { AppStore } from './container';
import { authControllerProvider } from './providers';
import { authRestored } from './auth/auth_restored';
import { encryptedTripBackendProvider } from './trip_backend_provider';

/** Opens the trip database ahead for whoever is signed in; nothing for a visitor. */
export async function warmTripStore(store: AppStore): Promise<void> {
  await authRestored(store);
  if (!store.get(authControllerProvider).state.user) return;
  store.get(encryptedTripBackendProvider).warm();
}
