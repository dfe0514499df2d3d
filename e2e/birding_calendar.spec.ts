// "/birding-calendar" with the stand-in and the page at one fixed instant:
// u1001's records of the last year as a heatmap, the species per month and
// the most recorded species; a square's bubble; the stored snapshot.

import type { Page } from '@playwright/test';
import { test, expect, readPref, signInAs, type ServiceHandle } from './fixtures';
import { seedActivityJournals } from '../devservice/src/seed/activity_journals';
import { activityCalendar } from '../devservice/src/routes/profile';

/**
 * The one instant the tests here hang on: the service gets it as its clock, the seeded records are
 * placed relative to it, and the browser clock starts from it. The expected numbers come from
 * running the service's own calendar function over the same rows at the same instant, so the page
 * is compared with computed counts. The offset is written out, so Date.parse gives the same moment
 * in any time zone of the runner.
 */
const now = '2026-12-20T10:00:00+08:00';
test.use({ appBuild: 'test', ownService: 'birding-calendar', serviceClock: now });

/** The clock-relative records, once per stand-in. */
function ensureActivityJournals(service: ServiceHandle): void {
  // 400 days before the instant is 2025-11-15, well before the heatmap's first day, 2025-12-21. A
  // single later row counts as seeded, so a second test on the same service adds nothing.
  const recent = (service.raw.db.prepare("SELECT COUNT(*) AS n FROM journals WHERE user_id = 'u1001' AND shot_at_ms > ?").get(Date.parse(now) - 400 * 86_400_000) as { n: number }).n;
  if (recent === 0) seedActivityJournals(service.raw.db, 'u1001', Date.parse(now));
}

type Calendar = ReturnType<typeof activityCalendar>;

/** The calendar the stand-in answers for u1001 at the fixed instant. */
function calendarOf(service: ServiceHandle): Calendar {
  // Reads the rows at the moment of the call, so it belongs after openCalendar, which seeds them.
  return activityCalendar(service.raw.db.prepare("SELECT shot_at FROM journals WHERE user_id = 'u1001'").all() as Array<{ shot_at: string }>, Date.parse(now));
}

async function openCalendar(page: Page, service: ServiceHandle): Promise<void> {
  // Seeding comes before the sign-in, so the page's requests find the rows, and the clock is
  // installed before the app reads the time.
  ensureActivityJournals(service);
  await page.clock.install({ time: new Date(now) });
  await signInAs(page, service, 'u1001');
  await page.locator('.database-user').click();
  const summary = page.getByTestId('profile-page').getByTestId('birdwatching-calendar').getByRole('button', { name: /^近一年 \d+ 天 · \d+ 条记录 ›$/ });
  await summary.click();
  await expect(page).toHaveURL(/\/birding-calendar$/);
}

const screen = (page: Page) => page.getByTestId('birding-calendar-page');

test('the year of u1001: heatmap, species per month and the most recorded species, stored per user', async ({ page, service }) => {
  await openCalendar(page, service);
  const calendar = calendarOf(service);
  // Both ends count: 2025-12-21 to 2026-12-20 is 365 days.
  expect(calendar.days[0].date).toBe('2025-12-21');
  expect(calendar.days.at(-1)?.date).toBe('2026-12-20');
  await expect(screen(page).getByText('观鸟日历', { exact: true })).toBeVisible();
  await expect(screen(page).getByText(`近一年 ${calendar.totalActiveDays} 天 · ${calendar.totalRecords} 条记录`, { exact: true })).toBeVisible();
  await expect(screen(page).getByText('活跃热力图')).toBeVisible();
  await expect(screen(page).getByText('每月观鸟种类')).toBeVisible();
  await expect(screen(page).getByText('近一年各月观测到的鸟种数')).toBeVisible();
  await expect(screen(page).getByTestId('monthly-bar')).toHaveCount(12);
  // The window also touches the last days of December 2025, but the chart keeps to twelve calendar
  // months.
  await expect(screen(page).getByText('2026年1月 - 2026年12月')).toBeVisible();
  await expect(screen(page).getByText('高频鸟种 Top 10')).toBeVisible();
  await expect(screen(page).getByText('按记录次数排序 · 同一条手账的多张照片只计一次')).toBeVisible();
  const rows = screen(page).getByTestId('top-bird-row');
  await expect(rows).toHaveCount(10);
  await expect(rows.first().locator('.top-bird-rank')).toHaveText('1');
  await expect(rows.first()).toContainText(/\d+ 次$/);
  await page.screenshot({ path: 'test-results/screens/birding_calendar.png' });

  // Polled, because the snapshot may be written after the rows are already on screen.
  await expect.poll(async () => ((await readPref(page, 'birding_calendar_v1_u1001')) as { v?: string } | undefined)?.v).toBeDefined();
  const stored = JSON.parse(((await readPref(page, 'birding_calendar_v1_u1001')) as { v: string }).v) as { monthly: Array<{ y: number; m: number; c: number }>; top: unknown[] };
  // Months are stored from 1, unpadded and oldest first: "2026-1" up to "2026-12".
  expect(stored.monthly.map((m) => `${m.y}-${m.m}`)).toEqual(Array.from({ length: 12 }, (_, i) => `2026-${i + 1}`));
  expect(stored.top).toHaveLength(10);
});

test('a square shows its day and count and closes after 1.7 s; an empty day says so', async ({ page, service }) => {
  await openCalendar(page, service);
  const calendar = calendarOf(service);
  const busy = calendar.days.at(-1)!;
  const quiet = calendar.days.find((d) => d.count === 0)!;
  const bubble = page.locator('.heatmap-bubble');
  // Time stands still from here on unless the test moves it.
  await page.clock.pauseAt(new Date(Date.parse(now) + 10 * 60_000));
  await screen(page).locator(`.heatmap-cell[data-day="${busy.date}"]`).click();
  await expect(bubble).toHaveText(`${busy.date} · ${busy.count} 条记录`);
  await page.screenshot({ path: 'test-results/screens/birding_calendar_bubble.png' });
  await expect(bubble).toHaveCSS('animation-duration', '0.13s');
  // 1600 ms is still short of the 1.7 s; the next 200 ms make 1800 and take the bubble away.
  await page.clock.runFor(1600);
  await expect(bubble).toBeVisible();
  await page.clock.runFor(200);
  await expect(bubble).toHaveCount(0);

  const square = screen(page).locator(`.heatmap-cell[data-day="${quiet.date}"]`);
  await square.scrollIntoViewIfNeeded();
  await square.click();
  await expect(bubble).toHaveText(`${quiet.date} · 无观测`);
  // the same square again closes it
  await square.click();
  // The clock is still paused, so it is the second click and not the timeout that closes the
  // bubble.
  await expect(bubble).toHaveCount(0);
});
