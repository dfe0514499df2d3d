// Test builds only: seeds, reads and inspects the encrypted trip database the
// way a browser test needs to. The key itself never leaves the page: only its
// length, and whether it appears in texts the test hands in.

import type { AppStore } from '../core/container';
import { encryptedTripBackendProvider, tripStorageProvider } from '../core/trip_providers';
import { appSecureStore } from '../core/platform/secure_store';
import { CipherSqliteError } from '../core/storage/cipher_sqlite';
import { sharedCipherWorkerEngine } from '../core/storage/cipher_sqlite_worker_client';
import { tripDatabaseFileName, tripDatabasePasswordEntry } from '../core/storage/encrypted_storage_backend';
import { BirdPoint, ObservationTrip, TrackPoint, TrackSegment } from '../models/observation_trip';
import { base64Of } from './base64';

export type TripStoreOpen = { ok: true; tables: string[]; userVersion: number; tripCount: number } | { ok: false; code: number | undefined; message: string };

export interface TripStoreHooks {
  /** Saves a trip with one track point and one bird point whose note is `note`; answers its id. */
  seedTrip(title: string, note: string): Promise<string>;
  /** The stored trip's title and bird-point notes, or null. */
  readTrip(id: string): Promise<{ title: string; notes: string[] } | null>;
  tripKeyLength(): Promise<number>;
  /** Whether the key occurs in any of the texts. */
  tripKeyAppearsIn(texts: string[]): Promise<boolean>;
  /** Closes the store and answers the file's bytes in Base64 (empty when there is no file). */
  tripFileBase64(): Promise<string>;
  /** Closes the store and opens the file on its own, with the stored key or with another one. */
  openTripFile(withKey: 'stored' | 'wrong'): Promise<TripStoreOpen>;
  /** Closes the store and deletes its key entry, as a wiped key store leaves the file behind. */
  forgetTripKey(): Promise<void>;
}

async function storedKey(): Promise<string> {
  return (await (await appSecureStore().get()).read(tripDatabasePasswordEntry)) ?? '';
}

export function tripStoreHooks(store: AppStore): TripStoreHooks {
  return {
    seedTrip: async (title, note) => {
      const now = Date.now() * 1000;
      const id = `trip-${now}`;
      await store.get(tripStorageProvider).save(
        new ObservationTrip({
          id,
          title,
          status: 'completed',
          startedAt: now - 3_600_000_000,
          updatedAt: now,
          endedAt: now,
          segments: [new TrackSegment('segment-1', now - 3_600_000_000, now, [new TrackPoint(31.2, 121.5, now - 1_800_000_000, 5)])],
          birdPoints: [new BirdPoint('point-1', 31.2, 121.5, now - 900_000_000, [], [], [], [], note)],
        }),
      );
      return id;
    },
    readTrip: async (id) => {
      const trip = await store.get(tripStorageProvider).get(id);
      return trip ? { title: trip.title, notes: trip.birdPoints.map((point) => point.note ?? '') } : null;
    },
    tripKeyLength: async () => (await storedKey()).length,
    tripKeyAppearsIn: async (texts) => {
      const key = await storedKey();
      return key !== '' && texts.some((text) => text.includes(key));
    },
    tripFileBase64: async () => {
      await store.get(encryptedTripBackendProvider).close();
      const bytes = await sharedCipherWorkerEngine().fileBytes(tripDatabaseFileName);
      return bytes ? base64Of(bytes) : '';
    },
    forgetTripKey: async () => {
      await store.get(encryptedTripBackendProvider).close();
      await (await appSecureStore().get()).deleteAll([tripDatabasePasswordEntry]);
    },
    openTripFile: async (withKey) => {
      await store.get(encryptedTripBackendProvider).close();
      const key = withKey === 'stored' ? await storedKey() : 'A'.repeat(43) + '=';
      const engine = sharedCipherWorkerEngine();
      try {
        const db = await engine.open(tripDatabaseFileName, key);
        try {
          const [tables, [version], [count]] = await engine.run(db, [
            { sql: "SELECT name FROM sqlite_schema WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name" },
            { sql: 'PRAGMA user_version' },
            { sql: "SELECT count(*) AS n FROM encrypted_values WHERE namespace = 'observation_trips_v1'" },
          ]);
          return { ok: true, tables: tables.map((row) => String(row.name)), userVersion: Number(version.user_version), tripCount: Number(count.n) };
        } finally {
          await engine.close(db);
        }
      } catch (error) {
        if (error instanceof CipherSqliteError) return { ok: false, code: error.code, message: error.message };
        throw error;
      }
    },
  };
}
