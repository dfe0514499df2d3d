/*
 * Compares the catalog figures shown by the profile, account, summary, footprint, leaderboard and
 * chronicle replies with counts taken in SQL from the stored rows. The first group does so on the
 * seeded data; the second stores a record through the API and compares the pages before and after.
 * rowsOf supplies the expected numbers and pageFigures gathers the shown ones for one user. All
 * cases share one in-memory database and the order matters: the second group deletes and adds
 * chronicle entries, which can leave a gap in the numbering the first group expects to run
 * unbroken.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from './server';
import { callAs } from './test_caller';
import { signAccessToken } from './auth_core';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());

const call = (userId: string | undefined, path: string, init: RequestInit = {}) => callAs(service, userId, path, init);
/**
 * T is only asserted, not checked, and a query that finds no row gives undefined in spite of it.
 * The COUNT and MAX queries always return one row.
 */
const sql = <T>(query: string, ...params: unknown[]) => service.db.prepare(query).get(...params) as T;

/** The figures of a user counted straight from the catalog rows. */
function rowsOf(userId: string) {
  // NULLIF turns a blank place into NULL, which COUNT(DISTINCT) skips: rows in '上海市', '' and '上海市'
  // make one city. COALESCE gives 0 sightings for an empty catalog, where SUM alone would give
  // NULL. The query is written out here instead of calling catalogTotals, so a mistake there shows
  // up as a difference.
  return sql<{ species: number; sightings: number; provinces: number; cities: number }>(
    `SELECT COUNT(*) AS species, COALESCE(SUM(sighting_count), 0) AS sightings, COUNT(DISTINCT NULLIF(province, '')) AS provinces,
       COUNT(DISTINCT NULLIF(city, '')) AS cities FROM user_birds WHERE user_id = ?`,
    userId,
  );
}

/** Listed species anyone has seen: what the chronicle must hold. */
const seenListedSpecies = () =>
  sql<{ n: number }>('SELECT COUNT(DISTINCT ub.bird_id) AS n FROM user_birds ub JOIN species s ON s.id = ub.bird_id WHERE s.in_selector = 1').n;

/**
 * compositeScore is optional because both boards share this type and only the contribution checks
 * read it.
 */
type Board = Array<{ userId: string; rank: number; totalSpecies: number; totalSightings: number; provinceCount: number; cityCount: number; compositeScore?: number }>;
/**
 * The limit has to cover everyone on the board: a user ranked 101st would be missing from the
 * items and look like someone with an empty catalog.
 */
const board = async (name: string) => (await call(undefined, `/api/users/leaderboard/${name}?limit=100`)).body.data.items as Board;
/**
 * Reads the total over all pages, which does not depend on the 30 entries asked for here.
 */
const chronicleTotal = async () => (await call(undefined, '/api/chronicle?page=1&perPage=30')).body.data.totalItems as number;

async function pageFigures(userId: string) {
  const profile = (await call(userId, `/api/users/${userId}/profile`)).body.data;
  const user = (await call(userId, `/api/users/${userId}`)).body.data;
  const summary = (await call(userId, '/api/user-achievements/summary')).body.data.stats;
  const footprint = (await call(userId, `/api/user-birds/location-distribution?userId=${userId}`)).body.data;
  // Stays undefined for a user who is not on the board, which is the expected result for an empty
  // catalog.
  const species = (await board('species')).find((row) => row.userId === userId);
  return { profile, user, summary, footprint, species };
}

