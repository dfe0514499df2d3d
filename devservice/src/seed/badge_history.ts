// The sample users' badge claims and coin history, seeded once the catalogs
// are complete (after the sample sightings are spread), so that each claim is
// dated from the rows that met its goal.

import type { ServiceModule } from '../context';
import type { Db } from '../db';
import { chinaIso, dayMs } from '../sample';
import { badgeTarget } from '../routes/achievements';

// The badges the sample users have claimed (others they reached wait on the wall), each on the day its goal was met.
const seedClaims: Array<[string, string, string]> = [
  // user, badge, line
  ['u1001', 'M-BIRD-001', 'species'],
  ['u1001', 'M-BIRD-010', 'species'],
  ['u1001', 'M-BIRD-050', 'species'],
  ['u1001', 'M-BIRD-100', 'species'],
  ['u1001', 'M-OBS-100', 'sightings'],
  ['u1001', 'M-OBS-300', 'sightings'],
  ['u1001', 'M-CITY-01', 'cities'],
  ['u1001', 'M-PROV-05', 'provinces'],
  ['u1002', 'M-BIRD-001', 'species'],
  ['u1002', 'M-BIRD-100', 'species'],
  ['u1002', 'M-BIRD-250', 'species'],
  ['u1002', 'M-OBS-500', 'sightings'],
  ['u1002', 'M-CITY-10', 'cities'],
  ['u1004', 'M-BIRD-001', 'species'],
  ['u1004', 'M-BIRD-010', 'species'],
  ['u1005', 'M-BIRD-050', 'species'],
  ['u1005', 'M-BIRD-100', 'species'],
];

/**
 * When the user's catalog rows first met a badge's goal, with the line's count
 * then; none when they never did. Species, provinces and cities count from
 * the rows' first sightings; sightings count a row's sightings at its last.
 */
export function goalMetAt(db: Db, userId: string, line: string, target: number): { at: number; count: number } | undefined {
  const rows = db.prepare('SELECT province, city, sighting_count, first_seen_at, last_seen_at FROM user_birds WHERE user_id = ?').all(userId) as Array<{
    province: string | null;
    city: string | null;
    sighting_count: number;
    first_seen_at: string | null;
    last_seen_at: string | null;
  }>;
  const timeOf = (text: string | null) => (text ? Date.parse(text) : Number.NaN);
  const dated = rows
    .map((row) => ({ ...row, at: timeOf(line === 'sightings' ? (row.last_seen_at ?? row.first_seen_at) : row.first_seen_at) }))
    .filter((row) => Number.isFinite(row.at))
    .sort((a, b) => a.at - b.at);
  const seen = new Set<string>();
  let count = 0;
  for (const row of dated) {
    if (line === 'species') count += 1;
    else if (line === 'sightings') count += row.sighting_count;
    else {
      const place = line === 'provinces' ? (row.province ?? '') : (row.city ?? '');
      if (place !== '') seen.add(place);
      count = seen.size;
    }
    if (count >= target) return { at: row.at, count };
  }
  return undefined;
}

// user, amount, kind, note, days ago
const seedTransactions: Array<[string, number, string, string, number]> = [
  ['u1001', 50, 'system_reward', '新用户注册奖励', 420],
  ['u1001', 20, 'system_reward', '领取徽章 M-BIRD-010', 380],
  ['u1001', 20, 'system_reward', '领取徽章 M-BIRD-050', 200],
  ['u1001', 20, 'system_reward', '领取徽章 M-OBS-100', 150],
  ['u1001', 20, 'system_reward', '领取徽章 M-PROV-05', 90],
  ['u1001', 20, 'system_reward', '领取徽章 M-BIRD-100', 60],
  ['u1001', -20, 'tool_cost', '按首次观测重排图鉴', 45],
  ['u1001', 3, 'journal_like_reward', '鸟友赞了你的白鹭记录', 30],
  ['u1001', 20, 'system_reward', '领取徽章 M-OBS-300', 20],
  ['u1001', 10, 'daily_checkin', '连续签到第 1 天', 9],
  ['u1001', 10, 'daily_checkin', '连续签到第 2 天', 8],
  ['u1001', 5, 'share_reward', '分享到微信', 8],
  ['u1001', 10, 'daily_checkin', '连续签到第 1 天', 4],
  ['u1001', 10, 'daily_checkin', '连续签到第 2 天', 3],
  ['u1001', 10, 'daily_bonus', '完成任务：记录一次观测', 3],
  ['u1001', 10, 'daily_checkin', '连续签到第 3 天', 2],
  ['u1001', 10, 'daily_checkin', '连续签到第 4 天', 1],
  ['u1002', 200, 'purchase', '购买鸟币', 300],
  ['u1002', -10, 'poster_cost', '生成图鉴海报', 50],
  ['u1002', 20, 'system_reward', '领取徽章 M-BIRD-250', 3],
  ['u1002', 10, 'daily_checkin', '连续签到第 13 天', 0],
  ['u1004', 10, 'daily_checkin', '连续签到第 1 天', 1],
  ['u1005', 20, 'system_reward', '领取徽章 M-BIRD-100', 5],
];

/**
 * The sample badge claims and coin history, seeded once the catalogs are
 * complete (after the sample sightings are spread): each claim is dated an
 * hour after its goal was met by the rows (a goal not met by now is not
 * claimed), its coins paid with it, and the balances after each transaction
 * are counted back from the user's balance now.
 */
export const badgeHistoryModule: ServiceModule = {
  name: 'badge-history',
  seed(db, clock) {
    const now = clock.now();
    const claim = db.prepare('INSERT INTO user_achievements (user_id, achievement_id, line, meta, unlocked_at, unlocked_ms) VALUES (?, ?, ?, ?, ?, ?)');
    const claimedAt = new Map<string, number>();
    for (const [user, id, line] of seedClaims) {
      const target = badgeTarget(id);
      const met = goalMetAt(db, user, line, target);
      if (!met || met.at + 3_600_000 > now) continue;
      const at = met.at + 3_600_000;
      claim.run(user, id, line, JSON.stringify({ target, current: met.count }), chinaIso(new Date(at)), at);
      claimedAt.set(`${user} 领取徽章 ${id}`, at);
    }
    const entries = seedTransactions
      .map(([user, amount, type, note, daysAgo]) => ({ user, amount, type, note, at: note.startsWith('领取徽章 ') ? claimedAt.get(`${user} ${note}`) : now - daysAgo * dayMs - 2 * 3_600_000 }))
      .filter((entry): entry is typeof entry & { at: number } => entry.at !== undefined)
      .sort((a, b) => a.at - b.at);
    const balances = new Map((db.prepare('SELECT id, bird_coin FROM users').all() as Array<{ id: string; bird_coin: number }>).map((row) => [row.id, row.bird_coin]));
    const insert = db.prepare('INSERT INTO coin_transactions (user_id, amount, type, description, created, created_ms, balance_after) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (const entry of [...entries].reverse()) {
      const after = balances.get(entry.user) ?? 0;
      insert.run(entry.user, entry.amount, entry.type, entry.note, chinaIso(new Date(entry.at)), entry.at, after);
      balances.set(entry.user, after - entry.amount);
    }
  },
  routes() {},
};
