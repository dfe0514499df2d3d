// The fixed mosaics of a hall wall: one layout per photo count (1 to 9) on a
// square tile, and the cell rectangles of a layout for a tile of any size.
// The layout follows from the photo count alone; a wall's stored template id
// never chooses it. Cells keep their fractional values.

import { Rect } from '../../core/geometry/rect';

/** A shape label of a slot; no computation reads it. */
export type ShowcaseSlotRatio = 'portrait' | 'square' | 'landscape' | 'cover';

/** One cell of a layout: grid lines, 1-based, end exclusive. */
export interface ShowcaseGridSlot {
  readonly colStart: number;
  readonly colEnd: number;
  readonly rowStart: number;
  readonly rowEnd: number;
  readonly ratio: ShowcaseSlotRatio;
}

export interface ShowcaseLayout {
  readonly name: string;
  readonly columns: number;
  readonly rowWeights: readonly number[];
  /** The space between cells on a tile 750 units wide. */
  readonly gap: number;
  /** In photo order. */
  readonly slots: readonly ShowcaseGridSlot[];
}

/** The tile width the layouts' gaps are given for. */
export const showcaseReferenceSide = 750;

const layoutName = '均衡美感';

function slot(colStart: number, colEnd: number, rowStart: number, rowEnd: number, ratio: ShowcaseSlotRatio): ShowcaseGridSlot {
  return Object.freeze({ colStart, colEnd, rowStart, rowEnd, ratio });
}

function layout(columns: number, rowWeights: number[], gap: number, slots: ShowcaseGridSlot[]): ShowcaseLayout {
  return Object.freeze({ name: layoutName, columns, rowWeights: Object.freeze(rowWeights), gap, slots: Object.freeze(slots) });
}

let _balancedBeautyLayouts: ReadonlyMap<number, ShowcaseLayout> | undefined;

function balancedBeautyLayouts(): ReadonlyMap<number, ShowcaseLayout> {
  _balancedBeautyLayouts ??= new Map<number, ShowcaseLayout>([
    [1, layout(1, [1], 10, [slot(1, 2, 1, 2, 'portrait')])],
    [2, layout(2, [1], 10, [slot(1, 2, 1, 2, 'square'), slot(2, 3, 1, 2, 'square')])],
    [3, layout(6, [2, 1], 10, [slot(1, 5, 1, 3, 'landscape'), slot(5, 7, 1, 2, 'square'), slot(5, 7, 2, 3, 'square')])],
    [
      4,
      layout(2, [1, 1], 10, [slot(1, 2, 1, 2, 'square'), slot(2, 3, 1, 2, 'square'), slot(1, 2, 2, 3, 'square'), slot(2, 3, 2, 3, 'square')]),
    ],
    [
      5,
      layout(6, [3, 2], 10, [
        slot(1, 4, 1, 2, 'landscape'),
        slot(4, 7, 1, 2, 'landscape'),
        slot(1, 3, 2, 3, 'square'),
        slot(3, 5, 2, 3, 'square'),
        slot(5, 7, 2, 3, 'square'),
      ]),
    ],
    [
      6,
      layout(6, [2, 1, 1], 10, [
        slot(1, 7, 1, 2, 'cover'),
        slot(1, 4, 2, 3, 'landscape'),
        slot(4, 7, 2, 3, 'landscape'),
        slot(1, 3, 3, 4, 'square'),
        slot(3, 5, 3, 4, 'square'),
        slot(5, 7, 3, 4, 'square'),
      ]),
    ],
    [
      7,
      layout(12, [1, 1, 1], 10, [
        slot(1, 7, 1, 4, 'portrait'),
        slot(7, 10, 1, 2, 'square'),
        slot(10, 13, 1, 2, 'square'),
        slot(7, 10, 2, 3, 'square'),
        slot(10, 13, 2, 3, 'square'),
        slot(7, 10, 3, 4, 'square'),
        slot(10, 13, 3, 4, 'square'),
      ]),
    ],
    [
      8,
      layout(12, [1, 1, 1, 1], 10, [
        slot(1, 7, 1, 4, 'portrait'),
        slot(1, 4, 4, 5, 'landscape'),
        slot(4, 7, 4, 5, 'landscape'),
        slot(7, 10, 1, 2, 'square'),
        slot(10, 13, 1, 2, 'square'),
        slot(7, 13, 2, 4, 'cover'),
        slot(7, 10, 4, 5, 'square'),
        slot(10, 13, 4, 5, 'square'),
      ]),
    ],
    [
      9,
      layout(
        3,
        [1, 1, 1],
        8,
        [1, 2, 3].flatMap((row) => [1, 2, 3].map((col) => slot(col, col + 1, row, row + 1, 'square'))),
      ),
    ],
  ]);
  return _balancedBeautyLayouts;
}

/** The layout for a number of photos, clamped to 1..9. */
export function resolveShowcaseLayout(count: number): ShowcaseLayout {
  const layouts = balancedBeautyLayouts();
  const clamped = Math.min(9, Math.max(1, Math.trunc(Number.isFinite(count) ? count : 1)));
  return layouts.get(clamped) ?? layouts.get(1)!;
}

/** The gap a caller passes for a tile of `side`: the layout's gap scaled from 750. */
export function showcaseGapFor(layout: ShowcaseLayout, side: number): number {
  return (layout.gap * side) / showcaseReferenceSide;
}

/** One rectangle per slot, in slot order, relative to the tile's top-left corner. */
export function computeShowcaseMosaicCellRects(layout: ShowcaseLayout, side: number, gap: number): Rect[] {
  const columns = layout.columns;
  const weights = layout.rowWeights;
  const rows = weights.length;
  let weightSum = 0;
  for (const weight of weights) weightSum += weight;
  const divisor = weightSum === 0 ? 1 : weightSum;
  const columnWidth = (side - (columns - 1) * gap) / columns;
  const rowSpace = side - (rows - 1) * gap;
  // offsets[j]: the top of row j; one entry past the last row.
  const offsets = new Array<number>(rows + 1);
  offsets[0] = 0;
  for (let j = 0; j < rows; j++) offsets[j + 1] = offsets[j] + (rowSpace * weights[j]) / divisor + gap;

  const rects: Rect[] = [];
  for (const s of layout.slots) {
    const span = s.colEnd - s.colStart;
    const left = (s.colStart - 1) * (columnWidth + gap);
    const width = span * columnWidth + (span - 1) * gap;
    const first = Math.min(s.rowStart - 1, rows);
    const end = Math.min(s.rowEnd - 1, rows);
    const top = offsets[first];
    // The span's rows with the gaps between them, not the one after its last.
    const height = end > first ? offsets[end] - top - gap : 0;
    rects.push(new Rect(left, top, width, height));
  }
  return rects;
}
