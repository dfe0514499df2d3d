// The trip sync protocol over the app's ApiClient: media first, then the trip
// and its bird points, the gzip-compressed track, and the route journal of a
// finished trip.

import { formatIsoUtcMicros, isJsonMap, type JsonMap } from '../json';
import { debugLog } from '../platform/debug_log';
import { isAppPath } from '../storage/app_files';
import type { ApiClient } from '../network/api_client';
import type { BirdPoint, ObservationTrip, ObservationTripPrivacy } from '../../models/observation_trip';
import type { TripSyncRemote, TripSyncResponse } from './trip_sync_service';

/**
 * Typed as a Record over the privacy union, so a level added to the model does not compile until
 * it has a wire name here. The names differ in spelling: friendsOnly goes out as friends_only.
 */
const privacyLevels: Record<ObservationTripPrivacy, string> = { private: 'private', friendsOnly: 'friends_only', public: 'public' };

/**
 * Fractions are cut toward zero, so 3.9 reads as 3. A number sent as text, NaN or an infinity
 * counts as absent, which lets callers fall back with ??.
 */
function intOrNone(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/**
 * Ids may arrive as numbers: 42 becomes '42'. Null, lists and objects read as absent, but an empty
 * string comes back as it is, so a caller that needs real text must test for that too.
 */
function textOrNone(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The first result of a sync reply, or the reply itself. */
function replyEntry(reply: JsonMap): JsonMap {
  // Each request built here carries a single trip, so the first result is the answer for it. With
  // an empty list, or a first result that is not an object, the status is looked for on the reply
  // itself.
  const results = reply.results;
  return Array.isArray(results) && results.length > 0 && isJsonMap(results[0]) ? results[0] : reply;
}

/**
 * Only undefined is left out. A measured 0, such as an altitude at sea level or the speed of a
 * standing observer, is still written.
 */
function putIfSet(json: JsonMap, key: string, value: unknown): void {
  if (value !== undefined) json[key] = value;
}

/** The track as the service takes it, before compression. */
export function trackDocument(trip: ObservationTrip): JsonMap {
  return {
    coord_system: 'WGS84',
    segments: trip.segments.map((segment) => ({
      id: segment.id,
      points: segment.points.map((point) => {
        const json: JsonMap = { lat: point.latitude, lng: point.longitude, timestamp: formatIsoUtcMicros(point.at) };
        putIfSet(json, 'altitude', point.altitudeMeters);
        putIfSet(json, 'accuracy', point.accuracyMeters);
        putIfSet(json, 'speed', point.speedMetersPerSecond);
        return json;
      }),
    })),
  };
}

/** Gzip at level 6 (CompressionStream cannot choose a level); the compressor loads on the first upload. */
export async function gzipTrack(trip: ObservationTrip): Promise<Uint8Array> {
  const { gzipSync, strToU8 } = await import('fflate');
  // The whole document is built and compressed in one synchronous call, so a long track holds the
  // thread until it is done.
  return gzipSync(strToU8(JSON.stringify(trackDocument(trip))), { level: 6 });
}

function durationSeconds(trip: ObservationTrip): number {
  // The duration is in microseconds and part seconds are dropped: 90,700,000 gives 90.
  return Math.trunc(trip.movingDuration / 1_000_000);
}

function tripPath(serverId: string, leaf: string): string {
  // Encoding keeps the id within one path segment: 'a/b' becomes 'a%2Fb' rather than adding a
  // level to the path.
  return `/api/outdoor-trips/${encodeURIComponent(serverId)}/${leaf}`;
}

export interface ApiTripSyncRemoteOptions {
  /** A route journal was filed: its sure species joined the catalog, as a journal create's do. */
  readonly onJournalFiled?: () => void;
}

/**
 * Holds no state between calls, so everything a resend needs comes in with the trip and the
 * mutation id. Errors thrown by the client are not caught here: they reject the returned promise,
 * and the steps after the failed one do not run.
 */
export class ApiTripSyncRemote implements TripSyncRemote {
  constructor(
    private readonly client: ApiClient,
    private readonly options: ApiTripSyncRemoteOptions = {},
  ) {}

  /**
   * Sends one file at a time and keeps the order of the refs. The result can be shorter than the
   * input, so its positions must not be matched back to the refs. A failed upload rejects the
   * whole call, and the trip itself is then not posted.
   */
  private async uploadRefs(refs: readonly string[], path: string, fields: Record<string, string>): Promise<string[]> {
    const sent: string[] = [];
    for (const ref of refs) {
      // A ref that is already a web address is passed on unchanged, without an upload.
      if (ref.startsWith('http://') || ref.startsWith('https://')) {
        sent.push(ref);
        continue;
      }
      // Only the app's own folders are ever read; another path cannot be a file of this trip.
      if (!isAppPath(ref)) {
        debugLog(`trip sync left out a media path outside the app folders`);
        continue;
      }
      const reply = await this.client.uploadFile(path, ref, fields);
      const url = textOrNone(reply.url);
      if (url) sent.push(url);
    }
    return sent;
  }

  private async birdPointsJson(points: readonly BirdPoint[]): Promise<JsonMap[]> {
    const list: JsonMap[] = [];
    for (const point of points) {
      const photoRefs = await this.uploadRefs(point.photoUris, '/api/upload-recognition', { purpose: 'journal' });
      const audioRefs = await this.uploadRefs(point.audioUris, '/api/upload-route-media', { kind: 'audio' });
      const videoRefs = await this.uploadRefs(point.videoUris, '/api/upload-route-media', { kind: 'video' });
      list.push({
        id: point.id,
        lat: point.latitude,
        lng: point.longitude,
        timestamp: formatIsoUtcMicros(point.observedAt),
        species_ids: [...point.birdIds],
        notes: point.note ?? '',
        photo_refs: photoRefs,
        audio_refs: audioRefs,
        video_refs: videoRefs,
      });
    }
    return list;
  }

  /**
   * The order of steps matters. Media go first because the payload names their uploaded addresses.
   * The trip is posted next because its reply gives the server id that the track and journal paths
   * are built from. The revision is carried from one reply to the next.
   */
  async upsertTrip(trip: ObservationTrip, mutationId: string): Promise<TripSyncResponse> {
    const birdPoints = await this.birdPointsJson(trip.birdPoints);
    const payload: JsonMap = {
      name: trip.title,
      date: formatIsoUtcMicros(trip.startedAt),
      notes: trip.notes ?? '',
      total_distance: trip.distanceMeters,
      duration: durationSeconds(trip),
      start_time: formatIsoUtcMicros(trip.startedAt),
    };
    if (trip.endedAt !== undefined) payload.end_time = formatIsoUtcMicros(trip.endedAt);
    payload.privacy_level = privacyLevels[trip.privacy];
    payload.coord_system = 'WGS84';
    payload.bird_points = birdPoints;
    const reply = await this.client.post('/api/outdoor-trips/sync', {
      trips: [{ client_id: trip.id, mutation_id: mutationId, base_revision: trip.serverRevision, payload }],
    });
    const entry = replyEntry(reply);
    const status = textOrNone(entry.status);
    // The service's current revision is handed back with the retry, or undefined when the reply
    // carries none.
    if (status === 'conflict') {
      const current = isJsonMap(entry.current) ? entry.current : {};
      return { disposition: 'retry', revision: intOrNone(current.revision), message: textOrNone(entry.message) ?? 'server conflict' };
    }
    if (status === 'rejected') return { disposition: 'rejected', message: textOrNone(entry.message) };

    let record: JsonMap = isJsonMap(entry.trip) ? entry.trip : {};
    // A missing id becomes an empty string, which the check below treats like any other unusable
    // reply.
    const serverId = textOrNone(record.id) ?? '';
    // Only a trip the service says it took, under an id of its own, counts; any other reply is sent again later.
    if (status !== 'accepted' || serverId === '') {
      return { disposition: 'retry', message: status === undefined ? 'sync reply without a status' : `sync reply ${status} without a trip id` };
    }
    let journalId: string | undefined;
    if (trip.trackPoints.length > 0) {
      // From here on the track reply stands in for the trip record, so the revision and track
      // version returned at the end are the ones after the upload. The base revision is taken from
      // the reply just received, not from the local trip, since the post may have moved it. With a
      // stored track version of 2 and mutation id 'm1', this sends version 3 under 'm1:track'.
      record = await this.client.putBytes(tripPath(serverId, 'track'), await gzipTrack(trip), {
        trackVersion: trip.serverTrackVersion + 1,
        baseRevision: intOrNone(record.revision) ?? 1,
        mutationId: `${mutationId}:track`,
      });
    }
    if (trip.endedAt !== undefined) {
      // Reuses the bird points built above, so their media are not uploaded a second time for the
      // journal.
      const journal = await this.client.put(tripPath(serverId, 'route-journal'), this.routeJournalBody(trip, birdPoints));
      this.options.onJournalFiled?.();
      const tripRevision = journal.trip_revision;
      // The spread makes a copy with only the revision replaced, which keeps track_version for the
      // result. Without a usable tripRevision the earlier revision stands.
      if (typeof tripRevision === 'number' && Number.isFinite(tripRevision)) record = { ...record, revision: Math.trunc(tripRevision) };
      if (isJsonMap(journal.journal)) journalId = textOrNone(journal.journal.id);
    }
    return {
      disposition: 'accepted',
      revision: intOrNone(record.revision),
      serverId: textOrNone(record.id),
      trackVersion: intOrNone(record.track_version),
      journalId,
    };
  }

  private routeJournalBody(trip: ObservationTrip, birdPoints: JsonMap[]): JsonMap {
    const body: JsonMap = { name: trip.title, mood_note: trip.notes ?? '', equipment_info: trip.equipmentInfo ?? '' };
    putIfSet(body, 'iso', trip.iso);
    putIfSet(body, 'shutter_speed', trip.shutterSpeed);
    putIfSet(body, 'aperture', trip.aperture);
    putIfSet(body, 'focal_length', trip.focalLength);
    body.start_time = formatIsoUtcMicros(trip.startedAt);
    if (trip.endedAt !== undefined) body.end_time = formatIsoUtcMicros(trip.endedAt);
    body.total_distance = trip.distanceMeters;
    body.duration = durationSeconds(trip);
    putIfSet(body, 'location_name', trip.locationName);
    // As recorded (WGS-84); the service converts for its own maps.
    const first = trip.trackPoints[0] ?? trip.birdPoints[0];
    // The start of the track wins over the first bird point, and a trip with neither sends no
    // location. The test is on the point, not its coordinates, so a latitude of 0 is still sent.
    if (first) {
      body.location_lat = first.latitude;
      body.location_lng = first.longitude;
    }
    body.bird_points = birdPoints;
    return body;
  }

  /**
   * A deletion goes to the same address as an upsert, with a deleted mark in place of the trip's
   * fields. It names the trip by its client id, so no server id is needed.
   */
  async deleteTrip(clientId: string, baseRevision: number, mutationId: string): Promise<TripSyncResponse> {
    const reply = await this.client.post('/api/outdoor-trips/sync', {
      trips: [{ client_id: clientId, mutation_id: mutationId, base_revision: baseRevision, payload: { deleted: true } }],
    });
    const entry = replyEntry(reply);
    const status = textOrNone(entry.status);
    if (status === 'rejected') return { disposition: 'rejected', message: textOrNone(entry.message) };
    // A reply that names no outcome did not say the trip is gone: ask again later.
    if (status === undefined) return { disposition: 'retry', message: 'sync reply without a status' };
    return { disposition: 'accepted' };
  }
}
