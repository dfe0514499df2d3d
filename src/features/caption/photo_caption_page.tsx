// The photo caption editor ("加字"), opened full screen over the page that
// asked for it: one caption sticker over one photo, twelve templates, drag and
// pinch to place it, then save or share the captioned photo. The stage shows a
// decoded copy of the photo's bytes from a local address, so the capture never
// reaches across origins. The page is a view over _PhotoCaptionPageState.

import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { appFontFamilies, loadAppFonts, type FontUse } from '../../core/media/app_fonts';
import type { FaceUse } from '../../core/media/app_font_faces';
import { fetchImageBytes } from '../../core/media/bitmap_decode';
import { decodePictureWithin } from '../../core/media/picture_decoder';
import { captureRepaintBoundaryPng } from '../../core/media/view_capture';
import { usePageController } from '../../core/router/use_page_controller';
import { appFiles } from '../../core/storage/app_files';
import { saveImage } from '../../platform/album/album';
import { WeChatShareClient } from '../../platform/wechat/wechat_share_client';
import { showWeChatShareSheet } from '../../platform/wechat/wechat_share_sheet';
import { showOverlay } from '../../widgets/overlay_host';
import { showSnackBar } from '../../widgets/snack_bar';
import { usePinchGesture } from '../../widgets/pinch_gesture';
import { useElementSize } from '../../widgets/element_size';
import { journalPhotoSource } from '../journal/journal_photo_source';
import { buildCaptionSticker, CaptionStamp, captionCategories, captionStickerFaces, templatesIn, type CaptionTemplate } from './caption_templates';
import { _PhotoCaptionPageState, captionStageSize, captionTexts, type CaptionPhoto, type CaptionView } from './photo_caption_controller';
import './photo_caption_page.css';

export const photoCaptionTexts = captionTexts;

/**
 * Output pixels asked for per CSS pixel: a stage of 390 × 520 is captured for 1170 × 1560.
 */
export const captionCapturePixelRatio = 3;
/** The gallery: two rows of tiles 70 high and 70 / 0.52 wide, 8 apart. */
export const captionTile = { height: 70, width: 70 / 0.52, gap: 8, inset: 8 } as const;

/** Reads the photo from its record text (an app file or a permitted address) and decodes it at most `maxWidth` wide. */
export async function loadCaptionPhoto(photo: string, maxWidth: number): Promise<CaptionPhoto> {
  const source = journalPhotoSource(photo);
  // The rejection is caught by `_listenImage`, which marks the photo failed; the text of this
  // error is not shown from there.
  if (!source) throw new Error(captionTexts.failed);
  // Both kinds of source end as plain bytes, so the decoder has one input whether the photo was
  // fetched or read from the app's files.
  const bytes = source.kind === 'network' ? await fetchImageBytes(source.url) : new Uint8Array(await (await appFiles().readBlob(source.path)).arrayBuffer());
  return decodePictureWithin(bytes, { maxWidth }, 'high');
}

/** The faces the current sticker draws in, with its texts. */
function stickerFaces(view: CaptionView): FaceUse[] {
  // The fixed characters are asked for along with the typed ones, so the request still has text
  // when both fields are empty.
  const text = `${view.text}${view.subtitle}文字「」`;
  return captionStickerFaces[view.template.id].map(({ kind, weight }) => ({ family: appFontFamilies[kind], weight, text }));
}

function stickerFontUses(faces: readonly FaceUse[]): FontUse[] {
  // A CSS font shorthand is invalid without a size, hence the 16px. The quotes keep a family name
  // with spaces in one piece.
  return faces.map((face) => ({ font: `${face.weight} 16px "${face.family}"`, text: face.text }));
}

/**
 * Builds the page's controller and binds it to the real loader, album, share sheet and snack bar.
 * `boundary` and `stageSize` are passed as functions because the elements do not exist yet when
 * the controller is made; they are read at the moment of a capture.
 */
