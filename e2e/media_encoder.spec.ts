// The JPEG encoder's worker and the upload picker's file input in Chromium,
// on a small page of their own (src/test/media_lab) built with the app's Vite
// configuration. JPEG results are decoded in Node by djpeg.

import { test as base, expect, type Page } from '@playwright/test';
import { startMediaLab, type RunningMediaLab } from '../src/test/media_lab/media_lab_server';
import type { MediaLab } from '../src/test/media_lab/media_lab';
import { readFileSync } from 'node:fs';
import { decodeJpeg, exifNumbers, makeJpeg, pixelAt } from '../src/test/jpeg_tools';

/**
 * The first type argument holds per-test fixtures and the second per-worker ones: a single lab
 * server serves every test a worker runs, while each test gets a page of its own with the lab
 * freshly loaded.
 */
const test = base.extend<{ lab: Page }, { labServer: RunningMediaLab }>({
  labServer: [
    async ({}, use) => {
      const running = await startMediaLab();
      // Code after use() runs when the worker has finished its tests, so the server stays up
      // between them and is closed at the end.
      await use(running);
      await running.close();
    },
    { scope: 'worker' },
  ],
  lab: async ({ page, labServer }, use) => {
    await page.goto(labServer.url);
    // The page's load does not by itself prove that its script has set the global. Without this
    // wait a test could call into an undefined mediaLab.
    await page.waitForFunction(() => 'mediaLab' in window);
    await use(page);
  },
});

declare global {
  interface Window {
    mediaLab: MediaLab;
  }
}

/**
 * Image bytes leave the page as base64 text, because evaluate hands back serialised values; this
 * turns them into bytes again on the Node side.
 */
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
/**
 * Compares channel by channel, since JPEG is lossy and exact colours would fail. The walk follows
 * actual: a missing expected channel gives NaN and fails, while surplus expected channels go
 * unnoticed.
 */
const near = (actual: number[], expected: number[], tolerance: number) => actual.every((value, i) => Math.abs(value - expected[i]) <= tolerance);

/** The sampling factors of the frame header, and whether it is baseline (SOF0). */
function frameOf(jpeg: Uint8Array): { baseline: boolean; sampling: string[] } {
  // Starts behind the two-byte start-of-image marker. From there each step must land on the 0xff
  // of the next marker, and the loop advances at the bottom of its body.
  for (let at = 2; at < jpeg.length; ) {
    const marker = jpeg[at + 1];
    // The big-endian length counts its own two bytes but not the marker's, hence the step of 2 +
    // length below.
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    // 0xc4 (Huffman tables), 0xc8 (reserved) and 0xcc (arithmetic conditioning) lie inside the
    // frame header range without being frame headers. Reading one as a frame would give nonsense
    // factors.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // Behind the length come one byte of precision, two of height and two of width, which puts
      // the component count at offset 9. Each component then takes three bytes: id, factors, table
      // number.
      const components = jpeg[at + 9];
      const sampling = Array.from({ length: components }, (_, c) => {
        const factors = jpeg[at + 11 + c * 3];
        // Horizontal factor in the high four bits, vertical in the low four: 0x22 becomes "2x2"
        // and 0x11 becomes "1x1".
        return `${factors >> 4}x${factors & 15}`;
      });
      return { baseline: marker === 0xc0, sampling };
    }
    at += 2 + length;
  }
  // Reached when the segments run out without a frame header, so a broken result fails with a
  // clear message instead of an undefined property.
  throw new Error('no frame header');
}

