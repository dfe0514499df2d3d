// Showcase halls: a user's halls with the creation quota, editing walls of up to
// nine frames (five walls at most), publishing to the pavilion, the main wall,
// visits with claws, tags, tours and reports, and the composed PNG cover.

import { isStorablePhoto } from '../media/photo_check';
import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from '../context';
import type { Db } from '../db';
import { ok, ServiceError } from '../envelope';
import { requireUser } from '../auth_core';
import { jsonBody, pageKeys, pageQuery } from '../request_read';
import { chinaDayKey, chinaIso, dayMs, pick, seededRandom } from '../sample';
import { sampleMediaUrl as mediaUrl } from './sample_photos';
import { findJournalPhoto, journalPhotosOf, type JournalPhotoRow } from './journal_photo_source';
import { isPng } from '../media/png';
import { graphemeLength } from '../../../src/core/text/graphemes';
import { avatarAddress } from './avatars';

/**
 * A row of the galleries table as SQLite returns it. The flags are 0 or 1 and become booleans in
 * galleryJson. is_active marks the owner's main wall and is independent of published; deleted
 * marks a hall that is kept in the table but no longer served.
 */
interface GalleryRow {
  id: string;
  user_id: string;
  title: string;
  is_active: number;
  paid_unlock: number;
  published: number;
  admin_hidden: number;
  published_at: string | null;
  cover_path: string | null;
  is_featured: number;
  sort_order: number;
  deleted: number;
  created_at: string;
}

/**
 * One picture on a wall, kept as JSON in gallery_faces.items. It refers to a photo by journal and
 * index and holds no address, so the photo is looked up again at each read.
 */
interface StoredFrame {
  journalId: string;
  itemIndex: number;
  sortOrder: number;
}

/**
 * The quota counts halls ever created, not halls still standing; see quotaOf for how the two
 * numbers combine.
 */
const freeLimit = 3;
const extraCost = 10;
const maxWalls = 5;
const maxFrames = 9;
/**
 * 5 MiB, which is 5,242,880 bytes; a file of exactly this size is still accepted.
 */
const maxCoverBytes = 5 * 1024 * 1024;
const tagIds = new Set(['shot_well', 'know_species', 'like_composition']);
const reportTypes = new Set(['inappropriate', 'spam', 'copyright', 'other']);
const defaultTemplate = 'balanced_beauty';

/**
 * A deleted hall is answered like one that never existed. Routes call this before they check
 * ownership, so a wrong id gives 404 and another user's hall gives 403.
 */
function galleryOr404(db: Db, id: string): GalleryRow {
  const row = db.prepare('SELECT * FROM galleries WHERE id = ? AND deleted = 0').get(id) as GalleryRow | undefined;
  if (!row) throw new ServiceError(404, '展厅不存在', 'not_found');
  return row;
}

/** Others see a hall that is published or the owner's main wall, unless administrators took it down. */
function visibleTo(row: GalleryRow, viewer: string | undefined): boolean {
  // Owners see their own halls in any state, even taken down. A signed-out viewer is undefined,
  // which matches no user_id, and falls through to the public rule.
  if (row.user_id === viewer) return true;
  return row.admin_hidden === 0 && (row.published === 1 || row.is_active === 1);
}

function ownedOr403(row: GalleryRow, userId: string): void {
  if (row.user_id !== userId) throw new ServiceError(403, '只能管理自己的展厅', 'forbidden');
}

/** The signed-in visitor of a hall they may see; the owner never claws, tags or tours the own hall. */
function visitOf(c: Context, db: Db, ownerMessage: string): { userId: string; row: GalleryRow } {
  // The order of the checks decides the error: not signed in, no such hall, not public, own hall.
  // visibleTo lets the owner through, so the owner has to be turned away separately, with the
  // message of the calling route.
  const userId = requireUser(c);
  const row = galleryOr404(db, c.req.param('id') ?? '');
  if (!visibleTo(row, userId)) throw new ServiceError(403, '该展厅未公开', 'not_public');
  if (row.user_id === userId) throw new ServiceError(403, ownerMessage, 'owner_forbidden');
  return { userId, row };
}

/**
 * A hall whose user row is missing still gets an owner object, with the id from the hall and an
 * empty nickname.
 */
function ownerJson(db: Db, userId: string) {
  const user = db.prepare('SELECT id, nickname, avatar_url FROM users WHERE id = ?').get(userId) as { id: string; nickname: string | null; avatar_url: string | null } | undefined;
  return { id: userId, nickname: user?.nickname ?? '', avatarUrl: avatarAddress(db, user?.avatar_url) };
}

/**
 * Turns the stored walls into what clients show, in the order of position. Each frame costs a
 * photo lookup and a species lookup, so a reply that lists many halls runs many small queries.
 */
function facesOf(ctx: ServiceContext, row: GalleryRow) {
  const faces = ctx.db.prepare('SELECT layout_template_id, items FROM gallery_faces WHERE gallery_id = ? ORDER BY position').all(row.id) as {
    layout_template_id: string;
    items: string;
  }[];
  return faces.map((face) => ({
    layoutTemplateId: face.layout_template_id,
    items: (JSON.parse(face.items) as StoredFrame[]).flatMap((frame) => {
      // The lookup is made with the hall owner's id, not the viewer's. A frame whose photo is no
      // longer found is left out of the reply but stays in the stored JSON, so a wall can show
      // fewer frames than it keeps.
      const photo = findJournalPhoto(ctx.db, row.user_id, frame.journalId, frame.itemIndex);
      if (!photo) return [];
      const bird = ctx.db.prepare('SELECT cn_name FROM species WHERE id = ?').get(photo.species_id) as { cn_name: string } | undefined;
      return [
        {
          journalId: frame.journalId,
          itemIndex: frame.itemIndex,
          photoUrl: mediaUrl(ctx, photo.photo_path),
          birdId: photo.species_id,
          birdCnName: bird?.cn_name ?? '',
          sortOrder: frame.sortOrder,
        },
      ];
    }),
  }));
}

