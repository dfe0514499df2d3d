// Naming a map point the way a birder would: the nearby park, wetland or
// scenic spot before a street address. The native geocoder's reply is read
// first, then the service's reverse geocoding; place search asks the service.

import { isJsonMap, readReal, textForm, type JsonMap } from '../../core/json/json_read';
import { MapPlace, type MapRepository } from '../../core/network/map_repository';
import { TimeoutError, withTimeout } from '../../core/platform/timeout';
import { debugLog, errorText } from '../../core/platform/debug_log';
import type { NativeMapController } from '../../platform/map/native_map_controller';

/**
 * A name or address: a text (or a number) trimmed, none when blank. A list or
 * map is no name: it is never printed ("[object Object]") nor walked, however
 * deep it nests.
 */
function trimmedOrNone(value: unknown): string | undefined {
  // Both undefined from the text reader and a text of only spaces end as undefined, so callers
  // need a single check for "no value".
  const text = textForm(value)?.trim();
  return text === undefined || text === '' ? undefined : text;
}

/**
 * One place from a geocoder reply. Built through fromJson, its texts are trimmed and non-empty,
 * and an unknown distance is Infinity.
 */
export class NearbyPlace {
  constructor(
    readonly name: string,
    readonly address: string | undefined,
    readonly distanceMeters: number,
    readonly category: string | undefined,
  ) {}

  /** None when the name is blank. */
  static fromJson(json: JsonMap): NearbyPlace | undefined {
    const name = trimmedOrNone(json.name);
    if (name === undefined) return undefined;
    // The second spelling is read only when distance_m is absent. A distance_m that is present but
    // unreadable, such as "far", gives Infinity without trying distanceMeters.
    const rawDistance = json.distance_m === undefined ? json.distanceMeters : json.distance_m;
    return new NearbyPlace(name, trimmedOrNone(json.address), distanceOf(rawDistance), trimmedOrNone(json.category));
  }
}

/** Metres from a number or a text holding one; unknown (never the nearest) otherwise. */
function distanceOf(value: unknown): number {
  return readReal(value) ?? Infinity;
}

/**
 * The geocoder reply in a fixed shape: missing or malformed parts become undefined or an empty
 * list, so the label rules need no checks on raw JSON.
 */
export class ReverseGeocodeSnapshot {
  constructor(
    readonly pois: readonly NearbyPlace[],
    readonly placemarkName: string | undefined,
    readonly areasOfInterest: readonly string[],
    readonly formattedAddress: string | undefined,
  ) {}

  static fromJson(json: JsonMap): ReverseGeocodeSnapshot {
    // Turning undefined into an empty list makes flatMap drop nameless places. The order of the
    // reply is kept, which matters because the first of two equally near places wins.
    const pois = Array.isArray(json.pois) ? json.pois.filter(isJsonMap).flatMap((item) => NearbyPlace.fromJson(item) ?? []) : [];
    const areas = Array.isArray(json.areas_of_interest) ? json.areas_of_interest.flatMap((item) => trimmedOrNone(item) ?? []) : [];
    return new ReverseGeocodeSnapshot(pois, trimmedOrNone(json.placemark_name), areas, trimmedOrNone(json.formatted_address));
  }
}

export interface ChosenPlace {
  readonly label: string;
  readonly subtitle?: string;
}

/**
 * One of these words anywhere stops a text from counting as an address, even the single characters
 * 山 and 湖.
 */
const scenicWords = ['公园', '景区', '湿地', '森林', '观景', '山', '湖', '水库', '海滩', '沙滩', '动物园', '植物园'];
const regionWords = ['省', '市', '区', '县'];
const streetWords = ['街道', '社区', '路', '街', '巷', '大道', '公路', '号'];
/**
 * Entries here and in the next set must be in the form normalizePlaceCategory returns, lower case
 * without separators; "national_park" as an entry would never match.
 */
const parkCategories = new Set(['park', 'nationalpark', 'beach', 'campground', 'marina', 'zoo', 'aquarium', 'amusementpark', 'nationalmonument', 'hiking']);
/**
 * Applied in the 100 m step only. The later 250 m step takes any category, so a lone car park 20 m
 * away can still become the label.
 */
const ignoredCategories = new Set(['parking', 'restroom', 'atm', 'evcharger', 'gasstation', 'laundry']);

/**
 * True only for a text of at least 12 characters with no scenic word and with both a region word
 * and a street word. Spreading the string counts code points, so a character outside the basic
 * plane counts once.
 */
export function looksLikeAdminAddress(text: string): boolean {
  const trimmed = text.trim();
  if ([...trimmed].length < 12) return false;
  if (scenicWords.some((word) => trimmed.includes(word))) return false;
  return regionWords.some((word) => trimmed.includes(word)) && streetWords.some((word) => trimmed.includes(word));
}

export function normalizePlaceCategory(text: string | undefined): string {
  // Lower-casing comes first because the prefix is matched in lower case:
  // MKPOICategoryNationalPark becomes nationalpark. A missing category gives an empty text, which
  // is in neither set: such a place passes the 100 m step but not the park step.
  return (text ?? '').toLowerCase().replaceAll('mkpoicategory', '').replace(/[\s_-]+/g, '');
}

/**
 * Gives the nearest accepted place within the limit, the limit itself included, or undefined.
 */
function nearestWithin(snapshot: ReverseGeocodeSnapshot, limit: number, accept: (place: NearbyPlace) => boolean): NearbyPlace | undefined {
  let best: NearbyPlace | undefined;
  for (const place of snapshot.pois) {
    const distance = place.distanceMeters;
    // The finite check also rules out NaN, which the comparison with the limit would let through.
    if (!Number.isFinite(distance) || distance > limit || !accept(place)) continue;
    // Strictly less, so on a tie the earlier place stays: with two at 50 m, the first is kept.
    if (!best || distance < best.distanceMeters) best = place;
  }
  return best;
}

