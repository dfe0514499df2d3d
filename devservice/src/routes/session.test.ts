/*
 * Exercises sign-in, account merging, token renewal and account deletion over HTTP against a
 * running development service. A simulated WeChat stands in for the app: wechatCode queues an
 * outcome, asks for an authorization and returns the code that the sign-in endpoint then takes.
 * Tests that need a known user skip this and sign an access token directly against the service's
 * database. One service is kept for all tests, so accounts carry over from one to the next and the
 * order of the groups matters; the switches are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { signAccessToken } from '../auth_core';
import { appleOnlyAccount, miniProgramAccount, sessionSwitches } from './session';
import { simulatedWeChat, type SimulatedAuthOutcome } from './wechat_sim';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());
// Runs even after a failed test, so a refused renewal or a missing WeChat doesn't spill over into
// the next one.
afterEach(() => service.resetSwitches());

type Reply = { status: number; body: { success: boolean; data?: any; error?: string; code?: string } };

/**
 * Returns error replies like any other, since fetch doesn't reject on a 4xx status; each test
 * checks the status itself. A reply that isn't JSON makes the call reject.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<Reply> {
  const headers: Record<string, string> = {};
  // The header is sent only along with a body, so GET requests go out without it.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${service.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: reply.status, body: (await reply.json()) as Reply['body'] };
}

// Before the tests below sign users out for good.
describe('the sample users', () => {
  it.each([
    ['u1001', 128],
    ['u1002', 1515],
    ['u1003', 0],
    ['u1004', 12],
    ['u1005', 150],
  ])('%s has a species total equal to its %i catalog rows', async (userId, rows) => {
    const token = signAccessToken(service.db, userId);
    const me = await call('GET', '/api/auth/me', undefined, token);
    // The comparison uses totalItems, the count the server reports, rather than the length of the
    // page.
    const catalog = await call('GET', '/api/user-birds?perPage=1515', undefined, token);
    expect([me.body.data.user.total_species, catalog.body.data.totalItems]).toEqual([rows, rows]);
  });
});

/** A code from the simulated WeChat for the chosen outcome. */
async function wechatCode(outcome: SimulatedAuthOutcome): Promise<string> {
  // The outcome has to be queued before the request below, which is what uses it up.
  simulatedWeChat(service.db).queueAuth(outcome);
  const reply = (await (await fetch(`${service.url}/__wechat/auth`, { method: 'POST', body: JSON.stringify({ state: 's1' }) })).json()) as {
    response: { code: string; state: string };
  };
  // The state must come back unchanged, as it lets a client match an answer to its own request.
  expect(reply.response.state).toBe('s1');
  return reply.response.code;
}

