// The rows of the offline species list and the pure decisions about them:
// parsing a list, when the installed copy or a copy from the service replaces
// the stored one, and matching a search text.

import { anyTextForm, isJsonMap, JsonFormatError, type JsonMap } from '../json/json_read';
import { parseIsoMillis } from '../json/iso_time';
import { Bird } from '../../models/bird';
import { BirdPinyinIndex } from '../taxonomy/bird_pinyin';

function trimmedText(value: unknown): string {
  return (anyTextForm(value) ?? '').trim();
}

function optionalText(value: unknown): string | undefined {
  const text = trimmedText(value);
  return text === '' ? undefined : text;
}

function truncatedNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

export class SelectorCatalogBird {
  private searchFields: readonly string[] | undefined;

  constructor(
    readonly ord: number,
    readonly bird: Bird,
    /** Initials of the Chinese name's pinyin, as the data gives them. */
    readonly initials: string,
  ) {}

  static fromJson(json: JsonMap, fallbackOrd: number): SelectorCatalogBird {
    const initials = typeof json.initials === 'string' ? json.initials.trim() : '';
    return new SelectorCatalogBird(truncatedNumber(json.ord) ?? fallbackOrd, Bird.fromJson(json), initials);
  }

  /** A row of the `birds` table. */
  static fromRow(row: Readonly<Record<string, unknown>>): SelectorCatalogBird {
    const rarity = trimmedText(row.rarity);
    const bird = new Bird({
      id: trimmedText(row.id),
      cnName: trimmedText(row.cn_name),
      enName: optionalText(row.en_name),
      latinName: optionalText(row.latin_name),
      imagePath: optionalText(row.image_path),
      cnPinyin: optionalText(row.cn_pinyin),
      orderName: optionalText(row.order_name),
      familyName: optionalText(row.family_name),
      rarity: rarity === '' ? 'N' : rarity,
      secondaryColors: [],
    });
    return new SelectorCatalogBird(truncatedNumber(row.ord) ?? 0, bird, trimmedText(row.initials));
  }

  /** Lower-cased name, pinyin and initials, made on the first search. */
  private fields(): readonly string[] {
    this.searchFields ??= [this.bird.cnName, this.bird.enName, this.bird.latinName, this.bird.cnPinyin, this.initials].map((field) => (field ?? '').toLowerCase());
    return this.searchFields;
  }

  matchesQuery(query: string): boolean {
    return this.matches(readSelectorQuery(query));
  }

  /** Against a query read once for the whole list. */
  matches(query: SelectorQuery | undefined): boolean {
    if (!query) return true;
    const [cnName, enName, latinName, pinyin, initials] = this.fields();
    const contains = (field: string, part: string) => field !== '' && field.includes(part);
    const q = query.lowerCase;
    if (contains(cnName, q) || contains(enName, q) || contains(latinName, q) || contains(pinyin, q) || contains(initials, q)) return true;
    const normalized = query.pinyin;
    return normalized !== undefined && (contains(pinyin, normalized) || contains(initials, normalized));
  }
}

/** A search text as every row compares it: lower-cased, and its pinyin form when that differs. */
export interface SelectorQuery {
  readonly lowerCase: string;
  readonly pinyin?: string;
}

/** None for a blank text, which every row matches. */
export function readSelectorQuery(query: string): SelectorQuery | undefined {
  const trimmed = query.trim();
  if (trimmed === '') return undefined;
  const lowerCase = trimmed.toLowerCase();
  if (!BirdPinyinIndex.isPinyinQuery(trimmed)) return { lowerCase };
  const normalized = BirdPinyinIndex._normalize(trimmed);
  return normalized === lowerCase ? { lowerCase } : { lowerCase, pinyin: normalized };
}

export class SelectorCatalogDocument {
  constructor(
    readonly version: number,
    readonly revision: string,
    readonly updatedAt: string,
    readonly birds: readonly SelectorCatalogBird[],
  ) {}

  get updatedAtMs(): number | undefined {
    return catalogStampMs(this.updatedAt);
  }
}

