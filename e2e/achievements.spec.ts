// The badge wall: the guest view, u1001's wall from the stand-in's figures,
// claiming a reached badge with its ceremony, the claimed and chronicle
// sheets, the snapshot of a second visit, and the species-badge ceremony.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, readPref, signInAs, type ServiceHandle } from './fixtures';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { chronicleStatusSwitch } from '../devservice/src/routes/chronicle';
import type { E2eHooks } from '../src/test/e2e_hooks';
import { navigate } from './page_stack';

/**
 * The assertion tests below call `window.__birdTest` inside `page.evaluate`, so the type has to
 * sit on the global `Window`. The augmentation works because the imports make this a module. It
 * adds a type and no value: the hook object itself has to be put there by the app build chosen
 * below.
 */
declare global {
  interface Window {
    __birdTest: E2eHooks;
  }
}

// These tests write claims, coins and faults straight into the service, so they run against one
// named for them. The `test` build is needed for the `__birdTest` calls.
test.use({ ownService: 'achievements', appBuild: 'test' });
mkdirSync('test-results/screens', { recursive: true });

const sheet = (page: Page) => page.getByTestId('achievement-sheet');
/**
 * `exact` compares the whole accessible name. Titles here can contain one another: a loose search
 * for "50 种" would also find "150 种".
 */
const card = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });
const section = (page: Page, line: string) => page.locator(`section[data-line="${line}"]`);
const badgesOf = (page: Page, line: string) => section(page, line).getByTestId('medal-card');
/**
 * Months count from 0, hence the `+ 1`, and both parts are padded: 8 May 2024 gives "2024.05.08
 * 解锁". The parts are read in the time zone of the test process, so a comparison with the page
 * holds only while both see the same calendar day.
 */
const dateText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')} 解锁`;
};
/**
 * The cast hides that a badge without a claim has no row. Asking for one throws on `.unlocked_ms`,
 * so pass ids that the user has already claimed.
 */
const claimMs = (service: ServiceHandle, userId: string, id: string) =>
  (service.raw.db.prepare('SELECT unlocked_ms FROM user_achievements WHERE user_id = ? AND achievement_id = ?').get(userId, id) as { unlocked_ms: number }).unlocked_ms;
const coinsOf = (service: ServiceHandle, userId: string) => (service.raw.db.prepare('SELECT bird_coin FROM users WHERE id = ?').get(userId) as { bird_coin: number }).bird_coin;

/** Puts u1001's claims and coins back as seeded, so each test meets the same wall. */
function undoClaims(service: ServiceHandle, userId: string, ids: readonly string[], coins: number): void {
  const db = service.raw.db;
  // Deleting a claim that was never made changes nothing, so a group can list the badges of
  // several tests and run this after each of them.
  for (const id of ids) {
    db.prepare('DELETE FROM user_achievements WHERE user_id = ? AND achievement_id = ?').run(userId, id);
    // The coin entry carries no badge id column in this query; it is found by its description. The
    // text must equal what the service writes, for example "领取徽章 M-PROV-10", or the entry outlives
    // the claim it belongs to.
    db.prepare('DELETE FROM coin_transactions WHERE user_id = ? AND description = ?').run(userId, `领取徽章 ${id}`);
  }
  // The balance is set outright, not reduced, so the caller passes the figure that should stand
  // afterwards, whatever the test earned.
  db.prepare('UPDATE users SET bird_coin = ? WHERE id = ?').run(coins, userId);
}

/**
 * Expects the app to be open already, so `signInAs` comes first. A visible wall may still be the
 * one painted from the snapshot, so it doesn't prove that the fresh load has arrived.
 */
async function openWall(page: Page): Promise<void> {
  await navigate(page, 'push', '/achievements');
  await expect(page.getByTestId('achievements-wall')).toBeVisible();
}

