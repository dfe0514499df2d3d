// What the simulated WeChat notes about an image it was handed: its type by its
// first bytes, its pixel size from the PNG header or the JPEG frame header,
// its length and a hash, so a test can tell which image arrived.

import { createHash } from 'node:crypto';
import { isPng } from './png';

export interface ImageFacts {
  readonly byteLength: number;
  /** "image/png", "image/jpeg", or "unknown". */
  readonly type: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly sha256: string;
}

function pngSize(bytes: Uint8Array): [number, number] | undefined {
  if (bytes.length < 24 || !isPng(bytes)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

/** Start-of-frame markers: every SOFn but the DHT (C4), JPG (C8) and DAC (CC) markers. */
const isFrameMarker = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(bytes: Uint8Array): [number, number] | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let p = 2;
  while (p + 9 < bytes.length) {
    if (bytes[p] !== 0xff) return undefined;
    const marker = bytes[p + 1];
    if (marker === 0xff) {
      p += 1;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = (bytes[p + 2] << 8) | bytes[p + 3];
    if (isFrameMarker(marker)) return [(bytes[p + 7] << 8) | bytes[p + 8], (bytes[p + 5] << 8) | bytes[p + 6]];
    p += 2 + length;
  }
  return undefined;
}

export function imageFacts(bytes: Uint8Array): ImageFacts {
  const png = pngSize(bytes);
  const jpeg = png ? undefined : jpegSize(bytes);
  const size = png ?? jpeg;
  return {
    byteLength: bytes.length,
    type: png ? 'image/png' : jpeg || (bytes[0] === 0xff && bytes[1] === 0xd8) ? 'image/jpeg' : 'unknown',
    width: size?.[0] ?? null,
    height: size?.[1] ?? null,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}
