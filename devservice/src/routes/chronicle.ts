// The service-wide chronicle of first observations: one first find per listed
// species that some catalog holds, made from its earliest catalog row and
// numbered in order of discovery (see counts.ts). Paging, search, suggestions,
// the location distribution, a species' record, feedback on a record and the
// two chronicle badge statuses.
//
// Switch: POST /__dev/chronicle-status { achievementId, count, eventActive,
// claimOpen, allClaimed, badgeUrl }, DELETE /__dev/chronicle-status; or
// directly `chronicleStatusSwitch(db)`.

import type { ServiceContext, ServiceModule } from '../context';
import { ok, ServiceError } from '../envelope';
import { requireUser } from '../auth_core';
import { jsonBody, pageKeys, pageQuery, type Paging } from '../request_read';
import { chronicleSpeciesCount } from '../counts';
import { chinaIso } from '../sample';
import { onePerDb } from '../per_db';
import type { Db } from '../db';
import { sampleMediaUrl as mediaUrl } from './sample_photos';
import { familyInChinese } from '../seed/family_names';
import { graphemeLength } from '../../../src/core/text/graphemes';
import { avatarAddress } from './avatars';

/**
 * One row as selectLogs returns it. Species are inner-joined, so a log without its species is not
 * returned; users are left-joined, so nickname and avatar_url are null when no user matches.
 */
interface LogRow {
  id: string;
  log_number: number | null;
  status: string;
  species_id: string;
  user_id: string | null;
  journal_id: string | null;
  discovered_at: string;
  created_at: string;
  location_province: string;
  location_city: string;
  location_name: string;
  discovered_image: string | null;
  // species
  cn_name: string;
  en_name: string | null;
  latin_name: string | null;
  rarity: string;
  image_path: string | null;
  protection_level: string | null;
  order_name: string | null;
  family_name: string | null;
  genus_name: string | null;
  cn_pinyin: string | null;
  initials: string | null;
  intro: string | null;
  feature: string | null;
  habit: string | null;
  distribution: string | null;
  rarity_anchor: string | null;
  // recorder
  nickname: string | null;
  avatar_url: string | null;
}

/**
 * Shared head of the queries that return entries; callers append WHERE, ORDER BY and LIMIT.
 * Species columns are named one by one because s.id would collide with l.id in the row object.
 */
const selectLogs = `
  SELECT l.*, s.cn_name, s.en_name, s.latin_name, s.rarity, s.image_path, s.protection_level, s.order_name, s.family_name, s.genus_name, s.cn_pinyin,
         s.initials, s.intro, s.feature, s.habit, s.distribution, s.rarity_anchor,
         u.nickname, u.avatar_url
  FROM chronicle_logs l JOIN species s ON s.id = l.species_id LEFT JOIN users u ON u.id = l.user_id`;
/**
 * The id settles equal times, so an entry keeps one fixed place across pages. The search route
 * counts by this same order, and the two must change together.
 */
const newestFirst = 'ORDER BY l.discovered_at DESC, l.id DESC';

const feedbackTypes = new Set(['wrong_catalog_image', 'wrong_discovered_image']);
/** Species of approved chronicle entries, service-wide. */
export function approvedSpeciesCount(db: Db): number {
  return chronicleSpeciesCount(db);
}

/** Test switch: replaces fields of a chronicle badge's status reply ("count" sets "platformSpeciesCount"). */
class ChronicleStatusSwitch {
  /**
   * Keyed by achievementId; the fields are already under the names used in the status reply.
   */
  private readonly overrides = new Map<string, Record<string, unknown>>();

  /**
   * Replaces whatever was set for the badge before instead of merging with it. Keys are tested
   * with "in", so false and empty values count as overrides: { count: 600, claimOpen: false } is
   * kept as { platformSpeciesCount: 600, claimOpen: false }. A count that is not a number is
   * ignored.
   */
  set(achievementId: string, body: Record<string, unknown>): void {
    const fields: Record<string, unknown> = {};
    if (typeof body.count === 'number') fields.platformSpeciesCount = body.count;
    for (const key of ['eventActive', 'claimOpen', 'allClaimed', 'badgeUrl', 'threshold'] as const) if (key in body) fields[key] = body[key];
    this.overrides.set(achievementId, fields);
  }

  /**
   * An empty object when nothing is set, so spreading it over a status changes nothing.
   */
  get(achievementId: string): Record<string, unknown> {
    return this.overrides.get(achievementId) ?? {};
  }

  clear(): void {
    this.overrides.clear();
  }
}

export const chronicleStatusSwitch = onePerDb(() => new ChronicleStatusSwitch());

