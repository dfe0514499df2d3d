// The birding calendar's two heavy steps: the species of each month over 60
// pages of 100 records (6,000; target within 20 ms) and a 371-day heatmap grid
// (target within 1 ms), each beside one plain pass over the same input.

import { bench, describe } from 'vitest';
import { JournalEntry, JournalItem } from '../../models/journal';
import { _buildSightingCalendarGrid } from './activity_heatmap';
import { _collectMonthlySpecies, _lastTwelveMonths } from './birding_calendar_state';

/**
 * A fixed moment keeps the input the same whatever day the benchmark runs.
 */
const now = new Date(2026, 11, 20, 10);
const pad = (n: number) => String(n).padStart(2, '0');
const pages = Array.from({ length: 60 }, (_, p) =>
  Array.from({ length: 100 }, (_, i) => {
    const n = p * 100 + i;
    // Record numbers wrap after 370 days, so each day gets 16 or 17 of the 6,000 records. 08:00 at
    // +08:00 is midnight UTC of the same date, so taking the month in UTC does not shift it.
    const day = new Date(2026, 11, 20 - (n % 370), 8);
    return new JournalEntry({
      id: `j${n}`,
      shotAt: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T08:00:00+08:00`,
      items: [new JournalItem({ birdId: `b${n % 900}` }), new JournalItem({ birdId: `b${(n * 7) % 900}` }), new JournalItem({ birdName: ` 鸟${n % 50} ` })],
    });
  }),
);

const days: Array<{ date: string; count: number }> = [];
// Oldest first, because the grid takes its range from the first and last entries: Monday 15
// December 2025 to Sunday 20 December 2026, exactly 53 weeks.
for (let i = 370; i >= 0; i--) {
  const day = new Date(2026, 11, 20 - i);
  days.push({ date: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`, count: i % 4 });
}
const calendar = { days, maxCount: 3, totalActiveDays: 278, totalRecords: 555 };
/**
 * Collects a number from each run, so the measured work has a result that is used.
 */
let _sink = 0;

describe('species per month over 6,000 records', () => {
  bench('monthly species', () => {
    // A fresh map per run; a reused one would already hold the species and measure lookups instead
    // of growth.
    const perMonth = new Map<string, Set<string>>();
    for (const page of pages) _collectMonthlySpecies(page, perMonth);
    _sink += _lastTwelveMonths(perMonth, now).length;
  });

  bench('one plain pass over the records', () => {
    for (const page of pages) for (const entry of page) _sink += entry.items.length + (entry.shotAt?.length ?? 0);
  });
});

describe('a 371-day heatmap grid', () => {
  bench('the grid', () => {
    _sink += _buildSightingCalendarGrid(calendar).weeks.length;
  });

  bench('one plain pass over the days', () => {
    for (const day of days) _sink += day.count + day.date.length;
  });
});
