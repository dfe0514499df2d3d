// The catalog, the inbox and the friends list follow the signed-in user:
// reloaded on their path they show that user's data, and when another account
// signs in while the first reply is still on its way, only the new user's data
// shows, before and after the held reply arrives.

import type { Locator, Page } from '@playwright/test';
import { sendMail } from '../devservice/src/routes/user_mail';
import { expect, signInAs, test, writePrefs, type ServiceHandle } from './fixtures';
import { holdReplies, switchUserInPage } from './user_switch';

test.use({ appBuild: 'test', ownService: 'page-frame-catalog' });

interface Row {
  readonly name: string;
  readonly path: string;
  /** The page's first data request. */
  readonly first: RegExp;
  readonly users: readonly [string, string];
  /** Puts in place what the page needs to show its marks (on a loaded page, before the reload). */
  prepare?(page: Page, service: ServiceHandle): Promise<void>;
  /** A text only that user's page has, found where the page shows it. */
  mark(page: Page, userId: string): Locator;
}

const exactly = (text: string) => new RegExp(`^${text}$`);

const rows: readonly Row[] = [
  {
    name: 'catalog',
    path: '/database',
    first: /\/api\/user-birds\?/,
    users: ['u1001', 'u1005'],
    // The list layout, ordered by number from the highest: its first row is the user's own count.
    prepare: (page) => writePrefs(page, { database_layout: { t: 'int', v: 1 } }),
    mark: (page, userId) =>
      page
        .getByTestId('database-page')
        .locator('.catalog-list-number')
        .first()
        .filter({ hasText: exactly({ u1001: '#128', u1005: '#150' }[userId]!) }),
  },
  {
    name: 'inbox',
    path: '/inbox',
    first: /\/api\/user-mail\?/,
    users: ['u1001', 'u1005'],
    prepare: async (_page, service) => {
      if ((service.raw.db.prepare("SELECT count(*) AS n FROM user_mail WHERE user_id = 'u1005' AND title = '海岸线的潮汐通知'").get() as { n: number }).n === 0)
        sendMail(service.raw.db, 'u1005', { kind: 'system_notice', type: 'notification', title: '海岸线的潮汐通知', body: '' }, new Date());
    },
    mark: (page, userId) => page.getByTestId('inbox-page').getByText({ u1001: '关于你的识别反馈', u1005: '海岸线的潮汐通知' }[userId]!, { exact: true }),
  },
  {
    name: 'friends list',
    path: '/friends/list',
    first: /\/api\/user-relationships\?/,
    users: ['u1001', 'u1005'],
    mark: (page, userId) => page.getByTestId('friends-list').getByText({ u1001: '山野飞羽', u1005: '林间观鸟人' }[userId]!, { exact: true }),
  },
];

const shows = (page: Page, row: Row, userId: string) => expect(row.mark(page, userId).first()).toBeVisible();
const neverShows = (page: Page, row: Row, userId: string) => expect(row.mark(page, userId)).toHaveCount(0);

for (const row of rows) {
  test(`${row.name}: reloaded on ${row.path}, it shows the signed-in user's data`, async ({ page, service }) => {
    const [user] = row.users;
    await signInAs(page, service, user);
    await row.prepare?.(page, service);
    await page.goto(row.path);
    await page.reload();
    await shows(page, row, user);
  });

  test(`${row.name}: another account signing in while the first reply is held shows only the new user's data`, async ({ page, service }) => {
    const [before, after] = row.users;
    await signInAs(page, service, before);
    await row.prepare?.(page, service);
    const held = await holdReplies(page, row.first);
    await page.goto(row.path);
    await held.arrived;
    await switchUserInPage(page, service, after);
    await shows(page, row, after);
    const late = page.waitForResponse(row.first);
    held.release();
    await late;
    await shows(page, row, after);
    await neverShows(page, row, before);
  });
}
