// The users' journal photos that halls and topic submissions point at, and the
// hall editor's view of them grouped by bird ("/api/journals/by-birds").
// The journal endpoints are another family; until they are served this sample
// table stands for the photos of the users' journal records.

import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from '../context';
import type { Db } from '../db';
import { ok, ServiceError } from '../envelope';
import { requireUser } from '../auth_core';
import { pageKeys, pageQuery } from '../request_read';
import { seedUsers } from './accounts';
import { seedSpecies } from '../seed/species_data';
import { seedCities } from '../seed/places';
import { chinaIso, dayMs, pick, seededRandom } from '../sample';
import { sampleMediaUrl as mediaUrl, samplePhotoPath } from './sample_photos';

/**
 * One photo of a record, identified by user, journal and item index together. Rows built from a
 * user's own record take the same shape, with empty strings where that record lacks a bird,
 * province or city.
 */
export interface JournalPhotoRow {
  user_id: string;
  journal_id: string;
  item_index: number;
  species_id: string;
  photo_path: string;
  shot_at: string;
  province: string;
  city: string;
}

/** One photo of one of the user's journal records (the sample table, else the user's own record), or none. */
export function findJournalPhoto(db: Db, userId: string, journalId: string, itemIndex: number): JournalPhotoRow | undefined {
  const sample = db
    .prepare('SELECT * FROM sample_journal_photos WHERE user_id = ? AND journal_id = ? AND item_index = ?')
    .get(userId, journalId, itemIndex) as JournalPhotoRow | undefined;
  return sample ?? ownJournalPhoto(db, userId, journalId, itemIndex);
}

/**
 * The parts of the stored JSON that are read here. All are optional because the parsed text is not
 * checked against this shape.
 */
interface OwnJournalDoc {
  province?: string;
  city?: string;
  items?: Array<{ photo_url?: string; bird_id?: string }>;
}

/** The photo of item `itemIndex` of one of the user's records in the journal table; none without a photo. */
function ownJournalPhoto(db: Db, userId: string, journalId: string, itemIndex: number): JournalPhotoRow | undefined {
  const row = db.prepare('SELECT doc, shot_at FROM journals WHERE user_id = ? AND id = ?').get(userId, journalId) as { doc: string; shot_at: string } | undefined;
  if (!row) return undefined;
  const doc = JSON.parse(row.doc) as OwnJournalDoc;
  // The index is the zero-based position in `items`. An index past the end, a record without items
  // and a blank `photo_url` all end as no photo.
  const item = doc.items?.[itemIndex];
  const photo = item?.photo_url?.trim() ?? '';
  if (!item || photo === '') return undefined;
  return {
    user_id: userId,
    journal_id: journalId,
    item_index: itemIndex,
    species_id: item.bird_id ?? '',
    photo_path: photo,
    shot_at: row.shot_at,
    province: doc.province ?? '',
    city: doc.city ?? '',
  };
}

/**
 * Newest first. Photos of one sample record share a shot time, so journal id and item index are
 * needed to keep the order fixed. Only the sample table is read, not the user's own records.
 */
export function journalPhotosOf(db: Db, userId: string): JournalPhotoRow[] {
  return db.prepare('SELECT * FROM sample_journal_photos WHERE user_id = ? ORDER BY shot_at DESC, journal_id, item_index').all(userId) as JournalPhotoRow[];
}

/**
 * Sample records per user; a user not listed gets none. Changing a count shifts the random draws,
 * and so the photos, of the users seeded after that one.
 */
const journalsPerUser: Readonly<Record<string, number>> = { u1001: 26, u1002: 40, u1003: 2, u1004: 14, u1005: 10 };
/** The newcomer has no records, so no photos; its draws are still made, so the others' photos stay as they were. */
const withoutRecords = new Set(['u1003']);

const sorts = new Set(['rank_desc', 'shot_at_desc', 'color']);
const colorOrder = ['红', '橙', '黄', '绿', '青', '蓝', '紫', '褐', '灰', '白', '黑'];
const taxonomyColumns: Readonly<Record<string, string>> = { order: 'order_name', family: 'family_name', genus: 'genus_name' };

