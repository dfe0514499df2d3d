// The journal list "/journal": u1001's records newest first with their cards,
// paging of a long journal, a guest, a place added to a record without one,
// a saved birding log merged in and deleted, and the draft box.

import type { Page, Request } from '@playwright/test';
import { test, expect, signInAs, writePrefs, type ServiceHandle } from './fixtures';
import { openApp, shown } from './page_stack';
import { makeJpeg } from '../src/test/jpeg_tools';
import { wgs84ToGcj02 } from '../src/core/geo/china_coord';
import { journalListUser } from '../devservice/src/seed/journal_list_user';

test.use({ appBuild: 'test', ownService: 'journal-list' });

const cards = (page: Page) => shown(page).getByTestId('journal-card');
/**
 * Matches the title element and not the whole card: 白鹭 is the title of one record and also a bird
 * in the trip's card, so a search of all the text would find two.
 */
const card = (page: Page, title: string) => cards(page).filter({ has: page.locator('.journal-card-title', { hasText: title }) });
/**
 * The exact path keeps out requests for a single record, such as the PUT and DELETE under
 * "/api/journals/".
 */
const journalListRequest = (request: Request) => request.method() === 'GET' && new URL(request.url()).pathname === '/api/journals';

/**
 * Signing in comes before opening, so the list is requested for that user. The heading is awaited,
 * but not the cards; the callers wait for those themselves.
 */
async function openList(page: Page, service: ServiceHandle, userId: string): Promise<void> {
  await signInAs(page, service, userId);
  await openApp(page, '/journal');
  await expect(shown(page).getByRole('heading', { name: '档案库' })).toBeVisible();
}

test.describe('the list', () => {
  test('u1001 sees every record newest first, with its card, the add bar and the end of the list', async ({ page, service }) => {
    await openList(page, service, 'u1001');
    await expect(cards(page)).toHaveCount(4);
    // The array fixes the order as well as the titles, which is what proves newest first.
    await expect(shown(page).locator('.journal-card-title')).toHaveText(['玄武湖半日', '喜鹊', '普通翠鸟', '白鹭']);

    const trip = card(page, '玄武湖半日');
    await expect(trip.locator('.journal-card-bird-name')).toHaveText(['绿头鸭', '苍鹭', '白鹭']);
    // Four photos: two rows of three cells, the last two empty.
    await expect(trip.getByTestId('journal-grid-cell')).toHaveCount(6);
    await expect(trip.locator('[data-testid="journal-grid-cell"][data-filled="true"]')).toHaveCount(4);

    await expect(card(page, '喜鹊').locator('.journal-card-place')).toHaveText('上海');
    const egret = card(page, '白鹭');
    await expect(egret.getByText('首次发现')).toBeVisible();
    await expect(egret.getByText('清晨的白鹭在湖边觅食')).toBeVisible();
    await expect(egret.getByTestId('journal-card-time')).toHaveText('4月12日2024年07:42');

    await expect(shown(page).getByRole('button', { name: '添加观测记录' })).toBeVisible();
    // Four records are fewer than the twenty of one page, so the end is reached without scrolling.
    await expect(shown(page).getByText('没有更多了')).toBeVisible();
  });

  test('a long journal loads its second page when scrolled near the end', async ({ page, service }) => {
    const pages: string[] = [];
    // Attached before the list opens, or the request for page 1 would be missed.
    page.on('request', (request) => {
      if (journalListRequest(request)) pages.push(new URL(request.url()).searchParams.get('page') ?? '');
    });
    let release: () => void = () => undefined;
    // A gate for the second page: the route waits on this promise until the test calls release,
    // which keeps the loading text on screen long enough to be checked.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/journals?*page=2*', async (route) => {
      await held;
      await route.continue();
    });
    await openList(page, service, journalListUser.id);
    // Exactly one page. The second is held back by the route, so the count cannot jump to 40
    // early.
    await expect(cards(page)).toHaveCount(20);
    // The twelve-photo trip: eight photos and "+4".
    const trip = card(page, '十二张的湿地行');
    await expect(trip.locator('.journal-card-grid-more')).toHaveText('+4');
    // Nine and not eight, because the cell with "+4" counts as filled: 8 photos + 1 cell, with 12
    // - 8 = 4 left over.
    await expect(trip.locator('[data-testid="journal-grid-cell"][data-filled="true"]')).toHaveCount(9);
    // The private record without a city shows no place and no link.
    const privateCard = cards(page).nth(2);
    // The selector covers both forms of the place line, the plain text and the link that asks for
    // one, so neither may appear.
    await expect(privateCard.locator('.journal-card-place, .journal-card-place-link')).toHaveCount(0);

    // Bringing the last of the 20 cards into view is what sets off the next request.
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(shown(page).getByText('加载中...')).toBeVisible();
    release();
    await expect(cards(page)).toHaveCount(40);
    // Only the first two requests are compared: page 1 on opening, then page 2 after the scroll.
    expect(pages.slice(0, 2)).toEqual(['1', '2']);
  });

  test('a guest is asked to sign in and still has the add bar', async ({ page }) => {
    await openApp(page, '/journal');
    await expect(shown(page).getByText('请先登录')).toBeVisible();
    await expect(shown(page).getByRole('button', { name: '去登录' })).toBeVisible();
    await expect(shown(page).getByRole('button', { name: '添加观测记录' })).toBeVisible();
    // Checked last, once the guest view is drawn, since a count of zero would also hold on an
    // empty page.
    await expect(shown(page).getByRole('button', { name: '草稿箱' })).toHaveCount(0);
  });
});

