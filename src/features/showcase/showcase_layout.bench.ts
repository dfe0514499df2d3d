// The wall cells are recomputed on every layout pass, uncached: 10⁵ passes of
// the nine-photo wall should take well under 50 ms.

import { bench, describe } from 'vitest';
import { computeShowcaseMosaicCellRects, resolveShowcaseLayout, showcaseGapFor } from './showcase_layout';

describe('mosaic cells', () => {
  const layout = resolveShowcaseLayout(9);
  bench(
    '10^5 cell computations of a nine-photo wall',
    () => {
      let sink = 0;
      for (let i = 0; i < 100_000; i++) {
        const side = 343 + (i % 7);
        sink += computeShowcaseMosaicCellRects(layout, side, showcaseGapFor(layout, side))[8].right;
      }
      if (sink < 0) throw new Error('unreachable');
    },
    { iterations: 5 },
  );
});