describe('every page counts the same rows', () => {
  it.each(['u1001', 'u1002', 'u1003', 'u1004', 'u1005', 'u1007', 'u1045', 'u1046'])('%s', async (userId) => {
    const rows = rowsOf(userId);
    const { profile, user, summary, footprint, species } = await pageFigures(userId);
    expect(profile.stats).toMatchObject({ totalSpecies: rows.species, totalSightings: rows.sightings });
    expect(user).toMatchObject({ total_species: rows.species, total_sightings: rows.sightings });
    expect(summary).toMatchObject({ totalSpecies: rows.species, totalSightings: rows.sightings, provinceCount: rows.provinces, cityCount: rows.cities });
    // Footprint: the location lists and the profile's footprint card.
    expect(footprint.byProvince).toHaveLength(rows.provinces);
    // Cities are compared by distinct name with blanks dropped, the way rowsOf counts them, so a
    // name listed twice counts once.
    expect(new Set(footprint.byCity.map((city: { city: string }) => city.city).filter(Boolean)).size).toBe(rows.cities);
    expect(profile.ecoFootprint.provinces).toHaveLength(rows.provinces);
    // An empty catalog stands on no board.
    if (rows.species === 0) expect(species).toBeUndefined();
    else expect(species).toMatchObject({ totalSpecies: rows.species, totalSightings: rows.sightings, provinceCount: rows.provinces, cityCount: rows.cities });
    // City progress: the checklist species of the user's city that the catalog reply holds.
    const city = user.today_bird_news_city as string | null;
    // A user without a news city has no checklist to compare, and the rest of the case is skipped.
    const checklist = city ? (await call(userId, `/api/city-bird-species/catalog?city=${encodeURIComponent(city)}`)).body.data : undefined;
    if (checklist) {
      // The page size must cover the whole catalog; birds left for a second page would be missing
      // from held and lower the count.
      const catalog = (await call(userId, `/api/user-birds?userId=${userId}&perPage=1515`)).body.data.items as Array<{ bird_id: string }>;
      const held = new Set(catalog.map((row) => row.bird_id));
      const listed = (checklist.birds as Array<{ bird_id: string }>).map((bird) => bird.bird_id);
      // Binds one placeholder per listed bird; an empty checklist counts as 0 without running a
      // query.
      const fromRows = listed.length === 0 ? 0 : sql<{ n: number }>(`SELECT COUNT(*) AS n FROM user_birds WHERE user_id = ? AND bird_id IN (${listed.map(() => '?').join(',')})`, userId, ...listed).n;
      // With three birds on the checklist and two of them in the catalog, both ways give 2. A held
      // bird listed twice would count twice here but once in the SQL.
      expect(listed.filter((id) => held.has(id))).toHaveLength(fromRows);
    }
  });

  it.each(['u1045', 'u1046'])("%s's catalog holds the birds of its records", async (userId) => {
    const journals = (await call(userId, `/api/journals?userId=${userId}&page=1&perPage=100`)).body.data.items as Array<{ items?: Array<{ bird_id?: string }>; bird_id?: string }>;
    // A record names its bird on itself, on its items or both; the set merges these so each
    // species counts once.
    const recorded = new Set(journals.flatMap((journal) => [journal.bird_id, ...(journal.items ?? []).map((item) => item.bird_id)]).filter(Boolean));
    // Keeps the next comparison from passing as 0 against 0 when no records come back.
    expect(recorded.size).toBeGreaterThan(0);
    expect(rowsOf(userId).species).toBe(recorded.size);
  });

  it('ranks both boards by the counted figures', async () => {
    const species = await board('species');
    // Ranks run 1, 2, 3 without gaps or shared places, even where two users have equal totals.
    expect(species.map((row) => row.rank)).toEqual(species.map((_, i) => i + 1));
    for (let i = 1; i < species.length; i++) expect(species[i - 1].totalSpecies).toBeGreaterThanOrEqual(species[i].totalSpecies);
    const contribution = await board('contribution');
    // Both boards must list the same users; sorting the ids leaves their different orders out of
    // the comparison.
    expect(contribution.map((row) => row.userId).sort()).toEqual(species.map((row) => row.userId).sort());
    for (let i = 1; i < contribution.length; i++) expect(contribution[i - 1].compositeScore!).toBeGreaterThanOrEqual(contribution[i].compositeScore!);
  });

  it('the chronicle holds one numbered first find per listed species anyone has seen, found by name and place', async () => {
    const seen = seenListedSpecies();
    const newest = (await call(undefined, '/api/chronicle?page=1&perPage=30')).body.data;
    const global = (await call(undefined, '/api/stats/global')).body.data;
    const locations = (await call(undefined, '/api/chronicle/location-distribution')).body.data;
    // Newest comes first and numbers start at 1 without gaps, so the newest entry's number equals
    // the count of entries. Comparing all four at once shows in one failure which page is off.
    expect([newest.totalItems, newest.items[0].logNumber, global.total_recorded_species, locations.meta.totalApprovedSpecies]).toEqual([seen, seen, seen, seen]);
    const numbers = service.db.prepare("SELECT log_number FROM chronicle_logs WHERE status = 'approved' ORDER BY log_number").all() as Array<{ log_number: number }>;
    expect(numbers.map((row) => row.log_number)).toEqual(Array.from({ length: seen }, (_, i) => i + 1));
    // Numbered in order of discovery: #1 is the oldest.
    const oldest = sql<{ discovered_at: string }>('SELECT MIN(discovered_at) AS discovered_at FROM chronicle_logs');
    // Compares the times and not the entries, since several finds may share the oldest instant.
    expect(sql<{ discovered_at: string }>('SELECT discovered_at FROM chronicle_logs WHERE log_number = 1').discovered_at).toBe(oldest.discovered_at);
    // Each first find is its finder's catalog row, flagged with the same number, and no other row is.
    const mismatched = sql<{ n: number }>(
      `SELECT COUNT(*) AS n FROM chronicle_logs l LEFT JOIN user_birds ub ON ub.user_id = l.user_id AND ub.bird_id = l.species_id
       WHERE ub.id IS NULL OR ub.is_first_discovered <> 1 OR ub.first_discovery_log_number <> l.log_number`,
    ).n;
    // The two counts work in opposite directions: the first looks for entries without a matching
    // catalog row, the second for flagged rows beyond the entries.
    expect([mismatched, sql<{ n: number }>('SELECT COUNT(*) AS n FROM user_birds WHERE is_first_discovered = 1').n]).toEqual([0, seen]);
    // Province figures add up to the located species.
    const perProvince = (locations.byProvinceDelta as Array<{ count: number }>).reduce((sum, row) => sum + row.count, 0);
    // Species whose first find has no place belong to no province, so the sum is held against
    // speciesWithLocation and not the full total.
    expect(perProvince).toBe(locations.meta.speciesWithLocation);

    // Relies on the sample data: this species must be in some user's catalog, or it has no first
    // find to be suggested.
    const magpie = (await call(undefined, `/api/chronicle/suggest?keyword=${encodeURIComponent('灰喜鹊')}`)).body.data;
    expect(magpie.items.map((entry: { bird: { cnName: string } }) => entry.bird.cnName)).toContain('灰喜鹊');
    const record = (await call(undefined, `/api/chronicle/bird-record?cnName=${encodeURIComponent('灰喜鹊')}`)).body.data.row;
    expect(record).toMatchObject({ status: 'approved', bird: { cnName: '灰喜鹊' } });
  });
});

