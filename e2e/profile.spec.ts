// The own profile "/profile": the header and totals, the cards and the
// toolbox from u1001's seed, the snapshot painted at once, the records card,
// the gear manager and the city card's actions.

import { readFileSync, mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, readPref, signInAs, type ServiceHandle } from './fixtures';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { decodePng } from '../src/test/png_tools';
import type { E2eHooks } from '../src/test/e2e_hooks';
import { pullToRefresh } from './pointer_gestures';

// The tests write to the service's database directly through service.raw.db while others assert
// exact seeded figures such as 128 species or 320 coins, so a test that changes seeded rows has to
// put them back when it ends.
test.use({ appBuild: 'test', ownService: 'profile' });

/**
 * Types the test hooks that page.evaluate callbacks reach through window. The declaration creates
 * nothing at run time: the page itself has to have set the object before a test calls it.
 */
declare global {
  interface Window {
    __birdTest: E2eHooks;
  }
}

// Runs when the module loads, ahead of the tests that write screenshots here; with recursive set,
// an existing folder is not an error.
mkdirSync('test-results/screens', { recursive: true });

/**
 * Signs in and reaches the profile by tapping the user entry, so signInAs has to leave the page on
 * a screen that shows it. Returning means the page is visible, not that its data has arrived;
 * callers still wait for the figures they need.
 */
async function openProfile(page: Page, service: ServiceHandle, userId: string): Promise<void> {
  await signInAs(page, service, userId);
  await page.locator('.database-user').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('profile-page')).toBeVisible();
}

/**
 * A locator is looked up again at each use, so these helpers keep working across reloads and
 * navigation.
 */
const profile = (page: Page) => page.getByTestId('profile-page');
const card = (page: Page, id: string) => profile(page).getByTestId(id);
/** A stored text preference, parsed. */
async function storedJson(page: Page, key: string): Promise<unknown> {
  // A missing entry, or one whose value is not text, gives undefined instead of throwing, which
  // lets callers poll with toBeDefined until the page has written the preference.
  const entry = (await readPref(page, key)) as { v?: unknown } | undefined;
  return typeof entry?.v === 'string' ? (JSON.parse(entry.v) as unknown) : undefined;
}
/** "已解锁 n/total（p%）" for u1001's city, counted from the stand-in's checklist and catalog. */
async function shanghaiProgressText(page: Page, service: ServiceHandle): Promise<string> {
  const reply = (await (await page.request.get(`${service.url}/api/city-bird-species/catalog?city=${encodeURIComponent('上海市')}`)).json()) as { data: { birds: Array<{ bird_id: string }> } };
  // The Set makes a bird with several rows count once, and birds the user owns outside the city's
  // catalog drop out in the filter below.
  const owned = new Set((service.raw.db.prepare("SELECT bird_id FROM user_birds WHERE user_id = 'u1001'").all() as Array<{ bird_id: string }>).map((r) => r.bird_id));
  const total = reply.data.birds.length;
  const unlocked = reply.data.birds.filter((b) => owned.has(b.bird_id)).length;
  // Rounds to whole tenths of a percent and then splits the integer, so one decimal is shown even
  // when it is zero: 37 of 450 gives 82 and "8.2%", 50 of 100 gives 500 and "50.0%". The catalog
  // must not be empty, as the total is the divisor.
  const tenths = Math.round((unlocked * 1000) / total);
  return `已解锁 ${unlocked}/${total}（${Math.floor(tenths / 10)}.${tenths % 10}%）`;
}

