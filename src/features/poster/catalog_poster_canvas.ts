// What the catalog painters share: the 2D context they draw through, one-line
// texts, images drawn to cover or fit with only their visible part sampled,
// and off-screen layers.

import { Rect } from '../../core/geometry/rect';
import { canvasMeasurer, layoutText, type Canvas2D, type CanvasTextStyle, type TextLayout, type TextMeasurer } from '../../core/media/canvas_text';
import type { CatalogImage } from './collection_poster_geometry';

export type CatalogCanvas = Canvas2D & Pick<CanvasRenderingContext2D, 'filter' | 'globalAlpha' | 'globalCompositeOperation' | 'translate' | 'rotate' | 'getTransform'>;

/**
 * Sets a blur of `sigma` page units. The context's blur filter is measured in
 * canvas pixels whatever the transform (as is `shadowBlur`), so it is scaled
 * here by the transform's own scale: the preview and the export then blur alike.
 */
export function setPageBlur(ctx: CatalogCanvas, sigma: number): void {
  const m = ctx.getTransform?.();
  const scale = m ? Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)) : 1;
  ctx.filter = `blur(${sigma * (scale > 0 ? scale : 1)}px)`;
}

/** A surface to draw on off screen; none where there is no off-screen canvas (Node). */
export interface OffscreenSurface {
  readonly canvas: OffscreenCanvas;
  readonly ctx: CatalogCanvas;
}

export function offscreenSurface(width: number, height: number): OffscreenSurface | undefined {
  if (typeof OffscreenCanvas === 'undefined') return undefined;
  const canvas = new OffscreenCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx: ctx as unknown as CatalogCanvas } : undefined;
}

/** One line, unlimited without `maxWidth`, else cut with "…" unless `ellipsis` is false. */
export function oneLine(text: string, style: CanvasTextStyle, measurer: TextMeasurer = canvasMeasurer, maxWidth?: number, ellipsis = true): TextLayout {
  if (maxWidth === undefined) return layoutText(text.replace(/\n/g, ' '), style, { maxLines: 1, maxWidth: Number.MAX_SAFE_INTEGER }, measurer);
  return layoutText(text.replace(/\n/g, ' '), style, { maxLines: 1, maxWidth, ellipsis: ellipsis ? '…' : undefined }, measurer);
}

export function hasSize(image: CatalogImage | undefined): image is CatalogImage {
  return image !== undefined && image.width > 0 && image.height > 0;
}

/** Touching edges do not count; true without a visible rectangle. */
export function hits(visible: Rect | undefined, rect: Rect): boolean {
  return visible === undefined || visible.overlaps(rect);
}

function intersect(a: Rect, b: Rect): Rect | undefined {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.right, b.right);
  const bottom = Math.min(a.bottom, b.bottom);
  return right > left && bottom > top ? Rect.fromLTRB(left, top, right, bottom) : undefined;
}

/**
 * Draws `source` of the image (all of it by default) covering or fitted in `dest`, centred;
 * with a visible rectangle only the part inside it is sampled.
 */
export function drawCatalogImage(ctx: CatalogCanvas, image: CatalogImage, dest: Rect, cover: boolean, options: { visible?: Rect; source?: Rect; opacity?: number; blend?: GlobalCompositeOperation } = {}): void {
  const bounds = Rect.fromLTRB(0, 0, image.width, image.height);
  const src = options.source ? intersect(bounds, options.source) : bounds;
  const opacity = options.opacity ?? 1;
  if (!src || src.isEmpty || dest.isEmpty || !(opacity > 0)) return;
  const sx = dest.width / src.width;
  const sy = dest.height / src.height;
  const s = cover ? Math.max(sx, sy) : Math.min(sx, sy);
  let out = Rect.fromCenter(dest.centerX, dest.centerY, src.width * s, src.height * s);
  let from = src;
  if (options.visible) {
    const cut = intersect(out, options.visible);
    if (!cut) return;
    from = Rect.fromLTRB(src.left + (cut.left - out.left) / s, src.top + (cut.top - out.top) / s, src.left + (cut.right - out.left) / s, src.top + (cut.bottom - out.top) / s);
    out = cut;
  }
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  if (opacity < 1) ctx.globalAlpha = opacity;
  if (options.blend) ctx.globalCompositeOperation = options.blend;
  ctx.drawImage(image, from.left, from.top, from.width, from.height, out.left, out.top, out.width, out.height);
  ctx.restore();
}

export function roundRectPath(ctx: CatalogCanvas, rect: Rect, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(rect.left, rect.top, rect.width, rect.height, Math.max(0, radius));
}

