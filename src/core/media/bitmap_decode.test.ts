/*
 * Checks the steps between a picture's address and its decode: reading the size from the header,
 * choosing the width to decode at, and fetching the bytes within time and size limits. No bitmap
 * is made here, so the tests need no canvas. `fetch` is replaced throughout the last group, and
 * fake timers let its time limits run out without real waiting.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeBlockJpeg } from '../../../devservice/src/media/jpeg';
import { encodePng } from '../../../devservice/src/media/png';
import { decodeResizeWidth, fetchImageBytes, imageHeaderSize } from './bitmap_decode';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

describe('reading the size from the header', () => {
  it.each([
    ['a PNG', new Uint8Array(encodePng(7, 5, new Uint8Array(7 * 5 * 3))), { width: 7, height: 5 }],
    ['a JPEG of the stand-in', new Uint8Array(encodeBlockJpeg(900, 1200, () => 0x808080)), { width: 900, height: 1200 }],
    ['a camera JPEG with EXIF ahead of its frame', fixture('large_4000x3000.jpg'), { width: 4000, height: 3000 }],
  ])('%s', (_name, bytes, size) => {
    expect(imageHeaderSize(bytes)).toEqual(size);
  });

  it('answers none for a cut header or another format', () => {
    expect(imageHeaderSize(fixture('truncated.jpg'))).toBeUndefined();
    expect(imageHeaderSize(new Uint8Array([0x47, 0x49, 0x46, 0x38]))).toBeUndefined();
    // A PNG holds its width in bytes 16 to 19 and its height in bytes 20 to 23, so a cut at 20
    // keeps the width but loses the height.
    expect(imageHeaderSize(new Uint8Array(encodePng(7, 5, new Uint8Array(105))).subarray(0, 20))).toBeUndefined();
  });
});

describe('the decode width', () => {
  // The result is a width even when the long side is the height: 3000 by 4000 capped at 1600 gives
  // 1600 * 3000 / 4000 = 1200. `undefined` means no resizing, as for 900 under a limit of 1200. A
  // zero side returns early, before any ratio is taken.
  it.each([
    ['a wide photo is cut to the limit', { width: 4000, height: 3000 }, { maxWidth: 1200 }, 1200],
    ['a narrow photo is never enlarged', { width: 900, height: 1200 }, { maxWidth: 1200 }, undefined],
    ['the longer side can be capped', { width: 3000, height: 4000 }, { maxLongSide: 1600 }, 1200],
    ['both limits: the smaller wins', { width: 4000, height: 3000 }, { maxWidth: 1600, maxLongSide: 1000 }, 1000],
    ['an empty size decodes as it is', { width: 0, height: 10 }, { maxWidth: 10 }, undefined],
  ])('%s', (_name, natural, limit, width) => {
    expect(decodeResizeWidth(natural, limit)).toBe(width);
  });
});

describe('fetching picture bytes', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches permitted addresses only, without credentials', async () => {
    const fetch = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    vi.stubGlobal('fetch', fetch);
    expect([...(await fetchImageBytes('https://img.example/a.jpg'))]).toEqual([1, 2, 3]);
    // The call also carries an abort signal, so only the credentials are matched.
    expect(fetch).toHaveBeenCalledWith('https://img.example/a.jpg', expect.objectContaining({ credentials: 'omit' }));
    await expect(fetchImageBytes('http://elsewhere.example/a.jpg')).rejects.toThrow('图片地址不被允许');
    await expect(fetchImageBytes('file:///etc/passwd')).rejects.toThrow('图片地址不被允许');
    // Both refused addresses fail before `fetch` is reached, so the count stays at the one
    // permitted call.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fails on an error status and gives up after its time limit', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
    await expect(fetchImageBytes('https://img.example/a.jpg')).rejects.toThrow('404');
    let aborted = false;
    // This fetch settles only when its signal aborts. `aborted` therefore shows that running out
    // of time also stops the download, not just the wait for it.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => ((aborted = true), reject(new Error('aborted'))))),
      ),
    );
    vi.useFakeTimers();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const pending = expect(fetchImageBytes('https://img.example/slow.jpg', 1000)).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    // `afterEach` restores only the stubbed globals, so the real timers are put back here.
    vi.useRealTimers();
    expect(aborted).toBe(true);
  });

  it('with a chunk limit, stops a body over its cap and a body that stalls between chunks', async () => {
    // A stalled body hands over its chunks but is never closed, so the read after the last chunk
    // stays pending.
    const body = (chunks: Uint8Array[], stall = false) =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(chunk);
          if (!stall) controller.close();
        },
      });
    // With a cap of 8, chunks of 5 and 2 bytes pass at 7, while 5 and 5 reach 10 and fail. The
    // stalled body holds only 3 bytes, so the chunk time limit is what ends it.
    const options = { maxBytes: 8, chunkLimitMs: 1000 };
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body([new Uint8Array(5), new Uint8Array(2)]))));
    expect((await fetchImageBytes('https://img.example/a.jpg', 1000, options)).length).toBe(7);
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body([new Uint8Array(5), new Uint8Array(5)]))));
    await expect(fetchImageBytes('https://img.example/a.jpg', 1000, options)).rejects.toThrow('图片过大');
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body([new Uint8Array(3)], true))));
    vi.useFakeTimers();
    const stalled = expect(fetchImageBytes('https://img.example/a.jpg', 1000, options)).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    await stalled;
    vi.useRealTimers();
  });
});
