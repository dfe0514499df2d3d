// Hall photos in the browser tests: replies whose photo addresses are paths on
// the service's own host, and the colours of a stored cover at its cells.

import type { Page } from '@playwright/test';
import { computeShowcaseMosaicCellRects, resolveShowcaseLayout } from '../src/features/showcase/showcase_layout';

/** The colour of a cover where no photo was drawn. */
export const coverBackgroundRgb = [0xf0, 0xf0, 0xee];

function relativeAddresses(value: unknown): void {
  if (Array.isArray(value)) {
    for (const entry of value) relativeAddresses(entry);
    return;
  }
  if (value === null || typeof value !== 'object') return;
  const record = value as Record<string, unknown>;
  for (const [key, entry] of Object.entries(record)) {
    if ((key === 'photoUrl' || key === 'photo_url') && typeof entry === 'string' && /^https?:\/\//.test(entry)) record[key] = new URL(entry).pathname;
    else relativeAddresses(entry);
  }
}

/** From now on the service answers `pathname` with every photo address as a path on its own host. */
export async function answerWithRelativePhotos(page: Page, pathname: string): Promise<void> {
  await page.route((url) => url.pathname === pathname, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    relativeAddresses(body);
    await route.fulfill({ response, json: body });
  });
}

/** The colour at the middle of each cell of a stored cover composed from `count` photos. */
export async function coverCellColours(page: Page, coverPath: string, count: number): Promise<number[][]> {
  const layout = resolveShowcaseLayout(count);
  const middles = computeShowcaseMosaicCellRects(layout, 750, layout.gap).map((cell) => [Math.round(cell.left + cell.width / 2), Math.round(cell.top + cell.height / 2)]);
  return page.evaluate(
    async ({ path, points }) => {
      const bitmap = await createImageBitmap(await (await fetch(path)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)));
    },
    { path: coverPath, points: middles },
  );
}