describe('sign-in with WeChat', () => {
  it('makes a new account for a new identity and signs into it again with the same identity', async () => {
    const code = await wechatCode({ kind: 'wechatUser', unionid: 'wx-union-fresh', nickname: '新鸟友' });
    const first = await call('POST', '/api/auth/wechat', { code });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ user: { nickname: '新鸟友', unionid: 'wx-union-fresh', total_species: 0, equipment_list: [] } });
    // A code works once, so the second sign-in needs a new one. The account is recognised by the
    // unionid alone; no nickname is given this time.
    const again = await call('POST', '/api/auth/wechat', { code: await wechatCode({ kind: 'wechatUser', unionid: 'wx-union-fresh' }) });
    expect(again.body.data.user.id).toBe(first.body.data.user.id);
  });

  it('takes a code once', async () => {
    const code = await wechatCode({ kind: 'newUser' });
    expect((await call('POST', '/api/auth/wechat', { code })).status).toBe(200);
    // The same code is sent again after a success, so the refusal comes from its use and not from
    // a bad value.
    const reused = await call('POST', '/api/auth/wechat', { code });
    expect(reused.status).toBe(400);
    expect(reused.body.error).toBe('微信授权码无效或已过期');
  });

  it('signs a sample user in with its gear list and primary pair', async () => {
    const reply = await call('POST', '/api/auth/wechat', { code: await wechatCode({ kind: 'wechatUser', unionid: 'wx-union-u1001' }) });
    expect(reply.body.data.user).toMatchObject({ id: 'u1001', total_species: 128, gear_camera_body: 'Canon EOS R5' });
    expect(reply.body.data.user.equipment_list).toHaveLength(2);
  });

  it('asks for a merge into the mini-program account, and the merge signs in there once', async () => {
    const guest = await call('POST', '/api/auth/wechat', { code: await wechatCode({ kind: 'miniProgramUser' }) });
    // No session is expected yet: the reply names the account to merge into and carries a ticket
    // for the next request.
    expect(guest.body.data).toMatchObject({ need_merge: true, target_nickname: miniProgramAccount.nickname });
    const ticket = guest.body.data.merge_token as string;
    const merged = await call('POST', '/api/auth/wechat/merge', { merge_token: ticket });
    expect(merged.body.data.user.id).toBe(miniProgramAccount.id);
    // The ticket is spent by the first merge; sending it again must fail instead of signing in a
    // second time.
    expect((await call('POST', '/api/auth/wechat/merge', { merge_token: ticket })).status).toBe(400);
    // After the merge the same identity leads straight to the account, without another question.
    const later = await call('POST', '/api/auth/wechat', { code: await wechatCode({ kind: 'miniProgramUser' }) });
    expect(later.body.data.user.id).toBe(miniProgramAccount.id);
  });

  it('binds a new identity to the signed-in account and refuses one owned by another account', async () => {
    const token = signAccessToken(service.db, appleOnlyAccount.id);
    // Passing an access token turns the sign-in endpoint into a binding one. This identity belongs
    // to u1002, so the reply is a conflict, and the account remains free for the binding that
    // follows.
    const taken = await call('POST', '/api/auth/wechat', { code: await wechatCode({ kind: 'wechatUser', unionid: 'wx-union-u1002' }) }, token);
    expect(taken.status).toBe(409);
    const bound = await call('POST', '/api/auth/wechat', { code: await wechatCode({ kind: 'wechatUser', unionid: 'wx-union-for-apple' }) }, token);
    expect(bound.body.data.user).toMatchObject({ id: appleOnlyAccount.id, unionid: 'wx-union-for-apple' });
    const security = await call('GET', '/api/account/security', undefined, token);
    expect(security.body.data).toEqual({ apple: { linked: true }, wechat: { linked: true } });
  });
});

