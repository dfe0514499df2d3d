// The users' leaderboards (species collected, contribution): ranked rows and
// the date of the snapshot they were taken from. Numbers are read leniently.

import { firstPresent, isJsonMap, JsonFormatError, readReal, readTextOf, textForm, type JsonMap } from '../core/json/json_read';
import { lenientInt } from '../core/json/numbers';

/** A number as it is; a text holding a number parsed; anything else 0. */
function _asNum(value: unknown): number {
  // NaN and the infinities become 0 here, so they cannot reach the score as numbers.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  // Either step may give undefined, for a value without a text form or for text that is no number;
  // both end in the same 0.
  const text = textForm(value);
  return (text !== undefined ? readReal(text) : undefined) ?? 0;
}

export class LeaderboardRow {
  constructor(
    readonly rank: number,
    readonly nickname: string,
    readonly avatarUrl: string,
    readonly totalSpecies: number,
    readonly totalSightings: number,
    readonly provinceCount: number,
    readonly cityCount: number,
    readonly compositeScore: number,
  ) {}

  /**
   * No key is required: absent counts become 0 and absent texts ''. Counts go through lenientInt,
   * which drops the fraction, while the score uses _asNum to keep it.
   */
  static fromJson(json: JsonMap): LeaderboardRow {
    return new LeaderboardRow(
      lenientInt(json.rank),
      readTextOf(json, 'nickname') ?? '',
      readTextOf(json, 'avatarUrl', 'avatar_url') ?? '',
      lenientInt(firstPresent(json, 'totalSpecies', 'total_species')),
      lenientInt(firstPresent(json, 'totalSightings', 'total_sightings')),
      lenientInt(firstPresent(json, 'provinceCount', 'province_count')),
      lenientInt(firstPresent(json, 'cityCount', 'city_count')),
      _asNum(firstPresent(json, 'compositeScore', 'composite_score')),
    );
  }

  get displayName(): string {
    // Trimmed here and not on reading, so nickname keeps its outer spaces and only the shown name
    // loses them.
    const name = this.nickname.trim();
    return name === '' ? '观鸟者' : name;
  }

  /** 12.0 reads "12", 12.5 reads "12.5". */
  get compositeText(): string {
    return String(this.compositeScore);
  }
}

export class LeaderboardPayload {
  constructor(
    readonly rows: readonly LeaderboardRow[],
    readonly snapshotDate: string | undefined,
  ) {}

  static fromJson(json: JsonMap): LeaderboardPayload {
    // A missing or null list counts as empty, but a map or a text under items throws.
    const items = json.items ?? [];
    if (!Array.isArray(items)) throw new JsonFormatError('items: expected list');
    let snapshotDate: string | undefined;
    if (isJsonMap(json.meta)) {
      const text = readTextOf(json.meta, 'snapshotDate', 'snapshot_date')?.trim();
      // Text that is empty after trimming is falsy, so a blank date ends up undefined, just like a
      // missing one.
      snapshotDate = text ? text : undefined;
    }
    // Entries that are not maps are filtered out before LeaderboardRow.fromJson sees them; the
    // rest keep the order they came in, whatever their rank.
    return new LeaderboardPayload(
      items.filter(isJsonMap).map((item) => LeaderboardRow.fromJson(item)),
      snapshotDate,
    );
  }
}
