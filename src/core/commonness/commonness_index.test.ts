/*
 * Pins the path from raw index values to rarity scores, from rows to their display texts, and from
 * compact tables to a finished lookup. The score tables come first because the lookup tests rely
 * on the same conversion: the index 37.4 gives 6.3 in both places.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json/json_read';
import { commonnessLookupFrom, CommonnessLookup, CommonnessRow, commonnessToRarityScore, nationalRarityFromItem } from './commonness_index';

describe('commonness to rarity score', () => {
  // 37.4 leaves 62.6 and 37.5 leaves 62.5, and both round to 63 tenths. 99.96 would round to 0 and
  // 0.01 to 10, so they are held at 0.1 and 9.9, leaving the ends to indexes at or beyond 100 and
  // 0.
  it.each<[unknown, number | undefined]>([
    [37.4, 6.3],
    [37.5, 6.3],
    [99.96, 0.1],
    [0.01, 9.9],
    [100, 0],
    [120, 0],
    [-3, 10],
    ['80', 2],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
  ])('index %j gives %j', (value, expected) => {
    expect(commonnessToRarityScore(value)).toBe(expected);
  });

  // An "r" that cannot be read as a number falls through to the index, where 80 gives 2.
  it.each<[Record<string, unknown> | undefined, number | undefined]>([
    [{ r: 3.46 }, 3.5],
    [{ r: 3.45 }, 3.5],
    [{ r: '7' }, 7],
    [{ r: null, i: 80 }, 2],
    [{ r: 'high', i: 80 }, 2],
    [{}, undefined],
    [undefined, undefined],
  ])('national item %j gives %j', (item, expected) => {
    expect(nationalRarityFromItem(item)).toBe(expected);
  });
});

describe('texts', () => {
  it.each<[CommonnessRow, string, string]>([
    [new CommonnessRow(7, 5, '4-6月'), '7.0', '高峰 5月 · 最佳 4-6月'],
    [new CommonnessRow(6.3, undefined, '4-6月'), '6.3', '最佳 4-6月'],
    [new CommonnessRow(0.1, 3, ''), '0.1', '高峰 3月'],
    [new CommonnessRow(10), '10.0', ''],
  ])('%o', (row, score, extra) => {
    expect([row.scoreText, row.extraText]).toEqual([score, extra]);
  });

  // A name that is nothing but a suffix is kept whole, since stripping it would leave an empty
  // label.
  it.each([
    ['香港特别行政区', '香港'],
    ['上海市', '上海'],
    [' 成都 ', '成都'],
    ['市', '市'],
    ['', '地区'],
    ['  ', '地区'],
  ])('the city %j is labelled %j', (city, label) => {
    expect(new CommonnessLookup(undefined, undefined, city).regionalLabel).toBe(label);
  });
});

describe('a lookup from the tables', () => {
  const national = { byId: { b1: { i: 80 } }, byCn: { 喜鹊: { r: 1.24 } } };
  const regional = { city: '上海市', byId: { b1: { i: 37.4, peak: 5.8, best: '4-6月' } }, byCn: {} };

  // The id match gives the national score 2, where the name match would have given 1.2. The peak
  // 5.8 is cut to 5, not rounded, and the table's own city replaces the requested one.
  it('picks items by id first, then by Chinese name', () => {
    const lookup = commonnessLookupFrom({ regionalTable: regional, nationalTable: national, birdId: 'b1', cnName: '喜鹊', city: '上海' });
    expect([lookup.regional?.score, lookup.regional?.peak, lookup.regional?.best, lookup.national?.score, lookup.city]).toEqual([6.3, 5, '4-6月', 2, '上海市']);
    expect(commonnessLookupFrom({ nationalTable: national, birdId: 'b9', cnName: '喜鹊', city: '上海' })).toMatchObject({ regional: undefined, national: { score: 1.2 }, city: '上海' });
  });

  // The peak is checked only once the index has given a score.
  it('has no regional row for an item without an index, and fails on a peak that is not a number', () => {
    expect(commonnessLookupFrom({ regionalTable: { byId: { b1: { peak: 5 } } }, birdId: 'b1', cnName: '', city: '北京' }).regional).toBeUndefined();
    expect(() => commonnessLookupFrom({ regionalTable: { byId: { b1: { i: 50, peak: '5' } } }, birdId: 'b1', cnName: '', city: '北京' })).toThrow(JsonFormatError);
  });
});
