/*
 * Checks how a checklist is built from places with their species, and how default titles with
 * shortened place names are repaired. The building cases pass city, place groups, province and
 * source days, then look at title, sections and metadata. The clock is frozen around each case
 * because the id and creation time come from it, while the dates in titles come from the source
 * days.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BirdNewsLocation, BirdNewsLocationGroup, BirdNewsSpecies } from './bird_news';
import { SpeciesChecklist } from './species_checklist';
import { buildSpeciesChecklistFromLocations, expandAutoShortenedChecklistTitle } from './species_checklist_builder';

/**
 * Months count from zero in Date.UTC, so 4 is May.
 */
const now = Date.UTC(2025, 4, 1, 2, 0, 0, 123);
const s = (cnName: string, birdId?: string) => new BirdNewsSpecies(birdId, cnName, 1, 1, [new BirdNewsLocation('x', ['bird_report'])], ['bird_report']);
const group = (place: string, species: BirdNewsSpecies[]) => new BirdNewsLocationGroup(place, ['bird_report'], species);
/**
 * Keeps kind, title and names, in order, since the order of sections and of names is part of what
 * is checked.
 */
const sections = (list: SpeciesChecklist) => list.sections.map((sec) => [sec.kind, sec.title, sec.items.map((i) => i.cnName)]);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
// Restores the real clock so the frozen time does not leak into later tests.
afterEach(() => vi.useRealTimers());

describe('building a checklist from places', () => {
  it('one place: one location section, its title from city, place and date', () => {
    // The group with a blank name is dropped, which leaves one place. In it 小白鹭 repeats id 1 and
    // the second 苍鹭 repeats a name, so both go, as does the blank species; the first name met
    // stays.
    const list = buildSpeciesChecklistFromLocations(' 上海市 ', [group('  ', [s('x')]), group('滴水湖', [s(' 白鹭 ', '1'), s('小白鹭', '1'), s('苍鹭'), s('苍鹭'), s(' ')])], ' 上海市', ['20250501']);
    expect(list.title).toBe('上海 · 滴水湖 · 05-01');
    expect(sections(list)).toEqual([['location', '滴水湖', ['白鹭', '苍鹭']]]);
    expect(list.sections[0].items.map((i) => [i.birdId, i.checked])).toEqual([['1', false], [undefined, false]]);
    // The last part is matched as digits only, since the case does not fix its value.
    expect(list.id).toMatch(new RegExp(`^sc_${now}_1_\\d+$`));
    expect([list.createdAtMs, list.city, list.province, list.dedupeMode, list.hideUnlocked]).toEqual([now, '上海市', '上海市', false, false]);
    expect(list.locations).toEqual(['滴水湖']);
  });

  it('two places: a shared section, then 仅 sections, dates as a range whatever their order', () => {
    const list = buildSpeciesChecklistFromLocations(
      '',
      [group(' 滴水湖 ', [s('白鹭', '1'), s('苍鹭', '2')]), group('南汇东滩', [s('白鹭', '1'), s('八哥')])],
      '',
      ['20250503 ', '20250501', ' '],
    );
    // The days arrive as 03 then 01, yet the range runs from the earlier to the later; sourceYmds
    // below keeps the order given.
    expect(list.title).toBe('滴水湖 × 南汇东滩 · 05-01~05-03');
    // Section titles and locations keep the spaces around the place name, while the checklist
    // title shows it trimmed.
    expect(sections(list)).toEqual([
      ['common', '两地共有', ['白鹭']],
      ['location', '仅  滴水湖 ', ['苍鹭']],
      ['location', '仅 南汇东滩', ['八哥']],
    ]);
    expect(list.locations).toEqual([' 滴水湖 ', '南汇东滩']);
    expect(list.sourceYmds).toEqual(['20250503', '20250501']);
    expect(list.dedupeMode).toBe(true);
  });

  it('two places with nothing in common have no shared section', () => {
    const list = buildSpeciesChecklistFromLocations('上海', [group('A', [s('白鹭')]), group('B', [s('苍鹭')])], '', []);
    expect(sections(list)).toEqual([
      ['location', '仅 A', ['白鹭']],
      ['location', '仅 B', ['苍鹭']],
    ]);
    // With no source days the title has no date part.
    expect(list.title).toBe('上海 · A × B');
  });

  it('three places: 各地共有, bare place names, a species at two of three under both, no section for an all-common place', () => {
    const list = buildSpeciesChecklistFromLocations(
      '杭州市',
      [group('A', [s('白鹭', '1'), s('苍鹭', '2')]), group('B', [s('白鹭', '1'), s('苍鹭', '2')]), group('C', [s('白鹭', '1')])],
      '浙江',
      ['2025-05-01'],
    );
    // A day that is not written as eight digits appears in the title as given.
    expect(list.title).toBe('杭州 · 3 个地点 · 2025-05-01');
    // 苍鹭 is missing at C, so it is not common and is listed under both A and B. C has nothing
    // beyond the common 白鹭 and gets no section.
    expect(sections(list)).toEqual([
      ['common', '各地共有', ['白鹭']],
      ['location', 'A', ['苍鹭']],
      ['location', 'B', ['苍鹭']],
    ]);
  });

  it('refuses a pick without a named place', () => {
    expect(() => buildSpeciesChecklistFromLocations('上海', [group(' ', [s('白鹭')])], '', [])).toThrow(new RangeError('至少选择 1 个地点'));
  });
});

describe('repairing shortened default titles', () => {
  // Both names exceed ten characters, 15 and 11, so the cut below really removes something from
  // each.
  const longA = '上海市浦东新区滴水湖环湖景观带';
  const longB = '南汇东滩湿地公园观鸟点';
  const stored = (title: string, locations: string[]) =>
    new SpeciesChecklist({ id: 'sc', title, locations, sections: [], createdAtMs: 1, city: '上海市', province: '', sourceYmds: ['20250501'], dedupeMode: true, hideUnlocked: false });

  it('gives a two-place title cut to ten characters its full names', () => {
    const list = stored(`上海 · ${longA.slice(0, 10)}… × ${longB.slice(0, 10)}… · 05-01`, [longA, longB]);
    expect(expandAutoShortenedChecklistTitle(list).title).toBe(`上海 · ${longA} × ${longB} · 05-01`);
  });

  it.each([
    ['a title the user changed', stored('周末观鸟', [longA, longB])],
    ['a title that was never cut', stored('上海 · 湖 × 滩 · 05-01', ['湖', '滩'])],
    ['a one-place checklist', stored(`上海 · ${longA.slice(0, 10)}… · 05-01`, [longA])],
  ])('returns %s unchanged', (_name, list) => {
    // toBe demands the same instance. The one-place title is cut in the same way but stays as it
    // is.
    expect(expandAutoShortenedChecklistTitle(list)).toBe(list);
  });
});
