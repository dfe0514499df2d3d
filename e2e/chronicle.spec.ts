// The chronicle: the timeline and its paging, the second source, the search
// and jump into the deep pages, the detail sheet and the picture feedback.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, signInAs, type ServiceHandle } from './fixtures';
import { pullToRefresh } from './pointer_gestures';

// Feedback rows are written to the stand-in.
test.use({ ownService: 'chronicle' });

const screens = 'test-results/screens';
// Runs when the module loads, before any test. With `recursive` an existing folder is no error, so
// repeated runs and several workers can all pass here.
mkdirSync(screens, { recursive: true });

/**
 * The part of a chronicle entry that the tests compare with the page. `logNumber`,
 * `discoveredImage` and `recorder` may be null, and the tests choose their expectations by it:
 * without a number a tile reads 审核中, without an image one feedback choice is disabled.
 */
interface Entry {
  id: string;
  status: string;
  logNumber: number | null;
  discoveredAt: string;
  discoveredImage: string | null;
  locationCity: string;
  bird: { id: string; cnName: string };
  recorder: { nickname: string } | null;
}

/**
 * Asks the service straight from the test process, so these calls never show up in
 * `page.on('request')` or in a `page.route` handler. The cast to `T` is unchecked: a reply without
 * `data` gives undefined, not an error here.
 */
async function api<T>(service: ServiceHandle, path: string): Promise<T> {
  const reply = (await (await fetch(`${service.url}${path}`)).json()) as { data: T };
  return reply.data;
}

/**
 * Uses the same page size as the app's own requests, so the entry at index i of page 1 belongs to
 * tile i of a freshly opened timeline. Several tests rely on that match.
 */
const chroniclePage = (service: ServiceHandle, n: number) => api<{ items: Entry[] }>(service, `/api/chronicle?page=${n}&perPage=30`).then((r) => r.items);
const tiles = (page: Page) => page.locator('.chronicle-log-tile');
const scrollHost = (page: Page) => page.locator('.chronicle-scroll');

/**
 * Jumps to the end as it is at this moment. Tiles added afterwards move the end further down, so
 * each call triggers at most the next step of paging and must be repeated.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await scrollHost(page).evaluate((host) => host.scrollTo({ top: host.scrollHeight }));
}

/**
 * Waiting for all 30 tiles means page 1 is complete before a caller picks a tile by index or
 * scrolls to the end.
 */
async function openChronicle(page: Page): Promise<void> {
  await page.goto('/chronicle');
  await expect(tiles(page)).toHaveCount(30);
}

