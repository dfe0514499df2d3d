/*
 * Runs the account security controller without its page, against a simulated service reached
 * through a signed-in store. A helper builds the controller with logging callbacks in place of
 * dialogs and navigation, and the tests then call its load, link and delete methods directly.
 * Outcomes are read from the controller's fields, the logged messages and paths, the store's
 * signed-in user and the recorded requests. The controllers are disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { standInSession } from '../../test/app_session';
import type { AppStore } from '../../core/container';
import { authControllerProvider } from '../../core/providers';
import { simulatedWeChat, type SimulatedAuthOutcome } from '../../../devservice/src/routes/wechat_sim';
import { _AccountSecurityPageState, type AccountSecurityDeps } from './account_security_state';

const session = standInSession();
/**
 * Controllers made by `page`, kept so that the hook below can dispose them even when a test fails
 * halfway.
 */
const states: _AccountSecurityPageState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no controller is disposed twice
  // by a later test.
  for (const state of states.splice(0)) state.dispose();
});

/** A WeChat whose next authorisation answers `outcome` through the stand-in's simulated WeChat. */
function wechatAnswering(outcome: SimulatedAuthOutcome, installed = true): AccountSecurityDeps['wechat'] {
  // The code comes from the same service database that later redeems it, so the sign-in call
  // recognises it. `installed` set to false covers a phone without WeChat.
  return {
    isInstalled: async () => installed,
    requestCode: async () => {
      // `session.test` is read when a code is requested, not when this object is built, because
      // the it.each table below builds its objects while tests are still being collected.
      const sim = simulatedWeChat(session.test.service.db);
      sim.queueAuth(outcome);
      const code = sim.authorize('account-security').response?.code;
      // An outcome without a code rejects with a plain Error, not a WeChatAuthException, so the
      // controller takes its general failure text.
      if (typeof code !== 'string') throw new Error('no code');
      return code;
    },
  };
}

/**
 * By default the three deletion prompts are accepted and WeChat counts as configured; `deps` is
 * spread last and overrides any of these. No confirmMerge is given, which the controller treats as
 * a refusal.
 */
function page(store: AppStore, deps: Partial<AccountSecurityDeps> = {}) {
  const log = { snacks: [] as string[], went: [] as string[], asked: [] as string[] };
  const state = new _AccountSecurityPageState(store, undefined, {
    snack: (t) => log.snacks.push(t),
    go: (p) => log.went.push(p),
    wechatConfigured: () => true,
    confirmDelete: async () => true,
    confirmAgain: async () => true,
    confirmPhrase: async () => true,
    ...deps,
  });
  // initState is not called here, so nothing loads by itself and each test starts the load it
  // needs. Without this flag `_load` would return at once.
  state.mounted = true;
  states.push(state);
  return { state, log };
}

/**
 * Filters on method and path, so the list also holds attempts that the service answered with an
 * error.
 */
const deletes = () => session.recorder.requests.filter((r) => r.method === 'POST' && r.path === '/api/account/delete');

describe('the linked identities', () => {
  it('u1001: Apple not linked, WeChat linked and not actionable; a guest is sent to sign in', async () => {
    const { state } = page(await session.signedIn('u1001'));
    await state._load();
    expect(state._security).toEqual({ appleLinked: false, wechatLinked: true });
    expect(state.wechatActionable).toBe(false);
    // Signing in without an id gives a store with no user, which makes `_load` navigate instead of
    // fetching.
    const guest = page(await session.signedIn());
    await guest.state._load();
    expect(guest.log.went).toEqual(['/login']);
  });

  it('a failed load shows its message; a retry clears it and the unlinked row becomes actionable', async () => {
    const store = await session.signedIn('u1006');
    // The fault applies once, so the first load fails and the second reaches the real answer.
    session.test.service.faults.add({ path: '/api/account/security', status: 503, times: 1 });
    const { state } = page(store);
    await state._load();
    expect(state._error).not.toBe('');
    // No identities were loaded, so the row must not offer linking on a guess.
    expect(state.wechatActionable).toBe(false);
    await state._load();
    expect(state._error).toBe('');
    expect(state._security).toEqual({ appleLinked: true, wechatLinked: false });
    expect(state.wechatActionable).toBe(true);
  });
});

