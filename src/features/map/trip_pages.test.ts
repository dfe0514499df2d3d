/*
 * Tests the trip pages without rendering them: their texts, the replay clock, and the state
 * objects behind the list, playback and summary. The page tests drive these state objects over the
 * storage, outbox and sync service that syncLab makes, with stubs for dialogs, navigation and the
 * remote. A test saves its trips, builds a state, calls initState and waits for the first read,
 * since the actions work on what that read brought. It then acts as the user would and checks what
 * was stored or queued as well as what the page shows. Trip times are in microseconds, and lab.now
 * is a clock that a test can move by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapController } from '../../test/fake_map_controller';
import { sampleTrip, syncLab, tripStart, type SyncLab } from '../../test/trip_sync_lab';
import { BirdPoint, ObservationTrip, TrackPoint, TrackSegment } from '../../models/observation_trip';
import { TripSyncService } from '../../core/sync/trip_sync_service';
import { EncryptedBackendTripStorage, type TripSummaryReader } from '../../core/storage/trip_storage';
import { tripRowSubtitle, tripRowTitle, _BirdingMapPageState } from './birding_map_state';
import { gpxFileName } from './trip_files';
import { TrackPlaybackController } from './track_playback_controller';
import { _fmtClock, _initialCamera, _TripPlaybackPageState } from './trip_playback_state';
import { _duration, _TripSummaryPageState } from './trip_summary_state';
import { BirdIllustrationIndex } from '../../core/taxonomy/bird_illustration_index';
import { Bird } from '../../models/bird';
import { ContinuousTrackRecorder } from '../../platform/track/continuous_track_recorder';
import { FakeTrackSource } from '../../test/fake_track_source';
import { memoryCipherDatabase } from '../../test/cipher_memory';
import type { SecureKeyStore } from '../../core/platform/secure_store';
import { SqlCipherStorageBackend, tripDatabaseFileName } from '../../core/storage/encrypted_storage_backend';

const minute = 60_000_000;

/** A trip whose points lie `seconds` apart from the first. */
function timedTrip(seconds: number[]): ObservationTrip {
  // Each point lies 0.001° further north, and [0, 10, 20] gives times 0, 10,000,000 and 20,000,000
  // µs after tripStart; the order given is the order kept, so pass ascending seconds.
  const points = seconds.map((s, i) => new TrackPoint(31 + i * 0.001, 121, tripStart + s * 1_000_000));
  return new ObservationTrip({ id: 't', startedAt: tripStart, updatedAt: tripStart, segments: [new TrackSegment('s', tripStart, undefined, points)] });
}

describe('trip texts', () => {
  // The summary cuts the seconds off rather than rounding, so 59 min 59 s stays 59 分钟, while the
  // clock keeps them; both show hours from 60 minutes on, with the minutes then padded to two
  // digits.
  it.each([
    [0, '0 分钟', '00:00'],
    [59 * minute + 59_000_000, '59 分钟', '59:59'],
    [60 * minute, '1小时00分', '1:00:00'],
    [125 * minute, '2小时05分', '2:05:00'],
    [62 * minute + 9_000_000, '1小时02分', '1:02:09'],
  ])('%i µs reads %s on the summary and %s in playback', (micros, summary, clock) => {
    expect(_duration(micros)).toBe(summary);
    expect(_fmtClock(micros)).toBe(clock);
  });

  // Each reserved sign or control is replaced one for one, so the adjacent ?" leaves two
  // underscores. An empty title falls back to the id t, and 120 characters are cut to 100 before
  // .gpx is added.
  it.each([
    ['A/B:C', 'A_B_C.gpx'],
    ['a\\b*c?"d<e>f|g', 'a_b_c__d_e_f_g.gpx'],
    ['nul\u0000and\u001ftab\t', 'nul_and_tab_.gpx'],
    ['', 't.gpx'],
    ['鸟'.repeat(120), `${'鸟'.repeat(100)}.gpx`],
  ])('names the GPX of %j as %j', (title, name) => {
    expect(gpxFileName(new ObservationTrip({ id: 't', title, startedAt: 0, updatedAt: 0 }))).toBe(name);
  });

  it('lists a trip by its UTC date, kilometres with two decimals and distinct bird ids, marks included', () => {
    // Month 3 is April. At 23:30 UTC the local date is already 1 May in zones an hour or more
    // ahead, so a subtitle built from local time would fail there.
    const late = Date.UTC(2024, 3, 30, 23, 30) * 1000;
    const trip = new ObservationTrip({
      id: 't',
      startedAt: late,
      updatedAt: late,
      birdPoints: [new BirdPoint('b1', 31, 121, late, ['tag:unknown']), new BirdPoint('b2', 31, 121, late, ['b0016', 'tag:unknown'])],
    });
    expect(tripRowTitle(trip)).toBe('未命名观鸟行程');
    // The unknown mark occurs in both points but counts once, and b0016 makes two; with no track
    // points the distance is 0.00 km.
    expect(tripRowSubtitle(trip)).toBe('2024-04-30 · 0.00 km · 2 种');
  });
});