describe('token renewal', () => {
  // Gives a test its own token pair, so revoking the tokens of one sign-in doesn't disturb another
  // test.
  async function signIn(): Promise<{ access_token: string; refresh_token: string }> {
    return (await call('POST', '/api/auth/wechat', { code: await wechatCode({ kind: 'newUser' }) })).body.data;
  }

  it('rotates the refresh token; a rotated one coming back revokes the whole family', async () => {
    const first = await signIn();
    const renewed = await call('POST', '/api/auth/refresh', { refresh_token: first.refresh_token });
    expect(renewed.status).toBe(200);
    expect(renewed.body.data.refresh_token).not.toBe(first.refresh_token);
    // The new access token has to be tried before the old refresh token is sent again, because
    // that reuse is what revokes the family.
    expect((await call('GET', '/api/auth/me', undefined, renewed.body.data.access_token)).status).toBe(200);
    expect((await call('POST', '/api/auth/refresh', { refresh_token: first.refresh_token })).status).toBe(401);
    // This refresh token had never been used, so its refusal shows that the revocation reached the
    // newer token as well.
    expect((await call('POST', '/api/auth/refresh', { refresh_token: renewed.body.data.refresh_token })).status).toBe(401);
  });

  it('keeps only hashes of refresh tokens', async () => {
    const { refresh_token } = await signIn();
    const rows = service.db.prepare('SELECT token_hash FROM refresh_tokens').all() as Array<{ token_hash: string }>;
    // A match would mean the token itself is stored in the hash column.
    expect(rows.some((row) => row.token_hash === refresh_token)).toBe(false);
  });

  it('switches: refuse renewals, expire issued access tokens, issue short-lived ones', async () => {
    const pair = await signIn();
    const switches = sessionSwitches(service.db);
    switches.refuseRefresh = 403;
    // The refusal must not use the token up: the same one is accepted further down, once the
    // switch is cleared.
    expect((await call('POST', '/api/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(403);
    // Affects access tokens already issued; the one obtained by the later renewal works again.
    switches.expireAccessTokens();
    const me = await call('GET', '/api/auth/me', undefined, pair.access_token);
    expect(me.status).toBe(401);
    // The same switches are set here through the HTTP endpoint: null ends the refusal, and new
    // access tokens last 20 seconds.
    await call('POST', '/__dev/auth', { refuseRefresh: null, accessTtlSec: 20 });
    const renewed = await call('POST', '/api/auth/refresh', { refresh_token: pair.refresh_token });
    // The middle part of a JWT is base64url-encoded JSON, and its exp is in seconds, hence the
    // division of Date.now() by 1000 below.
    const exp = JSON.parse(Buffer.from(renewed.body.data.access_token.split('.')[1], 'base64url').toString()).exp;
    // One second above the 20 set leaves room for rounding to whole seconds.
    expect(exp - Date.now() / 1000).toBeLessThanOrEqual(21);
    expect((await call('GET', '/api/auth/me', undefined, renewed.body.data.access_token)).status).toBe(200);
    // The refused renewal counts as well as the accepted one. The rotation test sent three
    // requests of its own, so the count has to start afresh for this test.
    expect(switches.refreshRequests).toBe(2);
  });
});

describe('the signed-in account', () => {
  it('answers only the acting user at /api/users/<id>', async () => {
    const token = signAccessToken(service.db, 'u1002');
    expect((await call('GET', '/api/users/u1002', undefined, token)).body.data).toMatchObject({ id: 'u1002', nickname: '湿地守望者' });
    // A valid token for someone else's record gives 403, while no token at all gives 401.
    expect((await call('GET', '/api/users/u1001', undefined, token)).status).toBe(403);
    expect((await call('GET', '/api/users/u1002')).status).toBe(401);
  });

  it('deletes the account only with the confirmation text, and its tokens stop working', async () => {
    const token = signAccessToken(service.db, 'u1005');
    // The wrong text must change nothing, as the next request relies on the same token still
    // working. After that u1005 is gone for the rest of the run.
    expect((await call('POST', '/api/account/delete', { confirm: '确定' }, token)).status).toBe(400);
    expect((await call('POST', '/api/account/delete', { confirm: '注销账号' }, token)).status).toBe(200);
    expect((await call('GET', '/api/auth/me', undefined, token)).status).toBe(401);
  });
});

describe('the simulated WeChat', () => {
  it('answers cancel, refusal, no answer and not opening, and can refuse registration or be missing', async () => {
    const sim = simulatedWeChat(service.db);
    const auth = async () => (await fetch(`${service.url}/__wechat/auth`, { method: 'POST', body: JSON.stringify({ state: 'x' }) })).json();
    // Outcomes are used in the order queued, so the four expectations below must keep this order.
    sim.queueAuth({ kind: 'cancel' }, { kind: 'deny' }, { kind: 'noAnswer' }, { kind: 'cannotOpen' });
    expect(await auth()).toMatchObject({ opened: true, response: { errCode: -2 } });
    expect(await auth()).toMatchObject({ opened: true, response: { errCode: -4 } });
    // No answer means WeChat did open but the reply has no response; when it can't open, the flag
    // itself is false.
    expect(await auth()).toEqual({ opened: true });
    expect(await auth()).toEqual({ opened: false });
    await fetch(`${service.url}/__dev/wechat`, { method: 'POST', body: JSON.stringify({ installed: false, registerRefused: true }) });
    expect(await (await fetch(`${service.url}/__wechat/installed`)).json()).toEqual({ installed: false });
    const register = await fetch(`${service.url}/__wechat/register`, { method: 'POST', body: JSON.stringify({ appId: 'wx1' }) });
    expect(await register.json()).toEqual({ registered: false });
  });
});

