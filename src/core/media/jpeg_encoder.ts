// Rendered pages (raw RGBA) to JPEG without blocking the page: the platform's
// own encoder over the poster-export channel first, else a worker of our own
// that gets the pixels as a transferred buffer.

import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { AppConfig } from '../config/app_config';
import { checkRgbaSize, clampJpegQuality, defaultJpegQuality, paperColour, type RgbaPixels } from './jpeg_canvas_encoder';

export { encodeJpegRgbaSync, paperColour, type RgbaPixels } from './jpeg_canvas_encoder';

export const posterExportChannelName = `${AppConfig.channelPrefix}/poster_export`;

export interface EncodeJpegArgs {
  readonly rgba: RgbaPixels;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
  readonly paperR: number;
  readonly paperG: number;
  readonly paperB: number;
}

export interface PosterExportChannel {
  /** Answers the JPEG file bytes. */
  encodeJpeg(args: EncodeJpegArgs): Promise<{ jpeg?: Uint8Array | ArrayBuffer | null }>;
}

// The web has no platform encoder; the caller falls back to its worker.
export const PosterExportChannelPlugin = registerPlugin<PosterExportChannel>('BirdPosterExport', {
  web: {
    encodeJpeg: async () => {
      throw new CapacitorException('encodeJpeg is not implemented on web', ExceptionCode.Unimplemented);
    },
  },
});

export interface JpegWorkerRequest {
  readonly buffer: ArrayBuffer;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
}

export type JpegWorkerReply = { readonly jpeg: ArrayBuffer } | { readonly error: { readonly name: string; readonly message: string } };

export type WorkerEncode = (pixels: RgbaPixels, width: number, height: number, quality: number) => Promise<Uint8Array>;

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

async function encodeOnPlatform(channel: PosterExportChannel, rgba: RgbaPixels, width: number, height: number, quality: number): Promise<Uint8Array> {
  const reply = await channel.encodeJpeg({ rgba, width, height, quality, paperR: paperColour.r, paperG: paperColour.g, paperB: paperColour.b });
  const raw = reply?.jpeg;
  const bytes = raw instanceof Uint8Array ? raw : raw instanceof ArrayBuffer ? new Uint8Array(raw) : undefined;
  if (!bytes || !isJpeg(bytes)) throw new Error('系统 JPEG 编码失败');
  return bytes;
}

/** One worker per page: its memory goes when the page is done. */
export const encodeInWorker: WorkerEncode = (pixels, width, height, quality) =>
  new Promise<Uint8Array>((resolve, reject) => {
    // The one copy on this side; the worker takes it over without another.
    const buffer = pixels.slice().buffer as ArrayBuffer;
    const worker = new Worker(new URL('./jpeg_encoder.worker.ts', import.meta.url), { type: 'module', name: 'jpeg-encoder' });
    const finish = (settle: () => void) => {
      worker.terminate();
      settle();
    };
    worker.onmessage = (event: MessageEvent<JpegWorkerReply>) => {
      const reply = event.data;
      if ('jpeg' in reply) finish(() => resolve(new Uint8Array(reply.jpeg)));
      else finish(() => reject(Object.assign(new Error(reply.error.message), { name: reply.error.name })));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reject(new Error(event.message || 'JPEG 编码失败')));
    };
    worker.onmessageerror = () => finish(() => reject(new Error('JPEG 编码失败')));
    const request: JpegWorkerRequest = { buffer, width, height, quality };
    worker.postMessage(request, [buffer]);
  });

export class JpegEncoder {
  constructor(
    private readonly channel: PosterExportChannel = PosterExportChannelPlugin,
    private readonly inWorker: WorkerEncode = encodeInWorker,
  ) {}

  /** Checks the size before anything else: a mismatch throws here, not in the future. */
  encode(pixels: RgbaPixels, width: number, height: number, quality: number = defaultJpegQuality): Promise<Uint8Array> {
    checkRgbaSize(pixels, width, height);
    const q = clampJpegQuality(quality);
    return encodeOnPlatform(this.channel, pixels, width, height, q).catch(() => this.inWorker(pixels, width, height, q));
  }
}

const sharedEncoder = new JpegEncoder();

/** JPEG bytes of RGBA pixels (rows from the top, straight alpha) laid on the paper colour. */
export function encodeJpegRgba(pixels: RgbaPixels, width: number, height: number, quality: number = defaultJpegQuality): Promise<Uint8Array> {
  return sharedEncoder.encode(pixels, width, height, quality);
}
