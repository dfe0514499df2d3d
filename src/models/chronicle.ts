// The service-wide chronicle of first observations: entries, pages of entries
// (also the result of a search) and the rows of the chronicle list.

import { clamp } from '../core/json/numbers';
import { firstPresent, isJsonMap, JsonFormatError, readTextOf, strictTruncIntOf, type JsonMap } from '../core/json/json_read';

/**
 * The rarities that rarityKey may return; anything else is shown as 'N'.
 */
const rarityKeys = new Set(['SSR', 'SR', 'R', 'N']);

export class ChronicleBird {
  constructor(
    readonly cnName: string,
    readonly enName: string,
    readonly rarity: string,
    readonly imagePath: string | undefined,
    readonly protectionLevel: string,
    readonly rawBird: JsonMap,
  ) {}

  /**
   * Rarity is only upper-cased here, so an unknown one is kept until rarityKey narrows it. The raw
   * bird is a shallow copy of the nested rawBird map, or of the whole map when there is none, so
   * nested values are still shared with the reply.
   */
  static fromJson(json: JsonMap): ChronicleBird {
    return new ChronicleBird(
      readTextOf(json, 'cnName', 'cn_name') ?? '未知鸟类',
      readTextOf(json, 'enName', 'en_name') ?? '',
      (readTextOf(json, 'rarity') ?? 'N').toUpperCase(),
      readTextOf(json, 'imagePath', 'image_path'),
      readTextOf(json, 'protectionLevel', 'protection_level') ?? '',
      isJsonMap(json.rawBird) ? { ...json.rawBird } : { ...json },
    );
  }

  /** The first of the keys whose value in the raw bird is a non-blank text, trimmed. */
  field(keys: readonly string[]): string {
    for (const key of keys) {
      let value = this.rawBird[key];
      // The snake_case form is tried just for this key, and only when the camelCase value is
      // undefined or null. A blank cnPinyin does not reach it.
      if ((value === undefined || value === null) && key === 'cnPinyin') value = this.rawBird.cn_pinyin;
      // Numbers and blank texts are passed over, so the search goes on to the next key instead of
      // returning them.
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
    }
    return '';
  }
}

export class ChronicleRecorder {
  constructor(readonly nickname: string) {}

  /**
   * The default replaces a missing nickname, not an empty one; recorderText deals with the empty
   * case.
   */
  static fromJson(json: JsonMap): ChronicleRecorder {
    return new ChronicleRecorder(readTextOf(json, 'nickname') ?? '观鸟者');
  }
}

export class ChronicleEntry {
  constructor(
    readonly id: string,
    readonly logNumber: number | undefined,
    readonly status: string,
    readonly discoveredAt: string,
    readonly createdAt: string,
    readonly locationCity: string,
    readonly locationName: string,
    readonly discoveredImage: string,
    readonly bird: ChronicleBird | undefined,
    readonly recorder: ChronicleRecorder | undefined,
  ) {}

  /**
   * Missing texts become '', so the getters can trim and compare without null checks. The bird and
   * recorder stay undefined unless the reply holds a map for them.
   */
  static fromJson(json: JsonMap): ChronicleEntry {
    // Held back for a type check: only a finite number is accepted, with 12.9 cut to 12, and the
    // text '12' counts as no number.
    const logNumber = firstPresent(json, 'logNumber', 'log_number');
    return new ChronicleEntry(
      readTextOf(json, 'id') ?? '',
      typeof logNumber === 'number' && Number.isFinite(logNumber) ? Math.trunc(logNumber) : undefined,
      readTextOf(json, 'status') ?? '',
      readTextOf(json, 'discoveredAt', 'discovered_at') ?? '',
      readTextOf(json, 'createdAt', 'created_at') ?? '',
      readTextOf(json, 'locationCity', 'location_city') ?? '',
      readTextOf(json, 'locationName', 'location_name') ?? '',
      (readTextOf(json, 'discoveredImage', 'discovered_image') ?? '').trim(),
      isJsonMap(json.bird) ? ChronicleBird.fromJson(json.bird) : undefined,
      isJsonMap(json.recorder) ? ChronicleRecorder.fromJson(json.recorder) : undefined,
    );
  }

  /** Only approved entries show their public number. */
  get showsPublicLogNumber(): boolean {
    return this.status === 'approved' && this.logNumber !== undefined;
  }

