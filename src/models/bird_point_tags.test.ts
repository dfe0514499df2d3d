/*
 * Pins how special ids among a point's bird ids change its label, and what the id list becomes
 * after a pick. Points are built directly, differing just in their ids.
 */
import { describe, expect, it } from 'vitest';
import { BirdPointTags, pseudoSpeciesOf, uncertainTagId, unknownTagId } from './bird_point_tags';
import { BirdPoint } from './observation_trip';

const point = (...birdIds: string[]) => new BirdPoint('p1', 39.9, 116.4, 0, birdIds);

describe('bird point tags', () => {
  // The unknown mark counts only when it stands alone; the uncertain mark counts beside a species
  // too. 'Tag:unknown' shows that ids are matched by case.
  it.each([
    [[unknownTagId], undefined, '未知'],
    [[unknownTagId, 'b1'], undefined, undefined],
    [[uncertainTagId, 'b1'], '  白鹭 ', '存疑 · 白鹭'],
    [[uncertainTagId, 'b1'], '   ', '存疑'],
    [[uncertainTagId], undefined, '存疑'],
    [['b1'], '白鹭', undefined],
    [['Tag:unknown'], undefined, undefined],
  ])('labelOf(%j, %j) = %j', (ids, name, label) => {
    expect(BirdPointTags.labelOf(point(...ids), name)).toBe(label);
  });

  // A sure pick removes marks but keeps the species, without repeating one already there. A
  // doubtful pick replaces the whole list, so 'a' and 'b' give way to the mark and 'c'.
  it.each([
    [['a', 'b'], unknownTagId, false, [unknownTagId]],
    [[uncertainTagId, 'a'], 'c', false, ['a', 'c']],
    [[uncertainTagId, 'a'], 'a', false, ['a']],
    [['a', 'b'], 'c', true, [uncertainTagId, 'c']],
    [['a'], uncertainTagId, true, [uncertainTagId]],
    [[unknownTagId], 'a', false, ['a']],
  ])('apply on %j of %s (doubtful %s) gives %j', (ids, chosen, doubtful, result) => {
    expect(BirdPointTags.apply(point(...ids), { id: chosen }, doubtful)).toEqual(result);
  });

  it('separates species from marks', () => {
    expect(BirdPointTags.speciesIds(point(unknownTagId))).toEqual([]);
    expect(BirdPointTags.speciesIds(point(uncertainTagId, 'b1'))).toEqual(['b1']);
    expect(BirdPointTags.isFieldTagged(point('b1'))).toBe(false);
    expect(BirdPointTags.isFieldTagged(point(uncertainTagId, 'b1'))).toBe(true);
  });

  it('has pseudo-species for the marks', () => {
    expect([pseudoSpeciesOf(unknownTagId).cnName, pseudoSpeciesOf(uncertainTagId).cnName, pseudoSpeciesOf(unknownTagId).rarity]).toEqual(['未知', '存疑', 'N']);
  });
});
