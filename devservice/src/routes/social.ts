// Bird friends and what they share: friend requests and their acceptance,
// profile visits, likes and comments on journal records, and the moments feed
// of the records of the user and the user's friends (a friend's public records
// only, read from the journal family), with the friends' badges, level-ups and
// recently added species.

import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from '../context';
import type { Db } from '../db';
import { ok, ServiceError } from '../envelope';
import { requireUser } from '../auth_core';
import { jsonBody, pageKeys, pageQuery } from '../request_read';
import { chinaDayKey, chinaIso, dayMs } from '../sample';
import { parseIsoMillis } from '../../../src/core/json/iso_time';
import { achievementClaimsOf, payCoins } from './achievements';
import { birdFriendIds, birdFriendsSchema, otherSide, relationshipBetween, remarkOf, userBrief, type RelationshipRow } from './bird_friends';
import { readableJournal, readableJournalsOf, type JournalJson } from './journals';
import { sampleMediaUrl } from './sample_photos';
import { speciesImagePath } from '../seed/selector_catalog';
import { sendMail, updateMailPayloads } from './user_mail';

/**
 * Compared with String.length after trimming, so a Chinese character counts as one and most emoji
 * as two.
 */
const maxComment = 500;
const shownComments = 3;
/**
 * Upper limit on how far back a friend's added species still count as new, even for a viewer who
 * has not visited the profile.
 */
const recentWindowMs = 30 * dayMs;

/**
 * reply_to_user_id is stored beside the comment id, so a reply can still name whom it answers
 * after that comment is deleted.
 */
interface CommentRow {
  id: string;
  journal_id: string;
  user_id: string;
  content: string;
  photo_index: number;
  reply_to_comment_id: string | null;
  reply_to_user_id: string | null;
  created: string;
}

/**
 * A deleted account counts as missing, so it can be neither visited nor asked.
 */
function userExists(db: Db, id: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id = ? AND deleted = 0').get(id) !== undefined;
}

/**
 * Shows the row from the viewer's side: friend, direction and remark swap with the viewer. For
 * r1003, where u1005 asked u1001, u1001 sees 'received' and friend u1005, while u1005 sees
 * 'submitted' and friend u1001.
 */
function relationshipJson(db: Db, row: RelationshipRow, viewerId: string) {
  const other = otherSide(row, viewerId);
  return {
    relationshipId: row.id,
    id: row.id,
    status: row.status,
    direction: row.requester_id === viewerId ? 'submitted' : 'received',
    remark: remarkOf(row, viewerId) ?? '',
    recentNewCount: recentNewBirds(db, viewerId, other).length,
    friend: userBrief(db, other),
    created: row.created,
    acceptedAt: row.accepted_at,
  };
}

/** What the viewer may do about another user: request, accept, or nothing (already friends or waiting). */
export function relationshipState(db: Db, viewerId: string, otherId: string) {
  const row = relationshipBetween(db, viewerId, otherId);
  // Without a row a request is possible, except towards oneself.
  if (!row) return { status: 'none', canRequest: viewerId !== otherId, canAccept: false, relationshipId: '', remark: '' };
  // A row in either state rules out a new request. Accepting is offered to the addressee of a
  // pending row only, the same rule that acceptFriend enforces.
  return {
    status: row.status,
    canRequest: false,
    canAccept: row.status === 'pending' && row.addressee_id === viewerId,
    relationshipId: row.id,
    direction: row.requester_id === viewerId ? 'submitted' : 'received',
    remark: remarkOf(row, viewerId) ?? '',
  };
}

/** Species the friend added lately that the viewer has not seen on the friend's profile since. */
export function recentNewBirds(db: Db, viewerId: string, friendId: string) {
  const seen = db.prepare('SELECT seen_ms FROM recent_new_seen WHERE viewer_id = ? AND friend_id = ?').get(viewerId, friendId) as { seen_ms: number } | undefined;
  // The later of the last visit and 30 days ago. A visit 2 days ago gives 2 days; a visit 40 days
  // ago, or none at all (0), gives 30 days.
  const since = Math.max(seen?.seen_ms ?? 0, Date.now() - recentWindowMs);
  // The strict comparison treats a species added in the very millisecond of the visit as seen.
  // Newest first matters: recentNewItems reads birds[0] as the latest.
  return db
    .prepare(
      `SELECT r.bird_id, r.created, r.created_ms, s.cn_name FROM recent_species r JOIN species s ON s.id = r.bird_id
       WHERE r.user_id = ? AND r.created_ms > ? ORDER BY r.created_ms DESC`,
    )
    .all(friendId, since) as Array<{ bird_id: string; created: string; created_ms: number; cn_name: string }>;
}

/**
 * The keys already have the names of the reply, so feedItem can spread the result into the record
 * and its photos.
 */
