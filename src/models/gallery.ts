// Showcase halls: a user's hall with its walls of photo frames, the owner, the
// visitors' engagement, claws, the creation quota and the pavilion's pages.
// CamelCase keys come first; the snake_case key is read when that one is
// missing or null. A number key that holds a non-number fails the read, and so
// do the snake_case texts that the service always sends as texts.

import { parseIsoDate } from '../core/json/iso_time';
import { firstPresent, isJsonMap, mapEntries, readTextOf, strictText, strictTruncIntOf, type JsonMap } from '../core/json/json_read';
import { formatDate } from '../core/text/date_text';

/**
 * Turns the service's JSON replies into read-only objects for halls, visitor activity and pavilion
 * listings. Reading runs top down: each fromJson builds its own object and hands nested maps to
 * the fromJson of the part, so a detail reads its hall, the hall its walls and a wall its frames.
 * Absent values become plain fallbacks such as '', 0 or a shared empty instance, while a value of
 * the wrong kind under a strictly read key makes the whole read throw. Edits go through copyWith,
 * which returns a new object. This id is the fallback layout for both walls and pavilion covers.
 */
export const defaultLayoutTemplateId = 'balanced_beauty';

/** Text of the camelCase key, else of the snake_case key, which must hold a text. */
function strictPairText(json: JsonMap, camel: string, snake: string): string | undefined {
  // An empty text counts as present here, so { journalId: '', journal_id: 'j1' } gives '' and the
  // second key is not consulted.
  const value = json[camel];
  if (value !== undefined && value !== null) return readTextOf(json, camel);
  return strictText(json, snake);
}

/**
 * Unlike the text pairs, a false under the first key does not hide the second: { isActive: false,
 * is_active: true } gives true. Only the literal true counts, so 'true' and 1 read as false and
 * never fail the read.
 */
function eitherTrue(json: JsonMap, camel: string, snake: string): boolean {
  return json[camel] === true || json[snake] === true;
}

function timeOf(value: string | undefined): Date | undefined {
  return value === undefined ? undefined : parseIsoDate(value);
}

function readItems(value: unknown): GalleryItem[] {
  return mapEntries(value).map((item) => GalleryItem.fromJson(item));
}

export class GalleryOwner {
  static readonly empty = new GalleryOwner('', '', '');

  constructor(
    readonly id: string,
    readonly nickname: string,
    readonly avatarUrl: string,
  ) {}

  /**
   * Absent parts become '', so an owner object always has three texts. The nickname is stored
   * untrimmed; displayName cleans it on each call.
   */
  static fromJson(json: JsonMap): GalleryOwner {
    return new GalleryOwner(readTextOf(json, 'id') ?? '', readTextOf(json, 'nickname') ?? '', readTextOf(json, 'avatarUrl', 'avatar_url') ?? '');
  }

  /**
   * A nickname of blanks only, such as '  ', gives the general label, so no empty name is
   * displayed.
   */
  get displayName(): string {
    const name = this.nickname.trim();
    return name === '' ? '观鸟者' : name;
  }
}

/** One photo frame, pointing at one photo of one journal record. */
export class GalleryItem {
  constructor(
    readonly journalId: string,
    readonly itemIndex: number,
    readonly photoUrl: string,
    readonly birdId: string,
    readonly birdCnName: string,
    readonly sortOrder: number,
  ) {}

  /**
   * The texts accept both key forms, but itemIndex and sortOrder are read in camelCase only. An
   * absent position becomes 0, which cannot be told apart from a real 0.
   */
  static fromJson(json: JsonMap): GalleryItem {
    return new GalleryItem(
      strictPairText(json, 'journalId', 'journal_id') ?? '',
      strictTruncIntOf(json, 'itemIndex') ?? 0,
      strictPairText(json, 'photoUrl', 'photo_url') ?? '',
      strictPairText(json, 'birdId', 'bird_id') ?? '',
      strictPairText(json, 'birdCnName', 'bird_cn_name') ?? '',
      strictTruncIntOf(json, 'sortOrder') ?? 0,
    );
  }

