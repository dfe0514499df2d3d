// A phone whose trips were stored before the list kept a summary per trip:
// the first open of the list shows every trip and stores their summaries.

import { openApp, navigate } from './page_stack';
import { expect, signInAs, test } from './fixtures';

test.use({ ownService: 'trip_list_upgrade', appBuild: 'test' });

const start = Date.UTC(2026, 11, 20, 1, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/** 1,500 points 10 m apart (14.99 km), and one mark of one species. */
function storedTrip(id: string, title: string, day: number) {
  const at = start + day * 86_400_000;
  const points = Array.from({ length: 1_500 }, (_, i) => ({ latitude: 31 + (i * 10) / 111_195, longitude: 121.5, at: iso(at + i * 5_000) }));
  const end = at + 1_499 * 5_000;
  return {
    id,
    title,
    status: 'completed',
    started_at: iso(at),
    updated_at: iso(end),
    ended_at: iso(end),
    segments: [{ id: `${id}-s1`, started_at: iso(at), ended_at: iso(end), points }],
    bird_points: [{ id: `${id}-b1`, latitude: 31, longitude: 121.5, observed_at: iso(at), bird_ids: ['b0016'], photo_uris: [], audio_uris: [], video_uris: [] }],
    revision: 1,
  };
}

test('the list of a store written before summaries shows every trip, newest first, and keeps their summaries', async ({ page, service }) => {
  await signInAs(page, service, 'u1004');
  await openApp(page, '/database');
  await page.evaluate((trips) => window.__birdTest.seedTripsWithoutSummaries(trips as never), [storedTrip('old-a', '东滩', 0), storedTrip('old-b', '南汇嘴', 2)]);
  expect(await page.evaluate(() => window.__birdTest.tripSummaryCount())).toBe(0);

  await navigate(page, 'push', '/birding-map');
  const rows = page.getByTestId('birding-map-page').getByTestId('trip-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('南汇嘴');
  await expect(rows.nth(0)).toContainText('2026-12-22 · 14.99 km · 1 种');
  await expect(rows.nth(1)).toContainText('东滩');
  expect(await page.evaluate(() => window.__birdTest.tripSummaryCount())).toBe(2);

  // Opening a trip still reads its whole track.
  await rows.nth(1).click();
  await expect(page).toHaveURL(/\/birding-map\/trips\/old-a$/);
  expect((await page.evaluate(() => window.__birdTest.storedTrips())).map((trip) => (trip.segments as { points: unknown[] }[])[0].points.length)).toEqual([1_500, 1_500]);
});
