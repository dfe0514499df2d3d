// The one outing being recorded: accepted positions go into the open track
// segment, every pause and resume cuts a new segment, and every change is
// stored at once. It lives as long as the app, so closing the map page does
// not stop a recording.

import { nowMicros } from '../../core/json/micro_clock';
import { BroadcastController, type EventStream, type StreamSubscription } from '../../core/platform/event_stream';
import { debugLog, errorText } from '../../core/platform/debug_log';
import type { TripStorage } from '../../core/storage/trip_storage';
import type { TripSummary } from '../../core/storage/trip_summary';
import { ObservationTrip, TrackSegment, type BirdPoint, type InstantMicros, type TrackPoint } from '../../models/observation_trip';
import { TrackPointFilter, type TrackPointRejection } from '../../platform/track/track_point_filter';
import { PositionUnavailableError, type TrackLocationSource } from '../../platform/track/track_location_source';

export type TrackRecorderState = 'idle' | 'recording' | 'paused' | 'completed';

export interface TrackRecorderSnapshot {
  readonly state: TrackRecorderState;
  readonly trip: ObservationTrip | undefined;
  /** Only on the snapshot sent for a refused point. */
  readonly lastRejection?: TrackPointRejection;
  /** Set while the newest change could not be stored: the trip runs on in memory only. */
  readonly unsaved?: boolean;
  /**
   * Set once no position could come (refused, or location off) and until the
   * next start, resume or restore: the trip was dropped when it had nothing
   * yet (state idle), else paused.
   */
  readonly positionUnavailable?: boolean;
}

export class TrackRecorderStateError extends Error {
  override name = 'TrackRecorderStateError';
}

/** The trip store refused the new trip's first write: the trip did not start. */
export class TripNotStoredError extends Error {
  override name = 'TripNotStoredError';

  constructor(cause: unknown) {
    super(`trip store refused the new trip: ${errorText(cause)}`, { cause });
  }
}

export interface RestoreOptions {
  /** Hears from the stored summary that there is an unfinished trip, before its points are read. */
  readonly found?: (summary: TripSummary) => void;
  /** Asked once the trip is read: false leaves the recorder as it was, and the restore answers none. */
  readonly wanted?: () => boolean;
}

export interface ContinuousTrackRecorderOptions {
  /** Absent: nothing is stored or deleted. */
  readonly storage?: TripStorage;
  readonly source: TrackLocationSource;
  /** Microseconds since the epoch. */
  readonly clock?: () => InstantMicros;
  readonly makeId?: (kind: 'trip' | 'segment') => string;
}

export function recorderId(kind: string): string {
  return `${kind}-${nowMicros().toString(36)}`;
}

/** The time the app was gone does not count as recording: an open last segment ends at its last point. */
function closedAsLeft(segments: readonly TrackSegment[]): TrackSegment[] {
  const closed = [...segments];
  const last = closed.at(-1);
  if (last && last.endedAt === undefined) closed[closed.length - 1] = last.copyWith({ endedAt: last.points.at(-1)?.at ?? last.startedAt });
  return closed;
}

/** A stored unfinished trip that no recorder holds (the app was closed), finished as the recorder would finish it. */
export function finishedAsLeft(trip: ObservationTrip, now: InstantMicros): ObservationTrip {
  if (trip.status === 'completed') return trip;
  return trip.copyWith({ segments: closedAsLeft(trip.segments), status: 'completed', endedAt: now, syncState: 'pending' });
}

/** A failing save of a point nobody waits on is logged at most this often. */
const saveFailureLogIntervalMs = 10_000;

export class ContinuousTrackRecorder {
  private readonly storage: TripStorage | undefined;
  readonly source: TrackLocationSource;
  private readonly clock: () => InstantMicros;
  private readonly makeId: (kind: 'trip' | 'segment') => string;
  private readonly filter = new TrackPointFilter();
  private readonly controller = new BroadcastController<TrackRecorderSnapshot>();
  private subscription: StreamSubscription | undefined;
  private lastSaveFailureLogAt = Number.NEGATIVE_INFINITY;
  private _trip: ObservationTrip | undefined;
  private _state: TrackRecorderState = 'idle';
  private _unsaved = false;
  private _positionUnavailable = false;

  constructor(options: ContinuousTrackRecorderOptions) {
    this.storage = options.storage;
    this.source = options.source;
    this.clock = options.clock ?? nowMicros;
    this.makeId = options.makeId ?? recorderId;
  }

