/*
 * Checks how the app starts: through the splash at "/", or straight on the page of another path.
 * The splash tests follow one preference, `splash_video_played_v2`, which is set once the clip has
 * played to its end and makes later starts skip it; a clip that fails to load leaves it unset. The
 * routing tests then cover guest redirects to sign-in, the drafts path and unknown paths.
 */
import { test, expect, writePrefs, readPref } from './fixtures';

test.describe('start-up and the splash', () => {
  test('opening the app shows the splash, plays the clip and moves to the catalog at its end', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page.getByTestId('splash-page').locator('img.splash-poster')).toBeVisible();
    // The clip gets a limit of its own, and the move to the catalog a longer one, since the clip
    // has to play through in between.
    await expect(page.locator('.splash-video-host[data-shown="true"] video')).toBeAttached({ timeout: 5_000 });
    await page.screenshot({ path: 'test-results/screens/splash.png' });
    await expect(page).toHaveURL(/\/database$/, { timeout: 8_000 });
    expect(await readPref(page, 'splash_video_played_v2')).toEqual({ t: 'bool', v: true });
  });

  test('with the clip already watched the splash moves on at once', async ({ page }) => {
    // Preferences belong to the app's origin, so a page of the app is opened before writing them.
    // `/about` serves because it doesn't pass through the splash, which could set the preference
    // itself.
    await page.goto('/about');
    await writePrefs(page, { splash_video_played_v2: { t: 'bool', v: true } });
    const started = Date.now();
    await page.goto('/');
    await expect(page).toHaveURL(/\/database$/, { timeout: 3_000 });
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  test('a clip that cannot be loaded moves on at once without remembering it', async ({ page }) => {
    await page.route('**/assets/splash/splash.webm', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await expect(page).toHaveURL(/\/database$/, { timeout: 3_000 });
    expect(await readPref(page, 'splash_video_played_v2')).toBeUndefined();
  });

  test('the splash cannot be returned to', async ({ page }) => {
    await page.route('**/assets/splash/splash.webm', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await expect(page).toHaveURL(/\/database$/);
    // Going back may have no entry to return to or be interrupted, so its failure is ignored; what
    // counts is the address afterwards.
    await page.goBack().catch(() => undefined);
    await expect(page).not.toHaveURL(/\/splash$/);
  });
});

test.describe('route table and guard', () => {
  test('another path opens its page directly, without the splash', async ({ page }) => {
    await page.goto('/journal/abc');
    await expect(page).toHaveURL(/\/journal\/abc$/);
    await expect(page.getByRole('heading', { name: '观测记录' })).toBeVisible();
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
  });

  for (const path of ['/observe', '/observe/camera', '/birding-log', '/birding-log/x', '/birding-log/x/detail']) {
    test(`a guest opening ${path} lands on the sign-in page`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    });
  }

  test('the birding map opens for a guest', async ({ page }) => {
    await page.goto('/birding-map');
    await expect(page).toHaveURL(/\/birding-map$/);
    await expect(page.getByRole('heading', { name: '观鸟地图' })).toBeVisible();
  });

  // The path also fits the pattern of a record such as `/journal/abc`, so the fixed route has to
  // win over the one with an id.
  test('"/journal/drafts" opens the drafts page, not a journal record', async ({ page }) => {
    await page.goto('/journal/drafts');
    await expect(page.getByRole('heading', { name: '草稿箱' })).toBeVisible();
  });

  test('an unknown path shows the error page', async ({ page }) => {
    await page.goto('/no/such/page');
    await expect(page.getByTestId('router-error-page')).toBeVisible();
    await expect(page.getByText('页面不存在')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/router_error.png' });
  });
});
