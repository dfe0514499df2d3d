// The journal detail page "/journal/:id": a record viewed, edited and stored,
// deleted through the more menu with two confirmations, shared, and the ids
// that are not on the service (a draft id, an unknown one, a stored draft).

import type { Page, Request } from '@playwright/test';
import { test, expect, signInAs, writePrefs } from './fixtures';
import { openApp, shown } from './page_stack';

test.use({ appBuild: 'test', ownService: 'journal-detail' });

/**
 * The path is compared without its query, so a list request counts whichever page it asks for,
 * while "/api/journals/j00001" does not.
 */
const journalListRequest = (request: Request) => request.method() === 'GET' && new URL(request.url()).pathname === '/api/journals';
/**
 * A locator is looked up again at each use, so the same call finds the header of whichever page is
 * shown after a navigation.
 */
const header = (page: Page) => shown(page).locator('.app-back-header');

/**
 * Opens the detail page by way of the list, so that a save or a delete has a list to return to.
 * The filter looks at the title element alone, because a bird's name can also stand inside another
 * record's card: the trip "玄武湖半日" lists 白鹭 among its birds.
 */
async function openFromList(page: Page, title: string): Promise<void> {
  await openApp(page, '/journal');
  await shown(page).getByTestId('journal-card').filter({ has: page.locator('.journal-card-title', { hasText: title }) }).click();
  await expect(shown(page).getByRole('heading', { name: '观测记录' })).toBeVisible();
}

test('a record is shown, edited and stored, then deleted after two confirmations', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openFromList(page, '白鹭');
  const detail = shown(page);
  await expect(header(page).getByRole('button', { name: '分享' })).toBeVisible();
  await expect(detail.locator('.journal-detail-photo img')).toBeVisible();
  await expect(detail.locator('.journal-detail-bird-name')).toHaveText('白鹭');
  await expect(detail.getByText('Little Egret')).toBeVisible();
  await expect(detail.locator('.photo-capture-line')).toContainText('f/5.6');
  await expect(detail.getByText('首次发现')).toBeVisible();

  await header(page).getByRole('button', { name: '更多' }).click();
  const menu = page.getByRole('menu');
  // An array makes this check the number and the order of the entries as well as their text.
  await expect(menu.getByRole('menuitem')).toHaveText(['编辑', '删除记录']);
  await menu.getByRole('menuitem', { name: '编辑' }).click();
  // The missing more button marks the edit mode; waiting for it keeps the next steps from acting
  // on the read-only view.
  await expect(header(page).getByRole('button', { name: '更多' })).toHaveCount(0);
  const save = detail.getByRole('button', { name: '保存', exact: true });
  await expect(save).toBeDisabled();
  // The blanks at both ends are deliberate: the body checked below must carry the note untrimmed.
  await detail.getByRole('textbox', { name: '观鸟心情' }).fill(' 湖边的白鹭 ');
  await expect(save).toBeEnabled();
  // The wait is set up before the click, since a request sent before anyone listens would be
  // missed and the test would time out.
  const put = page.waitForRequest((request) => request.method() === 'PUT');
  await save.click();
  const body = (await put).postDataJSON() as Record<string, unknown>;
  // Compares the names and their order, so a field added, dropped or moved in the body fails here
  // even when its value is right.
  expect(Object.keys(body)).toEqual(['mood_note', 'location_name', 'equipment_info', 'items', 'location_lat', 'location_lng', 'location_privacy', 'iso', 'shutter_speed', 'aperture', 'focal_length', 'shot_at']);
  expect(body).toMatchObject({ mood_note: ' 湖边的白鹭 ', location_name: '颐和园昆明湖', iso: 400, shutter_speed: '1/800' });
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(shown(page).getByRole('heading', { name: '档案库' })).toBeVisible();

  // This time the whole card is searched, because the new text is the note and not the title.
  // Finding it shows that the list carries the stored edit. Text filters normalise white space, so
  // the blanks around the note do not matter.
  await shown(page).getByTestId('journal-card').filter({ hasText: '湖边的白鹭' }).click();
  await expect(shown(page).getByRole('heading', { name: '观测记录' })).toBeVisible();
  await header(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: '删除记录' }).click();
  await page.getByRole('alertdialog', { name: '删除记录' }).getByRole('button', { name: '删除' }).click();
  // Both waits begin between the two confirmations, so the DELETE has to follow the first dialog,
  // and the list request caught here is one made after the page was opened.
  const deleted = page.waitForRequest((request) => request.method() === 'DELETE');
  const reloaded = page.waitForRequest(journalListRequest);
  await page.getByRole('alertdialog', { name: '再次确认' }).getByRole('button', { name: '确定删除' }).click();
  expect(new URL((await deleted).url()).pathname).toBe('/api/journals/j00001');
  await expect(page.getByText('已删除')).toBeVisible();
  // This promise may have settled long before; awaiting it late is fine because its listener was
  // in place before the click.
  await reloaded;
  await expect(shown(page).getByRole('heading', { name: '档案库' })).toBeVisible();
  // Three titles in order also prove that 白鹭 is gone. The deletion stays in the service's data, so
  // the later tests use other records.
  await expect(shown(page).locator('.journal-card-title')).toHaveText(['玄武湖半日', '喜鹊', '普通翠鸟']);
});

