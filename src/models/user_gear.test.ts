/*
 * Pins down how gear entries are read, cleaned, ordered and chosen. The first group feeds single
 * values to UserGear.tryParse, the second sends whole lists through parseUserGears, and the third
 * calls the choosing functions on ready-made entries. Lists go through merging, reduction to one
 * primary entry, sorting and the cut to 20, in that order, and several expected results depend on
 * it. Expected ids often come from gearIdentity, which supplies the id when the input has no
 * usable one.
 */
import { describe, expect, it } from 'vitest';
import { gearIdentity, latestGearLabel, latestUsedGear, markGearUsed, parseUserGears, primaryGear, UserGear, withPrimaryGear } from './user_gear';

/**
 * Calls the constructor directly, so names keep their outer spaces and are not cut; the label test
 * relies on that.
 */
const gear = (id: string, cameraBody: string, lens: string, extra: Partial<{ lastUsedAt: string; addedAt: string; primary: boolean }> = {}) =>
  new UserGear({ id, cameraBody, lens, ...extra });

const ids = (list: readonly UserGear[]) => list.map((g) => g.id);

describe('reading one gear entry', () => {
  it.each([
    ['only "camera"', { camera: 'Nikon Z8' }, { cameraBody: 'Nikon Z8', lens: '' }],
    ['legacy keys', { gear_camera_body: ' R5 ', gear_lens: 'RF 100-500' }, { cameraBody: 'R5', lens: 'RF 100-500' }],
    ['a body that is not text', { cameraBody: 5, lens: 'L' }, { cameraBody: '', lens: 'L' }],
    ['a null body falls through to the next key', { cameraBody: null, camera: 'A1' }, { cameraBody: 'A1', lens: '' }],
  ])('%s', (_name, json, expected) => {
    // The first key that is not null decides. A number under cameraBody therefore gives an empty
    // body instead of a search through the other keys, whereas null moves on to the next key.
    expect(UserGear.tryParse(json)).toMatchObject(expected);
  });

  // The list row wraps a valid entry in an array, which shows that the container itself is
  // rejected whatever it holds.
  it.each([['not an object', 'R5'], ['no body and no lens', { id: 'x', cameraBody: '  ', lens: '' }], ['a list', [{ cameraBody: 'R5' }]]])(
    'drops %s',
    (_name, json) => expect(UserGear.tryParse(json)).toBeUndefined(),
  );

  it('cuts names to 64 code units', () => {
    const long = 'x'.repeat(100);
    // The lens is 64 characters between two spaces. It survives whole only because trimming comes
    // before the cut.
    expect(UserGear.tryParse({ cameraBody: long, lens: ` ${'y'.repeat(64)} ` })).toMatchObject({ cameraBody: 'x'.repeat(64), lens: 'y'.repeat(64) });
  });

  // Lengths are in code units. The emoji takes 2, so 63 + 2 passes the limit of 64 and it is
  // dropped whole; the family takes 8 and goes the same way; a flag takes 4, so the first one ends
  // exactly on 64 and stays.
  it.each([
    ['an emoji across the cut', `${'x'.repeat(63)}🐦`, 'x'.repeat(63)],
    ['a joined family across the cut', `${'x'.repeat(60)}👨‍👩‍👧`, 'x'.repeat(60)],
    ['a flag that ends on the cut', `${'x'.repeat(60)}🇨🇳🇨🇳`, `${'x'.repeat(60)}🇨🇳`],
  ])('never keeps part of a character: %s', (_name, cameraBody, kept) => {
    expect(UserGear.tryParse({ cameraBody, lens: '' })?.cameraBody).toBe(kept);
  });

  // The limit of 64 applies to the trimmed id. A refused id is replaced by the pair's identity, so
  // the entry itself is not lost.
  it.each([
    ['a usable id, trimmed', ' g-1 ', 'g-1'],
    ['an id with a space inside', 'g 1', gearIdentity('R5', 'L')],
    ['an id of 65 characters', 'a'.repeat(65), gearIdentity('R5', 'L')],
    ['an empty id', '', gearIdentity('R5', 'L')],
    ['a numeric id', 7, gearIdentity('R5', 'L')],
  ])('id: %s', (_name, id, expected) => {
    expect(UserGear.tryParse({ id, cameraBody: 'R5', lens: 'L' })?.id).toBe(expected);
  });

  // Stamps are rewritten in UTC, so 10:03:04 at +08:00 becomes 02:03:04. The two rows without an
  // offset expect a local time eight hours ahead of UTC. The number is refused because only text
  // is parsed as a stamp.
  it.each([
    ['a UTC instant', '2024-05-01T02:03:04.005Z', '2024-05-01T02:03:04.005Z'],
    ['an offset', '2024-05-01T10:03:04+08:00', '2024-05-01T02:03:04.000Z'],
    ['a date only, read as local midnight', '2024-05-01', '2024-04-30T16:00:00.000Z'],
    ['a local time', '2024-05-01 08:00:00', '2024-05-01T00:00:00.000Z'],
    ['a word', 'yesterday', undefined],
    ['a number', 1714528984000, undefined],
  ])('stamp: %s', (_name, stamp, expected) => {
    expect(UserGear.tryParse({ cameraBody: 'R5', lastUsedAt: stamp })?.lastUsedAt).toBe(expected);
  });

  it('takes the snake_case stamps when the camelCase ones are missing, and primary only for the JSON true', () => {
    // A null lastUsedAt counts as missing, so last_used_at is read; the text "true" does not mark
    // the entry.
    const parsed = UserGear.tryParse({ cameraBody: 'R5', lastUsedAt: null, last_used_at: '2024-01-01T00:00:00Z', added_at: '2023-01-01T00:00:00Z', primary: 'true' });
    expect(parsed).toMatchObject({ lastUsedAt: '2024-01-01T00:00:00.000Z', addedAt: '2023-01-01T00:00:00.000Z', primary: false });
  });

  it('writes camelCase keys, stamps only when present and "primary" only on the primary entry', () => {
    expect(gear('a', 'R5', '').toJson()).toEqual({ id: 'a', cameraBody: 'R5', lens: '' });
    // The missing addedAt leaves no key behind, whereas primary is written because it is true.
    expect(gear('a', 'R5', 'L', { lastUsedAt: '2024-01-01T00:00:00.000Z', primary: true }).toJson()).toEqual({
      id: 'a',
      cameraBody: 'R5',
      lens: 'L',
      lastUsedAt: '2024-01-01T00:00:00.000Z',
      primary: true,
    });
  });

  // Each part is trimmed and empty ones are dropped before joining, so a lone body or lens carries
  // no separator.
  it.each([
    ['R5', 'RF 100-500', 'R5 · RF 100-500'],
    [' R5 ', '', 'R5'],
    ['', 'RF 800', 'RF 800'],
  ])('label of %j and %j', (body, lens, label) => expect(gear('x', body, lens).label).toBe(label));
});

