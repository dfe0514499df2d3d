// The controller of "/species-checklists/:id": the checklist on screen, its
// search, the two display switches, ticks, edits with undo, and the ways out
// (the species sheet, the export image, a birding log). Every change is shown
// at once and written whole; writes go one after another, so a slow write
// never lands after a later one, and a refused write is reported.

import type { AppStore } from '../../core/container';
import { readLocalUserBirds } from '../../core/cache/user_birds_local_cache';
import { BirdingLogStore } from '../../core/prefs/birding_log_store';
import { SpeciesChecklistStore } from '../../core/prefs/species_checklist_store';
import { failureText } from '../../core/platform/debug_log';
import { authControllerProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { PageController } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import type { UserBird } from '../../models/bird';
import { birdingLogFromCheckedSpecies } from '../../models/birding_log_from_checklist';
import { checklistNameMatcher } from '../../models/checklist_name_matcher';
import type { SpeciesChecklist, SpeciesChecklistItem, SpeciesChecklistSection } from '../../models/species_checklist';
import { haptics } from '../../platform/haptics/haptics';
import { CityBirdDetailData } from '../profile/city_bird_detail_sheet';
import { sameChecklistPlaces, splitChecklistPlaces } from './species_checklist_places';

/**
 * The wording this controller and its callers share; saveFailed and logFailed end in a colon
 * because failureText receives them together with the error.
 */
export const checklistDetailTexts = {
  fallbackTitle: '鸟种清单',
  addPlaces: '添加地点',
  notFound: '清单不存在或已删除',
  searchHint: '搜索鸟名 / 拼音首字母（如 btb）',
  hideUnlocked: '隐藏已解锁',
  hideUnlockedTip: '只隐藏已解锁鸟种，关掉后仍在清单里',
  dedupe: '合并多地',
  dedupeTip: '整份清单每种鸟只出现一次。只在部分地点出现的鸟也不会重复。关掉后按地点分区显示，记录仍保留',
  addBird: '新增鸟种',
  merged: '全部鸟种',
  mergedHint: '多地已合并，每种鸟只出现一次',
  noMatch: '没有匹配的鸟种',
  allHidden: '已解锁的鸟种已隐藏',
  empty: '清单为空',
  noInfo: '暂无该鸟种信息',
  signInToHide: '登录后可按已解锁过滤',
  saveFailed: '保存失败：',
  titleEmpty: '标题不能为空',
  titleUpdated: '标题已更新',
  placesUpdated: '地点已更新',
  placesCleared: '地点已清除',
  nothingCheckedForLog: '请先勾选要记录的鸟种',
  logFailed: '生成失败：',
  nothingCheckedForImage: '请先勾选要生成图片的鸟种',
  saved: '已保存到相册',
} as const;

/**
 * How long typing must pause before the search is applied. Emptying the field does not wait for
 * it.
 */
export const checklistSearchDebounceMs = 180;

/**
 * What a menu row answers with. A new entry needs a row in the menu as well as a case in the
 * switch of _openMoreMenu.
 */
export type ChecklistMenuKey = 'rename' | 'place' | 'edit' | 'log' | 'image';

/**
 * One text prompt serves two edits: the title (40 characters, may not be empty) and the places (80
 * characters, may be empty).
 */
export interface TitleFieldOptions {
  readonly title: string;
  readonly initialText: string;
  readonly hint: string;
  /** The most characters the field takes, as a reader counts them. */
  readonly limit: number;
  /**
   * When true, saving an empty field answers an empty string, which differs from the undefined of
   * a cancelled prompt; _editLocations relies on this to clear the places.
   */
  readonly allowEmpty: boolean;
}

/**
 * A snapshot handed over when the sheet opens: items are already filtered and checked, so later
 * ticks do not reach it.
 */
export interface ChecklistExportArgs {
  readonly title: string;
  readonly locations: readonly string[];
  readonly items: readonly SpeciesChecklistItem[];
  readonly onSaved: () => void;
}

/**
 * What the controller needs from outside itself. The three optional entries at the end replace the
 * pinyin index, the log id and the clock; without them the real ones are used.
 */
export interface SpeciesChecklistDetailDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'pushForResult'>;
  readonly showSnackBar: (text: string) => void;
  /** A notice with "撤销" that stays until tapped or closed; answers a way to take it down. */
  readonly showUndo: (text: string, onUndo: () => void) => () => void;
  /**
   * A false answer stops the birding log before anything is built or stored.
   */
  readonly requireSignIn: () => Promise<boolean>;
  readonly openBirdDetail: (data: CityBirdDetailData, row: UserBird | undefined) => Promise<void>;
  readonly promptText: (options: TitleFieldOptions) => Promise<string | undefined>;
  /**
   * existingKeys must be in the form checklistItemKey gives, and onAdd answers whether the species
   * is on the list afterwards.
   */
  readonly openAddBirdSheet: (existingKeys: Set<string>, onAdd: (item: SpeciesChecklistItem) => Promise<boolean>) => Promise<void>;
  readonly openExportSheet: (args: ChecklistExportArgs) => Promise<void>;
  /** Shows the "更多" menu; answers the chosen entry, or none when it was dismissed. */
  readonly openMoreMenu: (editing: boolean, creatingLog: boolean) => Promise<ChecklistMenuKey | undefined>;
  readonly loadPinyin?: () => Promise<BirdPinyinIndex>;
  readonly newLogId?: () => string;
  readonly now?: () => number;
}

