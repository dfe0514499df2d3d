/*
 * Checks the archive, gallery and mosaic poster pages, and the seeded random generator and text
 * hash, without a real canvas. Cells go through buildCatalogPosterBook, a resulting layout goes to
 * CatalogTemplatePainter, and the recording canvas keeps the painter's calls for texts and
 * drawImages to filter. Layout helpers such as galleryThumbGrid and archiveBarcodeBars are also
 * called directly, so their numbers can be checked apart from painting. The paint helper uses
 * fakeMeasurer and a width of 360, so font sizes don't depend on installed fonts and recorded
 * coordinates can be read as page units.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../../core/geometry/rect';
import { fakeMeasurer, recordingCanvas } from '../../test/recording_canvas';
import { archiveBarcodeBars, archiveBarcodeSeed, archiveSharedNameSize } from './archive_pages';
import { buildCatalogPosterBook, type CatalogPosterTemplate, type CatalogTemplateLayout } from './catalog_poster_book';
import { cellOf, cellsOf } from './catalog_poster_fixture';
import { CatalogTemplatePainter } from './catalog_template_painter';
import type { CatalogImage, CollectionCell } from './collection_poster_geometry';
import { galleryHeroFrames, galleryThumbGrid } from './gallery_pages';
import { mosaicDust, mosaicTileGrid } from './mosaic_pages';
import { posterRandom, posterStringHash } from './poster_random';

const picture = (width: number, height: number) => ({ width, height }) as unknown as CatalogImage;
/**
 * The ?? keeps an explicit empty nickname as it is; only an omitted one gets the default. The
 * mosaic test relies on this to paint a centre tile without a name.
 */
const pages = (template: CatalogPosterTemplate, cells: CollectionCell[], fields: { nickname?: string; single?: boolean } = {}) =>
  buildCatalogPosterBook({ template, cells, nickname: fields.nickname ?? '林间观鸟人', heroNames: [], archiveSinglePage: fields.single ?? false }).pages;
const paint = (layout: CatalogTemplateLayout, options: { images?: Map<string, CatalogImage>; visible?: Rect; avatar?: string } = {}) => {
  const canvas = recordingCanvas();
  new CatalogTemplatePainter(layout, options.images ?? new Map(), 0, options.avatar, options.visible, undefined, fakeMeasurer).paint(canvas.ctx as never, { width: 360, height: layout.height });
  return canvas;
};
const texts = (canvas: ReturnType<typeof recordingCanvas>) => canvas.texts().map((t) => t.text);
/**
 * Recorded calls are either operations (op, args) or property assignments (set, value), hence the
 * 'op' in c narrowing. For these pictures args hold the image, the source x, y, width and height,
 * then the destination x, y, width and height.
 */
const drawImages = (canvas: ReturnType<typeof recordingCanvas>) => canvas.calls.filter((c) => 'op' in c && c.op === 'drawImage').map((c) => ('op' in c ? c.args : []));
const round = (n: number) => Math.round(n * 100) / 100;
/**
 * Keyed by the cell's image string, not by cell object, so a map made from one cellsOf call also
 * serves the equal cells of another.
 */
const imagesOf = (cells: readonly CollectionCell[]) => new Map(cells.map((c) => [c.image, picture(400, 300)]));

describe('the poster random', () => {
  it('repeats for a seed, differs between seeds, and hashes texts stably', () => {
    // Makes a fresh generator per call and mixes nextDouble with nextBool, so the comparison
    // covers the order of both kinds of draw from one seed.
    const draw = (seed: number) => {
      const r = posterRandom(seed);
      return Array.from({ length: 6 }, () => [r.nextDouble(), r.nextBool()]);
    };
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
    for (const [u] of draw(7)) expect(u).toSatisfy((n: number) => n >= 0 && n < 1);
    // FNV-1a of the empty text is its offset basis; of "a" the published value.
    expect(posterStringHash('')).toBe(0x811c9dc5);
    expect(posterStringHash('a')).toBe(0xe40c292c);
    expect(posterStringHash('林间观鸟人')).not.toBe(posterStringHash('海岸线'));
  });
});

