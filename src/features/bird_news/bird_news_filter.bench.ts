// The species search of the bird news over 500 species, once the pinyin index
// is loaded (target: under 50 ms), against a plain scan of the same names for
// the ratio; and the place groups the place summary builds from them.

import { readFileSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import { buildBirdNewsLocationGroups, BirdNewsSpecies } from '../../models/bird_news';
import { filterNewsSpecies } from './bird_news_state';

const table = JSON.parse(readFileSync(new URL('../../../public/assets/data/bird_pinyin.json', import.meta.url), 'utf8')) as Record<string, unknown>;
const places = ['世纪公园', '上海植物园', '南汇东滩', '崇明东滩鸟类国家级自然保护区', '滴水湖', '吴淞炮台湾湿地公园'];
const species = Object.keys(table)
  .slice(0, 500)
  .map((cnName, i) =>
    BirdNewsSpecies.fromJson({ birdId: `b${i}`, cnName, recordCount: 1 + (i % 9), observerCount: 1, locations: [places[i % 6], places[(i * 7) % 6]] }),
  );
const index = await BirdPinyinIndex.ensureLoaded();
let _sink = 0;

describe('bird news search over 500 species', () => {
  for (const query of ['btb', '白头', 'hong', 'zzzz']) {
    bench(`filter "${query}"`, () => {
      _sink += filterNewsSpecies(species, query, index).length;
    });

    bench(`plain scan "${query}"`, () => {
      const q = query.toLowerCase();
      _sink += species.filter((item) => item.cnName.toLowerCase().includes(q)).length;
    });
  }

  bench('place groups of 500 species', () => {
    _sink += buildBirdNewsLocationGroups(species).length;
  });
});
