// Journal records: list with paging and order, create single and trip records,
// read, change and delete them. Positions are kept as received (GCJ-02); photos
// uploaded for recognition are referred to by their temporary names.

import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from '../context';
import type { Db } from '../db';
import { ok, ServiceError } from '../envelope';
import { requireUser } from '../auth_core';
import { findMedia, mediaNameOf, mediaPathPrefix, mediaUrl, seedMediaName } from './media';
import { parseIsoMillis } from '../../../src/core/json/iso_time';
import { areBirdFriends } from './bird_friends';
import { growCatalog, shrinkCatalog } from './catalog_growth';
import { graphemeLength } from '../../../src/core/text/graphemes';

/**
 * Values a request body may give as record_type; applyRecordFields refuses others. Trip journals
 * written by putTripRouteJournal use "trip", not "route".
 */
const recordTypes = ['single', 'trip', 'route', 'birding_log'];
/**
 * The keys are the order values the list route accepts, and the values are pasted straight into
 * its ORDER BY, so they must stay fixed SQL written here. seq breaks ties between equal shot
 * times; without it, records could repeat or go missing between pages.
 */
const orders = new Map([
  ['-shot_at', 'shot_at_ms DESC, seq DESC'],
  ['shot_at', 'shot_at_ms ASC, seq ASC'],
  ['-created', 'seq DESC'],
  ['created', 'seq ASC'],
]);
/**
 * Shared by a record that does not exist and one the caller may not read, so the answer does not
 * reveal which it was.
 */
const notFound = '观测记录不存在';

/**
 * One entry of a record's items, kept inside the row's JSON. Keys set to undefined disappear when
 * the doc is stringified, so absent and cleared look the same once stored.
 */
interface ItemDoc {
  photo_url?: string;
  bird_id?: string;
  bird_cn_name?: string;
  bird_en_name?: string;
  mood_note?: string;
  photo_urls?: string[];
  audio_urls?: string[];
  video_urls?: string[];
  bird_point_id?: string;
  observed_at?: string;
  iso?: string;
  shutter_speed?: string;
  aperture?: string;
  focal_length?: string;
  /** A species a trip's bird point named as doubtful: shown, but it does not join the catalog. */
  identification?: 'uncertain';
}

/**
 * The part of a record stored as JSON in the doc column. Owner, shot time and creation time are
 * columns instead, because queries filter and sort by them.
 */
interface JournalDoc {
  record_type: string;
  trip_title?: string;
  location_name?: string;
  location_lat?: number;
  location_lng?: number;
  province?: string;
  city?: string;
  location_privacy: string;
  mood_note?: string;
  equipment_info?: string;
  iso?: string;
  shutter_speed?: string;
  aperture?: string;
  focal_length?: string;
  unlocked_via?: string;
  is_first_seen: boolean;
  outdoor_trip_id?: string;
  route_data?: Record<string, unknown>;
  items: ItemDoc[];
}

/**
 * SELECT * also returns shot_at_ms, which is left out here because only SQL uses it, for ordering.
 * doc is still a JSON string and must be parsed before use.
 */
interface JournalRow {
  seq: number;
  id: string;
  user_id: string;
  shot_at: string;
  created_at: string;
  updated_at: string;
  doc: string;
}

type Body = Record<string, unknown>;
/** What the record helpers need of the service: the seed runs before it has an address. */
type Ctx = Pick<ServiceContext, 'db' | 'publicUrl'>;

/**
 * Keys itemFrom copies from a body. identification is not among them, so a client cannot mark a
 * species as doubtful; only tripItems sets that.
 */
const itemTextKeys = ['bird_cn_name', 'bird_en_name', 'mood_note', 'bird_point_id', 'observed_at', 'iso', 'shutter_speed', 'aperture', 'focal_length'] as const;
const recordTextKeys = ['trip_title', 'location_name', 'province', 'city', 'mood_note', 'equipment_info', 'iso', 'shutter_speed', 'aperture', 'focal_length', 'unlocked_via', 'outdoor_trip_id'] as const;

/**
 * Absent and null both give undefined, while an empty string comes back as it is, so callers must
 * test for it where it matters. Numbers become text: an iso of 400 is stored as "400".
 */
function textField(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') throw new ServiceError(400, `${key} 格式错误`);
  return value;
}

/**
 * The longest texts the app itself lets a user write (in characters): notes of
 * the record and of each photo as the creation and detail forms cut them, the
 * title as a trip's, and a place as the map's search gives it, with room.
 */
export const journalTextLimits: Readonly<Record<string, { max: number; label: string }>> = {
  mood_note: { max: 500, label: '心情笔记' },
  trip_title: { max: 100, label: '标题' },
  location_name: { max: 200, label: '地点' },
};