  /**
   * An approved entry that has no number yet reads '审核中', the same as one still pending.
   */
  get logSeq(): string {
    return this.showsPublicLogNumber ? `#${this.logNumber}` : '审核中';
  }

  get titlePrefix(): string {
    return this.showsPublicLogNumber ? `[#${this.logNumber}] ` : '';
  }

  /**
   * Trims both parts before joining them, so '北京市' and '颐和园' give '北京市 · 颐和园', and a single known
   * part stands without the separator.
   */
  get locationPlain(): string {
    if (this.status === 'rejected') return '';
    const city = this.locationCity.trim();
    const place = this.locationName.trim();
    if (city !== '' && place !== '') return `${city} · ${place}`;
    if (city !== '') return city;
    if (place !== '') return place;
    return '待补全';
  }

  get locationLine(): string {
    return this.status === 'rejected' ? '' : `发现地：${this.locationPlain}`;
  }

  /**
   * The status decides first: pending, placeholder and rejected entries never show a nickname,
   * even if one was sent. Approved and unknown statuses differ only in the text used when the
   * nickname is blank.
   */
  get recorderText(): string {
    const nickname = this.recorder?.nickname.trim() ?? '';
    switch (this.status) {
      case 'pending':
        return '审核中';
      case 'placeholder':
        return '资料待补全';
      case 'rejected':
        return '待首发';
      case 'approved':
        return nickname !== '' ? `@${nickname}` : '—';
      default:
        return nickname !== '' ? `@${nickname}` : '资料待补全';
    }
  }

  /**
   * Upper-cases again because a bird can also be built through the public constructor, without
   * passing fromJson.
   */
  get rarityKey(): string {
    const rarity = (this.bird?.rarity ?? 'N').toUpperCase();
    return rarityKeys.has(rarity) ? rarity : 'N';
  }
}

export class ChronicleListPage {
  constructor(
    readonly entries: readonly ChronicleEntry[],
    readonly page: number,
    readonly totalItems: number,
    readonly totalPages: number,
    readonly match: ChronicleEntry | undefined,
    readonly targetPage: number | undefined,
  ) {}

  static fromJson(json: JsonMap): ChronicleListPage {
    // Missing or null items mean an empty page, while any other value that is not an array fails
    // the read.
    const items = json.items ?? [];
    if (!Array.isArray(items)) throw new JsonFormatError('items: expected list');
    // The result is dropped on purpose of the check alone: a perPage of the wrong kind, such as
    // '30', makes the call throw.
    strictTruncIntOf(json, 'perPage');
    // Items that are not maps are filtered from the entries, yet the fallback total uses the
    // unfiltered length, so 29 maps and one text give 30.
    return new ChronicleListPage(
      items.filter(isJsonMap).map((item) => ChronicleEntry.fromJson(item)),
      strictTruncIntOf(json, 'page') ?? 1,
      strictTruncIntOf(json, 'totalItems') ?? items.length,
      strictTruncIntOf(json, 'totalPages') ?? 1,
      isJsonMap(json.match) ? ChronicleEntry.fromJson(json.match) : undefined,
      strictTruncIntOf(json, 'targetPage'),
    );
  }
}

/** Pages between the loaded head and a later loaded page that are not loaded yet. */
export class ChronicleGap {
  /**
   * The count is passed in, not worked out from the two bounds, so the caller must keep them in
   * step: pages 2 to 4 go with a count of 3.
   */
  constructor(
    readonly firstPage: number,
    readonly lastPage: number,
    readonly count: number,
  ) {}

  /** The height the list reserves for the gap, in logical pixels. */
  get estHeight(): number {
    // Bounded at both ends: 1 page gives 120, raised to 210, 3 pages give 360, and 10 pages give
    // 1200, lowered to 800.
    return clamp(this.count * 120, 210, 800);
  }
}

export class ChronicleLogRow {
  /**
   * The literal type lets a test of kind narrow a ChronicleRow to this class, so its entry can be
   * read without a cast.
   */
  readonly kind = 'log' as const;
  constructor(readonly entry: ChronicleEntry) {}
}

export class ChronicleGapRow {
  readonly kind = 'gap' as const;
  constructor(readonly gap: ChronicleGap) {}
}

/**
 * A new kind of row needs its own kind literal and a place in this union.
 */
export type ChronicleRow = ChronicleLogRow | ChronicleGapRow;

