// Every figure the stand-in shows about catalogs comes from the stored rows:
// a user's totals from their catalog rows (user_birds), the service-wide
// chronicle from its first finds (chronicle_logs), each first find made from
// the earliest catalog row of a listed species. Nothing here keeps its own
// number, so a sighting stored by any route moves every page that counts it.

import type { Db } from './db';
import type { ServiceModule } from './context';
import { chinaIso } from './sample';
import { seedCities } from './seed/places';
import { samplePhotoPath } from './routes/sample_photos';

export interface CatalogTotals {
  /** Rows of the catalog: species ever seen. */
  readonly species: number;
  /** Sightings: each record counts once for each of its species. */
  readonly sightings: number;
  readonly provinces: number;
  readonly cities: number;
}

const totalsQuery = `SELECT COUNT(*) AS species, COALESCE(SUM(sighting_count), 0) AS sightings,
  COUNT(DISTINCT NULLIF(province, '')) AS provinces, COUNT(DISTINCT NULLIF(city, '')) AS cities FROM user_birds`;

export function catalogTotals(db: Db, userId: string): CatalogTotals {
  return db.prepare(`${totalsQuery} WHERE user_id = ?`).get(userId) as CatalogTotals;
}

/** The totals of every user who holds at least one catalog row (deleted accounts left out). */
export function everyonesTotals(db: Db): Array<CatalogTotals & { userId: string }> {
  return db
    .prepare(
      `SELECT ub.user_id AS userId, COUNT(*) AS species, COALESCE(SUM(ub.sighting_count), 0) AS sightings,
         COUNT(DISTINCT NULLIF(ub.province, '')) AS provinces, COUNT(DISTINCT NULLIF(ub.city, '')) AS cities
       FROM user_birds ub JOIN users u ON u.id = ub.user_id WHERE COALESCE(u.deleted, 0) = 0 GROUP BY ub.user_id`,
    )
    .all() as Array<CatalogTotals & { userId: string }>;
}

/** Listed species the chronicle has passed: one per first find. */
export function chronicleSpeciesCount(db: Db): number {
  return (db.prepare("SELECT COUNT(DISTINCT species_id) AS n FROM chronicle_logs WHERE status = 'approved'").get() as { n: number }).n;
}

interface EarliestRow {
  id: string;
  user_id: string;
  bird_id: string;
  first_seen_at: string | null;
  journal_ids: string;
  province: string | null;
  city: string | null;
}

function textHash(text: string): number {
  let hash = 0;
  for (const ch of text) hash = (Math.imul(hash, 31) + ch.codePointAt(0)!) >>> 0;
  return hash;
}

/** A birding place of the city the row names, when the gazetteer knows the city. */
function placeIn(province: string, city: string, birdId: string): string {
  const known = seedCities.find((entry) => entry.province === province && entry.city === city);
  return known ? known.places[textHash(birdId) % known.places.length].name : '';
}

/**
 * Makes the chronicle's first find of each given listed species that has none
 * yet, from the species' earliest catalog row across all users, numbered after
 * the last passed entry in order of discovery; that row is marked as the first
 * discovery. Species without catalog rows, filler species and species already
 * in the chronicle are left alone. Answers the species that got an entry.
 */
