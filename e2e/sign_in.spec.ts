/*
 * Drives the "/login" and "/bind-wechat" pages in a browser and checks what a WeChat sign-in,
 * bind, merge, cancel or restart leaves on the page and in the app's stored user. A test sets the
 * stage through the service's database handle, which also keys the simulated WeChat and the
 * session switches, then queues an outcome, taps the button and reads the result. Results are
 * polled where the page can move on before the user is stored. The mini-program ids are shared
 * module state, refilled before each test and used up by it.
 */
import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { test, expect, markDailyTaskSheetShown, readPref, type ServiceHandle } from './fixtures';
import { simulatedWeChat, type SimulatedAuthOutcome } from '../devservice/src/routes/wechat_sim';
import { createMiniProgramAccount, sessionSwitches } from '../devservice/src/routes/session';

/**
 * The simulation is looked up anew on each call, yet tests set `installed` on the result and drop
 * it, or queue twice in one test. That works only while one database gives back the same
 * simulation.
 */
const wechat = (service: ServiceHandle) => simulatedWeChat(service.raw.db);

/** The cached user the app keeps between runs. */
async function cachedUser(page: Page): Promise<{ id: string; nickname?: string } | undefined> {
  // The preference wraps its value: the entry is an object whose `v` is itself JSON text, so it is
  // parsed a second time here. No entry gives undefined, which the tests below read as signed out.
  const entry = (await readPref(page, 'session_user_json')) as { v: string } | undefined;
  return entry ? JSON.parse(entry.v) : undefined;
}

/** Signs in on "/login" as the identity the simulated WeChat hands out, and waits for the catalog. */
async function signIn(page: Page, service: ServiceHandle, outcome: SimulatedAuthOutcome): Promise<string> {
  wechat(service).queueAuth(outcome);
  await page.goto('/login');
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page).toHaveURL(/\/database$/);
  // Reaching the catalog doesn't prove that the user has been stored yet, so the preference is
  // polled first. The non-null assertion below rests on this wait.
  await expect.poll(() => cachedUser(page)).toBeTruthy();
  return (await cachedUser(page))!.id;
}

const headline = (page: Page) => page.locator('.bind-wechat-headline');

// The ids of this test's mini-program accounts (level 6), chosen before the page
// loads so that their once-a-day task sheet counts as shown today.
let miniProgramIds: string[] = [];
test.beforeEach(async ({ context }) => {
  // Five random bytes give ten hex digits, as in "mp3fa91c07be", so in practice accounts of
  // different tests don't meet under one id. Two are made, which is the most accounts a test can
  // take.
  miniProgramIds = [0, 1].map(() => `mp${randomBytes(5).toString('hex')}`);
  await markDailyTaskSheetShown(context, miniProgramIds);
});

/** A fresh mini-program account, and the simulated WeChat set to hand out its identity next. */
function miniProgramNext(service: ServiceHandle, nickname = '青山小程序鸟友') {
  // Each call takes an id off the front of the list, so a second account in one test gets the
  // other id. A third call throws here instead of creating an account whose task sheet was not
  // marked as shown.
  const id = miniProgramIds.shift();
  if (id === undefined) throw new Error('no mini-program id left for this test');
  const account = createMiniProgramAccount(service.raw.db, nickname, undefined, id);
  wechat(service).queueAuth({ kind: 'wechatUser', unionid: account.unionid });
  return account;
}