/**
 * initialChecklist spares a store read, but it counts only if its id equals checklistId.
 */
export interface SpeciesChecklistDetailInputs {
  readonly checklistId: string;
  readonly initialChecklist: SpeciesChecklist | undefined;
  readonly startEditing: boolean;
}

const unlockedStatus = { label: '已解锁', background: '#DCFCE7', color: '#166534' } as const;
const lockedStatus = { label: '未解锁', background: '#F1F5F9', color: '#64748B' } as const;

/** The key a species has in the add-bird sheet: its id, or "cn:" and its name. */
export function checklistItemKey(item: SpeciesChecklistItem): string {
  // A blank id counts as missing. An item with birdId " 12 " gives "12"; one without an id named
  // 麻雀 gives "cn:麻雀", and the prefix keeps names apart from ids.
  const id = item.birdId?.trim() ?? '';
  return id !== '' ? id : `cn:${item.cnName}`;
}

/**
 * Holds the page's state and turns each action into a new checklist. Once the list is loaded,
 * every edit copies the current _checklist and passes the copy to show, which puts it on screen
 * and queues the write; an edit that skipped show would be lost or stored out of order.
 */
export class _SpeciesChecklistDetailPageState extends PageController {
  /**
   * Undefined until loading ends, and also after it when no checklist has this id; the actions
   * below return early in that case.
   */
  _checklist: SpeciesChecklist | undefined;
  _loading = true;
  _error: string | undefined;
  /** The search field's text as typed. */
  searchText = '';
  /**
   * The search in effect. It lags behind searchText while the debounce timer runs.
   */
  _keyword = '';
  _editing: boolean;
  _creatingLog = false;
  _moreMenuOpen = false;
  _pinyin: BirdPinyinIndex | undefined;
  /**
   * The user's birds under two keys, since a row or a checklist item may lack an id. Both maps are
   * replaced together in _refreshUnlocked.
   */
  _unlockedById = new Map<string, UserBird>();
  _unlockedByName = new Map<string, UserBird>();
  private _filterDebounce: (() => void) | undefined;
  private menuSerial = 0;
  /**
   * The tail of the write queue. It must not reject, or the writes chained after it would not run.
   */
  private writes: Promise<unknown> = Promise.resolve();
  /**
   * Closes the undo notice now showing; undefined when there is none to close.
   */
  private takeDownUndo: (() => void) | undefined;

  constructor(
    private readonly inputs: SpeciesChecklistDetailInputs,
    private readonly deps: SpeciesChecklistDetailDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
    this._editing = inputs.startEditing;
  }

  /**
   * Results can arrive after the page is gone; their messages are dropped then.
   */
  _toast(text: string): void {
    if (this.mounted) this.deps.showSnackBar(text);
  }

  /**
   * Read afresh on each use, because the signed-in user can change during an await.
   */
  private get user() {
    return this.deps.store.get(authControllerProvider).state.user;
  }

  // ---- start and end ----

  override initState(): void {
    super.initState();
    // The unlocked species hide only once the stored session says whose they are; another user's replace them.
    let first = true;
    // The unlocked birds are read before the list, so a list that hides unlocked species does not
    // first appear with them in it. The first run to finish its refresh loads the checklist; later
    // runs replace the unlocked maps and leave the list with its edits alone.
    this.followUser(this.deps.store, async () => {
      await this._refreshUnlocked();
      if (first) {
        first = false;
        await this._load();
      }
    });
    // Loaded beside the list, not before it. Until the index arrives the matcher is given
    // undefined; setting it rebuilds the page, so a search already typed is matched again.
    void (this.deps.loadPinyin ?? (() => BirdPinyinIndex.ensureLoaded()))().then((index) => this.setState(() => (this._pinyin = index)));
  }

