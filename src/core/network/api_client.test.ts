/*
 * Runs the API client against a real development service on a local port and checks what a caller
 * gets: the unwrapped data, or an ApiException with the message to show. Faults added to the
 * service replace, delay or drop its replies, while its switches expire tokens, refuse renewals
 * and count them. The tokens live in an in-memory store that the tests read back afterwards, which
 * tells a refused renewal (tokens cleared) from a failed one (tokens kept). The envelope, message
 * and path helpers are also called directly, without a request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { startDevService, type RunningDevService } from '../../../devservice/src/server';
import { signAccessToken } from '../../../devservice/src/auth_core';
import { issueSession, sessionSwitches } from '../../../devservice/src/routes/session';
import { MemoryTokens } from '../../test/service_harness';
import { startRecordingProxy } from '../../test/recording_proxy';
import { captureDebugLog } from '../platform/debug_log';
import { ApiClient, _toApi, pathSegment, unwrap, type ApiClientOptions } from './api_client';
import { ApiException } from './api_exception';
import { networkFailureMessage, type TransportFailure } from './network_message';

/**
 * One service with an in-memory database serves the whole file. The tests compare refreshRequests
 * with absolute numbers, so they rely on the switches being reset after each test.
 */
let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());
afterEach(() => service.resetSwitches());

/**
 * A function, not a constant: the service exists only once beforeAll has run, after this line is
 * evaluated. The client helper below waits for the same reason.
 */
const switches = () => sessionSwitches(service.db);
/**
 * The options are spread last, so a test's own baseUrl would win over the service's.
 */
const clientWith = (tokens: MemoryTokens, options: ApiClientOptions = {}) => new ApiClient(tokens, { baseUrl: service.url, ...options });
/**
 * The pair is issued on the service's own database, so the service accepts it as a real session of
 * that user.
 */
const signedInTokens = (userId = 'u1001') => {
  const pair = issueSession(service.db, userId);
  return new MemoryTokens(pair.access_token, pair.refresh_token);
};

/** The failure of a call, as the caller sees it. */
async function failureOf(call: Promise<unknown>): Promise<{ message: string; statusCode?: number; code?: string }> {
  try {
    await call;
  } catch (error) {
    // A failure of another type stops the test here, so each use of this helper also checks that
    // the error was converted.
    expect(error).toBeInstanceOf(ApiException);
    const { message, statusCode, code } = error as ApiException;
    return { message, statusCode, code };
  }
  // Reached only when the call resolved. It stands outside the try, so its own error is not caught
  // and examined as if the call had failed.
  throw new Error('the call succeeded');
}

describe('the reply envelope', () => {
  // Only an object in data is taken out of the envelope; a list or a number leaves the envelope
  // whole. The text 'false' in success neither fails the reply nor unwraps it.
  it.each([
    ['an object in data gives a copy of it', { success: true, data: { id: 1 } }, { id: 1 }],
    ['a list in data gives the whole envelope', { success: true, data: [1, 2] }, { success: true, data: [1, 2] }],
    ['a number in data gives the whole envelope', { success: true, data: 3 }, { success: true, data: 3 }],
    ['an object without success as it is', { items: [] }, { items: [] }],
    ['success as text is not an envelope', { success: 'false', data: { a: 1 } }, { success: 'false', data: { a: 1 } }],
  ])('%s', (_name, reply, expected) => expect(unwrap(reply)).toEqual(expected));

  // A null error gives way to message, but a blank or object error does not: it leads to the
  // general text even with a message beside it. The code 42 comes out as the text '42', and an
  // object code is dropped. 1e400 parses to Infinity, and the deep list would overflow the stack
  // of a naive recursive conversion; both must still end in the general text.
  it.each([
    ['a list', [1, 2], '响应格式错误', undefined],
    ['a plain text', 'ok', '响应格式错误', undefined],
    ['null', null, '响应格式错误', undefined],
    ['success false alone', { success: false }, '请求失败', undefined],
    ['success false with error', { success: false, error: '余额不足', message: 'm' }, '余额不足', undefined],
    ['success false with a null error', { success: false, error: null, message: 'x', code: 42 }, 'x', '42'],
    ['success false with a blank error', { success: false, error: '  ', message: 'm' }, '请求失败', undefined],
    ['success false with an object error', { success: false, error: { detail: '内部' }, code: { n: 1 } }, '请求失败', undefined],
    ['success false with an error nested 5,000 deep', { success: false, error: JSON.parse('['.repeat(5000) + ']'.repeat(5000)) }, '请求失败', undefined],
    ['success false with an error of 1e400', { success: false, error: JSON.parse('1e400') }, '请求失败', undefined],
  ])('%s fails with its message', (_name, reply, message, code) => {
    // This first call proves that it throws. The try below only inspects the error and would pass
    // silently if nothing were thrown.
    expect(() => unwrap(reply)).toThrow(ApiException);
    try {
      unwrap(reply);
    } catch (error) {
      expect(error).toMatchObject({ message, code, statusCode: undefined });
    }
  });
});

