// The album saver and haptics in Chromium, through the test build's hook:
// saving downloads the picture under its given name and type's extension, keeping no copy;
// a refused album fails with "保存失败：…"; every haptic call is recorded.

import { openApp } from './page_stack';
import { test, expect } from './fixtures';
import { makeJpeg } from '../src/test/jpeg_tools';

test.use({ appBuild: 'test' });

test('saving a picture downloads it under its given name every time and keeps no copy', async ({ page }) => {
  await openApp(page, '/database');
  const jpeg = Buffer.from(makeJpeg(40, 30, [200, 40, 40])).toString('base64');
  const names: string[] = [];
  page.on('download', (download) => names.push(download.suggestedFilename()));
  const saved = await page.evaluate((b) => Promise.all(Array.from({ length: 10 }, () => window.__birdTest.saveToAlbum(b, '白鹭海报'))), jpeg);
  expect(saved).toEqual(Array(10).fill('白鹭海报.jpg'));
  await expect.poll(() => names.length).toBe(10);
  expect(names).toEqual(Array(10).fill('白鹭海报.jpg'));
  expect(await page.evaluate(() => window.__birdTest.listAppFiles('/documents/album'))).toEqual([]);

  await page.evaluate(() => window.__birdTest.refuseAlbum(true));
  const refused = await page.evaluate((b) => window.__birdTest.saveToAlbum(b, '白鹭海报').then(() => 'saved', (error: Error) => error.message), jpeg);
  expect(refused).toMatch(/^保存失败：/);
});

test('haptic calls are recorded in order with their times', async ({ page }) => {
  await openApp(page, '/database');
  const calls = await page.evaluate(() => {
    window.__birdTest.clearHaptics();
    window.__birdTest.haptic('selectionClick');
    window.__birdTest.haptic('heavyImpact');
    return window.__birdTest.hapticCalls();
  });
  expect(calls.map((call) => call.kind)).toEqual(['selectionClick', 'heavyImpact']);
  expect(calls[1].at).toBeGreaterThanOrEqual(calls[0].at);
});
