// The inbox: a user's mail (comment notices, friend requests, chronicle
// species corrections and pending notices, administrator messages, the daily
// bird report and other notifications) with read marks, soft deletes, threads
// with replies and the answers some mails ask for; and the system
// announcements everyone sees.

import type { ServiceContext, ServiceModule } from '../context';
import type { Db } from '../db';
import { ok, ServiceError } from '../envelope';
import { requireUser } from '../auth_core';
import { jsonBody, pageKeys, pageQuery } from '../request_read';
import { chinaDayKey, chinaIso, dayMs } from '../sample';
import { sampleMediaUrl, samplePhotoPath } from './sample_photos';
import { birdNewsDay, regionNamed } from './bird_news';
import { replaceJournalBird } from './journals';

/**
 * Compared with the trimmed text's length in UTF-16 units, so an emoji may count as two or more.
 */
const maxReply = 500;

/**
 * A row as SELECT * returns it, with payload still as JSON text. Updates here address a row by
 * seq, while routes and mail_thread use id.
 */
interface MailRow {
  seq: number;
  id: string;
  user_id: string;
  kind: string;
  type: string;
  title: string;
  body: string;
  payload: string;
  created: string;
  /**
   * Null means unread; the unread count relies on that alone.
   */
  read_at: string | null;
}

export interface NewMail {
  readonly kind: string;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  /**
   * Left out, it is stored as {}, so every stored payload can be parsed as an object.
   */
  readonly payload?: Record<string, unknown>;
}

/** Puts a mail into a user's inbox; answers its id. */
export function sendMail(db: Db, userId: string, mail: NewMail, at = new Date()): string {
  // The id is built from seq, which exists only after the insert, so the row starts with an empty
  // id. The transaction keeps a failure between the two statements from leaving such a row behind.
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare("INSERT INTO user_mail (id, user_id, kind, type, title, body, payload, created) VALUES ('', ?, ?, ?, ?, ?, ?, ?)")
      .run(userId, mail.kind, mail.type, mail.title, mail.body, JSON.stringify(mail.payload ?? {}), chinaIso(at));
    // Row 7 becomes m00007. Padding never cuts, so row 123456 becomes m123456 and ids stay
    // distinct past five digits.
    const id = `m${String(lastInsertRowid).padStart(5, '0')}`;
    db.prepare('UPDATE user_mail SET id = ? WHERE seq = ?').run(id, lastInsertRowid);
    return id;
  })();
}

/** Merges `changes` into the payload of a user's mails of one kind that `matches` picks. */
export function updateMailPayloads(db: Db, userId: string, kind: string, matches: (payload: Record<string, unknown>) => boolean, changes: Record<string, unknown>): void {
  // Soft-deleted mails are included, since the query does not filter on deleted. The kind is
  // narrowed in SQL, while `matches` sees each parsed payload.
  const rows = db.prepare('SELECT seq, payload FROM user_mail WHERE user_id = ? AND kind = ?').all(userId, kind) as Array<{ seq: number; payload: string }>;
  for (const row of rows) {
    const payload = JSON.parse(row.payload) as Record<string, unknown>;
    // The merge is shallow: a key in `changes` replaces the whole old value, nested objects
    // included, and other keys stay.
    if (matches(payload)) db.prepare('UPDATE user_mail SET payload = ? WHERE seq = ?').run(JSON.stringify({ ...payload, ...changes }), row.seq);
  }
}

/**
 * Entries hang on the mail's public id and carry no user, so callers must settle ownership first.
 */
function addThreadEntry(db: Db, mailId: string, type: string, body: string, payload: Record<string, unknown>, at = new Date()): void {
  db.prepare('INSERT INTO mail_thread (mail_id, type, body, payload, created) VALUES (?, ?, ?, ?, ?)').run(mailId, type, body, JSON.stringify(payload), chinaIso(at));
}

/** Picture paths in a payload are kept relative, so that they follow the service's address. */
function payloadJson(ctx: ServiceContext, text: string): Record<string, unknown> {
  const payload = JSON.parse(text) as Record<string, unknown>;
  // Only the reply gets the full address; the stored payload is left as it was, and a payload
  // without a text photo_url passes through unchanged.
  return typeof payload.photo_url === 'string' ? { ...payload, photo_url: sampleMediaUrl(ctx, payload.photo_url) } : payload;
}

/**
 * Leaves out seq, user_id and deleted, which stay internal.
 */
