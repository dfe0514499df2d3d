/*
 * Exercises the page's state object directly, without rendering, and judges it by the requests
 * recorded, the snack bar text, the haptic calls and its own fields. Most tests go through
 * `opened`, which signs in, builds the state, runs `initState` and waits for the first load, so a
 * signed-in user starts with one status request already counted. `fault` then replaces chosen
 * replies of the test service with failures, delays or fixed bodies. The exact request counts rely
 * on the recorder starting each test empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../../devservice/src/faults';
import type { AppStore } from '../../core/container';
import { authControllerProvider, wechatShareRecordedProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { standInSession } from '../../test/app_session';
import { clearHapticCalls, hapticCalls } from '../../platform/haptics/haptics';
import { hideSnackBar, shownSnackBar } from '../../widgets/snack_bar';
import { _TaskItem } from './daily_task_parts';
import { _DailyTasksPageState } from './daily_tasks_page';

const harness = standInSession();
/**
 * States built by `page`, kept so that the hook below can dispose of them even when a test fails
 * midway.
 */
const pages: _DailyTasksPageState[] = [];
afterEach(() => {
  // `splice(0)` hands over the states and empties the list in one step, so no state is carried
  // into the next test's cleanup. Tests that dispose of their state themselves cause a second call
  // here, which `dispose` has to tolerate.
  for (const page of pages.splice(0)) page.dispose();
  hideSnackBar();
  clearHapticCalls();
});

/**
 * When a rule is added matters: before `opened` it can hit the first load, after it only later
 * requests. With `times: 1` the request after the faulted one gets the normal reply again.
 */
const fault = (rule: FaultRule) => harness.test.service.faults.add(rule);
const requestsTo = (path: string) => harness.recorder.requests.filter((request) => request.path === path);
const toast = () => shownSnackBar()?.text;

/**
 * The cast lets a test pass only the router methods it expects to be used. With the default empty
 * object, a test that reaches navigation would fail on the missing method.
 */
function page(store: AppStore, router: Partial<AppRouter> = {}): _DailyTasksPageState {
  const state = new _DailyTasksPageState(store, router as AppRouter);
  pages.push(state);
  return state;
}

/**
 * Without a user id the session is a guest's. Loading also ends after a failed load, so a test can
 * add a fault first and inspect `_loadError` afterwards.
 */
async function opened(userId?: string): Promise<{ store: AppStore; state: _DailyTasksPageState }> {
  const store = await harness.signedIn(userId);
  const state = page(store);
  state.initState();
  await vi.waitFor(() => expect(state._loading).toBe(false));
  return { store, state };
}