/**
 * Keyed by the number as it is written in the badge's path. The status route answers for these
 * keys only, and the dev switch accepts these values only.
 */
const milestones: Readonly<Record<string, string>> = { '500': 'M-CHRONICLE-500', '757': 'M-CHRONICLE-757' };

/**
 * The bird appears twice: the outer fields turn missing names and protection level into empty
 * strings, while rawBird keeps the column names and their nulls. The recorder is null only when
 * the log has no user_id; an id without a matching user still gives a recorder, with a null
 * nickname.
 */
function entryJson(ctx: ServiceContext, row: LogRow) {
  return {
    id: row.id,
    logNumber: row.log_number,
    status: row.status,
    journalId: row.journal_id,
    discoveredAt: row.discovered_at,
    createdAt: row.created_at,
    locationCity: row.location_city,
    locationName: row.location_name,
    discoveredImage: mediaUrl(ctx, row.discovered_image),
    bird: {
      id: row.species_id,
      cnName: row.cn_name,
      enName: row.en_name ?? '',
      latinName: row.latin_name ?? '',
      rarity: row.rarity,
      imagePath: row.image_path,
      protectionLevel: row.protection_level ?? '',
      rawBird: {
        id: row.species_id,
        cn_name: row.cn_name,
        en_name: row.en_name,
        latin_name: row.latin_name,
        cn_pinyin: row.cn_pinyin,
        order_name: row.order_name,
        family_name: row.family_name,
        genus_name: row.genus_name,
        protection_level: row.protection_level,
        rarity: row.rarity,
        rarity_anchor: row.rarity_anchor,
        intro: row.intro,
        feature: row.feature,
        habit: row.habit,
        distribution: row.distribution,
      },
    },
    recorder: row.user_id ? { id: row.user_id, nickname: row.nickname, avatarUrl: avatarAddress(ctx.db, row.avatar_url) } : null,
  };
}

/**
 * totalItems is the size of the whole result, not of this page, so callers count it with a
 * separate query.
 */
function pageReply(ctx: ServiceContext, rows: LogRow[], paging: Paging, totalItems: number) {
  return { items: rows.map((row) => entryJson(ctx, row)), ...pageKeys(paging, totalItems) };
}

