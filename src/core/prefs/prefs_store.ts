// The app's key-value preference store. Every value keeps the type it was
// written with; a typed read of a key holding another type answers undefined.
// All entries are loaded into memory on open, so reads after that are immediate.
// A few small entries read at start-up (the session's) can also be read one by
// one, without loading the others: the store holds large texts too.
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
  ) {}

  static async load(backend: IdbKeyValue): Promise<PrefsStore> {
    const memory = new Map<string, Tagged>();
    for (const [key, value] of await backend.entries()) {
      if (isTagged(value)) memory.set(key, value);
    }
    return new PrefsStore(backend, memory);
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
    return this.write(key, { t: 'string', v: value });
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
      await this.backend.delete(key);
      this.memory.delete(key);
      return true;
    } catch {
      return false;
    }
  }

  private async write(key: string, value: Tagged): Promise<boolean> {
    try {
      await this.backend.put(key, value);
      this.memory.set(key, value);
      return true;
    } catch {
      return false;
    }
  }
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

/** A yes/no entry without loading the whole store; fails when the store cannot be read. */
export async function readPrefBool(key: string): Promise<boolean | undefined> {
  if (loaded) return loaded.getBool(key);
  const entry = await readOne(key);
  return entry?.t === 'bool' ? entry.v : undefined;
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
