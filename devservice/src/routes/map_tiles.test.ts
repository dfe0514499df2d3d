/*
 * Runs a whole service in the test process and asks it for map tiles over HTTP, checking status,
 * content type and pixels. The tests share that one service, which starts before them and closes
 * after, and the tile helper turns each reply into plain values to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { decodePng, pngPixel } from '../../../src/test/png_tools';

let service: RunningDevService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests are built from service.url.
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());

async function tile(path: string) {
  const reply = await fetch(`${service.url}${path}`);
  return { status: reply.status, type: reply.headers.get('content-type'), bytes: new Uint8Array(await reply.arrayBuffer()) };
}

describe('the tile route', () => {
  it('draws a 256 × 256 PNG per style, each style in its own tint, the same bytes when asked again', async () => {
    const centres: string[] = [];
    for (const style of ['standard', 'explore', 'satellite', 'terrain']) {
      const reply = await tile(`/tiles/${style}/16/54901/26801.png`);
      expect([reply.status, reply.type]).toEqual([200, 'image/png']);
      const image = decodePng(reply.bytes);
      expect([image.width, image.height]).toEqual([256, 256]);
      // One pixel, at (138, 138), stands for the style's tint; four different colour strings leave
      // the set below with size 4.
      centres.push(pngPixel(image, 128 + 10, 128 + 10).join(','));
      expect((await tile(`/tiles/${style}/16/54901/26801.png`)).bytes).toEqual(reply.bytes);
    }
    expect(new Set(centres).size).toBe(4);
  });

  it('writes the tile address faintly, so two tiles of one style differ', async () => {
    const a = await tile('/tiles/explore/3/1/2.png');
    const b = await tile('/tiles/explore/3/4/2.png');
    expect(a.bytes).not.toEqual(b.bytes);
  });

  // Each address breaks one rule: an unknown style, x or y of 8 at zoom 3 where indexes run from 0
  // to 7, a zoom above 22, a wrong extension, a zoom that is no number.
  it.each(['/tiles/night/3/1/2.png', '/tiles/explore/3/8/2.png', '/tiles/explore/3/1/8.png', '/tiles/explore/23/1/1.png', '/tiles/explore/3/1/2.jpg', '/tiles/explore/x/1/2.png'])(
    '%s is not a tile',
    async (path) => {
      expect((await tile(path)).status).toBe(404);
    },
  );
});
