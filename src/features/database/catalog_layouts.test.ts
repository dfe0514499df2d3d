/*
 * Checks the catalog's calculations as plain function calls, without rendering a component: column
 * counts and row heights, the lines placed in the first frame, card keys, card texts and the
 * choice of cover. Most cases sit in tables whose rows give the inputs and then the expected
 * result. Rows are built from JSON through the model, so key and cover cases also depend on how it
 * reads those fields. The cover cases rely on state outside the functions, a stubbed base address
 * and the app-wide cover choice, which hooks put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserBird } from '../../models/bird';
import type { JsonMap } from '../../core/json/json_read';
import {
  _columnsClosestToCell,
  _linesInView,
  absoluteCoverUrl,
  catalogBirdKey,
  catalogCoverDecodeWidth,
  catalogKeyIndex,
  catalogNameFontSize,
  catalogProgress,
  formatCatalogDate,
  resolveCatalogCover,
  resolveCatalogCoverInfo,
  resolveCatalogGrid,
} from './catalog_layouts';
import { setUseDefaultCatalogCover } from '../../core/prefs/catalog_cover_prefs';
import { resetPrefsForTesting } from '../../core/prefs/prefs_store';

const base = 'https://api.example.com';
const row = (json: JsonMap) => UserBird.fromJson(json);
/**
 * The extra fields are spread last so that they override the defaults; passing an undefined
 * image_path gives a species without an illustration.
 */
const species = (extra: JsonMap = {}) => ({ id: 'b1', cn_name: '白鹭', image_path: '/bird_assets/b1.png', ...extra });

afterEach(() => vi.unstubAllEnvs());

describe('grid sizing', () => {
  // The 177.5 case: 776 less the inset of 12 leaves 764, and four columns with three gaps of 18
  // give (764 - 54) / 4. The reference cell is (366 - 12 - 18) / 2 = 168, so the row height scales
  // to 177.5 * 278 / 168, about 293.7. A width of 180 leaves exactly 168, which still counts as
  // the phone layout.
  it.each([
    ['two columns on a phone, whatever the width', true, false, 1200, 2, 278],
    ['five columns on a phone', false, false, 700, 5, 148],
    ['a tablet 800 wide: four cells of 177.5', true, true, 776, 4, 293.69],
    ['a tablet 800 wide, dense: eleven columns', false, true, 776, 11, 140.81],
    ['a tablet 1280 wide', true, true, 1256, 7, 268.5],
    ['a tablet 1280 wide, dense', false, true, 1256, 17, 147.63],
    ['a tablet grid no wider than the reference cell and inset', true, true, 180, 2, 278],
    ['a dense tablet grid no wider than its reference cell', false, true, 68.4, 5, 148],
    ['no finite width', true, true, Number.POSITIVE_INFINITY, 2, 278],
    ['a zero width', false, true, 0, 5, 148],
  ])('%s', (_name, twoColumn, tablet, extent, columns, rowHeight) => {
    const grid = resolveCatalogGrid(twoColumn, tablet, extent);
    expect(grid.columns).toBe(columns);
    expect(grid.rowHeight).toBeCloseTo(rowHeight, 1);
  });

  it('keeps the smaller count on a tie and never goes beyond 24 columns', () => {
    // Cells of 120 (2 columns) and 80 (3 columns) are both 20 away from 100.
    expect(_columnsClosestToCell(2, 240, 0, 100)).toBe(2);
    // One unit more breaks the tie: cells of 120.5 and about 80.3 are 20.5 and 19.7 away from 100,
    // so three columns win.
    expect(_columnsClosestToCell(2, 241, 0, 100)).toBe(3);
    expect(_columnsClosestToCell(5, 100_000, 0, 10)).toBe(24);
    // Gaps that fill the width stop the search.
    expect(_columnsClosestToCell(2, 30, 40, 10)).toBe(2);
  });

  // Layout 3 has no branch of its own and shares the fallback of the five-column grid.
  it.each([
    [1, 80],
    [2, 260],
    [5, 140],
    [3, 140],
  ])('layout %i decodes covers at %i', (layout, width) => expect(catalogCoverDecodeWidth(layout)).toBe(width));
});

