// A short-lived worker for one JPEG: it takes the transferred pixel buffer,
// encodes it and hands the bytes back by transfer.

import { encodeJpegRgbaSync } from './jpeg_canvas_encoder';
import type { JpegWorkerReply, JpegWorkerRequest } from './jpeg_encoder';

onmessage = async (event: MessageEvent<JpegWorkerRequest>) => {
  const { buffer, width, height, quality } = event.data;
  let reply: JpegWorkerReply;
  try {
    const jpeg = await encodeJpegRgbaSync(new Uint8Array(buffer), width, height, quality);
    reply = { jpeg: jpeg.buffer as ArrayBuffer };
    postMessage(reply, { transfer: [reply.jpeg] });
  } catch (error) {
    reply = { error: { name: error instanceof Error ? error.name : 'Error', message: error instanceof Error ? error.message : String(error) } };
    postMessage(reply);
  }
};
