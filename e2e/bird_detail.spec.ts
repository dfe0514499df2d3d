// The bird detail sheet opened from a catalog card: the flight and the sheet's
// entrance, its blocks and timeline, the ways it closes, the cover picker, the
// photo viewer, the more-info sheet, the share card, the poster and the
// shortcut to journal creation; and the archive card page.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, signInAs, type ServiceHandle } from './fixtures';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import type { E2eHooks } from '../src/test/e2e_hooks';
import { navigate } from './page_stack';

/**
 * Types the hook object that the `evaluate` callbacks below use for deleting a journal and signing
 * out. No value is created here.
 */
declare global {
  interface Window {
    __birdTest: E2eHooks;
  }
}

// These tests change the seeded data: they get workers, and so a stand-in, of their own.
test.use({ appBuild: 'test', ownService: 'bird-detail' });

const screens = 'test-results/screens';
// Created when the file loads; `recursive` also makes it harmless when the folder already exists.
mkdirSync(screens, { recursive: true });

/** Searches the catalog so that one species' card shows. */
async function findCard(page: Page, name: string): Promise<void> {
  // Expects the catalog to be open with its search button showing, as after signing in or
  // reloading it.
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByPlaceholder('搜索鸟名 / 英文 / 拼音首字母').fill(name);
  await expect(card(page, name)).toBeVisible();
}

/**
 * Matches the label exactly, so a species whose name merely contains the searched one is not
 * picked up.
 */
const card = (page: Page, name: string) => page.locator(`.catalog-card[aria-label="${name}"]`);
const sheet = (page: Page) => page.getByTestId('bird-modal');

/**
 * One recorded call, as plain data that can cross from the page to the test. `className` holds the
 * classes at the moment the animation started, and `duration` is in milliseconds.
 */
interface AnimationCall {
  testId: string | null;
  className: string;
  duration: number;
  keyframes: ComputedKeyframe[];
}

/**
 * Keeps a record of every animation the page starts. A short animation can be
 * over before a check on a loaded machine sees it running, so the checks read
 * the record instead of the running animations.
 */
async function recordAnimations(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the first animation is already caught.
  // It runs again at each full load, which starts an empty list; navigation inside the app keeps
  // the list.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { __animationCalls: unknown[] }).__animationCalls = calls;
    const animate = Element.prototype.animate;
    // A plain `function`, not an arrow, because `this` must be the element being animated. CSS
    // transitions and animations don't go through this method and so don't appear in the record.
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      // The values are read from the finished effect, not from the arguments, because `animate`
      // accepts several forms: a bare number or an options object, and keyframes as a list or as
      // an object.
      const effect = animation.effect as KeyframeEffect;
      calls.push({
        testId: this.getAttribute('data-testid'),
        className: typeof this.className === 'string' ? this.className : '',
        duration: Number(effect.getTiming().duration),
        keyframes: effect.getKeyframes(),
      });
      // The caller gets the real animation back, so the app can still await or cancel it.
      return animation;
    };
  });
}

/** The animations started so far on elements with this test id, or with this class when it starts with a dot. */
function animationsOf(page: Page, target: string): Promise<AnimationCall[]> {
  // Falls back to an empty list when nothing was set up in the page. With a dot the class has to
  // match as a whole word: ".photo-viewer" doesn't match an element that has just
  // "photo-viewer-pager".
  return page.evaluate(
    (t) =>
      ((window as unknown as { __animationCalls: AnimationCall[] }).__animationCalls ?? []).filter((c) =>
        t.startsWith('.') ? c.className.split(/\s+/).includes(t.slice(1)) : c.testId === t,
      ),
    target,
  );
}

/**
 * The list covers the page since its last full load, so callers look for a duration with
 * `toContain` instead of expecting an exact list.
 */
async function durationsOf(page: Page, target: string): Promise<number[]> {
  return (await animationsOf(page, target)).map((c) => c.duration);
}

