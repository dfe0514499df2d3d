// The state of "/gallery-edit/:id": the hall's walls with the working frames
// of the wall on screen (committed back before every move away, every change
// of the walls and every save), the selected cell, renaming, the cover made
// from the wall on screen, the save, and the photo sheet's state. Replies
// that come after the page closed, or after a newer sheet load, are dropped.

import type { AppStore } from '../../core/container';
import { failureMessage } from '../../core/network/api_exception';
import type { GalleryRepository } from '../../core/network/gallery_repository';
import { authControllerProvider } from '../../core/providers';
import { galleryRepositoryProvider } from '../../core/gallery_providers';
import { PageController } from '../../core/router/page_controller';
import { TaxonomyNames } from '../../core/taxonomy/taxonomy_names';
import { GalleryFace, type GalleryItem } from '../../models/gallery';
import type { GalleryBirdPhoto, GalleryBirdPhotoGroup } from '../../models/gallery_photos';
import {
  applyGalleryPhotoPick,
  defaultLayoutTemplate,
  galleryItemKey,
  galleryItemOfPhoto,
  gallerySheetEmptyText,
  maxFacesPerGallery,
  maxFramesPerFace,
  mergePhotoGroups,
  removeGalleryFace,
  removeGalleryItem,
  reorderGalleryFaces,
  swapGalleryItems,
  withGallerySortOrder,
  type GalleryTaxonomyPick,
} from './gallery_edit_logic';

/**
 * Fixed wording for the page. Errors that were thrown get their text from shownFailure instead.
 */
export const editTexts = {
  title: '编辑展厅',
  defaultTitle: '展厅',
  signIn: '请先登录',
  missing: '展厅不存在',
  save: '保存',
  saving: '保存中',
  saved: '已保存',
  renamed: '已重命名',
  renameHint: '输入展厅名称，最多 40 字',
  full: '已满 9 张，请单击格子替换',
  maxFaces: '每组最多 5 面',
  removeFaceTitle: '删除本面',
  // Takes the number people see, counted from 1: the wall at index 1 is announced as 2.
  removeFaceMessage: (k: number) => `确定删除第 ${k} 面？`,
  noPhotos: '当前面暂无照片',
  coverFailed: '封面生成失败',
  coverUpdated: '封面已更新',
  coverSet: '已设为封面',
} as const;

/**
 * These values go to the service unchanged as the sort parameter, so renaming one changes the
 * request.
 */
export type SheetSort = 'shot_at_desc' | 'rank_desc' | 'color';

export const sheetSorts: readonly { readonly key: SheetSort; readonly label: string }[] = [
  { key: 'shot_at_desc', label: '最近拍摄' },
  { key: 'rank_desc', label: '鸟种排序' },
  { key: 'color', label: '按颜色' },
];

export const taxonomyLevelWords: Readonly<Record<string, string>> = { order: '目', family: '科', genus: '属' };
/**
 * A level outside the table gets the general word instead of undefined.
 */
export const levelWord = (level: string) => taxonomyLevelWords[level] ?? '分类';

/**
 * Time between the saved message and the closing of the page, so that the message can be read.
 */
export const saveCloseMs = 400;
export const searchDebounceMs = 300;

/**
 * What the controller needs from outside. Dialogs, messages and closing are passed in as
 * functions, so the logic runs without a rendered page.
 */
export interface GalleryEditDeps {
  readonly store: AppStore;
  readonly hallId: string;
  /**
   * May lie outside the hall: the constructor raises negatives to 0, and the upper end is cut once
   * the walls are loaded.
   */
  readonly pageIndex: number;
  /** Closes this page with an answer, but only while it is the page on top. */
  readonly popIfOnTop: (answer: unknown) => void;
  /** A 2-second message that replaces the one shown. */
  readonly toast: (text: string) => void;
  readonly confirm: (title: string, message: string) => Promise<boolean>;
  /**
   * Resolves to undefined when the user gives no title, and then nothing is sent.
   */
  readonly askTitle: (current: string) => Promise<string | undefined>;
  /**
   * Undefined or empty bytes both count as a failed cover.
   */
  readonly composeCover: (items: readonly GalleryItem[]) => Promise<Uint8Array | undefined>;
  /**
   * Used instead of the store's repository when given.
   */
  readonly repository?: GalleryRepository;
  readonly log?: (message: string) => void;
}

