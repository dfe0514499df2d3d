// Topics (seasonal photo campaigns): an ended, a running and an upcoming one,
// their submissions with likes, comments, feedback and tags, the user's own
// submissions and the reward of an ended topic.

import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from '../context';
import type { Db } from '../db';
import { ok, ServiceError } from '../envelope';
import { requireUser } from '../auth_core';
import { jsonBody, pageKeys, pageQuery } from '../request_read';
import { seedUsers } from './accounts';
import { chinaIso, dayMs, pick, seededRandom } from '../sample';
import { sampleMediaUrl as mediaUrl, samplePhotoPath } from './sample_photos';
import { findJournalPhoto, journalPhotosOf } from './journal_photo_source';
import { graphemeLength } from '../../../src/core/text/graphemes';
import { recentSeasons, seasonThemes, type SeasonPeriod } from '../seed/topic_seasons';
import { avatarAddress } from './avatars';

/**
 * A row as SELECT * returns it. The dates are text that Date.parse must accept, and tag_options is
 * a JSON array or null when the topic names no tags of its own.
 */
interface TopicRow {
  id: string;
  title: string;
  subtitle: string;
  banner_path: string | null;
  theme_color: string;
  rules_text: string;
  start_at: string;
  end_at: string;
  tag_options: string | null;
}

/**
 * A row of selectSubmissions rather than of the table alone: the species name, rarity, author and
 * counts come from its joins and subqueries. tags is still JSON text here, and the flags are 0 or
 * 1 until submissionJson turns them into booleans.
 */
interface SubmissionRow {
  id: string;
  topic_id: string;
  user_id: string;
  journal_id: string;
  item_index: number;
  species_id: string;
  photo_path: string;
  province: string;
  caption: string;
  tags: string;
  status: string;
  is_featured: number;
  created_at: string;
  cn_name: string;
  rarity: string;
  nickname: string | null;
  avatar_url: string | null;
  like_count: number;
  comment_count: number;
  liked_by_me: number;
}

const feedbackTypes = new Set(['wrong_bird', 'report_other']);
/** The submit page's caption field takes as many. */
const captionMax = 120;
/**
 * With these limits the most a topic pays is 3 × 5 + 20 = 35 coins. Someone with 4 approved
 * submissions and 12 likes gets 15 + 12 = 27.
 */
const participationCoinsPerSubmission = 5;
const participationCap = 3;
const interactionCap = 20;

// A topic is running while the service's day lies in its period.
const started = (topic: TopicRow, now: number) => Date.parse(topic.start_at) <= now;
/**
 * Strictly less, while started uses less or equal: at the exact start and end instants the topic
 * still counts as running.
 */
const ended = (topic: TopicRow, now: number) => Date.parse(topic.end_at) < now;

/**
 * Both counts take approved submissions only, so a new pending one changes neither. A person with
 * three approved photos adds 3 to the submissions and 1 to the participants.
 */
function topicJson(ctx: ServiceContext, topic: TopicRow) {
  const counts = ctx.db
    .prepare("SELECT COUNT(*) AS submissions, COUNT(DISTINCT user_id) AS people FROM topic_submissions WHERE topic_id = ? AND status = 'approved'")
    .get(topic.id) as { submissions: number; people: number };
  // is_active and is_ended are worked out from the clock on each call, not stored. An upcoming
  // topic has both false, so a client can tell it from an ended one.
  return {
    id: topic.id,
    title: topic.title,
    subtitle: topic.subtitle,
    banner_url: mediaUrl(ctx, topic.banner_path),
    theme_color: topic.theme_color,
    rules_text: topic.rules_text,
    start_at: topic.start_at,
    end_at: topic.end_at,
    is_active: started(topic, ctx.clock.now()) && !ended(topic, ctx.clock.now()),
    is_ended: ended(topic, ctx.clock.now()),
    submission_tag_options: topic.tag_options ? (JSON.parse(topic.tag_options) as string[]) : [],
    submission_count: counts.submissions,
    participant_count: counts.people,
  };
}

/**
 * Throws instead of returning undefined, so callers can use the row without a check of their own.
 */
function topicOr404(db: Db, id: string): TopicRow {
  const topic = db.prepare('SELECT * FROM topics WHERE id = ?').get(id) as TopicRow | undefined;
  if (!topic) throw new ServiceError(404, '专题不存在', 'not_found');
  return topic;
}

const selectSubmissions = `
  SELECT t.*, s.cn_name, s.rarity, u.nickname, u.avatar_url,
    (SELECT COUNT(*) FROM topic_submission_likes k WHERE k.submission_id = t.id) AS like_count,
    (SELECT COUNT(*) FROM topic_submission_comments m WHERE m.submission_id = t.id AND m.deleted = 0) AS comment_count,
    EXISTS (SELECT 1 FROM topic_submission_likes k WHERE k.submission_id = t.id AND k.user_id = @viewer) AS liked_by_me
  FROM topic_submissions t JOIN species s ON s.id = t.species_id LEFT JOIN users u ON u.id = t.user_id`;