describe('the archive pages', () => {
  it('labels a paged book SHEET and a single page MILESTONE, with count, facts and names', () => {
    // 128 cells take eight columns, so each sheet of 64 has eight rows. The remainder s % 3 yields
    // exactly three families under one order, the figures expected in the facts line.
    const cells = cellsOf(128, (s) => ({ orderName: 'Passeriformes', familyName: `科${s % 3}` }));
    const paged = pages('archive', cells);
    expect(paged.map((p) => [p.cells.length, round(p.height)])).toEqual([
      [64, 623.04],
      [64, 623.04],
    ]);
    // The second sheet shows that numbering runs on: its first bird is serial 65, padded to #065,
    // and the large count stays the catalog's 128 rather than the sheet's 64.
    const first = texts(paint(paged[1]));
    expect(first).toEqual(expect.arrayContaining(['VOL.02', 'SHEET', '128', 'ORNIVO ARCHIVE', '1 ORDERS   ·   3 FAMILIES', '鸟65', '#065', 'OBSERVER', '林间观鸟人']));
    expect(first).not.toContain('MILESTONE');
    const [single] = pages('archive', cells, { single: true });
    // All sixteen rows share one page. The eight extra rows add 441.04 to the 623.04 of a sheet,
    // 55.13 a row: a 40.25 image, a 12.88 name and a gap of 2.
    expect(round(single.height)).toBe(1064.08);
    expect(texts(paint(single))).toEqual(expect.arrayContaining(['VOL.01', 'MILESTONE']));
  });

  it('numbers specimens of serial 1234 in full and leaves narrow cells unnumbered', () => {
    const [page] = pages('archive', [cellOf(1234)]);
    expect(texts(paint(page))).toContain('#1234');
    // Only cellWidth changes, so the missing number must come from a width test in the painter and
    // not from different cells or another column count.
    const narrow = { ...page, archiveMetrics: { ...page.archiveMetrics!, cellWidth: 20 } };
    expect(texts(paint(narrow)).some((t) => t.startsWith('#'))).toBe(false);
  });

  it('skips cells below the grid clip and, with only the footer visible, every specimen', () => {
    const cells = cellsOf(64);
    const [page] = pages('archive', cells);
    const short = { ...page, height: 300 };
    // Six columns, rows at 112, 184.3 and 256.7: at height 300 the grid ends at 242, so two rows show.
    expect(drawImages(paint(short, { images: imagesOf(cells) }))).toHaveLength(12);
    // The visible strip is the bottom 58 units, the same footer height that ends the grid at 242
    // on the 300-high page above. No avatar is passed, so a drawImage here could only come from a
    // specimen.
    const footer = paint(page, { images: imagesOf(cells), visible: Rect.fromLTRB(0, page.height - 58, 360, page.height) });
    expect(drawImages(footer)).toHaveLength(0);
    expect(texts(footer)).toContain('OBSERVER');
  });

  it('starts every name at the shared size and shrinks only a long one, not below 3.2', () => {
    const shared = archiveSharedNameSize(40.25, 12.88, fakeMeasurer);
    // Five wide characters fit 37.25 at 7.25 (width 36.25), not at 7.5.
    expect(shared).toBe(7.25);
    const cells = [cellOf(1, { name: '白鹭' }), cellOf(2, { name: '九个字的很长的鸟名' })];
    const [page] = pages('archive', cells);
    const m = page.archiveMetrics!;
    // Two cells alone would get four wide columns, where the long name has more room. Forcing the
    // eight-column metrics gives the cell size for which the shared 7.25 was worked out.
    const fonts = paint({ ...page, archiveMetrics: { ...m, columns: 8, cellWidth: 40.25, imageHeight: 40.25, nameHeight: 12.88 } }).texts();
    expect(fonts.find((t) => t.text === '白鹭')?.font).toMatch(/^500 7.25px/);
    // Nine wide characters in 37.25 need about 4.14, hence the upper bound of 4.2. If the name
    // were not drawn, the match would give NaN and both comparisons below would fail.
    const long = Number(/ (\d+(?:\.\d+)?)px/.exec(fonts.find((t) => t.text === '九个字的很长的鸟名')?.font ?? '')?.[1]);
    expect(long).toBeLessThan(4.2);
    expect(long).toBeGreaterThan(3.1);
  });

  it('draws the same barcode for the same nickname and count, and a disc without an avatar', () => {
    const frame = Rect.fromLTRB(242, 10, 344, 26);
    const bars = archiveBarcodeBars(frame, archiveBarcodeSeed('林间观鸟人', 128));
    expect(bars).toEqual(archiveBarcodeBars(frame, archiveBarcodeSeed('林间观鸟人', 128)));
    expect(bars).not.toEqual(archiveBarcodeBars(frame, archiveBarcodeSeed('林间观鸟人', 129)));
    // The seed is the count added to the text hash, so changing either one changes the bars, as
    // 128 against 129 shows above.
    expect(archiveBarcodeSeed('', 5)).toBe(5 + 0x811c9dc5);
    expect(bars).toHaveLength(42);
    // The 102-wide frame is split into 42 slots of about 2.43. A bar fills 0.3 or 0.62 of its
    // slot, 0.73 or 1.51 wide, stands on the frame's bottom edge and is at least 5.6 high.
    for (const bar of bars) {
      expect(round(bar.bottom)).toBe(26);
      expect(bar.height).toBeGreaterThanOrEqual(16 * 0.35);
      expect([round((102 / 42) * 0.3), round((102 / 42) * 0.62)]).toContain(round(bar.width));
    }
    const [page] = pages('archive', cellsOf(3));
    expect(paint(page).calls).toContainEqual({ set: 'fillStyle', value: 'rgb(58, 58, 60)' });
    // The avatar is found in the same image map as the birds, under its address. This grey must
    // then be absent from the whole page, so using it for another archive element would break the
    // test.
    const withAvatar = paint(page, { avatar: 'me', images: new Map([['me', picture(64, 64)]]) });
    expect(withAvatar.calls).not.toContainEqual({ set: 'fillStyle', value: 'rgb(58, 58, 60)' });
  });
});

