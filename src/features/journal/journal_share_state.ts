// The state of the share page "/journal/share": the collage the user arranges
// over one record's photos (order, groups, crops, selection, the far-group dock
// while dragging), the loading of those photos, and the capture that is saved
// to the album or sent to WeChat.

import { failureText } from '../../core/platform/debug_log';
import { PageController } from '../../core/router/page_controller';
import { WeChatShareException, type WeChatShareTarget } from '../../platform/wechat/wechat_share_client';
import {
  defaultJournalPhotoCrop,
  journalCollageGeometry,
  journalCollageLimit,
  journalDefaultCollageOrder,
  journalDefaultSplitCount,
  journalFarGroupWidth,
  journalShareGroups,
  removeJournalCollagePhoto,
  restoreJournalCollagePhoto,
  swapJournalCollageSlots,
  type JournalPhotoCrop,
  type JournalShareGroups,
} from './journal_collage';
import type { JournalSharePayload } from './journal_share_payload';

/** Each photo is waited for this long from its own start, then shown as an empty cell. */
export const sharePhotoLoadLimitMs = 8000;
/** Photos decoded at the same time: a record may hold 50, and each decode is up to 1080 px wide. */
export const sharePhotoLoadsAtOnce = 4;
export const shareImageName = 'bird_journal';

/**
 * The state holds the image without looking inside it, so the page and its loader may agree on any
 * image type. The size is kept apart from it, in a second map under the same url.
 */
export interface LoadedSharePhoto<Image = unknown> {
  readonly image: Image;
  readonly width: number;
  readonly height: number;
}

export interface ScreenRect {
  readonly top: number;
  readonly bottom: number;
  readonly left?: number;
  readonly width?: number;
  readonly height?: number;
}

export interface JournalShareDeps<Image = unknown> {
  /** One photo decoded at most 1080 px wide, or none when it cannot be had. */
  readonly loadPhoto: (url: string) => Promise<LoadedSharePhoto<Image> | undefined>;
  /** The card without its editing marks as PNG bytes (the page has drawn that frame). */
  readonly capture: () => Promise<Uint8Array | undefined>;
  readonly album: {
    hasAccess(): Promise<boolean>;
    requestAccess(): Promise<boolean>;
    saveImage(bytes: Uint8Array, name: string): Promise<unknown>;
  };
  readonly chooseShareTarget: () => Promise<WeChatShareTarget | undefined>;
  readonly shareImage: (bytes: Uint8Array, target: WeChatShareTarget) => Promise<void>;
  readonly showSnackBar: (text: string) => void;
  readonly close: () => void;
  /** Where the two collages and the page body are on screen now; none before they are laid out. */
  readonly measure?: () => { upper?: ScreenRect; lower?: ScreenRect; body?: ScreenRect & { left: number; width: number; height: number } };
  /**
   * Replaces the eight-second default for each photo when given. Even 0 counts as given, because
   * the fallback applies only to a missing value.
   */
  readonly limitMs?: number;
  readonly afterFrame?: (run: () => void) => void;
}