describe('reading a gear list', () => {
  // Each row gives an empty list by another route: no elements, text that does not start with "[",
  // JSON that fails to parse, and a value that is no array.
  it.each([
    ['an empty list text', '[]'],
    ['a text holding an object', '{"cameraBody":"X"}'],
    ['a broken array text', '[{"cameraBody":'],
    ['a number', 3],
  ])('%s falls back to the single-entry rule', (_name, list) => {
    // Body and lens are looked up separately, so the body can come from the top level while the
    // lens comes from the nested gear object.
    const read = parseUserGears({ equipment_list: list, gear_camera_body: ' R5 ', gear: { lens: 'RF 100-500' } });
    expect(read.map((g) => g.toJson())).toEqual([{ id: gearIdentity('R5', 'RF 100-500'), cameraBody: 'R5', lens: 'RF 100-500' }]);
  });

  it('reads a list given as JSON text, and "equipmentList" when "equipment_list" is null', () => {
    // The leading space matters: the text is trimmed before its first character is tested for "[".
    expect(ids(parseUserGears({ equipment_list: ' [{"id":"a","cameraBody":"R5"}]' }))).toEqual(['a']);
    expect(ids(parseUserGears({ equipment_list: null, equipmentList: [{ id: 'b', lens: 'L' }] }))).toEqual(['b']);
  });

  it('gives an empty list when nothing names gear', () => {
    // A gear value that is plain text is not searched; only an object can supply names.
    expect(parseUserGears({ equipment_list: [], gear: 'R5' })).toEqual([]);
  });

  it('merges duplicates into the first, keeping its id and place and the later stamps', () => {
    const read = parseUserGears({
      equipment_list: [
        { id: 'first', cameraBody: 'Canon R5', lens: 'RF 100-500', lastUsedAt: '2024-01-01T00:00:00Z', addedAt: '2023-06-01T00:00:00Z' },
        { id: 'other', cameraBody: 'Sony A1', lens: 'FE 600', lastUsedAt: '2024-02-01T00:00:00Z' },
        { id: 'dupe', cameraBody: '  Canon R5  ', lens: 'RF 100-500', lastUsedAt: '2024-03-01T00:00:00Z', primary: true },
      ],
    });
    // The merged entry takes the March stamp of its duplicate, so the newest-first sort leaves it
    // ahead of the February one.
    expect(ids(read)).toEqual(['first', 'other']);
    // The primary mark is carried over from the duplicate, while addedAt stays because the
    // duplicate has none.
    expect(read[0]).toMatchObject({ cameraBody: 'Canon R5', lastUsedAt: '2024-03-01T00:00:00.000Z', addedAt: '2023-06-01T00:00:00.000Z', primary: true });
  });

  it('keeps only the first primary entry primary', () => {
    const read = parseUserGears({
      equipment_list: [
        { id: 'a', cameraBody: 'A', primary: true, lastUsedAt: '2024-01-01T00:00:00Z' },
        { id: 'b', cameraBody: 'B', primary: true, lastUsedAt: '2024-02-01T00:00:00Z' },
      ],
    });
    // The first mark is picked in input order, before sorting. Entry b then moves to the front for
    // its February stamp but has already lost its mark to a.
    expect(read.map((g) => [g.id, g.primary])).toEqual([
      ['b', false],
      ['a', true],
    ]);
  });

  it('keeps the 20 most recently used of 25, newest first, then by addition', () => {
    // Entries 0 to 21 have use stamps on 1 to 22 January and the last three have none, while
    // addition dates rise through all 25.
    const elements = Array.from({ length: 25 }, (_, i) => ({
      id: `g${i}`,
      cameraBody: `Body ${i}`,
      lastUsedAt: i < 22 ? new Date(Date.UTC(2024, 0, 1 + i)).toISOString() : undefined,
      addedAt: new Date(Date.UTC(2023, 0, 1 + i)).toISOString(),
    }));
    const read = parseUserGears({ equipment_list: elements });
    expect(read).toHaveLength(20);
    // The result runs from g21 down to g2. The cut drops g1, g0 and the three without a use stamp,
    // although those three were added last.
    expect(ids(read)).toEqual(Array.from({ length: 20 }, (_, i) => `g${21 - i}`));
    const unused = parseUserGears({ equipment_list: elements.slice(20) });
    // Of the last five entries, the two with a use stamp lead; the other three tie on use and fall
    // back to newest addition.
    expect(ids(unused)).toEqual(['g21', 'g20', 'g24', 'g23', 'g22']);
  });
});

