/*
 * Drives the /bird-news page in a browser with the page's date fixed at or just before 21:30
 * Beijing time on 16 December 2025, the moment the default day moves from yesterday to today. All
 * tests but the guest one start with openAsU1001, which returns only once the first day's count is
 * on screen. Expected numbers mostly come from newsOf, which asks the service directly, so the
 * checks compare the page with the same data it was served. Loading is checked by listening to the
 * page's requests, and such a listener has to be attached before the action it watches. Special
 * cases are set up with service.fault, or by overwriting the stored catalog copy and reloading.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, readPref, signInAs, writePrefs, type ServiceHandle } from './fixtures';
import { pullToRefresh } from './pointer_gestures';
import { sheetRisen } from './page_stack';
import { callAs } from '../devservice/src/test_caller';

// One minute before the day's report is complete, Beijing time; the stand-in's
// news covers the week up to this day.
const beforeReady = '2025-12-16T21:29:59+08:00';
/**
 * The boundary itself already counts as ready. Tests pass it to openAsU1001, which moves only the
 * page's clock; serviceClock keeps beforeReady for the whole file.
 */
const ready = '2025-12-16T21:30:00+08:00';



// The clipboard permissions are needed because the copy tests read back the text with
// navigator.clipboard.readText().
test.use({ serviceClock: beforeReady, ownService: 'bird-news', permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Holds only the fields the assertions read; the service's answer may carry more.
 */
interface NewsSpecies {
  cnName: string;
  recordCount: number;
  locations: Array<{ name: string }>;
}

/** The stand-in's news of Shanghai for one day, as the page asks for it. */
async function newsOf(service: ServiceHandle, ymd: string): Promise<{ species: NewsSpecies[]; recordCount: number }> {
  // One ymd is asked for, so the answer is days[0]. The call does not go through the page, so the
  // lists made by newsRequests do not grow from it.
  const reply = await callAs(service.raw, 'u1001', `/api/users/u1001/weekly-bird-news?ymd=${ymd}&province=${encodeURIComponent('上海市')}&city=${encodeURIComponent('上海市')}`);
  return reply.body.data.days[0];
}

/**
 * Returns a live array that keeps filling after the call. Call it before the navigation or tap of
 * interest, since earlier requests are not recorded.
 */
function newsRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/weekly-bird-news')) seen.push(request);
  });
  return seen;
}

/**
 * searchParams decodes the value, so several days read as '20251214|20251215' however the
 * separator was escaped in the URL.
 */
const askedDays = (request: Request) => new URL(request.url()).searchParams.get('ymd');
/**
 * Finds a day by its data-ymd and not by its label, because the label depends on the clock: the
 * last pill reads 待更新 before 21:30 and 今天 from then on.
 */
const pill = (page: Page, ymd: string) => page.locator(`.bird-news-pill[data-ymd="${ymd}"]`);
const statsMain = (page: Page) => page.getByTestId('bird-news-stats-main');
const modeButton = (page: Page) => page.locator('.bird-news-mode');
const snack = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Signs in as u1001 (which writes the local catalog copy) and opens the bird news at `time`. */
async function openAsU1001(page: Page, service: ServiceHandle, time = beforeReady): Promise<void> {
  // Must come before the page loads, because the page picks its opening day from the clock. Only
  // the date stands still; timers keep running, so pauses in the page still end. The +08:00 in the
  // string makes it the same instant in any browser time zone.
  await page.clock.setFixedTime(new Date(time));
  await signInAs(page, service, 'u1001');
  // The copy is written some time after sign-in, so poll for it; navigating at once could leave
  // the page before it is stored.
  await expect.poll(() => readPref(page, 'user_birds_cache_u1001')).toBeTruthy();
  await page.goto('/bird-news');
  // The count line holds 种 once the first day has been answered and drawn, so callers can rely on
  // the first request having been sent.
  await expect(statsMain(page)).toContainText('种');
}