// Has to run before a test opens its first page, because the init script affects later loads and
// not a page already open.
test.beforeEach(async ({ page }) => {
  await recordAnimations(page);
});

/** Waits until the sheet has come to rest at 55 % of the screen. */
async function sheetAtRest(page: Page): Promise<void> {
  // The phase is checked first, since a sheet that hasn't begun to move has no running animations
  // either. Positions measured before both hold could belong to a moving sheet.
  await expect(sheet(page)).toHaveAttribute('data-phase', 'shown');
  await expect.poll(() => page.getByTestId('bird-modal-sheet').evaluate((el) => el.getAnimations().length)).toBe(0);
}

/**
 * The common start of most tests here: u1001 is signed in, the catalog is narrowed to the egret,
 * and its sheet stands still over the card.
 */
async function openEgret(page: Page, service: ServiceHandle): Promise<void> {
  await signInAs(page, service, 'u1001');
  await findCard(page, '白鹭');
  await expect(card(page, '白鹭')).toBeVisible();
  await card(page, '白鹭').click();
  await sheetAtRest(page);
}

test.describe('the bird detail sheet', () => {
  test('flies out of the card, slides up, and shows the egret with its timeline', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await findCard(page, '白鹭');
    // Measured before the tap, while the card is in its place; the flight's first keyframe is
    // compared with it.
    const from = await card(page, '白鹭').boundingBox();
    await card(page, '白鹭').click();
    // The cover starts in the card's place and flies for 380 ms.
    await expect.poll(() => durationsOf(page, 'bird-modal-flight')).toContain(380);
    // The first record is the opening flight, since nothing has closed yet. Its last keyframe has
    // the full screen width of 390 px.
    const frames = (await animationsOf(page, 'bird-modal-flight'))[0].keyframes;
    const start = { left: frames[0].left, top: frames[0].top, width: frames[0].width, end: frames[frames.length - 1].width };
    expect(start).toEqual({ left: `${from!.x}px`, top: `${from!.y}px`, width: `${from!.width}px`, end: '390px' });
    // Then the sheet slides up in 420 ms.
    await expect.poll(() => durationsOf(page, 'bird-modal-sheet')).toContain(420);
    await sheetAtRest(page);
    const box = await page.getByTestId('bird-modal-sheet').boundingBox();
    // A sheet covering 55 % of 844 px starts at 45 % from the top: 379.8, rounded to 380. Rounding
    // both sides absorbs fractions of a pixel.
    expect(Math.round(box!.y)).toBe(Math.round(844 * 0.45));

    const modal = sheet(page);
    await expect(modal.getByText('水边的白衣仙子')).toBeVisible();
    await expect(modal.getByRole('heading', { name: '白鹭' })).toBeVisible();
    await expect(modal.getByText('bailu', { exact: true })).toBeVisible();
    await expect(modal.getByText('Egretta garzetta')).toBeVisible();
    await expect(modal.getByTestId('bird-modal-dots')).toBeVisible();
    const commonness = modal.getByTestId('bird-modal-commonness');
    await expect(commonness).toContainText('观鸟指数');
    await expect(commonness).toContainText(/全国\s*\d+\.\d/);
    await expect(commonness).toContainText(/上海\s*\d+\.\d/);
    await expect(modal.getByText('目/科/属：鹈形目 · Ardeidae · 白鹭属')).toBeVisible();
    await expect(modal.getByText(/^简介：中型涉禽/)).toBeVisible();
    await expect(modal.getByRole('button', { name: '更多信息' })).toBeVisible();
    await expect(modal.getByText('观鸟日记')).toBeVisible();
    await expect(modal.getByText(/^初次相遇：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
    await expect(modal.getByText(/^累计目击：\d+ 次$/)).toBeVisible();
    const items = modal.getByTestId('bird-modal-item');
    await expect(items).toHaveCount(2);
    // The trips run from newest to oldest: 18 May 2024 comes before 12 April 2024.
    await expect(items.nth(0)).toContainText('5月18日');
    await expect(items.nth(0)).toContainText('2024年');
    await expect(items.nth(0)).toContainText('玄武湖半日');
    await expect(items.nth(1)).toContainText('4月12日');
    await expect(items.nth(1)).toContainText('2024年');
    // Only the egret's own photo of the trip, in a grid of four a row.
    await expect(items.nth(0).locator('.bird-modal-grid-cell')).toHaveCount(2);
    // The computed value lists one width per column, so the number of parts is the number of
    // columns, even when the row isn't full.
    expect(await items.nth(0).getByTestId('bird-modal-grid').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)).toBe(4);
    await expect(modal.locator('.bird-modal-grid-cell .journal-photo[data-state="ready"]').first()).toBeVisible();
    await page.screenshot({ path: `${screens}/bird_detail_sheet.png` });
  });

});

