// Photo and route-media uploads, the stored files served back by address, and
// photo recognition with candidates drawn from the species table.

import { createHash, randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from '../context';
import type { Db } from '../db';
import { ok, ServiceError } from '../envelope';
import { requireUser } from '../auth_core';
import { readJpegCameraTags, readJpegExif } from '../../../src/core/media/jpeg_exif';
import { formatIsoLocal } from '../../../src/core/json/iso_time';
import { isStorablePhoto } from '../media/photo_check';

export const mediaPathPrefix = '/media/';
/**
 * Resolved from this module's own location rather than the working directory, so the service finds
 * its photos wherever it is started from.
 */
const seedPhotoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources', 'journal_seed');
/**
 * 20 MiB, or 20971520 bytes; a file of exactly that size is still taken.
 */
const maxUploadBytes = 20 * 1024 * 1024;

export interface StoredMedia {
  name: string;
  user_id: string;
  kind: string;
  content_type: string;
  original_name: string | null;
  bytes: Buffer;
}

/** The stored file's address as clients reach it. */
export function mediaUrl(ctx: Pick<ServiceContext, 'publicUrl'>, name: string): string {
  return `${ctx.publicUrl()}${mediaPathPrefix}${encodeURIComponent(name)}`;
}

/** The stored file an address of ours points at, if any. */
export function mediaNameOf(ctx: Pick<ServiceContext, 'publicUrl'>, address: string): string | undefined {
  // Clients may send back the full address or just the path, so both "<public url>/media/a.jpg"
  // and "/media/a.jpg" give "a.jpg". The decoding undoes the encoding in mediaUrl. Any other
  // address gives undefined.
  for (const prefix of [`${ctx.publicUrl()}${mediaPathPrefix}`, mediaPathPrefix]) {
    if (address.startsWith(prefix)) return decodeURIComponent(address.slice(prefix.length));
  }
  return undefined;
}

export function findMedia(db: Db, name: string): StoredMedia | undefined {
  return db.prepare('SELECT name, user_id, kind, content_type, original_name, bytes FROM media_files WHERE name = ?').get(name) as StoredMedia | undefined;
}

/**
 * Stores one upload under a fresh random name and returns that name. The extension comes from the
 * caller's own type tables, not from the client's file name, which is kept only in original_name.
 */
function storeMedia(db: Db, row: Omit<StoredMedia, 'name'> & { purpose?: string | null; shot_date?: string | null }, extension: string): string {
  const name = `tmp_${randomUUID().replace(/-/g, '')}${extension}`;
  db.prepare(
    `INSERT INTO media_files (name, user_id, kind, content_type, original_name, purpose, shot_date, bytes)
     VALUES (@name, @user_id, @kind, @content_type, @original_name, @purpose, @shot_date, @bytes)`,
  ).run({ purpose: null, shot_date: null, ...row, name });
  return name;
}

/** Image types told by their first bytes, never by what the client claims. */
function sniffImage(bytes: Buffer): { type: string; extension: string } | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { type: 'image/jpeg', extension: '.jpg' };
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { type: 'image/png', extension: '.png' };
  // A RIFF file carries its length in bytes 4 to 7, so the format tag is looked for from byte 8.
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return { type: 'image/webp', extension: '.webp' };
  // The first four bytes are the box length, then come "ftyp" and the major brand. Only the major
  // brand is looked at, so a file naming heic merely among its compatible brands isn't recognised.
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|mif1|msf1)$/.test(bytes.subarray(8, 12).toString('latin1'))) return { type: 'image/heic', extension: '.heic' };
  return undefined;
}

/**
 * Accepted types by the form's "kind", each with the extension it is stored under. The kind is
 * looked up first, so audio/webm sent as "video" is refused.
 */
const routeMediaTypes: Record<string, Record<string, string>> = {
  video: { 'video/mp4': '.mp4', 'video/webm': '.webm', 'video/quicktime': '.mov' },
  audio: { 'audio/mp4': '.m4a', 'audio/x-m4a': '.m4a', 'audio/aac': '.aac', 'audio/mpeg': '.mp3', 'audio/webm': '.webm', 'audio/ogg': '.ogg', 'audio/wav': '.wav' },
};

/**
 * Reads the form and gives back its "file" part with all text fields. Every failure leaves as a
 * ServiceError, so the upload handlers can rely on a file that is neither empty nor over the
 * limit.
 */
