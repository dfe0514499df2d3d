/*
 * Checks that the family-name table covers the sample species and that the lookup handles padded,
 * unknown and null input.
 */
import { describe, expect, it } from 'vitest';
import { familyChineseNames, familyInChinese } from './family_names';
import { seedSpecies } from './species_data';

describe('the Chinese family names of the city replies', () => {
  it('name every family of the sample species', () => {
    // A family absent from the table counts as missing too, because `undefined` is falsy.
    const missing = [...new Set(seedSpecies.map((species) => species.family))].filter((family) => !familyChineseNames[family]?.endsWith('科'));
    expect(missing).toEqual([]);
  });

  it.each([
    [' Ardeidae ', '鹭科'],
    ['Testidae', 'Testidae'],
    [null, ''],
  ])('%j reads %j', (stored, shown) => expect(familyInChinese(stored)).toBe(shown));
});
