/*
 * Pins down how raw friend records become the ordered list of cards the feed shows, by calling the
 * pure functions of the fold module on small hand-made inputs. The cases follow the order of a
 * rebuild: sort by time, fold records into cards, merge milestones in, then insert the recent-new
 * notices. Expected ids are listed in display order, so a change in tie-breaking or in the choice
 * of a card fails here. Several cases also compare object identity or the input afterwards,
 * because callers keep their raw items and fold them again after each page.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json/json_read';
import {
  _copy,
  foldBirdFriendMomentItems,
  formatFriendRecentNewBadge,
  insertRecentNewAfterJournals,
  isMomentMilestone,
  mergeMilestonesIntoFeed,
  sortFeedByTime,
} from './moments_fold';

describe('formatFriendRecentNewBadge', () => {
  // Zero, negative and NaN counts give an empty badge. The cap starts above 99, so 99 still reads
  // as a number and 100 becomes "99+".
  it.each([
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%s reads "%s"', (count, text) => {
    expect(formatFriendRecentNewBadge(count)).toBe(text);
  });
});

const author = (id: string) => ({ id, nickname: `n${id}` });
/**
 * The defaults agree on author, day, place and a missing note, so two plain records fold together.
 * A case passes in extra only the field that should prevent or shape the fold; it is spread last
 * and therefore wins.
 */
const record = (id: string, created: string, extra: JsonMap = {}): JsonMap => ({
  id,
  author: author('u2'),
  created,
  shot_at: created,
  day_key: '2025-06-01',
  location_fold_key: 'p|c|l',
  bird_name: '白鹭',
  ...extra,
});
const ids = (list: readonly JsonMap[]) => list.map((item) => item.id);

describe('sortFeedByTime', () => {
  it('orders newest first by created, shot_at for a notice and for a record without created, 0 for no time', () => {
    // The notice n has the newest created but sorts by its 2024 shot_at. The time of d has no
    // zone, yet any offset leaves it between a and b, so the result does not depend on the
    // machine.
    const list = [
      { id: 'a', created: '2025-01-01T00:00:00Z' },
      { id: 'n', feed_kind: 'recent_new', created: '2026-01-01T00:00:00Z', shot_at: '2024-01-01T00:00:00Z' },
      { id: 'b', created: null, shot_at: '2025-03-01T00:00:00Z' },
      { id: 'c' },
      { id: 'd', created: '2025-02-01T08:00:00' },
    ];
    const sorted = sortFeedByTime(list);
    expect(ids(sorted)).toEqual(['b', 'd', 'a', 'n', 'c']);
    // Sorting returns a new array holding the same objects, so the items themselves are not copied
    // at this step.
    expect(sorted[0]).toBe(list[2]);
    expect(ids(list)).toEqual(['a', 'n', 'b', 'c', 'd']);
  });
});

