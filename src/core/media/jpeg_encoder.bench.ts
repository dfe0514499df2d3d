// The encoder in Chromium, on the media test page: a 1800 × 2700 poster page
// at quality 95 must take under 1.5 s without blocking the page for more than
// 50 ms. Each run watches the main thread (long tasks and animation-frame
// gaps); the figures are printed at the end, and the run fails when a long
// task passed the limit or an encode the target.

import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { findChromium } from '../../../tools/chromium_path.mjs';
import { startMediaLab, type RunningMediaLab } from '../../test/media_lab/media_lab_server';
import type { EncodeMeasure, MediaLab } from '../../test/media_lab/media_lab';

const width = 1800;
const height = 2700;
const quality = 95;
const blockLimitMs = 50;
const encodeLimitMs = 1500;

let lab: RunningMediaLab;
let browser: Browser;
let page: Page;
const runs: EncodeMeasure[] = [];

beforeAll(async () => {
  lab = await startMediaLab();
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await page.goto(lab.url);
  await page.evaluate(([w, h]) => (window as unknown as { mediaLab: MediaLab }).mediaLab.preparePoster(w, h), [width, height]);
}, 120_000);

afterAll(async () => {
  const worst = (pick: (run: EncodeMeasure) => number) => Math.max(...runs.map(pick)).toFixed(1);
  const mean = runs.reduce((sum, run) => sum + run.ms, 0) / runs.length;
  console.log(
    `JPEG ${width}×${height} q${quality} in the worker: ${runs.length} runs, mean ${mean.toFixed(0)} ms, slowest ${worst((r) => r.ms)} ms, ` +
      `longest main-thread task ${worst((r) => r.longestTaskMs)} ms, longest frame gap ${worst((r) => r.longestFrameGapMs)} ms, ${runs[0]?.jpegBytes} bytes`,
  );
  await browser?.close();
  await lab?.close();
  // A throw inside a benchmark is only noted by the runner; failing here fails the run.
  const blocked = Math.max(...runs.map((run) => run.longestTaskMs));
  if (blocked > blockLimitMs) throw new Error(`main thread blocked for ${blocked.toFixed(1)} ms while encoding`);
  const slowest = Math.max(...runs.map((run) => run.ms));
  if (slowest > encodeLimitMs) throw new Error(`an encode took ${slowest.toFixed(0)} ms`);
});

describe('JPEG encoder in the browser', () => {
  bench(
    `${width} × ${height} RGBA page at quality ${quality} (target < 1.5 s, main thread never blocked > ${blockLimitMs} ms)`,
    async () => {
      const run = await page.evaluate(([w, h, q]) => (window as unknown as { mediaLab: MediaLab }).mediaLab.measurePosterEncode(w, h, q), [width, height, quality]);
      runs.push(run);
    },
    { iterations: 8, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