describe('loading the status', () => {
  it("asks for the signed-in user's tasks and keeps the reply whole", async () => {
    const { state } = await opened('u1004');
    expect(requestsTo('/api/daily-tasks/status')[0].query).toEqual({ userId: 'u1004' });
    expect(state._status.checkin).toMatchObject({ streakDays: 1, signedToday: false });
    expect((state._status.daily as unknown[]).length).toBe(3);
  });

  it('a guest sends nothing and sees the empty status', async () => {
    const { state } = await opened();
    expect(requestsTo('/api/daily-tasks/status')).toHaveLength(0);
    expect(state._status).toEqual({});
  });

  // The single request belongs to the arrival of u1004. Nothing is sent while the session is
  // pending, and the sign-out empties the status without asking the service.
  it('opened while the session is restored, it waits for the user; a sign-out empties it', async () => {
    const store = await harness.signedIn('u1004', { restoring: true });
    const state = page(store);
    state.initState();
    expect(state._loading).toBe(true);
    await vi.waitFor(() => expect(state._status.checkin).toMatchObject({ streakDays: 1 }));
    expect(state._loading).toBe(false);
    await store.get(authControllerProvider).logout();
    await vi.waitFor(() => expect(state._status).toEqual({}));
    expect(requestsTo('/api/daily-tasks/status')).toHaveLength(1);
  });

  it('drops a reply that arrives after a newer load began, and keeps the status after a failed load', async () => {
    const { state } = await opened('u1004');
    fault({ path: '/api/daily-tasks/status', delayMs: 300, body: { success: true, data: { checkin: { streakDays: 99 } } }, times: 1 });
    const older = state._load();
    // Waits until the older load's request has been recorded, so that the delayed fault is spent
    // on it and not on the newer load. Otherwise the two replies could swap roles.
    await vi.waitFor(() => expect(requestsTo('/api/daily-tasks/status')).toHaveLength(2));
    await state._load();
    // The older reply, with 99 days, arrives last. Waiting for it before the check gives it the
    // chance to overwrite the newer status, which must still say 1.
    await older;
    expect(state._status.checkin).toMatchObject({ streakDays: 1 });

    fault({ path: '/api/daily-tasks/status', status: 500, times: 1 });
    await state._load();
    expect(state._status.checkin).toMatchObject({ streakDays: 1 });
    expect(toast()).toBeUndefined();
  });

  it('a first load that fails shows its message in place of a guessed status, and the retry brings the status', async () => {
    // Added before `opened`, so the very first load fails and there is no earlier status to fall
    // back on.
    fault({ path: '/api/daily-tasks/status', status: 500, body: { success: false, message: '任务服务维护中' }, times: 1 });
    const { state } = await opened('u1002');
    expect([state._loadError, state._status]).toEqual(['任务服务维护中', {}]);
    // Not awaited at first, because the check below is about what `_retry` does synchronously: it
    // shows loading and clears the message before any reply arrives.
    const retry = state._retry();
    expect([state._loading, state._loadError]).toEqual([true, '']);
    await retry;
    expect([state._loading, state._loadError]).toEqual([false, '']);
    expect(state._status.checkin).toMatchObject({ signedToday: true });
  });

  it('reloads when a WeChat share is recorded, and not once the page is gone', async () => {
    const { store, state } = await opened('u1004');
    store.set(wechatShareRecordedProvider, (n) => n + 1);
    await vi.waitFor(() => expect(requestsTo('/api/daily-tasks/status')).toHaveLength(2));
    state.dispose();
    store.set(wechatShareRecordedProvider, (n) => n + 1);
    // An absence cannot be waited for with `waitFor`, which would pass at once, so a short pause
    // gives an unwanted request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo('/api/daily-tasks/status')).toHaveLength(2);
  });
});

describe('checking in', () => {
  it('one check-in at a time: the message, then the user and the status reloaded', async () => {
    const { store, state } = await opened('u1005');
    // Both calls start before either is awaited, so the second meets the first one still running
    // and sends nothing. The two status requests counted below are the opening load and the one
    // reload.
    const first = state._checkin();
    const second = state._checkin();
    await Promise.all([first, second]);
    expect(requestsTo('/api/daily-checkin')).toHaveLength(1);
    // u1005 checked in today already in the seed: the service pays nothing and says so.
    expect(toast()).toBe('连续 1 天');
    expect(hapticCalls().map((call) => call.kind)).toEqual(['lightImpact', 'mediumImpact']);
    expect(requestsTo('/api/users/u1005')).toHaveLength(1);
    expect(requestsTo('/api/daily-tasks/status')).toHaveLength(2);
    expect(state._checkinRunning).toBe(false);
    expect(store.get(authControllerProvider).state.user?.id).toBe('u1005');
  });

  // The status count stays at 1, the opening load. The running flag must be cleared on failure
  // too, or the button would stay disabled.
  it('a failed check-in shows its message and reloads nothing', async () => {
    const { state } = await opened('u1004');
    fault({ path: '/api/daily-checkin', status: 400, body: { success: false, message: '今天的签到已经结束' } });
    await state._checkin();
    expect(toast()).toBe('今天的签到已经结束');
    expect(requestsTo('/api/users/u1004')).toHaveLength(0);
    expect(requestsTo('/api/daily-tasks/status')).toHaveLength(1);
    expect(state._checkinRunning).toBe(false);
  });
});