  /**
   * Writes camelCase keys, the form that fromJson tries first, so the result can be read back into
   * an equal frame.
   */
  toJson(): JsonMap {
    return {
      journalId: this.journalId,
      itemIndex: this.itemIndex,
      photoUrl: this.photoUrl,
      birdId: this.birdId,
      birdCnName: this.birdCnName,
      sortOrder: this.sortOrder,
    };
  }

  /**
   * Changes the position only; the frame still points at the same photo. The original is left as
   * it was, so the caller must put the copy into a new wall.
   */
  copyWith(sortOrder: number): GalleryItem {
    return new GalleryItem(this.journalId, this.itemIndex, this.photoUrl, this.birdId, this.birdCnName, sortOrder);
  }
}

/** One wall of a hall. */
export class GalleryFace {
  constructor(
    readonly layoutTemplateId: string,
    readonly items: readonly GalleryItem[],
  ) {}

  /**
   * sortOrder is not applied here: the frames are not sorted by it when a wall is read.
   */
  static fromJson(json: JsonMap): GalleryFace {
    return new GalleryFace(readTextOf(json, 'layoutTemplateId') ?? defaultLayoutTemplateId, readItems(json.items));
  }

  get photoCount(): number {
    return this.items.length;
  }

  /**
   * Keeps the layout and swaps the whole frame list. The given array is stored as it is, not
   * copied, so changing it afterwards would change this wall too.
   */
  copyWith(items: readonly GalleryItem[]): GalleryFace {
    return new GalleryFace(this.layoutTemplateId, items);
  }
}

/**
 * A hall with its walls in faces, which the reply carries under the key pages. The owner stays
 * undefined when the reply has no owner object, unlike in GalleryDetail, where an empty owner is
 * put in.
 */
export class Gallery {
  static readonly empty = new Gallery('', '', false, [], false, false, false, undefined, '', undefined);

  constructor(
    readonly id: string,
    readonly title: string,
    /** The owner's main wall. */
    readonly isActive: boolean,
    readonly faces: readonly GalleryFace[],
    /** Unlocked with bird coins. */
    readonly paidUnlock: boolean,
    /** Shown in the public pavilion. */
    readonly published: boolean,
    /** Taken down by the service's administrators. */
    readonly adminHidden: boolean,
    readonly publishedAt: Date | undefined,
    readonly coverUrl: string,
    readonly owner: GalleryOwner | undefined,
  ) {}

  static fromJson(json: JsonMap): Gallery {
    // The result is dropped; the call is there for its check. Without it, a reply with a number
    // under user_id and no userId would be accepted.
    strictPairText(json, 'userId', 'user_id');
    return new Gallery(
      readTextOf(json, 'id') ?? '',
      readTextOf(json, 'title') ?? '',
      eitherTrue(json, 'isActive', 'is_active'),
      mapEntries(json.pages).map((page) => GalleryFace.fromJson(page)),
      eitherTrue(json, 'paidUnlock', 'paid_unlock'),
      json.published === true,
      eitherTrue(json, 'adminHidden', 'admin_hidden'),
      timeOf(strictPairText(json, 'publishedAt', 'published_at')),
      readTextOf(json, 'coverUrl', 'cover_url') ?? '',
      isJsonMap(json.owner) ? GalleryOwner.fromJson(json.owner) : undefined,
    );
  }

  /**
   * The fallback differs from the one on pavilion cards, so the two getters are not
   * interchangeable.
   */
  get displayTitle(): string {
    const title = this.title.trim();
    return title === '' ? '默认展厅' : title;
  }

  get faceCount(): number {
    return this.faces.length;
  }

  /**
   * Summed from the walls on each call: walls with 3 and 5 frames give 8, and a hall without walls
   * gives 0.
   */
  get photoCount(): number {
    return this.faces.reduce((sum, face) => sum + face.photoCount, 0);
  }
}

/**
 * Lenient where the other counts are strict: a bad count becomes 0 and its tag stays, so { a: 2.9,
 * b: '3' } gives { a: 2, b: 0 }. Anything but a map gives no tags.
 */
function _parseTagCounts(value: unknown): Record<string, number> {
  if (!isJsonMap(value)) return {};
  const counts: Record<string, number> = {};
  for (const [key, count] of Object.entries(value)) {
    counts[key] = typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
  }
  return counts;
}

