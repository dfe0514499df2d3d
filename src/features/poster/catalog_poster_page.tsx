// "/catalog-poster": the user's whole catalog as poster pages in five
// templates, previewed live and saved to the album or shared to WeChat.
// The page is a view over _CatalogPosterPageState.

import { useLayoutEffect, useRef } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { IonSpinner } from '../../widgets/ionic/spinner';
import { addCircleOutline, chevronBack, chevronForward, removeCircleOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { loadAppFonts } from '../../core/media/app_fonts';
import { appRouterProvider } from '../../core/providers';
import { usePageController } from '../../core/router/use_page_controller';
import { useElementSize } from '../../widgets/element_size';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader } from '../../widgets/ui_kit';
import { Rect } from '../../core/geometry/rect';
import { appFiles } from '../../core/storage/app_files';
import { webFileHandoff } from '../../platform/files/file_handoff';
import { presentSheet } from '../../widgets/sheet_host';
import { catalogPosterTemplates, catalogTemplatePageLabel, catalogTemplateTexts, type CatalogTemplateLayout } from './catalog_poster_book';
import type { CatalogCanvas } from './catalog_poster_canvas';
import { _CatalogPosterPageState, catalogPosterTexts } from './catalog_poster_controller';
import type { CatalogExportPlatform } from './catalog_poster_export';
import { catalogFontUses, webCatalogExportPlatform, webCatalogImagePlatform } from './catalog_poster_platform';
import type { _FieldGuidePdfAction, FieldGuidePdfPlatform } from './field_guide_pdf';
import { presentGalleryHeroPicker } from './gallery_hero_picker';
import { CatalogTemplatePainter } from './catalog_template_painter';
import { CollectionPagePainter, type CollectionPagePayload } from './collection_poster_painter';
import './catalog_poster_page.css';

declare global {
  interface Window {
    /** Test builds: what the catalog poster holds, after each trim and each encode. */
    __catalogPosterStats?: { held: number[]; encodes: number[] };
    /** Test builds: the page (1-based) of a template book that rasterises to nothing. */
    __catalogPosterBlankPage?: number;
  }
}

/**
 * Returns undefined outside the e2e mode, and the callers then pass on no counting callbacks. In
 * e2e the object is made once and reused, so counts from several visits within one window pile up
 * in the same arrays.
 */
function testStats() {
  if (import.meta.env.MODE !== 'e2e') return undefined;
  window.__catalogPosterStats ??= { held: [], encodes: [] };
  return window.__catalogPosterStats;
}

/** Test builds can make one page of a book draw nothing. */
function withTestBlankPage(exporter: CatalogExportPlatform): CatalogExportPlatform {
  // Outside e2e the very same exporter object goes back, with no wrapper around it.
  if (import.meta.env.MODE !== 'e2e') return exporter;
  return {
    ...exporter,
    rasterTemplate: (layout, ...rest) => (window.__catalogPosterBlankPage === layout.pageIndex + 1 ? Promise.resolve(undefined) : exporter.rasterTemplate(layout, ...rest)),
  };
}

function webFieldGuidePdfPlatform(exporter: CatalogExportPlatform): FieldGuidePdfPlatform {
  return {
    files: appFiles(),
    handoff: webFileHandoff,
    // PDF pages go through the exporter handed in, the one the image export uses too. It is called
    // as a method, so `this` inside `encode` stays the exporter.
    encode: (page, quality) => exporter.encode(page, quality),
    // The sheet does no file work itself: each button passes 'save' or 'open' to
    // `controls.answer`, and the caller of `present` acts on the answer.
    present: () => presentSheet<_FieldGuidePdfAction>((controls) => <FieldGuidePdfSheet onChoose={(action) => controls.answer(action)} />, { className: 'field-guide-pdf-sheet', label: '科属手帖已生成' }),
    now: () => Date.now(),
  };
}

function FieldGuidePdfSheet({ onChoose }: { onChoose: (action: _FieldGuidePdfAction) => void }) {
  return (
    <div className="field-guide-sheet">
      <h2 className="field-guide-sheet-title">科属手帖已生成</h2>
      <p className="field-guide-sheet-message">选择保存目录，或直接打开</p>
      <button type="button" className="field-guide-sheet-button field-guide-sheet-save" onClick={() => onChoose('save')}>
        保存到文件
      </button>
      <button type="button" className="field-guide-sheet-button field-guide-sheet-open" onClick={() => onChoose('open')}>
        打开
      </button>
    </div>
  );
}

