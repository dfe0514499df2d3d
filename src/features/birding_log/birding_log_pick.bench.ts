// The bird pick sheet's query over the offline species list, against a plain
// scan of the same names with the same limit (target: at most 2× the scan).

import { bench, describe } from 'vitest';
import { BirdSelectorCatalogStore } from '../../core/cache/bird_selector_catalog_store';
import { ApiClient } from '../../core/network/api_client';
import { BirdRepository } from '../../core/network/bird_repository';
import { openSqliteDatabase } from '../../core/storage/sqlite_database';
import { memorySqliteRuntime } from '../../test/sqlite_memory';
import { MemoryTokens } from '../../test/service_harness';
import { birdPickLimit } from './birding_log_session_state';

const store = new BirdSelectorCatalogStore({ openDatabase: async () => openSqliteDatabase(await memorySqliteRuntime(), 'pick-bench.db') });
const repository = new BirdRepository({ client: new ApiClient(new MemoryTokens(), { baseUrl: 'http://127.0.0.1:9' }), selectorStore: store, onJournalMutated: () => undefined, onCatalogMutated: () => undefined });
const everything = await store.search();
// the names the query reads, lower-cased once as the store does on its first search
const names = everything.map((bird) => ({ bird, fields: [bird.cnName, bird.enName, bird.latinName, bird.cnPinyin].map((field) => (field ?? '').toLowerCase()) }));
await repository.listCachedBirds({ search: 'warm', limit: birdPickLimit });

function plainScan(query: string): unknown[] {
  const q = query.toLowerCase();
  const found: unknown[] = [];
  for (const { bird, fields } of names) {
    if (fields.some((field) => field.includes(q))) found.push(bird);
    if (found.length >= birdPickLimit) break;
  }
  return found;
}

for (const query of ['btb', '白头', 'bulbul', 'hong', 'zzzz']) {
  describe(`"${query}" over ${everything.length} species`, () => {
    bench('pick sheet query', async () => {
      await repository.listCachedBirds({ search: query, limit: birdPickLimit });
    });
    bench('plain scan of the names', () => {
      plainScan(query);
    });
  });
}
