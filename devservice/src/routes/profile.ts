// A user's profile as the own and the visitor profile show it, the saved
// camera gear, the user's city (from a position) and the city species
// checklists with the requests for cities that have none yet.

import type { ServiceContext, ServiceModule } from '../context';
import type { Db } from '../db';
import { ok, ServiceError } from '../envelope';
import { requireUser } from '../auth_core';
import { jsonBody } from '../request_read';
import { chinaDayKey, chinaIso, dayMs } from '../sample';
import { userReply } from './session';
import { areBirdFriends } from './bird_friends';
import { readableJournalsOf } from './journals';
import { recentNewBirds, relationshipState } from './social';
import { cityListDetails, knownCity, listedSpecies, onCityList } from './commonness';
import { regionNamed, regionNear } from './bird_news';
import { sampleMediaUrl } from './sample_photos';
import { speciesImagePath } from '../seed/selector_catalog';
import { profileShowcase } from './galleries';
import { familyInChinese } from '../seed/family_names';
import { catalogTotals, chronicleSpeciesCount } from '../counts';
import { unlockedBadgeCount } from './achievements';

const maxGears = 20;
const maxGearText = 64;
/**
 * The same fixed date is given as extracted_at for every city's checklist.
 */
const checklistDate = '2025-05-20T00:00:00+08:00';

/**
 * Call after requireUser, with the id it returned. The path id is trimmed before comparing, so
 * stray spaces around the caller's own id are accepted.
 */
function checkedOwnPath(actingId: string, pathId: string): void {
  if (pathId.trim() !== actingId) throw new ServiceError(403, '无权访问其他用户的数据', 'forbidden');
}

/** The gear list as the service keeps it: trimmed names, no empty pairs, at most 20, one primary. */
function cleanGears(items: unknown): Array<Record<string, unknown>> {
  if (!Array.isArray(items)) throw new ServiceError(400, 'items 格式错误', 'bad_request');
  const out: Array<Record<string, unknown>> = [];
  let primaryTaken = false;
  for (const raw of items) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new ServiceError(400, 'items 格式错误', 'bad_request');
    const entry = raw as Record<string, unknown>;
    // Anything but a string reads as ''. Trimming comes before the cut, so leading spaces don't
    // use up the 64 characters.
    const text = (key: string) => (typeof entry[key] === 'string' ? (entry[key] as string).trim().slice(0, maxGearText) : '');
    const cameraBody = text('cameraBody');
    const lens = text('lens');
    // Skipped before the primary flag is looked at, so an empty pair marked primary does not take
    // the flag from a later real one, nor does it count towards the 20.
    if (cameraBody === '' && lens === '') continue;
    // Without an id the pair itself serves as one: body "A" and lens "B" give "A\nB". Two entries
    // with the same pair and no id therefore share an id.
    const gear: Record<string, unknown> = { id: text('id') || `${cameraBody}\n${lens}`, cameraBody, lens };
    for (const key of ['lastUsedAt', 'addedAt']) if (text(key) !== '') gear[key] = text(key);
    // The first entry marked primary wins; later ones stay in the list without the flag. Only a
    // real true counts, not 1 or "true".
    if (entry.primary === true && !primaryTaken) {
      gear.primary = true;
      primaryTaken = true;
    }
    out.push(gear);
    // Entries after the twentieth kept one are not looked at, not even for their format.
    if (out.length === maxGears) break;
  }
  return out;
}

