// A camera-size photo for benchmarks: a small real JPEG, its EXIF included,
// padded inside its scan to the size a phone camera writes.

import { readFileSync } from 'node:fs';

export const smallCameraJpeg = new Uint8Array(readFileSync(new URL('../core/media/fixtures/le_full.jpg', import.meta.url)));

export function cameraSizedJpeg(bytes: number): Uint8Array {
  const big = new Uint8Array(bytes);
  const end = smallCameraJpeg.length - 2;
  big.set(smallCameraJpeg.subarray(0, end));
  for (let i = end; i < bytes - 2; i += 1) big[i] = (i * 31) & 0x7f;
  big.set([0xff, 0xd9], bytes - 2);
  return big;
}