function mailJson(ctx: ServiceContext, row: MailRow) {
  return { id: row.id, kind: row.kind, type: row.type, title: row.title, body: row.body, payload: payloadJson(ctx, row.payload), created: row.created, read_at: row.read_at };
}

/**
 * The gate for every route that acts on a single mail. An unknown id, another user's mail and a
 * deleted mail all give the same 404, so the reply does not reveal which it was.
 */
function ownMail(db: Db, userId: string, mailId: string): MailRow {
  const row = db.prepare('SELECT * FROM user_mail WHERE id = ? AND user_id = ? AND deleted = 0').get(mailId, userId) as MailRow | undefined;
  if (!row) throw new ServiceError(404, '邮件不存在', 'not_found');
  return row;
}

function markRead(db: Db, row: MailRow): string {
  // The first read time wins: marking a read mail again writes the same value back and returns it.
  const readAt = row.read_at ?? new Date().toISOString();
  db.prepare('UPDATE user_mail SET read_at = ? WHERE seq = ?').run(readAt, row.seq);
  return readAt;
}

/** Records the answer to a mail that asks for one; each mail is answered once. */
function answer(db: Db, userId: string, mailId: string, kind: string, choice: unknown, choices: readonly string[]) {
  // Checks run in a fixed order: ownership (404), kind (400), choice (400), then earlier answer
  // (409). An invalid choice on an answered mail therefore gives 400, not 409.
  const row = ownMail(db, userId, mailId);
  if (row.kind !== kind) throw new ServiceError(400, '该邮件不需要处理', 'bad_request');
  if (typeof choice !== 'string' || !choices.includes(choice)) throw new ServiceError(400, '选项无效', 'bad_request');
  const payload = JSON.parse(row.payload) as Record<string, unknown>;
  // A non-empty user_choice in the payload is the sole mark of an answered mail; a missing or
  // empty one still counts as open.
  if (typeof payload.user_choice === 'string' && payload.user_choice !== '') throw new ServiceError(409, '这封邮件已经处理过了', 'already_answered');
  const now = new Date();
  const next: Record<string, unknown> = { ...payload, user_choice: choice, user_responded_at: now.toISOString() };
  db.prepare('UPDATE user_mail SET payload = ? WHERE seq = ?').run(JSON.stringify(next), row.seq);
  markRead(db, row);
  // The choice goes into the thread too, as an entry with an empty body, and shares its instant
  // with user_responded_at.
  addThreadEntry(db, row.id, 'recall', '', { operation: choice }, now);
  // `row` is the mail as read before the writes; the updated payload is the separate `payload`.
  return { row, payload: next };
}

/**
 * Replied in this order, so keep the newest first. Ages are relative to each request, so ann-3 is
 * three days old whenever it is asked for.
 */
const announcements = [
  { id: 'ann-3', title: '秋季迁徙季观鸟指南上线', body: '九月至十一月是候鸟南迁的高峰，专题页汇总了各地的热门观鸟点与注意事项。', daysAgo: 3 },
  { id: 'ann-2', title: '鸟友动态支持评论单张照片', body: '在行程记录里点开任意一张照片，就可以针对这张照片发表评论了。', daysAgo: 20 },
  { id: 'ann-1', title: '编年史突破 300 种', body: '感谢每一位记录者，平台编年史已收录 300 个鸟种的首次观测。', daysAgo: 60 },
];

/** A report mail names each species' places as texts; the news page's own reply keeps its place maps. */
function reportSpecies(species: ReturnType<typeof birdNewsDay>['species']) {
  return species.map((entry) => ({ ...entry, locations: entry.locations.map((place) => place.name) }));
}

/** Bird reports of the days the service could not report fully, for the inbox's lead sentences. */
export function sendBirdReportVariants(db: Db, userId: string, at = new Date()): string[] {
  // The caller's payload is spread last and could override the city or province. All four reports
  // share `at`, so the inbox orders them by seq, the last one sent on top.
  const report = (title: string, body: string, payload: Record<string, unknown>) =>
    sendMail(db, userId, { kind: 'today_bird_news_daily', type: 'bird_report', title, body, payload: { city: '上海市', province: '上海市', ...payload } }, at);
  // Places are already plain texts here, the same form reportSpecies gives the seeded reports.
  const one = [{ birdId: 'b0006', cnName: '白鹭', recordCount: 2, observerCount: 1, locations: ['南汇东滩'] }];
  return [
    report('今日鸟讯（读取中）', '今日鸟讯读取中', { report_fetch_failed: true, species: one }),
    report('今日鸟讯（均已解锁）', '今日鸟种你均已解锁', { all_matched_unlocked: true, total_species_count: 14, matched_catalog_species_count: 11, species: one }),
    report('今日鸟讯（无有效鸟种）', '当日暂无有效鸟种记录', { no_valid_species: true, species: one }),
    report('今日鸟讯（空）', '今天没有尚未解锁的鸟种', { species: [] }),
  ];
}

