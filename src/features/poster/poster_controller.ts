// What the poster page does: the template and side, the photo with its zoom
// and pan, the species card, the user's photos for the photo sheet, and the
// capture with save, share and the report of a made card. The page is a view
// over it; every step after a wait checks that the page is still open.

import { absoluteHttpUrl } from '../../core/network/http_url';
import type { BirdRepository } from '../../core/network/bird_repository';
import type { BirdCard } from '../../models/bird_card';
import type { JournalEntry } from '../../models/journal';
import type { WeChatShareTarget } from '../../platform/wechat/wechat_share_client';
import { saveCapturedImage, shareCapturedImage, type CapturedImageRun } from '../../platform/wechat/captured_image_actions';
import {
  museumPhotoFrame,
  PosterPayload,
  PosterPhotoFit,
  posterPhotoMaxOffset,
  sciencePhotoFrame,
  splitPhotoFrame,
  type PosterImage,
  type PosterOffset,
  type PosterPhotoSide,
  type PosterSection,
  type PosterSize,
} from './poster_frames';
import type { PosterArgs } from './poster_args';
import type { Rect } from '../../core/geometry/rect';
import { ViewStateController } from '../../core/router/view_state_controller';

export type PosterTemplate = 'museum' | 'science' | 'compare' | 'feature' | 'habit' | 'distribution';

/**
 * `section` is set for the templates that show one named text. Without it the payload's body falls
 * back to the introduction, which is what the 简介 template relies on.
 */
export interface PosterTemplateInfo {
  readonly id: PosterTemplate;
  readonly label: string;
  readonly section?: PosterSection;
}

export const posterTemplates: readonly PosterTemplateInfo[] = [
  { id: 'museum', label: '博物' },
  { id: 'science', label: '档案' },
  { id: 'compare', label: '简介' },
  { id: 'feature', label: '特征', section: 'feature' },
  { id: 'habit', label: '习性', section: 'habit' },
  { id: 'distribution', label: '分布', section: 'distribution' },
];

export const posterSideLabels: Record<PosterPhotoSide, string> = { left: '左', right: '右', top: '上', bottom: '下' };

export const posterTexts = {
  title: '生成海报',
  captureFailed: '海报生成失败',
  pictureName: 'bird_poster',
} as const;

export const posterPhotoMaxWidth = 1200;
export const posterCapturePixelRatio = 3;
export const posterMessageMs = 4000;
/**
 * Only the first page is read when there is no catalog row, so photos in records beyond these 60
 * are not offered.
 */
export const posterJournalPageSize = 60;

/** What the poster shows, for assistive technology: its species, Latin name and rarity. */
export function posterImageLabel(args: PosterArgs): string {
  const latin = args.latinName.trim();
  return `海报：${args.cnName}${latin ? `，${latin}` : ''}，稀有度 ${args.rarity ?? 'N'}`;
}

/**
 * Defined by exclusion, like the last branch of posterPhotoFrame: a template added to the type
 * counts as split until both are told otherwise.
 */
export function isSplitTemplate(template: PosterTemplate): boolean {
  return template !== 'museum' && template !== 'science';
}

/** The photo frame of a template at a poster size. */
export function posterPhotoFrame(template: PosterTemplate, size: PosterSize, side: PosterPhotoSide): Rect {
  if (template === 'museum') return museumPhotoFrame(size);
  if (template === 'science') return sciencePhotoFrame(size);
  return splitPhotoFrame(size, side);
}

/** One cell of the photo sheet. */
export interface _PosterPhotoOption {
  readonly url: string;
  readonly isDefault: boolean;
  readonly caption?: string;
}

/** The sheet's answer. */
export interface _PosterPhotoPick {
  readonly url: string;
  readonly isDefault: boolean;
}

/** Trimmed, blanks dropped, the first of each address kept. */
export function _uniquePhotoUrls(urls: readonly string[]): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const raw of urls) {
    const url = raw.trim();
    if (url === '' || seen.has(url)) continue;
    seen.add(url);
    result.push(url);
  }
  return result;
}

/**
 * Cells for the sheet: default illustration, then the photos, and in front of both a current photo
 * that is neither. With default d, current x and photos [1] the result is x, d, 1; with current 1
 * it is d, 1. Addresses are compared as exact text, so the caller passes the current address and
 * the photos already absolute and trimmed.
 */
