// The pages of the archive, taxonomy, gallery and mosaic templates on the 2D
// canvas, drawn in page units (360 wide) and scaled to any size. The taxonomy
// pages are drawn here; the archive, gallery and mosaic pages have their own
// files and draw through the helpers of this painter.

import { Rect } from '../../core/geometry/rect';
import { canvasMeasurer, type CanvasTextStyle, type TextLayout, type TextMeasurer } from '../../core/media/canvas_text';
import { cssColor, withOpacity } from '../../core/theme/app_colors';
import type { CatalogTemplateLayout } from './catalog_poster_book';
import { drawCatalogImage, hasSize, hits, offscreenSurface, oneLine, roundRectPath, setPageBlur, type CatalogCanvas } from './catalog_poster_canvas';
import { formatPosterDate, protectionTag } from './catalog_poster_stats';
import { paintArchive } from './archive_pages';
import { buildCellShadowStamp, type CellShadowStamp } from './cell_shadow_stamp';
import { paintGallery } from './gallery_pages';
import { paintMosaicCenter, paintMosaicTile } from './mosaic_pages';
import type { CatalogImage, CollectionCell } from './collection_poster_geometry';

const paper = 0xfff0efea;
const ink = 0xff1d2d44;
const brown = 0xff8c6a3d;
const greyBlue = 0xff5c6b7a;
const cardColour = 0xfffffcf7;
const well = 0xffe7e2d8;
const pill = 0xffe7efe4;
const lime = 0xffd4ff00;

const signoffTitle = '鸟类集羽计划';

/**
 * The page height less 36 above the cards, 32 below them and three gaps of 8, shared by four rows:
 * a page 640 high gives cards of 137. paintFieldPage computes the same height by itself, and the
 * two must agree because the shadow stamp is built for this size.
 */
export function taxonomyFieldCardSize(pageHeight: number): { width: number; height: number } {
  return { width: 152, height: (pageHeight - 36 - 32 - 24) / 4 };
}

/** The card shadow of an exported field page; none for the cover, an empty page or a bad scale. */
export function taxonomyExportShadow(layout: CatalogTemplateLayout, scale: number): Promise<CellShadowStamp | undefined> {
  const card = taxonomyFieldCardSize(layout.height);
  // The negated comparisons turn away NaN along with values that are too small. A page 96 high
  // leaves cards of exactly 1 and gets no stamp.
  if (layout.template !== 'taxonomy' || layout.isCover || layout.cells.length === 0 || !(scale > 0) || !(card.width > 1) || !(card.height > 1)) return Promise.resolve(undefined);
  // Opacity 0.06, blur 3, offset 2 and radius 10 repeat the shadow that paintFieldCard draws
  // without a stamp. Change both places together, or exported pages will differ from those on
  // screen.
  return buildCellShadowStamp(withOpacity(ink, 0.06), 3, card.height, card.width, 2, 10, scale);
}

/**
 * anchorX centres the line and wins over anchorRight, which aligns its right edge; either one
 * overrides the x passed to text. layoutLine fills in weight 400, line height 1.15 and no letter
 * spacing where these are left out.
 */
export interface TextOptions {
  readonly weight?: number;
  readonly italic?: boolean;
  readonly letterSpacing?: number;
  readonly height?: number;
  readonly maxWidth?: number;
  readonly anchorRight?: number;
  readonly anchorX?: number;
  readonly family?: CanvasTextStyle['family'];
}

/**
 * One painter draws one page from a fixed layout. images may be filled in place while the map
 * stays the same object, so imageVersion has to change with it for shouldRepaint to notice.
 */
export class CatalogTemplatePainter {
  constructor(
    readonly layout: CatalogTemplateLayout,
    readonly images: ReadonlyMap<string, CatalogImage>,
    readonly imageVersion: number,
    readonly avatarUrl?: string,
    readonly visibleRect?: Rect,
    readonly shadowStamp?: CellShadowStamp,
    readonly measurer: TextMeasurer = canvasMeasurer,
  ) {}

