// The controller of "/birding-map/trips/:id": the trip, its replay clock and
// the map. One frame is drawn at a time; frames asked for meanwhile fold into
// one more pass at the newest position, so ticks never queue map calls.

import type { AppStore } from '../../core/container';
import { errorText } from '../../core/platform/debug_log';
import { PageController } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import type { StreamSubscription } from '../../core/platform/event_stream';
import type { JsonMap } from '../../core/json';
import type { TripStorage } from '../../core/storage/trip_storage';
import type { TripSyncService } from '../../core/sync/trip_sync_service';
import { TrackSegment, type ObservationTrip } from '../../models/observation_trip';
import type { NativeMapController } from '../../platform/map/native_map_controller';
import type { BirdIllustrationIndex } from '../../core/taxonomy/bird_illustration_index';
import { exportTripGpxNoticed, fitTripOnMap } from './trip_files';
import { TrackPlaybackController } from './track_playback_controller';
import { pad2 } from '../../core/text/date_text';

export const playbackTexts = {
  loading: '正在打开行程',
  missing: '行程不存在或已删除',
  caption: '行程回放',
  untitled: '观鸟行程',
  journal: '路线手账',
  export: '导出 GPX',
  back: '返回',
  followOn: '跟随相机：开',
  followOff: '跟随相机：关',
  overview: '回到整条路线',
  noJournal: '路线手账将在联网同步后自动创建',
} as const;

/**
 * A chip lights up when its value strictly equals `controller.speed`, so a speed outside this list
 * would leave them all unlit.
 */
export const playbackSpeeds = [0.5, 1, 2, 5] as const;

/**
 * One decimal is kept, so 2 reads "2.0x", and only 0.5 drops its leading zero. A speed of 1.25
 * would read "1.3x", so finer steps need another format.
 */
export function speedLabel(speed: number): string {
  return speed === 0.5 ? '.5x' : `${speed.toFixed(1)}x`;
}

/** "07:05" below an hour, "1:02:09" from then on. */
export function _fmtClock(micros: number): string {
  // Part seconds are dropped, not rounded, so 59_999_999 still reads "00:59". For 3_729_000_000
  // the total is 3729 seconds: h is 1, m is 62 - 60 = 2, s is 3729 - 3720 = 9, which gives
  // "1:02:09".
  const totalSeconds = Math.floor(micros / 1_000_000);
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor(totalSeconds / 60) - 60 * h;
  const s = totalSeconds - 60 * Math.floor(totalSeconds / 60);
  return h === 0 ? `${pad2(m)}:${pad2(s)}` : `${h}:${pad2(m)}:${pad2(s)}`;
}

/** The map's creation parameters: the camera on the first track point, else the first bird point. */
export function _initialCamera(trip: ObservationTrip): JsonMap {
  // Indexing an empty list gives undefined, which lets the bird points step in. A trip with
  // neither yields an empty object, with no camera key at all.
  const first = trip.trackPoints[0] ?? trip.birdPoints[0];
  return first ? { camera: { latitude: first.latitude, longitude: first.longitude, zoom: 15 } } : {};
}

/**
 * What the state needs from outside. Without `store` the trip is loaded once and no change of user
 * is followed; without `illustrations` the bird points are sent to the map with no styles.
 */
export interface TripPlaybackDeps {
  /** The app's container: the trip is the signed-in user's, read again for each other user. */
  readonly store?: AppStore;
  readonly storage: TripStorage;
  readonly sync: Pick<TripSyncService, 'flush'>;
  readonly illustrations?: BirdIllustrationIndex;
  /** Opens the journal page and completes when it is closed. */
  readonly openJournal: (path: string) => Promise<unknown>;
  readonly showSnackBar: (text: string) => void;
}

/**
 * Holds the trip, its playback controller and the map, and keeps the map in step with the clock.
 * Trip and map arrive separately, through `_load` and `_onMapCreated`; each arrival asks for a
 * frame, and `drawFrame` does nothing until all three are present. This class owns the controller,
 * the listener and the map, so whatever replaces or drops them must also detach and dispose them.
 */