export function _posterPhotoOptions(defaultUrl: string | undefined, currentUrl: string | undefined, photos: readonly string[]): _PosterPhotoOption[] {
  const d = absoluteHttpUrl(defaultUrl);
  const options: _PosterPhotoOption[] = [];
  if (d) options.push({ url: d, isDefault: true, caption: '系统默认插图' });
  // A journal photo with the default's address is left out, since the default cell already stands
  // for it.
  for (const photo of photos) if (photo !== d) options.push({ url: photo, isDefault: false });
  if (currentUrl && currentUrl !== d && !photos.includes(currentUrl)) options.unshift({ url: currentUrl, isDefault: false, caption: '当前图片' });
  return options;
}

/** Whether a sheet cell is the current photo. */
export function _isActive(option: _PosterPhotoOption, currentUrl: string | undefined, currentIsDefault: boolean): boolean {
  return option.isDefault ? currentIsDefault : option.url === currentUrl;
}

/** A decoded photo the page owns; closing it gives its memory back. */
export type PosterPhoto = PosterImage & { close?(): void };

/**
 * All that the page state reaches outside itself, handed in so that a test can script each step.
 * An undefined answer from pickTarget or openPhotoSheet means that nothing was chosen, and the
 * page then stays as it is.
 */
export interface PosterPageDeps {
  readonly repository: Pick<BirdRepository, 'getBirdCard' | 'listUserBirdJournals' | 'listJournals' | 'reportBirdCardMade'>;
  /**
   * Asked anew at each use, so a sign-in or sign-out while the page is open counts from the next
   * call on.
   */
  readonly currentUserId: () => string | undefined;
  /** Fetches a permitted address and decodes it at most `maxWidth` wide. */
  readonly loadPhoto: (url: string, maxWidth: number) => Promise<PosterPhoto>;
  /**
   * Undefined means that no picture could be made; a share then shows the captureFailed text.
   */
  readonly renderPng: (payload: PosterPayload, template: PosterTemplate, size: PosterSize, pixelRatio: number) => Promise<Uint8Array | undefined>;
  readonly saveImage: (bytes: Uint8Array, name: string) => Promise<unknown>;
  readonly pickTarget: () => Promise<WeChatShareTarget | undefined>;
  readonly shareImage: (bytes: Uint8Array, target: WeChatShareTarget) => Promise<void>;
  readonly showMessage: (text: string, durationMs: number) => void;
  readonly openPhotoSheet: (request: PosterPhotoSheetRequest) => Promise<_PosterPhotoPick | undefined>;
}

export interface PosterPhotoSheetRequest {
  readonly defaultUrl: string | undefined;
  readonly currentUrl: string | undefined;
  readonly currentIsDefault: boolean;
  /** The loaded list, or the load under way. */
  readonly photos: readonly string[] | Promise<readonly string[]>;
}

/** What the page shows; a new object at every change. */
export interface PosterView {
  readonly template: PosterTemplate;
  readonly side: PosterPhotoSide;
  /**
   * The address asked for, which can run ahead of `photo`: a pick changes it at once, while the
   * former photo stays until the new one is decoded, or for good if that load fails.
   */
  readonly photoUrl: string | undefined;
  readonly photoIsDefault: boolean;
  readonly photo: PosterPhoto | undefined;
  readonly zoom: number;
  readonly offset: PosterOffset;
  readonly card: BirdCard | undefined;
  /**
   * While either this or `sharing` is set, both _save and _shareToWeChat return without doing
   * anything.
   */
  readonly saving: boolean;
  readonly sharing: boolean;
  /**
   * Undefined until the first layout. Until then there is no frame, no capture and no photo sheet,
   * and gestures are ignored.
   */
  readonly size: PosterSize | undefined;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/**
 * One object shared by every reset, so offsets must be replaced and never changed in place.
 */
const zero: PosterOffset = { dx: 0, dy: 0 };

/**
 * Holds the page's state between its loads and its gestures. It owns the decoded photo in the
 * view: whoever replaces or drops that photo must close it exactly once. Loads that finish late
 * are sorted out by photoSerial and `mounted`, and zoom and offset always change together, so that
 * the offset fits the zoom it is shown with.
 */
export class _PosterPageState extends ViewStateController<PosterView> {
  /**
   * Number of the newest photo load. Each load takes the next one, and dispose moves it on too, so
   * an older load can tell that it has been overtaken.
   */
  private photoSerial = 0;
  /**
   * Zoom at the start of the gesture; a pinch reports its scale relative to that moment and not to
   * the last update.
   */
  private scaleStart = 1;
  /**
   * Undefined means not loaded yet; an empty list means loaded with nothing found and is not
   * fetched again.
   */
  private userPhotos: readonly string[] | undefined;
  private pendingUserPhotos: Promise<readonly string[]> | undefined;

