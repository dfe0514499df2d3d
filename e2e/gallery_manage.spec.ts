// Hall management in Chromium against the stand-in: the way in from the
// pavilion, creation within the quota and for coins, renaming, deleting, the
// main wall, publishing with its cover and withdrawing.

import type { Page, Request } from '@playwright/test';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { test, expect, signInAs, type ServiceHandle } from './fixtures';
import { holdReplies } from './user_switch';
import { answerWithRelativePhotos, coverBackgroundRgb, coverCellColours } from './hall_photos';

test.use({ ownService: 'gallery_manage' });

const manage = (page: Page) => page.getByTestId('gallery-manage-page');
const card = (page: Page, id: string) => manage(page).getByTestId(`gallery-card-${id}`);
const dialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Requests sent before the call are not in the list, so tests call it ahead of the action. Those
 * that open the page first leave its opening loads out on purpose of the count.
 */
function apiRequests(page: Page, method: string, pattern: RegExp): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && pattern.test(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}

async function openFromPavilion(page: Page): Promise<void> {
  await page.goto('/pavilion');
  await page.getByTestId('pavilion-page').getByRole('button', { name: '我的展厅 ›' }).click();
  await expect(page).toHaveURL(/\/gallery-manage$/);
  await expect(manage(page).getByRole('heading', { name: '我的展厅' })).toBeVisible();
}

/**
 * Takes back what a test's paid creation left for `userId`: the halls made and
 * the coins spent, so tests run later by the same worker find the seeded quota.
 */
function restoresHallsOf(service: ServiceHandle, userId: string): () => void {
  // The state is noted when this is called, so the call belongs before the creation. The returned
  // function does the undoing and can run after a failure as well.
  const { db } = service.raw;
  const ids = new Set((db.prepare('SELECT id FROM galleries WHERE user_id = ?').all(userId) as { id: string }[]).map((row) => row.id));
  const { bird_coin: coins } = db.prepare('SELECT bird_coin FROM users WHERE id = ?').get(userId) as { bird_coin: number };
  return () => {
    // The halls are queried again at the time of undoing, and whichever were not in the earlier
    // set are removed. The test need not know the ids of the halls it made.
    for (const { id } of db.prepare('SELECT id FROM galleries WHERE user_id = ?').all(userId) as { id: string }[]) {
      if (ids.has(id)) continue;
      // The walls go first, as they refer to the hall by gallery_id; afterwards nothing would be
      // left pointing at a deleted hall.
      db.prepare('DELETE FROM gallery_faces WHERE gallery_id = ?').run(id);
      db.prepare('DELETE FROM galleries WHERE id = ?').run(id);
    }
    // The balance is set back to the noted amount, not raised by a price, so it comes out right
    // whether one hall was paid for, several or none.
    db.prepare('UPDATE users SET bird_coin = ? WHERE id = ?').run(coins, userId);
  };
}

test('a newcomer creates a first hall for free and lands in its editor', async ({ page, service }) => {
  await signInAs(page, service, 'u1003');
  const posts = apiRequests(page, 'POST', /^\/api\/users\/u1003\/galleries$/);
  await openFromPavilion(page);
  await expect(manage(page).getByText('还没有展厅，点下方「新建展厅」开始策展')).toBeVisible();
  const quota = manage(page).getByTestId('gallery-quota');
  await expect(quota).toHaveText('已用 0 / 免费 3');
  const create = manage(page).getByRole('button', { name: '新建展厅', exact: true });
  // A smaller y is higher on the screen: the quota stands above the button it explains.
  expect((await quota.boundingBox())!.y).toBeLessThan((await create.boundingBox())!.y);
  await create.click();
  await expect(page.getByText('已创建', { exact: true })).toBeVisible();
  // The id is chosen by the service, so the pattern accepts any. pageIndex=0 opens the editor on
  // the first wall.
  await expect(page).toHaveURL(/\/gallery-edit\/[^/?]+\?pageIndex=0$/);
  // Within the free quota one request is enough, without a question to the user and with
  // confirmPaid false.
  expect(posts.map((r) => r.postDataJSON())).toEqual([{ userId: 'u1003', confirmPaid: false }]);
});

