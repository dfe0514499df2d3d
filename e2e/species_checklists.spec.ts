// Species checklists in the browser: the list of checklists kept on the
// phone, a checklist ticked off, merged and edited, its export picture saved
// and shared, and a birding log made from its ticks.

import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expect, readPref, signInAs, test, type ServiceHandle } from './fixtures';
import { navigate, sheetRisen } from './page_stack';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { decodePng } from '../src/test/png_tools';

test.use({ appBuild: 'test' });

const screens = 'test-results/screens';
/**
 * Matches a version 4 UUID at the end of the path: the third group starts with 4, the fourth with
 * 8, 9, a or b. The captured id is what the log test compares with the stored log.
 */
const uuidPath = /\/birding-log\/([0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12})$/;

const detail = (page: Page) => page.getByTestId('checklist-detail');
const progress = (page: Page) => detail(page).getByTestId('checklist-progress');
/**
 * Can match several rows, as one species may stand in more than one section. The exact name keeps
 * out species whose longer name contains this one.
 */
const row = (page: Page, name: string) => detail(page).getByRole('checkbox', { name, exact: true });
const sections = (page: Page) => detail(page).getByTestId('checklist-section');
const snack = (page: Page) => page.locator('.app-snack-bar');
const menuItem = (page: Page, name: string) => page.getByRole('menu', { name: '更多' }).getByRole('menuitem', { name, exact: true });

type Entry = { birdId?: string; cnName: string; checked?: boolean };

/**
 * Fills in the stored form of a checklist around the parts a test cares about. Entries without
 * `checked` become false, and `dedupeMode` starts off, so the places stand apart until a test
 * merges them. A test that checks the displayed time has to pass `createdAtMs`, since it is
 * otherwise the current time.
 */
function checklistJson(id: string, fields: { title?: string; locations: string[]; sections: Array<[string, Entry[]]>; dedupeMode?: boolean; createdAtMs?: number }) {
  return {
    id,
    title: fields.title ?? '上海 · 世纪公园 × 滨江森林公园 · 05-01',
    locations: fields.locations,
    sections: fields.sections.map(([title, items]) => ({ title, kind: 'location', items: items.map((e) => ({ ...e, checked: e.checked ?? false })) })),
    createdAtMs: fields.createdAtMs ?? Date.now(),
    city: '上海市',
    province: '上海市',
    sourceYmds: ['20250501'],
    dedupeMode: fields.dedupeMode ?? false,
    hideUnlocked: false,
  };
}

/** u1001's catalog holds `owned` and not `missing` (both among the first species of the seed). */
function ownedAndMissing(service: ServiceHandle): { owned: Entry; missing: Entry[] } {
  // The user condition stands in the join and not in WHERE, so a species u1001 doesn't own keeps
  // its row with a null owner; in WHERE it would be dropped. Comparing the ids as text works
  // because they are padded to equal length.
  const rows = service.raw.db.prepare("SELECT s.id AS id, s.cn_name AS name, ub.user_id AS owner FROM species s LEFT JOIN user_birds ub ON ub.bird_id = s.id AND ub.user_id = 'u1001' WHERE s.id BETWEEN 'b0001' AND 'b0040' ORDER BY s.id").all() as Array<{ id: string; name: string; owner: string | null }>;
  // b0002 is left out of both picks because tests below add that species from the catalog by hand,
  // so it must not be on the checklist yet. With no owned species in the range, the first use of
  // `owned` throws.
  const owned = rows.find((r) => r.owner !== null && r.id !== 'b0002')!;
  const missing = rows.filter((r) => r.owner === null && r.id !== 'b0002').slice(0, 2);
  return { owned: { birdId: owned.id, cnName: owned.name }, missing: missing.map((r) => ({ birdId: r.id, cnName: r.name })) };
}

async function seed(page: Page, checklists: unknown[]): Promise<void> {
  await page.evaluate((list) => window.__birdTest.seedSpeciesChecklists(list as never), checklists);
}

