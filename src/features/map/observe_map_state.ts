// The observation map's controller: it mirrors the long-lived recorder's
// snapshots and drives start, pause, resume and finish. Drawing the map and the
// bird points are its two collaborators below (`observe_map_drawing.ts`,
// `observe_map_bird_points.ts`); the texts and rules are in `observe_map_rules.ts`.

import { TrackStatistics } from '../../core/geo/track_statistics';
import { errorText } from '../../core/platform/debug_log';
import { routePath } from '../../core/router/route_path';
import type { InstantMicros, ObservationTrip } from '../../models/observation_trip';
import { TripNotStoredError, type TrackRecorderSnapshot } from '../../platform/track/continuous_track_recorder';
import { recentCompletedTrips } from '../../core/storage/trip_storage';
import { TripStoreBusyError } from '../../core/storage/trip_store_lock';
import { isUnreadableDatabase } from '../../core/storage/cipher_sqlite';
import { ObserveMapBirdPoints } from './observe_map_bird_points';
import { defaultTripTitle, mapHoldMs, minimumTripMicros, observeTexts, plainNoticeMs, shortTripMessage, speciesCountOf } from './observe_map_rules';

export class _ObserveMapPageState extends ObserveMapBirdPoints {
  restoring = true;
  trayExpanded = false;
  /** Taps on the tray header so far, so that a start finishing later does not undo one. */
  private _trayToggles = 0;
  recentTrips: ObservationTrip[] = [];
  /** While the recorder starts a trip: its snapshots wait until the trip is stored. */
  private _starting = false;
  /** Another tab holds the trip store: nothing here can be stored until this tab takes it. */
  storeBusy = false;
  /** The trip store's file no longer opens with its key: the trip list offers a new store. */
  storeUnreadable = false;
  /** Extra work `dispose` waits on before letting go (the audio clip's stop). */
  pendingStop: Promise<unknown> | undefined;

  /**
   * Whether the map view is made yet. Its making and first view hold the main
   * thread for a few hundred milliseconds, so it waits until the page knows
   * whether it asks to resume (the question drawn first), at most `mapHoldMs`.
   */
  mapShown = false;

  /** Set while a restore reads or its question stands; aborting it closes the question. */
  private restoreDialog: AbortController | undefined;

  /** The position turned out unavailable while the resume question stood: said once it is answered. */
  private positionNoticeWaits = false;

  /** Settles once the restore has read the stored trip (or failed to): the recent trips are read after it. */
  private restoreRead: Promise<void> = Promise.resolve();

  private statsCache: { trip: ObservationTrip; stats: TrackStatistics } | undefined;

  /** Distance and climb change only with the trip; the ticker asks every second, so they are kept per trip. */
  get statistics(): TrackStatistics | undefined {
    const trip = this.snapshot.trip;
    if (!trip) return undefined;
    const now = this.now();
    if (this.statsCache?.trip !== trip) this.statsCache = { trip, stats: TrackStatistics.fromTrip(trip, now) };
    const { stats } = this.statsCache;
    // Only a recording trip's elapsed time runs on with the clock.
    if (trip.status !== 'recording' || trip.endedAt !== undefined) return stats;
    return new TrackStatistics(stats.distanceMeters, Math.max(0, now - trip.startedAt), stats.climbMeters, stats.pointCount);
  }

  get speciesCount(): number {
    return speciesCountOf(this.snapshot.trip);
  }

