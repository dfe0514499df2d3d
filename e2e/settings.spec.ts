// The settings menu "/settings": its rows for u1001 in order, the topic
// banner and its stored snapshot, renumbering for coins, the bird-news and
// default-cover switches, signing out, and a city change seen by the profile.

import type { Page } from '@playwright/test';
import { test, expect, readPref, signInAs, type ServiceHandle } from './fixtures';
import { shown } from './page_stack';
import { topicTitle } from '../devservice/src/routes/topics';

test.use({ ownService: 'settings' });

/**
 * Stands for whichever page is on top at the moment of use, so it means the settings page only
 * while nothing covers it.
 */
const settings = (page: Page) => shown(page);

async function openSettings(page: Page, service: ServiceHandle, userId: string): Promise<void> {
  await signInAs(page, service, userId);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(settings(page).getByRole('heading', { name: '设置' })).toBeVisible();
}

/** "上海市 · 已解锁 p%" for u1001, counted from the stand-in's checklist and catalog. */
async function shanghaiLine(page: Page, service: ServiceHandle): Promise<string> {
  // Asks the service for the city's checklist directly, past the app, so the expected line does
  // not rest on the app's own counting.
  const reply = (await (await page.request.get(`${service.url}/api/city-bird-species/catalog?city=${encodeURIComponent('上海市')}`)).json()) as { data: { birds: Array<{ bird_id: string }> } };
  const owned = new Set((service.raw.db.prepare("SELECT bird_id FROM user_birds WHERE user_id = 'u1001'").all() as Array<{ bird_id: string }>).map((r) => r.bird_id));
  // Counts in tenths of a percent to keep one decimal. With 5 of 48 birds owned, 5000 / 48 rounds
  // to 104, which prints as 10.4%; a round 50 prints as 5.0%. Owned birds outside the city's list
  // do not count, and the list must not be empty.
  const tenths = Math.round((reply.data.birds.filter((b) => owned.has(b.bird_id)).length * 1000) / reply.data.birds.length);
  return `上海市 · 已解锁 ${Math.floor(tenths / 10)}.${tenths % 10}%`;
}

/**
 * A preference is kept as an entry whose "v" is a string, here holding JSON. A missing entry gives
 * undefined instead of throwing, so the function can be polled until the value is written.
 */
async function storedJson(page: Page, key: string): Promise<unknown> {
  const entry = (await readPref(page, key)) as { v?: unknown } | undefined;
  return typeof entry?.v === 'string' ? (JSON.parse(entry.v) as unknown) : undefined;
}

/**
 * Reads the balance from the database rather than from the page. The user must exist.
 */
const coinsOf = (service: ServiceHandle, id: string) => (service.raw.db.prepare('SELECT bird_coin FROM users WHERE id = ?').get(id) as { bird_coin: number }).bird_coin;

test.describe('the menu', () => {
  test('u1001 sees the rows in order, the banner opens the topic, and the topic is stored', async ({ page, service }) => {
    await openSettings(page, service, 'u1001');
    const menu = settings(page);
    await expect(menu.getByText(await shanghaiLine(page, service))).toBeVisible();
    // The texts in the order they must appear from top to bottom. The topic's title and the city
    // line are looked up, the rest is fixed.
    const expected = [
      '林间观鸟人',
      '个人中心',
      '季节性专题',
      topicTitle(service.raw.db, 't102'),
      '每日任务',
      '城市进度',
      await shanghaiLine(page, service),
      '集羽编年史',
      '生成图鉴海报',
      '开启今日鸟讯',
      '开启后可在下方进入「今日鸟讯」查阅本地热点鸟种 · 上海市 上海市',
      '今日鸟讯',
      '鸟种清单',
      '使用默认插图做卡片封面',
      '鸟币流水',
      '重排图鉴序号',
      '按首次观测时间重排，消耗 20 鸟币',
      '关于',
      '退出登录',
    ];
    const texts = await menu.locator('ion-content').innerText();
    let at = -1;
    // Each text must start after the start of the one before it; other text in between is allowed.
    // The first search begins at 0. A text that is not found gives -1, which is never greater than
    // the position reached, so the check fails and its message names the text.
    for (const text of expected) {
      const next = texts.indexOf(text, at + 1);
      expect(next, `"${text}" after position ${at}`).toBeGreaterThan(at);
      at = next;
    }
    // Linked with WeChat: no WeChat card.
    await expect(menu.getByText('绑定微信')).toHaveCount(0);
    await expect(menu.getByTestId('daily-dot')).toBeVisible();
    await expect(menu.getByRole('switch', { name: '开启今日鸟讯' })).toBeChecked();
    await page.screenshot({ path: '/tmp/settings_menu.png' });
    expect(await storedJson(page, 'settings_active_topic_v1')).toMatchObject({ present: true, topic: { id: 't102', title: topicTitle(service.raw.db, 't102') } });
    await menu.getByTestId('settings-topic').click();
    await expect(page).toHaveURL(/\/topics\/t102$/);
  });

  test('a reply naming no topic hides the banner and stores its absence', async ({ page, service }) => {
    // Set before the page opens, so that the menu's first request for the topic already gets this
    // reply.
    service.fault({ path: '/api/topics/active', body: { success: true, data: { topic: null } } });
    await openSettings(page, service, 'u1003');
    await expect(settings(page).getByText('鸟种清单')).toBeVisible();
    // Waiting for the stored absence shows that the reply has been handled. Only then does a
    // missing banner mean something; before that it might simply not have been drawn yet.
    await expect.poll(() => storedJson(page, 'settings_active_topic_v1')).toEqual({ present: false });
    await expect(settings(page).getByTestId('settings-topic')).toHaveCount(0);
  });

  test('the default-cover switch is stored as "1" and "0"', async ({ page, service }) => {
    await openSettings(page, service, 'u1003');
    const cover = settings(page).getByRole('switch', { name: '使用默认插图做卡片封面' });
    await expect(cover).not.toBeChecked();
    await cover.click();
    await expect(cover).toBeChecked();
    // The stored value is the string "1" or "0", not a boolean. It is polled because the switch
    // can turn before the preference is written.
    await expect.poll(() => readPref(page, 'card_cover_use_default_catalog')).toMatchObject({ v: '1' });
    await cover.click();
    await expect(cover).not.toBeChecked();
    await expect.poll(() => readPref(page, 'card_cover_use_default_catalog')).toMatchObject({ v: '0' });
  });
});