function useCaptionState(photo: string, boundary: () => HTMLElement | null, stageSize: () => { width: number; height: number } | undefined): _PhotoCaptionPageState {
  return usePageController((rebuild) => {
    // The type is spelled out because `capture` refers to `made` inside its own initializer, which
    // would otherwise leave the type circular. The reference itself is fine, as `capture` runs
    // only after the constructor has returned.
    const made: _PhotoCaptionPageState = new _PhotoCaptionPageState(
      photo,
      {
      loadPhoto: loadCaptionPhoto,
      capture: async (): Promise<Uint8Array | undefined> => {
        const element = boundary();
        const size = stageSize();
        // No bytes means no picture: a save then ends without a message, while a share reports
        // that the picture could not be made.
        if (!element || !size) return undefined;
        // The faces come from the view as it is now, so a text typed just before the tap is
        // covered. They are loaded before the capture draws, and the same list is then embedded as
        // CSS, so both steps must work from one `faces` value.
        const faces = stickerFaces(made.getView());
        await loadAppFonts(stickerFontUses(faces));
        // Loaded on demand at the first capture; the import at the top of the file takes only a
        // type and brings in no code.
        const { embeddedFontFaceCss } = await import('../../core/media/app_font_faces');
        return captureRepaintBoundaryPng(element, captionCapturePixelRatio, { size, fontCssText: await embeddedFontFaceCss(faces) });
      },
      saveImage: (bytes, name) => saveImage(bytes, name),
      pickTarget: () => showWeChatShareSheet(),
      shareImage: (bytes, target) => WeChatShareClient.instance.shareImage(bytes, target),
      showMessage: (text, durationMs) => showSnackBar(text, { durationMs }),
      },
      rebuild,
    );
    return made;
  });
}

/** A sticker scaled to fit its box, the whole of it shown. */
function FittedSticker({ children, width, height }: { children: ReactNode; width: number; height: number }) {
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so the sticker is not seen at scale 1
  // first.
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    const fit = () => {
      // Offset sizes ignore CSS transforms. A measurement that included the current scale would
      // feed each result into the next one.
      const w = element.offsetWidth;
      const h = element.offsetHeight;
      // An element without layout measures 0, and dividing by it would give an infinite scale; the
      // previous scale is kept instead.
      if (w > 0 && h > 0) setScale(Math.min(width / w, height / h));
    };
    fit();
    // Fits again when the content changes size later, for example when a font arrives and the text
    // gets wider.
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    // `fit` holds the box size of its own effect run, so the old observer has to go before one
    // with the new size takes over.
    return () => observer.disconnect();
  }, [width, height]);
  return (
    <div className="photo-caption-fitted" style={{ width, height }}>
      <div ref={inner} className="photo-caption-fitted-inner" style={{ transform: `scale(${scale})` }}>
        {children}
      </div>
    </div>
  );
}

function _gallery(state: _PhotoCaptionPageState, view: CaptionView) {
  // The tiles follow the open tab, not the template in use. After a change of tab there may be no
  // current tile, while the sticker on the stage stays as it was. Each tile shows the template's
  // own sample texts, not the typed ones.
  const tiles = templatesIn(view.category);
  return (
    <div className="photo-caption-gallery" data-testid="photo-caption-gallery">
      {tiles.map((template: CaptionTemplate) => {
        const current = template.id === view.template.id;
        return (
          <button
            type="button"
            key={template.id}
            className={`photo-caption-tile${current ? ' photo-caption-tile-current' : ''}`}
            data-template={template.id}
            aria-label={template.name}
            aria-pressed={current}
            style={{ width: captionTile.width, height: captionTile.height }}
            onClick={() => state._applyTemplate(template)}
          >
            <FittedSticker width={captionTile.width - 2 * captionTile.inset} height={captionTile.height - 2 * captionTile.inset}>
              {buildCaptionSticker(template.id, new CaptionStamp(template.text, template.subtitle))}
            </FittedSticker>
          </button>
        );
      })}
    </div>
  );
}

export interface PhotoCaptionPageProps {
  /** A local file path or an http(s) address. */
  readonly photo: string;
  /**
   * Called by the close button; the page does not remove itself.
   */
  readonly onClose: () => void;
}