  get changes(): EventStream<TrackRecorderSnapshot> {
    return this.controller.stream;
  }

  get trip(): ObservationTrip | undefined {
    return this._trip;
  }

  get state(): TrackRecorderState {
    return this._state;
  }

  /** What the latest snapshot told. */
  get snapshot(): TrackRecorderSnapshot {
    const snapshot: TrackRecorderSnapshot = { state: this._state, trip: this._trip };
    return {
      ...snapshot,
      ...(this._unsaved ? { unsaved: true } : {}),
      ...(this._positionUnavailable ? { positionUnavailable: true } : {}),
    };
  }

  private _emit(lastRejection?: TrackPointRejection): void {
    if (this.controller.isClosed) return;
    const snapshot = this.snapshot;
    this.controller.add(lastRejection === undefined ? snapshot : { ...snapshot, lastRejection });
  }

  /** Whether the newest change failed to store. */
  get unsaved(): boolean {
    return this._unsaved;
  }

  /** Listeners see the new revision before it is stored. */
  private async _commit(): Promise<void> {
    const trip = this._trip;
    if (!trip) return;
    const next = trip.copyWith({ updatedAt: this.clock(), revision: trip.revision + 1 });
    this._trip = next;
    this._emit();
    // The backend writes in call order, so the newest commit is the one that stays.
    try {
      await this.storage?.save(next);
    } catch (error) {
      if (this._trip === next && !this._unsaved) {
        this._unsaved = true;
        this._emit();
      }
      throw error;
    }
    if (this._unsaved && this._trip === next) {
      this._unsaved = false;
      this._emit();
    }
  }

  private _startLocation(): Promise<void> {
    this.subscription ??= this.source.points.listen({
      onData: (point) => void this._addSourcePoint(point),
      onError: (error) => {
        if (error instanceof PositionUnavailableError) void this._onPositionUnavailable().catch((failure: unknown) => debugLog(`track recorder stop without position failed: ${errorText(failure)}`));
        else debugLog(`track recorder position failed: ${errorText(error)}`);
      },
    });
    return this.source.start();
  }

  /**
   * No position will come: a trip is not left counting as a recording. One
   * that holds nothing yet is dropped (it was never more than a start); one
   * with a track or bird points is paused, to be resumed once the position is
   * allowed, or finished.
   */
  private async _onPositionUnavailable(): Promise<void> {
    const trip = this._trip;
    if (this._state !== 'recording' || !trip) return;
    this._positionUnavailable = true;
    if (trip.trackPoints.length === 0 && trip.birdPoints.length === 0) {
      this._trip = undefined;
      this._state = 'idle';
      this._unsaved = false;
      this._stopSource();
      this._emit();
      await this.storage?.delete(trip.id);
      return;
    }
    await this.pause();
  }

  private _stopSource(): void {
    this.source.stop().catch((error: unknown) => debugLog(`track recorder stop failed: ${errorText(error)}`));
  }

  /** Nobody waits on a point from the source: a failing save is logged and recording goes on. */
  private async _addSourcePoint(point: TrackPoint): Promise<void> {
    try {
      await this.addPoint(point);
    } catch (error) {
      const now = Date.now();
      if (now - this.lastSaveFailureLogAt < saveFailureLogIntervalMs) return;
      this.lastSaveFailureLogAt = now;
      debugLog(`track recorder save failed: ${errorText(error)}`);
    }
  }

  async start(): Promise<ObservationTrip> {
    if (this._state === 'recording' || this._state === 'paused') throw new TrackRecorderStateError('A trip is already active');
    this._positionUnavailable = false;
    const now = this.clock();
    const id = this.makeId('trip');
    const segmentId = this.makeId('segment');
    const trip = new ObservationTrip({
      id,
      title: '',
      startedAt: now,
      updatedAt: now,
      status: 'recording',
      privacy: 'private',
      syncState: 'localOnly',
      coordSystem: 'wgs84',
      segments: [new TrackSegment(segmentId, now)],
      revision: 0,
    });
    this._trip = trip;
    this._state = 'recording';
    this._emit();
    try {
      await this._startLocation();
    } catch (error) {
      this._abandonStart(trip);
      throw error;
    }
    try {
      await this._commit();
    } catch (error) {
      // A trip whose points cannot be stored is not recorded at all, not even in memory.
      this._abandonStart(trip);
      throw new TripNotStoredError(error);
    }
    return this._trip ?? trip;
  }

