// The map view in the browser: tiles from the stand-in's tile route for each
// base style and nothing off the loopback, marker data drawn safely, the track
// as chained lines, and the shot-location viewer.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { openApp } from './page_stack';
import { test, expect } from './fixtures';
import type { E2eHooks } from '../src/test/e2e_hooks';

// The tests here drive the map through window.__birdTest and use it without checking that it
// exists, so they need the build that provides it.
test.use({ appBuild: 'test' });

/**
 * Functions given to evaluate run in the browser but are type-checked here, so the window fields
 * they touch are declared. __viewerClosed carries a promise from one evaluate call to a later one;
 * __markerScript would be set only if a marker's name ran as markup.
 */
declare global {
  interface Window {
    __birdTest: E2eHooks;
    __viewerClosed?: Promise<void>;
    __markerScript?: number;
  }
}

/**
 * The returned array keeps filling as requests go out, so call this before the page opens and read
 * it at the end.
 */
function requestsOf(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (request) => seen.push(new URL(request.url())));
  return seen;
}

/**
 * URL.hostname keeps the brackets around an IPv6 address, so the last entry is written with them.
 */
const loopback = ['127.0.0.1', 'localhost', '[::1]'];
/**
 * The protocol test lets data: and blob: URLs pass, as they reach no host. Turning the rest into
 * strings makes a failure show the full URLs.
 */
const offLoopback = (seen: URL[]) => seen.filter((url) => url.protocol.startsWith('http') && !loopback.includes(url.hostname)).map(String);
const at = '2026-05-01T06:30:00.000Z';

/**
 * Waits for data-ready so that the map can take commands as soon as this returns. The points and
 * styles travel as one tuple because evaluate passes a single argument.
 */
async function openMarkerMap(page: Page, points: object[], styles: Record<string, { imageUrl?: string; birdName?: string }> = {}): Promise<void> {
  await openApp(page, '/database');
  await page.evaluate(([p, s]) => window.__birdTest.showMarkerMap(p as never, s as never), [points, styles] as const);
  await expect(page.getByTestId('marker-map').getByTestId('native-map-view')).toHaveAttribute('data-ready', 'true');
}

