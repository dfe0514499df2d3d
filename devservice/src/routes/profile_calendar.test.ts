/*
 * Checks activityCalendar with a handful of records around the edges of its range and with none at
 * all, and checks the default gear catalogs by minimum sizes instead of exact contents. The clock
 * is passed in as a fixed time, so the calendar results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { activityCalendar } from './profile';
import { defaultGearCatalog } from './gear_catalog';

const now = Date.parse('2026-03-10T09:00:00+08:00');

describe('the activity calendar of the profile reply', () => {
  it('runs over every China day of the last year, oldest first, counting only the records inside it', () => {
    const calendar = activityCalendar(
      [
        { shot_at: '2026-03-10T07:00:00+08:00' },
        { shot_at: '2026-03-09T23:30:00+08:00' },
        // 00:30 China time on the 10th, written in UTC
        { shot_at: '2026-03-09T16:30:00Z' },
        { shot_at: '2025-03-11T08:00:00+08:00' },
        { shot_at: '2025-03-10T08:00:00+08:00' },
        { shot_at: '2024-04-12T07:42:10+08:00' },
      ],
      now,
    );
    // The record of 2025-03-10 lies one day before the range and must not show up here.
    expect(calendar.days[0]).toEqual({ date: '2025-03-11', count: 1 });
    expect(calendar.days.at(-1)).toEqual({ date: '2026-03-10', count: 2 });
    expect(calendar.days).toHaveLength(365);
    expect(calendar.days.find((d) => d.date === '2026-03-09')).toEqual({ date: '2026-03-09', count: 1 });
    // 2 + 1 + 1 records on three days; the two older ones count nowhere.
    expect(calendar).toMatchObject({ maxCount: 2, totalActiveDays: 3, totalRecords: 4 });
  });

  it('without records: the whole year at zero', () => {
    expect(activityCalendar([], now)).toMatchObject({ maxCount: 0, totalActiveDays: 0, totalRecords: 0 });
  });
});

describe('the resource host gear catalogs', () => {
  it.each(['cameras', 'lenses'] as const)('%s: the installed file one version newer, with Sony\'s list grown', (name) => {
    const remote = defaultGearCatalog(name);
    expect(remote.version).toBeGreaterThan(3);
    expect(remote.catalog.length).toBeGreaterThanOrEqual(6);
    expect(remote.catalog.find((e) => e.brand === 'Sony')!.models.length).toBeGreaterThan(5);
  });
});
