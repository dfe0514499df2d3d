// The raw rows of a user's catalog as the service sent them, kept in the
// preference store so that the catalog paints before the service answers, and
// the parser that reads large catalogs without holding up the page. Next to
// the full text a small first-screen entry holds the first rows of each
// display order, so that the page's first frame parses a screenful, not 1,515.

import { isJsonMap, type JsonMap } from '../json/json_read';
import { debugLog, errorText } from '../platform/debug_log';
import { getPrefs, readPrefStamp, readPrefString, textStamp, type PrefsStore } from '../prefs/prefs_store';
import { UserBird } from '../../models/bird';

/** Rows parsed between two yields to the event loop. */
export const userBirdsParseSlice = 80;

export function userBirdsCacheKey(userId: string): string {
  return `user_birds_cache_${userId.trim()}`;
}

export function userBirdsFirstScreenKey(userId: string): string {
  return `user_birds_first_${userId.trim()}`;
}

/** Rows kept per display order: more than a screen of the five-column grid holds. */
export const firstScreenRowCount = 40;

/** For each display order, its name and the indices of its first `count` rows among `rows`, made one order at a time. */
export type FirstScreenOrders = (rows: readonly UserBird[], count: number) => Iterable<readonly [string, readonly number[]]>;

/** Set by the catalog page, which owns its orders; without it no first-screen entry is written. */
let firstScreenOrders: FirstScreenOrders | undefined;

export function setFirstScreenOrders(orders: FirstScreenOrders | undefined): void {
  firstScreenOrders = orders;
}

/**
 * The stored first-screen entry: the raw items of the first rows of each
 * order, once each, and per order their indices in display order. `stamp` is
 * the full text's (`textStamp`): an entry made from another copy is never
 * used. The store keeps the stamp of a long text beside it, so that the entry
 * is checked without loading the full text. An entry of an earlier version
 * (`v: 1`) holds the full text's length instead.
 */
interface FirstScreenEntry {
  readonly v: 2;
  readonly stamp: string;
  readonly items: readonly JsonMap[];
  readonly orders: Readonly<Record<string, readonly number[]>>;
}

interface OldFirstScreenEntry {
  readonly v: 1;
  readonly length: number;
}

/** A zero-length delay: lets the frame being built finish before more rows are read. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The stored copy last read or written in this run, kept parsed: the catalog
 * opened again shows it at once instead of parsing 1,515 rows again. Its rows
 * are frozen: `peekLocalUserBirds` hands out this very list, so that a page
 * sees an unchanged copy as unchanged without comparing every row.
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
    if (rememberedFirst?.userId === id) rememberedFirst = undefined;
    if (prefs.getString(userBirdsFirstScreenKey(id)) !== undefined) await prefs.remove(userBirdsFirstScreenKey(id));
    if (!(await prefs.setString(userBirdsCacheKey(id), text))) throw new Error('preference store refused the write');
    if (rows) remembered = { userId: id, text, rows: Object.freeze([...rows]) };
    await writeFirstScreen(prefs, id, text, items, rows);
  } catch (error) {
    debugLog(`user_birds cache write failed: ${errorText(error)}`);
  }
}

/** Writes the first-screen entry of the stored `text`, made of its `items` (`rows`: the same items parsed, when at hand). */
async function writeFirstScreen(prefs: PrefsStore, id: string, text: string, items: readonly unknown[], rows?: readonly UserBird[]): Promise<void> {
  const orders = firstScreenOrders;
  if (!orders) return;
  const maps = items.filter(isJsonMap);
  if (maps.length === 0) return;
  await yieldToEventLoop();
  const parsed = rows && rows.length === maps.length ? rows : maps.map((item) => UserBird.fromJson(item));
  const kept: JsonMap[] = [];
  const keptAt = new Map<number, number>();
  const entryOrders: Record<string, number[]> = {};
  // Each order sorts every row: one order per task keeps the frames coming.
  for (const [name, indices] of orders(parsed, firstScreenRowCount)) {
    await yieldToEventLoop();
    entryOrders[name] = indices.map((index) => {
      let at = keptAt.get(index);
      if (at === undefined) {
        keptAt.set(index, (at = kept.length));
        kept.push(maps[index]);
      }
      return at;
    });
  }
  // The full text may have changed while the orders were made.
  if (prefs.getString(userBirdsCacheKey(id)) !== text) return;
  const entry: FirstScreenEntry = { v: 2, stamp: textStamp(text), items: kept, orders: entryOrders };
  await prefs.setString(userBirdsFirstScreenKey(id), JSON.stringify(entry));
}