test.describe('JPEG encoder in the browser', () => {
  test('encodes in the worker at the right size, laying transparent pixels on the paper colour', async ({ lab }) => {
    const width = 64;
    const height = 48;
    const rgba: number[] = [];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (y < height / 2) rgba.push(200, 30, 40, 255); // opaque red
        else if (x < width / 2) rgba.push(0, 0, 255, 0); // transparent: its blue must not show
        else rgba.push(0, 0, 0, 128); // half black over paper
      }
    }
    const workers: Promise<unknown>[] = [];
    // The listener must be in place before encode starts the worker. The close promise is created
    // as soon as the worker appears, so a worker that ends quickly is still noticed.
    lab.on('worker', (worker) => workers.push(new Promise((closed) => worker.on('close', closed))));
    const jpeg = fromBase64(await lab.evaluate(([p, w, h]) => window.mediaLab.encode(p, w, h, 95), [rgba, width, height] as const));
    // One worker for the page, gone once it answered.
    expect(workers).toHaveLength(1);
    // Settles when the worker closes; one left running would hold the test here until it times
    // out.
    await workers[0];
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Luminance at 2x2 with both colour components at 1x1 is 4:2:0: colour is stored at half the
    // resolution in each direction.
    expect(frameOf(jpeg)).toEqual({ baseline: true, sampling: ['2x2', '1x1', '1x1'] });
    const image = decodeJpeg(jpeg);
    expect([image.width, image.height]).toEqual([width, height]);
    // The three sample points lie well inside their areas, away from the borders at y = 24 and x =
    // 32, where subsampled colour bleeds across.
    expect(near(pixelAt(image, 16, 8), [200, 30, 40], 6)).toBe(true);
    expect(near(pixelAt(image, 10, 40), [240, 239, 234], 4)).toBe(true);
    // Alpha 128 of 255 covers about 0.502, so 0.498 of the paper shows through black: 240, 239,
    // 234 become about 120, 119, 117.
    expect(near(pixelAt(image, 50, 40), [120, 119, 117], 5)).toBe(true);
  });

  test('sends quality 0 as 1 and 150 as 100, and the default is 88', async ({ lab }) => {
    // 40 × 40 pixels make 6400 numbers. Every fourth is an opaque alpha; the others jump about (0,
    // 37, 74, then 40 at index 8), which gives the quality setting detail to discard.
    const rgba = Array.from({ length: 40 * 40 * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 37) % 256));
    const sizes = await lab.evaluate(async (p) => {
      // Calling at() passes undefined on, which a JavaScript default parameter treats like an
      // argument left out.
      const at = async (quality?: number) => window.mediaLab.encode(p, 40, 40, quality);
      return { q0: await at(0), q1: await at(1), q150: await at(150), q100: await at(100), default: await at(), q88: await at(88) };
    }, rgba);
    expect(sizes.q0).toBe(sizes.q1);
    expect(sizes.q150).toBe(sizes.q100);
    expect(sizes.default).toBe(sizes.q88);
    // Shows that quality does change the output; otherwise the three equalities above would also
    // hold for an encoder that ignored it.
    expect(fromBase64(sizes.q1).length).toBeLessThan(fromBase64(sizes.q100).length);
  });

  test('refuses a buffer that does not match the size before any future, and leaves the caller its pixels', async ({ lab }) => {
    // A 10 × 20 picture needs 800 bytes, so 799 is the nearest size that is too short.
    expect(await lab.evaluate(() => window.mediaLab.sizeCheck(799, 10, 20))).toEqual({ threw: true, message: '像素数据与尺寸不匹配：799 != 10*20*4' });
    // An ArrayBuffer transferred to a worker is detached and reports a byteLength of 0. The full
    // 2048 afterwards shows that the caller's own buffer was not given away.
    expect(await lab.evaluate(() => window.mediaLab.callerKeepsPixels())).toEqual({ length: 2048, byteLength: 2048, same: true });
  });
});

