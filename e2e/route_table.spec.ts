// Every route of the table opened at its path, the argument records handed
// over with a navigation and their fallbacks, and pages opened again under
// the same path with other arguments.

import type { Page } from '@playwright/test';
import { test, expect, signInAs, type ServiceHandle, answerSeenReports } from './fixtures';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { routeSamples, type RouteSample } from '../src/test/route_samples';
import type { E2eExtra } from '../src/test/e2e_hooks';
import { navigate, openApp, shown, visiblePages } from './page_stack';
import { topicTitle } from '../devservice/src/routes/topics';

// Opens the app at the locations in routeSamples and checks what the top page shows, first by path
// alone, then with argument records pushed through navigate, and last by reopening a path whose
// page was already shown. The checks run through expectShows, which reads the page that shown
// picks, so a test has to let a transition settle before it acts on the page beneath. Guarded
// samples run once signed in and once as a guest, who must end on the sign-in page. The title and
// submissions expected for topic t102 are read from the service's database, not written out here.
test.use({ appBuild: 'test' });

/**
 * The simulated WeChat answer is queued before the tap, because the sign-in it triggers uses it
 * up. Waiting for the catalog's address means the caller can navigate straight away.
 */
async function signIn(page: Page, service: ServiceHandle): Promise<void> {
  simulatedWeChat(service.raw.db).queueAuth({ kind: 'newUser' });
  await openApp(page, '/login');
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page).toHaveURL(/\/database$/);
}

/**
 * Checks only the parts the sample names, so a sample without a title or texts passes on being
 * drawn. Class and opacity come first because an element can count as visible while its page is
 * still fading in. Texts match exactly: "SR" is not satisfied by "SSR".
 */
async function expectShows(page: Page, sample: Pick<RouteSample, 'title' | 'texts' | 'images'>): Promise<void> {
  await expect(shown(page)).not.toHaveClass(/ion-page-invisible/);
  await expect(shown(page)).toHaveCSS('opacity', '1');
  if (sample.title) await expect(shown(page).getByRole('heading', { name: sample.title, exact: true })).toBeVisible();
  for (const text of sample.texts ?? []) await expect(shown(page).getByText(text, { exact: true })).toBeVisible();
  for (const name of sample.images ?? []) await expect(shown(page).getByRole('img', { name, exact: true })).toBeVisible();
}

/**
 * What a guest sees on the catalog, used to confirm that going back really returned there. The
 * sample table must keep an entry whose location is exactly "/database".
 */
const catalogForGuest = routeSamples.find((s) => s.location === '/database')!;

/** The header's back arrow; the plain fallback pages have none and are left with the system back. */
async function goBack(page: Page, how: 'header' | 'system' = 'header'): Promise<void> {
  // Once the page's transition has ended.
  await expect(visiblePages(page)).toHaveCount(1);
  // The system way goes through the browser's history, the header way through the page's own
  // arrow. Both should uncover the same entry.
  if (how === 'system') await page.goBack();
  else await shown(page).locator('ion-back-button, .app-back-header-back').click();
}

test.describe('every route of the table', () => {
  // The tests are made while the file loads, one for each unguarded sample, so a failure names its
  // location. Locations have to be unique, since Playwright refuses two tests with the same title.
  for (const sample of routeSamples.filter((s) => !s.guarded)) {
    test(`${sample.location} opens its page`, async ({ page, service }) => {
      // The splash is recognised by its test id alone and returns before the title and opacity
      // checks below.
      if (sample.location === '/splash') {
        await page.goto(sample.location);
        await expect(page.getByTestId('splash-page')).toBeVisible();
        return;
      }
      await openApp(page, sample.location);
      await expect(page.getByTestId('router-error-page')).toHaveCount(0);
      // The title of the running topic comes from the database. The spread makes a copy, so the
      // shared sample keeps its own title.
      await expectShows(page, sample.location.startsWith('/topics/current') ? { ...sample, title: topicTitle(service.raw.db, 't102') } : sample);
    });
  }

  // One sign-in serves all guarded samples. Nothing goes back between them, so each page opens on
  // top of those pushed before it.
  test('the guarded routes open for a signed-in user', async ({ page, service }) => {
    await signIn(page, service);
    for (const sample of routeSamples.filter((s) => s.guarded)) {
      await navigate(page, 'push', sample.location);
      // The pattern is tied to the end of the address only, which leaves the host and port out of
      // the comparison.
      await expect(page).toHaveURL(new RegExp(`${sample.location}$`));
      await expectShows(page, sample);
    }
  });

  test('a guest pushed to a guarded route lands on the sign-in page each time', async ({ page }) => {
    await openApp(page, '/database');
    for (const sample of routeSamples.filter((s) => s.guarded)) {
      // Returning to the catalog, and waiting for its address, gives each round the same start.
      // Without that wait the "/login" left by the previous round could satisfy the check below
      // before the new push had any effect.
      await navigate(page, 'go', '/database');
      await expect(page).toHaveURL(/\/database$/);
      await navigate(page, 'push', sample.location);
      await expect(page).toHaveURL(/\/login$/);
      await expectShows(page, { title: '登录' });
    }
  });
});

