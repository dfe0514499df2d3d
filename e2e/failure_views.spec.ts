// A load that fails never looks like an empty account: each page shows the
// failure's Chinese message and "重试" (or, where part of it loaded, keeps that
// and names what did not), and "重试" with the fault lifted shows the data.

import type { Page } from '@playwright/test';
import { test, expect, signInAs, answerSeenReports } from './fixtures';
import { openApp, navigate, shown, visiblePages } from './page_stack';
import { pullToRefresh } from './pointer_gestures';
import { topicTitle } from '../devservice/src/routes/topics';

// The trip test needs the test build for `window.__birdTest`. The named service keeps these faults
// in workers apart from files with other worker options.
test.use({ appBuild: 'test', ownService: 'failure-views' });

/**
 * Only visible views count, because a page lower in the stack can stay in the DOM while hidden.
 * Text checks on this locator also need it to match a single element.
 */
const errorView = (page: Page) => page.getByTestId('load-error-view').filter({ visible: true });
/**
 * Spread into a fault rule together with its method and path. The message is what the page is then
 * expected to show, or to replace with its own text.
 */
const failing = (message: string) => ({ status: 500, body: { success: false, message } });

test('the friends feed whose first page fails shows the failure, never the newcomer text, and 重试 brings the feed', async ({ page, service }) => {
  await answerSeenReports(page);
  await signInAs(page, service, 'u1001');
  // Set after sign-in, just before the feed is opened. The rule has no `times`, so the test lifts
  // it with `clearFaults` before pressing 重试.
  service.fault({ method: 'GET', path: '/api/user-relationships/journal-feed', ...failing('动态服务维护中') });
  await page.getByRole('button', { name: /好友/ }).first().click();
  await expect(page).toHaveURL(/\/friends$/);
  await expect(errorView(page)).toContainText('动态服务维护中');
  // An absence check passes at once on a page that has not rendered yet, so it comes after the
  // failure view has been seen. The other tests here keep the same order.
  await expect(page.getByText('还没有动态')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '查看我的鸟友' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/failure-friends.png' });
  service.clearFaults();
  await errorView(page).getByRole('button', { name: '重试' }).click();
  await expect(page.locator('.moments-card').first()).toBeVisible();
  await expect(errorView(page)).toHaveCount(0);
});

test('the inbox whose mail page fails keeps the announcements, says the mail did not load, and 重试 brings the mail', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  // Only the mail request fails. The three announcements must still appear, which shows that one
  // failing part does not take the other with it.
  service.fault({ method: 'GET', path: '/api/user-mail', ...failing('邮件服务维护中') });
  await page.getByRole('button', { name: '消息' }).click();
  await expect(page).toHaveURL(/\/inbox$/);
  await expect(page.getByTestId('inbox-announcement')).toHaveCount(3);
  // Two texts are expected in the one view: the page's own words for which part is missing, and
  // the service's reason.
  await expect(errorView(page)).toContainText('个人消息未能加载');
  await expect(errorView(page)).toContainText('邮件服务维护中');
  await expect(page.getByText('暂无内容')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/failure-inbox.png' });
  service.clearFaults();
  await errorView(page).getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('inbox-mail-row').first()).toBeVisible();
  // Still three after the retry, so loading the mail neither dropped the announcements nor added
  // them a second time.
  await expect(page.getByTestId('inbox-announcement')).toHaveCount(3);
  await expect(errorView(page)).toHaveCount(0);
});

test('the daily tasks whose status fails offer no check-in over an unknown status, and 重试 brings the status', async ({ page, service }) => {
  await signInAs(page, service, 'u1002');
  service.fault({ method: 'GET', path: '/api/daily-tasks/status', ...failing('任务服务维护中') });
  let checkins = 0;
  // Attached before the page opens, so a check-in sent during loading would be counted too. The
  // path is compared whole, which leaves the status request out.
  page.on('request', (request) => void (new URL(request.url()).pathname === '/api/daily-checkin' && checkins++));
  await page.goto('/daily-tasks');
  await expect(errorView(page)).toContainText('任务服务维护中');
  // The whole check-in region must be missing, not merely disabled: without a status the page
  // cannot know whether today is already signed.
  await expect(page.getByRole('region', { name: '每日签到' })).toHaveCount(0);
  await expect(page.getByText(/立即签到/)).toHaveCount(0);
  await expect(page.getByText('今日暂无任务')).toHaveCount(0);
  service.clearFaults();
  await errorView(page).getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('region', { name: '每日签到' })).toBeVisible();
  await expect(page.getByRole('region', { name: '每日任务' })).toBeVisible();
  await expect(errorView(page)).toHaveCount(0);
  // Read at the very end, so it covers the failed load, the retry and the loaded page. None of
  // them may check in by itself.
  expect(checkins).toBe(0);
});

