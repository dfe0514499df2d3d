// The inbox "/inbox": the announcements over u1001's mail with the hide-read
// switch and paging, friend requests and corrections answered in their rows,
// the detail sheet's thread, reply, delete, links, answers and bird reports.
// Each test starts from the sample mail again.

import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, readPref, signInAs, type ServiceHandle } from './fixtures';
import { openApp, shown } from './page_stack';
import { callAs } from '../devservice/src/test_caller';
import { reseedSampleMail, sendBirdReportVariants, sendMail, sendTopicCommentMail } from '../devservice/src/routes/user_mail';

// The tests check the inbox both by what it shows and by the requests it sends. Most enter through
// `openInbox`, find a mail by its title and act in its row or in the detail sheet. Listeners set
// before opening record the initial load, while those set afterwards count only what the tested
// action causes. The hide-read switch starts on, so a mail that gets read leaves the list, and
// tests that look at such a row again turn the switch off first. Some expectations are read from
// or written to the service's database directly.
test.use({ appBuild: 'test', ownService: 'inbox' });

// Every test starts from the sample inbox and u1005's request still pending.
test.beforeEach(({ service }) => {
  reseedSampleMail(service.raw.db);
  // The accepting test changes this relationship, which is stored apart from the mail, so it is
  // put back by hand along with its acceptance time.
  service.raw.db.prepare("UPDATE user_relationships SET status = 'pending', accepted_at = NULL WHERE id = 'r1003'").run();
});

const snack = (page: Page) => page.getByRole('status');
const rows = (page: Page) => shown(page).getByTestId('inbox-mail-row');
/**
 * Matches the title by substring, so '今日鸟讯' finds every daily report at once, which the counts
 * above 20 rely on. The locator is evaluated anew at each use: a row that left the list counts 0
 * and is found again when it returns.
 */
const row = (page: Page, title: string) => rows(page).filter({ has: page.locator('.inbox-mail-title', { hasText: title }) });
const sheet = (page: Page) => page.getByTestId('inbox-detail-sheet');
const hideRead = (page: Page) => shown(page).getByRole('switch', { name: '隐藏已读' });
/**
 * Compares the path alone, so a query string such as `?page=2` does not prevent a match.
 */
const isApi = (request: Request, method: string, path: string) => request.method() === method && new URL(request.url()).pathname === path;

/**
 * Returns only when the first mail row is visible, so a listener added afterwards does not see the
 * request that brought it.
 */
async function openInbox(page: Page, service: ServiceHandle): Promise<void> {
  await signInAs(page, service, 'u1001');
  await shown(page).getByRole('button', { name: '消息' }).click();
  await expect(page).toHaveURL(/\/inbox$/);
  await expect(shown(page).getByRole('heading', { name: '收件箱' })).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

/** Holds the app's requests matching `matches` until the answer is called. */
async function holdRequests(page: Page, matches: (request: Request) => boolean): Promise<() => void> {
  // The placeholder gives the variable a value for the compiler; the promise's executor runs at
  // once and replaces it before the function returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/**', async (route) => {
    if (matches(route.request())) await held;
    // Hands the request on to any other route handler, or to the network, instead of answering it
    // here.
    await route.fallback();
  });
  return release;
}

const chipsOf = (list: Locator) => list.locator('.inbox-kind-chip');

