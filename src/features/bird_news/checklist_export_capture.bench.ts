// The checklist export picture captured in Chromium on the test build, as the
// export sheet does it, at 181 and 500 species: capture time, the picture's
// size (ratio min(3.375, 8192 / longest side), at least 1) and memory (the
// capture bitmap's RGBA bytes, and the JavaScript heap's growth). Printed at the end;
// with BENCH_PROFILE=1, where one capture of 500 species goes.

import { afterAll, beforeAll, bench, describe } from 'vitest';
import { profileInPage, profiling } from '../../test/bench_profile';
import { openTestBuildPage, type TestBuildPage } from '../../test/test_build_page';
import type { ChecklistExportTiming } from '../../test/e2e_checklist_hooks';
import type { E2eHooks } from '../../test/e2e_hooks';

let opened: TestBuildPage;
const runs = new Map<number, ChecklistExportTiming[]>();

const captureOnce = (count: number) => opened.page.evaluate((n) => (window as unknown as { __birdTest: E2eHooks }).__birdTest.timeChecklistExport(n), count);

beforeAll(async () => {
  opened = await openTestBuildPage('checklist-export-bench-');
}, 180_000);

afterAll(async () => {
  for (const [count, timings] of runs) {
    const ms = timings.map((t) => t.ms).sort((a, b) => a - b)[Math.floor(timings.length / 2)] ?? 0;
    const blankMs = timings.map((t) => t.blankMs).sort((a, b) => a - b)[Math.floor(timings.length / 2)] ?? 0;
    const last = timings.at(-1);
    if (!last) continue;
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log(
      `checklist export, ${count} species: ${ms.toFixed(0)} ms median (${timings.length} runs; a blank box of that size ${blankMs.toFixed(0)} ms), ${last.width} × ${last.height} px (ratio ${(last.width / 320).toFixed(3)}), bitmap ${mb(last.bitmapBytes)} MB, heap growth ${mb(Math.max(...timings.map((t) => t.heapGrowthBytes)))} MB, PNG ${mb(last.pngBytes)} MB`,
    );
  }
  if (profiling) console.log(await profileInPage(opened.page, 'checklist export of 500 species (render, capture, then the blank box)', () => captureOnce(500)));
  await opened?.close();
});

for (const count of [181, 500]) {
  describe(`capturing the export card of ${count} species`, () => {
    bench(
      'render and capture',
      async () => {
        const timing = await captureOnce(count);
        runs.set(count, [...(runs.get(count) ?? []), timing]);
      },
      { iterations: 4, time: 0 },
    );
  });
}
