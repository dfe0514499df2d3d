/*
 * Checks how buildCatalogPosterBook divides a catalog into pages for the archive, taxonomy,
 * gallery and mosaic templates, before any painting. The book helper turns cells and options into
 * layouts, and the tests compare their cell runs, heights, heroes and group fields. The same
 * layouts then feed catalogTemplatePageLabel and fieldGuidePdfOutline, which read the page numbers
 * set while building. Order titles also depend on the shared TaxonomyNames table, so its loaded
 * state has to be controlled for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TaxonomyNames } from '../../core/taxonomy/taxonomy_names';
import { archiveCellMetrics, archivePageRowCounts, buildCatalogPosterBook, catalogTemplatePageLabel, fieldGuidePdfOutline, type CatalogPosterTemplate } from './catalog_poster_book';
import { cellOf, cellsOf } from './catalog_poster_fixture';
import type { CollectionCell } from './collection_poster_geometry';

const book = (template: CatalogPosterTemplate, cells: CollectionCell[], extra: { heroNames?: string[]; archiveSinglePage?: boolean; nickname?: string } = {}) =>
  buildCatalogPosterBook({ template, cells, nickname: extra.nickname ?? '林间观鸟人', heroNames: extra.heroNames ?? [], archiveSinglePage: extra.archiveSinglePage ?? false });
const labels = (template: CatalogPosterTemplate, cells: CollectionCell[], extra = {}) => book(template, cells, extra).pages.map(catalogTemplatePageLabel);

// The name table outlives a test. Without this reset, the test that loads it would turn the Latin
// order titles expected by the outline test into Chinese ones.
beforeEach(() => TaxonomyNames._resetForTesting());

describe('books of an empty catalog', () => {
  it('gives one empty page, a lone cover or nine empty tiles, and none for classic', () => {
    expect(book('classic', []).pages).toEqual([]);
    const [archive] = book('archive', []).pages;
    // An empty archive still keeps one row: 282.5 is the height of a page with a single row of
    // four columns, and the label counts 0.
    expect([archive.archiveMetrics?.columns, archive.height, archive.cells.length, catalogTemplatePageLabel(archive)]).toEqual([4, 282.5, 0, '共 0 种']);
    const taxonomy = book('taxonomy', []).pages;
    expect(taxonomy.map((p) => [p.isCover, p.pageCount, p.heroes.length])).toEqual([[true, 1, 0]]);
    expect(labels('taxonomy', [])).toEqual(['封面']);
    expect(fieldGuidePdfOutline(taxonomy).map((entry) => [entry.title, entry.children.length])).toEqual([['封面', 0]]);
    const [gallery] = book('gallery', []).pages;
    expect([gallery.heroes.length, gallery.cells.length, gallery.height]).toEqual([0, 0, 640]);
    expect(book('mosaic', []).pages.map((p) => p.cells.length)).toEqual(Array(9).fill(0));
  });
});

describe('archive books', () => {
  // The upper bounds 36, 80 and 180 belong to the smaller column count; one more cell moves to the
  // next.
  it.each([
    [36, 4],
    [37, 6],
    [80, 6],
    [81, 8],
    [180, 8],
    [181, 10],
  ])('%d cells take %d columns', (count, columns) => expect(archiveCellMetrics(count).columns).toBe(columns));

  it('spreads rows evenly over the pages', () => {
    // 36 cells in four columns make nine rows, which need three pages of at most four. They are
    // shared as 3, 3, 3 instead of 4, 4, 1, so no page ends up nearly empty. Zero cells still give
    // one row.
    expect(archivePageRowCounts(36, 4, 4)).toEqual([3, 3, 3]);
    expect(archivePageRowCounts(0, 4, 4)).toEqual([1]);
    expect(archivePageRowCounts(8, 4, 4)).toEqual([2]);
  });

  it('pages 30 cells in two sheets, or one long page with the switch on', () => {
    const cells = cellsOf(30);
    const paged = book('archive', cells).pages;
    // Height follows the rows, not the cells: thirty cells make eight rows, four a sheet, and the
    // second sheet stays at 584 although its last row has two gaps.
    expect(paged.map((p) => [p.cells.length, p.height])).toEqual([
      [16, 584],
      [14, 584],
    ]);
    expect(paged.map(catalogTemplatePageLabel)).toEqual(['第 1/2 张', '第 2/2 张']);
    const single = book('archive', cells, { archiveSinglePage: true }).pages;
    expect(single.map((p) => [p.cells.length, p.height, catalogTemplatePageLabel(p)])).toEqual([[30, 986, '共 30 种']]);
  });

  it('cuts a long page at its row limit, and 128 cells give two sheets of 8 columns', () => {
    // The switch asks for one page but doesn't guarantee it. 500 cells in ten columns are 50 rows,
    // split evenly into two pages of 25.
    const long = book('archive', cellsOf(500), { archiveSinglePage: true }).pages;
    expect(long.map((p) => [p.cells.length, Math.round(p.height * 100) / 100])).toEqual([
      [250, 1302],
      [250, 1302],
    ]);
    const sheets = book('archive', cellsOf(128)).pages;
    expect(sheets.map((p) => [p.archiveMetrics?.columns, p.cells.length])).toEqual([
      [8, 64],
      [8, 64],
    ]);
    expect(book('archive', cellsOf(128), { archiveSinglePage: true }).pages.map(catalogTemplatePageLabel)).toEqual(['共 128 种']);
  });
});

describe('taxonomy books', () => {
  it('groups orders by key, in the fixed order, Chinese and unlisted orders after, the blank order last', async () => {
    await TaxonomyNames.ensureLoaded();
    // Keys ignore case and surrounding spaces, so birds 1 and 5 share a group. The Chinese 雀形目
    // stays a group of its own although its title reads the same, and an unlisted order keeps its
    // text as title with no Latin name.
    const orders = [' passeriformes ', '雀形目', '', 'GALLIFORMES', 'PASSERIFORMES', 'Zzzformes', 'Charadriiformes'];
    const pages = book('taxonomy', orders.map((orderName, i) => cellOf(i + 1, { orderName }))).pages;
    expect(pages.map((p) => [p.groupTitle, p.groupLatin, p.cells.map((c) => c.serial)])).toEqual([
      ['', '', []],
      ['鸡形目', 'Galliformes', [4]],
      ['鸻形目', 'Charadriiformes', [7]],
      ['雀形目', 'Passeriformes', [1, 5]],
      ['Zzzformes', '', [6]],
      ['雀形目', '', [2]],
      ['未分目', '', [3]],
    ]);
    expect(pages.slice(1).map((p) => [p.groupIndex, p.groupCount])).toEqual([1, 2, 3, 4, 5, 6].map((i) => [i, 6]));
  });

  it('cuts a group in pages of 8, puts the rarest bird on the cover and counts pages without it', () => {
    // Birds 3 and 7 tie for rarest, and the earlier one takes the cover.
    const cells = cellsOf(9, (serial) => ({ orderName: 'Gruiformes', rarity: serial === 7 || serial === 3 ? 'SR' : 'N' }));
    const pages = book('taxonomy', cells).pages;
    expect(pages.map((p) => [p.pageIndex, p.pageCount, p.cells.length])).toEqual([
      [0, 3, 0],
      [1, 3, 8],
      [2, 3, 1],
    ]);
    expect(pages[0].heroes.map((c) => c.serial)).toEqual([3]);
    // pageIndex and pageCount include the cover while the labels leave it out: index 1 of 3 reads
    // as page 1 of 2.
    expect(pages.map(catalogTemplatePageLabel)).toEqual(['封面', '第 1/2 页', '第 2/2 页']);
    expect(pages[1].groupTitle).toBe(pages[2].groupTitle);
  });

  it('outlines the booklet as cover, orders, families and birds', () => {
    const cells = [
      cellOf(1, { name: '白鹭', orderName: 'Pelecaniformes', familyName: '鹭科' }),
      cellOf(2, { name: ' ', orderName: 'Pelecaniformes', familyName: '' }),
      ...cellsOf(8, (s) => ({ name: `雀${s}`, orderName: 'Passeriformes', familyName: s % 2 ? '鹎科' : '雀科' })).map((c, i) => ({ ...c, serial: 10 + i })),
    ];
    const pages = book('taxonomy', cells).pages;
    const outline = fieldGuidePdfOutline(pages);
    // Children are added only where there are some, so a leaf such as the cover compares as a
    // plain title and page pair.
    const flat = (entries: readonly (typeof outline)[number][]): unknown[] => entries.map((e) => [e.title, e.pageIndex, ...(e.children.length ? [flat(e.children)] : [])]);
    expect(flat(outline)).toEqual([
      ['封面', 0],
      ['Pelecaniformes', 1, [['鹭科', 1, [['白鹭', 1]]], ['未分科', 1, [['未命名', 1]]]]],
      ['Passeriformes', 2, [['鹎科', 2, [['雀1', 2], ['雀3', 2], ['雀5', 2], ['雀7', 2]]], ['雀科', 2, [['雀2', 2], ['雀4', 2], ['雀6', 2], ['雀8', 2]]]]],
    ]);
  });
});

describe('gallery books', () => {
  it('takes the chosen heroes by name, skipping unknown and repeated ones, else the rarest three', () => {
    // Bird 6 repeats the name of bird 1, so a hero chosen by that name must resolve to the first
    // match.
    const cells = cellsOf(6, (s) => ({ rarity: s === 5 ? 'SSR' : s === 2 ? 'SR' : 'N', name: s === 6 ? '鸟1' : `鸟${s}` }));
    const heroes = (names: string[]) => book('gallery', cells, { heroNames: names }).pages[0].heroes.map((c) => c.serial);
    expect(heroes([])).toEqual([5, 2, 1]);
    // Names are trimmed, the unknown and the repeated one use up no place, and the list stops at
    // three, which leaves out 鸟2.
    expect(heroes([' 鸟3 ', '无此鸟', '鸟3', '鸟1', '鸟4', '鸟2'])).toEqual([3, 1, 4]);
    expect(heroes(['无此鸟'])).toEqual([5, 2, 1]);
  });

  it('fills the strip with the 76 most recently seen other birds', () => {
    // Three SSR heroes leave 97 birds for 76 places. Bird 50 has by far the oldest sighting, so it
    // is left out although its serial lies well inside the range taken.
    const cells = cellsOf(100, (s) => ({ lastSeenAt: s === 50 ? 5 : 1000 + s, rarity: s <= 3 ? 'SSR' : 'N' }));
    const [page] = book('gallery', cells).pages;
    expect(page.cells).toHaveLength(76);
    expect(page.cells.slice(0, 2).map((c) => c.serial)).toEqual([100, 99]);
    expect(page.cells.some((c) => c.serial <= 3 || c.serial === 50)).toBe(false);
    expect(catalogTemplatePageLabel(page)).toBe('共 100 种');
  });
});

describe('mosaic books', () => {
  it('cuts the cells in eight runs around an empty centre', () => {
    const three = book('mosaic', cellsOf(3)).pages;
    expect(three.map((p) => p.cells.length)).toEqual([1, 1, 1, 0, 0, 0, 0, 0, 0]);
    const many = book('mosaic', cellsOf(128)).pages;
    expect(many.map((p) => p.cells.length)).toEqual([16, 16, 16, 16, 0, 16, 16, 16, 16]);
    // Four runs of 16 come before the centre, which takes no cells, so the tile after it continues
    // at 65.
    expect(many[5].cells[0].serial).toBe(65);
    expect(many.map(catalogTemplatePageLabel)[4]).toBe('第 5/9 张 · 中枢');
    expect(catalogTemplatePageLabel(many[0])).toBe('第 1/9 张 · 左上');
  });
});