function likeState(db: Db, journalId: string, viewerId: string) {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM journal_likes WHERE journal_id = ?').get(journalId) as { n: number };
  const mine = db.prepare('SELECT 1 FROM journal_likes WHERE journal_id = ? AND user_id = ?').get(journalId, viewerId) !== undefined;
  return { like_count: n, liked_by_me: mine };
}

/**
 * journalOwner is needed for can_delete, which must stay in step with the check in the DELETE
 * route: the comment's author or the record's owner.
 */
function commentJson(db: Db, row: CommentRow, viewerId: string, journalOwner: string) {
  const author = userBrief(db, row.user_id);
  // Undefined for a comment that answers nobody; both reply keys are then left out and not sent as
  // null.
  const replyTo = row.reply_to_user_id ? userBrief(db, row.reply_to_user_id) : undefined;
  return {
    id: row.id,
    journal_id: row.journal_id,
    content: row.content,
    created: row.created,
    photo_index: row.photo_index,
    user: { id: author.id, nickname: author.nickname, avatarUrl: author.avatarUrl },
    ...(replyTo ? { reply_to_user: { id: replyTo.id, nickname: replyTo.nickname }, reply_to_comment_id: row.reply_to_comment_id } : {}),
    is_self: row.user_id === viewerId,
    can_delete: row.user_id === viewerId || journalOwner === viewerId,
  };
}

/**
 * seq gives the order of insertion. feedItem depends on it when it takes the end of the list as
 * the latest comments.
 */
function commentsOf(db: Db, journalId: string): CommentRow[] {
  return db.prepare('SELECT * FROM journal_comments WHERE journal_id = ? ORDER BY seq').all(journalId) as CommentRow[];
}

/** A journal record as a feed item: its author, like state, first comments and the keys the feed folds by. */
function feedItem(db: Db, journal: JournalJson, viewerId: string) {
  // Read once and used for the record and for each of its photos, so a photo shows the likes of
  // the whole record.
  const likes = likeState(db, journal.id, viewerId);
  // The full list is read to know whether some are left out. With five comments the feed shows the
  // third to the fifth and sets comments_truncated; with exactly three it shows them all and the
  // flag is false.
  const comments = commentsOf(db, journal.id);
  const author = userBrief(db, journal.user_id);
  // On one's own record there is no other side to look up, so the remark stays empty.
  const remark = journal.user_id === viewerId ? '' : (remarkOf(relationshipBetween(db, viewerId, journal.user_id), viewerId) ?? '');
  return {
    ...journal,
    author: { id: author.id, nickname: author.nickname, avatarUrl: author.avatarUrl },
    remark,
    is_self: journal.user_id === viewerId,
    day_key: chinaDayKey(new Date(journal.shot_at)),
    location_fold_key: [journal.province ?? '', journal.city ?? '', journal.location_name ?? ''].join('|'),
    ...likes,
    items: journal.items.map((item) => ({ ...item, journal_id: journal.id, ...likes })),
    comments: comments.slice(-shownComments).map((row) => commentJson(db, row, viewerId, journal.user_id)),
    comments_truncated: comments.length > shownComments,
  };
}

/**
 * Result of the access check in feedScope. The functions that take it do not check friendship
 * again, so build it nowhere else without that check.
 */
interface FeedScope {
  readonly viewerId: string;
  /** The users whose records are shown. */
  readonly owners: string[];
}

function feedScope(db: Db, c: Context): FeedScope {
  const viewerId = requireUser(c);
  const friendUserId = (c.req.query('friendUserId') ?? '').trim();
  const friends = birdFriendIds(db, viewerId);
  // No friendUserId means the whole feed: the viewer's own records and those of accepted friends.
  if (friendUserId === '') return { viewerId, owners: [viewerId, ...friends] };
  // The viewer's own id is allowed too and narrows the feed to their own records.
  if (friendUserId !== viewerId && !friends.includes(friendUserId)) throw new ServiceError(403, '只能查看鸟友的动态', 'forbidden');
  return { viewerId, owners: [friendUserId] };
}

/**
 * Turns a time into a number for comparing. Missing or unreadable times become 0, so they count as
 * the oldest.
 */
function createdMs(value: string): number {
  return parseIsoMillis(value) ?? 0;
}

