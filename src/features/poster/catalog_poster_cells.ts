// The catalog's poster birds become the cells every template draws, and birds
// the service sent without taxonomy are completed from the offline species list.

import type { Bird } from '../../models/bird';
import type { CatalogPosterBird } from '../../models/catalog_poster_bird';
import type { CollectionCell } from './collection_poster_geometry';

/**
 * Makes one cell per bird that has a picture, in the incoming order. Serials are taken from the
 * cells made so far, not from the bird's position, so they run from 1 without gaps and can serve
 * as identity and tie-breaker later.
 */
export function buildCatalogPosterCells(birds: readonly CatalogPosterBird[], useDefault: boolean): CollectionCell[] {
  const cells: CollectionCell[] = [];
  for (const bird of birds) {
    const own = bird.image.trim();
    const fallback = bird.defaultImage.trim();
    const image = useDefault ? (fallback !== '' ? fallback : own) : own !== '' ? own : fallback;
    if (image === '') continue;
    // The last test catches a bird without an own photo and one whose own photo has the
    // illustration's address.
    const isDefaultIllustration = useDefault || bird.isDefaultIllustration || image === fallback;
    cells.push({
      name: bird.name,
      rarity: bird.rarity === '' ? 'N' : bird.rarity,
      isDefaultIllustration,
      image,
      latinName: bird.latinName,
      orderName: bird.orderName,
      familyName: bird.familyName,
      protectionLevel: bird.protectionLevel,
      firstSeenAt: bird.firstSeenMs,
      lastSeenAt: bird.lastSeenMs,
      rank: bird.rank,
      serial: cells.length + 1,
    });
  }
  return cells;
}

const blank = (text: string | undefined) => (text ?? '').trim() === '';

/**
 * Fills the blank fields of a bird from its species; a value the bird already has wins and is kept
 * untrimmed, while a borrowed one is trimmed.
 */
export function _fillPosterBird(bird: CatalogPosterBird, species: Bird | undefined): CatalogPosterBird {
  if (!species) return bird;
  const pick = (own: string, theirs: string | undefined) => (blank(own) ? (theirs ?? '').trim() : own);
  const latinName = pick(bird.latinName, species.latinName);
  const orderName = pick(bird.orderName, species.orderName);
  const familyName = pick(bird.familyName, species.familyName);
  const protectionLevel = pick(bird.protectionLevel, species.protectionLevel);
  // Returning the same object when nothing changed spares a copy and lets callers compare by
  // identity.
  if (latinName === bird.latinName && orderName === bird.orderName && familyName === bird.familyName && protectionLevel === bird.protectionLevel) return bird;
  return bird.copyWithMeta({ latinName, orderName, familyName, protectionLevel });
}

/**
 * Matches by trimmed Chinese name, the first species of a name winning. The result keeps the order
 * and length of the input, and birds without a match pass through as they are; with nothing to
 * look up the input array itself is returned.
 */
export function enrichCatalogPosterBirds(birds: readonly CatalogPosterBird[], species: readonly Bird[]): readonly CatalogPosterBird[] {
  if (birds.length === 0 || species.length === 0) return birds;
  const byName = new Map<string, Bird>();
  for (const bird of species) {
    const name = bird.cnName.trim();
    if (name !== '' && !byName.has(name)) byName.set(name, bird);
  }
  if (byName.size === 0) return birds;
  return birds.map((bird) => _fillPosterBird(bird, byName.get(bird.name.trim())));
}
