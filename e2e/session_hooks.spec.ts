// What no page of the app drives yet (the sign-in gate, service calls made
// while a session runs) is driven here through the test build's window hook.

import type { Page } from '@playwright/test';
import { test, expect, readPref, type ServiceHandle } from './fixtures';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { sessionSwitches } from '../devservice/src/routes/session';
import type { E2eHooks } from '../src/test/e2e_hooks';

test.use({ appBuild: 'test' });

/**
 * Types the window for the callbacks that run in the page. The gate's answer is optional because
 * it exists only after askGate has run.
 */
declare global {
  interface Window {
    __birdTest: E2eHooks;
    __gateAnswer?: Promise<boolean>;
  }
}

async function openApp(page: Page, path = '/database'): Promise<void> {
  await page.goto(path);
  // The hook may not exist yet right after loading, hence the optional call. Waiting for the
  // restored session keeps a test from asking while it is still unknown whether someone is signed
  // in.
  await page.waitForFunction(() => window.__birdTest?.session().restored === true);
}

/** Asks the gate from the page on top, without waiting for its answer. */
async function askGate(page: Page): Promise<void> {
  // The braces matter: a callback returning the promise would make evaluate wait for it, and the
  // gate answers only after the test has acted on the sheet. The test would then wait for itself.
  await page.evaluate(() => {
    window.__gateAnswer = window.__birdTest.requireSignIn();
  });
}

/** Waits until the sheet has slid in and its backdrop takes taps. */
async function sheetPresented(page: Page): Promise<void> {
  await expect(page.getByTestId('sign-in-sheet')).toBeVisible();
  // The sheet can be visible while its backdrop still ignores pointers; a tap made then would not
  // dismiss it.
  await expect.poll(() => page.locator('ion-modal ion-backdrop').evaluate((el) => getComputedStyle(el).pointerEvents)).not.toBe('none');
}

/**
 * Here evaluate does wait for the promise, so this blocks until the gate has answered. Call it
 * after the action that settles the question.
 */
const gateAnswer = (page: Page) => page.evaluate(() => window.__gateAnswer!);
const session = (page: Page) => page.evaluate(() => window.__birdTest.session());

async function signIn(page: Page, service: ServiceHandle): Promise<string> {
  simulatedWeChat(service.raw.db).queueAuth({ kind: 'newUser' });
  await openApp(page, '/login');
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page).toHaveURL(/\/database$/);
  // The address can change before the hook reports the user, so the id is polled for before it is
  // returned.
  await expect.poll(async () => (await session(page)).userId).toBeTruthy();
  return (await session(page)).userId!;
}