// A line takes 278 + 18 = 296. At offset 882 the line starting at 604 ends exactly at 882, so it
// no longer shows and the first start is 900. With no height, at least one line is still asked
// for, unless there are no rows.
describe("the first frame's lines", () => {
  // Two columns on a phone: lines of 278 with gaps of 18, 12 below the filter bar.
  it.each([
    ['the top of a long list: the lines that start above the bottom', 0, 694, 758, 278, 18, [12, 308, 604]],
    ['fewer rows than fit', 0, 694, 2, 278, 18, [12, 308]],
    ['no rows', 0, 694, 0, 278, 18, []],
    ['scrolled: from the first line still showing', 1000, 694, 758, 278, 18, [900, 1196, 1492]],
    ['scrolled to just below a line: it is left out', 882, 694, 758, 278, 18, [900, 1196, 1492]],
    ['scrolled near the end: the last lines only', 224_000, 694, 758, 278, 18, [223_788, 224_084]],
    ['the list layout: lines of 62 with gaps of 4', 0, 694, 1515, 62, 4, [12, 78, 144, 210, 276, 342, 408, 474, 540, 606, 672]],
    ['no height known yet: the first line', 0, 0, 758, 278, 18, [12]],
  ])('%s', (_name, offset, height, count, extent, gap, starts) => {
    const lines = _linesInView(offset, height, count, extent, gap);
    expect(lines.map((line) => line.start)).toEqual(starts);
    // The index matters as much as the start: the grid picks its rows by index times columns, so a
    // wrong index would put other birds at the right place.
    for (const line of lines) expect(line.start).toBe(12 + line.index * (extent + gap));
  });
});

describe('card keys', () => {
  // In the expanded case the row has an id of its own, which would win over the species' id.
  // Getting b8 therefore shows that the model fills the bird id from the nested object.
  it.each([
    ['the bird id first', { id: 'ub1', bird_id: 'b7', expand: { bird_id: species() } }, 'b7'],
    ['the species of an expanded bird id', { id: 'ub1', bird_id: { id: 'b8' } }, 'b8'],
    ['the row id without a bird id', { id: 'ub1' }, 'ub1'],
    ['nothing at all', {}, ''],
  ])('%s', (_name, json, key) => expect(catalogBirdKey(row(json))).toBe(key));

  it('lets the later of two rows with the same key win the index', () => {
    const rows = [row({ id: 'a', bird_id: 'b1' }), row({ id: 'b', bird_id: 'b2' }), row({ id: 'c', bird_id: 'b1' })];
    // Setting a key again in a Map changes its value but keeps its place, so b1 stays first
    // although its index is now 2.
    expect([...catalogKeyIndex(rows)]).toEqual([
      ['b1', 2],
      ['b2', 1],
    ]);
  });
});

describe('card texts and bars', () => {
  // Each colour band restarts the bar: 4 sightings give (4 - 3) / 7 and 11 give (11 - 10) / 10.
  // Counts below 0 or above 30 are clamped to an empty or a full bar.
  it.each([
    [0, 0xff09bb07, 0],
    [3, 0xff09bb07, 1],
    [4, 0xff6495ed, 1 / 7],
    [10, 0xff6495ed, 1],
    [11, 0xff9254de, 0.1],
    [20, 0xff9254de, 1],
    [21, 0xffff7a45, 0.1],
    [30, 0xffff7a45, 1],
    [45, 0xffff7a45, 1],
    [-2, 0xff09bb07, 0],
  ])('%i sightings fill the bar in %s to %f', (count, color, fraction) => {
    const progress = catalogProgress(count);
    expect(progress.color).toBe(color);
    expect(progress.fraction).toBeCloseTo(fraction, 6);
  });

  // Six characters are one beyond five, so 16 becomes 15 and 11 becomes 9.5. Twelve would give 16
  // - 7 = 9, which is raised to the smallest size, 10.
  it.each([
    ['白鹭', 16, 10, 1, 16],
    ['黑脸琵鹭鸟', 16, 10, 1, 16],
    ['银喉长尾山雀', 16, 10, 1, 15],
    ['一二三四五六七八九十', 16, 10, 1, 11],
    ['一二三四五六七八九十壹', 16, 10, 1, 10],
    ['一二三四五六七八九十壹贰', 16, 10, 1, 10],
    ['银喉长尾山雀', 11, 8, 1.5, 9.5],
    ['一二三四五六七', 11, 8, 1.5, 8],
  ])('%s at %i/%i/%f reads %f', (name, largest, smallest, step, size) => expect(catalogNameFontSize(name, largest, smallest, step)).toBe(size));

  // Times are shown in local time, so 02:03 UTC reads 10:03 only where the local zone is eight
  // hours ahead of UTC.
  it.each([
    ['2024-05-01T02:03:04Z', '2024-05-01 10:03'],
    ['2024-12-31T23:59:00+08:00', '2024-12-31 23:59'],
    ['2024-05-01 07:08:09', '2024-05-01 07:08'],
    ['昨天', '昨天'],
    ['', ''],
    [undefined, ''],
  ])('formatCatalogDate(%j) is %j', (text, shown) => expect(formatCatalogDate(text)).toBe(shown));
});

