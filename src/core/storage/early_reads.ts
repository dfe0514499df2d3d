// Entries that the page's start script (index.html) read from the app's
// IndexedDB stores while the bundle was still downloading: the stored session
// and the catalog's first screen. A store's read of one of them takes that
// answer instead of asking IndexedDB again, until this run writes, deletes or
// clears it; from then on it reads the store as usual. A database the script
// could not read (absent, failing) is read as usual too.

type EarlyReads = Record<string, Promise<Map<string, unknown>> | undefined>;

const page = globalThis as { __earlyReads?: EarlyReads };
let reads: EarlyReads | undefined = page.__earlyReads;
// Taken over here; the page keeps no handle on them.
delete page.__earlyReads;
/** Keys changed by this run, by database; `true`: the whole database was cleared. */
const changed = new Map<string, Set<string> | true>();

function isChanged(db: string, key: string): boolean {
  const keys = changed.get(db);
  return keys === true || (keys?.has(key) ?? false);
}

/**
 * The start script's answer for `key` of `db`: `{ value }` (undefined when the
 * key held nothing), or undefined when it has none (not read, failed, or changed since).
 */
export async function earlyRead(db: string, key: string): Promise<{ value: unknown } | undefined> {
  const read = reads?.[db];
  if (!read || isChanged(db, key)) return undefined;
  const found = await read.catch(() => undefined);
  if (!found?.has(key) || isChanged(db, key)) return undefined;
  return { value: found.get(key) };
}

/** `keys` of `db` are being written or deleted: their early answers no longer hold. */
export function noteChanged(db: string, keys: Iterable<string>): void {
  if (!reads?.[db]) return;
  let set = changed.get(db);
  if (set === true) return;
  if (!set) changed.set(db, (set = new Set()));
  for (const key of keys) set.add(key);
}

/** The whole of `db` is being cleared. */
export function noteCleared(db: string): void {
  if (reads?.[db]) changed.set(db, true);
}

/** Stands in for the start script's answers (tests); undefined removes them. */
export function setEarlyReadsForTesting(next: EarlyReads | undefined): void {
  reads = next;
  changed.clear();
}
