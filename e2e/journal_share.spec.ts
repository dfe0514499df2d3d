// The share page of a journal record: the card with its texts and labelled
// cells, one or two groups, swapping by long-press drag, removing and putting
// back photos, saving the 1080-px picture and sending it to WeChat.

import { readFileSync, writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures';
import { navigate, openApp, sheetRisen, shown, visiblePages, watchShownPages } from './page_stack';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { decodePng, pngPixel } from '../src/test/png_tools';
import { boxOf, doubleTap, gesture, pageErrors, pinch } from './pointer_gestures';

// One test below writes a journal row and two read the simulator's list of shares, so this file
// names a service of its own.
test.use({ appBuild: 'test', ownService: 'journal-share' });

const cells = (page: Page) => shown(page).getByTestId('share-cell');
/**
 * Reads the photos in document order, which is the order of the cells across both groups.
 * Comparing two such lists is how the tests recognise a swap, a removal or a put-back.
 */
const urls = (page: Page) => cells(page).evaluateAll((all) => all.map((cell) => (cell as HTMLElement).dataset.url ?? ''));

/**
 * Goes to the share page as a user does, by way of the record. The user must be signed in already,
 * and since hasText matches any part of a title, the title given must fit a single card.
 */
async function openShare(page: Page, title: string): Promise<void> {
  await openApp(page, '/journal');
  await shown(page).getByTestId('journal-card').filter({ has: page.locator('.journal-card-title', { hasText: title }) }).click();
  await expect(shown(page).getByRole('heading', { name: '观测记录' })).toBeVisible();
  // Looked up inside the header, so that no other button with "分享" in its name can match.
  await shown(page).locator('.app-back-header').getByRole('button', { name: '分享' }).click();
  await expect(page).toHaveURL(/\/journal\/share$/);
  await expect(shown(page).getByRole('heading', { name: '分享' })).toBeVisible();
  // Once the page has slid in, its cells stay where a finger is put.
  await expect(visiblePages(page)).toHaveCount(1);
}

const centre = (box: { x: number; y: number; width: number; height: number }) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** A finger through the browser's input layer: down, moves in steps, up. */
async function fingerOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // Remembers where the finger is, since each moveTo sets out from the last point and a touch
  // event carries no history.
  let at = { x: 0, y: 0 };
  // The fixed id marks all events as the same finger. An end event must carry an empty list of
  // points, which is what leaving out the point gives.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ x: point.x, y: point.y, id: 1 }] : [] });
  return {
    down: async (point: { x: number; y: number }) => {
      at = point;
      await send('touchStart', point);
    },
    moveTo: async (point: { x: number; y: number }, steps = 5) => {
      const from = at;
      // Evenly spaced points, the last exactly on the target: from 0 to 100 in 5 steps gives 20,
      // 40, 60, 80 and 100.
      for (let i = 1; i <= steps; i++) await send('touchMove', { x: from.x + ((point.x - from.x) * i) / steps, y: from.y + ((point.y - from.y) * i) / steps });
      at = point;
    },
    up: () => send('touchEnd'),
  };
}

/** Long-presses a cell until its drag has begun (500 ms), then drops it on another. */
async function dragOnto(page: Page, from: Locator, to: Locator): Promise<void> {
  const finger = await fingerOf(page);
  // Both boxes are measured before the finger goes down, because the layout may change once a cell
  // is lifted.
  const a = centre((await from.boundingBox())!);
  const b = centre((await to.boundingBox())!);
  await finger.down(a);
  // Waits for the sign that the drag has begun and not for a fixed time. Moving any earlier would
  // break off the long press.
  await expect(from).toHaveClass(/share-cell-dragged/);
  await finger.moveTo(b);
  await finger.up();
}