function subtitleOf(label: string, ...candidates: (string | undefined)[]): string | undefined {
  // A candidate equal to the label is dropped, so an address used as the label is not shown twice.
  const kept = candidates.map((candidate) => candidate?.trim() ?? '').filter((candidate) => candidate !== '' && candidate !== label);
  if (kept.length === 0) return undefined;
  // The longest candidate wins, the first on equal length. Without a starting value reduce throws
  // on an empty list, which the check above prevents.
  return kept.reduce((longest, candidate) => ([...candidate].length > [...longest].length ? candidate : longest));
}

/**
 * Tries seven sources in order and stops at the first that gives a label: any place within 100 m
 * except ignored categories, a park-like place within 1000 m, an area of interest, the placemark,
 * and any place within 250 m, all skipping address-like names. Only then does it accept the
 * placemark as it is, and last the formatted address. Undefined means the reply held nothing
 * usable.
 */
export function choosePlaceLabel(snapshot: ReverseGeocodeSnapshot): ChosenPlace | undefined {
  const notAddress = (place: NearbyPlace) => !looksLikeAdminAddress(place.name);
  const fromPoi = (place: NearbyPlace | undefined): ChosenPlace | undefined =>
    place && { label: place.name, subtitle: subtitleOf(place.name, place.address, snapshot.formattedAddress) };
  const fromText = (text: string | undefined): ChosenPlace | undefined => text !== undefined ? { label: text, subtitle: subtitleOf(text, snapshot.formattedAddress) } : undefined;
  const { placemarkName } = snapshot;
  return (
    fromPoi(nearestWithin(snapshot, 100, (place) => notAddress(place) && !ignoredCategories.has(normalizePlaceCategory(place.category)))) ??
    fromPoi(nearestWithin(snapshot, 1000, (place) => notAddress(place) && parkCategories.has(normalizePlaceCategory(place.category)))) ??
    fromText(snapshot.areasOfInterest.find((area) => !looksLikeAdminAddress(area))) ??
    fromText(placemarkName !== undefined && !looksLikeAdminAddress(placemarkName) ? placemarkName : undefined) ??
    fromPoi(nearestWithin(snapshot, 250, notAddress)) ??
    fromText(placemarkName) ??
    fromText(snapshot.formattedAddress)
  );
}

export function mapCoordinateLabel(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/**
 * Checks the shape only, not the range: 999.0, 999.0 matches. A decimal part is required, so "31,
 * 121" does not.
 */
const coordinateLabelPattern = /^-?\d{1,3}\.\d{1,8}\s*,\s*-?\d{1,3}\.\d{1,8}$/;

export function isMapCoordinateLabel(text: string): boolean {
  return coordinateLabelPattern.test(text.trim());
}

export function locationSelectionName(name: string | undefined, address: string | undefined, latitude: number, longitude: number): string {
  const trimmedName = name?.trim() ?? '';
  if (trimmedName !== '') return trimmedName;
  const trimmedAddress = address?.trim() ?? '';
  if (trimmedAddress !== '') return trimmedAddress;
  return mapCoordinateLabel(latitude, longitude);
}

/** How long the native geocoder and the service each get. */
export const placeLookupLimitMs = 4000;

function isCancelled(error: unknown): boolean {
  // The null test is needed because typeof null is also "object". Any object with this code
  // counts, not just an Error.
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'cancelled';
}

/** The place at a point: the native geocoder's label first, then the service's; none when neither names it. */
export async function resolveVisiblePlace(controller: NativeMapController | undefined, repository: MapRepository, latitude: number, longitude: number): Promise<MapPlace | undefined> {
  if (controller) {
    try {
      // The limit covers this step alone. The service then gets its own, so a lookup may take
      // about twice placeLookupLimitMs.
      const reply = await withTimeout(controller.reverseGeocode(latitude, longitude), placeLookupLimitMs);
      const chosen = reply ? choosePlaceLabel(ReverseGeocodeSnapshot.fromJson(reply)) : undefined;
      const label = chosen?.label.trim() ?? '';
      // An empty or unusable reply does not return here; it falls through to the service just as a
      // failure does.
      if (chosen && label !== '') return new MapPlace(label, chosen.subtitle, latitude, longitude);
    } catch (error) {
      // Passing a cancellation on ends the lookup before the service is asked.
      if (isCancelled(error)) throw error;
      // A timeout is an expected way to reach the service, so it is not logged; other failures
      // are.
      if (!(error instanceof TimeoutError)) debugLog(`map reverse geocode: ${errorText(error)}`);
    }
  }
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below and
    // reach the caller.
    return await withTimeout(repository.reverseGeocode(latitude, longitude), placeLookupLimitMs);
  } catch (error) {
    debugLog(`service reverse geocode: ${errorText(error)}`);
    return undefined;
  }
}

/** Places matching the query near the point, from the service; empty on a blank query or any failure. */
export async function searchVisiblePlaces(query: string, latitude: number | undefined, longitude: number | undefined, _controller: NativeMapController | undefined, repository: MapRepository): Promise<MapPlace[]> {
  const trimmed = query.trim();
  // Returns before the repository is touched, so a blank query costs no request.
  if (trimmed === '') return [];
  try {
    return await withTimeout(repository.searchPlaces(trimmed, latitude, longitude), placeLookupLimitMs);
  } catch (error) {
    debugLog(`place search: ${errorText(error)}`);
    return [];
  }
}
