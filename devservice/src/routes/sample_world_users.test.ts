/*
 * Asks a development service for the same facts by different routes and checks that the replies
 * agree: catalog rows, place distribution, badges, chronicle, journals, profile and feed. The
 * per-user tests run once for every id in sampleUsers and work out the expected badge counts and
 * dates from the replies themselves, with goalMet and badgeTarget. Later groups cover the feed,
 * one user's records, the news cities and the seasonal topics. They share one service on a
 * December clock, while the topic tests start one for each clock they try. Days are compared as
 * China day keys, so the time zone of the test machine doesn't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { callAs } from '../test_caller';
import { chinaDayKey, dayMs } from '../sample';
import { seedSpecies } from '../seed/species_data';
import { cityYearBirds, seasonOfMonth } from '../seed/city_seasons';

// Each sample user, tried as a new user would: the places, badges, first
// finds, pictures and records of one user agree with each other.

const winterDay = '2025-12-16T21:29:59+08:00';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:', clockAt: winterDay });
});
afterAll(() => service.close());

/**
 * Distribution replies carry ids, while the city tables hold Chinese names.
 */
const cnOf = new Map(seedSpecies.map((species) => [species.id, species.cn]));
const sampleUsers = ['u1001', 'u1002', 'u1003', 'u1004', 'u1005', 'u1007', 'u1045', 'u1046'] as const;

/**
 * The part of a catalog row these tests read: one species of one user, with the journals that
 * recorded it.
 */
interface Row {
  bird_id: string;
  first_seen_at: string;
  last_seen_at: string;
  sighting_count: number;
  journal_ids: string[];
}
/**
 * Species ids grouped by place. goalMet turns this round to find the place of a given species.
 */
interface Distribution {
  byProvince: Array<{ province: string; birdIds: string[] }>;
  byCity: Array<{ province: string; city: string; birdIds: string[] }>;
}

/**
 * Drops the status and returns the data alone. Tests that need the status go through callAs
 * directly.
 */
const get = async (userId: string | undefined, path: string) => (await callAs(service, userId, path)).body.data;
const rowsOf = async (userId: string) => (await get(userId, '/api/user-birds?perPage=2000')).items as Row[];
const distributionOf = async (userId: string) => (await get(userId, `/api/user-birds/location-distribution?userId=${userId}`)) as Distribution;

/** The first moment a user's rows reached `target` on a badge line, worked out from the replies. */
function goalMet(rows: Row[], distribution: Distribution, line: string, target: number): number | undefined {
  // Maps a species id to its place. An id listed under two places would keep the last one. Lines
  // other than provinces load the cities, which the species and sightings lines never read.
  const placeOf = new Map<string, string>();
  if (line === 'provinces') for (const entry of distribution.byProvince) for (const id of entry.birdIds) placeOf.set(id, entry.province);
  else for (const entry of distribution.byCity) for (const id of entry.birdIds) placeOf.set(id, entry.city);
  // A row gives only a total count, which is complete at its last sighting, so the sightings line
  // orders rows by that moment. The other lines grow when a species is first seen.
  const by = (row: Row) => Date.parse(line === 'sightings' ? row.last_seen_at : row.first_seen_at);
  const seen = new Set<string>();
  let count = 0;
  // Sorting a copy leaves the caller's rows in their order.
  for (const row of [...rows].sort((a, b) => by(a) - by(b))) {
    // For a sightings target of 100, rows with counts 60 and 50 give 60, then 110, so the goal is
    // met at the second row's last_seen_at. Species add one per row, and place lines add a name to
    // a set, so a second species in the same city changes nothing.
    if (line === 'species') count += 1;
    else if (line === 'sightings') count += row.sighting_count;
    else seen.add(placeOf.get(row.bird_id) ?? '');
    if ((line === 'species' || line === 'sightings' ? count : seen.size) >= target) return by(row);
  }
  // The goal isn't reached by these rows; the badge date test counts that as a failure.
  return undefined;
}

/**
 * The goal is normally the number after the last dash: M-BIRD-050 gives 50. Two ids are special:
 * M-CITY-01 needs 2 rather than 1, and the ending of M-PROV-ALL isn't a number, so it would give
 * NaN.
 */
const badgeTarget = (id: string) => (id === 'M-CITY-01' ? 2 : id === 'M-PROV-ALL' ? 34 : Number(id.slice(id.lastIndexOf('-') + 1)));