describe('linking WeChat', () => {
  // A third entry of undefined means that one message is expected but its wording isn't checked.
  it.each([
    ['not configured', { wechatConfigured: () => false }, ['未配置微信，暂时无法授权']],
    ['not installed', { wechat: wechatAnswering({ kind: 'newUser' }, false) }, ['未检测到微信，无法授权']],
    ['cancelled in WeChat', { wechat: wechatAnswering({ kind: 'cancel' }) }, undefined],
  ])('%s: a message and nothing linked', async (_name, deps, snacks) => {
    const store = await session.signedIn('u1006');
    const { state, log } = page(store, deps as Partial<AccountSecurityDeps>);
    await state._load();
    await state._authorizeWeChat();
    if (snacks) expect(log.snacks).toEqual(snacks);
    else expect(log.snacks).toHaveLength(1);
    // The first case returns before the flag is set; the other two rely on the finally block to
    // clear it.
    expect(state._authorizing).toBeUndefined();
    expect(store.get(authControllerProvider).state.user?.id).toBe('u1006');
  });

  it('a new WeChat identity links to the account: "微信已授权" and the row reloads as linked', async () => {
    const store = await session.signedIn('u1006');
    const { state, log } = page(store, { wechat: wechatAnswering({ kind: 'wechatUser', unionid: 'wx-union-new-for-u1006' }) });
    await state._load();
    await state._authorizeWeChat();
    expect(log.snacks).toEqual(['微信已授权']);
    // The linked state comes from the reload that follows the sign-in, since the controller
    // doesn't change `_security` itself when linking.
    expect(state._security?.wechatLinked).toBe(true);
    expect(store.get(authControllerProvider).state.user?.id).toBe('u1006');
  });

  it('a mini-program identity: declined, nothing merges; accepted, the session is the merged account', async () => {
    const store = await session.signedIn('u1006');
    const nicknames: string[] = [];
    const declined = page(store, {
      wechat: wechatAnswering({ kind: 'miniProgramUser' }),
      // Records the nickname to show that the prompt names the account the merge would go into.
      confirmMerge: async (nickname) => {
        nicknames.push(nickname);
        return false;
      },
    });
    await declined.state._load();
    await declined.state._authorizeWeChat();
    expect(declined.log.snacks).toEqual(['已取消。当前账号没有绑定该微信。']);
    expect(nicknames).toEqual(['青山小程序鸟友']);
    // Declining has to stop before the merge request, not just hide its result.
    expect(session.recorder.requests.some((r) => r.path === '/api/auth/wechat/merge')).toBe(false);

    // Uses the same store, still signed in as u1006 after the refusal. The accepted merge changes
    // the user to u2001, and that change of id selects the merge message.
    const accepted = page(store, { wechat: wechatAnswering({ kind: 'miniProgramUser' }), confirmMerge: async () => true });
    await accepted.state._load();
    await accepted.state._authorizeWeChat();
    expect(accepted.log.snacks).toEqual(['已并入该微信账号']);
    expect(store.get(authControllerProvider).state.user?.id).toBe('u2001');
  });
});

describe('deleting the account', () => {
  // One prompt is declined per case while the others accept, so each prompt is shown to block the
  // deletion on its own.
  it.each(['confirmDelete', 'confirmAgain', 'confirmPhrase'] as const)('declining %s sends nothing', async (step) => {
    const { state, log } = page(await session.signedIn('u1004'), { [step]: async () => false });
    await state._deleteAccount();
    expect(deletes()).toHaveLength(0);
    expect(log.went).toEqual([]);
  });

  it('confirmed: posts the phrase, ends the session and goes to "/login"; a failed call keeps both', async () => {
    const store = await session.signedIn('u1004');
    // Fails the first deletion only; the second page below runs against a working service.
    session.test.service.faults.add({ path: '/api/account/delete', status: 503, times: 1 });
    const failed = page(store);
    await failed.state._deleteAccount();
    expect(failed.log.went).toEqual([]);
    expect(failed.log.snacks).toHaveLength(1);
    // The flag must be cleared after a failure, or the delete button would stay disabled.
    expect(failed.state._deleting).toBe(false);
    expect(store.get(authControllerProvider).state.user?.id).toBe('u1004');

    const { state, log } = page(store);
    await state._deleteAccount();
    // Takes the last request because the failed attempt went to the same path.
    expect(deletes().at(-1)?.body).toEqual({ confirm: '注销账号' });
    expect(store.get(authControllerProvider).state.user).toBeUndefined();
    expect(log.went).toEqual(['/login']);
    // Success is silent: the move to the sign-in page is the feedback.
    expect(log.snacks).toEqual([]);
  });
});