async function longPress(page: Page, ymd: string, shown: { top: string; bottom: string }): Promise<void> {
  // boundingBox does not scroll, so the pill must already be in view for the raw mouse events to
  // land on it.
  const box = (await pill(page, ymd).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held until the mode button changes, so the page decides how long a long press is
  // and no fixed sleep is needed. Letting go earlier would count as a tap. The two lines of the
  // button read as one string, such as 完成2日.
  await expect(modeButton(page)).toHaveText(`${shown.top}${shown.bottom}`);
  await page.mouse.up();
}

test.describe('the bird news page', () => {
  test('a guest is asked to sign in and nothing is loaded', async ({ page }) => {
    const asked = newsRequests(page);
    await page.goto('/bird-news');
    await expect(page.getByText('登录后即可查看今日鸟讯')).toBeVisible();
    await expect(page.getByRole('switch', { name: '隐藏已解锁' })).toHaveCount(0);
    await page.getByRole('button', { name: '去登录' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Checked last, after the move to /login, so a request sent while the page was opening would
    // be in the list.
    expect(asked).toEqual([]);
  });

  test('opens on yesterday before 21:30, with the region, fifteen days and the species cards', async ({ page, service }) => {
    await openAsU1001(page, service);
    const news = await newsOf(service, '20251215');
    await expect(page.locator('.bird-news-region-label')).toHaveText('上海市 · 上海');
    await expect(page.locator('.bird-news-pill')).toHaveCount(15);
    await expect(page.locator('.bird-news-pill').last()).toContainText('待更新');
    // Fifteen days ending today: 2 December to 16 December, both included.
    await expect(page.locator('.bird-news-pill').first()).toHaveAttribute('data-ymd', '20251202');
    await expect(pill(page, '20251215')).toHaveAttribute('aria-pressed', 'true');
    await expect(statsMain(page)).toHaveText(`昨天鸟讯共 ${news.species.length} 种`);
    await expect(page.getByTestId('bird-news-stats-sub')).toHaveText(`记录 ${news.recordCount} 条`);
    await expect(page.getByRole('tab')).toHaveText(['鸟种汇总', '地点汇总', '地点比较']);
    const first = page.getByTestId('bird-news-species-card').first();
    await expect(first.locator('.bird-news-species-name')).toHaveText(/^1\./);
    await expect(first.locator('.bird-news-species-counts')).toHaveText(/^记录\d+条｜观测者\d+人$/);
    await expect(first.getByRole('button', { name: /^导航/ }).first()).toBeVisible();
    // today sits at the right edge of the strip
    const row = page.getByTestId('bird-news-date-row');
    // The sum is 0 when the strip is scrolled fully right: with a content width of 900 and a
    // visible width of 390, scrollLeft must be 510. It is rounded because scrollLeft can be
    // fractional, and polled because the scroll may settle after the first draw.
    await expect.poll(() => row.evaluate((el) => Math.round(el.scrollLeft + el.clientWidth - el.scrollWidth))).toBe(0);
    await page.screenshot({ path: 'test-results/screens/bird_news.png' });
  });

  test('opens on today from 21:30', async ({ page, service }) => {
    await openAsU1001(page, service, ready);
    await expect(page.locator('.bird-news-pill').last()).toContainText('今天');
    await expect(pill(page, '20251216')).toHaveAttribute('aria-pressed', 'true');
    await expect(statsMain(page)).toHaveText(/^今天鸟讯共 \d+ 种$/);
  });

  test.describe('on a phone set to Los Angeles time', () => {
    // The same instant reads 05:29:59 on 16 December there, yet the strip and the default day must
    // follow Beijing time.
    test.use({ timezoneId: 'America/Los_Angeles' });

    test('offers the same Beijing days', async ({ page, service }) => {
      await openAsU1001(page, service);
      await expect(page.locator('.bird-news-pill').last()).toHaveAttribute('data-ymd', '20251216');
      await expect(page.locator('.bird-news-pill').last()).toContainText('待更新');
      await expect(pill(page, '20251215')).toHaveAttribute('aria-pressed', 'true');
      await expect(statsMain(page)).toHaveText(/^昨天鸟讯共 \d+ 种$/);
    });
  });

  test('keeps days for ten minutes, refreshes every selected day on a pull, and shows only the last of quick taps', async ({ page, service }) => {
    const asked = newsRequests(page);
    await openAsU1001(page, service);
    expect(asked.map(askedDays)).toEqual(['20251215']);
    const day14 = await newsOf(service, '20251214');
    await pill(page, '20251214').click();
    await expect(statsMain(page)).toHaveText(`12/14 鸟讯共 ${day14.species.length} 种`);
    await pill(page, '20251215').click();
    await expect(statsMain(page)).toHaveText(/^昨天鸟讯/);
    // Going back to the 15th added no third request: the day was still kept. The page's date is
    // fixed, so the ten minutes cannot run out during the test.
    expect(asked.map(askedDays)).toEqual(['20251215', '20251214']);

    // The 15th is selected at this point, so holding the 14th gives two days. Both are already
    // kept, so the next news request can only come from the pull.
    await longPress(page, '20251214', { top: '完成', bottom: '2日' });
    await expect(statsMain(page)).toHaveText(/^12\/14–12\/15 鸟讯共/);
    // Start waiting before the gesture, or a quick request could be missed.
    const pulled = page.waitForRequest((request) => request.url().includes('/weekly-bird-news'));
    await pullToRefresh(page);
    // The pull asks for both days in a single request, earliest first.
    expect(askedDays(await pulled)).toBe('20251214|20251215');

    // Three quick taps, the first two answered late: only the last one's day shows.
    await modeButton(page).click();
    service.fault({ path: '/api/users/u1001/weekly-bird-news', delayMs: 1_500, times: 2 });
    const [day10, day13] = [await newsOf(service, '20251210'), await newsOf(service, '20251213')];
    expect(day10.species.length).not.toBe(day13.species.length);
    // The waits are registered before the taps so that no answer slips by unseen.
    const answered = Promise.all(
      ['20251211', '20251212', '20251213'].map((ymd) => page.waitForResponse((response) => response.url().includes(`ymd=${ymd}`))),
    );
    for (const ymd of ['20251211', '20251212', '20251213']) await pill(page, ymd).click();
    await expect(statsMain(page)).toHaveText(`12/13 鸟讯共 ${day13.species.length} 种`);
    await answered;
    // The same check again, now that all three answers have arrived: an answer for an abandoned
    // day must not replace the 13th.
    await expect(statsMain(page)).toHaveText(`12/13 鸟讯共 ${day13.species.length} 种`);
    await expect(page.getByTestId('bird-news-stats-sub')).toHaveText(/^记录 \d+ 条$/);
  });

  test('a failed day shows the notice and its retry; another region loads its own news', async ({ page, service }) => {
    await openAsU1001(page, service);
    // Set after the page has opened, so the first load does not use it up. With times: 1 the retry
    // gets the normal answer.
    service.fault({ path: '/api/users/u1001/weekly-bird-news', status: 500, times: 1 });
    await pill(page, '20251213').click();
    await expect(page.getByText('鸟讯加载失败')).toBeVisible();
    // Needs exact, because 加载失败 is also part of 鸟讯加载失败 and a loose match would find two elements.
    await expect(page.getByText('加载失败', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '重试' }).click();
    await expect(statsMain(page)).toHaveText(/^12\/13 鸟讯共 \d+ 种$/);

    await page.locator('.bird-news-region-chip').click();
    await expect(page.getByText('选择地区')).toBeVisible();
    const asked = page.waitForRequest((request) => request.url().includes('/weekly-bird-news'));
    await page.locator('.bird-news-sheet-row', { hasText: '杭州' }).click();
    expect(new URL((await asked).url()).searchParams.get('city')).toBe('杭州市');
    await expect(page.locator('.bird-news-region-label')).toHaveText('浙江 · 杭州');
    // The selected day survives the change of region; only the news is loaded anew.
    await expect(statsMain(page)).toHaveText(/^12\/13 鸟讯共 \d+ 种$/);
  });

  test('multi-select: a long press, a span, and days that are not one run', async ({ page, service }) => {
    await openAsU1001(page, service, ready);
    await expect(modeButton(page)).toHaveText('多选跨日');
    // With the 16th selected, holding the 14th adds just that day. The label says 2日, so the 15th
    // between them is not included.
    await longPress(page, '20251214', { top: '完成', bottom: '2日' });
    // Pressing 完成 ends the editing but keeps both days, and the button then shows how many are
    // selected.
    await modeButton(page).click();
    await expect(modeButton(page)).toHaveText('已选2日');
    // back to one day, then multi-select again with that day alone
    await pill(page, '20251216').click();
    await expect(modeButton(page)).toHaveText('多选跨日');
    // Holding the only selected day adds nothing, so the button asks for a span, and the next tap
    // on the 14th fills in everything from the 14th to the 16th.
    await longPress(page, '20251216', { top: '完成', bottom: '选区间' });
    await pill(page, '20251214').click();
    await expect(statsMain(page)).toHaveText(/^12\/14–12\/16 鸟讯共 \d+ 种$/);
    // Tapping a selected day takes it out. The 14th and 16th remain, which are not consecutive, so
    // the line gives a number of days in place of a span.
    await pill(page, '20251215').click();
    await expect(statsMain(page)).toHaveText(/^已选 2 日 鸟讯共 \d+ 种$/);
    // beside the region chip and the switch the lead gives way; the count stays whole on its one line
    const fit = await statsMain(page).evaluate((line) => {
      // Measures the count against its line: it must not stick out on either side, with half a
      // pixel allowed for rounding on the right, and heights under 24 pixels show that neither has
      // wrapped.
      const count = line.querySelector('.bird-news-stats-count')!.getBoundingClientRect();
      const box = line.getBoundingClientRect();
      return { inside: count.left >= box.left && count.right <= box.right + 0.5, oneLine: count.height < 24 && box.height < 24 };
    });
    expect(fit).toEqual({ inside: true, oneLine: true });
    await page.screenshot({ path: '/tmp/gapsb-news.png' });
  });

  test('the search filters after its pause, and the unlocked switch hides what the catalog holds', async ({ page, service }) => {
    await openAsU1001(page, service);
    const news = await newsOf(service, '20251215');
    const cards = page.getByTestId('bird-news-species-card');
    await expect(cards).toHaveCount(news.species.length);
    await page.getByPlaceholder('搜索鸟种名 / 拼音首字母').pressSequentially('btb');
    // This assertion retries, so it waits out the pause between typing and filtering.
    await expect(cards).not.toHaveCount(news.species.length);
    // Cards show a running number before the name, so 3.白头鹎 becomes 白头鹎 before it is compared with
    // the service's names.
    const names = (await page.locator('.bird-news-species-name').allTextContents()).map((name) => name.replace(/^\d+\./, ''));
    const all = news.species.map((species) => species.cnName);
    expect(names.every((name) => all.includes(name))).toBe(true);
    // The letters btb are the pinyin initials of 白头鹎. It is looked for only when the day's news
    // contains it.
    if (all.includes('白头鹎')) expect(names).toContain('白头鹎');
    await page.getByRole('button', { name: '清除' }).click();
    await expect(cards).toHaveCount(news.species.length);

    // every species of the day in the local catalog copy
    const rows = news.species.map((species, i) => ({ id: `ub-${i}`, bird_id: { id: `b-${i}`, cn_name: species.cnName } }));
    // The ids in these rows are made up, so a species can count as unlocked only through its
    // cn_name. The reload makes the page read the new copy.
    await writePrefs(page, { user_birds_cache_u1001: { t: 'string', v: JSON.stringify(rows) } });
    await page.reload();
    await expect(statsMain(page)).toHaveText(`昨天鸟讯共 ${news.species.length} 种`);
    await page.getByRole('switch', { name: '隐藏已解锁' }).click();
    await expect(page.getByText('当日鸟讯中的鸟种您均已解锁')).toBeVisible();
    // With the switch on, the line says 展示 and counts what is left after hiding, not the day's
    // total.
    await expect(statsMain(page)).toHaveText('昨天鸟讯展示 0 种');
    const some = rows.slice(0, 3);
    await writePrefs(page, { user_birds_cache_u1001: { t: 'string', v: JSON.stringify(some) } });
    await page.reload();
    // The switch has to be turned on again, since a reload resets it.
    await page.getByRole('switch', { name: '隐藏已解锁' }).click();
    await expect(statsMain(page)).toHaveText(`昨天鸟讯展示 ${news.species.length - 3} 种`);
    await expect(cards).toHaveCount(news.species.length - 3);
  });

  test('a species opens the city sheet with its unlock state; places are looked up or copied', async ({ page, service }) => {
    await openAsU1001(page, service);
    // Only the first card's species goes into the catalog copy, so the first card must open as
    // unlocked and the second as locked.
    const unlocked = (await page.locator('.bird-news-species-name').first().textContent())!.replace(/^1\./, '');
    await writePrefs(page, { user_birds_cache_u1001: { t: 'string', v: JSON.stringify([{ id: 'ub-1', bird_id: { id: 'b-x', cn_name: unlocked } }]) } });
    await page.reload();
    await page.getByTestId('bird-news-species-card').first().locator('.bird-news-species-head').click();
    const status = page.locator('.city-bird-status');
    await expect(status).toHaveText('已解锁');
    await expect(status).toHaveCSS('background-color', 'rgb(220, 252, 231)');
    await sheetRisen(page);
    await page.keyboard.press('Escape');
    // Wait until the first sheet is gone; otherwise the next status check could read the old
    // sheet.
    await expect(status).toHaveCount(0);
    await page.getByTestId('bird-news-species-card').nth(1).locator('.bird-news-species-head').click();
    await expect(status).toHaveText('未解锁');
    await sheetRisen(page);
    await page.keyboard.press('Escape');
    await expect(status).toHaveCount(0);

    await page.getByRole('tab', { name: '地点汇总' }).click();
    const placeCard = (name: string) => page.getByTestId('bird-news-place-card').filter({ has: page.locator('.bird-news-group-name', { hasText: name }) });
    await placeCard('世纪公园').getByRole('button', { name: '导航 世纪公园' }).click();
    await expect(page.getByText(/^坐标 31\.\d+, 121\.\d+$/)).toBeVisible();
    await page.getByRole('button', { name: '复制地点，粘贴到地图搜索' }).click();
    // The copied text is province, city and place name joined together. For Shanghai the first two
    // are the same, hence the repeated 上海市.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('上海市上海市世纪公园');

    // Unlike 世纪公园, which opens a sheet with coordinates, this place has its text copied straight
    // from the navigation button.
    await placeCard('滴水湖').getByRole('button', { name: '导航 滴水湖' }).click();
    await expect(snack(page, '已复制地点，可粘贴到地图搜索')).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('上海市上海市滴水湖');

    let geocoded = 0;
    page.on('request', (request) => void (request.url().includes('/api/geocode') && geocoded++));
    await placeCard('位置待补充').getByRole('button', { name: '导航 位置待补充' }).click();
    await expect(snack(page, '暂无可用地点')).toBeVisible();
    // Checked after the message is visible: a place that cannot be used is turned down without a
    // geocode request.
    expect(geocoded).toBe(0);
  });

  test('compares two places and copies the lists', async ({ page, service }) => {
    await openAsU1001(page, service);
    await page.getByRole('tab', { name: '地点比较' }).click();
    await expect(page.getByText('请选择两个地点进行鸟种对比')).toBeVisible();
    await page.getByRole('button', { name: '地点 A' }).click();
    await page.locator('.bird-news-sheet-row', { hasText: '世纪公园' }).click();
    await expect(page.getByRole('button', { name: '地点 A' })).toContainText('世纪公园');
    await page.getByRole('button', { name: '地点 B' }).click();
    // The place chosen for side A stays in the list for side B but is disabled, so a place cannot
    // be compared with itself.
    const taken = page.locator('.bird-news-sheet-row', { hasText: '世纪公园' });
    await expect(taken).toContainText('已选另一侧');
    await expect(taken).toBeDisabled();
    await page.getByPlaceholder('搜索地点名称').fill('植物园');
    await page.locator('.bird-news-sheet-row', { hasText: '上海植物园' }).click();
    await expect(page.getByText('两地共有', { exact: true })).toBeVisible();
    await expect(page.getByText('仅 世纪公园', { exact: true })).toBeVisible();
    await expect(page.getByText('仅 上海植物园', { exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/bird_news_compare.png' });
    await page.getByRole('button', { name: '复制清单' }).click();
    await expect(snack(page, '已复制清单')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const blocks = copied.split('\n\n');
    expect(blocks.length).toBeGreaterThanOrEqual(2);
    // Blocks are separated by a blank line. Each has a heading in 【】 and at least one □ line, so a
    // group without species must not leave a bare heading.
    for (const block of blocks) expect(block).toMatch(/^【[^\n]+】(\n□ [^\n]+)+$/);
    expect(copied).toMatch(/^【(两地共有｜世纪公园 × 上海植物园|仅 世纪公园)】/);

    // a day with a single place cannot be compared
    service.fault({
      path: '/api/users/u1001/weekly-bird-news',
      body: { success: true, data: { days: [{ ymd: '20251212', species: [{ cnName: '白头鹎', recordCount: 1, observerCount: 1, locations: ['世纪公园'] }], recordCount: 1 }] } },
      times: 1,
    });
    // The 12th has not been loaded in this test, so the tap sends a request and receives the
    // prepared answer with its single place.
    await pill(page, '20251212').click();
    await expect(page.getByText('至少需要 2 个地点才能比较')).toBeVisible();
  });

  test('pick mode turns two places into a stored checklist and opens it', async ({ page, service }) => {
    await openAsU1001(page, service);
    await page.getByRole('tab', { name: '地点汇总' }).click();
    const cards = page.getByTestId('bird-news-place-card');
    const count = await cards.count();
    await page.getByRole('button', { name: '创建鸟种清单' }).click();
    await expect(page.getByText('勾选要加入的地点')).toBeVisible();
    const names = await page.locator('.bird-news-group-name').allTextContents();
    // Ticked in reverse order on purpose for the check below: the stored locations must follow the
    // order of the page, not that of the clicks.
    await page.getByRole('checkbox', { name: names[1] }).click();
    await page.getByRole('checkbox', { name: names[0] }).click();
    await expect(page.getByText(`已选 2/${count}`)).toBeVisible();
    expect(count).toBe(7);
    await page.screenshot({ path: 'test-results/screens/bird_news_pick.png' });
    await page.getByRole('button', { name: '生成', exact: true }).click();
    await expect(snack(page, '已创建鸟种清单')).toBeVisible();
    // readPref gives a wrapper whose v holds the list as JSON text, hence the second parse step.
    const stored = JSON.parse(String(((await readPref(page, 'species_checklists_v1')) as { v: string }).v)) as Array<{ id: string; sourceYmds: string[]; locations: string[] }>;
    expect(stored).toHaveLength(1);
    expect(stored[0].sourceYmds).toEqual(['20251215']);
    expect(stored[0].locations).toEqual([names[0], names[1]]);
    // The id is encoded as it appears in the URL, then escaped for the pattern. A dot, for
    // example, passes through encodeURIComponent unchanged and would otherwise match any
    // character.
    await expect(page).toHaveURL(new RegExp(`/species-checklists/${encodeURIComponent(stored[0].id).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    await page.goBack();
    // Going back shows the create button again, so the page has left pick mode.
    await expect(page.getByRole('button', { name: '创建鸟种清单' })).toBeVisible();
  });
});
