// The bird detail sheet opened from a catalog card: the flight and the sheet's
// entrance, its blocks and timeline, the ways it closes, the cover picker, the
// photo viewer, the more-info sheet, the share card, the poster and the
// shortcut to journal creation; and the archive card page.

import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, type ServiceHandle } from './fixtures';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import type { E2eHooks } from '../src/test/e2e_hooks';

declare global {
  interface Window {
    __birdTest: E2eHooks;
  }
}

test.use({ appBuild: 'test' });

const screens = 'test-results/screens';
mkdirSync(screens, { recursive: true });

async function signInAs(page: Page, service: ServiceHandle, userId: string): Promise<void> {
  simulatedWeChat(service.raw.db).queueAuth({ kind: 'wechatUser', unionid: `wx-union-${userId}` });
  await page.goto('/login');
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page).toHaveURL(/\/database$/);
}

/** Searches the catalog so that one species' card shows. */
async function findCard(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByPlaceholder('搜索鸟名 / 英文 / 拼音首字母').fill(name);
  await expect(card(page, name)).toBeVisible();
}

const card = (page: Page, name: string) => page.locator(`.catalog-card[aria-label="${name}"]`);
const sheet = (page: Page) => page.getByTestId('bird-modal');

/** The durations of the animations running on an element. */
function durationsOf(locator: Locator): Promise<number[]> {
  return locator.evaluate((el) => el.getAnimations().map((a) => Number((a.effect as KeyframeEffect).getTiming().duration)));
}

/** Waits until the sheet has come to rest at 55 % of the screen. */
async function sheetAtRest(page: Page): Promise<void> {
  await expect(sheet(page)).toHaveAttribute('data-phase', 'shown');
  await expect.poll(() => page.getByTestId('bird-modal-sheet').evaluate((el) => el.getAnimations().length)).toBe(0);
}

async function openEgret(page: Page, service: ServiceHandle): Promise<void> {
  await signInAs(page, service, 'u1001');
  await findCard(page, '白鹭');
  await expect(card(page, '白鹭')).toBeVisible();
  await card(page, '白鹭').click();
  await sheetAtRest(page);
}

test.describe('the bird detail sheet', () => {
  test('flies out of the card, slides up, and shows the egret with its timeline', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await findCard(page, '白鹭');
    const from = await card(page, '白鹭').boundingBox();
    await card(page, '白鹭').click();
    const flight = page.getByTestId('bird-modal-flight');
    // The cover starts in the card's place and flies for 380 ms.
    expect(await durationsOf(flight)).toContain(380);
    const start = await flight.evaluate((el) => {
      const frames = (el.getAnimations()[0].effect as KeyframeEffect).getKeyframes();
      return { left: frames[0].left, top: frames[0].top, width: frames[0].width, end: frames[frames.length - 1].width };
    });
    expect(start).toEqual({ left: `${from!.x}px`, top: `${from!.y}px`, width: `${from!.width}px`, end: '390px' });
    // Then the sheet slides up in 420 ms.
    await expect.poll(() => durationsOf(page.getByTestId('bird-modal-sheet'))).toContain(420);
    await sheetAtRest(page);
    const box = await page.getByTestId('bird-modal-sheet').boundingBox();
    expect(Math.round(box!.y)).toBe(Math.round(844 * 0.45));

    const modal = sheet(page);
    await expect(modal.getByText('水边的白衣仙子')).toBeVisible();
    await expect(modal.getByRole('heading', { name: '白鹭' })).toBeVisible();
    await expect(modal.getByText('bailu', { exact: true })).toBeVisible();
    await expect(modal.getByText('Egretta garzetta')).toBeVisible();
    await expect(modal.getByTestId('bird-modal-dots')).toBeVisible();
    const commonness = modal.getByTestId('bird-modal-commonness');
    await expect(commonness).toContainText('观鸟指数');
    await expect(commonness).toContainText(/全国\s*\d+\.\d/);
    await expect(commonness).toContainText(/上海\s*\d+\.\d/);
    await expect(modal.getByText('目/科/属：鹈形目 · Ardeidae · 白鹭属')).toBeVisible();
    await expect(modal.getByText(/^简介：中型涉禽/)).toBeVisible();
    await expect(modal.getByRole('button', { name: '更多信息' })).toBeVisible();
    await expect(modal.getByText('观鸟日记')).toBeVisible();
    await expect(modal.getByText(/^初次相遇：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
    await expect(modal.getByText(/^累计目击：\d+ 次$/)).toBeVisible();
    const items = modal.getByTestId('bird-modal-item');
    await expect(items).toHaveCount(2);
    await expect(items.nth(0)).toContainText('5月18日');
    await expect(items.nth(0)).toContainText('2024年');
    await expect(items.nth(0)).toContainText('玄武湖半日');
    await expect(items.nth(1)).toContainText('4月12日');
    await expect(items.nth(1)).toContainText('2024年');
    // Only the egret's own photo of the trip, in a grid of four a row.
    await expect(items.nth(0).locator('.bird-modal-grid-cell')).toHaveCount(1);
    expect(await items.nth(0).getByTestId('bird-modal-grid').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)).toBe(4);
    await expect(modal.locator('.bird-modal-grid-cell .journal-photo[data-state="ready"]').first()).toBeVisible();
    await page.screenshot({ path: `${screens}/bird_detail_sheet.png` });
  });

});

