// An unfinished trip with a long track stored whole, as before tracks were
// kept in slices: the observation map asks to resume it, and its track stays
// whole through the resume, a new point and another reload.

import type { Page } from '@playwright/test';
import { openApp } from './page_stack';
import { expect, signInAs, test } from './fixtures';

test.use({ appBuild: 'test' });

const iso = (ms: number) => new Date(ms).toISOString();

/** 2,500 points a second apart walking north, the last one a minute ago. */
function unfinishedTrip(now: number) {
  const start = now - 60_000 - 2_499_000;
  const points = Array.from({ length: 2_500 }, (_, i) => ({ latitude: 31.2 + i / 111_195, longitude: 121.5, at: iso(start + i * 1_000), accuracy_meters: 5 }));
  return {
    id: 'trip-long-walk',
    title: '',
    status: 'recording',
    sync_state: 'local_only',
    started_at: iso(start),
    updated_at: iso(start + 2_499_000),
    segments: [{ id: 'walk-s1', started_at: iso(start), points }],
    bird_points: [],
    revision: 7,
  };
}

const storedTrack = async (page: Page) => {
  const [trip] = await page.evaluate(() => window.__birdTest.storedTrips());
  return (trip.segments as { points: { latitude: number }[] }[]).map((segment) => segment.points.length);
};

async function resume(page: Page): Promise<void> {
  await openApp(page, '/database');
  await page.evaluate(() => window.__birdTest.navigate('push', '/observe'));
  const dialog = page.getByRole('alertdialog', { name: '未结束的行程' });
  await dialog.getByRole('button', { name: '继续记录' }).click();
  await expect(page.getByTestId('map-status-pill')).toContainText('记录中');
}

test('a long unfinished trip stored whole is resumed with its whole track, and keeps it through a new point and a reload', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openApp(page, '/database');
  const now = Date.now();
  await page.evaluate((trip) => window.__birdTest.seedTripsWithoutSummaries([trip as never]), unfinishedTrip(now));

  await resume(page);
  // Resuming closes the walk's segment and opens a new one.
  await expect.poll(() => storedTrack(page)).toEqual([2_500, 0]);
  await page.evaluate((time) => window.__birdTest.feedFix({ latitude: 31.2 + 2_500 / 111_195, longitude: 121.5, time }), Date.now());
  await expect.poll(() => storedTrack(page)).toEqual([2_500, 1]);

  await resume(page);
  await expect.poll(() => storedTrack(page)).toEqual([2_500, 1, 0]);
  const [trip] = await page.evaluate(() => window.__birdTest.storedTrips());
  const first = (trip.segments as { points: { latitude: number }[] }[])[0].points;
  expect([first[0].latitude, first[1_999].latitude, first[2_499].latitude]).toEqual([0, 1_999, 2_499].map((i) => 31.2 + i / 111_195));
});
