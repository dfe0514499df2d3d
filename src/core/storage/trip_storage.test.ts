/*
 * Checks that trips saved through `EncryptedBackendTripStorage` come back whole, in the right
 * order and for the right account, and that the storage does no more reads and writes than it
 * needs. The storage runs over a `SqlCipherStorageBackend` on an in-memory database, and a test
 * reaches past it to the backend to plant or inspect raw rows. Wrappers stand between the two to
 * count calls, refuse them, or slip a write in at a chosen moment. Tests that need a restart build
 * a second storage over the same backend, so what it answers can come from nothing but the stored
 * rows. The last group compares the sliced decoding of a long track with
 * `ObservationTrip.fromJson`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../platform/debug_log';
import { BirdPoint, ObservationTrip, TrackPoint, TrackSegment, type ObservationTripStatus } from '../../models/observation_trip';
import { memoryCipherDatabase } from '../../test/cipher_memory';
import type { SecureKeyStore } from '../platform/secure_store';
import { SqlCipherStorageBackend, type EncryptedStorageBackend } from './encrypted_storage_backend';
import { EncryptedBackendTripStorage, recentCompletedTrips, tripNamespace, tripOwnerNamespace, tripPointsNamespace } from './trip_storage';
import { decodeTripInSlices } from './trip_track_slices';
import { sampleTrip } from '../../test/trip_sync_lab';
import { TripSummary } from './trip_summary';

/**
 * Times here are microseconds: 24 × 3,600 s × 1,000,000 = 86,400,000,000.
 */
const day = 86_400_000_000;
/**
 * `Date.UTC` counts months from zero and answers milliseconds, so this is 20 December, 08:00 UTC,
 * scaled to microseconds.
 */
const now = Date.UTC(2026, 11, 20, 8) * 1000;

/**
 * All times hang off `updatedAt`: the start is an hour before it, the track point a minute and the
 * mark 30 seconds. Tests can therefore order trips by this one argument. `endedAt` is left unset
 * whatever the status.
 */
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

/**
 * The values live in this call's closure, so two calls share nothing. A test makes one store and
 * has the backend's factory return that same instance, which keeps whatever was written to it
 * readable later.
 */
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
    // The copy keeps the id but changes status and times, so one `completed` row in the list shows
    // that the second save replaced the first.
    const later = first.copyWith({ status: 'completed', updatedAt: now + 1_000_000, endedAt: now + 1_000_000 });
    await storage.save(later);
    const read = await storage.get('t1');
    expect(read?.toJson()).toEqual(later.toJson());
    expect((await storage.list()).map((t) => t.status)).toEqual(['completed']);
    await storage.delete('t1');
    // Deleting an id that was never stored must resolve; a rejection here would fail the test.
    await storage.delete('never-stored');
    expect(await storage.get('t1')).toBeUndefined();
  });

  it("lists by the trip's own updatedAt, not the row's write time", async () => {
    await storage.save(trip('new', 'completed', now));
    // The saves run new, old, mid, so neither write order nor its reverse matches the expected
    // new, mid, old.
    await storage.save(trip('old', 'completed', now - 7 * day));
    await storage.save(trip('mid', 'completed', now - day));
    expect((await storage.list()).map((t) => t.id)).toEqual(['new', 'mid', 'old']);
  });

  // The first case puts status before age: the paused trip is six days older than the completed
  // one and is still chosen. `recording` and `paused` both count as unfinished, and between two of
  // them the later `updatedAt` wins.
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
    { name: 'a readable trip', breakNewer: false, want: 'newer' },
    { name: 'a trip that turns out unreadable, and answers the older one', breakNewer: true, want: 'older' },
  ])('resumableTrip tells of the newest unfinished trip from its summary, once and before reading any track point, with $name', async ({ breakNewer, want }) => {
    // The completed trip is the newest of the three, so choosing by time alone would name the
    // wrong one.
    await storage.save(trip('done', 'completed', now + day));
    await storage.save(trip('older', 'recording', now - day));
    await storage.save(trip('newer', 'paused', now));
    // Writing straight to the backend replaces the trip's text but leaves the rows its save put in
    // other namespaces. The trip can still be announced, and turns out unreadable when its text is
    // parsed.
    if (breakNewer) await backend.write(tripNamespace, 'newer', '{broken');
    // Spying starts after the saves, so the count covers what `resumableTrip` reads.
    const reads = vi.spyOn(backend, 'read');
    const slicesRead = () => reads.mock.calls.filter(([namespace]) => namespace === tripPointsNamespace).length;
    const told: Array<[string, number]> = [];
    const release = captureDebugLog(() => undefined);
    try {
      // The callback notes how many point slices had been read when it ran, which fixes the order
      // of events and not just the final totals.
      expect((await storage.resumableTrip((summary) => told.push([summary.id, slicesRead()])))?.id).toBe(want);
    } finally {
      release();
    }
    // One entry is expected in both cases: when `newer` cannot be read the answer falls back to
    // `older`, but the callback is not called again for it.
    expect(told).toEqual([['newer', 0]]);
    // Without this the zero above would prove little, since it would also hold if track points
    // never passed through `read` in this namespace.
    expect(slicesRead()).toBeGreaterThan(0);
  });

  // The rows fail at different depths: the first in `JSON.parse`, the second parses but is no
  // object with fields, and the third is an object lacking its start time.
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
      // The capture is released even when an expectation throws, so it does not stay in place for
      // later tests.
      restore();
    }
    // Two lines in all, for the two calls above that came across the bad row.
    expect(lines.filter((line) => line.includes('bad'))).toHaveLength(2);
    expect(await backend.read(tripNamespace, 'bad')).toBe(text);
    // Asking for one trip by id must report the failure, whereas the calls that go over many trips
    // pass the row by.
    await expect(storage.get('bad')).rejects.toThrow();
  });
});