/** A species list as the installed copy and the service write it. */
export function parseSelectorCatalogDocument(json: unknown): SelectorCatalogDocument {
  if (!isJsonMap(json)) throw new JsonFormatError('鸟种名录格式错误');
  if (!Array.isArray(json.birds)) throw new JsonFormatError('鸟种名录缺少 birds');
  const birds: SelectorCatalogBird[] = [];
  const seen = new Set<string>();
  for (const entry of json.birds) {
    if (!isJsonMap(entry)) continue;
    const row = SelectorCatalogBird.fromJson(entry, birds.length);
    if (row.bird.id === '' || row.bird.cnName === '' || seen.has(row.bird.id)) continue;
    seen.add(row.bird.id);
    birds.push(row);
  }
  const updatedAt = json.updatedAt !== undefined && json.updatedAt !== null ? json.updatedAt : json.updated_at;
  return new SelectorCatalogDocument(truncatedNumber(json.version) ?? 0, trimmedText(json.revision), trimmedText(updatedAt), birds);
}

const zoneSuffix = /(?:Z|[+-]\d{2}:?\d{2})$/;

/** Milliseconds of a list's time stamp; a stamp without a zone counts as UTC. */
export function catalogStampMs(text: string | null | undefined): number | undefined {
  const stamp = (text ?? '').trim();
  if (stamp === '') return undefined;
  return parseIsoMillis(zoneSuffix.test(stamp) ? stamp : `${stamp}Z`);
}

export type CatalogBundleAction = 'none' | 'stampOnly' | 'replace';

export interface LocalCatalogMeta {
  readonly count: number;
  readonly revision: string;
  readonly bundleVersion: number;
  readonly updatedAtMs: number | undefined;
}

/** What the installed copy does to the stored list at start-up. */
export function decideBundledInstall(local: LocalCatalogMeta, bundled: SelectorCatalogDocument): CatalogBundleAction {
  if (local.count <= 0 || local.revision === '') return 'replace';
  if (bundled.version <= local.bundleVersion) return 'none';
  if (bundled.revision === local.revision) return 'stampOnly';
  const bundledMs = bundled.updatedAtMs;
  if (bundledMs !== undefined && local.updatedAtMs !== undefined && bundledMs < local.updatedAtMs) return 'stampOnly';
  return 'replace';
}

export interface RemoteCatalogHead {
  readonly unchanged: boolean;
  readonly revision: string;
  readonly count: number;
  readonly updatedAtMs: number | undefined;
}

/** Whether the service's list replaces the stored one. */
export function shouldApplyRemote(remote: RemoteCatalogHead, localRevision: string, localUpdatedAtMs: number | undefined): boolean {
  if (remote.unchanged) return false;
  if (remote.revision === '' || remote.count <= 0) return false;
  if (remote.revision === localRevision) return false;
  if (remote.updatedAtMs !== undefined && localUpdatedAtMs !== undefined && remote.updatedAtMs < localUpdatedAtMs) return false;
  return true;
}

/** A service record key: 15 lower-case letters or digits. */
export function catalogIdIsRecordKey(id: string): boolean {
  return /^[a-z0-9]{15}$/.test(id.trim());
}

/** A list stored under an older id scheme is replaced by one keyed by record keys. */
export function shouldReplaceStaleLocalIds(localId: string, remoteId: string): boolean {
  if (localId.trim() === '' || remoteId.trim() === '') return false;
  return !catalogIdIsRecordKey(localId) && catalogIdIsRecordKey(remoteId);
}

export interface SelectorSearch {
  readonly limit?: number;
  readonly offset?: number;
  readonly query?: string;
}

/** The matching species in row order, after `offset` of them, at most `limit`. */
export function filterSelectorBirds(rows: readonly SelectorCatalogBird[], search: SelectorSearch = {}): Bird[] {
  const query = readSelectorQuery(search.query ?? '');
  let skip = Math.max(0, search.offset ?? 0);
  const limit = search.limit;
  const out: Bird[] = [];
  if (limit !== undefined && limit <= 0) return out;
  for (const row of rows) {
    if (!row.matches(query)) continue;
    if (skip > 0) {
      skip -= 1;
      continue;
    }
    out.push(row.bird);
    if (limit !== undefined && out.length >= limit) break;
  }
  return out;
}
