// Sample catalogs of the seed users, from empty to the service's full size:
// which species each has seen, when, how often, where first, under which
// cover and at which rank. Made by a seeded generator, the same every run.

import { seededRandom } from '../sample';
import { seedSpecies } from './species_data';
import { catalogCapacity, fillerSpecies } from './filler_species';
import { speciesImagePath } from './selector_catalog';
import { citySeasonBirds, cityYearBirds } from './city_seasons';

/** How many catalog rows each sample user holds. */
export const sampleCatalogSizes: Readonly<Record<string, number>> = {
  u1001: 128,
  u1002: catalogCapacity,
  u1003: 0,
  u1004: 12,
  u1005: 150,
};

/** Places of first sightings: province and city as the service names them. */
export const samplePlaces: ReadonlyArray<readonly [string, string]> = [
  ['北京市', '北京市'],
  ['上海市', '上海市'],
  ['广东省', '广州市'],
  ['广东省', '深圳市'],
  ['四川省', '成都市'],
  ['云南省', '昆明市'],
  ['浙江省', '杭州市'],
  ['江苏省', '南京市'],
  ['福建省', '厦门市'],
  ['青海省', '西宁市'],
  ['黑龙江省', '齐齐哈尔市'],
  ['香港特别行政区', '香港特别行政区'],
];

export interface SeedCatalogRow {
  readonly id: string;
  readonly userId: string;
  readonly birdId: string;
  readonly rank: number;
  readonly firstSeenAt: string;
  readonly lastSeenAt: string;
  readonly sightingCount: number;
  readonly coverPath: string | null;
  readonly coverThumbPath: string | null;
  readonly isFirstDiscovered: boolean;
  readonly firstDiscoveryLogNumber: number | null;
  readonly province: string;
  readonly city: string;
}

/** Where the stand-in serves a generated sample photo of a species (`thumb` for its small copy). */
export function samplePhotoPath(birdId: string, variant: number, thumb = false): string {
  return `/bird_assets/sample_photos/${encodeURIComponent(birdId)}-${variant}${thumb ? '-thumb' : ''}.png`;
}

const dayMs = 24 * 60 * 60 * 1000;
const firstDay = Date.UTC(2022, 0, 1);
const lastDay = Date.UTC(2025, 4, 31);

function shuffled<T>(random: () => number, values: readonly T[]): T[] {
  const out = [...values];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const cnById = new Map(seedSpecies.map((species) => [species.id, species.cn]));
/** Places whose city has no table of its birds: anything may be seen there. */
const openPlaces = samplePlaces.filter(([, city]) => citySeasonBirds(city, 'winter').length === 0);

/**
 * Where a row's species was first seen: one of the cities whose table holds
 * it, else (a species of no table) a city without a table; never a city whose
 * table lacks it. `roll` is a draw of [0, 1).
 */
export function placeFor(birdId: string, roll: number): readonly [string, string] {
  const cn = cnById.get(birdId);
  const holding = cn === undefined ? [] : samplePlaces.filter(([, city]) => cityYearBirds(city).some((bird) => bird.cnName === cn));
  const places = holding.length > 0 ? holding : openPlaces;
  return places[Math.min(places.length - 1, Math.floor(roll * places.length))];
}

function rowsOf(userId: string, size: number, seed: number): SeedCatalogRow[] {
  const random = seededRandom(seed);
  const real = seedSpecies.map((species) => species.id);
  // The full-size catalog holds every listed species and the sample fillers.
  const birdIds = size >= catalogCapacity ? [...real, ...fillerSpecies.map((filler) => filler.id)].slice(0, size) : shuffled(random, real).slice(0, size);
  return birdIds.map((birdId, index) => {
    const first = firstDay + Math.floor(random() * ((lastDay - firstDay) / dayMs)) * dayMs + Math.floor(random() * 12 + 6) * 3_600_000;
    const last = Math.min(lastDay, first + Math.floor(random() * 400) * dayMs);
    const [province, city] = placeFor(birdId, random());
    // Some rows carry the user's own photo, a few the default cut-out picture.
    const coverKind = index < 8 ? 'own' : index < 10 ? 'default' : 'none';
    const coverPath = coverKind === 'own' ? samplePhotoPath(birdId, 1) : coverKind === 'default' ? speciesImagePath(birdId) : null;
    const firstDiscovery = userId === 'u1002' && index % 300 === 7;
    return {
      id: `ub${userId.slice(1)}${String(index + 1).padStart(4, '0')}`,
      userId,
      birdId,
      // Ranks follow the order the species were added, not the first sightings.
      rank: index + 1,
      firstSeenAt: new Date(first).toISOString(),
      lastSeenAt: new Date(last).toISOString(),
      sightingCount: 1 + Math.floor(random() * 20),
      coverPath,
      coverThumbPath: coverKind === 'own' ? samplePhotoPath(birdId, 1, true) : null,
      isFirstDiscovered: firstDiscovery,
      firstDiscoveryLogNumber: firstDiscovery ? 1000 + index : null,
      province,
      city,
    };
  });
}

export function sampleCatalogRows(): SeedCatalogRow[] {
  return Object.entries(sampleCatalogSizes).flatMap(([userId, size], i) => rowsOf(userId, size, 2025 + i));
}
