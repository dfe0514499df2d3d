// The catalog rows the app keeps for a user, which the catalog poster reads
// before it asks the service.

import type { Page } from '@playwright/test';
import { expect, readPref } from './fixtures';

/** Forgets the catalog rows the app keeps (once the catalog page has kept them), so that the page asks the service. */
export async function forgetKeptCatalog(page: Page, userId: string) {
  await expect.poll(() => readPref(page, `user_birds_cache_${userId}`), { timeout: 15_000 }).toBeTruthy();
  await page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('bird_prefs', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').delete(key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    `user_birds_cache_${userId}`,
  );
}
