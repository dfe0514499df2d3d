// Pushes of a route already in the stack, or of the same route with other
// ids: each builds the page its path names, and back pops exactly what was
// pushed.

import type { Page } from '@playwright/test';
import { test, expect, signInAs, type ServiceHandle } from './fixtures';
import { routePath } from '../src/core/router/route_path';
import { navigate, openApp, shown, visiblePages } from './page_stack';

// The stored trips are sent to the stand-in.
test.use({ appBuild: 'test', ownService: 'route_pushes' });

const push = (page: Page, location: string) => navigate(page, 'push', location);
const routerStack = (page: Page) => page.evaluate(() => window.__birdTest.routerStack());

const tripDay = '2026-12-26';

/** A finished two-minute trip of that hour, as the trip store keeps it. */
function finishedTrip(id: string, title: string, hour: number) {
  const at = (minute: number, second = 0) => `${tripDay}T0${hour}:0${minute}:${String(second).padStart(2, '0')}.000Z`;
  return {
    id,
    title,
    status: 'completed',
    sync_state: 'pending',
    started_at: at(0),
    ended_at: at(2),
    updated_at: at(2),
    segments: [{ id: `${id}-s`, started_at: at(0), ended_at: at(2), points: [{ latitude: 31.2, longitude: 121.5, at: at(0, 10) }, { latitude: 31.2011, longitude: 121.5, at: at(1) }] }],
    bird_points: [],
    revision: 1,
  };
}

/** Signed in with trips A (older) and B stored, on the catalog. */
async function withTrips(page: Page, service: ServiceHandle): Promise<void> {
  await signInAs(page, service, 'u1004');
  await openApp(page, '/database');
  await page.evaluate((trips) => window.__birdTest.seedTrips(trips as never), [finishedTrip('trip-a', 'A行程', 1), finishedTrip('trip-b', 'B行程', 2)]);
  await openApp(page, '/database');
}

/** The page of this test id is the one page shown, drawn. */
async function expectShown(page: Page, testId: string): Promise<void> {
  await expect(shown(page)).toHaveAttribute('data-testid', testId);
  await expect(visiblePages(page)).toHaveCount(1);
  await expect(shown(page)).not.toHaveClass(/ion-page-invisible/);
  await expect(shown(page)).toHaveCSS('opacity', '1');
}

const backArrow = (page: Page) => shown(page).locator('ion-back-button, button[aria-label="返回"]').first();
const mapReady = (page: Page) => shown(page).getByTestId('native-map-view');

test.describe('a route already in the stack', () => {
  test('the trip list opened from the map pushes a new map page, and back pops exactly what was pushed', async ({ page, service }) => {
    await withTrips(page, service);
    await push(page, '/observe');
    await expect(mapReady(page)).toHaveAttribute('data-ready', 'true');
    await page.getByTestId('start-birding-sheet').getByText('全部').click();
    await expectShown(page, 'birding-map-page');
    await shown(page).getByRole('button', { name: '开始观鸟', exact: true }).click();
    await expect(page).toHaveURL(/\/observe$/);
    await expectShown(page, 'observe-map-page');
    await expect(mapReady(page)).toHaveAttribute('data-ready', 'true');
    await page.screenshot({ path: test.info().outputPath('map-over-list.png') });
    expect((await routerStack(page)).locations).toEqual(['/database', '/observe', '/birding-map', '/observe']);

    // Each back uncovers the page below it, drawn and tappable.
    const walkBack: Array<[string, string[]]> = [
      ['birding-map-page', ['/database', '/observe', '/birding-map']],
      ['observe-map-page', ['/database', '/observe']],
      ['database-page', ['/database']],
    ];
    for (const [testId, locations] of walkBack) {
      await page.goBack();
      await expectShown(page, testId);
      expect((await routerStack(page)).locations).toEqual(locations);
    }
    // The map page uncovered on the way still opened its list again.
    await push(page, '/observe');
    await page.getByTestId('start-birding-sheet').getByText('全部').click();
    await expectShown(page, 'birding-map-page');
    await expect(shown(page).getByTestId('trip-row')).toHaveCount(2);
  });

  test('each trip opens its own summary and playback, also over another trip of the same route', async ({ page, service }) => {
    await withTrips(page, service);
    await push(page, '/birding-map');
    await expectShown(page, 'birding-map-page');
    const row = (title: string) => shown(page).getByTestId('trip-row').filter({ hasText: title });
    for (const [title, id] of [['B行程', 'trip-b'], ['A行程', 'trip-a'], ['B行程', 'trip-b']]) {
      await row(title).getByRole('button', { name: '更多' }).click();
      await page.getByRole('button', { name: '行程汇总' }).click();
      await expect(page).toHaveURL(new RegExp(`/birding-map/trips/${id}/summary$`));
      await expectShown(page, 'trip-summary-page');
      await expect(shown(page).getByRole('textbox', { name: '行程名称' })).toHaveValue(title);
      await backArrow(page).click();
      await expectShown(page, 'birding-map-page');
      await row(title).click();
      await expect(page).toHaveURL(new RegExp(`/birding-map/trips/${id}$`));
      await expectShown(page, 'trip-playback-page');
      await expect(shown(page).getByText(title, { exact: true })).toBeVisible();
      await backArrow(page).click();
      await expectShown(page, 'birding-map-page');
    }

    // A's playback pushed over B's, then B's own playback again over both.
    await row('B行程').click();
    await expect(shown(page).getByText('B行程', { exact: true })).toBeVisible();
    for (const [title, id] of [['A行程', 'trip-a'], ['B行程', 'trip-b']]) {
      await push(page, routePath('/birding-map/trips', id));
      await expect(page).toHaveURL(new RegExp(`/birding-map/trips/${id}$`));
      await expectShown(page, 'trip-playback-page');
      await expect(shown(page).getByText(title, { exact: true })).toBeVisible();
    }
    expect((await routerStack(page)).locations).toEqual(['/database', '/birding-map', '/birding-map/trips/trip-b', '/birding-map/trips/trip-a', '/birding-map/trips/trip-b']);
    for (const [title, depth] of [['A行程', 4], ['B行程', 3]] as const) {
      await page.goBack();
      await expectShown(page, 'trip-playback-page');
      await expect(shown(page).getByText(title, { exact: true })).toBeVisible();
      expect((await routerStack(page)).locations).toHaveLength(depth);
    }
    await page.goBack();
    await expectShown(page, 'birding-map-page');
  });

  test('the same location pushed again once its page has come in is a page of its own', async ({ page }) => {
    await openApp(page, '/database');
    await push(page, '/about');
    await expectShown(page, 'about-page');
    // Only a second push while the first is still coming in is a second tap.
    await push(page, '/about');
    await expect.poll(async () => (await routerStack(page)).locations).toEqual(['/database', '/about', '/about']);
    await expectShown(page, 'about-page');
  });
});
