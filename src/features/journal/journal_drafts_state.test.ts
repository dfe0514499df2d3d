/*
 * Checks the texts shown for a draft and the behaviour of the drafts page state, without rendering
 * the page. Drafts are written through the real JournalDraftStore, and the state is then built
 * over a signed-in or guest session with a fake router and fake dialogs. One group calls the
 * state's methods by hand to follow loading, opening and deleting. The last group starts the state
 * through initState and changes the account underneath it, to see that the list follows the user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authControllerProvider } from '../../core/providers';
import { AppUser } from '../../models/user';
import { standInSession } from '../../test/app_session';
import { JournalDraft, JournalDraftStore } from '../../core/prefs/journal_draft_store';
import { draftDetailLine, _JournalDraftsPageState, _updatedLabel } from './journal_drafts_state';

const session = standInSession();

/**
 * The fields a draft needs for saving; tests vary the title, which is how they recognise a draft
 * in the list.
 */
const draftInput = (title: string, locationName = '') => ({ title, mood: '', shotDate: '2024-05-03', shotTime: '09:05', shotTimeEdited: true, locationName, gearLabel: '', imagePaths: [] });

describe('_updatedLabel', () => {
  // Passing a fixed present keeps the cases independent of the day they run. Months count from 0
  // in Date, so 11 is December and the "today" case falls on 26 December 2026.
  const now = new Date(2026, 11, 26, 20, 0);
  // The third case shares day 26 with the present but lies in November, so comparing the day
  // number alone would wrongly call it today. A time of 0 gives an empty label.
  it.each([
    ['today', new Date(2026, 11, 26, 9, 5).getTime(), '今天 09:05'],
    ['another day this year', new Date(2026, 4, 3, 18, 30).getTime(), '5月3日 18:30'],
    ['the same day of another month', new Date(2026, 10, 26, 9, 5).getTime(), '11月26日 09:05'],
    ['another year', new Date(2023, 10, 2, 7, 0).getTime(), '2023年11月2日'],
    ['no time', 0, ''],
  ])('%s', (_name, ms, text) => expect(_updatedLabel(ms, now)).toBe(text));

  it('the detail line joins the pieces that are there', () => {
    // updatedAtMs is 0, so the time label is empty and must leave no stray separator behind. The
    // place carries spaces on both sides to show that it is trimmed.
    const base = new JournalDraft({ id: 'd', ...draftInput(''), imagePaths: ['/a', '/b', '/c'], updatedAtMs: 0, locationName: ' 颐和园 ' });
    expect(draftDetailLine(base, now)).toBe('3 张照片 · 颐和园');
    expect(draftDetailLine(base.copyWith({ imagePaths: [], locationName: '' }), now)).toBe('');
  });
});

describe('the drafts page', () => {
  // Builds a state whose answers are fixed beforehand. The router records each push and returns at
  // once, as if the creation page had been closed straight away.
  async function page(userId?: string, answer = true) {
    const store = await session.signedIn(userId);
    const pushed: unknown[] = [];
    const snacks: string[] = [];
    const state = new _JournalDraftsPageState({
      store,
      router: {
        pushForResult: async (location: string, extra?: unknown) => {
          pushed.push([location, extra]);
          return undefined;
        },
      },
      showSnackBar: (text) => snacks.push(text),
      // The second action stands for confirming and the first for declining, so answer depends on
      // the order in which the state lists its actions.
      showChoiceDialog: async <T,>(o: { actions: readonly { value: T }[] }) => (answer ? o.actions[1].value : o.actions[0].value),
    });
    // Set by hand because initState is not called here; the tests run _load themselves and so
    // control when reading happens.
    state.mounted = true;
    return { state, pushed, snacks };
  }

  it('lists the user’s drafts newest first, reads them again after creation returns, and deletes one after confirming', async () => {
    const drafts = await JournalDraftStore.open('u1001');
    const older = await drafts.save(draftInput('旧的'));
    const newer = await drafts.save(draftInput('新的'));
    const { state, pushed } = await page('u1001');
    await state._load();
    expect(state._drafts.map((d) => d.title)).toEqual(['新的', '旧的']);
    expect(state._loadingDrafts).toBe(false);

    // Removed directly from the store, behind the state's back. The old title can then vanish from
    // the list only if _open reads the drafts again after the push returns.
    await drafts.deleteById(older.id);
    await state._open(newer);
    expect(pushed).toEqual([['/journal/create', newer.id]]);
    expect(state._drafts.map((d) => d.title)).toEqual(['新的']);

    await state._delete(newer);
    expect(state._drafts).toEqual([]);
    // The list and the store are checked separately, since a draft could leave the screen and
    // still be saved.
    expect(await drafts.loadAll()).toEqual([]);
  });

  it('keeps a draft when the dialog is declined, and a guest sees the guest drafts', async () => {
    const guestDrafts = await JournalDraftStore.open(undefined);
    await guestDrafts.save(draftInput('游客草稿'));
    const { state } = await page(undefined, false);
    await state._load();
    expect(state._drafts.map((d) => d.title)).toEqual(['游客草稿']);
    await state._delete(state._drafts[0]);
    expect(await guestDrafts.loadAll()).toHaveLength(1);
  });
});