/** Signed in as u1001 after the catalog has been read once, with these checklists stored. */
async function signedInWith(page: Page, service: ServiceHandle, checklists: unknown[]): Promise<void> {
  await signInAs(page, service, 'u1001');
  await expect.poll(async () => (await readPref(page, 'user_birds_cache_u1001')) !== undefined).toBe(true);
  await seed(page, checklists);
}

async function openChecklist(page: Page, id: string): Promise<void> {
  // The ids used here can hold a slash and non-ASCII characters. Unencoded, the slash in "e2e/组"
  // would split the path into one more segment; encoded, it reads "e2e%2F%E7%BB%84".
  await navigate(page, 'push', `/species-checklists/${encodeURIComponent(id)}`);
  await expect(progress(page)).toBeVisible();
}

interface StoredChecklist {
  dedupeMode: boolean;
  sections: Array<{ title: string; items: Array<{ cnName: string; checked: boolean }> }>;
}

async function storedChecklists(page: Page): Promise<Array<StoredChecklist & { id: string; title: string }>> {
  const entry = (await readPref(page, 'species_checklists_v1')) as { v: string } | undefined;
  // No entry reads as an empty list, so callers can't tell a store never written from one that was
  // emptied.
  return entry ? JSON.parse(entry.v) : [];
}

