// Tiles of the app's map, "/tiles/<style>/<z>/<x>/<y>.png", drawn here and
// kept in memory, so maps in tests never reach a tile server.

import type { ServiceModule } from '../context';
import { paintMapTile, tileStyles, type TileStyle } from '../media/map_tile';

const maxZoom = 22;
/**
 * Counted in tiles over all styles together, not in bytes.
 */
const cacheLimit = 512;

/**
 * Digits only, so signs, decimals, exponents and empty text give undefined, which the route
 * answers with 404. Eight digits are enough, as the largest index at zoom 22 is 4194303.
 */
function tileIndex(text: string): number | undefined {
  return /^\d{1,8}$/.test(text) ? Number(text) : undefined;
}

export const mapTilesModule: ServiceModule = {
  name: 'map-tiles',
  routes(app) {
    const cache = new Map<string, Buffer>();
    app.get('/tiles/:style/:z/:x/:file', (c) => {
      const style = c.req.param('style');
      const yText = /^(\d{1,8})\.png$/.exec(c.req.param('file'))?.[1];
      const z = tileIndex(c.req.param('z'));
      const x = tileIndex(c.req.param('x'));
      const y = yText === undefined ? undefined : Number(yText);
      if (!(tileStyles as readonly string[]).includes(style) || z === undefined || x === undefined || y === undefined) return c.notFound();
      // Zoom z has 2^z tiles a side: at zoom 3 the span is 8, so x and y may be 0 to 7.
      const span = 2 ** z;
      if (z > maxZoom || x >= span || y >= span) return c.notFound();
      const key = `${style}/${z}/${x}/${y}`;
      let png = cache.get(key);
      if (!png) {
        png = paintMapTile(style as TileStyle, z, x, y);
        // A Map lists its keys in insertion order and a hit doesn't move its key, so the tile
        // drawn longest ago goes, however often it was asked for.
        if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value as string);
        cache.set(key, png);
      }
      return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });
    });
  },
};
