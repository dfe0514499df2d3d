// The bird share card captured in Chromium on the test build and the stand-in:
// rendering the card, waiting for its photo (at most 8 s), two frames and the
// PNG encode at three times its size, against capturing a blank 360 × 480 box.
// The figures are printed at the end.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { findChromium } from '../../../tools/chromium_path.mjs';
import { startDevService, type RunningDevService } from '../../../devservice/src/server';
import type { E2eHooks } from '../../test/e2e_hooks';

const outDir = mkdtempSync(join(tmpdir(), 'share-bench-'));
let service: RunningDevService;
let browser: Browser;
let page: Page;
const runs: Array<{ cardMs: number; blankMs: number; cardBytes: number }> = [];

beforeAll(async () => {
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  service = await startDevService({ port: 0, dbPath: ':memory:', appDir: outDir });
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await page.goto(`${service.url}/database`);
  await page.waitForFunction(() => (window as unknown as { __birdTest?: E2eHooks }).__birdTest !== undefined);
}, 180_000);

afterAll(async () => {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const card = median(runs.map((r) => r.cardMs));
  const blank = median(runs.map((r) => r.blankMs));
  console.log(`share card capture: ${card.toFixed(1)} ms, blank box: ${blank.toFixed(1)} ms, ratio ${(card / blank).toFixed(2)}, PNG ${runs[0]?.cardBytes ?? 0} bytes (${runs.length} runs)`);
  await browser?.close();
  await service?.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe('capturing the bird share card', () => {
  bench(
    'card with its photo, against a blank box',
    async () => {
      const photo = `${service.url}/media/seed_egret.jpg?run=${runs.length}`;
      runs.push(await page.evaluate((url) => (window as unknown as { __birdTest: E2eHooks }).__birdTest.timeShareCardCapture(url), photo));
    },
    { iterations: 8, time: 0 },
  );
});
