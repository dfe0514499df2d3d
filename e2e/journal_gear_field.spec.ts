// The gear row of the journal edit form: a record without gear, a record
// whose gear is not among the saved pairs, and a save that stamps the chosen
// pair's last use with one store of the list.

import type { Page } from '@playwright/test';
import { test, expect, signInAs } from './fixtures';
import { openApp, shown } from './page_stack';

test.use({ appBuild: 'test', ownService: 'journal-gear-field' });

/**
 * Serves both as the name of the button in the sheet and as the text expected in the field. The
 * part before the dot separator is what the stored list holds as cameraBody.
 */
const nikon = 'Nikon Z8 · NIKKOR Z 800mm f/6.3 VR S';

/**
 * Leaves the page in the edit form of the record with this title, which both tests start from.
 */
async function editRecord(page: Page, title: string): Promise<void> {
  await openApp(page, '/journal');
  await shown(page).getByTestId('journal-card').filter({ has: page.locator('.journal-card-title', { hasText: title }) }).click();
  await expect(shown(page).getByRole('heading', { name: '观测记录' })).toBeVisible();
  await shown(page).locator('.app-back-header').getByRole('button', { name: '更多' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: '编辑' }).click();
}

test('a record without gear shows "未选择设备"; choosing a saved pair and saving stamps its last use once', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await editRecord(page, '喜鹊');
  const field = shown(page).getByTestId('gear-preset-field');
  // A pattern may match a part of the field's text, whereas a plain string would have to equal all
  // of it.
  await expect(field).toHaveText(/未选择设备/);
  await field.click();
  const sheet = page.getByTestId('gear-preset-sheet');
  await expect(sheet.getByText('选择设备')).toBeVisible();
  await expect(sheet.getByRole('button', { name: /主力 · 最近使用/ })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '不使用已存设备' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: nikon }).click();
  // The label holds characters with a meaning in patterns, so each gets a backslash: "f/6.3"
  // becomes "f\/6\.3", and the dot matches only a dot.
  await expect(field).toHaveText(new RegExp(nikon.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')));
  await expect(shown(page).getByText('这条记录上的设备不在列表里，可以改选或添加')).toHaveCount(0);

  // Listening starts after the pair is chosen, so only what saving sends is collected. The address
  // check leaves out the PUT of the record itself.
  const puts: Array<{ items: Array<{ cameraBody: string; lastUsedAt?: string }> }> = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/api/users/u1001/gears')) puts.push(r.postDataJSON() as (typeof puts)[number]);
  });
  await shown(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  // Polled because the success message does not tell whether the gear request has been seen yet.
  await expect.poll(() => puts.length).toBe(1);
  expect(puts[0].items[0].cameraBody).toBe('Nikon Z8');
  // A missing stamp falls back to an empty text, which parses to NaN and fails like a malformed
  // date.
  expect(Date.parse(puts[0].items[0].lastUsedAt ?? '')).not.toBeNaN();
});

test('a record whose gear is not saved shows the hint, and the sheet offers it as "当前记录"', async ({ page, service }) => {
  // The bird id b0003 finds the 喜鹊 record that editRecord opens; its text is kept for restoring.
  const row = service.raw.db.prepare("SELECT seq, doc FROM journals WHERE user_id = 'u1001' AND doc LIKE '%b0003%'").get() as { seq: number; doc: string };
  // Only the gear is replaced, and before sign-in, so the app first reads the record with the
  // unsaved pair.
  service.raw.db.prepare('UPDATE journals SET doc = ? WHERE seq = ?').run(JSON.stringify({ ...JSON.parse(row.doc), equipment_info: 'Sony A1 · FE 600mm' }), row.seq);
  try {
    await signInAs(page, service, 'u1001');
    await editRecord(page, '喜鹊');
    await expect(shown(page).getByTestId('gear-preset-field')).toHaveText(/Sony A1 · FE 600mm/);
    await expect(shown(page).getByText('这条记录上的设备不在列表里，可以改选或添加')).toBeVisible();
    await shown(page).getByTestId('gear-preset-field').click();
    // Taking the first row also checks the position: the record's own gear stands above the saved
    // pairs.
    const first = page.getByTestId('gear-preset-sheet').locator('.gear-sheet-row').first();
    await expect(first).toContainText('Sony A1 · FE 600mm');
    await expect(first).toContainText('当前记录');
  } finally {
    // Runs after a failed check too, so the changed gear does not leak into other tests on this
    // service.
    service.raw.db.prepare('UPDATE journals SET doc = ? WHERE seq = ?').run(row.doc, row.seq);
  }
});