  constructor(
    readonly args: PosterArgs,
    private readonly deps: PosterPageDeps,
    rebuild: () => void = () => undefined,
  ) {
    super({
      template: 'museum',
      side: 'left',
      photoUrl: args.photoUrl,
      photoIsDefault: args.photoIsDefault,
      photo: undefined,
      zoom: 1,
      offset: zero,
      card: undefined,
      saving: false,
      sharing: false,
      size: undefined,
    }, rebuild);
  }

  /**
   * Starts the three loads side by side without waiting for any, so the page shows at once and
   * fills in as answers arrive.
   */
  override initState(): void {
    super.initState();
    // An empty given list counts as given and stops the fetch. Otherwise the photos are fetched
    // ahead of the sheet; a failure is swallowed here because nobody is waiting, and opening the
    // sheet tries again.
    if (this.args.journalPhotoUrls) this.userPhotos = _uniquePhotoUrls(this.args.journalPhotoUrls);
    else this._ensureUserPhotos().catch(() => undefined);
    void this._loadPhoto();
    void this._loadCard();
  }

  override dispose(): void {
    super.dispose();
    // Needed besides `mounted`: after a quick remount that flag is true again, and only the
    // changed number keeps the old load from placing its photo.
    this.photoSerial += 1;
    this.view.photo?.close?.();
    // Shown again (a quick remount), the page loads its photo afresh.
    this.view = { ...this.view, photo: undefined };
  }

  /** The frame of the current template at the laid-out size; none before the first layout. */
  get frame(): Rect | undefined {
    const { size, template, side } = this.view;
    return size ? posterPhotoFrame(template, size, side) : undefined;
  }

  /** The photo is fitted whole: it is the default illustration, or there is none. */
  get containPhoto(): boolean {
    return this.view.photoIsDefault || this.view.photo === undefined;
  }

  /**
   * Width over height, 400 x 300 giving 1.33. No photo, or one without height, counts as square,
   * which avoids a division by zero.
   */
  private get aspect(): number {
    const photo = this.view.photo;
    return photo && photo.height > 0 ? photo.width / photo.height : 1;
  }

  /**
   * The exact opposite of what _resetFit and a fresh photo leave behind: zoom 1 and no offset.
   */
  get canReset(): boolean {
    const { zoom, offset } = this.view;
    return !(zoom === 1 && offset.dx === 0 && offset.dy === 0);
  }

  /**
   * Built anew from the args and the current view, so that the captured picture carries the same
   * photo, zoom, side and section as the page.
   */
  payload(): PosterPayload {
    const a = this.args;
    const v = this.view;
    return new PosterPayload({
      cnName: a.cnName,
      latinName: a.latinName,
      author: a.author,
      rarity: a.rarity ?? 'N',
      photo: v.photo,
      orderLabel: a.orderLabel,
      familyLabel: a.familyLabel,
      genusLabel: a.genusLabel,
      introText: a.introText,
      featureText: a.featureText,
      habitText: a.habitText,
      distributionText: a.distributionText,
      containPhoto: this.containPhoto,
      photoFit: new PosterPhotoFit(v.zoom, v.offset),
      photoSide: v.side,
      section: posterTemplates.find((t) => t.id === v.template)?.section,
      card: v.card,
    });
  }

  setLayout(size: PosterSize): void {
    const old = this.view.size;
    // Compared by value, since a new object with the same numbers is no change; without this an
    // unchanged layout would cause another rebuild.
    if (old && old.width === size.width && old.height === size.height) return;
    this.set({ size });
  }