/** Refuses a text longer than the app lets a user write. */
function limitedText(key: string, value: string | undefined): string | undefined {
  // Keys without an entry in journalTextLimits pass at any length. The limit itself is allowed: a
  // title of 100 characters is kept and one of 101 is refused.
  const limit = journalTextLimits[key];
  if (value !== undefined && limit && graphemeLength(value) > limit.max) throw new ServiceError(400, `${limit.label}不能超过 ${limit.max} 个字`, 'too_long');
  return value;
}

/**
 * Takes real numbers only, so the string "31.2" is refused. The bounds are inclusive: with a limit
 * of 90, both 90 and -90 pass and 90.1 does not.
 */
function coordinate(body: Body, key: string, limit: number): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) throw new ServiceError(400, '位置格式错误');
  return value;
}

/**
 * An empty array comes back as an empty array, not undefined, so a sent empty list is stored as
 * such.
 */
function mediaList(body: Body, key: string): string[] | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) throw new ServiceError(400, `${key} 格式错误`);
  return value;
}

async function jsonBody(c: Context): Promise<Body> {
  // A body that is not valid JSON turns into undefined here and meets the same 400 as a wrong
  // shape, instead of surfacing as a parse error. Arrays need their own test because typeof calls
  // them objects.
  const body: unknown = await c.req.json().catch(() => undefined);
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ServiceError(400, '请求格式错误');
  return body as Body;
}

function species(db: Db, id: string): { cn_name: string; en_name: string | null } | undefined {
  return db.prepare('SELECT cn_name, en_name FROM species WHERE id = ?').get(id) as { cn_name: string; en_name: string | null } | undefined;
}

/** Addresses of our own stored files are kept relative, so they follow the service's address. */
function storedAddress(ctx: Ctx, address: string): string {
  // No name means the address is not one of the service's own files, and it is then stored
  // unchanged.
  const name = mediaNameOf(ctx, address);
  return name === undefined ? address : `${mediaPathPrefix}${name}`;
}

/**
 * The way back from storedAddress, used when a record is sent out: the prefix is cut off, the rest
 * decoded to a media name, and mediaUrl builds the full address. Addresses without the prefix pass
 * through untouched.
 */
function publicAddress(ctx: Ctx, address: string | undefined): string | undefined {
  if (address === undefined || !address.startsWith(mediaPathPrefix)) return address;
  return mediaUrl(ctx, decodeURIComponent(address.slice(mediaPathPrefix.length)));
}

/**
 * Builds one stored item from a body entry, copying only known keys. The species is settled first
 * because the text loop below depends on whether bird_id was set.
 */
function itemFrom(ctx: Ctx, userId: string, raw: unknown): ItemDoc {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new ServiceError(400, 'items 格式错误');
  const body = raw as Body;
  const item: ItemDoc = {};
  const birdId = textField(body, 'bird_id');
  if (birdId !== undefined && birdId !== '') {
    const known = species(ctx.db, birdId);
    if (!known) throw new ServiceError(400, '鸟种不存在');
    // For a known species the names come from the species table, whatever names the body sent
    // along.
    item.bird_id = birdId;
    item.bird_cn_name = known.cn_name;
    item.bird_en_name = known.en_name ?? undefined;
  }
  for (const key of itemTextKeys) {
    const value = limitedText(key, textField(body, key));
    // Names from the body are kept only when the item has no bird_id. Such an item shows its name
    // but never reaches the catalog, since birdIdsOf looks at ids alone.
    if (value !== undefined && !(item.bird_id && (key === 'bird_cn_name' || key === 'bird_en_name'))) item[key] = value;
  }
  const tmp = textField(body, 'tmp_image_filename');
  if (tmp !== undefined && tmp !== '') {
    // An upload name takes precedence over photo_url. The upload must belong to the same user and
    // be a photo; a missing file, another user's file and a wrong kind all give the same message.
    const media = findMedia(ctx.db, tmp);
    if (!media || media.user_id !== userId || media.kind !== 'photo') throw new ServiceError(400, '图片不存在或已过期');
    item.photo_url = `${mediaPathPrefix}${media.name}`;
  } else {
    const photoUrl = textField(body, 'photo_url');
    if (photoUrl !== undefined && photoUrl !== '') item.photo_url = storedAddress(ctx, photoUrl);
  }
  for (const key of ['photo_urls', 'audio_urls', 'video_urls'] as const) {
    const list = mediaList(body, key);
    if (list !== undefined) item[key] = list.map((address) => storedAddress(ctx, address));
  }
  return item;
}

/**
 * Returns the time twice: the text as sent, which keeps its own offset for display, and the
 * milliseconds, which order records written with different offsets. A blank text counts as not
 * given, while an unreadable one is an error.
 */
function shotAtOf(body: Body): { text: string; ms: number } | undefined {
  const text = textField(body, 'shot_at');
  if (text === undefined || text.trim() === '') return undefined;
  const ms = parseIsoMillis(text);
  if (ms === undefined) throw new ServiceError(400, '拍摄时间格式错误');
  return { text, ms };
}

