// The classic catalog page on the 2D canvas: header with avatar, logo, volume
// title and nickname; a grid of rounded cells; the poster background behind.
// Drawn in page units (360 wide) and scaled to any size.

import { Rect } from '../../core/geometry/rect';
import { canvasMeasurer, type TextMeasurer } from '../../core/media/canvas_text';
import { cssColor } from '../../core/theme/app_colors';
import { drawCatalogImage, hasSize, hits, oneLine, roundRectPath, setPageBlur, type CatalogCanvas } from './catalog_poster_canvas';
import { buildCellShadowStamp, type CellShadowStamp } from './cell_shadow_stamp';
import {
  collectionCellNumberLabel,
  collectionCellRect,
  collectionHeaderHeight,
  collectionPageHeight,
  collectionPageWidth,
  collectionPosterBackgroundLayout,
  collectionPosterGridMetrics,
  type CatalogImage,
  type CollectionCell,
  type CollectionPagePayload,
} from './collection_poster_geometry';

export * from './collection_poster_geometry';

const pageFill = 0xfff2efe6;
const ringColor = 0xffe8e8e8;
const titleColor = 0xff8b5a2b;
const nameColor = 0xff2c2c2c;

/**
 * The same fallback as in collectionPosterGridMetrics, so the canvas scale and the grid agree on
 * the page height.
 */
const heightOf = (payload: CollectionPagePayload) => (payload.pageHeight > 0 ? payload.pageHeight : collectionPageHeight);

/** The prepared cell shadow of an exported page, or none when the grid has no shadow. */
export function collectionPosterExportShadow(payload: CollectionPagePayload, scale: number): Promise<CellShadowStamp | undefined> {
  const m = collectionPosterGridMetrics(payload.cols, payload.rows, heightOf(payload), payload.margin, payload.radius);
  // Written as negated comparisons so that NaN also ends here. The 0.01 limit matches paintCell,
  // which draws no shadow at or below it.
  if (!(scale > 0) || !(m.shadow.blur > 0.01) || !(m.cellWidth > 1) || !(m.cellHeight > 1)) return Promise.resolve(undefined);
  return buildCellShadowStamp(0x1f000000, m.shadow.blur, m.cellHeight, m.cellWidth, m.shadow.dy, m.radius, scale);
}

/** The largest size from `start` down in steps of 0.25 at which "label name" fits the width; 1 when none does. */
export function collectionCaptionNameFont(name: string, label: string, start: number, available: number, measurer: TextMeasurer = canvasMeasurer): number {
  if (!(available > 0)) return 1;
  const gap = name !== '' && label !== '' ? 3 : 0;
  // From 10 this tries 10, 9.75, 9.5 and so on, at most 36 sizes; a start of 1 or less skips the
  // loop. The text styles and the gap of 3 must match those in paintCaption, or a size found to
  // fit could overflow when drawn.
  for (let size = Math.max(1, start); size > 1; size -= 0.25) {
    const labelWidth = label === '' ? 0 : oneLine(label, { size: Math.max(1, size - 1), weight: 700, color: titleColor, lineHeight: 1 }, measurer).width;
    const nameWidth = name === '' ? 0 : oneLine(name, { size, weight: 600, color: nameColor, lineHeight: 1 }, measurer).width;
    if (labelWidth + gap + nameWidth <= available) return size;
  }
  return 1;
}

/**
 * Case is ignored, and a rarity other than SSR, SR or R gets the last colour. Outside SSR the
 * first colour holds to 0.3 before the blend begins.
 */
function washStops(rarity: string): [number, number][] {
  const tier = rarity.toUpperCase();
  if (tier === 'SSR') return [[0, 0xffff7a45], [0.5, 0xffffc53d], [1, 0xffffeaa7]];
  const colour = tier === 'R' ? 0xffc2d0ea : tier === 'SR' ? 0xffdacbeb : 0xffc4d9d0;
  return [[0, 0xfff5f1e7], [0.3, 0xfff5f1e7], [1, colour]];
}

/**
 * Draws one page in 360-wide page units. Its fields are fixed, so a new payload means a new
 * painter, and shouldRepaint compares the two. The stamp is borrowed: nothing here disposes of it,
 * which leaves that to the caller.
 */
