// The badge wall's state: loads (one at a time, for the signed-in user only),
// the per-user snapshot for an immediate first paint, the claim call and the
// filter. The page view only draws it.

import type { AppStore } from '../../core/container';
import { achievementsCacheKey, readJsonPageCache, readJsonPageCacheMemory, writeJsonPageCache } from '../../core/cache/json_page_cache';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import type { BirdRepository } from '../../core/network/bird_repository';
import { firstPresent, isJsonMap, mapEntries, type JsonMap } from '../../core/json/json_read';
import { formatIsoLocal, parseIsoDate } from '../../core/json/iso_time';
import { lenientInt } from '../../core/json/numbers';
import { ApiException } from '../../core/network/api_exception';
import type { AppUser } from '../../models/user';
import { PageController, type LoadTicket } from '../../core/router/page_controller';
import { JoinedLoad } from '../../core/router/joined_load';
import {
  achievementClaimResultOf,
  achievementIdOf,
  AchievementSection,
  buildAchievementOverview,
  buildAchievementSections,
  chronicleClaimOpenForWall,
  emptyAchievementStats,
  type AchievementClaimResult,
  type AchievementOverview,
  type AchievementProgress,
  type AchievementStats,
} from './achievement_catalog';

export type AchievementFilter = 0 | 1 | 2;

export const loadFailedText = '徽章加载失败';
const epoch = () => new Date(0);

/** The future's value, or the fallback when it fails. */
export async function _quiet<T>(future: Promise<T>, fallback: T): Promise<T> {
  try {
    return await future;
  } catch {
    return fallback;
  }
}

/** A snapshot number: numbers truncated, whole-number texts parsed, anything else 0. */
export const _cacheInt = lenientInt;

/** Distinct non-empty names among the map rows of the list under `key` (else `second`). */
export function _countRows(map: JsonMap, key: string, second: string): number {
  const rows = map[key] ?? map[second];
  if (!Array.isArray(rows)) return 0;
  const names = new Set<string>();
  for (const row of mapEntries(rows)) {
    const raw = firstPresent(row, 'province', 'city', 'name');
    const text = raw === undefined ? '' : typeof raw === 'string' ? raw : String(raw);
    if (text !== '') names.add(text);
  }
  return names.size;
}

/** A summary count under a camelCase key, then its snake_case twin: the first number or text ends the search. */
export function _summaryCount(map: JsonMap, ...keys: string[]): number | undefined {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
    if (typeof value === 'string') return /^[+-]?\d+$/.test(value.trim()) ? Number.parseInt(value.trim(), 10) : undefined;
  }
  return undefined;
}

/** Each badge's earliest claim time; a record without a readable time counts as the epoch when it comes first. */
export function _claimedFromRecords(records: readonly JsonMap[]): Map<string, Date> {
  const claimed = new Map<string, Date>();
  for (const record of records) {
    const id = achievementIdOf(record);
    if (id === '') continue;
    const raw = firstPresent(record, 'unlockedAt', 'unlocked_at', 'created');
    const at = typeof raw === 'string' ? parseIsoDate(raw) : undefined;
    const held = claimed.get(id);
    if (held === undefined) claimed.set(id, at ?? epoch());
    else if (at !== undefined && at.getTime() < held.getTime()) claimed.set(id, at);
  }
  return claimed;
}

function cityCountOf(distribution: JsonMap): number {
  const rows = distribution.byCity ?? distribution.by_city;
  if (!Array.isArray(rows)) return 0;
  const names = new Set<string>();
  for (const row of mapEntries(rows)) {
    const raw = firstPresent(row, 'city', 'name');
    const text = raw === undefined ? '' : typeof raw === 'string' ? raw : String(raw);
    if (text !== '') names.add(text);
  }
  return names.size;
}

/** The totals from the user, the summary (its "stats" map wins) and the location distribution. */
export function _statsFrom(user: AppUser, summary: JsonMap, distribution: JsonMap, platformSpecies: number): AchievementStats {
  const counts = isJsonMap(summary.stats) ? summary.stats : summary;
  const totalProvinces = _summaryCount(counts, 'totalProvinces', 'total_provinces') ?? 34;
  return {
    totalSpecies: Math.max(user.totalSpecies ?? 0, _summaryCount(counts, 'totalSpecies', 'total_species') ?? 0),
    totalSightings: Math.max(user.totalSightings ?? 0, _summaryCount(counts, 'totalSightings', 'total_sightings') ?? 0),
    provinceCount: _summaryCount(counts, 'provinceCount', 'province_count') ?? _countRows(distribution, 'byProvince', 'by_province'),
    cityCount: _summaryCount(counts, 'cityCount', 'city_count') ?? cityCountOf(distribution),
    totalProvinces: totalProvinces < 1 ? 34 : totalProvinces,
    platformSpecies,
  };
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '');

export interface AchievementsPageDeps {
  readonly store: AppStore;
  /** Called after every change the view shows. */
  readonly redraw: () => void;
}

