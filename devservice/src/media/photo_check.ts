// Whether an uploaded picture is stored. The stand-in has no image decoder: a
// PNG's image data is inflated and its rows counted against its header; a
// JPEG, WebP or HEIC is held to its container's structure and the decode
// limits (the app decodes each photo before it uploads one).

import { inflateSync } from 'node:zlib';
import { pngInflatedLength, pngLayout, type PngLayout } from '../../../src/core/media/image_container';
import { isReadablePhoto } from '../../../src/core/media/image_probe';

/** Every row is there and starts with one of the five filter types. */
function pngDataWhole(layout: PngLayout): boolean {
  const expected = pngInflatedLength(layout);
  let rows: Buffer;
  try {
    rows = inflateSync(Buffer.concat(layout.data), { maxOutputLength: expected + 1 });
  } catch {
    return false;
  }
  if (rows.length !== expected) return false;
  if (layout.interlaced) return true;
  const stride = expected / layout.height;
  for (let at = 0; at < rows.length; at += stride) if (rows[at] > 4) return false;
  return true;
}

export function isStorablePhoto(bytes: Uint8Array): boolean {
  if (!isReadablePhoto(bytes)) return false;
  const png = pngLayout(bytes);
  return png === undefined || pngDataWhole(png);
}
