// The state of the journal list "/journal": the user's service records page by
// page, merged with the saved birding logs on the phone (a log published as a
// service record stands in for it), the draft count, and the card actions
// (a place for a record without one, deleting a local log).
//
// A reset load replaces the one before it, and a further page belongs to the
// reset it continues: a reply is applied only while its load is the newest
// and the signed-in user is still the one it asked for. The page's own changes
// record the journal counter they produced, so they start no reload.

import type { AppStore } from '../../core/container';
import { ApiException, failureMessage } from '../../core/network/api_exception';
import { JournalDraftStore } from '../../core/prefs/journal_draft_store';
import { BirdingLogStore } from '../../core/prefs/birding_log_store';
import { parseIsoMillis } from '../../core/json/iso_time';
import { authControllerProvider, birdRepositoryProvider, dataRefreshProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { PageController, type LoadTicket } from '../../core/router/page_controller';
import type { RouteAware } from '../../core/router/route_observer';
import { routePath } from '../../core/router/route_path';
import type { JsonMap } from '../../core/json/json_read';
import type { JournalEntry } from '../../models/journal';
import type { DialogAction } from '../../widgets/dialogs';

export const birdingLogIdPrefix = 'birding-log:';
/** The next page is asked for once the reader is this close to the end. */
export const loadMoreWithinPx = 480;

/** What the place sheet answers: the trimmed name and the held WGS-84 position. */
export interface JournalPlaceAnswer {
  readonly name: string;
  readonly latitude?: number;
  readonly longitude?: number;
}

export interface JournalPageDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'push' | 'pushForResult'>;
  /** Whether the list is the page on top. */
  readonly isCurrentRoute: () => boolean;
  readonly showSnackBar: (text: string) => void;
  readonly showChoiceDialog: <T>(o: { title: string; message?: string; actions: readonly DialogAction<T>[] }) => Promise<T | undefined>;
  /** The place sheet of a card; none when it was dismissed. */
  readonly askPlace: (entry: JournalEntry) => Promise<JournalPlaceAnswer | undefined>;
  /** Scroll distance left below the view; none while the list has no scroll position. */
  readonly remainingScroll: () => number | undefined;
  readonly afterFrame?: (run: () => void) => void;
}

const shotMillis = (entry: JournalEntry) => (entry.shotAt === undefined ? 0 : (parseIsoMillis(entry.shotAt) ?? 0));

/** Local entries, then service records that are not local ids, newest shot first (no time counts as the epoch). */
export function mergeJournalEntries(localEntries: readonly JournalEntry[], remoteEntries: readonly JournalEntry[]): JournalEntry[] {
  const keyed: Array<{ entry: JournalEntry; at: number }> = [];
  for (const entry of localEntries) keyed.push({ entry, at: shotMillis(entry) });
  for (const entry of remoteEntries) if (!entry.id.startsWith(birdingLogIdPrefix)) keyed.push({ entry, at: shotMillis(entry) });
  keyed.sort((a, b) => b.at - a.at);
  return keyed.map((k) => k.entry);
}

export class _JournalPageState extends PageController implements RouteAware {
  _remoteEntries: JournalEntry[] = [];
  _localEntries: JournalEntry[] = [];
  _linkedJournalIds = new Set<string>();
  _initialLoading = true;
  _loadingMore = false;
  _reloading = false;
  _shownJournalVersion = 0;
  _loadingJournalVersion = -1;
  _mutationDepth = 0;
  _nextPage = 1;
  _morePages = true;
  _savingLocationId: string | undefined;
  _draftCount = 0;

  /** The reset load the list shows (or is waiting for); a further page goes stale with it. */
  private listTicket: LoadTicket | undefined;
  private visibleCache: { local: JournalEntry[]; remote: JournalEntry[]; merged: JournalEntry[] } | undefined;

