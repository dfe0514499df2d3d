// The journal photo viewer in the test build: black and full screen over the
// page, sharing the photo shown to the simulated WeChat, and "加字" opening the
// caption editor with that photo once the viewer has closed.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { openApp } from './page_stack';
import { test, expect, holdWeChatShare, type ServiceHandle } from './fixtures';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { makeJpeg } from '../src/test/jpeg_tools';

// Every test in this file drives the page through the hooks on window.__birdTest, so the whole
// file asks for the test build.
test.use({ appBuild: 'test' });

/**
 * The order matters: it pairs each path with the JPEG of the same index below, and the tests open
 * and compare photos by these indexes.
 */
const photos = ['/documents/journal_e2e/egret.jpg', '/documents/journal_e2e/heron.jpg'];

/**
 * Leaves the page on /database, signed in as a new user, with both photo files written. The viewer
 * can then be opened straight away, and /database is the page the tests expect to find once it has
 * closed.
 */
async function signedInWithPhotos(page: Page, service: ServiceHandle): Promise<void> {
  // The login answer is queued before the button is tapped, so it is already waiting when the
  // login asks for it.
  simulatedWeChat(service.raw.db).queueAuth({ kind: 'newUser' });
  await openApp(page, '/login');
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page).toHaveURL(/\/database$/);
  // One photo is landscape and the other portrait, so the size noted by the simulator tells which
  // was sent. Base64 carries the bytes into the page as plain strings.
  const jpegs = [makeJpeg(900, 600, [230, 236, 240]), makeJpeg(600, 900, [60, 110, 150])].map((bytes) => Buffer.from(bytes).toString('base64'));
  await page.evaluate(
    async ([paths, contents]) => {
      for (let i = 0; i < paths.length; i++) await window.__birdTest.writeAppFile(paths[i], contents[i]);
    },
    [photos, jpegs] as const,
  );
}

/**
 * A snapshot of the viewer's promise: settled is false while it is pending, then true with its
 * value. It doesn't wait, so a check that follows closing has to poll it.
 */
const viewerAnswer = (page: Page) => page.evaluate(() => window.__birdTest.answerOf('journalPhotos'));

test('a shown photo goes to WeChat as one image, with the pills busy meanwhile', async ({ page, service }) => {
  mkdirSync('test-results/screens', { recursive: true });
  await signedInWithPhotos(page, service);
  await page.evaluate((p) => window.__birdTest.openJournalPhotos(p, 1), photos);
  const viewer = page.locator('.photo-viewer');
  await expect(viewer).toHaveAttribute('data-index', '1');
  // The photo must have loaded before the screenshot is taken and the share starts.
  await expect(viewer.locator('[data-shown="true"] .app-net-image')).toHaveAttribute('data-state', 'ready');
  await page.screenshot({ path: 'test-results/screens/journal_photo_viewer.png' });

  simulatedWeChat(service.raw.db).queueShare({ kind: 'success', awayMs: 400 });
  // The hand-over to WeChat waits until the busy pills have been seen.
  const handOver = await holdWeChatShare(page);
  // The first tap brings up the choice of where to send; the second picks a friend, which the
  // simulator notes as the scene "session".
  await page.getByRole('button', { name: '分享到微信' }).click();
  await page.getByRole('button', { name: '发送给朋友' }).click();
  // The share pill changes its name while busy, so it has to be looked up by the new label. The
  // caption pill keeps its name and is only disabled.
  await expect(page.getByRole('button', { name: '分享中…' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '加字' })).toBeDisabled();
  handOver();
  const hint = page.getByText('已分享到微信');
  await expect(hint).toBeVisible();
  // The pill has its first name back and can be tapped again, so the busy state ended with the
  // share.
  await expect(page.getByRole('button', { name: '分享到微信' })).toBeEnabled();
  // The simulator notes the image it received: the second photo, 600 × 900, as a JPEG.
  expect(simulatedWeChat(service.raw.db).shares).toEqual([
    {
      scene: 'session',
      fileName: expect.stringMatching(/^wechat_share_\d+\.jpg$/),
      type: 'image/jpeg',
      width: 600,
      height: 900,
      byteLength: expect.any(Number),
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    },
  ]);
  // The hint goes by itself; the viewer stays.
  await expect(hint).toHaveCount(0);
  // Sharing must not close the viewer, unlike a tap on the photo or the caption pill.
  await expect(viewer).toBeVisible();
});

test('"加字" opens the caption editor with the photo shown, after the viewer has closed', async ({ page, service }) => {
  await signedInWithPhotos(page, service);
  await page.evaluate((p) => window.__birdTest.openJournalPhotos(p, 0), photos);
  const viewer = page.locator('.photo-viewer');
  await expect(viewer).toHaveAttribute('data-index', '0');
  // A swipe to the second photo.
  const box = (await page.getByTestId('photo-viewer-pager').boundingBox())!;
  // The pointer goes from 300 to 200 and then to 40, 260 px to the left in all. The steps give
  // moves of 25 px and then 40 px, so the pager sees a drag in progress and not a single jump.
  await page.mouse.move(box.x + 300, box.y + 400);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, box.y + 400, { steps: 4 });
  await page.mouse.move(box.x + 40, box.y + 400, { steps: 4 });
  await page.mouse.up();
  await expect(viewer).toHaveAttribute('data-index', '1');

  await page.getByRole('button', { name: '加字' }).click();
  const caption = page.locator('.photo-caption-page');
  // The viewer was opened at index 0, so photos[1] proves that the editor gets the photo swiped
  // to, not the one the viewer started with.
  await expect(caption).toHaveAttribute('data-photo', photos[1]);
  await expect(viewer).toHaveCount(0);
  await expect(caption.getByTestId('photo-caption-photo')).toHaveAttribute('data-state', 'ready');
  // The viewer has gone from the page, but its promise stays pending as long as the caption editor
  // is open.
  expect(await viewerAnswer(page)).toEqual({ settled: false });

  // Back closes the editor and leaves the catalog under it.
  await page.goBack();
  await expect(caption).toHaveCount(0);
  await expect(page).toHaveURL(/\/database$/);
  // Leaving the editor without a result settles the promise with null. That may come a moment
  // after the editor disappears, hence the poll.
  await expect.poll(() => viewerAnswer(page)).toEqual({ settled: true, value: null });
});

test('a quick tap on the photo closes the viewer', async ({ page, service }) => {
  await signedInWithPhotos(page, service);
  await page.evaluate((p) => window.__birdTest.openJournalPhotos(p), photos);
  await expect(page.locator('.photo-viewer')).toBeVisible();
  // Press and release fall on the same point with no movement between them, which sets this tap
  // apart from the swipe in the test above.
  await page.getByTestId('photo-viewer-pager').click({ position: { x: 195, y: 300 } });
  await expect(page.locator('.photo-viewer')).toHaveCount(0);
  await expect.poll(() => viewerAnswer(page)).toEqual({ settled: true, value: null });
  await expect(page).toHaveURL(/\/database$/);
});
