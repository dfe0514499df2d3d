// Sign-in, token renewal and the signed-in user's account. Access tokens are
// signed JWTs; refresh tokens are random, stored only as hashes, and rotate on
// every renewal (a reused one revokes its whole family). A WeChat identity that
// owns a mini-program account is merged into it only after the user confirms.
//
// Switches: POST /__dev/auth { accessTtlSec, refuseRefresh: 401 | 403 | null,
// expireAccessTokens: true }, DELETE /__dev/auth; or directly `sessionSwitches(db)`.

import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServiceModule } from '../context';
import type { Db } from '../db';
import { defaultAccessTtlSec, expireIssuedAccessTokens, requireUser, signAccessToken } from '../auth_core';
import { ok, ServiceError } from '../envelope';
import { sampleCatalogSizes } from '../seed/catalog_data';
import { onePerDb } from '../per_db';
import { catalogTotals } from '../counts';
import { miniProgramIdentity, simulatedWeChat, type WeChatIdentity } from './wechat_sim';
import { avatarAddress } from './avatars';

/**
 * In milliseconds, because it is added to Date.now(). It counts from the issue of one token, and
 * renew issues a fresh one, so a family that keeps renewing does not run out after 30 days.
 */
const refreshLifetimeMs = 30 * 24 * 60 * 60_000;
const mergeTicketLifetimeMs = 10 * 60_000;
/**
 * One text for each way a renewal can fail; the codes refresh_refused, refresh_invalid and
 * refresh_reused tell them apart.
 */
const sessionExpired = '登录已过期，请重新登录';

/**
 * No salt, on purpose of lookup: the same token must give the same 64 hex characters, since rows
 * are found by equality on the hash.
 */
const hash = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Settings that issueSession and renew read at the moment they sign, so a change takes effect with
 * the next token and needs no restart.
 */
export class SessionSwitches {
  accessTtlSec = defaultAccessTtlSec;
  /**
   * Undefined lets renewals run normally. The dev route accepts null for this and maps it to
   * undefined.
   */
  refuseRefresh: 401 | 403 | undefined;
  /** Renewal requests seen, for tests that count them. */
  refreshRequests = 0;

  constructor(private readonly db: Db) {}

  /** Every access token issued so far reads as expired at the service; the client still thinks it good. */
  expireAccessTokens(): void {
    expireIssuedAccessTokens(this.db);
  }

  /**
   * Puts back the three fields only. Tokens already expired through expireAccessTokens are not
   * revived.
   */
  reset(): void {
    this.accessTtlSec = defaultAccessTtlSec;
    this.refuseRefresh = undefined;
    this.refreshRequests = 0;
  }
}

export const sessionSwitches = onePerDb((db) => new SessionSwitches(db));

/** The sample account of the mini-program that a WeChat sign-in can be merged into. */
export const miniProgramAccount = { id: 'u2001', nickname: miniProgramIdentity.nickname, unionid: miniProgramIdentity.unionid } as const;

/** A sample app account signed in without WeChat, for binding. */
export const appleOnlyAccount = { id: 'u1006', nickname: '果园观鸟', level: 2, title: '观鸟新星' } as const;

/** Adds an account of the mini-program (not yet used by the app); tests make one each so that merges do not meet. */
export function createMiniProgramAccount(db: Db, nickname: string, unionid = `wx-union-mp-${randomBytes(5).toString('hex')}`, id = `mp${randomBytes(5).toString('hex')}`) {
  // The provider 'miniprogram' is what makes wechatSignIn offer a merge instead of signing in.
  // confirmMerge later changes it to 'wechat', so one such account can be merged once.
  db.prepare("INSERT INTO users (id, nickname, level, title, bird_coin, auth_provider, unionid) VALUES (?, ?, 6, '资深鸟友', 540, 'miniprogram', ?)").run(id, nickname, unionid);
  return { id, nickname, unionid };
}

/**
 * The entry marked primary supplies gear_camera_body and gear_lens in userReply, here the Canon
 * EOS R5; equipment_list carries both entries.
 */
