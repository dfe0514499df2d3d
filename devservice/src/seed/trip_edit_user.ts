// A user whose records exercise the detail page's trip editing and the share
// collage: a trip of three 白鹭 photos where two follow the shared notes (one
// empty, one the same text) and one has notes of its own, and a trip of 20
// distinct photos (more than a collage places).

import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceModule } from '../context';
import type { Db } from '../db';
import { journalRowBirdIds, seedJournal } from '../routes/journals';
import { growCatalog } from '../routes/catalog_growth';
import { seedMediaName } from '../routes/media';

const seedPhotoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources', 'journal_seed');
const collageBirds = ['egret.jpg:b0006', 'heron.jpg:b0014', 'kingfisher.jpg:b0007', 'magpie.jpg:b0003', 'mallard.jpg:b0016', 'sparrow.jpg:b0001'];
export const collagePhotoCount = 20;

export const tripEditUser = { id: 'u1046', nickname: '白鹭三连', unionid: 'wx-union-u1046', openid: 'wx-open-u1046' } as const;
export const tripEditTexts = { sharedMood: '湖边的白鹭成群', ownMood: '这一只在梳理羽毛' } as const;

export function seedTripEditUser(db: Db): void {
  const { id, nickname, unionid, openid } = tripEditUser;
  db.prepare("INSERT INTO users (id, nickname, level, title, bird_coin, unionid, openid) VALUES (?, ?, 2, '观鸟新人', 10, ?, ?)").run(id, nickname, unionid, openid);
  // The records' birds are the user's catalog, as a record made in the app would make them.
  const place = { province: '浙江', city: '杭州' };
  const keep = (row: ReturnType<typeof seedJournal>) =>
    growCatalog(db, { userId: id, journalId: row.id, shotAt: row.shot_at, birdIds: journalRowBirdIds(row), ...place });
  keep(seedJournal(db, id, '2024-06-15T07:10:00+08:00', {
    record_type: 'trip',
    trip_title: '白鹭三连拍',
    location_name: '西湖白堤',
    province: '浙江',
    city: '杭州',
    location_lat: 30.25902,
    location_lng: 120.14906,
    mood_note: tripEditTexts.sharedMood,
    trips: ['egret.jpg:b0006', 'egret.jpg:b0006', 'egret.jpg:b0006'],
    item_fields: [{}, { mood_note: tripEditTexts.sharedMood }, { mood_note: tripEditTexts.ownMood }],
  }));
  // Twenty stored photos of their own, each at its own address.
  const insert = db.prepare("INSERT INTO media_files (name, user_id, kind, content_type, original_name, bytes) VALUES (?, 'system', 'seed', 'image/jpeg', ?, ?)");
  const trips = Array.from({ length: collagePhotoCount }, (_, i) => {
    const [photo, bird] = collageBirds[i % collageBirds.length].split(':');
    const file = `collage_${String(i + 1).padStart(2, '0')}.jpg`;
    insert.run(seedMediaName(file), file, readFileSync(join(seedPhotoDir, photo)));
    return `${file}:${bird}`;
  });
  keep(seedJournal(db, id, '2024-06-01T06:00:00+08:00', { record_type: 'trip', trip_title: '二十张的湖边', location_name: '西湖白堤', ...place, trips }));
}

export const tripEditUserModule: ServiceModule = {
  name: 'trip-edit-user',
  seed: (db) => seedTripEditUser(db),
  routes() {},
};