/** What a profile shows of the user's halls: the main wall's hall with its walls, and featured photos for a user without one. */
export function profileShowcase(ctx: ServiceContext, userId: string, viewerId: string | undefined) {
  // Expects at most one main wall per user. The create, activate and delete routes keep it so;
  // nothing in the table enforces it.
  const row = ctx.db.prepare('SELECT * FROM galleries WHERE user_id = ? AND deleted = 0 AND is_active = 1').get(userId) as GalleryRow | undefined;
  // Being the main wall is enough for visibleTo, so an unpublished one is shown to other viewers
  // too. For them only a hall taken down by administrators gives null here, and the featured
  // photos step in.
  const activeGallery = row && visibleTo(row, viewerId) ? { id: row.id, title: row.title, pages: facesOf(ctx, row) } : null;
  // The fallback takes the first six photos in the order journalPhotosOf returns them and numbers
  // them from 1. It stays empty as soon as there is a hall to show, even one without pictures.
  const featuredShowcase = activeGallery
    ? []
    : journalPhotosOf(ctx.db, userId)
        .slice(0, 6)
        .map((photo, i) => {
          const bird = ctx.db.prepare('SELECT cn_name FROM species WHERE id = ?').get(photo.species_id) as { cn_name: string } | undefined;
          return { journalId: photo.journal_id, itemIndex: photo.item_index, photoUrl: mediaUrl(ctx, photo.photo_path), birdId: photo.species_id, birdCnName: bird?.cn_name ?? '', sortOrder: i + 1 };
        });
  return { activeGallery, featuredShowcase };
}

/**
 * Counts are computed from the rows at each call, so no stored total can drift. Claws and tours
 * count visitor days: one visitor on three days adds 3. A tag nobody chose is absent from
 * tagCounts rather than 0.
 */
function countsOf(db: Db, galleryId: string) {
  const claws = (db.prepare('SELECT COUNT(*) AS n FROM gallery_claws WHERE gallery_id = ?').get(galleryId) as { n: number }).n;
  const tours = (db.prepare('SELECT COUNT(*) AS n FROM gallery_tours WHERE gallery_id = ?').get(galleryId) as { n: number }).n;
  const tagRows = db.prepare('SELECT tag_id, COUNT(*) AS n FROM gallery_tags WHERE gallery_id = ? GROUP BY tag_id').all(galleryId) as { tag_id: string; n: number }[];
  return { clawCount: claws, tourCompleteCount: tours, tagCounts: Object.fromEntries(tagRows.map((tag) => [tag.tag_id, tag.n])) };
}

/**
 * The full form of a hall, used by the hall routes and as the base of cardJson. It does not check
 * who is asking, so callers must apply visibleTo, an ownership check or an equivalent filter
 * first. featuredCoverUrl repeats the cover for a featured hall and is empty otherwise.
 */
function galleryJson(ctx: ServiceContext, row: GalleryRow) {
  const counts = countsOf(ctx.db, row.id);
  return {
    id: row.id,
    userId: row.user_id,
    title: row.title,
    isActive: row.is_active === 1,
    pages: facesOf(ctx, row),
    paidUnlock: row.paid_unlock === 1,
    published: row.published === 1,
    adminHidden: row.admin_hidden === 1,
    publishedAt: row.published_at,
    coverUrl: mediaUrl(ctx, row.cover_path),
    sortOrder: row.sort_order,
    isFeatured: row.is_featured === 1,
    featuredCoverUrl: row.is_featured === 1 ? mediaUrl(ctx, row.cover_path) : '',
    ...counts,
    owner: ownerJson(ctx.db, row.user_id),
  };
}

function quotaOf(db: Db, userId: string) {
  // Deleted halls keep their slot: creating counts every hall ever made.
  const used = (db.prepare('SELECT COUNT(*) AS n FROM galleries WHERE user_id = ?').get(userId) as { n: number }).n;
  // With used = 2 the next hall is the third and free; with used = 3 the fourth costs 10, and so
  // does every later one.
  return { freeLimit, used, nextCreateCost: used >= freeLimit ? extraCost : 0, createExtraCost: extraCost };
}