test.describe('the bird detail sheet over a journal record', () => {
  test('a record opens from its date; the timeline reloads only after the record changed', async ({ page, service }) => {
    await openEgret(page, service);
    // A function and not a promise, because `waitForRequest` sees only requests made after it is
    // called; the wait must start just before the return that should cause the reload.
    const journals = () => page.waitForRequest((r) => /\/api\/user-birds\/[^/]+\/journals$/.test(new URL(r.url()).pathname));
    let loads = 0;
    // Counting starts after the sheet has opened, so its first load of the timeline isn't
    // included.
    page.on('request', (r) => {
      if (/\/api\/user-birds\/[^/]+\/journals$/.test(new URL(r.url()).pathname)) loads++;
    });
    await sheet(page).getByTestId('bird-modal-item').first().locator('.bird-modal-item-date').click();
    await expect(page).toHaveURL(/\/journal\/j00004$/);
    // Hidden, not removed: the sheet stays beneath the record and is there again after going back.
    await expect(sheet(page)).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/\/database$/);
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByTestId('bird-modal-item')).toHaveCount(2);
    // Going back with nothing changed shows both items again without a request.
    expect(loads).toBe(0);

    // The record is deleted meanwhile through the app's own repository: the journal counter grows.
    await sheet(page).getByTestId('bird-modal-item').nth(1).locator('.bird-modal-item-date').click();
    await expect(page).toHaveURL(/\/journal\/j00001$/);
    await page.evaluate(() => window.__birdTest.deleteJournal('j00001'));
    // Armed before going back, so that a request sent at once is still caught.
    const reload = journals();
    await page.goBack();
    await reload;
    // Two records less the deleted one leaves one, which proves that the reloaded list is the one
    // on show.
    await expect(sheet(page).getByTestId('bird-modal-item')).toHaveCount(1);
  });

});

