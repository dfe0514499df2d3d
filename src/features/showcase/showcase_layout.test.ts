import { describe, expect, it } from 'vitest';
import { computeShowcaseMosaicCellRects, resolveShowcaseLayout, showcaseGapFor } from './showcase_layout';

// left, top, width, height at side 750, to two decimals.
const cellsAt750: Record<number, [number, number, number, number][]> = {
  1: [[0, 0, 750, 750]],
  2: [
    [0, 0, 370, 750],
    [380, 0, 370, 750],
  ],
  3: [
    [0, 0, 496.67, 750],
    [506.67, 0, 243.33, 493.33],
    [506.67, 503.33, 243.33, 246.67],
  ],
  4: [
    [0, 0, 370, 370],
    [380, 0, 370, 370],
    [0, 380, 370, 370],
    [380, 380, 370, 370],
  ],
  5: [
    [0, 0, 370, 444],
    [380, 0, 370, 444],
    [0, 454, 243.33, 296],
    [253.33, 454, 243.33, 296],
    [506.67, 454, 243.33, 296],
  ],
  6: [
    [0, 0, 750, 365],
    [0, 375, 370, 182.5],
    [380, 375, 370, 182.5],
    [0, 567.5, 243.33, 182.5],
    [253.33, 567.5, 243.33, 182.5],
    [506.67, 567.5, 243.33, 182.5],
  ],
  7: [
    [0, 0, 370, 750],
    [380, 0, 180, 243.33],
    [570, 0, 180, 243.33],
    [380, 253.33, 180, 243.33],
    [570, 253.33, 180, 243.33],
    [380, 506.67, 180, 243.33],
    [570, 506.67, 180, 243.33],
  ],
  8: [
    [0, 0, 370, 560],
    [0, 570, 180, 180],
    [190, 570, 180, 180],
    [380, 0, 180, 180],
    [570, 0, 180, 180],
    [380, 190, 370, 370],
    [380, 570, 180, 180],
    [570, 570, 180, 180],
  ],
  9: [0, 252.67, 505.33].flatMap((top) => [0, 252.67, 505.33].map((left): [number, number, number, number] => [left, top, 244.67, 244.67])),
};

const cellsOf = (count: number, side: number) => {
  const layout = resolveShowcaseLayout(count);
  return computeShowcaseMosaicCellRects(layout, side, showcaseGapFor(layout, side));
};

describe('mosaic layouts', () => {
  it.each(Object.entries(cellsAt750))('%s photos at side 750 give the reference cells', (count, expected) => {
    const cells = cellsOf(Number(count), 750);
    expect(cells).toHaveLength(expected.length);
    cells.forEach((cell, i) => {
      const [left, top, width, height] = expected[i];
      expect(cell.left).toBeCloseTo(left, 1);
      expect(cell.top).toBeCloseTo(top, 1);
      expect(cell.width).toBeCloseTo(width, 1);
      expect(cell.height).toBeCloseTo(height, 1);
    });
  });

  it('at side 375 every value is half of the one at 750, unrounded', () => {
    for (let count = 1; count <= 9; count++) {
      const big = cellsOf(count, 750);
      cellsOf(count, 375).forEach((cell, i) => {
        expect(cell.left).toBeCloseTo(big[i].left / 2, 9);
        expect(cell.top).toBeCloseTo(big[i].top / 2, 9);
        expect(cell.right).toBeCloseTo(big[i].right / 2, 9);
        expect(cell.bottom).toBeCloseTo(big[i].bottom / 2, 9);
      });
    }
    expect(cellsOf(3, 343)[0].width % 1).not.toBe(0);
  });

  it.each([
    [0, 1],
    [-3, 1],
    [12, 9],
    [Number.NaN, 1],
  ])('a count of %s resolves to the %s-photo layout', (count, slots) => {
    expect(resolveShowcaseLayout(count).slots).toHaveLength(slots);
    expect(resolveShowcaseLayout(count).name).toBe('均衡美感');
  });

  it('only the nine-photo layout uses the narrower gap; the two tall halves keep their square label', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => resolveShowcaseLayout(n).gap)).toEqual([10, 10, 10, 10, 10, 10, 10, 10, 8]);
    expect(resolveShowcaseLayout(2).slots.map((s) => s.ratio)).toEqual(['square', 'square']);
  });

  it('a side of 0 gives one empty rectangle per slot at the origin', () => {
    const cells = cellsOf(6, 0);
    expect(cells).toHaveLength(6);
    for (const cell of cells) expect([cell.left, cell.top, cell.width, cell.height]).toEqual([0, 0, 0, 0]);
  });
});
