// One blurred cell shadow, rendered once per exported page at the export's
// scale and drawn under every cell, in place of one blur per cell.

import type { Rect } from '../../core/geometry/rect';
import { cssColor } from '../../core/theme/app_colors';
import { offscreenSurface, type CatalogCanvas } from './catalog_poster_canvas';

export interface StampImage {
  readonly width: number;
  readonly height: number;
  close?(): void;
}

export class CellShadowStamp {
  constructor(
    readonly image: StampImage & CanvasImageSource,
    /** How far the image reaches beyond the cell's left and top edges, in page units. */
    readonly pad: number,
    /** Pixels per page unit. */
    readonly scale: number,
  ) {}

  paintUnder(ctx: CatalogCanvas, cell: Rect): void {
    if (!(this.scale > 0)) return;
    ctx.save();
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(this.image, cell.left - this.pad, cell.top - this.pad, this.image.width / this.scale, this.image.height / this.scale);
    ctx.restore();
  }

  dispose(): void {
    this.image.close?.();
  }
}

export interface CellShadowStampGeometry {
  readonly sigma: number;
  readonly margin: number;
  readonly width: number;
  readonly height: number;
}

/** Blur sigma and margin in pixels, and the stamp's pixel size. */
export function cellShadowStampGeometry(blur: number, cellHeight: number, cellWidth: number, dy: number, scale: number): CellShadowStampGeometry {
  const sigma = Math.min(20, Math.max(0.5, blur * scale));
  const margin = 3 * sigma;
  return {
    sigma,
    margin,
    width: Math.max(1, Math.ceil(cellWidth * scale + 2 * margin)),
    height: Math.max(1, Math.ceil(cellHeight * scale + 2 * margin + dy * scale)),
  };
}

/** Renders the shadow of one cell; fails where there is no off-screen canvas. */
export async function buildCellShadowStamp(color: number, blur: number, cellHeight: number, cellWidth: number, dy: number, radius: number, scale: number): Promise<CellShadowStamp> {
  const g = cellShadowStampGeometry(blur, cellHeight, cellWidth, dy, scale);
  const surface = offscreenSurface(g.width, g.height);
  if (!surface) throw new Error('no off-screen canvas');
  const { canvas, ctx } = surface;
  // The CSS blur radius is the sigma.
  ctx.filter = `blur(${g.sigma}px)`;
  ctx.fillStyle = cssColor(color);
  ctx.beginPath();
  ctx.roundRect(g.margin, g.margin + dy * scale, cellWidth * scale, cellHeight * scale, Math.max(0, radius * scale));
  ctx.fill();
  return new CellShadowStamp(canvas.transferToImageBitmap(), g.margin / scale, scale);
}