describe('foldBirdFriendMomentItems', () => {
  it('folds one friend’s noteless records of one day and place, blank and missing place counting as one', () => {
    const input = [
      record('j1', '2025-06-01T08:00:00+08:00', { location_fold_key: '', bird_name: '苍鹭', like_count: 2, items: [{ photo_url: ' https://h/1.jpg ', bird_id: 'b1' }] }),
      record('j2', '2025-06-01T09:00:00+08:00', { location_fold_key: undefined, bird_name: '白鹭', liked_by_me: true, like_count: 1, comments: [{ id: 'c' }] }),
      record('j3', '2025-06-01T10:00:00+08:00', { location_fold_key: undefined, mood_note: '真好' }),
      record('j4', '2025-06-01T11:00:00+08:00', { location_fold_key: undefined, bird_name: '白鹭', cover_photo_url: 'https://h/4.jpg' }),
    ];
    const out = foldBirdFriendMomentItems(input);
    // An empty and an undefined place both become null in the key, which lets j1 join j2 and j4.
    // The note keeps j3 out. The fold stands ahead of j3 (10:00) although j2 and j1 are older, in
    // line with its newest record, j4 at 11:00.
    expect(ids(out)).toEqual(['fold:u2:2025-06-01:null', 'j3']);
    const fold = out[0];
    // The 3 in the name counts records, not species, of which there are two. Likes add up as 0 + 1
    // + 2, and one liked record marks the whole fold as liked. Comments stay empty on the fold
    // because they remain with its entries.
    expect(fold).toMatchObject({
      feed_kind: 'single_fold',
      record_type: 'single',
      mood_note: '',
      bird_name: '白鹭 等 3 条',
      fold_count: 3,
      journal_ids: ['j4', 'j2', 'j1'],
      like_count: 3,
      liked_by_me: true,
      comments: [],
      comments_truncated: false,
      cover_photo_url: 'https://h/4.jpg',
    });
    // Three records give two photos: j2 has none, and j4 has no items, so its cover stands in.
    // Each photo carries its own record's id and likes, not the fold's total.
    expect(fold.items).toEqual([
      { photo_url: 'https://h/4.jpg', bird_cn_name: '白鹭', journal_id: 'j4', like_count: 0, liked_by_me: false },
      { photo_url: ' https://h/1.jpg ', bird_id: 'b1', bird_cn_name: '苍鹭', journal_id: 'j1', like_count: 2, liked_by_me: false },
    ]);
    expect((fold.entries as JsonMap[]).map((entry) => [entry.id, entry.comments])).toEqual([
      ['j4', []],
      ['j2', [{ id: 'c' }]],
      ['j1', []],
    ]);
    expect(out[1]).toMatchObject({ feed_kind: 'single', fold_count: 1, journal_ids: ['j3'], like_count: 0, liked_by_me: false, comments: [], comments_truncated: false });
  });

  // The second name belongs to the later record, so it leads the title. The count is added only
  // when the names differ.
  it.each([
    ['two of one species', ['白鹭', '白鹭'], '白鹭'],
    ['two species, newer first', ['苍鹭', '白鹭'], '白鹭 等 2 条'],
    ['no names', ['', ' '], ' '],
  ])('names a fold of %s', (_case, names, expected) => {
    const out = foldBirdFriendMomentItems([record('a', '2025-06-01T08:00:00Z', { bird_name: names[0] }), record('b', '2025-06-01T09:00:00Z', { bird_name: names[1] })]);
    expect(out).toHaveLength(1);
    expect(out[0].bird_name).toBe(expected);
  });

  it('calls a nameless fold 观测 and leaves a photoless fold without photos or cover', () => {
    const out = foldBirdFriendMomentItems([record('a', '2025-06-01T08:00:00Z', { bird_name: undefined }), record('b', '2025-06-01T09:00:00Z', { bird_name: undefined })]);
    expect(out[0]).toMatchObject({ bird_name: '观测', items: [], cover_photo_url: '' });
  });

  it('keeps trips, other friends, other days and authorless records as single cards and drops records without id', () => {
    // The record x has a plain string as author, so no author id can be read and it stays single.
    // The last two have an empty and a missing id and are dropped, leaving five of seven, newest
    // first.
    const out = foldBirdFriendMomentItems([
      record('t', '2025-06-01T08:00:00Z', { record_type: 'trip', mood_note: '' }),
      record('t2', '2025-06-01T08:30:00Z', { record_type: 'trip' }),
      record('o', '2025-06-01T09:00:00Z', { author: author('u3') }),
      record('d', '2025-06-01T10:00:00Z', { day_key: '2025-06-02' }),
      record('x', '2025-06-01T11:00:00Z', { author: 'u2' }),
      record('', '2025-06-01T12:00:00Z'),
      { author: author('u2'), created: '2025-06-01T13:00:00Z' },
    ]);
    expect(out.map((item) => [item.id, item.feed_kind])).toEqual([
      ['x', 'single'],
      ['d', 'single'],
      ['o', 'single'],
      ['t2', 'trip'],
      ['t', 'trip'],
    ]);
  });

  it('never changes what it is given', () => {
    const input = [record('a', '2025-06-01T08:00:00Z'), record('b', '2025-06-01T09:00:00Z')];
    const before = JSON.stringify(input);
    foldBirdFriendMomentItems(input);
    expect(JSON.stringify(input)).toBe(before);
  });

  it('keeps a JSON "__proto__" key as a key of the copy', () => {
    // JSON.parse makes "__proto__" an ordinary own key. Copying it by plain assignment would set
    // the prototype instead: the key would vanish and polluted would be readable through
    // inheritance.
    const parsed = JSON.parse('{"id":"p","__proto__":{"polluted":true}}') as JsonMap;
    const copy = _copy(parsed);
    expect(Object.keys(copy)).toContain('__proto__');
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined();
  });
});