describe.each(sampleUsers)('the sample world of %s', (userId) => {
  it('places each species in a city whose table holds it (or a city without a table)', async () => {
    const { byCity } = await distributionOf(userId);
    const misplaced = byCity.flatMap((entry) => {
      const year = new Set(cityYearBirds(entry.city).map((bird) => bird.cnName));
      // A city without a table can't be judged and adds nothing. Otherwise each misplaced species
      // is reported as city plus name, so the failure can be read without looking up ids.
      return year.size === 0 ? [] : entry.birdIds.filter((id) => !year.has(cnOf.get(id) ?? '')).map((id) => `${entry.city} ${cnOf.get(id)}`);
    });
    expect(misplaced).toEqual([]);
  });

  it('shows one badge count on the profile and the badge summary, the count the wall unlocks', async () => {
    const summary = await get(userId, '/api/user-achievements/summary');
    const profile = await get(userId, `/api/users/${userId}/profile`);
    const claims = ((await get(userId, '/api/user-achievements')).items as Array<{ achievementId: string }>).map((claim) => claim.achievementId);
    const platform = (await get(userId, `/api/chronicle-500-achievement/status?userId=${userId}`)).platformSpeciesCount as number;
    const { stats } = summary as { stats: { totalSpecies: number; totalSightings: number; provinceCount: number; cityCount: number } };
    // Keys are the middle part of a badge id, so M-OBS-300 is measured against OBS, the total of
    // sightings. The chronicle line uses the count of the whole platform instead of the user's
    // own.
    const line: Record<string, number> = { BIRD: stats.totalSpecies, OBS: stats.totalSightings, PROV: stats.provinceCount, CITY: stats.cityCount, CHRONICLE: platform };
    // The whole wall is rebuilt here: 33 species badges (1, 10, the steps of 50 up to 1500, and
    // 1515), then 9 and 6 of the other lines, 48 in all. Padding only affects short numbers: 1
    // becomes M-BIRD-001, 1500 stays as it is. A badge added to the wall must be added here too.
    const every = [
      ...[1, 10, ...Array.from({ length: 30 }, (_, i) => 50 * (i + 1)), 1515].map((t) => `M-BIRD-${String(t).padStart(3, '0')}`),
      ...['M-OBS-100', 'M-OBS-300', 'M-OBS-500', 'M-OBS-1000', 'M-PROV-05', 'M-PROV-10', 'M-PROV-20', 'M-PROV-30', 'M-PROV-ALL'],
      ...['M-CITY-01', 'M-CITY-10', 'M-CITY-50', 'M-CITY-100', 'M-CHRONICLE-500', 'M-CHRONICLE-757'],
    ];
    // A claimed badge counts even if the present total is below its goal. With 12 species and no
    // claims, the species line unlocks M-BIRD-001 and M-BIRD-010.
    const unlocked = every.filter((id) => claims.includes(id) || line[id.split('-')[1]] >= badgeTarget(id));
    expect([profile.stats.badgeCount, summary.stats.badgeCount]).toEqual([unlocked.length, unlocked.length]);
  });

  it('dates each claimed sample badge on the day its goal was met by the rows (its hours may run into the next)', async () => {
    const rows = await rowsOf(userId);
    const distribution = await distributionOf(userId);
    const claims = (await get(userId, '/api/user-achievements')).items as Array<{ achievementId: string; line: string; unlockedAt: string }>;
    const early = claims.filter((claim) => {
      const met = goalMet(rows, distribution, claim.line, badgeTarget(claim.achievementId));
      const day = chinaDayKey(new Date(claim.unlockedAt));
      // Day keys sort as text, so they can be compared directly. A goal met on 2025-12-10 allows
      // an unlock on that day or on 2025-12-11; anything earlier or later is listed, and so is a
      // claim whose goal the rows never reach.
      return met === undefined || day < chinaDayKey(new Date(met)) || day > chinaDayKey(new Date(met + dayMs));
    });
    expect(early.map((claim) => claim.achievementId)).toEqual([]);
    // A claim is an unlocked badge of the wall.
    expect(claims.length).toBeLessThanOrEqual((await get(userId, '/api/user-achievements/summary')).stats.badgeCount);
  });

  it("dates the user's first finds on their first sightings, and no record before a row's first sighting", async () => {
    const rows = await rowsOf(userId);
    const firstDay = new Map(rows.map((row) => [row.bird_id, chinaDayKey(new Date(row.first_seen_at))]));
    const entries: Array<{ discoveredAt: string; bird: { id: string }; recorder: { id: string } | null }> = [];
    // Reads until the last page the reply announces. The limit of 30 pages, or 1500 entries, keeps
    // a wrong page total from running on.
    for (let page = 1; page <= 30; page++) {
      const reply = await get(userId, `/api/chronicle?page=${page}&perPage=50`);
      entries.push(...reply.items);
      if (page >= reply.totalPages) break;
    }
    // An entry may have no recorder; the optional access drops it here.
    const mine = entries.filter((entry) => entry.recorder?.id === userId);
    expect(mine.filter((entry) => chinaDayKey(new Date(entry.discoveredAt)) !== firstDay.get(entry.bird.id)).map((entry) => entry.bird.id)).toEqual([]);
    const journals = (await get(userId, '/api/journals?perPage=500')).items as Array<{ id: string; shot_at: string }>;
    const shot = new Map(journals.map((journal) => [journal.id, chinaDayKey(new Date(journal.shot_at))]));
    // A journal id missing from the reply falls back to '9', which sorts after day keys starting
    // with 2, so it isn't reported as early. A journal from the same day as the first sighting
    // passes, because the comparison is strict.
    const before = rows.flatMap((row) => row.journal_ids.filter((id) => (shot.get(id) ?? '9') < firstDay.get(row.bird_id)!).map((id) => `${row.bird_id} ${id}`));
    expect(before).toEqual([]);
  });

  it('has an avatar the app shows: an absolute address of the resource host that answers a picture', async () => {
    const profile = await get(userId, `/api/users/${userId}/profile`);
    const avatar = profile.user.avatarUrl as string;
    expect(avatar.startsWith(`${service.url}/assets/`)).toBe(true);
    // Fetched without a sign-in header, so the picture has to be served to a plain request.
    const picture = await fetch(avatar);
    expect([picture.status, picture.headers.get('content-type')?.startsWith('image/')]).toEqual([200, true]);
    // The account reply and the profile must give the identical address, not just the same
    // picture.
    expect((await get(userId, '/api/auth/me')).user.avatar_url).toBe(avatar);
  });

  it("features only photos of the user's own records, none for an account without records", async () => {
    const profile = await get(userId, `/api/users/${userId}/profile`);
    const rows = await rowsOf(userId);
    if (rows.length === 0) expect(profile.featuredShowcase).toEqual([]);
    const owned = new Set(rows.map((row) => row.bird_id));
    expect((profile.featuredShowcase as Array<{ birdId: string }>).filter((photo) => !owned.has(photo.birdId))).toEqual([]);
  });
});