test.describe('the own profile', () => {
  test('u1001 sees the header, totals, cards and toolbox from the seed, and the snapshot is stored', async ({ page, service }) => {
    await openProfile(page, service, 'u1001');
    await expect(profile(page).getByText('林间观鸟人')).toBeVisible();
    await expect(profile(page).getByText('Lv.5 资深鸟友')).toBeVisible();
    // An absence check passes at once on a page that has not rendered yet, so it comes after the
    // header's name and level have been seen.
    await expect(profile(page).getByText('绑定微信同步图鉴')).toHaveCount(0);
    await expect(profile(page).getByRole('button', { name: '128 鸟种' })).toBeVisible();
    await expect(profile(page).getByRole('button', { name: '342 观测次数' })).toBeVisible();
    await expect(profile(page).getByRole('button', { name: '320 鸟币' })).toBeVisible();
    await expect(card(page, 'city-card').getByText('上海市')).toBeVisible();
    await expect(card(page, 'city-card').getByText(await shanghaiProgressText(page, service))).toBeVisible();
    await expect(card(page, 'city-card').getByRole('button', { name: '详情 ›' })).toBeVisible();
    // Waiting for the count first matters because evaluateAll does not wait: it would return
    // whatever chips exist at that moment.
    await expect(card(page, 'badges-card').locator('.badge-chip')).toHaveCount(3);
    // laid right to left: the newest badge at the right end, on top
    const ids = await card(page, 'badges-card').locator('.badge-chip').evaluateAll((chips) => chips.map((c) => (c as HTMLElement).dataset.badgeId));
    expect(ids).toEqual(['M-OBS-300', 'M-BIRD-100', 'M-OBS-100']);
    await expect(card(page, 'footprint-card').getByRole('button', { name: '11 省 · 12 市 ›' })).toBeVisible();
    await expect(card(page, 'chronicle-card').getByText('已解锁平台鸟种 100.0%')).toBeVisible();
    const gear = card(page, 'gear-card');
    await expect(gear.getByRole('button', { name: '编辑 ›' })).toBeVisible();
    await expect(gear.getByText('Canon EOS R5')).toBeVisible();
    await expect(gear.getByText('主力')).toBeVisible();
    await expect(gear.getByText('RF 100-500mm F4.5-7.1 L IS USM')).toBeVisible();
    for (const row of ['精选主墙', '设置与工具箱', '观鸟主页', '账号与安全']) await expect(card(page, 'toolbox').getByText(row, { exact: true })).toBeVisible();
    // The snapshot is written separately from the painting, so it is polled for; once it is
    // defined, the read on the next line can be cast.
    await expect.poll(() => storedJson(page, 'profile_page_cache_u1001')).toBeDefined();
    const snapshot = (await storedJson(page, 'profile_page_cache_u1001')) as { museum: { stats: unknown }; city: { cityName: string }; badges: Array<{ id: string }> };
    expect(snapshot.city.cityName).toBe('上海市');
    // The stored badges must have the same order as the chips on screen, not merely the same
    // members.
    expect(snapshot.badges.map((b) => b.id)).toEqual(ids);
    await page.screenshot({ path: 'test-results/screens/profile.png', fullPage: true });

    // Left until last because it navigates away from the profile.
    await profile(page).getByRole('button', { name: '320 鸟币' }).click();
    await expect(page).toHaveURL(/\/coins$/);
  });

  test('the links of the page open their routes', async ({ page, service }) => {
    await openProfile(page, service, 'u1001');
    // The taps are wrapped in functions so that each click happens in its own round of the loop,
    // not while the array is being built.
    const cases: Array<[() => Promise<void>, RegExp]> = [
      [() => card(page, 'badges-card').getByRole('button', { name: '全部 ›' }).click(), /\/achievements$/],
      [() => card(page, 'footprint-card').getByRole('button', { name: '11 省 · 12 市 ›' }).click(), /\/footprint$/],
      [() => card(page, 'city-card').getByRole('button', { name: '详情 ›' }).click(), /\/city-progress$/],
      [() => card(page, 'toolbox').getByText('观鸟主页', { exact: true }).click(), /\/user\/u1001$/],
    ];
    // Each round ends back on a visible profile, which is the state the next tap starts from.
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
    // The snapshot has to be stored before the reload, or there would be nothing to paint while
    // the reply is held.
    await expect.poll(() => storedJson(page, 'profile_page_cache_u1001')).toBeDefined();
    // Hold the profile reply: the page still shows the stored figures at once after a reload.
    let release: () => void = () => undefined;
    // The promise executor runs synchronously, so release is already the real resolver when the
    // route is installed; the empty function above merely gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    // The URL is recorded before the wait, so a held request is counted as soon as it is sent. The
    // trailing star lets a query string match too.
    await page.route('**/api/users/u1001/profile*', async (route) => {
      asked.push(route.request().url());
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(card(page, 'footprint-card').getByRole('button', { name: '11 省 · 12 市 ›' })).toBeVisible();
    // The expected text comes from the catalog endpoint and the database, neither of which the
    // held route touches, so computing it here does not block.
    await expect(card(page, 'city-card').getByText(await shanghaiProgressText(page, service))).toBeVisible();
    // Makes sure the first load is in flight before the pull; otherwise the pull could itself
    // start the load and the joining would go untested.
    await expect.poll(() => asked.length).toBe(1);
    // a pull and a catalog change while the first load waits both join it
    await pullToRefresh(page);
    // The refresher stays in this state while the profile reply is held, which shows that the pull
    // waits for the running load.
    await expect(profile(page).locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
    await page.evaluate(() => window.__birdTest.markCatalogMutated());
    release();
    await expect(profile(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(card(page, 'chronicle-card').getByText('已解锁平台鸟种 100.0%')).toBeVisible();
    // Waiting for the network to fall quiet gives a late second request time to appear; counting
    // straight after the release could miss it.
    await page.waitForLoadState('networkidle');
    expect(asked).toHaveLength(1);
  });

  test('a guest sees "游客" and sign-in links, and no "观鸟主页"', async ({ page }) => {
    // Opened by address because there is no signed-in user entry to tap.
    await page.goto('/profile');
    await expect(profile(page).getByText('游客')).toBeVisible();
    await expect(profile(page).getByRole('button', { name: '点击去登录' })).toBeVisible();
    await expect(card(page, 'toolbox').getByText('账号与安全')).toBeVisible();
    await expect(card(page, 'toolbox').getByText('观鸟主页', { exact: true })).toHaveCount(0);
    await expect(card(page, 'gear-card').getByText('低调挂载你的主力机身与镜头')).toBeVisible();
    // For a guest the share button leads to the sign-in page, where a signed-in user gets the
    // records sheet. The exact name keeps longer labels containing the same word from matching.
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
    // Installed after the first load has finished, so the hold affects the reload below and not
    // the opening of the profile.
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
    // The buttons are checked on both sides of release(): disabled while the map data is held,
    // enabled once it has arrived.
    await expect(sheet.getByRole('button', { name: '分享到微信' })).toBeDisabled();
    await expect(sheet.getByRole('button', { name: '保存到相册' })).toBeDisabled();
    release();
    await expect(sheet.getByRole('button', { name: '分享到微信' })).toBeEnabled();
    await expect(sheet.getByRole('button', { name: '保存到相册' })).toBeEnabled();
    await expect(shown.locator('svg path').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/profile_records_sheet.png' });

    // The outcome is queued before the tap so that it is in place when the share begins.
    simulatedWeChat(service.raw.db).queueShare({ kind: 'success', awayMs: 200 });
    await sheet.getByRole('button', { name: '分享到微信' }).click();
    await page.getByRole('button', { name: '发送给朋友' }).click();
    await expect(page.getByText('已分享到微信')).toBeVisible();
    // Looks at the newest share, so earlier entries in the list do not matter; the width is the
    // same 1080 that the saved picture must have below.
    expect(simulatedWeChat(service.raw.db).shares.at(-1)).toMatchObject({ type: 'image/png', width: 1080 });
    await expect(sheet).toBeVisible();

    // The download listener is set up before the click. Awaiting the click first could let the
    // event pass unnoticed.
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: '保存到相册' }).click()]);
    expect(download.suggestedFilename()).toBe('bird_records.png');
    // download.path() resolves when the download is complete, so the whole file is read before
    // decoding.
    const image = decodePng(new Uint8Array(readFileSync(await download.path())));
    expect(image.width).toBe(1080);
    await expect(page.getByText('已保存到相册')).toBeVisible();
    await expect(sheet).toBeHidden();
  });

  test('with the album refused the save fails with the reason and the sheet stays', async ({ page, service }) => {
    await openProfile(page, service, 'u1001');
    // The hook lives on the page's window, so the refusal is set after the profile has loaded; a
    // reload after this point would start with a new window.
    await page.evaluate(() => window.__birdTest.refuseAlbum(true));
    await profile(page).getByRole('button', { name: '分享', exact: true }).click();
    const sheet = page.getByTestId('records-share-sheet');
    // The click itself waits until the button is enabled, so the map data needs no separate wait
    // here.
    await sheet.getByRole('button', { name: '保存到相册' }).click();
    await expect(page.getByText('导出失败：未获得相册权限')).toBeVisible();
    await expect(sheet).toBeVisible();
  });
});

test.describe('the gear manager', () => {
  // Holds the column's raw text from before the test, so the restore is exact. It stays undefined
  // when the user has no row, and then nothing is written back.
  let savedGears: string | undefined;
  test.beforeEach(({ service }) => {
    savedGears = (service.raw.db.prepare("SELECT equipment_json FROM account_extras WHERE user_id = 'u1001'").get() as { equipment_json: string } | undefined)?.equipment_json;
  });
  // Runs after a failed test as well, so a half-finished add or the list of twenty does not reach
  // the next test.
  test.afterEach(({ service }) => {
    if (savedGears !== undefined) service.raw.db.prepare("UPDATE account_extras SET equipment_json = ? WHERE user_id = 'u1001'").run(savedGears);
  });

  const manager = (page: Page) => page.getByTestId('gear-manager-sheet');
  const catalogSheet = (page: Page) => page.getByTestId('gear-catalog-sheet');

  // Chooses one part through the two wheels and confirms it. The catalog sheet must be open
  // already, and it is still open afterwards, with the choice not yet saved.
  async function pick(page: Page, part: '机身' | '镜头', brand: string, model: string): Promise<void> {
    await catalogSheet(page).getByRole('button', { name: part }).click();
    const picker = page.getByTestId('gear-part-picker');
    await expect(picker.getByRole('button', { name: '取消' })).toBeVisible();
    await expect(picker.getByText(part, { exact: true })).toBeVisible();
    // The brand comes first because the catalog lists models under their brand.
    await picker.getByTestId('gear-brand-wheel').getByRole('option', { name: brand, exact: true }).click();
    await picker.getByTestId('gear-model-wheel').getByRole('option', { name: model, exact: true }).click();
    // Waits until the wheel has registered the model before confirming, so that the confirm button
    // does not act on an earlier selection.
    await expect(picker.getByTestId('gear-model-wheel').getByRole('option', { name: model, exact: true })).toHaveAttribute('aria-selected', 'true');
    await picker.getByRole('button', { name: '完成' }).click();
    await expect(picker).toBeHidden();
  }

  test('lists the pairs, adds one from the refreshed catalog, refuses a duplicate and asks before removing', async ({ page, service }) => {
    await openProfile(page, service, 'u1001');
    await card(page, 'gear-card').getByRole('button', { name: '编辑 ›' }).click();
    await expect(manager(page).getByText('设备标识')).toBeVisible();
    const rows = manager(page).getByTestId('gear-manager-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Canon EOS R5');
    await expect(rows.nth(0)).toContainText('主力');
    await expect(rows.nth(0)).toContainText('最近使用');
    await expect(rows.nth(1)).toContainText('Nikon Z8');
    await expect(rows.nth(1).getByRole('button', { name: '设为主力' })).toBeVisible();

    // Collects the bodies of the gear saves. Their number is what later tells a refused or
    // cancelled action from one that was sent.
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/api/users/u1001/gears')) puts.push(r.postData() ?? '');
    });
    // The catalog's refresh is held until its hint has been seen: a quick answer would take the hint away first.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Comparing the path alone ignores a query string. Holding the camera list is enough to keep
    // the hint on screen; the lens list is not delayed.
    await page.route((url) => url.pathname === '/assets/gear/cameras.json', async (route) => {
      await held;
      await route.continue();
    });
    await manager(page).getByRole('button', { name: /添加设备/ }).click();
    await expect(catalogSheet(page).getByText('器材库更新中…')).toBeVisible();
    for (const part of ['机身', '镜头']) await expect(catalogSheet(page).getByRole('button', { name: part })).toHaveText('品牌 机型');
    answer();
    await expect(catalogSheet(page).getByText('器材库更新中…')).toBeHidden();
    // the refresh kept both catalogs of the resource host
    const kept = (await storedJson(page, 'gear_catalog_cameras')) as { version: number; catalog: Array<{ brand: string; models: string[] }> };
    expect(kept.version).toBeGreaterThan(3);
    // If the brand is missing, the optional chain gives undefined and the assertion fails, so a
    // catalog without it cannot pass.
    expect(kept.catalog.find((e) => e.brand === 'Sony')?.models).toContain('a7R V Mark II');
    // Both catalogs must carry the same version, so a refresh that stored just one of them would
    // be caught.
    expect(await storedJson(page, 'gear_catalog_lenses')).toMatchObject({ version: kept.version });
    await pick(page, '机身', 'Sony', 'a1 II');
    await expect(catalogSheet(page).getByRole('button', { name: '机身' })).toHaveText('Sony a1 II');
    await catalogSheet(page).getByRole('button', { name: '保存' }).click();
    await expect(rows).toHaveCount(3);
    expect(puts).toHaveLength(1);
    // The new pair is sent first in the list, and a body without a lens is accepted, with the lens
    // as an empty string.
    expect(JSON.parse(puts[0]).items[0]).toMatchObject({ cameraBody: 'Sony a1 II', lens: '' });
    // Reads the database as well, since the request alone does not show that the service kept the
    // pair.
    const stored = JSON.parse((service.raw.db.prepare("SELECT equipment_json FROM account_extras WHERE user_id = 'u1001'").get() as { equipment_json: string }).equipment_json) as Array<{ cameraBody: string }>;
    expect(stored.map((g) => g.cameraBody)).toContain('Sony a1 II');
    await page.screenshot({ path: 'test-results/screens/gear_manager.png' });

    await manager(page).getByRole('button', { name: /添加设备/ }).click();
    await pick(page, '机身', 'Sony', 'a1 II');
    await catalogSheet(page).getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('这组设备已经在列表里')).toBeVisible();
    // Still the one save from the first add: the duplicate was refused in the page without a
    // request.
    expect(puts).toHaveLength(1);

    await rows.filter({ hasText: 'Sony a1 II' }).getByRole('button', { name: '移除' }).click();
    await expect(page.getByText('移除这组设备')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('移除这组设备')).toBeHidden();
    // Opening the question and cancelling it must not send anything.
    expect(puts).toHaveLength(1);
    await rows.filter({ hasText: 'Sony a1 II' }).getByRole('button', { name: '移除' }).click();
    // The rows have remove buttons of the same name, so the last match in document order is taken
    // to reach the one in the dialog.
    await page.getByRole('button', { name: '移除', exact: true }).last().click();
    await expect(rows).toHaveCount(2);
    // Removing is a save of its own: one request for the add and one for the removal make two.
    expect(puts).toHaveLength(2);
  });

  test('a 21st pair is refused before anything is sent', async ({ page, service }) => {
    // Builds g0 to g19, dated 2026-01-01 to 2026-01-20, with the first as the primary pair.
    // Padding the day to two digits keeps the dates valid.
    const twenty = Array.from({ length: 20 }, (_, i) => ({ id: `g${i}`, cameraBody: `Body ${i}`, lens: `Lens ${i}`, addedAt: `2026-01-${String(i + 1).padStart(2, '0')}T00:00:00Z`, ...(i === 0 ? { primary: true } : {}) }));
    // Written before the profile opens so that the page loads the full list; the afterEach hook
    // above puts the seeded gear back.
    service.raw.db.prepare("UPDATE account_extras SET equipment_json = ? WHERE user_id = 'u1001'").run(JSON.stringify(twenty));
    await openProfile(page, service, 'u1001');
    await card(page, 'gear-card').getByRole('button', { name: '编辑 ›' }).click();
    await expect(manager(page).getByTestId('gear-manager-row')).toHaveCount(20);
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/gears')) puts.push(r.url());
    });
    await manager(page).getByRole('button', { name: /添加设备/ }).click();
    await pick(page, '机身', 'Sony', 'a1 II');
    await catalogSheet(page).getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('最多保存 20 组设备')).toBeVisible();
    // The message has been seen by now, so an empty list means the limit was applied before
    // sending, not that a request was still to come.
    expect(puts).toHaveLength(0);
  });
});

