import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { standInSession } from '../../test/app_session';
import { _PavilionPageState, latestPerPage } from './pavilion_controller';

const standIn = standInSession();

const pages: _PavilionPageState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a controller from one test is
  // not disposed again after the next.
  for (const page of pages.splice(0)) page.dispose();
});

/**
 * Builds the controller without starting it: nothing loads until initState is called. Pushed
 * locations land in an array instead of navigating.
 */
function pavilion(store: AppStore) {
  const pushed: string[] = [];
  const state = new _PavilionPageState({ store, router: { push: (location) => pushed.push(location) }, log: () => undefined });
  pages.push(state);
  return { state, pushed };
}

/**
 * Waiting for `_loading` is enough, because the controller clears it in the same update that fills
 * the three sections.
 */
async function loaded(store: AppStore) {
  const p = pavilion(store);
  p.state.initState();
  await vi.waitFor(() => expect(p.state._loading).toBe(false));
  return p;
}

/**
 * Featured and latest halls share this path, so tests about paging also filter by `tab`. The exact
 * page lists below hold only if the recorder contains nothing from earlier tests.
 */
const publicRequests = () => standIn.recorder.apiRequests().filter((r) => r.path === '/api/public-galleries');
/**
 * The controller asks for more from 1000 - 240 = 760 onwards, so 900 triggers a page and the
 * offset of 100 used below does not.
 */
const nearEnd = { offset: 900, maxExtent: 1000 };