test.describe('a checklist page', () => {
  const id = 'sc_1746059400000_2_e2e/组';

  // The counts in the tests rest on this layout. The first missing species stands in two sections,
  // the second time by name alone without an id, so there are four rows but three species: 0/4
  // while the places are apart, a total of three once they are merged. The second missing species
  // is the sole entry of its section.
  async function openTwoPlaces(page: Page, service: ServiceHandle) {
    const { owned, missing } = ownedAndMissing(service);
    const bulbul = { birdId: 'b0002', cnName: '白头鹎' };
    await signedInWith(page, service, [
      checklistJson(id, {
        locations: ['世纪公园', '滨江森林公园'],
        sections: [
          ['两地共有', [owned, missing[0]]],
          ['仅 世纪公园', [missing[1]]],
          ['仅 滨江森林公园', [{ cnName: missing[0].cnName }]],
        ],
      }),
    ]);
    await openChecklist(page, id);
    return { owned, missing, bulbul };
  }

  test('ticks a species everywhere, merges the places, and opens the species sheet', async ({ page, service }) => {
    const { owned, missing } = await openTwoPlaces(page, service);
    await expect(progress(page)).toHaveText('已勾选 0/4');
    await expect(detail(page).getByRole('button', { name: '隐藏已解锁' })).toBeVisible();
    await expect(detail(page).getByRole('button', { name: '合并多地' })).toBeVisible();
    await expect(detail(page).getByRole('button', { name: '新增鸟种' })).toBeVisible();
    await expect(detail(page).getByText('世纪公园 · 滨江森林公园')).toBeVisible();

    // One click must tick both rows of the species. As the second row has no `birdId`, the match
    // can't rest on ids alone; the progress then counts rows, giving 2/4.
    await row(page, missing[0].cnName).first().click();
    await expect(row(page, missing[0].cnName)).toHaveCount(2);
    for (const checkbox of await row(page, missing[0].cnName).all()) await expect(checkbox).toHaveAttribute('aria-checked', 'true');
    await expect(progress(page)).toHaveText('已勾选 2/4');
    await expect(detail(page).locator('.checklist-row.is-checked .checklist-row-name').first()).toHaveCSS('text-decoration-line', 'line-through');
    await page.screenshot({ path: `${screens}/species_checklist_sections.png` });

    await detail(page).getByRole('button', { name: '合并多地' }).click();
    await expect(sections(page)).toHaveCount(1);
    await expect(sections(page).first().getByRole('heading', { name: '全部鸟种' })).toBeVisible();
    await expect(detail(page).getByText('多地已合并，每种鸟只出现一次')).toBeVisible();
    // Merging folds the two ticked rows into one, so 2/4 becomes 1/3: both numbers drop by the
    // doubled row.
    await expect(progress(page)).toHaveText('已勾选 1/3');
    await expect.poll(async () => (await storedChecklists(page))[0].dedupeMode).toBe(true);

    await detail(page).getByRole('searchbox').pressSequentially('zzz');
    await expect(detail(page).getByText('没有匹配的鸟种')).toBeVisible();
    await detail(page).getByRole('button', { name: '清除' }).click();

    await detail(page).getByTestId('checklist-row').filter({ hasText: owned.cnName }).getByRole('button', { name: '查看鸟资讯' }).click();
    const sheet = page.locator('.city-bird-detail-sheet');
    await expect(sheet.getByText('已解锁', { exact: true })).toHaveCSS('background-color', 'rgb(220, 252, 231)');
    await sheetRisen(page);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await detail(page).getByTestId('checklist-row').filter({ hasText: missing[1].cnName }).getByRole('button', { name: '查看鸟资讯' }).click();
    await expect(sheet.getByText('未解锁', { exact: true })).toBeVisible();
  });

  test('the menu holds its five entries; edit mode removes with "撤销", and birds are added from the catalog', async ({ page, service }) => {
    const { missing } = await openTwoPlaces(page, service);
    await detail(page).getByRole('button', { name: '更多' }).click();
    for (const name of ['修改标题', '修改地点', '编辑清单', '生成观鸟记录', '生成清单图片']) await expect(menuItem(page, name)).toBeVisible();
    await page.screenshot({ path: `${screens}/species_checklist_menu.png` });
    await menuItem(page, '编辑清单').click();
    await expect(page.getByRole('menu')).toHaveCount(0);

    const removable = detail(page).getByTestId('checklist-row').filter({ hasText: missing[1].cnName });
    // This is the only species of its section, so removing it empties the section as well. The
    // undo must bring back both, with the section in its old middle place, which the stored titles
    // check below.
    await removable.getByRole('button', { name: '移出清单' }).click();
    await expect(snack(page)).toContainText(`已移除「${missing[1].cnName}」`);
    await expect(row(page, missing[1].cnName)).toHaveCount(0);
    await expect(progress(page)).toHaveText('已勾选 0/3');
    await snack(page).getByRole('button', { name: '撤销' }).click();
    await expect(row(page, missing[1].cnName)).toHaveCount(1);
    await expect(progress(page)).toHaveText('已勾选 0/4');
    await expect.poll(async () => (await storedChecklists(page))[0].sections.map((s) => s.title)).toEqual(['两地共有', '仅 世纪公园', '仅 滨江森林公园']);

    await detail(page).getByRole('button', { name: '新增鸟种' }).click();
    const add = page.getByTestId('checklist-add-bird');
    await expect(add.getByText('输入关键词搜索图鉴鸟种')).toBeVisible();
    // The letters are the pinyin initials of 白头鹎 (bai tou bei), so the search must match more than
    // the written name. They are sent key by key with a short gap, so the results have to keep up
    // with a changing query.
    await add.getByRole('searchbox').pressSequentially('btb', { delay: 30 });
    await add.getByRole('button', { name: '添加 白头鹎' }).click();
    await expect(snack(page)).toHaveText('已添加「白头鹎」');
    await expect(add.getByTestId('checklist-add-result').filter({ hasText: '白头鹎' }).getByText('已在清单')).toBeVisible();
    // A name that is already on the checklist is refused, even when typed and not picked from the
    // catalog. That is why the count ends at five: the four first rows and the one bird added
    // above.
    await add.getByRole('textbox', { name: '或直接输入鸟种名添加' }).fill(missing[1].cnName);
    await add.getByRole('button', { name: '添加', exact: true }).click();
    await expect(snack(page)).toHaveText(`清单中已有「${missing[1].cnName}」`);
    await page.keyboard.press('Escape');
    await expect(add).toHaveCount(0);
    await expect(detail(page).getByRole('heading', { name: '手动添加' })).toBeVisible();
    await expect(progress(page)).toHaveText('已勾选 0/5');
  });

  test('the add-bird sheet rides on the keyboard: the typed-name field and "添加" stay above it', async ({ page, service }) => {
    await openTwoPlaces(page, service);
    await detail(page).getByRole('button', { name: '新增鸟种' }).click();
    const add = page.getByTestId('checklist-add-bird');
    await expect(add.getByText('输入关键词搜索图鉴鸟种')).toBeVisible();
    // Precision 0 accepts a difference below half a pixel; 844 * 0.72 is 607.68. Polling lets the
    // sheet finish opening first.
    await expect.poll(async () => (await add.boundingBox())!.height).toBeCloseTo(844 * 0.72, 0);
    // a 444-px keyboard leaves 400 px of the window
    await page.evaluate(() => {
      // `height` is a getter on the viewport's prototype; an own property on the instance covers
      // it. Nothing truly changes size, so the resize event has to be sent by hand for listeners
      // to read the new value.
      const viewport = window.visualViewport!;
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => 400 });
      viewport.dispatchEvent(new Event('resize'));
    });
    await expect.poll(async () => (await add.boundingBox())!.height).toBeCloseTo(400 - 12, 0);
    // The sheet eases up to its new place: each control ends inside the 400 px left above the keyboard.
    for (const control of [add.getByRole('textbox', { name: '或直接输入鸟种名添加' }), add.getByRole('button', { name: '添加', exact: true }), add.getByRole('searchbox')]) {
      await expect
        .poll(async () => {
          // The box is measured anew on each poll while the sheet moves. A control at y 340 and 44
          // high ends at 384 and passes; at y 370 it would end at 414, under the keyboard.
          const box = (await control.boundingBox())!;
          return box.y >= 0 && box.y + box.height <= 400;
        })
        .toBe(true);
    }
  });

  test('a refused write keeps the tick and says "保存失败："', async ({ page, service }) => {
    const { missing } = await openTwoPlaces(page, service);
    await page.evaluate(() => {
      // Replacing `put` on the prototype makes each later write through it fail in this page,
      // whichever store it goes to. It is done after the checklist was seeded and opened, as the
      // setup needs its own writes to succeed.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('quota exceeded', 'QuotaExceededError');
      };
    });
    await row(page, missing[1].cnName).click();
    await expect(snack(page)).toHaveText('保存失败：无法写入本地清单');
    await expect(row(page, missing[1].cnName)).toHaveAttribute('aria-checked', 'true');
  });

  test('a refused removal or addition shows only the failure: the species stays, no 撤销, nothing marked as added', async ({ page, service }) => {
    const { missing } = await openTwoPlaces(page, service);
    await detail(page).getByRole('button', { name: '更多' }).click();
    await menuItem(page, '编辑清单').click();
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('quota exceeded', 'QuotaExceededError');
      };
    });
    await detail(page).getByTestId('checklist-row').filter({ hasText: missing[1].cnName }).getByRole('button', { name: '移出清单' }).click();
    await expect(snack(page)).toHaveText('保存失败：无法写入本地清单');
    // Unlike a tick, a removal is not kept when the write fails: the row stays, so there is
    // nothing to undo and the count is unchanged.
    await expect(snack(page).getByRole('button', { name: '撤销' })).toHaveCount(0);
    await expect(row(page, missing[1].cnName)).toHaveCount(1);
    await expect(progress(page)).toHaveText('已勾选 0/4');

    await detail(page).getByRole('button', { name: '新增鸟种' }).click();
    const add = page.getByTestId('checklist-add-bird');
    await add.getByRole('searchbox').pressSequentially('btb', { delay: 30 });
    await add.getByRole('button', { name: '添加 白头鹎' }).click();
    await expect(snack(page)).toHaveText('保存失败：无法写入本地清单');
    await expect(add.getByTestId('checklist-add-result').filter({ hasText: '白头鹎' }).getByText('已在清单')).toHaveCount(0);
    await page.screenshot({ path: `${screens}/species_checklist_refused_add.png` });
    await page.keyboard.press('Escape');
    await expect(add).toHaveCount(0);
    await expect(detail(page).getByRole('heading', { name: '手动添加' })).toHaveCount(0);
    await expect(progress(page)).toHaveText('已勾选 0/4');
  });
});

