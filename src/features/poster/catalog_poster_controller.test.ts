import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { standInSession } from '../../test/app_session';
import { switchSignedInUser } from '../../test/switch_signed_in_user';
import { _CatalogPosterPageState, type CatalogPosterDeps } from './catalog_poster_controller';
import { saveFailedText, type CatalogExportPlatform, type RawPage } from './catalog_poster_export';
import { diskCacheExtension, heldImageLimit, type CatalogImagePlatform, type Decoded } from './catalog_poster_images';

const session = standInSession();
const pages: _CatalogPosterPageState[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its pages, so none is disposed a second
  // time after the next test.
  for (const page of pages.splice(0)) page.dispose();
});

/** Pictures as small objects: every address decodes to a 1000-wide picture, cut down to the asked width. */
function fakeImages(overrides: Partial<CatalogImagePlatform> = {}) {
  const downloads: string[] = [];
  const stored: string[] = [];
  const closed: string[] = [];
  const platform: CatalogImagePlatform = {
    cached: async () => undefined,
    download: async (address) => {
      downloads.push(address);
      // The bytes of a picture are just its address, which lets decode below tell which picture it
      // was given and log its closing.
      return new TextEncoder().encode(address);
    },
    store: (address, _bytes, extension) => void stored.push(`${address} ${extension}`),
    readAppFile: async () => undefined,
    decode: async (bytes, width): Promise<Decoded> => {
      const address = new TextDecoder().decode(bytes);
      // A request below 1000 counts as downscaled and may be loaded again larger; from 1000 on the
      // picture is at its full width. The tests on reloading rest on this limit.
      return { image: { width: Math.min(1000, width), height: 100, close: () => void closed.push(address) } as never, downscaled: width < 1000 };
    },
    ...overrides,
  };
  return { platform, downloads, stored, closed };
}

function fakeExport(overrides: Partial<CatalogExportPlatform> = {}) {
  const saved: string[] = [];
  const sizes: string[] = [];
  const subtitles: (string | undefined)[] = [];
  // The four bytes do not match the stated size; the tests compare just the sizes asked for, so no
  // real pixels are needed.
  const raw = (width: number, height: number): RawPage => ({ rgba: new Uint8Array(4), width, height });
  const platform: CatalogExportPlatform = {
    rasterClassic: async (_p, w, h) => (sizes.push(`${w}x${h}`), raw(w, h)),
    rasterTemplate: async (_l, _i, _v, _a, w, h) => (sizes.push(`${w}x${h}`), raw(w, h)),
    encode: async () => Uint8Array.from([0xff, 0xd8, 0xff]),
    save: async (_bytes, name) => void saved.push(name),
    // Logs the subtitle and resolves to undefined, so no target is chosen; a test that wants to
    // reach share has to override this.
    pickTarget: async (subtitle) => (subtitles.push(subtitle), undefined),
    share: async () => undefined,
    ...overrides,
  };
  return { platform, saved, sizes, subtitles };
}

interface Opened {
  state: _CatalogPosterPageState;
  snacks: string[];
  images: ReturnType<typeof fakeImages>;
  exports: ReturnType<typeof fakeExport>;
}

/**
 * Opens a page on fakes unless a test passes its own. The deps are spread last and so can replace
 * any of the defaults, such as the empty local rows. With wait set to false the state is returned
 * while its load may still be running.
 */
async function openPage(store: AppStore, options: { images?: ReturnType<typeof fakeImages>; exports?: ReturnType<typeof fakeExport>; deps?: Partial<CatalogPosterDeps>; wait?: boolean } = {}): Promise<Opened> {
  const snacks: string[] = [];
  const images = options.images ?? fakeImages();
  const exports = options.exports ?? fakeExport();
  const state = new _CatalogPosterPageState({ store, push: () => undefined, showSnackBar: (text) => snacks.push(text), readLocalRows: async () => [], images: images.platform, exporter: exports.platform, ...options.deps });
  pages.push(state);
  state.initState();
  if (options.wait !== false) await vi.waitFor(() => expect(state._loading).toBe(false), { timeout: 10_000 });
  return { state, snacks, images, exports };
}

