// The ended topic's groups and reward claim, a deep link that pages on to
// its submission, and the tablet's columns, in Chromium against a stand-in of
// their own (the claim and the extra submissions change its data).

import type { Page } from '@playwright/test';
import { seedMoreTopicSubmissions, topicTitle } from '../devservice/src/routes/topics';
import { test, expect, signInAs } from './fixtures';

test.use({ ownService: 'topic_ended' });

/**
 * Scopes lookups to the topic page, apart from sheets and notices that are looked up on the whole
 * page.
 */
const detail = (page: Page) => page.getByTestId('topic-detail-page');

test('an ended topic opens grouped by bird, switches views and claims its reward once', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await page.goto('/topics/t101');
  await expect(detail(page).getByRole('heading', { name: topicTitle(service.raw.db, 't101') })).toBeVisible();
  const chips = detail(page).locator('.topic-mode-chip');
  await expect(chips).toHaveText(['按鸟种', '按观测员', '瀑布流']);
  await expect(detail(page).getByRole('button', { name: '按鸟种' })).toHaveAttribute('aria-pressed', 'true');
  const groups = detail(page).getByTestId('topic-group');
  await expect(groups.first()).toBeVisible();
  const head = groups.first().locator('.topic-group-head');
  // count() answers at once without retrying, which is why the first group is awaited before it.
  // The number in the group's head must equal the cards drawn under it.
  const shown = await groups.first().getByTestId('topic-hcard').count();
  await expect(head.locator('.topic-group-count')).toHaveText(`${shown} 张`);
  const hcard = (await groups.first().getByTestId('topic-hcard').first().boundingBox())!;
  // Zero digits of precision allow a difference of less than half a pixel.
  expect(hcard.width).toBeCloseTo(148, 0);
  // Grouped by bird, each small card names its observer.
  await expect(groups.first().getByTestId('topic-hcard').first().locator('.topic-card-author')).toBeVisible();
  await expect(detail(page).getByText('— 没有更多了 —')).toBeAttached();

  const main = detail(page).getByTestId('topic-bottom-bar').locator('.topic-bottom-main');
  await expect(main).toContainText('领取奖励');
  const line = await main.locator('.topic-bottom-claim-line').textContent();
  // Captures the total and uses the two parts only to check the line's form: "可领 30 鸟币（参与 10 + 互动
  // 20）" would give 30. If the line does not match, total is undefined, Number makes it NaN and
  // the next expectation fails.
  const [, total] = /可领 (\d+) 鸟币（参与 \d+ \+ 互动 \d+）/.exec(line ?? '') ?? [];
  expect(Number(total)).toBeGreaterThan(0);
  await main.click();
  await expect(page.getByText(`领取成功，+${total} 鸟币`)).toBeVisible();
  await expect(main).toContainText('已领取');
  // A second press on the claimed button must answer with a notice that the reward was already
  // taken.
  await main.click();
  await expect(page.getByText('奖励已领取')).toBeVisible();

  // Listening starts before the click, so a request sent at once is not missed.
  const asked = page.waitForRequest((r) => r.url().includes('/submissions') && r.url().includes('viewMode=user'));
  await detail(page).getByRole('button', { name: '按观测员' }).click();
  await asked;
  // Grouped by observer, the cards name the bird instead, the reverse of the first view.
  await expect(groups.first().getByTestId('topic-hcard').first().locator('.topic-hcard-bird')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/topic_ended.png' });
});

test('a deep link to the running topic pages on to its submission and opens its comments', async ({ page, service }) => {
  const ids = seedMoreTopicSubmissions(service.raw.db, 't102', 40);
  await signInAs(page, service, 'u1001');
  const pages: string[] = [];
  // Attached before the navigation so that the first page's request is recorded too. The exact
  // path leaves out other topic requests, and a request without a page number is kept as an empty
  // string, which fails the sequence check below.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/topics/t102/submissions') pages.push(url.searchParams.get('page') ?? '');
  });
  // Ours are the oldest: the 10th is past the second page.
  const target = ids[9];
  // The bird's name is looked up from the target's own row, to compare with the one the opened
  // sheet shows.
  const bird = (service.raw.db.prepare('SELECT s.cn_name FROM topic_submissions t JOIN species s ON s.id = t.species_id WHERE t.id = ?').get(target) as { cn_name: string }).cn_name;
  await page.goto(`/topics/current?submissionId=${target}`);
  const sheet = page.getByTestId('topic-comment-sheet');
  await expect(sheet.locator('.topic-comment-bird')).toHaveText(bird);
  expect(pages.length).toBeGreaterThanOrEqual(2);
  // Page numbers must run 1, 2, 3 without a gap or repeat: ['1', '1'] would be compared with ['1',
  // '2'] and fail.
  expect(pages).toEqual(pages.map((_p, i) => String(i + 1)));
  // The topic stands behind the sheet, not its loading view.
  await expect(detail(page).getByTestId('topic-hero').locator('h1')).toHaveText(topicTitle(service.raw.db, 't102'));
  await expect(detail(page).locator('.topic-detail-center .bird-jump-loading')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/topic_deep_link.png' });
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);

  // An id that no submission has: the search ends with a notice.
  await page.goto('/topics/current?submissionId=nope');
  await expect(page.getByText('未找到该投稿')).toBeVisible();

  // The first fault is limited to one request and sets a delay but no status; the second sets a
  // 500 and no limit. The expectations below are for a search broken off by a failed load, with
  // the button to load more still offered.
  service.fault({ method: 'GET', path: '/api/topics/t102/submissions', delayMs: 1, times: 1 });
  service.fault({ method: 'GET', path: '/api/topics/t102/submissions', status: 500 });
  await page.goto('/topics/current?submissionId=nope');
  await expect(page.getByText('加载投稿失败')).toBeVisible();
  await expect(detail(page).getByRole('button', { name: '点击加载更多' })).toBeVisible();
  // A failed load leaves the question open, so the page must not claim that the submission does
  // not exist.
  await expect(page.getByText('未找到该投稿')).toHaveCount(0);
});