describe('TrackPlaybackController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays an hour in 36,000 ticks at 1.0x and 7,200 at 5.0x, then stops at the end', () => {
    // An hour is 3,600,000,000 µs: at 100,000 µs a tick that takes 36,000 ticks, at 500,000 it
    // takes 7,200.
    for (const [speed, ticks] of [
      [1, 36_000],
      [5, 7_200],
    ]) {
      const controller = new TrackPlaybackController(timedTrip([0, 1800, 3600]));
      controller.setSpeed(speed);
      controller.play();
      vi.advanceTimersByTime((ticks - 1) * 100);
      expect(controller.playing).toBe(true);
      vi.advanceTimersByTime(100);
      expect(controller.playing).toBe(false);
      expect(controller.position).toBe(3_600_000_000);
      controller.play();
      expect(controller.position).toBe(0);
      controller.dispose();
    }
  });

  it('clamps seeks, takes the first point at or after the time, and refuses a speed of zero', () => {
    const controller = new TrackPlaybackController(timedTrip([0, 10, 20]));
    const heard = vi.fn();
    controller.addListener(heard);
    controller.seek(-5);
    expect(controller.position).toBe(0);
    // 11 s lies between the points at 10 s and 20 s, and the later one is taken, not the nearest.
    controller.seek(11_000_000);
    expect(controller.current?.at).toBe(tripStart + 20_000_000);
    controller.seek(99_000_000);
    expect(controller.position).toBe(20_000_000);
    expect(() => controller.setSpeed(0)).toThrow(/value/);
    expect(controller.speed).toBe(1);
    // Three seeks give three calls, the clamped ones included. The refused speed throws before it
    // is stored, so it tells nobody.
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('cannot play one point', () => {
    const controller = new TrackPlaybackController(timedTrip([0]));
    controller.play();
    expect(controller.playing).toBe(false);
    expect(controller.duration).toBe(0);
  });
});

