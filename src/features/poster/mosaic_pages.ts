// The nine mosaic tiles: an overview in the centre and a specimen wall around
// it, all on one starry field whose dust depends only on the species count, so
// the nine saved images join up.

import { Rect } from '../../core/geometry/rect';
import { cssColor, withOpacity } from '../../core/theme/app_colors';
import { hits, type CatalogCanvas } from './catalog_poster_canvas';
import type { CatalogTemplatePainter } from './catalog_template_painter';
import { posterRandom } from './poster_random';

const field = 0xff101012;
const cellWell = 0xff242426;
const lime = 0xffd4ff00;
const factsGrey = 0xffc7c7cc;
const captionGrey = 0xffe5e5ea;

/** The dust of every tile: centre and radius of 48 specks. */
export function mosaicDust(speciesCount: number, height: number): { x: number; y: number; radius: number }[] {
  // The seed comes from the species count alone, so each tile of the same height gets the same
  // specks. The three draws per speck must stay in the order x, y, radius, or the whole pattern
  // changes.
  const random = posterRandom(speciesCount + 17);
  return Array.from({ length: 48 }, () => {
    const x = 360 * random.nextDouble();
    const y = height * random.nextDouble();
    return { x, y, radius: 0.35 + 0.7 * random.nextDouble() };
  });
}

/**
 * Both painters call this first, because its fill covers the entire tile.
 */
function paintField(p: CatalogTemplatePainter, ctx: CatalogCanvas): void {
  const h = p.layout.height;
  p.fill(ctx, field);
  ctx.fillStyle = cssColor(withOpacity(0xffffffff, 0.035));
  for (const speck of mosaicDust(p.layout.stats.speciesCount, h)) {
    ctx.beginPath();
    ctx.arc(speck.x, speck.y, speck.radius, 0, Math.PI * 2);
    ctx.fill();
  }
}

/**
 * Aims at a near-square grid: 10 cells give 4 columns and 3 rows. One cell or none still gets 2 ×
 * 2, so a lone picture takes about a quarter of the block and does not fill the tile.
 */
export function mosaicGrid(n: number): { columns: number; rows: number } {
  if (n <= 1) return { columns: 2, rows: 2 };
  let columns = Math.max(2, Math.ceil(Math.sqrt(n)));
  let rows = Math.ceil(n / columns);
  while (rows > columns + 1) {
    columns++;
    rows = Math.ceil(n / columns);
  }
  return { columns, rows };
}

/** The grid an outer tile of k cells uses: tiles of a large catalog share one size. */
export function mosaicTileGrid(cellsOnTile: number, speciesCount: number, height: number): { columns: number; rows: number; side: number } {
  // With 100 species the share of each of the eight outer tiles is 13, so a tile of 12 cells also
  // uses the 4 × 4 grid of 13 instead of its own 4 × 3. When the larger of the two counts is below
  // 6, the tile's own count decides.
  const g = Math.max(cellsOnTile, Math.ceil(speciesCount / 8));
  const { columns, rows } = mosaicGrid(g >= 6 ? g : cellsOnTile);
  // Leaves 10 px on either side and 2 px between squares: 4 columns on a 360-wide tile give (360 -
  // 20 - 6) / 4 = 83.5. Dividing by the columns is enough for the height too, because mosaicGrid
  // does not return more rows than columns.
  return { columns, rows, side: (Math.min(360, height) - 20 - (columns - 1) * 2) / columns };
}

