// Where a sign-in or a bind on the sign-in page leaves the page stack, with
// the service played by the stand-in.

import { describe, expect, it } from 'vitest';
import { simulatedWeChat, type SimulatedAuthOutcome } from '../../../devservice/src/routes/wechat_sim';
import { miniProgramAccount } from '../../../devservice/src/routes/session';
import { standInSession } from '../../test/app_session';
import type { AppStore } from '../../core/container';
import { appRouterProvider, authControllerProvider, routeTableProvider } from '../../core/providers';
import { appRoutes } from '../../core/router/route_table';
import { GuardedLocation, type AppRouter } from '../../core/router/app_router';
import { _BindWeChatPageState } from './login_page';

const standIn = standInSession();

/** The app's router over a page stack that moves like the browser history under Ionic. */
function pageStack(router: AppRouter, start: string) {
  // The last element is the top of the stack. Keys come from a counter that is not reset, so an
  // entry put in by a replace gets a new key even at the same location.
  const history: Array<{ key: string; location: string }> = [];
  let next = 0;
  const land = (action: 'PUSH' | 'REPLACE' | 'POP') => {
    // Reads the top after the change, so each handler below alters the history first and reports
    // second. It needs at least one entry left, which rules out going back from the only page.
    const top = history[history.length - 1];
    router.onLocationChanged(top.key, top.location, action);
  };
  router.attach({
    push: (location) => {
      history.push({ key: `k${next++}`, location });
      land('PUSH');
    },
    replace: (location) => {
      history.pop();
      history.push({ key: `k${next++}`, location });
      land('REPLACE');
    },
    // Empties the stack and leaves one entry in a single splice, so the router hears of one move:
    // k0, k1 and k2 become just k3.
    root: (location) => {
      history.splice(0, history.length, { key: `k${next++}`, location });
      land('REPLACE');
    },
    back: () => {
      history.pop();
      land('POP');
    },
  });
  // The first entry is put in directly rather than through the router, and reported as POP, the
  // action the browser history library gives for its initial location.
  history.push({ key: `k${next++}`, location: start });
  land('POP');
}

/** The sign-in page on top of the router's stack, as a view makes it. */
function signInPage(store: AppStore, outcome: SimulatedAuthOutcome) {
  const router = store.get(appRouterProvider);
  // The stack must be arranged before this runs, since the page takes its return location from the
  // extra of the entry on top. It is read once, when the page is made.
  const extra = router.extraFor(router.current!.key, router.current!.location);
  const wechat = simulatedWeChat(standIn.test.service.db);
  const page = new _BindWeChatPageState({
    store,
    router,
    returnTo: extra instanceof GuardedLocation ? extra.location : undefined,
    // Each merge question is answered with yes, so the miniProgramUser case runs through
    // confirmWeChatMerge and not through the declined branch.
    askMerge: async () => true,
    requestCode: async () => {
      // Queued directly before authorize, so that this call is the one to use the outcome.
      wechat.queueAuth(outcome);
      return wechat.authorize('s').response!.code as string;
    },
  });
  // Called by hand because no React view drives the controller here; _bindWeChat checks mounted
  // before it navigates.
  page.initState();
  return page;
}

/** A container of the stand-in whose router knows the app's table (for its guard). */
async function container(userId?: string): Promise<AppStore> {
  // The route table goes in before the store is handed out, so the guard already knows the routes
  // when a test makes its first push.
  const store = await standIn.signedIn(userId);
  store.set(routeTableProvider, appRoutes);
  return store;
}

/**
 * Lists the whole stack from the bottom up, so a sign-in page left behind in it fails the
 * comparison as well.
 */
const locations = (store: AppStore) => store.get(appRouterProvider).entries.map((entry) => entry.location);
const userId = (store: AppStore) => store.get(authControllerProvider).state.user?.id;

type Arrange = (router: AppRouter) => void;

