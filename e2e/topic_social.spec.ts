// Likes, comments and feedback on the running topic's cards, in Chromium
// against a stand-in of their own (they change its data).

import type { Page } from '@playwright/test';
import { test, expect, signInAs } from './fixtures';
import { sheetRisen } from './page_stack';

test.use({ ownService: 'topic_social' });

/**
 * Both helpers return lazy locators that search the page again at each use, so they can be called
 * before navigation and stay valid when the cards redraw. Because cards starts from the detail
 * page, like and comment buttons outside it are not matched.
 */
const detail = (page: Page) => page.getByTestId('topic-detail-page');
const cards = (page: Page) => detail(page).getByTestId('topic-submission-card');


// Two taps on one button cover both outcomes: the first is answered normally, the second meets an
// injected 500. With 4 likes at the start, the count must read 5 after the first tap and 5 again
// once the failed unlike is undone.
test('a like turns teal at once and settles on the reply; a failed one rolls back with a toast', async ({ page, service }) => {
  await signInAs(page, service, 'u1005');
  await page.goto('/topics/t102');
  // The card must start unliked with an enabled button, otherwise the first tap would remove a
  // like and the expected count would be off by two.
  const card = cards(page).filter({ has: page.locator('[data-testid="topic-like"][aria-pressed="false"]:not([disabled])') }).first();
  // The filter above stops matching this card once its button is pressed, and would then resolve
  // to a different one. Pinning the card by its data-id keeps the later checks on the same button.
  const id = await card.getAttribute('data-id');
  const like = detail(page).locator(`[data-id="${id}"]`).getByTestId('topic-like');
  const before = Number(await like.locator('.topic-like-count').textContent());
  // The wait is set up before the click and awaited later, because a quick reply could otherwise
  // arrive before anyone listens for it.
  const replied = page.waitForResponse((r) => r.url().endsWith(`/api/topics/submissions/${id}/like`));
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like.locator('.topic-like-count')).toHaveText(String(before + 1));
  await expect(like.locator('.topic-like-icon')).toHaveCSS('background-color', 'rgb(79, 181, 187)');
  // The reply must carry the same number the button already shows, so settling on it causes no
  // visible jump.
  expect(await (await replied).json()).toMatchObject({ data: { liked: true, like_count: before + 1 } });
  // The fault is set only after the first reply has been read. Set earlier, its single use would
  // be spent on the first tap and the second would succeed.
  service.fault({ method: 'POST', path: `/api/topics/submissions/${id}/like`, status: 500, body: { success: false, message: '点赞失败，请稍后再试' }, times: 1 });
  await like.click();
  await expect(page.getByText('点赞失败，请稍后再试')).toBeVisible();
  // This tap asked to take the like away, so a rolled back button is a pressed one with the raised
  // count, not the state the test started from.
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like.locator('.topic-like-count')).toHaveText(String(before + 1));
});

test('comments: the sheet lists threads, answers another, and "关闭" after a new one raises the count', async ({ page, service }) => {
  await signInAs(page, service, 'u1005');
  await page.goto('/topics/t102');
  const card = cards(page).first();
  const count = card.getByTestId('topic-comment-count');
  // The number is read from the card before the sheet opens, so the test holds for however many
  // comments the stored data has.
  const before = Number(await count.textContent());
  await count.click();
  const sheet = page.getByTestId('topic-comment-sheet');
  await expect(sheet.getByRole('button', { name: '关闭' })).toBeVisible();
  await sheet.getByPlaceholder('说点什么…').fill('好漂亮的羽色');
  await sheet.getByRole('button', { name: '发送' }).click();
  // The heading is the sign that the new comment was accepted. It has to agree with the card's
  // number plus one, for example 3 on the card and 4 in the heading.
  await expect(sheet.getByRole('heading', { name: `评论（${before + 1}）` })).toBeVisible();
  const mine = sheet.getByTestId('topic-comment').filter({ hasText: '好漂亮的羽色' });
  // The posted text does not contain this character, so the match has to come from the rest of the
  // row, where the user's own comments are marked.
  await expect(mine).toContainText('我');
  // Only the shape of the time is checked, since its value depends on when the test runs.
  await expect(mine.locator('.topic-comment-time')).toHaveText(/^\d{2}:\d{2}$/);
  await page.screenshot({ path: 'test-results/screens/topic_comments.png' });
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  // The card is read once the sheet is gone. Closing with the button carries the new total back to
  // it, unlike leaving by back, which a later test covers.
  await expect(count).toHaveText(String(before + 1));
});