describe('page controllers', () => {
  let lab: SyncLab;
  // Both remote calls fail, so a queued item stays in the outbox where a test can look at it.
  const noRemote = {
    upsertTrip: () => Promise.reject(new Error('offline')),
    deleteTrip: () => Promise.reject(new Error('offline')),
  };
  beforeEach(async () => {
    lab = await syncLab();
  });

  it('playback draws one frame at a time and folds the ticks that come meanwhile into one more frame', async () => {
    const trip = sampleTrip('t-frames', { points: 50 });
    await lab.storage.save(trip);
    const state = new _TripPlaybackPageState('t-frames', { storage: lab.storage, sync: lab.service(noRemote), openJournal: async () => undefined, showSnackBar: () => undefined }, () => undefined);
    state.initState();
    await vi.waitFor(() => expect(state.controller).toBeDefined());
    const map = new FakeMapController();
    let release: () => void = () => undefined;
    // Holds the first frame open until release is called, which makes the draw slow enough for
    // seeks to pile up behind it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const setTrack = map.setTrack.bind(map);
    let calls = 0;
    map.setTrack = async (...args: Parameters<typeof setTrack>) => {
      calls++;
      if (calls === 1) await held;
      return setTrack(...args);
    };
    const created = state._onMapCreated(map);
    // Ten changes reach the page while the first draw waits, the last at 100 s. Drawing each would
    // make eleven calls.
    for (let i = 1; i <= 10; i++) state.controller!.seek(i * 10_000_000);
    release();
    await created;
    // The folded frame comes after release. The 11 points checked below are those from 0 to 100 s,
    // 10 s apart, so the frame was cut by the position at draw time and not by the first seek that
    // asked for it.
    await vi.waitFor(() => expect(calls).toBe(2));
    // The first frame is the whole trip; the folded one is cut at the newest position.
    const [[whole], [cut]] = map.calls('setTrack') as [[TrackSegment[]], [TrackSegment[]]];
    expect(whole[0].points).toHaveLength(50);
    expect(cut[0].points).toHaveLength(11);
    // Fitting is done once, for the whole trip; a second fit would move the camera under the user
    // during replay.
    expect(map.calls('fitTrack')).toEqual([[40]]);
    state.dispose();
  });

  it('playback puts the first camera on the first track point, else the first bird point', () => {
    expect(_initialCamera(timedTrip([0, 5]))).toEqual({ camera: { latitude: 31, longitude: 121, zoom: 15 } });
    const birdsOnly = new ObservationTrip({ id: 't', startedAt: 0, updatedAt: 0, birdPoints: [new BirdPoint('b', 30, 120, 0)] });
    expect(_initialCamera(birdsOnly)).toEqual({ camera: { latitude: 30, longitude: 120, zoom: 15 } });
    expect(_initialCamera(new ObservationTrip({ id: 't', startedAt: 0, updatedAt: 0 }))).toEqual({});
  });

  it('the list deletes a trip and queues its deletion together, and a cancelled confirmation changes nothing', async () => {
    const sync: TripSyncService = lab.service(noRemote);
    await lab.storage.save(sampleTrip('t-del'));
    const pushed: string[] = [];
    let answer: boolean | undefined;
    const state = new _BirdingMapPageState(
      { storage: lab.storage, sync, push: (p) => pushed.push(p), chooseAction: async () => 'delete', confirmDelete: async () => answer, showSnackBar: () => undefined },
      () => undefined,
    );
    state.initState();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // false is a refusal and undefined a dialog closed without an answer; both must leave the
    // outbox empty and the row in place.
    for (const cancelled of [false, undefined]) {
      answer = cancelled;
      await state._showTripActions(state.trips[0]);
      expect(await lab.outbox.all()).toEqual([]);
      expect(state.trips).toHaveLength(1);
    }
    answer = true;
    await state._showTripActions(state.trips[0]);
    // The item's id names the action, the trip and a number; checking it beside the missing trip
    // shows that both halves of the deletion took place.
    expect((await lab.outbox.all()).map((i) => i.id)).toEqual([expect.stringMatching(/^delete:t-del:\d+$/)]);
    expect(await lab.storage.get('t-del')).toBeUndefined();
    expect(state.trips).toEqual([]);
    // A slash inside an id must be encoded, or the route would gain a segment and no longer hold
    // the id.
    state.openPlayback(sampleTrip('a/b'));
    expect(pushed).toEqual(['/birding-map/trips/a%2Fb']);
  });

  it('the list tells the user when a deletion cannot be stored, and keeps the trip', async () => {
    await lab.storage.save(sampleTrip('t-keep'));
    const snacks: string[] = [];
    const state = new _BirdingMapPageState(
      {
        storage: lab.storage,
        sync: { deleteAndQueueDelete: () => Promise.reject(new Error('database is locked')), flush: async () => ({}) },
        push: () => undefined,
        chooseAction: async () => 'delete',
        confirmDelete: async () => true,
        showSnackBar: (t) => snacks.push(t),
      },
      () => undefined,
    );
    state.initState();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await state._showTripActions(state.trips[0]);
    expect(snacks).toEqual(['删除失败：本地数据正忙，请稍后重试']);
    expect(state.trips.map((t) => t.id)).toEqual(['t-keep']);
  });
});