/** Every China day of the year up to today, oldest first, with the records of each day. */
export function activityCalendar(journals: ReadonlyArray<{ shot_at: string }>, now: number) {
  // Days are cut at midnight in China, whatever time zone the server runs in.
  const today = chinaDayKey(new Date(now));
  // Same date one year earlier plus one day, so the range does not hold today's date twice: for
  // 2026-03-10 it starts on 2025-03-11 and has 365 days.
  const first = chinaDayKey(new Date(Date.parse(`${Number(today.slice(0, 4)) - 1}${today.slice(4)}T00:00:00+08:00`) + dayMs));
  const perDay = new Map<string, number>();
  for (const journal of journals) {
    const day = chinaDayKey(new Date(journal.shot_at));
    // Day keys are year first and zero-padded, so comparing them as text follows the calendar.
    // Records before the range or later than today are dropped here and reach none of the totals.
    if (day >= first && day <= today) perDay.set(day, (perDay.get(day) ?? 0) + 1);
  }
  const days: Array<{ date: string; count: number }> = [];
  // Steps from noon to noon, which keeps each step well away from the day border. The end is
  // inclusive, so today is the last entry, and days without records are filled with 0.
  for (let at = Date.parse(`${first}T12:00:00+08:00`); chinaDayKey(new Date(at)) <= today; at += dayMs) {
    const date = chinaDayKey(new Date(at));
    days.push({ date, count: perDay.get(date) ?? 0 });
  }
  // perDay only holds days with at least one record, so its size is the number of active days.
  const counts = [...perDay.values()];
  // The 0 gives Math.max a floor: without it an empty calendar would yield -Infinity.
  return { days, maxCount: Math.max(0, ...counts), totalActiveDays: counts.length, totalRecords: counts.reduce((a, b) => a + b, 0) };
}

/**
 * Builds one reply for three kinds of viewer: the owner, a signed-in visitor, who may be a friend,
 * and a guest with viewerId undefined. self and friends decide which parts are filled; the others
 * get empty lists or objects. Only relationship is left out altogether, and only for the owner.
 */
function profileOf(ctx: ServiceContext, ownerId: string, viewerId: string | undefined) {
  const { db } = ctx;
  const user = userReply(db, ownerId);
  const self = viewerId === ownerId;
  const friends = viewerId !== undefined && areBirdFriends(db, viewerId, ownerId);
  const gears = user.equipment_list as Array<Record<string, unknown>>;
  const claims = db.prepare('SELECT achievement_id FROM user_achievements WHERE user_id = ? ORDER BY unlocked_ms DESC').all(ownerId) as Array<{ achievement_id: string }>;
  // One row for each distinct pair. Records without a province are left out, while a null or empty
  // city still counts for the province list and is filtered from the city list further down.
  const places = db.prepare("SELECT DISTINCT province, city FROM user_birds WHERE user_id = ? AND COALESCE(province, '') <> ''").all(ownerId) as Array<{ province: string; city: string | null }>;
  // Strangers see no records; friends see the public ones.
  const journals = viewerId !== undefined && (self || friends) ? readableJournalsOf(ctx, viewerId, [ownerId]) : [];
  // Read with the owner as viewer, so a friend gets the same day counts as the owner, unlike the
  // journals above, which are read as the viewer.
  const calendar = self || friends ? activityCalendar(readableJournalsOf(ctx, ownerId, [ownerId]), ctx.clock.now()) : {};
  // Takes no user, so the chronicle percentage is the same on every profile. It is rounded to one
  // decimal: 82 of 1000 listed species gives 8.2, and an empty list gives 0 instead of a division
  // by zero.
  const approved = chronicleSpeciesCount(db);
  const totals = catalogTotals(db, ownerId);
  const listed = listedSpecies(db).length;
  // Filled for friends only; the owner's own profile also gets a count of 0 and no birds.
  const recent = friends ? recentNewBirds(db, viewerId, ownerId) : [];
  // profileShowcase is spread last, so a key it shares with this object would replace the one set
  // here. Location names of private journals are blanked for every viewer, the owner included.
  return {
    user: {
      id: ownerId,
      nickname: user.nickname,
      avatarUrl: user.avatar_url ?? '',
      level: user.level,
      title: user.title ?? '',
      gear: { cameraBody: user.gear_camera_body ?? '', lens: user.gear_lens ?? '' },
      gears,
      todayBirdNewsCity: user.today_bird_news_city,
    },
    stats: { totalSpecies: totals.species, totalSightings: totals.sightings, badgeCount: unlockedBadgeCount(db, ownerId) },
    viewerContext: self ? 'self' : viewerId === undefined ? 'guest' : 'visitor',
    // A guest is offered the request; the app asks them to sign in first.
    ...(self ? {} : { relationship: viewerId === undefined ? { status: 'none', canRequest: true, canAccept: false, relationshipId: '', remark: '' } : relationshipState(db, viewerId, ownerId) }),
    friendRecentNew: { count: recent.length, birds: recent.map((bird) => ({ birdId: bird.bird_id, cnName: bird.cn_name, imageUrl: sampleMediaUrl(ctx, speciesImagePath(bird.bird_id)) })) },
    chronicle: {
      unlockedPercent: listed === 0 ? 0 : Math.round((approved / listed) * 1000) / 10,
      recentJournals: journals.slice(0, 6).map((journal) => ({
        id: journal.id,
        cover_photo_url: journal.cover_photo_url,
        bird_name: journal.bird_name,
        shot_at: journal.shot_at,
        location_name: journal.location_privacy === 'private' ? '' : (journal.location_name ?? ''),
        is_first_seen: journal.is_first_seen,
      })),
    },
    ecoFootprint: {
      provinces: [...new Set(places.map((place) => place.province))].map((name) => ({ name })),
      cities: places.filter((place) => place.city).map((place) => ({ name: place.city, province: place.province })),
    },
    badges: claims.map((claim) => ({ id: claim.achievement_id, image: '' })),
    activityCalendar: calendar,
    ...profileShowcase(ctx, ownerId, viewerId),
  };
}

