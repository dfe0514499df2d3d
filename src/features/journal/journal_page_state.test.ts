/*
 * Drives the journal list's controller without rendering it, against a test service whose requests
 * are recorded and can be delayed or made to fail. Each case signs in a store, builds the page
 * with listPage, calls initState and waits with idle until no load is running. It then checks both
 * the visible entries and the requests sent, since a needless reload would leave the list looking
 * right. Local logs and drafts go through their real stores, so those needed by the first load are
 * saved before initState.
 */
import { describe, expect, it, vi } from 'vitest';
import { standInSession } from '../../test/app_session';
import { switchSignedInUser } from '../../test/switch_signed_in_user';
import type { AppStore } from '../../core/container';
import { authControllerProvider, dataRefreshProvider, tokenStoreProvider } from '../../core/providers';
import { issueSession } from '../../../devservice/src/routes/session';
import { BirdingLogStore } from '../../core/prefs/birding_log_store';
import { JournalDraftStore } from '../../core/prefs/journal_draft_store';
import { BirdingLog, BirdingSighting } from '../../models/birding_log';
import { JournalEntry } from '../../models/journal';
import { wgs84ToGcj02 } from '../../core/geo/china_coord';
import { _JournalPageState, mergeJournalEntries, type JournalPageDeps, type JournalPlaceAnswer } from './journal_page_state';

const session = standInSession();

/**
 * The arrays are the ones the page's callbacks write to, so a test can read them at any time after
 * an action.
 */
interface Harness {
  state: _JournalPageState;
  store: AppStore;
  snacks: string[];
  pushed: string[];
  dialogs: string[];
  remaining: { px: number | undefined };
}

/**
 * Builds the controller without starting it: the caller runs initState, or sets mounted by hand.
 * Overrides are spread last and replace the defaults one by one.
 */
function listPage(store: AppStore, overrides: Partial<JournalPageDeps> = {}): Harness {
  const snacks: string[] = [];
  const pushed: string[] = [];
  const dialogs: string[] = [];
  // Kept in an object so that a test can move the scroll position after the page is built. The
  // default of 10,000 px is far from the end, so no further page loads unasked.
  const remaining = { px: 10_000 as number | undefined };
  const state = new _JournalPageState({
    store,
    router: {
      push: (location: string) => void pushed.push(location),
      // Resolves at once with undefined, like a page that was left without a result.
      pushForResult: async (location: string) => {
        pushed.push(location);
        return undefined;
      },
    },
    isCurrentRoute: () => true,
    showSnackBar: (text) => snacks.push(text),
    // Picks the last action, which is the confirming one in the delete dialog, and notes the title
    // and message for the test to compare.
    showChoiceDialog: async (o) => {
      dialogs.push(`${o.title}|${o.message ?? ''}`);
      return o.actions[o.actions.length - 1].value;
    },
    askPlace: async () => undefined,
    remainingScroll: () => remaining.px,
    // Drops the callback, so a further page comes only from a call the test makes itself.
    afterFrame: () => undefined,
    ...overrides,
  });
  return { state, store, snacks, pushed, dialogs, remaining };
}

/**
 * Matches the exact list path, so reads, changes and deletions of single records are not counted.
 * It is evaluated anew on each call and keeps the order of sending.
 */
const journalLists = () => session.recorder.apiRequests().filter((r) => r.method === 'GET' && r.path === '/api/journals');
/**
 * The flags are joined with "or", so the result is false only when none of the three is set. It
 * returns at once if a load has not begun yet; a test that expects a reload must first wait for
 * its request.
 */
const idle = (state: _JournalPageState) => vi.waitFor(() => expect(state._reloading || state._loadingMore || state._initialLoading).toBe(false));

/**
 * A finished log of u1001 with one sighting and no photos. With a journalId it is linked to that
 * service record; without one it stands alone.
 */
function savedLog(id: string, startedAt: string, journalId?: string): BirdingLog {
  return new BirdingLog({
    id,
    userId: 'u1001',
    startedAtMs: Date.parse(startedAt),
    locationName: '玄武湖',
    saved: true,
    journalId,
    sightings: [new BirdingSighting({ id: 's1', birdId: 'b0006', cnName: '白鹭', count: 2, observedAtMs: Date.parse(startedAt), photoPaths: [] })],
  });
}

