// The app's one picture decoder: it decodes a downloaded picture at the size it
// will be shown, writes that picture back out as WebP and answers a local
// address of the bytes. Decoding and writing both stay off the page's thread.

import { bitmapAt } from './bitmap_decode';
import type { PictureDecoderReply, PictureDecoderRequest } from './picture_decoder';

onmessage = async (event: MessageEvent<PictureDecoderRequest>) => {
  const request = event.data;
  if (request.kind === 'revoke') {
    URL.revokeObjectURL(request.url);
    return;
  }
  let reply: PictureDecoderReply;
  try {
    const bitmap = await bitmapAt(request.blob, request);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    const { width, height } = bitmap;
    bitmap.close();
    const bytes = await canvas.convertToBlob({ type: 'image/webp', quality: 0.92 });
    reply = { id: request.id, url: URL.createObjectURL(bytes), width, height };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  postMessage(reply);
};
