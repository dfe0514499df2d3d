// Name search over the whole offline species list after the first opening
// (target: under 5 ms per query).

import { bench, describe } from 'vitest';
import { BirdSelectorCatalogStore } from './bird_selector_catalog_store';
import { openSqliteDatabase } from '../storage/sqlite_database';
import { memorySqliteRuntime } from '../../test/sqlite_memory';

const store = new BirdSelectorCatalogStore({ openDatabase: async () => openSqliteDatabase(await memorySqliteRuntime(), 'bench.db') });
const everything = await store.search();

describe(`search over ${everything.length} species`, () => {
  for (const query of ['baitoubei', 'btb', 'hong zui', '长尾', 'Bulbul', 'Passer montanus', 'zzzz']) {
    bench(`"${query}"`, async () => {
      await store.search({ query });
    });
  }
});