async function uploadedFile(c: Context): Promise<{ file: File; fields: Record<string, string> }> {
  let body: Record<string, unknown>;
  try {
    body = (await c.req.parseBody()) as Record<string, unknown>;
  } catch {
    throw new ServiceError(400, '请以表单方式上传文件');
  }
  const file = body.file;
  // A "file" field sent as plain text arrives as a string and is refused here.
  if (!(file instanceof File)) throw new ServiceError(400, '缺少上传文件');
  if (file.size === 0) throw new ServiceError(400, '上传文件为空');
  if (file.size > maxUploadBytes) throw new ServiceError(413, '文件过大');
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) if (typeof value === 'string') fields[key] = value;
  return { file, fields };
}

function exifFields(bytes: Buffer) {
  // A Buffer can be a window into a larger ArrayBuffer, so the view needs its offset and length;
  // without them the readers could start in unrelated memory.
  const view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const exif = readJpegExif(view);
  const tags = readJpegCameraTags(view);
  return {
    exif_taken_at: exif?.shotAt ? formatIsoLocal(exif.shotAt).slice(0, 19) : null,
    exif_camera: tags?.camera ?? null,
    exif_lens: tags?.lens ?? null,
    exif_iso: exif?.iso ?? null,
    exif_shutter_speed: exif?.shutter ?? null,
    exif_aperture: exif?.aperture ?? null,
    exif_focal_length: exif?.focalLength ?? null,
  };
}

interface SpeciesRow {
  id: string;
  cn_name: string;
  en_name: string | null;
  latin_name: string | null;
  rarity: string;
  image_path: string | null;
  catalog_no: string | null;
  cn_pinyin: string | null;
  slogan: string | null;
  intro: string | null;
  order_name: string | null;
  family_name: string | null;
  genus_name: string | null;
  protection_level: string | null;
  feature: string | null;
  habit: string | null;
  distribution: string | null;
  primary_color: string | null;
  secondary_colors: string | null;
}

/** A species row in the service's reply form. */
function speciesJson(row: SpeciesRow) {
  // The column holds a comma-separated list: "a,b" becomes ["a","b"], and null or empty text
  // becomes an empty list rather than [""].
  return { ...row, secondary_colors: row.secondary_colors ? row.secondary_colors.split(',') : [] };
}

/**
 * Scores by rank. The length of this list also sets how many candidates are offered, so adding a
 * score adds a candidate.
 */
export const recognitionScores = [0.86, 0.09, 0.03];

/**
 * Candidates for a photo: a species whose id (b0006) or Chinese name appears in
 * the uploaded file's name comes first; otherwise the photo's bytes pick one.
 * The next species in id order follow.
 */
export function recognitionCandidates(db: Db, media: StoredMedia | undefined, imageUrl: string): SpeciesRow[] {
  // The id order is what makes the pick repeatable: the index computed below means the same
  // species as long as the selectable rows stay the same.
  const species = db.prepare('SELECT * FROM species WHERE in_selector = 1 ORDER BY id').all() as SpeciesRow[];
  if (species.length === 0) return [];
  const hint = media?.original_name ?? '';
  let first = species.findIndex((row) => hint.includes(row.id) || hint.includes(row.cn_name));
  if (first < 0) {
    // The first four digest bytes, taken modulo the species count, give the index, so the same
    // photo gets the same first candidate each time. Without a stored file the address text is
    // hashed instead.
    const digest = createHash('sha256').update(media ? media.bytes : Buffer.from(imageUrl)).digest();
    first = digest.readUInt32BE(0) % species.length;
  }
  // Wraps round the end of the table. With two species and first = 1 the indexes are 1, 0, 1, and
  // the filter drops the repeat, leaving two candidates. Comparing by identity works because the
  // repeats are the same row objects.
  return recognitionScores.map((_, i) => species[(first + i) % species.length]).filter((row, i, all) => all.indexOf(row) === i);
}

/**
 * A photo folder that can't be read gives an empty list, so the service still starts, with no
 * seeded photos. Sorting keeps the insert order independent of the file system.
 */
function seedPhotoNames(): string[] {
  try {
    return readdirSync(seedPhotoDir).filter((name) => name.endsWith('.jpg')).sort();
  } catch {
    return [];
  }
}

/** Name under which a seeded photo is stored and served. */
export function seedMediaName(file: string): string {
  return `seed_${file}`;
}

