// The state of the friends' feed "/friends", as its page draws it: the photo
// sheet (its cells, likes and comments, the drag that closes it, previews) and
// the ways out of a card. Loading and paging, the month rail and focus, and
// likes and comments come from the parts it is built on; all of it runs in
// Node tests.

import type { JsonMap } from '../../core/json/json_read';
import { routePath } from '../../core/router/route_path';
import { _entrySheetCells, _findBy, _flag, _foldRows, _gridCells, _int, _liveSheetCells, _map, _maps, _singleCell, _str, isFold, isTrip, type PhotoCell } from './moments_cells';
import { clampIndex, headerFlingVelocity, sheetCloseMs, sheetCloseShare, sheetCloseVelocity, sheetReturnMs } from './moments_feed_model';
import { MomentsSocial } from './moments_social';

export * from './moments_feed_model';

export class _MomentsPageState extends MomentsSocial {
  private cancelSlide: () => void = () => undefined;

  // ---- the photo sheet ----

  _openPhotoFromItem(item: JsonMap, { index = 0, journalId = '' }: { index?: number; journalId?: string } = {}): void {
    if (isFold(item)) {
      const cells = _entrySheetCells(item, journalId);
      this._openSheet(item, cells.length > 0 ? cells : _foldRows(item), 0);
      return;
    }
    const grid = _gridCells(item);
    if (isTrip(item) && grid.length >= 2) {
      this._openSheet(item, grid, index);
      return;
    }
    const single = _singleCell(item);
    if (single.url === '') this.snack('暂无图片');
    else this._openSheet(item, [single], 0);
  }

  _openSheet(item: JsonMap, cells: readonly PhotoCell[], index: number): void {
    if (cells.length === 0) {
      this.snack('暂无图片');
      return;
    }
    this.cancelSlide();
    this.setState(() => {
      this._sheetOffset = 0;
      this._sheetSlide = undefined;
      this._sheet = { parent: item, cells, index: clampIndex(index, cells.length) };
    });
  }

  _setSheetIndex(index: number): void {
    if (this._sheet) this.setState(() => (this._sheet = { ...this._sheet!, index: clampIndex(index, this._sheet!.cells.length) }));
  }

  /** The sheet as drawn: its parent as displayed now, with cells rebuilt from it. */
  _sheetView(): { parent: JsonMap; cells: PhotoCell[]; index: number; cell: PhotoCell } | undefined {
    const sheet = this._sheet;
    if (!sheet) return undefined;
    const parent = _findBy(this._displayed, sheet.parent.id) ?? sheet.parent;
    const cells = _liveSheetCells(parent, sheet.cells);
    const index = clampIndex(sheet.index, cells.length);
    return { parent, cells, index, cell: cells[index] };
  }

  /** The current photo's like state: of its record, else the cell's, else the parent's. */
  _sheetLikeState(): { count: number; liked: boolean } {
    const view = this._sheetView();
    if (!view) return { count: 0, liked: false };
    if (view.cell.journal_id !== '') return this._likeState(view.parent, view.cell.journal_id);
    return {
      count: _int('like_count' in view.cell ? view.cell.like_count : view.parent.like_count),
      liked: _flag('liked_by_me' in view.cell ? view.cell.liked_by_me : view.parent.liked_by_me),
    };
  }

  /** Comments of the current photo: for a trip of several photos, only that photo's. */
  _sheetComments(): JsonMap[] {
    const view = this._sheetView();
    if (!view) return [];
    const comments = this._visibleComments(view.parent, view.cell.journal_id || undefined);
    if (isTrip(view.parent) && view.cells.length >= 2) return comments.filter((c) => _int(c.photo_index) === view.index + 1);
    return comments;
  }

  _sheetComment(): void {
    const view = this._sheetView();
    if (!view) return;
    this._startComment(view.parent, { journalId: view.cell.journal_id, photoIndex: isTrip(view.parent) && view.cells.length > 1 ? view.index + 1 : 0 });
  }

  /** A double tap likes, never takes a like back. */
  _sheetDoubleTap(): void {
    const view = this._sheetView();
    if (!view || this._isOwn(view.parent) || view.cell.journal_id === '') return;
    if (!this._likeState(view.parent, view.cell.journal_id).liked) void this._toggleLike(view.cell.journal_id, view.parent);
  }

  protected _closeSheetNow(): void {
    this.cancelSlide();
    this._sheetOffset = 0;
    this._sheetSlide = undefined;
    this._sheet = undefined;
    this._closeComposerNow();
  }

  _closeSheet(): void {
    this.setState(() => this._closeSheetNow());
  }

  _onSheetDragUpdate(dx: number, width: number): void {
    if (!this._sheet) return;
    this.setState(() => {
      this._sheetSlide = undefined;
      this._sheetOffset = Math.min(Math.max(this._sheetOffset + dx, 0), width);
    });
  }

  /** Past 22 % of the width or a fast fling to the right closes; otherwise the sheet springs back. */
  _onSheetDragEnd(velocityX: number, width: number): void {
    if (!this._sheet) return;
    const close = this._sheetOffset > width * sheetCloseShare || velocityX > sheetCloseVelocity;
    this.cancelSlide();
    this.setState(() => {
      this._sheetSlide = close ? { to: width, ms: sheetCloseMs } : { to: 0, ms: sheetReturnMs };
      this._sheetOffset = close ? width : 0;
    });
    this.cancelSlide = this.after(close ? sheetCloseMs : sheetReturnMs, () => {
      if (close) this._closeSheet();
      else this.setState(() => (this._sheetSlide = undefined));
    });
  }

  _onSheetHeaderFling(velocityY: number): void {
    if (velocityY > headerFlingVelocity) this._closeSheet();
  }

  _previewSheetPhotos(cells: readonly PhotoCell[], index: number): void {
    const urls = cells.map((c) => c.url).filter((url) => url !== '');
    if (urls.length === 0) {
      this.snack('暂无图片');
      return;
    }
    const first = urls.indexOf(cells[clampIndex(index, cells.length)]?.url ?? '');
    this.deps.openPreview(urls, Math.max(0, first), 2048);
  }

  _previewRecentNew(item: JsonMap, birdIndex: number): void {
    const friend = _str(item.friend_user_id);
    if (friend !== '') void this._markRecentNewRead(friend);
    const birds = _maps(item.recent_new_birds);
    const urls = birds.map((b) => _str(b.imageUrl)).filter((url) => url !== '');
    if (urls.length === 0) {
      this.snack('暂无图片');
      return;
    }
    const tapped = _str(birds[clampIndex(birdIndex, birds.length)]?.imageUrl);
    this.deps.openPreview(urls, Math.max(0, tapped === '' ? 0 : urls.indexOf(tapped)), 1600);
  }

  // ---- navigation from cards ----

  push(location: string): void {
    this.deps.push(location);
  }

  /** A friend's profile; none for one's own cards or cards without an author. */
  authorPath(item: JsonMap): string | undefined {
    const author = _str(_map(item.author)?.id);
    if (author === '' || author === this._userId) return undefined;
    return routePath('/user', author);
  }

  _onMilestoneTap(item: JsonMap): void {
    const own = this._isOwn(item);
    if (own && item.feed_kind === 'achievement') this.deps.push('/achievements');
    else if (!own) {
      const author = _str(_map(item.author)?.id);
      if (author !== '') this.deps.push(routePath('/user', author));
    }
  }
}