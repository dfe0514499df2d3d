// The hall page in Chromium against the stand-in: a guest walks a hall, the
// swipe hint, the cells at the layout's exact positions, the photo viewer, the
// claw after signing in, the tour, tags, reports, the owner's recent claws and
// a failed load.

import { mkdirSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { pauseClockNow } from './page_clock';
import { test, expect, readPref, signInAs, type ServiceHandle } from './fixtures';
import { computeShowcaseMosaicCellRects, resolveShowcaseLayout, showcaseGapFor } from '../src/features/showcase/showcase_layout';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { pullToRefresh } from './pointer_gestures';

test.use({ ownService: 'showcase_hall' });

const hall = (page: Page) => page.getByTestId('showcase-hall-page');
/**
 * Cells, pager and pictures are looked up inside this stage, so images elsewhere on the hall page,
 * or in the photo viewer, don't match.
 */
const stage = (page: Page) => hall(page).locator('.hall-stage');

/**
 * The returned array is live: the listener goes on pushing for as long as the page exists, reloads
 * included, so call this before the action that sends the request. A request counts when it is
 * issued, whatever the answer. The query string is ignored and the path must end with the suffix,
 * so '/api/galleries/g1002a' doesn't pick up '/api/galleries/g1002a/claw'.
 */
function recordApi(page: Page, method: string, suffix: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === method && url.pathname.endsWith(suffix)) seen.push(request);
  });
  return seen;
}

/**
 * Reads the service's own database, which shows that a claw, tour, tag or report was stored and
 * not merely drawn on the page. The args fill the question marks of the SQL in order.
 */
const rows = (service: ServiceHandle, sql: string, ...args: unknown[]) => service.raw.db.prepare(sql).all(...args);

test('a guest sees the hall, the wall navigation and the swipe hint for 4 s, once', async ({ page }) => {
  mkdirSync('test-results/screens', { recursive: true });
  // The clock goes in before the page loads, so the timers the hall starts while loading already
  // run on it and can be paused later.
  await page.clock.install();
  await page.goto('/showcase/g1002a');
  await expect(hall(page).getByRole('heading', { name: '数字展厅' })).toBeVisible();
  // From here the hint's 4 s run only when the test says so, however slowly the machine runs.
  await pauseClockNow(page);
  await expect(hall(page).getByTestId('hall-more')).toBeVisible();
  await expect(hall(page).getByText('湿地守望者')).toBeVisible();
  await expect(hall(page).getByText('《湿地守望》')).toBeVisible();
  await expect(hall(page).getByText('第 1 / 5 面')).toBeVisible();
  await expect(hall(page).locator('.hall-face-dot')).toHaveCount(5);
  await expect(hall(page).getByText('左右滑动切换墙面')).toBeVisible();
  await expect(hall(page).getByTestId('hall-engagement')).toHaveText(/^\d+ 人留爪 · \d+ 次观展完成$/);
  await expect(hall(page).getByTestId('hall-tags')).toContainText('拍得真好');
  await expect(hall(page).getByTestId('hall-tags')).toContainText('认得出种');
  await expect(hall(page).getByTestId('hall-tags')).toContainText('构图喜欢');
  await expect(hall(page).getByTestId('hall-claw')).toHaveText('留爪');
  // A picture starts loading after a drawn frame, and the paused clock draws frames only when stepped.
  const picture = stage(page).locator('.app-net-image').first();
  // Each poll spends 20 ms of the hint's 4 s. That does no harm to the hint check further down,
  // which steps a full 4 s of its own.
  await expect
    .poll(async () => {
      await page.clock.runFor(20);
      return picture.getAttribute('data-state');
    })
    .toBe('ready');
  await page.screenshot({ path: 'test-results/screens/showcase_hall_guest.png' });

  // The cells of the first wall sit where the layout puts them.
  const mosaic = stage(page).getByTestId('showcase-mosaic').first();
  const tile = (await mosaic.boundingBox())!;
  // The layout is computed for a square as wide as the tile's shorter side: a tile of 390 × 500
  // gives a side of 390. The gap comes from the same side, so both calls must get the same value.
  const side = Math.min(tile.width, tile.height);
  const layout = resolveShowcaseLayout(9);
  const expected = computeShowcaseMosaicCellRects(layout, side, showcaseGapFor(layout, side));
  const cells = mosaic.getByTestId('showcase-mosaic-cell');
  await expect(cells).toHaveCount(9);
  // The rects are relative to the tile's top left corner, hence the subtraction. With tile.x at 16
  // and an expected left of 130, box.x must lie between 145.5 and 146.5. Cells and rects are
  // paired by index, so the cells' order in the DOM has to follow the layout's order.
  for (let i = 0; i < 9; i++) {
    const box = (await cells.nth(i).boundingBox())!;
    expect(Math.abs(box.x - tile.x - expected[i].left)).toBeLessThan(0.5);
    expect(Math.abs(box.y - tile.y - expected[i].top)).toBeLessThan(0.5);
    expect(Math.abs(box.width - expected[i].width)).toBeLessThan(0.5);
    expect(Math.abs(box.height - expected[i].height)).toBeLessThan(0.5);
  }

  await page.clock.runFor(4_000);
  await expect(hall(page).getByText('左右滑动切换墙面')).toBeHidden();
  // Polled because the preference may be written a moment after the hint goes. It is what has to
  // keep the hint away after the reload below.
  await expect.poll(() => readPref(page, 'showcase_hall_swipe_hint')).toEqual({ t: 'bool', v: true });
  await page.clock.resume();
  await page.reload();
  // Waiting for the wall counter first matters: on a page still loading, the hint would count as
  // hidden simply because nothing is drawn yet.
  await expect(hall(page).getByText('第 1 / 5 面')).toBeVisible();
  await expect(hall(page).getByText('左右滑动切换墙面')).toBeHidden();
});

