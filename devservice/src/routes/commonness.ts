// Commonness tables and the service-wide species count. The indices are made
// up from each species' rarity tier (a seeded spread within the tier), the
// same every run; they are sample values, not survey data.

import type { ServiceModule } from '../context';
import type { Db } from '../db';
import { ok } from '../envelope';
import { textHash } from '../media/bird_illustration';
import { samplePlaces } from '../seed/catalog_data';

/** The index range (100 = as common as possible) of each rarity tier. */
const tierIndex: Readonly<Record<string, readonly [number, number]>> = {
  N: [60, 96],
  R: [30, 60],
  SR: [10, 30],
  SSR: [1, 10],
};

const bestPeriods = ['3-5月', '4-6月', '9-11月', '11-2月', '全年'];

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

/** About half of the species are on a city's list; the city's checklist and its commonness table agree on which. */
export function onCityList(city: string, speciesId: string): boolean {
  return textHash(`${city}:${speciesId}`) % 2 === 0;
}

/** The city as the service spells it, for "上海" and "上海市" alike. */
export function knownCity(name: string): string | undefined {
  return samplePlaces.map(([, city]) => city).find((city) => city === name || city === `${name}市`);
}

export const commonnessModule: ServiceModule = {
  name: 'commonness',
  routes(app, { db }) {
    app.get('/api/national-commonness-index/compact', (c) => ok(c, table(listedSpecies(db).map((species) => [species, { i: indexOf(species, 'national') }]))));

    app.get('/api/city-bird-species/commonness-compact', (c) => {
      const asked = (c.req.query('city') ?? '').trim();
      const city = knownCity(asked);
      if (!city) return ok(c, { city: asked, byId: {}, byCn: {} });
      // About half of the species are on a city's list.
      const present = listedSpecies(db).filter((species) => onCityList(city, species.id));
      return ok(c, {
        city,
        ...table(
          present.map((species) => {
            const hash = textHash(`${city}:peak:${species.id}`);
            return [species, { i: indexOf(species, city), peak: 1 + (hash % 12), best: bestPeriods[hash % bestPeriods.length] }];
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
