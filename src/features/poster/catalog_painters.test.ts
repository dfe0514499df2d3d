/*
 * Checks how the classic pages and the template pages paint, and how cell shadows are made for
 * export and for live drawing. Payloads or built layouts go to CollectionPagePainter or
 * CatalogTemplatePainter, which write to a recording canvas whose texts, pictures and filter
 * values are then compared. Shadows have two routes: a stamp image prepared at a given scale and
 * drawn under the cell, or a blur filter set while painting. Both scale the blur with the output
 * size, and the numbers here tie them together. The repaint tests compare painters directly and
 * need no canvas.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../../core/geometry/rect';
import { fakeMeasurer, recordingCanvas } from '../../test/recording_canvas';
import { buildCatalogPosterBook, type CatalogTemplateLayout } from './catalog_poster_book';
import { cellOf, cellsOf } from './catalog_poster_fixture';
import { CatalogTemplatePainter, taxonomyExportShadow, taxonomyFieldCardSize } from './catalog_template_painter';
import { cellShadowStampGeometry, CellShadowStamp } from './cell_shadow_stamp';
import { collectionCaptionNameFont, CollectionPagePainter, collectionPosterExportShadow, type CatalogImage, type CollectionCell, type CollectionPagePayload } from './collection_poster_painter';

const picture = (width: number, height: number) => ({ width, height }) as unknown as CatalogImage;
const drawImages = (canvas: ReturnType<typeof recordingCanvas>) => canvas.calls.filter((c) => 'op' in c && c.op === 'drawImage').map((c) => ('op' in c ? c.args : []));
const texts = (canvas: ReturnType<typeof recordingCanvas>) => canvas.texts().map((t) => t.text);

describe('the cell shadow stamp', () => {
  // Columns are blur, height, width, offset down and scale, with height before width. Sigma is
  // blur × scale, held between 0.5 and 20, and the margin is three sigma. Classic: 4 × 5 = 20,
  // margin 60, width 61.6 × 5 + 120 = 428, height (129.33 + 2) × 5 + 120 = 776.65, rounded up to
  // 777.
  it.each([
    ['a classic cell at scale 5', 4, 129.33, 61.6, 2, 5, { sigma: 20, margin: 60, width: 428, height: 777 }],
    ['a field card at scale 4', 3, 97, 152, 2, 4, { sigma: 12, margin: 36, width: 680, height: 468 }],
    ['a tiny blur', 0.05, 10, 10, 0, 4, { sigma: 0.5 }],
    ['a large blur', 10, 10, 10, 0, 5, { sigma: 20, margin: 60 }],
  ])('%s', (_name, blur, height, width, dy, scale, expected) => {
    // toMatchObject compares only the fields a row lists, so the two rows for the sigma limits can
    // leave out the image size.
    expect(cellShadowStampGeometry(blur, height, width, dy, scale)).toMatchObject(expected);
  });

  it('is drawn at the cell less its pad, at its size in page units, and not at all at scale 0', () => {
    const canvas = recordingCanvas();
    const image = picture(428, 777);
    // The pad of 12 is the 60-pixel margin at scale 5. The stamp moves from (10, 78) to (−2, 66)
    // and takes 428 / 5 = 85.6 by 777 / 5 = 155.4, so the cell lies over the middle and the blur
    // shows around it.
    new CellShadowStamp(image as never, 12, 5).paintUnder(canvas.ctx as never, new Rect(10, 78, 61.6, 129.33));
    const [args] = drawImages(canvas);
    expect(args.slice(1).map((n) => Math.round(Number(n) * 100) / 100)).toEqual([-2, 66, 85.6, 155.4]);
    const none = recordingCanvas();
    // The drawn size is the image size divided by the scale, so a scale of 0 has no usable size
    // and has to be caught before drawing.
    new CellShadowStamp(image as never, 12, 0).paintUnder(none.ctx as never, new Rect(0, 0, 1, 1));
    expect(drawImages(none)).toEqual([]);
  });

  it('is not asked for a grid without shadow or a taxonomy cover', async () => {
    expect(await collectionPosterExportShadow(classic({ margin: 0 }), 5)).toBeUndefined();
    expect(await collectionPosterExportShadow(classic(), 0)).toBeUndefined();
    // The first taxonomy page is the cover, which has no field cards and so nothing to stamp. The
    // 152 × 97 card size below is the one used in the field card row of the geometry table.
    const [cover] = buildCatalogPosterBook({ template: 'taxonomy', cells: cellsOf(3), nickname: '', heroNames: [], archiveSinglePage: false }).pages;
    expect(await taxonomyExportShadow(cover, 4)).toBeUndefined();
    expect(taxonomyFieldCardSize(480)).toEqual({ width: 152, height: 97 });
  });
});

/**
 * A function declaration is hoisted, so the stamp tests above can call it. Its 15 cells exactly
 * fill the 5 × 3 grid, and its image map is empty, so pictures are drawn only when a test supplies
 * them. Overrides are spread last and win.
 */