function useCatalogPosterState(): _CatalogPosterPageState {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  // The state object receives `rebuild` as its way to ask for a new render; the components below
  // read its fields directly while rendering and hold no copies of them.
  return usePageController((rebuild) => {
    const stats = testStats();
    // One exporter is built and given both to the state and to the PDF platform, so a blanked test
    // page and the encode counter apply to both routes. Building a second one for the PDF would
    // split them.
    const exporter = withTestBlankPage(webCatalogExportPlatform(stats ? (count) => stats.encodes.push(count) : undefined));
    return new _CatalogPosterPageState(
      {
        store,
        push: (location) => router.push(location),
        showSnackBar: (text, durationMs) => showSnackBar(text, { durationMs }),
        images: webCatalogImagePlatform(stats ? (held) => stats.held.push(held) : undefined),
        exporter,
        pdf: webFieldGuidePdfPlatform(exporter),
        pickHeroes: presentGalleryHeroPicker,
      },
      rebuild,
    );
  });
}

/**
 * Without `onTap` a tap does nothing, but the button is not marked disabled, unlike
 * `TinyIconButton`. `Controls` relies on this to lock the chips during an export.
 */
function SwitchChip({ label, selected, onTap }: { label: string; selected: boolean; onTap?: () => void }) {
  return (
    <button type="button" className={`catalog-chip${selected ? ' catalog-chip-selected' : ''}`} aria-pressed={selected} onClick={() => onTap?.()}>
      {label}
    </button>
  );
}

/**
 * Whether the button is enabled follows from `onPress` alone: callers switch it off by passing
 * undefined, so there is no separate flag to keep in step.
 */
function TinyIconButton({ icon, label, size, onPress }: { icon: string; label: string; size: number; onPress?: () => void }) {
  return (
    <button type="button" className="catalog-icon-button" aria-label={label} disabled={!onPress} onClick={() => onPress?.()}>
      <IonIcon icon={icon} style={{ fontSize: size }} aria-hidden="true" />
    </button>
  );
}

/**
 * The range is kept by withholding the handler at each end. With 2 to 6, a value of 2 disables the
 * minus button and 6 disables the plus button, so a press cannot ask for 1 or 7. The value itself
 * is shown as it comes, without clamping.
 */
function Stepper({ label, value, min, max, enabled, onChange }: { label: string; value: number; min: number; max: number; enabled: boolean; onChange: (value: number) => void }) {
  return (
    <span className="catalog-stepper" role="group" aria-label={label}>
      <span className="catalog-control-label">{label}</span>
      <TinyIconButton icon={removeCircleOutline} label={`${label}减少`} size={18} onPress={enabled && value > min ? () => onChange(value - 1) : undefined} />
      <span className="catalog-stepper-value">{value}</span>
      <TinyIconButton icon={addCircleOutline} label={`${label}增加`} size={18} onPress={enabled && value < max ? () => onChange(value + 1) : undefined} />
    </span>
  );
}

function MetricSlider({ label, value, enabled, onChange }: { label: string; value: number; enabled: boolean; onChange: (value: number) => void }) {
  // Clamps for display alone: a stored 30 shows as 24, and the state keeps 30 until the user moves
  // the slider. `onChange` then reports the slider's own number, within 0 to 24.
  const shown = Math.min(24, Math.max(0, value));
  return (
    <label className="catalog-slider">
      <span className="catalog-control-label">{label}</span>
      <input type="range" min={0} max={24} step={1} value={shown} disabled={!enabled} aria-label={label} onChange={(event) => onChange(Number(event.currentTarget.value))} />
      <span className="catalog-slider-value">{Math.round(shown)}</span>
    </label>
  );
}

function EmptyHint({ title, message, action, onAction }: { title: string; message: string; action: string; onAction: () => void }) {
  return (
    <div className="catalog-empty">
      <p className="catalog-empty-title">{title}</p>
      <p className="catalog-empty-message">{message}</p>
      <button type="button" className="catalog-button catalog-button-filled" onClick={onAction}>
        {action}
      </button>
    </div>
  );
}

