/*
 * Pins how lenient the record readers are: which odd values are converted, which are skipped and
 * which fall back. The small readers come first, then the submission, group and comment records
 * built on them, and last the time label, which gets a fixed "now" so that the result does not
 * depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { TopicComment, TopicSubmission, TopicSubmissionGroup, _formatTime, _intOf, _stringList, _submissionList } from './topic_records';

/**
 * Takes a month from 1 to 12 and shifts it to the zero-based one of `Date`; the hour defaults to
 * noon in the machine's own zone.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe('topic records', () => {
  // Fractions are cut towards zero, so -3.7 gives -3 and not -4. A text must be a number as a
  // whole: "12abc" gives 0, not 12.
  it.each([
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    ['12', 12],
    [' 12 ', 12],
    ['0x1F', 31],
    [' -0x10 ', -16],
    ['twelve', 0],
    ['12abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('_intOf(%j) = %j', (value, n) => expect(_intOf(value)).toBe(n));

  it('_intOf takes its fallback only for what does not parse', () => {
    expect(_intOf('x', { fallback: 7 })).toBe(7);
    // "0" parses, so it must win over the fallback of 7; a falsy check in the reader would fail
    // here.
    expect(_intOf('0', { fallback: 7 })).toBe(0);
  });

  // Order and duplicates survive, and a lone text such as "A,B" is not split into a list.
  it.each([
    [[' A ', '', 'B', 'A'], ['A', 'B', 'A']],
    [[null, 3, '  '], []],
    [['夏侯', null, { tag: '留鸟' }, ['迷鸟'], true, ' 冬候 '], ['夏侯', '冬候']],
    ['A,B', []],
    [{ a: 'A' }, []],
  ])('_stringList(%j)', (value, list) => expect(_stringList(value)).toEqual(list));

  it('reads a submission from snake_case keys only, with strict flags', () => {
    // `likeCount: 9` is a decoy that must lose to `like_count`. The text "true" and the number 1
    // both leave their flags false, and 2.5 comments read as 2.
    const s = TopicSubmission.fromJson({
      id: 57,
      photo_url: 'http://x/p.jpg',
      bird_cn_name: '白鹭',
      like_count: '4',
      likeCount: 9,
      liked_by_me: 'true',
      is_featured: 1,
      comment_count: 2.5,
      created: 'old',
      tags: ['夏候 ', ''],
      author_nickname: '林间',
      status: 'APPROVED',
    });
    expect(s).toMatchObject({ id: '57', photoUrl: 'http://x/p.jpg', birdCnName: '白鹭', likeCount: 4, likedByMe: false, isFeatured: false, commentCount: 2, createdAt: 'old', tags: ['夏候'], birdId: '' });
    expect(s.isApproved).toBe(true);
    // An empty `created_at` still counts as given; only null or a missing key lets `created` in.
    expect(TopicSubmission.fromJson({ created_at: '', created: 'x' }).createdAt).toBe('');
    expect(TopicSubmission.fromJson({ created_at: null, created: 'x' }).createdAt).toBe('x');
    expect(TopicSubmission.fromJson({ liked_by_me: true }).likedByMe).toBe(true);
  });

  it.each([
    ['APPROVED', 'approved'],
    ['Rejected', 'rejected'],
    ['reviewing', 'pending'],
    ['', 'pending'],
    [undefined, 'pending'],
  ])('status %j reads as %s', (status, review) => expect(TopicSubmission.fromJson({ status }).reviewStatus).toBe(review));

  it('copyWith changes only what it is given, an explicit 0 included', () => {
    const s = TopicSubmission.fromJson({ id: 's1', like_count: 5, liked_by_me: true, is_featured: true, created_at: 't', comment_count: 3 });
    // The 0 must replace the 5, which holds because `copyWith` falls back on undefined or null and
    // not on every falsy value.
    expect(s.copyWith({ likeCount: 0 })).toMatchObject({ likeCount: 0, likedByMe: true, isFeatured: true, createdAt: 't', commentCount: 3 });
    expect(s.copyWith()).toEqual(s);
    expect(s.copyWith({ tags: ['过境'], commentCount: 4, likedByMe: false })).toMatchObject({ tags: ['过境'], commentCount: 4, likedByMe: false, likeCount: 5 });
  });

  it('lists only the maps of a submission list, and groups keep their items', () => {
    expect(_submissionList([{ id: 'a' }, 3, { id: 'b' }]).map((s) => s.id)).toEqual(['a', 'b']);
    expect(_submissionList('x')).toEqual([]);
    const group = TopicSubmissionGroup.fromJson({ label: '白鹭', rarity: 'R', key: 'b1', items: [{ id: 'a' }, 'x'] });
    expect(group).toMatchObject({ label: '白鹭', rarity: 'R', avatarUrl: '' });
    expect(group.items.map((s) => s.id)).toEqual(['a']);
  });

  it('reads a comment with its user maps', () => {
    // `reply_to_user` is a text here instead of a map, so the nickname of the answered user stays
    // empty while the comment id is still read.
    const c = TopicComment.fromJson({ id: 1, content: '好看', created: 'c', user: { nickname: '甲', avatar_url: 'a' }, reply_to_user: '乙', reply_to_comment_id: 7, is_self: true, can_delete: 'true' });
    expect(c).toMatchObject({ id: '1', nickname: '甲', avatarUrl: 'a', replyToNickname: '', replyToCommentId: '7', isSelf: true, canDelete: false });
    // With both spellings present the camelCase one wins.
    expect(TopicComment.fromJson({ user: { avatarUrl: 'b', avatar_url: 'a' } }).avatarUrl).toBe('b');
  });

  // The rows with a zone expect 00:30 UTC to read as 08:30, so the test process has to run at
  // UTC+8. There 16:30 UTC on 31 December is already 00:30 on 1 January, which counts as today for
  // the given "now".
  it.each([
    ['2025-05-01 08:30:00', local(2025, 5, 1), '08:30'],
    ['2025-05-01 08:30:00', local(2025, 7, 9), '5月1日 08:30'],
    ['2025-05-01 08:30:00', local(2026, 1, 2), '2025年5月1日'],
    // The service writes Beijing time with its zone; a phone elsewhere shows its own hours.
    ['2025-05-01T08:30:00+08:00', local(2025, 5, 1), '08:30'],
    ['2025-05-01T00:30:00Z', local(2025, 5, 1), '08:30'],
    ['2025-12-31T16:30:00Z', local(2026, 1, 1), '00:30'],
    ['', local(2025, 5, 1), ''],
    ['soon', local(2025, 5, 1), ''],
  ])('_formatTime(%j) at a given day', (text, now, label) => expect(_formatTime(text, now)).toBe(label));
});
