// The poster and the captioned photo in Chromium, on the media test page, with
// the stand-in's 4000 × 3000 photo: painting a science poster with a full card
// against the museum poster, the PNG at 3× of a poster and of a caption stage
// (target under 1 s each), and decoding the photo 1200 wide against full size.
// The figures are printed at the end; a capture over its target fails the run.

import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { findChromium } from '../../../tools/chromium_path.mjs';
import { largeTestPhotos } from '../../../devservice/src/routes/sample_photos';
import { startDevService, type RunningDevService } from '../../../devservice/src/server';
import { startMediaLab, type RunningMediaLab } from '../../test/media_lab/media_lab_server';
import type { MediaLab } from '../../test/media_lab/media_lab';

const captureLimitMs = 1000;

/**
 * Assigned in beforeAll and shared by the benches, which all run on this one page with the photo
 * prepared there.
 */
let lab: RunningMediaLab;
let service: RunningDevService;
let browser: Browser;
let page: Page;
/**
 * The benches push their results here and afterAll reads them. The warm-up pass runs the same
 * function, so its figures count in the medians and the slowest times as well.
 */
const paints: Array<{ museumMs: number; scienceMs: number }> = [];
const posterCaptures: Array<{ ms: number; bytes: number }> = [];
const captionCaptures: Array<{ ms: number; bytes: number; width: number; height: number }> = [];
const decodes: Array<Awaited<ReturnType<MediaLab['measurePhotoDecode']>>> = [];
let sizes: Awaited<ReturnType<MediaLab['decodeSizes']>> | undefined;

/**
 * evaluate is a method that needs its page, so it is bound before being handed out as a plain
 * function.
 */
const labOf = (p: Page) => p.evaluate.bind(p) as Page['evaluate'];

beforeAll(async () => {
  // The service comes first because the photo is fetched from its address. Port 0 lets the system
  // pick a free port, so a run does not collide with a server already listening.
  service = await startDevService({ port: 0, dbPath: ':memory:' });
  // The bytes travel as base64 because an argument of page.evaluate has to be serialisable.
  const jpeg = Buffer.from(await (await fetch(`${service.url}${largeTestPhotos.landscape.path}`)).arrayBuffer()).toString('base64');
  lab = await startMediaLab();
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // The scale factor of 3 is what makes the page report a device pixel ratio of 3: 390 × 844
  // layout pixels are 1170 × 2532 device pixels.
  page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await page.goto(lab.url);
  // The photo is handed to the page before the first bench starts, so fetching it and sending it
  // over stay out of the measured times.
  await labOf(page)((base64) => (window as unknown as { mediaLab: MediaLab }).mediaLab.preparePosterPhoto(base64), jpeg);
  sizes = await page.evaluate(() => (window as unknown as { mediaLab: MediaLab }).mediaLab.decodeSizes());
}, 180_000);

afterAll(async () => {
  // Sorts a copy, so the recorded order stays. An even count takes the upper of the two middle
  // values ([1, 2, 3, 4] gives 3), and an empty list gives 0.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const museum = median(paints.map((p) => p.museumMs));
  const science = median(paints.map((p) => p.scienceMs));
  const decode = decodes[0];
  // Printed before the checks below, so the figures are there to read when a limit fails the run.
  console.log(
    [
      `poster paint at 3×: science with a full card ${science.toFixed(2)} ms, museum ${museum.toFixed(2)} ms, ratio ${(science / museum).toFixed(2)}`,
      `poster PNG at 3×: median ${median(posterCaptures.map((c) => c.ms)).toFixed(0)} ms, slowest ${Math.max(...posterCaptures.map((c) => c.ms)).toFixed(0)} ms, ${posterCaptures[0]?.bytes} bytes`,
      `caption stage PNG at 3×: median ${median(captionCaptures.map((c) => c.ms)).toFixed(0)} ms, slowest ${Math.max(...captionCaptures.map((c) => c.ms)).toFixed(0)} ms, ${captionCaptures[0]?.width}×${captionCaptures[0]?.height}, ${captionCaptures[0]?.bytes} bytes`,
      decode
        ? `4000×3000 decode: 1200 wide in ${median(decodes.map((d) => d.limitedMs)).toFixed(0)} ms (${decode.limitedWidth} px, ${(decode.limitedBytes / 1e6).toFixed(1)} MB), full size in ${median(decodes.map((d) => d.fullMs)).toFixed(0)} ms (${decode.fullWidth} px, ${(decode.fullBytes / 1e6).toFixed(1)} MB)`
        : '',
      `decode widths: poster ${sizes?.poster} px, caption ${sizes?.caption} px, sheet thumbnails ${sizes?.thumbnailPx} device px`,
    ].join('\n'),
  );
  // Closing also precedes the checks, so a failed limit does not leave the browser or the servers
  // running. The optional calls cover a beforeAll that stopped before everything was assigned.
  await browser?.close();
  await lab?.close();
  await service?.close();
  const slowest = Math.max(...posterCaptures.map((c) => c.ms), ...captionCaptures.map((c) => c.ms));
  if (slowest > captureLimitMs) throw new Error(`a capture took ${slowest.toFixed(0)} ms`);
  if (sizes && (sizes.poster > 1200 || sizes.caption > 1600 || sizes.thumbnailPx > 960)) throw new Error(`decode widths over their limits: ${JSON.stringify(sizes)}`);
});

/**
 * Not called on this side: its source text is put into the evaluated string and run in the page,
 * where window.mediaLab exists. It therefore must not refer to anything else in this module.
 */
const mediaLab = () => (window as unknown as { mediaLab: MediaLab }).mediaLab;
/**
 * With both times at 0 the counts decide: one warm-up pass and six measured ones per bench.
 */
const runOptions = { iterations: 6, warmupIterations: 1, time: 0, warmupTime: 0 } as const;

describe('posters and captions in the browser', () => {
  bench('painting the science poster with a full card and the museum poster at 3×', async () => {
    paints.push(await page.evaluate(`(${mediaLab.toString()})().measurePosterPaints(5)`));
  }, runOptions);

  bench('the poster as PNG at 3× (target < 1 s)', async () => {
    posterCaptures.push(await page.evaluate(`(${mediaLab.toString()})().measurePosterCapture()`));
  }, runOptions);

  bench('the caption stage as PNG at 3× (target < 1 s)', async () => {
    try {
      captionCaptures.push(await page.evaluate(`(${mediaLab.toString()})().measureCaptionCapture()`));
    } catch (error) {
      // Logged at once with its cause, then rethrown so that the failure still reaches the runner.
      console.log('caption capture failed', error);
      throw error;
    }
  }, runOptions);

  bench('decoding the 4000 × 3000 photo 1200 wide against full size', async () => {
    decodes.push(await page.evaluate(`(${mediaLab.toString()})().measurePhotoDecode()`));
  }, runOptions);
});