test('a guest is asked to sign in', async ({ page }) => {
  await page.goto('/achievements');
  await expect(page.getByRole('heading', { name: '徽章成就' })).toBeVisible();
  await expect(page.getByText('登录后查看你的徽章墙')).toBeVisible();
  await expect(page.getByRole('button', { name: '去登录' })).toBeVisible();
});

test("u1001's first visit: the hero, the filters and each line's badges in wall order", async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  // The request is held until the loading caption has been seen. Without this a quick answer could
  // replace the caption before the check looks. The route must be in place before the navigation
  // that sends the request.
  await page.route('**/api/user-achievements?*', async (route) => {
    await expect(page.getByText('正在整理徽章')).toBeVisible();
    await route.continue();
  });
  await navigate(page, 'push', '/achievements');
  await expect(page.getByTestId('achievements-wall')).toBeVisible();
  const hero = page.locator('.achievements-hero');
  await expect(hero.locator('.achievements-hero-unlocked')).toHaveText('11');
  await expect(hero.getByText('/ 48 已解锁')).toBeVisible();
  for (const chip of ['鸟种 128', '观测 342', '省份 11', '城市 12']) await expect(hero.getByText(chip, { exact: true })).toBeVisible();
  // The tabs count 11 + 5 = 16 badges, while the hero counts 11 of 48, so the two totals are not
  // interchangeable.
  await expect(page.getByRole('tab')).toHaveText(['全部', '已解锁 11', '未解锁 5']);

  const species = section(page, 'species');
  await expect(species.getByText('鸟种收集主线')).toBeVisible();
  await expect(species.getByText('下一级 150 种')).toBeVisible();
  // This waits for the five cards. The next check reads the DOM once without retrying, so it
  // depends on the list being complete by now.
  await expect(badgesOf(page, 'species')).toHaveCount(5);
  expect(await badgesOf(page, 'species').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-badge')))).toEqual(['M-BIRD-150', 'M-BIRD-100', 'M-BIRD-050', 'M-BIRD-010', 'M-BIRD-001']);
  const next = card(page, '150 种');
  // The user has 128 species and the next level is 150, so 150 − 128 = 22 are missing.
  await expect(next.getByText('还差 22 种')).toBeVisible();
  await expect(next.locator('.medal-ring')).toBeVisible();
  await expect(next.locator('.achievement-fallback-lock')).toBeVisible();
  for (const id of ['M-BIRD-100', 'M-BIRD-050', 'M-BIRD-010', 'M-BIRD-001']) {
    // The expected dates come from the claim rows, so the seeded dates can change without touching
    // this test.
    await expect(species.locator(`[data-badge="${id}"] .medal-card-status`)).toHaveText(dateText(claimMs(service, 'u1001', id)));
  }

  const provinces = section(page, 'provinces');
  // With 11 provinces the three cards show three states: the first still needs 9, so its target is
  // 20; the second, at 10, is reached but not yet collected; the third is already claimed.
  expect(await badgesOf(page, 'provinces').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')))).toEqual(['半个中国都有你', '省际观鸟旅人', '省际观鸟人']);
  await expect(card(page, '半个中国都有你').getByText('还差 9 省')).toBeVisible();
  await expect(card(page, '省际观鸟旅人').getByText('待领取')).toBeVisible();
  await expect(card(page, '省际观鸟旅人').getByTestId('pulse-dot')).toBeVisible();
  expect(await card(page, '省际观鸟旅人').locator('.medal-card-dot-halo').evaluate((el) => getComputedStyle(el).animationDuration)).toBe('1.4s');
  // Counted over the whole line: the pulsing dot marks the badge waiting to be collected, not the
  // locked or the claimed one.
  await expect(provinces.getByTestId('pulse-dot')).toHaveCount(1);
  await expect(section(page, 'chronicle').getByText('编年史纪念')).toBeVisible();
  // This badge follows the platform's species, not the user's: 757 − 522 = 235, where 522 is the
  // `platformSpecies` checked in the snapshot below.
  await expect(card(page, '过半达成').getByText('还差 235 种')).toBeVisible();

  // Two cells of about 173 px with a 12 px gap.
  const [a, b] = await badgesOf(page, 'species').evaluateAll((cards) => cards.slice(0, 2).map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
  expect(Math.abs(a.width - 173)).toBeLessThan(1.5);
  expect(Math.round(b.left - a.right)).toBe(12);
  await expect(card(page, '150 种').locator('.medal-card-status')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/achievements_wall.png' });

  // The snapshot may be written after the wall is painted, so the stored value is polled. It is a
  // JSON string inside the preference's `v`, and `undefined` until the first write.
  // `toMatchObject` leaves room for further fields.
  await expect
    .poll(async () => {
      const stored = (await readPref(page, 'achievements_v1_u1001')) as { v?: string } | undefined;
      return stored?.v ? (JSON.parse(stored.v) as Record<string, unknown>) : undefined;
    })
    .toMatchObject({ totalSpecies: 128, totalSightings: 342, provinceCount: 11, cityCount: 12, totalProvinces: 34, platformSpecies: 522, claimed: expect.objectContaining({ 'M-PROV-05': expect.any(String) }) });
});

test.describe('claiming a reached badge', () => {
  // 320 is u1001's balance before a claim; each of the two tests here earns 20. The hook also runs
  // after a failed test, so a half-finished claim doesn't reach the next one.
  test.afterEach(({ service }) => undoClaims(service, 'u1001', ['M-PROV-10', 'M-CITY-10'], 320));

  test('省际观鸟旅人: the sheet, the claim, the ceremony on its clock, and the wall after it', async ({ page, service }) => {
    // The fake clock goes in before the app loads, so that timers and dates the page uses from the
    // start belong to it.
    await page.clock.install();
    await signInAs(page, service, 'u1001');
    await openWall(page);
    // Waits until a snapshot exists, then reads it. This has to happen before the claim, because
    // the last line of the test compares the stored value with it.
    const snapshotBefore = await expect.poll(() => readPref(page, 'achievements_v1_u1001')).toBeTruthy().then(() => readPref(page, 'achievements_v1_u1001'));
    await card(page, '省际观鸟旅人').click();
    await expect(sheet(page)).toBeVisible();
    // The user has 11 provinces, but progress stops at the target: "10 / 10" and 100%, not 11 /
    // 10. The claim row checked below stores the same capped figure.
    for (const text of ['10 省', '待领取', '10 / 10', '100%', '条件已达成，可以收下这枚徽章了']) await expect(sheet(page).getByText(text, { exact: true })).toBeVisible();
    const claimButton = sheet(page).getByRole('button', { name: '领取徽章' });
    await expect(claimButton).toHaveAttribute('data-pulse', 'true');
    expect(await claimButton.evaluate((el) => getComputedStyle(el).animationDuration)).toBe('1.5s');
    const height = await sheet(page).evaluate((el) => el.getBoundingClientRect().height);
    // The sheet may take at most 92 % of the 844 px screen, which is 776.48 px.
    expect(height).toBeLessThanOrEqual(844 * 0.92);
    await page.screenshot({ path: 'test-results/screens/achievement_sheet.png' });

    // From here the page's timers move only through `runFor`. `pauseAt` can only jump forward, and
    // the minute of margin keeps its target ahead of the page's running clock.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Read from the page's clock, because the haptic times are compared with it. Taps made before
    // the claim, such as while the sheet opened, are left out that way.
    const since = await page.evaluate(() => Date.now());
    // The wait is set up before the click, otherwise a fast response could pass unnoticed.
    const claimed = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/user-achievements');
    await claimButton.click();
    await claimed;
    // The response has arrived, but the clock stands still, so the collecting phase stays on
    // screen as long as the check needs.
    await expect(sheet(page).getByText('正在收入')).toBeVisible();
    await page.clock.runFor(450);
    await expect(sheet(page).getByText('成就达成')).toBeVisible();
    // At 450 ms the amount is still counting up: a number is shown, but not yet the final 20.
    await expect(sheet(page).getByText(/^\+\d+ 鸟币$/)).not.toHaveText('+20 鸟币');
    await page.clock.runFor(350);
    const accept = sheet(page).getByRole('button', { name: '收下' });
    // This tap comes at 450 + 350 = 800 ms, too early: the sheet stays and `data-accepting` is
    // still false. The next 300 ms bring the total to 1100 ms, where the button takes effect.
    await accept.click();
    await expect(sheet(page)).toHaveAttribute('data-accepting', 'false');
    await expect(sheet(page)).toBeVisible();
    await page.clock.runFor(300);
    await expect(sheet(page).getByText('+20 鸟币')).toBeVisible();
    await expect(sheet(page).getByText('已收入徽章墙')).toBeVisible();
    await expect(sheet(page)).toHaveAttribute('data-accepting', 'true');
    await page.screenshot({ path: 'test-results/screens/achievement_ceremony.png' });
    await accept.click();
    await expect(sheet(page)).toHaveCount(0);

    const taps = (await page.evaluate(() => window.__birdTest.hapticCalls())).filter((c) => c.at >= since);
    // Times are relative to the first tap. They can be compared exactly because the clock was
    // advanced by hand; the first 450 ms step already covers the last one at 320 ms. The slice
    // ignores later taps.
    expect(taps.slice(0, 3).map((c) => [c.kind, c.at - taps[0].at])).toEqual([
      ['mediumImpact', 0],
      ['heavyImpact', 90],
      ['lightImpact', 320],
    ]);
    // The page's clock was moved about a minute ahead, so the expected date is taken from it and
    // not from the test process.
    const today = await page.evaluate(() => Date.now());
    await expect(card(page, '省际观鸟旅人').locator('.medal-card-status')).toHaveText(dateText(today));
    await expect(card(page, '省际观鸟旅人').getByTestId('pulse-dot')).toHaveCount(0);

    const row = service.raw.db.prepare("SELECT line, meta FROM user_achievements WHERE user_id = 'u1001' AND achievement_id = 'M-PROV-10'").get() as { line: string; meta: string };
    expect([row.line, JSON.parse(row.meta)]).toEqual(['provinces', { target: 10, current: 10 }]);
    expect(service.raw.db.prepare("SELECT amount FROM coin_transactions WHERE user_id = 'u1001' AND description = '领取徽章 M-PROV-10'").all()).toEqual([{ amount: 20 }]);
    expect(coinsOf(service, 'u1001')).toBe(340);
    // The claim leaves the stored snapshot untouched, down to equality with the value read before
    // it.
    expect(await readPref(page, 'achievements_v1_u1001')).toEqual(snapshotBefore);
  });

  // No fake clock here: the checks retry in real time. The media setting is made before the app
  // loads.
  test('with reduced motion the ceremony ends at once and 收下 closes at once', async ({ page, service }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInAs(page, service, 'u1001');
    await openWall(page);
    await card(page, '十城有鸟事').click();
    await sheet(page).getByRole('button', { name: '领取徽章' }).click();
    await expect(sheet(page)).toHaveAttribute('data-accepting', 'true');
    await expect(sheet(page).getByText('+20 鸟币')).toBeVisible();
    await sheet(page).getByRole('button', { name: '收下' }).click();
    await expect(sheet(page)).toHaveCount(0);
    const kinds = (await page.evaluate(() => window.__birdTest.hapticCalls())).map((c) => c.kind);
    // There is no start mark to filter by, so earlier taps are dropped by taking the last three.
    // The sequence ends in `selectionClick`, where the animated ceremony has `lightImpact` third.
    expect(kinds.slice(-3)).toEqual(['mediumImpact', 'heavyImpact', 'selectionClick']);
  });
});

test.describe('sheets without a claim', () => {
  test('a claimed badge shares its card to WeChat', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openWall(page);
    // The counter is compared with its earlier value, so shares made before this point don't
    // matter.
    const before = await page.evaluate(() => window.__birdTest.sharesRecorded());
    await card(page, '省际观鸟人').click();
    await expect(sheet(page).getByText('已领取')).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: '知道了' })).toBeVisible();
    // The outcome is queued before the share starts, so that the simulated WeChat has its answer
    // ready when the app calls it.
    simulatedWeChat(service.raw.db).queueShare({ kind: 'success', awayMs: 200 });
    await sheet(page).getByRole('button', { name: '分享' }).click();
    await page.getByRole('button', { name: '发送给朋友' }).click();
    await expect(page.getByText('已分享到微信')).toBeVisible();
    const shares = simulatedWeChat(service.raw.db).shares;
    expect(shares.at(-1)).toMatchObject({ type: 'image/png', width: 1080 });
    expect(await page.evaluate(() => window.__birdTest.sharesRecorded())).toBe(before + 1);
    await expect(page.locator('.achievement-share-holder')).toHaveCount(0);
  });

  test('过半达成 leads to the chronicle; with its claim window switched on it turns grey', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openWall(page);
    await card(page, '过半达成').click();
    await expect(sheet(page).getByText('平台编年史还差 235 种')).toBeVisible();
    await sheet(page).getByRole('button', { name: '去编年史' }).click();
    await expect(page).toHaveURL(/\/chronicle$/);

    // The switch changes the service's state, which an open wall doesn't show by itself. The full
    // page load that follows fetches it.
    chronicleStatusSwitch(service.raw.db).set('M-CHRONICLE-757', { eventActive: true, claimOpen: true });
    await page.goto('/achievements');
    // The wall paints first from its snapshot; the card shows the window once the fresh load is in.
    await expect(card(page, '过半达成').locator('.medal-card-status')).toHaveText('限时领取');
    await card(page, '过半达成').click();
    await expect(sheet(page).getByText('限时领取').first()).toBeVisible();
    // An open window alone gives no claim button here; the sheet is left through 知道了.
    await expect(sheet(page).getByRole('button', { name: '领取徽章' })).toHaveCount(0);
    await sheet(page).getByRole('button', { name: '知道了' }).click();
    await expect(sheet(page)).toHaveCount(0);

    // The event stays active while claiming is closed, and this pair is what turns "限时领取" into
    // "领取已结束".
    chronicleStatusSwitch(service.raw.db).set('M-CHRONICLE-757', { eventActive: true, claimOpen: false });
    await page.goto('/achievements');
    await expect(card(page, '过半达成').locator('.medal-card-status')).toHaveText('领取已结束');
    await card(page, '过半达成').click();
    await expect(sheet(page).locator('.achievement-chip').nth(1)).toHaveText('领取已结束');
    await expect(sheet(page).getByRole('button', { name: '知道了' })).toBeVisible();
    // The computed style is in `rgb()` form however the stylesheet writes the colour.
    expect(await sheet(page).locator('.achievement-progress-fill').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(154, 161, 172)');
  });
});

