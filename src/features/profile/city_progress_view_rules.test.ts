/*
 * Checks the view rules as plain functions on four hand-made birds and fixed dates, with no page
 * or store involved. The birds differ in scope, months and places, so each expected id list shows
 * which rule let a row through or put it first.
 */
import { describe, expect, it } from 'vitest';
import { CityBird } from './city_bird';
import { buildAllMonths, buildNearbyMonths, displayBirds, emptyHint } from './city_progress_view_rules';

describe('the display list', () => {
  // `unlocked` follows from the scope, and the English name is the Chinese one plus " en".
  const bird = (id: string, seq: number, name: string, scope: CityBird['scope'], months: number[] = [], points: string[] = []) =>
    new CityBird(id, seq, name, `${name} en`, '', 'fam', scope !== 'locked', scope, points, months, []);
  const birds = [bird('a', 1, '甲', 'locked', [5]), bird('b', 2, '乙', 'locked'), bird('c', 3, '丙', 'locked', [3], ['湖']), bird('d', 4, '丁', 'local')];

  it('orders locked rows by their first month and filters by the chosen months', () => {
    const all = displayBirds(birds, [], { tab: 'locked', search: '', months: new Set() });
    // First months are 3 for c and 5 for a; b has no months and sorts last.
    expect(all.map((b) => b.birdId)).toEqual(['c', 'a', 'b']);
    expect(displayBirds(birds, [], { tab: 'locked', search: '', months: new Set([5]) }).map((b) => b.birdId)).toEqual(['a']);
  });

  it('searches months and places only on the locked tab, and pinyin once it is loaded', () => {
    expect(displayBirds(birds, [], { tab: 'locked', search: '3月', months: new Set() }).map((b) => b.birdId)).toEqual(['c']);
    expect(displayBirds(birds, [], { tab: 'local', search: '3月', months: new Set() })).toEqual([]);
    expect(displayBirds(birds, [], { tab: 'local', search: 'ding', months: new Set(), matchesName: (name, q) => name === '丁' && q === 'ding' }).map((b) => b.birdId)).toEqual(['d']);
    // The id is not searched and the English name is "丁 en", so "D EN" finds nothing.
    expect(displayBirds(birds, [], { tab: 'local', search: 'D EN', months: new Set() })).toEqual([]);
    expect(displayBirds(birds, [], { tab: 'local', search: '丁 EN', months: new Set() }).map((b) => b.birdId)).toEqual(['d']);
  });

  it('tells why the list is empty', () => {
    expect(emptyHint('locked', '', new Set([1]))).toBe('没有匹配的鸟种');
    expect(emptyHint('locked', '', new Set())).toBe('恭喜，城市清单已全部解锁');
    expect(emptyHint('outside', ' x ', new Set())).toBe('没有匹配的鸟种');
    expect(emptyHint('elsewhere', '', new Set())).toBe('暂无外地解锁的清单鸟种');
  });

  it.each([
    ['2026-01-10T10:00:00', [12, 1, 2]],
    ['2026-01-16T10:00:00', [1, 2, 3]],
    ['2026-12-26T10:00:00', [12, 1, 2]],
  ])('on %s the nearby months are %o', (now, months) => {
    // Fifteen days before 10 January is 26 December, hence 12, 1, 2; before 16 January it is 1
    // January, hence 1, 2, 3.
    expect(buildNearbyMonths(new Date(now))).toEqual(months);
    expect(buildAllMonths(months)).toEqual(Array.from({ length: 12 }, (_, i) => ((months[0] - 1 + i) % 12) + 1));
  });
});
