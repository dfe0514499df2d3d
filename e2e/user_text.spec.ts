// Another user's words are shown isolated, with their direction controls
// removed: a nickname holding a right-to-left override reads as written.

import type { Locator } from '@playwright/test';
import { test, expect, signInAs } from './fixtures';

test.use({ ownService: 'user_text' });

/**
 * The U+202E sits right after the first character, so without isolation the rest would be drawn
 * from right to left; `shownAs` is the same name with that one character taken out.
 */
const overridden = '林\u202Eexe.live';
const shownAs = '林exe.live';

/**
 * The last check reads `textContent` raw, because `toHaveText` normalises white space before it
 * compares.
 */
async function expectIsolated(name: Locator): Promise<void> {
  await expect(name).toHaveText(shownAs);
  const isolate = name.locator('bdi');
  await expect(isolate).toHaveAttribute('dir', 'auto');
  expect(await isolate.evaluate((element) => element.textContent)).toBe(shownAs);
}

test('a friend whose nickname holds a right-to-left override reads as written in the friends list and on the profile', async ({ page, service }) => {
  // Written straight into the database before either page loads.
  service.raw.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(overridden, 'u1002');
  await signInAs(page, service, 'u1001');
  await page.goto('/friends/list');
  await expectIsolated(page.getByTestId('friends-row').locator('.friends-name').filter({ hasText: shownAs }));
  await page.goto('/user/u1002');
  await expectIsolated(page.locator('.visitor-name'));
});
