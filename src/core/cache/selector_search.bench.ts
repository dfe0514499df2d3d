// Name search over the whole offline species list after the first opening
// (target: under 5 ms per query).

import { bench, describe } from 'vitest';
import { BirdSelectorCatalogStore } from './bird_selector_catalog_store';
import { openSqliteDatabase } from '../storage/sqlite_database';
import { memorySqliteRuntime } from '../../test/sqlite_memory';
import { MemoryTokens } from '../../test/service_harness';
import { ApiClient } from '../network/api_client';
import { BirdRepository } from '../network/bird_repository';

const store = new BirdSelectorCatalogStore({ openDatabase: async () => openSqliteDatabase(await memorySqliteRuntime(), 'bench.db') });
const everything = await store.search();

describe(`search over ${everything.length} species`, () => {
  for (const query of ['baitoubei', 'btb', 'hong zui', '长尾', 'Bulbul', 'Passer montanus', 'zzzz']) {
    bench(`"${query}"`, async () => {
      await store.search({ query });
    });
  }
});

// The species picker's pages: 80 at a time from the start to the end of the
// list, and of a pinyin-initials query (each page far below a 16 ms frame).
const repository = new BirdRepository({ client: new ApiClient(new MemoryTokens(), { baseUrl: 'http://127.0.0.1:9' }), selectorStore: store, onJournalMutated: () => undefined, onCatalogMutated: () => undefined });
const pageSize = 80;
const initialsMatches = (await store.search({ query: 'bl' })).length;

describe(`listCachedBirds pages of ${pageSize}`, () => {
  bench(`every page of all ${everything.length} species (${Math.ceil(everything.length / pageSize)} pages)`, async () => {
    for (let offset = 0; offset < everything.length; offset += pageSize) await repository.listCachedBirds({ offset, limit: pageSize });
  });
  bench(`every page of "bl" (${initialsMatches} matches)`, async () => {
    for (let offset = 0; offset === 0 || offset < initialsMatches; offset += pageSize) await repository.listCachedBirds({ search: 'bl', offset, limit: pageSize });
  });
  bench('the last page of all species', async () => {
    await repository.listCachedBirds({ offset: Math.floor((everything.length - 1) / pageSize) * pageSize, limit: pageSize });
  });
});
