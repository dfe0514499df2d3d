// The social, mail, visit, badge, task, coin, profile, city, bird-news and
// share operations against the stand-in, one row each: what goes over the wire
// and what comes back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BirdSelectorCatalogStore } from '../cache/bird_selector_catalog_store';
import { MemoryTokens, startTestService, type TestService } from '../../test/service_harness';
import { startRecordingProxy, type RecordingProxy } from '../../test/recording_proxy';
import { itReadsEachReplyShape, itRunsEachOperation, ok, type Operation, type ReplyCase } from '../../test/operation_table';
import { signAccessToken } from '../../../devservice/src/auth_core';
import { chinaDayKey } from '../../../devservice/src/sample';
import { ApiClient } from './api_client';
import { BirdRepository } from './bird_repository';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../geo/china_coord';
import { JournalFeedPage } from '../../models/journal';
import { MailListPage } from '../../models/user_mail';
import { UserGear } from '../../models/user_gear';
import { BirdNewsRegion, type BirdNewsDay } from '../../models/bird_news';
import type { JsonMap } from '../json/json_read';

/**
 * Assigned in beforeAll, but the tables below are built while the module loads, before any hook
 * runs. Rows therefore read these variables inside functions; a direct read in a table literal
 * would see undefined.
 */
let test: TestService;
let proxy: RecordingProxy;
let birds: BirdRepository;
// Ids of sample rows that later rows use, and ids made by earlier rows.
const state: Record<string, string> = {};

/**
 * Builds a repository around the given client, with a selector store of its own. The suite uses it
 * twice: for the recorded client that goes through the proxy, and for the impatient clients of the
 * time-limit tests.
 */
const repositoryOf = (client: ApiClient) => {
  // Both callbacks throw, so an operation here that wrongly reported a journal or catalog change
  // would raise an error instead of passing unnoticed.
  const mutated = () => {
    throw new Error('no operation of these families moves the refresh counters');
  };
  return new BirdRepository({ client, selectorStore: new BirdSelectorCatalogStore(), onJournalMutated: mutated, onCatalogMutated: mutated });
};

// The order matters: the proxy needs the address of the running service, and the client needs the
// address of the proxy. Calls made through `birds` thus pass the recorder before they reach the
// service.
beforeAll(async () => {
  test = await startTestService();
  proxy = await startRecordingProxy(test.service.url);
  birds = repositoryOf(test.clientFor('u1001', proxy.url));
  // Mail ids are looked up in the service's database, not written into the rows. A kind without a
  // mail for u1001 gives no row, so reading `id` throws and the setup fails before any operation
  // runs.
  const mailOf = (kind: string) => (test.service.db.prepare("SELECT id FROM user_mail WHERE user_id = 'u1001' AND kind = ?").get(kind) as { id: string }).id;
  // Each id is stored under its mail kind, which is why later rows read names such as
  // `state.admin_direct`.
  for (const kind of ['admin_direct', 'journal_comment', 'system_notice', 'chronicle_pending_notice', 'chronicle_bird_id_correction']) state[kind] = mailOf(kind);
});
// The proxy closes first because it forwards to the service; the other way round it would briefly
// stand in front of a closed server.
afterAll(async () => {
  await proxy.close();
  await test.close();
});

/** The Beijing day `back` days ago, as the bird-news pages ask for it. */
const ymd = (back: number) => chinaDayKey(new Date(Date.now() - back * 86_400_000)).replaceAll('-', '');
/**
 * The same point in both coordinate systems. Rows hand the WGS-84 pair to the repository and
 * expect the GCJ-02 pair on the wire, so a position sent unconverted fails the body check.
 */
const shanghaiWgs = { latitude: 31.2304, longitude: 121.4737 };
const shanghaiGcj = wgs84ToGcj02(shanghaiWgs.latitude, shanghaiWgs.longitude);
/**
 * Picks one field from each entry, `id` unless another key is named, so a row can compare a list
 * by identity and order alone.
 */
const ids = (list: JsonMap[], key = 'id') => list.map((entry) => entry[key]);

/**
 * The rows share one service and one database, and many depend on what earlier rows changed:
 * likes, an accepted friend, read mails, paid coins. Moving, removing or running a row alone can
 * change what later rows should expect. A path or body that uses `state` is written as a function,
 * so that it is worked out after the ids are known.
 */
