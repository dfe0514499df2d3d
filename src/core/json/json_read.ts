// Readers for service and store JSON. Lenient readers never throw; strict ones
// throw JsonFormatError so that a record's whole read can fail.

export type JsonMap = Record<string, unknown>;

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonMap(value: unknown): JsonMap | undefined {
  return isJsonMap(value) ? value : undefined;
}

/** The value of the first key that is present and not null. */
export function firstPresent(json: JsonMap, ...keys: string[]): unknown {
  return firstPresentEntry(json, keys)?.[1];
}

/** Text form of a scalar: texts as they are, finite numbers and booleans printed. */
export function textForm(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  // 1e400 reads as Infinity: not a number the service can have meant.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return undefined;
}

/** The deepest nesting of lists and maps that is written out as JSON text. */
export const maxTextDepth = 64;

/** Whether the lists and maps in `value` nest at most `limit` deep; walked without recursion. */
export function nestsWithin(value: unknown, limit: number): boolean {
  const pending: Array<readonly [unknown, number]> = [[value, 1]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth > limit) return false;
    for (const child of Array.isArray(current) ? current : Object.values(current)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return true;
}

/**
 * Text form of any non-null value, lists and maps as JSON; undefined for null
 * or missing, and for a list or map nested deeper than `maxTextDepth` (writing
 * it would exhaust the stack).
 */
export function anyTextForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const scalar = textForm(value);
  if (scalar !== undefined || typeof value !== 'object') return scalar;
  return nestsWithin(value, maxTextDepth) ? JSON.stringify(value) : undefined;
}

/** `anyTextForm`, with the empty text for null or missing. */
export function anyTextOrEmpty(value: unknown): string {
  return anyTextForm(value) ?? '';
}

/** `anyTextForm` trimmed, with the empty text for null or missing: the reader of a record's display texts. */
export function anyTextTrimmed(value: unknown): string {
  return anyTextOrEmpty(value).trim();
}

/** Text form trimmed; missing, empty or exactly "null" gives undefined. */
export function trimmedText(value: unknown): string | undefined {
  const text = textForm(value)?.trim();
  return text === undefined || text === '' || text === 'null' ? undefined : text;
}

/** Text form of the first present key; never fails. */
export function readTextOf(json: JsonMap, ...keys: string[]): string | undefined {
  return textForm(firstPresent(json, ...keys));
}

/** First key whose text form is not blank after trimming. */
export function readNonBlankTextOf(json: JsonMap, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const text = textForm(json[key]);
    if (text !== undefined && text.trim() !== '') return text;
  }
  return undefined;
}

/** A boolean is true only when the value is the JSON true. */
export function readBool(value: unknown): boolean {
  return value === true;
}

/** Lenient whole number: numbers truncated toward zero, texts parsed when they hold one. */
export function readInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
    const real = parseRealText(text);
    return real === undefined ? undefined : Math.trunc(real);
  }
  return undefined;
}

/** Lenient real number: numbers as they are, texts parsed when they hold one. */
export function readReal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseRealText(value.trim());
  return undefined;
}

function parseRealText(text: string): number | undefined {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export function readIntOf(json: JsonMap, ...keys: string[]): number | undefined {
  return readInt(firstPresent(json, ...keys));
}

export function readRealOf(json: JsonMap, ...keys: string[]): number | undefined {
  return readReal(firstPresent(json, ...keys));
}

/** The first key whose value is present and not null, with that value. */
function firstPresentEntry(json: JsonMap, keys: readonly string[]): [string, unknown] | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return [key, value];
  }
  return undefined;
}

/** Strict text of the first present key: absent or null gives undefined, any other kind fails the read. */
export function strictText(json: JsonMap, ...keys: string[]): string | undefined {
  const entry = firstPresentEntry(json, keys);
  if (!entry) return undefined;
  if (typeof entry[1] !== 'string') throw new JsonFormatError(`${entry[0]}: expected text`);
  return entry[1];
}

/** Strict number of the first present key: absent or null gives undefined, any other kind fails the read. */
export function strictNumber(json: JsonMap, ...keys: string[]): number | undefined {
  const entry = firstPresentEntry(json, keys);
  if (!entry) return undefined;
  if (typeof entry[1] !== 'number' || !Number.isFinite(entry[1])) throw new JsonFormatError(`${entry[0]}: expected number`);
  return entry[1];
}

/** Strict whole number: a real with a fraction or another kind fails the read. */
export function strictInt(json: JsonMap, key: string): number | undefined {
  const value = strictNumber(json, key);
  if (value === undefined) return undefined;
  if (!Number.isInteger(value)) throw new JsonFormatError(`${key}: expected whole number`);
  return value;
}

/** Whole number of the first present key: a number is truncated, any other kind fails the read. */
export function strictTruncIntOf(json: JsonMap, ...keys: string[]): number | undefined {
  const value = firstPresent(json, ...keys);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonFormatError(`${keys.join('|')}: expected number`);
  return Math.trunc(value);
}

/** List entries that are maps; other entries are dropped. */
export function mapEntries(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** List entries in text form; entries without one are dropped. */
export function textEntries(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    const text = textForm(entry);
    if (text !== undefined) out.push(text);
  }
  return out;
}
