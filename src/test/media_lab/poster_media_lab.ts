// The poster and caption pieces on the media test page: painting, capturing
// and decoding timed in Chromium.

import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { decodeBitmap } from '../../core/media/bitmap_decode';
import { loadAppFonts } from '../../core/media/app_fonts';
import { decodePictureWithin } from '../../core/media/picture_decoder';
import { captureRepaintBoundaryPng } from '../../core/media/view_capture';
import { BirdCard } from '../../models/bird_card';
import { appNetImageDecodePx } from '../../widgets/app_net_image';
import { buildCaptionSticker, CaptionStamp } from '../../features/caption/caption_templates';
import { posterThumbDecode } from '../../features/poster/poster_photo_sheet';
import { posterPhotoMaxWidth } from '../../features/poster/poster_controller';
import { captionPhotoMaxWidth } from '../../features/caption/photo_caption_controller';
import { PosterPayload, PosterPhotoFit } from '../../features/poster/poster_frames';
import { posterFontUses, posterPainterFor, renderPosterPng } from '../../features/poster/poster_painter';
import { seedBirdCards } from '../../../devservice/src/seed/bird_cards';

/**
 * Each measure returns plain numbers and works from one photo kept in module state.
 * preparePosterPhoto has to run first: it stores the encoded bytes, which the decoding and caption
 * measures read again, and the bitmap that every payload hands to the poster painters. Bitmaps
 * decoded inside a measure are closed before it returns, while the shared poster bitmap stays open
 * for later calls. Work that is not being measured, such as font loading, is done before the clock
 * starts.
 */
let photoBytes: Uint8Array | undefined;
let posterPhoto: ImageBitmap | undefined;
const posterSize = { width: 358, height: 477.33 };

