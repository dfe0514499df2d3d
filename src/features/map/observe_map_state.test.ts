/*
 * Drives the observation map page against a real recorder, with fakes for the map, the position
 * source, the store, the router and the dialogs. Recorder snapshots reach the page through a
 * change stream and start render passes that nobody awaits, so the tests settle the event loop or
 * poll before they look at the map's command log. The first group covers the page's actions on
 * short trips, the second the number and overlap of passes on long ones. The last group holds the
 * store's read and the dialogs open to fix the order in which a restore asks, reads and draws.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastController } from '../../core/platform/event_stream';
import { Bird } from '../../models/bird';
import type { TripStorage } from '../../core/storage/trip_storage';
import { BirdPoint, ObservationTrip, TrackPoint } from '../../models/observation_trip';
import type { GeoClient } from '../../platform/geo/geo_client';
import { MapCameraIdleEvent } from '../../platform/map/native_map_controller';
import { ContinuousTrackRecorder } from '../../platform/track/continuous_track_recorder';
import { FakeTrackSource } from '../../test/fake_track_source';
import { PositionUnavailableError } from '../../platform/track/track_location_source';
import { FakeMapController } from '../../test/fake_map_controller';
import { BirdIllustrationIndex } from '../../core/taxonomy/bird_illustration_index';
import { TripSummary } from '../../core/storage/trip_summary';
import { _ObserveMapPageState } from './observe_map_state';
import { _markerSignature, _sameStructure, mapHoldMs, observeTexts, shortTripMessage, type ObserveMapDeps } from './observe_map_rules';
import { _sheetDuration } from './widgets/map_action_island';

/**
 * 23:30 UTC on 3 May, in microseconds. In a zone an hour or more ahead of UTC it is already 4 May,
 * so a title made from local time would fail the date check below.
 */
const t0 = Date.UTC(2024, 4, 3, 23, 30) * 1000;
const second = 1_000_000;

/**
 * Forgets what it is given and has no unfinished trip, so the page asks no resume question. Tests
 * that need more spread it and replace single methods.
 */
const noStore: TripStorage = {
  save: async () => undefined,
  get: async () => undefined,
  list: async () => [],
  delete: async () => undefined,
  resumableTrip: async () => undefined,
};

const geo: GeoClient = {
  currentLocation: async () => ({ latitude: 30, longitude: 120 }),
  lastKnownLocation: async () => undefined,
  positionStream: () => new BroadcastController<never>().stream,
};

/**
 * One timer turn. Promise callbacks already queued, and those they queue in turn, run before it,
 * which is enough for a snapshot to reach the fake map. Work that waits on timers of its own needs
 * polling with `vi.waitFor` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A walk of about 4 m a second due north: `point(2)` lies some 8 m from the start and is stamped
 * two seconds after `t0`.
 */
const point = (s: number) => new TrackPoint(31.2 + (s * 4) / 111_000, 121.5, t0 + s * second, 5);