/**
 * A field left out or undefined means "keep"; 0, false and an empty map are real new values.
 */
export interface GalleryEngagementChanges {
  clawCount?: number;
  clawedToday?: boolean;
  myTagId?: string;
  tagCounts?: Readonly<Record<string, number>>;
  tourCompleteCount?: number;
  touredToday?: boolean;
}

/** Visitors' engagement with one hall, as the viewer sees it. */
export class GalleryEngagement {
  static readonly empty = new GalleryEngagement(0, 0, {}, false, undefined, false);

  constructor(
    readonly clawCount: number,
    readonly tourCompleteCount: number,
    readonly tagCounts: Readonly<Record<string, number>>,
    readonly clawedToday: boolean,
    readonly myTagId: string | undefined,
    readonly touredToday: boolean,
  ) {}

  /**
   * clawCount is read in camelCase only, while the tour count and the tags also accept snake_case.
   */
  static fromJson(json: JsonMap): GalleryEngagement {
    return new GalleryEngagement(
      strictTruncIntOf(json, 'clawCount') ?? 0,
      strictTruncIntOf(json, 'tourCompleteCount', 'tour_complete_count') ?? 0,
      _parseTagCounts(firstPresent(json, 'tagCounts', 'tag_counts')),
      eitherTrue(json, 'clawedToday', 'clawed_today'),
      readTextOf(json, 'myTagId', 'my_tag_id'),
      eitherTrue(json, 'touredToday', 'toured_today'),
    );
  }

  /** An omitted value is kept, so the viewer's tag cannot be cleared here. */
  copyWith(changes: GalleryEngagementChanges): GalleryEngagement {
    // The operator ?? falls back on undefined and null only, so clawedToday: false does replace
    // true and clawCount: 0 does replace 5. The tag counts are replaced as a whole, not merged, so
    // a caller changing one tag must pass the others along.
    return new GalleryEngagement(
      changes.clawCount ?? this.clawCount,
      changes.tourCompleteCount ?? this.tourCompleteCount,
      changes.tagCounts ?? this.tagCounts,
      changes.clawedToday ?? this.clawedToday,
      changes.myTagId ?? this.myTagId,
      changes.touredToday ?? this.touredToday,
    );
  }
}

/** A hall as opened by a visitor or its owner. */
export class GalleryDetail {
  constructor(
    readonly gallery: Gallery,
    readonly owner: GalleryOwner,
    readonly isOwner: boolean,
    readonly engagement: GalleryEngagement,
  ) {}

  /**
   * Declaring this as void lets the function be passed around without its class, which works
   * because the body names its classes directly. Missing parts do not fail the read: a reply
   * without a gallery map gives Gallery.empty with id ''. The owner comes from the top level
   * alone, even when the gallery carries one of its own.
   */
  static fromJson(this: void, json: JsonMap): GalleryDetail {
    return new GalleryDetail(
      isJsonMap(json.gallery) ? Gallery.fromJson(json.gallery) : Gallery.empty,
      isJsonMap(json.owner) ? GalleryOwner.fromJson(json.owner) : GalleryOwner.empty,
      json.isOwner === true,
      isJsonMap(json.engagement) ? GalleryEngagement.fromJson(json.engagement) : GalleryEngagement.empty,
    );
  }
}

/** One claw (a visit mark) left on a hall. */
export class GalleryClawRecord {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly avatarUrl: string,
    readonly dayKey: string,
    readonly created: Date | undefined,
  ) {}

  static fromJson(json: JsonMap): GalleryClawRecord {
    return new GalleryClawRecord(
      strictPairText(json, 'userId', 'user_id') ?? '',
      readTextOf(json, 'nickname') ?? '',
      readTextOf(json, 'avatarUrl', 'avatar_url') ?? '',
      strictPairText(json, 'dayKey', 'day_key') ?? '',
      timeOf(readTextOf(json, 'created')),
    );
  }

  /** How long ago the claw was left, in whole units; older than 30 days its month and day. */
  relativeLabel(now: Date): string {
    // Without a time there is nothing to measure, so the day key is shown as received; it may be
    // ''.
    if (!this.created) return this.dayKey;
    // A time ahead of now gives a negative number, which passes the next test and reads as just
    // now.
    const seconds = Math.trunc((now.getTime() - this.created.getTime()) / 1000);
    if (seconds < 60) return '刚刚';
    const minutes = Math.trunc(seconds / 60);
    if (minutes < 60) return `${minutes} 分钟前`;
    // Each unit is cut down from the one before, never rounded up: 5,400 seconds are 90 minutes
    // and give 1 hour, and 47 hours give 1 day.
    const hours = Math.trunc(minutes / 60);
    if (hours < 24) return `${hours} 小时前`;
    const days = Math.trunc(hours / 24);
    // 29 is the last count shown in days; at 30 whole days the date takes over.
    if (days < 30) return `${days} 天前`;
    return formatDate(this.created, 'MM-dd');
  }
}