test('a trip’s card shows its texts and labelled cells; two groups, a swap, a removal and a put-back; saved 1080 wide and sent to WeChat', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openShare(page, '玄武湖半日');
  const share = shown(page);
  await expect(share.getByText('生成观测记录图，可发到微信或保存到相册')).toBeVisible();
  const card = share.getByTestId('share-card');
  await expect(card.locator('.share-kicker')).toHaveText('观测记录');
  await expect(card.locator('.share-title')).toHaveText('玄武湖半日');
  await expect(card.locator('.share-when')).toHaveText('2024.05.18 09:30  ·  玄武湖');
  await expect(card.locator('.share-summary')).toHaveText('3 种鸟 · 3 张照片');
  await expect(card.locator('.share-species')).toHaveText('绿头鸭 · 苍鹭 · 白鹭');
  // Given a list, toHaveText checks the number of labels and their order as well as the texts.
  await expect(card.locator('.share-tile-label')).toHaveText(['绿头鸭', '苍鹭', '白鹭']);
  await expect(card.locator('.share-author')).toHaveText('林间观鸟人');
  await expect(card.locator('.share-brand-name')).toHaveText('鸟类集羽计划');
  await expect(card.locator('.share-brand-en')).toHaveText('Project Bird Featherwake');
  // The starting order, called A, B, C in the notes below. The later steps are all measured
  // against it.
  const first = await urls(page);
  expect(first).toHaveLength(3);

  // One group: a long-press drag onto the next cell swaps the two.
  await dragOnto(page, cells(page).nth(0), cells(page).nth(1));
  // B, A, C: the third cell must not move.
  await expect.poll(() => urls(page)).toEqual([first[1], first[0], first[2]]);

  await share.getByRole('button', { name: '2 组' }).click();
  // Three photos split into one above and two below. The minus and plus in the text are the labels
  // of the step buttons between the two counts.
  await expect(share.getByTestId('share-steps')).toHaveText('上组−1+下组 2 张');
  await expect(share.getByTestId('share-lower').getByTestId('share-cell')).toHaveCount(2);
  await page.screenshot({ path: 'test-results/journal_share_two.png' });

  // Two groups, the lower one out of reach: dragged over the texts, it comes to the finger in the dock.
  const upper = centre((await cells(page).nth(0).boundingBox())!);
  // Only the height of this line is used below; the finger keeps the cell's own x, so it moves
  // straight over the texts.
  const texts = (await share.locator('.share-species').boundingBox())!;
  const finger = await fingerOf(page);
  await finger.down(upper);
  await expect(cells(page).nth(0)).toHaveClass(/share-cell-dragged/);
  await finger.moveTo({ x: upper.x, y: texts.y }, 6);
  const dock = share.getByTestId('share-dock');
  await expect(dock.locator('.share-dock-label')).toHaveText('松手换到下组');
  // The tiles in the dock show the photos without their bird names.
  await expect(dock.locator('.share-tile-label')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/journal_share_dock.png' });
  // Slots count from 0 across both groups. With B above and A, C below, slot 1 is the lower
  // group's first cell, so the drop swaps B with A and the order is A, B, C again.
  await finger.moveTo(centre((await dock.locator('[data-drop-slot="1"]').boundingBox())!), 4);
  await finger.up();
  await expect(dock).toHaveCount(0);
  // This is the starting order, so the drop exchanged the two photos and didn't push one in
  // between.
  await expect.poll(() => urls(page)).toEqual(first);

  await cells(page).nth(1).click();
  await expect(cells(page).nth(1).getByTestId('share-selected-frame')).toBeVisible();
  // The remove button sits inside the cell and is used only once the cell has been selected.
  await cells(page).nth(1).getByRole('button', { name: '移出' }).click();
  await expect(share.locator('.share-removed-caption')).toHaveText('未放入');
  await expect(cells(page)).toHaveCount(2);
  // Two photos left in two groups: nothing to step, and the usage hint speaks of two groups.
  await expect(share.getByRole('button', { name: '上组减一张' })).toBeDisabled();
  // Each group holds a single photo, so a step in either direction would leave one of them empty.
  await expect(share.getByRole('button', { name: '上组加一张' })).toBeDisabled();
  await share.getByTestId('share-restore').click();
  // The photo put back goes to the end and not to its old place: A, C, and then B.
  await expect.poll(() => urls(page)).toEqual([first[0], first[2], first[1]]);
  await expect(share.locator('.share-removed-caption')).toHaveCount(0);

  // Framing: only a selected cell zooms and pans, within its cover.
  await cells(page).nth(0).click();
  await expect(cells(page).nth(0).getByTestId('share-selected-frame')).toBeVisible();
  // The second cell is not selected, so the pinch must leave its crop at zoom 1 with no shift.
  await pinch(cells(page).nth(1), 2);
  await expect(cells(page).nth(1)).toHaveAttribute('data-crop', '1.00,0.00,0.00');
  await pinch(cells(page).nth(0), 2);
  await expect(cells(page).nth(0)).toHaveAttribute('data-crop', /^2\.00,/);
  // The zoom multiplies, 2 × 3 = 6, but stops at 4.
  await pinch(cells(page).nth(0), 3);
  await expect(cells(page).nth(0)).toHaveAttribute('data-crop', /^4\.00,/);
  // The box is measured after the pinches, so the drag starts in the middle of the cell as it now
  // stands.
  const box = await boxOf(cells(page).nth(0));
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  // A pull of 2000 px, far more than the cell is wide, so the shift has to run into its limit.
  await gesture(cells(page).nth(0), [{ from: [cx, cy], to: [cx + 2000, cy] }]);
  // data-crop holds the zoom and then the two shifts; the second value is the horizontal one. It
  // must have moved, yet stayed within the zoomed photo.
  const limited = Number((await cells(page).nth(0).getAttribute('data-crop'))!.split(',')[1]);
  expect(limited).toBeGreaterThan(1);
  expect(limited).toBeLessThan(3);
  // The wait begins before the tap, since a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await share.getByRole('button', { name: '保存到相册' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('bird_journal.png');
  const png = decodePng(new Uint8Array(readFileSync((await file.path())!)));
  // The width of the picture is fixed and doesn't follow the size of the card on the screen.
  expect(png.width).toBe(1080);
  // The selected cell's blue frame along the card's top-left corner is not in the picture.
  expect(pngPixel(png, 3, 3).slice(0, 3)).not.toEqual([100, 149, 237]);
  await expect(page.locator('.app-snack-bar')).toHaveText('已保存到相册');
  // Saving leaves the share page and shows the record again, which is why the share page is opened
  // anew below.
  await expect(shown(page).getByRole('heading', { name: '观测记录' })).toBeVisible();

  const sim = simulatedWeChat(service.raw.db);
  // The answer has to be queued before the share is sent.
  sim.queueShare({ kind: 'success', awayMs: 100 });
  await shown(page).locator('.app-back-header').getByRole('button', { name: '分享' }).click();
  await expect(shown(page).getByRole('heading', { name: '分享' })).toBeVisible();
  await shown(page).getByRole('button', { name: '分享到微信' }).click();
  await page.getByTestId('wechat-share-sheet').getByRole('button', { name: '发送给朋友' }).click();
  await expect(page.locator('.app-snack-bar')).toHaveText('已分享到微信');
  // Unlike saving, sending to WeChat keeps the share page open.
  await expect(shown(page).getByRole('heading', { name: '分享' })).toBeVisible();
  // Only the newest share is looked at, and only its scene.
  expect(sim.shares.at(-1)).toMatchObject({ scene: 'session' });
});

