// The chronicle entry's sheets: the detail sheet with the bird's plate, the
// first recorder's photo beside it, the entry's lines and the bird's texts;
// and the feedback sheet that reports a wrong picture.

import { useEffect, useRef, useState } from 'react';
import { Provider } from 'jotai';
import { close, informationCircleOutline } from 'ionicons/icons';
import type { AppStore } from '../../core/container';
import { failureMessage } from '../../core/network/api_exception';
import { absoluteHttpUrl, defaultBirdImageUrl } from '../../core/network/http_url';
import { AppMemory } from '../../core/platform/app_memory';
import { PageController } from '../../core/router/page_controller';
import { usePageController } from '../../core/router/use_page_controller';
import { TaxonomyNames } from '../../core/taxonomy/taxonomy_names';
import { cutGraphemes } from '../../core/text/graphemes';
import type { ChronicleEntry } from '../../models/chronicle';
import { AppIcon } from '../../widgets/app_icon';
import { AppNetImage, appNetImageDecodePx, precacheAppNetImage, screenContext } from '../../widgets/app_net_image';
import { useElementSize } from '../../widgets/element_size';
import { showPhotoViewer } from '../../widgets/photo_viewer';
import { presentSheet } from '../../widgets/sheet_host';
import { useKeyboardInset } from '../../widgets/keyboard_inset';
import { LimitedTextArea } from '../../widgets/limited_text_field';
import { showSnackBar } from '../../widgets/snack_bar';
import { chronicleEntryTime, formatChronicleDateTime } from './chronicle_format';
import type { ChronicleFeedbackSubmit } from './chronicle_page_state';
import './chronicle_sheets.css';

/** The bird's illustration, or the default bird image on the resource host. */
export function chronicleBirdImageUrl(entry: ChronicleEntry): string {
  // An entry without a bird passes undefined here, and the default image also steps in when the
  // stored path yields no absolute address.
  return absoluteHttpUrl(entry.bird?.imagePath) ?? defaultBirdImageUrl();
}

/** A bird picture of the timeline and the suggestions, decoded small. */
export function ChronicleBirdPicture({ address, size, cover = false }: { address: string; size: number; cover?: boolean }) {
  return <AppNetImage address={address} width={size} height={size} fit={cover ? 'cover' : 'contain'} decodeWidth={size} decodeMax={960} />;
}

/**
 * Stands in for an empty text in the sections; the protection section is left out instead of
 * showing it.
 */
const noData = '暂无资料';

/** The sections under the detail sheet's lines, as (title, text) pairs. */
export function _introSections(entry: ChronicleEntry): Array<[string, string]> {
  // Raw birds may spell a key in snake case or camel case, so callers pass both spellings. A
  // missing bird reads as an empty string, which lets the code below test for '' alone.
  const field = (...keys: string[]) => entry.bird?.field(keys) ?? '';
  // Empty ranks are dropped before joining, so a bird without a family reads "order · genus" with
  // no doubled dot.
  const taxonomy = [TaxonomyNames.orderLabel(field('order_name', 'orderName')), field('family_name', 'familyName'), TaxonomyNames.genusLabel(field('genus_name', 'genusName'))]
    .filter((part) => part !== '')
    .join(' · ');
  // The fallback uses || because a missing text arrives as '' and ?? would let it through.
  const sections: Array<[string, string]> = [
    ['目/科/属', taxonomy || noData],
    ['简介', field('intro') || noData],
    ['稀有度和保护级别', field('rarity_anchor', 'rarityAnchor') || noData],
  ];
  // The raw bird's value comes first and the model's own level fills in when that is empty. A raw
  // "-" counts as a value, so it stops the fallback and the next line then drops the section.
  const protection = field('protection_level', 'protectionLevel') || (entry.bird?.protectionLevel.trim() ?? '');
  if (protection !== '' && protection !== '-') sections.push(['保护级别', protection]);
  // Pushed after the protection check to keep the display order, which gives seven sections with a
  // protection level and six without.
  sections.push(['特征', field('feature') || noData], ['习性', field('habit') || noData], ['分布', field('distribution') || noData]);
  return sections;
}

/** The photo box's width in a row `rowWidth` wide, for a photo of `aspect` (width / height). */
export function _photoWidth(rowWidth: number, aspect: number): number {
  // Proportions are held between 0.68 and 1.55 before scaling, so the wish lies between 136 and
  // 310: an aspect of 4 asks for 310, one of 0.2 for 136.
  const wanted = Math.min(1.55, Math.max(0.68, aspect)) * 200;
  // The photo may take 58% of the row, but that cap does not drop below 140, and neither does the
  // wish. A row of 400 with aspect 1.5 gives min(232, 300) = 232; a row of 100, or one still
  // measured as 0, gives 140.
  return Math.min(Math.max(0.58 * rowWidth, 140), Math.max(140, wanted));
}