test.describe('the map view', () => {
  test('each base style draws its own tiles from the stand-in’s tile route, and nothing leaves the loopback', async ({ page, service }) => {
    const seen = requestsOf(page);
    await openMarkerMap(page, [{ id: 'p', latitude: 31.2, longitude: 121.5, observed_at: at }]);
    for (const style of ['standard', 'explore', 'satellite', 'terrain']) {
      await page.evaluate((s) => window.__birdTest.mapInvoke('setStyle', { style: s }), style);
      const tile = page.locator(`img.leaflet-tile.leaflet-tile-loaded[src*="/tiles/${style}/15/"]`).first();
      await expect(tile).toBeVisible();
      // A picture that failed to load reports a natural size of 0, so 256 by 256 shows that a real
      // tile arrived and was decoded.
      expect(await tile.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([256, 256]);
      // The loop below reads the tiles present at that moment without waiting, and would pass on
      // an empty list; this makes sure there are some.
      await expect(page.locator('img.leaflet-tile')).not.toHaveCount(0);
      // Only this style's tiles stay on the map.
      for (const src of await page.locator('img.leaflet-tile').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src))) {
        expect(src).toContain(`/tiles/${style}/`);
      }
    }
    const tiles = seen.filter((url) => url.pathname.startsWith('/tiles/'));
    // Each tile must come from this test's own service and name one of the four styles followed by
    // three numbers. An empty list would pass too, but the loop above has already seen tiles load.
    expect(tiles.every((url) => url.origin === new URL(service.url).origin && /^\/tiles\/(standard|explore|satellite|terrain)\/\d+\/\d+\/\d+\.png$/.test(url.pathname))).toBe(true);
    expect(offLoopback(seen)).toEqual([]);
  });

  test('marker names are text; a picture off the permitted hosts is never asked for, a stand-in picture is drawn; points update by id', async ({ page, service }) => {
    const seen = requestsOf(page);
    // Put into the page as HTML, this name would create an image that fails to load and whose
    // handler sets __markerScript. Drawn as text, it is simply readable, and the flag stays
    // undefined.
    const hostile = '<img src=x onerror="window.__markerScript=1">';
    const photo = `${service.url}/media/photos/sample-1.png`;
    await openMarkerMap(
      page,
      [
        { id: 'a', latitude: 31.2, longitude: 121.5, observed_at: at, bird_ids: ['b1'] },
        { id: 'b', latitude: 31.201, longitude: 121.501, observed_at: at, bird_ids: ['b2'], photo_uris: ['/p.jpg'] },
        { id: 'c', latitude: 31.199, longitude: 121.499, observed_at: at },
      ],
      { a: { imageUrl: 'http://203.0.113.9/bird.png', birdName: hostile }, b: { imageUrl: photo, birdName: '白头鹎' } },
    );
    const map = page.getByTestId('marker-map');
    await expect(map.getByText(hostile, { exact: true })).toBeVisible();
    await expect(map.getByText('白头鹎')).toBeVisible();
    const drawn = page.locator(`.map-bird-badge img[src="${photo}"]`);
    await expect(drawn).toBeVisible();
    // complete is also true for a picture that failed, so the width is checked as well. Polling is
    // needed because an image can be visible before it has finished loading.
    await expect.poll(() => drawn.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    expect(await page.evaluate(() => window.__markerScript)).toBeUndefined();
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    await expect(page.locator('img[src*="203.0.113.9"]')).toHaveCount(0);
    // The request log is checked besides the page itself, since a picture could be asked for and
    // then removed from the page.
    expect(seen.filter((url) => url.hostname === '203.0.113.9')).toEqual([]);
    expect(offLoopback(seen)).toEqual([]);
    // The commands went out with their marker fields.
    const sent = await page.evaluate(() => window.__birdTest.mapCommands().find((c) => c.method === 'setBirdPoints')?.args as { points: Record<string, unknown>[] });
    // Colour and confirmed follow from bird_ids: points a and b name a bird, while c has none and
    // comes out grey and unconfirmed. photo_count is the number of photo_uris, which just b has.
    expect(sent.points.map((p) => [p.id, p.color, p.confirmed, p.photo_count])).toEqual([
      ['a', '#2AB691', true, 0],
      ['b', '#2AB691', true, 1],
      ['c', '#C5CCD3', false, 0],
    ]);

    // A second set touches only the point that changed and drops the one that went.
    await page.locator('.leaflet-marker-icon[data-point-id="b"]').evaluate((element) => ((element as HTMLElement).dataset.kept = 'yes'));
    // Sends a with a new name, b unchanged, and leaves c out. The mark put on b's element above
    // survives only if that element is kept, so finding it again shows that b was not redrawn.
    await page.evaluate((points) => window.__birdTest.mapInvoke('setBirdPoints', { points }), [sent.points[0] && { ...sent.points[0], bird_name: '新名字' }, sent.points[1]]);
    await expect(map.getByText('新名字')).toBeVisible();
    await expect(page.locator('.leaflet-marker-icon[data-point-id="b"]')).toHaveAttribute('data-kept', 'yes');
    expect((await page.evaluate(() => window.__birdTest.mapState()))?.markerIds).toEqual(['a', 'b']);
  });

  test('a track is drawn as chained lines of 300 points; an append extends only the last', async ({ page }) => {
    await openMarkerMap(page, []);
    const points = Array.from({ length: 650 }, (_, i) => ({ latitude: 31.2 + i * 0.0001, longitude: 121.5, at }));
    await page.evaluate(([p, start]) => window.__birdTest.mapInvoke('setTrack', { segments: [{ id: 's1', started_at: start, points: p }] }), [points, at] as const);
    // Each line after the first begins with the last point of the one before, so that no gap
    // shows. The first takes 300 points, the second repeats one and adds 299, and the last repeats
    // one and adds the remaining 51, which makes 52.
    expect((await page.evaluate(() => window.__birdTest.mapState()))?.trackPieces).toEqual([300, 300, 52]);
    await page.evaluate(() => window.__birdTest.mapInvoke('appendTrack', { id: 's1', points: [{ latitude: 31.3, longitude: 121.5, at: '2026-05-01T06:31:00.000Z' }] }));
    expect((await page.evaluate(() => window.__birdTest.mapState()))?.trackPieces).toEqual([300, 300, 53]);
    await page.evaluate(() => window.__birdTest.mapInvoke('fitTrack', { padding: 40 }));
    const state = (await page.evaluate(() => window.__birdTest.mapState()))!;
    // The track runs from 31.2 to the appended point at 31.3, so a map fitted to it must have its
    // centre between the two.
    expect(state.latitude).toBeGreaterThan(31.2);
    expect(state.latitude).toBeLessThan(31.3);
    // The web map has no geocoder: the caller asks the service.
    const failure = await page.evaluate(() => window.__birdTest.mapInvoke('reverseGeocode', { latitude: 1, longitude: 2 }).then(() => 'answered', (e: { code?: string }) => e.code));
    // The error's code is picked out inside the page, as an error thrown out of evaluate would not
    // arrive with that field. An answer would yield "answered" and fail the comparison.
    expect(failure).toBe('UNIMPLEMENTED');
  });
});