test.describe('upload image picker', () => {
  const photo = (name: string, colour: [number, number, number]) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from(makeJpeg(24, 16, colour)) });

  test('copies a picked album photo unchanged into the temporary folder and answers its path', async ({ lab }) => {
    const file = photo('IMG_2041.JPG', [10, 120, 200]);
    // The wait begins before the click, here and in the tests below, because the chooser event may
    // fire before click() returns.
    const chooser = lab.waitForEvent('filechooser');
    await lab.getByRole('button', { name: '从相册选择' }).click();
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(false);
    // getAttribute answers null for an absent attribute: with capture set, a phone may open its
    // camera instead of the album.
    expect(await fileChooser.element().getAttribute('capture')).toBeNull();
    await fileChooser.setFiles(file);
    const picked = (await lab.evaluate(() => window.mediaLab.lastPick())) as { path: string; name: string; mimeType: string; size: number };
    expect(picked).toMatchObject({ name: 'IMG_2041.JPG', mimeType: 'image/jpeg', size: file.buffer.length });
    // The stored name is made of digits and a lower-case extension, whatever the photo was called;
    // the original "IMG_2041.JPG" survives in the name field.
    expect(picked.path).toMatch(/^\/temporary\/picked_images\/\d+\.jpg$/);
    // Compares every byte, so even a re-encoding that looked identical would fail.
    expect(Buffer.from(await lab.evaluate((path) => window.mediaLab.readFile(path), picked.path), 'base64').equals(file.buffer)).toBe(true);
  });

  test('asks for the rear camera when the camera is the source', async ({ lab }) => {
    const chooser = lab.waitForEvent('filechooser');
    await lab.getByRole('button', { name: '拍照' }).click();
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
    await fileChooser.setFiles(photo('camera.jpg', [0, 0, 0]));
    expect(await lab.evaluate(() => window.mediaLab.lastPick())).toMatchObject({ name: 'camera.jpg' });
  });

  test('answers nothing when the user cancels', async ({ lab }) => {
    // The two pickers say "nothing" differently: null for a single photo, an empty list for
    // several.
    for (const [button, nothing] of [
      ['从相册选择', null],
      ['选择两张', []],
    ] as const) {
      const chooser = lab.waitForEvent('filechooser');
      await lab.getByRole('button', { name: button }).click();
      await (await chooser).setFiles([]);
      // lastPick() holds a promise, and the ?? turns an undefined answer into null so that both
      // spellings of "no photo" compare equal.
      expect(await lab.evaluate(() => window.mediaLab.lastPick()!.then((answer) => answer ?? null))).toEqual(nothing);
    }
  });

  test('keeps at most the limit of several photos, in pick order, and refuses a limit under 2', async ({ lab }) => {
    const chooser = lab.waitForEvent('filechooser');
    await lab.getByRole('button', { name: '选择两张' }).click();
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(true);
    await fileChooser.setFiles([photo('b.jpg', [1, 1, 1]), photo('a.jpeg', [2, 2, 2]), photo('c.jpg', [3, 3, 3])]);
    const picked = (await lab.evaluate(() => window.mediaLab.lastPick())) as { path: string; name: string }[];
    // Three files go in and the third is dropped. Picking b before a tells pick order from sorting
    // by name.
    expect(picked.map((file) => file.name)).toEqual(['b.jpg', 'a.jpeg']);
    // Two photos kept in one pick must not share a path, or the second would overwrite the first.
    expect(new Set(picked.map((file) => file.path)).size).toBe(2);
    // The error is flattened to text inside the page, keeping its name and message together. The
    // refusal has to arrive as a rejected promise, since a synchronous throw would make evaluate
    // itself fail.
    expect(await lab.evaluate(() => window.mediaLab.pickMany(1).then(() => 'opened', (error: Error) => `${error.name}: ${error.message}`))).toBe('RangeError: 一次可选的照片数量至少为 2：1');
  });

  // Resolved against this module's own location, so the fixtures are found whatever directory the
  // tests start in.
  const fixture = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: readFileSync(new URL(`../src/core/media/fixtures/${name}`, import.meta.url)) });

  /** The first value of the first quantisation table: 5 for libjpeg's luminance table at quality 85. */
  function firstQuantValue(jpeg: Uint8Array): number {
    // Walks the segments as frameOf does, with the step in the loop header. In a 0xdb segment the
    // byte at offset 4 gives precision and table number, so the first value is at offset 5.
    for (let at = 2; at < jpeg.length; at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3])) {
      if (jpeg[at + 1] === 0xdb) return jpeg[at + 5];
    }
    throw new Error('no quantisation table');
  }

  test('scales a photo over 2048 pixels to fit, at quality 85, upright, keeping its EXIF; one within the limits stays as it is', async ({ lab }) => {
    const chooser = lab.waitForEvent('filechooser');
    await lab.getByRole('button', { name: '选择两张' }).click();
    const portrait = fixture('large_4000x3000_rotated.jpg');
    // Exactly on the limit: 2048 on the long side must still count as fitting.
    const fits = { name: 'edge.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(makeJpeg(2048, 1536, [40, 90, 160])) };
    await (await chooser).setFiles([portrait, fits]);
    const [scaled, kept] = (await lab.evaluate(() => window.mediaLab.lastPick())) as { path: string; name: string; mimeType: string; size: number }[];

    expect(scaled).toMatchObject({ name: 'large_4000x3000_rotated.jpg', mimeType: 'image/jpeg' });
    expect(scaled.path).toMatch(/^\/temporary\/picked_images\/\d+\.jpg$/);
    const stored = fromBase64(await lab.evaluate((path) => window.mediaLab.readFile(path), scaled.path));
    expect(stored.length).toBe(scaled.size);
    expect(stored.length).toBeLessThan(2 * portrait.buffer.length);
    // libjpeg scales its tables by 200 - 2 × 85 = 30 percent at this quality, so the leading 16
    // becomes (16 × 30 + 50) / 100, cut to 5.
    expect(firstQuantValue(stored)).toBe(5);
    // Stored on its side with Orientation 6: the copy's pixels stand upright (the red top edge of the
    // sensor image is now on the right), so its block must say 1, or viewers would turn it again.
    const image = decodeJpeg(stored);
    // Upright the photo is 3000 × 4000; the long side shrinks by 2048 / 4000 = 0.512, and 3000 ×
    // 0.512 = 1536.
    expect([image.width, image.height]).toEqual([1536, 2048]);
    const [right, left] = [pixelAt(image, 1530, 1024), pixelAt(image, 5, 1024)];
    // The difference between red and blue is tested instead of exact colours, which leaves room
    // for scaling and compression losses. The left edge must lean just as clearly to blue.
    expect(right[0] - right[2]).toBeGreaterThan(150);
    expect(left[2] - left[0]).toBeGreaterThan(150);
    const exif = exifNumbers(stored)!;
    // 274 is Orientation; 40962 and 40963 are the pixel width and height in EXIF, which must
    // describe the scaled copy and not the 4000 × 3000 source.
    expect([exif.tags.get(274), exif.tags.get(40962), exif.tags.get(40963)]).toEqual([1, 1536, 2048]);
    expect(await lab.evaluate((path) => window.mediaLab.readExif(path), scaled.path)).toEqual({
      shotAt: '2024/5/1 07:30:15',
      iso: '400',
      shutter: '1/250',
      aperture: 'f/2.8',
      focalLength: '300mm',
    });

    expect(kept).toMatchObject({ name: 'edge.jpg', size: fits.buffer.length });
    expect(Buffer.from(await lab.evaluate((path) => window.mediaLab.readFile(path), kept.path), 'base64').equals(fits.buffer)).toBe(true);
  });

  test('scales a landscape photo to 2048 × 1536', async ({ lab }) => {
    const chooser = lab.waitForEvent('filechooser');
    await lab.getByRole('button', { name: '拍照' }).click();
    // This photo comes in through the camera button, so the scaling is checked for that source as
    // well as for the album.
    await (await chooser).setFiles(fixture('large_4000x3000.jpg'));
    const picked = (await lab.evaluate(() => window.mediaLab.lastPick())) as { path: string };
    const stored = fromBase64(await lab.evaluate((path) => window.mediaLab.readFile(path), picked.path));
    const image = decodeJpeg(stored);
    expect([image.width, image.height]).toEqual([2048, 1536]);
    // Three pixels below the top edge, in the middle: a picture turned by mistake would not have
    // the red edge here.
    const top = pixelAt(image, 1024, 3);
    expect(top[0] - top[2]).toBeGreaterThan(150);
    expect(exifNumbers(stored)!.tags.get(274)).toBe(1);
    expect(await lab.evaluate((path) => window.mediaLab.readExif(path), picked.path)).toMatchObject({ iso: '400', aperture: 'f/2.8' });
  });
});
