/*
 * Runs the real service on a free port with an in-memory database and checks over HTTP that a
 * repeated POST with the same key takes effect once. The tests also cover text limits on journals
 * and how the built app's files and page paths are served. They share one service and its data, so
 * record and coin checks compare against a reading taken at the start of the test rather than
 * fixed totals. Lost replies are staged through the service's fault switch.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from './server';
import { signAccessToken } from './auth_core';

let service: RunningDevService;
const appDir = mkdtempSync(join(tmpdir(), 'devservice-app-'));
beforeAll(async () => {
  // The title is the marker by which the page path tests recognise the index page.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'robots.txt'), 'User-agent: *');
  service = await startDevService({ port: 0, dbPath: ':memory:', appDir });
});
afterAll(() => service.close());

const journalCount = (userId: string) => (service.db.prepare('SELECT COUNT(*) AS n FROM journals WHERE user_id = ?').get(userId) as { n: number }).n;

/**
 * Posts a journal as the given user; an undefined key leaves the header out, so the request
 * bypasses the kept replies.
 */
function create(userId: string, key: string | undefined, body: Record<string, unknown> = { bird_id: 'b0006', mood_note: '湖边' }) {
  return fetch(`${service.url}/api/journals`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${signAccessToken(service.db, userId)}`, 'Content-Type': 'application/json', ...(key ? { 'Idempotency-Key': key } : {}) },
    body: JSON.stringify(body),
  });
}

describe('a create sent again with its key', () => {
  // The kept reply is looked up by caller, path and key together, so u1002 using k-1 does not meet
  // u1001's reply.
  it('is answered with the first reply and stores one record, per caller', async () => {
    const before = [journalCount('u1001'), journalCount('u1002')];
    const first = await create('u1001', 'k-1');
    const again = await create('u1001', 'k-1');
    const firstBody = (await first.json()) as { data: { id: string } };
    expect(again.status).toBe(200);
    expect(((await again.json()) as { data: { id: string } }).data.id).toBe(firstBody.data.id);
    // The same key from another account is that account's own create.
    const other = (await (await create('u1002', 'k-1')).json()) as { data: { id: string } };
    expect(other.data.id).not.toBe(firstBody.data.id);
    // Without a key every call creates.
    await create('u1001', undefined);
    // Four calls from u1001 and u1002 leave three records: two for u1001 (the first keyed call and
    // the keyless one) and one for u1002.
    expect([journalCount('u1001'), journalCount('u1002')]).toEqual([before[0] + 2, before[1] + 1]);
  });

  it('after a reply lost on the way creates nothing new', async () => {
    const before = journalCount('u1001');
    // The rule runs out after one request, so the retry below gets through. The fault has to wrap
    // the idempotency step: the reply must be stored before the connection closes, or the retry
    // would find nothing kept.
    service.faults.add({ method: 'POST', path: '/api/journals', dropAfterHandling: true, times: 1 });
    // With no status in the rule the socket is destroyed, so fetch rejects instead of returning a
    // response.
    await expect(create('u1001', 'k-lost')).rejects.toThrow();
    // The record exists although the client saw only a failure.
    expect(journalCount('u1001')).toBe(before + 1);
    const retry = await create('u1001', 'k-lost');
    expect(retry.status).toBe(200);
    expect(journalCount('u1001')).toBe(before + 1);
  });

  it('runs afresh after a refusal, which is not kept', async () => {
    const before = journalCount('u1001');
    // Only replies from 200 to 299 are kept, so this 400 leaves the key free for the corrected
    // body.
    expect((await create('u1001', 'k-bad', { bird_id: 'nope' })).status).toBe(400);
    expect((await create('u1001', 'k-bad')).status).toBe(200);
    expect(journalCount('u1001')).toBe(before + 1);
  });

  // A browser asks permission for this custom header before a cross-origin POST, and would block
  // the create if the preflight reply did not list it.
  it('is allowed across origins', async () => {
    const reply = await fetch(`${service.url}/api/journals`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'idempotency-key' },
    });
    expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });
});

function postAs(userId: string, path: string, key: string, body: Record<string, unknown>) {
  return fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${signAccessToken(service.db, userId)}`, 'Content-Type': 'application/json', 'Idempotency-Key': key },
    body: JSON.stringify(body),
  });
}

/**
 * The query must name its single number n, as coinsOf does for the coin balance.
 */
const countOf = (sql: string) => (service.db.prepare(sql).get() as { n: number }).n;
const coinsOf = (userId: string) => countOf(`SELECT bird_coin AS n FROM users WHERE id = '${userId}'`);

