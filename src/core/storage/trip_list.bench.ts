// The trip list and the restore of an unfinished trip over a full store (50
// trips of 5,000 points, one unfinished trip of 10,000), each beside the same
// call on an empty store: the figures are read as ratios to that.

import { bench, describe } from 'vitest';
import { tripRowSubtitle } from '../../features/map/birding_map_state';
import { sampleTrip } from '../../test/trip_sync_lab';
import { memoryCipherDatabase } from '../../test/cipher_memory';
import type { SecureKeyStore } from '../platform/secure_store';
import { SqlCipherStorageBackend } from './encrypted_storage_backend';
import { EncryptedBackendTripStorage } from './trip_storage';

function secureStore(): SecureKeyStore {
  const values = new Map<string, string>();
  return {
    read: async (name) => values.get(name),
    writeAll: async (entries) => entries.forEach(([name, value]) => values.set(name, value)),
    deleteAll: async () => undefined,
  };
}

async function backendOf(fill: (storage: EncryptedBackendTripStorage) => Promise<void>) {
  const memory = await memoryCipherDatabase();
  const backend = new SqlCipherStorageBackend(async () => secureStore(), { engine: async () => memory.engine });
  await fill(new EncryptedBackendTripStorage(backend));
  return backend;
}

const empty = await backendOf(async () => undefined);
const full = await backendOf(async (storage) => {
  for (let i = 0; i < 50; i++) await storage.save(sampleTrip(`bench-list-${i}`, { points: 5000, startedAt: Date.UTC(2026, 10, 1 + i) * 1000, birdPoints: [{ birdIds: ['b0016'] }] }));
  await storage.save(sampleTrip('bench-unfinished', { points: 10_000, segments: 3, ended: false, startedAt: Date.UTC(2026, 11, 26) * 1000 }));
});

// A new storage each time, as after a restart: nothing is cached but the open database.
const rows = async (backend: SqlCipherStorageBackend) => {
  for (const summary of await new EncryptedBackendTripStorage(backend).summaries()) tripRowSubtitle(summary);
};

describe('trip list rows', () => {
  bench('empty store', () => rows(empty), { iterations: 20 });
  bench('50 trips of 5,000 points and one of 10,000', () => rows(full), { iterations: 20 });
  bench(
    'the same, every trip read whole (the list before summaries)',
    async () => {
      for (const trip of await new EncryptedBackendTripStorage(full).list()) tripRowSubtitle(trip);
    },
    { iterations: 3, time: 0 },
  );
});

describe('restore of the unfinished trip', () => {
  bench(
    'empty store',
    async () => {
      await new EncryptedBackendTripStorage(empty).resumableTrip();
    },
    { iterations: 20 },
  );
  bench(
    'a 10,000-point trip beside 50 of 5,000',
    async () => {
      await new EncryptedBackendTripStorage(full).resumableTrip();
    },
    { iterations: 20 },
  );
  bench(
    'the same, every trip read whole (before)',
    async () => {
      (await new EncryptedBackendTripStorage(full).list()).find((trip) => trip.status !== 'completed');
    },
    { iterations: 3, time: 0 },
  );
});
