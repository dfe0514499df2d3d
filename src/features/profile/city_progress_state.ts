// The signed-in user's catalog measured against the checklist of their
// subscription city: which checklist species are unlocked here, elsewhere or
// not at all, which local species the checklist lacks, the counts and the
// percentage, and the snapshot kept per user and city for the first frame.

import type { AppStore } from '../../core/container';
import { cityProgressCacheKey, readJsonPageCache, readJsonPageCacheMemory, writeJsonPageCache } from '../../core/cache/json_page_cache';
import { readLocalUserBirds } from '../../core/cache/user_birds_local_cache';
import { anyTextOrEmpty, firstPresent, isJsonMap, readInt, readReal, textForm, type JsonMap } from '../../core/json/json_read';
import { percentOneDecimal } from '../../core/json/numbers';
import { compareUtf16 } from '../../core/json/text_order';
import type { BirdRepository } from '../../core/network/bird_repository';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import type { AppUser } from '../../models/user';
import type { JournalEntry } from '../../models/journal';
import type { UserBird } from '../../models/bird';
import { MountedPageState } from './mounted_page_state';

export type UnlockScope = 'local' | 'elsewhere' | 'locked' | 'outsideChecklist';
export const unlockScopes: readonly UnlockScope[] = ['local', 'elsewhere', 'locked', 'outsideChecklist'];

export interface ScopeStyle {
  readonly label: string;
  readonly background: string;
  readonly color: string;
}

export const scopeStyles: Readonly<Record<UnlockScope, ScopeStyle>> = {
  local: { label: '已解锁', background: '#f0fdf4', color: '#15803d' },
  elsewhere: { label: '外地解锁', background: '#fefce8', color: '#a16207' },
  locked: { label: '未解锁', background: '#ffffff', color: '#111111' },
  outsideChecklist: { label: '外来鸟', background: '#f0f9ff', color: '#0369a1' },
};

export function _unlockScopeOf(value: unknown): UnlockScope {
  const text = textForm(value);
  return unlockScopes.find((scope) => scope === text) ?? 'locked';
}

/** One species row of the city progress page. */
export class CityBird {
  constructor(
    readonly birdId: string,
    readonly seq: number,
    readonly cnName: string,
    readonly enName: string,
    readonly latinName: string,
    readonly familyName: string,
    readonly unlocked: boolean,
    readonly scope: UnlockScope,
    readonly topPoints: readonly string[],
    readonly topMonths: readonly number[],
    readonly topMonthLabels: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** The first common month, 13 when there is none (after every real month). */
  get primaryMonth(): number {
    const first = this.topMonths[0];
    return first !== undefined && first >= 1 && first <= 12 ? first : 13;
  }

  get monthsLabel(): string {
    return this.topMonthLabels.length > 0 ? this.topMonthLabels.join('、') : this.topMonths.map((m) => `${m}月`).join('、');
  }

  get pointsLabel(): string {
    return this.topPoints.join('、');
  }

  withUnlock(unlocked: boolean, scope: UnlockScope): CityBird {
    return new CityBird(this.birdId, this.seq, this.cnName, this.enName, this.latinName, this.familyName, unlocked, scope, this.topPoints, this.topMonths, this.topMonthLabels);
  }

  toJson(): JsonMap {
    return {
      birdId: this.birdId,
      seq: this.seq,
      cnName: this.cnName,
      enName: this.enName,
      latinName: this.latinName,
      familyName: this.familyName,
      unlocked: this.unlocked,
      scope: this.scope,
      topPoints: [...this.topPoints],
      topMonths: [...this.topMonths],
      topMonthLabels: [...this.topMonthLabels],
    };
  }

  static fromJson(json: JsonMap): CityBird {
    const text = (key: string) => anyTextOrEmpty(json[key]);
    const seq = typeof json.seq === 'number' && Number.isFinite(json.seq) ? Math.trunc(json.seq) : 0;
    return new CityBird(
      text('birdId'),
      seq,
      text('cnName'),
      text('enName'),
      text('latinName'),
      text('familyName'),
      json.unlocked === true,
      _unlockScopeOf(json.scope),
      _stringList(json.topPoints),
      _intList(json.topMonths),
      _stringList(json.topMonthLabels),
    );
  }
}

export function _stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => anyTextOrEmpty(item)) : [];
}

export function _intList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const out: number[] = [];
  for (const item of value) {
    const n = typeof item === 'number' ? (Number.isFinite(item) ? Math.trunc(item) : undefined) : readInt(anyTextOrEmpty(item));
    if (n !== undefined) out.push(n);
  }
  return out;
}

