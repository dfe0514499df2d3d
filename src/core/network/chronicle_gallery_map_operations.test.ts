// The chronicle, leaderboard, topic, hall and place operations against the
// stand-in, one row each: what goes over the wire and what comes back.

import { BirdSelectorCatalogStore } from '../cache/bird_selector_catalog_store';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/service_harness';
import { startRecordingProxy, type RecordingProxy } from '../../test/recording_proxy';
import { itReadsEachReplyShape, itRunsEachOperation, ok, type Operation, type ReplyCase } from '../../test/operation_table';
import { BirdRepository } from './bird_repository';
import { GalleryRepository, MyGalleriesResult } from './gallery_repository';
import { MapPlace, MapRepository } from './map_repository';
import { ChronicleEntry, ChronicleListPage } from '../../models/chronicle';
import { LeaderboardPayload } from '../../models/leaderboard';
import { GalleryClawRecord, GalleryDetail, GalleryFace, GalleryItem, PublicGalleryPage } from '../../models/gallery';
import { GalleryBirdPhotoPage } from '../../models/gallery_photos';
import type { JsonMap } from '../json/json_read';
import { topicTitle } from '../../../devservice/src/routes/topics';
import { recentSeasons, seasonThemes } from '../../../devservice/src/seed/topic_seasons';

/**
 * Calls the three repositories as user u1001 through one recording proxy, so a row can compare the
 * request on the wire with the value the caller receives. The operation rows share one running
 * service and depend on their order: a row that creates a submission, a comment or a hall puts its
 * id into state, and later rows read, change and delete it. A second table replaces the service's
 * answers with canned ones to pin how unusual shapes are read. The cover tests upload image bytes
 * and fetch them back.
 */
let test: TestService;
let proxy: RecordingProxy;
let birds: BirdRepository;
let galleries: GalleryRepository;
let places: MapRepository;
// Values that later rows use: ids made by earlier rows and sample rows of the stand-in.
const state: Record<string, string> = {};
/**
 * Filled in beforeAll, so it is still empty while the tables below are being built. Read it from
 * callbacks that run with a row.
 */
let myPhotos: { journal_id: string; item_index: number }[] = [];

beforeAll(async () => {
  test = await startTestService();
  proxy = await startRecordingProxy(test.service.url);
  const client = test.clientFor('u1001', proxy.url);
  // Throwing turns an unexpected call of either callback into an error instead of letting it pass
  // unnoticed.
  const mutated = () => {
    throw new Error('no operation of these families moves the refresh counters');
  };
  birds = new BirdRepository({ client, selectorStore: new BirdSelectorCatalogStore(), onJournalMutated: mutated, onCatalogMutated: mutated });
  galleries = new GalleryRepository(client);
  places = new MapRepository(client);
  const db = test.service.db;
  // Photos already submitted to t102 are left out because submitting one again answers 409. The
  // ordering keeps the indexes stable: the submit rows spell out index 0 as journal sj-u1001-001,
  // item 0.
  myPhotos = db
    .prepare(
      `SELECT journal_id, item_index FROM sample_journal_photos p WHERE user_id = 'u1001' AND NOT EXISTS
       (SELECT 1 FROM topic_submissions t WHERE t.topic_id = 't102' AND t.user_id = p.user_id AND t.journal_id = p.journal_id AND t.item_index = p.item_index)
       ORDER BY journal_id, item_index`,
    )
    .all() as { journal_id: string; item_index: number }[];
  // Someone else's approved submission is needed for likes, comments and feedback, since the one
  // u1001 creates below is still pending and cannot be liked. If the sample held none, reading id
  // would throw and stop the setup.
  state.othersSubmission = (db.prepare("SELECT id FROM topic_submissions WHERE topic_id = 't102' AND status = 'approved' AND user_id <> 'u1001'").get() as { id: string }).id;
});
afterAll(async () => {
  await proxy.close();
  await test.close();
});

const photo = (i: number) => myPhotos[i];
/**
 * The photo address belongs to a foreign host on purpose: the updateGallery row checks that the
 * service answers with its own address instead. Index and sort order are separate, so frame(0, 1)
 * is the first photo in first place.
 */
const frame = (i: number, sortOrder: number) => new GalleryItem(photo(i).journal_id, photo(i).item_index, 'https://elsewhere.example/x.jpg', 'b0001', '麻雀', sortOrder);

/**
 * Keep the order of the rows. Paths and bodies that depend on state or myPhotos are functions,
 * because this array is built before either holds anything; evaluated here, a path would contain
 * "undefined" and a frame would fail on a missing photo.
 */