  override dispose(): void {
    super.dispose();
    // The timer and the undo notice would outlive the page, so both are ended here. Queued writes
    // are left to finish, so leaving the page does not cancel an edit.
    this._filterDebounce?.();
    this._filterDebounce = undefined;
    this.takeDownUndo?.();
    this.takeDownUndo = undefined;
  }

  async _load(): Promise<void> {
    const given = this.inputs.initialChecklist;
    // A checklist handed over for another id is ignored and the store is read instead.
    if (given && given.id === this.inputs.checklistId) {
      this.setState(() => {
        this._checklist = given;
        this._loading = false;
        this._error = undefined;
      });
      return;
    }
    this.setState(() => {
      this._loading = true;
      this._error = undefined;
    });
    const found = await SpeciesChecklistStore.loadById(this.inputs.checklistId);
    this.setState(() => {
      this._checklist = found;
      this._loading = false;
      // A missing checklist is an error state with its own text, not an empty list.
      this._error = found ? undefined : checklistDetailTexts.notFound;
    });
  }

  async _refreshUnlocked(): Promise<void> {
    const user = this.user;
    // Taken before the read and asked after it: if this load is no longer the current one, its
    // rows are dropped, so a slow read for an earlier user does not replace a later one's.
    const current = this.startLoad('unlocked');
    const byId = new Map<string, UserBird>();
    const byName = new Map<string, UserBird>();
    // Signed out, both maps stay empty and no species counts as unlocked.
    if (user) {
      for (const row of await readLocalUserBirds(user.id)) {
        const id = row.birdId.trim();
        const name = row.bird?.cnName.trim() ?? '';
        // When two rows share an id or a name, the later row wins.
        if (id !== '') byId.set(id, row);
        if (name !== '') byName.set(name, row);
      }
    }
    if (!current()) return;
    this._unlockedById = byId;
    this._unlockedByName = byName;
    this.rebuild();
  }

  // ---- search ----

  _onFilterChanged(text: string): void {
    this.searchText = text;
    // Each keystroke replaces the timer before it. Typing b, t, b with less than 180 ms between
    // them applies the search once, as "btb".
    this._filterDebounce?.();
    this._filterDebounce = undefined;
    // A blank field brings back the full list at once; the timer was cancelled above, so an older
    // keyword cannot return.
    if (text.trim() === '') {
      this.setState(() => (this._keyword = ''));
      return;
    }
    // Redraws the field with the new text while the list still follows the old keyword.
    this.rebuild();
    this._filterDebounce = this.after(checklistSearchDebounceMs, () => {
      this._filterDebounce = undefined;
      this.setState(() => (this._keyword = text));
    });
  }

  clearSearch(): void {
    this._onFilterChanged('');
  }

  _nameMatches(name: string): boolean {
    return checklistNameMatcher(this._pinyin, this._keyword)(name);
  }

  _matchesSearch(name: string): boolean {
    const keyword = this._keyword.trim();
    // A blank keyword matches every name. Otherwise a plain, case-insensitive substring test comes
    // first, and the matcher with the pinyin index is asked when that fails.
    return keyword === '' || name.toLowerCase().includes(keyword.toLowerCase()) || this._nameMatches(name);
  }

  // ---- what is shown ----

  _isUnlocked(item: SpeciesChecklistItem): boolean {
    const id = item.birdId?.trim() ?? '';
    // An id that is not found does not settle it: the name is still tried, so an item whose id
    // differs from the user's row can match by name.
    if (id !== '' && this._unlockedById.has(id)) return true;
    const name = item.cnName.trim();
    return name !== '' && this._unlockedByName.has(name);
  }

  _viewForDisplay(checklist: SpeciesChecklist): SpeciesChecklist {
    // A view for drawing, counting and export. It must not be passed to show, since that would
    // store the list without its unlocked species.
    return checklist.hideUnlocked ? checklist.keepingItems((item) => !this._isUnlocked(item)) : checklist;
  }