describe('the feed', () => {
  it("names its authors and shows their avatars as their user records have them", async () => {
    const feed = await get('u1001', '/api/user-relationships/journal-feed?perPage=50');
    const authors = new Map<string, { nickname: string; avatarUrl: string }>();
    // The three lists are merged by author id, so an author who appears several times is checked
    // once, with the last copy seen.
    for (const item of [...feed.items, ...feed.milestoneItems, ...feed.recentNewItems]) authors.set(item.author.id, item.author);
    expect(authors.size).toBeGreaterThan(1);
    for (const [id, author] of authors) {
      const { user } = await get('u1001', `/api/users/${id}/profile`);
      // The id is part of the expected object, so the author must consist of exactly these three
      // fields.
      expect(author).toEqual({ id, nickname: user.nickname, avatarUrl: user.avatarUrl });
      expect(author.avatarUrl).not.toBe('');
    }
  });
});

describe("u1001's records", () => {
  it('lie at places of its catalog, and its home city 上海 has a photo record of one of its species there', async () => {
    const journals = (await get('u1001', '/api/journals?perPage=500')).items as Array<{ city: string; items: Array<{ bird_id: string; photo_url?: string }> }>;
    const { byCity } = await distributionOf('u1001');
    // Drops a trailing 市 on both sides, so 上海 and 上海市 find the same entry.
    const cityOf = (name: string) => byCity.find((entry) => entry.city.replace(/市$/, '') === name.replace(/市$/, ''));
    expect(journals.filter((journal) => !cityOf(journal.city)).map((journal) => journal.city)).toEqual([]);
    const shanghai = cityOf('上海')!;
    // Comparing entries with === works because cityOf returns objects from the one byCity array. A
    // photo counts only if it has an address and its species is among those placed in Shanghai.
    const photos = journals.filter((journal) => cityOf(journal.city) === shanghai).flatMap((journal) => journal.items.filter((item) => item.photo_url && shanghai.birdIds.includes(item.bird_id)));
    expect(photos.length).toBeGreaterThan(0);
  });
});

