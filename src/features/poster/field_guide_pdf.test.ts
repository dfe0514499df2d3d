/*
 * Runs the booklet export and the gallery hero choice on an actual page state, with in-memory
 * platforms for pictures, raster, files, handoff and sheet. openTaxonomy builds the state, waits
 * for it to load, selects the taxonomy template and returns arrays that record what the export
 * did; a test then starts the export and compares those arrays. The hero test builds its own
 * state, since it needs a picker and no PDF parts. Opened states go on one shared list, which is
 * emptied and disposed of after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import type { FileHandoff, OpenOutcome, SaveAsOutcome } from '../../platform/files/file_handoff';
import { standInSession } from '../../test/app_session';
import { _CatalogPosterPageState } from './catalog_poster_controller';
import type { CatalogExportPlatform, RawPage } from './catalog_poster_export';
import type { CatalogImagePlatform, Decoded } from './catalog_poster_images';
import { fieldGuidePdfTexts, type _FieldGuidePdfAction, type FieldGuidePdfPlatform } from './field_guide_pdf';

const session = standInSession();
const pages: _CatalogPosterPageState[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the pages over, so a later test does not dispose of
  // them again. A page closed inside its own test is disposed of a second time here.
  for (const page of pages.splice(0)) page.dispose();
});

/** Every decode as "address@width". */
const decodes: string[] = [];
const images: CatalogImagePlatform = {
  cached: async () => undefined,
  // The address itself is the download's content, which lets decode read it back and log which
  // picture was asked for at which width.
  download: async (address) => new TextEncoder().encode(address),
  store: () => undefined,
  readAppFile: async () => undefined,
  decode: async (bytes, width): Promise<Decoded> => {
    decodes.push(`${new TextDecoder().decode(bytes)}@${width}`);
    // Acts as a picture 1000 wide: a smaller request is flagged as downscaled, a larger one gets
    // 1000.
    return { image: { width: Math.min(1000, width), height: 100, close: () => undefined } as never, downscaled: width < 1000 };
  },
};

const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]);

interface Harness {
  state: _CatalogPosterPageState;
  snacks: string[];
  written: string[];
  copies: string[];
  qualities: number[];
  labels: string[];
  /** One entry per sheet shown. */
  presented: string[];
  /**
   * A function, because the bytes exist only after an export has written them; it gives undefined
   * until then.
   */
  pdf: () => Uint8Array | undefined;
}

async function openTaxonomy(
  store: AppStore,
  options: { blankPage?: number; action?: _FieldGuidePdfAction; open?: OpenOutcome; save?: SaveAsOutcome; onRaster?: (state: _CatalogPosterPageState) => void } = {},
): Promise<Harness> {
  const h: Omit<Harness, 'state' | 'pdf'> = { snacks: [], written: [], copies: [], qualities: [], labels: [], presented: [] };
  let bytes: Uint8Array | undefined;
  // Goes up by one per call of now, so two exports get different folder names without waiting.
  let clock = 1_700_000_000_000;
  const raw = (width: number, height: number): RawPage => ({ rgba: new Uint8Array(4), width, height });
  // eslint-disable-next-line prefer-const
  let state: _CatalogPosterPageState;
  const exporter: CatalogExportPlatform = {
    rasterClassic: async (_p, w, ht) => raw(w, ht),
    rasterTemplate: async (layout, _i, _v, _a, w, ht) => {
      // Read at the moment a page is drawn, which shows that the progress label is set before the
      // drawing starts.
      h.labels.push(state._exportLabel);
      options.onRaster?.(state);
      // blankPage is 1-based like the message shown; undefined stands for a page with nothing
      // drawn.
      return options.blankPage === layout.pageIndex + 1 ? undefined : raw(w, ht);
    },
    encode: async () => jpeg,
    save: async () => undefined,
    pickTarget: async () => undefined,
    share: async () => undefined,
  };
  const handoff: FileHandoff = {
    saveAs: async () => options.save ?? { kind: 'saved', place: 'x' },
    open: async () => options.open ?? { kind: 'opened' },
  };
  const pdf: FieldGuidePdfPlatform = {
    files: {
      write: async (path, data) => {
        h.written.push(path);
        bytes = data as Uint8Array;
      },
      copy: async (from, to) => void h.copies.push(`${from} → ${to}`),
    },
    handoff,
    encode: async (_page, quality) => (h.qualities.push(quality), jpeg),
    // An undefined action is a dismissed sheet.
    present: async () => (h.presented.push('sheet'), options.action),
    now: () => clock++,
  };
  state = new _CatalogPosterPageState({ store, push: () => undefined, showSnackBar: (text) => h.snacks.push(text), readLocalRows: async () => [], images, exporter, pdf });
  pages.push(state);
  state.initState();
  await vi.waitFor(() => expect(state._loading).toBe(false), { timeout: 10_000 });
  state._setTemplate('taxonomy');
  // The spread copies references to the same arrays, so entries pushed later are visible to the
  // test.
  return { ...h, state, pdf: () => bytes };
}