describe('_ObserveMapPageState', () => {
  let now: number;
  let recorder: ContinuousTrackRecorder;
  let map: FakeMapController;
  let page: _ObserveMapPageState;
  let notices: string[];
  let dialogs: string[];
  let replaced: string[];

  beforeEach(() => {
    now = t0;
    // The clock is a closure over `now`, so a test moves time for the recorder and the page
    // together by assigning to that variable.
    recorder = new ContinuousTrackRecorder({ source: new FakeTrackSource(), clock: () => now });
    map = new FakeMapController();
    notices = [];
    dialogs = [];
    replaced = [];
    const deps: ObserveMapDeps = {
      recorder,
      geo,
      storage: noStore,
      router: { canPop: () => false, pop: () => undefined, go: () => undefined, replace: (l) => void replaced.push(l), pushAndWait: async () => undefined },
      showSnackBar: (text) => void notices.push(text),
      // Logs the dialog and answers at once with its last action, so no test in this group waits
      // on an open dialog. For the short-trip notice that is its one button.
      showDialog: async (options) => {
        dialogs.push(`${options.title}|${options.message}`);
        return options.actions.at(-1)?.value;
      },
      now: () => now,
      // The page's one-second tick never fires here; what the tests see comes from their own
      // steps.
      every: () => () => undefined,
    };
    page = new _ObserveMapPageState(deps, () => undefined);
    page.initState();
    page._onMapCreated(map);
  });

  // Leaves the track and marker commands in the order they were sent. Camera, style and location
  // commands are dropped because they would mix into the exact lists compared below.
  const sent = () => map.commands.map(([method]) => method).filter((m) => m !== 'moveCamera' && m !== 'setStyle' && m !== 'setMyLocationEnabled');

  it('sends the whole track and the markers first, then one append per accepted point and no markers', async () => {
    await page._start();
    await settle();
    expect(sent()).toEqual(['setTrack', 'setBirdPoints']);
    // Emptied so that the next check sees just what the following step sends.
    map.commands.length = 0;
    await recorder.addPoint(point(1));
    await settle();
    expect(sent()).toEqual(['appendTrackPoints']);
    expect(map.calls('appendTrackPoints')[0][0]).toHaveLength(1);
    map.commands.length = 0;
    // Pausing and resuming changes the structure of the track, which an append cannot express, so
    // the track goes out whole. The two changes together cost one `setTrack`.
    await recorder.pause();
    await recorder.resume();
    await settle();
    expect(sent()).toEqual(['setTrack']);
  });

  it.each([
    ['a tray opened before the start is collapsed by it', false, false],
    ['a tray opened while the start still zooms stays open', true, true],
  ])('%s', async (_name, tapWhileZooming, open) => {
    // Opened before the start, the tap is already in the count that `_start` remembers. The count
    // is still the same after the zoom, so the start closes the tray.
    if (!tapWhileZooming) page._toggleTray();
    let releaseZoom: () => void = () => undefined;
    // Holds the start at its zoom step. A tap made there raises the toggle count from 0 to 1,
    // `_start` sees the difference and leaves the tray as the user put it.
    const zoomGate = new Promise<void>((r) => (releaseZoom = r));
    const zoom = vi.spyOn(page, '_forceStartZoom').mockImplementation(() => zoomGate);
    const starting = page._start();
    // The tap must land while the zoom is under way, so the test waits until `_start` has got that
    // far.
    await vi.waitFor(() => expect(zoom).toHaveBeenCalled());
    if (tapWhileZooming) page._toggleTray();
    releaseZoom();
    await starting;
    expect(page.trayExpanded).toBe(open);
  });

  it('never runs two passes at once and collapses queued requests into one more pass', async () => {
    await page._start();
    await settle();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // Stands in the way of the append alone: the pass that sends the first point cannot end until
    // `release` is called.
    const slow = vi.spyOn(map, 'appendTrackPoints').mockImplementation(async () => {
      await gate;
    });
    // The first point starts a pass that blocks on the gate with one point in hand. Points two and
    // three find it running and just ask for another, so the count stays at 1 until the release
    // and ends at 2, not 3.
    await recorder.addPoint(point(1));
    await recorder.addPoint(point(2));
    await recorder.addPoint(point(3));
    expect(slow).toHaveBeenCalledTimes(1);
    release();
    await settle();
    await settle();
    // One more pass carries the two points that came meanwhile.
    expect(slow).toHaveBeenCalledTimes(2);
    expect((slow.mock.calls[1][0] as TrackPoint[]).length).toBe(2);
  });

  it('sends markers again only when the signature moves: a note alone does not, a photo does', async () => {
    await page._start();
    await recorder.addBirdPoint(new BirdPoint('b', 31.2, 121.5, t0));
    await settle();
    map.commands.length = 0;
    // Same id, place and time as the stored point; the ninth argument, the note, is the one
    // difference. Markers do not show it, so nothing is sent.
    await recorder.updateBirdPoint(new BirdPoint('b', 31.2, 121.5, t0, [], [], [], [], '鸣声清脆'));
    await settle();
    expect(sent()).toEqual([]);
    // The sixth argument holds the photos. Gaining one changes the marker's signature, and the
    // markers go out again.
    await recorder.updateBirdPoint(new BirdPoint('b', 31.2, 121.5, t0, [], ['/p.jpg']));
    await settle();
    expect(sent()).toEqual(['setBirdPoints']);
  });

  it('a user drag turns follow off, so points no longer move the camera until follow is turned on again', async () => {
    await page._start();
    await recorder.addPoint(point(1));
    await settle();
    expect(map.calls('moveCamera').length).toBeGreaterThan(0);
    // The page drops follow while handling the event itself, so the next line can check it without
    // settling.
    map.emit(new MapCameraIdleEvent(31.3, 121.6, true));
    expect(page.follow).toBe(false);
    map.commands.length = 0;
    await recorder.addPoint(point(2));
    await settle();
    expect(map.calls('moveCamera')).toEqual([]);
    page._followAgain();
    await settle();
    // `point(2)` came while follow was off. Turning follow on goes to that latest point, not back
    // to where the drag ended, and keeps the zoom the user chose.
    expect(map.calls('moveCamera')[0]).toEqual([point(2).latitude, point(2).longitude, { preserveSpan: true, animated: true }]);
  });

  it('a trip under a minute is discarded with its seconds named; one of a minute gets the UTC date title and its summary', async () => {
    await page._start();
    // A tenth of a second short of the limit. The message must cut 59.9 down to 59: rounding would
    // tell the user that a trip of 60 seconds was too short.
    now = t0 + 59.9 * second;
    await page._finishTrip();
    expect(dialogs).toEqual([`行程时间过短|${shortTripMessage(59.9 * second)}`]);
    expect(shortTripMessage(59.9 * second)).toContain('仅 59 秒');
    expect(recorder.state).toBe('idle');
    // The discarded trip's line is wiped from the map by sending an empty track.
    expect(map.calls('setTrack').at(-1)).toEqual([[]]);
    // The clock goes back to `t0`, so the second trip lasts exactly 60 seconds. The limit is
    // compared with "less than", so a full minute is kept.
    now = t0;
    const trip = await recorder.start();
    now = t0 + 60 * second;
    await page._finishTrip();
    expect(recorder.trip?.title).toBe('户外观鸟 2024-05-03');
    expect(replaced).toEqual([`/birding-map/trips/${trip.id}/summary`]);
  });

  it.each([
    ['during the start', true],
    ['right after it', false],
  ])('a start for which no position can come (%s) is not shown as recording, and the user is told once how to allow it', async (_when, during) => {
    const source = recorder.source as FakeTrackSource;
    const starting = page._start();
    // Sent while `_start` is still pending. The recorder is idle again when the start returns, so
    // `_start` leaves before the zoom and the cache hint.
    if (during) source.controller.addError(new PositionUnavailableError());
    await starting;
    // Here the start has already succeeded and shown its hint; the loss arrives through the change
    // stream instead. Both ways must end in one dialog and no trip.
    if (!during) source.controller.addError(new PositionUnavailableError());
    await settle();
    // Three views of the same fact: the recorder, the snapshot the page mirrors and the flag the
    // page draws from.
    expect([recorder.state, page.snapshot.state, page.active]).toEqual(['idle', 'idle', false]);
    expect(dialogs).toEqual([`${observeTexts.positionUnavailableTitle}|${observeTexts.positionUnavailableNotStarted}`]);
    expect(observeTexts.positionUnavailableNotStarted).toContain('允许「鸟类集羽计划」使用位置信息');
    expect(notices.includes(observeTexts.cacheHint)).toBe(!during);
    // A start once the position is allowed records as usual, and is not told again.
    await page._start();
    await recorder.addPoint(point(0));
    expect([recorder.state, dialogs.length]).toEqual(['recording', 1]);
  });

  it('cycles the base styles with their labels', () => {
    // Each step reports its label at once, so nothing has to settle, and the order of the notices
    // is the order of the cycle.
    for (let i = 0; i < 3; i++) page._cycleStyle();
    expect(notices).toEqual(['已切换：卫星影像', '已切换：混合底图', '已切换：淡雅底图']);
  });
});