/** A notice of a comment on one of the user's topic submissions. */
export function sendTopicCommentMail(db: Db, userId: string, topicId: string, submissionId: string, at = new Date()): string {
  // The ids are stored exactly as given, with no lookup and no URL escaping: 'a/b' stays 'a/b' in
  // the payload.
  return sendMail(
    db,
    userId,
    { kind: 'topic_submission_comment', type: 'notification', title: '湿地守望者 评论了你的投稿', body: '这张投稿的光线真好', payload: { topic_id: topicId, submission_id: submissionId, commenter_id: 'u1002' } },
    at,
  );
}

/**
 * Times are counted back from the moment of seeding, and mails are not inserted in order of age.
 * The inbox still reads correctly because it sorts by created before seq.
 */
function seedMails(db: Db): void {
  const now = Date.now();
  const ago = (hours: number) => new Date(now - hours * 3_600_000);
  // A month of daily bird reports for the subscriber, so the inbox has more than one page.
  const shanghai = regionNamed('上海市', '上海市')!;
  // Counts down so that yesterday's report is inserted last and gets the highest seq; the read
  // marks below depend on that.
  for (let day = 30; day >= 1; day--) {
    const at = new Date(now - day * dayMs);
    const ymd = chinaDayKey(at).replaceAll('-', '');
    // The body gives the full number of species while the payload keeps the first six: with 14
    // recorded, the text says 14 and the list holds 6.
    const news = birdNewsDay(db, shanghai, ymd, at.getTime());
    sendMail(
      db,
      'u1001',
      {
        kind: 'today_bird_news_daily',
        type: 'bird_report',
        title: '今日鸟讯',
        body: `上海市今天有 ${news.species.length} 种鸟被记录到`,
        payload: { city: shanghai.city, province: shanghai.province, ymd, species: reportSpecies(news.species.slice(0, 6)) },
      },
      at,
    );
  }
  // Marks every report but the one with the highest seq as read, so 29 of the 30 are read. The
  // subquery has its own placeholders, hence the user and kind passed twice.
  const read = db.prepare('UPDATE user_mail SET read_at = created WHERE user_id = ? AND kind = ? AND seq < (SELECT MAX(seq) FROM user_mail WHERE user_id = ? AND kind = ?)');
  read.run('u1001', 'today_bird_news_daily', 'u1001', 'today_bird_news_daily');
  sendMail(db, 'u1001', { kind: 'system_notice', type: 'notification', title: '欢迎来到鸟类集羽计划', body: '记录你看到的每一只鸟，慢慢点亮属于你的图鉴。' }, ago(400 * 24));
  // The correction route reads journal_id, wrong_bird_cn and correct_bird_cn from this payload, so
  // those keys must keep their names. The photo path is stored relative for payloadJson to
  // complete.
  sendMail(
    db,
    'u1001',
    {
      kind: 'chronicle_bird_id_correction',
      type: 'recognize_fault',
      title: '鸟种识别纠正建议',
      body: '管理员核对了你在奥林匹克森林公园的记录，照片里的鸟可能是另一种。',
      payload: { journal_id: 'j00002', photo_url: samplePhotoPath('b0007', 1), wrong_bird_cn: '普通翠鸟', correct_bird_cn: '白胸翡翠' },
    },
    ago(72),
  );
  // Has no user_choice yet, so the pending-notice route can still answer it.
  sendMail(
    db,
    'u1001',
    {
      kind: 'chronicle_pending_notice',
      type: 'info_missing',
      title: '编年史记录信息待补充',
      body: '你提交的喜鹊记录缺少拍摄地点，补充后即可进入编年史审核。',
      payload: { journal_id: 'j00003', bird_cn: '喜鹊' },
    },
    ago(60),
  );
  // The id is kept because the thread entries below need it. The type admin_message is what lets
  // the user reply.
  const admin = sendMail(
    db,
    'u1001',
    { kind: 'admin_direct', type: 'admin_message', title: '关于你的识别反馈', body: '你好，你反馈的识别问题我们已经复核，欢迎继续补充照片细节。' },
    ago(40),
  );
  // Threads are read back by seq, so these must be inserted in the order of the conversation: 39
  // hours ago, then 38.
  addThreadEntry(db, admin, 'recall', '好的，我再补拍几张侧面的照片。', { reply_kind: 'text_reply' }, ago(39));
  addThreadEntry(db, admin, 'reply', '收到，谢谢你的耐心！', { reply_kind: 'admin_reply' }, ago(38));
  sendMail(
    db,
    'u1001',
    {
      kind: 'journal_comment',
      type: 'notification',
      title: '湿地守望者 评论了你的记录',
      body: '这张白鹭拍得真清楚，清晨的光线太好了！',
      payload: { journal_id: 'j00001', comment_id: 'c90001', commenter_id: 'u1002', photo_index: 0 },
    },
    ago(50),
  );
  sendMail(
    db,
    'u1001',
    {
      kind: 'bird_friend_request',
      type: 'notification',
      title: '新的鸟友申请',
      body: '海岸线 想和你成为鸟友',
      payload: { relationship_id: 'r1003', requester_id: 'u1005', relationship_status: 'pending' },
    },
    ago(48),
  );
  // The only seeded mail for u1003.
  sendMail(
    db,
    'u1003',
    {
      kind: 'bird_friend_request',
      type: 'notification',
      title: '新的鸟友申请',
      body: '林间观鸟人 想和你成为鸟友',
      payload: { relationship_id: 'r1004', requester_id: 'u1001', relationship_status: 'pending' },
    },
    ago(120),
  );
  sendMail(
    db,
    'u1002',
    {
      kind: 'journal_comment_reply',
      type: 'notification',
      title: '林间观鸟人 回复了你的评论',
      body: '谢谢～那天运气好，它就在岸边站着',
      payload: { journal_id: 'j00001', comment_id: 'c90002', commenter_id: 'u1001', photo_index: 0 },
    },
    ago(48),
  );
  // Replies are allowed by type, not kind: this one qualifies through 'message', although its kind
  // is admin_message.
  sendMail(db, 'u1002', { kind: 'admin_message', type: 'message', title: '展厅精选通知', body: '你的展厅入选了本周精选，恭喜！' }, ago(30));
}

