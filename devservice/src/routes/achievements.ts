// Badges, daily and weekly tasks, check-ins and bird coins. The app computes
// which badges a user has reached; the service records claims and pays coins.
// Task progress is counted from what the user did on the day (China time) or
// in the week (from Monday): records made, likes given, shares to WeChat,
// species cards made and check-ins. Every change of a balance is a transaction.
// Days and weeks follow the service clock, and so does the sample history.

import type { Context } from 'hono';
import type { ServiceModule } from '../context';
import type { Db } from '../db';
import { ok, ServiceError } from '../envelope';
import { requireUser } from '../auth_core';
import { jsonBody, pageKeys, pageQuery } from '../request_read';
import { chinaDayKey, chinaIso, dayMs } from '../sample';
import { approvedSpeciesCount } from './chronicle';
import { catalogTotals } from '../counts';
import type { ServiceClock } from '../clock';

/** What each kind of reward pays, and what coins buy; the app reads "scene" and "amount". */
export const coinRules = [
  { scene: 'daily_checkin', amount: 10, title: '每日签到' },
  { scene: 'checkin_full_week', amount: 30, title: '连续签到 7 天奖励' },
  { scene: 'achievement_claim', amount: 20, title: '领取徽章' },
  { scene: 'wechat_share', amount: 5, title: '分享到微信' },
  { scene: 'journal_like_reward', amount: 1, title: '记录被鸟友点赞' },
  { scene: 'reorder_rank_by_first_seen', amount: -20, title: '按首次观测重排图鉴' },
  { scene: 'gallery_create_extra', amount: -10, title: '创建额外展厅' },
] as const;

/**
 * The 'daily_checkin' entry of coinRules states the same amount for the app. Nothing ties the two
 * together, so a change here needs the same change there, as do the two rewards below.
 */
const checkinAmount = 10;
const fullWeekBonus = 30;
const achievementReward = 20;

/**
 * Gives 1, 10, then 50 to 1500 in steps of 50, then 1515: 33 goals. The badge ids are made from
 * these numbers, so changing one also changes which ids can be claimed.
 */
const speciesTargets = [1, 10, ...Array.from({ length: 30 }, (_, i) => 50 * (i + 1)), 1515];

/** The badges of each line, as the app's catalog has them; nothing else can be claimed. */
const badgeIdsByLine: Readonly<Record<string, ReadonlySet<string>>> = {
  species: new Set(speciesTargets.map((t) => `M-BIRD-${String(t).padStart(3, '0')}`)),
  sightings: new Set(['M-OBS-100', 'M-OBS-300', 'M-OBS-500', 'M-OBS-1000']),
  provinces: new Set(['M-PROV-05', 'M-PROV-10', 'M-PROV-20', 'M-PROV-30', 'M-PROV-ALL']),
  cities: new Set(['M-CITY-01', 'M-CITY-10', 'M-CITY-50', 'M-CITY-100']),
  chronicle: new Set(['M-CHRONICLE-500', 'M-CHRONICLE-757']),
};

/**
 * `key` is stored in task_claims, so renaming one lets a task already paid in the current period
 * be claimed again. `target` is both the goal and the cap on the progress that is sent.
 */
interface TaskDef {
  readonly key: string;
  readonly title: string;
  readonly desc: string;
  readonly target: number;
  readonly reward: number;
  readonly action: string;
  /** How much of the task the user has done from `sinceMs` up to (not including) `untilMs`. */
  readonly progress: (db: Db, userId: string, sinceMs: number, untilMs: number) => number;
}

/** `sql` counts a user's rows of one table; the period's bounds are added to it. */
const countSince = (sql: string) => (db: Db, userId: string, sinceMs: number, untilMs: number) =>
  (db.prepare(`${sql} AND created_ms >= ? AND created_ms < ?`).get(userId, sinceMs, untilMs) as { n: number }).n;

/**
 * With no types given, every record counts. The period is tested here and not in SQL because
 * created_at is text that has to be parsed first. A date that cannot be parsed becomes NaN, fails
 * both comparisons and is left out.
 */
