// Overlays, sheets and snack bars above the pages, driven through the test
// build's window hook: back closes the topmost layer and leaves the page and
// its address as they were; a layer closed by its own button takes its history
// entry along unseen by the router; a navigation that replaces the page stack
// closes them all; a snack bar stays while the pages change.

import type { Page } from '@playwright/test';
import { openApp, navigate } from './page_stack';
import { test, expect } from './fixtures';

test.use({ appBuild: 'test' });

/** The page on top of Ionic's stack. */
const topPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/**
 * The hook's snapshot is compared in part through toMatchObject: layers and depth are expected to
 * agree, and historyLength is used relative to an earlier reading.
 */
const layers = (page: Page) => page.evaluate(() => window.__birdTest.layers());
const answerOf = (page: Page, name: string) => page.evaluate((n) => window.__birdTest.answerOf(n), name);

/** Marks the page on top, so a later check can tell the same page from one built anew. */
async function markTopPage(page: Page): Promise<void> {
  // The attribute lives on the DOM element itself, so a page that was destroyed and rendered again
  // at the same address would lack it.
  await topPage(page).evaluate((element) => element.setAttribute('data-e2e-mark', 'kept'));
}

/** The marked page is still the one on top, shown. */
async function expectMarkedPageOnTop(page: Page): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-e2e-mark', 'kept');
  await expect(topPage(page)).toBeVisible();
}

/** The catalog, with the about page pushed over it. */
async function openAboutOverCatalog(page: Page): Promise<void> {
  // Opening the catalog first puts its entry beneath the about page, which is why a back that pops
  // the page has to end at /database.
  await openApp(page, '/database');
  await navigate(page, 'push', '/about');
  await expect(page).toHaveURL(/\/about$/);
  await expect(topPage(page)).toBeVisible();
}

