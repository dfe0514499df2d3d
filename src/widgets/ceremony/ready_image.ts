// Making a ceremony's picture ready before its dialog shows: decoded at its
// size into the image cache, within six seconds, never failing.

import { withTimeout } from '../../core/platform/timeout';
import { debugLog, errorText } from '../../core/platform/debug_log';
import { AppMemory } from '../../core/platform/app_memory';
import { networkImageCache, precacheAppNetImage, screenContext, type ImageCacheManager } from '../app_net_image';

export const readyImageLimitMs = 6_000;
/** The portrait is drawn 168 logical pixels wide. */
export const ceremonyImageLogical = 168;

export interface ReadyImage {
  readonly address: string;
  readonly widthPx: number;
  readonly cache: ImageCacheManager;
}

export function ceremonyImageWidthPx(devicePixelRatio = screenContext().devicePixelRatio): number {
  return AppMemory.decodePx({ devicePixelRatio }, 960, ceremonyImageLogical);
}

/** The picture ready in the cache, or undefined when the address is empty, refused, failing or too slow. */
export async function readyCeremonyImage(address: string | undefined, cache: ImageCacheManager = networkImageCache): Promise<ReadyImage | undefined> {
  if (!address) return undefined;
  const widthPx = ceremonyImageWidthPx();
  try {
    await withTimeout(precacheAppNetImage(address, widthPx, cache), readyImageLimitMs);
    return { address, widthPx, cache };
  } catch (error) {
    debugLog(`ceremony image not ready: ${errorText(error)}`);
    return undefined;
  }
}
