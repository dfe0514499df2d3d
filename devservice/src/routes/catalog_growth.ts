// What a newly stored journal record does to its owner's catalog: each species
// of the record gets its row (a new one, ranked last, for a species never seen
// before) listing the record, and a species no one had seen becomes the
// chronicle's next first find. A record deleted, or a species taken out of it,
// gives back its sighting: the row stays (the species was seen), so the species
// total stays as well. Every total is counted from these rows (counts.ts).

import type { Db } from '../db';
import { recordFirstFinds } from '../counts';

export interface CatalogGrowth {
  /** Species of the record that were not in the catalog before, in item order. */
  readonly newBirdIds: readonly string[];
}

interface GrowthRow {
  id: string;
  journal_ids: string;
  first_seen_at: string | null;
  last_seen_at: string | null;
}

function earlier(a: string | null, b: string): string {
  return a !== null && Date.parse(a) <= Date.parse(b) ? a : b;
}

function later(a: string | null, b: string): string {
  return a !== null && Date.parse(a) >= Date.parse(b) ? a : b;
}

export function growCatalog(
  db: Db,
  o: { userId: string; journalId: string; shotAt: string; birdIds: readonly string[]; province?: string; city?: string },
): CatalogGrowth {
  const distinct = [...new Set(o.birdIds)];
  const find = db.prepare('SELECT id, journal_ids, first_seen_at, last_seen_at FROM user_birds WHERE user_id = ? AND bird_id = ?');
  const update = db.prepare('UPDATE user_birds SET journal_ids = ?, sighting_count = sighting_count + 1, first_seen_at = ?, last_seen_at = ? WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO user_birds (id, user_id, bird_id, rank, sighting_count, first_seen_at, last_seen_at, journal_ids, province, city)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  );
  const shotAt = new Date(Date.parse(o.shotAt)).toISOString();
  const newBirdIds: string[] = [];
  for (const birdId of distinct) {
    const row = find.get(o.userId, birdId) as GrowthRow | undefined;
    if (row) {
      const ids = [...(JSON.parse(row.journal_ids) as string[]), o.journalId];
      update.run(JSON.stringify(ids), earlier(row.first_seen_at, shotAt), later(row.last_seen_at, shotAt), row.id);
      continue;
    }
    const { top } = db.prepare('SELECT COALESCE(MAX(rank), 0) AS top FROM user_birds WHERE user_id = ?').get(o.userId) as { top: number };
    insert.run(`ub-${o.journalId}-${birdId}`, o.userId, birdId, top + 1, shotAt, shotAt, JSON.stringify([o.journalId]), o.province ?? null, o.city ?? null);
    newBirdIds.push(birdId);
  }
  recordFirstFinds(db, newBirdIds);
  return { newBirdIds };
}

/** The record no longer holds these species: their rows drop it and count one sighting less. */
export function shrinkCatalog(db: Db, o: { userId: string; journalId: string; birdIds: readonly string[] }): void {
  const find = db.prepare('SELECT id, journal_ids FROM user_birds WHERE user_id = ? AND bird_id = ?');
  const update = db.prepare('UPDATE user_birds SET journal_ids = ?, sighting_count = MAX(sighting_count - 1, 0) WHERE id = ?');
  for (const birdId of new Set(o.birdIds)) {
    const row = find.get(o.userId, birdId) as Pick<GrowthRow, 'id' | 'journal_ids'> | undefined;
    if (!row) continue;
    const ids = JSON.parse(row.journal_ids) as string[];
    if (!ids.includes(o.journalId)) continue;
    update.run(JSON.stringify(ids.filter((id) => id !== o.journalId)), row.id);
  }
}
