/*
 * Tests the long-journal user at two levels: the pure shot-time function with fixed clocks, then
 * the seeded records through the running service's HTTP replies. One in-memory service is shared
 * by the whole file, and tests read journals, catalog rows and user totals to compare them with
 * each other. Order matters: the listing and catalog tests expect the untouched seed, while a
 * later test rewrites and deletes the trip.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { callAs } from '../test_caller';
import { journalListCounts, journalListShotTimes, journalListUser } from './journal_list_user';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());

const userId = journalListUser.id;
const call = (path: string, init: RequestInit = {}) => callAs(service, userId, path, init);
type Row = { bird_id: string; journal_ids: string[]; sighting_count: number };
/**
 * Asks for 1515 rows, the full catalog capacity, so one page holds everything and sums over the
 * rows are complete.
 */
const catalog = async () => (await call(`/api/user-birds?userId=${userId}&perPage=1515`)).body.data.items as Row[];
const totals = async () => (await call(`/api/users/${userId}`)).body.data as { total_species: number; total_sightings: number };
const journals = async (page = 1) => (await call(`/api/journals?userId=${userId}&page=${page}&perPage=20`)).body.data;

describe('the user with a long journal', () => {
  it.each([
    ['1 January, just after midnight', '2026-01-01T00:05:00+08:00'],
    ['mid-year', '2026-07-15T12:00:00+08:00'],
    ['New Year’s Eve', '2026-12-31T23:59:00+08:00'],
  ])('dates its records this year and last year, never later than now (%s)', (_name, nowText) => {
    // The tightest case is five minutes into the year: the span is 300,000 ms, so the 20 offsets
    // run from 14,285 to 285,714 ms before now and all stay in 2026.
    const now = new Date(nowText);
    const years = journalListShotTimes(now).map((text) => text.slice(0, 4));
    expect(years.filter((y) => y === '2026')).toHaveLength(journalListCounts.thisYear);
    expect(years.filter((y) => y === '2025')).toHaveLength(journalListCounts.lastYear);
    const ms = journalListShotTimes(now).map((text) => Date.parse(text));
    expect(Math.max(...ms)).toBeLessThan(now.getTime());
    // Sorting a copy in descending order and getting the same list shows the times already come
    // newest first.
    expect([...ms].sort((a, b) => b - a)).toEqual(ms);
  });

  it('lists 45 records on three pages, the special ones first', async () => {
    const first = await journals();
    expect([first.totalItems, first.totalPages]).toEqual([45, 3]);
    // The list is newest first and the seed gives its lowest indexes the newest times, so indexes
    // 0, 1 and 2 open page one.
    const [noPlace, trip, privateNoCity] = first.items;
    expect(noPlace.location_privacy).toBe('public');
    // JSON cannot carry `undefined`, so these checks mean the reply leaves the fields out
    // altogether.
    expect([noPlace.location_name, noPlace.location_lat, noPlace.location_lng, noPlace.city]).toEqual([undefined, undefined, undefined, undefined]);
    expect(trip).toMatchObject({ record_type: 'trip', trip_title: '十二张的湿地行' });
    expect(trip.items).toHaveLength(12);
    expect([privateNoCity.location_privacy, privateNoCity.city]).toEqual(['private', undefined]);
    expect((await journals(3)).items).toHaveLength(5);
  });

  it('has a catalog grown from its records', async () => {
    const rows = await catalog();
    expect(rows).toHaveLength(6);
    // The trip is linked from several species rows, so ids are put in a set before counting; 45
    // means no record lacks a catalog link.
    const listed = new Set(rows.flatMap((row) => row.journal_ids));
    expect(listed.size).toBe(45);
    expect(await totals()).toMatchObject({ total_species: 6, total_sightings: rows.reduce((sum, row) => sum + row.sighting_count, 0) });
  });
});

describe('changing and deleting records keeps the catalog in step', () => {
  it('a species taken out of a record gives back its sighting; a new one is linked; deleting drops the rest', async () => {
    const { items } = await journals();
    const trip = items[1] as { id: string; items: Array<{ bird_id: string; photo_url: string }> };
    const before = await catalog();
    const sightingsBefore = (await totals()).total_sightings;
    const row = (rows: Row[], birdId: string) => rows.find((r) => r.bird_id === birdId)!;

    // Every item becomes 白鹭 except the first, and one 鸳鸯 is added: 白鹭 stays, four species leave, 鸳鸯 arrives.
    const changed = trip.items.map((item, i) => ({ photo_url: item.photo_url, bird_id: i === 0 ? 'b0017' : 'b0006' }));
    expect((await call(`/api/journals/${trip.id}`, { method: 'PUT', body: JSON.stringify({ items: changed }) })).status).toBe(200);
    const after = await catalog();
    // Each of these species was on two of the trip's twelve photos, yet its count drops by one: a
    // record counts once per species.
    for (const left of ['b0014', 'b0007', 'b0003', 'b0016', 'b0001']) {
      expect(row(after, left).journal_ids).not.toContain(trip.id);
      expect(row(after, left).sighting_count).toBe(row(before, left).sighting_count - 1);
    }
    // 白鹭 goes from two photos to eleven, but it was in the record before and after, so its row
    // must not change at all.
    expect(row(after, 'b0006')).toEqual(row(before, 'b0006'));
    expect(row(after, 'b0017')).toMatchObject({ journal_ids: [trip.id], sighting_count: 1 });
    // Five species give back one sighting and 鸳鸯 adds one; species rise from 6 to 7 because the
    // emptied links remove no row.
    expect(await totals()).toMatchObject({ total_species: 7, total_sightings: sightingsBefore - 5 + 1 });

    expect((await call(`/api/journals/${trip.id}`, { method: 'DELETE' })).status).toBe(200);
    const gone = await catalog();
    expect(gone).toHaveLength(7);
    // The row outlives its only record with a count of zero, which is why the species total below
    // stays at 7.
    expect(row(gone, 'b0017')).toMatchObject({ journal_ids: [], sighting_count: 0 });
    expect(row(gone, 'b0006').journal_ids).not.toContain(trip.id);
    // The edited trip held just 白鹭 and 鸳鸯, so deleting it takes back two more sightings.
    expect(await totals()).toMatchObject({ total_species: 7, total_sightings: sightingsBefore - 5 + 1 - 2 });
  });

  it('a change without items leaves the catalog alone', async () => {
    const before = await catalog();
    const { items } = await journals();
    await call(`/api/journals/${items[0].id}`, { method: 'PUT', body: JSON.stringify({ location_name: '新地点' }) });
    expect(await catalog()).toEqual(before);
  });
});
