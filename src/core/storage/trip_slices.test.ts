/*
 * Runs the trip storage over a real backend on an in-memory database, to check that a track is
 * kept as slices of 1,000 points beside a small record and a summary. The backend is rebuilt
 * before each test, while the storages made on it stand for app restarts: what a new one knows, it
 * has to read from the rows. Wrapped backends note batches and reads or slip a save in between,
 * and a wrapped engine can break a batch in the middle. Together they show which rows a save
 * touches and what a reader sees when saves overlap, fail or meet rows in the older whole form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../platform/debug_log';
import { ObservationTrip, TrackPoint, TrackSegment } from '../../models/observation_trip';
import { memoryCipherDatabase } from '../../test/cipher_memory';
import { FakeTrackSource } from '../../test/fake_track_source';
import { sampleTrip, tripStart } from '../../test/trip_sync_lab';
import { ContinuousTrackRecorder } from '../../platform/track/continuous_track_recorder';
import type { CipherDatabaseEngine } from './cipher_sqlite';
import type { SecureKeyStore } from '../platform/secure_store';
import { SqlCipherStorageBackend, type BackendChange, type EncryptedStorageBackend } from './encrypted_storage_backend';
import { EncryptedBackendTripStorage, tripNamespace, tripOwnerNamespace, tripPointsNamespace, tripSliceKey, tripSummaryNamespace } from './trip_storage';
import { TripSummary } from './trip_summary';
import { pointsReadPerTask } from './trip_track_slices';

/**
 * Holds the keys in a map for as long as the object lives. The setup makes one per test and its
 * factory returns that same object, so a key written at one opening can be read at another.
 */
function secureStore(): SecureKeyStore {
  const values = new Map<string, string>();
  return {
    read: async (name) => values.get(name),
    writeAll: async (entries) => entries.forEach(([name, value]) => values.set(name, value)),
    deleteAll: async (names) => names.forEach((name) => values.delete(name)),
  };
}

/** The next point of `sampleTrip`'s walk, so the recorder's filter takes it. */
const walkPoint = (i: number) => new TrackPoint(31.24 + i * 0.0001, 121.49 + i * 0.00005, tripStart + i * 10_000_000, 5, 4);

/** Every batch that reaches the backend, and every read of a value, by namespace. */
function recorded(backend: EncryptedStorageBackend) {
  const batches: BackendChange[][] = [];
  const reads: string[] = [];
  const wrapped: EncryptedStorageBackend = {
    // Single writes and removals pass through without being noted, so an empty list of batches
    // speaks for batches alone.
    write: (n, k, v) => backend.write(n, k, v),
    remove: (n, k) => backend.remove(n, k),
    writeBatch: (changes) => {
      // Noted before the backend runs it, so a batch that then fails is still listed. The copy
      // keeps the record apart from the caller's array.
      batches.push([...changes]);
      return backend.writeBatch(changes);
    },
    read: (n, k) => (reads.push(n), backend.read(n, k)),
    readAll: (n) => (reads.push(n), backend.readAll(n)),
    keys: (n) => backend.keys(n),
    close: () => backend.close(),
  };
  /** What a batch wrote, as `namespace key` (removals marked). */
  const names: Record<string, string> = { [tripNamespace]: 'trips', [tripSummaryNamespace]: 'summaries', [tripPointsNamespace]: 'points', [tripOwnerNamespace]: 'owners' };
  // Sorting lets a test compare which rows a batch touched without depending on their order.
  // Removing slice 1 of trip t, for example, reads "-points t#1".
  const rows = (batch: BackendChange[]) => batch.map((c) => `${c.value === undefined ? '-' : ''}${names[c.namespace] ?? c.namespace} ${c.key}`).sort();
  return { backend: wrapped, batches, reads, rows };
}

