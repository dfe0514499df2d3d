/*
 * Checks the decode size that AppMemory works out for a picture, and the limits and emptying it
 * applies to the decoded image cache. The cache is one object shared by the tests, so limits and
 * pictures carry over from one to the next; a test that counts pictures has to empty it first.
 */
import { describe, expect, it } from 'vitest';
import { AppMemory } from './app_memory';
import { decodedImageCache } from '../media/decoded_image_cache';

describe('AppMemory', () => {
  // Rounding comes before the bounds: 10 at 2.75 gives 27.5, then 28, and is raised to 48, while
  // 400 at 3 gives 1200 and is cut to 960.
  it.each([
    // logical, ratio, max, expected
    [40, 2.75, 256, 110],
    [10, 2.75, 256, 48],
    [400, 3, 960, 960],
    [320, 3, 960, 960],
    [16, 3, 256, 48],
    [100.5, 1, 256, 101],
    [168, 3, 960, 504],
  ])('decodePx(%d logical at ratio %d, max %d) = %d', (logical, ratio, max, expected) => {
    expect(AppMemory.decodePx({ devicePixelRatio: ratio }, max, logical)).toBe(expected);
  });

  it('installs the 60-image, 48 MiB budget, idempotently', () => {
    AppMemory.install();
    AppMemory.install();
    expect(decodedImageCache.maximumSize).toBe(60);
    expect(decodedImageCache.maximumSizeBytes).toBe(50_331_648);
  });

  it('memory pressure empties the cache and the live images', () => {
    AppMemory.install();
    decodedImageCache.put('a', { width: 10, height: 10 });
    // A retained picture counts as live, apart from the cached ones, so handlePressure has to
    // clear both sets.
    decodedImageCache.retain('b', { width: 10, height: 10 });
    AppMemory.handlePressure();
    expect(decodedImageCache.count).toBe(0);
    expect(decodedImageCache.liveCount).toBe(0);
    expect(decodedImageCache.get('b')).toBeUndefined();
  });

  it('the cache never holds more than its limits', () => {
    AppMemory.install();
    AppMemory.handlePressure();
    for (let i = 0; i < 70; i++) decodedImageCache.put(`k${i}`, { width: 10, height: 10 });
    expect(decodedImageCache.count).toBe(60);
    // 70 pictures against a limit of 60 push out the earliest, k0 among them.
    expect(decodedImageCache.get('k0')).toBeUndefined();
    for (let i = 0; i < 5; i++) decodedImageCache.put(`big${i}`, { width: 2048, height: 2048 });
    expect(decodedImageCache.currentSizeBytes).toBeLessThanOrEqual(50_331_648);
  });
});