/**
 * The height is passed when the plate stands alone; beside a photo it is omitted and the
 * stylesheet decides the size.
 */
function IllustrationPlate({ imageUrl, height }: { imageUrl: string; height?: number }) {
  return (
    <div className="chronicle-plate" style={height ? { height } : undefined}>
      <AppNetImage address={imageUrl} fit="contain" decodeWidth={280} decodeMax={960} filterQuality="medium" />
    </div>
  );
}

/**
 * Shared by the photo view and by the measuring in SplitMedia. The two must ask for the same
 * decode, or the measuring would load the picture a second time in another size.
 */
const debutDecodeWidth = 360;

function DebutPhoto({ photoUrl, caption }: { photoUrl: string; caption: string }) {
  // Opens the viewer with this single photo; the returned promise is dropped, since nothing here
  // waits for the viewer to close.
  const open = () =>
    void showPhotoViewer({
      items: [{ source: photoUrl, key: photoUrl }],
      decodeWidthPx: AppMemory.decodePx(screenContext(), 1600, 900),
      // The bar consists of one close button, wired to the callback that the viewer hands in.
      renderBar: (_index, closeViewer) => (
        <button type="button" className="chronicle-photo-close" aria-label="关闭" onClick={closeViewer}>
          <AppIcon icon={close} size={24} />
        </button>
      ),
    });
  return (
    <div className="chronicle-debut" role="button" tabIndex={0} onClick={open} data-testid="chronicle-debut-photo">
      <AppNetImage address={photoUrl} fit="contain" decodeWidth={debutDecodeWidth} decodeMax={960} filterQuality="medium" />
      {caption !== '' ? <div className="chronicle-debut-caption">{caption}</div> : null}
    </div>
  );
}

