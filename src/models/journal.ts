// Journal records of the service and their per-photo items, the page of a
// user's journal list, and a page of the friends' journal feed.
//
// Positions: the service stores GCJ-02. A record keeps the service's pair as
// received and the WGS-84 pair the app works with; the stored pair goes back
// unchanged as long as the position has not moved.

import { ChinaLatLng, gcj02ToWgs84, wgs84ToGcj02 } from '../core/geo/china_coord';
import { formatCaptureSummary } from '../core/media/jpeg_exif';
import { firstPresent, isJsonMap, JsonFormatError, maxTextDepth, nestsWithin, readReal, textForm, trimmedText, type JsonMap } from '../core/json/json_read';

/** Text rule: the next key only when the ones before are missing or null. */
function textOf(json: JsonMap, ...keys: string[]): string | undefined {
  return trimmedText(firstPresent(json, ...keys));
}

/** Each element's text form, trimmed, empty ones dropped; not a list → empty. */
function mediaList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const text = textForm(element)?.trim();
    if (text) out.push(text);
  }
  return out;
}

function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

function presentNotEmpty(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

function isUsableNumber(value: number | undefined | null): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The record's fields by name; lists default to empty. */
export type JournalItemFields = Partial<Omit<JournalItem, 'toJson' | 'copyWith'>>;

export type JournalItemChanges = Partial<Omit<JournalItemFields, 'tmpImageFilename' | 'birdPointId' | 'observedAt'>> & {
  readonly clearTmp?: boolean;
  /** A replacing photo brings its own capture values (or none). */
  readonly updateCapture?: boolean;
};

/** One photo of a journal record with its species. */
export class JournalItem {
  readonly photoUrl?: string;
  readonly birdId?: string;
  readonly birdName?: string;
  readonly birdEnName?: string;
  readonly moodNote?: string;
  /** Temporary name of a photo just uploaded for recognition, until the record is stored. */
  readonly tmpImageFilename?: string;
  readonly photoUrls: readonly string[];
  readonly audioUrls: readonly string[];
  readonly videoUrls: readonly string[];
  /** Ties the item to a bird point of a recorded trip. */
  readonly birdPointId?: string;
  readonly observedAt?: string;
  readonly iso?: string;
  readonly shutterSpeed?: string;
  readonly aperture?: string;
  readonly focalLength?: string;

  constructor(fields: JournalItemFields = {}) {
    Object.assign(this, fields);
    this.photoUrls = [...(fields.photoUrls ?? [])];
    this.audioUrls = [...(fields.audioUrls ?? [])];
    this.videoUrls = [...(fields.videoUrls ?? [])];
  }

  static fromJson(json: JsonMap): JournalItem {
    return new JournalItem({
      photoUrl: textOf(json, 'photo_url', 'photoUrl'),
      birdId: _birdId(json.bird_id),
      birdName: textOf(json, 'bird_name', 'bird_cn_name', 'cn_name'),
      birdEnName: textOf(json, 'bird_en_name', 'en_name'),
      moodNote: textOf(json, 'mood_note'),
      tmpImageFilename: textOf(json, 'tmp_image_filename'),
      photoUrls: mediaList(json.photo_urls),
      audioUrls: mediaList(json.audio_urls),
      videoUrls: mediaList(json.video_urls),
      birdPointId: textOf(json, 'bird_point_id'),
      observedAt: textOf(json, 'observed_at'),
      iso: textOf(json, 'iso'),
      shutterSpeed: textOf(json, 'shutter_speed', 'shutterSpeed'),
      aperture: textOf(json, 'aperture'),
      focalLength: textOf(json, 'focal_length', 'focalLength'),
    });
  }

  /** The form the detail page sends as the items of an update. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    if (presentNotEmpty(this.photoUrl)) json.photo_url = this.photoUrl;
    if (presentNotEmpty(this.birdId)) json.bird_id = this.birdId;
    if (this.birdName !== undefined) json.bird_cn_name = this.birdName;
    if (this.birdEnName !== undefined) json.bird_en_name = this.birdEnName;
    json.mood_note = this.moodNote ?? '';
    if (presentNotEmpty(this.tmpImageFilename)) json.tmp_image_filename = this.tmpImageFilename;
    if (this.photoUrls.length > 0) json.photo_urls = [...this.photoUrls];
    if (this.audioUrls.length > 0) json.audio_urls = [...this.audioUrls];
    if (this.videoUrls.length > 0) json.video_urls = [...this.videoUrls];
    if (this.birdPointId !== undefined) json.bird_point_id = this.birdPointId;
    if (this.observedAt !== undefined) json.observed_at = this.observedAt;
    if (presentNotEmpty(this.iso)) json.iso = this.iso;
    if (presentNotEmpty(this.shutterSpeed)) json.shutter_speed = this.shutterSpeed;
    if (presentNotEmpty(this.aperture)) json.aperture = this.aperture;
    if (presentNotEmpty(this.focalLength)) json.focal_length = this.focalLength;
    return json;
  }

  copyWith(changes: JournalItemChanges = {}): JournalItem {
    const capture = changes.updateCapture
      ? { iso: changes.iso, shutterSpeed: changes.shutterSpeed, aperture: changes.aperture, focalLength: changes.focalLength }
      : {
          iso: this.iso,
          shutterSpeed: changes.shutterSpeed ?? this.shutterSpeed,
          aperture: changes.aperture ?? this.aperture,
          focalLength: changes.focalLength ?? this.focalLength,
        };
    return new JournalItem({
      photoUrl: changes.photoUrl ?? this.photoUrl,
      birdId: changes.birdId ?? this.birdId,
      birdName: changes.birdName ?? this.birdName,
      birdEnName: changes.birdEnName ?? this.birdEnName,
      moodNote: changes.moodNote ?? this.moodNote,
      tmpImageFilename: changes.clearTmp ? undefined : this.tmpImageFilename,
      photoUrls: changes.photoUrls ?? this.photoUrls,
      audioUrls: changes.audioUrls ?? this.audioUrls,
      videoUrls: changes.videoUrls ?? this.videoUrls,
      birdPointId: this.birdPointId,
      observedAt: this.observedAt,
      ...capture,
    });
  }
}

/** Text kept as it is; an object gives its "id"; other values by the text rule. */
function _birdId(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return trimmedText(isJsonMap(value) ? value.id : value);
}

/** A list; one object as a list of one; a text holding a JSON list. */
function _itemsOf(value: unknown): JournalItem[] {
  let list: unknown = value;
  if (isJsonMap(value)) list = [value];
  else if (typeof value === 'string' && value.trim() !== '') {
    try {
      list = JSON.parse(value);
    } catch {
      list = undefined;
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((entry) => JournalItem.fromJson(entry));
}

function _tripBirdNames(value: unknown, items: readonly JournalItem[]): string[] {
  const listed = mediaList(value);
  if (listed.length > 0) return listed;
  const names: string[] = [];
  for (const item of items) {
    const name = item.birdName?.trim();
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

export type LocationPrivacy = 'private' | 'public';

/** The record's fields by name; lists default to empty, the privacy to "public". */
export type JournalEntryFields = Partial<
  Omit<
    JournalEntry,
    | 'copyWith'
    | 'locationForApi'
    | 'isTrip'
    | 'isRoute'
    | 'isTripMultiImage'
    | 'title'
    | 'photo'
    | 'timelineLocation'
    | 'publicLocationLabel'
    | 'tripGridImages'
    | 'tripOverflowCount'
  >
>;

/** Marker cell of a trip grid with more photos than it shows. */
export const tripGridOverflowMarker = '+n';

/** One record of a user's journal: a single sighting, a trip or route, or a birding-log session. */
export class JournalEntry {
  /** Service id; one beginning with "birding-log:" is a local record. */
  readonly id: string;
  readonly coverPhotoUrl?: string;
  readonly locationName?: string;
  /** WGS-84, converted from the service's pair. */
  readonly latitude?: number;
  readonly longitude?: number;
  /** GCJ-02, exactly as the service sent it. */
  readonly serverLatitude?: number;
  readonly serverLongitude?: number;
  readonly shotAt?: string;
  readonly moodNote?: string;
  readonly tripTitle?: string;
  readonly province?: string;
  readonly city?: string;
  readonly locationPrivacy: LocationPrivacy;
  readonly birdName?: string;
  readonly birdEnName?: string;
  readonly isFirstSeen: boolean;
  /** "single", "trip", "route" or "birding_log". */
  readonly recordType?: string;
  readonly equipmentInfo?: string;
  readonly iso?: string;
  readonly shutterSpeed?: string;
  readonly aperture?: string;
  readonly focalLength?: string;
  readonly tripBirdNames: readonly string[];
  readonly items: readonly JournalItem[];
  /** Passed on unread. */
  readonly routeData?: JsonMap;
  readonly outdoorTripId?: string;
  /** Shown under a birding-log record; never read from JSON. */
  readonly footnote?: string;

  constructor(fields: JournalEntryFields = {}) {
    Object.assign(this, fields);
    this.id = fields.id ?? '';
    this.locationPrivacy = fields.locationPrivacy ?? 'public';
    this.isFirstSeen = fields.isFirstSeen ?? false;
    this.tripBirdNames = [...(fields.tripBirdNames ?? [])];
    this.items = [...(fields.items ?? [])];
  }

  /** Never fails on a JSON object. */
  static fromJson(json: JsonMap): JournalEntry {
    const items = _itemsOf(json.items);
    const serverLatitude = readReal(firstPresent(json, 'location_lat', 'locationLat'));
    const serverLongitude = readReal(firstPresent(json, 'location_lng', 'locationLng'));
    let latitude = serverLatitude;
    let longitude = serverLongitude;
    if (serverLatitude !== undefined && serverLongitude !== undefined) {
      const wgs = gcj02ToWgs84(serverLatitude, serverLongitude);
      latitude = wgs.latitude;
      longitude = wgs.longitude;
    }
    const tripRef = json.outdoor_trip_id;
    return new JournalEntry({
      id: textForm(json.id) ?? '',
      coverPhotoUrl: textOf(json, 'cover_photo_url', 'coverPhotoUrl'),
      locationName: textOf(json, 'location_name', 'locationName'),
      latitude,
      longitude,
      serverLatitude,
      serverLongitude,
      shotAt: textOf(json, 'shot_at', 'shotAt', 'created_at', 'createdAt'),
      moodNote: textOf(json, 'mood_note', 'moodNote'),
      tripTitle: textOf(json, 'trip_title', 'tripTitle'),
      province: textOf(json, 'province'),
      city: textOf(json, 'city', 'location_city', 'locationCity'),
      locationPrivacy: textOf(json, 'location_privacy', 'locationPrivacy') === 'private' ? 'private' : 'public',
      birdName: textOf(json, 'bird_name', 'birdName') ?? items[0]?.birdName,
      birdEnName: textOf(json, 'bird_en_name', 'birdEnName') ?? items[0]?.birdEnName,
      isFirstSeen: json.is_first_seen === true,
      recordType: textOf(json, 'record_type', 'recordType'),
      equipmentInfo: textOf(json, 'equipment_info', 'equipmentInfo', 'camera_model'),
      iso: textOf(json, 'iso'),
      shutterSpeed: textOf(json, 'shutter_speed', 'shutterSpeed'),
      aperture: textOf(json, 'aperture'),
      focalLength: textOf(json, 'focal_length', 'focalLength'),
      tripBirdNames: _tripBirdNames(json.trip_bird_names, items),
      items,
      routeData: copiedMap(json.route_data),
      outdoorTripId: isJsonMap(tripRef) ? trimmedText(tripRef.id) : textOf(json, 'outdoor_trip_id', 'outdoorTripId'),
    });
  }

  /**
   * The record with a new place. The service pair is kept only while neither
   * coordinate moved, so that `locationForApi` converts a new position.
   */
  copyWith(place: { latitude?: number; longitude?: number; locationName?: string }): JournalEntry {
    const moved = (given: number | undefined, stored: number | undefined) => given !== undefined && given !== stored;
    const anyMoved = moved(place.latitude, this.latitude) || moved(place.longitude, this.longitude);
    return new JournalEntry({
      ...this,
      locationName: place.locationName,
      latitude: place.latitude ?? this.latitude,
      longitude: place.longitude ?? this.longitude,
      serverLatitude: anyMoved ? undefined : this.serverLatitude,
      serverLongitude: anyMoved ? undefined : this.serverLongitude,
    });
  }

  /** GCJ-02 for the service; the stored pair while the position has not moved; none for an unusable position. */
  locationForApi(latitude: number | undefined | null, longitude: number | undefined | null): ChinaLatLng | undefined {
    if (!isUsableNumber(latitude) || !isUsableNumber(longitude)) return undefined;
    if (
      this.serverLatitude !== undefined &&
      this.serverLongitude !== undefined &&
      this.latitude !== undefined &&
      this.longitude !== undefined &&
      Math.abs(latitude - this.latitude) < 1e-9 &&
      Math.abs(longitude - this.longitude) < 1e-9
    ) {
      return new ChinaLatLng(this.serverLatitude, this.serverLongitude);
    }
    return wgs84ToGcj02(latitude, longitude);
  }

  get isTrip(): boolean {
    return this.recordType === 'trip' || this.recordType === 'route' || this.recordType === 'birding_log' || this.items.length >= 2;
  }

  get isRoute(): boolean {
    return this.recordType === 'route';
  }

  get isTripMultiImage(): boolean {
    return (this.recordType === 'trip' || this.recordType === 'route') && this.items.length >= 2;
  }

  get title(): string {
    const firstName = this.items[0]?.birdName?.trim() ?? '';
    if (this.isTrip && !isBlank(this.tripTitle)) return this.tripTitle!.trim();
    if (firstName !== '') return firstName;
    if (!isBlank(this.birdName)) return this.birdName!.trim();
    return this.isTrip ? '行程' : '未知鸟类';
  }

  /** Cover photo address. */
  get photo(): string | undefined {
    return this.coverPhotoUrl ?? this.items[0]?.photoUrl;
  }

  get timelineLocation(): string {
    const name = this.locationName?.trim() ?? '';
    if (name !== '') return name;
    return [this.province, this.city]
      .map((part) => part?.trim() ?? '')
      .filter((part) => part !== '')
      .join(' · ');
  }

  /** The place shown to others: the city alone when the place is private. */
  get publicLocationLabel(): string {
    return this.locationPrivacy === 'private' ? (this.city?.trim() ?? '') : this.timelineLocation;
  }

  /** At most nine cells: with ten or more photos, eight and the overflow marker. */
  get tripGridImages(): string[] {
    const urls = this.items.map((item) => item.photoUrl).filter((url): url is string => !isBlank(url));
    return urls.length < 10 ? urls : [...urls.slice(0, 8), tripGridOverflowMarker];
  }

  get tripOverflowCount(): number {
    const count = this.items.filter((item) => presentNotEmpty(item.photoUrl)).length;
    return count < 10 ? 0 : count - 8;
  }
}

/** The line under a photo: the item's own settings, else a one-photo record's. */
export function journalItemCaptureLine(item: JournalItem, entry?: JournalEntry): string | undefined {
  const own = formatCaptureSummary(item.aperture, item.focalLength, item.iso);
  if (own !== undefined) return own;
  if (entry !== undefined && entry.items.length <= 1) return formatCaptureSummary(entry.aperture, entry.focalLength, entry.iso);
  return undefined;
}

/** One page of a user's journal list. */
export class PagedJournals {
  constructor(
    readonly entries: readonly JournalEntry[],
    readonly page: number,
    readonly totalPages: number,
  ) {}

  get hasMore(): boolean {
    return this.page < this.totalPages;
  }
}

/** A JSON number or null, truncated; another kind fails the read. */
function feedNumber(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonFormatError(`${key}: expected number`);
  return Math.trunc(value);
}

/** One page of the friends' journal feed; its records stay raw JSON for the moments page. */
/**
 * A copy of a map the reply gave; none for anything else, or for a map nested
 * deeper than the readers take (copying it would exhaust the stack).
 */
function copiedMap(value: unknown): JsonMap | undefined {
  return isJsonMap(value) && nestsWithin(value, maxTextDepth) ? structuredClone(value) : undefined;
}

export class JournalFeedPage {
  constructor(
    readonly items: readonly JsonMap[],
    readonly recentNewItems: readonly JsonMap[],
    readonly milestoneItems: readonly JsonMap[],
    readonly page: number,
    readonly totalPages: number,
  ) {}

  static fromJson(json: JsonMap): JournalFeedPage {
    const copies = (value: unknown) => (Array.isArray(value) ? value.map(copiedMap).filter((entry) => entry !== undefined) : []);
    const page = feedNumber(json, 'page') ?? 1;
    const totalPages = feedNumber(json, 'totalPages') ?? 0;
    feedNumber(json, 'perPage');
    feedNumber(json, 'totalItems');
    return new JournalFeedPage(copies(json.items), copies(json.recentNewItems), copies(json.milestoneItems), page, totalPages);
  }
}