export function recordFirstFinds(db: Db, birdIds?: readonly string[]): string[] {
  const candidates = (
    birdIds === undefined
      ? db.prepare("SELECT DISTINCT ub.bird_id AS id FROM user_birds ub JOIN species s ON s.id = ub.bird_id WHERE s.in_selector = 1").all()
      : [...new Set(birdIds)].map((id) => ({ id }))
  ) as Array<{ id: string }>;
  const listed = db.prepare('SELECT 1 FROM species WHERE id = ? AND in_selector = 1');
  const known = db.prepare('SELECT 1 FROM chronicle_logs WHERE species_id = ?');
  const earliest = db.prepare(
    `SELECT id, user_id, bird_id, first_seen_at, journal_ids, province, city FROM user_birds
     WHERE bird_id = ? ORDER BY first_seen_at IS NULL, first_seen_at, id LIMIT 1`,
  );
  const finds = candidates
    .filter(({ id }) => listed.get(id) !== undefined && known.get(id) === undefined)
    .map(({ id }) => earliest.get(id) as EarliestRow | undefined)
    .filter((row): row is EarliestRow => row !== undefined)
    .sort((a, b) => (a.first_seen_at ?? '').localeCompare(b.first_seen_at ?? '') || a.id.localeCompare(b.id));
  const { top } = db.prepare('SELECT COALESCE(MAX(log_number), 0) AS top FROM chronicle_logs').get() as { top: number };
  const insert = db.prepare(
    `INSERT INTO chronicle_logs (id, log_number, status, species_id, user_id, journal_id, discovered_at, created_at, location_province, location_city, location_name, discovered_image)
     VALUES (?, ?, 'approved', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const mark = db.prepare('UPDATE user_birds SET is_first_discovered = 1, first_discovery_log_number = ? WHERE id = ?');
  db.transaction(() => {
    finds.forEach((row, i) => {
      const number = top + i + 1;
      const found = Date.parse(row.first_seen_at ?? '') || Date.now();
      const province = row.province ?? '';
      const city = row.city ?? '';
      const journalId = (JSON.parse(row.journal_ids) as string[])[0] ?? null;
      // Most first finds came with the finder's photo; some only with the plate.
      const photo = number % 7 === 3 ? null : samplePhotoPath(row.bird_id, 500 + (textHash(row.bird_id) % 40));
      insert.run(
        `cl${String(number).padStart(4, '0')}`,
        number,
        row.bird_id,
        row.user_id,
        journalId,
        chinaIso(new Date(found)),
        chinaIso(new Date(found + 3600_000 * (1 + (textHash(`review:${row.bird_id}`) % 48)))),
        province,
        city,
        city === '' ? '' : placeIn(province, city, row.bird_id),
        photo,
      );
      mark.run(number, row.id);
    });
  })();
  return finds.map((row) => row.bird_id);
}

/**
 * The sample accounts come with a sighting total (account_extras); their
 * catalog rows' sighting counts are spread to add up to it, in proportion to
 * the counts the rows were seeded with, each row keeping at least its records.
 * From then on the rows alone are counted.
 */
export function spreadSampleSightings(db: Db): void {
  const accounts = db.prepare('SELECT user_id, total_sightings FROM account_extras').all() as Array<{ user_id: string; total_sightings: number }>;
  const rowsOf = db.prepare('SELECT id, sighting_count, journal_ids FROM user_birds WHERE user_id = ? ORDER BY rank, id');
  const update = db.prepare('UPDATE user_birds SET sighting_count = ? WHERE id = ?');
  for (const { user_id: userId, total_sightings: target } of accounts) {
    const rows = (rowsOf.all(userId) as Array<{ id: string; sighting_count: number; journal_ids: string }>).map((row) => ({
      id: row.id,
      weight: Math.max(1, row.sighting_count),
      least: Math.max(1, (JSON.parse(row.journal_ids) as string[]).length),
    }));
    const floor = rows.reduce((sum, row) => sum + row.least, 0);
    if (rows.length === 0 || target < floor) continue;
    const spare = target - floor;
    const weights = rows.reduce((sum, row) => sum + row.weight, 0);
    const shares = rows.map((row) => (spare * row.weight) / weights);
    const counts = rows.map((row, i) => row.least + Math.floor(shares[i]));
    // What the rounding left goes to the rows with the largest remainders.
    let left = target - counts.reduce((sum, n) => sum + n, 0);
    const byRemainder = rows.map((_, i) => i).sort((a, b) => shares[b] - Math.floor(shares[b]) - (shares[a] - Math.floor(shares[a])) || a - b);
    for (const i of byRemainder) {
      if (left <= 0) break;
      counts[i] += 1;
      left -= 1;
    }
    db.transaction(() => rows.forEach((row, i) => update.run(counts[i], row.id)))();
  }
}

/**
 * Runs after every module that seeds catalog rows: the sample sighting totals
 * are spread over the rows, the chronicle is made from them, and the sample
 * flags of first discovery give way to the real ones.
 */
export const firstFindsModule: ServiceModule = {
  name: 'first-finds',
  seed(db) {
    spreadSampleSightings(db);
    // Seeders that store records through the catalog growth have made some already, out of order.
    db.prepare('DELETE FROM chronicle_logs').run();
    db.prepare('UPDATE user_birds SET is_first_discovered = 0, first_discovery_log_number = NULL').run();
    recordFirstFinds(db);
  },
  routes() {},
};
