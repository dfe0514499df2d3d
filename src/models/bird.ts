// Species of the service's taxonomy, the rows of a user's catalog and the
// result of a photo recognition. Strict keys fail the whole read when they
// hold another kind; descriptive texts are read loosely.

import { anyTextOrEmpty, isJsonMap, JsonFormatError, readBool, strictNumber, strictText, textForm, type JsonMap } from '../core/json/json_read';
import { looseText, looseTextList, looseTextOf } from '../core/json/loose_text';

/** The fields a species is made from (every member but the methods). */
export type BirdFields = Omit<Bird, 'merge' | 'resolvedImageUrl'>;

export class Bird {
  /**
   * `declare` gives the field a type only; its value comes from `Object.assign` in the
   * constructor. A new field must also be set in `fromJson`: an optional one forgotten there still
   * compiles and reads as undefined.
   */
  declare readonly id: string;
  declare readonly cnName: string;
  declare readonly enName?: string;
  declare readonly latinName?: string;
  declare readonly rarity: string;
  declare readonly imagePath?: string;
  declare readonly catalogNo?: string;
  declare readonly slogan?: string;
  declare readonly cnPinyin?: string;
  declare readonly intro?: string;
  declare readonly orderName?: string;
  declare readonly familyName?: string;
  declare readonly genusName?: string;
  declare readonly rarityAnchor?: string;
  declare readonly protectionLevel?: string;
  declare readonly feature?: string;
  declare readonly habit?: string;
  declare readonly distribution?: string;
  declare readonly primaryColor?: string;
  declare readonly secondaryColors: readonly string[];

  constructor(fields: BirdFields) {
    // The colours are copied because freezing is shallow: without the copy, a caller changing its
    // own list later would change this record too.
    Object.assign(this, fields, { secondaryColors: [...fields.secondaryColors] });
    Object.freeze(this);
  }

  /**
   * Under strict keys `??` moves on to the second key only when the first is missing or null. So
   * `cn_name` "" stays "" even beside a filled `name`, and a rarity of "" does not become "N".
   */
  static fromJson(json: JsonMap): Bird {
    return new Bird({
      id: strictText(json, 'id') ?? '',
      cnName: strictText(json, 'cn_name') ?? strictText(json, 'name') ?? '',
      enName: strictText(json, 'en_name'),
      latinName: strictText(json, 'latin_name') ?? strictText(json, 'en_name'),
      rarity: (strictText(json, 'rarity') ?? 'N').toUpperCase(),
      imagePath: strictText(json, 'image_path') ?? strictText(json, 'ai_image_url'),
      catalogNo: strictText(json, 'catalog_no') ?? strictText(json, 'no'),
      slogan: looseText(json.slogan),
      cnPinyin: looseTextOf(json, 'cn_pinyin', 'cnPinyin'),
      intro: looseText(json.intro),
      orderName: looseText(json.order_name),
      familyName: looseText(json.family_name),
      genusName: looseText(json.genus_name),
      rarityAnchor: looseTextOf(json, 'rarity_anchor', 'rarityAnchor'),
      protectionLevel: looseTextOf(json, 'protection_level', 'protectionLevel'),
      feature: looseText(json.feature),
      habit: looseText(json.habit),
      distribution: looseText(json.distribution),
      primaryColor: looseText(json.primary_color),
      secondaryColors: looseTextList(json.secondary_colors),
    });
  }

  /** This species completed by a fuller record: the other's values where it has them. */
  merge(other: Bird): Bird {
    // Undefined values must go first: `fromJson` sets every field, so spreading the other record
    // as it is would wipe known values with undefined.
    const present = Object.fromEntries(Object.entries(other).filter(([, value]) => value !== undefined));
    // Spreading copies the fields but not the methods, which live on the prototype. Id, name,
    // rarity and colours are never undefined, so the filter above cannot catch a missing one; for
    // these four, empty means missing and this record's value is kept.
    return new Bird({
      ...this,
      ...present,
      id: other.id !== '' ? other.id : this.id,
      cnName: other.cnName !== '' ? other.cnName : this.cnName,
      rarity: other.rarity !== '' ? other.rarity : this.rarity,
      secondaryColors: other.secondaryColors.length > 0 ? other.secondaryColors : this.secondaryColors,
    });
  }

  /** The illustration as an absolute address on `baseUrl`, or undefined without one. */
  resolvedImageUrl(baseUrl: string): string | undefined {
    const path = this.imagePath;
    if (path === undefined || path === '') return undefined;
    if (path.startsWith('http')) return path;
    return path.startsWith('/') ? `${baseUrl}${path}` : `${baseUrl}/${path}`;
  }
}

/** A JSON number truncated toward zero; another kind fails the read. */
function strictTruncated(json: JsonMap, key: string): number | undefined {
  const value = strictNumber(json, key);
  // 3.9 gives 3 and -3.9 gives -3; a missing value stays undefined instead of becoming 0.
  return value === undefined ? undefined : Math.trunc(value);
}

/**
 * Does not throw by its own rules, unlike the strict readers: what is no whole number in text
 * form, or not finite, reads as undefined. So 12.7 gives 12 and "12" gives 12, but "12.5" gives
 * nothing.
 */
function readLogNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = textForm(value);
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/**
 * The getters are left out as well as the method: they have no setter, so `Object.assign` would
 * throw if one of them were among the fields.
 */
type UserBirdFields = Omit<UserBird, 'copyWith' | 'hasCustomCover' | 'displaySightingCount'>;