describe('mergeMilestonesIntoFeed', () => {
  it('places each milestone before the first strictly earlier item, after items of the same time', () => {
    const feed = [{ id: 'a', created: '2025-06-03T00:00:00Z' }, { id: 'b', created: '2025-06-02T00:00:00Z' }];
    // m1 shares its time with b and so follows it, while m2 is older than everything and goes
    // last. The notice x is left out despite being newest, since only milestones are merged here.
    const out = mergeMilestonesIntoFeed(feed, [
      { id: 'm1', feed_kind: 'level_up', created: '2025-06-02T00:00:00Z' },
      { id: 'x', feed_kind: 'recent_new', created: '2025-06-09T00:00:00Z' },
      { id: 'm2', feed_kind: 'achievement', created: '2025-06-01T00:00:00Z' },
      { id: 'm3', feed_kind: 'achievement', created: '2025-06-05T00:00:00Z' },
    ]);
    expect(ids(out)).toEqual(['m3', 'a', 'b', 'm1', 'm2']);
    expect(out[1]).not.toBe(feed[0]);
  });

  it('tells milestones apart', () => {
    expect([isMomentMilestone({ feed_kind: 'achievement' }), isMomentMilestone({ feed_kind: 'level_up' }), isMomentMilestone({ feed_kind: 'single' }), isMomentMilestone(undefined)]).toEqual([true, true, false, false]);
  });
});

describe('insertRecentNewAfterJournals', () => {
  const card = (id: string, authorId: string, created: string, extra: JsonMap = {}): JsonMap => ({ id, author: author(authorId), created, feed_kind: 'single', ...extra });
  const notice = (id: string, friend: string, created: string, birds: JsonMap[]): JsonMap => ({ id, feed_kind: 'recent_new', friend_user_id: friend, created, shot_at: created, recent_new_birds: birds });

  it('attaches a notice after the first card showing one of its species, taking the card’s time', () => {
    const feed = [
      card('a', 'u2', '2025-06-05T00:00:00Z', { bird_name: '苍鹭' }),
      card('b', 'u2', '2025-06-04T00:00:00Z', { entries: [{ id: 'e', items: [{ bird_id: 'b9' }] }] }),
      card('c', 'u2', '2025-06-03T00:00:00Z', { bird_id: 'b9' }),
    ];
    // Card b matches through the photos nested in its entries and wins over the later c. The
    // padded friend id still matches u2.
    const out = insertRecentNewAfterJournals(feed, [notice('n', ' u2 ', '2025-01-01T00:00:00Z', [{ birdId: 'b9', cnName: '白鹭' }])]);
    expect(ids(out)).toEqual(['a', 'b', 'n', 'c']);
    // A notice is timed by shot_at, so taking over the card's time keeps both in the same month
    // section.
    expect(out[2]).toMatchObject({ created: '2025-06-04T00:00:00Z', shot_at: '2025-06-04T00:00:00Z' });
  });

  it('matches by name when no id matches; a second notice for the same card goes right after the friend’s first card', () => {
    const feed = [card('a', 'u2', '2025-06-05T00:00:00Z', { items: [{ bird_cn_name: '苍鹭' }] }), card('b', 'u3', '2025-06-04T00:00:00Z')];
    const out = insertRecentNewAfterJournals(feed, [
      notice('n1', 'u2', '2025-01-01T00:00:00Z', [{ birdId: 'zz', cnName: '苍鹭' }]),
      notice('n2', 'u2', '2025-01-02T00:00:00Z', [{ cnName: '苍鹭' }]),
    ]);
    // n1 takes card a by name. n2 matches the same card, falls back to the friend's first card,
    // which is again a, and so lands ahead of n1.
    expect(ids(out)).toEqual(['a', 'n2', 'n1', 'b']);
  });

  it('places a notice of a friend without cards by its own time, skipping milestones', () => {
    // The level-up of u9 does not count as a card, so the notice goes by time. The search passes
    // over m as well and stops at b, the first earlier card, which puts n after m.
    const feed = [card('a', 'u2', '2025-06-05T00:00:00Z'), { id: 'm', feed_kind: 'level_up', created: '2025-06-02T00:00:00Z', author: author('u9') }, card('b', 'u3', '2025-06-01T00:00:00Z')];
    const late = notice('n', 'u9', '2025-06-03T00:00:00Z', []);
    const out = insertRecentNewAfterJournals(feed, [late, notice('old', 'u8', '2024-01-01T00:00:00Z', [])]);
    expect(ids(out)).toEqual(['a', 'm', 'n', 'b', 'old']);
    expect(out[2]).toEqual(late);
  });

  it('copies the feed when there are no notices', () => {
    const feed = [card('a', 'u2', '2025-06-05T00:00:00Z')];
    const out = insertRecentNewAfterJournals(feed, [{ id: 'm', feed_kind: 'achievement' }]);
    expect(out).toEqual(feed);
    expect(out[0]).not.toBe(feed[0]);
  });
});