function classic(fields: Partial<CollectionPagePayload> = {}): CollectionPagePayload {
  return {
    pageIndex: 0,
    pageCount: 5,
    cols: 5,
    rows: 3,
    cells: cellsOf(15),
    nickname: '林间观鸟人',
    showNames: false,
    margin: 8,
    radius: 6,
    pageHeight: 540,
    baseRows: 3,
    singlePage: false,
    imageVersion: 0,
    images: new Map(),
    avatarUrl: 'a',
    logoUrl: 'l',
    backgroundUrl: 'b',
    ...fields,
  };
}

const paintClassic = (payload: CollectionPagePayload, visible?: Rect, size = { width: 360, height: 540 }) => {
  const canvas = recordingCanvas();
  new CollectionPagePainter(payload, visible, undefined, fakeMeasurer).paint(canvas.ctx as never, size);
  return canvas;
};

describe('the classic page painter', () => {
  it('titles paged and single pages, and draws only the cells that fit the grid', () => {
    expect(texts(paintClassic(classic()))).toEqual(expect.arrayContaining(['「集羽手册」第 01/05 卷', '林间观鸟人']));
    // Volume numbers are the zero-based pageIndex plus one, padded to two digits: index 0 gives 01
    // and index 11 gives 12. The single page names the number of cells instead.
    expect(texts(paintClassic(classic({ pageIndex: 11, pageCount: 12 })))).toContain('「集羽手册」第 12/12 卷');
    expect(texts(paintClassic(classic({ singlePage: true, cells: cellsOf(120) })))).toContain('「集羽手册」共 120 种');
    const images = new Map(cellsOf(20).map((c) => [c.image, picture(400, 300)]));
    // Twenty cells on a grid of fifteen: the last five are dropped rather than drawn over the
    // footer.
    expect(drawImages(paintClassic(classic({ cells: cellsOf(20), images })))).toHaveLength(15);
  });

  it('skips cells and the header outside the visible strip, and draws nothing at an empty size', () => {
    const images = new Map(cellsOf(15).map((c) => [c.image, picture(400, 300)]));
    // With rows 129.33 high starting at 78 and 8 apart, the second row spans about 215 to 345. The
    // strip from 230 to 340 lies inside it, so five pictures and no header text are expected.
    const strip = paintClassic(classic({ images }), Rect.fromLTRB(0, 230, 360, 340));
    expect(texts(strip)).toEqual([]);
    expect(drawImages(strip)).toHaveLength(5);
    expect(paintClassic(classic(), undefined, { width: 0, height: 540 }).calls).toEqual([]);
  });

  it('captions cells with their number and name, and shrinks a long name to fit', () => {
    // Cell 1 prints its rank, 17, in place of its serial; cell 2 is given no rank here and prints
    // 2.
    const cells = [cellOf(1, { rank: 17, name: '白鹭' }), cellOf(2, { name: '麻雀' })];
    expect(texts(paintClassic(classic({ cells, showNames: true })))).toEqual(expect.arrayContaining(['#17', '白鹭', '#2', '麻雀']));
    expect(collectionCaptionNameFont('白鹭', '#17', 10, 55, fakeMeasurer)).toBe(10);
    // Thirteen wide characters in 55 allow about 4.2 each even before the number takes its share,
    // hence a font below 5. The next case shows the floor of 1, where shrinking stops however long
    // the name is.
    expect(collectionCaptionNameFont('很长很长很长很长很长的名字', '#1', 10, 55, fakeMeasurer)).toBeLessThan(5);
    expect(collectionCaptionNameFont('很长很长很长很长很长很长很长很长很长很长很长很长很长很长的名字', '#1', 10, 20, fakeMeasurer)).toBe(1);
  });

  it('repaints for a new image version or cells, not for new addresses', () => {
    const p = classic();
    const painter = new CollectionPagePainter(p);
    expect(new CollectionPagePainter({ ...p, avatarUrl: 'x' }).shouldRepaint(painter)).toBe(false);
    expect(new CollectionPagePainter({ ...p, imageVersion: 1 }).shouldRepaint(painter)).toBe(true);
    // Cells are compared by identity: a copied array with the same elements repaints. Changing a
    // payload's array in place would therefore go unnoticed. Addresses don't count, since a newly
    // loaded picture is announced through imageVersion.
    expect(new CollectionPagePainter({ ...p, cells: [...p.cells] }).shouldRepaint(painter)).toBe(true);
    expect(new CollectionPagePainter(p, new Rect(0, 0, 1, 1)).shouldRepaint(painter)).toBe(true);
  });
});

