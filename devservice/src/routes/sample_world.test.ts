/*
 * Starts a development service with an in-memory database and a December clock, then compares its
 * replies with the seed tables for species, cities, seasons and places. The seed lookups built at
 * module level are the yardstick: a reply passes when its names are found there. Many checks
 * filter a reply down to the entries that break a rule and expect an empty list, so a failure
 * prints the offending names. Tests share the one service through callAs, except the June test,
 * which needs another clock and so starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { callAs } from '../test_caller';
import { seedSpecies } from '../seed/species_data';
import { seedCities } from '../seed/places';
import { citySeasonBirds, cityYearBirds } from '../seed/city_seasons';
import { isWaterBird } from './commonness';

// Mid-December, Beijing time: the news covers 12-10 … 12-16.
const winterDay = '2025-12-16T21:29:59+08:00';
/**
 * Day keys have no dashes; newsOf joins them with | into one ymd parameter. The last key is the
 * service's own current day.
 */
const winterWeek = ['20251210', '20251211', '20251212', '20251213', '20251214', '20251215', '20251216'];

let service: RunningDevService;
// Port 0 lets the system pick a free port, so test files running side by side don't collide;
// addresses must therefore come from service.url. The clock is given at start, which is why a test
// of another season needs a second service.
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:', clockAt: winterDay });
});
afterAll(() => service.close());

const realNames = new Set(seedSpecies.map((species) => species.cn));
/**
 * The assertion on find means that a seed without 北京市 fails while the module loads, before any
 * test runs.
 */
const beijingPlaces = new Set(seedCities.find((city) => city.city === '北京市')!.places.map((place) => place.name));
/** Birds the old sample put in Beijing's winter, which do not winter there. */
const notBeijingWinter = ['寿带', '纯色山鹪莺', '黄腹角雉', '噪鹃'];
/** Beijing's park without open water: no duck or heron is reported there. */
const dryPark = '天坛公园';
/**
 * Replies carry Chinese names while isWaterBird takes an id, so this map bridges the two. The
 * lookups below assert that the name exists.
 */
const idOf = new Map(seedSpecies.map((species) => [species.cn, species.id]));

type NewsDay = { ymd: string; species: Array<{ cnName: string; locations: Array<{ name: string }> }> };
/**
 * Fetches the news as u1002 and hands back the days without looking at the status. The cast isn't
 * checked at run time, so an error reply shows up as a failed property read or a failed
 * expectation in the caller.
 */
async function newsOf(running: RunningDevService, city: string, days: readonly string[]): Promise<NewsDay[]> {
  const reply = await callAs(running, 'u1002', `/api/users/u1002/weekly-bird-news?ymd=${days.join('|')}&city=${encodeURIComponent(city)}`);
  return reply.body.data.days as NewsDay[];
}

describe('recognition', () => {
  it('answers real species only, whatever the photo', async () => {
    const names: string[] = [];
    for (let i = 0; i < 80; i++) {
      const reply = await callAs(service, 'u1001', '/api/recognitions', { method: 'POST', body: JSON.stringify({ image_url: `https://photos.test/outing-${i}.jpg` }) });
      // The matched bird is added beside the candidates, so it is checked even when the candidate
      // list doesn't contain it.
      names.push(...(reply.body.data.candidates as Array<{ name: string }>).map((candidate) => candidate.name), reply.body.data.matched_bird.cn_name);
    }
    expect(names.filter((name) => !realNames.has(name))).toEqual([]);
    // 80 photos reach well beyond a handful of species.
    expect(new Set(names).size).toBeGreaterThan(60);
  });
});

