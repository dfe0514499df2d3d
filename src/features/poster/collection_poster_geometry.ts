// The classic catalog page: its records and the pure geometry of frame, grid,
// export size and decode width. Imported without a canvas.

import { Rect } from '../../core/geometry/rect';

/** One species as every catalog poster template draws it. */
export interface CollectionCell {
  readonly name: string;
  readonly rarity: string;
  readonly isDefaultIllustration: boolean;
  /** Never empty. */
  readonly image: string;
  readonly latinName: string;
  readonly orderName: string;
  readonly familyName: string;
  readonly protectionLevel: string;
  readonly firstSeenAt: number;
  readonly lastSeenAt: number;
  /**
   * Below 1 the label uses serial instead.
   */
  readonly rank: number;
  /** 1-based position in the whole cell list. */
  readonly serial: number;
}

/** A decoded picture a catalog painter can draw. */
export type CatalogImage = CanvasImageSource & { readonly width: number; readonly height: number };

/**
 * Everything the painter needs for one page. rows, pageHeight and baseRows belong together and
 * should come from one collectionPosterFrame result, or the cell height no longer matches the
 * standard page.
 */
export interface CollectionPagePayload {
  /**
   * 0-based; the title prints it plus one.
   */
  readonly pageIndex: number;
  readonly pageCount: number;
  readonly cols: number;
  readonly rows: number;
  readonly cells: readonly CollectionCell[];
  readonly nickname: string;
  readonly showNames: boolean;
  readonly margin: number;
  readonly radius: number;
  readonly pageHeight: number;
  readonly baseRows: number;
  readonly singlePage: boolean;
  /**
   * Must change when images is filled in place, because the painter compares the map by reference
   * only.
   */
  readonly imageVersion: number;
  readonly images: ReadonlyMap<string, CatalogImage>;
  readonly avatarUrl: string;
  readonly logoUrl: string;
  readonly backgroundUrl: string;
}

export const collectionPageWidth = 360;
export const collectionPageHeight = 540;
export const collectionHeaderHeight = 78;
export const collectionFooterHeight = 58;
/**
 * 540 − 78 − 58 = 404 units, gaps between rows included.
 */
const gridArea = collectionPageHeight - collectionHeaderHeight - collectionFooterHeight;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/**
 * NaN and either infinity count as 0, not as the nearest bound.
 */
const clampMargin = (margin: number) => clamp(Number.isFinite(margin) ? margin : 0, 0, 24);

export class CollectionPosterFrame {
  constructor(
    readonly pageHeight: number,
    readonly rows: number,
    readonly baseRows: number,
  ) {}

  get exportSize(): { width: number; height: number } {
    return collectionPosterExportSize(this.pageHeight);
  }
}

/**
 * Grows the page only when a single page needs more rows than the standard one holds. The row
 * height is taken from the standard page, so added rows look the same, and
 * collectionPosterGridMetrics gets that same cell height back from the taller page.
 */
export function collectionPosterFrame(cellCount: number, cols: number, rows: number, singlePage: boolean, margin: number): CollectionPosterFrame {
  const c = clamp(Math.trunc(cols), 2, 6);
  const r = clamp(Math.trunc(rows), 2, 8);
  const standard = new CollectionPosterFrame(collectionPageHeight, r, r);
  // The negated comparison also sends a NaN count to the standard page.
  if (!singlePage || !(cellCount > 0)) return standard;
  const needed = Math.ceil(cellCount / c);
  if (needed <= r) return standard;
  const m = clampMargin(margin);
  // With 3 rows and margin 8: (404 − 16) / 3 = 129.33.
  const rowHeight = (gridArea - (r - 1) * m) / r;
  return new CollectionPosterFrame(needed * rowHeight + (needed - 1) * m + collectionHeaderHeight + collectionFooterHeight, needed, r);
}

export class CollectionPosterShadow {
  constructor(
    readonly dy: number,
    readonly blur: number,
  ) {}

  static fromMargin(margin: number): CollectionPosterShadow {
    const m = Math.max(0, margin);
    return new CollectionPosterShadow(0.25 * m, 0.5 * m);
  }
}

export interface CollectionGridMetrics {
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly radius: number;
  readonly shadow: CollectionPosterShadow;
  readonly gap: number;
  readonly pad: number;
}

/**
 * The side padding leaves room for the blur at the grid's left and right edges. Half the margin
 * passes 10 only above a margin of 20, so the result runs from 10 to 12.
 */
export function collectionPosterGridPad(margin: number): number {
  return Math.max(10, CollectionPosterShadow.fromMargin(clampMargin(margin)).blur);
}

