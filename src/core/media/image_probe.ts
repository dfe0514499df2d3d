// Whether picture bytes can be read as a photo: a known image type whose
// container holds together, a size within what the app decodes (each side and
// the pixel count), and a file that is not cut short. Run when a photo is
// picked, so that one that cannot be read is refused at once, not shown later
// as a blank tile; the stand-in's uploads use it too. The app decodes the
// picture besides (picked_photo_check.ts): a container can be whole around
// data that is not.

import { heicSize, jpegSize, pngLayout, webpSize } from './image_container';
import type { PixelSize } from './image_header';

/** The longest side the app decodes a picture at full size from. */
export const maxDecodableSide = 16_384;

/** The most pixels a picture may have: a full decode of more would not fit a phone's memory. */
export const maxDecodablePixels = 50_000_000;

export const unreadablePhotoText = '照片无法读取，请换一张';

/** The bytes end with the JPEG end marker, allowing padding after it. */
function jpegEnds(bytes: Uint8Array): boolean {
  let end = bytes.length;
  while (end > 2 && (bytes[end - 1] === 0x00 || bytes[end - 1] === 0xff) && !(bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9)) end -= 1;
  return end >= 4 && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

/** Whether a picture of this size is decoded by the app. */
export function withinDecodeLimits(size: PixelSize): boolean {
  const { width, height } = size;
  return width > 0 && height > 0 && width <= maxDecodableSide && height <= maxDecodableSide && width * height <= maxDecodablePixels;
}

function containerSize(bytes: Uint8Array): PixelSize | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpegEnds(bytes) ? jpegSize(bytes) : undefined;
  return pngLayout(bytes) ?? webpSize(bytes) ?? heicSize(bytes);
}

/**
 * The picture's stored size when its bytes can be read as a photo; none for a
 * file of another kind, an empty, cut or garbled one, or one whose size is
 * beyond the decode limits.
 */
export function probeImage(bytes: Uint8Array): PixelSize | undefined {
  const size = containerSize(bytes);
  if (!size || !withinDecodeLimits(size)) return undefined;
  return { width: size.width, height: size.height };
}

export function isReadablePhoto(bytes: Uint8Array): boolean {
  return probeImage(bytes) !== undefined;
}
