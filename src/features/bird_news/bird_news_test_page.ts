// For the bird-news controller tests: the stand-in session of the test file, a
// clean day cache, local catalog and clipboard before each test, sheet doubles
// that log what they were asked, and the page opened on a store. Call once at
// the top of a test file.

import { afterEach, beforeEach, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { forgetLocalUserBirdsForTesting } from '../../core/cache/user_birds_local_cache';
import { memoryClipboard, replaceClipboardForTesting } from '../../platform/clipboard/clipboard';
import { hideSnackBar, shownSnackBar } from '../../widgets/snack_bar';
import { standInSession } from '../../test/app_session';
import type { CityBirdDetailData } from '../profile/city_bird_detail_sheet';
import { _BirdNewsPageState, _forgetDayCacheForTesting, type BirdNewsSheets } from './bird_news_state';

export const shanghaiKey = '上海市|上海市';

export interface SheetLog {
  nav: unknown[][];
  details: CityBirdDetailData[];
  pickPlace: string[];
}

export function sheetDoubles(log: SheetLog): BirdNewsSheets {
  return {
    pickRegion: async (groups) => groups.find((group) => group.province === '浙江省')?.regions[0],
    pickComparePlace: async () => log.pickPlace.shift(),
    showNavSheet: async (...args) => void log.nav.push(args),
    showBirdDetail: async (data) => void log.details.push(data),
  };
}

export function birdNewsHarness() {
  const session = standInSession();
  const pages: _BirdNewsPageState[] = [];
  let board = memoryClipboard();
  let restoreClipboard = () => undefined as void;

  beforeEach(() => {
    _forgetDayCacheForTesting();
    forgetLocalUserBirdsForTesting();
    board = memoryClipboard();
    restoreClipboard = replaceClipboardForTesting(board);
    hideSnackBar();
  });

  afterEach(() => {
    for (const page of pages.splice(0)) page.dispose();
    restoreClipboard();
    vi.useRealTimers();
  });

  async function openPage(store: AppStore, log: SheetLog = { nav: [], details: [], pickPlace: [] }): Promise<_BirdNewsPageState> {
    const page = new _BirdNewsPageState(store, sheetDoubles(log));
    pages.push(page);
    page.initState();
    await page.booted;
    return page;
  }

  return {
    session,
    pages,
    openPage,
    /** The clipboard of the test running. */
    clipboard: () => board,
    newsRequests: () => session.recorder.apiRequests().filter((request) => request.path.endsWith('/weekly-bird-news')),
    snack: () => shownSnackBar()?.text,
  };
}