test.describe('back closes the topmost layer', () => {
  test('browser back closes overlays one at a time; the page and its address stay', async ({ page }) => {
    await openAboutOverCatalog(page);
    await markTopPage(page);
    // The starting length is read because the history already holds entries from opening the app
    // and pushing the page; the later check counts from there.
    const start = await layers(page);

    await page.evaluate(() => window.__birdTest.openOverlay('第一层'));
    await page.evaluate(() => window.__birdTest.openOverlay('第二层'));
    await expect(page.getByRole('dialog', { name: '第二层' })).toBeVisible();
    // Two overlays add two history entries, so a starting length of 4, for example, has to become
    // 6. Polling allows for entries that are added after the dialogs appear.
    await expect.poll(() => layers(page)).toMatchObject({ layers: 2, depth: 2, historyLength: start.historyLength + 2 });

    await page.goBack();
    await expect(page.getByRole('dialog', { name: '第二层' })).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: '第一层' })).toBeVisible();
    // A layer closed by back still settles its answer, with null for no choice, so code waiting
    // for it can go on.
    expect(await answerOf(page, '第二层')).toEqual({ settled: true, value: null });

    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await answerOf(page, '第一层')).toEqual({ settled: true, value: null });
    await expect(page).toHaveURL(/\/about$/);
    await expectMarkedPageOnTop(page);
    // Both counts have to be back at zero before the next back, otherwise that step would be spent
    // on a leftover entry and not on the page.
    expect(await layers(page)).toMatchObject({ layers: 0, depth: 0 });

    // With nothing left above it, back is the router's again: the page pops.
    await page.goBack();
    await expect(page).toHaveURL(/\/database$/);
  });

  test('a layer closed by its own button takes its entry along, unseen by the router', async ({ page }) => {
    await openAboutOverCatalog(page);
    await markTopPage(page);

    await page.evaluate(() => window.__birdTest.openOverlay('弹层'));
    await page.getByRole('button', { name: '关闭弹层' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The button's own value tells this way of closing from back, which settles with null.
    expect(await answerOf(page, '弹层')).toEqual({ settled: true, value: '弹层:closed' });
    // Stepping off a history entry is asynchronous in browsers, so the depth may reach zero some
    // time after the dialog is gone; going back earlier would race with that step.
    await expect.poll(() => layers(page)).toMatchObject({ layers: 0, depth: 0 });
    await expect(page).toHaveURL(/\/about$/);
    await expectMarkedPageOnTop(page);

    // The next back pops the page itself, once: the extra entry is gone.
    await page.goBack();
    await expect(page).toHaveURL(/\/database$/);
  });

  test('layers closed one after another at once, then a push: the push lands and back undoes only it', async ({ page }) => {
    await openAboutOverCatalog(page);
    await markTopPage(page);
    // All three are opened in one call, with no round trip to the test between them, so the
    // entries have to be added correctly even in immediate succession.
    await page.evaluate(() => {
      window.__birdTest.openOverlay('一');
      window.__birdTest.openOverlay('二');
      window.__birdTest.openOverlay('三');
    });
    await expect.poll(() => layers(page)).toMatchObject({ layers: 3, depth: 3 });
    // The order is deliberately not top down: with 三 gone, 一 closes while 二 still lies above it.
    // The push follows in the same call, before an asynchronous history step could finish, so a
    // late step back would undo it.
    await page.evaluate(() => {
      window.__birdTest.closeOverlay('三');
      window.__birdTest.closeOverlay('一');
      window.__birdTest.closeOverlay('二');
      window.__birdTest.navigate('push', '/changelog');
    });
    await expect(page).toHaveURL(/\/changelog$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // One back from the changelog has to reach the about page. An overlay entry left between them
    // would absorb this step, and one entry too many removed would land on the catalog.
    await page.goBack();
    await expect(page).toHaveURL(/\/about$/);
    await expectMarkedPageOnTop(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/database$/);
  });

  test('a sheet over an overlay closes first; answering a sheet and navigating at once lands on the new page', async ({ page }) => {
    await openAboutOverCatalog(page);
    await page.evaluate(() => window.__birdTest.openOverlay('底层'));
    await page.evaluate(() => window.__birdTest.openSheet('上层'));
    await expect(page.getByTestId('sheet-上层')).toBeVisible();
    // The sheet is an ion-modal while the overlay beneath is not, so one shown modal is expected
    // although two layers are open.
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
    // Sheets and overlays share one count, and with it one order of closing: one of each gives 2.
    await expect.poll(() => layers(page)).toMatchObject({ layers: 2, depth: 2 });

    await page.goBack();
    // The modal element has to leave the DOM, not merely be hidden, while the overlay under it
    // stays open.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: '底层' })).toBeVisible();
    expect(await answerOf(page, '上层')).toEqual({ settled: true, value: null });
    await expect(page).toHaveURL(/\/about$/);

    // The overlay left from the first half is closed first, so that the second half deals with a
    // single sheet.
    await page.getByRole('button', { name: '关闭底层' }).click();
    await page.evaluate(() => window.__birdTest.openSheet('选择'));
    await page.getByRole('button', { name: '选择选择' }).click();
    // The sheet's entry leaves history before the push, so the push is not undone.
    await page.evaluate(async () => {
      // The loop runs inside the page and looks once per animation frame, so the push follows the
      // settled answer without a round trip that could hide a timing fault. The optional access
      // lets it keep waiting while there is no answer yet.
      while (window.__birdTest.answerOf('选择')?.settled !== true) await new Promise((resolve) => requestAnimationFrame(resolve));
      window.__birdTest.navigate('push', '/changelog');
    });
    await expect(page).toHaveURL(/\/changelog$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/about$/);
  });

  test('after a reload over an open overlay, one back still pops the page', async ({ page }) => {
    await openAboutOverCatalog(page);
    await page.evaluate(() => window.__birdTest.openOverlay('重载前'));
    await expect.poll(() => layers(page)).toMatchObject({ layers: 1, depth: 1 });
    // A reload keeps the browser's history entries but discards the page's memory, so the
    // overlay's entry outlives the overlay.
    await page.reload();
    // The optional access covers the time before the app has put its hook on window again; the
    // checks wait until the session reports itself restored.
    await page.waitForFunction(() => window.__birdTest?.session().restored === true);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The reloaded page steps off the entry of the overlay it no longer shows.
    await expect.poll(() => layers(page)).toMatchObject({ layers: 0, depth: 0 });
    await expect(page).toHaveURL(/\/about$/);
    // Had the overlay's entry stayed, this back would be used up on it and the address would still
    // be /about.
    await page.goBack();
    await expect(page).toHaveURL(/\/database$/);
  });

  test('a confirm dialog answers its button, and back answers nothing', async ({ page }) => {
    await openAboutOverCatalog(page);
    await page.evaluate(() => window.__birdTest.openConfirm('退出创建'));
    const dialog = page.getByRole('alertdialog', { name: '退出创建' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('未保存的内容将会丢失')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/confirm_dialog.png' });
    await dialog.getByRole('button', { name: '直接退出' }).click();
    await expect(dialog).toHaveCount(0);
    // The confirming button answers true, while back below gives null and not false, so a caller
    // can tell a dismissal from a choice.
    expect(await answerOf(page, '退出创建')).toEqual({ settled: true, value: true });

    await page.evaluate(() => window.__birdTest.openConfirm('再问一次'));
    await expect(page.getByRole('alertdialog', { name: '再问一次' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await answerOf(page, '再问一次')).toEqual({ settled: true, value: null });
    await expect(page).toHaveURL(/\/about$/);
  });

  test('a navigation that replaces the page stack closes every layer', async ({ page }) => {
    await openAboutOverCatalog(page);
    await page.evaluate(() => window.__birdTest.openOverlay('甲'));
    await page.evaluate(() => window.__birdTest.openSheet('乙'));
    await expect(page.getByTestId('sheet-乙')).toBeVisible();
    // Here go is used where other tests push: it replaces the stack, so the pages under both
    // layers go away with them.
    await navigate(page, 'go', '/changelog');
    await expect(page).toHaveURL(/\/changelog$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Both layers are settled with null, the same answer as back gives, so nothing that awaits
    // them is left hanging.
    expect(await answerOf(page, '甲')).toEqual({ settled: true, value: null });
    expect(await answerOf(page, '乙')).toEqual({ settled: true, value: null });
    expect(await layers(page)).toMatchObject({ layers: 0, depth: 0 });
  });
});

test('a snack bar stays while the pages change, and a new one replaces it', async ({ page }) => {
  await openAboutOverCatalog(page);
  // A duration of 60,000 ms outlasts the steps that follow, so a bar that disappears was removed
  // by a page change and not by its own timeout.
  await page.evaluate(() => window.__birdTest.snack('已保存到本地草稿', 60_000));
  const snack = page.getByRole('status');
  await expect(snack).toHaveText('已保存到本地草稿');
  // The bar is checked across both directions, first a page popped and then one pushed, so it
  // cannot belong to either page.
  await page.goBack();
  await expect(page).toHaveURL(/\/database$/);
  await expect(snack).toHaveText('已保存到本地草稿');
  await navigate(page, 'push', '/changelog');
  await expect(page).toHaveURL(/\/changelog$/);
  await expect(snack).toHaveText('已保存到本地草稿');
  await page.evaluate(() => window.__birdTest.snack('拍摄时间不能晚于当前时间', 60_000));
  // A count of one shows that the new message took the place of the old; stacked bars would give
  // two.
  await expect(snack).toHaveCount(1);
  await expect(snack).toHaveText('拍摄时间不能晚于当前时间');
  // A toast shows up in the same status element, so it replaces the snack bar's text although 60 s
  // have not passed.
  await page.evaluate(() => window.__birdTest.toast('已复制'));
  await expect(snack).toHaveText('已复制');
});