test.describe('closing the bird detail sheet', () => {
  test('closes by a long edge drag with a flight back, springs back after a short one, and closes by the button and by back', async ({ page, service }) => {
    await openEgret(page, service);
    const edge = page.getByTestId('bird-modal-edge');
    const box = (await edge.boundingBox())!;
    const y = box.y + 200;
    // A short, slow drag springs back in 180 ms.
    await page.mouse.move(10, y);
    await page.mouse.down();
    // The pointer moves from 10 to 60, that is 50 px or about 13 % of the 390 px width, below the
    // limit for closing. The small steps make it a drag and not a jump.
    for (let x = 10; x <= 60; x += 10) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect.poll(() => durationsOf(page, 'bird-modal-body')).toContain(180);
    // A body at rest can report either no transform or the identity matrix, and both mean that it
    // is back in place.
    await expect.poll(() => page.getByTestId('bird-modal-body').evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await expect(sheet(page)).toBeVisible();

    // Past 22 % of the width: the cover flies back into the card in 300 ms.
    const target = (await card(page, '白鹭').boundingBox())!;
    await page.mouse.move(10, y);
    await page.mouse.down();
    // This drag covers 140 px, about 36 % of the width; the limit of 22 % lies at 85.8 px.
    for (let x = 10; x <= 150; x += 10) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect.poll(() => durationsOf(page, 'bird-modal-flight')).toContain(300);
    // The record also holds the opening flight of 380 ms, so the one back is picked by its 300 ms.
    const back = (await animationsOf(page, 'bird-modal-flight')).find((c) => c.duration === 300)!.keyframes;
    const end = { left: back[back.length - 1].left, top: back[back.length - 1].top };
    expect(end).toEqual({ left: `${target.x}px`, top: `${target.y}px` });
    await expect(sheet(page)).toHaveCount(0);

    await card(page, '白鹭').click();
    await sheetAtRest(page);
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await expect(sheet(page)).toHaveCount(0);

    await card(page, '白鹭').click();
    await sheetAtRest(page);
    // Back closes the sheet and nothing more: the address must still be the catalog's.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/database$/);
  });
});

test.describe('cover, photos and more info', () => {
  test('the cover picker offers the illustration and each photo once, and a chosen photo becomes the cover', async ({ page, service }) => {
    await openEgret(page, service);
    const puts: Array<{ url: string; body: unknown }> = [];
    // The listener notes each cover update with its path and body, so the checks below can tell
    // what was sent and how often.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().includes('/cover-image')) puts.push({ url: new URL(r.url()).pathname, body: r.postDataJSON() });
    });
    await sheet(page).getByRole('button', { name: '更换封面' }).click();
    const picker = page.getByTestId('bird-cover-picker');
    await expect(picker.getByRole('heading', { name: '选择封面图片' })).toBeVisible();
    await expect(picker.getByRole('button', { name: '默认插图' })).toHaveAttribute('aria-pressed', 'true');
    // The same photo in two records and twice in one: one cell.
    await expect(picker.getByRole('button', { name: '照片' })).toHaveCount(1);
    await expect(picker.locator('.journal-photo[data-state="ready"]')).toHaveCount(1);
    await page.screenshot({ path: `${screens}/bird_detail_cover_picker.png` });

    // The illustration while no cover of its own is set still sends the update, with no address.
    const cleared = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/cover-image'));
    await picker.getByRole('button', { name: '默认插图' }).click();
    expect((await cleared).status()).toBe(200);
    expect(puts.map((put) => put.body)).toEqual([{ cover_image_url: null }]);
    // Emptied in place because the listener holds this same array. The next check then sees the
    // photo's update alone.
    puts.length = 0;

    await sheet(page).getByRole('button', { name: '更换封面' }).click();
    const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/cover-image'));
    await page.getByTestId('bird-cover-picker').getByRole('button', { name: '照片' }).click();
    expect((await saved).status()).toBe(200);
    // The address uses the id of the user's own row for the species, not the bird id `b0006`, so
    // it is looked up in the database.
    const rowId = (service.raw.db.prepare("SELECT id FROM user_birds WHERE user_id = 'u1001' AND bird_id = 'b0006'").get() as { id: string }).id;
    expect(puts).toEqual([{ url: `/api/user-birds/${rowId}/cover-image`, body: { cover_image_url: `${service.url}/media/seed_egret.jpg` } }]);
    await expect(sheet(page).getByTestId('bird-modal-backdrop-photo').locator('.app-net-image[data-state="ready"]')).toBeVisible();
    await expect(sheet(page).getByTestId('bird-modal-cover')).toHaveClass(/bird-modal-cover-custom/);
    await page.screenshot({ path: `${screens}/bird_detail_custom_cover.png` });

    // The catalog reloads its rows and the card shows the user's photo.
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // The missing illustration class is the sign that the card no longer draws the default
    // picture.
    await expect(card(page, '白鹭').locator('.catalog-cover')).not.toHaveClass(/catalog-cover-illustration/);
  });

  test('a timeline photo opens the black viewer, which swipes, and closes on a quick tap only', async ({ page, service }) => {
    await openEgret(page, service);
    await sheet(page).getByTestId('bird-modal-item').first().getByRole('button', { name: '查看照片' }).first().click();
    const viewer = page.locator('.photo-viewer');
    await expect(viewer).toBeVisible();
    await expect.poll(() => durationsOf(page, '.photo-viewer')).toContain(200);
    const pager = page.getByTestId('photo-viewer-pager');
    // A swipe to the next photo.
    await page.mouse.move(300, 400);
    await page.mouse.down();
    // Seven steps from 300 down to 100 move the picture 200 px to the left, and the index goes
    // from 0 to 1.
    for (let x = 280; x >= 100; x -= 30) await page.mouse.move(x, 400);
    await page.mouse.up();
    await expect(viewer).toHaveAttribute('data-index', '1');
    // A two-finger pinch does not close it.
    await pager.dispatchEvent('pointerdown', { pointerId: 2, clientX: 150, clientY: 400 });
    await pager.dispatchEvent('pointerdown', { pointerId: 3, clientX: 250, clientY: 400 });
    await pager.dispatchEvent('pointerup', { pointerId: 3, clientX: 250, clientY: 400 });
    await pager.dispatchEvent('pointerup', { pointerId: 2, clientX: 150, clientY: 400 });
    await expect(viewer).toBeVisible();
    // A still press held past 300 ms does not close it.
    await page.mouse.move(200, 400);
    // The hold is timed with the page's own clock. Waiting for more than 350 ms leaves 50 ms of
    // margin over the limit of 300.
    const pressed = await page.evaluate(() => performance.now());
    await page.mouse.down();
    await page.waitForFunction((since) => performance.now() - since > 350, pressed);
    await page.mouse.up();
    await expect(viewer).toBeVisible();
    // The index is unchanged too, so the long press hasn't turned the page.
    await expect(viewer).toHaveAttribute('data-index', '1');
    // A quick tap does.
    await pager.click({ position: { x: 195, y: 300 } });
    await expect(viewer).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
  });

  test('more info lists provinces, at most 16 cities and the texts; without data it says so', async ({ page, service }) => {
    await openEgret(page, service);
    await sheet(page).getByRole('button', { name: '更多信息' }).click();
    const info = page.getByTestId('bird-more-info');
    await expect(info.getByText('观鸟分布地图')).toBeVisible();
    await expect(info.getByText(/^全平台 \d+ 条有地点记录$/)).toBeVisible();
    await expect(info.getByTestId('chips-省份').locator('.bird-info-chip').first()).toBeVisible();
    await expect(info.getByTestId('chips-城市').locator('.bird-info-chip')).toHaveCount(16);
    await expect(info.getByText('稀有度和保护级别')).toBeVisible();
    await expect(info.getByText('常见（城市湿地常年可见）')).toBeVisible();
    // "-" shows no protection row.
    await expect(info.getByText('保护级别', { exact: true })).toHaveCount(0);
    for (const label of ['特征', '习性', '分布']) await expect(info.getByText(label, { exact: true })).toBeVisible();
    await page.screenshot({ path: `${screens}/bird_detail_more_info.png` });
    await info.getByRole('button', { name: '关闭' }).click();
    await expect(info).toBeHidden();

    // Registered after the first opening, so that one used the real figures. The answer has a
    // province in it but `ready: false`: the flag alone decides that the map has no data, while
    // the count of 3 is still shown.
    await page.route('**/api/birds/*/location-stats', (route) =>
      route.fulfill({ json: { success: true, data: { ready: false, observationCount: 3, provinces: [{ province: '上海市', count: 3 }] } } }),
    );
    await sheet(page).getByRole('button', { name: '更多信息' }).click();
    await expect(page.getByTestId('bird-more-info').getByText('暂无全平台观鸟分布数据')).toBeVisible();
    await expect(page.getByTestId('bird-more-info').getByText('全平台 3 条有地点记录')).toBeVisible();
  });

  test('the kingfisher with its own cover shows the protection level and checks its photo in the picker', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await findCard(page, '普通翠鸟');
    await card(page, '普通翠鸟').click();
    await sheetAtRest(page);
    await sheet(page).getByRole('button', { name: '更换封面' }).click();
    const picker = page.getByTestId('bird-cover-picker');
    await expect(picker.getByRole('button', { name: '照片' })).toHaveAttribute('aria-pressed', 'true');
    await expect(picker.getByRole('button', { name: '默认插图' })).toHaveAttribute('aria-pressed', 'false');
    // Counting begins once the picker is open, so earlier requests play no part.
    let puts = 0;
    page.on('request', (r) => {
      if (r.method() === 'PUT') puts++;
    });
    // The cell already chosen sends nothing.
    await picker.getByRole('button', { name: '照片' }).click();
    await expect(picker).toBeHidden();
    await sheet(page).getByRole('button', { name: '更多信息' }).click();
    await expect(page.getByTestId('bird-more-info').getByText('三有保护动物')).toBeVisible();
    // Checked last, after the picker has closed and another sheet has opened, which gives a stray
    // update time to show up.
    expect(puts).toBe(0);
  });
});