test.describe('the actions', () => {
  test('renumbering spends 20 coins and counts the rows', async ({ page, service }) => {
    // Balance and row count are taken before the menu opens, so the test holds whatever was spent
    // earlier. The message must name all of the user's rows, and the price is exactly 20.
    const before = coinsOf(service, 'u1001');
    const rows = (service.raw.db.prepare("SELECT COUNT(*) AS n FROM user_birds WHERE user_id = 'u1001'").get() as { n: number }).n;
    await openSettings(page, service, 'u1001');
    await settings(page).getByText('重排图鉴序号').click();
    const dialog = page.getByRole('alertdialog', { name: '重排图鉴序号' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '确认重排' }).click();
    await expect(page.getByText(`已更新 ${rows} 条序号`)).toBeVisible();
    expect(coinsOf(service, 'u1001')).toBe(before - 20);
  });

  test('u1003 has too few coins for renumbering: refused before the dialog', async ({ page, service }) => {
    await openSettings(page, service, 'u1003');
    await settings(page).getByText('重排图鉴序号').click();
    await expect(page.getByText('鸟币不足（需 20，当前 0）')).toBeVisible();
    // Checked after the message has appeared, when the refusal is already decided, so a dialog
    // that was merely late would not go unnoticed as easily.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  // This group grants no geolocation, so switching on again cannot find a position. The switch
  // must then fall back to off, the state the service still holds, instead of staying where the
  // tap put it.
  test('bird news off, then on without a position: the message, and the switch shows the service', async ({ page, service }) => {
    await openSettings(page, service, 'u1001');
    const news = settings(page).getByRole('switch', { name: '开启今日鸟讯' });
    await news.click();
    await expect(page.getByText('已关闭今日鸟讯')).toBeVisible();
    await expect(news).not.toBeChecked();
    // The exact match leaves out the switch's own label, which contains the same words and stays
    // on the page.
    await expect(settings(page).getByText('今日鸟讯', { exact: true })).toHaveCount(0);
    await news.click();
    await expect(page.getByText('定位失败，请开启定位权限后重试')).toBeVisible();
    await expect(news).not.toBeChecked();
  });

  test('signing out replaces the stack with the sign-in page; signing in there lands on the catalog', async ({ page, service }) => {
    await openSettings(page, service, 'u1003');
    await settings(page).getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Signing in again on the same page shows that nothing of the ended session gets in the way.
    await signInAs(page, service, 'u1003');
    await expect(page).toHaveURL(/\/database$/);
  });
});

test.describe('a city change', () => {
  // The position and its permission apply to this group only; the test above that expects the
  // position to fail depends on not having them.
  test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] });

  test('turning bird news on in Hangzhou: back on the profile, the city card shows the new city', async ({ page, service }) => {
    await signInAs(page, service, 'u1004');
    await page.locator('.database-user').click();
    const profile = page.getByTestId('profile-page');
    await expect(profile.getByTestId('city-card').getByText('杭州市')).toBeVisible();
    // The profile already shows Hangzhou, the city the switch will set, so the stored city is
    // first moved to Shanghai and the page reloaded. Otherwise the last check would pass even if
    // nothing had been updated.
    service.raw.db.prepare("UPDATE users SET today_bird_news_city = '上海市', today_bird_news_province = '上海市' WHERE id = 'u1004'").run();
    await page.reload();
    await expect(profile.getByTestId('city-card').getByText('上海市')).toBeVisible();
    await profile.getByRole('button', { name: '设置', exact: true }).click();
    const news = settings(page).getByRole('switch', { name: '开启今日鸟讯' });
    await expect(news).not.toBeChecked();
    await news.click();
    await expect(page.getByText('已开启今日鸟讯')).toBeVisible();
    // Tied to the start of the text, so it matches the city progress line and not another row that
    // mentions the city.
    await expect(settings(page).getByText(/^杭州市 · /)).toBeVisible();
    await settings(page).getByRole('button', { name: '返回' }).click();
    // The profile lay under the settings while the city changed. It must show the new one on
    // return, this time without a reload.
    await expect(profile.getByTestId('city-card').getByText('杭州市')).toBeVisible();
  });
});
