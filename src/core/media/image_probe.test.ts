import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { probeImage } from './image_probe';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

/** The JPEG with the size its frame header claims set to `width` × `height`. */
function claimingSize(bytes: Uint8Array, width: number, height: number): Uint8Array {
  const copy = bytes.slice();
  let at = 2;
  while (at + 9 < copy.length) {
    const marker = copy[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3) {
      copy.set([height >> 8, height & 0xff, width >> 8, width & 0xff], at + 5);
      return copy;
    }
    at += 2 + ((copy[at + 2] << 8) | copy[at + 3]);
  }
  throw new Error('no frame header');
}

describe('probing picked bytes', () => {
  const jpeg = fixture('large_4000x3000.jpg');
  const png = fixture('not_jpeg.png');

  it.each<[string, Uint8Array, boolean]>([
    ['a whole JPEG', jpeg, true],
    ['a whole JPEG with padding after its end', Uint8Array.from([...jpeg, 0, 0, 0]), true],
    ['a whole PNG', png, true],
    ['an empty file', new Uint8Array(0), false],
    ['a JPEG cut short', jpeg.slice(0, jpeg.length - 100), false],
    ['a JPEG cut in its header', fixture('truncated.jpg'), false],
    ['a PNG cut short', png.slice(0, png.length - 20), false],
    ['a JPEG claiming 20000 × 20000', claimingSize(jpeg, 20_000, 20_000), false],
    ['a JPEG claiming no width', claimingSize(jpeg, 0, 3000), false],
    ['a JPEG at the decode limit', claimingSize(jpeg, 16_384, 3000), true],
    ['text', new TextEncoder().encode('not a photo at all, just words'), false],
  ])('%s: readable %s', (_what, bytes, readable) => {
    expect(probeImage(bytes) !== undefined).toBe(readable);
  });

  it('answers the stored size of a readable photo', () => {
    expect(probeImage(jpeg)).toEqual({ width: 4000, height: 3000 });
  });
});