describe('claiming a reward', () => {
  // Built by hand and passed straight to `_claim`, so the cases don't depend on the task progress
  // in the seeded data.
  const likes = _TaskItem.fromJson({ key: 'daily_like', target: 3, progress: 3, completed: true, claimable: true, reward: 5 });

  // In all three cases the outer envelope succeeds and only the inner `success` differs. It must
  // be exactly true to count as paid: 'yes' is a refusal, and with no message the default text
  // appears. Even a refusal reloads, since the request itself went through.
  it.each([
    { name: 'paid', data: { success: true, amount: 5 }, text: '领取成功，+5 鸟币', medium: true },
    { name: 'refused with a message', data: { success: false, message: '任务还没有完成' }, text: '任务还没有完成', medium: false },
    { name: 'refused without a message', data: { success: 'yes' }, text: '暂时无法领取', medium: false },
  ])('a reply $name shows "$text" and reloads the user and the status', async ({ data, text, medium }) => {
    const { state } = await opened('u1001');
    fault({ path: '/api/tasks/claim', body: { success: true, data } });
    await state._claim(likes);
    expect(requestsTo('/api/tasks/claim')[0].body).toEqual({ userId: 'u1001', taskKey: 'daily_like' });
    expect(toast()).toBe(text);
    expect(hapticCalls().map((call) => call.kind)).toEqual(medium ? ['lightImpact', 'mediumImpact'] : ['lightImpact']);
    expect(requestsTo('/api/users/u1001')).toHaveLength(1);
    expect(requestsTo('/api/daily-tasks/status')).toHaveLength(2);
    expect(state._claimRunning.size).toBe(0);
  });

  // Here the envelope itself fails, which takes the error path: the message is shown, but neither
  // the user nor the status is fetched again.
  it('a refusal sent as a failed envelope shows its message and reloads nothing', async () => {
    const { state } = await opened('u1001');
    fault({ path: '/api/tasks/claim', status: 400, body: { success: false, message: '奖励已经领取过了' } });
    await state._claim(likes);
    expect(toast()).toBe('奖励已经领取过了');
    expect(requestsTo('/api/users/u1001')).toHaveLength(0);
    expect(requestsTo('/api/daily-tasks/status')).toHaveLength(1);
  });

  it('one claim per task at a time; claims of different tasks run side by side', async () => {
    const { state } = await opened('u1001');
    // The delay holds the claims open long enough to see both keys in `_claimRunning`. The rule
    // has no `times`, so it answers both tasks' requests.
    fault({ path: '/api/tasks/claim', delayMs: 200, body: { success: true, data: { success: true, amount: 5 } } });
    const share = _TaskItem.fromJson({ key: 'daily_share', completed: true, claimable: true });
    // Three calls give two requests: the repeated 'daily_like' is dropped, while 'daily_share' has
    // its own key and goes ahead. The keys are sorted below because the order of arrival is not
    // what is tested.
    const runs = [state._claim(likes), state._claim(likes), state._claim(share)];
    await vi.waitFor(() => expect(state._claimRunning).toEqual(new Set(['daily_like', 'daily_share'])));
    await Promise.all(runs);
    expect(requestsTo('/api/tasks/claim').map((request) => (request.body as { taskKey: string }).taskKey).sort()).toEqual(['daily_like', 'daily_share']);
  });
});

describe('going to do a task', () => {
  it('opens the action\'s page and reloads on the return; an action without a page does nothing', async () => {
    const store = await harness.signedIn('u1004');
    let returned: () => void = () => undefined;
    // The promise stays open until `returned` is called, so the test decides when the user comes
    // back from the pushed page.
    const pushForResult = vi.fn(() => new Promise<undefined>((resolve) => (returned = () => resolve(undefined))));
    const state = page(store, { pushForResult: pushForResult as AppRouter['pushForResult'] });
    state.initState();
    await vi.waitFor(() => expect(state._loading).toBe(false));

    await state._go('checkin');
    await state._go('unknown');
    expect(pushForResult).not.toHaveBeenCalled();

    // Awaiting this at once would hang, as it settles only after `returned()`. The push can be
    // checked right away because `_go` reaches it before its first wait.
    const going = state._go('friends');
    expect(pushForResult).toHaveBeenCalledWith('/friends');
    returned();
    await going;
    expect(requestsTo('/api/daily-tasks/status')).toHaveLength(2);

    const again = state._go('trip');
    expect(pushForResult).toHaveBeenLastCalledWith('/birding-map');
    // Disposed while the other page is still open: the return then finds the state unmounted, and
    // the count stays at 2.
    state.dispose();
    returned();
    await again;
    expect(requestsTo('/api/daily-tasks/status')).toHaveLength(2);
  });
});
