// The one look of every page: Material toolbars with their titles at the
// start, in the theme's colours.

import { test, expect } from './fixtures';
import { shown as shownPage } from './page_stack';
import { pageTitle } from '../src/core/analytics/page_catalog';

test('a page toolbar has its title at the start and the theme colours', async ({ page }) => {
  // The archive card keeps the Ionic toolbar (most pages now draw the shared back header).
  await page.goto('/archive');
  const shown = shownPage(page);
  const title = shown.locator('ion-toolbar ion-title');
  await expect(title).toHaveText(pageTitle('/archive'));
  await expect(shown.locator('ion-toolbar').first()).toHaveClass(/(^| )md( |$)/);
  // Where the title's text itself is drawn.
  const titleBox = await title.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const { x, width } = range.getBoundingClientRect();
    return { x, width };
  });
  const backBox = (await shown.locator('ion-back-button').boundingBox())!;
  const { width } = page.viewportSize()!;
  // Right after the back arrow, not centred.
  expect(titleBox.x).toBeGreaterThanOrEqual(backBox.x + backBox.width);
  expect(titleBox.x + titleBox.width / 2).toBeLessThan(width / 3);
  const colours = await shown.locator('ion-toolbar').first().evaluate((toolbar) => {
    const style = getComputedStyle(toolbar);
    return [style.getPropertyValue('--background').trim(), style.getPropertyValue('--color').trim()];
  });
  expect(colours).toEqual(['rgb(238, 237, 235)', 'rgb(34, 34, 34)']);
});