describe('choosing entries', () => {
  // No entry has a use stamp or a mark, and c also lacks an addition date, so each test adds just
  // what it needs through copyWith, which leaves this shared list unchanged.
  const list = [
    gear('a', 'R5', 'L1', { addedAt: '2023-03-01T00:00:00.000Z' }),
    gear('b', 'A1', 'L2', { addedAt: '2023-01-01T00:00:00.000Z' }),
    gear('c', 'Z8', 'L3'),
  ];

  it('primaryGear: the marked entry, else the given pair, else newest use, else oldest addition, else the first', () => {
    // The pair names entry a, yet the marked b wins, so a mark outranks the given pair.
    expect(primaryGear([list[0], list[1].copyWith({ primary: true })], { cameraBody: 'R5', lens: 'L1' })?.id).toBe('b');
    expect(primaryGear(list, { cameraBody: ' Z8 ', lens: 'L3 ' })?.id).toBe('c');
    // The pair matches nothing and nothing was used, so the January addition of b beats the March
    // one of a.
    expect(primaryGear(list, { cameraBody: 'none' })?.id).toBe('b');
    const used = [list[0].copyWith({ lastUsedAt: '2024-01-01T00:00:00.000Z' }), list[1], list[2].copyWith({ lastUsedAt: '2024-01-01T00:00:00.000Z' })];
    // Entries a and c share the same instant, and the later one in the list is taken.
    expect(primaryGear(used)?.id).toBe('c');
    expect(primaryGear([gear('x', 'X', ''), gear('y', 'Y', '')])?.id).toBe('x');
    expect(primaryGear([])).toBeUndefined();
  });

  it('withPrimaryGear marks exactly the chosen entry and keeps an existing primary', () => {
    expect(withPrimaryGear(list, 'Z8', 'L3').map((g) => g.primary)).toEqual([false, false, true]);
    const marked = [list[0], list[1].copyWith({ primary: true }), list[2]];
    // The pair has no effect once an entry is marked, so this function cannot move the mark from b
    // to c.
    expect(withPrimaryGear(marked, 'Z8', 'L3').map((g) => g.primary)).toEqual([false, true, false]);
    expect(withPrimaryGear([], 'Z8', 'L3')).toEqual([]);
  });

  it('markGearUsed stamps the entry of a label and moves it to the front', () => {
    const time = new Date(Date.UTC(2024, 4, 1, 2, 3, 4, 5));
    const marked = markGearUsed(list, ' Z8 · L3 ', time);
    // The stamp puts c first. The other two have no use stamp, so a follows with its March
    // addition, ahead of b from January.
    expect(ids(marked!)).toEqual(['c', 'a', 'b']);
    expect(marked![0].lastUsedAt).toBe('2024-05-01T02:03:04.005Z');
    // Undefined tells the caller that nothing matched, so it differs from a returned list.
    expect(markGearUsed(list, 'Nothing', time)).toBeUndefined();
    expect(markGearUsed(list, '   ', time)).toBeUndefined();
  });

  it('latestUsedGear takes the later entry on equal instants and the first when nothing is stamped', () => {
    const stamp = '2024-01-01T00:00:00.000Z';
    expect(latestUsedGear([list[0].copyWith({ lastUsedAt: stamp }), list[1].copyWith({ lastUsedAt: stamp })])?.id).toBe('b');
    // Without stamps this takes the first entry, whereas primaryGear would pick b as the oldest
    // addition.
    expect(latestUsedGear(list)?.id).toBe('a');
    expect(latestGearLabel(list)).toBe('R5 · L1');
    expect(latestGearLabel([])).toBe('');
  });
});