test.describe('the snapshot', () => {
  test('a second visit paints at once and keeps the wall when the load fails', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openWall(page);
    await expect(card(page, '省际观鸟旅人')).toBeVisible();
    await page.evaluate(() => window.__birdTest.pop());
    await expect(page).toHaveURL(/\/database$/);
    // Set after the first visit has shown the wall, so just the second visit meets the failure.
    service.fault({ method: 'GET', path: '/api/user-achievements', status: 500 });
    const failed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user-achievements');
    // The page's content holds the wall in the very mutation that adds it, and the loading caption never shows.
    await page.evaluate(() => {
      const seen = { wallWithPage: undefined as boolean | undefined, loading: false };
      (window as unknown as { __wallSeen: typeof seen }).__wallSeen = seen;
      new MutationObserver(() => {
        if (document.body.innerText.includes('正在整理徽章')) seen.loading = true;
        if (seen.wallWithPage === undefined && document.querySelector('.achievements-content')) seen.wallWithPage = document.querySelector('[data-testid="achievements-wall"]') !== null;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
      window.__birdTest.navigate('push', '/achievements');
    });
    await failed;
    await expect(card(page, '省际观鸟旅人')).toBeVisible();
    await expect(page.getByText('徽章加载失败')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __wallSeen: unknown }).__wallSeen)).toEqual({ wallWithPage: true, loading: false });
  });

  test('a first visit whose load fails shows the error; 重试 loads again', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    // `times: 1` lets the first request fail and the retry through.
    service.fault({ method: 'GET', path: '/api/user-achievements', status: 500, times: 1 });
    await navigate(page, 'push', '/achievements');
    await expect(page.getByText('徽章加载失败')).toBeVisible();
    await page.getByRole('button', { name: '重试' }).click();
    await expect(card(page, '省际观鸟旅人')).toBeVisible();
  });
});

