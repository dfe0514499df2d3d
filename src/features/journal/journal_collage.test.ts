/*
 * Checks the collage functions against worked numbers, in three groups: the order of the placed
 * photos and its split, the cells a group fills at a given width, and the zoom and pan of one
 * photo in its cell. The functions take plain values and return new ones, so the cases share no
 * state and need no setup. Expected sizes are written for a card 360 wide, the far group for 336,
 * and fractional results are compared with a tolerance.
 */
import { describe, expect, it } from 'vitest';
import {
  clampJournalPhotoCrop,
  journalCollageGeometry,
  journalCollagePhotos,
  journalDefaultCollageOrder,
  journalDefaultSplitCount,
  journalFarGroupWidth,
  journalPhotoCoverSize,
  journalPhotoPanLimit,
  journalShareGroups,
  removeJournalCollagePhoto,
  restoreJournalCollagePhoto,
  swapJournalCollageSlots,
} from './journal_collage';
import { JournalSharePhoto } from './journal_share_payload';

/**
 * Half-open: range(0, 3) is [0, 1, 2], so range(0, 18) names a full collage.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
/**
 * Flattens a cell to left, top, width, height, the column order of the expected tables below.
 */
const rect = (r: { left: number; top: number; width: number; height: number }) => [r.left, r.top, r.width, r.height];

describe('the collage order and its groups', () => {
  // The last row is the cap: 25 photos place only the first 18, and the split is counted from
  // those 18, giving 9 rather than 12. An odd count rounds down, so 5 splits at 2.
  it.each([
    [0, [], 0],
    [1, [0], 1],
    [2, [0, 1], 1],
    [5, range(0, 5), 2],
    [18, range(0, 18), 9],
    [25, range(0, 18), 9],
  ])('%d photos start placed as %j, split at %d', (n, order, split) => {
    expect([journalDefaultCollageOrder(n), journalDefaultSplitCount(n)]).toEqual([order, split]);
  });

  // With two groups the split is held to 1..length − 1 so that neither side is empty: over 18
  // slots, 0 becomes 1 and 40 becomes 17. An order of one slot cannot be divided, so it stays
  // whole in the upper group.
  it.each([
    ['split 9 of 18', 9, range(0, 18), true, range(0, 9), range(9, 18)],
    ['split 0 keeps one slot above', 0, range(0, 18), true, [0], range(1, 18)],
    ['split 40 keeps one slot below', 40, range(0, 18), true, range(0, 17), [17]],
    ['a one-slot order has no lower group', 1, [4], true, [4], []],
    ['one group holds the whole order', 3, [2, 0, 1], false, [2, 0, 1], []],
  ])('%s', (_name, split, order, two, upper, lower) => {
    expect(journalShareGroups(split, order, two)).toEqual({ upper, lower });
  });

  it('swaps, removes and restores on copies, refusing what does not apply', () => {
    const order = [0, 1, 2];
    expect(swapJournalCollageSlots(order, 0, 2)).toEqual([2, 1, 0]);
    expect(swapJournalCollageSlots(order, 1, 1)).toEqual(order);
    // Slot 3 is just past the end of three slots; a swap there would write undefined into the
    // order, so it is refused.
    expect(swapJournalCollageSlots(order, 1, 3)).toEqual(order);
    expect(removeJournalCollagePhoto(order, 1)).toEqual([0, 2]);
    expect(removeJournalCollagePhoto(order, 7)).toEqual(order);
    // The restored photo goes to the end, not back to its former slot between 0 and 2.
    expect(restoreJournalCollagePhoto([0, 2], 1)).toEqual([0, 2, 1]);
    expect(restoreJournalCollagePhoto(order, 1)).toEqual(order);
    expect(restoreJournalCollagePhoto(order, -1)).toEqual(order);
    // Index 18 is not yet placed, so only the full 18 slots can refuse it here.
    expect(restoreJournalCollagePhoto(range(0, 18), 18)).toEqual(range(0, 18));
    expect(order).toEqual([0, 1, 2]);
    // Even a swap that changes nothing returns a new array, so a caller may modify the result
    // without touching its input.
    const copy = swapJournalCollageSlots(order, 2, 2);
    expect(copy).not.toBe(order);
  });

  it('picks the payload photos of the indexes in their order, skipping unknown ones', () => {
    const photos = ['a', 'b', 'c'].map((url) => new JournalSharePhoto(url, ''));
    // With three photos the valid indexes are 0..2, so −1 and 3 drop out and no undefined entry
    // appears.
    expect(journalCollagePhotos(photos, [2, -1, 0, 3]).map((photo) => photo.url)).toEqual(['c', 'a']);
  });
});

