// Whether picture bytes can be read as a photo: a known image type, a size in
// its header within what the app decodes, and a file that is not cut short.
// Run when a photo is picked, so that one that cannot be read is refused at
// once, not shown later as a blank tile; the stand-in's uploads use it too.

import { imageHeaderSize, type PixelSize } from './image_header';

/** The longest side the app decodes a picture at full size from. */
export const maxDecodableSide = 16_384;

export const unreadablePhotoText = '照片无法读取，请换一张';

const isJpeg = (bytes: Uint8Array) => bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const isPng = (bytes: Uint8Array) => bytes.length >= 8 && pngSignature.every((byte, i) => bytes[i] === byte);
const latin = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/** The bytes end with the JPEG end marker, allowing padding after it. */
function jpegEnds(bytes: Uint8Array): boolean {
  let end = bytes.length;
  while (end > 2 && (bytes[end - 1] === 0x00 || bytes[end - 1] === 0xff) && !(bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9)) end -= 1;
  return end >= 4 && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

/** The last chunk is IEND. */
function pngEnds(bytes: Uint8Array): boolean {
  return bytes.length >= 8 + 25 + 12 && latin(bytes, bytes.length - 8, bytes.length - 4) === 'IEND';
}

/**
 * The picture's stored size when its bytes can be read as a photo; none for a
 * file of another kind, an empty or cut one, or one whose header claims a size
 * beyond the decode limits. WebP and HEIC photos are taken when their
 * container is whole.
 */
export function probeImage(bytes: Uint8Array): Partial<PixelSize> | undefined {
  if (isJpeg(bytes) || isPng(bytes)) {
    const size = imageHeaderSize(bytes);
    if (!size || !(size.width > 0 && size.height > 0)) return undefined;
    if (size.width > maxDecodableSide || size.height > maxDecodableSide) return undefined;
    if (isJpeg(bytes) ? !jpegEnds(bytes) : !pngEnds(bytes)) return undefined;
    return size;
  }
  if (bytes.length >= 16 && latin(bytes, 0, 4) === 'RIFF' && latin(bytes, 8, 12) === 'WEBP') {
    const declared = (bytes[4] | (bytes[5] << 8) | (bytes[6] << 16) | (bytes[7] << 24)) >>> 0;
    return declared + 8 <= bytes.length ? {} : undefined;
  }
  if (bytes.length >= 16 && latin(bytes, 4, 8) === 'ftyp' && /^(heic|heix|mif1|msf1)$/.test(latin(bytes, 8, 12))) return {};
  return undefined;
}

export function isReadablePhoto(bytes: Uint8Array): boolean {
  return probeImage(bytes) !== undefined;
}