const sampleGear = [
  { id: 'g-u1001-1', cameraBody: 'Canon EOS R5', lens: 'RF 100-500mm F4.5-7.1 L IS USM', lastUsedAt: '2024-05-02T01:20:00.000Z', addedAt: '2023-03-01T08:00:00.000Z', primary: true },
  { id: 'g-u1001-2', cameraBody: 'Nikon Z8', lens: 'NIKKOR Z 800mm f/6.3 VR S', lastUsedAt: '2024-04-18T23:05:00.000Z', addedAt: '2023-09-12T08:00:00.000Z' },
];

/**
 * A users row joined with account_extras. The columns from account_extras are null for a user who
 * has no row there, such as one made by createWeChatUser.
 */
interface UserRow {
  id: string;
  nickname: string | null;
  avatar_url: string | null;
  level: number;
  title: string | null;
  bird_coin: number;
  auth_provider: string;
  unionid: string | null;
  openid: string | null;
  phone: string | null;
  today_bird_news_subscribe: number;
  today_bird_news_city: string | null;
  today_bird_news_province: string | null;
  total_species: number | null;
  total_sightings: number | null;
  apple_linked: number | null;
  equipment_json: string | null;
}

/**
 * The LEFT JOIN keeps users without extras. A deleted account looks the same as an unknown one,
 * and callers rely on that: userReply answers 404 and renew refuses the token.
 */
function userRow(db: Db, id: string): UserRow | undefined {
  return db
    .prepare(
      `SELECT u.*, x.total_species, x.total_sightings, x.apple_linked, x.equipment_json
       FROM users u LEFT JOIN account_extras x ON x.user_id = u.id WHERE u.id = ? AND u.deleted = 0`,
    )
    .get(id) as UserRow | undefined;
}

/** The user record as the service's user replies carry it (snake_case). */
export function userReply(db: Db, id: string): Record<string, unknown> {
  const row = userRow(db, id);
  if (!row) throw new ServiceError(404, '用户不存在', 'user_missing');
  const gears = row.equipment_json ? (JSON.parse(row.equipment_json) as Array<Record<string, unknown>>) : [];
  // Without a marked entry the first one counts. The only entry of u1002 has no mark, so Sony A1
  // is reported; an empty list leaves primary undefined and both gear fields null.
  const primary = gears.find((gear) => gear.primary === true) ?? gears[0];
  const totals = catalogTotals(db, row.id);
  return {
    id: row.id,
    nickname: row.nickname,
    avatar_url: avatarAddress(db, row.avatar_url),
    level: row.level,
    title: row.title,
    total_species: totals.species,
    total_sightings: totals.sightings,
    bird_coin: row.bird_coin,
    auth_provider: row.auth_provider,
    unionid: row.unionid,
    openid: row.openid,
    phone: row.phone,
    today_bird_news_subscribe: row.today_bird_news_subscribe === 1,
    today_bird_news_city: row.today_bird_news_city,
    today_bird_news_province: row.today_bird_news_province,
    gear_camera_body: primary?.cameraBody ?? null,
    gear_lens: primary?.lens ?? null,
    equipment_list: gears,
  };
}

/**
 * The plain token exists only in the return value, because the row keeps its hash. It cannot be
 * read back from the database later. The used column starts at its default 0.
 */
function issueRefreshToken(db: Db, userId: string, family: string): string {
  // 32 bytes become 43 characters of base64url, with no padding or characters that need escaping
  // in a URL.
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO refresh_tokens (token_hash, user_id, family, expires_at) VALUES (?, ?, ?, ?)').run(hash(token), userId, family, Date.now() + refreshLifetimeMs);
  return token;
}

/** A new token pair for the user, in a new refresh family. */
export function issueSession(db: Db, userId: string): { access_token: string; refresh_token: string } {
  // A fresh family per sign-in keeps sessions apart: a reused token in one family does not end the
  // user's other sessions.
  return { access_token: signAccessToken(db, userId, sessionSwitches(db).accessTtlSec), refresh_token: issueRefreshToken(db, userId, randomUUID()) };
}

/**
 * Callers finish their writes to users before this, since userReply reads the row again and the
 * client should see the new state.
 */
function signedIn(db: Db, userId: string) {
  return { ...issueSession(db, userId), user: userReply(db, userId) };
}

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await c.req.json();
    // typeof null is 'object' as well, hence the truth test. Null, arrays, plain values and broken
    // JSON all end in the same 400 below.
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new ServiceError(400, '请求格式错误', 'bad_request');
}