const api = () => session.recorder.apiRequests().map((r) => `${r.method} ${r.path}`);
/**
 * Applies to a single request, so later ones to the same path are answered normally again.
 */
const fault = (path: string, status: number) => session.test.service.faults.add({ method: 'GET', path, status, body: { success: false, error: 'x', message: '出错了' }, times: 1 });

describe('loading the catalog', () => {
  it('asks the catalog endpoint, builds the cells and pages, and loads the shown page at its widths', async () => {
    const store = await session.signedIn('u1001');
    // Takes the requests of the sign-in off the record, so the comparison below sees just those of
    // the page.
    session.recorder.take();
    const { state, images } = await openPage(store);
    expect(api()).toEqual(['GET /api/user-birds/catalog']);
    // 128 cells on 9 pages means 15 cells a page with the starting grid.
    expect([state._cells.length, state._totalPages, state._page, state._error]).toEqual([128, 9, 0, undefined]);
    // The pictures arrive after the loading flag has dropped, so this has to be waited for
    // separately.
    await vi.waitFor(() => expect(state.images.held.size).toBe(18));
    // As many distinct addresses as downloads: no picture was fetched twice.
    expect(new Set(images.downloads).size).toBe(images.downloads.length);
    expect(state.images.widthsFor(state._pageCells).get(state._cells[0].image)).toBe(493);
  });

  it('uses the kept catalog rows without asking the service', async () => {
    const store = await session.signedIn('u1001');
    // Fetched before the record is taken, so this request does not count against the page.
    const rows = await store.get((await import('../../core/providers')).birdRepositoryProvider).listUserBirds('u1001');
    session.recorder.take();
    const { state } = await openPage(store, { deps: { readLocalRows: async () => rows } });
    expect(api().filter((line) => line.includes('/api/user-birds'))).toEqual([]);
    expect(state._cells.length).toBe(128);
  });

  // Just the 404 leads to the second endpoint; the 500 ends the load with an error and no cells.
  // The order of the two requests is checked as well.
  it('falls back to the full catalog rows on a 404, and says the load failed on a 500 with nothing held', async () => {
    const store = await session.signedIn('u1001');
    fault('/api/user-birds/catalog', 404);
    session.recorder.take();
    const fallback = await openPage(store);
    expect(api()).toEqual(['GET /api/user-birds/catalog', 'GET /api/user-birds']);
    expect(session.recorder.apiRequests()[1].query).toMatchObject({ userId: 'u1001', perPage: '1515', order: 'rank' });
    expect(fallback.state._cells.length).toBe(128);

    fault('/api/user-birds/catalog', 500);
    const failed = await openPage(store);
    expect([failed.state._cells.length, failed.state._error]).toEqual([0, '图鉴加载失败，请稍后重试']);
  });

  it('loads nothing for a guest', async () => {
    const store = await session.signedIn();
    session.recorder.take();
    const { state } = await openPage(store);
    expect([state._cells.length, state._birds.length, api()]).toEqual([0, 0, []]);
  });

  // The first user's reply is held back until the second user's catalog of 150 is shown, then let
  // through. If the late reply were applied, the count would fall back to 128.
  it('drops the reply of the earlier user when another signs in meanwhile', async () => {
    const store = await session.signedIn('u1001');
    const held = session.recorder.hold('GET', '/api/user-birds/catalog');
    // Waiting for the load here would time out, since its reply is held.
    const { state } = await openPage(store, { wait: false });
    // The switch must come after the first request has gone out, or there would be no outdated
    // reply to drop.
    await vi.waitFor(() => expect(api()).toContain('GET /api/user-birds/catalog'));
    await switchSignedInUser(store, session.test.service, 'u1005');
    await vi.waitFor(() => expect(state._cells.length).toBe(150));
    held();
    // Gives the late reply time to be processed; without the pause the check would pass before
    // anything could go wrong.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state._cells.length).toBe(150);
  });
});

