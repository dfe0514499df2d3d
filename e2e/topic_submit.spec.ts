// Entering a journal photo into the running topic, the user's own
// submissions sheet, and what a guest sees, in Chromium against a stand-in
// of their own (they change its data).

import type { Page } from '@playwright/test';
import { test, expect, signInAs } from './fixtures';

test.use({ ownService: 'topic_submit' });

const detail = (page: Page) => page.getByTestId('topic-detail-page');
const submitPage = (page: Page) => page.getByTestId('topic-submit-page');

test('a photo goes in with its caption; the page closes, the badge counts it and it shows as entered', async ({ page, service }) => {
  // u1001 starts with no submission in the topic.
  service.raw.db.prepare("DELETE FROM topic_submissions WHERE user_id = 'u1001' AND topic_id = 't102'").run();
  await signInAs(page, service, 'u1001');
  const journalAsks: string[] = [];
  // Listening starts before the first navigation so that no journal request is missed. The exact
  // path comparison leaves out requests for addresses below it.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/journals') journalAsks.push(url.search);
  });
  await page.goto('/topics/t102');
  const bar = detail(page).getByTestId('topic-bottom-bar');
  // With no submissions the badge is absent altogether; it does not show a zero.
  await expect(bar.getByTestId('topic-mine-badge')).toHaveCount(0);
  // The exact name is needed because 我的投稿 in the same bar contains 投稿, and a loose match would
  // find both buttons.
  await bar.getByRole('button', { name: '投稿', exact: true }).click();
  await expect(page).toHaveURL(/\/topics\/t102\/submit$/);
  await expect(submitPage(page).getByRole('heading', { name: '专题投稿' })).toBeVisible();
  const photos = submitPage(page).getByTestId('topic-submit-photo');
  // One cell per item with a photo of each of the user's records.
  const docs = service.raw.db.prepare("SELECT doc FROM journals WHERE user_id = 'u1001'").all() as Array<{ doc: string }>;
  // Records are flattened to their items, and an item counts only if its photo address has more
  // than blanks. A missing address becomes an empty string and drops out like a blank one.
  const withPhoto = docs.flatMap((row) => (JSON.parse(row.doc) as { items: Array<{ photo_url?: string }> }).items).filter((item) => (item.photo_url ?? '').trim() !== '');
  await expect(photos).toHaveCount(withPhoto.length);
  // The part of a cell's key before the # is the record id. The set folds several photos of one
  // record into one entry, so this checks which records appear while the count above checks the
  // cells.
  expect(new Set((await photos.evaluateAll((cells) => cells.map((c) => c.getAttribute('data-key')))).map((k) => k!.split('#')[0]))).toEqual(
    new Set(['j00001', 'j00002', 'j00003', 'j00004']),
  );
  // The picker has to get its photos from a single request of 50 records, not one request per
  // record.
  expect(journalAsks).toHaveLength(1);
  expect(journalAsks[0]).toContain('perPage=50');
  const button = submitPage(page).getByRole('button', { name: '确认投稿' });
  await expect(button).toBeDisabled();
  await photos.first().click();
  await expect(photos.first()).toHaveAttribute('aria-pressed', 'true');
  // The key is kept to find the same photo again at the end, when the submit page has been opened
  // anew.
  const key = await photos.first().getAttribute('data-key');
  const caption = submitPage(page).getByPlaceholder('配文（可选）');
  // 130 characters go in at once and 120 stay. The next fill replaces them with the caption that
  // is actually sent.
  await caption.fill('羽'.repeat(130));
  await expect(caption).toHaveValue('羽'.repeat(120));
  await caption.fill('清晨的它');
  await page.screenshot({ path: 'test-results/screens/topic_submit.png' });
  await button.click();
  await expect(page.getByText('投稿成功，待审核')).toBeVisible();
  await expect(page).toHaveURL(/\/topics\/t102$/);
  // The number is exactly 1 because the user's earlier submissions were removed at the start.
  await expect(bar.getByTestId('topic-mine-badge')).toHaveText('1');

  await bar.getByRole('button', { name: '我的投稿' }).click();
  const sheet = page.getByTestId('topic-mine-sheet');
  await expect(sheet.getByRole('heading', { name: '我的投稿' })).toBeVisible();
  const mineCard = sheet.getByTestId('topic-mine-card');
  await expect(mineCard).toHaveCount(1);
  await expect(mineCard.locator('.topic-mine-status')).toHaveText('待审核');
  await expect(mineCard.locator('.topic-mine-status')).toHaveCSS('background-color', 'rgb(161, 98, 7)');
  // Given a list, the check covers the number and the order of the tags as well as their texts.
  await expect(mineCard.locator('.topic-mine-tag')).toHaveText(['夏侯', '冬候', '过境', '罕见过境', '留鸟', '迷鸟', '外来']);
  const patched = page.waitForRequest((r) => r.method() === 'PATCH');
  // The exact name matters here too, because 罕见过境 contains 过境.
  await mineCard.getByRole('button', { name: '过境', exact: true }).click();
  // The list in the request must hold this tag and nothing else, as arrays are compared by length
  // too.
  expect((await patched).postDataJSON()).toMatchObject({ tags: ['过境'] });
  await expect(mineCard.getByRole('button', { name: '过境', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await mineCard.getByRole('button', { name: '删除投稿' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '删除投稿' });
  await expect(dialog).toContainText('确定删除这条专题投稿？删除后不可恢复。');
  // Cancelling the dialog must leave the card in place. The submission is also needed below, where
  // its photo has to show as entered.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(mineCard).toHaveCount(1);
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);

  await bar.getByRole('button', { name: '投稿', exact: true }).click();
  const entered = submitPage(page).locator(`[data-key="${key}"]`);
  await expect(entered).toContainText('已投稿');
});