/**
 * Expects a row read through selectSubmissions; a bare topic_submissions row lacks the species,
 * author and count columns.
 */
function submissionJson(ctx: ServiceContext, row: SubmissionRow) {
  return {
    id: row.id,
    topic_id: row.topic_id,
    photo_url: mediaUrl(ctx, row.photo_path),
    bird_id: row.species_id,
    bird_cn_name: row.cn_name,
    rarity: row.rarity,
    journal_id: row.journal_id,
    item_index: row.item_index,
    journal_province: row.province,
    caption: row.caption,
    tags: JSON.parse(row.tags) as string[],
    like_count: row.like_count,
    liked_by_me: row.liked_by_me === 1,
    is_featured: row.is_featured === 1,
    comment_count: row.comment_count,
    created_at: row.created_at,
    author_user_id: row.user_id,
    author_nickname: row.nickname ?? '',
    author_avatar_url: avatarAddress(ctx.db, row.avatar_url),
    status: row.status,
  };
}

/**
 * Reads just the columns the handlers need for their checks on owner, status and topic. It does
 * not filter by status, so a handler that cares about approval must test it itself.
 */
function submissionOr404(db: Db, id: string): { id: string; topic_id: string; user_id: string; status: string } {
  const row = db.prepare('SELECT id, topic_id, user_id, status FROM topic_submissions WHERE id = ?').get(id) as
    | { id: string; topic_id: string; user_id: string; status: string }
    | undefined;
  if (!row) throw new ServiceError(404, '投稿不存在', 'not_found');
  return row;
}

/**
 * Computes the reward from the current rows each time; only the fact of a claim is stored. A
 * visitor who is not signed in gets zeros with claimable false instead of an error, so the summary
 * route needs no login.
 */
