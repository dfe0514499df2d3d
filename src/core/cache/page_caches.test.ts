/*
 * Exercises four caches against the preference store and an IndexedDB store: JSON pages, profile
 * pages, a user's bird rows and identity pictures. The first three pair a copy in memory with text
 * in the preference store, so the tests drop the memory copy to imitate a restart and then read
 * again. The shared setup empties the preferences and the two page memories and collects log
 * lines, which show whether a failure was reported. The bird rows have their own reset, called by
 * the tests that peek at them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../platform/debug_log';
import { getPrefs, resetPrefsForTesting } from '../prefs/prefs_store';
import { IdbKeyValue } from '../storage/idb_kv';
import { AppConfig } from '../config/app_config';
import {
  _forgetJsonPageCacheMemory,
  achievementsCacheKey,
  birdingCalendarCacheKey,
  cityProgressCacheKey,
  readJsonPageCache,
  readJsonPageCacheMemory,
  writeJsonPageCache,
} from './json_page_cache';
import { _forgetProfilePageCacheMemory, ProfilePageSnapshot, profilePageCacheKey, readProfilePageCache, readProfilePageCacheMemory, writeProfilePageCache } from './profile_page_cache';
import { forgetLocalUserBirdsForTesting, parseUserBirdItemsAsync, parseUserBirdsJsonString, peekLocalUserBirds, readLocalUserBirds, userBirdsCacheKey, writeLocalUserBirdsJson } from './user_birds_local_cache';
import { IdentityImageCache } from './identity_image_cache';

let lines: string[] = [];
let stopCapture: () => void = () => undefined;

beforeEach(async () => {
  await resetPrefsForTesting();
  // Reads look in memory before the preference store, so a snapshot left by an earlier test would
  // hide the emptied store.
  _forgetJsonPageCacheMemory();
  _forgetProfilePageCacheMemory();
  lines = [];
  stopCapture = captureDebugLog((line) => lines.push(line));
});

afterEach(() => stopCapture());

describe('JSON page cache', () => {
  it('builds its keys from trimmed parts', () => {
    expect([achievementsCacheKey(' u1 '), birdingCalendarCacheKey('u1'), cityProgressCacheKey(' u1 ', ' 上海市 ')]).toEqual([
      'achievements_v1_u1',
      'birding_calendar_v1_u1',
      'city_progress_v1_u1_上海市',
    ]);
  });

  it('answers copies from memory, and reads the store after a restart', async () => {
    await writeJsonPageCache('k', { a: 1, nested: { b: 2 } });
    const first = readJsonPageCacheMemory('k')!;
    expect(first).toEqual({ a: 1, nested: { b: 2 } });
    // The copy is one level deep: a key added here stays out of the cache, but the nested object
    // is still shared with it.
    first.extra = true;
    expect(readJsonPageCacheMemory('k')).toEqual({ a: 1, nested: { b: 2 } });

    _forgetJsonPageCacheMemory();
    expect(readJsonPageCacheMemory('k')).toBeUndefined();
    expect(await readJsonPageCache('k')).toEqual({ a: 1, nested: { b: 2 } });
    // The read above parsed the stored text and put the result back in memory, so the synchronous
    // lookup answers again.
    expect(readJsonPageCacheMemory('k')).toEqual({ a: 1, nested: { b: 2 } });
  });

  it('ignores blank keys and answers none for stored text that is not an object or not JSON', async () => {
    await writeJsonPageCache('   ', { a: 1 });
    expect((await getPrefs()).keys()).toEqual([]);
    expect(await readJsonPageCache('   ')).toBeUndefined();
    await (await getPrefs()).setString('list', '[1]');
    await (await getPrefs()).setString('broken', '{');
    expect(await readJsonPageCache('list')).toBeUndefined();
    expect(await readJsonPageCache('broken')).toBeUndefined();
    // Only one line is expected: '[1]' parses and is turned down quietly for not being a map,
    // while '{' makes JSON.parse throw, which is logged.
    expect(lines).toEqual([expect.stringMatching(/^page cache read failed: /)]);
  });

  it('keeps the memory copy when the snapshot cannot be written', async () => {
    // JSON.stringify throws on a cycle. The write fills the memory before it serializes, so the
    // snapshot survives there although nothing reaches the store.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await writeJsonPageCache('cyclic', { cyclic });
    expect(readJsonPageCacheMemory('cyclic')).toBeDefined();
    expect(lines).toEqual([expect.stringMatching(/^page cache write failed: /)]);
  });
});

describe('profile page cache', () => {
  const snapshot = new ProfilePageSnapshot({ nickname: '林间观鸟人' }, { byProvince: [] }, { city: '上海市' }, [{ id: 'a1', image: 'https://i/1.png' }]);

  it('answers the very snapshot in the run that wrote it, and a read copy after a restart', async () => {
    await writeProfilePageCache(' u1001 ', snapshot);
    // toBe checks identity: unlike the JSON page cache, this one hands out the written object
    // itself, so a caller that changes it changes the held snapshot too. The padded ids show that
    // keys are trimmed.
    expect(await readProfilePageCache('u1001')).toBe(snapshot);
    expect(readProfilePageCacheMemory('u1001 ')).toBe(snapshot);
    _forgetProfilePageCacheMemory();
    const restored = await readProfilePageCache('u1001');
    expect(restored).not.toBe(snapshot);
    expect(restored?.toJson()).toEqual(snapshot.toJson());
    expect(await readProfilePageCache('  ')).toBeUndefined();
  });

  it('reads a stored snapshot leniently', async () => {
    // Each part is judged alone: the number for museum and the absent city become empty maps,
    // badges that are not a list become an empty list, and the valid location is kept.
    await (await getPrefs()).setString(profilePageCacheKey('u2'), JSON.stringify({ museum: 3, location: { a: 1 }, badges: { id: 1 }, other: 1 }));
    const restored = await readProfilePageCache('u2');
    expect([restored?.museum, restored?.location, restored?.city, restored?.badges]).toEqual([{}, { a: 1 }, {}, []]);
  });
});

describe('user-birds local cache', () => {
  const row = (i: number) => ({ id: `r${i}`, bird_id: `b${i}`, rank: i });

  it('stores the raw rows under the user and reads them back', async () => {
    await writeLocalUserBirdsJson(' u1001 ', [row(1), row(2)]);
    expect((await getPrefs()).getString(userBirdsCacheKey('u1001'))).toBe(JSON.stringify([row(1), row(2)]));
    expect((await readLocalUserBirds('u1001')).map((bird) => bird.id)).toEqual(['r1', 'r2']);
    expect(await readLocalUserBirds('  ')).toEqual([]);
  });

  it('remembers the copy it read or wrote with its rows, and forgets one written without them', async () => {
    // The shared setup does not clear the remembered rows, so a test that peeks starts by
    // forgetting them.
    forgetLocalUserBirdsForTesting();
    await writeLocalUserBirdsJson('u7', [row(1)]);
    expect(peekLocalUserBirds('u7')).toBeUndefined();
    const read = await readLocalUserBirds('u7');
    expect(peekLocalUserBirds('u7')?.map((bird) => bird.id)).toEqual(['r1']);
    expect(peekLocalUserBirds('u8')).toBeUndefined();
    // A copy changed behind the remembered one is read again.
    await (await getPrefs()).setString(userBirdsCacheKey('u7'), JSON.stringify([row(2)]));
    expect((await readLocalUserBirds('u7')).map((bird) => bird.id)).toEqual(['r2']);
    // The text holds r3 while the rows passed along are r1. The peek then gives r1, so rows handed
    // in are remembered as they come and not checked against the text.
    await writeLocalUserBirdsJson('u7', [row(3)], read);
    expect(peekLocalUserBirds('u7')).toEqual(read);
    await writeLocalUserBirdsJson('u7', [row(4)]);
    expect(peekLocalUserBirds('u7')).toBeUndefined();
  });

  it('hands out one frozen list while the remembered copy is unchanged, and a new one once it changes; reads still give copies', async () => {
    forgetLocalUserBirdsForTesting();
    await writeLocalUserBirdsJson('u9', [row(1), row(2)]);
    const read = await readLocalUserBirds('u9');
    const peeked = peekLocalUserBirds('u9')!;
    // The same object comes back while nothing changed, so callers can compare peeked lists by
    // identity.
    expect(peekLocalUserBirds('u9')).toBe(peeked);
    expect(Object.isFrozen(peeked)).toBe(true);
    expect(read).not.toBe(peeked);
    // A read hands out its own list to change; the remembered one stays as it was.
    read.pop();
    expect(peekLocalUserBirds('u9')?.map((bird) => bird.id)).toEqual(['r1', 'r2']);
    expect(await readLocalUserBirds('u9')).not.toBe(await readLocalUserBirds('u9'));
    // Rows handed in with a write are remembered as a frozen copy: the writer's own list stays changeable.
    const given = [...read];
    await writeLocalUserBirdsJson('u9', [row(1)], given);
    const after = peekLocalUserBirds('u9')!;
    // The pop above left r1 alone in read, so given is [r1]. The write must replace the remembered
    // list and freeze its own copy, leaving given open to change.
    expect([after === peeked, after === given, Object.isFrozen(given), Object.isFrozen(after)]).toEqual([false, false, false, true]);
    expect(after.map((bird) => bird.id)).toEqual(['r1']);
  });

  it('answers an empty list for stored text that is not JSON or holds a row that cannot be read', async () => {
    await (await getPrefs()).setString(userBirdsCacheKey('u1'), 'not json');
    // One unreadable row empties the whole answer; the readable rows are not returned without it.
    await (await getPrefs()).setString(userBirdsCacheKey('u2'), JSON.stringify([{ id: 1 }]));
    expect(await readLocalUserBirds('u1')).toEqual([]);
    expect(await readLocalUserBirds('u2')).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^user_birds cache read failed: /), expect.stringMatching(/^user_birds cache read failed: /)]);
    expect(parseUserBirdsJsonString('')).toEqual([]);
    expect(parseUserBirdsJsonString('{"a":1}')).toEqual([]);
  });

  // The pairs fit one yield for each begun batch of 80 rows: 161 / 80 is just over 2 and rounds up
  // to 3, as does 200 / 80, while no rows need no yield.
  it.each([
    [0, 0],
    [80, 1],
    [161, 3],
    [200, 3],
  ])('parses %d rows in order with %d yields to the event loop', async (count, yields) => {
    let yielded = 0;
    const rows = await parseUserBirdItemsAsync(
      Array.from({ length: count }, (_, i) => row(i)),
      async () => {
        yielded += 1;
      },
    );
    expect(yielded).toBe(yields);
    // rank carries the row's index, so this fails if batches are joined out of order or a row is
    // lost at a boundary.
    expect(rows.map((bird) => bird.rank)).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it('drops entries that are not maps, and treats a value that is not a list as empty', async () => {
    expect((await parseUserBirdItemsAsync([row(1), 'x', 3, row(2)])).map((bird) => bird.id)).toEqual(['r1', 'r2']);
    expect(await parseUserBirdItemsAsync({ items: [row(1)] })).toEqual([]);
  });

  it('fails the parse on a row that cannot be read', async () => {
    // Unlike an entry that is no map, a map that cannot be read is not skipped: the promise
    // rejects and the caller must handle it.
    await expect(parseUserBirdItemsAsync([row(1), { id: 2 }])).rejects.toThrow();
  });
});

describe('identity image cache', () => {
  // load() throws unless isPermittedImageUrl accepts the address, so the picture sits under the
  // app's own base address.
  const logo = `${AppConfig.apiBaseUrl}/assets/vi/logo.png`;
  let now = 0;
  let downloads: string[] = [];
  let cache: IdentityImageCache;
  let store: IdbKeyValue;

  beforeEach(async () => {
    // A random name gives each test an empty store, as nothing clears the entries of the one
    // before.
    store = new IdbKeyValue(`identity_test_${Math.random()}`);
    now = 1_000_000;
    downloads = [];
    cache = new IdentityImageCache({
      store,
      // Reads the variable at every call, so a test moves time by assigning to now.
      now: () => now,
      download: async (url) => {
        downloads.push(url);
        return { bytes: new Uint8Array([1, 2, 3]), type: 'image/png' };
      },
    });
  });

  it('downloads once, keeps the copy for 60 days, then downloads again', async () => {
    // prefetch trims the padded address before storing, so the load below finds the copy under the
    // plain one and downloads nothing.
    await cache.prefetch(` ${logo} `);
    expect(await (await cache.load(logo)).arrayBuffer()).toEqual(new Uint8Array([1, 2, 3]).buffer);
    expect(downloads).toEqual([logo]);
    // The age check is a strict comparison, so a copy aged exactly 5,184,000,000 ms is still fresh
    // and one millisecond more makes it stale. getFile then also deletes it.
    now += IdentityImageCache.staleAfterMs + 1;
    expect(await cache.getFile(logo)).toBeUndefined();
    await cache.load(logo);
    expect(downloads).toEqual([logo, logo]);
    await cache.removeFile(logo);
    expect(await cache.getFile(logo)).toBeUndefined();
  });

  it('keeps at most 120 pictures, dropping the oldest', async () => {
    for (let i = 0; i < 122; i++) {
      // Eviction sorts by savedAt, so each picture needs its own time for a definite order.
      // Putting number 120 makes 121 entries and drops 0; putting 121 drops 1, leaving 2 to 121.
      now += 1;
      await cache.putFile(`https://cdn.example/${i}.png`, new Uint8Array([i]), 'image/png');
    }
    expect(await store.keys()).toHaveLength(120);
    expect(await cache.getFile('https://cdn.example/0.png')).toBeUndefined();
    expect(await cache.getFile('https://cdn.example/121.png')).toBeDefined();
  });

  it('does nothing for an address that is not http, or plain http of another host', async () => {
    await cache.prefetch('/assets/vi/logo.png');
    await cache.prefetch('');
    // This one passes the prefix check that stops the two above; load() then refuses it before
    // downloading, and prefetch swallows the error.
    await cache.prefetch('http://elsewhere.example/a.png');
    expect(downloads).toEqual([]);
    await expect(cache.load('http://elsewhere.example/a.png')).rejects.toThrow();
  });
});
