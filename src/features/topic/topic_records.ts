// The records of a topic's submissions, groups and comments, read leniently
// from the service's replies, and the small readers the topic views share.

import { anyTextOrEmpty, isJsonMap, type JsonMap } from '../../core/json/json_read';
import { parseIsoMillis } from '../../core/json/iso_time';
import { pad2 } from '../../core/text/date_text';

/** An integer from a lenient value: a number's integer part, or a decimal or "0x" hex text (blanks allowed). */
export function _intOf(value: unknown, { fallback = 0 }: { fallback?: number } = {}): number {
  // NaN and the infinities take the fallback, so callers get a finite number from this branch.
  // `trunc` cuts towards zero: 12.9 gives 12 and -3.7 gives -3.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  const text = anyTextOrEmpty(value).trim();
  // Hex is tried first, with the sign in a group of its own: " -0x10 " is trimmed, "10" parses to
  // 16 and the sign makes it -16.
  let m = /^([+-]?)0[xX]([0-9a-fA-F]+)$/.exec(text);
  if (m) {
    const n = Number.parseInt(m[2], 16);
    return m[1] === '-' ? -n : n;
  }
  // The anchors demand digits from end to end, because `parseInt` alone would take "12abc" as 12.
  // The text "12.5" therefore gets the fallback, although the number 12.5 gives 12.
  m = /^[+-]?\d+$/.exec(text);
  if (m) return Number.parseInt(text, 10);
  return fallback;
}

/**
 * The trimmed, non-empty texts of a list; anything but a list gives none. An
 * element that is not a text (null, a number, a map) is no tag and is skipped,
 * never shown as "null" or "[object Object]".
 */
export function _stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    if (typeof element !== 'string') continue;
    // Trimmed before the emptiness check, so "  " is dropped as well. Order and duplicates stay:
    // [' A ', '', 'B', 'A'] gives A, B, A.
    const text = element.trim();
    if (text !== '') out.push(text);
  }
  return out;
}

/**
 * Elements that are not maps are skipped, so one bad row does not cost the rest: [{ id: 'a' }, 3,
 * { id: 'b' }] gives two submissions.
 */
export function _submissionList(value: unknown): TopicSubmission[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((map) => TopicSubmission.fromJson({ ...map }));
}

/**
 * Every text field goes through here, so a missing key becomes an empty text and a numeric id such
 * as 57 becomes "57".
 */
const textOf = (json: JsonMap, key: string): string => anyTextOrEmpty(json[key]);

export type TopicReviewStatus = 'approved' | 'rejected' | 'pending';

/**
 * The constructor is private and the fields are read-only: a record comes from `fromJson` or
 * `copyWith`, and a like or a new tag means a new object in place of the old one.
 */
export class TopicSubmission {
  private constructor(
    readonly id: string,
    readonly photoUrl: string,
    readonly birdId: string,
    readonly birdCnName: string,
    readonly rarity: string,
    readonly journalProvince: string,
    readonly caption: string,
    readonly tags: readonly string[],
    readonly likeCount: number,
    readonly likedByMe: boolean,
    readonly isFeatured: boolean,
    readonly commentCount: number,
    readonly createdAt: string,
    readonly authorUserId: string,
    readonly authorNickname: string,
    readonly authorAvatarUrl: string,
    readonly status: string,
  ) {}

  static fromJson(json: JsonMap): TopicSubmission {
    // Presence decides, not content: an empty `created_at` is kept, and `created` is read only
    // when the first key is null or missing.
    const created = json.created_at === undefined || json.created_at === null ? textOf(json, 'created') : textOf(json, 'created_at');
    // The arguments go by position and many neighbours are strings, so a swapped pair would still
    // compile; keep them in constructor order. The flags need a real `true`: "true" or 1 reads as
    // false.
    return new TopicSubmission(
      textOf(json, 'id'),
      textOf(json, 'photo_url'),
      textOf(json, 'bird_id'),
      textOf(json, 'bird_cn_name'),
      textOf(json, 'rarity'),
      textOf(json, 'journal_province'),
      textOf(json, 'caption'),
      _stringList(json.tags),
      _intOf(json.like_count),
      json.liked_by_me === true,
      json.is_featured === true,
      _intOf(json.comment_count),
      created,
      textOf(json, 'author_user_id'),
      textOf(json, 'author_nickname'),
      textOf(json, 'author_avatar_url'),
      textOf(json, 'status'),
    );
  }