/** Applies the record's own keys of a create or update body to a record. */
function applyRecordFields(ctx: Ctx, userId: string, doc: JournalDoc, body: Body): void {
  // The "in" test separates a key left out, which keeps its stored value, from one sent as null,
  // which clears it. So {"mood_note": null} removes the note and {} leaves it alone.
  for (const key of recordTextKeys) if (key in body) doc[key] = limitedText(key, textField(body, key));
  if ('location_lat' in body) doc.location_lat = coordinate(body, 'location_lat', 90);
  if ('location_lng' in body) doc.location_lng = coordinate(body, 'location_lng', 180);
  // Only the exact text "private" hides a record; null or any other text makes it public.
  if ('location_privacy' in body) doc.location_privacy = textField(body, 'location_privacy') === 'private' ? 'private' : 'public';
  if ('route_data' in body) {
    const value = body.route_data;
    if (value !== null && (typeof value !== 'object' || Array.isArray(value))) throw new ServiceError(400, 'route_data 格式错误');
    doc.route_data = (value as Record<string, unknown> | null) ?? undefined;
  }
  if ('items' in body) {
    if (!Array.isArray(body.items)) throw new ServiceError(400, 'items 格式错误');
    // The list is replaced as a whole, not merged, so an update must send every item it wants to
    // keep.
    doc.items = body.items.map((raw) => itemFrom(ctx, userId, raw));
  }
  // Must come after the items step, because a null type is derived from the item count: none or
  // one gives "single", two or more give "trip".
  if ('record_type' in body) {
    const type = textField(body, 'record_type');
    if (type !== undefined && !recordTypes.includes(type)) throw new ServiceError(400, '记录类型错误');
    doc.record_type = type ?? (doc.items.length < 2 ? 'single' : 'trip');
  }
}

/**
 * The species of a record that count for the catalog: doubtful items and items without an id are
 * left out. A species on two items appears twice, so callers that compare records put the result
 * in a Set.
 */
const birdIdsOf = (doc: JournalDoc) =>
  doc.items.filter((item) => item.identification !== 'uncertain').map((item) => item.bird_id).filter((id): id is string => id !== undefined);

export const journalRowBirdIds = (row: JournalRow) => birdIdsOf(JSON.parse(row.doc) as JournalDoc);

/**
 * Species live inside the JSON, so each record of the user is parsed until one matches. Call it
 * before storing a new record; afterwards the record would find itself and nothing would be a
 * first sighting.
 */
function userHasSeen(db: Db, userId: string, birdId: string): boolean {
  const rows = db.prepare('SELECT doc FROM journals WHERE user_id = ?').all(userId) as Array<{ doc: string }>;
  return rows.some((row) => birdIdsOf(JSON.parse(row.doc) as JournalDoc).includes(birdId));
}

/**
 * The public id is made from seq, which exists only after the insert, so the row goes in with an
 * empty id and is updated at once. The transaction keeps a half-made row from remaining. seq 42
 * becomes "j00042"; seq 123456 becomes "j123456", as padding never shortens.
 */
function insertJournal(db: Db, userId: string, doc: JournalDoc, shotAt: { text: string; ms: number }, createdAt: string): JournalRow {
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare("INSERT INTO journals (id, user_id, shot_at, shot_at_ms, created_at, updated_at, doc) VALUES ('', ?, ?, ?, ?, ?, ?)")
      .run(userId, shotAt.text, shotAt.ms, createdAt, createdAt, JSON.stringify(doc));
    db.prepare('UPDATE journals SET id = ? WHERE seq = ?').run(`j${String(lastInsertRowid).padStart(5, '0')}`, lastInsertRowid);
    return db.prepare('SELECT * FROM journals WHERE seq = ?').get(lastInsertRowid) as JournalRow;
  })();
}

function createJournal(ctx: Ctx, userId: string, body: Body): JournalRow {
  const doc: JournalDoc = { record_type: 'single', location_privacy: 'public', is_first_seen: false, items: [] };
  // A single record names its one photo on the record itself.
  const single = 'items' in body ? body : { ...body, items: [{ ...body, mood_note: undefined }] };
  // record_type starts as null and is overridden if the body names one, so a body without a type
  // gets it from its item count. Without this null the key would be absent and two items would
  // still be saved as "single".
  applyRecordFields(ctx, userId, doc, { record_type: null, ...single });
  // Only the first item with a species decides is_first_seen, even if a later item is new to the
  // user. Both the catalog and the older records are asked, and this has to happen before the
  // insert and growCatalog below.
  const firstBird = doc.items.find((item) => item.bird_id)?.bird_id;
  const inCatalog = firstBird !== undefined && ctx.db.prepare('SELECT 1 FROM user_birds WHERE user_id = ? AND bird_id = ?').get(userId, firstBird) !== undefined;
  doc.is_first_seen = firstBird !== undefined && !inCatalog && !userHasSeen(ctx.db, userId, firstBird);
  const now = new Date().toISOString();
  // The record and its catalog entries are written together, so a failure in growCatalog also
  // undoes the insert.
  return ctx.db.transaction(() => {
    const row = insertJournal(ctx.db, userId, doc, shotAtOf(body) ?? { text: now, ms: Date.parse(now) }, now);
    growCatalog(ctx.db, { userId, journalId: row.id, shotAt: row.shot_at, birdIds: birdIdsOf(doc), province: doc.province, city: doc.city });
    return row;
  })();
}

