// Who is calling: access tokens are HS256 JWTs with `sub` and `exp`; the
// acting user comes from the bearer token only. A `userId`/`user_id` in the
// query or body that names someone else is refused.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import type { Db } from './db';
import { ServiceError } from './envelope';

export const defaultAccessTtlSec = 2 * 60 * 60;

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/** The signing secret, made once per database and kept in it. */
export function jwtSecret(db: Db): Buffer {
  const row = db.prepare("SELECT value FROM service_meta WHERE key = 'jwt_secret'").get() as { value: string } | undefined;
  if (row) return Buffer.from(row.value, 'base64');
  const secret = randomBytes(32);
  db.prepare("INSERT INTO service_meta (key, value) VALUES ('jwt_secret', ?)").run(secret.toString('base64'));
  return secret;
}

/** Access tokens of an older generation read as expired; a test switch raises it. */
function accessGeneration(db: Db): number {
  const row = db.prepare("SELECT value FROM service_meta WHERE key = 'access_generation'").get() as { value: string } | undefined;
  return row ? Number(row.value) : 0;
}

/** Makes every access token issued so far read as expired, while new ones are good. */
export function expireIssuedAccessTokens(db: Db): void {
  db.prepare("INSERT INTO service_meta (key, value) VALUES ('access_generation', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(
    String(accessGeneration(db) + 1),
  );
}

export function signAccessToken(db: Db, userId: string, ttlSec = defaultAccessTtlSec, nowSec = Math.floor(Date.now() / 1000)): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64url(
    JSON.stringify({ sub: userId, iat: nowSec, exp: nowSec + ttlSec, jti: randomBytes(6).toString('hex'), gen: accessGeneration(db) }),
  );
  const signature = createHmac('sha256', jwtSecret(db)).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

export type TokenCheck = { ok: true; userId: string } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

export function verifyAccessToken(db: Db, token: string, nowSec = Math.floor(Date.now() / 1000)): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  // The exact base64url text is compared: a lenient decode would also take the signature with padding or stray characters.
  const expected = Buffer.from(createHmac('sha256', jwtSecret(db)).update(`${parts[0]}.${parts[1]}`).digest('base64url'));
  const given = Buffer.from(parts[2]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  let payload: { sub?: unknown; exp?: unknown; gen?: unknown };
  try {
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return { ok: false, reason: 'malformed' };
  if (payload.exp <= nowSec) return { ok: false, reason: 'expired' };
  if (typeof payload.gen === 'number' && payload.gen < accessGeneration(db)) return { ok: false, reason: 'expired' };
  return { ok: true, userId: payload.sub };
}

declare module 'hono' {
  interface ContextVariableMap {
    actingUserId: string | undefined;
  }
}

function bearerOf(c: Context): string | undefined {
  const header = c.req.header('Authorization');
  if (!header?.startsWith('Bearer ')) return undefined;
  const token = header.slice('Bearer '.length).trim();
  return token === '' ? undefined : token;
}

/** Reads the bearer token of every API call; a bad or expired one is answered 401. */
export function actingUserMiddleware(db: Db): MiddlewareHandler {
  return async (c, next) => {
    c.set('actingUserId', undefined);
    const token = bearerOf(c);
    if (token) {
      const check = verifyAccessToken(db, token);
      if (!check.ok) throw new ServiceError(401, check.reason === 'expired' ? '登录已过期，请重新登录' : '登录状态无效', 'token_invalid');
      const exists = db.prepare('SELECT 1 FROM users WHERE id = ? AND deleted = 0').get(check.userId);
      if (!exists) throw new ServiceError(401, '账号不存在或已注销', 'user_missing');
      c.set('actingUserId', check.userId);
    }
    await checkNamedUser(c);
    return next();
  };
}

const formTypes = /^\s*(multipart\/form-data|application\/x-www-form-urlencoded)\s*(;|$)/i;

/** The names a JSON object body gives, when the bytes read as one. */
function namedInJson(bytes: ArrayBuffer): unknown[] {
  if (bytes.byteLength === 0) return [];
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return [];
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return [];
  return [(body as Record<string, unknown>).userId, (body as Record<string, unknown>).user_id];
}

/**
 * The `userId`/`user_id` a call names in its query or body. Any body that
 * parses as JSON is checked whatever its Content-Type says, since handlers
 * parse it as JSON anyway; a form is checked as a form too. The raw bytes are
 * read once, so the handler still gets them unspoiled (a compressed track).
 */
async function namedUsers(c: Context): Promise<unknown[]> {
  const named: unknown[] = [...c.req.queries('userId') ?? [], ...c.req.queries('user_id') ?? []];
  if (!['POST', 'PUT', 'PATCH', 'DELETE'].includes(c.req.method)) return named;
  const bytes = await c.req.arrayBuffer().catch(() => new ArrayBuffer(0));
  named.push(...namedInJson(bytes));
  const type = c.req.header('Content-Type') ?? '';
  if (formTypes.test(type) && bytes.byteLength > 0) {
    const form = await new Response(bytes, { headers: { 'Content-Type': type } }).formData().catch(() => undefined);
    if (form) named.push(...form.getAll('userId'), ...form.getAll('user_id'));
  }
  return named;
}

async function checkNamedUser(c: Context): Promise<void> {
  for (const value of await namedUsers(c)) {
    if (value === undefined || value === null || value === '') continue;
    const acting = c.get('actingUserId');
    if (!acting) throw new ServiceError(401, '请先登录', 'auth_required');
    if (typeof value !== 'string' || value !== acting) throw new ServiceError(403, '无权访问其他用户的数据', 'forbidden');
  }
}

/** The acting user, or a 401 when the call carries no valid bearer token. */
export function requireUser(c: Context): string {
  const id = c.get('actingUserId');
  if (!id) throw new ServiceError(401, '请先登录', 'auth_required');
  return id;
}

export function accountsSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY,
      nickname TEXT,
      avatar_url TEXT,
      level INTEGER NOT NULL DEFAULT 1,
      title TEXT,
      bird_coin INTEGER NOT NULL DEFAULT 0,
      auth_provider TEXT NOT NULL DEFAULT 'wechat',
      unionid TEXT,
      openid TEXT,
      phone TEXT,
      today_bird_news_subscribe INTEGER NOT NULL DEFAULT 0,
      today_bird_news_city TEXT,
      today_bird_news_province TEXT,
      deleted INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    );
  `);
}
