// The home catalog at "/database": a guest's empty state, a user's catalog
// from the stored copy and then the service, the three layouts, search, sort,
// and every link of the header and the bottom navigation.

import type { Page, Route } from '@playwright/test';
import { test, expect, signInAs, answerSeenReports } from './fixtures';
import { dropNewestRows } from './sample_rows';
import { topicTitle } from '../devservice/src/routes/topics';

/**
 * Finds the cards that are in the document at the moment. Rows far from the viewport are not
 * built, so a count tells how much is on the page and not how many species the user has. The tests
 * use it to see that the catalog has arrived and that a search has narrowed it.
 */
const cards = (page: Page) => page.locator('.catalog-card');
const layoutButton = (page: Page, name: '列表' | '两列' | '五列') => page.getByRole('button', { name, exact: true });

/** How many cards stand side by side in the first row of the grid. */
async function columnsOfFirstRow(page: Page): Promise<number> {
  // Cells with the smallest offsetTop form the first row: tops of 0, 0, 140, 140 give 2. With no
  // cells the result is 0. It measures once and does not wait, so the layout has to be in place
  // before the call.
  return page.locator('.catalog-cell').evaluateAll((cells) => {
    const tops = cells.map((cell) => (cell as HTMLElement).offsetTop);
    const first = Math.min(...tops);
    return tops.filter((top) => top === first).length;
  });
}

/** Waits until the covers on screen have loaded, so that a screenshot shows the finished page. */
async function coversSettled(page: Page): Promise<void> {
  // No loading cover is also what a page without cards has, so callers make sure of the layout
  // first. The longer timeout leaves room for many pictures.
  await expect.poll(() => page.locator('.catalog-card .app-net-image[data-state="loading"]').count(), { timeout: 15_000 }).toBe(0);
  await finiteAnimationsDone(page);
}

