/*
 * Checks the stored copy of a user's rows and the smaller first-screen entry kept beside it, then
 * the page and the read-ahead that use both. writeLocalUserBirdsJson stores the two together;
 * tests that need a mismatch change one of them directly through the preferences. What was read
 * stays in memory, so a test must forget it, and reopen the preferences to imitate a new start,
 * before a read tells anything about the stored text. Importing catalog_choices matters too: on
 * loading, it registers the orders whose first rows are stored. Expected rows come from sorting
 * the whole parsed list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  firstScreenRowCount,
  forgetLocalUserBirdsForTesting,
  parseUserBirdItems,
  peekFirstScreen,
  peekLocalUserBirds,
  readFirstScreen,
  readLocalUserBirds,
  readLocalUserBirdsInSlices,
  userBirdsCacheKey,
  userBirdsFirstScreenKey,
  writeLocalUserBirdsJson,
} from '../../core/cache/user_birds_local_cache';
import type { JsonMap } from '../../core/json/json_read';
import { getPrefs, readPrefStamp, reopenPrefsForTesting, textStamp, type PrefsStore } from '../../core/prefs/prefs_store';
import { standInSession } from '../../test/app_session';
import { databaseSortKey, forgetReadAheadForTesting, readCatalogChoices, warmStoredCatalog } from './catalog_choices';
import { catalogSorts, computeVisibleRows, type CatalogSortKey } from './catalog_sort';
import { _DatabasePageState } from './database_page_state';

const harness = standInSession();

// Both modules keep what they read in module variables, which would otherwise carry rows and a
// chosen sort from one test into the next.
beforeEach(() => {
  forgetLocalUserBirdsForTesting();
  forgetReadAheadForTesting();
});

/**
 * 400 stored rows that make every order's ties and gaps matter: repeated and
 * missing ranks, equal counts, times with a zone, without one, unreadable or
 * missing, rarities of every tier and none, a row without its species.
 */
const items: JsonMap[] = Array.from({ length: 400 }, (_, i) => {
  // Since 7 divides 28, only the days 01, 08, 15 and 22 occur (i = 5 gives 1 + 35 % 28 = 8, so
  // "08"), which makes equal dates frequent.
  const day = String(1 + ((i * 7) % 28)).padStart(2, '0');
  const times = [`2024-0${1 + (i % 9)}-${day}T08:00:00Z`, `2025-0${1 + (i % 5)}-${day}T10:30:00`, 'soon', undefined];
  // Row 0 has neither rank nor count; rows 13 and 26 share rank 40 with row 360, whose own rank is
  // 400 − 360. The last sighting takes the next entry of the times, so row 2 has an unreadable
  // first time and no last one. Keys set to undefined vanish when the items are written as JSON.
  return {
    id: `r${i}`,
    bird_id: `b${i}`,
    rank: i % 11 === 0 ? undefined : i % 13 === 0 ? 40 : 400 - i,
    sighting_count: i % 6 === 0 ? undefined : (i * 5) % 17,
    first_seen_at: times[i % 4],
    last_seen_at: times[(i + 1) % 4],
    intro: `第${i}种的介绍`.repeat(20),
    expand: i === 77 ? undefined : { bird_id: { id: `b${i}`, cn_name: `鸟${i}`, rarity: ['N', 'R', 'SR', 'SSR', 'x'][i % 5] } },
  };
});
const allRows = parseUserBirdItems(items);
const ids = (rows: readonly { id: string }[] | undefined) => rows?.map((row) => row.id);
/**
 * The expected answer for an order: sort everything, then cut, the long way round that the stored
 * entry saves.
 */
const firstOf = (key: CatalogSortKey) => ids(computeVisibleRows(allRows, '', key, undefined).slice(0, firstScreenRowCount));

