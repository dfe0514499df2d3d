// The service's operations for catalog, species, journal, recognition, social,
// mail, chronicle, leaderboard, topic, achievement, task, coin, profile, city,
// bird-news and share endpoints. Each operation is one (or a few) calls through
// the ApiClient; the mutation callbacks run only after a request succeeded.

import type { ApiClient } from './api_client';
import { pathSegment } from './api_client';
import { _items, replyInt } from './repository_reads';
import type { BirdSelectorCatalogStore } from '../cache/bird_selector_catalog_store';
import { parseUserBirdItemsAsync, writeLocalUserBirdsJson } from '../cache/user_birds_local_cache';
import { commonnessLookupFrom, CommonnessLookup } from '../commonness/commonness_index';
import { firstPresent, isJsonMap, type JsonMap } from '../json/json_read';
import { Bird, type UserBird } from '../../models/bird';
import { BirdCard } from '../../models/bird_card';
import { BirdSamplePhoto } from '../../models/bird_sample_photo';
import { CatalogPosterBird } from '../../models/catalog_poster_bird';

export interface BirdRepositoryOptions {
  readonly client: ApiClient;
  readonly selectorStore: BirdSelectorCatalogStore;
  readonly onJournalMutated: () => void;
  readonly onCatalogMutated: () => void;
}

export class BirdRepository {
  readonly client: ApiClient;
  readonly selectorStore: BirdSelectorCatalogStore;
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

  /** The national commonness table, fetched once per run and shared by every repository. */
  private static nationalCommonness: JsonMap | undefined;
  /** City commonness tables by city name, kept after each successful fetch. */
  private static readonly _regionalCompact = new Map<string, JsonMap>();
  private pendingWarmUp: Promise<void> | undefined;

  /** The user's whole catalog in rank order, read in slices so the page keeps drawing. */
  async listUserBirds(userId: string): Promise<UserBird[]> {
    const reply = await this.client.get('/api/user-birds', { query: { userId, perPage: 1515, order: 'rank' } });
    const items = _items(reply);
    const rows = await parseUserBirdItemsAsync(items);
    // Stored only once every row has been read: a bad reply never replaces the last good copy.
    void writeLocalUserBirdsJson(userId, items);
    return rows;
  }

  /** The offline species list: every species, or those matching `search`, page by page. */
  listCachedBirds({ limit, offset = 0, search = '' }: { limit?: number; offset?: number; search?: string } = {}): Promise<Bird[]> {
    return this.selectorStore.search({ limit, offset, query: search });
  }

  async listCatalogPosterBirds(userId: string): Promise<CatalogPosterBird[]> {
    const reply = await this.client.get('/api/user-birds/catalog', { query: { userId } });
    return _items(reply).map((item) => CatalogPosterBird.fromJson(item));
  }

  async isBirdUnlocked(birdId: string, userId: string): Promise<boolean> {
    const reply = await this.client.get('/api/user-birds/check', { query: { userId, birdId } });
    return reply.unlocked === true;
  }

  locationDistribution(userId: string): Promise<JsonMap> {
    return this.client.get('/api/user-birds/location-distribution', { query: { userId } });
  }

  /** Sets the row's cover photo, or goes back to the default cover with none. */
  async updateUserBirdCoverImage(userBirdId: string, coverImageUrl?: string | null): Promise<void> {
    await this.client.put(`/api/user-birds/${pathSegment(userBirdId)}/cover-image`, { cover_image_url: coverImageUrl ?? null });
    this.onCatalogMutated();
  }

  async reorderUserBirdsRankByFirstSeen(userId: string): Promise<JsonMap> {
    const reply = await this.client.post('/api/user-birds/reorder-rank-by-first-seen', { userId });
    this.onCatalogMutated();
    return reply;
  }

  async getBird(birdId: string): Promise<Bird> {
    return Bird.fromJson(await this.client.get(`/api/birds/${pathSegment(birdId)}`));
  }

  async getBirdByName(cnName: string): Promise<Bird | undefined> {
    try {
      return Bird.fromJson(await this.client.get(`/api/birds/name/${pathSegment(cnName)}`));
    } catch {
      return undefined;
    }
  }