  private _abandonStart(trip: ObservationTrip): void {
    if (this._trip?.id !== trip.id) return;
    this._trip = undefined;
    this._state = 'idle';
    this._unsaved = false;
    this._stopSource();
    this._emit();
  }

  async addPoint(point: TrackPoint): Promise<boolean> {
    const trip = this._trip;
    if (this._state !== 'recording' || !trip) return false;
    const segments = [...trip.segments];
    const last = segments.at(-1);
    if (!last || last.endedAt !== undefined) segments.push(new TrackSegment(this.makeId('segment'), point.at));
    const current = segments[segments.length - 1];
    const verdict = this.filter.evaluate(point, current.points.at(-1));
    if (!verdict.isAccepted) {
      this._emit(verdict.rejection);
      return false;
    }
    segments[segments.length - 1] = current.copyWith({ points: [...current.points, point] });
    this._trip = trip.copyWith({ segments });
    await this._commit();
    return true;
  }

  private _closeCurrentSegment(segments: TrackSegment[], time: InstantMicros): void {
    const last = segments.at(-1);
    if (last && last.endedAt === undefined) segments[segments.length - 1] = last.copyWith({ endedAt: time });
  }

  async pause(): Promise<void> {
    const trip = this._trip;
    if (this._state !== 'recording' || !trip) return;
    const segments = [...trip.segments];
    this._closeCurrentSegment(segments, this.clock());
    this._state = 'paused';
    this._trip = trip.copyWith({ segments, status: 'paused' });
    this._stopSource();
    await this._commit();
  }

  async resume(): Promise<void> {
    const trip = this._trip;
    if (this._state !== 'paused' || !trip) return;
    const segments = [...trip.segments, new TrackSegment(this.makeId('segment'), this.clock())];
    this._trip = trip.copyWith({ segments, status: 'recording' });
    this._state = 'recording';
    this._positionUnavailable = false;
    await Promise.all([this._startLocation(), this._commit()]);
  }

  async finish(title?: string): Promise<ObservationTrip | undefined> {
    const trip = this._trip;
    if (!trip || trip.status === 'completed') return trip;
    const now = this.clock();
    const segments = [...trip.segments];
    if (this._state === 'recording') this._closeCurrentSegment(segments, now);
    this._state = 'completed';
    this._positionUnavailable = false;
    this._trip = trip.copyWith({ segments, status: 'completed', endedAt: now, title, syncState: 'pending' });
    this._stopSource();
    await this._commit();
    return this._trip;
  }

  async discard(): Promise<void> {
    const trip = this._trip;
    if (!trip) return;
    if (trip.status === 'completed') throw new TrackRecorderStateError('Cannot discard a completed trip');
    this._trip = undefined;
    this._state = 'idle';
    this._positionUnavailable = false;
    this._emit();
    this._stopSource();
    await this.storage?.delete(trip.id);
  }

  async restore(options: RestoreOptions = {}): Promise<ObservationTrip | undefined> {
    const stored = await this.storage?.resumableTrip(options.found);
    if (!stored || options.wanted?.() === false) return undefined;
    this._trip = stored;
    this._positionUnavailable = false;
    this._state = stored.status === 'paused' ? 'paused' : 'recording';
    if (this._state === 'paused') {
      this._emit();
      return stored;
    }
    const segments = closedAsLeft(stored.segments);
    const now = this.clock();
    segments.push(new TrackSegment(this.makeId('segment'), now));
    this._trip = stored.copyWith({ segments, updatedAt: now, status: 'recording' });
    await this._commit();
    await this._startLocation();
    return this._trip;
  }

  private _activeTrip(): ObservationTrip {
    const trip = this._trip;
    if (!trip || trip.status === 'completed') throw new TrackRecorderStateError('No active trip');
    return trip;
  }

  async addBirdPoint(point: BirdPoint): Promise<void> {
    const trip = this._activeTrip();
    this._trip = trip.copyWith({ birdPoints: [...trip.birdPoints, point] });
    await this._commit();
  }

  async updateBirdPoint(point: BirdPoint): Promise<void> {
    const trip = this._activeTrip();
    const index = trip.birdPoints.findIndex((p) => p.id === point.id);
    if (index < 0) throw new TrackRecorderStateError(`Bird point not found: ${point.id}`);
    const birdPoints = [...trip.birdPoints];
    birdPoints[index] = point;
    this._trip = trip.copyWith({ birdPoints });
    await this._commit();
  }

  async dispose(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = undefined;
    await subscription?.cancel();
    await this.source.stop();
    this.controller.close();
  }
}
