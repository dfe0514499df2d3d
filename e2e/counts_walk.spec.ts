// One birder's figures agree on every page: u1001's profile totals, their
// line on the collection board and the chronicle's total and newest number.

import { test, expect, signInAs } from './fixtures';

// Other tests add records for u1001 to the shared service.
test.use({ ownService: 'counts_walk' });

test('u1001 walks from the profile to the chronicle and the leaderboard and meets the same figures', async ({ page, service }) => {
  const rows = service.raw.db
    .prepare("SELECT COUNT(*) AS species, SUM(sighting_count) AS sightings, COUNT(DISTINCT province) AS provinces, COUNT(DISTINCT city) AS cities FROM user_birds WHERE user_id = 'u1001'")
    .get() as { species: number; sightings: number; provinces: number; cities: number };

  await signInAs(page, service, 'u1001');
  await page.locator('.database-user').click();
  const profile = page.getByTestId('profile-page');
  await expect(profile).toBeVisible();
  await expect(profile.getByRole('button', { name: `${rows.species} 鸟种` })).toBeVisible();
  await expect(profile.getByRole('button', { name: `${rows.sightings} 观测次数` })).toBeVisible();
  await expect(profile.getByTestId('footprint-card').getByRole('button', { name: `${rows.provinces} 省 · ${rows.cities} 市 ›` })).toBeVisible();
  // Every listed species has a first find, so the platform is fully unlocked.
  await expect(profile.getByTestId('chronicle-card').getByText('已解锁平台鸟种 100.0%')).toBeVisible();

  await profile.getByTestId('chronicle-card').getByRole('button', { name: '详情 ›' }).click();
  await expect(page).toHaveURL(/\/chronicle$/);
  const total = page.getByTestId('chronicle-total');
  await expect(total).toHaveText(/^\d+$/);
  const completed = Number(await total.textContent());
  expect(completed).toBeGreaterThan(0);
  // The newest entry carries the total as its number.
  await expect(page.locator('.chronicle-log-tile').first().locator('.chronicle-log-seq')).toHaveText(`#${completed}`);

  await page.getByRole('button', { name: '排行榜' }).click();
  await expect(page).toHaveURL(/\/leaderboard$/);
  const mine = page.getByTestId('leaderboard-card').filter({ has: page.locator('.leaderboard-nickname', { hasText: '林间观鸟人' }) });
  await expect(mine).toHaveCount(1);
  const stat = (label: string) => mine.locator('.leaderboard-stat', { hasText: label }).locator('.leaderboard-stat-value');
  await expect(stat('鸟种')).toHaveText(String(rows.species));
  await expect(stat('记录')).toHaveText(String(rows.sightings));
  await expect(stat('省份')).toHaveText(String(rows.provinces));
  await expect(stat('城市')).toHaveText(String(rows.cities));
  await page.screenshot({ path: 'test-results/screens/counts_walk_leaderboard.png' });
});
