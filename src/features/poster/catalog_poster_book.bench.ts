// Building the template books and the catalog figures for the largest catalog
// (1515 species), against one pass of building its cells: the book and the
// statistics should stay within a few cell passes for every template.

import { bench, describe } from 'vitest';
import { CatalogPosterBird } from '../../models/catalog_poster_bird';
import { buildCatalogPosterBook, catalogPosterTemplates } from './catalog_poster_book';
import { buildCatalogPosterCells } from './catalog_poster_cells';
import { catalogPosterStats } from './catalog_poster_stats';

const orders = ['Passeriformes', 'Charadriiformes', 'Anseriformes', 'Accipitriformes', 'Galliformes', '雀形目', ''];
const birds = Array.from({ length: 1515 }, (_, i) =>
  CatalogPosterBird.fromJson({
    name: `鸟${i}`,
    rarity: ['N', 'R', 'SR', 'SSR'][i % 4],
    image: `https://res.example/birds/${i}.jpg`,
    defaultImage: `https://res.example/art/${i}.png`,
    latinName: `Avis ${i}`,
    orderName: orders[i % orders.length],
    familyName: `科${i % 90}`,
    protectionLevel: i % 7 === 0 ? '国家二级' : '',
    firstSeenAt: 1_600_000_000 + i * 3600,
    recentObservedAtTs: 1_700_000_000_000 - i * 60_000,
    rank: i + 1,
  }),
);
const cells = buildCatalogPosterCells(birds, false);

describe('catalog poster books of 1515 species', () => {
  bench('one pass of building the cells', () => void buildCatalogPosterCells(birds, false));
  bench('the catalog figures', () => void catalogPosterStats(cells));
  for (const template of catalogPosterTemplates) {
    bench(`the ${template} book`, () => void buildCatalogPosterBook({ template, cells, nickname: '林间观鸟人', heroNames: [], archiveSinglePage: false }));
  }
});