describe('the gallery page', () => {
  // The side is the smaller of what width and height allow, with gaps of 1.5. Thirteen in two rows
  // of seven are held by height, (82 − 1.5) / 2 = 40.25; twenty-eight are held by width, (336 −
  // 19.5) / 14 = 22.6.
  it.each([
    [5, 1, 5, 66],
    [12, 1, 12, 26.6],
    [13, 2, 7, 40.25],
    [28, 2, 14, 22.6],
    [48, 3, 16, 19.6],
    [76, 4, 19, 16.3],
  ])('lays %i thumbnails in %i rows of %i, side %f', (count, rows, columns, side) => {
    const grid = galleryThumbGrid(count, 336, 82);
    expect([grid.rows, grid.columns, Math.round(grid.side * 100) / 100]).toEqual([rows, columns, expect.closeTo(side, 1)]);
  });

  it('splits the hero area for one, two and three heroes', () => {
    const area = Rect.fromLTRB(0, 0, 360, 384);
    const ltrb = (r: Rect) => [r.left, r.top, r.right, r.bottom].map(round);
    expect(galleryHeroFrames(1, area).map(ltrb)).toEqual([[0, 0, 360, 384]]);
    // The right column starts at 0.62 of the width, 223.2, and the left tile stops 3 before it.
    // With three heroes the right column is halved around the same gap: (384 − 3) / 2 = 190.5.
    expect(galleryHeroFrames(2, area).map(ltrb)).toEqual([
      [0, 0, 220.2, 384],
      [223.2, 0, 360, 384],
    ]);
    expect(galleryHeroFrames(3, area).map(ltrb)).toEqual([
      [0, 0, 220.2, 384],
      [223.2, 0, 360, 190.5],
      [223.2, 193.5, 360, 384],
    ]);
  });

  it('shows an empty catalog as the empty hero area, 0, three dashes and LIFELIST', () => {
    const [page] = pages('gallery', []);
    const drawn = paint(page);
    expect(drawn.calls).toContainEqual({ set: 'fillStyle', value: 'rgb(42, 42, 46)' });
    // An exact list, so it also fixes the drawing order. The species count prints as 0, while the
    // order, family and day figures turn into dashes.
    expect(texts(drawn)).toEqual(['0', '目', '—', '科', '—', '天数', '—', '林间观鸟人', 'LIFELIST']);
  });

  it('draws heroes with their names, and only the heroes when the strip is out of view', () => {
    // Three SSR birds become the heroes and the other 37 fill the strip, which accounts for the 40
    // pictures. Only bird 1 is an illustration, and heroes are drawn first, so the first recorded
    // picture is the inset one.
    const cells = cellsOf(40, (s) => ({ rarity: s <= 3 ? 'SSR' : 'N', isDefaultIllustration: s === 1 }));
    const [page] = pages('gallery', cells);
    const all = paint(page, { images: imagesOf(cells) });
    expect(texts(all)).toEqual(expect.arrayContaining(['鸟1', '鸟2', '鸟3', '40']));
    expect(drawImages(all)).toHaveLength(40);
    const top = paint(page, { images: imagesOf(cells), visible: Rect.fromLTRB(0, 0, 360, 300) });
    expect(drawImages(top)).toHaveLength(3);
    // The illustration hero fits inside its tile, inset by 0.08 of its shorter side.
    const [, , , , , dx, dy, dw] = drawImages(all)[0].map(Number);
    // The tile is 220.2 × 384, so its shorter side is the width. An inset of 0.08 on both sides
    // leaves 0.84 of it, and the 4:3 picture fills that width with room above.
    expect(round(dx)).toBe(round(0.08 * 220.2));
    expect(round(dw)).toBe(round(220.2 * 0.84));
    expect(dy).toBeGreaterThan(0);
  });
});