/** The backend of a process that dies after `writes` changing calls: every later call fails, reads included. */
function dyingAfter(backend: EncryptedStorageBackend, writes: number): EncryptedStorageBackend & { changes: number } {
  // The budget is shared by all changing calls. With `writes` = 1 the first change takes it from 1
  // to 0 and runs; the next change or read finds 0 and throws.
  let left = writes;
  const wrapped = {
    changes: 0,
    // The budget is taken before `run`, so a change that fails in the backend is counted too. Once
    // the budget is spent `run` is never called, and the database stays as the last allowed change
    // left it.
    async change<T>(run: () => Promise<T>): Promise<T> {
      if (left <= 0) throw new Error('killed');
      left -= 1;
      wrapped.changes += 1;
      return run();
    },
    // Reads cost nothing but stop working once the last change is used up, as they would in a dead
    // process.
    async reading<T>(run: () => Promise<T>): Promise<T> {
      if (left <= 0) throw new Error('killed');
      return run();
    },
  };
  // `Object.assign` adds the methods to `wrapped` itself and returns it, so callers see `changes`
  // move. A spread copy would keep the counter at 0.
  return Object.assign(wrapped, {
    write: (n: string, k: string, v: string) => wrapped.change(() => backend.write(n, k, v)),
    remove: (n: string, k: string) => wrapped.change(() => backend.remove(n, k)),
    // A batch costs one change however many entries it holds, which is what lets a test tell one
    // batch from several separate writes.
    writeBatch: (changes: Parameters<EncryptedStorageBackend['writeBatch']>[0]) => wrapped.change(() => backend.writeBatch(changes)),
    read: (n: string, k: string) => wrapped.reading(() => backend.read(n, k)),
    readAll: (n: string) => wrapped.reading(() => backend.readAll(n)),
    keys: (n: string) => wrapped.reading(() => backend.keys(n)),
    close: () => backend.close(),
  });
}

