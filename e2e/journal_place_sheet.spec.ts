// The journal place sheet over the page through the test build's hook: the
// full-screen map picker with its centre pin, the drag, tap and search, the
// phone's position or none, and leaving without a choice. Every request must
// stay on the loopback.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { openApp } from './page_stack';
import { test, expect } from './fixtures';
import type { E2eHooks } from '../src/test/e2e_hooks';
import type { JournalLocationResult } from '../src/features/journal/journal_location_sheet';

test.use({ appBuild: 'test' });

/**
 * Types the two window properties used inside page.evaluate. __placeAnswer is optional because it
 * is missing until a picker has been opened.
 */
declare global {
  interface Window {
    __birdTest: E2eHooks;
    __placeAnswer?: Promise<JournalLocationResult | undefined>;
  }
}

// 世纪公园 of the stand-in's gazetteer, in WGS-84.
const centuryPark = { latitude: 31.22015, longitude: 121.546724 };

/** Fails the test on any request that leaves the loopback. */
function loopbackOnly(page: Page): string[] {
  // The list is handed back at once and goes on filling while the page runs. A test has to call
  // this before it opens the app and compare the list with an empty one at its end.
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Testing for "http" covers both http: and https:, and passes over data: and blob: URLs, which
    // have no host. The URL parser keeps the brackets of an IPv6 host, so the loopback is listed
    // as "[::1]".
    if (url.protocol.startsWith('http') && !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) outside.push(request.url());
  });
  return outside;
}

/**
 * Opens the app on the catalog and the picker over it, and returns once the map is ready. The
 * tests use the map hooks right after this, so they need a live map.
 */
async function openPicker(page: Page, current: { latitude?: number; longitude?: number; name?: string } = {}): Promise<void> {
  await openApp(page, '/database');
  await page.evaluate((c) => {
    // The promise is parked on window and not returned: page.evaluate waits for a returned
    // promise, and this one stays pending until the picker closes, so the test would hang here.
    window.__placeAnswer = window.__birdTest.pickJournalPlace(c);
  }, current);
  await expect(picker(page)).toBeVisible();
  await expect(picker(page).getByTestId('native-map-view')).toHaveAttribute('data-ready', 'true');
}

const picker = (page: Page) => page.getByTestId('map-location-picker');
const card = (page: Page) => picker(page).getByTestId('map-picker-card');
const cardTitle = (page: Page) => card(page).locator('.map-page-card-title');
const cardSubtitle = (page: Page) => card(page).locator('.map-page-card-subtitle');
/**
 * Waits until the picker's promise settles, so call it only after the picker has been confirmed or
 * left. It gives undefined when no place was chosen.
 */
const answer = (page: Page) => page.evaluate(() => window.__placeAnswer);
const confirm = (page: Page) => picker(page).getByRole('button', { name: '完成' });
const searchBox = (page: Page) => picker(page).getByRole('searchbox', { name: '搜索地点' });
/**
 * Gives null when no map is alive, which the last test relies on; the others read it with "?." or
 * after the map is known to be ready.
 */
const mapState = (page: Page) => page.evaluate(() => window.__birdTest.mapState());

