// A guest sent to sign in comes back signed in to the page that asked: the
// inbox's prompt, the chronicle's feedback from its detail sheet, and a guarded
// page opened as a guest.

import type { Locator, Page } from '@playwright/test';
import { test, expect, type ServiceHandle } from './fixtures';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { navigate, openApp, shown, visiblePages } from './page_stack';

// The chronicle feedback is written to the stand-in.
test.use({ appBuild: 'test', ownService: 'sign_in_return' });

const routerStack = (page: Page) => page.evaluate(() => window.__birdTest.routerStack());
const session = (page: Page) => page.evaluate(() => window.__birdTest.session());

/** Whether a tap at the middle of `target` lands on it (or inside it), not on something lying above. */
async function takesTaps(target: Locator): Promise<boolean> {
  // The box and elementFromPoint both use viewport coordinates, so a box at left 20 and 100 wide
  // is probed at x 70. A point outside the viewport gives null and counts as not tappable. A hit
  // on a child, such as the button's text, counts as the button.
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (element === hit || element.contains(hit));
  });
}

/** Answers "请先登录" with "去登录", then signs in as `userId` on the sign-in page. */
async function signInFromPrompt(page: Page, service: ServiceHandle, userId: string): Promise<void> {
  const prompt = page.getByTestId('sign-in-sheet');
  await expect(prompt.getByText('请先登录')).toBeVisible();
  await prompt.getByRole('button', { name: '去登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  const button = shown(page).getByRole('button', { name: '微信登录' });
  await expect(button).toBeVisible();
  // A visible element may still lie under another, such as a sheet that is on its way out, so the
  // tap waits until the button itself is the topmost thing at its middle.
  await expect.poll(() => takesTaps(button)).toBe(true);
  // Queued right before the tap; for u1001 the identity is "wx-union-u1001". The function returns
  // straight after the click, so the caller has to wait for the page it expects to come back to.
  simulatedWeChat(service.raw.db).queueAuth({ kind: 'wechatUser', unionid: `wx-union-${userId}` });
  await button.click();
}

test('the inbox\'s "去登录" comes back to the inbox, signed in, with the mail loaded', async ({ page, service }) => {
  await openApp(page, '/database');
  await shown(page).getByRole('button', { name: '消息' }).click();
  await expect(page).toHaveURL(/\/inbox$/);
  // This is the inbox's own button. It opens the prompt, in which signInFromPrompt then taps a
  // second button of the same name.
  await shown(page).getByRole('button', { name: '去登录' }).click();
  await signInFromPrompt(page, service, 'u1001');
  await expect(page).toHaveURL(/\/inbox$/);
  await expect(shown(page).getByTestId('inbox-announcement').first()).toBeVisible();
  await expect(shown(page).getByText('请先登录')).toHaveCount(0);
  await expect(visiblePages(page)).toHaveCount(1);
  // The whole stack is compared: a sign-in page left between the two, or a second inbox on top,
  // would show here. `canPop` is true because the catalog still lies below.
  expect(await routerStack(page)).toEqual({ locations: ['/database', '/inbox'], currentPath: '/inbox', canPop: true });
  expect((await session(page)).userId).toBe('u1001');
});

test('the chronicle\'s feedback from the detail sheet: the sheet steps aside for sign-in, and the feedback sheet opens on return', async ({ page, service }) => {
  // The highest id before the test marks where its own rows begin; COALESCE makes it 0 for an
  // empty table. With 7 here, the query at the end sees rows from 8 on, so feedback already in the
  // table doesn't disturb it.
  const before = (service.raw.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM chronicle_feedback').get() as { id: number }).id;
  await openApp(page, '/chronicle');
  const tiles = page.locator('.chronicle-log-tile');
  await expect(tiles).toHaveCount(30);
  await tiles.first().click();
  const detail = page.getByTestId('chronicle-detail');
  await detail.getByRole('button', { name: '反馈' }).click();
  await signInFromPrompt(page, service, 'u1005');
  await expect(page).toHaveURL(/\/chronicle$/);
  const feedback = page.getByTestId('chronicle-feedback');
  // Nothing is tapped between the sign-in and this check: the feedback sheet has to open by
  // itself, in place of the detail sheet that was up before.
  await expect(feedback.getByText('反馈插图问题')).toBeVisible();
  await expect(detail).toHaveCount(0);
  await expect(feedback).toHaveCount(1);
  expect((await routerStack(page)).locations).toEqual(['/chronicle']);
  await page.screenshot({ path: test.info().outputPath('feedback-after-sign-in.png') });
  await feedback.getByRole('button', { name: '提交反馈' }).click();
  await expect(page.getByText('已提交反馈')).toBeVisible();
  // Exactly one new row, and it belongs to the user who signed in midway, though the feedback was
  // begun as a guest.
  expect(service.raw.db.prepare('SELECT user_id FROM chronicle_feedback WHERE id > ?').all(before)).toEqual([{ user_id: 'u1005' }]);
  // The sheet closes on its answer, and no sign-in page is left in the stack.
  await expect(feedback).toHaveCount(0);
  expect((await routerStack(page)).locations).toEqual(['/chronicle']);
});

test.describe('a guarded page opened by a guest', () => {
  const openings: Array<[string, (page: Page) => Promise<void>, string[]]> = [
    ['as the launch path', (page) => openApp(page, '/birding-log'), ['/birding-log']],
    [
      'pushed from the catalog',
      async (page) => {
        await openApp(page, '/database');
        await navigate(page, 'push', '/birding-log');
      },
      ['/database', '/birding-log'],
    ],
  ];
  for (const [how, open, stack] of openings) {
    test(`${how}: sign-in lands on it`, async ({ page, service }) => {
      await open(page);
      await expect(page).toHaveURL(/\/login$/);
      simulatedWeChat(service.raw.db).queueAuth({ kind: 'wechatUser', unionid: 'wx-union-u1003' });
      await shown(page).getByRole('button', { name: '微信登录' }).click();
      await expect(page).toHaveURL(/\/birding-log$/);
      await expect(shown(page).getByRole('heading', { name: '观鸟记录清单', exact: true })).toBeVisible();
      await expect(visiblePages(page)).toHaveCount(1);
      // Opened as the launch path, the page has nothing below it; pushed, it keeps the catalog. In
      // both cases the sign-in page must be gone from the stack.
      expect((await routerStack(page)).locations).toEqual(stack);
      expect((await session(page)).userId).toBe('u1003');
    });
  }
});

test.describe('the first browser back after a sign-in that came back', () => {
  // Each row: how the guest reaches the page that asks, how it asks, the page it comes back to, and the page below it.
  const flows: Array<[string, (page: Page, service: ServiceHandle) => Promise<void>, RegExp, string[]]> = [
    [
      "the inbox's prompt",
      async (page, service) => {
        await shown(page).getByRole('button', { name: '消息' }).click();
        await expect(page).toHaveURL(/\/inbox$/);
        await shown(page).getByRole('button', { name: '去登录' }).click();
        await signInFromPrompt(page, service, 'u1001');
      },
      /\/inbox$/,
      ['/database'],
    ],
    [
      "the pavilion's own halls, asked through the sign-in sheet",
      async (page, service) => {
        await shown(page).getByRole('button', { name: '展馆' }).click();
        await expect(page).toHaveURL(/\/pavilion$/);
        await page.getByTestId('pavilion-page').getByRole('button', { name: '我的展厅 ›' }).click();
        await signInFromPrompt(page, service, 'u1004');
      },
      /\/gallery-manage$/,
      ['/database', '/pavilion'],
    ],
    [
      'a guarded page pushed from the catalog',
      async (page, service) => {
        // The guard itself leads to "/login" here and no prompt comes up, so signInFromPrompt
        // doesn't fit and the steps are spelled out.
        await navigate(page, 'push', '/birding-log');
        await expect(page).toHaveURL(/\/login$/);
        simulatedWeChat(service.raw.db).queueAuth({ kind: 'wechatUser', unionid: 'wx-union-u1003' });
        await shown(page).getByRole('button', { name: '微信登录' }).click();
      },
      /\/birding-log$/,
      ['/database'],
    ],
  ];
  for (const [name, ask, back, below] of flows) {
    test(`${name}: one back goes to the page below`, async ({ page, service }) => {
      await openApp(page, '/database');
      await ask(page, service);
      await expect(page).toHaveURL(back);
      // The address can be right before the session is, so the test waits for a user first; going
      // back earlier would leave the page while sign-in is still under way.
      await expect.poll(async () => (await session(page)).userId).toBeDefined();
      await expect(visiblePages(page)).toHaveCount(1);
      await page.goBack();
      // The last entry of `below` is the page to land on: for ['/database', '/pavilion'] the
      // pattern is "/pavilion$". A "/login" entry left in the browser's history would be hit by
      // this single back.
      await expect(page).toHaveURL(new RegExp(`${below[below.length - 1]}$`));
      await expect.poll(async () => (await routerStack(page)).locations).toEqual(below);
    });
  }
});