const shownFailure = (error: unknown, fallback = '操作失败，请稍后重试') => failureMessage(error, fallback);
const emptyFace = () => new GalleryFace(defaultLayoutTemplate, []);
/**
 * The upper bound is applied last, so an empty list (high of -1) gives -1. Callers that index into
 * the walls must make sure there is at least one.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * Holds two copies of the wall on screen: the committed one in _faces and the working one in
 * _items. Frame edits touch only _items, so any step that reads or rearranges _faces has to call
 * _commitCurrent first, or those edits are lost. Arrays are replaced and not changed in place. The
 * hall and the sheet load under separate keys, so a newer sheet load does not cancel a hall load.
 */
export class _GalleryEditPageState extends PageController {
  _loading = true;
  _error: string | undefined = undefined;
  _title: string = editTexts.defaultTitle;
  _coverUrl = '';
  _faces: readonly GalleryFace[] = [emptyFace()];
  _currentIndex: number;
  /**
   * Working frames of the current wall; _faces[_currentIndex] is out of date after an edit until
   * the next commit.
   */
  _items: readonly GalleryItem[] = [];
  /**
   * Counted from 0. Undefined means that a pick adds a frame instead of replacing one; compare
   * with undefined, because 0 is a real cell.
   */
  _selectedIndex: number | undefined = undefined;
  _saving = false;
  _coverBusy = false;
  _sheetOpen = false;

  // The photo sheet.
  _groups: readonly GalleryBirdPhotoGroup[] = [];
  /**
   * Last page received, not the one being asked for.
   */
  _page = 1;
  /**
   * Stays 0 until the first reply, which keeps _hasMore false meanwhile.
   */
  _totalPages = 0;
  _sheetLoading = false;
  /**
   * The starting sort; _closeSheet sets the same value again, so change both together.
   */
  _sort: SheetSort = 'rank_desc';
  /**
   * Kept in the order of choosing, which is also the order sent.
   */
  _colors: readonly string[] = [];
  _taxonomy: GalleryTaxonomyPick | undefined = undefined;
  /**
   * The text as typed; it is trimmed only when a request is built.
   */
  _searchText = '';
  /** Counts fresh loads: each one's list is a new one, scrolled to its top. */
  _freshLoads = 0;
  /**
   * Present only while a search is waiting for its delay to run out.
   */
  private cancelSearch: (() => void) | undefined = undefined;

