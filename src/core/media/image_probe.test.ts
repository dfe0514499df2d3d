/*
 * Checks which bytes probeImage accepts as a photo and what size it reports for them. Fixtures
 * supply real pictures, while small builders assemble PNG, WebP and HEIF containers byte by byte
 * or alter a copy of the JPEG, so a case can break one property and leave the rest in order. A
 * table pairs the bytes with the expected verdict, and the last test compares the reported width
 * and height.
 */
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { probeImage } from './image_probe';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

/** The JPEG with the size its frame header claims set to `width` × `height`. */
function claimingSize(bytes: Uint8Array, width: number, height: number): Uint8Array {
  // The JPEG fixture is shared by many table rows, so the change has to go into a copy.
  const copy = bytes.slice();
  let at = 2;
  while (at + 9 < copy.length) {
    const marker = copy[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3) {
      // Height comes before width, after the marker (2 bytes), the length (2) and the sample
      // precision (1). 20000 is 0x4E20 and goes in as 4E 20.
      copy.set([height >> 8, height & 0xff, width >> 8, width & 0xff], at + 5);
      return copy;
    }
    // The stored length counts its own two bytes but not the marker, hence the extra 2: a length
    // of 16 moves on by 18.
    at += 2 + ((copy[at + 2] << 8) | copy[at + 3]);
  }
  // Failing here keeps a case from running on bytes whose size was never changed.
  throw new Error('no frame header');
}

/** The JPEG with bytes in the middle of its coded data set to a marker no encoder writes there. */
function scrambled(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  const middle = Math.floor(copy.length / 2);
  // The file length and the end marker stay as they were, so a check of the file's end alone would
  // still pass.
  copy.set([0xff, 0x4a], middle);
  return copy;
}

/**
 * Big-endian, as PNG and HEIF store numbers: 4032 becomes 0, 0, 15, 192.
 */
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

function pngChunk(type: string, body: ArrayLike<number>): number[] {
  const typed = Uint8Array.from([...ascii(type), ...Array.from(body)]);
  // The length covers the body alone, while the checksum covers type and body together.
  return [...u32(body.length), ...typed, ...u32(crc32(typed) >>> 0)];
}

/** An 8-bit RGB PNG of `width` × `height` around the given image data. */
function png(width: number, height: number, data: ArrayLike<number>): Uint8Array {
  // With these 13 bytes the IHDR chunk takes 25, so signature and header end at byte 33, where the
  // case without image data cuts.
  const header = [...u32(width), ...u32(height), 8, 2, 0, 0, 0];
  return Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...pngChunk('IHDR', header), ...pngChunk('IDAT', data), ...pngChunk('IEND', [])]);
}
/**
 * Each row is one filter byte plus three per pixel: 3 × 2 gives 20 zero bytes before compression.
 */
const pngRows = (width: number, height: number) => deflateSync(new Uint8Array(height * (1 + 3 * width)));

/** A 1×1 lossless WebP. */
const webp = Uint8Array.from(atob('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA=='), (c) => c.charCodeAt(0));

function riff(chunks: number[]): Uint8Array {
  // RIFF sizes are little-endian, hence the reversal; the 4 counts the "WEBP" tag.
  return Uint8Array.from([...ascii('RIFF'), ...u32(4 + chunks.length).reverse(), ...ascii('WEBP'), ...chunks]);
}
/**
 * WebP stores the canvas side less one: 16000 is passed as 15999 and gives 127, 62, 0.
 */
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
/** An extended WebP whose canvas is `width` × `height`, around the 1×1 picture. */
const webpCanvas = (width: number, height: number) => riff([...ascii('VP8X'), 10, 0, 0, 0, 0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1), ...webp.slice(12)]);

/**
 * A box's size includes its own 8-byte header.
 */
const box = (type: string, body: number[]) => [...u32(8 + body.length), ...ascii(type), ...body];
/** An HEIF file whose item properties give `width` × `height`, with `data` as its media. */
function heic(width: number, height: number, data: number[] = [1, 2, 3, 4]): Uint8Array {
  const ispe = box('ispe', [0, 0, 0, 0, ...u32(width), ...u32(height)]);
  const meta = box('meta', [0, 0, 0, 0, ...box('hdlr', [0, 0, 0, 0, 0, 0, 0, 0, ...ascii('pict'), ...new Array(13).fill(0)]), ...box('iprp', box('ipco', ispe))]);
  // With the default four data bytes the final mdat box is 12 bytes long, exactly what slice(0,
  // -12) removes below.
  return Uint8Array.from([...box('ftyp', [...ascii('heic'), 0, 0, 0, 0, ...ascii('mif1heic')]), ...meta, ...box('mdat', data)]);
}

