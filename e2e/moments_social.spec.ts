// Likes, comments, the photo sheets of records, trips and folds, and the
// sheet's and preview's gestures on the friends' feed.

import type { Page } from '@playwright/test';
import { test, expect, signInAs, answerSeenReports } from './fixtures';
import { seedFriendTrip, seedSameDayFold } from '../devservice/src/seed/moments_seeds';
import { Touches, centreOf, pauseClock } from './moments_touch';

test.use({ ownService: 'moments-social' });

const card = (page: Page, id: string) => page.locator(`.moments-card[data-item-id="${id}"]`);
const sheet = (page: Page) => page.getByTestId('photo-sheet');
/**
 * Looked up inside the sheet, so like marks on the cards behind it cannot match.
 */
const likeControl = (page: Page) => sheet(page).locator('.moments-like-control');

test.beforeEach(async ({ page, service }) => {
  // Seen marks are checked elsewhere; here they would only write to the stand-in.
  await answerSeenReports(page);
  await signInAs(page, service, 'u1001');
});

/** Opens the feed focused on a record, so its card is built and on screen. */
async function openAt(page: Page, journalId: string): Promise<void> {
  // Naming the record in the query makes the feed bring it into view itself, which spares the
  // tests from scrolling through a lazy list.
  await page.goto(`/friends?journalId=${journalId}`);
  await expect(card(page, journalId)).toBeInViewport();
}

test('likes in the sheet: at once, kept from the reply, restored on failure, a double tap never unlikes; own records are inert', async ({ page, service }) => {
  await openAt(page, 'j00005');
  await card(page, 'j00005').getByRole('button', { name: '查看照片' }).click();
  await expect(sheet(page).getByRole('dialog', { name: '苍鹭' })).toBeVisible();
  // The record starts out liked by u1001 with a count of 1, so the first tap below takes the like
  // away.
  await expect(likeControl(page)).toHaveText('已赞 · 1');
  // The wait is set up before the tap, because the reply may arrive while the label is still being
  // checked.
  const like = page.waitForResponse((r) => r.url().endsWith('/api/journals/j00005/like') && r.request().method() === 'POST');
  await likeControl(page).click();
  await expect(likeControl(page)).toHaveText('赞');
  expect((await (await like).json()).data).toMatchObject({ liked: false, like_count: 0 });
  // Looks again once the reply is in: applying it must not flip the label back.
  await expect(likeControl(page)).toHaveText('赞');

  // One failing reply. The tap would turn the like on, so after the error the label has to return
  // to its state before the tap.
  service.fault({ path: '/api/journals/j00005/like', status: 500, times: 1 });
  await likeControl(page).click();
  await expect(page.getByText('点赞失败', { exact: true })).toBeVisible();
  await expect(likeControl(page)).toHaveText('赞');

  const photo = sheet(page).getByRole('button', { name: '预览照片' });
  await photo.dblclick();
  await expect(likeControl(page)).toHaveText('已赞 · 1');
  // Polls the database because the label may change before the service has stored the like.
  // Exactly one row also rules out a double entry.
  await expect.poll(() => service.raw.db.prepare("SELECT COUNT(*) AS n FROM journal_likes WHERE journal_id = 'j00005'").get()).toEqual({ n: 1 });
  // The record is liked by now; a second double tap must leave it so instead of toggling it.
  await photo.dblclick();
  // A double tap consists of two clicks on the preview button, and these must not open the
  // preview.
  await expect(page.getByRole('dialog', { name: '查看照片' })).toHaveCount(0);
  await expect(likeControl(page)).toHaveText('已赞 · 1');
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(card(page, 'j00005').getByTestId('liked-mark')).toBeVisible();

  await openAt(page, 'j00001');
  await card(page, 'j00001').getByRole('button', { name: '查看照片' }).click();
  // The viewer's own record shows a plain count in place of the toggle, and the control is
  // disabled.
  await expect(likeControl(page)).toHaveText('2 赞');
  await expect(likeControl(page)).toBeDisabled();
});

