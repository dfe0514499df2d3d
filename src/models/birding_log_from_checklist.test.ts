/*
 * Checks how ticked checklist species become an unsaved birding log written after the fact. Each
 * case builds a small checklist with the local helper and compares the resulting sightings or
 * place name; merging duplicates is left to the checklist's own unique list of ticked items.
 */
import { describe, expect, it } from 'vitest';
import { birdingLogFromCheckedSpecies, birdingLogPlaceFromChecklist } from './birding_log_from_checklist';
import { SpeciesChecklist, SpeciesChecklistItem, SpeciesChecklistSection } from './species_checklist';

/**
 * Each inner tuple is bird id, name and ticked state; everything the conversion does not read gets
 * a neutral value.
 */
function checklist(locations: string[], sections: Array<Array<[string | undefined, string, boolean]>>): SpeciesChecklist {
  return new SpeciesChecklist({
    id: 'c1',
    title: '清单',
    locations,
    sections: sections.map(
      (items, i) =>
        new SpeciesChecklistSection(
          `地点${i}`,
          items.map(([id, name, checked]) => new SpeciesChecklistItem(id, name, checked)),
          'location',
        ),
    ),
    createdAtMs: 0,
    city: '',
    province: '',
    sourceYmds: [],
    dedupeMode: false,
    hideUnlocked: false,
  });
}

describe('birding log from a checklist', () => {
  it('makes one sighting per checked, named species, merged across sections', () => {
    const list = checklist(['  ', '奥森', '颐和园'], [
      [
        [' b0002 ', '白头鹎', true],
        ['b0003', '', true],
        ['b0001', '麻雀', false],
      ],
      [
        ['b0002', '白头鹎', true],
        [undefined, ' 乌鸫 ', true],
      ],
    ]);
    const log = birdingLogFromCheckedSpecies(list, 'L', 1_700_000_000_000, 'u1001');
    // b0003 falls out for its empty name and b0001 for not being ticked, while b0002 appears once
    // despite its two sections. Ids number the surviving items in order, and 乌鸫, which has no bird
    // id, comes first.
    expect(log.sightings.map((s) => [s.id, s.birdId, s.cnName, s.count, s.observedAtMs])).toEqual([
      ['L_0', '', '乌鸫', 1, 1_700_000_000_000],
      ['L_1', 'b0002', '白头鹎', 1, 1_700_000_000_000],
    ]);
    expect(log).toMatchObject({ id: 'L', userId: 'u1001', startedAtMs: 1_700_000_000_000, updatedAtMs: 1_700_000_000_000, locationName: '奥森 · 颐和园', saved: false, realtime: false });
  });

  it.each([
    [[], ''],
    [['  '], ''],
    [['奥森'], '奥森'],
  ])('places %j give the place name %j', (locations, place) => {
    expect(birdingLogPlaceFromChecklist(checklist(locations, []))).toBe(place);
  });

  // One item is ticked but nameless and the other named but not ticked, so neither is enough and
  // no empty log is made.
  it('refuses a checklist without checked, named species', () => {
    expect(() => birdingLogFromCheckedSpecies(checklist([], [[['b1', '', true], ['b2', '麻雀', false]]]), 'L', 0, 'u')).toThrow('没有已勾选的鸟种');
  });
});
