// The home page "/database": the signed-in user's illustrated catalog, one
// card per species seen, in three layouts with search and sort, under a header
// with the user, the totals, the running topic and four shortcut buttons.
// The stored copy of the catalog shows first; the service's rows replace it.
// Loads are numbered: only the newest may change the page, and only while the
// user it was made for is still the one signed in.

import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { checkmark, chevronDown, close, gridOutline, mailOutline, search, settingsOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import type { AppStore } from '../../core/container';
import { useNotifierState } from '../../core/container';
import type { AuthState } from '../../core/auth/auth_controller';
import { peekLocalUserBirds, readLocalUserBirds } from '../../core/cache/user_birds_local_cache';
import { AppConfig } from '../../core/config/app_config';
import { parseIsoMillis } from '../../core/json/iso_time';
import { anyTextOrEmpty, readReal, type JsonMap } from '../../core/json/json_read';
import { httpUrl, httpUrlOr } from '../../core/network/http_url';
import { onLifecycleChange, type AppLifecycleState } from '../../core/platform/app_lifecycle';
import { withTimeout } from '../../core/platform/timeout';
import { loadCatalogCoverPrefs } from '../../core/prefs/catalog_cover_prefs';
import { getPrefs, type PrefsStore } from '../../core/prefs/prefs_store';
import { appRouterProvider, authControllerProvider, birdRepositoryProvider, catalogCoverDefaultProvider, dataRefreshProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { useRouteEntryKey } from '../../core/router/route_entry';
import { appRouteObserver, type RouteAware } from '../../core/router/route_observer';
import { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import type { AppUser } from '../../models/user';
import type { UserBird } from '../../models/bird';
import { showBirdModal } from '../detail/bird_modal';
import { TopicHeaderBanner } from '../topic/topic_header_banner';
import { topicDetailPath, topicEnded } from '../topic/topic_display';
import { AppIcon } from '../../widgets/app_icon';
import { AppNetImage, appAvatarImage, CircleAvatar, screenContext } from '../../widgets/app_net_image';
import { EmptyChronicleBubbles } from '../../widgets/empty_chronicle_bubbles';
import { presentSheet } from '../../widgets/sheet_host';
import { BirdJumpLoading, BrandCta, birdPictureAsset, RankBadge } from '../../widgets/ui_kit';
import { CatalogScrollContext, catalogKeyIndex, catalogLayoutSliver, currentScreen, isTabletScreen, useScreenSize, type CatalogCardTap, type CatalogRect } from './catalog_layouts';
import './database_page.css';

export const databaseLayoutKey = 'database_layout';
export const databaseSortKey = 'database_bird_sort';

/** The whole wait for the rows, the global count and the topic. */
export const catalogLoadLimitMs = 6_000;
export const keywordDebounceMs = 180;
const badgeIntervalMs = 15_000;
const brandTeal = '#4fb5bb';

/** The sort keys in the order the sort sheet lists them, with their labels. */
export const catalogSorts = [
  { key: 'last_seen', label: '最近观测时间' },
  { key: 'first_seen', label: '首次观测时间' },
  { key: 'sighting_count', label: '观测次数' },
  { key: 'rarity', label: '稀有度' },
  { key: 'rank', label: '序号倒序' },
] as const;
export type CatalogSortKey = (typeof catalogSorts)[number]['key'];

export function isCatalogSortKey(value: unknown): value is CatalogSortKey {
  return catalogSorts.some((sort) => sort.key === value);
}

const rarityValues: Record<string, number> = { N: 1, R: 2, SR: 3, SSR: 4 };
const missingRank = 999_999;

/** Milliseconds of an ISO-8601 text (local without a zone); 0 when missing or unreadable. */
function timeMs(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  return parseIsoMillis(text) ?? 0;
}

// Rows are immutable: each one's times are read once, however often the rows are sorted.
const lastSeenTimes = new WeakMap<UserBird, number>();
const firstSeenTimes = new WeakMap<UserBird, number>();

function timeOf(times: WeakMap<UserBird, number>, row: UserBird, text: string | undefined): number {
  let value = times.get(row);
  if (value === undefined) times.set(row, (value = timeMs(text)));
  return value;
}

interface SortEntry {
  readonly row: UserBird;
  readonly rank: number;
  readonly value: number;
}

const rankAsc = (a: SortEntry, b: SortEntry) => a.rank - b.rank;
const rankDesc = (a: SortEntry, b: SortEntry) => b.rank - a.rank;
const highestFirst = (a: SortEntry, b: SortEntry) => b.value - a.value || rankAsc(a, b);

/** What each sort key compares, and how. */
const sortRules: Record<CatalogSortKey, { value(row: UserBird): number; compare(a: SortEntry, b: SortEntry): number }> = {
  // Newest first; a row without a readable time counts as 0 and comes last.
  last_seen: { value: (row) => timeOf(lastSeenTimes, row, row.lastSeenAt), compare: highestFirst },
  // Oldest first; rows without a readable time come after all others, among themselves by rank.
  first_seen: {
    value: (row) => timeOf(firstSeenTimes, row, row.firstSeenAt),
    compare: (a, b) => {
      if (a.value === 0 || b.value === 0) return a.value === b.value ? rankAsc(a, b) : a.value === 0 ? 1 : -1;
      return a.value - b.value || rankAsc(a, b);
    },
  },
  sighting_count: { value: (row) => row.sightingCount ?? 0, compare: highestFirst },
  rarity: { value: (row) => (row.bird ? (rarityValues[row.bird.rarity.toUpperCase()] ?? 0) : 0), compare: highestFirst },
  // A missing rank counts as 999999, so rows without one come first.
  rank: { value: () => 0, compare: rankDesc },
};

/**
 * The rows that match the keyword (Chinese or English name, or the pinyin of
 * the Chinese name once the index is loaded), ordered by the sort key. Each
 * row's sort value is read once, not once per comparison.
 */
export function computeVisibleRows(rows: readonly UserBird[], keyword: string, sortKey: CatalogSortKey, pinyin: BirdPinyinIndex | undefined): UserBird[] {
  let kept: readonly UserBird[] = rows;
  const q = keyword.trim();
  if (q !== '') {
    const ql = q.toLowerCase();
    kept = rows.filter((row) => {
      const cn = row.bird?.cnName ?? '';
      const en = row.bird?.enName ?? '';
      return cn.toLowerCase().includes(ql) || en.toLowerCase().includes(ql) || (pinyin !== undefined && pinyin.matchesName(cn, q));
    });
  }
  const rule = sortRules[sortKey];
  const entries = kept.map((row): SortEntry => ({ row, rank: row.rank ?? missingRank, value: rule.value(row) }));
  entries.sort(rule.compare);
  return entries.map((entry) => entry.row);
}

/** Reads the rows' sort times ahead, so that the first sort of the page only compares numbers. */
function warmSortValues(rows: readonly UserBird[]): void {
  for (const row of rows) {
    sortRules.last_seen.value(row);
    sortRules.first_seen.value(row);
  }
}

/** The last rows `visibleRowsOf` gave, with what they were made from. */
let lastVisible: { rows: readonly UserBird[]; keyword: string; sortKey: CatalogSortKey; pinyin: BirdPinyinIndex | undefined; visible: UserBird[] } | undefined;

/** Whether two lists hold the same rows in the same order (the stored copy is handed out as a new list each time). */
function sameRows(a: readonly UserBird[], b: readonly UserBird[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * `computeVisibleRows`, given again without sorting when nothing changed: the catalog read
 * ahead at start is sorted before the page opens. The pinyin index matters only to a keyword.
 */
function visibleRowsOf(rows: readonly UserBird[], keyword: string, sortKey: CatalogSortKey, pinyin: BirdPinyinIndex | undefined): UserBird[] {
  const q = keyword.trim();
  const index = q === '' ? undefined : pinyin;
  const last = lastVisible;
  if (last && sameRows(last.rows, rows) && last.keyword === q && last.sortKey === sortKey && last.pinyin === index) return last.visible;
  const visible = computeVisibleRows(rows, q, sortKey, index);
  lastVisible = { rows, keyword: q, sortKey, pinyin: index, visible };
  return visible;
}

/** The layout code a stored value stands for, if any. */
function storedLayout(value: number | undefined): number | undefined {
  return value === 1 || value === 2 || value === 5 ? value : undefined;
}

/** The sort a layout shows when none was chosen. */
function effectiveSort(layout: number, sort: string | undefined): CatalogSortKey {
  if (isCatalogSortKey(sort)) return sort;
  return layout === 1 ? 'rank' : 'last_seen';
}

/** The layout and sort last read from the preferences, for the page's first frame. */
let readChoices: { layout: number | undefined; sort: CatalogSortKey | undefined } | undefined;

/** The user's new choice, for the next page's first frame. */
function noteCatalogChoices(layout: number, sort: string | undefined): void {
  readChoices = { layout: storedLayout(layout), sort: isCatalogSortKey(sort) ? sort : undefined };
}

/** Forgets what was read ahead (tests start a new run). */
export function forgetReadAheadForTesting(): void {
  readChoices = undefined;
  lastVisible = undefined;
}

async function readCatalogChoices(): Promise<{ layout: number | undefined; sort: CatalogSortKey | undefined }> {
  const prefs = await getPrefs();
  const sort = prefs.getString(databaseSortKey);
  readChoices = { layout: storedLayout(prefs.getInt(databaseLayoutKey)), sort: isCatalogSortKey(sort) ? sort : undefined };
  return readChoices;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number that stays with an object for its life, as its identity in cache keys. */
function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) identities.set(value, (id = nextIdentity++));
  return id;
}

/** The search field's text. */
export class TextController {
  text = '';
  clear(): void {
    this.text = '';
  }
}

/** The search field's focus, bound to the field while it is shown. */
export class FocusNode {
  element: HTMLInputElement | null = null;
  requestFocus(): void {
    this.element?.focus();
  }
  unfocus(): void {
    this.element?.blur();
  }
}

export interface DatabasePageDeps {
  readonly store: AppStore;
  readonly router: AppRouter;
  /** The page's entry on the page stack; none when it has no enclosing route. */
  readonly routeKey: string | undefined;
  /** The sort sheet: the chosen key, or none when it is dismissed. */
  readonly showSortSheet: (current: CatalogSortKey) => Promise<CatalogSortKey | undefined>;
  readonly showBirdModal: typeof showBirdModal;
  readonly screenSize: () => { width: number; height: number };
  /** Runs after the next frame has been drawn. */
  readonly afterFrame: (run: () => void) => void;
}

/** Writes a choice of the page; a refused write leaves it for this visit only. */
async function savePreference(write: (prefs: PrefsStore) => Promise<boolean>): Promise<void> {
  try {
    await write(await getPrefs());
  } catch {
    // the choice holds for this visit
  }
}

type SoftResult<T> = { readonly value: T } | undefined;

function soft<T>(work: Promise<T>): Promise<SoftResult<T>> {
  return work.then(
    (value) => ({ value }),
    () => undefined,
  );
}

export class _DatabasePageState implements RouteAware {
  _birds: readonly UserBird[] = [];
  _layout = 2;
  _sort: string | undefined;
  _keyword = '';
  _searchOpen = false;
  _loading = true;
  _globalSpecies = 0;
  _topic: JsonMap | undefined;
  _mailUnread = 0;
  _friendBadge = 0;
  _settingsDot = false;
  _loadSeq = 0;
  _seenCatalogVersion = 0;
  _loadingCatalogVersion = -1;
  _subscribedRoute: string | undefined;
  _visibleKey = '';
  _visibleCache: readonly UserBird[] = [];
  _pinyin: BirdPinyinIndex | undefined;
  readonly _searchController = new TextController();
  readonly _searchFocus = new FocusNode();
  _debounce: ReturnType<typeof setTimeout> | undefined;
  _badgeTimer: ReturnType<typeof setInterval> | undefined;
  _badgeBusy = false;
  _badgeAgain = false;
  _wasRouteCurrent = false;
  /** Milliseconds since the epoch. */
  _nextBadgeDue = 0;

  mounted = false;
  private readonly releases: Array<() => void> = [];

  /** The user whose stored copy the page was made with, until the first load takes over. */
  private _madeWithStoredFor: string | undefined;

  constructor(
    private readonly deps: DatabasePageDeps,
    private readonly rebuild: () => void = () => undefined,
  ) {
    // The choices read ahead give the first frame its layout and order.
    if (readChoices) {
      this._layout = readChoices.layout ?? this._layout;
      this._sort = readChoices.sort;
    }
    // With the session known and its stored copy already read, the page's first frame shows the rows.
    const { user, restored } = this.auth.state;
    const stored = restored && user ? peekLocalUserBirds(user.id) : undefined;
    if (user && stored && stored.length > 0) {
      this._birds = stored;
      this._loading = false;
      this._madeWithStoredFor = user.id;
    }
  }

  private setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.rebuild();
  }

  private get auth() {
    return this.deps.store.get(authControllerProvider);
  }

  private get repository() {
    return this.deps.store.get(birdRepositoryProvider);
  }

  private get catalogVersion(): number {
    return this.deps.store.get(dataRefreshProvider).state.catalogVersion;
  }

  // ---- start and end ----

  initState(): void {
    this.mounted = true;
    this.releases.push(onLifecycleChange((state) => this.didChangeAppLifecycleState(state)));
    this._seenCatalogVersion = this.catalogVersion;
    void this._restorePrefs();
    void this._load();
    this._wasRouteCurrent = true;
    this._badgeTimer = setInterval(() => this._onBadgeWatch(), 1000);
    // The pinyin table loads after the first frame: a search typed before it arrives matches names only.
    void this._afterPaint()
      .then(() => BirdPinyinIndex.ensureLoaded())
      .then((index) => this.setState(() => (this._pinyin = index)));
    this._listen();
    this.didChangeDependencies();
  }

  /** The two listeners: the catalog counter alone, and the session with its previous state. */
  private _listen(): void {
    const { store } = this.deps;
    const refresh = store.get(dataRefreshProvider);
    let counter = refresh.state.catalogVersion;
    this.releases.push(
      store.sub(refresh.stateAtom, () => {
        const next = refresh.state.catalogVersion;
        if (next === counter) return;
        counter = next;
        this._syncIfStale();
      }),
    );
    const auth = this.auth;
    let previous: AuthState | undefined = auth.state;
    this.releases.push(
      store.sub(auth.stateAtom, () => {
        const next = auth.state;
        const before = previous;
        previous = next;
        this._onAuthChanged(before, next);
      }),
    );
  }

  didChangeDependencies(): void {
    const route = this.deps.routeKey;
    if (route === undefined || route === this._subscribedRoute) return;
    appRouteObserver.unsubscribe(this);
    this._subscribedRoute = route;
    appRouteObserver.subscribe(route, this);
  }

  dispose(): void {
    appRouteObserver.unsubscribe(this);
    this._subscribedRoute = undefined;
    for (const release of this.releases.splice(0)) release();
    clearInterval(this._badgeTimer);
    clearTimeout(this._debounce);
    this._badgeTimer = undefined;
    this._debounce = undefined;
    this._searchController.clear();
    this._searchFocus.element = null;
    this.mounted = false;
  }

  async _restorePrefs(): Promise<void> {
    let choices: Awaited<ReturnType<typeof readCatalogChoices>>;
    let useDefaultCover: boolean;
    try {
      useDefaultCover = await loadCatalogCoverPrefs();
      choices = await readCatalogChoices();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.deps.store.set(catalogCoverDefaultProvider, useDefaultCover);
    const nextLayout = choices.layout ?? this._layout;
    const nextSort = choices.sort ?? this._sort;
    if (nextLayout === this._layout && nextSort === this._sort) return;
    this.setState(() => {
      this._layout = nextLayout;
      this._sort = nextSort;
    });
  }

  // ---- loading ----

  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const serial = ++this._loadSeq;
    if (!silent || this._routeCurrent) this._scheduleBadgeRefresh(true);
    await this._loadBody(serial, silent);
  }

  private isCurrent(serial: number): boolean {
    return this.mounted && serial === this._loadSeq;
  }

  async _loadBody(serial: number, silent: boolean): Promise<void> {
    const session = this.auth.state;
    if (!session.restored) return;
    const user = session.user;
    const userId = user?.id;
    const startedAt = this.catalogVersion;
    this._loadingCatalogVersion = startedAt;

    let showedStored = !silent && userId !== undefined && this._madeWithStoredFor === userId;
    this._madeWithStoredFor = undefined;
    if (!silent && userId !== undefined && this._birds.length === 0) {
      // A copy this run has already read is shown in the same frame.
      const copy = peekLocalUserBirds(userId) ?? (await readLocalUserBirds(userId));
      if (!this.isCurrent(serial)) return;
      if (copy.length > 0) {
        showedStored = true;
        this.setState(() => {
          this._birds = copy;
          this._loading = false;
          this._visibleKey = '';
        });
      }
    }
    if (!silent && this._birds.length === 0 && this.isCurrent(serial)) this.setState(() => (this._loading = true));
    // The stored rows reach the screen before the requests are even made.
    if (showedStored) {
      await this._afterPaint();
      if (!this.isCurrent(serial)) return;
    }

    try {
      const repository = this.repository;
      const [rows, globalSpecies, topic] = await withTimeout(
        Promise.all([userId !== undefined ? repository.listUserBirds(userId) : Promise.resolve<UserBird[]>([]), repository.globalRecordedSpecies(), repository.activeTopic()]),
        catalogLoadLimitMs,
      );
      if (!this.isCurrent(serial)) return;
      // The rows belong to the user the load began for.
      if (this.auth.state.user?.id !== userId) return;
      if (this._seenCatalogVersion < startedAt) this._seenCatalogVersion = startedAt;
      this._loadingCatalogVersion = -1;
      this.setState(() => {
        this._birds = rows;
        this._globalSpecies = globalSpecies;
        this._topic = topic;
        this._loading = false;
        this._visibleKey = '';
      });
      if (user !== undefined && (user.totalSpecies ?? 0) !== rows.length) void this.auth.refreshUser();
      this._syncIfStale();
      // Once they are drawn, the new rows' times are read ahead for the next sort.
      void this._afterPaint().then(() => warmSortValues(rows));
    } catch {
      if (!this.isCurrent(serial)) return;
      this._loadingCatalogVersion = -1;
      this.setState(() => (this._loading = false));
    }
  }

  /** Settles after the next frame has been drawn. */
  _afterPaint(): Promise<void> {
    return new Promise((resolve) => this.deps.afterFrame(() => setTimeout(resolve, 0)));
  }

  _syncIfStale(): void {
    if (!this.mounted) return;
    const counter = this.catalogVersion;
    if (counter > this._seenCatalogVersion && counter > this._loadingCatalogVersion) void this._load({ silent: true });
  }

  _onAuthChanged(previous: AuthState | undefined, next: AuthState): void {
    if (!this.mounted || !next.restored) return;
    if (previous?.restored && previous.user?.id === next.user?.id) return;
    if (previous?.user?.id !== next.user?.id) {
      this._seenCatalogVersion = this.catalogVersion;
      this._loadingCatalogVersion = -1;
      this.setState(() => {
        this._birds = [];
        this._loading = next.user !== undefined;
        this._visibleKey = '';
      });
    }
    void this._load();
  }

  async _refresh(): Promise<void> {
    void this.auth.refreshUser();
    await this._load({ silent: this._birds.length > 0 });
  }

  // ---- covered and uncovered ----

  get _routeCurrent(): boolean {
    if (!this.mounted) return false;
    const route = this.deps.routeKey;
    if (route === undefined) return true;
    return this.deps.router.current?.key === route;
  }

  didPopNext(): void {
    this._wasRouteCurrent = true;
    this._scheduleBadgeRefresh(true);
    this._syncIfStale();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this._routeCurrent) return;
    this._scheduleBadgeRefresh(true);
    this._syncIfStale();
  }

  // ---- badges ----

  _scheduleBadgeRefresh(force: boolean): void {
    this._nextBadgeDue = Date.now() + badgeIntervalMs;
    if (force || !this._badgeBusy) void this._refreshBadges().catch(() => undefined);
  }

  async _refreshBadges(): Promise<void> {
    if (this._badgeBusy) {
      this._badgeAgain = true;
      return;
    }
    this._badgeBusy = true;
    try {
      // What the page shows first is drawn before the badges are asked for.
      await this._afterPaint();
      do {
        this._badgeAgain = false;
        await this._fetchBadgesOnce();
      } while (this._badgeAgain && this.mounted);
    } finally {
      this._badgeBusy = false;
    }
  }

  async _fetchBadgesOnce(): Promise<void> {
    const id = this.auth.state.user?.id;
    if (id === undefined) {
      if (this._mailUnread !== 0 || this._friendBadge !== 0 || this._settingsDot)
        this.setState(() => {
          this._mailUnread = 0;
          this._friendBadge = 0;
          this._settingsDot = false;
        });
      return;
    }
    const repository = this.repository;
    const [mail, friends, tasks] = await Promise.all([soft(repository.mailUnread(id)), soft(repository.friendRecentNew(id)), soft(repository.dailyTasks(id))]);
    if (!this.mounted || this.auth.state.user?.id !== id) return;
    const mailUnread = mail ? mail.value : this._mailUnread;
    const friendBadge = friends && Object.keys(friends.value).length > 0 ? this._friendBadgeCount(friends.value) : this._friendBadge;
    const settingsDot = tasks ? this._needsSettingsDot(tasks.value) : this._settingsDot;
    if (mailUnread === this._mailUnread && friendBadge === this._friendBadge && settingsDot === this._settingsDot) return;
    this.setState(() => {
      this._mailUnread = mailUnread;
      this._friendBadge = friendBadge;
      this._settingsDot = settingsDot;
    });
  }

  _friendBadgeCount(map: JsonMap): number {
    for (const key of ['totalCount', 'total', 'count']) {
      const value = map[key];
      if (value !== undefined && value !== null) return Math.trunc(readReal(value) ?? 0);
    }
    return 0;
  }

  _needsSettingsDot(map: JsonMap): boolean {
    if (map.checked_in === true || map.checkedIn === true) return false;
    return map.signedToday !== true;
  }

  _onBadgeWatch(): void {
    if (!this.mounted) return;
    const current = this._routeCurrent;
    const becameCurrent = current && !this._wasRouteCurrent;
    this._wasRouteCurrent = current;
    if (!current) return;
    if (!becameCurrent && Date.now() < this._nextBadgeDue) return;
    this._scheduleBadgeRefresh(becameCurrent);
  }

  // ---- layout, search and sort ----

  get _effectiveSort(): CatalogSortKey {
    return effectiveSort(this._layout, this._sort);
  }

  get _sortLabel(): string {
    if (this._sort === undefined && this._layout === 1) return '添加时间';
    const key = this._effectiveSort;
    return catalogSorts.find((sort) => sort.key === key)!.label;
  }

  get _visible(): readonly UserBird[] {
    this._ensureVisible();
    return this._visibleCache;
  }

  _ensureVisible(): void {
    const keyword = this._keyword.trim();
    const key = [identityHash(this._birds), this._birds.length, keyword, this._effectiveSort, keyword !== '' && this._pinyin === undefined ? 'true' : 'false'].join('|');
    if (key === this._visibleKey) return;
    this._visibleKey = key;
    this._visibleCache = this._computeVisible();
  }

  _computeVisible(): UserBird[] {
    return visibleRowsOf(this._birds, this._keyword, this._effectiveSort, this._pinyin);
  }

  _changeLayout(layout: number): void {
    this.setState(() => (this._layout = layout));
    noteCatalogChoices(this._layout, this._sort);
    void this._persistLayout(layout);
  }

  async _persistLayout(layout: number): Promise<void> {
    await savePreference((prefs) => prefs.setInt(databaseLayoutKey, layout));
  }

  _toggleSearch(): void {
    this._searchController.clear();
    clearTimeout(this._debounce);
    this.setState(() => {
      this._searchOpen = true;
      this._keyword = '';
    });
    this.deps.afterFrame(() => this._searchFocus.requestFocus());
  }

  _onKeywordChanged(text: string): void {
    clearTimeout(this._debounce);
    this._debounce = undefined;
    if (text.trim() !== '') {
      this._debounce = setTimeout(() => this.setState(() => (this._keyword = text)), keywordDebounceMs);
    } else {
      this.setState(() => (this._keyword = ''));
    }
  }

  _closeSearch(): void {
    this._searchController.clear();
    clearTimeout(this._debounce);
    this.setState(() => {
      this._searchOpen = false;
      this._keyword = '';
    });
    this._searchFocus.unfocus();
  }

  async _openSort(): Promise<void> {
    const chosen = await this.deps.showSortSheet(this._effectiveSort);
    if (chosen === undefined) return;
    this.setState(() => (this._sort = chosen));
    noteCatalogChoices(this._layout, this._sort);
    void this._persistSort(chosen);
  }

  async _persistSort(key: string): Promise<void> {
    await savePreference((prefs) => prefs.setString(databaseSortKey, key));
  }

  // ---- navigation ----

  _push(path: string): void {
    this.deps.router.push(path);
  }

  get _activeTopic(): JsonMap | undefined {
    if (this._birds.length === 0 || this._topic === undefined) return undefined;
    return topicEnded(this._topic) ? undefined : this._topic;
  }

  _openTopic(): void {
    const id = this._topic ? anyTextOrEmpty(this._topic.id).trim() : '';
    this._push(id !== '' ? topicDetailPath(id) : '/topics');
  }

  _openBird(row: UserBird, rect?: CatalogRect, coverCacheWidth?: number): void {
    if (!row.bird) return;
    void this.deps.showBirdModal(row, { originRect: this._originRect(rect), coverCacheWidth }).then((changed) => {
      if (this.mounted && changed === true) this._syncIfStale();
    });
  }

  _originRect(rect: CatalogRect | undefined): CatalogRect | undefined {
    if (!rect || !(rect.width > 0) || !(rect.height > 0)) return undefined;
    const screen = this.deps.screenSize();
    if (!(screen.width > 0) || !(screen.height > 0)) return undefined;
    const outside = rect.left + rect.width <= 0 || rect.left >= screen.width || rect.top + rect.height <= 0 || rect.top >= screen.height;
    return outside ? undefined : rect;
  }
}

// ---- the view ----

function showCatalogSortSheet(current: CatalogSortKey): Promise<CatalogSortKey | undefined> {
  return presentSheet<CatalogSortKey>(
    (controls) => (
      <div className="catalog-sort-sheet" data-testid="catalog-sort-sheet">
        {catalogSorts.map((sort) => (
          <button key={sort.key} type="button" className="catalog-sort-row" onClick={() => controls.answer(sort.key)}>
            <span className={sort.key === current ? 'catalog-sort-label catalog-sort-current' : 'catalog-sort-label'}>{sort.label}</span>
            {sort.key === current ? <AppIcon icon={checkmark} size={20} className="catalog-sort-check" /> : null}
          </button>
        ))}
      </div>
    ),
    { className: 'catalog-sort-modal', label: '排序' },
  );
}

/** The stored rows and the chosen layout and order, with the rows sorted and their card keys indexed. */
async function readAhead(userId: string): Promise<void> {
  const rows = await readLocalUserBirds(userId);
  warmSortValues(rows);
  if (rows.length === 0) return;
  const choices = await readCatalogChoices().catch(() => undefined);
  catalogKeyIndex(visibleRowsOf(rows, '', effectiveSort(choices?.layout ?? 2, choices?.sort), undefined));
}

/**
 * Reads the signed-in user's stored catalog once the session is known, after
 * the frame being drawn, so that the home page can show it in its first frame.
 */
export function warmStoredCatalog(store: AppStore): () => void {
  const auth = store.get(authControllerProvider);
  let warmedFor: string | undefined;
  const warm = () => {
    const { user, restored } = auth.state;
    if (!restored || !user || user.id === warmedFor) return;
    warmedFor = user.id;
    setTimeout(() => void readAhead(user.id), 0);
  };
  warm();
  return store.sub(auth.stateAtom, warm);
}

/** The bottom system inset (the home indicator), measured once when the app loads. */
const bottomInset: number = (() => {
  if (typeof document === 'undefined' || !document.body || typeof getComputedStyle !== 'function') return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-bottom:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return inset;
})();

const brandLogoAddress = () => `${AppConfig.resourceHost}/assets/vi/logo_wordmark.png`;

export function DatabasePage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const routeKey = useRouteEntryKey();
  const { user } = useNotifierState(authControllerProvider);
  // A change of the default-cover preference redraws every card.
  useAtomValue(catalogCoverDefaultProvider);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new _DatabasePageState(
        {
          store,
          router,
          routeKey,
          showSortSheet: showCatalogSortSheet,
          showBirdModal,
          screenSize: currentScreen,
          afterFrame: (run) => requestAnimationFrame(() => run()),
        },
        rebuild,
      ),
  );
  // Before the first paint, so that a stored copy already read shows in the page's first frame.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const [onCardTap] = useState(() => (tap: CatalogCardTap) => state._openBird(tap.row, tap.rect, tap.coverDecodeWidth));

  const screen = useScreenSize();
  const scale = isTabletScreen(screen.width, screen.height) ? 1.5 : 1;
  const [scrollHost, setScrollHost] = useState<HTMLDivElement | null>(null);
  // The pull-to-refresh control joins after the first frame, which it would only slow down.
  const [refresherShown, showRefresher] = useState(false);
  useEffect(() => {
    let later: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (later = setTimeout(() => showRefresher(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  }, []);

  const hasRows = state._birds.length > 0;
  const bodyKind = hasRows ? 'catalog' : state._loading ? 'loading' : 'empty';
  let body: ReactNode;
  if (bodyKind === 'loading') {
    body = (
      <div className="database-loading">
        <BirdJumpLoading size={40} />
      </div>
    );
  } else if (bodyKind === 'catalog') {
    body = <div className="database-catalog">{catalogLayoutSliver(state._visible, state._layout, onCardTap, bottomInset + 100)}</div>;
  } else {
    body = <DatabaseEmpty state={state} user={user} />;
  }

  return (
    <IonPage className="database-page" data-testid="database-page">
      <IonHeader className="ion-no-border database-header-block">
        <DatabaseHeader state={state} user={user} scale={scale} />
        {bodyKind !== 'empty' ? <DatabaseFilters state={state} scale={scale} rebuild={rebuild} /> : null}
      </IonHeader>
      <IonContent scrollY={false} className="database-content">
        {refresherShown ? (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void state._refresh().finally(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <div ref={setScrollHost} className="ion-content-scroll-host database-scroll" data-body={bodyKind}>
          <CatalogScrollContext.Provider value={scrollHost}>{body}</CatalogScrollContext.Provider>
        </div>
      </IonContent>
      {hasRows ? <DatabaseBottomNav state={state} /> : null}
    </IonPage>
  );
}

function ShortcutButton({
  icon,
  label,
  onTap,
  scale,
  asset,
  badge = false,
  count = 0,
}: {
  icon?: string;
  label: string;
  onTap: () => void;
  scale: number;
  asset?: string;
  badge?: boolean;
  count?: number;
}) {
  const s = (value: number) => value * scale;
  const mark =
    count >= 1 ? (
      <span className="database-shortcut-count" style={{ fontSize: s(9), minWidth: s(14), height: s(14), padding: `0 ${s(3.5)}px`, top: -s(2), right: -s(2) }}>
        {count < 100 ? count : '99+'}
      </span>
    ) : badge ? (
      <span className="database-shortcut-dot" style={{ width: s(8), height: s(8), top: -s(2), right: -s(2) }} />
    ) : null;
  return (
    <button type="button" className="database-shortcut" style={{ width: s(32), height: s(32) }} onClick={onTap} aria-label={label}>
      {asset ? <img src={asset} alt="" style={{ width: s(22), height: s(22) }} draggable={false} /> : icon ? <AppIcon icon={icon} size={s(18)} /> : null}
      {mark}
    </button>
  );
}

function DatabaseHeader({ state, user, scale }: { state: _DatabasePageState; user: AppUser | undefined; scale: number }) {
  const s = (value: number) => value * scale;
  const topic = state._activeTopic;
  const hasRows = state._birds.length > 0;
  const [logoFailed, setLogoFailed] = useState(false);
  const name = user ? user.nickname || '观鸟者' : '游客';
  const total = user ? (user.totalSpecies ?? 0) : state._birds.length;
  const status = state._loading ? '核对观鸟记录中…' : state._globalSpecies <= 0 ? '编年史同步中…' : `全服已观测 ${state._globalSpecies} 种 ›`;
  return (
    <div className="database-header" style={{ padding: `${s(8)}px 12px` }}>
      <div className="database-header-top" style={{ height: s(40) }}>
        <div className="database-shortcuts" style={{ gap: s(10) }}>
          <ShortcutButton icon={settingsOutline} label="设置" scale={scale} badge={state._settingsDot} onTap={() => state._push('/settings')} />
          <ShortcutButton icon={mailOutline} label="消息" scale={scale} badge={state._mailUnread >= 1} onTap={() => state._push('/inbox')} />
          <ShortcutButton asset={birdPictureAsset} label="好友" scale={scale} count={state._friendBadge} onTap={() => state._push('/friends')} />
          <ShortcutButton icon={gridOutline} label="展馆" scale={scale} onTap={() => state._push('/pavilion')} />
        </div>
        {topic ? (
          <div className="database-header-topic" style={{ left: s(168), right: s(74) }}>
            <TopicHeaderBanner topic={topic} scale={scale} maxWidth={scale > 1 ? 280 * scale : undefined} />
          </div>
        ) : null}
        <div className="database-brand" style={{ width: s(70), height: s(14) }}>
          {logoFailed ? (
            <span className="database-brand-text" style={{ fontSize: s(12) }}>
              {AppConfig.appTitle}
            </span>
          ) : (
            <AppNetImage address={brandLogoAddress()} fit="contain" alignment="right center" width={s(70)} height={s(14)} decodeWidth={s(70)} errorView={() => <LogoFailed onShown={() => setLogoFailed(true)} />} />
          )}
        </div>
      </div>
      <div className="database-header-second" style={{ marginTop: s(12) }}>
        <button type="button" className="database-user" onClick={() => state._push(user ? '/profile' : '/login')}>
          <CircleAvatar source={appAvatarImage(screenContext(), user ? httpUrlOr(user.avatarUrl) : httpUrlOr(undefined), 40 * scale)} radius={20 * scale} />
          <span className="database-user-text" style={{ marginLeft: s(8) }}>
            <span className="database-user-name" style={{ fontSize: s(16) }}>
              {name}
            </span>
            {user ? (
              <RankBadge level={user.level ?? 1} title={user.title ?? '计划外成员'} fontSize={s(12)} />
            ) : (
              <span className="database-user-login" style={{ fontSize: s(12), color: brandTeal }}>
                点击去登录
              </span>
            )}
          </span>
        </button>
        <span className="database-header-space" />
        {hasRows ? (
          <button type="button" className="database-totals" style={{ width: scale > 1 ? 210 : 120 }} onClick={() => state._push('/chronicle')}>
            <span className="database-totals-number" style={{ fontSize: s(50) }}>
              {total}
            </span>
            <span className="database-totals-caption" style={{ fontSize: s(12) }}>
              已解锁鸟类
            </span>
            <span className="database-totals-status" style={{ fontSize: s(11), marginTop: s(4) }}>
              {status}
            </span>
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** Tells the header once that the logo could not be loaded. */
function LogoFailed({ onShown }: { onShown: () => void }) {
  const told = useRef(onShown);
  useEffect(() => told.current(), []);
  return null;
}

function DatabaseFilters({ state, scale, rebuild }: { state: _DatabasePageState; scale: number; rebuild: () => void }) {
  const s = (value: number) => value * scale;
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    state._searchFocus.element = input.current;
  });
  const layoutIcon = (layout: number, image: string, label: string) => (
    <button
      key={layout}
      type="button"
      className="database-layout-icon"
      aria-label={label}
      aria-pressed={state._layout === layout}
      style={{ width: s(34), height: s(34), marginRight: s(12), opacity: state._layout === layout ? 1 : 0.6 }}
      onClick={() => state._changeLayout(layout)}
    >
      <img src={image} alt="" draggable={false} />
    </button>
  );
  return (
    <div className="database-filters" style={{ padding: `0 12px ${s(6)}px` }}>
      {layoutIcon(1, '/assets/icon/icon_list.png', '列表')}
      {layoutIcon(2, '/assets/icon/icon_grid_2.png', '两列')}
      {layoutIcon(5, '/assets/icon/icon_grid_3.png', '五列')}
      {state._searchOpen ? (
        <label className="database-search" style={{ height: s(32), fontSize: s(14), padding: `0 ${s(4)}px 0 ${s(12)}px` }}>
          <input
            ref={input}
            type="search"
            enterKeyHint="search"
            className="database-search-input"
            placeholder="搜索鸟名 / 英文 / 拼音首字母"
            value={state._searchController.text}
            onChange={(event) => {
              state._searchController.text = event.target.value;
              state._onKeywordChanged(event.target.value);
              rebuild();
            }}
          />
          <button type="button" className="database-search-close" aria-label="关闭搜索" style={{ width: s(26), height: s(26) }} onClick={() => state._closeSearch()}>
            <AppIcon icon={close} size={s(16)} />
          </button>
        </label>
      ) : (
        <>
          <button type="button" className="database-search-button" aria-label="搜索" style={{ width: s(30), height: s(30) }} onClick={() => state._toggleSearch()}>
            <AppIcon icon={search} size={s(16)} />
          </button>
          <span className="database-filters-space" />
        </>
      )}
      <button type="button" className="database-sort" style={{ marginLeft: s(8), fontSize: s(13) }} onClick={() => void state._openSort()}>
        <span className="database-sort-label" style={{ maxWidth: s(110) }}>
          {state._sortLabel}
        </span>
        <AppIcon icon={chevronDown} size={s(14)} />
      </button>
    </div>
  );
}

function DatabaseEmpty({ state, user }: { state: _DatabasePageState; user: AppUser | undefined }) {
  const topic = state._topic;
  const banner = topic ? httpUrl(anyTextOrEmpty(topic.banner_url ?? topic.bannerUrl)) : undefined;
  return (
    <div className="database-empty">
      {topic ? (
        <button type="button" className="database-topic-card database-topic-card-image" onClick={() => state._openTopic()}>
          {banner ? <AppNetImage address={banner} fit="cover" decodeWidth={currentScreen().width} /> : null}
          <span className="database-topic-card-shade" />
          <span className="database-topic-card-text">
            <span className="database-topic-card-caption">季节性专题</span>
            <span className="database-topic-card-title">{anyTextOrEmpty(topic.title)}</span>
          </span>
        </button>
      ) : (
        <button type="button" className="database-topic-card database-topic-card-plain" onClick={() => state._push('/topics')}>
          <span className="database-topic-card-plain-title">季节性专题</span>
          <span className="database-topic-card-plain-more">查看活动 ›</span>
        </button>
      )}
      <button type="button" className="database-empty-count" onClick={() => state._push('/chronicle')}>
        {state._globalSpecies < 1 ? '记录每一次与鸟类的相遇，开启你的观鸟收藏之旅' : `集羽计划已观测到 ${state._globalSpecies} 种鸟类`}
      </button>
      <EmptyChronicleBubbles />
      <div className="database-empty-cta">
        {user ? <BrandCta label="开始记录" width={216} onTap={() => state._push('/birding-log')} /> : <BrandCta label="去登录" width={216} onTap={() => state._push('/login')} />}
      </div>
    </div>
  );
}

function DatabaseBottomNav({ state }: { state: _DatabasePageState }) {
  const roundNav = (label: string, image: string, ring: string, fill: string, path: string, imageSize = 28) => (
    <button key={path} type="button" className="database-round-nav" style={{ background: fill, boxShadow: `inset 0 0 0 3px ${ring}` }} onClick={() => state._push(path)}>
      <img src={image} alt="" style={{ width: imageSize, height: imageSize }} draggable={false} />
      <span className="database-round-nav-label">{label}</span>
    </button>
  );
  return (
    <nav className="database-bottom-nav" aria-label="记录与档案">
      {roundNav('记录', '/assets/icon/icon_bird.png', '#81e5f0', '#484a4c', '/birding-log')}
      {roundNav('档案', '/assets/icon/icon_journal.png', '#c8f1a4', '#47474a', '/journal', 36)}
    </nav>
  );
}