/** The species checklist of a city; cities the service has not prepared have none. */
function cityChecklist(db: Db, askedCity: string) {
  // The asked name must be a known city and also have a region; if either is missing the result is
  // undefined, which the catalog route turns into a reply with birds set to null.
  const city = knownCity(askedCity);
  const region = city === undefined ? undefined : regionNamed('', city);
  if (!city || !region) return undefined;
  // seq is counted after the filter, so it runs from 1 without gaps in each city and says nothing
  // about a species' place in the full list.
  const birds = listedSpecies(db)
    .filter((species) => onCityList(city, species.id))
    .map((species, i) => {
      const details = db.prepare('SELECT en_name, latin_name, family_name FROM species WHERE id = ?').get(species.id) as { en_name: string | null; latin_name: string | null; family_name: string | null };
      // The region's place names are handed over together with the species, and the points and
      // months of the reply come from this result.
      const usual = cityListDetails(city, region.places.map((place) => place.name), species.id);
      return {
        bird_id: species.id,
        seq: i + 1,
        cn_name: species.cn_name,
        en_name: details.en_name ?? '',
        latin_name: details.latin_name ?? '',
        family_name: familyInChinese(details.family_name),
        matched: true,
        top_points: usual.points.map((name) => ({ point_name: name })),
        top_months: usual.months.map((m) => ({ month: m, month_label: `${m}月` })),
      };
    });
  return { city: region.city, province: region.province, extracted_at: checklistDate, total: birds.length, birds };
}

