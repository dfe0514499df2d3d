// The trip database's container entry, apart from the other trip entries so
// that opening it ahead (see `trip_store_warm_up.ts`) loads only this much code.
// The database worker's client and the tab lock come with it: an open then
// waits for no module fetch, each of which would wait for a task of its own.

import { plainEntry } from './container';
import { appSecureStore } from './platform/secure_store';
import { SqlCipherStorageBackend } from './storage/encrypted_storage_backend';
import { sharedCipherWorkerEngine } from './storage/cipher_sqlite_worker_client';
import { tripStoreLock } from './storage/trip_store_lock';

/** The encrypted database of trips and their sync work; closed when the container ends. */
export const encryptedTripBackendProvider = plainEntry(
  () =>
    new SqlCipherStorageBackend(() => appSecureStore().get(), {
      engine: async () => sharedCipherWorkerEngine(),
      lock: async () => tripStoreLock(),
    }),
  (backend) => void backend.close().catch(() => undefined),
);
