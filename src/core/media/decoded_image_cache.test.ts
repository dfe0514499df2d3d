/*
 * Checks when the cache calls close on a picture, using fakes whose close appends their name to an
 * array. Each test builds its own cache and array, so the array's contents give both which
 * pictures were closed and in what order. Names listed once also show that nothing was closed
 * twice.
 */
import { describe, expect, it } from 'vitest';
import { DecodedImageCache, type DecodedImage } from './decoded_image_cache';

function picture(name: string, closed: string[], side = 10): DecodedImage {
  return { width: side, height: side, close: () => closed.push(name) };
}

describe('closing decoded pictures', () => {
  it('closes a picture once neither the cache nor a view holds it', () => {
    const closed: string[] = [];
    const cache = new DecodedImageCache();
    cache.maximumSize = 2;
    const a = picture('a', closed);
    cache.put('a', a);
    cache.retain('a', a);
    cache.put('b', picture('b', closed));
    // The limit is 2, so the third entry pushes out "a", the oldest.
    cache.put('c', picture('c', closed));
    // "a" fell out of the cache but a view still shows it.
    expect(closed).toEqual([]);
    expect(cache.get('a')).toBe(a);
    cache.release('a');
    expect(closed).toEqual(['a']);
    // The cache holds b and c here; the earlier get found "a" among the live pictures and left
    // their order alone, so b goes next.
    cache.put('d', picture('d', closed));
    expect(closed).toEqual(['a', 'b']);
  });

  it('keeps a released picture that is still cached, and closes on removal and on memory pressure', () => {
    const closed: string[] = [];
    const cache = new DecodedImageCache();
    const a = picture('a', closed);
    const b = picture('b', closed);
    cache.put('a', a);
    cache.retain('a', a);
    cache.release('a');
    expect(closed).toEqual([]);
    cache.remove('a');
    expect(closed).toEqual(['a']);
    cache.put('b', b);
    cache.retain('b', b);
    cache.clear();
    expect(closed).toEqual(['a']);
    cache.clearLiveImages();
    expect(closed).toEqual(['a', 'b']);
  });

  it('closes a picture too large for the cache unless a view shows it, and one replaced under its key', () => {
    const closed: string[] = [];
    const cache = new DecodedImageCache();
    cache.maximumSizeBytes = 1000;
    // 100 × 100 × 4 is 40000 bytes, over the 1000 allowed; the 10 × 10 pictures take 400 each.
    cache.put('big', picture('big', closed, 100));
    cache.put('k', picture('first', closed));
    cache.put('k', picture('second', closed));
    expect(closed).toEqual(['big', 'first']);
    expect(cache.count).toBe(1);
  });
});
