// The service's operations for catalog, species, journal, recognition, social,
// mail, chronicle, leaderboard, topic, achievement, task, coin, profile, city,
// bird-news and share endpoints. Each operation is one (or a few) calls through
// the ApiClient; the mutation callbacks run only after a request succeeded.

import type { ApiClient } from './api_client';

/** The offline species list the repository owns (opened lazily, closed on dispose). */
export interface SelectorCatalogStoreHandle {
  close(): Promise<void>;
}

export interface BirdRepositoryOptions {
  readonly client: ApiClient;
  readonly selectorStore: SelectorCatalogStoreHandle;
  readonly onJournalMutated: () => void;
  readonly onCatalogMutated: () => void;
}

export class BirdRepository {
  readonly client: ApiClient;
  readonly selectorStore: SelectorCatalogStoreHandle;
  protected readonly onJournalMutated: () => void;
  protected readonly onCatalogMutated: () => void;

  constructor(options: BirdRepositoryOptions) {
    this.client = options.client;
    this.selectorStore = options.selectorStore;
    this.onJournalMutated = options.onJournalMutated;
    this.onCatalogMutated = options.onCatalogMutated;
  }

  dispose(): Promise<void> {
    return this.selectorStore.close();
  }

  // ---- catalog and species ----

  // ---- journal, recognition and media ----

  // ---- social, mail and visits ----

  // ---- chronicle, leaderboard and topics ----

  // ---- achievements, tasks and coins ----

  // ---- profile, city, bird news and sharing ----
}
