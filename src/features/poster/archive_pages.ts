// The archive pages: a dark wall of specimen cells under a volume label, and a
// footer signed by the observer with a barcode that stays the same for the
// same nickname and species count.

import { Rect } from '../../core/geometry/rect';
import type { TextMeasurer } from '../../core/media/canvas_text';
import { cssColor, withOpacity } from '../../core/theme/app_colors';
import { archiveCellMetrics } from './catalog_poster_book';
import { drawCatalogImage, hits, oneLine, type CatalogCanvas } from './catalog_poster_canvas';
import type { CatalogTemplatePainter } from './catalog_template_painter';
import type { CollectionCell } from './collection_poster_geometry';
import { posterRandom, posterStringHash } from './poster_random';

const wall = 0xff1c1c1e;
const pictureWell = 0xff2a2a2e;
const lime = 0xffd4ff00;
const labelGrey = 0xffb5b5ba;
const factsGrey = 0xffc7c7cc;
const nameColour = 0xffe8e8ed;
const numberColour = 0xe6ffffff;
const avatarPlaceholder = 0xff3a3a3c;

/**
 * Used for the clip of the grid, for skipping cells and for the footer's frame; the three must
 * agree.
 */
const footerHeight = 58;
const referenceName = '普通秋沙鸭';

/** The one name size of a page, from a five-character reference name. */
export function archiveSharedNameSize(cellWidth: number, nameHeight: number, measurer: TextMeasurer): number {
  // Three units are kept free, the same allowance as in `paintName`.
  const available = Math.max(1, cellWidth - 3);
  let size = Math.min(8, 0.72 * nameHeight);
  // Steps down by 0.25 until the reference name fits in width and height. The floor is
  // approximate: starting from 7.2, thirteen steps end at 3.95. A start of 4 or less is returned
  // without measuring.
  while (size > 4) {
    const name = oneLine(referenceName, { size, color: nameColour, weight: 500, lineHeight: 1 }, measurer);
    if (name.width <= available && name.height <= nameHeight) return size;
    size -= 0.25;
  }
  return size;
}

/**
 * Paints back to front: wall, header, clipped grid, footer. Page width is 360 units throughout.
 */
export function paintArchive(p: CatalogTemplatePainter, ctx: CatalogCanvas): void {
  const layout = p.layout;
  const h = layout.height;
  // The fallback asks for metrics of at least one cell, so an empty page still gets a usable size.
  const m = layout.archiveMetrics ?? archiveCellMetrics(Math.max(layout.cells.length, 1));
  p.fill(ctx, wall);
  paintHeader(p, ctx);
  // Measured once for the page, so names start at one size and only an overlong one shrinks.
  const nameSize = archiveSharedNameSize(m.cellWidth, m.nameHeight, p.measurer);
  const gridBottom = Math.max(0, h - footerHeight);
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, 360, gridBottom);
  ctx.clip();
  layout.cells.forEach((cell, i) => {
    const c = i % m.columns;
    const r = Math.floor(i / m.columns);
    // Cells fill row by row with gaps of 2. With three columns, cell 4 lands in column 1, row 1.
    const frame = new Rect(12 + c * (m.cellWidth + 2), 112 + r * (m.imageHeight + m.nameHeight + 2), m.cellWidth, m.imageHeight + m.nameHeight);
    // Leaves out cells that begin under the footer or lie outside the visible part. A cell that
    // only reaches into the footer is painted and cut by the clip.
    if (frame.top >= h - footerHeight || !hits(p.visibleRect, frame)) return;
    paintSpecimen(p, ctx, cell, frame, m.nameHeight, nameSize);
  });
  // The footer lies outside the grid's clip, so the clip must be lifted first.
  ctx.restore();
  paintFooter(p, ctx, Rect.fromLTRB(0, h - footerHeight, 360, h));
}

