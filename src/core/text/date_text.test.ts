/*
 * Runs two fixed moments through the page patterns and compares local with UTC output. The moments
 * are built from local parts, so the local results hold in any zone, but the UTC expectations need
 * the tests to run in Shanghai time.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatUtcDate, pad2 } from './date_text';

// 2024-03-07 05:04:09 in Shanghai is 2024-03-06 21:04:09 UTC: the day differs.
const early = new Date(2024, 2, 7, 5, 4, 9);
/**
 * Months count from zero in the constructor, so 10 is November; two-digit fields here contrast
 * with the padded ones of `early`.
 */
const late = new Date(2023, 10, 22, 18, 30, 0);

describe('date texts', () => {
  it.each([
    ['M月d日', '3月7日', '11月22日'],
    ['y年M月d日', '2024年3月7日', '2023年11月22日'],
    ['y-MM-dd', '2024-03-07', '2023-11-22'],
    ['yyyy年M月d日', '2024年3月7日', '2023年11月22日'],
    ['M月d日 HH:mm', '3月7日 05:04', '11月22日 18:30'],
    ['yyyy-MM-dd', '2024-03-07', '2023-11-22'],
    ['yyyy-MM-dd HH:mm', '2024-03-07 05:04', '2023-11-22 18:30'],
    ['yyyy-MM-ddTHH:mm', '2024-03-07T05:04', '2023-11-22T18:30'],
    ['yyyy.MM.dd', '2024.03.07', '2023.11.22'],
    ['MM.dd', '03.07', '11.22'],
    ['MM/dd', '03/07', '11/22'],
    ['yyyyMMdd', '20240307', '20231122'],
    ['HH:mm:ss', '05:04:09', '18:30:00'],
  ])('"%s" in local time', (pattern, first, second) => {
    expect([formatDate(early, pattern), formatDate(late, pattern)]).toEqual([first, second]);
  });

  it('keeps local and UTC apart across midnight', () => {
    expect(formatDate(early, 'yyyy-MM-dd')).toBe('2024-03-07');
    expect(formatUtcDate(early, 'yyyy-MM-dd HH:mm')).toBe('2024-03-06 21:04');
  });

  it('pads a year below 1000 to four digits for "yyyy" only, and nothing past two', () => {
    const old = new Date(2000, 0, 1);
    old.setFullYear(987);
    // Local midnight on 1 January 987 is still 31 December 986 in UTC, which gives "09861231".
    expect([formatDate(old, 'yyyy.MM.dd'), formatDate(old, 'y-MM-dd'), formatUtcDate(old, 'yyyyMMdd')]).toEqual(['0987.01.01', '987-01-01', '09861231']);
    expect([pad2(0), pad2(7), pad2(42), pad2(123)]).toEqual(['00', '07', '42', '123']);
  });
});
