/*
 * Drives the gallery edit controller against one signed-in test session, with the page's dialogs,
 * toasts and pops replaced by recorders. Tests usually go through opened(), which signs in, starts
 * the page and waits for the hall, then call the controller's methods directly and read its fields
 * back. What was sent is checked through the session's request recorder, what was shown through
 * the arrays the harness returns. The session and its database are shared by all tests, so each
 * one runs inside a transaction that is rolled back once its pages are disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { standInSession } from '../../test/app_session';
import { jsonBodyOf } from '../../test/recording_proxy';
import { switchSignedInUser } from '../../test/switch_signed_in_user';
import { editTexts, saveCloseMs, searchDebounceMs, _GalleryEditPageState } from './gallery_edit_controller';

const standIn = standInSession();

const pages: _GalleryEditPageState[] = [];
// Each test starts from the seed: its writes are rolled back.
beforeEach(() => {
  standIn.test.service.db.exec('BEGIN');
});
// The clock turns real again even when a test failed halfway, and the pages are disposed before
// their data is rolled back.
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the shared list while handing back its pages, so none is carried into the
  // next test's cleanup.
  for (const page of pages.splice(0)) page.dispose();
  // SQLite raises an error on ROLLBACK when no transaction is open, hence the check.
  if (standIn.test.service.db.inTransaction) standIn.test.service.db.exec('ROLLBACK');
});

// A whole 1×1 PNG: the service refuses one that does not read.
const pngBytes = new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));

interface Harness {
  readonly state: _GalleryEditPageState;
  readonly toasts: string[];
  readonly pops: unknown[];
  /**
   * One entry for each composed cover: the number of frames it was given.
   */
  readonly covers: number[];
}

interface Options {
  pageIndex?: number;
  /**
   * Replies to the confirm dialog, used up in order; once they run out, the reply is no.
   */
  answers?: boolean[];
  /**
   * Left undefined, the rename dialog acts as if it was cancelled.
   */
  title?: string;
  /**
   * Asked at the moment of each pop, so a test can change the reply between two saves.
   */
  onTop?: () => boolean;
}

function harness(store: AppStore, hallId: string, options: Options = {}): Harness {
  const toasts: string[] = [];
  const pops: unknown[] = [];
  const covers: number[] = [];
  // Copied because confirm shifts replies off the array, which would otherwise empty the caller's
  // own.
  const answers = [...(options.answers ?? [])];
  const state = new _GalleryEditPageState({
    store,
    hallId,
    pageIndex: options.pageIndex ?? 0,
    popIfOnTop: (answer) => {
      if (options.onTop?.() ?? true) pops.push(answer);
    },
    toast: (text) => toasts.push(text),
    confirm: async () => answers.shift() ?? false,
    askTitle: async () => options.title,
    composeCover: async (items) => {
      covers.push(items.length);
      return pngBytes;
    },
    log: () => undefined,
  });
  pages.push(state);
  return { state, toasts, pops, covers };
}

/**
 * _loading starts as true and turns false only when the hall, or an error, is in place, so waiting
 * for it covers the whole first load.
 */
async function opened(userId: string | undefined, hallId: string, options: Options = {}): Promise<Harness> {
  const h = harness(await standIn.signedIn(userId), hallId, options);
  h.state.initState();
  await vi.waitFor(() => expect(h.state._loading).toBe(false));
  return h;
}

/**
 * Matches the end of the path, so the caller can leave out whatever precedes it.
 */
