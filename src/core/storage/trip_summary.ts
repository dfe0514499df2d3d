// What a list row needs of a trip, kept beside the trip in the same batch so a
// list reads a few hundred bytes per trip instead of every track point.

import { isJsonMap } from '../json/json_read';
import type { DurationMicros, InstantMicros, ObservationTrip, ObservationTripStatus, ObservationTripSyncState } from '../../models/observation_trip';
import { tripDistance } from '../geo/trip_distance';

/**
 * Bumped when a field is added: an older row is then built again from its
 * trip. 2: the trip beside it is stored in slices; a trip beside a row of 1 is
 * stored whole, and is stored again in slices when its row is built.
 */
export const tripSummaryVersion = 2;

const statuses: readonly ObservationTripStatus[] = ['recording', 'paused', 'completed'];
const syncStates: readonly ObservationTripSyncState[] = ['localOnly', 'pending', 'synced', 'conflict'];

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