function rewardOf(db: Db, topic: TopicRow, userId: string | undefined, now: number) {
  if (!userId) return { participation_coins: 0, interaction_coins: 0, total_coins: 0, claimed: false, claimable: false };
  const approved = (db.prepare("SELECT COUNT(*) AS n FROM topic_submissions WHERE topic_id = ? AND user_id = ? AND status = 'approved'").get(topic.id, userId) as { n: number }).n;
  // Likes are counted over all the user's approved submissions in the topic, and the user's own
  // likes are left out by k.user_id <> t.user_id.
  const likes = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM topic_submission_likes k JOIN topic_submissions t ON t.id = k.submission_id
         WHERE t.topic_id = ? AND t.user_id = ? AND t.status = 'approved' AND k.user_id <> t.user_id`,
      )
      .get(topic.id, userId) as { n: number }
  ).n;
  const participation = Math.min(approved, participationCap) * participationCoinsPerSubmission;
  // One coin per like, up to the cap: 25 likes give 20.
  const interaction = Math.min(likes, interactionCap);
  // Only the existence of this row matters below. The totals returned are the recomputed ones, not
  // the amount stored with the claim.
  const claim = db.prepare('SELECT total_coins FROM topic_reward_claims WHERE topic_id = ? AND user_id = ?').get(topic.id, userId) as { total_coins: number } | undefined;
  return {
    participation_coins: participation,
    interaction_coins: interaction,
    total_coins: participation + interaction,
    claimed: claim !== undefined,
    claimable: ended(topic, now) && claim === undefined && participation + interaction > 0,
  };
}

/**
 * Expects a row of selectComments. The author of a comment and the owner of the submission may
 * both delete it, so can_delete can be true where is_self is false; the delete route applies the
 * same rule. Without a viewer both are false.
 */
function commentJson(db: Db, row: Record<string, unknown>, viewer: string | undefined, submissionOwner: string) {
  return {
    id: String(row.id),
    content: row.content,
    created: row.created,
    user: { id: row.user_id, nickname: row.nickname ?? '', avatarUrl: avatarAddress(db, row.avatar_url as string | null) },
    reply_to_comment_id: row.reply_to_comment_id === null ? '' : String(row.reply_to_comment_id),
    reply_to_user: row.reply_user_id ? { id: row.reply_user_id, nickname: row.reply_nickname ?? '' } : null,
    is_self: viewer !== undefined && row.user_id === viewer,
    can_delete: viewer !== undefined && (row.user_id === viewer || submissionOwner === viewer),
  };
}

/**
 * r is the comment replied to and ru its author. r has no test on deleted, so a reply still names
 * the person it answered after that comment was removed; callers filter m.deleted themselves.
 */
const selectComments = `
  SELECT m.*, u.nickname, u.avatar_url, r.user_id AS reply_user_id, ru.nickname AS reply_nickname
  FROM topic_submission_comments m LEFT JOIN users u ON u.id = m.user_id
  LEFT JOIN topic_submission_comments r ON r.id = m.reply_to_comment_id LEFT JOIN users ru ON ru.id = r.user_id`;

/** A seeded topic's title (it follows the season the database was made in). */
export function topicTitle(db: Db, id: string): string {
  // An unknown id gives an empty title rather than an error.
  return (db.prepare('SELECT title FROM topics WHERE id = ?').get(id) as { title: string } | undefined)?.title ?? '';
}

/**
 * Adds `count` approved submissions to a topic from the sample journal photos
 * (each photo once per topic), made a minute apart before the newest one, so a
 * test can page through several pages. Answers their ids, newest first.
 */
export function seedMoreTopicSubmissions(db: Db, topicId: string, count: number): string[] {
  // Holds the same three parts that the table's UNIQUE constraint covers within a topic, so photos
  // already submitted are skipped instead of making the insert fail.
  const taken = new Set(
    (db.prepare('SELECT user_id, journal_id, item_index FROM topic_submissions WHERE topic_id = ?').all(topicId) as Array<{ user_id: string; journal_id: string; item_index: number }>).map(
      (row) => `${row.user_id}/${row.journal_id}/${row.item_index}`,
    ),
  );
  const oldest = db.prepare('SELECT MIN(created_at) AS at FROM topic_submissions WHERE topic_id = ?').get(topicId) as { at: string | null };
  // New rows go before the oldest existing one, which leaves the present order at the top of the
  // list untouched. An empty topic counts back from the current time.
  const before = oldest.at ? Date.parse(oldest.at) : Date.now();
  // The fixed ORDER BY makes the choice of photos repeatable, and u1003 is left out here as in the
  // seed.
  const photos = db.prepare("SELECT * FROM sample_journal_photos WHERE user_id <> 'u1003' ORDER BY user_id, journal_id, item_index").all() as Array<Record<string, string | number>>;
  const insert = db.prepare(
    `INSERT INTO topic_submissions (id, topic_id, user_id, journal_id, item_index, species_id, photo_path, province, caption, tags, status, is_featured, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', '[]', 'approved', 0, ?)`,
  );
  const ids: string[] = [];
  // Counts the rows added by earlier calls, over all topics, so that a second call goes on
  // numbering: after 12 such rows the next id ends in 013.
  const serial = (db.prepare("SELECT COUNT(*) AS n FROM topic_submissions WHERE id LIKE 'tx-%'").get() as { n: number }).n;
  for (const photo of photos) {
    if (ids.length >= count) break;
    const key = `${photo.user_id}/${photo.journal_id}/${photo.item_index}`;
    if (taken.has(key)) continue;
    taken.add(key);
    const id = `tx-${topicId}-${String(serial + ids.length + 1).padStart(3, '0')}`;
    // ids.length grows with each insert, so times run backwards: with the oldest at 10:00 the new
    // ones get 09:59, 09:58 and so on. That is why ids is already newest first.
    insert.run(id, topicId, photo.user_id, photo.journal_id, photo.item_index, photo.species_id, photo.photo_path, photo.province, chinaIso(new Date(before - (ids.length + 1) * 60_000)));
    ids.push(id);
  }
  // May hold fewer than count ids when the sample photos run out.
  return ids;
}

/**
 * The seed and the routes share the tables made in schema, and the routes rely on users, species
 * and the journal photos as well, which other modules provide.
 */
