// The own profile "/profile": the header and totals, the cards and the
// toolbox from u1001's seed, the snapshot painted at once, the records card,
// the gear manager and the city card's actions.

import { readFileSync, mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, readPref, signInAs, type ServiceHandle } from './fixtures';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { decodePng } from '../src/test/png_tools';
import type { E2eHooks } from '../src/test/e2e_hooks';

test.use({ appBuild: 'test', ownService: 'profile' });

declare global {
  interface Window {
    __birdTest: E2eHooks;
  }
}

mkdirSync('test-results/screens', { recursive: true });

async function openProfile(page: Page, service: ServiceHandle, userId: string): Promise<void> {
  await signInAs(page, service, userId);
  await page.locator('.database-user').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('profile-page')).toBeVisible();
}

const profile = (page: Page) => page.getByTestId('profile-page');
const card = (page: Page, id: string) => profile(page).getByTestId(id);
/** A stored text preference, parsed. */
async function storedJson(page: Page, key: string): Promise<unknown> {
  const entry = (await readPref(page, key)) as { v?: unknown } | undefined;
  return typeof entry?.v === 'string' ? (JSON.parse(entry.v) as unknown) : undefined;
}
/** "已解锁 n/total（p%）" for u1001's city, counted from the stand-in's checklist and catalog. */
async function shanghaiProgressText(page: Page, service: ServiceHandle): Promise<string> {
  const reply = (await (await page.request.get(`${service.url}/api/city-bird-species/catalog?city=${encodeURIComponent('上海市')}`)).json()) as { data: { birds: Array<{ bird_id: string }> } };
  const owned = new Set((service.raw.db.prepare("SELECT bird_id FROM user_birds WHERE user_id = 'u1001'").all() as Array<{ bird_id: string }>).map((r) => r.bird_id));
  const total = reply.data.birds.length;
  const unlocked = reply.data.birds.filter((b) => owned.has(b.bird_id)).length;
  const tenths = Math.round((unlocked * 1000) / total);
  return `已解锁 ${unlocked}/${total}（${Math.floor(tenths / 10)}.${tenths % 10}%）`;
}

