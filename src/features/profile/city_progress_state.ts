// The signed-in user's catalog measured against the checklist of their
// subscription city: the page's loads, the snapshot kept per user and city for
// the first frame, and the look-up of the catalog rows behind unlocked birds.
// The rows, the city matching, the evaluation and the view rules live beside.

import type { AppStore } from '../../core/container';
import { cityProgressCacheKey, readJsonPageCache, readJsonPageCacheMemory, writeJsonPageCache } from '../../core/cache/json_page_cache';
import { anyTextOrEmpty, readInt, readReal, type JsonMap } from '../../core/json/json_read';
import type { BirdRepository } from '../../core/network/bird_repository';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { PageController, type LoadTicket } from '../../core/router/page_controller';
import type { AppUser } from '../../models/user';
import type { UserBird } from '../../models/bird';
import { _birdsFromJson, type CityBird } from './city_bird';
import { normalizedCityOf } from './city_matching';
import { _resolveLocalBirdIds, evaluateUnlockState, localUserBirds, trimmedCnName, type LocalCatalogDeps } from './city_unlock';
import { JoinedLoad } from '../../core/router/joined_load';

export interface CityProgressDeps extends LocalCatalogDeps {
  readonly store: AppStore;
}

/** One load's own snapshot key and ticket: its late work neither shows nor stores under another load's key. */
interface LoadRun {
  readonly key: string | undefined;
  readonly ticket: LoadTicket;
}

export class _CityProgressPageState extends PageController {
  cityName = '';
  provinceName = '';
  displayCityName = '';
  sourceLabel = '';
  localUnlockedCount = 0;
  elsewhereUnlockedCount = 0;
  footprintLocalCount = 0;
  totalCount = 0;
  unlockedPercent = 0;
  birds: readonly CityBird[] = [];
  outsideBirds: readonly CityBird[] = [];
  unlockedById = new Map<string, UserBird>();
  unlockedByName = new Map<string, UserBird>();
  loading = true;
  hasData = false;
  error: string | undefined;
  snapshotKey: string | undefined;
  generation = 0;
  /** Evaluations done, for tests. */
  evaluations = 0;
  private readonly loads = new JoinedLoad();
  /** The snapshot key (user and city) the data on screen belong to. */
  private heldKey: string | undefined;
  /** The user the page last loaded for. */
  private shownUserId: string | undefined;

  /** Made while the page builds its first frame, which shows the snapshot held in memory. */
  constructor(
    private readonly deps: CityProgressDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
    this._paintMemoryCache();
  }

  override initState(): void {
    super.initState();
    const store = this.deps.store;
    this.followUser(store, (user) => {
      this.shownUserId = user?.id;
      void this._load();
    });
    // The subscription city can change while the page is open (the settings page above it): the new city loads.
    const auth = store.get(authControllerProvider);
    this.onDispose(
      store.sub(auth.stateAtom, () => {
        const { user, restored } = auth.state;
        if (!restored || user === undefined || user.id !== this.shownUserId) return;
        if (this._cacheKeyForCurrentUser() !== this.snapshotKey) void this._load();
      }),
    );
  }

  private get repository(): BirdRepository {
    return this.deps.store.get(birdRepositoryProvider);
  }

  private get user(): AppUser | undefined {
    return this.deps.store.get(authControllerProvider).state.user;
  }

  private localRows(userId: string): Promise<UserBird[]> {
    return localUserBirds(this.deps, userId);
  }

  _cacheKeyForCurrentUser(): string | undefined {
    const user = this.user;
    const { city } = normalizedCityOf(user);
    if (!user || city === '') return undefined;
    return cityProgressCacheKey(user.id, city);
  }

  _paintMemoryCache(): void {
    const key = this._cacheKeyForCurrentUser();
    if (!key) return;
    const held = readJsonPageCacheMemory(key);
    if (held && this._assignCache(held)) this.heldKey = key;
  }

  /** One load at a time per user and city: a trigger while one runs for them joins it. */
  _load(): Promise<void> {
    const subject = this._cacheKeyForCurrentUser() ?? `no city:${this.user?.id ?? ''}`;
    return this.loads.run(subject, () => this.startLoad(), (ticket) => this._doLoad(ticket));
  }

