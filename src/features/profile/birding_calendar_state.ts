// The birding calendar's controller: the activity calendar of the profile
// reply, the species of each of the last twelve months from the journals, and
// the species recorded most often from the catalog, with a per-user snapshot.

import type { AppStore } from '../../core/container';
import { birdingCalendarCacheKey, readJsonPageCache, readJsonPageCacheMemory, writeJsonPageCache } from '../../core/cache/json_page_cache';
import { readLocalUserBirds } from '../../core/cache/user_birds_local_cache';
import { firstPresent, isJsonMap, type JsonMap } from '../../core/json/json_read';
import { clamp } from '../../core/json/numbers';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import type { BirdRepository } from '../../core/network/bird_repository';
import type { UserBird } from '../../models/bird';
import type { JournalEntry } from '../../models/journal';
import { resolveCatalogCover } from '../database/catalog_layouts';
import { PageController, type LoadTicket } from '../../core/router/page_controller';
import type { AppUser } from '../../models/user';
import { JoinedLoad } from '../../core/router/joined_load';
import { pad2 } from '../../core/text/date_text';

export const monthlyPageSize = 100;
export const monthlyMaxPages = 60;

export interface _MonthSpecies {
  /** The first day of the month, local time. */
  readonly month: Date;
  readonly count: number;
}

export interface _TopSpecies {
  readonly name: string;
  readonly count: number;
  readonly cover: string | undefined;
}

/** Any key-value map as one; anything else an empty map. */
export function _asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

const isoDateTime = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export const _monthKey = (year: number, month: number) => `${year}-${pad2(month)}`;

/**
 * The month of a shot time: a text with a zone is taken in UTC (so a record of
 * the first hours of a month's first day, China time, files under the month
 * before), one without as written.
 */
export function _monthKeyOf(shotAt: string | undefined): string | undefined {
  const text = (shotAt ?? '').trim();
  if (text.length <= 6) return undefined;
  const parsed = isoDateTime.exec(text);
  if (parsed) {
    if (parsed[7] !== undefined && parsed[4] !== undefined) {
      const at = new Date(Date.parse(text.replace(' ', 'T')));
      if (!Number.isNaN(at.getTime())) return _monthKey(at.getUTCFullYear(), at.getUTCMonth() + 1);
    }
    const month = Number(parsed[2]);
    if (month >= 1 && month <= 12) return _monthKey(Number(parsed[1]), month);
  }
  const prefix = /^(\d{4})-(\d{2})/.exec(text);
  return prefix ? `${prefix[1]}-${prefix[2]}` : undefined;
}

/** The species keys of a record: each item's bird id, else its trimmed name; without items the record's name. */
export function _speciesOf(entry: JournalEntry): string[] {
  const keys = entry.items.length > 0 ? entry.items.map((item) => ((item.birdId ?? '') !== '' ? item.birdId! : (item.birdName ?? '').trim())) : [(entry.birdName ?? '').trim()];
  return keys.filter((key) => key !== '');
}

/** Species sets per month key, added to as pages arrive. */
export function _collectMonthlySpecies(entries: readonly JournalEntry[], into: Map<string, Set<string>>): void {
  for (const entry of entries) {
    const species = _speciesOf(entry);
    if (species.length === 0) continue;
    const key = _monthKeyOf(entry.shotAt);
    if (key === undefined) continue;
    let set = into.get(key);
    if (!set) into.set(key, (set = new Set()));
    for (const id of species) set.add(id);
  }
}

/** The twelve months up to the one holding `now`, oldest first, with their species counts. */
export function _lastTwelveMonths(perMonth: ReadonlyMap<string, ReadonlySet<string>>, now: Date): _MonthSpecies[] {
  const out: _MonthSpecies[] = [];
  for (let back = 11; back >= 0; back--) {
    const month = new Date(now.getFullYear(), now.getMonth() - back, 1);
    out.push({ month, count: perMonth.get(_monthKey(month.getFullYear(), month.getMonth() + 1))?.size ?? 0 });
  }
  return out;
}

/** A bar's height: grey 3 for an empty month, else its share of the largest, within 8..104. */
export function monthBarHeight(count: number, largest: number): number {
  if (count <= 0) return 3;
  return clamp((count / largest) * 104, 8, 104);
}

/** The ten rows recorded most often, largest count first. */
export function _topSpeciesOf(rows: readonly UserBird[]): _TopSpecies[] {
  return rows
    .filter((row) => row.displaySightingCount >= 1)
    .sort((a, b) => b.displaySightingCount - a.displaySightingCount)
    .slice(0, 10)
    .map((row) => ({ name: row.bird?.cnName || '未知鸟种', count: row.displaySightingCount, cover: resolveCatalogCover(row) }));
}

export interface BirdingCalendarDeps {
  readonly now?: () => Date;
  readonly readLocalUserBirds?: (userId: string) => Promise<UserBird[]>;
}

type Repository = Pick<BirdRepository, 'userProfileMuseum' | 'listJournals' | 'listUserBirds'>;

export class _BirdingCalendarPageState extends PageController {
  _loading = true;
  _loaded = false;
  _calendar: JsonMap = {};
  _monthly: readonly _MonthSpecies[] = [];
  _top: readonly _TopSpecies[] = [];
  private readonly loads = new JoinedLoad();
  /** The user the cards belong to. */
  private shownUserId: string | undefined;

  constructor(
    private readonly store: AppStore,
    rebuild: () => void = () => undefined,
    private readonly deps: BirdingCalendarDeps = {},
  ) {
    super(rebuild);
    this.shownUserId = this.userId();
    this._paintMemoryCache();
  }

  override initState(): void {
    super.initState();
    this.followUser(this.store, (user) => this._userChanged(user));
  }