  override initState(): void {
    super.initState();
    const changes = this._recorder.changes.listen({ onData: (snapshot) => this._onTrackChange(snapshot) });
    this.onDispose(() => void changes.cancel());
    const tick = () => {
      if (this.active) this.rebuild();
    };
    if (this.deps.every) this.onDispose(this.deps.every(1000, tick));
    else this.everySecond(tick);
    const lock = this.deps.storeLock;
    if (lock) {
      this.onDispose(
        lock.onChange((state) => {
          if (!this.mounted) return;
          if (state === 'elsewhere') {
            this.setState(() => (this.storeBusy = true));
          } else if (state === 'held' && this.storeBusy) {
            // The other tab closed or gave way: read this tab's trips now.
            this.setState(() => (this.storeBusy = false));
            void this._restore();
            void this._loadRecentTrips();
          }
        }),
      );
      if (lock.state === 'elsewhere') this.storeBusy = true;
    }
    this.after(mapHoldMs, () => this._showMap());
    void this._restore();
    void this._prefetchLocation();
    // The recent trips are the signed-in user's (the phone's store keeps each owner's apart).
    const store = this.deps.store;
    if (store)
      this.followUser(store, (_user, changed) => {
        // A question asked for the earlier user's trip closes; the new user's own trip is looked for.
        if (changed && this.restoreDialog) void this._restore();
        if (this.recentTrips.length > 0) this.setState(() => (this.recentTrips = []));
        return this._loadRecentTrips();
      });
    else void this._loadRecentTrips();
  }

  _showMap(): void {
    if (!this.mapShown) this.setState(() => (this.mapShown = true));
  }

  /** Runs `run` each second while the page is shown. */
  private everySecond(run: () => void): void {
    this.after(1000, () => {
      run();
      this.everySecond(run);
    });
  }

  _onTrackChange(snapshot: TrackRecorderSnapshot): void {
    if (!this.mounted) return;
    // A trip being started shows once its first write is stored; one whose store fails never shows as recording.
    if (this._starting) return;
    const positionLost = snapshot.positionUnavailable === true && this.snapshot.positionUnavailable !== true;
    this.setState(() => (this.snapshot = snapshot));
    void this._render().catch(() => undefined);
    if (positionLost) this._noticePositionUnavailable();
  }

  /** No position can come: the trip was dropped or paused, and the user is told how to allow it. */
  private _noticePositionUnavailable(): void {
    if (this.restoreDialog) {
      this.positionNoticeWaits = true;
      return;
    }
    void this.deps.showDialog<true>({
      title: observeTexts.positionUnavailableTitle,
      message: this._recorder.state === 'paused' ? observeTexts.positionUnavailablePaused : observeTexts.positionUnavailableNotStarted,
      actions: [{ label: observeTexts.shortOk, value: true, role: 'primary' }],
      barrierDismissible: false,
    });
  }

  async _restore(): Promise<void> {
    const ticket = this.startLoad('restore');
    // The trip read decides when the stored catalog is.
    this.illustrationsHeld = true;
    let read = () => undefined as void;
    this.restoreRead = new Promise<void>((resolve) => (read = resolve));
    // The question needs nothing of the points: it is asked as soon as the summary tells of an unfinished trip.
    const dialog = new AbortController();
    this.restoreDialog?.abort();
    this.restoreDialog = dialog;
    const forget = this.onDispose(() => dialog.abort());
    let asked: Promise<'end' | 'continue' | undefined> | undefined;
    let answered = false;
    const ask = () => {
      asked = this._askResume(dialog.signal);
      void asked.then(() => (answered = true));
      this.afterFrame(() => this._showMap());
    };
    const done = () => {
      forget();
      dialog.abort();
      if (this.restoreDialog === dialog) this.restoreDialog = undefined;
    };
    let trip: ObservationTrip | undefined;
    try {
      trip = await this._recorder.restore({
        found: () => {
          if (ticket()) ask();
        },
        wanted: ticket,
      });
    } catch (error) {
      read();
      done();
      this.illustrationsHeld = false;
      // The store could not be read: the page still offers a fresh start.
      if (!ticket()) return;
      this._showMap();
      this.setState(() => {
        this.restoring = false;
        this.snapshot = { state: this._recorder.state, trip: this._recorder.trip };
        if (error instanceof TripStoreBusyError) this.storeBusy = true;
        this.storeUnreadable = isUnreadableDatabase(error);
      });
      if (error instanceof TripStoreBusyError) return;
      this.log(`observe restore failed: ${errorText(error)}`);
      this.deps.showSnackBar(observeTexts.storeUnavailable, { durationMs: plainNoticeMs });
      return;
    }
    read();
    if (!ticket()) {
      done();
      return;
    }
    this.setState(() => {
      this.snapshot = { state: this._recorder.state, trip: trip ?? this._recorder.trip };
      this.restoring = false;
    });
    // The stored catalog names the markers; the dialog and the track do not wait for it, and
    // without markers to name it is read once the dialog is answered (a long read would hold its taps).
    this.illustrationsHeld = trip !== undefined && trip.birdPoints.length === 0 && !answered;
    if (!this.illustrationsHeld) this._warmIllustrations();
    void this._render().catch(() => undefined);
    // A summary whose trip could not be read asked for a trip that is not there.
    if (!trip) {
      done();
      this._showMap();
      return;
    }
    if (!asked) ask();
    const choice = await asked;
    done();
    if (this.positionNoticeWaits) {
      this.positionNoticeWaits = false;
      // A trip ended from the question needs no position.
      if (choice !== 'end' && this.mounted && this._recorder.snapshot.positionUnavailable) this._noticePositionUnavailable();
    }
    if (this.illustrationsHeld) {
      this.illustrationsHeld = false;
      if (this.mounted) this._warmIllustrations();
    }
    // A tap made while the trip was still being read lands here, on the restored trip.
    if (choice === 'end' && ticket()) await this._finishTrip();
  }