test.describe('the list', () => {

  test('opens from the catalog with the announcements, the unread mail and the next page on scroll', async ({ page, service }) => {
    // Filled from before the inbox opens, in the order of sending. Mail requests are logged with
    // their paging values, for example `GET /api/user-mail?page=1&perPage=30`.
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/system-announcements' || url.pathname === '/api/user-mail' || /^\/api\/user-relationships\/r\d+$/.test(url.pathname)) {
        asked.push(`${request.method()} ${url.pathname}${url.pathname === '/api/user-mail' ? `?page=${url.searchParams.get('page')}&perPage=${url.searchParams.get('perPage')}` : ''}`);
      }
    });
    await openInbox(page, service);
    const cards = shown(page).getByTestId('inbox-announcement');
    await expect(cards).toHaveCount(3);
    for (const card of await cards.all()) {
      await expect(card).toContainText('系统公告');
      await expect(card).toContainText('官方');
      await expect(card).toContainText('查看全文');
      await expect(card.locator('.inbox-row-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    }
    await expect(shown(page).getByRole('separator')).toHaveText('个人消息');
    await expect(hideRead(page)).toHaveAttribute('aria-checked', 'true');
    // Given as an array, the texts must match in number and order, so this also proves that
    // exactly six rows are listed while read mail is hidden.
    await expect(chipsOf(rows(page))).toHaveText(['今日鸟讯', '管理员消息', '鸟友申请', '动态评论', '信息缺失', '编年史鸟种错误']);
    await expect(chipsOf(rows(page)).first()).toHaveAttribute('data-variant', 'birdReport');
    await expect(rows(page).locator('.inbox-unread-dot')).toHaveCount(6);
    // Announcements and mail may be asked for in either order, so the first two entries are
    // compared sorted. The friend request's status has to come third, since it is the mail that
    // names the relationship.
    expect(asked.slice(0, 3)).toEqual([expect.any(String), expect.any(String), 'GET /api/user-relationships/r1003']);
    expect(asked.slice(0, 2).sort()).toEqual(['GET /api/system-announcements', 'GET /api/user-mail?page=1&perPage=30']);

    // Armed before the scroll, because a request sent before the wait begins would be missed.
    const second = page.waitForRequest((request) => isApi(request, 'GET', '/api/user-mail') && new URL(request.url()).searchParams.get('page') === '2');
    await shown(page).locator('.inbox-scroll').evaluate((host) => host.scrollTo(0, host.scrollHeight));
    await second;
    // No '通知' chip was among the six rows above, so this row shows that a later page has arrived.
    await expect(row(page, '欢迎来到鸟类集羽计划').locator('.inbox-kind-chip')).toHaveText('通知');
    await expect(shown(page).getByText('没有更多了')).toBeVisible();
  });

  test('turning the switch off shows the read reports without a request, and stays off after a reload', async ({ page, service }) => {
    // With only unread rows shown the list asks for further pages by itself, and a loaded
    // machine can send those late: the switch is tried once the service has been quiet a while.
    let open = 0;
    // Marks when the latest API request ended. Together with `open`, the number still under way,
    // it tells a real pause from a slow answer.
    let quietSince = Date.now();
    // Must be listening before the inbox opens. A request counted only at its end would drive
    // `open` below zero, and the wait for zero could then never succeed.
    page.on('request', (request) => void (new URL(request.url()).pathname.startsWith('/api/') && (open += 1)));
    const settle = (request: Request) => {
      if (!new URL(request.url()).pathname.startsWith('/api/')) return;
      open -= 1;
      quietSince = Date.now();
    };
    // Failed requests have to be counted down as well, or one failure would leave `open` above
    // zero for good.
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
    await openInbox(page, service);
    await expect(row(page, '今日鸟讯')).toHaveCount(1);
    // Both conditions are needed: nothing under way, and at least 500 ms since the last answer,
    // which leaves time for a follow-up page to be requested.
    await expect.poll(() => open === 0 && Date.now() - quietSince >= 500).toBe(true);
    // Counting starts only after the pause, so zero means that the switch showed rows already
    // loaded.
    let mailRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/user-mail')) mailRequests += 1;
    });
    await hideRead(page).click();
    await expect(hideRead(page)).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => row(page, '今日鸟讯').count()).toBeGreaterThan(20);
    expect(mailRequests).toBe(0);
    // Polled because the preference may be written a moment after the switch changes on screen.
    // The reload then shows that the stored value is used.
    await expect.poll(() => readPref(page, 'inbox_hide_read_mails')).toEqual({ t: 'bool', v: false });
    await page.reload();
    await expect(hideRead(page)).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => row(page, '今日鸟讯').count()).toBeGreaterThan(20);
  });

  test('a guest is asked to sign in and nothing is loaded', async ({ page }) => {
    let announcementRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/system-announcements') announcementRequests += 1;
    });
    await openApp(page, '/inbox');
    await expect(shown(page).getByText('请先登录')).toBeVisible();
    await expect(shown(page).getByText('系统公告与个人消息会显示在这里')).toBeVisible();
    await expect(shown(page).getByRole('button', { name: '去登录' })).toBeVisible();
    // Checked after the sign-in prompt is up, so the page has already settled on its guest view.
    expect(announcementRequests).toBe(0);
  });
});