  /**
   * Draws nothing when a size is zero, negative or NaN. Everything after the scale is in page
   * units: at 1080 px wide, one unit is 3 px. The save and restore pair hands the context back
   * without this scale and clip.
   */
  paint(ctx: CatalogCanvas, size: { width: number; height: number }): void {
    const layout = this.layout;
    if (!(size.width > 0) || !(size.height > 0) || !(layout.height > 0)) return;
    ctx.save();
    // Both axes are scaled on their own so that the page fills the size exactly; a size with other
    // proportions than the layout would stretch it.
    ctx.scale(size.width / 360, size.height / layout.height);
    // Must be set before a page is drawn, because paintMaskedNumber sizes its layer by it.
    this.pixelScale = size.width / 360;
    if (this.visibleRect) {
      // The clip follows the scale, so visibleRect is in page units, not pixels.
      ctx.beginPath();
      ctx.rect(this.visibleRect.left, this.visibleRect.top, this.visibleRect.width, this.visibleRect.height);
      ctx.clip();
    }
    switch (layout.template) {
      case 'archive':
        paintArchive(this, ctx);
        break;
      case 'taxonomy':
        if (layout.isCover) this.paintCover(ctx);
        else this.paintFieldPage(ctx);
        break;
      case 'gallery':
        paintGallery(this, ctx);
        break;
      case 'mosaic':
        if (layout.mosaicSlot === 4) paintMosaicCenter(this, ctx);
        else paintMosaicTile(this, ctx);
        break;
      // Classic pages belong to CollectionPagePainter, so nothing is drawn for them here.
      case 'classic':
        break;
    }
    ctx.restore();
  }

  private pixelScale = 1;

  /**
   * Cells, heroes, images and the stamp are compared by identity: an equal but new list repaints,
   * whereas a list changed in place goes unnoticed.
   */
  shouldRepaint(old: CatalogTemplatePainter): boolean {
    const a = this.layout;
    const b = old.layout;
    const v = this.visibleRect;
    const w = old.visibleRect;
    // Two rectangles are compared by their numbers, since each painter may hold its own object; if
    // one is missing, they match only when both are.
    const sameRect = v === undefined || w === undefined ? v === w : v.left === w.left && v.top === w.top && v.width === w.width && v.height === w.height;
    return (
      !sameRect ||
      this.imageVersion !== old.imageVersion ||
      a.template !== b.template ||
      a.pageIndex !== b.pageIndex ||
      a.pageCount !== b.pageCount ||
      a.height !== b.height ||
      a.isCover !== b.isCover ||
      a.groupTitle !== b.groupTitle ||
      a.mosaicSlot !== b.mosaicSlot ||
      a.nickname !== b.nickname ||
      a.stats.speciesCount !== b.stats.speciesCount ||
      a.cells !== b.cells ||
      a.heroes !== b.heroes ||
      this.images !== old.images ||
      this.shadowStamp !== old.shadowStamp
    );
  }

  // ---- Helpers, shared with the archive, gallery and mosaic pages.

  fill(ctx: CatalogCanvas, colour: number): void {
    ctx.fillStyle = cssColor(colour);
    ctx.fillRect(0, 0, 360, this.layout.height);
  }

  /**
   * An empty address, a picture not in the map and one without a size all give undefined, and
   * callers then leave the place empty.
   */
  image(address: string): CatalogImage | undefined {
    if (address === '') return undefined;
    const image = this.images.get(address);
    return hasSize(image) ? image : undefined;
  }

  /**
   * Measures without drawing, for callers that need a width before they can place the text.
   */
  layoutLine(text: string, colour: number, size: number, options: TextOptions = {}): TextLayout {
    const style: CanvasTextStyle = { size, color: colour, weight: options.weight ?? 400, italic: options.italic, letterSpacing: options.letterSpacing ?? 0, lineHeight: options.height ?? 1.15, family: options.family };
    return oneLine(text, style, this.measurer, options.maxWidth);
  }

