/*
 * Runs the service once on a clock fixed at a Friday in China and checks that check-ins, weekly
 * progress and daily like counts follow that clock. Requests go through the HTTP routes as a named
 * user, while balances and stored day keys are read straight from the service's database. The
 * tests share one in-memory database, so rows written by one are still there for the next. The
 * clock alone is put back between them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { callAs } from '../test_caller';

// A Friday morning in China: the seeded check-ins of four days ago to yesterday fall on Monday to Thursday.
const friday = '2025-06-06T10:00:00+08:00';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:', clockAt: friday });
});
afterAll(() => service.close());
// The last test ends on real time, and this puts the clock back to the start instant, so a test
// added after it still begins on the Friday.
afterEach(() => service.resetSwitches());

const call = (userId: string | undefined, path: string, init: RequestInit = {}) => callAs(service, userId, path, init);
const post = (userId: string, path: string, body: unknown = {}) => call(userId, path, { method: 'POST', body: JSON.stringify(body) });
type Task = { key: string; progress: number; target: number; completed: boolean; claimable: boolean; claimed: boolean };
const status = async (userId: string) => (await call(userId, `/api/daily-tasks/status?userId=${userId}`)).body.data as { checkin: Record<string, unknown>; daily: Task[]; weekly: Task[] };
const task = (tasks: Task[], key: string) => tasks.find((entry) => entry.key === key)!;
const coins = (userId: string) => (service.db.prepare('SELECT bird_coin FROM users WHERE id = ?').get(userId) as { bird_coin: number }).bird_coin;
const setClock = (at: unknown) => fetch(`${service.url}/__dev/clock`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ at }) });

/** Journals of friends that `userId` may like. */
async function likeableJournals(userId: string): Promise<string[]> {
  // A feed item may carry its author as user_id or as a nested user.id, so both are tried before
  // the user's own journals are dropped.
  const items = (await call(userId, '/api/user-relationships/journal-feed?page=1&perPage=50')).body.data.items as Array<{ id: string; user_id?: string; user?: { id: string } }>;
  return items.filter((item) => (item.user_id ?? item.user?.id) !== userId).map((item) => item.id);
}

describe('tasks and check-ins on the service clock', () => {
  it('dates the seeded check-ins from the start instant: the streak, the week and a check-in that pays', async () => {
    const before = await status('u1001');
    // Offsets count days back from today, so -4 to -1 are Monday to Thursday. The streak is
    // already 4 although today is unsigned.
    expect(before.checkin).toMatchObject({ signedToday: false, streakDays: 4, nextAmount: 10, recentSignedOffsets: [-4, -3, -2, -1] });
    expect(task(before.weekly, 'weekly_checkin')).toMatchObject({ progress: 4, target: 5, completed: false });

    const reply = await post('u1001', '/api/daily-checkin', { userId: 'u1001' });
    expect(reply.body.data).toMatchObject({ amount: 10, bonusAmount: 0, streakDays: 5, signedToday: true });
    // The balance includes the 10 coins just paid, so the expected starting balance is 320.
    expect(coins('u1001')).toBe(330);
    const row = service.db.prepare("SELECT day_key FROM daily_checkins WHERE user_id = 'u1001' ORDER BY created_ms DESC LIMIT 1").get() as { day_key: string };
    expect(row.day_key).toBe('2025-06-06');
    expect(task((await status('u1001')).weekly, 'weekly_checkin')).toMatchObject({ progress: 5, completed: true, claimable: true });
  });

  it("counts likes made today by the service clock; likes seeded on the real day are outside the clock's day", async () => {
    expect(task((await status('u1004')).daily, 'daily_like').progress).toBe(0);
    const journals = await likeableJournals('u1004');
    expect(journals.length).toBeGreaterThan(0);
    await post('u1004', `/api/journals/${journals[0]}/like`);
    expect(task((await status('u1004')).daily, 'daily_like')).toMatchObject({ progress: 1, target: 3, completed: false });
  });

  it('the loopback switch moves the clock; a reset goes back to the start instant, null to real time', async () => {
    // The next Monday: a new week, and yesterday (Sunday) was not checked in.
    expect((await setClock('2025-06-09T10:00:00+08:00')).status).toBe(200);
    const monday = await status('u1001');
    expect(monday.checkin).toMatchObject({ streakDays: 0, signedToday: false });
    expect(task(monday.weekly, 'weekly_checkin').progress).toBe(0);

    service.resetSwitches();
    // 10:00 at +08:00 is 02:00 UTC, so the UTC date printed here is the same calendar day as in
    // China.
    expect(new Date(service.clock.now()).toISOString().slice(0, 10)).toBe('2025-06-06');

    expect((await setClock('next week')).status).toBe(400);
    expect((await setClock(null)).status).toBe(200);
    // The two clocks are read one after the other, so a few seconds of difference are allowed.
    expect(Math.abs(service.clock.now() - Date.now())).toBeLessThan(5_000);
  });
});
