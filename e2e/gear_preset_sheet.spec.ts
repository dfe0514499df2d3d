// The gear preset sheet of the journal forms, opened through the test build's
// hook until the forms exist: the user's saved pairs with their tags, "no saved
// pair", a record's label that is not saved, and adding a pair from the catalog.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, type ServiceHandle } from './fixtures';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import type { E2eHooks } from '../src/test/e2e_hooks';

// The tests drive the sheet from outside the page. Each signs in, has the test hook start a pick,
// works the sheet by clicks, and reads the outcome from a promise parked on `window`. Adding a
// pair goes through a second sheet with one picker per part, where saving sends the user's whole
// list to the service. The first test expects exactly two saved pairs, so it needs a list that the
// adding test has not yet extended.
test.use({ appBuild: 'test', ownService: 'gear-preset' });

declare global {
  interface Window {
    __birdTest: E2eHooks;
    /**
     * Optional because it exists only once `openSheet` has run. The empty string is an answer of
     * its own, distinct from undefined.
     */
    __gearAnswer?: Promise<string | undefined>;
  }
}

/**
 * Signs in through the login button with a queued identity, so 'u1001' arrives as
 * `wx-union-u1001`. The identity is queued before the click that uses it.
 */
async function signInAsSample(page: Page, service: ServiceHandle, userId: string): Promise<void> {
  simulatedWeChat(service.raw.db).queueAuth({ kind: 'wechatUser', unionid: `wx-union-${userId}` });
  await page.goto('/login');
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page).toHaveURL(/\/database$/);
  // The address changes before the saved pairs are necessarily there. Opening the sheet earlier
  // could show it without them.
  await expect.poll(() => page.evaluate(() => window.__birdTest.gearLabels().length)).toBeGreaterThan(0);
}

const sheet = (page: Page) => page.getByTestId('gear-preset-sheet');
const canon = 'Canon EOS R5 · RF 100-500mm F4.5-7.1 L IS USM';
const nikon = 'Nikon Z8 · NIKKOR Z 800mm f/6.3 VR S';

async function openSheet(page: Page, current: string): Promise<void> {
  // The braces keep the callback from returning the promise. `evaluate` waits for a returned
  // promise, and this one settles only after a choice, so the test would hang here.
  await page.evaluate((c) => {
    window.__gearAnswer = window.__birdTest.pickGear(c);
  }, current);
  await expect(sheet(page)).toBeVisible();
  // Visible is not yet ready: the poll waits until the backdrop takes pointer events.
  await expect.poll(() => page.locator('ion-modal ion-backdrop').evaluate((el) => getComputedStyle(el).pointerEvents)).not.toBe('none');
}

const catalogSheet = (page: Page) => page.getByTestId('gear-catalog-sheet');

/** Opens a part's picker in the catalog sheet, taps the brand and the model rows and confirms. */
async function pickPart(page: Page, part: '机身' | '镜头', brand: string, model: string): Promise<void> {
  await catalogSheet(page).getByRole('button', { name: part }).click();
  const picker = page.getByTestId('gear-part-picker');
  await expect(picker).toBeVisible();
  // Names match by substring unless `exact` is set, so a model whose name contains another's would
  // be ambiguous.
  await picker.getByTestId('gear-brand-wheel').getByRole('option', { name: brand, exact: true }).click();
  await expect(picker.getByTestId('gear-brand-wheel').getByRole('option', { name: brand, exact: true })).toHaveAttribute('aria-selected', 'true');
  await picker.getByTestId('gear-model-wheel').getByRole('option', { name: model, exact: true }).click();
  await expect(picker.getByTestId('gear-model-wheel').getByRole('option', { name: model, exact: true })).toHaveAttribute('aria-selected', 'true');
  await picker.getByRole('button', { name: '完成' }).click();
  // Waiting for the picker to go lets the next call find only its own.
  await expect(picker).toBeHidden();
}

const rowTexts = (page: Page) => sheet(page).locator('.gear-sheet-row').allInnerTexts();

