// The gallery page: up to three hero pictures, a board of figures, a strip of
// thumbnails and the observer's line, on one dark 360 × 640 page.

import { Rect } from '../../core/geometry/rect';
import { cssColor } from '../../core/theme/app_colors';
import { hits, type CatalogCanvas } from './catalog_poster_canvas';
import type { CatalogTemplatePainter } from './catalog_template_painter';
import type { CollectionCell } from './collection_poster_geometry';

/**
 * The colours are 0xAARRGGBB numbers that cssColor turns into canvas styles.
 */
const pageColour = 0xff111111;
const emptyHero = 0xff2a2a2e;
const heroWell = 0xff242426;
const thumbWell = 0xff2c2c2e;
const lime = 0xffd4ff00;
const labelGrey = 0xff8e8e93;
const factsGrey = 0xffc7c7cc;
/**
 * The alpha byte 0xcc is 204 of 255, so the shade is 80 % opaque at its darkest.
 */
const heroShade = 0xcc111111;

/**
 * The fill comes first because it would cover anything drawn before it. Below it the bands do not
 * overlap: heroes down to 384, figures to 512, thumbnails from 520 to 602 and the text line at
 * 616.
 */
export function paintGallery(p: CatalogTemplatePainter, ctx: CatalogCanvas): void {
  const layout = p.layout;
  p.fill(ctx, pageColour);
  paintHeroes(p, ctx, Rect.fromLTRB(0, 0, 360, 384));
  paintData(p, ctx, Rect.fromLTRB(0, 384, 360, 512));
  paintThumbStrip(p, ctx, Rect.fromLTRB(12, 520, 348, 602), layout.cells);
  p.text(ctx, layout.nickname, 16, 616, 0xffffffff, 10, { weight: 600, maxWidth: 198 });
  p.text(ctx, layout.stats.rangeLabel === '' ? 'LIFELIST' : layout.stats.rangeLabel, 0, 616, factsGrey, 9, { family: 'mono', anchorRight: 344 });
}

/** The tiles of the heroes in the hero area, in hero order. */
export function galleryHeroFrames(count: number, frame: Rect): Rect[] {
  if (count < 1) return [];
  if (count === 1) return [frame];
  // In the 360 × 384 hero area `a` is 223.2: the first tile ends at 220.2 and the right column
  // starts at 223.2, a gap of 3. With three heroes the split falls at 190.5 and the lower tile
  // starts at 193.5, so both right-hand tiles are 190.5 high.
  const a = 0.62 * frame.width;
  const first = Rect.fromLTRB(frame.left, frame.top, frame.left + a - 3, frame.bottom);
  if (count === 2) return [first, Rect.fromLTRB(frame.left + a, frame.top, frame.right, frame.bottom)];
  const split = frame.top + (frame.height - 3) / 2;
  return [first, Rect.fromLTRB(frame.left + a, frame.top, frame.right, split), Rect.fromLTRB(frame.left + a, split + 3, frame.right, frame.bottom)];
}

function paintHeroes(p: CatalogTemplatePainter, ctx: CatalogCanvas, frame: Rect): void {
  const heroes = p.layout.heroes.slice(0, 3);
  // Without heroes the area still gets a flat colour of its own, so it stays distinct from the
  // page.
  if (heroes.length === 0) {
    ctx.fillStyle = cssColor(emptyHero);
    ctx.fillRect(frame.left, frame.top, frame.width, frame.height);
    return;
  }
  galleryHeroFrames(heroes.length, frame).forEach((tile, i) => paintHeroTile(p, ctx, heroes[i], tile));
}

