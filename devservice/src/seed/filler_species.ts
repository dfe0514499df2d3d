// Made-up species that exist only so that one sample user can hold a catalog
// of the service's full size. Every name says it is a sample; they never reach
// the offline species list or the app's installed data.

import { seedSpecies } from './species_data';

/** The most rows a catalog holds (the app asks for this many at once). */
export const catalogCapacity = 1515;

export interface FillerSpecies {
  readonly id: string;
  readonly cn: string;
  readonly en: string;
}

export const fillerSpecies: readonly FillerSpecies[] = Array.from({ length: catalogCapacity - seedSpecies.length }, (_, i) => {
  const number = String(i + 1).padStart(4, '0');
  return { id: `x${number}`, cn: `示例鸟种${number}`, en: `Sample Species ${number}` };
});
