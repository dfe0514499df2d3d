// The catalog's controller: the signed-in user's rows (the stored copy first,
// then the service's), the global count and the topic, the shortcut badges,
// and the layout, search and sort the page shows them in. Loads follow the
// signed-in user: only the newest may change the page, and only while the user
// it was made for is still the one signed in.

import type { AppStore } from '../../core/container';
import { peekFirstScreen, peekLocalUserBirds, readFirstScreen, readLocalUserBirds, readLocalUserBirdsInSlices } from '../../core/cache/user_birds_local_cache';
import { type JsonMap, anyTextTrimmed } from '../../core/json/json_read';
import { onLifecycleChange, type AppLifecycleState } from '../../core/platform/app_lifecycle';
import { withTimeout } from '../../core/platform/timeout';
import { authControllerProvider, birdRepositoryProvider, catalogCoverDefaultProvider, dataRefreshProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { appRouteObserver, type RouteAware } from '../../core/router/route_observer';
import { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import type { UserBird } from '../../models/bird';
import type { showBirdModal } from '../detail/bird_modal';
import { topicDetailPath, topicEnded } from '../topic/topic_basics';
import { CatalogBadges, friendBadgeCount, needsSettingsDot } from './catalog_badges';
import { choicesReadAhead, readCatalogChoices, readStoredChoices } from './catalog_choices';
import type { CatalogRect } from './catalog_layouts';
import { effectiveSort, warmSortValues } from './catalog_sort';
import { CatalogViewChoices, type CatalogViewHooks } from './catalog_view_choices';
import { whenStartSettled } from '../../core/platform/start_settled';

/** The whole wait for the rows, the global count and the topic. */
export const catalogLoadLimitMs = 6_000;
const badgeWatchMs = 1_000;

export interface DatabasePageDeps extends CatalogViewHooks {
  readonly store: AppStore;
  readonly router: AppRouter;
  /** The page's entry on the page stack; none when it has no enclosing route. */
  readonly routeKey: string | undefined;
  readonly showBirdModal: typeof showBirdModal;
  readonly screenSize: () => { width: number; height: number };
}

export class _DatabasePageState extends CatalogViewChoices implements RouteAware {
  _loading = true;
  _globalSpecies = 0;
  _topic: JsonMap | undefined;
  _seenCatalogVersion = 0;
  _loadingCatalogVersion = -1;
  _subscribedRoute: string | undefined;
  readonly _badges: CatalogBadges;

  /** The user whose stored copy the page was made with, until the first load takes over. */
  private _madeWithStoredFor: string | undefined;
  /** The rows are the stored first screen alone; the rest of the stored copy is read after it is drawn. */
  _firstScreenOnly = false;

  constructor(
    private readonly deps: DatabasePageDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild, deps);
    this._badges = new CatalogBadges({
      store: deps.store,
      shown: () => this.mounted,
      routeCurrent: () => this._routeCurrent,
      afterPaint: () => this._afterPaint(),
      userTicket: () => this.currentUserTicket(),
      change: (apply) => this.setState(apply),
    });
    // The choices read ahead give the first frame its layout and order.
    const choices = choicesReadAhead();
    if (choices) {
      this._layout = choices.layout ?? this._layout;
      this._sort = choices.sort;
    }
    // With the session known and its stored copy (or its first screen) already read, the page's first frame shows the rows.
    const { user, restored } = this.auth.state;
    if (restored && user) {
      const stored = peekLocalUserBirds(user.id);
      const whole = stored !== undefined && stored.length > 0;
      const rows = whole ? stored : peekFirstScreen(user.id, this._effectiveSort);
      if (rows && rows.length > 0) {
        this._birds = rows;
        this._loading = false;
        this._madeWithStoredFor = user.id;
        this._firstScreenOnly = !whole;
      }
    }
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

  override initState(): void {
    super.initState();
    this.onDispose(onLifecycleChange((state) => this.didChangeAppLifecycleState(state)));
    this._seenCatalogVersion = this.catalogVersion;
    void this._restorePrefs();
    this._badges.markCurrent();
    this._badges.schedule(true);
    this._watchBadges();
    // The pinyin table loads after the first frame: a search typed before it arrives matches names only.
    void this._afterPaint()
      .then(() => whenStartSettled())
      .then(() => BirdPinyinIndex.ensureLoaded())
      .then((index) => this.setState(() => (this._pinyin = index)));
    this._listenCatalog();
    this.followUser(this.deps.store, (_user, changed) => {
      if (changed) this._forgetUser();
      return this._load();
    });
    this.didChangeDependencies();
  }

  /** The catalog counter alone: another page recorded or removed a species. */
  private _listenCatalog(): void {
    const refresh = this.deps.store.get(dataRefreshProvider);
    let counter = refresh.state.catalogVersion;
    this.onDispose(
      this.deps.store.sub(refresh.stateAtom, () => {
        const next = refresh.state.catalogVersion;
        if (next === counter) return;
        counter = next;
        this._syncIfStale();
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

  override dispose(): void {
    super.dispose();
    appRouteObserver.unsubscribe(this);
    this._subscribedRoute = undefined;
  }

  async _restorePrefs(): Promise<void> {
    const stored = await readStoredChoices();
    if (!stored || !this.mounted) return;
    const { choices, useDefaultCover } = stored;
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
    const ticket = this.startLoad('catalog');
    if (!silent || this._routeCurrent) this._badges.schedule(true);
    await this._loadBody(ticket, silent);
  }

  async _loadBody(ticket: () => boolean, silent: boolean): Promise<void> {
    const session = this.auth.state;
    if (!session.restored) return;
    const user = session.user;
    const userId = user?.id;
    const startedAt = this.catalogVersion;
    this._loadingCatalogVersion = startedAt;

    let showedStored = !silent && userId !== undefined && this._madeWithStoredFor === userId;
    this._madeWithStoredFor = undefined;
    if (userId !== undefined && ((!silent && this._birds.length === 0) || this._firstScreenOnly)) {
      // A copy this run has already read is shown in the same frame.
      let copy = peekLocalUserBirds(userId);
      if (copy === undefined && this._birds.length === 0) {
        // Else the first screen of the order shown, and the rest once it is drawn. The
        // remembered order may not be applied yet: the first screen is of that order.
        const choices = choicesReadAhead() ?? (await readCatalogChoices().catch(() => undefined));
        const layout = choices?.layout ?? this._layout;
        const sort = choices ? choices.sort : this._sort;
        const first = await readFirstScreen(userId, effectiveSort(layout, sort));
        if (!ticket()) return;
        if (first && first.length > 0) {
          showedStored = true;
          this.setState(() => {
            this._layout = layout;
            this._sort = sort;
            this._birds = first;
            this._loading = false;
            this._visibleKey = '';
            this._firstScreenOnly = true;
          });
        }
      }
      if (copy === undefined) {
        if (this._firstScreenOnly) {
          await this._afterPaint();
          if (!ticket()) return;
        }
        copy = this._firstScreenOnly ? await readLocalUserBirdsInSlices(userId) : await readLocalUserBirds(userId);
        if (!ticket()) return;
      }
      const rows = copy;
      if (rows.length > 0 || this._firstScreenOnly) {
        showedStored = rows.length > 0;
        this.setState(() => {
          this._birds = rows;
          this._loading = false;
          this._visibleKey = '';
          this._firstScreenOnly = false;
        });
      }
    }
    if (!silent && this._birds.length === 0 && ticket()) this.setState(() => (this._loading = true));
    // The stored rows reach the screen before the requests are even made.
    if (showedStored) {
      await this._afterPaint();
      if (!ticket()) return;
    }

    try {
      const repository = this.repository;
      const [rows, globalSpecies, topic] = await withTimeout(
        Promise.all([userId !== undefined ? repository.listUserBirds(userId) : Promise.resolve<UserBird[]>([]), repository.globalRecordedSpecies(), repository.activeTopic()]),
        catalogLoadLimitMs,
      );
      // The rows belong to the user the load began for, and no newer load has begun.
      if (!ticket()) return;
      if (this._seenCatalogVersion < startedAt) this._seenCatalogVersion = startedAt;
      this._loadingCatalogVersion = -1;
      this.setState(() => {
        this._birds = rows;
        this._globalSpecies = globalSpecies;
        this._topic = topic;
        this._loading = false;
        this._visibleKey = '';
        this._firstScreenOnly = false;
      });
      if (user !== undefined && (user.totalSpecies ?? 0) !== rows.length) void this.auth.refreshUser();
      this._syncIfStale();
      // Once they are drawn, the new rows' times are read ahead for the next sort.
      void this._afterPaint().then(() => warmSortValues(rows));
    } catch {
      if (!ticket()) return;
      this._loadingCatalogVersion = -1;
      this.setState(() => (this._loading = false));
    }
  }

  _syncIfStale(): void {
    if (!this.mounted) return;
    const counter = this.catalogVersion;
    if (counter > this._seenCatalogVersion && counter > this._loadingCatalogVersion) void this._load({ silent: true });
  }

  /** Another user (or none) signed in: nothing of the earlier one stays, rows or badges. */
  _forgetUser(): void {
    this._seenCatalogVersion = this.catalogVersion;
    this._loadingCatalogVersion = -1;
    this._madeWithStoredFor = undefined;
    this.setState(() => {
      this._firstScreenOnly = false;
      this._birds = [];
      this._loading = this.auth.state.user !== undefined;
      this._visibleKey = '';
      this._badges.clear();
    });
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
    this._badges.markCurrent();
    this._badges.schedule(true);
    this._syncIfStale();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this._routeCurrent) return;
    this._badges.schedule(true);
    this._syncIfStale();
  }

  // ---- badges ----

  /** Looks every second whether the page came back on top or the badges are due. */
  private _watchBadges(): void {
    this.after(badgeWatchMs, () => {
      this._badges.watch();
      this._watchBadges();
    });
  }

  get _mailUnread(): number {
    return this._badges.mailUnread;
  }

  get _friendBadge(): number {
    return this._badges.friendBadge;
  }

  get _settingsDot(): boolean {
    return this._badges.settingsDot;
  }

  _friendBadgeCount(map: JsonMap): number {
    return friendBadgeCount(map);
  }

  _needsSettingsDot(map: JsonMap): boolean {
    return needsSettingsDot(map);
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
    const id = this._topic ? anyTextTrimmed(this._topic.id) : '';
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
