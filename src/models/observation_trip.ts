// A recorded trip: its track split into segments by pauses, the places where
// birds were marked, and its sync bookkeeping. The JSON form is what the trip
// store keeps and what the sync outbox sends, so a trip must read back exactly
// as it was written. Instants are microseconds since the epoch (UTC).

import { haversineMeters } from '../core/geo/great_circle';
import { anyTextForm, formatIsoUtcMicros, isJsonMap, JsonFormatError, parseIsoInstant, strictNumber, strictText, type JsonMap } from '../core/json';

/** Microseconds since the epoch, UTC. */
export type InstantMicros = number;
/** A time span in microseconds. */
export type DurationMicros = number;

/**
 * 'recording' is the default in two places, the constructor and the first row of statusWords; they
 * have to agree, or a trip without a status would differ by how it was made.
 */
export type ObservationTripStatus = 'recording' | 'paused' | 'completed';
export type ObservationTripPrivacy = 'private' | 'friendsOnly' | 'public';
export type ObservationTripSyncState = 'localOnly' | 'pending' | 'synced' | 'conflict';

// Members in declared order with their JSON words; reading tries the word, then the member name.
const statusWords: ReadonlyArray<readonly [ObservationTripStatus, string]> = [
  ['recording', 'recording'],
  ['paused', 'paused'],
  ['completed', 'completed'],
];
/**
 * The first row is what readMember gives for unknown text, so 'private' must stay on top; a new
 * level goes below it.
 */
const privacyWords: ReadonlyArray<readonly [ObservationTripPrivacy, string]> = [
  ['private', 'private'],
  ['friendsOnly', 'friends_only'],
  ['public', 'public'],
];
/**
 * A member added to the type needs a row here too. The compiler does not ask for one, and without
 * it wordOf would write the new state as local_only.
 */
const syncStateWords: ReadonlyArray<readonly [ObservationTripSyncState, string]> = [
  ['localOnly', 'local_only'],
  ['pending', 'pending'],
  ['synced', 'synced'],
  ['conflict', 'conflict'],
];

/**
 * Takes either spelling, so 'friends_only' and 'friendsOnly' give the same member. Unlike the
 * helpers below it does not fail on an unknown word: it returns the first member of the table, for
 * example 'recording' for 'Completed'.
 */
function readMember<T extends string>(value: unknown, words: ReadonlyArray<readonly [T, string]>): T {
  // A missing value has no text, so it matches no row and ends at the same fallback.
  const text = anyTextForm(value);
  for (const [member, word] of words) {
    if (text === word || text === member) return member;
  }
  return words[0][0];
}

/**
 * Always writes the JSON word, whichever spelling was read: a trip read with 'localOnly' is
 * written back as 'local_only'.
 */
function wordOf<T extends string>(member: T, words: ReadonlyArray<readonly [T, string]>): string {
  return words.find(([m]) => m === member)?.[1] ?? words[0][1];
}

// --- reading helpers: a wrong type fails the whole read ---

function requiredText(json: JsonMap, key: string): string {
  // A value of the wrong type, such as the number 7, fails too; the check below is for a key that
  // is absent.
  const value = strictText(json, key);
  if (value === undefined) throw new JsonFormatError(`${key}: required text missing`);
  return value;
}

function requiredNumber(json: JsonMap, key: string): number {
  const value = strictNumber(json, key);
  // Compared with undefined and not tested for truth, so a latitude of 0, on the equator, counts
  // as given.
  if (value === undefined) throw new JsonFormatError(`${key}: required number missing`);
  return value;
}

function instantOf(text: string, key: string): InstantMicros {
  const instant = parseIsoInstant(text);
  // The test is on the parsed object and not on its micros, so the epoch itself, which is 0, is
  // accepted.
  if (!instant) throw new JsonFormatError(`${key}: not an ISO-8601 time: ${text}`);
  return instant.micros;
}

function requiredInstant(json: JsonMap, key: string): InstantMicros {
  return instantOf(requiredText(json, key), key);
}

/**
 * Optional covers absence only. A time that is there but cannot be parsed still fails the read, so
 * a damaged end does not pass for a trip or segment that has not ended.
 */
function optionalInstant(json: JsonMap, key: string): InstantMicros | undefined {
  const text = strictText(json, key);
  return text === undefined ? undefined : instantOf(text, key);
}