const operations: Operation[] = [
  // chronicle and leaderboards
  {
    name: 'chroniclePage',
    run: () => birds.chroniclePage(2),
    method: 'GET',
    path: '/api/chronicle',
    query: { page: '2', perPage: '30' },
    result: (page: ChronicleListPage) => {
      expect(page).toBeInstanceOf(ChronicleListPage);
      expect([page.entries.length, page.page, page.totalItems, page.totalPages]).toEqual([30, 2, 522, 18]);
      // Compares the two ends of the page: the first entry must not be older than the thirtieth,
      // so the newest come first.
      expect(page.entries[0].discoveredAt >= page.entries[29].discoveredAt).toBe(true);
    },
  },
  {
    name: 'chronicleSearch finds the page of an entry',
    run: () => birds.chronicleSearch('cl0100'),
    method: 'GET',
    path: '/api/chronicle/search',
    query: { id: 'cl0100', perPage: '30' },
    result: (page: ChronicleListPage) => {
      // The reply carries the entry itself in match and the page it lies on in targetPage. The
      // page number is not spelled out; it only has to agree with the page returned.
      expect(page.match?.id).toBe('cl0100');
      expect(page.targetPage).toBe(page.page);
      expect(page.entries.map((e) => e.id)).toContain('cl0100');
    },
  },
  {
    name: 'chronicleSearch without an id',
    // An empty id is left out of the query instead of being sent as "id=". The service then
    // answers the first page with no match.
    run: () => birds.chronicleSearch(''),
    method: 'GET',
    path: '/api/chronicle/search',
    query: { perPage: '30' },
    result: (page: ChronicleListPage) => expect([page.page, page.match, page.entries.length]).toEqual([1, undefined, 30]),
  },
  {
    name: 'chronicleSearch of an unknown id',
    run: () => birds.chronicleSearch('nope'),
    method: 'GET',
    path: '/api/chronicle/search',
    query: { id: 'nope', perPage: '30' },
    fails: { message: '未找到该编年史记录', status: 404 },
  },
  {
    name: 'chronicleSuggest',
    run: () => birds.chronicleSuggest('翠鸟', 1),
    method: 'GET',
    path: '/api/chronicle/suggest',
    query: { keyword: '翠鸟', page: '1', perPage: '15' },
    result: (page: ChronicleListPage) => {
      expect(page.totalItems).toBe(1);
      // The keyword is only part of the name: 翠鸟 finds 普通翠鸟.
      expect(page.entries.every((e) => e.bird?.cnName === '普通翠鸟')).toBe(true);
    },
  },
  {
    name: 'chronicleLocationDistribution',
    run: () => birds.chronicleLocationDistribution(),
    method: 'GET',
    path: '/api/chronicle/location-distribution',
    query: {},
    result: (reply: JsonMap) => {
      expect((reply.byProvinceDelta as unknown[]).length).toBe(11);
      // The same 522 that chroniclePage reports as its total, so both views count the same
      // approved entries.
      expect(reply.meta).toMatchObject({ totalApprovedSpecies: 522 });
    },
  },
  {
    name: 'chronicleBirdRecord by id',
    // Id and name are alternatives, and the empty one stays out of the query. Here only birdId
    // travels; in the next row only cnName does.
    run: () => birds.chronicleBirdRecord('b0001', ''),
    method: 'GET',
    path: '/api/chronicle/bird-record',
    query: { birdId: 'b0001' },
    result: (entry: ChronicleEntry) => expect([entry.bird?.cnName, entry.status, entry.showsPublicLogNumber]).toEqual(['麻雀', 'approved', true]),
  },
  {
    name: 'chronicleBirdRecord by name',
    run: () => birds.chronicleBirdRecord('', '白鹭'),
    method: 'GET',
    path: '/api/chronicle/bird-record',
    query: { cnName: '白鹭' },
    result: (entry: ChronicleEntry) => expect(entry.bird?.cnName).toBe('白鹭'),
  },
  {
    name: 'chronicleBirdRecord of a species without a record',
    run: () => birds.chronicleBirdRecord('', '渡渡鸟'),
    method: 'GET',
    path: '/api/chronicle/bird-record',
    query: { cnName: '渡渡鸟' },
    // A species without a record is an ordinary answer, so the caller gets undefined and needs no
    // error handling for it.
    result: (entry) => expect(entry).toBeUndefined(),
  },
  {
    name: 'submitChronicleBirdFeedback',
    // The arguments are log id, note, type and user, in that order. The note is trimmed before it
    // is sent.
    run: () => birds.submitChronicleBirdFeedback('cl0001', '  插图颜色不对  ', 'wrong_catalog_image', 'u1001'),
    method: 'POST',
    path: '/api/chronicle/bird-feedback',
    body: { userId: 'u1001', completionLogId: 'cl0001', type: 'wrong_catalog_image', note: '插图颜色不对' },
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'submitChronicleBirdFeedback with a blank note',
    // A note of spaces is empty after trimming, and the key is then left out of the body
    // altogether.
    run: () => birds.submitChronicleBirdFeedback('cl0002', '   ', 'wrong_discovered_image', 'u1001'),
    method: 'POST',
    path: '/api/chronicle/bird-feedback',
    body: { userId: 'u1001', completionLogId: 'cl0002', type: 'wrong_discovered_image' },
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'chronicleAchievementStatus',
    // The milestone is part of the path, not of the query: 757 gives chronicle-757-achievement.
    // With 522 species the threshold is not reached yet.
    run: () => birds.chronicleAchievementStatus('u1001', 757),
    method: 'GET',
    path: '/api/chronicle-757-achievement/status',
    query: { userId: 'u1001' },
    result: (status: JsonMap) => expect(status).toMatchObject({ achievementId: 'M-CHRONICLE-757', threshold: 757, platformSpeciesCount: 522 }),
  },
  {
    name: 'chronicleAchievementStatus of an unknown milestone answers an empty map',
    // A milestone the service does not know ends as an empty map, not as an exception. The reply
    // table shows the same result for status 500, so a caller cannot tell the two apart.
    run: () => birds.chronicleAchievementStatus('u1001', 1),
    method: 'GET',
    path: '/api/chronicle-1-achievement/status',
    query: { userId: 'u1001' },
    result: (status) => expect(status).toEqual({}),
  },
  {
    name: 'contributionLeaderboard',
    run: () => birds.contributionLeaderboard(),
    method: 'GET',
    path: '/api/users/leaderboard/contribution',
    query: { limit: '30' },
    result: (payload: LeaderboardPayload) => {
      // The limit is 30 but the sample ranks seven users, so the list is shorter than what was
      // asked for.
      expect(payload.rows.map((row) => row.rank)).toEqual([1, 2, 3, 4, 5, 6, 7]);
      expect([payload.rows[0].displayName, payload.rows[0].compositeText]).toEqual(['湿地守望者', '1621.6']);
      // Only the shape of the date is checked, which keeps the row independent of the day it runs
      // on.
      expect(payload.snapshotDate).toMatch(/^\d{4}-\d\d-\d\d$/);
    },
  },
  {
    name: 'speciesLeaderboard',
    run: () => birds.speciesLeaderboard(),
    method: 'GET',
    path: '/api/users/leaderboard/species',
    query: { limit: '30' },
    // Rows run from the highest count down, and the two users with 6 species each keep a row of
    // their own.
    result: (payload: LeaderboardPayload) => expect(payload.rows.map((row) => row.totalSpecies)).toEqual([1515, 150, 128, 49, 12, 6, 6]),
  },
  // topics
  {
    name: 'listTopics',
    run: () => birds.listTopics(),
    method: 'GET',
    path: '/api/topics',
    query: {},
    result: (topics: JsonMap[]) =>
      // One topic runs now; the sample holds past ones and none to come.
      expect(topics.map((t) => [t.id, t.is_active, t.is_ended])).toEqual([
        ['t102', true, false],
        ['t101', false, true],
        ['t103', false, true],
      ]),
  },
  {
    name: 'activeTopic',
    run: () => birds.activeTopic(),
    method: 'GET',
    path: '/api/topics/active',
    query: {},
    // The title is read from the service's database through its own helper, so the check follows
    // the seeded title and not a fixed text.
    result: (topic: JsonMap) => expect([topic.id, topic.title]).toEqual(['t102', topicTitle(test.service.db, 't102')]),
  },
  {
    name: 'topicDetail',
    run: () => birds.topicDetail('t101'),
    method: 'GET',
    path: '/api/topics/t101',
    query: {},
    // The tags depend on the season at the service's clock. Index 1 is the second entry of
    // recentSeasons, which is where the theme of t101 comes from, so a literal list here would
    // stop matching as the clock moves on.
    result: (topic: JsonMap) => expect(topic).toMatchObject({ id: 't101', is_ended: true, submission_tag_options: seasonThemes[recentSeasons(test.service.clock.now())[1].season].tags }),
  },
  {
    name: 'topicSubmissions, oldest first',
    // The false flag becomes timeOrder "asc", and the spaces around the user id are trimmed away.
    run: () => birds.topicSubmissions('t101', 1, false, ' u1001 ', 'waterfall'),
    method: 'GET',
    path: '/api/topics/t101/submissions',
    query: { page: '1', perPage: '20', userId: 'u1001', sortBy: 'time', timeOrder: 'asc', viewMode: 'waterfall' },
    result: (reply: JsonMap) => {
      const items = reply.items as JsonMap[];
      expect(items.length).toBe(20);
      // The timestamps are compared as text, first against last. Two pages at 20 each mean that
      // the topic holds between 21 and 40 submissions.
      expect(String(items[0].created_at) <= String(items[19].created_at)).toBe(true);
      expect(reply.totalPages).toBe(2);
    },
  },
  {
    name: 'topicSubmissions grouped by bird, without a user',
    // The true flag becomes timeOrder "desc". A user id of spaces counts as none, so userId is
    // missing from the query.
    run: () => birds.topicSubmissions('t101', 1, true, '  ', 'bird'),
    method: 'GET',
    path: '/api/topics/t101/submissions',
    query: { page: '1', perPage: '20', sortBy: 'time', timeOrder: 'desc', viewMode: 'bird' },
    result: (reply: JsonMap) => expect((reply.groups as JsonMap[]).every((g) => typeof g.label === 'string' && Array.isArray(g.items))).toBe(true),
  },
  {
    name: 'submitTopicSubmission',
    // The photo comes from myPhotos, while the expected body names it literally, so both agree
    // only as long as index 0 stays the same sample photo. The caption loses its outer spaces.
    run: () => birds.submitTopicSubmission('t102', '  晨光里的一只  ', photo(0).item_index, photo(0).journal_id, 'u1001'),
    method: 'POST',
    path: '/api/topics/t102/submit',
    body: { userId: 'u1001', journalId: 'sj-u1001-001', itemIndex: 0, caption: '晨光里的一只' },
    result: (reply: JsonMap) => {
      const submission = reply.submission as JsonMap;
      expect(submission).toMatchObject({ status: 'pending', caption: '晨光里的一只', author_user_id: 'u1001' });
      // The tag, like, list and delete rows below need this id. If this row fails, they fail with
      // it.
      state.mySubmission = String(submission.id);
    },
  },
  {
    name: 'submitTopicSubmission of the same photo again',
    // Relies on the row before having submitted the photo. The empty caption is dropped from the
    // body, and the repeat is refused with 409.
    run: () => birds.submitTopicSubmission('t102', '', photo(0).item_index, photo(0).journal_id, 'u1001'),
    method: 'POST',
    path: '/api/topics/t102/submit',
    body: { userId: 'u1001', journalId: 'sj-u1001-001', itemIndex: 0 },
    fails: { message: '这张照片已经投过稿了', status: 409 },
  },
  {
    name: 'myTopicSubmissions',
    run: () => birds.myTopicSubmissions('t102', 'u1001'),
    method: 'GET',
    path: '/api/topics/t102/my-submissions',
    query: { userId: 'u1001' },
    result: (items: JsonMap[]) => expect(items.map((item) => item.id)).toContain(state.mySubmission),
  },
  {
    name: 'myTopicSubmissionKeys',
    run: () => birds.myTopicSubmissionKeys('t102', 'u1001'),
    method: 'GET',
    path: '/api/topics/t102/my-submission-keys',
    query: { userId: 'u1001' },
    // A key is the pair of journal and item index that identifies a photo. The check looks for the
    // new pair among the others, since u1001 may have earlier submissions.
    result: (items: JsonMap[]) => expect(items).toContainEqual({ journal_id: 'sj-u1001-001', item_index: 0 }),
  },
  {
    name: 'updateTopicSubmissionTags',
    run: () => birds.updateTopicSubmissionTags(state.mySubmission, ['过境', '留鸟'], 'u1001'),
    method: 'PATCH',
    // A function, because the id is known only after the submit row has run.
    path: () => `/api/topics/submissions/${state.mySubmission}`,
    body: { userId: 'u1001', tags: ['过境', '留鸟'] },
    result: (reply: JsonMap) => expect(reply.tags).toEqual(['过境', '留鸟']),
  },
  {
    name: 'toggleTopicSubmissionLike of a submission under review',
    // The submission is still pending, and the service takes no likes for it, not even from its
    // author. The next row therefore uses the approved one of another user.
    run: () => birds.toggleTopicSubmissionLike(state.mySubmission, 'u1001'),
    method: 'POST',
    path: () => `/api/topics/submissions/${state.mySubmission}/like`,
    body: { userId: 'u1001' },
    fails: { message: '该投稿暂不能点赞', status: 400 },
  },
  {
    name: 'toggleTopicSubmissionLike',
    // Array elements are evaluated in order, so proxy.take() runs between the two toggles and
    // removes the first request from the recording. What remains is the single request that the
    // row describes. The second toggle also puts the like back as it was.
    run: async () => [await birds.toggleTopicSubmissionLike(state.othersSubmission, 'u1001'), proxy.take(), await birds.toggleTopicSubmissionLike(state.othersSubmission, 'u1001')],
    method: 'POST',
    path: () => `/api/topics/submissions/${state.othersSubmission}/like`,
    body: { userId: 'u1001' },
    result: ([first, , second]: JsonMap[]) => {
      // Whether u1001 liked this submission beforehand is left open, so the two replies are
      // compared with each other: opposite flags and counts one apart, such as 5 then 6, or 6 then
      // 5.
      expect(first.liked).not.toBe(second.liked);
      expect(Math.abs(Number(first.like_count) - Number(second.like_count))).toBe(1);
    },
  },
  {
    name: 'createTopicSubmissionComment with a blank reply target',
    // A reply target of spaces is treated as none: the body has no replyToCommentId, and the new
    // comment answers nobody.
    run: () => birds.createTopicSubmissionComment(state.othersSubmission, '拍得真清楚', '  ', 'u1001'),
    method: 'POST',
    path: () => `/api/topics/submissions/${state.othersSubmission}/comments`,
    body: { userId: 'u1001', content: '拍得真清楚' },
    result: (reply: JsonMap) => {
      const comment = reply.comment as JsonMap;
      expect(comment).toMatchObject({ content: '拍得真清楚', is_self: true, can_delete: true, reply_to_user: null });
      // Kept for the rows that answer, list and delete this comment.
      state.myComment = String(comment.id);
    },
  },
  {
    name: 'createTopicSubmissionComment answering a comment',
    // The spaces around the id are added on purpose; the expected body holds the bare id, so the
    // target must be trimmed.
    run: () => birds.createTopicSubmissionComment(state.othersSubmission, '同意', ` ${state.myComment} `, 'u1001'),
    method: 'POST',
    path: () => `/api/topics/submissions/${state.othersSubmission}/comments`,
    body: () => ({ userId: 'u1001', content: '同意', replyToCommentId: state.myComment }),
    // The answered comment was written by u1001 in the row before, so the nickname shown here is
    // the caller's own.
    result: (reply: JsonMap) => expect((reply.comment as JsonMap).reply_to_user).toMatchObject({ nickname: '林间观鸟人' }),
  },
  {
    name: 'topicSubmissionComments',
    run: () => birds.topicSubmissionComments(state.othersSubmission, 'u1001'),
    method: 'GET',
    path: () => `/api/topics/submissions/${state.othersSubmission}/comments`,
    query: { userId: 'u1001' },
    // Has to run before the delete row, which removes this comment.
    result: (items: JsonMap[]) => expect(items.map((item) => item.id)).toContain(state.myComment),
  },
  {
    name: 'deleteTopicSubmissionComment',
    // Submission id and comment id each take a segment of the path. A DELETE carries the user id
    // in the query, where the POST and PATCH rows put it in the body.
    run: () => birds.deleteTopicSubmissionComment(state.othersSubmission, state.myComment, 'u1001'),
    method: 'DELETE',
    path: () => `/api/topics/submissions/${state.othersSubmission}/comments/${state.myComment}`,
    query: { userId: 'u1001' },
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'createTopicSubmissionFeedback without a suggested bird',
    // A missing bird is sent as an empty suggestedBirdId. This differs from blank notes, captions
    // and reply targets, whose keys are left out.
    run: () => birds.createTopicSubmissionFeedback(state.othersSubmission, '  像是白鹡鸰  ', undefined, 'wrong_bird', 'u1001'),
    method: 'POST',
    path: () => `/api/topics/submissions/${state.othersSubmission}/feedback`,
    body: { userId: 'u1001', type: 'wrong_bird', suggestedBirdId: '', note: '像是白鹡鸰' },
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'deleteTopicSubmission',
    // The last use of state.mySubmission; a row that needs the submission has to come before this
    // one.
    run: () => birds.deleteTopicSubmission(state.mySubmission, 'u1001'),
    method: 'DELETE',
    path: () => `/api/topics/submissions/${state.mySubmission}`,
    query: { userId: 'u1001' },
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'topicRewardSummary',
    run: () => birds.topicRewardSummary('t101', ' u1001 '),
    method: 'GET',
    path: '/api/topics/t101/reward-summary',
    query: { userId: 'u1001' },
    result: (reward: JsonMap) => {
      expect(reward).toMatchObject({ claimed: false, claimable: true });
      // The total must be the sum of the two parts. It is kept as text in state, which holds
      // strings, and turned back into a number by the claim row.
      expect(reward.total_coins).toBe(Number(reward.participation_coins) + Number(reward.interaction_coins));
      state.reward = String(reward.total_coins);
    },
  },
  {
    name: 'claimTopicReward',
    run: () => birds.claimTopicReward('t101', 'u1001'),
    method: 'POST',
    path: '/api/topics/t101/claim-reward',
    body: { userId: 'u1001' },
    // The balance is the starting 320 coins plus the reward, so a reward of 50 would give 370. No
    // row before this may spend coins: the paid hall, which costs 10, has to stay further down.
    result: (reply: JsonMap) => expect(reply).toMatchObject({ claimed: true, total_coins: Number(state.reward), bird_coin: 320 + Number(state.reward) }),
  },
  {
    name: 'claimTopicReward a second time',
    // The reward can be claimed once. The repeat is answered with 409, so it does not pay out a
    // second time.
    run: () => birds.claimTopicReward('t101', 'u1001'),
    method: 'POST',
    path: '/api/topics/t101/claim-reward',
    body: { userId: 'u1001' },
    fails: { message: '奖励已领取', status: 409 },
  },
  // showcase halls
  {
    name: 'myGalleries',
    run: () => galleries.myGalleries('u1001'),
    method: 'GET',
    path: '/api/users/u1001/galleries',
    query: { userId: 'u1001' },
    result: (mine: MyGalleriesResult) => {
      expect(mine.galleries.map((g) => [g.id, g.isActive, g.published])).toEqual([
        ['g1001a', true, true],
        ['g1001b', false, true],
        ['g1001c', false, false],
      ]);
      // All three free halls are taken, so the next one costs 10 coins. The rows below depend on
      // this starting point.
      expect(mine.quota).toMatchObject({ freeLimit: 3, used: 3, nextCreateCost: 10, createExtraCost: 10 });
      expect(mine.isOwner).toBe(true);
    },
  },
  {
    name: 'createGallery beyond the free quota without accepting the cost',
    // With confirmPaid false nothing is bought. The code lets a caller recognise this case and ask
    // the user before trying again with true.
    run: () => galleries.createGallery('u1001', false),
    method: 'POST',
    path: '/api/users/u1001/galleries',
    body: { userId: 'u1001', confirmPaid: false },
    fails: { message: '免费展厅额度已用完，新建需要 10 鸟币', status: 402, code: 'GALLERY_CREATE_REQUIRES_COIN' },
  },
  {
    name: 'createGallery paid with bird coins',
    run: () => galleries.createGallery('u1001', true),
    method: 'POST',
    path: '/api/users/u1001/galleries',
    body: { userId: 'u1001', confirmPaid: true },
    result: (reply: JsonMap) => {
      const gallery = reply.gallery as JsonMap;
      expect(gallery).toMatchObject({ paidUnlock: true, isActive: false, published: false });
      expect(reply.coinsSpent).toBe(10);
      // The fourth hall of u1001, used by the update, detail, activate and delete rows below.
      state.newHall = String(gallery.id);
    },
  },
  {
    name: 'updateGallery with a title and walls',
    // What the caller names faces travels as pages, and each GalleryFace becomes a layout id with
    // its items.
    run: () => galleries.updateGallery(state.newHall, 'u1001', { title: '新展厅', faces: [new GalleryFace('balanced_beauty', [frame(1, 1), frame(2, 2)])] }),
    method: 'PATCH',
    path: () => `/api/galleries/${state.newHall}`,
    // A function, because frame reads myPhotos, which beforeAll fills after this array has been
    // built.
    body: () => ({
      userId: 'u1001',
      title: '新展厅',
      pages: [{ layoutTemplateId: 'balanced_beauty', items: [frame(1, 1).toJson(), frame(2, 2).toJson()] }],
    }),
    result: (reply: JsonMap) => {
      const items = ((reply.gallery as JsonMap).pages as JsonMap[])[0].items as JsonMap[];
      // the service keeps its own address of the journal photo, not the one sent
      expect(items.map((item) => String(item.photoUrl).startsWith(test.service.url))).toEqual([true, true]);
    },
  },
  {
    name: 'updateGallery with only the published flag',
    // Fields that are not given stay out of the body, and the service leaves them as they are: the
    // detail row further down still finds the title and both photos.
    run: () => galleries.updateGallery(state.newHall, 'u1001', { published: false }),
    method: 'PATCH',
    path: () => `/api/galleries/${state.newHall}`,
    body: { userId: 'u1001', published: false },
    result: (reply: JsonMap) => expect((reply.gallery as JsonMap).published).toBe(false),
  },
  {
    name: 'updateGallery with a tenth frame on a wall',
    // The indexes 0 to 9 make ten frames with sort orders 1 to 10, one more than a wall takes. The
    // update is refused as a whole, so the hall keeps its two photos. At least ten unsubmitted
    // photos must exist for this row.
    run: () => galleries.updateGallery(state.newHall, 'u1001', { faces: [new GalleryFace('balanced_beauty', Array.from({ length: 10 }, (_, i) => frame(i, i + 1)))] }),
    method: 'PATCH',
    path: () => `/api/galleries/${state.newHall}`,
    body: () => ({ userId: 'u1001', pages: [{ layoutTemplateId: 'balanced_beauty', items: Array.from({ length: 10 }, (_, i) => frame(i, i + 1).toJson()) }] }),
    fails: { message: '每面墙最多 9 张照片', status: 400 },
  },
  {
    name: 'galleryDetail of the own hall',
    run: () => galleries.galleryDetail(state.newHall, 'u1001'),
    method: 'GET',
    path: () => `/api/galleries/${state.newHall}`,
    query: { userId: 'u1001' },
    result: (detail: GalleryDetail) => {
      // Two photos and the title from the first update: neither the flag update nor the refused
      // one has changed them.
      expect([detail.isOwner, detail.gallery.displayTitle, detail.gallery.photoCount, detail.owner.id]).toEqual([true, '新展厅', 2, 'u1001']);
    },
  },
  {
    name: 'activateGallery',
    run: () => galleries.activateGallery(state.newHall, 'u1001'),
    method: 'POST',
    path: () => `/api/galleries/${state.newHall}/activate`,
    body: { userId: 'u1001' },
    result: (reply: JsonMap) => expect((reply.gallery as JsonMap).isActive).toBe(true),
  },
  {
    name: 'deleteGallery',
    run: () => galleries.deleteGallery(state.newHall, 'u1001'),
    method: 'DELETE',
    path: () => `/api/galleries/${state.newHall}`,
    query: { userId: 'u1001' },
    // Deleting does not give quota back. Three halls at the start and one bought make 4, and the
    // count stays at 4 after the hall is gone.
    result: (reply: JsonMap) => expect(reply).toMatchObject({ deleted: true, quota: { used: 4 } }),
  },
  {
    name: 'galleryDetail of a deleted hall',
    // Called without a user id, so the query is empty. Must follow the delete row to get its 404.
    run: () => galleries.galleryDetail(state.newHall),
    method: 'GET',
    path: () => `/api/galleries/${state.newHall}`,
    query: {},
    fails: { message: '展厅不存在', status: 404 },
  },
  {
    name: "galleryDetail of another user's hall",
    run: () => galleries.galleryDetail('g1002a', 'u1001'),
    method: 'GET',
    path: '/api/galleries/g1002a',
    query: { userId: 'u1001' },
    result: (detail: GalleryDetail) => {
      // Five walls of nine photos make 45, so each wall is filled to the limit.
      expect([detail.isOwner, detail.gallery.faceCount, detail.gallery.photoCount, detail.owner.displayName]).toEqual([false, 5, 45, '湿地守望者']);
      // The count before the visit; both claw rows below measure against it, so this row must run
      // first.
      state.clawsBefore = String(detail.engagement.clawCount);
    },
  },
  {
    name: 'galleryDetail of a private hall of another user',
    // A hall that exists but is not published answers 403, while a deleted one answers 404.
    run: () => galleries.galleryDetail('g1002b', 'u1001'),
    method: 'GET',
    path: '/api/galleries/g1002b',
    query: { userId: 'u1001' },
    fails: { message: '该展厅未公开', status: 403 },
  },
  {
    name: 'clawGallery',
    run: () => galleries.clawGallery('g1002a', 'u1001'),
    method: 'POST',
    path: '/api/galleries/g1002a/claw',
    body: { userId: 'u1001' },
    result: (reply: JsonMap) => expect(reply).toMatchObject({ already: false, clawedToday: true, clawCount: Number(state.clawsBefore) + 1 }),
  },
  {
    name: 'clawGallery again the same day',
    run: () => galleries.clawGallery('g1002a', 'u1001'),
    method: 'POST',
    path: '/api/galleries/g1002a/claw',
    body: { userId: 'u1001' },
    // The second claw on the same day succeeds but does not count. With 12 claws before, the first
    // reply says 13, and this one says 13 again.
    result: (reply: JsonMap) => expect(reply).toMatchObject({ already: true, clawCount: Number(state.clawsBefore) + 1 }),
  },
  {
    name: 'clawGallery on the own hall',
    // The hall belongs to the caller, which is refused with an error, unlike the repeated claw
    // above.
    run: () => galleries.clawGallery('g1001a', 'u1001'),
    method: 'POST',
    path: '/api/galleries/g1001a/claw',
    body: { userId: 'u1001' },
    fails: { message: '不能给自己的展厅留爪', status: 403 },
  },
  {
    name: 'setGalleryTag',
    run: () => galleries.setGalleryTag('g1002a', 'like_composition', 'u1001'),
    method: 'PUT',
    path: '/api/galleries/g1002a/tag',
    body: { tagId: 'like_composition', userId: 'u1001' },
    // How many others chose this tag is up to the sample, so any number will do for the count.
    result: (reply: JsonMap) => expect(reply).toMatchObject({ myTagId: 'like_composition', tagCounts: { like_composition: expect.any(Number) } }),
  },
  {
    name: 'tourComplete',
    run: () => galleries.tourComplete('g1002a', 'u1001'),
    method: 'POST',
    path: '/api/galleries/g1002a/tour-complete',
    body: { userId: 'u1001' },
    result: (reply: JsonMap) => expect(reply).toMatchObject({ completed: true }),
  },
  {
    name: 'galleryDetail after the visit',
    run: () => galleries.galleryDetail('g1002a', 'u1001'),
    method: 'GET',
    path: '/api/galleries/g1002a',
    query: { userId: 'u1001' },
    // Confirms that the service kept what the rows above did: the claw, the tag and the completed
    // tour all show up in a fresh read.
    result: (detail: GalleryDetail) => expect(detail.engagement).toMatchObject({ clawedToday: true, touredToday: true, myTagId: 'like_composition' }),
  },
  {
    name: 'recentClaws of the own hall',
    run: () => galleries.recentClaws('g1001a', 'u1001'),
    method: 'GET',
    path: '/api/galleries/g1001a/claws/recent',
    query: { userId: 'u1001' },
    result: (claws: GalleryClawRecord[]) => {
      expect(claws.length).toBeGreaterThan(0);
      expect(claws[0].created).toBeInstanceOf(Date);
      // The newest claw comes first. The non-null marks are covered by the check above for the
      // first entry; with a single claw both sides are the same entry.
      expect(claws[0].created!.getTime() >= claws[claws.length - 1].created!.getTime()).toBe(true);
    },
  },
  {
    name: 'reportGallery with a blank note',
    // The blank note is dropped from the body, while the report itself is accepted and stays open.
    run: () => galleries.reportGallery('g1002a', '   ', 'spam', 'u1001'),
    method: 'POST',
    path: '/api/galleries/g1002a/report',
    body: { type: 'spam', userId: 'u1001' },
    result: (reply: JsonMap) => expect(reply.status).toBe('open'),
  },
  {
    name: 'reportGallery a second time',
    // The first report is still open, so another is refused even though its type differs. The note
    // is trimmed before sending all the same.
    run: () => galleries.reportGallery('g1002a', ' 重复 ', 'other', 'u1001'),
    method: 'POST',
    path: '/api/galleries/g1002a/report',
    body: { type: 'other', note: '重复', userId: 'u1001' },
    fails: { message: '你已举报过该展厅，请等待处理', status: 409, code: 'REPORT_ALREADY_OPEN' },
  },
  {
    name: 'publicGalleries, featured',
    // The first argument is the page size. Without a third argument page 1 is requested; the next
    // row passes 2.
    run: () => galleries.publicGalleries(6, 'featured'),
    method: 'GET',
    path: '/api/public-galleries',
    query: { tab: 'featured', page: '1', perPage: '6' },
    result: (page: PublicGalleryPage) => {
      expect(page.items).toHaveLength(6);
      // The three leading halls are sorted by id before comparing, so their order among themselves
      // does not matter. The sort works on the slice and leaves page.items as it was.
      expect(page.items.slice(0, 3).map((card) => card.id).sort()).toEqual(['g1001a', 'g1002a', 'g1005a']);
      expect(page.items.every((card) => card.isFeatured && card.coverItems.length > 0)).toBe(true);
    },
  },
  {
    name: 'publicGalleries, latest, second page',
    run: () => galleries.publicGalleries(3, 'latest', 2),
    method: 'GET',
    path: '/api/public-galleries',
    query: { tab: 'latest', page: '2', perPage: '3' },
    // Thirteen pages of three mean 37 to 39 public halls. Sample changes that cross this range
    // change the page count.
    result: (page: PublicGalleryPage) => expect([page.page, page.totalPages, page.items.length]).toEqual([2, 13, 3]),
  },
  {
    name: 'journalsByBirds by colour, without a half taxonomy filter',
    // A taxonomy level without a value is no usable filter, so both keys are left out, and so is
    // the blank keyword. The colours travel as one value joined by a comma.
    run: () =>
      galleries.journalsByBirds({ userId: 'u1001', page: 1, perPage: 10, sort: 'color', keyword: '  ', colors: ['白', '黑'], taxonomyLevel: 'family', taxonomyValue: ' ' }),
    method: 'GET',
    path: '/api/journals/by-birds',
    query: { userId: 'u1001', page: '1', perPage: '10', sort: 'color', colors: '白,黑' },
    result: (page: GalleryBirdPhotoPage) => {
      expect(page.groups.length).toBeGreaterThan(0);
      // A photo is identified by journal and item index joined with a colon, such as
      // "sj-u1001-001:0", and it must belong to the bird of its group.
      expect(page.groups.every((group) => group.photos.every((p) => p.birdId === group.birdId && p.key === `${p.journalId}:${p.itemIndex}`))).toBe(true);
    },
  },
  {
    name: 'journalsByBirds with a keyword and a taxonomy filter',
    // Level and value are both present after trimming, so both are sent. The filters narrow each
    // other: a group must be of the family and have the keyword in its name.
    run: () =>
      galleries.journalsByBirds({ userId: 'u1001', page: 1, perPage: 30, sort: 'shot_at_desc', keyword: ' 鹭 ', taxonomyLevel: ' family ', taxonomyValue: ' Ardeidae ' }),
    method: 'GET',
    path: '/api/journals/by-birds',
    query: { userId: 'u1001', page: '1', perPage: '30', sort: 'shot_at_desc', keyword: '鹭', taxonomyLevel: 'family', taxonomyValue: 'Ardeidae' },
    result: (page: GalleryBirdPhotoPage) => expect(page.groups.every((group) => group.familyName === 'Ardeidae' && group.birdCnName.includes('鹭'))).toBe(true),
  },
  // places
  {
    name: 'reverseGeocode',
    run: () => places.reverseGeocode(40.019, 116.389),
    method: 'GET',
    path: '/api/map/reverse-geocode',
    query: { latitude: '40.019', longitude: '116.389', coordSystem: 'wgs84' },
    result: (place: MapPlace) => {
      expect([place.name, place.address]).toEqual(['奥林匹克森林公园', '北京市朝阳区科荟路33号']);
      // The reply holds the place's own position, not the one asked for. The two differences
      // together must stay below 0.01 degrees.
      expect(Math.abs(place.latitude - 40.019) + Math.abs(place.longitude - 116.389)).toBeLessThan(0.01);
    },
  },
  {
    name: 'reverseGeocode far from any place',
    run: () => places.reverseGeocode(35, 80),
    method: 'GET',
    path: '/api/map/reverse-geocode',
    query: { latitude: '35', longitude: '80', coordSystem: 'wgs84' },
    // Finding no place nearby is not an error; the caller gets undefined.
    result: (place) => expect(place).toBeUndefined(),
  },
  {
    name: 'searchPlaces near a position',
    run: () => places.searchPlaces('  湿地 ', 31.2, 121.5),
    method: 'GET',
    path: '/api/map/poi-search',
    query: { q: '湿地', latitude: '31.2', longitude: '121.5', limit: '20', coordSystem: 'wgs84' },
    result: (found: MapPlace[]) => {
      expect(found.length).toBe(5);
      expect(found[0].name).toBe('西溪国家湿地公园'); // the nearest first
    },
  },
  {
    name: 'searchPlaces without a position',
    // Without a position both coordinates are missing from the query, so no made-up point such as
    // 0, 0 influences the search.
    run: () => places.searchPlaces('红树林'),
    method: 'GET',
    path: '/api/map/poi-search',
    query: { q: '红树林', limit: '20', coordSystem: 'wgs84' },
    result: (found: MapPlace[]) => expect(found.map((p) => p.name)).toEqual(['福田红树林自然保护区']),
  },
  // ids travel as one path segment each
  {
    name: 'an id with separators stays one segment',
    // The slashes are encoded, so the service looks for a hall with this whole text as its id and
    // finds none. Left as they are, the dots would resolve the path to /api/topics/t101 and reach
    // another operation.
    run: () => galleries.galleryDetail('g1001a/../../topics/t101', 'u1001'),
    method: 'GET',
    path: '/api/galleries/g1001a%2F..%2F..%2Ftopics%2Ft101',
    query: { userId: 'u1001' },
    fails: { message: '展厅不存在', status: 404 },
  },
  {
    name: 'a topic id with a query character stays in the path',
    // Encoded, the question mark belongs to the id and the topic is unknown. Unencoded, the path
    // would end at t101, which exists, and x=1 would become a query field.
    run: () => birds.topicDetail('t101?x=1'),
    method: 'GET',
    path: '/api/topics/t101%3Fx%3D1',
    query: {},
    fails: { message: '专题不存在', status: 404 },
  },
];

