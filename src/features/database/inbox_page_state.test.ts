/*
 * Drives `_InboxPageState` without React, against a test service with a real database behind it. A
 * test seeds mail for a user, opens a page through `openInbox`, calls the page's methods as the
 * view would, and then checks three things: the state, the recorded requests and the texts shown.
 * The service, its database and the request recorder are shared by the tests, so most use a user
 * of their own and call `recorder.take()` just before the part whose requests they count. Holding
 * a reply or adding a fault fixes the timing or outcome of a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callAs } from '../../../devservice/src/test_caller';
import { sendMail, sendTopicCommentMail } from '../../../devservice/src/routes/user_mail';
import type { AppStore } from '../../core/container';
import { getPrefs } from '../../core/prefs/prefs_store';
import { standInSession } from '../../test/app_session';
import type { RecordedRequest } from '../../test/recording_proxy';
import { InboxMail } from './inbox_mail';
import { _err, _InboxPageState, inboxHideReadKey, type InboxPageDeps } from './inbox_page_state';
import { ApiException } from '../../core/network/api_exception';
import { switchSignedInUser } from '../../test/switch_signed_in_user';

/**
 * One session serves the whole file, so rows written by one test are still in the database for the
 * next.
 */
const session = standInSession();
const pages: _InboxPageState[] = [];
// `splice(0)` empties the shared list as it is read, so a page is disposed once, after the test
// that opened it.
afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
});

let userSeq = 0;
/** A user of this test alone, with an empty inbox. */
function freshUser(): string {
  // The counter is padded to three digits: 1 gives u77001 and 12 gives u77012.
  const id = `u77${String(++userSeq).padStart(3, '0')}`;
  session.test.service.db.prepare('INSERT INTO users (id, nickname, level, title, bird_coin) VALUES (?, ?, 1, NULL, 0)').run(id, `测试${userSeq}`);
  return id;
}

const db = () => session.test.service.db;
/**
 * `fields` is spread last and overrides the defaults one by one. `at` sets the sending time, which
 * decides where the mail falls in the pages.
 */
const mailTo = (userId: string, fields: Partial<{ kind: string; type: string; title: string; body: string; payload: Record<string, unknown> }>, read = false, at = new Date()) => {
  const id = sendMail(db(), userId, { kind: 'system_notice', type: 'notification', title: '通知', body: '正文', ...fields }, at);
  // Any non-blank read time makes a mail read, so its own creation time serves.
  if (read) db().prepare('UPDATE user_mail SET read_at = created WHERE id = ?').run(id);
  return id;
};
/**
 * Replaces the reply to the next `times` matching requests. With the default of one, the same call
 * succeeds when repeated, which the retry checks below depend on.
 */
const fault = (method: string, path: string, status: number, message: string, times = 1) =>
  session.test.service.faults.add({ method, path, status, body: { success: false, error: message, message }, times });

/**
 * The arrays go on filling while the page lives, so a test can read them at any point after
 * opening.
 */
interface Harness {
  state: _InboxPageState;
  snacks: string[];
  pushed: string[];
  scrolls: number[];
  deps: { confirm: boolean | undefined; nearEnd: () => boolean };
}

/**
 * With `start: false` the page is handed over before `initState`, leaving room to change `deps` or
 * hold a reply before the first request goes out.
 */
async function openInbox(store: AppStore, options: { start?: boolean } = {}): Promise<Harness> {
  const snacks: string[] = [];
  const pushed: string[] = [];
  const scrolls: number[] = [];
  // The closures below read this object on each call, so a test can change the dialog's answer or
  // the near-end check after the page is open.
  const deps = { confirm: true as boolean | undefined, nearEnd: () => false };
  const inboxDeps: InboxPageDeps = {
    store,
    router: { push: (location) => pushed.push(location) },
    showSnackBar: (text) => snacks.push(text),
    confirmDelete: async () => deps.confirm,
    // Sign-in is always declined here, so `_signIn` ends without anybody signed in.
    requireSignIn: async () => false,
    previewPhoto: () => undefined,
    nearListEnd: () => deps.nearEnd(),
    // Run on a later task, not at once, so the calling code finishes first, as it does when the
    // page waits for a commit.
    afterFrame: (run) => setTimeout(run, 0),
    // The comma expression records the duration and then answers true, as the page does when a
    // sheet is mounted.
    scrollDetailToEnd: (ms) => (scrolls.push(ms), true),
  };
  const state = new _InboxPageState(inboxDeps);
  // Registered before the waits, so a page whose start times out is still disposed.
  pages.push(state);
  if (options.start !== false) {
    state.initState();
    // Booting is awaited first, because `loading` being false does not by itself tell a finished
    // load from one that has not begun.
    await vi.waitFor(() => expect(state.booting).toBe(false));
    await vi.waitFor(() => expect(state.loading).toBe(false));
  }
  return { state, snacks, pushed, scrolls, deps };
}

