// The users' catalogs: one row per species a user has seen, with its cover,
// sightings and rank. Rows are read with the species expanded, the way the
// service answers "/api/user-birds".

import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from '../context';
import type { Db } from '../db';
import { requireUser } from '../auth_core';
import { ok, ServiceError } from '../envelope';
import { sampleCatalogRows, samplePlaces } from '../seed/catalog_data';
import { speciesJson, type SpeciesRow } from './birds';
import { coinRuleAmount, payCoins } from './achievements';
import { userJournalsWithBird } from './journals';
import { findMedia, mediaNameOf, mediaPathPrefix, seedMediaName } from './media';

/**
 * A row of user_birds as stored. journal_ids is a JSON array kept as text and is_first_discovered
 * is 0 or 1; rowJson turns them into a list and a boolean. Pictures may be stored as paths
 * relative to this host.
 */
interface UserBirdRow {
  readonly id: string;
  readonly user_id: string;
  readonly bird_id: string;
  readonly rank: number | null;
  readonly cover_image_url: string | null;
  readonly cover_thumb_url: string | null;
  readonly sighting_count: number;
  readonly first_seen_at: string | null;
  readonly last_seen_at: string | null;
  readonly journal_ids: string;
  readonly is_first_discovered: number;
  readonly first_discovery_log_number: number | null;
  readonly province: string | null;
  readonly city: string | null;
}

/**
 * The species arrives as JSON text in one extra column, which catalogOf parses and splits off
 * again.
 */
type JoinedRow = UserBirdRow & { readonly species: string };

/**
 * A larger perPage is lowered to this bound, not refused.
 */
const maxPerPage = 1515;

/** A picture path kept relative in the database, as an absolute address of this host. */
function absolute(ctx: ServiceContext, path: string | null): string | null {
  // Null and empty text both mean no picture.
  if (!path) return null;
  // Only a path with a leading slash gets the host in front; a full address passes unchanged.
  return path.startsWith('/') ? `${ctx.publicUrl()}${path}` : path;
}

/**
 * A cover must be one of the caller's own stored photos, a seeded photo or a
 * sample photo of the catalog; its path is kept relative, so it follows the
 * service's address. Any other address is refused.
 */
function ownPhotoPath(ctx: ServiceContext, userId: string, address: string): string {
  const name = mediaNameOf(ctx, address);
  if (name !== undefined) {
    const media = findMedia(ctx.db, name);
    // A photo counts only for the user who stored it, while a seeded file is open to everyone. The
    // path is rebuilt from the name instead of reusing the given address, so host and spelling of
    // the input are not stored. A media name that fails this test goes straight to the refusal and
    // is not tried as a sample photo.
    if (media && (media.kind === 'photo' ? media.user_id === userId : media.kind === 'seed')) return `${mediaPathPrefix}${encodeURIComponent(name)}`;
  } else {
    // The host is cut off first, so a sample photo may be given either as a path or as an absolute
    // address of this service.
    const path = address.startsWith(ctx.publicUrl()) ? address.slice(ctx.publicUrl().length) : address;
    // The pattern is anchored at both ends and allows no further slash or query, so it fits just
    // one file name directly under the sample folder.
    if (/^\/bird_assets\/sample_photos\/[\w.%-]+$/.test(path)) return path;
  }
  throw new ServiceError(400, '封面只能选用自己的照片', 'bad_request');
}

/** The rows of one user with their species, in rank order (rows without a rank last). */
function catalogOf(db: Db, userId: string): Array<{ row: UserBirdRow; species: SpeciesRow }> {
  // Both tables have an id column, so the species is packed into one JSON column instead of being
  // joined column by column, where one id would hide the other. "rank IS NULL" is 0 for ranked
  // rows and 1 for the rest, which puts unranked rows last; SQLite would otherwise sort nulls
  // first.
  const rows = db
    .prepare(
      `SELECT ub.*, json_object(${speciesColumns.map((column) => `'${column}', s.${column}`).join(', ')}) AS species
       FROM user_birds ub JOIN species s ON s.id = ub.bird_id
       WHERE ub.user_id = ? ORDER BY ub.rank IS NULL, ub.rank, ub.first_seen_at, ub.id`,
    )
    .all(userId) as JoinedRow[];
  return rows.map(({ species, ...row }) => ({ row, species: JSON.parse(species) as SpeciesRow }));
}

