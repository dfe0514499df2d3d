// Place names typed as one line: split at the separators people use between
// names, trimmed, blanks dropped, order and repeats kept.

const placeSeparators = /[·、,，;；\n]/;

export function splitChecklistPlaces(text: string): string[] {
  return text
    .split(placeSeparators)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function sameChecklistPlaces(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((place, i) => place === b[i]);
}