export class CollectionPagePainter {
  constructor(
    readonly payload: CollectionPagePayload,
    readonly visibleRect?: Rect,
    readonly shadowStamp?: CellShadowStamp,
    private readonly measurer: TextMeasurer = canvasMeasurer,
  ) {}

  /**
   * An empty address, a picture not in the map and one that hasSize rejects all give undefined;
   * the caller then leaves the picture out or, for the avatar, fills a plain disc.
   */
  private image(address: string): CatalogImage | undefined {
    if (address === '') return undefined;
    const image = this.payload.images.get(address);
    return hasSize(image) ? image : undefined;
  }

  paint(ctx: CatalogCanvas, size: { width: number; height: number }): void {
    if (!(size.width > 0) || !(size.height > 0)) return;
    const h = heightOf(this.payload);
    ctx.save();
    // The two axes scale separately, so the size should have the page's own proportions, or
    // circles turn into ellipses.
    ctx.scale(size.width / collectionPageWidth, size.height / h);
    // Set after the scale, because visibleRect is in page units.
    if (this.visibleRect) {
      ctx.beginPath();
      ctx.rect(this.visibleRect.left, this.visibleRect.top, this.visibleRect.width, this.visibleRect.height);
      ctx.clip();
    }
    this.paintBackground(ctx, h);
    if (hits(this.visibleRect, Rect.fromLTRB(0, 0, collectionPageWidth, collectionHeaderHeight))) this.paintHeader(ctx);
    this.paintGrid(ctx, h);
    ctx.restore();
  }

  private paintBackground(ctx: CatalogCanvas, h: number): void {
    // The fill comes first because the background is drawn at half opacity and lets it show
    // through; it also stands alone when there is no picture.
    ctx.fillStyle = cssColor(pageFill);
    ctx.fillRect(0, 0, collectionPageWidth, h);
    const image = this.image(this.payload.backgroundUrl);
    if (!image) return;
    const layout = collectionPosterBackgroundLayout(h, image.height, image.width);
    // Body and footer are separate draws, so a page with added rows still ends in the footer slice
    // at its 58-unit height.
    drawCatalogImage(ctx, image, layout.bodyDest, true, { source: layout.bodySource, opacity: 0.5, visible: this.visibleRect });
    drawCatalogImage(ctx, image, layout.footerDest, true, { source: layout.footerSource, opacity: 0.5, visible: this.visibleRect });
  }

  private paintHeader(ctx: CatalogCanvas): void {
    const p = this.payload;
    const avatar = this.image(p.avatarUrl);
    // The clip lasts until restore; without the pair, the ring, the logo and the texts would be
    // cut to the avatar circle.
    ctx.save();
    ctx.beginPath();
    ctx.arc(25, 47, 15, 0, Math.PI * 2);
    if (avatar) {
      ctx.clip();
      drawCatalogImage(ctx, avatar, new Rect(10, 32, 30, 30), true);
    } else {
      ctx.fillStyle = cssColor(ringColor);
      ctx.fill();
    }
    ctx.restore();
    ctx.beginPath();
    // A 1-unit line at radius 14.5 covers 14 to 15, so the ring ends exactly at the disc's edge.
    ctx.arc(25, 47, 14.5, 0, Math.PI * 2);
    ctx.lineWidth = 1;
    ctx.strokeStyle = cssColor(ringColor);
    ctx.stroke();
    const logo = this.image(p.logoUrl);
    // 12 units high, with the width following the picture's shape: 300 × 100 pixels gives 36 × 12.
    if (logo) drawCatalogImage(ctx, logo, new Rect(10, 10, (12 * logo.width) / logo.height, 12), false);
    const two = (n: number) => String(n).padStart(2, '0');
    const title = p.singlePage ? `「集羽手册」共 ${p.cells.length} 种` : `「集羽手册」第 ${two(p.pageIndex + 1)}/${two(p.pageCount)} 卷`;
    const titleLayout = oneLine(title, { size: 10, color: titleColor }, this.measurer);
    titleLayout.paint(ctx, 350 - titleLayout.width, 12);
    this.paintNickname(ctx, p.nickname);
  }