/**
 * Must name each column of SpeciesRow: one left out here is missing from the species in every
 * catalog reply, although the compiler sees no error because the parsed JSON is cast. The names go
 * into the SQL text directly, so they have to stay fixed column names.
 */
const speciesColumns = [
  'id',
  'cn_name',
  'en_name',
  'latin_name',
  'rarity',
  'image_path',
  'catalog_no',
  'cn_pinyin',
  'initials',
  'slogan',
  'intro',
  'order_name',
  'family_name',
  'genus_name',
  'protection_level',
  'rarity_anchor',
  'feature',
  'habit',
  'distribution',
  'primary_color',
  'secondary_colors',
  'in_selector',
];

/**
 * The covers get this host in front, while image_path goes out as stored. The full species sits
 * under expand.bird_id, beside the plain bird_id.
 */
function rowJson(ctx: ServiceContext, row: UserBirdRow, species: SpeciesRow): Record<string, unknown> {
  return {
    id: row.id,
    user_id: row.user_id,
    bird_id: row.bird_id,
    rank: row.rank,
    cover_image_url: absolute(ctx, row.cover_image_url),
    cover_thumb_url: absolute(ctx, row.cover_thumb_url),
    image_path: species.image_path,
    sighting_count: row.sighting_count,
    first_seen_at: row.first_seen_at,
    last_seen_at: row.last_seen_at,
    journal_ids: JSON.parse(row.journal_ids) as unknown,
    is_first_discovered: row.is_first_discovered === 1,
    first_discovery_log_number: row.first_discovery_log_number,
    expand: { bird_id: speciesJson(species) },
  };
}

/** A catalog poster tile, camelCase as the poster endpoint answers. */
function posterJson(ctx: ServiceContext, row: UserBirdRow, species: SpeciesRow): Record<string, unknown> {
  // The user's thumbnail comes first, then the full cover, and only without either does the
  // species illustration fill the tile. A cover that itself points into the illustration folder
  // still counts as the default picture.
  const own = row.cover_thumb_url ?? row.cover_image_url;
  return {
    name: species.cn_name,
    rarity: species.rarity,
    image: absolute(ctx, own ?? species.image_path),
    defaultImage: species.image_path,
    isDefaultIllustration: own === null || own.includes('/bird_assets/bird_assets_remove_white_bg/'),
    latinName: species.latin_name,
    orderName: species.order_name,
    familyName: species.family_name,
    protectionLevel: species.protection_level,
    firstSeenAt: row.first_seen_at,
    recentObservedAtTs: row.last_seen_at ? Date.parse(row.last_seen_at) : null,
    rank: row.rank,
  };
}

function positiveInt(text: string | undefined, fallback: number): number {
  // parseInt reads leading digits, so "12x" gives 12, while "abc", "0", "-3" and a missing value
  // give the fallback.
  const value = Number.parseInt(text ?? '', 10);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await c.req.json();
    // Arrays and bare values such as null or 5 are valid JSON but have no fields to read, so they
    // end in the same error as text that does not parse.
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new ServiceError(400, '请求格式错误', 'bad_request');
}

/**
 * Removes one suffix at the end. Both sides of a comparison go through it, so a name matches with
 * or without its suffix.
 */
const shortPlace = (text: string) => text.trim().replace(/(特别行政区|省|市)$/, '');

/** A record's place under the names the catalog rows use ("北京" → "北京市"), else as the record gives it. */
function catalogPlaceOf(province: string, city: string): readonly [string, string] {
  // Province and city must both match; the first matching sample place supplies the spelling.
  const known = samplePlaces.find(([p, c]) => shortPlace(p) === shortPlace(province) && shortPlace(c) === shortPlace(city));
  return known ?? [province, city];
}

/**
 * Every species of a seeded journal record is in its owner's catalog (taking
 * over the last row without records, so catalog sizes stay as sampled), and
 * the row lists the record and takes the place of its first record. A record
 * marked as a first sighting is the row's first sighting, and no record comes
 * before it.
 */