/** Puts every inbox back to the sample mail (browser tests that answer and delete mail). */
export function reseedSampleMail(db: Db): void {
  // One transaction, so if seeding throws, the deletion is undone and the old mail stays.
  db.transaction(() => {
    // Deleting rows does not reset AUTOINCREMENT. Seeding sends 39 mails, so if they were m00001
    // to m00039, a reseed starts at m00040; look mails up afresh instead of reusing ids.
    db.exec('DELETE FROM user_mail; DELETE FROM mail_thread;');
    seedMails(db);
  })();
}

export const userMailModule: ServiceModule = {
  name: 'user-mail',
  schema(db) {
    // Safe to run on an existing database thanks to IF NOT EXISTS. The id column has no UNIQUE
    // constraint; distinct ids follow from seq, which AUTOINCREMENT never hands out twice.
    db.exec(`
      CREATE TABLE IF NOT EXISTS user_mail (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        payload TEXT NOT NULL,
        created TEXT NOT NULL,
        read_at TEXT,
        deleted INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS user_mail_user ON user_mail (user_id, seq);
      CREATE TABLE IF NOT EXISTS mail_thread (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        mail_id TEXT NOT NULL,
        type TEXT NOT NULL,
        body TEXT NOT NULL,
        payload TEXT NOT NULL,
        created TEXT NOT NULL
      );
    `);
  },
  seed: seedMails,
  routes(app, ctx) {
    const { db } = ctx;
    // Needs no signed-in user, unlike the mail routes.
    app.get('/api/system-announcements', (c) => {
      const now = Date.now();
      return ok(c, {
        items: announcements.map(({ daysAgo, ...entry }) => {
          // daysAgo is taken out of the entry, so the reply carries only the computed times.
          const at = chinaIso(new Date(now - daysAgo * dayMs));
          return { ...entry, published_at: at, created: at };
        }),
      });
    });

    app.get('/api/user-mail', (c) => {
      const userId = requireUser(c);
      const paging = pageQuery(c, 30);
      // Must use the same filter as the list query below, or the page totals would not match the
      // items.
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM user_mail WHERE user_id = ? AND deleted = 0').get(userId) as { n: number };
      // Sorting on created as text relies on chinaIso's form ordering by time; seq settles equal
      // times, which keeps pages stable.
      const rows = db.prepare('SELECT * FROM user_mail WHERE user_id = ? AND deleted = 0 ORDER BY created DESC, seq DESC LIMIT ? OFFSET ?').all(userId, paging.perPage, paging.offset) as MailRow[];
      return ok(c, { items: rows.map((row) => mailJson(ctx, row)), ...pageKeys(paging, n) });
    });
    app.get('/api/user-mail/unread-count', (c) => {
      const userId = requireUser(c);
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM user_mail WHERE user_id = ? AND deleted = 0 AND read_at IS NULL').get(userId) as { n: number };
      return ok(c, { count: n });
    });
    app.post('/api/user-mail/reply', async (c) => {
      const userId = requireUser(c);
      const body = await jsonBody(c);
      // A mailId that is not text becomes '', which matches no mail sent through sendMail and so
      // ends in the 404.
      const row = ownMail(db, userId, typeof body.mailId === 'string' ? body.mailId : '');
      if (row.type !== 'message' && row.type !== 'admin_message') throw new ServiceError(400, '这封邮件不能回复', 'bad_request');
      // Trimmed before both checks, so a reply of spaces counts as empty and outer spaces do not
      // use up the limit.
      const text = typeof body.body === 'string' ? body.body.trim() : '';
      if (text === '') throw new ServiceError(400, '回复内容不能为空', 'bad_request');
      if (text.length > maxReply) throw new ServiceError(400, `回复不能超过 ${maxReply} 字`, 'bad_request');
      addThreadEntry(db, row.id, 'recall', text, { reply_kind: 'text_reply' });
      // Replying also marks the mail as read.
      markRead(db, row);
      return ok(c, { replied: true });
    });
    app.get('/api/user-mail/:id/thread', (c) => {
      // The ownership check has to come first, because mail_thread itself does not record a user.
      const row = ownMail(db, requireUser(c), c.req.param('id'));
      const entries = db.prepare('SELECT type, body, payload, created FROM mail_thread WHERE mail_id = ? ORDER BY seq').all(row.id) as Array<{ type: string; body: string; payload: string; created: string }>;
      return ok(c, { replies: entries.map((entry) => ({ ...entry, payload: JSON.parse(entry.payload) as unknown })) });
    });
    app.patch('/api/user-mail/:id/read', (c) => {
      const row = ownMail(db, requireUser(c), c.req.param('id'));
      return ok(c, { id: row.id, read_at: markRead(db, row) });
    });
    app.patch('/api/user-mail/:id/delete', (c) => {
      const row = ownMail(db, requireUser(c), c.req.param('id'));
      // The row and its thread stay in the database. A second delete gives 404, since ownMail no
      // longer finds the mail.
      db.prepare('UPDATE user_mail SET deleted = 1 WHERE seq = ?').run(row.seq);
      return ok(c, { id: row.id, deleted: true });
    });
    app.post('/api/user-mail/:id/pending-notice-action', async (c) => {
      const userId = requireUser(c);
      // Both choices are only recorded; neither changes a journal here.
      const { payload } = answer(db, userId, c.req.param('id'), 'chronicle_pending_notice', (await jsonBody(c)).choice, ['resolved', 'ignore']);
      return ok(c, { user_choice: payload.user_choice });
    });
    app.post('/api/user-mail/:id/chronicle-bird-correction', async (c) => {
      const userId = requireUser(c);
      const mailId = c.req.param('id');
      // Read before the transaction starts, because the transaction callback is synchronous and
      // cannot await the body.
      const choice = (await jsonBody(c)).choice;
      // Ties the answer to the journal change: if replaceJournalBird throws, the recorded answer
      // is rolled back too and the mail can be answered again.
      const result = db.transaction(() => {
        const { payload } = answer(db, userId, mailId, 'chronicle_bird_id_correction', choice, ['apply', 'decline']);
        // The journal and birds come from the stored payload, not the request. 'decline' stops at
        // the first test, leaving the journal untouched and journalUpdated false; 'apply' on the
        // seeded mail asks to replace 普通翠鸟 with 白胸翡翠 in j00002.
        const changed = choice === 'apply' && replaceJournalBird(db, userId, String(payload.journal_id ?? ''), String(payload.wrong_bird_cn ?? ''), String(payload.correct_bird_cn ?? ''));
        return { user_choice: payload.user_choice, journalUpdated: changed };
      })();
      return ok(c, result);
    });
  },
};