test('feedback: a wrong bird needs a species from the offline list, then it is sent', async ({ page, service }) => {
  await signInAs(page, service, 'u1005');
  await page.goto('/topics/t102');
  await cards(page).first().getByRole('button', { name: '更多' }).click();
  const sheet = page.getByTestId('topic-feedback-sheet');
  await expect(sheet.getByRole('heading', { name: '提交反馈' })).toBeVisible();
  // The wrong-species kind is preselected, which is why submitting straight away runs into the
  // demand for a species.
  await expect(sheet.getByRole('button', { name: '鸟种错误' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: '违规举报' })).toBeVisible();
  // This first submit is meant to be refused. The sheet has to stay open with its form usable, as
  // the next steps carry on in it.
  await sheet.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请选择正确的鸟种')).toBeVisible();
  // The letters are the pinyin initials of 白鹭, bai lu, so this goes through the initials search
  // and not a match on the Chinese name.
  await sheet.getByPlaceholder('搜索鸟名（中文/英文/拼音首字母）').fill('bl');
  const results = sheet.getByTestId('topic-feedback-results').getByRole('button');
  await expect(results.first()).toBeVisible();
  // Reading the count does not wait, so the first result has to be visible before it. The list may
  // hold 20 results at most.
  expect(await results.count()).toBeLessThanOrEqual(20);
  // The anchors demand the whole name. A plain text filter would also accept longer names such as
  // 大白鹭, and a click on several matches fails.
  await results.filter({ hasText: /^白鹭$/ }).click();
  await expect(sheet.getByText('已选择：白鹭')).toBeVisible();
  const sent = page.waitForRequest((r) => r.url().includes('/feedback') && r.method() === 'POST');
  await sheet.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('反馈已提交')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // The body must name the species by a string id. The exact id is left open because it comes from
  // the species list.
  expect((await sent).postDataJSON()).toMatchObject({ type: 'wrong_bird', suggestedBirdId: expect.any(String) });
});

test('comments: an answer to another names them; a sheet closed by back leaves the count as it was', async ({ page, service }) => {
  await signInAs(page, service, 'u1005');
  // A submission of another user with a thread of a comment and its answer, both by others.
  const row = service.raw.db
    .prepare(
      `SELECT m.submission_id AS id FROM topic_submission_comments m JOIN topic_submission_comments r ON r.reply_to_comment_id = m.id
       JOIN topic_submissions t ON t.id = m.submission_id
       WHERE t.topic_id = 't102' AND t.status = 'approved' AND m.user_id <> 'u1005' AND r.user_id <> 'u1005' LIMIT 1`,
    )
    .get() as { id: string };
  await page.goto('/topics/t102');
  // The card is found by the id the query returned, since the first card on the page need not have
  // a thread with an answer.
  const card = detail(page).locator(`[data-id="${row.id}"]`);
  const count = card.getByTestId('topic-comment-count');
  const before = await count.textContent();
  await count.click();
  const sheet = page.getByTestId('topic-comment-sheet');
  const rows = sheet.getByTestId('topic-comment');
  await expect(rows.first()).toBeVisible();
  const answer = sheet.locator('[data-testid="topic-comment"][data-depth="1"]').first();
  // The indent shows the depth: 32 px for an answer at depth 1 and none for the comment that opens
  // the list.
  await expect(answer).toHaveCSS('padding-left', '32px');
  await expect(rows.first()).toHaveCSS('padding-left', '0px');
  const name = (await rows.first().locator('.topic-comment-names b').first().textContent())!;
  // Tapping a comment aims the input at its author. Both the label above the input and the
  // placeholder have to name that person.
  await rows.first().click();
  await expect(sheet.getByText(`回复 ${name}`, { exact: true })).toBeVisible();
  await expect(sheet.getByPlaceholder(`回复 ${name}`)).toBeVisible();
  // Cancelling has to drop the target, which brings the neutral placeholder back. The next step
  // finds the input by that placeholder and would time out if the answer were still aimed at
  // someone.
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet.getByText(`回复 ${name}`, { exact: true })).toHaveCount(0);
  await sheet.getByPlaceholder('说点什么…').fill('同问');
  await sheet.getByRole('button', { name: '发送' }).click();
  await expect(rows.filter({ hasText: '同问' })).toHaveCount(1);
  // Back must take away the sheet alone. The address check below would fail if it left the topic
  // as well.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(/\/topics\/t102$/);
  // A comment was added, yet the card keeps its old text, because this way of closing does not
  // hand the new total back.
  await expect(count).toHaveText(before!);
});