test.describe('the journal place sheet', () => {
  test.describe('near 世纪公园 with the position granted', () => {
    // Applies to this group alone; the tests further down pass their own starting point or run
    // without the position.
    test.use({ geolocation: centuryPark, permissions: ['geolocation'] });

    test('opens on the live map with the centre pin, names the position after its coordinates, and "完成" hands it back', async ({ page }) => {
      mkdirSync('test-results/screens', { recursive: true });
      // Listening starts before the app opens, so the requests of its loading are counted too.
      const outside = loopbackOnly(page);
      await openPicker(page);
      await expect(picker(page).getByText('选择位置', { exact: true })).toBeVisible();
      await expect(picker(page).getByRole('button', { name: '取消' })).toBeVisible();
      await expect(picker(page).getByTestId('map-center-pin')).toBeVisible();
      // No starting place was passed in, so this name can come only from the phone's position.
      await expect(cardTitle(page)).toHaveText('世纪公园');
      await expect(cardSubtitle(page)).toHaveText('上海市浦东新区锦绣路1001号');
      // The camera moves asynchronously, so the map's state is polled and not read once.
      await expect.poll(async () => (await mapState(page))?.zoom).toBe(16);
      // The dot of the phone's own position, fed by the location client.
      await expect.poll(async () => (await mapState(page))?.myLocation).toBe(true);
      // The web map has no geocoder of its own: the stand-in named the point.
      const commands = await page.evaluate(() => window.__birdTest.mapCommands().map((c) => c.method));
      // Only the presence of these commands is checked: arrayContaining ignores their order and
      // any others sent.
      expect(commands).toEqual(expect.arrayContaining(['setStyle', 'setMyLocationEnabled', 'moveCamera', 'reverseGeocode']));
      await page.screenshot({ path: 'test-results/screens/map_location_picker.png' });
      await confirm(page).click();
      await expect(picker(page)).toHaveCount(0);
      // The position comes back unrounded. The longitude is 121.546724 here, though the card's
      // coordinate label cuts it to five decimals.
      expect(await answer(page)).toEqual({ name: '世纪公园', ...centuryPark });
      expect(outside).toEqual([]);
    });

    test('the coordinate label shows before the name arrives', async ({ page }) => {
      // The place names are held until the label has been seen; a fixed delay
      // could outlast the app's own lookup limit on a busy machine.
      let release: () => void = () => undefined;
      // The executor runs at once, so release already holds the real resolver on the next line.
      // The empty function before it only gives the variable a value that TypeScript accepts.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The route has to be in place before the picker opens, or the first lookup could slip
      // through and name the point before the label is checked.
      await page.route('**/api/map/reverse-geocode*', async (route) => {
        await held;
        await route.continue();
      });
      await openPicker(page);
      // Five decimals: 121.546724 reads 121.54672, and 31.22015 stays as it is.
      await expect(cardTitle(page)).toHaveText('31.22015, 121.54672');
      await expect(cardSubtitle(page)).toHaveText('正在识别地点，也可以直接完成');
      release();
      await expect(cardTitle(page)).toHaveText('世纪公园');
    });
  });

  test('a drag reads "松开后识别地点" until 280 ms after the map rests, then resolves the centre', async ({ page, service }) => {
    // The fake clock goes in before the app loads, so the app's timers are set on it. Time still
    // runs normally until pauseAt.
    await page.clock.install();
    await openPicker(page, { ...centuryPark, name: '世纪公园' });
    await expect(cardTitle(page)).toHaveText('世纪公园');
    // The lookup of the opening has to be over, or its late answer could change the card in the
    // middle of the timed steps below.
    await expect(card(page).locator('.map-page-spinner')).toHaveCount(0);
    // Slows the next lookup, so the "being identified" subtitle stays up long enough to be checked
    // after the timer has fired.
    service.fault({ path: '/api/map/reverse-geocode', delayMs: 2000 });
    // A clock can only be paused at a time ahead of the page's own, hence the minute of margin.
    // From here on the page's timers fire only through runFor, until resume.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.evaluate(() => window.__birdTest.mapDragBy(200, 0));
    await expect(cardSubtitle(page)).toHaveText('松开后识别地点');
    await expect(picker(page).getByTestId('map-center-pin')).toHaveClass(/is-lifted/);
    // 279 ms and then 1 ms pin the limit from both sides: nothing may change at 279, and the
    // lookup must begin at 280. A shorter or longer wait in the app fails one of the two checks.
    await page.clock.runFor(279);
    await expect(cardSubtitle(page)).toHaveText('松开后识别地点');
    await page.clock.runFor(1);
    await expect(cardSubtitle(page)).toHaveText('正在识别地点，也可以直接完成');
    await expect(picker(page).getByTestId('map-center-pin')).not.toHaveClass(/is-lifted/);
    // Time has to flow again, so that no timer the lookup depends on stays frozen.
    await page.clock.resume();
    await expect(cardSubtitle(page)).not.toHaveText('正在识别地点，也可以直接完成');
  });

  test('a real drag with the finger lifts the pin and names the new centre when let go', async ({ page }) => {
    await openPicker(page, { latitude: 0.5, longitude: 0.5, name: '' });
    // The card shows this same subtitle before and after the drag. Waiting for it here makes sure
    // that the first lookup is over before the finger goes down.
    await expect(cardSubtitle(page)).toHaveText('没有识别到地名，将按坐标记录');
    const box = (await picker(page).getByTestId('native-map-view').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Playwright's touchscreen can only tap, so the drag goes through the DevTools protocol, which
    // takes separate start, move and end events. This works in Chromium only.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Six moves of 10 px left and 7 px up, 60 and 42 px in all. Pulling the map to the left brings
    // land further east under the pin, so the longitude must grow beyond 0.5.
    for (let step = 1; step <= 6; step++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - step * 10, y: y - step * 7 }] });
    }
    // Checked while the finger is still down; the lookup may not start before it lifts.
    await expect(cardSubtitle(page)).toHaveText('松开后识别地点');
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The title must change first. The subtitle alone proves nothing, since it read the same
    // before the drag.
    await expect(cardTitle(page)).not.toHaveText('0.50000, 0.50000');
    await expect(cardSubtitle(page)).toHaveText('没有识别到地名，将按坐标记录');
    // Once the map has come to rest, the card names its centre.
    await expect
      .poll(async () => {
        // Title and centre are read again in each round, because the map may still be moving after
        // the finger has lifted. The title has to match the centre to five decimals.
        const state = (await mapState(page))!;
        return (await cardTitle(page).textContent()) === `${state.latitude.toFixed(5)}, ${state.longitude.toFixed(5)}` && state.longitude > 0.5;
      })
      .toBe(true);
  });

  test('a tap selects the point and keeps the zoom; far from every place it keeps the coordinates', async ({ page }) => {
    await openPicker(page, { latitude: 0.5, longitude: 0.5, name: '某处' });
    await expect.poll(async () => (await mapState(page))?.zoom).toBe(16);
    // Clears the moves made while opening, so the list read below holds only what the tap caused.
    // The wait for zoom 16 before it makes sure that the opening move is done.
    await page.evaluate(() => window.__birdTest.clearMapCommands());
    const box = (await picker(page).getByTestId('native-map-view').boundingBox())!;
    // 60 px right of and 40 px below the centre: far enough that the longitude clearly grows, yet
    // both coordinates still begin with "0.".
    await page.touchscreen.tap(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40);
    await expect(cardSubtitle(page)).toHaveText('没有识别到地名，将按坐标记录');
    const title = await cardTitle(page).textContent();
    expect(title).toMatch(/^0\.\d{5}, 0\.\d{5}$/);
    const moves = await page.evaluate(() => window.__birdTest.mapCommands().filter((c) => c.method === 'moveCamera').map((c) => c.args));
    // Exactly one camera move, which asks to keep the present span. A zoom among its arguments
    // would set a new level in place of the user's own.
    expect(moves).toEqual([expect.objectContaining({ preserve_span: true, animated: true })]);
    expect(moves[0]).not.toHaveProperty('zoom');
    await expect.poll(async () => (await mapState(page))?.zoom).toBe(16);
    await confirm(page).click();
    const place = await answer(page);
    // With no place name found, the coordinates on the card become the name. The name passed in at
    // the opening belonged to the old point and is dropped.
    expect(place?.name).toBe(title);
    expect(place?.longitude).toBeGreaterThan(0.5);
  });

  test('"世纪" lists places 280 ms after the last key, "xyz" finds none, a row zooms to 16', async ({ page }) => {
    await page.clock.install();
    await openPicker(page, { latitude: 0.5, longitude: 0.5, name: '某处' });
    // As in the drag test, the opening lookup must end before the clock is stopped.
    await expect(card(page).locator('.map-page-spinner')).toHaveCount(0);
    await page.clock.pauseAt(Date.now() + 60_000);
    // fill enters the whole text in one go, so the 280 ms count from this single change.
    await searchBox(page).fill('世纪');
    await page.clock.runFor(279);
    const results = picker(page).getByTestId('map-picker-results');
    // One millisecond short of the wait, there is no result list at all, not even an empty one.
    await expect(results).toHaveCount(0);
    await page.clock.runFor(1);
    const row = results.getByRole('button', { name: /^世纪公园/ });
    await expect(row).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/map_location_picker_search.png' });
    // Replacing the text starts a new wait, so the clock is run for the full 280 ms again after
    // each change.
    await searchBox(page).fill('xyz');
    await page.clock.runFor(280);
    await expect(results).toHaveText('没有匹配的地点');
    await searchBox(page).fill('世纪');
    await page.clock.runFor(280);
    // The clock is let go before the row is tapped, so that nothing following the choice waits on
    // a stopped timer.
    await page.clock.resume();
    await row.click();
    await expect(results).toHaveCount(0);
    await expect(cardTitle(page)).toHaveText('世纪公园');
    await expect.poll(async () => (await mapState(page))?.zoom).toBe(16);
    // The camera need not land on the exact value: 0.001 degrees of latitude are about 111 m.
    await expect.poll(async () => Math.abs((await mapState(page))!.latitude - centuryPark.latitude)).toBeLessThan(0.001);
    await confirm(page).click();
    expect((await answer(page))?.name).toBe('世纪公园');
  });

  test.describe('with the position denied', () => {
    test.use({ permissions: [] });

    test('reads "拖动地图选择位置", keeps "完成" off until a tap, and the locate button stops spinning within the wait limit', async ({ page }) => {
      // Takes back any permission the browser context already holds, before the picker can ask for
      // the position.
      await page.context().clearPermissions();
      await openPicker(page);
      await expect(cardTitle(page)).toHaveText('拖动地图选择位置');
      // There is no point to hand back yet, so the button must stay off until the user picks one.
      await expect(confirm(page)).toBeDisabled();
      const locate = picker(page).getByRole('button', { name: '定位到当前位置' });
      // The button is disabled while a position is being sought. The longer timeout leaves room
      // for that search to give up by itself, beyond Playwright's default of five seconds.
      await expect(locate).toBeEnabled({ timeout: 12_000 });
      await expect(cardSubtitle(page)).toHaveText('拖动地图，或搜索地点');
      // A second failed search, now asked for by hand, must also end, and must not switch "完成" on.
      await locate.click();
      await expect(locate).toBeEnabled({ timeout: 12_000 });
      await expect(confirm(page)).toBeDisabled();
      // A tap chooses a point without the phone's position. The two arguments are coordinates, as
      // the title below shows.
      await page.evaluate(() => window.__birdTest.mapTap(0.5, 0.5));
      await expect(confirm(page)).toBeEnabled();
      await expect(cardTitle(page)).toHaveText('0.50000, 0.50000');
    });
  });

  test('"取消" and the system back leave without a place, the page unchanged', async ({ page }) => {
    await openPicker(page, { name: '旧地点', latitude: 30, longitude: 120 });
    await picker(page).getByRole('button', { name: '取消' }).click();
    await expect(picker(page)).toHaveCount(0);
    // The starting place is not handed back on leaving: undefined tells the caller that nothing
    // was chosen.
    expect(await answer(page)).toBeUndefined();

    await page.evaluate(() => {
      // Opened on the same page without openPicker, which would load the app anew. The new promise
      // replaces the settled one, so the next answer belongs to this second picker.
      window.__placeAnswer = window.__birdTest.pickJournalPlace({ name: '旧地点', latitude: 30, longitude: 120 });
    });
    await expect(picker(page)).toBeVisible();
    await page.goBack();
    await expect(picker(page)).toHaveCount(0);
    expect(await answer(page)).toBeUndefined();
    // Going back closed only the picker; the catalog under it kept its place in the history.
    await expect(page).toHaveURL(/\/database$/);
    // The map view let go of its channel.
    expect(await mapState(page)).toBeNull();
  });
});
