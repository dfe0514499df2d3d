// Text limits count what a reader sees as characters: "🐦" is one, though it
// takes two UTF-16 units. Every field a user types into stops at its limit in
// characters and its counter counts the same way, as journal creation does.

import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, signInAs, type ServiceHandle } from './fixtures';
import { openApp, shown } from './page_stack';

// Several entries save to the service: two journal edits, a report and a comment.
test.use({ appBuild: 'test', ownService: 'text-limits' });

const bird = '🐦';
/**
 * The count is in characters, so the string's length is twice that: birds(260).length is 520.
 */
const birds = (count: number) => bird.repeat(count);

/**
 * One row of the table that the loop at the end turns into a test each. The open step must leave
 * its field empty, because the loop inserts text without clearing first. The name goes into both
 * the test title and the screenshot's file name, so it has to be unique.
 */
interface LimitedField {
  readonly name: string;
  readonly limit: number;
  /** Signs in, opens the field the way a user does and answers it with its counter, where it shows one. */
  open(page: Page, service: ServiceHandle): Promise<{ field: Locator; counter?: Locator }>;
  /** Sends what was typed and answers the text the service received. */
  send?(page: Page): Promise<string>;
}

/**
 * Reads the body as the page sent it. A missing key gives undefined despite the cast, and the
 * final comparison then fails.
 */
const sentBody = async (request: Promise<Request>, key: string) => ((await request).postDataJSON() as Record<string, unknown>)[key] as string;

const fields: LimitedField[] = [
  {
    name: 'the journal detail notes',
    limit: 500,
    async open(page, service) {
      await signInAs(page, service, 'u1001');
      await openApp(page, '/journal');
      await shown(page).getByTestId('journal-card').filter({ has: page.locator('.journal-card-title', { hasText: '白鹭' }) }).click();
      await expect(shown(page).getByRole('heading', { name: '观测记录' })).toBeVisible();
      await shown(page).locator('.app-back-header').getByRole('button', { name: '更多' }).click();
      await page.getByRole('menu').getByRole('menuitem', { name: '编辑' }).click();
      const field = shown(page).getByRole('textbox', { name: '观鸟心情' });
      // This journal can already carry a note; left in place, it would take up part of the limit
      // and spoil the exact value checks.
      await field.fill('');
      return { field, counter: shown(page).locator('.journal-detail-counter') };
    },
    async send(page) {
      // The wait is started before the click and awaited after it. Awaiting it here would hang,
      // since nothing has been sent yet, and starting it after the click could miss the request.
      const put = page.waitForRequest((request) => request.method() === 'PUT' && new URL(request.url()).pathname.startsWith('/api/journals/'));
      await shown(page).getByRole('button', { name: '保存', exact: true }).click();
      return sentBody(put, 'mood_note');
    },
  },
  {
    name: 'the journal creation notes',
    limit: 500,
    async open(page, service) {
      await signInAs(page, service, 'u1001');
      await openApp(page, '/journal/create');
      const field = shown(page).getByRole('textbox', { name: '行程札记' });
      // With no send step, this entry is checked by its field and counter alone.
      return { field, counter: shown(page).locator('.journal-counter') };
    },
  },
  {
    name: 'the hall report note',
    limit: 300,
    async open(page, service) {
      await signInAs(page, service, 'u1004');
      await openApp(page, '/showcase/g1002a');
      await page.getByTestId('showcase-hall-page').getByTestId('hall-more').click();
      const sheet = page.getByTestId('hall-report-sheet');
      await sheet.getByRole('button', { name: '其他' }).click();
      return { field: sheet.getByLabel('补充说明'), counter: sheet.locator('.hall-report-counter') };
    },
    async send(page) {
      const post = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/galleries/g1002a/report');
      await page.getByTestId('hall-report-sheet').getByRole('button', { name: '提交举报' }).click();
      // The request shows what was sent; the notice adds that the page treated the report as
      // accepted.
      await expect(page.getByText('已收到举报，我们会尽快处理')).toBeVisible();
      return sentBody(post, 'note');
    },
  },
  {
    name: 'the topic comment',
    limit: 200,
    async open(page, service) {
      await signInAs(page, service, 'u1005');
      await page.goto('/topics/t102');
      await page.getByTestId('topic-submission-card').first().getByTestId('topic-comment-count').click();
      // No counter is returned, so the loop judges this field by its value alone.
      return { field: page.getByTestId('topic-comment-sheet').getByPlaceholder('说点什么…') };
    },
    async send(page) {
      // The card is picked by position and its id is not known here, so the pattern takes any
      // single path segment in its place. The anchors keep out longer or shorter paths.
      const post = page.waitForRequest((request) => request.method() === 'POST' && /^\/api\/topics\/submissions\/[^/]+\/comments$/.test(new URL(request.url()).pathname));
      await page.getByTestId('topic-comment-sheet').getByRole('button', { name: '发送' }).click();
      // Finding the text once in the sheet shows that all 200 characters came through to the
      // displayed comment, besides being in the request.
      await expect(page.getByTestId('topic-comment-sheet').getByTestId('topic-comment').filter({ hasText: birds(200) })).toHaveCount(1);
      return sentBody(post, 'content');
    },
  },
  {
    name: 'the topic feedback note',
    limit: 300,
    async open(page, service) {
      await signInAs(page, service, 'u1005');
      await page.goto('/topics/t102');
      await page.getByTestId('topic-submission-card').first().getByRole('button', { name: '更多' }).click();
      return { field: page.getByTestId('topic-feedback-sheet').getByPlaceholder('补充说明（可选）') };
    },
  },
  {
    name: 'the note of one bird',
    limit: 500,
    async open(page, service) {
      await signInAs(page, service, 'u1046');
      await openApp(page, '/journal');
      await shown(page).getByTestId('journal-card').filter({ has: page.locator('.journal-card-title', { hasText: '白鹭三连拍' }) }).click();
      await expect(shown(page).getByRole('heading', { name: '观测记录' })).toBeVisible();
      await shown(page).locator('.app-back-header').getByRole('button', { name: '更多' }).click();
      await page.getByRole('menu').getByRole('menuitem', { name: '编辑' }).click();
      await shown(page).getByRole('button', { name: '+ 为鸟类单独写心得' }).click();
      await page.locator('ion-modal.journal-mood-target-sheet .journal-mood-target-row', { hasText: '白鹭' }).click();
      const field = page.locator('ion-modal.journal-mood-edit-sheet').getByRole('textbox', { name: '白鹭 的单独心得' });
      await field.fill('');
      return { field };
    },
    async send(page) {
      // Confirming the sheet comes first, then the journal's own save, whose PUT carries the note.
      // The wait is therefore set up between the two clicks.
      await page.locator('ion-modal.journal-mood-edit-sheet').getByRole('button', { name: '确定' }).click();
      const put = page.waitForRequest((request) => request.method() === 'PUT' && new URL(request.url()).pathname.startsWith('/api/journals/'));
      await shown(page).getByRole('button', { name: '保存', exact: true }).click();
      // The note of one bird travels inside its item, not in the journal's top-level mood_note, so
      // sentBody does not fit. The bird edited here is expected as the first item.
      return ((await put).postDataJSON() as { items: Array<{ mood_note: string }> }).items[0].mood_note;
    },
  },
];

