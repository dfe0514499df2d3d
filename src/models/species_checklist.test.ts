/*
 * Exercises the checklist model on plain in-memory values: reading and writing JSON, check marks
 * and counts, merging, and edits. Most cases start from two location sections that share 白鹭, so
 * one small fixture holds both a repeated species and species that occur once. Edits leave the
 * original checklist alone, so a case uses toBe where the very same instance must come back and
 * toEqual where equal content is enough.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../core/json';
import { SpeciesChecklist, SpeciesChecklistItem as Item, SpeciesChecklistSection as Section } from './species_checklist';

/**
 * Dedupe mode is off unless a case asks for it, so the display counts include repeats by default.
 */
function checklist(sections: Section[], changes: Partial<{ dedupeMode: boolean }> = {}): SpeciesChecklist {
  return new SpeciesChecklist({
    id: 'sc_1',
    title: '上海 · 两地',
    locations: ['A', 'B'],
    sections,
    createdAtMs: 1714521600000,
    city: '上海市',
    province: '上海市',
    sourceYmds: ['20240501'],
    dedupeMode: changes.dedupeMode ?? false,
    hideUnlocked: false,
  });
}

/**
 * A mark defaults to unchecked. 八哥 is built without an id on purpose: its species key then falls
 * back to cn:八哥, while the other two are found by their ids.
 */
const egret = (checked = false) => new Item('1001', '白鹭', checked);
const heron = (checked = false) => new Item('1002', '苍鹭', checked);
const myna = (checked = false) => new Item(undefined, '八哥', checked);

// A at place A and place B; B only at B.
function twoPlaces(): SpeciesChecklist {
  // Gives four entries but three species, because 白鹭 sits in both sections. The count cases below
  // rely on these numbers.
  return checklist([new Section('仅 A', [egret(), myna()], 'location'), new Section('仅 B', [egret(), heron()], 'location')]);
}

/**
 * Reduces a checklist to titles and names, so edit cases can compare structure without spelling
 * out ids, marks and kinds.
 */
const names = (list: SpeciesChecklist) => list.sections.map((s) => [s.title, s.items.map((i) => i.cnName)]);