describe('every create and coin move sent again with its key', () => {
  // Each row gives a label, caller, path, body, a reading of the affected numbers and the change
  // expected in them. The readings are functions because the table is built before beforeAll has
  // started the service.
  it.each([
    ['a paid hall', 'u1001', '/api/users/u1001/galleries', { userId: 'u1001', confirmPaid: true }, () => [coinsOf('u1001'), countOf("SELECT COUNT(*) AS n FROM galleries WHERE user_id = 'u1001'")], [-10, 1]],
    ['a journal comment', 'u1001', '/api/journals/j00005/comments', { userId: 'u1001', content: '真精神' }, () => [countOf("SELECT COUNT(*) AS n FROM journal_comments WHERE journal_id = 'j00005'")], [1]],
    ['a daily check-in', 'u1003', '/api/daily-checkin', { userId: 'u1003' }, () => [coinsOf('u1003')], [10]],
  ])('is done once for %s, and the repeat gets the first reply', async (_what, userId, path, body, effect, step) => {
    const before = effect();
    const first = await postAs(userId, path, `once-${path}`, body);
    const again = await postAs(userId, path, `once-${path}`, body);
    expect([first.status, again.status]).toEqual([200, 200]);
    // The middleware sets this header only on a stored reply, which shows that the handler did not
    // run again.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await again.text()).toBe(await first.text());
    // Both calls together must move the numbers by one step: the hall costs 10 coins and adds one
    // gallery, so a second run would show -20 and 2.
    expect(effect()).toEqual(before.map((value, i) => value + step[i]));
  });

  it('after a gateway lost the reply, gives the retry the reply the first try made', async () => {
    const path = '/api/users/u1002/galleries';
    const halls = () => countOf("SELECT COUNT(*) AS n FROM galleries WHERE user_id = 'u1002'");
    const before = [coinsOf('u1002'), halls()];
    // Having a status, this rule swaps the finished reply for a 504 and keeps the connection open,
    // so fetch resolves here. The handler's own 200 must already be stored by then.
    service.faults.add({ method: 'POST', path, dropAfterHandling: true, status: 504, times: 1 });
    expect((await postAs('u1002', path, 'hall-504', { userId: 'u1002', confirmPaid: true })).status).toBe(504);
    const retry = await postAs('u1002', path, 'hall-504', { userId: 'u1002', confirmPaid: true });
    expect(retry.status).toBe(200);
    expect(((await retry.json()) as { data: { coinsSpent: number } }).data.coinsSpent).toBe(10);
    // One charge and one hall across both tries.
    expect([coinsOf('u1002'), halls()]).toEqual([before[0] - 10, before[1] + 1]);
  });
});

describe('journal texts beyond what the app lets one write', () => {
  // The first two rows go far past the limits; the last is a single character over, and sits
  // inside a trip's items rather than at the top level.
  it.each([
    ['notes', { bird_id: 'b0006', mood_note: '鸟'.repeat(28_000) }, '心情笔记不能超过 500 个字'],
    ['a place', { bird_id: 'b0006', location_name: '地'.repeat(1_500) }, '地点不能超过 200 个字'],
    ['a photo note', { record_type: 'trip', items: [{ bird_id: 'b0006', mood_note: '注'.repeat(501) }] }, '心情笔记不能超过 500 个字'],
  ])('are refused: %s', async (_what, body, message) => {
    const before = journalCount('u1001');
    const reply = await create('u1001', undefined, body);
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { error: string }).error).toBe(message);
    expect(journalCount('u1001')).toBe(before);
  });

  // The limits are inclusive and count characters, not bytes: 500 of these take 1,500 bytes in
  // UTF-8 and still pass.
  it('are taken at the limit', async () => {
    expect((await create('u1001', undefined, { bird_id: 'b0006', mood_note: '鸟'.repeat(500), location_name: '地'.repeat(200) })).status).toBe(200);
  });
});

describe('the app', () => {
  // Two of these paths contain a dot, so a dot alone must not make the server treat a path as a
  // file.
  it.each(['/journal/a.b', '/user/u.1002', '/journal'])('is served for the page path %s', async (path) => {
    const reply = await fetch(`${service.url}${path}`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('<title>app</title>');
  });

  it('serves its files as they are and answers a missing build file 404', async () => {
    expect(await (await fetch(`${service.url}/robots.txt`)).text()).toBe('User-agent: *');
    // A missing script must not fall back to the index page, or the browser would receive HTML
    // where it expects JavaScript.
    expect((await fetch(`${service.url}/assets/index-missing.js`)).status).toBe(404);
    expect((await fetch(`${service.url}/api/nope.json`)).status).toBe(404);
  });
});
