// The journal place sheet over the page through the test build's hook, until
// the journal forms that open it exist: the full-screen map picker, its search,
// a tapped point, the phone's position, and leaving without a choice.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { openApp } from './page_stack';
import { test, expect } from './fixtures';
import type { E2eHooks } from '../src/test/e2e_hooks';
import type { JournalLocationResult } from '../src/features/journal/journal_location_sheet';

test.use({ appBuild: 'test' });

declare global {
  interface Window {
    __birdTest: E2eHooks;
    __placeAnswer?: Promise<JournalLocationResult | undefined>;
  }
}

async function openPicker(page: Page, current: { latitude?: number; longitude?: number; name?: string } = {}): Promise<void> {
  await openApp(page, '/database');
  await page.evaluate((c) => {
    window.__placeAnswer = window.__birdTest.pickJournalPlace(c);
  }, current);
  await expect(picker(page)).toBeVisible();
}

const picker = (page: Page) => page.getByTestId('map-location-picker');
const answer = (page: Page) => page.evaluate(() => window.__placeAnswer);
const confirm = (page: Page) => picker(page).getByRole('button', { name: '确定' });

test.describe('the journal place sheet', () => {
  test('search "颐和园", choose it, confirm: the place comes back with its position', async ({ page, service }) => {
    mkdirSync('test-results/screens', { recursive: true });
    const tileRequests: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.protocol.startsWith('http') && url.origin !== new URL(service.url).origin) tileRequests.push(r.url());
    });
    await openPicker(page);
    await expect(confirm(page)).toBeDisabled();
    await picker(page).getByRole('searchbox', { name: '搜索地点' }).fill('颐和园');
    await picker(page).getByRole('button', { name: '搜索', exact: true }).click();
    const result = picker(page).getByRole('button', { name: /^颐和园/ });
    await expect(result).toBeVisible();
    await result.click();
    await expect(picker(page).locator('.map-picker-chosen-name')).toHaveText('颐和园');
    await expect(confirm(page)).toBeEnabled();
    await page.screenshot({ path: 'test-results/screens/map_location_picker.png' });
    await confirm(page).click();
    await expect(picker(page)).toHaveCount(0);
    const place = await answer(page);
    expect(place?.name).toBe('颐和园');
    expect(place?.latitude).toBeCloseTo(39.999, 1);
    expect(place?.longitude).toBeCloseTo(116.27, 1);
    // The map paints its own tiles.
    expect(tileRequests).toEqual([]);
  });

  test('opens on the record’s place with its name; a tapped point without a name is named by the search text, else by its coordinates', async ({ page }) => {
    await openPicker(page, { latitude: 39.9, longitude: 116.4, name: '奥森' });
    await expect(picker(page).getByRole('searchbox')).toHaveValue('奥森');
    await expect(confirm(page)).toBeEnabled();
    await picker(page).getByRole('searchbox').fill('');
    await expect(picker(page).getByTestId('plain-map-view')).toHaveAttribute('data-ready', 'true');
    const box = (await picker(page).getByTestId('plain-map-view').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2 + 30, box.y + box.height / 2);
    await expect(picker(page).locator('.map-picker-chosen-name')).toHaveText(/^\d+\.\d{5}, \d+\.\d{5}$/);
    await confirm(page).click();
    const place = await answer(page);
    expect(place?.name).toMatch(/^39\.\d{5}, 116\.\d{5}$/);
    expect(place?.name).toBe(`${place!.latitude.toFixed(5)}, ${place!.longitude.toFixed(5)}`);
    expect(place?.longitude).toBeGreaterThan(116.4);
  });

  test('"取消" and the system back leave without a place, the page and its address unchanged', async ({ page }) => {
    await openPicker(page, { name: '旧地点', latitude: 30, longitude: 120 });
    await picker(page).getByRole('button', { name: '取消' }).click();
    await expect(picker(page)).toHaveCount(0);
    expect(await answer(page)).toBeUndefined();

    await page.evaluate(() => {
      window.__placeAnswer = window.__birdTest.pickJournalPlace({});
    });
    await expect(picker(page)).toBeVisible();
    await page.goBack();
    await expect(picker(page)).toHaveCount(0);
    expect(await answer(page)).toBeUndefined();
    await expect(page).toHaveURL(/\/database$/);
  });

  test.describe('with the phone’s position', () => {
    test.use({ geolocation: { latitude: 40.0163, longitude: 116.3915 }, permissions: ['geolocation'] });
    test('a record without a place opens on the current position, ready to confirm', async ({ page }) => {
      await openPicker(page);
      await expect(picker(page).locator('.map-picker-chosen-line')).toHaveText('40.01630, 116.39150');
      await confirm(page).click();
      expect(await answer(page)).toEqual({ name: '40.01630, 116.39150', latitude: 40.0163, longitude: 116.3915 });
    });
  });
});
