// Recording a birding trip on "/observe": start, the track fed at the
// location client's boundary, pause and resume, style switching, finishing
// with the one-minute rule, and picking an unfinished trip up after a reload.

import type { Page } from '@playwright/test';
import { openApp, navigate } from './page_stack';
import { boxOf, gesture } from './pointer_gestures';
import { expect, signInAs, test, type ServiceHandle } from './fixtures';
import type { MapCommand } from '../src/test/e2e_map_hooks';

// Set at file level, so the option holds for each test below.
test.use({ appBuild: 'test' });

const startSheet = (page: Page) => page.getByTestId('start-birding-sheet');
const pill = (page: Page) => page.getByTestId('map-status-pill');

/** Loads the app anew (a reload) and pushes the map page, as the app's entries do. */
async function reopen(page: Page): Promise<void> {
  // The catalog is loaded first and the map pushed on top of it, so "返回" has a page to go back to;
  // the leave-and-restore test relies on landing on /database.
  await openApp(page, '/database');
  await navigate(page, 'push', '/observe');
  // Callers read the map's commands and tap its controls straight after this, so the helper
  // returns only once the map reports itself ready.
  await expect(page.getByTestId('native-map-view')).toHaveAttribute('data-ready', 'true');
}

async function openObserve(page: Page, service: ServiceHandle): Promise<void> {
  // Signing in has to come first, because a guest who opens the map is sent to the sign-in page.
  await signInAs(page, service, 'u1001');
  await reopen(page);
}

/**
 * Each call returns a copy of what is stored at that moment, not a live view. Saving runs behind
 * the interface, so the tests poll this where a write may still be on its way.
 */
const storedTrips = (page: Page) => page.evaluate(() => window.__birdTest.storedTrips()) as Promise<Array<Record<string, unknown>>>;
const commands = (page: Page) => page.evaluate(() => window.__birdTest.mapCommands()) as Promise<MapCommand[]>;
/**
 * Camera moves are left out because following the position adds them between the other commands.
 * Without them the tests can compare exact lists of track and marker commands.
 */
const methods = async (page: Page) => (await commands(page)).map((c) => c.method).filter((m) => m !== 'moveCamera');

async function startTrip(page: Page): Promise<void> {
  await startSheet(page).getByRole('button', { name: '开始观鸟行程' }).click();
  await expect(pill(page)).toBeVisible();
}

/** A trip started and holding one accepted fix at 31.2, 121.5, so that points can be made. */
async function recordingAtAFix(page: Page, service: ServiceHandle): Promise<void> {
  await openObserve(page, service);
  await startTrip(page);
  // The time is passed in as an argument because the function runs in the page and cannot see
  // variables of the test.
  await page.evaluate((time) => window.__birdTest.feedFix({ latitude: 31.2, longitude: 121.5, time }), Date.now());
  // Starting stores the trip at revision 1 and the accepted fix raises it to 2, so reaching 2
  // means that the position is already saved when a test goes on to make points.
  await expect.poll(async () => (await storedTrips(page))[0].revision).toBe(2);
}

async function openTray(page: Page): Promise<void> {
  // The button is named differently while recording and while paused; the pattern covers both, so
  // the helper works in either state.
  await pill(page).getByRole('button', { name: /暂停 \/ 结束|点按展开操作/ }).click();
}

/** Drags the slide-to-end knob to the given share of its travel and lets go. */
async function slideTo(page: Page, progress: number): Promise<void> {
  const track = page.getByTestId('slide-to-end');
  const knob = track.getByRole('slider');
  const trackBox = (await track.boundingBox())!;
  const knobBox = (await knob.boundingBox())!;
  // The knob's centre can move by the track's width less 44 px. On a 300 px track that is 256 px,
  // so a progress of 0.5 is a drag of 128 px.
  const travel = trackBox.width - 44;
  const y = knobBox.y + knobBox.height / 2;
  const x = knobBox.x + knobBox.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Half a pixel past the mark, so that rounding of pointer positions cannot fall short of it.
  const target = x + travel * progress + 0.5;
  // The way is covered in two legs of three moves each, so the page receives a series of pointer
  // moves and not one jump.
  await page.mouse.move((x + target) / 2, y, { steps: 3 });
  await page.mouse.move(target, y, { steps: 3 });
  // The progress must be read while the button is still down: letting go either springs the knob
  // back to 0.00 or ends the trip. The attribute has two decimals, so 0.3 is expected as "0.30".
  await expect(track).toHaveAttribute('data-progress', progress.toFixed(2));
  await page.mouse.up();
}

/** A stored unfinished trip, paused after `seconds` of recording. */
function pausedTrip(id: string, seconds: number): Record<string, unknown> {
  // The trip begins an hour ago, but its one segment lasts just `seconds`. With 42 the recorded
  // time is 42 s, however long ago the start was, and the one-minute rule is judged on that.
  const start = Date.now() - 3_600_000;
  const iso = (ms: number) => new Date(ms).toISOString();
  return {
    id,
    title: '',
    status: 'paused',
    sync_state: 'local_only',
    started_at: iso(start),
    updated_at: iso(start + seconds * 1000),
    segments: [{ id: 'segment-a', started_at: iso(start), ended_at: iso(start + seconds * 1000), points: [{ latitude: 31.2, longitude: 121.5, at: iso(start + 1000), accuracy_meters: 5 }] }],
    bird_points: [],
    revision: 3,
  };
}

