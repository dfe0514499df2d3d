/*
 * Checks the gate that schedules the daily sheet and the state object behind the sheet, both
 * without rendering. The gate cases replace its timer with promises the test resolves, so the
 * session can change between scheduling and opening. Two marks matter throughout: the run mark on
 * the gate object, and the day mark in the preferences, which is written before the wait begins.
 * The sheet cases call its methods directly and judge them by recorded requests, the snack bar and
 * spies for closing and pushing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { captureDebugLog } from '../../core/platform/debug_log';
import { beginStart, endStartForTesting, noteStartContentShown } from '../../core/platform/start_settled';
import { getPrefs, reopenPrefsForTesting } from '../../core/prefs/prefs_store';
import { authControllerProvider } from '../../core/providers';
import { AppUser } from '../../models/user';
import { standInSession } from '../../test/app_session';
import { hideSnackBar, shownSnackBar } from '../../widgets/snack_bar';
import { _DailyTaskGateState, _today, dailyTaskGateDelayMs, dailyTaskPopupKey, dailyTaskSheetConstraints } from './daily_task_gate';
import { _DailyTaskSheetState } from './daily_task_sheet';

const harness = standInSession();
const disposers: Array<() => void> = [];
afterEach(() => {
  // Taking the entries out with splice(0) empties the list, so a cleanup does not run again after
  // later cases.
  for (const dispose of disposers.splice(0)) dispose();
  hideSnackBar();
});

/** The gate's waits, ended by the test. */
function heldWaits() {
  const pending: Array<{ ms: number; end: () => void }> = [];
  return {
    pending,
    wait: (ms: number) => new Promise<void>((resolve) => pending.push({ ms, end: resolve })),
    async endAll() {
      for (const entry of pending.splice(0)) entry.end();
      // The gate goes on in promise callbacks once a wait resolves. A zero timeout lets these run
      // first, so callers can assert on openSheet right away.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

function gate(store: AppStore, { overlay = true } = {}) {
  const waits = heldWaits();
  const openSheet = vi.fn();
  const state = new _DailyTaskGateState({ store, openSheet, hasOverlay: () => overlay, wait: waits.wait });
  disposers.push(() => state.stop());
  return { state, waits, openSheet };
}

const dayMark = async (userId: string) => (await getPrefs()).getString(dailyTaskPopupKey(userId));
const userJson = (id: string, level: number | undefined) => AppUser.fromJson({ id, nickname: id, ...(level === undefined ? {} : { level }) });

describe('when the sheet opens', () => {
  it(`opens it ${dailyTaskGateDelayMs} ms after the session yields a user above level 1, once in the run`, async () => {
    const store = await harness.signedIn('u1004');
    const { state, waits, openSheet } = gate(store);
    state.start();
    // Scheduling comes after the preferences were read and written, so the wait does not exist yet
    // when start() returns.
    await vi.waitFor(() => expect(waits.pending).toHaveLength(1));
    expect(waits.pending[0].ms).toBe(1200);
    expect(await dayMark('u1004')).toBe(_today());
    expect(openSheet).not.toHaveBeenCalled();
    await waits.endAll();
    expect(openSheet).toHaveBeenCalledWith('u1004');

    // The check-in reloads the user: the same user again schedules nothing.
    await store.get(authControllerProvider).refreshUser();
    // Nothing signals that no sheet was scheduled, so 20 ms are allowed for a wrong one to turn
    // up. The run mark still holds u1004, which makes the gate return early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(waits.pending).toHaveLength(0);
    expect(openSheet).toHaveBeenCalledTimes(1);
  });

  it('waits until the first page is shown before it reads or writes the day mark', async () => {
    const store = await harness.signedIn('u1004');
    // Puts the app back into its starting phase, so the gate stops at whenStartSettled() until
    // noteStartContentShown() is called. The cleanup ends that phase, which would otherwise hold
    // up the gates of later cases.
    beginStart(true);
    disposers.push(endStartForTesting);
    const { state, waits } = gate(store);
    state.start();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect([waits.pending.length, await dayMark('u1004')]).toEqual([0, undefined]);
    noteStartContentShown();
    await vi.waitFor(() => expect(waits.pending).toHaveLength(1));
    expect(await dayMark('u1004')).toBe(_today());
  });

  it.each([
    ['level 1', 1],
    ['no level', undefined],
  ])('a user of %s never sees it', async (_name, level) => {
    const store = await harness.signedIn('u1003');
    const { state, waits } = gate(store);
    state.start();
    // Set after start(), so this user arrives through the gate's subscription. A missing level
    // counts as 0, and the level check returns before the day mark is read or written, which is
    // why no mark is left.
    await store.get(authControllerProvider).setUser(userJson('u1003', level));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(waits.pending).toHaveLength(0);
    expect(await dayMark('u1003')).toBeUndefined();
  });

  it('a later run of the same day shows nothing; on another day it shows again and the mark moves on', async () => {
    // A mark of today stands for an earlier run of the app. The gate returns on it without setting
    // its run mark.
    await (await getPrefs()).setString(dailyTaskPopupKey('u1004'), _today());
    const store = await harness.signedIn('u1004');
    const first = gate(store);
    first.state.start();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(first.waits.pending).toHaveLength(0);
    first.state.stop();

    // The gate compares the mark with today as text, so any other date counts as not shown. The
    // second gate object stands for the next run, as the run mark lives on the object.
    await (await getPrefs()).setString(dailyTaskPopupKey('u1004'), '2020-01-01');
    reopenPrefsForTesting();
    const next = gate(store);
    next.state.start();
    await vi.waitFor(() => expect(next.waits.pending).toHaveLength(1));
    expect(await dayMark('u1004')).toBe(_today());
  });

  it('signing out during the wait opens nothing and clears the run mark', async () => {
    const store = await harness.signedIn('u1004');
    const { state, waits, openSheet } = gate(store);
    state.start();
    await vi.waitFor(() => expect(waits.pending).toHaveLength(1));
    await store.get(authControllerProvider).logout();
    await waits.endAll();
    expect(openSheet).not.toHaveBeenCalled();
    expect(state._runMark).toBeUndefined();
  });

  it('another user signing in during the wait gets a sheet of their own; the first gets none, now or back again', async () => {
    const store = await harness.signedIn('u1004');
    const auth = store.get(authControllerProvider);
    const { state, waits, openSheet } = gate(store);
    state.start();
    await vi.waitFor(() => expect(waits.pending).toHaveLength(1));
    await auth.setUser(userJson('u1002', 8));
    // Both waits are open and the run mark has moved on to u1002. When they end, the one for u1004
    // finds another user signed in and gives up, leaving the run mark alone because it holds a
    // different id.
    await vi.waitFor(() => expect(waits.pending).toHaveLength(2));
    await waits.endAll();
    expect(openSheet.mock.calls).toEqual([['u1002']]);

    // The run mark holds u1002 here, so it does not stop u1004. The day mark written before the
    // first wait does.
    await auth.setUser(userJson('u1004', 3));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(waits.pending).toHaveLength(0);
  });

  it('without the overlay at the end of the wait nothing opens and the run mark is cleared', async () => {
    const store = await harness.signedIn('u1004');
    const { state, waits, openSheet } = gate(store, { overlay: false });
    state.start();
    await vi.waitFor(() => expect(waits.pending).toHaveLength(1));
    await waits.endAll();
    expect(openSheet).not.toHaveBeenCalled();
    expect(state._runMark).toBeUndefined();
    // The day mark stays although the run mark was cleared, so the gate does not schedule u1004
    // again on this day.
    expect(await dayMark('u1004')).toBe(_today());
  });
});

describe('the day mark and the sheet size', () => {
  // Months count from 0 in the Date constructor, so 2 is March. Times at either edge of a day keep
  // their local date, and year 999 shows that the year is not padded to four digits.
  it.each([
    [new Date(2025, 2, 7, 23, 59), '2025-03-07'],
    [new Date(2026, 11, 26, 0, 0), '2026-12-26'],
    [new Date(999, 0, 5), '999-01-05'],
  ])('%s is marked %s', (date, text) => expect(_today(date)).toBe(text));

  // The shorter side decides, with the boundary at 600: 599 by 1000 has no limit, 600 by 960 has
  // one, and 1280 by 800 is judged by its 800.
  it.each([
    [{ width: 390, height: 844 }, undefined],
    [{ width: 599, height: 1000 }, undefined],
    [{ width: 600, height: 960 }, { maxWidth: 480 }],
    [{ width: 1280, height: 800 }, { maxWidth: 480 }],
  ])('a screen of %j limits the sheet to %j', (screen, limits) => expect(dailyTaskSheetConstraints(screen)).toEqual(limits));
});

describe('the sheet', () => {
  function sheet(store: AppStore, userId: string) {
    const close = vi.fn(async () => undefined);
    const push = vi.fn();
    const state = new _DailyTaskSheetState(store, userId, close, { push });
    disposers.push(() => state.dispose());
    return { state, close, push };
  }

  it('checks in for its user, reloads the user before the message, then the status', async () => {
    const store = await harness.signedIn('u1004');
    const { state } = sheet(store, 'u1004');
    state.initState();
    // The first load has to end before the check-in; otherwise its status request could fall among
    // the three compared below.
    await vi.waitFor(() => expect(state._loading).toBe(false));
    await state._doCheckin();
    expect(shownSnackBar()?.text).toBe('签到成功，连续 2 天，+10 鸟币');
    const paths = harness.recorder.apiRequests().map((request) => request.path);
    expect(paths.slice(-3)).toEqual(['/api/daily-checkin', '/api/users/u1004', '/api/daily-tasks/status']);
    expect(store.get(authControllerProvider).state.user?.birdCoin).toBe(96);
    expect(state._status).toMatchObject({ signedToday: true });
  });

  it('closed before the check-in answers: no message, no load', async () => {
    const store = await harness.signedIn('u1001');
    harness.test.service.faults.add({ path: '/api/daily-checkin', delayMs: 200, body: { success: true, data: { amount: 10, streakDays: 5 } } });
    const { state } = sheet(store, 'u1001');
    state.initState();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    // Left running while its reply is delayed by 200 ms, so the sheet is disposed with the request
    // still open. Awaiting it afterwards makes sure the flow is over before the checks.
    const running = state._doCheckin();
    state.dispose();
    await running;
    expect(shownSnackBar()).toBeUndefined();
    // The one status request is the first load's; a check-in that ran to its end would have added
    // a second.
    expect(harness.recorder.requests.filter((request) => request.path === '/api/daily-tasks/status')).toHaveLength(1);
  });

  it('a failed first load shows the empty status and writes a debug line', async () => {
    const store = await harness.signedIn('u1001');
    harness.test.service.faults.add({ path: '/api/daily-tasks/status', status: 500 });
    const lines: string[] = [];
    disposers.push(captureDebugLog((line) => lines.push(line)));
    const { state } = sheet(store, 'u1001');
    state.initState();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._status).toEqual({});
    expect(lines.some((line) => line.startsWith('daily tasks load failed: '))).toBe(true);
  });

  it('"去完成" closes the sheet and opens the page of a task that has one; "查看全部" opens the tasks page', async () => {
    const store = await harness.signedIn('u1001');
    const { state, close, push } = sheet(store, 'u1001');
    await state._go('checkin');
    expect(close).not.toHaveBeenCalled();
    await state._go('observe');
    expect(close).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenLastCalledWith('/observe');
    await state._openAll();
    expect(close).toHaveBeenCalledTimes(2);
    expect(push).toHaveBeenLastCalledWith('/daily-tasks');
  });

  it('pushes the page only once the sheet is gone, so that its history entry does not take the page back', async () => {
    const store = await harness.signedIn('u1001');
    let gone: () => void = () => undefined;
    const push = vi.fn();
    const state = new _DailyTaskSheetState(store, 'u1001', () => new Promise<void>((resolve) => (gone = resolve)), { push });
    // Not awaited yet: it cannot finish before gone() is called, so awaiting it here would hang
    // the case.
    const opening = state._openAll();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(push).not.toHaveBeenCalled();
    gone();
    await opening;
    expect(push).toHaveBeenCalledWith('/daily-tasks');
  });
});
