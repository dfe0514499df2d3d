// The resource host's badge pictures: the drawn badges of the four counted
// lines ("/assets/achievement/badges/<folder>/<size>/<asset>.png") and the
// milestone pictures ("/assets/achievement/milestone/<id>.png"). Painted on
// request as a medallion in the line's colours, white on the outside.

import type { Context } from 'hono';
import type { ServiceModule } from '../context';
import { encodePng } from '../media/png';
import { textHash } from '../media/bird_illustration';

type Rgb = readonly [number, number, number];

/**
 * Each pair is the light and the strong end of the gradient. The keys are the folder names of the
 * address and also the start of each file name; 'M-OBSER' differs from the "M-OBS-" of the claimed
 * badge ids.
 */
const folderColours: Readonly<Record<string, readonly [Rgb, Rgb]>> = {
  'M-BIRD': [
    [255, 208, 122],
    [245, 158, 11],
  ],
  'M-OBSER': [
    [124, 196, 255],
    [61, 126, 255],
  ],
  'M-PROV': [
    [143, 227, 200],
    [42, 182, 145],
  ],
  'M-CITY': [
    [211, 180, 255],
    [139, 92, 246],
  ],
};

/**
 * 'M-PROV-ALL' has no digits, so the folder route cannot match it; it is served from here in the
 * provinces' colours.
 */
const milestoneColours: Readonly<Record<string, readonly [Rgb, Rgb]>> = {
  'M-CHRONICLE-500': [
    [255, 180, 162],
    [229, 72, 77],
  ],
  'M-CHRONICLE-757': [
    [255, 180, 162],
    [229, 72, 77],
  ],
  'M-PROV-ALL': folderColours['M-PROV'],
};

const sizes = new Set(['512', '1024']);
/**
 * Painting visits every pixel, so each picture is made once per badge and size and kept while the
 * process runs.
 */
const painted = new Map<string, Buffer>();

/** A medallion: a gradient disc with a ring and a star-like mark that differs by badge. */
export function paintBadge(key: string, size: number, [light, strong]: readonly [Rgb, Rgb]): Buffer {
  const held = painted.get(`${key}@${size}`);
  if (held) return held;
  // Three bytes per pixel, all white to begin with; pixels outside the disc are skipped below and
  // stay so.
  const pixels = new Uint8Array(size * size * 3).fill(255);
  const c = size / 2;
  const r = size * 0.46;
  // The remainder varies the number of points by badge: 0 gives 5 points and 3 gives 8.
  const points = 5 + (textHash(key) % 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x - c;
      const dy = y - c;
      const d = Math.hypot(dx, dy);
      if (d > r) continue;
      // Runs from 0 at the top left towards 1 at the bottom right; the centre of a 512 picture
      // gets 512 / 1024 = 0.5, halfway between the colours.
      const t = (x + y) / (2 * size);
      let colour: Rgb = [light[0] + (strong[0] - light[0]) * t, light[1] + (strong[1] - light[1]) * t, light[2] + (strong[2] - light[2]) * t];
      if (d > r * 0.86) colour = strong;
      const angle = Math.atan2(dy, dx);
      // The edge of the mark swings between 0.16 and 0.48 of the radius as the angle turns, so it
      // stays clear of the ring, which starts at 0.86.
      if (d < r * (0.32 + 0.16 * Math.cos(points * angle))) colour = [255, 250, 235];
      const i = (y * size + x) * 3;
      pixels[i] = colour[0];
      pixels[i + 1] = colour[1];
      pixels[i + 2] = colour[2];
    }
  }
  const png = encodePng(size, size, pixels);
  painted.set(`${key}@${size}`, png);
  return png;
}

function pictureResponse(c: Context, png: Buffer) {
  return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });
}

export const badgeImagesModule: ServiceModule = {
  name: 'badge images',
  routes(app) {
    app.get('/assets/achievement/badges/:folder/:size/:file', (c) => {
      const { folder, size, file } = c.req.param();
      const colours = folderColours[folder];
      const asset = /^(.+)\.png$/.exec(file)?.[1] ?? '';
      // The file must repeat its folder's name with three or four digits: "M-BIRD-050.png" is
      // found under M-BIRD, but "M-CITY-050.png" there is a 404.
      if (!colours || !sizes.has(size) || !new RegExp(`^${folder}-\\d{3,4}$`).test(asset)) return c.notFound();
      return pictureResponse(c, paintBadge(asset, Number(size), colours));
    });
    app.get('/assets/achievement/milestone/:file', (c) => {
      const id = /^(.+)\.png$/.exec(c.req.param('file'))?.[1] ?? '';
      const colours = Object.hasOwn(milestoneColours, id) ? milestoneColours[id] : undefined;
      if (!colours) return c.notFound();
      return pictureResponse(c, paintBadge(id, 512, colours));
    });
  },
};