/** Frames as sent by the editor; each must name a photo of the owner's journal records. */
function readWalls(db: Db, ownerId: string, pages: unknown): { layoutTemplateId: string; frames: StoredFrame[] }[] {
  // An empty array passes and leaves the hall without walls. Any bad wall or frame throws, and
  // because writeWalls runs after this returns, the old walls are then still in place.
  if (!Array.isArray(pages)) throw new ServiceError(400, '展墙格式错误', 'bad_request');
  if (pages.length > maxWalls) throw new ServiceError(400, `每个展厅最多 ${maxWalls} 面墙`, 'too_many_walls');
  return pages.map((page: unknown) => {
    if (!page || typeof page !== 'object' || Array.isArray(page)) throw new ServiceError(400, '展墙格式错误', 'bad_request');
    const wall = page as Record<string, unknown>;
    // A missing, blank or non-text template falls back to the default instead of failing, and
    // items that are not an array count as an empty wall. The template name itself is not checked
    // against a list.
    const template = typeof wall.layoutTemplateId === 'string' && wall.layoutTemplateId.trim() !== '' ? wall.layoutTemplateId.trim() : defaultTemplate;
    const items = Array.isArray(wall.items) ? wall.items : [];
    if (items.length > maxFrames) throw new ServiceError(400, `每面墙最多 ${maxFrames} 张照片`, 'too_many_frames');
    const frames = items.map((item: unknown, index: number) => {
      const frame = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
      const journalId = typeof frame.journalId === 'string' ? frame.journalId : '';
      // Fractions are cut off, so 1.9 becomes 1. A missing or non-numeric index becomes -1, and
      // the lookup below decides whether such a photo exists.
      const itemIndex = typeof frame.itemIndex === 'number' ? Math.trunc(frame.itemIndex) : -1;
      // Looking up by the owner's id rejects photos of other users as well as missing ones, with
      // the same answer for both. One bad frame refuses the whole edit.
      if (!findJournalPhoto(db, ownerId, journalId, itemIndex)) throw new ServiceError(400, '照片不存在或不属于你', 'photo_missing');
      // A frame without its own sortOrder takes its place in the array, counted from 1. Only the
      // three known fields are kept, so extra data sent by a client never reaches the stored JSON.
      return { journalId, itemIndex, sortOrder: typeof frame.sortOrder === 'number' ? Math.trunc(frame.sortOrder) : index + 1 };
    });
    return { layoutTemplateId: template, frames };
  });
}

/**
 * Replaces the whole set of walls. The old rows must go first, since positions start again at 0
 * and (gallery_id, position) is the primary key. The routes call this inside a transaction, so a
 * failing insert brings the deleted walls back.
 */
function writeWalls(db: Db, galleryId: string, walls: { layoutTemplateId: string; frames: StoredFrame[] }[]): void {
  db.prepare('DELETE FROM gallery_faces WHERE gallery_id = ?').run(galleryId);
  const insert = db.prepare('INSERT INTO gallery_faces (gallery_id, position, layout_template_id, items) VALUES (?, ?, ?, ?)');
  walls.forEach((wall, position) => insert.run(galleryId, position, wall.layoutTemplateId, JSON.stringify(wall.frames)));
}

/**
 * Counts the frames as stored, without looking up their photos. The photoCount of cardJson counts
 * what facesOf could resolve, so the two can differ.
 */
function frameCount(db: Db, galleryId: string): number {
  const faces = db.prepare('SELECT items FROM gallery_faces WHERE gallery_id = ?').all(galleryId) as { items: string }[];
  return faces.reduce((sum, face) => sum + (JSON.parse(face.items) as unknown[]).length, 0);
}

/**
 * Joins the current milliseconds and a random number below one million, both in base 36. Should
 * two ids ever meet, the primary key makes the insert fail rather than overwrite a hall.
 */
