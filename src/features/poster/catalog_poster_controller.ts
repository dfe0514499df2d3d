// What the catalog poster page does: load the user's catalog (the kept copy,
// else the service, else the full catalog rows), keep the controls in range,
// page through the pages and memoise the book of template pages. Images and
// the export are collaborators of their own files; the page is a view over it.

import type { AppStore } from '../../core/container';
import { readLocalUserBirds } from '../../core/cache/user_birds_local_cache';
import { ApiException } from '../../core/network/api_exception';
import { absoluteHttpUrl, defaultLogoUrl } from '../../core/network/http_url';
import { AppConfig } from '../../core/config/app_config';
import { authControllerProvider, birdRepositoryProvider, catalogCoverDefaultProvider } from '../../core/providers';
import { PageController } from '../../core/router/page_controller';
import { TaxonomyNames } from '../../core/taxonomy/taxonomy_names';
import type { UserBird } from '../../models/bird';
import { CatalogPosterBird } from '../../models/catalog_poster_bird';
import type { AppUser } from '../../models/user';
import { archiveCellMetrics, buildCatalogPosterBook, type CatalogPosterBook, type CatalogPosterTemplate, type CatalogTemplateLayout } from './catalog_poster_book';
import { buildCatalogPosterCells, enrichCatalogPosterBirds } from './catalog_poster_cells';
import { CatalogPosterExport, type CatalogExportPlatform } from './catalog_poster_export';
import { CatalogPosterImages, type CatalogImagePlatform } from './catalog_poster_images';
import { FieldGuidePdf, type FieldGuidePdfPlatform } from './field_guide_pdf';
import { collectionPosterFrame, type CollectionCell, type CollectionPagePayload, type CollectionPosterFrame } from './collection_poster_geometry';

export const catalogPosterTexts = {
  title: '生成图鉴海报',
  loadFailed: '图鉴加载失败，请稍后重试',
  guestTitle: '登录后生成你的图鉴海报',
  guestMessage: '把已收录的鸟类按稀有度排版，导出成多张 2:3 卡片',
  guestAction: '去登录',
  emptyTitle: '还没有可生成的图鉴',
  emptyMessage: '先去图鉴收录鸟类，再回来生成海报',
  emptyAction: '去图鉴',
  defaultNickname: '观鸟者',
} as const;

/**
 * Milliseconds every snack bar raised through snack() stays up.
 */
export const catalogMessageMs = 2000;
/**
 * A quiet period, not a rate: _setMargin restarts it on every change, so pictures are requested
 * once, 150 ms after the last movement of the control.
 */
export const marginDebounceMs = 150;

/** The classic page's brand logo and the poster background, on the resource host. */
export function catalogLogoUrl(): string {
  return `${AppConfig.resourceHost}/assets/vi/logo_wordmark.png`;
}

export function catalogBackgroundUrl(): string {
  return `${AppConfig.resourceHost}/assets/static/img_poster_bg@s.jpg`;
}

export interface CatalogPosterDeps {
  readonly store: AppStore;
  readonly push: (location: string) => void;
  readonly showSnackBar: (text: string, durationMs: number) => void;
  /**
   * Replaces the default readLocalUserBirds when given. An empty result or a rejection both send
   * _load on to the service.
   */
  readonly readLocalRows?: (userId: string) => Promise<UserBird[]>;
  readonly images: CatalogImagePlatform;
  readonly exporter: CatalogExportPlatform;
  /** The field guide's PDF booklet; without it the booklet is not offered. */
  readonly pdf?: FieldGuidePdfPlatform;
  /** The hero picker sheet: the chosen names (empty for the automatic choice), or none when dismissed. */
  readonly pickHeroes?: (cells: readonly CollectionCell[], initial: readonly string[]) => Promise<readonly string[] | undefined>;
}