test.describe('timeline', () => {
  test('the catalog total opens the timeline with its title, hero, tiles, paging and buttons', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await page.locator('.database-totals').click();
    await expect(page).toHaveURL(/\/chronicle$/);
    const title = page.getByRole('heading', { name: '集羽编年史', exact: true });
    await expect(title).toBeVisible();
    // The computed style only shows which font is asked for. Whether it has really loaded is the
    // question of the next check, which is polled because fonts arrive after the first paint.
    expect(await title.evaluate((h) => getComputedStyle(h).fontFamily)).toContain('AppNotoSerifSC');
    await expect.poll(() => page.evaluate(() => document.fonts.check('700 20px "AppNotoSerifSC"', '集羽编年史'))).toBe(true);
    await expect(page.getByText('Ornivo Logs · 集羽编年史', { exact: true })).toBeVisible();
    await expect(page.getByText('记录全体观鸟者首次将物种纳入集羽计划的时间线。条目按发现时间倒序排列，最新在上。')).toBeVisible();
    const { total_recorded_species: total } = await api<{ total_recorded_species: number }>(service, '/api/stats/global');
    await expect(page.getByTestId('chronicle-total')).toHaveText(String(total));
    await expect(page.getByText('SPECIES COMPLETED', { exact: true })).toBeVisible();
    await expect(tiles(page)).toHaveCount(30);
    await page.screenshot({ path: `${screens}/chronicle_timeline.png` });

    // Every tile as the service's entry says.
    const entries = await chroniclePage(service, 1);
    for (const [i, entry] of entries.entries()) {
      const tile = tiles(page).nth(i);
      // Both conditions are needed for a number on the tile. An approved entry 522 would read
      // "#522" and "[#522] " before the bird's name; an entry without a number, or not yet
      // approved, reads 审核中 and has the bare name.
      const approved = entry.status === 'approved' && entry.logNumber !== null;
      await expect(tile.locator('.chronicle-log-seq')).toHaveText(approved ? `#${entry.logNumber}` : '审核中');
      await expect(tile.locator('.chronicle-log-title')).toHaveText(`${approved ? `[#${entry.logNumber}] ` : ''}${entry.bird.cnName}`);
      await expect(tile.locator('.chronicle-log-recorder')).toHaveText(/^首发记录者：(@.+|审核中|资料待补全|待首发|—)$/);
      await expect(tile.locator('.chronicle-axis-dot')).toHaveAttribute('data-rarity', /^(N|R|SR|SSR)$/);
      // A rejected entry gives the species back: no date and no place are rendered at all, and the
      // recorder line invites a first find.
      if (entry.status === 'rejected') {
        await expect(tile.locator('.chronicle-log-date')).toHaveCount(0);
        await expect(tile.locator('.chronicle-log-place')).toHaveCount(0);
        await expect(tile.locator('.chronicle-log-recorder')).toHaveText('首发记录者：待首发');
      } else {
        await expect(tile.locator('.chronicle-log-date')).toHaveText(/^\d{1,2}月\d{1,2}日$/);
        await expect(tile.locator('.chronicle-log-place')).toHaveText(/^发现地：/);
      }
    }

    // The floating buttons: the top one only once scrolled.
    for (const label of ['地域', '搜索', '底部']) await expect(page.getByRole('button', { name: label })).toBeVisible();
    await expect(page.getByRole('button', { name: '顶部' })).toHaveCount(0);

    // Paging at the end, "加载更多…" while the next page is on its way.
    service.fault({ path: '/api/chronicle', delayMs: 800, times: 1 });
    // The wait is registered before the scroll and awaited after it; the other way round a quick
    // request could be over before anyone listens.
    const second = page.waitForRequest((r) => r.url().includes('/api/chronicle?page=2&perPage=30'));
    await scrollToEnd(page);
    await second;
    await expect(page.getByText('加载更多…', { exact: true })).toBeVisible();
    await expect(tiles(page)).toHaveCount(60);
    await expect(page.getByRole('button', { name: '顶部' })).toBeVisible();
    // 522 entries: 17 full pages and 12 on the last.
    for (let n = 3; n <= 18; n++) {
      await scrollToEnd(page);
      await expect(tiles(page)).toHaveCount(Math.min(n * 30, 522));
    }
    // One more scroll brings the closing line into view; at the very end the 底部 button has nowhere
    // left to go and is removed.
    await scrollToEnd(page);
    await expect(page.getByText('— 已显示全部条目 —', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '底部' })).toHaveCount(0);

    await page.getByRole('button', { name: '顶部' }).click();
    // Polled because the way back to the top may take several frames.
    await expect.poll(() => scrollHost(page).evaluate((host) => host.scrollTop)).toBe(0);
    await page.getByRole('button', { name: '排行榜' }).click();
    await expect(page).toHaveURL(/\/leaderboard$/);
    await page.goBack();
    await page.getByRole('button', { name: '地域' }).click();
    await expect(page).toHaveURL(/\/chronicle\/locations$/);
  });

  test('a failing main host is answered by the second ask; with both failing, the error and 重试', async ({ page, service }) => {
    const asks: string[] = [];
    // Counts the page's own asks for page 1 only; `&&` keeps other requests out of the list.
    page.on('request', (r) => r.url().includes('/api/chronicle?page=1') && asks.push(r.url()));
    // With `times: 1` the first ask gets the 500 and the second is answered normally, so 30 tiles
    // and exactly two asks prove the fallback.
    service.fault({ path: '/api/chronicle', status: 500, times: 1 });
    await openChronicle(page);
    expect(asks).toHaveLength(2);

    // Without `times` the fault stays until it is cleared, so the second ask fails as well and the
    // message from the reply's body reaches the page.
    service.fault({ path: '/api/chronicle', status: 500, body: { success: false, message: '编年史维护中' } });
    await page.reload();
    await expect(page.getByText('编年史维护中', { exact: true })).toBeVisible();
    // Must come before the click on 重试, or the retry would run into the same fault.
    service.clearFaults();
    await page.getByRole('button', { name: '重试' }).click();
    await expect(tiles(page)).toHaveCount(30);
  });

  test('a pull while the next page loads never adds that page', async ({ page }) => {
    await openChronicle(page);
    // Starts as an empty function because TypeScript cannot tell that the promise's callback
    // assigns it. That callback runs at once, so after the next line `release` already resolves
    // `held`.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds page 2 between the browser and the service until `release()` is called. The request
    // event still fires, which is how the test knows that the load is under way.
    await page.route('**/api/chronicle?page=2*', async (route) => {
      await held;
      await route.continue();
    });
    const stale = page.waitForRequest((r) => r.url().includes('/api/chronicle?page=2'));
    await scrollToEnd(page);
    await stale;
    await expect(page.getByText('加载更多…', { exact: true })).toBeVisible();
    // The pull gesture has to begin with the list at its top.
    await scrollHost(page).evaluate((host) => host.scrollTo({ top: 0 }));
    // The refresh also reloads the global totals, so their reply shows that the pull was really
    // taken up while page 2 was still held.
    const fresh = page.waitForResponse((r) => r.url().includes('/api/stats/global'));
    await pullToRefresh(page);
    await fresh;
    await expect(tiles(page)).toHaveCount(30);
    // Listening starts before the release, so the late reply cannot slip past unnoticed.
    const staleReply = page.waitForResponse((r) => r.url().includes('/api/chronicle?page=2'));
    release();
    await staleReply;
    await expect(page.getByText('加载更多…', { exact: true })).toHaveCount(0);
    // Read once, after the late reply has arrived and the loading line has gone: a page 2 that was
    // wrongly appended would give 60 here.
    expect(await tiles(page).count()).toBe(30);
    await page.unroute('**/api/chronicle?page=2*');
    // Dropping the late page must not leave it marked as loaded. Scrolling again has to fetch page
    // 2 afresh and reach 60.
    await scrollToEnd(page);
    await expect(tiles(page)).toHaveCount(60);
  });
});

