// The home catalog keeps its place: a page opened from "/database" covers it,
// and coming back (the page's own back arrow or the browser's back) shows the
// same cards where they were, in every layout.

import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';

/** The cards wholly inside the catalog's viewport, by name and position. */
async function cardsOnScreen(page: Page): Promise<string[]> {
  return page.locator('.database-page:not(.ion-page-hidden) .database-scroll').evaluate((scroller) => {
    const view = scroller.getBoundingClientRect();
    return [...scroller.querySelectorAll<HTMLElement>('.catalog-card')]
      .map((card) => ({ name: card.getAttribute('aria-label') ?? '', box: card.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.top >= view.top && box.bottom <= view.bottom)
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
      .map(({ name, box }) => `${name}@${Math.round(box.left)},${Math.round(box.top)}`);
  });
}

/** The settings page on top of the catalog; Ionic keeps popped pages hidden for a while. */
const shownSettings = (page: Page) => page.locator('[data-testid="settings-page"]:not(.ion-page-hidden)');

const layouts = [
  { button: '列表', layout: 'list' },
  { button: '两列', layout: 'grid2' },
  { button: '五列', layout: 'grid5' },
] as const;

const shownJournal = (page: Page) => page.locator('[data-testid="journal-page"]:not(.ion-page-hidden)');
const returns = [
  { how: 'the back arrow', open: '设置', path: /\/settings$/, opened: shownSettings, back: (page: Page) => shownSettings(page).getByRole('button', { name: '返回' }).click() },
  { how: 'the browser back', open: '档案', path: /\/journal$/, opened: shownJournal, back: (page: Page) => page.goBack().then(() => undefined) },
] as const;

test.describe('the catalog keeps its place', () => {
  for (const { button, layout } of layouts) {
    test(`in the ${layout} layout, coming back by the back arrow and by the browser back`, async ({ page, service }) => {
      simulatedWeChat(service.raw.db).queueAuth({ kind: 'wechatUser', unionid: 'wx-union-u1002' });
      await page.goto('/login');
      await page.getByRole('button', { name: '微信登录' }).click();
      await expect(page).toHaveURL(/\/database$/);
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page.locator('.catalog-layout')).toHaveAttribute('data-layout', layout);
      // The service's rows have replaced the stored ones, so nothing reorders the cards later.
      await expect(page.locator('.database-totals-status')).toHaveText(/^全服已观测/);
      const top = await cardsOnScreen(page);
      expect(top.length).toBeGreaterThan(3);

      const scroller = page.locator('.database-scroll');
      await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight * 0.6 }));
      await expect.poll(async () => (await cardsOnScreen(page)).some((card) => top.includes(card))).toBe(false);
      await expect.poll(() => cardsOnScreen(page).then((cards) => cards.length)).toBeGreaterThan(3);
      const before = await cardsOnScreen(page);

      for (const { open, path, opened, back } of returns) {
        await page.getByRole('button', { name: open, exact: true }).click();
        await expect(page).toHaveURL(path);
        await expect(opened(page)).toBeVisible();
        await back(page);
        await expect(page).toHaveURL(/\/database$/);
        await expect(opened(page)).toHaveCount(0);
        await expect.poll(() => cardsOnScreen(page)).toEqual(before);
      }
    });
  }
});
