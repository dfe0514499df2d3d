// The gallery's hero bar and picker as a user works them: the automatic
// heroes, adding, ordering, searching, applying, resetting and dismissing.

import type { Page } from '@playwright/test';
import { test, expect, signInAs } from './fixtures';

// The tests compare two lists of names: the bar on the page, which holds the applied heroes, and
// the slots in the picker, which hold a choice still being edited. Edits reach the bar through
// "完成" or "恢复自动", while Escape drops them. The name helpers read the page once without retrying,
// so checks that follow an update of the bar are polled.
test.use({ appBuild: 'test' });

const bar = (page: Page) => page.getByRole('group', { name: '高光鸟种' });
const barNames = (page: Page) => bar(page).locator('.hero-slot-name').allTextContents();
const sheet = (page: Page) => page.locator('.hero-picker');
const slotNames = (page: Page) => sheet(page).locator('.hero-picker-slot .hero-slot-name').allTextContents();
/**
 * The pressed state marks a chosen bird, so counting these tiles gives the size of the choice.
 */
const chosenTiles = (page: Page) => sheet(page).locator('.hero-bird-tile[aria-pressed="true"]');

async function openGallery(page: Page) {
  await page.goto('/catalog-poster');
  await expect(page.getByText('生成图鉴海报')).toBeVisible();
  await page.getByRole('button', { name: '高光画廊', exact: true }).click();
  await expect(page.locator('.catalog-page-label')).toHaveText('共 128 种');
}

/**
 * Any slot of the bar would do as a way in; the first is used. The title shows that the sheet is
 * open before a test reads from it.
 */
async function openPicker(page: Page) {
  await bar(page).getByRole('button').first().click();
  await expect(page.getByText('选择高光鸟种')).toBeVisible();
}

test('the picker opens on the automatic heroes, and its choice is applied, reset or kept', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openGallery(page);
  await expect(bar(page)).toContainText('大图');
  await expect(bar(page)).toContainText('右上');
  await expect(bar(page)).toContainText('右下');
  // This is the baseline for the rest of the test: the order of the slots, the swap, and the
  // return to automatic are all checked against it.
  const automatic = await barNames(page);
  expect(automatic).toHaveLength(3);
  expect(automatic).not.toContain('未选');
  // The preview may be either an image or a set of strips, so the locator accepts both and takes
  // the first.
  const preview = page.getByRole('img', { name: '图鉴海报预览' }).or(page.getByTestId('catalog-strips')).first();
  const before = await preview.screenshot();

  await openPicker(page);
  await expect(page.getByText('最多 3 种。先点的排在左侧大图，再点已选的可以取消。')).toBeVisible();
  expect(await slotNames(page)).toEqual(automatic);
  await expect(chosenTiles(page)).toHaveCount(3);
  await page.screenshot({ path: 'test-results/catalog_hero_picker.png' });

  // A fourth bird is not added.
  const spare = sheet(page).locator('.hero-bird-tile[aria-pressed="false"]').first();
  // The locator is evaluated afresh at each use and would point to another tile once this one is
  // pressed. The name is read now so that the same bird can be found later.
  const spareName = (await spare.locator('.hero-bird-name').textContent())!;
  await spare.click();
  await expect(chosenTiles(page)).toHaveCount(3);
  expect(await slotNames(page)).toEqual(automatic);

  // The chevron on "右上" swaps the first two; the first slot has none.
  await expect(sheet(page).getByRole('button', { name: '左侧大图前移' })).toHaveCount(0);
  await sheet(page).getByRole('button', { name: '右上前移' }).click();
  expect(await slotNames(page)).toEqual([automatic[1], automatic[0], automatic[2]]);

  // Taking the big picture out moves the others up; the spare bird then goes last.
  await sheet(page).getByRole('button', { name: `移除${automatic[1]}` }).click();
  // The removal has to be seen first: with three birds still chosen, the next click would add
  // nothing.
  await expect(chosenTiles(page)).toHaveCount(2);
  await sheet(page).locator('.hero-bird-tile', { hasText: spareName }).first().click();
  // From [1, 0, 2], taking out 1 leaves [0, 2], and the spare bird is appended.
  const chosen = [automatic[0], automatic[2], spareName];
  expect(await slotNames(page)).toEqual(chosen);

  await page.getByRole('button', { name: '完成', exact: true }).click();
  await expect(page.getByText('选择高光鸟种')).toHaveCount(0);
  await expect.poll(() => barNames(page)).toEqual(chosen);
  // `Buffer.compare` gives 0 for identical bytes, so any other result means the preview was
  // redrawn with the new heroes. It is polled because drawing may finish after the names change.
  await expect.poll(async () => Buffer.compare(await preview.screenshot(), before)).not.toBe(0);

  // Dismissing keeps the choice; "恢复自动" returns to the automatic heroes.
  await openPicker(page);
  expect(await slotNames(page)).toEqual(chosen);
  // This removal is made only to be thrown away: after Escape the bar must still show all three
  // birds.
  await sheet(page).getByRole('button', { name: `移除${chosen[0]}` }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByText('选择高光鸟种')).toHaveCount(0);
  expect(await barNames(page)).toEqual(chosen);
  await openPicker(page);
  await page.getByRole('button', { name: '恢复自动' }).click();
  // The reset takes effect without pressing "完成".
  await expect.poll(() => barNames(page)).toEqual(automatic);
});

