// The trip store when this tab cannot use it: its key entry gone, so the file
// no longer opens. Recording never pretends to run then.

import type { Page } from '@playwright/test';
import { openApp, navigate } from './page_stack';
import { expect, signInAs, test, type ServiceHandle } from './fixtures';

test.use({ appBuild: 'test' });

const storeUnavailable = '无法打开本地行程库，行程不会被保存';
const startButton = (page: Page) => page.getByTestId('start-birding-sheet').getByRole('button', { name: '开始观鸟行程' });

/** u1001 with a stored trip whose store key is then lost, on the observation map after a restart. */
async function observeWithLostKey(page: Page, service: ServiceHandle): Promise<void> {
  // Seeding comes first because it creates the store and its key. The key is then dropped and the
  // app loaded anew, so that the start has to open an existing file without it.
  await signInAs(page, service, 'u1001');
  await openApp(page, '/database');
  await page.evaluate(() => window.__birdTest.seedTrip('钥匙丢失前的行程', '看到白鹭'));
  await page.evaluate(() => window.__birdTest.forgetTripKey());
  await openApp(page, '/database');
  await navigate(page, 'push', '/observe');
}

test('with the store key gone, a trip does not start and nothing shows it recording', async ({ page, service }) => {
  await observeWithLostKey(page, service);
  // Waiting for the map first keeps the later checks for absent texts from passing on a page that
  // has not loaded yet.
  await expect(page.getByTestId('native-map-view')).toHaveAttribute('data-ready', 'true');
  await expect(page.getByText(storeUnavailable)).toBeVisible();
  await expect(page.getByText('file is not a database')).toHaveCount(0);
  // The notice has to go away by itself. Only then does seeing it again after the click prove that
  // the click raised it.
  await expect(page.getByText(storeUnavailable)).toHaveCount(0);

  await startButton(page).click();
  await expect(page.getByText(storeUnavailable)).toBeVisible();
  // A failed start must leave the button usable for another try.
  await expect(startButton(page)).toBeEnabled();
  await expect(page.getByTestId('map-status-pill')).toHaveCount(0);
  // Matches any text containing 记录中, so no other part of the page may claim a recording either.
  await expect(page.getByText('记录中', { exact: false })).toHaveCount(0);
  await expect(page.getByText(/无法开始记录|not a database/)).toHaveCount(0);
  await page.screenshot({ path: '/tmp/trip_store_lost.png' });
  // Losing the trip store must not hold up the restoring of the session.
  expect(await page.evaluate(() => window.__birdTest.session().restored)).toBe(true);
});

test('with the store key gone, the user may start a new store once told the old trips are lost, and then record again', async ({ page, service }) => {
  await observeWithLostKey(page, service);

  // The start sheet leads to the trip list, where retrying keeps failing.
  const sheet = page.getByTestId('start-birding-sheet');
  await expect(sheet).toContainText('本地行程库已无法读取');
  await page.screenshot({ path: test.info().outputPath('unreadable-start-sheet.png') });
  await sheet.getByRole('button', { name: '新建行程库' }).click();
  await expect(page).toHaveURL(/\/birding-map$/);
  const failure = page.getByTestId('load-error-view');
  await expect(failure).toContainText('无法打开本地行程库：本地数据无法打开');
  // The key is still missing, so a retry has to end in the same failure.
  await failure.getByRole('button', { name: '重试' }).click();
  await expect(failure).toContainText('无法打开本地行程库：本地数据无法打开');

  // A cancel keeps everything as it was.
  await failure.getByRole('button', { name: '新建行程库' }).click();
  // A locator is looked up at each use, so this one also serves for the dialog when it is opened
  // the second time.
  const confirm = page.getByRole('alertdialog', { name: '新建本地行程库？' });
  await expect(confirm).toContainText('库中原有的行程将永久丢失、无法找回');
  await page.screenshot({ path: test.info().outputPath('new-store-confirm.png') });
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(failure).toBeVisible();

  await failure.getByRole('button', { name: '新建行程库' }).click();
  await confirm.getByRole('button', { name: '新建并丢弃旧行程' }).click();
  const list = page.getByTestId('birding-map-page');
  // The empty list shows that the new store opened without the old trip.
  await expect(list.getByText('还没有户外观鸟轨迹')).toBeVisible();
  await expect(failure).toHaveCount(0);

  await list.getByRole('button', { name: '开始观鸟' }).first().click();
  await expect(page).toHaveURL(/\/observe$/);
  await startButton(page).click();
  await expect(page.getByTestId('map-status-pill')).toContainText('记录中');
  // Exactly one trip: the one just started, not the one seeded before the key was lost.
  await expect.poll(async () => ((await page.evaluate(() => window.__birdTest.storedTrips())) as unknown[]).length).toBe(1);
  // The new store opens again after a reload, under its new key.
  await openApp(page, '/database');
  expect(await page.evaluate(() => window.__birdTest.tripKeyLength())).toBe(44);
  expect(await page.evaluate(() => window.__birdTest.storedTrips())).toHaveLength(1);
});

