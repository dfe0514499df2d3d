// The container entries of places: the location client and the map
// repository, loaded with the pages that use them.

import { plainEntry } from './container';
import { apiClientProvider } from './providers';
import { MapRepository } from './network/map_repository';
import { GeoClientImpl, type GeoClient } from '../platform/geo/geo_client';

export const mapRepositoryProvider = plainEntry(({ get }) => new MapRepository(get(apiClientProvider)));

export const geoClientProvider = plainEntry<GeoClient>(() => new GeoClientImpl());