test.describe('the own profile', () => {
  test('u1001 sees the header, totals, cards and toolbox from the seed, and the snapshot is stored', async ({ page, service }) => {
    await openProfile(page, service, 'u1001');
    await expect(profile(page).getByText('林间观鸟人')).toBeVisible();
    await expect(profile(page).getByText('Lv.5 资深鸟友')).toBeVisible();
    await expect(profile(page).getByText('绑定微信同步图鉴')).toHaveCount(0);
    await expect(profile(page).getByRole('button', { name: '128 鸟种' })).toBeVisible();
    await expect(profile(page).getByRole('button', { name: '342 观测次数' })).toBeVisible();
    await expect(profile(page).getByRole('button', { name: '320 鸟币' })).toBeVisible();
    await expect(card(page, 'city-card').getByText('上海市')).toBeVisible();
    await expect(card(page, 'city-card').getByText(await shanghaiProgressText(page, service))).toBeVisible();
    await expect(card(page, 'city-card').getByRole('button', { name: '详情 ›' })).toBeVisible();
    await expect(card(page, 'badges-card').locator('.badge-chip')).toHaveCount(3);
    // laid right to left: the newest badge at the right end, on top
    const ids = await card(page, 'badges-card').locator('.badge-chip').evaluateAll((chips) => chips.map((c) => (c as HTMLElement).dataset.badgeId));
    expect(ids).toEqual(['M-OBS-300', 'M-BIRD-100', 'M-PROV-05']);
    await expect(card(page, 'footprint-card').getByRole('button', { name: '11 省 · 12 市 ›' })).toBeVisible();
    await expect(card(page, 'chronicle-card').getByText('已解锁平台鸟种 5.7%')).toBeVisible();
    const gear = card(page, 'gear-card');
    await expect(gear.getByRole('button', { name: '编辑 ›' })).toBeVisible();
    await expect(gear.getByText('Canon EOS R5')).toBeVisible();
    await expect(gear.getByText('主力')).toBeVisible();
    await expect(gear.getByText('RF 100-500mm F4.5-7.1 L IS USM')).toBeVisible();
    for (const row of ['精选主墙', '设置与工具箱', '观鸟主页', '账号与安全']) await expect(card(page, 'toolbox').getByText(row, { exact: true })).toBeVisible();
    await expect.poll(() => storedJson(page, 'profile_page_cache_u1001')).toBeDefined();
    const snapshot = (await storedJson(page, 'profile_page_cache_u1001')) as { museum: { stats: unknown }; city: { cityName: string }; badges: Array<{ id: string }> };
    expect(snapshot.city.cityName).toBe('上海市');
    expect(snapshot.badges.map((b) => b.id)).toEqual(ids);
    await page.screenshot({ path: 'test-results/screens/profile.png', fullPage: true });

    await profile(page).getByRole('button', { name: '320 鸟币' }).click();
    await expect(page).toHaveURL(/\/coins$/);
  });

  test('the links of the page open their routes', async ({ page, service }) => {
    await openProfile(page, service, 'u1001');
    const cases: Array<[() => Promise<void>, RegExp]> = [
      [() => card(page, 'badges-card').getByRole('button', { name: '全部 ›' }).click(), /\/achievements$/],
      [() => card(page, 'footprint-card').getByRole('button', { name: '11 省 · 12 市 ›' }).click(), /\/footprint$/],
      [() => card(page, 'city-card').getByRole('button', { name: '详情 ›' }).click(), /\/city-progress$/],
      [() => card(page, 'toolbox').getByText('观鸟主页', { exact: true }).click(), /\/user\/u1001$/],
    ];
    for (const [tap, url] of cases) {
      await tap();
      await expect(page).toHaveURL(url);
      await page.goBack();
      await expect(page).toHaveURL(/\/profile$/);
      await expect(page.getByTestId('profile-page')).toBeVisible();
    }
  });

  test('a second visit paints the snapshot before any reply; a pull during the first load sends one set of requests', async ({ page, service }) => {
    await openProfile(page, service, 'u1001');
    await expect.poll(() => storedJson(page, 'profile_page_cache_u1001')).toBeDefined();
    // Hold the profile reply: the page still shows the stored figures at once after a reload.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    await page.route('**/api/users/u1001/profile*', async (route) => {
      asked.push(route.request().url());
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(card(page, 'footprint-card').getByRole('button', { name: '11 省 · 12 市 ›' })).toBeVisible();
    await expect(card(page, 'city-card').getByText(await shanghaiProgressText(page, service))).toBeVisible();
    await expect.poll(() => asked.length).toBe(1);
    // a second trigger while the first load waits joins it
    await page.evaluate(() => window.__birdTest.markCatalogMutated());
    release();
    await expect(card(page, 'chronicle-card').getByText('已解锁平台鸟种 5.7%')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(asked).toHaveLength(1);
  });

  test('a guest sees "游客" and sign-in links, and no "观鸟主页"', async ({ page }) => {
    await page.goto('/profile');
    await expect(profile(page).getByText('游客')).toBeVisible();
    await expect(profile(page).getByRole('button', { name: '点击去登录' })).toBeVisible();
    await expect(card(page, 'toolbox').getByText('账号与安全')).toBeVisible();
    await expect(card(page, 'toolbox').getByText('观鸟主页', { exact: true })).toHaveCount(0);
    await expect(card(page, 'gear-card').getByText('低调挂载你的主力机身与镜头')).toBeVisible();
    await profile(page).getByRole('button', { name: '分享', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('the records card', () => {
  test('shows the user\'s records; both buttons wait for the map data; sharing keeps the sheet, saving closes it', async ({ page, service }) => {
    await openProfile(page, service, 'u1001');
    await expect(card(page, 'footprint-card').getByRole('button', { name: '11 省 · 12 市 ›' })).toBeVisible();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/data/china_provinces.json', async (route) => {
      await held;
      await route.continue();
    });
    // the profile's own map has loaded the data already: open on a fresh page state
    await page.reload();
    await expect(profile(page).getByText('林间观鸟人')).toBeVisible();
    await profile(page).getByRole('button', { name: '分享', exact: true }).click();
    const sheet = page.getByTestId('records-share-sheet');
    await expect(sheet.getByText('分享与导出')).toBeVisible();
    await expect(sheet.getByText('生成观鸟记录图，包含已解锁鸟种数和足迹地图')).toBeVisible();
    const shown = page.getByTestId('records-card');
    for (const text of ['观鸟记录', '林间观鸟人', '128', '已解锁鸟种', '11 省 · 12 市', '鸟类集羽计划', 'Project Bird Featherwake']) await expect(shown.getByText(text, { exact: true })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '分享到微信' })).toBeDisabled();
    await expect(sheet.getByRole('button', { name: '保存到相册' })).toBeDisabled();
    release();
    await expect(sheet.getByRole('button', { name: '分享到微信' })).toBeEnabled();
    await expect(sheet.getByRole('button', { name: '保存到相册' })).toBeEnabled();
    await expect(shown.locator('svg path').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/profile_records_sheet.png' });

    simulatedWeChat(service.raw.db).queueShare({ kind: 'success', awayMs: 200 });
    await sheet.getByRole('button', { name: '分享到微信' }).click();
    await page.getByRole('button', { name: '发送给朋友' }).click();
    await expect(page.getByText('已分享到微信')).toBeVisible();
    expect(simulatedWeChat(service.raw.db).shares.at(-1)).toMatchObject({ type: 'image/png', width: 1080 });
    await expect(sheet).toBeVisible();

    const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: '保存到相册' }).click()]);
    expect(download.suggestedFilename()).toBe('bird_records.png');
    const image = decodePng(new Uint8Array(readFileSync(await download.path())));
    expect(image.width).toBe(1080);
    await expect(page.getByText('已保存到相册')).toBeVisible();
    await expect(sheet).toBeHidden();
  });

  test('with the album refused the save fails with the reason and the sheet stays', async ({ page, service }) => {
    await openProfile(page, service, 'u1001');
    await page.evaluate(() => window.__birdTest.refuseAlbum(true));
    await profile(page).getByRole('button', { name: '分享', exact: true }).click();
    const sheet = page.getByTestId('records-share-sheet');
    await sheet.getByRole('button', { name: '保存到相册' }).click();
    await expect(page.getByText('导出失败：未获得相册权限')).toBeVisible();
    await expect(sheet).toBeVisible();
  });
});
