// Another user's profile "/user/:id": the friendship button in each state,
// the visit mark three seconds after each load, and the cards.

import type { Page, Request } from '@playwright/test';
import { test, expect, signInAs } from './fixtures';
import { navigate, shown, visiblePages } from './page_stack';
import { doubleTap, pageErrors, pullToRefresh } from './pointer_gestures';
import { holdReplies } from './user_switch';

test.use({ appBuild: 'test', ownService: 'visitor_profile' });

/** The visitor page on top of the stack. */
const visitor = (page: Page) => shown(page);
/**
 * A locator is looked up again at each use, so after a push this means the button of the page then
 * on top, not the one found earlier.
 */
const actionButton = (page: Page) => visitor(page).locator('.visitor-action');

/**
 * Returns only once the header is drawn, so a check that something is absent, made right after it,
 * does not pass merely because the profile is still loading.
 */
async function openVisitor(page: Page, id: string): Promise<void> {
  await navigate(page, 'push', `/user/${id}`);
  await expect(visitor(page).locator('.visitor-header')).toBeVisible();
}

/**
 * Must be called before the step that could send the mark, since requests sent earlier are not
 * seen. It hands back a function so that the count is read at the moment of the check. The path is
 * compared whole, so a mark for another id does not count.
 */
function countVisits(page: Page, id: string): () => number {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/api/users/${id}/profile-visit`) seen.push(request);
  });
  return () => seen.length;
}

test.describe('the friendship button', () => {
  test('u1001 accepts u1005, the page reloads and opens the moments; u1003 waits, greyed', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openVisitor(page, 'u1005');
    await expect(visitor(page).getByRole('heading', { name: '海岸线' })).toBeVisible();
    await expect(actionButton(page)).toHaveText('确认鸟友申请');
    await expect(actionButton(page)).toHaveCSS('background-color', 'rgb(17, 24, 39)');
    await page.screenshot({ path: '/tmp/visitor_accept.png' });
    await actionButton(page).click();
    await expect(page.getByText('已添加鸟友')).toBeVisible();
    await expect(actionButton(page)).toHaveText('查看 TA 的动态');
    await actionButton(page).click();
    await expect(page).toHaveURL(/\/friends\?friendUserId=u1005$/);

    await openVisitor(page, 'u1003');
    await expect(actionButton(page)).toHaveText('等待对方确认');
    await expect(actionButton(page)).toBeDisabled();
    await expect(actionButton(page)).toHaveCSS('background-color', 'rgb(209, 213, 219)');
  });

  test('a quick second tap on "查看 TA 的动态" pushes the moments once; back returns to the profile', async ({ page, service }) => {
    const errors = pageErrors(page);
    await signInAs(page, service, 'u1001');
    await openVisitor(page, 'u1005');
    // Friends once u1001 has accepted u1005's request, here or in an earlier test on this stand-in.
    await expect(actionButton(page)).toHaveText(/^(确认鸟友申请|查看 TA 的动态)$/);
    // `textContent` is read once, without retrying, so the wait above for one of the two labels
    // has to come first. Both branches then meet at the same label below.
    if ((await actionButton(page).textContent()) === '确认鸟友申请') await actionButton(page).click();
    await expect(actionButton(page)).toHaveText('查看 TA 的动态');
    await doubleTap(actionButton(page));
    await expect(page).toHaveURL(/\/friends\?friendUserId=u1005$/);
    await expect(visiblePages(page)).toHaveCount(1);
    // The last two entries tell one push from two: a second push would put
    // "/friends?friendUserId=u1005" in both places and move the profile out of the slice.
    const stack = await page.evaluate(() => window.__birdTest.routerStack().locations);
    expect(stack.slice(-2)).toEqual(['/user/u1005', '/friends?friendUserId=u1005']);
    await page.goBack();
    await expect(page).toHaveURL(/\/user\/u1005$/);
    await expect(actionButton(page)).toHaveText('查看 TA 的动态');
    expect(errors).toEqual([]);
  });

  test('u1004 asks u1005; the own id offers the own profile and marks no visit', async ({ page, service }) => {
    // Installed before the app loads, so that the timers its pages set belong to this clock and
    // `runFor` can fire them.
    await page.clock.install();
    await signInAs(page, service, 'u1004');
    await openVisitor(page, 'u1005');
    await expect(actionButton(page)).toHaveText('申请加为鸟友');
    await actionButton(page).click();
    await expect(page.getByText('申请已发送，等待对方确认')).toBeVisible();
    await expect(actionButton(page)).toHaveText('等待对方确认');

    const visits = countVisits(page, 'u1004');
    await openVisitor(page, 'u1004');
    await expect(actionButton(page)).toHaveText('查看我的主页');
    // 5000 ms is well past the 3000 ms after which another user's profile would be marked, so a
    // zero count below means that no mark was due, not that it was still pending.
    await page.clock.runFor(5000);
    await actionButton(page).click();
    await expect(page).toHaveURL(/\/profile$/);
    expect(visits()).toBe(0);
  });

  test('a guest sees the profile, is asked to sign in and marks no visit', async ({ page }) => {
    await page.clock.install();
    // Counting starts before the page is loaded, so nothing sent during the load is missed.
    const visits = countVisits(page, 'u1005');
    await page.goto('/user/u1005');
    await expect(visitor(page).getByRole('heading', { name: '海岸线' })).toBeVisible();
    await actionButton(page).click();
    await expect(page.getByText('请先登录')).toBeVisible();
    await page.clock.runFor(5000);
    expect(visits()).toBe(0);
  });
});

test.describe('the visit mark', () => {
  /**
   * Opens the profile with its reply held, stops the page's clock while it is
   * held and lets it go: the load ends at the paused instant, so the 3 s are
   * counted exactly from there.
   */
  async function openAtPausedClock(page: Page, id: string): Promise<void> {
    // The hold has to be in place before the push, or the request could pass unheld. With the
    // default count of 1 only the first matching request waits.
    const held = await holdReplies(page, `**/api/users/${id}/profile*`);
    await navigate(page, 'push', `/user/${id}`);
    await held.arrived;
    // `pauseAt` only moves forward, and the page's clock keeps running while the command travels.
    // The 2000 ms of lead keep the target ahead of the clock when it arrives.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
    held.release();
    // This wait polls in real time, so it ends although the page's clock stands still.
    await expect(visitor(page).locator('.visitor-header')).toBeVisible();
    // The trailing `*` of the pattern also matches "profile-visit". Taking the route off here lets
    // the mark and any later reload go out without passing through the handler.
    await page.unroute(`**/api/users/${id}/profile*`);
  }

  /**
   * Moves the paused clock on in small steps until `done`, at most `limitMs`;
   * between steps it waits for `done` a while in real time, for the work that
   * runs outside the page's clock (animations, replies).
   */
  async function stepUntil(page: Page, done: () => Promise<boolean>, limitMs: number): Promise<void> {
    // `done` is asked before each step and once more after the last one. With a limit of 500 that
    // is up to ten steps of 50 ms and eleven polls, the last at `ran` = 500, before the error is
    // thrown. A poll that times out counts as "not yet" and does not fail the test.
    for (let ran = 0; ; ran += 50) {
      const finished = await expect
        .poll(done, { timeout: 1000 })
        .toBe(true)
        .then(() => true)
        .catch(() => false);
      if (finished) return;
      if (ran >= limitMs) throw new Error('not done in time');
      await page.clock.runFor(50);
    }
  }

  // The clock comes before the sign-in, because the sign-in already loads the app and the timers
  // set from then on must be under control.
  test.beforeEach(async ({ page, service }) => {
    await page.clock.install();
    await signInAs(page, service, 'u1004');
  });

  test('one mark 3 s after the load', async ({ page }) => {
    const visits = countVisits(page, 'u1002');
    await openAtPausedClock(page, 'u1002');
    // The two steps close in on the limit from both sides: nothing at 2990 ms, one mark by 3010
    // ms.
    await page.clock.runFor(2990);
    expect(visits()).toBe(0);
    await page.clock.runFor(20);
    // Polled, because the request event reaches the test a moment after the page's timer has
    // fired.
    await expect.poll(visits).toBe(1);
    // Ten more seconds would bring out a timer that repeats or was set twice.
    await page.clock.runFor(10_000);
    expect(visits()).toBe(1);
  });

  test('none when the page is left within the 3 s', async ({ page }) => {
    const visits = countVisits(page, 'u1002');
    await openAtPausedClock(page, 'u1002');
    await page.clock.runFor(1000);
    await visitor(page).getByRole('button', { name: '返回' }).click();
    // The page must be gone before its mark is due: 1000 ms have run already and at most 1500 ms
    // are added here, which makes 2500 of the 3000 ms.
    await stepUntil(page, async () => (await shown(page).getAttribute('data-testid')) === 'database-page', 1500);
    await page.clock.runFor(10_000);
    expect(visits()).toBe(0);
  });

  test('pulled to refresh after 2 s: exactly one mark, 3 s after the second load', async ({ page }) => {
    const visits = countVisits(page, 'u1002');
    await openAtPausedClock(page, 'u1002');
    // Leaves 1000 ms on the first load's timer. If the reload did not cancel it, it would fire
    // during the 2900 ms run below and the zero count there would fail.
    await page.clock.runFor(2000);
    // The listener is added after the first load has ended, so only the reload's request can set
    // this.
    let asked = false;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/users/u1002/profile') asked = true;
    });
    // The wait starts before the pull, since a reply that arrived earlier than the wait would be
    // missed. It is awaited further down, once the request is known to have gone out.
    const reloaded = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/users/u1002/profile');
    // The clock draws the frames that the refresher follows the finger with.
    await pullToRefresh(page, { afterMove: () => page.clock.runFor(10) });
    // The refresher needs frames to start the load; the reply then comes without the clock.
    await stepUntil(page, async () => asked, 500);
    // The response event comes with the headers; `finished` waits for the body as well.
    await (await reloaded).finished();
    // The page takes the reply in without the clock: a few turns of its event loop.
    await page.evaluate(async () => {
      // Message channels are not replaced by the installed clock, so these turns pass while it is
      // paused. A `setTimeout` here would never fire.
      for (let i = 0; i < 5; i++) {
        await new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(0);
        });
      }
    });
    // Counted from the second load, the checks stand at 2900 and 3100 ms, on either side of the
    // 3000 ms.
    await page.clock.runFor(2900);
    expect(visits()).toBe(0);
    await page.clock.runFor(200);
    await expect.poll(visits).toBe(1);
    await page.clock.runFor(10_000);
    expect(visits()).toBe(1);
  });
});

test.describe('the cards', () => {
  test('the newcomer without records shows its own page without featured photos', async ({ page, service }) => {
    await signInAs(page, service, 'u1003');
    await openVisitor(page, 'u1003');
    await expect(visitor(page).locator('.visitor-header').getByText('初来乍到')).toBeVisible();
    await expect(visitor(page).getByText('观测次数')).toBeVisible();
    // A count of zero is met at once on a page still being filled, so the visible texts above are
    // awaited first.
    await expect(visitor(page).getByTestId('featured-card')).toHaveCount(0);
    await expect(visitor(page).getByText('精选照片')).toHaveCount(0);
  });

  test('friends see the recent-new card; the featured walls page with chips; badges at 40 px; at most 12 province pills', async ({ page, service }) => {
    // Counted from the data rather than written down, so the pill count and the heading follow the
    // seeded records. Records without a province are left out.
    const provinces = (service.raw.db.prepare("SELECT COUNT(DISTINCT province) AS n FROM user_birds WHERE user_id = 'u1002' AND province IS NOT NULL").get() as { n: number }).n;
    await signInAs(page, service, 'u1001');
    await openVisitor(page, 'u1002');
    await expect(visitor(page).getByTestId('recent-new-card').getByText('最近加新')).toBeVisible();

    const featured = visitor(page).getByTestId('featured-card');
    await expect(featured.getByText('精选照片')).toBeVisible();
    await expect(featured.getByRole('tab')).toHaveText(['第 1 面', '第 2 面', '第 3 面', '第 4 面', '第 5 面']);
    await expect(featured.getByRole('tab', { name: '第 1 面' })).toHaveAttribute('aria-selected', 'true');
    const pager = featured.getByTestId('app-pager');
    await featured.getByRole('tab', { name: '第 3 面' }).click();
    await expect(featured.getByRole('tab', { name: '第 3 面' })).toHaveAttribute('aria-selected', 'true');
    // Turns the scroll offset into the index of the wall, counted from 0, so the third wall is 2:
    // with a pager 350 px wide, an offset of 700 gives 2. It is polled because the scroll may
    // still be moving.
    await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(2);

    const badges = visitor(page).getByTestId('visitor-badges-card');
    await badges.scrollIntoViewIfNeeded();
    const badge = badges.locator('.visitor-badge').first();
    // The box is measured in CSS pixels, so the device scale factor does not change the 40. Its
    // position is ignored by `toMatchObject`.
    expect(await badge.boundingBox()).toMatchObject({ width: 40, height: 40 });

    const footprint = visitor(page).getByTestId('footprint-card');
    // The pills stop at twelve while the heading gives the full number: 15 provinces would show 12
    // pills and "15 省".
    await expect(footprint.locator('.visitor-pill')).toHaveCount(Math.min(12, provinces));
    await expect(footprint.getByText(new RegExp(`^${provinces} 省 · \\d+ 市$`))).toBeVisible();
    await page.screenshot({ path: '/tmp/visitor_cards.png' });

    // Not friends: no recent-new card.
    await openVisitor(page, 'u1003');
    await expect(visitor(page).getByTestId('recent-new-card')).toHaveCount(0);
  });
});
