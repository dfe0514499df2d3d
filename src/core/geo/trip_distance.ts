// A trip's distance, to the bit what `trip.distanceMeters` sums, without
// summing a track again that was just read or has grown by a point: list rows,
// the trip store's reads and the pages' statistics all ask for it.

import type { ObservationTrip, TrackPoint, TrackSegment } from '../../models/observation_trip';

/**
 * The distance of the segments measured last, with the points it was summed
 * over: a track a point longer sums that step only. Checking the
 * points by identity costs a fraction of summing the distances again.
 */
const knownDistances = new Map<string, { readonly points: readonly TrackPoint[]; readonly meters: number }>();
const knownDistancesKept = 8;

function remember(id: string, points: readonly TrackPoint[], meters: number): void {
  knownDistances.delete(id);
  knownDistances.set(id, { points, meters });
  for (const oldest of knownDistances.keys()) {
    if (knownDistances.size <= knownDistancesKept) break;
    knownDistances.delete(oldest);
  }
}

/**
 * A segment's distance summed while its points were read, step by step in
 * their order (so to the bit what `segment.distanceMeters` gives): the first
 * summary after a read then sums nothing.
 */
export function knowSegmentDistance(segment: TrackSegment, meters: number): void {
  remember(segment.id, segment.points, meters);
}

/** `segment.distanceMeters`, summed in the same order so the figure is the same to the bit. */
function segmentDistance(segment: TrackSegment): number {
  const points = segment.points;
  const known = knownDistances.get(segment.id);
  let from = 0;
  let meters = 0;
  if (known?.points === points) return known.meters;
  if (known && known.points.length <= points.length) {
    let same = true;
    for (let i = 0; i < known.points.length && same; i++) same = known.points[i] === points[i];
    if (same) {
      from = Math.max(0, known.points.length - 1);
      meters = known.meters;
    }
  }
  for (let i = from + 1; i < points.length; i++) meters += points[i - 1].distanceTo(points[i]);
  remember(segment.id, points, meters);
  return meters;
}

/** `trip.distanceMeters`, to the bit, from the segments' known distances: a trip just read or a point longer sums little or nothing. */
export function tripDistance(trip: ObservationTrip): number {
  let distance = 0;
  for (const segment of trip.segments) distance += segmentDistance(segment);
  return distance;
}
