/*
 * Checks the pure parts of picture loading without rendering: the decode width for a box and pixel
 * ratio, the avatar's address and square size, and the cache key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appAvatarImage, appNetImageDecodePx, decodedImageKey } from './app_net_image';

afterEach(() => vi.unstubAllEnvs());

describe('decode sizes', () => {
  // Logical width times ratio, held between 48 and the maximum: 100 × 3 = 300, an unbounded box
  // falls back to 320 × 3 = 960, 400 × 3 = 1200 is cut to 800, and 10 × 1 is raised to 48.
  it.each([
    ['a 100-wide box at ratio 3', 3, { width: 100 }, 300],
    ['a box of unbounded width', 3, { width: Number.POSITIVE_INFINITY }, 960],
    ['no box at all', 2, {}, 640],
    ['the decode width before the box', 3, { width: 300, decodeWidth: 80 }, 240],
    ['a decode maximum', 3, { decodeWidth: 260, decodeMax: 800 }, 780],
    ['a larger width under the maximum', 3, { decodeWidth: 400, decodeMax: 800 }, 800],
    ['a tiny picture at the floor', 1, { decodeWidth: 10 }, 48],
  ])('%s', (_name, ratio, options, px) => expect(appNetImageDecodePx({ devicePixelRatio: ratio }, options)).toBe(px));

  // Avatars have a maximum of 256: 16 × 2 = 32 rises to 48, and 200 × 3 = 600 is cut to 256.
  it.each([
    [16, 2, 48],
    [200, 3, 256],
    [40, 3, 120],
  ])('an avatar of %i at ratio %i decodes square at %i', (logical, ratio, px) => {
    expect(appAvatarImage({ devicePixelRatio: ratio }, 'https://cdn.example.com/a.png', logical).sizePx).toBe(px);
  });

  it('a blank avatar address shows the default logo', () => {
    vi.stubEnv('VITE_RESOURCE_HOST', 'https://res.example.com');
    expect(appAvatarImage({ devicePixelRatio: 3 }, '  ').address).toBe('https://res.example.com/assets/vi/logo.png');
    expect(appAvatarImage({ devicePixelRatio: 3 }, undefined).address).toBe('https://res.example.com/assets/vi/logo.png');
    expect(appAvatarImage({ devicePixelRatio: 3 }, ' https://cdn.example.com/a.png ').address).toBe('https://cdn.example.com/a.png');
  });

  it('keys a decoded picture by its address and size', () => {
    expect(decodedImageKey('https://a/b.png', 300)).not.toBe(decodedImageKey('https://a/b.png', 240));
    // A square decode and one that keeps the picture's proportion can share a width, so the height
    // must be part of the key.
    expect(decodedImageKey('https://a/b.png', 48, 48)).not.toBe(decodedImageKey('https://a/b.png', 48));
  });
});