export function _birdsFromJson(value: unknown): CityBird[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((item) => CityBird.fromJson(item)) : [];
}

/** A number truncated; missing gives 0; present but not a number fails the load. */
function strictTrunc(json: JsonMap, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`checklist: ${key} is not a number`);
  return Math.trunc(value);
}

/** The checklist rows that count: matched (true or 1) and with a bird id. */
export function _checklistOf(reply: JsonMap): JsonMap[] {
  if (!Array.isArray(reply.birds)) return [];
  return reply.birds.filter((row): row is JsonMap => isJsonMap(row) && (row.matched === true || row.matched === 1) && anyTextOrEmpty(row.bird_id).trim() !== '').map((row) => ({ ...row }));
}

export function _birdFromJson(row: JsonMap): CityBird {
  const text = (...keys: string[]) => anyTextOrEmpty(firstPresent(row, ...keys));
  const topPoints: string[] = [];
  if (Array.isArray(row.top_points)) {
    for (const item of row.top_points) {
      const point = (isJsonMap(item) ? anyTextOrEmpty(item.point_name) : anyTextOrEmpty(item)).trim();
      if (point !== '') topPoints.push(point);
    }
  }
  const topMonths: number[] = [];
  const topMonthLabels: string[] = [];
  if (Array.isArray(row.top_months)) {
    for (const item of row.top_months) {
      if (isJsonMap(item)) {
        const month = strictTrunc(item, 'month');
        const label = anyTextOrEmpty(item.month_label).trim();
        if (month >= 1 && month <= 12) topMonths.push(month);
        if (label !== '') topMonthLabels.push(label);
      } else {
        const month = readInt(anyTextOrEmpty(item));
        if (month !== undefined && month >= 1 && month <= 12) {
          topMonths.push(month);
          topMonthLabels.push(`${month}月`);
        }
      }
    }
  }
  return new CityBird(
    text('bird_id', 'birdId').trim(),
    strictTrunc(row, 'seq'),
    text('cn_name', 'cnName') || '未知鸟种',
    text('en_name', 'en_name_checklist'),
    text('latin_name'),
    text('family_name'),
    false,
    'locked',
    topPoints,
    topMonths,
    topMonthLabels,
  );
}

function stripSuffix(text: string, suffixes: readonly string[]): string {
  const suffix = suffixes.find((s) => text.endsWith(s) && text.length > s.length);
  return suffix ? text.slice(0, -suffix.length) : text;
}

export function _stripProvince(text: string): string {
  const trimmed = text.trim();
  const suffix = ['特别行政区', '自治区', '省', '市'].find((s) => trimmed.endsWith(s));
  return suffix && trimmed.length > suffix.length ? trimmed.slice(0, -suffix.length) : trimmed;
}

export function _stripCity(text: string): string {
  return stripSuffix(text.trim(), ['市']);
}

export function _cityEquals(a: string, b: string): boolean {
  if (a === '' || b === '') return false;
  if (a === b) return true;
  return a.length >= 2 && b.length >= 2 && (a.includes(b) || b.includes(a));
}

const municipalities = new Set(['北京', '天津', '上海', '重庆']);

/** Whether an observed place lies in the target city (a municipality matches by its name alone). */
export function matchesObservationCity(observedProvince: string, observedCity: string, province: string, city: string): boolean {
  const op = _stripProvince(observedProvince);
  const oc = _stripCity(observedCity);
  const tp = _stripProvince(province);
  const tc = _stripCity(city);
  if (op === '' && oc === '') return false;
  if (tp === '' && tc === '') return false;
  if (municipalities.has(tp)) return op === tp || oc === tp;
  if (tc === '' || oc === '') return false;
  if (!_cityEquals(tc, oc)) return false;
  return tp === '' || op === '' || tp === op;
}

/** The subscription city, always ending in "市"; "" when there is none. */
export function normalizedCityOf(user: AppUser | undefined): { city: string; province: string } {
  const raw = user?.todayBirdNewsCity?.trim() ?? '';
  const city = raw === '' ? '' : raw.endsWith('市') ? raw : `${raw}市`;
  return { city, province: user?.todayBirdNewsProvince?.trim() ?? '' };
}

export interface UnlockEvaluation {
  readonly birds: readonly CityBird[];
  readonly outsideBirds: readonly CityBird[];
  readonly localUnlockedCount: number;
  readonly elsewhereUnlockedCount: number;
  readonly footprintLocalCount: number;
  readonly totalCount: number;
  readonly unlockedPercent: number;
}