function wholeNumber(json: JsonMap, key: string): number {
  const value = strictNumber(json, key);
  // An absent counter starts at 0, and a fraction is cut off toward zero: 3.9 reads 3.
  return value === undefined ? 0 : Math.trunc(value);
}

/**
 * Reads a list of nested records with the given reader, keeping their order. Absent and null both
 * mean an empty list; anything else that is not a list fails.
 */
function mapList<T>(json: JsonMap, key: string, read: (entry: JsonMap) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonFormatError(`${key}: expected a list`);
  return value.map((entry) => {
    // One bad entry fails the whole trip. Dropping it would lose part of the track, and the next
    // write would make that loss permanent.
    if (!isJsonMap(entry)) throw new JsonFormatError(`${key}: expected a list of objects`);
    return read(entry);
  });
}

/**
 * Looser than mapList about entries, since numbers are turned into text: [1001, 'tag:uncertain']
 * reads ['1001', 'tag:uncertain']. The container is still checked, so a lone text in place of a
 * list fails.
 */
function textList(json: JsonMap, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonFormatError(`${key}: expected a list`);
  // null, a number beyond the range and a list nested too deeply have no text: dropped, never "null".
  return value.map((entry) => anyTextForm(entry)).filter((text) => text !== undefined);
}

function putIfSet(json: JsonMap, key: string, value: unknown): void {
  // Only undefined is left out. 0 and '' are real values and must be written, or they would read
  // back as unset.
  if (value !== undefined) json[key] = value;
}

// --- records ---

export class TrackPoint {
  /**
   * No ranges are checked here. The four trailing readings are optional, and undefined means that
   * no value is known, which toJson keeps apart from a reading of 0.
   */
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly at: InstantMicros,
    readonly accuracyMeters?: number,
    readonly altitudeMeters?: number,
    readonly speedMetersPerSecond?: number,
    readonly headingDegrees?: number,
  ) {}

  /**
   * Names the class instead of using `this`, because TrackSegment.fromJson hands this method to
   * mapList unbound. The same holds for the other two readers that are passed that way.
   */
  static fromJson(json: JsonMap): TrackPoint {
    return new TrackPoint(
      requiredNumber(json, 'latitude'),
      requiredNumber(json, 'longitude'),
      requiredInstant(json, 'at'),
      strictNumber(json, 'accuracy_meters'),
      strictNumber(json, 'altitude_meters'),
      strictNumber(json, 'speed_meters_per_second'),
      strictNumber(json, 'heading_degrees'),
    );
  }

  /**
   * Keys are written in the order they are added, so moving a line changes the stored text even
   * though the values stay the same.
   */
  toJson(): JsonMap {
    const json: JsonMap = { latitude: this.latitude, longitude: this.longitude, at: formatIsoUtcMicros(this.at) };
    putIfSet(json, 'accuracy_meters', this.accuracyMeters);
    putIfSet(json, 'altitude_meters', this.altitudeMeters);
    putIfSet(json, 'speed_meters_per_second', this.speedMetersPerSecond);
    putIfSet(json, 'heading_degrees', this.headingDegrees);
    return json;
  }

  /** Great-circle distance in metres (haversine on a sphere). */
  distanceTo(other: TrackPoint): number {
    // Altitude, accuracy and time play no part, so a climb on the spot adds no length.
    return haversineMeters(this.latitude, this.longitude, other.latitude, other.longitude);
  }
}

/**
 * One stretch of track between pauses. Its points are expected in time order: duration looks at
 * the last one and distanceMeters joins neighbours, and neither sorts them first.
 */
export class TrackSegment {
  constructor(
    readonly id: string,
    readonly startedAt: InstantMicros,
    readonly endedAt?: InstantMicros,
    readonly points: readonly TrackPoint[] = [],
  ) {}

  static fromJson(json: JsonMap): TrackSegment {
    return new TrackSegment(
      requiredText(json, 'id'),
      requiredInstant(json, 'started_at'),
      optionalInstant(json, 'ended_at'),
      mapList(json, 'points', TrackPoint.fromJson),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, started_at: formatIsoUtcMicros(this.startedAt) };
    // Added before points to keep its place in the key order. An open segment gets no key, which
    // optionalInstant reads back as undefined.
    if (this.endedAt !== undefined) json.ended_at = formatIsoUtcMicros(this.endedAt);
    json.points = this.points.map((p) => p.toJson());
    return json;
  }