export class UserBird {
  declare readonly id: string;
  declare readonly birdId: string;
  declare readonly bird?: Bird;
  declare readonly coverImageUrl?: string;
  declare readonly coverThumbUrl?: string;
  declare readonly imagePath?: string;
  declare readonly sightingCount?: number;
  declare readonly firstSeenAt?: string;
  declare readonly lastSeenAt?: string;
  declare readonly rank?: number;
  declare readonly journalIds: readonly string[];
  declare readonly isFirstDiscovered: boolean;
  declare readonly firstDiscoveryLogNumber?: number;

  /**
   * Private, so rows come only from `fromJson` and `copyWith`, and a change means a new row.
   */
  private constructor(fields: UserBirdFields) {
    Object.assign(this, fields, { journalIds: [...fields.journalIds] });
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UserBird {
    const expand = json.expand;
    const ownBird = json.bird_id;
    let speciesJson: JsonMap | undefined;
    // `bird_id` may hold a plain id or the species object itself. An object under `expand` wins
    // over one in the row's own `bird_id`.
    if (isJsonMap(expand) && isJsonMap(expand.bird_id)) speciesJson = expand.bird_id;
    else if (isJsonMap(ownBird)) speciesJson = ownBird;

    let birdId = '';
    // The id is taken from the row's own `bird_id`, never from `expand`; a row with only an
    // expanded species has a `bird` but an empty `birdId`.
    if (typeof ownBird === 'string') birdId = ownBird;
    else if (isJsonMap(ownBird)) birdId = strictText(ownBird, 'id') ?? '';

    // Anything but a list counts as no ids. Ids are turned into text and empty ones dropped, since
    // the length of this list is used as the sighting count.
    const journalIds = Array.isArray(json.journal_ids) ? json.journal_ids.map(anyTextOrEmpty).filter((id) => id !== '') : [];
    return new UserBird({
      id: strictText(json, 'id') ?? '',
      birdId,
      bird: speciesJson ? Bird.fromJson(speciesJson) : undefined,
      coverImageUrl: strictText(json, 'cover_image_url'),
      coverThumbUrl: strictText(json, 'cover_thumb_url'),
      imagePath: strictText(json, 'image_path'),
      sightingCount: strictTruncated(json, 'sighting_count'),
      firstSeenAt: strictText(json, 'first_seen_at'),
      lastSeenAt: strictText(json, 'last_seen_at'),
      rank: strictTruncated(json, 'rank'),
      journalIds,
      isFirstDiscovered: readBool(json.is_first_discovered),
      firstDiscoveryLogNumber: readLogNumber(json.first_discovery_log_number),
    });
  }

  /** After a cover change: `clearCover` drops both addresses, else given addresses replace theirs. */
  copyWith(changes: { bird?: Bird; clearCover?: boolean; coverImageUrl?: string; coverThumbUrl?: string } = {}): UserBird {
    const clear = changes.clearCover === true;
    // Undefined in `changes` means "keep", so passing an undefined address removes nothing;
    // `clearCover` is the way to drop the covers. The bird is not affected by clearing.
    return new UserBird({
      ...this,
      bird: changes.bird ?? this.bird,
      coverImageUrl: clear ? undefined : (changes.coverImageUrl ?? this.coverImageUrl),
      coverThumbUrl: clear ? undefined : (changes.coverThumbUrl ?? this.coverThumbUrl),
    });
  }

  get hasCustomCover(): boolean {
    return this.coverImageUrl !== undefined && this.coverImageUrl.trim() !== '';
  }

  /** The sighting count pages show: the journal records when there are any. */
  get displaySightingCount(): number {
    // The two counts are never added: two journal ids beside a service count of 9 show 2, and the
    // 9 is used only when there are no ids.
    if (this.journalIds.length > 0) return this.journalIds.length;
    return this.sightingCount ?? 0;
  }
}

export class RecognitionCandidate {
  private constructor(
    readonly name: string,
    readonly score: number | undefined,
    readonly imageUrl: string | undefined,
    readonly inChecklist: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RecognitionCandidate {
    // The score is passed on unscaled, so 0.87 and 87 both stay as sent, and a missing one is
    // undefined. A candidate is in the checklist unless the service says the boolean false.
    return new RecognitionCandidate(strictText(json, 'name') ?? '', strictNumber(json, 'score'), strictText(json, 'image_url'), json.in_checklist !== false);
  }
}

export class RecognitionResult {
  private constructor(
    readonly candidates: readonly RecognitionCandidate[],
    readonly matchedBird: Bird | undefined,
    readonly imageUrl: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(reply: JsonMap): RecognitionResult {
    // The fields may lie at the top or inside `recognition`. When that object is there, only it is
    // read, and the fields beside it are ignored.
    const json = isJsonMap(reply.recognition) ? reply.recognition : reply;
    const list = json.candidates;
    // A missing or null list means no candidates, but any other kind, such as an object, fails the
    // read.
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new JsonFormatError('candidates: expected a list');
    // Entries that are not objects are skipped, yet an object with a wrong kind inside, such as a
    // numeric name, fails the whole result.
    const candidates = (list ?? []).filter(isJsonMap).map((entry: JsonMap) => RecognitionCandidate.fromJson(entry));
    const matchedBird = isJsonMap(json.matched_bird) ? Bird.fromJson(json.matched_bird) : undefined;
    const imageUrl = strictText(json, 'image_url');
    // Called only for its check: the value is not kept, but a wrong kind such as 3 must still fail
    // the read, so the line cannot be dropped as having no effect.
    strictText(json, 'tmp_image_filename');
    return new RecognitionResult(candidates, matchedBird, imageUrl);
  }
}
