// Months of the friends' feed: the month key of an item's time, the labels of
// the feed's month sections, the sections themselves and the month rail's
// entries (months of this year, earlier or later years as a whole).

import { parseIsoMillis } from '../../core/json/iso_time';
import { anyTextOrEmpty, type JsonMap } from '../../core/json/json_read';

export const unknownMonthKey = 'unknown';
export const monthKeyPattern = /^\d{4}-\d{2}$/;

export interface FeedMonthSection {
  readonly monthKey: string;
  readonly label: string;
  readonly feedItems: readonly JsonMap[];
}

export interface MonthIndexEntry {
  readonly kind: 'month' | 'year';
  /** The month key, or "year-" and the year. */
  readonly key: string;
  /** The month a jump loads; for a year the first month of it in the list. */
  readonly monthKey: string;
  readonly year: number;
  /** "4月" or "2024年". */
  readonly label: string;
  /** "4月" or "2024". */
  readonly shortLabel: string;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

const monthKeys = new Map<string, string>();
const monthKeysCap = 10_000;

/** "2025-04" in local time, or "unknown"; each text is read once. */
export function feedMonthKey(value: unknown): string {
  const text = anyTextOrEmpty(value);
  let key = monthKeys.get(text);
  if (key === undefined) {
    const millis = parseIsoMillis(text);
    const date = millis === undefined ? undefined : new Date(millis);
    key = date ? `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}` : unknownMonthKey;
    if (monthKeys.size >= monthKeysCap) monthKeys.clear();
    monthKeys.set(text, key);
  }
  return key;
}

const wholeNumber = /^[+-]?\d+$/;

export function feedMonthLabels(monthKey: string, now: Date = new Date()): string {
  const parts = monthKey.split('-');
  if (monthKey === unknownMonthKey || parts.length !== 2 || !wholeNumber.test(parts[0]) || !wholeNumber.test(parts[1])) return '未知时间';
  const year = Number.parseInt(parts[0], 10);
  const month = Number.parseInt(parts[1], 10);
  if (month < 1 || month > 12) return '未知时间';
  return year === now.getFullYear() ? `${month}月` : `${year}年${month}月`;
}

/** Sections in the order their months first appear; an item joins its month's section wherever it stands. */
export function buildFeedMonthSections(items: readonly JsonMap[], feedTime: (item: JsonMap) => unknown): FeedMonthSection[] {
  if (items.length === 0) return [];
  const now = new Date();
  const sections = new Map<string, JsonMap[]>();
  for (const item of items) {
    const key = feedMonthKey(feedTime(item));
    const list = sections.get(key);
    if (list) list.push(item);
    else sections.set(key, [item]);
  }
  return [...sections].map(([monthKey, feedItems]) => ({ monthKey, label: feedMonthLabels(monthKey, now), feedItems }));
}

export function buildMonthIndexEntries(monthKeys: readonly string[]): MonthIndexEntry[] {
  if (monthKeys.length === 0) return [];
  const currentYear = new Date().getFullYear();
  const seen = new Set<string>();
  const years = new Set<number>();
  const entries: MonthIndexEntry[] = [];
  for (const raw of monthKeys) {
    const key = raw.trim();
    if (!monthKeyPattern.test(key) || seen.has(key)) continue;
    seen.add(key);
    const year = Number.parseInt(key.slice(0, 4), 10);
    const month = Number.parseInt(key.slice(5), 10);
    if (year === currentYear) {
      entries.push({ kind: 'month', key, monthKey: key, year, label: `${month}月`, shortLabel: `${month}月` });
    } else if (!years.has(year)) {
      years.add(year);
      entries.push({ kind: 'year', key: `year-${year}`, monthKey: key, year, label: `${year}年`, shortLabel: String(year) });
    }
  }
  return entries;
}

/** The rail entry standing for a month: its month entry, else its year's entry, else the key itself. */
export function indexKeyForMonth(monthKey: string, entries: readonly MonthIndexEntry[]): string {
  const key = monthKey.trim();
  if (entries.length === 0 || key === '') return key;
  for (const entry of entries) {
    if (entry.kind === 'month' ? entry.key === key : key.startsWith(`${entry.year}-`)) return entry.key;
  }
  return key;
}
