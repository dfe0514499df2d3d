// The badge wall: the guest view, u1001's wall from the stand-in's figures,
// claiming a reached badge with its ceremony, the claimed and chronicle
// sheets, the snapshot of a second visit, and the species-badge ceremony.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, readPref, signInAs, type ServiceHandle } from './fixtures';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { chronicleStatusSwitch } from '../devservice/src/routes/chronicle';
import type { E2eHooks } from '../src/test/e2e_hooks';

declare global {
  interface Window {
    __birdTest: E2eHooks;
  }
}

test.use({ ownService: 'achievements', appBuild: 'test' });
mkdirSync('test-results/screens', { recursive: true });

const sheet = (page: Page) => page.getByTestId('achievement-sheet');
const card = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });
const section = (page: Page, line: string) => page.locator(`section[data-line="${line}"]`);
const badgesOf = (page: Page, line: string) => section(page, line).getByTestId('medal-card');
const dateText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')} 解锁`;
};
const claimMs = (service: ServiceHandle, userId: string, id: string) =>
  (service.raw.db.prepare('SELECT unlocked_ms FROM user_achievements WHERE user_id = ? AND achievement_id = ?').get(userId, id) as { unlocked_ms: number }).unlocked_ms;
const coinsOf = (service: ServiceHandle, userId: string) => (service.raw.db.prepare('SELECT bird_coin FROM users WHERE id = ?').get(userId) as { bird_coin: number }).bird_coin;

/** Puts u1001's claims and coins back as seeded, so each test meets the same wall. */
function undoClaims(service: ServiceHandle, userId: string, ids: readonly string[], coins: number): void {
  const db = service.raw.db;
  for (const id of ids) {
    db.prepare('DELETE FROM user_achievements WHERE user_id = ? AND achievement_id = ?').run(userId, id);
    db.prepare('DELETE FROM coin_transactions WHERE user_id = ? AND description = ?').run(userId, `领取徽章 ${id}`);
  }
  db.prepare('UPDATE users SET bird_coin = ? WHERE id = ?').run(coins, userId);
}

async function openWall(page: Page): Promise<void> {
  await page.evaluate(() => window.__birdTest.navigate('push', '/achievements'));
  await expect(page.getByTestId('achievements-wall')).toBeVisible();
}

test('a guest is asked to sign in', async ({ page }) => {
  await page.goto('/achievements');
  await expect(page.getByRole('heading', { name: '徽章成就' })).toBeVisible();
  await expect(page.getByText('登录后查看你的徽章墙')).toBeVisible();
  await expect(page.getByRole('button', { name: '去登录' })).toBeVisible();
});

test("u1001's first visit: the hero, the filters and each line's badges in wall order", async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await page.route('**/api/user-achievements?*', async (route) => {
    await expect(page.getByText('正在整理徽章')).toBeVisible();
    await route.continue();
  });
  await page.evaluate(() => window.__birdTest.navigate('push', '/achievements'));
  await expect(page.getByTestId('achievements-wall')).toBeVisible();
  const hero = page.locator('.achievements-hero');
  await expect(hero.locator('.achievements-hero-unlocked')).toHaveText('10');
  await expect(hero.getByText('/ 48 已解锁')).toBeVisible();
  for (const chip of ['鸟种 128', '观测 342', '省份 11', '城市 12']) await expect(hero.getByText(chip, { exact: true })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveText(['全部', '已解锁 10', '未解锁 5']);

  const species = section(page, 'species');
  await expect(species.getByText('鸟种收集主线')).toBeVisible();
  await expect(species.getByText('下一级 150 种')).toBeVisible();
  await expect(badgesOf(page, 'species')).toHaveCount(5);
  expect(await badgesOf(page, 'species').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-badge')))).toEqual(['M-BIRD-150', 'M-BIRD-100', 'M-BIRD-050', 'M-BIRD-010', 'M-BIRD-001']);
  const next = card(page, '150 种');
  await expect(next.getByText('还差 22 种')).toBeVisible();
  await expect(next.locator('.medal-ring')).toBeVisible();
  await expect(next.locator('.achievement-fallback-lock')).toBeVisible();
  for (const id of ['M-BIRD-100', 'M-BIRD-050', 'M-BIRD-010', 'M-BIRD-001']) {
    await expect(species.locator(`[data-badge="${id}"] .medal-card-status`)).toHaveText(dateText(claimMs(service, 'u1001', id)));
  }

  const provinces = section(page, 'provinces');
  expect(await badgesOf(page, 'provinces').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')))).toEqual(['半个中国都有你', '省际观鸟旅人', '省际观鸟人']);
  await expect(card(page, '半个中国都有你').getByText('还差 9 省')).toBeVisible();
  await expect(card(page, '省际观鸟旅人').getByText('待领取')).toBeVisible();
  await expect(card(page, '省际观鸟旅人').getByTestId('pulse-dot')).toBeVisible();
  expect(await card(page, '省际观鸟旅人').locator('.medal-card-dot-halo').evaluate((el) => getComputedStyle(el).animationDuration)).toBe('1.4s');
  await expect(provinces.getByTestId('pulse-dot')).toHaveCount(1);
  await expect(section(page, 'chronicle').getByText('编年史纪念')).toBeVisible();
  await expect(card(page, '编年史500').getByText('还差 470 种')).toBeVisible();

  // Two cells of about 173 px with a 12 px gap.
  const [a, b] = await badgesOf(page, 'species').evaluateAll((cards) => cards.slice(0, 2).map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
  expect(Math.abs(a.width - 173)).toBeLessThan(1.5);
  expect(Math.round(b.left - a.right)).toBe(12);
  await expect(card(page, '150 种').locator('.medal-card-status')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/achievements_wall.png' });

  await expect
    .poll(async () => {
      const stored = (await readPref(page, 'achievements_v1_u1001')) as { v?: string } | undefined;
      return stored?.v ? (JSON.parse(stored.v) as Record<string, unknown>) : undefined;
    })
    .toMatchObject({ totalSpecies: 128, totalSightings: 342, provinceCount: 11, cityCount: 12, totalProvinces: 34, platformSpecies: 30, claimed: expect.objectContaining({ 'M-PROV-05': expect.any(String) }) });
});