describe('probing picked bytes', () => {
  const jpeg = fixture('large_4000x3000.jpg');
  const wholePng = fixture('not_jpeg.png');
  const flipped = wholePng.slice();
  // XOR with a non-zero value is sure to change the byte, and the length stays the same, so only a
  // check of the content can notice.
  flipped[wholePng.length - 20] ^= 0x5a;

  // The pixel limit is inclusive: 10000 × 5000 is exactly 50,000,000 and passes, one more row
  // gives 50,010,000 and fails. 16384 × 3000 stays below it at 49,152,000, so that row tests the
  // side limit alone.
  it.each<[string, Uint8Array, boolean]>([
    ['a whole JPEG', jpeg, true],
    ['a whole JPEG with padding after its end', Uint8Array.from([...jpeg, 0, 0, 0]), true],
    ['a whole PNG', wholePng, true],
    ['a small PNG made here', png(3, 2, pngRows(3, 2)), true],
    ['an empty file', new Uint8Array(0), false],
    ['a JPEG cut short', jpeg.slice(0, jpeg.length - 100), false],
    ['a JPEG cut in its header', fixture('truncated.jpg'), false],
    ['a JPEG whose coded data holds a stray marker', scrambled(jpeg), false],
    ['a PNG cut short', wholePng.slice(0, wholePng.length - 20), false],
    ['a PNG whose image data changed after it was written', flipped, false],
    ['a PNG without image data', Uint8Array.from([...png(3, 2, []).slice(0, 33), ...pngChunk('IEND', [])]), false],
    ['a PNG with bytes after its end', Uint8Array.from([...png(3, 2, pngRows(3, 2)), 0]), false],
    ['a JPEG claiming 20000 × 20000', claimingSize(jpeg, 20_000, 20_000), false],
    ['a JPEG claiming no width', claimingSize(jpeg, 0, 3000), false],
    ['a JPEG at the side limit', claimingSize(jpeg, 16_384, 3000), true],
    ['a JPEG of 16000 × 16000, each side within the limit', claimingSize(jpeg, 16_000, 16_000), false],
    ['a JPEG of exactly 50 megapixels', claimingSize(jpeg, 10_000, 5000), true],
    ['a JPEG one row beyond 50 megapixels', claimingSize(jpeg, 10_000, 5001), false],
    ['a PNG of 16000 × 16000', png(16_000, 16_000, pngRows(1, 1)), false],
    ['a lossless WebP', webp, true],
    ['an extended WebP', webpCanvas(1, 1), true],
    ['a RIFF WebP header around noise', riff([...ascii('VP8 '), 8, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8]), false],
    ['a WebP with no picture chunk', riff([...ascii('EXIF'), 2, 0, 0, 0, 0, 0]), false],
    ['a WebP cut short', webp.slice(0, webp.length - 4), false],
    ['an extended WebP with a canvas of 16000 × 16000', webpCanvas(16_000, 16_000), false],
    ['an HEIC with its item sizes and data', heic(4032, 3024), true],
    ['an HEIC file-type box and nothing else', Uint8Array.from([...box('ftyp', [...ascii('heic'), 0, 0, 0, 0]), ...new Array(16).fill(0)]), false],
    ['an HEIC without media data', heic(4032, 3024).slice(0, -12), false],
    ['an HEIC of 16000 × 16000', heic(16_000, 16_000), false],
    ['text', new TextEncoder().encode('not a photo at all, just words'), false],
  ])('%s: readable %s', (_what, bytes, readable) => {
    expect(probeImage(bytes) !== undefined).toBe(readable);
  });

  it('answers the stored size of a readable photo', () => {
    expect(probeImage(jpeg)).toEqual({ width: 4000, height: 3000 });
    expect(probeImage(webp)).toEqual({ width: 1, height: 1 });
    expect(probeImage(heic(4032, 3024))).toEqual({ width: 4032, height: 3024 });
  });
});