describe('trip owners', () => {
  it('stores a trip with its owner in one write, so a process killed after it gives the trip to no other account', async () => {
    const memory = await memoryCipherDatabase();
    const secure = secureStore();
    const backend = new SqlCipherStorageBackend(async () => secure, { engine: async () => memory.engine });
    const dying = dyingAfter(backend, 1);
    const recording = new EncryptedBackendTripStorage(dying, { currentUser: async () => 'u1001' });
    // Any backend call the save makes after its one allowed write is refused, so a rejection is
    // tolerated; the test judges what was stored.
    await recording.save(trip('t-killed', 'recording', now)).catch(() => undefined);
    expect(dying.changes).toBe(1);

    // After the restart another account signs in first.
    let user = 'u1002';
    // `currentUser` reads the variable at call time, so assigning `user` switches the account on
    // the same storage.
    const restarted = new EncryptedBackendTripStorage(backend, { currentUser: async () => user });
    expect(await restarted.list()).toEqual([]);
    expect(await restarted.get('t-killed')).toBeUndefined();
    expect(await backend.read(tripOwnerNamespace, 't-killed')).toBe('u1001');
    user = 'u1001';
    expect((await restarted.list()).map((t) => t.id)).toEqual(['t-killed']);
  });

  it('writes nothing on get, list and resumableTrip, even for a trip recorded signed out', async () => {
    const memory = await memoryCipherDatabase();
    const secure = secureStore();
    const backend = new SqlCipherStorageBackend(async () => secure, { engine: async () => memory.engine });
    let user: string | undefined;
    // Infinity minus one is still infinity, so this wrapper never dies and serves purely as a
    // counter.
    const counted = dyingAfter(backend, Number.POSITIVE_INFINITY);
    const storage = new EncryptedBackendTripStorage(counted, { currentUser: async () => user });
    await storage.save(trip('t-signed-out', 'paused', now));
    await storage.save(trip('t-done', 'completed', now - day));
    // Taken as a baseline, so the test does not depend on how many changes the first saves needed.
    const afterSaves = counted.changes;
    user = 'u1003';
    expect((await storage.list()).map((t) => t.id)).toEqual(['t-signed-out', 't-done']);
    expect(await storage.get('t-signed-out')).toBeDefined();
    expect((await storage.resumableTrip())?.id).toBe('t-signed-out');
    expect(counted.changes).toBe(afterSaves);
    // Both trips were saved with no user and have no owner row. They are shown to `u1003`, and
    // being shown does not claim them.
    expect(await backend.readAll(tripOwnerNamespace)).toEqual(new Map());
    // A save by the signed-in user claims it, with the trip in the same batch.
    await storage.save(trip('t-signed-out', 'completed', now + 1));
    expect(counted.changes).toBe(afterSaves + 1);
    user = 'u1004';
    // `t-signed-out` now belongs to `u1003` and disappears for `u1004`; `t-done` was not saved
    // again, has no owner and stays visible.
    expect((await storage.list()).map((t) => t.id)).toEqual(['t-done']);
  });
});

/** Counts what reaches the backend, by namespace; a namespace in `refused` fails every read of a value. */
function watched(backend: EncryptedStorageBackend, refused: readonly string[] = []) {
  const seen = { valueReads: new Map<string, number>(), batches: 0 };
  // Counts before it refuses, so a refused attempt still shows in `valueReads`. A `readAll` counts
  // once, like a `read`, however many rows it returns.
  const reading = (namespace: string) => {
    seen.valueReads.set(namespace, (seen.valueReads.get(namespace) ?? 0) + 1);
    if (refused.includes(namespace)) throw new Error(`read of ${namespace}`);
  };
  const wrapped: EncryptedStorageBackend = {
    write: (n, k, v) => backend.write(n, k, v),
    remove: (n, k) => backend.remove(n, k),
    // Batches alone are counted; single `write` and `remove` calls pass through unnoticed.
    writeBatch: (changes) => {
      seen.batches += 1;
      return backend.writeBatch(changes);
    },
    // The comma expression runs the count first. Since the function is async, a refusal reaches
    // the caller as a rejected promise and not as a synchronous throw.
    read: async (n, k) => (reading(n), backend.read(n, k)),
    readAll: async (n) => (reading(n), backend.readAll(n)),
    // Listing keys reveals no stored value, so it is neither counted nor refused.
    keys: (n) => backend.keys(n),
    close: () => backend.close(),
  };
  return { backend: wrapped, seen };
}

