/*
 * Runs one service on an in-memory database and checks its badge endpoints over HTTP: claims, the
 * chronicle status and the badge pictures. Claim tests compare the replies with the coin balance
 * and with rows read straight from the database, so a refusal that still paid would show. The
 * tests share that service and its data, and the expected balance of 340 relies on the refused
 * claims before it having paid nothing. Switches are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { callAs } from '../test_caller';
import { isPng } from '../media/png';

let service: RunningDevService;
beforeAll(async () => {
  // Port 0 asks the system for a free port, so requests have to be built from `service.url`.
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());
afterEach(() => service.resetSwitches());

const call = (userId: string | undefined, path: string, init: RequestInit = {}) => callAs(service, userId, path, init);
/**
 * The caller and the `userId` in the body are the same user here; `meta` is whatever the test
 * wants to assert about its own progress.
 */
const claim = (userId: string, achievementId: string, line: string, meta: unknown) =>
  call(userId, '/api/user-achievements', { method: 'POST', body: JSON.stringify({ userId, achievementId, line, meta }) });
const balanceOf = async (userId: string) => (await call(userId, `/api/users/${userId}`)).body.data.bird_coin as number;
/**
 * Counts rows in the table itself, independent of the balance the API reports.
 */
const transactionsOf = (userId: string) => (service.db.prepare('SELECT COUNT(*) AS n FROM coin_transactions WHERE user_id = ?').get(userId) as { n: number }).n;

describe('badge claims are checked against the service own totals', () => {
  // u1001: 128 species, 342 sightings, 11 provinces, 12 cities; the chronicle holds 522 species.
  it.each<[string, string]>([
    ['M-BIRD-1515', 'species'],
    ['M-OBS-500', 'sightings'],
    ['M-PROV-20', 'provinces'],
    ['M-PROV-ALL', 'provinces'],
    ['M-CITY-50', 'cities'],
    ['M-CHRONICLE-757', 'chronicle'],
  ])('a forged meta for %s is refused and pays nothing', async (id, line) => {
    // Balance and row count are taken together, so a transaction written without a change of
    // balance would be noticed as well.
    const before = [await balanceOf('u1001'), transactionsOf('u1001')];
    const refused = await claim('u1001', id, line, { target: 1, current: 99999 });
    expect([refused.status, refused.body.error]).toEqual([400, '还没有达成这枚徽章']);
    expect([await balanceOf('u1001'), transactionsOf('u1001')]).toEqual(before);
  });

  // The totals of u1001 would satisfy the last two badges, 342 sightings and 11 provinces, so the
  // refusal must come from the line. "toString" is a name plain objects inherit: a bare property
  // lookup by line would find a function instead of undefined.
  it.each<[string, string]>([
    ['M-BIRD-002', 'species'],
    ['M-OBS-100', 'species'],
    ['M-PROV-10', 'toString'],
  ])('an id outside the line (%s on %s) is refused', async (id, line) => {
    expect((await claim('u1001', id, line, { target: 1, current: 1 })).status).toBe(400);
  });

  it('a reached badge pays 20 once and stores the meta as sent', async () => {
    // u1001 has 11 provinces, enough for 10, and starts with 320 coins, so the reward of 20 brings
    // the balance to 340.
    const paid = await claim('u1001', 'M-PROV-10', 'provinces', { target: 10, current: 10 });
    expect(paid.status).toBe(200);
    expect(paid.body.data).toMatchObject({ alreadyExisted: false, birdCoinReward: { amount: 20, balance: 340 } });
    const row = service.db.prepare("SELECT line, meta FROM user_achievements WHERE user_id = 'u1001' AND achievement_id = 'M-PROV-10'").get() as { line: string; meta: string };
    expect([row.line, JSON.parse(row.meta)]).toEqual(['provinces', { target: 10, current: 10 }]);
    // The same claim again succeeds as a repeat: it is flagged as already existing and the balance
    // stays at 340.
    const again = await claim('u1001', 'M-PROV-10', 'provinces', { target: 10, current: 10 });
    expect(again.body.data.alreadyExisted).toBe(true);
    expect(await balanceOf('u1001')).toBe(340);
  });
});

describe('the chronicle status switch', () => {
  it('replaces the fields it is given for one badge until the switches are reset', async () => {
    const path = '/api/chronicle-500-achievement/status?userId=u1001';
    expect((await call('u1001', path)).body.data).toMatchObject({ achievementId: 'M-CHRONICLE-500', platformSpeciesCount: 522, claimOpen: true, eventActive: false });
    // The switch's `count` comes back as `platformSpeciesCount`. `allClaimed` is not sent, yet the
    // reply below must still carry it as false.
    const set = await fetch(`${service.url}/__dev/chronicle-status`, { method: 'POST', body: JSON.stringify({ achievementId: 'M-CHRONICLE-500', count: 520, eventActive: true, claimOpen: true, badgeUrl: 'https://cdn.example/b.png' }) });
    expect(set.status).toBe(200);
    expect((await call('u1001', path)).body.data).toMatchObject({ platformSpeciesCount: 520, eventActive: true, claimOpen: true, allClaimed: false, badgeUrl: 'https://cdn.example/b.png' });
    // The override is held per badge, so the 757 status keeps its inactive event.
    expect((await call('u1001', '/api/chronicle-757-achievement/status?userId=u1001')).body.data.eventActive).toBe(false);
    // Reset inside the test, ahead of the `afterEach`, so that the return to the seeded 522 can be
    // checked.
    service.resetSwitches();
    expect((await call('u1001', path)).body.data.platformSpeciesCount).toBe(522);
  });
});

describe('badge pictures of the resource host', () => {
  // The refused rows each change one part of a path: a size of 300, the folder M-OBS where M-OBSER
  // is served, and an unknown milestone name. The version query may be present or absent.
  it.each<[string, number]>([
    ['/assets/achievement/badges/M-BIRD/512/M-BIRD-050.png?v=1', 200],
    ['/assets/achievement/badges/M-OBSER/1024/M-OBSER-100.png?v=1', 200],
    ['/assets/achievement/milestone/M-CHRONICLE-757.png?v=2', 200],
    ['/assets/achievement/milestone/M-PROV-ALL.png', 200],
    ['/assets/achievement/badges/M-BIRD/300/M-BIRD-050.png', 404],
    ['/assets/achievement/badges/M-OBS/512/M-OBS-100.png', 404],
    ['/assets/achievement/milestone/M-NOPE.png', 404],
  ])('%s answers %i', async (path, status) => {
    const reply = await fetch(`${service.url}${path}`, { headers: { Origin: 'http://app.example' } });
    expect(reply.status).toBe(status);
    if (status !== 200) return;
    // The reply must name the request's own origin, which lets a page from another host read the
    // picture.
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://app.example');
    // Checks the eight signature bytes and that something follows them, not that the picture
    // decodes.
    expect(isPng(new Uint8Array(await reply.arrayBuffer()))).toBe(true);
  });

  it('fail through the fault rules', async () => {
    // The wildcard covers a path that answers 200 in the table above, so the 503 can be put down
    // to the rule.
    service.faults.add({ path: '/assets/achievement/*', status: 503 });
    expect((await fetch(`${service.url}/assets/achievement/badges/M-BIRD/512/M-BIRD-050.png`)).status).toBe(503);
  });
});
