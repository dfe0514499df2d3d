// A user whose journal fills several list pages: 45 records shot this year and
// last year (dated from the day the database is made), among them a public
// sighting without any place, a trip of 12 photos and a private sighting
// without a city. The catalog grows from the records as it does for a created
// record, so totals and rows agree with the journal.

import type { ServiceModule } from '../context';
import type { Db } from '../db';
import { chinaIso } from '../sample';
import { journalRowBirdIds, seedJournal } from '../routes/journals';
import { growCatalog } from '../routes/catalog_growth';

export const journalListUser = { id: 'u1045', nickname: '四十五笔记', unionid: 'wx-union-u1045', openid: 'wx-open-u1045' } as const;
export const journalListCounts = { thisYear: 20, lastYear: 25 } as const;

const photoBirds = ['egret.jpg:b0006', 'heron.jpg:b0014', 'kingfisher.jpg:b0007', 'magpie.jpg:b0003', 'mallard.jpg:b0016', 'sparrow.jpg:b0001'];
const places = [
  { location_name: '西湖白堤', province: '浙江', city: '杭州', location_lat: 30.25902, location_lng: 120.14906 },
  { location_name: '崇明东滩', province: '上海', city: '上海', location_lat: 31.51355, location_lng: 121.95895 },
  { location_name: '奥林匹克森林公园', province: '北京', city: '北京', location_lat: 40.01634, location_lng: 116.39151 },
];

/** The start of the year `offset` years from now, in China's time zone. */
function chinaYearStart(now: Date, offset: number): number {
  const year = Number(chinaIso(now).slice(0, 4)) + offset;
  return Date.parse(`${year}-01-01T00:00:00+08:00`);
}

/** Shot times, newest first: this year's between its start and now, last year's spread over that year. */
export function journalListShotTimes(now: Date): string[] {
  const thisYear = chinaYearStart(now, 0);
  const lastYear = chinaYearStart(now, -1);
  const span = now.getTime() - thisYear;
  const times: number[] = [];
  for (let i = 0; i < journalListCounts.thisYear; i++) times.push(now.getTime() - Math.max(1, Math.floor((span * (i + 1)) / (journalListCounts.thisYear + 1))));
  const yearLength = thisYear - lastYear;
  for (let i = 0; i < journalListCounts.lastYear; i++) times.push(thisYear - Math.floor((yearLength * (i + 0.5)) / journalListCounts.lastYear));
  return times.map((ms) => chinaIso(new Date(ms)));
}

function recordBody(index: number): Record<string, unknown> {
  const [photo, birdId] = photoBirds[index % photoBirds.length].split(':');
  if (index === 0) return { bird_id: birdId, photo };
  if (index === 1) return { record_type: 'trip', trip_title: '十二张的湿地行', ...places[1], trips: Array.from({ length: 12 }, (_, i) => photoBirds[i % photoBirds.length]) };
  if (index === 2) return { bird_id: birdId, photo, location_name: '小区后面的池塘', location_privacy: 'private' };
  return { bird_id: birdId, photo, ...places[index % places.length], mood_note: `第 ${45 - index} 次记录` };
}

export function seedJournalListUser(db: Db, now: Date = new Date()): void {
  const { id, nickname, unionid, openid } = journalListUser;
  db.prepare("INSERT INTO users (id, nickname, level, title, bird_coin, unionid, openid) VALUES (?, ?, 4, '观鸟新星', 45, ?, ?)").run(id, nickname, unionid, openid);
  // Oldest first, so first-seen flags and catalog rows follow the shot order.
  const times = journalListShotTimes(now);
  for (let index = times.length - 1; index >= 0; index--) {
    const body = recordBody(index);
    const row = seedJournal(db, id, times[index], body);
    growCatalog(db, { userId: id, journalId: row.id, shotAt: row.shot_at, birdIds: journalRowBirdIds(row), province: body.province as string | undefined, city: body.city as string | undefined });
  }
}

export const journalListUserModule: ServiceModule = {
  name: 'journal-list-user',
  seed: (db) => seedJournalListUser(db),
  routes() {},
};