describe('trip summaries', () => {
  let backend: SqlCipherStorageBackend;

  beforeEach(async () => {
    const memory = await memoryCipherDatabase();
    const secure = secureStore();
    backend = new SqlCipherStorageBackend(async () => secure, { engine: async () => memory.engine });
  });

  /** Two segments with a pause between them, three marks of two species. */
  function walked(id: string, updatedAt: number): ObservationTrip {
    // Measured from this start, the segments cover 0 to 600 s and 1,200 to 1,500 s, which leaves a
    // 600 s pause that must not count as moving time.
    const at = updatedAt - 3_600_000_000;
    return new ObservationTrip({
      id,
      title: `行程 ${id}`,
      status: 'completed',
      syncState: 'pending',
      startedAt: at,
      updatedAt,
      endedAt: updatedAt,
      revision: 3,
      serverRevision: 2,
      segments: [
        new TrackSegment('s1', at, at + 600_000_000, [new TrackPoint(31.2, 121.5, at), new TrackPoint(31.21, 121.5, at + 600_000_000)]),
        new TrackSegment('s2', at + 1_200_000_000, at + 1_500_000_000, [new TrackPoint(31.21, 121.5, at + 1_200_000_000), new TrackPoint(31.21, 121.51, at + 1_500_000_000)]),
      ],
      birdPoints: [
        new BirdPoint('b1', 31.2, 121.5, at, ['bird-1', 'bird-2']),
        new BirdPoint('b2', 31.2, 121.5, at, ['bird-1']),
        new BirdPoint('b3', 31.2, 121.5, at, []),
      ],
    });
  }

  it('lists what a row shows without reading a single trip text, and keeps the summary in step with saves and deletions', async () => {
    const writer = new EncryptedBackendTripStorage(backend);
    const trips = [walked('a', now), walked('b', now - day)];
    for (const t of trips) await writer.save(t);
    // Every value read in the trip namespace throws here, so the expected rows cannot have been
    // built from trip texts.
    const { backend: blind, seen } = watched(backend, [tripNamespace]);
    const reader = new EncryptedBackendTripStorage(blind);
    const rows = await reader.summaries();
    expect(rows).toEqual(trips.map((t) => TripSummary.of(t)));
    // Moving time is 600 s + 300 s = 900,000,000 µs. The marks name bird-1 and bird-2, then bird-1
    // again, then nothing, which makes two species from three marks. Two segments of two points
    // give four track points.
    expect(rows[0]).toMatchObject({
      title: '行程 a',
      status: 'completed',
      syncState: 'pending',
      startedAt: now - 3_600_000_000,
      endedAt: now,
      movingDuration: 900_000_000,
      speciesCount: 2,
      trackPointCount: 4,
      birdPointCount: 3,
      revision: 3,
      serverRevision: 2,
    });
    expect(rows[0].distanceMeters).toBeCloseTo(trips[0].distanceMeters, 6);
    expect(seen.batches).toBe(0);

    // A newer save moves the row to the top with its new title; a deletion takes it away.
    await writer.save(trips[1].copyWith({ title: '改名', updatedAt: now + 1 }));
    // `now + 1` is one microsecond past trip `a`, enough to put `b` first. `reader` is a different
    // instance from `writer`, so it has to notice a change it did not make itself.
    expect((await reader.summaries()).map((r) => r.title)).toEqual(['改名', '行程 a']);
    await writer.delete('b');
    expect((await reader.summaries()).map((r) => r.id)).toEqual(['a']);
    // Comparing the whole map shows that the summary row of `b` went with its trip; the text kept
    // for `a` is left open.
    expect(await backend.readAll('observation_trip_summaries_v1')).toEqual(new Map([['a', expect.any(String)]]));
  });

  it('gives a store written before summaries its summaries on first open, once, and loses no trip', async () => {
    // What the earlier code stored: the trip's JSON alone (and its owner), plus one row it could not read.
    const trips = [walked('old-1', now - day), walked('old-2', now), trip('old-3', 'paused', now - 2 * day)];
    // These writes bypass the storage, so the trips have no summary rows when it first opens.
    for (const t of trips) await backend.write(tripNamespace, t.id, JSON.stringify(t.toJson()));
    await backend.write(tripOwnerNamespace, 'old-2', 'u1001');
    await backend.write(tripNamespace, 'broken', '{broken');
    // Kept from before the upgrade, so that the unreadable row can be compared afterwards.
    const before = await backend.readAll(tripNamespace);

    const first = watched(backend);
    // Signed in as the owner of `old-2`, so all three readable trips are visible; the other two
    // have no owner.
    const opened = new EncryptedBackendTripStorage(first.backend, { currentUser: async () => 'u1001' });
    const lines: string[] = [];
    const restore = captureDebugLog((line) => lines.push(line));
    try {
      expect((await opened.summaries()).map((r) => r.id)).toEqual(['old-2', 'old-1', 'old-3']);
    } finally {
      restore();
    }
    expect(lines.filter((line) => line.includes('broken'))).toHaveLength(1);
    // Each readable trip is stored again in slices with its summary, in a batch of its own; the unreadable row stays as it was.
    expect(first.seen.batches).toBe(3);
    expect((await backend.readAll(tripNamespace)).get('broken')).toBe(before.get('broken'));
    // Reading the trips back after the upgrade must give the same content as the original objects,
    // newest first.
    expect((await opened.list()).map((t) => t.toJson())).toEqual([trips[1], trips[0], trips[2]].map((t) => t.toJson()));

    // After a restart the summaries are there: no trip text is read and nothing is written.
    const again = watched(backend);
    const restarted = new EncryptedBackendTripStorage(again.backend, { currentUser: async () => 'u1002' });
    // `old-2` is missing for `u1002`, so its owner outlived the upgrade. The other two are still
    // listed, so upgrading while `u1001` was signed in did not hand them to that account.
    expect(await restarted.summaries()).toEqual([trips[0], trips[2]].map((t) => TripSummary.of(t)));
    expect(again.seen.batches).toBe(0);
    expect(again.seen.valueReads.get(tripNamespace)).toBe(1); // the unreadable row only
  });

  it.each([
    { name: 'a save', write: (s: EncryptedBackendTripStorage) => s.save(walked('t', now).copyWith({ title: '新的', updatedAt: now + 1 })), want: ['新的'] },
    { name: 'a deletion', write: (s: EncryptedBackendTripStorage) => s.delete('t'), want: [] },
  ])('never stores a summary built from a text older than $name made while the store was upgraded', async ({ write, want }) => {
    await backend.write(tripNamespace, 't', JSON.stringify(walked('t', now).toJson()));
    // The write comes just after the upgrade asked for the older text, so it lands between that read and the summary's write.
    let written: Promise<void> | undefined;
    // The wrapper lets the test place a competing write at an exact point of the upgrade instead
    // of relying on timing.
    const storage: EncryptedBackendTripStorage = new EncryptedBackendTripStorage(
      {
        write: (n, k, v) => backend.write(n, k, v),
        remove: (n, k) => backend.remove(n, k),
        writeBatch: (changes) => backend.writeBatch(changes),
        readAll: (n) => backend.readAll(n),
        keys: (n) => backend.keys(n),
        close: () => backend.close(),
        // The order matters: the read of the older text is issued first and the write after it.
        // `??=` keeps the first write's promise, so later trip reads start no further one.
        read: (n, k) => {
          const text = backend.read(n, k);
          if (n === tripNamespace) written ??= write(storage);
          return text;
        },
      },
      { currentUser: async () => undefined },
    );
    await storage.summaries();
    // The competing write may outlast `summaries()`. Waiting makes the checks see its final state
    // and lets a failure in it fail the test.
    await written;
    const restarted = new EncryptedBackendTripStorage(backend);
    // A new storage has to answer from the stored rows, so a stale summary left in the database
    // would show here as the old title or as a deleted trip.
    expect((await restarted.summaries()).map((r) => r.title)).toEqual(want);
    // The deleted trip must leave no summary row behind either, even one that the list would not
    // show.
    if (want.length === 0) expect(await backend.readAll('observation_trip_summaries_v1')).toEqual(new Map());
  });

  it('restores the newest unfinished trip by reading that trip alone', async () => {
    const writer = new EncryptedBackendTripStorage(backend);
    await writer.save(trip('done', 'completed', now));
    await writer.save(trip('paused', 'paused', now - day));
    await writer.save(trip('older', 'recording', now - 2 * day));
    const { backend: counted, seen } = watched(backend);
    // The completed trip is newer and `older` is also unfinished; a count of one shows that
    // neither text was fetched to reach the answer.
    expect((await new EncryptedBackendTripStorage(counted).resumableTrip())?.id).toBe('paused');
    expect(seen.valueReads.get(tripNamespace)).toBe(1);
  });

  it('reads only the newest completed trips the observe map shows', async () => {
    const writer = new EncryptedBackendTripStorage(backend);
    for (let i = 0; i < 5; i++) await writer.save(trip(`done-${i}`, 'completed', now - i * day));
    // The newest trip of all is unfinished, so it must neither take one of the three places nor
    // cost a read.
    await writer.save(trip('paused', 'paused', now + day));
    const { backend: counted, seen } = watched(backend);
    expect((await recentCompletedTrips(new EncryptedBackendTripStorage(counted), 3)).map((t) => t.id)).toEqual(['done-0', 'done-1', 'done-2']);
    expect(seen.valueReads.get(tripNamespace)).toBe(3);
  });
});

