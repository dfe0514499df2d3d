// The catalog poster against a stand-in of its own: sharing through the
// simulated WeChat, and the edge states that fault switches bring about.

import type { Page } from '@playwright/test';
import { test, expect, signInAs } from './fixtures';
import { forgetKeptCatalog } from './catalog_poster_rows';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { sheetRisen } from './page_stack';
import { doubleTap, pageErrors } from './pointer_gestures';

// Faults and queued WeChat answers are state of the service, so sharing it with other specs would
// let their requests use them up.
test.use({ appBuild: 'test', ownService: 'catalog_poster' });

const saveButton = (page: Page) => page.getByRole('button', { name: /^保存到相册/ });

async function openCatalogPoster(page: Page) {
  await page.goto('/catalog-poster');
  await expect(page.getByText('生成图鉴海报')).toBeVisible();
}

test.describe('sharing', () => {
  test('names the page it shares, tells of success, and does nothing when dismissed or while saving', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openCatalogPoster(page);
    // The simulation is reached through the service's database handle, so the test can queue
    // answers and count shares without going through the page.
    const sim = simulatedWeChat(service.raw.db);
    const sheet = page.getByTestId('wechat-share-sheet');
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.getByText('第 3/9 页')).toBeVisible();
    // Queued before the button is pressed, so that the answer is ready when the share is sent.
    sim.queueShare({ kind: 'success', awayMs: 200 });
    await page.getByRole('button', { name: '分享到微信' }).click();
    await expect(sheet).toContainText('将分享第 3 张');
    await sheet.getByRole('button', { name: '发送给朋友' }).click();
    await expect(page.locator('.app-snack-bar')).toHaveText('已分享到微信');
    // The count after one successful share is the baseline: the dismissed sheet below must leave
    // it unchanged.
    const shares = sim.shares.length;

    await page.getByRole('button', { name: '分享到微信' }).click();
    await expect(sheet).toBeVisible();
    // Escape is sent only once the sheet has risen, so that the key reaches a sheet that is fully
    // open.
    await sheetRisen(page);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // Dismissing must release the button again, or no further share could be started.
    await expect(page.getByRole('button', { name: '分享到微信' })).toBeEnabled();
    expect(sim.shares.length).toBe(shares);

    await page.getByRole('button', { name: '科属手帖' }).click();
    await expect(page.locator('.catalog-page-label')).toHaveText('封面');
    // The field guide shares from its own action area.
    await page.getByRole('button', { name: '分享本页' }).click();
    await expect(sheet).toContainText('将分享封面');
    await sheetRisen(page);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await page.getByRole('button', { name: '高光画廊' }).click();
    await expect(page.locator('.catalog-page-label')).toHaveText('共 128 种');
    await page.getByRole('button', { name: '分享到微信' }).click();
    // Checked before the subtitle, because a sheet that is not open would have no subtitle either.
    // The gallery is a single picture, so there is no page to name.
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.wechat-share-sheet-subtitle')).toHaveCount(0);
    await sheetRisen(page);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await page.getByRole('button', { name: '经典网格' }).click();
    await saveButton(page).click();
    // The share button is pressed only once the export is known to run.
    await expect(page.getByRole('button', { name: /^导出中/ })).toBeVisible();
    // The button is disabled during an export, and a plain click would wait until it is enabled
    // again and then open the sheet. `force` sends the click at once.
    await page.getByRole('button', { name: '分享到微信' }).click({ force: true });
    await expect(sheet).toHaveCount(0);
    // The ignored press must not disturb the export: all nine pages still arrive.
    await expect(page.locator('.app-snack-bar')).toHaveText('已保存 9 张到相册', { timeout: 60_000 });
  });

  test('a quick second tap on "分享到微信" opens no second sheet and sends one share', async ({ page, service }) => {
    // Collects from the start, so that an error raised by the second tap is noticed at the end
    // even if the page looks right.
    const errors = pageErrors(page);
    await signInAs(page, service, 'u1001');
    await openCatalogPoster(page);
    await expect(page.getByText('第 1/9 页')).toBeVisible();
    const sim = simulatedWeChat(service.raw.db);
    const before = sim.shares.length;
    sim.queueShare({ kind: 'success', awayMs: 100 });
    // A second success is queued so that a second share, if one were sent, would be answered too
    // and raise the difference checked below to 2.
    sim.queueShare({ kind: 'success', awayMs: 100 });
    const sheet = page.getByTestId('wechat-share-sheet');
    await doubleTap(page.getByRole('button', { name: '分享到微信' }));
    await expect(sheet).toContainText('将分享第 1 张');
    await sheetRisen(page);
    // Counted after the sheet has risen, which gives a second one time to appear.
    await expect(sheet).toHaveCount(1);
    await sheet.getByRole('button', { name: '分享到朋友圈' }).click();
    await expect(page.locator('.app-snack-bar')).toHaveText('已分享到微信');
    await expect(sheet).toHaveCount(0);
    expect(sim.shares.length - before).toBe(1);
    expect(errors).toEqual([]);
  });
});