for (const entry of fields) {
  // Past half the limit in UTF-16 units, short of it in characters.
  const first = Math.min(260, entry.limit - 1);
  // With a limit of 500 or 300 the first text is 260 birds, or 520 UTF-16 units; with 200 it is
  // 199 birds, or 398 units. Each is over the limit in units but under it in characters, so a
  // field that counts units fails on the first insert.
  test(`${entry.name} count ${first} "🐦" as ${first} and stop at ${entry.limit} of them`, async ({ page, service }) => {
    const { field, counter } = await entry.open(page, service);
    // Keyboard input goes to whatever has focus, so the field is focused first.
    await field.click();
    // Typed as the keyboard sends text, so a native UTF-16 limit would cut it.
    await page.keyboard.insertText(birds(first));
    if (counter) await expect(counter).toHaveText(`${first}/${entry.limit}`);
    await expect(field).toHaveValue(birds(first));

    // Added to what is already there, this overshoots every limit: at 500, 260 + 500 = 760
    // characters are offered and 240 of the new ones fit; at 200, just one does. The rest must be
    // dropped between whole characters, as half a bird would break the exact comparison.
    await page.keyboard.insertText(birds(entry.limit));
    if (counter) await expect(counter).toHaveText(`${entry.limit}/${entry.limit}`);
    await expect(field).toHaveValue(birds(entry.limit));
    await page.screenshot({ path: `test-results/screens/text_limit_${entry.limit}_${entry.name.replaceAll(' ', '_')}.png` });

    // The field may show the right text while a shorter one is sent, so the request body is
    // compared as well.
    if (entry.send) expect(await entry.send(page)).toBe(birds(entry.limit));
  });
}