/** The allowance for creating halls; costs in bird coins. */
export class GalleryQuota {
  /**
   * Holds the same numbers that fromJson falls back to, so a change to one must be made in the
   * other as well.
   */
  static readonly defaults = new GalleryQuota(3, 0, 0, 10);

  constructor(
    readonly freeLimit: number,
    readonly used: number,
    readonly nextCreateCost: number,
    readonly createExtraCost: number,
  ) {}

  static fromJson(json: JsonMap): GalleryQuota {
    return new GalleryQuota(
      strictTruncIntOf(json, 'freeLimit') ?? 3,
      strictTruncIntOf(json, 'used') ?? 0,
      strictTruncIntOf(json, 'nextCreateCost') ?? 0,
      strictTruncIntOf(json, 'createExtraCost') ?? 10,
    );
  }
}

/** One hall in the public pavilion. */
export class PublicGalleryCard {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly photoCount: number,
    readonly clawCount: number,
    readonly tourCompleteCount: number,
    readonly isFeatured: boolean,
    readonly coverUrl: string,
    readonly coverTemplateId: string,
    /** Laid out in place of a cover image when the cover address is blank. */
    readonly coverItems: readonly GalleryItem[],
    readonly owner: GalleryOwner | undefined,
  ) {}

  /**
   * The counts are taken from the reply, not computed, because a card has only its cover frames
   * and no walls to count.
   */
  static fromJson(json: JsonMap): PublicGalleryCard {
    // Checked and then dropped: a card keeps no publishing time, yet a published_at of the wrong
    // kind still fails the page.
    strictPairText(json, 'publishedAt', 'published_at');
    return new PublicGalleryCard(
      readTextOf(json, 'id') ?? '',
      readTextOf(json, 'title') ?? '',
      strictTruncIntOf(json, 'photoCount') ?? 0,
      strictTruncIntOf(json, 'clawCount') ?? 0,
      strictTruncIntOf(json, 'tourCompleteCount', 'tour_complete_count') ?? 0,
      eitherTrue(json, 'isFeatured', 'is_featured'),
      readTextOf(json, 'coverUrl', 'cover_url') ?? '',
      readTextOf(json, 'coverTemplateId', 'cover_template_id') ?? defaultLayoutTemplateId,
      readItems(json.coverItems),
      isJsonMap(json.owner) ? GalleryOwner.fromJson(json.owner) : undefined,
    );
  }

  get displayTitle(): string {
    const title = this.title.trim();
    return title === '' ? '展厅' : title;
  }
}

/** One page of the pavilion. */
export class PublicGalleryPage {
  constructor(
    readonly items: readonly PublicGalleryCard[],
    readonly page: number,
    readonly totalPages: number,
  ) {}

  static fromJson(json: JsonMap): PublicGalleryPage {
    // These two calls only check their values. A text under perPage fails the read even though the
    // page does not keep the number.
    strictTruncIntOf(json, 'perPage');
    strictTruncIntOf(json, 'totalItems');
    // Without page numbers the reply counts as page 1 of 1, that is, as the last page.
    return new PublicGalleryPage(
      mapEntries(json.items).map((item) => PublicGalleryCard.fromJson(item)),
      strictTruncIntOf(json, 'page') ?? 1,
      strictTruncIntOf(json, 'totalPages') ?? 1,
    );
  }
}
