// Kept apart from the browser-test fixtures so that the benchmarks can use it too.
import type { BrowserContext, Page } from '@playwright/test';

/**
 * Writes today's day mark of the once-a-day task sheet for these users at every
 * load of the page, before the app reads its preferences, so the sheet stays
 * closed. The date is taken from the page's clock (a clock a test installed
 * counts) when the store opens.
 */
export async function markDailyTaskSheetShown(target: Page | BrowserContext, userIds: readonly string[]): Promise<void> {
  await target.addInitScript((ids: readonly string[]) => {
    const open = indexedDB.open('bird_prefs', 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains('kv')) open.result.createObjectStore('kv');
    };
    open.onsuccess = () => {
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      const today = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
      const tx = open.result.transaction('kv', 'readwrite');
      for (const id of ids) tx.objectStore('kv').put({ t: 'string', v: today }, `daily_task_popup_date_${id}`);
      tx.oncomplete = () => open.result.close();
    };
  }, userIds);
}