const operations: Operation[] = [
  // comments and likes
  {
    name: 'journalComments',
    run: () => birds.journalComments('j00001', 'u1001'),
    method: 'GET',
    path: '/api/journals/j00001/comments',
    query: { userId: 'u1001' },
    // The first comment is someone else's (`is_self` false) and yet can be deleted by the viewer,
    // so the two flags have to be read separately.
    result: (comments: JsonMap[]) => {
      expect(comments.map((c) => c.content)).toEqual(['这张白鹭拍得真清楚，清晨的光线太好了！', '谢谢～那天运气好，它就在岸边站着']);
      expect(comments[0]).toMatchObject({ user: { id: 'u1002', nickname: '湿地守望者' }, is_self: false, can_delete: true });
      expect(comments[1]).toMatchObject({ reply_to_user: { id: 'u1002' }, is_self: true });
    },
  },
  {
    name: 'createJournalComment with photo 0 and a blank reply id sends neither',
    // Photo 0 and a reply id of spaces both count as not given, so the body holds just the user
    // and the text. The reply still names photo 0, which shows that leaving the index out means
    // the first photo.
    run: () => birds.createJournalComment('j00005', 'u1001', '东滩的苍鹭真精神', 0, '   '),
    method: 'POST',
    path: '/api/journals/j00005/comments',
    body: { userId: 'u1001', content: '东滩的苍鹭真精神' },
    result: (comment: JsonMap) => {
      expect(comment).toMatchObject({ journal_id: 'j00005', content: '东滩的苍鹭真精神', is_self: true, photo_index: 0 });
      // Kept for the deleteJournalComment row, which removes this very comment.
      state.comment = comment.id as string;
    },
  },
  {
    name: 'createJournalComment on photo 1, answering a comment',
    // Unlike photo 0, photo 1 is sent. The answered comment c90001 belongs to u1002, and the reply
    // resolves it to that user with the nickname.
    run: () => birds.createJournalComment('j00001', 'u1001', '下次一起去', 1, 'c90001'),
    method: 'POST',
    path: '/api/journals/j00001/comments',
    body: { userId: 'u1001', content: '下次一起去', replyToCommentId: 'c90001', photoIndex: 1 },
    result: (comment: JsonMap) => expect(comment).toMatchObject({ photo_index: 1, reply_to_user: { id: 'u1002', nickname: '湿地守望者' } }),
  },
  {
    name: 'deleteJournalComment',
    run: () => birds.deleteJournalComment('j00005', state.comment, 'u1001'),
    method: 'DELETE',
    // A function, because `state.comment` is filled by the create row; a plain template here would
    // be evaluated at load time and contain "undefined".
    path: () => `/api/journals/j00005/comments/${state.comment}`,
    query: { userId: 'u1001' },
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: "toggleJournalLike of a friend's record",
    // The call switches the like over, so it has to run once: the feed row below expects j00006
    // with one like and `liked_by_me` true, and a second call would be expected to take the like
    // back.
    run: () => birds.toggleJournalLike('j00006', 'u1001'),
    method: 'POST',
    path: '/api/journals/j00006/like',
    body: { userId: 'u1001' },
    result: (reply: JsonMap) => expect(reply).toMatchObject({ liked: true, like_count: 1 }),
  },
  {
    name: 'toggleJournalLike of an own record',
    // j00002 is the viewer's own record. The refusal comes from the service as status 400, and its
    // message reaches the caller unchanged.
    run: () => birds.toggleJournalLike('j00002', 'u1001'),
    method: 'POST',
    path: '/api/journals/j00002/like',
    fails: { message: '不能给自己的记录点赞', status: 400 },
  },
  // friends and visits
  {
    name: 'friends accepted',
    run: () => birds.friends('u1001', 'accepted'),
    method: 'GET',
    path: '/api/user-relationships',
    query: { userId: 'u1001', perPage: '50', status: 'accepted' },
    // The ids are sorted before the comparison, so the row does not depend on the order in which
    // the service lists friends. The 4 new species of u1002 count again in the friendRecentNew
    // row.
    result: (rows: JsonMap[]) => {
      expect(rows.map((row) => (row.friend as JsonMap).id).sort()).toEqual(['u1002', 'u1004']);
      expect(rows.find((row) => (row.friend as JsonMap).id === 'u1002')).toMatchObject({ status: 'accepted', remark: '湿地老王', recentNewCount: 4 });
    },
  },
  {
    name: 'friends pending, received',
    // This pending request, r1003 from u1005, is the one accepted further down, so the row has to
    // run before acceptBirdFriend.
    run: () => birds.friends('u1001', 'pending', { direction: 'received' }),
    method: 'GET',
    path: '/api/user-relationships',
    query: { userId: 'u1001', perPage: '50', status: 'pending', direction: 'received' },
    result: (rows: JsonMap[]) => expect(rows.map((row) => [row.relationshipId, (row.friend as JsonMap).nickname])).toEqual([['r1003', '海岸线']]),
  },
  {
    name: 'friends pending, submitted',
    run: () => birds.friends('u1001', 'pending', { direction: 'submitted' }),
    method: 'GET',
    path: '/api/user-relationships',
    query: { userId: 'u1001', perPage: '50', status: 'pending', direction: 'submitted' },
    result: (rows: JsonMap[]) => expect(rows.map((row) => (row.friend as JsonMap).id)).toEqual(['u1003']),
  },
  {
    name: 'friends without a status or direction sends neither',
    // A status of one space is treated as blank and left out of the query. The result is the sum
    // of the three rows above: 2 accepted, 1 received and 1 submitted give 4.
    run: () => birds.friends('u1001', ' '),
    method: 'GET',
    path: '/api/user-relationships',
    query: { userId: 'u1001', perPage: '50' },
    result: (rows: JsonMap[]) => expect(rows).toHaveLength(4),
  },
  {
    name: 'birdFriendRelationship by relationship id',
    // The same endpoint takes a relationship id here and the other user's id after the acceptance.
    // `canAccept` is true because the request is still waiting for u1001.
    run: () => birds.birdFriendRelationship('r1003', 'u1001'),
    method: 'GET',
    path: '/api/user-relationships/r1003',
    query: { userId: 'u1001' },
    result: (reply: JsonMap) => expect(reply).toMatchObject({ status: 'pending', canAccept: true, relationshipId: 'r1003' }),
  },
  {
    name: 'friendRecentNew',
    run: () => birds.friendRecentNew('u1001'),
    method: 'GET',
    path: '/api/user-relationships/recent-new-summary',
    query: { userId: 'u1001' },
    // The total of 5 covers 2 friends: 4 species belong to u1002, as listed above, which leaves 1
    // for the other friend.
    result: (reply: JsonMap) => expect(reply).toMatchObject({ totalCount: 5, friendCount: 2 }),
  },
  {
    name: 'acceptBirdFriend',
    // Turns u1005 into a friend. The later rows for the feed, the active friends and the request
    // mail all expect this change.
    run: () => birds.acceptBirdFriend('r1003', 'u1001'),
    method: 'POST',
    path: '/api/user-relationships/r1003/accept',
    body: { userId: 'u1001' },
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'birdFriendRelationship by the other user, after the acceptance',
    run: () => birds.birdFriendRelationship('u1005', 'u1001'),
    method: 'GET',
    path: '/api/user-relationships/u1005',
    query: { userId: 'u1001' },
    // After the acceptance there is nothing left to accept or to request, so both flags are false.
    result: (reply: JsonMap) => expect(reply).toMatchObject({ status: 'accepted', canAccept: false, canRequest: false }),
  },
  {
    name: 'requestBirdFriend of someone already asked',
    // Asking again is not an error: the reply points at the existing request r1004 and sets
    // `alreadySubmitted`, so a repeat does not have to be handled as a failure.
    run: () => birds.requestBirdFriend('u1003', 'u1001'),
    method: 'POST',
    path: '/api/users/u1003/friend-request',
    body: { userId: 'u1001' },
    result: (reply: JsonMap) => expect(reply).toMatchObject({ relationshipId: 'r1004', status: 'pending', alreadySubmitted: true }),
  },
  {
    name: 'requestBirdFriend of oneself',
    run: () => birds.requestBirdFriend('u1001', 'u1001'),
    method: 'POST',
    path: '/api/users/u1001/friend-request',
    fails: { message: '不能添加自己为鸟友', status: 400 },
  },
  {
    name: 'markBirdFriendProfileVisit',
    // The visit marks the new species of u1002 as seen, which the next row checks. That is why the
    // first friendRecentNew row stands before it.
    run: () => birds.markBirdFriendProfileVisit('u1002', 'u1001'),
    method: 'POST',
    path: '/api/users/u1002/profile-visit',
    body: { userId: 'u1001' },
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: "friendRecentNew after the visit no longer counts that friend's species",
    run: () => birds.friendRecentNew('u1001'),
    method: 'GET',
    path: '/api/user-relationships/recent-new-summary',
    // u1002 has dropped out through the visit, and u1005 has joined through the acceptance, so
    // there are again two friends but not the same two.
    result: (reply: JsonMap) => expect(ids(reply.friends as JsonMap[], 'friendUserId')).toEqual(['u1004', 'u1005']),
  },
  // the moments feed
  {
    name: 'friendJournalFeed',
    // An undefined friend asks for the whole feed and puts no `friendUserId` in the query. The
    // page size of 20 is added by the repository.
    run: () => birds.friendJournalFeed('u1001', undefined, 1),
    method: 'GET',
    path: '/api/user-relationships/journal-feed',
    query: { userId: 'u1001', page: '1', perPage: '20' },
    result: (page: JournalFeedPage) => {
      expect(page).toBeInstanceOf(JournalFeedPage);
      expect([page.page, page.totalPages]).toEqual([1, 1]);
      // The feed holds the viewer's own records next to those of friends: j00002, which could not
      // be liked as an own record, is in the list.
      expect(ids(page.items as JsonMap[]).sort()).toEqual(['j00001', 'j00002', 'j00003', 'j00004', 'j00005', 'j00006', 'j00007', 'j00008']);
      // The like given in the toggle row shows up here as `like_count` 1 and `liked_by_me` true.
      expect(page.items.find((item) => item.id === 'j00006')).toMatchObject({ author: { id: 'u1002' }, remark: '湿地老王', is_self: false, like_count: 1, liked_by_me: true });
      // Requires both kinds to be present but allows further kinds, repeats and any order among
      // the milestones.
      expect(page.milestoneItems.map((item) => item.feed_kind)).toEqual(expect.arrayContaining(['achievement', 'level_up']));
      expect(page.recentNewItems.map((item) => item.friend_user_id).sort()).toEqual(['u1004', 'u1005']);
    },
  },
  {
    name: 'friendJournalFeed of one friend until a time',
    // The time limit goes out exactly as given, offset included. It cuts off the newer of the
    // friend's two records: j00006 is left out and j00005, from before 5 June, remains.
    run: () => birds.friendJournalFeed('u1001', 'u1002', 1, '2024-06-05T00:00:00+08:00'),
    method: 'GET',
    path: '/api/user-relationships/journal-feed',
    query: { userId: 'u1001', page: '1', perPage: '20', until: '2024-06-05T00:00:00+08:00', friendUserId: 'u1002' },
    result: (page: JournalFeedPage) => expect(ids(page.items as JsonMap[])).toEqual(['j00005']),
  },
  {
    name: 'friendJournalFeed of someone who is not a friend',
    // u1003 has merely been asked and has not accepted, so a pending relationship is not enough to
    // read someone's feed; the service answers 403.
    run: () => birds.friendJournalFeed('u1001', 'u1003', 1),
    method: 'GET',
    path: '/api/user-relationships/journal-feed',
    fails: { message: '只能查看鸟友的动态', status: 403 },
  },
  {
    name: 'friendFeedActiveFriends',
    run: () => birds.friendFeedActiveFriends('u1001'),
    method: 'GET',
    path: '/api/user-relationships/journal-feed/active-friends',
    query: { userId: 'u1001' },
    result: (friends: JsonMap[]) => {
      // u1005 is listed because of the acceptance above; before that row there were two accepted
      // friends.
      expect(ids(friends)).toEqual(['u1002', 'u1004', 'u1005']);
      expect(friends[0]).toMatchObject({ nickname: '湿地守望者', remark: '湿地老王', lastJournalAt: '2024-06-09T12:20:05+08:00' });
    },
  },
  {
    name: 'friendFeedMonthKeys',
    run: () => birds.friendFeedMonthKeys('u1001'),
    method: 'GET',
    path: '/api/user-relationships/journal-feed/month-keys',
    query: { userId: 'u1001' },
    // Months come newest first. The next row narrows the same call to u1004, whose records lie in
    // one of these months.
    result: (keys: string[]) => expect(keys).toEqual(['2024-06', '2024-05', '2024-04']),
  },
  {
    name: 'friendFeedMonthKeys of one friend',
    run: () => birds.friendFeedMonthKeys('u1001', 'u1004'),
    method: 'GET',
    path: '/api/user-relationships/journal-feed/month-keys',
    query: { userId: 'u1001', friendUserId: 'u1004' },
    result: (keys: string[]) => expect(keys).toEqual(['2024-05']),
  },
  // mail
  {
    name: 'mailUnread',
    run: () => birds.mailUnread('u1001'),
    method: 'GET',
    path: '/api/user-mail/unread-count',
    query: { userId: 'u1001' },
    // Taken before any mail is handled. The second mailUnread row expects 2, so rows that read or
    // delete mail belong between the two.
    result: (count: number) => expect(count).toBe(7),
  },
  {
    name: 'listMail, second page',
    // The second page is read before softDeleteMail runs, because the system notice at its end is
    // the mail which that row deletes.
    run: () => birds.listMail('u1001', 2),
    method: 'GET',
    path: '/api/user-mail',
    query: { userId: 'u1001', page: '2', perPage: '30' },
    result: (page: MailListPage) => {
      expect(page).toBeInstanceOf(MailListPage);
      // With 30 mails to a page, 6 on page 2 of 2 make 36 mails in total.
      expect([page.page, page.totalPages, page.items.length]).toEqual([2, 2, 6]);
      expect(page.items.map((mail) => mail.kind)).toEqual([...Array(5).fill('today_bird_news_daily'), 'system_notice']);
    },
  },
  {
    name: 'listMail, first page, with every kind of mail',
    run: () => birds.listMail('u1001', 1),
    method: 'GET',
    path: '/api/user-mail',
    query: { userId: 'u1001', page: '1', perPage: '30' },
    result: (page: MailListPage) => {
      // Comparing sets checks both directions: each of the six kinds occurs at least once on the
      // page, and no other kind does. How many mails there are of a kind is left open.
      expect(new Set(page.items.map((mail) => mail.kind))).toEqual(
        new Set(['today_bird_news_daily', 'journal_comment', 'bird_friend_request', 'admin_direct', 'chronicle_pending_notice', 'chronicle_bird_id_correction']),
      );
      const request = page.items.find((mail) => mail.kind === 'bird_friend_request');
      // The mail about r1003 reports the request as accepted, although acceptance went through the
      // relationship endpoint and not through the mail. If the mail were missing, the optional
      // access would give undefined and the match would fail.
      expect(request?.payload).toMatchObject({ relationship_id: 'r1003', relationship_status: 'accepted', user_choice: 'accepted' });
      const correction = page.items.find((mail) => mail.kind === 'chronicle_bird_id_correction');
      // The photo address is absolute and carries the service's own address, although this client
      // sends its calls to the proxy.
      expect((correction?.payload as JsonMap).photo_url).toBe(`${test.service.url}/media/photos/b0007-1.png`);
    },
  },
  {
    name: 'mailThread',
    run: () => birds.mailThread(state.admin_direct, 'u1001'),
    method: 'GET',
    path: () => `/api/user-mail/${state.admin_direct}/thread`,
    query: { userId: 'u1001' },
    // The order counts: the recalled text comes before the administrator's answer. The row runs
    // before mailReply, which writes to the same mail.
    result: (thread: JsonMap[]) => expect(thread.map((entry) => [entry.type, (entry.payload as JsonMap).reply_kind])).toEqual([
      ['recall', 'text_reply'],
      ['reply', 'admin_reply'],
    ]),
  },
  {
    name: 'mailReply',
    // The arguments are the text, the mail and the user, in that order. All three are strings, so
    // a swap would compile; the body check below is what catches it.
    run: () => birds.mailReply('已经补拍了侧面', state.admin_direct, 'u1001'),
    method: 'POST',
    path: '/api/user-mail/reply',
    body: () => ({ mailId: state.admin_direct, userId: 'u1001', body: '已经补拍了侧面' }),
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'mailReply to a mail that takes no reply',
    // Whether a mail can be answered depends on the mail: the admin_direct one above takes a
    // reply, this journal comment notice is refused with 400.
    run: () => birds.mailReply('你好', state.journal_comment, 'u1001'),
    method: 'POST',
    path: '/api/user-mail/reply',
    fails: { message: '这封邮件不能回复', status: 400 },
  },
  {
    name: 'markMailRead',
    run: () => birds.markMailRead(state.journal_comment, 'u1001'),
    method: 'PATCH',
    path: () => `/api/user-mail/${state.journal_comment}/read`,
    body: { userId: 'u1001' },
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'softDeleteMail',
    run: () => birds.softDeleteMail(state.system_notice, 'u1001'),
    method: 'PATCH',
    path: () => `/api/user-mail/${state.system_notice}/delete`,
    body: { userId: 'u1001' },
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'mailPendingNoticeAction',
    // The first argument is the user's choice and travels as `choice`, while the mail id goes into
    // the path.
    run: () => birds.mailPendingNoticeAction('resolved', state.chronicle_pending_notice, 'u1001'),
    method: 'POST',
    path: () => `/api/user-mail/${state.chronicle_pending_notice}/pending-notice-action`,
    body: { userId: 'u1001', choice: 'resolved' },
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'mailChronicleBirdCorrection applied changes the record',
    // Two calls in one row: the correction is applied, then the record is read back. The method
    // and path below describe the second request, so the row shows the effect on j00002; the
    // address of the correction call is checked in the next row.
    run: async () => {
      await birds.mailChronicleBirdCorrection('apply', state.chronicle_bird_id_correction, 'u1001');
      return birds.getJournal('j00002');
    },
    method: 'GET',
    path: '/api/journals/j00002',
    result: (journal) => expect([journal.items[0].birdId, journal.items[0].birdName]).toEqual(['b0269', '白胸翡翠']),
  },
  {
    name: 'mailChronicleBirdCorrection a second time',
    // Relies on the row above having applied the correction. Once handled, the mail takes no other
    // choice either: declining after applying is refused with 409.
    run: () => birds.mailChronicleBirdCorrection('decline', state.chronicle_bird_id_correction, 'u1001'),
    method: 'POST',
    path: () => `/api/user-mail/${state.chronicle_bird_id_correction}/chronicle-bird-correction`,
    body: { userId: 'u1001', choice: 'decline' },
    fails: { message: '这封邮件已经处理过了', status: 409 },
  },
  {
    name: 'mailUnread after the reads and the delete',
    run: () => birds.mailUnread('u1001'),
    method: 'GET',
    path: '/api/user-mail/unread-count',
    // Five different mails were handled since the first count: the admin mail, the comment notice,
    // the system notice, the pending notice and the correction. 7 less 5 leaves 2.
    result: (count: number) => expect(count).toBe(2),
  },
  {
    name: 'listSystemAnnouncements',
    run: () => birds.listSystemAnnouncements(),
    method: 'GET',
    path: '/api/system-announcements',
    query: {},
    result: (items: JsonMap[]) => {
      // The titles are compared in the order received, while the publishing time below is checked
      // for its type and not its value.
      expect(items.map((item) => item.title)).toEqual(['秋季迁徙季观鸟指南上线', '鸟友动态支持评论单张照片', '编年史突破 300 种']);
      expect(typeof items[0].published_at).toBe('string');
    },
  },
  // badges, tasks and coins
  {
    name: 'userAchievements',
    run: () => birds.userAchievements('u1001'),
    method: 'GET',
    path: '/api/user-achievements',
    query: { userId: 'u1001' },
    result: (items: JsonMap[]) => {
      // Counted before the claim of M-CITY-10 below, which adds a badge; placed after it, this row
      // would no longer fit the number.
      expect(items).toHaveLength(8);
      expect(items.find((item) => item.achievementId === 'M-BIRD-050')).toMatchObject({ line: 'species', meta: { target: 50, current: 50 } });
    },
  },
  {
    name: 'userAchievementSummary',
    run: () => birds.userAchievementSummary('u1001'),
    method: 'GET',
    path: '/api/user-achievements/summary',
    query: { userId: 'u1001' },
    result: (reply: JsonMap) => expect(reply.stats).toMatchObject({ totalSpecies: 128, totalSightings: 342, totalProvinces: 34, badgeCount: 11 }),
  },
  {
    name: 'claimAchievement of a badge claimed before',
    // Claiming a badge again is answered with `alreadyExisted` and not with an error, even though
    // the progress sent, 64, differs from the 50 held for the badge.
    run: () => birds.claimAchievement('M-BIRD-050', 'species', { target: 50, current: 64 }, 'u1001'),
    method: 'POST',
    path: '/api/user-achievements',
    body: { userId: 'u1001', achievementId: 'M-BIRD-050', line: 'species', meta: { target: 50, current: 64 } },
    result: (reply: JsonMap) => expect(reply).toMatchObject({ alreadyExisted: true }),
  },
  {
    name: 'claimAchievement of a new badge pays coins',
    run: () => birds.claimAchievement('M-CITY-10', 'cities', { target: 10, current: 12 }, 'u1001'),
    method: 'POST',
    path: '/api/user-achievements',
    body: { userId: 'u1001', achievementId: 'M-CITY-10', line: 'cities', meta: { target: 10, current: 12 } },
    // The reward of 20 brings the balance to 340, so it stood at 320 before. The coinTransactions
    // row builds on this number.
    result: (reply: JsonMap) => expect(reply).toMatchObject({ alreadyExisted: false, birdCoinReward: { amount: 20, balance: 340 } }),
  },
  {
    name: 'claimAchievement of a badge not reached',
    // The progress of 342 matches the user's sightings in the summary above and is short of the
    // target 500. The service refuses with 400, and no coins are paid.
    run: () => birds.claimAchievement('M-OBS-500', 'sightings', { target: 500, current: 342 }, 'u1001'),
    method: 'POST',
    path: '/api/user-achievements',
    fails: { message: '还没有达成这枚徽章', status: 400 },
  },
  {
    name: 'dailyTasks',
    run: () => birds.dailyTasks('u1001'),
    method: 'GET',
    path: '/api/daily-tasks/status',
    query: { userId: 'u1001' },
    result: (reply: JsonMap) => {
      // The offsets count days back from today: four entries from -4 to -1 make the streak of 4,
      // and 0 is absent because today is not signed yet. The row must therefore run before
      // dailyCheckin.
      expect(reply.checkin).toMatchObject({ signedToday: false, streakDays: 4, nextAmount: 10, recentSignedOffsets: [-4, -3, -2, -1] });
      expect(ids(reply.daily as JsonMap[], 'key')).toEqual(['daily_observe', 'daily_share', 'daily_like']);
      // Index 2 is daily_like according to the key order checked one line above. Its progress of 1
      // fits the single like given earlier in the table.
      expect((reply.daily as JsonMap[])[2]).toMatchObject({ progress: 1, target: 3, completed: false, action: 'friends' });
      expect(ids(reply.weekly as JsonMap[], 'key')).toEqual(['weekly_trip', 'weekly_card', 'weekly_checkin']);
    },
  },
  {
    name: 'dailyCheckin',
    run: () => birds.dailyCheckin('u1001'),
    method: 'POST',
    path: '/api/daily-checkin',
    body: { userId: 'u1001' },
    // The streak grows from 4 to 5, and the amount is the `nextAmount` of 10 announced by
    // dailyTasks.
    result: (reply: JsonMap) => expect(reply).toMatchObject({ amount: 10, bonusAmount: 0, streakDays: 5, signedToday: true }),
  },
  {
    name: 'claimTaskReward of a task not done',
    // With 1 of 3 likes the task is unfinished, yet the call resolves: the refusal arrives as
    // `success` false with a message inside the reply. Callers have to look at that flag, as no
    // exception is raised.
    run: () => birds.claimTaskReward('u1001', 'daily_like'),
    method: 'POST',
    path: '/api/tasks/claim',
    body: { userId: 'u1001', taskKey: 'daily_like' },
    result: (reply: JsonMap) => expect(reply).toMatchObject({ success: false, message: '任务还没有完成' }),
  },
  {
    name: 'coinTransactions',
    run: () => birds.coinTransactions('u1001'),
    method: 'GET',
    path: '/api/bird-coin-transactions',
    query: { userId: 'u1001', page: '1', perPage: '50', sort: '-created' },
    result: (items: JsonMap[]) => {
      // The two newest entries are the check-in and the badge reward paid above. They were made
      // close together, so either order is accepted.
      expect(items.slice(0, 2).map((tx) => [tx.type, tx.amount])).toEqual(
        expect.arrayContaining([
          ['daily_checkin', 10],
          ['system_reward', 20],
        ]),
      );
      // The balance after both payments: 320 at the start, plus 20 for the badge, plus 10 for the
      // check-in.
      expect(items[0].balanceAfter).toBe(350);
      // Checks for newest first by comparing the times with a copy sorted as text and reversed.
      // Entries with equal times cause no trouble, since equal texts look alike in either order.
      expect(items.map((tx) => tx.created as string)).toEqual([...items.map((tx) => tx.created as string)].sort().reverse());
      // The two entries paid above and 17 others. As 19 is below the page size of 50, the first
      // page holds the full list.
      expect(items.length).toBe(19);
    },
  },
  {
    name: 'birdCoinRules',
    run: () => birds.birdCoinRules(),
    method: 'GET',
    path: '/api/bird-coin-rules',
    query: {},
    // A rule that costs coins has a negative amount, here -20, where rewards are positive.
    result: (rules: JsonMap[]) => expect(rules.find((rule) => rule.scene === 'reorder_rank_by_first_seen')).toMatchObject({ amount: -20 }),
  },
  // profile, gear and city
  {
    name: 'userProfileMuseum of a friend',
    // The first id is the profile being looked at and goes into the path; the second is the viewer
    // and goes into the query.
    run: () => birds.userProfileMuseum('u1002', 'u1001'),
    method: 'GET',
    path: '/api/users/u1002/profile',
    query: { userId: 'u1001' },
    result: (reply: JsonMap) => {
      expect(reply).toMatchObject({ viewerContext: 'visitor', user: { nickname: '湿地守望者', gear: { cameraBody: 'Sony A1' } }, relationship: { status: 'accepted', remark: '湿地老王' } });
      expect(ids((reply.chronicle as JsonMap).recentJournals as JsonMap[])).toEqual(['j00006', 'j00005']);
    },
  },
  {
    name: 'userProfileMuseum without a viewer',
    run: () => birds.userProfileMuseum('u1003'),
    method: 'GET',
    path: '/api/users/u1003/profile',
    query: {},
    // No viewer is sent, and the reply still describes a relationship, with the same pending state
    // that u1001 has with u1003 above. The client was made for u1001, so leaving out the viewer
    // does not make the call anonymous.
    result: (reply: JsonMap) => expect(reply).toMatchObject({ user: { nickname: '初来乍到' }, relationship: { status: 'pending', canRequest: false } }),
  },
  {
    name: 'a user id with separators stays one path segment',
    // The slashes are escaped as %2F. Left as they are, URL parsing would fold "u1001/../u1002"
    // into "u1002" and the call would quietly read another user's profile; escaped, it is one
    // unknown id and gives 404.
    run: () => birds.userProfileMuseum('u1001/../u1002', 'u1001'),
    method: 'GET',
    path: '/api/users/u1001%2F..%2Fu1002/profile',
    fails: { message: '用户不存在', status: 404 },
  },
  {
    name: 'replaceUserGears with a padded id',
    // The spaces around the id are trimmed for both the path and the body. The second gear sets no
    // `primary`, and the body accordingly has no such key for it.
    run: () =>
      birds.replaceUserGears(' u1001 ', [
        new UserGear({ id: 'g1', cameraBody: 'Canon EOS R7', lens: 'RF 100-400mm F5.6-8 IS USM', primary: true }),
        new UserGear({ id: 'g2', cameraBody: 'Nikon Z9', lens: '' }),
      ]),
    method: 'PUT',
    path: '/api/users/u1001/gears',
    body: {
      userId: 'u1001',
      items: [
        { id: 'g1', cameraBody: 'Canon EOS R7', lens: 'RF 100-400mm F5.6-8 IS USM', primary: true },
        { id: 'g2', cameraBody: 'Nikon Z9', lens: '' },
      ],
    },
    // A gear without the flag comes back with `primary` false, not undefined. The label joins body
    // and lens with a dot, and an empty lens leaves the body alone without a dangling separator.
    result: (gears: UserGear[]) => expect(gears.map((gear) => [gear.id, gear.label, gear.primary])).toEqual([
      ['g1', 'Canon EOS R7 · RF 100-400mm F5.6-8 IS USM', true],
      ['g2', 'Nikon Z9', false],
    ]),
  },
  {
    name: 'setUserCityLocation sends GCJ-02',
    // The caller passes WGS-84 and the repository converts before sending. A caller that converted
    // first would shift the point twice.
    run: () => birds.setUserCityLocation('u1001', shanghaiWgs.latitude, shanghaiWgs.longitude),
    method: 'POST',
    path: '/api/users/u1001/city-location',
    body: { latitude: shanghaiGcj.latitude, longitude: shanghaiGcj.longitude },
    result: (reply: JsonMap) => expect(reply).toEqual({ city: '上海市', province: '上海市' }),
  },
  {
    name: 'cityBirdSpeciesCatalog',
    // The short city name is sent as typed; the reply carries the full name 上海市. Code that
    // compares the two should not expect equal texts.
    run: () => birds.cityBirdSpeciesCatalog('上海'),
    method: 'GET',
    path: '/api/city-bird-species/catalog',
    query: { city: '上海' },
    result: (reply: JsonMap) => {
      expect(reply.city).toBe('上海市');
      const first = (reply.birds as JsonMap[])[0];
      expect(first).toMatchObject({ bird_id: 'b0001', cn_name: '麻雀', matched: true, seq: 1 });
      expect((first.top_points as JsonMap[])[0].point_name).toBe('南汇东滩');
    },
  },
  {
    name: 'cityBirdSpeciesCatalog of a city without a list answers a reply without birds',
    run: () => birds.cityBirdSpeciesCatalog('拉萨市'),
    method: 'GET',
    path: '/api/city-bird-species/catalog',
    query: { city: '拉萨市' },
    // Written to hold for a reply without a bird list and for no reply at all, since the catalog
    // call can also give undefined, as the 404 case further down shows.
    result: (reply) => expect(Array.isArray(reply?.birds)).toBe(false),
  },
  {
    name: 'requestCityBirdSpecies',
    // The first request for this city, hence `alreadySubmitted` false. It also prepares the
    // cityBirdSpeciesRequested row, which expects true for the same city and user.
    run: () => birds.requestCityBirdSpecies('西安市', '陕西省', 'u1001'),
    method: 'POST',
    path: '/api/city-bird-species/request',
    body: { userId: 'u1001', city: '西安市', province: '陕西省' },
    result: (reply: JsonMap) => expect(reply).toMatchObject({ alreadySubmitted: false }),
  },
  {
    name: 'requestCityBirdSpecies with a blank province sends none',
    // A province of spaces is left out of the body, and the service then reports the province as
    // null.
    run: () => birds.requestCityBirdSpecies('哈尔滨市', '  ', 'u1001'),
    method: 'POST',
    path: '/api/city-bird-species/request',
    body: { userId: 'u1001', city: '哈尔滨市' },
    result: (reply: JsonMap) => expect(reply).toMatchObject({ province: null }),
  },
  {
    name: 'cityBirdSpeciesRequested',
    run: () => birds.cityBirdSpeciesRequested('西安市', 'u1001'),
    method: 'GET',
    path: '/api/city-bird-species/request-status',
    query: { userId: 'u1001', city: '西安市' },
    result: (requested: boolean) => expect(requested).toBe(true),
  },
  // bird news and geocoding
  {
    name: 'birdReportRegions',
    run: () => birds.birdReportRegions(),
    method: 'GET',
    path: '/api/bird-report-regions',
    query: {},
    result: (regions: BirdNewsRegion[]) => {
      // Checked separately because the text comparison below would also pass for plain maps that
      // happen to have both fields.
      expect(regions.every((region) => region instanceof BirdNewsRegion)).toBe(true);
      // Regions are ordered by character code, province first and then city, which is why 广州市
      // stands before 深圳市 within 广东省.
      expect(regions.map((region) => `${region.province}|${region.city}`)).toEqual(
        ['上海市|上海市', '云南省|昆明市', '北京市|北京市', '四川省|成都市', '广东省|广州市', '广东省|深圳市', '江苏省|南京市', '浙江省|杭州市', '陕西省|西安市', '黑龙江省|哈尔滨市'],
      );
    },
  },
  {
    name: 'weeklyBirdNews of two days',
    // City and province are trimmed and the blank province is dropped. Several days share one
    // `ymd` parameter, joined with a bar, so a week costs one request.
    run: () => birds.weeklyBirdNews(' 上海 ', '', 'u1001', [ymd(1), ymd(0)]),
    method: 'GET',
    path: '/api/users/u1001/weekly-bird-news',
    query: { ymd: `${ymd(1)}|${ymd(0)}`, city: '上海' },
    // The days come back in the order asked for, each with the full city name. Species are checked
    // loosely, by a minimum number and a name pattern, as the days move with today's date.
    result: (days: BirdNewsDay[]) => {
      expect(days.map((day) => [day.ymd, day.city])).toEqual([
        [ymd(1), '上海市'],
        [ymd(0), '上海市'],
      ]);
      expect(days[0].species.length).toBeGreaterThan(7);
      expect(days[0].species[0].locations[0].name).toMatch(/公园|植物园|东滩/);
    },
  },
  {
    name: 'weeklyBirdNews of a day without news',
    run: () => birds.weeklyBirdNews(undefined, undefined, 'u1001', [ymd(20)]),
    method: 'GET',
    path: '/api/users/u1001/weekly-bird-news',
    query: { ymd: ymd(20) },
    // A day without news is not left out of the list: it comes back as an empty day with a reason
    // to show. Without a city argument the query has no `city` key.
    result: (days: BirdNewsDay[]) => expect(days.map((day) => [day.isEmpty, day.emptyReason])).toEqual([[true, '该日暂无鸟讯']]),
  },
  {
    name: 'setTodayBirdNewsSubscribe with a position',
    // The position is converted to GCJ-02 like the one in setUserCityLocation, and the reply names
    // the city found for it.
    run: () => birds.setTodayBirdNewsSubscribe('u1001', true, shanghaiWgs),
    method: 'POST',
    path: '/api/users/u1001/today-bird-news-subscribe',
    body: { subscribe: true, latitude: shanghaiGcj.latitude, longitude: shanghaiGcj.longitude },
    result: (reply: JsonMap) => expect(reply).toEqual({ subscribed: true, city: '上海市', province: '上海市' }),
  },
  {
    name: 'setTodayBirdNewsSubscribe off sends no position',
    // The position is passed in but kept out of the body, because switching the subscription off
    // needs no place.
    run: () => birds.setTodayBirdNewsSubscribe('u1001', false, shanghaiWgs),
    method: 'POST',
    path: '/api/users/u1001/today-bird-news-subscribe',
    body: { subscribe: false },
    result: (reply: JsonMap) => expect(reply).toEqual({ subscribed: false }),
  },
  {
    name: 'geocodeAddress answers WGS-84',
    // The padded city is trimmed, the blank second argument is not sent, and the place goes out as
    // `q`.
    run: () => birds.geocodeAddress(' 上海市 ', '', '世纪公园'),
    method: 'GET',
    path: '/api/geocode',
    query: { q: '世纪公园', city: '上海市' },
    result: (reply: JsonMap) => {
      // The service answers in GCJ-02, and the repository converts back to WGS-84. The expected
      // pair comes from the same function, so exact equality of the numbers can be asked for.
      const wgs = gcj02ToWgs84(31.218, 121.551);
      expect(reply).toMatchObject({ found: true, name: '世纪公园', latitude: wgs.latitude, longitude: wgs.longitude });
    },
  },
  {
    name: 'geocodeAddress of an unknown place',
    run: () => birds.geocodeAddress(undefined, undefined, '不存在的湖'),
    method: 'GET',
    path: '/api/geocode',
    query: { q: '不存在的湖' },
    // An unknown place is a normal answer with `found` false. It has no coordinates, so nothing is
    // converted and the reply passes through as it is.
    result: (reply: JsonMap) => expect(reply).toEqual({ found: false, q: '不存在的湖' }),
  },
  // share reports
  {
    name: 'reportBirdCardMade without a bird id',
    // An empty bird id is dropped from the body. This endpoint uses `user_id` and `bird_name`,
    // unlike the `userId` of the neighbouring calls.
    run: () => birds.reportBirdCardMade('', '白鹭', 'u1001'),
    method: 'POST',
    path: '/api/share-cards',
    body: { user_id: 'u1001', scenario: 'profile_card', bird_name: '白鹭' },
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'reportBirdCardMade with a bird id',
    run: () => birds.reportBirdCardMade('b0006', '白鹭', 'u1001'),
    method: 'POST',
    path: '/api/share-cards',
    body: { user_id: 'u1001', scenario: 'profile_card', bird_name: '白鹭', bird_id: 'b0006' },
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'recordWeChatShareSuccess',
    // The client id comes first, then the scene, then the user. The body check pins each to its
    // key, since three strings are easily swapped.
    run: () => birds.recordWeChatShareSuccess('app-1700000000000000-1', 'timeline', 'u1001'),
    method: 'POST',
    path: '/api/wechat-share-success',
    body: { userId: 'u1001', scene: 'timeline', clientId: 'app-1700000000000000-1' },
    result: (value) => expect(value).toBeUndefined(),
  },
];