export const profileModule: ServiceModule = {
  name: 'profile',
  schema(db) {
    // The primary key on user and city is what lets the request route recognise a repeat.
    db.exec(`
      CREATE TABLE IF NOT EXISTS city_species_requests (
        user_id TEXT NOT NULL,
        city TEXT NOT NULL,
        province TEXT,
        created TEXT NOT NULL,
        PRIMARY KEY (user_id, city)
      );
    `);
  },
  seed(db) {
    // A plain INSERT, so seeding a database that already holds this row fails on the primary key.
    db.prepare('INSERT INTO city_species_requests (user_id, city, province, created) VALUES (?, ?, ?, ?)').run('u1003', '拉萨市', '西藏自治区', chinaIso(new Date()));
    // The sample users' cities for the city progress and the bird news.
    const city = db.prepare('UPDATE users SET today_bird_news_city = ?, today_bird_news_province = ?, today_bird_news_subscribe = ? WHERE id = ?');
    // These are updates, so the sample users must exist before this seed runs; for a missing id
    // the statement changes nothing and raises no error.
    city.run('上海市', '上海市', 1, 'u1001');
    city.run('北京市', '北京市', 0, 'u1002');
    city.run('杭州市', '浙江省', 0, 'u1004');
    city.run('哈尔滨市', '黑龙江省', 0, 'u1005');
  },
  routes(app, ctx) {
    const { db } = ctx;
    app.get('/api/users/:id/profile', (c) => {
      // Undefined for a guest. requireUser is not used here because the profile is also served
      // without signing in.
      const viewerId = c.get('actingUserId');
      return ok(c, profileOf(ctx, c.req.param('id'), viewerId));
    });

    app.put('/api/users/:id/gears', async (c) => {
      const userId = requireUser(c);
      checkedOwnPath(userId, c.req.param('id'));
      const items = cleanGears((await jsonBody(c)).items);
      // The sent list replaces the stored one as a whole. The upsert sets only equipment_json, so
      // other columns of an existing account_extras row survive.
      db.prepare('INSERT INTO account_extras (user_id, equipment_json) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET equipment_json = excluded.equipment_json').run(
        userId,
        JSON.stringify(items),
      );
      // Returns the cleaned list rather than the sent one, so the app sees dropped entries, cut
      // names and derived ids.
      return ok(c, { items });
    });

    app.post('/api/users/:id/city-location', async (c) => {
      const userId = requireUser(c);
      checkedOwnPath(userId, c.req.param('id'));
      const { latitude, longitude } = await jsonBody(c);
      // JSON can carry a number too large for a double, such as 1e999, which parses to Infinity;
      // the finite check catches it.
      if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
        throw new ServiceError(400, '位置格式错误', 'bad_request');
      }
      const region = regionNear(latitude, longitude);
      if (!region) throw new ServiceError(400, '当前位置附近暂未开通城市服务', 'region_missing');
      // Leaves the news subscription flag alone; only the city and province change.
      db.prepare('UPDATE users SET today_bird_news_city = ?, today_bird_news_province = ? WHERE id = ?').run(region.city, region.province, userId);
      return ok(c, { city: region.city, province: region.province });
    });

    app.get('/api/city-bird-species/catalog', (c) => {
      const city = (c.req.query('city') ?? '').trim();
      // A city without a checklist is answered as such (no list of birds), not as a failed request.
      return ok(c, cityChecklist(db, city) ?? { city, total: 0, birds: null });
    });
    app.post('/api/city-bird-species/request', async (c) => {
      const userId = requireUser(c);
      const body = await jsonBody(c);
      const city = typeof body.city === 'string' ? body.city.trim() : '';
      if (city === '') throw new ServiceError(400, '缺少城市', 'bad_request');
      const province = typeof body.province === 'string' && body.province.trim() !== '' ? body.province.trim() : null;
      // A repeat for the same city is ignored and reports 0 changes, which becomes
      // alreadySubmitted. The first row keeps its province and date.
      const inserted = db.prepare('INSERT OR IGNORE INTO city_species_requests (user_id, city, province, created) VALUES (?, ?, ?, ?)').run(userId, city, province, chinaIso(new Date())).changes;
      return ok(c, { city, province, alreadySubmitted: inserted === 0 });
    });
    app.get('/api/city-bird-species/request-status', (c) => {
      const userId = requireUser(c);
      const city = (c.req.query('city') ?? '').trim();
      // get returns undefined when there is no row. The request route refuses a blank city, so
      // asking without one answers false.
      return ok(c, { city, requested: db.prepare('SELECT 1 FROM city_species_requests WHERE user_id = ? AND city = ?').get(userId, city) !== undefined });
    });
  },
};