test.describe('the shot-location viewer', () => {
  test('shows the spot with a red pin and its coordinates; moved away it offers the way back, which recentres and hides itself', async ({ page }) => {
    mkdirSync('test-results/screens', { recursive: true });
    const seen = requestsOf(page);
    await openApp(page, '/database');
    // The promise is stored on window and not returned: evaluate waits for a returned promise, and
    // this one settles when the viewer closes, so the test would hang here.
    await page.evaluate(() => {
      window.__viewerClosed = window.__birdTest.showShotLocation('', 31.2, 121.5);
    });
    const viewer = page.getByTestId('shot-location-viewer');
    await expect(viewer.getByRole('heading', { name: '拍摄位置' })).toBeVisible();
    await expect(viewer.getByRole('button', { name: '关闭' })).toBeVisible();
    await expect(viewer.getByTestId('shot-location-card')).toHaveText('拍摄位置31.200000, 121.500000');
    const pin = viewer.locator('.map-pin[data-pin="location"]');
    await expect(pin).toBeVisible();
    // A custom property comes back as it was written, not converted to rgb() like a computed
    // colour, hence the hex value.
    expect(await pin.evaluate((element) => getComputedStyle(element).getPropertyValue('--pin-color'))).toBe('#E23D3D');
    // The drags below are measured in pixels, and how far a pixel reaches depends on the zoom, so
    // the map has to settle at 16 first.
    await expect.poll(async () => (await page.evaluate(() => window.__birdTest.mapState()))?.zoom).toBe(16);
    const back = viewer.getByRole('button', { name: '回到拍摄位置' });
    await expect(back).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/shot_location_viewer.png' });

    // 0.0015° of longitude is about 70 px at zoom 16.
    await page.evaluate(() => window.__birdTest.mapDragBy(80, 0));
    await expect(back).toBeVisible();
    // The first drag of 80 px is about 0.0017° and passes the limit. Going back 40 px leaves about
    // 0.0009°, inside it, so the button goes away without being pressed.
    await page.evaluate(() => window.__birdTest.mapDragBy(-40, 0));
    await expect(back).toHaveCount(0);
    await page.evaluate(() => window.__birdTest.mapDragBy(0, 100));
    await expect(back).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/shot_location_viewer_away.png' });
    await back.click();
    await expect(back).toHaveCount(0);
    const state = (await page.evaluate(() => window.__birdTest.mapState()))!;
    // Four decimals allow for the small rounding error of a map centre that is placed by pixels.
    expect([state.latitude, state.longitude].map((v) => v.toFixed(4))).toEqual(['31.2000', '121.5000']);

    await viewer.getByRole('button', { name: '关闭' }).click();
    await expect(viewer).toHaveCount(0);
    // Finishes once the promise from showShotLocation settles, so a viewer that closed without
    // telling its caller would time out here.
    await page.evaluate(() => window.__viewerClosed);
    expect(offLoopback(seen)).toEqual([]);
  });

  test('a name titles the card; the system back closes it', async ({ page }) => {
    await openApp(page, '/database');
    await page.evaluate(() => {
      window.__viewerClosed = window.__birdTest.showShotLocation(' 世纪公园 ', 31.22015, 121.546724);
    });
    const viewer = page.getByTestId('shot-location-viewer');
    await expect(viewer.getByTestId('shot-location-card')).toHaveText('世纪公园31.220150, 121.546724');
    // Going back must close the viewer and stay on the page beneath it, which the URL check at the
    // end confirms.
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    await page.evaluate(() => window.__viewerClosed);
    await expect(page).toHaveURL(/\/database$/);
  });
});
