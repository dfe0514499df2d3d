/*
 * Checks order names, catalog figures and the labels of one bird against tables of inputs and
 * expected results. The taxonomy name table is state shared by the whole module, so it is reset
 * before each test, and the cases that expect Chinese labels load it themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TaxonomyNames } from '../../core/taxonomy/taxonomy_names';
import { catalogPosterStats, formatPosterDate, formatPosterMonth, protectionTag, rarityScore, resolveOrder } from './catalog_poster_stats';
import { cellOf, cellsOf } from './catalog_poster_fixture';

/**
 * A date and time without an offset is read as local time, the same clock the formatters print.
 */
const local = (text: string) => new Date(text).getTime();

// A table left loaded by one test would break the one that expects names from before loading.
beforeEach(() => TaxonomyNames._resetForTesting());

describe('order names', () => {
  it.each([
    ['PASSERIFORMES', { key: 'PASSERIFORMES', label: '雀形目', latin: 'Passeriformes' }],
    [' passeriformes ', { key: 'PASSERIFORMES', label: '雀形目', latin: 'Passeriformes' }],
    ['Charadriiformes', { key: 'CHARADRIIFORMES', label: '鸻形目', latin: 'Charadriiformes' }],
    ['Unknownformes', { key: 'UNKNOWNFORMES', label: 'Unknownformes', latin: '' }],
    [' 雀形目 ', { key: '雀形目', label: '雀形目', latin: '' }],
    ['  ', { key: '', label: '未分目', latin: '' }],
  ])('with the name table loaded, %j resolves to %j', async (raw, resolved) => {
    await TaxonomyNames.ensureLoaded();
    expect(resolveOrder(raw)).toEqual(resolved);
  });

  // resolveOrder is synchronous and cannot wait for the table, so the Latin name serves as the
  // label and latin stays empty.
  it('shows the Latin name in title case before the table is loaded', () => {
    expect(resolveOrder('PASSERIFORMES')).toEqual({ key: 'PASSERIFORMES', label: 'Passeriformes', latin: '' });
  });
});

describe('catalog statistics', () => {
  it('gives zeros and no range for an empty list or cells without first sightings', () => {
    const empty = { speciesCount: 0, orderCount: 0, familyCount: 0, spanDays: 0, monthCount: 0, rangeLabel: '' };
    expect(catalogPosterStats([])).toEqual(empty);
    expect(catalogPosterStats(cellsOf(3, () => ({ familyName: '鹭科' })))).toEqual({ ...empty, speciesCount: 3, familyCount: 1 });
  });

  // The two spellings of Passeriformes share one key, the Chinese name is a key of its own and the
  // blank is skipped: 2 orders. Trimming merges the first two families, Pycnonotidae is the
  // second, and the empty one does not count.
  it('counts orders by key and families by exact trimmed text', () => {
    const cells = [
      cellOf(1, { orderName: 'Passeriformes', familyName: ' 鹎科 ' }),
      cellOf(2, { orderName: 'PASSERIFORMES', familyName: '鹎科' }),
      cellOf(3, { orderName: '雀形目', familyName: 'Pycnonotidae' }),
      cellOf(4, { orderName: ' ', familyName: '' }),
    ];
    expect(catalogPosterStats(cells)).toMatchObject({ speciesCount: 4, orderCount: 2, familyCount: 2 });
  });

  // 30 hours are 1.25 days, rounded down plus one: 2. In the last case the 0 is ignored and the
  // order of the times is irrelevant; 612.4 days give 613, and 613 / 30 rounds up to 21 months.
  it.each([
    ['one sighting', [local('2024-03-07T10:00:00')], { spanDays: 1, monthCount: 1, rangeLabel: '2024.03' }],
    ['30 hours apart', [local('2024-03-07T00:00:00'), local('2024-03-08T06:00:00')], { spanDays: 2, monthCount: 1, rangeLabel: '2024.03' }],
    ['in one month', [local('2024-01-05T08:00:00'), local('2024-01-28T08:00:00')], { spanDays: 24, monthCount: 1, rangeLabel: '2024.01' }],
    ['31 days', [local('2024-01-01T08:00:00'), local('2024-01-31T08:00:00')], { spanDays: 31, monthCount: 2, rangeLabel: '2024.01' }],
    ['across years', [local('2025-01-02T08:00:00'), 0, local('2023-04-30T23:00:00')], { spanDays: 613, monthCount: 21, rangeLabel: '2023.04 – 2025.01' }],
  ])('spans %s', (_name, times, expected) => {
    expect(catalogPosterStats(times.map((firstSeenAt, i) => cellOf(i + 1, { firstSeenAt })))).toMatchObject(expected);
  });

  it('formats months and dates in local time, empty below 1', () => {
    expect([formatPosterMonth(local('2024-03-07T00:30:00')), formatPosterDate(local('2024-03-07T00:30:00'))]).toEqual(['2024.03', '2024.03.07']);
    expect([formatPosterMonth(0), formatPosterDate(-5)]).toEqual(['', '']);
  });
});

describe('labels of one bird', () => {
  it.each([
    ['ssr', 4],
    ['SR', 3],
    ['r', 2],
    ['N', 1],
    ['', 0],
    ['UR', 0],
  ])('rarityScore(%j) = %d', (tier, score) => expect(rarityScore(tier)).toBe(score));

  // A text with two known words takes the one listed first in protectionWords, not the first one
  // written. Without a known word, "LC" is short enough to print as it stands, while "Least
  // Concern" gives nothing.
  it.each([
    ['', ''],
    [' - ', ''],
    ['无', ''],
    ['国家一级；濒危', '濒危'],
    ['极危 CR', '极危'],
    ['易危', '易危'],
    ['近危', '近危'],
    ['二级保护动物', '二级'],
    ['国家一级', '一级'],
    ['三有保护', '三有'],
    ['LC', 'LC'],
    ['Least Concern', ''],
  ])('protectionTag(%j) = %j', (level, tag) => expect(protectionTag(level)).toBe(tag));
});