describe('the catalogs', () => {
  it("hold the sample fillers only in u1002's full-size catalog: 522 real species and 993 named samples", async () => {
    // A page size of 2000 is above the 1515 rows expected, so one request is meant to bring the
    // whole catalog.
    const items = (await callAs(service, 'u1002', '/api/user-birds?perPage=2000')).body.data.items as Array<{ expand: { bird_id: { cn_name: string; en_name: string } } }>;
    const real = items.filter((item) => realNames.has(item.expand.bird_id.cn_name));
    const samples = items.filter((item) => !realNames.has(item.expand.bird_id.cn_name));
    // 522 + 993 = 1515. The real species are counted as distinct names: if one appeared twice in
    // place of another, the total would still be 1515 but the middle number would drop to 521.
    expect([items.length, new Set(real.map((item) => item.expand.bird_id.cn_name)).size, samples.length]).toEqual([1515, 522, 993]);
    // A filler is listed as wrong when either of its two names misses the pattern, so both
    // languages must match.
    expect(samples.filter((item) => !/^示例鸟种\d{4}$/.test(item.expand.bird_id.cn_name) || !/^Sample Species \d{4}$/.test(item.expand.bird_id.en_name))).toEqual([]);
    for (const userId of ['u1001', 'u1004', 'u1005']) {
      const rows = (await callAs(service, userId, '/api/user-birds?perPage=2000')).body.data.items as Array<{ expand: { bird_id: { cn_name: string } } }>;
      // Without this, an empty catalog would pass the next check with nothing to look at.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.filter((row) => !realNames.has(row.expand.bird_id.cn_name))).toEqual([]);
    }
  });
});

describe('bird news and city lists of Beijing', () => {
  it('in December hold only birds of the Beijing winter table, at Beijing places', async () => {
    const winter = new Set(citySeasonBirds('北京市', 'winter'));
    const days = await newsOf(service, '北京市', winterWeek);
    const species = days.flatMap((day) => day.species);
    // every() is true for an empty list, so this alone would accept a reply without days; the
    // count of distinct species at the end of the test rules that out.
    expect(days.every((day) => day.species.length >= 8)).toBe(true);
    expect(species.filter((entry) => !winter.has(entry.cnName)).map((entry) => entry.cnName)).toEqual([]);
    expect(species.flatMap((entry) => entry.locations.map((place) => place.name)).filter((name) => !beijingPlaces.has(name))).toEqual([]);
    expect(species.map((entry) => entry.cnName).filter((name) => notBeijingWinter.includes(name))).toEqual([]);
    // One entry can name several places, so a water bird is caught if any of them is the dry park.
    const waterBirdsInDryPark = species.filter((entry) => isWaterBird(idOf.get(entry.cnName)!) && entry.locations.some((place) => place.name === dryPark));
    expect(waterBirdsInDryPark.map((entry) => entry.cnName)).toEqual([]);
    // Over a week the news goes round much of the table, not a few birds.
    expect(new Set(species.map((entry) => entry.cnName)).size).toBeGreaterThan(20);
  });

  it("follow the season: a June week's news holds summer birds and no winter visitors", async () => {
    // The clock sits on the last of the six days asked for. The city is sent here as 北京, without
    // 市, though the tables are keyed 北京市, so the short form has to work too.
    const june = await startDevService({ port: 0, dbPath: ':memory:', clockAt: '2025-06-20T12:00:00+08:00' });
    try {
      const days = await newsOf(june, '北京', ['20250615', '20250616', '20250617', '20250618', '20250619', '20250620']);
      const names = new Set(days.flatMap((day) => day.species.map((entry) => entry.cnName)));
      const summer = new Set(citySeasonBirds('北京市', 'summer'));
      expect([...names].filter((name) => !summer.has(name))).toEqual([]);
      // These names are written out rather than taken from the seed, so a summer table that
      // wrongly held one of them would still fail here.
      expect([...names].filter((name) => ['太平鸟', '燕雀', '普通秋沙鸭'].includes(name))).toEqual([]);
    } finally {
      june.close();
    }
  });

  it('the city checklist lists the birds of its table, at Beijing places and in months they are there', async () => {
    const reply = await callAs(service, 'u1002', `/api/city-bird-species/catalog?city=${encodeURIComponent('北京市')}`);
    const birds = reply.body.data.birds as Array<{ cn_name: string; top_points: Array<{ point_name: string }>; top_months: Array<{ month: number; month_label: string }> }>;
    // Maps each species of the year table to the months it is present, used below for both the
    // names and the months.
    const year = new Map(cityYearBirds('北京市').map((bird) => [bird.cnName, bird.months]));
    const winter = new Set(citySeasonBirds('北京市', 'winter'));
    // Sorting makes the order of the reply irrelevant. The map's keys are unique but the reply
    // isn't reduced to distinct names, so a repeated row fails as well as a missing or extra one.
    expect(birds.map((bird) => bird.cn_name).sort()).toEqual([...year.keys()].sort());
    expect(birds.map((bird) => bird.cn_name).filter((name) => notBeijingWinter.includes(name))).toEqual([]);
    for (const bird of birds) {
      expect(bird.top_points.length).toBeGreaterThan(0);
      expect(bird.top_points.every((point) => beijingPlaces.has(point.point_name))).toBe(true);
      if (isWaterBird(idOf.get(bird.cn_name)!)) expect(bird.top_points.map((point) => point.point_name)).not.toContain(dryPark);
      // The months shown must be a subset of the table's months, and the label must be built from
      // the number: month 12 reads 12月.
      expect(bird.top_months.every((month) => year.get(bird.cn_name)!.includes(month.month) && month.month_label === `${month.month}月`)).toBe(true);
      // A bird said to be usual in December–February is one of the winter table.
      if (bird.top_months.some((month) => [12, 1, 2].includes(month.month))) expect(winter.has(bird.cn_name)).toBe(true);
    }
    // Rows do not all name the same place and months.
    expect(new Set(birds.map((bird) => `${bird.top_points[0].point_name} ${bird.top_months.map((month) => month.month).join('、')}`)).size).toBeGreaterThan(10);

    const commonness = await callAs(service, 'u1002', `/api/city-bird-species/commonness-compact?city=${encodeURIComponent('北京')}`);
    // The compact table must cover exactly the species of the checklist, again asked for with the
    // short city name.
    expect(Object.keys(commonness.body.data.byCn).sort()).toEqual([...year.keys()].sort());
  });
});

