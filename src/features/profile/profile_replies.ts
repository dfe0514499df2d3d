// What the profile page reads from the service's replies and its screen: the
// badges, the province and city rows, the chronicle's percentage and the
// portrait layout of a tablet.

import { firstPresent, isJsonMap, type JsonMap } from '../../core/json/json_read';
import { clamp } from '../../core/json/numbers';
import { BadgeImageSize, resolveBadgeImageUrl } from '../achievements/achievement_catalog';
import { LocationCountRow } from './china_footprint_map';

export interface _Badge {
  readonly id: string;
  readonly image: string;
}

export const maxProfileBadges = 3;
export const defaultLogoPath = '/assets/vi/logo.png';

/** A map with text keys as it is; anything else an empty map. */
export function _asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

export const textOf = (value: unknown) => (value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value));
const countOf = (json: JsonMap) => {
  const value = firstPresent(json, 'speciesCount', 'species_count', 'count');
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
};

/** Badges of a list of {id, image} maps: the first three distinct ids, each with the badge image rule. */
function badgesOf(list: unknown): _Badge[] {
  if (!Array.isArray(list)) return [];
  const out: _Badge[] = [];
  for (const item of list) {
    if (!isJsonMap(item)) continue;
    const id = textOf(item.id);
    if (id === '' || out.some((badge) => badge.id === id)) continue;
    out.push({ id, image: resolveBadgeImageUrl(id, { imageUrl: textOf(item.image), size: BadgeImageSize.px512 }) });
    if (out.length === maxProfileBadges) break;
  }
  return out;
}

export const _parseBadges = (reply: JsonMap) => badgesOf(reply.badges);
export const _parseCachedBadges = (list: readonly JsonMap[]) => badgesOf(list);

function rowsFrom(list: unknown, read: (item: JsonMap) => LocationCountRow, keep: (row: LocationCountRow) => boolean): LocationCountRow[] | undefined {
  if (!Array.isArray(list) || list.length === 0) return undefined;
  return list.filter(isJsonMap).map(read).filter(keep);
}

const ecoOf = (reply: JsonMap) => _asMap(firstPresent(reply, 'ecoFootprint', 'eco_footprint'));

export function _parseProvinces(reply: JsonMap, location: JsonMap): LocationCountRow[] {
  const keep = (row: LocationCountRow) => row.province !== '' && row.count >= 1;
  return (
    rowsFrom(firstPresent(location, 'byProvince', 'by_province'), (item) => new LocationCountRow(textOf(firstPresent(item, 'province', 'name')), '', countOf(item), []), keep) ??
    rowsFrom(ecoOf(reply).provinces, (item) => new LocationCountRow(textOf(firstPresent(item, 'name', 'province')), '', countOf(item), []), keep) ??
    []
  );
}

export function _parseCities(reply: JsonMap, location: JsonMap): LocationCountRow[] {
  const keep = (row: LocationCountRow) => (row.province !== '' || row.city !== '') && row.count >= 1;
  return (
    rowsFrom(firstPresent(location, 'byCity', 'by_city'), (item) => new LocationCountRow(textOf(item.province), textOf(firstPresent(item, 'city', 'name')), countOf(item), []), keep) ??
    rowsFrom(ecoOf(reply).cities, (item) => new LocationCountRow(textOf(item.province), textOf(firstPresent(item, 'name', 'city')), countOf(item), []), keep) ??
    []
  );
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** A tablet held upright. */
export function profilePortraitBlocks(screen: ScreenSize): boolean {
  return Math.min(screen.width, screen.height) >= 600 && screen.height >= screen.width;
}

export function profilePortraitPairHeight(screen: ScreenSize): number | undefined {
  if (!profilePortraitBlocks(screen)) return undefined;
  return clamp(0.23 * Math.min(screen.width, screen.height), 186, 248);
}

/** The chronicle's unlocked percent of the reply; 0 when missing. */
export function chroniclePercent(reply: JsonMap): number {
  const value = _asMap(reply.chronicle).unlockedPercent;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
