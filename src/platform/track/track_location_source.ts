// Turns the location client's fixes into track points on a stream that the
// recorder starts and stops as recording pauses and resumes.

import { debugLog, errorText } from '../../core/platform/debug_log';
import { BroadcastController, type EventStream, type StreamSubscription } from '../../core/platform/event_stream';
import { TrackPoint } from '../../models/observation_trip';
import type { GeoClient, GeoFix } from '../geo/geo_client';

export interface TrackLocationSource {
  /** Points added while nobody listens are lost. */
  readonly points: EventStream<TrackPoint>;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export const trackDistanceFilterMeters = 5;

/** Sent on `points` when the position stream ends while the source runs: no position will come (refused, or location off). */
export class PositionUnavailableError extends Error {
  override name = 'PositionUnavailableError';

  constructor() {
    super('the position stream ended');
  }
}

export function trackPointOf(fix: GeoFix): TrackPoint {
  return new TrackPoint(fix.latitude, fix.longitude, fix.time, fix.accuracy, fix.altitude, fix.speed, fix.heading);
}

interface Running {
  readonly subscription: StreamSubscription;
  live: boolean;
}

export class GeoPositionStreamTrackLocationSource implements TrackLocationSource {
  private running: Running | undefined;

  constructor(
    private readonly geo: GeoClient,
    readonly distanceFilterMeters = trackDistanceFilterMeters,
    private readonly controller = new BroadcastController<TrackPoint>(),
  ) {}

  get points(): EventStream<TrackPoint> {
    return this.controller.stream;
  }

  /** A subscription already held is kept, even one whose stream has ended. */
  async start(): Promise<void> {
    if (this.running || this.controller.isClosed) return;
    const gate = { live: true };
    const subscription = this.geo.positionStream(this.distanceFilterMeters).listen({
      onData: (fix) => {
        if (gate.live) this.controller.add(trackPointOf(fix));
      },
      onError: (error) => {
        if (gate.live) this.controller.addError(error);
      },
      // The ended subscription is still held: the next `start` waits for a `stop`.
      onDone: () => {
        if (gate.live) this.controller.addError(new PositionUnavailableError());
      },
    });
    this.running = Object.assign(gate, { subscription });
  }

  /** Returns without waiting for the platform to let go; no fix becomes a point after this. */
  async stop(): Promise<void> {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    running.live = false;
    running.subscription.cancel().catch((error: unknown) => debugLog(`track location stop failed: ${errorText(error)}`));
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.controller.close();
  }
}