function linkSeedJournals(db: Db): void {
  // Oldest first, so the first record linked to a row is its earliest one and the ids in
  // journal_ids stay in the order the pictures were taken. The journals have to be in the database
  // before this runs.
  const journals = db.prepare('SELECT id, user_id, doc, shot_at FROM journals ORDER BY shot_at_ms').all() as Array<{ id: string; user_id: string; doc: string; shot_at: string }>;
  const findRow = db.prepare('SELECT id, journal_ids FROM user_birds WHERE user_id = ? AND bird_id = ?');
  // SQLite's two-argument MAX gives null as soon as one argument is null, so a row without a last
  // sighting is compared with the record's own time instead.
  const setSeen = db.prepare('UPDATE user_birds SET first_seen_at = ?, last_seen_at = MAX(COALESCE(last_seen_at, ?), ?) WHERE id = ?');
  const setPlace = db.prepare('UPDATE user_birds SET province = ?, city = ? WHERE id = ?');
  // Compares the stored text, so a row is spare only while it holds exactly '[]'. Once a record is
  // linked the row can no longer be taken over for another species.
  const spareRow = db.prepare("SELECT id FROM user_birds WHERE user_id = ? AND journal_ids = '[]' ORDER BY rank DESC LIMIT 1");
  const takeOver = db.prepare('UPDATE user_birds SET bird_id = ? WHERE id = ?');
  const setJournals = db.prepare('UPDATE user_birds SET journal_ids = ?, sighting_count = ? WHERE id = ?');
  for (const journal of journals) {
    const doc = JSON.parse(journal.doc) as { items?: Array<{ bird_id?: string }>; province?: string; city?: string; is_first_seen?: boolean };
    // Brings times with different offsets to one UTC form, so that comparing them as text also
    // compares them in time: 21:29 at +08:00 becomes 13:29Z.
    const shot = new Date(journal.shot_at).toISOString();
    const items = doc.items ?? [];
    const place = doc.province ? catalogPlaceOf(doc.province, doc.city ?? '') : undefined;
    // A species listed twice in one record counts once; otherwise the record's id would be
    // appended twice and the sighting count would rise by two.
    const birdIds = new Set(items.map((item) => item.bird_id).filter((id): id is string => !!id));
    for (const birdId of birdIds) {
      let row = findRow.get(journal.user_id, birdId) as { id: string; journal_ids: string } | undefined;
      if (!row) {
        const spare = spareRow.get(journal.user_id) as { id: string } | undefined;
        // With no spare row left the species is skipped for this user, so linking never adds rows.
        if (!spare) continue;
        // Only the species changes; rank and cover stay with the row. This cannot break the unique
        // pair of user and species, because the lookup above has just found no row for it.
        takeOver.run(birdId, spare.id);
        row = { id: spare.id, journal_ids: '[]' };
      }
      const held = JSON.parse(row.journal_ids) as string[];
      const ids = [...held, journal.id];
      // The count is replaced by the number of linked records: a sampled count of 5 becomes 1 with
      // the first record and 2 with the second.
      setJournals.run(JSON.stringify(ids), ids.length, row.id);
      if (held.length === 0 && place) setPlace.run(place[0], place[1], row.id);
      if (held.length === 0) {
        const { first_seen_at: first } = db.prepare('SELECT first_seen_at FROM user_birds WHERE id = ?').get(row.id) as { first_seen_at: string | null };
        // A row first seen in March moves back to February for a record shot then, but keeps March
        // for one shot in April, unless that record is marked as the first sighting.
        const firstSeen = doc.is_first_seen === true || !first || shot < first ? shot : first;
        setSeen.run(firstSeen, shot, shot, row.id);
      }
    }
  }
}

