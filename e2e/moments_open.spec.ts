// The bird friends' feed "/friends": opening it, the friend filter, read
// marks, likes, comments, trip and fold sheets, sheet and preview gestures,
// the month rail, a focused journal and paging. Each group has a stand-in of
// its own: the feed writes likes, comments and seen marks.

import type { Page } from '@playwright/test';
import { test, expect, signInAs, answerSeenReports } from './fixtures';

/**
 * The list is built lazily, so this locator can match nothing until the card is near the screen.
 */
const feedCard = (page: Page, id: string) => page.locator(`.moments-card[data-item-id="${id}"]`);

async function openFeed(page: Page): Promise<void> {
  await page.goto('/friends');
  // Proves that the page is up, not that its cards have arrived; callers wait for the content they
  // need.
  await expect(page.getByTestId('moments-page')).toBeVisible();
}

/** Scrolls the lazy list down until the card is built and on screen. */
async function scrollToCard(page: Page, id: string): Promise<void> {
  const card = feedCard(page, id);
  await expect(async () => {
    // Steps of 0.8 of the view overlap by a fifth, so a card cannot slip between two steps. A
    // failed attempt is retried by toPass and scrolls on; the search goes downwards and does not
    // turn back.
    if (await card.count() === 0) await page.getByTestId('moments-scroll').evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
    await card.scrollIntoViewIfNeeded({ timeout: 500 });
  }).toPass();
}

test.use({ ownService: 'moments-open' });