/**
 * Trimming serves only the blank test. The value goes back unchanged, so a token sent with a stray
 * space hashes differently and is not found.
 */
function requiredText(body: Record<string, unknown>, key: string, message: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw new ServiceError(400, message, 'bad_request');
  return value;
}

/**
 * The return type never lets the compiler treat a row as defined after "if (!row) refuse(...)";
 * with void, those later reads would not type-check.
 */
function refuse(status: ContentfulStatusCode, message: string, code: string): never {
  throw new ServiceError(status, message, code);
}

function renew(db: Db, token: string) {
  const switches = sessionSwitches(db);
  // Counted before any check, so refused and invalid tokens count too. A body without
  // refresh_token does not, because requiredText throws before renew is called.
  switches.refreshRequests += 1;
  // Comes before the lookup, so a forced refusal does not use the token up, and the same token
  // works once the switch is cleared.
  if (switches.refuseRefresh) refuse(switches.refuseRefresh, sessionExpired, 'refresh_refused');
  const row = db.prepare('SELECT user_id, family, expires_at, used FROM refresh_tokens WHERE token_hash = ?').get(hash(token)) as
    | { user_id: string; family: string; expires_at: number; used: number }
    | undefined;
  if (!row) refuse(401, sessionExpired, 'refresh_invalid');
  // Tested before expiry, so a used token that has also expired still revokes its family. Example:
  // A was renewed into B; when A returns, the rows of A and B both go, and B then fails as
  // refresh_invalid.
  if (row.used) {
    // A rotated token came back: someone holds a copy, so the whole family goes.
    db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(row.family);
    refuse(401, sessionExpired, 'refresh_reused');
  }
  // The userRow test stops renewal for an account deleted after the token was issued.
  if (row.expires_at < Date.now() || !userRow(db, row.user_id)) refuse(401, sessionExpired, 'refresh_invalid');
  // The row is marked and not deleted: with the row gone, a returning copy would look like an
  // unknown token and its family could not be found.
  db.prepare('UPDATE refresh_tokens SET used = 1 WHERE token_hash = ?').run(hash(token));
  // Passing on row.family is what ties the new token to its predecessors for the reuse check.
  return { access_token: signAccessToken(db, row.user_id, switches.accessTtlSec), refresh_token: issueRefreshToken(db, row.user_id, row.family) };
}

/**
 * The id is 'u' and ten hex digits. The account starts at level 1 with no title and no
 * account_extras row.
 */
function createWeChatUser(db: Db, identity: WeChatIdentity): string {
  const id = `u${randomBytes(5).toString('hex')}`;
  db.prepare("INSERT INTO users (id, nickname, level, title, auth_provider, unionid, openid) VALUES (?, ?, 1, NULL, 'wechat', ?, ?)").run(
    id,
    identity.nickname,
    identity.unionid,
    identity.openid,
  );
  return id;
}

/** Signs in with a WeChat identity, or binds it to the signed-in account, or asks for a merge. */
function wechatSignIn(db: Db, identity: WeChatIdentity, actingId: string | undefined) {
  // Deleted accounts are passed over, so the unionid of a deleted account counts as free here.
  const owner = db.prepare('SELECT id, nickname, auth_provider FROM users WHERE unionid = ? AND deleted = 0').get(identity.unionid) as
    | { id: string; nickname: string | null; auth_provider: string }
    | undefined;
  // Comes before the plain owner case, so a mini-program account is not signed in to or bound
  // without consent, whether or not someone is signed in.
  if (owner?.auth_provider === 'miniprogram') {
    // Nothing in users changes yet. The ticket row remembers target, source and openid, so
    // confirmMerge needs nothing but the ticket text.
    const ticket = randomBytes(24).toString('base64url');
    db.prepare('INSERT INTO merge_tickets (ticket_hash, target_id, source_id, openid, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      hash(ticket),
      owner.id,
      actingId ?? null,
      identity.openid,
      Date.now() + mergeTicketLifetimeMs,
    );
    return { need_merge: true, merge_token: ticket, target_nickname: owner.nickname ?? '' };
  }
  if (owner) {
    // Signing in again with one's own WeChat passes and simply yields a new session.
    if (actingId && actingId !== owner.id) refuse(409, '该微信已绑定其他账号', 'wechat_taken');
    return signedIn(db, owner.id);
  }
  if (!actingId) return signedIn(db, createWeChatUser(db, identity));
  const acting = userRow(db, actingId);
  // The identity has no owner at this point, so a unionid on the acting account must be a
  // different one, and the update below would overwrite it.
  if (acting?.unionid) refuse(409, '当前账号已绑定其他微信', 'wechat_linked');
  // auth_provider stays as it was: u1006 remains an 'apple' account after binding and then shows
  // both links in /api/account/security.
  db.prepare('UPDATE users SET unionid = ?, openid = ? WHERE id = ?').run(identity.unionid, identity.openid, actingId);
  return signedIn(db, actingId);
}

