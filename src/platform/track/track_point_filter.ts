// Decides whether a new position joins the track: keeps jitter, stale or
// inaccurate fixes and impossible jumps out of recorded trips.

import type { TrackPoint } from '../../models/observation_trip';

/** In the order the checks run. */
export const trackPointRejections = ['invalidCoordinate', 'inaccurate', 'nonMonotonicTime', 'tooClose', 'implausibleSpeed'] as const;
export type TrackPointRejection = (typeof trackPointRejections)[number];

export class TrackPointFilterResult {
  private constructor(readonly rejection?: TrackPointRejection) {}

  static readonly accepted = new TrackPointFilterResult();

  static rejected(rejection: TrackPointRejection): TrackPointFilterResult {
    return new TrackPointFilterResult(rejection);
  }

  get isAccepted(): boolean {
    return this.rejection === undefined;
  }
}

const verdicts = new Map(trackPointRejections.map((r) => [r, TrackPointFilterResult.rejected(r)]));
const rejected = (rejection: TrackPointRejection) => verdicts.get(rejection)!;

export class TrackPointFilter {
  constructor(
    readonly maxAccuracyMeters = 35.0,
    readonly minDistanceMeters = 3.0,
    /** About 30 km/h. */
    readonly maxSpeedMetersPerSecond = 8.33,
  ) {}

  /** `previous` is the last accepted point of the current segment. */
  evaluate(candidate: TrackPoint, previous?: TrackPoint): TrackPointFilterResult {
    const { latitude, longitude, at } = candidate;
    // Not-a-number fails every range test, so it must be refused here by name.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !Number.isFinite(at)) return rejected('invalidCoordinate');
    if (latitude < -90 || latitude > 90) return rejected('invalidCoordinate');
    if (longitude < -180 || longitude > 180) return rejected('invalidCoordinate');
    if (candidate.accuracyMeters !== undefined && candidate.accuracyMeters > this.maxAccuracyMeters) return rejected('inaccurate');
    if (!previous) return TrackPointFilterResult.accepted;
    const stepMicros = at - previous.at;
    if (!(stepMicros >= 1)) return rejected('nonMonotonicTime');
    const distance = previous.distanceTo(candidate);
    if (distance < this.minDistanceMeters) return rejected('tooClose');
    // A step under a millisecond counts as no time at all: an infinite speed.
    const seconds = Math.trunc(stepMicros / 1000) / 1000;
    if (distance / seconds > this.maxSpeedMetersPerSecond) return rejected('implausibleSpeed');
    return TrackPointFilterResult.accepted;
  }
}