test('a caption keeps 120 of 125 typed emoji, leaves a composition alone until it ends, and goes in whole', async ({ page, service }) => {
  service.raw.db.prepare("DELETE FROM topic_submissions WHERE user_id = 'u1001' AND topic_id = 't102'").run();
  await signInAs(page, service, 'u1001');
  await page.goto('/topics/t102');
  await detail(page).getByTestId('topic-bottom-bar').getByRole('button', { name: '投稿', exact: true }).click();
  await expect(page).toHaveURL(/\/topics\/t102\/submit$/);
  const photos = submitPage(page).getByTestId('topic-submit-photo');
  await photos.first().click();
  await expect(photos.first()).toHaveAttribute('aria-pressed', 'true');
  const caption = submitPage(page).getByPlaceholder('配文（可选）');
  // A maxlength attribute counts UTF-16 units, and this emoji takes two. A limit of 120 set that
  // way would stop at 60 birds, so the limit has to be kept by other means.
  await expect(caption).not.toHaveAttribute('maxlength');
  await caption.click();
  // The emoji arrive one after another, so the limit is met in the middle of typing and not by one
  // large change as with fill.
  await caption.pressSequentially('🐦'.repeat(125));
  await expect(caption).toHaveValue('🐦'.repeat(120));

  // With room for two, an input method's pinyin may run past the limit while it composes.
  await caption.press('Backspace');
  await caption.press('Backspace');
  // Each Backspace takes a whole emoji, 120 down to 118. Half an emoji left behind would break the
  // comparison.
  await expect(caption).toHaveValue('🐦'.repeat(118));
  // Playwright's keyboard calls cannot hold a composition open, so the input method is driven
  // through the DevTools protocol.
  const ime = await page.context().newCDPSession(page);
  // Twelve letters with the caret behind the last one bring the field to 130 characters. Cutting
  // them now would disturb the composition.
  await ime.send('Input.imeSetComposition', { text: 'niaoniaoniao', selectionStart: 12, selectionEnd: 12 });
  await expect(caption).toHaveValue(`${'🐦'.repeat(118)}niaoniaoniao`);
  // Inserting text ends the composition and replaces the pinyin. 118 and 3 make 121, so the last
  // of the three characters is dropped and 120 remain.
  await ime.send('Input.insertText', { text: '鸟鸟鸟' });
  await expect(caption).toHaveValue(`${'🐦'.repeat(118)}鸟鸟`);
  await page.screenshot({ path: 'test-results/screens/topic_caption_limit.png' });

  const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/topics/t102/submit');
  await submitPage(page).getByRole('button', { name: '确认投稿' }).click();
  expect((await sent).postDataJSON()).toMatchObject({ caption: `${'🐦'.repeat(118)}鸟鸟` });
  await expect(page.getByText('投稿成功，待审核')).toBeVisible();
  // The row is read after the success message, when the submission has been stored. Clearing the
  // user's rows at the start makes this the one that was just sent.
  const stored = service.raw.db.prepare("SELECT caption FROM topic_submissions WHERE user_id = 'u1001' AND topic_id = 't102'").get() as { caption: string };
  expect(stored.caption).toBe(`${'🐦'.repeat(118)}鸟鸟`);
});

// No sign-in comes first, so the page is opened as a guest and straight by its address.
test('a guest opens the submit page to an empty state that leads to the journal', async ({ page }) => {
  await page.goto('/topics/t102/submit');
  await expect(submitPage(page).getByText('暂无可投稿的照片')).toBeVisible();
  await submitPage(page).getByRole('button', { name: '去记录' }).click();
  await expect(page).toHaveURL(/\/journal$/);
});

test('a guest liking a card is asked to sign in; declining changes nothing, signing in comes back to the topic', async ({ page, service }) => {
  await page.goto('/topics/t102');
  const like = detail(page).getByTestId('topic-like').first();
  const before = await like.locator('.topic-like-count').textContent();
  await like.click();
  const prompt = page.getByTestId('sign-in-sheet');
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: '暂不登录' }).click();
  await expect(prompt).toHaveCount(0);
  // Declining must leave both the count and the pressed state as they were, so a guest's tap may
  // not leave a raised number behind.
  await expect(like.locator('.topic-like-count')).toHaveText(before!);
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  // The comment sheet asks in its place: the prompt steps aside for the sign-in page, which comes back.
  await detail(page).getByTestId('topic-comment-count').first().click();
  await expect(prompt).toBeVisible();
  const { simulatedWeChat } = await import('../devservice/src/routes/wechat_sim');
  // The answer of the simulated WeChat sign-in is queued before the login button is pressed, so it
  // is ready when the login asks for it.
  simulatedWeChat(service.raw.db).queueAuth({ kind: 'wechatUser', unionid: 'wx-union-u1004' });
  await prompt.getByRole('button', { name: '去登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page).toHaveURL(/\/topics\/t102$/);
  // The sheet is open again without another tap: signing in resumes the action the guest had
  // started.
  await expect(page.getByTestId('topic-comment-sheet')).toBeVisible();
});