/** Friends' badges and level-ups, as feed milestones. */
function milestones(db: Db, scope: FeedScope) {
  // The viewer's own badges and level-ups are left out. When the feed is narrowed to the viewer,
  // this list is empty and so is the result.
  const others = scope.owners.filter((id) => id !== scope.viewerId);
  // Keys common to both kinds of milestone; is_self can be fixed at false because the viewer was
  // filtered out above.
  const brief = (id: string) => {
    const user = userBrief(db, id);
    return { author: { id, nickname: user.nickname, avatarUrl: user.avatarUrl }, remark: remarkOf(relationshipBetween(db, scope.viewerId, id), scope.viewerId) ?? '', is_self: false };
  };
  // The id is built from user and achievement, so the same badge keeps its id from one request to
  // the next. The unlock time fills both created, which the until filter reads, and shot_at, which
  // records carry as well.
  const badges = achievementClaimsOf(db, others).map((claim) => ({
    feed_kind: 'achievement',
    id: `ach:${claim.user_id}:${claim.achievement_id}`,
    achievement_id: claim.achievement_id,
    created: claim.unlocked_at,
    shot_at: claim.unlocked_at,
    ...brief(claim.user_id),
  }));
  // With nobody to ask about, the query is skipped. Otherwise it gets one placeholder per user, so
  // two friends give IN (?, ?) and the ids are bound, not pasted into the SQL.
  const levels = (
    others.length === 0
      ? []
      : (db.prepare(`SELECT * FROM level_events WHERE user_id IN (${others.map(() => '?').join(', ')})`).all(...others) as Array<{
          user_id: string;
          level: number;
          level_title: string;
          species_count: number;
          created: string;
        }>)
  ).map((row) => ({
    feed_kind: 'level_up',
    id: `lv:${row.user_id}:${row.level}`,
    level: row.level,
    level_title: row.level_title,
    species_count: row.species_count,
    created: row.created,
    shot_at: row.created,
    ...brief(row.user_id),
  }));
  return [...badges, ...levels];
}

/**
 * Folds a friend's new species into one feed entry per friend. Its id ends in the time of the
 * newest species, so a further addition yields a new id and clients can tell it from the entry
 * shown before.
 */
function recentNewItems(ctx: ServiceContext, scope: FeedScope) {
  return scope.owners
    .filter((id) => id !== scope.viewerId)
    .flatMap((friendId) => {
      // Reading the feed does not mark these as seen; only the profile-visit route moves that
      // mark.
      const birds = recentNewBirds(ctx.db, scope.viewerId, friendId);
      // flatMap drops the empty array, so friends without news leave no entry.
      if (birds.length === 0) return [];
      const user = userBrief(ctx.db, friendId);
      return [
        {
          feed_kind: 'recent_new',
          id: `rn:${friendId}:${birds[0].created_ms}`,
          friend_user_id: friendId,
          author: { id: friendId, nickname: user.nickname, avatarUrl: user.avatarUrl },
          remark: remarkOf(relationshipBetween(ctx.db, scope.viewerId, friendId), scope.viewerId) ?? '',
          created: birds[0].created,
          shot_at: birds[0].created,
          recent_new_count: birds.length,
          recent_new_birds: birds.map((bird) => ({
            birdId: bird.bird_id,
            cnName: bird.cn_name,
            imageUrl: sampleMediaUrl(ctx, speciesImagePath(bird.bird_id)),
            createdAt: bird.created,
            firstSeenAt: bird.created,
          })),
        },
      ];
    });
}

/** The month of a feed time in China ("2025-04"). */
function chinaMonthKey(value: string | null): string {
  // The first seven characters of the China day. 2025-04-30T17:00:00Z is already 1 May there and
  // gives "2025-05". A null time falls back to 1970 and so passes any later month.
  return chinaDayKey(new Date(createdMs(value ?? ''))).slice(0, 7);
}

/**
 * Which feed times an `until` keeps: a month key "YYYY-MM" keeps times of that
 * month in China and earlier, an ISO time keeps times up to it; anything else is refused.
 */
function untilRule(until: string): (time: string | null) => boolean {
  if (until === '') return () => true;
  // Comparing as text is enough, because year and month have fixed width: "2025-04" <= "2025-05",
  // and "2024-12" <= "2025-01".
  if (/^\d{4}-\d{2}$/.test(until)) return (time) => chinaMonthKey(time) <= until;
  const untilMs = parseIsoMillis(until);
  // Undefined is how the parser reports unreadable text; 0 would be a valid time, so the test is
  // not for falsiness.
  if (untilMs === undefined) throw new ServiceError(400, 'until 格式错误', 'bad_request');
  return (time) => createdMs(time ?? '') <= untilMs;
}

/**
 * Builds one page of the feed in the order scope, filter, slice, decorate. Access and parameters
 * are checked before any record is read, and the costly per-record lookups come last.
 */
function journalFeed(ctx: ServiceContext, c: Context) {
  const scope = feedScope(ctx.db, c);
  const paging = pageQuery(c, 20, 50);
  const keep = untilRule((c.req.query('until') ?? '').trim());
  const upTo = <T extends { created: string | null }>(list: T[]) => list.filter((entry) => keep(entry.created));
  // Filtered before slicing, so that offsets and the total given to pageKeys refer to what until
  // keeps. Filtering each page afterwards would leave pages short and the total too high.
  const journals = upTo(readableJournalsOf(ctx, scope.viewerId, scope.owners));
  const page = journals.slice(paging.offset, paging.offset + paging.perPage);
  // Species news and milestones are not paged. They go out with page one only, otherwise the
  // client would get them again with each further page.
  const first = paging.page === 1;
  // feedItem runs several queries per record, so it is applied to the current page and not to the
  // full list. The page keys count records alone, without the two extra lists.
  return {
    items: page.map((journal) => feedItem(ctx.db, journal, scope.viewerId)),
    recentNewItems: first ? recentNewItems(ctx, scope).filter((item) => keep(item.shot_at)) : [],
    milestoneItems: first ? upTo(milestones(ctx.db, scope)) : [],
    ...pageKeys(paging, journals.length),
  };
}