test.describe('a page of read mail ahead of the unread ones', () => {

  test('the next pages load until the list fills the view, without a scroll', async ({ page, service }) => {
    const now = Date.now();
    // Sixty read notices fill two pages of 30, each a second older than the one before. With read
    // mail hidden, those pages add no rows, and the first unread mail comes with page 3.
    for (let i = 0; i < 60; i++) {
      const id = sendMail(service.raw.db, 'u1001', { kind: 'system_notice', type: 'notification', title: `已读通知 ${i}`, body: '' }, new Date(now - i * 1000));
      // Setting the read time to the creation time makes each notice read before the app first
      // asks for it.
      service.raw.db.prepare('UPDATE user_mail SET read_at = created WHERE id = ?').run(id);
    }
    const pages: string[] = [];
    page.on('request', (request) => {
      if (isApi(request, 'GET', '/api/user-mail')) pages.push(new URL(request.url()).searchParams.get('page') ?? '');
    });
    await signInAs(page, service, 'u1001');
    await openApp(page, '/inbox');
    await expect(row(page, '关于你的识别反馈')).toBeVisible();
    // Only the first three are compared, since the list may go on loading after page 3.
    expect(pages.slice(0, 3)).toEqual(['1', '2', '3']);
  });
});

test.describe('friend requests', () => {

  test('accepted in the row: busy while sending, then done and read', async ({ page, service }) => {
    // Armed before opening, and awaited before the button is used, so the row knows the state of
    // the relationship by then.
    const relationship = page.waitForResponse((response) => {
      const url = new URL(response.url());
      return url.pathname === '/api/user-relationships/r1003' && url.searchParams.get('userId') === 'u1001';
    });
    await openInbox(page, service);
    await relationship;
    const request = row(page, '新的鸟友申请');
    await expect(request.getByRole('button', { name: '查看主页' })).toBeVisible();
    // Holds the acceptance so that the busy state lasts long enough to be seen. The read mark is
    // held by the same promise, so a single release frees both.
    const release = await holdRequests(page, (r) => isApi(r, 'POST', '/api/user-relationships/r1003/accept') || (r.method() === 'PATCH' && r.url().includes('/read')));
    const accept = page.waitForRequest((r) => isApi(r, 'POST', '/api/user-relationships/r1003/accept'));
    await request.getByRole('button', { name: '同意' }).click();
    await accept;
    await expect(request.getByRole('button', { name: '处理中...' })).toBeDisabled();
    // Armed before the release, because the read mark may follow the acceptance at once.
    const read = page.waitForRequest((r) => r.method() === 'PATCH' && /\/api\/user-mail\/m\d+\/read$/.test(new URL(r.url()).pathname));
    release();
    await read;
    await expect(snack(page)).toHaveText('已成为鸟友');
    // Once read, the mail is hidden by the switch. Turning the switch off brings it back with its
    // banner and no dot, and turning it on hides it again.
    await expect(request).toHaveCount(0);
    await hideRead(page).click();
    await expect(request.locator('.inbox-done-banner')).toHaveText('已成为鸟友');
    await expect(request.locator('.inbox-unread-dot')).toHaveCount(0);
    await hideRead(page).click();
    await expect(request).toHaveCount(0);
  });

  test('"查看主页" opens the requester', async ({ page, service }) => {
    await openInbox(page, service);
    await row(page, '新的鸟友申请').getByRole('button', { name: '查看主页' }).click();
    await expect(page).toHaveURL(/\/user\/u1005$/);
  });
});

test.describe('friend requests refused', () => {

  test('an existing friendship counts as done; another error shows its first 20 characters', async ({ page, service }) => {
    await openInbox(page, service);
    const request = row(page, '新的鸟友申请');
    // Thirty characters long, so the cut matters: the first 20 end at the first '九'. The snack is
    // compared as a whole, so a longer text would fail.
    const longText = '申请处理失败请稍后再试一二三四五六七八九十一二三四五六七八九';
    service.fault({ method: 'POST', path: '/api/user-relationships/r1003/accept', status: 500, body: { success: false, message: longText, error: longText }, times: 1 });
    await request.getByRole('button', { name: '同意' }).click();
    await expect(snack(page)).toHaveText(longText.slice(0, 20));
    await expect(request.getByRole('button', { name: '同意' })).toBeEnabled();
    // Turned off before the second try, because success marks the mail as read and would take the
    // row away before its banner could be checked.
    await hideRead(page).click();
    // A 409 means the two are friends already, so the row ends up done as after an acceptance,
    // with only the snack worded differently.
    service.fault({ method: 'POST', path: '/api/user-relationships/r1003/accept', status: 409, body: { success: false, message: '你们已是鸟友', error: '你们已是鸟友' }, times: 1 });
    await request.getByRole('button', { name: '同意' }).click();
    await expect(snack(page)).toHaveText('已是鸟友');
    await expect(request.locator('.inbox-done-banner')).toHaveText('已成为鸟友');
  });
});

