// The encrypted key-value store of recorded trips and their sync work: one
// SQLCipher database, each caller under its own namespace. Its password is
// made on first use and kept only in the secure key store.

import type { SecureKeyStore } from '../platform/secure_store';
import { CipherEngineLostError, CipherSqliteError, isUnreadableDatabase, type CipherDatabaseEngine, type CipherSqlRow, type CipherStatement } from './cipher_sqlite';
import type { TripStoreLock } from './trip_store_lock';

export interface EncryptedStorageBackend {
  write(namespace: string, key: string, value: string): Promise<void>;
  read(namespace: string, key: string): Promise<string | undefined>;
  /** Every item of the namespace, most recently written first. */
  readAll(namespace: string): Promise<Map<string, string>>;
  /** The keys of the namespace without their values (read from the key index alone). */
  keys(namespace: string): Promise<string[]>;
  remove(namespace: string, key: string): Promise<void>;
  /** Several writes and removals in one transaction: all of them land, or none. */
  writeBatch(changes: readonly BackendChange[]): Promise<void>;
  close(): Promise<void>;
  /** Replaces a store that no longer opens by an empty one under a new key; a store that opens is left as it is. */
  startAfresh?(): Promise<void>;
}

/** One change of a batch: a value to write, or `undefined` to remove the key. */
export interface BackendChange {
  readonly namespace: string;
  readonly key: string;
  readonly value: string | undefined;
}

export const tripDatabaseFileName = 'observation_trips_v1.db';
export const tripDatabasePasswordEntry = 'observation_trip_db_password_v1';

const schemaVersion = 1;

