/*
 * Pins down how JpegEncoder chooses between a platform channel and a worker. Both are replaced by
 * recorders that log their arguments and give a prepared answer, so a test can tell which path ran
 * and with what. Sizes are checked first, then the channel is asked, and the worker takes over
 * when the channel is absent, fails or answers with something other than a usable JPEG. A failure
 * of the worker has no further fallback and reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { encodeJpegRgba, JpegEncoder, PosterExportChannelPlugin, type EncodeJpegArgs, type PosterExportChannel, type WorkerEncode } from './jpeg_encoder';
import { makeJpeg } from '../../test/jpeg_tools';

/**
 * Not a decodable picture, just JPEG start and end markers, which is enough for the encoder to
 * accept it as a reply.
 */
const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xdb, 0, 0xff, 0xd9);
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

function recordingChannel(answer: () => Promise<{ jpeg?: Uint8Array | ArrayBuffer | null }>) {
  const calls: EncodeJpegArgs[] = [];
  const channel: PosterExportChannel = {
    encodeJpeg: (args) => {
      calls.push(args);
      // The answer is made per call, so a rejected promise exists only once the encoder is there
      // to handle it.
      return answer();
    },
  };
  return { channel, calls };
}

/**
 * A function may be given in place of a promise, so that a rejection arises only when the worker
 * is called.
 */
function recordingWorker(result: Promise<Uint8Array> | (() => Promise<Uint8Array>) = Promise.resolve(jpeg)) {
  const calls: Parameters<WorkerEncode>[] = [];
  const inWorker: WorkerEncode = (...args) => {
    calls.push(args);
    return typeof result === 'function' ? result() : result;
  };
  return { inWorker, calls };
}

describe('encodeJpegRgba', () => {
  // The last three rows match the product (-2 × -2 × 4 is 16, 2.5 × 4 × 4 is 40), so only the
  // check for positive whole sides can refuse them.
  it.each([
    [799, 10, 20, '像素数据与尺寸不匹配：799 != 10*20*4'],
    [801, 10, 20, '像素数据与尺寸不匹配：801 != 10*20*4'],
    [0, 0, 0, '像素数据与尺寸不匹配：0 != 0*0*4'],
    [16, -2, -2, '像素数据与尺寸不匹配：16 != -2*-2*4'],
    [40, 2.5, 4, '像素数据与尺寸不匹配：40 != 2.5*4*4'],
  ])('refuses %i bytes for %s × %s at once, before any future', (length, width, height, message) => {
    const native = recordingChannel(async () => ({ jpeg }));
    const worker = recordingWorker();
    const encoder = new JpegEncoder(native.channel, worker.inWorker);
    // The call is not awaited: a rejected promise would not satisfy toThrow, so the error has to
    // be thrown synchronously.
    expect(() => encoder.encode(new Uint8Array(length), width, height)).toThrow(new RangeError(message));
    expect(() => encodeJpegRgba(new Uint8ClampedArray(length), width, height)).toThrow(new RangeError(message));
    expect(native.calls).toHaveLength(0);
    expect(worker.calls).toHaveLength(0);
  });

  it('asks the platform with the pixels, the size, the quality and the paper colour, and takes its JPEG', async () => {
    const native = recordingChannel(async () => ({ jpeg }));
    const worker = recordingWorker();
    const pixels = new Uint8Array(3 * 2 * 4).fill(7);
    await expect(new JpegEncoder(native.channel, worker.inWorker).encode(pixels, 3, 2, 95)).resolves.toBe(jpeg);
    expect(native.calls).toEqual([{ rgba: pixels, width: 3, height: 2, quality: 95, paperR: 240, paperG: 239, paperB: 234 }]);
    // toEqual above compares contents only; this shows that the caller's own array is passed on,
    // not a copy.
    expect(native.calls[0].rgba).toBe(pixels);
    expect(worker.calls).toHaveLength(0);
  });

  it.each([
    [undefined, 88],
    [0, 1],
    [-5, 1],
    [150, 100],
    [94.6, 95],
    [Number.NaN, 88],
  ])('sends quality %s as %i on both paths', async (quality, sent) => {
    // A PNG reply is turned down, so a single encode goes through both paths and shows the quality
    // sent to each.
    const native = recordingChannel(async () => ({ jpeg: png }));
    const worker = recordingWorker();
    await new JpegEncoder(native.channel, worker.inWorker).encode(new Uint8Array(4), 1, 1, quality);
    expect(native.calls[0].quality).toBe(sent);
    // Index 3 is the quality, after pixels, width and height.
    expect(worker.calls[0][3]).toBe(sent);
  });

  const unimplemented = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
  // Failures and unusable replies are treated alike. The two-byte row shows that the JPEG start
  // marker by itself is not enough.
  it.each<[string, () => Promise<{ jpeg?: Uint8Array | ArrayBuffer | null }>]>([
    ['a missing native handler', () => Promise.reject(unimplemented)],
    ['a platform error', () => Promise.reject(new Error('native crash'))],
    ['a PNG', async () => ({ jpeg: png })],
    ['an empty byte list', async () => ({ jpeg: new Uint8Array(0) })],
    ['two bytes of JPEG start', async () => ({ jpeg: Uint8Array.of(0xff, 0xd8) })],
    ['no bytes', async () => ({})],
    ['a null reply', async () => null as never],
  ])('falls back to the worker on %s', async (_, answer) => {
    const worker = recordingWorker();
    const pixels = new Uint8Array(2 * 2 * 4);
    const bytes = await new JpegEncoder(recordingChannel(answer).channel, worker.inWorker).encode(pixels, 2, 2, 95);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The worker gets the same arguments the caller gave, whatever the channel did before.
    expect(worker.calls).toEqual([[pixels, 2, 2, 95]]);
  });

  it('takes a platform reply given as an ArrayBuffer', async () => {
    const real = makeJpeg(4, 4, [1, 2, 3]);
    // slice() gives the bytes a buffer of exactly their length, so the reply holds nothing but the
    // JPEG.
    const native = recordingChannel(async () => ({ jpeg: real.slice().buffer }));
    await expect(new JpegEncoder(native.channel, recordingWorker().inWorker).encode(new Uint8Array(64), 4, 4)).resolves.toEqual(real);
  });

  it('hands a failure of the worker to the caller', async () => {
    const failure = new Error('EncodingError');
    const native = recordingChannel(() => Promise.reject(unimplemented));
    // toBe requires the very same error object, so wrapping it would break this test.
    await expect(new JpegEncoder(native.channel, recordingWorker(() => Promise.reject(failure)).inWorker).encode(new Uint8Array(4), 1, 1)).rejects.toBe(failure);
  });

  it('on the web has no platform encoder, so every page goes to the worker', async () => {
    await expect(PosterExportChannelPlugin.encodeJpeg({ rgba: new Uint8Array(4), width: 1, height: 1, quality: 88, paperR: 240, paperG: 239, paperB: 234 })).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
    const worker = recordingWorker();
    // With no channel the encoder goes straight to the worker.
    const encoder = new JpegEncoder(undefined, worker.inWorker);
    await encoder.encode(new Uint8Array(4), 1, 1);
    await encoder.encode(new Uint8Array(8), 2, 1, 95);
    // The pixels are dropped before comparing; the first call gave no quality and gets the default
    // 88.
    expect(worker.calls.map((call) => call.slice(1))).toEqual([
      [1, 1, 88],
      [2, 1, 95],
    ]);
  });
});
