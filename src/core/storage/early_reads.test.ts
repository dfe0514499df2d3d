// The page's start script (index.html) reads the stored session and the
// catalog's first screen before the bundle runs; the stores take its answers
// over until this run changes an entry.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdbKeyValue } from './idb_kv';
import { setEarlyReadsForTesting } from './early_reads';
import { readPrefBool, readPrefInt, readPrefStamp, readPrefString, readPrefValue, resetPrefsForTesting, writePrefString, getPrefs } from '../prefs/prefs_store';
import { WebSecureKeyStore } from '../platform/secure_store';
import { sessionUserKey } from '../auth/session_user_store';
import { accessTokenEntry, refreshTokenEntry, tokensClearPendingKey } from '../auth/token_store';
import { userBirdsCacheKey, userBirdsFirstScreenKey } from '../cache/user_birds_local_cache';
import { databaseLayoutKey, databaseSortKey } from '../../features/database/catalog_choices';

/**
 * Takes the inline script out of the real index.html, so the tests run what the page holds and not
 * a copy. The pattern matches bare `<script>` tags only: one with attributes, such as
 * `type="module"`, is passed over. Finding none or several fails the assertion.
 */
const startScript = (() => {
  const html = readFileSync(join(__dirname, '../../../index.html'), 'utf8');
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
  expect(inline).toHaveLength(1);
  return inline[0];
})();

type Reads = Record<string, Promise<Map<string, unknown>>>;

/** Runs the start script as the page does, and hands its answers to the stores. */
async function runStartScript(): Promise<Reads> {
  // The script gets this plain object as its `window`, so its answers land here. The stores'
  // module looks at the global object just once, when it is loaded, which is why the answers are
  // handed over explicitly below.
  const page: { __earlyReads?: Reads } = {};
  new Function('window', startScript)(page);
  const reads = page.__earlyReads!;
  // A read of an absent database rejects, so this waits for all outcomes without throwing. It also
  // means the script's own IndexedDB work is over before a test starts recording reads.
  await Promise.allSettled(Object.values(reads));
  setEarlyReadsForTesting(reads);
  return reads;
}

/** Every single-entry read of IndexedDB, as "database key". */
function recordReads(): string[] {
  const reads: string[] = [];
  // The original is kept so that the spy can pass each call on with the right `this`. Reads by
  // `getAll` or a cursor are not recorded.
  const get = IDBObjectStore.prototype.get;
  vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    reads.push(`${this.transaction.db.name} ${String(key)}`);
    return get.call(this, key);
  });
  return reads;
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // IndexedDB holds a deletion back while another connection to the database stays open, and
    // this promise settles only on success or error. A connection left open would keep it waiting.
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((db) => db.name ?? '');
}

const userJson = JSON.stringify({ id: 'u1002', nickname: '图鉴达人' });

/** What an earlier run left: the session, the catalog's choices and first screen, and the sealed token pair. */
async function earlierRun(): Promise<void> {
  const prefs = new IdbKeyValue('bird_prefs');
  // The entries are written below the prefs layer, so they carry its stored form themselves: a
  // type tag `t` beside the value `v`. A stamp sits under its own key, the cache key with a NUL
  // and `stamp:` in front.
  await prefs.putMany([
    [sessionUserKey, { t: 'string', v: userJson }],
    [databaseSortKey, { t: 'string', v: 'rank' }],
    [databaseLayoutKey, { t: 'int', v: 3 }],
    [userBirdsFirstScreenKey('u1002'), { t: 'string', v: '{"v":2}' }],
    [`\u0000stamp:${userBirdsCacheKey('u1002')}`, { t: 'stamp', v: '70000:abc' }],
    [userBirdsCacheKey('u1002'), { t: 'string', v: '[]' }],
  ]);
  prefs.close();
  const secure = new IdbKeyValue('bird_secure');
  await (await WebSecureKeyStore.open(secure)).writeAll([
    [accessTokenEntry, 'access-1'],
    [refreshTokenEntry, 'refresh-1'],
  ]);
  secure.close();
}

beforeEach(async () => {
  await resetPrefsForTesting();
  await Promise.all(['bird_prefs', 'bird_secure'].map(deleteDatabase));
});

afterEach(() => {
  // The answers and the record of changed keys are module state; this empties both, so no test
  // sees those of another.
  setEarlyReadsForTesting(undefined);
  vi.restoreAllMocks();
});