export const mediaModule: ServiceModule = {
  name: 'media',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS media_files (
        name TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        content_type TEXT NOT NULL,
        original_name TEXT,
        purpose TEXT,
        shot_date TEXT,
        bytes BLOB NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
    `);
  },
  // Seeded photos belong to the user id 'system'. The names are primary keys and the insert is a
  // plain one, so this must run only once per database.
  seed(db) {
    const insert = db.prepare("INSERT INTO media_files (name, user_id, kind, content_type, original_name, bytes) VALUES (?, 'system', 'seed', 'image/jpeg', ?, ?)");
    for (const file of seedPhotoNames()) insert.run(seedMediaName(file), file, readFileSync(join(seedPhotoDir, file)));
  },
  routes(app, ctx) {
    app.get(`${mediaPathPrefix}:name`, (c) => {
      const media = findMedia(ctx.db, c.req.param('name'));
      if (!media) return c.body(null, 404);
      // The browser is told to keep to the stored content type, which for uploaded photos was read
      // from their bytes.
      return c.body(new Uint8Array(media.bytes), 200, {
        'Content-Type': media.content_type,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'public, max-age=86400',
      });
    });

    app.post('/api/upload-recognition', async (c) => {
      const userId = requireUser(c);
      const { file, fields } = await uploadedFile(c);
      const bytes = Buffer.from(await file.arrayBuffer());
      const image = sniffImage(bytes);
      if (!image) throw new ServiceError(400, '不支持的图片格式');
      // A cut file or one whose header claims a size no phone decodes is refused, not stored as a blank tile.
      if (!isStorablePhoto(bytes)) throw new ServiceError(400, '照片无法读取，请换一张', 'unreadable_image');
      // Empty name, purpose and shot date are stored as null. The original name matters later:
      // recognitionCandidates searches it for a species id or Chinese name.
      const name = storeMedia(
        ctx.db,
        { user_id: userId, kind: 'photo', content_type: image.type, original_name: file.name || null, bytes, purpose: fields.purpose || null, shot_date: fields.shot_date || null },
        image.extension,
      );
      // The camera fields are read from the same bytes and only returned; they aren't written to
      // the media row.
      return ok(c, { url: mediaUrl(ctx, name), filename: name, ...exifFields(bytes) });
    });

    app.post('/api/upload-route-media', async (c) => {
      const userId = requireUser(c);
      const { file, fields } = await uploadedFile(c);
      const kind = fields.kind ?? '';
      const types = routeMediaTypes[kind];
      if (!types) throw new ServiceError(400, '不支持的媒体类型');
      // Recorders add parameters to the type, so "video/webm;codecs=vp9" is cut to "video/webm"
      // before the lookup.
      const type = file.type.split(';')[0].trim().toLowerCase();
      const extension = types[type];
      if (!extension) throw new ServiceError(400, '不支持的文件类型');
      const bytes = Buffer.from(await file.arrayBuffer());
      const name = storeMedia(ctx.db, { user_id: userId, kind, content_type: type, original_name: file.name || null, bytes }, extension);
      return ok(c, { url: mediaUrl(ctx, name), filename: name, kind });
    });

    app.post('/api/recognitions', async (c) => {
      requireUser(c);
      // A body that isn't JSON becomes undefined and ends in the same 400 as a missing image_url.
      const body = (await c.req.json().catch(() => undefined)) as Record<string, unknown> | undefined;
      const imageUrl = body?.image_url;
      if (typeof imageUrl !== 'string' || imageUrl.trim() === '') throw new ServiceError(400, '缺少图片地址');
      const mediaName = mediaNameOf(ctx, imageUrl);
      // An address that isn't ours, or whose file isn't stored, is no error: media stays undefined
      // and the candidates come from the address text.
      const media = mediaName === undefined ? undefined : findMedia(ctx.db, mediaName);
      const species = recognitionCandidates(ctx.db, media, imageUrl);
      // The rows come in rank order, so index i pairs each with its score. With no selectable
      // species, candidates is empty and matched_bird is null.
      return ok(c, {
        candidates: species.map((row, i) => ({ name: row.cn_name, score: recognitionScores[i], image_url: row.image_path, in_checklist: true })),
        matched_bird: species[0] ? speciesJson(species[0]) : null,
        image_url: imageUrl,
        tmp_image_filename: media?.name ?? null,
      });
    });
  },
};