test('a long press deletes the comment held; the own answer sliding under the lifted finger stays', async ({ page, service }) => {
  // An own submission whose only thread is another's comment and the owner's answer right under it.
  const thread = service.raw.db
    .prepare(
      `SELECT t.id AS id, t.user_id AS owner, m.id AS held, r.id AS answer FROM topic_submissions t
       JOIN topic_submission_comments m ON m.submission_id = t.id AND m.deleted = 0 AND m.user_id <> t.user_id AND m.reply_to_comment_id IS NULL
       JOIN topic_submission_comments r ON r.reply_to_comment_id = m.id AND r.deleted = 0 AND r.user_id = t.user_id
       WHERE t.topic_id = 't102' AND t.status = 'approved' ORDER BY t.user_id = 'u1001' DESC LIMIT 1`,
    )
    .get() as { id: string; owner: string; held: number; answer: number };
  // Marking every other comment of this submission as deleted leaves two rows, so the answer is
  // the one that moves up into the freed place. It has to happen before the sheet loads.
  service.raw.db.prepare('UPDATE topic_submission_comments SET deleted = 1 WHERE submission_id = ? AND id NOT IN (?, ?)').run(thread.id, thread.held, thread.answer);
  const deletes: string[] = [];
  // The listener is attached before the page opens and collects each delete request for this
  // submission, so an unwanted second one shows up in the final comparison.
  page.on('request', (request) => {
    if (request.method() === 'DELETE' && request.url().includes(`/api/topics/submissions/${thread.id}/comments/`)) deletes.push(new URL(request.url()).pathname);
  });
  await signInAs(page, service, thread.owner);
  await page.goto('/topics/t102');
  const count = detail(page).locator(`[data-id="${thread.id}"]`).getByTestId('topic-comment-count');
  await count.click();
  const sheet = page.getByTestId('topic-comment-sheet');
  const rows = sheet.getByTestId('topic-comment');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('我');
  // The finger goes down once the sheet has risen, on the other's comment.
  await sheetRisen(page);
  // The box is measured after the sheet has come to rest. A position taken during the rise would
  // put the finger on the wrong spot.
  const held = (await rows.first().boundingBox())!;
  const [x, y] = [held.x + held.width / 2, held.y + held.height / 2];
  const other = await rows.first().textContent();
  // A hit test at the touch point confirms that the other's comment is really on top there. If
  // something covered it, the closest lookup would give no matching text and the poll would go on.
  await expect.poll(() => page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid="topic-comment"]')?.textContent, [x, y])).toBe(other);
  // Start and end of the touch are sent separately through the DevTools protocol, so the finger
  // stays down while the checks between them run.
  const client = await page.context().newCDPSession(page);
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Still held: the other's comment goes, and the own answer moves up under the finger.
  await expect(rows).toHaveCount(1);
  // The lift proves something only if the own answer is under the finger by then. With y at 600, a
  // box from 570 to 630 passes, and one still at 640 keeps the poll waiting.
  await expect.poll(() => (rows.first().boundingBox().then((box) => box !== null && box.y <= y && y <= box.y + box.height))).toBe(true);
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
  // Opened again, the sheet shows what the service kept.
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  await count.click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('我');
  // Exactly one delete, for the held comment. A second entry for the answer would mean the lift or
  // the moved row had set off another.
  expect(deletes).toEqual([`/api/topics/submissions/${thread.id}/comments/${thread.held}`]);
});
