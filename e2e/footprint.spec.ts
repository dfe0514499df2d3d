// The footprint pages: the map of China with its province groups, one city's
// species with their photos, the city checklist progress and the city bird
// sheet. Counts that follow the seed are read from the stand-in.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, readPref, signInAs, type ServiceHandle } from './fixtures';
import { issueSession } from '../devservice/src/routes/session';
import { decodePng, pngPixel } from '../src/test/png_tools';
import type { E2eHooks } from '../src/test/e2e_hooks';
import { pullToRefresh } from './pointer_gestures';
import { navigate } from './page_stack';

/**
 * Tells the type checker about the hook that the test build puts on `window`. It creates nothing
 * at run time.
 */
declare global {
  interface Window {
    __birdTest: E2eHooks;
  }
}

// `push` and several tests call `window.__birdTest`, which the product build does not offer.
test.use({ appBuild: 'test' });

const screens = 'test-results/screens';
// Runs when the module loads, in each worker; with `recursive` a folder that already exists is not
// an error.
mkdirSync(screens, { recursive: true });

/**
 * The service's reply in two groupings. The counts and bird ids in it are what the page's figures
 * are compared with, so the tests need few numbers of their own.
 */
interface Distribution {
  byProvince: Array<{ province: string; speciesCount: number; birdIds: string[] }>;
  byCity: Array<{ province: string; city: string; speciesCount: number; birdIds: string[] }>;
}

async function distributionOf(service: ServiceHandle, userId: string): Promise<Distribution> {
  // Issues a session directly in the database, so the request needs no page and does not depend on
  // who is signed in there.
  const token = issueSession(service.raw.db, userId).access_token;
  const reply = await fetch(`${service.url}/api/user-birds/location-distribution`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await reply.json()) as { data: Distribution }).data;
}

/**
 * Moves within the running app instead of loading a new document, so a page must already be open.
 * `extra` takes its type from the hook's own `navigate`.
 */
async function push(page: Page, location: string, extra?: Parameters<E2eHooks['navigate']>[2]): Promise<void> {
  await navigate(page, 'push', location, extra);
}

/** The colour of a screenshot pixel at a point of the page, as 0xRRGGBB. */
async function colourAt(page: Page, x: number, y: number): Promise<number> {
  // A clip of one CSS pixel at CSS scale gives a single image pixel. At device scale a dense
  // screen would return several for the same point.
  const png = decodePng(await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' }));
  const [r, g, b] = pngPixel(png, 0, 0);
  // Packs the channels into one number: 198, 40 and 40 become 0xc62828.
  return (r << 16) | (g << 8) | b;
}

/**
 * The reverse of the packing in `colourAt`: 0xc62828 gives 198, 40 and 40.
 */
const channels = (c: number) => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff];

/** Whether a colour lies on the scale between the light and the dark end (each channel between them). */
function onScale(colour: number): boolean {
  const [r, g, b] = channels(colour);
  const [lr, lg, lb] = channels(0xe4dada);
  const [hr, hg, hb] = channels(0xc62828);
  // Takes the ends in either order and allows 2 steps beyond each for rounding. Red may run from
  // 196 to 230, green and blue from 38 to 220.
  const within = (v: number, a: number, z: number) => v >= Math.min(a, z) - 2 && v <= Math.max(a, z) + 2;
  // The channels are tested separately, so this accepts a box of colours around the scale and not
  // only the exact blends.
  return within(r, lr, hr) && within(g, lg, hg) && within(b, lb, hb);
}

/** A page point well inside a province: it and the points 2 px around it hit the province's outline. */
async function pointInProvince(page: Page, name: string): Promise<{ x: number; y: number }> {
  const point = await page.locator(`[data-province="${name}"]`).evaluate((shape) => {
    const box = shape.getBoundingClientRect();
    // Asks the browser what lies on top at that point, so a city dot or another province drawn
    // over the shape rules the point out. Points outside the viewport never match.
    const hits = (x: number, y: number) => document.elementFromPoint(x, y) === shape;
    // Tries ever finer grids: the centre of the box alone, then 3 by 3 points, then 7 by 7, then
    // 15 by 15. A province whose centre is free is settled at the first try, an odd shape later.
    for (let step = 2; step <= 16; step *= 2) {
      for (let i = 1; i < step; i++) {
        for (let j = 1; j < step; j++) {
          const x = Math.round(box.left + (box.width * i) / step);
          const y = Math.round(box.top + (box.height * j) / step);
          // The four neighbours must hit the shape as well, which keeps the point off the outline,
          // where the border would falsify the colour.
          if (hits(x, y) && hits(x - 2, y) && hits(x + 2, y) && hits(x, y - 2) && hits(x, y + 2)) return { x, y };
        }
      }
    }
    // No grid found a free point. The caller turns this into an error naming the province, which
    // says more than a later wrong colour would.
    return undefined;
  });
  if (!point) throw new Error(`no point inside ${name}`);
  return point;
}