  /**
   * Counts what the switches leave visible and ignores the search. With 10 merged species, 4 of
   * them unlocked and hidden, and 3 ticked, one of those among the hidden, the label reads 2/6.
   */
  _progressLabel(checklist: SpeciesChecklist): string {
    const view = this._viewForDisplay(checklist);
    if (checklist.dedupeMode) {
      const items = view.dedupedItems;
      return `已勾选 ${items.filter((item) => item.checked).length}/${items.length}`;
    }
    return `已勾选 ${view.checkedCount}/${view.totalCount}`;
  }

  _emptyLabel(checklist: SpeciesChecklist): string {
    // The search is named first, because it can empty the list whatever the switch says. The total
    // is taken from the unfiltered checklist, which tells "all hidden" from "nothing there".
    if (this._keyword.trim() !== '') return checklistDetailTexts.noMatch;
    if (checklist.hideUnlocked && checklist.totalCount > 0) return checklistDetailTexts.allHidden;
    return checklistDetailTexts.empty;
  }

  /** The merged species that match the search, in dedupe mode. */
  mergedItems(checklist: SpeciesChecklist): SpeciesChecklistItem[] {
    // Unlocked species are dropped before merging; the search narrows the merged result last.
    return this._viewForDisplay(checklist).dedupedItems.filter((item) => this._matchesSearch(item.cnName));
  }

  /** The sections with matching items, outside dedupe mode. */
  shownSections(checklist: SpeciesChecklist): readonly SpeciesChecklistSection[] {
    return this._viewForDisplay(checklist).filteredByKeyword(this._keyword, (name) => this._nameMatches(name)).sections;
  }

  // ---- writing ----

  /**
   * Shows `next` at once and stores it after the writes before it; a refused
   * write is reported and answers false. With `takeBack`, a refused edit also
   * leaves the screen (unless a later change replaced it), so that nothing
   * shown claims what was not stored.
   */
  private show(next: SpeciesChecklist, { takeBack = false }: { takeBack?: boolean } = {}): Promise<boolean> {
    // Must be read before the next line replaces it; it is what a refused takeBack edit returns
    // to.
    const before = this._checklist;
    this.setState(() => (this._checklist = next));
    // The store is called when the write before this one has settled, though the screen has
    // already changed.
    const write = this.writes.then(async () => {
      try {
        await SpeciesChecklistStore.upsert(next);
        return true;
      } catch (error) {
        this._toast(failureText(checklistDetailTexts.saveFailed, error));
        // Compares the object itself, not its content: any later call of show has put another
        // object here, and that one stays.
        if (takeBack && this._checklist === next) this.setState(() => (this._checklist = before));
        return false;
      }
    });
    // The catch above has turned a refusal into false, so the queue goes on after a failed write.
    this.writes = write.then(() => undefined);
    return write;
  }

  // ---- ticks and switches ----

  _toggle(item: SpeciesChecklistItem, checked: boolean): Promise<void> {
    const checklist = this._checklist;
    if (!checklist) return Promise.resolve();
    haptics.selectionClick();
    // The tick is given by species key, without naming a section. There is no takeBack, so a
    // refused tick is reported but stays on screen.
    return this.show(checklist.toggleChecked(item.speciesKey, checked)).then(() => undefined);
  }

  async _setHideUnlocked(value: boolean): Promise<void> {
    if (!this._checklist || this._checklist.hideUnlocked === value) return;
    // Hiding needs a user and a fresh read of their birds; showing them again needs neither.
    if (value) {
      if (!this.user) {
        this._toast(checklistDetailTexts.signInToHide);
        return;
      }
      await this._refreshUnlocked();
      if (!this.mounted) return;
    }
    // Read again after the await: a tick made meanwhile is in the new checklist, and copying the
    // old one would write it away.
    const checklist = this._checklist;
    if (!checklist || checklist.hideUnlocked === value) return;
    await this.show(checklist.copyWith({ hideUnlocked: value }));
  }

  async _setDedupeMode(value: boolean): Promise<void> {
    const checklist = this._checklist;
    if (!checklist || checklist.dedupeMode === value) return;
    await this.show(checklist.copyWith({ dedupeMode: value }));
  }