test.describe('the bird detail sheet over a journal record', () => {
  test('a record opens from its date; the timeline reloads only after the record changed', async ({ page, service }) => {
    await openEgret(page, service);
    const journals = () => page.waitForRequest((r) => /\/api\/user-birds\/[^/]+\/journals$/.test(new URL(r.url()).pathname));
    let loads = 0;
    page.on('request', (r) => {
      if (/\/api\/user-birds\/[^/]+\/journals$/.test(new URL(r.url()).pathname)) loads++;
    });
    await sheet(page).getByTestId('bird-modal-item').first().locator('.bird-modal-item-date').click();
    await expect(page).toHaveURL(/\/journal\/j00004$/);
    await expect(sheet(page)).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/\/database$/);
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByTestId('bird-modal-item')).toHaveCount(2);
    expect(loads).toBe(0);

    // The record is deleted meanwhile through the app's own repository: the journal counter grows.
    await sheet(page).getByTestId('bird-modal-item').nth(1).locator('.bird-modal-item-date').click();
    await expect(page).toHaveURL(/\/journal\/j00001$/);
    await page.evaluate(() => window.__birdTest.deleteJournal('j00001'));
    const reload = journals();
    await page.goBack();
    await reload;
    await expect(sheet(page).getByTestId('bird-modal-item')).toHaveCount(1);
  });

});

test.describe('closing the bird detail sheet', () => {
  test('closes by a long edge drag with a flight back, springs back after a short one, and closes by the button and by back', async ({ page, service }) => {
    await openEgret(page, service);
    const edge = page.getByTestId('bird-modal-edge');
    const box = (await edge.boundingBox())!;
    const y = box.y + 200;
    // A short, slow drag springs back in 180 ms.
    await page.mouse.move(10, y);
    await page.mouse.down();
    for (let x = 10; x <= 60; x += 10) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect.poll(() => durationsOf(page.getByTestId('bird-modal-body'))).toContain(180);
    await expect.poll(() => page.getByTestId('bird-modal-body').evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await expect(sheet(page)).toBeVisible();

    // Past 22 % of the width: the cover flies back into the card in 300 ms.
    const target = (await card(page, '白鹭').boundingBox())!;
    await page.mouse.move(10, y);
    await page.mouse.down();
    for (let x = 10; x <= 150; x += 10) await page.mouse.move(x, y);
    await page.mouse.up();
    const flight = page.getByTestId('bird-modal-flight');
    await expect.poll(() => durationsOf(flight)).toContain(300);
    const end = await flight.evaluate((el) => {
      const frames = (el.getAnimations()[0].effect as KeyframeEffect).getKeyframes();
      return { left: frames[frames.length - 1].left, top: frames[frames.length - 1].top };
    });
    expect(end).toEqual({ left: `${target.x}px`, top: `${target.y}px` });
    await expect(sheet(page)).toHaveCount(0);

    await card(page, '白鹭').click();
    await sheetAtRest(page);
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await expect(sheet(page)).toHaveCount(0);

    await card(page, '白鹭').click();
    await sheetAtRest(page);
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/database$/);
  });
});