describe('controls and page arithmetic', () => {
  it('keeps the grid in range and the page within the pages', async () => {
    const { state } = await openPage(await session.signedIn('u1001'));
    await state._goToPage(8);
    expect(state._page).toBe(8);
    state._setGrid({ cols: 9, rows: 12 });
    // 9 by 12 is cut to 6 by 8, that is 48 cells a page and 3 pages for 128 cells, so the open
    // page 8 moves back to the last index, 2.
    expect([state._cols, state._rows, state._totalPages, state._page]).toEqual([6, 8, 3, 2]);
    state._setGrid({ cols: 0, rows: 1 });
    expect([state._cols, state._rows]).toEqual([2, 2]);
    // At 2 by 2 there are 32 pages, yet the page stays at 2: a target outside the range is
    // ignored, not moved to the nearest page.
    await state._goToPage(99);
    expect(state._page).toBe(2);
    state._setMargin(40);
    state._setRadius(-3);
    expect([state._margin, state._radius]).toEqual([24, 0]);
  });

  it('returns to the first page on a template change, the archive switch and the illustration switch, not on the single-page switch', async () => {
    const { state } = await openPage(await session.signedIn('u1001'));
    await state._goToPage(3);
    state._setSinglePage(true);
    // The single page puts all 128 cells on one sheet but remembers page 3 for when it is switched
    // off again.
    expect([state._page, state._sheetCount, state._pageCells.length]).toEqual([3, 1, 128]);
    state._setSinglePage(false);
    state._setTemplate('archive');
    // 128 cells take 8 columns and 16 rows; at 8 rows a page that makes 2 pages, and the
    // single-page switch joins them into 1.
    expect([state._page, state._totalPages]).toEqual([0, 2]);
    await state._goToPage(1);
    state._setArchiveSinglePage(true);
    expect([state._page, state._totalPages]).toEqual([0, 1]);
    state._setTemplate('mosaic');
    await state._goToPage(4);
    state._setUseDefault(true);
    expect(state._page).toBe(0);
  });

  // Compares by identity: turning a page must not build the book anew, while the illustration
  // switch must, as it changes the cells.
  it('reuses the book until one of its inputs changes', async () => {
    const { state } = await openPage(await session.signedIn('u1001'));
    state._setTemplate('taxonomy');
    const book = state._currentBook();
    await state._goToPage(2);
    expect(state._currentBook()).toBe(book);
    // The cover and 26 content pages.
    expect(book.pages.length).toBe(27);
    state._setUseDefault(true);
    expect(state._currentBook()).not.toBe(book);
  });
});

