// The hall cover in Chromium, on the media test page, from nine copies of the
// stand-in's 4000 × 3000 photo: time, peak JS heap and decoded bitmap bytes
// with decodes capped at 2048 px, as ratios to full-size decodes in the same
// run. The figures are printed at the end; a capped cover over 1.5 s fails.

import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { findChromium } from '../../../tools/chromium_path.mjs';
import { largeTestPhotos } from '../../../devservice/src/routes/sample_photos';
import { startDevService, type RunningDevService } from '../../../devservice/src/server';
import { startMediaLab, type RunningMediaLab } from '../../test/media_lab/media_lab_server';
import type { CoverMeasure } from '../../test/media_lab/cover_media_lab';

/**
 * Compared with the median of the capped runs, so one slow run alone does not fail the bench.
 */
const coverLimitMs = 1500;

let lab: RunningMediaLab;
let service: RunningDevService;
let browser: Browser;
let page: Page;
/**
 * Kept as base64 text because arguments to page.evaluate must be serialisable.
 */
let jpeg = '';
/**
 * Filled inside the benched functions, so warm-up calls add samples too.
 */
const capped: CoverMeasure[] = [];
const full: CoverMeasure[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the in-memory database leaves no file behind.
  service = await startDevService({ port: 0, dbPath: ':memory:' });
  jpeg = Buffer.from(await (await fetch(`${service.url}${largeTestPhotos.landscape.path}`)).arrayBuffer()).toString('base64');
  lab = await startMediaLab();
  // Chromium reports coarse heap sizes unless precise memory info is switched on, which would blur
  // the heap ratio.
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'] });
  page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await page.goto(lab.url);
}, 180_000);

afterAll(async () => {
  // Sorts a copy and takes the upper middle value: index 2 for four or five samples. An empty list
  // gives 0.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const ms = median(capped.map((m) => m.ms));
  const fullMs = median(full.map((m) => m.ms));
  const heap = median(capped.map((m) => m.peakHeapBytes));
  const fullHeap = median(full.map((m) => m.peakHeapBytes));
  const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
  // Printed before the limit is checked, so a failing run still shows its figures. A full-size
  // heap of 0 prints n/a instead of dividing by it.
  console.log(
    [
      `9-photo cover from 4000×3000: capped at 2048 px ${ms.toFixed(0)} ms, full size ${fullMs.toFixed(0)} ms (ratio ${(ms / fullMs).toFixed(2)})`,
      `peak JS heap: capped ${mb(heap)} MB, full size ${mb(fullHeap)} MB (ratio ${fullHeap > 0 ? (heap / fullHeap).toFixed(2) : 'n/a'})`,
      `decoded bitmaps: capped ${mb(capped[0]?.bitmapBytes ?? 0)} MB, full size ${mb(full[0]?.bitmapBytes ?? 0)} MB; PNG ${capped[0]?.pngBytes} bytes`,
    ].join('\n'),
  );
  // Optional calls, because setup may have failed before all three were started.
  await browser?.close();
  await lab?.close();
  await service?.close();
  // Thrown only after everything is closed, so a slow cover does not leave a browser or server
  // running.
  if (ms > coverLimitMs) throw new Error(`a capped cover took ${ms.toFixed(0)} ms`);
});

/**
 * With both times at 0, the iteration counts alone decide how long a bench runs.
 */
const runOptions = { iterations: 4, warmupIterations: 1, time: 0, warmupTime: 0 } as const;
/**
 * The callback runs inside the page and cannot see this module's variables, so the photo and the
 * flag travel as arguments.
 */
const measure = (cap: boolean) => page.evaluate(([base64, c]) => (window as unknown as { mediaLab: { measureCover(b: string, c: boolean): Promise<CoverMeasure> } }).mediaLab.measureCover(base64 as string, c as boolean), [jpeg, cap] as const);

describe('the hall cover in the browser', () => {
  bench('a 9-photo cover, decodes capped at 2048 px (target < 1.5 s)', async () => {
    capped.push(await measure(true));
  }, runOptions);

  bench('a 9-photo cover, full-size decodes', async () => {
    full.push(await measure(false));
  }, runOptions);
});