test.describe('the observation map', () => {
  test('a guest opening it lands on the sign-in page', async ({ page }) => {
    await openApp(page, '/observe');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a signed-in user who reloads it stays on it: the stored session is read before the sign-in check', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    // The map's address is loaded directly, not pushed as in reopen, so the sign-in check runs
    // during the page's first load.
    await openApp(page, '/observe');
    await expect(startSheet(page).getByRole('button', { name: '开始观鸟行程' })).toBeVisible();
    await expect(page).toHaveURL(/\/observe$/);
  });

  test('start: the hint, the pill and the island; one trip stored at revision 1 even after a double tap', async ({ page, service }) => {
    await openObserve(page, service);
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    await expect(page.getByRole('button', { name: '切换底图' })).toBeVisible();
    await expect(startSheet(page).getByRole('button')).toHaveText(['开始观鸟行程']);
    // A double click delivers two clicks in quick succession; the second must not start another
    // trip or raise the revision.
    await startSheet(page).getByRole('button', { name: '开始观鸟行程' }).dblclick();
    await expect(page.getByText('建议在有 Wi-Fi 时先缩放浏览今日目的地区域，便于系统缓存底图。')).toBeVisible();
    // The last digit of the seconds is left open, which gives the check up to nine seconds after
    // the start. No fix has been fed, so the distance stays at 0.00.
    await expect(pill(page)).toContainText(/记录中 · 00:00:0\d · 0\.00 km/);
    await expect(pill(page)).toContainText('0 种');
    const island = page.getByTestId('map-action-island');
    for (const label of ['录音', '打点', '拍照']) await expect(island.getByText(label, { exact: true })).toBeVisible();
    // The whole list is compared, so a second trip or a further save would fail here as well as a
    // wrong status.
    await expect.poll(async () => (await storedTrips(page)).map((t) => [t.revision, t.status])).toEqual([[1, 'recording']]);
    expect(await storedTrips(page)).toHaveLength(1);
    await expect(page.getByText('无法开始记录', { exact: false })).toHaveCount(0);
    await openTray(page);
    await page.screenshot({ path: test.info().outputPath('recording.png') });
  });

  test('with the location refused, a start says the position is not available and how to allow it, and keeps no trip', async ({ page, context, service }) => {
    // Permissions are cleared before the map opens, so the refusal is already in force when the
    // start asks for a position.
    await context.clearPermissions();
    await openObserve(page, service);
    // The browser's own positions only: it refuses them, as the permission was never given.
    await page.evaluate(() => window.__birdTest.realPositionsOnly());
    await startSheet(page).getByRole('button', { name: '开始观鸟行程' }).click();
    const notice = page.getByRole('alertdialog', { name: '无法获取位置' });
    await expect(notice).toContainText('本次行程没有开始记录');
    await expect(notice).toContainText('允许「鸟类集羽计划」使用位置信息');
    await page.screenshot({ path: test.info().outputPath('position-refused.png') });
    await notice.getByRole('button', { name: '知道了' }).click();
    await expect(notice).toHaveCount(0);
    // After the notice is closed the sheet must be usable again, so that the user can allow the
    // position and retry without a reload.
    await expect(startSheet(page).getByRole('button', { name: '开始观鸟行程' })).toBeEnabled();
    await expect(pill(page)).toHaveCount(0);
    await expect(page.getByText('记录中', { exact: false })).toHaveCount(0);
    await expect.poll(() => storedTrips(page)).toEqual([]);
  });

  test('with the location refused, a trip continued after a reload is paused and the user is told once the question is answered', async ({ page, context, service }) => {
    await context.clearPermissions();
    await signInAs(page, service, 'u1001');
    await openApp(page, '/database');
    // The later key wins over the spread, so the paused sample becomes a trip that was still
    // recording when the app went away.
    const trip = { ...pausedTrip('trip-no-position', 600), status: 'recording' };
    // The trip is seeded while the catalog is shown. The map looks for an unfinished trip when it
    // opens, so the seed has to be stored before the push.
    await page.evaluate((t) => window.__birdTest.seedTrips([t as never]), trip);
    await page.evaluate(() => window.__birdTest.realPositionsOnly());
    await navigate(page, 'push', '/observe');
    await page.getByRole('alertdialog', { name: '未结束的行程' }).getByRole('button', { name: '继续记录' }).click();
    const notice = page.getByRole('alertdialog', { name: '无法获取位置' });
    await expect(notice).toContainText('行程已暂停');
    await notice.getByRole('button', { name: '知道了' }).click();
    await expect(pill(page)).toContainText('已暂停');
    await expect.poll(async () => (await storedTrips(page))[0].status).toBe('paused');
    // The points of all segments are counted together, since continuing may open another segment.
    // One is the seeded point, so nothing was added without a position.
    expect(((await storedTrips(page))[0].segments as Array<{ points: unknown[] }>).flatMap((s) => s.points)).toHaveLength(1);
  });

  test('track: each accepted fix sends one appendTrack and no markers; an inaccurate fix changes nothing; a drag stops following', async ({ page, service }) => {
    await openObserve(page, service);
    await startTrip(page);
    // The start sends its own commands to the map. Waiting for the markers' command before
    // clearing keeps a late one from landing in the list that the test compares next.
    await expect.poll(() => methods(page)).toContain('setBirdPoints');
    await page.evaluate(() => window.__birdTest.clearMapCommands());
    // The fixes are stamped at 5 s steps from this base, so the track gets its spacing in time
    // without the test having to wait.
    const t = Date.now();
    await page.evaluate((time) => window.__birdTest.feedFix({ latitude: 31.2, longitude: 121.5, time }), t);
    await expect.poll(() => methods(page)).toEqual(['appendTrack']);
    // 0.0001 degrees of latitude is about 11 m, a believable walk for 5 s.
    await page.evaluate((time) => window.__birdTest.feedFix({ latitude: 31.2001, longitude: 121.5, time }), t + 5000);
    await expect.poll(() => methods(page)).toEqual(['appendTrack', 'appendTrack']);
    const appended = (await commands(page)).filter((c) => c.method === 'appendTrack');
    // The second command carries one point: just the new fix is sent, not the track so far.
    expect((appended[1].args as { points: unknown[] }).points).toHaveLength(1);
    // One save for the start and one for each of the two accepted fixes make revision 3.
    await expect.poll(async () => (await storedTrips(page))[0].revision).toBe(3);
    // An accuracy of 50 m is too coarse to be accepted, so this fix, more than a kilometre off,
    // must reach neither the map nor the stored trip.
    await page.evaluate((time) => window.__birdTest.feedFix({ latitude: 31.21, longitude: 121.5, time, accuracy: 50 }), t + 10_000);
    // A later accepted fix proves the inaccurate one was judged and dropped.
    await page.evaluate((time) => window.__birdTest.feedFix({ latitude: 31.2002, longitude: 121.5, time }), t + 15_000);
    // Four fixes were fed and three appends are expected. The revision agrees: 1 for the start and
    // 3 for the accepted fixes give 4.
    await expect.poll(() => methods(page)).toEqual(['appendTrack', 'appendTrack', 'appendTrack']);
    expect((await storedTrips(page))[0].revision).toBe(4);

    // Following: a fix moves the camera; after a drag it no longer does; the button turns it back on.
    await page.evaluate(() => window.__birdTest.mapDragBy(120, 80));
    await expect(page.locator('.observe-follow')).toBeVisible();
    await expect.poll(async () => (await commands(page)).length).toBeGreaterThan(0);
    await page.waitForFunction(() => window.__birdTest.mapState() !== null);
    // From here on a moveCamera in the list could come only from what happens after the drag,
    // which is what the next check needs.
    await page.evaluate(() => window.__birdTest.clearMapCommands());
    await page.evaluate((time) => window.__birdTest.feedFix({ latitude: 31.2003, longitude: 121.5, time }), t + 20_000);
    // The append is awaited first, because the absence of a camera move proves something only
    // after the fix has been handled.
    await expect.poll(() => methods(page)).toEqual(['appendTrack']);
    expect((await commands(page)).some((c) => c.method === 'moveCamera')).toBe(false);
    await page.locator('.observe-follow').click();
    // No new fix is fed after the tap, so turning following back on moves the camera by itself, to
    // the position already known.
    await expect.poll(async () => (await commands(page)).some((c) => c.method === 'moveCamera')).toBe(true);
  });

  test('track from the browser position through the real client', async ({ page, context, service }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.0, longitude: 120.0, accuracy: 5 });
    await openObserve(page, service);
    await startTrip(page);
    // The position shifts by 0.0003 degrees of latitude, about 33 m, so the client has a real
    // movement to report.
    await context.setGeolocation({ latitude: 30.0003, longitude: 120.0, accuracy: 5 });
    // The optional chain with the fallback reads as 0 until the trip and its first segment exist,
    // so polling may begin before anything is stored. The number of positions delivered is left
    // open; one is enough.
    await expect.poll(async () => ((await storedTrips(page))[0]?.segments as Array<{ points: unknown[] }>)?.[0]?.points.length ?? 0).toBeGreaterThan(0);
  });

  test('pause and resume through the tray; the new segment is sent whole; the style button cycles', async ({ page, service }) => {
    await openObserve(page, service);
    await startTrip(page);
    await openTray(page);
    await pill(page).getByRole('button', { name: '暂停', exact: true }).click();
    await expect(pill(page)).toContainText(/已暂停 · \d\d:\d\d:\d\d/);
    await expect(pill(page)).toContainText('已暂停 · 点按展开操作');
    await expect.poll(async () => (await storedTrips(page))[0].status).toBe('paused');
    // Cleared while paused, so a setTrack seen below can only belong to the resume.
    await page.evaluate(() => window.__birdTest.clearMapCommands());
    await openTray(page);
    await pill(page).getByRole('button', { name: '继续记录' }).click();
    await expect(pill(page)).toContainText('记录中 · ');
    // Resuming opens a new segment, and the map is then given the track anew with setTrack;
    // appendTrack serves for single points within a segment.
    await expect.poll(() => methods(page)).toContain('setTrack');
    // The labels stand in the order in which the button steps through the styles, one step for
    // each tap, so the order of this list matters.
    for (const label of ['卫星影像', '混合底图', '淡雅底图']) {
      await page.getByRole('button', { name: '切换底图' }).click();
      await expect(page.getByText(`已切换：${label}`)).toBeVisible();
    }
  });

  test('finish: let go at 0.91 springs back; at 0.92 a long trip is completed and its summary replaces the map', async ({ page, service }) => {
    // The clock has to be installed before the app loads, so that its timers and dates come from
    // the clock that the test moves.
    await page.clock.install();
    await openObserve(page, service);
    await startTrip(page);
    // Ninety seconds put the trip past the one-minute rule; without the jump the slide would lead
    // to the notice for a short trip, not to the summary.
    await page.clock.fastForward(90_000);
    await openTray(page);
    await slideTo(page, 0.91);
    // Springing back shows in the progress returning to zero. Waiting for it also puts the knob at
    // rest before the next slideTo measures where it is.
    await expect(page.getByTestId('slide-to-end')).toHaveAttribute('data-progress', '0.00');
    await expect(page.getByText('滑动结束行程', { exact: true })).toBeVisible();
    await slideTo(page, 0.92);
    await expect(page).toHaveURL(/\/birding-map\/trips\/trip-[0-9a-z]+\/summary$/);
    const [trip] = await storedTrips(page);
    expect(trip).toMatchObject({ status: 'completed', sync_state: 'pending' });
    // The title takes its date from the first ten characters of the stored start, so a start of
    // "2026-12-26T01:00:00.000Z" gives "户外观鸟 2026-12-26".
    expect(trip.title).toBe(`户外观鸟 ${String(trip.started_at).slice(0, 10)}`);
    expect(page.url()).toContain(`/birding-map/trips/${String(trip.id)}/summary`);
  });

  test('leave and restore: back keeps recording; a reload asks, continuing sends a new segment; ending a short trip discards it', async ({ page, service }) => {
    await openObserve(page, service);
    await startTrip(page);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/database$/);
    // Leaving the page is not an ending: the stored status has to remain "recording", or the
    // reopened map would have no unfinished trip to ask about.
    await expect.poll(async () => (await storedTrips(page))[0].status).toBe('recording');
    await reopen(page);
    const dialog = page.getByRole('alertdialog', { name: '未结束的行程' });
    await expect(dialog.getByText('检测到上次观鸟行程尚未结束，要继续记录还是结束并整理？')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '结束并整理' })).toBeVisible();
    // This is checked with the dialog still open: the restored track is drawn on the map before
    // the user has answered.
    await expect.poll(() => methods(page)).toContain('setTrack');
    await dialog.getByRole('button', { name: '继续记录' }).click();
    await expect(pill(page)).toContainText('记录中');
    const [trip] = await storedTrips(page);
    // One segment dates from before the reload and one was opened by continuing, so the gap
    // between them is not joined into one line.
    expect((trip.segments as unknown[]).length).toBe(2);
  });

  test('a restored trip under a minute, ended from the dialog, is discarded and the start sheet returns', async ({ page, service }) => {
    await openObserve(page, service);
    // The seed is kept in storage and so outlives the reload in reopen. That reload is needed
    // because the map that is already open looked for unfinished trips before the seed existed.
    await page.evaluate((t) => window.__birdTest.seedTrips([t as never]), pausedTrip('trip-short', 42));
    await reopen(page);
    const dialog = page.getByRole('alertdialog', { name: '未结束的行程' });
    await dialog.getByRole('button', { name: '结束并整理' }).click();
    const short = page.getByRole('alertdialog', { name: '行程时间过短' });
    // The 42 seconds are the length of the stored segment; the hour since the trip's start plays
    // no part in them.
    await expect(short.getByText('本次观鸟行程仅 42 秒，不足 1 分钟，将不保存本次记录。')).toBeVisible();
    // Cleared before the notice is acknowledged, so that the list compared at the end holds
    // nothing but the reset of the map.
    await page.evaluate(() => window.__birdTest.clearMapCommands());
    await short.getByRole('button', { name: '知道了' }).click();
    await expect(startSheet(page)).toBeVisible();
    await expect.poll(() => storedTrips(page)).toEqual([]);
    // This reads the full command list, not `methods`, so a camera move would fail it too. The
    // order is part of the check: first the track is emptied, then the markers.
    await expect.poll(async () => (await commands(page)).map((c) => [c.method, c.args])).toEqual([
      ['setTrack', { segments: [] }],
      ['setBirdPoints', { points: [] }],
    ]);
  });

  test('a long trip: "结束并整理" tapped as soon as the question shows finishes the whole restored trip and opens its summary', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openApp(page, '/database');
    const count = 20_000;
    // With one point a second, 20,000 points span about five and a half hours. The start is set
    // back by that span and one hour more, so the last point is an hour old.
    const start = Date.now() - 3_600_000 - count * 1000;
    const iso = (ms: number) => new Date(ms).toISOString();
    // A degree of latitude is about 111,195 m, so each point lies one metre north of the one
    // before, and the whole track is about 20 km long.
    const points = Array.from({ length: count }, (_, i) => ({ latitude: 31.2 + i / 111_195, longitude: 121.5, at: iso(start + i * 1000), accuracy_meters: 5 }));
    // The segment has no ended_at and the status is "recording", the shape of a trip cut off in
    // the middle.
    const trip = { id: 'trip-long', title: '', status: 'recording', sync_state: 'local_only', started_at: iso(start), updated_at: iso(start + count * 1000), segments: [{ id: 'long-s1', started_at: iso(start), points }], bird_points: [], revision: 3 };
    await page.evaluate((t) => window.__birdTest.seedTrips([t as never]), trip);
    await navigate(page, 'push', '/observe');
    // The question needs nothing of the points: it is answered while the track may still be read.
    await page.getByRole('alertdialog', { name: '未结束的行程' }).getByRole('button', { name: '结束并整理' }).click();
    await expect(page).toHaveURL(/\/birding-map\/trips\/trip-long\/summary$/);
    const [stored] = await storedTrips(page);
    expect(stored).toMatchObject({ id: 'trip-long', status: 'completed', sync_state: 'pending' });
    // All 20,000 points must survive although the trip was finished at once. Behind them stands a
    // second segment without points, so the expected lengths are the full count and 0.
    expect((stored.segments as { points: unknown[] }[]).map((segment) => segment.points.length)).toEqual([count, 0]);
  });

  test('a short paused trip continued from the dialog is discarded by the slide as well', async ({ page, service }) => {
    await openObserve(page, service);
    await page.evaluate((t) => window.__birdTest.seedTrips([t as never]), pausedTrip('trip-short-2', 42));
    await reopen(page);
    await page.getByRole('alertdialog', { name: '未结束的行程' }).getByRole('button', { name: '继续记录' }).click();
    // Continuing a trip that was paused leaves it paused. Its recorded time therefore stays at 42
    // s, the figure expected in the notice at the end.
    await expect(pill(page)).toContainText('已暂停');
    await openTray(page);
    // 0.95 is past the 0.92 at which the slide takes effect, so what holds the trip back from its
    // summary is its length, not the drag.
    await slideTo(page, 0.95);
    await expect(page.getByRole('alertdialog', { name: '行程时间过短' })).toContainText('仅 42 秒');
  });

  test('bird points: "打点" asks "确认鸟种"; a species, a doubtful pick and "未知" are marked; no position makes no point', async ({ page, service }) => {
    await openObserve(page, service);
    await startTrip(page);
    const island = page.getByTestId('map-action-island');
    const picker = page.locator('.bird-picker');
    // Without any position the pin makes nothing.
    await island.getByRole('button', { name: '打点' }).click();
    await expect(page.getByText('尚未取得可靠位置')).toBeVisible();
    await expect(picker).toHaveCount(0);
    expect((await storedTrips(page))[0].bird_points).toEqual([]);

    await page.evaluate((time) => window.__birdTest.feedFix({ latitude: 31.2, longitude: 121.5, time }), Date.now());
    // Revision 2 also confirms that the pin without a position saved nothing: just the start and
    // this fix have been written.
    await expect.poll(async () => (await storedTrips(page))[0].revision).toBe(2);
    // Each case pairs the notice to expect with the way the bird is chosen. They run in order on
    // one trip, so points add up from case to case.
    const cases: Array<[string, (sheet: typeof picker) => Promise<void>]> = [
      ['已标记 白鹭', async (sheet) => {
        // The search takes "bl", the initial letters of bái lù, as well as the characters. Other
        // names may begin with the same two characters, hence `first()` on the result.
        await sheet.getByRole('searchbox', { name: '搜索鸟种' }).fill('bl');
        await sheet.getByRole('button', { name: /^白鹭/ }).first().click();
      }],
      ['已标记 存疑 · 白鹭', async (sheet) => {
        // A name given as a string matches any part of the label, so this locator still finds the
        // toggle when its text changes to "存疑中 · 选鸟种".
        const doubt = sheet.getByRole('button', { name: '存疑' });
        const hint = sheet.getByText('请在下方点选疑似鸟种', { exact: true });
        await expect(hint).toHaveCount(0);
        // While on, the toggle and a hint say so; a second tap turns it off again.
        await doubt.click();
        await expect(doubt).toHaveText('存疑中 · 选鸟种');
        await expect(hint).toBeVisible();
        await page.screenshot({ path: '/tmp/gapsa_doubt.png' });
        await doubt.click();
        await expect(doubt).toHaveText('存疑');
        await expect(hint).toHaveCount(0);
        // The third tap leaves the toggle on, after on and off, so the pick that follows is stored
        // as doubtful.
        await doubt.click();
        await expect(hint).toBeVisible();
        await sheet.getByRole('searchbox', { name: '搜索鸟种' }).fill('bl');
        await sheet.getByRole('button', { name: /^白鹭/ }).first().click();
      }],
      ['已标记 未知', (sheet) => sheet.getByRole('button', { name: '未知', exact: true }).click()],
    ];
    for (const [index, [notice, choose]] of cases.entries()) {
      await island.getByRole('button', { name: '打点' }).click();
      await expect(picker.getByRole('heading', { name: '确认鸟种' })).toBeVisible();
      await expect(picker.getByRole('button', { name: '未知', exact: true })).toBeVisible();
      await choose(picker);
      await expect(picker).toHaveCount(0);
      await expect(page.getByText(notice, { exact: true })).toBeVisible();
      // The badge counts points, not species, and so shows 1, 2 and 3 in turn, the last for a
      // point marked unknown.
      await expect(page.getByRole('button', { name: '鸟点列表' }).getByTestId('bird-point-count')).toHaveText(String(index + 1));
    }
    const points = (await storedTrips(page))[0].bird_points as Array<{ bird_ids: string[] }>;
    // Catalog ids are reduced to "species", so the check does not depend on their values, while
    // the tags are compared exactly. For a doubtful pick the tag stands before the bird.
    expect(points.map((p) => p.bird_ids.map((id) => (id.startsWith('tag:') ? id : 'species')))).toEqual([['species'], ['tag:uncertain', 'species'], ['tag:unknown']]);
    // The pill counts species only, leaving the tags out.
    await expect(pill(page)).toContainText('1 种');
  });

  test('point sheet: a marker tap shows the point; a note typed and closed at once is stored; the list opens it too', async ({ page, service }) => {
    await recordingAtAFix(page, service);
    const island = page.getByTestId('map-action-island');
    const picker = page.locator('.bird-picker');
    // A point left without a bird waits for one.
    await island.getByRole('button', { name: '打点' }).click();
    // Closing the picker without a choice does not take the point back; it stays on the map and in
    // the trip without a bird.
    await picker.getByRole('button', { name: '关闭' }).click();
    await expect(picker).toHaveCount(0);
    const marker = page.locator('.map-bird-marker');
    await expect(marker).toHaveCount(1);
    await marker.first().click();
    const sheet = page.getByTestId('bird-point-sheet');
    await expect(sheet.getByText('待确认鸟种')).toBeVisible();
    await expect(sheet.getByText('待确认', { exact: true })).toBeVisible();
    // The sheet opens the same picker for an existing point, so the choice names this point and
    // the sheet then shows the bird.
    await sheet.getByRole('button', { name: '鉴定' }).click();
    await picker.getByRole('searchbox', { name: '搜索鸟种' }).fill('bl');
    await picker.getByRole('button', { name: /^白鹭/ }).first().click();
    await expect(sheet.getByText('白鹭', { exact: true })).toBeVisible();
    await expect(sheet.getByText(/^\d\d:\d\d$/)).toBeVisible();
    await expect(sheet.getByText('现场笔记')).toBeVisible();
    // The blanks around the text are deliberate: the stored note is expected without them.
    await sheet.getByPlaceholder('天气、行为、鸣叫特征…').fill('  在浅滩觅食  ');
    // The sheet is closed straight after typing, with no pause, so closing must itself see to it
    // that the last input is saved.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect.poll(async () => ((await storedTrips(page))[0].bird_points as Array<{ note?: string }>)[0].note).toBe('在浅滩觅食');

    await page.getByRole('button', { name: '鸟点列表' }).click();
    const list = page.getByTestId('bird-point-list');
    await expect(list.getByText('本次鸟点 · 1')).toBeVisible();
    await expect(list.getByText('按时间顺序')).toBeVisible();
    await list.getByRole('button', { name: /白鹭/ }).click();
    await expect(sheet.getByText('已记笔记', { exact: false })).toBeVisible();
  });

  test('a swipe up on the pin names the bird of the point just made instead of making another', async ({ page, service }) => {
    await recordingAtAFix(page, service);
    const pin = page.getByTestId('map-action-island').getByRole('button', { name: '打点' });
    const picker = page.locator('.bird-picker');
    // A tap leaves a point without a bird.
    await pin.click();
    await picker.getByRole('button', { name: '关闭' }).click();
    await expect(picker).toHaveCount(0);
    // The point must be stored before the swipe, which applies to the newest existing point.
    await expect.poll(async () => ((await storedTrips(page))[0].bird_points as unknown[]).length).toBe(1);
    const b = await boxOf(pin);
    // The gesture begins at the pin's centre and ends 60 px above it, well past the 37 px that
    // count as a swipe.
    await gesture(pin, [{ from: [b.x + b.width / 2, b.y + b.height / 2], to: [b.x + b.width / 2, b.y + b.height / 2 - 60] }]);
    await expect(picker.getByRole('heading', { name: '确认鸟种' })).toBeVisible();
    await picker.getByRole('searchbox', { name: '搜索鸟种' }).fill('bl');
    await picker.getByRole('button', { name: /^白鹭/ }).first().click();
    await expect(page.getByText('已标记 白鹭', { exact: true })).toBeVisible();
    let points = (await storedTrips(page))[0].bird_points as Array<{ bird_ids: string[] }>;
    // Still one point: the swipe filled in the bird of the existing one. A second entry would mean
    // that it was taken for a tap.
    expect(points).toHaveLength(1);
    expect(points[0].bird_ids).toHaveLength(1);
    await expect(page.locator('.map-bird-marker')).toHaveCount(1);
    // A second species on the same point: the notice names the bird just picked.
    await gesture(pin, [{ from: [b.x + b.width / 2, b.y + b.height / 2], to: [b.x + b.width / 2, b.y + b.height / 2 - 60] }]);
    await expect(picker.getByRole('heading', { name: '确认鸟种' })).toBeVisible();
    await picker.getByRole('searchbox', { name: '搜索鸟种' }).fill('麻雀');
    await picker.getByRole('button', { name: /^麻雀/ }).first().click();
    await expect(page.getByText('已标记 麻雀', { exact: true })).toBeVisible();
    points = (await storedTrips(page))[0].bird_points as Array<{ bird_ids: string[] }>;
    expect(points).toHaveLength(1);
    // The second bird joins the first on the same point; it does not replace it.
    expect(points[0].bird_ids).toHaveLength(2);
  });

  test('a point chosen from the list is centred on the map and opened', async ({ page, service }) => {
    await openObserve(page, service);
    await startTrip(page);
    const island = page.getByTestId('map-action-island');
    const picker = page.locator('.bird-picker');
    const t = Date.now();
    // The places lie 0.002 degrees of latitude apart, about 220 m, so the camera's target later
    // tells clearly which point was chosen.
    const places: Array<[number, number, (sheet: typeof picker) => Promise<void>]> = [
      [31.2, 121.5, async (sheet) => {
        await sheet.getByRole('searchbox', { name: '搜索鸟种' }).fill('bl');
        await sheet.getByRole('button', { name: /^白鹭/ }).first().click();
      }],
      [31.202, 121.5, (sheet) => sheet.getByRole('button', { name: '未知', exact: true }).click()],
    ];
    for (const [index, [latitude, longitude, choose]] of places.entries()) {
      await page.evaluate((fix) => window.__birdTest.feedFix(fix), { latitude, longitude, time: t + index * 60_000 });
      // Each round saves three times: the fix, the new point and the chosen bird. The start is 1,
      // the first fix 2, the point 3 and the bird 4, so the second fix is awaited at 5, which is 2
      // + 1 * 3.
      await expect.poll(async () => (await storedTrips(page))[0].revision).toBe(2 + index * 3);
      await island.getByRole('button', { name: '打点' }).click();
      await choose(picker);
      await expect(picker).toHaveCount(0);
      await expect(page.getByRole('button', { name: '鸟点列表' }).getByTestId('bird-point-count')).toHaveText(String(index + 1));
    }
    // Cleared so that the camera moves of the two fixes do not mix with the one caused by choosing
    // from the list.
    await page.evaluate(() => window.__birdTest.clearMapCommands());
    await page.getByRole('button', { name: '鸟点列表' }).click();
    const list = page.getByTestId('bird-point-list');
    await expect(list.getByText('本次鸟点 · 2')).toBeVisible();
    await list.getByRole('button', { name: /白鹭/ }).click();
    await expect(list).toHaveCount(0);
    const sheet = page.getByTestId('bird-point-sheet');
    await expect(sheet.getByText('白鹭', { exact: true })).toBeVisible();
    const moves = (await commands(page)).filter((c) => c.method === 'moveCamera').map((c) => c.args as { latitude: number; longitude: number });
    // The newest fix is at 31.202 and the chosen point at 31.2, so a camera still held to the
    // user's position would fail. The last move is the one that counts, as others may come before
    // it.
    expect(moves.at(-1)).toMatchObject({ latitude: 31.2, longitude: 121.5 });
    // The camera stays on the chosen point: following is off.
    await expect(page.locator('.observe-follow')).toBeVisible();
  });

  test('a doubtful point offers "改标"', async ({ page, service }) => {
    await recordingAtAFix(page, service);
    await page.getByTestId('map-action-island').getByRole('button', { name: '打点' }).click();
    await page.locator('.bird-picker').getByRole('button', { name: '未知', exact: true }).click();
    await page.locator('.map-bird-marker').first().click();
    const sheet = page.getByTestId('bird-point-sheet');
    await expect(sheet.getByText('未知', { exact: true })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '改标' })).toBeVisible();
    // "未知" is an answer, not an open question, so the sheet must not show such a point as waiting
    // for a bird.
    await expect(sheet.getByText('待确认', { exact: true })).toHaveCount(0);
  });

  test('the word "打点" under the pin is part of it: a finger on the word marks a point', async ({ page, service }) => {
    await recordingAtAFix(page, service);
    const word = page.getByTestId('map-action-island').getByText('打点', { exact: true });
    const b = await boxOf(word);
    const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
    // elementFromPoint reports what really lies under the finger, and closest climbs from there to
    // the enclosing button. This fails if the word sits outside the button or something covers it.
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('button')?.getAttribute('aria-label'), [x, y])).toBe('打点');
    // The tap is sent to coordinates, not to a locator, so the page's layout decides what receives
    // it.
    await page.touchscreen.tap(x, y);
    const picker = page.locator('.bird-picker');
    await expect(picker.getByRole('heading', { name: '确认鸟种' })).toBeVisible();
    await picker.getByRole('button', { name: '关闭' }).click();
    await expect.poll(async () => ((await storedTrips(page))[0].bird_points as unknown[]).length).toBe(1);
    await page.screenshot({ path: test.info().outputPath('pin-word.png') });
  });

  test('a trip filed from the list after a reload stops recording: the next map asks nothing and keeps its track', async ({ page, service }) => {
    await recordingAtAFix(page, service);
    // The stamp is 5 s ahead so that this fix is later than the first, fed moments ago; the
    // distance is about 22 m.
    await page.evaluate((time) => window.__birdTest.feedFix({ latitude: 31.2002, longitude: 121.5, time }), Date.now() + 5000);
    await expect.poll(async () => (await storedTrips(page))[0].revision).toBe(3);

    // The app is loaded anew, so nothing is recording in memory, while the trip in storage is
    // still unfinished. It is then filed from the list without the map being opened.
    await openApp(page, '/database');
    await navigate(page, 'push', '/birding-map');
    await page.getByTestId('birding-map-page').getByRole('button', { name: '更多', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '行程汇总' }).click();
    await page.getByRole('button', { name: '完成并生成档案' }).click();
    await expect(page.getByRole('alertdialog', { name: '已收入数字博物馆' })).toBeVisible();
    const [filed] = await storedTrips(page);
    // Either state is accepted, since the upload may or may not have finished by the time the trip
    // is read.
    expect(filed).toMatchObject({ status: 'completed', sync_state: expect.stringMatching(/pending|synced/) });
    expect(filed.ended_at).toBeTruthy();
    const segments = filed.segments as Array<{ ended_at?: string; points: unknown[] }>;
    expect(segments.flatMap((s) => s.points)).toHaveLength(2);
    // Filing has to close the segment that was still open at the reload; a segment without an end
    // would look like an ongoing recording.
    expect(segments.every((s) => s.ended_at)).toBe(true);

    await navigate(page, 'push', '/observe');
    // The recent trips are read once the look for an unfinished trip is over.
    await expect(startSheet(page).getByTestId('recent-trip-tile')).toHaveCount(1);
    await expect(page.getByRole('alertdialog', { name: '未结束的行程' })).toHaveCount(0);
    await expect(pill(page)).toHaveCount(0);
    const [after] = await storedTrips(page);
    // The unchanged revision shows that opening the map wrote nothing to the filed trip.
    expect(after).toMatchObject({ id: filed.id, status: 'completed', revision: filed.revision });
  });

  test('on a paused trip a pin first resumes recording', async ({ page, service }) => {
    await recordingAtAFix(page, service);
    await openTray(page);
    await pill(page).getByRole('button', { name: '暂停', exact: true }).click();
    await expect(pill(page)).toContainText('已暂停');
    // A single tap does both: it resumes the recording and goes on to mark the point, so the user
    // need not tap again.
    await page.getByTestId('map-action-island').getByRole('button', { name: '打点' }).click();
    await expect(page.getByText('已恢复记录')).toBeVisible();
    await expect(pill(page)).toContainText('记录中');
    await expect(page.locator('.bird-picker').getByRole('heading', { name: '确认鸟种' })).toBeVisible();
  });

  test('recent trips: the three newest finished trips, each opening its playback; "全部" opens the list', async ({ page, service }) => {
    await openObserve(page, service);
    const day = '2026-12-26';
    // The four trips start at 01:00 to 04:00 on the same day, so number 4 is the newest and number
    // 1 is the one left out of the three tiles.
    const trips = [1, 2, 3, 4].map((n) => ({
      ...pausedTrip(`trip-done-${n}`, 120),
      title: `户外观鸟 ${day}`,
      status: 'completed',
      sync_state: 'pending',
      started_at: `${day}T0${n}:00:00.000Z`,
      ended_at: `${day}T0${n}:02:00.000Z`,
      updated_at: `${day}T0${n}:02:00.000Z`,
      segments: [
        {
          id: 's',
          started_at: `${day}T0${n}:00:00.000Z`,
          ended_at: `${day}T0${n}:02:00.000Z`,
          points: [
            { latitude: 31.2, longitude: 121.5, at: `${day}T0${n}:00:10.000Z` },
            { latitude: 31.2011, longitude: 121.5, at: `${day}T0${n}:01:00.000Z` },
          ],
        },
      ],
      bird_points: [{ id: 'p', latitude: 31.2, longitude: 121.5, observed_at: `${day}T0${n}:00:30.000Z`, bird_ids: ['b1'] }],
    }));
    await page.evaluate((t) => window.__birdTest.seedTrips(t as never), trips);
    await reopen(page);
    const tiles = startSheet(page).getByTestId('recent-trip-tile');
    await expect(tiles).toHaveCount(3);
    await page.screenshot({ path: test.info().outputPath('start-sheet.png') });
    await expect(startSheet(page).getByText('最近观鸟行程')).toBeVisible();
    await expect(tiles.first()).toContainText(`户外观鸟 ${day}`);
    // The points lie 0.0011 degrees of latitude apart, about 122 m, shown as 0.12 km. The trip
    // runs from the full hour to two minutes past, and its one point names one bird.
    await expect(tiles.first()).toContainText(`${day} · 1 种 · 0.12 km · 2 分钟`);
    await tiles.first().click();
    // The first tile leads to trip 4, so the tiles run from the newest to the oldest, the reverse
    // of the order in which the trips were seeded.
    await expect(page).toHaveURL(/\/birding-map\/trips\/trip-done-4$/);
    await page.goBack();
    await startSheet(page).getByText('全部').click();
    await expect(page).toHaveURL(/\/birding-map$/);
  });

  test('the pin: 36 px upward is neither a tap nor a swipe, 37 px is a swipe, and each later drag is read afresh', async ({ page, service }) => {
    await recordingAtAFix(page, service);
    const pin = page.getByTestId('map-action-island').getByRole('button', { name: '打点' });
    const picker = page.locator('.bird-picker');
    const b = await boxOf(pin);
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    // Screen y grows downward, so an upward drag subtracts from it.
    const swipeUp = (px: number) => gesture(pin, [{ from: [x, y], to: [x, y - px] }]);
    const kinds = async () => (await page.evaluate(() => window.__birdTest.hapticCalls())).map((c) => c.kind);
    // Starting the trip may have given haptic feedback of its own; clearing lets the lists below
    // begin with the first drag.
    await page.evaluate(() => window.__birdTest.clearHaptics());

    await swipeUp(36);
    await swipeUp(37);
    // Events are handled in order: once the swipe's picker is up, the 36 px drag has had its say.
    await expect(picker.getByRole('heading', { name: '确认鸟种' })).toBeVisible();
    // The 37 px swipe accounts for the single selectionClick. The 36 px drag left no trace,
    // neither a second one nor the lightImpact of a tap.
    expect(await kinds()).toEqual(['selectionClick']);
    await picker.getByRole('searchbox', { name: '搜索鸟种' }).fill('bl');
    await picker.getByRole('button', { name: /^白鹭/ }).first().click();
    await expect(page.getByText('已标记 白鹭', { exact: true })).toBeVisible();
    await expect(picker).toHaveCount(0);

    // After that drag has ended, the next ones start from nothing: a short wobble is a tap, a long drag a swipe again.
    await swipeUp(5);
    await expect(picker.getByRole('heading', { name: '确认鸟种' })).toBeVisible();
    await picker.getByRole('button', { name: '关闭' }).click();
    await expect(picker).toHaveCount(0);
    await swipeUp(80);
    await expect(picker.getByRole('heading', { name: '确认鸟种' })).toBeVisible();
    await picker.getByRole('button', { name: '关闭' }).click();
    const felt = await kinds();
    // The two are the swipes of 37 and 80 px. The lightImpact at index 1 belongs to the 5 px
    // wobble between them, which was taken as a tap.
    expect(felt.filter((k) => k === 'selectionClick')).toHaveLength(2);
    expect(felt.indexOf('lightImpact')).toBe(1);
    const points = (await storedTrips(page))[0].bird_points as Array<{ bird_ids: string[] }>;
    // One point from the first swipe (named 白鹭), one from the tap; the last swipe went to the newest point.
    expect(points.map((p) => p.bird_ids.length)).toEqual([1, 0]);
  });

  test('the slide to end: drags that are let go short, or cancelled, spring back and leave the next drag to start from the left', async ({ page, service }) => {
    await page.clock.install();
    await openObserve(page, service);
    await startTrip(page);
    await page.clock.fastForward(90_000);
    await openTray(page);
    const track = page.getByTestId('slide-to-end');
    // The last drag is shorter than the one before it, so progress carried over from 0.91 would
    // show up as a wrong value in slideTo.
    for (const short of [0.5, 0.91, 0.3]) {
      await slideTo(page, short);
      await expect(track).toHaveAttribute('data-progress', '0.00');
    }
    const knob = track.getByRole('slider');
    const kb = await boxOf(knob);
    // The events are dispatched by hand because Playwright's mouse can press, move and release but
    // not cancel. They share one pointerId, so the page sees a single pointer throughout.
    await knob.evaluate((element, [x, y]) => {
      const send = (type: string, dx: number) => element.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: x + dx, clientY: y, bubbles: true, pointerType: 'touch', isPrimary: true }));
      send('pointerdown', 0);
      send('pointermove', 200);
      send('pointercancel', 200);
    }, [kb.x + kb.width / 2, kb.y + kb.height / 2]);
    await expect(track).toHaveAttribute('data-progress', '0.00');
    // A cancelled drag must not count as letting go, whatever progress it had reached, so the trip
    // is still recording.
    await expect.poll(async () => (await storedTrips(page))[0].status).toBe('recording');
    await slideTo(page, 0.92);
    await expect(page).toHaveURL(/\/birding-map\/trips\/trip-[0-9a-z]+\/summary$/);
    expect((await storedTrips(page))[0].status).toBe('completed');
  });

  test('the list of many points stays within 440 px and scrolls its rows', async ({ page, service }) => {
    await openObserve(page, service);
    const trip = pausedTrip('trip-many-points', 3600);
    const start = Date.parse(String(trip.started_at));
    // The thirty points are a minute apart, the first one minute after the start, so they all fall
    // within the hour that the trip lasted.
    trip.bird_points = Array.from({ length: 30 }, (_, i) => ({
      id: `bird-${i}`,
      latitude: 31.2 + i / 10_000,
      longitude: 121.5,
      observed_at: new Date(start + (i + 1) * 60_000).toISOString(),
      bird_ids: ['b0001'],
    }));
    await page.evaluate((t) => window.__birdTest.seedTrips([t as never]), trip);
    await reopen(page);
    await page.getByRole('alertdialog', { name: '未结束的行程' }).getByRole('button', { name: '继续记录' }).click();
    await expect(page.getByRole('button', { name: '鸟点列表' }).getByTestId('bird-point-count')).toHaveText('30');
    await page.getByRole('button', { name: '鸟点列表' }).click();
    const list = page.getByTestId('bird-point-list');
    await expect(list.getByText('本次鸟点 · 30')).toBeVisible();
    const rows = list.locator('.bird-point-row');
    await expect(rows).toHaveCount(30);
    // Layout may land a hair over a whole pixel.
    expect((await boxOf(list)).height).toBeLessThanOrEqual(440.5);
    // All thirty rows are in the page, yet the last one is out of sight, so the list scrolls its
    // content instead of dropping rows.
    await expect(rows.last()).not.toBeInViewport();
    await rows.last().scrollIntoViewIfNeeded();
    await expect(rows.last()).toBeInViewport();
    // The height is measured again after scrolling, since bringing the last row into view must not
    // stretch the list.
    expect((await boxOf(list)).height).toBeLessThanOrEqual(440.5);
  });
});
