// Pictures decoded at the size they are shown, for views that show them as an
// <img>: the decoded picture is kept as a local address of its own bytes, and
// its size counts in the decoded-image cache. The work runs in a worker; where
// there is none (tests), the picture is decoded here and has no address.

import { bitmapAt, decodeResizeWidth, naturalImageSize, type DecodeLimit, type DecodeQuality } from './bitmap_decode';
import type { DecodedImage } from './decoded_image_cache';

export type PictureQuality = DecodeQuality;

export type PictureDecoderRequest =
  | { readonly kind: 'decode'; readonly id: number; readonly blob: Blob; readonly width: number; readonly height?: number; readonly quality: PictureQuality }
  | { readonly kind: 'revoke'; readonly url: string };

export type PictureDecoderReply =
  | { readonly id: number; readonly url: string; readonly width: number; readonly height: number }
  | { readonly id: number; readonly error: string };

/** A decoded picture: its size and the address of its bytes; closing it frees the bytes. */
export class DecodedPicture implements DecodedImage {
  private closed = false;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly url: string | undefined,
  ) {}

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.url) decoder()?.postMessage({ kind: 'revoke', url: this.url } satisfies PictureDecoderRequest);
  }
}

let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve: (picture: DecodedPicture) => void; reject: (error: Error) => void }>();

function decoder(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./picture_decoder.worker.ts', import.meta.url), { type: 'module', name: 'picture-decoder' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<PictureDecoderReply>) => {
    const reply = event.data;
    const pending = waiting.get(reply.id);
    if (!pending) return;
    waiting.delete(reply.id);
    if ('error' in reply) pending.reject(new Error(reply.error));
    else pending.resolve(new DecodedPicture(reply.width, reply.height, reply.url));
  };
  return worker;
}

/** Decodes a picture at `width` device pixels wide (and `height` when given, else in proportion). */
export async function decodePicture(blob: Blob, width: number, height: number | undefined, quality: PictureQuality): Promise<DecodedPicture> {
  const target = decoder();
  if (!target) {
    const bitmap = await bitmapAt(blob, { width, height, quality });
    const picture = new DecodedPicture(bitmap.width, bitmap.height, undefined);
    bitmap.close?.();
    return picture;
  }
  const id = nextId++;
  return new Promise<DecodedPicture>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    target.postMessage({ kind: 'decode', id, blob, width, height, quality } satisfies PictureDecoderRequest);
  });
}

/** Decodes picture bytes within a limit, at their own size when they fit it; never enlarged. */
export async function decodePictureWithin(bytes: Uint8Array, limit: DecodeLimit, quality: PictureQuality): Promise<DecodedPicture> {
  const natural = await naturalImageSize(bytes);
  return decodePicture(new Blob([bytes as BlobPart]), decodeResizeWidth(natural, limit) ?? natural.width, undefined, quality);
}
