// Trips, the encrypted outbox and the sync service over an in-memory database,
// with small sample trips and media files for the sync tests.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { memoryCipherDatabase } from './cipher_memory';
import { SqlCipherStorageBackend } from '../core/storage/encrypted_storage_backend';
import { EncryptedBackendTripStorage } from '../core/storage/trip_storage';
import { EncryptedSyncOutbox } from '../core/sync/sync_outbox';
import { TripSyncService, type TripSyncRemote } from '../core/sync/trip_sync_service';
import { appFiles } from '../core/storage/app_files';
import { BirdPoint, ObservationTrip, TrackPoint, TrackSegment } from '../models/observation_trip';
import type { SecureKeyStore } from '../core/platform/secure_store';

/**
 * Months count from zero, so this is 26 December 2026, 01:00 UTC; the factor 1000 turns
 * milliseconds into the microseconds used for the sample times.
 */
export const tripStart = Date.UTC(2026, 11, 26, 1, 0, 0) * 1000;

/**
 * Each call has a map of its own, so keys written in one lab are not found in another. A name that
 * was not written reads as undefined.
 */
function mapSecureStore(): SecureKeyStore {
  const values = new Map<string, string>();
  return {
    read: async (name) => values.get(name),
    writeAll: async (entries) => entries.forEach(([name, value]) => values.set(name, value)),
    deleteAll: async (names) => names.forEach((name) => values.delete(name)),
  };
}

export interface SyncLab {
  readonly backend: SqlCipherStorageBackend;
  readonly storage: EncryptedBackendTripStorage;
  readonly outbox: EncryptedSyncOutbox;
  /** A service over this lab's store; `now` is the clock (microseconds) it reads. */
  service(remote: TripSyncRemote): TripSyncService;
  now: number;
}

/**
 * Trips and outbox share one backend, and so one database and one key store, as the sync service
 * built from them expects.
 */
export async function syncLab(): Promise<SyncLab> {
  const memory = await memoryCipherDatabase();
  const secure = mapSecureStore();
  const backend = new SqlCipherStorageBackend(async () => secure, { engine: async () => memory.engine });
  const storage = new EncryptedBackendTripStorage(backend);
  const outbox = new EncryptedSyncOutbox(backend);
  // The clock closes over this object and reads `now` at each call, so a test that assigns
  // `lab.now` also moves the time of services it has already made. It begins one hour
  // (3,600,000,000 µs) after `tripStart`.
  const lab: SyncLab = {
    backend,
    storage,
    outbox,
    now: tripStart + 3_600_000_000,
    service: (remote) => new TripSyncService({ outbox, remote, storage, clock: () => lab.now }),
  };
  return lab;
}

const photoBytes = readFileSync(fileURLToPath(new URL('../../e2e/photos/outing_1.jpg', import.meta.url)));

/** A photo and a clip in the app's folders, as a bird point keeps them. */
export async function sampleMedia(tag: string): Promise<{ photo: string; audio: string }> {
  // The paths depend on the tag alone: a repeated tag writes to the same two files, so samples
  // that must differ need different tags.
  const photo = `/documents/observation_media/${tag}.jpg`;
  const audio = `/support/observation_media/bird_${tag}.m4a`;
  await appFiles().write(photo, photoBytes, 'image/jpeg');
  await appFiles().write(audio, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 77, 52, 65, 32]), 'audio/mp4');
  return { photo, audio };
}

export interface SampleTripOptions {
  readonly points?: number;
  readonly segments?: number;
  readonly birdPoints?: ReadonlyArray<{ birdIds?: string[]; photos?: string[]; audio?: string[] }>;
  readonly ended?: boolean;
  readonly title?: string;
  readonly startedAt?: number;
}

/** A walk north from the Bund, one point every 10 s, split into equal segments. */
export function sampleTrip(id: string, options: SampleTripOptions = {}): ObservationTrip {
  const start = options.startedAt ?? tripStart;
  const count = options.points ?? 10;
  const segmentCount = options.segments ?? 1;
  // Rounded up so that no point is lost: 10 points in 3 segments give 4, 4 and 2. The remainder
  // falls to the end, where a segment can even be empty, as with 5 points in 4 segments (2, 2, 1,
  // 0).
  const perSegment = Math.ceil(count / segmentCount);
  const segments: TrackSegment[] = [];
  for (let s = 0; s < segmentCount; s++) {
    const points: TrackPoint[] = [];
    // The index runs over the whole trip and does not restart, so position and time carry on from
    // one segment to the next.
    for (let i = s * perSegment; i < Math.min(count, (s + 1) * perSegment); i++) {
      points.push(new TrackPoint(31.24 + i * 0.0001, 121.49 + i * 0.00005, start + i * 10_000_000, 5, 4 + (i % 3)));
    }
    // A segment without points starts at the trip's start and has no end.
    segments.push(new TrackSegment(`${id}-s${s}`, points[0]?.at ?? start, points.at(-1)?.at, points));
  }
  // Ten points have nine gaps, so the trip ends 90 s after its start. The maximum keeps a trip of
  // no points from ending before it starts.
  const end = start + Math.max(count - 1, 0) * 10_000_000;
  // Sightings come every 20 s, the first 20 s after the start. They are not limited to the track's
  // end: with ten points the fifth lies at 100 s, past the end at 90 s.
  const birdPoints = (options.birdPoints ?? []).map(
    (p, i) => new BirdPoint(`${id}-b${i}`, 31.24 + i * 0.0002, 121.49, start + (i + 1) * 20_000_000, p.birdIds ?? [], p.photos ?? [], p.audio ?? []),
  );
  // Only an explicit `ended: false` gives a recording trip without an end time; leaving the option
  // out gives a completed one.
  return new ObservationTrip({
    id,
    title: options.title ?? `行程 ${id}`,
    status: options.ended === false ? 'recording' : 'completed',
    startedAt: start,
    updatedAt: end,
    endedAt: options.ended === false ? undefined : end,
    segments,
    birdPoints,
    revision: 1,
  });
}