function paintHeader(p: CatalogTemplatePainter, ctx: CatalogCanvas): void {
  const layout = p.layout;
  const s = layout.stats;
  // The index counts from zero: page 0 reads VOL.01.
  p.text(ctx, `VOL.${String(layout.pageIndex + 1).padStart(2, '0')}`, 16, 16, lime, 9, { weight: 700, family: 'mono', letterSpacing: 1.2 });
  p.text(ctx, layout.pageCount < 2 ? 'MILESTONE' : 'SHEET', 0, 16, labelGrey, 9, { weight: 600, family: 'mono', letterSpacing: 1.4, anchorRight: 344 });
  p.text(ctx, String(s.speciesCount), 16, 32, lime, 34, { weight: 800, height: 1 });
  p.text(ctx, 'ORNIVO ARCHIVE', 16, 68, 0xffffffff, 13, { weight: 700, letterSpacing: 2.4 });
  // Empty parts are removed before joining, so no separator stands alone; with nothing left the
  // line is omitted.
  const facts = [s.rangeLabel, s.orderCount > 0 ? `${s.orderCount} ORDERS` : '', s.familyCount > 0 ? `${s.familyCount} FAMILIES` : ''].filter((part) => part !== '');
  if (facts.length > 0) p.text(ctx, facts.join('   ·   '), 16, 88, factsGrey, 8.5, { family: 'mono', maxWidth: 328 });
  ctx.beginPath();
  ctx.moveTo(16, 104);
  ctx.lineTo(344, 104);
  // Adds 21 ticks, 16.4 apart, to the same path as the rule. Every fifth is longer: at 16, 98,
  // 180, 262 and 344.
  for (let i = 0; i <= 20; i++) {
    const x = 16 + (328 * i) / 20;
    ctx.moveTo(x, 104);
    ctx.lineTo(x, 104 + (i % 5 === 0 ? 5 : 2.5));
  }
  ctx.lineWidth = 0.7;
  ctx.strokeStyle = cssColor(withOpacity(0xffffffff, 0.35));
  ctx.stroke();
}

function paintSpecimen(p: CatalogTemplatePainter, ctx: CatalogCanvas, cell: CollectionCell, frame: Rect, nameHeight: number, nameSize: number): void {
  // The name band takes its height from the bottom of the frame; the picture keeps at least one
  // unit.
  const pictureHeight = Math.max(1, frame.height - nameHeight);
  const picture = new Rect(frame.left, frame.top, frame.width, pictureHeight);
  const band = new Rect(frame.left, frame.top + pictureHeight, frame.width, nameHeight);
  ctx.fillStyle = cssColor(pictureWell);
  ctx.fillRect(picture.left, picture.top, picture.width, picture.height);
  ctx.fillStyle = cssColor(wall);
  ctx.fillRect(band.left, band.top, band.width, band.height);
  // Comes after the well is filled, which would otherwise cover it, and before the number, which
  // lies on top of the picture.
  p.cellPicture(ctx, cell, picture, 0.08 * frame.width);
  // Serials below 1 and cells narrower than 22 get no number. The size follows the width within 5
  // to 8: a width of 40 gives 6.4.
  if (cell.serial >= 1 && frame.width >= 22) {
    const size = Math.min(8, Math.max(5, 0.16 * frame.width));
    p.text(ctx, `#${String(cell.serial).padStart(3, '0')}`, frame.left + 2, frame.top + 2, numberColour, size, { family: 'mono', weight: 600 });
  }
  if (cell.name !== '') paintName(p, ctx, cell.name, band, nameSize);
}

function paintName(p: CatalogTemplatePainter, ctx: CatalogCanvas, name: string, band: Rect, startSize: number): void {
  const available = Math.max(1, band.width - 3);
  let size = startSize;
  // Reads `size` at each call, so the loop has only to lower it and lay out again.
  const lay = () => oneLine(name, { size, color: nameColour, weight: 500, lineHeight: 1 }, p.measurer);
  let text = lay();
  // Shrinks only names too wide for the band, stopping at about 3.2. What is still too wide is cut
  // by the clip.
  while (text.width > available && size > 3.2) {
    size -= 0.2;
    text = lay();
  }
  ctx.save();
  ctx.beginPath();
  ctx.rect(band.left, band.top, band.width, band.height);
  ctx.clip();
  // An overlong name gets a negative offset and loses both ends equally; one that is too tall
  // starts at the band's top.
  text.paint(ctx, band.left + (band.width - text.width) / 2, band.top + Math.max(0, (band.height - text.height) / 2));
  ctx.restore();
}

