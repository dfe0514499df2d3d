import { describe, expect, it } from 'vitest';
import { topicDetailPath, topicEnded, topicThemeColor } from './topic_display';

const at = (text: string) => new Date(text).getTime();

describe('topic display rules', () => {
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

  it.each([
    [42, '/topics/42'],
    [' t102 ', '/topics/t102'],
    [undefined, '/topics/'],
    ['a/b c%', '/topics/a%2Fb%20c%25'],
    ['专题', '/topics/%E4%B8%93%E9%A2%98'],
  ])('topicDetailPath(%j)', (id, path) => expect(topicDetailPath(id)).toBe(path));
});
