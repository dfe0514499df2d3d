// The view rules of the city progress page: its tabs, the month chips, the
// search and the list each tab shows.

import { compareUtf16 } from '../../core/json/text_order';
import type { CityBird } from './city_bird';

export type FilterKey = 'local' | 'elsewhere' | 'locked' | 'outside';

export const filterLabels: Readonly<Record<FilterKey, string>> = { local: '已解锁', elsewhere: '外地解锁', locked: '未解锁', outside: '外来鸟' };

export function shownFilters(outsideCount: number): FilterKey[] {
  return outsideCount > 0 ? ['local', 'elsewhere', 'locked', 'outside'] : ['local', 'elsewhere', 'locked'];
}

/** The month 15 days before now and the two after it. */
export function buildNearbyMonths(now: Date): number[] {
  // `Date` carries a day below 1 into the month before: 10 January gives day -5, which is 26
  // December.
  const earlier = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 15, now.getHours(), now.getMinutes());
  const m = earlier.getMonth() + 1;
  const months: number[] = [];
  // The remainder wraps the year on months counted from 1: for m = 12 the next two are 12 % 12 + 1
  // = 1 and 13 % 12 + 1 = 2.
  for (const month of [m, (m % 12) + 1, ((m + 1) % 12) + 1]) if (!months.includes(month)) months.push(month);
  return months;
}

export function buildAllMonths(nearby: readonly number[]): number[] {
  // An empty list starts the year at January.
  const first = nearby[0] ?? 1;
  return Array.from({ length: 12 }, (_, i) => ((first - 1 + i) % 12) + 1);
}

export function haystackOf(bird: CityBird, tab: FilterKey): string {
  let text = [bird.cnName, bird.enName, bird.latinName, bird.familyName].join(' ');
  // Places and months are searchable on the locked tab only, so "3月" finds nothing elsewhere.
  if (tab === 'locked') text += ` ${bird.pointsLabel} ${bird.monthsLabel}`;
  return text.toLowerCase();
}

export interface DisplayQuery {
  readonly tab: FilterKey;
  readonly search: string;
  readonly months: ReadonlySet<number>;
  readonly matchesName?: (name: string, query: string) => boolean;
}

export function displayBirds(birds: readonly CityBird[], outsideBirds: readonly CityBird[], query: DisplayQuery): CityBird[] {
  const { tab, months, matchesName } = query;
  // Both branches make a new array, so the sort below never reorders the caller's lists.
  let rows = tab === 'outside' ? [...outsideBirds] : birds.filter((bird) => bird.scope === tab);
  const q = query.search.trim();
  if (q !== '') {
    const lower = q.toLowerCase();
    // The haystack is lower case and needs the lowered query, while `matchesName` gets the trimmed
    // query in its original case.
    rows = rows.filter((bird) => haystackOf(bird, tab).includes(lower) || (matchesName !== undefined && matchesName(bird.cnName, q)));
  }
  if (tab === 'locked') {
    // One shared month is enough; a bird without top months drops out once a month is chosen.
    if (months.size > 0) rows = rows.filter((bird) => bird.topMonths.some((m) => months.has(m)));
    rows.sort((a, b) => a.primaryMonth - b.primaryMonth || a.seq - b.seq || compareUtf16(a.cnName, b.cnName));
  }
  return rows;
}

export function emptyHint(tab: FilterKey, search: string, months: ReadonlySet<number>): string {
  if (search.trim() !== '' || (tab === 'locked' && months.size > 0)) return '没有匹配的鸟种';
  return { local: '暂无已解锁的清单鸟种', elsewhere: '暂无外地解锁的清单鸟种', locked: '恭喜，城市清单已全部解锁', outside: '暂无外来鸟' }[tab];
}

/** 50.0 → "50", 42.9 → "42.9". */
export function percentLabel(value: number): string {
  // Rounding can still leave a zero decimal: 49.96 becomes "50.0".
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}