  constructor(
    private readonly deps: GalleryEditDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild, deps.log);
    // Only the lower bound can be checked here, since the number of walls is unknown before the
    // load.
    this._currentIndex = Math.max(0, deps.pageIndex);
  }

  private get repository(): GalleryRepository {
    return this.deps.repository ?? this.deps.store.get(galleryRepositoryProvider);
  }

  /**
   * Read again for each action, so a request carries the user signed in at that moment.
   */
  private get userId(): string | undefined {
    return this.deps.store.get(authControllerProvider).state.user?.id;
  }

  override initState(): void {
    super.initState();
    // Chinese names for the sheet's taxonomy links once the tables are in.
    void TaxonomyNames.ensureLoaded()
      .then(() => this.rebuild())
      .catch(() => undefined);
    // The hall is loaded only from this callback, on opening and for a new user alike.
    this.followUser(this.deps.store, (_user, changed) => {
      if (changed) {
        // The earlier user's walls and photos go before the hall loads for the new one.
        this._closeSheet();
        // _currentIndex is left as it was, so the new load opens the same wall if the hall still
        // has it.
        this.setState(() => {
          this._loading = true;
          this._error = undefined;
          this._faces = [emptyFace()];
          this._items = [];
        });
      }
      return this._bootstrap();
    });
  }

  override dispose(): void {
    super.dispose();
    this.cancelSearch = undefined;
  }

  /**
   * The committed form of the current wall, without edits still waiting in _items.
   */
  get _currentFace(): GalleryFace {
    if (this._faces.length === 0) return emptyFace();
    return this._faces[clamp(this._currentIndex, 0, this._faces.length - 1)];
  }

  /**
   * Looks at the working frames, so an unsaved photo counts, while frames with a blank address do
   * not.
   */
  get _canSetCover(): boolean {
    return !this._coverBusy && this.deps.hallId !== '' && this._items.some((item) => item.photoUrl.trim() !== '');
  }

  /**
   * Lets the sheet mark photos already on this wall; photos on the other walls are not included.
   */
  get _selectedKeys(): ReadonlySet<string> {
    return new Set(this._items.map(galleryItemKey));
  }

  get _sheetTitle(): string {
    return this._selectedIndex === undefined ? `选记录照片（${this._items.length}/9）` : `替换第 ${this._selectedIndex + 1} 格`;
  }

  get _hasMore(): boolean {
    return this._page < this._totalPages;
  }

  get _emptyText(): string {
    return gallerySheetEmptyText(this._searchText, this._selectedIndex, this._items.length, this._sort, this._taxonomy ? levelWord(this._taxonomy.level) : undefined);
  }

  async _bootstrap(): Promise<void> {
    // Started before the user check, so that signing out also makes an earlier reply outdated.
    const current = this.startLoad();
    const userId = this.userId;
    if (userId === undefined) {
      this.setState(() => {
        this._loading = false;
        this._error = editTexts.signIn;
      });
      return;
    }
    try {
      const detail = await this.repository.galleryDetail(this.deps.hallId, userId);
      if (!current()) return;
      const gallery = detail.gallery;
      // A reply with an empty id means that the hall does not exist, although the request itself
      // succeeded.
      if (gallery.id === '') {
        this.setState(() => {
          this._loading = false;
          this._error = editTexts.missing;
        });
        return;
      }
      this.setState(() => {
        // A hall without walls gets one empty wall, so the index below always has something to
        // point at.
        this._faces = gallery.faces.length > 0 ? gallery.faces : [emptyFace()];
        // Must come before _items is filled. Asking for wall 9 of two gives index 1.
        this._currentIndex = clamp(this._currentIndex, 0, this._faces.length - 1);
        this._title = gallery.title.trim() || editTexts.defaultTitle;
        this._coverUrl = gallery.coverUrl;
        this._items = [...this._faces[this._currentIndex].items];
        this._error = undefined;
        this._loading = false;
      });
    } catch (error) {
      // A late failure must not put an error over a newer load, so it is dropped like a late
      // reply.
      if (!current()) return;
      this.setState(() => {
        this._loading = false;
        this._error = shownFailure(error, '展厅加载失败，请稍后重试');
      });
    }
  }

  /**
   * For failures caught after an await, when the page may already be gone.
   */
  private toastIfShown(text: string): void {
    if (this.mounted) this.deps.toast(text);
  }

  /**
   * Writes the working frames back into their wall, numbered afresh. It sets fields without asking
   * for a rebuild, so call it inside setState.
   */
  _commitCurrent(): void {
    if (this._faces.length === 0) return;
    const index = clamp(this._currentIndex, 0, this._faces.length - 1);
    const faces = [...this._faces];
    faces[index] = faces[index].copyWith(withGallerySortOrder(this._items));
    this._faces = faces;
    this._currentIndex = index;
  }

  /**
   * Overwrites _items, so commit first unless the old wall is being deleted. Hiding the sheet here
   * keeps its loaded groups, and opening it again on the new wall needs no request.
   */
  private _loadFace(index: number): void {
    this._currentIndex = clamp(index, 0, this._faces.length - 1);
    this._items = [...this._faces[this._currentIndex].items];
    this._selectedIndex = undefined;
    this._sheetOpen = false;
  }

  _switchFace(index: number): void {
    // Without this, tapping the current wall would drop the selected cell and hide the sheet.
    if (index === this._currentIndex) return;
    this.setState(() => {
      this._commitCurrent();
      this._loadFace(index);
    });
  }

  _addFace(): void {
    if (this._faces.length >= maxFacesPerGallery) {
      this.deps.toast(editTexts.maxFaces);
      return;
    }
    this.setState(() => {
      this._commitCurrent();
      this._faces = [...this._faces, emptyFace()];
      this._loadFace(this._faces.length - 1);
    });
  }

  async _removeFace(): Promise<void> {
    // The last wall cannot be removed, which keeps _faces from becoming empty.
    if (this._faces.length <= 1) return;
    const yes = await this.deps.confirm(editTexts.removeFaceTitle, editTexts.removeFaceMessage(this._currentIndex + 1));
    // The page may have closed while the dialog was open.
    if (!yes || !this.mounted) return;
    this.setState(() => {
      // The working frames of the removed wall go with it, uncommitted.
      const result = removeGalleryFace(this._faces, this._currentIndex);
      this._faces = result.faces;
      this._loadFace(result.currentIndex);
    });
  }

  _reorderFaces(from: number, to: number): void {
    this.setState(() => {
      // The moved walls must already contain the latest frames, since _items is read back from
      // them below.
      this._commitCurrent();
      const result = reorderGalleryFaces(this._faces, this._currentIndex, from, to);
      this._faces = result.faces;
      // The index follows the wall on screen: with wall 0 showing, moving wall 2 to the front
      // makes it 1. The selected cell and the sheet stay as they are.
      this._currentIndex = result.currentIndex;
      this._items = [...this._faces[this._currentIndex].items];
    });
  }

  _onSelectCell(index: number): void {
    if (this._selectedIndex === index) {
      this.setState(() => (this._selectedIndex = undefined));
      this._closeSheet();
      return;
    }
    // Selected before opening, because _openSheet turns down a full wall that has no selected
    // cell.
    this.setState(() => (this._selectedIndex = index));
    this._openSheet();
  }

  _openSheet(): void {
    if (this._items.length >= maxFramesPerFace && this._selectedIndex === undefined) {
      this.deps.toast(editTexts.full);
      return;
    }
    this.setState(() => (this._sheetOpen = true));
    // Groups already loaded are shown again without a request, and a load under way is not started
    // twice.
    if (this._groups.length === 0 && !this._sheetLoading) void this._loadGroups(true);
  }

  _removeItem(index: number): void {
    this.setState(() => {
      // Removing a frame shifts those after it, so the helper also returns where the selection
      // belongs now.
      const edit = removeGalleryItem(this._items, index, this._selectedIndex);
      this._items = edit.items;
      this._selectedIndex = edit.selectedIndex;
    });
  }

  _swap(from: number, to: number): void {
    this.setState(() => {
      const edit = swapGalleryItems(this._items, from, to, this._selectedIndex);
      this._items = edit.items;
      this._selectedIndex = edit.selectedIndex;
    });
  }

  /**
   * Empties the whole wall on screen, not just the selected cell; closing the sheet then drops the
   * selection too.
   */
  _clearSelection(): void {
    if (this._items.length === 0) return;
    this.setState(() => (this._items = []));
    this._closeSheet();
  }

  async _setCover(): Promise<void> {
    if (!this._canSetCover) {
      // While a cover is being made, a second tap is ignored without a message.
      if (!this._coverBusy) this.deps.toast(editTexts.noPhotos);
      return;
    }
    const userId = this.userId;
    if (userId === undefined || this._coverBusy) return;
    // Taken before the upload, because _coverUrl is overwritten before the message is chosen.
    const hadCover = this._coverUrl.trim() !== '';
    this.setState(() => (this._coverBusy = true));
    try {
      // Uses the working frames, so the cover can show edits that have not been saved.
      const bytes = await this.deps.composeCover(this._items);
      if (!this.mounted) return;
      if (!bytes || bytes.length === 0) {
        this.deps.toast(editTexts.coverFailed);
        return;
      }
      const address = await this.repository.uploadGalleryCover(bytes, this.deps.hallId, userId);
      if (!this.mounted) return;
      // An upload that returns a blank address counts as failed, and the old cover stays.
      if (address.trim() === '') {
        this.deps.toast(editTexts.coverFailed);
        return;
      }
      this.setState(() => (this._coverUrl = address));
      this.deps.toast(hadCover ? editTexts.coverUpdated : editTexts.coverSet);
    } catch (error) {
      this.toastIfShown(shownFailure(error));
    } finally {
      // Runs after the early returns above as well, so the busy mark is lifted however the attempt
      // ended.
      if (this.mounted) this.setState(() => (this._coverBusy = false));
    }
  }

  async _rename(): Promise<void> {
    const answer = await this.deps.askTitle(this._title);
    if (!this.mounted || answer === undefined) return;
    const title = answer.trim();
    const userId = this.userId;
    // Nothing is sent for a blank title, an unchanged one or a signed-out user.
    if (title === '' || title === this._title || userId === undefined) return;
    try {
      // Sends only the title; frame edits stay unsaved on the page.
      await this.repository.updateGallery(this.deps.hallId, userId, { title });
      if (!this.mounted) return;
      this.setState(() => (this._title = title));
      this.deps.toast(editTexts.renamed);
    } catch (error) {
      this.toastIfShown(shownFailure(error));
    }
  }

  async _save(): Promise<void> {
    const userId = this.userId;
    // _saving stays true through the closing wait, so a second tap cannot send the walls twice.
    if (this._saving || userId === undefined) return;
    this.setState(() => {
      this._saving = true;
      // Committed before the request is built, so the wall on screen goes out with its latest
      // frames.
      this._commitCurrent();
    });
    try {
      await this.repository.updateGallery(this.deps.hallId, userId, { faces: this._faces });
      if (!this.mounted) return;
      this.deps.toast(editTexts.saved);
      // Left meanwhile (or covered by another page): nothing is popped.
      if (await this.delay(saveCloseMs)) this.deps.popIfOnTop(true);
    } catch (error) {
      this.toastIfShown(shownFailure(error));
    } finally {
      if (this.mounted) this.setState(() => (this._saving = false));
    }
  }

  // ---- the photo sheet ----

  async _loadGroups(fresh: boolean): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) return;
    // A further page waits its turn, while a fresh load goes ahead and makes the running one
    // outdated.
    if (!fresh && this._sheetLoading) return;
    const current = this.startLoad('sheet');
    // _page moves on only with a reply, so after a failed page 2 the next try asks for page 2
    // again.
    const page = fresh ? 1 : this._page + 1;
    this.setState(() => {
      this._sheetLoading = true;
      if (fresh) {
        this._groups = [];
        this._page = 1;
        this._freshLoads += 1;
      }
    });
    const keyword = this._searchText.trim();
    // A filter is sent only when both level and value have text, never one without the other.
    const withTaxonomy = this._taxonomy !== undefined && this._taxonomy.level.trim() !== '' && this._taxonomy.value.trim() !== '';
    try {
      const reply = await this.repository.journalsByBirds({
        userId,
        page,
        perPage: this._sort === 'shot_at_desc' ? 30 : 10,
        sort: this._sort,
        keyword: keyword === '' ? undefined : keyword,
        colors: this._sort === 'color' && this._colors.length > 0 ? this._colors : undefined,
        taxonomyLevel: withTaxonomy ? this._taxonomy!.level : undefined,
        taxonomyValue: withTaxonomy ? this._taxonomy!.value : undefined,
      });
      // Returns without clearing _sheetLoading, since that mark now belongs to the newer load or
      // was reset by closing.
      if (!current()) return;
      this.setState(() => {
        // A fresh reply replaces the list; a further page is merged, so a bird already listed does
        // not appear twice.
        this._groups = fresh ? reply.groups : mergePhotoGroups(this._groups, reply.groups);
        this._page = reply.page;
        this._totalPages = reply.totalPages;
        this._sheetLoading = false;
      });
    } catch (error) {
      if (!current()) return;
      // The groups already listed stay, so a failed further page costs nothing on screen.
      this.setState(() => (this._sheetLoading = false));
      this.deps.toast(shownFailure(error));
    }
  }

  _loadMore(): void {
    if (!this._sheetLoading && this._page < this._totalPages) void this._loadGroups(false);
  }

  _onSearch(text: string): void {
    this.setState(() => (this._searchText = text));
    // Each keystroke cancels the wait of the one before, so a request goes out only after 300 ms
    // without typing.
    this.cancelSearch?.();
    this.cancelSearch = this.after(searchDebounceMs, () => {
      this.cancelSearch = undefined;
      void this._loadGroups(true);
    });
  }

  _setSort(sort: SheetSort): void {
    if (sort === this._sort) return;
    this.setState(() => {
      this._sort = sort;
      // Colours matter only to the colour sort; clearing them means that coming back to it starts
      // with none chosen.
      if (sort !== 'color') this._colors = [];
      // The shot time sort runs without a taxonomy filter, so the filter is dropped before the
      // load.
      if (sort === 'shot_at_desc') this._taxonomy = undefined;
    });
    void this._loadGroups(true);
  }

  _toggleColor(word: string): void {
    // Choosing a colour again removes it; a new one goes to the end of the list.
    this.setState(() => (this._colors = this._colors.includes(word) ? this._colors.filter((w) => w !== word) : [...this._colors, word]));
    if (this._sort === 'color') void this._loadGroups(true);
  }

  _applyTaxonomy(level: string, group: GalleryBirdPhotoGroup): void {
    const { value, label } = taxonomyOf(level, group);
    // Blocks lacking a name at this level, and unknown levels, leave the current filter as it is.
    if (value.trim() === '' || label === '') return;
    this.setState(() => (this._taxonomy = { level, value, label }));
    void this._loadGroups(true);
  }

  _clearTaxonomy(): void {
    // Without a filter the list would come back the same, so no load is started.
    if (!this._taxonomy) return;
    this.setState(() => (this._taxonomy = undefined));
    void this._loadGroups(true);
  }

  _togglePhoto(photo: GalleryBirdPhoto, fallbackName: string): void {
    const pick = applyGalleryPhotoPick(galleryItemOfPhoto(photo, fallbackName), this._items, this._selectedIndex);
    this.setState(() => {
      this._items = pick.items;
      this._selectedIndex = pick.selectedIndex;
    });
    if (pick.notice !== undefined) this.deps.toast(pick.notice);
    // Closing comes last because it clears the selection that the pick has just set.
    if (pick.closeSheet) this._closeSheet();
  }

  /**
   * Puts the sheet back to its starting state. Starting a load without sending a request makes
   * earlier replies outdated, and since those no longer clear _sheetLoading, it is reset here;
   * otherwise the next opening would load nothing.
   */
  _closeSheet(): void {
    this.cancelSearch?.();
    this.cancelSearch = undefined;
    // Any reply still on its way is dropped.
    this.startLoad('sheet');
    this.setState(() => {
      this._sheetOpen = false;
      this._searchText = '';
      this._selectedIndex = undefined;
      this._sort = 'rank_desc';
      this._colors = [];
      this._taxonomy = undefined;
      this._groups = [];
      this._page = 1;
      this._totalPages = 0;
      this._sheetLoading = false;
    });
  }
}

/** The filter value and its label for a level of a bird's block. */
export function taxonomyOf(level: string, group: GalleryBirdPhotoGroup): { value: string; label: string } {
  // The value is the name as the group carries it and goes to the service, while the label is only
  // for display.
  switch (level) {
    case 'order':
      return { value: group.orderName, label: TaxonomyNames.orderLabel(group.orderName) };
    case 'family':
      return { value: group.familyName, label: TaxonomyNames.clean(group.familyName) };
    case 'genus':
      return { value: group.genusName, label: TaxonomyNames.genusLabel(group.genusName) };
    default:
      // Empty strings tell _applyTaxonomy to ignore an unknown level.
      return { value: '', label: '' };
  }
}