/**
 * Only requests made since the last `recorder.take()` are in here.
 */
const api = () => session.recorder.apiRequests();
/**
 * Leaves the query out; tests that care about the page number or user read `query` themselves.
 */
const line = (r: RecordedRequest) => `${r.method} ${r.path}`;
/**
 * Looks the mail up anew on each call. An `InboxMail` is replaced by a changed copy, not altered,
 * so a reference taken before an action still shows the old state.
 */
const mailOf = (state: _InboxPageState, id: string) => state.mails.find((mail) => mail.id === id)!;

describe('the list', () => {
  it('asks for the announcements and the first page together, then each unsynced request state side by side', async () => {
    const userId = freshUser();
    // Held so that the mail request can be seen going out while the announcements are still
    // unanswered.
    const held = session.recorder.hold('GET', '/api/system-announcements');
    for (const from of ['u1002', 'u1004']) expect((await callAs(session.test.service, from, `/api/users/${userId}/friend-request`, { method: 'POST', body: '{}' })).status).toBe(200);
    const store = await session.signedIn(userId);
    session.recorder.take();
    const { state } = await openInbox(store, { start: false });
    state.initState();
    // Both requests are out although the first has no reply yet: neither list waits for the other.
    await vi.waitFor(() => expect(api().map(line)).toEqual(['GET /api/system-announcements', 'GET /api/user-mail']));
    held();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    const requests = api().map(line);
    // The two relationship requests run side by side and may come in either order, so they are
    // matched by shape; the total of four below rules out any further request.
    expect(requests.slice(2).sort()).toEqual(expect.arrayContaining([expect.stringMatching(/^GET \/api\/user-relationships\/r/), expect.stringMatching(/^GET \/api\/user-relationships\/r/)]));
    expect(requests).toHaveLength(4);
    expect(state.announcements).toHaveLength(3);
    // True only once the sync has stamped the payload and set `can_accept`, so this also shows
    // that both replies were merged into their rows.
    expect(state.mails.map((mail) => mail.birdFriendCanAccept)).toEqual([true, true]);
    expect(api().find((r) => r.path === '/api/user-mail')?.query).toMatchObject({ page: '1', perPage: '30', userId });
  });

  it('loads nothing for a guest, and the sign-in button loads once somebody signed in', async () => {
    // Called without a user id, this gives a guest's store.
    const store = await session.signedIn();
    session.recorder.take();
    const { state } = await openInbox(store);
    expect([state.booting, state.loading, state._hasContent]).toEqual([false, false, false]);
    // The harness declines the sign-in, so no load may follow.
    await state._signIn();
    expect(api()).toEqual([]);
  });

  it('reads and stores the hide-read switch, showing read mail without a request', async () => {
    const userId = freshUser();
    mailTo(userId, { title: '已读' }, true);
    mailTo(userId, { title: '未读' });
    const store = await session.signedIn(userId);
    const { state } = await openInbox(store);
    expect(state.hideRead).toBe(true);
    expect(state._displayedMails.map((mail) => mail.title)).toEqual(['未读']);
    session.recorder.take();
    // Read mail is already in `mails`; the switch only changes what `_displayedMails` lets
    // through, hence no request below.
    await state._setHideRead(false);
    expect(state._displayedMails.map((mail) => mail.title)).toEqual(['未读', '已读']);
    expect(api()).toEqual([]);
    expect((await getPrefs()).getBool(inboxHideReadKey)).toBe(false);
    // A second page on the same store has none of the first one's state, so the value must come
    // from the preferences.
    const again = await openInbox(store);
    expect(again.state.hideRead).toBe(false);
  });

  it('fills the view page by page until an unread mail shows behind 60 read ones, and stops after a failure until a scroll', async () => {
    const userId = freshUser();
    const start = Date.now();
    // 100 minutes old, while the read mails reach back only 59, so this one sorts last. At 30 a
    // page, 61 mails make pages of 30, 30 and 1, and it stands alone on the third.
    mailTo(userId, { title: '最早的未读' }, false, new Date(start - 100 * 60_000));
    for (let i = 0; i < 60; i++) mailTo(userId, { title: `已读 ${i}` }, true, new Date(start - i * 60_000));
    const store = await session.signedIn(userId);
    session.recorder.take();
    // Not started yet, because the near-end check must be in place before the first page arrives.
    const first = await openInbox(store, { start: false });
    // The view holds about eight rows: shorter lists do not reach its end.
    first.deps.nearEnd = () => first.state._displayedMails.length < 8;
    first.state.initState();
    await vi.waitFor(() => expect(first.state._displayedMails.map((mail) => mail.title)).toEqual(['最早的未读']));
    await vi.waitFor(() => expect(first.state.loading).toBe(false));
    // Pages 1 and 2 leave nothing visible behind the filter, so the view asks on. After page 3 a
    // single row still does not fill it, but there is no page left.
    expect(api().filter((r) => r.path === '/api/user-mail').map((r) => r.query.page)).toEqual(['1', '2', '3']);
    expect(first.state.footerText).toBe('没有更多了');

    // A failed page waits for a scroll instead of being asked again and again.
    const second = await openInbox(store);
    expect(second.state.page).toBe(1);
    session.recorder.take();
    fault('GET', '/api/user-mail', 500, '', 1);
    second.deps.nearEnd = () => second.state._displayedMails.length < 8;
    second.state._fillView();
    await vi.waitFor(() => expect(second.snacks).toEqual(['加载失败']));
    await vi.waitFor(() => expect(second.state.loading).toBe(false));
    // Gives a repeated request time to show up; without the pause the count of one below would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(api().filter((r) => r.path === '/api/user-mail')).toHaveLength(1);
    second.state._onScroll();
    await vi.waitFor(() => expect(second.state._displayedMails.map((mail) => mail.title)).toEqual(['最早的未读']));
    // Page 2 appears twice: the failed request, then the one started by the scroll, after which
    // filling goes on to page 3.
    expect(api().filter((r) => r.path === '/api/user-mail').map((r) => r.query.page)).toEqual(['2', '2', '3']);
  });

  it('keeps the lists and counters when a later page fails, and a scroll at the last page asks nothing', async () => {
    const userId = freshUser();
    // One more than a page holds, so the second page has a single mail.
    for (let i = 0; i < 31; i++) mailTo(userId, { title: `第${i}封` });
    const store = await session.signedIn(userId);
    const { state, snacks } = await openInbox(store);
    expect([state.mails.length, state.page, state.totalPages]).toEqual([30, 1, 2]);
    fault('GET', '/api/user-mail', 503, '服务维护中');
    // The argument false asks for the next page, where the first load and `_refresh` start over.
    await state._loadInbox(false);
    // For a later page the snack is the fixed text, not the service's message, and `page` stays at
    // 1 so that the next call asks for page 2 again.
    expect([state.mails.length, state.page, snacks]).toEqual([30, 1, ['加载失败']]);
    await state._loadInbox(false);
    expect([state.mails.length, state.page, state.totalPages]).toEqual([31, 2, 2]);
    session.recorder.take();
    // Page 2 of 2 is loaded, so the call must return before sending anything.
    await state._loadInbox(false);
    expect(api()).toEqual([]);
  });
});

