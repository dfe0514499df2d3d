// The catalog's order and filter: the five sort keys and what each compares,
// the keyword match on names and pinyin, the sort a layout shows when none was
// chosen, and the visible rows given again unsorted when nothing changed.

import { parseIsoMillis } from '../../core/json/iso_time';
import type { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import type { UserBird } from '../../models/bird';

/** The sort keys in the order the sort sheet lists them, with their labels. */
export const catalogSorts = [
  { key: 'last_seen', label: '最近观测时间' },
  { key: 'first_seen', label: '首次观测时间' },
  { key: 'sighting_count', label: '观测次数' },
  { key: 'rarity', label: '稀有度' },
  { key: 'rank', label: '序号倒序' },
] as const;
export type CatalogSortKey = (typeof catalogSorts)[number]['key'];

export function isCatalogSortKey(value: unknown): value is CatalogSortKey {
  return catalogSorts.some((sort) => sort.key === value);
}

const rarityValues: Record<string, number> = { N: 1, R: 2, SR: 3, SSR: 4 };
const missingRank = 999_999;

/** Milliseconds of an ISO-8601 text (local without a zone); 0 when missing or unreadable. */
function timeMs(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  return parseIsoMillis(text) ?? 0;
}

// Rows are immutable: each one's times are read once, however often the rows are sorted.
const lastSeenTimes = new WeakMap<UserBird, number>();
const firstSeenTimes = new WeakMap<UserBird, number>();

function timeOf(times: WeakMap<UserBird, number>, row: UserBird, text: string | undefined): number {
  let value = times.get(row);
  if (value === undefined) times.set(row, (value = timeMs(text)));
  return value;
}

interface SortEntry {
  readonly row: UserBird;
  readonly rank: number;
  readonly value: number;
}

const rankAsc = (a: SortEntry, b: SortEntry) => a.rank - b.rank;
const rankDesc = (a: SortEntry, b: SortEntry) => b.rank - a.rank;
const highestFirst = (a: SortEntry, b: SortEntry) => b.value - a.value || rankAsc(a, b);

/** What each sort key compares, and how. */
const sortRules: Record<CatalogSortKey, { value(row: UserBird): number; compare(a: SortEntry, b: SortEntry): number }> = {
  // Newest first; a row without a readable time counts as 0 and comes last.
  last_seen: { value: (row) => timeOf(lastSeenTimes, row, row.lastSeenAt), compare: highestFirst },
  // Oldest first; rows without a readable time come after all others, among themselves by rank.
  first_seen: {
    value: (row) => timeOf(firstSeenTimes, row, row.firstSeenAt),
    compare: (a, b) => {
      if (a.value === 0 || b.value === 0) return a.value === b.value ? rankAsc(a, b) : a.value === 0 ? 1 : -1;
      return a.value - b.value || rankAsc(a, b);
    },
  },
  sighting_count: { value: (row) => row.sightingCount ?? 0, compare: highestFirst },
  rarity: { value: (row) => (row.bird ? (rarityValues[row.bird.rarity.toUpperCase()] ?? 0) : 0), compare: highestFirst },
  // A missing rank counts as 999999, so rows without one come first.
  rank: { value: () => 0, compare: rankDesc },
};

/**
 * The rows that match the keyword (Chinese or English name, or the pinyin of
 * the Chinese name once the index is loaded), ordered by the sort key. Each
 * row's sort value is read once, not once per comparison.
 */
export function computeVisibleRows(rows: readonly UserBird[], keyword: string, sortKey: CatalogSortKey, pinyin: BirdPinyinIndex | undefined): UserBird[] {
  let kept: readonly UserBird[] = rows;
  const q = keyword.trim();
  if (q !== '') {
    const ql = q.toLowerCase();
    kept = rows.filter((row) => {
      const cn = row.bird?.cnName ?? '';
      const en = row.bird?.enName ?? '';
      return cn.toLowerCase().includes(ql) || en.toLowerCase().includes(ql) || (pinyin !== undefined && pinyin.matchesName(cn, q));
    });
  }
  const rule = sortRules[sortKey];
  const entries = kept.map((row): SortEntry => ({ row, rank: row.rank ?? missingRank, value: rule.value(row) }));
  entries.sort(rule.compare);
  return entries.map((entry) => entry.row);
}

/**
 * For each sort key, the indices among `rows` of the first `count` rows it
 * shows with no keyword (what the stored first screen keeps), one key at a time.
 */
export function* firstRowsOfEachSort(rows: readonly UserBird[], count: number): Generator<readonly [CatalogSortKey, number[]]> {
  const indexOf = new Map<UserBird, number>();
  rows.forEach((row, index) => indexOf.set(row, index));
  for (const { key } of catalogSorts) yield [key, computeVisibleRows(rows, '', key, undefined).slice(0, count).map((row) => indexOf.get(row)!)];
}

/** Reads the rows' sort times ahead, so that the first sort of the page only compares numbers. */
export function warmSortValues(rows: readonly UserBird[]): void {
  for (const row of rows) {
    sortRules.last_seen.value(row);
    sortRules.first_seen.value(row);
  }
}

/** The last rows `visibleRowsOf` gave, with what they were made from. */
let lastVisible: { rows: readonly UserBird[]; keyword: string; sortKey: CatalogSortKey; pinyin: BirdPinyinIndex | undefined; visible: UserBird[] } | undefined;

/** Whether two lists hold the same rows in the same order (the stored copy is handed out as a new list each time). */
function sameRows(a: readonly UserBird[], b: readonly UserBird[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * `computeVisibleRows`, given again without sorting when nothing changed: the catalog read
 * ahead at start is sorted before the page opens. The pinyin index matters only to a keyword.
 */
export function visibleRowsOf(rows: readonly UserBird[], keyword: string, sortKey: CatalogSortKey, pinyin: BirdPinyinIndex | undefined): UserBird[] {
  const q = keyword.trim();
  const index = q === '' ? undefined : pinyin;
  const last = lastVisible;
  if (last && sameRows(last.rows, rows) && last.keyword === q && last.sortKey === sortKey && last.pinyin === index) return last.visible;
  const visible = computeVisibleRows(rows, q, sortKey, index);
  lastVisible = { rows, keyword: q, sortKey, pinyin: index, visible };
  return visible;
}

/** The layout code a stored value stands for, if any. */
export function storedLayout(value: number | undefined): number | undefined {
  return value === 1 || value === 2 || value === 5 ? value : undefined;
}

/** The sort a layout shows when none was chosen. */
export function effectiveSort(layout: number, sort: string | undefined): CatalogSortKey {
  if (isCatalogSortKey(sort)) return sort;
  return layout === 1 ? 'rank' : 'last_seen';
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number that stays with an object for its life, as its identity in cache keys. */
export function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) identities.set(value, (id = nextIdentity++));
  return id;
}

/** Forgets the rows last given (tests start a new run). */
export function forgetVisibleRowsForTesting(): void {
  lastVisible = undefined;
}