describe('replies and failures to the message shown', () => {
  const html = '<html><body><h1>502 Bad Gateway</h1></body></html>';
  // With no usable error text the status picks the message: 409 has its own sentence, 502 reads as
  // service unavailable, and 400 and 404 read as a general network problem. Text from the service
  // is shown untrimmed, as ' 说明 ' shows. Failures found inside a 200 reply carry no status code.
  it.each([
    ['a 400 with an error text', 400, { success: false, error: '昵称太长' }, { message: '昵称太长', statusCode: 400 }],
    ['a 400 with a blank error', 400, { error: '  ' }, { message: '网络异常，请稍后重试', statusCode: 400 }],
    ['a 400 with an object error', 400, { error: { field: 'nickname' }, message: '说明' }, { message: '网络异常，请稍后重试', statusCode: 400 }],
    ['a 400 with a null error and a message', 400, { error: null, message: ' 说明 ', code: 7 }, { message: ' 说明 ', statusCode: 400, code: '7' }],
    ['a 409 without an error text', 409, { success: false }, { message: '该微信已绑定其他账号，无法合并图鉴。', statusCode: 409 }],
    ['a 409 with its own text', 409, { error: '冲突' }, { message: '冲突', statusCode: 409 }],
    ['a 502 HTML page', 502, html, { message: '服务暂时不可用，请稍后重试', statusCode: 502 }],
    ['a 404 plain text', 404, 'not found', { message: '网络异常，请稍后重试', statusCode: 404 }],
    ['a 200 plain text', 200, 'hello', { message: '响应格式错误' }],
    ['a 200 envelope with success false', 200, { success: false, error: null, message: 'x', code: 42 }, { message: 'x', code: '42' }],
  ])('%s', async (_name, status, body, expected) => {
    service.faults.add({ path: '/api/probe', status, body });
    // The undefined fields are defaults that a row overrides, so rows name a status or code only
    // where one is expected.
    expect(await failureOf(clientWith(new MemoryTokens()).get('/api/probe'))).toEqual({ statusCode: undefined, code: undefined, ...expected });
  });

  it('a refused connection reads as offline', async () => {
    // Starting a service on a free port and closing it yields an address where nothing listens any
    // more, so the connection is refused.
    const closed = await startDevService({ port: 0 });
    const url = closed.url;
    await closed.close();
    const client = new ApiClient(new MemoryTokens(), { baseUrl: url });
    expect(await failureOf(client.get('/api/health'))).toEqual({ message: '当前无网络，请检查连接后重试', statusCode: undefined, code: undefined });
  });

  it('a dropped connection reads as offline', async () => {
    service.faults.add({ path: '/api/health', drop: true });
    expect((await failureOf(clientWith(new MemoryTokens()).get('/api/health'))).message).toBe('当前无网络，请检查连接后重试');
  });

  it('a reply that does not come within the limits is a time-out', async () => {
    service.faults.add({ path: '/api/health', hang: true });
    // Short limits end the wait for the hanging reply after a fraction of a second.
    const client = clientWith(new MemoryTokens(), { defaultLimits: { connectTimeoutMs: 50, receiveTimeoutMs: 100 } });
    expect(await failureOf(client.get('/api/health'))).toEqual({ message: '网络超时，请稍后重试', statusCode: undefined, code: undefined });
  });

  it('a per-call receive limit lengthens the wait', async () => {
    service.faults.add({ path: '/api/health', delayMs: 300 });
    // The 300 ms delay is past the 100 ms default, so the call can succeed only if its own limit
    // of 2,000 ms replaces it.
    const client = clientWith(new MemoryTokens(), { defaultLimits: { connectTimeoutMs: 50, receiveTimeoutMs: 100 } });
    await expect(client.get('/api/health', { receiveTimeoutMs: 2_000 })).resolves.toMatchObject({ status: 'ok' });
  });

  it('getDynamic returns data whatever its type, a list as it is, and fails on success false', async () => {
    const client = clientWith(new MemoryTokens());
    // Each fault is used up by one reply, so the three answers to the same path follow one another
    // in the order they are added.
    service.faults.add({ path: '/api/bird-coin-rules', status: 200, body: { success: true, data: null }, times: 1 });
    await expect(client.getDynamic()).resolves.toBeNull();
    service.faults.add({ path: '/api/bird-coin-rules', status: 200, body: [{ a: 1 }], times: 1 });
    await expect(client.getDynamic()).resolves.toEqual([{ a: 1 }]);
    service.faults.add({ path: '/api/bird-coin-rules', status: 200, body: { success: false, error: '规则不可用' }, times: 1 });
    expect((await failureOf(client.getDynamic())).message).toBe('规则不可用');
  });

  // These rows pin the edges: 500 is the service's problem while 499 is general, words match
  // whatever their case, and the underlying cause is searched as well as the message. When both
  // kinds of words occur, offline is chosen.
  it.each<[string, TransportFailure, string]>([
    ['a time-out', { kind: 'timeout' }, '网络超时，请稍后重试'],
    ['a rejected certificate', { kind: 'badCertificate' }, '网络安全校验失败'],
    ['a 500', { kind: 'badResponse', status: 500 }, '服务暂时不可用，请稍后重试'],
    ['a 499', { kind: 'badResponse', status: 499 }, '网络异常，请稍后重试'],
    ['an error reply without a status', { kind: 'badResponse' }, '网络异常，请稍后重试'],
    ['a cancelled request', { kind: 'cancel' }, '请求已取消'],
    ['a connection error', { kind: 'connectionError' }, '当前无网络，请检查连接后重试'],
    ['an unknown failure saying Connection REFUSED', { kind: 'unknown', message: 'Connection REFUSED by peer' }, '当前无网络，请检查连接后重试'],
    ['an unknown failure whose cause says SocketException', { kind: 'unknown', message: 'x', underlying: 'SocketException: reset' }, '当前无网络，请检查连接后重试'],
    ['an unknown failure that timed out', { kind: 'unknown', message: 'Operation timed out' }, '网络超时，请稍后重试'],
    ['offline words win over time-out words', { kind: 'unknown', message: 'timeout', underlying: 'network is unreachable' }, '当前无网络，请检查连接后重试'],
    ['an unknown failure with neither', { kind: 'unknown', message: 'boom' }, '网络异常，请稍后重试'],
    ['an unknown failure without any text', { kind: 'unknown' }, '网络异常，请稍后重试'],
  ])('%s', (_name, failure, message) => expect(networkFailureMessage(failure)).toBe(message));

  it('maps certificate codes and the cause of an unknown failure; other failures pass through', () => {
    expect(_toApi(new AxiosError('bad cert', 'CERT_HAS_EXPIRED'))).toMatchObject({ message: '网络安全校验失败' });
    const unknown = new AxiosError('odd', 'ERR_SOMETHING');
    // The message 'odd' says nothing useful, so the offline result has to come from the text of
    // the cause.
    (unknown as { cause?: unknown }).cause = new Error('Failed host lookup: api');
    expect(_toApi(unknown)).toMatchObject({ message: '当前无网络，请检查连接后重试' });
    const local = new Error('file missing');
    // An error that did not come from the transport keeps its identity; the same object is
    // returned, not a converted copy.
    expect(_toApi(local)).toBe(local);
  });
});