test.describe('sharing, the poster and a new record', () => {
  test('shares the card to WeChat as a 1080 × 1440 PNG; dismissing the target sheet keeps the button', async ({ page, service }) => {
    const sim = simulatedWeChat(service.raw.db);
    await openEgret(page, service);
    // The user's avatar lives on a host without CORS.
    await page.route('https://avatars.example/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from('not a picture') }));
    // Written directly to the database, which the open app doesn't notice. The reload makes it
    // fetch the user again, and the species has to be searched for once more.
    service.raw.db.prepare("UPDATE users SET nickname = '林间观鸟人', avatar_url = 'https://avatars.example/a.png' WHERE id = 'u1001'").run();
    await page.reload();
    await findCard(page, '白鹭');
    await card(page, '白鹭').click();
    await sheetAtRest(page);
    await sheet(page).getByRole('button', { name: '分享' }).click();
    const preview = page.getByTestId('bird-share-sheet');
    await expect(preview.getByText('分享预览')).toBeVisible();
    await expect(preview.getByText('双指缩放或拖动调整取景，分享出去的是调整后的画面')).toBeVisible();
    const shareCard = preview.getByTestId('bird-share-card');
    for (const text of ['白鹭', 'bailu', 'Little Egret', '鹈形目 · Ardeidae · 白鹭属', '林间观鸟人', '鸟类集羽计划']) await expect(shareCard.getByText(text, { exact: true })).toBeVisible();
    await expect(shareCard.locator('.bird-share-photo')).toBeVisible();
    await page.screenshot({ path: `${screens}/bird_detail_share_preview.png` });

    await preview.getByRole('button', { name: '分享到微信' }).click();
    await expect(page.getByRole('button', { name: '发送给朋友' })).toBeVisible();
    // A tap above the target sheet dismisses it.
    const targetBackdrop = page.locator('ion-modal.wechat-share-sheet-modal ion-backdrop');
    // The backdrop ignores taps while its `pointer-events` is `none`. A tap made too soon would be
    // lost and the sheet would stay open.
    await expect.poll(() => targetBackdrop.evaluate((el) => getComputedStyle(el).pointerEvents)).not.toBe('none');
    await page.touchscreen.tap(195, 10);
    await expect(page.getByRole('button', { name: '发送给朋友' })).toBeHidden();
    await expect(preview.getByRole('button', { name: '分享到微信' })).toBeEnabled();
    // Dismissing the choice of target must not count as a share, and the button is ready for a
    // second try.
    expect(sim.shares).toHaveLength(0);

    await preview.getByRole('button', { name: '分享到微信' }).click();
    await page.getByRole('button', { name: '发送给朋友' }).click();
    // While the share is under way the button changes its label and is disabled, so a second tap
    // can't start another one; exactly one share is recorded below.
    await expect(preview.getByRole('button', { name: '分享中…' })).toBeDisabled();
    await expect(page.getByText('已分享到微信')).toBeVisible();
    expect(sim.shares).toHaveLength(1);
    expect(sim.shares[0]).toMatchObject({ type: 'image/png', width: 1080, height: 1440 });
  });

  test('signed out, the card signs as 观鸟者 with the logo', async ({ page, service }) => {
    await openEgret(page, service);
    // Signing out happens with the sheet already open, so the card has to take its name and
    // picture from the state at the moment of sharing.
    await page.evaluate(() => window.__birdTest.signOut());
    await sheet(page).getByRole('button', { name: '分享' }).click();
    const shareCard = page.getByTestId('bird-share-card');
    await expect(shareCard.getByText('观鸟者', { exact: true })).toBeVisible();
    await expect(shareCard.getByTestId('bird-share-avatar')).toHaveAttribute('data-state', 'image');
  });

  test('生成海报 opens the poster of the egret', async ({ page, service }) => {
    await openEgret(page, service);
    await sheet(page).getByRole('button', { name: '生成海报' }).click();
    await expect(page).toHaveURL(/\/poster$/);
    // The accessible name is built from the common name, the Latin name and the rarity, and is
    // compared as a whole.
    await expect(page.getByRole('img', { name: '海报：白鹭，Egretta garzetta，稀有度 N', exact: true })).toBeVisible();
    await page.goBack();
    // The sheet is still there on return; opening the poster hasn't closed it.
    await expect(sheet(page)).toBeVisible();
  });

  test('创建档案 closes the sheet and opens journal creation with the chosen photos, or empty after a cancel', async ({ page, service }) => {
    await openEgret(page, service);
    // The wait starts before the tap, because the chooser opens as a direct result of it.
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).getByRole('button', { name: '创建档案' }).click();
    const files = await chooser;
    expect(files.isMultiple()).toBe(true);
    await files.setFiles(['e2e/photos/outing_1.jpg', 'e2e/photos/outing_2.jpg']);
    await expect(page).toHaveURL(/\/journal\/create$/);
    // Unlike the poster, journal creation removes the sheet completely.
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByText('已选 2 / 50 张')).toBeVisible();
  });

  test('a cancelled choice still opens journal creation, empty', async ({ page, service }) => {
    await openEgret(page, service);
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).getByRole('button', { name: '创建档案' }).click();
    // An empty choice stands in for a cancel. The page must open all the same, with no counter of
    // chosen photos.
    await (await chooser).setFiles([]);
    await expect(page).toHaveURL(/\/journal\/create$/);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByText('已选 2 / 50 张')).toHaveCount(0);
  });
});

