// The trip database's container entry, apart from the other trip entries so
// that opening it ahead (see `trip_store_warm_up.ts`) loads only this much code.

import { plainEntry } from './container';
import { appSecureStore } from './platform/secure_store';
import { SqlCipherStorageBackend } from './storage/encrypted_storage_backend';

/** The encrypted database of trips and their sync work; closed when the container ends. */
export const encryptedTripBackendProvider = plainEntry(
  () => new SqlCipherStorageBackend(() => appSecureStore().get(), { lock: () => import('./storage/trip_store_lock').then((module) => module.tripStoreLock()) }),
  (backend) => void backend.close().catch(() => undefined),
);
