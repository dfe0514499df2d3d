// One tile of the catalog posters: name, rarity, picture, taxonomy line,
// protection level, first and latest sighting and rank. Times are milliseconds
// since the epoch, whatever form the service sent them in.

import { anyTextForm, firstPresent, readBool, strictText, type JsonMap } from '../core/json/json_read';
import { parseIsoMillis } from '../core/json/iso_time';
import { absoluteHttpUrl } from '../core/network/http_url';
import type { UserBird } from './bird';

/** The service's cut-out default illustrations live under this path. */
const defaultCoverPath = '/bird_assets/bird_assets_remove_white_bg/';

/**
 * Compared after trimming and lower-casing, so ' None ' and 'NaN' both count as no taxon.
 */
const placeholderTaxa = new Set(['null', 'none', 'nan', '-']);

/**
 * Turns a loosely typed taxonomy value into trimmed text. A missing value and a placeholder word
 * both become '', so callers have a single empty case to test.
 */
function taxonText(value: unknown): string {
  const text = anyTextForm(value)?.trim() ?? '';
  return placeholderTaxa.has(text.toLowerCase()) ? '' : text;
}

/**
 * The pattern must match the whole text before parsing, because parseInt alone would read '12.5'
 * or '12abc' as 12. Those give undefined here.
 */
function wholeNumber(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/**
 * Tells seconds from milliseconds by size: 1741311000 is at most 99,999,999,999, so it is
 * multiplied to 1741311000000, while 1741311000000 is above the limit and stays as it is. Zero,
 * negatives and fractions below 1 give 0, the value for no time.
 */
function epochFromNumber(value: number): number {
  const whole = Math.trunc(value);
  if (!(whole > 0)) return 0;
  return whole > 99_999_999_999 ? whole : whole * 1000;
}

/** Milliseconds since the epoch of a service time: seconds, milliseconds or ISO-8601. */
function epochMs(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? epochFromNumber(value) : 0;
  const text = anyTextForm(value)?.trim() ?? '';
  if (text === '') return 0;
  // Digits sent as text take the same path as a number, so '1741311000' and 1741311000 give the
  // same time. Other text is tried as ISO-8601, and unreadable text ends as 0.
  const whole = wholeNumber(text);
  if (whole !== undefined) return epochFromNumber(whole);
  return parseIsoMillis(text) ?? 0;
}

/** The time of `primary`, or of `fallback` when the first gives less than 1. */
export function catalogSeenMs(primary: unknown, fallback: unknown): number {
  const first = epochMs(primary);
  return first < 1 ? epochMs(fallback) : first;
}

/**
 * Numbers lose their fraction, 12.7 becoming 12, but a text must be a whole number: '12.7' gives
 * 0.
 */
function intOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = anyTextForm(value);
  return (text !== undefined ? wholeNumber(text) : undefined) ?? 0;
}

function isDefaultCover(address: string): boolean {
  return address.includes(defaultCoverPath);
}

/**
 * Names the data fields for the constructor, so both factories and the copy must supply each of
 * them or fail to compile.
 */
type PosterFields = Omit<CatalogPosterBird, 'copyWithMeta'>;

export class CatalogPosterBird {
  /**
   * These declarations add types without creating fields; the values arrive through Object.assign
   * in the constructor. The compiler therefore does not check here that they are set.
   */
  declare readonly name: string;
  declare readonly rarity: string;
  declare readonly image: string;
  declare readonly defaultImage: string;
  declare readonly isDefaultIllustration: boolean;
  declare readonly latinName: string;
  declare readonly orderName: string;
  declare readonly familyName: string;
  declare readonly protectionLevel: string;
  declare readonly firstSeenMs: number;
  declare readonly lastSeenMs: number;
  declare readonly rank: number;

  private constructor(fields: PosterFields) {
    Object.assign(this, fields);
    // Freezing has to follow the assignment, since a frozen object takes no new properties. A
    // change to a tile means building another one.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CatalogPosterBird {
    return new CatalogPosterBird({
      name: (strictText(json, 'name') ?? '').trim(),
      rarity: (strictText(json, 'rarity') ?? 'N').trim().toUpperCase(),
      image: absoluteHttpUrl(strictText(json, 'image')) ?? '',
      defaultImage: absoluteHttpUrl(strictText(json, 'defaultImage')) ?? '',
      isDefaultIllustration: readBool(json.isDefaultIllustration),
      latinName: taxonText(firstPresent(json, 'latinName', 'latin_name')),
      orderName: taxonText(firstPresent(json, 'orderName', 'order_name')),
      familyName: taxonText(firstPresent(json, 'familyName', 'family_name')),
      protectionLevel: taxonText(firstPresent(json, 'protectionLevel', 'protection_level')),
      firstSeenMs: catalogSeenMs(firstPresent(json, 'firstSeenAt', 'first_seen_at'), json.recentObservedAtTs),
      lastSeenMs: catalogSeenMs(firstPresent(json, 'recentObservedAtTs', 'last_seen_at', 'lastSeenAt'), firstPresent(json, 'firstSeenAt', 'first_seen_at')),
      rank: intOrZero(json.rank),
    });
  }

  /** A tile built from a catalog row, when the poster page assembles the list itself. */
  static fromUserBird(row: UserBird): CatalogPosterBird {
    const species = row.bird;
    const cover = (row.coverImageUrl ?? '').trim();
    const thumb = (row.coverThumbUrl ?? '').trim();
    const illustration = (row.imagePath ?? species?.imagePath ?? '').trim();
    // The smallest form wins: thumbnail, then cover, then illustration. An empty text counts as
    // missing.
    const picture = thumb !== '' ? thumb : cover !== '' ? cover : illustration;
    // The cover is tested apart from the chosen picture because a thumbnail can hide it. With a
    // default thumbnail and a cover from elsewhere, the tile still counts as having its own
    // picture.
    const ownPicture = (cover !== '' && !isDefaultCover(cover)) || (picture !== '' && !isDefaultCover(picture));
    return new CatalogPosterBird({
      name: (species?.cnName ?? '').trim(),
      rarity: (species?.rarity ?? 'N').trim().toUpperCase(),
      image: absoluteHttpUrl(picture) ?? '',
      defaultImage: absoluteHttpUrl(illustration) ?? '',
      isDefaultIllustration: !ownPicture,
      latinName: (species?.latinName ?? '').trim(),
      orderName: (species?.orderName ?? '').trim(),
      familyName: (species?.familyName ?? '').trim(),
      protectionLevel: (species?.protectionLevel ?? '').trim(),
      firstSeenMs: catalogSeenMs(row.firstSeenAt, row.lastSeenAt),
      lastSeenMs: catalogSeenMs(row.lastSeenAt, row.firstSeenAt),
      rank: row.rank ?? 0,
    });
  }

  /** The same tile with its taxonomy and protection level filled in from the species record. */
  copyWithMeta(meta: { latinName?: string; orderName?: string; familyName?: string; protectionLevel?: string }): CatalogPosterBird {
    // Spreading copies the data fields, as methods live on the prototype. An undefined value keeps
    // the present text, but an empty string in meta replaces it.
    return new CatalogPosterBird({
      ...this,
      latinName: meta.latinName ?? this.latinName,
      orderName: meta.orderName ?? this.orderName,
      familyName: meta.familyName ?? this.familyName,
      protectionLevel: meta.protectionLevel ?? this.protectionLevel,
    });
  }
}
