// Photos and bird-sound clips on the observation map: within 30 s of a point
// they join it, later they make a new point; the microphone needs permission.

import type { Page } from '@playwright/test';
import { openApp, navigate } from './page_stack';
import { expect, signInAs, test } from './fixtures';
import config from '../playwright.config';

/**
 * A launchOptions value given to test.use replaces the configured object as a whole, so the
 * configured arguments are kept here to be spread back in below; the empty list covers a config
 * that sets none.
 */
const baseArgs = (config.use?.launchOptions?.args ?? []) as string[];
// The two media flags make Chromium supply a synthetic microphone and accept the capture prompt by
// itself, so a recording can run on a machine with no audio hardware.
test.use({
  appBuild: 'test',
  launchOptions: { ...config.use?.launchOptions, args: [...baseArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
});

const egret = 'devservice/resources/journal_seed/egret.jpg';
type StoredPoint = { id: string; photo_uris: string[]; audio_uris: string[] };
/**
 * Reads the first stored trip. With no trip yet it yields an empty list, so a poll compares [] and
 * tries again instead of failing on undefined.
 */
const points = async (page: Page) => ((await page.evaluate(() => window.__birdTest.storedTrips()))[0]?.bird_points ?? []) as StoredPoint[];

async function startWithPosition(page: Page): Promise<void> {
  await openApp(page, '/database');
  await navigate(page, 'push', '/observe');
  await page.getByTestId('start-birding-sheet').getByRole('button', { name: '开始观鸟行程' }).click();
  await expect(page.getByTestId('map-status-pill')).toBeVisible();
  // The time comes from the test process and is handed in as an argument, because a function given
  // to evaluate runs in the page and cannot see variables of the test.
  await page.evaluate((time) => window.__birdTest.feedFix({ latitude: 31.2, longitude: 121.5, time }), Date.now());
  // Waiting for revision 2 in storage keeps a caller from adding media before the trip has been
  // written that far.
  await expect.poll(async () => (await page.evaluate(() => window.__birdTest.storedTrips()))[0].revision).toBe(2);
}

async function takePhoto(page: Page): Promise<void> {
  // The wait is registered before the click and left unawaited: awaiting it here would block the
  // click that opens the chooser, and registering it afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('map-action-island').getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles(egret);
}

test.describe('photos and clips of bird points', () => {
  test('a photo and a clip within 30 s join the point; a photo 31 s later makes a new one; the sheet shows both', async ({ page, context, service }) => {
    await context.grantPermissions(['microphone']);
    // Under the paused clock a clip is only a moment long and may have ended
    // before a check sees it playing: every play the page starts is recorded.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so the wrapper is in place before the app
      // can play anything. The list hangs on window so that a later evaluate can read it.
      const plays: string[] = [];
      (window as unknown as { __plays: string[] }).__plays = plays;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const started = play.call(this);
        // The outcome is recorded on a side branch with both handlers, so a refusal adds no
        // unhandled rejection here, while the app still receives the original promise.
        started.then(() => plays.push('played'), () => plays.push('refused'));
        return started;
      };
    });
    // The clock has to be installed before the app loads, so that the app's timers and dates
    // follow it and can be moved forward later.
    await page.clock.install();
    await signInAs(page, service, 'u1001');
    await startWithPosition(page);
    await takePhoto(page);
    await expect.poll(async () => (await points(page)).map((p) => p.photo_uris.length)).toEqual([1]);
    const island = page.getByTestId('map-action-island');
    await island.getByRole('button', { name: '录音' }).click();
    const stop = island.getByRole('button', { name: '停止' });
    await expect(stop).toBeVisible();
    await expect(stop).toHaveClass(/is-highlighted/);
    await stop.click();
    // One inner pair is one point holding one photo and one clip. Had the clip made its own point,
    // the result would have two pairs, such as [[1, 0], [0, 1]].
    await expect.poll(async () => (await points(page)).map((p) => [p.photo_uris.length, p.audio_uris.length])).toEqual([[1, 1]]);
    const [point] = await points(page);
    expect(point.photo_uris[0]).toMatch(/^\/support\/observation_media\/photo_\d+\.jpg$/);
    expect(point.audio_uris[0]).toMatch(/^\/support\/observation_media\/bird_\d+\.(m4a|webm)$/);

    await page.locator('.map-bird-marker').first().click();
    const sheet = page.getByTestId('bird-point-sheet');
    await expect(sheet.getByText(/^\d\d:\d\d · 1 张照片 · 1 段录音$/)).toBeVisible();
    await expect(sheet.getByText('照片 (1)')).toBeVisible();
    await expect(sheet.getByTestId('bird-point-photo').locator('img')).toBeVisible();
    await expect(sheet.getByText('录音 (1)')).toBeVisible();
    await sheet.getByRole('button', { name: '录音 1' }).click();
    // The exact match demands a single successful start: a refused play or a second one would
    // change the list and fail.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays)).toEqual(['played']);
    await expect(page.getByText('录音无法播放')).toHaveCount(0);
    const tile = sheet.getByRole('button', { name: '录音 1' });
    await expect(tile.getByRole('progressbar')).toBeVisible();
    await expect(tile.locator('.bird-audio-time')).toHaveText(/^\d\d:\d\d$/);
    await page.screenshot({ path: test.info().outputPath('point-sheet.png') });
    await sheet.getByRole('button', { name: '照片 1' }).click();
    const viewer = page.getByRole('dialog', { name: '查看照片' });
    await expect(viewer.getByText('1 / 1')).toBeVisible();
    // A quick tap closes the viewer.
    await viewer.locator('img').first().click();
    await expect(viewer).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // 31,000 ms is one second past the 30 s window, and the real time already spent only adds to
    // the gap.
    await page.clock.fastForward(31_000);
    await takePhoto(page);
    // Two points with one photo apiece give [1, 1]; a photo that had joined the old point would
    // give [2].
    await expect.poll(async () => (await points(page)).map((p) => p.photo_uris.length)).toEqual([1, 1]);
  });

  test('without the microphone the clip asks for permission', async ({ page, context, service }) => {
    await context.clearPermissions();
    // As a phone whose user refused the microphone: the query says so and asking fails.
    await page.addInitScript(() => {
      // The native query needs its Permissions object as receiver, so it is bound before being
      // replaced; other permission names still go through to it.
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (descriptor) =>
        descriptor.name === ('microphone' as PermissionName) ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(descriptor);
      // NotAllowedError is what browsers raise on a refusal. Without this stub the fake capture
      // flags set above would let the request succeed.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await signInAs(page, service, 'u1001');
    await startWithPosition(page);
    await page.getByTestId('map-action-island').getByRole('button', { name: '录音' }).click();
    await expect(page.getByText('请允许麦克风权限后录制鸟声')).toBeVisible();
  });
});