test.describe('the archive card page', () => {
  test('shows the unknown bird, refuses to record, and opens its poster', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    let sent = 0;
    // Counts whatever isn't a plain read under `/api/journals`, so a record sent by any other
    // method would be noticed.
    page.on('request', (r) => {
      if (r.method() !== 'GET' && new URL(r.url()).pathname.startsWith('/api/journals')) sent++;
    });
    await navigate(page, 'push', '/archive');
    await expect(page.getByText('档案卡').first()).toBeVisible();
    await expect(page.getByText('未知', { exact: true })).toBeVisible();
    await expect(page.getByTestId('archive-rarity')).toHaveText('N');
    await expect(page.getByTestId('archive-placeholder')).toBeVisible();
    await page.screenshot({ path: `${screens}/archive_card.png` });
    await page.getByRole('button', { name: '记入档案' }).click();
    await expect(page.getByText('无法记入：缺少鸟种信息')).toBeVisible();
    // The refusal comes from the page itself: the message is shown and nothing has been sent to
    // the service.
    expect(sent).toBe(0);
    await page.getByRole('button', { name: '生成海报' }).click();
    // Without a species the name has no Latin part: "未知" is followed directly by the rarity.
    await expect(page.getByRole('img', { name: '海报：未知，稀有度 N', exact: true })).toBeVisible();
  });
});