/**
 * One character per byte, so a binary PDF can be searched with a regular expression.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder('latin1').decode(bytes);

describe('the field guide booklet', () => {
  it('draws every page in order, binds them at quality 88 and writes a new folder for each export', async () => {
    const store = await session.signedIn('u1001');
    const h = await openTaxonomy(store);
    expect(h.state._sheetCount).toBe(27);
    await h.state.pdf.exportTaxonomyPdf();
    expect(h.labels).toEqual(Array.from({ length: 27 }, (_, i) => `生成 PDF ${i + 1}/27`));
    expect(h.qualities).toEqual(Array(27).fill(88));
    expect(h.written).toEqual(['/temporary/fieldguide_1700000000000/科属手帖.pdf']);
    const pdf = text(h.pdf());
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // \b keeps the page tree's /Type /Pages from being counted as a page.
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(27);
    expect(h.presented).toEqual(['sheet']);
    expect([h.state._exporting, h.state._exportingPdf, h.state._exportLabel]).toEqual([false, false, '']);
    await h.state.pdf.exportTaxonomyPdf();
    // One higher than the first folder, so an export reads the clock once.
    expect(h.written[1]).toBe('/temporary/fieldguide_1700000000001/科属手帖.pdf');
    expect(h.snacks).toEqual([]);
  });

  it('fails on a page that draws nothing, and offers no file', async () => {
    const store = await session.signedIn('u1005');
    const h = await openTaxonomy(store, { blankPage: 3 });
    await h.state.pdf.exportTaxonomyPdf();
    expect(h.snacks).toEqual(['导出 PDF 失败：第 3 页生成失败']);
    // Nothing is written although two pages succeeded: a failed page stops the export before the
    // file is made.
    expect([h.written, h.presented, h.state._exporting]).toEqual([[], [], false]);
  });

  it('stops when the page closes mid-export, showing nothing', async () => {
    const store = await session.signedIn('u1005');
    // && serves as an if: the state is disposed of while its second sheet is being drawn, after
    // that sheet's label was recorded.
    const h = await openTaxonomy(store, { onRaster: (state) => state._exportLabel === '生成 PDF 2/' + state._sheetCount && state.dispose() });
    await h.state.pdf.exportTaxonomyPdf();
    // A third label would mean the export went on drawing for a closed page.
    expect(h.labels).toHaveLength(2);
    expect([h.snacks, h.written, h.presented]).toEqual([[], [], []]);
  });

  it('does nothing for another template or while a save runs', async () => {
    const store = await session.signedIn('u1005');
    const h = await openTaxonomy(store);
    // Set by hand to look like a running save, and cleared before the template changes so that
    // each call is stopped by one cause alone.
    h.state._exporting = true;
    await h.state.pdf.exportTaxonomyPdf();
    h.state._exporting = false;
    h.state._setTemplate('archive');
    await h.state.pdf.exportTaxonomyPdf();
    expect([h.labels, h.written]).toEqual([[], []]);
  });

  // Columns are the sheet's choice, the handoff's answer, the messages expected and the copies
  // expected. Opening succeeds silently while saving confirms; error messages are trimmed, and a
  // blank one gives way to a fixed text. With noFacility both choices copy the written file to the
  // documents folder.
  it.each([
    ['open', { kind: 'opened' }, [], []],
    ['open', { kind: 'notFound' }, [fieldGuidePdfTexts.notFound], []],
    ['open', { kind: 'noApp' }, ['没有可以打开 PDF 的应用'], []],
    ['open', { kind: 'permissionRefused' }, ['没有打开文件的权限'], []],
    ['open', { kind: 'error', message: '  坏了 ' }, ['坏了'], []],
    ['open', { kind: 'error', message: ' ' }, ['无法打开 PDF'], []],
    ['open', { kind: 'noFacility' }, ['当前系统无法选择目录或打开，PDF 已保存到应用文档'], ['/temporary/fieldguide_1700000000000/科属手帖.pdf → /documents/科属手帖.pdf']],
    ['save', { kind: 'saved', place: 'Downloads' }, ['已保存'], []],
    ['save', { kind: 'cancelled' }, [], []],
    ['save', { kind: 'error', message: '' }, ['保存失败'], []],
    ['save', { kind: 'noFacility' }, ['当前系统无法选择目录或打开，PDF 已保存到应用文档'], ['/temporary/fieldguide_1700000000000/科属手帖.pdf → /documents/科属手帖.pdf']],
  ] as const)('%s giving %j shows %j', async (action, outcome, snacks, copies) => {
    const store = await session.signedIn('u1005');
    // The outcome goes only to the chosen handoff call; the other keeps its default success.
    const h = await openTaxonomy(store, { action, open: action === 'open' ? (outcome as OpenOutcome) : undefined, save: action === 'save' ? (outcome as SaveAsOutcome) : undefined });
    await h.state.pdf.exportTaxonomyPdf();
    expect(h.snacks).toEqual(snacks);
    expect(h.copies).toEqual(copies);
  });

  it('does nothing when the sheet is dismissed', async () => {
    const store = await session.signedIn('u1005');
    const h = await openTaxonomy(store);
    await h.state.pdf.exportTaxonomyPdf();
    expect([h.presented, h.snacks, h.copies]).toEqual([['sheet'], [], []]);
  });
});

describe('the gallery hero choice on the page', () => {
  it('opens with the shown heroes, applies a pick, keeps it on dismissal, and returns to automatic on an empty pick', async () => {
    const store = await session.signedIn('u1001');
    // Answers the picker gives in turn: undefined is a dismissal, an empty list a return to
    // automatic.
    const answers: (readonly string[] | undefined)[] = [];
    const asked: string[][] = [];
    const pickHeroes = async (_cells: unknown, initial: readonly string[]) => (asked.push([...initial]), answers.shift());
    const state = new _CatalogPosterPageState({ store, push: () => undefined, showSnackBar: () => undefined, readLocalRows: async () => [], images, exporter: {} as CatalogExportPlatform, pickHeroes });
    pages.push(state);
    state.initState();
    await vi.waitFor(() => expect(state._loading).toBe(false), { timeout: 10_000 });
    state._setTemplate('gallery');
    const automatic = state._shownHeroes.map((h) => h.name);
    expect(automatic).toHaveLength(3);
    // Two names outside the automatic three, so the pick is sure to change the result.
    const others = state._cells.filter((c) => !automatic.includes(c.name)).slice(0, 2).map((c) => c.name);
    answers.push(others);
    // Emptied in place, because decode pushes to this same array; entries from the first load
    // would otherwise count.
    decodes.length = 0;
    await state._editGalleryHeroes();
    expect(asked[0]).toEqual(automatic);
    expect(state._shownHeroes.map((h) => h.name)).toEqual(others);
    // The new heroes are loaded again at the hero width.
    for (const hero of state._shownHeroes) expect(decodes).toContain(`${hero.image}@1280`);
    answers.push(undefined);
    await state._editGalleryHeroes();
    expect(asked[1]).toEqual(others);
    expect(state._shownHeroes.map((h) => h.name)).toEqual(others);
    answers.push([]);
    await state._editGalleryHeroes();
    expect(state._shownHeroes.map((h) => h.name)).toEqual(automatic);
    state._sharing = true;
    await state._editGalleryHeroes();
    // Still three: while a share runs the picker is not opened.
    expect(asked).toHaveLength(3);
  });
});
