/*
 * Runs the auth controller, the repository and the API client against a dev service started in
 * this process, with an in-memory database and faults that delay, drop or replace replies. The
 * helper `session` wires them as one app run, and creating the controller already starts the
 * restore. Most checks therefore wait in two steps: first for `restored`, which a stored user can
 * reach without the service, then for `sessionChecked`. Tokens are held in memory, except where a
 * failed deletion must be followed into the next run; there a `TokenStore` over IndexedDB is used.
 * The cached user, the preferences and the captured log are reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevService, type RunningDevService } from '../../../devservice/src/server';
import { signAccessToken } from '../../../devservice/src/auth_core';
import { issueSession, miniProgramAccount, sessionSwitches } from '../../../devservice/src/routes/session';
import { simulatedWeChat, type SimulatedAuthOutcome } from '../../../devservice/src/routes/wechat_sim';
import { MemoryTokens } from '../../test/service_harness';
import { AppUser } from '../../models/user';
import { createAppStore } from '../container';
import { ApiClient, type ApiClientOptions } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { captureDebugLog } from '../platform/debug_log';
import { beginStart, endStartForTesting, noteStartContentShown } from '../platform/start_settled';
import { getPrefs, reopenPrefsForTesting, resetPrefsForTesting } from '../prefs/prefs_store';
import { SecureStoreHandle, WebSecureKeyStore, type SecureKeyStore } from '../platform/secure_store';
import { IdbKeyValue } from '../storage/idb_kv';
import { eitherPendingClearMarker, TokenStore, webStoragePendingClearMarker, type PendingClearMarker } from './token_store';
import type { TokenSource } from './token_source';
import { ChannelPushClient } from '../../platform/push/channel_push_client';
import { ChannelHomeWidgetClient } from '../../platform/widget/channel_home_widget';
import { AuthController, signOutNotClearedMessage } from './auth_controller';
import { AuthRepository, WeChatMergeRequired } from './auth_repository';
import { SessionUserStore, sessionUserKey } from './session_user_store';

let service: RunningDevService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the chosen
  // address is read from `service.url`.
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());

let lines: string[] = [];
let stopLog: () => void = () => undefined;
beforeEach(async () => {
  await SessionUserStore.clear();
  await resetPrefsForTesting();
  // The in-memory user is separate from the preferences, so resetting those alone could leave a
  // user behind for the next test.
  SessionUserStore.forgetMemoryForTesting();
  lines = [];
  // Capturing starts last, which keeps lines logged by the resets out of what a test examines.
  stopLog = captureDebugLog((line) => lines.push(line));
});
afterEach(() => {
  stopLog();
  service.resetSwitches();
  // Some tests fake the timers and do not restore them themselves; left in place, the plain
  // `setTimeout` waits of later tests would never end.
  vi.useRealTimers();
});

/**
 * A function, since `service` is assigned only in `beforeAll`.
 */
const switches = () => sessionSwitches(service.db);

/** The session as the container wires it: one client whose refused renewal signs the controller out. */
function session<T extends TokenSource = MemoryTokens>(tokens: T = new MemoryTokens() as unknown as T, options: ApiClientOptions = {}) {
  const store = createAppStore();
  const pushed: string[] = [];
  const published: unknown[] = [];
  // `controller` is declared further down, which is fine as the callback runs only when a renewal
  // is refused. `options` is spread last so that a test can override the limits.
  const client = new ApiClient(tokens, { baseUrl: service.url, onRefreshRefused: () => void controller.onRefreshRefused(), ...options });
  const repository = new AuthRepository(client, tokens);
  // The controller is given functions rather than the objects themselves. The push and widget
  // clients have stub channels that write into `pushed` and `published`, so platform calls can be
  // counted.
  const controller = new AuthController(store, {
    repository: () => repository,
    pushClient: () => new ChannelPushClient({ initialize: async () => void pushed.push('initialize') }),
    homeWidgetClient: () => new ChannelHomeWidgetClient({ publish: async (args) => void published.push(args) }),
  });
  return { store, tokens, client, repository, controller, pushed, published };
}

/**
 * The tokens come from the service itself, so they pass its check until a test expires them or has
 * the renewal refused.
 */
const signedIn = (userId = 'u1001') => {
  const pair = issueSession(service.db, userId);
  return new MemoryTokens(pair.access_token, pair.refresh_token);
};