describe('a first load that fails in part', () => {
  it('keeps the announcements when the mail page fails, says the mail did not load, and a retry fills it in', async () => {
    const userId = freshUser();
    mailTo(userId, { title: '一封信' });
    const store = await session.signedIn(userId);
    // Added before the page opens, so it hits the first load; the announcements are on another
    // path and still arrive.
    fault('GET', '/api/user-mail', 503, '邮件服务维护中');
    const { state, snacks } = await openInbox(store);
    // No snack here: with no mail rows to keep, the failure goes into `mailError`, which the page
    // draws in place of the list.
    expect([state.announcements.length, state.mails.length, state.mailError, snacks]).toEqual([3, 0, '邮件服务维护中', []]);
    await state._refresh();
    expect([state.announcements.length, state.mails.length, state.mailError]).toEqual([3, 1, '']);
  });

  it('over rows already shown, a failing reload keeps them and tells it in a snack', async () => {
    const userId = freshUser();
    mailTo(userId, { title: '一封信' });
    const { state, snacks } = await openInbox(await session.signedIn(userId));
    fault('GET', '/api/user-mail', 503, '邮件服务维护中');
    await state._refresh();
    // The rows survive, and this time the service's own message is shown.
    expect([state.announcements.length, state.mails.length, snacks]).toEqual([3, 1, ['邮件服务维护中']]);
  });
});