/** The plate and the first recorder's photo side by side; the photo's box follows its proportions. */
function SplitMedia({ illustrationUrl, photoUrl, caption }: { illustrationUrl: string; photoUrl: string; caption: string }) {
  const row = useRef<HTMLDivElement | null>(null);
  const { width } = useElementSize(row);
  // The ratio is stored together with the address it was measured for. When photoUrl changes, the
  // next line sees the mismatch and falls back to a square in that same render, so the old photo's
  // shape is not applied to the new one.
  const [aspect, setAspect] = useState({ url: photoUrl, value: 1 });
  const shownAspect = aspect.url === photoUrl ? aspect.value : 1;
  // Runs again for each new photoUrl. The cleanup clears live, so a picture that arrives after a
  // change or an unmount is ignored.
  useEffect(() => {
    let live = true;
    // Measured through the loader the photo view itself uses (same decode, permitted hosts only).
    const px = appNetImageDecodePx(screenContext(), { decodeWidth: debutDecodeWidth, decodeMax: 960 });
    // A photo that fails to load is swallowed here and the box stays square; with aspect 1 that is
    // 200 wide wherever the row leaves room.
    precacheAppNetImage(photoUrl, px).then(
      (picture) => {
        // A height of 0 would make the ratio infinite or NaN and carry that into the box's width.
        if (!live || picture.height <= 0) return;
        const next = picture.width / picture.height;
        // Returning the held object tells React that nothing changed, which spares a render. A
        // difference under 0.01 would move the box by less than 2 pixels, as the ratio is
        // multiplied by 200.
        setAspect((held) => (held.url === photoUrl && Math.abs(held.value - next) < 0.01 ? held : { url: photoUrl, value: next }));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [photoUrl]);
  return (
    <div className="chronicle-split" ref={row}>
      <div className="chronicle-split-plate">
        <IllustrationPlate imageUrl={illustrationUrl} />
      </div>
      <div className="chronicle-split-photo" style={{ width: _photoWidth(width, shownAspect) }} data-testid="chronicle-split-photo">
        <DebutPhoto photoUrl={photoUrl} caption={caption} />
      </div>
    </div>
  );
}

function Meta({ label, value }: { label: string; value: string }) {
  return (
    <div className="chronicle-meta">
      <span className="chronicle-meta-label">{label}</span>
      <span className="chronicle-meta-value">{value}</span>
    </div>
  );
}

/**
 * Lays out one entry from top to bottom. Besides redrawing once the name tables are in, it holds
 * no state; closing and feedback are handed to the caller.
 */
function DetailSheet({ entry, onFeedback, onClose }: { entry: ChronicleEntry; onFeedback: () => void; onClose: () => void }) {
  const illustration = chronicleBirdImageUrl(entry);
  const recorder = entry.recorderText;
  // The recorder's photo is shown for approved entries alone. If its address cannot be made
  // absolute, photoUrl is empty and the sheet shows the plate by itself, 180 high.
  const withPhoto = entry.status === 'approved' && entry.discoveredImage !== '';
  const photoUrl = withPhoto ? absoluteHttpUrl(entry.discoveredImage) : undefined;
  // The texts read the order and genus tables, which may still be on their way.
  const [, tablesLoaded] = useState(false);
  // The state's value is not read; setting it forces a render, in which _introSections looks the
  // labels up again. If loading fails, the texts stay as first drawn.
  useEffect(() => {
    let live = true;
    void TaxonomyNames.ensureLoaded().then(
      () => live && tablesLoaded(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  // A recorder of '' or "—" leaves the photo without a caption. The place and time lines are left
  // out for a rejected entry, and an entry without a public number reads 审核中.
  return (
    <div className="chronicle-detail" data-testid="chronicle-detail">
      <div className="chronicle-detail-head">
        <span className="chronicle-detail-handle" />
        <button type="button" className="chronicle-detail-close" aria-label="关闭" onClick={onClose}>
          <AppIcon icon={close} size={22} />
        </button>
      </div>
      {photoUrl ? (
        <SplitMedia illustrationUrl={illustration} photoUrl={photoUrl} caption={recorder !== '' && recorder !== '—' ? `首发${recorder}` : ''} />
      ) : (
        <IllustrationPlate imageUrl={illustration} height={180} />
      )}
      <div className="chronicle-detail-names">
        <div>
          <div className="chronicle-detail-cn">{entry.bird?.cnName ?? '未知鸟类'}</div>
          {entry.bird && entry.bird.enName !== '' ? <div className="chronicle-detail-en">{entry.bird.enName}</div> : null}
        </div>
        <button type="button" className="chronicle-detail-feedback" onClick={onFeedback}>
          <AppIcon icon={informationCircleOutline} size={16} />
          <span>反馈</span>
        </button>
      </div>
      <Meta label="编号" value={entry.showsPublicLogNumber ? `#${entry.logNumber}` : '审核中'} />
      <Meta label="首发记录者" value={recorder} />
      {entry.status !== 'rejected' ? (
        <>
          <Meta label="发现地" value={entry.locationPlain} />
          <Meta label="集羽时间" value={formatChronicleDateTime(chronicleEntryTime(entry))} />
        </>
      ) : null}
      <div className="chronicle-detail-sections">
        {_introSections(entry).map(([title, text]) => (
          <section key={title} className="chronicle-detail-section">
            <h3 className="chronicle-detail-section-title">{title}</h3>
            <p className="chronicle-detail-section-text">{text}</p>
          </section>
        ))}
      </div>
    </div>
  );
}

/**
 * The sheet gets its own Provider so that jotai hooks inside it read the caller's store instead of
 * a default one. The sheet's result is discarded, so callers can await the promise but learn
 * nothing from it.
 */
export function showChronicleDetailSheet(store: AppStore, entry: ChronicleEntry, onFeedback: () => void): Promise<void> {
  return presentSheet<void>(
    (controls) => (
      <Provider store={store}>
        <DetailSheet entry={entry} onFeedback={onFeedback} onClose={() => controls.dismiss()} />
      </Provider>
    ),
    { className: 'chronicle-detail-sheet', label: entry.bird?.cnName ?? '未知鸟类', breakpoints: [0.78, 0.94], initialBreakpoint: 0.78 },
  ).then(() => undefined);
}

/** The feedback note holds at most this many characters. */
export const feedbackNoteMax = 300;

/**
 * The order matters: the first type is preselected in the sheet's state, and the chips are drawn
 * in this order.
 */
export const chronicleFeedbackTypes = [
  { type: 'wrong_catalog_image', label: '鸟插图有误' },
  { type: 'wrong_discovered_image', label: '用户首发图不正确' },
] as const;

/** The feedback sheet's submission: one at a time; a failure keeps the choice and the note. */
export class _ChronicleFeedbackSheetState extends PageController {
  /**
   * The catalog picture is the default because that choice is open to an entry without a
   * recorder's photo, where the other chip is disabled.
   */
  _type: string = chronicleFeedbackTypes[0].type;
  _note = '';
  _submitting = false;

  /**
   * The view is reached through these three callbacks, so the class can run without a rendered
   * sheet.
   */
  constructor(
    private readonly onSubmit: ChronicleFeedbackSubmit,
    private readonly ui: { rebuild(): void; close(): void; snack(text: string): void },
  ) {
    // Uses the ui parameter directly, since this cannot be touched in an argument to super.
    super(() => ui.rebuild());
    // A sheet is up from the moment it is made; its view's unmount ends it.
    this.initState();
  }

  _choose(type: string): void {
    this.setState(() => (this._type = type));
  }

  _setNote(note: string): void {
    // Cut by graphemes, so an emoji made of several code units counts once and is not split at the
    // limit. Spaces are kept: the note is sent just as it was typed.
    this.setState(() => (this._note = cutGraphemes(note, feedbackNoteMax)));
  }

  async _submit(): Promise<void> {
    // The check and the flag both run before the first await, so a second tap in the same moment
    // finds the flag set and sends nothing.
    if (this._submitting) return;
    this.setState(() => (this._submitting = true));
    try {
      await this.onSubmit(this._type, this._note);
      // The user may have dismissed the sheet while the request ran; then there is nothing left to
      // close, and the success message is skipped too.
      if (!this.mounted) return;
      // Close comes before the snack, an order that the tests pin down.
      this.ui.close();
      this.ui.snack('已提交反馈');
    } catch (error) {
      // The sheet stays open, with type and note untouched, so the user can submit again. An error
      // without a usable message shows 请求失败.
      if (this.mounted) this.ui.snack(failureMessage(error, '请求失败'));
    } finally {
      // Runs after success, after failure and after the early return above, so the button cannot
      // stay locked.
      this.setState(() => (this._submitting = false));
    }
  }
}

function FeedbackSheet({ entry, onSubmit, onClose }: { entry: ChronicleEntry; onSubmit: ChronicleFeedbackSubmit; onClose: () => void }) {
  // The factory joins the state to this view: rebuild redraws the component, and close dismisses
  // the sheet through the caller's controls.
  const state = usePageController((rebuild) => new _ChronicleFeedbackSheetState(onSubmit, { rebuild, close: onClose, snack: (text) => showSnackBar(text) }));
  const keyboard = useKeyboardInset();
  const hasPhoto = entry.discoveredImage !== '';
  return (
    // The keyboard's height joins the bottom padding, so the note and the buttons stay above it.
    <div className="chronicle-feedback" data-testid="chronicle-feedback" style={{ paddingBottom: 16 + keyboard }}>
      <h2 className="chronicle-feedback-title">反馈插图问题</h2>
      <p className="chronicle-feedback-hint">选择问题类型，管理员会尽快核对处理</p>
      <div className="chronicle-feedback-chips">
        {chronicleFeedbackTypes.map(({ type, label }) => {
          // There is no recorder's picture to report when the entry carries none, so that chip
          // cannot be chosen.
          const disabled = type === 'wrong_discovered_image' && !hasPhoto;
          return (
            <button
              key={type}
              type="button"
              className={`chronicle-chip${state._type === type ? ' is-selected' : ''}`}
              aria-pressed={state._type === type}
              disabled={disabled}
              onClick={() => state._choose(type)}
            >
              {label}
            </button>
          );
        })}
      </div>
      <LimitedTextArea className="chronicle-feedback-note" placeholder="补充说明（可选）" rows={3} limit={feedbackNoteMax} value={state._note} onText={(text) => state._setNote(text)} />
      <div className="chronicle-feedback-actions">
        <button type="button" className="chronicle-button is-outlined" onClick={onClose}>
          取消
        </button>
        <button type="button" className="chronicle-button is-filled" disabled={state._submitting} onClick={() => void state._submit()}>
          {state._submitting ? '提交中…' : '提交反馈'}
        </button>
      </div>
    </div>
  );
}

/**
 * Like the detail sheet, it carries the caller's store inside. Cancelling and a successful
 * submission both end in the same dismiss call.
 */
export function showChronicleFeedbackSheet(store: AppStore, entry: ChronicleEntry, onSubmit: ChronicleFeedbackSubmit): Promise<void> {
  return presentSheet<void>(
    (controls) => (
      <Provider store={store}>
        <FeedbackSheet entry={entry} onSubmit={onSubmit} onClose={() => controls.dismiss()} />
      </Provider>
    ),
    { className: 'chronicle-feedback-sheet', label: '反馈插图问题' },
  ).then(() => undefined);
}