test.describe('the export picture', () => {
  const id = 'sc_export';

  // Stores one checklist of the first `count` species, all ticked, and leaves its export sheet
  // open. The final check on the shown number fails if the catalog holds fewer species than asked
  // for, since LIMIT then gives a shorter list.
  async function openTicked(page: Page, service: ServiceHandle, count: number) {
    const names = (service.raw.db.prepare('SELECT id, cn_name FROM species ORDER BY id LIMIT ?').all(count) as Array<{ id: string; cn_name: string }>).map((r) => ({
      birdId: r.id,
      cnName: r.cn_name,
      checked: true,
    }));
    await signedInWith(page, service, [checklistJson(id, { locations: ['世纪公园', '滨江森林公园'], sections: [['两地共有', names]] })]);
    await openChecklist(page, id);
    await detail(page).getByRole('button', { name: '更多' }).click();
    await menuItem(page, '生成清单图片').click();
    await expect(page.getByTestId('checklist-export').getByText(`共 ${count} 种`)).toBeVisible();
  }

  test('a refused album keeps the sheet open; allowed, it saves a 1080 px wide picture', async ({ page, service }) => {
    await openTicked(page, service, 30);
    await page.screenshot({ path: `${screens}/species_checklist_export.png` });
    await page.evaluate(() => window.__birdTest.refuseAlbum(true));
    await page.getByRole('button', { name: '保存到相册' }).click();
    await expect(snack(page)).toHaveText('导出失败：未获得相册权限');
    // The second attempt starts from the sheet the failed one left open, with no reload between
    // them. Both buttons must therefore be enabled again, or one refusal would end the export
    // until the sheet is reopened.
    await expect(page.getByRole('button', { name: '保存到相册' })).toBeEnabled();
    await expect(page.getByRole('button', { name: '分享到微信' })).toBeEnabled();
    await page.evaluate(() => window.__birdTest.refuseAlbum(false));
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到相册' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('bird_checklist.png');
    await file.saveAs(`${screens}/species_checklist_saved.png`);
    const png = decodePng(await readFile((await file.path())!));
    expect(png.width).toBe(1080);
    expect(png.height).toBeLessThanOrEqual(8192);
    await expect(snack(page)).toHaveText('已保存到相册');
    await expect(page.getByTestId('checklist-export')).toHaveCount(0);
  });

  test('a long list keeps its long side at 8192 px; sharing reports "已分享到微信"', async ({ page, service }) => {
    await openTicked(page, service, 181);
    simulatedWeChat(service.raw.db).queueShare({ kind: 'success', awayMs: 100 });
    await page.getByRole('button', { name: '分享到微信' }).click();
    await page.getByTestId('wechat-share-sheet').getByRole('button', { name: '发送给朋友' }).click();
    await expect(snack(page)).toHaveText('已分享到微信');
    await expect(page.getByTestId('checklist-export')).toBeVisible();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到相册' }).click();
    const png = decodePng(await readFile((await (await download).path())!));
    // The limit binds the longer side, whichever it is. The width isn't held to 1080 px here, as a
    // picture reduced to fit may be narrower; it must just not shrink to nothing.
    expect(Math.max(png.width, png.height)).toBeLessThanOrEqual(8192);
    expect(png.width).toBeGreaterThan(0);
  });
});