test.describe('argument records', () => {
  const crane = { id: 'b0024', cn_name: '丹顶鹤', rarity: 'SSR' };

  test('each record is handed to its page; a record of another kind counts as none', async ({ page }) => {
    await openApp(page, '/database');
    // Each row holds a location, what is handed over with it, and what must show. An entry with
    // "record" names its kind; one with "json" carries a bare value that the page must not take
    // for its record. So the poster given only { cnName: '白鹭' } shows its fallback name and rarity
    // N, while the footprint record's city wins over "city=y" in the query.
    const rows: Array<[string, E2eExtra, Pick<RouteSample, 'title' | 'texts' | 'images'>]> = [
      ['/archive', { record: 'archive', bird: crane }, { title: '丹顶鹤', texts: ['档案卡', 'SSR'] }],
      ['/poster', { record: 'poster', fields: { cnName: '白鹭', latinName: 'Egretta garzetta', photoIsDefault: true, rarity: 'R' } }, { images: ['海报：白鹭，Egretta garzetta，稀有度 R'] }],
      ['/poster', { json: { cnName: '白鹭' } }, { images: ['海报：鸟类集羽计划，稀有度 N'] }],
      ['/footprint/city?province=x&city=y', { record: 'footprint', province: '云南省', city: '大理白族自治州', birdIds: ['b1', 'b2'] }, { title: '大理白族自治州', texts: ['该城市还没有照片记录'] }],
      // Without a city the province names the page.
      ['/footprint/city?province=%E4%BA%91%E5%8D%97%E7%9C%81', { json: { province: 'x' } }, { title: '云南省', texts: ['该城市还没有照片记录'] }],
      // A list is no draft id, so the query's draft is opened; no stored draft has any of these ids.
      ['/journal/create?draft=q1', { json: ['/tmp/a.jpg', '', '/tmp/b.jpg'] }, { title: '草稿', texts: ['草稿不存在'] }],
      ['/journal/create?draft=q1', { json: '  abc  ' }, { title: '草稿', texts: ['草稿不存在'] }],
      ['/journal/create?draft=q1', { json: '   ' }, { title: '草稿', texts: ['草稿不存在'] }],
      ['/journal/share', { record: 'share', fields: shareFields, photoUrls: ['https://cdn.example/1.jpg', 'https://cdn.example/2.jpg'] }, { title: '分享', texts: ['生成观测记录图，可发到微信或保存到相册', '1 组', '2 组'] }],
      ['/journal/share', { json: { title: '丹顶鹤' } }, { texts: ['没有可分享的记录'] }],
      ['/recognition', { record: 'recognition', result: { matched_bird: crane, candidates: [] }, upload: { url: 'https://cdn.example/u.jpg', filename: 'tmp_1.jpg' } }, { title: '识别结果', texts: ['丹顶鹤', 'SSR'] }],
      ['/recognition', { json: { result: 'x' } }, { texts: ['缺少识别结果'] }],
      // Not stored: only the checklist handed over shows.
      ['/species-checklists/sc1', { record: 'checklist', checklist: { id: 'sc1', title: '西湖春季', createdAtMs: 0 } }, { title: '西湖春季', texts: ['已勾选 0/0', '清单为空', '添加地点'] }],
      ['/species-checklists/sc1?edit=true', { json: { id: 'sc1', title: '西湖春季' } }, { title: '鸟种清单', texts: ['清单不存在或已删除'] }],
      // The wall index 2.5 reads as 0 (route_table.test.ts); a guest's editor asks to sign in first.
      ['/gallery-edit/g8?pageIndex=2.5', { json: undefined }, { title: '编辑展厅', texts: ['请先登录'] }],
    ];
    for (const [location, extra, expected] of rows) {
      // The step name includes the arguments because several rows share a location, such as the
      // three for "/journal/create?draft=q1". JSON.stringify drops undefined members, so the
      // gallery row reads "{}".
      await test.step(`${location} with ${JSON.stringify(extra)}`, async () => {
        await navigate(page, 'push', location, extra);
        await expectShows(page, expected);
        // Each row leaves by the system back, as some rows end on fallback pages without an arrow.
        // Seeing the catalog again proves that the push added one entry and that the next row
        // starts from the same stack.
        await goBack(page, 'system');
        await expectShows(page, catalogForGuest);
      });
    }
    await page.screenshot({ path: 'test-results/screens/route_table_database.png' });
  });
});

