/*
 * Checks the row arithmetic behind the photo grid's windowing, without rendering anything. Each
 * table row gives a list length, view height and scroll offset for a grid 358 px wide, and expects
 * a half-open row range. A separate test covers a grid whose width or height is still zero.
 */
import { describe, expect, it } from 'vitest';
import { visiblePhotoRows } from './poster_photo_sheet';

describe('visiblePhotoRows', () => {
  // 3 columns 8 apart across 358 px: cells of 114, rows 122 apart.
  it.each([
    { name: 'the top of a long list', count: 1502, height: 400, top: 0, first: 0, end: 4 },
    { name: 'a row cut at the top still counts', count: 1502, height: 400, top: 130, first: 1, end: 5 },
    { name: 'scrolled exactly to a row edge', count: 1502, height: 366, top: 244, first: 2, end: 5 },
    { name: 'the end of the list', count: 1502, height: 400, top: 501 * 122 - 8 - 400, first: 497, end: 501 },
    { name: 'fewer rows than the view', count: 4, height: 400, top: 0, first: 0, end: 2 },
    { name: 'nothing to show', count: 0, height: 400, top: 0, first: 0, end: 0 },
  ])('$name', ({ count, height, top, first, end }) => {
    // For top 130, 130 / 122 floors to 1 and 530 / 122 rounds up to 5, hence [1, 5).
    const rows = visiblePhotoRows(count, 358, height, top);
    expect(rows.cell).toBeCloseTo(114, 5);
    expect([rows.first, rows.end]).toEqual([first, end]);
  });

  it('builds nothing before the grid is laid out', () => {
    expect(visiblePhotoRows(1502, 0, 0, 0)).toMatchObject({ first: 0, end: 0 });
    expect(visiblePhotoRows(1502, 358, 0, 0)).toMatchObject({ first: 0, end: 0 });
  });
});