/**
 * A photo joined with its species. Null names and colours are treated as empty strings in searches
 * and replies.
 */
interface PhotoWithBird extends JournalPhotoRow {
  cn_name: string;
  en_name: string | null;
  catalog_no: string | null;
  order_name: string | null;
  family_name: string | null;
  genus_name: string | null;
  primary_color: string | null;
  secondary_colors: string | null;
  cn_pinyin: string | null;
  initials: string | null;
}

/** The keyword finds a bird by its Chinese or English name, its pinyin, or its pinyin initials. */
function matchesKeyword(photo: PhotoWithBird, keyword: string): boolean {
  return [photo.cn_name, photo.en_name, photo.cn_pinyin, photo.initials].some((field) => (field ?? '').toLowerCase().includes(keyword));
}

/**
 * Compares by code unit, so the order does not vary with the machine's locale.
 */
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Checks the query, loads all of the user's sample photos, filters them in memory and groups them
 * by species. What a page counts depends on the sort: photos for `shot_at_desc`, bird groups for
 * the other two, and `totalItems` follows the same unit.
 */
function photosByBirds(c: Context, ctx: ServiceContext) {
  const userId = requireUser(c);
  const sort = c.req.query('sort') ?? 'rank_desc';
  if (!sorts.has(sort)) throw new ServiceError(400, '未知的排序方式', 'bad_request');
  const paging = pageQuery(c, sort === 'shot_at_desc' ? 30 : 10, 60);
  const keyword = (c.req.query('keyword') ?? '').trim().toLowerCase();
  // Splitting an empty parameter yields one empty word; dropping it leaves an empty list, which
  // means no colour filter.
  const colors = (c.req.query('colors') ?? '')
    .split(',')
    .map((word) => word.trim())
    .filter((word) => word !== '');
  const level = (c.req.query('taxonomyLevel') ?? '').trim();
  const value = (c.req.query('taxonomyValue') ?? '').trim();
  // The taxonomy filter needs both level and value. With either one blank it is off, and an
  // unknown level is then not refused.
  const column = level && value ? taxonomyColumns[level] : undefined;
  if (level && value && !column) throw new ServiceError(400, '未知的分类层级', 'bad_request');

  let photos = ctx.db
    .prepare(
      `SELECT p.*, s.cn_name, s.en_name, s.catalog_no, s.order_name, s.family_name, s.genus_name, s.primary_color, s.secondary_colors, s.cn_pinyin, s.initials
       FROM sample_journal_photos p JOIN species s ON s.id = p.species_id
       WHERE p.user_id = ? ORDER BY p.shot_at DESC, p.journal_id, p.item_index`,
    )
    .all(userId) as PhotoWithBird[];
  photos = photos.filter((photo) => {
    if (keyword && !matchesKeyword(photo, keyword)) return false;
    if (column && (photo as unknown as Record<string, unknown>)[column] !== value) return false;
    // Colours filter only under the colour sort and are ignored otherwise. One requested word
    // found among the primary and secondary colours is enough.
    if (sort === 'color' && colors.length > 0) {
      const words = [photo.primary_color ?? '', ...(photo.secondary_colors ?? '').split(',')];
      if (!colors.some((word) => words.includes(word))) return false;
    }
    return true;
  });

  // Needs a non-empty group: the bird's fields come from the first row, which works because all
  // rows of a group share one species.
  const groupJson = (rows: PhotoWithBird[]) => ({
    birdId: rows[0].species_id,
    birdCnName: rows[0].cn_name,
    birdEnName: rows[0].en_name ?? '',
    primaryColor: rows[0].primary_color ?? '',
    orderName: rows[0].order_name ?? '',
    familyName: rows[0].family_name ?? '',
    genusName: rows[0].genus_name ?? '',
    photos: rows.map((row) => ({
      key: `${row.journal_id}:${row.item_index}`,
      journalId: row.journal_id,
      itemIndex: row.item_index,
      photoUrl: mediaUrl(ctx, row.photo_path),
      shotAt: row.shot_at,
      birdCnName: row.cn_name,
    })),
  });
  // A Map keeps insertion order, so groups follow the first photo of each species, and photos
  // inside a group stay newest first.
  const grouped = (rows: PhotoWithBird[]) => {
    const groups = new Map<string, PhotoWithBird[]>();
    for (const row of rows) groups.set(row.species_id, [...(groups.get(row.species_id) ?? []), row]);
    return [...groups.values()];
  };

  let groups: PhotoWithBird[][];
  let totalItems: number;
  if (sort === 'shot_at_desc') {
    totalItems = photos.length;
    // Cut before grouping: offset 30 with 30 per page takes photos 31 to 60. A bird whose photos
    // fall on both sides of a cut therefore appears on both pages, each time with part of its
    // photos.
    groups = grouped(photos.slice(paging.offset, paging.offset + paging.perPage));
  } else {
    const all = grouped(photos);
    // Position in the colour list: 红 gives 0, 黄 gives 2, and a colour not listed gives -1 and so
    // comes first. Under `rank_desc` each group gets 0, which leaves the order to the catalog
    // number.
    const rank = (row: PhotoWithBird) => (sort === 'color' ? colorOrder.indexOf(row.primary_color ?? '') : 0);
    // Higher catalog numbers come first, compared as text, and birds without one come last within
    // their rank. The sort is stable, so full ties keep the order of their newest photos.
    all.sort((a, b) => rank(a[0]) - rank(b[0]) || compareText(b[0].catalog_no ?? '', a[0].catalog_no ?? ''));
    totalItems = all.length;
    groups = all.slice(paging.offset, paging.offset + paging.perPage);
  }
  return ok(c, { items: groups.map(groupJson), ...pageKeys(paging, totalItems) });
}