test('the footprint whose load fails shows the failure in place of the empty hint, and 重试 brings the map', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  service.fault({ method: 'GET', path: '/api/user-birds/location-distribution', ...failing('足迹服务维护中') });
  await page.goto('/footprint');
  await expect(page.getByRole('heading', { name: '观鸟足迹' })).toBeVisible();
  await expect(errorView(page)).toContainText('足迹服务维护中');
  // The empty hint would tell a user with records that there are none, so it must not stand beside
  // or in place of the failure.
  await expect(page.getByText('补齐手账地点后，这里会显示你的足迹')).toHaveCount(0);
  service.clearFaults();
  await errorView(page).getByRole('button', { name: '重试' }).click();
  // Only the shape of the summary matters here, any two numbers will do; the test is about the map
  // coming back.
  await expect(page.locator('.footprint-summary')).toHaveText(/^\d+ 省 · \d+ 市$/);
  await expect(errorView(page)).toHaveCount(0);
});

/**
 * Moves the sealed trip-store password in the secure store's own database
 * aside under a name the app never reads ('take'), or back ('putBack'); its
 * bytes stay in the database, so they survive reloads.
 */
function tripKeyEntry(page: Page, how: 'take' | 'putBack'): Promise<boolean> {
  // The function runs inside the page, where IndexedDB lives, and answers whether there was an
  // entry to move. Callers expect true, so a step that moved nothing fails the test at once.
  return page.evaluate(
    (action) =>
      new Promise<boolean>((resolve, reject) => {
        const entry = 'entry:observation_trip_db_password_v1';
        const aside = 'test:held_trip_password';
        const [from, to] = action === 'take' ? [entry, aside] : [aside, entry];
        // Opened without a version, which takes the database at whatever version it has. The app
        // must already have created it with its `kv` store, so call this after the app has used
        // the secure store.
        const open = indexedDB.open('bird_secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          const store = tx.objectStore('kv');
          let moved = false;
          // Answers only when the transaction has completed, not when the single requests succeed,
          // so a reload straight afterwards finds the move already stored.
          tx.oncomplete = () => {
            db.close();
            resolve(moved);
          };
          tx.onerror = () => reject(tx.error);
          const read = store.get(from);
          read.onsuccess = () => {
            // With nothing under the source name no further request is made; the transaction then
            // completes by itself and the answer is false.
            if (read.result === undefined) return;
            moved = true;
            // The copy and the removal share one transaction: either both take effect or neither
            // does, so the password cannot be lost halfway.
            store.put(read.result, to);
            store.delete(from);
          };
        };
      }),
    how,
  );
}