/** A trip's species lines, in order of first appearance, each with how many of its bird points named it. */
function tripBirdNames(items: readonly ItemDoc[]): string[] {
  // A Map keeps the order of first insertion, which gives the order of the lines. Doubtful
  // sightings are counted apart: two sure 白鹭 and one doubtful give "白鹭 ×2" and "存疑 · 白鹭 ×1".
  const counts = new Map<string, number>();
  for (const item of items) {
    const name = item.bird_cn_name?.trim() ?? '';
    if (name === '') continue;
    const line = item.identification === 'uncertain' ? `存疑 · ${name}` : name;
    counts.set(line, (counts.get(line) ?? 0) + 1);
  }
  return [...counts].map(([line, count]) => `${line} ×${count}`);
}

/**
 * Turns a stored row into the answer clients get. The doc is spread first, so the row's id, owner
 * and times and the items with public addresses win over keys of the same name in it.
 */
function journalJson(ctx: Ctx, row: JournalRow) {
  const doc = JSON.parse(row.doc) as JournalDoc;
  const items = doc.items.map((item) => ({
    ...item,
    photo_url: publicAddress(ctx, item.photo_url),
    photo_urls: item.photo_urls?.map((address) => publicAddress(ctx, address)),
    audio_urls: item.audio_urls?.map((address) => publicAddress(ctx, address)),
    video_urls: item.video_urls?.map((address) => publicAddress(ctx, address)),
  }));
  // The record-level bird fields come from the first item alone and are null when it has no
  // species. The cover is looked for separately, so it may belong to a later item when the first
  // has no photo.
  const first = items[0];
  return {
    ...doc,
    id: row.id,
    user_id: row.user_id,
    bird_id: first?.bird_id ?? null,
    bird_name: first?.bird_cn_name ?? null,
    bird_en_name: first?.bird_en_name ?? null,
    cover_photo_url: items.find((item) => item.photo_url)?.photo_url ?? null,
    ...(doc.record_type === 'trip' && doc.outdoor_trip_id !== undefined ? { trip_bird_names: tripBirdNames(doc.items) } : {}),
    shot_at: row.shot_at,
    created: row.created_at,
    created_at: row.created_at,
    updated: row.updated_at,
    items,
  };
}

/** A user's records holding a species, newest first: for the catalog row's journal list. */
export function userJournalsWithBird(ctx: Ctx, userId: string, birdId: string) {
  // The filter runs in code because species are inside the JSON. It tests the items directly, not
  // through birdIdsOf, so records where the species was only doubtful are listed too.
  const rows = ctx.db.prepare('SELECT * FROM journals WHERE user_id = ? ORDER BY shot_at_ms DESC, seq DESC').all(userId) as JournalRow[];
  return rows.filter((row) => (JSON.parse(row.doc) as JournalDoc).items.some((item) => item.bird_id === birdId)).map((row) => journalJson(ctx, row));
}

/**
 * Fetches the record a change or delete is aimed at. Another user's record answers 404, even when
 * its owner is a bird friend: friends may read but not edit.
 */
function ownJournal(ctx: Ctx, c: Context): JournalRow {
  const userId = requireUser(c);
  const row = ctx.db.prepare('SELECT * FROM journals WHERE id = ?').get(c.req.param('id')) as JournalRow | undefined;
  if (!row || row.user_id !== userId) throw new ServiceError(404, notFound);
  return row;
}

export type JournalJson = ReturnType<typeof journalJson>;

/**
 * A doc without location_privacy counts as public, since only "private" is tested.
 */
function isPublic(row: JournalRow): boolean {
  return (JSON.parse(row.doc) as JournalDoc).location_privacy !== 'private';
}

/** A record the viewer may read: one of the viewer's own, or a bird friend's public one; anyone else's reads as missing. */
export function readableJournal(ctx: Ctx, viewerId: string, journalId: string): JournalJson {
  const row = ctx.db.prepare('SELECT * FROM journals WHERE id = ?').get(journalId) as JournalRow | undefined;
  if (!row) throw new ServiceError(404, notFound);
  if (row.user_id === viewerId || (isPublic(row) && areBirdFriends(ctx.db, viewerId, row.user_id))) return journalJson(ctx, row);
  throw new ServiceError(404, notFound);
}