const taxonomy = (cells: CollectionCell[], nickname = '林间观鸟人') => buildCatalogPosterBook({ template: 'taxonomy', cells, nickname, heroNames: [], archiveSinglePage: false }).pages;
const paintTemplate = (layout: CatalogTemplateLayout, images = new Map<string, CatalogImage>(), visible?: Rect) => {
  const canvas = recordingCanvas();
  new CatalogTemplatePainter(layout, images, 0, undefined, visible, undefined, fakeMeasurer).paint(canvas.ctx as never, { width: 360, height: layout.height });
  return canvas;
};

describe('the taxonomy pages', () => {
  it('draws the cover number in ink without a picture, with the facts and the sign-off', () => {
    // A firstSeenAt of 0 means no date, so only bird 1 counts towards the month and the single
    // day. The ISO text has no zone and is read as local time, which keeps the expected month the
    // same in any zone.
    const cells = cellsOf(3, (s) => ({ orderName: 'Gruiformes', familyName: `科${s}`, firstSeenAt: s === 1 ? new Date('2024-01-05T08:00').getTime() : 0 }));
    // A nickname of only spaces counts as missing, and the cover falls back to 观鸟者.
    const [cover] = taxonomy(cells, '   ');
    const drawn = paintTemplate(cover);
    expect(texts(drawn)).toEqual(expect.arrayContaining(['FIELD GUIDE', 'ORNIVO', '3', '观鸟田野手帖', '2024.01   ·   1 目   ·   3 科   ·   1 天', '观鸟者', '鸟类集羽计划']));
    expect(drawn.texts().find((t) => t.text === '3')?.font).toMatch(/^800 132px/);
  });

  it('shrinks a five-digit count in steps of 8 until it fits the frame', () => {
    const [cover] = taxonomy([]);
    // The number starts at 132 and goes through 124 to 116, the first size at which five digits
    // fit. Overriding stats avoids building that many cells.
    const big = { ...cover, stats: { ...cover.stats, speciesCount: 12345 } };
    expect(paintTemplate(big).texts().find((t) => t.text === '12345')?.font).toMatch(/^800 116px/);
  });

  it('lays out eight cards with pills and dates, and skips cards outside the visible rectangle', () => {
    // Only bird 1 has a rarity above N, a protection level, a short family name and a Latin name,
    // so its card alone tests the shortened level 二级, the cut Latin name and the limit on pills.
    const cells = cellsOf(5, (s) => ({ orderName: 'Passeriformes', rarity: s === 1 ? 'SR' : 'N', protectionLevel: s === 1 ? '国家二级' : '', familyName: s === 1 ? '鹎科' : '七个字的长科名', latinName: s === 1 ? 'Pycnonotus sinensis' : '', firstSeenAt: new Date('2024-03-07T10:00').getTime() }));
    const [, page] = taxonomy(cells);
    const drawn = paintTemplate(page);
    expect(texts(drawn)).toEqual(expect.arrayContaining(['FIELD NOTES', '01 / 01', 'SR', '二级', '2024.03.07', 'Pycnonotus…']));
    // The third pill would pass the column's edge.
    expect(texts(drawn)).not.toContain('鹎科');
    expect(texts(drawn).filter((t) => t === '2024.03.07')).toHaveLength(5);
    expect(texts(drawn)).not.toContain('七个字的长科名');
    // A 360-wide page takes at most two cards of 152 side by side, so the first four fill two rows
    // in the upper half. Only the fifth card reaches below 240, and its date is the one left.
    const lower = paintTemplate(page, new Map(), Rect.fromLTRB(0, 240, 360, 480));
    expect(texts(lower).filter((t) => t === '2024.03.07')).toHaveLength(1);
  });

  it('draws a field card picture clipped to its well, and nothing for a zero-sized picture', () => {
    // The leading comma skips the cover. A picture of width 0 has no aspect ratio to scale by, so
    // it must be passed over; only bird 1's picture is drawn.
    const [, page] = taxonomy([cellOf(1, { orderName: 'Gruiformes' }), cellOf(2, { orderName: 'Gruiformes', image: 'zero' })]);
    const drawn = paintTemplate(page, new Map([[cellOf(1).image, picture(300, 200)], ['zero', picture(0, 10)]]));
    expect(drawImages(drawn)).toHaveLength(1);
  });
});

