/*
 * The track recorder is taken through its life here: start, points, pause, resume, finish,
 * discard, restore and dispose. A fake source feeds it points and errors, an in-memory store keeps
 * its saves as JSON, and a settable clock gives the times. Assertions compare three views of a
 * trip: the recorder's own, the snapshots it sent out, and the row read back from the store.
 * Revision numbers tie them together, since each change that is kept raises the revision by one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../core/platform/debug_log';
import type { TripStorage } from '../../core/storage/trip_storage';
import type { TripSummary } from '../../core/storage/trip_summary';
import { BirdPoint, TrackPoint, type ObservationTrip } from '../../models/observation_trip';
import { ContinuousTrackRecorder, recorderId, TripNotStoredError, type TrackRecorderSnapshot } from './continuous_track_recorder';
import { FakeTrackSource } from '../../test/fake_track_source';
import { PositionUnavailableError } from './track_location_source';

/**
 * Times are in microseconds, hence the factor of 1000 on the milliseconds of Date.UTC. Months
 * count from zero there, so 11 is December.
 */
const t0 = Date.UTC(2026, 11, 26, 2) * 1000;
const second = 1_000_000;

/** Keeps the JSON of every save in call order; a save may be slowed or made to fail. */
class MemoryTrips implements TripStorage {
  readonly rows = new Map<string, string>();
  /**
   * Revisions that reached the store, in the order they were written; a failed save leaves no
   * entry.
   */
  saves: number[] = [];
  delayMs = 0;
  failing = false;
  /**
   * The tail of the chain of saves. Each save waits for the one before it, so a slow store still
   * writes in call order.
   */
  private queue: Promise<void> = Promise.resolve();

  save(trip: ObservationTrip): Promise<void> {
    // The trip is turned into text at the call, before any waiting, so a change made while the
    // save is queued cannot slip into it.
    const json = JSON.stringify(trip.toJson());
    const revision = trip.revision;
    const run = this.queue.then(async () => {
      if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs));
      // Read when the save's turn comes, not when it was called: setting the flag also fails saves
      // that are still queued.
      if (this.failing) throw new Error('disk full');
      this.rows.set(trip.id, json);
      this.saves.push(revision);
    });
    // The tail swallows the failure so that later saves still run, while the caller gets the
    // promise that rejects.
    this.queue = run.catch(() => undefined);
    return run;
  }
  async get(id: string) {
    // The import at the top is type-only, so the class itself is loaded here. Parsing the text
    // gives a fresh trip that shares nothing with the recorder's.
    const { ObservationTrip } = await import('../../models/observation_trip');
    const text = this.rows.get(id);
    return text === undefined ? undefined : ObservationTrip.fromJson(JSON.parse(text));
  }
  async list() {
    const out: ObservationTrip[] = [];
    for (const id of this.rows.keys()) out.push((await this.get(id))!);
    // Latest update first, which also makes resumableTrip answer the most recently updated
    // unfinished trip.
    return out.sort((a, b) => b.updatedAt - a.updatedAt);
  }
  async delete(id: string) {
    this.rows.delete(id);
  }
  async resumableTrip() {
    return (await this.list()).find((trip) => trip.status !== 'completed');
  }
}

/**
 * A walk due north at 5 metres a second, taking 111,000 metres to a degree of latitude: point(4)
 * lies 20 metres from the start, at t0 plus 4 seconds. The last argument is an accuracy good
 * enough to be accepted.
 */
const point = (seconds: number, north = seconds * 5) => new TrackPoint(31.2 + north / 111_000, 121.5, t0 + seconds * second, 5);