test('the trip list over a store that cannot be opened shows the failure in Chinese instead of spinning, and 重试 lists the trip', async ({ page, service }) => {
  await signInAs(page, service, 'u1004');
  await openApp(page, '/database');
  // Seeding a trip makes the app create its store and seal a password for it. Without this step
  // there would be nothing to take aside.
  await page.evaluate(() => window.__birdTest.seedTrip('滴水湖晨间', '看到震旦鸦雀'));
  expect(await tripKeyEntry(page, 'take')).toBe(true);
  // A fresh page load drops whatever the running app held in memory, so opening the trip store has
  // to look for the password again.
  await page.reload();
  // After the reload the hook may not exist yet, hence the `?.`. Navigation waits until the saved
  // session has been restored.
  await page.waitForFunction(() => window.__birdTest?.session().restored === true);
  await navigate(page, 'push', '/birding-map');
  const list = page.getByTestId('birding-map-page');
  await expect(list.getByRole('heading', { name: '观鸟地图' })).toBeVisible();
  await expect(errorView(page)).toContainText('无法打开本地行程库：本地数据无法打开');
  // The reason shown must be the Chinese one; an English error text from the storage layer would
  // contain this word.
  await expect(errorView(page)).not.toContainText(/database/i);
  await expect(list.getByText('还没有户外观鸟轨迹')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/failure-trips.png' });
  // Put back without a reload, so 重试 has to open the store anew in the same running page and
  // cannot rely on a restart.
  expect(await tripKeyEntry(page, 'putBack')).toBe(true);
  await errorView(page).getByRole('button', { name: '重试' }).click();
  // A list of one pattern also fixes the number of rows: exactly one trip, the seeded one, which
  // came through the failed opening unharmed.
  await expect(list.getByTestId('trip-row')).toHaveText([/滴水湖晨间/]);
  await expect(errorView(page)).toHaveCount(0);
});

test('the coin history whose first load fails shows the failure, never 暂无流水记录, and 重试 brings the rows', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  // With `times: 1` the first load uses the fault up, so 重试 succeeds without `clearFaults`.
  service.fault({ method: 'GET', path: '/api/bird-coin-transactions', ...failing('流水服务维护中'), times: 1 });
  await page.getByRole('button', { name: '设置' }).click();
  await shown(page).getByText('鸟币流水').click();
  const coins = page.getByTestId('coin-history-page');
  await expect(coins.getByRole('heading', { name: '鸟币流水' })).toBeVisible();
  await expect(errorView(page)).toContainText('流水服务维护中');
  // The empty text would claim that the user has no transactions, which a failed load cannot know.
  await expect(coins.getByText('暂无流水记录')).toHaveCount(0);
  await errorView(page).getByRole('button', { name: '重试' }).tap();
  await expect(coins.getByTestId('coin-row').first()).toContainText('每日签到');
  await expect(errorView(page)).toHaveCount(0);
});

test('the own halls whose first load fails show the failure with no empty text nor quota, and 重试 brings the halls', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  // An English service text is not for the user: the page's own Chinese text stands in.
  service.fault({ method: 'GET', path: '/api/users/u1001/galleries', ...failing('Bad Request'), times: 1 });
  await page.goto('/pavilion');
  await page.getByTestId('pavilion-page').getByRole('button', { name: '我的展厅 ›' }).tap();
  const manage = page.getByTestId('gallery-manage-page');
  await expect(manage.getByRole('heading', { name: '我的展厅' })).toBeVisible();
  // The service's message is in English, so the page's own sentence is expected, unlike the
  // Chinese service messages that other pages pass through.
  await expect(errorView(page)).toContainText('展厅加载失败，请稍后重试');
  await expect(errorView(page)).not.toContainText('Bad Request');
  await expect(manage.getByText(/还没有展厅/)).toHaveCount(0);
  // The quota depends on how many halls the user has. While that is unknown, no figure may be
  // shown; it appears after the retry as 3 of 3.
  await expect(manage.getByTestId('gallery-quota')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/failure-halls.png' });
  await errorView(page).getByRole('button', { name: '重试' }).tap();
  await expect(manage.getByTestId('gallery-card-g1001a')).toBeVisible();
  await expect(manage.getByTestId('gallery-quota')).toHaveText('已用 3 / 免费 3');
  await expect(errorView(page)).toHaveCount(0);
});

test('the topic feed whose first page fails shows the failure under 本期投稿, never 还没有投稿, and 重试 brings the cards', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  // Only the submissions request fails. The topic itself loads, so the failure belongs inside the
  // feed section and the heading above it stays.
  service.fault({ method: 'GET', path: '/api/topics/t102/submissions', ...failing('投稿服务维护中'), times: 1 });
  await page.goto('/topics');
  await page.getByTestId('topic-list-active').getByTestId('topic-entry-card').tap();
  const feed = page.getByTestId('topic-feed');
  await expect(feed.getByRole('heading', { name: '本期投稿' })).toBeVisible();
  // Looked up within the feed and not through `errorView`, to show that the failure sits under its
  // heading and does not replace the page.
  await expect(feed.getByTestId('load-error-view')).toContainText('投稿服务维护中');
  await expect(feed.getByText('还没有投稿')).toHaveCount(0);
  await expect(page.getByText('加载投稿失败')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/failure-topic-feed.png' });
  await feed.getByRole('button', { name: '重试' }).tap();
  await expect(feed.getByTestId('topic-submission-card').first()).toBeVisible();
  await expect(feed.getByTestId('load-error-view')).toHaveCount(0);
});

