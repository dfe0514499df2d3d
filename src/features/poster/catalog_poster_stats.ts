// Figures about a whole catalog printed on the template pages, and the small
// labels of one bird: order name, rarity rank, protection tag, dates.

import { TaxonomyNames } from '../../core/taxonomy/taxonomy_names';
import type { CollectionCell } from './collection_poster_geometry';

/**
 * Without a usable first sighting, spanDays and monthCount are 0 and rangeLabel is empty, all
 * together.
 */
export interface CatalogPosterStats {
  readonly speciesCount: number;
  readonly orderCount: number;
  readonly familyCount: number;
  readonly spanDays: number;
  readonly monthCount: number;
  readonly rangeLabel: string;
}

export interface ResolvedOrder {
  /** Upper-case Latin name, a Chinese name as written, or empty. */
  readonly key: string;
  /**
   * The Chinese name where one is known, otherwise the title-case Latin name; a blank input reads
   * 未分目.
   */
  readonly label: string;
  /** Title-case Latin name, or empty. */
  readonly latin: string;
}

const hanPattern = /[\u4e00-\u9fff]/;

/** PASSERIFORMES → Passeriformes. */
export function _titleCaseOrder(key: string): string {
  if (key === '') return '';
  return key.charAt(0).toUpperCase() + key.slice(1).toLowerCase();
}

export function resolveOrder(raw: string): ResolvedOrder {
  const text = raw.trim();
  if (text === '') return { key: '', label: '未分目', latin: '' };
  // A single Chinese character is enough. The name is not traced back to Latin, so 雀形目 and
  // Passeriformes count as two orders.
  if (hanPattern.test(text)) return { key: text, label: text, latin: '' };
  const key = text.toUpperCase();
  const title = _titleCaseOrder(key);
  // The name table and the service write orders in title case; the table is case-sensitive.
  const zh = TaxonomyNames.orderLabel(title);
  // A lookup that returns nothing or just the name itself found no Chinese label. The Latin name
  // then becomes the label, and latin stays empty so that it is not printed twice.
  if (zh !== '' && zh !== key && zh !== title) return { key, label: zh, latin: title };
  return { key, label: title, latin: '' };
}

const two = (value: number) => String(value).padStart(2, '0');

export function formatPosterMonth(ms: number): string {
  // Written as a negation so that NaN also gives an empty text.
  if (!(ms >= 1)) return '';
  const date = new Date(ms);
  return `${date.getFullYear()}.${two(date.getMonth() + 1)}`;
}

export function formatPosterDate(ms: number): string {
  if (!(ms >= 1)) return '';
  const date = new Date(ms);
  return `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())}`;
}

const dayMs = 24 * 60 * 60 * 1000;

function spanDaysOf(earliest: number, latest: number): number {
  if (!(earliest >= 1) || !(latest >= 1)) return 0;
  // Counts begun blocks of 24 hours, not calendar dates: 23:00 to 01:00 the next day is 1, 30
  // hours are 2.
  return Math.max(1, Math.floor((latest - earliest) / dayMs) + 1);
}

function rangeLabelOf(earliest: number, latest: number): string {
  const a = formatPosterMonth(earliest);
  if (a === '') return '';
  const b = formatPosterMonth(latest);
  return b !== '' && b !== a ? `${a} – ${b}` : a;
}

export function catalogPosterStats(cells: readonly CollectionCell[]): CatalogPosterStats {
  const orders = new Set<string>();
  const families = new Set<string>();
  // 0 stands for "no sighting yet", which is why only times above 0 are taken in below.
  let earliest = 0;
  let latest = 0;
  for (const cell of cells) {
    const key = resolveOrder(cell.orderName).key;
    if (key !== '') orders.add(key);
    const family = cell.familyName.trim();
    if (family !== '') families.add(family);
    const first = cell.firstSeenAt;
    if (first > 0) {
      // Without the test for 0, no positive time could ever replace the starting value.
      if (earliest === 0 || first < earliest) earliest = first;
      if (first > latest) latest = first;
    }
  }
  // Months come from these days in blocks of 30, rounded up: 31 days within one January give 2,
  // though the range label names one month.
  const spanDays = spanDaysOf(earliest, latest);
  return {
    speciesCount: cells.length,
    orderCount: orders.size,
    familyCount: families.size,
    spanDays,
    monthCount: spanDays === 0 ? 0 : Math.max(1, Math.ceil(spanDays / 30)),
    rangeLabel: rangeLabelOf(earliest, latest),
  };
}

/**
 * Case does not matter, but spaces are not trimmed: " SR" scores 0 like an unknown tier.
 */
export function rarityScore(tier: string): number {
  switch (tier.toUpperCase()) {
    case 'SSR':
      return 4;
    case 'SR':
      return 3;
    case 'R':
      return 2;
    case 'N':
      return 1;
    default:
      return 0;
  }
}

// Threat categories win over the national classes, in this order.
const protectionWords = ['极危', '濒危', '易危', '近危', '一级', '二级', '三有'];

export function protectionTag(level: string): string {
  const text = level.trim();
  if (text === '' || text === '-' || text === '无') return '';
  for (const word of protectionWords) if (text.includes(word)) return word;
  // Spreading counts whole characters, so one stored as a surrogate pair counts once.
  return [...text].length <= 4 ? text : '';
}