describe('tracks stored in slices', () => {
  let memory: Awaited<ReturnType<typeof memoryCipherDatabase>>;
  let backend: SqlCipherStorageBackend;
  /** When set, the next batch fails part way through its transaction. */
  let failNextBatch = false;

  beforeEach(async () => {
    memory = await memoryCipherDatabase();
    const secure = secureStore();
    const failing: CipherDatabaseEngine = {
      open: (name, key) => memory.engine.open(name, key),
      close: (db) => memory.engine.close(db),
      run: (db, statements) => {
        // A run of one statement passes even with the flag set, so the flag waits for a real
        // batch. It is cleared before the failure, which lets the following save go through.
        if (!failNextBatch || statements.length < 2) return memory.engine.run(db, statements);
        failNextBatch = false;
        const half = Math.ceil(statements.length / 2);
        // Inserting into a table that does not exist raises an error after the first half has run,
        // for example after 3 of 5 statements. The test can then see whether those 3 were undone.
        return memory.engine.run(db, [...statements.slice(0, half), { sql: 'INSERT INTO no_such_table VALUES (1)' }, ...statements.slice(half)]);
      },
    };
    backend = new SqlCipherStorageBackend(async () => secure, { engine: async () => failing });
  });

  // A storage with no memory of earlier ones, as after a restart. The options are spread last, so
  // a test can put its own pause in place of the one that resolves at once.
  const fresh = (options: ConstructorParameters<typeof EncryptedBackendTripStorage>[1] = {}) => new EncryptedBackendTripStorage(backend, { pause: async () => undefined, ...options });

  it.each([0, 1, 999, 1_000, 1_001, 10_000])('reads back a trip of %i points, a quarter of a slice a task, after a restart too', async (points) => {
    const trip = sampleTrip(`t${points}`, { points, segments: points > 2 ? 3 : 1, ended: false, birdPoints: [{ birdIds: ['bird-1'] }] });
    await fresh().save(trip);
    const slices = Math.ceil(points / 1_000);
    // The count rounds up: 1,000 points make one slice, 1,001 make two, and an empty track leaves
    // no slice row at all.
    expect([...(await backend.readAll(tripPointsNamespace)).keys()].sort()).toEqual(Array.from({ length: slices }, (_, i) => tripSliceKey(trip.id, i)).sort());
    let pauses = 0;
    const restarted = fresh({ pause: async () => void (pauses += 1) });
    expect((await restarted.get(trip.id))?.toJson()).toEqual(trip.toJson());
    // Pauses fall between reading tasks, so n tasks pause n - 1 times. The lower bound covers the
    // empty track, where the sum would give -1.
    expect(pauses).toBe(Math.max(0, Math.ceil(points / pointsReadPerTask) - 1));
    expect((await fresh().list()).map((t) => t.toJson())).toEqual([trip.toJson()]);
    expect(await restarted.summaries()).toEqual([TripSummary.of(trip)]);
    // The record holds no point: a list row or a resume check never reads the track.
    expect((await backend.read(tripNamespace, trip.id))!.length).toBeLessThan(1_000);
  });

  it('asks for the next slice before it decodes the one it has, in slice order', async () => {
    const trip = sampleTrip('ahead', { points: 2_500, segments: 1, ended: false });
    await fresh().save(trip);
    // Slice reads and pauses share one list, because the test is about their order relative to
    // each other.
    const steps: string[] = [];
    const watching: EncryptedStorageBackend = {
      ...recorded(backend).backend,
      // Comes after the spread, so it replaces the recording read. It notes the slice key at the
      // moment of asking, not when the value arrives.
      read: (namespace, key) => (namespace === tripPointsNamespace && steps.push(key), backend.read(namespace, key)),
    };
    const read = await new EncryptedBackendTripStorage(watching, { pause: async () => void steps.push('pause') }).get(trip.id);
    expect(read?.toJson()).toEqual(trip.toJson());
    const slices = steps.filter((step) => step !== 'pause');
    expect(slices).toEqual([0, 1, 2].map((i) => tripSliceKey(trip.id, i)));
    // Slice 1 is asked for before slice 0's points are read (its first pause).
    expect(steps.indexOf(tripSliceKey(trip.id, 1))).toBeLessThan(steps.indexOf('pause'));
  });

  it.each([
    { name: 'in slices', whole: false },
    { name: 'whole, as the earlier version stored it', whole: true },
  ])('a long track read $name gives its first summary the distance summed while reading, to the bit', async ({ whole }) => {
    const walk = sampleTrip('far', { points: 2_700, segments: 3, ended: false });
    // An empty segment between two others: the steps of the one after it start at its own first point.
    const [a, b, c] = walk.segments;
    const trip = walk.copyWith({ segments: [a, new TrackSegment('empty', b.startedAt, b.startedAt, []), b, c] });
    // Written straight to the backend, past the storage, so the record carries all the points and
    // there are neither slices nor a summary to read from.
    if (whole) await backend.write(tripNamespace, trip.id, JSON.stringify(trip.toJson()));
    else await fresh().save(trip);
    const read = (await fresh().get(trip.id))!;
    // Set up after the trip has been read, so the distance steps taken while decoding do not
    // count. Any call seen from here on would mean that the summary measures the track again.
    const steps = vi.spyOn(TrackPoint.prototype, 'distanceTo');
    try {
      const summary = TripSummary.of(read);
      expect(steps).not.toHaveBeenCalled();
      steps.mockRestore();
      // Floating-point sums depend on the order of adding, so exact equality holds the reader to
      // the same result as the trip's own distance, not just a close one. The next check rules out
      // two zeros.
      expect(summary.distanceMeters).toBe(trip.distanceMeters);
      expect(summary.distanceMeters).toBeGreaterThan(0);
    } finally {
      steps.mockRestore();
    }
  });

  it.each([
    { name: 'a trip restored from a fresh storage', points: 10_000, restored: true },
    { name: 'a trip this storage saved', points: 1_500, restored: false },
  ])('a recorder on $name writes the record and only the last slice per point', async ({ points, restored }) => {
    const stored = sampleTrip('walk', { points, segments: 2, ended: false });
    await fresh().save(stored);
    const watch = recorded(backend);
    const storage = new EncryptedBackendTripStorage(watch.backend, { pause: async () => undefined });
    // Here the storage knows the stored slices from its own save; in the other case it has to
    // learn them by reading the trip during the restore. Both must lead to the same small writes.
    if (!restored) await storage.save(stored);
    // Drops the batch of the save above, so that entry 0 below is the one written by the restore.
    watch.batches.length = 0;
    const recorder = new ContinuousTrackRecorder({ storage, source: new FakeTrackSource(), clock: () => tripStart + points * 10_000_000 + 1 });
    await recorder.restore();
    // Resuming closes the open segment and opens a new one: no point moved.
    expect(watch.rows(watch.batches[0])).toEqual(['summaries walk', 'trips walk']);
    await recorder.addPoint(walkPoint(points));
    await recorder.addPoint(walkPoint(points + 1));
    // Point numbers start at 0, so on 10,000 stored points the new one is number 10,000 and opens
    // slice 10. On 1,500 it joins slice 1, which is half full. The second new point lands in the
    // same slice in both cases.
    const last = Math.floor(points / 1_000);
    expect(watch.batches.slice(1).map(watch.rows)).toEqual([1, 2].map(() => ['points ' + tripSliceKey('walk', last), 'summaries walk', 'trips walk']));
    await recorder.pause();
    // Pausing changes the record and the summary but no point, so no slice may be written again.
    expect(watch.rows(watch.batches[3])).toEqual(['summaries walk', 'trips walk']);
    expect((await fresh().get('walk'))?.toJson()).toEqual(recorder.trip?.toJson());
  });

  it('makes the slice texts of a track it never read a slice per task before the save, and stores them as one write would', async () => {
    const trip = sampleTrip('pulled', { points: 10_000, segments: 3, ended: true });
    let pauses = 0;
    await fresh({ pause: async () => void (pauses += 1) }).save(trip);
    // Nine full slices made ahead; the last one is made by the save itself.
    expect(pauses).toBe(9);
    const points = trip.segments.flatMap((segment) => segment.points);
    const stored = await backend.readAll(tripPointsNamespace);
    // Slices are cut from the points of all segments joined end to end, so one slice can span two
    // segments. The texts must match character for character, whether made ahead of the save or
    // within it.
    for (let i = 0; i < 10; i++) expect(stored.get(tripSliceKey('pulled', i))).toBe(JSON.stringify(points.slice(i * 1_000, (i + 1) * 1_000).map((point) => point.toJson())));
    expect((await fresh().get('pulled'))?.toJson()).toEqual(trip.toJson());
  });

  it('a save called while an earlier one of the trip still makes its texts is written after it', async () => {
    const long = sampleTrip('t', { points: 3_000, ended: false });
    const shorter = long.copyWith({ segments: [long.segments[0].copyWith({ points: long.segments[0].points.slice(0, 1_500) })] });
    // A timer gives up the event loop at each pause, which leaves the second save room to overtake
    // the first unless the storage keeps them in order.
    const storage = fresh({ pause: () => new Promise<void>((resolve) => setTimeout(resolve, 0)) });
    // The shorter track has fewer texts to make: left alone, its write would go first and the older one land over it.
    const saves = [storage.save(long), storage.save(shorter)];
    await Promise.all(saves);
    expect((await fresh().get('t'))?.toJson()).toEqual(shorter.toJson());
    // The longer track wrote slices 0 to 2. The shorter one ends at point 1,499, so its save also
    // has to take slice 2 away.
    expect([...(await backend.keys(tripPointsNamespace))].sort()).toEqual([tripSliceKey('t', 0), tripSliceKey('t', 1)]);
  });

  it('fills a slice and starts the next, and takes removed points out of the store', async () => {
    const storage = fresh();
    const full = sampleTrip('t', { points: 2_001, ended: false });
    const points = full.segments[0].points;
    const withPoints = (n: number) => full.copyWith({ segments: [full.segments[0].copyWith({ points: points.slice(0, n) })] });
    const watch = recorded(backend);
    const watched = new EncryptedBackendTripStorage(watch.backend, { pause: async () => undefined });
    await watched.save(withPoints(999));
    // At 1,000 points slice 0 fills up, and at 1,001 slice 1 begins while slice 0 is left alone.
    // Going to 2,001 completes slice 1 and begins slice 2. Back at 1,000, slices 1 and 2 are
    // removed and slice 0 already matches, so it is not written.
    for (const n of [1_000, 1_001, 2_001, 1_000]) await watched.save(withPoints(n));
    expect(watch.batches.map((batch) => watch.rows(batch).filter((row) => row.includes('points')))).toEqual([
      ['points t#0'],
      ['points t#0'],
      ['points t#1'],
      ['points t#1', 'points t#2'],
      ['-points t#1', '-points t#2'],
    ]);
    expect((await storage.get('t'))?.toJson()).toEqual(withPoints(1_000).toJson());
  });

  it('moves the points of a kept segment whose place in the track changed', async () => {
    const storage = fresh();
    const trip = sampleTrip('t', { points: 2_400, segments: 3 });
    await storage.save(trip);
    const [a, b, c] = trip.segments;
    // The kept segments are the same objects as before, but their points now start elsewhere in
    // the track. A save that skipped a segment merely because it is unchanged would leave points
    // in the wrong slices. The second change puts c first and drops b.
    for (const later of [trip.copyWith({ segments: [a.copyWith({ points: a.points.slice(0, 100) }), b, c] }), trip.copyWith({ segments: [c, a] })]) {
      await storage.save(later);
      expect((await fresh().get('t'))?.toJson()).toEqual(later.toJson());
    }
  });

  it('leaves the earlier trip readable when a save fails part way, and the next save writes what it lacked', async () => {
    const storage = fresh();
    const base = sampleTrip('t', { points: 1_500, ended: false });
    const grown = (n: number) => base.copyWith({ segments: [base.segments[0].copyWith({ points: [...base.segments[0].points, ...Array.from({ length: n }, (_, i) => walkPoint(1_500 + i))] })] });
    await storage.save(base);
    failNextBatch = true;
    await expect(storage.save(grown(600))).rejects.toThrow();
    // Read by a new storage, so this shows the rows themselves: the half of the batch that did run
    // has left no trace.
    expect((await fresh().get('t'))?.toJson()).toEqual(base.toJson());
    // The failed save aimed at 2,100 points and this one at 2,101. If the storage took the failed
    // one as stored, it would think slice 1 already full and write slice 2 alone, leaving points
    // 1,500 to 1,999 out of the store.
    await storage.save(grown(601));
    expect((await fresh().get('t'))?.toJson()).toEqual(grown(601).toJson());
  });

  it('rewrites the slices a save still on its way writes, even where its own points match what was stored', async () => {
    const storage = fresh();
    const base = sampleTrip('t', { points: 1_500, ended: false });
    await storage.save(base);
    const points = [...base.segments[0].points];
    // Point 1,200 belongs to slice 1, so the moved track differs from the stored one in that slice
    // alone.
    points[1_200] = walkPoint(5_000);
    const moved = base.copyWith({ segments: [base.segments[0].copyWith({ points })] });
    // Has the points of the stored base plus a segment given none. Compared with the base alone,
    // it would seem to need no slice written, and the moved point of the other save would stay in
    // slice 1.
    const older = base.copyWith({ segments: [...base.segments, new TrackSegment('s2', tripStart + 3_600_000_000)] });
    // Both are planned before either lands; the older one lands last.
    await Promise.all([storage.save(moved), storage.save(older)]);
    expect((await fresh().get('t'))?.toJson()).toEqual(older.toJson());
  });

  it('reads a trip again when a save of it lands between its slices', async () => {
    const first = sampleTrip('t', { points: 2_500, ended: false });
    // Another walk under the same id: every point differs.
    const other = sampleTrip('t', { points: 2_400, ended: false, startedAt: tripStart + 1_000_000 });
    await fresh().save(first);
    // Set when the save begins, so the save is made once. When the trip is read a second time,
    // slice 1 passes straight through.
    let saving: Promise<void> | undefined;
    const storage: EncryptedBackendTripStorage = new EncryptedBackendTripStorage(
      {
        write: (n, k, v) => backend.write(n, k, v),
        remove: (n, k) => backend.remove(n, k),
        writeBatch: (changes) => backend.writeBatch(changes),
        readAll: (n) => backend.readAll(n),
        keys: (n) => backend.keys(n),
        close: () => backend.close(),
        read: async (n, k) => {
          // By now the reader has asked for slice 0 of the first walk, and the other walk is
          // stored before slice 1 is handed over. Both tracks take three slices, so their number
          // does not give the mix away.
          if (n === tripPointsNamespace && k === tripSliceKey('t', 1) && !saving) await (saving = storage.save(other));
          return backend.read(n, k);
        },
      },
      { pause: async () => undefined },
    );
    expect((await storage.get('t'))?.toJson()).toEqual(other.toJson());
  });

  it('deletes every slice of a trip and only of that trip', async () => {
    const storage = fresh();
    // The ids are chosen to collide: slice 1 of trip a has the key a#1, which is also the id of
    // another trip. Deleting every key that begins with "a#" would take that trip's slices too.
    for (const id of ['a', 'a#1', 'b']) await storage.save(sampleTrip(id, { points: 1_200 }));
    await storage.delete('a');
    expect([...(await backend.readAll(tripPointsNamespace)).keys()].sort()).toEqual(['a#1#0', 'a#1#1', 'b#0', 'b#1']);
    expect((await fresh().list()).map((t) => t.id).sort()).toEqual(['a#1', 'b']);
    // A new trip under the same id is written whole, not against the deleted one.
    await storage.save(sampleTrip('a', { points: 1_100 }));
    expect((await fresh().get('a'))?.toJson()).toEqual(sampleTrip('a', { points: 1_100 }).toJson());
  });

  it('refuses a trip whose slice is gone or short, logs it in the list and keeps it', async () => {
    const storage = fresh();
    await storage.save(sampleTrip('short', { points: 2_500 }));
    await storage.save(sampleTrip('gone', { points: 2_500 }));
    await storage.save(sampleTrip('fine', { points: 10 }));
    // Slice 2 should hold the last 500 of the 2,500 points. An empty list is still valid JSON, so
    // the fault shows in the number of points and not in the parsing.
    await backend.write(tripPointsNamespace, tripSliceKey('short', 2), JSON.stringify([]));
    await backend.remove(tripPointsNamespace, tripSliceKey('gone', 1));
    await expect(fresh().get('short')).rejects.toThrow('track slice 2');
    await expect(fresh().get('gone')).rejects.toThrow('track slice 1 is missing');
    const lines: string[] = [];
    // The call returns a function that ends the capture. It runs in the finally block, so a failed
    // check cannot leave later tests with a captured log.
    const restore = captureDebugLog((line) => lines.push(line));
    try {
      expect((await fresh().list()).map((t) => t.id)).toEqual(['fine']);
    } finally {
      restore();
    }
    expect(lines.filter((line) => line.includes('skipped unreadable trip'))).toHaveLength(2);
    // Leaving a trip out of the list must not delete it: the record stays although one of its
    // slices is gone.
    expect(await backend.read(tripNamespace, 'gone')).toBeDefined();
  });

  it('stores again in slices, once, a store written whole by the earlier version, losing no trip', async () => {
    // The earlier version: the whole trip's text and a summary of version 1 in one batch, plus an owner and a row it could not read.
    const trips = [sampleTrip('long', { points: 10_000, segments: 3, ended: false, startedAt: tripStart + 1 }), sampleTrip('done', { points: 40, birdPoints: [{ birdIds: ['bird-1'] }] })];
    for (const trip of trips) {
      // Goes around the storage to lay down rows in the older form. The version follows the
      // spread, so it overrides the one the current summary writes.
      await backend.writeBatch([
        { namespace: tripNamespace, key: trip.id, value: JSON.stringify(trip.toJson()) },
        { namespace: tripSummaryNamespace, key: trip.id, value: JSON.stringify({ ...TripSummary.of(trip).toJson(), v: 1 }) },
      ]);
    }
    await backend.write(tripOwnerNamespace, 'long', 'u1001');
    // Not valid JSON, so it can be neither decoded nor stored again. It must not stop the other
    // two trips from being converted.
    await backend.write(tripNamespace, 'broken', '{broken');

    const first = recorded(backend);
    const lines: string[] = [];
    const restore = captureDebugLog((line) => lines.push(line));
    let resumed: ObservationTrip | undefined;
    try {
      // A single call has to convert the store and still find the unfinished trip; no separate
      // step is run first.
      resumed = await new EncryptedBackendTripStorage(first.backend, { currentUser: async () => 'u1001', pause: async () => undefined }).resumableTrip();
    } finally {
      restore();
    }
    expect(resumed?.toJson()).toEqual(trips[0].toJson());
    expect(lines.filter((line) => line.includes('broken'))).toHaveLength(1);
    // One batch a trip: its record, its summary and its slices.
    expect(first.batches.map(first.rows).sort()).toEqual([
      ['points done#0', 'summaries done', 'trips done'],
      [...Array.from({ length: 10 }, (_, i) => `points long#${i}`), 'summaries long', 'trips long'].sort(),
    ]);
    // The unreadable row keeps its exact text, and the owner row is untouched by the conversion.
    expect(await backend.read(tripNamespace, 'broken')).toBe('{broken');
    expect(await backend.read(tripOwnerNamespace, 'long')).toBe('u1001');

    // After a restart: nothing is written, no whole text is read, and every trip reads as before.
    const again = recorded(backend);
    const restarted = new EncryptedBackendTripStorage(again.backend, { currentUser: async () => 'u1001', pause: async () => undefined });
    expect((await restarted.resumableTrip())?.toJson()).toEqual(trips[0].toJson());
    // No batch means the first pass left nothing to convert, and the row that cannot be read does
    // not set off another attempt to write.
    expect(again.batches).toEqual([]);
    expect((await restarted.list()).map((t) => t.toJson())).toEqual(trips.map((t) => t.toJson()));
    expect(await restarted.summaries()).toEqual(trips.map((t) => TripSummary.of(t)));
  });
});
