// One frame of each ceremony burst (the sheet's 16 particles, the dialog's 14)
// painted in Chromium on a real canvas at pixel ratio 3, against as many plain
// circles on the same canvas in the same run. The figures are printed at the end.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { findChromium } from '../../../tools/chromium_path.mjs';
import { startDevService, type RunningDevService } from '../../../devservice/src/server';
import type { E2eHooks } from '../../test/e2e_hooks';

const outDir = mkdtempSync(join(tmpdir(), 'burst-bench-'));
let service: RunningDevService;
let browser: Browser;
let page: Page;
const runs: Array<ReturnType<E2eHooks['timeBurstFrames']>> = [];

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
  const m = (key: keyof (typeof runs)[number]) => median(runs.map((r) => r[key]));
  console.log(
    `burst frame: sheet ${m('sheetMs').toFixed(4)} ms (${(m('sheetMs') / m('sheetCirclesMs')).toFixed(2)}× 16 plain circles at ${m('sheetCirclesMs').toFixed(4)} ms), ` +
      `dialog ${m('dialogMs').toFixed(4)} ms (${(m('dialogMs') / m('dialogCirclesMs')).toFixed(2)}× 14 plain circles at ${m('dialogCirclesMs').toFixed(4)} ms), ${runs.length} runs`,
  );
  await browser?.close();
  await service?.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe('one burst frame in Chromium', () => {
  bench(
    'sheet and dialog bursts against plain circles (500 frames each)',
    async () => {
      runs.push(await page.evaluate(() => (window as unknown as { __birdTest: E2eHooks }).__birdTest.timeBurstFrames(500)));
    },
    { iterations: 8, time: 0 },
  );
});
