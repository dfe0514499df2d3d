// Pages pushed from a sheet or an overlay: the sheet steps aside, so the
// pushed page's own controls take the taps (nothing of the sheet stays over
// them), and back brings the sheet back where it was, usable again.

import type { Locator, Page } from '@playwright/test';
import { test, expect, signInAs, type ServiceHandle } from './fixtures';
import { shown } from './page_stack';
import type { E2eHooks } from '../src/test/e2e_hooks';

declare global {
  interface Window {
    __birdTest: E2eHooks;
  }
}

test.use({ appBuild: 'test', ownService: 'sheet-pushes' });

/**
 * The control takes a tap at its centre: the element hit there is the control
 * or inside it, not a layer left over it. Waits out the page's entering slide.
 */
async function expectTappable(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  await expect
    .poll(async () => {
      const box = await control.boundingBox();
      if (!box) return 'not laid out';
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      return control.evaluate((element, { x, y }) => {
        const hit = document.elementFromPoint(x, y);
        if (hit === null) return 'nothing';
        if (element === hit || element.contains(hit)) return 'hit';
        return `${hit.tagName.toLowerCase()}.${String(hit.className)}`;
      }, at);
    })
    .toBe('hit');
}

const birdSheet = (page: Page) => page.getByTestId('bird-modal');

/** The catalog's card of the egret, found by the search, opens its sheet. */
async function openEgretSheet(page: Page, service: ServiceHandle): Promise<void> {
  await signInAs(page, service, 'u1001');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByPlaceholder('搜索鸟名 / 英文 / 拼音首字母').fill('白鹭');
  await page.locator('.catalog-card[aria-label="白鹭"]').click();
  await expect(birdSheet(page)).toHaveAttribute('data-phase', 'shown');
}

/** From the profile's city card, a row unlocked elsewhere opens the city bird sheet; its card button opens the catalog's sheet. */
async function openCityBirdCard(page: Page, service: ServiceHandle): Promise<void> {
  await signInAs(page, service, 'u1001');
  await page.locator('.database-user').click();
  await page.getByTestId('city-card').getByRole('button', { name: '详情 ›' }).click();
  await expect(page).toHaveURL(/\/city-progress$/);
  await page.locator('.city-progress-tab', { hasText: '外地解锁' }).click();
  await page.getByTestId('city-progress-row').first().click();
  const citySheet = page.getByTestId('city-bird-sheet');
  await expect(citySheet).toBeVisible();
  await citySheet.getByRole('button', { name: '查看我的鸟卡' }).click();
  await expect(citySheet).toHaveCount(0);
  await expect(birdSheet(page)).toHaveAttribute('data-phase', 'shown');
}

const posterChips = (page: Page) => shown(page).locator('.poster-choice-row').first().locator('.poster-chip');

/** The poster's controls, and a chip that turns on when tapped. */
const poster = {
  url: /\/poster$/,
  controls: (page: Page) => [
    posterChips(page).first(),
    posterChips(page).last(),
    shown(page).getByRole('slider', { name: '缩放' }),
    shown(page).getByRole('button', { name: '分享到微信' }),
    shown(page).getByRole('button', { name: '保存到相册' }),
    shown(page).getByRole('button', { name: '返回' }),
  ],
  async tap(page: Page) {
    const chip = posterChips(page).last();
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
  },
  back: (page: Page) => shown(page).getByRole('button', { name: '返回' }).click(),
};

const signInControls = (page: Page) => [shown(page).getByRole('button', { name: '微信登录' }), shown(page).locator('.bind-wechat-leave')];

interface Walk {
  readonly name: string;
  /** Reaches the sheet as a user does. */
  open(page: Page, service: ServiceHandle): Promise<void>;
  /** The sheet, and the control on it that pushes the page. */
  readonly sheet: (page: Page) => Locator;
  readonly pusher: (page: Page) => Locator;
  readonly url: RegExp;
  /** Controls of the pushed page that must take taps. */
  readonly controls: (page: Page) => Locator[];
  /** A tap on the pushed page, and what it shows. */
  tap(page: Page): Promise<void>;
  /** Leaves the pushed page as a user does. */
  back(page: Page): Promise<void>;
}