test('"生成观鸟记录" writes an unsaved log of the ticks and opens its session page', async ({ page, service }) => {
  const id = 'sc_log';
  // Three rows are ticked but they name two species: 白头鹎 is ticked in both places, and 喜鹊 not at
  // all. The log must hold one row for 白头鹎 and one for 麻雀, each with a count of 1, in the order of
  // the checklist.
  await signedInWith(page, service, [
    checklistJson(id, {
      locations: ['世纪公园', '滨江森林公园'],
      sections: [
        ['两地共有', [{ birdId: 'b0002', cnName: '白头鹎', checked: true }, { birdId: 'b0001', cnName: '麻雀', checked: true }]],
        ['仅 世纪公园', [{ birdId: 'b0002', cnName: '白头鹎', checked: true }, { birdId: 'b0003', cnName: '喜鹊' }]],
      ],
    }),
  ]);
  await openChecklist(page, id);
  await detail(page).getByRole('button', { name: '更多' }).click();
  await menuItem(page, '生成观鸟记录').click();
  await expect(page).toHaveURL(uuidPath);
  // The id is taken from the address so that the stored log can be tied to the page that opened,
  // and its sightings to the log: their ids are the log id with a running index from 0.
  const logId = uuidPath.exec(new URL(page.url()).pathname)![1];
  await expect(page.getByTestId('birding-log-session').getByTestId('birding-log-row')).toHaveCount(2);
  const entry = (await readPref(page, 'birding_logs_v1_u1001')) as { v: string };
  const [log] = JSON.parse(entry.v) as Array<{ id: string; realtime: boolean; saved: boolean; location_name: string; sightings: Array<{ id: string; cn_name: string; count: number }> }>;
  expect(log).toMatchObject({ id: logId, realtime: false, saved: false, location_name: '世纪公园 · 滨江森林公园' });
  expect(log.sightings.map((s) => [s.id, s.cn_name, s.count])).toEqual([
    [`${logId}_0`, '白头鹎', 1],
    [`${logId}_1`, '麻雀', 1],
  ]);

  // The entry reads "生成中…" until the user is back.
  await page.evaluate(() => window.__birdTest.pop());
  await expect(progress(page)).toBeVisible();
  await detail(page).getByRole('button', { name: '更多' }).click();
  await expect(menuItem(page, '生成观鸟记录')).toBeEnabled();
});