test.describe('search and jump', () => {
  test('the search asks once after typing, finds by initials, and jumps into page 9 below a gap', async ({ page, service }) => {
    await openChronicle(page);
    await page.getByRole('button', { name: '搜索' }).click();
    const field = page.getByPlaceholder('鸟名 / 拼音首字母 / 英文');
    await expect(field).toBeFocused();
    const suggests: string[] = [];
    // Attached before the first key, so a request sent after only one character would be recorded
    // too and break the exact comparison below.
    page.on('request', (r) => r.url().includes('/api/chronicle/suggest') && suggests.push(new URL(r.url()).search));
    // The two characters come 40 ms apart, closer than the search's own wait, so a single request
    // carrying both of them is expected.
    await field.pressSequentially('白鹭', { delay: 40 });
    await expect(page.locator('.chronicle-suggest-tile').first()).toBeVisible();
    expect(suggests).toEqual([`?keyword=${encodeURIComponent('白鹭')}&page=1&perPage=15`]);
    await field.fill('bl');
    await expect(page.locator('.chronicle-suggest-cn', { hasText: '白鹭' }).first()).toBeVisible();

    // An entry of page 9, found by its name.
    const target = (await chroniclePage(service, 9))[0];
    await field.fill(target.bird.cnName);
    // Chosen by id because a bird's name alone could match more than one suggestion.
    const choice = page.locator(`.chronicle-suggest-tile[data-entry-id="${target.id}"]`);
    await choice.click();
    const year = String(new Date(target.discoveredAt).getFullYear());
    // The backtracking notice is shown only during the jump, so it is looked for directly after
    // the click; further down the test waits for it to go.
    await expect(page.getByText(`正在回溯至 ${year} 年`, { exact: true })).toBeVisible();
    await expect(page.getByText('穿越时间长河', { exact: true })).toBeVisible();
    const gap = page.getByTestId('chronicle-gap');
    await expect(gap.getByText('时间深处 · 未载入')).toBeVisible();
    // Pages 1 and 9 are loaded, which leaves 2 to 8: seven pages of 30, so 210 entries.
    await expect(gap.getByText('第 2 – 8 页 · 约 210 条', { exact: true })).toBeVisible();
    await expect(gap.getByText('点击展开，或滚动至此自动载入')).toBeAttached();
    await expect(page.getByTestId('chronicle-backtrack')).toHaveCount(0);
    const chosen = page.locator(`.chronicle-log-tile[data-entry-id="${target.id}"]`);
    // The chosen tile is lit only for a while. The highlight is checked and photographed first,
    // and then its fading back to transparent gets up to five seconds.
    await expect(chosen).toHaveCSS('background-color', 'rgb(255, 246, 224)');
    await expect(chosen).toBeInViewport();
    await page.screenshot({ path: `${screens}/chronicle_jump.png` });
    await expect(chosen).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)', { timeout: 5_000 });
    // 30 tiles from page 1 and 30 from page 9; the pages between are not fetched on the way.
    expect(await tiles(page).count()).toBe(60);

    // Each opening of the gap loads just its upper page: page 2 joins the list for 90 tiles, and
    // pages 3 to 8 remain, six times 30 or 180 entries.
    await gap.click();
    await expect(gap.getByText('第 3 – 8 页 · 约 180 条', { exact: true })).toBeAttached();
    expect(await tiles(page).count()).toBe(90);
  });
});

