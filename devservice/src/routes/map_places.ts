// Places for the map: reverse geocoding of a position and a text search for
// points of interest, over the sample gazetteer. Positions are kept in GCJ-02;
// a client that says "coordSystem" "wgs84" sends and gets WGS-84.

import type { Context } from 'hono';
import type { ServiceModule } from '../context';
import { ok, ServiceError } from '../envelope';
import { seedCities, type SeedCity, type SeedPlace } from '../seed/places';
import { distanceMetres, gcjToWgs, wgsToGcj } from '../geo/gcj02';

/**
 * A place exactly 3000 m away still names the position, since the handler refuses only greater
 * distances.
 */
const nearbyMetres = 3000;
/**
 * Pairs every place with its city once, at module load, because placeJson takes province and city
 * from the city half of the pair.
 */
const places: readonly { place: SeedPlace; city: SeedCity }[] = seedCities.flatMap((city) => city.places.map((place) => ({ place, city })));

/**
 * A missing parameter means gcj02 and letter case is ignored. An empty "coordSystem=" is refused
 * with 400, because ?? fills in only for undefined.
 */
function coordSystem(c: Context): 'wgs84' | 'gcj02' {
  const value = (c.req.query('coordSystem') ?? 'gcj02').toLowerCase();
  if (value !== 'wgs84' && value !== 'gcj02') throw new ServiceError(400, '不支持的坐标系', 'bad_request');
  return value;
}

function coordinate(c: Context, name: string, min: number, max: number, required: boolean): number | undefined {
  const text = c.req.query(name);
  // Empty text must be caught before Number, which turns '' into 0 and would let it pass as a real
  // coordinate.
  if (text === undefined || text === '') {
    if (required) throw new ServiceError(400, '坐标无效', 'bad_request');
    return undefined;
  }
  const value = Number(text);
  // Both bounds are allowed, so latitude 90 passes and 90.1 is refused. The finite check turns
  // away text that is no number.
  if (!Number.isFinite(value) || value < min || value > max) throw new ServiceError(400, '坐标无效', 'bad_request');
  return value;
}

/** The position asked, in GCJ-02. */
function askedPosition(c: Context, system: 'wgs84' | 'gcj02', required: boolean): [number, number] | undefined {
  const lat = coordinate(c, 'latitude', -90, 90, required);
  const lng = coordinate(c, 'longitude', -180, 180, required);
  // When the position is optional, half of one counts as none: a latitude without a longitude
  // gives undefined. A value that is present but out of range has already thrown.
  if (lat === undefined || lng === undefined) return undefined;
  return system === 'wgs84' ? wgsToGcj(lat, lng) : [lat, lng];
}

/**
 * Takes an entry kept in GCJ-02 and converts it only for a wgs84 client. Coordinates are rounded
 * to six decimals, about a tenth of a metre, and the distance key is left out altogether when no
 * distance was measured.
 */
function placeJson(entry: { place: SeedPlace; city: SeedCity }, system: 'wgs84' | 'gcj02', distance?: number) {
  const [latitude, longitude] = system === 'wgs84' ? gcjToWgs(entry.place.lat, entry.place.lng) : [entry.place.lat, entry.place.lng];
  return {
    id: entry.place.id,
    name: entry.place.name,
    address: entry.place.address,
    province: entry.city.province,
    city: entry.city.city,
    latitude: Math.round(latitude * 1e6) / 1e6,
    longitude: Math.round(longitude * 1e6) / 1e6,
    source: 'gazetteer',
    ...(distance === undefined ? {} : { distance: Math.round(distance) }),
  };
}

export const mapPlacesModule: ServiceModule = {
  name: 'map-places',
  routes(app) {
    app.get('/api/map/reverse-geocode', (c) => {
      const system = coordSystem(c);
      // The assertion holds because required = true makes coordinate throw on a missing part, so
      // undefined can't come back here.
      const [lat, lng] = askedPosition(c, system, true)!;
      let best: { entry: (typeof places)[number]; distance: number } | undefined;
      for (const entry of places) {
        const distance = distanceMetres(lat, lng, entry.place.lat, entry.place.lng);
        // The strict comparison keeps the earlier gazetteer entry when two lie equally far.
        if (!best || distance < best.distance) best = { entry, distance };
      }
      // Nothing near is an ordinary 200 answer with found false, not an error.
      if (!best || best.distance > nearbyMetres) return ok(c, { found: false, name: '' });
      return ok(c, { found: true, ...placeJson(best.entry, system, best.distance) });
    });

    app.get('/api/map/poi-search', (c) => {
      const system = coordSystem(c);
      const query = (c.req.query('q') ?? '').trim().toLowerCase();
      // Zero or text that is no number falls back to 20 and the rest is clamped: -5 gives 1, 500
      // gives 50.
      const limit = Math.min(Math.max(Number(c.req.query('limit') ?? 20) || 20, 1), 50);
      // Read before the empty-query return, so a bad coordinate gets its 400 even when there is
      // nothing to search for.
      const position = askedPosition(c, system, false);
      if (query === '') return ok(c, { items: [] });
      const found = places
        .filter((entry) => entry.place.name.toLowerCase().includes(query) || entry.place.address.toLowerCase().includes(query))
        .map((entry) => ({ entry, distance: position ? distanceMetres(position[0], position[1], entry.place.lat, entry.place.lng) : undefined }));
      // Sorting comes before the slice so that the limit keeps the nearest hits. Without a
      // position the hits stay in gazetteer order.
      if (position) found.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
      return ok(c, { items: found.slice(0, limit).map((hit) => placeJson(hit.entry, system, hit.distance)) });
    });
  },
};
