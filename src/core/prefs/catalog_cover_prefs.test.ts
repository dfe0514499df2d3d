/*
 * Checks the cover switch in its three places: the stored preference, the module-level flag and
 * the container entry that takes its first value from the flag. The flag outlives a preference
 * reset, so each test starts by putting both back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppStore } from '../container';
import { catalogCoverDefaultProvider } from '../providers';
import { loadCatalogCoverPrefs, setUseDefaultCatalogCover, useDefaultCatalogCover } from './catalog_cover_prefs';
import { getPrefs, reopenPrefsForTesting, resetPrefsForTesting, type PrefsStore } from './prefs_store';

const KEY = 'card_cover_use_default_catalog';

beforeEach(async () => {
  await resetPrefsForTesting();
  // The setter clears the flag but also stores "0"; the second reset removes that, so the
  // "nothing" case really finds no value.
  await setUseDefaultCatalogCover(false);
  await resetPrefsForTesting();
});

describe('catalog-cover preference', () => {
  it.each([
    ['the boolean true of an earlier version', (p: PrefsStore) => p.setBool(KEY, true), true],
    ['"1"', (p: PrefsStore) => p.setString(KEY, '1'), true],
    ['"true"', (p: PrefsStore) => p.setString(KEY, 'true'), true],
    ['"TRUE"', (p: PrefsStore) => p.setString(KEY, 'TRUE'), false],
    ['the boolean false', (p: PrefsStore) => p.setBool(KEY, false), false],
    ['the number 1', (p: PrefsStore) => p.setInt(KEY, 1), false],
    ['nothing', async () => true, false],
  ])('reads %s as %s', async (_name, write, on) => {
    await write(await getPrefs());
    expect(await loadCatalogCoverPrefs()).toBe(on);
    expect(useDefaultCatalogCover).toBe(on);
  });

  it('switches at once and keeps the choice across a restart', async () => {
    const pending = setUseDefaultCatalogCover(true);
    // Checked before the promise is awaited: the flag changes synchronously, ahead of the write.
    expect(useDefaultCatalogCover).toBe(true);
    await pending;
    reopenPrefsForTesting();
    expect((await getPrefs()).getString(KEY)).toBe('1');
    await setUseDefaultCatalogCover(false);
    expect((await getPrefs()).getString(KEY)).toBe('0');
  });

  it('the container entry starts false before loading, then from the flag at its first read', async () => {
    expect(createAppStore().get(catalogCoverDefaultProvider)).toBe(false);
    await (await getPrefs()).setString(KEY, '1');
    await loadCatalogCoverPrefs();
    // A new container is needed, as an entry takes the flag only at its first read; here that read
    // comes after loading, so it gives true.
    const store = createAppStore();
    expect(store.get(catalogCoverDefaultProvider)).toBe(true);
    store.set(catalogCoverDefaultProvider, false);
    expect(store.get(catalogCoverDefaultProvider)).toBe(false);
  });
});
