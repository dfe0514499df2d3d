// The poster's photo sheet in Chromium, on the built app and the stand-in, as
// u1001 reaching the poster from the catalog's bird sheet, with the row's
// journals answered by 1,500 records of one photo each: from the tap on
// "替换海报图片" until the frame with the sheet's first cells has painted must stay within
// 300 ms at 4× CPU throttling (median of the runs), and the thumbnails asked
// for must be no more than the rows in view hold. The figures are printed at
// the end; the run fails when a target is missed.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { findChromium } from '../../../tools/chromium_path.mjs';
import { startDevService, type RunningDevService } from '../../../devservice/src/server';
import { simulatedWeChat } from '../../../devservice/src/routes/wechat_sim';

const sheetUpLimitMs = 300;
const photoCount = 1500;

let outDir: string;
let service: RunningDevService;
let browser: Browser;
let page: Page;
const sheetUps: number[] = [];
const builtCells: number[] = [];
let cellsInView = 0;
const thumbnails = new Set<string>();
let thumbnailsAsked = 0;
const sheetsMade: number[] = [];

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'poster-sheet-bench-'));
  // Vitest runs with NODE_ENV=test, which would make Vite bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ configFile: resolve(__dirname, '../../../vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  process.env.NODE_ENV = nodeEnv;
  service = await startDevService({ port: 0, dbPath: ':memory:', appDir: outDir });
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  page = await context.newPage();
  // Any catalog row's journals: 1,500 copies of one record of its species, each with a photo of its own.
  await page.route('**/api/user-birds/*/journals', async (route) => {
    const sample = (await (await route.fetch({ url: `${service.url}/api/journals?userId=u1001&page=1&perPage=1` })).json()) as { data: { items: Array<{ items: Array<Record<string, unknown>> }> } };
    const record = sample.data.items[0];
    const rowId = decodeURIComponent(new URL(route.request().url()).pathname.split('/')[3]);
    const { bird_id: birdId } = service.db.prepare('SELECT bird_id FROM user_birds WHERE id = ?').get(rowId) as { bird_id: string };
    const items = Array.from({ length: photoCount }, (_, n) => ({
      ...record,
      id: `jbench${n}`,
      items: [{ ...record.items[0], bird_id: birdId, photo_url: `${service.url}/media/photos/b0001-1.png?n=${n}` }],
    }));
    const reply = (await (await route.fetch()).json()) as { data: Record<string, unknown> };
    await route.fulfill({ json: { ...reply, data: { ...reply.data, items } } });
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/media/photos/b0001-1.png' && url.searchParams.has('n')) thumbnails.add(url.searchParams.get('n')!);
  });
  simulatedWeChat(service.db).queueAuth({ kind: 'wechatUser', unionid: 'wx-union-u1001' });
  await page.goto('/login');
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.waitForURL(/\/database$/);
  // The day's tasks sheet greets a fresh sign-in; it is put away first.
  await page.getByRole('button', { name: '知道了' }).click({ timeout: 15_000 }).catch(() => undefined);
  await page.getByRole('button', { name: '知道了' }).waitFor({ state: 'detached' });
  await page.locator('.catalog-card').first().click();
  await page.getByTestId('bird-modal').getByRole('button', { name: '生成海报' }).click();
  await page.waitForURL(/\/poster$/);
  const journals = page.waitForResponse((response) => /\/api\/user-birds\/[^/]+\/journals$/.test(new URL(response.url()).pathname));
  await page.getByRole('button', { name: '替换海报图片' }).waitFor();
  await journals.catch(() => undefined);
  await page.waitForTimeout(1_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}, 180_000);

afterAll(async () => {
  const stats = (values: number[]) => `median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms (${values.length})`;
  if (sheetUps.length) console.log(`the poster photo sheet with ${photoCount} photos: first cells painted ${stats(sheetUps)} after the tap, 4× CPU throttling`);
  if (sheetsMade.length) console.log(`the sheet's view inserted ${stats(sheetsMade)} after the tap`);
  if (builtCells.length) console.log(`cells built: at most ${Math.max(...builtCells)}, ${cellsInView} in view; thumbnails asked for by one opening: at most ${thumbnailsAsked}`);
  await browser?.close();
  await service?.close();
  rmSync(outDir, { recursive: true, force: true });
  const misses: string[] = [];
  if (sheetUps.length && quantile(sheetUps, 0.5) > sheetUpLimitMs) misses.push(`the sheet took ${quantile(sheetUps, 0.5).toFixed(0)} ms (median)`);
  if (builtCells.length && Math.max(...builtCells) > cellsInView) misses.push(`${Math.max(...builtCells)} cells were built for ${cellsInView} in view`);
  if (thumbnailsAsked > cellsInView) misses.push(`${thumbnailsAsked} thumbnails were asked for, ${cellsInView} in view`);
  if (misses.length) throw new Error(misses.join('; '));
});

describe('poster photo sheet in the browser', () => {
  bench(
    `"替换海报图片" with ${photoCount} journal photos paints the sheet's cells within ${sheetUpLimitMs} ms at 4× CPU throttling`,
    async () => {
      try {
        await openAndClose();
      } catch (error) {
        console.log(`the photo sheet bench stopped: ${String(error)}`);
        throw error;
      }
    },
    { iterations: 10, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});

async function openAndClose(): Promise<void> {
  {
    {
      const painted = page.evaluate(
        () =>
          new Promise<{ cells: number; sheet: number }>((done) => {
            let tappedAt = 0;
            let sheetAt = 0;
            document.querySelector('[aria-label="替换海报图片"]')!.addEventListener('click', () => (tappedAt = performance.now()), { capture: true, once: true });
            const seen = () => {
              if (sheetAt === 0 && document.querySelector('[data-testid="poster-photo-sheet"]')) sheetAt = performance.now();
              if (!document.querySelector('[data-testid="poster-photo-sheet"] .poster-photo-cell')) return false;
              observer.disconnect();
              // Just after the frame that draws the cells has painted.
              requestAnimationFrame(() => setTimeout(() => done({ cells: performance.now() - tappedAt, sheet: sheetAt - tappedAt }), 0));
              return true;
            };
            const observer = new MutationObserver(seen);
            observer.observe(document.body, { childList: true, subtree: true });
          }),
      );
      // Only what the sheet asks for counts; the bird sheet before it loaded its own photos.
      thumbnails.clear();
      await page.getByRole('button', { name: '替换海报图片' }).click();
      const times = await painted;
      sheetUps.push(times.cells);
      sheetsMade.push(times.sheet);
      await page.waitForTimeout(500);
      thumbnailsAsked = Math.max(thumbnailsAsked, thumbnails.size);
      const sheet = page.getByTestId('poster-photo-sheet');
      const inView = await sheet.evaluate((node) => {
        const grid = node.querySelector<HTMLElement>('[data-testid="poster-photo-grid"]')!;
        const cell = node.querySelector<HTMLElement>('.poster-photo-cell')!;
        const rows = Math.ceil(grid.clientHeight / (cell.offsetHeight + 8)) + 1;
        return { rows, built: node.querySelectorAll('.poster-photo-cell').length };
      });
      cellsInView = Math.max(cellsInView, inView.rows * 3);
      builtCells.push(inView.built);
      await sheet.getByRole('button', { name: '关闭' }).click();
      await sheet.waitFor({ state: 'detached' });
    }
  }
}
