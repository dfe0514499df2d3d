/*
 * Runs five fixed rows through `computeVisibleRows` and compares the returned ids in order, first
 * for each sort key without a keyword, then for keywords under `last_seen` with and without the
 * pinyin index.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import { computeVisibleRows } from './catalog_sort';
import { catalogRow as row } from './catalog_test_rows';

describe('visible rows', () => {
  // Rows a and b share a last time, and a and c a count of 5, so rank settles both: b (1) before a
  // (3), c (2) before a. "XR" has no rarity value and counts as 0, level with the birdless e.
  const rows = [
    row({ id: 'a', rank: 3, cn: '白头鹎', en: 'Light-vented Bulbul', rarity: 'R', first: '2024-03-01T00:00:00Z', last: '2024-06-01T00:00:00Z', count: 5 }),
    row({ id: 'b', rank: 1, cn: '白鹭', en: 'Little Egret', rarity: 'SSR', first: '2023-01-01T00:00:00Z', last: '2024-06-01T00:00:00Z', count: 12 }),
    row({ id: 'c', rank: 2, cn: '黑脸琵鹭（东亚）', en: 'Black-faced Spoonbill', rarity: 'XR', count: 5 }),
    row({ id: 'd', cn: '红嘴蓝鹊', en: 'Red-billed Blue Magpie', rarity: 'N', first: 'soon', last: '2025-01-01T08:00:00', count: 30 }),
    row({ id: 'e', rank: 4, noBird: true, first: '2022-01-01T00:00:00Z', last: '2022-01-01T00:00:00Z' }),
  ];
  let pinyin: BirdPinyinIndex;
  beforeAll(async () => {
    pinyin = await BirdPinyinIndex.ensureLoaded();
  });

  it.each([
    ['last_seen', ['d', 'b', 'a', 'e', 'c']],
    ['first_seen', ['e', 'b', 'a', 'c', 'd']],
    ['sighting_count', ['d', 'b', 'c', 'a', 'e']],
    ['rarity', ['b', 'a', 'd', 'c', 'e']],
    ['rank', ['d', 'e', 'a', 'c', 'b']],
  ] as const)('sorted by %s', (key, order) => expect(computeVisibleRows(rows, '', key, pinyin).map((r) => r.id)).toEqual(order));

  it.each([
    ['白', undefined, ['b', 'a']],
    ['EGRET', undefined, ['b']],
    ['btb', undefined, []],
    ['btb', 'index', ['a']],
    ['hlpl', 'index', ['c']],
    ['baitoubei', 'index', ['a']],
    ['  ', 'index', ['d', 'b', 'a', 'e', 'c']],
  ])('the keyword %j (pinyin %s) keeps %j', (keyword, withIndex, ids) => {
    // The table is built before `beforeAll` runs, while `pinyin` is still unset, so its rows carry
    // a marker and the index is read here.
    expect(computeVisibleRows(rows, keyword, 'last_seen', withIndex ? pinyin : undefined).map((r) => r.id)).toEqual(ids);
  });
});
