// The encrypted trip database in the browser: written through the trip store,
// stored encrypted in the private file system, readable only with its key.

import type { Page } from '@playwright/test';
import { openApp } from './page_stack';
import { test, expect } from './fixtures';

test.use({ appBuild: 'test' });

/** Every preference value and local-storage value of the origin, as text. */
function storedPreferenceTexts(page: Page): Promise<string[]> {
  // The whole function runs in the page. The IndexedDB callbacks are wrapped in a promise, which
  // evaluate waits for.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const texts = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
        // Opening without a version takes the database as it is, or creates an empty one if there
        // is none.
        const open = indexedDB.open('bird_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A newly created database has no kv store, and starting a transaction on it would
          // throw; local storage is then all there is to return.
          if (!db.objectStoreNames.contains('kv')) return resolve(texts);
          const all = db.transaction('kv').objectStore('kv').getAll();
          all.onsuccess = () => {
            db.close();
            resolve([...texts, ...all.result.map((value) => JSON.stringify(value))]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

test('a trip is stored encrypted under a 44-character key that nothing shows', async ({ page }) => {
  // Collected from before the app opens, so messages written while the key is made are included.
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`${error.message}\n${error.stack ?? ''}`));

  const title = '加密测试行程·滴水湖';
  const species = '震旦鸦雀';
  await openApp(page, '/database');
  const id = await page.evaluate(([t, s]) => window.__birdTest.seedTrip(t, `看到${s}两只`), [title, species] as const);
  expect(await page.evaluate(() => window.__birdTest.tripKeyLength())).toBe(44);

  // After a reload nothing is left in memory, so the trip must come from the stored file.
  await page.reload();
  await page.waitForFunction(() => window.__birdTest?.session().restored === true);
  expect(await page.evaluate((tripId) => window.__birdTest.readTrip(tripId), id)).toEqual({ title, notes: [`看到${species}两只`] });

  const opened = await page.evaluate(() => window.__birdTest.openTripFile('stored'));
  expect(opened).toEqual({ ok: true, tables: ['encrypted_values', 'encrypted_values_updated'], userVersion: 1, tripCount: 1 });

  const bytes = Buffer.from(await page.evaluate(() => window.__birdTest.tripFileBase64()), 'base64');
  // Makes sure there is real content to search, since the checks below would pass on an empty
  // file.
  expect(bytes.length).toBeGreaterThanOrEqual(4096);
  // A plain SQLite file begins with SQLite format 3, so even its header has to be unreadable.
  for (const plain of [title, species, 'bird_points', 'SQLite format 3', 'encrypted_values']) {
    expect(bytes.includes(Buffer.from(plain, 'utf8')), plain).toBe(false);
  }

  const wrong = await page.evaluate(() => window.__birdTest.openTripFile('wrong'));
  // 26 is SQLite's code for a file that is not a database, which is how a wrong key shows.
  expect(wrong).toEqual({ ok: false, code: 26, message: 'file is not a database' });
  // The failed attempt must leave the file intact for the right key.
  expect(await page.evaluate(() => window.__birdTest.openTripFile('stored'))).toMatchObject({ ok: true, tripCount: 1 });
  expect(await page.evaluate((tripId) => window.__birdTest.readTrip(tripId), id)).toEqual({ title, notes: [`看到${species}两只`] });

  const texts = [...consoleLines, ...(await storedPreferenceTexts(page)), JSON.stringify(wrong)];
  // The comparison runs in the page, so the key itself never reaches the test or its output.
  expect(await page.evaluate((all) => window.__birdTest.tripKeyAppearsIn(all), texts)).toBe(false);
});
