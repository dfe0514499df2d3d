// The raw rows of a user's catalog as the service sent them, kept in the
// preference store so that the catalog paints before the service answers, and
// the parser that reads large catalogs without holding up the page.

import { isJsonMap, type JsonMap } from '../json/json_read';
import { debugLog, errorText } from '../platform/debug_log';
import { getPrefs, type PrefsStore } from '../prefs/prefs_store';
import { UserBird } from '../../models/bird';

/** Rows parsed between two yields to the event loop. */
export const userBirdsParseSlice = 80;

export function userBirdsCacheKey(userId: string): string {
  return `user_birds_cache_${userId.trim()}`;
}

/** A zero-length delay: lets the frame being built finish before more rows are read. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The stored copy last read or written in this run, kept parsed: the catalog
 * opened again shows it at once instead of parsing 1,515 rows again.
 */
let remembered: { readonly userId: string; readonly text: string; readonly rows: readonly UserBird[] } | undefined;

/** `rows`: the same items already parsed, remembered as the stored copy. */
export async function writeLocalUserBirdsJson(userId: string, items: readonly JsonMap[], rows?: readonly UserBird[]): Promise<void> {
  const id = userId.trim();
  if (id === '') return;
  try {
    await yieldToEventLoop();
    const prefs = await getPrefs();
    const text = JSON.stringify(items);
    if (remembered?.userId === id) remembered = undefined;
    if (!(await prefs.setString(userBirdsCacheKey(id), text))) throw new Error('preference store refused the write');
    if (rows) remembered = { userId: id, text, rows };
  } catch (error) {
    debugLog(`user_birds cache write failed: ${errorText(error)}`);
  }
}

export async function readLocalUserBirds(userId: string): Promise<UserBird[]> {
  let prefs: PrefsStore;
  try {
    prefs = await getPrefs();
  } catch (error) {
    debugLog(`user_birds cache prefs failed: ${errorText(error)}`);
    return [];
  }
  return readLocalUserBirdsSync(prefs, userId);
}

export function readLocalUserBirdsSync(prefs: PrefsStore, userId: string): UserBird[] {
  const id = userId.trim();
  if (id === '') return [];
  try {
    const text = prefs.getString(userBirdsCacheKey(id));
    if (text === undefined || text === '') return [];
    if (remembered?.userId === id && remembered.text === text) return [...remembered.rows];
    const rows = parseUserBirdsJsonString(text);
    remembered = { userId: id, text, rows };
    return [...rows];
  } catch (error) {
    debugLog(`user_birds cache read failed: ${errorText(error)}`);
    return [];
  }
}

/** The stored rows of a user when this run has already read or written the current copy; undefined otherwise. */
export function peekLocalUserBirds(userId: string): UserBird[] | undefined {
  const id = userId.trim();
  return id !== '' && remembered?.userId === id ? [...remembered.rows] : undefined;
}

/** Forgets the remembered copy (tests start a new run). */
export function forgetLocalUserBirdsForTesting(): void {
  remembered = undefined;
}

export function parseUserBirdsJsonString(text: string): UserBird[] {
  if (text === '') return [];
  return parseUserBirdItems(JSON.parse(text));
}

export function parseUserBirdItems(value: unknown): UserBird[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((row: JsonMap) => UserBird.fromJson(row));
}

/**
 * The same rows as `parseUserBirdItems`, read in slices of 80 with a yield to
 * the event loop before the first slice and between slices. A row that cannot
 * be read fails the whole parse.
 */
export async function parseUserBirdItemsAsync(value: unknown, yieldNow: () => Promise<void> = yieldToEventLoop): Promise<UserBird[]> {
  const items = Array.isArray(value) ? value : [];
  if (items.length === 0) return [];
  const rows: UserBird[] = [];
  await yieldNow();
  for (let start = 0; start < items.length; start += userBirdsParseSlice) {
    const end = Math.min(start + userBirdsParseSlice, items.length);
    for (let i = start; i < end; i++) {
      const item: unknown = items[i];
      if (isJsonMap(item)) rows.push(UserBird.fromJson(item));
    }
    if (end < items.length) await yieldNow();
  }
  return rows;
}