describe('a stored record moves every count', () => {
  // Resolved against this module's own address, so the photo is found whatever directory the tests
  // are started from.
  const photo = readFileSync(new URL('../../e2e/photos/outing_1.jpg', import.meta.url));
  // Stores a record in the two steps the API needs: the upload answers with a temporary filename,
  // and the journal then refers to the photo by that name.
  async function record(userId: string, birdId: string, place: { province: string; city: string } = { province: '上海市', city: '上海市' }) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'p.jpg');
    const upload = (await (await fetch(`${service.url}/api/upload-recognition`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${signAccessToken(service.db, userId)}` } })).json()) as {
      data: { filename: string };
    };
    const body = { tmp_image_filename: upload.data.filename, bird_id: birdId, shot_at: '2026-12-20T01:00:00.000Z', ...place };
    const created = await call(userId, '/api/journals', { method: 'POST', body: JSON.stringify(body) });
    // Stops here if the record was refused; otherwise the failure would only appear later as
    // figures that did not move.
    expect(created.status).toBe(200);
  }

  // Takes the lowest unheld id, so the choice is repeatable for a given state and moves on once
  // that bird is recorded. It throws if the user already holds every listed species.
  const unseenBy = (userId: string) =>
    sql<{ id: string }>("SELECT id FROM species WHERE in_selector = 1 AND id NOT IN (SELECT bird_id FROM user_birds WHERE user_id = ?) ORDER BY id LIMIT 1", userId).id;

  it.each([
    // A listed species no catalog holds yet (taken out of every catalog for the case).
    ['a first find on the service', true],
    ['a species new to the user only', false],
  ])('%s', async (_name, firstFind) => {
    const userId = 'u1001';
    const birdId = unseenBy(userId);
    // Both deletions are needed. recordFirstFinds passes over a species that has a chronicle
    // entry, and it credits the earliest catalog row of any user, so a row left with someone else
    // would make them the finder.
    if (firstFind) {
      service.db.prepare('DELETE FROM user_birds WHERE bird_id = ?').run(birdId);
      service.db.prepare('DELETE FROM chronicle_logs WHERE species_id = ?').run(birdId);
    }
    // Read after the deletions, so the differences below measure the new record alone.
    const before = { ...(await pageFigures(userId)), chronicle: await chronicleTotal() };
    // Also read after the deletions. With 40 entries and number 12 removed, the highest stays 40
    // and the new find gets 41; the gap at 12 is not refilled.
    const lastNumber = sql<{ n: number }>('SELECT MAX(log_number) AS n FROM chronicle_logs').n;
    await record(userId, birdId);
    const after = { ...(await pageFigures(userId)), chronicle: await chronicleTotal() };
    expect(after.profile.stats.totalSpecies - before.profile.stats.totalSpecies).toBe(1);
    expect(after.profile.stats.totalSightings - before.profile.stats.totalSightings).toBe(1);
    expect(after.user.total_species - before.user.total_species).toBe(1);
    // Needs the user on the board both before and after, so the case must use someone whose
    // catalog is not empty.
    expect(after.species!.totalSpecies - before.species!.totalSpecies).toBe(1);
    // The second case depends on its species already having a chronicle entry through another
    // user; without one, this record would be a first find too.
    expect(after.chronicle - before.chronicle).toBe(firstFind ? 1 : 0);
    expect(after.chronicle).toBe(seenListedSpecies());
    if (firstFind) {
      // Numbered after the last entry, and newest on the first page.
      const newest = (await call(undefined, '/api/chronicle?page=1&perPage=30')).body.data.items[0];
      expect(newest).toMatchObject({ logNumber: lastNumber + 1, bird: { id: birdId }, recorder: { id: userId }, locationCity: '上海市' });
    }
  });

  it('a record without a place adds a species but no empty province or city to the footprint', async () => {
    const userId = 'u1004';
    const before = await pageFigures(userId);
    // The blank strings are passed explicitly, because leaving the argument out would fill in 上海市.
    await record(userId, unseenBy(userId), { province: '', city: '' });
    const after = await pageFigures(userId);
    expect(after.profile.stats.totalSpecies - before.profile.stats.totalSpecies).toBe(1);
    // Were '' taken for a place, each of these lists would grow by one entry with no name.
    expect([after.footprint.byProvince.length, after.footprint.byCity.length, after.profile.ecoFootprint.provinces.length]).toEqual([
      before.footprint.byProvince.length,
      before.footprint.byCity.length,
      before.profile.ecoFootprint.provinces.length,
    ]);
    // The summary and the board count places separately from the footprint lists, so each is
    // checked for the blank place as well.
    expect([after.summary.provinceCount, after.species!.cityCount]).toEqual([before.summary.provinceCount, before.species!.cityCount]);
  });
});
