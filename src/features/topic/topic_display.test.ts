/*
 * Table-driven checks of the pure rules that turn a topic's raw map into what the views show. Each
 * table row holds an input and its exact expected output, and the time-dependent rules receive
 * their "now" as an argument, so no clock is mocked. Many rows sit on a boundary, such as the
 * exact end of a topic or the width at which another column fits. Rows with unreadable dates, ids
 * or colours pin down the fallback.
 */
import { describe, expect, it } from 'vitest';
import { formatTopicPeriod, resolveTopicFeedColumns, topicDetailPath, topicEnded, topicEntryCta, topicListEntryCta, topicStatusLabel, topicThemeColor, topicThemeGradient } from './topic_display';

/**
 * Each "now" in the tables carries its own offset, so it names the same instant in whatever zone
 * the tests run.
 */
const at = (text: string) => new Date(text).getTime();

describe('topic display rules', () => {
  // A boolean is_ended decides alone; otherwise the end date does, and strictly: at the end itself
  // the topic still runs, half a second later it has ended.
  it.each([
    ['is_ended false wins over a past end', { is_ended: false, end_at: '2020-01-01T00:00:00Z' }, '2025-01-01T00:00:00+08:00', false],
    ['is_ended true wins over a future end', { is_ended: true, end_at: '2099-01-01T00:00:00Z' }, '2025-01-01T00:00:00+08:00', true],
    ['no end at all', {}, '2025-01-01T00:00:00+08:00', false],
    ['an end that is no date', { end_at: 'soon' }, '2025-01-01T00:00:00+08:00', false],
    ['a local end, read exactly at it', { end_at: '2025-06-30 23:59:59' }, '2025-06-30T23:59:59+08:00', false],
    ['a local end, read a second later', { end_at: '2025-06-30 23:59:59' }, '2025-07-01T00:00:00+08:00', true],
    ['a UTC end, converted', { end_at: '2025-06-30T15:59:59Z' }, '2025-06-30T23:59:59.500+08:00', true],
    ['a non-bool is_ended falls back to the end', { is_ended: 'yes', end_at: '2025-01-01T00:00:00+08:00' }, '2024-12-31T00:00:00+08:00', false],
  ])('topicEnded: %s', (_name, topic, now, ended) => expect(topicEnded(topic, at(now))).toBe(ended));

  // Results are opaque 0xAARRGGBB numbers. Three digits are doubled, the last two of eight are
  // dropped, and a wrong length or a non-hex digit gives the default 0xff4f46e5.
  it.each([
    ['#4f6', 0xff44ff66],
    ['#44ff66', 0xff44ff66],
    ['4F46E5', 0xff4f46e5],
    ['#12345', 0xff4f46e5],
    ['#zzzzzz', 0xff4f46e5],
    ['#0EA5E980', 0xff0ea5e9],
    [123456, 0xff123456],
    [undefined, 0xff4f46e5],
    ['  #16A34A ', 0xff16a34a],
  ])('topicThemeColor(%j)', (value, colour) => expect(topicThemeColor(value)).toBe(colour));

  // The opacity passes through a whole alpha byte: 0.72 × 255 = 183.6 becomes 184, and 184 / 255
  // prints as 0.722.
  it.each([
    ['#F59E0B', 0.72, 'linear-gradient(to bottom right, rgb(245, 158, 11), rgba(245, 158, 11, 0.722))'],
    [undefined, 0.72, 'linear-gradient(to bottom right, rgb(79, 70, 229), rgba(79, 70, 229, 0.722))'],
    [undefined, 0.7, 'linear-gradient(to bottom right, rgb(79, 70, 229), rgba(79, 70, 229, 0.702))'],
  ])('a topic without a picture washes from %j to it at %s opacity', (value, fraction, css) => {
    expect(topicThemeGradient(topicThemeColor(value), fraction)).toBe(css);
  });

  // The id is percent-encoded, so a slash inside it stays within one path segment.
  it.each([
    [42, '/topics/42'],
    [' t102 ', '/topics/t102'],
    [undefined, '/topics/'],
    ['a/b c%', '/topics/a%2Fb%20c%25'],
    ['专题', '/topics/%E4%B8%93%E9%A2%98'],
  ])('topicDetailPath(%j)', (id, path) => expect(topicDetailPath(id)).toBe(path));

  // Labels use local date getters, so the UTC row expects a UTC+8 process: 16:00Z on 6 March is
  // midnight on 7 March there.
  it.each([
    ['both dates', { start_at: '2025-03-07T00:00:00+08:00', end_at: '2025-05-31 23:59:59' }, '2025.03.07 – 2025.05.31'],
    ['a UTC start read in local time', { start_at: '2025-03-06T16:00:00Z' }, '自 2025.03.07'],
    ['only an end', { end_at: '2025-05-31' }, '至 2025.05.31'],
    ['no date at all', { start_at: 'soon', end_at: '' }, ''],
  ])('formatTopicPeriod: %s', (_name, topic, text) => expect(formatTopicPeriod(topic)).toBe(text));

  const end = '2025-06-30 23:59:59';
  // Days left round up: exactly 86,400,000 ms is 1 day, one second more is 2. At the end itself
  // nothing is left, yet the topic has not ended, so the invitation without a count appears.
  it.each([
    ['active, one day left exactly', { is_active: true, end_at: end }, '2025-06-29T23:59:59+08:00', '进行中', '还剩 1 天 · 进入专题 ›'],
    ['active, a second more than a day', { is_active: true, end_at: end }, '2025-06-29T23:59:58+08:00', '进行中', '还剩 2 天 · 进入专题 ›'],
    ['active, two and a half days', { is_active: true, end_at: end }, '2025-06-28T11:59:59+08:00', '进行中', '还剩 3 天 · 进入专题 ›'],
    ['active, read exactly at its end', { is_active: true, end_at: end }, '2025-06-30T23:59:59+08:00', '进行中', '参与本期专题 ›'],
    ['active, after its end', { is_active: true, end_at: end }, '2025-07-01T00:00:00+08:00', '进行中', '查阅投稿、领取奖励 ›'],
    ['active and is_ended', { is_active: true, is_ended: true }, '2025-01-01T00:00:00+08:00', '进行中', '查阅投稿、领取奖励 ›'],
    ['active without an end', { is_active: true, end_at: 'soon' }, '2025-01-01T00:00:00+08:00', '进行中', '参与本期专题 ›'],
    ['ended, not active', { is_active: false, is_ended: true }, '2025-01-01T00:00:00+08:00', '已结束', '查阅投稿、领取奖励 ›'],
    ['is_ended false with a past end', { is_ended: false, end_at: '2020-01-01' }, '2025-01-01T00:00:00+08:00', '', '查看 ›'],
    ['not started', { is_active: 'yes', start_at: '2099-01-01' }, '2025-01-01T00:00:00+08:00', '', '查看 ›'],
  ])('status and call to action: %s', (_name, topic, now, status, cta) => {
    expect(topicStatusLabel(topic, at(now))).toBe(status);
    expect(topicEntryCta(topic, at(now))).toBe(cta);
    // The same expected text for both functions keeps the list and the entry from drifting apart.
    expect(topicListEntryCta(topic, at(now))).toBe(cta);
  });

  // With 16 px gaps, 692 is the first width for three columns: (692 - 32) / 3 = 220. At 1366, five
  // cells are 260.4 px and six only 214.3, so it stays at five.
  it.each([
    [600, 2],
    [692, 3],
    [700, 3],
    [1024, 4],
    [1194, 5],
    [1366, 5],
    [1600, 6],
    [2048, 8],
    [4000, 8],
    [174, 2],
    [Number.POSITIVE_INFINITY, 2],
    [Number.NaN, 2],
  ])('resolveTopicFeedColumns on a tablet, width %d', (width, n) => {
    expect(resolveTopicFeedColumns(true, width)).toBe(n);
    expect(resolveTopicFeedColumns(false, width)).toBe(2);
  });
});
