// The service's place endpoints: reverse geocoding of a position and a search
// for points of interest near one. Positions go out and come back as WGS-84.

import type { ApiClient } from './api_client';
import { isJsonMap, readRealOf, readTextOf, type JsonMap } from '../json/json_read';

/** A named place; latitude and longitude in degrees (WGS-84). */
export class MapPlace {
  constructor(
    readonly name: string,
    readonly address: string | undefined,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  static fromJson(json: JsonMap): MapPlace {
    return new MapPlace(
      readTextOf(json, 'name', 'title') ?? '',
      readTextOf(json, 'address'),
      readRealOf(json, 'latitude', 'lat') ?? 0,
      readRealOf(json, 'longitude', 'lng', 'lon') ?? 0,
    );
  }
}

const wgs84 = { coordSystem: 'wgs84' } as const;

export class MapRepository {
  constructor(readonly client: ApiClient) {}

  /** The named place at a position, or none when the service knows no name for it. */
  async reverseGeocode(latitude: number, longitude: number): Promise<MapPlace | undefined> {
    const reply = await this.client.get('/api/map/reverse-geocode', { query: { latitude, longitude, ...wgs84 } });
    if (reply.found === false) return undefined;
    const place = MapPlace.fromJson(reply);
    return place.name.trim() === '' ? undefined : place;
  }

  /** Points of interest matching the text, near the position when one is given. */
  async searchPlaces(query: string, latitude?: number, longitude?: number): Promise<MapPlace[]> {
    const reply = await this.client.get('/api/map/poi-search', {
      query: { q: query.trim(), latitude, longitude, limit: 20, ...wgs84 },
    });
    if (!Array.isArray(reply.items)) return [];
    return reply.items
      .filter(isJsonMap)
      .map((item) => MapPlace.fromJson(item))
      .filter((place) => place.name.trim() !== '');
  }
}
