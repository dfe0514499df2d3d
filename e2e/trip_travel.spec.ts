// A trip recorded on the observation map travels: synced, its route journal on
// the stand-in names the birds with their photo, a friend's feed shows them,
// and another browser of the same user finds the record in the journal list.

import type { Browser, BrowserContext, Page } from '@playwright/test';
import { openApp, navigate } from './page_stack';
import { expect, signInAs, test, type ServiceHandle } from './fixtures';

test.use({ ownService: 'trip_travel', appBuild: 'test' });

const heronPhoto = 'devservice/resources/journal_seed/heron.jpg';
const storedTrips = (page: Page) => page.evaluate(() => window.__birdTest.storedTrips()) as Promise<Array<Record<string, unknown>>>;

/** Another browser at the phone viewport, on the same stand-in. */
async function anotherBrowser(browser: Browser, service: ServiceHandle): Promise<BrowserContext> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = test.info().project.use;
  return browser.newContext({ baseURL: service.url, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId });
}

/** Drags the slide-to-end knob all the way and lets go. */
async function slideToEnd(page: Page): Promise<void> {
  const track = page.getByTestId('slide-to-end');
  const trackBox = (await track.boundingBox())!;
  const knobBox = (await track.getByRole('slider').boundingBox())!;
  const y = knobBox.y + knobBox.height / 2;
  const x = knobBox.x + knobBox.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + (trackBox.width - 44) / 2, y, { steps: 3 });
  await page.mouse.move(x + trackBox.width, y, { steps: 3 });
  await expect(track).toHaveAttribute('data-progress', '1.00');
  await page.mouse.up();
}

async function pickSpecies(page: Page, name: string): Promise<void> {
  const picker = page.locator('.bird-picker');
  await picker.getByRole('searchbox', { name: '搜索鸟种' }).fill(name);
  await picker.getByRole('button', { name: new RegExp(`^${name}`) }).first().click();
  await expect(picker).toHaveCount(0);
}

test('a recorded trip with a photo reaches its route journal, a friend’s feed and the journal list of another browser', async ({ page, browser, service }) => {
  await page.clock.install();
  await signInAs(page, service, 'u1004');
  await openApp(page, '/database');
  await navigate(page, 'push', '/observe');
  await page.getByTestId('start-birding-sheet').getByRole('button', { name: '开始观鸟行程' }).click();
  await expect(page.getByTestId('map-status-pill')).toBeVisible();
  await page.evaluate((time) => window.__birdTest.feedFix({ latitude: 31.218, longitude: 121.546, time }), Date.now());
  await expect.poll(async () => (await storedTrips(page))[0].revision).toBe(2);

  // A photo makes the first point; the pin, a minute later, a second one named at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('map-action-island').getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles(heronPhoto);
  await expect.poll(async () => ((await storedTrips(page))[0].bird_points as unknown[]).length).toBe(1);
  await page.clock.fastForward(60_000);
  await page.getByTestId('map-action-island').getByRole('button', { name: '打点' }).click();
  await pickSpecies(page, '白鹭');
  await expect.poll(async () => ((await storedTrips(page))[0].bird_points as unknown[]).length).toBe(2);
  await page.clock.fastForward(30_000);

  await page.getByTestId('map-status-pill').getByRole('button', { name: /暂停 \/ 结束|点按展开操作/ }).click();
  await slideToEnd(page);
  await expect(page).toHaveURL(/\/birding-map\/trips\/trip-[0-9a-z]+\/summary$/);
  const summary = page.getByTestId('trip-summary-page');
  // The photo's point still waits for its species.
  await summary.getByRole('button', { name: '鉴定', exact: true }).click();
  await pickSpecies(page, '苍鹭');
  await expect(summary.getByText('鸟点已齐，可以归档生成档案')).toBeVisible();
  await summary.getByRole('textbox', { name: '行程名称' }).fill('世纪公园晨走');
  await summary.getByRole('combobox').selectOption({ label: '鸟友可见' });
  await summary.getByRole('button', { name: '完成并生成档案' }).click();
  const dialog = page.getByRole('alertdialog', { name: '已收入数字博物馆' });
  await expect(dialog).toBeVisible();
  await expect.poll(async () => (await storedTrips(page))[0].sync_state).toBe('synced');
  await dialog.getByRole('button', { name: '查看回放' }).click();
  await page.getByTestId('trip-playback-page').getByRole('button', { name: '路线手账' }).click();
  await expect(page).toHaveURL(/\/journal\/j\d+$/);
  const journalId = new URL(page.url()).pathname.split('/').pop()!;
  await expect(page.getByText('世纪公园晨走').first()).toBeVisible();
  // One tile per bird point, in the order they were made: the photo's point and the pin's.
  const tiles = page.getByTestId('journal-trip-tile');
  await expect(tiles.locator('.journal-trip-name-text')).toHaveText(['苍鹭', '白鹭']);
  await expect(tiles.nth(0).getByRole('button', { name: '查看 苍鹭 的照片' })).toBeVisible();
  await expect(tiles.nth(1).getByTestId('journal-trip-blank')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('route-journal.png') });
  await page.clock.resume();

  // A friend's feed.
  const friendContext = await anotherBrowser(browser, service);
  const friend = await friendContext.newPage();
  await signInAs(friend, service, 'u1001');
  await friend.getByRole('button', { name: /好友/ }).first().click();
  await expect(friend).toHaveURL(/\/friends$/);
  const card = friend.locator(`.moments-card[data-item-id="${journalId}"]`);
  await expect(card).toBeVisible();
  await expect(card).toContainText('苍鹭');
  await expect(card).not.toContainText('未知鸟类');
  await friend.screenshot({ path: test.info().outputPath('friend-feed.png') });
  await friendContext.close();

  // The same user in another browser: the journal list reads from the service.
  const otherContext = await anotherBrowser(browser, service);
  const other = await otherContext.newPage();
  await signInAs(other, service, 'u1004');
  await openApp(other, '/journal');
  const record = other.getByTestId('journal-card').filter({ hasText: '世纪公园晨走' }).first();
  await expect(record).toBeVisible();
  await expect(record).toContainText('苍鹭 ×1');
  await expect(record).toContainText('白鹭 ×1');
  await other.screenshot({ path: test.info().outputPath('journal-list.png') });
  await otherContext.close();
});
