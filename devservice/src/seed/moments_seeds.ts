// Extra feed data for the friends' feed tests, laid on a database by the tests
// that need it (the default seed stays as other suites count it): one friend's
// records of one day and place, a friend's trip with comments on single
// photos, a record with more comments than the feed sends, a friend with a
// long history, and a friend without any readable record. Each helper runs
// once per database; a second call changes nothing.

import type { Db } from '../db';
import { chinaIso, dayMs } from '../sample';
import { seedJournal } from '../routes/journals';

export const longFeedFriend = { id: 'u1050', nickname: '长卷鸟友' } as const;
export const quietFriend = { id: 'u1051', nickname: '潜水鸟友' } as const;
export const sameDayPlace = { location_name: '南汇嘴', province: '上海', city: '上海', location_lat: 30.88, location_lng: 121.97 } as const;
export const friendTripTitle = '莫愁湖半日';

function seededOnce(db: Db, marker: string): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS moments_seeds (marker TEXT PRIMARY KEY)');
  return db.prepare('INSERT OR IGNORE INTO moments_seeds (marker) VALUES (?)').run(marker).changes === 0;
}

function addComment(db: Db, journalId: string, userId: string, content: string, createdMs: number, photoIndex = 0): void {
  const { lastInsertRowid } = db
    .prepare("INSERT INTO journal_comments (id, journal_id, user_id, content, photo_index, created) VALUES ('', ?, ?, ?, ?, ?)")
    .run(journalId, userId, content, photoIndex, chinaIso(new Date(createdMs)));
  db.prepare('UPDATE journal_comments SET id = ? WHERE seq = ?').run(`cm${String(lastInsertRowid).padStart(5, '0')}`, lastInsertRowid);
}

function befriend(db: Db, id: string, friend: { id: string; nickname: string }, now: number): void {
  db.prepare("INSERT INTO users (id, nickname, level, title, bird_coin) VALUES (?, ?, 3, '观鸟新星', 0)").run(friend.id, friend.nickname);
  const at = chinaIso(new Date(now - 30 * dayMs));
  db.prepare("INSERT INTO user_relationships (id, requester_id, addressee_id, status, created, accepted_at) VALUES (?, 'u1001', ?, 'accepted', ?, ?)").run(id, friend.id, at, at);
}

/** Two noteless u1002 records of one China day and place, and one with a note; answers their ids, newest first. */
export function seedSameDayFold(db: Db, now: Date = new Date()): string[] {
  const day = now.getTime() - 2 * dayMs;
  const ids = (): string[] =>
    (db.prepare("SELECT id FROM journals WHERE user_id = 'u1002' AND doc LIKE ? ORDER BY created_at DESC").all(`%${sameDayPlace.location_name}%`) as Array<{ id: string }>).map((r) => r.id);
  if (seededOnce(db, 'same-day')) return ids();
  const shot = (hour: number) => chinaIso(new Date(day - (day % dayMs) + hour * 3_600_000));
  seedJournal(db, 'u1002', shot(1), { bird_id: 'b0006', photo: 'egret.jpg', ...sameDayPlace });
  seedJournal(db, 'u1002', shot(2), { bird_id: 'b0014', photo: 'heron.jpg', ...sameDayPlace });
  seedJournal(db, 'u1002', shot(3), { bird_id: 'b0016', photo: 'mallard.jpg', ...sameDayPlace, mood_note: '海堤上风很大' });
  return ids();
}

/** A u1002 trip of three photos, with comments on photo 2, on photo 3 and on the whole trip; answers its id. */
export function seedFriendTrip(db: Db, now: Date = new Date()): string {
  const find = () => (db.prepare("SELECT id FROM journals WHERE user_id = 'u1002' AND doc LIKE ?").get(`%${friendTripTitle}%`) as { id: string }).id;
  if (seededOnce(db, 'friend-trip')) return find();
  const at = now.getTime() - dayMs;
  const trip = seedJournal(db, 'u1002', chinaIso(new Date(at)), {
    record_type: 'trip',
    trip_title: friendTripTitle,
    location_name: '莫愁湖',
    province: '江苏',
    city: '南京',
    trips: ['mallard.jpg:b0016', 'heron.jpg:b0014', 'egret.jpg:b0006'],
  });
  addComment(db, trip.id, 'u1004', '第二张的苍鹭好精神', at + 3_600_000, 2);
  addComment(db, trip.id, 'u1002', '白鹭离得太远了', at + 2 * 3_600_000, 3);
  addComment(db, trip.id, 'u1004', '这一趟收获不少', at + 3 * 3_600_000, 0);
  return trip.id;
}

/** Four more comments on u1002's sparrow record, so the feed sends only part of them; answers the record's id. */
export function seedManyComments(db: Db, now: Date = new Date()): string {
  const journalId = (db.prepare("SELECT id FROM journals WHERE user_id = 'u1002' AND doc LIKE '%人民广场%'").get() as { id: string }).id;
  if (seededOnce(db, 'many-comments')) return journalId;
  ['麻雀也拍得这么好看', '人民广场鸟真不少', '下次一起去', '光线很柔和'].forEach((content, i) => addComment(db, journalId, i % 2 === 0 ? 'u1004' : 'u1001', content, now.getTime() - (10 - i) * 3_600_000));
  return journalId;
}

/** 48 records of a new friend of u1001: 24 over this year's months so far, 12 in each of the two years before. */
export function seedLongFeedFriend(db: Db, now: Date = new Date()): void {
  if (seededOnce(db, 'long-feed')) return;
  befriend(db, 'r1050', longFeedFriend, now.getTime());
  const year = Number(chinaIso(now).slice(0, 4));
  const month = Number(chinaIso(now).slice(5, 7));
  const birds = ['egret.jpg:b0006', 'heron.jpg:b0014', 'kingfisher.jpg:b0007', 'magpie.jpg:b0003'];
  const times: string[] = [];
  // This year: from the current month back, never later than now.
  for (let i = 0; i < 24; i++) {
    const m = Math.max(1, month - (i % month));
    const day = 1 + Math.floor(i / month);
    const at = Math.min(Date.parse(`${year}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}T09:00:00+08:00`), now.getTime() - (i + 1) * 60_000);
    times.push(chinaIso(new Date(at)));
  }
  for (const back of [1, 2]) for (let m = 12; m >= 1; m--) times.push(`${year - back}-${String(m).padStart(2, '0')}-15T09:00:00+08:00`);
  times.forEach((shotAt, i) => {
    const [photo, birdId] = birds[i % birds.length].split(':');
    seedJournal(db, longFeedFriend.id, shotAt, { bird_id: birdId, photo, location_name: `长卷第 ${i + 1} 站`, province: '浙江', city: '杭州', mood_note: `第 ${i + 1} 条` });
  });
}

/** A friend of u1001 who has recorded nothing: the feed's friend strip leaves such a friend out. */
export function seedQuietFriend(db: Db, now: Date = new Date()): void {
  if (seededOnce(db, 'quiet-friend')) return;
  befriend(db, 'r1051', quietFriend, now.getTime());
}