describe('chronicle, leaderboard, topic, hall and place operations', () => {
  // The proxy is handed over as a function because it does not exist until beforeAll has run,
  // which is after this line.
  itRunsEachOperation(operations, () => proxy);

  it('answers none without a request for a chronicle record of no bird', async () => {
    // Discards what the table rows left behind, so that the empty list below proves that this call
    // sent nothing.
    proxy.take();
    expect(await birds.chronicleBirdRecord('', '')).toBeUndefined();
    expect(proxy.take()).toEqual([]);
  });
});

/**
 * Shows which shapes are tolerated and which are errors. A list that is not a list reads as empty
 * for topics, submission keys, claws and places, and entries that are not maps are skipped: [{ id:
 * 't1' }, 2] gives one topic. A page number sent as text, a leaderboard without a list and a quota
 * with a text number fail as a format error. Failures of activeTopic, chronicleBirdRecord and
 * chronicleAchievementStatus are swallowed and give undefined or an empty map.
 */
const replyCases: ReplyCase[] = [
  { name: 'activeTopic reads a "topic" map', path: '/api/topics/active', reply: ok({ topic: { id: 't9', title: '秋' } }), run: () => birds.activeTopic(), gives: { id: 't9', title: '秋' } },
  { name: 'activeTopic of an empty reply', path: '/api/topics/active', reply: ok({}), run: () => birds.activeTopic(), gives: undefined },
  { name: 'activeTopic of a reply without id or topic', path: '/api/topics/active', reply: ok({ title: '秋' }), run: () => birds.activeTopic(), gives: { title: '秋' } },
  { name: 'activeTopic of a failure', path: '/api/topics/active', status: 500, reply: 'down', run: () => birds.activeTopic(), gives: undefined },
  { name: 'chronicleBirdRecord whose row is not a map', path: '/api/chronicle/bird-record', reply: ok({ row: 'x' }), run: () => birds.chronicleBirdRecord('b1', ''), gives: undefined },
  { name: 'chronicleBirdRecord of a failure', path: '/api/chronicle/bird-record', status: 503, reply: 'down', run: () => birds.chronicleBirdRecord('b1', ''), gives: undefined },
  { name: 'chronicleAchievementStatus of a failure', path: '/api/chronicle-500-achievement/status', status: 500, reply: 'down', run: () => birds.chronicleAchievementStatus('u1001', 500), gives: {} },
  { name: 'listTopics of an envelope whose data is a list', path: '/api/topics', reply: ok([{ id: 't1' }, 2]), run: () => birds.listTopics(), gives: [{ id: 't1' }] },
  // The topic list then reads "暂无专题", and every photo stays choosable on the submit page.
  { name: 'listTopics whose items are not a list reads none', path: '/api/topics', reply: ok({ items: { id: 't1' } }), run: () => birds.listTopics(), gives: [] },
  { name: 'myTopicSubmissionKeys whose items are not a list reads none', path: '/api/topics/t102/my-submission-keys', reply: ok({ items: 'x' }), run: () => birds.myTopicSubmissionKeys('t102', 'u1001'), gives: [] },
  { name: 'chronicleSuggest whose page is not a number', path: '/api/chronicle/suggest', reply: ok({ items: [], page: '1' }), run: () => birds.chronicleSuggest('x', 1), failsWith: '响应格式错误' },
  { name: 'a leaderboard whose items are not a list', path: '/api/users/leaderboard/species', reply: ok({ items: 'x' }), run: () => birds.speciesLeaderboard(), failsWith: '响应格式错误' },
  {
    name: 'myGalleries without a quota, "isOwner" as text',
    path: '/api/users/u1001/galleries',
    reply: ok({ galleries: [{ id: 'g' }, 1], isOwner: 'true' }),
    // Reduced to three values for the comparison. The entry 1 is no map and is skipped, leaving
    // one hall; a missing quota falls back to three free halls, none used; and the text 'true'
    // does not count as the boolean, so the caller is not the owner.
    run: async () => {
      const mine = await galleries.myGalleries('u1001');
      return [mine.galleries.length, mine.quota, mine.isOwner];
    },
    gives: [1, { freeLimit: 3, used: 0, nextCreateCost: 0, createExtraCost: 10 }, false],
  },
  { name: 'myGalleries whose quota holds a text number', path: '/api/users/u1001/galleries', reply: ok({ quota: { used: '1' } }), run: () => galleries.myGalleries('u1001'), failsWith: '响应格式错误' },
  { name: 'recentClaws whose items are not a list', path: '/api/galleries/g1/claws/recent', reply: ok({ items: 'x' }), run: () => galleries.recentClaws('g1', 'u1001'), gives: [] },
  { name: 'uploadGalleryCover without "url"', path: '/api/upload-gallery-cover', reply: ok({}), run: () => galleries.uploadGalleryCover(new Uint8Array([1]), 'g1', 'u1001'), gives: '' },
  { name: 'reverseGeocode with "found" false', path: '/api/map/reverse-geocode', reply: ok({ found: false, name: '西湖' }), run: () => places.reverseGeocode(30, 120), gives: undefined },
  { name: 'reverseGeocode of a blank name', path: '/api/map/reverse-geocode', reply: ok({ name: '  ' }), run: () => places.reverseGeocode(30, 120), gives: undefined },
  {
    name: 'reverseGeocode of a title with a text latitude and "lon"',
    path: '/api/map/reverse-geocode',
    reply: ok({ title: '西湖', lat: '30.24', lon: 120.15, id: 'p', source: 'x' }),
    // A title stands in for a missing name, the text '30.24' is read as a number, and lat and lon
    // are accepted as short keys. The id and source of the reply are not carried over. In the row
    // after this, missing coordinates become 0, 0.
    run: () => places.reverseGeocode(30, 120),
    gives: new MapPlace('西湖', undefined, 30.24, 120.15),
  },
  { name: 'reverseGeocode without coordinates', path: '/api/map/reverse-geocode', reply: ok({ name: '西湖', address: null }), run: () => places.reverseGeocode(30, 120), gives: new MapPlace('西湖', undefined, 0, 0) },
  {
    name: 'searchPlaces drops places without a name',
    path: '/api/map/poi-search',
    reply: ok({ items: [{ name: '甲' }, { title: '乙' }, { name: '', address: '丙' }, 3] }),
    // Of four entries two remain: the title serves as a name for the second, the blank name drops
    // the third despite its address, and the 3 is no map.
    run: async () => (await places.searchPlaces('x')).map((p) => p.name),
    gives: ['甲', '乙'],
  },
  { name: 'searchPlaces whose items are not a list', path: '/api/map/poi-search', reply: ok({ items: 'x' }), run: () => places.searchPlaces('x'), gives: [] },
];