describe('the list over a trip store that cannot be opened', () => {
  it('shows the failure in Chinese instead of spinning, and 重试 lists the trips once the store opens', async () => {
    const lab = await syncLab();
    await lab.storage.save(sampleTrip('t-back'));
    let broken = true;
    // Looks at broken on each call, so the same storage object fails first and answers after the
    // flag is cleared.
    const storage: TripSummaryReader = { summaries: () => (broken ? Promise.reject(new Error('file is not a database')) : lab.storage.summaries()) };
    const state = new _BirdingMapPageState(
      { storage, sync: lab.service({ upsertTrip: () => Promise.reject(new Error('offline')), deleteTrip: () => Promise.reject(new Error('offline')) }), push: () => undefined, chooseAction: async () => undefined, confirmDelete: async () => false, showSnackBar: () => undefined },
      () => undefined,
    );
    state.initState();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.error).toBe('无法打开本地行程库：本地数据无法打开');
    broken = false;
    // Not awaited: the old error must give way to loading at once, before the read has ended.
    state._retry();
    expect([state.loading, state.error]).toEqual([true, '']);
    await vi.waitFor(() => expect(state.trips.map((t) => t.id)).toEqual(['t-back']));
    expect([state.loading, state.error]).toEqual([false, '']);
  });

  it('with its key lost, 重试 cannot help: a new store is made only once the user confirms the old trips are lost', async () => {
    const memory = await memoryCipherDatabase();
    const keys = new Map<string, string>();
    // Keeps the keys in a map the test can empty, to play a key store that has lost them while the
    // database file remains.
    const secure: SecureKeyStore = {
      read: async (name) => keys.get(name),
      writeAll: async (entries) => entries.forEach(([name, value]) => keys.set(name, value)),
      deleteAll: async (names) => names.forEach((name) => keys.delete(name)),
    };
    const backend = new SqlCipherStorageBackend(async () => secure, { engine: async () => memory.engine });
    const storage = new EncryptedBackendTripStorage(backend);
    await storage.save(sampleTrip('t-old'));
    // Closing makes the next read open the file afresh; an open connection could go on working
    // without the key.
    await backend.close();
    keys.clear();

    const answers = [false, true];
    const snacks: string[] = [];
    const state = new _BirdingMapPageState(
      {
        storage,
        sync: { deleteAndQueueDelete: async () => undefined, flush: async () => ({}) },
        push: () => undefined,
        chooseAction: async () => undefined,
        confirmDelete: async () => false,
        showSnackBar: (text) => snacks.push(text),
        startNewStore: () => storage.startAfresh(),
        confirmNewStore: async () => answers.shift(),
      },
      () => undefined,
    );
    state.initState();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect([state.error, state.offersNewStore]).toEqual(['无法打开本地行程库：本地数据无法打开', true]);
    state._retry();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.error).not.toBe('');

    // Declined: the old file stays as it was.
    const before = memory.fileBytes(tripDatabaseFileName);
    await state._startNewStore();
    expect(memory.fileBytes(tripDatabaseFileName)).toEqual(before);
    expect(state.offersNewStore).toBe(true);

    // Accepted this time: the error, the offer and the old trip are gone together, and the next
    // save needs the new store to work.
    await state._startNewStore();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect([state.error, state.offersNewStore, state.trips]).toEqual(['', false, []]);
    await storage.save(sampleTrip('t-new'));
    await state._reload();
    expect(state.trips.map((t) => t.id)).toEqual(['t-new']);
    expect(snacks).toEqual([]);
  });
});

