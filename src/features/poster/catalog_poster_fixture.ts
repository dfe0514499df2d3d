// Cells for the catalog poster tests: a few fields given, the rest plain.

import type { CollectionCell } from './collection_poster_geometry';

/**
 * `fields` is spread last, so a given key replaces its default; overriding `serial` there leaves
 * the name and image address on the argument's number.
 */
export function cellOf(serial: number, fields: Partial<CollectionCell> = {}): CollectionCell {
  return {
    name: `鸟${serial}`,
    rarity: 'N',
    isDefaultIllustration: false,
    image: `https://res.example/birds/${serial}.jpg`,
    latinName: '',
    orderName: '',
    familyName: '',
    protectionLevel: '',
    firstSeenAt: 0,
    lastSeenAt: 0,
    rank: 0,
    serial,
    ...fields,
  };
}

/**
 * Serials start at 1, and `fields` gets that serial, not the array index.
 */
export function cellsOf(count: number, fields: (serial: number) => Partial<CollectionCell> = () => ({})): CollectionCell[] {
  return Array.from({ length: count }, (_, i) => cellOf(i + 1, fields(i + 1)));
}
