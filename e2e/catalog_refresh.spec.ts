// The catalog keeps the newest answer for the user signed in now: slow answers
// of earlier loads and answers for a user who left are dropped, and a change
// made elsewhere is loaded when the catalog is uncovered again. Changes to the
// catalog and signing out are driven through the test build's window hook.

import type { Page, Route } from '@playwright/test';
import { test, expect, signInAs, type ServiceHandle } from './fixtures';
import type { E2eHooks } from '../src/test/e2e_hooks';
import { dropNewestRows as dropRows } from './sample_rows';

test.use({ appBuild: 'test' });

declare global {
  interface Window {
    __birdTest: E2eHooks;
  }
}

const topRank = (page: Page) => page.locator('.catalog-list-number').first();

/** Holds back the next catalog answer, read from the service when it was asked; `release` answers when the page has it. */
async function holdNextCatalogAnswer(page: Page): Promise<{ asked: Promise<void>; release: () => Promise<void> }> {
  let open: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (open = resolve));
  let delivered: () => void = () => undefined;
  const wasDelivered = new Promise<void>((resolve) => (delivered = resolve));
  let asked: () => void = () => undefined;
  const wasAsked = new Promise<void>((resolve) => (asked = resolve));
  let first = true;
  await page.route('**/api/user-birds?*', async (route: Route) => {
    if (!first) return route.continue();
    first = false;
    const reply = await route.fetch();
    asked();
    await held;
    await route.fulfill({ response: reply }).catch(() => undefined);
    delivered();
  });
  const release = async () => {
    open();
    await wasDelivered;
    // two frames: the reply is read and any state it sets is drawn
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  };
  return { asked: wasAsked, release };
}

/** The u1002 catalog in the list layout, newest rank on top. */
async function catalogAsList(page: Page, service: ServiceHandle): Promise<void> {
  await signInAs(page, service, 'u1002');
  await page.getByRole('button', { name: '列表', exact: true }).click();
  await expect(topRank(page)).toHaveText('#1515');
}

const restores: Array<() => void> = [];
const dropNewestRows = (service: ServiceHandle) => void restores.push(dropRows(service));
test.afterEach(() => {
  for (const restore of restores.splice(0)) restore();
});

test('a slow answer of an earlier load never replaces a newer one', async ({ page, service }) => {
  await catalogAsList(page, service);
  const slow = await holdNextCatalogAnswer(page);
  await page.reload();
  await slow.asked;
  await expect(topRank(page)).toHaveText('#1515');
  dropNewestRows(service);
  // Another page records something: the catalog loads again at once.
  await page.evaluate(() => window.__birdTest.markCatalogMutated());
  await expect(topRank(page)).toHaveText('#1500');
  await slow.release();
  await expect(topRank(page)).toHaveText('#1500');
});

test('an answer for a user who signed out meanwhile is dropped', async ({ page, service }) => {
  await catalogAsList(page, service);
  const slow = await holdNextCatalogAnswer(page);
  await page.reload();
  await slow.asked;
  await page.evaluate(() => window.__birdTest.signOut());
  await expect(page.locator('.database-user-name')).toHaveText('游客');
  await expect(page.getByRole('button', { name: '去登录', exact: true })).toBeVisible();
  await slow.release();
  await expect(page.locator('.catalog-card')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '去登录', exact: true })).toBeVisible();
});

test('coming back from a page pushed over the catalog loads it again when the counters moved', async ({ page, service }) => {
  await catalogAsList(page, service);
  let catalogRequests = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/user-birds') catalogRequests += 1;
  });
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  // The settings page reads the catalog rows for its city line; only the catalog's own requests count from here.
  await expect(page.getByTestId('settings-page').getByText(/^北京市 · /)).toBeVisible();
  catalogRequests = 0;
  // The change is made while the catalog is covered, and the catalog's own try fails.
  service.fault({ path: '/api/user-birds', status: 503, times: 1 });
  await page.evaluate(() => window.__birdTest.markCatalogMutated());
  await expect.poll(() => catalogRequests).toBe(1);
  dropNewestRows(service);
  await page.goBack();
  await expect(page).toHaveURL(/\/database$/);
  await expect(topRank(page)).toHaveText('#1500');
  expect(catalogRequests).toBe(2);
});