export function paintMosaicTile(p: CatalogTemplatePainter, ctx: CatalogCanvas): void {
  const layout = p.layout;
  const h = layout.height;
  paintField(p, ctx);
  const k = layout.cells.length;
  // An empty tile still shows the starry field, so it joins its neighbours.
  if (k === 0) return;
  const { columns, rows, side } = mosaicTileGrid(k, layout.stats.speciesCount, h);
  if (side < 4) return;
  // Centres the whole grid, unfilled places included, so a tile with a shorter last row keeps its
  // squares where a full tile of the same grid has them.
  const left = (360 - (columns * side + (columns - 1) * 2)) / 2;
  const top = (h - (rows * side + (rows - 1) * 2)) / 2;
  layout.cells.forEach((cell, i) => {
    const square = new Rect(left + (i % columns) * (side + 2), top + Math.floor(i / columns) * (side + 2), side, side);
    if (!hits(p.visibleRect, square)) return;
    ctx.fillStyle = cssColor(cellWell);
    ctx.fillRect(square.left, square.top, square.width, square.height);
    p.cellPicture(ctx, cell, square, 0.1 * side);
  });
}

/**
 * The facts and the nickname are placed up from the bottom edge. The heading, number, caption and
 * rule form one block, centred in the height left above them.
 */
export function paintMosaicCenter(p: CatalogTemplatePainter, ctx: CatalogCanvas): void {
  const layout = p.layout;
  const s = layout.stats;
  const h = layout.height;
  paintField(p, ctx);
  paintCorners(ctx, h);
  // Blank parts are dropped before joining, so no separator is left dangling when a figure is
  // missing.
  const facts = [s.rangeLabel, s.orderCount > 0 ? `${s.orderCount} 目` : '', s.familyCount > 0 ? `${s.familyCount} 科` : ''].filter((part) => part !== '');
  if (facts.length > 0) p.text(ctx, facts.join('   ·   '), 0, h - 68, factsGrey, 11, { height: 1, maxWidth: 296, anchorX: 180 });
  if (layout.nickname !== '') p.text(ctx, layout.nickname, 0, h - 46, lime, 15, { weight: 700, height: 1, maxWidth: 296, anchorX: 180 });
  const word = s.monthCount < 1 ? 'SPECIES' : `${s.monthCount} MONTHS`;
  const available = h - 78 - 36;
  const caption = p.layoutLine(word, captionGrey, 14, { weight: 600, letterSpacing: 3.6, height: 1 });
  let size = 128;
  let number = p.layoutLine(String(s.speciesCount), 0xffffffff, size, { weight: 800, height: 0.82 });
  const block = () => number.height + 36 + 12 + caption.height + 18;
  // Shrinks the number in steps of 4 from 128 down to 84 at the smallest. block() reads `number`
  // afresh on each call, so it must be laid out again before the next comparison.
  while (available < block() && size > 84) {
    size -= 4;
    number = p.layoutLine(String(s.speciesCount), 0xffffffff, size, { weight: 800, height: 0.82 });
  }
  // If the block is still too tall at the smallest size, the clamp starts it at 24 instead of
  // pushing it off the top. The offsets below all count from y0, so the parts move together.
  const y0 = Math.max(0, (available - block()) / 2) + 24;
  p.text(ctx, 'LIFELIST', 0, y0, lime, 13, { weight: 700, letterSpacing: 5, height: 1, anchorX: 180 });
  number.paint(ctx, 180 - number.width / 2, y0 + 26);
  const captionTop = y0 + 26 + number.height + 12;
  caption.paint(ctx, 180 - caption.width / 2, captionTop);
  ctx.fillStyle = cssColor(lime);
  ctx.fillRect(152, captionTop + caption.height + 16, 56, 1.6);
}

/**
 * Each row gives a corner and the directions pointing inward from it. The top right one runs from
 * (326, 20) to (340, 20) to (340, 34), and all four are stroked as one path.
 */
function paintCorners(ctx: CatalogCanvas, h: number): void {
  ctx.beginPath();
  for (const [x, y, dx, dy] of [
    [20, 20, 1, 1],
    [340, 20, -1, 1],
    [20, h - 20, 1, -1],
    [340, h - 20, -1, -1],
  ]) {
    ctx.moveTo(x + 14 * dx, y);
    ctx.lineTo(x, y);
    ctx.lineTo(x, y + 14 * dy);
  }
  ctx.strokeStyle = cssColor(lime);
  ctx.lineWidth = 1.25;
  ctx.lineCap = 'square';
  ctx.stroke();
}