describe('the drafts page follows the signed-in user', () => {
  const made: _JournalDraftsPageState[] = [];
  // splice(0) empties the array while handing over its contents, so each state is disposed once
  // and none is carried into the next test.
  afterEach(() => {
    for (const state of made.splice(0)) state.dispose();
  });

  // Starts the state through initState, as opposed to the helper above, so loading begins without
  // the test asking for it.
  function shownPage(store: Awaited<ReturnType<typeof session.signedIn>>) {
    const state = new _JournalDraftsPageState({
      store,
      router: { pushForResult: async () => undefined },
      showSnackBar: () => undefined,
      showChoiceDialog: async () => undefined,
    });
    made.push(state);
    state.initState();
    return state;
  }

  const titles = (state: _JournalDraftsPageState) => state._drafts.map((d) => d.title);

  // Both a user's draft and a guest draft are saved, so reading before the session is restored
  // would show up as the guest's title in the list.
  it('opened by a reload, waits for the stored session and lists that user’s drafts, not the guest’s', async () => {
    await (await JournalDraftStore.open('u1001')).save(draftInput('林间草稿'));
    await (await JournalDraftStore.open(undefined)).save(draftInput('游客草稿'));
    const store = await session.signedIn('u1001', { restoring: true });
    const state = shownPage(store);
    // Confirms that the session is still being restored when the page opens; otherwise the test
    // would pass without covering the wait.
    expect(store.get(authControllerProvider).state.restored).toBe(false);
    await vi.waitFor(() => expect(state._loadingDrafts).toBe(false));
    expect(titles(state)).toEqual(['林间草稿']);
  });

  it.each([
    ['another account signs in', 'u1005', ['海岸线草稿']],
    ['the user signs out', undefined, ['游客草稿']],
  ] as const)('%s: the earlier user’s drafts go, and a read still under way for them is dropped', async (_name, nextId, expected) => {
    await (await JournalDraftStore.open('u1001')).save(draftInput('林间草稿'));
    await (await JournalDraftStore.open('u1005')).save(draftInput('海岸线草稿'));
    await (await JournalDraftStore.open(undefined)).save(draftInput('游客草稿'));
    const store = await session.signedIn('u1001');
    const state = shownPage(store);
    // Waits until the first user's list is on screen, so its later disappearance is a real change
    // and not just a list that was never filled.
    await vi.waitFor(() => expect(titles(state)).toEqual(['林间草稿']));
    // A read for u1001 still on its way when the account changes.
    const held = state._load();
    const auth = store.get(authControllerProvider);
    if (nextId === undefined) await auth.logout();
    else await auth.setUser(AppUser.fromJson({ id: nextId }));
    // Checked right after the account change and before the held read is awaited: the earlier
    // user's drafts must be gone by then, not merely replaced once the next read finishes.
    expect(titles(state)).toEqual([]);
    // Lets the outdated read finish before the final check. Had its result been accepted, 林间草稿
    // could come back in place of the expected list.
    await held;
    await vi.waitFor(() => expect(state._loadingDrafts).toBe(false));
    expect(titles(state)).toEqual(expected);
  });
});
