// One frame of each ceremony burst (the sheet's 16 particles, the dialog's 14)
// painted in Chromium on a real canvas at pixel ratio 3, against as many plain
// circles on the same canvas in the same run. The figures are printed at the end.

import { afterAll, beforeAll, bench, describe } from 'vitest';
import { openTestBuildPage, type TestBuildPage } from '../../test/test_build_page';
import type { E2eHooks } from '../../test/e2e_hooks';

let opened: TestBuildPage;
const runs: Array<ReturnType<E2eHooks['timeBurstFrames']>> = [];

beforeAll(async () => {
  opened = await openTestBuildPage('burst-bench-');
}, 180_000);

afterAll(async () => {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const m = (key: keyof (typeof runs)[number]) => median(runs.map((r) => r[key]));
  console.log(
    `burst frame: sheet ${m('sheetMs').toFixed(4)} ms (${(m('sheetMs') / m('sheetCirclesMs')).toFixed(2)}× 16 plain circles at ${m('sheetCirclesMs').toFixed(4)} ms), ` +
      `dialog ${m('dialogMs').toFixed(4)} ms (${(m('dialogMs') / m('dialogCirclesMs')).toFixed(2)}× 14 plain circles at ${m('dialogCirclesMs').toFixed(4)} ms), ${runs.length} runs`,
  );
  await opened?.close();
});

describe('one burst frame in Chromium', () => {
  bench(
    'sheet and dialog bursts against plain circles (500 frames each)',
    async () => {
      runs.push(await opened.page.evaluate(() => (window as unknown as { __birdTest: E2eHooks }).__birdTest.timeBurstFrames(500)));
    },
    { iterations: 8, time: 0 },
  );
});
