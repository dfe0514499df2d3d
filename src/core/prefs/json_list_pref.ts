// A list of records kept as one JSON array text under one preference key.
// An entry that cannot be read (not an object, no id, a field of the wrong
// kind) is set aside: it stays in the stored array word for word, at its
// place, and is skipped, so that the next write does not lose it. A
// stored value that is not a JSON array at all is copied under a backup key
// before a write replaces it.

import { debugLog, errorText } from '../platform/debug_log';
import { isJsonMap, type JsonMap } from '../json';
import { getPrefs } from './prefs_store';

export interface StoredJsonList<T> {
  /** The readable records, in stored order. */
  readonly records: T[];
  /** Entries that failed to read, with their index in the stored array. */
  readonly setAside: ReadonlyArray<{ readonly index: number; readonly entry: unknown }>;
  /** The whole stored value when it is not a JSON array. */
  readonly unreadableValue?: string;
  /** The store could not be opened: what it holds is unknown, so nothing may replace it. */
  readonly storeUnavailable?: boolean;
}

const emptyList = <T>(): StoredJsonList<T> => ({ records: [], setAside: [] });

/**
 * Reads the list; never throws. `read` gives undefined for an entry that is
 * not a record (an empty id), and throws for an entry it cannot read; both are
 * set aside. Read failures are logged with `logTag`.
 */
export async function readJsonList<T>(key: string, read: (entry: JsonMap) => T | undefined, logTag: string): Promise<StoredJsonList<T>> {
  let stored: unknown;
  try {
    stored = (await getPrefs()).get(key);
  } catch (error) {
    debugLog(`${logTag}${errorText(error)}`);
    return { ...emptyList<T>(), storeUnavailable: true };
  }
  return decodeJsonList(stored, read, logTag);
}

/** The list a stored value holds, as `readJsonList` reads it. */
export function decodeJsonList<T>(stored: unknown, read: (entry: JsonMap) => T | undefined, logTag: string): StoredJsonList<T> {
  if (stored === undefined || stored === '') return emptyList();
  if (typeof stored !== 'string') return { ...emptyList<T>(), unreadableValue: JSON.stringify(stored) };
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch (error) {
    debugLog(`${logTag}${errorText(error)}`);
    return { ...emptyList<T>(), unreadableValue: stored };
  }
  if (!Array.isArray(decoded)) return { ...emptyList<T>(), unreadableValue: stored };
  const records: T[] = [];
  const setAside: Array<{ index: number; entry: unknown }> = [];
  decoded.forEach((entry: unknown, index) => {
    try {
      const record = isJsonMap(entry) ? read(entry) : undefined;
      if (record !== undefined) records.push(record);
      else setAside.push({ index, entry });
    } catch (error) {
      debugLog(`${logTag}${errorText(error)}`);
      setAside.push({ index, entry });
    }
  });
  return { records, setAside };
}

/**
 * Writes `records` in their order, with the entries set aside at the last read
 * back at their places. Answers false when the store refused the write.
 */
export async function writeJsonList<T>(key: string, records: readonly T[], toJson: (record: T) => JsonMap, previous: StoredJsonList<T>): Promise<boolean> {
  return (await writeJsonListText(key, records, toJson, previous)) !== undefined;
}

/** As `writeJsonList`, answering the text written, or none when the store refused it. */
export async function writeJsonListText<T>(key: string, records: readonly T[], toJson: (record: T) => JsonMap, previous: StoredJsonList<T>): Promise<string | undefined> {
  if (previous.storeUnavailable) return undefined;
  const prefs = await getPrefs();
  if (previous.unreadableValue !== undefined) {
    const kept = await prefs.setString(`${key}_unreadable_${Date.now()}`, previous.unreadableValue);
    if (!kept) return undefined;
  }
  const entries: unknown[] = records.map(toJson);
  for (const { index, entry } of previous.setAside) entries.splice(Math.min(index, entries.length), 0, entry);
  const text = JSON.stringify(entries);
  return (await prefs.setString(key, text)) ? text : undefined;
}
