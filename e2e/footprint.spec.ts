// The footprint pages: the map of China with its province groups, one city's
// species with their photos, the city checklist progress and the city bird
// sheet. Counts that follow the seed are read from the stand-in.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, signInAs, type ServiceHandle } from './fixtures';
import { issueSession } from '../devservice/src/routes/session';
import { decodePng, pngPixel } from '../src/test/png_tools';
import type { E2eHooks } from '../src/test/e2e_hooks';

declare global {
  interface Window {
    __birdTest: E2eHooks;
  }
}

test.use({ appBuild: 'test' });

const screens = 'test-results/screens';
mkdirSync(screens, { recursive: true });

interface Distribution {
  byProvince: Array<{ province: string; speciesCount: number; birdIds: string[] }>;
  byCity: Array<{ province: string; city: string; speciesCount: number; birdIds: string[] }>;
}

async function distributionOf(service: ServiceHandle, userId: string): Promise<Distribution> {
  const token = issueSession(service.raw.db, userId).access_token;
  const reply = await fetch(`${service.url}/api/user-birds/location-distribution`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await reply.json()) as { data: Distribution }).data;
}

async function push(page: Page, location: string, extra?: Parameters<E2eHooks['navigate']>[2]): Promise<void> {
  await page.evaluate(([to, with_]) => window.__birdTest.navigate('push', to as string, with_ as Parameters<E2eHooks['navigate']>[2]), [location, extra] as const);
}

/** The colour of a screenshot pixel at a point of the page, as 0xRRGGBB. */
async function colourAt(page: Page, x: number, y: number): Promise<number> {
  const png = decodePng(await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' }));
  const [r, g, b] = pngPixel(png, 0, 0);
  return (r << 16) | (g << 8) | b;
}

const channels = (c: number) => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff];

/** Whether a colour lies on the scale between the light and the dark end (each channel between them). */
function onScale(colour: number): boolean {
  const [r, g, b] = channels(colour);
  const [lr, lg, lb] = channels(0xe4dada);
  const [hr, hg, hb] = channels(0xc62828);
  const within = (v: number, a: number, z: number) => v >= Math.min(a, z) - 2 && v <= Math.max(a, z) + 2;
  return within(r, lr, hr) && within(g, lg, hg) && within(b, lb, hb);
}

/** A page point well inside a province: it and the points 2 px around it hit the province's outline. */
async function pointInProvince(page: Page, name: string): Promise<{ x: number; y: number }> {
  const point = await page.locator(`[data-province="${name}"]`).evaluate((shape) => {
    const box = shape.getBoundingClientRect();
    const hits = (x: number, y: number) => document.elementFromPoint(x, y) === shape;
    for (let step = 2; step <= 16; step *= 2) {
      for (let i = 1; i < step; i++) {
        for (let j = 1; j < step; j++) {
          const x = Math.round(box.left + (box.width * i) / step);
          const y = Math.round(box.top + (box.height * j) / step);
          if (hits(x, y) && hits(x - 2, y) && hits(x + 2, y) && hits(x, y - 2) && hits(x, y + 2)) return { x, y };
        }
      }
    }
    return undefined;
  });
  if (!point) throw new Error(`no point inside ${name}`);
  return point;
}

test.describe('the footprint map', () => {
  test('shows the provinces by species count, the cities and the groups, and opens a city', async ({ page, service }) => {
    const distribution = await distributionOf(service, 'u1001');
    await signInAs(page, service, 'u1001');
    await push(page, '/footprint');
    await expect(page.getByRole('heading', { name: '观鸟足迹' })).toBeVisible();
    await expect(page.getByText(`${distribution.byProvince.length} 省 · ${distribution.byCity.length} 市`)).toBeVisible();
    expect(`${distribution.byProvince.length}/${distribution.byCity.length}`).toBe('11/12');
    await expect(page.getByText('省域颜色为鸟种数，圆点为城市（不含精确机位）')).toBeVisible();
    await expect(page.getByTestId('china-map-dot')).toHaveCount(distribution.byCity.length);
    await expect(page.getByText('省份', { exact: true })).toBeVisible();
    await expect(page.getByText('点开查看城市')).toBeVisible();
    const top = [...distribution.byProvince].sort((a, b) => b.speciesCount - a.speciesCount)[0];
    expect(top.province).toBe('广东省');
    await page.screenshot({ path: `${screens}/footprint.png` });

    // 广东 is the darkest; every province with records is on the scale.
    const guangdong = await pointInProvince(page, '广东');
    expect(await colourAt(page, guangdong.x, guangdong.y)).toBe(0xc62828);
    for (const short of ['四川', '浙江', '黑龙江']) {
      const at = await pointInProvince(page, short);
      const colour = await colourAt(page, at.x, at.y);
      expect(onScale(colour), `${short} ${colour.toString(16)}`).toBe(true);
      expect(colour).not.toBe(0xc62828);
    }
    const sichuan = distribution.byProvince.find((row) => row.province === '四川省')!;
    const groups = page.getByTestId('province-group');
    await expect(groups).toHaveCount(distribution.byProvince.length);
    await expect(groups.filter({ hasText: '四川省' })).toContainText(`${sichuan.speciesCount} 种`);

    // A group opens into its cities.
    const cities = distribution.byCity.filter((row) => row.province === '广东省');
    const header = groups.filter({ hasText: '广东省' }).getByRole('button').first();
    await header.click();
    await expect(header).toHaveAttribute('aria-expanded', 'true');
    await expect(groups.filter({ hasText: '广东省' }).locator('.province-group-chevron-open')).toHaveCount(1);
    for (const city of cities) await expect(page.getByRole('button', { name: `${city.city} ${city.speciesCount} 种` })).toBeVisible();

    // Taps on the map: a province, 北京 inside 河北, the sea.
    await page.mouse.click(guangdong.x, guangdong.y);
    const bubble = page.getByTestId('china-map-bubble');
    await expect(bubble).toContainText('广东');
    await expect(bubble).toContainText(`${top.speciesCount} 种`);
    const beijing = await page.locator('[data-province="北京"]').boundingBox();
    await page.mouse.click(beijing!.x + beijing!.width / 2, beijing!.y + beijing!.height / 2);
    await expect(bubble).toContainText('北京');
    await expect(bubble).not.toContainText('河北');
    const map = (await page.getByTestId('china-map').boundingBox())!;
    await page.mouse.click(map.x + map.width * 0.85, map.y + map.height * 0.62);
    await expect(bubble).toHaveCount(0);

    // A city opens its footprint with its bird ids.
    const shenzhen = distribution.byCity.find((row) => row.city === '深圳市')!;
    await page.getByRole('button', { name: `深圳市 ${shenzhen.speciesCount} 种` }).click();
    await expect(page).toHaveURL(/\/footprint\/city$/);
    expect(await page.evaluate(() => window.__birdTest.currentExtra())).toEqual({ province: '广东省', city: '深圳市', birdIds: shenzhen.birdIds });
  });

  test('asks a guest to fill in places and requests nothing', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/user-birds/location-distribution')) asked.push(request.url());
    });
    await page.goto('/login');
    await push(page, '/footprint');
    await expect(page.getByText('补齐手账地点后，这里会显示你的足迹')).toBeVisible();
    expect(asked).toEqual([]);
  });
});
