import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedMoreTopicSubmissions, topicTitle } from '../../../devservice/src/routes/topics';
import { recentSeasons, seasonThemes } from '../../../devservice/src/seed/topic_seasons';
import type { AppStore } from '../../core/container';
import { standInSession } from '../../test/app_session';
import { _LikeCancelled, _TopicDetailPageState, type TopicDetailUi } from './topic_detail_state';
import type { TopicSubmission } from './topic_records';

/**
 * Records what the page asks of its dialogs and answers from plain fields that a test may change
 * midway. By default it declines to sign in and closes the comment sheet without a count.
 */
class FakeUi implements TopicDetailUi {
  toasts: string[] = [];
  comments: TopicSubmission[] = [];
  commentAnswer: number | undefined = undefined;
  signIn = false;
  signInAsks = 0;
  toast(text: string) {
    this.toasts.push(text);
  }
  async requireSignIn() {
    this.signInAsks += 1;
    return this.signIn;
  }
  async openComments(submission: TopicSubmission) {
    this.comments.push(submission);
    return this.commentAnswer;
  }
  async openFeedback() {}
  async openMine() {}
  previewPhoto() {}
}

describe('the topic detail page against the stand-in', () => {
  const session = standInSession();
  const pages: _TopicDetailPageState[] = [];
  // `splice(0)` empties the list while handing over its pages, so each page is disposed once and
  // the next test starts with none.
  afterEach(() => pages.splice(0).forEach((page) => page.dispose()));

  // The page is registered before `initState`, so it is disposed even when the wait below times
  // out. Only the end of `_loading` is promised here; tests that depend on a running feed request
  // also wait for `_loadingSubmissions`.
  async function open(store: AppStore, id: string, submissionId?: string, ui = new FakeUi()) {
    const page = new _TopicDetailPageState(store, id, submissionId, ui);
    pages.push(page);
    page.initState();
    await vi.waitFor(() => expect(page._loading).toBe(false), { timeout: 5000 });
    return { page, ui };
  }
  // A function, so every call reads the recorder afresh. Matching the end of the path leaves out
  // the topic request itself and the likes, which end in `/like`.
  const submissionAsks = () => session.recorder.apiRequests().filter((r) => r.path.endsWith('/submissions'));

  it('a running topic opens on its waterfall, newest first, 20 to a page', async () => {
    // Thirty submissions fill only two pages of 20, so the three pages expected below also count
    // on those the topic already has.
    seedMoreTopicSubmissions(session.test.service.db, 't102', 30);
    const { page } = await open(await session.signedIn('u1001'), 't102');
    expect([page._ended, page._viewMode, page._apiViewMode, page._deadlineText]).toEqual([false, 'waterfall', 'waterfall', expect.stringMatching(/^剩余 \d+ 天$/)]);
    expect(page._items).toHaveLength(20);
    expect(page._totalPages).toBeGreaterThanOrEqual(3);
    expect(submissionAsks()[0].query).toMatchObject({ page: '1', perPage: '20', timeOrder: 'desc', viewMode: 'waterfall', userId: 'u1001' });
    const firstIds = page._items.map((s) => s.id);
    await page._loadSubmissions(2);
    expect(page._page).toBe(2);
    // The second page is appended: the first 20 keep their ids and order, and the list grows from
    // 20 to 40.
    expect(page._items.slice(0, 20).map((s) => s.id)).toEqual(firstIds);
    expect(page._items).toHaveLength(40);
    expect(page._tagOptions).toEqual(['夏侯', '冬候', '过境', '罕见过境', '留鸟', '迷鸟', '外来']);
  });

  it('a later page asked before an order change is dropped when it comes late', async () => {
    const { page } = await open(await session.signedIn('u1001'), 't102');
    // With `times: 1` the delay is spent on the page 2 request. The reload after the order change
    // goes undelayed and overtakes it.
    session.test.service.faults.add({ path: '/api/topics/t102/submissions', delayMs: 400, times: 1 });
    const late = page._loadSubmissions(2);
    page._toggleTimeOrder();
    await vi.waitFor(() => expect(page._loadingSubmissions).toBe(false));
    // The late answer must have arrived before the checks; otherwise they would pass simply
    // because it was still on its way.
    await late;
    expect(page._page).toBe(1);
    expect(page._items).toHaveLength(20);
    // Were the late page appended, there would be 40 items; 20 distinct ids show that the list
    // holds the new order's first page alone.
    expect(new Set(page._items.map((s) => s.id)).size).toBe(20);
    expect(submissionAsks().at(-1)?.query.timeOrder).toBe('asc');
  });

  it('a deep link pages on until its submission appears, then opens its comments', async () => {
    const store = await session.signedIn('u1001');
    const ids = seedMoreTopicSubmissions(session.test.service.db, 't102', 30);
    // The blank topic id stands for the running topic, and the blanks around the submission id
    // must be trimmed for it to match.
    const { page, ui } = await open(store, '', ` ${ids[25]} `);
    expect(ui.comments.map((s) => s.id)).toEqual([ids[25]]);
    const asked = submissionAsks().map((r) => r.query.page);
    expect(asked.length).toBeGreaterThanOrEqual(3);
    // Pages are asked as 1, 2, 3 with no gap or repeat. Together with the next check this shows
    // the search stops where it finds its target: after three requests the submission must sit at
    // index 40 or later.
    expect(asked).toEqual(asked.map((_p, i) => String(i + 1)));
    expect(page._items.findIndex((s) => s.id === ids[25])).toBeGreaterThanOrEqual((asked.length - 1) * 20);
    expect([page._topicId, page._pendingSubmissionId]).toEqual(['t102', '']);
  });

  it('while the comment sheet of a deep link stands, the topic already shows behind it', async () => {
    const store = await session.signedIn('u1001');
    const ids = seedMoreTopicSubmissions(session.test.service.db, 't102', 30);
    const ui = new FakeUi();
    let closeSheet: (() => void) | undefined;
    // The sheet stays open until `closeSheet` is called, which holds the page at the point where
    // it waits for the sheet to close.
    ui.openComments = async (submission: TopicSubmission) => {
      ui.comments.push(submission);
      await new Promise<void>((done) => (closeSheet = done));
      return undefined;
    };
    const page = new _TopicDetailPageState(store, 't102', ids[25], ui);
    pages.push(page);
    page.initState();
    // Waits for the sheet, not for `_loading` as `open` does, so the next check can tell whether
    // the topic was released while the sheet still stood.
    await vi.waitFor(() => expect(ui.comments.map((s) => s.id)).toEqual([ids[25]]), { timeout: 5000 });
    expect([page._loading, page._topic?.title]).toEqual([false, topicTitle(session.test.service.db, 't102')]);
    expect(page._items.some((s) => s.id === ids[25])).toBe(true);
    // Lets the held promise finish, so the page is not left waiting when the test ends.
    closeSheet?.();
  });

  it.each([
    ['an unknown id ends in its message', 'nope', false, ['未找到该投稿']],
    ['a page failing during the search ends it with one message', 'nope', true, ['加载投稿失败']],
  ])('%s', async (_name, id, failing, toasts) => {
    seedMoreTopicSubmissions(session.test.service.db, 't102', 30);
    const ui = new FakeUi();
    const store = await session.signedIn('u1001');
    if (failing) {
      // The first page passes; every later one fails.
      session.test.service.faults.add({ path: '/api/topics/t102/submissions', delayMs: 1, times: 1 });
      session.test.service.faults.add({ path: '/api/topics/t102/submissions', status: 500 });
    }
    const { page } = await open(store, 't102', id, ui);
    // The pending id is cleared when the search gives up, which makes it the sign that all its
    // requests are done.
    await vi.waitFor(() => expect(page._pendingSubmissionId).toBe(''));
    expect(ui.toasts).toEqual(toasts);
    expect(ui.comments).toEqual([]);
    // A failure on page 2 stops the search after two requests; an unknown id costs one request for
    // each page and no more.
    expect(submissionAsks().length).toBe(failing ? 2 : page._totalPages);
  });

  // Of the two failure texts, the Chinese one is shown as it came, while the English one gives way
  // to the page's own wording.
  it.each([
    ['a running topic, on its waterfall', 't102', { success: false, message: '投稿服务维护中' }, '投稿服务维护中'],
    ['an ended topic, grouped by bird', 't101', { success: false, message: 'Internal Server Error' }, '加载投稿失败'],
  ])('%s: a first page that fails shows the failure in place of "还没有投稿", and a retry brings the feed', async (_name, id, body, shown) => {
    session.test.service.faults.add({ path: `/api/topics/${id}/submissions`, status: 500, body, times: 1 });
    const { page, ui } = await open(await session.signedIn('u1001'), id);
    await vi.waitFor(() => expect(page._loadingSubmissions).toBe(false));
    // The failure belongs in the feed's place, so no toast may repeat it.
    expect([page._submissionsError, page._hasSubmissions, ui.toasts]).toEqual([shown, false, []]);
    await page._loadSubmissions(1);
    expect([page._submissionsError, page._hasSubmissions]).toEqual(['', true]);
  });

  it('a view change that fails with the earlier view\'s submissions loaded shows the failure, not their absence', async () => {
    const { page, ui } = await open(await session.signedIn('u1001'), 't101');
    // An ended topic opens grouped by bird with `_items` empty; the waterfall is what fills them,
    // so that there is an earlier view's list to mislead the next step.
    page._setViewMode('waterfall');
    await vi.waitFor(() => expect(page._items.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(page._loadingSubmissions).toBe(false));
    session.test.service.faults.add({ path: '/api/topics/t101/submissions', status: 503, times: 1 });
    page._setViewMode('user');
    await vi.waitFor(() => expect(page._submissionsError).toBe('加载投稿失败'));
    // The waterfall's items may not count as submissions of the failed view.
    expect([page._hasSubmissions, ui.toasts]).toEqual([false, []]);
    page._setViewMode('waterfall');
    await vi.waitFor(() => expect(page._loadingSubmissions).toBe(false));
    expect([page._submissionsError, page._hasSubmissions]).toEqual(['', true]);
  });

  it('an ended topic opens grouped by bird, and its reward is claimed once', async () => {
    const { page, ui } = await open(await session.signedIn('u1001'), 't101');
    expect([page._ended, page._viewMode, page._deadlineText]).toEqual([true, 'bird', '本期已结束']);
    expect(page._groups.length).toBeGreaterThan(0);
    expect(page._items).toEqual([]);
    // The ended topic of the season before the service's day names its own tags.
    expect(page._tagOptions).toEqual(seasonThemes[recentSeasons(session.test.service.clock.now())[1].season].tags);
    // Read before the claim, since the toast has to name the amount that stood open at that
    // moment. A total below 1 gives the message without an amount.
    const total = page._rewardTotal;
    page._setViewMode('user');
    await vi.waitFor(() => expect(submissionAsks().at(-1)?.query.viewMode).toBe('user'));
    await vi.waitFor(() => expect(page._loadingSubmissions).toBe(false));
    ui.signIn = true;
    await page._claimReward();
    expect(page._rewardClaimed).toBe(true);
    // The second claim must end in the notice that the reward was already taken, not in another
    // success.
    await page._claimReward();
    expect(ui.toasts).toEqual([total < 1 ? '领取成功' : `领取成功，+${total} 鸟币`, '奖励已领取']);
  });

  it('a like changes every copy at once and settles on the reply; a failure rolls back with the message', async () => {
    const { page, ui } = await open(await session.signedIn('u1005'), 't102');
    const target = page._items.find((s) => s.isApproved && !s.likedByMe)!;
    // Not awaited on purpose: the next check must see the change before the reply, for example a
    // count of 3 already shown as 4.
    const pending = page._toggleLike(target);
    // `target` still holds the old count, so the comparison works only because the page replaces
    // the record and leaves the old one unchanged.
    expect(page._findSubmissionById(target.id)).toMatchObject({ likedByMe: true, likeCount: target.likeCount + 1 });
    // A second tap while the first request is open is refused, not queued, and the first still
    // settles normally.
    await expect(page._toggleLike(target)).rejects.toBeInstanceOf(_LikeCancelled);
    const result = await pending;
    expect(result).toEqual({ liked: true, count: target.likeCount + 1 });
    session.test.service.faults.add({ path: `/api/topics/submissions/${target.id}/like`, status: 500, body: { success: false, message: '点赞失败' }, times: 1 });
    await expect(page._toggleLike(target)).rejects.toThrow();
    // The failed request was an attempt to take the like back, so the rollback returns to liked
    // with the raised count, not to the state at the start of the test.
    expect(page._findSubmissionById(target.id)).toMatchObject({ likedByMe: true, likeCount: target.likeCount + 1 });
    expect(ui.toasts).toEqual(['点赞失败']);
  });

  it('a guest who declines to sign in sends no like; comments closed with a count raise the card', async () => {
    const { page, ui } = await open(await session.signedIn(), 't102');
    const target = page._items[0];
    await expect(page._toggleLike(target)).rejects.toBeInstanceOf(_LikeCancelled);
    // `toBe` compares identity: declining leaves the very same record in place, not an equal copy.
    expect(page._findSubmissionById(target.id)).toBe(target);
    expect(session.recorder.apiRequests().some((r) => r.path.endsWith('/like'))).toBe(false);
    await page._openComments(target);
    expect(ui.comments).toEqual([]);
    ui.signIn = true;
    // For a card with 2 comments the sheet answers -5; the count must stop at 0 and not turn
    // negative.
    ui.commentAnswer = -(target.commentCount + 3);
    await page._openComments(target);
    expect(page._findSubmissionById(target.id)?.commentCount).toBe(0);
  });

  // The days left are the whole days plus one: exactly 24 hours give 1 + 1 = 2, ten minutes give 0
  // + 1 = 1. A passed end wins over `is_ended: false` here, whereas `topicEnded` in topic_basics
  // follows that flag whenever it is a boolean. With blanks around the end, `_ended` stays false
  // although the deadline text reads it as passed.
  it.each([
    ['24 hours ahead', { end_at: 'AHEAD:86400000' }, false, '剩余 2 天'],
    ['ten minutes ahead', { end_at: 'AHEAD:600000' }, false, '剩余 1 天'],
    ['passed', { end_at: 'AHEAD:-1000' }, true, '本期已结束'],
    ['passed, but is_ended false', { end_at: 'AHEAD:-1000', is_ended: false }, true, '本期已结束'],
    ['an end with blanks runs on this page', { end_at: ' AHEAD:-1000 ' }, false, '本期已结束'],
    ['no end', {}, false, ''],
    ['not a date', { end_at: 'soon' }, false, ''],
  ])('the page rule of an end %s', async (_name, topic, ended, deadline) => {
    const now = Date.UTC(2025, 5, 1);
    // The last argument replaces the clock, so the cases near a limit do not depend on when the
    // test runs.
    const page = new _TopicDetailPageState(await session.signedIn(), 'x', undefined, new FakeUi(), () => undefined, () => now);
    // Turns `AHEAD:-1000` into the ISO time one second before `now`. Only the marker is replaced,
    // so surrounding blanks survive, and a text such as `soon` passes unchanged.
    const at = (text: string) => text.replace(/AHEAD:(-?\d+)/, (_m, ms: string) => new Date(now + Number(ms)).toISOString());
    // Set directly without `initState`, so the two getters are tested on this map alone, with no
    // request involved.
    page._topic = Object.fromEntries(Object.entries(topic).map(([k, v]) => [k, typeof v === 'string' ? at(v) : v]));
    expect([page._ended, page._deadlineText]).toEqual([ended, deadline]);
  });

  it.each([
    ['a topic whose request fails with a Chinese text', 't102', '/api/topics/t102', { status: 500, body: { success: false, message: '专题服务维护中' } }, '专题服务维护中'],
    ['a topic whose request fails in English', 't101', '/api/topics/t101', { status: 500, body: { success: false, message: 'Internal Server Error' } }, '专题加载失败，请稍后重试'],
    ['a topic whose connection drops', 't102', '/api/topics/t102', { drop: true }, '服务暂时不可用，请稍后重试'],
    ['the running topic whose request fails', '', '/api/topics/active', { status: 503 }, '专题加载失败，请稍后重试'],
  ])('%s shows the failure, never the empty state, and 重试 brings the topic', async (_name, id, path, fault, shown) => {
    // `times: 1` lets the retry through. `fault` is spread last, so each row decides how the
    // request fails.
    session.test.service.faults.add({ method: 'GET', path, times: 1, ...fault });
    const { page, ui } = await open(await session.signedIn('u1001'), id, 'nope');
    expect([page._loadError, page._topic, ui.toasts]).toEqual([shown, undefined, []]);
    // Nothing of the topic is asked, nor looked for, until it has loaded.
    expect([submissionAsks(), page._pendingSubmissionId]).toEqual([[], 'nope']);
    const retry = page._retry();
    // Checked before the retry is awaited: the spinner must replace the error at once, not when
    // the answer arrives.
    expect([page._loading, page._loadError]).toEqual([true, '']);
    await retry;
    // A blank id ends as the running topic's id, `t102`; a given id stays as it is.
    expect([page._loading, page._loadError, page._topicId]).toEqual([false, '', id || 't102']);
    expect(page._topic?.title).toEqual(expect.any(String));
    // The submission asked for at opening survived the failure, and its search starts only now,
    // ending in the usual message for an unknown id.
    await vi.waitFor(() => expect(page._pendingSubmissionId).toBe(''));
    expect(ui.toasts).toEqual(['未找到该投稿']);
  });

  it('a topic the service does not know is the empty state, with no failure to retry', async () => {
    const { page, ui } = await open(await session.signedIn('u1001'), 't999');
    // An unknown topic counts as an answer, not a failure: no error text is set and the service's
    // message is not shown as a toast.
    expect([page._topic, page._loadError, ui.toasts.includes('专题不存在')]).toEqual([undefined, '', false]);
  });

  it('without a running topic "/topics/current" shows the empty state and asks for no submissions', async () => {
    // The fault serves as a canned answer here: a success whose data holds no topic. Without
    // `times` it is not used up by the first request.
    session.test.service.faults.add({ path: '/api/topics/active', status: 200, body: { success: true, data: {} } });
    const { page } = await open(await session.signedIn('u1001'), '');
    expect([page._topic, page._topicId]).toEqual([undefined, '']);
    expect(submissionAsks()).toEqual([]);
  });

  it('signing out lets go of the own submissions and asks the submissions again without a user', async () => {
    const store = await session.signedIn('u1001');
    const { page } = await open(store, 't102');
    expect(page._mine.length).toBeGreaterThan(0);
    const { authControllerProvider } = await import('../../core/providers');
    await store.get(authControllerProvider).logout();
    // The feed was last asked for with a user id, so this wait ends only when a new request
    // without one has gone out.
    await vi.waitFor(() => expect(submissionAsks().at(-1)?.query.userId).toBeUndefined());
    await vi.waitFor(() => expect(page._loadingSubmissions).toBe(false));
    // Signing out empties just the user's own list; the public feed is loaded again and stays
    // filled.
    expect(page._mine).toEqual([]);
    expect(page._items.length).toBeGreaterThan(0);
  });
});