const walks: readonly Walk[] = [
  {
    name: 'the bird sheet → 生成海报 → the poster',
    open: openEgretSheet,
    sheet: birdSheet,
    pusher: (page) => birdSheet(page).getByRole('button', { name: '生成海报' }),
    ...poster,
  },
  {
    name: 'the bird sheet → browser back from the poster',
    open: openEgretSheet,
    sheet: birdSheet,
    pusher: (page) => birdSheet(page).getByRole('button', { name: '生成海报' }),
    ...poster,
    back: (page) => page.goBack().then(() => undefined),
  },
  {
    name: 'the bird sheet → a record of its timeline → the journal record',
    open: openEgretSheet,
    sheet: birdSheet,
    pusher: (page) => birdSheet(page).getByTestId('bird-modal-item').first().locator('.bird-modal-item-date'),
    url: /\/journal\/[^/]+$/,
    controls: (page) => [shown(page).getByRole('button', { name: '分享' }), shown(page).getByRole('button', { name: '更多' }), shown(page).getByRole('button', { name: '返回' })],
    async tap(page) {
      await shown(page).getByRole('button', { name: '更多' }).click();
      const menu = page.getByRole('menu');
      await expect(menu.getByRole('menuitem')).toHaveText(['编辑', '删除记录']);
      await expectTappable(menu.getByRole('menuitem', { name: '编辑' }));
      await page.goBack();
      await expect(menu).toHaveCount(0);
    },
    back: (page) => page.goBack().then(() => undefined),
  },
  {
    name: 'the city bird sheet → 查看我的鸟卡 → 生成海报 → the poster',
    open: openCityBirdCard,
    sheet: birdSheet,
    pusher: (page) => birdSheet(page).getByRole('button', { name: '生成海报' }),
    ...poster,
  },
];

test.describe('a page pushed from a sheet takes the taps, and back brings the sheet back', () => {
  for (const [index, walk] of walks.entries()) {
    test(walk.name, async ({ page, service }) => {
      await walk.open(page, service);
      const before = page.url();
      await walk.pusher(page).click();
      await expect(page).toHaveURL(walk.url);
      for (const control of walk.controls(page)) await expectTappable(control);
      await walk.tap(page);
      await page.screenshot({ path: `test-results/screens/sheet_pushes_${index + 1}.png` });

      await walk.back(page);
      await expect(page).toHaveURL(before);
      await expect(walk.sheet(page)).toBeVisible();
      // The sheet takes taps again: the same control pushes the page once more.
      await expectTappable(walk.pusher(page));
      await walk.pusher(page).click();
      await expect(page).toHaveURL(walk.url);
      for (const control of walk.controls(page)) await expectTappable(control);
    });
  }
});

interface ClosingWalk {
  readonly name: string;
  /** Reaches the sheet as a user does and taps through to the page. */
  go(page: Page, service: ServiceHandle): Promise<void>;
  /** The sheet, gone once the page opens. */
  readonly sheet: (page: Page) => Locator;
  readonly url: RegExp;
  readonly controls: (page: Page) => Locator[];
  /** A tap on the page, and what it shows. */
  tap(page: Page): Promise<void>;
  /** Leaves the page as a user does, and a control of the page below that takes taps again. */
  back(page: Page): Promise<Locator>;
}

const closingWalks: readonly ClosingWalk[] = [
  {
    name: '创建档案 on the bird sheet → journal creation',
    async go(page, service) {
      await openEgretSheet(page, service);
      const chooser = page.waitForEvent('filechooser');
      await birdSheet(page).getByRole('button', { name: '创建档案' }).click();
      await (await chooser).setFiles(['e2e/photos/outing_1.jpg']);
      await expect(page.getByText('已选 1 / 50 张')).toBeVisible();
    },
    sheet: birdSheet,
    url: /\/journal\/create$/,
    controls: (page) => [shown(page).getByPlaceholder('添加标题(必填)'), shown(page).getByRole('button', { name: '返回' })],
    async tap(page) {
      const title = shown(page).getByPlaceholder('添加标题(必填)');
      await title.click();
      await page.keyboard.type('湖边的白鹭');
      await expect(title).toHaveValue('湖边的白鹭');
    },
    async back(page) {
      await page.goBack();
      await page.getByRole('alertdialog', { name: '退出创建' }).getByRole('button', { name: '直接退出' }).click();
      await expect(page).toHaveURL(/\/database$/);
      return page.locator('.catalog-card[aria-label="白鹭"]');
    },
  },
  {
    name: 'a guest claw in a hall → 请先登录 → the sign-in page',
    async go(page) {
      await page.goto('/showcase/g1002a');
      await page.getByTestId('showcase-hall-page').getByTestId('hall-claw').click();
      await page.getByTestId('sign-in-sheet').getByRole('button', { name: '去登录' }).click();
    },
    sheet: (page) => page.getByTestId('sign-in-sheet'),
    url: /\/login$/,
    controls: signInControls,
    // The bottom button is the tap: it leaves the page for the hall.
    tap: async () => undefined,
    async back(page) {
      await shown(page).locator('.bind-wechat-leave').click();
      await expect(page).toHaveURL(/\/showcase\/g1002a$/);
      return page.getByTestId('showcase-hall-page').getByTestId('hall-claw');
    },
  },
  {
    name: 'the chronicle detail sheet → 反馈 → 去登录 → the sign-in page',
    async go(page) {
      await page.goto('/chronicle');
      await page.locator('.chronicle-log-tile').first().click();
      await page.getByTestId('chronicle-detail').getByRole('button', { name: '反馈' }).click();
      await page.getByTestId('sign-in-sheet').getByRole('button', { name: '去登录' }).click();
    },
    sheet: (page) => page.getByTestId('chronicle-detail'),
    url: /\/login$/,
    controls: signInControls,
    // The bottom button is the tap: it leaves the page for the chronicle.
    tap: async () => undefined,
    async back(page) {
      await shown(page).locator('.bind-wechat-leave').click();
      await expect(page).toHaveURL(/\/chronicle$/);
      return page.locator('.chronicle-log-tile').first();
    },
  },
  {
    name: 'a badge sheet → 去编年史 → the chronicle',
    async go(page, service) {
      await signInAs(page, service, 'u1001');
      await page.locator('.database-user').click();
      await page.getByTestId('profile-page').getByTestId('badges-card').getByRole('button', { name: '全部 ›' }).click();
      await page.getByRole('button', { name: '过半达成', exact: true }).click();
      await page.getByTestId('achievement-sheet').getByRole('button', { name: '去编年史' }).click();
    },
    sheet: (page) => page.getByTestId('achievement-sheet'),
    url: /\/chronicle$/,
    controls: (page) => [page.locator('.chronicle-log-tile').first(), shown(page).getByRole('button', { name: '返回' })],
    async tap(page) {
      await page.locator('.chronicle-log-tile').first().click();
      await expect(page.getByTestId('chronicle-detail')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('chronicle-detail')).toHaveCount(0);
    },
    async back(page) {
      await page.goBack();
      await expect(page).toHaveURL(/\/achievements$/);
      return page.getByRole('button', { name: '过半达成', exact: true });
    },
  },
];

