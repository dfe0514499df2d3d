// The species pickers' offline list as the container hands it out: the store
// and its SQLite glue are fetched on the first search, not with the first route.

import type { ApiClient } from '../network/api_client';
import type { Bird } from '../../models/bird';
import type { BirdSelectorCatalogStore } from './bird_selector_catalog_store';
import type { SelectorSearch } from './bird_selector_catalog_policy';

/** What the bird repository asks of the offline species list. */
export type SelectorCatalog = Pick<BirdSelectorCatalogStore, 'search' | 'findBird' | 'refreshFromServer' | 'close'>;

export class LazyBirdSelectorCatalogStore implements SelectorCatalog {
  private made: Promise<BirdSelectorCatalogStore> | undefined;

  private store(): Promise<BirdSelectorCatalogStore> {
    this.made ??= import('./bird_selector_catalog_store').then(
      (module) => new module.BirdSelectorCatalogStore(),
      (error: unknown) => {
        // Fetched again by the next call.
        this.made = undefined;
        throw error;
      },
    );
    return this.made;
  }

  async search(search: SelectorSearch = {}): Promise<Bird[]> {
    return (await this.store()).search(search);
  }

  async findBird(cnName: string | null | undefined, id: string | null | undefined): Promise<Bird | undefined> {
    return (await this.store()).findBird(cnName, id);
  }

  /** Never fails, like the store's own. */
  refreshFromServer(client: ApiClient): Promise<void> {
    return this.store().then(
      (store) => store.refreshFromServer(client),
      () => undefined,
    );
  }

  async close(): Promise<void> {
    const made = this.made;
    if (!made) return;
    await (await made).close();
  }
}