describe('summary controller', () => {
  let lab: SyncLab;
  const heron = Bird.fromJson({ id: 'b0014', cn_name: '苍鹭' });
  const index = () => new BirdIllustrationIndex(() => ({ getBird: () => Promise.reject(new Error('offline')), listCachedBirds: async () => [] }));

  beforeEach(async () => {
    lab = await syncLab();
  });

  // pickBird always answers an uncertain heron, which is why an identified point is labelled 存疑 ·
  // 苍鹭; callers give their own arrays to see notices and navigation.
  function summaryOf(sync: Pick<TripSyncService, 'saveAndQueueUpsert' | 'flush'>, snacks: string[], replaced: string[]) {
    return new _TripSummaryPageState(
      't-sum',
      { storage: lab.storage, sync, illustrations: index(), pickBird: async () => ({ bird: heron, uncertain: true }), showArchived: async () => true, replace: (p) => replaced.push(p), showSnackBar: (t) => snacks.push(t), now: () => lab.now },
      () => undefined,
    );
  }

  it('identifies a point at once, then files the trip once on a double tap with its sync item', async () => {
    // An empty title makes the page propose one from the trip's date, and the single point without
    // a species is the one that awaits a name.
    await lab.storage.save(sampleTrip('t-sum', { title: '', birdPoints: [{}] }));
    // The remote never answers. Filing must therefore end without waiting for the upload, and the
    // item is still in the outbox when it is checked.
    const sync = lab.service({ upsertTrip: () => new Promise(() => undefined), deleteTrip: () => new Promise(() => undefined) });
    const replaced: string[] = [];
    const state = summaryOf(sync, [], replaced);
    state.initState();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.title).toBe('户外观鸟 2026-12-26');
    await state._identify(state.awaiting[0]);
    expect(state.awaiting).toEqual([]);
    expect(state._pointLabel(state.confirmedPoints[0])).toBe('存疑 · 苍鹭');
    // Already 2 before filing: the identification was stored by itself and would survive leaving
    // the page.
    expect((await lab.storage.get('t-sum'))!.revision).toBe(2);

    // Both calls start before either can finish. A second pass would store a further revision,
    // queue another item or navigate twice; the checks expect revision 3, one item and one
    // replacement.
    await Promise.all([state._archive(), state._archive()]);
    expect((await lab.outbox.all()).map((i) => i.id)).toEqual(['upsert:t-sum:3']);
    expect(await lab.storage.get('t-sum')).toMatchObject({ title: '户外观鸟 2026-12-26', syncState: 'pending', revision: 3 });
    expect(replaced).toEqual(['/birding-map/trips/t-sum']);
    expect(state.archiving).toBe(false);
  });

  it('files a trip that is still recording with the edits kept: the recorder stops first, and later fixes change nothing', async () => {
    const source = new FakeTrackSource();
    let ids = 0;
    const recorder = new ContinuousTrackRecorder({ storage: lab.storage, source, clock: () => lab.now, makeId: (kind) => (kind === 'trip' ? 't-sum' : `s-${++ids}`) });
    const base = lab.now;
    // Walks north by 0.00005° a second, so fixes ten seconds apart lie roughly 55 m from each
    // other.
    const fix = (seconds: number) => new TrackPoint(31.2 + seconds / 20_000, 121.5, base + seconds * 1_000_000, 5);
    await recorder.start();
    await recorder.addPoint(fix(0));
    lab.now += 10_000_000;
    expect(await recorder.addPoint(fix(10))).toBe(true);
    const sync = lab.service({ upsertTrip: () => new Promise(() => undefined), deleteTrip: () => new Promise(() => undefined) });
    const state = new _TripSummaryPageState(
      't-sum',
      { storage: lab.storage, sync, recorder, illustrations: index(), pickBird: async () => undefined, showArchived: async () => true, replace: () => undefined, showSnackBar: () => undefined, now: () => lab.now },
      () => undefined,
    );
    state.initState();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    state.setField('title', '滨江晨观');
    state.setField('notes', '白鹭两只，逆光');
    await state._archive();

    // Two more position fixes, as the watch keeps sending them.
    for (const seconds of [20, 30]) {
      lab.now += 10_000_000;
      // Sent through the source as a device would, not through addPoint, so a listener left in
      // place would add to the filed trip.
      source.controller.add(fix(seconds));
    }
    // Lets work started by those fixes run before storage is read; a late write would otherwise go
    // unseen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const stored = (await lab.storage.get('t-sum'))!;
    expect(stored).toMatchObject({ title: '滨江晨观', notes: '白鹭两只，逆光', syncState: 'pending', status: 'completed' });
    expect(stored.trackPoints).toHaveLength(2);
    expect(stored.endedAt).toBeDefined();
    // The queued revision must equal the stored one; a later save by the recorder would push the
    // two apart.
    expect((await lab.outbox.all()).map((i) => i.id)).toEqual([`upsert:t-sum:${stored.revision}`]);
    expect(recorder.state).toBe('completed');
    expect(source.running).toBe(false);
  });

  it.each([
    ['recording', undefined],
    ['paused', tripStart + 40_000_000],
  ] as const)('files a %s trip left by a closed app as finished, so that the next map does not resume it', async (status, pausedAt) => {
    // As the app left it: the last segment open while recording, closed at the pause while paused.
    const left = sampleTrip('t-sum', { ended: false, points: 6 });
    const [segment] = left.segments;
    await lab.storage.save(left.copyWith({ status, segments: [segment.copyWith({ endedAt: pausedAt })] }));
    // Six points 10 s apart end at 50 s. The paused row's 40 s differs from that, so the final
    // check can tell a kept pause time from the last point's time.
    expect(segment.endedAt).toBe(tripStart + 50_000_000);
    // A new recorder that has started nothing, as after a restart: the unfinished trip exists in
    // storage alone.
    const recorder = new ContinuousTrackRecorder({ storage: lab.storage, source: new FakeTrackSource(), clock: () => lab.now });
    const sync = lab.service({ upsertTrip: () => new Promise(() => undefined), deleteTrip: () => new Promise(() => undefined) });
    const state = new _TripSummaryPageState(
      't-sum',
      { storage: lab.storage, sync, recorder, illustrations: index(), pickBird: async () => undefined, showArchived: async () => true, replace: () => undefined, showSnackBar: () => undefined, now: () => lab.now },
      () => undefined,
    );
    state.initState();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await state._archive();

    const stored = (await lab.storage.get('t-sum'))!;
    // The trip itself ends when it is filed, while its segment ends earlier.
    expect(stored).toMatchObject({ status: 'completed', syncState: 'pending', endedAt: lab.now });
    // The time the app was gone is not counted: a recording segment ends at its last point.
    expect(stored.segments.map((s) => s.endedAt)).toEqual([pausedAt ?? tripStart + 50_000_000]);
    expect(stored.trackPoints).toHaveLength(6);
    expect(await lab.storage.resumableTrip()).toBeUndefined();
    expect(await recorder.restore()).toBeUndefined();
    expect(recorder.state).toBe('idle');
  });

  it('tells the user when the archive cannot be stored, and stays', async () => {
    await lab.storage.save(sampleTrip('t-sum'));
    const snacks: string[] = [];
    const replaced: string[] = [];
    const state = summaryOf({ saveAndQueueUpsert: () => Promise.reject(new Error('disk full')), flush: async () => ({}) }, snacks, replaced);
    state.initState();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await state._archive();
    expect(snacks).toEqual(['保存失败：手机存储空间不足']);
    expect(replaced).toEqual([]);
    // The flag has to fall after a failure too, or the page would go on showing a filing under
    // way.
    expect(state.archiving).toBe(false);
  });
});