test('comments: the dock, 200 characters, sending into the card, deleting one’s own, answering another’s', async ({ page, service }) => {
  await openAt(page, 'j00006');
  await card(page, 'j00006').getByRole('button', { name: '评论' }).click();
  const dock = page.getByTestId('comment-dock');
  const input = dock.getByPlaceholder('说点什么…');
  await expect(input).toBeFocused();
  const send = dock.getByRole('button', { name: '发送' });
  await expect(send).toBeDisabled();
  // Spaces alone do not count as a comment, so sending stays blocked.
  await input.fill('   ');
  await expect(send).toBeDisabled();
  await input.fill('');
  // Types key by key, which raises an input event per character, unlike fill, which sets the whole
  // text at once.
  await input.pressSequentially('鸟'.repeat(25));
  await input.fill('鸟'.repeat(250));
  // Of 250 characters the first 200 stay: text that is too long is cut, not refused.
  await expect(input).toHaveValue('鸟'.repeat(200));
  await input.fill('麻雀也很可爱');
  await expect(send).toBeEnabled();
  await send.click();
  await expect(dock).toHaveCount(0);
  const mine = card(page, 'j00006').getByTestId('comment-box').locator('.moments-comment').filter({ hasText: '麻雀也很可爱' });
  await expect(mine.locator('.moments-comment-name')).toHaveText('我');
  // Reads the id the service gave the comment, so the DELETE request below can be matched to this
  // very row.
  const row = service.raw.db.prepare("SELECT id, user_id FROM journal_comments WHERE journal_id = 'j00006' AND content = '麻雀也很可爱'").get() as { id: string; user_id: string };
  expect(row.user_id).toBe('u1001');

  await mine.click();
  // Created before the confirming tap, and without await, since the request does not go out until
  // 删除 is pressed.
  const deleted = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().includes(`/api/journals/j00006/comments/${row.id}`));
  await expect(page.getByRole('button', { name: '取消' })).toBeVisible();
  // Matches the whole name; a substring match could also take a button whose longer label contains
  // the word.
  await page.getByRole('button', { name: '删除', exact: true }).click();
  // The acting user travels in the query of the DELETE request.
  expect(new URL((await deleted).url()).searchParams.get('userId')).toBe('u1001');
  await expect(mine).toHaveCount(0);

  await openAt(page, 'j00004');
  // Tapping someone else's comment starts an answer to it, where tapping one's own offered to
  // delete it.
  await card(page, 'j00004').locator('.moments-comment').filter({ hasText: '玄武湖这季节水鸟真多' }).click();
  await expect(dock.locator('.moments-dock-heading')).toContainText('回复 湿地守望者');
  await expect(dock.getByPlaceholder('回复 湿地守望者')).toBeVisible();
  await dock.getByRole('button', { name: '取消' }).click();
  // This 取消 ends the answer but not the dock, which goes back to a plain comment.
  await expect(dock.getByPlaceholder('说点什么…')).toBeVisible();
});

test('text typed into the comment dock outlives a tap on the dim layer, per record, until it is sent', async ({ page }) => {
  await openAt(page, 'j00005');
  const dock = page.getByTestId('comment-dock');
  const input = dock.getByPlaceholder('说点什么…');
  const scrim = page.getByTestId('dock-scrim');
  // Waits for the focus before returning, so the text is not read or filled while the dock is
  // still opening.
  const openOn = async (journalId: string) => {
    await card(page, journalId).getByRole('button', { name: '评论' }).tap();
    await expect(input).toBeFocused();
  };
  await openOn('j00005');
  await input.fill('东滩的苍鹭真精神');
  // The point is counted from the corner of the scrim. Without it, tap would aim at the centre
  // instead of this spot near the top.
  await scrim.tap({ position: { x: 195, y: 120 } });
  await expect(dock).toHaveCount(0);
  await openOn('j00005');
  await expect(input).toHaveValue('东滩的苍鹭真精神');
  // Another record has its own (empty) text, and the first keeps its own.
  await scrim.tap({ position: { x: 195, y: 120 } });
  await openOn('j00004');
  // Opening a second record in between proves that texts are kept per record; a single shared text
  // would show up here.
  await expect(input).toHaveValue('');
  await scrim.tap({ position: { x: 195, y: 120 } });
  await openOn('j00005');
  await expect(input).toHaveValue('东滩的苍鹭真精神');
  await page.screenshot({ path: '/tmp/idem_dock_kept.png' });
  await dock.getByRole('button', { name: '发送' }).tap();
  await expect(dock).toHaveCount(0);
  await expect(card(page, 'j00005').getByTestId('comment-box')).toContainText('东滩的苍鹭真精神');
  await openOn('j00005');
  // Sending clears the kept text, so the same comment cannot be sent again by accident.
  await expect(input).toHaveValue('');
});

