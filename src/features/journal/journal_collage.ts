// The collage of a journal share image as pure values: which photos are placed
// and in what order, the split into an upper and a lower group, the cells of a
// group at a width, and the zoom and pan of a photo inside its cell. Nothing
// here keeps state or changes its inputs; the share page holds the state.

import { Rect } from '../../core/geometry/rect';
import { computeShowcaseMosaicCellRects, resolveShowcaseLayout, showcaseReferenceSide } from '../showcase/showcase_layout';
import type { JournalSharePhoto } from './journal_share_payload';

/** The most photos a collage places. */
export const journalCollageLimit = 18;

export interface JournalCollageGeometry {
  readonly height: number;
  readonly cells: readonly Rect[];
  readonly radius: number;
}

export interface JournalPhotoCrop {
  /** Zoom over the cover fit, 1..4. */
  readonly scale: number;
  /** The image centre's shift from the cell centre, in cell widths (x) and heights (y). */
  readonly dx: number;
  readonly dy: number;
}

export const defaultJournalPhotoCrop: JournalPhotoCrop = Object.freeze({ scale: 1, dx: 0, dy: 0 });

export interface JournalShareGroups {
  readonly upper: number[];
  readonly lower: number[];
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function journalDefaultCollageOrder(photoCount: number): number[] {
  const n = clamp(Math.trunc(photoCount), 0, journalCollageLimit);
  return Array.from({ length: n }, (_, i) => i);
}

export function journalDefaultSplitCount(photoCount: number): number {
  const m = clamp(Math.trunc(photoCount), 0, journalCollageLimit);
  return m < 2 ? m : clamp(Math.floor(m / 2), 1, m - 1);
}

export function journalShareGroups(splitCount: number, order: readonly number[], twoGroups: boolean): JournalShareGroups {
  if (twoGroups && order.length >= 2) {
    const k = clamp(splitCount, 1, order.length - 1);
    return { upper: order.slice(0, k), lower: order.slice(k) };
  }
  return { upper: [...order], lower: [] };
}

export function journalCollagePhotos(photos: readonly JournalSharePhoto[], indexes: readonly number[]): JournalSharePhoto[] {
  return indexes.flatMap((index) => (index >= 0 && index < photos.length ? [photos[index]] : []));
}

export function swapJournalCollageSlots(order: readonly number[], a: number, b: number): number[] {
  const next = [...order];
  if (a !== b && a >= 0 && b >= 0 && a < next.length && b < next.length) [next[a], next[b]] = [next[b], next[a]];
  return next;
}

export function removeJournalCollagePhoto(order: readonly number[], index: number): number[] {
  return order.filter((each) => each !== index);
}

/** A photo put back takes the last slot (in two groups, the lower group's end). */
export function restoreJournalCollagePhoto(order: readonly number[], index: number): number[] {
  if (index < 0 || order.includes(index) || order.length >= journalCollageLimit) return [...order];
  return [...order, index];
}

export function journalCollageGeometry(count: number, width: number): JournalCollageGeometry {
  if (count < 1 || width <= 0) return { height: 0, cells: [], radius: 0 };
  if (count === 1) return { height: 0.75 * width, cells: [new Rect(0, 0, width, 0.75 * width)], radius: 0 };
  if (count <= 9) {
    const layout = resolveShowcaseLayout(count);
    const gap = (layout.gap * width) / showcaseReferenceSide;
    return { height: width, cells: computeShowcaseMosaicCellRects(layout, width, gap), radius: clamp((14 * width) / showcaseReferenceSide, 4, 12) };
  }
  const g = (8 * width) / 360;
  const s = (width - 2 * g) / 3;
  const rows = Math.ceil(count / 3);
  const cells = Array.from({ length: count }, (_, i) => new Rect((i % 3) * (s + g), Math.floor(i / 3) * (s + g), s, s));
  return { height: rows * s + (rows - 1) * g, cells, radius: clamp(g, 4, 10) };
}

/** The width at which a group's collage is at most `maxHeight` high; 0 when nothing fits. */
export function journalFarGroupWidth(count: number, maxHeight: number, maxWidth: number): number {
  if (count < 1 || maxWidth <= 0 || maxHeight <= 0) return 0;
  const h = journalCollageGeometry(count, maxWidth).height;
  if (h <= 0 || maxHeight >= h) return maxWidth;
  return (maxWidth * maxHeight) / h;
}

/** The largest pan either way, in cell widths and heights, that keeps the cell covered. */
export function journalPhotoPanLimit(cellAspect: number, imageAspect: number, scale: number): { x: number; y: number } {
  const a = cellAspect > 0 ? cellAspect : 1;
  const b = imageAspect > 0 ? imageAspect : a;
  const [fx, fy] = b >= a ? [b / a, 1] : [1, a / b];
  return { x: Math.max(0, (scale * fx - 1) / 2), y: Math.max(0, (scale * fy - 1) / 2) };
}

export function clampJournalPhotoCrop(crop: JournalPhotoCrop, cellAspect: number, imageAspect: number): JournalPhotoCrop {
  const scale = clamp(crop.scale, 1, 4);
  const limit = journalPhotoPanLimit(cellAspect, imageAspect, scale);
  // `|| 0` keeps a pinned pan at 0, never −0.
  return { scale, dx: clamp(crop.dx, -limit.x, limit.x) || 0, dy: clamp(crop.dy, -limit.y, limit.y) || 0 };
}

/** The size of the image covering a cell at scale 1. */
export function journalPhotoCoverSize(cellWidth: number, cellHeight: number, imageAspect: number): { width: number; height: number } {
  if (cellWidth <= 0 || cellHeight <= 0) return { width: 0, height: 0 };
  const r = cellWidth / cellHeight;
  if (imageAspect <= 0 || imageAspect === r) return { width: cellWidth, height: cellHeight };
  if (imageAspect > r) return { width: cellHeight * imageAspect, height: cellHeight };
  return { width: cellWidth, height: cellWidth / imageAspect };
}