  private paintNickname(ctx: CatalogCanvas, nickname: string): void {
    // Takes the first size whose line is at most 140 wide; a name too long even at 9 is set at 8
    // with 140 passed as the width limit. The line is centred on y = 47, the middle of the avatar.
    for (const size of [12, 11, 10, 9]) {
      const layout = oneLine(nickname, { size, color: nameColor, lineHeight: 1.1 }, this.measurer);
      if (layout.width <= 140) {
        layout.paint(ctx, 50, 47 - layout.height / 2);
        return;
      }
    }
    const cut = oneLine(nickname, { size: 8, color: nameColor, lineHeight: 1.1 }, this.measurer, 140);
    cut.paint(ctx, 50, 47 - cut.height / 2);
  }

  private paintGrid(ctx: CatalogCanvas, h: number): void {
    const p = this.payload;
    const m = collectionPosterGridMetrics(p.cols, p.rows, h, p.margin, p.radius);
    if (!(m.cellWidth > 1) || !(m.cellHeight > 1)) return;
    // Share of the cell height given to the picture when names show: 0.84 for 2 base rows, 0.813
    // for 3, 0.76 from 5 up. baseRows is used instead of rows, so a single page grown to 8 rows
    // keeps the split of its 3-row standard.
    const ratio = p.showNames ? 0.76 + 0.08 * Math.min(1, Math.max(0, (5 - p.baseRows) / 3)) : 1;
    // Cells beyond cols × rows are not drawn, and a short page leaves its last slots empty.
    const count = Math.min(p.cells.length, p.cols * p.rows);
    for (let i = 0; i < count; i++) {
      const cell = p.cells[i];
      const rect = collectionCellRect(m, p.cols, i);
      if (!hits(this.visibleRect, rect)) continue;
      this.paintCell(ctx, cell, rect, m.radius, m.shadow, ratio);
    }
  }

  /**
   * Layers go down in order: shadow, fill and outline, picture, caption. Later ones cover parts of
   * earlier ones, so the order matters.
   */
  private paintCell(ctx: CatalogCanvas, cell: CollectionCell, rect: Rect, radius: number, shadow: { dy: number; blur: number }, ratio: number): void {
    const showNames = this.payload.showNames;
    if (shadow.blur > 0.01) {
      if (this.shadowStamp) this.shadowStamp.paintUnder(ctx, rect);
      else {
        ctx.save();
        // Used where no stamp was prepared; restore keeps the blur off the layers that follow.
        setPageBlur(ctx, shadow.blur);
        ctx.fillStyle = cssColor(0x1f000000);
        roundRectPath(ctx, rect.shift(0, shadow.dy), radius);
        ctx.fill();
        ctx.restore();
      }
    }
    if (cell.isDefaultIllustration) {
      const g = ctx.createLinearGradient(0, rect.top, 0, rect.bottom);
      for (const [at, colour] of washStops(cell.rarity)) g.addColorStop(at, cssColor(colour));
      ctx.fillStyle = g;
    } else ctx.fillStyle = cssColor(0xffffffff);
    // The fill and the outline share this path, so nothing may start another path between them.
    roundRectPath(ctx, rect, radius);
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.strokeStyle = cssColor(ringColor);
    ctx.stroke();
    const image = this.image(cell.image);
    const imageRect = new Rect(rect.left, rect.top, rect.width, rect.height * ratio);
    if (image) {
      ctx.save();
      // With names the picture's lower corners stay square, since the caption strip continues
      // right below.
      if (showNames) topRoundedPath(ctx, imageRect, radius);
      else roundRectPath(ctx, rect, radius);
      ctx.clip();
      drawCatalogImage(ctx, image, imageRect, !cell.isDefaultIllustration, { visible: this.visibleRect });
      ctx.restore();
    }
    if (showNames) this.paintCaption(ctx, cell, Rect.fromLTRB(rect.left, imageRect.bottom, rect.right, rect.bottom), rect, radius);
  }

