// Request bodies and reply readings of the journal endpoints. Positions leave
// the app as GCJ-02, and only as a whole, finite pair.

import { wgs84ToGcj02 } from '../geo/china_coord';
import { isJsonMap, textForm, type JsonMap } from '../json/json_read';
import { JournalEntry, PagedJournals } from '../../models/journal';
import { ApiException } from './api_exception';
import { networkMessages } from './network_message';
import { replyInt, whenNotBlank } from './repository_reads';

export interface CreateJournalArgs {
  readonly birdId: string;
  /** WGS-84. */
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly tmpImageFilename?: string;
  readonly userId: string;
  readonly birdCnName?: string;
  readonly moodNote?: string;
  readonly shotAt?: string;
  readonly iso?: string;
  readonly shutterSpeed?: string;
  readonly aperture?: string;
  readonly focalLength?: string;
  /** "recognition" unless given ("manual" from manual entry). */
  readonly unlockedVia?: string;
}

export interface CreateTripJournalArgs {
  /** Built by the caller: "bird_id", then "tmp_image_filename" or "photo_url", and the capture keys. */
  readonly items: readonly JsonMap[];
  /** WGS-84. */
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly locationName?: string;
  readonly moodNote?: string;
  readonly shotAt: string;
  readonly tripTitle?: string;
  readonly unlockedVia: string;
  readonly userId: string;
  readonly aperture?: string;
  readonly equipmentInfo?: string;
  readonly focalLength?: string;
  /** A number where the reading parsed as one. */
  readonly iso?: string | number;
  /** "single" below two items and "trip" otherwise, unless given. */
  readonly recordType?: string;
  readonly shutterSpeed?: string;
}

function whenNotEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

const trimmedWhenNotBlank = (value: string | undefined) => whenNotBlank(value)?.trim();

/**
 * "location_lat" and "location_lng" in GCJ-02, or nothing: a lone or
 * non-finite coordinate is never sent (it would be NaN or WGS-84 on the wire).
 */
export function _gcjLocationFields(latitude: number | null | undefined, longitude: number | null | undefined): JsonMap {
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return {};
  const gcj = wgs84ToGcj02(latitude, longitude);
  return { location_lat: gcj.latitude, location_lng: gcj.longitude };
}

/** Keys in the order the service documents, absent values left out. */
function ordered(entries: Array<[string, unknown]>): JsonMap {
  const body: JsonMap = {};
  for (const [key, value] of entries) if (value !== undefined) body[key] = value;
  return body;
}

export function createJournalBody(args: CreateJournalArgs): JsonMap {
  return {
    ...ordered([
      ['user_id', args.userId],
      ['bird_id', args.birdId],
      ['bird_cn_name', trimmedWhenNotBlank(args.birdCnName)],
      ['tmp_image_filename', args.tmpImageFilename],
    ]),
    ..._gcjLocationFields(args.latitude, args.longitude),
    ...ordered([
      ['mood_note', args.moodNote],
      ['shot_at', args.shotAt],
      ['iso', whenNotEmpty(args.iso)],
      ['shutter_speed', whenNotEmpty(args.shutterSpeed)],
      ['aperture', whenNotEmpty(args.aperture)],
      ['focal_length', whenNotEmpty(args.focalLength)],
      ['unlocked_via', args.unlockedVia ?? 'recognition'],
    ]),
  };
}

export function createTripJournalBody(args: CreateTripJournalArgs): JsonMap {
  return {
    ...ordered([
      ['user_id', args.userId],
      ['record_type', args.recordType ?? (args.items.length < 2 ? 'single' : 'trip')],
      ['trip_title', trimmedWhenNotBlank(args.tripTitle)],
      ['equipment_info', trimmedWhenNotBlank(args.equipmentInfo)],
      ['shot_at', args.shotAt],
      ['iso', args.iso],
      ['shutter_speed', whenNotEmpty(args.shutterSpeed)],
      ['aperture', whenNotEmpty(args.aperture)],
      ['focal_length', whenNotEmpty(args.focalLength)],
      ['mood_note', args.moodNote],
      ['unlocked_via', args.unlockedVia],
      ['items', args.items],
      ['location_name', trimmedWhenNotBlank(args.locationName)],
    ]),
    ..._gcjLocationFields(args.latitude, args.longitude),
  };
}

/** A page that came back full without a page count means another may follow. */
export function pagedJournalsFrom(reply: JsonMap, requestedPage: number, perPage: number): PagedJournals {
  const items = reply.items;
  if (items !== undefined && items !== null && !Array.isArray(items)) throw new ApiException(networkMessages.badFormat);
  const entries = (items ?? []).filter(isJsonMap).map((entry) => JournalEntry.fromJson(entry));
  const page = replyInt(reply.page) ?? requestedPage;
  const totalPages = replyInt(reply.totalPages) ?? (entries.length >= perPage ? requestedPage + 1 : requestedPage);
  return new PagedJournals(entries, page, totalPages);
}

/** The record's creation or shot time, trimmed; "" when it has neither. */
export function journalFeedAnchorOf(reply: JsonMap): string {
  for (const key of ['created', 'shot_at', 'shotAt']) {
    const text = textForm(reply[key])?.trim();
    if (text) return text;
  }
  return '';
}