/** Moves the app account (if any) into the mini-program account, for good, and signs in there. */
function confirmMerge(db: Db, ticket: string) {
  const row = db.prepare('SELECT target_id, source_id, openid, expires_at FROM merge_tickets WHERE ticket_hash = ?').get(hash(ticket)) as
    | { target_id: string; source_id: string | null; openid: string | null; expires_at: number }
    | undefined;
  if (!row || row.expires_at < Date.now()) refuse(400, '合并票据无效或已过期', 'merge_ticket_invalid');
  // Deleted before the target is checked, so a ticket works at most once, even when the answer is
  // merge_done.
  db.prepare('DELETE FROM merge_tickets WHERE ticket_hash = ?').run(hash(ticket));
  // Two tickets can be open for one target. The first merge turns its provider to 'wechat', so the
  // second finds no row here.
  const target = db.prepare("SELECT id FROM users WHERE id = ? AND deleted = 0 AND auth_provider = 'miniprogram'").get(row.target_id);
  if (!target) refuse(409, '该小程序账号已合并', 'merge_done');
  // All or nothing: a failure halfway must not leave the source deleted without its account_merges
  // row.
  db.transaction(() => {
    // source_id is null when nobody was signed in as the ticket was made. Then only the target's
    // provider and openid change.
    if (row.source_id && row.source_id !== row.target_id) {
      db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(row.source_id);
      db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(row.source_id);
      db.prepare('INSERT INTO account_merges (source_id, target_id, merged_at) VALUES (?, ?, ?)').run(row.source_id, row.target_id, new Date().toISOString());
    }
    // COALESCE keeps the target's openid if the ticket carries none. The unionid needs no write,
    // since the target was found by it.
    db.prepare("UPDATE users SET auth_provider = 'wechat', openid = COALESCE(?, openid) WHERE id = ?").run(row.openid, row.target_id);
  })();
  return signedIn(db, row.target_id);
}