describe('the images of the page', () => {
  it('shares one fetch for the same address and width, and never fetches a full-width picture again', async () => {
    const { state, images } = await openPage(await session.signedIn('u1001'));
    await state.images.ensure();
    const address = 'https://res.example/one.jpg';
    // Clears the log after the page's own pictures have been loaded, so that just the address
    // under test is counted.
    images.downloads.length = 0;
    await Promise.all([state.images.loadUrls(new Map([[address, 1200]])), state.images.loadUrls(new Map([[address, 1200]]))]);
    expect(images.downloads).toEqual([address]);
    // 1200 already exceeded the picture's own width of 1000, so the held one is not downscaled and
    // asking for 1400 cannot bring more.
    await state.images.loadUrls(new Map([[address, 1400]]));
    expect(images.downloads).toEqual([address]);
  });

  it('loads a downscaled picture again for a larger width, closing the old one; a newer load wins over an older one', async () => {
    const { state, images } = await openPage(await session.signedIn('u1001'));
    const address = 'https://res.example/two.jpg';
    await state.images.loadUrls(new Map([[address, 320]]));
    await state.images.loadUrls(new Map([[address, 493]]));
    // Both widths lie below 1000, so the larger request loads the picture again, and the replaced
    // one has to be closed exactly once.
    expect([state.images.held.get(address)?.width, images.closed.filter((a) => a === address).length]).toEqual([493, 1]);
    const other = 'https://res.example/three.jpg';
    // Both loads run at once. Whichever finishes first, the later request of 900 must be the one
    // held and the other one closed.
    await Promise.all([state.images.loadUrls(new Map([[other, 640]])), state.images.loadUrls(new Map([[other, 900]]))]);
    expect(state.images.held.get(other)?.width).toBe(900);
    expect(images.closed).toContain(other);
  });

  it('trims to 60 besides the fixed and shown pictures, oldest first', async () => {
    const { state } = await openPage(await session.signedIn('u1001'));
    await state.images.ensure();
    const fixed = state.images.fixedUrls();
    const shown = state.images.birdUrls(state._focusCells);
    const extra = Array.from({ length: 70 }, (_, i) => `https://res.example/extra/${i}.jpg`);
    // 70 extra pictures exceed the limit on their own, so the trim below is bound to drop some.
    await state.images.loadUrls(new Map(extra.map((a) => [a, 100])), 8);
    state.images.trim(fixed, shown);
    const held = [...state.images.held.keys()];
    // Fixed pictures do not count towards the limit. Of the extras the first loaded is gone and
    // the last remains, while the shown ones stay although they were loaded before all of them.
    expect(held.filter((a) => !fixed.has(a)).length).toBe(heldImageLimit);
    for (const address of shown) expect(held).toContain(address);
    expect(held).not.toContain(extra[0]);
    expect(held).toContain(extra[69]);
  });

  it('names the disk cache file by the address path', () => {
    // An upper-case ending is lowered and a query is ignored. An ending that is not known, a path
    // without one and a text that is no address all give jpg.
    expect(['https://r.example/a/B.JPEG', 'https://r.example/a.webp2x', 'https://r.example/photo/123', 'nonsense', 'https://r.example/x.png?w=1'].map(diskCacheExtension)).toEqual(['jpeg', 'jpg', 'jpg', 'jpg', 'png']);
  });

  it('reads only app files for local addresses and stores downloads in the disk cache', async () => {
    const read: string[] = [];
    const images = fakeImages({ readAppFile: async (path) => (read.push(path), undefined) });
    const { state } = await openPage(await session.signedIn('u1001'), { images });
    await state.images.loadUrls(new Map([['file:///temporary/pick.jpg', 100], ['https://res.example/s.PNG', 100]]));
    // The file address reaches the reader as a plain path, and the remote address beside it does
    // not go there.
    expect(read).toEqual(['/temporary/pick.jpg']);
    expect(images.stored).toContain('https://res.example/s.PNG png');
  });
});

