import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { standInSession } from '../../test/app_session';
import { switchSignedInUser } from '../../test/switch_signed_in_user';
import { _FriendsListPageState, friendRowTexts, orderFriendRows } from './friends_list_state';

const session = standInSession();
const pages: _FriendsListPageState[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array while handing out its pages, so no page is disposed a
  // second time after the next test.
  for (const page of pages.splice(0)) page.dispose();
});

/**
 * Does by hand what the page does on mounting, then waits until the first load is over. A test
 * therefore starts with settled rows.
 */
async function openList(store: AppStore) {
  const snacks: string[] = [];
  const pushed: string[] = [];
  const state = new _FriendsListPageState({ store, router: { push: (location) => pushed.push(location) }, showSnackBar: (text) => snacks.push(text) });
  pages.push(state);
  state.initState();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { state, snacks, pushed };
}

/**
 * Turns rows into short texts such as `friend:山野飞羽`, so one comparison covers both order and kind.
 */
const names = (state: _FriendsListPageState) => state.rows.map((row) => `${String(row.listKind)}:${friendRowTexts(row).name}`);

describe('rows', () => {
  it('orders received, submitted, then friends, each in the given order', () => {
    const rows = orderFriendRows([{ id: 'a' }, { id: 'b' }], [{ id: 'c' }], [{ id: 'd' }, { id: 'e' }, { id: 'f' }]);
    expect(rows.map((row) => `${String(row.listKind)}:${String(row.id)}`)).toEqual(['received:a', 'received:b', 'submitted:c', 'friend:d', 'friend:e', 'friend:f']);
  });

  // The cases cover the fallbacks: a blank nickname or a `friend` that is not a map gives the
  // default name, and a remark shows only for a friend. Counts are cut to whole numbers (2.9 gives
  // 2), 150 becomes 99+, 0 shows nothing, and a friend who is not accepted gets no count.
  it.each([
    [{ listKind: 'received', remark: '备注', friend: { nickname: ' 海岸线 ' } }, { name: '海岸线', subtitle: '申请加你为鸟友', badge: '' }],
    [{ listKind: 'submitted', friend: { nickname: '   ' } }, { name: '观鸟者', subtitle: '等待对方确认', badge: '' }],
    [{ listKind: 'friend', status: 'accepted', remark: ' 老王 ', recentNewCount: 5, friend: 'x' }, { name: '观鸟者', subtitle: '老王', badge: '5' }],
    [{ listKind: 'friend', status: 'accepted', recentNewCount: 150 }, { name: '观鸟者', subtitle: '', badge: '99+' }],
    [{ listKind: 'friend', status: 'accepted', recentNewCount: 2.9 }, { name: '观鸟者', subtitle: '', badge: '2' }],
    [{ listKind: 'friend', status: 'accepted', recentNewCount: 0 }, { name: '观鸟者', subtitle: '', badge: '' }],
    [{ listKind: 'friend', status: 'pending', recentNewCount: 5 }, { name: '观鸟者', subtitle: '', badge: '' }],
  ])('%j shows %j', (row, texts) => expect(friendRowTexts(row)).toEqual(texts));
});

