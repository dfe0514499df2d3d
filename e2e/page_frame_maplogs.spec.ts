// The birding logs and the trip list show what the signed-in user keeps on
// this phone: reloaded on their path, and while another account signs in,
// each shows only the data of the user signed in at the time.

import type { Page } from '@playwright/test';
import { expect, signInAs, test, writePrefs, type ServiceHandle } from './fixtures';
import { openApp, shown } from './page_stack';
import { holdReplies, switchUserInPage } from './user_switch';

test.use({ appBuild: 'test', ownService: 'page-frame-maplogs' });

const first = { userId: 'u1001', text: '世纪公园晨鸟' };
const other = { userId: 'u1005', text: '滴水湖海岸' };

const birdingLog = (userId: string, place: string) => ({
  id: `log-${userId}`,
  user_id: userId,
  started_at_ms: Date.UTC(2026, 11, 26, 1),
  location_name: place,
  saved: false,
  realtime: true,
  mood_note: '',
  photo_paths: [],
  sightings: [],
  updated_at_ms: Date.UTC(2026, 11, 26, 2),
});

const start = Date.UTC(2026, 11, 26, 1, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

const trip = (id: string, title: string) => ({
  id,
  title,
  status: 'completed',
  started_at: iso(start),
  updated_at: iso(start + 84_000),
  ended_at: iso(start + 84_000),
  segments: [{ id: `${id}-s1`, started_at: iso(start), ended_at: iso(start + 84_000), points: [0, 1, 2].map((i) => ({ latitude: 31.24 + i * 0.00015, longitude: 121.49, at: iso(start + i * 12_000), accuracy_meters: 5 })) }],
  bird_points: [],
  revision: 1,
});

interface Row {
  readonly name: string;
  readonly path: string;
  /** What the other account sees there; its own record by default. */
  readonly otherText?: string;
  /** Leaves one record of `first` and one of `other` on the phone, with `first` signed in. */
  prepare(page: Page, service: ServiceHandle): Promise<void>;
  /** The page's first request for the user's data; none when the data lives on the phone. */
  readonly firstRequest?: RegExp;
}

/** One unfinished birding log of each user on the phone. */
async function storeBirdingLogs(page: Page): Promise<void> {
  const values: Record<string, { t: string; v: unknown }> = {};
  for (const [userId, place] of [
    [first.userId, first.text],
    [other.userId, other.text],
  ]) {
    values[`birding_logs_v1_${userId}`] = { t: 'string', v: JSON.stringify([birdingLog(userId, place)]) };
  }
  await writePrefs(page, values);
}

const rows: readonly Row[] = [
  { name: 'birding logs', path: '/birding-log', prepare: storeBirdingLogs },
  // Another account may not open u1001's log: it is not found for them.
  { name: 'a running birding log', path: `/birding-log/log-${first.userId}`, otherText: '找不到这份记录', prepare: storeBirdingLogs },
  {
    // Each trip belongs to whoever was signed in when it was stored.
    name: 'trip list',
    path: '/birding-map',
    prepare: async (page, service) => {
      await openApp(page, '/database');
      await page.evaluate((trips) => window.__birdTest.seedTrips(trips as never), [trip('trip-first', first.text)]);
      await switchUserInPage(page, service, other.userId);
      await page.evaluate((trips) => window.__birdTest.seedTrips(trips as never), [trip('trip-other', other.text)]);
      await switchUserInPage(page, service, first.userId);
    },
  },
];

for (const row of rows) {
  test(`${row.name}: reloaded on its path, shows the signed-in user's data`, async ({ page, service }) => {
    await signInAs(page, service, first.userId);
    await row.prepare(page, service);
    await openApp(page, row.path);
    await expect(shown(page).getByText(first.text)).toBeVisible();
    await expect(shown(page).getByText(row.otherText ?? other.text)).toHaveCount(0);
  });

  test(`${row.name}: another account signing in on the page shows only the new user's data`, async ({ page, service }) => {
    await signInAs(page, service, first.userId);
    await row.prepare(page, service);
    const held = row.firstRequest ? await holdReplies(page, row.firstRequest) : undefined;
    await openApp(page, row.path);
    if (held) await held.arrived;
    else await expect(shown(page).getByText(first.text)).toBeVisible();
    await switchUserInPage(page, service, other.userId);
    await expect(shown(page).getByText(row.otherText ?? other.text)).toBeVisible();
    if (held && row.firstRequest) {
      const answered = page.waitForResponse(row.firstRequest);
      held.release();
      await answered;
      // The held reply has reached the page: one more drawn frame, then look.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
    await expect(shown(page).getByText(first.text)).toHaveCount(0);
    await page.screenshot({ path: `test-results/screens/page_frame_${row.path.slice(1).replaceAll('/', '_')}.png` });
  });
}