describe('the other templates', () => {
  it.each([
    ['archive', 'rgb(28, 28, 30)'],
    ['gallery', 'rgb(17, 17, 17)'],
    ['mosaic', 'rgb(16, 16, 18)'],
  ] as const)('%s paints its page fill', (template, fill) => {
    const [layout] = buildCatalogPosterBook({ template, cells: cellsOf(12), nickname: '', heroNames: [], archiveSinglePage: false }).pages;
    const drawn = paintTemplate(layout);
    expect(drawn.calls).toContainEqual({ set: 'fillStyle', value: fill });
  });

  it('repaints for a new image version, not for a new avatar address', () => {
    const [layout] = taxonomy(cellsOf(2));
    const images = new Map<string, CatalogImage>();
    const base = new CatalogTemplatePainter(layout, images, 0, 'a');
    expect(new CatalogTemplatePainter(layout, images, 0, 'b').shouldRepaint(base)).toBe(false);
    expect(new CatalogTemplatePainter(layout, images, 1, 'a').shouldRepaint(base)).toBe(true);
  });
});

describe('live cell shadows', () => {
  // Collects the values assigned to filter in order, including the 'none' that switches the blur
  // off. The tests drop 'none' and compare the rest as a set, so one differing blur on a page
  // fails.
  const blurs = (canvas: ReturnType<typeof recordingCanvas>) => canvas.calls.filter((c) => 'set' in c && c.set === 'filter').map((c) => ('set' in c ? c.value : undefined));

  // The blur filter ignores the transform: the painter scales it, so a shadow is as soft on the preview as in the export.
  it.each([
    ['the classic page at export size', 1800, 'blur(20px)'],
    ['the classic page on a 3x phone', 390 * 3, 'blur(13px)'],
    ['the classic page at page size', 360, 'blur(4px)'],
  ])('%s blurs 4 page units', (_name, width, expected) => {
    const canvas = recordingCanvas();
    // The height keeps the 360 × 540 proportion, so the scale is width / 360. That gives 4 × 5 =
    // 20, 4 × 3.25 = 13 and 4 × 1 = 4 pixels, and 20 equals the sigma of the classic export stamp.
    new CollectionPagePainter(classic(), undefined, undefined, fakeMeasurer).paint(canvas.ctx as never, { width, height: (540 * width) / 360 });
    const seen = new Set(blurs(canvas));
    expect([...seen].filter((b) => b !== 'none')).toEqual([expected]);
  });

  it.each([
    [1440, 'blur(12px)'],
    [360, 'blur(3px)'],
  ])('a field page %d wide blurs its cards 3 page units', (width, expected) => {
    // Index 1 is the first page with cards. At 1440 wide the scale is 4 and the blur 3 × 4 = 12,
    // the sigma of the field card stamp at scale 4.
    const field = buildCatalogPosterBook({ template: 'taxonomy', cells: cellsOf(9), nickname: '', heroNames: [], archiveSinglePage: false }).pages[1];
    const canvas = recordingCanvas();
    new CatalogTemplatePainter(field, new Map(), 0, undefined, undefined, undefined, fakeMeasurer).paint(canvas.ctx as never, { width, height: (field.height * width) / 360 });
    expect(new Set(blurs(canvas).filter((b) => b !== 'none'))).toEqual(new Set([expected]));
  });
});
