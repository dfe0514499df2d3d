// Stopping an installed page clock where it stands, so that a slow machine's
// real time no longer counts and only the test's own `runFor` steps do.

import type { Page } from '@playwright/test';

/** Pauses the page clock a moment after the page's present time (a loaded machine may need a second try). */
export async function pauseClockNow(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 100);
      return;
    } catch (error) {
      // The page's time ran past the chosen moment before the pause arrived.
      if (attempt >= 5 || !String(error).includes('past')) throw error;
    }
  }
}