  async _openBirdDetail(item: SpeciesChecklistItem): Promise<void> {
    const id = item.birdId?.trim() ?? '';
    const name = item.cnName.trim();
    if (id === '' && name === '') {
      this._toast(checklistDetailTexts.noInfo);
      return;
    }
    // Two empty maps may mean the birds were not read yet, so one more read is made before the
    // species is called locked.
    if (this._unlockedById.size === 0 && this._unlockedByName.size === 0) await this._refreshUnlocked();
    const unlocked = (id !== '' && this._unlockedById.has(id)) || (name !== '' && this._unlockedByName.has(name));
    // The row found by id is preferred, then the one found by name. With an id the maps do not
    // know but a name they do, the species is unlocked and the row comes from the name.
    const row = unlocked ? (id !== '' ? this._unlockedById.get(id) : undefined) ?? this._unlockedByName.get(name) : undefined;
    if (!this.mounted) return;
    const status = unlocked ? unlockedStatus : lockedStatus;
    // The item's own id and name win and the row fills the gaps. The English and Latin names come
    // from the row alone, so they are empty for a locked species.
    const data = new CityBirdDetailData({
      birdId: id !== '' ? id : (row?.birdId ?? ''),
      cnName: name !== '' ? name : (row?.bird?.cnName ?? '未知鸟种'),
      statusLabel: status.label,
      statusBackground: status.background,
      statusColor: status.color,
      enName: row?.bird?.enName ?? '',
      latinName: row?.bird?.latinName ?? '',
    });
    await this.deps.openBirdDetail(data, row);
  }

  // ---- the "更多" menu ----

  async _openMoreMenu(): Promise<void> {
    if (this._moreMenuOpen || !this._checklist) return;
    const serial = ++this.menuSerial;
    this.setState(() => (this._moreMenuOpen = true));
    const key = await this.deps.openMoreMenu(this._editing, this._creatingLog);
    if (serial !== this.menuSerial) return;
    // Cleared before the chosen action runs, so the menu can be opened again while that action is
    // still waiting.
    this.setState(() => (this._moreMenuOpen = false));
    if (!this.mounted || key === undefined) return;
    switch (key) {
      case 'rename':
        return this._renameTitle();
      case 'place':
        return this._editLocations();
      case 'edit':
        // The same entry turns editing on and off; the change is not stored.
        this.setState(() => (this._editing = !this._editing));
        return;
      case 'log':
        return this._createBirdingLog();
      case 'image':
        return this._exportCheckedImage();
    }
  }

  // ---- editing ----

  async _renameTitle(): Promise<void> {
    const checklist = this._checklist;
    if (!checklist) return;
    const answer = await this.deps.promptText({ title: '修改标题', initialText: checklist.title, hint: '输入清单标题', limit: 40, allowEmpty: false });
    if (answer === undefined || !this.mounted) return;
    const title = answer.trim();
    if (title === '') {
      this._toast(checklistDetailTexts.titleEmpty);
      return;
    }
    // The list may have changed while the prompt was open, so the title goes onto the current
    // checklist, not the one the prompt started from.
    const current = this._checklist;
    if (!current || title === current.title) return;
    // Success is announced after the store has accepted the title; a refusal has already been
    // reported by show.
    if (await this.show(current.copyWith({ title }), { takeBack: true })) this._toast(checklistDetailTexts.titleUpdated);
  }

  async _editLocations(): Promise<void> {
    const checklist = this._checklist;
    if (!checklist) return;
    // The places are joined for editing and split again on the way back, so the separator here
    // must be one that splitChecklistPlaces understands.
    const answer = await this.deps.promptText({ title: '修改地点', initialText: checklist.locations.join(' · '), hint: '多个地点用 · 隔开', limit: 80, allowEmpty: true });
    if (answer === undefined || !this.mounted) return;
    const locations = splitChecklistPlaces(answer);
    const current = this._checklist;
    // Saving the same places again causes neither a write nor a message.
    if (!current || this._sameLocations(locations, current.locations)) return;
    if (await this.show(current.copyWith({ locations }), { takeBack: true })) this._toast(locations.length > 0 ? checklistDetailTexts.placesUpdated : checklistDetailTexts.placesCleared);
  }

  _sameLocations(a: readonly string[], b: readonly string[]): boolean {
    return sameChecklistPlaces(a, b);
  }

  /**
   * Takes the species out of one section, identified by its kind and title. _removeSpecies names
   * no section and is for the species as a whole.
   */
  _removeOccurrence(section: SpeciesChecklistSection, item: SpeciesChecklistItem): Promise<void> {
    const before = this._checklist;
    if (!before) return Promise.resolve();
    return this._persistRemoval(before, before.removeOccurrence(item, section.kind, section.title), item.cnName);
  }

  _removeSpecies(item: SpeciesChecklistItem): Promise<void> {
    const before = this._checklist;
    if (!before) return Promise.resolve();
    return this._persistRemoval(before, before.removeSpecies(item), item.cnName);
  }

