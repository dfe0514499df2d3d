// A hall's cover: the photos of one wall in the wall's mosaic on a 750 × 750
// square, encoded as PNG. Photos are resolved as the wall resolves them, come
// as bytes (the app's image cache first, then a plain fetch, each within 20 s)
// and are decoded to bitmaps, so the canvas is never tainted; each decode is
// capped at 2048 px on its longer side, which a cell of at most 750 px cannot
// tell from full size, while nine camera photos at full size would take
// hundreds of megabytes.

import { decodeBitmap, fetchImageBytes, imageFetchLimitMs } from '../../core/media/bitmap_decode';
import { isPermittedImageUrl } from '../../core/network/http_url';
import { withTimeout } from '../../core/platform/timeout';
import type { Rect } from '../../core/geometry/rect';
import type { Gallery, GalleryFace, GalleryItem } from '../../models/gallery';
import { networkImageCache } from '../../widgets/app_net_image';
import { journalPhotoAddress, journalPhotoSource, type JournalPhotoAddress } from '../journal/journal_photo_source';
import { computeShowcaseMosaicCellRects, resolveShowcaseLayout } from './showcase_layout';

export const coverSide = 750;
export const coverRadius = 14;
export const coverBackground = '#F0F0EE';
export const coverDecodeLongSide = 2048;

const hasPhoto = (item: GalleryItem) => item.photoUrl.trim() !== '';

/** The first wall with a photo; else the first wall; none without walls. */
export function resolveGalleryCoverFace(gallery: Gallery): GalleryFace | undefined {
  return gallery.faces.find((face) => face.items.some(hasPhoto)) ?? gallery.faces[0];
}

export interface CoverDest {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

/** Where a photo lands to cover its cell, centred; none when either has no area. */
export function coverDest(imageWidth: number, imageHeight: number, cell: Rect, radius: number): CoverDest | undefined {
  if (!(imageWidth > 0) || !(imageHeight > 0) || !(cell.width > 0) || !(cell.height > 0)) return undefined;
  const scale = Math.max(cell.width / imageWidth, cell.height / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return {
    left: cell.left + (cell.width - width) / 2,
    top: cell.top + (cell.height - height) / 2,
    width,
    height,
    radius: Math.min(Math.max(radius, 0), Math.min(cell.width, cell.height) / 2),
  };
}

/** Loads a photo as resolved for the wall: its address and the cache it is read through. */
export type CoverImageLoader = (image: JournalPhotoAddress) => Promise<ImageBitmap | undefined>;

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The decoded photo, or none: its cache (the app's files, else the image cache) first, then for an address a plain fetch, 20 s each. */
export const loadCoverImage: CoverImageLoader = async ({ address, cache }) => {
  if (cache === undefined && !isPermittedImageUrl(address)) return undefined;
  const limit = { maxLongSide: coverDecodeLongSide };
  try {
    const bytes = await withTimeout((cache ?? networkImageCache).load(address).then(bytesOf), imageFetchLimitMs);
    return await decodeBitmap(bytes, limit);
  } catch {
    // The cache gave nothing: once more over the network, where the photo lives there.
  }
  if (cache !== undefined) return undefined;
  try {
    return await decodeBitmap(await fetchImageBytes(address, imageFetchLimitMs), limit);
  } catch {
    return undefined;
  }
};

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(side: number): { context: Canvas2D; png: () => Promise<Blob | null> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(side, side);
    return { context: canvas.getContext('2d')!, png: () => canvas.convertToBlob({ type: 'image/png' }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  return { context: canvas.getContext('2d')!, png: () => new Promise((resolve) => canvas.toBlob(resolve, 'image/png')) };
}

function drawCover(context: Canvas2D, image: ImageBitmap, cell: Rect, radius: number): void {
  const dest = coverDest(image.width, image.height, cell, radius);
  if (!dest) return;
  context.save();
  context.beginPath();
  context.roundRect(cell.left, cell.top, cell.width, cell.height, dest.radius);
  context.clip();
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, dest.left, dest.top, dest.width, dest.height);
  context.restore();
}

/** Each frame's photo resolved as the wall resolves it; none where it shows nothing there either. */
function coverPhotoAddresses(items: readonly GalleryItem[]): (JournalPhotoAddress | undefined)[] {
  return items.map((item) => {
    const source = journalPhotoSource(item.photoUrl);
    return source ? journalPhotoAddress(source) : undefined;
  });
}

/** The PNG cover of a wall's frames, or none when no photo could be fetched. */
export async function composeGalleryCoverPng(items: readonly GalleryItem[], load: CoverImageLoader = loadCoverImage): Promise<Uint8Array | undefined> {
  const kept = items.filter(hasPhoto);
  if (kept.length === 0) return undefined;
  const images = await Promise.all(
    coverPhotoAddresses(kept).map((image) => (image ? load(image).catch(() => undefined) : Promise.resolve(undefined))),
  );
  try {
    if (images.every((image) => image === undefined)) return undefined;
    const layout = resolveShowcaseLayout(kept.length);
    const cells = computeShowcaseMosaicCellRects(layout, coverSide, layout.gap);
    const radius = Math.max(4, (coverSide * coverRadius) / coverSide);
    const { context, png } = makeCanvas(coverSide);
    context.fillStyle = coverBackground;
    context.fillRect(0, 0, coverSide, coverSide);
    for (let i = 0; i < cells.length && i < kept.length; i++) {
      const image = images[i];
      if (image) drawCover(context, image, cells[i], radius);
    }
    const blob = await png();
    if (!blob) return undefined;
    const bytes = await bytesOf(blob);
    return bytes.length > 0 ? bytes : undefined;
  } finally {
    for (const image of images) image?.close();
  }
}
