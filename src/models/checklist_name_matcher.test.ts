/*
 * Checks which birds a checklist search leaves when the list's keyword filter is combined with the
 * pinyin matcher. One list of three birds serves both tests, and the pinyin index is loaded once
 * beforehand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BirdPinyinIndex } from '../core/taxonomy/bird_pinyin';
import { checklistNameMatcher } from './checklist_name_matcher';
import { SpeciesChecklist, SpeciesChecklistItem, SpeciesChecklistSection } from './species_checklist';

const list = new SpeciesChecklist({
  id: 'c',
  title: 't',
  locations: [],
  sections: [new SpeciesChecklistSection('奥森', ['白头鹎', '麻雀', '红嘴蓝鹊'].map((name) => new SpeciesChecklistItem(undefined, name, false)), 'location')],
  createdAtMs: 0,
  city: '',
  province: '',
  sourceYmds: [],
  dedupeMode: false,
  hideUnlocked: false,
});

const names = (checklist: SpeciesChecklist) => checklist.sections.flatMap((s) => s.items.map((i) => i.cnName));

describe('checklist search by pinyin', () => {
  let index: BirdPinyinIndex;
  beforeAll(async () => {
    index = await BirdPinyinIndex.ensureLoaded();
  });

  // Initials, spelled syllables with a space, capitals and a Chinese character each find one bird,
  // while 'zz1' must find none.
  it.each([
    ['btb', ['白头鹎']],
    ['hong zui', ['红嘴蓝鹊']],
    ['HZLQ', ['红嘴蓝鹊']],
    ['雀', ['麻雀']],
    ['zz1', []],
  ])('%j finds %j', (keyword, found) => {
    expect(names(list.filteredByKeyword(keyword, checklistNameMatcher(index, keyword)))).toEqual(found);
  });

  // Without an index the matcher answers false for each name, so '麻' is found by the filter's own
  // text comparison.
  it('matches only by the name itself while the table is not loaded', () => {
    expect(names(list.filteredByKeyword('btb', checklistNameMatcher(undefined, 'btb')))).toEqual([]);
    expect(names(list.filteredByKeyword('麻', checklistNameMatcher(undefined, '麻')))).toEqual(['麻雀']);
  });
});
