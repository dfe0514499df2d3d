/*
 * Covers the states behind the topic's comment, feedback and own-submissions sheets and its submit
 * page, none of them with a view. Pure helpers are checked first on hand-made records; the rest
 * runs against a signed-in session, where a case acts on a state and then compares its fields, the
 * messages its callbacks collected and the requests the recorder saw. Callbacks such as `snack`,
 * `close` and `confirmDelete` are passed in by each case, so the user's answers are fixed
 * beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { standInSession } from '../../test/app_session';
import { _LikeCancelled, type TopicMineSheetArgs } from './topic_detail_state';
import { TopicComment, TopicSubmission } from './topic_records';
import { _CommentSheetState, _FeedbackSheetState, _MySubmissionsSheetState, commentNodes } from './topic_sheet_states';
import { _TopicSubmitPageState, candidateKey, photoCandidates, submittedKeys } from './topic_submit_state';
import { JournalEntry } from '../../models/journal';

/**
 * Without `replyTo` the id of the answered comment is empty, which marks the start of a thread.
 */
const comment = (id: string, replyTo = '') => TopicComment.fromJson({ id, reply_to_comment_id: replyTo });

describe('comment threads', () => {
  it('lists every comment under its first comment, replies to replies included', () => {
    // Depth is 0 or 1 here: 3 answers 2, which answers 1, and still sits at depth 1. The parent of
    // 4 is not in the list, so 4 opens a thread of its own. 6 and 7 answer each other; the walk
    // must end all the same, with the earlier one as the head.
    const rows = commentNodes([comment('1'), comment('2', '1'), comment('3', '2'), comment('4', 'gone'), comment('5', '4'), comment('6', '7'), comment('7', '6')]);
    expect(rows.map((r) => `${r.comment.id}:${r.depth}`)).toEqual(['1:0', '2:1', '3:1', '4:0', '5:1', '6:0', '7:1']);
  });
});

describe('the submit page rules', () => {
  it('keys photos by record and item index; a bad index reads as the cover', () => {
    // null, -1 and "x" all become the cover key, while rows with an empty or missing `journal_id`
    // yield no key at all.
    expect(submittedKeys([{ journal_id: 'j1', item_index: 2 }, { journal_id: 'j1', item_index: null }, { journal_id: 'j2', item_index: -1 }, { journal_id: 'j3', item_index: 'x' }, { journal_id: '', item_index: 0 }, { item_index: 0 }])).toEqual(
      new Set(['j1#2', 'j1#cover', 'j2#cover', 'j3#cover']),
    );
    // The second item has no photo and is left out, yet it still counts: the third keeps index 2.
    // Renumbering it to 1 would point the submission at the wrong item of the record.
    const entry = JournalEntry.fromJson({ id: 'j9', shot_at: '2025-01-01T00:00:00+08:00', items: [{ photo_url: ' http://a/1.jpg ' }, {}, { photo_url: 'http://a/3.jpg' }] });
    expect(photoCandidates([entry])).toEqual([
      { journalId: 'j9', itemIndex: 0, photoUrl: 'http://a/1.jpg', key: 'j9#0' },
      { journalId: 'j9', itemIndex: 2, photoUrl: 'http://a/3.jpg', key: 'j9#2' },
    ]);
    expect(candidateKey('j', -3)).toBe('j#cover');
  });
});

