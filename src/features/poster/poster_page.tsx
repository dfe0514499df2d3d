// "/poster": one species as a portrait poster in six templates. The poster is
// painted on a canvas at its on-screen size; save and share paint it again at
// three times that size off screen. The page is a view over _PosterPageState.

import { useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { loadBitmap } from '../../core/media/bitmap_decode';
import { loadAppFonts } from '../../core/media/app_fonts';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { usePageController } from '../../core/router/use_page_controller';
import { saveImage } from '../../platform/album/album';
import { WeChatShareClient } from '../../platform/wechat/wechat_share_client';
import { showWeChatShareSheet } from '../../platform/wechat/wechat_share_sheet';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader } from '../../widgets/ui_kit';
import { usePinchGesture } from '../../widgets/pinch_gesture';
import { useElementSize } from '../../widgets/element_size';
import { PosterArgs } from './poster_args';
import { _PosterPageState, isSplitTemplate, posterImageLabel, posterSideLabels, posterTemplates, posterTexts, type PosterPageDeps } from './poster_controller';
import { posterPhotoSides, type PosterSize } from './poster_frames';
import { posterFontUses, posterPainterFor, renderPosterPng } from './poster_painter';
import { showPosterPhotoSheet } from './poster_photo_sheet';
import './poster_page.css';

export { PosterArgs };

export const posterPageTexts = {
  template: '模板',
  side: '主图',
  reset: '重置',
  hint: '双指缩放或在图上拖动，调整海报里的取景',
  share: '分享到微信',
  sharing: '分享中…',
  save: '保存到相册',
  saving: '保存中…',
  photoButton: '替换海报图片',
} as const;

/** The largest 3:4 box inside `width` × `height`. */
export function posterBox(width: number, height: number): PosterSize {
  // Whichever is tighter, the width or three quarters of the height, sets the box. 358 × 600 gives
  // 358 × 477.3, because the height would allow 450; 358 × 400 gives 300 × 400. A negative width,
  // as from an area not yet measured, becomes an empty box.
  const w = Math.max(0, Math.min(width, (height * 3) / 4));
  return { width: w, height: (w * 4) / 3 };
}

/**
 * The selected look is a class, so aria-pressed carries the same state to assistive technology.
 */
function _PosterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`poster-chip${selected ? ' poster-chip-selected' : ''}`} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Creates the page's state object and hands it the repository, photo loading, album, sharing and
 * messages as plain functions. The state object can then be driven in a test with other functions
 * in their place.
 */
function usePosterState(args: PosterArgs): _PosterPageState {
  const store = useStore();
  return usePageController((rebuild) => {
    const deps: PosterPageDeps = {
      repository: store.get(birdRepositoryProvider),
      // Reads the store at the time of the call, so a sign-in or sign-out after the page opened is
      // taken into account.
      currentUserId: () => store.get(authControllerProvider).state.user?.id,
      loadPhoto: (url, maxWidth) => loadBitmap(url, { maxWidth }),
      // Uses posterPainterFor just as PosterCanvas does, so the exported picture and the one on
      // screen come from the same choice of painter.
      renderPng: (payload, template, size, ratio) => renderPosterPng(posterPainterFor(template, payload), size, ratio),
      saveImage: (bytes, name) => saveImage(bytes, name),
      pickTarget: () => showWeChatShareSheet(),
      shareImage: (bytes, target) => WeChatShareClient.instance.shareImage(bytes, target),
      showMessage: (text, durationMs) => showSnackBar(text, { durationMs }),
      openPhotoSheet: (request) => showPosterPhotoSheet(request),
    };
    return new _PosterPageState(args, deps, rebuild);
  });
}

/** The poster painted at its layout size on a canvas of device pixels; painted again once its fonts are in. */
function PosterCanvas({ state, size }: { state: _PosterPageState; size: PosterSize }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // getView has to return the same object until something changes; React compares the results and
  // would render again without end if each call built a new one.
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  // view is not read inside but has to stay in the list: it is the signal that the state changed.
  // Without it the canvas would keep painting an old payload after a new zoom, pan, photo or text.
  const payload = useMemo(() => state.payload(), [state, view]); // eslint-disable-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || size.width <= 0) return;
    // Keeps the backing store at device resolution while the style keeps the layout size. A box of
    // 358 × 477.3 at ratio 3 gets 1074 × 1432 pixels.
    const ratio = window.devicePixelRatio || 1;
    const painter = posterPainterFor(view.template, payload);
    // Run once at once and again after the fonts load, so it has to be repeatable. Setting width
    // or height clears the canvas and resets its transform, which is why the sizes come first and
    // setTransform after them.
    const paint = () => {
      element.width = Math.round(size.width * ratio);
      element.height = Math.round(size.height * ratio);
      const ctx = element.getContext('2d');
      if (!ctx) return;
      // Lets the painter work in layout units, the same units as the frame that places the gesture
      // layer and the photo button.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(ctx, size);
    };
    paint();
    // Cleared by the cleanup when the payload, size or template changes or the canvas goes away. A
    // late font load from an earlier effect then cannot paint an old poster over the current one.
    let live = true;
    void loadAppFonts(posterFontUses(payload)).then(() => live && paint());
    return () => {
      live = false;
    };
  }, [payload, size, view.template]);
  return <canvas ref={canvas} className="poster-canvas" data-testid="poster-canvas" role="img" aria-label={posterImageLabel(state.args)} style={{ width: size.width, height: size.height }} />;
}