/** The first-screen rows last read, by user and order. */
let rememberedFirst: { readonly userId: string; readonly order: string; readonly rows: readonly UserBird[] } | undefined;

/**
 * The first rows of the stored copy in the display order `order`, read from
 * the small first-screen entry; undefined when there is none for the current
 * copy (a copy stored by an earlier version, or none at all).
 */
export function readFirstScreenSync(prefs: PrefsStore, userId: string, order: string): UserBird[] | undefined {
  const id = userId.trim();
  if (id === '') return undefined;
  if (rememberedFirst?.userId === id && rememberedFirst.order === order) return [...rememberedFirst.rows];
  try {
    const entry = parseFirstScreenEntry(prefs.getString(userBirdsFirstScreenKey(id)));
    const full = prefs.getString(userBirdsCacheKey(id));
    if (!entry || full === undefined || !madeFrom(entry, full)) return undefined;
    return firstScreenRows(entry, id, order);
  } catch (error) {
    debugLog(`user_birds first screen read failed: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * `readFirstScreenSync`, reading only the entry and the full text's stamp while the
 * preference store is not loaded: the first screen waits for neither the full text
 * nor the store's other entries. An entry of an earlier version, or a full text
 * stored without its stamp, is checked against the full text itself.
 */
export async function readFirstScreen(userId: string, order: string): Promise<UserBird[] | undefined> {
  const id = userId.trim();
  if (id === '') return undefined;
  if (rememberedFirst?.userId === id && rememberedFirst.order === order) return [...rememberedFirst.rows];
  try {
    const [entryText, stamp] = await Promise.all([readPrefString(userBirdsFirstScreenKey(id)), readPrefStamp(userBirdsCacheKey(id))]);
    const entry = parseFirstScreenEntry(entryText);
    if (!entry) return undefined;
    if (entry.v === 2 && stamp !== undefined) return entry.stamp === stamp ? firstScreenRows(entry, id, order) : undefined;
    return readFirstScreenSync(await getPrefs(), id, order);
  } catch (error) {
    debugLog(`user_birds first screen read failed: ${errorText(error)}`);
    return undefined;
  }
}

function parseFirstScreenEntry(text: string | undefined): FirstScreenEntry | OldFirstScreenEntry | undefined {
  if (text === undefined || text === '') return undefined;
  const entry = JSON.parse(text) as Partial<FirstScreenEntry> | Partial<OldFirstScreenEntry> | null;
  if (!isJsonMap(entry)) return undefined;
  if (entry.v === 2 && typeof entry.stamp === 'string' && Array.isArray(entry.items) && isJsonMap(entry.orders)) return entry as FirstScreenEntry;
  if (entry.v === 1 && typeof entry.length === 'number' && Array.isArray((entry as { items?: unknown }).items) && isJsonMap((entry as { orders?: unknown }).orders)) return entry as OldFirstScreenEntry;
  return undefined;
}

function madeFrom(entry: FirstScreenEntry | OldFirstScreenEntry, full: string): boolean {
  return entry.v === 2 ? entry.stamp === textStamp(full) : entry.length === full.length;
}

/** The entry's rows of `order`, remembered; undefined when it does not hold that order. */
function firstScreenRows(entry: FirstScreenEntry | OldFirstScreenEntry, id: string, order: string): UserBird[] | undefined {
  const { items, orders } = entry as unknown as Pick<FirstScreenEntry, 'items' | 'orders'>;
  const indices = orders[order];
  if (!Array.isArray(indices) || indices.length === 0) return undefined;
  const rows = indices.map((index) => {
    const item: unknown = typeof index === 'number' ? items[index] : undefined;
    if (!isJsonMap(item)) throw new Error('first-screen entry names a missing row');
    return UserBird.fromJson(item);
  });
  rememberedFirst = { userId: id, order, rows };
  return [...rows];
}

/** The first-screen rows of the order already read in this run, if any. */
export function peekFirstScreen(userId: string, order: string): UserBird[] | undefined {
  const id = userId.trim();
  return id !== '' && rememberedFirst?.userId === id && rememberedFirst.order === order ? [...rememberedFirst.rows] : undefined;
}

/** A copy stored before first-screen entries existed gains one, once it has been read. */
function ensureFirstScreen(prefs: PrefsStore, id: string, text: string, items: readonly unknown[], rows: readonly UserBird[]): void {
  if (!firstScreenOrders) return;
  const entryText = prefs.getString(userBirdsFirstScreenKey(id));
  if (entryText?.startsWith(`{"v":2,"stamp":"${textStamp(text)}",`)) return;
  void writeFirstScreen(prefs, id, text, items, rows).catch((error: unknown) => debugLog(`user_birds first screen write failed: ${errorText(error)}`));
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
    const items: unknown = JSON.parse(text);
    const rows = Object.freeze(parseUserBirdItems(items));
    remembered = { userId: id, text, rows };
    if (Array.isArray(items)) ensureFirstScreen(prefs, id, text, items, rows);
    return [...rows];
  } catch (error) {
    debugLog(`user_birds cache read failed: ${errorText(error)}`);
    return [];
  }
}

/**
 * `readLocalUserBirds` read in slices with yields between them, for a page
 * already showing its first screen: its frames keep being drawn meanwhile.
 */
export async function readLocalUserBirdsInSlices(userId: string): Promise<UserBird[]> {
  const id = userId.trim();
  if (id === '') return [];
  let prefs: PrefsStore;
  try {
    prefs = await getPrefs();
  } catch (error) {
    debugLog(`user_birds cache prefs failed: ${errorText(error)}`);
    return [];
  }
  const text = prefs.getString(userBirdsCacheKey(id));
  if (text === undefined || text === '') return [];
  if (remembered?.userId === id && remembered.text === text) return [...remembered.rows];
  // The read-ahead and the page may both ask: the copy is read once.
  if (inSlices?.userId !== id || inSlices.text !== text) {
    const read = readInSlices(prefs, id, text);
    inSlices = { userId: id, text, read };
    void read.finally(() => {
      if (inSlices?.read === read) inSlices = undefined;
    });
  }
  return [...(await inSlices.read)];
}

let inSlices: { readonly userId: string; readonly text: string; readonly read: Promise<readonly UserBird[]> } | undefined;

async function readInSlices(prefs: PrefsStore, id: string, text: string): Promise<readonly UserBird[]> {
  try {
    await yieldToEventLoop();
    const items: unknown = JSON.parse(text);
    const rows = Object.freeze(await parseUserBirdItemsAsync(items));
    // A newer copy stored meanwhile is remembered by whoever wrote it.
    if (prefs.getString(userBirdsCacheKey(id)) === text) {
      remembered = { userId: id, text, rows };
      if (Array.isArray(items)) ensureFirstScreen(prefs, id, text, items, rows);
    }
    return rows;
  } catch (error) {
    debugLog(`user_birds cache read failed: ${errorText(error)}`);
    return [];
  }
}

/**
 * The stored rows of a user when this run has already read or written the
 * current copy; undefined otherwise. The same frozen list each time while the
 * copy is unchanged: a caller that needs to change it makes its own copy.
 */
export function peekLocalUserBirds(userId: string): readonly UserBird[] | undefined {
  const id = userId.trim();
  return id !== '' && remembered?.userId === id ? remembered.rows : undefined;
}

/** Forgets the remembered copy (tests start a new run). */
export function forgetLocalUserBirdsForTesting(): void {
  remembered = undefined;
  rememberedFirst = undefined;
  inSlices = undefined;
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