describe('the topic sheets and the submit page against the stand-in', () => {
  const session = standInSession();
  const states: Array<{ dispose(): void }> = [];
  afterEach(() => states.splice(0).forEach((s) => s.dispose()));
  // Registered before `initState` runs, so a state whose start throws is still disposed
  // afterwards.
  const started = <T extends { initState(): void; dispose(): void }>(state: T): T => {
    states.push(state);
    state.initState();
    return state;
  };

  async function submissionOf(store: AppStore, user: string, mine: boolean): Promise<TopicSubmission> {
    const { birdRepositoryProvider } = await import('../../core/providers');
    const reply = await store.get(birdRepositoryProvider).topicSubmissions('t102', 1, true, user, 'waterfall');
    const rows = (reply.items as Array<Record<string, unknown>>).map((r) => TopicSubmission.fromJson(r));
    // `mine` chooses between the user's own approved submission and someone else's. The `!` only
    // quiets the type checker: if the test data has no such row, the caller receives undefined.
    return rows.find((s) => s.isApproved && (s.authorUserId === user) === mine)!;
  }

  it('posts a comment and an answer, counting them; deleting counts down', async () => {
    const store = await session.signedIn('u1001');
    const target = await submissionOf(store, 'u1001', false);
    const sheet = started(new _CommentSheetState(store, target));
    // The first load has to finish before the comments are counted, or `before` would miss the
    // ones still on their way.
    await vi.waitFor(() => expect(sheet.loading).toBe(false));
    const before = sheet.comments.length;
    sheet._setInput('  好看 ');
    await sheet._submit();
    // `countDelta` holds the change since the sheet opened, not a total: +1 after the post and
    // back to 0 after the delete.
    expect([sheet.comments.length, sheet.countDelta, sheet.commentInput]).toEqual([before + 1, 1, '']);
    const mineRow = sheet.comments.at(-1)!;
    expect(mineRow).toMatchObject({ content: '好看', isSelf: true, canDelete: true });
    // Tapping a row of one's own that can be deleted removes it. The call is not awaited, so the
    // next line polls until the count has dropped.
    sheet._tapRow(mineRow);
    await vi.waitFor(() => expect(sheet.countDelta).toBe(0));
    expect(sheet.comments.some((c) => c.id === mineRow.id)).toBe(false);
    const posted = session.recorder.apiRequests().find((r) => r.method === 'POST' && r.path.endsWith('/comments'));
    // The blanks around the text are gone, and a comment that answers nobody carries no reply
    // field.
    expect(posted?.body).toEqual({ userId: 'u1001', content: '好看' });
  });

  it('feedback on a wrong bird needs a species; a report goes without one', async () => {
    const store = await session.signedIn('u1001');
    const target = await submissionOf(store, 'u1001', false);
    const snacks: string[] = [];
    let closed = 0;
    const sheet = started(new _FeedbackSheetState(store, target, { close: () => (closed += 1), snack: (t) => snacks.push(t) }));
    // Nothing has been chosen yet, so the initial kind of feedback applies; it needs a species,
    // and the sheet stays open with a message.
    await sheet._submit();
    expect([snacks, closed]).toEqual([['请选择正确的鸟种'], 0]);
    sheet._choose('report_other');
    await sheet._submit();
    // The list keeps the earlier message, so this also shows that the second attempt added just
    // one and closed the sheet once.
    expect([snacks, closed]).toEqual([['请选择正确的鸟种', '反馈已提交'], 1]);
    const sent = session.recorder.apiRequests().find((r) => r.path.endsWith('/feedback'));
    expect(sent?.body).toEqual({ userId: 'u1001', type: 'report_other', suggestedBirdId: '', note: '' });
  });

  it('my submissions: a tag saves by PATCH and keeps tags off the options; a declined delete sends nothing; a pending one cannot be liked', async () => {
    const store = await session.signedIn('u1001');
    const { birdRepositoryProvider } = await import('../../core/providers');
    const mine = (await store.get(birdRepositoryProvider).myTopicSubmissions('t102', 'u1001')).map((r) => TopicSubmission.fromJson(r));
    const changed: string[] = [];
    const args: TopicMineSheetArgs = { items: mine, tagOptions: ['过境', '留鸟'], ended: false, onChanged: () => changed.push('changed'), onLikeChanged: () => undefined };
    // `confirmDelete` answers false, as a user who backs out of the question would.
    const sheet = started(new _MySubmissionsSheetState(store, args, { snack: () => undefined, confirmDelete: async () => false, pageOpen: () => true }));
    const first = sheet._items[0];
    await sheet._toggleTag(first, '过境');
    // `first` is the record from before the toggle and its tags are unchanged, so the expectation
    // works either way round: the tag is taken out if it was there and otherwise added at the end.
    // Tags that `tagOptions` does not offer must survive the save.
    expect(sheet._items[0].tags).toEqual(first.tags.includes('过境') ? first.tags.filter((t) => t !== '过境') : [...first.tags, '过境']);
    expect(changed).toEqual(['changed']);
    const patch = session.recorder.apiRequests().find((r) => r.method === 'PATCH');
    expect(patch?.path).toBe(`/api/topics/submissions/${first.id}`);
    await sheet._delete(first);
    expect(session.recorder.apiRequests().some((r) => r.method === 'DELETE')).toBe(false);
    const pending = TopicSubmission.fromJson({ id: 'p1', status: 'pending' });
    // The refusal is a rejection and not a quiet return. A caller such as `TopicLikeButton` puts
    // its earlier count back when `onTap` rejects.
    await expect(sheet._like(pending)).rejects.toBeInstanceOf(_LikeCancelled);
  });

  it('submits a photo of the user\'s own journal, which then shows as entered', async () => {
    const store = await session.signedIn('u1001');
    // Starts undefined, so a page that never closed can be told from one that closed with false.
    let closedWith: boolean | undefined;
    const snacks: string[] = [];
    const page = started(new _TopicSubmitPageState(store, 't102', { snack: (t) => snacks.push(t), close: (v) => (closedWith = v) }));
    await vi.waitFor(() => expect(page.loading).toBe(false));
    const journalAsks = session.recorder.apiRequests().filter((r) => r.path === '/api/journals');
    // A list with one entry: the page asks for the journals once, 50 records in a single request.
    expect(journalAsks.map((r) => [r.query.page, r.query.perPage, r.query.order])).toEqual([['1', '50', '-shot_at']]);
    expect(page.candidates.length).toBeGreaterThan(0);
    // Photos already entered are passed over because `_choose` ignores them, as the end of this
    // case shows.
    const choice = page.candidates.find((c) => !page.submitted.has(c.key))!;
    page._choose(choice);
    page._setCaption(`  ${'羽'.repeat(130)}`);
    // Spreading counts code points rather than UTF-16 units. The 130 characters are cut to 120
    // while typing, whereas the outer blanks come off by the time the caption is sent.
    expect([...page.caption]).toHaveLength(120);
    page._setCaption('  晨光里的它 ');
    await page._submit();
    expect([snacks, closedWith]).toEqual([['投稿成功，待审核'], true]);
    const sent = session.recorder.apiRequests().find((r) => r.path === '/api/topics/t102/submit');
    expect(sent?.body).toEqual({ userId: 'u1001', journalId: choice.journalId, itemIndex: choice.itemIndex, caption: '晨光里的它' });
    // A second state starts from nothing, so the photo can appear as entered only through what the
    // service returns.
    const again = started(new _TopicSubmitPageState(store, 't102', { snack: () => undefined, close: () => undefined }));
    await vi.waitFor(() => expect(again.loading).toBe(false));
    expect(again.submitted.has(choice.key)).toBe(true);
    again._choose(choice);
    expect(again.selectedKey).toBeUndefined();
  });

  // Signed in without a user id. Loading must still end, or the page would wait forever, and the
  // empty recorder proves that not even the journals were requested.
  it('a guest has nothing to offer and asks nothing', async () => {
    const page = started(new _TopicSubmitPageState(await session.signedIn(), 't102', { snack: () => undefined, close: () => undefined }));
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.candidates).toEqual([]);
    expect(session.recorder.apiRequests()).toEqual([]);
  });

  it('a confirmed delete removes the card and reloads the page, also once the sheet has closed', async () => {
    const store = await session.signedIn('u1001');
    const { birdRepositoryProvider } = await import('../../core/providers');
    const mine = (await store.get(birdRepositoryProvider).myTopicSubmissions('t102', 'u1001')).map((r) => TopicSubmission.fromJson(r));
    const changed: string[] = [];
    const args: TopicMineSheetArgs = { items: mine, tagOptions: [], ended: false, onChanged: () => changed.push('changed'), onLikeChanged: () => undefined };
    const sheet = started(new _MySubmissionsSheetState(store, args, { snack: () => undefined, confirmDelete: async () => true, pageOpen: () => true }));
    await sheet._delete(mine[0]);
    expect(sheet._items.map((s) => s.id)).toEqual(mine.slice(1).map((s) => s.id));
    expect(changed).toEqual(['changed']);
    // This sheet is never started with `initState`, so the delete has to work without a running
    // sheet. `pageOpen` answers true, meaning the page behind it is still there to be reloaded.
    const closing = new _MySubmissionsSheetState(store, args, { snack: () => undefined, confirmDelete: async () => true, pageOpen: () => true });
    const gone = closing._delete(mine[1]);
    await gone;
    // The second entry comes from the sheet that was not running: its delete still has to report
    // the change.
    expect(changed).toEqual(['changed', 'changed']);
    expect(session.recorder.apiRequests().filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(mine.slice(0, 2).map((s) => `/api/topics/submissions/${s.id}`));
  });

  it('a retry after a lost reply enters the photo once', async () => {
    const store = await session.signedIn('u1001');
    const snacks: string[] = [];
    const page = started(new _TopicSubmitPageState(store, 't102', { snack: (t) => snacks.push(t), close: () => undefined }));
    await vi.waitFor(() => expect(page.loading).toBe(false));
    const choice = page.candidates.find((c) => !page.submitted.has(c.key))!;
    page._choose(choice);
    const { birdRepositoryProvider } = await import('../../core/providers');
    const before = (await store.get(birdRepositoryProvider).myTopicSubmissions('t102', 'u1001')).length;
    // The service handles the first request but its reply is dropped, so the photo is entered
    // while the page sees a failure.
    session.test.service.faults.add({ method: 'POST', path: '/api/topics/t102/submit', dropAfterHandling: true, times: 1 });
    await page._submit();
    expect(snacks).toHaveLength(1);
    // Works without choosing again because a failed attempt keeps the selected photo.
    await page._submit();
    expect(snacks[1]).toBe('投稿成功，待审核');
    const sent = session.recorder.apiRequests().filter((r) => r.path === '/api/topics/t102/submit');
    expect(sent).toHaveLength(2);
    expect(sent[0].headers['idempotency-key']).toBeTruthy();
    // The same key on both attempts lets the service recognise the second as a repeat. A fresh key
    // for each attempt would enter the photo twice, and the count below would be `before + 2`.
    expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key']);
    expect(await store.get(birdRepositoryProvider).myTopicSubmissions('t102', 'u1001')).toHaveLength(before + 1);
  });

  it('a refused submission shows the service message and keeps the choice', async () => {
    const store = await session.signedIn('u1001');
    const snacks: string[] = [];
    const page = started(new _TopicSubmitPageState(store, 't102', { snack: (t) => snacks.push(t), close: () => undefined }));
    await vi.waitFor(() => expect(page.loading).toBe(false));
    const choice = page.candidates.find((c) => !page.submitted.has(c.key))!;
    page._choose(choice);
    session.test.service.faults.add({ path: '/api/topics/t102/submit', status: 400, body: { success: false, message: '每人最多投稿 9 张' }, times: 1 });
    await page._submit();
    // The service's own words are shown, the selection is kept and `submitting` is false again, so
    // the user can try once more without reopening the page.
    expect([snacks, page.selectedKey, page.submitting]).toEqual([['每人最多投稿 9 张'], choice.key, false]);
  });
});