describe('reading a long trip in slices', () => {
  // Long enough to need several slices, in two segments so that slicing also has to cross a
  // segment boundary.
  const long = sampleTrip('long', { points: 2_500, segments: 2, ended: false, birdPoints: [{ birdIds: ['bird-1'] }] });
  const broken = (() => {
    const json = long.toJson() as { segments: { points: Record<string, unknown>[] }[] };
    // A string where a number belongs, placed well inside the second segment so that earlier
    // points decode before the failure is met.
    json.segments[1].points[400].latitude = 'north';
    return json;
  })();

  // `pauses` is the exact number of times the decoder should give way; `undefined` marks the
  // inputs that both readings must reject.
  it.each([
    { name: 'a 2,500-point track in two segments', json: long.toJson(), pauses: 4 },
    { name: 'a short track', json: trip('short', 'paused', now).toJson(), pauses: 0 },
    { name: 'a segment without a points list', json: { ...long.toJson(), segments: [...(long.toJson().segments as unknown[]), { id: 's9', started_at: '2026-12-20T08:00:00.000Z' }] }, pauses: 4 },
    { name: 'a point that cannot be read in the last slice', json: broken, pauses: undefined },
    { name: 'segments that are not a list', json: { ...long.toJson(), segments: 'none' }, pauses: undefined },
  ])('reads $name as the plain reading does', async ({ json, pauses }) => {
    const text = JSON.stringify(json);
    let paused = 0;
    const sliced = decodeTripInSlices(text, async () => void (paused += 1));
    let plain: ObservationTrip;
    // The plain reading supplies the expected result, so a case states neither the decoded trip
    // nor the error text.
    try {
      plain = ObservationTrip.fromJson(JSON.parse(text) as never);
    } catch (error) {
      // A throw is accepted solely for cases marked `undefined`. If such a case were read without
      // error, the last check would fail, because `paused` is a number.
      expect(pauses).toBeUndefined();
      // The sliced reading must fail with the plain reading's message, so callers see the same
      // error either way.
      await expect(sliced).rejects.toThrow((error as Error).message);
      return;
    }
    expect((await sliced).toJson()).toEqual(plain.toJson());
    expect(paused).toBe(pauses);
  });

  it('lets other work run between slices when a trip is opened', async () => {
    const memory = await memoryCipherDatabase();
    const secure = secureStore();
    const storage = new EncryptedBackendTripStorage(new SqlCipherStorageBackend(async () => secure, { engine: async () => memory.engine }));
    await storage.save(long);
    let ticks = 0;
    let opened = false;
    const counting = async () => {
      while (!opened) {
        ticks += 1;
        // `setImmediate` resumes on a later turn of the event loop, so a tick is added when the
        // decoder really gives way; awaiting settled promises alone would not let it run.
        await new Promise((resume) => setImmediate(resume));
      }
    };
    const ticking = counting();
    const read = await storage.get('long');
    // Ends the loop above, which would otherwise go on ticking; the await that follows lets it
    // finish before the count is checked.
    opened = true;
    await ticking;
    expect(read?.toJson()).toEqual(long.toJson());
    // The first tick comes before `get` is even called, so three means the loop got at least two
    // more turns.
    expect(ticks).toBeGreaterThanOrEqual(3);
  });
});
