// The trip store when this tab cannot use it: its key entry gone, so the file
// no longer opens. Recording never pretends to run then.

import type { Page } from '@playwright/test';
import { openApp } from './page_stack';
import { expect, signInAs, test } from './fixtures';

test.use({ appBuild: 'test' });

const storeUnavailable = '无法打开本地行程库，行程不会被保存';
const startButton = (page: Page) => page.getByTestId('start-birding-sheet').getByRole('button', { name: '开始观鸟行程' });

test('with the store key gone, a trip does not start and nothing shows it recording', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openApp(page, '/database');
  await page.evaluate(() => window.__birdTest.seedTrip('钥匙丢失前的行程', '看到白鹭'));
  await page.evaluate(() => window.__birdTest.forgetTripKey());

  await openApp(page, '/database');
  await page.evaluate(() => window.__birdTest.navigate('push', '/observe'));
  await expect(page.getByTestId('native-map-view')).toHaveAttribute('data-ready', 'true');
  await expect(page.getByText(storeUnavailable)).toBeVisible();
  await expect(page.getByText('file is not a database')).toHaveCount(0);
  await expect(page.getByText(storeUnavailable)).toHaveCount(0);

  await startButton(page).click();
  await expect(page.getByText(storeUnavailable)).toBeVisible();
  await expect(startButton(page)).toBeEnabled();
  await expect(page.getByTestId('map-status-pill')).toHaveCount(0);
  await expect(page.getByText('记录中', { exact: false })).toHaveCount(0);
  await expect(page.getByText(/无法开始记录|not a database/)).toHaveCount(0);
  await page.screenshot({ path: '/tmp/trip_store_lost.png' });
  expect(await page.evaluate(() => window.__birdTest.session().restored)).toBe(true);
});