describe('saving and sharing', () => {
  it('saves every classic page under its number and tells how many', async () => {
    const { state, snacks, exports } = await openPage(await session.signedIn('u1001'));
    // 48 cells a page spread the 128 cells over 3 pages, few enough to list every name and size.
    state._setGrid({ cols: 6, rows: 8 });
    await state.exports.saveAll();
    expect(exports.saved).toEqual(['bird_catalog_poster_1', 'bird_catalog_poster_2', 'bird_catalog_poster_3']);
    expect(exports.sizes).toEqual(['1800x2700', '1800x2700', '1800x2700']);
    expect(snacks).toEqual(['已保存 3 张到相册']);
    expect([state._exporting, state._exportLabel]).toEqual([false, '']);
  });

  it('names template pages, and a single page without a number', async () => {
    const { state, exports } = await openPage(await session.signedIn('u1001'));
    state._setTemplate('gallery');
    await state.exports.saveAll();
    state._setTemplate('archive');
    state._setArchiveSinglePage(true);
    await state.exports.saveAll();
    // The export draws a template page at four times its size, so the 360 by 640 gallery becomes
    // 1440 by 2560. The archive height depends on the number of rows and is therefore read from
    // the book.
    const archiveHeight = Math.round(4 * state._currentBook().pages[0].height);
    state._setTemplate('classic');
    state._setSinglePage(true);
    await state.exports.saveAll();
    expect(exports.saved).toEqual(['bird_catalog_gallery', 'bird_catalog_archive', 'bird_catalog_poster']);
    expect(exports.sizes).toEqual(['1440x2560', `1440x${archiveHeight}`, '797x8192']);
  });

  // A failing page must not undo the others or leave the export flag set. The error's own prefix
  // has to be recognised, or the message would carry it twice.
  it('keeps the pages saved before a refused one and says which reached the album, the failure said once', async () => {
    let calls = 0;
    const kept: string[] = [];
    // Counts the calls and refuses the second, noting just the names that got through.
    const failing = fakeExport({
      save: async (_b, name) => {
        calls += 1;
        // As the album fails: its message carries its own "保存失败：".
        if (calls === 2) throw new Error('保存失败：磁盘已满');
        kept.push(name);
      },
    });
    const { state, snacks } = await openPage(await session.signedIn('u1001'), { exports: failing });
    state._setGrid({ cols: 6, rows: 8 });
    await state.exports.saveAll();
    // The third page was already on its way when the second failed.
    expect(kept).toEqual(['bird_catalog_poster_1', 'bird_catalog_poster_3']);
    expect(snacks).toEqual(['保存失败：磁盘已满（第 1、3 张已保存，第 2 张未保存）']);
    expect([state._exporting, state._exportLabel]).toEqual([false, '']);
  });

  // The saved list holds page numbers from 1. With a single page there is nothing to tell apart,
  // so no note on the pages follows the reason.
  it.each([
    ['one page', { saved: [], count: 1 }, '保存失败：磁盘已满'],
    ['none of three', { saved: [], count: 3 }, '保存失败：磁盘已满（3 张均未保存）'],
    ['the first of four', { saved: [1], count: 4 }, '保存失败：磁盘已满（第 1 张已保存，第 2、3、4 张未保存）'],
    ['all but the last', { saved: [1, 2], count: 3 }, '保存失败：磁盘已满（第 1、2 张已保存，第 3 张未保存）'],
  ])('a failed save of %s tells the pages saved', (_name, pages, expected) => {
    expect(saveFailedText(new Error('保存失败：磁盘已满'), pages)).toBe(expected);
    // The same text is expected whether or not the error brings the prefix along.
    expect(saveFailedText(new Error('磁盘已满'), pages)).toBe(expected);
  });

  it.each([
    ['names a failure written for people', new Error('磁盘已满'), '分享失败：磁盘已满'],
    ['gives the Chinese fallback for a program\'s text', new TypeError("Cannot read properties of undefined (reading 'width')"), '分享失败：请稍后重试'],
  ])('a failed share %s, once', async (_name, failure, expected) => {
    // Picks a target so that the share is really attempted and then rejected.
    const exports = fakeExport({ pickTarget: async () => 'session', share: async () => Promise.reject(failure) });
    const { state, snacks } = await openPage(await session.signedIn('u1001'), { exports });
    await state.exports.shareCurrent();
    expect(snacks).toEqual([expected]);
  });

  // The subtitle follows the kind of page: index 2 of the classic grid is the third sheet, the
  // first taxonomy page is the cover, and the gallery's only page needs no subtitle.
  it('names the page it shares, and does nothing while a save runs', async () => {
    const { state, exports } = await openPage(await session.signedIn('u1001'));
    await state._goToPage(2);
    await state.exports.shareCurrent();
    state._setTemplate('taxonomy');
    await state.exports.shareCurrent();
    state._setTemplate('gallery');
    await state.exports.shareCurrent();
    expect(exports.subtitles).toEqual(['将分享第 3 张', '将分享封面', undefined]);
    // Set by hand to stand for a running save; the picker must not be asked again, so the log
    // stays at three entries.
    state._exporting = true;
    await state.exports.shareCurrent();
    expect(exports.subtitles).toHaveLength(3);
  });
});