export const topicsModule: ServiceModule = {
  name: 'topics',
  // The UNIQUE constraint allows a photo once per topic and user, and the key of
  // topic_reward_claims allows one claim per topic and user. Likes and comments go with their
  // submission through ON DELETE CASCADE, which SQLite applies only where foreign keys are
  // switched on. Feedback has no such reference and outlives the submission.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS topics (
        id TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        subtitle TEXT NOT NULL DEFAULT '',
        banner_path TEXT,
        theme_color TEXT NOT NULL,
        rules_text TEXT NOT NULL DEFAULT '',
        start_at TEXT NOT NULL,
        end_at TEXT NOT NULL,
        tag_options TEXT
      );
      CREATE TABLE IF NOT EXISTS topic_submissions (
        id TEXT PRIMARY KEY,
        topic_id TEXT NOT NULL REFERENCES topics (id),
        user_id TEXT NOT NULL,
        journal_id TEXT NOT NULL,
        item_index INTEGER NOT NULL,
        species_id TEXT NOT NULL,
        photo_path TEXT NOT NULL,
        province TEXT NOT NULL DEFAULT '',
        caption TEXT NOT NULL DEFAULT '',
        tags TEXT NOT NULL DEFAULT '[]',
        status TEXT NOT NULL,
        is_featured INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        UNIQUE (topic_id, user_id, journal_id, item_index)
      );
      CREATE TABLE IF NOT EXISTS topic_submission_likes (
        submission_id TEXT NOT NULL REFERENCES topic_submissions (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        PRIMARY KEY (submission_id, user_id)
      );
      CREATE TABLE IF NOT EXISTS topic_submission_comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        submission_id TEXT NOT NULL REFERENCES topic_submissions (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        content TEXT NOT NULL,
        reply_to_comment_id INTEGER,
        deleted INTEGER NOT NULL DEFAULT 0,
        created TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS topic_submission_feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        submission_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        type TEXT NOT NULL,
        suggested_bird_id TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        created TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS topic_reward_claims (
        topic_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        total_coins INTEGER NOT NULL,
        created TEXT NOT NULL,
        PRIMARY KEY (topic_id, user_id)
      );
    `);
  },
  // Topics go in first, then submissions, then likes and comments, because each step refers to
  // rows of the one before.
  seed(db, clock) {
    const today = clock.now();
    // The topics are laid on the seasons around the clock's day, so a database made on another day
    // can have other titles and periods.
    const [current, previous, before] = recentSeasons(today);
    const insertTopic = db.prepare(
      'INSERT INTO topics (id, title, subtitle, banner_path, theme_color, rules_text, start_at, end_at, tag_options) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The running topic leaves its tags to the app's defaults; the past ones name their own.
    const topics: Array<[string, SeasonPeriod, string | null, boolean]> = [
      ['t101', previous, samplePhotoPath('b0006', 1, true), true],
      ['t102', current, samplePhotoPath('b0007', 2, true), false],
      ['t103', before, null, true],
    ];
    // The theme is found by the period's season, so title, colour, rules and tags belong together.
    // t103 gets its row only; no submissions are seeded for it.
    for (const [id, period, banner, tagged] of topics) {
      const theme = seasonThemes[period.season];
      insertTopic.run(id, theme.title, theme.subtitle, banner, theme.color, theme.rules, chinaIso(new Date(period.startMs)), chinaIso(new Date(period.endMs)), tagged ? JSON.stringify(theme.tags) : null);
    }

    // One generator with a fixed seed serves everything below. The number and order of the draws
    // decide the result, so adding a random() call anywhere shifts all the sample data after it.
    const random = seededRandom(8113);
    const insertSubmission = db.prepare(
      `INSERT INTO topic_submissions (id, topic_id, user_id, journal_id, item_index, species_id, photo_path, province, caption, tags, status, is_featured, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The empty entry gives some submissions no caption, so that case appears in the samples too.
    const captions = ['清晨的光线刚好', '等了两个小时', '第一次拍到', '', '在芦苇丛边', '逆光下的羽毛'];
    // Shared by both seedTopic calls, so the ids of the second topic go on from the first and do
    // not collide.
    let serial = 0;
    // Submissions fall in the topic's period, up to now for the running one.
    const seedTopic = (topicId: string, count: number, period: SeasonPeriod, tagPool: string[]) => {
      const from = period.startMs;
      // For the running topic the end lies ahead, so the limit becomes 0.1 day, or 2.4 hours,
      // before now.
      const until = Math.min(period.endMs, today - 0.1 * dayMs);
      const used = new Set<string>();
      // count is the number of tries, not of rows: a photo drawn twice is skipped without a new
      // draw, so a topic may get fewer.
      for (let i = 0; i < count; i++) {
        const user = pick(random, seedUsers.filter((u) => u.id !== 'u1003'));
        const photo = pick(random, journalPhotosOf(db, user.id));
        const key = `${user.id}/${photo.journal_id}/${photo.item_index}`;
        if (used.has(key)) continue;
        used.add(key);
        const roll = random();
        // t101 is approved throughout. In other topics a roll of 0.5 gives approved, 0.85 pending
        // and 0.95 rejected, so about 80, 12 and 8 per cent.
        const status = topicId === 't101' || roll < 0.8 ? 'approved' : roll < 0.92 ? 'pending' : 'rejected';
        // Math.max guards the first hours of a season, when until lies before from: the span is
        // then 0 and the submissions fall on the start instead of before it.
        const when = from + random() * Math.max(0, until - from);
        serial += 1;
        insertSubmission.run(
          `ts${String(serial).padStart(4, '0')}`,
          topicId,
          user.id,
          photo.journal_id,
          photo.item_index,
          photo.species_id,
          photo.photo_path,
          photo.province,
          pick(random, captions),
          JSON.stringify(random() < 0.5 ? [pick(random, tagPool)] : []),
          status,
          status === 'approved' && random() < 0.15 ? 1 : 0,
          chinaIso(new Date(when)),
        );
      }
    };
    seedTopic('t101', 32, previous, seasonThemes[previous.season].tags);
    // The row of t102 has no tag options, so its submissions draw from this list instead of the
    // theme's tags.
    seedTopic('t102', 26, current, ['过境', '留鸟', '夏候']);

    // Only approved submissions get likes and comments, in keeping with the like route, which
    // refuses the others.
    const submissions = db.prepare("SELECT id, user_id, created_at FROM topic_submissions WHERE status = 'approved'").all() as { id: string; user_id: string; created_at: string }[];
    const like = db.prepare('INSERT OR IGNORE INTO topic_submission_likes (submission_id, user_id) VALUES (?, ?)');
    const comment = db.prepare('INSERT INTO topic_submission_comments (submission_id, user_id, content, reply_to_comment_id, created) VALUES (?, ?, ?, ?, ?)');
    const remarks = ['太美了！', '这是在哪里拍的？', '羽色好清楚', '学习了', '构图很舒服'];
    for (const submission of submissions) {
      // The author is skipped, so the seeded likes all count towards the author's reward.
      for (const user of seedUsers) if (user.id !== submission.user_id && random() < 0.45) like.run(submission.id, user.id);
      if (random() < 0.35) {
        const author = pick(random, seedUsers.filter((u) => u.id !== submission.user_id));
        // Comments come after the submission, the reply after the comment.
        const posted = Date.parse(submission.created_at);
        // The smaller of 8 days and the time since posting keeps comments out of the future: a
        // submission 3 days old gets its comment within those 3 days.
        const commented = posted + random() * Math.min(8 * dayMs, today - posted);
        const first = comment.run(submission.id, author.id, pick(random, remarks), null, chinaIso(new Date(commented)));
        // The submission's author answers in about half the cases. The reply needs the row id of
        // the first comment, so that insert has to run before it.
        if (random() < 0.5) comment.run(submission.id, submission.user_id, '谢谢！', Number(first.lastInsertRowid), chinaIso(new Date(commented + random() * Math.min(2 * dayMs, today - commented))));
      }
    }
  },
  routes(app, ctx) {
    const db = ctx.db;
    // A Date for chinaIso, while the checks on the topic's period use ctx.clock.now() in
    // milliseconds. Both come from the service's clock, so stored times and period checks agree.
    const now = () => ctx.clock.date();
    const viewerOf = (c: Context) => c.get('actingUserId');
    const submissionsWhere = (c: Context, id: string) => ({ viewer: viewerOf(c) ?? '', id });

    // Paths under "/api/topics/submissions/" first, so a topic id never swallows them.
    app.post('/api/topics/submissions/:sid/like', (c) => {
      const userId = requireUser(c);
      const submission = submissionOr404(db, c.req.param('sid'));
      // Applies to taking a like back as well, since the one route does both.
      if (submission.status.toLowerCase() !== 'approved') throw new ServiceError(400, '该投稿暂不能点赞', 'not_approved');
      // The like is a toggle. The delete runs first and its change count tells what the state was:
      // 1 means the like was there and is now gone, 0 means there was none and it is added.
      const removed = db.prepare('DELETE FROM topic_submission_likes WHERE submission_id = ? AND user_id = ?').run(submission.id, userId);
      if (removed.changes === 0) db.prepare('INSERT INTO topic_submission_likes (submission_id, user_id) VALUES (?, ?)').run(submission.id, userId);
      const count = (db.prepare('SELECT COUNT(*) AS n FROM topic_submission_likes WHERE submission_id = ?').get(submission.id) as { n: number }).n;
      return ok(c, { liked: removed.changes === 0, like_count: count });
    });

    app.get('/api/topics/submissions/:sid/comments', (c) => {
      const submission = submissionOr404(db, c.req.param('sid'));
      // The id is an increasing key, so this is the order in which the comments were written.
      const rows = db.prepare(`${selectComments} WHERE m.submission_id = ? AND m.deleted = 0 ORDER BY m.id`).all(submission.id) as Record<string, unknown>[];
      return ok(c, { items: rows.map((row) => commentJson(db, row, viewerOf(c), submission.user_id)) });
    });

    app.post('/api/topics/submissions/:sid/comments', async (c) => {
      const userId = requireUser(c);
      const submission = submissionOr404(db, c.req.param('sid'));
      const body = await jsonBody(c);
      // Trimmed before both checks, so blanks alone count as empty and do not use up the length.
      // Anything but a string is treated as empty.
      const content = typeof body.content === 'string' ? body.content.trim() : '';
      if (content === '') throw new ServiceError(400, '评论内容不能为空', 'bad_request');
      // Counted in graphemes, so an emoji made of several code points counts as one character.
      if (graphemeLength(content) > 200) throw new ServiceError(400, '评论最多 200 字', 'bad_request');
      let replyTo: number | null = null;
      if (typeof body.replyToCommentId === 'string' && body.replyToCommentId.trim() !== '') {
        // The target must belong to the same submission and not be deleted; otherwise a reply
        // could point into another thread.
        const target = db
          .prepare('SELECT id FROM topic_submission_comments WHERE id = ? AND submission_id = ? AND deleted = 0')
          .get(body.replyToCommentId.trim(), submission.id) as { id: number } | undefined;
        if (!target) throw new ServiceError(404, '回复的评论不存在', 'not_found');
        replyTo = target.id;
      }
      const result = db
        .prepare('INSERT INTO topic_submission_comments (submission_id, user_id, content, reply_to_comment_id, created) VALUES (?, ?, ?, ?, ?)')
        .run(submission.id, userId, content, replyTo, chinaIso(now()));
      // Read back through selectComments because commentJson needs the nickname, avatar and reply
      // columns that the insert does not have.
      const row = db.prepare(`${selectComments} WHERE m.id = ?`).get(result.lastInsertRowid) as Record<string, unknown>;
      const count = (db.prepare('SELECT COUNT(*) AS n FROM topic_submission_comments WHERE submission_id = ? AND deleted = 0').get(submission.id) as { n: number }).n;
      return ok(c, { comment: commentJson(db, row, userId, submission.user_id), comment_count: count });
    });

    app.delete('/api/topics/submissions/:sid/comments/:cid', (c) => {
      const userId = requireUser(c);
      const submission = submissionOr404(db, c.req.param('sid'));
      // A comment already deleted is not found here, so deleting twice answers 404 the second
      // time.
      const comment = db
        .prepare('SELECT id, user_id FROM topic_submission_comments WHERE id = ? AND submission_id = ? AND deleted = 0')
        .get(c.req.param('cid'), submission.id) as { id: number; user_id: string } | undefined;
      if (!comment) throw new ServiceError(404, '评论不存在', 'not_found');
      if (comment.user_id !== userId && submission.user_id !== userId) throw new ServiceError(403, '无权删除该评论', 'forbidden');
      // Only marked as deleted. The row stays, so replies to it keep their target and
      // selectComments can still name its author.
      db.prepare('UPDATE topic_submission_comments SET deleted = 1 WHERE id = ?').run(comment.id);
      return ok(c, { deleted: true });
    });

    app.post('/api/topics/submissions/:sid/feedback', async (c) => {
      const userId = requireUser(c);
      const submission = submissionOr404(db, c.req.param('sid'));
      const body = await jsonBody(c);
      const type = typeof body.type === 'string' ? body.type : '';
      if (!feedbackTypes.has(type)) throw new ServiceError(400, '反馈类型无效', 'bad_request');
      // The suggestion is optional and stored as '' when absent; if given, it must be an id in the
      // species table.
      const suggested = typeof body.suggestedBirdId === 'string' ? body.suggestedBirdId.trim() : '';
      if (suggested !== '' && !db.prepare('SELECT 1 FROM species WHERE id = ?').get(suggested)) throw new ServiceError(400, '建议的鸟种不存在', 'bad_request');
      const note = typeof body.note === 'string' ? body.note.trim() : '';
      if (graphemeLength(note) > 300) throw new ServiceError(400, '补充说明最多 300 字', 'bad_request');
      const result = db
        .prepare('INSERT INTO topic_submission_feedback (submission_id, user_id, type, suggested_bird_id, note, created) VALUES (?, ?, ?, ?, ?, ?)')
        .run(submission.id, userId, type, suggested, note, chinaIso(now()));
      return ok(c, { id: Number(result.lastInsertRowid) });
    });

    app.delete('/api/topics/submissions/:sid', (c) => {
      const userId = requireUser(c);
      const submission = submissionOr404(db, c.req.param('sid'));
      if (submission.user_id !== userId) throw new ServiceError(403, '只能删除自己的投稿', 'forbidden');
      // Once the topic has ended its submissions stay. rewardOf counts them live, so a later
      // delete would change a reward not yet claimed.
      if (ended(topicOr404(db, submission.topic_id), ctx.clock.now())) throw new ServiceError(400, '专题已结束，不能删除投稿', 'topic_ended');
      db.prepare('DELETE FROM topic_submissions WHERE id = ?').run(submission.id);
      return ok(c, { deleted: true });
    });

    app.patch('/api/topics/submissions/:sid', async (c) => {
      const userId = requireUser(c);
      const submission = submissionOr404(db, c.req.param('sid'));
      if (submission.user_id !== userId) throw new ServiceError(403, '只能修改自己的投稿', 'forbidden');
      const body = await jsonBody(c);
      // A missing or malformed list is refused, but an empty array is valid and clears the tags.
      if (!Array.isArray(body.tags) || !body.tags.every((tag) => typeof tag === 'string')) throw new ServiceError(400, '标签格式错误', 'bad_request');
      // Trimming comes before the Set so that ' a ' and 'a' merge, and the limits are checked on
      // the result: six entries with one duplicate pass as five.
      const tags = [...new Set((body.tags as string[]).map((tag) => tag.trim()).filter((tag) => tag !== ''))];
      if (tags.length > 5 || tags.some((tag) => graphemeLength(tag) > 10)) throw new ServiceError(400, '最多 5 个标签，每个不超过 10 字', 'bad_request');
      db.prepare('UPDATE topic_submissions SET tags = ? WHERE id = ?').run(JSON.stringify(tags), submission.id);
      return ok(c, { id: submission.id, tags });
    });

    app.get('/api/topics', (c) => {
      const rows = db.prepare('SELECT * FROM topics ORDER BY start_at DESC').all() as TopicRow[];
      return ok(c, { items: rows.map((row) => topicJson(ctx, row)) });
    });

    // The running topic, or an empty map when none runs.
    app.get('/api/topics/active', (c) => {
      const rows = db.prepare('SELECT * FROM topics ORDER BY start_at DESC').all() as TopicRow[];
      // The rows are sorted with the latest start first, so if two periods overlapped, the topic
      // that started last would be chosen.
      const running = rows.find((row) => started(row, ctx.clock.now()) && !ended(row, ctx.clock.now()));
      return ok(c, running ? topicJson(ctx, running) : {});
    });

    // Registered after /api/topics/active, as Hono tries handlers in the order of registration;
    // the other way round 'active' would be looked up as a topic id and answer 404.
    app.get('/api/topics/:id', (c) => ok(c, topicJson(ctx, topicOr404(db, c.req.param('id')))));

    app.get('/api/topics/:id/submissions', (c) => {
      const topic = topicOr404(db, c.req.param('id'));
      const paging = pageQuery(c, 20, 60);
      // order goes into the SQL text, where a parameter cannot stand, so it is limited to two
      // fixed words; anything other than 'asc' means newest first.
      const order = c.req.query('timeOrder') === 'asc' ? 'ASC' : 'DESC';
      const viewMode = c.req.query('viewMode') ?? 'waterfall';
      // Others see approved submissions; the author also sees their own under review.
      const where = "WHERE t.topic_id = @id AND (t.status = 'approved' OR t.user_id = @viewer)";
      const params = submissionsWhere(c, topic.id);
      // The grouped views return all visible rows as a single page and ignore the paging values.
      if (viewMode === 'bird' || viewMode === 'user') {
        const rows = db.prepare(`${selectSubmissions} ${where} ORDER BY t.created_at ${order}`).all(params) as SubmissionRow[];
        // A Map keeps insertion order and the rows arrive sorted by time, so the groups are
        // ordered by their first item: with DESC, the bird or user with the newest submission
        // leads.
        const groups = new Map<string, { key: string; label: string; rarity: string; avatar_url: string; author_user_id: string; items: unknown[] }>();
        for (const row of rows) {
          const key = viewMode === 'bird' ? row.species_id : row.user_id;
          let group = groups.get(key);
          if (!group) {
            group =
              viewMode === 'bird'
                ? { key, label: row.cn_name, rarity: row.rarity, avatar_url: '', author_user_id: '', items: [] }
                : { key, label: row.nickname ?? '', rarity: '', avatar_url: avatarAddress(db, row.avatar_url), author_user_id: row.user_id, items: [] };
            groups.set(key, group);
          }
          group.items.push(submissionJson(ctx, row));
        }
        return ok(c, { groups: [...groups.values()], page: 1, totalPages: 1 });
      }
      if (viewMode !== 'waterfall') throw new ServiceError(400, '未知的浏览方式', 'bad_request');
      // Counts with the same condition and parameters as the page query, so the total includes the
      // viewer's own submissions under review.
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM topic_submissions t ${where}`).get(params) as { n: number }).n;
      // The id breaks ties between equal times; without it rows made at the same moment could
      // change places between pages, and one could show twice or be missed.
      const rows = db
        .prepare(`${selectSubmissions} ${where} ORDER BY t.created_at ${order}, t.id ${order} LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: paging.perPage, offset: paging.offset }) as SubmissionRow[];
      return ok(c, { items: rows.map((row) => submissionJson(ctx, row)), ...pageKeys(paging, total) });
    });

    app.post('/api/topics/:id/submit', async (c) => {
      const userId = requireUser(c);
      const topic = topicOr404(db, c.req.param('id'));
      if (!started(topic, ctx.clock.now())) throw new ServiceError(400, '专题尚未开始', 'topic_not_started');
      if (ended(topic, ctx.clock.now())) throw new ServiceError(400, '专题已结束', 'topic_ended');
      const body = await jsonBody(c);
      const journalId = typeof body.journalId === 'string' ? body.journalId : '';
      const itemIndex = body.itemIndex;
      // Index 0 is the first photo and valid, so the test is on type and range, not on truthiness.
      if (journalId === '' || typeof itemIndex !== 'number' || !Number.isInteger(itemIndex) || itemIndex < 0) throw new ServiceError(400, '请选择要投稿的照片', 'bad_request');
      const caption = typeof body.caption === 'string' ? body.caption.trim() : '';
      if (graphemeLength(caption) > captionMax) throw new ServiceError(400, `说明最多 ${captionMax} 字`, 'bad_request');
      // Looked up under the caller's own id, so another user's photo is not found. Species, path
      // and province are taken from this record, not from the request.
      const photo = findJournalPhoto(db, userId, journalId, itemIndex);
      if (!photo) throw new ServiceError(404, '照片不存在或不属于你', 'photo_missing');
      // The UNIQUE constraint would stop a duplicate too, but this check turns it into a clear 409
      // answer.
      if (db.prepare('SELECT 1 FROM topic_submissions WHERE topic_id = ? AND user_id = ? AND journal_id = ? AND item_index = ?').get(topic.id, userId, journalId, itemIndex)) {
        throw new ServiceError(409, '这张照片已经投过稿了', 'already_submitted');
      }
      // Counts submissions of any status, so pending and rejected ones use up the nine places too;
      // deleting one frees its place.
      const mine = (db.prepare('SELECT COUNT(*) AS n FROM topic_submissions WHERE topic_id = ? AND user_id = ?').get(topic.id, userId) as { n: number }).n;
      if (mine >= 9) throw new ServiceError(400, '每人最多投稿 9 张', 'limit_reached');
      const id = `ts-${topic.id}-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6).toString(36)}`;
      // A new submission starts as pending: only its author sees it, it cannot be liked, and it
      // adds nothing to the topic's counts or the reward. is_featured takes its default 0.
      db.prepare(
        `INSERT INTO topic_submissions (id, topic_id, user_id, journal_id, item_index, species_id, photo_path, province, caption, tags, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', 'pending', ?)`,
      ).run(id, topic.id, userId, journalId, itemIndex, photo.species_id, photo.photo_path, photo.province, caption, chinaIso(now()));
      const row = db.prepare(`${selectSubmissions} WHERE t.id = @id`).get({ viewer: userId, id }) as SubmissionRow;
      return ok(c, { submission: submissionJson(ctx, row) });
    });

    app.get('/api/topics/:id/my-submissions', (c) => {
      const userId = requireUser(c);
      const topic = topicOr404(db, c.req.param('id'));
      // No test on status, so the user's pending and rejected submissions are listed as well.
      const rows = db
        .prepare(`${selectSubmissions} WHERE t.topic_id = @id AND t.user_id = @viewer ORDER BY t.created_at DESC`)
        .all({ viewer: userId, id: topic.id }) as SubmissionRow[];
      return ok(c, { items: rows.map((row) => submissionJson(ctx, row)) });
    });

    app.get('/api/topics/:id/my-submission-keys', (c) => {
      const userId = requireUser(c);
      const topic = topicOr404(db, c.req.param('id'));
      // Just the journal and item pairs, which identify a photo within the user's own journals,
      // again whatever the status.
      const rows = db.prepare('SELECT journal_id, item_index FROM topic_submissions WHERE topic_id = ? AND user_id = ?').all(topic.id, userId);
      return ok(c, { items: rows });
    });

    app.get('/api/topics/:id/reward-summary', (c) => {
      const topic = topicOr404(db, c.req.param('id'));
      return ok(c, rewardOf(db, topic, viewerOf(c), ctx.clock.now()));
    });

    app.post('/api/topics/:id/claim-reward', (c) => {
      const userId = requireUser(c);
      const topic = topicOr404(db, c.req.param('id'));
      if (!ended(topic, ctx.clock.now())) throw new ServiceError(400, '专题尚未结束，暂不能领取奖励', 'topic_running');
      // Computed after the check on the end, so of rewardOf's conditions for claimable only an
      // earlier claim and a zero total remain, each with its own error below.
      const reward = rewardOf(db, topic, userId, ctx.clock.now());
      if (reward.claimed) throw new ServiceError(409, '奖励已领取', 'already_claimed');
      if (reward.total_coins <= 0) throw new ServiceError(400, '暂无可领取的奖励', 'nothing_to_claim');
      // The claim and the credit succeed or fail together. The claim is inserted first, so if one
      // already exists the primary key makes the insert throw and no coins are added a second
      // time.
      const balance = db.transaction(() => {
        db.prepare('INSERT INTO topic_reward_claims (topic_id, user_id, total_coins, created) VALUES (?, ?, ?, ?)').run(topic.id, userId, reward.total_coins, chinaIso(now()));
        db.prepare('UPDATE users SET bird_coin = bird_coin + ? WHERE id = ?').run(reward.total_coins, userId);
        return (db.prepare('SELECT bird_coin FROM users WHERE id = ?').get(userId) as { bird_coin: number }).bird_coin;
      })();
      // reward was computed before the claim, so its two flags are out of date and are overridden
      // after the spread.
      return ok(c, { ...reward, claimed: true, claimable: false, bird_coin: balance });
    });
  },
};