describe('loading the list', () => {
  it('shows u1001’s records newest first, paging ended, with the draft count', async () => {
    const store = await session.signedIn('u1001');
    const drafts = await JournalDraftStore.open('u1001');
    // A draft without title, text or photos still counts.
    await drafts.save({ title: '', mood: '', shotDate: '2024-01-01', shotTime: '09:05', shotTimeEdited: true, locationName: '颐和园', gearLabel: '', imagePaths: [] });
    const { state } = listPage(store);
    state.initState();
    await idle(state);
    expect(state._visibleItems.map((e) => e.title)).toEqual(['玄武湖半日', '喜鹊', '普通翠鸟', '白鹭']);
    expect(state._morePages).toBe(false);
    // Waited for separately, because idle watches the list's flags and says nothing about the
    // draft count.
    await vi.waitFor(() => expect(state._draftCount).toBe(1));
    expect(journalLists().map((r) => r.query.page)).toEqual(['1']);
    state.dispose();
  });

  it('a saved log stands in for its linked service record and sorts by its start time', async () => {
    // 08:00 at +08:00 is midnight UTC. The log takes the place that time gives it, between j00004
    // and j00003, and the list stays at four entries because j00002 is hidden behind it.
    await BirdingLogStore.upsert(savedLog('log1', '2024-05-10T08:00:00+08:00', 'j00002'));
    const store = await session.signedIn('u1001');
    const { state } = listPage(store);
    state.initState();
    await idle(state);
    expect(state._visibleItems.map((e) => e.id)).toEqual(['j00004', 'birding-log:log1', 'j00003', 'j00001']);
    state.dispose();
  });

  it('pages on while the end is near, and stops when the service has no more', async () => {
    const store = await session.signedIn('u1045');
    const { state, remaining } = listPage(store);
    state.initState();
    await idle(state);
    expect(state._visibleItems).toHaveLength(20);
    // With 10,000 px left this call must load nothing, so the count stays at 20.
    state._maybeLoadMore();
    await idle(state);
    expect(state._visibleItems).toHaveLength(20);
    // 480 px counts as near the end. The two calls that follow fetch pages 2 and 3, taking the
    // list from 20 to 45 entries.
    remaining.px = 480;
    state._maybeLoadMore();
    await idle(state);
    state._maybeLoadMore();
    await idle(state);
    expect(state._visibleItems).toHaveLength(45);
    expect(state._morePages).toBe(false);
    // Still near the end, but no pages remain, so the recorded requests stop at page 3.
    state._maybeLoadMore();
    await idle(state);
    expect(journalLists().map((r) => r.query.page)).toEqual(['1', '2', '3']);
    state.dispose();
  });

  it('a guest gets no records and no loader', async () => {
    const store = await session.signedIn();
    const { state } = listPage(store);
    state.initState();
    await idle(state);
    // The loading flag matters as much as the empty list: if it stayed true, a guest would see the
    // loader instead of the login prompt.
    expect([state._visibleItems.length, state._initialLoading]).toEqual([0, false]);
    expect(journalLists()).toEqual([]);
    state.dispose();
  });

  it('signing in reloads the list and the draft count at once', async () => {
    // This first store only supplies the user object; the page under test runs on the guest store
    // made next.
    const signed = await session.signedIn('u1001');
    const user = signed.get(authControllerProvider).state.user!;
    const store = await session.signedIn();
    const { state } = listPage(store);
    state.initState();
    await idle(state);
    expect(state._visibleItems).toEqual([]);
    await (await JournalDraftStore.open('u1001')).save({ title: '草稿', mood: '', shotDate: '', shotTime: '', shotTimeEdited: false, locationName: '', gearLabel: '', imagePaths: [] });
    const pair = issueSession(session.test.service.db, 'u1001');
    // The tokens are saved before the user is set, because the change of user starts the reload
    // and its requests need them.
    await store.get(tokenStoreProvider).save(pair.access_token, pair.refresh_token);
    await store.get(authControllerProvider).setUser(user);
    await vi.waitFor(() => expect(state._visibleItems).toHaveLength(4));
    await vi.waitFor(() => expect(state._draftCount).toBe(1));
    state.dispose();
  });

  it('a reset started while a further page loads drops that page', async () => {
    const store = await session.signedIn('u1045');
    const { state } = listPage(store);
    state.initState();
    await idle(state);
    // Delays one request, the one for page 2, so that the reset below is sent and answered while
    // it is still under way.
    session.test.service.faults.add({ path: '/api/journals', delayMs: 300, times: 1 });
    // Not awaited, so the flag can be checked while the page is loading and the reset can overtake
    // it.
    const further = state._load();
    expect(state._loadingMore).toBe(true);
    await state._load({ reset: true });
    await further;
    // Page 2 was really requested, yet its late reply neither adds to the 20 entries nor moves the
    // next page on from 2.
    expect(journalLists().map((r) => r.query.page)).toEqual(['1', '2', '1']);
    expect(state._visibleItems).toHaveLength(20);
    expect(state._nextPage).toBe(2);
    state.dispose();
  });

  it('a journal change made elsewhere reloads silently; a failure then stays quiet while another page is on top', async () => {
    const store = await session.signedIn('u1001');
    const { state, snacks } = listPage(store, { isCurrentRoute: () => false });
    state.initState();
    await idle(state);
    // Added after the first load, so the failure hits the reload that the change signal causes.
    session.test.service.faults.add({ path: '/api/journals', status: 500, times: 1 });
    store.get(dataRefreshProvider).markJournalMutated();
    // Waiting for the second request comes first: idle alone could pass before the reload has
    // begun.
    await vi.waitFor(() => expect(journalLists()).toHaveLength(2));
    await idle(state);
    expect(snacks).toEqual([]);
    // The failed reload keeps the four records already shown.
    expect(state._visibleItems).toHaveLength(4);
    state.dispose();
  });
});