const requestsTo = (method: string, suffix: string) => standIn.recorder.apiRequests().filter((r) => r.method === method && r.path.endsWith(suffix));
const sheetQueries = () => requestsTo('GET', '/api/journals/by-birds').map((r) => r.query);
/** Waits for replies without moving the fake clock (vi.waitFor would advance it). */
async function until(check: () => boolean): Promise<void> {
  // Tests that fake the clock replace only setTimeout and clearTimeout, so performance.now and
  // setImmediate still run for real here.
  const deadline = performance.now() + 5_000;
  while (!check() && performance.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

/**
 * Reads the committed walls; edits still held in _items do not show until the wall is left, saved
 * or otherwise committed.
 */
const counts = (h: Harness) => h.state._faces.map((face) => face.items.length);

describe('opening', () => {
  // The constructor raises -3 to 0, while 9 can only be cut to 1 after the load, when the number
  // of walls is known.
  it.each([
    [9, 1],
    [-3, 0],
    [0, 0],
  ])('pageIndex %i of a two-wall hall shows wall %i', async (pageIndex, index) => {
    const h = await opened('u1001', 'g1001b', { pageIndex });
    expect(h.state._currentIndex).toBe(index);
    expect(h.state._items.length).toBe([5, 3][index]);
    expect(h.state._title).toBe('湿地水鸟');
  });

  it('another user signed in loads the hall again for them, the sheet closed', async () => {
    const store = await standIn.signedIn('u1001');
    const h = harness(store, 'g1001b');
    h.state.initState();
    await vi.waitFor(() => expect(h.state._loading).toBe(false));
    // The first wall has 5 frames, so the sheet opens without a selected cell and starts a load
    // that the user switch must discard.
    h.state._openSheet();
    await switchSignedInUser(store, standIn.test.service, 'u1002');
    // Exact equality shows one detail request per user, in order, with no extra reload.
    await vi.waitFor(() => expect(requestsTo('GET', '/api/galleries/g1001b').map((r) => r.query.userId)).toEqual(['u1001', 'u1002']));
    await vi.waitFor(() => expect(h.state._loading).toBe(false));
    expect([h.state._sheetOpen, h.state._groups.length, h.state._items.length]).toEqual([false, 0, 5]);
  });

  it('says so without a user, and shows the service message for a missing hall', async () => {
    expect((await opened(undefined, 'g1001b')).state._error).toBe(editTexts.signIn);
    const missing = await opened('u1001', 'g-none');
    expect(missing.state._error).toBeTruthy();
    // Four Latin letters in a row would mean that raw English error text reached the page.
    expect(missing.state._error).not.toMatch(/[A-Za-z]{4}/);
  });
});

describe('walls and frames', () => {
  it('keeps the edits of a wall left, and saves every wall renumbered', async () => {
    const h = await opened('u1001', 'g1001b');
    h.state._swap(0, 4);
    // Leaves 4 of the 5 frames; coming back to this wall later must show 4, not the 5 that were
    // loaded.
    h.state._removeItem(1);
    h.state._switchFace(1);
    expect(h.state._items.length).toBe(3);
    h.state._switchFace(0);
    expect(h.state._items.length).toBe(4);
    await h.state._save();
    const body = jsonBodyOf(requestsTo('PATCH', '/api/galleries/g1001b')[0]) as { userId: string; pages: { layoutTemplateId: string; items: { sortOrder: number }[] }[] };
    // A save sends walls and user only; the title has its own request.
    expect(Object.keys(body).sort()).toEqual(['pages', 'userId']);
    // The removed frame leaves no gap: the remaining four are numbered 1 to 4, and the wall that
    // was only visited keeps 1 to 3.
    expect(body.pages.map((p) => p.items.map((item) => item.sortOrder))).toEqual([
      [1, 2, 3, 4],
      [1, 2, 3],
    ]);
    expect(Object.keys(body.pages[0].items[0]).sort()).toEqual(['birdCnName', 'birdId', 'itemIndex', 'journalId', 'photoUrl', 'sortOrder']);
  });

  it('adds walls up to five and removes the current one after asking', async () => {
    // The first removal is declined and the second accepted.
    const h = await opened('u1001', 'g1001a', { answers: [false, true] });
    h.state._addFace();
    h.state._addFace();
    // Three walls plus two new ones reach the limit of five, and each new wall becomes the current
    // one, so the index ends at 4.
    expect([counts(h), h.state._currentIndex]).toEqual([[9, 6, 4, 0, 0], 4]);
    h.state._addFace();
    expect(h.toasts).toEqual([editTexts.maxFaces]);
    h.state._switchFace(1);
    await h.state._removeFace();
    expect(counts(h)).toEqual([9, 6, 4, 0, 0]);
    await h.state._removeFace();
    // The wall of 6 is gone, and index 1 now points at the wall of 4 that moved up into its place.
    expect([counts(h), h.state._currentIndex, h.state._items.length]).toEqual([[9, 4, 0, 0], 1, 4]);
  });

  it('moves walls and follows the current one', async () => {
    const h = await opened('u1001', 'g1001a');
    // The wall of 4 moves to the front. The wall of 9 was on screen at index 0 and stays on screen
    // at index 1.
    h.state._reorderFaces(2, 0);
    expect([counts(h), h.state._currentIndex, h.state._items.length]).toEqual([[4, 9, 6], 1, 9]);
  });

  it('a full wall asks to tap a cell; a tapped cell opens the sheet to replace it, tapped again closes it', async () => {
    const h = await opened('u1001', 'g1001a');
    // This wall already holds 9 frames and no cell is selected, so there is nowhere to put another
    // photo.
    h.state._openSheet();
    expect([h.state._sheetOpen, h.toasts]).toEqual([false, [editTexts.full]]);
    h.state._onSelectCell(3);
    expect([h.state._sheetOpen, h.state._sheetTitle]).toEqual([true, '替换第 4 格']);
    h.state._onSelectCell(3);
    expect([h.state._sheetOpen, h.state._selectedIndex]).toEqual([false, undefined]);
  });
});

describe('saving', () => {
  it('closes 400 ms after the save, only when still on top', async () => {
    let onTop = true;
    const h = await opened('u1001', 'g1001c', { onTop: () => onTop });
    // Faked only after opening, because opened() waits on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const saving = h.state._save();
    // The toast comes just before the closing wait starts, so its arrival means the request is
    // done.
    await until(() => h.toasts.length === 1);
    expect(h.toasts).toEqual([editTexts.saved]);
    expect(h.state._saving).toBe(true);
    // At 399 ms the page must still be there; the one millisecond after it completes the 400.
    await vi.advanceTimersByTimeAsync(saveCloseMs - 1);
    expect(h.pops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(h.pops).toEqual([true]);
    // The second save still succeeds and shows its toast, but the page is no longer on top, so the
    // list keeps only the first pop.
    onTop = false;
    const again = h.state._save();
    await until(() => h.toasts.length === 2);
    await vi.advanceTimersByTimeAsync(saveCloseMs);
    await again;
    expect(h.pops).toEqual([true]);
  });

  it('a page left during the wait pops nothing', async () => {
    const h = await opened('u1001', 'g1001c');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const saving = h.state._save();
    await until(() => h.toasts.length === 1);
    expect(h.toasts).toEqual([editTexts.saved]);
    h.state.dispose();
    await vi.advanceTimersByTimeAsync(saveCloseMs);
    // Awaiting the save also shows that it ends after dispose instead of hanging on its wait.
    await saving;
    expect(h.pops).toEqual([]);
  });

  it('a failed save keeps the page and its edits with the message', async () => {
    const h = await opened('u1001', 'g1001c');
    // Leaves one frame, and the count of 1 after the failure proves that the edit was not undone.
    h.state._removeItem(0);
    standIn.test.service.faults.add({ method: 'PATCH', path: '/api/galleries/g1001c', status: 500, body: { success: false, message: '保存失败了' } });
    await h.state._save();
    expect([h.toasts, h.pops, h.state._items.length, h.state._saving]).toEqual([['保存失败了'], [], 1, false]);
  });
});

describe('rename and cover', () => {
  // The same title and a cancelled dialog send nothing; only a changed title makes a request.
  it.each([
    ['湿地水鸟', 0],
    [undefined, 0],
    ['湿地水鸟 · 冬', 1],
  ])('renaming to %j sends %i requests', async (title, count) => {
    const h = await opened('u1001', 'g1001b', { title });
    await h.state._rename();
    expect(requestsTo('PATCH', '/api/galleries/g1001b')).toHaveLength(count);
    if (count) expect([h.state._title, h.toasts]).toEqual([title, [editTexts.renamed]]);
  });

  it('makes the cover of the wall on screen, then says it was updated', async () => {
    const h = await opened('u1001', 'g1001b', { pageIndex: 1 });
    // Takes the wall from 3 frames to 2 without saving. The cover gets 2, so it is made from the
    // working frames.
    h.state._removeItem(0);
    // Read before the call, since the address it sets decides between the two messages.
    const hadCover = h.state._coverUrl.trim() !== '';
    await h.state._setCover();
    expect(h.covers).toEqual([2]);
    expect(h.toasts).toEqual([hadCover ? editTexts.coverUpdated : editTexts.coverSet]);
    expect(h.state._coverUrl).toMatch(/\/media\/gallery-covers\//);
    // The first call left an address behind, so this one must say updated whatever the hall
    // started with.
    await h.state._setCover();
    expect(h.toasts[1]).toBe(editTexts.coverUpdated);
  });

  it('an empty wall has no cover to make', async () => {
    const h = await opened('u1001', 'g1001b');
    h.state._clearSelection();
    expect(h.state._canSetCover).toBe(false);
    // Stops before composing: covers stays empty and only the message appears.
    await h.state._setCover();
    expect([h.covers, h.toasts]).toEqual([[], [editTexts.noPhotos]]);
  });
});

describe('the photo sheet', () => {
  // Opens the sheet over an emptied wall, so picks have room for nine. One request has been sent
  // by the time it returns, which is why the tests below look for theirs from index 1 on.
  async function openSheet(userId = 'u1004'): Promise<Harness> {
    const h = await opened(userId, userId === 'u1004' ? 'g1004a' : 'g1001c');
    h.state._switchFace(1);
    h.state._clearSelection();
    h.state._openSheet();
    await vi.waitFor(() => expect(h.state._sheetLoading).toBe(false));
    return h;
  }

  it('asks for species order first, then shot time with 30 a page without the filter', async () => {
    const h = await openSheet();
    expect(sheetQueries()).toEqual([{ userId: 'u1004', page: '1', perPage: '10', sort: 'rank_desc' }]);
    // A block without a family name would be ignored as a filter, so one that has it is chosen.
    const group = h.state._groups.find((g) => g.familyName !== '')!;
    h.state._applyTaxonomy('family', group);
    expect(h.state._taxonomy).toMatchObject({ level: 'family', value: group.familyName });
    // The new load sets _sheetLoading before its first await, so this wait cannot pass on the old
    // value.
    await vi.waitFor(() => expect(h.state._sheetLoading).toBe(false));
    expect(sheetQueries()[1]).toMatchObject({ taxonomyLevel: 'family', taxonomyValue: group.familyName });
    expect(h.state._groups.every((g) => g.familyName === group.familyName)).toBe(true);
    h.state._setSort('shot_at_desc');
    await vi.waitFor(() => expect(h.state._sheetLoading).toBe(false));
    expect(sheetQueries()[2]).toEqual({ userId: 'u1004', page: '1', perPage: '30', sort: 'shot_at_desc' });
    expect(h.state._taxonomy).toBeUndefined();
  });

  it('sends the chosen colours in their order, and forgets them outside the colour view', async () => {
    const h = await openSheet();
    h.state._setSort('color');
    h.state._toggleColor('红');
    // Each toggle starts a load that replaces the one before, so only the last query has to carry
    // both colours.
    h.state._toggleColor('蓝');
    await vi.waitFor(() => expect(h.state._sheetLoading).toBe(false));
    expect(sheetQueries().at(-1)).toMatchObject({ sort: 'color', colors: '红,蓝' });
    h.state._setSort('rank_desc');
    expect(h.state._colors).toEqual([]);
  });

  it('sends one search 300 ms after the last keystroke, and finds a bird by its pinyin initials', async () => {
    const h = await openSheet();
    const name = h.state._groups[0].birdCnName;
    const initials = (standIn.test.service.db.prepare('SELECT initials FROM species WHERE cn_name = ?').get(name) as { initials: string }).initials;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The leading blanks show that the keyword is trimmed before it is sent.
    const typed = `  ${initials}`;
    for (let i = 1; i <= typed.length; i++) {
      h.state._onSearch(typed.slice(0, i));
      // Keystrokes 50 ms apart keep restarting the 300 ms wait, so nothing goes out while typing.
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(sheetQueries()).toHaveLength(1);
    // 50 ms have already passed since the last key, so the remaining 250 complete the wait.
    await vi.advanceTimersByTimeAsync(searchDebounceMs - 50);
    vi.useRealTimers();
    await vi.waitFor(() => expect(h.state._sheetLoading).toBe(false));
    expect(sheetQueries()).toHaveLength(2);
    expect(sheetQueries()[1].keyword).toBe(initials);
    expect(h.state._groups.map((g) => g.birdCnName)).toContain(name);
  });

  it('picks photos onto the wall and off again; the ninth closes the sheet', async () => {
    const h = await openSheet('u1001');
    h.state._setSort('shot_at_desc');
    await vi.waitFor(() => expect(h.state._sheetLoading).toBe(false));
    const photos = h.state._groups.flatMap((g) => g.photos);
    h.state._togglePhoto(photos[0], '');
    expect([h.state._items.length, h.state._selectedKeys.has(photos[0].key)]).toEqual([1, true]);
    // Picking a photo that is already on the wall takes it off.
    h.state._togglePhoto(photos[0], '');
    expect(h.state._items.length).toBe(0);
    for (const photo of photos.slice(0, 9)) h.state._togglePhoto(photo, '');
    expect([h.state._items.length, h.state._sheetOpen]).toEqual([9, false]);
  });

  it('a reply that comes after the sheet closed is dropped, and opening again loads afresh', async () => {
    const h = await openSheet();
    h.state._closeSheet();
    // Starts a load that the next line abandons; its late reply must not fill the closed sheet.
    h.state._openSheet();
    h.state._closeSheet();
    expect([h.state._sheetLoading, h.state._groups.length]).toEqual([false, 0]);
    h.state._openSheet();
    expect(h.state._sheetLoading).toBe(true);
    await vi.waitFor(() => expect(h.state._sheetLoading).toBe(false));
    expect(h.state._groups.length).toBeGreaterThan(0);
  });

  it('a further page adds only birds not listed yet', async () => {
    const h = await openSheet('u1001');
    expect(h.state._hasMore).toBe(true);
    const first = h.state._groups.length;
    h.state._loadMore();
    // Ignored because the first call is still loading; otherwise a third request would appear.
    h.state._loadMore();
    await vi.waitFor(() => expect(h.state._sheetLoading).toBe(false));
    expect(sheetQueries().map((q) => q.page)).toEqual(['1', '2']);
    const ids = h.state._groups.map((g) => g.birdId);
    expect(ids.length).toBeGreaterThan(first);
    // Equal sizes mean that no bird is listed twice after the merge.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