function newGalleryId(): string {
  return `g${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

function cardJson(ctx: ServiceContext, row: GalleryRow) {
  const gallery = galleryJson(ctx, row);
  // The card shows the first wall that has pictures, so sizes 0 and 4 give the second wall. If
  // every wall is empty, the card gets the default template and no items.
  const coverFace = gallery.pages.find((face) => face.items.length > 0);
  return {
    id: row.id,
    title: row.title,
    photoCount: gallery.pages.reduce((sum, face) => sum + face.items.length, 0),
    pageCount: gallery.pages.length,
    clawCount: gallery.clawCount,
    tourCompleteCount: gallery.tourCompleteCount,
    isFeatured: row.is_featured === 1,
    coverUrl: gallery.coverUrl,
    coverTemplateId: coverFace?.layoutTemplateId ?? defaultTemplate,
    coverItems: coverFace?.items ?? [],
    publishedAt: row.published_at,
    owner: gallery.owner,
  };
}

/**
 * A compact description of a sample hall that seed turns into rows. A flag left out means no.
 */
interface SeedHall {
  id: string;
  user: string;
  title: string;
  active?: boolean;
  published?: boolean;
  featured?: boolean;
  hidden?: boolean;
  paid?: boolean;
  /** Published without a composed cover: the pavilion lays out the first wall instead. */
  noCover?: boolean;
  /**
   * Frames wanted on each wall: [9, 6, 4] makes three walls. A wall gets fewer when the owner has
   * fewer photos.
   */
  walls: number[];
}

/**
 * The position of a title decides the rest of its hall: index 0 gives g1005p01, featured, with
 * walls of 1 and 4 frames; index 2 gives g1005p03 without a cover, with walls of 3 and 4. Adding a
 * title in the middle therefore changes every hall after it, and the last title is the one that
 * gets empty walls.
 */
const pavilionTitles = [
  '晨光里的白鹭', '芦苇荡', '林间絮语', '候鸟驿站', '山雀一家', '翠鸟瞬间', '雁阵南飞', '江畔鸥影',
  '高原飞羽', '城市公园鸟', '夜鹭守夜', '鹬鸻之旅', '红嘴蓝鹊', '冬日水鸭', '啄木声声', '湖心小岛',
  '田野云雀', '竹林画眉', '海边的燕鸥', '戴胜来访', '鹡鸰跳跃', '雪中寒鸦', '黄昏归巢', '苇莺清唱',
  '池塘小䴙䴘', '林缘猛禽', '一树麻雀', '溪流河乌', '绣眼花间', '空墙待展',
];

/** The pavilion's public halls beyond the owners' own: u1005's, older than the halls above. */
const pavilionHalls: readonly SeedHall[] = pavilionTitles.map((title, i) => ({
  id: `g1005p${String(i + 1).padStart(2, '0')}`,
  user: 'u1005',
  title,
  published: true,
  featured: i < 4,
  noCover: i % 3 === 2,
  // The last one keeps only empty walls.
  walls: i === pavilionTitles.length - 1 ? [0, 0] : [1 + (i % 9), ...(i % 2 === 0 ? [4] : [])],
}));

/**
 * The order matters: seed derives sort_order and the publishing date from the index. The entries
 * cover the cases the routes tell apart, among them an untitled draft (g1001c), a hall taken down
 * (g1005b), and owners with three or four halls, whose next one costs coins.
 */
const seedHalls: readonly SeedHall[] = [
  { id: 'g1001a', user: 'u1001', title: '春日林鸟', active: true, published: true, featured: true, walls: [9, 6, 4] },
  { id: 'g1001b', user: 'u1001', title: '湿地水鸟', published: true, walls: [5, 3] },
  { id: 'g1001c', user: 'u1001', title: '', walls: [2] },
  { id: 'g1002a', user: 'u1002', title: '湿地守望', active: true, published: true, featured: true, walls: [9, 9, 9, 9, 9] },
  { id: 'g1002b', user: 'u1002', title: '猛禽观察', walls: [4] },
  { id: 'g1002c', user: 'u1002', title: '观鸟十年', published: true, paid: true, walls: [7, 5] },
  { id: 'g1002d', user: 'u1002', title: '秋季迁徙', published: true, paid: true, walls: [6] },
  { id: 'g1004a', user: 'u1004', title: '山野飞羽展', active: true, published: true, walls: [6, 3] },
  { id: 'g1005a', user: 'u1005', title: '海岸线', active: true, published: true, featured: true, walls: [8] },
  { id: 'g1005b', user: 'u1005', title: '未经许可的图', published: true, hidden: true, walls: [3] },
  ...pavilionHalls,
];

export const galleriesModule: ServiceModule = {
  name: 'galleries',
  // The primary keys carry rules the routes rely on: one claw and one tour per visitor, hall and
  // China day, and one tag per visitor and hall. Widening or dropping a key would break the INSERT
  // OR IGNORE and ON CONFLICT statements below. A report may have no user, and cover images live
  // in the database as blobs.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS galleries (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        is_active INTEGER NOT NULL DEFAULT 0,
        paid_unlock INTEGER NOT NULL DEFAULT 0,
        published INTEGER NOT NULL DEFAULT 0,
        admin_hidden INTEGER NOT NULL DEFAULT 0,
        published_at TEXT,
        cover_path TEXT,
        is_featured INTEGER NOT NULL DEFAULT 0,
        sort_order INTEGER NOT NULL DEFAULT 0,
        deleted INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS gallery_faces (
        gallery_id TEXT NOT NULL REFERENCES galleries (id),
        position INTEGER NOT NULL,
        layout_template_id TEXT NOT NULL,
        items TEXT NOT NULL,
        PRIMARY KEY (gallery_id, position)
      );
      CREATE TABLE IF NOT EXISTS gallery_claws (
        gallery_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        day_key TEXT NOT NULL,
        created TEXT NOT NULL,
        PRIMARY KEY (gallery_id, user_id, day_key)
      );
      CREATE TABLE IF NOT EXISTS gallery_tours (
        gallery_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        day_key TEXT NOT NULL,
        PRIMARY KEY (gallery_id, user_id, day_key)
      );
      CREATE TABLE IF NOT EXISTS gallery_tags (
        gallery_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        tag_id TEXT NOT NULL,
        PRIMARY KEY (gallery_id, user_id)
      );
      CREATE TABLE IF NOT EXISTS gallery_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        gallery_id TEXT NOT NULL,
        user_id TEXT,
        type TEXT NOT NULL,
        note TEXT,
        status TEXT NOT NULL DEFAULT 'open',
        created TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS gallery_cover_uploads (
        id TEXT PRIMARY KEY,
        gallery_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created TEXT NOT NULL
      );
    `);
  },
  // Journal records have to be in the database before this runs, because the walls are built from
  // them. An owner without photos gets walls with no frames and no cover.
  seed(db) {
    // The fixed seed repeats the same draws on each run, while the dates are counted back from the
    // real current time.
    const random = seededRandom(8141);
    const today = Date.now();
    const insert = db.prepare(
      `INSERT INTO galleries (id, user_id, title, is_active, paid_unlock, published, admin_hidden, published_at, cover_path, is_featured, sort_order, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Each hall of an owner goes on through the owner's photos where the previous one stopped,
    // and opens on a picture no other hall of the owner opens on while there are enough.
    const taken = new Map<string, number>();
    // Photo paths already used as an opening picture. The set spans all owners, though the search
    // below moves only through the photos of the hall's own owner.
    const openers = new Set<string>();
    seedHalls.forEach((hall, index) => {
      const photos = journalPhotosOf(db, hall.user);
      let next = taken.get(hall.user) ?? 0;
      // Mirrors the condition for a cover further down: published, not marked noCover, and a first
      // wall that will hold at least one photo. The photos.length test also protects the modulo
      // below from a zero divisor.
      const hasCover = hall.published && !hall.noCover && photos.length > 0 && hall.walls[0] > 0;
      // Moves next past photos that already open a hall. Once every photo has been tried the loop
      // stops and a repeated opener is accepted, so it ends even when the owner has more halls
      // than photos.
      for (let tries = 0; hasCover && tries < photos.length && openers.has(photos[next % photos.length].photo_path); tries++) next++;
      if (hasCover) openers.add(photos[next % photos.length].photo_path);
      const walls = hall.walls.map((size) => ({
        layoutTemplateId: defaultTemplate,
        frames: Array.from({ length: Math.min(size, photos.length) }, (_, i): StoredFrame => {
          // next keeps growing and the modulo wraps it: with 5 photos, next = 7 picks index 2.
          // Capping a wall at photos.length means no entry of the list is used twice on one wall,
          // though it may return on another.
          const photo: JournalPhotoRow = photos[next++ % photos.length];
          return { journalId: photo.journal_id, itemIndex: photo.item_index, sortOrder: i + 1 };
        }),
      }));
      // Stored after the last wall, so the owner's next hall continues from here.
      taken.set(hall.user, next);
      // Two days apart by index: the first hall was published 2 days ago, the tenth 20 days ago.
      // The pavilion's newest-first order therefore follows the order of seedHalls.
      const publishedAt = hall.published ? chinaIso(new Date(today - (index + 1) * 2 * dayMs)) : null;
      // The cover is the photo of the first frame on the first wall, the opener chosen above. It
      // stays null for drafts, for noCover halls and for an empty first wall.
      const cover = hall.published && !hall.noCover && walls[0]?.frames.length ? findJournalPhoto(db, hall.user, walls[0].frames[0].journalId, walls[0].frames[0].itemIndex)?.photo_path ?? null : null;
      insert.run(hall.id, hall.user, hall.title, hall.active ? 1 : 0, hall.paid ? 1 : 0, hall.published ? 1 : 0, hall.hidden ? 1 : 0, publishedAt, cover, hall.featured ? 1 : 0, index, chinaIso(new Date(today - (40 - index) * dayMs)));
      writeWalls(db, hall.id, walls);
    });
    // Two draws can fall on one China day: at 02:00, 31 hours ago and 48 hours ago are the same
    // date. OR IGNORE drops the second instead of failing on the primary key.
    const claw = db.prepare('INSERT OR IGNORE INTO gallery_claws (gallery_id, user_id, day_key, created) VALUES (?, ?, ?, ?)');
    const tour = db.prepare('INSERT OR IGNORE INTO gallery_tours (gallery_id, user_id, day_key) VALUES (?, ?, ?)');
    const tag = db.prepare('INSERT OR IGNORE INTO gallery_tags (gallery_id, user_id, tag_id) VALUES (?, ?, ?)');
    const visitors = ['u1001', 'u1002', 'u1003', 'u1004', 'u1005'];
    // Halls that are drafts or taken down get no visitors, and owners are left out below, as
    // visitOf would refuse them.
    for (const hall of seedHalls.filter((h) => h.published && !h.hidden)) {
      for (const visitor of visitors.filter((v) => v !== hall.user)) {
        for (let day = 1; day <= 20; day++) {
          // A 0.3 chance on each of 20 days gives about 6 claws per visitor and hall. About half
          // of those days also get a tour, so a seeded tour always has a claw on the same day.
          if (random() < 0.3) {
            const when = new Date(today - day * dayMs - Math.floor(random() * 8 * 3600_000));
            claw.run(hall.id, visitor, chinaDayKey(when), chinaIso(when));
            if (random() < 0.5) tour.run(hall.id, visitor, chinaDayKey(when));
          }
        }
        if (random() < 0.6) tag.run(hall.id, visitor, pick(random, [...tagIds]));
      }
    }
  },
  routes(app, ctx) {
    const db = ctx.db;
    // Undefined for a signed-out caller. Routes that read with this stay open to everyone; the
    // others use requireUser.
    const viewerOf = (c: Context) => c.get('actingUserId');

    app.get('/api/users/:id/galleries', (c) => {
      const ownerId = c.req.param('id');
      const viewer = viewerOf(c);
      const isOwner = viewer === ownerId;
      // The query takes all standing halls of the owner and visibleTo then narrows them for the
      // viewer, so a stranger gets a shorter list rather than an error. The quota is added for the
      // owner alone.
      const rows = (db.prepare('SELECT * FROM galleries WHERE user_id = ? AND deleted = 0 ORDER BY sort_order, created_at').all(ownerId) as GalleryRow[]).filter((row) =>
        visibleTo(row, viewer),
      );
      return ok(c, { galleries: rows.map((row) => galleryJson(ctx, row)), isOwner, ...(isOwner ? { quota: quotaOf(db, ownerId) } : {}) });
    });

    app.post('/api/users/:id/galleries', async (c) => {
      const userId = requireUser(c);
      if (c.req.param('id') !== userId) throw new ServiceError(403, '只能为自己新建展厅', 'forbidden');
      const body = await jsonBody(c);
      const quota = quotaOf(db, userId);
      const cost = quota.nextCreateCost;
      // A first request without confirmPaid is answered with 402 and the price, and nothing has
      // been written yet. The client repeats it with confirmPaid true to agree to the cost.
      if (cost > 0 && body.confirmPaid !== true) {
        throw new ServiceError(402, `免费展厅额度已用完，新建需要 ${cost} 鸟币`, 'GALLERY_CREATE_REQUIRES_COIN');
      }
      const id = newGalleryId();
      // Charge, hall and first wall belong together: a throw anywhere inside rolls back all three,
      // so no coins are lost without a hall.
      db.transaction(() => {
        if (cost > 0) {
          // The balance test sits in the UPDATE itself, so checking and deducting are one step.
          // With 9 coins and a cost of 10 no row matches, changes is 0, and the balance cannot go
          // below zero here.
          const paid = db.prepare('UPDATE users SET bird_coin = bird_coin - ? WHERE id = ? AND bird_coin >= ?').run(cost, userId, cost);
          if (paid.changes === 0) throw new ServiceError(400, '鸟币余额不足', 'INSUFFICIENT_BALANCE');
        }
        // A user without a main wall gets the new hall as one, which covers the first hall and the
        // case where all earlier ones were deleted.
        const hasActive = db.prepare('SELECT 1 FROM galleries WHERE user_id = ? AND deleted = 0 AND is_active = 1').get(userId);
        // Deleted halls count in the maximum, so a new hall sorts after every earlier one. With no
        // halls, -1 + 1 gives 0.
        const order = (db.prepare('SELECT COALESCE(MAX(sort_order), -1) + 1 AS n FROM galleries WHERE user_id = ?').get(userId) as { n: number }).n;
        db.prepare('INSERT INTO galleries (id, user_id, title, is_active, paid_unlock, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          id,
          userId,
          '',
          hasActive ? 0 : 1,
          cost > 0 ? 1 : 0,
          order,
          chinaIso(new Date()),
        );
        // A new hall opens with one empty wall, so it cannot be published until a picture is hung.
        writeWalls(db, id, [{ layoutTemplateId: defaultTemplate, frames: [] }]);
      })();
      return ok(c, { gallery: galleryJson(ctx, galleryOr404(db, id)), quota: quotaOf(db, userId), coinsSpent: cost });
    });

    app.get('/api/galleries/:id', (c) => {
      const viewer = viewerOf(c);
      const row = galleryOr404(db, c.req.param('id'));
      // Asked before visibleTo, which would refuse the same hall with the more general not_public.
      // This way the visitor learns that administrators took it down.
      if (row.user_id !== viewer && row.admin_hidden === 1) throw new ServiceError(403, '该展厅已被管理员下架', 'admin_hidden');
      if (!visibleTo(row, viewer)) throw new ServiceError(403, '该展厅未公开', 'not_public');
      // The claw and tour routes store the key from the same function, so clawedToday and
      // touredToday turn false when the China day changes.
      const day = chinaDayKey();
      const counts = countsOf(db, row.id);
      const myTag = viewer ? (db.prepare('SELECT tag_id FROM gallery_tags WHERE gallery_id = ? AND user_id = ?').get(row.id, viewer) as { tag_id: string } | undefined) : undefined;
      return ok(c, {
        gallery: galleryJson(ctx, row),
        owner: ownerJson(db, row.user_id),
        isOwner: row.user_id === viewer,
        engagement: {
          ...counts,
          clawedToday: viewer ? db.prepare('SELECT 1 FROM gallery_claws WHERE gallery_id = ? AND user_id = ? AND day_key = ?').get(row.id, viewer, day) !== undefined : false,
          touredToday: viewer ? db.prepare('SELECT 1 FROM gallery_tours WHERE gallery_id = ? AND user_id = ? AND day_key = ?').get(row.id, viewer, day) !== undefined : false,
          myTagId: myTag?.tag_id ?? null,
        },
      });
    });

    app.patch('/api/galleries/:id', async (c) => {
      const userId = requireUser(c);
      const row = galleryOr404(db, c.req.param('id'));
      ownedOr403(row, userId);
      const body = await jsonBody(c);
      // Title, walls and publishing state are applied as one: if publishing is refused, a title or
      // walls sent in the same request are undone too. A field left out of the body keeps its
      // value.
      db.transaction(() => {
        if (body.title !== undefined) {
          if (typeof body.title !== 'string') throw new ServiceError(400, '标题格式错误', 'bad_request');
          const title = body.title.trim();
          // Measured in graphemes after trimming, so an emoji built from several code points
          // counts as one character. An empty title is accepted.
          if (graphemeLength(title) > 40) throw new ServiceError(400, '展厅名称最多 40 字', 'bad_request');
          db.prepare('UPDATE galleries SET title = ? WHERE id = ?').run(title, row.id);
        }
        // Must come before the publishing check, which counts the stored frames. This lets one
        // request hang the first pictures and publish the hall.
        if (body.pages !== undefined) writeWalls(db, row.id, readWalls(db, userId, body.pages));
        if (body.published !== undefined) {
          if (typeof body.published !== 'boolean') throw new ServiceError(400, '发布状态格式错误', 'bad_request');
          if (body.published) {
            if (row.admin_hidden === 1) throw new ServiceError(403, '管理员已下架，暂不可发布', 'admin_hidden');
            if (frameCount(db, row.id) === 0) throw new ServiceError(400, '请先编辑并挂上作品', 'empty_gallery');
            // The date is set only when the hall goes from unpublished to published. Saving an
            // already published hall with published true keeps its place in the pavilion;
            // withdrawing and publishing again gives it a new date.
            if (row.published === 0) db.prepare('UPDATE galleries SET published = 1, published_at = ? WHERE id = ?').run(chinaIso(new Date()), row.id);
          } else {
            // Leaves published_at as it was. A main wall stays visible to others after this,
            // because visibleTo accepts is_active as well.
            db.prepare('UPDATE galleries SET published = 0 WHERE id = ?').run(row.id);
          }
        }
      })();
      return ok(c, { gallery: galleryJson(ctx, galleryOr404(db, row.id)) });
    });

    app.delete('/api/galleries/:id', (c) => {
      const userId = requireUser(c);
      const row = galleryOr404(db, c.req.param('id'));
      ownedOr403(row, userId);
      db.transaction(() => {
        // The row stays, marked deleted, which is what keeps its quota slot used. Its walls, claws
        // and tags are not touched.
        db.prepare('UPDATE galleries SET deleted = 1, is_active = 0, published = 0 WHERE id = ?').run(row.id);
        // row was read before the update, so is_active still tells whether this was the main wall.
        // The successor is searched after the update, when deleted = 0 no longer matches this
        // hall; the lowest sort_order wins. If none is left, the user has no main wall until the
        // next creation.
        if (row.is_active === 1) {
          const next = db.prepare('SELECT id FROM galleries WHERE user_id = ? AND deleted = 0 ORDER BY sort_order, created_at LIMIT 1').get(userId) as { id: string } | undefined;
          if (next) db.prepare('UPDATE galleries SET is_active = 1 WHERE id = ?').run(next.id);
        }
      })();
      return ok(c, { deleted: true, quota: quotaOf(db, userId) });
    });

    app.post('/api/galleries/:id/activate', (c) => {
      const userId = requireUser(c);
      const row = galleryOr404(db, c.req.param('id'));
      ownedOr403(row, userId);
      // Clearing all halls before marking one keeps a single main wall, and the transaction
      // prevents a state with none if the second update fails. Activating the current main wall
      // again changes nothing.
      db.transaction(() => {
        db.prepare('UPDATE galleries SET is_active = 0 WHERE user_id = ?').run(userId);
        db.prepare('UPDATE galleries SET is_active = 1 WHERE id = ?').run(row.id);
      })();
      return ok(c, { gallery: galleryJson(ctx, galleryOr404(db, row.id)) });
    });

    app.put('/api/galleries/:id/tag', async (c) => {
      const { userId, row } = visitOf(c, db, '不能给自己的展厅贴标签');
      const body = await jsonBody(c);
      const tagId = typeof body.tagId === 'string' ? body.tagId : '';
      if (!tagIds.has(tagId)) throw new ServiceError(400, '标签无效', 'bad_request');
      // A visitor has one tag per hall, so choosing another replaces the first: the old tag's
      // count falls by one and the new one's rises.
      db.prepare('INSERT INTO gallery_tags (gallery_id, user_id, tag_id) VALUES (?, ?, ?) ON CONFLICT (gallery_id, user_id) DO UPDATE SET tag_id = excluded.tag_id').run(row.id, userId, tagId);
      return ok(c, { tagCounts: countsOf(db, row.id).tagCounts, myTagId: tagId });
    });

    app.post('/api/galleries/:id/tour-complete', (c) => {
      const { userId, row } = visitOf(c, db, '不能为自己的展厅完成观展');
      // A second tour on the same China day inserts nothing: changes is 0, already is true and the
      // count stays. Repeating the request is therefore harmless.
      const added = db.prepare('INSERT OR IGNORE INTO gallery_tours (gallery_id, user_id, day_key) VALUES (?, ?, ?)').run(row.id, userId, chinaDayKey());
      return ok(c, { completed: true, already: added.changes === 0, tourCompleteCount: countsOf(db, row.id).tourCompleteCount });
    });

    app.post('/api/galleries/:id/claw', (c) => {
      const { userId, row } = visitOf(c, db, '不能给自己的展厅留爪');
      // Works like the tour: one claw per visitor, hall and China day. clawedToday is true in both
      // cases, since the row exists either way.
      const added = db.prepare('INSERT OR IGNORE INTO gallery_claws (gallery_id, user_id, day_key, created) VALUES (?, ?, ?, ?)').run(row.id, userId, chinaDayKey(), chinaIso(new Date()));
      return ok(c, { already: added.changes === 0, clawCount: countsOf(db, row.id).clawCount, clawedToday: true });
    });

    app.get('/api/galleries/:id/claws/recent', (c) => {
      const userId = requireUser(c);
      const row = galleryOr404(db, c.req.param('id'));
      ownedOr403(row, userId);
      // The LEFT JOIN keeps claws of visitors without a user row, who then appear with an empty
      // nickname. The list stops at the 30 latest.
      const claws = db
        .prepare(
          `SELECT k.user_id, k.day_key, k.created, u.nickname, u.avatar_url FROM gallery_claws k LEFT JOIN users u ON u.id = k.user_id
           WHERE k.gallery_id = ? ORDER BY k.created DESC LIMIT 30`,
        )
        .all(row.id) as { user_id: string; day_key: string; created: string; nickname: string | null; avatar_url: string | null }[];
      return ok(c, {
        items: claws.map((claw) => ({ userId: claw.user_id, nickname: claw.nickname ?? '', avatarUrl: avatarAddress(db, claw.avatar_url), dayKey: claw.day_key, created: claw.created })),
      });
    });

    app.post('/api/galleries/:id/report', async (c) => {
      const viewer = viewerOf(c);
      const row = galleryOr404(db, c.req.param('id'));
      // A hall the caller may not see is, to its report, one that does not exist.
      if (!visibleTo(row, viewer)) throw new ServiceError(404, '展厅不存在', 'not_found');
      const body = await jsonBody(c);
      // A type that is not text becomes empty and fails the list check below. A note that is not
      // text is treated as absent, which matters only for type other, where a note is required.
      const type = typeof body.type === 'string' ? body.type : '';
      const note = typeof body.note === 'string' ? body.note.trim() : '';
      if (!reportTypes.has(type)) throw new ServiceError(400, '举报类型无效', 'bad_request');
      if (type === 'other' && note === '') throw new ServiceError(400, '请补充说明原因', 'bad_request');
      if (graphemeLength(note) > 300) throw new ServiceError(400, '补充说明最多 300 字', 'bad_request');
      // A signed-in caller can have one open report per hall; once its status is no longer open, a
      // new one is accepted. A signed-out caller has no id to compare, so the report is stored
      // with a null user.
      if (viewer && db.prepare("SELECT 1 FROM gallery_reports WHERE gallery_id = ? AND user_id = ? AND status = 'open'").get(row.id, viewer)) {
        throw new ServiceError(409, '你已举报过该展厅，请等待处理', 'REPORT_ALREADY_OPEN');
      }
      const result = db
        .prepare('INSERT INTO gallery_reports (gallery_id, user_id, type, note, created) VALUES (?, ?, ?, ?, ?)')
        .run(row.id, viewer ?? null, type, note || null, chinaIso(new Date()));
      return ok(c, { id: Number(result.lastInsertRowid), status: 'open' });
    });

    app.get('/api/public-galleries', (c) => {
      const tab = c.req.query('tab') ?? 'latest';
      if (tab !== 'featured' && tab !== 'latest') throw new ServiceError(400, '未知的展馆分类', 'bad_request');
      const paging = pageQuery(c, 12, 50);
      // One condition serves both the count and the page, so the total matches the rows listed. It
      // is stricter than visibleTo: an unpublished main wall can be visited but is not listed
      // here. The added text is fixed, so no request value enters the SQL.
      const where = `WHERE deleted = 0 AND published = 1 AND admin_hidden = 0${tab === 'featured' ? ' AND is_featured = 1' : ''}`;
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM galleries ${where}`).get() as { n: number }).n;
      // The id breaks ties between equal publishing dates; without it, a hall could appear on two
      // pages or on none.
      const rows = db.prepare(`SELECT * FROM galleries ${where} ORDER BY published_at DESC, id LIMIT ? OFFSET ?`).all(paging.perPage, paging.offset) as GalleryRow[];
      return ok(c, { items: rows.map((row) => cardJson(ctx, row)), ...pageKeys(paging, total) });
    });

    // The composed cover of a hall, a PNG the app drew from its first wall.
    app.post('/api/upload-gallery-cover', async (c) => {
      const userId = requireUser(c);
      // A body that cannot be parsed as a form becomes undefined and is answered with 400 instead
      // of an unhandled error.
      const form = await c.req.formData().catch(() => undefined);
      if (!form) throw new ServiceError(400, '请求格式错误', 'bad_request');
      const formUser = form.get('user_id');
      // user_id is optional in the form, but when given it must name the signed-in user. Ownership
      // of the hall is still decided by ownedOr403 below.
      if (typeof formUser === 'string' && formUser !== '' && formUser !== userId) throw new ServiceError(403, '无权访问其他用户的数据', 'forbidden');
      const galleryId = form.get('gallery_id');
      const row = galleryOr404(db, typeof galleryId === 'string' ? galleryId : '');
      ownedOr403(row, userId);
      const file = form.get('file');
      if (!(file instanceof Blob)) throw new ServiceError(400, '缺少封面图片', 'bad_request');
      // The size is checked before the file is copied into a byte array, and the two content
      // checks then work on the bytes, not on the file name or declared type.
      if (file.size > maxCoverBytes) throw new ServiceError(400, '封面图片过大', 'too_large');
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (!isPng(bytes)) throw new ServiceError(400, '封面必须是 PNG 图片', 'bad_request');
      if (!isStorablePhoto(bytes)) throw new ServiceError(400, '封面图片无法读取', 'unreadable_image');
      // Hall id plus the current milliseconds, so a later upload gets a new address and a cached
      // old cover is not shown in its place. Earlier uploads stay in the table.
      const id = `${row.id}-${Date.now().toString(36)}`;
      db.prepare('INSERT INTO gallery_cover_uploads (id, gallery_id, user_id, bytes, created) VALUES (?, ?, ?, ?, ?)').run(id, row.id, userId, Buffer.from(bytes), chinaIso(new Date()));
      const path = `/media/gallery-covers/${id}.png`;
      // Stores the path, not the full address; mediaUrl builds the address at each read. The path
      // must match the route below, which finds the image by the id in its name.
      db.prepare('UPDATE galleries SET cover_path = ? WHERE id = ?').run(path, row.id);
      return ok(c, { url: mediaUrl(ctx, path) });
    });

    app.get('/media/gallery-covers/:name', (c) => {
      // Takes off the .png ending to get back the upload id: g1001a-abc.png is looked up as
      // g1001a-abc. The PNG type sent below holds because the upload route stores nothing that
      // fails isPng.
      const id = c.req.param('name').replace(/\.png$/, '');
      const upload = db.prepare('SELECT bytes FROM gallery_cover_uploads WHERE id = ?').get(id) as { bytes: Buffer } | undefined;
      if (!upload) return c.notFound();
      return c.body(new Uint8Array(upload.bytes), 200, { 'Content-Type': 'image/png' });
    });
  },
};
