// A picked photo brought within the picker's size limits, as a native picker
// does: scaled down keeping its aspect ratio and re-encoded as JPEG, with the
// original EXIF block carried over. The browser decodes the photo upright
// (it applies the EXIF orientation), so the limits apply to the upright size.

import { clampJpegQuality, encodeScaledJpeg } from './jpeg_canvas_encoder';
import { findExifSegment, uprightExifSegment, withExifSegment } from './jpeg_exif_carry';
import { exifReadLimitBytes } from './jpeg_exif_file';

export interface PhotoLimits {
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality 0 to 100; full quality when not given. */
  readonly imageQuality?: number;
}

/** The size that fits within the limits, or undefined when the photo already fits. */
export function fittedSize(width: number, height: number, limits: PhotoLimits): { width: number; height: number } | undefined {
  const scale = Math.min(1, (limits.maxWidth ?? Infinity) / width, (limits.maxHeight ?? Infinity) / height);
  if (!(scale < 1)) return undefined;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The re-encoded photo, or undefined when it is kept as it is: it fits the
 * limits, there are none, or this browser cannot decode it.
 */
export async function fitPhoto(photo: Blob, limits: PhotoLimits): Promise<Uint8Array | undefined> {
  if (limits.maxWidth === undefined && limits.maxHeight === undefined) return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo);
  } catch {
    return undefined;
  }
  let jpeg: Uint8Array;
  let size: { width: number; height: number } | undefined;
  try {
    size = fittedSize(bitmap.width, bitmap.height, limits);
    if (size === undefined) return undefined;
    const quality = limits.imageQuality === undefined ? 100 : clampJpegQuality(limits.imageQuality);
    jpeg = await encodeScaledJpeg(bitmap, size.width, size.height, quality);
  } finally {
    bitmap.close();
  }
  const exif = findExifSegment(new Uint8Array(await photo.slice(0, exifReadLimitBytes).arrayBuffer()));
  return exif ? withExifSegment(jpeg, uprightExifSegment(exif, size.width, size.height)) : jpeg;
}