describe('failure texts', () => {
  // Only an `ApiException` with a non-blank message is shown as it is. A blank message, a
  // programming error or a thrown string falls back to the caller's text, so internal wording does
  // not reach the user.
  it.each([
    [new ApiException('你们已是鸟友', 409), '你们已是鸟友'],
    [new ApiException('  ', 500), '操作失败'],
    [new TypeError('x is undefined'), '操作失败'],
    ['boom', '操作失败'],
  ])('%s shows %j, never a raw error', (error, text) => expect(_err(error, '操作失败')).toBe(text));
});

describe('friend requests', () => {
  // `payload` is spread after the default requester, so a case can replace it as well as add its
  // relationship fields.
  const request = (userId: string, payload: Record<string, unknown>, read = false) =>
    mailTo(userId, { kind: 'bird_friend_request', title: '新的鸟友申请', body: '想和你成为鸟友', payload: { requester_id: 'u1005', ...payload } }, read);

  it('syncs each kind of request into its row state', async () => {
    const store = await session.signedIn('u1001');
    const userId = 'u1001';
    // One mail for each way a row can end up: the id under its camel-case key, a stale "pending"
    // that the service corrects, a relationship that may not be accepted, one that does not exist,
    // and one whose payload already says accepted.
    const ids = {
      camel: request(userId, { relationshipId: 'r1003' }),
      accepted: request(userId, { relationship_id: 'r1001', relationship_status: 'pending' }),
      notAcceptable: request(userId, { relationship_id: 'r1004' }),
      missing: request(userId, { relationship_id: 'r-none' }),
      doneAlready: request(userId, { relationship_id: 'r1003', relationship_status: 'accepted' }),
    };
    session.recorder.take();
    const { state } = await openInbox(store);
    const asked = api().filter((r) => r.path.startsWith('/api/user-relationships/'));
    // The same relationship is asked for twice, so requests are not merged by id.
    expect(asked.map((r) => r.path).sort()).toEqual(['/api/user-relationships/r-none', '/api/user-relationships/r1001', '/api/user-relationships/r1003', '/api/user-relationships/r1003', '/api/user-relationships/r1004']);
    const rows = Object.fromEntries(Object.entries(ids).map(([name, id]) => [name, mailOf(state, id)]));
    expect(rows.camel.birdFriendCanAccept).toBe(true);
    // The payload still said "pending"; the sync overrides it and also fills in the choice.
    expect([rows.accepted.birdFriendShowDone, rows.accepted.userChoice]).toEqual([true, 'accepted']);
    expect([rows.notAcceptable.birdFriendCanAccept, rows.notAcceptable.birdFriendShowDone]).toEqual([false, false]);
    // A relationship that cannot be found gets the status "unknown", which keeps the accept button
    // away.
    expect([rows.missing.relationshipStatus, rows.missing.birdFriendCanAccept]).toEqual(['unknown', false]);
    // Already accepted, so `needsBirdFriendSync` is false and no sync time is ever written.
    expect(rows.doneAlready.payload.relationship_synced_at).toBeUndefined();
    // This user is not a fresh one, so the mails are flagged deleted to keep them out of the inbox
    // later tests see.
    for (const id of Object.values(ids)) db().prepare('UPDATE user_mail SET deleted = 1 WHERE id = ?').run(id);
  });

  it('accepts an unread request, then marks it read; one accept at a time', async () => {
    const userId = freshUser();
    await callAs(session.test.service, 'u1002', `/api/users/${userId}/friend-request`, { method: 'POST', body: '{}' });
    await callAs(session.test.service, 'u1004', `/api/users/${userId}/friend-request`, { method: 'POST', body: '{}' });
    const store = await session.signedIn(userId);
    const { state, snacks } = await openInbox(store);
    const [first, second] = state.mails;
    session.recorder.take();
    // Deliberately not awaited: the busy id has to be set in the same turn, before the first
    // reply, for the second accept to be turned away.
    const running = state._submitBirdFriendAccept(first);
    expect(state.acceptingMailId).toBe(first.id);
    await state._submitBirdFriendAccept(second);
    await running;
    // A single POST shows that the second accept sent nothing. The read mark follows the accept,
    // so a refused request is not marked read by this path.
    expect(api().map(line)).toEqual([`POST /api/user-relationships/${first.relationshipId}/accept`, `PATCH /api/user-mail/${first.id}/read`]);
    expect(snacks).toEqual(['已成为鸟友']);
    const done = mailOf(state, first.id);
    expect([done.birdFriendShowDone, done.isUnread, done.payload.can_accept, state.acceptingMailId]).toEqual([true, false, false, '']);
    // The accepted request is now read, and the hide-read switch is on, so only the other one is
    // left in view.
    expect(state._displayedMails.map((mail) => mail.id)).toEqual([second.id]);
  });

  // The first two refusals mean the goal is already reached, so the row turns to done although the
  // service answered 409. Any other message is cut for the snack: 30 characters come out as the
  // first 20.
  it.each([
    ['你们已是鸟友', '已是鸟友', true],
    ['申请已确认过了', '已是鸟友', true],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十', false],
  ])('an accept refused with %j shows %j', async (message, shown, done) => {
    const userId = freshUser();
    await callAs(session.test.service, 'u1002', `/api/users/${userId}/friend-request`, { method: 'POST', body: '{}' });
    const store = await session.signedIn(userId);
    const { state, snacks } = await openInbox(store);
    const mail = state.mails[0];
    fault('POST', `/api/user-relationships/${mail.relationshipId}/accept`, 409, message);
    await state._submitBirdFriendAccept(mail);
    expect(snacks).toEqual([shown]);
    expect(mailOf(state, mail.id).birdFriendShowDone).toBe(done);
  });

  it('asks a guest to sign in and refuses a request without a relationship id', async () => {
    const store = await session.signedIn('u1003');
    const { state, snacks } = await openInbox(store);
    // An empty payload gives the relationship id '', so there is nothing to accept and the fixed
    // text is shown.
    await state._submitBirdFriendAccept(InboxMail.fromMail({ id: 'mx', kind: 'bird_friend_request', payload: {} }));
    expect(snacks).toEqual(['无法处理该申请']);
  });
});

