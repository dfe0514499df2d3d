// Pieces of the catalog page that load when first used, not with the first
// route: after a cold start the first tap opens them, a failed fetch says so
// and the next tap fetches again.

import type { Page, Request } from '@playwright/test';
import { test, expect, signInAs } from './fixtures';

const card = (page: Page) => page.locator('.catalog-card').first();

/** The script files the page asked for, by their chunk names. */
function scriptsFetched(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request: Request) => {
    const match = /\/assets\/([a-z_]+)-[\w-]+\.js$/.exec(new URL(request.url()).pathname);
    if (match) names.push(match[1]);
  });
  return names;
}

/** Signs in, then starts the app anew on the catalog with the stored session. */
async function coldStart(page: Page, service: Parameters<typeof signInAs>[1]): Promise<string[]> {
  await signInAs(page, service, 'u1001');
  const fetched = scriptsFetched(page);
  await page.reload();
  await expect(card(page)).toBeVisible();
  return fetched;
}

test.describe('after a cold start on the catalog', () => {
  test('the first tap on a card fetches the bird sheet and opens it', async ({ page, service }) => {
    const fetched = await coldStart(page, service);
    expect(fetched).not.toContain('bird_modal');
    const name = await card(page).getAttribute('aria-label');
    await card(page).click();
    const sheet = page.getByTestId('bird-modal');
    await expect(sheet).toHaveAttribute('data-phase', 'shown');
    await expect(sheet.getByRole('heading', { name: name! })).toBeVisible();
    expect(fetched).toContain('bird_modal');
  });

  test('the first sort sheet fetches its modal and opens', async ({ page, service }) => {
    const fetched = await coldStart(page, service);
    expect(fetched).not.toContain('sheet_modal');
    await page.locator('.database-sort').click();
    await expect(page.getByTestId('catalog-sort-sheet').getByRole('button')).toHaveText(['最近观测时间', '首次观测时间', '观测次数', '稀有度', '序号倒序']);
    expect(fetched).toContain('sheet_modal');
  });

  test('a bird sheet whose code cannot be fetched says so, and the next tap opens it', async ({ page, service }) => {
    await coldStart(page, service);
    await page.route(/\/assets\/bird_modal-[\w-]+\.js$/, (route) => route.abort());
    await card(page).click();
    await expect(page.getByText('加载失败，请检查网络后重试')).toBeVisible();
    await expect(page.getByTestId('bird-modal')).toHaveCount(0);

    await page.unroute(/\/assets\/bird_modal-[\w-]+\.js$/);
    await card(page).click();
    await expect(page.getByTestId('bird-modal')).toHaveAttribute('data-phase', 'shown');
  });
});