/**
 * Low wins if the bounds ever cross, so clamp(5, 0, -1) gives 0. _layoutFor still checks for an
 * empty page list first, because index 0 would not exist there.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export class _CatalogPosterPageState extends PageController {
  /**
   * _birds is the loaded data and _cells is derived from it by _rebuildCells. Assigning _birds
   * alone would leave the drawn pages on the previous cells.
   */
  _birds: readonly CatalogPosterBird[] = [];
  _cells: readonly CollectionCell[] = [];
  _loading = true;
  _error: string | undefined;
  _useDefault = false;
  _showNames = false;
  _cols = 5;
  _rows = 3;
  _margin = 8;
  _radius = 6;
  _singlePage = false;
  _archiveSinglePage = false;
  _template: CatalogPosterTemplate = 'classic';
  /**
   * At most three names. An empty list means no choice was made, and the book builder then gets no
   * names to follow.
   */
  _galleryHeroNames: readonly string[] = [];
  /**
   * Zero-based index into the pages of the current template. Anything that can lower the page
   * count has to clamp it or set it back to 0.
   */
  _page = 0;
  _exporting = false;
  _exportingPdf = false;
  _sharing = false;
  _exportLabel = '';
  _disposed = false;
  /**
   * Raised by each _load; a run whose number is no longer the latest drops its results instead of
   * writing over newer ones.
   */
  _loadSeq = 0;

  /**
   * Holds the cancel function for the waiting timer, not a timer id, and is undefined when nothing
   * is waiting.
   */
  private _marginDebounce: (() => void) | undefined;
  private _bookCache: CatalogPosterBook | undefined;
  /**
   * The inputs _bookCache was built from. The two are replaced together in _currentBook, and a new
   * input of the book builder must be added here too or the cache would keep serving the old book.
   */
  private _bookKey: { template: CatalogPosterTemplate; cells: readonly CollectionCell[]; nickname: string; heroes: readonly string[]; archiveSingle: boolean } | undefined;

  readonly images: CatalogPosterImages;
  readonly exports: CatalogPosterExport;
  readonly pdf: FieldGuidePdf;

  constructor(
    readonly deps: CatalogPosterDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
    // The collaborators hold this page and read its fields when they work, so they see current
    // settings rather than a copy taken at construction.
    this.images = new CatalogPosterImages(this, deps.images);
    this.exports = new CatalogPosterExport(this, deps.exporter);
    this.pdf = new FieldGuidePdf(this, deps.pdf);
  }

  get user(): AppUser | undefined {
    return this.deps.store.get(authControllerProvider).state.user;
  }

  /**
   * The controls that alter the layout return early while this is true. Classic export jobs build
   * their payload when each page is drawn, so a margin or grid change halfway through would give
   * one save pages of different shapes.
   */
  get _exportBusy(): boolean {
    return this._exporting || this._sharing;
  }

  /** A state change from a collaborator. */
  change(run: () => void): void {
    this.setState(run);
  }

  /** Draws again; nothing once the page is gone. */
  refresh(): void {
    this.rebuild();
  }

  /** Waits; false when the page closed meanwhile. */
  wait(ms: number): Promise<boolean> {
    return this.delay(ms);
  }

  snack(text: string): void {
    if (this.mounted) this.deps.showSnackBar(text, catalogMessageMs);
  }

  override initState(): void {
    super.initState();
    this._disposed = false;
    this._useDefault = this.deps.store.get(catalogCoverDefaultProvider);
    // When the account changes to another signed-in user, the loading state is shown first and
    // _load then fetches that user's rows.
    this.followUser(this.deps.store, (user, changed) => {
      if (changed && !user) return;
      if (changed) this.setState(() => (this._loading = true));
      return this._load();
    });
  }

  override dispose(): void {
    // Set before the rest of the teardown, so loads and exports resuming from an await see it and
    // stop before touching state.
    this._disposed = true;
    super.dispose();
    // Cancels a waiting margin update, which would otherwise ask for pictures after releaseAll has
    // let them go.
    this._marginDebounce?.();
    this._marginDebounce = undefined;
    this.images.releaseAll();
  }

  // ---- Loading.

  async _load(): Promise<void> {
    // Order of sources: kept rows, then the service's poster list, then the full rows if that list
    // answers 404. Every await is followed by a current() check before state is written, since the
    // user may have changed or the page closed in between.
    const generation = ++this._loadSeq;
    const ticket = this.startLoad('catalog');
    // Three conditions must hold together: the ticket from startLoad is still valid, no later
    // _load has begun, and the page is not disposed.
    const current = () => ticket() && generation === this._loadSeq && !this._disposed;
    try {
      // Awaited before any cells are built, so names are ready when they can be. A failure here
      // does not stop the load.
      await TaxonomyNames.ensureLoaded();
    } catch {
      // Order names then stay as the service gave them.
    }
    if (!current()) return;
    // Without a user id both lists are emptied and loading ends, with no request made.
    const userId = this.user?.id ?? '';
    if (userId === '') {
      this.setState(() => {
        this._loading = false;
        this._birds = [];
        this._cells = [];
      });
      return;
    }
    // A failed read of the kept copy counts as an empty one, so a broken cache leads to the
    // service and not to the error state.
    const rows = await (this.deps.readLocalRows ?? readLocalUserBirds)(userId).catch((): UserBird[] => []);
    if (!current()) return;
    // Non-empty kept rows settle the load: the poster list is not requested in this run.
    if (rows.length > 0) {
      const birds = await this._decorate(rows.map((row) => CatalogPosterBird.fromUserBird(row)));
      if (!current()) return;
      this.setState(() => {
        this._birds = birds;
        this._loading = false;
        this._rebuildCells();
      });
      await this.images.ensure();
      return;
    }
    try {
      const fetched = await this.repository.listCatalogPosterBirds(userId);
      if (!current()) return;
      const birds = await this._decorate(fetched);
      if (!current()) return;
      await this.showBirds(birds);
    } catch (error) {
      if (!current()) return;
      // The full rows are tried for a 404 only, and only while no birds are held. With birds
      // already present the same 404 goes to failLoad, which leaves them on screen.
      if (error instanceof ApiException && error.statusCode === 404 && this._birds.length === 0) {
        await this._loadFullCatalog(userId, generation, current);
        return;
      }
      this.failLoad();
    }
  }

  private async showBirds(birds: readonly CatalogPosterBird[]): Promise<void> {
    // Birds, flags and cells change in one setState, so no draw sees new birds with old cells.
    // Pictures are requested afterwards because they depend on the new cells.
    this.setState(() => {
      this._birds = birds;
      this._loading = false;
      this._error = undefined;
      this._rebuildCells();
    });
    await this.images.ensure();
  }

  private failLoad(): void {
    this.setState(() => {
      this._loading = false;
      // The error text is set only when there is nothing to show; a failed reload over existing
      // birds just ends the loading state.
      if (this._birds.length === 0) this._error = catalogPosterTexts.loadFailed;
    });
  }

  async _loadFullCatalog(userId: string, _generation: number, current: () => boolean): Promise<void> {
    try {
      const rows = await this.repository.listUserBirds(userId);
      const birds = await this._decorate(rows.map((row) => CatalogPosterBird.fromUserBird(row)));
      // One check after both awaits is enough, as nothing is written to the page before this
      // point.
      if (!current()) return;
      await this.showBirds(birds);
    } catch {
      if (current()) this.failLoad();
    }
  }

  private get repository() {
    return this.deps.store.get(birdRepositoryProvider);
  }

  async _decorate(birds: readonly CatalogPosterBird[]): Promise<readonly CatalogPosterBird[]> {
    // The species lookup is skipped when each bird has both an order name and a Latin name. A
    // single blank one sends the whole list through enrichCatalogPosterBirds.
    if (birds.length === 0 || birds.every((bird) => bird.orderName.trim() !== '' && bird.latinName.trim() !== '')) return birds;
    try {
      const species = await this.repository.listCachedBirds({ offset: 0, search: '' });
      return enrichCatalogPosterBirds(birds, species);
    } catch {
      // Missing names are not worth failing the load for, so the birds go on as they came.
      return birds;
    }
  }

  _rebuildCells(): void {
    // Cells come first, because _totalPages on the next line counts them. With 5 by 3 pages, a
    // drop to 20 cells leaves 2 pages, so _page 3 becomes 1.
    this._cells = buildCatalogPosterCells(this._birds, this._useDefault);
    this._page = Math.max(0, Math.min(this._page, this._totalPages - 1));
  }

  // ---- Controls.

  _setTemplate(template: CatalogPosterTemplate): void {
    if (template === this._template || this._exportBusy) return;
    this.setState(() => {
      this._template = template;
      // Each template divides the cells differently, so an index from the previous one would point
      // at unrelated birds.
      this._page = 0;
    });
    void this.images.ensure();
  }

  _setGrid({ cols, rows }: { cols?: number; rows?: number }): void {
    if (this._exportBusy) return;
    this.setState(() => {
      // Fractions are cut before clamping: 6.9 columns become 6, 1 becomes 2, and 9 rows become 8.
      // Cols and rows are never 0, which _totalPages relies on when it divides by their product.
      if (cols !== undefined) this._cols = clamp(Math.trunc(cols), 2, 6);
      if (rows !== undefined) this._rows = clamp(Math.trunc(rows), 2, 8);
      // A larger grid means fewer pages. 40 cells at 2 by 2 fill 10 pages; at 5 by 4 they fill 2,
      // so index 9 moves to 1.
      this._page = Math.max(0, Math.min(this._page, this._totalPages - 1));
    });
    void this.images.ensure();
  }

  _setMargin(value: number): void {
    if (this._exportBusy) return;
    // The margin is applied at once so the preview follows the control; only the picture request
    // below waits.
    this.setState(() => (this._margin = clamp(value, 0, 24)));
    this._marginDebounce?.();
    this._marginDebounce = this.after(marginDebounceMs, () => {
      this._marginDebounce = undefined;
      void this.images.ensure();
    });
  }

  _setRadius(value: number): void {
    if (this._exportBusy) return;
    // No picture request follows, unlike the margin: the radius is simply passed on in the
    // payload.
    this.setState(() => (this._radius = clamp(value, 0, 24)));
  }

  _setSinglePage(value: boolean): void {
    if (value === this._singlePage || this._exportBusy) return;
    // _page is left alone. _pageCells and _payloadFor ignore it in this mode, so switching back
    // returns to the page shown before if the grid has not changed.
    this.setState(() => (this._singlePage = value));
    void this.images.ensure();
  }

  _setArchiveSinglePage(value: boolean): void {
    if (value === this._archiveSinglePage || this._exportBusy) return;
    this.setState(() => {
      this._archiveSinglePage = value;
      // The book is rebuilt with a different page split, so the old index may not exist in it.
      this._page = 0;
    });
    void this.images.ensure();
  }

  _setUseDefault(value: boolean): void {
    if (this._exportBusy) return;
    this.setState(() => {
      this._useDefault = value;
      this._rebuildCells();
      // Replaces the clamped index from _rebuildCells: changing the cover choice starts again at
      // the first page.
      this._page = 0;
    });
    void this.images.ensure();
  }

  _toggleShowNames(): void {
    if (this._exportBusy) return;
    this.setState(() => (this._showNames = !this._showNames));
  }

  _setGalleryHeroNames(names: readonly string[]): void {
    this.setState(() => (this._galleryHeroNames = names.slice(0, 3)));
    void this.images.ensure();
  }

  /** The gallery's heroes as shown now. */
  get _shownHeroes(): readonly CollectionCell[] {
    if (this._template !== 'gallery') return [];
    // Reads the first page's layout, so the names offered to the picker are those the builder
    // really placed, including automatic ones.
    return this._layoutFor(0)?.heroes ?? [];
  }

  async _editGalleryHeroes(): Promise<void> {
    const pick = this.deps.pickHeroes;
    if (!pick || this._exportBusy || this._cells.length === 0) return;
    const initial = this._galleryHeroNames.length > 0 ? this._galleryHeroNames : this._shownHeroes.map((hero) => hero.name);
    const names = await pick(this._cells, initial).catch(() => undefined);
    // Dismissing the picker, or its failure, gives undefined and keeps the present heroes. An
    // empty list is a real answer and passes this test, returning to the automatic choice.
    if (!names || !this.mounted) return;
    this.setState(() => (this._galleryHeroNames = names.slice(0, 3)));
    await this.images.ensure();
  }

  async _goToPage(index: number): Promise<void> {
    if (this._exportBusy || index < 0 || index > this._totalPages - 1 || index === this._page) return;
    this.setState(() => (this._page = index));
    await this.images.ensure();
  }

  // ---- Page arithmetic.

  get _totalPages(): number {
    // Classic pages come from plain division: 16 cells at 5 by 3 need 2 pages, and no cells still
    // count as 1. The other templates take their count from the book, since their pages need not
    // hold equal numbers.
    if (this._template === 'classic') return Math.max(1, Math.ceil(this._cells.length / (this._cols * this._rows)));
    return Math.max(1, this._currentBook().pages.length);
  }

  _cellsOf(index: number): readonly CollectionCell[] {
    const per = this._cols * this._rows;
    // For 16 cells at 5 by 3, index 1 starts at 15 and holds the one cell left. Index 2 starts at
    // 30, past the end, and gives an empty list.
    const start = index * per;
    if (start >= this._cells.length) return [];
    return this._cells.slice(start, Math.min(start + per, this._cells.length));
  }

  get _pageCells(): readonly CollectionCell[] {
    return this._singlePage ? this._cells : this._cellsOf(this._page);
  }

  /**
   * Undefined tells callers to take the classic path through _pageCells and _payloadFor; it also
   * results when the book has no pages. Other indexes are clamped into the book.
   */
  _layoutFor(index: number): CatalogTemplateLayout | undefined {
    if (this._template === 'classic') return undefined;
    const pages = this._currentBook().pages;
    if (pages.length === 0) return undefined;
    return pages[clamp(index, 0, pages.length - 1)];
  }

  /**
   * The birds on the page being viewed. saveAll keeps their pictures through every trim, so the
   * preview stays drawn during the export.
   */
  get _focusCells(): readonly CollectionCell[] {
    const layout = this._layoutFor(this._page);
    return layout ? [...layout.heroes, ...layout.cells] : this._pageCells;
  }

  _frameFor(cells: readonly CollectionCell[]): CollectionPosterFrame {
    return collectionPosterFrame(cells.length, this._cols, this._rows, this._singlePage, this._margin);
  }

  get _nickname(): string {
    const name = (this.user?.nickname ?? '').trim();
    return name === '' ? catalogPosterTexts.defaultNickname : name;
  }

  /** The number of pictures a save gives. */
  get _sheetCount(): number {
    // Single page applies to classic alone; the flag may still be set while another template is
    // shown, and must not reduce its count there.
    return this._template === 'classic' && this._singlePage ? 1 : this._totalPages;
  }

  _avatarUrl(): string {
    return absoluteHttpUrl(this.user?.avatarUrl) ?? defaultLogoUrl();
  }

  _payloadFor(index: number, cells: readonly CollectionCell[]): CollectionPagePayload {
    const frame = this._frameFor(cells);
    // In single page mode the sheet is numbered 0 of 1 whatever _page holds. Rows and height come
    // from the frame, which is computed from the number of cells, not straight from the _rows
    // setting.
    return {
      pageIndex: this._singlePage ? 0 : index,
      pageCount: this._singlePage ? 1 : this._totalPages,
      cols: this._cols,
      rows: frame.rows,
      cells,
      nickname: this._nickname,
      showNames: this._showNames,
      margin: this._margin,
      radius: this._radius,
      pageHeight: frame.pageHeight,
      baseRows: frame.baseRows,
      singlePage: this._singlePage,
      imageVersion: this.images.version,
      images: this.images.held,
      avatarUrl: this._avatarUrl(),
      logoUrl: catalogLogoUrl(),
      backgroundUrl: catalogBackgroundUrl(),
    };
  }

  _currentBook(): CatalogPosterBook {
    const key = {
      template: this._template,
      cells: this._cells,
      nickname: this._nickname,
      heroes: this._template === 'gallery' ? this._galleryHeroNames : [],
      archiveSingle: this._template === 'archive' ? this._archiveSinglePage : false,
    };
    const old = this._bookKey;
    const same =
      old !== undefined &&
      old.template === key.template &&
      old.cells === key.cells &&
      old.nickname === key.nickname &&
      old.archiveSingle === key.archiveSingle &&
      old.heroes.length === key.heroes.length &&
      old.heroes.every((name, i) => name === key.heroes[i]);
    // Matching inputs are not sufficient for the archive template, whose stored page sizes are
    // checked against freshly computed metrics as well.
    if (same && this._bookCache && this._bookGeometryCurrent(this._bookCache)) return this._bookCache;
    const book = buildCatalogPosterBook({ template: key.template, cells: key.cells, nickname: key.nickname, heroNames: key.heroes, archiveSinglePage: key.archiveSingle });
    this._bookCache = book;
    this._bookKey = key;
    return book;
  }

  _bookGeometryCurrent(book: CatalogPosterBook): boolean {
    if (this._template !== 'archive') return true;
    if (book.pages.length === 0) return false;
    const m = archiveCellMetrics(Math.max(1, this._cells.length));
    const cellHeight = m.imageHeight + m.nameHeight;
    for (const page of book.pages) {
      const pm = page.archiveMetrics;
      // Cell heights are fractions, so a difference up to 0.01 counts as equal. A changed column
      // count always means a rebuild.
      if (!pm || pm.columns !== m.columns || Math.abs(pm.imageHeight + pm.nameHeight - cellHeight) > 0.01) return false;
      const rows = Math.max(1, Math.ceil(Math.max(1, page.cells.length) / pm.columns));
      const own = pm.imageHeight + pm.nameHeight;
      // The page must be tall enough for its rows, with 2 units between them and half a unit of
      // tolerance. With 3 rows of 50 the right side is 150 + 112 + 4 = 266, so a height under
      // 323.5 forces a new book.
      if (page.height - 58 + 0.5 < rows * own + 112 + (rows - 1) * 2) return false;
    }
    return true;
  }
}
