// Reading a picture's body chunk by chunk, each chunk within a time limit,
// and stopping a body that grows past its cap.

import { withTimeout } from '../platform/timeout';
import type { ImageFetchOptions } from './bitmap_decode';

/**
 * Without a stream or a chunk limit the body is read whole, with no timeout here, and measured
 * afterwards.
 */
export async function readCapped(response: Response, controller: AbortController, options: ImageFetchOptions): Promise<Uint8Array> {
  const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
  const declared = Number(response.headers.get('content-length') ?? '');
  // A missing header turns into 0 and an unreadable one into NaN; both pass, leaving the cap to
  // the bytes really received.
  if (Number.isFinite(declared) && declared > maxBytes) throw new Error('图片过大');
  if (!response.body || options.chunkLimitMs === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw new Error('图片过大');
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await withTimeout(reader.read(), options.chunkLimitMs);
      if (done) break;
      total += value.length;
      // Checked before the chunk is kept, so the stored chunks never add up to more than the cap.
      if (total > maxBytes) throw new Error('图片过大');
      chunks.push(value);
    }
  } catch (error) {
    // Reached by a timeout, a failed read and an exceeded cap alike.
    controller.abort();
    throw error;
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