/** The records of the given users that `viewerId` may read, newest first by creation. */
export function readableJournalsOf(ctx: Ctx, viewerId: string, ownerIds: readonly string[]): JournalJson[] {
  if (ownerIds.length === 0) return [];
  // One placeholder is written per owner, so the ids are bound as parameters and never become part
  // of the SQL text.
  const rows = ctx.db
    .prepare(`SELECT * FROM journals WHERE user_id IN (${ownerIds.map(() => '?').join(', ')}) ORDER BY created_at DESC, seq DESC`)
    .all(...ownerIds) as JournalRow[];
  return rows
    .filter((row) => row.user_id === viewerId || (isPublic(row) && areBirdFriends(ctx.db, viewerId, row.user_id)))
    .map((row) => journalJson(ctx, row));
}

/** A chronicle correction the user applied: the record's photos of one species take another; answers whether anything changed. */
export function replaceJournalBird(db: Db, userId: string, journalId: string, fromCn: string, toCn: string): boolean {
  const row = db.prepare('SELECT * FROM journals WHERE id = ? AND user_id = ?').get(journalId, userId) as JournalRow | undefined;
  const target = db.prepare('SELECT id, cn_name, en_name FROM species WHERE cn_name = ?').get(toCn) as { id: string; cn_name: string; en_name: string | null } | undefined;
  // Nothing is written when the record is missing, belongs to someone else, or the new name is not
  // in the species table.
  if (!row || !target) return false;
  const doc = JSON.parse(row.doc) as JournalDoc;
  let changed = false;
  for (const item of doc.items) {
    if (item.bird_cn_name !== fromCn) continue;
    item.bird_id = target.id;
    item.bird_cn_name = target.cn_name;
    item.bird_en_name = target.en_name ?? undefined;
    changed = true;
  }
  // An unchanged record is not written, so its updated_at stays. This touches only the journal
  // row; the catalog is not adjusted here.
  if (changed) db.prepare('UPDATE journals SET doc = ?, updated_at = ? WHERE seq = ?').run(JSON.stringify(doc), new Date().toISOString(), row.seq);
  return changed;
}

/**
 * Absent or empty text gives the fallback; "0", "-1", "1.5" and "abc" are errors. Too large a
 * value is lowered to max rather than refused, so perPage=1000 is served as 500.
 */
function positiveInt(text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new ServiceError(400, '分页参数错误');
  return Math.min(value, max);
}

// Sample records, as the service keeps them: GCJ-02 positions and seeded photos.
const seedJournals: Array<{ user: string; shotAt: string; body: Body }> = [
  { user: 'u1001', shotAt: '2024-04-12T07:42:10+08:00', body: { bird_id: 'b0006', photo: 'egret.jpg', location_name: '颐和园昆明湖', province: '北京', city: '北京', location_lat: 39.99958, location_lng: 116.27545, mood_note: '清晨的白鹭在湖边觅食', iso: '400', shutter_speed: '1/800', aperture: 'f/5.6', focal_length: '500mm' } },
  { user: 'u1001', shotAt: '2024-04-20T08:15:33+08:00', body: { bird_id: 'b0007', photo: 'kingfisher.jpg', location_name: '奥林匹克森林公园', province: '北京', city: '北京', location_lat: 40.01634, location_lng: 116.39151, mood_note: '一道蓝光掠过水面', iso: '800', shutter_speed: '1/1600', aperture: 'f/6.3', focal_length: '600mm' } },
  // At home in 上海, where most of u1001's birds were first seen.
  { user: 'u1001', shotAt: '2024-05-03T16:05:00+08:00', body: { bird_id: 'b0003', photo: 'magpie.jpg', province: '上海', city: '上海', location_privacy: 'private', location_lat: 31.2183, location_lng: 121.5512 } },
  {
    user: 'u1001',
    shotAt: '2024-05-18T09:30:45+08:00',
    body: { record_type: 'trip', trip_title: '玄武湖半日', location_name: '玄武湖', province: '江苏', city: '南京', location_lat: 32.07468, location_lng: 118.79584, mood_note: '湖面上水鸟很多', trips: ['mallard.jpg:b0016', 'heron.jpg:b0014', 'egret.jpg:b0006', 'egret.jpg:b0006'] },
  },
  { user: 'u1002', shotAt: '2024-06-01T06:58:20+08:00', body: { bird_id: 'b0014', photo: 'heron.jpg', location_name: '崇明东滩', province: '上海', city: '上海', location_lat: 31.51355, location_lng: 121.95895, iso: '640', shutter_speed: '1/1000', aperture: 'f/5.6', focal_length: '600mm' } },
  { user: 'u1002', shotAt: '2024-06-09T12:20:05+08:00', body: { bird_id: 'b0001', photo: 'sparrow.jpg', location_name: '人民广场', province: '上海', city: '上海', location_lat: 31.22846, location_lng: 121.47822 } },
  { user: 'u1004', shotAt: '2024-05-03T16:05:00+08:00', body: { bird_id: 'b0003', photo: 'magpie.jpg', location_name: '西湖白堤', province: '浙江', city: '杭州', location_lat: 30.25902, location_lng: 120.14906 } },
  {
    user: 'u1005',
    shotAt: '2024-04-20T08:15:33+08:00',
    body: {
      record_type: 'route',
      trip_title: '海岸线晨走',
      location_name: '深圳湾公园',
      province: '广东',
      city: '深圳',
      location_lat: 22.51708,
      location_lng: 113.94771,
      outdoor_trip_id: 'ot-coast-0420',
      // The third bird was only heard and filmed on the walk: no photo.
      trips: ['kingfisher.jpg:b0007', 'heron.jpg:b0014', ':b0016'],
      item_fields: [{}, {}, { audio_urls: ['/media/seed_coast_call.m4a'], video_urls: ['/media/seed_coast_clip.mp4'] }],
    },
  },
];