/**
 * An empty range would give `high`, so callers first make sure at least two photos are placed,
 * which keeps 1 to length - 1 valid.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export class _JournalSharePageState<Image = unknown> extends PageController {
  _prepared = false;
  _ready = false;
  _saving = false;
  _sharing = false;
  _images = new Map<string, Image>();
  _sizes = new Map<string, { width: number; height: number }>();
  /**
   * Positions in this list are slots, and its values are indexes into `payload.photos`. A photo
   * whose index is missing here has been taken out of the collage.
   */
  _order: number[];
  _twoGroups = false;
  /**
   * Where the order is split into an upper and a lower group. Edits keep it between 1 and length -
   * 1 while two or more photos are placed, so neither group runs empty.
   */
  _firstCount: number;
  _selectedUrl: string | undefined;
  /**
   * Keyed by url and not touched by `_removePhoto`, so a photo put back into the collage shows the
   * crop it had before.
   */
  _crops = new Map<string, JournalPhotoCrop>();
  _capturing = false;
  _scrollLocked = false;
  _dragging = false;
  _docking = false;
  _dockShowsLower = true;
  _dragSlot: number | undefined;
  /**
   * The dock position is relative to the page body, not to the screen. It is set when docking
   * starts and cleared when the drag ends.
   */
  _dockTop: number | undefined;
  _dockLeft: number | undefined;
  _dockWidth: number | undefined;
  /** Decodes asked for, by this page: each photo once. */
  _decodes = 0;

  constructor(
    readonly payload: JournalSharePayload,
    private readonly deps: JournalShareDeps<Image>,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
    this._order = journalDefaultCollageOrder(payload.photos.length);
    this._firstCount = journalDefaultSplitCount(payload.photos.length);
  }

  override initState(): void {
    super.initState();
    void this._prepare();
  }

  /**
   * An injected scheduler knows nothing of this controller's life, so the mounted check is added
   * here, and a callback that comes after the page has gone is dropped.
   */
  protected override afterFrame(run: () => void): void {
    if (!this.deps.afterFrame) return super.afterFrame(run);
    this.deps.afterFrame(() => {
      if (this.mounted) run();
    });
  }

  // ---- loading ----

  /** Loads every photo, a few at a time, each given up after its own limit; the page takes them over at the end. */
  async _prepare(): Promise<void> {
    if (this._prepared) return;
    this._prepared = true;
    const images = new Map<string, Image>();
    const sizes = new Map<string, { width: number; height: number }>();
    // Two records of the same url share one decode, as both result maps are keyed by url.
    const urls = [...new Set(this.payload.photos.map((photo) => photo.url))];
    let next = 0;
    // The workers share `next`. There is no await between the check and the increment, so no two
    // of them can take the same url. Each stops taking new ones once the page is gone.
    const worker = async () => {
      while (next < urls.length && this.mounted) {
        const url = urls[next++];
        const loaded = await this._loadImage(url);
        if (loaded) {
          images.set(url, loaded.image);
          sizes.set(url, { width: loaded.width, height: loaded.height });
        }
      }
    };
    // With 50 urls four workers run, with two urls only two. With none the wait ends at once and
    // the page still becomes ready.
    await Promise.all(Array.from({ length: Math.min(sharePhotoLoadsAtOnce, urls.length) }, worker));
    if (!this.mounted) return;
    // Images, sizes and the ready flag change in one step, so no rebuild sees a half-filled set. A
    // photo that failed or timed out is simply missing from both maps.
    this.setState(() => {
      this._images = images;
      this._sizes = sizes;
      this._ready = true;
    });
  }

  async _loadImage(url: string): Promise<LoadedSharePhoto<Image> | undefined> {
    this._decodes += 1;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The limit resolves instead of rejecting, so a slow photo looks the same as a failed one. The
    // decode itself is not stopped; its late result is ignored.
    const limit = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), this.deps.limitMs ?? sharePhotoLoadLimitMs)));
    try {
      // The await matters: returning the bare promise would run `finally` at once and clear the
      // timer before it could end a stuck load.
      return await Promise.race([this.deps.loadPhoto(url).catch(() => undefined), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- derived ----

  get _groups(): JournalShareGroups {
    return journalShareGroups(this._firstCount, this._order, this._twoGroups);
  }

  get _photoCount(): number {
    return this.payload.photos.length;
  }

  /** The photos not placed, in payload order. */
  get _removedIndexes(): number[] {
    // With five photos and the order [3, 0, 4] this gives [1, 2].
    const placed = new Set(this._order);
    return this.payload.photos.flatMap((_, index) => (placed.has(index) ? [] : [index]));
  }

  get _full(): boolean {
    return this._order.length >= journalCollageLimit;
  }

  get _busy(): boolean {
    return this._saving || this._sharing;
  }

  get _hint(): string {
    // An empty privacy hint also falls back to the default text, not just a missing one.
    return this.payload.privacyHint || '生成观测记录图，可发到微信或保存到相册';
  }

  get _usageHint(): string {
    const n = this._order.length;
    if (n === 0) return '照片已全部移出，点下方缩略图放回';
    const frame = '点选后单指移动、双指缩放，再点一次取消。点 × 移出';
    if (n === 1) return frame;
    return this._twoGroups ? `长按拖过文字，另一组会缩到手边再松手交换。${frame}` : `长按拖动交换。${frame}`;
  }

  get _removedCaption(): string {
    return this._full ? '未放入（已满 18 张，先移出再放回）' : '未放入';
  }

  _cropOf(url: string): JournalPhotoCrop {
    return this._crops.get(url) ?? defaultJournalPhotoCrop;
  }

  _indexOfUrl(url: string): number | undefined {
    const index = this.payload.photos.findIndex((photo) => photo.url === url);
    return index < 0 ? undefined : index;
  }

  // ---- editing ----

  _setTwoGroups(on: boolean): void {
    if (this._busy || on === this._twoGroups) return;
    this.setState(() => (this._twoGroups = on));
  }

  _toggleSelect(url: string): void {
    this.setState(() => {
      this._selectedUrl = this._selectedUrl === url ? undefined : url;
      // While a photo is selected a one-finger move shifts its picture, so the page must not
      // scroll under it. Deselecting frees the scroll again.
      this._scrollLocked = this._selectedUrl !== undefined;
    });
  }

  _setCrop(url: string, crop: JournalPhotoCrop): void {
    this.setState(() => this._crops.set(url, crop));
  }

  _swapSlots(a: number, b: number): void {
    this.setState(() => (this._order = swapJournalCollageSlots(this._order, a, b)));
  }

  _removePhoto(url: string): void {
    const index = this._indexOfUrl(url);
    if (index === undefined) return;
    this.setState(() => {
      // Takes the photo's index in the payload, unlike `_swapSlots`, which takes positions in the
      // order.
      this._order = removeJournalCollagePhoto(this._order, index);
      if (this._selectedUrl === url) this._selectedUrl = undefined;
      // Computed after the selection is cleared, so removing the selected photo frees the scroll,
      // while removing another one keeps the lock.
      this._scrollLocked = this._selectedUrl !== undefined;
      // With five photos split 4 and 1, removing one leaves four, so the first count drops to 3
      // and the lower group keeps a photo. A single photo or none cannot be split, so the page
      // returns to one group.
      if (this._order.length >= 2) this._firstCount = clamp(this._firstCount, 1, this._order.length - 1);
      else this._twoGroups = false;
    });
  }

  _restorePhoto(index: number): void {
    if (this._busy || this._full) return;
    this.setState(() => {
      this._order = restoreJournalCollagePhoto(this._order, index);
      if (this._order.length >= 2 && this._twoGroups) this._firstCount = clamp(this._firstCount, 1, this._order.length - 1);
    });
  }

  _setFirstCount(value: number): void {
    if (this._busy || this._order.length <= 1) return;
    this.setState(() => (this._firstCount = clamp(value, 1, this._order.length - 1)));
  }

  /** A pinch or pan on a cell started or ended. */
  _onTransformActive(active: boolean): void {
    // The end of a pinch does not by itself free the scroll: a selected photo or a running drag
    // still holds it.
    const locked = active || this._selectedUrl !== undefined || this._dragging;
    if (locked !== this._scrollLocked) this.setState(() => (this._scrollLocked = locked));
  }

  // ---- dragging across the texts ----

  _onCollageDragMove(slot: number, position: { x: number; y: number }): void {
    // Docking sticks: once the far group is docked it stays so until the drag ends, even if the
    // finger turns back, and nothing more is measured.
    const dock = this._docking || this._shouldDockFarGroup(slot, position);
    // Moves arrive in quick succession, so the page is rebuilt only for the first one and for the
    // one that starts docking.
    if (this._dragging && dock === this._docking) return;
    this.setState(() => {
      this._dragging = true;
      this._scrollLocked = true;
      this._dragSlot = slot;
      // Placed once, at the moment docking starts. The dock then stays still, so the finger can
      // reach a cell in it.
      if (dock && !this._docking) this._placeFarGroup(slot, position);
      this._docking = dock;
      if (!dock) {
        this._dockTop = undefined;
        this._dockLeft = undefined;
        this._dockWidth = undefined;
      }
    });
  }

  /** The other group is shown by the finger when the finger left its own group towards it and it is still far. */
  _shouldDockFarGroup(slot: number, position: { x: number; y: number }): boolean {
    const groups = this._groups;
    if (!this._twoGroups || this._order.length <= 1 || groups.lower.length === 0) return false;
    // Slots are numbered through both groups, upper first: with three photos above, slots 0 to 2
    // are upper and 3 onward lower.
    const fromUpper = slot < groups.upper.length;
    const rects = this.deps.measure?.();
    const own = fromUpper ? rects?.upper : rects?.lower;
    const far = fromUpper ? rects?.lower : rects?.upper;
    if (!own || !far || own.bottom - own.top <= 0) return false;
    const y = position.y;
    // With the own group ending at 400 and the other starting at 600, a finger at 450 docks. At
    // 405 it has not clearly left its group, and at 510 the other group is only 90 away and can be
    // reached directly.
    if (fromUpper) return y > own.bottom + 12 && far.top - y > 96;
    return y < own.top - 12 && y - far.bottom > 96;
  }

  _placeFarGroup(slot: number, position: { x: number; y: number }): void {
    const body = this.deps.measure?.().body;
    if (!body) return;
    const groups = this._groups;
    const fromUpper = slot < groups.upper.length;
    const k = fromUpper ? groups.lower.length : groups.upper.length;
    // The width is bounded both by 46% of the body height less 44 and by the body width less 24.
    // In a body 400 wide and 800 high these bounds are 376 and 324.
    const w = journalFarGroupWidth(k, body.height * 0.46 - 44, body.width - 24);
    if (w <= 0) return;
    const h = journalCollageGeometry(k, w).height;
    const py = position.y - body.top;
    this._dockShowsLower = fromUpper;
    this._dockWidth = w + 16;
    // Centred: a dock 316 wide in a body of 400 starts at 42. One wider than the body starts at
    // the left edge instead of a negative offset.
    this._dockLeft = Math.max(0, (body.width - this._dockWidth) / 2);
    if (body.height <= 0) {
      this._dockTop = 0;
      return;
    }
    // The dock opens on the side the finger is heading for: 16 below it when coming from the upper
    // group, or wholly above it with a gap of 16 when coming from the lower.
    const t = fromUpper ? py + 16 : py - 16 - (h + 44);
    const m = body.height - (h + 44);
    // Keeps the dock inside the body. With a body of 800 and a dock of 300 the top may be 0 to
    // 500, so 616 becomes 500 and -116 becomes 0. A dock taller than the body starts at 0.
    this._dockTop = m <= 0 || t <= 0 ? 0 : t >= m ? m : t;
  }

  _onCollageDragEnd(): void {
    if (!this._dragging && !this._docking) return;
    this.setState(() => {
      this._dragging = false;
      this._docking = false;
      this._dragSlot = undefined;
      this._dockTop = undefined;
      this._dockLeft = undefined;
      this._dockWidth = undefined;
      this._scrollLocked = this._selectedUrl !== undefined;
    });
  }

  // ---- capture, save and share ----

  /** The card drawn once without its editing marks, then captured. */
  async _capture(): Promise<Uint8Array | undefined> {
    this.setState(() => (this._capturing = true));
    // The flag only asks for a rebuild; capturing before the next frame would still picture the
    // editing marks.
    const drawn = await new Promise<boolean>((resolve) => this.afterFrame(() => resolve(true)));
    try {
      return drawn ? await this.deps.capture() : undefined;
    } finally {
      // Runs after a failed capture too, so the editing marks come back in either case.
      if (this.mounted) this.setState(() => (this._capturing = false));
    }
  }

  async _save(): Promise<void> {
    if (this._busy || !this._ready) return;
    // Set before the first await, so a second tap during the permission question finds the page
    // busy.
    this.setState(() => (this._saving = true));
    try {
      const { album } = this.deps;
      if (!(await album.hasAccess()) && !(await album.requestAccess())) throw new Error('未获得相册权限');
      const bytes = await this._capture();
      if (!bytes) throw new Error('图片生成失败');
      await album.saveImage(bytes, shareImageName);
      // If the user left meanwhile, the picture is already in the album, but no message is shown
      // and no other page gets closed.
      if (!this.mounted) return;
      this.deps.showSnackBar('已保存到相册');
      this.deps.close();
    } catch (error) {
      if (this.mounted) this.deps.showSnackBar(failureText('导出失败：', error));
    } finally {
      if (this.mounted) this.setState(() => (this._saving = false));
    }
  }

  async _share(): Promise<void> {
    if (this._busy || !this._ready) return;
    // Asked before the page is marked as sharing, so backing out of the choice leaves no state to
    // undo.
    const target = await this.deps.chooseShareTarget();
    if (!target || !this.mounted) return;
    this.setState(() => (this._sharing = true));
    try {
      const bytes = await this._capture();
      if (!bytes) throw new WeChatShareException('图片生成失败', false);
      await this.deps.shareImage(bytes, target);
      if (this.mounted) this.deps.showSnackBar('已分享到微信');
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof WeChatShareException) {
        // A share the user cancelled ends silently. Other WeChat failures show their own message,
        // without the general prefix.
        if (!error.cancelled) this.deps.showSnackBar(error.message);
      } else this.deps.showSnackBar(failureText('分享失败：', error));
    } finally {
      if (this.mounted) this.setState(() => (this._sharing = false));
    }
  }
}
