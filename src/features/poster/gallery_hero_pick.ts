// The choice of the gallery's three highlight birds, by Chinese name in slot
// order (big picture, top right, bottom right); an empty choice leaves them to
// the book.

import type { CollectionCell } from './collection_poster_geometry';

export const galleryHeroLimit = 3;

/** The space under the picker (the keyboard or the bottom safe inset, whichever is larger) and its height: 72 % of the screen less that space, at least 320. */
export function heroPickerFrame(screenHeight: number, keyboardInset: number, bottomSafeInset: number): { readonly space: number; readonly height: number } {
  const space = Math.max(keyboardInset, bottomSafeInset);
  return { space, height: Math.max(320, screenHeight * 0.72 - space) };
}

/** The earlier names still in the catalog, trimmed, in their order, at most three. */
export function initialHeroSelection(cells: readonly CollectionCell[], names: readonly string[]): string[] {
  const known = new Set(cells.map((cell) => cell.name.trim()));
  return names
    .map((name) => name.trim())
    .filter((name) => known.has(name))
    .slice(0, galleryHeroLimit);
}

/** A blank search lists every bird; otherwise a plain lower-case "contains" on the Chinese or Latin name. */
export function visibleHeroCells(cells: readonly CollectionCell[], search: string): readonly CollectionCell[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return cells;
  return cells.filter((cell) => cell.name.toLowerCase().includes(needle) || cell.latinName.toLowerCase().includes(needle));
}

/** Removes a chosen bird, or adds one while fewer than three are chosen. */
export function toggleHero(selected: readonly string[], cell: CollectionCell): readonly string[] {
  const name = cell.name.trim();
  if (name === '') return selected;
  if (selected.includes(name)) return selected.filter((n) => n !== name);
  return selected.length < galleryHeroLimit ? [...selected, name] : selected;
}

/** Swaps the bird at `index` with the one before it. */
export function moveHeroEarlier(selected: readonly string[], index: number): readonly string[] {
  if (!(index > 0 && index < selected.length)) return selected;
  const next = [...selected];
  [next[index - 1], next[index]] = [next[index], next[index - 1]];
  return next;
}
