// Records spread over the twelve months before a given day, for the birding
// calendar: several on the last day, some with more than one item (one of
// them the same species twice). Tests add them to a sample user; the default
// seed leaves every user's records as they are.

import type { Db } from '../db';
import { chinaDayKey, chinaIso, dayMs } from '../sample';
import { seedJournal } from '../routes/journals';

const singles: ReadonlyArray<{ bird: string; photo: string }> = [
  { bird: 'b0006', photo: 'egret.jpg' },
  { bird: 'b0007', photo: 'kingfisher.jpg' },
  { bird: 'b0003', photo: 'magpie.jpg' },
  { bird: 'b0014', photo: 'heron.jpg' },
  { bird: 'b0016', photo: 'mallard.jpg' },
  { bird: 'b0001', photo: 'sparrow.jpg' },
];

/** Seeds the records and answers their count. `now` is the service clock's instant. */
export function seedActivityJournals(db: Db, userId: string, now: number): number {
  const place = { location_name: '奥林匹克森林公园', province: '北京', city: '北京', location_lat: 40.01634, location_lng: 116.39151 };
  let count = 0;
  // From noon of the China day of `now`, so every record falls on the day meant whatever the hour.
  const noon = Date.parse(`${chinaDayKey(new Date(now))}T12:00:00+08:00`);
  const at = (daysBack: number, hour: number) => chinaIso(new Date(noon - daysBack * dayMs - hour * 60 * 60 * 1000));
  // One record about every month, back across the year end.
  for (let month = 0; month < 12; month++) {
    const single = singles[month % singles.length];
    seedJournal(db, userId, at(month * 30 + 3, 2), { ...place, bird_id: single.bird, photo: single.photo });
    count++;
  }
  // The last day: three records, one of them a trip with the same species twice.
  seedJournal(db, userId, at(0, 1), { ...place, bird_id: 'b0006', photo: 'egret.jpg' });
  seedJournal(db, userId, at(0, 2), { ...place, bird_id: 'b0007', photo: 'kingfisher.jpg' });
  seedJournal(db, userId, at(0, 3), { record_type: 'trip', trip_title: '湖边半日', ...place, trips: ['mallard.jpg:b0016', 'heron.jpg:b0014', 'egret.jpg:b0006', 'egret.jpg:b0006'] });
  // Two on the day before.
  seedJournal(db, userId, at(1, 2), { ...place, bird_id: 'b0003', photo: 'magpie.jpg' });
  seedJournal(db, userId, at(1, 3), { ...place, bird_id: 'b0001', photo: 'sparrow.jpg' });
  return count + 5;
}
