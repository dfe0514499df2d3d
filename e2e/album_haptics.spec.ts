// The album saver and haptics in Chromium, through the test build's hook:
// saving downloads the picture under its type's extension and keeps a copy;
// a refused album fails with "保存失败：…"; every haptic call is recorded.

import { openApp } from './page_stack';
import { test, expect } from './fixtures';
import { makeJpeg } from '../src/test/jpeg_tools';

test.use({ appBuild: 'test' });

test('saving a picture downloads it by its type and keeps numbered copies', async ({ page }) => {
  await openApp(page, '/database');
  const jpeg = Buffer.from(makeJpeg(40, 30, [200, 40, 40])).toString('base64');
  const [download, path] = await Promise.all([page.waitForEvent('download'), page.evaluate((b) => window.__birdTest.saveToAlbum(b, '白鹭海报'), jpeg)]);
  expect(download.suggestedFilename()).toBe('白鹭海报.jpg');
  expect(path).toBe('/documents/album/白鹭海报.jpg');
  const [again, secondPath] = await Promise.all([page.waitForEvent('download'), page.evaluate((b) => window.__birdTest.saveToAlbum(b, '白鹭海报'), jpeg)]);
  expect(again.suggestedFilename()).toBe('白鹭海报_1.jpg');
  expect(secondPath).toBe('/documents/album/白鹭海报_1.jpg');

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