const busyText = '本地行程库正在另一个窗口中使用，请在那个窗口继续，或在此窗口接管';

async function openObserve(page: Page): Promise<void> {
  await openApp(page, '/database');
  await navigate(page, 'push', '/observe');
  await expect(page.getByTestId('native-map-view')).toHaveAttribute('data-ready', 'true');
}

test('one tab holds the trip store: a second one says so, takes over when asked, and the first takes it back when the second closes', async ({ page, context, service }) => {
  await signInAs(page, service, 'u1001');
  await openObserve(page);
  await expect(startButton(page)).toBeVisible();

  // A page of the same context shares storage and session with the first one, so both tabs want
  // the same store and no second sign-in is needed.
  const second = await context.newPage();
  await openObserve(second);
  const busy = second.getByTestId('trip-store-busy');
  await expect(busy).toContainText(busyText);
  // Without the store a trip could not be saved, so the tab offers no way to start one.
  await expect(startButton(second)).toHaveCount(0);
  await second.screenshot({ path: '/tmp/trip_store_busy.png' });

  await busy.getByRole('button', { name: '在此窗口接管' }).click();
  await expect(startButton(second)).toBeVisible();
  await expect(busy).toHaveCount(0);
  // The first tab gave the store up and says so.
  await expect(page.getByTestId('trip-store-busy')).toContainText(busyText);
  // At most one tab may offer a start, so the button has to leave the first tab once the second
  // has it.
  await expect(startButton(page)).toHaveCount(0);

  // A trip started in the second tab is stored there.
  await startButton(second).click();
  await expect(second.getByTestId('map-status-pill')).toContainText('记录中');
  // Waits until the trip is really stored before the tab is closed, since the first tab is to find
  // it there.
  await expect.poll(async () => ((await second.evaluate(() => window.__birdTest.storedTrips())) as unknown[]).length).toBe(1);

  await second.close();
  // With the second tab gone, the first takes the store again and offers the unfinished trip.
  await expect(page.getByTestId('trip-store-busy')).toHaveCount(0);
  // The first tab was not reloaded, so it has to notice by itself that the store is free and read
  // what the other tab wrote.
  await expect(page.getByText('未结束的行程')).toBeVisible();
});

test('a recording whose store is lost midway stops saying 记录中', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openObserve(page);
  await startButton(page).click();
  const pill = page.getByTestId('map-status-pill');
  await expect(pill).toContainText('记录中');
  const t = Date.now();
  await page.evaluate((time) => window.__birdTest.feedFix({ latitude: 31.2, longitude: 121.5, time }), t);
  // Starting the trip stores revision 1 and the first fix makes it 2. Waiting for that shows that
  // saving worked before the key is taken away.
  await expect.poll(async () => ((await page.evaluate(() => window.__birdTest.storedTrips())) as Array<{ revision: number }>)[0]?.revision).toBe(2);

  await page.evaluate(() => window.__birdTest.forgetTripKey());
  // The loss shows when there is something to save, so a second fix is fed, 5 s later and about 11
  // m further north.
  await page.evaluate((time) => window.__birdTest.feedFix({ latitude: 31.2001, longitude: 121.5, time }), t + 5000);
  await expect(pill).toContainText('未能保存');
  // The warning must replace the recording text everywhere, because a user who still reads 记录中
  // would walk on in the belief that the trip is kept.
  await expect(page.getByText('记录中', { exact: false })).toHaveCount(0);
});