/** A previous run's cached user, as the preference store keeps it. */
async function cacheUser(json: Record<string, unknown>): Promise<void> {
  // Written straight to the preferences, because `SessionUserStore.save` would also keep the user
  // in memory; forgetting the memory then forces the next read to go to the stored text.
  await (await getPrefs()).setString(sessionUserKey, JSON.stringify(json));
  SessionUserStore.forgetMemoryForTesting();
}

async function cachedText(): Promise<string | undefined> {
  // Reads the stored text, not `SessionUserStore`, whose in-memory copy could hide a write or a
  // removal that never reached the preferences.
  return (await getPrefs()).getString(sessionUserKey);
}

/** The state once restored and once the service answered the check of a stored session. */
async function restored(controller: AuthController) {
  // `restored` alone can mean that the stored user is shown. Only after `sessionChecked` is the
  // service's verdict in the state.
  await vi.waitFor(() => expect(controller.state.restored).toBe(true));
  await controller.sessionChecked();
  return controller.state;
}

describe('restoring the session', () => {
  it('starts with no user, not restored, and restores right after', async () => {
    const { controller } = session(signedIn('u1002'));
    // Looked at in the same turn as the creation, before a token or a preference could have been
    // read.
    expect(controller.state).toMatchObject({ user: undefined, restored: false });
    expect((await restored(controller)).user?.id).toBe('u1002');
    expect(JSON.parse((await cachedText())!)).toMatchObject({ id: 'u1002', nickname: '湿地守望者' });
    expect(lines).toContain('auth user u1002 湿地守望者');
  });

  it('warms the platform with the user figures after a restore', async () => {
    const { controller, pushed, published } = session(signedIn('u1001'));
    await restored(controller);
    // The platform calls are not part of what `sessionChecked` waits for here, so they get time of
    // their own. The lists must then hold exactly one entry each.
    await vi.waitFor(() => expect(published).toHaveLength(1));
    expect(pushed).toEqual(['initialize']);
    expect(published).toEqual([{ speciesCount: 128, title: '资深鸟友', coverUrl: null }]);
  });

  it('with no tokens makes no request, removes the cached user and ends signed out', async () => {
    await cacheUser({ id: 'u1001' });
    // A request would use up this rule.
    service.faults.add({ path: '/api/*', status: 599, times: 1 });
    const { controller } = session();
    expect(await restored(controller)).toMatchObject({ user: undefined, restored: true });
    // Taking the rule by hand succeeds only if it is still there, which proves that the restore
    // sent nothing.
    expect(service.faults.take('GET', '/api/auth/me')).toMatchObject({ status: 599 });
    expect(await cachedText()).toBeUndefined();
  });

  it('with only an expired access token is not usable; with only a refresh token it is', async () => {
    // There is no refresh token to fall back on, so `_hasUsableSession` is false and the restore
    // ends without asking the service.
    const expiredOnly = session(new MemoryTokens(signAccessToken(service.db, 'u1001', 10)));
    expect((await restored(expiredOnly.controller)).user).toBeUndefined();
    const pair = issueSession(service.db, 'u1003');
    const refreshOnly = session(new MemoryTokens(undefined, pair.refresh_token));
    expect((await restored(refreshOnly.controller)).user?.id).toBe('u1003');
    // Without an access token the client has to renew once to be answered; a second renewal would
    // mean that the new pair was not used.
    expect(switches().refreshRequests).toBe(1);
  });

  it('with the service unreachable, uses the cached user while the tokens allow it', async () => {
    await cacheUser({ id: 'u1001', nickname: '缓存的我' });
    // A dropped connection is not a 401 or 403, so `restore` takes its last branch: it logs the
    // fallback and returns the cached user, provided the tokens are still usable.
    service.faults.add({ path: '/api/auth/me', drop: true });
    const { controller } = session(signedIn('u1001'));
    expect((await restored(controller)).user?.nickname).toBe('缓存的我');
    expect(lines.some((line) => line.startsWith('auth restore offline fallback: '))).toBe(true);
  });

  it('a 401 whose renewal failed for lack of network keeps the tokens and the cached user', async () => {
    await cacheUser({ id: 'u1001', nickname: '缓存的我' });
    const stored = signedIn('u1001');
    switches().expireAccessTokens();
    // The expired access token leads to a renewal, and the renewal is what gets no answer. Losing
    // the network must not count as a refusal, or a moment offline would sign the user out.
    service.faults.add({ path: '/api/auth/refresh', drop: true });
    const { controller, tokens } = session(stored);
    expect((await restored(controller)).user?.nickname).toBe('缓存的我');
    // The call fails for the network, not for the expiry.
    expect(lines).toContain('auth restore offline fallback: 当前无网络，请检查连接后重试');
    expect(tokens.refresh).toBeTruthy();
  });

  it('a 401 whose renewal is granted without tokens ends signed out with an empty cache', async () => {
    await cacheUser({ id: 'u1001' });
    const stored = signedIn('u1001');
    switches().expireAccessTokens();
    // The renewal reports success but brings no tokens. It has to end like a refusal: with the old
    // pair kept, the next start would run into the same 401.
    service.faults.add({ path: '/api/auth/refresh', status: 200, body: { success: true, data: {} } });
    const { controller, tokens } = session(stored);
    expect(await restored(controller)).toMatchObject({ user: undefined, restored: true });
    expect(await cachedText()).toBeUndefined();
    expect([tokens.access, tokens.refresh]).toEqual([undefined, undefined]);
  });

  it('a 401 whose renewal was refused ends signed out with an empty cache', async () => {
    await cacheUser({ id: 'u1001' });
    const stored = signedIn('u1001');
    switches().expireAccessTokens();
    // The access token is expired and the renewal refused, so no usable token remains and
    // `restore` clears the cached user instead of falling back to it.
    switches().refuseRefresh = 401;
    const { controller, tokens } = session(stored);
    expect(await restored(controller)).toMatchObject({ user: undefined, restored: true });
    expect(await cachedText()).toBeUndefined();
    expect([tokens.access, tokens.refresh]).toEqual([undefined, undefined]);
  });

  it('with a stored user, opens signed in at once and takes the service answer when it comes', async () => {
    await cacheUser({ id: 'u1001', nickname: '缓存的我' });
    // The delay opens a gap in which only the stored user can be on show. The nickname tells the
    // two sources apart: 缓存的我 is the stored one, 林间观鸟人 the service's.
    service.faults.add({ path: '/api/auth/me', delayMs: 300, times: 1 });
    const { controller } = session(signedIn('u1001'));
    await vi.waitFor(() => expect(controller.state.restored).toBe(true));
    expect(controller.state.user?.nickname).toBe('缓存的我');
    await controller.sessionChecked();
    expect(controller.state.user?.nickname).toBe('林间观鸟人');
    expect(JSON.parse((await cachedText())!)).toMatchObject({ id: 'u1001', nickname: '林间观鸟人' });
  });

  it('with a stored user, asks the service only once the first page shows its content', async () => {
    await cacheUser({ id: 'u1001', nickname: '缓存的我' });
    // Puts the start into the phase before the first content, in which the check has to wait.
    beginStart(true);
    try {
      const { controller, repository } = session(signedIn('u1001'));
      // The spy is set right after the controller was created, and the controller reaches the
      // repository through a function, so a later call to `restore` goes through the spy.
      const asked = vi.spyOn(repository, 'restore');
      await vi.waitFor(() => expect(controller.state.restored).toBe(true));
      expect(controller.state.user?.nickname).toBe('缓存的我');
      // The first rows are still on their way: nothing is sent that would queue in front of them.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(asked).not.toHaveBeenCalled();
      // The signal that lets the check go out; exactly one call must follow.
      noteStartContentShown();
      await controller.sessionChecked();
      expect(asked).toHaveBeenCalledTimes(1);
      expect(controller.state.user?.nickname).toBe('林间观鸟人');
    } finally {
      // In a `finally`, since the start phase is kept outside this test and a failed expectation
      // would otherwise leave later checks waiting.
      endStartForTesting();
    }
  });

  it('a refusal that comes after the stored user is shown signs out and empties the cache', async () => {
    await cacheUser({ id: 'u1001', nickname: '缓存的我' });
    const stored = signedIn('u1001');
    // The late 401 sends the client to a renewal, which the next line has refused. The 200 ms
    // leave room to see the stored user before the sign-out.
    service.faults.add({ path: '/api/auth/me', delayMs: 200, status: 401, body: { success: false, error: '登录已过期' }, times: 1 });
    switches().refuseRefresh = 401;
    const { controller, tokens } = session(stored);
    await vi.waitFor(() => expect(controller.state.restored).toBe(true));
    expect(controller.state.user?.nickname).toBe('缓存的我');
    await controller.sessionChecked();
    expect(controller.state).toMatchObject({ user: undefined, restored: true });
    expect(await cachedText()).toBeUndefined();
    expect([tokens.access, tokens.refresh]).toEqual([undefined, undefined]);
  });

  it('an answer for another account replaces the stored user and warms the platform with its figures', async () => {
    await cacheUser({ id: 'u1001', nickname: '缓存的我' });
    // The tokens belong to u1005 while the cache holds u1001. The tokens decide who is signed in,
    // so both the state and the cache must move to u1005.
    const { controller, published } = session(signedIn('u1005'));
    await vi.waitFor(() => expect(controller.state.restored).toBe(true));
    await controller.sessionChecked();
    expect(controller.state.user).toMatchObject({ id: 'u1005', nickname: '海岸线' });
    expect(JSON.parse((await cachedText())!).id).toBe('u1005');
    // Looks for one matching entry among several, because the figures of the stored user may have
    // been published before.
    await vi.waitFor(() => expect(published).toContainEqual(expect.objectContaining({ speciesCount: 150 })));
    expect(lines).toContain('auth user u1005 海岸线');
  });

  it('an answer that repeats the stored record keeps the state shown; one that differs refreshes it', async () => {
    await cacheUser({ id: 'u1001', nickname: '缓存的我' });
    // The first run serves only to obtain the record as the service sends it; the second run then
    // starts with a cache equal to the coming answer.
    const first = session(signedIn('u1001')).controller;
    const current = (await restored(first)).user!;
    expect(current.nickname).toBe('林间观鸟人');
    // The next start stores the service's own record: its answer changes nothing.
    await cacheUser(current.toJson());
    service.faults.add({ path: '/api/auth/me', delayMs: 200, times: 1 });
    const { controller, store } = session(signedIn('u1001'));
    await vi.waitFor(() => expect(controller.state.restored).toBe(true));
    // The state object itself is kept for comparison: `toBe` demands the same object and the
    // listener must stay silent, so an equal copy put in its place would fail.
    const shown = controller.state;
    const states: unknown[] = [];
    store.sub(controller.stateAtom, () => states.push(controller.state));
    await controller.sessionChecked();
    expect(controller.state).toBe(shown);
    expect(states).toEqual([]);
  });

  it('a sign-out made while the check runs is not undone by its answer', async () => {
    await cacheUser({ id: 'u1001', nickname: '缓存的我' });
    service.faults.add({ path: '/api/auth/me', delayMs: 200, times: 1 });
    const { controller } = session(signedIn('u1001'));
    await vi.waitFor(() => expect(controller.state.user?.id).toBe('u1001'));
    // Made while the answer is still held back by the 200 ms delay, so the answer finds a session
    // that has ended and must be dropped.
    await controller.signOut();
    await controller.sessionChecked();
    expect(controller.state).toMatchObject({ user: undefined, restored: true });
  });

  it('a stalled check keeps the stored user past the restore limit', async () => {
    // Only these two timers are faked, so IndexedDB and the requests can go on working while the
    // test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await cacheUser({ id: 'u1001', nickname: '缓存的我' });
    service.faults.add({ path: '/api/auth/me', hang: true });
    const { controller } = session(signedIn('u1001'));
    await vi.advanceTimersByTimeAsync(10);
    await vi.waitFor(() => expect(controller.state.restored).toBe(true));
    expect(controller.state.user?.nickname).toBe('缓存的我');
    // Goes past the 8 s after which a restore without a stored user gives up. With a user already
    // on show, that limit must not sign anyone out.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(controller.state).toMatchObject({ user: { nickname: '缓存的我' }, restored: true });
  });

  it('without a stored user, a restore still waiting after 8 s ends signed out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    service.faults.add({ path: '/api/auth/me', hang: true });
    const { controller } = session(signedIn('u1001'));
    // The limit is approached from both sides: at 7,900 ms the state is still open, and the next
    // 200 ms bring the clock to 8,100 ms.
    await vi.advanceTimersByTimeAsync(7_900);
    expect(controller.state.restored).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(controller.state.restored).toBe(true));
    expect(controller.state.user).toBeUndefined();
    expect(lines.some((line) => line.startsWith('auth restore timed out/failed: '))).toBe(true);
  });

  it('a second restore while one runs returns at once and changes nothing', async () => {
    service.faults.add({ path: '/api/auth/me', delayMs: 150, times: 1 });
    const { controller } = session(signedIn('u1001'));
    // Lets the first restore get as far as its delayed request, so that the second call meets one
    // under way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await controller.restore();
    // Still false although the second call has returned: it neither waited for the first nor ended
    // it.
    expect(controller.state.restored).toBe(false);
    expect((await restored(controller)).user?.id).toBe('u1001');
  });

  it('keeps a sign-in made while the restore ran', async () => {
    service.faults.add({ path: '/api/auth/me', delayMs: 150, times: 1 });
    const { controller } = session(signedIn('u1001'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await controller.setUser(AppUser.fromJson({ id: 'u1004' }));
    // Longer than the 150 ms delay, so the answer for u1001 has had time to arrive and the sign-in
    // as u1004 must have outlasted it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(controller.state.user?.id).toBe('u1004');
  });
});