describe('reply shapes the stand-in does not send', () => {
  itReadsEachReplyShape(replyCases, () => test);
});

describe('gallery cover upload', () => {
  it('sends only the PNG bytes of the view it is given, as "cover.png" with the hall and user fields', async () => {
    // Real image bytes are needed, since the service refuses an upload that is not a PNG.
    const png = new Uint8Array(await (await fetch(`${test.service.url}/media/photos/b0007-1.png`)).arrayBuffer());
    // the composed image sits inside a larger buffer, as canvas encoders may hand it over
    const buffer = new Uint8Array(png.length + 64).fill(0xee);
    // The image starts at offset 32, which leaves 32 filler bytes on either side. An upload that
    // took the view's whole underlying buffer would include them.
    buffer.set(png, 32);
    const view = buffer.subarray(32, 32 + png.length);
    // Empties the recording, so the first request taken below is the upload.
    proxy.take();
    const url = await galleries.uploadGalleryCover(view, 'g1001a', 'u1001');
    const [sent] = proxy.take();
    expect([sent.method, sent.path]).toEqual(['POST', '/api/upload-gallery-cover']);
    const form = String(sent.body);
    expect(form).toContain('filename="cover.png"');
    // In a multipart body an empty line separates a field's header from its value, so the pattern
    // ties each value to its own field name.
    expect(form).toMatch(/name="user_id"\r\n\r\nu1001\r\n/);
    expect(form).toMatch(/name="gallery_id"\r\n\r\ng1001a\r\n/);
    expect(url.startsWith(`${test.service.url}/media/gallery-covers/`)).toBe(true);
    const stored = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // Comparing the stored file with the original catches filler bytes as well as a cut-off image.
    expect(stored).toEqual(png);
    const detail = await galleries.galleryDetail('g1001a', 'u1001');
    // The upload alone sets the hall's cover; no updateGallery call is needed afterwards.
    expect(detail.gallery.coverUrl).toBe(url);
  });

  it('is refused for bytes that are not a PNG and for a hall of another user', async () => {
    // The hall is the caller's own, so the content is the one reason left for the refusal.
    await expect(galleries.uploadGalleryCover(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]), 'g1001a', 'u1001')).rejects.toMatchObject({
      message: '封面必须是 PNG 图片',
      statusCode: 400,
    });
    // Here the image is valid and the hall belongs to someone else, so the 403 comes from
    // ownership.
    const png = new Uint8Array(await (await fetch(`${test.service.url}/media/photos/b0007-1.png`)).arrayBuffer());
    await expect(galleries.uploadGalleryCover(png, 'g1002a', 'u1001')).rejects.toMatchObject({ message: '只能管理自己的展厅', statusCode: 403 });
  });
});