  /** The cell's picture clipped to `frame`: a photo covers it, an illustration fits inside it less `inset`. */
  cellPicture(ctx: CatalogCanvas, cell: CollectionCell, frame: Rect, inset: number): void {
    const picture = this.image(cell.image);
    if (!picture) return;
    ctx.save();
    ctx.beginPath();
    ctx.rect(frame.left, frame.top, frame.width, frame.height);
    ctx.clip();
    if (cell.isDefaultIllustration) drawCatalogImage(ctx, picture, frame.deflate(inset), false, { visible: this.visibleRect });
    else drawCatalogImage(ctx, picture, frame, true, { visible: this.visibleRect });
    ctx.restore();
  }

  text(ctx: CatalogCanvas, text: string, x: number, y: number, colour: number, size: number, options: TextOptions = {}): TextLayout {
    const layout = this.layoutLine(text, colour, size, options);
    let left = x;
    if (options.anchorX !== undefined) left = options.anchorX - layout.width / 2;
    else if (options.anchorRight !== undefined) left = options.anchorRight - layout.width;
    layout.paint(ctx, left, y);
    return layout;
  }

  // ---- Taxonomy cover.

  private paintCover(ctx: CatalogCanvas): void {
    const layout = this.layout;
    const h = layout.height;
    this.fill(ctx, paper);
    ctx.fillStyle = cssColor(ink);
    ctx.fillRect(0, 0, 8, h);
    this.text(ctx, 'FIELD GUIDE', 28, 28, brown, 11, { weight: 700, letterSpacing: 2.2 });
    this.text(ctx, 'ORNIVO', 0, 28, withOpacity(ink, 0.45), 11, { weight: 700, letterSpacing: 2, anchorRight: 336 });
    // There may be no hero at all; the number is then printed in plain ink.
    const hero = layout.heroes[0];
    this.paintMaskedNumber(ctx, String(layout.stats.speciesCount), Rect.fromLTRB(28, 118, 332, 286), hero ? this.image(hero.image) : undefined);
    this.text(ctx, '观鸟田野手帖', 28, 300, ink, 18, { weight: 700 });
    this.text(ctx, 'Ten-Month Birding Field Guide', 28, 326, greyBlue, 11, { italic: true });
    const s = layout.stats;
    // Empty facts are dropped before joining, so no separator is left standing without a
    // neighbour.
    const facts = [s.rangeLabel, s.orderCount > 0 ? `${s.orderCount} 目` : '', s.familyCount > 0 ? `${s.familyCount} 科` : '', s.spanDays > 0 ? `${s.spanDays} 天` : ''].filter((part) => part !== '');
    this.text(ctx, facts.join('   ·   '), 28, 368, ink, 11, { maxWidth: 304 });
    ctx.beginPath();
    ctx.moveTo(28, 408);
    ctx.lineTo(332, 408);
    ctx.lineWidth = 0.8;
    ctx.strokeStyle = cssColor(withOpacity(ink, 0.15));
    ctx.stroke();
    this.paintSignoff(ctx, 422, 28, 336);
  }

  /** The number in ink, or with the picture showing through its glyphs. */
  private paintMaskedNumber(ctx: CatalogCanvas, text: string, frame: Rect, picture: CatalogImage | undefined): void {
    let size = 132;
    let number = this.layoutLine(text, ink, size, { weight: 800, height: 0.9 });
    // Shrinks in steps of 8 until the number fits. From 132 the last size reached is 68, since
    // another step would fall below 64; a number that is still too big is drawn at 68 and
    // overflows the frame.
    while ((number.width > frame.width || number.height > frame.height) && size - 8 >= 64) {
      size -= 8;
      number = this.layoutLine(text, ink, size, { weight: 800, height: 0.9 });
    }
    // Centred in the frame, so a smaller number does not slide towards a corner.
    const box = Rect.fromCenter(frame.centerX, frame.centerY, number.width, number.height);
    // The layer has the pixel density of the target: a number 200 units wide on a page scaled by 3
    // gets 600 px, so its edges stay sharp.
    const layer = picture ? offscreenSurface(box.width * this.pixelScale, box.height * this.pixelScale) : undefined;
    if (!picture || !layer) {
      number.paint(ctx, box.left, box.top);
      return;
    }
    // The glyphs on their own layer; the photo kept only where they are.
    const l = layer.ctx;
    // Uses the size the layer really has instead of pixelScale, which absorbs any rounding to
    // whole pixels.
    l.scale(layer.canvas.width / box.width, layer.canvas.height / box.height);
    number.paint(l, 0, 0);
    // source-in keeps the photo only where something opaque already lies, so the glyphs must be
    // drawn first. It needs its own layer: on the page the paper is opaque too, and the photo
    // would fill the whole box.
    drawCatalogImage(l, picture, new Rect(0, 0, box.width, box.height), true, { blend: 'source-in' });
    ctx.drawImage(layer.canvas, box.left, box.top, box.width, box.height);
  }