const creation: readonly CipherStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS encrypted_values (
      namespace TEXT NOT NULL,
      item_key TEXT NOT NULL,
      item_value TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (namespace, item_key)
    )`,
  },
  { sql: 'CREATE INDEX IF NOT EXISTS encrypted_values_updated ON encrypted_values (namespace, updated_at)' },
  { sql: `PRAGMA user_version = ${schemaVersion}` },
];

/** 32 random bytes as URL-safe Base64 with padding: 44 characters. */
export function newDatabasePassword(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

export interface SqlCipherStorageBackendOptions {
  /** The encrypting database (the browser's database worker by default). */
  readonly engine?: () => Promise<CipherDatabaseEngine>;
  readonly fileName?: string;
  readonly now?: () => number;
  /** Held by this tab while it uses the file (loaded on first use); without it, no other tab is kept out. */
  readonly lock?: () => Promise<TripStoreLock | undefined>;
}

/** What the warm-up started before the lock was held. */
interface HeadStart {
  readonly engine: Promise<CipherDatabaseEngine>;
  readonly password: Promise<string | undefined>;
}

interface OpenDatabase {
  readonly engine: CipherDatabaseEngine;
  readonly db: number;
}

async function browserEngine(): Promise<CipherDatabaseEngine> {
  const { sharedCipherWorkerEngine } = await import('./cipher_sqlite_worker_client');
  return sharedCipherWorkerEngine();
}

export class SqlCipherStorageBackend implements EncryptedStorageBackend {
  private readonly engine: () => Promise<CipherDatabaseEngine>;
  private readonly fileName: string;
  private readonly now: () => number;
  private opened: OpenDatabase | undefined;
  private readonly loadLock: (() => Promise<TripStoreLock | undefined>) | undefined;
  private lock: Promise<TripStoreLock | undefined> | undefined;
  /** Operations run strictly in call order: an older write never lands after a newer one. */
  private tail: Promise<unknown> = Promise.resolve();
  private warmed = false;
  /** Why the warm-up's opening failed, for the next operation to report as its own. */
  private warmFailure: { readonly error: unknown } | undefined;

  constructor(
    private readonly secureStore: () => Promise<SecureKeyStore>,
    options: SqlCipherStorageBackendOptions = {},
  ) {
    this.engine = options.engine ?? browserEngine;
    this.fileName = options.fileName ?? tripDatabaseFileName;
    this.now = options.now ?? Date.now;
    this.loadLock = options.lock;
  }

  write(namespace: string, key: string, value: string): Promise<void> {
    return this.inOrder(async () => {
      await this.run({
        sql: 'INSERT OR REPLACE INTO encrypted_values (namespace, item_key, item_value, updated_at) VALUES (?, ?, ?, ?)',
        params: [namespace, key, value, this.now()],
      });
    });
  }

  read(namespace: string, key: string): Promise<string | undefined> {
    return this.inOrder(async () => {
      const [row] = await this.run({ sql: 'SELECT item_value FROM encrypted_values WHERE namespace = ? AND item_key = ?', params: [namespace, key] });
      return row === undefined ? undefined : String(row.item_value);
    });
  }

  readAll(namespace: string): Promise<Map<string, string>> {
    return this.inOrder(async () => {
      // A replaced row is inserted anew, so the row id breaks ties of the millisecond clock.
      const rows = await this.run({
        sql: 'SELECT item_key, item_value FROM encrypted_values WHERE namespace = ? ORDER BY updated_at DESC, rowid DESC',
        params: [namespace],
      });
      return new Map(rows.map((row) => [String(row.item_key), String(row.item_value)]));
    });
  }

  keys(namespace: string): Promise<string[]> {
    return this.inOrder(async () => {
      const rows = await this.run({ sql: 'SELECT item_key FROM encrypted_values WHERE namespace = ?', params: [namespace] });
      return rows.map((row) => String(row.item_key));
    });
  }

  remove(namespace: string, key: string): Promise<void> {
    return this.inOrder(async () => {
      await this.run({ sql: 'DELETE FROM encrypted_values WHERE namespace = ? AND item_key = ?', params: [namespace, key] });
    });
  }

  writeBatch(changes: readonly BackendChange[]): Promise<void> {
    return this.inOrder(async () => {
      if (changes.length === 0) return;
      const at = this.now();
      await this.runAll(
        changes.map(({ namespace, key, value }) =>
          value === undefined
            ? { sql: 'DELETE FROM encrypted_values WHERE namespace = ? AND item_key = ?', params: [namespace, key] }
            : { sql: 'INSERT OR REPLACE INTO encrypted_values (namespace, item_key, item_value, updated_at) VALUES (?, ?, ?, ?)', params: [namespace, key, value, at] },
        ),
      );
    });
  }

  /**
   * Takes the lock and opens the database ahead of the first operation, which
   * then finds it open. Called once per backend; later calls do nothing. A
   * failed opening is not retried by that operation: it reports the failure,
   * as if it had opened itself, and the one after tries again. Another tab
   * holding the store is asked about again by the operation.
   */
  warm(): void {
    if (this.warmed) return;
    this.warmed = true;
    // The worker and the key read touch no file: they start at once, beside the wait for the lock.
    const engine = this.engine();
    const password = this.secureStore().then((store) => store.read(tripDatabasePasswordEntry));
    engine.catch(() => undefined);
    password.catch(() => undefined);
    void this.inOrder(async () => {
      if (this.opened) return;
      try {
        await this.ready({ engine, password });
      } catch (error) {
        // The lock keeps its own state (it may be granted meanwhile): the next operation asks it again.
        if (!(error instanceof Error && error.name === 'TripStoreBusyError')) this.warmFailure = { error };
      }
    });
  }

  /**
   * The way out when the file no longer opens with the stored key (the key
   * entry was lost, so a new key was made for the old file), or is damaged:
   * the file is thrown away with every trip in it, a new key is made and an
   * empty database takes its place. A file that opens is never touched.
   */
  startAfresh(): Promise<void> {
    return this.inOrder(async () => {
      this.warmFailure = undefined;
      try {
        await this.ready();
        return;
      } catch (error) {
        if (!isUnreadableDatabase(error)) throw error;
      }
      const engine = await this.engine();
      if (!engine.discardFile) throw new CipherSqliteError('this database cannot be replaced', undefined);
      await engine.discardFile(this.fileName);
      await (await this.secureStore()).writeAll([[tripDatabasePasswordEntry, newDatabasePassword()]]);
      await this.ready();
    });
  }

  close(): Promise<void> {
    return this.inOrder(async () => {
      this.warmFailure = undefined;
      const opened = this.opened;
      this.opened = undefined;
      if (opened) await opened.engine.close(opened.db);
    });
  }

  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async run(statement: CipherStatement) {
    const [rows] = await this.runAll([statement]);
    return rows;
  }

  /** Several statements run as one transaction by the engine. */
  private async runAll(statements: readonly CipherStatement[]) {
    const failed = this.warmFailure;
    this.warmFailure = undefined;
    if (failed) throw failed.error;
    const opened = await this.ready();
    try {
      return await opened.engine.run(opened.db, statements);
    } catch (error) {
      // With the engine gone the handle is worthless: the next operation opens afresh.
      if (error instanceof CipherEngineLostError && this.opened === opened) this.opened = undefined;
      throw error;
    }
  }

  /** The lock first, then the database: another tab's file handle is never contended. */
  private async ready(ahead?: HeadStart): Promise<OpenDatabase> {
    await (await this.tabLock())?.ensureHeld();
    return this.database(ahead);
  }

  private tabLock(): Promise<TripStoreLock | undefined> {
    if (!this.loadLock) return Promise.resolve(undefined);
    this.lock ??= this.loadLock().then((lock) => {
      // Taken over by another tab: the file handle goes at once, so that tab can open it.
      lock?.onLost(() => void this.close().catch(() => undefined));
      return lock;
    });
    this.lock.catch(() => (this.lock = undefined));
    return this.lock;
  }

  /** Opens on first need; a failed opening is not kept, so the next operation tries again. */
  private async database(ahead?: HeadStart): Promise<OpenDatabase> {
    if (this.opened) return this.opened;
    // The worker and its WebAssembly load while the key is read; a key failure is still the one reported.
    const starting = ahead?.engine ?? this.engine();
    starting.catch(() => undefined);
    // A key read before the lock was held is used only when present: a missing one is made
    // under the lock, once another tab that holds the store may have made it.
    let password = await ahead?.password;
    if (!password) {
      const store = await this.secureStore();
      password = await store.read(tripDatabasePasswordEntry);
      if (!password) {
        password = newDatabasePassword();
        await store.writeAll([[tripDatabasePasswordEntry, password]]);
      }
    }
    const engine = await starting;
    // The version is read in the open's own step: each reply waits for a free moment of the main thread.
    const versionQuery: CipherStatement = { sql: 'PRAGMA user_version' };
    let db: number;
    let version: CipherSqlRow | undefined;
    if (engine.openAndRun) ({ db, rows: [[version]] } = await engine.openAndRun(this.fileName, password, [versionQuery]));
    else {
      db = await engine.open(this.fileName, password);
      try {
        [[version]] = await engine.run(db, [versionQuery]);
      } catch (error) {
        await engine.close(db).catch(() => undefined);
        throw error;
      }
    }
    try {
      if (Number(version?.user_version ?? 0) === 0) await engine.run(db, creation);
    } catch (error) {
      await engine.close(db).catch(() => undefined);
      throw error;
    }
    this.opened = { engine, db };
    return this.opened;
  }
}