test.describe('the footprint map', () => {
  test('shows the provinces by species count, the cities and the groups, and opens a city', async ({ page, service }) => {
    // Fetched before the page opens and used as the expected result for the texts, dots, groups
    // and cities below.
    const distribution = await distributionOf(service, 'u1001');
    await signInAs(page, service, 'u1001');
    await push(page, '/footprint');
    await expect(page.getByRole('heading', { name: '观鸟足迹' })).toBeVisible();
    await expect(page.getByText(`${distribution.byProvince.length} 省 · ${distribution.byCity.length} 市`)).toBeVisible();
    // Fixes the seed's own figures. Without it, page and service could agree on an empty or
    // shrunken distribution and the test would still pass.
    expect(`${distribution.byProvince.length}/${distribution.byCity.length}`).toBe('11/12');
    await expect(page.getByText('省域颜色为鸟种数，圆点为城市（不含精确机位）')).toBeVisible();
    await expect(page.getByTestId('china-map-dot')).toHaveCount(distribution.byCity.length);
    await expect(page.getByText('省份', { exact: true })).toBeVisible();
    await expect(page.getByText('点开查看城市')).toBeVisible();
    // Sorts a copy, so the order of the service's reply stays as it came.
    const top = [...distribution.byProvince].sort((a, b) => b.speciesCount - a.speciesCount)[0];
    expect(top.province).toBe('福建省');
    await page.screenshot({ path: `${screens}/footprint.png` });

    // The South China Sea inset: its label, and the islands as dots one can see.
    await expect(page.getByTestId('china-map').getByText('南海诸岛')).toBeVisible();
    const islands = page.getByTestId('china-map-island');
    expect(await islands.count()).toBeGreaterThan(3);
    const inset = (await page.locator('.china-map-inset').boundingBox())!;
    // Each island must be at least 2 px wide and lie wholly within the inset's frame, so none is
    // too small to see or spills over the edge.
    for (const island of await islands.all()) {
      const box = (await island.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(2);
      expect(box.x >= inset.x && box.x + box.width <= inset.x + inset.width && box.y >= inset.y && box.y + box.height <= inset.y + inset.height).toBe(true);
    }
    const label = (await page.getByTestId('china-map').getByText('南海诸岛').boundingBox())!;
    // The right edge may exceed the frame by half a pixel, which allows for fractional text
    // widths.
    expect(label.x >= inset.x && label.x + label.width <= inset.x + inset.width + 0.5).toBe(true);
    await page.getByTestId('china-map').screenshot({ path: '/tmp/gapsb-map.png' });

    // 福建 is the darkest; every province with records is on the scale.
    const fujian = await pointInProvince(page, '福建');
    // The province with the most species gets exactly the dark end of the scale, so this
    // comparison needs no tolerance.
    expect(await colourAt(page, fujian.x, fujian.y)).toBe(0xc62828);
    for (const short of ['四川', '浙江', '黑龙江']) {
      const at = await pointInProvince(page, short);
      const colour = await colourAt(page, at.x, at.y);
      expect(onScale(colour), `${short} ${colour.toString(16)}`).toBe(true);
      // Provinces with fewer species must stay lighter than the leader, otherwise the colours
      // would not tell them apart.
      expect(colour).not.toBe(0xc62828);
    }
    const sichuan = distribution.byProvince.find((row) => row.province === '四川省')!;
    const groups = page.getByTestId('province-group');
    await expect(groups).toHaveCount(distribution.byProvince.length);
    await expect(groups.filter({ hasText: '四川省' })).toContainText(`${sichuan.speciesCount} 种`);

    // A group opens into its cities.
    const cities = distribution.byCity.filter((row) => row.province === '广东省');
    // Once opened, a group also holds a button for each of its cities, so the header is picked as
    // the first one.
    const header = groups.filter({ hasText: '广东省' }).getByRole('button').first();
    await header.click();
    await expect(header).toHaveAttribute('aria-expanded', 'true');
    await expect(groups.filter({ hasText: '广东省' }).locator('.province-group-chevron-open')).toHaveCount(1);
    for (const city of cities) await expect(page.getByRole('button', { name: `${city.city} ${city.speciesCount} 种` })).toBeVisible();

    // Taps on the map: a province, 北京 inside 河北, the sea.
    await page.mouse.click(fujian.x, fujian.y);
    const bubble = page.getByTestId('china-map-bubble');
    await expect(bubble).toContainText('福建');
    await expect(bubble).toContainText(`${top.speciesCount} 种`);
    // 北京 is surrounded by 河北 on the map. A tap in its middle must find the inner province and not
    // the larger one around it.
    const beijing = await page.locator('[data-province="北京"]').boundingBox();
    await page.mouse.click(beijing!.x + beijing!.width / 2, beijing!.y + beijing!.height / 2);
    await expect(bubble).toContainText('北京');
    await expect(bubble).not.toContainText('河北');
    const map = (await page.getByTestId('china-map').boundingBox())!;
    // A point 85 % across and 62 % down the map lies in the sea; a tap that hits no province
    // closes the bubble.
    await page.mouse.click(map.x + map.width * 0.85, map.y + map.height * 0.62);
    await expect(bubble).toHaveCount(0);

    // A city opens its footprint with its bird ids.
    const shenzhen = distribution.byCity.find((row) => row.city === '深圳市')!;
    await page.getByRole('button', { name: `深圳市 ${shenzhen.speciesCount} 种` }).click();
    await expect(page).toHaveURL(/\/footprint\/city$/);
    // The city page receives the bird ids along with the names, and they must be the very ids the
    // service reported for that city.
    expect(await page.evaluate(() => window.__birdTest.currentExtra())).toEqual({ province: '广东省', city: '深圳市', birdIds: shenzhen.birdIds });
  });

  test('opened by a reload, the map and the city progress load as the signed-in user once the session is read', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    // A full page load, unlike `push`: the app starts from nothing and has to read the stored
    // session before it can ask for the user's own data.
    await page.goto('/footprint');
    await expect(page.getByText('11 省 · 12 市')).toBeVisible();
    await page.goto('/city-progress');
    await expect(page.getByText('城市鸟类清单')).toBeVisible();
    // The city's name stands in two places on this page, so the exact count is given instead of a
    // check for one element.
    await expect(page.getByText('上海市', { exact: true })).toHaveCount(2);
  });

  test('asks a guest to fill in places and requests nothing', async ({ page }) => {
    // Collects matching requests from before the first page opens, so one sent early would be
    // caught as well.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/user-birds/location-distribution')) asked.push(request.url());
    });
    // Any page of the app will do here; one has to be loaded before `push` can use its hook, and
    // no user signs in.
    await page.goto('/login');
    await push(page, '/footprint');
    await expect(page.getByText('补齐手账地点后，这里会显示你的足迹')).toBeVisible();
    // Checked after the hint is visible, when the page has already decided what to show a guest.
    expect(asked).toEqual([]);
  });
});