/**
 * Declared below the test that uses it. That works because the rows are built when the test runs,
 * after the whole module has been evaluated; reading it while the file loads would throw.
 */
const shareFields = {
  title: '丹顶鹤',
  latinName: 'Grus japonensis',
  isFirstSeen: true,
  whenText: '2024-05-01 07:30',
  locationText: '盐城',
  summary: '',
  moodNote: '',
  equipment: '',
  cameraLine: '',
  author: '观鸟者',
  speciesLine: '',
  isPrivatePlace: false,
};

test.describe('a page opened again under the same path', () => {
  // Three visits to "/archive" with different arguments: bird b1, then b2, then none. A page or
  // record kept from an earlier visit would show 白鹭 or 苍鹭 where the last visit must show the
  // fallbacks 未知 and N.
  test('after going back, the same path with another record shows the new record', async ({ page }) => {
    await openApp(page, '/database');
    await navigate(page, 'push', '/archive', { record: 'archive', bird: { id: 'b1', cn_name: '白鹭', rarity: 'R' } });
    await expectShows(page, { title: '白鹭' });
    await goBack(page);
    await navigate(page, 'push', '/archive', { record: 'archive', bird: { id: 'b2', cn_name: '苍鹭', rarity: 'SR' } });
    await expectShows(page, { title: '苍鹭', texts: ['SR'] });
    await goBack(page);
    await navigate(page, 'push', '/archive');
    await expectShows(page, { title: '未知', texts: ['N'] });
  });

  test('the same path with another query, and a route with parameters opened again', async ({ page, service }) => {
    // Two approved submissions of the running topic, of two different birds.
    const [first, second] = service.raw.db
      .prepare(
        `SELECT t.id, s.cn_name FROM topic_submissions t JOIN species s ON s.id = t.species_id
         WHERE t.topic_id = 't102' AND t.status = 'approved' GROUP BY s.cn_name ORDER BY t.id LIMIT 2`,
      )
      .all() as Array<{ id: string; cn_name: string }>;
    await signInAs(page, service, 'u1005');
    await openApp(page, '/database');
    // A locator is looked up again at each use, so this one serves the sheet of both visits.
    const sheet = page.getByTestId('topic-comment-sheet');
    await navigate(page, 'push', `/topics/t102?submissionId=${first.id}`);
    // The query above groups by bird name, so the two submissions never share one. The name in the
    // sheet therefore tells which submissionId the page received.
    await expect(sheet.locator('.topic-comment-bird')).toHaveText(first.cn_name);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toHaveCount(0);
    await expectShows(page, { title: topicTitle(service.raw.db, 't102') });
    // The topic page is left by its button's name rather than through goBack, so the wait for a
    // single visible page follows here, before the same path is pushed again.
    await shown(page).getByRole('button', { name: '返回' }).click();
    await expect(visiblePages(page)).toHaveCount(1);
    await navigate(page, 'push', `/topics/t102?submissionId=${second.id}`);
    await expect(sheet.locator('.topic-comment-bird')).toHaveText(second.cn_name);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expectShows(page, { title: topicTitle(service.raw.db, 't102') });
  });

  // The stack grows to catalog, archive, poster, friends and is then taken back to the archive.
  // Its title alone would not show whether the page had been kept or rebuilt, which is why the
  // node is marked.
  test('a covered page stays as it was while others come and go above it', async ({ page }) => {
    await openApp(page, '/database');
    await navigate(page, 'push', '/archive', { record: 'archive', bird: { id: 'b1', cn_name: '白鹭', rarity: 'R' } });
    await expectShows(page, { title: '白鹭' });
    // Marks the shown page's node: a page built again would lose the mark.
    await shown(page).evaluate((node) => node.setAttribute('data-mark', 'first'));
    // No rarity is handed over, so the poster falls back to N.
    await navigate(page, 'push', '/poster', { record: 'poster', fields: { cnName: '苍鹭', latinName: '', photoIsDefault: false } });
    await expectShows(page, { images: ['海报：苍鹭，稀有度 N'] });
    await navigate(page, 'push', '/friends?journalId=j1');
    await expectShows(page, { title: '我的鸟友', texts: ['请先登录'] });
    // Two steps back, over the friends page and then the poster. goBack first waits until one page
    // is visible, so the second click cannot land on the page that is still leaving.
    await goBack(page);
    await goBack(page);
    await expectShows(page, { title: '白鹭' });
    await expect(shown(page)).toHaveAttribute('data-mark', 'first');
  });
});