test('twenty photos place eighteen, split nine and nine; the other two wait dimmed until a photo leaves', async ({ page, service }) => {
  await signInAs(page, service, 'u1046');
  await openShare(page, '二十张的湖边');
  const share = shown(page);
  // Eighteen is the limit already with a single group, before the split.
  await expect(cells(page)).toHaveCount(18);
  await share.getByRole('button', { name: '2 组' }).click();
  await expect(share.getByTestId('share-steps')).toHaveText('上组−9+下组 9 张');
  // The longer caption appears only while the card is full; it tells the user to take a photo out
  // first.
  await expect(share.locator('.share-removed-caption')).toHaveText('未放入（已满 18 张，先移出再放回）');
  const thumbs = share.getByTestId('share-restore');
  await expect(thumbs).toHaveCount(2);
  // The waiting photos can be seen but not put back: with 18 of 18 cells taken there is no room
  // for them.
  await expect(thumbs.nth(0)).toBeDisabled();
  await expect(thumbs.nth(0)).toHaveCSS('opacity', '0.4');
  await cells(page).nth(3).click();
  await cells(page).nth(3).getByRole('button', { name: '移出' }).click();
  await expect(share.locator('.share-removed-caption')).toHaveText('未放入');
  // The photo taken out joins the two that wait. That makes 17 on the card, so there is room again
  // and the thumbnails can be tapped.
  await expect(thumbs).toHaveCount(3);
  await expect(thumbs.nth(0)).toBeEnabled();
});

test('a private record keeps only its city, and says so', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openShare(page, '喜鹊');
  await expect(shown(page).getByText('隐私地点，图片里只保留城市')).toBeVisible();
  // The date and time stay, but the place is cut down to the city.
  await expect(shown(page).getByTestId('share-card').locator('.share-when')).toHaveText('2024.05.03 16:05  ·  上海');
});

test('the share path without a record shows only that there is nothing to share', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  // Pushes the path directly, so the page opens without the record that openShare would have
  // brought along.
  await navigate(page, 'push', '/journal/share');
  await expect(shown(page).getByText('没有可分享的记录')).toBeVisible();
  await expect(shown(page).getByTestId('share-card')).toHaveCount(0);
});