export const catalogModule: ServiceModule = {
  name: 'catalog',
  // The unique pair of user and species gives a user one row per species, which the counts by
  // place rely on. journal_ids starts as '[]', the very text the spare row lookup compares with.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS user_birds (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id),
        bird_id TEXT NOT NULL REFERENCES species (id),
        rank INTEGER,
        cover_image_url TEXT,
        cover_thumb_url TEXT,
        sighting_count INTEGER NOT NULL DEFAULT 1,
        first_seen_at TEXT,
        last_seen_at TEXT,
        journal_ids TEXT NOT NULL DEFAULT '[]',
        is_first_discovered INTEGER NOT NULL DEFAULT 0,
        first_discovery_log_number INTEGER,
        province TEXT,
        city TEXT,
        UNIQUE (user_id, bird_id)
      );
      CREATE INDEX IF NOT EXISTS user_birds_user_rank ON user_birds (user_id, rank);
      CREATE INDEX IF NOT EXISTS user_birds_bird ON user_birds (bird_id);
    `);
  },
  // The order matters: the sample rows must exist before journals can be linked to them, and
  // linking can hand a row to another species, so the cover is set last, on the row that then
  // holds b0007.
  seed(db) {
    const insert = db.prepare(`
      INSERT INTO user_birds (id, user_id, bird_id, rank, cover_image_url, cover_thumb_url, sighting_count, first_seen_at, last_seen_at, is_first_discovered, first_discovery_log_number, province, city)
      VALUES (@id, @userId, @birdId, @rank, @coverPath, @coverThumbPath, @sightingCount, @firstSeenAt, @lastSeenAt, @firstDiscovered, @firstDiscoveryLogNumber, @province, @city)
    `);
    // The flag is turned into 0 or 1 because the column is an integer. journal_ids is not
    // inserted, so each sampled row starts out without records.
    for (const row of sampleCatalogRows()) insert.run({ ...row, firstDiscovered: row.isFirstDiscovered ? 1 : 0 });
    linkSeedJournals(db);
    // A row whose own cover is one of its journal photos.
    db.prepare("UPDATE user_birds SET cover_image_url = ?, cover_thumb_url = ? WHERE user_id = 'u1001' AND bird_id = 'b0007'").run(...Array(2).fill(`${mediaPathPrefix}${seedMediaName('kingfisher.jpg')}`));
  },
  routes(app, ctx) {
    const { db } = ctx;

    app.get('/api/user-birds', (c) => {
      const userId = requireUser(c);
      const perPage = Math.min(maxPerPage, positiveInt(c.req.query('perPage'), 30));
      const page = positiveInt(c.req.query('page'), 1);
      // The whole catalog is read and paged in memory, so totalItems counts all rows and not just
      // the page.
      const rows = catalogOf(db, userId);
      // Newest first; a missing date compares as empty text and so ends up last. The sort is
      // stable, so rows with equal dates keep their rank order.
      if (c.req.query('order') === '-first_seen_at') rows.sort((a, b) => (b.row.first_seen_at ?? '').localeCompare(a.row.first_seen_at ?? ''));
      // Pages count from 1: page 2 with 30 per page takes rows 31 to 60. A page past the end gives
      // an empty list, not an error.
      const items = rows.slice((page - 1) * perPage, page * perPage).map(({ row, species }) => rowJson(ctx, row, species));
      // An empty catalog still reports one page, and 61 rows at 30 per page make 3.
      return ok(c, { page, perPage, totalItems: rows.length, totalPages: Math.max(1, Math.ceil(rows.length / perPage)), items });
    });

    app.get('/api/user-birds/catalog', (c) => {
      const userId = requireUser(c);
      return ok(c, { items: catalogOf(db, userId).map(({ row, species }) => posterJson(ctx, row, species)) });
    });

    app.get('/api/user-birds/check', (c) => {
      const userId = requireUser(c);
      const birdId = c.req.query('birdId') ?? '';
      const row = db.prepare('SELECT 1 FROM user_birds WHERE user_id = ? AND bird_id = ?').get(userId, birdId);
      return ok(c, { unlocked: row !== undefined, birdId });
    });

    app.get('/api/user-birds/location-distribution', (c) => {
      const userId = requireUser(c);
      // Rows with a null or empty province are left out, so the totals here can be smaller than
      // the catalog. Reading by rank puts the bird ids of each place in rank order.
      const rows = db.prepare("SELECT bird_id, province, city FROM user_birds WHERE user_id = ? AND COALESCE(province, '') <> '' ORDER BY rank").all(userId) as Array<{
        bird_id: string;
        province: string;
        city: string | null;
      }>;
      const provinces = new Map<string, string[]>();
      const cities = new Map<string, { province: string; city: string; birdIds: string[] }>();
      for (const row of rows) {
        provinces.set(row.province, [...(provinces.get(row.province) ?? []), row.bird_id]);
        // The province is part of the key, so cities of the same name in two provinces stay apart.
        // A row without a city is grouped under an empty name within its province.
        const key = `${row.province}/${row.city ?? ''}`;
        const city = cities.get(key) ?? { province: row.province, city: row.city ?? '', birdIds: [] };
        city.birdIds.push(row.bird_id);
        cities.set(key, city);
      }
      return ok(c, {
        byProvince: [...provinces].map(([province, birdIds]) => ({ province, speciesCount: birdIds.length, birdIds })),
        byCity: [...cities.values()].map((city) => ({ ...city, speciesCount: city.birdIds.length })),
      });
    });

    app.post('/api/user-birds/reorder-rank-by-first-seen', async (c) => {
      const userId = requireUser(c);
      // Only checks that the request carries a JSON object; its content is not used.
      await jsonBody(c);
      // The absolute value here and the minus sign at the payment make it a charge whichever sign
      // the rule's amount has.
      const cost = Math.abs(coinRuleAmount('reorder_rank_by_first_seen'));
      const { bird_coin: coins } = db.prepare('SELECT bird_coin FROM users WHERE id = ?').get(userId) as { bird_coin: number };
      // Refused before anything is written, so a short balance leaves the ranks as they were.
      if (coins < cost) throw new ServiceError(400, `鸟币不足，重排需要 ${cost} 鸟币`, 'insufficient_coins');
      // Rows without a first sighting go to the end and the id settles equal dates. The loop below
      // then numbers them from 1 without gaps, replacing all earlier ranks of this user.
      const ids = db.prepare('SELECT id FROM user_birds WHERE user_id = ? ORDER BY first_seen_at IS NULL, first_seen_at, id').all(userId) as Array<{ id: string }>;
      const update = db.prepare('UPDATE user_birds SET rank = ? WHERE id = ?');
      // Ranks and payment belong to one transaction: if the payment throws, the new ranks are
      // rolled back, so nobody gets the new order unpaid or pays without getting it.
      const balanceAfter = db.transaction(() => {
        ids.forEach(({ id }, i) => update.run(i + 1, id));
        return payCoins(db, userId, -cost, 'tool_cost', '按首次观测重排图鉴');
      })();
      return ok(c, { balanceAfter, updatedCount: ids.length });
    });

    app.put('/api/user-birds/:id/cover-image', async (c) => {
      const acting = requireUser(c);
      const body = await jsonBody(c);
      const cover = body.cover_image_url;
      // Null, a missing field and a blank text all pass and clear the cover, after which replies
      // fall back to the species illustration.
      if (cover !== null && cover !== undefined && typeof cover !== 'string') throw new ServiceError(400, '封面地址格式错误', 'bad_request');
      const row = db.prepare('SELECT * FROM user_birds WHERE id = ?').get(c.req.param('id')) as UserBirdRow | undefined;
      if (!row) throw new ServiceError(404, '图鉴记录不存在', 'user_bird_not_found');
      if (row.user_id !== acting) throw new ServiceError(403, '无权修改其他用户的图鉴', 'forbidden');
      // Throws for an address that is not allowed, before the update runs, so the old cover stays
      // in place.
      const address = typeof cover === 'string' && cover.trim() !== '' ? ownPhotoPath(ctx, acting, cover.trim()) : null;
      // Both columns get the same path; a thumbnail left from the earlier cover would otherwise
      // keep showing, since poster tiles prefer it.
      db.prepare('UPDATE user_birds SET cover_image_url = ?, cover_thumb_url = ? WHERE id = ?').run(address, address, row.id);
      const species = db.prepare('SELECT * FROM species WHERE id = ?').get(row.bird_id) as SpeciesRow;
      // Read again so the reply shows the stored covers; the row loaded above still holds the old
      // ones.
      const updated = db.prepare('SELECT * FROM user_birds WHERE id = ?').get(row.id) as UserBirdRow;
      return ok(c, rowJson(ctx, updated, species));
    });

    // The user's journal records that hold the row's species.
    app.get('/api/user-birds/:id/journals', (c) => {
      const acting = requireUser(c);
      const row = db.prepare('SELECT * FROM user_birds WHERE id = ?').get(c.req.param('id')) as UserBirdRow | undefined;
      if (!row) throw new ServiceError(404, '图鉴记录不存在', 'user_bird_not_found');
      // Checked after the row is found, so an unknown id answers 404 and another user's row 403.
      if (row.user_id !== acting) throw new ServiceError(403, '无权查看其他用户的图鉴', 'forbidden');
      return ok(c, { items: userJournalsWithBird(ctx, acting, row.bird_id) });
    });
  },
};
