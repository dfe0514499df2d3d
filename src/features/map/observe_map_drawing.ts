// The observation map's drawing: it keeps the map in step with the trip by
// sending only what changed (one append per new track point, markers only when
// they changed), follows the newest position and moves the camera.

import type { StreamSubscription } from '../../core/platform/event_stream';
import { PageController } from '../../core/router/page_controller';
import type { BirdPoint, InstantMicros, TrackSegment } from '../../models/observation_trip';
import { BirdMarkerTapEvent, MapCameraIdleEvent, type NativeMapController, type NativeMapEvent, type NativeMapStyle } from '../../platform/map/native_map_controller';
import type { ContinuousTrackRecorder, TrackRecorderSnapshot } from '../../platform/track/continuous_track_recorder';
import { _markerSignature, _sameStructure, _snapshotSegments, newestTrackPoint, nextStyle, observeTexts, startZoom, styleLabels, type ObserveMapDeps, type SentSegment } from './observe_map_rules';

const idleSnapshot: TrackRecorderSnapshot = { state: 'idle', trip: undefined };

export abstract class ObserveMapDrawing extends PageController {
  snapshot: TrackRecorderSnapshot = idleSnapshot;
  map: NativeMapController | undefined;
  style: NativeMapStyle = 'standard';
  follow = true;
  lastCameraCenter: [number, number] | undefined;
  prefetched: [number, number] | undefined;
  renderRunning = false;
  renderAgain = false;
  /**
   * False until the current map reports its first idle camera. Until then the camera is moved with
   * startZoom; afterwards the span the user chose can be kept. _onMapCreated resets it for a new
   * map.
   */
  cameraSettled = false;
  /**
   * Undefined makes _syncTrack send the full track. It holds ids and counts, not coordinates, so a
   * point already sent must not be altered in place: the comparison would not notice.
   */
  lastSentStructure: SentSegment[] | undefined;
  lastSentSignature: string | undefined;
  /**
   * Raised when marker artwork may have changed while the points stay the same. _render compares
   * it with generationLastSent, whose initial -1 matches no generation.
   */
  illustrationGeneration = 0;
  illustrationsWarming = false;
  illustrationsWarm = false;
  /** While a restored trip without bird points waits for the resume answer, the catalog read waits too. */
  illustrationsHeld = false;
  generationLastSent = -1;
  private mapEvents: StreamSubscription | undefined;

  constructor(
    protected readonly deps: ObserveMapDeps,
    rebuild: () => void,
  ) {
    super(rebuild);
  }

  get _recorder(): ContinuousTrackRecorder {
    return this.deps.recorder;
  }

  protected now(): InstantMicros {
    return this.deps.now?.() ?? Date.now() * 1000;
  }

  get active(): boolean {
    return this.snapshot.state === 'recording' || this.snapshot.state === 'paused';
  }

  /** Opens the sheet of the bird point whose marker was tapped. */
  abstract _showBirdPoint(id: string): void;

  /**
   * Runs one pass at a time. A call during a pass just sets renderAgain and returns before its
   * change is drawn; five such calls merge into one further pass, which reads the snapshot current
   * by then.
   */
  async _render(): Promise<void> {
    if (!this.map || !this.snapshot.trip) return;
    if (this.renderRunning) {
      this.renderAgain = true;
      return;
    }
    this.renderRunning = true;
    try {
      do {
        // Cleared before the trip is read, so a call that comes during one of the awaits below
        // sets it again and its change gets another pass.
        this.renderAgain = false;
        const map = this.map;
        const trip = this.snapshot.trip;
        if (!map || !trip) break;
        await this._ensureIllustrations(trip.birdPoints);
        try {
          await this._syncTrack(map, trip.segments);
          const signature = _markerSignature(trip.birdPoints);
          if (signature !== this.lastSentSignature || this.illustrationGeneration !== this.generationLastSent) {
            // Taken before the await because artwork may arrive during the send. If 3 is sent and
            // the counter reaches 4 meanwhile, 3 is stored, and the next pass sees the difference
            // and sends again.
            const generation = this.illustrationGeneration;
            await map.setBirdPoints(trip.birdPoints, this.deps.illustrations?.stylesFor(trip.birdPoints));
            this.lastSentSignature = signature;
            this.generationLastSent = generation;
          }
          const newest = newestTrackPoint(trip);
          if (this.follow && newest) {
            await map.moveCamera(newest.latitude, newest.longitude, this.cameraSettled ? { preserveSpan: true, animated: false } : { zoom: startZoom, animated: false });
          }
        } catch {
          // a failed send is repeated by the next pass
        }
      } while (this.renderAgain);
    } finally {
      this.renderRunning = false;
    }
  }

  /**
   * Chooses between replacing the track and adding to its last segment. With { id: 'a', count: 2 }
   * sent and three points now in a, slice(2) appends the third; a new segment, a changed id or
   * fewer points than were sent leads to setTrack.
   */
  async _syncTrack(map: NativeMapController, segments: readonly TrackSegment[]): Promise<void> {
    const previous = this.lastSentStructure;
    if (!previous || !_sameStructure(previous, segments)) {
      await map.setTrack(segments);
    } else {
      const last = segments[segments.length - 1];
      // _sameStructure answers false for an empty list and demands equal lengths, so both last
      // elements exist here.
      const sent = previous[previous.length - 1].count;
      if (last.points.length > sent) await map.appendTrackPoints(last.points.slice(sent), last.id);
    }
    this.lastSentStructure = _snapshotSegments(segments);
  }