describe('checklist JSON', () => {
  it('writes camelCase keys in order and reads them back', () => {
    const list = twoPlaces().copyWith({ dedupeMode: true });
    const json = list.toJson();
    // Object.keys is compared because toEqual on the object itself would accept the keys in any
    // order.
    expect(Object.keys(json)).toEqual(['id', 'title', 'locations', 'sections', 'createdAtMs', 'city', 'province', 'sourceYmds', 'dedupeMode', 'hideUnlocked']);
    expect(Object.keys((json.sections as Record<string, unknown>[])[0])).toEqual(['title', 'kind', 'items']);
    // Goes through real JSON text, so 八哥, written without a birdId key, must come back with an
    // undefined id.
    expect(SpeciesChecklist.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(list);
  });

  it('writes a trimmed bird id only when it is not blank', () => {
    expect(new Item(' 1001 ', '白鹭', true).toJson()).toEqual({ birdId: '1001', cnName: '白鹭', checked: true });
    // Looks at the keys because toEqual treats a key holding undefined like a missing one, and the
    // blank id must leave no key at all.
    expect(Object.keys(new Item('  ', '白鹭', false).toJson())).toEqual(['cnName', 'checked']);
  });

  it('reads snake_case keys of older versions and writes camelCase back', () => {
    // One input carries many odd shapes. The fraction of 12.7 is cut off, the numeric day 20240502
    // becomes text, blank and null days drop out, and a plain string for locations gives an empty
    // list. The unknown kind nearby falls back to location, the stray 'x' and 3 are skipped, and
    // the text 'true' does not count as a check mark.
    const list = SpeciesChecklist.fromJson({
      id: 'x',
      created_at_ms: 12.7,
      source_ymds: [' 20240501 ', '', null, 20240502],
      dedupe_mode: true,
      hide_unlocked: true,
      locations: 'A',
      sections: [{ title: 'A', kind: 'nearby', items: [{ bird_id: 7, cn_name: ' 白鹭 ', checked: 'true' }, 'x'] }, 3],
    });
    expect(list.createdAtMs).toBe(12);
    expect(list.sourceYmds).toEqual(['20240501', '20240502']);
    expect([list.dedupeMode, list.hideUnlocked]).toEqual([true, true]);
    expect(list.locations).toEqual([]);
    expect(list.title).toBe('');
    expect(list.sections).toHaveLength(1);
    expect(list.sections[0].kind).toBe('location');
    expect(list.sections[0].items).toEqual([new Item('7', '白鹭', false)]);
    expect(list.toJson()).toMatchObject({ createdAtMs: 12, sourceYmds: ['20240501', '20240502'], dedupeMode: true, hideUnlocked: true });
  });

  // A creation time that is present but of the wrong type rejects the whole checklist, under
  // either spelling of the key.
  it.each([{ createdAtMs: '12' }, { created_at_ms: true }])('fails on a creation time that is not a number: %j', (json) => {
    expect(() => SpeciesChecklist.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('checklist marks and counts', () => {
  it('checks every entry of a species and counts repeats outside dedupe mode only', () => {
    // One toggle marks both 白鹭 entries: 2 of 4 when repeats count, 1 of 3 once they are merged.
    const list = twoPlaces().toggleChecked('1001', true);
    expect(list.sections.map((s) => s.items.map((i) => i.checked))).toEqual([[true, false], [true, false]]);
    expect(list.checkedCount).toBe(2);
    expect(list.totalCount).toBe(4);
    const deduped = list.copyWith({ dedupeMode: true });
    expect(deduped.displayCheckedCount).toBe(1);
    expect(deduped.displayTotalCount).toBe(3);
    expect(list.displayCheckedCount).toBe(2);
  });

  it('toggling a key no entry has returns the same checklist', () => {
    const list = twoPlaces();
    // 白鹭 has an id in this fixture, so its key is 1001 and cn:白鹭 finds no entry.
    expect(list.toggleChecked('cn:白鹭', true)).toBe(list);
    expect(list.toggleChecked('cn:八哥', true).checkedCount).toBe(1);
  });

  // Each row holds a label, the items of the first section, those of the second, and the merged
  // result.
  it.each([
    ['same name, no ids', [new Item(undefined, '白鹭', false)], [new Item(' ', '白鹭', true)], [new Item(undefined, '白鹭', true)]],
    ['same id, other names: the first name wins', [new Item('1', '白鹭', false)], [new Item('1', '小白鹭', false)], [new Item('1', '白鹭', false)]],
    ['name first met without id, then with one', [new Item(undefined, '白鹭', false)], [new Item('1', '白鹭', false)], [new Item('1', '白鹭', false)]],
    ['blank id and name are skipped', [new Item(' ', ' ', true)], [], []],
  ])('merges across sections: %s', (_name, first, second, expected) => {
    const list = checklist([new Section('A', first, 'location'), new Section('B', second, 'location')]);
    expect(list.dedupedItems).toEqual(expected);
  });

  it('joins a species met under another id through a shared name', () => {
    // The second entry joins the first by name and ties id 2 to it, so the third joins through
    // that id despite its other name. The mark of the second entry survives the merge.
    const list = checklist([new Section('A', [new Item('1', '白鹭', false), new Item('2', '白鹭', true), new Item('2', '其他名', false)], 'location')]);
    expect(list.dedupedItems).toEqual([new Item('1', '白鹭', true)]);
  });

  it('sorts merged entries by code units, not pinyin', () => {
    const list = checklist([new Section('A', [new Item(undefined, '乌鸫', true), new Item(undefined, '白鹭', false), new Item(undefined, '八哥', true)], 'location')]);
    // The first characters are U+4E4C, U+516B and U+767D, which gives this order; pinyin would put
    // 乌鸫 last.
    expect(list.dedupedItems.map((i) => i.cnName)).toEqual(['乌鸫', '八哥', '白鹭']);
    expect(list.checkedItemsUnique.map((i) => i.cnName)).toEqual(['乌鸫', '八哥']);
  });
});

describe('checklist edits', () => {
  it('adds by hand into one last section, refusing blanks and species already present', () => {
    const list = twoPlaces();
    expect(list.addItem(new Item(undefined, '  ', false))).toBe(list);
    expect(list.addItem(new Item(undefined, ' 白鹭 ', false))).toBe(list);
    // Refused on the id alone, although the name is new to the list.
    expect(list.addItem(new Item('1001', '大白鹭', false))).toBe(list);
    const once = list.addItem(new Item(undefined, ' 珠颈斑鸠 ', true));
    const twice = once.addItem(new Item('1003', '麻雀', false));
    // The second addition must land in the section the first one created, and the name is stored
    // trimmed.
    expect(names(twice).at(-1)).toEqual(['手动添加', ['珠颈斑鸠', '麻雀']]);
    expect(twice.sections.at(-1)?.kind).toBe('manual');
    expect(twice.sections).toHaveLength(3);
  });

  it('adds into a section titled 手动添加 even when its kind differs', () => {
    const list = checklist([new Section('手动添加', [egret()], 'location'), new Section('B', [heron()], 'location')]);
    // The title match is the first section, so the entry goes there and no manual section is
    // appended.
    expect(names(list.addItem(myna()))[0]).toEqual(['手动添加', ['白鹭', '八哥']]);
  });

  it('removes one occurrence from the named section only, dropping a section it empties', () => {
    const list = checklist([
      new Section('A', [egret(), myna()], 'location'),
      new Section('B', [egret()], 'location'),
      new Section('C', [egret()], 'location'),
    ]);
    expect(names(list.removeOccurrence(egret(), 'location', 'A'))).toEqual([['A', ['八哥']], ['B', ['白鹭']], ['C', ['白鹭']]]);
    // B held nothing but 白鹭, so it disappears, while the same species stays in A and C.
    expect(names(list.removeOccurrence(egret(), 'location', 'B'))).toEqual([['A', ['白鹭', '八哥']], ['C', ['白鹭']]]);
    // No section has kind common, so nothing is removed, yet the method still returns a new
    // checklist with equal sections.
    const unmatched = list.removeOccurrence(egret(), 'common', 'A');
    expect(unmatched).not.toBe(list);
    expect(unmatched.sections).toEqual(list.sections);
  });

  it('removes a species everywhere and keeps untouched sections as they were', () => {
    const list = checklist([new Section('A', [egret(), myna()], 'location'), new Section('B', [egret()], 'location'), new Section('C', [heron()], 'location')]);
    // The item has no id, so the entries with id 1001 are matched by name.
    const removed = list.removeSpecies(new Item(undefined, '白鹭', false));
    expect(names(removed)).toEqual([['A', ['八哥']], ['C', ['苍鹭']]]);
    // C lost nothing and keeps its instance; it moves to index 1 because B is gone.
    expect(removed.sections[1]).toBe(list.sections[2]);
  });

  it('filters by a lower-cased keyword or the matcher and drops empty sections', () => {
    const list = checklist([new Section('A', [new Item(undefined, 'Eurasian 白鹭', false), myna()], 'location'), new Section('B', [heron()], 'location')]);
    expect(list.filteredByKeyword('  ', () => true)).toBe(list);
    // The matcher rejects everything here, so the hit comes from the trimmed, case-insensitive
    // text search alone.
    expect(names(list.filteredByKeyword(' eURasian ', () => false))).toEqual([['A', ['Eurasian 白鹭']]]);
    // No name contains cl, so this hit comes from the matcher alone.
    expect(names(list.filteredByKeyword('cl', (name) => name === '苍鹭'))).toEqual([['B', ['苍鹭']]]);
    expect(list.filteredByKeyword('雕', () => false).sections).toEqual([]);
  });

  it('copyWith changes only what may change', () => {
    const list = twoPlaces();
    const edited = list.copyWith({ title: '新标题', hideUnlocked: true });
    // The id and creation time are not among the permitted changes and must carry over.
    expect([edited.title, edited.hideUnlocked, edited.id, edited.createdAtMs]).toEqual(['新标题', true, list.id, list.createdAtMs]);
    expect(list.title).toBe('上海 · 两地');
  });
});
