// Regional bird news: the regions the service reports on, a week of daily
// news per region (species of the city's season list seen at its real birding places,
// made by a seeded generator from the region and the day, so that every run
// tells the same), the subscription to today's news and address geocoding.
// Days are Beijing days; positions are GCJ-02 both ways.

import type { ServiceModule } from '../context';
import type { Db } from '../db';
import { ok, ServiceError } from '../envelope';
import { requireUser } from '../auth_core';
import { jsonBody } from '../request_read';
import { chinaDayKey, dayMs, seededRandom } from '../sample';
import { placesFitting, seedCities, type SeedCity } from '../seed/places';
import { textHash } from '../media/bird_illustration';
import { distanceMetres } from '../geo/gcj02';
import { isWaterBird, listedSpecies } from './commonness';
import { citySeasonBirds, seasonOfMonth } from '../seed/city_seasons';

/** How many days back from today (Beijing time) the service has news for. */
const newsDays = 7;
const maxAskedDays = 15;
/** A position farther than this from every region's places belongs to none. */
const regionReachMetres = 150_000;
/** Places the reports name that the gazetteer does not know (so geocoding finds nothing). */
const reportOnlyPlaces: Readonly<Record<string, readonly string[]>> = { 上海市: ['滴水湖', '吴淞炮台湾湿地公园'] };

const core = (name: string) => name.trim().replace(/(省|市|自治区|特别行政区)$/, '');

/** The region of a province and city as the service names them, matched without their suffixes. */
export function regionNamed(province: string, city: string): SeedCity | undefined {
  const cityCore = core(city);
  const provinceCore = core(province);
  if (cityCore === '') return undefined;
  return seedCities.find((region) => core(region.city) === cityCore && (provinceCore === '' || core(region.province) === provinceCore));
}

/** The region whose birding places lie nearest a GCJ-02 position, within reach. */
export function regionNear(latitude: number, longitude: number): SeedCity | undefined {
  let best: { region: SeedCity; metres: number } | undefined;
  for (const region of seedCities) {
    for (const place of region.places) {
      const metres = distanceMetres(latitude, longitude, place.lat, place.lng);
      if (!best || metres < best.metres) best = { region, metres };
    }
  }
  return best && best.metres <= regionReachMetres ? best.region : undefined;
}

/** "20250307" → the Beijing day's key "2025-03-07". */
function dayKeyOf(ymd: string): string {
  return `${ymd.slice(0, 4)}-${ymd.slice(4, 6)}-${ymd.slice(6, 8)}`;
}

/** One day of news for a region; days outside the last week have none. */
export function birdNewsDay(db: Db, region: SeedCity, ymd: string, now = Date.now()) {
  const recent = Array.from({ length: newsDays }, (_, i) => chinaDayKey(new Date(now - i * dayMs)));
  if (!recent.includes(dayKeyOf(ymd))) return { ymd, species: [], recordCount: 0, emptyReason: '该日暂无鸟讯' };
  const random = seededRandom(textHash(`${region.city}:${ymd}`));
  // The city's birds of the day's season, in catalog order.
  const season = new Set(citySeasonBirds(region.city, seasonOfMonth(Number(ymd.slice(4, 6)))));
  const pool = listedSpecies(db).filter((species) => season.has(species.cn_name));
  const picked: typeof pool = [];
  const wanted = Math.min(pool.length, 8 + Math.floor(random() * 8));
  while (picked.length < wanted) {
    const next = pool[Math.floor(random() * pool.length)];
    if (!picked.includes(next)) picked.push(next);
  }
  const species = picked.map((entry) => {
    const fitting = placesFitting(region.places, isWaterBird(entry.id));
    const start = Math.floor(random() * fitting.length);
    const places = Array.from({ length: 1 + Math.floor(random() * Math.min(3, fitting.length)) }, (_, i) => fitting[(start + i) % fitting.length]);
    const locations = places.map((place) => ({ name: place.name, sources: random() < 0.3 ? ['ebird', 'bird_report'] : [random() < 0.5 ? 'ebird' : 'bird_report'] }));
    const recordCount = 1 + Math.floor(random() * 12);
    return {
      birdId: entry.id,
      cnName: entry.cn_name,
      recordCount,
      observerCount: 1 + Math.floor(random() * recordCount),
      locations,
      sources: [...new Set(locations.flatMap((place) => place.sources))],
    };
  });
  // Added after the draw, so the first species and the day's count stay as they were:
  // the report-only places go to the seventh species, and the last one comes without a place.
  const extra = reportOnlyPlaces[region.city] ?? [];
  if (extra.length > 0 && species.length > 7) species[6].locations.push(...extra.map((name) => ({ name, sources: ['bird_report'] })));
  if (species.length > 7) species[species.length - 1].locations = [];
  return { ymd, species, recordCount: species.reduce((sum, entry) => sum + entry.recordCount, 0), emptyReason: '' };
}

