// Species of the service's taxonomy, the rows of a user's catalog and the
// result of a photo recognition. Strict keys fail the whole read when they
// hold another kind; descriptive texts are read loosely.

import { anyTextOrEmpty, isJsonMap, JsonFormatError, readBool, strictNumber, strictText, textForm, type JsonMap } from '../core/json/json_read';
import { looseText, looseTextList, looseTextOf } from '../core/json/loose_text';

export interface BirdFields {
  readonly id: string;
  readonly cnName: string;
  readonly enName?: string;
  readonly latinName?: string;
  readonly rarity: string;
  readonly imagePath?: string;
  readonly catalogNo?: string;
  readonly slogan?: string;
  readonly cnPinyin?: string;
  readonly intro?: string;
  readonly orderName?: string;
  readonly familyName?: string;
  readonly genusName?: string;
  readonly rarityAnchor?: string;
  readonly protectionLevel?: string;
  readonly feature?: string;
  readonly habit?: string;
  readonly distribution?: string;
  readonly primaryColor?: string;
  readonly secondaryColors: readonly string[];
}

type OptionalBirdText = Exclude<keyof BirdFields, 'id' | 'cnName' | 'rarity' | 'secondaryColors'>;

const optionalBirdTexts: readonly OptionalBirdText[] = [
  'enName',
  'latinName',
  'imagePath',
  'catalogNo',
  'slogan',
  'cnPinyin',
  'intro',
  'orderName',
  'familyName',
  'genusName',
  'rarityAnchor',
  'protectionLevel',
  'feature',
  'habit',
  'distribution',
  'primaryColor',
];

export class Bird implements BirdFields {
  readonly id: string;
  readonly cnName: string;
  readonly enName?: string;
  readonly latinName?: string;
  readonly rarity: string;
  readonly imagePath?: string;
  readonly catalogNo?: string;
  readonly slogan?: string;
  readonly cnPinyin?: string;
  readonly intro?: string;
  readonly orderName?: string;
  readonly familyName?: string;
  readonly genusName?: string;
  readonly rarityAnchor?: string;
  readonly protectionLevel?: string;
  readonly feature?: string;
  readonly habit?: string;
  readonly distribution?: string;
  readonly primaryColor?: string;
  readonly secondaryColors: readonly string[];

  constructor(fields: BirdFields) {
    this.id = fields.id;
    this.cnName = fields.cnName;
    this.rarity = fields.rarity;
    this.secondaryColors = [...fields.secondaryColors];
    for (const key of optionalBirdTexts) {
      if (fields[key] !== undefined) (this as { -readonly [K in OptionalBirdText]?: string })[key] = fields[key];
    }
    Object.freeze(this);
  }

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
    const fields: { -readonly [K in keyof BirdFields]: BirdFields[K] } = {
      id: other.id !== '' ? other.id : this.id,
      cnName: other.cnName !== '' ? other.cnName : this.cnName,
      rarity: other.rarity !== '' ? other.rarity : this.rarity,
      secondaryColors: other.secondaryColors.length > 0 ? other.secondaryColors : this.secondaryColors,
    };
    for (const key of optionalBirdTexts) fields[key] = other[key] ?? this[key];
    return new Bird(fields);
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
  return value === undefined ? undefined : Math.trunc(value);
}

function readLogNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = textForm(value);
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

interface UserBirdFields {
  readonly id: string;
  readonly birdId: string;
  readonly bird?: Bird;
  readonly coverImageUrl?: string;
  readonly coverThumbUrl?: string;
  readonly imagePath?: string;
  readonly sightingCount?: number;
  readonly firstSeenAt?: string;
  readonly lastSeenAt?: string;
  readonly rank?: number;
  readonly journalIds: readonly string[];
  readonly isFirstDiscovered: boolean;
  readonly firstDiscoveryLogNumber?: number;
}

export class UserBird implements UserBirdFields {
  readonly id: string;
  readonly birdId: string;
  readonly bird?: Bird;
  readonly coverImageUrl?: string;
  readonly coverThumbUrl?: string;
  readonly imagePath?: string;
  readonly sightingCount?: number;
  readonly firstSeenAt?: string;
  readonly lastSeenAt?: string;
  readonly rank?: number;
  readonly journalIds: readonly string[];
  readonly isFirstDiscovered: boolean;
  readonly firstDiscoveryLogNumber?: number;

  private constructor(fields: UserBirdFields) {
    this.id = fields.id;
    this.birdId = fields.birdId;
    this.bird = fields.bird;
    this.coverImageUrl = fields.coverImageUrl;
    this.coverThumbUrl = fields.coverThumbUrl;
    this.imagePath = fields.imagePath;
    this.sightingCount = fields.sightingCount;
    this.firstSeenAt = fields.firstSeenAt;
    this.lastSeenAt = fields.lastSeenAt;
    this.rank = fields.rank;
    this.journalIds = [...fields.journalIds];
    this.isFirstDiscovered = fields.isFirstDiscovered;
    this.firstDiscoveryLogNumber = fields.firstDiscoveryLogNumber;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UserBird {
    const expand = json.expand;
    const ownBird = json.bird_id;
    let speciesJson: JsonMap | undefined;
    if (isJsonMap(expand) && isJsonMap(expand.bird_id)) speciesJson = expand.bird_id;
    else if (isJsonMap(ownBird)) speciesJson = ownBird;

    let birdId = '';
    if (typeof ownBird === 'string') birdId = ownBird;
    else if (isJsonMap(ownBird)) birdId = strictText(ownBird, 'id') ?? '';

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
    const json = isJsonMap(reply.recognition) ? reply.recognition : reply;
    const list = json.candidates;
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new JsonFormatError('candidates: expected a list');
    const candidates = (list ?? []).filter(isJsonMap).map((entry: JsonMap) => RecognitionCandidate.fromJson(entry));
    const matchedBird = isJsonMap(json.matched_bird) ? Bird.fromJson(json.matched_bird) : undefined;
    const imageUrl = strictText(json, 'image_url');
    strictText(json, 'tmp_image_filename');
    return new RecognitionResult(candidates, matchedBird, imageUrl);
  }
}
