/*
 * Runs the news and geocoding endpoints against a real service held in memory, calling as user
 * u1001. The clock is pinned at start, so which days count as recent does not depend on when the
 * tests run. One service serves both tests and is closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { callAs } from '../test_caller';

const at = '2025-12-16T21:29:59+08:00';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:', clockAt: at });
});
afterAll(() => service.close());

type Day = { ymd: string; species: Array<{ cnName: string; locations: Array<{ name: string }> }>; emptyReason: string };
const news = async (ymds: string) => (await callAs(service, 'u1001', `/api/users/u1001/weekly-bird-news?ymd=${ymds}&province=上海&city=上海`)).body.data.days as Day[];

describe('the weekly bird news', () => {
  it("covers the week up to the service clock's Beijing day", async () => {
    // The seven days run from 20251210 to 20251216, so the list probes one day outside and one
    // inside at each end.
    const days = await news('20251209|20251210|20251216|20251217');
    expect(days.map((day) => day.species.length > 0)).toEqual([false, true, true, false]);
    expect(days[0].emptyReason).toBe('该日暂无鸟讯');
  });

  it('reports one species without a place and names places the gazetteer lacks', async () => {
    const [day] = await news('20251215');
    expect(day.species.filter((species) => species.locations.length === 0)).toHaveLength(1);
    const places = new Set(day.species.flatMap((species) => species.locations.map((place) => place.name)));
    expect(places).toContain('滴水湖');
    const lookup = await callAs(service, 'u1001', `/api/geocode?q=${encodeURIComponent('滴水湖')}&city=上海市`);
    expect(lookup.body.data.found).toBe(false);
  });
});