describe('render passes on a trip of 10,000 points', () => {
  /** A map whose track and marker sends, which only render passes make, each take a turn of the event loop; counts those under way at once. */
  class SlowMap extends FakeMapController {
    inFlight = 0;
    /**
     * The highest `inFlight` seen. A value of 1 after a run proves that no two sends overlapped,
     * and so no two passes did while sending.
     */
    mostInFlight = 0;

    private async slow(send: () => Promise<void>): Promise<void> {
      this.inFlight++;
      this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
      try {
        // Gives up the event loop while counted as under way, so that a second pass, if the page
        // allowed one, would have the chance to overlap and be noticed.
        await new Promise((resolve) => setImmediate(resolve));
        await send();
      } finally {
        // Counted down even when a send fails; otherwise `idle()` would loop forever.
        this.inFlight--;
      }
    }

    /** Resolves once no send is under way and no pass is about to start one. */
    async idle(): Promise<void> {
      // The turn comes before the count is read. A pass that has been asked for may not have
      // reached its send yet, and checking first would find zero and return too early.
      do await new Promise((resolve) => setImmediate(resolve));
      while (this.inFlight > 0);
    }

    /**
     * The real call sits in the arrow function and runs after the turn, so a command enters the
     * log near the end of its send, not when the page asks for it.
     */
    override setTrack(...args: unknown[]) {
      return this.slow(() => super.setTrack(...args));
    }
    override appendTrackPoints(...args: unknown[]) {
      return this.slow(() => super.appendTrackPoints(...args));
    }
    override setBirdPoints(...args: unknown[]) {
      return this.slow(() => super.setBirdPoints(...args));
    }
  }

  const heron = new Bird({ id: 'heron', cnName: '苍鹭', rarity: 'N', secondaryColors: [], imagePath: '/img/heron.png' } as never);

  // Returns a page that is already recording and whose first sends are done, so a test's counts
  // are not mixed with a start still in progress.
  async function recordingPage() {
    let now = t0;
    const recorder = new ContinuousTrackRecorder({ source: new FakeTrackSource(), clock: () => now });
    const asked: string[] = [];
    const illustrations = new BirdIllustrationIndex(
      () => ({
        // The comma expression notes the id and then yields the bird; `asked` thus shows how often
        // the index went to the catalog.
        getBird: async (id) => (asked.push(id), heron),
        listCachedBirds: async () => [],
      }),
      () => 'http://127.0.0.1:9',
    );
    const page = new _ObserveMapPageState(
      {
        recorder,
        geo,
        storage: noStore,
        illustrations,
        router: { canPop: () => false, pop: () => undefined, go: () => undefined, replace: () => undefined, pushAndWait: async () => undefined },
        showSnackBar: () => undefined,
        showDialog: async () => undefined,
        now: () => now,
        every: () => () => undefined,
      },
      () => undefined,
    );
    page.initState();
    const map = new SlowMap();
    page._onMapCreated(map);
    await page._start();
    await map.idle();
    let next = 1;
    // `next` lives outside the function, so a second call goes on where the first stopped and
    // times keep rising. With `waitEach` the map is idle before the following point; without it
    // the points pile up behind the running pass.
    const addPoints = async (count: number, waitEach: boolean) => {
      for (let i = 0; i < count; i++, next++) {
        now = t0 + next * second;
        // Stops at the first point the recorder turns down, since the append counts below would be
        // wrong without it.
        expect(await recorder.addPoint(point(next))).toBe(true);
        if (waitEach) await map.idle();
      }
      await map.idle();
    };
    return { recorder, map, asked, addPoints };
  }

  it('sends one append per accepted point and no markers unless their signature or the illustrations moved', async () => {
    const { recorder, map, asked, addPoints } = await recordingPage();
    await recorder.addBirdPoint(new BirdPoint('b', 31.2, 121.5, t0, ['heron']));
    await map.idle();
    // Once for the new point, once more when its illustration came in.
    expect(asked).toEqual(['heron']);
    expect(map.calls('setBirdPoints')).toHaveLength(2);
    map.commands.length = 0;

    // 10,000 points with the map idle in between must give 10,000 appends of one point. Any
    // whole-track send would cost more as the trip grows, hence the check that there is none.
    await addPoints(10_000, true);
    const appends = map.calls('appendTrackPoints');
    expect(appends).toHaveLength(10_000);
    expect(appends.every(([points]) => (points as TrackPoint[]).length === 1)).toBe(true);
    expect(map.calls('setTrack')).toEqual([]);
    expect(map.calls('setBirdPoints')).toEqual([]);
    expect(recorder.trip?.segments.at(-1)?.points).toHaveLength(10_000);
    expect(map.mostInFlight).toBe(1);

    await recorder.updateBirdPoint(new BirdPoint('b', 31.2, 121.5, t0, ['heron'], [], [], [], '在浅滩觅食'));
    await map.idle();
    expect(map.calls('setBirdPoints')).toEqual([]);
  }, 120_000);

  it('points that come during a pass wait for it and go out together in one more pass', async () => {
    const { map, addPoints } = await recordingPage();
    await addPoints(10_000, true);
    map.commands.length = 0;
    // A burst: every point lands while the first of its passes is still sending.
    await addPoints(500, false);
    const appends = map.calls('appendTrackPoints').map(([points]) => (points as TrackPoint[]).length);
    // The first point starts a pass and leaves alone; the other 499 queue behind it and share the
    // next one. 1 + 499 accounts for the whole burst in two sends.
    expect(appends).toEqual([1, 499]);
    expect(map.mostInFlight).toBe(1);
  }, 120_000);
});