test.describe('the species-badge ceremony', () => {
  test.afterEach(({ service }) => undoClaims(service, 'u1005', ['M-BIRD-010', 'M-BIRD-150'], coinsOf(service, 'u1005') - 40));

  test('u1005 from 9 to 150: claims 十种入门, then 150 种 only after the first dialog closed', async ({ page, service }) => {
    await page.clock.install();
    await signInAs(page, service, 'u1005');
    const dialog = page.getByRole('dialog');
    const accept = dialog.getByRole('button', { name: '收下', exact: true });
    await page.clock.pauseAt(Date.now() + 60_000);
    // Not awaited here: the promise settles after the last dialog has closed, and the test has to
    // close the dialogs itself first.
    const run = page.evaluate(() => window.__birdTest.presentSpeciesBadges(150, 9, false));
    await expect(dialog.getByRole('heading', { name: '十种入门' })).toBeVisible();
    for (const text of ['徽章成就', '10 种', '十种不同的鸟，名单开始变得具体。', '+20 鸟币']) await expect(dialog.getByText(text, { exact: true })).toBeVisible();
    expect(await page.locator('.app-overlay').last().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.85)');
    await expect(dialog.getByRole('button', { name: '退出预览' })).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: '分享' })).toBeVisible();
    await page.clock.runFor(700);
    // After 700 ms the tap is ignored and the dialog stays. Another 100 ms, 800 in all, and the
    // same tap closes it.
    await accept.click();
    await expect(dialog.getByRole('heading', { name: '十种入门' })).toBeVisible();
    // The second badge must have no row while the first dialog is open: claims are made one by
    // one, not together at the start.
    expect(service.raw.db.prepare("SELECT achievement_id FROM user_achievements WHERE user_id = 'u1005' AND achievement_id = 'M-BIRD-150'").all()).toEqual([]);
    await page.clock.runFor(100);
    await accept.click();
    await expect(dialog.getByRole('heading', { name: '150 种' })).toBeVisible();
    // The second dialog has its own 800 ms wait, starting again from zero.
    await page.clock.runFor(800);
    await accept.click();
    expect(await run).toEqual({ claimed: ['M-BIRD-010', 'M-BIRD-150'], exitedPreview: false });
    await expect(dialog).toHaveCount(0);
  });

  test('退出预览 shows only when the caller asks for it', async ({ page, service }) => {
    await signInAs(page, service, 'u1005');
    const dialog = page.getByRole('dialog');
    const run = page.evaluate(() => window.__birdTest.presentSpeciesBadges(10, 9, true));
    // The tap is remembered but doesn't close the dialog. 收下 is still needed, and the choice comes
    // back as `exitedPreview: true`.
    await dialog.getByRole('button', { name: '退出预览' }).click();
    await expect(dialog.getByRole('heading', { name: '十种入门' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '收下', exact: true })).toHaveAttribute('data-accepting', 'true');
    await dialog.getByRole('button', { name: '收下', exact: true }).click();
    expect(await run).toEqual({ claimed: ['M-BIRD-010'], exitedPreview: true });
  });
});
