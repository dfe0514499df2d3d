/*
 * Stores 60 birds for a user, runs the read that precedes the first render, and checks what can
 * then be peeked synchronously. The peeked rows and choices outlive a single test, so they are
 * forgotten before each one, and again after the writes so that a peek cannot be answered by what
 * writing left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstScreenRowCount, forgetLocalUserBirdsForTesting, parseUserBirdItems, peekFirstScreen, writeLocalUserBirdsJson } from './cache/user_birds_local_cache';
import { getPrefs } from './prefs/prefs_store';
import { standInSession } from '../test/app_session';
import { choicesReadAhead, databaseLayoutKey, databaseSortKey, forgetReadAheadForTesting } from '../features/database/catalog_choices';
import { computeVisibleRows, effectiveSort } from '../features/database/catalog_sort';
import { readStartFirstScreen } from './start_first_screen';

const session = standInSession();

/**
 * Rank falls as the index rises, while the sighting count repeats every 11 rows: r0, r11 and r22
 * all have 0, r1 has 7. Sorting by count therefore meets ties, and their order counts too.
 */
const items = Array.from({ length: 60 }, (_, i) => ({
  id: `r${i}`,
  bird_id: `b${i}`,
  rank: 60 - i,
  sighting_count: (i * 7) % 11,
  expand: { bird_id: { id: `b${i}`, cn_name: `鸟${i}`, rarity: ['N', 'R', 'SR'][i % 3] } },
}));

beforeEach(() => {
  forgetLocalUserBirdsForTesting();
  forgetReadAheadForTesting();
});

describe('what the start reads before the first render', () => {
  it('at the catalog, the remembered order and the stored first screen of that order, as the page will peek them', async () => {
    const store = await session.signedIn('u1001');
    await writeLocalUserBirdsJson('u1001', items);
    const prefs = await getPrefs();
    await prefs.setString(databaseSortKey, 'sighting_count');
    await prefs.setInt(databaseLayoutKey, 1);
    forgetLocalUserBirdsForTesting();
    forgetReadAheadForTesting();
    await readStartFirstScreen(store, '/database');
    const choices = choicesReadAhead();
    expect(choices).toBeDefined();
    const order = effectiveSort(choices!.layout ?? 2, choices!.sort);
    expect(order).toBe('sighting_count');
    // The expectation sorts the full list and then cuts it, so a first screen cut before sorting
    // would fail.
    const expected = computeVisibleRows(parseUserBirdItems(items), '', order, undefined)
      .slice(0, firstScreenRowCount)
      .map((row) => row.id);
    expect(peekFirstScreen('u1001', order)?.map((row) => row.id)).toEqual(expected);
  });

  it.each([
    ['another page', 'u1001', '/profile'],
    ['nobody signed in', undefined, '/database'],
  ])('with %s, reads nothing', async (_, userId, pathname) => {
    const store = await session.signedIn(userId);
    // With rows stored, an empty peek on the profile page comes from the path check, not from
    // empty storage.
    if (userId) await writeLocalUserBirdsJson(userId, items);
    forgetLocalUserBirdsForTesting();
    await readStartFirstScreen(store, pathname);
    expect(choicesReadAhead()).toBeUndefined();
    if (userId) expect(peekFirstScreen(userId, effectiveSort(2, undefined))).toBeUndefined();
  });
});
