/*
 * Checks the plain functions behind the hero picker with fixed inputs and no rendering. The first
 * group follows a list of chosen names from its initial filtering through search, toggling and
 * reordering. The second checks the space and height given to the picker for several screens,
 * keyboards and insets. The tests share only the constant catalog of five birds, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { cellOf } from './catalog_poster_fixture';
import { heroPickerFrame, initialHeroSelection, moveHeroEarlier, toggleHero, visibleHeroCells } from './gallery_hero_pick';

/**
 * The upper-case Latin name shows that the search lowers the catalog side too, and the blank fifth
 * bird serves the case of a name that cannot be chosen.
 */
const cells = [
  cellOf(1, { name: '白鹭', latinName: 'Egretta garzetta' }),
  cellOf(2, { name: '麻雀', latinName: 'Passer montanus' }),
  cellOf(3, { name: '白头鹎', latinName: 'Pycnonotus sinensis' }),
  cellOf(4, { name: '喜鹊', latinName: 'PICA SERICEA' }),
  cellOf(5, { name: '  ', latinName: '' }),
];

describe('the hero choice', () => {
  it('keeps earlier names still in the catalog, trimmed and in order, at most three', () => {
    // 灰鹤 is not in the catalog and drops out before the limit is applied; 白头鹎 is the fourth known
    // name and is cut.
    expect(initialHeroSelection(cells, [' 麻雀 ', '灰鹤', '白鹭', '喜鹊', '白头鹎'])).toEqual(['麻雀', '白鹭', '喜鹊']);
    expect(initialHeroSelection(cells, [])).toEqual([]);
  });

  it.each([
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    ['白', [1, 3]],
    ['pica', [4]],
    [' EGRETTA ', [1]],
    ['sinensis', [3]],
    ['鹤', []],
  ])('search %j lists %j', (search, serials) => {
    expect(visibleHeroCells(cells, search).map((c) => c.serial)).toEqual(serials);
  });

  it('adds up to three, removes a chosen one so later ones move up, and ignores a blank name', () => {
    let chosen: readonly string[] = [];
    // The fourth bird arrives when three are chosen, so toggleHero returns the list unchanged.
    for (const cell of cells.slice(0, 4)) chosen = toggleHero(chosen, cell);
    expect(chosen).toEqual(['白鹭', '麻雀', '白头鹎']);
    expect(toggleHero(chosen, cells[0])).toEqual(['麻雀', '白头鹎']);
    expect(toggleHero(['白鹭'], cells[4])).toEqual(['白鹭']);
  });

  it('moves a bird one slot earlier, never the first nor past the end', () => {
    expect(moveHeroEarlier(['a', 'b', 'c'], 1)).toEqual(['b', 'a', 'c']);
    expect(moveHeroEarlier(['a', 'b', 'c'], 2)).toEqual(['a', 'c', 'b']);
    expect(moveHeroEarlier(['a', 'b'], 0)).toEqual(['a', 'b']);
    expect(moveHeroEarlier(['a', 'b'], 2)).toEqual(['a', 'b']);
  });
});

describe("the hero picker's frame", () => {
  // For 844 the share is 844 × 0.72 = 607.68. With a keyboard of 336 only 271.68 would remain, so
  // the floor of 320 applies.
  it.each([
    ['no keyboard, no safe inset', 844, 0, 0, { space: 0, height: 607.68 }],
    ['the safe inset alone', 844, 0, 34, { space: 34, height: 573.68 }],
    ['a keyboard taller than the safe inset', 844, 200, 34, { space: 200, height: 407.68 }],
    ['a safe inset taller than a floating keyboard', 844, 20, 34, { space: 34, height: 573.68 }],
    ['a keyboard leaving less than 320', 844, 336, 34, { space: 336, height: 320 }],
    ['a short screen', 400, 0, 0, { space: 0, height: 320 }],
  ])('%s', (_name, screen, keyboard, safe, frame) => {
    const got = heroPickerFrame(screen, keyboard, safe);
    expect(got.space).toBe(frame.space);
    expect(got.height).toBeCloseTo(frame.height, 6);
  });
});

