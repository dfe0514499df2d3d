// The offline species list in Chromium: SQLite on IndexedDB, filled from the
// installed copy, refreshed from the stand-in, and still there after a reload.

import { test as base, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { startSpeciesLab, type RunningSpeciesLab } from '../src/test/species_lab/species_lab_server';
import type { SpeciesLab } from '../src/test/species_lab/species_lab';

/**
 * A type declaration with no run-time effect: it lets the evaluate callbacks name
 * window.speciesLab, while the loaded page has to set the object itself.
 */
declare global {
  interface Window {
    speciesLab: SpeciesLab;
  }
}

/**
 * The second type parameter holds worker fixtures, so labServer starts once per worker and its
 * close runs after the last test that uses it; lab is set up again for each test.
 */
const test = base.extend<{ lab: Page }, { labServer: RunningSpeciesLab }>({
  labServer: [
    async ({}, use) => {
      const running = await startSpeciesLab();
      await use(running);
      await running.close();
    },
    { scope: 'worker' },
  ],
  lab: async ({ page, labServer }, use) => {
    await page.goto(labServer.url);
    // The load event may come before the page's script has set its global, and a search evaluated
    // too early would fail on undefined.
    await page.waitForFunction(() => 'speciesLab' in window);
    await use(page);
  },
});

test('searches the installed list by initials, full pinyin and Chinese name, stored in IndexedDB', async ({ lab }) => {
  expect(await lab.evaluate(() => window.speciesLab.search('btb'))).toEqual(['白头鹎']);
  expect(await lab.evaluate(() => window.speciesLab.search('dan ding he'))).toEqual(['丹顶鹤']);
  expect(await lab.evaluate(() => window.speciesLab.search('长尾山雀'))).toHaveLength(4);
  expect(await lab.evaluate(() => window.speciesLab.databases())).toContain('bird_databases');
});

test('keeps a newer list from the service across a reload', async ({ lab, service }) => {
  const { db } = service.raw;
  db.prepare("INSERT INTO species (id, cn_name, en_name, latin_name, rarity, catalog_no, cn_pinyin, initials, order_name, family_name, image_path) VALUES ('b0901', '浏览器测试鸟', 'Browser Bird', 'Avis navigatoris', 'N', '0901', 'liulanqiceshiniao', 'llqcsn', 'Passeriformes', 'Testidae', '/x.png')").run();
  // The key may be there already, so the stamp is replaced rather than inserted.
  db.prepare("INSERT OR REPLACE INTO service_meta (key, value) VALUES ('selector_updated_at', '2025-10-01T00:00:00Z')").run();
  try {
    // An empty answer before the refresh shows that the later hit comes from the service and not
    // from the installed copy.
    expect(await lab.evaluate(() => window.speciesLab.search('llqcsn'))).toEqual([]);
    // The callback is serialised and run in the browser, where it cannot close over service, so
    // the address travels as an argument.
    await lab.evaluate((url) => window.speciesLab.refresh(url), service.url);
    expect(await lab.evaluate(() => window.speciesLab.search('llqcsn'))).toEqual(['浏览器测试鸟']);
    // A reload drops what the page held in memory, and the test asks for no second refresh, so the
    // searches below rest on what was stored. "liulanqi" is a prefix of the full pinyin, a
    // different match from the initials used above.
    await lab.reload();
    await lab.waitForFunction(() => 'speciesLab' in window);
    expect(await lab.evaluate(() => window.speciesLab.search('liulanqi'))).toEqual(['浏览器测试鸟']);
    expect(await lab.evaluate(() => window.speciesLab.search('btb'))).toEqual(['白头鹎']);
  } finally {
    // In the finally block, so neither row outlives the test when an expectation fails.
    db.prepare("DELETE FROM species WHERE id = 'b0901'").run();
    db.prepare("DELETE FROM service_meta WHERE key = 'selector_updated_at'").run();
  }
});
