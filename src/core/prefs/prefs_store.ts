// The app's key-value preference store. Every value keeps the type it was
// written with; a typed read of a key holding another type answers undefined.
// All entries are loaded into memory on open, so reads after that are immediate.
// A few small entries read at start-up (the session's) can also be read one by
// one, without loading the others: the store holds large texts too.
// A long text is written with a small stamp of it (its length and a hash) in
// the same transaction, which can be read alone: whoever keeps something made
// from the text can tell it is still current without loading the text.
// Writes answer false when the backing store refused them.

import { IdbKeyValue } from '../storage/idb_kv';

type Tagged =
  | { t: 'string'; v: string }
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'stringList'; v: string[] };

export class PrefsStore {
  private constructor(
    private readonly backend: IdbKeyValue,
    private readonly memory: Map<string, Tagged>,
    /** The keys whose stamp is stored: a write or removal of one of them replaces or drops it. */
    private readonly stamped: Set<string>,
  ) {}

  static async load(backend: IdbKeyValue): Promise<PrefsStore> {
    const memory = new Map<string, Tagged>();
    const stamped = new Set<string>();
    for (const [key, value] of await backend.entries()) {
      if (isTagged(value)) memory.set(key, value);
      else if (key.startsWith(stampPrefix)) stamped.add(key.slice(stampPrefix.length));
    }
    return new PrefsStore(backend, memory, stamped);
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }

  has(key: string): boolean {
    return this.memory.has(key);
  }

  /** The stored value whatever its type. */
  get(key: string): string | boolean | number | string[] | undefined {
    const entry = this.memory.get(key);
    return entry?.t === 'stringList' ? [...entry.v] : entry?.v;
  }

  getString(key: string): string | undefined {
    const entry = this.memory.get(key);
    return entry?.t === 'string' ? entry.v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const entry = this.memory.get(key);
    return entry?.t === 'bool' ? entry.v : undefined;
  }

  getInt(key: string): number | undefined {
    const entry = this.memory.get(key);
    return entry?.t === 'int' ? entry.v : undefined;
  }

  getDouble(key: string): number | undefined {
    const entry = this.memory.get(key);
    return entry?.t === 'double' ? entry.v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const entry = this.memory.get(key);
    return entry?.t === 'stringList' ? [...entry.v] : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { t: 'string', v: value }, value.length >= stampedLength ? textStamp(value) : undefined);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { t: 'bool', v: value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.write(key, { t: 'int', v: Math.trunc(value) });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, { t: 'double', v: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { t: 'stringList', v: [...value] });
  }

  async remove(key: string): Promise<boolean> {
    try {
      await this.backend.deleteMany([key, stampKey(key)]);
      this.memory.delete(key);
      this.stamped.delete(key);
      return true;
    } catch {
      return false;
    }
  }

  private async write(key: string, value: Tagged, stamp?: string): Promise<boolean> {
    try {
      if (stamp !== undefined) await this.backend.putMany([[key, value], [stampKey(key), { t: 'stamp', v: stamp }]]);
      else if (this.stamped.has(key)) await this.backend.change([[key, value]], [stampKey(key)]);
      else await this.backend.put(key, value);
      this.memory.set(key, value);
      if (stamp !== undefined) this.stamped.add(key);
      else this.stamped.delete(key);
      return true;
    } catch {
      return false;
    }
  }
}

/** Texts at least this long are stamped. */
const stampedLength = 64 * 1024;

/** Where a text's stamp is kept; not an entry of its own (the store's load skips it). */
const stampPrefix = '\u0000stamp:';
function stampKey(key: string): string {
  return stampPrefix + key;
}

/** The length and a 32-bit FNV-1a hash of `text`: a text changed in any way has another stamp, bar a rare hash collision. */
export function textStamp(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return `${text.length}:${(hash >>> 0).toString(36)}`;
}

function isTagged(value: unknown): value is Tagged {
  if (typeof value !== 'object' || value === null) return false;
  const { t, v } = value as { t?: unknown; v?: unknown };
  switch (t) {
    case 'string':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
    case 'double':
      return typeof v === 'number';
    case 'stringList':
      return Array.isArray(v) && v.every((x) => typeof x === 'string');
    default:
      return false;
  }
}

const PREFS_DB = 'bird_prefs';
let backend = new IdbKeyValue(PREFS_DB);
let shared: Promise<PrefsStore> | undefined;
/** The store once `shared` has loaded it. */
let loaded: PrefsStore | undefined;

/** The app's one preference store, opened on first use. */
export function getPrefs(): Promise<PrefsStore> {
  if (!shared) {
    const opening = PrefsStore.load(backend);
    shared = opening;
    opening.then(
      (prefs) => {
        if (shared === opening) loaded = prefs;
      },
      () => {
        if (shared === opening) shared = undefined;
      },
    );
  }
  return shared;
}

/** One entry read alone from the backing store, when the store is not loaded yet. */
async function readOne(key: string): Promise<Tagged | undefined> {
  const value = await backend.get(key);
  return isTagged(value) ? value : undefined;
}

/** A string entry without loading the whole store; fails when the store cannot be read. */
export async function readPrefString(key: string): Promise<string | undefined> {
  if (loaded) return loaded.getString(key);
  const entry = await readOne(key);
  return entry?.t === 'string' ? entry.v : undefined;
}

/** An entry whatever its type, without loading the whole store; fails when the store cannot be read. */
export async function readPrefValue(key: string): Promise<string | boolean | number | string[] | undefined> {
  if (loaded) return loaded.get(key);
  const entry = await readOne(key);
  return entry?.t === 'stringList' ? [...entry.v] : entry?.v;
}

/** A whole-number entry without loading the whole store; fails when the store cannot be read. */
export async function readPrefInt(key: string): Promise<number | undefined> {
  if (loaded) return loaded.getInt(key);
  const entry = await readOne(key);
  return entry?.t === 'int' ? entry.v : undefined;
}

/**
 * Writes a short string entry without loading the whole store when it is not open
 * yet (the session's entries, written at start-up); answers false when refused.
 */
export async function writePrefString(key: string, value: string): Promise<boolean> {
  if (shared || value.length >= stampedLength) return (await getPrefs()).setString(key, value);
  try {
    await backend.change([[key, { t: 'string', v: value }]], [stampKey(key)]);
    return true;
  } catch {
    return false;
  }
}

/** A yes/no entry without loading the whole store; fails when the store cannot be read. */
export async function readPrefBool(key: string): Promise<boolean | undefined> {
  if (loaded) return loaded.getBool(key);
  const entry = await readOne(key);
  return entry?.t === 'bool' ? entry.v : undefined;
}

/**
 * The stamp (`textStamp`) of the long text stored at `key`, read alone; undefined when
 * the key holds no long text, or the text was written without its stamp (by an earlier version).
 */
export async function readPrefStamp(key: string): Promise<string | undefined> {
  const value = await backend.get(stampKey(key));
  const { t, v } = (value ?? {}) as { t?: unknown; v?: unknown };
  return t === 'stamp' && typeof v === 'string' ? v : undefined;
}

/** Empties the store and forgets the open instance (tests start from nothing). */
export async function resetPrefsForTesting(): Promise<void> {
  await backend.clear().catch(() => undefined);
  backend.close();
  backend = new IdbKeyValue(PREFS_DB);
  shared = undefined;
  loaded = undefined;
}

/** Forgets the open instance, keeping what was written (a restart of the app). */
export function reopenPrefsForTesting(): void {
  backend.close();
  backend = new IdbKeyValue(PREFS_DB);
  shared = undefined;
  loaded = undefined;
}
