// The journal's pages that show the signed-in user's data, reloaded on their
// path and while another account signs in with the first reply still held:
// each shows only the data of the user signed in at the time.

import type { Page } from '@playwright/test';
import { test, expect, signInAs, writePrefs } from './fixtures';
import { openApp, shown } from './page_stack';
import { holdReplies, switchUserInPage } from './user_switch';

test.use({ appBuild: 'test', ownService: 'page-frame-journal' });

const draft = (id: string, title: string) => ({
  id,
  title,
  mood: '',
  shotDate: '2024-05-03',
  shotTime: '09:05',
  shotTimeEdited: true,
  locationName: '',
  lat: null,
  lng: null,
  gearLabel: '',
  imagePaths: [],
  updatedAtMs: Date.UTC(2024, 4, 3),
});

/** One draft for each of the two users of a row, stored on the phone. */
async function storeDrafts(page: Page, byUser: Record<string, string>): Promise<void> {
  const values: Record<string, { t: string; v: unknown }> = {};
  for (const [userId, title] of Object.entries(byUser)) values[`journal_draft_v1_${userId}`] = { t: 'string', v: JSON.stringify([draft(`d-${userId}`, title)]) };
  await writePrefs(page, values);
}

interface Row {
  readonly name: string;
  readonly path: string;
  readonly first: { readonly userId: string; readonly text: string };
  readonly other: { readonly userId: string; readonly text: string };
  /** The page's first request for the user's data; none when the data lives on the phone. */
  readonly firstRequest?: RegExp;
  readonly prepare?: (page: Page) => Promise<void>;
}

const rows: readonly Row[] = [
  {
    name: 'journal list',
    path: '/journal',
    first: { userId: 'u1001', text: '玄武湖半日' },
    other: { userId: 'u1045', text: '十二张的湿地行' },
    firstRequest: /\/api\/journals(\?|$)/,
  },
  {
    name: 'drafts',
    path: '/journal/drafts',
    first: { userId: 'u1001', text: '林间的草稿' },
    other: { userId: 'u1005', text: '海岸的草稿' },
    prepare: (page) => storeDrafts(page, { u1001: '林间的草稿', u1005: '海岸的草稿' }),
  },
  {
    // Another account may not read u1001's record: it sees the refusal, never the record.
    name: 'journal detail',
    path: '/journal/j00001',
    first: { userId: 'u1001', text: '清晨的白鹭在湖边觅食' },
    other: { userId: 'u1045', text: '观测记录不存在' },
    firstRequest: /\/api\/journals\/j00001$/,
  },
];

for (const row of rows) {
  test(`${row.name}: reloaded on its path, shows the signed-in user's data`, async ({ page, service }) => {
    await signInAs(page, service, row.first.userId);
    await row.prepare?.(page);
    await openApp(page, row.path);
    await expect(shown(page).getByText(row.first.text)).toBeVisible();
    await expect(shown(page).getByText(row.other.text)).toHaveCount(0);
  });

  test(`${row.name}: another account signing in while the first reply is held shows only the new user's data`, async ({ page, service }) => {
    await signInAs(page, service, row.first.userId);
    await row.prepare?.(page);
    const held = row.firstRequest ? await holdReplies(page, row.firstRequest) : undefined;
    await openApp(page, row.path);
    await held?.arrived;
    await switchUserInPage(page, service, row.other.userId);
    await expect(shown(page).getByText(row.other.text)).toBeVisible();
    if (held && row.firstRequest) {
      const answered = page.waitForResponse(row.firstRequest);
      held.release();
      await answered;
      // The held reply has reached the page: one more drawn frame, then look.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
    await expect(shown(page).getByText(row.other.text)).toBeVisible();
    await expect(shown(page).getByText(row.first.text)).toHaveCount(0);
  });
}
