// The recognition chain: the camera page "/observe/camera" with Chromium's
// fake camera, the analysing overlay, the result page "/recognition" with its
// candidates and save, and manual entry "/manual". The camera is allowed per
// context; a context without the permission has no camera.

import { fileURLToPath } from 'node:url';
import type { Page, Request } from '@playwright/test';
import { test, expect, signInAs, type ServiceHandle } from './fixtures';
import { findChromium } from '../tools/chromium_path.mjs';
import { wgs84ToGcj02 } from '../src/core/geo/china_coord';
import config from '../playwright.config';

/**
 * Resolved from this module's own address, so the photo is found whatever directory the test run
 * starts in.
 */
const albumPhoto = fileURLToPath(new URL('./photos/outing_1.jpg', import.meta.url));
/**
 * A WGS-84 position that the browser context reports as its own. The saved sighting is expected to
 * carry the same point converted to GCJ-02, not these raw numbers.
 */
const here = { latitude: 32.0755, longitude: 118.7921 };

// Setting launchOptions here replaces the configured object instead of merging with it, so the
// configured arguments are spread in first. The test build is needed because the helpers below
// drive the router through window.__birdTest.
test.use({
  appBuild: 'test',
  ownService: 'recognition',
  // The fake camera without the fake prompt: the context's permissions decide whether there is a camera.
  launchOptions: { executablePath: findChromium(), args: [...(config.use?.launchOptions?.args ?? []), '--use-fake-device-for-media-stream'] },
});

/** Counts the page's camera starts and how many of their tracks still run. */
async function watchCamera(page: Page): Promise<void> {
  // An init script runs in each newly loaded document before the page's own scripts, so the
  // wrapper is in place before the app can ask for a camera. It also means a full page load starts
  // both counters afresh. Call this before openCamera, as a document that is already loaded is not
  // patched.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined outside a secure context. The counters are then never
    // set, and liveTracks would throw when it reads them.
    if (!media) return;
    // Bound to its owner because the browser rejects getUserMedia when it is called without its
    // MediaDevices receiver.
    const original = media.getUserMedia.bind(media);
    const w = window as unknown as { __cameraStarts: number; __cameraTracks: MediaStreamTrack[] };
    w.__cameraStarts = 0;
    w.__cameraTracks = [];
    media.getUserMedia = async (constraints) => {
      // Counted before the await, so a refused request is still a start, though it adds no track.
      w.__cameraStarts += 1;
      const stream = await original(constraints);
      // Tracks stay in this list after they end; liveTracks filters by state instead of anything
      // being removed here.
      w.__cameraTracks.push(...stream.getTracks());
      return stream;
    };
  });
}

/**
 * This total only grows within one document, so a test compares it before and after a step to
 * prove that the camera was or was not asked for again.
 */
const cameraStarts = (page: Page) => page.evaluate(() => (window as unknown as { __cameraStarts: number }).__cameraStarts);
/**
 * A track is "live" until it is stopped or its source ends, so 0 means each stream handed out so
 * far has been released, and 1 after a restart means the earlier stream did not linger.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks.filter((track) => track.readyState === 'live').length);

/**
 * The tab is never really hidden. An own property on document shadows the built-in getter, and the
 * event is sent by hand because changing the value fires none. Only visibilityState is changed;
 * document.hidden keeps its real value.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // Without configurable, the second call in a test could not redefine the property and would
    // throw.
    Object.defineProperty(document, 'visibilityState', { value: value ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Signs in and opens the camera page over the catalog, as the app's router does. */
async function openCamera(page: Page, service: ServiceHandle, userId = 'u1001'): Promise<void> {
  await signInAs(page, service, userId);
  // A push through the router keeps the document and the page underneath, which page.goto would
  // discard. The no-match test depends on this when going back lands on "/database".
  await page.evaluate(() => (window as unknown as { __birdTest: { navigate(how: string, to: string): void } }).__birdTest.navigate('push', '/observe/camera'));
  await expect(page).toHaveURL(/\/observe\/camera$/);
}

/**
 * The paths run from the bottom of the stack to the top, so comparing the whole list also proves
 * what lies beneath the visible page.
 */
const routerStack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __birdTest: { routerStack(): { locations: string[] } } }).__birdTest.routerStack().locations);

const cameraPage = (page: Page) => page.getByTestId('observe-page');
const shutter = (page: Page) => page.getByRole('button', { name: '拍照' });
const candidates = (page: Page) => page.getByTestId('recognition-candidate');

