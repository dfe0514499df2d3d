// The users' leaderboards: species collected ("species") and contribution
// ("contribution"), ranked from everyone's catalog rows when asked, so a
// sighting moves the boards at once. The snapshot date is yesterday's, as the
// service's nightly board would carry it.

import type { ServiceModule } from '../context';
import { ok, ServiceError } from '../envelope';
import { chinaDayKey, dayMs } from '../sample';
import { everyonesTotals, type CatalogTotals } from '../counts';
import { avatarAddress } from './avatars';

/** Breadth counts as much as numbers: a province weighs as 4 species, a city as 2, a sighting as a hundredth. */
export function compositeScore(totals: CatalogTotals): number {
  return Math.round((totals.species + totals.provinces * 4 + totals.cities * 2 + totals.sightings * 0.01) * 100) / 100;
}

export const leaderboardModule: ServiceModule = {
  name: 'leaderboard',
  routes(app, ctx) {
    // Registered ahead of "/api/users/:id" and its sub-paths (see modules.ts).
    app.get('/api/users/leaderboard/:board{species|contribution}', (c) => {
      const board = c.req.param('board');
      const limitText = c.req.query('limit') ?? '30';
      const limit = Number(limitText);
      if (!Number.isInteger(limit) || limit < 1) throw new ServiceError(400, '参数 limit 无效', 'bad_request');
      const names = ctx.db.prepare('SELECT nickname, avatar_url FROM users WHERE id = ?');
      const standing = everyonesTotals(ctx.db).map((totals) => ({ ...totals, score: compositeScore(totals) }));
      standing.sort((a, b) =>
        board === 'contribution'
          ? b.score - a.score || a.userId.localeCompare(b.userId)
          : b.species - a.species || b.sightings - a.sightings || a.userId.localeCompare(b.userId),
      );
      const items = standing.slice(0, Math.min(limit, 100)).map((row, i) => {
        const user = names.get(row.userId) as { nickname: string | null; avatar_url: string | null };
        return {
          rank: i + 1,
          userId: row.userId,
          nickname: user.nickname ?? '',
          avatarUrl: avatarAddress(ctx.db, user.avatar_url),
          totalSpecies: row.species,
          totalSightings: row.sightings,
          provinceCount: row.provinces,
          cityCount: row.cities,
          ...(board === 'contribution' ? { compositeScore: row.score } : {}),
        };
      });
      return ok(c, { items, meta: { board, limit, snapshotDate: chinaDayKey(new Date(ctx.clock.now() - dayMs)) } });
    });
  },
};
