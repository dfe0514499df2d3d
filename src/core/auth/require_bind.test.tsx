/*
 * Drives `requireSignIn` with the app's own store and router, while the page stack below the
 * router is a stub that notes pushes and moves only when a test reports a new location. A guest's
 * call therefore stays pending across several steps: the sheet appears, a button is clicked,
 * "/login" is pushed, and a reported pop brings the calling page back. Signing in sets the user on
 * the auth controller between the push and the pop. The last group checks the menu texts, which
 * depend on the user alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ionicSettings } from '../theme/app_theme';
import { AppUser } from '../../models/user';
import { createAppStore, type AppStore } from '../container';
import { appRouterProvider, authControllerProvider } from '../providers';
import type { ViewContext } from '../router/view_context';
import { requireSignIn, wechatMenuSubtitle, wechatMenuTitle } from './require_bind';
import { sheetPresented, sheetsGone } from '../../test/presented_sheet';
import { presentSheet } from '../../widgets/sheet_host';

// Done once, before a test presents a sheet, because Ionic reads its settings when its components
// are set up.
setupIonicReact(ionicSettings);

/** The app's router on a page stack that the test moves by hand, with "/database" open. */
function setup() {
  const store = createAppStore();
  const router = store.get(appRouterProvider);
  const pushed: string[] = [];
  // Only pushes are noted. The stub does not move by itself, so after a push the test has to
  // report the new location.
  router.attach({ push: (to) => pushed.push(to), replace: () => undefined, root: () => undefined, back: () => undefined });
  router.onLocationChanged('k-database', '/database', 'PUSH');
  // `mounted` stays writable so that a test can take the calling page away while the sheet is
  // open.
  const view = { mounted: true, router };
  return { store, router, pushed, view: view as ViewContext & { mounted: boolean } };
}

/**
 * The `query` form gives null for a missing sheet where the `get` form would throw, so absence can
 * be expected.
 */
const sheet = () => screen.queryByTestId('sign-in-sheet');

async function signIn(store: AppStore, id = 'u1') {
  await store.get(authControllerProvider).setUser(AppUser.fromJson({ id }));
}

describe('requireSignIn', () => {
  afterEach(async () => {
    cleanup();
    await sheetsGone();
  });

  it('lets a signed-in user through at once, showing nothing', async () => {
    const { store, view, pushed } = setup();
    await signIn(store);
    expect(await requireSignIn(view, store)).toBe(true);
    expect(sheet()).toBeNull();
    expect(pushed).toEqual([]);
  });

  it('asks a guest with its texts; "暂不登录" answers false without navigating', async () => {
    const { store, view, pushed } = setup();
    // The promise is kept and awaited only after the click; awaiting it here would wait for an
    // answer that nobody has given yet.
    const answer = requireSignIn(view, store);
    await sheetPresented('sign-in-sheet');
    expect(screen.getByRole('heading', { name: '请先登录' })).toBeTruthy();
    expect(screen.getByText('登录后可记录观测与手账。微信登录还能同步小程序图鉴。未登录也可以先浏览。')).toBeTruthy();
    expect(screen.getByText('去登录')).toBeTruthy();
    fireEvent.click(screen.getByText('暂不登录'));
    expect(await answer).toBe(false);
    expect(pushed).toEqual([]);
  });

  it('a dismissed sheet answers false', async () => {
    const { store, view, pushed } = setup();
    const answer = requireSignIn(view, store);
    await sheetPresented('sign-in-sheet');
    // Dismissing without data makes the sheet answer undefined, which `requireSignIn` treats like
    // a refusal because only `true` goes on.
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss(undefined, 'backdrop');
    expect(await answer).toBe(false);
    expect(pushed).toEqual([]);
  });

  // Both rows make the same moves and differ only in whether a user is set before the pop. The
  // result is thus read from the auth state on return, not from the click on the sheet.
  it.each([
    ['after a successful sign-in', true],
    ['after leaving the sign-in page with the back button', false],
  ])('"去登录" opens "/login" and answers whether a user is signed in %s', async (_name, signsIn) => {
    const { store, router, view, pushed } = setup();
    const answer = requireSignIn(view, store);
    await sheetPresented('sign-in-sheet');
    fireEvent.click(screen.getByText('去登录'));
    // The push comes some time after the click, since open sheets are closed first.
    await waitFor(() => expect(pushed).toEqual(['/login']), { timeout: 5_000 });
    router.onLocationChanged('k-login', '/login', 'PUSH');
    if (signsIn) await signIn(store);
    // Going back to the key first reported in `setup` ends the wait for the sign-in page.
    router.onLocationChanged('k-database', '/database', 'POP');
    expect(await answer).toBe(signsIn);
  });

  it('closes the sheet that asked before "/login" is pushed, so that nothing lies over the sign-in page', async () => {
    const { store, view, router } = setup();
    // The sheets still shown when the page stack is asked to push.
    const seenAtPush: number[] = [];
    // Attached in place of the stub from `setup`, so that the count is taken at the very moment of
    // the push; a count made afterwards could miss a sheet that closed late.
    router.attach({ push: () => seenAtPush.push(document.querySelectorAll('ion-modal:not(.overlay-hidden)').length), replace: () => undefined, root: () => undefined, back: () => undefined });
    // Assigned by the click inside the sheet, hence declared outside it and possibly undefined.
    let answer: Promise<boolean> | undefined;
    const asking = presentSheet<void>(() => (
      <button type="button" data-testid="asking-sheet" onClick={() => (answer = requireSignIn(view, store))}>
        反馈
      </button>
    ));
    await sheetPresented('asking-sheet');
    fireEvent.click(screen.getByTestId('asking-sheet'));
    await sheetPresented('sign-in-sheet');
    fireEvent.click(screen.getByText('去登录'));
    // The single 0 says two things: one push was made, and no visible modal was left when it
    // happened.
    await waitFor(() => expect(seenAtPush).toEqual([0]), { timeout: 5_000 });
    // The asking sheet was closed without an answer, so its own promise ends with undefined
    // instead of staying open.
    expect(await asking).toBeUndefined();
    router.onLocationChanged('k-login', '/login', 'PUSH');
    await signIn(store);
    router.onLocationChanged('k-database', '/database', 'POP');
    expect(await answer).toBe(true);
  });

  it('does not navigate when the calling view is gone by the time the guest says yes', async () => {
    const { store, view, pushed } = setup();
    const answer = requireSignIn(view, store);
    await sheetPresented('sign-in-sheet');
    // Set before the click, so the first `mounted` test after the sheet's answer stops the call
    // although the answer was yes.
    view.mounted = false;
    fireEvent.click(screen.getByText('去登录'));
    expect(await answer).toBe(false);
    expect(pushed).toEqual([]);
  });
});

// A unionid of one space counts as not linked, so that user is offered the binding just like one
// without any unionid.
describe('WeChat row texts', () => {
  it.each([
    ['nobody', undefined, '微信登录', '登录后可同步小程序图鉴'],
    ['a linked user', AppUser.fromJson({ id: 'u', unionid: 'un' }), '已同步小程序图鉴', '当前账号已与微信打通'],
    ['a user not linked', AppUser.fromJson({ id: 'u', unionid: ' ' }), '绑定微信', '绑到当前账号，不会退出登录'],
  ])('for %s', (_name, user, title, subtitle) => {
    expect([wechatMenuTitle(user), wechatMenuSubtitle(user)]).toEqual([title, subtitle]);
  });
});