export class _TripPlaybackPageState extends PageController {
  trip: ObservationTrip | undefined;
  controller: TrackPlaybackController | undefined;
  map: NativeMapController | undefined;
  loading = true;
  follow = false;
  private subscription: StreamSubscription | undefined;
  /**
   * The pass now running, or undefined when idle. Together with `drawAgain` it keeps two passes
   * from sending map calls at the same time.
   */
  private drawing: Promise<void> | undefined;
  private drawAgain = false;
  /**
   * Kept as a field so that `addListener` and `removeListener` receive the same function; a new
   * arrow at each call could not be removed again.
   */
  private readonly onPlayback = () => this._onPlayback();

  constructor(
    readonly tripId: string,
    private readonly deps: TripPlaybackDeps,
    rebuild: () => void,
  ) {
    super(rebuild);
  }

  override initState(): void {
    super.initState();
    // Failures are caught and logged here, so neither caller below has to deal with a rejected
    // load.
    const load = () => this._load().catch((error: unknown) => this.log(`trip playback load failed: ${errorText(error)}`));
    const store = this.deps.store;
    if (!store) {
      void load();
      return;
    }
    this.followUser(store, (_user, changed) => {
      // Another user signed in: the earlier user's trip leaves the screen before the read.
      if (changed) this._forgetTrip();
      return load();
    });
  }

  /**
   * Clears everything tied to the earlier user. The listener goes before the controller is
   * disposed, so disposing cannot call back into this page. Setting `loading` swaps the map view
   * for the loading view; the next trip mounts a new view, which brings a new map through
   * `_onMapCreated`.
   */
  private _forgetTrip(): void {
    this.controller?.removeListener(this.onPlayback);
    this.controller?.dispose();
    void this.subscription?.cancel();
    void this.map?.dispose().catch(() => undefined);
    this.map = undefined;
    this.setState(() => {
      this.controller = undefined;
      this.trip = undefined;
      this.loading = true;
    });
  }

  /**
   * Same releases as `_forgetTrip`, but without `setState`, since the page is going away. A map
   * that fails to dispose is ignored.
   */
  override dispose(): void {
    super.dispose();
    this.controller?.removeListener(this.onPlayback);
    this.controller?.dispose();
    void this.subscription?.cancel();
    void this.map?.dispose().catch(() => undefined);
  }

  async _load(): Promise<void> {
    // The ticket tells whether this load is still the current one. It is checked after both awaits
    // and before any field is touched, so an outdated read changes nothing.
    const ticket = this.startLoad();
    const trip = await this.deps.storage.get(this.tripId);
    // Illustrations are optional decoration: if warming them fails, the trip still opens.
    await this.deps.illustrations?.warm().catch(() => undefined);
    if (!ticket()) return;
    // A reload, as after the journal closes, still has the earlier controller. It must be detached
    // first, or its ticks would go on asking for frames. The new controller gets only the trip;
    // the old position is not carried over.
    this.controller?.removeListener(this.onPlayback);
    this.controller?.dispose();
    const controller = trip ? new TrackPlaybackController(trip) : undefined;
    controller?.addListener(this.onPlayback);
    this.setState(() => {
      this.trip = trip;
      this.controller = controller;
      this.loading = false;
    });
    // On the first load there is no map yet and this draws nothing; on a reload it brings the
    // existing map up to date.
    await this._renderFrame();
  }

  _onPlayback(): void {
    this.rebuild();
    void this._renderFrame();
  }

  /**
   * Draws the whole route first and then fits the camera to it, so the page opens on the full
   * track although the clock stands at its start. The event handler does nothing; the subscription
   * is kept so that it can be cancelled.
   */
  async _onMapCreated(map: NativeMapController): Promise<void> {
    this.map = map;
    this.subscription = map.events.listen({ onData: () => undefined });
    await this._renderFrame({ full: true });
    await this._fitOverview();
  }

  /** Draws now, or once more after the frame being drawn, at the position then current. */
  _renderFrame(options: { full?: boolean } = {}): Promise<void> {
    // A caller arriving during a pass gets the same promise, which settles only after the extra
    // pass too. Its `full` option is not looked at, because only the call that starts a pass sets
    // it.
    if (this.drawing) {
      this.drawAgain = true;
      return this.drawing;
    }
    const run = async () => {
      try {
        let full = options.full === true;
        do {
          // Cleared before drawing, so a request made during the map calls survives until the loop
          // test. Clearing it afterwards would lose that request and leave the map one position
          // behind.
          this.drawAgain = false;
          await this.drawFrame(full);
          full = false;
        } while (this.drawAgain && this.mounted);
      } finally {
        // The loop test and this line run with no await between them, so no request can slip in
        // unseen. The `finally` also frees the slot after an error; otherwise later frames would
        // wait on a finished promise.
        this.drawing = undefined;
      }
    };
    // `run` always reaches an await before it can end, so this assignment happens before its
    // `finally` clears the field.
    this.drawing = run();
    return this.drawing;
  }

