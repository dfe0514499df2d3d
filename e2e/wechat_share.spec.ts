// Sharing an image to WeChat, driven through the test build's window hook
// until the pages that share exist: the capture of a card rendered off screen,
// the share sheet, and the report of a share that happened.

import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { test, expect, type ServiceHandle } from './fixtures';
import { simulatedWeChat, type SimulatedShareOutcome } from '../devservice/src/routes/wechat_sim';
import { decodePng, pngPixel } from '../src/test/png_tools';
import type { E2eHooks } from '../src/test/e2e_hooks';

test.use({ appBuild: 'test' });

/**
 * Only types are added here; nothing is created at run time. `__shareAnswer` is optional because
 * just the share sheet tests set it.
 */
declare global {
  interface Window {
    __birdTest: E2eHooks;
    __shareAnswer?: Promise<string | undefined>;
  }
}

/**
 * Waits until the stored session has been restored, so that no test acts on a half-started app.
 * The `?.` covers the time before the app's code has put the hook on the window.
 */
async function openApp(page: Page, path = '/database'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => window.__birdTest?.session().restored === true);
}

/**
 * The simulated WeChat gets its answer queued before the button is tapped. The user id is polled
 * as well as the address, so the id returned is one the page's own session already holds.
 */
async function signIn(page: Page, service: ServiceHandle): Promise<string> {
  simulatedWeChat(service.raw.db).queueAuth({ kind: 'newUser' });
  await openApp(page, '/login');
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page).toHaveURL(/\/database$/);
  await expect.poll(() => page.evaluate(() => window.__birdTest.session().userId)).toBeTruthy();
  return (await page.evaluate(() => window.__birdTest.session().userId))!;
}

/** Collects the share reports the page sends. */
function reportsOf(page: Page): Request[] {
  // The array returned keeps growing as requests go out, so call this before the share and read it
  // afterwards.
  const reports: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/wechat-share-success') reports.push(request);
  });
  return reports;
}

/**
 * `page.evaluate` waits for the promise that the hook returns, so the outcome is there only when
 * the whole share has ended. The tests rely on this when they check the reports without polling.
 */
const shareCard = (page: Page, target: 'session' | 'timeline') => page.evaluate((t) => window.__birdTest.shareCard(t), target);
const sharesRecorded = (page: Page) => page.evaluate(() => window.__birdTest.sharesRecorded());
/**
 * The outcome is spread last, so it can override the 200 ms: `{ kind: 'success' }` becomes `{
 * awayMs: 200, kind: 'success' }`. Queue it before calling `shareCard`, which uses it.
 */
const queueShare = (service: ServiceHandle, outcome: SimulatedShareOutcome) => simulatedWeChat(service.raw.db).queueShare({ awayMs: 200, ...outcome });

test.describe('capturing a card', () => {
  test('a card rendered off screen becomes PNG bytes at the asked pixel ratio', async ({ page }) => {
    // `writeFileSync` does not create folders, so this one is made first; `recursive` also keeps
    // an existing folder from being an error.
    mkdirSync('test-results/screens', { recursive: true });
    await openApp(page);
    for (const ratio of [1, 2, 3]) {
      // The bytes come back as base64 text, a form that passes from the page to the test as a
      // plain string.
      const base64 = await page.evaluate((r) => window.__birdTest.captureCard(r, 240, 160), ratio);
      expect(base64, `ratio ${ratio}`).not.toBeNull();
      const bytes = new Uint8Array(Buffer.from(base64!, 'base64'));
      if (ratio === 3) writeFileSync('test-results/screens/captured_card.png', bytes);
      const image = decodePng(bytes);
      // The asked size is in CSS pixels and the image's in device pixels: at ratio 3 a card of 240
      // by 160 gives 720 by 480.
      expect([image.width, image.height]).toEqual([240 * ratio, 160 * ratio]);
      // The card's own colour, away from its text.
      expect(pngPixel(image, image.width - 4, image.height - 4)).toEqual([0x2f, 0x8f, 0x83, 255]);
    }
  });

  test('a card without area gives no bytes', async ({ page }) => {
    await openApp(page);
    expect(await page.evaluate(() => window.__birdTest.captureCard(3, 0, 0))).toBeNull();
  });
});

