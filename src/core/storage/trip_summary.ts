// What a list row needs of a trip, kept beside the trip in the same batch so a
// list reads a few hundred bytes per trip instead of every track point.

import { isJsonMap } from '../json/json_read';
import type { DurationMicros, InstantMicros, ObservationTrip, ObservationTripStatus, ObservationTripSyncState, TrackPoint, TrackSegment } from '../../models/observation_trip';

/**
 * Bumped when a field is added: an older row is then built again from its
 * trip. 2: the trip beside it is stored in slices; a trip beside a row of 1 is
 * stored whole, and is stored again in slices when its row is built.
 */
export const tripSummaryVersion = 2;

const statuses: readonly ObservationTripStatus[] = ['recording', 'paused', 'completed'];
const syncStates: readonly ObservationTripSyncState[] = ['localOnly', 'pending', 'synced', 'conflict'];

/**
 * The distance of the segments summarised last, with the points it was summed
 * over: a summary of a track a point longer sums that step only. Checking the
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

export class TripSummary {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly status: ObservationTripStatus,
    readonly syncState: ObservationTripSyncState,
    readonly startedAt: InstantMicros,
    readonly updatedAt: InstantMicros,
    readonly endedAt: InstantMicros | undefined,
    readonly distanceMeters: number,
    /** Time spent recording, pauses not counted. */
    readonly movingDuration: DurationMicros,
    readonly speciesCount: number,
    readonly trackPointCount: number,
    readonly birdPointCount: number,
    readonly revision: number,
    readonly serverRevision: number,
  ) {}

  static of(trip: ObservationTrip): TripSummary {
    let points = 0;
    for (const segment of trip.segments) points += segment.points.length;
    const distance = tripDistance(trip);
    return new TripSummary(
      trip.id,
      trip.title,
      trip.status,
      trip.syncState,
      trip.startedAt,
      trip.updatedAt,
      trip.endedAt,
      distance,
      trip.movingDuration,
      trip.observedBirdIds.size,
      points,
      trip.birdPoints.length,
      trip.revision,
      trip.serverRevision,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      v: tripSummaryVersion,
      id: this.id,
      title: this.title,
      status: this.status,
      sync_state: this.syncState,
      started_at: this.startedAt,
      updated_at: this.updatedAt,
      ended_at: this.endedAt ?? null,
      distance_m: this.distanceMeters,
      moving_us: this.movingDuration,
      species: this.speciesCount,
      track_points: this.trackPointCount,
      bird_points: this.birdPointCount,
      revision: this.revision,
      server_revision: this.serverRevision,
    };
  }

  /** Undefined for a row of another version or a damaged one: the caller builds it again from the trip. */
  static fromText(text: string): TripSummary | undefined {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!isJsonMap(json) || json.v !== tripSummaryVersion) return undefined;
    const numbers = ['started_at', 'updated_at', 'distance_m', 'moving_us', 'species', 'track_points', 'bird_points', 'revision', 'server_revision'] as const;
    if (numbers.some((key) => typeof json[key] !== 'number')) return undefined;
    const status = statuses.find((s) => s === json.status);
    const syncState = syncStates.find((s) => s === json.sync_state);
    if (typeof json.id !== 'string' || typeof json.title !== 'string' || !status || !syncState) return undefined;
    const endedAt = typeof json.ended_at === 'number' ? json.ended_at : undefined;
    const n = (key: (typeof numbers)[number]) => json[key] as number;
    return new TripSummary(
      json.id,
      json.title,
      status,
      syncState,
      n('started_at'),
      n('updated_at'),
      endedAt,
      n('distance_m'),
      n('moving_us'),
      n('species'),
      n('track_points'),
      n('bird_points'),
      n('revision'),
      n('server_revision'),
    );
  }
}