  /**
   * Zoom and offset stay although the new frame has other limits. Painting holds the photo to the
   * frame's edge, and the next gesture or slider move brings the stored offset within the new
   * limits.
   */
  setTemplate(template: PosterTemplate): void {
    this.set({ template });
  }

  setSide(side: PosterPhotoSide): void {
    this.set({ side });
  }

  /**
   * A blank species id asks for nothing. The card is an extra: an empty answer or a failure leaves
   * the view unchanged.
   */
  async _loadCard(): Promise<void> {
    const id = (this.args.birdId ?? '').trim();
    if (id === '') return;
    try {
      const card = await this.deps.repository.getBirdCard(id);
      if (card) this.set({ card });
    } catch {
      // The poster goes on without a card.
    }
  }

  /**
   * Loads the address in the view, so a pick has to be stored there first. Only the newest load
   * may place its photo: if loads 1 and 2 overlap and 1 answers last, it finds photoSerial at 2
   * and closes its own photo.
   */
  async _loadPhoto(): Promise<void> {
    const serial = ++this.photoSerial;
    const url = absoluteHttpUrl(this.view.photoUrl);
    if (!url) {
      // The number was already moved on above, so a load still under way cannot bring a photo back
      // after this.
      this.view.photo?.close?.();
      this.set({ photo: undefined, zoom: 1, offset: zero });
      return;
    }
    let photo: PosterPhoto;
    try {
      photo = await this.deps.loadPhoto(url, posterPhotoMaxWidth);
    } catch {
      // The poster keeps what it showed.
      return;
    }
    if (!this.mounted || serial !== this.photoSerial) {
      photo.close?.();
      return;
    }
    const previous = this.view.photo;
    // The new photo goes into the view before the old one is closed, so the view never holds a
    // closed photo. The comparison covers a loader that returns the same object twice.
    this.set({ photo, zoom: 1, offset: zero });
    if (previous !== photo) previous?.close?.();
  }

  /**
   * Not async on purpose of sharing: callers during a load get the very same promise, and later
   * ones get the finished list.
   */
  _ensureUserPhotos(): Promise<readonly string[]> {
    if (this.userPhotos) return Promise.resolve(this.userPhotos);
    this.pendingUserPhotos ??= this._loadUserPhotos();
    return this.pendingUserPhotos;
  }

  private async _loadUserPhotos(): Promise<readonly string[]> {
    try {
      const photos = await this._fetchUserPhotos();
      // Stored before the pending promise is cleared below, so a call in between finds one or the
      // other and does not start a second load.
      this.userPhotos = photos;
      return photos;
    } finally {
      // Cleared after a failure too; otherwise every later opening of the sheet would get the same
      // rejected promise.
      this.pendingUserPhotos = undefined;
    }
  }

  /**
   * With a catalog row its journals are read, whoever is signed in; without one the newest page of
   * the user's own journals, and for a guest nothing. The result keeps the order of the records
   * and their items.
   */
  async _fetchUserPhotos(): Promise<string[]> {
    const speciesId = (this.args.birdId ?? '').trim();
    const rowId = (this.args.userBirdId ?? '').trim();
    let entries: readonly JournalEntry[];
    if (rowId !== '') entries = await this.deps.repository.listUserBirdJournals(rowId);
    else {
      const userId = this.deps.currentUserId();
      if (!userId) return [];
      entries = (await this.deps.repository.listJournals(userId, { page: 1, perPage: posterJournalPageSize })).entries;
    }
    const urls: string[] = [];
    for (const entry of entries) {
      for (const item of entry.items) {
        const itemBird = (item.birdId ?? '').trim();
        // Skips an item only when both sides name a species and they differ. For a poster of
        // b0001, an item of b0002 goes, while one with a blank species stays.
        if (speciesId !== '' && itemBird !== '' && itemBird !== speciesId) continue;
        const url = absoluteHttpUrl(item.photoUrl);
        if (url) urls.push(url);
      }
    }
    return _uniquePhotoUrls(urls);
  }

  /** The address the sheet compares against: the current photo made absolute. */
  get currentSheetUrl(): string | undefined {
    return absoluteHttpUrl(this.view.photoUrl);
  }