test.describe('the city card', () => {
  test.afterEach(({ service }) => {
    // The city the location test set and the request the last test sent.
    service.raw.db.prepare("UPDATE users SET today_bird_news_city = NULL, today_bird_news_province = NULL WHERE id = 'u1003'").run();
    service.raw.db.prepare("DELETE FROM city_species_requests WHERE user_id = 'u1005'").run();
  });

  test('u1003 without a city turns on city location near 杭州 and loads its progress', async ({ page, service, context }) => {
    // Permission and position are set on the context before the page opens, so they are ready when
    // the card asks for the location.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
    await openProfile(page, service, 'u1003');
    const city = card(page, 'city-card');
    await expect(city.getByText('开启城市定位后，可查看所在城市的鸟类清单进度')).toBeVisible();
    // The wait is created before the tap and awaited after it, so a request sent immediately is
    // not missed.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/users/u1003/city-location'));
    await city.getByRole('button', { name: '开启城市定位 ›' }).click();
    await posted;
    await expect(page.getByText('城市定位已开启')).toBeVisible();
    await expect(city.getByText('杭州市')).toBeVisible();
    // Checks the form and not the figures: 12 of 345 would read "已解锁 12/345（3.5%）". The anchors
    // rule out extra text around it.
    await expect(city.getByText(/^已解锁 \d+\/\d+（\d+\.\d%）$/)).toBeVisible();
  });

  test('with the location permission denied the card asks for it and sends nothing', async ({ page, service }) => {
    await openProfile(page, service, 'u1003');
    const posts: string[] = [];
    page.on('request', (r) => {
      // Matches the path whatever the method or query, so a request of another kind to this
      // endpoint would also fail the test.
      if (r.url().includes('/city-location')) posts.push(r.url());
    });
    await card(page, 'city-card').getByRole('button', { name: '开启城市定位 ›' }).click();
    await expect(page.getByText('需要开启定位权限')).toBeVisible();
    expect(posts).toHaveLength(0);
  });

  test('u1005 in a city without a checklist asks for it once, and no request fails', async ({ page, service }) => {
    // Every city of the bird news has its checklist; a city set elsewhere may have none.
    const setCity = service.raw.db.prepare("UPDATE users SET today_bird_news_city = ?, today_bird_news_province = ? WHERE id = 'u1005'");
    setCity.run('拉萨市', '西藏自治区');
    try {
      const failed: string[] = [];
      // Listens from before the sign-in, so an error status from any step counts. A city without a
      // checklist therefore has to be answered with a status below 400.
      page.on('response', (r) => {
        if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
      });
      await openProfile(page, service, 'u1005');
      const city = card(page, 'city-card');
      await expect(city.getByText('拉萨市')).toBeVisible();
      await expect(city.getByText('该城市鸟种清单数据尚未开通')).toBeVisible();
      await city.getByText('申请城市数据 ›').click();
      await expect(page.getByText('申请已发送')).toBeVisible();
      await expect(city.getByText('已提交申请，请留意站内信回复')).toBeVisible();
      // Comparing the whole result checks that there is exactly one request row, and that it names
      // the city shown on the card.
      expect(service.raw.db.prepare("SELECT city FROM city_species_requests WHERE user_id = 'u1005'").all()).toEqual([{ city: '拉萨市' }]);
      expect(failed).toEqual([]);
    } finally {
      // The afterEach hook does not reset this user's city, so it is restored here even when an
      // assertion above has thrown.
      setCity.run('哈尔滨市', '黑龙江省');
      service.raw.db.prepare("DELETE FROM city_species_requests WHERE user_id = 'u1005'").run();
    }
  });
});