  async _persistRemoval(before: SpeciesChecklist, after: SpeciesChecklist, name: string): Promise<void> {
    // An unchanged total means nothing was removed, so there is no write and no notice.
    if (after.totalCount === before.totalCount) return;
    // A removal that was not stored offers no "撤销": there is nothing to take back.
    if (!(await this.show(after, { takeBack: true })) || !this.mounted) return;
    // One notice at a time: an older undo holds an older list, and tapping it would put that one
    // back.
    this.takeDownUndo?.();
    this.takeDownUndo = this.deps.showUndo(`已移除「${name}」`, () => {
      this.takeDownUndo = undefined;
      // Undo is a write like the others: it waits in the queue, and if it is refused the removal
      // shows again.
      if (this.mounted) void this.show(before, { takeBack: true });
    });
  }

  /** The keys of every species on the list, as the add-bird sheet compares them. */
  existingKeys(): Set<string> {
    const keys = new Set<string>();
    // A species found in several sections gives one key. Before the list is loaded the set is
    // empty.
    for (const section of this._checklist?.sections ?? []) for (const item of section.items) keys.add(checklistItemKey(item));
    return keys;
  }

  async _openAddBirdSheet(): Promise<void> {
    if (!this._checklist) return;
    // The keys are those at the moment of opening. Species added while the sheet is open are
    // caught by the check in _addItem.
    await this.deps.openAddBirdSheet(this.existingKeys(), (item) => this._addItem(item));
  }

  /** Answers false when the list could not store the species, so the sheet does not mark it as on the list. */
  async _addItem(item: SpeciesChecklistItem): Promise<boolean> {
    const checklist = this._checklist;
    if (!checklist) return false;
    const name = item.cnName.trim();
    if (checklist.containsSpecies(item)) {
      this._toast(`清单中已有「${name}」`);
      // Answers true although nothing was added, because the sheet asks whether the species is on
      // the list.
      return true;
    }
    if (!(await this.show(checklist.addItem(item), { takeBack: true }))) return false;
    // With unlocked species hidden, a new one that is already unlocked does not appear; the
    // message says so, or the addition would seem to have failed.
    this._toast(checklist.hideUnlocked && this._isUnlocked(item) ? `已添加「${name}」，已解锁所以当前不显示` : `已添加「${name}」`);
    return true;
  }

  // ---- ways out ----

  async _createBirdingLog(): Promise<void> {
    const checklist = this._checklist;
    if (!checklist || this._creatingLog) return;
    // Checked before signing in, so nobody is asked to sign in for an empty log.
    if (checklist.checkedItemsUnique.length === 0) {
      this._toast(checklistDetailTexts.nothingCheckedForLog);
      return;
    }
    if (!(await this.deps.requireSignIn()) || !this.mounted) return;
    // Read after the sign-in step, which may be what provided the user.
    const user = this.user;
    if (!user) return;
    this.setState(() => (this._creatingLog = true));
    try {
      const now = this.deps.now?.() ?? Date.now();
      const log = birdingLogFromCheckedSpecies(checklist, this.deps.newLogId?.() ?? crypto.randomUUID(), now, user.id);
      // The log is stored before its page opens, since the route carries nothing but its id. If
      // this page is left during the write, the log is kept but not opened.
      await BirdingLogStore.upsert(log);
      if (!this.mounted) return;
      await this.deps.router.pushForResult(routePath('/birding-log', log.id));
    } catch (error) {
      this._toast(failureText(checklistDetailTexts.logFailed, error));
    } finally {
      // Runs after success, failure and the early return alike; otherwise the menu row would stay
      // disabled.
      this.setState(() => (this._creatingLog = false));
    }
  }

  /** The species the export image draws: checked ones of the list on screen, once each. */
  exportItems(): SpeciesChecklistItem[] {
    // Starts from the view, so a ticked species that is hidden as unlocked is not drawn. The
    // birding log, by contrast, is built from the whole checklist.
    return this._checklist ? this._viewForDisplay(this._checklist).checkedItemsUnique : [];
  }

  async _exportCheckedImage(): Promise<void> {
    const checklist = this._checklist;
    if (!checklist) return;
    const items = this.exportItems();
    if (items.length === 0) {
      this._toast(checklistDetailTexts.nothingCheckedForImage);
      return;
    }
    await this.deps.openExportSheet({
      title: checklist.title,
      locations: checklist.locations,
      items,
      onSaved: () => this._toast(checklistDetailTexts.saved),
    });
  }
}