/** A canvas of device pixels painted by `paint` at its logical size; painted again once the fonts are in. */
function PaintedCanvas({ width, height, paint, fonts, deps, label }: { width: number; height: number; paint: (ctx: CatalogCanvas, size: { width: number; height: number }) => void; fonts: Parameters<typeof loadAppFonts>[0]; deps: readonly unknown[]; label?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A layout effect draws before the browser paints, so a freshly sized canvas is not first shown
  // empty. `paint` and `fonts` are new values on each render and are left out of the dependencies;
  // redrawing is driven by the size and the caller's `deps`. A value that `paint` reads but `deps`
  // omits therefore causes no redraw when it changes. `deps` must also keep the same length
  // between renders, as React compares the entries by position.
  useLayoutEffect(() => {
    const element = canvas.current;
    // Written as a negated comparison so that NaN is turned away along with zero and negative
    // sizes.
    if (!element || !(width > 0) || !(height > 0)) return;
    const ratio = window.devicePixelRatio || 1;
    const draw = () => {
      // Setting the size clears the bitmap and resets the context, so a second `draw` starts from
      // a blank canvas rather than painting over the first. At a ratio of 3, a width of 360 gives
      // 1080 device pixels.
      element.width = Math.round(width * ratio);
      element.height = Math.round(height * ratio);
      const ctx = element.getContext('2d');
      if (!ctx) return;
      // Must follow the resize, which drops any transform. From here the painters work in CSS
      // pixels and need not know the device ratio.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paint(ctx as unknown as CatalogCanvas, { width, height });
    };
    // Draws at once with whatever fonts are ready, so the preview does not wait for them; the call
    // after `loadAppFonts` repeats the drawing with the loaded ones.
    draw();
    // The cleanup clears this flag before the effect runs again or the component goes away.
    // Without it, a slow font load from an earlier run could repaint old content over the newer
    // drawing.
    let live = true;
    void loadAppFonts(fonts).then(() => live && draw());
    return () => {
      live = false;
    };
  }, [width, height, ...deps]); // eslint-disable-line react-hooks/exhaustive-deps
  return <canvas ref={canvas} className="catalog-canvas" role={label ? 'img' : undefined} aria-label={label} style={{ width, height }} />;
}

/** Strips of a page taller than its box, each painting only what it shows. */
function Strips({ width, fullHeight, pageHeight, paint, fonts, deps }: { width: number; fullHeight: number; pageHeight: number; paint: (ctx: CatalogCanvas, size: { width: number; height: number }, visible: Rect) => void; fonts: Parameters<typeof loadAppFonts>[0]; deps: readonly unknown[] }) {
  const ratio = window.devicePixelRatio || 1;
  // Strip height in CSS pixels, chosen to keep each canvas near 3072 device pixels tall: 1536 at a
  // ratio of 2, 1024 at 3. The floor of 280 takes over only at ratios of about 11 and more.
  const strip = Math.max(280, 3072 / ratio);
  const count = Math.max(1, Math.ceil(fullHeight / strip));
  // CSS pixels per page unit. Pages are 360 units wide, so a page 1800 units high in a box 720
  // wide has a `fullHeight` of 3600 and `k` is 2.
  const k = fullHeight / pageHeight;
  return (
    <div className="catalog-strips" data-testid="catalog-strips">
      {Array.from({ length: count }, (_, i) => {
        // With a `fullHeight` of 3600 and strips of 1536, the tops are 0, 1536 and 3072, and the
        // last strip is cut to the remaining 528.
        const top = i * strip;
        const height = Math.min(strip, fullHeight - top);
        // The visible slice in page units, not CSS pixels, hence the division by `k`. With `k` 2,
        // the strips at 0, 1536 and 3072 cover 0 to 768, 768 to 1536 and 1536 to 1800. The slices
        // share their edges, leaving no gap.
        const visible = Rect.fromLTRB(0, top / k, 360, (top + height) / k);
        return (
          <PaintedCanvas
            key={i}
            width={width}
            height={height}
            fonts={fonts}
            deps={[...deps, top, fullHeight]}
            paint={(ctx, size) => {
              // The clip is set before the shift, while the origin is still the strip's own
              // corner; after `translate` the same rectangle would lie `top` pixels too high.
              ctx.save();
              ctx.beginPath();
              ctx.rect(0, 0, size.width, size.height);
              ctx.clip();
              ctx.translate(0, -top);
              // The painter gets the height of the whole page, not the strip's. That gives every
              // strip the same scale, and the shift by `-top` brings its own part into view, so
              // the pieces line up.
              paint(ctx, { width, height: fullHeight }, visible);
              ctx.restore();
            }}
          />
        );
      })}
    </div>
  );
}

function PosterPreview({ state, payload, box }: { state: _CatalogPosterPageState; payload: CollectionPagePayload; box: { width: number; height: number } }) {
  // A page height that is not positive falls back to 540, which keeps the divisions below finite.
  const h = payload.pageHeight > 0 ? payload.pageHeight : 540;
  const a = 360 / h;
  // `a` is the page's width over its height, and `b` the height it takes when it fills the box
  // width. For a page 900 units high in a box of 360 by 600, `a` is 0.4 and `b` is 900.
  const b = box.width / a;
  const fonts = catalogFontUses(payload.cells, [payload.nickname]);
  // Lists the payload's fields instead of the payload, so a new payload object with equal fields
  // does not repaint. A field newly used by the painter has to be added here as well.
  // `imageVersion` covers pictures that arrive while the cells stay the same.
  const deps = [payload.cells, payload.imageVersion, payload.cols, payload.rows, payload.showNames, payload.margin, payload.radius, payload.pageIndex, payload.pageCount, payload.nickname, payload.singlePage];
  // One pixel of slack stops a rounding difference from counting as overflow. Only the single-page
  // poster is laid out taller than its box in strips; a paged one is shrunk below.
  if (b > box.height + 1 && state._singlePage) {
    return <Strips width={box.width} fullHeight={b} pageHeight={h} fonts={fonts} deps={deps} paint={(ctx, size, visible) => new CollectionPagePainter(payload, visible).paint(ctx, size)} />;
  }
  // An overflowing page is fitted by height: the 900-unit page in the 360 by 600 box becomes 240
  // by 600. Otherwise it keeps the full box width.
  const size = b > box.height + 1 ? { width: box.height * a, height: box.height } : { width: box.width, height: b };
  return (
    <div className="catalog-preview-single">
      <PaintedCanvas width={size.width} height={size.height} fonts={fonts} deps={deps} label="图鉴海报预览" paint={(ctx, s) => new CollectionPagePainter(payload).paint(ctx, s)} />
    </div>
  );
}

function TemplatePreview({ state, layout, box }: { state: _CatalogPosterPageState; layout: CatalogTemplateLayout; box: { width: number; height: number } }) {
  const h = layout.height;
  const b = box.width / (360 / h);
  // The same limit as in `Strips`, needed here to decide whether one canvas is enough.
  const strip = Math.max(280, 3072 / (window.devicePixelRatio || 1));
  const images = state.images.held;
  // `held` is one Map changed in place, so its identity tells React nothing. The version goes up
  // with each picture stored, and as a dependency it is what repaints the page when one arrives.
  const version = state.images.version;
  const avatar = state._avatarUrl();
  const fonts = catalogFontUses([...layout.heroes, ...layout.cells], [layout.nickname, layout.groupTitle, layout.groupLatin]);
  const deps = [layout, version];
  // Both limits must hold: a page may fit a tall box and still exceed what one canvas should
  // carry. Unlike the classic poster, a template page that is too tall is not shrunk but goes to
  // strips at full width.
  if (b <= box.height + 1 && b <= strip) {
    return (
      <div className="catalog-preview-single">
        <PaintedCanvas width={box.width} height={b} fonts={fonts} deps={deps} label="图鉴海报预览" paint={(ctx, s) => new CatalogTemplatePainter(layout, images, version, avatar).paint(ctx, s)} />
      </div>
    );
  }
  return <Strips width={box.width} fullHeight={b} pageHeight={h} fonts={fonts} deps={deps} paint={(ctx, size, visible) => new CatalogTemplatePainter(layout, images, version, avatar, visible).paint(ctx, size)} />;
}

/**
 * `_page` counts from 0, so with three pages the forward button is off at 2 and the back button at
 * 0. The same two buttons serve the classic and the template controls.
 */
function PageNav({ state, enabled }: { state: _CatalogPosterPageState; enabled: boolean }) {
  const total = state._totalPages;
  return (
    <>
      <TinyIconButton icon={chevronBack} label="上一页" size={20} onPress={enabled && state._page > 0 ? () => void state._goToPage(state._page - 1) : undefined} />
      <TinyIconButton icon={chevronForward} label="下一页" size={20} onPress={enabled && state._page < total - 1 ? () => void state._goToPage(state._page + 1) : undefined} />
    </>
  );
}

const heroSlotLabels = ['大图', '右上', '右下'] as const;

function GalleryHeroBar({ state, enabled }: { state: _CatalogPosterPageState; enabled: boolean }) {
  // Heroes are matched to the labels by position. With two heroes the third slot reads 未选, and
  // entries past the third are not shown.
  const heroes = state._shownHeroes;
  const tappable = enabled && state._cells.length > 0;
  return (
    <div className="hero-slots" role="group" aria-label="高光鸟种">
      {heroSlotLabels.map((label, i) => {
        // The slots differ in what they show, not in what they do: each opens the same picker,
        // without passing on which slot was tapped.
        const hero = heroes[i];
        return (
          <button key={label} type="button" className={`hero-slot${hero ? ' hero-slot-filled-box' : ''}`} aria-label={`${label} ${hero?.name ?? '未选'}`} disabled={!tappable} onClick={() => void state._editGalleryHeroes()}>
            <span className="hero-slot-label">{label}</span>
            <span className={`hero-slot-name${hero ? ' hero-slot-filled' : ''}`}>{hero?.name ?? '未选'}</span>
          </button>
        );
      })}
    </div>
  );
}

function Controls({ state }: { state: _CatalogPosterPageState }) {
  const enabled = !state._exportBusy;
  const template = state._template;
  // Gives no handler while an export is busy, which makes a chip inert. The steppers, sliders and
  // page buttons take `enabled` itself, so settings cannot be changed from these controls in the
  // middle of an export.
  const when = (run: () => void) => (enabled ? run : undefined);
  return (
    <div className="catalog-controls">
      <div className="catalog-template-bar" role="group" aria-label="模板">
        {catalogPosterTemplates.map((t) => (
          <SwitchChip key={t} label={catalogTemplateTexts[t].label} selected={t === template} onTap={when(() => state._setTemplate(t))} />
        ))}
      </div>
      <p className="catalog-description">{catalogTemplateTexts[template].description}</p>
      {template === 'classic' ? (
        <>
          <div className="catalog-row">
            <span className="catalog-steppers">
              <Stepper label="列" value={state._cols} min={2} max={6} enabled={enabled} onChange={(cols) => state._setGrid({ cols })} />
              <Stepper label="行" value={state._rows} min={2} max={8} enabled={enabled} onChange={(rows) => state._setGrid({ rows })} />
            </span>
            {state._singlePage ? (
              <span className="catalog-page-text">{`共 ${state._cells.length} 种`}</span>
            ) : (
              <span className="catalog-page-nav">
                <span className="catalog-page-text">{`第 ${state._page + 1}/${state._totalPages} 页`}</span>
                <PageNav state={state} enabled={enabled} />
              </span>
            )}
          </div>
          <div className="catalog-chips">
            <SwitchChip label="使用默认插图" selected={state._useDefault} onTap={when(() => state._setUseDefault(!state._useDefault))} />
            <SwitchChip label="显示鸟类名称" selected={state._showNames} onTap={when(() => state._toggleShowNames())} />
            <SwitchChip label="单页" selected={state._singlePage} onTap={when(() => state._setSinglePage(!state._singlePage))} />
            {state._singlePage ? null : <span className="catalog-count">{`共 ${state._cells.length} 种`}</span>}
          </div>
          <div className="catalog-sliders">
            <MetricSlider label="边距" value={state._margin} enabled={enabled} onChange={(v) => state._setMargin(v)} />
            <MetricSlider label="圆角" value={state._radius} enabled={enabled} onChange={(v) => state._setRadius(v)} />
          </div>
        </>
      ) : (
        <div className="catalog-row catalog-template-page-bar">
          <SwitchChip label="使用默认插图" selected={state._useDefault} onTap={when(() => state._setUseDefault(!state._useDefault))} />
          {template === 'archive' ? <SwitchChip label="单页" selected={state._archiveSinglePage} onTap={when(() => state._setArchiveSinglePage(!state._archiveSinglePage))} /> : null}
          <span className="catalog-page-label">{(() => {
            // There may be no layout for the page, in which case the label stays empty. `Preview`
            // makes the same lookup with the same page number, so label and picture agree.
            const layout = state._layoutFor(state._page);
            return layout ? catalogTemplatePageLabel(layout) : '';
          })()}</span>
          <PageNav state={state} enabled={enabled} />
        </div>
      )}
      {template === 'gallery' ? <GalleryHeroBar state={state} enabled={enabled} /> : null}
    </div>
  );
}

function SheetActions({ state }: { state: _CatalogPosterPageState }) {
  // Both buttons lock while either job runs, but only the one whose own flag is set changes its
  // text: `_sharing` for the share, `_exporting` for the save.
  const enabled = !state._exportBusy;
  return (
    <div className="catalog-actions">
      <button type="button" className="catalog-button catalog-button-filled" disabled={!enabled} onClick={() => void state.exports.shareCurrent()}>
        {state._sharing ? '分享中…' : '分享到微信'}
      </button>
      <button type="button" className="catalog-button catalog-button-outlined" disabled={!enabled} onClick={() => void state.exports.saveAll()}>
        {state._exporting ? `${state._exportLabel}…` : `保存到相册（共 ${state._sheetCount} 张）`}
      </button>
    </div>
  );
}

function TaxonomyActions({ state }: { state: _CatalogPosterPageState }) {
  const enabled = !state._exportBusy;
  // Both exports raise `_exporting`, and `_exportingPdf` tells which one is running. `making` and
  // `saving` therefore exclude each other, and the progress text appears on the button that
  // started the work.
  const making = state._exporting && state._exportingPdf;
  const saving = state._exporting && !state._exportingPdf;
  return (
    <div className="catalog-actions">
      <button type="button" className="catalog-button catalog-button-filled" disabled={!enabled} onClick={() => void state.pdf.exportTaxonomyPdf()}>
        {making ? `${state._exportLabel}…` : `导出 PDF · ${state._sheetCount} 页`}
      </button>
      <div className="catalog-paired">
        <button type="button" className="catalog-button catalog-button-outlined catalog-button-paired catalog-paired-share" disabled={!enabled} onClick={() => void state.exports.shareCurrent()}>
          {state._sharing ? '分享中…' : '分享本页'}
        </button>
        <button type="button" className="catalog-button catalog-button-outlined catalog-button-paired catalog-paired-save" disabled={!enabled} onClick={() => void state.exports.saveAll()}>
          {saving ? `${state._exportLabel}…` : `保存图片 · ${state._sheetCount} 张`}
        </button>
      </div>
    </div>
  );
}

function Preview({ state }: { state: _CatalogPosterPageState }) {
  const area = useRef<HTMLDivElement>(null);
  const size = useElementSize(area);
  // Before the area has been measured its width can be 0; nothing is drawn then, since the
  // previews scale the page by this width. The outer element is still rendered, because it is the
  // one being measured.
  const box = { width: Math.max(0, size.width), height: Math.max(0, size.height) };
  // A non-classic template without a layout falls back to the classic preview below rather than
  // leaving the area empty.
  const layout = state._layoutFor(state._page);
  return (
    <div className="catalog-preview" ref={area}>
      {box.width > 0 ? (
        state._template === 'classic' || !layout ? (
          <PosterPreview state={state} payload={state._payloadFor(state._page, state._pageCells)} box={box} />
        ) : (
          <TemplatePreview state={state} layout={layout} box={box} />
        )
      ) : null}
    </div>
  );
}

export function CatalogPosterPage() {
  const state = useCatalogPosterState();
  let body;
  // The order of these checks matters. A missing user is handled first, so a guest sees the login
  // hint whatever the bird list holds.
  if (!state.user) {
    body = <EmptyHint title={catalogPosterTexts.guestTitle} message={catalogPosterTexts.guestMessage} action={catalogPosterTexts.guestAction} onAction={() => state.deps.push('/login')} />;
  } else if (state._loading && state._birds.length === 0) {
    // Shown only while there are no birds yet. A reload that still has birds skips this branch, so
    // the spinner does not replace a poster already on screen.
    body = (
      <div className="catalog-spinner">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (state._cells.length === 0) {
    // An error takes the place of the standard empty message, and shows here only when there are
    // no cells; with cells present, the poster is rendered and this text is not.
    body = <EmptyHint title={catalogPosterTexts.emptyTitle} message={state._error ?? catalogPosterTexts.emptyMessage} action={catalogPosterTexts.emptyAction} onAction={() => state.deps.push('/database')} />;
  } else {
    // The taxonomy template has its own action bar because it adds the PDF export; the other
    // templates share one bar.
    body = (
      <>
        <Controls state={state} />
        <Preview state={state} />
        {state._template === 'taxonomy' ? <TaxonomyActions state={state} /> : <SheetActions state={state} />}
      </>
    );
  }
  return (
    <IonPage className="catalog-poster-page">
      <AppBackHeader title={catalogPosterTexts.title} fallback="/database" />
      <div className="catalog-body">{body}</div>
    </IonPage>
  );
}