  /** The resume question; closes without an answer when `signal` aborts. */
  private _askResume(signal: AbortSignal): Promise<'end' | 'continue' | undefined> {
    return this.deps.showDialog<'end' | 'continue'>({
      title: observeTexts.restoreTitle,
      message: observeTexts.restoreMessage,
      actions: [
        { label: observeTexts.restoreEnd, value: 'end', role: 'cancel' },
        { label: observeTexts.restoreContinue, value: 'continue', role: 'primary' },
      ],
      barrierDismissible: false,
      signal,
    });
  }

  async _prefetchLocation(): Promise<void> {
    try {
      const point = await this.deps.geo.currentLocation();
      if (point && this.mounted) this.setState(() => (this.prefetched = [point.latitude, point.longitude]));
    } catch {
      // only a fall-back for the camera
    }
  }

  async _loadRecentTrips(): Promise<void> {
    const ticket = this.startLoad('recent trips');
    // They show only once the restore is done; until then the store answers the restore alone.
    await this.restoreRead;
    if (!ticket()) return;
    try {
      const trips = await recentCompletedTrips(this.deps.storage, 3);
      if (ticket())
        this.setState(() => {
          this.recentTrips = trips;
          this.storeUnreadable = false;
        });
    } catch (error) {
      // The recent trips stay as they were.
      if (ticket() && isUnreadableDatabase(error)) this.setState(() => (this.storeUnreadable = true));
    }
  }