  async _doLoad(ticket: LoadTicket = this.startLoad()): Promise<void> {
    const user = this.user;
    const { city, province } = normalizedCityOf(user);
    if (!user || city === '') {
      if (ticket()) this.setState(() => this.reset(province));
      return;
    }
    const key = cityProgressCacheKey(user.id, city);
    this.snapshotKey = key;
    const run: LoadRun = { key, ticket };
    const restored = await this._restoreCache(key, ticket);
    if (!ticket()) return;
    if (restored) {
      void this._hydrateUnlockedBirds(user.id, this.generation, ticket);
    } else {
      this.setState(() => {
        this.cityName = city;
        this.provinceName = province;
        this.error = undefined;
        this.loading = true;
      });
    }
    try {
      const reply = await this.repository.cityBirdSpeciesCatalog(city);
      if (!ticket()) return;
      if (!reply || !Array.isArray(reply.birds)) {
        this.setState(() => {
          if (!restored) this.error = '该城市清单数据尚未开通';
          this.loading = false;
        });
        return;
      }
      const extracted = anyTextOrEmpty(reply.extracted_at);
      this.setState(() => {
        this.displayCityName = city;
        this.provinceName = province;
        this.sourceLabel = extracted.length < 10 ? '' : `数据更新于 ${extracted.slice(0, 10)}`;
      });
      await this._applyUnlockState(user, reply, city, province, run);
      if (!ticket()) return;
      this.generation++;
      this.setState(() => (this.loading = false));
    } catch {
      if (!ticket()) return;
      this.setState(() => {
        if (!restored) this.error = '城市清单加载失败，请检查网络';
        this.loading = false;
      });
    }
  }

  private reset(province: string): void {
    this.clearData();
    this.cityName = '';
    this.provinceName = province;
    this.snapshotKey = undefined;
    this.loading = false;
  }

  /** Forgets the data on screen: they belong to another user or city. */
  private clearData(): void {
    this.cityName = '';
    this.displayCityName = '';
    this.sourceLabel = '';
    this.birds = [];
    this.outsideBirds = [];
    this.unlockedById = new Map();
    this.unlockedByName = new Map();
    this.localUnlockedCount = this.elsewhereUnlockedCount = this.footprintLocalCount = this.totalCount = 0;
    this.unlockedPercent = 0;
    this.error = undefined;
    this.hasData = false;
    this.heldKey = undefined;
    this.loading = true;
  }

  /**
   * Whether the page holds data of `key`: those on screen when they are this
   * key's, else this key's snapshot from memory or the store. Data of another
   * key (the subscription city or the user changed) are dropped first, so
   * they never pass for this key's.
   */
  async _restoreCache(key: string | undefined, ticket: LoadTicket = () => this.mounted): Promise<boolean> {
    if (!key) return false;
    if (this.hasData && this.cityName !== '' && this.heldKey === key) return true;
    if (this.hasData && this.heldKey !== key) this.setState(() => this.clearData());
    const held = readJsonPageCacheMemory(key);
    if (held && this._assignCache(held)) {
      this.heldKey = key;
      this.setState(() => undefined);
      return true;
    }
    const stored = await readJsonPageCache(key);
    if (!ticket() || !stored || !this._assignCache(stored)) return this.hasData && this.heldKey === key;
    this.heldKey = key;
    this.setState(() => undefined);
    return true;
  }

  _assignCache(map: JsonMap): boolean {
    const birds = _birdsFromJson(map.birds);
    const outsideBirds = _birdsFromJson(map.outsideBirds);
    if (birds.length === 0 && outsideBirds.length === 0 && map.totalCount === undefined) return false;
    const int = (value: unknown) => readInt(value) ?? 0;
    this.cityName = anyTextOrEmpty(map.cityName);
    this.provinceName = anyTextOrEmpty(map.provinceName);
    this.displayCityName = map.displayCityName === undefined || map.displayCityName === null ? this.cityName : anyTextOrEmpty(map.displayCityName);
    this.sourceLabel = anyTextOrEmpty(map.sourceLabel);
    this.localUnlockedCount = int(map.localUnlockedCount);
    this.elsewhereUnlockedCount = int(map.elsewhereUnlockedCount);
    this.footprintLocalCount = int(map.footprintLocalCount);
    this.totalCount = int(map.totalCount);
    this.unlockedPercent = typeof map.unlockedPercent === 'number' ? (readReal(map.unlockedPercent) ?? 0) : 0;
    this.birds = birds;
    this.outsideBirds = outsideBirds;
    this.error = undefined;
    this.hasData = true;
    this.loading = false;
    return true;
  }

