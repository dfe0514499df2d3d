// A birding log written after the fact from the species checked on a checklist:
// one sighting of one individual per checked species, at the checklist's places.

import { BirdingLog, BirdingSighting } from './birding_log';
import type { SpeciesChecklist } from './species_checklist';

export function birdingLogPlaceFromChecklist(checklist: SpeciesChecklist): string {
  return checklist.locations
    .map((place) => place.trim())
    .filter((place) => place !== '')
    .join(' · ');
}

export function birdingLogFromCheckedSpecies(checklist: SpeciesChecklist, id: string, time: number, userId: string): BirdingLog {
  const items = checklist.checkedItemsUnique.filter((item) => item.cnName.trim() !== '');
  if (items.length === 0) throw new RangeError('没有已勾选的鸟种');
  const sightings = items.map(
    (item, n) =>
      new BirdingSighting({
        id: `${id}_${n}`,
        birdId: item.birdId?.trim() ?? '',
        cnName: item.cnName.trim(),
        count: 1,
        observedAtMs: time,
      }),
  );
  return new BirdingLog({
    id,
    userId,
    startedAtMs: time,
    updatedAtMs: time,
    locationName: birdingLogPlaceFromChecklist(checklist),
    saved: false,
    realtime: false,
    moodNote: '',
    photoPaths: [],
    sightings,
  });
}
