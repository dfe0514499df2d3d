/*
 * Checks how poster birds become numbered cells, and how blank taxonomy is filled in from a
 * species list before that. Birds are made through fromJson with a few defaults, so each case
 * spells out just the fields it is about. The first group covers the choice of picture, the
 * skipping of birds without one and the fields carried over. The second covers the enrichment,
 * where object identity matters as well as the values: untouched lists and birds must come back as
 * the same objects.
 */
import { describe, expect, it } from 'vitest';
import { Bird } from '../../models/bird';
import { CatalogPosterBird } from '../../models/catalog_poster_bird';
import { buildCatalogPosterCells, enrichCatalogPosterBirds } from './catalog_poster_cells';

const own = 'https://res.example/photos/own.jpg';
const art = 'https://res.example/bird_assets/bird_assets_remove_white_bg/art.png';
/**
 * Later keys win, so a case can override the name or rarity, and those without an image start from
 * what fromJson makes of a missing one.
 */
const poster = (json: Record<string, unknown>) => CatalogPosterBird.fromJson({ name: '白鹭', rarity: 'R', ...json });
const species = (fields: Partial<Bird>) => new Bird({ id: 'b', cnName: '白鹭', rarity: 'N', secondaryColors: [], ...fields });

describe('catalog poster cells', () => {
  // The flag does not simply follow the picture: with defaults on it is true even when, for want
  // of an illustration, the own photo is shown.
  it.each([
    ['own photo, own shown', { image: own, defaultImage: art }, false, { image: own, isDefaultIllustration: false }],
    ['no own photo falls back to the illustration', { image: '', defaultImage: art }, false, { image: art, isDefaultIllustration: true }],
    ['own photo equal to the illustration', { image: art, defaultImage: art }, false, { image: art, isDefaultIllustration: true }],
    ['flagged as illustration', { image: own, defaultImage: art, isDefaultIllustration: true }, false, { image: own, isDefaultIllustration: true }],
    ['defaults on, illustration shown', { image: own, defaultImage: art }, true, { image: art, isDefaultIllustration: true }],
    ['defaults on, only an own photo', { image: own, defaultImage: '' }, true, { image: own, isDefaultIllustration: true }],
  ])('%s', (_name, json, useDefault, expected) => {
    expect(buildCatalogPosterCells([poster(json)], useDefault)[0]).toMatchObject(expected);
  });

  it('skips a bird with no picture at all, and numbers the rest without a gap', () => {
    // The middle bird has neither picture and the last one has an empty rarity, so one list tests
    // the skip, the gapless serial and the fallback to N.
    const birds = [poster({ name: '甲', image: own }), poster({ name: '乙', image: '', defaultImage: '' }), poster({ name: '丙', image: own, rarity: '' })];
    const cells = buildCatalogPosterCells(birds, false);
    expect(cells.map((cell) => [cell.name, cell.serial, cell.rarity])).toEqual([
      ['甲', 1, 'R'],
      ['丙', 2, 'N'],
    ]);
  });

  it('carries the taxonomy, times and rank', () => {
    // The first time is given in seconds and the recent one in milliseconds; both must arrive in
    // the cell as milliseconds, so 1714521600 becomes 1714521600000.
    const [cell] = buildCatalogPosterCells([poster({ image: own, latinName: 'Egretta garzetta', orderName: 'Pelecaniformes', familyName: '鹭科', protectionLevel: '三有', firstSeenAt: 1714521600, recentObservedAtTs: 1714600000000, rank: 12 })], false);
    expect(cell).toMatchObject({ latinName: 'Egretta garzetta', orderName: 'Pelecaniformes', familyName: '鹭科', protectionLevel: '三有', firstSeenAt: 1714521600000, lastSeenAt: 1714600000000, rank: 12 });
  });
});

describe('enriching poster birds from the species list', () => {
  it('returns the very list when there is nothing to look up', () => {
    const birds = [poster({ image: own })];
    // toBe rather than toEqual: the same array has to come back. The second list has a species
    // with a blank name, which leaves nothing to look up either.
    expect(enrichCatalogPosterBirds(birds, [])).toBe(birds);
    expect(enrichCatalogPosterBirds(birds, [species({ cnName: '  ' })])).toBe(birds);
  });

  it('fills only blank values, keeps complete birds as they are, and the first species of a name wins', () => {
    // The Latin name of spaces counts as blank and is replaced, while the order name is kept
    // although the species offers another one.
    const blankLatin = poster({ image: own, latinName: '   ', orderName: 'Pelecaniformes' });
    const complete = poster({ name: '麻雀', image: own, latinName: 'Passer montanus', orderName: 'Passeriformes', familyName: '雀科', protectionLevel: '三有' });
    const list = [
      species({ cnName: ' 白鹭 ', latinName: ' Egretta garzetta ', orderName: 'CICONIIFORMES', familyName: '鹭科', protectionLevel: undefined }),
      species({ cnName: '白鹭', latinName: 'Wrong name', familyName: '错科' }),
      species({ cnName: '麻雀', latinName: 'Other' }),
    ];
    const [filled, same] = enrichCatalogPosterBirds([blankLatin, complete], list);
    // The species has no protection level, so the blank one ends as an empty string rather than
    // undefined.
    expect(filled).toMatchObject({ latinName: 'Egretta garzetta', orderName: 'Pelecaniformes', familyName: '鹭科', protectionLevel: '', image: own, rarity: 'R' });
    // A bird with all four values is not copied, even though a species of its name exists.
    expect(same).toBe(complete);
  });
});
