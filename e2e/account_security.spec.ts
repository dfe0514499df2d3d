// Account security "/account-security", opened from the profile's toolbox:
// the linked identities, linking WeChat to the Apple-only u1006 (with the
// merge into a mini-program account), and deleting the account.

import type { Page } from '@playwright/test';
import { test, expect, signInAs, markDailyTaskSheetShown, type ServiceHandle } from './fixtures';
import { shown } from './page_stack';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { issueSession } from '../devservice/src/routes/session';

// The tests here alter accounts for good: one deletes u1001, others give u1006 a WeChat identity
// or merge it into u2001. The test build supplies the window.__birdTest hook they rely on.
test.use({ appBuild: 'test', ownService: 'account_security' });

const security = (page: Page) => shown(page);
/**
 * hasText matches any row containing the title, so the same locator keeps finding the row while
 * its status text changes from 快速授权 to 已授权.
 */
const row = (page: Page, title: string) => security(page).locator('.security-row', { hasText: title });

/**
 * Expects a signed-in user on the catalog, where the .database-user entry is; it does not navigate
 * there itself.
 */
async function openFromProfile(page: Page): Promise<void> {
  await page.locator('.database-user').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await page.getByTestId('toolbox').getByText('账号与安全').click();
  await expect(security(page).getByRole('heading', { name: '账号与安全' })).toBeVisible();
}

/** Signs in as the Apple-only u1006 through the test build's hook, with tokens the stand-in issued. */
async function signInAppleOnly(page: Page, service: ServiceHandle): Promise<void> {
  // u2001 is included because the merge test ends with the session on that account.
  await markDailyTaskSheetShown(page, ['u1006', 'u2001']);
  await page.goto('/database');
  // Signing in before the stored session has been restored could race with that restore. The
  // optional chaining covers the moment before the hook exists.
  await page.waitForFunction(() => window.__birdTest?.session().restored === true);
  const pair = issueSession(service.raw.db, 'u1006');
  // evaluate passes a single argument to the page, so both tokens travel in one array; as const
  // keeps it a pair for the destructuring.
  await page.evaluate(([access, refresh]) => window.__birdTest.signInWithTokens(access, refresh, 'u1006'), [pair.access_token, pair.refresh_token] as const);
  await expect(page.locator('.database-user')).toContainText('果园观鸟');
}

test('u1001 sees the identities, and deletes the account after three confirmations', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openFromProfile(page);
  await expect(row(page, 'Apple')).toContainText('未授权');
  await expect(row(page, '微信')).toContainText('已授权');
  await page.screenshot({ path: '/tmp/security.png' });

  await security(page).getByRole('button', { name: '注销账号' }).click();
  await page.getByRole('alertdialog', { name: '注销账号' }).getByRole('button', { name: '继续注销' }).click();
  await page.getByRole('alertdialog', { name: '再次确认' }).getByRole('button', { name: '我已了解，继续' }).click();
  const phrase = page.getByRole('alertdialog', { name: '最后确认' });
  const confirm = phrase.getByRole('button', { name: '确认注销' });
  const field = phrase.getByRole('textbox');
  await expect(field).toBeFocused();
  await expect(confirm).toBeDisabled();
  // Half the phrase must leave the button disabled. The full phrase is then typed with a space on
  // each side and accepted, which shows that surrounding spaces are ignored.
  await field.fill('注销');
  await expect(confirm).toBeDisabled();
  await field.fill(' 注销账号 ');
  await expect(confirm).toBeEnabled();
  // The wait is set up before the click, since a request sent earlier than the listener would be
  // missed.
  const posted = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/account/delete');
  await confirm.click();
  // The body carries the phrase without the typed spaces.
  expect((await posted).postDataJSON()).toEqual({ confirm: '注销账号' });
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => page.evaluate(() => window.__birdTest.session().userId)).toBeUndefined();
  // The login page is the only entry left in the stack, so going back cannot reopen a page of the
  // deleted account.
  expect(await page.evaluate(() => window.__birdTest.routerStack().locations)).toEqual(['/login']);
});

test('u1006 links a new WeChat identity: "微信已授权"', async ({ page, service }) => {
  await signInAppleOnly(page, service);
  await openFromProfile(page);
  await expect(row(page, 'Apple')).toContainText('已授权');
  await expect(row(page, '微信')).toContainText('快速授权');
  // The simulated WeChat answer has to be queued before the tap that asks for it.
  simulatedWeChat(service.raw.db).queueAuth({ kind: 'wechatUser', unionid: 'wx-union-orchard' });
  await row(page, '微信').click();
  await expect(page.getByRole('status').getByText('微信已授权')).toBeVisible();
  await expect(row(page, '微信')).toContainText('已授权');
});

test('u1006 with a mini-program identity: dismissing the merge keeps the account, merging moves the session', async ({ page, service }) => {
  // The merge needs u1006 without a WeChat identity. The linking test above gives it one, which
  // would still be there if both ran on the same database. It is cleared before signing in, so the
  // app loads the unlinked state.
  service.raw.db.prepare("UPDATE users SET unionid = NULL WHERE id = 'u1006'").run();
  await signInAppleOnly(page, service);
  await openFromProfile(page);
  // A locator is looked up afresh at each use, so this one serves both the dismissed dialog and
  // the later one.
  const merge = page.getByRole('alertdialog', { name: '并入小程序账号' });

  simulatedWeChat(service.raw.db).queueAuth({ kind: 'miniProgramUser' });
  await row(page, '微信').click();
  await expect(merge).toBeVisible();
  await expect(merge).toContainText('青山小程序鸟友');
  // A tap outside the dialog dismisses it.
  await page.mouse.click(12, 800);
  await expect(merge).toHaveCount(0);
  await expect(page.getByText('已取消。当前账号没有绑定该微信。')).toBeVisible();
  // The row still offers linking, which shows that the dismissal left the identity unattached.
  await expect(row(page, '微信')).toContainText('快速授权');

  // The second tap starts a new authorization, so it gets an answer of its own.
  simulatedWeChat(service.raw.db).queueAuth({ kind: 'miniProgramUser' });
  await row(page, '微信').click();
  await merge.getByRole('button', { name: '并入该账号' }).click();
  await expect(page.getByText('已并入该微信账号')).toBeVisible();
  // Merging switches the session from u1006 to the mini-program account u2001; the id is polled
  // because the switch finishes asynchronously.
  await expect.poll(() => page.evaluate(() => window.__birdTest.session().userId)).toBe('u2001');
});