describe('signing out and reloading the user', () => {
  it('logout removes both tokens and the cached user', async () => {
    const { controller, tokens } = session(signedIn('u1001'));
    // Waiting for the restore and its check first keeps a late save of the user from refilling the
    // cache after the logout.
    await restored(controller);
    await controller.logout();
    expect(controller.state).toMatchObject({ user: undefined, restored: true });
    expect([tokens.access, tokens.refresh]).toEqual([undefined, undefined]);
    expect(await cachedText()).toBeUndefined();
  });

  it('a sign-out whose token deletion fails stays signed out, also at the next start', async () => {
    // A random name gives the test a database of its own, without tokens from other tests.
    const backend = new IdbKeyValue(`session_tokens_${Math.random()}`);
    const inner = new SecureStoreHandle(() => WebSecureKeyStore.open(backend));
    let deletesFail = false;
    // Passes reads and writes on to the real key store and fails only deletions, and only on
    // demand, so the pair truly stays stored after the failed sign-out.
    const keyStore: SecureKeyStore = {
      read: async (name) => (await inner.get()).read(name),
      writeAll: async (entries) => (await inner.get()).writeAll(entries),
      deleteAll: async (names) => {
        if (deletesFail) throw new Error('keystore locked');
        await (await inner.get()).deleteAll(names);
      },
    };
    // Each call gives a token store without memory of the earlier one but over the same key store,
    // as after a restart.
    const newRun = () => new TokenStore(new SecureStoreHandle(async () => keyStore));
    const pair = issueSession(service.db, 'u1001');
    const first = newRun();
    await first.save(pair.access_token, pair.refresh_token);
    const signedInRun = session(first);
    expect((await restored(signedInRun.controller)).user?.id).toBe('u1001');
    // Switched on only now, so that the save and the first restore work normally. It stays on for
    // the next run too.
    deletesFail = true;
    await signedInRun.controller.logout();
    expect(signedInRun.controller.state).toMatchObject({ user: undefined, restored: true });

    // Preferences and user must be read from storage again, otherwise the second run could stay
    // signed out merely from memory.
    reopenPrefsForTesting();
    SessionUserStore.forgetMemoryForTesting();
    const refreshesBefore = switches().refreshRequests;
    const nextRun = session(newRun());
    expect(await restored(nextRun.controller)).toMatchObject({ user: undefined, restored: true });
    // An unchanged count shows that the leftover refresh token was not used; an empty user alone
    // would not rule that out.
    expect(switches().refreshRequests).toBe(refreshesBefore);
  });

  // When the tokens cannot be deleted, a marker in either store is enough to keep the next start
  // signed out. Only if both markers fail too does the sign-out report `storedSessionCleared:
  // false` with a notice, and the next start finds u1001 again.
  it.each([
    { name: 'the local storage keeps the marker', localWorks: true, cleared: true, nextUser: undefined },
    { name: 'no store keeps the marker either', localWorks: false, cleared: false, nextUser: 'u1001' },
  ])('a sign-out with the key store and the preferences both failing: $name', async ({ localWorks, cleared, nextUser }) => {
    const backend = new IdbKeyValue(`session_tokens_${Math.random()}`);
    const inner = new SecureStoreHandle(() => WebSecureKeyStore.open(backend));
    let broken = false;
    const keyStore: SecureKeyStore = {
      read: async (name) => (await inner.get()).read(name),
      writeAll: async (entries) => (await inner.get()).writeAll(entries),
      deleteAll: async (names) => {
        if (broken) throw new Error('IndexedDB unavailable');
        await (await inner.get()).deleteAll(names);
      },
    };
    // Stands for the preference marker: setting it fails while `broken`, and it never reports
    // itself as set, so a signed-out next start can only be due to the local one.
    const prefs: PendingClearMarker = {
      isSet: async () => false,
      set: async () => (broken ? Promise.reject(new Error('IndexedDB unavailable')) : true),
      unset: async () => true,
    };
    // Kept outside the marker, so that what was set in the first run is still there for the
    // second, as with real local storage.
    const area = new Map<string, string>();
    const local = webStoragePendingClearMarker(() => ({
      getItem: (key) => area.get(key) ?? null,
      setItem: (key, value) => {
        // Separates the two rows: with `localWorks` the marker is stored although the key store
        // and preferences fail, without it this last place fails as well.
        if (broken && !localWorks) throw new Error('QuotaExceededError');
        area.set(key, value);
      },
      removeItem: (key) => void area.delete(key),
    }));
    const newRun = () => new TokenStore(new SecureStoreHandle(async () => keyStore), eitherPendingClearMarker([prefs, local]));
    const pair = issueSession(service.db, 'u1001');
    const first = newRun();
    await first.save(pair.access_token, pair.refresh_token);
    const signedInRun = session(first);
    expect((await restored(signedInRun.controller)).user?.id).toBe('u1001');
    broken = true;
    // The whole result is compared, so a notice must not appear when the marker could be kept.
    expect(await signedInRun.controller.signOut()).toEqual(cleared ? { storedSessionCleared: true } : { storedSessionCleared: false, notice: signOutNotClearedMessage });
    expect(signedInRun.controller.state).toMatchObject({ user: undefined, restored: true });

    // The next start, with the stores working again.
    broken = false;
    SessionUserStore.forgetMemoryForTesting();
    const nextRun = session(newRun());
    expect((await restored(nextRun.controller)).user?.id).toBe(nextUser);
  });

  it('refreshUser while signed out makes no request; signed in it reloads the user, and a failure keeps it', async () => {
    const guest = session();
    await restored(guest.controller);
    // The renewal count is compared with its value at this moment, since the restore before it is
    // not what is being tested.
    const before = switches().refreshRequests;
    await guest.controller.refreshUser();
    expect(guest.controller.state.user).toBeUndefined();
    expect(switches().refreshRequests).toBe(before);

    const { controller } = session(signedIn('u1002'));
    await restored(controller);
    // Changed behind the client's back, so that 99 can reach the state only through a reload.
    service.db.prepare("UPDATE users SET bird_coin = 99 WHERE id = 'u1002'").run();
    await controller.refreshUser();
    expect(controller.state.user?.birdCoin).toBe(99);
    // The failed reload must leave the 99 in place and log the failure, instead of dropping the
    // user.
    service.faults.add({ path: '/api/users/u1002', status: 500 });
    await controller.refreshUser();
    expect(controller.state.user?.birdCoin).toBe(99);
    expect(lines.some((line) => line.startsWith('refresh user failed: '))).toBe(true);
  });

  it('a reload that comes back after a sign-out does not sign the user in again', async () => {
    const { controller } = session(signedIn('u1001'));
    await restored(controller);
    service.faults.add({ path: '/api/users/u1001', delayMs: 150, times: 1 });
    const reloading = controller.refreshUser();
    // After 50 ms of the 150 ms delay the reload is still on its way, so the logout falls between
    // its request and its reply.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await controller.logout();
    await reloading;
    expect(controller.state.user).toBeUndefined();
  });

  it('a renewal refused during the session signs the user out and clears the cache', async () => {
    const { controller } = session(signedIn('u1001'));
    expect((await restored(controller)).user?.id).toBe('u1001');
    // The expiry makes the reload's request fail, and the refusal ends the renewal that follows.
    // The client then reports to the controller through `onRefreshRefused`.
    switches().expireAccessTokens();
    switches().refuseRefresh = 403;
    await controller.refreshUser();
    expect(controller.state).toMatchObject({ user: undefined, restored: true });
    // `session` does not await the refusal callback, so the cache may be emptied a little after
    // `refreshUser` has returned.
    await vi.waitFor(async () => expect(await cachedText()).toBeUndefined());
  });
});

