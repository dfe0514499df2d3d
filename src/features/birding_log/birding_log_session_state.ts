// The controllers of a running birding log ("/birding-log/:id") and of its
// bird pick sheet. Every edit of the log goes through one write queue and is
// applied to the log the previous write left, so quick taps never overwrite
// each other.

import type { AppStore } from '../../core/container';
import { authControllerProvider, birdRepositoryProvider, dataRefreshProvider } from '../../core/providers';
import { BirdingLogStore } from '../../core/prefs/birding_log_store';
import { debugLog, errorText, failureText } from '../../core/platform/debug_log';
import type { AppRouter } from '../../core/router/app_router';
import { routePath } from '../../core/router/route_path';
import { BirdingSighting, type BirdingLog, type BirdingSpeciesGroup } from '../../models/birding_log';
import type { Bird } from '../../models/bird';
import { birdingLogWithStartedAt, onStartDay } from './birding_log_time';
import { BirdingLogWriteQueue, type BirdingLogEdit } from './birding_log_write_queue';
import { PageController } from '../../core/router/page_controller';

export const birdingLogSessionTexts = {
  title: '观鸟记录',
  save: '保存',
  saving: '保存中…',
  notFound: '找不到这份记录',
  editPlace: '修改地名',
  realtimeOn: '实时记录 · 已开启',
  realtimeOff: '实时记录 · 已关闭',
  realtimeTitle: '实时记录',
  realtimeNote: '打开后记下每次添加的时间，同一种鸟分开记',
  emptyTitle: '还没有记录',
  emptyNote: '点下方按钮记下看到的鸟',
  addBird: '记录鸟种',
  needBird: '先记下至少一种鸟',
  saved: '已保存到档案。给鸟种补充照片后会计入图鉴',
  saveFailed: '保存失败：',
} as const;

export const savedSnackMs = 4000;

/**
 * What the controller needs from outside. Each picker resolves to undefined when the user cancels,
 * and the controller then changes nothing. The optional members have working defaults: the real
 * clock, a random UUID and the repository's own warm-up.
 */
export interface BirdingLogSessionDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'replace' | 'go'>;
  readonly showSnackBar: (text: string, options?: { durationMs?: number }) => void;
  readonly pickBird: (totals: ReadonlyMap<string, number>) => Promise<Bird | undefined>;
  readonly editPlaceName: (locationName: string) => Promise<string | undefined>;
  readonly pickDateTime: (initial: Date) => Promise<Date | undefined>;
  readonly pickClock: (initialMs: number) => Promise<{ hour: number; minute: number } | undefined>;
  /** Refreshes the offline species list the pick sheet reads. */
  readonly warmCatalog?: () => Promise<void>;
  readonly now?: () => number;
  readonly newId?: () => string;
}

/** Individuals recorded per trimmed bird id; sightings without an id are not counted. */
export function recordedTotals(log: BirdingLog): Map<string, number> {
  const totals = new Map<string, number>();
  for (const sighting of log.sightings) {
    const id = sighting.birdId.trim();
    if (id !== '') totals.set(id, (totals.get(id) ?? 0) + sighting.count);
  }
  return totals;
}

/**
 * Holds the last stored log and the page's own flags. Edits never touch `birdingLog` directly:
 * they are queued as functions, and the field changes when a stored record comes back. Actions
 * that open a picker follow one pattern: check the log, wait for the answer, check that the page
 * is still mounted, then queue an edit that works on the log of that later moment.
 */
export class _BirdingLogSessionPageState extends PageController {
  birdingLog: BirdingLog | undefined;
  loading = true;
  saving = false;
  realtimePanelOpen = false;
  private readonly writes = new BirdingLogWriteQueue(
    () => this.birdingLog,
    (stored) => {
      // A write that lands after another user signed in must not bring the earlier user's log back.
      if (stored.userId !== this.user?.id) return;
      this.birdingLog = stored;
      this.rebuild();
    },
  );