  /** Nothing of the earlier user stays: the cards start from the new user's snapshot, or empty. */
  private _userChanged(user: AppUser | undefined): void {
    const id = user?.id.trim() ?? '';
    if (id !== (this.shownUserId ?? '')) {
      this.setState(() => {
        this.shownUserId = id === '' ? undefined : id;
        this._calendar = {};
        this._monthly = [];
        this._top = [];
        this._loaded = false;
        this._loading = true;
        this._paintMemoryCache();
      });
    }
    void this._load();
  }

  private get repository(): Repository {
    return this.store.get(birdRepositoryProvider);
  }

  private userId(): string | undefined {
    const id = this.store.get(authControllerProvider).state.user?.id.trim() ?? '';
    return id === '' ? undefined : id;
  }

  /** A snapshot held in memory is on screen before the first frame. */
  _paintMemoryCache(): void {
    const id = this.userId();
    if (id === undefined) return;
    const held = readJsonPageCacheMemory(birdingCalendarCacheKey(id));
    if (held) this._assignCache(held);
  }

  /** Takes a snapshot when its shape fits; answers whether it did. */
  _assignCache(snapshot: JsonMap): boolean {
    if (!isJsonMap(snapshot.calendar) && !Array.isArray(snapshot.monthly)) return false;
    this._calendar = _asMap(snapshot.calendar);
    const monthly: _MonthSpecies[] = [];
    for (const item of Array.isArray(snapshot.monthly) ? snapshot.monthly : []) {
      if (!isJsonMap(item) || typeof item.y !== 'number' || typeof item.m !== 'number') continue;
      monthly.push({ month: new Date(Math.trunc(item.y), Math.trunc(item.m) - 1, 1), count: typeof item.c === 'number' ? Math.trunc(item.c) : 0 });
    }
    this._monthly = monthly;
    const top: _TopSpecies[] = [];
    for (const item of Array.isArray(snapshot.top) ? snapshot.top : []) {
      if (!isJsonMap(item)) continue;
      const name = item.name === undefined || item.name === null ? '' : String(item.name);
      if (name === '') continue;
      const cover = item.cover === undefined || item.cover === null ? '' : String(item.cover);
      top.push({ name, count: typeof item.count === 'number' ? Math.trunc(item.count) : 0, cover: cover === '' ? undefined : cover });
    }
    this._top = top;
    this._loaded = true;
    this._loading = false;
    return true;
  }

  private snapshot(): JsonMap {
    return {
      calendar: this._calendar,
      monthly: this._monthly.map((m) => ({ y: m.month.getFullYear(), m: m.month.getMonth() + 1, c: m.count })),
      top: this._top.map((t) => ({ name: t.name, count: t.count, cover: t.cover ?? null })),
    };
  }

  /** One load at a time for the signed-in user; a pull while one runs for them joins it. */
  _load(): Promise<void> {
    return this.loads.run(this.userId() ?? '', () => this.startLoad(), (ticket) => this._doLoad(ticket));
  }

  async _doLoad(ticket: LoadTicket = this.startLoad()): Promise<void> {
    const userId = this.userId();
    if (userId === undefined) {
      if (ticket()) this.setState(() => (this._loading = false));
      return;
    }
    const restored = await this._restoreCache(userId, ticket);
    if (!ticket()) return;
    if (!restored) this.setState(() => (this._loading = true));
    const [calendar, monthly, top] = await Promise.all([this._loadCalendar(userId), this._loadMonthly(userId), this._loadTopBirds(userId)]);
    // A reply for an earlier user, or of a replaced load, never reaches the screen.
    if (!ticket()) return;
    const gotAny = calendar !== undefined || monthly !== undefined || top !== undefined;
    if (!gotAny && !restored) {
      this.setState(() => (this._loading = false));
      return;
    }
    this.setState(() => {
      if (calendar !== undefined) this._calendar = calendar;
      if (monthly !== undefined) this._monthly = monthly;
      if (top !== undefined) this._top = top;
      this._loaded = true;
      this._loading = false;
    });
    if (gotAny) await writeJsonPageCache(birdingCalendarCacheKey(userId), this.snapshot());
  }

  private async _restoreCache(userId: string, ticket: LoadTicket): Promise<boolean> {
    if (this._loaded) return true;
    const key = birdingCalendarCacheKey(userId);
    const snapshot = readJsonPageCacheMemory(key) ?? (await readJsonPageCache(key));
    if (!snapshot || !ticket()) return false;
    let accepted = false;
    this.setState(() => (accepted = this._assignCache(snapshot)));
    return accepted;
  }

  async _loadCalendar(userId: string): Promise<JsonMap | undefined> {
    try {
      const reply = await this.repository.userProfileMuseum(userId, userId);
      return _asMap(firstPresent(reply, 'activityCalendar', 'activity_calendar'));
    } catch {
      return undefined;
    }
  }

  async _loadMonthly(userId: string): Promise<_MonthSpecies[] | undefined> {
    try {
      const perMonth = new Map<string, Set<string>>();
      for (let page = 1; page <= monthlyMaxPages; page++) {
        const paged = await this.repository.listJournals(userId, { page, perPage: monthlyPageSize });
        _collectMonthlySpecies(paged.entries, perMonth);
        if (!paged.hasMore) break;
      }
      return _lastTwelveMonths(perMonth, (this.deps.now ?? (() => new Date()))());
    } catch {
      return undefined;
    }
  }

  async _loadTopBirds(userId: string): Promise<_TopSpecies[] | undefined> {
    try {
      let rows = await (this.deps.readLocalUserBirds ?? readLocalUserBirds)(userId).catch(() => []);
      if (rows.length === 0) rows = await this.repository.listUserBirds(userId);
      return _topSpeciesOf(rows);
    } catch {
      return undefined;
    }
  }
}