  constructor(
    private readonly deps: JournalPageDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  private get auth() {
    return this.deps.store.get(authControllerProvider);
  }

  private get repository() {
    return this.deps.store.get(birdRepositoryProvider);
  }

  private get journalVersion(): number {
    return this.deps.store.get(dataRefreshProvider).state.journalVersion;
  }

  private get userId(): string | undefined {
    return this.auth.state.user?.id;
  }

  /** The view may hand in its own "after the next commit"; either way the work runs only while the page is shown. */
  protected override afterFrame(run: () => void): void {
    if (!this.deps.afterFrame) return super.afterFrame(run);
    this.deps.afterFrame(() => {
      if (this.mounted) run();
    });
  }

  // ---- start and end ----

  override initState(): void {
    super.initState();
    this._shownJournalVersion = this.journalVersion;
    const { store } = this.deps;
    const refresh = store.get(dataRefreshProvider);
    let seenVersion = this.journalVersion;
    this.onDispose(
      store.sub(refresh.stateAtom, () => {
        const version = refresh.state.journalVersion;
        if (version === seenVersion) return;
        seenVersion = version;
        if (this._mutationDepth < 1) {
          this._syncIfStale();
          void this._loadDraftCount();
        }
      }),
    );
    this.followUser(store, (_user, changed) => {
      if (changed) this._forgetUser();
      this._shownJournalVersion = this.journalVersion;
      this._loadingJournalVersion = -1;
      void this._load({ reset: true });
      void this._loadDraftCount();
    });
  }

  /** Another user (or none) signed in: nothing of the earlier one stays on screen. */
  private _forgetUser(): void {
    this.setState(() => {
      this._remoteEntries = [];
      this._localEntries = [];
      this._linkedJournalIds = new Set();
      this._initialLoading = true;
      this._loadingMore = false;
      this._reloading = false;
      this._nextPage = 1;
      this._morePages = true;
      this._savingLocationId = undefined;
      this._draftCount = 0;
    });
  }

  didPopNext(): void {
    void this._loadDraftCount().then(() => this._syncIfStale());
  }

  // ---- loading ----

  async _load({ reset = false, silent = false }: { reset?: boolean; silent?: boolean } = {}): Promise<void> {
    // Until the stored session is read the loader stays; following the user loads then.
    if (!this.auth.state.restored) return;
    const userId = this.userId;
    if (userId === undefined) {
      this.setState(() => {
        this._remoteEntries = [];
        this._localEntries = [];
        this._linkedJournalIds = new Set();
        this._initialLoading = false;
        this._loadingMore = false;
      });
      return;
    }
    let current: LoadTicket;
    let version = -1;
    if (reset) {
      version = this.journalVersion;
      current = this.listTicket = this.startLoad('list');
      this._reloading = true;
      this._loadingJournalVersion = version;
      if (!silent && this._remoteEntries.length === 0 && this._localEntries.length === 0) {
        this._initialLoading = true;
        this._loadingMore = false;
      } else if (this._loadingMore) {
        this._loadingMore = false;
      }
    } else {
      if (this._loadingMore || !this._morePages || this._reloading) return;
      current = this.listTicket ??= this.startLoad('list');
      this._loadingMore = true;
    }
    this.rebuild();
    let applied = false;
    try {
      const paged = await this.repository.listJournals(userId, { page: reset ? 1 : this._nextPage });
      const logs = reset || this._localEntries.length === 0 ? await BirdingLogStore.loadSaved(userId) : undefined;
      if (!current()) return;
      if (reset && version > this._shownJournalVersion) this._shownJournalVersion = version;
      if (logs) {
        this._linkedJournalIds = new Set(logs.map((log) => log.journalId?.trim() ?? '').filter((id) => id !== ''));
        this._localEntries = logs.map((log) => log.toJournalEntry());
      }
      const fresh = paged.entries.filter((entry) => !this._linkedJournalIds.has(entry.id));
      this._remoteEntries = reset ? fresh : [...this._remoteEntries, ...fresh];
      this._nextPage = paged.page + 1;
      this._morePages = paged.page < paged.totalPages && (reset || fresh.length > 0);
      applied = true;
    } catch (error) {
      if (!current()) return;
      if (!silent || this.deps.isCurrentRoute()) this.deps.showSnackBar(failureMessage(error, '加载失败'));
    }
    if (!current()) return;
    this._reloading = false;
    if (reset) this._loadingJournalVersion = -1;
    this._initialLoading = false;
    this._loadingMore = false;
    this.rebuild();
    this.afterFrame(() => this._maybeLoadMore());
    if (reset && applied) this._syncIfStale();
  }

  _maybeLoadMore(): void {
    if (!this.mounted || this._initialLoading || this._loadingMore || this._reloading || !this._morePages) return;
    const remaining = this.deps.remainingScroll();
    if (remaining === undefined) return;
    if (Math.max(remaining, 0) <= loadMoreWithinPx) void this._load();
  }

  _syncIfStale(): void {
    if (!this.mounted || this._mutationDepth >= 1) return;
    const version = this.journalVersion;
    if (version > this._shownJournalVersion && version > this._loadingJournalVersion) void this._load({ reset: true, silent: true });
  }

  /** The merged list the cards show; worked out again only when one of the lists changed. */
  get _visibleItems(): JournalEntry[] {
    const cache = this.visibleCache;
    if (cache && cache.local === this._localEntries && cache.remote === this._remoteEntries) return cache.merged;
    const merged = mergeJournalEntries(this._localEntries, this._remoteEntries);
    this.visibleCache = { local: this._localEntries, remote: this._remoteEntries, merged };
    return merged;
  }

  async _loadDraftCount(): Promise<void> {
    const current = this.startLoad('draftCount');
    try {
      const drafts = await (await JournalDraftStore.open(this.userId)).loadAll();
      if (current()) this.setState(() => (this._draftCount = drafts.length));
    } catch {
      // the count stays as it was
    }
  }

  // ---- navigation ----

  async _openDetail(entry: JournalEntry): Promise<void> {
    const location = entry.id.startsWith(birdingLogIdPrefix)
      ? routePath('/birding-log', entry.id.slice(birdingLogIdPrefix.length), 'detail')
      : routePath('/journal', entry.id);
    await this.deps.router.pushForResult(location);
    if (this.mounted) this._syncIfStale();
  }

  async _openCreate(): Promise<void> {
    await this.deps.router.pushForResult('/journal/create');
    if (!this.mounted) return;
    this._syncIfStale();
    await this._loadDraftCount();
  }

  async _openDrafts(): Promise<void> {
    await this.deps.router.pushForResult('/journal/drafts');
    if (!this.mounted) return;
    this._syncIfStale();
    await this._loadDraftCount();
  }

  // ---- card actions ----

  async _addLocation(entry: JournalEntry): Promise<void> {
    if (entry.id === '' || this._savingLocationId !== undefined) return;
    const sameUser = this.currentUserTicket();
    const answer = await this.deps.askPlace(entry);
    const name = answer?.name.trim() ?? '';
    if (!answer || name === '' || !sameUser()) return;
    const position = entry.locationForApi(answer.latitude, answer.longitude);
    this.setState(() => (this._savingLocationId = entry.id));
    this._mutationDepth += 1;
    try {
      const fields: JsonMap = { location_name: name };
      if (position) {
        fields.location_lat = position.latitude;
        fields.location_lng = position.longitude;
      }
      await this.repository.updateJournal(entry.id, fields);
      if (sameUser()) {
        this._shownJournalVersion = this.journalVersion;
        this._remoteEntries = this._remoteEntries.map((held) =>
          held.id === entry.id ? held.copyWith({ latitude: answer.latitude, longitude: answer.longitude, locationName: name }) : held,
        );
        this.deps.showSnackBar('位置已保存');
      }
    } catch (error) {
      if (this.mounted) this.deps.showSnackBar(failureMessage(error, '保存位置失败'));
    } finally {
      this._mutationDepth -= 1;
      if (sameUser()) this.setState(() => (this._savingLocationId = undefined));
    }
  }

  async _deleteLocalLog(entry: JournalEntry): Promise<void> {
    const userId = this.userId;
    if (!entry.id.startsWith(birdingLogIdPrefix) || userId === undefined) return;
    const logId = entry.id.slice(birdingLogIdPrefix.length);
    const sameUser = this.currentUserTicket();
    const log = await BirdingLogStore.loadById(userId, logId);
    if (!sameUser()) return;
    const journalId = log?.journalId?.trim() ?? '';
    const answer = await this.deps.showChoiceDialog<boolean>({
      title: '删除观鸟记录',
      message: journalId !== '' ? '确定删除这份观鸟记录？已计入图鉴的照片也会一起删除，且无法恢复。' : '确定删除这份观鸟记录？删除后无法恢复。',
      actions: [
        { label: '取消', value: false, role: 'cancel' },
        { label: '删除', value: true, role: 'destructive' },
      ],
    });
    if (answer !== true || !sameUser()) return;
    this._mutationDepth += 1;
    try {
      if (journalId !== '') {
        try {
          await this.repository.deleteJournal(journalId);
        } catch (error) {
          // Already gone on the service: the log can go too.
          if (!(error instanceof ApiException && error.statusCode === 404)) throw error;
        }
        void this.auth.refreshUser().catch(() => undefined);
      }
      await BirdingLogStore.deleteById(userId, logId);
      if (!sameUser()) return;
      this.setState(() => {
        this._shownJournalVersion = this.journalVersion;
        this._localEntries = this._localEntries.filter((held) => held.id !== entry.id);
        if (journalId !== '') {
          const linked = new Set(this._linkedJournalIds);
          linked.delete(journalId);
          this._linkedJournalIds = linked;
        }
        this.deps.showSnackBar('已删除');
      });
    } catch (error) {
      if (this.mounted) this.deps.showSnackBar(failureMessage(error, '删除失败'));
    } finally {
      this._mutationDepth -= 1;
    }
  }
}