function bytesOf(base64: string): Uint8Array {
  // atob gives one character per byte with codes 0 to 255, so each char code is the byte itself.
  // The input must be bare base64, because atob throws on a data URL prefix.
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

/**
 * Reads posterPhoto at the moment of the call, so a payload built before the photo is prepared has
 * none. Only the science template gets a card.
 */
function payload(template: 'museum' | 'science'): PosterPayload {
  return new PosterPayload({
    cnName: '麻雀',
    latinName: 'Passer montanus',
    author: '林间观鸟人',
    rarity: 'N',
    photo: posterPhoto,
    orderLabel: '雀形目',
    familyLabel: '雀科',
    genusLabel: '麻雀属',
    featureText: '头顶栗褐色，脸颊白色并有黑斑。',
    habitText: '杂食，常在地面取食草籽与昆虫。',
    distributionText: '广布于我国各地。',
    containPhoto: false,
    photoFit: new PosterPhotoFit(),
    photoSide: 'left',
    card: template === 'science' ? BirdCard.fromJson({ ...seedBirdCards.b0001, vocalization: '叽叽喳喳的短促鸣叫', range_cn: '除青藏高原腹地外几乎遍布全国' }) : undefined,
  });
}

/**
 * Sorts a copy because sort works in place. An even count takes the upper middle value, so four
 * samples give the third smallest, and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export const posterLab = {
  /** Keeps the photo the measures use and decodes the poster's copy of it. */
  async preparePosterPhoto(base64: string): Promise<void> {
    photoBytes = bytesOf(base64);
    posterPhoto = await decodeBitmap(photoBytes, { maxWidth: posterPhotoMaxWidth });
    // Canvas text is drawn in a fallback font while a web font is still missing, so the fonts are
    // awaited here, after the photo is set and outside any timing.
    await loadAppFonts(posterFontUses(payload('science')));
  },

  /** Median time of painting each template at three times the poster's size. */
  measurePosterPaints(runs: number): { museumMs: number; scienceMs: number } {
    const time = (template: 'museum' | 'science') => {
      // 358 × 477.33 at three times the size gives 1074 × 1431.99, rounded up to 1074 × 1432 so
      // the last partial row fits.
      const canvas = new OffscreenCanvas(Math.ceil(posterSize.width * 3), Math.ceil(posterSize.height * 3));
      const ctx = canvas.getContext('2d')!;
      // Set once before the loop, since scale multiplies the current transform: repeated per run
      // it would grow to 9 and then 27.
      ctx.scale(3, 3);
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) {
        // The payload and painter are built before the clock starts, so a sample holds only the
        // painting and the pixel read.
        const painter = posterPainterFor(template, payload(template));
        const started = performance.now();
        painter.paint(ctx, posterSize);
        // Reading one pixel waits for the drawing to finish.
        ctx.getImageData(0, 0, 1, 1);
        samples.push(performance.now() - started);
      }
      return median(samples);
    };
    return { museumMs: time('museum'), scienceMs: time('science') };
  },

  /** The poster painted again at 3× and encoded as PNG. */
  async measurePosterCapture(): Promise<{ ms: number; bytes: number }> {
    const started = performance.now();
    const png = await renderPosterPng(posterPainterFor('science', payload('science')), posterSize, 3);
    return { ms: performance.now() - started, bytes: png?.length ?? 0 };
  },

  /** A caption stage of 390 × 292.5 with the decoded photo and a sticker, captured at 3× with its fonts inline. */
  async measureCaptionCapture(): Promise<{ ms: number; bytes: number; width: number; height: number }> {
    // Decoded before anything is added to the page, so a failure here leaves no holder or root
    // behind.
    const picture = await decodePictureWithin(photoBytes!, { maxWidth: captionPhotoMaxWidth }, 'high');
    const holder = document.createElement('div');
    holder.style.cssText = 'position: fixed; left: 0; top: 0; width: 390px; height: 292.5px; overflow: hidden; background: #1a1a1a;';
    document.body.appendChild(holder);
    const root = createRoot(holder);
    try {
      // root.render alone may commit later; flushSync puts the elements in the document before the
      // next line, so the img query below finds its element.
      flushSync(() =>
        root.render(
        createElement(
          'div',
          { style: { position: 'absolute', inset: 0 } },
          createElement('img', { src: picture.url, style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } }),
          createElement('div', { style: { position: 'absolute', left: '50%', top: '71%', transform: 'translate(-50%, -71%)' } }, buildCaptionSticker('fieldDiary', new CaptionStamp('观鸟日记', '今天的水面'))),
        ),
        ),
      );
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      // Resolves once the image is ready to draw and rejects if it cannot be decoded, in which
      // case the finally block still cleans up.
      await holder.querySelector('img')!.decode();
      await loadAppFonts([{ font: `700 18px "AppNotoSerifSC"`, text: '观鸟日记' }, { font: `400 11px "AppNotoSansSC"`, text: '今天的水面' }]);
      const { embeddedFontFaceCss } = await import('../../core/media/app_font_faces');
      // The font CSS is prepared ahead of the clock, so the reported time covers the capture
      // alone.
      const css = await embeddedFontFaceCss([
        { family: 'AppNotoSerifSC', weight: 700, text: '观鸟日记' },
        { family: 'AppNotoSansSC', weight: 400, text: '今天的水面' },
      ]);
      const started = performance.now();
      const png = await captureRepaintBoundaryPng(holder, 3, { size: { width: 390, height: 292.5 }, fontCssText: css });
      const ms = performance.now() - started;
      // Reads the size from the PNG header: 8 signature bytes, 4 of chunk length and 4 of chunk
      // type put the width at byte 16 and the height at byte 20. The byteOffset matters when the
      // array is a view into a larger buffer.
      const view = new DataView(png!.buffer, png!.byteOffset);
      return { ms, bytes: png?.length ?? 0, width: view.getUint32(16), height: view.getUint32(20) };
    } finally {
      // Runs after success and failure alike. The picture is closed last, when the img that shows
      // its URL has gone.
      root.unmount();
      holder.remove();
      picture.close();
    }
  },

  /** The photo decoded 1200 wide against full size: time and decoded bytes. */
  async measurePhotoDecode(): Promise<{ limitedMs: number; limitedWidth: number; limitedBytes: number; fullMs: number; fullWidth: number; fullBytes: number }> {
    const bytes = photoBytes!;
    let started = performance.now();
    const limited = await decodeBitmap(bytes, { maxWidth: posterPhotoMaxWidth });
    const limitedMs = performance.now() - started;
    started = performance.now();
    const full = await createImageBitmap(new Blob([bytes as BlobPart]));
    const fullMs = performance.now() - started;
    // Sizes are copied out before the bitmaps are closed, because a closed ImageBitmap reports 0
    // for both sides. Decoded bytes count four per pixel, so 1200 × 900 would be 4,320,000.
    const result = {
      limitedMs,
      limitedWidth: limited.width,
      limitedBytes: limited.width * limited.height * 4,
      fullMs,
      fullWidth: full.width,
      fullBytes: full.width * full.height * 4,
    };
    limited.close();
    full.close();
    return result;
  },

  /** The decode sizes of the poster photo, the caption photo and the sheet thumbnails. */
  async decodeSizes(): Promise<{ poster: number; caption: number; thumbnailPx: number }> {
    const bytes = photoBytes!;
    const poster = await decodeBitmap(bytes, { maxWidth: posterPhotoMaxWidth });
    const caption = await decodePictureWithin(bytes, { maxWidth: captionPhotoMaxWidth }, 'high');
    // The two photo widths come from real decodes, while the thumbnail figure is only calculated
    // and depends on the window's device pixel ratio.
    const sizes = {
      poster: poster.width,
      caption: caption.width,
      thumbnailPx: appNetImageDecodePx({ devicePixelRatio: window.devicePixelRatio }, { decodeWidth: posterThumbDecode.width, decodeMax: posterThumbDecode.max }),
    };
    poster.close();
    caption.close();
    return sizes;
  },
};