  /**
   * id and startedAt stay fixed. An empty points list is a value and replaces the old points, but
   * an end once set cannot be removed, since undefined falls back to the current one.
   */
  copyWith(changes: { endedAt?: InstantMicros; points?: readonly TrackPoint[] }): TrackSegment {
    return new TrackSegment(this.id, this.startedAt, changes.endedAt ?? this.endedAt, changes.points ?? this.points);
  }

  /** Until the end, else the last point, else no time at all; never negative. */
  get duration(): DurationMicros {
    // With a start at minute 20, no end and a last point at minute 25, this gives 5 minutes. An
    // end one minute before the start would give minus one, which the next line raises to 0.
    const end = this.endedAt ?? this.points.at(-1)?.at ?? this.startedAt;
    return Math.max(0, end - this.startedAt);
  }

  /**
   * Worked out anew on every read, with one haversine for each pair of neighbours, so on a long
   * track a caller should keep the result and not read it in a loop.
   */
  get distanceMeters(): number {
    let sum = 0;
    // Starting at 1 pairs each point with the one before it; with no point or a single one the
    // loop does not run and the length is 0.
    for (let i = 1; i < this.points.length; i++) sum += this.points[i - 1].distanceTo(this.points[i]);
    return sum;
  }
}

/**
 * A marked place with the ids seen there and its media. The lists are held as passed in, not
 * copied, so a caller must not change them afterwards.
 */
export class BirdPoint {
  constructor(
    readonly id: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly observedAt: InstantMicros,
    readonly birdIds: readonly string[] = [],
    readonly photoUris: readonly string[] = [],
    readonly audioUris: readonly string[] = [],
    readonly videoUris: readonly string[] = [],
    readonly note?: string,
  ) {}

  /**
   * Stricter than the trip's own texts: a note that is a number fails here, while a trip's notes
   * would turn it into text.
   */
  static fromJson(json: JsonMap): BirdPoint {
    return new BirdPoint(
      requiredText(json, 'id'),
      requiredNumber(json, 'latitude'),
      requiredNumber(json, 'longitude'),
      requiredInstant(json, 'observed_at'),
      textList(json, 'bird_ids'),
      textList(json, 'photo_uris'),
      textList(json, 'audio_uris'),
      textList(json, 'video_uris'),
      strictText(json, 'note'),
    );
  }

  /**
   * The lists are copied so that a change to the returned JSON cannot reach this record. Empty
   * lists are still written as [], and only the note may be absent.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      latitude: this.latitude,
      longitude: this.longitude,
      observed_at: formatIsoUtcMicros(this.observedAt),
      bird_ids: [...this.birdIds],
      photo_uris: [...this.photoUris],
      audio_uris: [...this.audioUris],
      video_uris: [...this.videoUris],
    };
    putIfSet(json, 'note', this.note);
    return json;
  }

  /**
   * Place, time and videos carry over unchanged. Passing [] empties a list and '' empties the
   * note, but undefined keeps the old value.
   */
  copyWith(changes: { birdIds?: readonly string[]; photoUris?: readonly string[]; audioUris?: readonly string[]; note?: string }): BirdPoint {
    return new BirdPoint(
      this.id,
      this.latitude,
      this.longitude,
      this.observedAt,
      changes.birdIds ?? this.birdIds,
      changes.photoUris ?? this.photoUris,
      changes.audioUris ?? this.audioUris,
      this.videoUris,
      changes.note ?? this.note,
    );
  }
}

/**
 * The names must match the fields of ObservationTrip, because copyWith spreads a whole trip into
 * this shape. Only the id and two times are required; the constructor settles the rest.
 */
export interface ObservationTripFields {
  readonly id: string;
  readonly title?: string;
  readonly notes?: string;
  readonly locationName?: string;
  readonly equipmentInfo?: string;
  readonly iso?: string;
  readonly shutterSpeed?: string;
  readonly aperture?: string;
  readonly focalLength?: string;
  readonly status?: ObservationTripStatus;
  readonly privacy?: ObservationTripPrivacy;
  readonly syncState?: ObservationTripSyncState;
  readonly coordSystem?: string;
  readonly serverId?: string;
  readonly serverRevision?: number;
  readonly serverTrackVersion?: number;
  readonly journalId?: string;
  readonly startedAt: InstantMicros;
  readonly updatedAt: InstantMicros;
  readonly endedAt?: InstantMicros;
  readonly segments?: readonly TrackSegment[];
  readonly birdPoints?: readonly BirdPoint[];
  readonly revision?: number;
}