  _cacheJson(): JsonMap {
    return {
      cityName: this.cityName,
      provinceName: this.provinceName,
      displayCityName: this.displayCityName,
      sourceLabel: this.sourceLabel,
      localUnlockedCount: this.localUnlockedCount,
      elsewhereUnlockedCount: this.elsewhereUnlockedCount,
      footprintLocalCount: this.footprintLocalCount,
      totalCount: this.totalCount,
      unlockedPercent: this.unlockedPercent,
      birds: this.birds.map((bird) => bird.toJson()),
      outsideBirds: this.outsideBirds.map((bird) => bird.toJson()),
    };
  }

  /** Writes the data on screen under `key`, only when they are that key's. */
  _persistCache(key: string | undefined = this.snapshotKey): Promise<void> {
    if (!key || !this.hasData || this.heldKey !== key) return Promise.resolve();
    return writeJsonPageCache(key, this._cacheJson());
  }

  async _hydrateUnlockedBirds(userId: string, generation: number, ticket: LoadTicket = this.currentUserTicket()): Promise<void> {
    try {
      const rows = await this.localRows(userId);
      if (!ticket() || this.generation !== generation || rows.length === 0 || this.unlockedById.size > 0) return;
      this.setState(() => this._setUnlockedMaps(rows));
    } catch {
      // the maps wait for the load
    }
  }

  private currentRun(): LoadRun {
    return { key: this.snapshotKey, ticket: this.currentUserTicket() };
  }

  async _applyUnlockState(user: AppUser, reply: JsonMap, city: string, province: string, run: LoadRun = this.currentRun()): Promise<void> {
    const cached = await this.localRows(user.id);
    const rows = cached.length > 0 ? cached : await this.repository.listUserBirds(user.id);
    await this._applyUnlockStateWithBirds(user, reply, rows, city, province, run);
    if (cached.length > 0) void this._refreshUnlockState(user, reply, city, province, run);
  }

  /** The second evaluation with the service's rows; dropped once a newer load (another city, another user) started. */
  async _refreshUnlockState(user: AppUser, reply: JsonMap, city: string, province: string, run: LoadRun = this.currentRun()): Promise<void> {
    try {
      const rows = await this.repository.listUserBirds(user.id);
      if (!run.ticket() || rows.length === 0) return;
      await this._applyUnlockStateWithBirds(user, reply, rows, city, province, run);
    } catch {
      // the first evaluation stays
    }
  }

  async _applyUnlockStateWithBirds(user: AppUser, reply: JsonMap, rows: readonly UserBird[], city: string, province: string, run: LoadRun = this.currentRun()): Promise<void> {
    const localIds = await _resolveLocalBirdIds(this.repository, user.id, rows, province, city);
    const result = evaluateUnlockState(reply, rows, localIds);
    if (!run.ticket()) return;
    this.evaluations++;
    this.setState(() => {
      this._setUnlockedMaps(rows);
      this.birds = result.birds;
      this.outsideBirds = result.outsideBirds;
      this.localUnlockedCount = result.localUnlockedCount;
      this.elsewhereUnlockedCount = result.elsewhereUnlockedCount;
      this.footprintLocalCount = result.footprintLocalCount;
      this.totalCount = result.totalCount;
      this.unlockedPercent = result.unlockedPercent;
      this.hasData = true;
      this.heldKey = run.key;
      this.loading = false;
      this.error = undefined;
    });
    void this._persistCache(run.key);
  }

  _setUnlockedMaps(rows: readonly UserBird[]): void {
    const byId = new Map<string, UserBird>();
    const byName = new Map<string, UserBird>();
    for (const row of rows) {
      if (row.birdId !== '') byId.set(row.birdId, row);
      const name = trimmedCnName(row);
      if (name !== '') byName.set(name, row);
    }
    this.unlockedById = byId;
    this.unlockedByName = byName;
  }

  /** Runs `run` after the next drawn frame while the page is shown (the search field's focus). */
  _afterFrame(run: () => void): void {
    this.afterFrame(run);
  }

  /** The catalog row behind an unlocked bird, for the way into the catalog's sheet. */
  catalogRowOf(bird: CityBird): UserBird | undefined {
    if (!bird.unlocked) return undefined;
    return this.unlockedById.get(bird.birdId) ?? this.unlockedByName.get(bird.cnName);
  }
}