/**
 * Stores a sample record as the service keeps it: `photo` names a seeded photo
 * of a single record, `trips` lists "photo:bird" pairs of a record's items (an
 * empty photo gives an item without one), and `item_fields` adds fields to the
 * items by position.
 */
export function seedJournal(db: Db, user: string, shotAt: string, body: Body): JournalRow {
  const ctx: Ctx = { db, publicUrl: () => '' };
  const photo = (file: string) => (file === '' ? undefined : `${mediaPathPrefix}${seedMediaName(file)}`);
  const { photo: file, trips, item_fields: itemFields, ...fields } = body as Body & { photo?: string; trips?: string[]; item_fields?: Body[] };
  // "heron.jpg:b0014" gives a photo and a bird, while ":b0016" has an empty file part and so gets
  // no photo. Fields from item_fields are spread last and can override both.
  const items = trips
    ? trips.map((entry, index) => ({ photo_url: photo(entry.split(':')[0]), bird_id: entry.split(':')[1], ...itemFields?.[index] }))
    : [{ ...fields, photo_url: photo(file!), mood_note: undefined }];
  const doc: JournalDoc = { record_type: 'single', location_privacy: 'public', is_first_seen: false, items: [] };
  applyRecordFields(ctx, user, doc, { record_type: null, ...fields, items });
  // Looks at the first item only, and before the insert, so it compares with samples stored
  // earlier. That makes the order of seedJournals matter. The first item must have a bird.
  doc.is_first_seen = !userHasSeen(db, user, doc.items[0].bird_id!);
  // Samples count as created at the moment they were shot, and growCatalog is not called for them
  // here.
  return insertJournal(db, user, doc, { text: shotAt, ms: Date.parse(shotAt) }, shotAt);
}