test.describe('a sheet that closes before its page opens leaves nothing over the page', () => {
  for (const walk of closingWalks) {
    test(walk.name, async ({ page, service }) => {
      await walk.go(page, service);
      await expect(page).toHaveURL(walk.url);
      await expect(walk.sheet(page)).toHaveCount(0);
      for (const control of walk.controls(page)) await expectTappable(control);
      await walk.tap(page);
      await expectTappable(await walk.back(page));
    });
  }
});

test('layers opened on the poster over the bird sheet: back closes them one at a time, the next back returns to the bird sheet', async ({ page, service }) => {
  await openEgretSheet(page, service);
  await birdSheet(page).getByRole('button', { name: '生成海报' }).click();
  await expect(page).toHaveURL(/\/poster$/);
  await shown(page).getByRole('button', { name: '替换海报图片' }).click();
  const photoSheet = page.getByTestId('poster-photo-sheet');
  await expect(photoSheet).toBeVisible();
  await expectTappable(photoSheet.locator('.poster-photo-cell').first());

  await page.goBack();
  await expect(photoSheet).toHaveCount(0);
  await expect(page).toHaveURL(/\/poster$/);
  await expectTappable(posterChips(page).last());
  await expect(birdSheet(page)).toHaveCount(1);

  // Two layers on the poster: back closes one at a time, the bird sheet stays aside.
  await page.evaluate(() => {
    window.__birdTest.openOverlay('第一层');
    window.__birdTest.openOverlay('第二层');
  });
  await expect(page.getByRole('dialog', { name: '第二层' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '第二层' })).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: '第一层' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '第一层' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/poster$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/database$/);
  await expectTappable(birdSheet(page).getByRole('button', { name: '生成海报' }));
});

test('the caption editor from a record opened on the bird sheet takes the taps; backs return to the record, then the sheet', async ({ page, service }) => {
  await openEgretSheet(page, service);
  await birdSheet(page).getByTestId('bird-modal-item').first().locator('.bird-modal-item-date').click();
  await expect(page).toHaveURL(/\/journal\/[^/]+$/);
  const record = page.url();
  // The egret's record is a trip: its tiles open the photos.
  await shown(page).getByRole('button', { name: '查看 白鹭 的照片' }).first().click();
  await page.getByRole('button', { name: '加字' }).click();
  const caption = page.locator('.photo-caption-page');
  await expect(caption.getByTestId('photo-caption-photo')).toHaveAttribute('data-state', 'ready');
  for (const control of [caption.getByRole('tab', { name: '标题' }), caption.getByRole('button', { name: '保存到相册' }), caption.getByRole('button', { name: '分享到微信' })]) {
    await expectTappable(control);
  }
  await caption.getByRole('tab', { name: '标题' }).click();
  await expect(caption.getByRole('tab', { name: '标题' })).toHaveAttribute('aria-selected', 'true');

  await page.goBack();
  await expect(caption).toHaveCount(0);
  await expect(page).toHaveURL(record);
  await expectTappable(shown(page).getByRole('button', { name: '查看 白鹭 的照片' }).first());
  await page.goBack();
  await expect(page).toHaveURL(/\/database$/);
  await expectTappable(birdSheet(page).getByRole('button', { name: '生成海报' }));
});