  private async drawFrame(full: boolean): Promise<void> {
    // Local copies keep one frame on one trip and one map, even if the fields change during the
    // awaits.
    const { trip, controller, map } = this;
    if (!trip || !controller || !map) return;
    // Points carry absolute times, so the position is added to the start: with a start of
    // 1_000_000_000 and a position of 30_000_000, points up to and including 1_030_000_000 are
    // drawn.
    const cutOff = full ? undefined : trip.startedAt + controller.position;
    // New segments are built, so the trip itself keeps all its points. Segments not yet reached
    // stay in the list without points.
    const segments = trip.segments.map((segment) =>
      cutOff === undefined ? segment : new TrackSegment(segment.id, segment.startedAt, segment.endedAt, segment.points.filter((point) => point.at <= cutOff)),
    );
    const birdPoints = cutOff === undefined ? trip.birdPoints : trip.birdPoints.filter((point) => point.observedAt <= cutOff);
    const index = this.deps.illustrations;
    if (index) {
      // Asks for the illustrations of the whole trip, not only of the points shown so far, so
      // later birds can be ready before the clock reaches them. The callback may come after the
      // page has closed, hence the `mounted` test.
      const missing = index.missingIds(trip.birdPoints);
      if (missing.length > 0) index.ensure(missing, () => void (this.mounted && this._renderFrame()));
    }
    try {
      await map.setTrack(segments);
      await map.setBirdPoints(birdPoints, index?.stylesFor(birdPoints));
      const current = controller.current;
      // The camera follows only while playing, so a paused map can be moved by hand without being
      // pulled back.
      if (this.follow && controller.playing && current) await map.moveCamera(current.latitude, current.longitude, { zoom: 15, animated: false });
    } catch {
      // the map going away must not stop the replay
    }
  }

  async _fitOverview(): Promise<void> {
    if (this.trip && this.map) await fitTripOnMap(this.map, this.trip, 40);
  }


  /**
   * Switching on draws at once, but a paused replay keeps its camera until it plays. Switching off
   * needs no frame.
   */
  toggleFollow(): void {
    this.setState(() => (this.follow = !this.follow));
    if (this.follow) void this._renderFrame();
  }

  /**
   * Following is switched off first; otherwise the next tick of a running replay would pull the
   * camera back to the current point.
   */
  async showOverview(): Promise<void> {
    this.setState(() => (this.follow = false));
    await this._fitOverview();
  }

  togglePlay(): void {
    const controller = this.controller;
    if (!controller) return;
    if (controller.playing) controller.pause();
    else controller.play();
  }

  async _exportGpx(): Promise<void> {
    if (this.trip) await exportTripGpxNoticed(this.trip, (text) => this.deps.showSnackBar(text), () => this.mounted);
  }


  async _openRouteJournal(): Promise<void> {
    let trip = this.trip;
    if (!trip) return;
    // With no journal id yet, pending changes are synced and the trip is read again, in case the
    // sync has stored an id. A failed sync is only logged and the read still takes place.
    if (!trip.journalId) {
      await this.deps.sync.flush().catch((error: unknown) => this.log(`trip sync for the route journal failed: ${errorText(error)}`));
      const reread = await this.deps.storage.get(trip.id);
      if (!this.mounted) return;
      // The trip may have been deleted meanwhile. Then `reread` is undefined, the page turns to
      // its missing view and the notice below is shown.
      this.setState(() => (this.trip = reread));
      trip = reread;
    }
    if (trip?.journalId) {
      await this.deps.openJournal(routePath('/journal', trip.journalId));
      // Reads the trip again, as storage may have changed while the journal was open. This also
      // makes a new playback controller.
      if (this.mounted) await this._load();
    } else if (this.mounted) {
      this.deps.showSnackBar(playbackTexts.noJournal);
    }
  }
}
