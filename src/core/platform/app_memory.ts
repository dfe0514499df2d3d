import { decodedImageCache } from '../media/decoded_image_cache';
import { roundHalfAwayFromZero } from '../json/numbers';

export const imageCacheMaxCount = 60;
export const imageCacheMaxBytes = 48 << 20;

export const AppMemory = {
  install(): void {
    decodedImageCache.maximumSize = imageCacheMaxCount;
    decodedImageCache.maximumSizeBytes = imageCacheMaxBytes;
  },

  /** What the platform's memory-pressure signal runs; no signal reaches the app yet (see `AppMemoryObserver`). */
  handlePressure(): void {
    decodedImageCache.clear();
    decodedImageCache.clearLiveImages();
  },

  /** Decode size in device pixels of a picture shown at `logical` pixels. */
  decodePx(context: { readonly devicePixelRatio: number }, max: number, logical: number): number {
    const px = roundHalfAwayFromZero(logical * context.devicePixelRatio);
    return px < 48 ? 48 : px > max ? max : px;
  },
};

export const AppPlatform = {
  get isOhos(): boolean {
    return typeof navigator !== 'undefined' && /openharmony|ohos/i.test(navigator.userAgent ?? '');
  },
  get name(): 'ohos' | 'android' {
    return this.isOhos ? 'ohos' : 'android';
  },
};