/** The regions as the service lists them: names with or without suffixes, a few under older keys. */
function regionList() {
  const listed = seedCities.map((region, i): Record<string, string> =>
    i % 3 === 2 ? { province_name: region.province, city_name: region.city } : { province: core(region.province), city: core(region.city) },
  );
  // The service's list repeats a region under its full name and lists a province without cities.
  listed.push({ province: '上海市', city: '上海市' }, { province: '西藏自治区', city: '' });
  return listed;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export const birdNewsModule: ServiceModule = {
  name: 'bird-news',
  routes(app, { db, clock }) {
    app.get('/api/bird-report-regions', (c) => ok(c, { regions: regionList() }));

    app.get('/api/users/:id/weekly-bird-news', (c) => {
      const userId = requireUser(c);
      if (c.req.param('id') !== userId) throw new ServiceError(403, '无权访问其他用户的数据', 'forbidden');
      const days = (c.req.query('ymd') ?? '').split('|').filter((day) => day !== '');
      if (days.length === 0 || days.length > maxAskedDays || days.some((day) => !/^\d{8}$/.test(day))) throw new ServiceError(400, '日期格式错误', 'bad_request');
      const user = db.prepare('SELECT today_bird_news_city, today_bird_news_province FROM users WHERE id = ?').get(userId) as {
        today_bird_news_city: string | null;
        today_bird_news_province: string | null;
      };
      const city = (c.req.query('city') ?? '').trim() || (user.today_bird_news_city ?? '');
      const province = (c.req.query('province') ?? '').trim() || (city === user.today_bird_news_city ? (user.today_bird_news_province ?? '') : '');
      const region = regionNamed(province, city);
      if (!region) {
        return ok(c, { province, city, days: days.map((ymd) => ({ ymd, species: [], recordCount: 0, emptyReason: city === '' ? '请先选择城市' : '该城市暂未开通鸟讯' })) });
      }
      return ok(c, { province: region.province, city: region.city, days: days.map((ymd) => birdNewsDay(db, region, ymd, clock.now())) });
    });

    app.post('/api/users/:id/today-bird-news-subscribe', async (c) => {
      const userId = requireUser(c);
      if (c.req.param('id') !== userId) throw new ServiceError(403, '无权访问其他用户的数据', 'forbidden');
      const body = await jsonBody(c);
      if (typeof body.subscribe !== 'boolean') throw new ServiceError(400, '缺少订阅开关', 'bad_request');
      if (!body.subscribe) {
        db.prepare('UPDATE users SET today_bird_news_subscribe = 0 WHERE id = ?').run(userId);
        return ok(c, { subscribed: false });
      }
      if (finite(body.latitude) && finite(body.longitude)) {
        const region = regionNear(body.latitude, body.longitude);
        if (!region) throw new ServiceError(400, '当前位置附近暂未开通今日鸟讯', 'region_missing');
        db.prepare('UPDATE users SET today_bird_news_city = ?, today_bird_news_province = ? WHERE id = ?').run(region.city, region.province, userId);
      }
      const user = db.prepare('SELECT today_bird_news_city, today_bird_news_province FROM users WHERE id = ?').get(userId) as {
        today_bird_news_city: string | null;
        today_bird_news_province: string | null;
      };
      if (!user.today_bird_news_city) throw new ServiceError(400, '需要定位所在城市后才能订阅', 'location_required');
      db.prepare('UPDATE users SET today_bird_news_subscribe = 1 WHERE id = ?').run(userId);
      return ok(c, { subscribed: true, city: user.today_bird_news_city, province: user.today_bird_news_province });
    });

    app.get('/api/geocode', (c) => {
      const query = (c.req.query('q') ?? '').trim();
      if (query === '') throw new ServiceError(400, '请输入地址', 'bad_request');
      const city = (c.req.query('city') ?? '').trim();
      const province = (c.req.query('province') ?? '').trim();
      const regions = city !== '' || province !== '' ? seedCities.filter((region) => (city === '' || core(region.city) === core(city)) && (province === '' || core(region.province) === core(province))) : seedCities;
      for (const region of regions) {
        const place = region.places.find((entry) => entry.name.includes(query) || query.includes(entry.name) || entry.address.includes(query));
        if (place) return ok(c, { found: true, name: place.name, address: place.address, province: region.province, city: region.city, latitude: place.lat, longitude: place.lng });
      }
      return ok(c, { found: false, q: query });
    });
  },
};