describe('social, mail, badge, task, coin, profile, city, bird-news and share operations', () => {
  // Passed as a function because the body of describe runs while tests are being collected, when
  // beforeAll has not yet set the proxy.
  itRunsEachOperation(operations, () => proxy);
});

/**
 * An outage: status 503 with a plain text body in place of an envelope. Spread into the rows below
 * that check what a read falls back to.
 */
const down = { status: 503, reply: 'down' };

/**
 * Replies are given here by hand, and each row states what the repository makes of them or the
 * message it fails with. The failure rows show two policies: the summaries, friend lists,
 * announcements and request status fall back to an empty value, whereas the catalog passes a
 * server error on. Stray entries of the wrong kind in a list are skipped, but a page or count of
 * the wrong type is a format error.
 */
const replyCases: ReplyCase[] = [
  { name: 'birdCoinRules of a list with a number in it', path: '/api/bird-coin-rules', reply: ok([{ scene: 'a', amount: 1 }, { scene: 'b', amount: 2 }, 3]), run: () => birds.birdCoinRules(), gives: [{ scene: 'a', amount: 1 }, { scene: 'b', amount: 2 }] },
  { name: 'birdCoinRules whose "rules" is null takes "items"', path: '/api/bird-coin-rules', reply: ok({ rules: null, items: [{ scene: 'x' }] }), run: () => birds.birdCoinRules(), gives: [{ scene: 'x' }] },
  { name: 'birdCoinRules of a text', path: '/api/bird-coin-rules', reply: ok('规则'), run: () => birds.birdCoinRules(), gives: [] },
  { name: 'birdCoinRules of a bare list without an envelope', path: '/api/bird-coin-rules', reply: [{ scene: 'y' }], run: () => birds.birdCoinRules(), gives: [{ scene: 'y' }] },
  { name: 'birdCoinRules refused by the service', path: '/api/bird-coin-rules', reply: { success: false, error: '规则暂不可用' }, run: () => birds.birdCoinRules(), failsWith: '规则暂不可用' },
  { name: 'userAchievements of an envelope whose data is a list', path: '/api/user-achievements', reply: ok([{ achievementId: 'M-BIRD-001' }, 'x']), run: () => birds.userAchievements('u1001'), gives: [{ achievementId: 'M-BIRD-001' }] },
  { name: 'userAchievementSummary of a failure', path: '/api/user-achievements/summary', ...down, run: () => birds.userAchievementSummary('u1001'), gives: {} },
  { name: 'friendRecentNew of a failure', path: '/api/user-relationships/recent-new-summary', ...down, run: () => birds.friendRecentNew('u1001'), gives: {} },
  { name: 'friendFeedActiveFriends of a failure', path: '/api/user-relationships/journal-feed/active-friends', ...down, run: () => birds.friendFeedActiveFriends('u1001'), gives: [] },
  { name: 'friendFeedMonthKeys keeps texts and numbers, drops empty ones', path: '/api/user-relationships/journal-feed/month-keys', reply: ok({ monthKeys: ['2025-04', '', 3] }), run: () => birds.friendFeedMonthKeys('u1001'), gives: ['2025-04', '3'] },
  { name: 'friendFeedMonthKeys that is not a list', path: '/api/user-relationships/journal-feed/month-keys', reply: ok({ monthKeys: '2025-04' }), run: () => birds.friendFeedMonthKeys('u1001'), gives: [] },
  { name: 'friendFeedMonthKeys of a failure', path: '/api/user-relationships/journal-feed/month-keys', ...down, run: () => birds.friendFeedMonthKeys('u1001'), gives: [] },
  {
    name: 'friendJournalFeed whose page is a text',
    path: '/api/user-relationships/journal-feed',
    reply: ok({ items: [], page: '2' }),
    // The page must be a JSON number: the text "2" is refused with the format message even though
    // it could be read as one and equals the page asked for.
    run: () => birds.friendJournalFeed('u1001', undefined, 2),
    failsWith: '响应格式错误',
  },
  {
    name: 'listMail without page and total pages',
    path: '/api/user-mail',
    reply: ok({ items: [{ id: 'm1' }] }),
    // Without paging fields the page falls back to the one requested, 2, and the total to 1. The
    // fields are copied into a plain list so that they can be compared with literal values.
    run: async () => {
      const page = await birds.listMail('u1001', 2);
      return [page.items, page.page, page.totalPages];
    },
    gives: [[{ id: 'm1' }], 2, 1],
  },
  { name: 'mailThread whose replies are null reads the recalls', path: '/api/user-mail/m1/thread', reply: ok({ replies: null, recalls: [{ body: 'a' }, 1] }), run: () => birds.mailThread('m1', 'u1001'), gives: [{ body: 'a' }] },
  { name: 'mailThread of replies that are not a list', path: '/api/user-mail/m1/thread', reply: ok({ replies: 'a' }), run: () => birds.mailThread('m1', 'u1001'), gives: [] },
  { name: 'mailUnread under "unread"', path: '/api/user-mail/unread-count', reply: ok({ unread: 3 }), run: () => birds.mailUnread('u1001'), gives: 3 },
  { name: 'mailUnread of an empty reply', path: '/api/user-mail/unread-count', reply: ok({}), run: () => birds.mailUnread('u1001'), gives: 0 },
  { name: 'mailUnread of a text count', path: '/api/user-mail/unread-count', reply: ok({ count: '3' }), run: () => birds.mailUnread('u1001'), failsWith: '响应格式错误' },
  { name: 'listSystemAnnouncements of a failure', path: '/api/system-announcements', ...down, run: () => birds.listSystemAnnouncements(), gives: [] },
  { name: 'cityBirdSpeciesRequested of the text "true"', path: '/api/city-bird-species/request-status', reply: ok({ requested: 'true' }), run: () => birds.cityBirdSpeciesRequested('x', 'u1001'), gives: false },
  { name: 'cityBirdSpeciesRequested of a failure', path: '/api/city-bird-species/request-status', ...down, run: () => birds.cityBirdSpeciesRequested('x', 'u1001'), gives: false },
  { name: 'cityBirdSpeciesCatalog of a 404 answers none', path: '/api/city-bird-species/catalog', status: 404, reply: { success: false, error: '该城市暂无清单' }, run: () => birds.cityBirdSpeciesCatalog('拉萨市'), gives: undefined },
  { name: 'cityBirdSpeciesCatalog of a server error', path: '/api/city-bird-species/catalog', status: 500, reply: { success: false, error: '服务出错' }, run: () => birds.cityBirdSpeciesCatalog('上海'), failsWith: '服务出错' },
  {
    name: 'birdReportRegions: one region per canonical pair, blanks dropped, in order',
    path: '/api/bird-report-regions',
    reply: ok({ regions: [{ province: '浙江', city: '杭州' }, { province_name: '浙江省', city_name: '杭州市' }, { province: '北京', city: ' ' }, { province: '广东', city: '广州' }, 'x'] }),
    // Traced through the five entries: 浙江/杭州 becomes 浙江省/杭州市 and merges with the second entry, 北京
    // falls out for its blank city, and "x" is no map. Two regions remain, sorted so that 广东省
    // comes first although it was received later.
    run: async () => (await birds.birdReportRegions()).map((region) => [region.province, region.city]),
    gives: [
      ['广东省', '广州市'],
      ['浙江省', '杭州市'],
    ],
  },
  { name: 'birdReportRegions whose regions are not a list', path: '/api/bird-report-regions', reply: ok({ regions: {} }), run: () => birds.birdReportRegions(), gives: [] },
  {
    name: 'geocodeAddress of a numeric text latitude answers numbers',
    path: '/api/geocode',
    reply: ok({ latitude: '31.218', longitude: 121.551, name: '世纪公园' }),
    // The latitude arrives as the text "31.218" and is read as a number before the conversion, so
    // callers get numbers for both coordinates. Without a latitude, as in the next row, no
    // conversion takes place.
    run: () => birds.geocodeAddress(undefined, undefined, '世纪公园'),
    gives: { name: '世纪公园', ...gcj02ToWgs84(31.218, 121.551) },
  },
  { name: 'geocodeAddress without a latitude answers the reply unchanged', path: '/api/geocode', reply: ok({ longitude: 121.551, name: '世纪公园' }), run: () => birds.geocodeAddress(undefined, undefined, '世纪公园'), gives: { longitude: 121.551, name: '世纪公园' } },
  { name: 'replaceUserGears of a reply without items', path: '/api/users/u1001/gears', reply: ok({ saved: true }), run: () => birds.replaceUserGears('u1001', []), gives: [] },
];