const trimmedCnName = (row: UserBird) => row.bird?.cnName?.trim() ?? '';

/** The unlock evaluation of a checklist reply against the catalog rows and the ids recorded in the city. */
export function evaluateUnlockState(reply: JsonMap, rows: readonly UserBird[], localIds: ReadonlySet<string>): UnlockEvaluation {
  const catalogIds = new Set<string>();
  const catalogNames = new Set<string>();
  const localNames = new Set<string>();
  for (const row of rows) {
    catalogIds.add(row.birdId);
    const name = trimmedCnName(row);
    if (name !== '') {
      catalogNames.add(name);
      if (localIds.has(row.birdId)) localNames.add(name);
    }
  }
  const checklist = _checklistOf(reply)
    .map(_birdFromJson)
    .sort((a, b) => a.seq - b.seq || compareUtf16(a.cnName, b.cnName));
  let local = 0;
  let elsewhere = 0;
  const checklistIds = new Set<string>();
  const checklistNames = new Set<string>();
  const birds = checklist.map((bird) => {
    checklistIds.add(bird.birdId);
    checklistNames.add(bird.cnName);
    const unlocked = catalogIds.has(bird.birdId) || catalogNames.has(bird.cnName);
    if (!unlocked) return bird;
    const isLocal = localIds.has(bird.birdId) || localNames.has(bird.cnName);
    if (isLocal) local++;
    else elsewhere++;
    return bird.withUnlock(true, isLocal ? 'local' : 'elsewhere');
  });
  const outsideBirds: CityBird[] = [];
  for (const row of rows) {
    const name = trimmedCnName(row);
    if (!localIds.has(row.birdId) || checklistIds.has(row.birdId) || checklistNames.has(name)) continue;
    outsideBirds.push(new CityBird(row.birdId, 0, name || '未知鸟种', row.bird?.enName ?? '', row.bird?.latinName ?? '', '', true, 'outsideChecklist', [], [], []));
  }
  outsideBirds.sort((a, b) => compareUtf16(a.cnName, b.cnName));
  const totalCount = birds.length;
  return {
    birds,
    outsideBirds,
    localUnlockedCount: local,
    elsewhereUnlockedCount: elsewhere,
    footprintLocalCount: localIds.size,
    totalCount,
    unlockedPercent: percentOneDecimal(local + elsewhere, totalCount),
  };
}

export const journalPageSize = 100;
export const journalPageLimit = 20;

/** Every journal record of the user, in pages of 100, at most 20 pages. */
export async function _fetchAllJournals(repository: BirdRepository, userId: string): Promise<JournalEntry[]> {
  const all: JournalEntry[] = [];
  for (let page = 1; page <= journalPageLimit; page++) {
    const { entries } = await repository.listJournals(userId, { page, perPage: journalPageSize });
    all.push(...entries);
    if (entries.length < journalPageSize) break;
  }
  return all;
}

/** The bird ids of a location-distribution reply's city rows that lie in the city. */
export function birdIdsInCity(reply: JsonMap, province: string, city: string): string[] {
  const list = firstPresent(reply, 'byCity', 'by_city');
  const ids: string[] = [];
  if (!Array.isArray(list)) return ids;
  for (const item of list) {
    if (!isJsonMap(item)) continue;
    const observedProvince = anyTextOrEmpty(item.province);
    const observedCity = anyTextOrEmpty(firstPresent(item, 'city', 'name'));
    if (!matchesObservationCity(observedProvince, observedCity, province, city)) continue;
    const birdIds = firstPresent(item, 'birdIds', 'bird_ids');
    if (!Array.isArray(birdIds)) continue;
    for (const id of birdIds) {
      const text = anyTextOrEmpty(id).trim();
      if (text !== '') ids.push(text);
    }
  }
  return ids;
}

/** The species recorded in the city, from the location distribution and the journals; each source is best effort. */
export async function _resolveLocalBirdIds(repository: BirdRepository, userId: string, rows: readonly UserBird[], province: string, city: string): Promise<Set<string>> {
  const ids = new Set<string>();
  const [distribution, journals] = await Promise.all([
    repository.locationDistribution(userId).then(
      (reply) => reply,
      () => undefined,
    ),
    _fetchAllJournals(repository, userId).catch(() => [] as JournalEntry[]),
  ]);
  if (distribution) for (const id of birdIdsInCity(distribution, province, city)) ids.add(id);
  addJournalBirdIds(ids, journals, rows, province, city);
  return ids;
}