test.describe('the share sheet', () => {
  test('offers a chat and the moments timeline, and answers the choice', async ({ page }) => {
    await openApp(page);
    // The promise is kept on the window and not returned. If it were returned, `evaluate` would
    // wait for an answer that only the tap further down can give, and the test would hang.
    await page.evaluate(() => {
      window.__shareAnswer = window.__birdTest.showShareSheet('  白鹭图鉴卡片  ');
    });
    const sheet = page.getByTestId('wechat-share-sheet');
    await expect(sheet.getByRole('heading', { name: '分享到微信' })).toBeVisible();
    await expect(sheet.getByText('白鹭图鉴卡片', { exact: true })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '发送给朋友' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '分享到朋友圈' })).toBeVisible();
    await expect.poll(() => page.locator('ion-modal ion-backdrop').evaluate((el) => getComputedStyle(el).pointerEvents)).not.toBe('none');
    await page.screenshot({ path: 'test-results/screens/wechat_share_sheet.png' });
    await sheet.getByRole('button', { name: '分享到朋友圈' }).click();
    // Reading the stored promise waits for it to settle, so no separate wait for the sheet to
    // close is needed.
    expect(await page.evaluate(() => window.__shareAnswer)).toBe('timeline');
  });

  test('a tap outside dismisses it without an answer', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      window.__shareAnswer = window.__birdTest.showShareSheet();
    });
    await expect(page.getByRole('button', { name: '发送给朋友' })).toBeVisible();
    // Until the backdrop takes pointer events, a tap would pass through it and leave the sheet
    // open.
    await expect.poll(() => page.locator('ion-modal ion-backdrop').evaluate((el) => getComputedStyle(el).pointerEvents)).not.toBe('none');
    // The point is the middle of the 390 px wide viewport, near its top, where the backdrop is
    // bare as long as the sheet does not reach up to 120 px.
    await page.touchscreen.tap(195, 120);
    // Passes only if the promise has resolved: a sheet still open would keep this waiting until
    // the test times out.
    expect(await page.evaluate(() => window.__shareAnswer)).toBeUndefined();
  });
});

test.describe('reporting a share', () => {
  test('a successful share is reported once and counted', async ({ page, service }) => {
    const userId = await signIn(page, service);
    const reports = reportsOf(page);
    queueShare(service, { kind: 'success' });
    expect(await shareCard(page, 'session')).toEqual({ ok: true });
    expect(reports).toHaveLength(1);
    // `toEqual` on the whole body also fails on an extra field, so a field added to the report has
    // to be added here.
    expect(reports[0].postDataJSON()).toEqual({ userId, scene: 'session', clientId: expect.stringMatching(/^app-\d{16}-\d+$/) });
    expect(await sharesRecorded(page)).toBe(1);
    // The simulated SDK hands over the image itself, as WeChat receives the file.
    expect(simulatedWeChat(service.raw.db).shares).toEqual([
      {
        scene: 'session',
        fileName: expect.stringMatching(/^wechat_share_\d+\.png$/),
        type: 'image/png',
        byteLength: expect.any(Number),
        width: expect.any(Number),
        height: expect.any(Number),
        sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
    ]);
    const [shared] = simulatedWeChat(service.raw.db).shares;
    // The matchers above accept any number, zero included, so the sizes are checked here on their
    // own.
    expect([shared.byteLength > 0, shared.width! > 0, shared.height! > 0]).toEqual([true, true, true]);
    // Limited to the user just signed in, so that shares by other users in the same database do
    // not count.
    const counted = service.raw.db.prepare('SELECT scene FROM wechat_share_events WHERE user_id = ?').all(userId);
    expect(counted).toEqual([{ scene: 'session' }]);
  });

  test('WeChat giving no answer after the user is back counts as a success', async ({ page, service }) => {
    await signIn(page, service);
    const reports = reportsOf(page);
    // No answer ever comes, so the share can end only through the return from WeChat after the 200
    // ms away.
    queueShare(service, { kind: 'noAnswer' });
    expect(await shareCard(page, 'timeline')).toEqual({ ok: true });
    expect(reports.map((request) => request.postDataJSON().scene)).toEqual(['timeline']);
    expect(await sharesRecorded(page)).toBe(1);
  });

  test('a cancelled or refused share is neither reported nor counted', async ({ page, service }) => {
    await signIn(page, service);
    const reports = reportsOf(page);
    queueShare(service, { kind: 'cancel' });
    expect(await shareCard(page, 'session')).toEqual({ ok: false, message: '已取消分享', cancelled: true });
    queueShare(service, { kind: 'deny', answerWhileAway: true });
    expect(await shareCard(page, 'timeline')).toEqual({ ok: false, message: '微信拒绝了这次分享', cancelled: false });
    // One array has listened through both shares, so this covers the cancelled and the refused
    // one.
    expect(reports).toHaveLength(0);
    expect(await sharesRecorded(page)).toBe(0);
  });

  test('a share whose report fails still succeeds, uncounted', async ({ page, service }) => {
    await signIn(page, service);
    // Fails a single report. The user is still told `ok: true`, since the image did reach WeChat,
    // and the page's own count stays at 0 because it follows the report.
    service.fault({ path: '/api/wechat-share-success', status: 503, times: 1 });
    queueShare(service, { kind: 'success' });
    expect(await shareCard(page, 'session')).toEqual({ ok: true });
    expect(await sharesRecorded(page)).toBe(0);
  });

  test('WeChat not installed fails before anything is shared', async ({ page, service }) => {
    await signIn(page, service);
    // Set after `signIn`, which itself goes through WeChat. The state belongs to the database, not
    // to the object returned, so the service sees the change.
    simulatedWeChat(service.raw.db).installed = false;
    expect(await shareCard(page, 'session')).toEqual({ ok: false, message: '未检测到微信，请先安装微信', cancelled: false });
    expect(simulatedWeChat(service.raw.db).shares).toEqual([]);
  });
});