describe('the friends list', () => {
  it("loads u1001's three lists at once and opens a profile with its id encoded", async () => {
    const store = await session.signedIn('u1001');
    // Drops the requests made while signing in, so that only those of the list are looked at.
    session.recorder.take();
    const { state, pushed } = await openList(store);
    const asked = session.recorder.apiRequests().filter((r) => r.path === '/api/user-relationships');
    // This is the order in which the requests are sent, with friends first; the rows checked below
    // are in display order, with friends last.
    expect(asked.map((r) => [r.query.status, r.query.direction ?? '', r.query.perPage])).toEqual([
      ['accepted', '', '50'],
      ['pending', 'received', '50'],
      ['pending', 'submitted', '50'],
    ]);
    expect(names(state)).toEqual(['received:海岸线', 'submitted:初来乍到', 'friend:山野飞羽', 'friend:湿地守望者']);
    state._openProfile(state.rows[0]);
    // The slash and the space must be encoded, or the id would be read as two path segments. The
    // two calls after it have a blank and a missing id, so four calls push only two routes.
    state._openProfile({ friend: { id: 'a/b c' } });
    state._openProfile({ friend: { id: '  ' } });
    state._openProfile({});
    expect(pushed).toEqual(['/user/u1005', '/user/a%2Fb%20c']);
  });

  it('accepts once at a time, then reloads silently; a failed load empties the list with the message', async () => {
    const store = await session.signedIn('u1005');
    const { state, snacks } = await openList(store);
    // A row without a relationship id is turned away before any request, hence no message.
    await state._accept({ listKind: 'received' });
    expect(snacks).toEqual([]);
    const userId = 'u1003';
    const other = await session.signedIn(userId);
    const list = await openList(other);
    const received = list.state.rows.find((row) => row.listKind === 'received')!;
    // Not awaited on purpose: `_accept` sets `acceptingId` before its first await, so the value
    // can be checked at once. The second call then finds it set and returns, which the single
    // message below confirms.
    const running = list.state._accept(received);
    expect(list.state.acceptingId).toBe(String(received.relationshipId));
    await list.state._accept(received);
    expect(list.state.loading).toBe(false);
    await running;
    expect(list.snacks).toEqual(['已成为鸟友']);
    expect(names(list.state)).toEqual(['friend:林间观鸟人']);

    // The fault is set for one request, though a load sends three. One failure is enough to empty
    // the whole list and show one message.
    session.test.service.faults.add({ method: 'GET', path: '/api/user-relationships', status: 500, body: { success: false, message: '好友服务维护中', error: '好友服务维护中' }, times: 1 });
    await state._load();
    expect([state.rows, snacks]).toEqual([[], ['好友服务维护中']]);
  });

  it('a guest gets no rows and no request', async () => {
    const store = await session.signedIn();
    session.recorder.take();
    const { state } = await openList(store);
    expect([state.rows, session.recorder.apiRequests()]).toEqual([[], []]);
  });
});

describe('following the signed-in user', () => {
  it('waits for the stored session, then loads that user\'s lists', async () => {
    const store = await session.signedIn('u1001', { restoring: true });
    const { state } = await openList(store);
    expect(names(state)).toEqual(expect.arrayContaining(['friend:山野飞羽', 'friend:湿地守望者']));
    // Collecting the ids in a set checks that no request went out for another user, however many
    // were sent.
    expect(new Set(session.recorder.apiRequests().filter((r) => r.path === '/api/user-relationships').map((r) => r.query.userId))).toEqual(new Set(['u1001']));
  });

  it.each([
    { name: 'another account signs in', next: 'u1005' as string | undefined },
    { name: 'the user signs out', next: undefined },
  ])('when $name while the lists are held, the held replies are dropped and the new lists show', async ({ next }) => {
    // What the next user's own page shows.
    const shown = next === undefined ? [] : names((await openList(await session.signedIn(next))).state);
    const store = await session.signedIn('u1001');
    const { state } = await openList(store);
    // The two users' lists must differ, or the comparison after the switch would prove nothing.
    expect(names(state)).not.toEqual(shown);
    session.recorder.take();
    // One hold for each of the three requests a load sends.
    const releases = [0, 1, 2].map(() => session.recorder.hold('GET', '/api/user-relationships'));
    void state._load();
    // The switch must come after all three requests have left, so that the held replies truly
    // belong to the earlier user.
    await vi.waitFor(() => expect(session.recorder.apiRequests().filter((r) => r.path === '/api/user-relationships')).toHaveLength(3));
    await switchSignedInUser(store, session.test.service, next);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(names(state)).toEqual(shown);
    for (const release of releases) release();
    // The earlier user's replies arrive now and must change nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // That nothing changes cannot be waited for as a condition, so the check follows a fixed pause
    // after the release.
    expect([names(state), state.loading]).toEqual([shown, false]);
  });
});
