// Generated sample photos of the seeded species, served like the resource
// host's pictures: "/media/photos/<species id>-<variant>.png".

import type { ServiceContext, ServiceModule } from '../context';
import type { Db } from '../db';
import { paintSamplePhoto } from '../media/sample_photo';
import { colourOf, speciesLook, speciesShade } from '../media/bird_illustration';
import { encodeBlockJpeg } from '../media/jpeg';

/** Large JPEG photos at fixed addresses, for decode limits and the cover and contain rules. */
export const largeTestPhotos = {
  landscape: { path: '/media/test-photos/landscape_4000x3000.jpg', width: 4000, height: 3000 },
  portrait: { path: '/media/test-photos/portrait_900x1200.jpg', width: 900, height: 1200 },
} as const;

/** A sky, a meadow and a brown bird in the middle, in flat 8 × 8 blocks. */
function paintLargeTestPhoto(width: number, height: number): Buffer {
  const mix = (a: number, b: number, t: number) => {
    // Each colour channel is blended by itself; blending the packed number would carry one channel
    // into the next. t = 0 gives a and t = 1 gives b.
    const channel = (shift: number) => Math.round(((a >> shift) & 255) + (((b >> shift) & 255) - ((a >> shift) & 255)) * t);
    return (channel(16) << 16) | (channel(8) << 8) | channel(0);
  };
  return encodeBlockJpeg(width, height, (x, y) => {
    const u = x / width;
    const v = y / height;
    // Ellipse centred at half the width and 55% of the height, tested first so that it covers sky
    // and meadow. At 4000 × 3000 the centre is (2000, 1650), with half axes of 640 and 360.
    if (((u - 0.5) / 0.16) ** 2 + ((v - 0.55) / 0.12) ** 2 <= 1) return mix(0x8b5a2b, 0x5c3a1c, v);
    // The lower 30% is rescaled to 0..1 for the blend: v = 0.85 gives t = 0.5.
    if (v > 0.7) return mix(0x6aa84f, 0x38761d, (v - 0.7) / 0.3);
    return mix(0x8fbce6, 0xeaf3f8, v / 0.7);
  });
}

/**
 * Must stay in step with samplePhotoPath. An id with capitals or a variant of more than four
 * digits does not match and ends in a 404.
 */
const photoName = /^([a-z0-9]+)-(\d{1,4})(-wide)?\.png$/;

/** The service-relative path of a sample photo. */
export function samplePhotoPath(speciesId: string, variant: number, wide = false): string {
  return `/media/photos/${speciesId}-${variant}${wide ? '-wide' : ''}.png`;
}

/** Absolute address of a picture path kept relative in the database. */
export function sampleMediaUrl(ctx: ServiceContext, path: string | null | undefined): string {
  if (!path) return '';
  // A value that doesn't start with a slash is taken as already absolute and returned as it is.
  return path.startsWith('/') ? `${ctx.publicUrl()}${path}` : path;
}

function hashOf(text: string): number {
  let hash = 2166136261;
  // Math.imul keeps the product within 32 bits, and the final shift makes the result unsigned. The
  // same name gives the same seed, so a picture dropped from the cache is painted with that seed
  // again.
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/** A species' plumage as two RGB numbers: its listed colours, else its family's, shaded per species. */
function speciesColours(db: Db, speciesId: string): [number, number] {
  const row = db.prepare('SELECT primary_color, secondary_colors, order_name, family_name, genus_name FROM species WHERE id = ?').get(speciesId) as
    | { primary_color: string | null; secondary_colors: string | null; order_name: string | null; family_name: string | null; genus_name: string | null }
    | undefined;
  // For an unknown species row is undefined and spreads to nothing, so the look rests on the id
  // alone.
  const look = speciesLook({ id: speciesId, ...row });
  const shade = speciesShade(speciesId);
  const hex = (rgb: readonly [number, number, number] | undefined, fallback: number) => (rgb ? (rgb[0] << 16) | (rgb[1] << 8) | rgb[2] : fallback);
  return [hex(colourOf(look.primaryColor, shade), 0x95a5a6), hex(colourOf(look.secondaryColor, shade * 0.5), 0xecf0f1)];
}

const cacheLimit = 120;

export const samplePhotosModule: ServiceModule = {
  name: 'sample-photos',
  routes(app, ctx) {
    const cache = new Map<string, Buffer>();
    // Painted once when the routes are set up, and keyed by full path, which is why the handler
    // looks up c.req.path and not the name.
    const large = new Map<string, Buffer>(Object.values(largeTestPhotos).map((photo) => [photo.path, paintLargeTestPhoto(photo.width, photo.height)]));
    app.get('/media/test-photos/:name', (c) => {
      const jpeg = large.get(c.req.path);
      if (!jpeg) return c.notFound();
      return c.body(new Uint8Array(jpeg), 200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'public, max-age=86400' });
    });
    app.get('/media/photos/:name', (c) => {
      const name = c.req.param('name');
      const match = photoName.exec(name);
      if (!match) return c.notFound();
      let png = cache.get(name);
      if (!png) {
        const [primary, secondary] = speciesColours(ctx.db, match[1]);
        const wide = match[3] !== undefined;
        // The seed covers the whole file name, so variants and the wide form of one species differ
        // in seed while sharing its colours.
        png = paintSamplePhoto({ primary, secondary, seed: hashOf(name), width: wide ? 750 : 480, height: wide ? 300 : 360 });
        // A Map keeps insertion order, so the first key is the oldest entry. Hits don't move an
        // entry, so even a popular picture is dropped in its turn.
        if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value as string);
        cache.set(name, png);
      }
      return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });
    });
  },
};