function activeFriends(db: Db, ctx: ServiceContext, viewerId: string) {
  const friends = birdFriendIds(db, viewerId).map((friendId) => {
    // Takes the first entry as the latest, which relies on readableJournalsOf returning newest
    // first. A friend with no readable record gives undefined and a null lastJournalAt.
    const latest = readableJournalsOf(ctx, viewerId, [friendId])[0];
    const user = userBrief(db, friendId);
    return {
      id: friendId,
      nickname: user.nickname,
      avatarUrl: user.avatarUrl,
      remark: remarkOf(relationshipBetween(db, viewerId, friendId), viewerId) ?? '',
      recentNewCount: recentNewBirds(db, viewerId, friendId).length,
      lastJournalAt: latest?.created ?? null,
    };
  });
  // Most recent first; a null lastJournalAt becomes 0 and sinks to the end. Sorting in place is
  // harmless, as map has just made this array.
  return friends.sort((a, b) => createdMs(b.lastJournalAt ?? '') - createdMs(a.lastJournalAt ?? ''));
}

/**
 * Blank text and values of other types count as not given. The text itself is returned untrimmed.
 */
function textBody(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function addComment(ctx: ServiceContext, viewerId: string, journalId: string, body: Record<string, unknown>) {
  // Runs first, so a viewer who may not read the record is turned away before anything about its
  // comments or photos is revealed.
  const journal = readableJournal(ctx, viewerId, journalId);
  const content = typeof body.content === 'string' ? body.content.trim() : '';
  if (content === '') throw new ServiceError(400, '评论内容不能为空', 'bad_request');
  if (content.length > maxComment) throw new ServiceError(400, `评论不能超过 ${maxComment} 字`, 'bad_request');
  // Only a missing photoIndex becomes 0. Null does not, and fails the integer test below.
  const photoIndex = body.photoIndex === undefined ? 0 : body.photoIndex;
  // The upper bound is included: a record with three photos takes 0 to 3.
  if (!Number.isInteger(photoIndex) || (photoIndex as number) < 0 || (photoIndex as number) > journal.items.length) throw new ServiceError(400, '照片序号无效', 'bad_request');
  let replyTo: CommentRow | undefined;
  const replyId = textBody(body, 'replyToCommentId');
  if (replyId !== undefined) {
    // Asking for the journal as well keeps a reply from pointing to a comment under another
    // record.
    replyTo = ctx.db.prepare('SELECT * FROM journal_comments WHERE id = ? AND journal_id = ?').get(replyId, journalId) as CommentRow | undefined;
    if (!replyTo) throw new ServiceError(404, '回复的评论不存在', 'not_found');
  }
  const now = new Date();
  // The public id derives from seq, which is known only after the insert. The row therefore starts
  // with a blank id and gets its real one next; the transaction keeps the blank one from ever
  // being stored for good.
  const row = ctx.db.transaction(() => {
    const { lastInsertRowid } = ctx.db
      .prepare("INSERT INTO journal_comments (id, journal_id, user_id, content, photo_index, reply_to_comment_id, reply_to_user_id, created) VALUES ('', ?, ?, ?, ?, ?, ?, ?)")
      .run(journalId, viewerId, content, photoIndex, replyTo?.id ?? null, replyTo?.user_id ?? null, chinaIso(now));
    // Padded to five digits: seq 42 becomes c00042. Larger numbers just grow longer.
    ctx.db.prepare('UPDATE journal_comments SET id = ? WHERE seq = ?').run(`c${String(lastInsertRowid).padStart(5, '0')}`, lastInsertRowid);
    return ctx.db.prepare('SELECT * FROM journal_comments WHERE seq = ?').get(lastInsertRowid) as CommentRow;
  })();
  // Uses || and not ??, so an empty nickname falls back to the general word too.
  const commenter = userBrief(ctx.db, viewerId).nickname || '鸟友';
  const notify = (to: string, kind: string, title: string) =>
    sendMail(ctx.db, to, { kind, type: 'notification', title, body: content, payload: { journal_id: journalId, comment_id: row.id, commenter_id: viewerId, photo_index: photoIndex } });
  // Nobody gets mail about their own comment.
  if (journal.user_id !== viewerId) notify(journal.user_id, 'journal_comment', `${commenter} 评论了你的记录`);
  // The record's owner has already been told above, so a reply to the owner sends one mail and not
  // two. If u1004 answers u1002 under a record of u1001, both u1001 and u1002 get one.
  if (replyTo && replyTo.user_id !== viewerId && replyTo.user_id !== journal.user_id) notify(replyTo.user_id, 'journal_comment_reply', `${commenter} 回复了你的评论`);
  return commentJson(ctx.db, row, viewerId, journal.user_id);
}

/**
 * One call switches the state, so sending it twice ends where it began, apart from the reward,
 * which stays paid.
 */
function toggleLike(ctx: ServiceContext, viewerId: string, journalId: string) {
  const journal = readableJournal(ctx, viewerId, journalId);
  if (journal.user_id === viewerId) throw new ServiceError(400, '不能给自己的记录点赞', 'own_journal');
  const liked = ctx.db.prepare('SELECT 1 FROM journal_likes WHERE journal_id = ? AND user_id = ?').get(journalId, viewerId) !== undefined;
  // Taking the like back leaves the row in journal_like_rewards alone, and the coin is not
  // reclaimed.
  if (liked) {
    ctx.db.prepare('DELETE FROM journal_likes WHERE journal_id = ? AND user_id = ?').run(journalId, viewerId);
  } else {
    const likedAt = ctx.clock.date();
    ctx.db.prepare('INSERT INTO journal_likes (journal_id, user_id, created, created_ms) VALUES (?, ?, ?, ?)').run(journalId, viewerId, chinaIso(likedAt), likedAt.getTime());
    // The first like of a friend pays the author once.
    const paid = ctx.db.prepare('SELECT 1 FROM journal_like_rewards WHERE journal_id = ? AND user_id = ?').get(journalId, viewerId);
    // The reward row outlives the like. Like, unlike and like again therefore pay the author one
    // coin in total for this viewer and record.
    if (!paid) {
      ctx.db.prepare('INSERT INTO journal_like_rewards (journal_id, user_id) VALUES (?, ?)').run(journalId, viewerId);
      payCoins(ctx.db, journal.user_id, 1, 'journal_like_reward', `${userBrief(ctx.db, viewerId).nickname || '鸟友'}赞了你的${journal.bird_name ?? ''}记录`);
    }
  }
  // Read again after the write, so the reply holds the new count.
  const state = likeState(ctx.db, journalId, viewerId);
  return { liked: state.liked_by_me, like_count: state.like_count, journal_id: journalId };
}

/**
 * Asks for friendship, or completes it when the other side has asked already. The tests on the
 * existing row build on one another: once accepted and own requests are dealt with, what remains
 * is a pending request from the target.
 */
function requestFriend(db: Db, viewerId: string, targetId: string) {
  if (targetId === viewerId) throw new ServiceError(400, '不能添加自己为鸟友', 'bad_request');
  if (!userExists(db, targetId)) throw new ServiceError(404, '用户不存在', 'user_missing');
  const existing = relationshipBetween(db, viewerId, targetId);
  if (existing?.status === 'accepted') throw new ServiceError(409, '你们已经是鸟友了', 'already_friends');
  // Asking again returns the pending request and sends no second mail.
  if (existing && existing.requester_id === viewerId) return { relationshipId: existing.id, status: 'pending', alreadySubmitted: true };
  // Both want it, so no second row is made: with r1003 in place, a request from u1001 to u1005
  // accepts the one u1005 had sent.
  if (existing) return acceptFriend(db, viewerId, existing.id);
  // Time in milliseconds and a random number below a million, both in base 36, after an 'r'.
  const id = `r${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  db.prepare("INSERT INTO user_relationships (id, requester_id, addressee_id, status, created) VALUES (?, ?, ?, 'pending', ?)").run(id, viewerId, targetId, chinaIso(new Date()));
  const requester = userBrief(db, viewerId).nickname || '鸟友';
  // relationship_id in the payload is how acceptFriend finds this mail again to mark it as
  // answered.
  sendMail(db, targetId, {
    kind: 'bird_friend_request',
    type: 'notification',
    title: '新的鸟友申请',
    body: `${requester} 想和你成为鸟友`,
    payload: { relationship_id: id, requester_id: viewerId, relationship_status: 'pending' },
  });
  return { relationshipId: id, status: 'pending', alreadySubmitted: false };
}

function acceptFriend(db: Db, viewerId: string, relationshipId: string) {
  const row = db.prepare('SELECT * FROM user_relationships WHERE id = ?').get(relationshipId) as RelationshipRow | undefined;
  // Outsiders get the same 404 as for an unknown id, so they cannot learn which requests exist.
  if (!row || (row.requester_id !== viewerId && row.addressee_id !== viewerId)) throw new ServiceError(404, '鸟友申请不存在', 'not_found');
  // Comes before the addressee check, so either side can repeat the call on an accepted request
  // without an error.
  if (row.status === 'accepted') return { relationshipId: row.id, status: 'accepted', alreadyAccepted: true };
  // Only the requester of a pending row can reach this refusal.
  if (row.addressee_id !== viewerId) throw new ServiceError(403, '只能由对方同意这条申请', 'forbidden');
  const now = chinaIso(new Date());
  db.prepare("UPDATE user_relationships SET status = 'accepted', accepted_at = ? WHERE id = ?").run(now, row.id);
  // Touches the accepting user's own mail, since the request was sent to them. The match on
  // relationship_id leaves requests from other users open.
  updateMailPayloads(db, viewerId, 'bird_friend_request', (payload) => payload.relationship_id === row.id, { relationship_status: 'accepted', user_choice: 'accepted' });
  return { relationshipId: row.id, status: 'accepted', alreadyAccepted: false };
}

// Sample friendships: u1001 and u1002 are friends; u1005 asked u1001; u1001 asked u1003.
const seedRelationships: Array<[string, string, string, 'pending' | 'accepted', string | null, string | null, number]> = [
  // id, requester, addressee, status, requester's remark, addressee's remark, days ago
  ['r1001', 'u1001', 'u1002', 'accepted', '湿地老王', '林间小林', 400],
  ['r1002', 'u1004', 'u1001', 'accepted', null, '杭州山野', 200],
  ['r1003', 'u1005', 'u1001', 'pending', null, null, 2],
  ['r1004', 'u1001', 'u1003', 'pending', null, null, 5],
  ['r1005', 'u1002', 'u1004', 'accepted', null, null, 150],
  ['r1006', 'u1002', 'u1005', 'accepted', '海岸线', null, 90],
];

// Species a user added lately, taken from the newest rows of the sample catalogs.
const seedRecentSpecies: Record<string, number> = { u1002: 4, u1004: 1, u1005: 2 };

/**
 * The last column is a position in this list, kept as text, so inserting a row before a quoted one
 * means adjusting the number.
 */
const seedComments: Array<[string, string, string, number, string | null]> = [
  // journal, commenter, content, hours ago, replying to (comment index)
  ['j00001', 'u1002', '这张白鹭拍得真清楚，清晨的光线太好了！', 50, null],
  ['j00001', 'u1001', '谢谢～那天运气好，它就在岸边站着', 48, '0'],
  ['j00002', 'u1004', '翠鸟入水那一下抓得太准了', 30, null],
  ['j00004', 'u1002', '玄武湖这季节水鸟真多', 20, null],
  ['j00005', 'u1001', '崇明东滩的苍鹭好大一只', 12, null],
];

export const socialModule: ServiceModule = {
  name: 'social',
  // user_relationships is not among the tables created below, though seed and the routes use it;
  // birdFriendsSchema is called ahead of them.
  schema(db) {
    birdFriendsSchema(db);
    // The paired primary keys allow one like, one reward and one seen mark per pair. AUTOINCREMENT
    // does not hand out the seq of a deleted comment again, so an old comment id cannot come to
    // mean a different comment. profile_visits has no key and keeps each visit.
    db.exec(`
      CREATE TABLE IF NOT EXISTS journal_likes (
        journal_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        created TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        PRIMARY KEY (journal_id, user_id)
      );
      CREATE TABLE IF NOT EXISTS journal_like_rewards (
        journal_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        PRIMARY KEY (journal_id, user_id)
      );
      CREATE TABLE IF NOT EXISTS journal_comments (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL,
        journal_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        content TEXT NOT NULL,
        photo_index INTEGER NOT NULL DEFAULT 0,
        reply_to_comment_id TEXT,
        reply_to_user_id TEXT,
        created TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS journal_comments_journal ON journal_comments (journal_id, seq);
      CREATE TABLE IF NOT EXISTS profile_visits (
        visitor_id TEXT NOT NULL,
        visited_id TEXT NOT NULL,
        visited_ms INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS recent_species (
        user_id TEXT NOT NULL,
        bird_id TEXT NOT NULL,
        created TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS recent_new_seen (
        viewer_id TEXT NOT NULL,
        friend_id TEXT NOT NULL,
        seen_ms INTEGER NOT NULL,
        PRIMARY KEY (viewer_id, friend_id)
      );
      CREATE TABLE IF NOT EXISTS level_events (
        user_id TEXT NOT NULL,
        level INTEGER NOT NULL,
        level_title TEXT NOT NULL,
        species_count INTEGER NOT NULL,
        created TEXT NOT NULL
      );
    `);
  },
  // Ages are subtracted from one moment taken at the start, so the samples stay recent whenever
  // the database is built and keep their distances to each other.
  seed(db) {
    const now = Date.now();
    const relationship = db.prepare(
      'INSERT INTO user_relationships (id, requester_id, addressee_id, status, requester_remark, addressee_remark, created, accepted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const [id, from, to, status, fromRemark, toRemark, daysAgo] of seedRelationships) {
      const at = chinaIso(new Date(now - daysAgo * dayMs));
      // An accepted sample uses the same time for request and acceptance; a pending one has no
      // accepted_at.
      relationship.run(id, from, to, status, fromRemark, toRemark, at, status === 'accepted' ? at : null);
    }
    const recent = db.prepare('INSERT INTO recent_species (user_id, bird_id, created, created_ms) VALUES (?, ?, ?, ?)');
    for (const [userId, count] of Object.entries(seedRecentSpecies)) {
      // Reads user_birds and species, so both must be filled before this seed runs. The highest
      // ranks are taken as the newest entries.
      const rows = db.prepare('SELECT ub.bird_id FROM user_birds ub JOIN species s ON s.id = ub.bird_id WHERE ub.user_id = ? AND s.in_selector = 1 ORDER BY ub.rank DESC LIMIT ?').all(userId, count) as Array<{ bird_id: string }>;
      rows.forEach(({ bird_id }, i) => {
        // Seven hours apart, newest first: the four species of u1002 lie 7, 14, 21 and 28 hours
        // back, well inside the 30-day window.
        const at = new Date(now - (i + 1) * 7 * 3_600_000);
        recent.run(userId, bird_id, chinaIso(at), at.getTime());
      });
    }
    const comment = db.prepare(
      "INSERT INTO journal_comments (id, journal_id, user_id, content, photo_index, reply_to_comment_id, reply_to_user_id, created) VALUES (?, ?, ?, ?, 0, ?, ?, ?)",
    );
    seedComments.forEach(([journalId, userId, content, hoursAgo, replyTo], i) => {
      const target = replyTo === null ? undefined : seedComments[Number(replyTo)];
      // The first sample comment gets c90001, while ids made by addComment start from the low seq
      // numbers. The second row quotes '0', so it points to c90001 and to u1002, its author.
      comment.run(`c9${String(i + 1).padStart(4, '0')}`, journalId, userId, content, target ? `c9${String(Number(replyTo) + 1).padStart(4, '0')}` : null, target?.[1] ?? null, chinaIso(new Date(now - hoursAgo * 3_600_000)));
    });
    const like = db.prepare('INSERT INTO journal_likes (journal_id, user_id, created, created_ms) VALUES (?, ?, ?, ?)');
    for (const [journalId, userId, hoursAgo] of [
      ['j00001', 'u1002', 50],
      ['j00001', 'u1004', 40],
      ['j00002', 'u1002', 30],
      // Before the current China day, whatever the hour: today's like task starts from none.
      ['j00005', 'u1001', 30],
    ] as const) {
      like.run(journalId, userId, chinaIso(new Date(now - hoursAgo * 3_600_000)), now - hoursAgo * 3_600_000);
    }
    const level = db.prepare('INSERT INTO level_events (user_id, level, level_title, species_count, created) VALUES (?, ?, ?, ?, ?)');
    level.run('u1002', 8, '观鸟达人', 1200, chinaIso(new Date(now - 4 * dayMs)));
    level.run('u1004', 3, '观鸟新星', 12, chinaIso(new Date(now - 10 * dayMs)));
  },
  routes(app, ctx) {
    const { db } = ctx;
    // Fixed paths first: "/api/user-relationships/:id" would take them otherwise.
    app.get('/api/user-relationships/recent-new-summary', (c) => {
      const viewerId = requireUser(c);
      // Friends without news are dropped before counting. If u1001 has visited nobody yet, the
      // samples give u1002 with 4 and u1004 with 1, hence totalCount 5 and friendCount 2.
      const friends = birdFriendIds(db, viewerId)
        .map((friendId) => ({ friendUserId: friendId, nickname: userBrief(db, friendId).nickname, recentNewCount: recentNewBirds(db, viewerId, friendId).length }))
        .filter((entry) => entry.recentNewCount > 0);
      return ok(c, { totalCount: friends.reduce((sum, entry) => sum + entry.recentNewCount, 0), friendCount: friends.length, friends });
    });
    app.get('/api/user-relationships/journal-feed', (c) => ok(c, journalFeed(ctx, c)));
    app.get('/api/user-relationships/journal-feed/active-friends', (c) => ok(c, { items: activeFriends(db, ctx, requireUser(c)) }));
    app.get('/api/user-relationships/journal-feed/month-keys', (c) => {
      const scope = feedScope(db, c);
      // Taken from created, the same time that until filters by, so a key from this list can be
      // sent back as until. The Set leaves one key per month.
      const keys = new Set(readableJournalsOf(ctx, scope.viewerId, scope.owners).map((journal) => chinaDayKey(new Date(journal.created)).slice(0, 7)));
      // Text order equals time order for these keys; reversed, the latest month comes first.
      return ok(c, { monthKeys: [...keys].sort().reverse() });
    });

    app.get('/api/user-relationships', (c) => {
      const viewerId = requireUser(c);
      const paging = pageQuery(c, 50);
      const status = (c.req.query('status') ?? '').trim();
      const direction = (c.req.query('direction') ?? '').trim();
      // An unknown value is refused; ignoring it would return the unfiltered list, and the client
      // would take that for the answer.
      if (status !== '' && status !== 'pending' && status !== 'accepted') throw new ServiceError(400, '关系状态无效', 'bad_request');
      if (direction !== '' && direction !== 'received' && direction !== 'submitted') throw new ServiceError(400, '申请方向无效', 'bad_request');
      // Reads the viewer's rows in full and filters them here, so that rows.length is the total
      // for the chosen filter. The SQL limits rows to the viewer's own, which makes a single
      // comparison enough for each direction.
      const rows = (db.prepare('SELECT * FROM user_relationships WHERE requester_id = ? OR addressee_id = ? ORDER BY created DESC').all(viewerId, viewerId) as RelationshipRow[]).filter(
        (row) =>
          (status === '' || row.status === status) &&
          (direction === '' || (direction === 'submitted' ? row.requester_id === viewerId : row.addressee_id === viewerId)),
      );
      const page = rows.slice(paging.offset, paging.offset + paging.perPage);
      const items = page.map((row) => {
        const json = relationshipJson(db, row, viewerId);
        // A stored avatar path becomes an address of this service.
        return { ...json, friend: { ...json.friend, avatarUrl: sampleMediaUrl(ctx, json.friend.avatarUrl) } };
      });
      return ok(c, { items, ...pageKeys(paging, rows.length) });
    });
    // By relationship id (the inbox) or by the other user's id (a profile).
    app.get('/api/user-relationships/:id', (c) => {
      const viewerId = requireUser(c);
      const key = c.req.param('id');
      // Only a relationship the viewer takes part in matches. Someone else's relationship id falls
      // through and is then tried as a user id, which normally ends in 404.
      const row = db.prepare('SELECT * FROM user_relationships WHERE id = ? AND (requester_id = ? OR addressee_id = ?)').get(key, viewerId, viewerId) as RelationshipRow | undefined;
      const otherId = row ? otherSide(row, viewerId) : key;
      if (!row && !userExists(db, otherId)) throw new ServiceError(404, '鸟友关系不存在', 'not_found');
      // Looks the pair up again by user ids, so both kinds of key give the same answer, including
      // 'none' for an existing user without any relationship.
      return ok(c, { ...relationshipState(db, viewerId, otherId), friend: userBrief(db, otherId) });
    });
    app.post('/api/user-relationships/:id/accept', (c) => ok(c, acceptFriend(db, requireUser(c), c.req.param('id'))));

    app.post('/api/users/:id/friend-request', (c) => ok(c, requestFriend(db, requireUser(c), c.req.param('id'))));
    app.post('/api/users/:id/profile-visit', (c) => {
      const viewerId = requireUser(c);
      const visited = c.req.param('id');
      if (!userExists(db, visited)) throw new ServiceError(404, '用户不存在', 'user_missing');
      // Looking at one's own profile is no visit and sets no seen mark.
      if (visited === viewerId) return ok(c, { recorded: false });
      const now = Date.now();
      db.prepare('INSERT INTO profile_visits (visitor_id, visited_id, visited_ms) VALUES (?, ?, ?)').run(viewerId, visited, now);
      // One row per pair, moved forward at each visit. From then on recentNewBirds reports only
      // what the friend adds later, so the count drops to zero after a visit.
      db.prepare('INSERT INTO recent_new_seen (viewer_id, friend_id, seen_ms) VALUES (?, ?, ?) ON CONFLICT (viewer_id, friend_id) DO UPDATE SET seen_ms = excluded.seen_ms').run(
        viewerId,
        visited,
        now,
      );
      return ok(c, { recorded: true });
    });

    app.get('/api/journals/:id/comments', (c) => {
      const viewerId = requireUser(c);
      const journal = readableJournal(ctx, viewerId, c.req.param('id'));
      return ok(c, { items: commentsOf(db, journal.id).map((row) => commentJson(db, row, viewerId, journal.user_id)) });
    });
    app.post('/api/journals/:id/comments', async (c) => {
      // Called before the body is read, so a caller who is not signed in learns that first and not
      // that the body is malformed.
      const viewerId = requireUser(c);
      return ok(c, addComment(ctx, viewerId, c.req.param('id'), await jsonBody(c)));
    });
    app.delete('/api/journals/:id/comments/:commentId', (c) => {
      const viewerId = requireUser(c);
      const journal = readableJournal(ctx, viewerId, c.req.param('id'));
      // The comment must belong to the record in the path; otherwise the owner check below would
      // be made against the wrong record.
      const row = db.prepare('SELECT * FROM journal_comments WHERE id = ? AND journal_id = ?').get(c.req.param('commentId'), journal.id) as CommentRow | undefined;
      if (!row) throw new ServiceError(404, '评论不存在', 'not_found');
      if (row.user_id !== viewerId && journal.user_id !== viewerId) throw new ServiceError(403, '只能删除自己的评论', 'forbidden');
      // Replies to it stay and keep their stored reply_to_user_id, so they still show whom they
      // answered.
      db.prepare('DELETE FROM journal_comments WHERE id = ?').run(row.id);
      return ok(c, { id: row.id, deleted: true });
    });
    app.post('/api/journals/:id/like', (c) => ok(c, toggleLike(ctx, requireUser(c), c.req.param('id'))));
  },
};