export const journalsModule: ServiceModule = {
  name: 'journals',
  schema(db) {
    // AUTOINCREMENT keeps seq from being reused after a delete, so a deleted record's id never
    // comes back for a new one. The index on user and shot time serves the default list order.
    db.exec(`
      CREATE TABLE IF NOT EXISTS journals (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        shot_at TEXT NOT NULL,
        shot_at_ms INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        doc TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS journals_user ON journals (user_id, shot_at_ms);
      CREATE INDEX IF NOT EXISTS journals_id ON journals (id);
    `);
  },
  seed(db) {
    for (const { user, shotAt, body } of seedJournals) seedJournal(db, user, shotAt, body);
  },
  routes(app, ctx) {
    app.get('/api/journals', (c) => {
      const userId = requireUser(c);
      const page = positiveInt(c.req.query('page'), 1, 100_000);
      const perPage = positiveInt(c.req.query('perPage'), 20, 500);
      const order = orders.get(c.req.query('order') ?? '-shot_at');
      if (!order) throw new ServiceError(400, '不支持的排序方式');
      const { total } = ctx.db.prepare('SELECT COUNT(*) AS total FROM journals WHERE user_id = ?').get(userId) as { total: number };
      // Only the fixed text from orders is put into the statement. Page 3 with 20 per page skips
      // 40 rows; a page past the end gives an empty list, not an error.
      const rows = ctx.db.prepare(`SELECT * FROM journals WHERE user_id = ? ORDER BY ${order} LIMIT ? OFFSET ?`).all(userId, perPage, (page - 1) * perPage) as JournalRow[];
      // Rounds up, so 41 records at 20 per page make 3 pages, and no records make 0.
      return ok(c, { items: rows.map((row) => journalJson(ctx, row)), page, perPage, totalItems: total, totalPages: Math.ceil(total / perPage) });
    });

    app.post('/api/journals', async (c) => {
      const userId = requireUser(c);
      const row = createJournal(ctx, userId, await jsonBody(c));
      return ok(c, journalJson(ctx, row));
    });

    app.get('/api/journals/:id', (c) => ok(c, readableJournal(ctx, requireUser(c), c.req.param('id'))));

    app.put('/api/journals/:id', async (c) => {
      const row = ownJournal(ctx, c);
      const body = await jsonBody(c);
      const doc = JSON.parse(row.doc) as JournalDoc;
      // Taken before applyRecordFields, which changes doc in place. With species A and B before
      // and B and C after, A is given back, C is added and B is left alone.
      const before = new Set(birdIdsOf(doc));
      applyRecordFields(ctx, row.user_id, doc, body);
      const after = new Set(birdIdsOf(doc));
      const shotAt = shotAtOf(body);
      const now = new Date().toISOString();
      ctx.db.transaction(() => {
        // COALESCE keeps the stored shot time when the body sent none. Text and milliseconds are
        // either both replaced or both kept, so they stay in step.
        ctx.db
          .prepare('UPDATE journals SET doc = ?, shot_at = COALESCE(?, shot_at), shot_at_ms = COALESCE(?, shot_at_ms), updated_at = ? WHERE seq = ?')
          .run(JSON.stringify(doc), shotAt?.text ?? null, shotAt?.ms ?? null, now, row.seq);
        // Species the change took out give back their sighting; new ones are linked as creation links them.
        shrinkCatalog(ctx.db, { userId: row.user_id, journalId: row.id, birdIds: [...before].filter((id) => !after.has(id)) });
        const added = [...after].filter((id) => !before.has(id));
        if (added.length > 0) growCatalog(ctx.db, { userId: row.user_id, journalId: row.id, shotAt: shotAt?.text ?? row.shot_at, birdIds: added, province: doc.province, city: doc.city });
      })();
      // Read again because row still holds the values from before the update.
      return ok(c, journalJson(ctx, ctx.db.prepare('SELECT * FROM journals WHERE seq = ?').get(row.seq) as JournalRow));
    });

    app.delete('/api/journals/:id', (c) => {
      const row = ownJournal(ctx, c);
      // The species are taken from the row read earlier, so they are still known after the delete.
      // Both steps share a transaction, so the catalog cannot keep a sighting of a record that is
      // gone.
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM journals WHERE seq = ?').run(row.seq);
        shrinkCatalog(ctx.db, { userId: row.user_id, journalId: row.id, birdIds: journalRowBirdIds(row) });
      })();
      return ok(c, { id: row.id, deleted: true });
    });
  },
};

/** One bird point of a trip as the route journal takes it; its media already as service paths. */
export interface TripBirdPoint {
  readonly id: string;
  readonly timestamp: string;
  /** As the phone keeps them: species ids, and the marks "tag:unknown" and "tag:uncertain". */
  readonly speciesIds: readonly string[];
  readonly photos: readonly string[];
  readonly audio: readonly string[];
  readonly video: readonly string[];
  readonly notes: string;
}

/** What an outdoor trip's route journal holds, already in the service's GCJ-02. */
export interface TripRouteJournalFields {
  readonly tripId: string;
  readonly title: string;
  readonly moodNote: string;
  readonly equipmentInfo: string;
  readonly camera: Partial<Record<'iso' | 'shutter_speed' | 'aperture' | 'focal_length', string>>;
  readonly locationName?: string;
  /**
   * Latitude first, then longitude, as putTripRouteJournal reads them.
   */
  readonly location?: readonly [number, number];
  /** Province and city as the catalog names them, when the trip is near a known place. */
  readonly place?: { readonly province: string; readonly city: string };
  /** A trip kept to its owner ("private") stays out of friends' feeds. */
  readonly locationPrivacy: 'public' | 'private';
  readonly startTime: string;
  readonly routeData: Record<string, unknown>;
  readonly birdPoints: readonly TripBirdPoint[];
}

const uncertainMark = 'tag:uncertain';

/**
 * The items of a route journal: one per species a bird point names (the point's
 * media on its first), and one without a species for a point that only has
 * media or notes. A point with nothing on it adds nothing.
 */