test.describe('a place for a record without one', () => {
  // Gives the browser a fixed position and the permission to read it, so no prompt interrupts the
  // test. It applies to this group alone.
  test.use({ geolocation: { latitude: 30.1, longitude: 120.2 }, permissions: ['geolocation'] });

  test('is taken from the sheet with the current position and saved in GCJ-02, without reloading the list', async ({ page, service }) => {
    await openList(page, service, journalListUser.id);
    // The locator means whichever card is first at the time of use. It keeps pointing at the same
    // record here because saving a place does not change the order.
    const first = cards(page).first();
    await first.getByRole('button', { name: '+拍摄位置' }).click();
    const sheet = page.locator('.journal-place-prompt');
    await expect(sheet.getByRole('heading', { name: '拍摄位置' })).toBeVisible();
    await sheet.getByRole('button', { name: '使用当前位置' }).click();
    // The sheet shows the position as the browser gave it, with four decimals: 30.1 becomes
    // 30.1000. The conversion shows only in the request body.
    await expect(sheet.getByText('已获取坐标 30.1000, 120.2000')).toBeVisible();
    await sheet.getByRole('textbox', { name: '地点名称' }).fill('城西湿地');

    // Counting starts after the list has loaded, so any request counted is a reload caused by
    // saving.
    let lists = 0;
    page.on('request', (request) => {
      if (journalListRequest(request)) lists += 1;
    });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The single star stands for one path segment, so this covers a record's own address and not
    // the list. Only a PUT waits; other methods pass straight on.
    await page.route('**/api/journals/*', async (route) => {
      if (route.request().method() === 'PUT') await held;
      await route.continue();
    });
    const put = page.waitForRequest((request) => request.method() === 'PUT');
    await sheet.getByRole('button', { name: '保存' }).click();
    // With the answer held, the card's own button shows the saving state. Without the hold this
    // state could be over before it is looked for.
    await expect(first.getByRole('button', { name: '保存中...' })).toBeVisible();
    release();
    await expect(page.getByText('位置已保存')).toBeVisible();
    await expect(first.locator('.journal-card-place')).toHaveText('城西湿地');
    // The expected numbers come from the app's own conversion of the same position, so the test
    // checks that the converted pair is sent, not that the formula is right.
    const gcj = wgs84ToGcj02(30.1, 120.2);
    // An exact comparison: the body may hold these three fields and no others, so saving a place
    // cannot overwrite the rest of the record.
    expect((await put).postDataJSON()).toEqual({ location_name: '城西湿地', location_lat: gcj.latitude, location_lng: gcj.longitude });
    // Read after the card shows the new name, so that name must have come without a fresh list.
    expect(lists).toBe(0);
  });
});

