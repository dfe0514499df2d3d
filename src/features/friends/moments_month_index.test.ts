/*
 * Checks the month index functions with fixed inputs: month keys from time texts, labels and
 * sections built on those keys, and the rail entries with their lookup. Key expectations assume a
 * machine at UTC+8. Code that reads the current year gets it either as an argument or from a faked
 * clock, so results do not change with the calendar.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildFeedMonthSections, buildMonthIndexEntries, feedMonthKey, feedMonthLabels, indexKeyForMonth } from './moments_month_index';

// Restores the clock even after a failed expectation, so a faked June 2025 does not leak into the
// next test.
afterEach(() => vi.useRealTimers());

describe('feedMonthKey', () => {
  // At UTC+8 the first time is 04:00 on 1 April, hence the next month; the same text without Z
  // counts as local and stays in March.
  it.each([
    ['2025-03-31T20:00:00Z', '2025-04'],
    ['2025-03-31T20:00:00', '2025-03'],
    ['2024-12-01', '2024-12'],
    ['昨天', 'unknown'],
    [undefined, 'unknown'],
    [null, 'unknown'],
  ])('%s → %s (phone at UTC+8)', (value, key) => {
    expect(feedMonthKey(value)).toBe(key);
  });
});

describe('feedMonthLabels', () => {
  // Month numbers start at 0 here, so 5 is June. The labels leave out the year only for 2025.
  const now = new Date(2025, 5, 10);
  it.each([
    ['2025-06', '6月'],
    ['2024-12', '2024年12月'],
    ['unknown', '未知时间'],
    ['2025-13', '未知时间'],
    ['2025-00', '未知时间'],
    ['2025', '未知时间'],
    ['2025-06-01', '未知时间'],
    ['x-06', '未知时间'],
  ])('%s → %s', (key, label) => {
    expect(feedMonthLabels(key, now)).toBe(label);
  });
});

describe('buildFeedMonthSections', () => {
  it('opens a section per month in first-seen order, joining later items of a month, with an unknown section', () => {
    vi.useFakeTimers({ now: new Date(2025, 5, 10), toFake: ['Date'] });
    // The last item is local midnight of 1 June at UTC+8; it must join the first section although
    // May and an unreadable time stand between.
    const items = [{ t: '2025-06-02T00:00:00+08:00' }, { t: '2025-05-02T00:00:00+08:00' }, { t: 'bad' }, { t: '2025-06-01T00:00:00+08:00' }];
    const sections = buildFeedMonthSections(items, (item) => item.t);
    expect(sections.map((s) => [s.monthKey, s.label, s.feedItems.length])).toEqual([
      ['2025-06', '6月', 2],
      ['2025-05', '5月', 1],
      ['unknown', '未知时间', 1],
    ]);
    // Identity, not equality: sections hold the given items themselves, not copies.
    expect(sections[0].feedItems[1]).toBe(items[3]);
    expect(buildFeedMonthSections([], () => '')).toEqual([]);
  });
});

describe('the rail', () => {
  it('lists this year’s months and other years once, skipping repeats and malformed keys', () => {
    vi.useFakeTimers({ now: new Date(2025, 5, 10), toFake: ['Date'] });
    // Padding is trimmed, while "2025-4" and "2025-04x" fail the pattern. 2024-03 is well formed
    // but adds nothing, because 2024-12 already opened that year.
    const entries = buildMonthIndexEntries(['2025-06', ' 2025-04 ', '2025-06', '2025-4', '2025-04x', '2024-12', '2024-03', '2023-01', 'unknown']);
    expect(entries.map((e) => e.shortLabel)).toEqual(['6月', '4月', '2024', '2023']);
    expect(entries[2]).toEqual({ kind: 'year', key: 'year-2024', monthKey: '2024-12', year: 2024, label: '2024年', shortLabel: '2024' });
    expect(entries[3].monthKey).toBe('2023-01');
    expect(entries[1]).toEqual({ kind: 'month', key: '2025-04', monthKey: '2025-04', year: 2025, label: '4月', shortLabel: '4月' });
    // The lookups cover a year entry, a trimmed month entry, a month with no entry, and an empty
    // list; the last two give back the trimmed key.
    expect([indexKeyForMonth('2024-03', entries), indexKeyForMonth(' 2025-04', entries), indexKeyForMonth('2022-05', entries), indexKeyForMonth(' x ', [])]).toEqual([
      'year-2024',
      '2025-04',
      '2022-05',
      'x',
    ]);
  });
});