test.describe('opening the feed and its read marks', () => {
  // Every test starts with u1001's friends' new species unseen, whichever ran before it in this worker.
  test.beforeEach(({ service }) => void service.raw.db.prepare("DELETE FROM recent_new_seen WHERE viewer_id = 'u1001'").run());

  test('from the catalog: header, strip with new-species plates, cards of every kind, the end of the list', async ({ page, service }) => {
    await answerSeenReports(page);
    await signInAs(page, service, 'u1001');
    // map() starts all three waits at once, before the click that sends the requests. Matching on
    // the pathname ignores the query and keeps the feed apart from its two sub-paths.
    const started = ['journal-feed', 'active-friends', 'month-keys'].map((name) =>
      page.waitForRequest((r) => new URL(r.url()).pathname.endsWith(name === 'journal-feed' ? '/journal-feed' : `/journal-feed/${name}`)),
    );
    await page.getByRole('button', { name: /好友/ }).first().click();
    await expect(page).toHaveURL(/\/friends$/);
    // Promise.all keeps the order of its input, so the first entry is the feed request whichever
    // was sent first; the test also needs the other two to have gone out.
    const [feed] = await Promise.all(started);
    expect(new URL(feed.url()).searchParams.get('page')).toBe('1');
    expect(new URL(feed.url()).searchParams.get('perPage')).toBe('20');
    await expect(page.getByRole('heading', { name: '我的鸟友' })).toBeVisible();
    await expect(page.getByRole('button', { name: '我的好友' })).toBeVisible();
    await expect(page.locator('.moments-pill')).toHaveText('动态');
    const strip = page.getByTestId('friend-strip');
    await expect(strip.locator('[data-friend-id]')).toHaveCount(2);
    await expect(strip.locator('[data-friend-id="u1002"] .moments-strip-badge')).toHaveText('+4');
    await expect(strip.locator('[data-friend-id="u1004"] .moments-strip-badge')).toHaveText('+1');
    const levelUp = page.locator('.moments-card[data-kind="level_up"]').filter({ hasText: 'Lv.8' });
    await expect(levelUp).toContainText('等级提升');
    await expect(levelUp).toContainText('观鸟达人');
    await expect(levelUp).toContainText('记录满 1200 种');
    await expect(page.locator('.moments-card[data-kind="achievement"]').first()).toContainText('解锁成就');
    await scrollToCard(page, 'j00005');
    const heron = feedCard(page, 'j00005');
    await expect(heron.locator('.moments-author-name')).toHaveText('湿地老王');
    await expect(heron.getByText('观测 2024年6月1日')).toBeVisible();
    await expect(heron.getByText('上海 · 崇明东滩')).toBeVisible();
    await page.screenshot({ path: '/tmp/mshots/open.png' });
    const recentNew = page.locator('.moments-card[data-kind="recent_new"]').filter({ hasText: '4 种' });
    await expect(recentNew).toContainText('最近加新');
    // The friends' first badges, years back, come after the own first record.
    await scrollToCard(page, 'j00001');
    await expect(page.locator('.moments-card[data-item-id="j00001"] .moments-author-name')).toHaveText('我');
    // The browser clamps this to the largest possible offset, which puts the list at its very end.
    await page.getByTestId('moments-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.getByText('没有更多了')).toBeVisible();
  });

  test('3 s after the feed shows, each friend with new species is reported seen once; a failed report brings the plate back', async ({ page, service }) => {
    // Installed before the page loads, so the timer behind the report runs on the test clock and
    // runFor can trigger it without a real wait of 3 s.
    await page.clock.install();
    await signInAs(page, service, 'u1001');
    // Fails just the first report for u1004; the one sent after the reload goes through.
    service.fault({ path: '/api/users/u1004/profile-visit', status: 500, times: 1 });
    const visits: Array<{ path: string; body: unknown }> = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/profile-visit')) visits.push({ path: new URL(r.url()).pathname, body: r.postDataJSON() });
    });
    await openFeed(page);
    const strip = page.getByTestId('friend-strip');
    await expect(strip.locator('[data-friend-id="u1002"] .moments-strip-badge')).toHaveText('+4');
    // 100 ms beyond the delay, so the timer is due.
    await page.clock.runFor(3_100);
    // Sorted because the two reports may leave in either order. Comparing the whole list also
    // catches a friend reported twice.
    await expect.poll(() => visits.map((v) => v.path).sort()).toEqual(['/api/users/u1002/profile-visit', '/api/users/u1004/profile-visit']);
    // Both bodies name the viewer, not the friend, so their order does not matter here.
    expect(visits.map((v) => v.body)).toEqual([{ userId: 'u1001' }, { userId: 'u1001' }]);
    await expect(strip.locator('[data-friend-id="u1002"] .moments-strip-badge')).toHaveCount(0);
    // The failed report leaves u1004 unseen, so its plate has to show again while that of u1002
    // stays away.
    await expect(strip.locator('[data-friend-id="u1004"] .moments-strip-badge')).toHaveText('+1');

    await page.reload();
    // Waits for loaded cards first. On a page still empty, the count of 0 below would pass without
    // proving anything.
    await expect(page.locator('.moments-card[data-kind="achievement"]').first()).toBeVisible();
    await expect(strip.locator('[data-friend-id="u1002"] .moments-strip-badge')).toHaveCount(0);
    await expect(strip.locator('[data-friend-id="u1004"] .moments-strip-badge')).toHaveText('+1');
    await page.clock.runFor(3_100);
    await expect(strip.locator('[data-friend-id="u1004"] .moments-strip-badge')).toHaveCount(0);
    await page.reload();
    await expect(page.locator('.moments-card[data-kind="achievement"]').first()).toBeVisible();
    // With both friends marked seen, the feed itself drops the cards for new species, not just the
    // plates on the strip.
    await expect(page.locator('.moments-card[data-kind="recent_new"]')).toHaveCount(0);
  });

  test('a friend’s avatar filters the feed without asking the strip again; a second tap shows everyone', async ({ page, service }) => {
    await answerSeenReports(page);
    await signInAs(page, service, 'u1001');
    const activeFriends: string[] = [];
    // Attached before the feed opens, so the single request expected at the end includes the first
    // load as well as both taps.
    page.on('request', (r) => {
      if (r.url().includes('/journal-feed/active-friends')) activeFriends.push(r.url());
    });
    await openFeed(page);
    const strip = page.getByTestId('friend-strip');
    await expect(strip.locator('[data-friend-id]')).toHaveCount(2);
    // Set up before the tap. The friend's id in the query shows that the service does the
    // filtering, rather than the page hiding cards it already has.
    const filtered = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/journal-feed') && new URL(r.url()).searchParams.get('friendUserId') === 'u1002');
    await strip.locator('[data-friend-id="u1002"]').click();
    await filtered;
    await expect(page.getByRole('heading', { name: '湿地老王 的动态' })).toBeVisible();
    // toHaveCSS retries until the computed value matches, so a fading opacity is given time to
    // arrive at 0.42.
    await expect(strip.locator('[data-friend-id="u1004"]')).toHaveCSS('opacity', '0.42');
    await expect(strip.locator('[data-friend-id="u1002"]')).toHaveCSS('opacity', '1');
    await expect(page.locator('.moments-author-name').filter({ hasText: '我' })).toHaveCount(0);
    await strip.locator('[data-friend-id="u1002"]').click();
    await expect(page.getByRole('heading', { name: '我的鸟友' })).toBeVisible();
    await expect(strip.locator('[data-friend-id="u1004"]')).toHaveCSS('opacity', '1');
    expect(activeFriends).toHaveLength(1);
  });

  test('a long remark stays on one line of the author row, cut with an ellipsis', async ({ page, service }) => {
    // 2 + 2 × 99 = 200 characters, far more than one row can hold.
    const longName = `湿地${'老王'.repeat(99)}`;
    // The same prepared statement sets the long remark here and puts the usual one back in the
    // finally block, which runs even when an expectation fails.
    const setRemark = service.raw.db.prepare("UPDATE user_relationships SET requester_remark = ? WHERE requester_id = 'u1001' AND addressee_id = 'u1002'");
    setRemark.run(longName);
    try {
      await answerSeenReports(page);
      await signInAs(page, service, 'u1001');
      await openFeed(page);
      await scrollToCard(page, 'j00005');
      const name = feedCard(page, 'j00005').locator('.moments-author-name');
      await expect(name).toHaveText(longName);
      // All values come from one evaluate call and so from one layout. A scrollWidth above
      // clientWidth means that text is cut off, and the right edge must stay within 390 px.
      const shape = await name.evaluate((el) => ({ height: el.getBoundingClientRect().height, cut: el.scrollWidth > el.clientWidth, right: el.getBoundingClientRect().right }));
      expect(shape.height).toBeLessThan(30); // one 15-px line; it wrapped to 11 before
      expect(shape.cut).toBe(true);
      expect(shape.right).toBeLessThanOrEqual(390);
      // The long name must not push the time off the row.
      await expect(feedCard(page, 'j00005').locator('.moments-author-time')).toBeVisible();
    } finally {
      // the other tests of this stand-in read the usual remark
      setRemark.run('湿地老王');
    }
  });

  test('a user without friends or records sees the empty feed, a guest the sign-in prompt', async ({ page, service }) => {
    // Nobody is signed in yet, so this first visit is the guest's; u1003 signs in further down and
    // gets the other empty state.
    await openFeed(page);
    await expect(page.getByText('请先登录')).toBeVisible();
    await page.getByRole('button', { name: '去登录' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await signInAs(page, service, 'u1003');
    await openFeed(page);
    await expect(page.getByText('还没有动态')).toBeVisible();
    await expect(page.getByText('发布观测手账，或添加鸟友后会出现在这里')).toBeVisible();
    await page.getByRole('button', { name: '查看我的鸟友' }).click();
    await expect(page).toHaveURL(/\/friends\/list$/);
  });
});
