// The users' leaderboards, read from the latest nightly snapshot: species
// collected ("species") and contribution ("contribution").

import type { ServiceModule } from '../context';
import { ok, ServiceError } from '../envelope';
import { chinaDayKey, dayMs } from '../sample';

interface SnapshotRow {
  rank: number;
  user_id: string;
  nickname: string | null;
  avatar_url: string | null;
  total_species: number;
  total_sightings: number;
  province_count: number;
  city_count: number;
  composite_score: number;
  snapshot_date: string;
}

// user, species, sightings, provinces, cities, composite score
const sampleStanding = [
  ['u1002', 27, 412, 9, 16, 96.5],
  ['u1001', 21, 236, 6, 9, 88],
  ['u1004', 14, 97, 4, 5, 61.25],
  ['u1005', 11, 73, 3, 4, 57.5],
  ['u1003', 2, 3, 1, 1, 4],
] as const;

export const leaderboardModule: ServiceModule = {
  name: 'leaderboard',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS leaderboard_snapshots (
        board TEXT NOT NULL,
        rank INTEGER NOT NULL,
        user_id TEXT NOT NULL,
        total_species INTEGER NOT NULL,
        total_sightings INTEGER NOT NULL,
        province_count INTEGER NOT NULL,
        city_count INTEGER NOT NULL,
        composite_score REAL NOT NULL,
        snapshot_date TEXT NOT NULL,
        PRIMARY KEY (board, snapshot_date, rank)
      );
    `);
  },
  seed(db) {
    const snapshotDate = chinaDayKey(new Date(Date.now() - dayMs));
    const insert = db.prepare(
      'INSERT INTO leaderboard_snapshots (board, rank, user_id, total_species, total_sightings, province_count, city_count, composite_score, snapshot_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const bySpecies = [...sampleStanding].sort((a, b) => b[1] - a[1] || b[2] - a[2]);
    const byContribution = [...sampleStanding].sort((a, b) => b[5] - a[5]);
    bySpecies.forEach((row, i) => insert.run('species', i + 1, row[0], row[1], row[2], row[3], row[4], row[5], snapshotDate));
    byContribution.forEach((row, i) => insert.run('contribution', i + 1, row[0], row[1], row[2], row[3], row[4], row[5], snapshotDate));
  },
  routes(app, ctx) {
    // Registered ahead of "/api/users/:id" and its sub-paths (see modules.ts).
    app.get('/api/users/leaderboard/:board{species|contribution}', (c) => {
      const board = c.req.param('board');
      const limitText = c.req.query('limit') ?? '30';
      const limit = Number(limitText);
      if (!Number.isInteger(limit) || limit < 1) throw new ServiceError(400, '参数 limit 无效', 'bad_request');
      const latest = ctx.db.prepare('SELECT MAX(snapshot_date) AS d FROM leaderboard_snapshots WHERE board = ?').get(board) as { d: string | null };
      const rows = ctx.db
        .prepare(
          `SELECT l.*, u.nickname, u.avatar_url FROM leaderboard_snapshots l LEFT JOIN users u ON u.id = l.user_id
           WHERE l.board = ? AND l.snapshot_date = ? AND COALESCE(u.deleted, 0) = 0 ORDER BY l.rank LIMIT ?`,
        )
        .all(board, latest.d, Math.min(limit, 100)) as SnapshotRow[];
      const items = rows.map((row) => ({
        rank: row.rank,
        userId: row.user_id,
        nickname: row.nickname ?? '',
        avatarUrl: row.avatar_url ?? '',
        totalSpecies: row.total_species,
        totalSightings: row.total_sightings,
        provinceCount: row.province_count,
        cityCount: row.city_count,
        ...(board === 'contribution' ? { compositeScore: row.composite_score } : {}),
      }));
      return ok(c, { items, meta: { board, limit, snapshotDate: latest.d ?? '' } });
    });
  },
};