test.describe('a correction answered in its row', () => {

  test('shows the photo and the species swap, and "同意修改" changes the journal record', async ({ page, service }) => {
    await openInbox(page, service);
    const correction = row(page, '鸟种识别纠正建议');
    const photo = correction.getByTestId('inbox-correction-photo');
    await expect(photo).toBeVisible();
    // `boundingBox` does not wait for the photo to show, so the visibility check above has to come
    // first.
    expect((await photo.boundingBox())?.height).toBe(160);
    await expect(correction.locator('.inbox-swap-chip')).toHaveText('原：普通翠鸟→建议：白胸翡翠');
    await expect(correction.getByRole('button', { name: '忽略' })).toBeVisible();
    await correction.getByRole('button', { name: '同意修改' }).click();
    await expect(snack(page)).toHaveText('已更新手账鸟种');
    await hideRead(page).click();
    await expect(correction.locator('.inbox-done-banner')).toHaveText('已一键修改手账鸟种');
    // Asks the service itself, so the change is proved in the stored journal and not just on
    // screen. Searching the whole reply as text keeps the check independent of the field that
    // holds the name.
    const journal = await callAs(service.raw, 'u1001', '/api/journals/j00002');
    expect(JSON.stringify(journal.body.data)).toContain('白胸翡翠');
  });

  test('a tap on the photo opens the viewer, which closes again', async ({ page, service }) => {
    await openInbox(page, service);
    await row(page, '鸟种识别纠正建议').getByTestId('inbox-correction-photo').click();
    const close = page.getByRole('button', { name: '关闭' });
    await expect(close).toBeVisible();
    await close.click();
    await expect(close).toHaveCount(0);
  });
});

