// Brings a photo under WeChat's size limit for shared images: small files go
// as they are; larger ones are re-encoded as JPEG, wide ones shrunk by
// quarters first, then the quality lowered step by step.

import { encodeScaledJpeg } from '../../core/media/jpeg_canvas_encoder';
import { WeChatShareException } from './wechat_share_client';

export const weChatImageLimitBytes = 8_388_608;
export const weChatShrinkWidthPx = 1280;
export const weChatFirstQuality = 85;
export const weChatQualityStep = 10;
export const weChatLowestQuality = 50;

export const weChatFitMessages = {
  tooLarge: '图片太大，无法分享到微信',
} as const;

/** The image codec the fit works through. */
export interface WeChatImageCodec<I> {
  /** The decoded image, or undefined when the bytes are no image it reads. */
  decode(bytes: Uint8Array): Promise<I | undefined>;
  size(image: I): { width: number; height: number };
  /** JPEG bytes of the image scaled to `width` × `height`, full-resolution chroma where the codec allows. */
  encodeJpeg(image: I, width: number, height: number, quality: number): Promise<Uint8Array>;
  release(image: I): void;
}

export async function _fitWeChatImage<I>(bytes: Uint8Array, codec: WeChatImageCodec<I>): Promise<Uint8Array> {
  if (bytes.length <= weChatImageLimitBytes) return bytes;
  const image = await codec.decode(bytes).catch(() => undefined);
  if (image === undefined) throw new WeChatShareException(weChatFitMessages.tooLarge);
  try {
    const { width: fullWidth, height: fullHeight } = codec.size(image);
    let width = fullWidth;
    let quality = weChatFirstQuality;
    const heightFor = (w: number) => Math.max(1, Math.round((fullHeight * w) / fullWidth));
    let encoded = await codec.encodeJpeg(image, width, heightFor(width), quality);
    while (encoded.length > weChatImageLimitBytes) {
      if (width <= weChatShrinkWidthPx && quality <= weChatLowestQuality) throw new WeChatShareException(weChatFitMessages.tooLarge);
      if (width > weChatShrinkWidthPx) width = Math.round(width * 0.75);
      else quality -= weChatQualityStep;
      encoded = await codec.encodeJpeg(image, width, heightFor(width), quality);
    }
    return encoded;
  } finally {
    codec.release(image);
  }
}

/**
 * The browser's codecs. Canvas JPEG encoding picks its own chroma sampling
 * (4:2:0 in Chromium); the full-resolution choice is the platform encoder's.
 */
export const browserWeChatCodec: WeChatImageCodec<ImageBitmap> = {
  async decode(bytes) {
    try {
      return await createImageBitmap(new Blob([bytes as BlobPart]));
    } catch {
      return undefined;
    }
  },
  size: (image) => ({ width: image.width, height: image.height }),
  encodeJpeg: encodeScaledJpeg,
  release: (image) => image.close(),
};