describe('the geometry of a group', () => {
  it('one photo is a 4:3 box with square corners; none, or no width, has no cells', () => {
    // 360 × 0.75 = 270.
    expect(journalCollageGeometry(1, 360)).toMatchObject({ height: 270, radius: 0 });
    expect(rect(journalCollageGeometry(1, 300).cells[0])).toEqual([0, 0, 300, 225]);
    expect(journalCollageGeometry(0, 360)).toEqual({ height: 0, cells: [], radius: 0 });
    expect(journalCollageGeometry(4, 0)).toEqual({ height: 0, cells: [], radius: 0 });
  });

  // The hall layouts' cells at 750, scaled to the card's 360.
  it.each([
    [2, [[0, 0, 370, 750], [380, 0, 370, 750]]],
    [3, [[0, 0, 496.67, 750], [506.67, 0, 243.33, 493.33], [506.67, 503.33, 243.33, 246.67]]],
    [8, [[0, 0, 370, 560], [0, 570, 180, 180], [190, 570, 180, 180], [380, 0, 180, 180], [570, 0, 180, 180], [380, 190, 370, 370], [380, 570, 180, 180], [570, 570, 180, 180]]],
    [9, range(0, 9).map((i) => [(i % 3) * 252.67, Math.floor(i / 3) * 252.67, 244.67, 244.67])],
  ])('%d photos fill a 360 square with the hall cells scaled from 750', (count, cells750) => {
    const geometry = journalCollageGeometry(count, 360);
    // The radius is 14 scaled by 360/750, which is 6.72 and within its bounds of 4..12.
    expect([geometry.height, geometry.radius]).toEqual([360, 6.72]);
    // The table is rounded to two decimals at 750, so each scaled value only has to agree to
    // within 0.05.
    geometry.cells.forEach((cell, i) => rect(cell).forEach((value, k) => expect(value).toBeCloseTo((cells750[i][k] * 360) / 750, 1)));
    expect(geometry.cells).toHaveLength(count);
  });

  // At 360 the gap is 8 and a side is (360 − 2 × 8) / 3 = 114.67. Ten photos need 4 rows: 4 ×
  // 114.67 + 3 × 8 = 482.67.
  it.each([
    [10, 4, 482.67],
    [13, 5, 605.33],
    [18, 6, 728],
  ])('%d photos make a three-column grid of %d rows, %d high', (count, rows, height) => {
    const geometry = journalCollageGeometry(count, 360);
    expect(geometry.height).toBeCloseTo(height, 2);
    expect(geometry.radius).toBe(8);
    const side = 344 / 3;
    expect(rect(geometry.cells[0]).map((v) => Number(v.toFixed(2)))).toEqual([0, 0, Number(side.toFixed(2)), Number(side.toFixed(2))]);
    const last = geometry.cells[count - 1];
    expect(last.top).toBeCloseTo((rows - 1) * (side + 8), 6);
    // The tenth photo has index 9, and 9 % 3 = 0 puts it alone at the left of the fourth row; a
    // short last row is not centred.
    if (count === 10) expect(last.left).toBe(0);
  });

  it('the far group shrinks to a height that fits, else keeps the full width', () => {
    // Four photos fill a square, 336 high at full width, so a height of 200 gives a width of 200.
    expect(journalFarGroupWidth(4, 200, 336)).toBeCloseTo(200, 6);
    expect(journalFarGroupWidth(4, 400, 336)).toBe(336);
    // One photo is 252 high at 336, so half that height halves the width to 168.
    expect(journalFarGroupWidth(1, 126, 336)).toBeCloseTo(168, 6);
    expect([journalFarGroupWidth(0, 100, 336), journalFarGroupWidth(3, 0, 336), journalFarGroupWidth(3, 100, 0)]).toEqual([0, 0, 0]);
  });
});

describe('the crop of a photo in its cell', () => {
  // Limits are fractions of the cell. A 3:2 image covering a square is 1.5 cells wide, leaving
  // (1.5 − 1) / 2 = 0.25 each way; at scale 2 it is 3 cells wide and 2 high, leaving 1 and 0.5.
  it.each([
    ['a same-shaped image cannot pan', 1, 1, 1, { x: 0, y: 0 }],
    ['a 3:2 image in a square pans a quarter sideways', 1, 1.5, 1, { x: 0.25, y: 0 }],
    ['at scale 2 it pans a whole cell sideways and half up and down', 1, 1.5, 2, { x: 1, y: 0.5 }],
    ['a tall image in a wide cell pans up and down', 2, 1, 1, { x: 0, y: 0.5 }],
    ['an unknown image aspect is the cell’s', 1.5, 0, 2, { x: 0.5, y: 0.5 }],
  ])('%s', (_name, cell, image, scale, limit) => {
    const got = journalPhotoPanLimit(cell, image, scale);
    expect(got.x).toBeCloseTo(limit.x, 9);
    expect(got.y).toBeCloseTo(limit.y, 9);
  });

  it('brings the scale into 1..4 and the pan into its limits', () => {
    // At scale 1 a same-shaped image has no room, so dy is pinned to the lower limit, −0. toEqual
    // tells −0 from 0, so this also checks that the result is a plain 0.
    expect(clampJournalPhotoCrop({ scale: 0.5, dx: 0.3, dy: -0.2 }, 1, 1)).toEqual({ scale: 1, dx: 0, dy: 0 });
    // The limits follow the clamped scale 4, not the requested 9: (4 × 1.5 − 1) / 2 = 2.5 sideways
    // and (4 − 1) / 2 = 1.5 up and down.
    expect(clampJournalPhotoCrop({ scale: 9, dx: -5, dy: 5 }, 1, 1.5)).toEqual({ scale: 4, dx: -2.5, dy: 1.5 });
  });

  // The image keeps its aspect and overflows on one axis: a wider one matches the cell's height, a
  // taller one its width. Aspect 0 means unknown and takes the cell's own size.
  it.each([
    [100, 100, 1.5, { width: 150, height: 100 }],
    [100, 100, 0.5, { width: 100, height: 200 }],
    [120, 80, 0, { width: 120, height: 80 }],
    [0, 80, 1, { width: 0, height: 0 }],
  ])('a %d × %d cell covered by an image of aspect %d', (w, h, aspect, size) => {
    expect(journalPhotoCoverSize(w, h, aspect)).toEqual(size);
  });
});
