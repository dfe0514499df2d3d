/*
 * Checks the preference store through its public functions and the backing key-value store beneath
 * them. The cases write typed values, then read them back from the loaded store, by single-entry
 * reads, or after the module's open instance is dropped to imitate a new run. That instance is
 * module state shared by the cases, so it is reset before each one. Later cases cover which route
 * a write takes and how a long text's stamp follows it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getPrefs, readPrefBool, readPrefInt, readPrefStamp, readPrefString, readPrefValue, reopenPrefsForTesting, resetPrefsForTesting, textStamp, writePrefString, PrefsStore } from './prefs_store';
import { IdbKeyValue } from '../storage/idb_kv';

describe('preference store', () => {
  // The arrow returns the promise, so the runner waits until the store is emptied before the case
  // starts.
  beforeEach(() => resetPrefsForTesting());

  it('keeps the type each value was written with', async () => {
    const prefs = await getPrefs();
    expect(await prefs.setString('s', 'x')).toBe(true);
    await prefs.setBool('b', true);
    await prefs.setInt('i', 3);
    await prefs.setDouble('d', 1.5);
    await prefs.setStringList('l', ['a', 'b']);
    expect([prefs.getString('s'), prefs.getBool('b'), prefs.getInt('i'), prefs.getDouble('d'), prefs.getStringList('l')]).toEqual(['x', true, 3, 1.5, ['a', 'b']]);
    // A read of another type gives undefined, with no conversion: 1.5 is not truncated to 1 for
    // getInt.
    expect(prefs.getBool('s')).toBeUndefined();
    expect(prefs.getInt('d')).toBeUndefined();
    expect(prefs.getString('missing')).toBeUndefined();
  });

  it('survives a restart', async () => {
    const prefs = await getPrefs();
    await prefs.setBool('splash_video_played_v2', true);
    // Loads a second instance from the database name getPrefs uses; calling getPrefs again would
    // return the same in-memory instance and prove nothing about storage.
    const reopened = await PrefsStore.load(new IdbKeyValue('bird_prefs'));
    expect(reopened.getBool('splash_video_played_v2')).toBe(true);
  });

  it('reports a refused write and keeps the old value', async () => {
    const backend = new IdbKeyValue('refusing');
    const prefs = await PrefsStore.load(backend);
    await prefs.setString('k', 'old');
    // Only put is replaced: a short text under a key without a stamp is written through it. Memory
    // changes after the backend succeeds, so the old value remains readable.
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
    // This getPrefs loads the store again, so the reads below answer from its memory, where a
    // stored false stays distinct from a removed key.
    await (await getPrefs()).setBool('b', false);
    await (await getPrefs()).remove('s');
    expect([await readPrefString('s'), await readPrefBool('b')]).toEqual([undefined, false]);
  });

  it('reads an int or any value alone, like the loaded store', async () => {
    const prefs = await getPrefs();
    await prefs.setInt('i', 3);
    await prefs.setString('s', '1');
    await prefs.setStringList('l', ['a']);
    const reads = async () => [await readPrefInt('i'), await readPrefInt('s'), await readPrefValue('s'), await readPrefValue('l'), await readPrefValue('missing')];
    expect(await reads()).toEqual([3, undefined, '1', ['a'], undefined]);
    reopenPrefsForTesting();
    expect(await reads()).toEqual([3, undefined, '1', ['a'], undefined]);
  });

  it('writes a string alone before the store is loaded, and through it once it is, seen by both kinds of read', async () => {
    await (await getPrefs()).setString('s', 'old');
    reopenPrefsForTesting();
    // Nothing has opened the store since the restart, so this short text goes straight to the
    // backing store.
    expect(await writePrefString('s', 'early')).toBe(true);
    expect(await readPrefString('s')).toBe('early');
    const prefs = await getPrefs();
    expect(prefs.getString('s')).toBe('early');
    // Now the write must pass through the open instance, or its memory would still answer 'early'.
    expect(await writePrefString('s', 'late')).toBe(true);
    expect([prefs.getString('s'), await readPrefString('s')]).toEqual(['late', 'late']);
    reopenPrefsForTesting();
    expect((await getPrefs()).getString('s')).toBe('late');
  });

  it('keeps the stamp of a long text beside it, replaced or dropped with the text, and never as an entry', async () => {
    // Above the 65,536-character limit from which a text gets a stamp.
    const long = 'x'.repeat(70_000);
    const prefs = await getPrefs();
    await prefs.setString('t', long);
    expect(await readPrefStamp('t')).toBe(textStamp(long));
    // Both texts have 70,000 characters, so only the hash part can tell them apart.
    expect(textStamp(long)).not.toBe(textStamp(`y${long.slice(1)}`));
    expect(prefs.keys()).toEqual(['t']);
    reopenPrefsForTesting();
    const reopened = await getPrefs();
    expect([reopened.keys(), await readPrefStamp('t')]).toEqual([['t'], textStamp(long)]);
    for (const [label, change] of [
      ['a short text', () => reopened.setString('t', 'short')],
      ['another type', () => reopened.setInt('t', 1)],
      ['removed', () => reopened.remove('t')],
      ['written alone', () => writePrefString('t', 'short')],
    ] as const) {
      // Restores the long text and its stamp each round; otherwise later changes would find no
      // stamp to drop.
      await reopened.setString('t', long);
      await change();
      expect([label, await readPrefStamp('t')]).toEqual([label, undefined]);
    }
  });
});