function paintHeroTile(p: CatalogTemplatePainter, ctx: CatalogCanvas, cell: CollectionCell, frame: Rect): void {
  // A tile outside the visible rectangle is skipped whole, so a partial redraw does not paint
  // pictures that cannot be seen.
  if (!hits(p.visibleRect, frame)) return;
  ctx.fillStyle = cssColor(heroWell);
  ctx.fillRect(frame.left, frame.top, frame.width, frame.height);
  p.cellPicture(ctx, cell, frame, 0.08 * Math.min(frame.width, frame.height));
  const shadeTop = frame.bottom - 42;
  const shade = ctx.createLinearGradient(0, shadeTop, 0, frame.bottom);
  // The mask clears the alpha byte and keeps the colour, so the gradient runs from fully
  // transparent to 80 % of the same tint. It is painted over the picture and under the name, which
  // keeps white text readable on a bright photo.
  shade.addColorStop(0, cssColor(heroShade & 0xffffff));
  shade.addColorStop(1, cssColor(heroShade));
  ctx.fillStyle = shade;
  ctx.fillRect(frame.left, shadeTop, frame.width, 42);
  p.text(ctx, cell.name, frame.left + 8, frame.bottom - 22, 0xffffffff, 11, { weight: 700, maxWidth: frame.width - 16 });
}

function paintData(p: CatalogTemplatePainter, ctx: CatalogCanvas, frame: Rect): void {
  const s = p.layout.stats;
  p.text(ctx, String(s.speciesCount), 16, frame.top + 8, lime, 64, { weight: 800, height: 0.9 });
  const columns: [string, number][] = [
    ['目', s.orderCount],
    ['科', s.familyCount],
    ['天数', s.spanDays],
  ];
  columns.forEach(([label, value], i) => {
    // Three equal columns inside margins of 16: at a width of 360 they start at 16, about 125.3
    // and about 234.7.
    const x = 16 + ((frame.width - 32) / 3) * i;
    p.text(ctx, label, x, frame.bottom - 36, labelGrey, 9, { letterSpacing: 1 });
    p.text(ctx, value < 1 ? '—' : String(value), x, frame.bottom - 22, 0xffffffff, 13, { weight: 700, family: 'mono' });
  });
}

/** Rows, columns and side of the thumbnail block; side 0 when nothing is drawn. */
export function galleryThumbGrid(count: number, width: number, height: number): { rows: number; columns: number; side: number } {
  // Thirteen cells take 2 rows and 7 columns. In the 336 × 82 strip the width allows a side of
  // 46.7 and the height 40.25, so the side is 40.25. Beyond 48 cells the rows stay at four and
  // only the columns grow.
  const rows = count <= 12 ? 1 : count <= 28 ? 2 : count <= 48 ? 3 : 4;
  const columns = Math.max(1, Math.ceil(count / rows));
  const side = Math.min((width - (columns - 1) * 1.5) / columns, (height - (rows - 1) * 1.5) / rows);
  // The negated test also catches NaN. In the 336-wide strip 61 columns still pass, so 244 cells
  // is the largest count drawn; from 245 on the side falls below 4 and the strip stays empty.
  return { rows, columns, side: count < 1 || !(side >= 4) ? 0 : side };
}

function paintThumbStrip(p: CatalogTemplatePainter, ctx: CatalogCanvas, frame: Rect, cells: readonly CollectionCell[]): void {
  if (cells.length === 0 || frame.isEmpty) return;
  const { rows, columns, side } = galleryThumbGrid(cells.length, frame.width, frame.height);
  if (side === 0) return;
  // Centres the block across the strip, which matters when the height limits the side; vertically
  // the block starts at the strip's top.
  const left = frame.left + (frame.width - (columns * side + (columns - 1) * 1.5)) / 2;
  cells.slice(0, Math.min(rows * columns, cells.length)).forEach((cell, i) => {
    const square = new Rect(left + (i % columns) * (side + 1.5), frame.top + Math.floor(i / columns) * (side + 1.5), side, side);
    if (!hits(p.visibleRect, square)) return;
    ctx.fillStyle = cssColor(thumbWell);
    ctx.fillRect(square.left, square.top, square.width, square.height);
    p.cellPicture(ctx, cell, square, 0);
  });
}