test.describe('the sign-in gate', () => {
  test('a guest is asked "请先登录"; "暂不登录" answers false and stays', async ({ page }) => {
    await openApp(page);
    await askGate(page);
    const sheet = page.getByTestId('sign-in-sheet');
    await expect(sheet.getByRole('heading', { name: '请先登录' })).toBeVisible();
    await expect(sheet.getByText('登录后可记录观测与手账。微信登录还能同步小程序图鉴。未登录也可以先浏览。')).toBeVisible();
    await expect(sheet.getByRole('button', { name: '去登录' })).toBeVisible();
    await sheetPresented(page);
    await page.screenshot({ path: 'test-results/screens/sign_in_sheet.png' });
    await sheet.getByRole('button', { name: '暂不登录' }).click();
    expect(await gateAnswer(page)).toBe(false);
    await expect(page).toHaveURL(/\/database$/);
  });

  test('dismissing the sheet by a tap outside answers false', async ({ page }) => {
    await openApp(page);
    await askGate(page);
    await sheetPresented(page);
    // The point has to lie on the backdrop above the sheet, so it depends on the viewport and on
    // the sheet's height.
    await page.touchscreen.tap(195, 120);
    expect(await gateAnswer(page)).toBe(false);
    await expect(page).toHaveURL(/\/database$/);
  });

  test('"去登录" opens "/login"; signing in there answers true', async ({ page, service }) => {
    // Queued before the gate is asked, ready for the sign-in that happens while the gate's promise
    // is still open.
    simulatedWeChat(service.raw.db).queueAuth({ kind: 'newUser' });
    await openApp(page);
    await askGate(page);
    await page.getByTestId('sign-in-sheet').getByRole('button', { name: '去登录' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: '微信登录' }).click();
    // The gate stays pending across the move to "/login" and is settled by the sign-in made there,
    // not by the tap on the sheet.
    expect(await gateAnswer(page)).toBe(true);
    await expect(page).toHaveURL(/\/database$/);
  });

  test('"去登录", then back without signing in, answers false', async ({ page }) => {
    await openApp(page);
    await askGate(page);
    await page.getByTestId('sign-in-sheet').getByRole('button', { name: '去登录' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: '返回', exact: true }).first().click();
    expect(await gateAnswer(page)).toBe(false);
    await expect(page).toHaveURL(/\/database$/);
  });

  test('a signed-in user passes at once, with nothing shown', async ({ page, service }) => {
    await signIn(page, service);
    // No tap follows: the promise must settle by itself, and the count below shows that no sheet
    // was left open.
    await askGate(page);
    expect(await gateAnswer(page)).toBe(true);
    await expect(page.getByTestId('sign-in-sheet')).toHaveCount(0);
  });

  test('the sign-in page asks again whether WeChat is installed each time it opens', async ({ page, service }) => {
    simulatedWeChat(service.raw.db).installed = false;
    await openApp(page);
    await askGate(page);
    await page.getByTestId('sign-in-sheet').getByRole('button', { name: '去登录' }).click();
    await expect(page.getByText('未检测到微信。未登录也可以先浏览图鉴。')).toBeVisible();
    await page.getByRole('button', { name: '暂不登录，先去图鉴' }).click();
    await expect(page).toHaveURL(/\/database$/);
    // Changed while the app keeps running, without a reload. An answer remembered from the first
    // visit would still hide the WeChat button on the second.
    simulatedWeChat(service.raw.db).installed = true;
    await askGate(page);
    await page.getByTestId('sign-in-sheet').getByRole('button', { name: '去登录' }).click();
    await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
  });
});

test.describe('token renewal during a session', () => {
  test('an access token the service calls expired is renewed once and the call repeated; two calls share the renewal', async ({ page, service }) => {
    await signIn(page, service);
    const renewals: string[] = [];
    // Listening starts after the sign-in, so only renewals caused by the calls below are counted.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/refresh')) renewals.push(request.url());
    });
    sessionSwitches(service.raw.db).expireAccessTokens();
    // Both calls start inside one evaluate, so they are under way together and each meets the
    // expired token. Two renewals would mean that they did not share one.
    const replies = await page.evaluate(() => Promise.all([window.__birdTest.apiGet('/api/auth/me'), window.__birdTest.apiGet('/api/auth/me')]));
    expect(replies.map((reply) => reply.ok)).toEqual([true, true]);
    expect(renewals).toHaveLength(1);
  });

  test('a renewal refused during the session signs the user out and the page shows its sign-in prompt', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto('/login');
    await expect(page.locator('.bind-wechat-headline')).toHaveText('已同步小程序图鉴');
    sessionSwitches(service.raw.db).expireAccessTokens();
    // The renewal is refused with 403, yet the caller is given 401, the status for not being
    // signed in.
    sessionSwitches(service.raw.db).refuseRefresh = 403;
    const reply = await page.evaluate(() => window.__birdTest.apiGet('/api/auth/me'));
    expect(reply).toMatchObject({ ok: false, statusCode: 401 });
    await expect(page.locator('.bind-wechat-headline')).toHaveText('鸟类集羽计划');
    await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
    expect((await session(page)).userId).toBeUndefined();
    // Polled because the stored user may be removed a little after the session in memory has been
    // cleared.
    await expect.poll(() => readPref(page, 'session_user_json')).toBeUndefined();
  });

  test('calls while the network is gone fail with the offline message and keep the session', async ({ page, service }) => {
    const id = await signIn(page, service);
    // Cut off only after signing in, which needs the service. Unlike a refused renewal, a request
    // that never arrived must not end the session.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    const reply = await page.evaluate(() => window.__birdTest.apiGet('/api/auth/me'));
    expect(reply).toMatchObject({ ok: false, message: '当前无网络，请检查连接后重试' });
    expect((await session(page)).userId).toBe(id);
  });
});
