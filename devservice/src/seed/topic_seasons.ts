// The seasons the sample topics run in: the one holding the service clock's
// day and the two before it, each with what a topic of that season is about.

import type { Season } from './city_seasons';

/** What a topic of each season is about. */
export const seasonThemes: Readonly<Record<Season, { title: string; subtitle: string; color: string; rules: string; tags: string[] }>> = {
  spring: {
    title: '春季迁徙季',
    subtitle: '北归途中的林鸟与鸻鹬',
    color: '#16A34A',
    rules: '1. 投稿须为本人在本期内拍摄的照片；\n2. 每人最多投稿 9 张；\n3. 专题结束后可领取参与与互动奖励。',
    tags: ['过境', '留鸟', '夏候'],
  },
  summer: {
    title: '夏日林鸟',
    subtitle: '繁殖季的鸣唱与育雏',
    color: '#F59E0B',
    rules: '1. 投稿须为本人在本期内拍摄的照片，请勿靠近鸟巢；\n2. 每人最多投稿 9 张；\n3. 专题结束后可领取参与与互动奖励。',
    tags: ['夏候', '留鸟'],
  },
  autumn: {
    title: '秋季猛禽迁徙',
    subtitle: '南飞途中的鹰隼与候鸟',
    color: '#EA580C',
    rules: '1. 投稿须为本人在本期内拍摄的照片；\n2. 每人最多投稿 9 张；\n3. 获赞与评论计入互动奖励。',
    tags: ['过境', '冬候', '留鸟'],
  },
  winter: {
    title: '冬季水鸟集结',
    subtitle: '记录越冬水鸟的身影',
    color: '#0EA5E9',
    rules: '1. 投稿须为本人在本期内拍摄的水鸟照片；\n2. 每人最多投稿 9 张；\n3. 获赞与评论计入互动奖励。',
    tags: ['冬候', '留鸟', '迷鸟'],
  },
};

export interface SeasonPeriod {
  readonly season: Season;
  /** The first moment of the season's first day, China time. */
  readonly startMs: number;
  /** The last moment of the season's last day. */
  readonly endMs: number;
}

const seasonOfStartMonth: Readonly<Record<number, Season>> = { 3: 'spring', 6: 'summer', 9: 'autumn', 12: 'winter' };

/** The China-time midnight of the first day of a month (months past 12 or below 1 roll over the year). */
function monthStartMs(year: number, month: number): number {
  const at = new Date(Date.UTC(year, month - 1, 1));
  return Date.parse(`${at.getUTCFullYear()}-${String(at.getUTCMonth() + 1).padStart(2, '0')}-01T00:00:00+08:00`);
}

/**
 * The season (March–May, June–August, September–November, December–February)
 * holding `now` in China, then the two before it: the sample topics run in them.
 */
export function recentSeasons(now: number): [SeasonPeriod, SeasonPeriod, SeasonPeriod] {
  const local = new Date(now + 8 * 3_600_000);
  const month = local.getUTCMonth() + 1;
  // December begins the winter of the year after; January and February belong to the one begun before.
  const firstMonth = month === 12 ? 12 : month < 3 ? 0 : month - ((month - 3) % 3);
  const year = local.getUTCFullYear();
  const period = (back: number): SeasonPeriod => {
    const first = firstMonth - 3 * back;
    const startMs = monthStartMs(year, first);
    const season = seasonOfStartMonth[((((first - 1) % 12) + 12) % 12) + 1];
    return { season, startMs, endMs: monthStartMs(year, first + 3) - 1000 };
  };
  return [period(0), period(1), period(2)];
}
