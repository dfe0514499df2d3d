// The app's own JPEG encoder: the browser's codec behind an OffscreenCanvas.
// It runs inside the encoder worker; nothing here may touch the page's window.

import { clamp } from '../json/numbers';

export type RgbaPixels = Uint8Array | Uint8ClampedArray;

/** The colour laid under pixels that are not fully opaque. */
export const paperColour = Object.freeze({ r: 240, g: 239, b: 234 });

export const defaultJpegQuality = 88;

/** Throws at once when the buffer is not exactly width × height × 4 bytes. */
export function checkRgbaSize(pixels: RgbaPixels, width: number, height: number): void {
  const sized = Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0;
  if (!sized || pixels.length !== width * height * 4) {
    throw new RangeError(`像素数据与尺寸不匹配：${pixels.length} != ${width}*${height}*4`);
  }
}

export function clampJpegQuality(quality: number): number {
  return Number.isFinite(quality) ? clamp(Math.round(quality), 1, 100) : defaultJpegQuality;
}

/**
 * Encodes straight-alpha RGBA pixels as a baseline JPEG over the paper colour.
 * Worker-side: the size check throws synchronously; the browser's codec only
 * has an asynchronous entry, so the bytes come as a future.
 */
export function encodeJpegRgbaSync(pixels: RgbaPixels, width: number, height: number, quality: number): Promise<Uint8Array> {
  checkRgbaSize(pixels, width, height);
  const q = clampJpegQuality(quality);
  // A view of the caller's bytes, not a copy.
  const image = new ImageData(new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.length), width, height);
  return encodeImage(image, q);
}

async function encodeImage(image: ImageData, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建画布');
  context.fillStyle = `rgb(${paperColour.r}, ${paperColour.g}, ${paperColour.b})`;
  context.fillRect(0, 0, image.width, image.height);
  // putImageData would replace the paper; drawing a bitmap blends over it.
  const bitmap = await createImageBitmap(image, { premultiplyAlpha: 'premultiply', colorSpaceConversion: 'none' });
  try {
    context.drawImage(bitmap, 0, 0);
  } finally {
    bitmap.close();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Draws a decoded picture at width × height over white (transparency turns white, not black) and encodes it as JPEG at quality 1..100. */
export async function encodeScaledJpeg(image: CanvasImageSource, width: number, height: number, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建画布');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}
