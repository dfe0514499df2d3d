/*
 * Checks the journal card's helpers without rendering it: the date, year and clock texts against a
 * fixed current time, and the grid's shape together with the images a trip entry offers for it.
 */
import { describe, expect, it } from 'vitest';
import { JournalEntry, JournalItem } from '../../models/journal';
import { _date, _parseTime, _time, _year, tripGridShape } from './journal_card';

describe('the time block', () => {
  // Months count from 0, so 11 is December 2026.
  const now = new Date(2026, 11, 26, 12, 0);
  it.each([
    ['last year', '2025-04-12T07:42:10+08:00', '4月12日', '2025年', '07:42'],
    ['this year', '2026-01-03T23:05:00+08:00', '1月3日', '', '23:05'],
    ['an unreadable time', 'nonsense', '', '', ''],
  ])('%s', (_name, text, date, year, time) => {
    const at = _parseTime(text);
    expect([_date(at), _year(at, now), _time(at)]).toEqual([date, year, time]);
  });
});

describe('the trip grid', () => {
  const trip = (photos: number) =>
    new JournalEntry({ id: 't', recordType: 'trip', items: Array.from({ length: photos }, (_, i) => new JournalItem({ photoUrl: `https://cdn.example/${i}.jpg` })) });

  // Four photos need ceil(4 / 3) = 2 rows of (70 - 1) / 2 = 34.5 px; twelve are cut to nine cells.
  it.each([
    [2, 2, 1, 70],
    [3, 3, 1, 70],
    [4, 4, 2, 34.5],
    [9, 9, 3, 68 / 3],
    [12, 9, 3, 68 / 3],
  ])('%d photos give %d cells in %d rows of %d px', (photos, cells, rows, height) => {
    const entry = trip(photos);
    expect(entry.tripGridImages).toHaveLength(cells);
    const shape = tripGridShape(entry.tripGridImages.length);
    expect([shape.rows, shape.cellWidth, shape.cellHeight]).toEqual([rows, 68 / 3, height]);
  });

  it('twelve photos show eight and "+4"', () => {
    const entry = trip(12);
    // The ninth cell holds the marker, leaving 12 - 8 = 4 photos uncounted.
    expect(entry.tripGridImages.at(-1)).toBe('+n');
    expect(entry.tripOverflowCount).toBe(4);
  });
});