function paintFooter(p: CatalogTemplatePainter, ctx: CatalogCanvas, frame: Rect): void {
  const layout = p.layout;
  ctx.fillStyle = cssColor(wall);
  ctx.fillRect(frame.left, frame.top, frame.width, frame.height);
  ctx.beginPath();
  ctx.moveTo(16, frame.top + 8);
  ctx.lineTo(frame.right - 16, frame.top + 8);
  ctx.lineWidth = 0.6;
  ctx.strokeStyle = cssColor(withOpacity(0xffffffff, 0.16));
  ctx.stroke();
  paintAvatar(p, ctx, 16, frame.top + 18);
  // At a width of 360 the name may take 165.6 and so ends by 201.6, clear of the barcode that
  // starts at 242.
  p.text(ctx, layout.nickname, 36, frame.top + 20, 0xffffffff, 10, { weight: 600, maxWidth: 0.46 * frame.width });
  p.text(ctx, 'OBSERVER', 0, frame.top + 18, lime, 8, { family: 'mono', letterSpacing: 1.1, anchorRight: frame.right - 16 });
  paintBarcode(ctx, Rect.fromLTRB(frame.right - 118, frame.top + 32, frame.right - 16, frame.top + 48), archiveBarcodeSeed(layout.nickname, layout.stats.speciesCount));
}

/**
 * A plain sum, so different pairs of nickname and count can share a seed.
 */
export function archiveBarcodeSeed(nickname: string, speciesCount: number): number {
  return speciesCount + posterStringHash(nickname);
}

function paintAvatar(p: CatalogTemplatePainter, ctx: CatalogCanvas, x: number, y: number): void {
  const circle = new Rect(x, y, 16, 16);
  ctx.save();
  ctx.beginPath();
  ctx.arc(x + 8, y + 8, 8, 0, Math.PI * 2);
  ctx.clip();
  // Without an address, or while `p.image` yields nothing, the circle is filled with the
  // placeholder colour.
  const avatar = p.avatarUrl ? p.image(p.avatarUrl) : undefined;
  if (avatar) drawCatalogImage(ctx, avatar, circle, true);
  else {
    ctx.fillStyle = cssColor(avatarPlaceholder);
    ctx.fillRect(circle.left, circle.top, circle.width, circle.height);
  }
  ctx.restore();
}

/** The bars of the footer; the same seed always gives the same bars. */
export function archiveBarcodeBars(frame: Rect, seed: number): Rect[] {
  // The mask keeps the low 31 bits, so a negative seed becomes non-negative: -1 turns into
  // 2147483647.
  const random = posterRandom(seed & 0x7fffffff);
  const pitch = frame.width / 42;
  const bars: Rect[] = [];
  for (let i = 0; i < 42; i++) {
    // Each bar takes two values from the generator, the double before the bool. Swapping or adding
    // a draw would change the barcode for existing seeds.
    const u = random.nextDouble();
    const thin = random.nextBool();
    const height = frame.height * (0.35 + 0.65 * u);
    // Bars stand on the bottom edge and fill 0.3 or 0.62 of their pitch, so neighbours never
    // touch.
    bars.push(new Rect(frame.left + i * pitch, frame.bottom - height, pitch * (thin ? 0.3 : 0.62), height));
  }
  return bars;
}

function paintBarcode(ctx: CatalogCanvas, frame: Rect, seed: number): void {
  ctx.fillStyle = cssColor(withOpacity(lime, 0.9));
  for (const bar of archiveBarcodeBars(frame, seed)) ctx.fillRect(bar.left, bar.top, bar.width, bar.height);
}
