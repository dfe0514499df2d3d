/*
 * Runs ImageDiskCache over an in-memory Cache Storage and a faked identity lookup, both handed in
 * through its options. One case follows the order of answers: its own copy, then the identity
 * copy, then a miss. The other takes both sources away and expects quiet misses.
 */
import { describe, expect, it } from 'vitest';
import { ImageDiskCache } from './image_disk_cache';

/** Cache Storage as the browser gives it, in memory. */
function memoryCaches(): CacheStorage {
  const entries = new Map<string, Response>();
  const cache = {
    // A Response body can be read only once, so a match gives a clone; otherwise a second lookup
    // of the address would find the body used up.
    match: async (key: string) => entries.get(key)?.clone(),
    put: async (key: string, response: Response) => void entries.set(key, response),
  } as unknown as Cache;
  return { open: async () => cache } as unknown as CacheStorage;
}

describe('the disk cache of network images', () => {
  it('answers what was put, falls through to the identity cache, and counts empty files as missing', async () => {
    const identity = { getFile: async (url: string) => (url.endsWith('avatar.png') ? new Blob([new Uint8Array([9])]) : url.endsWith('empty.png') ? new Blob([]) : undefined) };
    const cache = new ImageDiskCache({ caches: memoryCaches(), identity });
    await cache.put('https://r.example/a.jpg', new Uint8Array([1, 2, 3]), 'jpg');
    const hit = await cache.lookup('https://r.example/a.jpg');
    expect([hit?.type, [...new Uint8Array((await hit?.arrayBuffer()) ?? new ArrayBuffer(0))]]).toEqual(['image/jpeg', [1, 2, 3]]);
    expect((await cache.lookup('https://r.example/avatar.png'))?.size).toBe(1);
    expect(await cache.lookup('https://r.example/empty.png')).toBeUndefined();
    expect(await cache.lookup('https://r.example/none.png')).toBeUndefined();
  });

  it('misses without failing where there is no Cache Storage and the identity lookup fails', async () => {
    // With no caches option, open() looks for a global one and settles on undefined if the runtime
    // has none, so put returns early.
    const cache = new ImageDiskCache({ identity: { getFile: () => Promise.reject(new Error('closed')) } });
    expect(await cache.lookup('https://r.example/a.jpg')).toBeUndefined();
    await cache.put('https://r.example/a.jpg', new Uint8Array([1]), 'jpg');
  });
});