test.describe('the gear preset sheet', () => {
  test('lists the saved pairs with their tags and the current one checked; choosing answers its label', async ({ page, service }) => {
    await signInAsSample(page, service, 'u1001');
    await openSheet(page, canon);
    await expect(sheet(page).getByRole('heading', { name: '选择设备' })).toBeVisible();
    // `innerText` breaks lines between the parts of a row; folding each run of whitespace into one
    // space makes a row comparable as a single string.
    const rows = (await rowTexts(page)).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual([`${canon} 主力 · 最近使用 ✓`, nikon, '不使用已存设备', '＋ 添加设备']);
    mkdirSync('test-results/screens', { recursive: true });
    await page.screenshot({ path: 'test-results/screens/gear_preset_sheet.png' });
    await sheet(page).getByRole('button', { name: nikon }).click();
    // `evaluate` waits for the parked promise here, so this reads the settled answer.
    expect(await page.evaluate(() => window.__gearAnswer)).toBe(nikon);
  });

  test('a record label that is not saved shows first as "当前记录"; "不使用已存设备" answers the empty label', async ({ page, service }) => {
    await signInAsSample(page, service, 'u1001');
    await openSheet(page, ' Sony A1 · FE 600mm ');
    const first = sheet(page).locator('.gear-sheet-row').first();
    await expect(first).toContainText('Sony A1 · FE 600mm');
    await expect(first).toContainText('当前记录');
    await sheet(page).getByRole('button', { name: '不使用已存设备' }).click();
    expect(await page.evaluate(() => window.__gearAnswer)).toBe('');
  });

  test('a pair from the catalog is sent first in the list and answered; a saved pair picked again is answered without a save', async ({ page, service }) => {
    await signInAsSample(page, service, 'u1001');
    // Collects the bodies of both rounds below and is never cleared, so the length of 1 at the end
    // shows that the second round sent nothing.
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/gears')) puts.push(r.postData() ?? '');
    });
    await openSheet(page, '');
    await sheet(page).getByRole('button', { name: /添加设备/ }).click();
    await expect(catalogSheet(page).getByText('器材库更新中…')).toBeHidden();
    const save = catalogSheet(page).getByRole('button', { name: '保存' });
    await expect(save).toBeDisabled();
    await pickPart(page, '机身', 'Sony', 'a1 II');
    await pickPart(page, '镜头', 'Sony', 'FE 200-600mm F5.6-6.3 G OSS');
    await save.click();
    // Each part is brand, space, model; the two parts are joined by ' · '.
    const label = 'Sony a1 II · Sony FE 200-600mm F5.6-6.3 G OSS';
    expect(await page.evaluate(() => window.__gearAnswer)).toBe(label);
    expect(puts).toHaveLength(1);
    // The new pair leads the list that is sent, yet comes last in the list read back below.
    expect(JSON.parse(puts[0]).items[0]).toMatchObject({ cameraBody: 'Sony a1 II', lens: 'Sony FE 200-600mm F5.6-6.3 G OSS' });
    // The list the service kept, sorted by last use, is the signed-in user's now.
    await expect.poll(() => page.evaluate(() => window.__birdTest.gearLabels())).toEqual([canon, nikon, label]);

    await openSheet(page, '');
    await sheet(page).getByRole('button', { name: /添加设备/ }).click();
    await pickPart(page, '机身', 'Sony', 'a1 II');
    await pickPart(page, '镜头', 'Sony', 'FE 200-600mm F5.6-6.3 G OSS');
    await catalogSheet(page).getByRole('button', { name: '保存' }).click();
    expect(await page.evaluate(() => window.__gearAnswer)).toBe(label);
    expect(puts).toHaveLength(1);
  });

  test('a failing save keeps the sheet open with the service message', async ({ page, service }) => {
    await signInAsSample(page, service, 'u1001');
    service.fault({ method: 'PUT', path: '/api/users/u1001/gears', status: 500, body: { success: false, message: '服务器开小差了', error: '服务器开小差了' } });
    await openSheet(page, '');
    await sheet(page).getByRole('button', { name: /添加设备/ }).click();
    // Only the body is picked: a pair without a lens can be saved too.
    await pickPart(page, '机身', 'Sony', 'a9 III');
    await catalogSheet(page).getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('服务器开小差了')).toBeVisible();
    await expect(sheet(page)).toBeVisible();
    // The button must be usable again, so the user can retry after the failure.
    await expect(sheet(page).getByRole('button', { name: /添加设备/ })).toBeEnabled();
  });
});
