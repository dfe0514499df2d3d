// Outdoor trips synced from phones: keyed by the bearer's user and the phone's
// client id. A mutation id seen before replays its stored answer, so a resend
// after a lost reply lands once.

import { gunzipSync } from 'node:zlib';
import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from '../context';
import type { Db } from '../db';
import { ok, ServiceError } from '../envelope';
import { requireUser } from '../auth_core';
import { distanceMetres, wgsToGcj } from '../geo/gcj02';
import { seedCities } from '../seed/places';
import { mediaNameOf, mediaPathPrefix } from './media';
import { deleteUserJournal, putTripRouteJournal } from './journals';

/** Largest track accepted, before and after unpacking. */
export const trackSizeCap = 16 * 1024 * 1024;

type Body = Record<string, unknown>;

/**
 * Shape of a row read with SELECT *. payload and track hold JSON text, so they need parsing before
 * use, and track and journal_id stay null until their own routes fill them. revision counts the
 * changes made here, while track_version is the number the phone sent with its track.
 */
interface TripRow {
  id: string;
  user_id: string;
  client_id: string;
  revision: number;
  track_version: number;
  payload: string;
  track: string | null;
  journal_id: string | null;
  updated_at: string;
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand before a field is read.
 */
function isMap(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Leaves out payload and track, which keeps both the reply and the answer stored under a mutation
 * id small.
 */
function tripJson(row: TripRow) {
  return { id: row.id, client_id: row.client_id, revision: row.revision, track_version: row.track_version, journal_id: row.journal_id, updated_at: row.updated_at };
}

/**
 * The UNIQUE (user_id, client_id) constraint means at most one row can match.
 */
function findByClient(db: Db, userId: string, clientId: string): TripRow | undefined {
  return db.prepare('SELECT * FROM outdoor_trips WHERE user_id = ? AND client_id = ?').get(userId, clientId) as TripRow | undefined;
}

/** The caller's trip of that server id; another user's answers 404 like a missing one. */
function ownTrip(db: Db, c: Context): TripRow {
  const userId = requireUser(c);
  const row = db.prepare('SELECT * FROM outdoor_trips WHERE id = ?').get(c.req.param('id')) as TripRow | undefined;
  if (!row || row.user_id !== userId) throw new ServiceError(404, '行程不存在');
  return row;
}

/**
 * JSON.parse never returns undefined, so undefined here means exactly that no answer is stored,
 * and callers can test for it.
 */
function storedAnswer(db: Db, userId: string, mutationId: string): unknown {
  const row = db.prepare('SELECT answer FROM outdoor_trip_mutations WHERE user_id = ? AND mutation_id = ?').get(userId, mutationId) as { answer: string } | undefined;
  return row === undefined ? undefined : JSON.parse(row.answer);
}

/**
 * Call this inside the transaction that makes the change. If the change were committed without its
 * answer, a resend would be applied a second time.
 */
function keepAnswer(db: Db, userId: string, mutationId: string, answer: unknown): void {
  db.prepare('INSERT OR REPLACE INTO outdoor_trip_mutations (user_id, mutation_id, answer) VALUES (?, ?, ?)').run(userId, mutationId, JSON.stringify(answer));
}

/** Every media address of the bird points; the first one not of this service, if any. */
function foreignMediaRef(ctx: ServiceContext, payload: Body): string | undefined {
  // A payload without a bird_points array counts as having no points and passes; points that
  // aren't objects are skipped in the same way.
  const points = Array.isArray(payload.bird_points) ? payload.bird_points : [];
  for (const point of points) {
    if (!isMap(point)) continue;
    for (const key of ['photo_refs', 'audio_refs', 'video_refs']) {
      const refs = Array.isArray(point[key]) ? (point[key] as unknown[]) : [];
      for (const ref of refs) {
        // An entry that is not a string counts as foreign too, and String turns it into text for
        // the message: a null in photo_refs comes back as "null", which still differs from the
        // undefined that means all refs passed.
        if (typeof ref !== 'string' || mediaNameOf(ctx, ref) === undefined) return String(ref);
      }
    }
  }
  return undefined;
}

/**
 * Weighs one phone entry in a fixed order: ids, replay, deletion, conflict, media check, then
 * update or insert. Problems with an entry are returned as a status rather than thrown, so one bad
 * entry does not undo its neighbours in the batch. It expects to run inside the transaction of the
 * sync route.
 */
function syncOne(ctx: ServiceContext, userId: string, entry: Body): unknown {
  const clientId = entry.client_id;
  const mutationId = entry.mutation_id;
  if (typeof clientId !== 'string' || clientId === '') return { status: 'rejected', message: '缺少 client_id' };
  if (typeof mutationId !== 'string' || mutationId === '') return { status: 'rejected', message: '缺少 mutation_id' };
  // The replay check comes before any write. A resent update would otherwise meet the revision it
  // had raised itself and be answered as a conflict.
  const seen = storedAnswer(ctx.db, userId, mutationId);
  if (seen !== undefined) return seen;
  const payload = isMap(entry.payload) ? entry.payload : {};
  // A missing base counts as 0. Stored trips start at revision 1, so an entry without a base can
  // create a trip but conflicts with an existing one.
  const baseRevision = typeof entry.base_revision === 'number' ? Math.trunc(entry.base_revision) : 0;
  const existing = findByClient(ctx.db, userId, clientId);
  const now = new Date().toISOString();
  let answer: unknown;
  if (payload.deleted === true) {
    // A deletion wins whatever its base revision, and is answered for an unknown trip too.
    if (existing) {
      ctx.db.prepare('DELETE FROM outdoor_trips WHERE id = ?').run(existing.id);
      // Uses the journal id from the row read earlier, since the row itself is already gone at
      // this point.
      if (existing.journal_id) deleteUserJournal(ctx.db, userId, existing.journal_id);
    }
    answer = { status: 'deleted', client_id: clientId, message: null };
  } else if (existing && baseRevision < existing.revision) {
    // With revision 3 stored, a base of 2 lands here and a base of 3 goes on to the update. Track
    // uploads raise the revision as well, so a phone has to take over the revision from that reply
    // before its next sync.
    answer = { status: 'conflict', client_id: clientId, current: { revision: existing.revision }, message: '行程已在别处更新' };
  } else {
    const foreign = foreignMediaRef(ctx, payload);
    if (foreign !== undefined) {
      // This rejection is stored like an accepted answer, so corrected refs need a new mutation
      // id; the old one keeps replaying the refusal.
      answer = { status: 'rejected', client_id: clientId, message: `不是本服务的媒体地址：${foreign}` };
    } else if (existing) {
      // Only the payload is replaced; the track, its version and the journal link stay as they
      // are.
      ctx.db.prepare('UPDATE outdoor_trips SET revision = revision + 1, payload = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(payload), now, existing.id);
      // The row is read again because the revision was raised inside SQL and existing still holds
      // the old number.
      answer = { status: 'accepted', client_id: clientId, trip: tripJson(findByClient(ctx.db, userId, clientId)!), message: null };
    } else {
      // The server id is built from seq, which is known only after the insert, so the row starts
      // with an empty id and gets its real one in the next statement. Both must stay in the same
      // transaction.
      const { lastInsertRowid } = ctx.db
        .prepare("INSERT INTO outdoor_trips (id, user_id, client_id, revision, track_version, payload, updated_at) VALUES ('', ?, ?, 1, 0, ?, ?)")
        .run(userId, clientId, JSON.stringify(payload), now);
      // seq 7 becomes "ot00007". padStart only fills up and never cuts, so seq 123456 gives
      // "ot123456" and ids stay distinct past five digits.
      ctx.db.prepare('UPDATE outdoor_trips SET id = ? WHERE seq = ?').run(`ot${String(lastInsertRowid).padStart(5, '0')}`, lastInsertRowid);
      answer = { status: 'accepted', client_id: clientId, trip: tripJson(findByClient(ctx.db, userId, clientId)!), message: null };
    }
  }
  // A conflict is no final answer: the same mutation sent on a newer base must be weighed again.
  if ((answer as { status: string }).status !== 'conflict') keepAnswer(ctx.db, userId, mutationId, answer);
  return answer;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Media addresses of ours kept as service paths, so the journal names them wherever the service is reached from. */
function servicePaths(ctx: ServiceContext, refs: string[]): string[] {
  // A ref that is not one of this service's media addresses passes through unchanged. The name is
  // encoded again so that characters such as spaces or slashes stay within one path segment.
  return refs.map((ref) => {
    const name = mediaNameOf(ctx, ref);
    return name === undefined ? ref : `${mediaPathPrefix}${encodeURIComponent(name)}`;
  });
}

/** How far from a known birding place a trip still counts as in that place's city. */
const cityReachMetres = 60_000;

/** The province and city of the known place nearest a GCJ-02 position, when one is near enough. */
function cityNear(location: readonly [number, number] | undefined): { province: string; city: string } | undefined {
  if (!location) return undefined;
  let best: { province: string; city: string; metres: number } | undefined;
  // Scans every place of every city and keeps the closest so far. The limit is inclusive, and the
  // strict comparison lets the earlier place win a tie: with places at 70 km, 40 km and 25 km, the
  // first is skipped and the third replaces the second.
  for (const city of seedCities) {
    for (const place of city.places) {
      const metres = distanceMetres(location[0], location[1], place.lat, place.lng);
      if (metres <= cityReachMetres && (!best || metres < best.metres)) best = { province: city.province, city: city.city, metres };
    }
  }
  return best && { province: best.province, city: best.city };
}

/** The trip's privacy as its last sync named it. */
function privacyOf(row: TripRow): string {
  const payload: unknown = JSON.parse(row.payload);
  return isMap(payload) ? textOf(payload.privacy_level) : '';
}

/**
 * The phone first syncs a trip, which creates the row and returns its server id. The track and
 * route-journal routes then take that id in their path and find the trip through ownTrip, so
 * neither can create one.
 */
export const outdoorTripsModule: ServiceModule = {
  name: 'outdoor_trips',
  schema(db) {
    // AUTOINCREMENT keeps SQLite from reusing the seq of a deleted trip, so an id derived from it
    // never comes to mean another trip.
    db.exec(`
      CREATE TABLE IF NOT EXISTS outdoor_trips (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        client_id TEXT NOT NULL,
        revision INTEGER NOT NULL,
        track_version INTEGER NOT NULL,
        payload TEXT NOT NULL,
        track TEXT,
        journal_id TEXT,
        updated_at TEXT NOT NULL,
        UNIQUE (user_id, client_id)
      );
      CREATE INDEX IF NOT EXISTS outdoor_trips_id ON outdoor_trips (id);
      CREATE TABLE IF NOT EXISTS outdoor_trip_mutations (
        user_id TEXT NOT NULL,
        mutation_id TEXT NOT NULL,
        answer TEXT NOT NULL,
        PRIMARY KEY (user_id, mutation_id)
      );
    `);
  },
  routes(app, ctx) {
    app.post('/api/outdoor-trips/sync', async (c) => {
      const userId = requireUser(c);
      // A body that is not valid JSON becomes undefined and ends in the same 400 as a body without
      // trips.
      const body = (await c.req.json().catch(() => undefined)) as Body | undefined;
      const trips = Array.isArray(body?.trips) ? body.trips : undefined;
      if (!trips) throw new ServiceError(400, '缺少 trips');
      // The whole batch is one transaction: an exception in one entry rolls back all of them,
      // stored answers included. Results keep the order of trips, which matters because an entry
      // refused for its format carries no client_id to match it by.
      const results = ctx.db.transaction(() => trips.map((entry) => (isMap(entry) ? syncOne(ctx, userId, entry) : { status: 'rejected', message: '格式错误' })))();
      return ok(c, { results });
    });

    app.put('/api/outdoor-trips/:id/track', async (c) => {
      const row = ownTrip(ctx.db, c);
      const mutationId = c.req.query('mutationId') ?? '';
      const trackVersion = Number(c.req.query('trackVersion'));
      // A missing query value gives NaN and an empty one gives 0, so this test refuses both.
      if (!Number.isInteger(trackVersion) || trackVersion < 1) throw new ServiceError(400, 'trackVersion 无效');
      if (mutationId !== '') {
        // Looked up before the body is read, so a resend is answered without unpacking the track
        // again. Without a mutationId there is no replay, and each upload raises the revision.
        const seen = storedAnswer(ctx.db, row.user_id, mutationId);
        if (seen !== undefined) return ok(c, seen);
      }
      const packed = Buffer.from(await c.req.arrayBuffer());
      if (packed.length > trackSizeCap) throw new ServiceError(413, '轨迹过大');
      let text: string;
      try {
        // maxOutputLength makes gunzipSync stop with an error once the output passes the cap, so a
        // small packed body can't expand without limit in memory.
        const raw = c.req.header('content-encoding')?.toLowerCase() === 'gzip' ? gunzipSync(packed, { maxOutputLength: trackSizeCap }) : packed;
        text = raw.toString('utf8');
      } catch (error) {
        // Only the size error becomes a 413; damaged gzip data raises other codes and is answered
        // with 400.
        if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new ServiceError(413, '轨迹过大');
        throw new ServiceError(400, '轨迹无法解压');
      }
      let track: unknown;
      try {
        track = JSON.parse(text);
      } catch {
        throw new ServiceError(400, '轨迹格式错误');
      }
      // Only the outer shape is checked; what the segments contain is stored as sent.
      if (!isMap(track) || !Array.isArray(track.segments)) throw new ServiceError(400, '轨迹格式错误');
      const answer = ctx.db.transaction(() => {
        ctx.db
          .prepare('UPDATE outdoor_trips SET track = ?, track_version = ?, revision = revision + 1, updated_at = ? WHERE id = ?')
          .run(JSON.stringify(track), trackVersion, new Date().toISOString(), row.id);
        // Read back after the update so that the reply, and the stored copy of it, carry the
        // raised revision.
        const record = tripJson(ctx.db.prepare('SELECT * FROM outdoor_trips WHERE id = ?').get(row.id) as TripRow);
        if (mutationId !== '') keepAnswer(ctx.db, row.user_id, mutationId, record);
        return record;
      })();
      return ok(c, answer);
    });

    app.put('/api/outdoor-trips/:id/route-journal', async (c) => {
      const row = ownTrip(ctx.db, c);
      const body = (await c.req.json().catch(() => undefined)) as Body | undefined;
      if (!isMap(body)) throw new ServiceError(400, '格式错误');
      const lat = body.location_lat;
      const lng = body.location_lng;
      // The position arrives as WGS-84 and is converted here, because cityNear compares against
      // GCJ-02 places. If either number is missing, the journal gets neither location nor place.
      const location = typeof lat === 'number' && typeof lng === 'number' ? wgsToGcj(lat, lng) : undefined;
      const camera: Record<string, string> = {};
      for (const key of ['iso', 'shutter_speed', 'aperture', 'focal_length'] as const) if (typeof body[key] === 'string') camera[key] = body[key];
      // Every field is brought to a fixed type: a missing text becomes '' and a missing list [].
      // Entries that are not objects are dropped, so a bad point does not fail the request.
      const points = (Array.isArray(body.bird_points) ? body.bird_points : []).filter(isMap).map((point) => ({
        id: textOf(point.id),
        timestamp: textOf(point.timestamp),
        speciesIds: textList(point.species_ids),
        photos: servicePaths(ctx, textList(point.photo_refs)),
        audio: servicePaths(ctx, textList(point.audio_refs)),
        video: servicePaths(ctx, textList(point.video_refs)),
        notes: textOf(point.notes),
      }));
      // The journal and the link to it are written together. A journal without its link would not
      // be found by the next call, which passes row.journal_id on, nor by a later deletion of the
      // trip.
      const journalId = ctx.db.transaction(() => {
        const id = putTripRouteJournal(ctx.db, row.user_id, row.journal_id ?? undefined, {
          tripId: row.id,
          title: textOf(body.name),
          moodNote: textOf(body.mood_note),
          equipmentInfo: textOf(body.equipment_info),
          camera,
          locationName: typeof body.location_name === 'string' ? body.location_name : undefined,
          location,
          place: cityNear(location),
          locationPrivacy: privacyOf(row) === 'private' ? 'private' : 'public',
          startTime: textOf(body.start_time),
          routeData: { end_time: body.end_time ?? null, total_distance: body.total_distance ?? null, duration: body.duration ?? null, coord_system: 'GCJ02' },
          birdPoints: points,
        });
        ctx.db.prepare('UPDATE outdoor_trips SET journal_id = ? WHERE id = ?').run(id, row.id);
        return id;
      })();
      // This route does not raise the revision, so the number read at the start still holds and
      // the phone's base stays valid.
      return ok(c, { trip_revision: row.revision, journal: { id: journalId } });
    });
  },
};