test.describe('threads and replies', () => {

  test('the administrator thread: read mark, bubbles, composer and a sent reply at the end', async ({ page, service }) => {
    await openInbox(page, service);
    // Armed before the click, since opening the mail is what sends the read mark.
    const read = page.waitForRequest((r) => r.method() === 'PATCH' && /\/api\/user-mail\/m\d+\/read$/.test(new URL(r.url()).pathname));
    await row(page, '关于你的识别反馈').click();
    await read;
    await expect(sheet(page).locator('.inbox-detail-chip')).toHaveText('管理员消息');
    const bubbles = sheet(page).getByTestId('inbox-bubble');
    await expect(bubbles).toHaveCount(2);
    await expect(bubbles.nth(0).locator('.inbox-bubble-label')).toHaveText(/^您的回复 · \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await expect(bubbles.nth(1).locator('.inbox-bubble-label')).toHaveText(/^管理员回复 · /);
    const [own, admin] = [await bubbles.nth(0).boundingBox(), await bubbles.nth(1).boundingBox()];
    // The user's own bubble must reach the right side and the administrator's must start near the
    // left, which is measured by their edges.
    expect(own!.x + own!.width).toBeGreaterThan(330);
    expect(admin!.x).toBeLessThan(60);
    await expect(bubbles.nth(0)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(sheet(page).getByText('回复管理员')).toBeVisible();
    const field = sheet(page).getByPlaceholder('输入回复内容');
    await expect(sheet(page).getByRole('button', { name: '删除' })).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: '关闭' })).toBeEnabled();
    const send = sheet(page).getByRole('button', { name: '发送回复' });
    await expect(send).toBeDisabled();
    // Spaces alone count as empty, so the button has to stay disabled.
    await field.fill('   ');
    await expect(send).toBeDisabled();
    await field.fill('侧面的照片已经补拍好了');
    await send.click();
    await expect(snack(page)).toHaveText('已发送');
    await expect(bubbles).toHaveCount(3);
    await expect(bubbles.last()).toContainText('侧面的照片已经补拍好了');
    await expect(bubbles.last().locator('.inbox-bubble-label')).toHaveText(/^您的回复/);
    // Being in the list is not enough: the thread must also have scrolled to the new bubble.
    await expect(bubbles.last()).toBeInViewport();
    await expect(field).toHaveValue('');
  });

  test('a reply typed and left by a tap on the dim layer is there when the mail opens again, until it is sent', async ({ page, service }) => {
    await openInbox(page, service);
    // Read rows stay listed, so the mail can be opened again once it was read.
    await hideRead(page).tap();
    await expect(hideRead(page)).toHaveAttribute('aria-checked', 'false');
    const field = sheet(page).getByPlaceholder('输入回复内容');
    const scrim = page.getByTestId('inbox-detail-scrim');
    // Waits until the sheet is gone before tapping, as a sheet still closing could catch the tap
    // meant for the row.
    const reopen = async () => {
      await expect(sheet(page)).toHaveCount(0);
      await row(page, '关于你的识别反馈').tap();
      await expect(field).toBeVisible();
    };
    await row(page, '关于你的识别反馈').tap();
    await field.fill('侧面的照片已经补拍好了');
    // The point lies near the top edge. At 90% of an 844 px view the sheet leaves about 84 px free
    // above it, so y = 40 hits the dim layer and not the sheet.
    await scrim.tap({ position: { x: 195, y: 40 } });
    await reopen();
    await expect(field).toHaveValue('侧面的照片已经补拍好了');
    await sheet(page).getByRole('button', { name: '发送回复' }).tap();
    await expect(snack(page)).toHaveText('已发送');
    await expect(field).toHaveValue('');
    await scrim.tap({ position: { x: 195, y: 40 } });
    await reopen();
    // The field is checked twice after sending: cleared in the open sheet, and still empty on
    // reopening, so the kept draft is gone too.
    await expect(field).toHaveValue('');
  });

  test('with the keyboard up the sheet stays within the room above it', async ({ page, service }) => {
    await openInbox(page, service);
    await row(page, '关于你的识别反馈').click();
    await expect(sheet(page)).toBeVisible();
    // 844 × 0.9 is 759.6; precision 0 accepts a difference below half a pixel.
    expect((await sheet(page).boundingBox())!.height).toBeCloseTo(844 * 0.9, 0);
    // No real keyboard appears in the test browser. The visual viewport's height is overridden
    // with 300 and a resize event sent, which is how a page learns of a keyboard.
    await page.evaluate(() => {
      const viewport = window.visualViewport!;
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => 300 });
      viewport.dispatchEvent(new Event('resize'));
    });
    await expect.poll(async () => (await sheet(page).boundingBox())!.height).toBe(300);
    const box = (await sheet(page).boundingBox())!;
    // The height alone would not show where the sheet sits. Its lower edge must also stay within
    // the 300 px, with half a pixel for rounding.
    expect(box.y + box.height).toBeLessThanOrEqual(300 + 0.5);
  });

  test('the reply box grows as a long line wraps, from 2 to 5 lines, then scrolls', async ({ page, service }) => {
    await openInbox(page, service);
    await row(page, '关于你的识别反馈').click();
    const field = sheet(page).getByPlaceholder('输入回复内容');
    await expect(field).toBeVisible();
    // Measures anew on each call, so it can be polled while the field is still resizing.
    const height = async () => (await field.boundingBox())!.height;
    const twoLines = await height();
    // One paragraph, no line breaks: only wrapping can make it taller.
    await field.fill('侧面的照片已经补拍好了'.repeat(7));
    await expect.poll(height).toBeGreaterThan(twoLines + 15);
    // 330 characters would need more than the five lines allowed, so the height stops at the
    // two-line height plus 3 × 20 px.
    await field.fill('侧面的照片已经补拍好了'.repeat(30));
    await expect.poll(height).toBeCloseTo(twoLines + 3 * 20, 0);
    // Content taller than the visible part shows that the rest is reached by scrolling.
    expect(await field.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
    await field.fill('短');
    await expect.poll(height).toBeCloseTo(twoLines, 0);
  });
});