test('on a tablet the waterfall has four columns 16 px apart', async ({ page, service }) => {
  // Set before the page opens, so the layout is built at tablet width from the start.
  await page.setViewportSize({ width: 1024, height: 1366 });
  await signInAs(page, service, 'u1005');
  await page.goto('/topics/t102');
  const columns = detail(page).locator('.topic-waterfall-column');
  await expect(columns).toHaveCount(4);
  const a = (await columns.nth(0).boundingBox())!;
  const b = (await columns.nth(1).boundingBox())!;
  // The gap is the second column's left edge minus the first one's right edge.
  expect(b.x - (a.x + a.width)).toBeCloseTo(16, 0);
});

test.describe('the own submissions sheet', () => {
  /** The signed-in user's submissions of the running topic, from the bottom bar. */
  async function openMine(page: Page) {
    // Waits for the first card before handing back the sheet, so that callers can measure it.
    await page.goto('/topics/t102');
    await detail(page).getByTestId('topic-bottom-bar').getByRole('button', { name: '我的投稿' }).click();
    const sheet = page.getByTestId('topic-mine-sheet');
    await expect(sheet.getByTestId('topic-mine-card').first()).toBeVisible();
    return sheet;
  }

  // Twelve labels of two to four characters, enough to wrap onto more rows than the default seven.
  const manyTags = ['夏侯', '冬候', '过境', '罕见过境', '留鸟', '迷鸟', '外来', '繁殖期', '幼鸟', '亚成体', '雌雄同框', '求偶炫耀'];
  // Cards are 0.78 wide to high where their photo and chips fit, taller where they need it (the seven default chips on a phone).
  for (const { name, viewport, tags, columns, ratio } of [
    { name: 'a phone', viewport: { width: 390, height: 844 }, tags: undefined, columns: 2, ratio: undefined },
    { name: 'a tablet, whose sheet is narrower than its screen', viewport: { width: 1024, height: 1366 }, tags: undefined, columns: 2, ratio: 0.78 },
    { name: 'a phone, with twelve chips', viewport: { width: 390, height: 844 }, tags: manyTags, columns: 2, ratio: undefined },
  ]) {
    // The tablet case expects two columns on the same 1024 px screen where the waterfall has four,
    // which tells the sheet's width from the screen's. An undefined ratio stands for a card that
    // its content makes taller than 0.78 would.
    test(`on ${name}: columns from the sheet's width, chips shown whole`, async ({ page, service }) => {
      await page.setViewportSize(viewport);
      if (tags)
        await page.route('**/api/topics/t102', async (route) => {
          const response = await route.fetch();
          const body = await response.json();
          body.data.submission_tag_options = tags;
          await route.fulfill({ response, json: body });
        });
      await signInAs(page, service, 'u1005');
      const sheet = await openMine(page);
      await expect(sheet.locator('.topic-mine-grid')).toHaveAttribute('data-columns', String(columns));
      const card = sheet.getByTestId('topic-mine-card').first();
      await expect(card.locator('.topic-mine-tag')).toHaveCount(tags?.length ?? 7);
      // boundingBox measures once and does not retry, so the photo must be ready before the sizes
      // are read.
      await expect(card.locator('.app-net-image')).toHaveAttribute('data-state', 'ready');
      const box = (await card.boundingBox())!;
      // Two digits allow a difference under 0.005; a card of 312 by 400 px is exactly 0.78. In the
      // other cases a card 170 px wide must be taller than about 218 px.
      if (ratio !== undefined) expect(box.width / box.height).toBeCloseTo(ratio, 2);
      else expect(box.width / box.height).toBeLessThan(0.78);
      expect((await card.locator('.topic-mine-photo').boundingBox())!.height).toBeCloseTo(120, 0);
      // Every chip and the like button lie inside the card.
      for (const part of [card.locator('.topic-mine-tag').last(), card.getByTestId('topic-like')]) {
        const inner = (await part.boundingBox())!;
        // Compares bottom edges: the last chip stands for those before it, and a card cut off at
        // its fixed ratio would leave it or the like button hanging below.
        expect(inner.y + inner.height).toBeLessThanOrEqual(box.y + box.height);
      }
      // The width and the tags suffix keep the three cases from overwriting each other's picture,
      // as two of them share the width 390.
      await page.screenshot({ path: `test-results/screens/topic_mine_${viewport.width}${tags ? '_tags' : ''}.png` });
    });
  }
});