export function PhotoCaptionPage({ photo, onClose }: PhotoCaptionPageProps) {
  const trimmed = photo.trim();
  const boundary = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  // Measured at each call, so gestures and captures work with the layout in force at that moment.
  // Before the stage exists it gives undefined, which `_onScaleUpdate` ignores and `capture`
  // answers with no bytes.
  const stageSize = () => {
    const element = stage.current;
    if (!element) return undefined;
    const box = element.getBoundingClientRect();
    return { width: box.width, height: box.height };
  };
  const state = useCaptionState(trimmed, () => boundary.current, stageSize);
  // The controller replaces its view object on a change, and React compares snapshots by identity.
  // Changing a view in place would leave the page showing the old one.
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  const area = useRef<HTMLDivElement>(null);
  const areaSize = useElementSize(area);
  // Asks for the sticker's faces whenever its texts or template change. The list leaves out the
  // rest of the view on purpose, since a drag or pinch replaces the view at every move without
  // needing new glyphs.
  useEffect(() => {
    void loadAppFonts(stickerFontUses(stickerFaces(view)));
  }, [view.text, view.subtitle, view.template]); // eslint-disable-line react-hooks/exhaustive-deps
  const gesture = usePinchGesture(() => state._onScaleStart(), (scale, dx, dy) => state._onScaleUpdate(scale, dx, dy, stageSize()));
  // A failed photo falls back to the waiting aspect of 0.75, so an area of 390 × 600 gets a stage
  // of 390 × 520, the same as during loading.
  const size = captionStageSize(areaSize.width, areaSize.height, view.imageFailed ? undefined : view.aspect);
  const busy = view.saving || view.sharing;
  // Alignment runs from -1 to 1 with 0 at the centre. The sticker is placed at (1 + x) / 2 of the
  // stage and pulled back by the same share of its own size: x = 0.42 gives left 71% and a shift
  // of -71%. At scale 1, a sticker smaller than the stage therefore stays inside it.
  const { x, y } = view.alignment;
  // A template without a subtitle draws none, but the state keeps the typed one, ready for a later
  // template that has the field.
  const stamp = new CaptionStamp(view.text, view.template.hasSubtitle ? view.subtitle : '');
  // Failure is tested first, so it wins even if the view still holds a photo.
  const stageState = view.imageFailed ? 'failed' : view.photo ? 'ready' : 'loading';

  return (
    <div className="photo-caption-page" data-photo={trimmed}>
      <header className="photo-caption-top">
        <button type="button" className="photo-caption-close" aria-label="关闭" onClick={onClose}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
        <h1 className="photo-caption-title">{captionTexts.title}</h1>
        <span className="photo-caption-spacer" />
      </header>
      <div className="photo-caption-area" ref={area}>
        <div ref={stage} className="photo-caption-stage" data-testid="photo-caption-photo" data-state={stageState} style={{ width: size.width, height: size.height }}>
          <div ref={boundary} className="photo-caption-capture">
            {view.photo?.url && !view.imageFailed ? <img className="photo-caption-image" src={view.photo.url} alt="" draggable={false} /> : null}
            {view.imageFailed ? <div className="photo-caption-failed">{captionTexts.failed}</div> : null}
            <div
              className="photo-caption-sticker"
              data-testid="photo-caption-sticker"
              data-align-x={x}
              data-align-y={y}
              data-scale={view.scale}
              style={{ left: `${((1 + x) / 2) * 100}%`, top: `${((1 + y) / 2) * 100}%`, transform: `translate(${(-(1 + x) / 2) * 100}%, ${(-(1 + y) / 2) * 100}%) scale(${view.scale})` }}
              {...gesture}
            >
              {buildCaptionSticker(view.template.id, stamp)}
            </div>
          </div>
        </div>
      </div>
      <div className="photo-caption-panel">
        <input className="photo-caption-field" aria-label="文字" placeholder={captionTexts.textHint} value={view.text} onChange={(event) => state.setText(event.currentTarget.value)} />
        {view.template.hasSubtitle ? (
          <input
            className="photo-caption-field photo-caption-subtitle"
            aria-label={captionTexts.subtitleHint}
            placeholder={captionTexts.subtitleHint}
            value={view.subtitle}
            onChange={(event) => state.setSubtitle(event.currentTarget.value)}
          />
        ) : null}
        <div className="photo-caption-tabs" role="tablist">
          {captionCategories.map((category) => (
            <button
              type="button"
              role="tab"
              key={category.id}
              aria-selected={view.category === category.id}
              className={`photo-caption-tab${view.category === category.id ? ' photo-caption-tab-current' : ''}`}
              onClick={() => state.setCategory(category.id)}
            >
              {category.label}
            </button>
          ))}
        </div>
        {_gallery(state, view)}
        <p className="photo-caption-hint">{captionTexts.gestureHint}</p>
        <button type="button" className="photo-caption-share" disabled={busy} onClick={() => void state._share()}>
          {view.sharing ? captionTexts.sharing : captionTexts.share}
        </button>
        <button type="button" className="photo-caption-save" disabled={busy} onClick={() => void state._save()}>
          {view.saving ? captionTexts.saving : captionTexts.save}
        </button>
      </div>
    </div>
  );
}

/** Opens the caption editor over the current page; settles when it closes. */
export async function openPhotoCaptionPage(photo: string): Promise<void> {
  // The wrapper around `close` drops the click event that the button passes to `onClose`, so it
  // does not travel on as an argument.
  await showOverlay<void>((close) => <PhotoCaptionPage photo={photo} onClose={() => close()} />, { barrierColor: '#000000', label: captionTexts.title });
}
