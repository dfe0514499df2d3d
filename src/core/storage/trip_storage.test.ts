import { beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../platform/debug_log';
import { BirdPoint, ObservationTrip, TrackPoint, TrackSegment, type ObservationTripStatus } from '../../models/observation_trip';
import { memoryCipherDatabase } from '../../test/cipher_memory';
import type { SecureKeyStore } from '../platform/secure_store';
import { SqlCipherStorageBackend } from './encrypted_storage_backend';
import { EncryptedBackendTripStorage, tripNamespace } from './trip_storage';

const day = 86_400_000_000;
const now = Date.UTC(2026, 11, 20, 8) * 1000;

function trip(id: string, status: ObservationTripStatus, updatedAt: number, title = `trip ${id}`): ObservationTrip {
  return new ObservationTrip({
    id,
    title,
    status,
    startedAt: updatedAt - 3_600_000_000,
    updatedAt,
    segments: [new TrackSegment('s1', updatedAt - 3_600_000_000, undefined, [new TrackPoint(31.2, 121.5, updatedAt - 60_000_000, 5)])],
    birdPoints: [new BirdPoint('b1', 31.2, 121.5, updatedAt - 30_000_000, ['bird-1'], [], [], [], '看到一只白头鹎')],
  });
}

function secureStore(): SecureKeyStore {
  const values = new Map<string, string>();
  return {
    read: async (name) => values.get(name),
    writeAll: async (entries) => entries.forEach(([name, value]) => values.set(name, value)),
    deleteAll: async (names) => names.forEach((name) => values.delete(name)),
  };
}

describe('EncryptedBackendTripStorage', () => {
  let backend: SqlCipherStorageBackend;
  let storage: EncryptedBackendTripStorage;

  beforeEach(async () => {
    const memory = await memoryCipherDatabase();
    const secure = secureStore();
    backend = new SqlCipherStorageBackend(async () => secure, { engine: async () => memory.engine });
    storage = new EncryptedBackendTripStorage(backend);
  });

  it('round-trips a trip, keeps one version per id and deletes quietly', async () => {
    expect(await storage.list()).toEqual([]);
    const first = trip('t1', 'recording', now);
    await storage.save(first);
    const later = first.copyWith({ status: 'completed', updatedAt: now + 1_000_000, endedAt: now + 1_000_000 });
    await storage.save(later);
    const read = await storage.get('t1');
    expect(read?.toJson()).toEqual(later.toJson());
    expect((await storage.list()).map((t) => t.status)).toEqual(['completed']);
    await storage.delete('t1');
    await storage.delete('never-stored');
    expect(await storage.get('t1')).toBeUndefined();
  });

  it("lists by the trip's own updatedAt, not the row's write time", async () => {
    await storage.save(trip('new', 'completed', now));
    await storage.save(trip('old', 'completed', now - 7 * day));
    await storage.save(trip('mid', 'completed', now - day));
    expect((await storage.list()).map((t) => t.id)).toEqual(['new', 'mid', 'old']);
  });

  it.each([
    { name: 'a paused trip of last week beside a completed one of yesterday', trips: [trip('done', 'completed', now - day), trip('paused', 'paused', now - 7 * day)], want: 'paused' },
    { name: 'only completed trips', trips: [trip('a', 'completed', now), trip('b', 'completed', now - day)], want: undefined },
    { name: 'two unfinished trips', trips: [trip('older', 'recording', now - day), trip('newer', 'paused', now)], want: 'newer' },
    { name: 'no trips', trips: [], want: undefined },
  ])('resumableTrip with $name', async ({ trips, want }) => {
    for (const t of trips) await storage.save(t);
    expect((await storage.resumableTrip())?.id).toBe(want);
  });

  it.each([
    { name: 'not JSON', text: '{broken' },
    { name: 'a JSON array', text: '[1, 2]' },
    { name: 'no start time', text: JSON.stringify({ id: 'bad', updated_at: '2026-12-20T08:00:00.000Z' }) },
  ])('skips and logs a stored row that is $name in list and resumableTrip, keeps it, and fails get', async ({ text }) => {
    await storage.save(trip('good', 'paused', now));
    await backend.write(tripNamespace, 'bad', text);
    const lines: string[] = [];
    const restore = captureDebugLog((line) => lines.push(line));
    try {
      expect((await storage.list()).map((t) => t.id)).toEqual(['good']);
      expect((await storage.resumableTrip())?.id).toBe('good');
    } finally {
      restore();
    }
    expect(lines.filter((line) => line.includes('bad'))).toHaveLength(2);
    expect(await backend.read(tripNamespace, 'bad')).toBe(text);
    await expect(storage.get('bad')).rejects.toThrow();
  });
});
