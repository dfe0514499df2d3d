// The app's one way from picture bytes to pixels: canvas painters take the
// bitmap, the picture decoder (for <img> views) its re-encoded copy. Only
// permitted addresses are fetched, without credentials and within a time
// limit; a bitmap made from our own copy of the bytes never taints a canvas.
// The size is read from the file's header first, so a large photo is decoded
// straight at the width it is drawn at, never at full size and never enlarged.

import { isPermittedImageUrl } from '../network/http_url';
import { withTimeout } from '../platform/timeout';
import { imageHeaderSize, type PixelSize } from './image_header';

export const imageFetchLimitMs = 20_000;

export { imageHeaderSize, type PixelSize } from './image_header';

export interface DecodeLimit {
  /** The widest the bitmap may be. */
  readonly maxWidth?: number;
  /** The longest either side may be. */
  readonly maxLongSide?: number;
}

/** The width to decode at, or none when the picture already fits the limit. */
export function decodeResizeWidth(natural: PixelSize, limit: DecodeLimit): number | undefined {
  if (!(natural.width > 0) || !(natural.height > 0)) return undefined;
  let width = natural.width;
  if (limit.maxWidth !== undefined) width = Math.min(width, limit.maxWidth);
  if (limit.maxLongSide !== undefined && Math.max(natural.width, natural.height) > limit.maxLongSide) {
    width = Math.min(width, (limit.maxLongSide * natural.width) / Math.max(natural.width, natural.height));
  }
  const rounded = Math.max(1, Math.round(width));
  return rounded < natural.width ? rounded : undefined;
}

export interface ImageFetchOptions {
  /** Stop a body longer than this. */
  readonly maxBytes?: number;
  /** With it, `limitMs` bounds the wait for the headers and this the wait for each next chunk of the body. */
  readonly chunkLimitMs?: number;
}

/** The bytes of a permitted picture address. */
export async function fetchImageBytes(url: string, limitMs = imageFetchLimitMs, options: ImageFetchOptions = {}): Promise<Uint8Array> {
  if (!isPermittedImageUrl(url)) throw new Error('图片地址不被允许');
  const controller = new AbortController();
  const chunked = options.chunkLimitMs !== undefined;
  const work = (async () => {
    const response = await (chunked ? withTimeout(fetch(url, { credentials: 'omit', signal: controller.signal }), limitMs) : fetch(url, { credentials: 'omit', signal: controller.signal }));
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      throw new Error(`图片下载失败（${response.status}）`);
    }
    if (options.maxBytes === undefined && !chunked) return new Uint8Array(await response.arrayBuffer());
    // The capped, chunk by chunk read loads with the pages that ask for it.
    const { readCapped } = await import('./image_fetch_capped');
    return readCapped(response, controller, options);
  })();
  try {
    return await (chunked ? work : withTimeout(work, limitMs));
  } catch (error) {
    // Stop the download that outlived its limit.
    controller.abort();
    throw error;
  }
}

export type DecodeQuality = 'low' | 'medium' | 'high';

/** A bitmap of the picture at `width` (and `height` when given, else in proportion); at its own size without either. */
export function bitmapAt(source: ImageBitmapSource, size: { readonly width?: number; readonly height?: number; readonly quality?: DecodeQuality } = {}): Promise<ImageBitmap> {
  if (size.width === undefined && size.height === undefined) return createImageBitmap(source);
  return createImageBitmap(source, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: size.quality ?? 'high' });
}

/** The picture's stored size: from its header, else from one decode at full size. */
export async function naturalImageSize(bytes: Uint8Array): Promise<PixelSize> {
  const natural = imageHeaderSize(bytes);
  if (natural) return natural;
  const probe = await bitmapAt(new Blob([bytes as BlobPart]));
  const size = { width: probe.width, height: probe.height };
  probe.close();
  return size;
}

/** A bitmap of the bytes within the limit; the aspect ratio kept. */
export async function decodeBitmap(bytes: Uint8Array, limit: DecodeLimit): Promise<ImageBitmap> {
  const blob = new Blob([bytes as BlobPart]);
  const natural = imageHeaderSize(bytes);
  const width = natural ? decodeResizeWidth(natural, limit) : undefined;
  if (width !== undefined) return bitmapAt(blob, { width });
  const bitmap = await bitmapAt(blob);
  // A header we could not read: decode once, then scale down if it is too big.
  const again = decodeResizeWidth(bitmap, limit);
  if (again === undefined) return bitmap;
  try {
    return await bitmapAt(bitmap, { width: again });
  } finally {
    bitmap.close();
  }
}

/** Fetches and decodes a picture for a painter. */
export async function loadBitmap(url: string, limit: DecodeLimit): Promise<ImageBitmap> {
  return decodeBitmap(await fetchImageBytes(url), limit);
}