test.describe('saved birding logs', () => {
  test('a linked log shows its footnote and local photo, stands in for its record, and deletes both', async ({ page, service }) => {
    const userId = journalListUser.id;
    // The id is read from the service's data by the text of the note, so the test does not depend
    // on how the seed numbers its records.
    const linked = service.raw.db.prepare("SELECT id FROM journals WHERE user_id = ? AND doc LIKE '%第 40 次记录%'").get(userId) as { id: string };
    await signInAs(page, service, userId);
    const photo = '/documents/birding_logs/log-e2e/photo1.jpg';
    // The picture is passed into the page as base64 text and stored under the path that the log
    // names in photo_paths; without the file the card would have no photo to show.
    await page.evaluate(([path, bytes]) => window.__birdTest.writeAppFile(path, bytes), [photo, Buffer.from(makeJpeg(120, 90, [40, 120, 200])).toString('base64')] as const);
    // The journal_id ties the log to the service's record. A start 60 seconds ago makes it the
    // newest entry, which is why the first card is expected to be this one.
    const log = {
      id: 'log-e2e',
      user_id: userId,
      started_at_ms: Date.now() - 60_000,
      location_name: '紫金山',
      saved: true,
      realtime: false,
      mood_note: '',
      photo_paths: [photo],
      sightings: [{ id: 's1', bird_id: 'b0003', cn_name: '喜鹊', count: 2, observed_at_ms: Date.now() - 60_000, photo_paths: [] }],
      journal_id: linked.id,
      updated_at_ms: Date.now(),
    };
    await writePrefs(page, { [`birding_logs_v1_${userId}`]: { t: 'string', v: JSON.stringify([log]) } });
    await openApp(page, '/journal');
    // The count stays at one page of 20: the log adds a card and its record gives one up.
    await expect(cards(page)).toHaveCount(20);
    const logCard = cards(page).first();
    await expect(logCard.locator('.journal-card-title')).toHaveText('紫金山');
    await expect(logCard.getByText('待完成的观鸟记录 · 提交数据后计入图鉴')).toBeVisible();
    await expect(logCard.locator('.journal-card-photo img')).toBeVisible();
    await expect(logCard.getByRole('button', { name: '+拍摄位置' })).toHaveCount(0);
    // The record the log was published as is not listed a second time.
    await expect(shown(page).getByText('第 40 次记录')).toHaveCount(0);
    // The neighbouring record serves as a control: it shows that the list is loaded, so the zero
    // above is not just an empty page.
    await expect(shown(page).getByText('第 39 次记录')).toHaveCount(1);

    const deleted = page.waitForRequest((request) => request.method() === 'DELETE');
    await logCard.getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('alertdialog', { name: '删除观鸟记录' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '删除' }).click();
    // The button sits on the local log, yet the request names the linked record, so one
    // confirmation removes both.
    expect(new URL((await deleted).url()).pathname).toBe(`/api/journals/${linked.id}`);
    await expect(page.getByText('已删除')).toBeVisible();
    await expect(shown(page).locator('.journal-card-title', { hasText: '紫金山' })).toHaveCount(0);
    // With the log gone nothing stands in for the record any more; it would come back into the
    // list if it had only been hidden.
    await expect(shown(page).getByText('第 40 次记录')).toHaveCount(0);
  });
});