describe('WeChat sign-in', () => {
  // Queues what the simulated WeChat is to answer and then authorizes, which gives a code that the
  // service can exchange for that outcome.
  async function code(outcome: SimulatedAuthOutcome): Promise<string> {
    simulatedWeChat(service.db).queueAuth(outcome);
    return simulatedWeChat(service.db).authorize('s').response!.code as string;
  }

  it('stores the tokens and the user of a sign-in', async () => {
    const { repository, tokens } = session();
    const signed = await repository.signInWithWeChat(await code({ kind: 'wechatUser', unionid: 'wx-union-u1004' }));
    expect(signed.user.id).toBe('u1004');
    // The session is stored by the repository, but making the user current is left to the caller,
    // so only the tokens and the cache are examined.
    expect(tokens.access && tokens.refresh).toBeTruthy();
    expect(JSON.parse((await cachedText())!).id).toBe('u1004');
  });

  it('asks to merge with the ticket and target nickname, and the merge signs in there', async () => {
    const { repository } = session();
    // The catch turns the rejection into a value, so that its ticket can be used for the merge
    // below.
    const asked = await repository.signInWithWeChat(await code({ kind: 'miniProgramUser' })).catch((error: unknown) => error);
    expect(asked).toBeInstanceOf(WeChatMergeRequired);
    // `toString` gives the message alone, without the "Error: " that a plain error puts in front,
    // so the text can be shown as it is.
    expect(String(asked)).toBe('这个微信已有小程序账号');
    expect((asked as WeChatMergeRequired).targetNickname).toBe(miniProgramAccount.nickname);
    const merged = await repository.confirmWeChatMerge((asked as WeChatMergeRequired).mergeToken);
    expect(merged.user.id).toBe(miniProgramAccount.id);
  });

  // The checks are strict about types. `need_merge` as the text 'true' is no merge request, so the
  // reply goes on to `_persist` and fails there for lack of tokens. A blank nickname is trimmed to
  // nothing and replaced by the general name, while a number as ticket or token is a malformed
  // reply. The user with id 42 fails while being parsed, before anything is saved.
  it.each([
    ['a blank target nickname', { need_merge: true, merge_token: 't', target_nickname: '  ' }, { targetNickname: '小程序账号', mergeToken: 't' }],
    ['an empty ticket', { need_merge: true, merge_token: '' }, { message: '合并确认缺少票据' }],
    ['a ticket that is a number', { need_merge: true, merge_token: 5 }, { message: '响应格式错误' }],
    ['need_merge as text, without tokens', { need_merge: 'true', merge_token: 't' }, { message: '登录响应缺少 token' }],
    ['both tokens but no user', { access_token: 'a', refresh_token: 'r' }, { message: '登录响应缺少 token' }],
    ['a token that is a number', { access_token: 1, refresh_token: 'r', user: { id: 'u9' } }, { message: '响应格式错误' }],
    ['a user the record cannot read', { access_token: 'a', refresh_token: 'r', user: { id: 42 } }, { message: '响应格式错误' }],
  ])('a sign-in reply with %s', async (_name, data, expected) => {
    const earlier = signedIn('u1001');
    const before = [earlier.access, earlier.refresh];
    const { repository, tokens, controller } = session(earlier);
    // The restore's own save of the user is over before the earlier user is set.
    await restored(controller);
    await cacheUser({ id: 'u1001', nickname: '原来的我' });
    // The fault supplies the whole reply, so the code sent below does not matter.
    service.faults.add({ path: '/api/auth/wechat', status: 200, body: { success: true, data } });
    const failure = await repository.signInWithWeChat('any').catch((error: unknown) => error);
    expect(failure).toMatchObject(expected);
    // A failed sign-in leaves the earlier session as it was.
    expect([tokens.access, tokens.refresh]).toEqual(before);
    // The name set just before is still read back, so the failed sign-in replaced neither the
    // tokens nor the cached user.
    expect((await SessionUserStore.read())?.nickname).toBe('原来的我');
  });

  it('a 409 from the merge without an error text reads as the merge conflict', async () => {
    const { repository } = session();
    // The empty body offers no text of its own, so the message expected below has to be chosen
    // from the status.
    service.faults.add({ path: '/api/auth/wechat/merge', status: 409, body: {} });
    const failure = (await repository.confirmWeChatMerge('t').catch((error: unknown) => error)) as ApiException;
    expect([failure.message, failure.statusCode]).toEqual(['该微信已绑定其他账号，无法合并图鉴。', 409]);
  });

  it('the merge waits 60 s for its reply, the sign-in only the usual limit', async () => {
    // Both replies take 400 ms, beyond the 100 ms receive limit set here. The merge passes its own
    // limit of 60,000 ms and so receives the service's error text, while the sign-in gives up and
    // reports a timeout.
    const { repository } = session(new MemoryTokens(), { defaultLimits: { connectTimeoutMs: 50, receiveTimeoutMs: 100 } });
    service.faults.add({ path: '/api/auth/wechat/merge', delayMs: 400, status: 400, body: { error: '合并票据无效或已过期' } });
    service.faults.add({ path: '/api/auth/wechat', delayMs: 400, status: 400, body: { error: 'x' } });
    await expect(repository.confirmWeChatMerge('t')).rejects.toMatchObject({ message: '合并票据无效或已过期' });
    await expect(repository.signInWithWeChat('c')).rejects.toMatchObject({ message: '网络超时，请稍后重试' });
  });
});