test.describe('the friends’ feed opened again under the same path', () => {
  // Signed in, the feed reports seen friends to the stand-in, which other specs of this worker read unchanged.
  test.beforeEach(async ({ page }) => {
    // Must be in place before the test signs in and opens the feed, hence a beforeEach.
    await answerSeenReports(page);
  });

  test('the same path with another query shows the new query', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await navigate(page, 'push', '/friends?friendUserId=u1002');
    await expectShows(page, { title: '湿地老王 的动态' });
    await goBack(page);
    // Both arguments change at once; the title follows friendUserId, so a feed kept from the first
    // visit would still name the other friend.
    await navigate(page, 'push', '/friends?friendUserId=u1004&journalId=j1');
    await expectShows(page, { title: '杭州山野 的动态' });
  });

  // The stack goes from catalog, u1002, u1004 back to catalog, u1002; the replace then turns the
  // u1002 entry into the plain feed. One more step back must reach the catalog. Had the replace
  // pushed instead, that step would show u1002's feed again.
  test('pushed over itself, each entry shows its own arguments, also when going back', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await navigate(page, 'push', '/friends?friendUserId=u1002');
    await expectShows(page, { title: '湿地老王 的动态' });
    await navigate(page, 'push', '/friends?friendUserId=u1004');
    await expectShows(page, { title: '杭州山野 的动态' });
    await goBack(page);
    await expectShows(page, { title: '湿地老王 的动态' });
    await navigate(page, 'replace', '/friends?journalId=j3');
    await expectShows(page, { title: '我的鸟友' });
    await goBack(page);
    await expect(page).toHaveURL(/\/database$/);
  });
});

test.describe('the page handed to the app at launch', () => {
  test('"/" with a query opens the splash', async ({ page }) => {
    // The splash video is kept from loading, so the test does not depend on it playing.
    await page.route('**/assets/splash/splash.webm', (route) => route.abort());
    await page.goto('/?from=share');
    // Either address passes, so a splash that has already given way to the catalog counts too. The
    // query must be gone, as the pattern ends right after the path.
    await expect(page).toHaveURL(/\/(splash|database)$/);
  });

  // Letter case counts, so "/Database" is unknown although "/database" exists, and a doubled slash
  // at the end is not trimmed away. The error page repeats the location exactly as it was opened.
  for (const location of ['/no/such/page', '/JOURNAL/abc', '/Database', '/OBSERVE', '/Birding-Log/b1', '/observe//', '/journal/j1//']) {
    test(`${location} is no path of the table and shows the error page`, async ({ page }) => {
      await openApp(page, location);
      await expect(page.getByTestId('router-error-page')).toBeVisible();
      await expect(page.getByText(location, { exact: true })).toBeVisible();
      await expect(page.getByTestId('placeholder-page')).toHaveCount(0);
    });
  }

  // The guard has to see the path without its query and after decoding: "%6F" is "o", so the
  // second location means "/observe".
  for (const location of ['/birding-log/b1/detail?x=1', '/%6Fbserve']) {
    test(`the guarded ${location} at launch sends a guest to the sign-in page`, async ({ page }) => {
      await page.goto(location);
      await expect(page).toHaveURL(/\/login$/);
      await expectShows(page, { title: '登录' });
      await expect(page.getByTestId('placeholder-page')).toHaveCount(0);
    });
  }
});
