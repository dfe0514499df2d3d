// The profile's city progress record: how many species of the user's city
// checklist the user has recorded, or what the card offers instead.

import { isJsonMap, type JsonMap } from '../../core/json/json_read';
import { percentOneDecimal } from '../../core/json/numbers';
import type { UserBird } from '../../models/bird';

/**
 * Names the phases the card knows. The record below types its phase as a plain string, so a value
 * read from JSON is not limited to these.
 */
export type CityPhase = 'need_location' | 'need_data' | 'ready' | 'offline' | 'error';

/**
 * An immutable record: a change means a new instance through `copyWith`. The constructor is
 * positional, so a new field has to be added in the same place in `fromJson` and `copyWith` too.
 */
export class _CityProgress {
  constructor(
    readonly phase: string = 'need_location',
    readonly cityName: string = '',
    readonly provinceName: string = '',
    readonly unlockedCount: number = 0,
    readonly totalCount: number = 0,
    readonly unlockedPercent: number = 0,
    readonly error: string = '',
    readonly dataRequested: boolean = false,
    readonly loading: boolean = false,
  ) {}

  /**
   * One shared instance can serve as the starting value everywhere because its fields are
   * readonly.
   */
  static readonly initial = new _CityProgress();

  /**
   * Does not throw on malformed fields: each one of the wrong type falls back to its default, and
   * a value that is no map at all gives `initial`. An empty phase becomes "need_location".
   * `loading` is not read and so comes back false.
   */
  static fromJson(json: unknown): _CityProgress {
    if (!isJsonMap(json)) return _CityProgress.initial;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    // Cuts towards zero, so 3.9 becomes 3. A number written as text, such as "3", counts as 0.
    const int = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);
    return new _CityProgress(
      text(json.phase) || 'need_location',
      text(json.cityName),
      text(json.provinceName),
      int(json.unlockedCount),
      int(json.totalCount),
      typeof json.unlockedPercent === 'number' && Number.isFinite(json.unlockedPercent) ? json.unlockedPercent : 0,
      text(json.error),
      json.dataRequested === true,
    );
  }

  /**
   * Leaves out `loading`, which describes a request under way; a record read back must not appear
   * to be still loading.
   */
  toJson(): JsonMap {
    return {
      phase: this.phase,
      cityName: this.cityName,
      provinceName: this.provinceName,
      unlockedCount: this.unlockedCount,
      totalCount: this.totalCount,
      unlockedPercent: this.unlockedPercent,
      error: this.error,
      dataRequested: this.dataRequested,
    };
  }

  /**
   * A key passed as undefined overrides the old value and then takes the constructor's default, so
   * `{ error: undefined }` clears the error to "".
   */
  copyWith(changes: Partial<Omit<_CityProgress, 'toJson' | 'copyWith'>>): _CityProgress {
    const n = { ...this, ...changes };
    return new _CityProgress(n.phase, n.cityName, n.provinceName, n.unlockedCount, n.totalCount, n.unlockedPercent, n.error, n.dataRequested, n.loading);
  }
}

/** "杭州" → "杭州市"; blank → "". */
export function _normalizeCity(city: string | null | undefined): string {
  // Applying it twice changes nothing, since a name that already ends in 市 is kept.
  const name = (city ?? '').trim();
  if (name === '') return '';
  return name.endsWith('市') ? name : `${name}市`;
}

/**
 * Accepts both spellings of the key, and turns a number into text so that 12 and "12" compare
 * equal. An entry without an id gives "".
 */
const entryBirdId = (entry: JsonMap) => {
  const value = entry.bird_id ?? entry.birdId;
  return value === undefined || value === null ? '' : String(value);
};

/** The checklist entries that count: "matched" true or 1, with a bird id. */
export function _birdsWhereMatched(list: unknown): JsonMap[] {
  // Anything but an array counts as an empty checklist. The comparison in the filter is strict, so
  // the text "1" is not a match.
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is JsonMap => isJsonMap(entry) && (entry.matched === true || entry.matched === 1) && entryBirdId(entry) !== '');
}

/** Unlocked and total counts of a checklist against the user's catalog, by bird id or else Chinese name. */
export function cityChecklistProgress(birds: unknown, rows: readonly UserBird[]): { unlocked: number; total: number; percent: number } {
  const ids = new Set(rows.map((row) => row.birdId));
  // Blank names are removed so that catalog rows without a name cannot unlock anything by name.
  const names = new Set(rows.map((row) => row.bird?.cnName?.trim() ?? '').filter((name) => name !== ''));
  const counted = _birdsWhereMatched(birds);
  let unlocked = 0;
  for (const entry of counted) {
    const name = String(entry.cn_name ?? entry.cnName ?? '').trim();
    // An entry matching by both id and name still counts once. The name test helps where the two
    // sides carry different ids for one species.
    if (ids.has(entryBirdId(entry)) || (name !== '' && names.has(name))) unlocked++;
  }
  // The total is the number of entries that count, not the length of the whole list: with 10
  // entries of which 4 are matched and 1 of those is recorded, the result is 1 of 4.
  return { unlocked, total: counted.length, percent: percentOneDecimal(unlocked, counted.length) };
}

/** A percent in its shortest decimal form with at least one decimal: 0.0, 37.5, 120.0. */
export function percentText(value: number): string {
  // Does no rounding, so the number of decimals is up to the caller. Whole numbers are the ones
  // that lose their decimal as text, hence the added ".0".
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}