  /**
   * Opens the sheet with the finished photo list if there is one and otherwise with the promise,
   * so the sheet need not wait to appear.
   */
  async _openPhotoPicker(): Promise<void> {
    if (!this.frame) return;
    const pick = await this.deps.openPhotoSheet({
      defaultUrl: this.args.defaultIllustrationUrl,
      currentUrl: this.currentSheetUrl,
      currentIsDefault: this.view.photoIsDefault,
      photos: this.userPhotos ?? this._ensureUserPhotos(),
    });
    if (!pick || !this.mounted) return;
    // Choosing the photo already shown ends here, which keeps its zoom and offset; a reload would
    // reset both.
    if (pick.url === this.currentSheetUrl && pick.isDefault === this.view.photoIsDefault) return;
    this.set({ photoUrl: pick.url, photoIsDefault: pick.isDefault });
    await this._loadPhoto();
  }

  _onScaleStart(): void {
    this.scaleStart = this.view.zoom;
  }

  /** A pinch or drag: the scale since its start and the focal point's move since the last update. */
  _onScaleUpdate(scale: number, focalDx: number, focalDy: number): void {
    const frame = this.frame;
    if (!this.view.photo || !frame) return;
    // Starting at zoom 2, a scale of 1.5 gives 3 and a scale of 3 is held to 4.
    const zoom = clamp(this.scaleStart * scale, 1, 4);
    // Limits for the new zoom and not the old one: zooming out shrinks them, and the clamp below
    // then draws the photo back in.
    const m = posterPhotoMaxOffset(this.containPhoto, frame, this.aspect, zoom);
    const { offset } = this.view;
    this.set({ zoom, offset: { dx: clamp(offset.dx + focalDx, -m.dx, m.dx), dy: clamp(offset.dy + focalDy, -m.dy, m.dy) } });
  }

  /**
   * Stores the value as given, so the caller keeps it within the 1 to 4 that a pinch is held to.
   * Before the first layout the limits are zero and the offset goes back to the centre.
   */
  _setZoom(value: number): void {
    const frame = this.frame;
    const m = frame ? posterPhotoMaxOffset(this.containPhoto, frame, this.aspect, value) : zero;
    const { offset } = this.view;
    this.set({ zoom: value, offset: { dx: clamp(offset.dx, -m.dx, m.dx), dy: clamp(offset.dy, -m.dy, m.dy) } });
  }

  _resetFit(): void {
    this.set({ zoom: 1, offset: zero });
  }

  async _capturePoster(): Promise<Uint8Array | undefined> {
    const size = this.view.size;
    if (!size) return undefined;
    return this.deps.renderPng(this.payload(), this.view.template, size, posterCapturePixelRatio);
  }

  /**
   * Ties the shared capture flow to this page. Save and share differ only in the busy flag they
   * raise; the report is sent from onDone without being waited for, so it cannot delay the end of
   * either.
   */
  private run(busy: 'saving' | 'sharing'): CapturedImageRun {
    return {
      capture: () => this._capturePoster(),
      isOpen: () => this.mounted,
      setBusy: (value) => this.set({ [busy]: value }),
      showMessage: (text) => this.deps.showMessage(text, posterMessageMs),
      onDone: () => void this._reportCardMade(),
    };
  }

  async _save(): Promise<void> {
    if (this.view.saving || this.view.sharing) return;
    await saveCapturedImage(this.run('saving'), this.deps.saveImage, posterTexts.pictureName);
  }

  async _shareToWeChat(): Promise<void> {
    if (this.view.saving || this.view.sharing) return;
    const target = await this.deps.pickTarget();
    // Everything is checked again because no busy flag is up while the target sheet is open: the
    // page may have closed or a save may have begun in the meantime.
    if (!target || !this.mounted || this.view.saving || this.view.sharing) return;
    await shareCapturedImage(this.run('sharing'), target, this.deps.shareImage, posterTexts.captureFailed);
  }

  /**
   * A guest's card is not reported. The species id goes out trimmed, and as an empty string when
   * the args have none.
   */
  async _reportCardMade(): Promise<void> {
    const userId = this.deps.currentUserId();
    if (!userId) return;
    try {
      await this.deps.repository.reportBirdCardMade((this.args.birdId ?? '').trim(), this.args.cnName, userId);
    } catch {
      // A lost report never reaches the user.
    }
  }
}