test.describe('edge states', () => {
  // The fault switches of one stand-in: one test at a time.
  test.describe.configure({ mode: 'serial' });

  test('an empty catalog and a guest get their hints', async ({ page, service }) => {
    // The guest comes first, as the hint to sign in can be seen only before `signInAs`.
    await page.goto('/catalog-poster');
    await expect(page.getByText('登录后生成你的图鉴海报')).toBeVisible();
    await expect(page.getByText('把已收录的鸟类按稀有度排版，导出成多张 2:3 卡片')).toBeVisible();
    await expect(page.getByRole('button', { name: '去登录' })).toBeVisible();
    await signInAs(page, service, 'u1003');
    await openCatalogPoster(page);
    await expect(page.getByText('还没有可生成的图鉴')).toBeVisible();
    await expect(page.getByText('先去图鉴收录鸟类，再回来生成海报')).toBeVisible();
    await expect(page.getByRole('button', { name: '去图鉴' })).toBeVisible();
  });

  test('a missing catalog endpoint falls back to the catalog rows, and a failure with nothing held says so', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    // With rows still kept the poster would ask nothing, and the fault set below would wait
    // unused.
    await forgetKeptCatalog(page, 'u1001');
    service.fault({ method: 'GET', path: '/api/user-birds/catalog', status: 404, times: 1 });
    // Set up before the page opens, so the request cannot slip by. The path is compared as a
    // whole, so the failing `/api/user-birds/catalog` request does not count as the fallback.
    const fallback = page.waitForRequest((request) => {
      const url = new URL(request.url());
      return url.pathname === '/api/user-birds' && url.searchParams.get('perPage') === '1515' && url.searchParams.get('order') === 'rank' && url.searchParams.get('userId') === 'u1001';
    });
    await openCatalogPoster(page);
    await fallback;
    // The number of pages is left open; what matters is that the fallback rows give a preview at
    // all.
    await expect(page.getByText(/^第 1\/\d+ 页$/)).toBeVisible();

    // This waits until rows are kept once more and then drops them, so the next visit has nothing
    // to show when its request fails.
    await forgetKeptCatalog(page, 'u1001');
    // Status 500 instead of 404: the endpoint exists but fails, and the page must show the error
    // message.
    service.fault({ method: 'GET', path: '/api/user-birds/catalog', status: 500, times: 1 });
    await openCatalogPoster(page);
    await expect(page.getByText('图鉴加载失败，请稍后重试')).toBeVisible();
  });

  test('blank taxonomy is filled from the species list, and a local picture path reads no file', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    // Both birds come with blank taxonomy. The first has a bare path as its picture and the second
    // a full address, so both forms are tried in one reply.
    const items = [
      { name: '麻雀', rarity: 'N', image: '/databases/bird.db', orderName: '', latinName: '' },
      { name: '无名鸟', rarity: 'R', image: `${service.url}/assets/static/img_bird_default.png`, orderName: '', latinName: '' },
    ];
    await forgetKeptCatalog(page, 'u1001');
    service.fault({ method: 'GET', path: '/api/user-birds/catalog', status: 200, body: { success: true, data: { items } }, times: 1 });
    // A path from the reply is an address of the service, never a file of the app.
    const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/databases/bird.db');
    await openCatalogPoster(page);
    await asked;
    await expect(page.getByText('第 1/1 页')).toBeVisible();
    // The field guide groups by order, which makes the filled-in taxonomy visible as a number of
    // pages. The next press only passes the cover.
    await page.getByRole('button', { name: '科属手帖' }).click();
    await page.getByRole('button', { name: '下一页' }).click();
    // 麻雀 gets its order from the species list; the unknown bird stays without one: two groups.
    await expect(page.locator('.catalog-page-label')).toHaveText('第 1/2 页');
    await page.screenshot({ path: 'test-results/catalog_poster_filled.png' });
    const held = await page.evaluate(() => window.__catalogPosterStats?.held.at(-1));
    // At least one picture is held, so the odd path of the first bird does not keep the other from
    // loading.
    expect(held).toBeGreaterThan(0);
  });
});