test('a guest is asked to sign in and comes to the own halls', async ({ page, service }) => {
  await page.goto('/pavilion');
  await page.getByTestId('pavilion-page').getByRole('button', { name: '我的展厅 ›' }).click();
  await page.getByTestId('sign-in-sheet').getByRole('button', { name: '去登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The answer of the simulated WeChat has to be queued before the login button is pressed, since
  // the press uses it up. The unionid decides which user signs in.
  simulatedWeChat(service.raw.db).queueAuth({ kind: 'wechatUser', unionid: 'wx-union-u1004' });
  await page.getByRole('button', { name: '微信登录' }).click();
  // The login leads on to the halls the guest had asked for, not back to the pavilion where the
  // press was made.
  await expect(page).toHaveURL(/\/gallery-manage$/);
  await expect(card(page, 'g1004a')).toContainText('山野飞羽展');
});

test('a paid hall is confirmed, costs 10 coins and reloads the user', async ({ page, service }) => {
  const restore = restoresHallsOf(service, 'u1001');
  try {
    await signInAs(page, service, 'u1001');
    // The signed-in user is reloaded by its own record.
    const me = apiRequests(page, 'GET', /^\/api\/users\/u1001$/);
    const posts = apiRequests(page, 'POST', /^\/api\/users\/u1001\/galleries$/);
    await openFromPavilion(page);
    await expect(manage(page).getByTestId('gallery-quota')).toHaveText('已用 3 / 免费 3');
    await manage(page).getByRole('button', { name: '新建展厅（10 鸟币）' }).click();
    await expect(dialog(page)).toContainText('免费额度已用完，新建将消耗 10 鸟币。删除展厅不会退回或保留名额。');
    // Counted with the confirmation still open, so a later increase comes from the creation and
    // not from opening the page.
    const before = me.length;
    await dialog(page).getByRole('button', { name: '确认创建' }).click();
    await expect(page.getByText('已创建（-10 鸟币）')).toBeVisible();
    expect(posts.map((r) => r.postDataJSON())).toEqual([{ userId: 'u1001', confirmPaid: true }]);
    expect(me.length).toBeGreaterThan(before);
    // The hall costs 10 and 310 coins remain, so the user starts with 320. The database is asked
    // because the message on the page would look the same without a charge.
    expect(service.raw.db.prepare("SELECT bird_coin FROM users WHERE id = 'u1001'").get()).toEqual({ bird_coin: 310 });
  } finally {
    // Runs in finally, so a failed check does not leave the fourth hall behind. The next test
    // starts from the same 3 halls and 320 coins.
    restore();
  }
});

test('a paid hall whose reply was lost is made once when the user tries again', async ({ page, service }) => {
  const restore = restoresHallsOf(service, 'u1001');
  try {
    await signInAs(page, service, 'u1001');
    const posts = apiRequests(page, 'POST', /^\/api\/users\/u1001\/galleries$/);
    await openFromPavilion(page);
    await expect(manage(page).getByTestId('gallery-quota')).toHaveText('已用 3 / 免费 3');
    await expect(manage(page).locator('.gm-card')).toHaveCount(3);
    // The hall is made and paid for, but a gateway loses the reply.
    service.fault({ method: 'POST', path: '/api/users/u1001/galleries', dropAfterHandling: true, status: 504, body: { success: false, error: '网关超时，请稍后重试' }, times: 1 });
    // Used twice, the second time as a complete new attempt by the user: button, question and
    // confirmation again, not a silent repeat by the page.
    const createPaid = async () => {
      await manage(page).getByRole('button', { name: '新建展厅（10 鸟币）' }).tap();
      await dialog(page).getByRole('button', { name: '确认创建' }).tap();
    };
    await createPaid();
    await expect(page.getByText('网关超时，请稍后重试')).toBeVisible();
    // After the error the user stays on the list, since the page has not learned of the hall that
    // was made.
    await expect(page).toHaveURL(/\/gallery-manage$/);
    await createPaid();
    await expect(page.getByText('已创建（-10 鸟币）')).toBeVisible();
    await expect(page).toHaveURL(/\/gallery-edit\/[^/?]+\?pageIndex=0$/);
    // The last part of the path is the hall's id; the pathname leaves out ?pageIndex=0.
    const made = new URL(page.url()).pathname.split('/').pop()!;
    await page.getByTestId('gallery-edit-page').getByRole('button', { name: '返回' }).tap();
    // Three free halls and one bought. A second hall made by the retry would read 5, with 2
    // unlocked by coins.
    await expect(manage(page).getByTestId('gallery-quota')).toHaveText('已用 4（含鸟币解锁 1）· 免费额度 3');
    await expect(manage(page).locator('.gm-card')).toHaveCount(4);
    await expect(card(page, made)).toBeVisible();
    await page.screenshot({ path: '/tmp/idem_paid_hall_once.png' });
    // Playwright gives header names in lower case, whatever case the page used.
    const keys = posts.map((r) => r.headers()['idempotency-key']);
    expect(keys).toHaveLength(2);
    // Both attempts carry the same key, by which the service can tell that the second asks for the
    // hall already made. A fresh key would pass for a new order.
    expect(keys[1]).toBe(keys[0]);
    // 320 less one charge of 10. Paying twice would leave 300.
    expect(service.raw.db.prepare("SELECT bird_coin FROM users WHERE id = 'u1001'").get()).toEqual({ bird_coin: 310 });
    expect(service.raw.db.prepare("SELECT COUNT(*) AS n FROM galleries WHERE user_id = 'u1001'").get()).toEqual({ n: 4 });
  } finally {
    restore();
  }
});

test('a stale free attempt is asked to pay and told the coins are too few', async ({ page, service }) => {
  await signInAs(page, service, 'u1045');
  await openFromPavilion(page);
  // Waiting for the quota makes sure that the page has loaded its figures before the database
  // changes behind it. The pattern leaves the number of used halls open.
  await expect(manage(page).getByTestId('gallery-quota')).toHaveText(/已用 \d+ \/ 免费 3/);
  // The halls are written straight into the database, so the open page does not hear of them and
  // still believes that a free hall is left.
  const insert = service.raw.db.prepare("INSERT INTO galleries (id, user_id, title, sort_order, created_at) VALUES (?, 'u1045', '', ?, '2024-01-01T00:00:00+08:00')");
  // Three more halls fill the free quota of 3 whatever the user had before.
  for (let i = 0; i < 3; i++) insert.run(`g-behind-${i}`, 10 + i);
  service.raw.db.prepare("UPDATE users SET bird_coin = 0 WHERE id = 'u1045'").run();
  const posts = apiRequests(page, 'POST', /^\/api\/users\/u1045\/galleries$/);
  // The label may carry the price in coins or not, so just its beginning is matched.
  await manage(page).getByRole('button', { name: /^新建展厅/ }).click();
  await dialog(page).getByRole('button', { name: '确认创建' }).click();
  await expect(page.getByText('鸟币不足，无法新建')).toBeVisible();
  // The first attempt goes out as free and is turned down, which brings up the question.
  // Confirming it sends the second with confirmPaid true, and that one fails for want of coins.
  expect(posts.map((r) => r.postDataJSON())).toEqual([
    { userId: 'u1045', confirmPaid: false },
    { userId: 'u1045', confirmPaid: true },
  ]);
});

test('renames from a card, deletes a hall and sets the main wall', async ({ page, service }) => {
  await signInAs(page, service, 'u1002');
  await openFromPavilion(page);
  await expect(manage(page).getByTestId('gallery-quota')).toHaveText('已用 4（含鸟币解锁 2）· 免费额度 3');
  // The pattern has no end mark and so covers all halls; a PATCH sent to the wrong one would be
  // noticed too.
  const patches = apiRequests(page, 'PATCH', /^\/api\/galleries\//);

  await card(page, 'g1002b').getByRole('button', { name: '重命名' }).click();
  const field = dialog(page).getByRole('textbox', { name: '展厅名称，最多 40 字' });
  await expect(field).toBeFocused();
  // Saving an unchanged title closes the dialog without a request, as the empty list of patches
  // shows.
  await dialog(page).getByRole('button', { name: '保存' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(patches).toHaveLength(0);

  await card(page, 'g1002b').getByRole('button', { name: '重命名' }).click();
  await field.fill('');
  await field.pressSequentially(`🦅${'猛'.repeat(40)}`);
  // The eagle takes two UTF-16 units but counts as one character, so 39 of the 40 typed after it
  // fit: 1 + 39 = 40. A limit by string length would stop at 38.
  await expect(field).toHaveValue(`🦅${'猛'.repeat(39)}`);
  await field.press('Enter');
  await expect(page.getByText('已重命名')).toBeVisible();
  expect(patches.map((r) => r.postDataJSON())).toEqual([{ userId: 'u1002', title: `🦅${'猛'.repeat(39)}` }]);
  await expect(card(page, 'g1002b')).toContainText(`🦅${'猛'.repeat(39)}`);

  await card(page, 'g1002b').getByRole('button', { name: '设为主墙' }).click();
  await expect(page.getByText('已设为主墙')).toBeVisible();
  await expect(card(page, 'g1002b')).toContainText('主墙展示');
  // The main wall is no longer offered the button that would make it the main wall.
  await expect(card(page, 'g1002b').getByRole('button', { name: '设为主墙' })).toHaveCount(0);

  await card(page, 'g1002d').getByRole('button', { name: '删除' }).click();
  await expect(dialog(page)).toContainText('删除「秋季迁徙」后无法恢复，确定删除？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  await expect(card(page, 'g1002d')).toHaveCount(0);
});

test('a title keeps joined families whole within 40 characters, and the service takes it', async ({ page, service }) => {
  // Three emoji linked by two zero-width joiners: five code points and eight UTF-16 units, shown
  // as one character.
  const family = '👨‍👩‍👧';
  await signInAs(page, service, 'u1002');
  await openFromPavilion(page);
  const patches = apiRequests(page, 'PATCH', /^\/api\/galleries\/g1002c$/);
  await card(page, 'g1002c').getByRole('button', { name: '重命名' }).click();
  const field = dialog(page).getByRole('textbox', { name: '展厅名称，最多 40 字' });
  await expect(field).toBeFocused();
  await field.fill('');
  // A family typed one code point at a time joins into one character, so the field takes it at 39.
  await field.pressSequentially(`${'鸟'.repeat(37)}${family}`);
  await expect(field).toHaveValue(`${'鸟'.repeat(37)}${family}`);
  // Three families chosen at once on a keyboard: two fit, the third goes whole.
  await page.keyboard.insertText(family.repeat(3));
  // 37 birds and the family typed before make 38, so two more families reach 40. Cutting by code
  // points would leave a broken third one.
  const title = `${'鸟'.repeat(37)}${family.repeat(3)}`;
  await expect(field).toHaveValue(title);
  // Typed at the start of a full title: refused, and the caret stays where it was typed.
  await field.press('Home');
  await page.keyboard.insertText('猛');
  await expect(field).toHaveValue(title);
  // Start and end are both 0: the caret has not jumped to the end, as it does when a field's value
  // is simply written anew.
  expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([0, 0]);
  await page.screenshot({ path: 'test-results/screens/gallery_title_families.png' });
  await field.press('Enter');
  await expect(page.getByText('已重命名')).toBeVisible();
  expect(patches.map((r) => r.postDataJSON())).toEqual([{ userId: 'u1002', title }]);
  await expect(card(page, 'g1002c')).toContainText(title);
});

test('publishes a hall with its cover, withdraws it, and refuses an empty one', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openFromPavilion(page);
  const uploads = apiRequests(page, 'POST', /^\/api\/upload-gallery-cover$/);
  const patches = apiRequests(page, 'PATCH', /^\/api\/galleries\/g1001a$/);
  const first = card(page, 'g1001a');
  // This hall begins as published, so it is withdrawn first to make the publish button appear.
  await first.getByRole('button', { name: '从展馆下架' }).click();
  await dialog(page).getByRole('button', { name: '确认下架' }).click();
  await expect(page.getByText('已从展馆下架')).toBeVisible();
  await expect(first).not.toContainText('已发布到数字展馆');

  await first.getByRole('button', { name: '发布到展馆' }).click();
  await expect(dialog(page)).toContainText('确定将《春日林鸟》公开发布到数字展馆？');
  // The cover's upload is held, so the progress dialog stands until it has been seen.
  const coverUpload = await holdReplies(page, '**/api/upload-gallery-cover');
  await dialog(page).getByRole('button', { name: '确认发布' }).click();
  await expect(page.getByRole('alertdialog', { name: '生成封面…' })).toBeVisible();
  await coverUpload.arrived;
  coverUpload.release();
  await expect(page.getByText('已发布到展馆')).toBeVisible();
  await expect(first).toContainText(' · 已发布到数字展馆');
  await expect(first).toContainText('展馆');
  // One upload for the two changes: withdrawing makes no cover, publishing does.
  expect(uploads).toHaveLength(1);
  // Each change sends the published flag with the user and nothing else; the cover travels in its
  // own request.
  expect(patches.map((r) => r.postDataJSON())).toEqual([
    { userId: 'u1001', published: false },
    { userId: 'u1001', published: true },
  ]);

  // A newly published hall is among the pavilion's latest halls.
  await card(page, 'g1001c').getByRole('button', { name: '发布到展馆' }).click();
  await dialog(page).getByRole('button', { name: '确认发布' }).click();
  await expect(page.getByText('已发布到展馆')).toBeVisible();
  await expect(card(page, 'g1001c')).toContainText('2 张 · 1 面 · 已发布到数字展馆');
  await page.goto('/pavilion');
  await expect(page.getByTestId('pavilion-latest-card').filter({ hasText: /^展厅林间观鸟人0 留爪/ })).toHaveCount(1);

  // The walls of the hall stay but lose their photos. This is done in the database, so the page
  // has to be loaded again to learn of it.
  service.raw.db.prepare("UPDATE gallery_faces SET items = '[]' WHERE gallery_id = 'g1001b'").run();
  await page.goto('/gallery-manage');
  await card(page, 'g1001b').getByRole('button', { name: '从展馆下架' }).click();
  await dialog(page).getByRole('button', { name: '确认下架' }).click();
  await expect(page.getByText('已从展馆下架')).toBeVisible();
  // Adding both counts lets one comparison at the end cover the PATCH and the upload together.
  const before = patches.length + uploads.length;
  await card(page, 'g1001b').getByRole('button', { name: '发布到展馆' }).click();
  await expect(page.getByText('请先编辑并挂上作品')).toBeVisible();
  // An empty hall is turned away before the question is put, not after the user has confirmed.
  await expect(dialog(page)).toHaveCount(0);
  expect(patches.length + uploads.length).toBe(before);
});

test('a hall taken down by an administrator can be withdrawn, not published', async ({ page, service }) => {
  await signInAs(page, service, 'u1005');
  await openFromPavilion(page);
  await expect(manage(page).getByTestId('gallery-quota')).toHaveText('已用 32 / 免费 3');
  const hidden = card(page, 'g1005b');
  // The user has 32 halls, so this card can lie far below the visible part of the list.
  await hidden.scrollIntoViewIfNeeded();
  await expect(hidden).toContainText('已下架');
  await expect(hidden).toContainText(' · 管理员已下架，暂不可发布');
  await hidden.getByRole('button', { name: '从展馆下架' }).click();
  await dialog(page).getByRole('button', { name: '确认下架' }).click();
  await expect(page.getByText('已从展馆下架')).toBeVisible();
  // After the withdrawal the button for publishing is there but disabled, so the administrator's
  // decision cannot be undone from this page.
  await expect(hidden.getByRole('button', { name: '发布到展馆' })).toBeDisabled();
});

test('the cover progress dialog stays through a back and closes when the upload ends', async ({ page, service }) => {
  await signInAs(page, service, 'u1004');
  await openFromPavilion(page);
  const hall = card(page, 'g1004a');
  await hall.getByRole('button', { name: '从展馆下架' }).click();
  await dialog(page).getByRole('button', { name: '确认下架' }).click();
  await expect(page.getByText('已从展馆下架')).toBeVisible();
  let release: () => void = () => undefined;
  // The function given to a Promise runs at once, so release is the real one before any upload
  // arrives. An upload that comes after the release passes without waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/upload-gallery-cover', async (route) => {
    await held;
    await route.continue();
  });
  await hall.getByRole('button', { name: '发布到展馆' }).click();
  await dialog(page).getByRole('button', { name: '确认发布' }).click();
  const progress = page.getByRole('alertdialog', { name: '生成封面…' });
  await expect(progress).toBeVisible();
  // Once the dialog holds its own history entry, as a system back would find it.
  await expect.poll(() => page.evaluate(() => (history.state as { birdLayerDepth?: number } | null)?.birdLayerDepth ?? 0)).toBeGreaterThan(0);
  // Going back uses up the history entry of the dialog and not that of the page. That is why the
  // address below is still the list.
  await page.goBack();
  await expect(progress).toBeVisible();
  await expect(page).toHaveURL(/\/gallery-manage$/);
  release();
  await expect(page.getByText('已发布到展馆')).toBeVisible();
  // Only the end of the upload closes the dialog; the back before it had no such effect.
  await expect(progress).toHaveCount(0);
  await expect(manage(page).getByRole('heading', { name: '我的展厅' })).toBeVisible();
  await expect(hall).toContainText(' · 已发布到数字展馆');
});

test('a hall whose photo addresses are relative to the service is published with a whole cover', async ({ page, service }) => {
  await signInAs(page, service, 'u1004');
  // Set before the page is opened, because the cover is composed from the addresses that come with
  // the list of halls.
  await answerWithRelativePhotos(page, '/api/users/u1004/galleries');
  await openFromPavilion(page);
  const uploads = apiRequests(page, 'POST', /^\/api\/upload-gallery-cover$/);
  const hall = card(page, 'g1004a');
  await hall.getByRole('button', { name: '从展馆下架' }).click();
  await dialog(page).getByRole('button', { name: '确认下架' }).click();
  await expect(page.getByText('已从展馆下架')).toBeVisible();
  await hall.getByRole('button', { name: '发布到展馆' }).click();
  await dialog(page).getByRole('button', { name: '确认发布' }).click();
  await expect(page.getByText('已发布到展馆')).toBeVisible();
  expect(uploads).toHaveLength(1);
  // The cover is the first wall's six photos, each in its cell.
  const row = service.raw.db.prepare("SELECT cover_path FROM galleries WHERE id = 'g1004a'").get() as { cover_path: string };
  const colours = await coverCellColours(page, row.cover_path, 6);
  // The length is checked first, since the loop below would pass on an empty list without having
  // compared anything.
  expect(colours).toHaveLength(6);
  // A cell in the background colour would be a photo that failed to load and left a hole in the
  // cover.
  for (const colour of colours) expect(colour).not.toEqual(coverBackgroundRgb);
});