const journalsSince = (types: readonly string[] | undefined) => (db: Db, userId: string, sinceMs: number, untilMs: number) => {
  const rows = db.prepare('SELECT created_at, doc FROM journals WHERE user_id = ?').all(userId) as Array<{ created_at: string; doc: string }>;
  return rows.filter((row) => {
    const at = Date.parse(row.created_at);
    // The type test comes last, so `doc` is parsed only for rows inside the period, and not at all
    // when no types were given.
    return at >= sinceMs && at < untilMs && (!types || types.includes((JSON.parse(row.doc) as { record_type: string }).record_type));
  }).length;
};

/**
 * Each text passed to countSince must end in a WHERE clause with one placeholder for the user,
 * because the two time bounds are appended with AND and bound after the user id.
 */
const dailyTasks: readonly TaskDef[] = [
  { key: 'daily_observe', title: '记录一次观测', desc: '拍下或手动记录今天看到的一只鸟', target: 1, reward: 10, action: 'observe', progress: journalsSince(undefined) },
  { key: 'daily_share', title: '分享到微信', desc: '把卡片、海报或手账分享给微信好友或朋友圈', target: 1, reward: 5, action: 'share', progress: countSince('SELECT COUNT(*) AS n FROM wechat_share_events WHERE user_id = ?') },
  { key: 'daily_like', title: '给鸟友点赞', desc: '为鸟友的观测记录点 3 个赞', target: 3, reward: 5, action: 'friends', progress: countSince('SELECT COUNT(*) AS n FROM journal_likes WHERE user_id = ?') },
];

/**
 * These run over a whole week. The check-in task can count rows as days because daily_checkins
 * holds at most one row per user and day.
 */
const weeklyTasks: readonly TaskDef[] = [
  { key: 'weekly_trip', title: '完成一次观鸟行程', desc: '记录一条观鸟路线或一次手账行程', target: 1, reward: 30, action: 'trip', progress: journalsSince(['trip', 'route', 'birding_log']) },
  { key: 'weekly_card', title: '制作两张物种卡片', desc: '在图鉴里为鸟种生成分享卡片', target: 2, reward: 20, action: 'card', progress: countSince('SELECT COUNT(*) AS n FROM share_card_events WHERE user_id = ?') },
  { key: 'weekly_checkin', title: '本周签到 5 天', desc: '一周里有 5 天来签个到', target: 5, reward: 50, action: 'checkin', progress: countSince('SELECT COUNT(*) AS n FROM daily_checkins WHERE user_id = ?') },
];

/**
 * A fixed shift is enough because China keeps one time zone without daylight saving.
 */
const chinaOffsetMs = 8 * 60 * 60 * 1000;

