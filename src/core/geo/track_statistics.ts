// The numbers a trip shows: distance, elapsed time, climb and point count.

import type { DurationMicros, InstantMicros, ObservationTrip } from '../../models/observation_trip';
// Seeded by the trip store as it reads a track: a restored or growing trip is not summed again.
import { tripDistance } from './trip_distance';

export class TrackStatistics {
  constructor(
    readonly distanceMeters: number,
    readonly elapsed: DurationMicros,
    readonly climbMeters: number,
    readonly pointCount: number,
  ) {}

  /** `now` is only read for a trip still recording. */
  static fromTrip(trip: ObservationTrip, now: InstantMicros = Date.now() * 1000): TrackStatistics {
    let climb = 0;
    let count = 0;
    for (const segment of trip.segments) {
      const points = segment.points;
      count += points.length;
      for (let i = 1; i < points.length; i++) {
        const before = points[i - 1].altitudeMeters;
        const after = points[i].altitudeMeters;
        if (before !== undefined && after !== undefined && after > before) climb += after - before;
      }
    }
    const elapsed = Math.max(0, _elapsedEnd(trip, now) - trip.startedAt);
    return new TrackStatistics(tripDistance(trip), elapsed, climb, count);
  }
}

function _elapsedEnd(trip: ObservationTrip, now: InstantMicros): InstantMicros {
  if (trip.endedAt !== undefined) return trip.endedAt;
  switch (trip.status) {
    case 'completed':
      return trip.trackPoints.at(-1)?.at ?? trip.startedAt;
    case 'recording':
      return now;
    case 'paused':
      for (let i = trip.segments.length - 1; i >= 0; i--) {
        const segment = trip.segments[i];
        if (segment.endedAt !== undefined) return segment.endedAt;
        const last = segment.points.at(-1);
        if (last) return last.at;
      }
      return trip.startedAt;
  }
}
