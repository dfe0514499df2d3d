// Saving a trip whole: what the UI thread pays (building the texts and the
// structured copy that carries them to the database worker), by track length
// (a save of one more point is in trip_restore.bench.ts);
// and the first open of the database with its key derivation.

import { bench, describe } from 'vitest';
import { BirdPoint, ObservationTrip, TrackPoint, TrackSegment } from '../../models/observation_trip';
import { memoryCipherDatabase } from '../../test/cipher_memory';
import type { CipherDatabaseEngine } from './cipher_sqlite';
import type { SecureKeyStore } from '../platform/secure_store';
import { SqlCipherStorageBackend } from './encrypted_storage_backend';
import { EncryptedBackendTripStorage } from './trip_storage';

function tripOf(points: number): ObservationTrip {
  const start = Date.UTC(2026, 11, 20, 0) * 1000;
  const track = Array.from({ length: points }, (_, i) => new TrackPoint(31.2 + i * 1e-5, 121.5 + i * 1e-5, start + i * 3_000_000, 4.8, 12.5, 1.3, 87.25));
  return new ObservationTrip({
    id: 'bench-trip',
    title: '滴水湖环湖',
    startedAt: start,
    updatedAt: start + points * 3_000_000,
    segments: [new TrackSegment('s1', start, undefined, track)],
    birdPoints: [new BirdPoint('b1', 31.2, 121.5, start, ['bird-1'], [], [], [], '震旦鸦雀')],
  });
}

function secureStore(): SecureKeyStore {
  const values = new Map<string, string>();
  return {
    read: async (name) => values.get(name),
    writeAll: async (entries) => entries.forEach(([name, value]) => values.set(name, value)),
    deleteAll: async () => undefined,
  };
}

/** Stands for the worker: the statements are copied as `postMessage` would, and nothing else runs here. */
const handOverEngine: CipherDatabaseEngine = {
  open: async () => 1,
  run: async (_db, statements) => {
    structuredClone(statements);
    return [[{ user_version: 1 }]];
  },
  close: async () => undefined,
};

describe('save of a trip the storage has not read or written (every slice), UI-thread share', () => {
  const backend = new SqlCipherStorageBackend(async () => secureStore(), { engine: async () => handOverEngine });
  for (const points of [1_000, 5_000, 10_000]) {
    // Trips of points never saved before: no text of an earlier save is reused.
    const trips = Array.from({ length: 30 }, () => tripOf(points));
    let next = 0;
    bench(
      `${points} points (${Math.round(JSON.stringify(trips[0].toJson()).length / points)} bytes a point)`,
      async () => {
        await new EncryptedBackendTripStorage(backend).save(trips[next++ % trips.length]);
      },
      { iterations: 20, warmupIterations: 3, time: 0 },
    );
  }
});

describe('first open with key derivation (in the worker on the web)', () => {
  bench(
    'open a new database and write one row',
    async () => {
      const memory = await memoryCipherDatabase();
      const backend = new SqlCipherStorageBackend(async () => secureStore(), { engine: async () => memory.engine });
      await backend.write('n', 'k', 'v');
      await backend.close();
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