describe('the mosaic pages', () => {
  // Sides come from 340 units less gaps of 2: two columns give 169, three 112, four 83.5. A single
  // bird still gets a 2 × 2 grid. Tiles of one book may differ: with 33 birds, four cells take two
  // columns and five take three.
  it.each([
    [8, 1, 2, 2, 169],
    [40, 5, 3, 2, 112],
    [100, 12, 4, 4, 83.5],
    [100, 13, 4, 4, 83.5],
    [300, 37, 7, 6, 46.86],
    [97, 12, 4, 4, 83.5],
    [33, 4, 2, 2, 169],
    [33, 5, 3, 2, 112],
  ])('a catalog of %i with %i cells on a tile uses %i × %i of side %f', (count, k, columns, rows, side) => {
    const grid = mosaicTileGrid(k, count, 360);
    expect([grid.columns, grid.rows, round(grid.side)]).toEqual([columns, rows, side]);
  });

  it('lays the same dust on every tile of a book, and other dust for another count', () => {
    const book = pages('mosaic', cellsOf(20));
    const arcs = (layout: CatalogTemplateLayout) => paint(layout).calls.filter((c) => 'op' in c && c.op === 'arc');
    const first = arcs(book[0]);
    // Counts all arcs on the tile, so the 48 specks must be the only arcs drawn. The loop below
    // holds the centre tile to the same list.
    expect(first).toHaveLength(48);
    for (const layout of book) expect(arcs(layout)).toEqual(first);
    expect(mosaicDust(21, 360)).not.toEqual(mosaicDust(20, 360));
    for (const speck of mosaicDust(20, 360)) expect(speck.radius).toSatisfy((r: number) => r >= 0.35 && r < 1.05);
  });

  it('prints the overview in the centre tile, SPECIES without dates and months with them', () => {
    // Day 1 + 44 of January rolls over to 14 February, so bird 1 falls in a second month while the
    // others stay on 1 January.
    const dated = cellsOf(128, (s) => ({ orderName: 'Gruiformes', firstSeenAt: new Date(2024, 0, 1 + (s === 1 ? 44 : 0), 9).getTime() }));
    const centre = pages('mosaic', dated)[4];
    expect(texts(paint(centre))).toEqual(expect.arrayContaining(['LIFELIST', '128', '2 MONTHS', '林间观鸟人']));
    const plain = pages('mosaic', cellsOf(3), { nickname: '' })[4];
    expect(texts(paint(plain))).toEqual(['LIFELIST', '3', 'SPECIES']);
    // Replacing only the count in stats tests a four-digit number without building 1515 cells. The
    // pattern wants a whole pixel size, so a fractional font size would fail.
    const big = { ...centre, stats: { ...centre.stats, speciesCount: 1515 } };
    expect(paint(big).texts().find((t) => t.text === '1515')?.font).toMatch(/^800 \d+px/);
  });

  it('puts three birds on three tiles at the top-left square, leaving five with only the field', () => {
    const book = pages('mosaic', cellsOf(3));
    const drawn = book.map((layout) => drawImages(paint(layout, { images: imagesOf(cellsOf(3)) })));
    expect(drawn.map((d) => d.length)).toEqual([1, 1, 1, 0, 0, 0, 0, 0, 0]);
    const [, , , , , dx, dy, dw, dh] = drawn[0][0].map(Number);
    // A photo covers the 169 square at (10, 10): 4:3 scaled to 225.3 wide, centred.
    expect([round(dy), round(dh)]).toEqual([10, 169]);
    // The picture is wider than its square and starts near −18.2, so the centre is compared
    // instead of the left edge.
    expect(round(dx + dw / 2)).toBe(round(10 + 169 / 2));
  });
});