/**
 * Leaves out the id, the start, the location, the coordinate system and the four exposure
 * settings, so by type an edit cannot touch them. A field to be made editable has to be listed
 * here.
 */
export type ObservationTripChanges = Partial<
  Pick<
    ObservationTripFields,
    | 'title'
    | 'notes'
    | 'equipmentInfo'
    | 'status'
    | 'privacy'
    | 'syncState'
    | 'serverId'
    | 'serverRevision'
    | 'serverTrackVersion'
    | 'journalId'
    | 'updatedAt'
    | 'endedAt'
    | 'segments'
    | 'birdPoints'
    | 'revision'
  >
>;

/**
 * Holds a trip as one immutable value: edits go through copyWith, and length, moving time and
 * observed ids are derived from segments and birdPoints on each read, so they cannot drift from
 * them. A new stored field has to be added to the fields interface, the constructor, fromJson and
 * toJson; if one is missed, it is lost on a copy or a round trip.
 */
export class ObservationTrip {
  readonly id: string;
  readonly title: string;
  readonly notes?: string;
  readonly locationName?: string;
  readonly equipmentInfo?: string;
  readonly iso?: string;
  readonly shutterSpeed?: string;
  readonly aperture?: string;
  readonly focalLength?: string;
  readonly status: ObservationTripStatus;
  readonly privacy: ObservationTripPrivacy;
  readonly syncState: ObservationTripSyncState;
  readonly coordSystem: string;
  readonly serverId?: string;
  readonly serverRevision: number;
  readonly serverTrackVersion: number;
  readonly journalId?: string;
  readonly startedAt: InstantMicros;
  readonly updatedAt: InstantMicros;
  readonly endedAt?: InstantMicros;
  readonly segments: readonly TrackSegment[];
  readonly birdPoints: readonly BirdPoint[];
  readonly revision: number;

  /**
   * The one place where defaults are applied to a new trip or a copy. Fields without a default
   * stay undefined, so toJson can tell unset notes from empty ones. The order of the times is not
   * checked.
   */
  constructor(fields: ObservationTripFields) {
    this.id = fields.id;
    this.title = fields.title ?? '';
    this.notes = fields.notes;
    this.locationName = fields.locationName;
    this.equipmentInfo = fields.equipmentInfo;
    this.iso = fields.iso;
    this.shutterSpeed = fields.shutterSpeed;
    this.aperture = fields.aperture;
    this.focalLength = fields.focalLength;
    this.status = fields.status ?? 'recording';
    this.privacy = fields.privacy ?? 'private';
    this.syncState = fields.syncState ?? 'localOnly';
    this.coordSystem = fields.coordSystem ?? 'wgs84';
    this.serverId = fields.serverId;
    this.serverRevision = fields.serverRevision ?? 0;
    this.serverTrackVersion = fields.serverTrackVersion ?? 0;
    this.journalId = fields.journalId;
    this.startedAt = fields.startedAt;
    this.updatedAt = fields.updatedAt;
    this.endedAt = fields.endedAt;
    this.segments = fields.segments ?? [];
    this.birdPoints = fields.birdPoints ?? [];
    this.revision = fields.revision ?? 0;
  }

