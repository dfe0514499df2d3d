import { beforeEach, describe, expect, it } from 'vitest';
import { getPrefs, readPrefBool, readPrefString, reopenPrefsForTesting, resetPrefsForTesting, PrefsStore } from './prefs_store';
import { IdbKeyValue } from '../storage/idb_kv';

describe('preference store', () => {
  beforeEach(() => resetPrefsForTesting());

  it('keeps the type each value was written with', async () => {
    const prefs = await getPrefs();
    expect(await prefs.setString('s', 'x')).toBe(true);
    await prefs.setBool('b', true);
    await prefs.setInt('i', 3);
    await prefs.setDouble('d', 1.5);
    await prefs.setStringList('l', ['a', 'b']);
    expect([prefs.getString('s'), prefs.getBool('b'), prefs.getInt('i'), prefs.getDouble('d'), prefs.getStringList('l')]).toEqual(['x', true, 3, 1.5, ['a', 'b']]);
    expect(prefs.getBool('s')).toBeUndefined();
    expect(prefs.getInt('d')).toBeUndefined();
    expect(prefs.getString('missing')).toBeUndefined();
  });

  it('survives a restart', async () => {
    const prefs = await getPrefs();
    await prefs.setBool('splash_video_played_v2', true);
    const reopened = await PrefsStore.load(new IdbKeyValue('bird_prefs'));
    expect(reopened.getBool('splash_video_played_v2')).toBe(true);
  });

  it('reports a refused write and keeps the old value', async () => {
    const backend = new IdbKeyValue('refusing');
    const prefs = await PrefsStore.load(backend);
    await prefs.setString('k', 'old');
    backend.put = async () => {
      throw new Error('quota');
    };
    expect(await prefs.setString('k', 'new')).toBe(false);
    expect(prefs.getString('k')).toBe('old');
  });

  it('removes entries', async () => {
    const prefs = await getPrefs();
    await prefs.setInt('n', 1);
    expect(await prefs.remove('n')).toBe(true);
    expect(prefs.has('n')).toBe(false);
  });

  it('reads one entry by its type, before and after the store is loaded, and sees later writes', async () => {
    const prefs = await getPrefs();
    await prefs.setString('s', 'x');
    await prefs.setBool('b', true);
    await prefs.setInt('i', 3);
    const reads = async () => [await readPrefString('s'), await readPrefBool('b'), await readPrefString('b'), await readPrefBool('i'), await readPrefString('missing')];
    expect(await reads()).toEqual(['x', true, undefined, undefined, undefined]);
    // A new run that has not loaded the store reads the same, entry by entry.
    reopenPrefsForTesting();
    expect(await reads()).toEqual(['x', true, undefined, undefined, undefined]);
    await (await getPrefs()).setBool('b', false);
    await (await getPrefs()).remove('s');
    expect([await readPrefString('s'), await readPrefBool('b')]).toEqual([undefined, false]);
  });
});