  private paintCaption(ctx: CatalogCanvas, cell: CollectionCell, strip: Rect, cellRect: Rect, radius: number): void {
    if (strip.height < 6 || strip.width < 8) return;
    const label = collectionCellNumberLabel(cell);
    const name = cell.name.trim();
    ctx.save();
    // Clipping to the whole cell, not the strip, gives the strip its rounded lower corners.
    roundRectPath(ctx, cellRect, radius);
    ctx.clip();
    ctx.fillStyle = cssColor(0xfff6f3ec);
    ctx.fillRect(strip.left, strip.top, strip.width, strip.height);
    ctx.beginPath();
    ctx.moveTo(strip.left, strip.top + 0.4);
    ctx.lineTo(strip.right, strip.top + 0.4);
    ctx.lineWidth = 0.8;
    ctx.strokeStyle = cssColor(0xffe4e0d8);
    ctx.stroke();
    if (label !== '' || name !== '') {
      // The search starts at 10 for a strip 24 high and at 6 for one 8 high. Three units stay free
      // on each side when the text fits.
      const size = collectionCaptionNameFont(name, label, Math.min(10, Math.max(6, strip.height - 4)), Math.max(1, strip.width - 6), this.measurer);
      const labelLayout = label === '' ? undefined : oneLine(label, { size: Math.max(1, size - 1), weight: 700, color: titleColor, lineHeight: 1 }, this.measurer);
      const nameLayout = name === '' ? undefined : oneLine(name, { size, weight: 600, color: nameColor, lineHeight: 1 }, this.measurer);
      const gap = labelLayout && nameLayout ? 3 : 0;
      // Centres label, gap and name as one group: 40 units of text in a 61.6 strip start 10.8 from
      // its left. The floor of 1 keeps overlong text from starting outside the cell.
      let x = strip.left + Math.max(1, (strip.width - ((labelLayout?.width ?? 0) + gap + (nameLayout?.width ?? 0))) / 2);
      if (labelLayout) {
        labelLayout.paint(ctx, x, strip.centerY - labelLayout.height / 2);
        x += labelLayout.width + gap;
      }
      nameLayout?.paint(ctx, x, strip.centerY - nameLayout.height / 2);
    }
    ctx.restore();
  }

  /**
   * cells and images are compared by reference, so a change made inside either goes unnoticed
   * unless imageVersion changes too.
   */
  shouldRepaint(old: CollectionPagePainter): boolean {
    const a = this.payload;
    const b = old.payload;
    const sameRect = (x?: Rect, y?: Rect) => (x === undefined || y === undefined ? x === y : x.left === y.left && x.top === y.top && x.width === y.width && x.height === y.height);
    return (
      !sameRect(this.visibleRect, old.visibleRect) ||
      a.pageIndex !== b.pageIndex ||
      a.pageCount !== b.pageCount ||
      a.cols !== b.cols ||
      a.rows !== b.rows ||
      a.showNames !== b.showNames ||
      a.margin !== b.margin ||
      a.radius !== b.radius ||
      a.pageHeight !== b.pageHeight ||
      a.baseRows !== b.baseRows ||
      a.singlePage !== b.singlePage ||
      a.nickname !== b.nickname ||
      a.imageVersion !== b.imageVersion ||
      a.cells !== b.cells ||
      a.images !== b.images ||
      this.shadowStamp !== old.shadowStamp
    );
  }
}

/**
 * Leaves the path current for the caller to clip with. The radius is limited again because the
 * picture can be shorter than the cell: a 36 × 29.5 cell may have radius 14.75, but at ratio 0.76
 * its picture is 22.42 high and allows only 11.21.
 */
function topRoundedPath(ctx: CatalogCanvas, rect: Rect, radius: number): void {
  const r = Math.min(radius, Math.min(rect.width, rect.height) / 2);
  ctx.beginPath();
  if (!(r > 0)) {
    ctx.rect(rect.left, rect.top, rect.width, rect.height);
    return;
  }
  ctx.moveTo(rect.left, rect.bottom);
  ctx.lineTo(rect.left, rect.top + r);
  ctx.quadraticCurveTo(rect.left, rect.top, rect.left + r, rect.top);
  ctx.lineTo(rect.right - r, rect.top);
  ctx.quadraticCurveTo(rect.right, rect.top, rect.right, rect.top + r);
  ctx.lineTo(rect.right, rect.bottom);
  ctx.closePath();
}