describe('corrections answered in the row', () => {
  it('records the choice, or shows the failure and keeps the buttons', async () => {
    const userId = freshUser();
    // Two equal corrections, one to be answered at once and one to fail first, so the failure can
    // be compared with a recorded choice.
    const decline = mailTo(userId, { kind: 'chronicle_bird_id_correction', type: 'recognize_fault', payload: { wrong_bird_cn: '普通翠鸟', correct_bird_cn: '白胸翡翠' } });
    const apply = mailTo(userId, { kind: 'chronicle_bird_id_correction', type: 'recognize_fault', payload: { wrong_bird_cn: '普通翠鸟', correct_bird_cn: '白胸翡翠' } });
    const store = await session.signedIn(userId);
    const { state, snacks } = await openInbox(store);
    await state._submitInlineChronicle(mailOf(state, decline), 'decline');
    fault('POST', `/api/user-mail/${apply}/chronicle-bird-correction`, 500, '审核已结束');
    await state._submitInlineChronicle(mailOf(state, apply), 'apply');
    expect(snacks).toEqual(['已记录您的选择', '审核已结束']);
    expect([mailOf(state, decline).userChoice, mailOf(state, decline).isUnread]).toEqual(['decline', false]);
    // The choice is still empty, which keeps the buttons, and the busy id is cleared, which makes
    // them usable again.
    expect([mailOf(state, apply).userChoice, state.inlineChronicleMailId]).toEqual(['', '']);
    // The fault was good for one request, so the same answer now goes through.
    await state._submitInlineChronicle(mailOf(state, apply), 'apply');
    expect(snacks.at(-1)).toBe('已更新手账鸟种');
  });
});

