/*
 * Covers the two lookup tables behind bird names: Chinese labels for orders and genera, and pinyin
 * search over Chinese names. Both keep their tables in module-wide state that is filled once, so
 * every case starts from a reset and then loads, unless it is about the state before loading.
 * Cases that need other contents swap the asset loader first and restore it afterwards. The two
 * differ on a broken file: the taxonomy load rejects, while the pinyin load completes with an
 * empty index.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAssetLoader } from '../storage/app_assets';
import { TaxonomyNames } from './taxonomy_names';
import { BirdPinyinIndex } from './bird_pinyin';

beforeEach(() => {
  TaxonomyNames._resetForTesting();
  BirdPinyinIndex._resetForTesting();
});

describe('TaxonomyNames with the installed table', () => {
  // Placeholder texts give an empty label whatever their case, while a real name without an entry
  // comes back trimmed but untranslated.
  it.each([
    [' Passeriformes ', '雀形目'],
    ['Gruiformes', '鹤形目'],
    ['NaN', ''],
    ['None', ''],
    ['-', ''],
    ['', ''],
    [null, ''],
    ['Unknownformes', 'Unknownformes'],
  ])('orderLabel(%j) = %j', async (english, label) => {
    await TaxonomyNames.ensureLoaded();
    expect(TaxonomyNames.orderLabel(english)).toBe(label);
  });

  it('names genera, and gives the Latin name for a genus without a Chinese name', async () => {
    await TaxonomyNames.ensureLoaded();
    expect(TaxonomyNames.genusLabel('Pycnonotus')).toBe('鹎属');
    expect(TaxonomyNames.genusLabel('Spilopelia')).toBe('Spilopelia');
  });

  it('finds nothing before loading and cleans placeholders', () => {
    // No load has run here, so the empty table falls back to the Latin name.
    expect(TaxonomyNames.orderLabel('Passeriformes')).toBe('Passeriformes');
    expect(TaxonomyNames.clean('  null ')).toBe('');
    expect(TaxonomyNames.clean('Anser')).toBe('Anser');
    expect(TaxonomyNames.cleanValue(' nan ')).toBeUndefined();
  });
});

describe('TaxonomyNames with other files', () => {
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  it('keeps the failure of a broken file for every later call', async () => {
    restore = setAssetLoader(async () => '{');
    await expect(TaxonomyNames.ensureLoaded()).rejects.toThrow();
    // The rejected promise stays stored, so the second call gets the same failure without reading
    // the file again. Only a reset clears it.
    await expect(TaxonomyNames.ensureLoaded()).rejects.toThrow();
    expect(TaxonomyNames.orderLabel(' Passeriformes ')).toBe('Passeriformes');
  });

  it('loads a file that is not an object as empty, and skips placeholder values', async () => {
    restore = setAssetLoader(async () => '[]');
    await TaxonomyNames.ensureLoaded();
    expect(TaxonomyNames.orderLabel('Passeriformes')).toBe('Passeriformes');
    // Without this reset the finished load would be reused and the next file never read.
    TaxonomyNames._resetForTesting();
    restore();
    // A holds a placeholder and C no text, so neither is stored and both labels fall back to the
    // key; B is stored trimmed. A `genus_name` that is not an object is skipped without failing
    // the load.
    restore = setAssetLoader(async () => JSON.stringify({ order_name: { A: 'null', B: ' 乙目 ', C: null }, genus_name: 3 }));
    await TaxonomyNames.ensureLoaded();
    expect([TaxonomyNames.orderLabel('A'), TaxonomyNames.orderLabel('B'), TaxonomyNames.orderLabel('C')]).toEqual(['A', '乙目', 'C']);
  });
});

describe('BirdPinyinIndex', () => {
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  // Plain substring matching comes first, which is how "白头" succeeds without pinyin. "hz1" holds a
  // digit, so it never reaches the table, whereas "xq" does and finds nothing. For the bracketed
  // name, the part outside the brackets is looked up too.
  it.each([
    ['btb', '白头鹎', true],
    ['BTB', '白头鹎', true],
    ['bai tou', '白头鹎', true],
    ['baitoubei', '白头鹎', true],
    ['hzlq', '红嘴蓝鹊', true],
    ['hong zui', '红嘴蓝鹊', true],
    ['白头', '白头鹎', true],
    ['hz1', '红嘴蓝鹊', false],
    ['xq', '白头鹎', false],
    ['bjl', '白鹡鸰（普通亚种）', true],
    ['zangwu', '藏鹀', true],
    ['', '麻雀', true],
  ])('matchesName with %j finds %s: %j', async (query, name, expected) => {
    const index = await BirdPinyinIndex.ensureLoaded();
    expect(index.matchesName(name, query)).toBe(expected);
  });

  it('matches nothing before loading, and shares one object afterwards', async () => {
    expect(BirdPinyinIndex.instance.matches('白头鹎', 'btb')).toBe(false);
    // An empty query matches before the table is consulted, so it holds even for an unloaded
    // index.
    expect(BirdPinyinIndex.instance.matches('白头鹎', '')).toBe(true);
    const [a, b] = await Promise.all([BirdPinyinIndex.ensureLoaded(), BirdPinyinIndex.ensureLoaded()]);
    expect(a).toBe(b);
    expect(await BirdPinyinIndex.ensureLoaded()).toBe(a);
    expect(a.matches('白头鹎', 'btb')).toBe(true);
  });

  it('skips short entries, writes ü as v, and treats a query with ü as not pinyin-like', async () => {
    // "Lü Niao" is stored as "lvniao". The one-element array and the plain string are passed over,
    // as an entry needs both full pinyin and initials.
    restore = setAssetLoader(async () => JSON.stringify({ 绿鸟: ['Lü Niao', 'LN'], 短: ['duan'], 坏: 'x' }));
    const index = await BirdPinyinIndex.ensureLoaded();
    expect(index.matches('绿鸟', 'lvniao')).toBe(true);
    expect(index.matchesName('绿鸟', 'lv')).toBe(true);
    // "ü" lies outside a-z, so the query is refused as pinyin before it could be rewritten to "v".
    expect(index.matchesName('绿鸟', 'lü')).toBe(false);
    expect(index.matches('短', 'duan')).toBe(false);
    expect([BirdPinyinIndex.isPinyinQuery(' hz '), BirdPinyinIndex.isPinyinQuery('lü'), BirdPinyinIndex.isPinyinQuery('   ')]).toEqual([true, false, false]);
  });

  it('loads an empty index from a missing file', async () => {
    restore = setAssetLoader(async () => {
      throw new Error('missing');
    });
    const index = await BirdPinyinIndex.ensureLoaded();
    expect(index.matchesName('白头鹎', 'btb')).toBe(false);
  });
});