/** Adds each catalog species that one of its journals records in the city. */
export function addJournalBirdIds(ids: Set<string>, journals: readonly JournalEntry[], rows: readonly UserBird[], province: string, city: string): void {
  if (journals.length === 0) return;
  const byId = new Map<string, JournalEntry>();
  for (const journal of journals) byId.set(journal.id, journal);
  const inCity = new Map<JournalEntry, boolean>();
  for (const row of rows) {
    if (row.birdId === '' || ids.has(row.birdId)) continue;
    for (const journalId of row.journalIds) {
      const journal = byId.get(journalId);
      if (!journal) continue;
      if (!journal.items.some((item) => (item.birdId ?? '') === row.birdId)) continue;
      let matches = inCity.get(journal);
      if (matches === undefined) inCity.set(journal, (matches = matchesObservationCity(journal.province ?? '', journal.city ?? '', province, city)));
      if (matches) {
        ids.add(row.birdId);
        break;
      }
    }
  }
}

export interface LocalCatalogDeps {
  /** The user's catalog rows kept on the device. */
  readonly readLocalUserBirds?: (userId: string) => Promise<UserBird[]>;
}

/** The catalog rows kept on the device; none when they cannot be read. */
export function localUserBirds(deps: LocalCatalogDeps, userId: string): Promise<UserBird[]> {
  return (deps.readLocalUserBirds ?? readLocalUserBirds)(userId).catch(() => []);
}

export interface CityProgressDeps extends LocalCatalogDeps {
  readonly store: AppStore;
}

export class _CityProgressPageState extends MountedPageState {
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
  private pending: Promise<void> | undefined;
  /** Evaluations done, for tests. */
  evaluations = 0;

  /** Made while the page builds its first frame, which shows the snapshot held in memory. */
  constructor(
    private readonly deps: CityProgressDeps,
    rebuild?: () => void,
  ) {
    super(deps.store, rebuild);
    this._paintMemoryCache();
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
    if (held) this._assignCache(held);
  }

  _load(): Promise<void> {
    this.pending ??= this._doLoad().finally(() => (this.pending = undefined));
    return this.pending;
  }

  async _doLoad(): Promise<void> {
    const user = this.user;
    const { city, province } = normalizedCityOf(user);
    if (!user || city === '') {
      this.setState(() => {
        this.cityName = '';
        this.displayCityName = '';
        this.sourceLabel = '';
        this.provinceName = province;
        this.birds = [];
        this.outsideBirds = [];
        this.unlockedById = new Map();
        this.unlockedByName = new Map();
        this.localUnlockedCount = this.elsewhereUnlockedCount = this.footprintLocalCount = this.totalCount = 0;
        this.unlockedPercent = 0;
        this.error = undefined;
        this.hasData = false;
        this.snapshotKey = undefined;
        this.loading = false;
      });
      return;
    }
    const key = cityProgressCacheKey(user.id, city);
    this.snapshotKey = key;
    const restored = await this._restoreCache(key);
    if (restored) {
      void this._hydrateUnlockedBirds(user.id, this.generation);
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
      await this._applyUnlockState(user, reply, city, province);
      this.generation++;
      this.setState(() => (this.loading = false));
    } catch {
      this.setState(() => {
        if (!restored) this.error = '城市清单加载失败，请检查网络';
        this.loading = false;
      });
    }
  }

