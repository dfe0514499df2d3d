/*
 * Pins how loosely leaderboard JSON is read: odd numbers and texts fall back to defaults, and of
 * the shapes tried here only a non-list under "items" throws. The tables go through fromJson, so
 * the shared reading helpers are exercised together with the models.
 */
import { describe, expect, it } from 'vitest';
import { LeaderboardPayload, LeaderboardRow } from './leaderboard';
import { JsonFormatError } from '../core/json/json_read';

describe('leaderboard rows', () => {
  // Numbers are cut toward zero, so -2.5 gives -2, while the text '3.0' gives 0 and not 3.
  it.each([
    [3, 3],
    ['3', 3],
    ['3.0', 0],
    [3.9, 3],
    [-2.5, -2],
    [null, 0],
    [true, 0],
    ['x', 0],
  ])('rank %j reads %i', (rank, expected) => expect(LeaderboardRow.fromJson({ rank }).rank).toBe(expected));

  // Unlike ranks, scores in text may carry decimals: '88.50' becomes the number 88.5, so its
  // trailing zero is gone when shown.
  it.each([
    [88, '88'],
    [88.0, '88'],
    [88.25, '88.25'],
    ['88.50', '88.5'],
    ['12', '12'],
    ['n/a', '0'],
    [undefined, '0'],
  ])('composite score %j shows %s', (score, text) => expect(LeaderboardRow.fromJson({ compositeScore: score }).compositeText).toBe(text));

  // cityCount 9 wins over city_count 1, while the null totalSpecies gives way to total_species 40.
  it('takes camelCase keys first and snake_case when they are missing or null', () => {
    const row = LeaderboardRow.fromJson({
      totalSpecies: null,
      total_species: 40,
      totalSightings: '120',
      province_count: 5.5,
      cityCount: 9,
      city_count: 1,
      composite_score: 7.5,
      avatar_url: 'https://a/b.png',
      nickname: '  ',
    });
    expect(row).toMatchObject({ totalSpecies: 40, totalSightings: 120, provinceCount: 5, cityCount: 9, compositeScore: 7.5, avatarUrl: 'https://a/b.png' });
    expect(row.displayName).toBe('观鸟者');
    expect(LeaderboardRow.fromJson({ nickname: ' 湿地守望者 ' }).displayName).toBe('湿地守望者');
  });
});

describe('leaderboard payloads', () => {
  // The 'x' entry is dropped without failing the payload, which leaves two rows.
  it.each([
    [{ items: [], meta: { snapshotDate: '  ' } }, 0, undefined],
    [{ items: [{ rank: 1 }, 'x', { rank: 2 }], meta: { snapshotDate: ' 2025-03-07 ' } }, 2, '2025-03-07'],
    [{ meta: { snapshotDate: null, snapshot_date: '2025-03-06' } }, 0, '2025-03-06'],
    [{ items: null, meta: 'x' }, 0, undefined],
  ])('%j has %i rows and snapshot %s', (json, rows, date) => {
    const payload = LeaderboardPayload.fromJson(json);
    expect([payload.rows.length, payload.snapshotDate]).toEqual([rows, date]);
  });

  it('fails when "items" is not a list', () => {
    expect(() => LeaderboardPayload.fromJson({ items: { rank: 1 } })).toThrow(JsonFormatError);
  });
});