export function PosterPage({ args }: { args: PosterArgs }) {
  const state = usePosterState(args);
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  const area = useRef<HTMLDivElement>(null);
  const areaSize = useElementSize(area);
  // 32 is kept free of the area's width. If nothing is left, the box is empty and the poster is
  // not rendered, though the measured area itself stays mounted.
  const box = posterBox(areaSize.width - 32, areaSize.height);
  // Keyed on the two numbers because posterBox returns a new object on each render; with the
  // object in the list the effect would run after every one of them. An empty box is not passed
  // on, so the state keeps its last usable layout.
  useLayoutEffect(() => {
    if (box.width > 0) state.setLayout(box);
  }, [state, box.width, box.height]); // eslint-disable-line react-hooks/exhaustive-deps
  const pinch = usePinchGesture(() => state._onScaleStart(), (scale, dx, dy) => state._onScaleUpdate(scale, dx, dy));
  // Held by the state, not worked out here. Until there is one, neither the gesture layer nor the
  // photo button is rendered.
  const frame = state.frame;
  // One flag disables both buttons, so a save cannot be started during a share or the other way
  // round.
  const busy = view.saving || view.sharing;
  // Without a photo there is nothing to zoom or pan, so the gesture layer and the zoom row are
  // both left out.
  const hasPhoto = view.photo !== undefined;

  // The gesture layer lies exactly over the photo frame, so a drag elsewhere on the poster does
  // not move the photo. The photo button hangs from the frame's top right corner and follows it
  // when the template or side changes. The slider's 1 to 4 repeats posterMinZoom and posterMaxZoom
  // and has to change with them, since placedSize clamps to those. The offsets on the box are data
  // attributes, which makes the current pan readable from outside the canvas.
  return (
    <IonPage className="poster-page">
      <AppBackHeader title={posterTexts.title} fallback="/database" />
      <div className="poster-body">
        <div className="poster-choices">
          <div className="poster-choice-row">
            <span className="poster-choice-label">{posterPageTexts.template}</span>
            {posterTemplates.map((template) => (
              <_PosterChip key={template.id} label={template.label} selected={view.template === template.id} onTap={() => state.setTemplate(template.id)} />
            ))}
          </div>
          {isSplitTemplate(view.template) ? (
            <div className="poster-choice-row">
              <span className="poster-choice-label">{posterPageTexts.side}</span>
              {posterPhotoSides.map((side) => (
                <_PosterChip key={side} label={posterSideLabels[side]} selected={view.side === side} onTap={() => state.setSide(side)} />
              ))}
            </div>
          ) : null}
        </div>
        <div className="poster-area" ref={area}>
          {box.width > 0 ? (
            <div
              className="poster-box"
              data-testid="poster-box"
              data-offset-x={view.offset.dx}
              data-offset-y={view.offset.dy}
              style={{ width: box.width, height: box.height }}
            >
              <PosterCanvas state={state} size={box} />
              {hasPhoto && frame ? (
                <div
                  className="poster-gesture"
                  data-testid="poster-gesture"
                  style={{ left: frame.left, top: frame.top, width: frame.width, height: frame.height }}
                  {...pinch}
                />
              ) : null}
              {frame ? (
                <button
                  type="button"
                  className="poster-photo-button"
                  aria-label={posterPageTexts.photoButton}
                  style={{ left: frame.right - 36, top: frame.top + 8 }}
                  onClick={() => void state._openPhotoPicker()}
                >
                  <IonIcon icon={imageOutline} aria-hidden="true" />
                </button>
              ) : null}
            </div>
          ) : null}
        </div>
        {hasPhoto ? (
          <div className="poster-zoom">
            <div className="poster-zoom-row">
              <input
                type="range"
                className="poster-zoom-slider"
                aria-label="缩放"
                min={1}
                max={4}
                step={0.01}
                value={view.zoom}
                onChange={(event) => state._setZoom(Number(event.currentTarget.value))}
              />
              <span className="poster-zoom-value">{`${view.zoom.toFixed(1)}x`}</span>
              <button type="button" className="poster-zoom-reset" disabled={!state.canReset} onClick={() => state._resetFit()}>
                {posterPageTexts.reset}
              </button>
            </div>
            <p className="poster-zoom-hint">{posterPageTexts.hint}</p>
          </div>
        ) : null}
        <div className="poster-actions">
          <button type="button" className="poster-action poster-action-filled" disabled={busy} onClick={() => void state._shareToWeChat()}>
            {view.sharing ? posterPageTexts.sharing : posterPageTexts.share}
          </button>
          <button type="button" className="poster-action poster-action-outlined" disabled={busy} onClick={() => void state._save()}>
            {view.saving ? posterPageTexts.saving : posterPageTexts.save}
          </button>
        </div>
      </div>
    </IonPage>
  );
}