  async _restoreCache(key: string | undefined): Promise<boolean> {
    if (!key) return false;
    if (this.hasData && this.cityName !== '') return true;
    const held = readJsonPageCacheMemory(key);
    if (held && this._assignCache(held)) {
      this.setState(() => undefined);
      return true;
    }
    const stored = await readJsonPageCache(key);
    if (!this.mounted || !stored || !this._assignCache(stored)) return this.hasData;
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

  _persistCache(): Promise<void> {
    if (!this.snapshotKey || !this.hasData) return Promise.resolve();
    return writeJsonPageCache(this.snapshotKey, this._cacheJson());
  }

  async _hydrateUnlockedBirds(userId: string, generation: number): Promise<void> {
    try {
      const rows = await this.localRows(userId);
      if (!this.mounted || this.generation !== generation || rows.length === 0 || this.unlockedById.size > 0) return;
      this.setState(() => this._setUnlockedMaps(rows));
    } catch {
      // the maps wait for the load
    }
  }

  async _applyUnlockState(user: AppUser, reply: JsonMap, city: string, province: string): Promise<void> {
    const cached = await this.localRows(user.id);
    const rows = cached.length > 0 ? cached : await this.repository.listUserBirds(user.id);
    await this._applyUnlockStateWithBirds(user, reply, rows, city, province);
    if (cached.length > 0) void this._refreshUnlockState(user, reply, city, province);
  }

  async _refreshUnlockState(user: AppUser, reply: JsonMap, city: string, province: string): Promise<void> {
    try {
      const rows = await this.repository.listUserBirds(user.id);
      if (!this.mounted || rows.length === 0) return;
      await this._applyUnlockStateWithBirds(user, reply, rows, city, province);
    } catch {
      // the first evaluation stays
    }
  }

  async _applyUnlockStateWithBirds(user: AppUser, reply: JsonMap, rows: readonly UserBird[], city: string, province: string): Promise<void> {
    const localIds = await _resolveLocalBirdIds(this.repository, user.id, rows, province, city);
    const result = evaluateUnlockState(reply, rows, localIds);
    if (!this.mounted) return;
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
      this.loading = false;
      this.error = undefined;
    });
    void this._persistCache();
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

  /** The catalog row behind an unlocked bird, for the way into the catalog's sheet. */
  catalogRowOf(bird: CityBird): UserBird | undefined {
    if (!bird.unlocked) return undefined;
    return this.unlockedById.get(bird.birdId) ?? this.unlockedByName.get(bird.cnName);
  }
}

// ---- View state of the page: tabs, months, search ----

export type FilterKey = 'local' | 'elsewhere' | 'locked' | 'outside';

export const filterLabels: Readonly<Record<FilterKey, string>> = { local: '已解锁', elsewhere: '外地解锁', locked: '未解锁', outside: '外来鸟' };

export function shownFilters(outsideCount: number): FilterKey[] {
  return outsideCount > 0 ? ['local', 'elsewhere', 'locked', 'outside'] : ['local', 'elsewhere', 'locked'];
}

/** The month 15 days before now and the two after it. */
export function buildNearbyMonths(now: Date): number[] {
  const earlier = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 15, now.getHours(), now.getMinutes());
  const m = earlier.getMonth() + 1;
  const months: number[] = [];
  for (const month of [m, (m % 12) + 1, ((m + 1) % 12) + 1]) if (!months.includes(month)) months.push(month);
  return months;
}

export function buildAllMonths(nearby: readonly number[]): number[] {
  const first = nearby[0] ?? 1;
  return Array.from({ length: 12 }, (_, i) => ((first - 1 + i) % 12) + 1);
}

export function haystackOf(bird: CityBird, tab: FilterKey): string {
  let text = [bird.cnName, bird.enName, bird.latinName, bird.familyName].join(' ');
  if (tab === 'locked') text += ` ${bird.pointsLabel} ${bird.monthsLabel}`;
  return text.toLowerCase();
}

export interface DisplayQuery {
  readonly tab: FilterKey;
  readonly search: string;
  readonly months: ReadonlySet<number>;
  readonly matchesName?: (name: string, query: string) => boolean;
}

export function displayBirds(birds: readonly CityBird[], outsideBirds: readonly CityBird[], query: DisplayQuery): CityBird[] {
  const { tab, months, matchesName } = query;
  let rows = tab === 'outside' ? [...outsideBirds] : birds.filter((bird) => bird.scope === tab);
  const q = query.search.trim();
  if (q !== '') {
    const lower = q.toLowerCase();
    rows = rows.filter((bird) => haystackOf(bird, tab).includes(lower) || (matchesName !== undefined && matchesName(bird.cnName, q)));
  }
  if (tab === 'locked') {
    if (months.size > 0) rows = rows.filter((bird) => bird.topMonths.some((m) => months.has(m)));
    rows.sort((a, b) => a.primaryMonth - b.primaryMonth || a.seq - b.seq || compareUtf16(a.cnName, b.cnName));
  }
  return rows;
}

export function emptyHint(tab: FilterKey, search: string, months: ReadonlySet<number>): string {
  if (search.trim() !== '' || (tab === 'locked' && months.size > 0)) return '没有匹配的鸟种';
  return { local: '暂无已解锁的清单鸟种', elsewhere: '暂无外地解锁的清单鸟种', locked: '恭喜，城市清单已全部解锁', outside: '暂无外来鸟' }[tab];
}

/** 50.0 → "50", 42.9 → "42.9". */
export function percentLabel(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}