export class _AchievementsPageState extends PageController {
  loading = true;
  loaded = false;
  errorText = '';
  filter: AchievementFilter = 0;
  stats: AchievementStats = emptyAchievementStats;
  claimed: Map<string, Date> = new Map();
  images: Map<string, string> = new Map();
  chronicleClaimOpen: Map<string, boolean> = new Map();

  private readonly loads = new JoinedLoad();
  /** The user whose wall the state holds. */
  private shownUserId: string | undefined;

  constructor(private readonly deps: AchievementsPageDeps) {
    super(deps.redraw);
    // The wall counts as shown from its making: the view paints its snapshot in the same frame.
    this.mounted = true;
  }

  private get repository(): BirdRepository {
    return this.deps.store.get(birdRepositoryProvider);
  }

  private get user(): AppUser | undefined {
    return this.deps.store.get(authControllerProvider).state.user;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private redraw(): void {
    this.rebuild();
  }

  /** Once shown (after `_paintMemoryCache` drew the first frame): loads once the stored session is read, and again for each other user. */
  start(): void {
    this.initState();
  }

  override initState(): void {
    super.initState();
    this.followUser(this.deps.store, () => this._userChanged());
  }

  _paintMemoryCache(): void {
    const user = this.user;
    this.shownUserId = user?.id;
    if (!user) return;
    const snapshot = readJsonPageCacheMemory(achievementsCacheKey(user.id));
    if (snapshot) this._assignCache(snapshot);
  }

  /** A different user (or none) now: forget the old wall and load the new one's. */
  private _userChanged(): void {
    if (this.mounted && this.user?.id !== this.shownUserId) {
      this.loading = true;
      this.loaded = false;
      this.errorText = '';
      this.stats = emptyAchievementStats;
      this.claimed = new Map();
      this.images = new Map();
      this.chronicleClaimOpen = new Map();
      this._paintMemoryCache();
      this.redraw();
    }
    void this._load();
  }

  /** One load at a time for the signed-in user: every trigger while it runs for them joins it. */
  _load(): Promise<void> {
    return this.loads.run(this.user?.id ?? '', () => this.startLoad(), (ticket) => this._doLoad(ticket));
  }

  /** Whether the signed-in user is still the one a load started for, on a load still current. */
  private stillFor(userId: string, ticket: LoadTicket = this.currentUserTicket()): boolean {
    return ticket() && this.user?.id === userId;
  }

  async _doLoad(ticket: LoadTicket = this.startLoad()): Promise<void> {
    const user = this.user;
    if (!user) {
      if (ticket()) {
        this.loading = false;
        this.redraw();
      }
      return;
    }
    const key = achievementsCacheKey(user.id);
    const restored = await this._restoreCache(key, user.id, ticket);
    if (!this.stillFor(user.id, ticket)) return;
    if (!restored) {
      this.loading = true;
      this.errorText = '';
      this.redraw();
    }
    let records: JsonMap[];
    let summary: JsonMap;
    try {
      [records, summary] = await Promise.all([this.repository.userAchievements(user.id), this.repository.userAchievementSummary(user.id)]);
    } catch {
      if (!this.stillFor(user.id, ticket)) return;
      this.loading = false;
      if (!restored) this.errorText = loadFailedText;
      this.redraw();
      return;
    }
    const distribution = await _quiet(this.repository.locationDistribution(user.id), {});
    const statuses = await Promise.all([500, 757].map((n) => _quiet<JsonMap | undefined>(this.repository.chronicleAchievementStatus(user.id, n), undefined)));
    // A reply for an earlier user, or of a replaced load, never reaches the wall.
    if (!this.stillFor(user.id, ticket)) return;

    const claimed = _claimedFromRecords(records);
    const images = new Map(this.images);
    const windows = new Map(this.chronicleClaimOpen);
    let platformSpecies = restored ? this.stats.platformSpecies : 0;
    for (const status of statuses) {
      if (!status) continue;
      const id = textOf(status.achievementId);
      const address = textOf(status.badgeUrl);
      if (id !== '' && address !== '') images.set(id, address);
      if (id !== '' && status.allClaimed === true && !claimed.has(id)) claimed.set(id, epoch());
      if (typeof status.platformSpeciesCount === 'number') platformSpecies = Math.max(platformSpecies, lenientInt(status.platformSpeciesCount));
      if (id !== '') {
        const window = chronicleClaimOpenForWall(status);
        if (window === undefined) windows.delete(id);
        else windows.set(id, window);
      }
    }
    // The user behind the totals is the one signed in now (a refreshed copy when there is one).
    this.stats = _statsFrom(this.user ?? user, summary, distribution, platformSpecies);
    this.claimed = claimed;
    this.images = images;
    this.chronicleClaimOpen = windows;
    this.loaded = true;
    this.loading = false;
    this.errorText = '';
    this.redraw();
    await writeJsonPageCache(key, this._snapshot());
  }

  _snapshot(): JsonMap {
    return {
      totalSpecies: this.stats.totalSpecies,
      totalSightings: this.stats.totalSightings,
      provinceCount: this.stats.provinceCount,
      cityCount: this.stats.cityCount,
      totalProvinces: this.stats.totalProvinces,
      platformSpecies: this.stats.platformSpecies,
      claimed: Object.fromEntries([...this.claimed].map(([id, at]) => [id, formatIsoLocal(at)])),
      images: Object.fromEntries(this.images),
      chronicleClaimOpen: Object.fromEntries(this.chronicleClaimOpen),
    };
  }

  async _restoreCache(key: string, userId: string, ticket: LoadTicket = this.currentUserTicket()): Promise<boolean> {
    if (this.loaded) return true;
    const held = readJsonPageCacheMemory(key);
    if (held && this._assignCache(held)) {
      this.redraw();
      return true;
    }
    const stored = await readJsonPageCache(key);
    if (!this.stillFor(userId, ticket) || !stored || !this._assignCache(stored)) return this.loaded;
    this.redraw();
    return true;
  }

  _assignCache(snapshot: JsonMap): boolean {
    const claimedJson = snapshot.claimed;
    if ((snapshot.totalSpecies === undefined || snapshot.totalSpecies === null) && !isJsonMap(claimedJson)) return false;
    const claimed = new Map<string, Date>();
    if (isJsonMap(claimedJson)) {
      for (const [id, value] of Object.entries(claimedJson)) claimed.set(id, parseIsoDate(textOf(value)) ?? epoch());
    }
    const images = new Map<string, string>();
    if (isJsonMap(snapshot.images)) {
      for (const [id, value] of Object.entries(snapshot.images)) {
        const text = textOf(value);
        if (text !== '') images.set(id, text);
      }
    }
    const windows = new Map<string, boolean>();
    if (isJsonMap(snapshot.chronicleClaimOpen)) {
      for (const [id, value] of Object.entries(snapshot.chronicleClaimOpen)) if (typeof value === 'boolean') windows.set(id, value);
    }
    const totalProvinces = _cacheInt(snapshot.totalProvinces);
    this.claimed = claimed;
    this.images = images;
    this.chronicleClaimOpen = windows;
    this.stats = {
      totalSpecies: _cacheInt(snapshot.totalSpecies),
      totalSightings: _cacheInt(snapshot.totalSightings),
      provinceCount: _cacheInt(snapshot.provinceCount),
      cityCount: _cacheInt(snapshot.cityCount),
      totalProvinces: totalProvinces < 1 ? 34 : totalProvinces,
      platformSpecies: _cacheInt(snapshot.platformSpecies),
    };
    this.loaded = true;
    this.loading = false;
    this.errorText = '';
    return true;
  }

  /** Claims one badge; the wall re-sorts with it claimed, nothing is reloaded or stored. */
  async _claim(progress: AchievementProgress): Promise<AchievementClaimResult> {
    const user = this.user;
    if (!user) throw new ApiException('请先登录');
    const reply = await this.repository.claimAchievement(progress.def.id, progress.line.key, { target: progress.target, current: progress.current }, user.id);
    if (!this.stillFor(user.id)) return { amount: 0, alreadyExisted: false };
    const result = achievementClaimResultOf(reply);
    const claimed = new Map(this.claimed);
    if (!result.alreadyExisted || !claimed.has(progress.def.id)) claimed.set(progress.def.id, new Date());
    this.claimed = claimed;
    this.redraw();
    return result;
  }

  setFilter(filter: AchievementFilter): void {
    this.setState(() => (this.filter = filter));
  }

  get _sections(): AchievementSection[] {
    return buildAchievementSections(this.chronicleClaimOpen, this.claimed, this.images, this.stats);
  }

  get overview(): AchievementOverview {
    return buildAchievementOverview(this.claimed, this.stats);
  }

  /** The sections under the filter; a section left empty is dropped. */
  _visibleSections(sections: readonly AchievementSection[] = this._sections): AchievementSection[] {
    if (this.filter === 0) return [...sections];
    const keep = (p: AchievementProgress) => (this.filter === 1 ? p.unlocked : !p.unlocked);
    return sections.map((s) => new AchievementSection(s.line, s.progress.filter(keep))).filter((s) => s.progress.length > 0);
  }
}

/** The grid's columns and row height for a section's width. */
export function resolveAchievementGrid(isWide: boolean, width: number): { columns: number; rowHeight: number } {
  if (isWide && Number.isFinite(width) && width > 173) {
    const columns = _achievementColumnsClosestToCell(width);
    const cell = (width - (columns - 1) * 12) / columns;
    if (cell > 0) return { columns, rowHeight: Math.max(176, (cell * 176) / 173) };
  }
  return { columns: 2, rowHeight: 176 };
}

export function _achievementColumnsClosestToCell(width: number): number {
  const upper = Math.min(24, Math.max(2, Math.floor(width / 124.56)));
  let best = Number.POSITIVE_INFINITY;
  let candidate = 2;
  for (let n = 2; n <= upper; n++) {
    if ((n - 1) * 12 >= width) break;
    const deviation = Math.abs((width - (n - 1) * 12) / n - 173);
    if (deviation < best) {
      best = deviation;
      candidate = n;
    }
  }
  return candidate;
}