  /** The species card, when the service reports it ready. */
  async getBirdCard(birdId: string): Promise<BirdCard | undefined> {
    try {
      const reply = await this.client.get(`/api/birds/${pathSegment(birdId)}/card`);
      return reply.ready === true ? BirdCard.fromJson(reply) : undefined;
    } catch {
      return undefined;
    }
  }

  getBirdLocationStats(birdId: string): Promise<JsonMap> {
    return this.client.get(`/api/birds/${pathSegment(birdId)}/location-stats`);
  }

  /** At most five sample photos with an address. */
  async birdSamplePhotos(birdId: string): Promise<BirdSamplePhoto[]> {
    const id = birdId.trim();
    if (id === '') return [];
    try {
      const reply = await this.client.get(`/api/birds/${pathSegment(id)}/sample-photos`, { query: { limit: 5 } });
      if (!Array.isArray(reply.items)) return [];
      return reply.items
        .filter(isJsonMap)
        .map((item: JsonMap) => BirdSamplePhoto.fromJson(item))
        .filter((photo) => photo.photoUrl !== '')
        .slice(0, 5);
    } catch {
      return [];
    }
  }

  /** How rare the species is nationally and in `city`; a table that cannot be fetched gives no row. */
  async lookupCommonness(birdId: string, city: string | null | undefined, cnName: string): Promise<CommonnessLookup> {
    const id = birdId.trim();
    const name = cnName.trim();
    if (id === '' && name === '') return CommonnessLookup.empty;
    const cityName = (city ?? '').trim();
    if (!BirdRepository.nationalCommonness) {
      try {
        BirdRepository.nationalCommonness = await this.client.get('/api/national-commonness-index/compact');
      } catch {
        // tried again on the next lookup
      }
    }
    let regionalTable: JsonMap | undefined;
    if (cityName !== '') {
      regionalTable = BirdRepository._regionalCompact.get(cityName);
      if (!regionalTable) {
        try {
          regionalTable = await this.client.get('/api/city-bird-species/commonness-compact', { query: { city: cityName } });
          BirdRepository._regionalCompact.set(cityName, regionalTable);
        } catch {
          // tried again on the next lookup
        }
      }
    }
    return commonnessLookupFrom({ regionalTable, nationalTable: BirdRepository.nationalCommonness, birdId: id, cnName: name, city: cityName });
  }

  /** The number of species recorded on the whole service; 0 when it cannot be read. */
  async globalRecordedSpecies(): Promise<number> {
    try {
      const reply = await this.client.get('/api/stats/global');
      return replyInt(firstPresent(reply, 'total_recorded_species', 'totalRecordedSpecies')) ?? 0;
    } catch {
      return 0;
    }
  }

  /** The species' default illustration from the offline list, as an absolute address; "" without one. */
  async platformDefaultImageUrl(birdId: string, cnName: string): Promise<string> {
    try {
      const bird = await this.selectorStore.findBird(cnName, birdId);
      return bird?.resolvedImageUrl(this.client.apiBaseUrl) ?? '';
    } catch {
      return '';
    }
  }

  /** Refreshes the offline species list from the service; callers meanwhile share the one refresh. */
  warmBirdCatalog(): Promise<void> {
    if (!this.pendingWarmUp) {
      const pending = this.selectorStore.refreshFromServer(this.client).finally(() => {
        if (this.pendingWarmUp === pending) this.pendingWarmUp = undefined;
      });
      this.pendingWarmUp = pending;
    }
    return this.pendingWarmUp;
  }

  /** Forgets the commonness tables (tests start from a fresh run). */
  static _forgetCommonnessTables(): void {
    BirdRepository.nationalCommonness = undefined;
    BirdRepository._regionalCompact.clear();
  }

  // ---- journal, recognition and media ----

  // ---- social, mail and visits ----

  // ---- chronicle, leaderboard and topics ----

  // ---- achievements, tasks and coins ----

  // ---- profile, city, bird news and sharing ----
}
