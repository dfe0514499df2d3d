// The feed-side pages reloaded on their path and switched to another account:
// the friends' feed, a checklist that hides the user's unlocked species, the
// chronicle and a showcase hall. Reloaded, each shows the signed-in user's
// data (never a guest's view); switched to another account while the page's
// first reply is still held, it shows the new user's data, and the held reply
// for the earlier user, once let go, changes nothing.

import type { Page } from '@playwright/test';
import { expect, readPref, signInAs, test, type ServiceHandle } from './fixtures';
import { holdReplies, switchUserInPage } from './user_switch';

test.use({ appBuild: 'test', ownService: 'page-frame-feeds' });

interface Row {
  readonly name: string;
  /** The screenshot's name. */
  readonly shot: string;
  readonly first: string;
  readonly next: string;
  /** The page's path; may store what the page shows first. */
  open(page: Page, service: ServiceHandle): Promise<string>;
  /** The page's first request for the user's data; none when the page reads only what the phone keeps. */
  readonly held?: RegExp;
  /** What only `userId` sees on the page. */
  shows(page: Page, userId: string, service: ServiceHandle): Promise<void>;
  /** Text that is the earlier user's alone. */
  readonly earlierOnly?: (page: Page) => ReturnType<Page['getByText']>;
  /** False for a page that is the same for everyone: it loads nothing again for another user. */
  readonly followsUser: boolean;
}

/** A species in u1001's catalog and not in u1005's, and one in neither. */
function ownedAndMissing(service: ServiceHandle): { owned: string; missing: string } {
  const rows = service.raw.db
    .prepare(
      "SELECT s.id AS id, s.cn_name AS name, (SELECT COUNT(*) FROM user_birds ub WHERE ub.bird_id = s.id AND ub.user_id = 'u1001') AS a, (SELECT COUNT(*) FROM user_birds ub WHERE ub.bird_id = s.id AND ub.user_id = 'u1005') AS b FROM species s WHERE s.id BETWEEN 'b0001' AND 'b0200' ORDER BY s.id",
    )
    .all() as Array<{ id: string; name: string; a: number; b: number }>;
  const owned = rows.find((r) => r.a > 0 && r.b === 0)!;
  const missing = rows.find((r) => r.a === 0 && r.b === 0)!;
  return { owned: owned.name, missing: missing.name };
}

const checklistId = 'sc_1746059400000_frame';
const checklist = (page: Page) => page.getByTestId('checklist-detail');
const hall = (page: Page) => page.getByTestId('showcase-hall-page');

const rows: Row[] = [
  {
    name: 'the friends’ feed',
    shot: 'feed',
    first: 'u1001',
    next: 'u1005',
    followsUser: true,
    open: async () => '/friends',
    held: /\/api\/user-relationships\/journal-feed\?/,
    shows: async (page, userId) => {
      const feed = page.getByTestId('moments-page');
      // u1001 calls u1004 "杭州山野" and u1002 "湿地老王"; u1005 sees u1002 by the nickname.
      await expect(feed.getByText(userId === 'u1001' ? '杭州山野' : '湿地守望者').first()).toBeVisible();
    },
    earlierOnly: (page) => page.getByTestId('moments-page').getByText('杭州山野'),
  },
  {
    name: 'a checklist hiding unlocked species',
    shot: 'checklist',
    first: 'u1001',
    next: 'u1005',
    followsUser: true,
    open: async (page, service) => {
      // The catalog the sign-in opened has been kept on the phone.
      await expect.poll(async () => (await readPref(page, 'user_birds_cache_u1001')) !== undefined).toBe(true);
      const { owned, missing } = ownedAndMissing(service);
      const entry = (cnName: string) => ({ cnName, checked: false });
      await page.evaluate(
        (list) => window.__birdTest.seedSpeciesChecklists(list as never),
        [
          {
            id: checklistId,
            title: '页面框架清单',
            locations: ['世纪公园'],
            sections: [{ title: '世纪公园', kind: 'location', items: [entry(owned), entry(missing)] }],
            createdAtMs: 1_746_059_400_000,
            city: '上海市',
            province: '上海市',
            sourceYmds: ['20250501'],
            dedupeMode: false,
            hideUnlocked: true,
          },
        ],
      );
      return `/species-checklists/${checklistId}`;
    },
    shows: async (page, userId, service) => {
      const { owned, missing } = ownedAndMissing(service);
      await expect(checklist(page).getByRole('checkbox', { name: missing, exact: true })).toBeVisible();
      // u1001 unlocked `owned`: hidden for them, shown for u1005.
      await expect(checklist(page).getByRole('checkbox', { name: owned, exact: true })).toHaveCount(userId === 'u1001' ? 0 : 1);
    },
  },
  {
    name: 'the chronicle',
    shot: 'chronicle',
    first: 'u1001',
    next: 'u1005',
    followsUser: false,
    open: async () => '/chronicle',
    held: /\/api\/chronicle\?/,
    // The chronicle is the same for everyone: it shows its timeline whoever is signed in.
    shows: async (page) => {
      await expect(page.getByRole('heading', { name: '集羽编年史', exact: true })).toBeVisible();
      await expect(page.locator('.chronicle-log-tile')).toHaveCount(30);
    },
  },
  {
    name: 'a showcase hall',
    shot: 'hall',
    first: 'u1002',
    next: 'u1005',
    followsUser: true,
    open: async () => '/showcase/g1002a',
    held: /\/api\/galleries\/g1002a(\?|$)/,
    shows: async (page, userId) => {
      await expect(hall(page).getByText('第 1 / 5 面')).toBeVisible();
      if (userId === 'u1002') {
        await expect(hall(page).getByText('最近留爪')).toBeVisible();
        await expect(hall(page).getByTestId('hall-claw')).toHaveCount(0);
      } else {
        await expect(hall(page).getByTestId('hall-claw')).toBeVisible();
        await expect(hall(page).getByText('最近留爪')).toHaveCount(0);
      }
    },
    earlierOnly: (page) => hall(page).getByText('最近留爪'),
  },
];

/** Two drawn frames: the app has handled what arrived before them. */
const twoFrames = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

for (const row of rows) {
  test(`${row.name}: reloaded on its path, it shows ${row.first}’s data`, async ({ page, service }) => {
    await signInAs(page, service, row.first);
    const path = await row.open(page, service);
    await page.goto(path);
    await row.shows(page, row.first, service);
  });

  test(`${row.name}: switched to ${row.next} while the first reply is held, it shows only ${row.next}’s data`, async ({ page, service }) => {
    await signInAs(page, service, row.first);
    const path = await row.open(page, service);
    const held = row.held ? await holdReplies(page, row.held) : undefined;
    await page.goto(path);
    if (held) await held.arrived;
    else await row.shows(page, row.first, service);
    await switchUserInPage(page, service, row.next);
    if (row.followsUser) await row.shows(page, row.next, service);
    if (held) {
      const answered = page.waitForResponse(row.held!);
      held.release();
      await answered;
      await twoFrames(page);
      await row.shows(page, row.next, service);
    }
    if (row.earlierOnly) await expect(row.earlierOnly(page)).toHaveCount(0);
    await page.screenshot({ path: `test-results/screens/page_frame_${row.shot}.png` });
  });
}