  constructor(
    private readonly deps: BirdingLogSessionDeps,
    readonly logId: string,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  private get user() {
    return this.deps.store.get(authControllerProvider).state.user;
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private snack(text: string, durationMs?: number): void {
    if (this.mounted) this.deps.showSnackBar(text, durationMs === undefined ? undefined : { durationMs });
  }

  override initState(): void {
    super.initState();
    // The log is the signed-in user's: read once the stored session is, and again for each other user.
    this.followUser(this.deps.store, () => this._load());
  }

  /**
   * The log as long as it is not saved; used to avoid opening a prompt whose answer could not be
   * applied.
   */
  private get editable(): BirdingLog | undefined {
    return this.birdingLog && !this.birdingLog.saved ? this.birdingLog : undefined;
  }

  /**
   * Reads the current user's log and settles on one of three outcomes: shown, not found, or
   * redirected to the detail page.
   */
  async _load(): Promise<void> {
    // The ticket stops holding once a newer load starts, so a slow read for an earlier user cannot
    // overwrite the later one.
    const ticket = this.startLoad();
    const user = this.user;
    // After a change of user the old log is dropped before the read begins; otherwise it would
    // stay visible while the store is being read.
    if (this.birdingLog && this.birdingLog.userId !== user?.id) {
      this.setState(() => {
        this.birdingLog = undefined;
        this.loading = true;
      });
    }
    if (!user) {
      // With nobody signed in there is nothing to read, and the page ends up at its not-found
      // text.
      this.setState(() => (this.loading = false));
      return;
    }
    const log = await BirdingLogStore.loadById(user.id, this.logId);
    if (!ticket()) return;
    // Returns with `loading` still true, so the not-found text does not flash up before the route
    // changes.
    if (log?.saved) {
      this.deps.router.replace(routePath('/birding-log', log.id, 'detail'));
      return;
    }
    // An id the store does not know leaves `birdingLog` undefined, which the page shows as not
    // found.
    this.setState(() => {
      this.birdingLog = log;
      this.loading = false;
    });
    // Not awaited, so the log can be used while the species list refreshes. A failure is only
    // logged.
    void (this.deps.warmCatalog?.() ?? this.deps.store.get(birdRepositoryProvider).warmBirdCatalog()).catch((error: unknown) => debugLog(`birding log catalog warm-up: ${errorText(error)}`));
  }

  /**
   * Queues one edit: it runs on the log the previous write left and stores the
   * whole result. The stored record is shown; a failed write is thrown to the
   * caller only, the page keeps the last stored record.
   */
  _persist(edit: BirdingLogEdit): Promise<BirdingLog | undefined> {
    return this.writes.run(edit);
  }

  /** An edit whose failure the page does not report. */
  private edit(change: BirdingLogEdit): Promise<void> {
    // Handling the rejection here means the promise resolves either way, and views can drop it
    // without causing an unhandled rejection.
    return this._persist(change).then(
      () => undefined,
      (error: unknown) => debugLog(`birding log write failed: ${errorText(error)}`),
    );
  }

  toggleRealtimePanel(open: boolean): void {
    this.setState(() => (this.realtimePanelOpen = open));
  }

  _setRealtime(value: boolean): Promise<void> {
    // Returning undefined from an edit means there is nothing to change, here for a saved log or a
    // value already set.
    return this.edit((log) => (log.saved || log.realtime === value ? undefined : log.copyWith({ realtime: value })));
  }

  async _editPlace(): Promise<void> {
    const log = this.editable;
    if (!log) return;
    const name = await this.deps.editPlaceName(log.locationName);
    // Compares with undefined and not for truthiness, because an empty name is a valid answer that
    // clears the place.
    if (name === undefined || !this.mounted) return;
    // `saved` is checked again because the log may have been saved while the prompt was open.
    await this.edit((current) => (current.saved ? undefined : current.copyWith({ locationName: name })));
  }

  async _pickStartedAt(): Promise<void> {
    const log = this.birdingLog;
    if (!log) return;
    const picked = await this.deps.pickDateTime(new Date(log.startedAtMs));
    if (!picked || !this.mounted) return;
    // Picking the same instant stores nothing. Any other start goes through the helper, which also
    // carries the sightings over to a new day.
    await this.edit((current) => (picked.getTime() === current.startedAtMs ? undefined : birdingLogWithStartedAt(current, picked)));
  }

  private newSighting(birdId: string, cnName: string, latinName: string | undefined): BirdingSighting {
    return new BirdingSighting({ id: this.deps.newId?.() ?? crypto.randomUUID(), birdId, cnName, latinName, count: 1, observedAtMs: this.now() });
  }

  private append(sighting: BirdingSighting): Promise<void> {
    // Spreads the list as it is when the edit runs, so a bird added while another write is pending
    // does not drop that write's result.
    return this.edit((current) => current.copyWith({ sightings: [...current.sightings, sighting] }));
  }

  async _addBird(): Promise<void> {
    const log = this.birdingLog;
    if (!log) return;
    // The totals describe the log as it was when the sheet opened. They are for display, and the
    // append below does not depend on them.
    const bird = await this.deps.pickBird(recordedTotals(log));
    if (!bird || !this.mounted) return;
    await this.append(this.newSighting(bird.id, bird.cnName, bird.latinName));
  }

  /**
   * Sets an exact count, where `_stepCount` adds to the stored one. Zero or less removes the
   * sighting here too.
   */
  _setCount(sighting: BirdingSighting, n: number): Promise<void> {
    return this.changeCount((sightings) => sightings.findIndex((s) => s.id === sighting.id), () => n);
  }

  /** The row's count as stored when the edit runs, plus the step: quick taps each add theirs. */
  _stepCount(sighting: BirdingSighting, step: number): Promise<void> {
    return this.changeCount((sightings) => sightings.findIndex((s) => s.id === sighting.id), (count) => count + step);
  }

  /** A count of 0 or less removes the sighting; an id no longer listed changes nothing. */
  private changeCount(find: (sightings: readonly BirdingSighting[]) => number, next: (count: number) => number): Promise<void> {
    return this.edit((current) => {
      const index = find(current.sightings);
      if (index < 0) return undefined;
      // A copy is changed, since the original list still belongs to the log on screen until the
      // write succeeds.
      const sightings = [...current.sightings];
      // With a count of 1 a step of -1 gives 0 and the sighting is removed; with 3 it gives 2 and
      // the entry is replaced in the same position.
      const n = next(sightings[index].count);
      if (n > 0) sightings[index] = sightings[index].copyWith({ count: n });
      else sightings.splice(index, 1);
      return current.copyWith({ sightings });
    });
  }

  async _setTime(sighting: BirdingSighting): Promise<void> {
    if (!this.birdingLog) return;
    const clock = await this.deps.pickClock(sighting.observedAtMs);
    if (!clock || !this.mounted) return;
    await this.edit((current) => {
      const index = current.sightings.findIndex((s) => s.id === sighting.id);
      if (index < 0) return undefined;
      const sightings = [...current.sightings];
      // The day comes from the log's start, not from the sighting. For a log started on 5 May at
      // 22:00, picking 23:05 gives 5 May 23:05 even if the sighting was on 6 May.
      sightings[index] = sightings[index].copyWith({ observedAtMs: onStartDay(current.startedAtMs, clock.hour, clock.minute) });
      return current.copyWith({ sightings });
    });
  }

  /**
   * Copies bird id and names from the group's first sighting into a new one. Existing sightings
   * keep their counts and times, and the group's sum rises by one.
   */
  _addGrouped(group: BirdingSpeciesGroup): Promise<void> {
    const first = group.sightings[0];
    if (!this.birdingLog || !first) return Promise.resolve();
    return this.append(this.newSighting(first.birdId, first.cnName, first.latinName));
  }

  _removeGrouped(group: BirdingSpeciesGroup): Promise<void> {
    const last = group.sightings.at(-1);
    if (!this.birdingLog || !last) return Promise.resolve();
    // the species' last sighting as stored when the edit runs
    const key = speciesKey(last);
    // The group passed in only supplies the species; the sighting is found when the edit runs. For
    // counts a 2, x 1, b 1 with a and b the same species, the first minus removes b and the next
    // lowers a to 1.
    return this.changeCount((sightings) => sightings.findLastIndex((s) => speciesKey(s) === key), (count) => count - 1);
  }

  /**
   * Marks the log saved and leaves for the journal. An empty log is refused before anything is
   * written.
   */
  async _finish(): Promise<void> {
    const log = this.birdingLog;
    // The `saving` check makes a second tap during the write do nothing.
    if (!log || this.saving) return;
    if (log.sightings.length === 0) {
      this.snack(birdingLogSessionTexts.needBird);
      return;
    }
    this.setState(() => (this.saving = true));
    try {
      // Uses `_persist` and not `edit`, because a failed write has to reach the catch below. The
      // flag is set on the log left by edits queued earlier, so the last taps are saved with it.
      const stored = await this._persist((current) => current.copyWith({ saved: true }));
      if (!this.mounted) return;
      // No record came back, so nothing was stored. Throwing sends this case through the same
      // failure message as a refused write.
      if (!stored) throw new Error(birdingLogSessionTexts.notFound);
      // Signalled only after the write has succeeded, and before the route changes to the journal.
      this.deps.store.get(dataRefreshProvider).markJournalMutated({ affectsCatalog: false });
      this.snack(birdingLogSessionTexts.saved, savedSnackMs);
      this.deps.router.go('/journal');
    } catch (error) {
      this.snack(failureText(birdingLogSessionTexts.saveFailed, error));
    } finally {
      // Runs after success, failure and the early return alike, so the save button cannot stay
      // disabled after a failed attempt.
      this.setState(() => (this.saving = false));
    }
  }
}

/**
 * Identifies a species for the minus button: the trimmed bird id, or the trimmed name if the id is
 * blank. ' b0002' and 'b0002 ' match, while two sightings without an id match only when their
 * names do.
 */
function speciesKey(sighting: BirdingSighting): string {
  const id = sighting.birdId.trim();
  return id !== '' ? id : sighting.cnName.trim();
}

// ---- the bird pick sheet ----

export const birdPickLimit = 40;
export const birdPickDebounceMs = 250;
export const birdPickFocusDelayMs = 280;

export interface BirdPickSource {
  listCachedBirds(options: { limit?: number; search?: string }): Promise<Bird[]>;
}

/**
 * Keeps the typed `text` apart from the `query` being looked up. The first follows every keystroke
 * and feeds the input; the second is trimmed, changes when a search starts, and decides which view
 * the sheet shows.
 */
export class _BirdPickSheetState extends PageController {
  text = '';
  results: Bird[] = [];
  searching = false;
  query = '';
  private cancelDebounce: (() => void) | undefined;

  constructor(
    private readonly source: BirdPickSource,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  /** Focuses the search once the sheet has slid in; the answer cancels it. */
  _focusOnceOpen(focus: () => void): () => void {
    return this.after(birdPickFocusDelayMs, focus);
  }

  /**
   * The text is updated at once so the input never lags, and the previous timer is cancelled so
   * that a burst of typing leads to one lookup. Blank text skips the delay and clears the results
   * immediately.
   */
  _onQueryChanged(text: string): void {
    this.setState(() => (this.text = text));
    this.cancelDebounce?.();
    this.cancelDebounce = undefined;
    if (text.trim() !== '') this.cancelDebounce = this.after(birdPickDebounceMs, () => void this._search(text));
    else void this._search('');
  }

  async _search(text: string): Promise<void> {
    const trimmed = text.trim();
    // Started before the blank check on purpose: clearing the input also outdates a lookup still
    // under way, whose answer would otherwise refill the list.
    const current = this.startLoad('search');
    if (trimmed === '') {
      this.setState(() => {
        this.query = '';
        this.results = [];
        this.searching = false;
      });
      return;
    }
    this.setState(() => {
      this.query = trimmed;
      this.searching = true;
    });
    try {
      const birds = await this.source.listCachedBirds({ search: trimmed, limit: birdPickLimit });
      if (!current()) return;
      // Cut again here because a source may return more than the limit it was given, and
      // `countLine` compares against that limit.
      this.setState(() => (this.results = birds.slice(0, birdPickLimit)));
    } catch (error) {
      debugLog(`birding log bird search failed: ${errorText(error)}`);
      // A failure looks like no match to the user. One from an older search is logged but leaves
      // the newer results alone.
      if (current()) this.setState(() => (this.results = []));
    } finally {
      // An outdated search must not switch off the progress display of the one that replaced it.
      if (current()) this.setState(() => (this.searching = false));
    }
  }

  /** The line above the results; none when there are none. */
  get countLine(): string | undefined {
    if (this.results.length === 0) return undefined;
    // Exactly 40 results read as the first 40, since more may have been cut off; 39 are reported
    // as the full number found.
    return this.results.length < birdPickLimit ? `找到 ${this.results.length} 种` : `显示前 ${birdPickLimit} 种，可继续缩小关键词`;
  }
}