describe('restoring an unfinished trip', () => {
  // Built from JSON, with one segment and points at 1 and 5 seconds. `t0 / 1000` turns
  // microseconds back into the milliseconds `Date` takes. The revision of 3 is the base for the
  // saved revision checked further down.
  const unfinished = (birdPoints: object[]) =>
    ObservationTrip.fromJson({
      id: 'trip-1',
      title: '',
      status: 'recording',
      sync_state: 'local_only',
      started_at: new Date(t0 / 1000).toISOString(),
      updated_at: new Date(t0 / 1000 + 5_000).toISOString(),
      segments: [{ id: 's1', started_at: new Date(t0 / 1000).toISOString(), points: [point(1).toJson(), point(5).toJson()] }],
      bird_points: birdPoints,
      revision: 3,
    });
  // Names a species, so its marker needs the catalog; a trip without such points does not.
  const heronPoint = new BirdPoint('b', 31.2, 121.5, t0 + second, ['heron']).toJson();

  it.each([
    ['继续记录', 'continue', [observeTexts.restoreTitle, observeTexts.positionUnavailableTitle], 'paused'],
    ['结束并整理', 'end', [observeTexts.restoreTitle], 'completed'],
  ] as const)('a restored trip that gets no position is paused; the notice waits for the question (%s)', async (_label, answer, titles, state) => {
    const source = new FakeTrackSource();
    const storage: TripStorage = { ...noStore, resumableTrip: async () => unfinished([]) };
    // Ten minutes after the start, well above the one-minute limit, so ending the trip completes
    // it and does not open the short-trip dialog.
    const recorder = new ContinuousTrackRecorder({ storage, source, clock: () => t0 + 60 * second * 10 });
    let answerQuestion: (value: 'end' | 'continue') => void = () => undefined;
    const shown: string[] = [];
    const page = new _ObserveMapPageState(
      {
        recorder,
        geo,
        storage,
        router: { canPop: () => false, pop: () => undefined, go: () => undefined, replace: () => undefined, pushAndWait: async () => undefined },
        showSnackBar: () => undefined,
        showDialog: <T,>(options: { title: string }) => {
          shown.push(options.title);
          // The resume question stays open until the test answers it; other dialogs close at once
          // without an answer.
          return options.title === observeTexts.restoreTitle ? new Promise<T>((resolve) => (answerQuestion = resolve as never)) : Promise.resolve(undefined);
        },
        every: () => () => undefined,
      },
      () => undefined,
    );
    page.initState();
    // The restored trip records again before the question is answered. The position may only fail
    // once the source runs, or the loss would not fall into the time the question stands.
    await vi.waitFor(() => expect(source.running).toBe(true));
    source.controller.addError(new PositionUnavailableError());
    await vi.waitFor(() => expect(recorder.state).toBe('paused'));
    await settle();
    // The trip is paused already, but the page holds the notice back so that two dialogs do not
    // stack.
    expect(shown).toEqual([observeTexts.restoreTitle]);
    answerQuestion(answer);
    await vi.waitFor(() => expect(recorder.state).toBe(state));
    await settle();
    // After "continue" the notice follows, because the trip still needs a position. After "end" it
    // is dropped.
    expect(shown).toEqual(titles);
    page.dispose();
  });

  it('reads the recent trips only once the stored trip is read, so the store answers the restore first', async () => {
    let listed = 0;
    let stored: (trip: ObservationTrip | undefined) => void = () => undefined;
    // The read of the stored trip stays pending until `stored` is called, while `listed` counts
    // the reads of the trip list.
    const storage: TripStorage = { ...noStore, list: async () => (listed++, []), resumableTrip: () => new Promise((resolve) => (stored = resolve)) };
    const page = new _ObserveMapPageState(
      {
        recorder: new ContinuousTrackRecorder({ storage, source: new FakeTrackSource(), clock: () => t0 }),
        geo,
        storage,
        router: { canPop: () => false, pop: () => undefined, go: () => undefined, replace: () => undefined, pushAndWait: async () => undefined },
        showSnackBar: () => undefined,
        showDialog: async () => undefined,
        every: () => () => undefined,
      },
      () => undefined,
    );
    page.initState();
    // Gives a list read that came too early the time to show up before the count is checked.
    await settle();
    expect(listed).toBe(0);
    stored(undefined);
    await vi.waitFor(() => expect(listed).toBe(1));
    expect(page.restoring).toBe(false);
    page.dispose();
  });

  it.each([
    ['without bird points reads the stored catalog only once the resume dialog is answered', [], 0],
    ['with bird points reads it while the dialog is up, to name their markers', [heronPoint], 1],
  ])('a trip %s', async (_name, birdPoints, readsBeforeAnswer) => {
    let catalogReads = 0;
    let answer: (value: 'continue') => void = () => undefined;
    // The recorder alone gets the store with the unfinished trip; the page's own store, used for
    // recent trips, stays empty.
    const recorder = new ContinuousTrackRecorder({ storage: { ...noStore, resumableTrip: async () => unfinished(birdPoints) }, source: new FakeTrackSource(), clock: () => t0 + 60 * second });
    const page = new _ObserveMapPageState(
      {
        recorder,
        geo,
        storage: noStore,
        illustrations: new BirdIllustrationIndex(
          () => ({ getBird: async () => Promise.reject(new Error('not asked')), listCachedBirds: async () => (catalogReads++, []) }),
          () => 'http://127.0.0.1:9',
        ),
        router: { canPop: () => false, pop: () => undefined, go: () => undefined, replace: () => undefined, pushAndWait: async () => undefined },
        showSnackBar: () => undefined,
        showDialog: <T,>() => new Promise<T>((resolve) => (answer = resolve as never)),
        every: () => () => undefined,
      },
      () => undefined,
    );
    page.initState();
    const map = new FakeMapController();
    page._onMapCreated(map);
    // The restored track is drawn although the question is still unanswered: drawing does not wait
    // for the dialog.
    await vi.waitFor(() => expect(map.calls('setTrack').length).toBeGreaterThan(0));
    await settle();
    expect(page.restoring).toBe(false);
    expect(catalogReads).toBe(readsBeforeAnswer);
    answer('continue');
    // One read in total in both cases: the answer starts the held read, or finds the catalog
    // already read and does not repeat it.
    await vi.waitFor(() => expect(catalogReads).toBe(1));
    page.dispose();
  });

  /**
   * A page over a store that tells of an unfinished trip from its summary and
   * reads its points only when the test lets it (`read()`), ending as `outcome`.
   * Its dialogs stay open until answered, and close without an answer when the page asks.
   */
  function heldRestore(outcome: 'trip' | 'unreadable' | 'fails' | 'none' | 'stalled', { secondsAfter = 120, saveFails = false } = {}) {
    let read: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (read = resolve));
    const stored = unfinished([]);
    const saved: number[] = [];
    const storage: TripStorage = {
      ...noStore,
      save: async (trip) => {
        if (saveFails) throw new Error('disk full');
        // Noted only after the failure check, so `saved` lists the revisions that were really
        // stored.
        saved.push(trip.revision);
      },
      resumableTrip: async (found) => {
        // Returns before `found` is called, so no question is asked. The stalled store also stops
        // short of that call, but its promise never settles.
        if (outcome === 'none') return undefined;
        if (outcome === 'stalled') await new Promise(() => undefined);
        // The page asks its question on this call, while the trip itself is still behind the gate.
        found?.(TripSummary.of(stored));
        await gate;
        if (outcome === 'fails') throw new Error('disk I/O error');
        return outcome === 'trip' ? stored : undefined;
      },
    };
    const source = new FakeTrackSource();
    // A fixed clock. The trip began at `t0`, so `secondsAfter` is its length: 120 passes the
    // one-minute limit and 30 falls under it.
    const recorder = new ContinuousTrackRecorder({ storage, source, clock: () => t0 + secondsAfter * second });
    const dialogs: { title: string; open: boolean; answer: (value: unknown) => void }[] = [];
    const notices: string[] = [];
    const replaced: string[] = [];
    const page = new _ObserveMapPageState(
      {
        recorder,
        geo,
        storage: noStore,
        router: { canPop: () => false, pop: () => undefined, go: () => undefined, replace: (to) => void replaced.push(to), pushAndWait: async () => undefined },
        showSnackBar: (text) => void notices.push(text),
        showDialog: <T,>(options: { title: string; signal?: AbortSignal }) =>
          new Promise<T | undefined>((resolve) => {
            const dialog = {
              title: options.title,
              open: true,
              answer: (value: unknown) => {
                dialog.open = false;
                resolve(value as T | undefined);
              },
            };
            // The page closes the question by aborting. A promise settles once, so an abort after
            // a tap does not change the answer already given.
            options.signal?.addEventListener('abort', () => dialog.answer(undefined));
            dialogs.push(dialog);
          }),
        now: () => t0 + secondsAfter * second,
        every: () => () => undefined,
      },
      () => undefined,
    );
    page.initState();
    page._onMapCreated(new FakeMapController());
    const resumeDialogs = () => dialogs.filter((dialog) => dialog.title === '未结束的行程');
    return { page, recorder, source, saved, notices, replaced, read, dialogs, resumeDialogs };
  }

  it.each([
    ['"继续记录" keeps the trip recording as restored', 'continue', 120, { state: 'recording', replaced: [], short: false }],
    ['"结束并整理" finishes a trip of two minutes and opens its summary', 'end', 120, { state: 'completed', replaced: ['/birding-map/trips/trip-1/summary'], short: false }],
    ['"结束并整理" on a trip of 30 seconds asks the short-trip question', 'end', 30, { state: 'recording', replaced: [], short: true }],
  ] as const)('asked before the points are read, a tap made meanwhile waits for the restore: %s', async (_name, tap, secondsAfter, want) => {
    const lab = heldRestore('trip', { secondsAfter });
    await vi.waitFor(() => expect(lab.resumeDialogs()).toHaveLength(1));
    // The points are still being read: nothing is restored yet.
    expect(lab.page.restoring).toBe(true);
    expect(lab.recorder.state).toBe('idle');
    // The page awaits the answer only after the restore, so the tap rests in the promise and takes
    // effect on the restored trip.
    lab.resumeDialogs()[0].answer(tap);
    await settle();
    expect(lab.recorder.state).toBe('idle');
    expect(lab.replaced).toEqual([]);
    lab.read();
    await vi.waitFor(() => expect(lab.page.restoring).toBe(false));
    // The 30-second trip still counts as recording here: its short-trip dialog is open, and the
    // discard waits for that answer.
    await vi.waitFor(() => expect(lab.recorder.state).toBe(want.state));
    await vi.waitFor(() => expect(lab.replaced).toEqual(want.replaced));
    expect(lab.dialogs.some((dialog) => dialog.title === '行程时间过短')).toBe(want.short);
    // The stored segment and a new one opened by the restore, so the gap while the app was closed
    // is not joined into the track.
    expect(lab.recorder.trip?.segments).toHaveLength(2);
    expect(lab.source.starts).toBe(1);
    // Asked once, not again once the trip is read.
    expect(lab.resumeDialogs()).toHaveLength(1);
    lab.page.dispose();
  });

  it.each([
    ['a failed read shows the failure', 'fails', false, [observeTexts.storeUnavailable]],
    ['a trip that turns out unreadable leaves the start sheet, quietly', 'unreadable', false, []],
    ['a failed save of the restored trip shows the failure', 'trip', true, [observeTexts.storeUnavailable]],
  ] as const)('%s, closes the question and applies no tap made meanwhile', async (_name, outcome, saveFails, notices) => {
    // Without a tap the page itself has to close the question; with "end" the answer has to be
    // ignored, as there is no restored trip to finish.
    for (const tap of [undefined, 'end'] as const) {
      const lab = heldRestore(outcome, { saveFails });
      await vi.waitFor(() => expect(lab.resumeDialogs()).toHaveLength(1));
      if (tap) lab.resumeDialogs()[0].answer(tap);
      lab.read();
      await vi.waitFor(() => expect(lab.page.restoring).toBe(false));
      await settle();
      expect(lab.resumeDialogs().map((dialog) => dialog.open)).toEqual([false]);
      expect(lab.notices).toEqual(notices);
      expect(lab.replaced).toEqual([]);
      expect(lab.dialogs.map((dialog) => dialog.title)).toEqual(['未结束的行程']);
      expect(lab.recorder.state).not.toBe('completed');
      // Empty for the failing save too, because that store throws before it notes the revision.
      expect(lab.saved).toEqual([]);
      lab.page.dispose();
    }
  });

  it.each([
    ['while the points are read: the recorder is left as it was', 'reading'],
    ['while the question stands after the restore: no answer is applied', 'asking'],
  ] as const)('the page closed %s and the question closes', async (_name, when) => {
    const lab = heldRestore('trip');
    await vi.waitFor(() => expect(lab.resumeDialogs()).toHaveLength(1));
    if (when === 'asking') {
      lab.read();
      await vi.waitFor(() => expect(lab.page.restoring).toBe(false));
    }
    lab.page.dispose();
    // Checked right after `dispose`, with no settling: the abort answers the dialog within the
    // same call.
    expect(lab.resumeDialogs()[0].open).toBe(false);
    // Lets a read still in progress finish after the page is gone. Its ticket is no longer valid,
    // so the recorder does not take the trip. In the other case the gate is open already and this
    // does nothing.
    lab.read();
    await settle();
    await settle();
    if (when === 'reading') {
      expect(lab.recorder.state).toBe('idle');
      expect(lab.recorder.trip).toBeUndefined();
      expect(lab.saved).toEqual([]);
      expect(lab.source.starts).toBe(0);
    } else {
      // Restored before the page closed, it goes on recording: the next opening asks again.
      expect(lab.recorder.state).toBe('recording');
      // The stored trip had revision 3; the restore saved it once, as 4.
      expect(lab.saved).toEqual([4]);
    }
    expect(lab.replaced).toEqual([]);
    expect(lab.notices).toEqual([]);
    expect(lab.resumeDialogs()).toHaveLength(1);
  });

  it.each([
    ['at once when nothing is unfinished', 'none', 0],
    ['a frame after the question, while the points are still read', 'trip', 16],
    ['at the latest after the hold when the store does not answer', 'stalled', mapHoldMs],
  ] as const)('the map view, whose making holds the page, is made %s', async (_name, outcome, afterMs) => {
    // Installed before the page is built, since timers it had already set would run on the real
    // clock.
    vi.useFakeTimers();
    try {
      const lab = heldRestore(outcome);
      // Moves no time but runs the pending promise callbacks, which is enough for the question to
      // be asked.
      await vi.advanceTimersByTimeAsync(0);
      expect(lab.resumeDialogs()).toHaveLength(outcome === 'trip' ? 1 : 0);
      if (afterMs > 0) {
        expect(lab.page.mapShown).toBe(false);
        // Checks both sides of the limit: with 16, the view is absent at 15 ms and there at 16.
        await vi.advanceTimersByTimeAsync(afterMs - 1);
        expect(lab.page.mapShown).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(lab.page.mapShown).toBe(true);
      // In none of the three cases is a trip restored by now, so the map view does not depend on
      // the read being finished.
      expect(lab.recorder.state).toBe('idle');
      lab.page.dispose();
    } finally {
      // In `finally`, so a failed check does not leave the fake clock to the tests after it.
      vi.useRealTimers();
    }
  });

  it('with nothing unfinished, no question is asked and the start sheet shows', async () => {
    const lab = heldRestore('none');
    await vi.waitFor(() => expect(lab.page.restoring).toBe(false));
    await settle();
    expect(lab.dialogs).toEqual([]);
    expect(lab.recorder.state).toBe('idle');
    expect(lab.page.active).toBe(false);
    lab.page.dispose();
  });
});
