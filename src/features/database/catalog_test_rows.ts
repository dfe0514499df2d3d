// Catalog rows for tests: a species row with only the fields a case needs.

import { UserBird } from '../../models/bird';

export function catalogRow({ id, rank, cn, en, rarity, first, last, count, noBird }: { id: string; rank?: number; cn?: string; en?: string; rarity?: string; first?: string; last?: string; count?: number; noBird?: boolean }) {
  return UserBird.fromJson({
    id,
    bird_id: `b-${id}`,
    rank,
    first_seen_at: first,
    last_seen_at: last,
    sighting_count: count,
    expand: noBird ? undefined : { bird_id: { id: `b-${id}`, cn_name: cn ?? `鸟${id}`, en_name: en, rarity } },
  });
}