export const sessionModule: ServiceModule = {
  name: 'session',
  // The users table is not created here, yet seed and the queries depend on it, so it has to exist
  // before seeding.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        family TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS merge_tickets (
        ticket_hash TEXT PRIMARY KEY,
        target_id TEXT NOT NULL,
        source_id TEXT,
        openid TEXT,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS account_extras (
        user_id TEXT PRIMARY KEY,
        total_species INTEGER NOT NULL DEFAULT 0,
        total_sightings INTEGER NOT NULL DEFAULT 0,
        apple_linked INTEGER NOT NULL DEFAULT 0,
        equipment_json TEXT
      );
      CREATE TABLE IF NOT EXISTS account_merges (
        source_id TEXT NOT NULL,
        target_id TEXT NOT NULL,
        merged_at TEXT NOT NULL
      );
    `);
  },
  // Plain inserts without a conflict clause: a second run over the same data fails on a primary
  // key.
  seed(db) {
    createMiniProgramAccount(db, miniProgramAccount.nickname, miniProgramAccount.unionid, miniProgramAccount.id);
    db.prepare("INSERT INTO users (id, nickname, level, title, auth_provider) VALUES (@id, @nickname, @level, @title, 'apple')").run(appleOnlyAccount);
    const extras = db.prepare(
      'INSERT INTO account_extras (user_id, total_species, total_sightings, apple_linked, equipment_json) VALUES (?, ?, ?, ?, ?)',
    );
    // The species totals are the sizes of the sample catalogs, so header and catalog agree.
    const total = (id: string) => sampleCatalogSizes[id] ?? 0;
    extras.run('u1001', total('u1001'), 342, 0, JSON.stringify(sampleGear));
    extras.run('u1002', total('u1002'), 3860, 0, JSON.stringify([{ id: 'g-u1002-1', cameraBody: 'Sony A1', lens: 'FE 600mm F4 GM OSS', addedAt: '2022-11-05T02:00:00.000Z' }]));
    // Null equipment_json reads back as an empty equipment_list.
    extras.run('u1003', total('u1003'), 0, 0, null);
    extras.run('u1004', total('u1004'), 31, 0, null);
    extras.run('u1005', total('u1005'), 402, 0, null);
    extras.run(miniProgramAccount.id, 87, 201, 0, null);
    extras.run(appleOnlyAccount.id, 12, 19, 1, null);
  },
  resetSwitches(db) {
    sessionSwitches(db).reset();
  },
  routes(app, { db }) {
    // Taken once at registration. This is why reset() changes the fields in place: a new object
    // would leave these handlers with the old one.
    const switches = sessionSwitches(db);

    // Does not call requireUser, as the access token may already have expired; the refresh token
    // alone identifies the user.
    app.post('/api/auth/refresh', async (c) => ok(c, renew(db, requiredText(await jsonBody(c), 'refresh_token', '缺少 refresh_token'))));

    app.post('/api/auth/wechat', async (c) => {
      const code = requiredText(await jsonBody(c), 'code', '缺少微信授权码');
      const identity = simulatedWeChat(db).exchange(code);
      if (!identity) refuse(400, '微信授权码无效或已过期', 'wechat_code_invalid');
      // actingUserId may be undefined here, which wechatSignIn takes as a sign-in and not as a
      // binding.
      return ok(c, wechatSignIn(db, identity, c.get('actingUserId')));
    });

    app.post('/api/auth/wechat/merge', async (c) => ok(c, confirmMerge(db, requiredText(await jsonBody(c), 'merge_token', '缺少合并票据'))));

    app.get('/api/auth/me', (c) => ok(c, { user: userReply(db, requireUser(c)) }));

    app.get('/api/users/:id', (c) => {
      const acting = requireUser(c);
      if (c.req.param('id') !== acting) refuse(403, '无权访问其他用户的数据', 'forbidden');
      return ok(c, userReply(db, acting));
    });

    app.get('/api/account/security', (c) => {
      // The non-null mark relies on requireUser giving the id of an account that is not deleted.
      const row = userRow(db, requireUser(c))!;
      return ok(c, { apple: { linked: row.apple_linked === 1 || row.auth_provider === 'apple' }, wechat: { linked: (row.unionid ?? '') !== '' } });
    });

    app.post('/api/account/delete', async (c) => {
      const acting = requireUser(c);
      // The confirmation must match exactly, and it is checked before the first write.
      if ((await jsonBody(c)).confirm !== '注销账号') refuse(400, '请输入“注销账号”以确认', 'confirm_required');
      // The row stays and is only marked. Even a refresh token that outlived the next statement
      // would be refused, because renew looks the user up through userRow.
      db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(acting);
      db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(acting);
      return ok(c, { deleted: true });
    });

    app.post('/__dev/auth', async (c) => {
      const body = await jsonBody(c);
      if (typeof body.accessTtlSec === 'number') switches.accessTtlSec = body.accessTtlSec;
      // A missing field leaves the switch alone, while null clears it, so a test can change one
      // switch and keep the others.
      if (body.refuseRefresh === 401 || body.refuseRefresh === 403 || body.refuseRefresh === null) switches.refuseRefresh = body.refuseRefresh ?? undefined;
      if (body.expireAccessTokens === true) switches.expireAccessTokens();
      // Posting {} changes nothing and so serves to read the counter.
      return c.json({ ok: true, refreshRequests: switches.refreshRequests });
    });
    app.delete('/__dev/auth', (c) => {
      switches.reset();
      return c.json({ ok: true });
    });
  },
};