test.describe('deleting', () => {

  test('a dismissed dialog deletes nothing; "删除" removes the mail for good', async ({ page, service }) => {
    await openInbox(page, service);
    let deletes = 0;
    page.on('request', (request) => {
      // Deleting is sent as a PATCH to a path containing `/delete`, not with the DELETE method.
      if (request.method() === 'PATCH' && request.url().includes('/delete')) deletes += 1;
    });
    await row(page, '关于你的识别反馈').click();
    await sheet(page).getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('alertdialog', { name: '删除邮件' });
    await expect(dialog).toContainText('确定删除这条邮件吗？删除后无法恢复。');
    // Back closes the dialog only.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(deletes).toBe(0);
    await sheet(page).getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(snack(page)).toHaveText('已删除');
    await expect(sheet(page)).toHaveCount(0);
    await expect(row(page, '关于你的识别反馈')).toHaveCount(0);
    // Three dialogs were opened, one closed by back, one cancelled and one confirmed, so exactly
    // one request may have gone out.
    expect(deletes).toBe(1);
    // The reload drops what the page holds in memory, so the absence checked below comes from the
    // service.
    await page.reload();
    await expect(rows(page).first()).toBeVisible();
    // Opening the mail marked it as read, so with read mail hidden its absence would prove
    // nothing.
    await hideRead(page).click();
    // Waits for rows that show only with the switch off before checking the absence. `first` is
    // needed because several reports can match.
    await expect(row(page, '欢迎').or(row(page, '今日鸟讯')).first()).toBeVisible();
    await expect(row(page, '关于你的识别反馈')).toHaveCount(0);
  });
});

test.describe('links and announcements', () => {

  test('a journal comment opens its moment without a thread request', async ({ page, service }) => {
    await openInbox(page, service);
    // Counted from before the row is opened, since a thread would be requested when the sheet
    // appears.
    let threads = 0;
    page.on('request', (request) => {
      if (request.url().includes('/thread')) threads += 1;
    });
    await row(page, '湿地守望者 评论了你的记录').click();
    await expect(sheet(page).getByTestId('inbox-thread')).toHaveCount(0);
    await sheet(page).getByRole('button', { name: '查看动态' }).click();
    await expect(page).toHaveURL(/\/friends\?journalId=j00001$/);
    expect(threads).toBe(0);
  });

  test('a topic comment opens its submission with both ids encoded', async ({ page, service }) => {
    // Both ids contain characters with a meaning in an address. Encoded, `a/b?submissionId=x`
    // stays one path segment and `s 1&y` one value; unencoded, the topic id would start a query of
    // its own. The mail is sent before the inbox opens so that the first load includes it.
    sendTopicCommentMail(service.raw.db, 'u1001', 'a/b?submissionId=x', 's 1&y');
    await openInbox(page, service);
    await row(page, '湿地守望者 评论了你的投稿').click();
    await sheet(page).getByRole('button', { name: '查看专题' }).click();
    await expect(page).toHaveURL(/\/topics\/a%2Fb%3FsubmissionId%3Dx\?submissionId=s%201%26y$/);
  });

  test('an announcement shows no trash, composer or thread, and sends nothing', async ({ page, service }) => {
    await openInbox(page, service);
    let mailRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/user-mail')) mailRequests += 1;
    });
    await shown(page).getByTestId('inbox-announcement').first().click();
    await expect(sheet(page).locator('.inbox-ann-detail-header')).toContainText('系统公告');
    await expect(sheet(page).getByRole('heading')).toHaveText('秋季迁徙季观鸟指南上线');
    await expect(sheet(page).getByRole('button', { name: '删除' })).toHaveCount(0);
    await expect(sheet(page).getByPlaceholder('输入回复内容')).toHaveCount(0);
    await expect(sheet(page).getByTestId('inbox-thread')).toHaveCount(0);
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // Counts from before the announcement is opened until after it is closed, so neither a read
    // mark nor a thread request may go out for it.
    expect(mailRequests).toBe(0);
  });
});

test.describe('a pending notice answered in the sheet', () => {

  test('"已修复" is recorded and the thread shows the answer', async ({ page, service }) => {
    await openInbox(page, service);
    await row(page, '编年史记录信息待补充').click();
    await expect(sheet(page).getByRole('button', { name: '忽略' })).toBeVisible();
    await sheet(page).getByRole('button', { name: '已修复' }).click();
    await expect(snack(page)).toHaveText('已记录');
    // Once answered, the choice is no longer offered, and the answer itself appears as the last
    // bubble of the thread.
    await expect(sheet(page).getByRole('button', { name: '已修复' })).toHaveCount(0);
    await expect(sheet(page).getByTestId('inbox-bubble').last()).toContainText('您的反馈：已修复');
  });
});