test.describe('a city footprint', () => {
  test('lists the species of the city with their photos, filters them and opens a record', async ({ page, service }) => {
    const distribution = await distributionOf(service, 'u1001');
    const beijing = distribution.byCity.find((row) => row.city === '北京市')!;
    await signInAs(page, service, 'u1001');
    // The city comes only from the address here, with no `extra`, so the page has to work out the
    // city's birds by itself.
    await push(page, `/footprint/city?city=${encodeURIComponent('北京市')}`);
    await expect(page.getByRole('heading', { name: '北京市' })).toBeVisible();
    // The seeded records of 北京 hold two species, one photo each, all among the city's ids.
    const cards = page.getByTestId('city-footprint-card');
    await expect(cards).toHaveCount(2);
    await expect(page.getByText('2 种 · 2 张')).toBeVisible();
    // Links the two sources: the species on the cards must be among the ids that the distribution
    // gives for the same city.
    for (const id of ['b0006', 'b0007']) expect(beijing.birdIds).toContain(id);
    await expect(page.getByPlaceholder('搜索鸟名 / 拼音首字母（如 btb）/ 英文')).toBeVisible();
    const strip = await cards.first().locator('.city-footprint-strip').boundingBox();
    // Layout sizes are fractional on some machines (152.00001…).
    expect(strip!.height).toBeCloseTo(152, 1);
    const photo = await cards.first().locator('.city-footprint-photo-image').boundingBox();
    expect(photo!.width).toBeCloseTo(112, 1);
    expect(photo!.height).toBeCloseTo(112, 1);
    const kingfisher = cards.filter({ hasText: '普通翠鸟' });
    await expect(kingfisher).toContainText('2024-04-20');
    await expect(kingfisher).toContainText('奥林匹克森林公园');

    const search = page.getByPlaceholder('搜索鸟名 / 拼音首字母（如 btb）/ 英文');
    // The pinyin initials of 普通翠鸟: pu, tong, cui, niao.
    await search.fill('ptcn');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('普通翠鸟');
    // The summary line follows the filter, so it counts the matching species and photos and not
    // the whole city.
    await expect(page.getByText('1 种 · 1 张')).toBeVisible();
    // The same box also searches English names; this one belongs to 白鹭.
    await search.fill('Little Egret');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('白鹭');
    await search.fill('zzzz');
    await expect(page.getByText('没有匹配的鸟种')).toBeVisible();
    await page.getByRole('button', { name: '清除' }).click();
    await expect(cards).toHaveCount(2);

    // Finds the journal by the place in its stored document, so the expected address does not
    // depend on a fixed journal id.
    const journalId = (service.raw.db.prepare("SELECT id FROM journals WHERE user_id = 'u1001' AND doc LIKE '%奥林匹克森林公园%'").get() as { id: string }).id;
    await kingfisher.getByTestId('city-footprint-photo').click();
    await expect(page).toHaveURL(new RegExp(`/journal/${journalId}$`));
  });

  test("u1001's home city 上海 shows its private record, labelled with the city alone", async ({ page, service }) => {
    const distribution = await distributionOf(service, 'u1001');
    const shanghai = distribution.byCity.find((row) => row.city === '上海市')!;
    // Makes sure first that the distribution counts the record at all; the page is then expected
    // to show one species with one photo.
    expect(shanghai.birdIds).toContain('b0003');
    await signInAs(page, service, 'u1001');
    await push(page, `/footprint/city?city=${encodeURIComponent('上海市')}`);
    await expect(page.getByRole('heading', { name: '上海市' })).toBeVisible();
    const cards = page.getByTestId('city-footprint-card');
    await expect(cards).toHaveCount(1);
    await expect(page.getByText('1 种 · 1 张')).toBeVisible();
    await expect(cards.first()).toContainText('喜鹊');
    await expect(cards.first().locator('.city-footprint-photo')).toContainText('上海');
    await expect(page.getByText('该城市还没有照片记录')).toHaveCount(0);
  });

  test('is titled 城市鸟种 without a city and lists nothing', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await push(page, '/footprint/city');
    await expect(page.getByRole('heading', { name: '城市鸟种' })).toBeVisible();
    // Without a city the page must not fall back to listing the user's records from everywhere.
    await expect(page.getByText('该城市还没有照片记录')).toBeVisible();
    await expect(page.getByTestId('city-footprint-card')).toHaveCount(0);
  });

  test('a pull-to-refresh while journal pages still arrive shows every photo once', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    let release: () => void = () => undefined;
    // `release` lets the first journal request go. Until it is called, that request stays
    // unanswered, which stands for a slow page of journals.
    const held = new Promise<void>((resolve) => (release = resolve));
    let journalRequests = 0;
    await page.route('**/api/journals?*', async (route) => {
      journalRequests++;
      // Only the first request waits. The one sent by the refresh passes straight through and
      // overtakes it.
      if (journalRequests === 1) await held;
      await route.continue();
    });
    // Here the bird ids are handed over with the navigation, as the map does when a city is opened
    // from it.
    await push(page, '/footprint/city', { record: 'footprint', province: '北京市', city: '北京市', birdIds: ['b0006', 'b0007'] });
    await expect(page.getByText('正在整理本城记录…')).toBeVisible();
    // The pull may start only once the first request is under way, otherwise the two loads would
    // not overlap.
    await expect.poll(() => journalRequests).toBe(1);
    await pullToRefresh(page);
    await expect.poll(() => journalRequests).toBe(2);
    // The refresh alone fills the page while the older request is still held.
    await expect(page.getByText('2 种 · 2 张')).toBeVisible();
    // The wait starts before the release, so the late response cannot slip past it.
    const late = page.waitForResponse((response) => response.url().includes('/api/journals?'));
    release();
    await late;
    // Two frames later the late page has been read, and dropped.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Two photos and not four: the results of the outdated load must not be added to those of the
    // refresh.
    await expect(page.getByTestId('city-footprint-photo')).toHaveCount(2);
    await expect(page.getByText('2 种 · 2 张')).toBeVisible();
  });
});