describe('pavilion', () => {
  it('loads the three sections at once: three featured, two topics previewed, the first latest page', async () => {
    const { state } = await loaded(await standIn.signedIn());
    // The two requests leave together, so their order is not checked.
    expect(publicRequests().map((r) => r.query)).toEqual(
      expect.arrayContaining([
        { tab: 'featured', page: '1', perPage: '6' },
        { tab: 'latest', page: '1', perPage: '12' },
      ]),
    );
    expect(standIn.recorder.apiRequests().filter((r) => r.path === '/api/topics')).toHaveLength(1);
    // Six are requested but the controller keeps the first three.
    expect(state._featured).toHaveLength(3);
    expect(state._latest).toHaveLength(12);
    expect(state._previewTopics).toHaveLength(2);
    expect(state._endReached).toBe(false);
  });

  it('scrolling near the end asks for the next pages until the end, one at a time', async () => {
    const { state } = await loaded(await standIn.signedIn());
    state._onScroll({ offset: 100, maxExtent: 1000 });
    expect(state._loadingMore).toBe(false);
    state._onScroll(nearEnd);
    // The second call must do nothing: the first has already set `_loadingMore` before its request
    // is answered.
    state._onScroll(nearEnd);
    expect(state._loadingMore).toBe(true);
    await vi.waitFor(() => expect(state._loadingMore).toBe(false));
    expect(state._currentPage).toBe(2);
    while (!state._endReached) {
      state._onScroll(nearEnd);
      await vi.waitFor(() => expect(state._loadingMore).toBe(false));
    }
    const latest = publicRequests().filter((r) => r.query.tab === 'latest').map((r) => r.query.page);
    expect(latest).toEqual(['1', '2', '3', '4'].slice(0, latest.length));
    expect(new Set(state._latest.map((card) => card.id)).size).toBe(state._latest.length);
    const before = publicRequests().length;
    state._onScroll(nearEnd);
    expect(publicRequests()).toHaveLength(before);
  });

  it('a repeated hall is added once; a page with no cards ends the list', async () => {
    const { state } = await loaded(await standIn.signedIn());
    const first = state._latest[0];
    // The reply mixes a hall already shown with a new one listed twice, covering duplicates
    // against the list and within one page.
    standIn.test.service.faults.add({
      method: 'GET',
      path: '/api/public-galleries',
      status: 200,
      times: 1,
      body: { success: true, data: { items: [{ id: first.id, title: 'x' }, { id: 'gnew', title: '新' }, { id: 'gnew', title: '新' }], page: 2, totalPages: 9 } },
    });
    await state._loadMore();
    expect(state._latest.filter((card) => card.id === first.id)).toHaveLength(1);
    expect(state._latest.filter((card) => card.id === 'gnew')).toHaveLength(1);
    // Page 3 of 9 is not the last by number, so only the empty item list can end the paging here.
    standIn.test.service.faults.add({ method: 'GET', path: '/api/public-galleries', status: 200, times: 1, body: { success: true, data: { items: [], page: 3, totalPages: 9 } } });
    await state._loadMore();
    expect(state._endReached).toBe(true);
  });

  it('a failed next page changes nothing and is asked again', async () => {
    const { state } = await loaded(await standIn.signedIn());
    standIn.test.service.faults.add({ method: 'GET', path: '/api/public-galleries', status: 500, times: 1 });
    await state._loadMore();
    expect([state._currentPage, state._endReached, state._loadingMore]).toEqual([1, false, false]);
    await state._loadMore();
    expect(state._currentPage).toBe(2);
    // The page number advances only on success, so the second attempt asks for page 2 again.
    expect(publicRequests().filter((r) => r.query.tab === 'latest').map((r) => r.query.page)).toEqual(['1', '2', '2']);
  });

  it('a next page that answers after a refresh is dropped, clearing only the loading-more flag', async () => {
    const { state } = await loaded(await standIn.signedIn());
    standIn.test.service.faults.add({ method: 'GET', path: '/api/public-galleries', delayMs: 400, times: 1 });
    // Started but not awaited, so the delay, which applies once, is meant for this request. The
    // refresh then replaces the load ticket, and the late page finds its own ticket expired.
    const more = state._loadMore();
    await state._load();
    const refreshed = state._latest.map((card) => card.id);
    await more;
    expect(state._loadingMore).toBe(false);
    expect(state._currentPage).toBe(1);
    expect(state._latest.map((card) => card.id)).toEqual(refreshed);
  });

  it('failed sections only hide themselves; a failed latest page ends the list', async () => {
    standIn.test.service.faults.add({ method: 'GET', path: '/api/topics', status: 500 });
    // No `times` here, since both the featured and the latest request must fail.
    standIn.test.service.faults.add({ method: 'GET', path: '/api/public-galleries', status: 500 });
    const { state } = await loaded(await standIn.signedIn());
    expect([state._featured.length, state._latest.length, state._topics.length, state._endReached]).toEqual([0, 0, 0, true]);
  });

  it.each([
    ['its Chinese message', { success: false, message: '展馆维护中' }, '展馆维护中'],
    ['the page text for an English one', { success: false, message: 'Internal Server Error' }, '展厅加载失败，请稍后重试'],
  ])('latest halls that fail on open show the failure with %s, not "no halls", and 重试 brings them', async (_name, body, shown) => {
    standIn.test.service.faults.add({ method: 'GET', path: '/api/public-galleries', status: 500, body });
    const { state } = await loaded(await standIn.signedIn());
    expect([state._latestError, state._latest, state._endReached]).toEqual([shown, [], true]);
    const asked = publicRequests().length;
    // A failed first page sets `_endReached`; otherwise this scroll would ask for page 2 with page
    // 1 never shown.
    state._onScroll(nearEnd);
    expect(publicRequests()).toHaveLength(asked);
    standIn.test.service.faults.clear();
    // Left unawaited to observe the state in between: the error is gone and the spinner flag is
    // set before the reply arrives.
    const retry = state._retryLatest();
    expect([state._latestError, state._loadingMore]).toEqual(['', true]);
    await retry;
    expect([state._latestError, state._loadingMore, state._latest.length, state._currentPage]).toEqual(['', false, latestPerPage, 1]);
    expect(publicRequests().at(-1)?.query).toEqual({ tab: 'latest', page: '1', perPage: '12' });
  });

  it('a refresh whose latest halls fail keeps the halls shown, with no failure over them', async () => {
    const { state } = await loaded(await standIn.signedIn());
    const shown = state._latest.map((card) => card.id);
    standIn.test.service.faults.add({ method: 'GET', path: '/api/public-galleries', status: 503 });
    await state._load();
    // `_endReached` stays false, so paging can go on from the halls that were kept.
    expect([state._latest.map((card) => card.id), state._latestError, state._endReached]).toEqual([shown, '', false]);
  });

  it('a hall id goes into the path encoded once; a blank id opens nothing', async () => {
    const { state, pushed } = pavilion(await standIn.signedIn());
    state._openHall('g/x 1');
    state._openHall('  ');
    // The slash becomes %2F and the space %20; encoding twice would give %252F. The blank id adds
    // no entry.
    expect(pushed).toEqual(['/showcase/g%2Fx%201']);
  });
});