describe('sample photos of a species', () => {
  it("are labelled with cities whose list has the species", async () => {
    const labels = async (cn: string) => ((await callAs(service, 'u1001', `/api/birds/${idOf.get(cn)}/sample-photos`)).body.data.items as Array<{ location_label: string }>).map((item) => item.location_label);
    // Order counts in this comparison: three photos go round two cities, so the third label
    // returns to the first.
    expect(await labels('太平鸟')).toEqual(['北京市', '哈尔滨市', '北京市']);
    expect(await labels('红耳鹎')).toEqual(['广州市', '深圳市', '广州市']);
  });
});

describe('pictures', () => {
  it("two halls do not open on the same picture, nor do two species' illustrations look the same", async () => {
    const halls: Array<{ coverUrl: string }> = [];
    for (let page = 1; page <= 3; page++) {
      halls.push(...((await callAs(service, 'u1001', `/api/public-galleries?tab=latest&page=${page}&perPage=50`)).body.data.items as Array<{ coverUrl: string }>));
    }
    // Halls without a cover are left out, since their empty addresses would count as duplicates of
    // one another.
    const covers = halls.map((hall) => hall.coverUrl).filter((url) => url !== '');
    expect(covers.length).toBeGreaterThan(10);
    expect(new Set(covers).size).toBe(covers.length);
    // Different addresses could still serve the same image, so the bytes of the first two covers
    // are compared as well.
    const [first, second] = await Promise.all(covers.slice(0, 2).map(async (url) => Buffer.from(await (await fetch(url)).arrayBuffer())));
    expect(first.equals(second)).toBe(false);

    // Species without listed colours, from many families: each drawn its own way.
    const plain = seedSpecies.filter((species) => !species.primaryColor).slice(0, 40);
    // The bytes become base64 text because a Set compares strings by value but Buffers by
    // identity; with Buffers the size would equal the number of requests even if the pictures were
    // the same.
    const pictures = await Promise.all(
      plain.map(async (species) => Buffer.from(await (await fetch(`${service.url}/bird_assets/bird_assets_remove_white_bg/${species.id}.png`)).arrayBuffer()).toString('base64')),
    );
    expect(new Set(pictures).size).toBe(plain.length);
  });
});