describe('bearer token and renewal', () => {
  it('sends the stored token and none for a guest', async () => {
    const me = await clientWith(signedInTokens('u1002')).get('/api/auth/me');
    expect(me).toMatchObject({ user: { id: 'u1002' } });
    // An empty store means a guest: the request still goes out, and the service answers it with
    // 401.
    expect((await failureOf(clientWith(new MemoryTokens()).get('/api/auth/me'))).statusCode).toBe(401);
  });

  it('renews a token that expires within 30 s before sending, and ten calls at once share one renewal', async () => {
    const tokens = signedInTokens();
    // Ten seconds of life is inside the 30 s margin, so the renewal comes before the first request
    // instead of after a 401.
    tokens.access = signAccessToken(service.db, 'u1001', 10);
    const oldRefresh = tokens.refresh;
    const client = clientWith(tokens);
    const replies = await Promise.all(Array.from({ length: 10 }, () => client.get('/api/auth/me')));
    expect(replies.every((reply) => (reply.user as { id: string }).id === 'u1001')).toBe(true);
    // The calls start together and all find the token nearly expired; a renewal for each would
    // make this 10.
    expect(switches().refreshRequests).toBe(1);
    // A renewal replaces the refresh token as well, so the client has to store both halves of the
    // new pair.
    expect(tokens.refresh).not.toBe(oldRefresh);
  });

  it('answers a 401 with one renewal and one repeat', async () => {
    const tokens = signedInTokens();
    const stale = tokens.access;
    // This acts on the service's side only. The client's stored token is untouched, so the client
    // learns of the expiry from the 401.
    switches().expireAccessTokens();
    const reply = await clientWith(tokens).get('/api/auth/me');
    expect(reply.user).toMatchObject({ id: 'u1001' });
    expect(switches().refreshRequests).toBe(1);
    expect(tokens.access).not.toBe(stale);
  });

  it('two calls of one client meeting 401 together share one renewal', async () => {
    const tokens = signedInTokens();
    switches().expireAccessTokens();
    const client = clientWith(tokens);
    await Promise.all([client.get('/api/auth/me'), client.get('/api/auth/me')]);
    expect(switches().refreshRequests).toBe(1);
  });

  it('a repeat that also gets 401 fails with it and renews no more', async () => {
    // Two replies are prepared, one for the first attempt and one for its repeat after the
    // renewal. A client that kept trying would ask for a second renewal, which the count below
    // rules out.
    service.faults.add({ path: '/api/auth/me', status: 401, body: { success: false, error: '登录已过期' }, times: 2 });
    const tokens = signedInTokens();
    expect(await failureOf(clientWith(tokens).get('/api/auth/me'))).toMatchObject({ message: '登录已过期', statusCode: 401 });
    expect(switches().refreshRequests).toBe(1);
  });

  it('without a refresh token a 401 reaches the caller and no renewal is asked', async () => {
    // Only an access token is given, so there is nothing to renew with once the service stops
    // accepting it.
    const tokens = new MemoryTokens(signAccessToken(service.db, 'u1001'));
    switches().expireAccessTokens();
    expect((await failureOf(clientWith(tokens).get('/api/auth/me'))).statusCode).toBe(401);
    expect(switches().refreshRequests).toBe(0);
  });

  // Both statuses mean that the service has rejected the session itself, so the tokens are useless
  // and are removed. The caller still sees 401 when the renewal got 403, because the failure
  // reported is that of its own request.
  it.each([401, 403] as const)('a renewal refused with %d clears both tokens and says so', async (status) => {
    const tokens = signedInTokens();
    switches().expireAccessTokens();
    switches().refuseRefresh = status;
    let told = 0;
    const lines: string[] = [];
    // The capture hands back a function that ends it; calling that in finally keeps a failed
    // expectation from leaving the log redirected for later tests.
    const restore = captureDebugLog((line) => lines.push(line));
    try {
      expect((await failureOf(clientWith(tokens, { onRefreshRefused: () => void told++ }).get('/api/auth/me'))).statusCode).toBe(401);
    } finally {
      restore();
    }
    expect([tokens.access, tokens.refresh]).toEqual([undefined, undefined]);
    expect(told).toBe(1);
    expect(lines.some((line) => line.startsWith('refresh failed: '))).toBe(true);
  });

  // None of these answers says that the session is over, so the user must stay signed in. The
  // caller gets the reason the renewal failed, since the 401 of its own request would wrongly read
  // as an expired login.
  it.each([
    ['times out', { hang: true }, { message: '网络超时，请稍后重试', statusCode: undefined }],
    ['loses the connection', { drop: true }, { message: '当前无网络，请检查连接后重试', statusCode: undefined }],
    ['meets a 500', { status: 500 }, { message: 'fault 500', statusCode: 500 }],
    ['meets an envelope with success false', { status: 200, body: { success: false, error: 'x' } }, { message: 'x', statusCode: undefined }],
  ])('a renewal that %s keeps the tokens and fails the call with its own reason, not the expiry', async (_name, fault, failure) => {
    const tokens = signedInTokens();
    const before = [tokens.access, tokens.refresh];
    switches().expireAccessTokens();
    service.faults.add({ path: '/api/auth/refresh', ...fault });
    let told = 0;
    const client = clientWith(tokens, { defaultLimits: { connectTimeoutMs: 100, receiveTimeoutMs: 300 }, onRefreshRefused: () => void told++ });
    expect(await failureOf(client.get('/api/auth/me'))).toMatchObject(failure);
    expect([tokens.access, tokens.refresh]).toEqual(before);
    // The callback is kept for refusals; calling it here would announce a lost session whose
    // tokens are still stored.
    expect(told).toBe(0);
  });

  // A token with 5 s left is renewed before sending. If that renewal fails, the call must end
  // there: going on with the old token could meet a 401 and start a second renewal.
  it.each([
    ['times out', { hang: true }, '网络超时，请稍后重试'],
    ['meets a 500', { status: 500 }, 'fault 500'],
    ['meets an envelope with success false', { status: 200, body: { success: false, error: '续期暂不可用' } }, '续期暂不可用'],
  ])('a token that expired here, whose renewal %s, asks for one renewal in the whole call', async (_name, fault, message) => {
    // The proxy stands between client and service and records what the client sends, so renewals
    // that hang or fail are counted too.
    const proxy = await startRecordingProxy(service.url);
    try {
      const tokens = signedInTokens();
      tokens.access = signAccessToken(service.db, 'u1001', 5);
      service.faults.add({ path: '/api/auth/refresh', ...fault });
      const client = new ApiClient(tokens, { baseUrl: proxy.url, defaultLimits: { connectTimeoutMs: 100, receiveTimeoutMs: 400 } });
      const started = Date.now();
      expect(await failureOf(client.get('/api/auth/me'))).toMatchObject({ message });
      expect(proxy.requests.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(1);
      // One renewal's limit, not two.
      expect(Date.now() - started).toBeLessThan(900);
    } finally {
      await proxy.close();
    }
  });

  // The same early renewal without the proxy: the status must come through with the message, and
  // the stored pair must survive.
  it('a token that expired here, whose renewal meets a 500, fails with the 500 and keeps the tokens', async () => {
    const tokens = signedInTokens();
    tokens.access = signAccessToken(service.db, 'u1001', 5);
    const before = [tokens.access, tokens.refresh];
    service.faults.add({ path: '/api/auth/refresh', status: 500 });
    expect(await failureOf(clientWith(tokens).get('/api/auth/me'))).toMatchObject({ message: 'fault 500', statusCode: 500 });
    expect([tokens.access, tokens.refresh]).toEqual(before);
  });

  // A success that lacks either token, or has an empty one, leaves no usable pair, so it is
  // handled like a refusal although its status is 200.
  it.each([
    ['no refresh token', { access_token: 'a' }],
    ['no tokens at all', {}],
    ['an empty access token', { access_token: '', refresh_token: 'r' }],
  ])('a renewal granted with %s counts as refused: both tokens go and the call fails with its 401', async (_name, data) => {
    const tokens = signedInTokens();
    switches().expireAccessTokens();
    service.faults.add({ path: '/api/auth/refresh', status: 200, body: { success: true, data } });
    let told = 0;
    expect((await failureOf(clientWith(tokens, { onRefreshRefused: () => void told++ }).get('/api/auth/me'))).statusCode).toBe(401);
    expect([tokens.access, tokens.refresh]).toEqual([undefined, undefined]);
    expect(told).toBe(1);
  });

  // A number where a token belongs is a malformed reply, not a verdict on the session. Unlike a
  // missing token, it must not sign the user out.
  it('a renewal reply with a token of another kind keeps the tokens', async () => {
    const tokens = signedInTokens();
    const before = [tokens.access, tokens.refresh];
    switches().expireAccessTokens();
    service.faults.add({ path: '/api/auth/refresh', status: 200, body: { success: true, data: { access_token: 5, refresh_token: 'r' } } });
    expect(await failureOf(clientWith(tokens).get('/api/auth/me'))).toMatchObject({ message: '响应格式错误' });
    expect([tokens.access, tokens.refresh]).toEqual(before);
  });

  it('calls whose 401 comes back after the renewal retry with the renewed token instead of renewing again', async () => {
    const tokens = signedInTokens();
    switches().expireAccessTokens();
    // One call meets its 401 at once and renews; the other four meet theirs later, with the pair already renewed.
    service.faults.add({ path: '/api/auth/me', times: 1 });
    // The fault above has neither status nor delay, so it merely uses up one match and lets that
    // call through at once. These four are held for 300 ms, long enough for the first call's
    // renewal to finish.
    service.faults.add({ path: '/api/auth/me', delayMs: 300, times: 4 });
    const client = clientWith(tokens);
    const replies = await Promise.all(Array.from({ length: 5 }, () => client.get('/api/auth/me')));
    expect(replies.map((reply) => (reply.user as { id: string }).id)).toEqual(Array(5).fill('u1001'));
    // The late calls must notice that the stored token is no longer the one they sent and repeat
    // with it; renewing on every 401 would raise this count.
    expect(switches().refreshRequests).toBe(1);
  });

  it.each([
    ['granted', {}],
    ['refused', { status: 401, body: { success: false, error: '登录已过期' } }],
  ])('a renewal %s after its session was replaced neither overwrites nor clears the next one', async (_name, answer) => {
    const tokens = signedInTokens('u1001');
    tokens.access = signAccessToken(service.db, 'u1001', 5);
    // The renewal takes 200 ms and the session is replaced after 50 ms, so the answer arrives when
    // the store already holds another user's pair.
    service.faults.add({ path: '/api/auth/refresh', delayMs: 200, times: 1, ...answer });
    let told = 0;
    // Deliberately not awaited: the call has to be under way while the new session is saved.
    const call = clientWith(tokens, { onRefreshRefused: () => void told++ }).get('/api/auth/me');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = issueSession(service.db, 'u1002');
    await tokens.save(next.access_token, next.refresh_token);
    // Whether the old call succeeds does not matter here; the catch only keeps its failure from
    // ending the test.
    await call.catch(() => undefined);
    // The new session's pair is still there (possibly renewed in its own right), never the old one's.
    const subject = JSON.parse(Buffer.from(tokens.access!.split('.')[1], 'base64url').toString()).sub;
    // The subject is read from the middle part of the stored token, its base64url payload.
    // Comparing the user instead of the token text allows for a later renewal of the new session.
    expect(subject).toBe('u1002');
    expect(tokens.refresh).toBeTruthy();
    // A refusal of the replaced session must stay silent, or the user who has just signed in would
    // be told that the login is lost.
    expect(told).toBe(0);
  });

  it('a token store that fails to read never fails a request', async () => {
    const broken = new MemoryTokens();
    // Both reads reject, and the request is expected to go out as a guest's would; the health path
    // answers without a token.
    broken.readAccess = () => Promise.reject(new Error('keystore locked'));
    broken.readRefresh = () => Promise.reject(new Error('keystore locked'));
    await expect(clientWith(broken).get('/api/health')).resolves.toMatchObject({ status: 'ok' });
  });
});

describe('path segments', () => {
  // A slash inside a value is escaped, so it cannot add a path level: '../x' keeps its dots but
  // stays one segment. Question marks and hashes are escaped too, as they would otherwise start a
  // query or a fragment. A character such as 鸟 becomes its three UTF-8 bytes, and a number is
  // turned into text first.
  it.each([
    ['u1001', 'u1001'],
    ['a/b', 'a%2Fb'],
    ['../x', '..%2Fx'],
    ['鸟 ?#', '%E9%B8%9F%20%3F%23'],
    [42, '42'],
  ])('%j is one segment: %s', (value, encoded) => expect(pathSegment(value)).toBe(encoded));
});
