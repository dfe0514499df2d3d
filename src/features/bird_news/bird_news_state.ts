// The bird-news page's controller: regions, the selected days, the news
// loaded through a day cache shared by every page instance, the request
// counter that drops stale replies, the search, the unlocked filter, the
// comparison of two places, checklist pick mode and the actions that leave
// the list (species sheet, place navigation). The view draws what it holds.

import type { AppStore } from '../../core/container';
import { authRestored } from '../../core/auth/auth_restored';
import { readLocalUserBirds } from '../../core/cache/user_birds_local_cache';
import { ApiException } from '../../core/network/api_exception';
import type { BirdRepository } from '../../core/network/bird_repository';
import { SpeciesChecklistStore } from '../../core/prefs/species_checklist_store';
import { appRouterProvider, authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { PageController } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import { anyTextOrEmpty } from '../../core/json';
import type { UserBird } from '../../models/bird';
import {
  buildBirdNewsLocationGroups,
  canonicalizeBirdReportRegion,
  compareBirdNewsLocations,
  formatBirdNewsSpeciesChecklist,
  mergeBirdNewsDays,
  UNKNOWN_PLACE,
  BirdNewsLocationCompare,
  type BirdNewsDay,
  type BirdNewsLocationGroup,
  type BirdNewsRegion,
  type BirdNewsSpecies,
} from '../../models/bird_news';
import type { SpeciesChecklist } from '../../models/species_checklist';
import { buildSpeciesChecklistFromLocations } from '../../models/species_checklist_builder';
import type { AppUser } from '../../models/user';
import { clipboard } from '../../platform/clipboard/clipboard';
import { haptics } from '../../platform/haptics/haptics';
import { showSnackBar } from '../../widgets/snack_bar';
import { CityBirdDetailData } from '../profile/city_bird_detail_sheet';
import {
  _periodLabel,
  birdNewsBeijingNow,
  BirdNewsDateEffect,
  buildBirdNewsDateChips,
  defaultBirdNewsYmd,
  longPressBirdNewsDate,
  tapBirdNewsDate,
  type BirdNewsDateChip,
  type BirdNewsDateDecision,
} from './bird_news_dates';

export const offeredDayCount = 15;
export const dayTtlMs = 600_000;
export const emptyDayTtlMs = 60_000;
export const newsSearchDebounceMs = 180;
const messageCut = 80;

/** The page's copy of an offered day. */
export type _DateOption = BirdNewsDateChip;

export function _buildDateOptions(count: number): _DateOption[] {
  return buildBirdNewsDateChips(birdNewsBeijingNow(), count).map((chip) => ({ ymd: chip.ymd, dayText: chip.dayText, label: chip.label, pending: chip.pending }));
}

export const regionKeyOf = (region: BirdNewsRegion) => `${region.province}|${region.city}`;

// --- the day cache: one per process, shared by every page ---

interface _DayCacheEntry {
  readonly storedAt: number;
  readonly ttl: number;
  readonly day: BirdNewsDay;
}

const _dayCache = new Map<string, _DayCacheEntry>();

export const _cacheKey = (regionKey: string, ymd: string) => `${regionKey}|${ymd}`;

export function _writeDayCache(regionKey: string, day: BirdNewsDay): void {
  if (regionKey === '' || day.ymd === '') return;
  _dayCache.set(_cacheKey(regionKey, day.ymd), { storedAt: Date.now(), ttl: day.isEmpty ? emptyDayTtlMs : dayTtlMs, day });
}

/** An entry exactly `ttl` old still counts; an older one is removed. */
export function _readDayCache(regionKey: string, ymd: string): BirdNewsDay | undefined {
  const key = _cacheKey(regionKey, ymd);
  const entry = _dayCache.get(key);
  if (!entry) return undefined;
  if (Date.now() - entry.storedAt <= entry.ttl) return entry.day;
  _dayCache.delete(key);
  return undefined;
}

export function _forgetDayCacheForTesting(): void {
  _dayCache.clear();
}

// --- texts ---

/** At most `limit` code points, then "…"; a surrogate pair is never split. */
export function cutMessage(text: string, limit = messageCut): string {
  const points = [...text];
  return points.length > limit ? `${points.slice(0, limit).join('')}…` : text;
}

export function _shortLoc(name: string): string {
  const text = name.trim();
  if (text === '') return '该地点';
  const points = [...text];
  return points.length < 9 ? text : `${points.slice(0, 8).join('')}…`;
}

export interface DateModeText {
  readonly top: string;
  readonly bottom: string;
  readonly label: string;
}

export function dateModeText(multi: boolean, count: number): DateModeText {
  if (multi) return { top: '完成', bottom: count < 2 ? '选区间' : `${count}日`, label: `结束多选，已选${count}天` };
  if (count < 2) return { top: '多选', bottom: '跨日', label: '多选日期，点两端可选区间' };
  return { top: '已选', bottom: `${count}日`, label: `编辑已选的${count}天` };
}

export function _pillSemantics(option: _DateOption): string {
  if (option.label === '待更新') return `今天，鸟讯待更新 ${option.dayText}日`;
  if (option.label.endsWith('月') && option.label !== '今天' && option.label !== '昨天') return `${option.label}${option.dayText}日`;
  return `${option.label} ${option.dayText}日`;
}

export const stripSlotPx = 50;
export const stripPillPx = 46;
export const stripStartPx = 12;
export const stripPaddingPx = 20;

/** The scroll offset that centres pill `index`, clamped to the row. */
export function _dateStripOffsetForIndex(index: number, viewportWidth: number, count: number): number {
  const largest = Math.max(0, count * stripSlotPx + stripPaddingPx - viewportWidth);
  const target = index * stripSlotPx + stripStartPx + stripPillPx / 2 - viewportWidth / 2;
  return target < 0 ? 0 : Math.min(target, largest);
}

export function _isPillVisible(index: number, offset: number, viewportWidth: number): boolean {
  const left = index * stripSlotPx + stripStartPx;
  return left >= offset + 6 && left + stripPillPx <= offset + viewportWidth - 6;
}

export interface RegionGroup {
  readonly province: string;
  readonly regions: readonly BirdNewsRegion[];
}

/** Regions by province text (ascending by code units), each in list order. */
export function groupRegions(regions: readonly BirdNewsRegion[]): RegionGroup[] {
  const byProvince = new Map<string, BirdNewsRegion[]>();
  for (const region of regions) byProvince.set(region.province, [...(byProvince.get(region.province) ?? []), region]);
  return [...byProvince.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((province) => ({ province, regions: byProvince.get(province)! }));
}

export const unlockedStatus = { label: '已解锁', background: '#DCFCE7', color: '#166534' } as const;
export const lockedStatus = { label: '未解锁', background: '#F1F5F9', color: '#64748B' } as const;

export type CompareSide = 'A' | 'B';

/** What the controller shows above the page; the view supplies them, tests give doubles. */
export interface BirdNewsSheets {
  pickRegion(groups: readonly RegionGroup[], currentKey: string): Promise<BirdNewsRegion | undefined>;
  pickComparePlace(side: CompareSide, groups: readonly BirdNewsLocationGroup[], other: string, current: string): Promise<string | undefined>;
  showNavSheet(address: string, city: string, place: string, province: string, latitude: number, longitude: number): Promise<void>;
  showBirdDetail(data: CityBirdDetailData, row: UserBird | undefined): Promise<void>;
}

const finiteNumber = (value: unknown): number | undefined => {
  const text = anyTextOrEmpty(value).trim();
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
};

export class _BirdNewsPageState extends PageController {
  // regions
  _regions: BirdNewsRegion[] = [];
  _regionKey = '';
  _loadingRegions = true;
  _regionError: string | undefined;
  // days
  _dateOptions: _DateOption[] = [];
  _selectedYmds: string[] = [];
  _multiSelect = false;
  // news
  _loading = false;
  _error = '';
  _emptyReason = '';
  _species: BirdNewsSpecies[] = [];
  _recordCount = 0;
  _city = '';
  _province = '';
  _requestSeq = 0;
  // view
  _tab = 0;
  _search = '';
  /** The search field's text as typed (its controller). */
  _searchText = '';
  _searchDebounce: ReturnType<typeof setTimeout> | undefined;
  _pinyinIndex: BirdPinyinIndex | undefined;
  _navigatingLocation: string | undefined;
  // unlocked filter
  _hideUnlocked = false;
  _unlockedIds = new Set<string>();
  _unlockedNames = new Set<string>();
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

  private groupsMemo: { species: readonly BirdNewsSpecies[]; hide: boolean; ids: Set<string>; groups: BirdNewsLocationGroup[] } | undefined;

  constructor(
    private readonly store: AppStore,
    private readonly sheets: BirdNewsSheets,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  private get repository(): BirdRepository {
    return this.store.get(birdRepositoryProvider);
  }

  get user(): AppUser | undefined {
    return this.store.get(authControllerProvider).state.user;
  }

  override initState(): void {
    super.initState();
    this._dateOptions = _buildDateOptions(offeredDayCount);
    this._selectedYmds = [defaultBirdNewsYmd(birdNewsBeijingNow())];
    this.rebuild();
    void BirdPinyinIndex.ensureLoaded().then(
      (index) => this.setState(() => (this._pinyinIndex = index)),
      () => undefined,
    );
    this.booted = authRestored(this.store).then(() => (this.mounted ? this._boot() : undefined));
  }

  override dispose(): void {
    super.dispose();
    clearTimeout(this._searchDebounce);
    this._searchDebounce = undefined;
  }

  async _boot(): Promise<void> {
    await this._ensureRegionsLoaded();
    await this._refreshUnlockedSet();
    if (this._selectedRegion && this.mounted) await this._loadReport();
  }

  get _selectedRegion(): BirdNewsRegion | undefined {
    return this._regions.find((region) => regionKeyOf(region) === this._regionKey);
  }

  async _ensureRegionsLoaded(): Promise<void> {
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
        this._regionError = error instanceof ApiException ? error.message : '城市列表加载失败';
        this._loadingRegions = false;
      });
    }
  }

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
    if (!chosen || regionKeyOf(chosen) === this._regionKey || !this.mounted) return;
    this.setState(() => {
      this._regionKey = regionKeyOf(chosen);
      this._compareA = '';
      this._compareB = '';
    });
    await this._loadReport();
  }

  async _loadReport({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    const user = this.user;
    if (!user) return;
    const region = this._selectedRegion;
    if (!region) return;
    const ymds = [...this._selectedYmds].sort();
    if (ymds.length === 0) return;
    const seq = ++this._requestSeq;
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
      if (seq === this._requestSeq) this.setState(() => (this._loading = false));
      return;
    }
    this.setState(() => {
      this._loading = true;
      if (cached.length === 0) this._emptyReason = '';
    });
    try {
      const days = await this.repository.weeklyBirdNews(region.city, region.province, user.id, missing);
      if (seq !== this._requestSeq) return;
      const trusted = days.length === missing.length || days.every((day) => day.ymd !== '');
      if (trusted) for (const day of days) if (day.ymd !== '') _writeDayCache(key, day);
      const hits = ymds.map((ymd) => _readDayCache(key, ymd)).filter((day): day is BirdNewsDay => day !== undefined);
      this._applyMerged(hits.length > 0 ? hits : days, ymds);
    } catch (error) {
      if (seq !== this._requestSeq) return;
      if (cached.length > 0) {
        this._applyMerged(cached, ymds);
        return;
      }
      this.setState(() => {
        if (error instanceof ApiException) this._error = error.statusCode === 403 ? '' : error.message;
        else this._error = '加载失败';
        this._species = [];
        this._recordCount = 0;
      });
    } finally {
      if (seq === this._requestSeq) this.setState(() => (this._loading = false));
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
    if (decision.effect !== BirdNewsDateEffect.none) haptics.selectionClick();
    this._applyDateDecision(decision, option.ymd);
  }

  _onDateLongPress(option: _DateOption): void {
    haptics.lightImpact();
    this._applyDateDecision(longPressBirdNewsDate(this._selectedYmds, option.ymd), option.ymd);
  }

  _applyDateDecision(decision: BirdNewsDateDecision, ymd: string): void {
    const { ymds, multi } = decision.dates;
    if (multi !== this._multiSelect || ymds.join(',') !== this._selectedYmds.join(',')) {
      this.setState(() => {
        this._selectedYmds = [...ymds];
        this._multiSelect = multi;
      });
    }
    this.onRevealDate?.(ymd);
    if (decision.effect === BirdNewsDateEffect.reload) void this._loadReport();
  }

  // --- what the lists show ---

  get _canHideUnlocked(): boolean {
    return this.user !== undefined && this._regions.length > 0;
  }

  _isSpeciesUnlocked(species: BirdNewsSpecies): boolean {
    const id = species.birdId?.trim() ?? '';
    if (id !== '' && this._unlockedIds.has(id)) return true;
    const name = species.cnName.trim();
    return name !== '' && this._unlockedNames.has(name);
  }

  get _displaySpeciesList(): readonly BirdNewsSpecies[] {
    if (!this._hideUnlocked || this._species.length === 0) return this._species;
    return this._species.filter((species) => !this._isSpeciesUnlocked(species));
  }

  get _locationGroups(): BirdNewsLocationGroup[] {
    const memo = this.groupsMemo;
    if (memo && memo.species === this._species && memo.hide === this._hideUnlocked && memo.ids === this._unlockedIds) return memo.groups;
    const groups = buildBirdNewsLocationGroups(this._displaySpeciesList);
    this.groupsMemo = { species: this._species, hide: this._hideUnlocked, ids: this._unlockedIds, groups };
    return groups;
  }

  get _filteredSpecies(): readonly BirdNewsSpecies[] {
    return filterNewsSpecies(this._displaySpeciesList, this._search, this._pinyinIndex);
  }

  /** The place groups the place summary shows under the search. */
  get _shownLocationGroups(): BirdNewsLocationGroup[] {
    const keyword = this._search.trim().toLowerCase();
    const groups = this._locationGroups;
    return keyword === '' ? groups : groups.filter((group) => group.place.toLowerCase().includes(keyword));
  }

  get _activeCityLabel(): string {
    const region = this._selectedRegion;
    if (region) return region.displayLabel;
    if (this._province.trim() !== '' || this._city.trim() !== '') return canonicalizeBirdReportRegion(this._province, this._city).displayLabel;
    return '选择地区';
  }

  get _statsMain(): string {
    const label = _periodLabel(this._selectedYmds, this._dateOptions);
    const head = label === '今天' || label === '昨天' ? `${label}鸟讯` : `${label} 鸟讯`;
    if (this._species.length === 0) return head;
    const shown = this._displaySpeciesList.length;
    if (this._hideUnlocked && shown !== this._species.length) return `${head}展示 ${shown} 种`;
    return `${head}共 ${this._species.length} 种`;
  }

  get _statsSub(): string {
    const parts: string[] = [];
    if (this._recordCount > 0) parts.push(`记录 ${this._recordCount} 条`);
    if (this._loading && this._species.length > 0) parts.push('更新中…');
    return parts.join(' · ');
  }

  get _emptyHint(): string {
    if (this._search.trim() !== '') return '没有匹配的结果';
    if (this._hideUnlocked && this._species.length > 0) return this._selectedYmds.length < 2 ? '当日鸟讯中的鸟种您均已解锁' : '所选日期鸟讯中的鸟种您均已解锁';
    if (this._emptyReason !== '') return this._emptyReason;
    return '当日暂无鸟讯数据';
  }

  _toggleHideUnlocked(): void {
    this.setState(() => (this._hideUnlocked = !this._hideUnlocked));
    if (this._hideUnlocked) void this._refreshUnlockedSet();
  }

  async _refreshUnlockedSet(): Promise<void> {
    const userId = this.user?.id.trim() ?? '';
    if (userId === '') return;
    const rows = await readLocalUserBirds(userId);
    if (!this.mounted) return;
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

  _selectTab(index: number): void {
    this.setState(() => {
      this._tab = index;
      if (index === 2) {
        clearTimeout(this._searchDebounce);
        this._searchDebounce = undefined;
        this._searchText = '';
        this._search = '';
      }
      if (index !== 1) {
        this._checklistPicks = new Set();
        this._checklistPickMode = false;
      }
    });
  }

  _onNewsSearch(text: string): void {
    clearTimeout(this._searchDebounce);
    this._searchDebounce = undefined;
    this.setState(() => (this._searchText = text));
    if (text.trim() === '') {
      this.setState(() => (this._search = ''));
      return;
    }
    this._searchDebounce = setTimeout(() => {
      this._searchDebounce = undefined;
      this.setState(() => (this._search = text));
    }, newsSearchDebounceMs);
  }

  _clearSearch(): void {
    clearTimeout(this._searchDebounce);
    this._searchDebounce = undefined;
    this.setState(() => {
      this._searchText = '';
      this._search = '';
    });
  }

  // --- pick mode ---

  _activateChecklistPickMode(): void {
    haptics.selectionClick();
    this.setState(() => {
      this._checklistPickMode = true;
      this._checklistPicks = new Set();
    });
  }

  _exitChecklistPickMode(): void {
    haptics.selectionClick();
    this.setState(() => {
      this._checklistPickMode = false;
      this._checklistPicks = new Set();
    });
  }

  _toggleChecklistLocation(place: string): void {
    if (!this._checklistPickMode) return;
    haptics.selectionClick();
    this.setState(() => {
      const picks = new Set(this._checklistPicks);
      if (picks.has(place)) picks.delete(place);
      else picks.add(place);
      this._checklistPicks = picks;
    });
  }

  /** After a frame: picks no longer on screen are dropped. */
  _dropHiddenPicks(shown: readonly BirdNewsLocationGroup[]): void {
    const names = new Set(shown.map((group) => group.place));
    if ([...this._checklistPicks].every((name) => names.has(name))) return;
    this.setState(() => (this._checklistPicks = new Set([...this._checklistPicks].filter((name) => names.has(name)))));
  }

  async _createSpeciesChecklistFromSelection(groups: readonly BirdNewsLocationGroup[]): Promise<void> {
    if (this._creatingChecklist) return;
    const chosen = groups.filter((group) => this._checklistPicks.has(group.place));
    if (chosen.length === 0) {
      showSnackBar('请先勾选地点');
      return;
    }
    this.setState(() => (this._creatingChecklist = true));
    try {
      let checklist: SpeciesChecklist;
      try {
        checklist = buildSpeciesChecklistFromLocations(this._city, chosen, this._province, [...this._selectedYmds]);
        if (checklist.totalCount === 0) {
          showSnackBar('选中地点暂无鸟种');
          return;
        }
        await SpeciesChecklistStore.upsert(checklist);
        if (!this.mounted) return;
        this.setState(() => {
          this._checklistPicks = new Set();
          this._checklistPickMode = false;
        });
        showSnackBar('已创建鸟种清单');
      } catch (error) {
        this.log(`create species checklist failed: ${String(error)}`);
        const text = error instanceof Error ? error.message : String(error);
        const message = error instanceof RangeError ? text || '创建失败' : `创建失败：${text}`;
        showSnackBar(cutMessage(message));
        return;
      }
      try {
        await this.store.get(appRouterProvider).pushForResult(routePath('/species-checklists', checklist.id), checklist);
      } catch (error) {
        this.log(`open species checklist failed: ${String(error)}`);
      }
    } finally {
      this.setState(() => (this._creatingChecklist = false));
    }
  }

  // --- comparison ---

  get _locationCompare(): BirdNewsLocationCompare {
    const a = this._compareA.trim();
    const b = this._compareB.trim();
    const none = new BirdNewsLocationCompare([], [], []);
    if (a === '' || b === '' || a === b) return none;
    const groups = this._locationGroups;
    const first = groups.find((group) => group.place === a);
    const second = groups.find((group) => group.place === b);
    return first && second ? compareBirdNewsLocations(first.species, second.species) : none;
  }

  /** After a frame: a chosen place that left the news is emptied. */
  _dropMissingComparePlaces(): void {
    const names = new Set(this._locationGroups.map((group) => group.place));
    const dropA = this._compareA !== '' && !names.has(this._compareA);
    const dropB = this._compareB !== '' && !names.has(this._compareB);
    if (!dropA && !dropB) return;
    this.setState(() => {
      if (dropA) this._compareA = '';
      if (dropB) this._compareB = '';
    });
  }

  _swapCompare(): void {
    this.setState(() => ([this._compareA, this._compareB] = [this._compareB, this._compareA]));
  }

  async _openCompareLocationSheet(side: CompareSide): Promise<void> {
    const groups = this._locationGroups;
    if (groups.length === 0) {
      showSnackBar('暂无可选地点');
      return;
    }
    const other = side === 'A' ? this._compareB : this._compareA;
    const current = side === 'A' ? this._compareA : this._compareB;
    const name = await this.sheets.pickComparePlace(side, groups, other, current);
    if (!name) return;
    this.setState(() => {
      if (side === 'A') this._compareA = name;
      else this._compareB = name;
    });
  }

  async _copySpeciesChecklist(species: readonly BirdNewsSpecies[], heading: string): Promise<void> {
    await this.copyOrSay(formatBirdNewsSpeciesChecklist(species, heading));
  }

  async _copyCompareAll(): Promise<void> {
    const a = this._compareA.trim();
    const b = this._compareB.trim();
    if (a === '' || b === '' || a === b) {
      showSnackBar('请先选择两个地点');
      return;
    }
    const compare = this._locationCompare;
    const blocks = [
      formatBirdNewsSpeciesChecklist(compare.both, `两地共有｜${a} × ${b}`),
      formatBirdNewsSpeciesChecklist(compare.onlyFirst, `仅 ${a}`),
      formatBirdNewsSpeciesChecklist(compare.onlySecond, `仅 ${b}`),
    ].filter((text) => text !== '');
    await this.copyOrSay(blocks.join('\n\n'));
  }

  private async copyOrSay(text: string): Promise<void> {
    if (text === '') {
      showSnackBar('暂无可复制内容');
      return;
    }
    try {
      await clipboard.writeText(text);
      showSnackBar('已复制清单');
    } catch (error) {
      this.log(`copy species list failed: ${String(error)}`);
      showSnackBar('复制失败，请重试');
    }
  }

  // --- leaving the list ---

  async _openBirdDetail(species: BirdNewsSpecies): Promise<void> {
    let id = species.birdId?.trim() ?? '';
    let name = species.cnName.trim();
    if (id === '' && name === '') {
      showSnackBar('暂无该鸟种信息');
      return;
    }
    if (this._unlockedById.size === 0 && this._unlockedByName.size === 0) await this._refreshUnlockedSet();
    const unlocked = this._isSpeciesUnlocked(species);
    const row = unlocked ? (this._unlockedById.get(id) ?? this._unlockedByName.get(name)) : undefined;
    if (!this.mounted) return;
    if (id === '') id = row?.birdId ?? '';
    if (name === '') name = row?.bird?.cnName?.trim() || '未知鸟种';
    const status = unlocked ? unlockedStatus : lockedStatus;
    const data = new CityBirdDetailData({
      birdId: id,
      cnName: name,
      statusLabel: status.label,
      statusBackground: status.background,
      statusColor: status.color,
      enName: row?.bird?.enName ?? '',
      latinName: row?.bird?.latinName ?? '',
      topPoints: [],
      topMonths: [],
    });
    await this.sheets.showBirdDetail(data, row);
  }

  async _openLocationNav(place: string): Promise<void> {
    if (place.trim() === '' || place === UNKNOWN_PLACE) {
      showSnackBar('暂无可用地点');
      return;
    }
    if (this._navigatingLocation === place) return;
    this.setState(() => (this._navigatingLocation = place));
    const region = this._selectedRegion;
    const province = (region?.province ?? this._province).trim();
    const city = (region?.city ?? this._city).trim();
    const copyText = placeCopyText(province, city, place);
    try {
      let reply: Record<string, unknown> | undefined;
      try {
        reply = await this.repository.geocodeAddress(city, province, place);
      } catch {
        reply = undefined;
      }
      const latitude = finiteNumber(reply?.latitude);
      const longitude = finiteNumber(reply?.longitude);
      if (reply && reply.found !== false && latitude !== undefined && longitude !== undefined) {
        if (!this.mounted) return;
        const address = anyTextOrEmpty(reply.address).trim() || place;
        await this.sheets.showNavSheet(address, city, place, province, latitude, longitude);
        return;
      }
      if (!this.mounted) return;
      await clipboard.writeText(copyText).catch((error: unknown) => this.log(`copy place failed: ${String(error)}`));
      showSnackBar('已复制地点，可粘贴到地图搜索');
    } finally {
      this.setState(() => (this._navigatingLocation = undefined));
    }
  }
}

/** The species whose name, or once the index is loaded whose pinyin, matches the keyword; order kept. */
export function filterNewsSpecies(species: readonly BirdNewsSpecies[], search: string, index: BirdPinyinIndex | undefined): readonly BirdNewsSpecies[] {
  const keyword = search.trim();
  if (keyword === '') return species;
  const lower = keyword.toLowerCase();
  return species.filter((item) => item.cnName.toLowerCase().includes(lower) || (index !== undefined && index.matchesName(item.cnName, keyword)));
}

/** The text a place is copied as for a map app's search. */
export function placeCopyText(province: string, city: string, place: string): string {
  return `${province}${city}${place}`;
}