test('a friend’s trip: a grid of three, the species seen, each photo’s comments, a comment on photo 2', async ({ page, service }) => {
  const tripId = seedFriendTrip(service.raw.db);
  await openAt(page, tripId);
  const trip = card(page, tripId);
  const grid = trip.getByTestId('photo-grid');
  // Three columns of 78 px make 234, and the remaining 6 px are room for two gaps of 3. A
  // precision of 0 digits accepts less than half a pixel of difference.
  expect((await grid.boundingBox())?.width).toBeCloseTo(240, 0);
  expect((await trip.getByRole('button', { name: '照片 1' }).boundingBox())?.width).toBeCloseTo(78, 0);
  await expect(grid).toHaveCSS('grid-template-columns', '78px 78px 78px');
  // There are no spaces before the dots because the text of neighbouring elements is joined
  // directly.
  await expect(trip.locator('.moments-species')).toHaveText('· 绿头鸭· 苍鹭· 白鹭');
  await trip.getByRole('button', { name: '照片 2' }).click();
  await expect(sheet(page).getByText('2 / 3')).toBeVisible();
  const comments = sheet(page).getByTestId('sheet-comments');
  // An array of one pattern also demands exactly one comment, so comments on the other photos must
  // not be listed here.
  await expect(comments.locator('.moments-comment')).toHaveText([/第二张的苍鹭好精神/]);
  await sheet(page).locator('.moments-sheet-comment').click();
  const dock = page.getByTestId('comment-dock');
  await expect(dock.locator('.moments-dock-heading')).toHaveText('评论 p2');
  await dock.getByPlaceholder('评论 p2…').fill('这只站得真直');
  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/api/journals/${tripId}/comments`));
  await dock.getByRole('button', { name: '发送' }).click();
  // photoIndex counts from 1, like the label p2; sending 1 here would attach the comment to the
  // first photo.
  expect((await posted).postDataJSON()).toMatchObject({ photoIndex: 2, content: '这只站得真直', userId: 'u1001' });
  const meta = comments.locator('.moments-comment').filter({ hasText: '这只站得真直' }).locator('.moments-comment-photo');
  await expect(meta).toHaveText('p2 苍鹭');
  await expect(meta).toHaveCSS('color', 'rgb(30, 111, 217)');
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await trip.getByRole('button', { name: '照片 1' }).click();
  await expect(sheet(page).getByText('1 / 3')).toBeVisible();
  // Photo 1 has no comments, so an empty list shows that those of photo 2 are not carried over
  // when the sheet opens again.
  await expect(sheet(page).getByText('还没有可见评论')).toBeVisible();
});

test('a fold of one friend’s day: focused on one record it opens that record; each row has its comment button and opens its own photos', async ({ page, service }) => {
  // Leaves out the first seeded id and takes the next two, which are the records the fold below is
  // made of.
  const [newest, older] = seedSameDayFold(service.raw.db).slice(1);
  await page.goto(`/friends?journalId=${older}`);
  // Found by kind, because the record named in the query has no card of its own but a row inside
  // the fold.
  const fold = page.locator('.moments-card[data-kind="single_fold"]');
  await expect(fold).toBeInViewport();
  await expect(fold).toHaveClass(/moments-card-pinned/);
  // The sheet opens without a tap, and on the older record's 白鹭; opening the newest one would show
  // 苍鹭.
  await expect(sheet(page).getByRole('dialog', { name: '白鹭' })).toBeVisible();
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(fold.getByText('同日同地 · 2 条观测')).toBeVisible();
  await expect(fold.locator('.moments-fold-entry')).toHaveCount(2);
  await expect(fold.locator('.moments-fold-entry .moments-comment-btn')).toHaveText(['评论', '评论']);
  await fold.locator(`.moments-fold-entry[data-journal-id="${newest}"] .moments-fold-row`).click();
  await expect(sheet(page).getByRole('dialog', { name: '苍鹭' })).toBeVisible();
  // No position such as "1 / 3" appears: the rows of a fold are separate records, not photos of
  // one series.
  await expect(sheet(page).locator('.moments-sheet-position')).toHaveCount(0);
});

test.describe('gestures', () => {
  // Runs after the outer hook and before a test opens the feed, so the timers of sheet and preview
  // follow the test clock.
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  async function openSheet(page: Page): Promise<void> {
    await openAt(page, 'j00005');
    await card(page, 'j00005').getByRole('button', { name: '查看照片' }).click();
    await expect(sheet(page).locator('.moments-sheet-panel')).toBeVisible();
  }

  test('the sheet: 25 % right closes, 20 % springs back, also by the header, a fast fling closes, a downward header fling closes', async ({ page }) => {
    const touches = await Touches.of(page);
    // One fifth of this is 78 px and one quarter 97.5 px; the threshold for closing lies between
    // the two.
    const width = 390;
    await openSheet(page);
    // Comes after the sheet is up, so loading and opening run as usual; from here on the test
    // advances page time itself.
    await pauseClock(page);
    const panel = sheet(page).locator('.moments-sheet-moving');
    const reopen = async () => {
      await card(page, 'j00005').getByRole('button', { name: '查看照片' }).click();
      // This matrix is the identity: the panel rests in place with no shift. Dragging while it was
      // still sliding in would start from a wrong position.
      await expect(panel).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    };
    const dim = await centreOf(sheet(page).locator('.moments-sheet-dim'));
    // The two drags on the dim layer differ in distance alone: 78 px has to spring back and 97.5
    // px has to close.
    await touches.drag(dim, width * 0.2, 0, { holdMs: 200 });
    // Gives the sheet 200 ms of page time to settle after the finger lifts.
    await page.clock.runFor(200);
    await expect(panel).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await touches.drag(dim, width * 0.25, 0, { holdMs: 200 });
    await page.clock.runFor(200);
    await expect(sheet(page)).toHaveCount(0);

    await reopen();
    // 60 px in 3 steps of 8 ms is about 2500 px/s. The distance is below the 78 px that sprang
    // back, so the speed must be what closes the sheet.
    await touches.drag(await centreOf(sheet(page).getByTestId('sheet-edge')), 60, 0, { steps: 3, stepMs: 8 });
    await page.clock.runFor(200);
    await expect(sheet(page)).toHaveCount(0);

    // The header moves the sheet sideways too: 20 % springs back, 25 % closes.
    await reopen();
    // Measured once while the sheet is at rest; the later drags reuse the point because the sheet
    // opens in the same place again.
    const header = await centreOf(sheet(page).getByTestId('sheet-header'));
    await touches.drag(header, width * 0.2, 0, { holdMs: 200 });
    await page.clock.runFor(200);
    await expect(panel).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await touches.drag(header, width * 0.25, 0, { holdMs: 200 });
    await page.clock.runFor(200);
    await expect(sheet(page)).toHaveCount(0);

    await reopen();
    // 100 px/s, well below the fling speed even when the page gets two moves at once.
    await touches.drag(header, 0, 60, { steps: 6, stepMs: 100 });
    await expect(panel).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    // 80 px in 40 ms is 2000 px/s, twenty times the speed of the drag before, which covered nearly
    // the same distance.
    await touches.drag(header, 0, 80, { steps: 4, stepMs: 10 });
    await expect(sheet(page)).toHaveCount(0);
  });

  test('the preview: a quick still tap closes it; a press, a drag or a pinch does not', async ({ page }) => {
    const touches = await Touches.of(page);
    await openSheet(page);
    await pauseClock(page);
    const openPreview = async () => {
      await sheet(page).getByRole('button', { name: '预览照片' }).click();
      // Page time has to move on before the viewer is expected; the same photo also answers double
      // taps.
      await page.clock.runFor(300);
      await expect(page.getByRole('dialog', { name: '查看照片' })).toBeVisible();
    };
    await openPreview();
    const viewer = page.getByRole('dialog', { name: '查看照片' });
    const centre = await centreOf(viewer);
    // At 400 ms this is too long for a tap. The drag and the pinch that follow fail the test for a
    // tap by moving.
    await touches.press(centre, 400);
    await touches.drag(centre, 0, 40, { steps: 4, stepMs: 20 });
    await touches.pinch(centre, 1.6);
    // One check covers all three gestures, since nothing in between would open the viewer again if
    // one of them had closed it.
    await expect(viewer).toBeVisible();
    // The same spot held for 100 ms does close it, which shows that the gestures above were
    // refused for their length or movement and not their place.
    await touches.press(centre, 100);
    await expect(viewer).toHaveCount(0);
  });
});
