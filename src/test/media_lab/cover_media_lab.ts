// The hall cover on the media test page: a nine-photo cover composed from
// one large photo, with decodes capped at 2048 px against full-size decodes,
// timed, with the peak JS heap and the bytes of the decoded bitmaps.

import { decodeBitmap } from '../../core/media/bitmap_decode';
import { GalleryItem } from '../../models/gallery';
import { composeGalleryCoverPng, coverDecodeLongSide } from '../../features/showcase/gallery_cover';

export interface CoverMeasure {
  readonly ms: number;
  /** Peak `usedJSHeapSize` above the start, sampled every 5 ms (0 where the browser does not tell). */
  readonly peakHeapBytes: number;
  /** The decoded bitmaps held at once. */
  readonly bitmapBytes: number;
  readonly pngBytes: number;
}

const heapUsed = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

export const coverLab = {
  async measureCover(base64: string, capped: boolean): Promise<CoverMeasure> {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const items = Array.from({ length: 9 }, (_, i) => new GalleryItem(`j${i}`, 0, `https://lab/${i}.jpg`, 'b', '鸟', i + 1));
    let bitmapBytes = 0;
    const start = heapUsed();
    let peak = start;
    const sampler = setInterval(() => (peak = Math.max(peak, heapUsed())), 5);
    const started = performance.now();
    try {
      const png = await composeGalleryCoverPng(items, async () => {
        const bitmap = capped ? await decodeBitmap(bytes, { maxLongSide: coverDecodeLongSide }) : await createImageBitmap(new Blob([bytes as BlobPart]));
        bitmapBytes += bitmap.width * bitmap.height * 4;
        return bitmap;
      });
      const ms = performance.now() - started;
      peak = Math.max(peak, heapUsed());
      return { ms, peakHeapBytes: peak - start, bitmapBytes, pngBytes: png?.length ?? 0 };
    } finally {
      clearInterval(sampler);
    }
  },
};