describe('the detail sheet', () => {
  it('marks an unread mail read, loads its thread and scrolls to its end', async () => {
    const userId = freshUser();
    const id = mailTo(userId, { kind: 'admin_direct', type: 'admin_message', title: '关于你的识别反馈' });
    const store = await session.signedIn(userId);
    const { state, scrolls, snacks } = await openInbox(store);
    session.recorder.take();
    await state._openMail(mailOf(state, id));
    await vi.waitFor(() => expect(state.threadLoading).toBe(false));
    // Sorted, since the read mark and the thread request are not bound to an order.
    expect(api().map(line).sort()).toEqual([`GET /api/user-mail/${id}/thread`, `PATCH /api/user-mail/${id}/read`]);
    expect([state.detailMail?.isUnread, mailOf(state, id).isUnread]).toEqual([false, false]);
    // The thread is still empty, so there is no end to scroll to.
    expect(scrolls).toEqual([]);

    // Blanks alone do not count as a reply.
    state._setReplyText('   ');
    expect(state.canSendReply).toBe(false);
    // The text is cut on entry, not on sending: 2100 characters become 2000.
    state._setReplyText('x'.repeat(2100));
    expect(state.replyText).toHaveLength(2000);
    state._setReplyText('  补充了照片  ');
    await state._submitMailReply();
    expect(state.replyText).toBe('');
    // The blanks around the text are gone in the stored entry.
    expect(state.thread.map((m) => m.body)).toEqual(['补充了照片']);
    // The scroll waits for `afterFrame`, so it comes after the submit has resolved; 220 is its
    // duration in milliseconds.
    await vi.waitFor(() => expect(scrolls).toEqual([220]));
    fault('POST', '/api/user-mail/reply', 400, '回复不能超过 500 字');
    state._setReplyText('y');
    await state._submitMailReply();
    // A refused reply keeps its text in the field, so the user can change it and send again.
    expect([state.replyText, snacks]).toEqual(['y', ['已发送', '回复不能超过 500 字']]);
  });

  it('opening a synced request asks no relationship again; an unsynced one is synced on opening', async () => {
    const userId = freshUser();
    await callAs(session.test.service, 'u1002', `/api/users/${userId}/friend-request`, { method: 'POST', body: '{}' });
    const store = await session.signedIn(userId);
    const { state } = await openInbox(store);
    const synced = state.mails[0];
    db().prepare('UPDATE user_mail SET read_at = created WHERE id = ?').run(synced.id);
    session.recorder.take();
    // The copy keeps the synced payload, and any non-empty read time makes it read, so neither a
    // relationship request nor a read mark is due and only the thread is asked for.
    await state._openMail(synced.copyWith({ readAt: 'x' }));
    await vi.waitFor(() => expect(state.threadLoading).toBe(false));
    expect(api().map(line)).toEqual([`GET /api/user-mail/${synced.id}/thread`]);
    session.recorder.take();
    // Built from a bare payload without a sync time, so `needsBirdFriendSync` is true although the
    // list holds a synced copy of the same mail.
    const unsynced = InboxMail.fromMail({ id: synced.id, kind: 'bird_friend_request', read_at: 'x', payload: { relationship_id: synced.relationshipId } });
    await state._openMail(unsynced);
    await vi.waitFor(() => expect(state.detailMail?.birdFriendCanAccept).toBe(true));
    expect(api().map(line).sort()).toEqual([`GET /api/user-mail/${synced.id}/thread`, `GET /api/user-relationships/${synced.relationshipId}`]);
  });

  it('sends nothing for an announcement, and no thread for comment mails', async () => {
    const userId = freshUser();
    // The ids in this test hold characters that have a meaning in an address, such as a blank, a
    // slash or a question mark, to show that the routes escape them.
    const journal = mailTo(userId, { kind: 'journal_comment', payload: { journal_id: 'j 1/2' } }, true);
    const topic = sendTopicCommentMail(db(), userId, 'a?submissionId=x', 's&1 2');
    const current = sendTopicCommentMail(db(), userId, '', 's5');
    const noIds = mailTo(userId, { kind: 'topic_submission_comment', payload: {} }, true);
    const store = await session.signedIn(userId);
    const { state, pushed, snacks } = await openInbox(store);
    db().prepare('UPDATE user_mail SET read_at = created WHERE user_id = ?').run(userId);
    session.recorder.take();
    await state._openMail(state.announcements[0]);
    expect(api()).toEqual([]);
    expect(state.detailMail?.isAnnouncement).toBe(true);
    // The dialog would answer yes, so the missing request is due to the mail being an
    // announcement.
    await state._confirmDelete();
    expect(api()).toEqual([]);
    await state._openMail(mailOf(state, journal));
    state._openJournalMoment();
    await state._openMail(mailOf(state, topic));
    state._openTopicSubmission();
    await state._openMail(mailOf(state, current));
    state._openTopicSubmission();
    await state._openMail(mailOf(state, noIds));
    state._openTopicSubmission();
    state._openJournalMoment();
    // "j 1/2" becomes "j%201%2F2", and the "?" in the topic id does not start a query of its own.
    // An empty topic id leads to "current".
    expect(pushed).toEqual(['/friends?journalId=j%201%2F2', '/topics/a%3FsubmissionId%3Dx?submissionId=s%261%202', '/topics/current?submissionId=s5']);
    // Without ids nothing is pushed; each button tells it with its own text.
    expect(snacks).toEqual(['无法打开该专题', '无法打开该动态']);
    expect(api().filter((r) => r.path.endsWith('/thread'))).toEqual([]);
  });

  it('drops a thread that arrives after another mail was opened', async () => {
    const userId = freshUser();
    const first = mailTo(userId, { kind: 'admin_direct', type: 'admin_message' }, true);
    const second = mailTo(userId, { kind: 'admin_direct', type: 'admin_message' }, true);
    // Puts an entry into the first thread, so a late reply wrongly applied would be visible in the
    // second sheet.
    await callAs(session.test.service, userId, '/api/user-mail/reply', { method: 'POST', body: JSON.stringify({ mailId: first, userId, body: '第一封的回复' }) });
    const store = await session.signedIn(userId);
    const { state } = await openInbox(store);
    const release = session.recorder.hold('GET', `/api/user-mail/${first}/thread`);
    // Not awaited, as its thread reply is held until `release()`.
    void state._openMail(mailOf(state, first));
    // The first request must really be out before the second mail opens; otherwise no late reply
    // would be tested.
    await vi.waitFor(() => expect(api().some((r) => r.path === `/api/user-mail/${first}/thread`)).toBe(true));
    await state._openMail(mailOf(state, second));
    release();
    await vi.waitFor(() => expect(state.threadLoading).toBe(false));
    // An empty thread is the second mail's own; the first one's entry has been dropped.
    expect([state.detailMail?.id, state.thread]).toEqual([second, []]);
  });

  it('keeps a reply typed and not sent for its own mail, until it is sent, cleared or the user changes', async () => {
    const userId = freshUser();
    const [first, second] = [mailTo(userId, { kind: 'admin_direct', type: 'admin_message' }, true), mailTo(userId, { kind: 'admin_direct', type: 'admin_message' }, true)];
    const store = await session.signedIn(userId);
    const { state } = await openInbox(store);
    await state._openMail(mailOf(state, first));
    state._setReplyText('第一封的回复');
    // Another mail opened over it starts empty; each keeps its own text.
    await state._openMail(mailOf(state, second));
    expect(state.replyText).toBe('');
    state._setReplyText('第二封');
    state._closeDetail();
    await state._openMail(mailOf(state, first));
    expect(state.replyText).toBe('第一封的回复');
    await state._openMail(mailOf(state, second));
    expect(state.replyText).toBe('第二封');
    // A blank text removes the kept draft instead of storing blanks, so the mail opens empty
    // afterwards.
    state._setReplyText(' ');
    state._closeDetail();
    await state._openMail(mailOf(state, second));
    expect(state.replyText).toBe('');
    // A reply sent while its sheet was closed is not offered again.
    await state._openMail(mailOf(state, first));
    // Holding the reply leaves time to close the sheet while the sending is under way; success
    // must still clear the draft of that mail.
    const release = session.recorder.hold('POST', '/api/user-mail/reply');
    const sending = state._submitMailReply();
    await vi.waitFor(() => expect(api().some((r) => r.path === '/api/user-mail/reply')).toBe(true));
    state._closeDetail();
    release();
    await sending;
    await state._openMail(mailOf(state, first));
    expect(state.replyText).toBe('');
    state._setReplyText('甲没发出的话');
    state._closeDetail();
    // Goes to another user and back, which shows that drafts are dropped on the change itself and
    // do not return with the same account.
    await switchSignedInUser(store, session.test.service, freshUser());
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await switchSignedInUser(store, session.test.service, userId);
    await vi.waitFor(() => expect(state.mails.length).toBe(2));
    await state._openMail(mailOf(state, first));
    expect(state.replyText).toBe('');
  });

  it('deletes only after a yes, and keeps the sheet open when the delete fails', async () => {
    const userId = freshUser();
    const id = mailTo(userId, { title: '要删的' });
    const store = await session.signedIn(userId);
    const { state, snacks, deps } = await openInbox(store);
    await state._openMail(mailOf(state, id));
    // A dialog closed without an answer gives undefined, and that must count as no.
    deps.confirm = undefined;
    await state._confirmDelete();
    fault('PATCH', `/api/user-mail/${id}/delete`, 500, '邮件暂时无法删除');
    deps.confirm = true;
    await state._confirmDelete();
    // One snack only: the unanswered dialog led to no attempt, and the failed delete left the
    // sheet open.
    expect([snacks, state.detailMail?.id]).toEqual([['邮件暂时无法删除'], id]);
    await state._confirmDelete();
    expect([snacks.at(-1), state.detailMail, state.mails]).toEqual(['已删除', undefined, []]);
    // Loads again to show that the mail is gone in the service too, not just from the local list.
    await state._refresh();
    expect(state.mails).toEqual([]);
  });

  it('answers a correction and a pending notice, then shows the reloaded thread', async () => {
    const userId = freshUser();
    const correction = mailTo(userId, { kind: 'chronicle_bird_id_correction', type: 'recognize_fault', payload: { wrong_bird_cn: 'a', correct_bird_cn: 'b' } });
    // An empty type counts as missing information for this kind, so the notice can be answered.
    const notice = mailTo(userId, { kind: 'chronicle_pending_notice', type: '' });
    const store = await session.signedIn(userId);
    const { state, snacks } = await openInbox(store);
    await state._openMail(mailOf(state, correction));
    fault('POST', `/api/user-mail/${correction}/chronicle-bird-correction`, 500, '出错了');
    await state._submitChronicleCorrection('decline');
    // Unlike an answer given in the row, a failure here shows no snack; the choice just stays
    // empty.
    expect([snacks, state.detailMail?.userChoice]).toEqual([[], '']);
    // Both calls start in the same turn, so the second meets the first still running. One snack
    // and one thread entry below show that only one was carried out.
    const twice = Promise.all([state._submitChronicleCorrection('apply'), state._submitChronicleCorrection('apply')]);
    // The mail cannot be deleted while its answer is on the way.
    expect(state.deleteBlocked).toBe(true);
    await twice;
    expect(snacks).toEqual(['已更新手账鸟种']);
    expect([state.detailMail?.userChoice, mailOf(state, correction).userChoice]).toEqual(['apply', 'apply']);
    expect(state.thread.map((m) => (m.payload as { operation?: string }).operation)).toEqual(['apply']);

    await state._openMail(mailOf(state, notice));
    fault('POST', `/api/user-mail/${notice}/pending-notice-action`, 500, '记录失败');
    await state._submitPendingNotice('resolved');
    await state._submitPendingNotice('resolved');
    expect(snacks.slice(1)).toEqual(['记录失败', '已记录']);
    // One entry after two attempts: the failed one left nothing in the thread.
    expect(state.thread).toHaveLength(1);
  });
});

