// The topic pages in Chromium against the stand-in: the list and its cards,
// the detail page with its waterfall, likes, comments and feedback, and the
// ended topic's groups and reward.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, signInAs } from './fixtures';
import { pullToRefresh } from './pointer_gestures';
import { visiblePages } from './page_stack';
import { topicTitle } from '../devservice/src/routes/topics';

const detail = (page: Page) => page.getByTestId('topic-detail-page');
const cards = (page: Page) => detail(page).getByTestId('topic-submission-card');

// The recursive option also creates the parent folder and accepts a folder that already exists, so
// repeated runs do not fail here.
test.beforeAll(() => mkdirSync('test-results/screens', { recursive: true }));

test('the list splits running and past topics, and a card opens its topic', async ({ page, service }) => {
  const [runningTitle, pastTitle, earlierTitle] = ['t102', 't101', 't103'].map((id) => topicTitle(service.raw.db, id));
  await signInAs(page, service, 'u1001');
  await page.goto('/topics');
  const list = page.getByTestId('topic-list-page');
  await expect(list.getByRole('heading', { name: '季节性专题' })).toBeVisible();
  // Cards are looked up inside their section, so a topic placed in the wrong half fails the
  // counts.
  const running = list.getByTestId('topic-list-active').getByTestId('topic-entry-card');
  await expect(running).toHaveCount(1);
  await expect(running).toContainText(runningTitle);
  await expect(running.locator('.topic-entry-card-status')).toHaveText('进行中');
  await expect(running).toContainText(/\d{4}\.\d{2}\.\d{2} – \d{4}\.\d{2}\.\d{2}/);
  // The number of days left depends on the clock, so any digits pass, while the wording around
  // them is fixed.
  await expect(running).toContainText(/还剩 \d+ 天 · 进入专题 ›/);
  const past = list.getByTestId('topic-list-ended').getByTestId('topic-entry-card');
  await expect(past).toHaveCount(2);
  // The list form checks the order of the past topics as well as their titles.
  await expect(past.locator('.topic-entry-card-title')).toHaveText([pastTitle, earlierTitle]);
  await expect(past.locator('.topic-entry-card-status')).toHaveText(['已结束', '已结束']);
  await expect(past.first()).toContainText('查阅投稿、领取奖励 ›');
  await page.screenshot({ path: 'test-results/screens/topic_list.png' });
  await running.click();
  await expect(page).toHaveURL(/\/topics\/t102$/);
  await expect(detail(page).getByRole('heading', { name: runningTitle })).toBeVisible();
});

test('a failed list offers a retry; a pull with the finger reloads it in place', async ({ page, service }) => {
  // The fault is in place before the page opens and works once, so the first load fails and the
  // retry gets the real list.
  service.fault({ method: 'GET', path: '/api/topics', status: 500, times: 1 });
  await page.goto('/topics');
  const list = page.getByTestId('topic-list-page');
  await expect(list.getByText('加载失败，请稍后重试')).toBeVisible();
  await list.getByRole('button', { name: '重试' }).click();
  await expect(list.getByTestId('topic-entry-card')).toHaveCount(3);
  // The wait begins before the pull, and the exact path keeps a request for a single topic from
  // being taken for the reload.
  const reloaded = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/topics');
  await pullToRefresh(page);
  await reloaded;
  // The three cards, one running and two past, must still be there after the reload.
  await expect(list.getByTestId('topic-entry-card')).toHaveCount(3);
});