test.describe('the draft box', () => {
  // Builds a complete draft with the fields the store expects. The extra values are spread last,
  // so they win over the defaults.
  const draft = (id: string, updatedAtMs: number, extra: Record<string, unknown> = {}) => ({
    id,
    title: '',
    mood: '',
    shotDate: '2024-05-03',
    shotTime: '09:05',
    shotTimeEdited: false,
    locationName: '颐和园',
    lat: null,
    lng: null,
    gearLabel: '',
    imagePaths: [],
    updatedAtMs,
    ...extra,
  });

  test('counts "99+" from 100 drafts', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    // The ids run from d0 to d99, all different, so none can be merged with another. 100 is the
    // smallest count shown as "99+".
    const many = Array.from({ length: 100 }, (_, i) => draft(`d${i}`, 1000 + i));
    await writePrefs(page, { journal_draft_v1_u1001: { t: 'string', v: JSON.stringify(many) } });
    await openApp(page, '/journal');
    await expect(shown(page).getByRole('button', { name: '草稿箱' })).toHaveText('99+');
  });

  test('lists a draft, opens creation on it, and deletes it after asking', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    const id = 'd-e2e';
    // The files lie under the user's id and the draft's id, and the same three paths go into the
    // draft's imagePaths below.
    const images = [1, 2, 3].map((n) => `/documents/journal_drafts/u1001/${id}/p${n}.jpg`);
    const jpeg = Buffer.from(makeJpeg(60, 60, [90, 160, 90])).toString('base64');
    // The function runs inside the page and cannot see the test's variables, so the paths and the
    // bytes are handed over as arguments. One small picture is written under all three names.
    await page.evaluate(
      async ([paths, bytes]) => {
        for (const path of paths) await window.__birdTest.writeAppFile(path, bytes);
      },
      [images, jpeg] as const,
    );
    const today = new Date();
    // Sets the last change to 09:05 today. The shot date of the draft is in 2024, so the "今天"
    // expected on the card has to come from this time.
    today.setHours(9, 5, 0, 0);
    await writePrefs(page, { journal_draft_v1_u1001: { t: 'string', v: JSON.stringify([draft(id, today.getTime(), { imagePaths: images })]) } });
    await openApp(page, '/journal');
    const box = shown(page).getByRole('button', { name: '草稿箱' });
    await expect(box).toHaveText('1');
    await expect(box).toHaveAttribute('title', '草稿箱');
    await box.click();

    await expect(shown(page).getByRole('heading', { name: '草稿箱' })).toBeVisible();
    const draftCard = shown(page).getByTestId('journal-draft-card');
    await expect(draftCard.getByText('未命名记录')).toBeVisible();
    await expect(draftCard.getByText('今天 09:05 · 3 张照片 · 颐和园')).toBeVisible();

    await draftCard.click();
    await expect(page).toHaveURL(/\/journal\/create$/);
    await expect(shown(page).getByRole('heading', { name: '创建观测记录' })).toBeVisible();
    // The place was only in the stored draft, so seeing it shows that creation opened on that
    // draft and not on an empty form.
    await expect(shown(page).getByText('颐和园')).toBeVisible();
    await shown(page).getByRole('button', { name: '返回' }).click();
    const leave = page.getByRole('alertdialog', { name: '退出创建' });
    // Leaving directly must not drop the draft: the box still holds one card afterwards, and that
    // card is what the deletion below needs.
    await leave.getByRole('button', { name: '直接退出' }).click();
    await expect(shown(page).getByRole('heading', { name: '草稿箱' })).toBeVisible();
    await expect(shown(page).getByTestId('journal-draft-card')).toHaveCount(1);

    await shown(page).getByRole('button', { name: '删除草稿' }).click();
    const ask = page.getByRole('alertdialog', { name: '删除草稿' });
    await expect(ask.getByText('这条本地草稿会从草稿箱移除。')).toBeVisible();
    await ask.getByRole('button', { name: '删除' }).click();
    // The empty text shows that the only draft is gone, and that the box stays open after the
    // deletion.
    await expect(shown(page).getByText('草稿箱是空的')).toBeVisible();
  });
});