test.describe('the day’s bird report', () => {

  test('lists the species with their places, and the places with their species', async ({ page, service }) => {
    await openInbox(page, service);
    // The expected names, counts and places come from the stored payload of the unread report, so
    // the test compares the sheet with the very data it was built from.
    const stored = service.raw.db
      .prepare("SELECT payload FROM user_mail WHERE user_id = 'u1001' AND kind = 'today_bird_news_daily' AND read_at IS NULL")
      .get() as { payload: string };
    const species = (JSON.parse(stored.payload) as { species: Array<{ cnName: string; recordCount: number; observerCount: number; locations: string[] }> }).species;
    await row(page, '今日鸟讯').click();
    await expect(sheet(page).locator('.inbox-report-lead')).toHaveText('为你筛选了近期 上海市 鸟讯中尚未解锁的鸟种，共 6 种。');
    await expect(sheet(page).locator('.inbox-meta-chip')).toHaveText(['鸟种 6', '上海市']);
    const tabs = sheet(page).getByRole('tab');
    await expect(tabs).toHaveText(['鸟种汇总地点', '地点汇总鸟种']);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    const items = sheet(page).getByTestId('inbox-report-item');
    await expect(items).toHaveCount(6);
    const first = species[0];
    await expect(items.first().locator('.inbox-report-item-title')).toHaveText(`1. ${first.cnName}`);
    await expect(items.first().locator('.inbox-report-item-right')).toHaveText(`记录${first.recordCount}条｜观测者${first.observerCount}人`);
    // One line is expected per place, in stored order; a missing or additional line fails the
    // comparison.
    await expect(items.first().locator('.inbox-report-item-line')).toHaveText(first.locations.map((place) => `•  ${place}`));
    await expect(sheet(page).getByPlaceholder('输入回复内容')).toHaveCount(0);

    await tabs.nth(1).click();
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    // A place shared by several species is listed once. With one species at X and Y and another at
    // Y, the second tab has two items, not three. Trimming keeps stray spaces from splitting a
    // place in two.
    const places = new Set(species.flatMap((entry) => entry.locations.map((place) => place.trim())));
    await expect(items).toHaveCount(places.size);
    await expect(items.first().locator('.inbox-report-item-title')).toHaveText(/^1\. \S+/);
    await expect(items.first().locator('.inbox-report-item-right')).toHaveText(/^\d+ 种$/);
    // `{2}` spells out the two spaces after the bullet, which would be hard to tell from one in
    // the pattern.
    await expect(items.first().locator('.inbox-report-item-line').first()).toHaveText(/^• {2}\S+（记录\d+条｜观测者\d+人）$/);
  });
});

test.describe('bird reports the service could not fill', () => {
  test('a report without species shows its body; the others lead with what the service said', async ({ page, service }) => {
    // Sent before the inbox opens, so the variants are part of the first load.
    sendBirdReportVariants(service.raw.db, 'u1001');
    await openInbox(page, service);
    for (const [title, lead] of [
      ['今日鸟讯（均已解锁）', '上海市 今日鸟讯共 14 种，可匹配图鉴的 11 种你均已解锁。'],
      ['今日鸟讯（读取中）', '上海市 今日鸟讯数据读取暂未完成，发送相应推迟，请谅解。'],
      ['今日鸟讯（无有效鸟种）', '上海市 今日鸟讯已送达，当日暂无有效鸟种记录。'],
    ]) {
      // The bracketed ending singles out one report, as '今日鸟讯' alone would match several titles
      // and the click would be ambiguous.
      await shown(page).locator('.inbox-mail-title', { hasText: title }).click();
      await expect(sheet(page).locator('.inbox-report-lead')).toHaveText(lead);
      // The sheet has to be closed before the next round, as it would lie over the rows to be
      // clicked.
      await sheet(page).getByRole('button', { name: '关闭' }).click();
    }
    await shown(page).locator('.inbox-mail-title', { hasText: '今日鸟讯（空）' }).click();
    await expect(sheet(page).locator('.inbox-body-text')).toHaveText('今天没有尚未解锁的鸟种');
    // Without species there is nothing to group, so the toolbar is absent and the plain body
    // stands in its place.
    await expect(sheet(page).locator('.inbox-report-toolbar')).toHaveCount(0);
  });
});