test('a topic opened from the pavilion whose own load fails shows the failure, never the no-topic text, and 重试 brings the topic', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  // The title is read from the service's database, so the test picks the right card and checks the
  // right heading whatever the seed calls the topic.
  const running = topicTitle(service.raw.db, 't102');
  service.fault({ method: 'GET', path: '/api/topics/t102', ...failing('专题服务维护中') });
  // Collects the path of every request from here on, so that the test can later tell what the page
  // asked for while its topic was missing.
  const asked: string[] = [];
  page.on('request', (request) => void asked.push(new URL(request.url()).pathname));
  await page.getByRole('button', { name: '展馆' }).tap();
  await expect(page).toHaveURL(/\/pavilion$/);
  await page.getByTestId('pavilion-topics').getByTestId('topic-entry-card').filter({ hasText: running }).tap();
  await expect(page).toHaveURL(/\/topics\/t102$/);
  const detail = page.getByTestId('topic-detail-page');
  await expect(detail.getByRole('heading', { name: '季节性专题' })).toBeVisible();
  await expect(errorView(page)).toContainText('专题服务维护中');
  await expect(detail.getByText('当前暂无可查阅的季节性专题')).toHaveCount(0);
  await expect(detail.getByTestId('topic-bottom-bar')).toHaveCount(0);
  // The trailing slash leaves out the topic's own request. Nothing below the topic, such as its
  // submissions, may have been asked for while the topic itself had failed.
  expect(asked.filter((path) => path.startsWith('/api/topics/t102/'))).toEqual([]);
  // The failure is shown on the topic page itself, with no second page visible beside it.
  await expect(visiblePages(page)).toHaveCount(1);
  await page.screenshot({ path: 'test-results/failure-topic.png' });
  service.clearFaults();
  await errorView(page).getByRole('button', { name: '重试' }).tap();
  await expect(detail.getByTestId('topic-hero').getByRole('heading', { name: running })).toBeVisible();
  await expect(detail.getByTestId('topic-submission-card').first()).toBeVisible();
  await expect(errorView(page)).toHaveCount(0);
});

test('the topic list whose load fails keeps the failure through a pull until the list answers, never 暂无专题', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await page.getByRole('button', { name: '展馆' }).tap();
  const pavilion = page.getByTestId('pavilion-page');
  await expect(pavilion.getByTestId('pavilion-topics')).toBeVisible();
  // Set only after the pavilion has shown its own topics, so the single failure is still there for
  // the list page.
  service.fault({ method: 'GET', path: '/api/topics', ...failing('专题服务维护中'), times: 1 });
  await pavilion.getByRole('button', { name: '查看更多 ›' }).tap();
  const list = page.getByTestId('topic-list-page');
  // This page shows a general text of its own and not the service's message.
  await expect(errorView(page)).toContainText('加载失败，请稍后重试');
  await expect(list.getByText('暂无专题')).toHaveCount(0);
  await expect(visiblePages(page)).toHaveCount(1);
  await page.screenshot({ path: 'test-results/failure-topic-list.png' });
  // The reload is held until the page has been looked at.
  let answer: () => void = () => undefined;
  // The promise's function runs at once, so `answer` already holds the real resolver when the
  // route below starts waiting.
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Installed after the failed first load, so it holds just the reload. The request then goes on
  // to the real service, whose fault has been used up.
  await page.route('**/api/topics', async (route) => {
    await held;
    await route.continue();
  });
  // Awaited after the pull, it proves that the reload has left the page and is now held, so the
  // checks that follow look at the pending state.
  const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/topics');
  await pullToRefresh(page);
  await asked;
  await expect(list.locator('ion-refresher.refresher-refreshing')).toHaveCount(1);
  // Two animation frames give the page time to paint whatever it would show at the start of a
  // reload.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Counts once, without retrying. A retrying check would wait for a wrongly shown empty text to
  // disappear and so let it pass.
  expect(await list.getByText('暂无专题').count()).toBe(0);
  await expect(errorView(page)).toContainText('加载失败，请稍后重试');
  // From here the held request reaches the service; only its answer may replace the failure with
  // the three cards.
  answer();
  await expect(list.getByTestId('topic-entry-card')).toHaveCount(3);
  await expect(errorView(page)).toHaveCount(0);
});