test.describe('detail and feedback', () => {
  // Returns the entry together with its index, which is also its tile's place on the open
  // timeline. Page 1 must hold an approved entry with a photo and a recorder's nickname; otherwise
  // the index is -1 and the entry undefined.
  async function approvedWithPhoto(service: ServiceHandle): Promise<[Entry, number]> {
    const entries = await chroniclePage(service, 1);
    const index = entries.findIndex((e) => e.status === 'approved' && e.discoveredImage && e.recorder?.nickname);
    return [entries[index], index];
  }

  test('an approved entry with a photo shows plate and photo, its lines and the bird texts', async ({ page, service }) => {
    await openChronicle(page);
    const [entry, index] = await approvedWithPhoto(service);
    await tiles(page).nth(index).click();
    const sheet = page.getByTestId('chronicle-detail');
    await expect(sheet).toBeVisible();
    // Opened at 78 % of the screen.
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBeGreaterThanOrEqual(Math.floor(844 * 0.22) - 2);
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBeLessThanOrEqual(Math.ceil(844 * 0.22) + 2);
    await expect(sheet.getByTestId('chronicle-split-photo')).toBeVisible();
    await expect(sheet.locator('.chronicle-debut-caption')).toHaveText(`首发@${entry.recorder!.nickname}`);
    const meta = (label: string) => sheet.locator('.chronicle-meta', { hasText: label }).locator('.chronicle-meta-value');
    await expect(meta('编号')).toHaveText(`#${entry.logNumber}`);
    await expect(meta('首发记录者')).toHaveText(`@${entry.recorder!.nickname}`);
    await expect(meta('发现地')).toHaveText(/\S/);
    await expect(meta('集羽时间')).toHaveText(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/);
    const titles = await sheet.locator('.chronicle-detail-section-title').allTextContents();
    // The protection section appears only for some birds, so it is taken out before comparing; the
    // order of the other six is fixed.
    expect(titles.filter((t) => t !== '保护级别')).toEqual(['目/科/属', '简介', '稀有度和保护级别', '特征', '习性', '分布']);
    await page.screenshot({ path: `${screens}/chronicle_detail.png` });
    // The list scrolls within the sheet down to its last section.
    const last = sheet.locator('.chronicle-detail-section').last();
    await sheet.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect(last).toBeInViewport();
    await expect(last.locator('.chronicle-detail-section-title')).toHaveText('分布');
  });

  test('白鹭 shows its texts and no protection section for "-"', async ({ page, service }) => {
    await openChronicle(page);
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByPlaceholder('鸟名 / 拼音首字母 / 英文').fill('白鹭');
    // Asks with the same query as the page's search, so the first item is the suggestion that can
    // be clicked there.
    const egret = (await api<{ items: Entry[] }>(service, `/api/chronicle/suggest?keyword=${encodeURIComponent('白鹭')}&page=1&perPage=15`)).items[0];
    await page.locator(`.chronicle-suggest-tile[data-entry-id="${egret.id}"]`).click();
    const tile = page.locator(`.chronicle-log-tile[data-entry-id="${egret.id}"]`);
    // The highlight tells that the jump has finished and the tile is in place, so the click after
    // it cannot land during the move.
    await expect(tile).toHaveCSS('background-color', 'rgb(255, 246, 224)');
    await tile.click();
    const sheet = page.getByTestId('chronicle-detail');
    await expect(sheet.getByText('中型涉禽，通体雪白，常在浅水中缓步觅食。')).toBeVisible();
    await expect(sheet.getByText('常见（城市湿地常年可见）')).toBeVisible();
    // The pattern is anchored because a plain string matches parts of a text, and 稀有度和保护级别
    // contains the same words.
    await expect(sheet.locator('.chronicle-detail-section-title', { hasText: /^保护级别$/ })).toHaveCount(0);
    // Climbs from the title to its parent, so that the paragraph checked belongs to this section
    // and not to another one.
    await expect(sheet.locator('.chronicle-detail-section-title', { hasText: '目/科/属' }).locator('xpath=..').locator('p')).not.toHaveText('暂无资料');
  });

  test('a guest asked to sign in who declines gets no feedback sheet', async ({ page, service }) => {
    await openChronicle(page);
    const [, index] = await approvedWithPhoto(service);
    await tiles(page).nth(index).click();
    await page.getByTestId('chronicle-detail').getByRole('button', { name: '反馈' }).click();
    await expect(page.getByTestId('sign-in-sheet').getByText('请先登录')).toBeVisible();
    await page.getByRole('button', { name: '暂不登录' }).click();
    await expect(page.getByTestId('sign-in-sheet')).toHaveCount(0);
    await expect(page.getByTestId('chronicle-feedback')).toHaveCount(0);
    // Declining closes only the sign-in sheet; the detail below it stays open.
    await expect(page.getByTestId('chronicle-detail')).toBeVisible();
  });

  test('with the keyboard up the feedback sheet keeps its note and buttons above it', async ({ page, service }) => {
    const [, index] = await approvedWithPhoto(service);
    await signInAs(page, service, 'u1001');
    await openChronicle(page);
    await tiles(page).nth(index).click();
    await page.getByTestId('chronicle-detail').getByRole('button', { name: '反馈' }).click();
    const sheet = page.getByTestId('chronicle-feedback');
    const submit = sheet.getByRole('button', { name: '提交反馈' });
    await expect(submit).toBeInViewport();
    // A keyboard of 336 px leaves 508 px of the 844-px window.
    await page.evaluate(() => {
      // The browser under test brings up no real keyboard and `height` is read-only, so an own
      // property on the viewport object hides the built-in getter. The `resize` event is sent by
      // hand, since changing the property notifies nobody.
      const viewport = window.visualViewport!;
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => 508 });
      viewport.dispatchEvent(new Event('resize'));
    });
    // Top plus height is the button's lower edge. It is polled until the sheet has moved up; the
    // note field is measured only after that.
    await expect.poll(async () => (await submit.boundingBox())!.y + (await submit.boundingBox())!.height).toBeLessThanOrEqual(508);
    const note = (await sheet.getByPlaceholder('补充说明（可选）').boundingBox())!;
    expect(note.y).toBeGreaterThan(0);
    expect(note.y + note.height).toBeLessThanOrEqual(508);
    await expect(sheet.getByText('反馈插图问题')).toBeInViewport();
  });

  test('a signed-in user sends feedback with and without a note', async ({ page, service }) => {
    const [entry, index] = await approvedWithPhoto(service);
    await signInAs(page, service, 'u1001');
    // The highest id before the test, or 0 for an empty table. `rows` reads only what comes after
    // it, so earlier feedback does not disturb the comparison.
    const before = (service.raw.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM chronicle_feedback').get() as { id: number }).id;
    const rows = () => service.raw.db.prepare('SELECT log_id, user_id, type, note FROM chronicle_feedback WHERE id > ? ORDER BY id').all(before);
    // Sends one feedback from a freshly opened timeline through to the closed sheet. Leaving
    // `choose` undefined keeps 鸟插图有误, which is preselected.
    const send = async (target: Entry, targetIndex: number, choose: string | undefined, note: string) => {
      await openChronicle(page);
      await tiles(page).nth(targetIndex).click();
      await page.getByTestId('chronicle-detail').getByRole('button', { name: '反馈' }).click();
      const sheet = page.getByTestId('chronicle-feedback');
      await expect(sheet.getByText('反馈插图问题')).toBeVisible();
      await expect(sheet.getByRole('button', { name: '鸟插图有误' })).toHaveAttribute('aria-pressed', 'true');
      if (!target.discoveredImage) await expect(sheet.getByRole('button', { name: '用户首发图不正确' })).toBeDisabled();
      if (choose) await sheet.getByRole('button', { name: choose }).click();
      await sheet.getByPlaceholder('补充说明（可选）').fill(note);
      // Holds the reply for 600 ms so that the disabled 提交中… state can be observed before the
      // sheet closes.
      service.fault({ path: '/api/chronicle/bird-feedback', delayMs: 600, times: 1 });
      await sheet.getByRole('button', { name: '提交反馈' }).click();
      await expect(sheet.getByRole('button', { name: '提交中…' })).toBeDisabled();
      await expect(page.getByText('已提交反馈')).toBeVisible();
      await expect(sheet).toHaveCount(0);
      await expect(page.getByTestId('chronicle-detail')).toBeVisible();
    };
    await send(entry, index, '用户首发图不正确', '  照片里是苍鹭  ');
    const entries = await chroniclePage(service, 1);
    const withoutPhoto = entries.findIndex((e) => !e.discoveredImage);
    await send(entries[withoutPhoto], withoutPhoto, undefined, '   ');
    // Checks what was stored, in sending order: the spaces around the first note are trimmed, a
    // note of spaces alone becomes null, and the untouched choice is saved as
    // `wrong_catalog_image`.
    expect(rows()).toEqual([
      { log_id: entry.id, user_id: 'u1001', type: 'wrong_discovered_image', note: '照片里是苍鹭' },
      { log_id: entries[withoutPhoto].id, user_id: 'u1001', type: 'wrong_catalog_image', note: null },
    ]);
  });
});
