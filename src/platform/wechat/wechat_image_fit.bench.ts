// The WeChat fit of a 4000 × 3000 noise JPEG in Chromium, on the media test
// page, against one plain re-encode of the same photo (a decode and one
// full-size JPEG at quality 85): time, and the renderer's peak memory above
// what it held before, each as a ratio. Peak memory is the renderer process's
// high-water mark (VmHWM), reset before each run through /proc/<pid>/clear_refs.

import { readFileSync, writeFileSync } from 'node:fs';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { findChromium } from '../../../tools/chromium_path.mjs';
import { startMediaLab, type RunningMediaLab } from '../../test/media_lab/media_lab_server';
import type { FitMeasure, MediaLab } from '../../test/media_lab/media_lab';
import { weChatImageLimitBytes } from './wechat_image_fit';

/**
 * The photo is this large so that the fit has real work to do: both sides are above the width at
 * which shrinking stops.
 */
const width = 4000;
const height = 3000;

let lab: RunningMediaLab;
let browser: Browser;
let cdp: CDPSession;
let page: Page;
let sourceBytes = 0;
/**
 * One entry per run of a bench body. The closing hook computes its means and peaks from these two
 * arrays, not from Vitest's own samples.
 */
const plain: Array<FitMeasure & { peakMiB: number }> = [];
const fitted: Array<FitMeasure & { peakMiB: number }> = [];

/**
 * The question goes to the browser-level session because a page cannot list processes. There may
 * be several renderers, so the callers measure all of them.
 */
async function rendererPids(): Promise<number[]> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/**
 * A line such as "VmHWM:   204800 kB" splits on whitespace into the name, the number and the unit,
 * so index 1 gives 204800. A field that is absent counts as 0.
 */
function statusKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(`${field}:`));
  return line ? Number(line.split(/\s+/)[1]) : 0;
}

/** Runs one measure and adds the largest rise of any renderer's peak over its resident size before. */
async function withPeak(run: () => Promise<FitMeasure>): Promise<FitMeasure & { peakMiB: number }> {
  // The list is fixed before the run, so a renderer started during it is not measured, and one
  // that ends makes the later status read throw.
  const pids = await rendererPids();
  const before = new Map<number, number>();
  for (const pid of pids) {
    // Writing 5 lowers the high-water mark to the current resident size. Without it, a higher peak
    // from an earlier run would be counted again here.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    before.set(pid, statusKiB(pid, 'VmRSS'));
  }
  const measure = await run();
  // The largest single rise is taken, not the sum over processes. With 102400 KiB before and a
  // peak of 409600 KiB, the rise is 307200 KiB, reported as 300 MiB.
  const rise = Math.max(...pids.map((pid) => statusKiB(pid, 'VmHWM') - (before.get(pid) ?? 0)));
  return { ...measure, peakMiB: rise / 1024 };
}


beforeAll(async () => {
  lab = await startMediaLab();
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  cdp = await browser.newBrowserCDPSession();
  page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await page.goto(lab.url);
  // The calls that follow use this global, so they must wait until the page's script has set it.
  await page.waitForFunction(() => 'mediaLab' in window);
  // The function runs inside the page and cannot see this module's constants, so the size is
  // passed as arguments. The photo is made once, and the measures take no photo of their own.
  sourceBytes = await page.evaluate(([w, h]) => (window as unknown as { mediaLab: MediaLab }).mediaLab.prepareNoisePhoto(w, h, 92), [width, height]);
}, 120_000);

// The optional calls matter when the setup failed halfway: what was not started is skipped, and
// the rest is still closed.
afterAll(async () => {
  await browser?.close();
  await lab?.close();
  const mean = (runs: Array<{ ms: number }>) => runs.reduce((sum, run) => sum + run.ms, 0) / runs.length;
  const maxPeak = (runs: Array<{ peakMiB: number }>) => Math.max(...runs.map((run) => run.peakMiB));
  const last = fitted.at(-1);
  console.log(
    `WeChat fit of a ${width} × ${height} noise JPEG (${(sourceBytes / 1048576).toFixed(1)} MiB): ` +
      `fit ${mean(fitted).toFixed(0)} ms vs plain encode ${mean(plain).toFixed(0)} ms (time ratio ${(mean(fitted) / mean(plain)).toFixed(2)}); ` +
      `peak memory ${maxPeak(fitted).toFixed(0)} MiB vs ${maxPeak(plain).toFixed(0)} MiB (ratio ${(maxPeak(fitted) / maxPeak(plain)).toFixed(2)}); ` +
      `result ${last?.outputWidth} px wide, ${last?.outputBytes} bytes`,
  );
  // The check comes after the report, so the figures are printed even when the result is over the
  // limit.
  if (last && last.outputBytes > weChatImageLimitBytes) throw new Error(`fitted photo is ${last.outputBytes} bytes`);
});

describe('WeChat fit in the browser', () => {
  // With both times at 0, the iteration counts alone decide the length: one warm-up and three
  // measured runs.
  bench(
    'one plain encode: decode and a full-size JPEG at quality 85',
    async () => {
      plain.push(await withPeak(() => page.evaluate(() => (window as unknown as { mediaLab: MediaLab }).mediaLab.measurePlainEncode())));
    },
    { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
  bench(
    `the WeChat fit (limit ${weChatImageLimitBytes} bytes)`,
    async () => {
      fitted.push(await withPeak(() => page.evaluate(() => (window as unknown as { mediaLab: MediaLab }).mediaLab.measureWeChatFit())));
    },
    { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