describe('reads made by the start script', () => {
  it('answer the session, the marker, the choices, the first screen and the key store without asking IndexedDB again', async () => {
    await earlierRun();
    await runStartScript();
    const reads = recordReads();
    expect(await readPrefString(sessionUserKey)).toBe(userJson);
    // This key was never stored, yet the script asked for it and its map holds the key with
    // undefined. That counts as an answer, so IndexedDB is not asked again.
    expect(await readPrefBool(tokensClearPendingKey)).toBeUndefined();
    expect([await readPrefString(databaseSortKey), await readPrefInt(databaseLayoutKey)]).toEqual(['rank', 3]);
    expect(await readPrefValue('card_cover_use_default_catalog')).toBeUndefined();
    expect(await readPrefString(userBirdsFirstScreenKey('u1002'))).toBe('{"v":2}');
    expect(await readPrefStamp(userBirdsCacheKey('u1002'))).toBe('70000:abc');
    const keyStore = await WebSecureKeyStore.open(new IdbKeyValue('bird_secure'));
    expect([await keyStore.read(accessTokenEntry), await keyStore.read(refreshTokenEntry)]).toEqual(['access-1', 'refresh-1']);
    expect(reads).toEqual([]);
    // What the script did not read is read as usual, and the large text never by it.
    expect(await readPrefString(userBirdsCacheKey('u1002'))).toBe('[]');
    // The same array as above, now with one entry. This also shows that the spy does record, so
    // the empty list before it means something.
    expect(reads).toEqual([`bird_prefs ${userBirdsCacheKey('u1002')}`]);
  });

  it('give way to what this run writes, removes or clears', async () => {
    await earlierRun();
    await runStartScript();
    // The script's answer still holds the earlier user's JSON. Reading back the new text shows
    // that the write retired that answer.
    expect(await writePrefString(sessionUserKey, '{"id":"u1005"}')).toBe(true);
    expect(await readPrefString(sessionUserKey)).toBe('{"id":"u1005"}');
    // Written from elsewhere than the store that reads it: still seen.
    const other = new IdbKeyValue('bird_prefs');
    // Changes are tracked by database name and key, not by connection object, so a delete through
    // this second connection counts for the prefs store too.
    await other.delete(databaseSortKey);
    expect(await readPrefString(databaseSortKey)).toBeUndefined();
    const secure = new IdbKeyValue('bird_secure');
    const keyStore = await WebSecureKeyStore.open(secure);
    await keyStore.deleteAll([accessTokenEntry]);
    // Only the deleted key loses its early answer; the other token of the same database keeps its
    // value.
    expect([await keyStore.read(accessTokenEntry), await keyStore.read(refreshTokenEntry)]).toEqual([undefined, 'refresh-1']);
    // A clear marks the whole database as changed. The first-screen key read next was not written
    // or deleted by itself, so only that mark can retire its answer.
    await other.clear();
    expect(await readPrefString(userBirdsFirstScreenKey('u1002'))).toBeUndefined();
    other.close();
    secure.close();
  });

  it('on a first start create no database, and the app then makes its stores as usual', async () => {
    const reads = await runStartScript();
    // A rejected read stays among the answers handed over. `earlyRead` treats it as having none,
    // and the stores go on to read as usual.
    await expect(reads.bird_prefs).rejects.toBeTruthy();
    await expect(reads.bird_secure).rejects.toBeTruthy();
    // A plain IndexedDB open creates a database that is missing. One made that way, without the
    // app's object store, would then already exist when the app comes to set up its own.
    expect(await databaseNames()).not.toContain('bird_prefs');
    expect(await readPrefString(sessionUserKey)).toBeUndefined();
    const prefs = await getPrefs();
    expect(await prefs.setString(sessionUserKey, userJson)).toBe(true);
    const keyStore = await WebSecureKeyStore.open(new IdbKeyValue('bird_secure'));
    await keyStore.writeAll([[accessTokenEntry, 'a']]);
    expect(await keyStore.read(accessTokenEntry)).toBe('a');
  });

  it('with no stored user read no first screen', async () => {
    const prefs = new IdbKeyValue('bird_prefs');
    await prefs.put(databaseSortKey, { t: 'string', v: 'rank' });
    prefs.close();
    const found = await (await runStartScript()).bird_prefs;
    // The map lists each key asked for, found or not, so its keys show exactly what the script
    // read. Without a user there is no id to build a first-screen key from, and none appears.
    expect([...found.keys()].sort()).toEqual([sessionUserKey, tokensClearPendingKey, databaseSortKey, databaseLayoutKey, 'card_cover_use_default_catalog'].sort());
    expect(found.get(databaseSortKey)).toEqual({ t: 'string', v: 'rank' });
  });
});