/**
 * `local` and `elsewhere` split the listed species the user owns, `total` is the length of the
 * checklist, `footprint` counts all species seen in the city, and `outside` those of them that are
 * not on the list.
 */
interface ProgressFigures {
  local: number;
  elsewhere: number;
  total: number;
  footprint: number;
  outside: number;
}

/** u1001's standing against 上海's checklist, worked out from the stand-in's tables. */
async function shanghaiFigures(service: ServiceHandle): Promise<ProgressFigures> {
  const checklist = ((await (await fetch(`${service.url}/api/city-bird-species/catalog?city=${encodeURIComponent('上海市')}`)).json()) as { data: { birds: Array<{ bird_id: string }> } }).data.birds;
  const owned = new Set((service.raw.db.prepare("SELECT bird_id FROM user_birds WHERE user_id = 'u1001'").all() as Array<{ bird_id: string }>).map((row) => row.bird_id));
  const distribution = await distributionOf(service, 'u1001');
  // Filters by province, since 上海市 names both the province and the city. The set keeps a species
  // that appears in several rows from counting twice.
  const local = new Set(distribution.byCity.filter((row) => row.province === '上海市').flatMap((row) => row.birdIds));
  const listed = new Set(checklist.map((row) => row.bird_id));
  // Starts from the checklist, so owned species that are not on it take no part in the standing.
  const unlocked = checklist.filter((row) => owned.has(row.bird_id));
  const localCount = unlocked.filter((row) => local.has(row.bird_id)).length;
  // What is unlocked but not local counts as elsewhere, so the two always add up to the unlocked
  // species. With 5 unlocked and 3 of them local, `elsewhere` is 2.
  return { local: localCount, elsewhere: unlocked.length - localCount, total: checklist.length, footprint: local.size, outside: [...local].filter((id) => !listed.has(id)).length };
}