  private paintSignoff(ctx: CatalogCanvas, y: number, left: number, right: number): void {
    // The title is laid out first because its width decides the room for the name. Between 36 and
    // 348, a title 54 wide leaves 312 - 54 - 10 = 248; the name is granted at least 48.
    const title = this.layoutLine(signoffTitle, brown, 9, { weight: 700 });
    const name = this.layout.nickname.trim() === '' ? '观鸟者' : this.layout.nickname.trim();
    this.text(ctx, name, left, y, ink, 11, { weight: 700, maxWidth: Math.max(48, right - left - title.width - 10) });
    title.paint(ctx, right - title.width, y + 1);
  }

  // ---- Taxonomy field page.

  private paintFieldPage(ctx: CatalogCanvas): void {
    const layout = this.layout;
    const h = layout.height;
    this.fill(ctx, paper);
    ctx.fillStyle = cssColor(ink);
    ctx.fillRect(0, 0, 28, h);
    // Both texts are centred on x = 14, the middle of the 28-wide ink strip.
    this.verticalText(ctx, layout.groupTitle === '' ? '未分目' : layout.groupTitle, 0xffffffff, 14, 0.36 * h, 12, 700);
    if (layout.groupLatin !== '') this.verticalText(ctx, layout.groupLatin, lime, 14, 0.72 * h, 8, 500);
    this.text(ctx, 'FIELD NOTES', 40, 14, brown, 9, { weight: 700, letterSpacing: 1.4 });
    if (layout.groupCount >= 1) {
      const two = (n: number) => String(n).padStart(2, '0');
      this.text(ctx, `${two(layout.groupIndex)} / ${two(layout.groupCount)}`, 0, 14, ink, 9, { family: 'mono', anchorRight: 344 });
    }
    // 92 is the 36 + 32 + 24 of taxonomyFieldCardSize; the stamp fits the cards only while both
    // agree.
    const cardHeight = (h - 92) / 4;
    // Two columns of four rows, filled row by row; cells after the eighth are not drawn. On a page
    // 640 high, index 5 is column 1, row 2: left 36 + 160 = 196, top 36 + 2 * 145 = 326.
    layout.cells.slice(0, 8).forEach((cell, i) => {
      const c = i % 2;
      const r = Math.floor(i / 2);
      const left = 36 + 160 * c;
      const top = 36 + r * (cardHeight + 8);
      const frame = Rect.fromLTRB(left, top, left + 152, top + cardHeight);
      // Cards outside the visible part are skipped, which spares their shadow, picture and text
      // layout.
      if (hits(this.visibleRect, frame)) this.paintFieldCard(ctx, cell, frame);
    });
    ctx.beginPath();
    ctx.moveTo(36, h - 28);
    ctx.lineTo(348, h - 28);
    ctx.lineWidth = 0.6;
    ctx.strokeStyle = cssColor(withOpacity(ink, 0.12));
    ctx.stroke();
    this.paintSignoff(ctx, h - 16, 36, 348);
  }

  private verticalText(ctx: CatalogCanvas, text: string, colour: number, cx: number, cy: number, size: number, weight: number): void {
    const layout = this.layoutLine(text, colour, size, { weight, letterSpacing: 1.2 });
    ctx.save();
    // Moving first and turning second makes (cx, cy) the centre of the text, which then reads from
    // bottom to top.
    ctx.translate(cx, cy);
    ctx.rotate(-Math.PI / 2);
    layout.paint(ctx, -layout.width / 2, -layout.height / 2);
    ctx.restore();
  }