describe('the cities of the bird news', () => {
  it('each answer a checklist and a commonness table; a city without a table answers no list, and no failure', async () => {
    const regions = (await get('u1001', '/api/bird-report-regions')).regions as Array<Record<string, string>>;
    // The city may come under either of two field names. Removing 市 before the Set makes 北京 and
    // 北京市 one city, and blank names are dropped.
    const cities = [...new Set(regions.map((region) => (region.city ?? region.city_name).replace(/市$/, '')).filter((city) => city !== ''))];
    expect(cities.length).toBe(10);
    for (const city of cities) {
      const checklist = await callAs(service, 'u1005', `/api/city-bird-species/catalog?city=${encodeURIComponent(city)}`);
      const commonness = await get('u1005', `/api/city-bird-species/commonness-compact?city=${encodeURIComponent(city)}`);
      // The city is put on both sides so that a failure says which one broke. The two replies must
      // also agree on the number of species.
      expect([city, checklist.status, checklist.body.data.birds.length > 20, Object.keys(commonness.byCn).length]).toEqual([city, 200, true, checklist.body.data.birds.length]);
    }
    const none = await callAs(service, 'u1005', `/api/city-bird-species/catalog?city=${encodeURIComponent('拉萨市')}`);
    // Having no table is a normal answer: status 200, but birds isn't an array, so a client can
    // tell it from an empty list.
    expect([none.status, Array.isArray(none.body.data.birds)]).toEqual([200, false]);
  });
});

// The spring case is chosen for the time zone: 00:30 on 1 March in China is still 16:30 on 28
// February in UTC, so reading the month in UTC would give winter. An undefined clock leaves the
// service on real time.
describe.each([
  ['a winter evening', winterDay],
  ['a June morning', '2025-06-06T10:00:00+08:00'],
  ['the first hour of spring', '2026-03-01T00:30:00+08:00'],
  ['real time', undefined],
])('the topics on %s', (_, clockAt) => {
  it('run one now and the others past, each within one season and named for it', async () => {
    const running = await startDevService({ port: 0, dbPath: ':memory:', clockAt });
    try {
      const now = running.clock.now();
      const topics = (await callAs(running, 'u1001', '/api/topics')).body.data.items as Array<{ id: string; title: string; start_at: string; end_at: string; is_active: boolean; is_ended: boolean }>;
      const active = topics.filter((topic) => topic.is_active);
      expect(active.map((topic) => topic.id)).toEqual(['t102']);
      expect(Date.parse(active[0].start_at) <= now && now <= Date.parse(active[0].end_at)).toBe(true);
      // A topic that isn't active must already have ended, so one that is still to come would
      // fail.
      expect(topics.filter((topic) => !topic.is_active).every((topic) => topic.is_ended && Date.parse(topic.end_at) < now)).toBe(true);
      expect((await callAs(running, 'u1001', '/api/topics/active')).body.data.id).toBe('t102');
      const word = { spring: '春', summer: '夏', autumn: '秋', winter: '冬' } as const;
      for (const topic of topics) {
        // Characters 5 and 6 of the day key are the month: 2025-12-16 gives 12.
        const season = (at: string) => seasonOfMonth(Number(chinaDayKey(new Date(at)).slice(5, 7)));
        // Start and end must fall in the same season, and the title must contain that season's
        // character. The id is there to name the topic in a failure.
        expect([topic.id, season(topic.end_at), topic.title.includes(word[season(topic.start_at)])]).toEqual([topic.id, season(topic.start_at), true]);
      }
      // Submissions of each topic fall in its period.
      for (const topic of topics) {
        const items = (await callAs(running, 'u1001', `/api/topics/${topic.id}/submissions?perPage=60`)).body.data.items as Array<{ created_at: string }>;
        // The upper limit is the earlier of now and the topic's end. For the running topic that is
        // now, so a submission dated in the future is caught.
        expect(items.filter((item) => Date.parse(item.created_at) < Date.parse(topic.start_at) || Date.parse(item.created_at) > Math.min(now, Date.parse(topic.end_at)))).toEqual([]);
      }
    } finally {
      // Closes in finally, so a failed expectation doesn't leave the server running.
      await running.close();
    }
  });
});
