// Loose readers for descriptive texts of service records: any value is taken in
// its text form, and the placeholders the service sometimes fills in ("null",
// "None", "NaN") read as missing.

import { anyTextForm, type JsonMap } from './json_read';

const placeholderWords = new Set(['null', 'none', 'nan']);

/** The trimmed text form; undefined for null, an empty text or a placeholder word. */
export function looseText(value: unknown): string | undefined {
  const text = anyTextForm(value)?.trim();
  if (text === undefined || text === '' || placeholderWords.has(text.toLowerCase())) return undefined;
  return text;
}

/** The first key whose loose text gives a value (an empty or placeholder value falls through). */
export function looseTextOf(json: JsonMap, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const text = looseText(json[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** A list's entries in text form, trimmed, without empty ones; a text split at every ",". */
export function looseTextList(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value.map((entry) => anyTextForm(entry)?.trim() ?? '').filter((text) => text !== '');
  }
  if (typeof value === 'string' && value.trim() !== '') {
    return value
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  }
  return [];
}