test.describe('the checklist list', () => {
  test('empty at first; "新建清单" makes one and opens it in edit mode', async ({ page, service }) => {
    await signedInWith(page, service, []);
    await navigate(page, 'push', '/species-checklists');
    const list = page.getByTestId('checklist-list');
    await expect(list.getByRole('heading', { name: '鸟种清单' })).toBeVisible();
    await expect(list.getByText('点右上角 + 手动新建，或在「今日鸟讯 → 地点汇总」勾选地点后生成。勾选进度仅保存在本机。')).toBeVisible();
    await expect(list.getByText('还没有鸟种清单')).toHaveText('还没有鸟种清单\n点右上角 + 新建');

    await list.getByRole('button', { name: '新建清单' }).click();
    const dialog = page.getByRole('alertdialog', { name: '新建清单' });
    await dialog.getByRole('textbox', { name: '清单标题' }).fill('周末 / 滴水湖');
    // The places are typed with 、 between them though the hint names ·; they must still be told
    // apart, as the page later shows "滴水湖 · 南汇嘴".
    await dialog.getByRole('textbox', { name: '地点，选填。多个用 · 隔开' }).fill('滴水湖、南汇嘴');
    await dialog.getByRole('button', { name: '创建' }).click();
    await expect(page).toHaveURL(/\/species-checklists\/sc_\d+_manual\?edit=1$/);
    await expect(detail(page).getByText('清单为空')).toBeVisible();
    await expect(progress(page)).toHaveText('已勾选 0/0');
    await expect(detail(page).getByText('滴水湖 · 南汇嘴')).toBeVisible();

    await detail(page).getByRole('button', { name: '返回' }).click();
    await expect(list.getByTestId('checklist-card')).toHaveCount(1);
    await expect(list.getByTestId('checklist-card')).toContainText('周末 / 滴水湖');
  });

  test('a long title shows two whole lines and no part of a third', async ({ page, service }) => {
    const title = '周末 Dishui Lake 滴水湖 🐦 南汇东滩 Nanhui Dongtan 湿地 — 春季迁徙 spring migration 🦆 观鸟清单 '.repeat(3);
    await signedInWith(page, service, [checklistJson('sc_long_title', { title, locations: ['A', 'B'], sections: [['各地共有', []]] })]);
    await navigate(page, 'push', '/species-checklists');
    const shownTitle = page.getByTestId('checklist-card').locator('.checklist-card-title');
    await expect(shownTitle).toBeVisible();
    const lines = await shownTitle.evaluate((node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range reports rectangles for its pieces of text, clipped lines included, so one line can
      // give several. Rounding the tops and keeping the distinct ones leaves a value per line,
      // from top to bottom, as long as the pieces of a line round to the same top.
      const tops = [...new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))].sort((a, b) => a - b);
      const box = node.getBoundingClientRect();
      return { tops, top: box.top, bottom: box.bottom };
    });
    // The first line is whole, and every line after the second starts at or below the clip edge.
    expect(lines.tops.length).toBeGreaterThan(2);
    // Tops are rounded and box edges are floored, so a fraction can't fail the check: with the box
    // at 100.6, a first line at 100.6 rounds to 101 and is held against 100. The JSON text is the
    // message on failure.
    expect(lines.tops[0], JSON.stringify(lines)).toBeGreaterThanOrEqual(Math.floor(lines.top));
    expect(lines.tops[2], JSON.stringify(lines)).toBeGreaterThanOrEqual(Math.floor(lines.bottom));
    await page.screenshot({ path: 'test-results/checklist-long-title.png' });
  });

  test('a card reads its progress, opens its checklist, and is deleted after the question', async ({ page, service }) => {
    // Gives ids b0001 to b0012 and names 鸟1 to 鸟12; the first five are ticked, which is the 5/12
    // the card shows.
    const items = Array.from({ length: 12 }, (_, i) => ({ birdId: `b00${String(i + 1).padStart(2, '0')}`, cnName: `鸟${i + 1}`, checked: i < 5 }));
    // Months count from 0, so 4 is May. The time is local to the test process, so the card's 08:30
    // relies on the browser showing it in the same zone.
    const createdAtMs = new Date(2025, 4, 1, 8, 30).getTime();
    const id = 'sc_1746059400000_3_100/间';
    await signedInWith(page, service, [checklistJson(id, { title: '三地清单', locations: ['A', 'B', 'C'], sections: [['各地共有', items]], createdAtMs })]);
    await navigate(page, 'push', '/species-checklists');
    const card = page.getByTestId('checklist-card');
    await expect(card.getByText('已勾选 5/12 · 3 个地点 · 2025-05-01 08:30')).toBeVisible();
    await page.screenshot({ path: `${screens}/species_checklist_list.png` });

    await card.getByText('三地清单').click();
    await expect(page).toHaveURL(`/species-checklists/${encodeURIComponent(id)}`);
    // 鸟6 is the first species not yet ticked, so the click adds one and the card must read 6/12 on
    // return.
    await row(page, '鸟6').click();
    await detail(page).getByRole('button', { name: '返回' }).click();
    await expect(card.getByText('已勾选 6/12 · 3 个地点 · 2025-05-01 08:30')).toBeVisible();

    await card.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '删除清单' }).click();
    const ask = page.getByRole('alertdialog', { name: '删除清单' });
    await expect(ask.getByText('确定删除「三地清单」？本地勾选进度将一并清除。')).toBeVisible();
    await ask.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('还没有鸟种清单')).toBeVisible();
    expect(await storedChecklists(page)).toEqual([]);
  });
});
