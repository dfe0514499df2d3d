/*
 * Guards the committed species files and the pinyin behind them. The files are compared with a
 * fresh build as exact text, so an edit of the species list fails here until the generator has
 * run. Further tests check the seed list itself and the readings of sample bird names.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSpeciesAssets, pinyinTable } from './species_assets';
import { birdNamePinyin } from './species_pinyin';
import { genusNamesZh, orderNamesZh, seedSpecies } from '../devservice/src/seed/species_data';

const root = resolve(import.meta.dirname, '..');

describe('species data files', () => {
  it('are the generator output of the current species list (run tools/build_species_assets.ts after editing it)', () => {
    for (const [path, text] of Object.entries(buildSpeciesAssets())) expect(readFileSync(resolve(root, path), 'utf8'), path).toBe(text);
  });

  it('hold at least 300 species with unique ids, names and scientific names, each genus matching its binomial', () => {
    expect(seedSpecies.length).toBeGreaterThanOrEqual(300);
    // A Set drops duplicates, so its size equals the list length only when no value repeats.
    for (const key of ['id', 'cn', 'latin'] as const) expect(new Set(seedSpecies.map((s) => s[key])).size, key).toBe(seedSpecies.length);
    for (const species of seedSpecies) {
      expect(species.latin.split(' ')[0], species.cn).toBe(species.genus);
      // An order without an entry in orderNamesZh fails here as well, since undefined does not end
      // in 目.
      expect(orderNamesZh[species.order], species.order).toMatch(/目$/);
    }
    for (const name of Object.values(genusNamesZh)) expect(name).toMatch(/属$/);
  });
});

describe('pinyin of bird names', () => {
  // The samples cover characters with several readings, such as 长 read chang and 藏 read zang, and
  // ü written as v in lv. Initials take one letter per syllable, so sha and zhui give s and z.
  it.each([
    ['长尾山雀', 'changweishanque', 'cwsq'],
    ['银喉长尾山雀', 'yinhouchangweishanque', 'yhcwsq'],
    ['白腰杓鹬', 'baiyaoshaoyu', 'bysy'],
    ['雀鹰', 'queying', 'qy'],
    ['白头鹎', 'baitoubei', 'btb'],
    ['发冠卷尾', 'faguanjuanwei', 'fgjw'],
    ['赤膀鸭', 'chibangya', 'cby'],
    ['翘鼻麻鸭', 'qiaobimaya', 'qbmy'],
    ['扇尾沙锥', 'shanweishazhui', 'swsz'],
    ['角䴙䴘', 'jiaopiti', 'jpt'],
    ['红角鸮', 'hongjiaoxiao', 'hjx'],
    ['强脚树莺', 'qiangjiaoshuying', 'qjsy'],
    ['绿头鸭', 'lvtouya', 'lty'],
    ['藏鹀', 'zangwu', 'zw'],
    ['藏雪鸡', 'zangxueji', 'zxj'],
    ['黑喉石䳭', 'heihoushiji', 'hhsj'],
  ])('%s reads %s (%s)', (name, full, initials) => {
    expect(birdNamePinyin(name)).toEqual({ full, initials });
  });

  it('refuses a name with a character it has no reading for', () => {
    // Either message will do: what matters is that the name throws rather than getting a partial
    // reading.
    expect(() => birdNamePinyin('麻雀2')).toThrow(/no reading|syllables/);
  });

  it('gives every species an entry of lower-case letters', () => {
    const table = pinyinTable();
    // The table is keyed by Chinese name, so two species sharing one would leave it shorter than
    // the list.
    expect(Object.keys(table)).toHaveLength(seedSpecies.length);
    for (const [full, initials] of Object.values(table)) {
      expect(full).toMatch(/^[a-z]+$/);
      expect(initials).toMatch(/^[a-z]+$/);
    }
  });
});
