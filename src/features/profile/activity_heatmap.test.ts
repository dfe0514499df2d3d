/*
 * Checks how an activity calendar becomes a grid of weeks, and how the texts, square sizes and
 * bubble position around it are worked out. The grid cases pass short lists of days with known
 * weekdays and read back week order, range flags, counts and levels, which exercises date parsing
 * and level choice on the way. The second group feeds plain numbers and objects to pure functions,
 * so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { _buildSightingCalendarGrid, _levelOf, bubbleFrame, calendarSummary, dayBubbleText, portraitCalendarCellSize } from './activity_heatmap';

const days = (...entries: Array<[string, number]>) => entries.map(([date, count]) => ({ date, count }));

describe('the heatmap grid', () => {
  it.each([
    ['maxCount missing: every day with a record is level 4', undefined, 1, 4],
    ['maxCount 0', 0, 3, 4],
    ['a count above maxCount', 8, 9, 4],
    ['exactly a quarter', 8, 2, 1],
    ['half', 8, 4, 2],
    ['three quarters', 8, 6, 3],
    ['no record', 8, 0, 0],
  ])('%s', (_name, maxCount, count, level) => {
    // A missing or 0 maxCount ends as a divisor of 1, so a single record already gives ratio 1 and
    // level 4. Upper bounds are inclusive: 2 of 8 is 0.25 and still level 1. 9 of 8 is 1.125 and
    // stays at 4, the last index of heatLevelColors.
    expect(_levelOf(count, maxCount ?? 0)).toBe(level);
  });

  it('a range from a Wednesday: the oldest week is the rightmost, its Monday and Tuesday outside the range', () => {
    // 2026-01-07 is a Wednesday, 2026-01-20 a Tuesday.
    const grid = _buildSightingCalendarGrid({ days: days(['2026-01-07', 2], ['2026-01-12', 4], ['2026-01-20', 1]), maxCount: 4 });
    expect(grid.weeks).toHaveLength(3);
    // Weeks are collected oldest first and reversed at the end, so the week holding the first date
    // comes last.
    const oldest = grid.weeks[grid.weeks.length - 1];
    expect(oldest.map((c) => c.label)).toEqual(['2026-01-05', '2026-01-06', '2026-01-07', '2026-01-08', '2026-01-09', '2026-01-10', '2026-01-11']);
    expect(oldest.map((c) => c.inRange)).toEqual([false, false, true, true, true, true, true]);
    expect(oldest[2]).toMatchObject({ key: '20260107', count: 2, level: 2 });
    const newest = grid.weeks[0];
    expect(newest.map((c) => c.inRange)).toEqual([true, true, false, false, false, false, false]);
    // A day inside the range that the list lacks is tappable with no records.
    expect(grid.weeks[1][1]).toMatchObject({ label: '2026-01-13', inRange: true, count: 0, level: 0 });
    expect(grid.weeks[1][0]).toMatchObject({ count: 4, level: 4 });
  });

  it('a single day gives one week; compact dates read too; a later duplicate wins', () => {
    const grid = _buildSightingCalendarGrid({ days: [{ date: '20260301', count: 1 }, { date: '2026-03-01', count: 3 }], maxCount: 3 });
    expect(grid.weeks).toHaveLength(1);
    // 1 March 2026 is a Sunday, the last square of a week that starts on 23 February. Both
    // spellings reduce to the key 20260301, where the second count replaces the first.
    expect(grid.weeks[0].find((c) => c.inRange)).toMatchObject({ count: 3, level: 4 });
    expect([...grid.monthLabels]).toEqual([[0, '3月']]);
  });

  it.each([
    ['no days', {}],
    ['an empty list', { days: [] }],
    ['a first date that is not 8 digits', { days: days(['2026-1-05', 1], ['2026-01-20', 1]) }],
    ['a last date that does not read', { days: [{ date: '2026-01-05', count: 1 }, 'x'] }],
  ])('%s gives an empty grid', (_name, calendar) => {
    // The first and last entries set the range, so one unreadable end empties the grid. 2026-1-05
    // has seven digits left once its dashes are removed.
    expect(_buildSightingCalendarGrid(calendar).weeks).toEqual([]);
  });

  it('a year across the clock change of another zone still steps by calendar day, and labels each month once', () => {
    const list: Array<[string, number]> = [];
    for (let d = new Date(2025, 11, 26); d <= new Date(2026, 11, 26); d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      list.push([`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`, 1]);
    }
    const grid = _buildSightingCalendarGrid({ days: days(...list), maxCount: 1 });
    const inRange = grid.weeks.flat().filter((c) => c.inRange);
    // Both ends count: 365 steps from 26 December to 26 December make 366 days.
    expect(inRange).toHaveLength(366);
    expect(new Set(inRange.map((c) => c.key)).size).toBe(366);
    // A month is labelled in the week that holds its 1st, if that day is in range. December 2025
    // enters on the 26th and gets no label, so 12月 here is December 2026.
    expect([...grid.monthLabels.values()]).toEqual(['12月', '11月', '10月', '9月', '8月', '7月', '6月', '5月', '4月', '3月', '2月', '1月']);
  });
});

describe('the heatmap texts and sizes', () => {
  it.each([
    [{ totalActiveDays: 3, totalRecords: 5 }, '近一年 3 天 · 5 条记录'],
    [{ totalActiveDays: 0, totalRecords: 0 }, ''],
    [{}, ''],
  ])('summary of %j', (calendar, text) => {
    expect(calendarSummary(calendar)).toBe(text);
  });

  it.each([
    [{ label: '2026-01-13', count: 0 }, '2026-01-13 · 无观测'],
    [{ label: '2026-01-12', count: 4 }, '2026-01-12 · 4 条记录'],
  ])('bubble text %j', (cell, text) => {
    expect(dayBubbleText(cell)).toBe(text);
  });

  it.each([
    [Number.POSITIVE_INFINITY, { cell: 16, gap: 4, fontSize: 11 }],
    [98, { cell: 16, gap: 4, fontSize: 11 }],
    [800, { cell: 22, gap: 5, fontSize: 10.12 }],
    [300, { cell: 14, gap: 3, fontSize: 10 }],
  ])('portrait squares for a width of %s', (width, size) => {
    // For 800 the step is 782 / 24 = 32.58 and the gap stops at 6, leaving 26.58, so the square is
    // capped at 22 with gap 5. For 300 the step is 11.75, and the square is raised to 14 with gap
    // 3.
    const got = portraitCalendarCellSize(width);
    expect(got.cell).toBeCloseTo(size.cell);
    expect(got.gap).toBeCloseTo(size.gap);
    expect(got.fontSize).toBeCloseTo(size.fontSize);
  });

  it('a width between the clamps: gap 0.22 of the step', () => {
    const got = portraitCalendarCellSize(18 + 24 * 20);
    expect(got.gap).toBeCloseTo(4.4);
    expect(got.cell).toBeCloseTo(15.6);
  });

  it.each([
    ['centred on the square', { left: 100, top: 200, width: 10 }, 60, 390, { left: 75, arrowLeft: 30, below: false }],
    ['kept 8 from the left edge', { left: 0, top: 200, width: 10 }, 60, 390, { left: 8, arrowLeft: -3, below: false }],
    ['kept 8 from the right edge, below a square near the top', { left: 380, top: 40, width: 10 }, 60, 390, { left: 322, arrowLeft: 63, below: true }],
    ['too wide: centred on the screen', { left: 0, top: 200, width: 10 }, 380, 390, { left: 5, arrowLeft: 0, below: false }],
  ])('bubble %s', (_name, square, boxWidth, screen, frame) => {
    // In the right-edge case the centre is 385, so the box would start at 355 and is pulled back
    // to 390 - 8 - 60 = 322, leaving the arrow at 63.
    expect(bubbleFrame(square, boxWidth, screen)).toEqual(frame);
  });
});