const progressRows = (page: Page) => page.getByTestId('city-progress-row');

test.describe('city progress', () => {
  test('shows the checklist standing, the tray, the tabs and the month chips', async ({ page, service }) => {
    // Every species u1001 first saw in 上海 is on its list; one seen there off the list (a stray) fills the 外来鸟 tab.
    const stray = service.raw.db.prepare("SELECT id, province, city FROM user_birds WHERE user_id = 'u1001' AND city = '厦门市' ORDER BY rank LIMIT 1").get() as { id: string; province: string; city: string };
    // One statement serves both for moving the record and for putting it back.
    const place = service.raw.db.prepare('UPDATE user_birds SET province = ?, city = ? WHERE id = ?');
    place.run('上海市', '上海市', stray.id);
    // The database belongs to the worker and outlives this test, so the record gets its old place
    // back even when a check fails.
    try {
      await showsShanghaiProgress(page, service);
    } finally {
      place.run(stray.province, stray.city, stray.id);
    }
  });

  async function showsShanghaiProgress(page: Page, service: ServiceHandle): Promise<void> {
    // Worked out after the stray has been moved, so `footprint` and `outside` already include it.
    const figures = await shanghaiFigures(service);
    expect(figures.outside).toBe(1);
    // Set before the app opens. Late December makes the three months shown first run over the end
    // of the year: 12, 1, 2.
    await page.clock.setFixedTime(new Date('2026-12-26T10:00:00+08:00'));
    await signInAs(page, service, 'u1001');
    await push(page, '/city-progress');
    await expect(page.getByText('城市鸟类清单')).toBeVisible();
    await expect(page.getByText('上海市', { exact: true })).toHaveCount(2);
    await expect(page.getByTestId('city-progress-counts')).toHaveText(`${figures.local} + ${figures.elsewhere}/${figures.total}`);
    await expect(page.getByText('已解锁 / 清单鸟种')).toBeVisible();
    // Rounds to one decimal with halves going up, in whole numbers until the last step. For 1 of
    // 16, or 6.25 %, it takes the floor of 2016 / 32, which is 63, and gives 6.3.
    const percent = Math.floor((2000 * (figures.local + figures.elsewhere) + figures.total) / (2 * figures.total)) / 10;
    await expect(page.getByText(`城市清单完成度 ${percent}%`)).toBeVisible();

    const tray = page.locator('.city-progress-tray');
    await expect(tray).toContainText(`观测足迹 ${figures.footprint} 种 · 清单内本地 ${figures.local} 种`);
    // The date belongs to the opened tray. Checking that it is absent first shows that the click
    // below really brings it.
    await expect(tray).not.toContainText('数据更新于');
    await tray.click();
    await expect(tray).toContainText(`另有 ${figures.outside} 种在本地观测但未纳入城市清单`);
    await expect(tray).toContainText('数据更新于 2025-05-20');

    for (const label of ['已解锁', '外地解锁', '未解锁', '外来鸟']) await expect(page.locator('.city-progress-tab', { hasText: label })).toBeVisible();
    // The first tab holds only the species unlocked in the city itself; those unlocked elsewhere
    // have a tab of their own.
    await expect(progressRows(page)).toHaveCount(figures.local);
    await page.locator('.city-progress-tab', { hasText: '外来鸟' }).click();
    await expect(progressRows(page)).toHaveCount(figures.outside);

    await page.locator('.city-progress-tab', { hasText: '未解锁' }).click();
    await expect(page.locator('.city-progress-month')).toHaveText(['12月', '1月', '2月']);
    await expect(page.getByRole('button', { name: '展开' })).toBeVisible();
    const bulbul = progressRows(page).filter({ hasText: '白头鹎' });
    // The place must not be followed by the separator 、, so it is the only one listed.
    await expect(bulbul).toContainText(/常见地点：世纪公园(?!、)/);
    await expect(bulbul).toContainText('常见月份：1月、2月');
    // What remains after both kinds of unlocked species, so none is missing while no month has
    // been chosen.
    await expect(progressRows(page)).toHaveCount(figures.total - figures.local - figures.elsewhere);
    await page.getByRole('button', { name: '展开' }).click();
    await expect(page.locator('.city-progress-month')).toHaveCount(12);
    // Matches the chip's whole text. After the choice, the rows still listed have to name March.
    await page.locator('.city-progress-month', { hasText: /^3月$/ }).click();
    for (const row of await progressRows(page).all()) await expect(row).toContainText('3月');
    await page.screenshot({ path: `${screens}/city_progress.png` });
  }

  test('keeps a snapshot and paints it in the first frame of the next visit', async ({ page, service }) => {
    const figures = await shanghaiFigures(service);
    await signInAs(page, service, 'u1001');
    await push(page, '/city-progress');
    await expect(page.getByTestId('city-progress-counts')).toBeVisible();
    // The snapshot is stored as JSON text inside the preference entry. Polling answers 0 until it
    // is there, so the test does not leave the page before the write it depends on.
    await expect
      .poll(async () => {
        const entry = (await readPref(page, 'city_progress_v1_u1001_上海市')) as { v?: unknown } | undefined;
        return typeof entry?.v === 'string' ? (JSON.parse(entry.v) as { totalCount: number }).totalCount : 0;
      })
      .toBe(figures.total);
    await page.evaluate(() => window.__birdTest.pop());
    // The page that was left may remain in the DOM as hidden, so the check looks for one that is
    // not hidden.
    await expect(page.locator('.city-progress-page:not(.ion-page-hidden)')).toHaveCount(0);
    await page.evaluate(() => {
      // Remembers the old page element, if it is still there, so that its text is not taken for
      // the new visit's.
      const before = document.querySelector('[data-testid="city-progress-page"]');
      const seen = new MutationObserver(() => {
        // The observer runs right after the DOM change that adds the new page, before a network
        // answer could fill it. The figures found then can only come from the snapshot.
        const shown = [...document.querySelectorAll('[data-testid="city-progress-page"]')].find((element) => element !== before);
        if (!shown) return;
        (window as unknown as { firstFrame: string }).firstFrame = shown.textContent ?? '';
        // Stops after the first match; otherwise later renders would overwrite the text of the
        // first frame.
        seen.disconnect();
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await push(page, '/city-progress');
    // Waits until some text has been recorded; an empty first frame leaves an empty string, which
    // does not end the wait.
    const firstFrame = await page.waitForFunction(() => (window as unknown as { firstFrame?: string }).firstFrame);
    expect(await firstFrame.jsonValue()).toContain(`${figures.local} + ${figures.elsewhere}/${figures.total}`);
  });

  test('asks for a city first, and tells when the city has no checklist', async ({ page, service }) => {
    await signInAs(page, service, 'u1003');
    await push(page, '/city-progress');
    await expect(page.getByText('请先在设置中选择订阅城市')).toBeVisible();
    await expect(page.getByRole('button', { name: '前往设置' })).toBeVisible();
    // The second half needs another user, so the first one is signed out before the sign-in page
    // is opened again.
    await page.evaluate(() => window.__birdTest.signOut());
    // Every city of the bird news has its checklist; a city set elsewhere may have none.
    const setCity = service.raw.db.prepare("UPDATE users SET today_bird_news_city = ?, today_bird_news_province = ? WHERE id = 'u1005'");
    // Changed before the sign-in, so the app receives the new city with the user's data.
    setCity.run('拉萨市', '西藏自治区');
    try {
      await signInAs(page, service, 'u1005');
      await push(page, '/city-progress');
      await expect(page.getByText('该城市清单数据尚未开通')).toBeVisible();
    } finally {
      // Puts the user's seeded city back for later tests on the same service, also when a check
      // above has failed.
      setCity.run('哈尔滨市', '黑龙江省');
    }
  });
});

test.describe('the city bird sheet', () => {
  const sheet = (page: Page) => page.getByTestId('city-bird-sheet');

  async function openRow(page: Page, tab: string, name?: string): Promise<void> {
    await page.locator('.city-progress-tab', { hasText: tab }).click();
    const rows = progressRows(page);
    // Without a name the first row of the tab will do; with one, the first row containing it. The
    // tab is chosen first, because each tab lists different rows.
    await (name ? rows.filter({ hasText: name }) : rows).first().click();
    await expect(sheet(page)).toBeVisible();
  }

  /** The sheet's top edge as a share of the screen height, once it has stopped moving. */
  async function sheetHeightShare(page: Page): Promise<number> {
    // No real position is expected at -1, so the first reading counts as moving and at least two
    // are needed.
    let last = -1;
    await expect
      .poll(async () => {
        const top = (await sheet(page).boundingBox())!.y;
        // The sheet counts as still when two readings in a row differ by less than half a pixel.
        const settled = Math.abs(top - last) < 0.5;
        last = top;
        return settled;
      })
      .toBe(true);
    // The part of the 844 px high screen that lies below the sheet's top edge: a top at about 186
    // px gives 0.78, one at about 51 px gives 0.94.
    return 1 - last / 844;
  }

  test('on a cold start the sheet names order, family and genus in Chinese', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    // A full load straight onto this page, so the sheet cannot rely on names that another page has
    // loaded before.
    await page.goto('/city-progress');
    await expect(page.getByTestId('city-progress-counts')).toBeVisible();
    await openRow(page, '外地解锁');
    const taxonomy = sheet(page).locator('.city-bird-section', { hasText: '目/科/属' }).locator('.city-bird-section-text');
    // Three parts ending in 目, 科 and 属 with no Latin letter in any of them; a scientific name left
    // untranslated would fail.
    await expect(taxonomy).toHaveText(/^[^A-Za-z]+目 · [^A-Za-z]+科 · [^A-Za-z]+属$/);
  });

  test('an elsewhere row opens at 78 %, drags to 94 %, shows the species and leads into the catalog sheet', async ({ page, service }) => {
    const requests: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      // Counts just the two kinds of request that the sheet makes for its details, so other
      // traffic does not disturb the comparison at the end.
      if (url.includes('/api/chronicle/bird-record') || url.includes('/sample-photos')) requests.push(url);
    });
    await signInAs(page, service, 'u1001');
    await push(page, '/city-progress');
    await expect(page.getByTestId('city-progress-counts')).toBeVisible();
    await openRow(page, '外地解锁');
    // Keeps the name of whichever species came first, so that the same row can be reopened later.
    const name = (await sheet(page).locator('.city-bird-title').textContent())!;
    // One decimal place accepts a difference of up to 0.05. The ranges around 0.78 and 0.94 do not
    // meet, so the two resting heights cannot be confused.
    expect(await sheetHeightShare(page)).toBeCloseTo(0.78, 1);

    const strip = sheet(page).locator('.city-bird-strip');
    expect((await strip.boundingBox())!.height).toBeCloseTo(200, 1);
    await expect(strip.locator('.city-bird-photo-badge').first()).toHaveText(/我的封面|默认插图/);
    await expect(strip.locator('.city-bird-counter')).toHaveText(/^1\/\d+$/);
    await expect(sheet(page).locator('.city-bird-status')).toHaveText('外地解锁');
    await expect(sheet(page).locator('.city-bird-status')).toHaveCSS('color', 'rgb(161, 98, 7)');
    for (const label of ['编号', '首发记录者', '常见地点', '常见月份', '目/科/属', '简介', '稀有度和保护级别', '特征', '习性', '分布']) {
      // Exact matching keeps a label from being found inside a longer text of the sheet.
      await expect(sheet(page).getByText(label, { exact: true })).toBeVisible();
    }
    // The protection level has no heading of its own; it shares the one with the rarity.
    await expect(sheet(page).getByText('保护级别', { exact: true })).toHaveCount(0);
    await expect(sheet(page).locator('.city-bird-info', { hasText: '集羽时间' })).toHaveText(/集羽时间\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}/);

    // Dragged up by the top bar, it stops at 94 %.
    const bar = (await sheet(page).locator('.city-bird-sheet-bar').boundingBox())!;
    // Sends touch events through the browser's debugging protocol, as the drag needs a moving
    // finger and not a mouse.
    const cdp = await page.context().newCDPSession(page);
    const x = Math.round(bar.x + bar.width / 3);
    const y = Math.round(bar.y + bar.height / 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Fifteen steps of 12 px make 180 px. From 78 to 94 % takes only about 135 px, so the finger
    // goes further than the sheet may follow.
    for (let i = 1; i <= 15; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 12 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    expect(await sheetHeightShare(page)).toBeCloseTo(0.94, 1);

    // A swipe turns the strip to the next photo.
    const pager = (await strip.locator('.city-bird-pager').boundingBox())!;
    const swipe = await page.context().newCDPSession(page);
    const sy = Math.round(pager.y + pager.height / 2);
    await swipe.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: sy }] });
    // Ten steps of 22 px carry the finger 220 px to the left, from 300 to 80, enough to turn one
    // page.
    for (let i = 1; i <= 10; i++) await swipe.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 300 - i * 22, y: sy }] });
    await swipe.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await swipe.detach();
    await expect(strip.locator('.city-bird-counter')).toHaveText(/^2\/\d+$/);
    // Exactly one dot is lit, and the next line shows it is the second, so the dots follow the
    // counter.
    await expect(strip.locator('.city-bird-dot-on')).toHaveCount(1);
    await expect(strip.locator('.city-bird-dot').nth(1)).toHaveClass(/city-bird-dot-on/);

    // The photo opens the black viewer; × closes it, then back closes the sheet.
    await strip.locator('.city-bird-page').nth(1).locator('.city-bird-photo-front').click();
    const viewer = page.getByRole('dialog', { name: '查看照片' });
    await expect(viewer).toBeVisible();
    // It opens at the tapped photo.
    await expect(page.locator('.photo-viewer')).toHaveAttribute('data-index', '1');
    // The sheet underneath has a 关闭 button too; the viewer's is the last one on the page.
    await page.getByRole('button', { name: '关闭' }).last().click();
    await expect(viewer).toHaveCount(0);
    await strip.locator('.city-bird-page').nth(1).locator('.city-bird-photo-front').click();
    await expect(viewer).toBeVisible();
    // Going back closes one layer at a time: first the viewer with the sheet still open, then the
    // sheet, and the address stays on the progress page throughout.
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/city-progress$/);

    // Reopened, it asks nothing again; its card button leads into the catalog's sheet.
    const asked = requests.length;
    // The first opening took two matching requests. This also proves that the collector works, so
    // the unchanged count at the end means something.
    expect(asked).toBe(2);
    // Opens the same species by name, since only one that has been loaded before can be shown
    // without asking again.
    await openRow(page, '外地解锁', name);
    await expect(sheet(page).locator('.city-bird-title')).toHaveText(name);
    await page.getByRole('button', { name: '查看我的鸟卡' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('bird-modal')).toBeVisible();
    // Covers both the second opening and the move into the catalog's sheet: neither may ask for
    // these details again.
    expect(requests.length).toBe(asked);
  });

  test('a locked row shows the first record and no way into the catalog', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await push(page, '/city-progress');
    await expect(page.getByTestId('city-progress-counts')).toBeVisible();
    // Picks a species known from the progress test to have the months 1 and 2, so its details can
    // be checked by value.
    await openRow(page, '未解锁', '白头鹎');
    await expect(sheet(page).locator('.city-bird-title')).toHaveText('白头鹎');
    await expect(sheet(page).locator('.city-bird-subtitle')).toHaveText('Pycnonotus sinensis · Light-vented Bulbul');
    // The number of the species' first find in the chronicle.
    const record = (await (await fetch(`${service.url}/api/chronicle/bird-record?cnName=${encodeURIComponent('白头鹎')}`)).json()) as { data: { row: { logNumber: number } } };
    // The expected number comes from the service's own answer for the same Chinese name, so it
    // follows the seed.
    await expect(sheet(page).locator('.city-bird-info', { hasText: '编号' })).toContainText(`#${record.data.row.logNumber}`);
    await expect(sheet(page).locator('.city-bird-info', { hasText: '首发记录者' })).toContainText('@');
    await expect(sheet(page).locator('.city-bird-info', { hasText: '常见月份' })).toContainText('1月、2月');
    // The user has no photo of a locked species, so the strip begins with the one from the
    // chronicle's first record.
    await expect(sheet(page).locator('.city-bird-strip .city-bird-photo-badge').first()).toHaveText('编年史首发');
    // A species the user does not own has no card to show. The check comes after the sheet's
    // contents have been seen, so it does not pass on a half-built sheet.
    await expect(sheet(page).getByRole('button', { name: '查看我的鸟卡' })).toHaveCount(0);
    await page.screenshot({ path: `${screens}/city_bird_sheet.png` });
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await expect(sheet(page)).toHaveCount(0);
  });
});
