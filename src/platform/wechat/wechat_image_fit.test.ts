/*
 * Checks how the fit chooses widths and qualities, without any real image work. Each test gives
 * the fake codec a rule for the size of an encoding, passes in bytes of a chosen length and then
 * reads the recorded encodes to see the path the loop took. The release counter shows whether the
 * decoded image was given back, on success as on failure.
 */
import { describe, expect, it } from 'vitest';
import { _fitWeChatImage, weChatImageLimitBytes, type WeChatImageCodec } from './wechat_image_fit';
import { WeChatShareException } from './wechat_share_client';

interface FakeImage {
  readonly width: number;
  readonly height: number;
}

/** A codec whose JPEG sizes follow a rule of width and quality; it records every encode. */
function fakeCodec(sizeOf: (width: number, quality: number) => number, image: FakeImage | null = { width: 4000, height: 3000 }) {
  const encodes: Array<{ width: number; height: number; quality: number }> = [];
  let released = 0;
  const codec: WeChatImageCodec<FakeImage> = {
    // A null image stands for bytes that do not decode. Passing undefined would not work, since it
    // would bring in the default 4000 × 3000 image.
    decode: async () => image ?? undefined,
    size: (i) => i,
    encodeJpeg: async (_i, width, height, quality) => {
      encodes.push({ width, height, quality });
      const bytes = new Uint8Array(sizeOf(width, quality));
      // The JPEG start bytes are cut to the array's length, because set throws when a rule yields
      // fewer than three bytes.
      bytes.set([0xff, 0xd8, 0xff].slice(0, bytes.length));
      return bytes;
    },
    release: () => void released++,
  };
  // The count is read through a function, since a plain number would stay at the 0 it had when the
  // object was made.
  return { codec, encodes, released: () => released };
}

const bytesOf = (length: number) => new Uint8Array(length);

describe('fitting an image to WeChat', () => {
  it('passes a file of exactly the limit unchanged, and re-encodes one byte more at quality 85', async () => {
    const small = fakeCodec(() => 1000);
    const exact = bytesOf(8_388_608);
    // toBe asks for the same array object, so even an equal copy would fail.
    expect(await _fitWeChatImage(exact, small.codec)).toBe(exact);
    expect(small.encodes).toEqual([]);

    const over = fakeCodec(() => 1000);
    const fitted = await _fitWeChatImage(bytesOf(8_388_609), over.codec);
    expect(fitted.length).toBe(1000);
    expect(over.encodes).toEqual([{ width: 4000, height: 3000, quality: 85 }]);
    expect(over.released()).toBe(1);
  });

  it('shrinks a wide photo by quarters at quality 85, then lowers the quality, then gives up', async () => {
    const fit = fakeCodec(() => weChatImageLimitBytes + 1);
    // The rejection becomes a value to inspect. If the fit succeeded, the bytes would fail the
    // class check.
    const failure = await _fitWeChatImage(bytesOf(20_000_000), fit.codec).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WeChatShareException);
    expect((failure as WeChatShareException).message).toBe('图片太大，无法分享到微信');
    expect((failure as WeChatShareException).cancelled).toBe(false);
    // 2250 × 0.75 is 1687.5, rounded to 1688, and the next step gives 1266. That is at most 1280,
    // so the quality falls instead. The stop test runs before each lowering: 55 is still above 50,
    // so 45 is tried, and only then does the fit give up.
    expect(fit.encodes.map((e) => [e.width, e.quality])).toEqual([
      [4000, 85],
      [3000, 85],
      [2250, 85],
      [1688, 85],
      [1266, 85],
      [1266, 75],
      [1266, 65],
      [1266, 55],
      [1266, 45],
    ]);
    // The height follows the width.
    expect(fit.encodes[3].height).toBe(1266);
    expect(fit.released()).toBe(1);
  });

  it('stops at the first encoding under the limit', async () => {
    // Small enough once at most 2250 px wide.
    const fit = fakeCodec((width) => (width <= 2250 ? 5_000_000 : 9_000_000));
    const fitted = await _fitWeChatImage(bytesOf(12_000_000), fit.codec);
    expect(fitted.length).toBe(5_000_000);
    expect(fit.encodes.map((e) => e.width)).toEqual([4000, 3000, 2250]);
  });

  // 1280 is the boundary itself: shrinking needs a width above it, so only the quality changes.
  it('tries the qualities 85 to 45 on a photo at most 1280 px wide', async () => {
    const fit = fakeCodec((_w, quality) => (quality <= 45 ? 100 : 9_000_000), { width: 1280, height: 960 });
    expect((await _fitWeChatImage(bytesOf(9_000_000), fit.codec)).length).toBe(100);
    expect(fit.encodes.map((e) => e.quality)).toEqual([85, 75, 65, 55, 45]);
  });

  it('fails as too large when the bytes do not decode', async () => {
    const fit = fakeCodec(() => 100, null);
    await expect(_fitWeChatImage(bytesOf(9_000_000), fit.codec)).rejects.toThrow('图片太大，无法分享到微信');
    // No encode is attempted, as the failure comes before the codec is asked for a size.
    expect(fit.encodes).toEqual([]);
  });
});