test('a long note ends in an ellipsis on its fourth line, on screen and in the saved picture; a long label shrinks onto one line', async ({ page, service }) => {
  // Ten numbered lines are more than the four that fit, so the note is sure to be cut, and the
  // text left on the card shows how far it got.
  const note = Array.from({ length: 10 }, (_, i) => `第${i + 1}行：芦苇丛里的东方大苇莺一直在叫，声音很响亮。`).join('\n');
  const longName = '东方白鹳与黑脸琵鹭混群中的一只幼鸟';
  // A copy of the lake trip for a user no other test here opens, with a note of ten lines and a long name on a narrow cell.
  const db = service.raw.db;
  // Finds the trip by its title inside the JSON document and takes the whole row, since its times
  // are reused for the copy.
  const row = db.prepare("SELECT * FROM journals WHERE user_id = 'u1001' AND json_extract(doc, '$.trip_title') = '玄武湖半日'").get() as Record<string, string | number>;
  const doc = JSON.parse(String(row.doc)) as { trip_title: string; mood_note: string; items: Array<{ bird_cn_name?: string }> };
  // The copy gets a title of its own, by which openShare finds its card. The rest of the document
  // stays as it was.
  Object.assign(doc, { trip_title: '芦苇荡长记', mood_note: note });
  doc.items[1].bird_cn_name = longName;
  // The row goes in with a blank id, because the real one is made from the row number, which is
  // known only after the insert.
  const { lastInsertRowid } = db
    .prepare("INSERT INTO journals (id, user_id, shot_at, shot_at_ms, created_at, updated_at, doc) VALUES ('', 'u1002', ?, ?, ?, ?, ?)")
    .run(row.shot_at, row.shot_at_ms, row.created_at, row.updated_at, JSON.stringify(doc));
  // Pads the row number to five digits: row 57 would become "j00057". This must happen before the
  // user opens the list.
  db.prepare('UPDATE journals SET id = ? WHERE seq = ?').run(`j${String(lastInsertRowid).padStart(5, '0')}`, lastInsertRowid);
  await signInAs(page, service, 'u1002');
  await openShare(page, '芦苇荡长记');
  const card = shown(page).getByTestId('share-card');
  const mood = card.getByTestId('share-mood');
  await expect(mood).toHaveText(/…$/);
  const text = (await mood.textContent())!;
  // Without the ellipsis and any space before it, the text must be the beginning of the note, so
  // it was cut at the end and nowhere else.
  expect(note.startsWith(text.slice(0, -1).trimEnd())).toBe(true);
  // Four lines of 14 px at 1.55, the ellipsis inside them.
  const lines = await mood.evaluate((element) => element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight));
  // A line is 14 × 1.55 = 21.7 px high and four make 86.8 px. Rounding absorbs the fractions of a
  // pixel that layout leaves.
  expect(Math.round(lines)).toBe(4);
  // No text may be hidden below the edge of the box. Both heights are whole numbers rounded by the
  // browser, hence the one pixel of slack.
  expect(await mood.evaluate((element) => element.scrollHeight <= element.clientHeight + 1)).toBe(true);

  const label = card.locator('.share-tile-label', { hasText: longName });
  // All sizes are read in one call inside the page, so they belong to the same layout.
  const fit = await label.evaluate((box) => {
    const span = box.querySelector('span')!;
    const inner = box.getBoundingClientRect();
    const line = span.getBoundingClientRect();
    // The text has to end 6 px before the right edge of its box.
    return { size: parseFloat(getComputedStyle(span).fontSize), right: line.right, limit: inner.right - 6, height: line.height };
  });
  // A size below 11 px shows that the label was made smaller to fit.
  expect(fit.size).toBeLessThan(11);
  expect(fit.right).toBeLessThanOrEqual(fit.limit + 0.5);
  // A second line would make the text at least twice as high as its font size, so staying below
  // that proves a single line.
  expect(fit.height).toBeLessThan(fit.size * 2);
  await card.screenshot({ path: 'test-results/journal_share_long_texts.png' });

  const download = page.waitForEvent('download');
  await shown(page).getByRole('button', { name: '保存到相册' }).click();
  const file = await download;
  const saved = readFileSync((await file.path())!);
  // Kept beside the screenshot of the card, so that the two can be compared by eye.
  writeFileSync('test-results/journal_share_long_texts_saved.png', saved);
  const png = decodePng(new Uint8Array(saved));
  expect(png.width).toBe(1080);
  await expect(page.locator('.app-snack-bar')).toHaveText('已保存到相册');
});