  /**
   * Strict where a wrong value would damage the trip: the id, times, numbers and nested lists
   * throw. Descriptive texts take any value with a text form, so a title of 12 reads '12', and the
   * three word fields fall back to their first member.
   */
  static fromJson(json: JsonMap): ObservationTrip {
    return new ObservationTrip({
      id: requiredText(json, 'id'),
      title: anyTextForm(json.title) ?? '',
      notes: anyTextForm(json.notes),
      locationName: anyTextForm(json.location_name),
      equipmentInfo: anyTextForm(json.equipment_info),
      iso: anyTextForm(json.iso),
      shutterSpeed: anyTextForm(json.shutter_speed),
      aperture: anyTextForm(json.aperture),
      focalLength: anyTextForm(json.focal_length),
      status: readMember(json.status, statusWords),
      privacy: readMember(json.privacy_level, privacyWords),
      syncState: readMember(json.sync_state, syncStateWords),
      coordSystem: anyTextForm(json.coord_system) ?? 'wgs84',
      serverId: anyTextForm(json.server_id),
      serverRevision: wholeNumber(json, 'server_revision'),
      serverTrackVersion: wholeNumber(json, 'server_track_version'),
      journalId: anyTextForm(json.journal_id),
      startedAt: requiredInstant(json, 'started_at'),
      updatedAt: requiredInstant(json, 'updated_at'),
      endedAt: optionalInstant(json, 'ended_at'),
      segments: mapList(json, 'segments', TrackSegment.fromJson),
      birdPoints: mapList(json, 'bird_points', BirdPoint.fromJson),
      revision: wholeNumber(json, 'revision'),
    });
  }

  /**
   * The counterpart of fromJson: each key written here, apart from schema_version, is read there
   * under the same name. Fields with defaults are always written, so an unedited new trip already
   * carries its status, privacy and sync state.
   */
  toJson(): JsonMap {
    const json: JsonMap = { schema_version: 1, id: this.id, title: this.title };
    putIfSet(json, 'notes', this.notes);
    putIfSet(json, 'location_name', this.locationName);
    putIfSet(json, 'equipment_info', this.equipmentInfo);
    putIfSet(json, 'iso', this.iso);
    putIfSet(json, 'shutter_speed', this.shutterSpeed);
    putIfSet(json, 'aperture', this.aperture);
    putIfSet(json, 'focal_length', this.focalLength);
    json.status = wordOf(this.status, statusWords);
    json.privacy_level = wordOf(this.privacy, privacyWords);
    json.sync_state = wordOf(this.syncState, syncStateWords);
    json.coord_system = this.coordSystem;
    putIfSet(json, 'server_id', this.serverId);
    json.server_revision = this.serverRevision;
    json.server_track_version = this.serverTrackVersion;
    putIfSet(json, 'journal_id', this.journalId);
    // Formatted down to the microsecond: a start 250 microseconds past the second must not come
    // back rounded to the millisecond.
    json.started_at = formatIsoUtcMicros(this.startedAt);
    json.updated_at = formatIsoUtcMicros(this.updatedAt);
    if (this.endedAt !== undefined) json.ended_at = formatIsoUtcMicros(this.endedAt);
    json.segments = this.segments.map((s) => s.toJson());
    json.bird_points = this.birdPoints.map((p) => p.toJson());
    json.revision = this.revision;
    return json;
  }

  /** A field not given keeps its value, so nothing can be cleared back to none. */
  copyWith(changes: ObservationTripChanges): ObservationTrip {
    // Entries without a value are removed first, since in the spread below an undefined endedAt
    // would overwrite the existing end. Values such as '', 0 and [] pass the filter and do
    // replace.
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined && v !== null));
    // Spreading the trip takes its stored fields but not its getters, which live on the prototype.
    // Later keys win, so the given changes override. updatedAt and revision are not advanced here;
    // the caller passes them along with the edit.
    return new ObservationTrip({ ...this, ...given });
  }

  /**
   * Each segment is measured by itself, so the gap between the end of one and the start of the
   * next adds nothing, even if the user moved during the pause.
   */
  get distanceMeters(): number {
    return this.segments.reduce((sum, segment) => sum + segment.distanceMeters, 0);
  }

  /** Time spent recording; pauses between segments are not counted. */
  get movingDuration(): DurationMicros {
    // Segments of 10 and 5 minutes in a trip that spans 30 give 15 minutes.
    return this.segments.reduce((sum, segment) => sum + segment.duration, 0);
  }

  /**
   * A new array on each read, with the same point objects in segment order; the breaks between
   * segments are no longer visible, so a length taken over this list would include the pauses.
   */
  get trackPoints(): TrackPoint[] {
    return this.segments.flatMap((segment) => segment.points);
  }

  /**
   * An id marked at several places appears once, where it was first met. Tags such as
   * 'tag:unknown' are kept among the ids, so the size of the set is not a plain count of species.
   */
  get observedBirdIds(): Set<string> {
    return new Set(this.birdPoints.flatMap((point) => point.birdIds));
  }
}
