// A press outside a focused text field takes its focus from the app's start
// on: the app-wide listener is fetched with the first commit, not carried in
// the first chunk. A bare pointer press (no mouse or touch default follows it)
// shows the listener's own work.
import { test, expect, signInAs } from './fixtures';

test('right after a cold start at the catalog, a press outside the search field takes its focus, a press on it keeps it', async ({ page, service }) => {
  await signInAs(page, service, 'u1002');
  await page.reload();
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const field = page.getByPlaceholder('搜索鸟名 / 英文 / 拼音首字母');
  await expect(field).toBeFocused();
  await field.dispatchEvent('pointerdown', { pointerType: 'mouse', bubbles: true });
  await expect(field).toBeFocused();
  const status = page.locator('.database-totals-status');
  await expect(status).toBeVisible();
  await status.dispatchEvent('pointerdown', { pointerType: 'mouse', bubbles: true });
  await expect(field).not.toBeFocused();
  await expect(field).toHaveCount(1);
});
