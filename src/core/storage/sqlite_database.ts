// Plain SQLite (wa-sqlite's asynchronous build) for the app's local databases.
// In the browser a database file lives in IndexedDB through the batch-atomic
// VFS, so a transaction reaches storage as one IndexedDB batch. The module and
// its VFS are loaded once per run and shared by every database opened.

import * as SQLite from '@journeyapps/wa-sqlite';

type SqliteApi = ReturnType<typeof SQLite.Factory>;

export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, unknown>>;

/** One statement run once per row of parameters, inside a transaction. */
export interface SqlBatch {
  readonly sql: string;
  readonly rows: ReadonlyArray<readonly SqlValue[]>;
}

/** A loaded SQLite module with the VFS its databases are opened on. */
export interface SqliteRuntime {
  readonly sqlite3: SqliteApi;
  readonly vfsName: string;
}

/** Every row of the statements in `sql`, as column-name maps. */
export async function queryRows(sqlite3: SqliteApi, db: number, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  for await (const stmt of sqlite3.statements(db, sql)) {
    if (params.length > 0) sqlite3.bind_collection(stmt, [...params]);
    const columns = sqlite3.column_names(stmt);
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      const values = sqlite3.row(stmt);
      const row: Record<string, unknown> = {};
      columns.forEach((column, i) => (row[column] = values[i]));
      rows.push(row);
    }
  }
  return rows;
}

export class SqliteDatabase {
  private closed = false;

  constructor(
    private readonly sqlite3: SqliteApi,
    private readonly db: number,
  ) {}

  /** Every row of the statement's result, as column-name maps. */
  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return queryRows(this.sqlite3, this.db, sql, params);
  }

  async execute(sql: string): Promise<void> {
    await this.sqlite3.exec(this.db, sql);
  }

  /** Runs the batches in one transaction: all of them are stored, or none. */
  async transaction(batches: readonly SqlBatch[]): Promise<void> {
    await this.sqlite3.exec(this.db, 'BEGIN IMMEDIATE');
    try {
      for (const batch of batches) {
        for await (const stmt of this.sqlite3.statements(this.db, batch.sql)) {
          for (const params of batch.rows) {
            this.sqlite3.bind_collection(stmt, [...params]);
            await this.sqlite3.step(stmt);
            await this.sqlite3.reset(stmt);
          }
        }
      }
      await this.sqlite3.exec(this.db, 'COMMIT');
    } catch (error) {
      await this.sqlite3.exec(this.db, 'ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.sqlite3.close(this.db);
  }
}

export async function openSqliteDatabase(runtime: SqliteRuntime, fileName: string): Promise<SqliteDatabase> {
  const db = await runtime.sqlite3.open_v2(fileName, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, runtime.vfsName);
  return new SqliteDatabase(runtime.sqlite3, db);
}

/** The VFS classes of wa-sqlite's examples are made with `create`, which the package's types lack. */
export interface VfsClass {
  create(name: string, module: unknown, options?: object): Promise<Parameters<SqliteApi['vfs_register']>[0]>;
}

/** Loads the asynchronous build and registers a VFS made by `makeVfs`. */
export async function loadSqliteRuntime(
  vfsName: string,
  makeVfs: (module: unknown) => Promise<Parameters<SqliteApi['vfs_register']>[0]>,
  moduleConfig: object = {},
): Promise<SqliteRuntime> {
  const { default: factory } = await import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs');
  const module: unknown = await factory(moduleConfig);
  const sqlite3 = SQLite.Factory(module);
  sqlite3.vfs_register(await makeVfs(module), false);
  return { sqlite3, vfsName };
}

/** The IndexedDB database that holds the app's SQLite files (its databases folder). */
export const browserDatabasesStore = 'bird_databases';

let browserRuntime: Promise<SqliteRuntime> | undefined;

export function browserSqliteRuntime(): Promise<SqliteRuntime> {
  browserRuntime ??= loadSqliteRuntime(browserDatabasesStore, async (module) => {
    const { IDBBatchAtomicVFS } = await import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js');
    return (IDBBatchAtomicVFS as unknown as VfsClass).create(browserDatabasesStore, module);
  });
  browserRuntime.catch(() => {
    browserRuntime = undefined;
  });
  return browserRuntime;
}

