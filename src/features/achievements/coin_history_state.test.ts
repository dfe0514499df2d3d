import { afterEach, describe, expect, it } from 'vitest';
import { standInSession } from '../../test/app_session';
import { _CoinHistoryPageState, _CoinTx, _parseTime } from './coin_history_state';

const session = standInSession();
/**
 * Each test pushes the states it creates here; `splice(0)` empties the list as it hands them over,
 * so no state is disposed again after a later test.
 */
const states: _CoinHistoryPageState[] = [];
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

describe('one transaction', () => {
  // Each row gives the JSON and the expected amount, label and time. 01:05 UTC must read 09:05,
  // eight hours ahead, while a time without an offset keeps its 12:30. An unknown type is shown as
  // it stands, but a blank one falls back to 鸟币变动, and an unreadable amount becomes 0.
  it.each([
    ['amount, type and created', { amount: 15, type: 'daily_checkin', created: '2024-05-01T12:30:00+08:00' }, ['+15', '每日签到', '2024-05-01 12:30']],
    ['delta, scene and created_at with a space', { delta: -30, scene: 'tool_cost', created_at: '2024-05-01 12:30:00' }, ['-30', '工具消耗', '2024-05-01 12:30']],
    ['createdAt and a text amount', { amount: '7', type: 'refund', createdAt: '2024-05-02T01:05:00Z' }, ['+7', '退款', '2024-05-02 09:05']],
    ['zero, an unknown kind and no time', { amount: 0, type: 'lottery' }, ['0', 'lottery', '']],
    ['nothing readable', { amount: 'x', type: ' ', created: 'soon' }, ['0', '鸟币变动', '']],
  ])('reads %s', (_name, json, [amount, label, time]) => {
    const tx = _CoinTx.fromJson(json);
    expect([tx.amountText, tx.label, tx.timeText]).toEqual([amount, label, time]);
  });

  // With newest first, a key of 0 puts an undated row below any row dated after 1970.
  it('a row without a time sorts after the dated ones', () => {
    expect(_parseTime('')).toBeUndefined();
    expect(_CoinTx.fromJson({ created: 'x' }).timeKey).toBe(0);
  });
});

describe('the page against the stand-in', () => {
  it('u1001: newest first, the check-in on top and the renumbering charge further down', async () => {
    const store = await session.signedIn('u1001');
    const state = new _CoinHistoryPageState(store);
    // No view mounts the state in these tests, so the flag is set by hand before loading.
    state.mounted = true;
    states.push(state);
    await state._load();
    expect(state._rows[0]).toMatchObject({ label: '每日签到', description: '连续签到第 4 天', amount: 10 });
    expect(state._rows.find((row) => row.label === '工具消耗')).toMatchObject({ description: '按首次观测重排图鉴', amount: -20 });
    const keys = state._rows.map((row) => row.timeKey);
    // The keys are copied before sorting because `sort` works in place and would otherwise compare
    // the array with itself. Equal times are allowed.
    expect(keys).toEqual([...keys].sort((a, b) => b - a));
    expect(state._rows.length).toBeLessThanOrEqual(50);
    const asked = session.recorder.requests.find((r) => r.path.startsWith('/api/bird-coin-transactions'));
    expect(asked?.query).toMatchObject({ userId: 'u1001', page: '1', perPage: '50', sort: '-created' });
  });

  it('a failed reload keeps the rows and shows the message; a guest gets no rows and no request', async () => {
    const store = await session.signedIn('u1001');
    const snacks: string[] = [];
    const state = new _CoinHistoryPageState(store, undefined, (t) => snacks.push(t));
    state.mounted = true;
    states.push(state);
    await state._load();
    const shown = state._rows.length;
    // The fault applies once, so it hits the silent reload and not the load that already filled
    // the rows.
    session.test.service.faults.add({ path: '/api/bird-coin-transactions', status: 503, times: 1 });
    await state._load({ silent: true });
    expect(state._rows).toHaveLength(shown);
    expect(snacks).toHaveLength(1);
    expect(state._loading).toBe(false);

    const guest = new _CoinHistoryPageState(await session.signedIn());
    guest.mounted = true;
    states.push(guest);
    // Clears what was recorded so far, so the zero expected below counts only requests from the
    // guest's load.
    session.recorder.requests.length = 0;
    await guest._load();
    expect([guest._rows, guest._loading, session.recorder.requests.length]).toEqual([[], false, 0]);
  });

  it.each([
    ['its Chinese message', { success: false, message: '流水服务维护中' }, '流水服务维护中'],
    ['the page text for an English one', { success: false, message: 'Bad Request' }, '加载失败'],
  ])('a first load that fails shows the failure with %s, never an empty account, and 重试 brings the rows', async (_name, body, shown) => {
    const store = await session.signedIn('u1001');
    const snacks: string[] = [];
    const state = new _CoinHistoryPageState(store, undefined, (t) => snacks.push(t));
    state.mounted = true;
    states.push(state);
    session.test.service.faults.add({ path: '/api/bird-coin-transactions', status: 500, body, times: 1 });
    await state._load();
    // On a first load the failure belongs in the page body, so the snack list must stay empty.
    expect([state._loading, state._loadError, state._rows, snacks]).toEqual([false, shown, [], []]);
    // Not awaited yet: the next check proves that `_retry` clears the error and shows loading at
    // once, before any reply.
    const retry = state._retry();
    expect([state._loading, state._loadError]).toEqual([true, '']);
    await retry;
    expect([state._loading, state._loadError]).toEqual([false, '']);
    expect(state._rows.length).toBeGreaterThan(0);
  });

  it('a refresh that fails after an empty answer keeps the empty account and only says why', async () => {
    const store = await session.signedIn('u1001');
    const snacks: string[] = [];
    const state = new _CoinHistoryPageState(store, undefined, (t) => snacks.push(t));
    state.mounted = true;
    states.push(state);
    // A successful reply with no items counts as a completed load, so the 503 that follows is
    // reported by snack bar and must not replace the empty list with the error view.
    session.test.service.faults.add({ path: '/api/bird-coin-transactions', status: 200, body: { success: true, data: { items: [] } }, times: 1 });
    await state._load();
    session.test.service.faults.add({ path: '/api/bird-coin-transactions', status: 503, times: 1 });
    await state._load({ silent: true });
    expect([state._rows, state._loadError, snacks]).toEqual([[], '', ['加载失败']]);
  });
});