test('the search finds a bird by its Chinese or Latin name in any case, and a blank search lists all', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openGallery(page);
  await openPicker(page);
  const tiles = sheet(page).locator('.hero-bird-tile');
  await expect(tiles).toHaveCount(128);
  // `nth` counts from zero, so this is the 41st tile with a Latin name. Both names are read before
  // searching, because filtering changes which tile the locator finds.
  const target = tiles.filter({ has: page.locator('.hero-bird-latin') }).nth(40);
  const name = (await target.locator('.hero-bird-name').textContent())!;
  const latin = (await target.locator('.hero-bird-latin').textContent())!;
  const search = page.getByRole('searchbox', { name: '搜索鸟种' });
  for (const text of [latin.toUpperCase(), latin.toLowerCase(), name]) {
    await search.fill(text);
    await expect(tiles.filter({ hasText: name }).first()).toBeVisible();
    // The bird is visible in the full list too, so the smaller count is what shows that the search
    // filtered anything.
    expect(await tiles.count()).toBeLessThan(128);
  }
  await search.fill('   ');
  await expect(tiles).toHaveCount(128);
});

test('the picker is 72 % of the screen high, less the keyboard it stays above, and never under 320', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openGallery(page);
  await openPicker(page);
  const done = page.getByRole('button', { name: '完成', exact: true });
  // The box is measured from the top of the viewport, so y plus height is the button's lower edge.
  const bottomOf = async () => {
    const box = (await done.boundingBox())!;
    return box.y + box.height;
  };
  const keyboard = (height: number) =>
    page.evaluate((covered) => {
      const viewport = window.visualViewport!;
      // The property set on the object itself hides the inherited getter. It must be configurable,
      // or the second call could not define it again.
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight - covered });
      // Replacing the getter notifies nobody, so the event is sent by hand.
      viewport.dispatchEvent(new Event('resize'));
    }, height);
  // No keyboard and no safe inset in the browser: 72 % of 844.
  await expect.poll(async () => (await sheet(page).boundingBox())!.height).toBeCloseTo(607.68, 0);
  // 844 * 0.72 is 607.68. With 200 covered that leaves 407.68; with 336 covered it would leave
  // 271.68, so the minimum of 320 applies.
  for (const { covered, height } of [
    { covered: 200, height: 844 * 0.72 - 200 },
    { covered: 336, height: 320 },
  ]) {
    await keyboard(covered);
    await expect.poll(async () => (await sheet(page).boundingBox())!.height).toBeCloseTo(height, 0);
    // The button must end above the keyboard: at 644 or higher up for the first case, 508 for the
    // second.
    expect(await bottomOf()).toBeLessThanOrEqual(844 - covered);
  }
  await page.screenshot({ path: 'test-results/catalog_hero_picker_keyboard.png' });
  await done.click();
  await expect(page.getByText('选择高光鸟种')).toHaveCount(0);
});
