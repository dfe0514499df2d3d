/*
 * Exercises bearer tokens and the refusal of calls that name another user, mostly over real HTTP
 * against one service started for the whole run. Tokens are signed against that service's own
 * database, so they carry its stored secret and generation and pass or fail as a client's would.
 * Refusals are judged by status and, for the rank renumbering, also by the stored rows. The
 * remaining groups check that the test switches answer by the caller's address and that replies
 * are compressed on request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from './server';
import { get } from 'node:http';
import { signAccessToken, verifyAccessToken } from './auth_core';

let service: RunningDevService;
// Port 0 asks the system for a free port, which is why calls are built on service.url instead of a
// fixed address.
beforeAll(async () => {
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());

const call = (path: string, init: RequestInit = {}) => fetch(`${service.url}${path}`, init);

describe('acting user', () => {
  it('signs and verifies access tokens, refusing expired and forged ones', () => {
    const token = signAccessToken(service.db, 'u1001', 60);
    expect(verifyAccessToken(service.db, token)).toEqual({ ok: true, userId: 'u1001' });
    // A lifetime of -1 puts exp one second in the past. The signature is checked before the
    // expiry, so the reason 'expired' also shows that the signature itself was accepted.
    expect(verifyAccessToken(service.db, signAccessToken(service.db, 'u1001', -1))).toEqual({ ok: false, reason: 'expired' });
    const [h, p] = token.split('.');
    // Four characters against the expected 43: the length test refuses this before
    // timingSafeEqual, which throws on buffers of unequal length.
    expect(verifyAccessToken(service.db, `${h}.${p}.AAAA`).ok).toBe(false);
  });

  it('refuses a real signature written any other way than its exact base64url text', () => {
    const token = signAccessToken(service.db, 'u1001', 60);
    const [h, p, signature] = token.split('.');
    // The last of 43 characters carries two unused bits: a lenient decoder reads these the same bytes.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const last = alphabet.indexOf(signature.at(-1)!);
    // Flips the lowest of the last character's six bits. 43 characters carry 258 bits for a
    // 256-bit digest, so index 8 ('I') turned into 9 ('J') still decodes to the same 32 bytes. It
    // is the one variant here with the right length, so it is the one that reaches the byte
    // comparison.
    const sameBytes = signature.slice(0, -1) + alphabet[last ^ 1];
    // Standard base64 pads 32 bytes to 44 characters, so this differs from the expected text even
    // when the signature has no '-' or '_' to swap.
    const standard = Buffer.from(signature, 'base64url').toString('base64');
    for (const variant of [`${signature}=`, `${signature}==`, standard, sameBytes, ` ${signature}`, `${signature}.`]) {
      // A trailing dot splits the token into four parts, which is refused as malformed before any
      // signature is computed; the others keep three parts and fail on the signature.
      expect(verifyAccessToken(service.db, `${h}.${p}.${variant}`)).toEqual({ ok: false, reason: variant.endsWith('.') ? 'malformed' : 'signature' });
    }
  });

  it('answers 401 for an expired bearer and 403 for a userId naming someone else', async () => {
    const expired = signAccessToken(service.db, 'u1001', -5);
    const r1 = await call('/api/health', { headers: { Authorization: `Bearer ${expired}` } });
    expect(r1.status).toBe(401);
    expect(((await r1.json()) as { success: boolean }).success).toBe(false);
    const token = signAccessToken(service.db, 'u1001');
    const r2 = await call('/api/health?userId=u1002', { headers: { Authorization: `Bearer ${token}` } });
    expect(r2.status).toBe(403);
    const r3 = await call('/api/health', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: 'u1003' }),
    });
    expect(r3.status).toBe(403);
    const r4 = await call('/api/health?userId=u1001', { headers: { Authorization: `Bearer ${token}` } });
    expect(r4.status).toBe(200);
    // Even one's own id needs a token once it is named: without an acting user, checkNamedUser
    // answers 401 and not 403.
    const r5 = await call('/api/health?userId=u1001');
    expect(r5.status).toBe(401);
  });
});

describe('a call naming another user', () => {
  // The inner query sorts before group_concat joins the ids, so the text changes as soon as a
  // renumbering moves one bird past another.
  const rankOf = (userId: string) =>
    (service.db.prepare('SELECT group_concat(id) AS ids FROM (SELECT id FROM user_birds WHERE user_id = ? ORDER BY rank)').get(userId) as { ids: string }).ids;
  // Headers given in init are spread last and must be a plain object; a Headers instance would
  // spread to nothing and lose its entries.
  const as = (userId: string, path: string, init: RequestInit = {}) =>
    call(path, { ...init, headers: { Authorization: `Bearer ${signAccessToken(service.db, userId)}`, ...(init.headers as Record<string, string>) } });

  it.each([
    ['application/json'],
    ['Application/JSON'],
    ['application/json; charset=utf-8'],
    ['text/plain'],
    [undefined],
  ])('cannot renumber their catalog ranks with a body of type %s', async (type) => {
    const before = rankOf('u1002');
    // Without a header here, fetch labels a string body as text/plain;charset=UTF-8 by itself, so
    // the undefined row still sends a type.
    const headers: Record<string, string> = type ? { 'Content-Type': type } : {};
    const reply = await as('u1001', '/api/user-birds/reorder-rank-by-first-seen', { method: 'POST', headers, body: JSON.stringify({ userId: 'u1002' }) });
    expect(reply.status).toBe(403);
    expect(((await reply.json()) as { error: string }).error).toBe('无权访问其他用户的数据');
    // The status alone would not show a handler that renumbered first and refused afterwards.
    expect(rankOf('u1002')).toBe(before);
  });

  it('renumbers only the caller\'s own ranks', async () => {
    const others = rankOf('u1002');
    const reply = await as('u1001', '/api/user-birds/reorder-rank-by-first-seen', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify({ userId: 'u1001' }) });
    expect(reply.status).toBe(200);
    // The id settles equal times, so the expected order is the same on each run.
    const firstSeenOrder = (service.db.prepare('SELECT group_concat(id) AS ids FROM (SELECT id FROM user_birds WHERE user_id = ? ORDER BY first_seen_at, id)').get('u1001') as { ids: string }).ids;
    expect(rankOf('u1001')).toBe(firstSeenOrder);
    expect(rankOf('u1002')).toBe(others);
  });

  // No Content-Type is set for a form: fetch has to write it, because the header must carry the
  // boundary it generated.
  const form = (fields: Record<string, string>) => {
    const data = new FormData();
    for (const [key, value] of Object.entries(fields)) data.append(key, value);
    return data;
  };
  const json = (body: unknown, type = 'application/json') => ({ headers: { 'Content-Type': type }, body: JSON.stringify(body) });

  // One call of each family, naming u1002 in the query, a body of some type, a form or the path.
  it.each<[string, string, string, RequestInit]>([
    ['catalog', 'GET', '/api/user-birds?userId=u1002', {}],
    ['catalog poster', 'GET', '/api/user-birds/catalog?user_id=u1002', {}],
    ['journals', 'POST', '/api/journals', { body: JSON.stringify({ user_id: 'u1002', items: [] }) }],
    ['friends', 'GET', '/api/user-relationships?userId=u1002', {}],
    ['achievements', 'POST', '/api/daily-checkin', json({ userId: 'u1002' }, 'Application/JSON')],
    ['mail', 'GET', '/api/user-mail?userId=u1001&userId=u1002', {}],
    ['chronicle', 'POST', '/api/chronicle/bird-feedback', json({ userId: 'u1002', birdId: 'b0001' }, 'text/plain')],
    ['analytics', 'POST', '/api/analytics/page-views', json({ user_id: 'u1002', events: [] })],
    ['topics', 'POST', '/api/topics/t102/submit', { body: form({ userId: 'u1002' }) }],
    ['media', 'POST', '/api/upload-recognition', { body: form({ user_id: 'u1002' }) }],
    ['account', 'GET', '/api/users/u1002', {}],
    ['profile', 'PUT', '/api/users/u1002/gears', json({ items: [] })],
    ['bird news', 'POST', '/api/users/u1002/today-bird-news-subscribe', json({ subscribe: true })],
    ['halls', 'POST', '/api/users/u1002/galleries', json({ name: '展厅' })],
    ['a number for a name', 'POST', '/api/daily-checkin', json({ userId: 1001 })],
    ['JSON sent as raw bytes', 'POST', '/api/daily-checkin', json({ userId: 'u1002' }, 'application/octet-stream')],
    ['JSON under a form header', 'POST', '/api/chronicle/bird-feedback', json({ userId: 'u1002', birdId: 'b0001' }, 'application/x-www-form-urlencoded')],
    ['JSON under a multipart header', 'POST', '/api/daily-checkin', json({ user_id: 'u1002' }, 'multipart/form-data; boundary=x')],
  ])('is refused: %s', async (_family, method, path, init) => {
    // Rows naming u1002 only in the path get past checkNamedUser, which reads just the query and
    // body, so their 403 has to come from the route. The mail row names the caller first and u1002
    // second, so stopping at the first value would let it through. JSON under a form header is
    // caught because the bytes are tried as JSON before the header is looked at.
    const reply = await as('u1001', path, { ...init, method });
    expect(reply.status).toBe(403);
  });
});

describe('test and simulator switches', () => {
  it('answer calls from this machine', async () => {
    expect((await call('/__wechat/installed')).status).toBe(200);
    expect((await call('/__dev/auth', { method: 'DELETE' })).status).toBe(200);
  });

  it('refuse calls from another machine', async () => {
    // Passed as the third argument of app.request, this takes the place of the Node request the
    // service reads the caller's address from, so no second machine is needed.
    const fromElsewhere = { incoming: { socket: { remoteAddress: '192.168.1.20' } } };
    for (const [method, path] of [
      ['GET', '/__wechat/installed'],
      ['POST', '/__wechat/auth'],
      ['POST', '/__dev/faults'],
      ['DELETE', '/__dev/wechat'],
    ]) {
      expect((await service.app.request(path, { method }, fromElsewhere)).status).toBe(403);
    }
    // The IPv4-mapped form of loopback, which a socket listening on both IPv4 and IPv6 reports for
    // a local IPv4 caller.
    const fromLoopback = { incoming: { socket: { remoteAddress: '::ffff:127.0.0.1' } } };
    expect((await service.app.request('/__wechat/installed', {}, fromLoopback)).status).toBe(200);
    // The address limit belongs to the switches: an ordinary API call from the same outside
    // address is still answered.
    expect((await service.app.request('/api/health', {}, fromElsewhere)).status).toBe(200);
  });
});

describe('replies', () => {
  it('are gzipped for a caller that accepts it, and plain otherwise', async () => {
    const token = signAccessToken(service.db, 'u1002');
    const zipped = await call('/api/user-birds?perPage=1515', { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' } });
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    // fetch unpacks the gzip body itself, so a full count also shows that the compressed reply
    // arrived whole.
    expect(((await zipped.json()) as { data: { items: unknown[] } }).data.items).toHaveLength(1515);
    // Uses node:http because fetch adds an Accept-Encoding of its own, while get sends none unless
    // told to.
    const plain = await new Promise<{ encoding?: string; body: string }>((resolve, reject) => {
      const url = new URL(`${service.url}/api/user-birds?perPage=10`);
      get(url, { headers: { Authorization: `Bearer ${token}` } }, (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body }));
      }).on('error', reject);
    });
    expect(plain.encoding).toBeUndefined();
    expect((JSON.parse(plain.body) as { data: { items: unknown[] } }).data.items).toHaveLength(10);
  });
});
