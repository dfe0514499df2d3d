// Scrolling the pavilion with 36 halls (three pages of the latest list) in
// Chromium at 4× CPU throttling, on the built app and the stand-in: the longest
// frame while the list is scrolled from top to bottom and back, as a ratio to
// scrolling a plain list of the same height in the same run. The figures are
// printed at the end; there is no target. With BENCH_PROFILE=1, where one
// scroll of the pavilion goes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { profileInPage, profiling } from '../../test/bench_profile';
import { findChromium } from '../../../tools/chromium_path.mjs';
import { startDevService, type RunningDevService } from '../../../devservice/src/server';

let outDir: string;
let service: RunningDevService;
let browser: Browser;
let page: Page;
let listHeight = 0;
const pavilionWorst: number[] = [];
const plainWorst: number[] = [];

/** Scrolls the element step by step, one step a frame, and answers the longest frame interval. */
const scrollAndMeasure = async (target: Page, selector: string): Promise<number> =>
  target.evaluate(async (sel) => {
    const found = document.querySelector(sel) as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
    // Ionic's content scrolls an element inside its shadow root.
    const host = found.getScrollElement ? await found.getScrollElement() : found;
    const max = host.scrollHeight - host.clientHeight;
    const step = 40;
    let last = performance.now();
    let worst = 0;
    const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
    for (const direction of [1, -1]) {
      for (let y = direction > 0 ? 0 : max; direction > 0 ? y <= max : y >= 0; y += direction * step) {
        host.scrollTop = y;
        const now = await frame();
        worst = Math.max(worst, now - last);
        last = now;
      }
    }
    return worst;
  }, selector);

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'pavilion-bench-'));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ configFile: resolve(__dirname, '../../../vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  process.env.NODE_ENV = nodeEnv;
  service = await startDevService({ port: 0, dbPath: ':memory:', appDir: outDir });
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  page = await context.newPage();
  await page.goto('/pavilion');
  const cards = page.getByTestId('pavilion-latest-card');
  await cards.first().waitFor();
  for (const count of [24, 36]) {
    await page.locator('.pavilion-page ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await cards.nth(count - 1).waitFor();
  }
  await page.locator('.pavilion-page ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
  // The covers of every card decoded once before measuring.
  await page.waitForFunction(() => [...document.querySelectorAll('.pavilion-page .app-net-image')].every((image) => image.getAttribute('data-state') !== 'loading'));
  listHeight = await page.locator('.pavilion-page ion-content').evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollHeight);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}, 180_000);

afterAll(async () => {
  if (profiling && page) console.log(await profileInPage(page, 'scrolling 36 pavilion halls at 4× CPU throttling (the longest frame)', () => scrollAndMeasure(page, '.pavilion-page ion-content'), { longestGapOf: 'FireAnimationFrame' }));
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  if (pavilionWorst.length && plainWorst.length) {
    console.log(
      `scrolling 36 pavilion halls (list ${listHeight.toFixed(0)} px) at 4× CPU throttling: longest frame ${median(pavilionWorst).toFixed(1)} ms (median of ${pavilionWorst.length} runs), ` +
        `a plain list of the same height ${median(plainWorst).toFixed(1)} ms: ratio ${(median(pavilionWorst) / median(plainWorst)).toFixed(2)}`,
    );
  }
  await browser?.close();
  await service?.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe('pavilion in the browser', () => {
  bench(
    'scrolling 36 halls, then a plain list of the same height, at 4× CPU throttling',
    async () => {
      pavilionWorst.push(await scrollAndMeasure(page, '.pavilion-page ion-content'));
      const plain = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
      try {
        await plain.setContent(`<div id="plain" style="height: 844px; overflow-y: auto"><div style="height: ${listHeight}px"></div></div>`);
        const cdp = await plain.context().newCDPSession(plain);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        plainWorst.push(await scrollAndMeasure(plain, '#plain'));
      } finally {
        await plain.close();
      }
    },
    { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