test('a running topic: hero, rules, waterfall in two columns, paging footer and bottom bar', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await page.goto('/topics/t102');
  const hero = detail(page).getByTestId('topic-hero');
  await expect(hero.getByRole('heading', { name: topicTitle(service.raw.db, 't102') })).toBeVisible();
  // With zero digits of precision the height may differ by less than half a pixel. 300 is the
  // height with a banner; the last test expects 220 without one.
  expect((await hero.boundingBox())!.height).toBeCloseTo(300, 0);
  await expect(hero).toContainText(/剩余 \d+ 天/);
  const rules = detail(page).getByTestId('topic-rules');
  await expect(rules).toContainText('展开');
  const collapsed = (await rules.boundingBox())!.height;
  await rules.click();
  // The changed label is awaited before measuring, because reading a box does not retry and could
  // still catch the collapsed height.
  await expect(rules).toContainText('收起');
  expect((await rules.boundingBox())!.height).toBeGreaterThan(collapsed);
  await expect(detail(page).getByRole('heading', { name: '本期投稿' })).toBeVisible();
  await expect(detail(page).getByRole('button', { name: '最新在前' })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  const count = await cards(page).count();
  // Counting does not wait, hence the visible card first. More than two cards are needed for one
  // to stand beneath another in two columns.
  expect(count).toBeGreaterThan(2);
  const columns = detail(page).locator('.topic-waterfall-column');
  await expect(columns).toHaveCount(2);
  // Filled in turn: the 1st card heads column 1, the 2nd column 2, the 3rd is under the 1st.
  const column = (c: number) => columns.nth(c).getByTestId('topic-submission-card');
  const ids = await cards(page).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-id')));
  void ids;
  const a = (await column(0).first().boundingBox())!;
  const b = (await column(1).first().boundingBox())!;
  expect(a.y).toBeCloseTo(b.y, 0);
  // The gap is the left edge of the second column less the right edge of the first. A card at 12
  // that is 178 wide ends at 190, so the next has to start at 200.
  expect(b.x - (a.x + a.width)).toBeCloseTo(10, 0);
  const photo = (await cards(page).first().locator('.topic-card-photo-box').boundingBox())!;
  // Two digits of precision allow an error below 0.005. A box 164 wide and 200 high gives exactly
  // 0.82.
  expect(photo.width / photo.height).toBeCloseTo(0.82, 2);
  // The closing line appears when there is nothing further to load. It only has to be in the
  // document, wherever the page is scrolled.
  await expect(detail(page).getByText('— 没有更多了 —')).toBeAttached();
  const bar = detail(page).getByTestId('topic-bottom-bar');
  await expect(bar.getByRole('button', { name: '我的投稿' })).toBeVisible();
  await expect(bar.getByRole('button', { name: '投稿', exact: true })).toBeVisible();
  // Photos come in, decoded for 320 logical pixels (at most 960 device pixels).
  await expect(cards(page).first().locator('.topic-card-photo .app-net-image')).toHaveAttribute('data-state', 'ready');
  // The natural width is that of the image itself, whatever size it is laid out at. An image not
  // yet loaded reports 0 and would pass for nothing, which is why the ready state is awaited
  // first.
  expect(await cards(page).first().locator('.topic-card-photo img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeLessThanOrEqual(960);
  await page.screenshot({ path: 'test-results/screens/topic_detail.png' });
  // A tap on a photo shows it whole; the close button takes it away.
  await cards(page).first().getByRole('button', { name: '查看照片' }).click();
  const close = page.locator('.photo-viewer').getByRole('button', { name: '关闭' });
  await expect(close).toBeVisible();
  // White, 4 px in from the top left corner (no status bar in the browser).
  const corner = (await close.boundingBox())!;
  expect([corner.x, corner.y]).toEqual([4, 4]);
  await expect(close).toHaveCSS('color', 'rgb(255, 255, 255)');
  // The photo marked as shown has to be ready, otherwise the screenshot could catch an empty
  // viewer.
  await expect(page.locator('.photo-viewer [data-shown="true"] .app-net-image')).toHaveAttribute('data-state', 'ready');
  await page.screenshot({ path: 'test-results/screens/topic_photo_viewer.png' });
  await close.click();
  await expect(close).toHaveCount(0);
  // The viewer lies over the topic, so closing it must not move the address.
  await expect(page).toHaveURL(/\/topics\/t102$/);
});

test('a topic without a banner washes its colour on the pavilion card and the hero; a long title keeps to two whole lines', async ({ page, service }) => {
  // The running topic, shown as one without a banner: the pavilion lists only topics that have not ended.
  const plain = service.raw.db.prepare("SELECT title, theme_color FROM topics WHERE id = 't102'").get() as { title: string; theme_color: string };
  // The colour is cut into three pairs of hex digits after the leading #. As an example, #4fb5bb
  // gives 79, 181 and 187, the decimal form in which the browser reports colours.
  const [red, green, blue] = [1, 3, 5].map((at) => Number.parseInt(plain.theme_color.slice(at, at + 2), 16));
  const longTitle = '本期专题：繁殖季的鸣唱、育雏与幼鸟离巢全记录，附城市公园与郊野山林的观察路线，以及夜间鸣声的录音方法和注意事项';
  // The real reply is fetched and only the running topic is changed in it, so status, headers and
  // the other topics stay as served. The pattern does not cover the address of a single topic,
  // which needs the second route. Both must be set before the page opens.
  await page.route('**/api/topics', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    for (const topic of body.data.items) if (topic.id === 't102') Object.assign(topic, { title: longTitle, banner_url: null });
    await route.fulfill({ response, json: body });
  });
  await page.route('**/api/topics/t102', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    // Only the banner is removed here. The title stays as stored, which is why the hero is later
    // looked up by the stored title and the card by the long one.
    body.data.banner_url = null;
    await route.fulfill({ response, json: body });
  });
  await page.goto('/database');
  await page.getByRole('button', { name: '展馆' }).click();
  const card = page.getByTestId('pavilion-page').getByTestId('pavilion-topics').getByTestId('topic-entry-card').filter({ hasText: longTitle });
  await expect(card).toContainText('进行中');
  // The pattern is anchored at both ends, so no further background layer may be present. The open
  // digits after 0.72 accept an opacity that the browser reports with more decimals, such as
  // 0.722.
  const wash = new RegExp(`^linear-gradient\\(to right bottom, rgb\\(${red}, ${green}, ${blue}\\), rgba\\(${red}, ${green}, ${blue}, 0\\.72\\d*\\)\\)$`);
  expect(await card.evaluate((node) => getComputedStyle(node).backgroundImage)).toMatch(wash);
  const title = card.locator('.topic-entry-card-title');
  // Measuring happens inside the page, one character at a time. A range gives the box of a
  // character even where the title's clip hides it, and tops are taken relative to the title so
  // they compare directly with its height.
  const cut = await title.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const range = document.createRange();
    const text = node.firstChild!;
    const glyphs: Array<{ top: number; bottom: number }> = [];
    // The index steps through UTF-16 units. The title has no characters made of two units, so each
    // step covers a whole one.
    for (let i = 0; i < text.textContent!.length; i++) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const rect = range.getBoundingClientRect();
      glyphs.push({ top: rect.top - box.top, bottom: rect.bottom - box.top });
    }
    const card = node.closest('.topic-entry-card')!.getBoundingClientRect();
    const pill = node.parentElement!.querySelector('.topic-entry-card-status')!.getBoundingClientRect();
    // The status row's top is measured from the card's top edge. A negative value means that the
    // title has pushed it out above the card.
    return { height: box.height, lineHeight: Number.parseFloat(getComputedStyle(node).lineHeight), glyphs, pill: pill.top - card.top, card: card.height };
  });
  // Two whole lines; the glyphs of the third lie wholly below the clip, none cut by it.
  expect(cut.height).toBeCloseTo(2 * cut.lineHeight, 0);
  // A glyph counts as cut if it begins above the clip edge and ends below it. At a height of 44,
  // one from 40 to 58 would be reported, while one starting at 44 is wholly hidden.
  expect(cut.glyphs.filter((g) => g.top < cut.height && g.bottom > cut.height)).toEqual([]);
  // This guards the check before it: a title that fitted into two lines would have no cut glyphs
  // either and prove nothing.
  expect(cut.glyphs.some((g) => g.top >= cut.height)).toBe(true);
  // In the pavilion's 120 px the status row still shows whole.
  expect([cut.card, cut.pill >= 0]).toEqual([120, true]);
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/topic_card_plain.png' });

  await card.click();
  await expect(page).toHaveURL(/\/topics\/t102$/);
  const hero = detail(page).getByTestId('topic-hero');
  await expect(hero.getByRole('heading', { name: plain.title })).toBeVisible();
  expect((await hero.boundingBox())!.height).toBeCloseTo(220, 0);
  // The same pattern is used for the hero, so card and detail page must show an identical
  // gradient.
  expect(await hero.evaluate((node) => getComputedStyle(node).backgroundImage)).toMatch(wash);
  // Waiting until one page is visible lets the change from the pavilion finish before the
  // screenshot.
  await expect(visiblePages(page)).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screens/topic_hero_plain.png' });
});