/** Opens the sign-in page over `below`, as a push of "/login" does. */
const pushedOver =
  (...below: string[]): Arrange =>
  (router) => {
    // Only the first location is laid down as the start; the others go through the router like
    // real pushes. '/database' and '/inbox' end as '/database', '/inbox', '/login'.
    pageStack(router, below[0]);
    for (const location of below.slice(1)) router.push(location);
    router.push('/login');
  };

describe('after a sign-in on the sign-in page', () => {
  const asU1004: SimulatedAuthOutcome = { kind: 'wechatUser', unionid: 'wx-union-u1004' };
  // Each row holds the name, the arrangement, the WeChat outcome, the stack expected afterwards
  // from the bottom up, and the id of the user then signed in.
  const cases: Array<[string, Arrange, SimulatedAuthOutcome, string[], string]> = [
    ['pushed over a page, it comes back to that page', pushedOver('/database', '/inbox'), asU1004, ['/database', '/inbox'], 'u1004'],
    ['with nothing below, the stack starts again at the catalog', (router) => pageStack(router, '/login'), asU1004, ['/database'], 'u1004'],
    [
      'opened in place of a guarded page, it goes on to that page over the page below',
      (router) => {
        // The push itself does not ask for '/login': the guard puts the sign-in page there and
        // leaves the wanted location as its extra, which _goOn then uses to replace the sign-in
        // page.
        pageStack(router, '/database');
        router.push('/birding-log');
      },
      asU1004,
      ['/database', '/birding-log'],
      'u1004',
    ],
    [
      'opened in place of a guarded launch page, it goes on to that page',
      (router) => {
        // Here the extra is given by hand. Nothing lies below, so without returnTo the page would
        // end at '/database' instead.
        pageStack(router, '/birding-log');
        router.replace('/login', new GuardedLocation('/birding-log'));
      },
      asU1004,
      ['/birding-log'],
      'u1004',
    ],
    ['merged into the mini-program account, the stack starts again at the catalog', pushedOver('/database', '/inbox'), { kind: 'miniProgramUser' }, ['/database'], miniProgramAccount.id],
  ];

  it.each(cases)('%s', async (_name, arrange, outcome, after, signedIn) => {
    const store = await container();
    const router = store.get(appRouterProvider);
    arrange(router);
    // Checks the arrangement itself: in the guarded push it shows that the guard has stepped in
    // before the sign-in starts.
    expect(router.currentPath).toBe('/login');
    // _bindWeChat catches its own failures and turns them into errorText, so a failed sign-in
    // shows up in the two expectations below and not as a rejection here.
    await signInPage(store, outcome)._bindWeChat();
    expect(userId(store)).toBe(signedIn);
    expect(locations(store)).toEqual(after);
  });

  it('a push that waits on the sign-in page is answered when the sign-in comes back', async () => {
    const store = await container();
    const router = store.get(appRouterProvider);
    pageStack(router, '/database');
    router.push('/inbox');
    let answered = false;
    // Kept as a promise and not awaited yet: it settles only once the sign-in page is left, so
    // awaiting it here would block the sign-in that has to answer it.
    const back = router.pushForResult('/login').then(() => (answered = true));
    await signInPage(store, asU1004)._bindWeChat();
    await back;
    expect(answered).toBe(true);
    expect(locations(store)).toEqual(['/database', '/inbox']);
  });

  it('a bind to the account signed in goes back to the page below', async () => {
    // Takes the WeChat identity off u1005, so that the test starts from an account with nothing
    // bound.
    standIn.test.service.db.prepare('UPDATE users SET unionid = NULL WHERE id = ?').run('u1005');
    const store = await container('u1005');
    // The page below matters: for a bind to the same account _goOn pops if it can and otherwise
    // does not navigate.
    pushedOver('/database', '/profile')(store.get(appRouterProvider));
    await signInPage(store, { kind: 'wechatUser', unionid: 'wx-union-bound-node' })._bindWeChat();
    expect(userId(store)).toBe('u1005');
    expect(locations(store)).toEqual(['/database', '/profile']);
  });
});