describe('covers', () => {
  it.each([
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/bird_assets/a.png', `${base}/bird_assets/a.png`],
    ['bird_assets/a.png', `${base}/bird_assets/a.png`],
    ['', undefined],
    [undefined, undefined],
  ])('absoluteCoverUrl(%j)', (path, address) => {
    // The stub must come before the call, since the base address is looked up while the path is
    // resolved.
    vi.stubEnv('VITE_API_BASE_URL', base);
    expect(absoluteCoverUrl(path)).toBe(address);
  });

  // An empty thumbnail is still a defined value, so the cover image is not consulted and the
  // illustration is used. Asking for the default never falls back to an own cover: without an
  // illustration there is no address, and isDefault is false.
  it.each([
    ['the own thumbnail first', { cover_thumb_url: '/t.png', cover_image_url: '/c.png', expand: { bird_id: species() } }, false, [false, `${base}/t.png`]],
    ['the own cover without a thumbnail', { cover_image_url: '/c.png', expand: { bird_id: species() } }, false, [false, `${base}/c.png`]],
    ['an empty thumbnail hides the cover image', { cover_thumb_url: '', cover_image_url: '/c.png', expand: { bird_id: species() } }, false, [true, `${base}/bird_assets/b1.png`]],
    ['the row illustration before the species one', { image_path: '/row.png', expand: { bird_id: species() } }, false, [true, `${base}/row.png`]],
    ['the species illustration', { expand: { bird_id: species() } }, false, [true, `${base}/bird_assets/b1.png`]],
    ['nothing to show', { expand: { bird_id: species({ image_path: undefined }) } }, false, [false, undefined]],
    ['the default wins over an own cover when asked', { cover_thumb_url: '/t.png', expand: { bird_id: species() } }, true, [true, `${base}/bird_assets/b1.png`]],
    ['an own cover without an illustration, default asked', { cover_thumb_url: '/t.png' }, true, [false, undefined]],
  ])('%s', (_name, json, useDefault, [isDefault, address]) => {
    vi.stubEnv('VITE_API_BASE_URL', base);
    expect(resolveCatalogCoverInfo(row(json), useDefault as boolean)).toEqual({ isDefault, address });
  });

  describe("a caller that names no flag follows the user's app-wide choice", () => {
    const own = { cover_thumb_url: '/t.png', expand: { bird_id: species() } };
    // The choice outlives a single case; left at true, it would decide the cover for later callers
    // that name no flag.
    afterEach(async () => {
      await setUseDefaultCatalogCover(false);
      await resetPrefsForTesting();
    });

    // Only an undefined flag takes the user's choice; an explicit false still overrides a chosen
    // default illustration.
    it.each([
      ['the default illustration chosen', true, undefined, `${base}/bird_assets/b1.png`],
      ['the own covers chosen', false, undefined, `${base}/t.png`],
      ['a caller asking for the own cover', true, false, `${base}/t.png`],
      ['a caller asking for the default illustration', false, true, `${base}/bird_assets/b1.png`],
    ])('%s', async (_name, chosen, given, address) => {
      vi.stubEnv('VITE_API_BASE_URL', base);
      await setUseDefaultCatalogCover(chosen);
      expect(resolveCatalogCoverInfo(row(own), given).address).toBe(address);
      expect(resolveCatalogCover(row(own), given)).toBe(address);
    });
  });
});
