// The catalog's rows as the page shows them: the layout, the sort and the
// search with its pause, the visible rows made from them, and the page's
// after-frame hook. The catalog's controller builds on it with its loads.

import { PageController } from '../../core/router/page_controller';
import type { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import type { UserBird } from '../../models/bird';
import { databaseLayoutKey, databaseSortKey, noteCatalogChoices, savePreference } from './catalog_choices';
import { FocusNode, TextController } from './catalog_search_field';
import { catalogSorts, effectiveSort, identityHash, visibleRowsOf, type CatalogSortKey } from './catalog_sort';

export const keywordDebounceMs = 180;

export interface CatalogViewHooks {
  /** The sort sheet: the chosen key, or none when it is dismissed. */
  readonly showSortSheet: (current: CatalogSortKey) => Promise<CatalogSortKey | undefined>;
  /** Runs after the next frame has been drawn; the page's own frame when none is given. */
  readonly afterFrame?: (run: () => void) => void;
  /** Applies a change and draws the page at once, in the frame being made (plainly when none is given). */
  readonly drawAtOnce?: (apply: () => void) => void;
}

export abstract class CatalogViewChoices extends PageController {
  _birds: readonly UserBird[] = [];
  _layout = 2;
  _sort: string | undefined;
  _keyword = '';
  _searchOpen = false;
  _visibleKey = '';
  _visibleCache: readonly UserBird[] = [];
  _pinyin: BirdPinyinIndex | undefined;
  readonly _searchController = new TextController();
  readonly _searchFocus = new FocusNode();
  _debounce: (() => void) | undefined;

  protected constructor(
    rebuild: () => void,
    private readonly hooks: CatalogViewHooks,
  ) {
    super(rebuild);
  }

  override dispose(): void {
    super.dispose();
    this._debounce = undefined;
    this._searchController.clear();
    this._searchFocus.element = null;
  }

  /** Settles after the next frame has been drawn, while the page is shown. */
  _afterPaint(): Promise<void> {
    return new Promise((resolve) => this._frame(() => this.after(0, resolve)));
  }

  protected _frame(run: () => void): void {
    const given = this.hooks.afterFrame;
    if (given === undefined) return this.afterFrame(run);
    given(() => {
      if (this.mounted) run();
    });
  }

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

  private _cancelKeyword(): void {
    this._debounce?.();
    this._debounce = undefined;
  }

  _toggleSearch(): void {
    this._searchController.clear();
    this._cancelKeyword();
    this.setState(() => {
      this._searchOpen = true;
      this._keyword = '';
    });
    this._frame(() => this._searchFocus.requestFocus());
  }

  _onKeywordChanged(text: string): void {
    this._cancelKeyword();
    if (text.trim() !== '') {
      this._debounce = this.after(keywordDebounceMs, () => this.setState(() => (this._keyword = text)));
    } else {
      this.setState(() => (this._keyword = ''));
    }
  }

  _closeSearch(): void {
    this._searchController.clear();
    this._cancelKeyword();
    this.setState(() => {
      this._searchOpen = false;
      this._keyword = '';
    });
    this._searchFocus.unfocus();
  }

  async _openSort(): Promise<void> {
    const chosen = await this.hooks.showSortSheet(this._effectiveSort);
    if (chosen === undefined) return;
    // The sheet is gone in this frame: the new order shows in the same one.
    const apply = () => this.setState(() => (this._sort = chosen));
    if (this.hooks.drawAtOnce) this.hooks.drawAtOnce(apply);
    else apply();
    noteCatalogChoices(this._layout, this._sort);
    void this._persistSort(chosen);
  }

  async _persistSort(key: string): Promise<void> {
    await savePreference((prefs) => prefs.setString(databaseSortKey, key));
  }
}
