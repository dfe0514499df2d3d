// The offline species list as the app runs it in the browser (SQLite on
// IndexedDB), driven by the browser tests through `window.speciesLab`.

import { BirdSelectorCatalogStore } from '../../core/cache/bird_selector_catalog_store';
import { ApiClient } from '../../core/network/api_client';
import type { TokenSource } from '../../core/auth/token_source';

const guest: TokenSource = {
  readAccess: async () => undefined,
  readRefresh: async () => undefined,
  save: async () => undefined,
  clear: async () => undefined,
};

export interface SpeciesLab {
  /** Chinese names of the species matching the query, in list order. */
  search(query: string): Promise<string[]>;
  refresh(serviceUrl: string): Promise<void>;
  /** Names of the browser's IndexedDB databases. */
  databases(): Promise<string[]>;
}

const store = new BirdSelectorCatalogStore();

const lab: SpeciesLab = {
  search: async (query) => (await store.search({ query })).map((bird) => bird.cnName),
  refresh: (serviceUrl) => store.refreshFromServer(new ApiClient(guest, { baseUrl: serviceUrl })),
  databases: async () => (await indexedDB.databases()).map((db) => db.name ?? ''),
};

(window as unknown as { speciesLab: SpeciesLab }).speciesLab = lab;