export const journalPhotoSourceModule: ServiceModule = {
  name: 'journal-photo-source',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS sample_journal_photos (
        user_id TEXT NOT NULL,
        journal_id TEXT NOT NULL,
        item_index INTEGER NOT NULL,
        species_id TEXT NOT NULL,
        photo_path TEXT NOT NULL,
        shot_at TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        PRIMARY KEY (user_id, journal_id, item_index)
      );
    `);
  },
  seed(db) {
    // The fixed seed gives the same rows on each run. Draws are taken in sequence, so adding or
    // removing one changes the rows that follow.
    const random = seededRandom(8101);
    // A plain insert: seeding a table that already holds these rows would break the primary key.
    const insert = db.prepare(
      'INSERT INTO sample_journal_photos (user_id, journal_id, item_index, species_id, photo_path, shot_at, province, city) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Months count from 0 in `Date.UTC`, so this is 1 March 2024.
    const start = Date.UTC(2024, 2, 1);
    for (const user of seedUsers) {
      const count = journalsPerUser[user.id] ?? 0;
      for (let j = 1; j <= count; j++) {
        const journalId = `sj-${user.id}-${String(j).padStart(3, '0')}`;
        // Adds 0 to 479 days, then 6 to just under 16 hours. Draws of 0.5 and 0.5 give day 240 and
        // 5 + 6 = 11 hours.
        const shotAt = chinaIso(new Date(start + Math.floor(random() * 480) * dayMs + Math.floor(random() * 10 * 3600_000) + 6 * 3600_000));
        const city = pick(random, seedCities);
        // One to three photos per record, all sharing the shot time and city drawn above.
        const items = 1 + Math.floor(random() * 3);
        for (let i = 0; i < items; i++) {
          const species = pick(random, seedSpecies);
          // `j * 10 + i` differs for each photo of a user because i stays below 3: record 2, item
          // 1 gives 21.
          if (!withoutRecords.has(user.id)) insert.run(user.id, journalId, i, species.id, samplePhotoPath(species.id, j * 10 + i), shotAt, city.province, city.city);
        }
      }
    }
  },
  routes(app, ctx) {
    app.get('/api/journals/by-birds', (c) => photosByBirds(c, ctx));
  },
};