export const chronicleModule: ServiceModule = {
  name: 'chronicle',
  // IF NOT EXISTS lets this run again on a database that has the tables, but a column added here
  // will not reach a table that already exists. Times are TEXT and are ordered as text, so
  // chronological order depends on discovered_at keeping one format throughout.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS chronicle_logs (
        id TEXT PRIMARY KEY,
        log_number INTEGER,
        status TEXT NOT NULL,
        species_id TEXT NOT NULL,
        user_id TEXT,
        journal_id TEXT,
        discovered_at TEXT NOT NULL,
        created_at TEXT NOT NULL,
        location_province TEXT NOT NULL DEFAULT '',
        location_city TEXT NOT NULL DEFAULT '',
        location_name TEXT NOT NULL DEFAULT '',
        discovered_image TEXT
      );
      CREATE INDEX IF NOT EXISTS chronicle_logs_time ON chronicle_logs (discovered_at);
      CREATE TABLE IF NOT EXISTS chronicle_feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        log_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        type TEXT NOT NULL,
        note TEXT,
        created_at TEXT NOT NULL
      );
    `);
  },
  resetSwitches(db) {
    chronicleStatusSwitch(db).clear();
  },
  routes(app, ctx) {
    const db = ctx.db;

    app.get('/api/chronicle', (c) => {
      const paging = pageQuery(c, 30);
      const total = (db.prepare('SELECT COUNT(*) AS n FROM chronicle_logs').get() as { n: number }).n;
      const rows = db.prepare(`${selectLogs} ${newestFirst} LIMIT ? OFFSET ?`).all(paging.perPage, paging.offset) as LogRow[];
      return ok(c, pageReply(ctx, rows, paging, total));
    });

    // The page of the list that holds an entry, with the entry as "match".
    app.get('/api/chronicle/search', (c) => {
      // Only perPage is used from the query: the page is worked out from the entry's position, or
      // is 1 when no id is given.
      const { perPage } = pageQuery(c, 30);
      const total = (db.prepare('SELECT COUNT(*) AS n FROM chronicle_logs').get() as { n: number }).n;
      const id = c.req.query('id');
      let page = 1;
      let match: LogRow | undefined;
      if (id !== undefined && id.trim() !== '') {
        match = db.prepare(`${selectLogs} WHERE l.id = ?`).get(id.trim()) as LogRow | undefined;
        if (!match) throw new ServiceError(404, '未找到该编年史记录', 'not_found');
        // Counts the entries standing ahead of the match under newestFirst: a later time, or the
        // same time with a greater id. With 65 ahead and 30 per page, floor(65 / 30) + 1 gives
        // page 3, whose offset is 60, so the match is the sixth entry there.
        const before = db
          .prepare('SELECT COUNT(*) AS n FROM chronicle_logs WHERE discovered_at > ? OR (discovered_at = ? AND id > ?)')
          .get(match.discovered_at, match.discovered_at, match.id) as { n: number };
        page = Math.floor(before.n / perPage) + 1;
      }
      const paging = { page, perPage, offset: (page - 1) * perPage };
      const rows = db.prepare(`${selectLogs} ${newestFirst} LIMIT ? OFFSET ?`).all(perPage, paging.offset) as LogRow[];
      return ok(c, { ...pageReply(ctx, rows, paging, total), match: match ? entryJson(ctx, match) : null, targetPage: match ? page : null });
    });

    // Entries whose bird (names, pinyin or its initials), place or number matches the keyword.
    app.get('/api/chronicle/suggest', (c) => {
      const paging = pageQuery(c, 15);
      const keyword = (c.req.query('keyword') ?? '').trim();
      // Answered early because an empty keyword would become the pattern "%%", which matches any
      // text.
      if (keyword === '') return ok(c, pageReply(ctx, [], paging, 0));
      // Makes %, _ and the backslash literal, so "a_b" becomes "%a\_b%" and does not match "axb".
      // The backslash must be escaped too, as it is the ESCAPE character in the queries below.
      const like = `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
      // "#12" and "12" both give 12; any other keyword gives -1, used as a number that no entry
      // has.
      const number = /^#?\d+$/.test(keyword) ? Number(keyword.replace('#', '')) : -1;
      const where = `WHERE s.cn_name LIKE @like ESCAPE '\\' OR s.en_name LIKE @like ESCAPE '\\' OR s.latin_name LIKE @like ESCAPE '\\'
        OR s.cn_pinyin LIKE @like ESCAPE '\\' OR s.initials LIKE @like ESCAPE '\\' OR l.location_city LIKE @like ESCAPE '\\' OR l.location_name LIKE @like ESCAPE '\\' OR l.log_number = @number`;
      // The join to species is needed here because the condition reads its columns; users play no
      // part in it and are left out.
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM chronicle_logs l JOIN species s ON s.id = l.species_id ${where}`).get({ like, number }) as { n: number }).n;
      // Closest matches first (the whole name, initials or number, then a beginning), each group newest first.
      const prefix = `${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
      // The first WHEN that holds decides the group. For "bl", initials "BL" fall in group 0,
      // "blx" in group 1 and "xbl" in group 2. English and Latin names, city and place find an
      // entry but do not raise it, so a match on those alone stays in group 2.
      const closest = `ORDER BY CASE WHEN s.cn_name = @keyword OR LOWER(s.initials) = LOWER(@keyword) OR l.log_number = @number THEN 0
        WHEN s.cn_name LIKE @prefix ESCAPE '\\' OR s.initials LIKE @prefix ESCAPE '\\' OR s.cn_pinyin LIKE @prefix ESCAPE '\\' THEN 1 ELSE 2 END,
        l.discovered_at DESC, l.id DESC`;
      const rows = db
        .prepare(`${selectLogs} ${where} ${closest} LIMIT @limit OFFSET @offset`)
        .all({ like, number, keyword, prefix, limit: paging.perPage, offset: paging.offset }) as LogRow[];
      return ok(c, pageReply(ctx, rows, paging, total));
    });

    // Species of approved entries by province and by city.
    app.get('/api/chronicle/location-distribution', (c) => {
      // A species counts once within each province it has entries in, so the counts can add up to
      // more than the total number of species. Entries without a province are left out.
      const byProvince = db
        .prepare(
          `SELECT location_province AS province, COUNT(DISTINCT species_id) AS count FROM chronicle_logs
           WHERE status = 'approved' AND location_province <> '' GROUP BY location_province ORDER BY count DESC`,
        )
        .all();
      const byCity = db
        .prepare(
          `SELECT location_province AS province, location_city AS city, COUNT(DISTINCT species_id) AS count FROM chronicle_logs
           WHERE status = 'approved' AND location_city <> '' GROUP BY location_province, location_city ORDER BY count DESC`,
        )
        .all();
      // The CASE has no ELSE, so an entry without a city yields NULL, which COUNT skips. With one
      // species located and another not, approved is 2 and located is 1.
      const totals = db
        .prepare(
          `SELECT COUNT(DISTINCT species_id) AS approved, COUNT(DISTINCT CASE WHEN location_city <> '' THEN species_id END) AS located
           FROM chronicle_logs WHERE status = 'approved'`,
        )
        .get() as { approved: number; located: number };
      return ok(c, { byProvinceDelta: byProvince, byCityDelta: byCity, meta: { totalApprovedSpecies: totals.approved, speciesWithLocation: totals.located } });
    });

    // A species' first approved record.
    app.get('/api/chronicle/bird-record', (c) => {
      const birdId = c.req.query('birdId') ?? '';
      const cnName = c.req.query('cnName') ?? '';
      if (birdId.trim() === '' && cnName.trim() === '') throw new ServiceError(400, '请提供鸟种', 'bad_request');
      // Either the id or the Chinese name is enough; the one left out is compared as an empty
      // string. If they name different species, both match and the lower log_number wins.
      const row = db
        .prepare(`${selectLogs} WHERE l.status = 'approved' AND (s.id = ? OR s.cn_name = ?) ORDER BY l.log_number LIMIT 1`)
        .get(birdId.trim(), cnName.trim()) as LogRow | undefined;
      // the city bird sheet reads this record; its family comes in Chinese
      return ok(c, { row: row ? entryJson(ctx, { ...row, family_name: familyInChinese(row.family_name) }) : null });
    });

    app.post('/api/chronicle/bird-feedback', async (c) => {
      const userId = requireUser(c);
      const body = await jsonBody(c);
      // Fields that are not text become empty strings and go through the checks below, so a wrong
      // kind of type is answered with 400 like an unknown one.
      const logId = typeof body.completionLogId === 'string' ? body.completionLogId : '';
      const type = typeof body.type === 'string' ? body.type : '';
      const note = typeof body.note === 'string' ? body.note.trim() : '';
      if (!feedbackTypes.has(type)) throw new ServiceError(400, '反馈类型无效', 'bad_request');
      // Measured on the trimmed note with graphemeLength, not with note.length; exactly 300
      // passes.
      if (graphemeLength(note) > 300) throw new ServiceError(400, '补充说明最多 300 字', 'bad_request');
      if (!db.prepare('SELECT 1 FROM chronicle_logs WHERE id = ?').get(logId)) throw new ServiceError(404, '编年史记录不存在', 'not_found');
      const result = db
        .prepare('INSERT INTO chronicle_feedback (log_id, user_id, type, note, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(logId, userId, type, note || null, chinaIso(new Date()));
      // The row id may arrive as a bigint, which JSON cannot carry, hence Number. The status
      // exists only in this reply; the table has no column for it.
      return ok(c, { id: Number(result.lastInsertRowid), status: 'pending' });
    });

    // Status of the chronicle badges: the service-wide count of approved species against the milestone.
    app.get('/api/:badge{chronicle-[0-9]+-achievement}/status', (c) => {
      // "chronicle-500-achievement" splits into three parts, and the middle one is "500". The
      // route pattern lets any digits through, so the lookup below is what turns away a number
      // without a badge.
      const milestone = c.req.param('badge').split('-')[1];
      const achievementId = milestones[milestone];
      if (!achievementId) throw new ServiceError(404, '徽章不存在', 'not_found');
      const count = approvedSpeciesCount(db);
      const threshold = Number(milestone);
      const status = { achievementId, badgeUrl: '', threshold, platformSpeciesCount: count, eventActive: false, claimOpen: count >= threshold, allClaimed: false, claimed: false };
      // Overrides are spread last and win over the computed fields. Nothing is recomputed after
      // that: with 600 species counted, a switch count of 800 on the 757 badge shows 800 while
      // claimOpen stays false, unless claimOpen is set as well.
      return ok(c, { ...status, ...chronicleStatusSwitch(db).get(achievementId) });
    });

    app.post('/__dev/chronicle-status', async (c) => {
      const body = await jsonBody(c);
      const id = typeof body.achievementId === 'string' ? body.achievementId : '';
      // Checked against the milestone values, because an override under another id would never be
      // read by the status route.
      if (!Object.values(milestones).includes(id)) return c.json({ ok: false, error: 'unknown achievementId' }, 400);
      chronicleStatusSwitch(db).set(id, body);
      return c.json({ ok: true });
    });
    // Clears the overrides of every badge at once, as resetSwitches does.
    app.delete('/__dev/chronicle-status', (c) => {
      chronicleStatusSwitch(db).clear();
      return c.json({ ok: true });
    });
  },
};
