// The bird-news page's loading: the regions and the one the user follows, the
// selected days, the news read through the shared day cache with a request
// counter that drops stale replies, and the signed-in user's unlocked species.
// It follows the signed-in user: another account loads its region and birds
// again, and a reply for the earlier user never reaches the page.

import type { AppStore } from '../../core/container';
import { readLocalUserBirds } from '../../core/cache/user_birds_local_cache';
import { ApiException, failureMessage } from '../../core/network/api_exception';
import type { BirdRepository } from '../../core/network/bird_repository';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { PageController } from '../../core/router/page_controller';
import { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import type { UserBird } from '../../models/bird';
import { canonicalizeBirdReportRegion, mergeBirdNewsDays, type BirdNewsDay, type BirdNewsRegion, type BirdNewsSpecies } from '../../models/bird_news';
import type { AppUser } from '../../models/user';
import { haptics } from '../../platform/haptics/haptics';
import { birdNewsBeijingNow, BirdNewsDateEffect, defaultBirdNewsYmd, longPressBirdNewsDate, tapBirdNewsDate, type BirdNewsDateDecision } from './bird_news_dates';
import { _readDayCache, _writeDayCache } from './bird_news_day_cache';
import { _buildDateOptions, groupRegions, offeredDayCount, regionKeyOf, type _DateOption, type BirdNewsSheets } from './bird_news_view_model';

/**
 * The state is split by concern into the field groups below. Changes the view must show go through
 * `setState`. A method that awaits something checks afterwards that its user, and for news its
 * request number, is still the current one before it writes.
 */
export abstract class BirdNewsLoading extends PageController {
  // regions
  _regions: BirdNewsRegion[] = [];
  /**
   * Empty until the regions have arrived. Afterwards it names an entry of `_regions`, and it is
   * also the region part of the day cache's key.
   */
  _regionKey = '';
  /**
   * Starts as true so that the page shows its loading state before the first request, not the
   * notice for an empty region list.
   */
  _loadingRegions = true;
  _regionError: string | undefined;
  // days
  _dateOptions: _DateOption[] = [];
  /**
   * The order is that of the date decisions; `_loadReport` sorts its own copy.
   */
  _selectedYmds: string[] = [];
  _multiSelect = false;
  // news
  _loading = false;
  /**
   * Empty means that no failure card is shown.
   */
  _error = '';
  _emptyReason = '';
  _species: BirdNewsSpecies[] = [];
  _recordCount = 0;
  _city = '';
  _province = '';
  /**
   * Raised by each load that gets past its early checks and by each change of user. A reply whose
   * number is no longer the latest is dropped.
   */
  _requestSeq = 0;
  // view
  _tab = 0;
  _search = '';
  /** The search field's text as typed (its controller). */
  _searchText = '';
  /** Cancels the search text still waiting to apply. */
  _searchDebounce: (() => void) | undefined;
  _pinyinIndex: BirdPinyinIndex | undefined;
  _navigatingLocation: string | undefined;
  // unlocked filter
  _hideUnlocked = false;
  _unlockedIds = new Set<string>();
  _unlockedNames = new Set<string>();
  /**
   * Same rows as the sets above, kept by bird id and by Chinese name so that a species can be
   * traced to the user's own record.
   */
  _unlockedById = new Map<string, UserBird>();
  _unlockedByName = new Map<string, UserBird>();
  // comparison
  _compareA = '';
  _compareB = '';
  // pick mode
  _checklistPicks = new Set<string>();
  _checklistPickMode = false;
  _creatingChecklist = false;

  /** The view keeps a tapped pill in view. */
  onRevealDate: ((ymd: string) => void) | undefined;
  /** Settles once the first load after opening has ended (tests). */
  booted: Promise<void> = Promise.resolve();

  constructor(
    protected readonly store: AppStore,
    protected readonly sheets: BirdNewsSheets,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  protected get repository(): BirdRepository {
    return this.store.get(birdRepositoryProvider);
  }

  get user(): AppUser | undefined {
    return this.store.get(authControllerProvider).state.user;
  }

  override initState(): void {
    super.initState();
    this._dateOptions = _buildDateOptions(offeredDayCount);
    // The days are counted in Beijing time, so the default does not depend on the device's time
    // zone.
    this._selectedYmds = [defaultBirdNewsYmd(birdNewsBeijingNow())];
    this.rebuild();
    // Runs beside the other loads. If it fails, `_pinyinIndex` stays undefined and the page opens
    // all the same.
    void BirdPinyinIndex.ensureLoaded().then(
      (index) => this.setState(() => (this._pinyinIndex = index)),
      () => undefined,
    );
    // Resolved after the first `_boot`, or on dispose if the page closes earlier, so that a waiter
    // is not left hanging. Later calls for another user do nothing, since a promise settles once.
    let booted: () => void = () => undefined;
    this.booted = new Promise((resolve) => (booted = resolve));
    this.onDispose(() => booted());
    this.followUser(this.store, async (_user, changed) => {
      // The old data must go before the new load starts: otherwise the earlier user's species
      // would stay on screen while the regions and birds are read.
      if (changed) this._forgetUserData();
      await this._boot();
      booted();
    });
  }

  override dispose(): void {
    super.dispose();
    // Cancels a search that is still waiting, so it does not run against a closed page.
    this._searchDebounce?.();
    this._searchDebounce = undefined;
  }

  async _boot(): Promise<void> {
    // The ticket is taken before the first await and asked again after each one, so a change of
    // user in between stops this run; the new user gets a run of their own. Regions come first
    // because `_loadReport` returns at once without a selected region.
    const sameUser = this.currentUserTicket();
    await this._ensureRegionsLoaded();
    if (!sameUser()) return;
    await this._refreshUnlockedSet();
    if (this._selectedRegion && sameUser()) await this._loadReport();
  }

  /** Another user (or none) signed in: the earlier user's birds and news go; the region follows the new user. */
  _forgetUserData(): void {
    // Makes any open news request stale. Its `finally` then no longer clears the loading mark,
    // which is why `_loading` is reset here.
    this._requestSeq++;
    this.setState(() => {
      if (this._regions.length > 0) this._regionKey = this._resolveDefaultRegionKey(this._regions);
      this._unlockedIds = new Set();
      this._unlockedNames = new Set();
      this._unlockedById = new Map();
      this._unlockedByName = new Map();
      this._species = [];
      this._recordCount = 0;
      this._emptyReason = '';
      this._error = '';
      this._loading = false;
      this._compareA = '';
      this._compareB = '';
      this._checklistPicks = new Set();
      this._checklistPickMode = false;
    });
  }

  get _selectedRegion(): BirdNewsRegion | undefined {
    return this._regions.find((region) => regionKeyOf(region) === this._regionKey);
  }

  async _ensureRegionsLoaded(): Promise<void> {
    // The region list is the same for every user, so it is requested once; a later call only
    // repairs a key that is empty or not in the list. After a failure the list is still empty, and
    // calling again repeats the request.
    if (this._regions.length > 0) {
      if (this._regionKey === '' || !this._selectedRegion) this._regionKey = this._resolveDefaultRegionKey(this._regions);
      return;
    }
    this.setState(() => {
      this._loadingRegions = true;
      this._regionError = undefined;
    });
    try {
      const regions = await this.repository.birdReportRegions();
      this.setState(() => {
        this._regions = regions;
        this._regionKey = this._resolveDefaultRegionKey(regions);
        this._loadingRegions = false;
      });
    } catch (error) {
      this.setState(() => {
        this._regionError = failureMessage(error, '城市列表加载失败');
        this._loadingRegions = false;
      });
    }
  }

  /**
   * Tries the region in the user's profile, then the current key, then the first region, and takes
   * the first one that is in the list. With Shanghai selected, a user whose profile says 黑龙江省 and
   * 哈尔滨市 gets `黑龙江省|哈尔滨市`; a guest keeps Shanghai.
   */
  _resolveDefaultRegionKey(regions: readonly BirdNewsRegion[]): string {
    if (regions.length === 0) return '';
    const has = (key: string) => regions.some((region) => regionKeyOf(region) === key);
    const province = this.user?.todayBirdNewsProvince?.trim() ?? '';
    const city = this.user?.todayBirdNewsCity?.trim() ?? '';
    if (province !== '' && city !== '') {
      const key = regionKeyOf(canonicalizeBirdReportRegion(province, city));
      if (has(key)) return key;
    }
    if (this._regionKey !== '' && has(this._regionKey)) return this._regionKey;
    return regionKeyOf(regions[0]);
  }

  async _openRegionSheet(): Promise<void> {
    if (this._loadingRegions || this._regions.length === 0) return;
    const chosen = await this.sheets.pickRegion(groupRegions(this._regions), this._regionKey);
    // A dismissed sheet, the same region again or a page closed meanwhile changes nothing and
    // loads nothing.
    if (!chosen || regionKeyOf(chosen) === this._regionKey || !this.mounted) return;
    this.setState(() => {
      this._regionKey = regionKeyOf(chosen);
      this._compareA = '';
      this._compareB = '';
    });
    await this._loadReport();
  }

  /**
   * Shows what the cache has at once and requests only the rest. With days A and B selected and A
   * cached, A appears first, B is requested alone, and then both are merged.
   */
  async _loadReport({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    const user = this.user;
    if (!user) return;
    const region = this._selectedRegion;
    if (!region) return;
    const ymds = [...this._selectedYmds].sort();
    if (ymds.length === 0) return;
    // Raised even when the cache can answer everything, so a slower request for an earlier
    // selection cannot overwrite this one.
    const seq = ++this._requestSeq;
    const sameUser = this.currentUserTicket();
    const current = () => sameUser() && seq === this._requestSeq;
    this.setState(() => (this._error = ''));
    const key = regionKeyOf(region);
    const cached: BirdNewsDay[] = [];
    const missing: string[] = [];
    for (const ymd of ymds) {
      const hit = forceRefresh ? undefined : _readDayCache(key, ymd);
      if (hit) cached.push(hit);
      else missing.push(ymd);
    }
    if (cached.length > 0) this._applyMerged(cached, ymds);
    if (missing.length === 0) {
      // An overtaken request no longer clears the mark itself, so this load has to do it although
      // it sent nothing.
      if (current()) this.setState(() => (this._loading = false));
      return;
    }
    this.setState(() => {
      this._loading = true;
      if (cached.length === 0) this._emptyReason = '';
    });
    try {
      const days = await this.repository.weeklyBirdNews(region.city, region.province, user.id, missing);
      // Must stand before the cache writes: a dropped reply is neither shown nor stored.
      if (!current()) return;
      // A reply is stored if it has one day per requested date or if all its days are dated. Two
      // undated days for one date fail both tests and are shown at most, not cached.
      const trusted = days.length === missing.length || days.every((day) => day.ymd !== '');
      if (trusted) for (const day of days) if (day.ymd !== '') _writeDayCache(key, day);
      // Reading back from the cache joins the earlier hits with the new days in date order. The
      // raw reply is used only when the cache returns nothing for the selection.
      const hits = ymds.map((ymd) => _readDayCache(key, ymd)).filter((day): day is BirdNewsDay => day !== undefined);
      this._applyMerged(hits.length > 0 ? hits : days, ymds);
    } catch (error) {
      if (!current()) return;
      // Cached days outrank the failure: they stay on screen and no error is set.
      if (cached.length > 0) {
        this._applyMerged(cached, ymds);
        return;
      }
      this.setState(() => {
        this._error = error instanceof ApiException && error.statusCode === 403 ? '' : failureMessage(error, '加载失败');
        this._species = [];
        this._recordCount = 0;
      });
    } finally {
      // Also runs after the returns above, so the check is needed: a stale load must not end the
      // loading mark of a newer one.
      if (current()) this.setState(() => (this._loading = false));
    }
  }

  _applyMerged(days: readonly BirdNewsDay[], ymds: readonly string[]): void {
    const merged = mergeBirdNewsDays(days);
    this.setState(() => {
      this._species = [...merged.species];
      this._recordCount = merged.recordCount;
      this._city = merged.city;
      this._province = merged.province;
      if (merged.species.length > 0) this._emptyReason = '';
      else if (ymds.length < 2) this._emptyReason = days[0]?.emptyReason ?? '';
      else this._emptyReason = '所选日期该城市暂无鸟讯数据';
    });
  }

  // --- the date strip ---

  _toggleMultiSelect(): void {
    haptics.selectionClick();
    this.setState(() => (this._multiSelect = !this._multiSelect));
  }

  _onDateTap(option: _DateOption): void {
    const decision = tapBirdNewsDate(
      this._multiSelect,
      this._dateOptions.map((entry) => entry.ymd),
      this._selectedYmds,
      option.ymd,
    );
    // A tap that changes nothing gives no haptic feedback.
    if (decision.effect !== BirdNewsDateEffect.none) haptics.selectionClick();
    this._applyDateDecision(decision, option.ymd);
  }

  _onDateLongPress(option: _DateOption): void {
    haptics.lightImpact();
    this._applyDateDecision(longPressBirdNewsDate(this._selectedYmds, option.ymd), option.ymd);
  }

  _applyDateDecision(decision: BirdNewsDateDecision, ymd: string): void {
    const { ymds, multi } = decision.dates;
    // Skips a needless rebuild when the decision leaves the selection and mode as they were. The
    // pill is still revealed, and the reload depends on the effect alone.
    if (multi !== this._multiSelect || ymds.join(',') !== this._selectedYmds.join(',')) {
      this.setState(() => {
        this._selectedYmds = [...ymds];
        this._multiSelect = multi;
      });
    }
    this.onRevealDate?.(ymd);
    if (decision.effect === BirdNewsDateEffect.reload) void this._loadReport();
  }

  async _refreshUnlockedSet(): Promise<void> {
    const userId = this.user?.id.trim() ?? '';
    if (userId === '') return;
    const sameUser = this.currentUserTicket();
    const rows = await readLocalUserBirds(userId);
    // Local rows are read asynchronously, so the user may have changed by now; without this check
    // the new user would see the earlier one's birds as unlocked.
    if (!sameUser()) return;
    // Filled aside and swapped in together, so the view does not see half a set. Ids and names are
    // gathered separately because a row may lack either. If two rows share an id or name, the
    // later row stays in the map.
    const ids = new Set<string>();
    const names = new Set<string>();
    const byId = new Map<string, UserBird>();
    const byName = new Map<string, UserBird>();
    for (const row of rows) {
      const id = row.birdId.trim();
      if (id !== '') {
        ids.add(id);
        byId.set(id, row);
      }
      const name = row.bird?.cnName?.trim() ?? '';
      if (name !== '') {
        names.add(name);
        byName.set(name, row);
      }
    }
    this.setState(() => {
      this._unlockedIds = ids;
      this._unlockedNames = names;
      this._unlockedById = byId;
      this._unlockedByName = byName;
    });
  }
}
