/*
 * Pins the pure geometry of the classic catalog page to worked numbers: frame, export size, grid
 * metrics, cell positions, decode width, background split and cell number. The functions are
 * called directly with plain values, so no canvas or app state is involved and the cases can run
 * in any order. Many results are rounded before they are compared, because thirds turn up in the
 * row heights.
 */
import { describe, expect, it } from 'vitest';
import {
  collectionCellNumberLabel,
  collectionCellRect,
  collectionPosterBackgroundLayout,
  collectionPosterBirdDecodeWidth,
  collectionPosterExportSize,
  collectionPosterFrame,
  collectionPosterGridMetrics,
} from './collection_poster_geometry';
import { cellOf } from './catalog_poster_fixture';

/**
 * Two decimals absorb floating point noise, so a cell height of 129.333… compares as 129.33.
 */
const round = (value: number) => Math.round(value * 100) / 100;

describe('classic page geometry', () => {
  it('keeps a short or paged catalog on a standard page, and grows a single page by whole rows', () => {
    expect(collectionPosterFrame(12, 5, 3, true, 8)).toMatchObject({ pageHeight: 540, rows: 3, baseRows: 3 });
    // Nine columns and one row are out of range and become 6 and 2, so the frame reports 2 rows.
    expect(collectionPosterFrame(128, 9, 1, false, 8)).toMatchObject({ pageHeight: 540, rows: 2, baseRows: 2 });
    // 40 cells in 5 columns need 8 rows: 8 × 129.33 + 7 × 8 + 136 for header and footer gives
    // 1226.67.
    const long = collectionPosterFrame(40, 5, 3, true, 8);
    expect([round(long.pageHeight), long.rows, long.baseRows]).toEqual([1226.67, 8, 3]);
    expect(long.exportSize.width).toBe(1800);
    expect(Math.round(long.exportSize.height)).toBe(6133);
    const all = collectionPosterFrame(128, 5, 3, true, 8);
    expect([round(all.pageHeight), all.rows]).toEqual([3698.67, 26]);
    expect([Math.round(all.exportSize.width), all.exportSize.height]).toEqual([797, 8192]);
  });

  it.each([
    [540, 1800, 2700],
    [2000, 1474.56, 8192],
  ])('exports a page %d high at %d × %d', (height, width, exportHeight) => {
    const size = collectionPosterExportSize(height);
    expect([round(size.width), round(size.height)]).toEqual([width, exportHeight]);
  });

  it.each([
    ['the defaults', 5, 3, 8, 6, { cellWidth: 61.6, cellHeight: 129.33, radius: 6, pad: 10, dy: 2, blur: 4 }],
    ['margin 24', 5, 3, 24, 6, { pad: 12, dy: 6, blur: 12 }],
    ['margin 0', 5, 3, 0, 6, { pad: 10, dy: 0, blur: 0 }],
    ['a radius beyond half the cell', 6, 8, 24, 24, { cellWidth: 36, cellHeight: 29.5, radius: 14.75 }],
  ])('grid metrics with %s', (_name, cols, rows, margin, radius, expected) => {
    const m = collectionPosterGridMetrics(cols, rows, 540, margin, radius);
    const got = { cellWidth: round(m.cellWidth), cellHeight: round(m.cellHeight), radius: round(m.radius), pad: m.pad, dy: m.shadow.dy, blur: m.shadow.blur };
    expect(got).toMatchObject(expected);
  });

  it('places cells row by row and fills the grid area exactly', () => {
    // A page height of 0 falls back to 540, so the last cell must end at 540 − 58 = 482 and at 360
    // − 10 = 350.
    const m = collectionPosterGridMetrics(5, 3, 0, 8, 6);
    expect(collectionCellRect(m, 5, 0)).toMatchObject({ left: 10, top: 78 });
    const last = collectionCellRect(m, 5, 14);
    expect([round(last.right), round(last.bottom)]).toEqual([350, 482]);
  });

  it('decodes birds at 1.6 times their export width, within the smallest width and 1400', () => {
    expect(collectionPosterBirdDecodeWidth(5, 320, 1800, 8)).toBe(493);
    expect(collectionPosterBirdDecodeWidth(2, 320, 1800, 0)).toBe(1360);
    // The computed width is 128 here (36 × 797 / 360 × 1.6, rounded up), so the smallest width of
    // 320 decides; the next case lets 128 through.
    expect(collectionPosterBirdDecodeWidth(6, 320, 797, 24)).toBe(320);
    expect(collectionPosterBirdDecodeWidth(6, 128, 797, 24)).toBe(128);
  });

  it('cuts the bottom 58/540 of the background for the footer', () => {
    const layout = collectionPosterBackgroundLayout(1226, 1800, 1200);
    expect([layout.bodySource.bottom, layout.footerSource.top, layout.footerSource.bottom, layout.bodyDest.bottom, layout.footerDest.top]).toEqual([1606.6666666666667, 1606.6666666666667, 1800, 1168, 1168]);
  });

  it('numbers a cell by its rank, else by its serial', () => {
    expect([collectionCellNumberLabel(cellOf(4, { rank: 17 })), collectionCellNumberLabel(cellOf(4)), collectionCellNumberLabel(cellOf(0))]).toEqual(['#17', '#4', '']);
  });
});