export function collectionPosterCellRadius(radius: number, cellWidth: number, cellHeight: number): number {
  const half = Math.min(cellWidth, cellHeight) / 2;
  // A cell squeezed to nothing, or to a negative size by wide gaps, gets square corners.
  if (!(half > 0)) return 0;
  return clamp(radius, 0, half);
}

/**
 * Unlike collectionPosterFrame, it does not clamp cols and rows; zero or less gives a cell size of
 * 0, which the painter skips. 5 columns at margin 8 give (360 − 20 − 32) / 5 = 61.6 wide.
 */
export function collectionPosterGridMetrics(cols: number, rows: number, pageHeight: number, margin: number, radius: number): CollectionGridMetrics {
  const m = clampMargin(margin);
  const shadow = CollectionPosterShadow.fromMargin(m);
  const pad = collectionPosterGridPad(m);
  const height = pageHeight > 0 ? pageHeight : collectionPageHeight;
  const cellWidth = cols > 0 ? (collectionPageWidth - 2 * pad - (cols - 1) * m) / cols : 0;
  const cellHeight = rows > 0 ? (height - collectionHeaderHeight - collectionFooterHeight - (rows - 1) * m) / rows : 0;
  return { cellWidth, cellHeight, radius: collectionPosterCellRadius(radius, cellWidth, cellHeight), shadow, gap: m, pad };
}

/** Cell i of a page, in page units. */
export function collectionCellRect(metrics: CollectionGridMetrics, cols: number, index: number): Rect {
  const column = index % cols;
  const row = Math.floor(index / cols);
  const left = metrics.pad + column * (metrics.cellWidth + metrics.gap);
  const top = collectionHeaderHeight + row * (metrics.cellHeight + metrics.gap);
  return Rect.fromLTRB(left, top, left + metrics.cellWidth, top + metrics.cellHeight);
}

export interface CollectionPosterBackgroundLayout {
  readonly bodySource: Rect;
  readonly bodyDest: Rect;
  readonly footerSource: Rect;
  readonly footerDest: Rect;
}

export function collectionPosterBackgroundLayout(pageHeight: number, imageHeight: number, imageWidth: number): CollectionPosterBackgroundLayout {
  // The cut is measured against the standard 540 page whatever pageHeight is, so the footer uses
  // the same slice of the picture on a page of any length: 1800 pixels high gives 193.33. Only the
  // body's destination grows with the page.
  const cut = Math.max(0, (imageHeight * collectionFooterHeight) / collectionPageHeight);
  return {
    bodySource: Rect.fromLTRB(0, 0, imageWidth, Math.max(0, imageHeight - cut)),
    bodyDest: Rect.fromLTRB(0, 0, collectionPageWidth, Math.max(0, pageHeight - collectionFooterHeight)),
    footerSource: Rect.fromLTRB(0, imageHeight - cut, imageWidth, imageHeight),
    footerDest: Rect.fromLTRB(0, pageHeight - collectionFooterHeight, collectionPageWidth, pageHeight),
  };
}

const maxSide = 8192;

/** Pixels of an exported classic page: 5 per unit, the longer side at most 8192 (not rounded). */
export function collectionPosterExportSize(pageHeight: number): { width: number; height: number } {
  const long = Math.max(1800, 5 * pageHeight);
  // Both sides shrink by one factor, so the page keeps its shape: a page 2000 high would be 10000
  // pixels and becomes 1474.56 × 8192.
  if (long > maxSide) return { width: (1800 * maxSide) / long, height: (5 * pageHeight * maxSide) / long };
  return { width: 1800, height: 5 * pageHeight };
}

export function collectionPosterBirdDecodeWidth(cols: number, smallestWidth: number, exportWidth: number, margin: number): number {
  const c = clamp(Math.trunc(cols), 2, 6);
  const m = clampMargin(margin);
  // Cell width in export pixels times 1.6: 61.6 × 5 × 1.6 = 492.8, rounded up to 493.
  const w = Math.ceil(((collectionPageWidth - 2 * collectionPosterGridPad(m) - (c - 1) * m) / c) * (exportWidth / collectionPageWidth) * 1.6);
  // clamp lets the upper bound win, so a smallestWidth above 1400 still gives 1400.
  return clamp(w, Math.max(smallestWidth, 32), 1400);
}

/** "#" and the catalog number, or the serial when the catalog gives none; empty when neither is positive. */
export function collectionCellNumberLabel(cell: CollectionCell): string {
  const number = cell.rank >= 1 ? cell.rank : cell.serial;
  return number > 0 ? `#${number}` : '';
}