test('a visitor sees the tapped photo alone, zoomable; close and back return to the hall', async ({ page }) => {
  await page.goto('/showcase/g1002a');
  const cells = stage(page).getByTestId('showcase-mosaic').first().getByTestId('showcase-mosaic-cell');
  await cells.nth(3).click();
  const viewer = page.locator('.photo-viewer');
  await expect(viewer).toBeVisible();
  // A visitor's viewer holds the tapped photo only; the owner's test below finds nine pages for
  // the same cell.
  await expect(viewer.locator('.photo-viewer-page')).toHaveCount(1);
  await expect(viewer.locator('.app-net-image')).toHaveAttribute('data-state', 'ready');
  // Decoded no larger than 1440 device pixels in the viewer, 960 in the cells.
  expect(await viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeLessThanOrEqual(1440);
  const cellWidths = await stage(page).locator('.showcase-mosaic-cell img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
  // Math.max of an empty list is -Infinity, which would pass the limit below, so there must be at
  // least one image.
  expect(cellWidths.length).toBeGreaterThan(0);
  expect(Math.max(...cellWidths)).toBeLessThanOrEqual(960);
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toBeHidden();
  // Opened a second time to leave by the browser's back. That step may only close the viewer: the
  // hall, its first wall and its address must still be there afterwards.
  await cells.nth(3).click();
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(hall(page).getByText('第 1 / 5 面')).toBeVisible();
  await expect(page).toHaveURL(/\/showcase\/g1002a$/);
});

test('the owner pages through every photo of the wall and sees the recent claws instead of the claw button', async ({ page, service }) => {
  await signInAs(page, service, 'u1002');
  await page.goto('/showcase/g1002a');
  await expect(hall(page).getByText('最近留爪')).toBeVisible();
  await expect(hall(page).getByTestId('hall-claw')).toHaveCount(0);
  // The owner gets neither the claw button nor the "more" button that opens the report sheet for
  // visitors, and the tags further down can't be tapped.
  await expect(hall(page).getByTestId('hall-more')).toHaveCount(0);
  await expect(hall(page).getByTestId('hall-recent-row')).toHaveCount(3);
  await expect(hall(page).getByTestId('hall-recent-row').first()).toContainText(/(天|小时|分钟)前|刚刚/);
  const small = hall(page).getByTestId('hall-recent-more').locator('button');
  expect(await small.count()).toBeGreaterThan(0);
  expect(await small.count()).toBeLessThanOrEqual(9);
  await expect(hall(page).locator('.hall-tag').first()).toBeDisabled();

  await stage(page).getByTestId('showcase-mosaic').first().getByTestId('showcase-mosaic-cell').nth(3).click();
  const viewer = page.locator('.photo-viewer');
  await expect(viewer.locator('.photo-viewer-page')).toHaveCount(9);
  // The index counts from 0, so the fourth cell opens the viewer at '3' of its nine pages, not at
  // the start.
  await expect(viewer).toHaveAttribute('data-index', '3');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toBeHidden();

  await hall(page).getByTestId('hall-recent-row').first().click();
  await expect(page).toHaveURL(/\/user\/u100\d$/);
});

test('a guest claws after signing in: back on the hall, one claw, the grey button and the count', async ({ page, service }) => {
  const claws = recordApi(page, 'POST', '/api/galleries/g1002a/claw');
  await page.goto('/showcase/g1002a');
  // Takes the leading digits: "12 人留爪 · 3 次观展完成" gives 12. Text without a leading number gives
  // NaN. It reads once and doesn't retry, so the tests wait for settled text before they call it.
  const count = async () => Number(/^(\d+)/.exec((await hall(page).getByTestId('hall-engagement').textContent()) ?? '')?.[1]);
  await expect(hall(page).getByTestId('hall-engagement')).toHaveText(/^\d+ 人留爪/);
  const before = await count();
  await hall(page).getByTestId('hall-claw').click();
  await expect(page.getByText('请先登录')).toBeVisible();
  // The simulated WeChat answer is queued before the sign-in buttons are tapped, so it is there
  // when the page asks. This identity signs in as u1001, the user the claw request below must
  // carry.
  simulatedWeChat(service.raw.db).queueAuth({ kind: 'wechatUser', unionid: 'wx-union-u1001' });
  await page.getByRole('button', { name: '去登录' }).click();
  await page.getByRole('button', { name: '微信登录' }).click();
  // The sign-in comes back to the hall, where the claw the guest asked for goes out.
  await expect(page).toHaveURL(/\/showcase\/g1002a$/);
  await expect(hall(page).getByTestId('hall-claw')).toHaveText('已留爪');
  await expect(hall(page).getByTestId('hall-claw')).toHaveClass(/hall-claw-done/);
  // The space after the number keeps the match exact: with 12 before, "13 人留爪" passes and "130
  // 人留爪" doesn't.
  await expect(hall(page).getByTestId('hall-engagement')).toHaveText(new RegExp(`^${before + 1} 人留爪`));
  await expect.poll(() => claws.length).toBe(1);
  expect(claws[0].postDataJSON()).toEqual({ userId: 'u1001' });
  expect(rows(service, 'SELECT user_id FROM gallery_claws WHERE gallery_id = ? AND user_id = ?', 'g1002a', 'u1001').length).toBeGreaterThan(0);
  await expect(page.getByTestId('bind-wechat-page')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('hall-after-sign-in.png') });
  // The service says the same after a reload.
  await page.goto('/showcase/g1002a');
  await expect(hall(page).getByTestId('hall-claw')).toHaveText('已留爪');
  await expect(hall(page).getByTestId('hall-claw')).toHaveClass(/hall-claw-done/);
  expect(await count()).toBe(before + 1);
  await expect(hall(page).getByTestId('hall-claw')).toBeDisabled();
  // The recorder has listened since before the first load, so a length of 1 also proves that
  // opening the hall again didn't resend the claw.
  expect(claws).toHaveLength(1);
});

test('a signed-in visitor claws: the toast, the grey button and the count at once', async ({ page, service }) => {
  const claws = recordApi(page, 'POST', '/api/galleries/g1001b/claw');
  await signInAs(page, service, 'u1005');
  await page.goto('/showcase/g1001b');
  const count = async () => Number(/^(\d+)/.exec((await hall(page).getByTestId('hall-engagement').textContent()) ?? '')?.[1]);
  await expect(hall(page).getByTestId('hall-claw')).toHaveText('留爪');
  const before = await count();
  await hall(page).getByTestId('hall-claw').click();
  // Once clawed, the button bears the same words as the toast, so the exact text can match two
  // elements; first() keeps the locator from failing on that.
  await expect(page.getByText('已留爪', { exact: true }).first()).toBeVisible();
  await expect(hall(page).getByTestId('hall-claw')).toHaveClass(/hall-claw-done/);
  // Read once, without polling: the count has to have moved by the time the button is grey.
  expect(await count()).toBe(before + 1);
  expect(claws).toHaveLength(1);
});

test('a visitor who stays 1.5 s on each wall completes the tour once; a reload sends nothing more', async ({ page, service }) => {
  const tours = recordApi(page, 'POST', '/api/galleries/g1002a/tour-complete');
  await signInAs(page, service, 'u1001');
  await page.clock.install();
  await page.goto('/showcase/g1002a');
  await expect(hall(page).getByText('第 1 / 5 面')).toBeVisible();
  // From here only the test's own steps count as stays, however slowly the machine runs.
  await pauseClockNow(page);
  await page.clock.runFor(1_500);
  await hall(page).getByRole('button', { name: '下一面' }).click();
  await expect(hall(page).getByText('第 2 / 5 面')).toBeVisible();
  // Only 1 s on the second wall, while the first had its 1.5 s and walls 3 to 5 get theirs in the
  // loop. That leaves one wall open, so no tour may have been sent after the loop.
  await page.clock.runFor(1_000);
  // Leaving before 1.5 s: the second wall is not seen yet.
  for (let face = 3; face <= 5; face++) {
    await hall(page).getByRole('button', { name: '下一面' }).click();
    await expect(hall(page).getByText(`第 ${face} / 5 面`)).toBeVisible();
    await page.clock.runFor(1_500);
  }
  expect(tours).toHaveLength(0);
  // Three taps lead from wall 5 back to wall 2. No clock time is stepped on walls 4 and 3, which
  // doesn't matter as they were already stayed on.
  for (let face = 4; face >= 2; face--) await hall(page).getByRole('button', { name: '上一面' }).click();
  await expect(hall(page).getByText('第 2 / 5 面')).toBeVisible();
  await page.clock.runFor(1_500);
  await expect(page.getByText('观展完成', { exact: true })).toBeVisible();
  expect(tours).toHaveLength(1);
  expect(rows(service, 'SELECT 1 FROM gallery_tours WHERE gallery_id = ? AND user_id = ?', 'g1002a', 'u1001').length).toBeGreaterThan(0);
  // The clock runs freely for the reload, so the page can load without being stepped, and is
  // paused again once the first wall shows.
  await page.clock.resume();
  await page.reload();
  await expect(hall(page).getByText('第 1 / 5 面')).toBeVisible();
  await pauseClockNow(page);
  // The stay comes before the tap here, so the loop covers walls 1 to 4 and the step after it
  // covers wall 5. This second full tour must leave the recorded total at 1.
  for (let face = 2; face <= 5; face++) {
    await page.clock.runFor(1_500);
    await hall(page).getByRole('button', { name: '下一面' }).click();
  }
  await page.clock.runFor(1_500);
  expect(tours).toHaveLength(1);
});

test('a tag turns its chip black; a report needs a note for "其他" and a second one is refused', async ({ page, service }) => {
  const tags = recordApi(page, 'PUT', '/api/galleries/g1002a/tag');
  await signInAs(page, service, 'u1004');
  await page.goto('/showcase/g1002a');
  const chip = hall(page).locator('.hall-tag[data-tag="like_composition"]');
  await chip.click();
  await expect(chip).toHaveClass(/hall-tag-mine/);
  expect(tags.map((r) => r.postDataJSON())).toEqual([{ tagId: 'like_composition', userId: 'u1004' }]);
  // Compares the whole result, so exactly one tag row for this user may exist.
  expect(rows(service, 'SELECT tag_id FROM gallery_tags WHERE gallery_id = ? AND user_id = ?', 'g1002a', 'u1004')).toEqual([{ tag_id: 'like_composition' }]);

  const reports = recordApi(page, 'POST', '/api/galleries/g1002a/report');
  await hall(page).getByTestId('hall-more').click();
  const sheet = page.getByTestId('hall-report-sheet');
  await expect(sheet.getByText('举报该展厅')).toBeVisible();
  await expect(sheet.getByRole('button', { name: '不当内容' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: '其他' }).click();
  await sheet.getByRole('button', { name: '提交举报' }).click();
  await expect(page.getByText('请补充说明原因')).toBeVisible();
  // The missing note is caught on the page: the message shows and nothing is sent.
  expect(reports).toHaveLength(0);
  await sheet.getByLabel('补充说明').fill('照片与鸟无关');
  await sheet.getByRole('button', { name: '提交举报' }).click();
  await expect(page.getByText('已收到举报，我们会尽快处理')).toBeVisible();
  await expect(sheet).toBeHidden();
  expect(reports[0].postDataJSON()).toEqual({ type: 'other', note: '照片与鸟无关', userId: 'u1004' });

  await hall(page).getByTestId('hall-more').click();
  // Submits straight away, because the reopened sheet has a reason preselected that needs no note.
  await page.getByTestId('hall-report-sheet').getByRole('button', { name: '提交举报' }).click();
  await expect(page.getByText('你已举报过该展厅，请等待处理')).toBeVisible();
  // The sheet stays open on a refusal, whereas it closed after the accepted report. The stored row
  // must still be the first report, with its type and note unchanged.
  await expect(page.getByTestId('hall-report-sheet')).toBeVisible();
  expect(rows(service, 'SELECT type, note FROM gallery_reports WHERE gallery_id = ? AND user_id = ?', 'g1002a', 'u1004')).toEqual([{ type: 'other', note: '照片与鸟无关' }]);
});

test('the report sheet keeps "提交举报" clear of its message and above the keyboard', async ({ page }) => {
  await page.goto('/showcase/g1002c');
  await hall(page).getByTestId('hall-more').click();
  const sheet = page.getByTestId('hall-report-sheet');
  const submit = sheet.getByRole('button', { name: '提交举报' });
  await sheet.getByRole('button', { name: '其他' }).click();
  await submit.click();
  const message = page.getByRole('status').filter({ hasText: '请补充说明原因' });
  await expect(message).toBeVisible();
  // True when the message's text and the button share no vertical range; touching edges count as
  // clear. For a button from 700 to 744, text from 640 to 680 passes and text from 690 to 720
  // fails. It is polled, since either may still be moving.
  const clearOfButton = async () => {
    const text = (await message.locator('.app-snack-bar-text').boundingBox())!;
    const button = (await submit.boundingBox())!;
    return text.y + text.height <= button.y || text.y >= button.y + button.height;
  };
  await expect.poll(clearOfButton).toBe(true);

  // A keyboard of 336 px leaves 508 px of the 844-px window.
  await page.evaluate(() => {
    const viewport = window.visualViewport!;
    // Shadows the browser's own height with a fixed one. Redefining a property fires no event, so
    // the resize is dispatched by hand for the page to notice.
    Object.defineProperty(viewport, 'height', { configurable: true, get: () => 508 });
    viewport.dispatchEvent(new Event('resize'));
  });
  const bottomOf = async (box: { y: number; height: number } | null) => box!.y + box!.height;
  await expect.poll(async () => bottomOf(await submit.boundingBox())).toBeLessThanOrEqual(508);
  // One read is enough here, as the poll above has already waited for the sheet to move up.
  expect(await bottomOf(await sheet.getByLabel('补充说明').boundingBox())).toBeLessThanOrEqual(508);
  await submit.click();
  await expect(message).toBeVisible();
  await expect.poll(clearOfButton).toBe(true);
  await page.screenshot({ path: 'test-results/hall-report-keyboard.png' });
});

test('a guest report carries no userId', async ({ page }) => {
  const reports = recordApi(page, 'POST', '/api/galleries/g1002c/report');
  await page.goto('/showcase/g1002c');
  await hall(page).getByTestId('hall-more').click();
  await page.getByTestId('hall-report-sheet').getByRole('button', { name: '提交举报' }).click();
  await expect(page.getByText('已收到举报，我们会尽快处理')).toBeVisible();
  // The comparison covers the whole body, so a userId or an empty note would fail it. The type is
  // that of the preselected reason.
  expect(reports[0].postDataJSON()).toEqual({ type: 'inappropriate' });
});

test('a failed load offers a retry that loads the hall', async ({ page, service }) => {
  // The fault covers a single request: the first load fails, and the retry gets the service's real
  // answer.
  service.fault({ method: 'GET', path: '/api/galleries/g1002a', status: 500, times: 1 });
  await page.goto('/showcase/g1002a');
  await expect(hall(page).getByText('展厅加载失败，请稍后重试')).toBeVisible();
  await hall(page).getByRole('button', { name: '重试' }).click();
  await expect(hall(page).getByText('《湿地守望》')).toBeVisible();
});

test('ids are encoded into the path once', async ({ page, service }) => {
  // The id is "g/x 1". Encoded once it is g%2Fx%201; encoded twice it would be g%252Fx%25201 and
  // miss this suffix. The recorder compares the path still encoded, so the suffix is written
  // encoded too.
  const details = recordApi(page, 'GET', '/api/galleries/g%2Fx%201');
  service.fault({ method: 'GET', path: '/api/galleries/g%2Fx%201', status: 500 });
  await page.goto('/showcase/g%2Fx%201');
  await expect(hall(page).getByText('展厅加载失败，请稍后重试')).toBeVisible();
  expect(details.length).toBeGreaterThan(0);
});

test('a swipe of the wall pager moves to the next wall', async ({ page }) => {
  await page.goto('/showcase/g1002a');
  await expect(hall(page).getByText('第 1 / 5 面')).toBeVisible();
  const pager = stage(page).getByTestId('app-pager');
  // What a finger's swipe ends in: the pager scrolled by one page width.
  await pager.evaluate((element) => element.scrollTo({ left: element.clientWidth, behavior: 'instant' }));
  await expect(hall(page).getByText('第 2 / 5 面')).toBeVisible();
  await expect(hall(page).locator('.hall-face-dot').nth(1)).toHaveClass(/hall-face-dot-current/);
});

test('pulling the hall down loads it again', async ({ page, service }) => {
  const loads = recordApi(page, 'GET', '/api/galleries/g1002a');
  await page.goto('/showcase/g1002a');
  await expect(hall(page).getByText('《湿地守望》')).toBeVisible();
  const before = loads.length;
  // The title is changed behind the page's back, so only a fresh load can show the new one.
  service.raw.db.prepare("UPDATE galleries SET title = '湿地守望·冬' WHERE id = 'g1002a'").run();
  try {
    await pullToRefresh(page);
    await expect(hall(page).getByText('《湿地守望·冬》')).toBeVisible();
    expect(loads.length).toBeGreaterThan(before);
  } finally {
    // Runs even when the pull fails, because other tests in this file look for the original title
    // in this hall.
    service.raw.db.prepare("UPDATE galleries SET title = '湿地守望' WHERE id = 'g1002a'").run();
  }
});

test('a cell whose address is relative to the service shows its photo, as the viewer does', async ({ page }) => {
  // The service answers the first wall's addresses as paths on its own host.
  await page.route((url) => url.pathname === '/api/galleries/g1002a', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    // Keeps only the path of each address, dropping host and query. Just the first wall is
    // rewritten, which is the wall checked below.
    for (const item of body.data.gallery.pages[0].items) item.photoUrl = new URL(item.photoUrl).pathname;
    await route.fulfill({ response, json: body });
  });
  await page.goto('/pavilion');
  await page.getByTestId('pavilion-page').locator('.pavilion-card').filter({ hasText: '湿地守望' }).first().click();
  await expect(page).toHaveURL(/\/showcase\/g1002a$/);
  const cells = stage(page).getByTestId('showcase-mosaic').first().getByTestId('showcase-mosaic-cell');
  // count() doesn't wait. Without a visible first cell it could return 0, and the loop below would
  // then check nothing.
  await expect(cells.first()).toBeVisible();
  const count = await cells.count();
  for (let i = 0; i < count; i++) await expect(cells.nth(i).locator('.app-net-image')).toHaveAttribute('data-state', 'ready');
  await page.screenshot({ path: 'test-results/screens/showcase_hall_relative.png' });
  await cells.first().click();
  await expect(page.locator('.photo-viewer .app-net-image')).toHaveAttribute('data-state', 'ready');
});
