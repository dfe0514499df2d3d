// A cold start signed in: the stored user and catalog come up without waiting
// for the service to confirm the session.

import { test, expect, signInAs } from './fixtures';

test('with "/api/auth/me" never answering, a reload of the catalog shows the stored user and rows', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await expect(page.locator('.catalog-card').first()).toBeVisible();

  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const asked: string[] = [];
  // Held for good: the check of the session never comes back.
  await page.route('**/api/auth/me', (route) => void asked.push(route.request().url()));
  await page.reload();
  await expect(page).toHaveURL(/\/database$/);
  await expect(page.locator('.database-user-name')).toHaveText('林间观鸟人');
  await expect(page.locator('.catalog-card').first()).toBeVisible();
  expect(await page.locator('.catalog-card').count()).toBeGreaterThan(4);
  // Shown from the stored session while the service was still being asked, not after the restore gave up on it.
  expect(asked).toHaveLength(1);
  expect(lines).toContain('auth user u1001 林间观鸟人');
  expect(lines.filter((line) => line.startsWith('auth restore timed out/failed'))).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/cold_start_stalled_session.png' });
});