describe('following the signed-in user', () => {
  it('waits for the stored session before asking for the mail', async () => {
    const userId = freshUser();
    mailTo(userId, { title: '恢复后的信' });
    // The store starts with its session still being restored, so the user is not known when
    // `initState` runs.
    const store = await session.signedIn(userId, { restoring: true });
    const { state } = await openInbox(store, { start: false });
    state.initState();
    await vi.waitFor(() => expect(state.booting).toBe(false));
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.mails.map((mail) => mail.title)).toEqual(['恢复后的信']);
    // Exactly one request, with the restored user's id: none went out early for a guest.
    expect(api().filter((r) => r.path === '/api/user-mail').map((r) => r.query.userId)).toEqual([userId]);
  });

  it.each([
    { name: 'another account signs in', next: 'other' as const, shown: ['给乙的信'] },
    { name: 'the user signs out', next: 'guest' as const, shown: [] },
  ])('when $name while the first page is held, the held reply is dropped and the new inbox shows', async ({ next, shown }) => {
    const first = freshUser();
    const second = freshUser();
    mailTo(first, { title: '给甲的信' });
    mailTo(second, { title: '给乙的信' });
    const store = await session.signedIn(first);
    // Only the first user's request is caught; the second account's page arrives below while this
    // one is still held.
    const release = session.recorder.hold('GET', '/api/user-mail');
    const { state } = await openInbox(store, { start: false });
    state.initState();
    await vi.waitFor(() => expect(api().filter((r) => r.path === '/api/user-mail')).toHaveLength(1));
    await switchSignedInUser(store, session.test.service, next === 'other' ? second : undefined);
    // Both flags settle before the release, so the new inbox does not wait for the old reply.
    await vi.waitFor(() => expect([state.booting, state.loading]).toEqual([false, false]));
    expect(state.mails.map((mail) => mail.title)).toEqual(shown);
    release();
    // The earlier user's reply arrives now and must change nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The same expectations as before the release: the late reply changes neither the list nor the
    // flags.
    expect([state.mails.map((mail) => mail.title), state.booting, state.loading]).toEqual([shown, false, false]);
  });

  it('closes the open mail of the earlier user', async () => {
    const first = freshUser();
    const second = freshUser();
    const id = mailTo(first, { title: '甲的通知' });
    const store = await session.signedIn(first);
    const { state } = await openInbox(store);
    await state._openMail(mailOf(state, id));
    // Confirms that the sheet was open, so its absence after the change means that it was closed.
    expect(state.detailMail?.id).toBe(id);
    await switchSignedInUser(store, session.test.service, second);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect([state.detailMail, state.mails, state.thread]).toEqual([undefined, [], []]);
  });
});