  /**
   * Case is ignored, so "APPROVED" counts. Anything unknown or empty is pending, which keeps an
   * unfamiliar status from passing as approved.
   */
  get reviewStatus(): TopicReviewStatus {
    const status = this.status.toLowerCase();
    return status === 'approved' ? 'approved' : status === 'rejected' ? 'rejected' : 'pending';
  }

  get isApproved(): boolean {
    return this.reviewStatus === 'approved';
  }

  /**
   * `??` keeps the old value only for what is left out, so an explicit 0, false or empty list
   * takes effect. Fields outside the `change` type cannot be altered here.
   */
  copyWith(change: { commentCount?: number; likeCount?: number; likedByMe?: boolean; tags?: readonly string[] } = {}): TopicSubmission {
    return new TopicSubmission(
      this.id,
      this.photoUrl,
      this.birdId,
      this.birdCnName,
      this.rarity,
      this.journalProvince,
      this.caption,
      change.tags ?? this.tags,
      change.likeCount ?? this.likeCount,
      change.likedByMe ?? this.likedByMe,
      this.isFeatured,
      change.commentCount ?? this.commentCount,
      this.createdAt,
      this.authorUserId,
      this.authorNickname,
      this.authorAvatarUrl,
      this.status,
    );
  }
}

/**
 * The `Record` type makes the compiler ask for a label whenever a status is added to
 * `TopicReviewStatus`.
 */
export const topicReviewLabels: Readonly<Record<TopicReviewStatus, string>> = { approved: '已通过', rejected: '未通过', pending: '待审核' };

export class TopicSubmissionGroup {
  private constructor(
    readonly label: string,
    readonly rarity: string,
    readonly avatarUrl: string,
    readonly items: readonly TopicSubmission[],
  ) {}

  static fromJson(json: JsonMap): TopicSubmissionGroup {
    return new TopicSubmissionGroup(textOf(json, 'label'), textOf(json, 'rarity'), textOf(json, 'avatar_url'), _submissionList(json.items));
  }

  /**
   * Returns a new group with the same heading and leaves this one as it was; the given array is
   * held, not copied.
   */
  withItems(items: readonly TopicSubmission[]): TopicSubmissionGroup {
    return new TopicSubmissionGroup(this.label, this.rarity, this.avatarUrl, items);
  }
}

export class TopicComment {
  private constructor(
    readonly id: string,
    readonly content: string,
    readonly created: string,
    readonly nickname: string,
    readonly avatarUrl: string,
    readonly replyToCommentId: string,
    readonly replyToNickname: string,
    readonly isSelf: boolean,
    readonly canDelete: boolean,
  ) {}

  static fromJson(json: JsonMap): TopicComment {
    // A user that is missing or not a map becomes {}, so the reads below end in empty texts
    // instead of throwing.
    const user = isJsonMap(json.user) ? json.user : {};
    const replyTo = isJsonMap(json.reply_to_user) ? json.reply_to_user : {};
    // The camelCase key has priority here, and the snake_case one is used only when it is null or
    // missing.
    const avatar = user.avatarUrl === undefined || user.avatarUrl === null ? textOf(user, 'avatar_url') : textOf(user, 'avatarUrl');
    return new TopicComment(
      textOf(json, 'id'),
      textOf(json, 'content'),
      textOf(json, 'created'),
      textOf(user, 'nickname'),
      avatar,
      textOf(json, 'reply_to_comment_id'),
      textOf(replyTo, 'nickname'),
      json.is_self === true,
      json.can_delete === true,
    );
  }
}

/**
 * A comment's time label: "HH:mm" today, "M月d日 HH:mm" this year, else
 * "yyyy年M月d日". A time with a zone is shown in the phone's local time.
 */
export function _formatTime(text: string, now: number = Date.now()): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  // The space between date and time becomes the ISO "T", so "2025-05-01 08:30:00" is parsed as
  // "2025-05-01T08:30:00".
  const millis = parseIsoMillis(trimmed.replace(' ', 'T'));
  // Compared with undefined because 0 is a valid time; a text that does not parse, such as "soon",
  // gives an empty label.
  if (millis === undefined) return '';
  const at = new Date(millis);
  const today = new Date(now);
  const hm = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  // Year, month and day must all match, in local time, so the same date a year earlier is not
  // taken for today.
  if (at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate()) return hm;
  // `getMonth` counts from 0, hence the + 1. For 1 May 2025 at 08:30 this gives "5月1日 08:30"
  // during the rest of 2025, and from 2026 the line below gives "2025年5月1日".
  if (at.getFullYear() === today.getFullYear()) return `${at.getMonth() + 1}月${at.getDate()}日 ${hm}`;
  return `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日`;
}
