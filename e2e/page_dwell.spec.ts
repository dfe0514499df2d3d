/*
 * Drives a page visit in the browser, fakes the app going to the background, and reads the
 * service's `page_views` table to see what was uploaded. One test takes the direct upload, the
 * other a refused upload that is delivered after a fresh page load.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Shadows the browser's read-only `visibilityState` with an own property, then fires the event by
 * hand; the document stays "hidden" until the next page load replaces it.
 */
async function hideApp(page: Page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test.describe('page dwell analytics', () => {
  // The 500–600 ms waits are the stay itself: a stay under 300 ms is not counted.
  test('a stay is uploaded with its catalog title when the app goes to the background', async ({ page, service }) => {
    await page.goto('/about');
    await expect(page.getByRole('heading', { name: '关于' })).toBeVisible();
    await page.waitForTimeout(600);
    await hideApp(page);
    // The upload is asynchronous, hence the poll; the one-element array also rejects a second row
    // for this path.
    await expect
      .poll(() => service.raw.db.prepare("SELECT path, title, duration_ms FROM page_views WHERE path = '/about'").all())
      .toEqual([expect.objectContaining({ path: '/about', title: '关于' })]);
    const row = service.raw.db.prepare("SELECT duration_ms, install_id, platform, app_version FROM page_views WHERE path = '/about'").get() as Record<string, unknown>;
    expect(row.duration_ms).toBeGreaterThanOrEqual(300);
    expect(row).toMatchObject({ platform: 'android', app_version: '1.0.2' });
  });

  test('stays that could not be sent survive a reload and are sent at the next start', async ({ page, service }) => {
    // The worker's stand-in keeps the stays of earlier tests.
    const settingsStays = () => (service.raw.db.prepare("SELECT count(*) AS n FROM page_views WHERE path = '/settings'").get() as { n: number }).n;
    const before = settingsStays();
    service.fault({ path: '/api/analytics/page-views', status: 503 });
    await page.goto('/settings');
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await page.waitForTimeout(500);
    // Listening starts before the app is hidden, or a quick 503 could be missed.
    const refused = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/analytics/page-views' && reply.status() === 503);
    await hideApp(page);
    await refused;
    expect(settingsStays()).toBe(before);
    service.clearFaults();
    // A full load drops the page's memory, so the extra `/settings` row must come from a stay kept
    // in storage.
    await page.goto('/about');
    await expect.poll(settingsStays).toBe(before + 1);
  });
});