/** The start of the China day holding `now`, in epoch milliseconds. */
function dayStartMs(now: number): number {
  // Shifts to China time, cuts to a whole day and shifts back. For 20:00 UTC on 1 January, China
  // time is 04:00 on 2 January, so the result is 16:00 UTC on 1 January, which is midnight in
  // China.
  return Math.floor((now + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs;
}

/** The start of the China week (Monday) holding `now`. */
function weekStartMs(now: number): number {
  const day = dayStartMs(now);
  // Adding the offset puts China midnight on UTC midnight, so getUTCDay reads the China weekday
  // whatever zone the server runs in. The shift by 6 makes Monday 0 and Sunday 6: a Wednesday (3)
  // gives 2, so the week began two days earlier.
  const weekday = (new Date(day + chinaOffsetMs).getUTCDay() + 6) % 7;
  return day - weekday * dayMs;
}

/** The signed amount of a coin rule; 0 for a rule the service does not have. */
export function coinRuleAmount(scene: string): number {
  // Charges keep their minus sign: 'gallery_create_extra' gives -10, the form payCoins takes for a
  // charge.
  return coinRules.find((rule) => rule.scene === scene)?.amount ?? 0;
}

/** Pays (or charges, when negative) coins and writes the transaction; answers the new balance. */
export function payCoins(db: Db, userId: string, amount: number, type: string, description: string, at = new Date()): number {
  // The balance and its transaction row are written together or not at all, so the history cannot
  // drift from the balance through a failure halfway. The trailing call runs the transaction and
  // hands back its result.
  return db.transaction(() => {
    db.prepare('UPDATE users SET bird_coin = bird_coin + ? WHERE id = ?').run(amount, userId);
    // Read after the update, so balance_after is the balance including this payment: 100 coins and
    // an amount of -20 record 80. For an unknown user there is no row, the destructuring throws
    // and nothing is written.
    const { bird_coin: balance } = db.prepare('SELECT bird_coin FROM users WHERE id = ?').get(userId) as { bird_coin: number };
    db.prepare('INSERT INTO coin_transactions (user_id, amount, type, description, created, created_ms, balance_after) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      userId,
      amount,
      type,
      description,
      chinaIso(at),
      at.getTime(),
      balance,
    );
    return balance;
  })();
}

/**
 * A row of user_achievements as the replies need it. `meta` is JSON text, and `unlocked_at` is the
 * readable time; sorting uses the separate unlocked_ms column.
 */
interface ClaimRow {
  user_id: string;
  achievement_id: string;
  line: string;
  meta: string;
  unlocked_at: string;
}

/**
 * The table has no id of its own, so one is joined from its primary key, as in "u1001:M-CITY-10".
 * `created` repeats the unlock time under a second name.
 */
function claimJson(row: ClaimRow) {
  return { id: `${row.user_id}:${row.achievement_id}`, achievementId: row.achievement_id, line: row.line, meta: JSON.parse(row.meta) as unknown, unlockedAt: row.unlocked_at, created: row.unlocked_at };
}

/** The badge claims of some users, newest first: the moments feed shows friends' badges. */
export function achievementClaimsOf(db: Db, userIds: readonly string[]): Array<ClaimRow & { unlocked_ms: number }> {
  // With no users there is nothing to look up, so no query is built with an empty list.
  if (userIds.length === 0) return [];
  // One placeholder is made per user, so two ids give "IN (?, ?)" and the ids themselves are
  // bound, never written into the SQL text.
  return db
    .prepare(`SELECT * FROM user_achievements WHERE user_id IN (${userIds.map(() => '?').join(', ')}) ORDER BY unlocked_ms DESC`)
    .all(...userIds) as Array<ClaimRow & { unlocked_ms: number }>;
}

/**
 * Loads the user's whole history rather than a recent window, so a streak of any length can be
 * followed back.
 */
function checkinDays(db: Db, userId: string): Set<string> {
  return new Set((db.prepare('SELECT day_key FROM daily_checkins WHERE user_id = ?').all(userId) as Array<{ day_key: string }>).map((row) => row.day_key));
}

/** Consecutive days checked in, ending today, or yesterday while today is still open. */
function streakOf(days: Set<string>, now: number): number {
  // A day not yet signed does not break the streak. With check-ins 1, 2, 3, 4, 8 and 9 days ago,
  // counting starts at yesterday and stops at the gap five days ago, giving 4.
  let at = days.has(chinaDayKey(new Date(now))) ? now : now - dayMs;
  let streak = 0;
  // Stops at the first day without a check-in. An empty set gives 0 at once.
  while (days.has(chinaDayKey(new Date(at)))) {
    streak += 1;
    at -= dayMs;
  }
  return streak;
}

/**
 * Reads the set of days once and derives all the values from it, so they agree with each other.
 * `nextAmount` is the plain daily amount and leaves out the seven-day bonus.
 */
function checkinState(db: Db, userId: string, now: number) {
  const days = checkinDays(db, userId);
  const signedToday = days.has(chinaDayKey(new Date(now)));
  const streakDays = streakOf(days, now);
  // Offsets run from oldest to newest, with 0 for today. Check-ins today and 2 and 3 days ago give
  // [-3, -2, 0], while the streak is 1.
  const recentSignedOffsets = [-6, -5, -4, -3, -2, -1, 0].filter((offset) => days.has(chinaDayKey(new Date(now + offset * dayMs))));
  return { signedToday, streakDays, nextAmount: checkinAmount, recentSignedOffsets };
}

/**
 * Works for days and weeks alike: the bounds decide what is counted, and the start's day key names
 * the period in task_claims. A weekly claim is therefore filed under its Monday and is open again
 * the next Monday.
 */
function tasksOf(db: Db, userId: string, defs: readonly TaskDef[], periodStart: number, periodEnd: number) {
  const period = chinaDayKey(new Date(periodStart));
  return defs.map((def) => {
    // Capped at the target, so five likes on a task for three show as 3 of 3.
    const progress = Math.min(def.target, def.progress(db, userId, periodStart, periodEnd));
    const claimed = db.prepare('SELECT 1 FROM task_claims WHERE user_id = ? AND task_key = ? AND period = ?').get(userId, def.key, period) !== undefined;
    const completed = progress >= def.target;
    return { key: def.key, title: def.title, desc: def.desc, progress, target: def.target, completed, reward: def.reward, claimed, claimable: completed && !claimed, action: def.action, period };
  });
}

/**
 * Everything is worked out from the one `now` passed in, so the check-in, the day and the week
 * cannot fall on different sides of midnight. Each period ends where the next begins, with the end
 * itself excluded.
 */
function taskStatus(db: Db, userId: string, now: number) {
  const checkin = checkinState(db, userId, now);
  const day = dayStartMs(now);
  const week = weekStartMs(now);
  return {
    checkin,
    signedToday: checkin.signedToday,
    daily: tasksOf(db, userId, dailyTasks, day, day + dayMs),
    weekly: tasksOf(db, userId, weeklyTasks, week, week + 7 * dayMs),
  };
}

/**
 * Signing in twice on a China day is not an error: the second call pays nothing and answers the
 * current state with alreadySigned set.
 */
function checkIn(db: Db, userId: string, now: Date) {
  const day = chinaDayKey(now);
  if (checkinDays(db, userId).has(day)) {
    return { amount: 0, bonusAmount: 0, alreadySigned: true, ...checkinState(db, userId, now.getTime()) };
  }
  db.prepare('INSERT INTO daily_checkins (user_id, day_key, created_ms) VALUES (?, ?, ?)').run(userId, day, now.getTime());
  // Must follow the insert, so that streakDays includes today for both the description and the
  // bonus.
  const state = checkinState(db, userId, now.getTime());
  payCoins(db, userId, checkinAmount, 'daily_checkin', `连续签到第 ${state.streakDays} 天`, now);
  // Paid on day 7, 14, 21 and so on of an unbroken streak. Today has just been added, so the
  // streak is at least 1 and a remainder of 0 cannot come from an empty one.
  const bonusAmount = state.streakDays % 7 === 0 ? fullWeekBonus : 0;
  // The bonus is a payment of its own, so a seventh day leaves two rows in the history, 10 and
  // then 30, with the same time.
  if (bonusAmount > 0) payCoins(db, userId, bonusAmount, 'daily_bonus', '连续签到 7 天奖励', now);
  return { amount: checkinAmount, bonusAmount, alreadySigned: false, ...state };
}

/**
 * The caller names only the task; progress, period and reward come from a fresh taskStatus. Only
 * the current day and week are looked at, so a task finished but not claimed in an earlier period
 * can no longer be paid.
 */
function claimTask(db: Db, userId: string, taskKey: unknown, now: number) {
  const status = taskStatus(db, userId, now);
  const task = [...status.daily, ...status.weekly].find((entry) => entry.key === taskKey);
  if (!task) throw new ServiceError(404, '任务不存在', 'not_found');
  // A refused claim is a normal reply with success false, unlike an unknown key, which is a 404.
  // The claimed test comes first, so a paid task whose count later drops still answers that it was
  // paid.
  if (task.claimed) return { success: false, amount: 0, message: '奖励已经领取过了', task };
  if (!task.completed) return { success: false, amount: 0, message: '任务还没有完成', task };
  // The primary key on user, task and period allows this row once. Writing it before paying means
  // a second claim fails here, before any coins move.
  db.prepare('INSERT INTO task_claims (user_id, task_key, period, created_ms) VALUES (?, ?, ?, ?)').run(userId, task.key, task.period, now);
  const balance = payCoins(db, userId, task.reward, 'daily_bonus', `完成任务：${task.title}`, new Date(now));
  // The task was read before the claim was stored, so its two flags are corrected here instead of
  // running the counts again.
  return { success: true, amount: task.reward, bird_coin: balance, task: { ...task, claimed: true, claimable: false } };
}

/** A badge's goal by its id: "M-CITY-01" is the first city besides home (2); the nationwide badge is every province. */
export function badgeTarget(achievementId: string): number {
  // "ALL" has no number to parse and would give NaN, and "01" would give 1 instead of 2, so both
  // ids are answered before the general rule.
  if (achievementId === 'M-PROV-ALL') return nationwideProvinces;
  if (achievementId === 'M-CITY-01') return 2;
  // Takes the digits after the last hyphen; base 10 and leading zeros make "M-PROV-05" 5 and
  // "M-BIRD-1500" 1500.
  return Number.parseInt(achievementId.slice(achievementId.lastIndexOf('-') + 1), 10);
}

/**
 * Serves both as the goal of 'M-PROV-ALL' and as totalProvinces in the summary, so the two stay
 * equal.
 */
const nationwideProvinces = 34;

/** The count the service holds for a user on a badge line. */
function lineCountOf(db: Db, userId: string, line: string): number {
  // This count takes no user: it is one total for the whole service, so a chronicle badge comes
  // within reach of everybody at the same moment.
  if (line === 'chronicle') return approvedSpeciesCount(db);
  const { stats } = summaryOf(db, userId);
  if (line === 'species') return stats.totalSpecies;
  if (line === 'sightings') return stats.totalSightings;
  if (line === 'provinces') return stats.provinceCount;
  // Only 'cities' is left here, because claimAchievement has already checked the line against
  // badgeIdsByLine. A new line needs its own branch above, or it would be measured by cities.
  return stats.cityCount;
}

/**
 * Checks run from the request to the stored data: the line, the badge within that line, an earlier
 * claim, then the goal. Coins are paid only when all of them let the claim through.
 */
function claimAchievement(db: Db, userId: string, body: Record<string, unknown>) {
  const { achievementId, line, meta } = body;
  // Object.hasOwn keeps a line such as "constructor" from finding a property that every object
  // inherits.
  const ids = typeof line === 'string' && Object.hasOwn(badgeIdsByLine, line) ? badgeIdsByLine[line] : undefined;
  if (!ids) throw new ServiceError(400, '徽章系列无效', 'bad_request');
  if (typeof achievementId !== 'string' || !ids.has(achievementId)) throw new ServiceError(400, '徽章编号无效', 'bad_request');
  const existing = db.prepare('SELECT * FROM user_achievements WHERE user_id = ? AND achievement_id = ?').get(userId, achievementId) as ClaimRow | undefined;
  // Answered before the goal is tested, so a badge once claimed stays claimed even if the user's
  // totals fall later, and repeating the claim pays nothing.
  if (existing) return { alreadyExisted: true, achievement: claimJson(existing) };
  // The client's progress ("meta") is only stored: the service's own totals for the caller decide.
  if (lineCountOf(db, userId, line as string) < badgeTarget(achievementId)) throw new ServiceError(400, '还没有达成这枚徽章', 'not_reached');
  // A missing or null meta becomes an empty object. Only `target` and `current` are kept from it,
  // and JSON.stringify drops those not given, so the stored text is then "{}".
  const given = (meta ?? {}) as Record<string, unknown>;
  const now = new Date();
  db.prepare('INSERT INTO user_achievements (user_id, achievement_id, line, meta, unlocked_at, unlocked_ms) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    achievementId,
    line,
    JSON.stringify({ target: given.target, current: given.current }),
    chinaIso(now),
    now.getTime(),
  );
  const balance = payCoins(db, userId, achievementReward, 'system_reward', `领取徽章 ${achievementId}`, now);
  // Read back from the table so that a new claim and an earlier one go through claimJson and have
  // the same shape.
  const row = db.prepare('SELECT * FROM user_achievements WHERE user_id = ? AND achievement_id = ?').get(userId, achievementId) as ClaimRow;
  return { alreadyExisted: false, birdCoinReward: { amount: achievementReward, balance }, achievement: claimJson(row) };
}

/**
 * The badges a user has unlocked, as the badge wall counts them: each one
 * claimed or whose goal the service's totals reach. The profile and the badge
 * summary both answer this count.
 */
export function unlockedBadgeCount(db: Db, userId: string): number {
  const claimed = new Set((db.prepare('SELECT achievement_id FROM user_achievements WHERE user_id = ?').all(userId) as Array<{ achievement_id: string }>).map((row) => row.achievement_id));
  const catalog = catalogTotals(db, userId);
  // The keys must match those of badgeIdsByLine. For a line missing here the comparison with
  // undefined is false, and only its claimed badges would count.
  const counts: Readonly<Record<string, number>> = { species: catalog.species, sightings: catalog.sightings, provinces: catalog.provinces, cities: catalog.cities, chronicle: approvedSpeciesCount(db) };
  // A badge both claimed and reached counts once. With 12 species and no claims, the species line
  // adds 2, for the goals 1 and 10.
  return Object.entries(badgeIdsByLine).reduce((sum, [line, ids]) => sum + [...ids].filter((id) => claimed.has(id) || counts[line] >= badgeTarget(id)).length, 0);
}

/**
 * `claimedCount` counts stored claims only, while badgeCount also includes goals reached but not
 * yet claimed, so the two may differ.
 */
function summaryOf(db: Db, userId: string) {
  const catalog = catalogTotals(db, userId);
  const { n: claimedCount } = db.prepare('SELECT COUNT(*) AS n FROM user_achievements WHERE user_id = ?').get(userId) as { n: number };
  return {
    stats: {
      totalSpecies: catalog.species,
      totalSightings: catalog.sightings,
      provinceCount: catalog.provinces,
      cityCount: catalog.cities,
      totalProvinces: nationwideProvinces,
      badgeCount: unlockedBadgeCount(db, userId),
    },
    claimedCount,
  };
}

/**
 * The length limit applies to the text as sent, spaces included, while the result is trimmed.
 * Blank text is refused like a missing value.
 */
function textOf(body: Record<string, unknown>, key: string, max: number, message: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) throw new ServiceError(400, message, 'bad_request');
  return value.trim();
}

async function shareCardMade(c: Context, db: Db, clock: ServiceClock) {
  const userId = requireUser(c);
  const body = await jsonBody(c);
  if (body.scenario !== 'profile_card') throw new ServiceError(400, '卡片场景无效', 'bad_request');
  const birdName = textOf(body, 'bird_name', 40, '缺少鸟种名称');
  // The bird id is optional: a missing, empty or non-text value is stored as null, while the name
  // is required.
  const birdId = typeof body.bird_id === 'string' && body.bird_id !== '' ? body.bird_id : null;
  db.prepare('INSERT INTO share_card_events (user_id, scenario, bird_id, bird_name, created_ms) VALUES (?, ?, ?, ?, ?)').run(userId, body.scenario, birdId, birdName, clock.now());
  return ok(c, { recorded: true });
}

/** A share that reached WeChat; the client id makes a repeated report count once. */
async function wechatShareSucceeded(c: Context, db: Db, clock: ServiceClock) {
  const userId = requireUser(c);
  const body = await jsonBody(c);
  if (body.scene !== 'session' && body.scene !== 'timeline') throw new ServiceError(400, '分享场景无效', 'bad_request');
  const clientId = textOf(body, 'clientId', 80, '缺少分享编号');
  // The key is user and client id together, so a repeat by the same user is ignored and reports 0
  // changes, while two users may use the same id.
  const inserted = db
    .prepare('INSERT OR IGNORE INTO wechat_share_events (user_id, client_id, scene, created_ms) VALUES (?, ?, ?, ?)')
    .run(userId, clientId, body.scene, clock.now()).changes;
  // Read after the insert, so the progress sent back already includes this share.
  const task = taskStatus(db, userId, clock.now()).daily.find((entry) => entry.key === 'daily_share');
  return ok(c, { recorded: true, duplicate: inserted === 0, task });
}

// Sample histories, relative to the day the database is made (by the service clock).
// user, days ago checked in
const seedCheckins: Record<string, readonly number[]> = {
  u1001: [1, 2, 3, 4, 8, 9],
  u1002: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
  u1004: [1],
  u1005: [0, 2, 3],
};

export const achievementsModule: ServiceModule = {
  name: 'achievements',
  // Safe to repeat on a database that has the tables. The combined primary keys carry the
  // once-only rules: one claim per badge, one check-in per day, one task reward per period and one
  // row per reported share.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS user_achievements (
        user_id TEXT NOT NULL,
        achievement_id TEXT NOT NULL,
        line TEXT NOT NULL,
        meta TEXT NOT NULL,
        unlocked_at TEXT NOT NULL,
        unlocked_ms INTEGER NOT NULL,
        PRIMARY KEY (user_id, achievement_id)
      );
      CREATE TABLE IF NOT EXISTS coin_transactions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL,
        amount INTEGER NOT NULL,
        type TEXT NOT NULL,
        description TEXT NOT NULL,
        created TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        balance_after INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS daily_checkins (
        user_id TEXT NOT NULL,
        day_key TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        PRIMARY KEY (user_id, day_key)
      );
      CREATE TABLE IF NOT EXISTS task_claims (
        user_id TEXT NOT NULL,
        task_key TEXT NOT NULL,
        period TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        PRIMARY KEY (user_id, task_key, period)
      );
      CREATE TABLE IF NOT EXISTS wechat_share_events (
        user_id TEXT NOT NULL,
        client_id TEXT NOT NULL,
        scene TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        PRIMARY KEY (user_id, client_id)
      );
      CREATE TABLE IF NOT EXISTS share_card_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL,
        scenario TEXT NOT NULL,
        bird_id TEXT,
        bird_name TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
    `);
  },
  // Writes the rows directly and not through checkIn, so the sample days pay no coins and leave no
  // transactions.
  seed(db, clock) {
    const now = clock.now();
    const checkin = db.prepare('INSERT INTO daily_checkins (user_id, day_key, created_ms) VALUES (?, ?, ?)');
    for (const [user, days] of Object.entries(seedCheckins)) {
      for (const daysAgo of days) {
        const at = new Date(now - daysAgo * dayMs);
        checkin.run(user, chinaDayKey(at), at.getTime());
      }
    }
    // One hour before the seed time. If the database is made in the first hour of a China day,
    // this share belongs to the day before and the daily task starts open.
    db.prepare('INSERT INTO wechat_share_events (user_id, client_id, scene, created_ms) VALUES (?, ?, ?, ?)').run('u1002', 'app-seed-1', 'timeline', now - 3_600_000);
  },
  routes(app, { db, clock }) {
    app.get('/api/user-achievements', (c) => {
      const userId = requireUser(c);
      // Oldest first, the reverse of achievementClaimsOf.
      const rows = db.prepare('SELECT * FROM user_achievements WHERE user_id = ? ORDER BY unlocked_ms').all(userId) as ClaimRow[];
      return ok(c, { items: rows.map(claimJson) });
    });
    app.get('/api/user-achievements/summary', (c) => ok(c, summaryOf(db, requireUser(c))));
    app.post('/api/user-achievements', async (c) => {
      const userId = requireUser(c);
      return ok(c, claimAchievement(db, userId, await jsonBody(c)));
    });

    app.get('/api/daily-tasks/status', (c) => ok(c, taskStatus(db, requireUser(c), clock.now())));
    app.post('/api/daily-checkin', (c) => ok(c, checkIn(db, requireUser(c), clock.date())));
    app.post('/api/tasks/claim', async (c) => {
      const userId = requireUser(c);
      return ok(c, claimTask(db, userId, (await jsonBody(c)).taskKey, clock.now()));
    });

    app.get('/api/bird-coin-transactions', (c) => {
      const userId = requireUser(c);
      const paging = pageQuery(c, 50);
      const sort = c.req.query('sort') ?? '-created';
      // Only these two values pass, because the choice decides SQL text that cannot be bound as a
      // parameter.
      if (sort !== '-created' && sort !== 'created') throw new ServiceError(400, '不支持的排序方式', 'bad_request');
      // The id settles rows with equal times, such as a check-in and its bonus. Without it their
      // order could change between pages, and a row could show twice or be skipped.
      const order = sort === '-created' ? 'created_ms DESC, id DESC' : 'created_ms ASC, id ASC';
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM coin_transactions WHERE user_id = ?').get(userId) as { n: number };
      const rows = db
        .prepare(`SELECT * FROM coin_transactions WHERE user_id = ? ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(userId, paging.perPage, paging.offset) as Array<{ id: number; amount: number; type: string; description: string; created: string; balance_after: number }>;
      return ok(c, {
        items: rows.map((row) => ({ id: `tx${row.id}`, amount: row.amount, type: row.type, description: row.description, created: row.created, balanceAfter: row.balance_after })),
        ...pageKeys(paging, n),
      });
    });
    // The rules reply is the bare list, as the service sends it.
    app.get('/api/bird-coin-rules', (c) => ok(c, coinRules));

    app.post('/api/share-cards', (c) => shareCardMade(c, db, clock));
    app.post('/api/wechat-share-success', (c) => wechatShareSucceeded(c, db, clock));
  },
};