describe('reply shapes the stand-in does not send', () => {
  // Handed over as a function for the same reason as the proxy above: the service does not exist
  // yet when these rows are registered.
  itReadsEachReplyShape(replyCases, () => test);
});

describe('operations with their own time limits', () => {
  // A client whose own receive limit is shorter than the service's delay.
  const hasty = () => repositoryOf(new ApiClient(new MemoryTokens(signAccessToken(test.service.db, 'u1001')), { baseUrl: test.service.url, defaultLimits: { connectTimeoutMs: 100, receiveTimeoutMs: 200 } }));

  // With a receive limit of 200 ms and a reply held back for 600 ms, a call succeeds only if the
  // operation sets a longer limit of its own.
  it('weekly bird news of one day keeps the client limit; of several days waits longer', async () => {
    // The delay is good for two requests, one for each call below. With a single use the second
    // call would be answered at once and prove nothing.
    test.service.faults.add({ path: '/api/users/u1001/weekly-bird-news', delayMs: 600, times: 2 });
    // One day uses the client's 200 ms, so the wait ends before the reply and gives the timeout
    // message.
    await expect(hasty().weeklyBirdNews('上海', '', 'u1001', [ymd(0)])).rejects.toMatchObject({ message: '网络超时，请稍后重试' });
    // The numbers are days back, so the list runs from six days ago to today. The seven days
    // travel in one request, which outlasts the 600 ms delay under its longer limit.
    const week = await hasty().weeklyBirdNews('上海', '', 'u1001', [6, 5, 4, 3, 2, 1, 0].map(ymd));
    expect(week).toHaveLength(7);
    // Removes what is left of the planted delay, so that it cannot slow down the test that
    // follows.
    test.service.faults.clear();
  });

  it('geocoding waits longer than other calls', async () => {
    test.service.faults.add({ path: '/api/geocode', delayMs: 600, times: 1 });
    // The reply arrives after 600 ms, three times the client's limit, so a found place shows that
    // geocoding brings its own, longer limit.
    expect((await hasty().geocodeAddress('', '', '颐和园')).found).toBe(true);
    test.service.faults.clear();
  });
});