  /** Reads the stored catalog into the marker index once, then restyles the markers. */
  _warmIllustrations(): void {
    const index = this.deps.illustrations;
    if (!index || this.illustrationsWarming) return;
    this.illustrationsWarming = true;
    void index
      .warm()
      .catch(() => undefined)
      .then(() => {
        // Set after a failed read too, since the catch comes first; otherwise _ensureIllustrations
        // would go on returning early and request no missing artwork.
        this.illustrationsWarm = true;
        // Only markers drawn before the catalog was read are restyled.
        if (!this.mounted || !this.snapshot.trip?.birdPoints.length) return;
        this.illustrationGeneration++;
        void this._render().catch(() => undefined);
      });
  }

  async _ensureIllustrations(points: readonly BirdPoint[]): Promise<void> {
    const index = this.deps.illustrations;
    // Until the stored catalog is read, a bird it holds would be asked of the service.
    if (!index) return;
    if (!this.illustrationsWarm) return this.illustrationsHeld && points.length === 0 ? undefined : this._warmIllustrations();
    const missing = index.missingIds(points);
    if (missing.length === 0) return;
    index.ensure(missing, () => {
      this.illustrationGeneration++;
      if (this.mounted) void this._render().catch(() => undefined);
    });
  }

  _onMapCreated(controller: NativeMapController): void {
    if (!this.mounted) {
      // A map that comes up after the page has gone is not stored in the map field, so dispose()
      // would not reach it; it is released here instead.
      void controller.dispose().catch(() => undefined);
      return;
    }
    void this.mapEvents?.cancel();
    this.map = controller;
    // These records describe what the former map received; if they were kept, _syncTrack could
    // append to a track this map was not given.
    this.lastSentStructure = undefined;
    this.lastSentSignature = undefined;
    this.generationLastSent = -1;
    this.cameraSettled = false;
    this.mapEvents = controller.events.listen({ onData: (event) => this._onMapEvent(event), onError: () => undefined });
    void (async () => {
      try {
        await controller.setStyle(this.style);
        await controller.setMyLocationEnabled(true);
        await this._render();
        await this._centerCurrent();
      } catch {
        // the first failure ends the sequence
      }
    })();
  }

  _onMapEvent(event: NativeMapEvent): void {
    if (!this.mounted) return;
    if (event instanceof BirdMarkerTapEvent) {
      this._showBirdPoint(event.birdPointId);
    } else if (event instanceof MapCameraIdleEvent) {
      this.cameraSettled = true;
      this.lastCameraCenter = [event.latitude, event.longitude];
      if (event.userInitiated && this.follow) this.setState(() => (this.follow = false));
    }
  }

  async _currentLatLng(): Promise<[number, number] | undefined> {
    const newest = this.snapshot.trip && newestTrackPoint(this.snapshot.trip);
    if (newest) return [newest.latitude, newest.longitude];
    const point = await this.deps.geo.currentLocation();
    return point ? [point.latitude, point.longitude] : undefined;
  }

  /**
   * Returns to startZoom at the place last seen or, before the first idle event, at the current
   * position. Without a map, a looked-up centre is still remembered.
   */
  async _forceStartZoom(): Promise<void> {
    const known = this.lastCameraCenter;
    const center = known ?? (await this._currentLatLng());
    if (!center) return;
    if (this.map) {
      try {
        await this.map.moveCamera(center[0], center[1], { zoom: startZoom, animated: true });
      } catch {
        // ignored
      }
    }
    if (!known) this.lastCameraCenter = center;
  }

  /**
   * Tries the newest track point, then the prefetched position, then the geo client, and leaves
   * the camera alone when none of them has a position.
   */
  async _centerCurrent(): Promise<void> {
    const newest = this.snapshot.trip && newestTrackPoint(this.snapshot.trip);
    let target: [number, number] | undefined = newest ? [newest.latitude, newest.longitude] : this.prefetched;
    if (!target) {
      const point = await this.deps.geo.currentLocation();
      if (!point) return;
      target = [point.latitude, point.longitude];
    }
    await this._moveToPoint(target[0], target[1]);
  }

  async _moveToPoint(latitude: number, longitude: number): Promise<void> {
    if (!this.map) return;
    const keepSpan = this.active && this.cameraSettled;
    try {
      await this.map.moveCamera(latitude, longitude, keepSpan ? { preserveSpan: true, animated: true } : { zoom: startZoom, animated: true });
    } catch {
      // ignored
    }
  }

  _followAgain(): void {
    this.setState(() => (this.follow = true));
    void this._centerCurrent();
  }

  /**
   * Goes from standard to satellite to terrain and back; explore leads to standard, but no style
   * leads to explore. The choice is kept even without a map, as _onMapCreated applies it.
   */
  _cycleStyle(): void {
    const next = nextStyle[this.style];
    this.setState(() => (this.style = next));
    this.map?.setStyle(next).catch(() => undefined);
    if (this.mounted) this.deps.showSnackBar(observeTexts.switched + styleLabels[next], { durationMs: 1000 });
  }


  async _clearMapOverlays(): Promise<void> {
    const map = this.map;
    if (!map) return;
    // Forgotten before the map calls, so that after a clear that fails midway the next render
    // still sends the full track and the markers.
    this.lastSentStructure = undefined;
    this.lastSentSignature = undefined;
    try {
      await map.setTrack([]);
      await map.setBirdPoints([]);
    } catch {
      // map failures are swallowed
    }
  }

  override dispose(): void {
    super.dispose();
    void this.mapEvents?.cancel();
    void this.map?.dispose().catch(() => undefined);
    // Makes a running _render stop at its next pass; the pass under way keeps its own reference,
    // and its failing sends are caught.
    this.map = undefined;
  }
}