test('a tap outside the menu closes it and changes nothing', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openApp(page, '/journal/j00002');
  await header(page).getByRole('button', { name: '更多' }).click();
  // A click goes to the centre of an element by default; the position, counted from its top left
  // corner, moves it to a point near the left edge.
  await page.getByRole('button', { name: '关闭菜单' }).click({ position: { x: 20, y: 600 } });
  await expect(page.getByRole('menu')).toHaveCount(0);
  // Edit mode has no more button, so seeing it again shows that the tap did not start an edit.
  await expect(header(page).getByRole('button', { name: '更多' })).toBeVisible();
});

test('share opens the share page with the record', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openFromList(page, '普通翠鸟');
  await header(page).getByRole('button', { name: '分享' }).click();
  // The address ends without an id, so the record shown next cannot have been found through the
  // URL.
  await expect(page).toHaveURL(/\/journal\/share$/);
  await expect(shown(page).getByText('普通翠鸟')).toBeVisible();
  // An absence check passes at once on a page that has not drawn yet, so it comes after the record
  // is visible.
  await expect(shown(page).getByText('没有可分享的记录')).toHaveCount(0);
});

test.describe('ids the service does not know', () => {
  test.beforeEach(async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
  });

  test('a draft-like id shows "草稿不存在" with retry; letters show the service’s message', async ({ page }) => {
    // The id has sixteen digits like the stored drafts below, but this test writes no draft, so
    // the lookup finds nothing.
    await openApp(page, '/journal/1718000000000000');
    await expect(shown(page).getByText('草稿不存在')).toBeVisible();
    await expect(shown(page).getByRole('button', { name: '重试' })).toBeVisible();
    await openApp(page, '/journal/abc');
    await expect(shown(page).getByText('观测记录不存在')).toBeVisible();
  });

  test('the id of a stored draft hands over to journal creation on it', async ({ page }) => {
    const draft = { id: '1718000000000001', title: '湖边草稿', mood: '', shotDate: '2024-05-03', shotTime: '09:05', shotTimeEdited: false, locationName: '颐和园', lat: null, lng: null, gearLabel: '', imagePaths: [], updatedAtMs: Date.now() };
    // The key ends in the id of the signed-in user, and the value is a JSON text holding an array
    // of drafts. It is written before the page opens so that the draft can be found on arrival.
    await writePrefs(page, { journal_draft_v1_u1001: { t: 'string', v: JSON.stringify([draft]) } });
    await openApp(page, `/journal/${draft.id}`);
    await expect(page).toHaveURL(/\/journal\/create$/);
    await expect(shown(page).getByRole('textbox', { name: '行程标题' })).toHaveValue('湖边草稿');
    const stack = await page.evaluate(() => window.__birdTest.routerStack());
    // The detail address must be replaced, not left under the creation page, or going back would
    // land on the draft's id again.
    expect(stack.locations.some((location) => location.includes(draft.id))).toBe(false);
  });

  test('opened by a reload while the service has not yet confirmed the session, a stored draft hands over to creation', async ({ page }) => {
    const draft = { id: '1718000000000002', title: '重开的草稿', mood: '', shotDate: '2024-05-03', shotTime: '09:05', shotTimeEdited: false, locationName: '', lat: null, lng: null, gearLabel: '', imagePaths: [], updatedAtMs: Date.now() };
    await writePrefs(page, { journal_draft_v1_u1001: { t: 'string', v: JSON.stringify([draft]) } });
    // The service's answer about the session is held until the draft is on screen:
    // the stored session is enough to find the user's draft.
    let release: () => void = () => undefined;
    // The promise runs its callback immediately, so release already points to resolve when the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route('**/api/auth/me', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto(`/journal/${draft.id}`);
    await expect(page).toHaveURL(/\/journal\/create$/);
    await expect(shown(page).getByRole('textbox', { name: '行程标题' })).toHaveValue('重开的草稿');
    // Proves that the session request was really made and held; without this the test would also
    // pass if the app never asked.
    await expect.poll(() => asked).toBe(true);
    release();
    await expect(shown(page).getByRole('textbox', { name: '行程标题' })).toHaveValue('重开的草稿');
  });
});