describe('ContinuousTrackRecorder', () => {
  let now: number;
  let source: FakeTrackSource;
  let storage: MemoryTrips;
  let recorder: ContinuousTrackRecorder;
  let snapshots: TrackRecorderSnapshot[];
  let ids: number;

  beforeEach(() => {
    now = t0;
    ids = 0;
    source = new FakeTrackSource();
    storage = new MemoryTrips();
    // The clock reads the variable at each call, so a test moves time by assigning to it. One
    // counter serves both kinds of id, which is why the first trip is trip-1 and its segment
    // segment-2.
    recorder = new ContinuousTrackRecorder({ storage, source, clock: () => now, makeId: (kind) => `${kind}-${++ids}` });
    snapshots = [];
    recorder.changes.listen({ onData: (s) => snapshots.push(s) });
  });

  // Goes through the stored text, so it shows what would survive a restart and not what the
  // recorder holds in memory.
  const stored = async () => (await storage.list())[0];

  it('starts a recording trip stored at revision 1 and refuses a second start', async () => {
    const trip = await recorder.start();
    expect(trip).toMatchObject({ id: 'trip-1', title: '', status: 'recording', syncState: 'localOnly', revision: 1, startedAt: t0 });
    expect(trip.segments.map((s) => [s.id, s.startedAt, s.endedAt])).toEqual([['segment-2', t0, undefined]]);
    expect(source.running).toBe(true);
    expect((await stored()).revision).toBe(1);
    // Listeners hear of the recording at revision 0, before the first write is done, and again at
    // revision 1 once it is stored.
    expect(snapshots.map((s) => [s.state, s.trip?.revision])).toEqual([
      ['recording', 0],
      ['recording', 1],
    ]);
    await expect(recorder.start()).rejects.toThrow('A trip is already active');
    await recorder.pause();
    // A paused trip still counts as active, so a start cannot replace it.
    await expect(recorder.start()).rejects.toThrow('A trip is already active');
    expect(storage.rows.size).toBe(1);
  });

  it('does not start a trip whose first write the store refuses: idle again, the source stopped, nothing kept', async () => {
    storage.failing = true;
    await expect(recorder.start()).rejects.toBeInstanceOf(TripNotStoredError);
    expect([recorder.state, recorder.trip]).toEqual(['idle', undefined]);
    expect(source.running).toBe(false);
    expect(snapshots.at(-1)).toMatchObject({ state: 'idle', trip: undefined });
    // A point arriving after the refused start must not bring the trip back or cause a save.
    source.controller.add(point(0));
    expect(storage.rows.size).toBe(0);
    storage.failing = false;
    // The failed start leaves no state behind that would block a retry on the same recorder.
    expect(await recorder.start()).toMatchObject({ status: 'recording', revision: 1 });
  });

  describe('when no position can come', () => {
    // A timer task runs after the promise jobs already queued, so late reactions get their chance
    // before the assertions.
    const settleAll = () => new Promise((resolve) => setTimeout(resolve, 0));

    it.each([
      ['with nothing recorded yet, the trip is dropped, stored nowhere', 'during the start', 0, 'idle'],
      ['with nothing recorded yet, the trip is dropped, stored nowhere', 'after the start', 0, 'idle'],
      ['with a track, the trip is paused and kept', 'after the start', 1, 'paused'],
    ] as const)('%s (%s)', async (_name, when, points, state) => {
      // The store is slow, so that a refusal during the start lands while its first write is still on its way.
      storage.delayMs = 5;
      const starting = recorder.start();
      // Sent before the start is awaited, while its first write is still held up by the 5 ms
      // delay.
      if (when === 'during the start') source.controller.addError(new PositionUnavailableError());
      // The start still resolves in this case; the loss of position shows in the state and the
      // snapshot, not as a rejection.
      await starting;
      for (let s = 0; s < points; s++) await recorder.addPoint(point(s));
      if (when === 'after the start') source.controller.addError(new PositionUnavailableError());
      await vi.waitFor(() => expect(recorder.state).toBe(state));
      await settleAll();

      expect(snapshots.at(-1)).toMatchObject({ state, positionUnavailable: true });
      expect(source.running).toBe(false);
      if (state === 'idle') {
        // The first write may have landed already, so dropping the trip must also leave no row of
        // it.
        expect(storage.rows.size).toBe(0);
        expect(recorder.trip).toBeUndefined();
      } else {
        // The state turns to paused before the slow store has written it, so the row is polled
        // for.
        await vi.waitFor(async () => expect(await stored()).toMatchObject({ status: 'paused' }));
        expect((await stored()).trackPoints).toHaveLength(points);
      }
    });

    it('a paused trip is untouched, and a resume clears the mark', async () => {
      await recorder.start();
      await recorder.addPoint(point(0));
      source.controller.addError(new PositionUnavailableError());
      await vi.waitFor(() => expect(recorder.state).toBe('paused'));
      const revision = recorder.trip!.revision;
      // A repeated error on a paused trip must not pause it again, which would raise the revision
      // and save for nothing.
      source.controller.addError(new PositionUnavailableError());
      await settleAll();
      expect(recorder.trip!.revision).toBe(revision);
      await recorder.resume();
      expect(recorder.snapshot.positionUnavailable).toBeUndefined();
      expect(snapshots.at(-1)?.positionUnavailable).toBeUndefined();
      expect(source.running).toBe(true);
    });
  });

  it('takes accepted points from the source, refuses others with a snapshot, and raises the revision once per change', async () => {
    await recorder.start();
    source.controller.add(point(0));
    source.controller.add(new TrackPoint(31.3, 121.5, t0 + 5 * second, 50));
    await expect(recorder.addPoint(point(4))).resolves.toBe(true);
    // The last snapshot belongs to the accepted point, so the rejection is the one before it.
    expect(snapshots.at(-2)?.lastRejection).toBe('inaccurate');
    expect(recorder.trip?.trackPoints.length).toBe(2);
    // Start gives 1 and the two accepted points give 2 and 3; the refused point adds nothing. The
    // bird point and its update below bring it to 5.
    expect(recorder.trip?.revision).toBe(3);
    await recorder.addBirdPoint(new BirdPoint('bp-1', 31.2, 121.5, t0));
    await recorder.updateBirdPoint(new BirdPoint('bp-1', 31.2, 121.5, t0, ['b1'], [], [], [], '在芦苇里'));
    expect((await stored()).revision).toBe(5);
    expect((await stored()).birdPoints[0].note).toBe('在芦苇里');
    // An update with an unknown id is an error and does not add the point.
    await expect(recorder.updateBirdPoint(new BirdPoint('nope', 0, 0, t0))).rejects.toThrow('Bird point not found: nope');
  });

  it('cuts a segment at pause and resume, ignores points while paused, and finishing keeps the pause end', async () => {
    await recorder.start();
    await recorder.addPoint(point(1));
    now = t0 + 10 * second;
    await recorder.pause();
    expect(source.running).toBe(false);
    expect(await recorder.addPoint(point(11))).toBe(false);
    const paused = recorder.trip!;
    expect(paused.status).toBe('paused');
    // The segment ends at the clock time of the pause, 10 seconds in, not at its last point 1
    // second in.
    expect(paused.segments[0].endedAt).toBe(t0 + 10 * second);
    now = t0 + 20 * second;
    await recorder.resume();
    expect(recorder.trip!.segments.map((s) => [s.startedAt, s.endedAt, s.points.length])).toEqual([
      [t0, t0 + 10 * second, 1],
      [t0 + 20 * second, undefined, 0],
    ]);
    // A refused first point after the resume adds no segment.
    expect(await recorder.addPoint(new TrackPoint(31.2, 121.5, t0 + 21 * second, 99))).toBe(false);
    expect(recorder.trip!.segments.length).toBe(2);
    now = t0 + 30 * second;
    await recorder.pause();
    now = t0 + 40 * second;
    const done = await recorder.finish('湿地');
    expect(done).toMatchObject({ status: 'completed', endedAt: t0 + 40 * second, title: '湿地', syncState: 'pending' });
    // The trip ends at 40 seconds but its last segment keeps the 30 seconds of the pause:
    // finishing must not stretch a segment that is already closed.
    expect(done!.segments.at(-1)!.endedAt).toBe(t0 + 30 * second);
    // Finishing twice gives back the same object, and the second title is ignored.
    expect(await recorder.finish('again')).toBe(done);
    await expect(recorder.discard()).rejects.toThrow('Cannot discard a completed trip');
    await expect(recorder.addBirdPoint(new BirdPoint('x', 0, 0, t0))).rejects.toThrow('No active trip');
    // A completed trip stays readable on the recorder but does not block a new start.
    const next = await recorder.start();
    expect(next.id).not.toBe(done!.id);
  });

  it('finish with no trip gives none; discard forgets the trip and deletes it', async () => {
    expect(await recorder.finish('x')).toBeUndefined();
    // With no trip this completes quietly, unlike discarding a completed one, which is refused.
    await recorder.discard();
    await recorder.start();
    await recorder.discard();
    expect(recorder.state).toBe('idle');
    expect(snapshots.at(-1)).toMatchObject({ state: 'idle', trip: undefined });
    expect(storage.rows.size).toBe(0);
    expect(source.running).toBe(false);
  });

  it('restores a recording trip into a new segment, closing the old one at its last point', async () => {
    await recorder.start();
    await recorder.addPoint(point(5));
    // A second recorder on the same store stands for the app opened again an hour later.
    const other = new ContinuousTrackRecorder({ storage, source: new FakeTrackSource(), clock: () => t0 + 3600 * second, makeId: (kind) => `${kind}-r` });
    const trip = await other.restore();
    expect(other.state).toBe('recording');
    // The old segment was never closed, so it gets the time of its last point, 5 seconds in.
    // Closing it at the restore would count the hour away as recorded time.
    expect(trip!.segments.map((s) => [s.id, s.startedAt, s.endedAt])).toEqual([
      ['segment-2', t0, t0 + 5 * second],
      ['segment-r', t0 + 3600 * second, undefined],
    ]);
    // The start and the point made revisions 1 and 2; opening the new segment is a change of its
    // own and is stored as 3.
    expect((await stored()).revision).toBe(3);
  });

  it('restores a paused trip without storing it or starting the source', async () => {
    await recorder.start();
    await recorder.pause();
    const savesBefore = storage.saves.length;
    const otherSource = new FakeTrackSource();
    const other = new ContinuousTrackRecorder({ storage, source: otherSource });
    expect((await other.restore())?.status).toBe('paused');
    expect(other.state).toBe('paused');
    // Nothing about a paused trip changes on restore, so its revision and row can stay as they are
    // until it is resumed.
    expect(storage.saves.length).toBe(savesBefore);
    expect(otherSource.starts).toBe(0);
    // Storage is optional; a recorder without it has nothing to restore.
    expect(await new ContinuousTrackRecorder({ source: otherSource }).restore()).toBeUndefined();
  });

  it.each([
    ['still wanted once read, it is restored', true],
    ['no longer wanted once read (the page closed), the recorder is left as it was', false],
  ])('a restore hears of the trip before it is read; %s', async (_name, wanted) => {
    await recorder.start();
    await recorder.addPoint(point(5));
    const savesBefore = storage.saves.length;
    const heard: string[] = [];
    // Wraps the shared store to report the trip's summary before handing over the whole trip,
    // noting the order of both.
    const telling: TripStorage = {
      save: (trip) => storage.save(trip),
      get: (id) => storage.get(id),
      list: () => storage.list(),
      delete: (id) => storage.delete(id),
      resumableTrip: async (found) => {
        const trip = await storage.resumableTrip();
        // Only the id is filled in, as the test's listener reads nothing else; hence the cast.
        if (trip) found?.({ id: trip.id } as TripSummary);
        heard.push('read');
        return trip;
      },
    };
    const otherSource = new FakeTrackSource();
    const other = new ContinuousTrackRecorder({ storage: telling, source: otherSource, clock: () => t0 + 3600 * second });
    const restored = await other.restore({ found: (summary) => heard.push(`found ${summary.id}`), wanted: () => wanted });
    // The summary is announced in both cases; whether the trip is still wanted decides only what
    // happens after the read.
    expect(heard).toEqual(['found trip-1', 'read']);
    expect(restored?.id).toBe(wanted ? 'trip-1' : undefined);
    expect(other.state).toBe(wanted ? 'recording' : 'idle');
    expect(other.trip?.id).toBe(wanted ? 'trip-1' : undefined);
    // The one save is the new segment of the resumed recording. An unwanted trip must cause
    // neither a save nor a start of the source.
    expect(storage.saves.length - savesBefore).toBe(wanted ? 1 : 0);
    expect(otherSource.starts).toBe(wanted ? 1 : 0);
  });

  it('keeps recording when a save of a source point fails, logging it once, and the next commit stores the newer trip', async () => {
    const lines: string[] = [];
    const release = captureDebugLog((line) => lines.push(line));
    try {
      await recorder.start();
      storage.failing = true;
      source.controller.add(point(1));
      source.controller.add(point(2));
      // Saves run one after another, so once this one has failed, those queued before it have
      // failed too and the log can be counted.
      await storage.save(recorder.trip!).catch(() => undefined);
      // Two points failed to save but only one line is logged, so a full disk does not fill the
      // log at the rate of the points.
      expect(lines.filter((l) => l.startsWith('track recorder save failed: disk full'))).toHaveLength(1);
      storage.failing = false;
      await recorder.addPoint(point(3));
      // Each save writes the whole trip, so the third point's save also stores the two that
      // failed.
      expect((await stored()).trackPoints.length).toBe(3);
    } finally {
      // In a finally block so that a failed assertion does not leave the log captured for later
      // tests.
      release();
    }
  });

  it('marks its snapshots unsaved while the store refuses its changes, and clears the mark with the next stored one', async () => {
    await recorder.start();
    storage.failing = true;
    // A caller that adds a point itself gets the store's error, whereas a point from the source
    // has no caller and is only logged.
    await expect(recorder.addPoint(point(1))).rejects.toThrow('disk full');
    expect(recorder.unsaved).toBe(true);
    expect(snapshots.at(-1)).toMatchObject({ state: 'recording', unsaved: true });
    storage.failing = false;
    await recorder.addPoint(point(2));
    expect(recorder.unsaved).toBe(false);
    expect(snapshots.at(-1)?.unsaved).toBeUndefined();
    // The first point was refused by the store, not by the recorder: it stayed in the trip and is
    // stored along with the second.
    expect((await stored()).trackPoints).toHaveLength(2);
  });

  it('with a slow store, the stored trip is the newest revision and a finished trip never reads back as recording', async () => {
    storage.delayMs = 5;
    await recorder.start();
    // The four calls are made without waiting, so they overlap while each write takes 5 ms.
    const a = recorder.addPoint(point(1));
    const paused = recorder.pause();
    const b = recorder.addPoint(point(2));
    const finished = recorder.finish('慢');
    await Promise.all([a, paused, b, finished]);
    const last = await stored();
    expect(last.revision).toBe(recorder.trip!.revision);
    expect(last.status).toBe('completed');
    // Revisions must reach the store in rising order, or an older recording state could overwrite
    // the finished trip.
    expect(storage.saves).toEqual([...storage.saves].sort((x, y) => x - y));
  });

  it('dispose cancels the points and closes the snapshots', async () => {
    await recorder.start();
    let done = false;
    recorder.changes.listen({ onDone: () => (done = true) });
    await recorder.dispose();
    expect(done).toBe(true);
    source.controller.add(point(1));
    // The trip can still be read after dispose, but points sent by the source no longer reach it.
    expect(recorder.trip!.trackPoints.length).toBe(0);
  });

  it('makes distinct ids in one millisecond', () => {
    // Fifty ids made in a tight loop mostly share a millisecond, so an id built from the time
    // alone would repeat.
    const ids = new Set(Array.from({ length: 50 }, () => recorderId('trip')));
    expect(ids.size).toBe(50);
    expect([...ids][0]).toMatch(/^trip-[0-9a-z]{10,}$/);
  });
});