describe('the stored first screen', () => {
  it('holds, for each order the page offers, the first rows of the whole sort, and far less than the whole copy', async () => {
    await writeLocalUserBirdsJson('u1004', items);
    for (const { key } of catalogSorts) {
      // Without forgetting, a later order could be answered from memory and not from the stored
      // text.
      forgetLocalUserBirdsForTesting();
      expect([key, ids(await readFirstScreen('u1004', key))]).toEqual([key, firstOf(key)]);
      expect(ids(peekFirstScreen('u1004', key))).toEqual(firstOf(key));
    }
    const prefs = await getPrefs();
    expect(prefs.getString(userBirdsFirstScreenKey('u1004'))!.length).toBeLessThan(prefs.getString(userBirdsCacheKey('u1004'))!.length * 0.55);
    // The rows are the stored items themselves, not a shortened form: a tap opens the same species.
    forgetLocalUserBirdsForTesting();
    // Found by id in the full list and compared field by field, so a row stored with fewer fields
    // would fail.
    expect((await readFirstScreen('u1004', 'rank'))![0]).toEqual(allRows.find((row) => row.id === firstOf('rank')![0]));
  });

  it('is not used for a full copy that changed without it, nor for an order it does not hold', async () => {
    await writeLocalUserBirdsJson('u1004', items);
    const prefs = await getPrefs();
    // Writing the full copy directly leaves the first-screen entry describing the old text, with
    // row r0 still in the list.
    await prefs.setString(userBirdsCacheKey('u1004'), JSON.stringify(items.slice(1)));
    forgetLocalUserBirdsForTesting();
    expect(await readFirstScreen('u1004', 'last_seen')).toBeUndefined();
    // Both texts match again, so the missing result below comes from the order asked for and not
    // from a stale entry.
    await writeLocalUserBirdsJson('u1004', items);
    forgetLocalUserBirdsForTesting();
    expect(await readFirstScreen('u1004', 'added')).toBeUndefined();
    // Text cut off in the middle of the JSON must read as no entry, not as an error.
    await prefs.setString(userBirdsFirstScreenKey('u1004'), '{"v":1,"length":3,');
    expect(await readFirstScreen('u1004', 'last_seen')).toBeUndefined();
  });

  it('is checked against the stamp kept beside the full copy, so that a copy changed to the same length is caught', async () => {
    await writeLocalUserBirdsJson('u1004', items);
    const prefs = await getPrefs();
    const full = prefs.getString(userBirdsCacheKey('u1004'))!;
    expect(await readPrefStamp(userBirdsCacheKey('u1004'))).toBe(textStamp(full));
    // The closing quote keeps the pattern from matching r10 or r100; one letter changes and the
    // length stays.
    const changed = full.replace('"id":"r1",', '"id":"q1",');
    // replace returns the text unchanged when nothing matches, so this proves that the case really
    // alters the copy.
    expect(changed).not.toBe(full);
    expect(changed).toHaveLength(full.length);
    for (const [label, write] of [
      ['rewritten at the same length', (store: PrefsStore) => store.setString(userBirdsCacheKey('u1004'), changed)],
      ['shortened below the stamped size', (store: PrefsStore) => store.setString(userBirdsCacheKey('u1004'), '[]')],
      ['removed', (store: PrefsStore) => store.remove(userBirdsCacheKey('u1004'))],
    ] as const) {
      // Each case starts from a matching pair, because the one before it left the full copy
      // changed or removed.
      await writeLocalUserBirdsJson('u1004', items);
      await write(await getPrefs());
      forgetLocalUserBirdsForTesting();
      reopenPrefsForTesting();
      // The label stands on both sides so that a failure names its case.
      expect([label, await readFirstScreen('u1004', 'last_seen')]).toEqual([label, undefined]);
    }
    // The app started again reads the current copy's entry through its stamp.
    await writeLocalUserBirdsJson('u1004', items);
    forgetLocalUserBirdsForTesting();
    reopenPrefsForTesting();
    expect(ids(await readFirstScreen('u1004', 'last_seen'))).toEqual(firstOf('last_seen'));
  });

  it('an entry of the earlier form, checked by the full copy\'s length, is still used, and its copy read whole gains the new form', async () => {
    await writeLocalUserBirdsJson('u1004', items);
    const prefs = await getPrefs();
    const full = prefs.getString(userBirdsCacheKey('u1004'))!;
    const entry = JSON.parse(prefs.getString(userBirdsFirstScreenKey('u1004'))!) as { items: unknown; orders: unknown };
    // Builds an entry of form 1, which carries the full copy's length where form 2 carries a
    // stamp; the rows and orders are taken over as they are.
    const old = (length: number) => JSON.stringify({ v: 1, length, items: entry.items, orders: entry.orders });
    // One character too many must be enough to have the entry refused.
    await prefs.setString(userBirdsFirstScreenKey('u1004'), old(full.length + 1));
    forgetLocalUserBirdsForTesting();
    reopenPrefsForTesting();
    expect(await readFirstScreen('u1004', 'last_seen')).toBeUndefined();
    await (await getPrefs()).setString(userBirdsFirstScreenKey('u1004'), old(full.length));
    forgetLocalUserBirdsForTesting();
    reopenPrefsForTesting();
    expect(ids(await readFirstScreen('u1004', 'last_seen'))).toEqual(firstOf('last_seen'));
    expect(ids(await readLocalUserBirds('u1004'))).toEqual(ids(allRows));
    const reopened = await getPrefs();
    // The read does not promise that the new entry is already written when it resolves, so the
    // test polls for it.
    await vi.waitFor(() => expect(reopened.getString(userBirdsFirstScreenKey('u1004'))).toMatch(/^\{"v":2,"stamp":/));
  });

  it('a copy stored without one (by an earlier version) is read whole, and gains its first screen once read', async () => {
    const prefs = await getPrefs();
    await prefs.remove(userBirdsFirstScreenKey('u1004'));
    // Set directly, the full copy has no first-screen entry beside it.
    await prefs.setString(userBirdsCacheKey('u1004'), JSON.stringify(items));
    expect(await readFirstScreen('u1004', 'last_seen')).toBeUndefined();
    expect(ids(await readLocalUserBirds('u1004'))).toEqual(ids(allRows));
    await vi.waitFor(() => expect(prefs.getString(userBirdsFirstScreenKey('u1004'))).toBeDefined());
    for (const { key } of catalogSorts) {
      forgetLocalUserBirdsForTesting();
      expect([key, ids(await readFirstScreen('u1004', key))]).toEqual([key, firstOf(key)]);
    }
  });
});

describe('the catalog page with a stored first screen', () => {
  // Builds the page state without rendering: the router and sheets are stubs, a timeout replaces
  // the frame callback, and rebuild is where a test sees each redraw.
  const makePage = (store: Parameters<typeof warmStoredCatalog>[0], rebuild: () => void) =>
    new _DatabasePageState(
      {
        store,
        router: { current: { key: 'catalog' }, push: () => undefined } as never,
        routeKey: 'catalog',
        showSortSheet: async () => undefined,
        showBirdModal: async () => false,
        screenSize: () => ({ width: 390, height: 844 }),
        afterFrame: (run) => setTimeout(run, 0),
      },
      rebuild,
    );

  // The shown list gives the row counts the page passes through: the first screen and then all
  // 400, or all 400 in one step when no entry is stored.
  it.each([
    { stored: 'with its first screen, read ahead', firstScreen: true, readAhead: true, shown: [firstScreenRowCount, 400] },
    { stored: 'with its first screen', firstScreen: true, readAhead: false, shown: [firstScreenRowCount, 400] },
    { stored: 'by an earlier version', firstScreen: false, readAhead: false, shown: [400] },
  ])('shows the first rows of the chosen order, then every stored row in the same order (copy stored $stored)', async ({ firstScreen, readAhead, shown }) => {
    const prefs = await getPrefs();
    // The sort has to be stored before the page exists, since the page takes its order from the
    // preferences.
    await prefs.setString(databaseSortKey, 'sighting_count');
    if (firstScreen) {
      await writeLocalUserBirdsJson('u1004', items);
    } else {
      await prefs.remove(userBirdsFirstScreenKey('u1004'));
      await prefs.setString(userBirdsCacheKey('u1004'), JSON.stringify(items));
    }
    forgetLocalUserBirdsForTesting();
    // The service's catalog never answers: what the page shows is the stored copy.
    harness.test.service.faults.add({ path: '/api/user-birds', hang: true });
    const store = await harness.signedIn('u1004');
    // Both halves are needed for the page to start with rows: the choices name the order, and the
    // first screen must be in memory for that same order.
    if (readAhead) {
      await readCatalogChoices();
      await readFirstScreen('u1004', 'sighting_count');
    }
    const seen: Array<{ rows: number; firstIds?: string[] }> = [];
    // The callback uses state, which is assigned only after the constructor returns, so the
    // constructor must not call rebuild. Redraws that leave the row count alone are not recorded.
    const state = makePage(store, () => {
      const last = seen.at(-1);
      if (last?.rows !== state._birds.length) seen.push({ rows: state._birds.length, firstIds: ids(state._visible.slice(0, firstScreenRowCount)) });
    });
    try {
      // Checked before initState: only rows already in memory can be there at this point.
      expect(state._firstScreenOnly).toBe(readAhead);
      // Rows present from construction cause no redraw of their own, so this step is recorded by
      // hand.
      if (readAhead) seen.push({ rows: state._birds.length, firstIds: ids(state._visible.slice(0, firstScreenRowCount)) });
      state.initState();
      await vi.waitFor(() => expect(state._birds).toHaveLength(allRows.length));
      // Steps with no rows are dropped, as a page without read-ahead starts empty. The same first
      // ids at each step mean the cards on top do not move when the rest arrives.
      expect(seen.filter((step) => step.rows > 0)).toEqual(shown.map((rows) => ({ rows, firstIds: firstOf('sighting_count') })));
      expect(state._firstScreenOnly).toBe(false);
      expect(ids(state._visible)).toEqual(ids(computeVisibleRows(allRows, '', 'sighting_count', undefined)));
    } finally {
      state.dispose();
    }
  });

  it('the read-ahead reads the rest of the copy after the first screen, once, whoever asks', async () => {
    await writeLocalUserBirdsJson('u1004', items);
    forgetLocalUserBirdsForTesting();
    // No service rows replace the stored ones meanwhile.
    harness.test.service.faults.add({ path: '/api/user-birds', hang: true });
    const store = await harness.signedIn('u1004');
    // The user is already signed in, so the read-ahead starts from this call; the returned
    // function ends its subscription to the session.
    const stop = warmStoredCatalog(store);
    await vi.waitFor(() => expect(ids(peekFirstScreen('u1004', 'last_seen'))).toEqual(firstOf('last_seen')));
    const [a, b] = await Promise.all([readLocalUserBirdsInSlices('u1004'), readLocalUserBirdsInSlices('u1004')]);
    // The same row object in both results shows that two overlapping callers share one parse.
    expect(a[0]).toBe(b[0]);
    await vi.waitFor(() => expect(ids(peekLocalUserBirds('u1004'))).toEqual(ids(allRows)));
    stop();
  });
});
