// The bird share card captured in Chromium on the test build and the stand-in:
// rendering the card, waiting for its photo (at most 8 s), two frames and the
// PNG encode at three times its size, against capturing a blank 360 × 480 box.
// The figures are printed at the end; with BENCH_PROFILE=1, where one capture's
// time goes.

import { afterAll, beforeAll, bench, describe } from 'vitest';
import { profileInPage, profiling } from '../../test/bench_profile';
import { openTestBuildPage, type TestBuildPage } from '../../test/test_build_page';
import type { E2eHooks } from '../../test/e2e_hooks';

let opened: TestBuildPage;
const runs: Array<{ cardMs: number; blankMs: number; cardBytes: number }> = [];

// A fresh photo address each time, so that every capture loads and decodes it.
const captureOnce = (photo: string) => opened.page.evaluate((url) => (window as unknown as { __birdTest: E2eHooks }).__birdTest.timeShareCardCapture(url), photo);

beforeAll(async () => {
  opened = await openTestBuildPage('share-bench-');
}, 180_000);

afterAll(async () => {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const card = median(runs.map((r) => r.cardMs));
  const blank = median(runs.map((r) => r.blankMs));
  if (profiling) console.log(await profileInPage(opened.page, 'share card capture (card, then the blank box)', () => captureOnce(`${opened.service.url}/media/seed_egret.jpg?run=profile`)));
  console.log(`share card capture: ${card.toFixed(1)} ms, blank box: ${blank.toFixed(1)} ms, ratio ${(card / blank).toFixed(2)}, PNG ${runs[0]?.cardBytes ?? 0} bytes (${runs.length} runs)`);
  await opened?.close();
});

describe('capturing the bird share card', () => {
  bench(
    'card with its photo, against a blank box',
    async () => {
      runs.push(await captureOnce(`${opened.service.url}/media/seed_egret.jpg?run=${runs.length}`));
    },
    { iterations: 8, time: 0 },
  );
});