test.describe('signing in with WeChat', () => {
  test('a guest signs in on "/login"; the session shows the user and survives a reload', async ({ page, service }) => {
    wechat(service).queueAuth({ kind: 'newUser', nickname: '新来的鸟友' });
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
    await expect(headline(page)).toHaveText('鸟类集羽计划');
    await expect(page.getByText('微信登录可同步小程序图鉴。未登录也可以先浏览。')).toBeVisible();
    await expect(page.getByRole('button', { name: '暂不登录，先去图鉴' })).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/login.png' });

    await page.getByRole('button', { name: '微信登录' }).click();
    await expect(page).toHaveURL(/\/database$/);
    await expect.poll(async () => (await cachedUser(page))?.nickname).toBe('新来的鸟友');

    // A reload restores the user from the stored tokens through "/api/auth/me".
    const me = page.waitForResponse((response) => response.url().endsWith('/api/auth/me') && response.status() === 200);
    // The wait above is set up before this load, since the response could otherwise come before
    // anyone listens. The load starts the app afresh, so what shows next comes from storage and
    // the service, not from memory.
    await page.goto('/login');
    await me;
    await expect(headline(page)).toHaveText('已同步小程序图鉴');
    await expect(page.getByRole('heading', { name: '绑定微信' })).toBeVisible();
    await expect(page.getByText('当前账号已通过 UnionID 与小程序打通，无需再授权。')).toBeVisible();
    await expect(page.getByRole('button', { name: '微信登录' })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/login_linked.png' });
  });

  test('the merge road: the question, then the mini-program account is the signed-in one', async ({ page, service }) => {
    const account = miniProgramNext(service);
    await page.goto('/login');
    await page.getByRole('button', { name: '微信登录' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading', { name: '并入小程序账号' })).toBeVisible();
    await expect(dialog.locator('.alert-message')).toHaveText(
      `这个微信已有小程序账号（${account.nickname}）。当前 App 里的记录会并进该账号，之后用 Apple 登录也会进入它。确认后不能拆开。`,
    );
    await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/merge_question.png' });
    await dialog.getByRole('button', { name: '并入该账号' }).click();
    await expect(page).toHaveURL(/\/database$/);
    await expect.poll(async () => (await cachedUser(page))?.id).toBe(account.id);
  });

  test('declining the merge keeps the guest signed out and says so', async ({ page, service }) => {
    miniProgramNext(service);
    await page.goto('/login');
    await page.getByRole('button', { name: '微信登录' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('alert')).toHaveText('已取消。当前账号没有绑定该微信。');
    await expect(headline(page)).toHaveText('鸟类集羽计划');
    expect(await cachedUser(page)).toBeUndefined();
    await page.screenshot({ path: 'test-results/screens/login_declined.png' });
  });

  test('WeChat answers a cancel: the message shows in red and the button is usable again', async ({ page, service }) => {
    wechat(service).queueAuth({ kind: 'cancel' });
    await page.goto('/login');
    const button = page.getByRole('button', { name: '微信登录' });
    await button.click();
    await expect(page.getByRole('alert')).toHaveText('已取消微信授权');
    await expect(page.getByRole('alert')).toHaveCSS('color', 'rgb(180, 35, 24)');
    await expect(button).toBeEnabled();
    // The first tap used up the cancel, so the second attempt needs an outcome of its own. It runs
    // without a reload, so a button state left over from the cancel would show.
    wechat(service).queueAuth({ kind: 'newUser' });
    await button.click();
    await expect(page).toHaveURL(/\/database$/);
  });

  test('without WeChat there is no button and the page says so', async ({ page, service }) => {
    wechat(service).installed = false;
    await page.goto('/login');
    await expect(page.getByText('未检测到微信。未登录也可以先浏览图鉴。')).toBeVisible();
    await expect(page.getByRole('button', { name: '微信登录' })).toHaveCount(0);
  });

  test('a refused registration reads as not installed', async ({ page, service }) => {
    wechat(service).registerRefused = true;
    await page.goto('/login');
    await expect(page.getByText('未检测到微信。未登录也可以先浏览图鉴。')).toBeVisible();
  });
});

test.describe('binding WeChat to the signed-in account', () => {
  /** A signed-in account without a WeChat link (as one made with Apple). */
  async function signedInWithoutWeChat(page: Page, service: ServiceHandle): Promise<string> {
    const id = await signIn(page, service, { kind: 'newUser' });
    // Signing in through WeChat leaves a link, so it is cut in the database afterwards. The open
    // page isn't told of this; each caller loads a page next, and that load has to pick up the
    // unlinked account.
    service.raw.db.prepare('UPDATE users SET unionid = NULL WHERE id = ?').run(id);
    return id;
  }

  test('shows the bind mode for "/login" and "/bind-wechat?intent=bind" and binds to the same account', async ({ page, service }) => {
    const id = await signedInWithoutWeChat(page, service);
    for (const path of ['/bind-wechat?intent=bind', '/login']) {
      await page.goto(path);
      await expect(headline(page)).toHaveText('把微信绑到当前账号');
      await expect(page.getByRole('heading', { name: '绑定微信' })).toBeVisible();
      await expect(page.getByText('绑定后可同步小程序图鉴。不会退出当前登录；若该微信已绑定其他人，会提示冲突而不会另开一套图鉴。')).toBeVisible();
      await expect(page.locator('.bind-wechat-leave')).toHaveText('返回');
    }
    await page.screenshot({ path: 'test-results/screens/bind_wechat.png' });
    wechat(service).queueAuth({ kind: 'wechatUser', unionid: 'wx-union-bound-e2e' });
    await page.getByRole('button', { name: '绑定微信' }).click();
    await expect(headline(page)).toHaveText('已同步小程序图鉴');
    expect((await cachedUser(page))?.id).toBe(id);
  });

  test('a WeChat owned by another account shows the service text', async ({ page, service }) => {
    await signedInWithoutWeChat(page, service);
    await page.goto('/login');
    wechat(service).queueAuth({ kind: 'wechatUser', unionid: 'wx-union-u1001' });
    await page.getByRole('button', { name: '绑定微信' }).click();
    await expect(page.getByRole('alert')).toHaveText('该微信已绑定其他账号');
  });

  test('a bind that the service merges into the mini-program account lands on the catalog as that user', async ({ page, service }) => {
    await signedInWithoutWeChat(page, service);
    await page.goto('/login');
    const account = miniProgramNext(service, '湖边小程序');
    await page.getByRole('button', { name: '绑定微信' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '并入该账号' }).click();
    await expect(page).toHaveURL(/\/database$/);
    await expect.poll(async () => (await cachedUser(page))?.id).toBe(account.id);
  });

  test('a merge refused with 409 and no text shows the merge conflict', async ({ page, service }) => {
    miniProgramNext(service);
    service.fault({ path: '/api/auth/wechat/merge', status: 409, body: {} });
    await page.goto('/login');
    await page.getByRole('button', { name: '微信登录' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '并入该账号' }).click();
    await expect(page.getByRole('alert')).toHaveText('该微信已绑定其他账号，无法合并图鉴。');
  });
});

test.describe('the session across runs', () => {
  test('with the service unreachable at start, the cached user is restored', async ({ page, service }) => {
    const id = await signIn(page, service, { kind: 'newUser', nickname: '离线也在' });
    // Aborts the page's service requests from here on, so the next load has just the stored user
    // to go by. The test's own database handle doesn't go through the page and still works.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.goto('/login');
    await expect(headline(page)).toHaveText('已同步小程序图鉴');
    expect((await cachedUser(page))?.id).toBe(id);
  });

  test('with the refresh token refused, a new run is signed out', async ({ page, service }) => {
    await signIn(page, service, { kind: 'newUser' });
    sessionSwitches(service.raw.db).expireAccessTokens();
    // Both switches are needed: with a valid access token the app would have no cause to use its
    // refresh token, and the refusal would go unseen.
    sessionSwitches(service.raw.db).refuseRefresh = 401;
    await page.goto('/login');
    await expect.poll(() => cachedUser(page)).toBeUndefined();
    await expect(headline(page)).toHaveText('鸟类集羽计划');
    await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
    // Lifting the refusal and loading again tells two cases apart: an app that had hidden the user
    // but kept its tokens could now renew them and show the user, while one that dropped them
    // stays signed out.
    sessionSwitches(service.raw.db).refuseRefresh = undefined;
    await page.reload();
    await expect(headline(page)).toHaveText('鸟类集羽计划');
  });

  test('an expired access token is renewed before the restore asks for the user', async ({ page, service }) => {
    await signIn(page, service, { kind: 'newUser' });
    // The next run starts after the stored access token has expired (the phone's
    // clock moves past it). Expiring it during the first run instead would have
    // that run renew it too, and a reload in the middle of a renewal loses the new pair.
    const tokenLifeMs = sessionSwitches(service.raw.db).accessTtlSec * 1000;
    // The installed clock moves the page's time and leaves the service's alone, so a renewed token
    // must outlive the jump. With a life of 900 s the page stands 960 s ahead; a new token of 900
    // s would look expired at once, one of 2700 s has 1740 s left. The old life is read before
    // this line, as the jump is measured by it.
    sessionSwitches(service.raw.db).accessTtlSec *= 3;
    await page.clock.install({ time: Date.now() + tokenLifeMs + 60_000 });
    const renewals: string[] = [];
    page.on('request', (request) => {
      // Playwright gives header names in lower case. A request without the header is recorded as
      // "none", so the list checks both how many renewals were sent and what they carried.
      if (request.url().endsWith('/api/auth/refresh')) renewals.push(request.headers().authorization ?? 'none');
    });
    const me = page.waitForResponse((response) => response.url().endsWith('/api/auth/me'));
    await page.goto('/login');
    // The wait takes the first answer whatever its status, so a restore that asked with the
    // expired token and retried after a 401 would fail here.
    expect((await me).status()).toBe(200);
    await expect(headline(page)).toHaveText('已同步小程序图鉴');
    // One renewal, sent without the bearer.
    expect(renewals).toEqual(['none']);
  });
});
