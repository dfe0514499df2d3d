// The service's illustrated fact sheet of one species, drawn on the single-bird
// poster. Reading never fails: wrong kinds read as missing.

import { isJsonMap, readReal, type JsonMap, anyTextTrimmed } from '../core/json/json_read';
import { looseText, looseTextList } from '../core/json/loose_text';

/**
 * One labelled mark on the card. Reading builds the tag even from blank parts; isValid then lets
 * the card drop it.
 */
export class BirdCardTag {
  private constructor(
    readonly type: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): BirdCardTag {
    return new BirdCardTag(anyTextTrimmed(json.type), anyTextTrimmed(json.label));
  }

  /**
   * Needs both parts: { type: 'habitat', label: ' ' } trims to a blank label and fails.
   */
  get isValid(): boolean {
    return this.type !== '' && this.label !== '';
  }
}

/** Integers (30.0 too) without a point; other reals with exactly one decimal, halves upward. */
function lengthText(value: number): string {
  if (Number.isInteger(value)) return String(value);
  // Adding 0.5 before the floor sends halves up: 14.25 becomes 143 / 10 = 14.3. toFixed keeps the
  // decimal when rounding lands on a whole number, so 29.96 gives "30.0", while an exact 30 has
  // already returned as "30".
  return (Math.floor(value * 10 + 0.5) / 10).toFixed(1);
}

/**
 * Holds the sheet as read. The length line and the emptiness are not stored but worked out from
 * the fields on access.
 */
export class BirdCard {
  readonly slogan?: string;
  readonly idPoints: readonly string[];
  readonly bodyLengthMin?: number;
  readonly bodyLengthMax?: number;
  readonly bodyLengthText?: string;
  readonly sizeClass?: string;
  readonly sizeReference?: string;
  readonly plumageColor?: string;
  readonly dietType?: string;
  readonly dietMain?: string;
  readonly foragingLayer?: string;
  readonly foragingMethod?: string;
  readonly habitats: readonly string[];
  readonly residency?: string;
  readonly nestSite?: string;
  readonly vocalization?: string;
  readonly range?: string;
  readonly iucnStatus?: string;
  readonly tags: readonly BirdCardTag[];

  private constructor(json: JsonMap) {
    this.slogan = looseText(json.card_slogan);
    this.idPoints = looseTextList(json.id_points);
    this.bodyLengthMin = readReal(json.body_length_min);
    this.bodyLengthMax = readReal(json.body_length_max);
    this.bodyLengthText = looseText(json.body_length_text);
    this.sizeClass = looseText(json.size_class);
    this.sizeReference = looseText(json.size_reference);
    this.plumageColor = looseText(json.plumage_color);
    this.dietType = looseText(json.diet_type);
    this.dietMain = looseText(json.diet_main);
    this.foragingLayer = looseText(json.foraging_layer);
    this.foragingMethod = looseText(json.foraging_method);
    this.habitats = looseTextList(json.habitats);
    this.residency = looseText(json.residency_cn);
    this.nestSite = looseText(json.nest_site);
    this.vocalization = looseText(json.vocalization);
    this.range = looseText(json.range_cn);
    this.iucnStatus = looseText(json.iucn_status);
    // Non-maps go first, because BirdCardTag.fromJson reads properties of a map; invalid tags go
    // after reading. The rest keep the order of the reply.
    this.tags = Array.isArray(json.tags)
      ? json.tags
          .filter(isJsonMap)
          .map((entry: JsonMap) => BirdCardTag.fromJson(entry))
          .filter((tag) => tag.isValid)
      : [];
    // Shallow: the fields can't be reassigned, but the tags array is guarded by its readonly type
    // alone.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): BirdCard {
    return new BirdCard(json);
  }

  /**
   * The length line: the service's own text, else the bounds ("30–45.5 cm",
   * "约 30 cm"). Bounds are decimal numbers only, so Infinity and NaN never reach it.
   */
  get bodyLength(): string | undefined {
    if (this.bodyLengthText !== undefined && this.bodyLengthText !== '') return this.bodyLengthText;
    const min = this.bodyLengthMin;
    const max = this.bodyLengthMax;
    if (min === undefined && max === undefined) return undefined;
    if (min !== undefined && max !== undefined && min !== max) return `${lengthText(min)}–${lengthText(max)} cm`;
    // The case of two missing bounds has returned above, so one of them is a number and the cast
    // holds. Using ?? rather than || keeps a minimum of 0.
    return `约 ${lengthText((min ?? max) as number)} cm`;
  }

  /**
   * Judges a subset of the fields: a card with just bodyLengthMax, dietMain, vocalization or range
   * counts as empty, although bodyLength still gives a line for that maximum. A new field has no
   * effect here until it is added.
   */
  get isEmpty(): boolean {
    return (
      (this.slogan === undefined || this.slogan === '') &&
      this.idPoints.length === 0 &&
      this.tags.length === 0 &&
      this.sizeClass === undefined &&
      this.plumageColor === undefined &&
      this.dietType === undefined &&
      this.foragingLayer === undefined &&
      this.habitats.length === 0 &&
      this.residency === undefined &&
      this.iucnStatus === undefined &&
      this.bodyLengthText === undefined &&
      this.bodyLengthMin === undefined
    );
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }
}