describe('card actions', () => {
  it('a place for a record without one is stored in GCJ-02, shown at once, and starts no reload', async () => {
    const store = await session.signedIn('u1045');
    // The spaces around the name must be gone in the request body and on the card. The coordinates
    // are WGS-84, as the picker is expected to answer here.
    const answer: JournalPlaceAnswer = { name: ' 新湿地 ', latitude: 30.1, longitude: 120.2 };
    const { state, snacks } = listPage(store, { askPlace: async () => answer });
    state.initState();
    await idle(state);
    const target = state._visibleItems[0];
    expect(target.publicLocationLabel).toBe('');
    await state._addLocation(target);
    const put = session.recorder.apiRequests().find((r) => r.method === 'PUT')!;
    // The expected position is computed with the app's own converter, so this checks that the
    // conversion is applied once, not that its arithmetic is right.
    const gcj = wgs84ToGcj02(30.1, 120.2);
    expect(put.body).toEqual({ location_name: '新湿地', location_lat: gcj.latitude, location_lng: gcj.longitude });
    expect(snacks).toEqual(['位置已保存']);
    expect(state._visibleItems[0].publicLocationLabel).toBe('新湿地');
    // Both must be back at rest: a saving id left behind would keep the card marked as saving.
    expect([state._savingLocationId, state._mutationDepth]).toEqual([undefined, 0]);
    await idle(state);
    // Still the one request of the first load: the new label came from updating the entry in
    // place.
    expect(journalLists()).toHaveLength(1);
    state.dispose();
  });

  it('a dismissed sheet or a blank name sends nothing', async () => {
    const store = await session.signedIn('u1045');
    // Covers both ways to give no place: no answer at all, and a name that is empty once trimmed.
    for (const answer of [undefined, { name: '  ' }]) {
      const { state } = listPage(store, { askPlace: async () => answer });
      state.initState();
      await idle(state);
      await state._addLocation(state._visibleItems[0]);
      state.dispose();
    }
    // Checked after both rounds, so a request from either one fails the test.
    expect(session.recorder.apiRequests().filter((r) => r.method === 'PUT')).toEqual([]);
  });

  it('deleting a linked log deletes its record (404 counting as done) and the log, without a reload', async () => {
    // The linked record is not among the four that u1001 has, so the service has nothing to
    // delete.
    await BirdingLogStore.upsert(savedLog('log2', '2024-05-10T08:00:00+08:00', 'j99999'));
    const store = await session.signedIn('u1001');
    const { state, snacks, dialogs } = listPage(store);
    state.initState();
    await idle(state);
    // In the list a log's id carries the "birding-log:" prefix; the log store below is asked with
    // the bare id.
    const log = state._visibleItems.find((e) => e.id === 'birding-log:log2')!;
    await state._deleteLocalLog(log);
    expect(dialogs).toEqual(['删除观鸟记录|确定删除这份观鸟记录？已计入图鉴的照片也会一起删除，且无法恢复。']);
    expect(session.recorder.apiRequests().filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api/journals/j99999']);
    expect(snacks).toEqual(['已删除']);
    expect(state._visibleItems.map((e) => e.id)).not.toContain('birding-log:log2');
    // Looks in the store as well as the list, since an entry that vanished only from the screen
    // would return with the next load.
    expect(await BirdingLogStore.loadById('u1001', 'log2')).toBeUndefined();
    state.dispose();
  });

  it('a failing delete keeps the log', async () => {
    await BirdingLogStore.upsert(savedLog('log3', '2024-05-10T08:00:00+08:00', 'j00002'));
    const store = await session.signedIn('u1001');
    const { state, snacks } = listPage(store);
    state.initState();
    await idle(state);
    // Only the deletion of the linked record fails; the list itself has already loaded.
    session.test.service.faults.add({ path: '/api/journals/j00002', status: 500, times: 1 });
    await state._deleteLocalLog(state._visibleItems.find((e) => e.id === 'birding-log:log3')!);
    expect(snacks).toHaveLength(1);
    // The wording of the error is left open; it only must not claim success.
    expect(snacks[0]).not.toBe('已删除');
    // The log may go only after its record has gone, otherwise the record would reappear in the
    // list without its log.
    expect(await BirdingLogStore.loadById('u1001', 'log3')).toBeDefined();
    state.dispose();
  });

  it('opens service records and local logs by their encoded paths', async () => {
    const store = await session.signedIn('u1001');
    const { state, pushed } = listPage(store);
    // Marked mounted without initState, so opening an entry is tested with no list load around it.
    state.mounted = true;
    // An unencoded slash would split the id into two path segments. For a log the prefix is
    // removed first and the rest encoded, so "x y" becomes "x%20y".
    await state._openDetail(new JournalEntry({ id: 'a/b' }));
    await state._openDetail(new JournalEntry({ id: 'birding-log:x y' }));
    expect(pushed).toEqual(['/journal/a%2Fb', '/birding-log/x%20y/detail']);
    expect(store.get(authControllerProvider).state.user?.id).toBe('u1001');
  });
});

describe('mergeJournalEntries', () => {
  it('puts unparseable times last and drops service entries with local ids', () => {
    const e = (id: string, shotAt?: string) => new JournalEntry({ id, shotAt });
    // The 2025 entry is the newest and would come first if it were kept, so its absence shows the
    // filter at work. The others run from 3 May to 1 May, and the one whose time cannot be parsed
    // follows them.
    const merged = mergeJournalEntries([e('birding-log:1', '2024-05-02T00:00:00Z')], [e('a', '2024-05-03T00:00:00Z'), e('b', 'nonsense'), e('birding-log:2', '2025-01-01T00:00:00Z'), e('c', '2024-05-01T00:00:00Z')]);
    expect(merged.map((x) => x.id)).toEqual(['a', 'birding-log:1', 'c', 'b']);
  });
});

describe('following the signed-in user', () => {
  const u1001Titles = ['玄武湖半日', '喜鹊', '普通翠鸟', '白鹭'];
  it('opened by a reload, asks for the records only once the stored session is read', async () => {
    // The store starts with its session still being read, so the user is not yet known when
    // initState runs.
    const store = await session.signedIn('u1001', { restoring: true });
    const { state } = listPage(store);
    state.initState();
    expect(state._initialLoading).toBe(true);
    await vi.waitFor(() => expect(state._visibleItems.map((e) => e.title)).toEqual(u1001Titles));
    // Exactly one request: none goes out before the user is known, and the restored session does
    // not cause a second load.
    expect(journalLists()).toHaveLength(1);
    state.dispose();
  });

  // Each row ends with the entries expected after the switch and the list requests it adds: a
  // first page of 20 and one request for the other account, none of either for a guest.
  it.each([
    ['another account', 'u1045', 20, 1],
    ['signing out', undefined, 0, 0],
  ] as const)('%s: the earlier records leave at once, and the held reply for them never lands', async (_name, nextId, count, requests) => {
    const store = await session.signedIn('u1001');
    const { state } = listPage(store);
    state.initState();
    await idle(state);
    const earlierIds = state._visibleItems.map((e) => e.id);
    // The delay is used up by the earlier user's reload, so the next user's load is not held.
    session.test.service.faults.add({ path: '/api/journals', delayMs: 300, times: 1 });
    const held = state._load({ reset: true });
    // The switch must happen with the request already on its way, otherwise there would be no late
    // reply to ignore.
    await vi.waitFor(() => expect(journalLists()).toHaveLength(2));
    await switchSignedInUser(store, session.test.service, nextId);
    // Checked before the held reply arrives: the records and the draft count are cleared by the
    // switch itself.
    expect(state._visibleItems).toEqual([]);
    expect(state._draftCount).toBe(0);
    // Lets the late reply come in, so the checks below would catch it if it were put into the
    // list.
    await held;
    await idle(state);
    expect(state._visibleItems).toHaveLength(count);
    expect(state._visibleItems.filter((e) => earlierIds.includes(e.id))).toEqual([]);
    // Two requests belong to the earlier user, the first load and the held one; the rest belong to
    // the switch.
    expect(journalLists()).toHaveLength(2 + requests);
    state.dispose();
  });
});
