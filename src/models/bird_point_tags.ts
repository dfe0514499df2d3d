// Marks on a trip's bird point for a bird without a sure identification. They
// are kept in `birdIds` like species ids, so they reach the trip store and the
// sync payload unchanged.

import { Bird } from './bird';
import type { BirdPoint } from './observation_trip';

export const unknownTagId = 'tag:unknown';
export const uncertainTagId = 'tag:uncertain';

/** The species record that stands in for a special id. */
export function pseudoSpeciesOf(id: typeof unknownTagId | typeof uncertainTagId): Bird {
  return new Bird({ id, cnName: id === unknownTagId ? '未知' : '存疑', rarity: 'N', secondaryColors: [] });
}

export const BirdPointTags = {
  isUnknownId: (id: string): boolean => id === unknownTagId,
  isUncertainId: (id: string): boolean => id === uncertainTagId,
  isSpecialId: (id: string): boolean => id === unknownTagId || id === uncertainTagId,

  isUnknown: (point: BirdPoint): boolean => point.birdIds.length === 1 && point.birdIds[0] === unknownTagId,
  isUncertain: (point: BirdPoint): boolean => point.birdIds.includes(uncertainTagId),
  isFieldTagged: (point: BirdPoint): boolean => BirdPointTags.isUnknown(point) || BirdPointTags.isUncertain(point),

  labelOf(point: BirdPoint, speciesName?: string): string | undefined {
    if (BirdPointTags.isUnknown(point)) return '未知';
    if (!BirdPointTags.isUncertain(point)) return undefined;
    const name = speciesName?.trim() ?? '';
    return name === '' ? '存疑' : `存疑 · ${name}`;
  },

  speciesIds: (point: BirdPoint): string[] => point.birdIds.filter((id) => !BirdPointTags.isSpecialId(id)),

  /** The point's bird ids after the user picked `chosen` in the species picker. */
  apply(point: BirdPoint, chosen: Pick<Bird, 'id'>, doubtful: boolean): string[] {
    if (chosen.id === unknownTagId) return [unknownTagId];
    if (!doubtful) {
      const ids = BirdPointTags.speciesIds(point);
      return ids.includes(chosen.id) ? ids : [...ids, chosen.id];
    }
    return chosen.id === uncertainTagId ? [uncertainTagId] : [uncertainTagId, chosen.id];
  },
};