  async _start(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    const togglesBefore = this._trayToggles;
    try {
      this._starting = true;
      try {
        await this._recorder.start();
      } finally {
        this._starting = false;
        if (this.mounted) this._onTrackChange(this._recorder.snapshot);
      }
      // Dropped at once for want of a position: the notice says so, the start's hints would not fit.
      if (this._recorder.state !== 'recording') return;
      await this._forceStartZoom();
      // The pill shows as soon as the trip starts: a tray the user opened meanwhile stays open.
      if (this._trayToggles === togglesBefore) this.setState(() => (this.trayExpanded = false));
      this.deps.showSnackBar(observeTexts.cacheHint, { durationMs: plainNoticeMs });
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof TripNotStoredError && error.cause instanceof TripStoreBusyError) {
        this.setState(() => (this.storeBusy = true));
      } else if (error instanceof TripNotStoredError) {
        this.log(`observe start not stored: ${errorText(error)}`);
        if (isUnreadableDatabase(error.cause)) this.setState(() => (this.storeUnreadable = true));
        this.deps.showSnackBar(observeTexts.storeUnavailable, { durationMs: plainNoticeMs });
      } else {
        this.deps.showSnackBar(observeTexts.startFailed + errorText(error), { durationMs: plainNoticeMs });
      }
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** Takes the trip store from the tab that holds it; the lock's change then reads this tab's trips. */
  async _takeOverStore(): Promise<void> {
    const lock = this.deps.storeLock;
    if (!lock || this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await lock.takeOver();
    } catch (error) {
      if (this.mounted) this.deps.showSnackBar(observeTexts.takeOverFailed + errorText(error), { durationMs: plainNoticeMs });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  private async _trayAction(run: () => Promise<void>, failure: string): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await run();
      this.setState(() => (this.trayExpanded = false));
    } catch (error) {
      if (this.mounted) this.deps.showSnackBar(failure + errorText(error), { durationMs: plainNoticeMs });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  _pause(): Promise<void> {
    return this._trayAction(() => this._recorder.pause(), observeTexts.pauseFailed);
  }

  _resume(): Promise<void> {
    return this._trayAction(() => this._recorder.resume(), observeTexts.resumeFailed);
  }

  _toggleTray(): void {
    this._trayToggles += 1;
    this.setState(() => (this.trayExpanded = !this.trayExpanded));
  }

  async stopAudioRecording(): Promise<void> {
    try {
      await this.deps.audio?.stop();
    } catch {
      // the clip is dropped either way
    }
  }

  async _finishTrip(): Promise<void> {
    if (this.busy) return;
    const wasRecordingAudio = this.audioRecording;
    this.setState(() => {
      this.busy = true;
      this.trayExpanded = false;
      this.audioRecording = false;
    });
    if (wasRecordingAudio) this.pendingStop = this.stopAudioRecording().catch(() => undefined);
    const trip = this._recorder.trip;
    if (trip) {
      const elapsed = TrackStatistics.fromTrip(trip, this.now()).elapsed;
      if (elapsed < minimumTripMicros) {
        await this._discardTooShortTrip(elapsed);
        return;
      }
    }
    let finished: ObservationTrip | undefined;
    try {
      finished = await this._recorder.finish(defaultTripTitle(trip));
    } catch (error) {
      if (this.mounted) {
        this.deps.showSnackBar(observeTexts.finishFailed + errorText(error), { durationMs: plainNoticeMs });
        this.setState(() => (this.busy = false));
      }
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    if (finished) this.deps.router.replace(routePath('/birding-map/trips', finished.id, 'summary'));
  }

  async _discardTooShortTrip(elapsed: InstantMicros): Promise<void> {
    await this.deps.showDialog<true>({
      title: observeTexts.shortTitle,
      message: shortTripMessage(elapsed),
      actions: [{ label: observeTexts.shortOk, value: true, role: 'primary' }],
      barrierDismissible: false,
    });
    if (!this.mounted) return;
    try {
      await this._recorder.discard();
    } catch (error) {
      if (this.mounted) {
        this.deps.showSnackBar(observeTexts.discardFailed + errorText(error), { durationMs: plainNoticeMs });
        this.setState(() => (this.busy = false));
      }
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    await this._clearMapOverlays();
  }

  async _openRecentTrip(trip: ObservationTrip): Promise<void> {
    await this.deps.router.pushAndWait(routePath('/birding-map/trips', trip.id));
    if (this.mounted) await this._loadRecentTrips();
  }

  async _openTripList(): Promise<void> {
    await this.deps.router.pushAndWait('/birding-map');
    if (this.mounted) await this._loadRecentTrips();
  }

  _back(): void {
    if (this.deps.router.canPop()) this.deps.router.pop();
    else this.deps.router.go('/database');
  }

  override dispose(): void {
    if (!this.mounted) return;
    super.dispose();
    const audio = this.deps.audio;
    void Promise.resolve(this.pendingStop).then(() => audio?.dispose().catch(() => undefined));
  }
}