/**
 * Only the fields the test reads. The cast to this type checks nothing at run time.
 */
interface RecognitionReply {
  data: { candidates: Array<{ name: string; score: number }>; matched_bird: { cn_name: string; rarity: string; en_name: string | null } };
}

/** Adds EXIF texts to the upload reply, as a phone camera's JPEG carries them. */
async function uploadWithExif(page: Page): Promise<void> {
  // The request still reaches the service through route.fetch, so the uploaded file really exists
  // there and its name stays valid for the later save. Only the reply is altered on its way back.
  await page.route('**/api/upload-recognition', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { data: Record<string, unknown> };
    // These values come back in the saved sighting under other keys: exif_taken_at
    // "2024-05-03T07:10:00" is expected as shot_at, and exif_iso "400" as iso, still a string.
    reply.data = { ...reply.data, exif_taken_at: '2024-05-03T07:10:00', exif_iso: '400', exif_shutter_speed: '1/1000', exif_aperture: 'f/5.6', exif_focal_length: '500mm' };
    // Passing the response keeps its status and headers, while json replaces the body.
    await route.fulfill({ response, json: reply });
  });
}

test.describe('with a camera', () => {
  // Geolocation is granted along with the camera so that the saved sighting can carry a position.
  test.use({ permissions: ['camera', 'geolocation'], geolocation: here });

  test('a guest is sent to sign in', async ({ page }) => {
    await page.goto('/observe/camera');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('shoot, review, use: the candidates, a switch, and the saved sighting', async ({ page, service }) => {
    await watchCamera(page);
    await uploadWithExif(page);
    await openCamera(page, service);
    await expect(page.getByTestId('camera-preview').locator('video')).toBeVisible();
    await expect(cameraPage(page).getByText('鸟币 320')).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    await expect(page.getByRole('button', { name: '相册' })).toBeVisible();
    // Polled because the stream arrives asynchronously. Exactly 1 also rules out a second stream
    // opened by a repeated start.
    await expect.poll(() => liveTracks(page)).toBe(1);
    await page.screenshot({ path: test.info().outputPath('live.png') });

    await shutter(page).click();
    await expect(page.getByRole('button', { name: '重拍' })).toBeVisible();
    await expect(page.getByRole('button', { name: '使用' })).toBeVisible();
    // The camera is given back while the shot is reviewed.
    await expect.poll(() => liveTracks(page)).toBe(0);

    // A promise runs its executor at once, so releaseUpload is the real resolver before the route
    // is registered. The gate holds the recognition request, not the photo upload, and keeps the
    // analysing overlay up long enough to be checked and photographed.
    let releaseUpload: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (releaseUpload = resolve));
    await page.route('**/api/recognitions', async (route) => {
      await held;
      await route.continue();
    });
    // Registered before the click, so the reply cannot slip past before anyone listens.
    const recognised = page.waitForResponse('**/api/recognitions');
    await page.getByRole('button', { name: '使用' }).click();
    await expect(page.getByTestId('ritual-overlay')).toContainText('解析中...');
    await page.screenshot({ path: test.info().outputPath('analysing.png') });
    releaseUpload();
    // Names are taken from the actual reply, while the percentages below are written out, so a
    // change in the scores the service gives would fail here.
    const reply = (await (await recognised).json()) as RecognitionReply;
    const [first, second, third] = reply.data.candidates;

    await expect(page).toHaveURL(/\/recognition$/);
    await expect(page.getByRole('heading', { name: '识别结果' })).toBeVisible();
    const match = page.getByTestId('recognition-match');
    await expect(match.locator('.recognition-name')).toHaveText(reply.data.matched_bird.cn_name);
    await expect(match.locator('.rarity-badge')).toHaveText(reply.data.matched_bird.rarity.toUpperCase());
    await expect(match).toContainText('识别置信度：86.0%');
    await expect(match.getByRole('button', { name: '手动修正' })).toBeVisible();
    await expect(page.getByText('候选结果（点击切换）')).toBeVisible();
    await expect(candidates(page)).toHaveCount(3);
    // Name and percentage follow each other without a space because text content joins
    // neighbouring elements directly.
    await expect(candidates(page).nth(0)).toContainText(`${first.name}86.0%`);
    await expect(candidates(page).nth(1)).toContainText(`${second.name}9.0%`);
    await expect(candidates(page).nth(2)).toContainText(`${third.name}3.0%`);
    await expect(candidates(page).nth(0).getByTestId('recognition-tick')).toBeVisible();
    // Thumbnails come as service-relative paths.
    await expect(candidates(page).nth(0).locator('.recognition-thumb')).toHaveAttribute('data-state', 'ready');
    await page.screenshot({ path: test.info().outputPath('result.png') });

    // Switching must move the tick, the name and the confidence together. The checks below read
    // the second candidate's own values, not those of the matched bird the reply came with.
    await candidates(page).nth(1).click();
    await expect(candidates(page).nth(1).getByTestId('recognition-tick')).toBeVisible();
    await expect(candidates(page).nth(0).getByTestId('recognition-tick')).toHaveCount(0);
    await expect(match.locator('.recognition-name')).toHaveText(second.name);
    await expect(match).toContainText('识别置信度：9.0%');

    let releaseSave: () => void = () => undefined;
    const saveHeld = new Promise<void>((resolve) => (releaseSave = resolve));
    await page.route('**/api/journals', async (route) => {
      // Only the save is held. Reads of the same path go through, so nothing else on the page
      // waits for the gate.
      if (route.request().method() === 'POST') await saveHeld;
      await route.continue();
    });
    const posted = page.waitForRequest((request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/journals');
    await page.getByRole('button', { name: '记录这次探索' }).click();
    // The button is disabled while the save is in flight, which keeps a second tap from posting
    // the sighting twice.
    await expect(page.getByRole('button', { name: '保存中…' })).toBeDisabled();
    // waitForRequest resolves when the request is issued, not when it is answered, so the body can
    // be read while the route still holds it.
    const body = (await posted).postDataJSON() as Record<string, unknown>;
    releaseSave();
    // The id is looked up by the second candidate's name, so the body check proves that the switch
    // changed the species being saved and not only the text on screen.
    const secondBird = service.raw.db.prepare('SELECT id FROM species WHERE cn_name = ?').get(second.name) as { id: string };
    // The comparison below is exact, so the app has to convert the position once, with the same
    // arithmetic; raw or twice-converted coordinates would fail.
    const gcj = wgs84ToGcj02(here.latitude, here.longitude);
    // toEqual fails on an extra key as well as on a missing one. The file name differs from run to
    // run, so it only has to contain something other than blanks.
    expect(body).toEqual({
      user_id: 'u1001',
      bird_id: secondBird.id,
      tmp_image_filename: expect.stringMatching(/\S/),
      location_lat: gcj.latitude,
      location_lng: gcj.longitude,
      shot_at: '2024-05-03T07:10:00',
      iso: '400',
      shutter_speed: '1/1000',
      aperture: 'f/5.6',
      focal_length: '500mm',
      unlocked_via: 'recognition',
    });
    await expect(page).toHaveURL(/\/journal$/);
    // The journal is alone in the stack: the camera and result pages are gone, so back cannot
    // return to a result that was already saved.
    await expect.poll(() => routerStack(page)).toEqual(['/journal']);
  });
});

test.describe('the album and failures', () => {
  test.use({ permissions: ['camera'] });

  test('a photo from the album is analysed at once, without review; the camera goes with the page', async ({ page, service }) => {
    await watchCamera(page);
    await openCamera(page, service);
    await expect(page.getByTestId('camera-preview').locator('video')).toBeVisible();
    // The wait starts before the click, because the chooser event is not replayed to late
    // listeners.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(albumPhoto);
    await expect(page.getByTestId('ritual-overlay')).toBeVisible();
    await expect(page.getByRole('button', { name: '使用' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/recognition$/);
    await expect(candidates(page)).toHaveCount(3);
    await expect.poll(() => liveTracks(page)).toBe(0);
  });

  test('an upload fault shows its message and keeps the shot under review', async ({ page, service }) => {
    await openCamera(page, service);
    await expect(page.getByTestId('camera-preview').locator('video')).toBeVisible();
    await shutter(page).click();
    await expect(page.getByRole('button', { name: '使用' })).toBeVisible();
    // With times set to 1 the fault is used up by a single request, so a second attempt would
    // reach the service's normal handler.
    service.fault({ method: 'POST', path: '/api/upload-recognition', status: 500, body: { success: false, error: '图片服务繁忙', message: '图片服务繁忙' }, times: 1 });
    await page.getByRole('button', { name: '使用' }).click();
    await expect(page.getByText('图片服务繁忙')).toBeVisible();
    await expect(page.getByTestId('observe-review-photo').locator('.app-net-image')).toHaveAttribute('data-state', 'ready');
    await page.screenshot({ path: test.info().outputPath('review.png') });
    await expect(page.getByTestId('ritual-overlay')).toHaveCount(0);
    await expect(page.getByTestId('observe-review-photo')).toBeVisible();
    // Enabled again after the failure, so the same shot can be sent once more without taking
    // another.
    await expect(page.getByRole('button', { name: '使用' })).toBeEnabled();
    await expect(page).toHaveURL(/\/observe\/camera$/);
  });

  test('hidden and shown again: the camera is released, the review stays, and live mode starts the camera again', async ({ page, service }) => {
    await watchCamera(page);
    await openCamera(page, service);
    await expect.poll(() => liveTracks(page)).toBe(1);
    await setHidden(page, true);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await expect(cameraPage(page).getByText('相机不可用，可从相册导入')).toBeVisible();
    await setHidden(page, false);
    await expect(page.getByTestId('camera-preview').locator('video')).toBeVisible();
    await expect.poll(() => liveTracks(page)).toBe(1);
    // One start on opening the page and one on being shown again make 2. Together with the single
    // live track this shows a clean restart, with no extra request.
    expect(await cameraStarts(page)).toBe(2);

    await shutter(page).click();
    await expect(page.getByTestId('observe-review-photo')).toBeVisible();
    // The camera was already released for the review, so this round trip must not start it: the
    // count stays at 2 and no track is live.
    await setHidden(page, true);
    await setHidden(page, false);
    await expect(page.getByTestId('observe-review-photo')).toBeVisible();
    await expect(page.getByRole('button', { name: '使用' })).toBeVisible();
    expect(await cameraStarts(page)).toBe(2);
    expect(await liveTracks(page)).toBe(0);

    // "重拍" goes back to the live picture.
    await page.getByRole('button', { name: '重拍' }).click();
    await expect(page.getByTestId('camera-preview').locator('video')).toBeVisible();
    // Third start: opening, return from hidden, and now the retake.
    expect(await cameraStarts(page)).toBe(3);
  });
});

test.describe('without camera permission', () => {
  // An empty list grants nothing, so the camera request is refused even though the browser was
  // launched with a fake device.
  test.use({ permissions: [] });

  test('the page says the camera is unavailable and the shutter opens the album', async ({ page, service }) => {
    await openCamera(page, service);
    await expect(cameraPage(page).getByText('相机不可用，可从相册导入')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    // The same button that takes a shot in live mode falls back to the file chooser when there is
    // no picture to take.
    await shutter(page).click();
    await (await chooser).setFiles(albumPhoto);
    await expect(page).toHaveURL(/\/recognition$/);
  });
});

/** From the camera page through the album to the result page, with the service's reply replaced. */
async function recogniseFromAlbum(page: Page, service: ServiceHandle, recognition?: unknown): Promise<void> {
  // The fault hook doubles as a canned reply here, with status 200 and a success body. It must be
  // set before the photo is chosen, and it serves one request. Leaving the argument out lets the
  // service answer by itself.
  if (recognition !== undefined) service.fault({ method: 'POST', path: '/api/recognitions', status: 200, body: { success: true, data: recognition }, times: 1 });
  await openCamera(page, service);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(albumPhoto);
  await expect(page.getByRole('heading', { name: '识别结果' })).toBeVisible();
}

test.describe('replies of the service', () => {
  // The album works without a camera, so these tests leave the permission out.
  test.use({ permissions: [] });

  test('a candidate off the checklist is not listed; one without a score has no percentage', async ({ page, service }) => {
    // The first entry is dropped for in_checklist false despite its score of 0.8. The second has
    // neither that flag nor a score and is still listed, so a missing flag does not exclude a
    // candidate.
    await recogniseFromAlbum(page, service, {
      candidates: [
        { name: '白鹭', score: 0.8, image_url: null, in_checklist: false },
        { name: '苍鹭', image_url: '/media/seed_missing.jpg' },
      ],
      matched_bird: null,
      image_url: null,
    });
    await expect(candidates(page)).toHaveCount(1);
    // A string given to toHaveText must equal the whole text, so name plus tick also proves that
    // no percentage is shown.
    await expect(candidates(page)).toHaveText('苍鹭✓');
    // The lookup by the current candidate's name gives the matched bird; without a score there is no confidence line.
    const match = page.getByTestId('recognition-match');
    await expect(match.locator('.recognition-name')).toHaveText('苍鹭');
    await expect(match).toContainText('Grey Heron');
    await expect(match).not.toContainText('识别置信度');
    // Saving is possible because the lookup found a bird, although the reply's matched_bird was
    // null. The next test shows the button disabled when there is no bird at all.
    await expect(page.getByRole('button', { name: '记录这次探索' })).toBeEnabled();
  });

  test('no candidate and no match: the no-match texts, save disabled; "返回" reaches the page under the camera', async ({ page, service }) => {
    await recogniseFromAlbum(page, service, { candidates: [], matched_bird: null, image_url: null });
    await expect(page.getByText('未匹配到已知鸟类', { exact: true })).toBeVisible();
    await expect(page.getByText('识别结果可能与数据库中的鸟类不匹配')).toBeVisible();
    await expect(page.getByText('候选结果（点击切换）')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '手动修正' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '记录这次探索' })).toBeDisabled();
    // Narrowed to the result page's bar because the camera page has a button of the same name.
    await page.locator('.recognition-bar').getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/database$/);
  });

  test('"/recognition" opened by its path shows only that the result is missing', async ({ page }) => {
    // A direct load carries no recognition result, since the path does not contain one, and the
    // page has to cope with that.
    await page.goto('/recognition');
    await expect(page.getByText('缺少识别结果')).toBeVisible();
    await expect(page.getByRole('heading', { name: '识别结果' })).toHaveCount(0);
  });
});

test.describe('manual entry', () => {
  test.use({ permissions: [] });

  test('search, pick a photo while back is held, and save a manual sighting', async ({ page, service }) => {
    await recogniseFromAlbum(page, service);
    await page.getByRole('button', { name: '手动修正' }).click();
    await expect(page).toHaveURL(/\/manual$/);
    await expect(page.getByRole('heading', { name: '手动补录' })).toBeVisible();

    const search = page.getByRole('searchbox', { name: '搜索鸟种' });
    await search.pressSequentially('鹭');
    const rows = page.getByTestId('manual-result');
    await expect(rows.first()).toBeVisible();
    // count() reads once without retrying, so the wait for the first row above has to come before
    // it.
    expect(await rows.count()).toBeLessThanOrEqual(20);
    await search.fill('');
    await expect(rows).toHaveCount(0);
    await search.pressSequentially('白鹭');
    // The anchors make the row's whole text match; a plain substring would also accept longer
    // names that contain these characters.
    await rows.filter({ hasText: /^白鹭Little Egret$/ }).click();
    await expect(page.getByText('已选：白鹭')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('manual.png') });

    // Collected from before the first save attempt, so the empty list after the message shows that
    // the missing photo stopped the request itself.
    const posts: Request[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/journals') posts.push(request);
    });
    await page.getByRole('button', { name: '记入手账' }).click();
    await expect(page.getByText('请先选择一张照片')).toBeVisible();
    expect(posts).toHaveLength(0);

    // Holding the upload keeps the page in its busy state while back is pressed. Without the gate
    // the upload could finish first and the back step would prove nothing.
    let releaseUpload: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (releaseUpload = resolve));
    await page.route('**/api/upload-recognition', async (route) => {
      await held;
      await route.continue();
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择照片' }).click();
    await (await chooser).setFiles(albumPhoto);
    await expect(page.getByRole('status').filter({ hasText: '正在上传照片' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: '手动补录' })).toBeVisible();
    await expect(page).toHaveURL(/\/manual$/);
    releaseUpload();
    await expect(page.getByRole('button', { name: /已选择照片/ })).toBeVisible();

    // A note of blanks only counts as no note: the expected body has no key for it, and toEqual
    // would fail if one were sent.
    await page.getByRole('textbox', { name: '心情笔记' }).fill('   ');
    const posted = page.waitForRequest((request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/journals');
    await page.getByRole('button', { name: '记入手账' }).click();
    const body = (await posted).postDataJSON() as Record<string, unknown>;
    // Unlike a recognised sighting, a manual one also carries the bird's Chinese name. No position
    // keys are expected, and this group grants no geolocation.
    expect(body).toEqual({ user_id: 'u1001', bird_id: 'b0006', bird_cn_name: '白鹭', tmp_image_filename: expect.stringMatching(/\S/), unlocked_via: 'manual' });
    await expect(page).toHaveURL(/\/journal$/);
    await expect.poll(() => routerStack(page)).toEqual(['/journal']);
  });
});