/** Waits for every animation that ends (fades, sheet slides) to finish; endless ones are left running. */
async function finiteAnimationsDone(page: Page): Promise<void> {
  // The finished promise of an endless animation would never resolve, so those are filtered out by
  // their infinite end time. A cancelled animation rejects its promise, which here counts as done.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

async function globalSpecies(page: Page): Promise<number> {
  // Asks the service directly, without going through the page, so the expected number does not
  // depend on what is being tested.
  const reply = await page.request.get('/api/stats/global');
  return ((await reply.json()) as { data: { total_recorded_species: number } }).data.total_recorded_species;
}

test.describe('a guest', () => {
  test('sees the empty state with the topic, the service-wide count, and "去登录" leading to "/login"', async ({ page, service }) => {
    // Read before the page opens, to be compared with the number in the sentence below.
    const count = await globalSpecies(page);
    await page.goto('/database');
    await expect(page.locator('.database-user-name')).toHaveText('游客');
    await expect(page.getByText('点击去登录')).toBeVisible();
    await expect(page.getByText(`集羽计划已观测到 ${count} 种鸟类`)).toBeVisible();
    const topic = page.locator('.database-topic-card');
    await expect(topic).toContainText('季节性专题');
    await expect(topic).toContainText(topicTitle(service.raw.db, 't102'));
    // The totals, the filters and the bottom navigation belong to a user's catalog; a guest must
    // see none of them.
    await expect(page.locator('.database-totals')).toHaveCount(0);
    await expect(page.locator('.database-bottom-nav')).toHaveCount(0);
    await expect(page.locator('.database-filters')).toHaveCount(0);
    await expect(page.locator('.chronicle-bubble').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/catalog_guest.png' });

    await topic.click();
    await expect(page).toHaveURL(/\/topics\/t102$/);
    await page.goBack();
    await page.getByRole('button', { name: '去登录', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    // A second way to the login: the user area of the header leads there for a guest, while it
    // opens the profile for a signed-in user.
    await page.locator('.database-user').click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('without a running topic the plain card opens the topic list, and without a count the invitation shows', async ({ page, service }) => {
    // A successful answer without a topic means that none is running, while the count fails
    // outright. Both are set before the page is opened, as it asks for them on loading.
    service.fault({ path: '/api/topics/active', status: 200, body: { success: true, data: {} } });
    service.fault({ path: '/api/stats/global', status: 500 });
    await page.goto('/database');
    await expect(page.getByText('记录每一次与鸟类的相遇，开启你的观鸟收藏之旅')).toBeVisible();
    await expect(page.getByText('查看活动 ›')).toBeVisible();
    await page.getByText('查看活动 ›').click();
    await expect(page).toHaveURL(/\/topics$/);
  });

  test('the chronicle failing leaves the feather picture and its line', async ({ page, service }) => {
    // The chronicle and the species leaderboard both fail, so the card has nothing from the
    // service to show.
    service.fault({ path: '/api/chronicle', status: 500 });
    service.fault({ path: '/api/users/leaderboard/species', status: 500 });
    await page.goto('/database');
    await expect(page.getByText('快去野外发现你的第一只鸟吧!')).toBeVisible();
  });
});

test.describe('a signed-in user', () => {
  test('with no rows sees the empty state with "开始记录"', async ({ page, service }) => {
    await signInAs(page, service, 'u1003');
    await expect(page.locator('.database-user-name')).toHaveText('初来乍到');
    await expect(page.getByText('Lv.1 计划外成员')).toBeVisible();
    await expect(page.locator('.database-totals')).toHaveCount(0);
    await page.getByRole('button', { name: '开始记录' }).click();
    await expect(page).toHaveURL(/\/birding-log$/);
  });

  test('sees the stored rows before the service answers, then the service rows, and the user is reloaded', async ({ page, service }) => {
    await signInAs(page, service, 'u1002');
    // This first visit matters: it fetches the rows and leaves the stored copy that the reload
    // below is to show.
    await expect(cards(page).first()).toBeVisible();
    await layoutButton(page, '列表').click();
    await expect(page.locator('.catalog-list-number').first()).toHaveText('#1515');
    // The service now holds fewer rows; its answer is held back for a while.
    const restore = dropNewestRows(service);
    // The rows are taken out of the service's database, so they are put back even when an
    // expectation fails, or later tests would find 1500 instead of 1515.
    try {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/user-birds?*', async (route: Route) => {
        // The answer is fetched at once, with the smaller number of rows, and only its delivery is
        // held back.
        const reply = await route.fetch();
        await held;
        await route.fulfill({ response: reply });
      });
      // The account reply at start still counts the rows taken away (it was read before they went).
      await page.route('**/api/auth/me', async (route: Route) => {
        const reply = await route.fetch();
        const body = (await reply.json()) as { data: { user: { total_species: number } } };
        body.data.user.total_species = 1515;
        await route.fulfill({ response: reply, json: body });
      });
      // The wait begins before the reload but is awaited at the end, after the new rows have come
      // in and made the page ask for the user again.
      const reloadUser = page.waitForRequest((request) => request.url().endsWith('/api/users/u1002'));
      await page.reload();
      // The service's answer is still held, so 1515 can only come from the stored copy.
      await expect(page.locator('.catalog-list-number').first()).toHaveText('#1515');
      // The service-wide count is not known before the service answers.
      await expect(page.locator('.database-totals-status')).toHaveText('编年史同步中…');
      await page.screenshot({ path: 'test-results/screens/catalog_stored_rows.png' });
      release();
      // Once the answer is delivered it replaces the stored rows: the newest number drops by 15.
      await expect(page.locator('.catalog-list-number').first()).toHaveText('#1500');
      await expect(page.locator('.database-totals-status')).toHaveText(/^全服已观测 \d+ 种 ›$/);
      // 1,515 species on the account, 1,500 rows: the user is loaded again.
      await reloadUser;
    } finally {
      restore();
    }
  });

  test('a card opens the sheet with its bird', async ({ page, service }) => {
    await signInAs(page, service, 'u1004');
    const first = cards(page).first();
    // The card carries the name of its bird as its label, so the test works with whichever bird
    // comes first.
    const name = (await first.getAttribute('aria-label'))!;
    await first.click();
    await expect(page.getByTestId('bird-modal').getByRole('heading', { name })).toBeVisible();
  });
});

test.describe('layouts, sort and search', () => {
  test('each layout at a phone width, and the choices survive a reload', async ({ page, service }) => {
    await signInAs(page, service, 'u1002');
    await expect(page.locator('.catalog-layout')).toHaveAttribute('data-layout', 'grid2');
    // The label belongs to the two-column layout; the list further down shows a sort of its own,
    // so changing the layout changes the order too.
    await expect(page.locator('.database-sort-label')).toHaveText('最近观测时间');
    expect(await columnsOfFirstRow(page)).toBe(2);
    await coversSettled(page);
    await page.screenshot({ path: 'test-results/screens/catalog_grid2_phone.png' });

    await layoutButton(page, '五列').click();
    await expect(page.locator('.catalog-layout')).toHaveAttribute('data-layout', 'grid5');
    expect(await columnsOfFirstRow(page)).toBe(5);
    await coversSettled(page);
    await page.screenshot({ path: 'test-results/screens/catalog_grid5_phone.png' });

    await layoutButton(page, '列表').click();
    await expect(page.locator('.catalog-layout')).toHaveAttribute('data-layout', 'list');
    await expect(page.locator('.database-sort-label')).toHaveText('添加时间');
    await expect(page.locator('.catalog-list-number').first()).toHaveText('#1515');
    await coversSettled(page);
    await page.screenshot({ path: 'test-results/screens/catalog_list_phone.png' });
    // Only the rows near the viewport are built.
    expect(await cards(page).count()).toBeLessThan(40);

    await page.locator('.database-sort').click();
    const sheet = page.getByTestId('catalog-sort-sheet');
    // Given as a list, the texts are checked for their order and their number as well: exactly
    // these five choices.
    await expect(sheet.getByRole('button')).toHaveText(['最近观测时间', '首次观测时间', '观测次数', '稀有度', '序号倒序']);
    // The backdrop takes no clicks while the sheet is still opening, so the test waits for that to
    // end before it lets the animations finish and picks a choice.
    await expect.poll(() => page.locator('ion-modal ion-backdrop').evaluate((el) => getComputedStyle(el).pointerEvents)).not.toBe('none');
    await finiteAnimationsDone(page);
    await page.screenshot({ path: 'test-results/screens/catalog_sort_sheet.png' });
    await sheet.getByRole('button', { name: '稀有度' }).click();
    await expect(page.locator('.database-sort-label')).toHaveText('稀有度');
    // The rarest grade comes first, so the list has really been sorted anew and not just been
    // given another label.
    await expect(page.locator('.catalog-list-card .rarity-badge').first()).toHaveText('SSR');

    // A reload drops what the page holds in memory, so the layout and the sort must come back from
    // storage.
    await page.reload();
    await expect(page.locator('.catalog-layout')).toHaveAttribute('data-layout', 'list');
    await expect(page.locator('.database-sort-label')).toHaveText('稀有度');
    await expect(layoutButton(page, '列表')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.catalog-list-card .rarity-badge').first()).toHaveText('SSR');
  });

  test('each layout at a tablet width', async ({ page, service }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await signInAs(page, service, 'u1005');
    await expect(page.locator('.catalog-layout')).toHaveAttribute('data-layout', 'grid2');
    // The layout names are not column counts: at 800 px "grid2" has 4 columns and "grid5" has 11,
    // against 2 and 5 on a phone. The list stays at one column.
    expect(await columnsOfFirstRow(page)).toBe(4);
    await expect(page.locator('.database-totals')).toHaveCSS('width', '210px');
    await coversSettled(page);
    await page.screenshot({ path: 'test-results/screens/catalog_grid2_tablet.png' });
    await layoutButton(page, '五列').click();
    expect(await columnsOfFirstRow(page)).toBe(11);
    await coversSettled(page);
    await page.screenshot({ path: 'test-results/screens/catalog_grid5_tablet.png' });
    await layoutButton(page, '列表').click();
    await expect(page.locator('.catalog-layout')).toHaveAttribute('data-layout', 'list');
    expect(await columnsOfFirstRow(page)).toBe(1);
    await coversSettled(page);
    await page.screenshot({ path: 'test-results/screens/catalog_list_tablet.png' });
  });

  test('the search filters after its pause by Chinese, English and pinyin initials', async ({ page, service }) => {
    await signInAs(page, service, 'u1002');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const field = page.getByPlaceholder('搜索鸟名 / 英文 / 拼音首字母');
    await expect(field).toBeFocused();
    // Each pair is a keyword and a bird it must find. The first three reach the same bird by its
    // Chinese name, by part of its English name and by its pinyin initials.
    for (const [keyword, name] of [
      ['白头鹎', '白头鹎'],
      ['Light-vented', '白头鹎'],
      ['btb', '白头鹎'],
      ['egret', '白鹭'],
    ]) {
      await field.fill(keyword);
      await expect(cards(page).filter({ hasText: name }).first()).toBeVisible();
      // The bird may already be on screen before the filter has run, so the number of cards must
      // drop as well. The poll covers the pause after typing.
      await expect.poll(() => cards(page).count()).toBeLessThan(20);
    }
    await field.fill('btb');
    await expect(cards(page)).toHaveCount(1);
    await page.screenshot({ path: 'test-results/screens/catalog_search.png' });
    await page.getByRole('button', { name: '关闭搜索' }).click();
    await expect(field).toHaveCount(0);
    // Closing the search also drops the keyword: more cards come back than the single hit.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(4);
  });
});

test.describe('header and navigation', () => {
  test('every link of the header and the bottom navigation opens its page', async ({ page, service }) => {
    // The friends' feed reports seen friends after a while; the badge test of this stand-in counts them unseen.
    await answerSeenReports(page);
    await signInAs(page, service, 'u1001');
    await expect(cards(page).first()).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/catalog_header.png', clip: { x: 0, y: 0, width: 390, height: 230 } });
    // Each entry has a name for the reader, a function that finds the control, the address it
    // leads to and the test id of the page. The control is looked up only at its turn, after the
    // way back from the page before.
    const links: Array<[string, () => ReturnType<Page['locator']>, RegExp, string?]> = [
      ['settings', () => page.getByRole('button', { name: '设置' }), /\/settings$/, 'settings-page'],
      ['mail', () => page.getByRole('button', { name: '消息' }), /\/inbox$/, 'inbox-page'],
      ['friends', () => page.getByRole('button', { name: '好友' }), /\/friends$/, 'moments-page'],
      ['pavilion', () => page.getByRole('button', { name: '展馆' }), /\/pavilion$/, 'pavilion-page'],
      ['topic', () => page.locator('.topic-header-banner'), /\/topics\/t102$/, 'topic-detail-page'],
      ['user', () => page.locator('.database-user'), /\/profile$/, 'profile-page'],
      ['totals', () => page.locator('.database-totals'), /\/chronicle$/, 'chronicle-page'],
      ['record', () => page.getByRole('button', { name: '记录', exact: true }), /\/birding-log$/, 'birding-log-home'],
      ['journal', () => page.getByRole('button', { name: '档案' }), /\/journal$/, 'journal-page'],
    ];
    for (const [, target, path, testId] of links) {
      await target().click();
      await expect(page).toHaveURL(path);
      // Other pages may still be in the document below the new one, so the last match is taken as
      // the one on top.
      await expect(page.getByTestId(testId ?? 'placeholder-page').last()).toBeVisible();
      await page.goBack();
      // The next control is on the catalog, so the loop waits until the way back is complete.
      await expect(page).toHaveURL(/\/database$/);
    }
  });

  test('the badges show the mail dot, the friends count and the check-in dot', async ({ page, service }) => {
    // Takes the data and returns a route handler that wraps it in the service's usual envelope.
    // The three routes are set before the sign-in, so the first requests already get these
    // answers.
    const reply = (data: unknown) => (route: Route) => route.fulfill({ json: { success: true, data } });
    await page.route('**/api/user-mail/unread-count?*', reply({ count: 7 }));
    await page.route('**/api/user-relationships/recent-new-summary?*', reply({ totalCount: 150 }));
    await page.route('**/api/daily-tasks/status?*', reply({ checked_in: false }));
    await signInAs(page, service, 'u1004');
    const mail = page.getByRole('button', { name: '消息' });
    await expect(mail.locator('.database-shortcut-dot')).toBeVisible();
    // Counts above 99 are cut short: the 150 new friends show as "99+".
    await expect(page.getByRole('button', { name: '好友' }).locator('.database-shortcut-count')).toHaveText('99+');
    // A check-in still open today is marked on the settings button, as a dot and without a number.
    await expect(page.getByRole('button', { name: '设置' }).locator('.database-shortcut-dot')).toBeVisible();
    // The pavilion has no badge, which shows that the marks do not spill over to the other
    // shortcuts.
    await expect(page.getByRole('button', { name: '展馆' }).locator('.database-shortcut-dot, .database-shortcut-count')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/catalog_badges.png', clip: { x: 0, y: 0, width: 390, height: 120 } });
  });
});

test('the header is a plain banner laid out as the page frame lays out its header: at the top, the catalog right below it, over the content', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await expect(cards(page).first()).toBeVisible();
  const banner = page.getByTestId('database-page').getByRole('banner');
  await expect(banner.locator('.database-user-name')).toBeVisible();
  await expect(banner.locator('.database-sort')).toBeVisible();
  // No web component to start before the first frame: the header is an element of the page's own.
  await expect(page.getByTestId('database-page').locator('ion-header')).toHaveCount(0);
  // Everything is measured in one call, so the boxes belong to the same moment and no layout
  // change can slip in between.
  const boxes = await page.getByTestId('database-page').evaluate((pageElement) => {
    const header = pageElement.querySelector('.database-header-block')!.getBoundingClientRect();
    const content = pageElement.querySelector('.database-content')!.getBoundingClientRect();
    // Asks which element is uppermost 4 px inside the lower left corner of the header. Were the
    // content lying over the header there, this would find the content instead.
    const onTop = document.elementFromPoint(header.left + 4, header.bottom - 4);
    return { pageTop: pageElement.getBoundingClientRect().top, header, content, headerOnTop: !!onTop?.closest('.database-header-block'), pageHeight: pageElement.getBoundingClientRect().height };
  });
  expect(boxes.header.top).toBe(boxes.pageTop);
  expect(boxes.header.height).toBeGreaterThan(100);
  // Zero digits allow for less than half a pixel: the content begins where the header ends, and by
  // the next check it reaches the bottom of the page.
  expect(boxes.content.top).toBeCloseTo(boxes.header.bottom, 0);
  expect(boxes.content.bottom).toBeCloseTo(boxes.pageTop + boxes.pageHeight, 0);
  expect(boxes.headerOnTop).toBe(true);
});