  private paintFieldCard(ctx: CatalogCanvas, cell: CollectionCell, frame: Rect): void {
    const w = frame.width;
    const h = frame.height;
    // The prepared stamp replaces a blur for every card. Without it, save and restore confine the
    // blur to the shadow, so the card and its text stay sharp.
    if (this.shadowStamp) this.shadowStamp.paintUnder(ctx, frame);
    else {
      ctx.save();
      setPageBlur(ctx, 3);
      ctx.fillStyle = cssColor(withOpacity(ink, 0.06));
      roundRectPath(ctx, frame.shift(0, 2), 10);
      ctx.fill();
      ctx.restore();
    }
    ctx.fillStyle = cssColor(cardColour);
    roundRectPath(ctx, frame, 10);
    ctx.fill();
    // A square of 42 % of the card's width, but at least 6 clear of the top and bottom edges. A
    // card of 152 by 137 gives 63.84.
    const side = Math.min(h - 12, 0.42 * w);
    const wellRect = new Rect(frame.left + 6, frame.top + (h - side) / 2, side, side);
    ctx.fillStyle = cssColor(well);
    roundRectPath(ctx, wellRect, 8);
    ctx.fill();
    const picture = this.image(cell.image);
    if (picture) {
      ctx.save();
      // Clips the picture to the rounded corners of the well; the restore lifts the clip again
      // before the texts beside it are drawn.
      roundRectPath(ctx, wellRect, 8);
      ctx.clip();
      if (cell.isDefaultIllustration) drawCatalogImage(ctx, picture, wellRect.deflate(4), false, { visible: this.visibleRect });
      else drawCatalogImage(ctx, picture, wellRect, true, { visible: this.visibleRect });
      ctx.restore();
    }
    const x = wellRect.right + 6;
    // The room right of the well: on a card 152 wide, 152 - 6 - 75.84 = 70.16. The floor of 20
    // keeps the width positive on very narrow cards.
    const width = Math.max(20, frame.right - 6 - x);
    let y = frame.top + 8;
    const name = this.text(ctx, cell.name === '' ? '未命名' : cell.name, x, y, ink, 12.5, { weight: 800, maxWidth: width });
    // From here y follows the measured heights, so a missing Latin name or missing labels move the
    // later lines up.
    y += name.height + 1;
    if (cell.latinName !== '') {
      const latin = this.text(ctx, cell.latinName, x, y, greyBlue, 8, { italic: true, maxWidth: width });
      y += latin.height + 3;
    } else y += 2;
    const family = cell.familyName.trim();
    // Their order is their priority, since pills drops from the end when room runs out. Tier N
    // gets no label, and a family name only if it has at most six characters.
    const labels = [
      cell.rarity !== '' && cell.rarity.toUpperCase() !== 'N' ? cell.rarity : '',
      protectionTag(cell.protectionLevel),
      family !== '' && [...family].length <= 6 ? family : '',
    ].filter((label) => label !== '');
    if (labels.length > 0) {
      this.pills(ctx, x, y, labels, width);
      // The pill height of 13 plus a gap of 3.
      y += 16;
    }
    const date = formatPosterDate(cell.firstSeenAt);
    // Held at least 16 above the card's bottom edge, however far the lines before it have pushed
    // y.
    if (date !== '') this.text(ctx, date, x, Math.min(y, frame.bottom - 16), brown, 8, { family: 'mono', maxWidth: width });
  }

  private pills(ctx: CatalogCanvas, x: number, y: number, labels: string[], available: number): void {
    let left = x;
    for (const label of labels.slice(0, 3)) {
      const text = this.layoutLine(label, ink, 8, { weight: 700 });
      const width = text.width + 10;
      // The first label that does not fit ends the row, even if a shorter one follows. With 70
      // available and pills 30 wide, the second ends at 63 and the third would end at 96, so two
      // are drawn.
      if (left + width > x + available) break;
      ctx.fillStyle = cssColor(pill);
      roundRectPath(ctx, new Rect(left, y, width, 13), 7);
      ctx.fill();
      text.paint(ctx, left + 5, y + 1.5);
      left += width + 3;
    }
  }
}
