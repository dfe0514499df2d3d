// Commonness tables and the service-wide species count. The indices are made
// up from each species' rarity tier (a seeded spread within the tier), the
// same every run; they are sample values, not survey data.

import type { ServiceModule } from '../context';
import type { Db } from '../db';
import { ok } from '../envelope';
import { textHash } from '../media/bird_illustration';
import { seedSpecies } from '../seed/species_data';
import { citiesWithSeasons, cityYearBirds } from '../seed/city_seasons';
import { placesFitting, seedCities, type SeedPlace } from '../seed/places';

/** The index range (100 = as common as possible) of each rarity tier. */
const tierIndex: Readonly<Record<string, readonly [number, number]>> = {
  N: [60, 96],
  R: [30, 60],
  SR: [10, 30],
  SSR: [1, 10],
};

interface ListedSpecies {
  readonly id: string;
  readonly cn_name: string;
  readonly rarity: string;
}

export function listedSpecies(db: Db): ListedSpecies[] {
  return db.prepare('SELECT id, cn_name, rarity FROM species WHERE in_selector = 1 ORDER BY catalog_no').all() as ListedSpecies[];
}

function indexOf(species: ListedSpecies, salt: string): number {
  const [low, high] = tierIndex[species.rarity] ?? tierIndex.N;
  const spread = (textHash(`${salt}:${species.id}`) % 1000) / 1000;
  return Math.round((low + (high - low) * spread) * 10) / 10;
}

function table(entries: Array<[ListedSpecies, Record<string, unknown>]>) {
  const byId: Record<string, unknown> = {};
  const byCn: Record<string, unknown> = {};
  for (const [species, item] of entries) {
    byId[species.id] = item;
    byCn[species.cn_name] = item;
  }
  return { byId, byCn };
}

const idByCn = new Map(seedSpecies.map((species) => [species.cn, species.id]));

const waterOrders = new Set(['Anseriformes', 'Charadriiformes', 'Pelecaniformes', 'Suliformes', 'Podicipediformes', 'Gaviiformes', 'Ciconiiformes', 'Phoenicopteriformes', 'Procellariiformes']);
const waterFamilies = new Set(['Alcedinidae', 'Rallidae', 'Gruidae', 'Pandionidae', 'Cinclidae']);
const waterBirds = new Set(seedSpecies.filter((species) => waterOrders.has(species.order) || waterFamilies.has(species.family)).map((species) => species.id));

/** Whether a species is met at the water's edge or on the water rather than in parks and woods. */
export function isWaterBird(speciesId: string): boolean {
  return waterBirds.has(speciesId);
}

const placeByName = new Map<string, SeedPlace>(seedCities.flatMap((city) => city.places.map((place) => [place.name, place] as const)));

const cityYears = new Map<string, ReadonlyMap<string, readonly number[]>>();
/** A city's year list by species id, with the months each can be met (from the hand-kept city table). */
function cityYear(city: string): ReadonlyMap<string, readonly number[]> {
  let year = cityYears.get(city);
  if (!year) {
    year = new Map(cityYearBirds(city).flatMap((bird) => (idByCn.has(bird.cnName) ? [[idByCn.get(bird.cnName)!, bird.months] as const] : [])));
    cityYears.set(city, year);
  }
  return year;
}

/** Whether a species is on a city's list; the city's checklist, its commonness table and its news agree. */
export function onCityList(city: string, speciesId: string): boolean {
  return cityYear(city).has(speciesId);
}

/**
 * Where and when a species of a city's list is usually met: one to three of
 * the city's places that suit it (not always the first) and two neighbouring
 * months of its stay, the same every run.
 */
export function cityListDetails(city: string, placeNames: readonly string[], speciesId: string): { points: string[]; months: number[] } {
  const months = cityYear(city).get(speciesId) ?? [];
  const hash = textHash(`${city}:where:${speciesId}`);
  // Water birds at the city's wetlands and shores, the others at its parks and woods.
  const known = placeNames.map((name) => placeByName.get(name) ?? { id: name, name, address: '', lat: 0, lng: 0 });
  const fitting = placesFitting(known, isWaterBird(speciesId)).map((place) => place.name);
  const points = fitting.length === 0 ? [] : Array.from({ length: 1 + (hash % Math.min(3, fitting.length)) }, (_, i) => fitting[((hash >>> 4) + i) % fitting.length]);
  // Two neighbouring months of the stay (December runs into January).
  const pairs = months.filter((month) => months.includes((month % 12) + 1)).map((month) => [month, (month % 12) + 1]);
  if (pairs.length === 0) return { points, months: [...months].slice(0, 2) };
  return { points, months: pairs[(hash >>> 8) % pairs.length] };
}

function bestPeriodOf(months: readonly number[], hash: number): string {
  if (months.length === 12) return '全年';
  if (months.includes(12)) return '11-2月';
  if (months.includes(7)) return '5-8月';
  return hash % 2 === 0 ? '3-5月' : '9-11月';
}

/** A city with a checklist (every city of the bird news), as the service spells it, for "上海" and "上海市" alike. */
export function knownCity(name: string): string | undefined {
  return citiesWithSeasons.find((city) => city === name || city === `${name}市`);
}

export const commonnessModule: ServiceModule = {
  name: 'commonness',
  routes(app, { db }) {
    app.get('/api/national-commonness-index/compact', (c) => ok(c, table(listedSpecies(db).map((species) => [species, { i: indexOf(species, 'national') }]))));

    app.get('/api/city-bird-species/commonness-compact', (c) => {
      const asked = (c.req.query('city') ?? '').trim();
      const city = knownCity(asked);
      if (!city) return ok(c, { city: asked, byId: {}, byCn: {} });
      const present = listedSpecies(db).filter((species) => onCityList(city, species.id));
      return ok(c, {
        city,
        ...table(
          present.map((species) => {
            const hash = textHash(`${city}:peak:${species.id}`);
            const [peak] = cityListDetails(city, [], species.id).months;
            return [species, { i: indexOf(species, city), peak, best: bestPeriodOf(cityYear(city).get(species.id) ?? [], hash) }];
          }),
        ),
      });
    });

    app.get('/api/stats/global', (c) => {
      const row = db.prepare('SELECT COUNT(DISTINCT ub.bird_id) AS species, COUNT(DISTINCT ub.user_id) AS users FROM user_birds ub JOIN species s ON s.id = ub.bird_id WHERE s.in_selector = 1').get() as { species: number; users: number };
      return ok(c, { total_recorded_species: row.species, total_users: row.users });
    });
  },
};