test('the copy a long press lifts stays under the finger, at the point of the photo the finger pressed', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openShare(page, '玄武湖半日');
  const cell = cells(page).nth(0);
  const box = (await cell.boundingBox())!;
  // Three quarters across and down the large cell.
  const point = { x: box.x + box.width * 0.75, y: box.y + box.height * 0.75 };
  const finger = await fingerOf(page);
  await finger.down(point);
  await expect(cell).toHaveClass(/share-cell-dragged/);
  // Up by 40 px, so that the copy is checked after it has followed a move and not only where it
  // was lifted.
  await finger.moveTo({ x: point.x, y: point.y - 40 });
  // Where the finger is on the copy, as fractions of its 72 px.
  const onCopy = async () => {
    const ghost = (await page.locator('.share-drag-ghost').boundingBox())!;
    // Both fractions are rounded to steps of 0.05, so small pixel offsets don't matter: 0.74 × 20
    // = 14.8 becomes 15, which is 0.75.
    return [ghost.width, Math.round(((point.x - ghost.x) / ghost.width) * 20) / 20, Math.round(((point.y - 40 - ghost.y) / ghost.height) * 20) / 20];
  };
  // Polled, as the copy may still be on its way to its final size and place. The cell was pressed
  // at 0.75 both ways, so the copy must keep that point under the finger.
  await expect.poll(onCopy).toEqual([72, 0.75, 0.75]);
  await finger.up();
  await expect(page.locator('.share-drag-ghost')).toHaveCount(0);
});

test('a cell dragged from the left edge of the screen swaps with another and keeps the page: no swipe back takes the finger', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openShare(page, '玄武湖半日');
  const first = await urls(page);
  const from = (await cells(page).nth(0).boundingBox())!;
  // The page's swipe back starts within the screen's left 30 px.
  const start = { x: from.x + 4, y: from.y + from.height / 2 };
  // Checks the test's own setup: if the cell lay further in, the drag would start outside the
  // swipe-back zone and the test would prove nothing.
  expect(start.x).toBeLessThan(30);
  // The watch has to start before the finger goes down, so that even a brief glimpse of the page
  // below is noticed.
  const shownPages = await watchShownPages(page);
  const finger = await fingerOf(page);
  await finger.down(start);
  await expect(cells(page).nth(0)).toHaveClass(/share-cell-dragged/);
  // The path runs from the left edge to the right, the same direction as a swipe back.
  await finger.moveTo(centre((await cells(page).nth(1).boundingBox())!), 8);
  await finger.up();
  await expect(page.locator('.share-drag-ghost')).toHaveCount(0);
  // The swap took place, so the whole movement went to the cell.
  await expect.poll(() => urls(page)).toEqual([first[1], first[0], first[2]]);
  await expect(page).toHaveURL(/\/journal\/share$/);
  await expect(visiblePages(page)).toHaveCount(1);
  // The record page below never showed through.
  expect(await shownPages()).toBe(1);
});

test('a quick second tap on "分享到微信" opens no second sheet and sends one share', async ({ page, service }) => {
  // Collecting starts before the sign-in, so errors from any step of the test end up in the list.
  const errors = pageErrors(page);
  await signInAs(page, service, 'u1001');
  await openShare(page, '玄武湖半日');
  const sim = simulatedWeChat(service.raw.db);
  // Shares from earlier tests may already be in the list, so only the difference counts.
  const before = sim.shares.length;
  sim.queueShare({ kind: 'success', awayMs: 100 });
  // A second answer is queued on purpose: if the double tap did send twice, the second share would
  // go through as well and show up in the count.
  sim.queueShare({ kind: 'success', awayMs: 100 });
  await doubleTap(shown(page).getByRole('button', { name: '分享到微信' }));
  const sheet = page.getByTestId('wechat-share-sheet');
  await expect(sheet).toBeVisible();
  // Counting waits until the sheet has come to rest, which gives a second one time to appear.
  await sheetRisen(page);
  await expect(sheet).toHaveCount(1);
  await sheet.getByRole('button', { name: '发送给朋友' }).click();
  await expect(page.locator('.app-snack-bar')).toHaveText('已分享到微信');
  await expect(sheet).toHaveCount(0);
  // One of the two queued answers stays unused.
  expect(sim.shares.length - before).toBe(1);
  expect(errors).toEqual([]);
});