function tripItems(db: Db, points: readonly TripBirdPoint[]): ItemDoc[] {
  const items: ItemDoc[] = [];
  for (const point of points) {
    // The mark applies to the whole point: each species named there becomes doubtful.
    const uncertain = point.speciesIds.includes(uncertainMark);
    // The Set drops repeated ids; tags and ids missing from the species table are skipped without
    // an error. So b0006 twice plus "tag:uncertain" gives one doubtful item, provided b0006 is
    // known.
    const named = [...new Set(point.speciesIds)].flatMap((id) => {
      const known = id.startsWith('tag:') ? undefined : species(db, id);
      return known ? [{ id, ...known }] : [];
    });
    const media: ItemDoc = {
      photo_url: point.photos[0],
      photo_urls: point.photos.length > 0 ? [...point.photos] : undefined,
      audio_urls: point.audio.length > 0 ? [...point.audio] : undefined,
      video_urls: point.video.length > 0 ? [...point.video] : undefined,
      mood_note: point.notes.trim() === '' ? undefined : point.notes,
    };
    const shared: ItemDoc = { bird_point_id: point.id || undefined, observed_at: point.timestamp || undefined };
    if (named.length === 0) {
      if (media.photo_url !== undefined || media.audio_urls || media.video_urls || media.mood_note !== undefined) items.push({ ...media, ...shared });
      continue;
    }
    // Only the first species carries the photos, sounds and notes, so they do not show up several
    // times in the record. The others still share bird_point_id and observed_at, which tie them to
    // the same point.
    named.forEach((bird, index) => {
      items.push({
        ...(index === 0 ? media : {}),
        bird_id: bird.id,
        bird_cn_name: bird.cn_name,
        bird_en_name: bird.en_name ?? undefined,
        ...shared,
        ...(uncertain ? { identification: 'uncertain' as const } : {}),
      });
    });
  }
  return items;
}

/**
 * Creates the one route journal (type "trip") of an outdoor trip, or rewrites
 * it; answers its id. Its sure species join the catalog as a created record's
 * do, and a rewrite moves the catalog by the species it added or took out.
 */
export function putTripRouteJournal(db: Db, userId: string, journalId: string | undefined, fields: TripRouteJournalFields): string {
  // The doc is built afresh from the trip, so a rewrite replaces whatever was edited on the record
  // since; only is_first_seen is carried over, further down.
  const doc: JournalDoc = {
    record_type: 'trip',
    trip_title: fields.title,
    location_name: fields.locationName,
    location_lat: fields.location?.[0],
    location_lng: fields.location?.[1],
    province: fields.place?.province,
    city: fields.place?.city,
    location_privacy: fields.locationPrivacy,
    mood_note: fields.moodNote,
    equipment_info: fields.equipmentInfo,
    ...fields.camera,
    is_first_seen: false,
    outdoor_trip_id: fields.tripId,
    route_data: fields.routeData,
    items: tripItems(db, fields.birdPoints),
  };
  const shotMs = Date.parse(fields.startTime);
  // A start time that cannot be parsed falls back to now, as the row needs both a text and a
  // number.
  const shotAt = Number.isNaN(shotMs) ? { text: new Date().toISOString(), ms: Date.now() } : { text: fields.startTime, ms: shotMs };
  // An id that is gone or belongs to another user counts as none, and a new record is made. The
  // caller must therefore keep the returned id, which may differ from the one passed in.
  const existing = journalId === undefined ? undefined : (db.prepare('SELECT * FROM journals WHERE id = ? AND user_id = ?').get(journalId, userId) as JournalRow | undefined);
  const before = new Set(existing ? journalRowBirdIds(existing) : []);
  const after = birdIdsOf(doc);
  const added = [...new Set(after)].filter((id) => !before.has(id));
  // Unlike createJournal, any added species can make this a first sighting. It has to be worked
  // out before the row is written and the catalog grown, or the species would already be found.
  const firstSeen = added.some((id) => db.prepare('SELECT 1 FROM user_birds WHERE user_id = ? AND bird_id = ?').get(userId, id) === undefined && !userHasSeen(db, userId, id));
  // Once set, the flag survives rewrites; otherwise a second save, which adds no species, would
  // clear it.
  doc.is_first_seen = firstSeen || (existing !== undefined && (JSON.parse(existing.doc) as JournalDoc).is_first_seen);
  if (existing) {
    db.prepare('UPDATE journals SET doc = ?, shot_at = ?, shot_at_ms = ?, updated_at = ? WHERE seq = ?').run(JSON.stringify(doc), shotAt.text, shotAt.ms, new Date().toISOString(), existing.seq);
    shrinkCatalog(db, { userId, journalId: existing.id, birdIds: [...before].filter((id) => !after.includes(id)) });
    if (added.length > 0) growCatalog(db, { userId, journalId: existing.id, shotAt: shotAt.text, birdIds: added, province: doc.province, city: doc.city });
    return existing.id;
  }
  const row = insertJournal(db, userId, doc, shotAt, new Date().toISOString());
  if (added.length > 0) growCatalog(db, { userId, journalId: row.id, shotAt: row.shot_at, birdIds: added, province: doc.province, city: doc.city });
  return row.id;
}

/** Deletes one of the user's records; its species give back their sighting. */
export function deleteUserJournal(db: Db, userId: string, journalId: string): void {
  // A record that is missing or not the user's is passed over silently, where the delete route
  // answers 404.
  const row = db.prepare('SELECT * FROM journals WHERE id = ? AND user_id = ?').get(journalId, userId) as JournalRow | undefined;
  if (!row) return;
  db.prepare('DELETE FROM journals WHERE seq = ?').run(row.seq);
  shrinkCatalog(db, { userId, journalId: row.id, birdIds: journalRowBirdIds(row) });
}