describe('account operations', () => {
  // `linked` accepts only an object whose `linked` is the boolean true. The text 'true', a missing
  // part, a bare true and a list each read as not linked, so an odd reply does not throw.
  it.each([
    ['both linked', { apple: { linked: true }, wechat: { linked: true } }, { appleLinked: true, wechatLinked: true }],
    ['linked as text', { apple: { linked: true }, wechat: { linked: 'true' } }, { appleLinked: true, wechatLinked: false }],
    ['no apple part', { wechat: { linked: true } }, { appleLinked: false, wechatLinked: true }],
    ['parts that are not objects', { apple: true, wechat: [] }, { appleLinked: false, wechatLinked: false }],
  ])('reads account security with %s', async (_name, data, expected) => {
    service.faults.add({ path: '/api/account/security', status: 200, body: { success: true, data } });
    expect(await session().repository.fetchAccountSecurity()).toEqual(expected);
  });

  it('reads the linked identities of the signed-in account and deletes it', async () => {
    const { repository } = session(signedIn('u1003'));
    expect(await repository.fetchAccountSecurity()).toEqual({ appleLinked: false, wechatLinked: true });
    await repository.deleteAccount();
    // The row is still in the table and is marked as deleted, which is why the flag is read and
    // not the absence of the user.
    expect(service.db.prepare("SELECT deleted FROM users WHERE id = 'u1003'").get()).toEqual({ deleted: 1 });
  });

  it('loadById puts the id into the path as one segment', async () => {
    const { repository } = session(signedIn('u1001'));
    // Put into the URL unescaped, the ".." would be resolved and the request would go to
    // `/api/users/u1002`. As one escaped segment the text arrives as an odd id, which the service
    // refuses with 403.
    const failure = (await repository.loadById('u1001/../u1002').catch((error: unknown) => error)) as ApiException;
    expect(failure.statusCode).toBe(403);
    expect((await repository.loadById('u1001')).id).toBe('u1001');
  });
});

describe('the cached user', () => {
  // The unusable texts fall into two kinds: an empty text and a JSON value that is no object are
  // passed over silently, while text that fails to parse or a record that cannot be read is
  // logged. All four end as no user, so a damaged cache does not stop a start.
  it.each([
    ['an empty text', '', false],
    ['a JSON list', '[1]', false],
    ['broken JSON', '{"id":', true],
    ['a record that cannot be read', '{"id":5}', true],
  ])('reads %s as no user (logged: %s)', async (_name, text, logged) => {
    await (await getPrefs()).setString(sessionUserKey, text);
    SessionUserStore.forgetMemoryForTesting();
    expect(await SessionUserStore.read()).toBeUndefined();
    expect(lines.some((line) => line.startsWith('session user read failed: '))).toBe(logged);
  });

  it('is kept in memory at once and written as the record\'s JSON', async () => {
    const user = AppUser.fromJson({ id: 'u7', nickname: '七', bird_coin: 3 });
    // Not awaited on purpose: the read on the next line must already give the very same object,
    // before the write has been waited for.
    const saving = SessionUserStore.save(user);
    expect(await SessionUserStore.read()).toBe(user);
    await saving;
    expect(JSON.parse((await cachedText())!)).toEqual(user.toJson());
  });
});
