// A user one species short of the 50-species badge: 49 species in the catalog
// (neither 白鹭 nor 苍鹭, which a test's outing adds), total 49, no badge of 50
// claimed, no gear. Journal creation runs its ceremonies against this user.

import type { ServiceModule } from '../context';
import { seedSpecies } from './species_data';
import { placeFor } from './catalog_data';

export const milestoneUser = { id: 'u1007', nickname: '差一种到五十', unionid: 'wx-union-u1007', openid: 'wx-open-u1007', species: 49 } as const;
/** 白鹭 and 苍鹭 stay out of the catalog. */
const keptOut = new Set(['b0006', 'b0014']);

export const milestoneUserModule: ServiceModule = {
  name: 'milestone-user',
  seed(db) {
    const { id, nickname, unionid, openid, species } = milestoneUser;
    db.prepare("INSERT INTO users (id, nickname, level, title, bird_coin, unionid, openid) VALUES (?, ?, 3, '观鸟新星', 60, ?, ?)").run(id, nickname, unionid, openid);
    db.prepare('INSERT INTO account_extras (user_id, total_species, total_sightings, apple_linked, equipment_json) VALUES (?, ?, ?, 0, NULL)').run(id, species, species);
    const insert = db.prepare(
      `INSERT INTO user_birds (id, user_id, bird_id, rank, sighting_count, first_seen_at, last_seen_at, province, city)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    );
    const birdIds = seedSpecies.map((s) => s.id).filter((birdId) => !keptOut.has(birdId)).slice(0, species);
    birdIds.forEach((birdId, index) => {
      const seen = new Date(Date.UTC(2024, 0, 1 + index, 0, 30)).toISOString();
      const [province, city] = placeFor(birdId, (index * 0.618) % 1);
      insert.run(`ub1007${String(index + 1).padStart(4, '0')}`, id, birdId, index + 1, seen, seen, province, city);
    });
  },
  routes() {},
};
