// A page for browser tests and benchmarks of the media helpers: the encoder
// with its real worker and the upload picker with its real file input, built
// by the app's own Vite configuration.

import { encodeJpegRgba } from '../../core/media/jpeg_encoder';
import { readJpegExifFile } from '../../core/media/jpeg_exif_file';
import { UploadImagePicker, type PickedFile } from '../../core/media/picked_image';
import { appFiles } from '../../core/storage/app_files';
import { _fitWeChatImage, browserWeChatCodec } from '../../platform/wechat/wechat_image_fit';
import { posterLab } from './poster_media_lab';
import { coverLab } from './cover_media_lab';

export interface EncodeMeasure {
  readonly ms: number;
  readonly jpegBytes: number;
  /** Longest main-thread task seen while encoding (0 when none passed 50 ms). */
  readonly longestTaskMs: number;
  /** Longest wait between two animation frames while encoding. */
  readonly longestFrameGapMs: number;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/** A poster-like page: gradients, shapes, text, and a transparent border. */
function paintPoster(width: number, height: number): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#3a6ea5');
  sky.addColorStop(0.5, '#c7e0c0');
  sky.addColorStop(1, '#a55a3a');
  g.fillStyle = sky;
  g.fillRect(width * 0.04, height * 0.04, width * 0.92, height * 0.92);
  for (let i = 0; i < 400; i++) {
    g.fillStyle = `hsla(${(i * 37) % 360}, 60%, 50%, ${0.2 + ((i * 13) % 80) / 100})`;
    g.beginPath();
    g.arc(((i * 131) % 1000) / 1000 * width, ((i * 227) % 1000) / 1000 * height, 10 + ((i * 7) % 90), 0, Math.PI * 2);
    g.fill();
  }
  g.fillStyle = '#1d2b22';
  g.font = `${Math.round(width / 18)}px sans-serif`;
  for (let line = 0; line < 20; line++) g.fillText('鸟类集羽计划 红嘴蓝鹊 Urocissa erythroryncha', width * 0.08, height * (0.1 + line * 0.042));
  return g.getImageData(0, 0, width, height).data;
}

/** A photo of pure noise, the worst case for JPEG size. */
async function noiseJpeg(width: number, height: number, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const row = new ImageData(width, 1);
  for (let y = 0; y < height; y++) {
    for (let at = 0; at < row.data.length; at += 65536) crypto.getRandomValues(row.data.subarray(at, Math.min(at + 65536, row.data.length)));
    for (let a = 3; a < row.data.length; a += 4) row.data[a] = 255;
    g.putImageData(row, 0, y);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

export interface FitMeasure {
  readonly ms: number;
  readonly inputBytes: number;
  readonly outputBytes: number;
  readonly outputWidth: number;
}

let posterPixels: Uint8ClampedArray | undefined;
let shareSource: Uint8Array | undefined;
let pick: Promise<PickedFile | PickedFile[] | undefined> | undefined;

const lab = {
  ...posterLab,
  ...coverLab,

  /** Encodes pixels handed over as plain numbers; answers the JPEG as base64. */
  async encode(rgba: number[], width: number, height: number, quality?: number): Promise<string> {
    return toBase64(await encodeJpegRgba(Uint8Array.from(rgba), width, height, quality));
  },

  /** Whether the size check throws before a future exists, and its message. */
  sizeCheck(length: number, width: number, height: number): { threw: boolean; message?: string } {
    try {
      void encodeJpegRgba(new Uint8Array(length), width, height);
      return { threw: false };
    } catch (error) {
      return { threw: true, message: (error as Error).message };
    }
  },

  /** Encodes and checks that the caller's buffer is untouched and still its own. */
  async callerKeepsPixels(): Promise<{ length: number; byteLength: number; same: boolean }> {
    const pixels = new Uint8ClampedArray(32 * 16 * 4).map((_, i) => i % 251);
    const before = pixels.slice();
    await encodeJpegRgba(pixels, 32, 16);
    return { length: pixels.length, byteLength: pixels.buffer.byteLength, same: pixels.every((v, i) => v === before[i]) };
  },

  preparePoster(width: number, height: number): void {
    posterPixels = paintPoster(width, height);
  },

  /** Encodes the prepared poster while watching the main thread. */
  async measurePosterEncode(width: number, height: number, quality: number): Promise<EncodeMeasure> {
    const pixels = posterPixels!;
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    let longestFrameGapMs = 0;
    let last = performance.now();
    let watching = true;
    const frame = () => {
      const now = performance.now();
      longestFrameGapMs = Math.max(longestFrameGapMs, now - last);
      last = now;
      if (watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const started = performance.now();
    const jpeg = await encodeJpegRgba(pixels, width, height, quality);
    const ms = performance.now() - started;
    // One more frame, so a task that blocked the reply shows in the gap too.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    watching = false;
    for (const entry of observer.takeRecords()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    observer.disconnect();
    return { ms, jpegBytes: jpeg.length, longestTaskMs, longestFrameGapMs };
  },

  /** Makes the noise photo the WeChat fit measures take; answers its size in bytes. */
  async prepareNoisePhoto(width: number, height: number, quality: number): Promise<number> {
    shareSource = await noiseJpeg(width, height, quality);
    return shareSource.length;
  },

  /** One decode and one full-size JPEG encode at quality 85 of the noise photo. */
  async measurePlainEncode(): Promise<FitMeasure> {
    const source = shareSource!;
    const started = performance.now();
    const image = (await browserWeChatCodec.decode(source))!;
    const { width, height } = browserWeChatCodec.size(image);
    const jpeg = await browserWeChatCodec.encodeJpeg(image, width, height, 85);
    browserWeChatCodec.release(image);
    return { ms: performance.now() - started, inputBytes: source.length, outputBytes: jpeg.length, outputWidth: width };
  },

  /** The WeChat fit of the noise photo. */
  async measureWeChatFit(): Promise<FitMeasure> {
    const source = shareSource!;
    const started = performance.now();
    const jpeg = await _fitWeChatImage(source, browserWeChatCodec);
    const ms = performance.now() - started;
    const image = (await browserWeChatCodec.decode(jpeg))!;
    const outputWidth = image.width;
    image.close();
    return { ms, inputBytes: source.length, outputBytes: jpeg.length, outputWidth };
  },

  /** The answer of the picker opened by the last tap. */
  lastPick(): Promise<PickedFile | PickedFile[] | undefined> | undefined {
    return pick;
  },

  pickMany(limit: number): Promise<PickedFile[]> {
    return UploadImagePicker.pickUploadImages(limit);
  },

  async readFile(path: string): Promise<string> {
    return toBase64(await appFiles().read(path));
  },

  /** What the journal reads from a stored photo's EXIF block, the shot time as local text. */
  async readExif(path: string): Promise<Record<string, string | undefined> | null> {
    const exif = await readJpegExifFile(path);
    if (!exif) return null;
    const { shotAt, iso, shutter, aperture, focalLength } = exif;
    return { shotAt: shotAt?.toLocaleString('zh-CN', { hour12: false }), iso, shutter, aperture, focalLength };
  },
};

document.getElementById('pick-album')!.addEventListener('click', () => (pick = UploadImagePicker.pickUploadImage()));
document.getElementById('pick-camera')!.addEventListener('click', () => (pick = UploadImagePicker.pickUploadImage('camera')));
document.getElementById('pick-many')!.addEventListener('click', () => (pick = UploadImagePicker.pickUploadImages(2)));

(window as unknown as { mediaLab: typeof lab }).mediaLab = lab;
export type MediaLab = typeof lab;
