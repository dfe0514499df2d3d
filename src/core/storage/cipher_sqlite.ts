// SQLite with page encryption in the SQLCipher 4 format (SQLite3 Multiple
// Ciphers, wa-sqlite's mc build). This module runs where the SQLite module
// lives: in the database worker in the browser, in-thread in Node tests.

import * as SQLite from '@journeyapps/wa-sqlite';
import { queryRows, type SqlRow, type SqlValue } from './sqlite_database';

type SqliteApi = ReturnType<typeof SQLite.Factory>;
type Vfs = Parameters<SqliteApi['vfs_register']>[0];

export type CipherSqlValue = SqlValue;
export type CipherSqlRow = SqlRow;

export interface CipherStatement {
  readonly sql: string;
  readonly params?: readonly CipherSqlValue[];
}

/** A failure of the encrypted database; `code` is SQLite's result code when there is one. */
export class CipherSqliteError extends Error {
  constructor(
    message: string,
    readonly code: number | undefined,
  ) {
    super(message);
    this.name = 'CipherSqliteError';
  }
}

/** The engine itself is gone (its worker broke); what it had open is lost too. */
export class CipherEngineLostError extends CipherSqliteError {
  constructor() {
    super('database worker failed', undefined);
    this.name = 'CipherEngineLostError';
  }
}

/** What the storage layer needs of an encrypted database, wherever it runs. */
export interface CipherDatabaseEngine {
  /** Opens (or creates) the file and applies the key; a wrong key fails with code 26. Answers a handle. */
  open(fileName: string, key: string): Promise<number>;
  /** Runs the statements in order, in one transaction when there are several; the rows of each. */
  run(db: number, statements: readonly CipherStatement[]): Promise<CipherSqlRow[][]>;
  close(db: number): Promise<void>;
  /**
   * `open`, then `run` of the statements, as one step: where the engine is a
   * worker, one message and one reply. Fails (with the file closed) where
   * either would; engines without it are opened in the two steps.
   */
  openAndRun?(fileName: string, key: string, statements: readonly CipherStatement[]): Promise<CipherOpened>;
  /** Throws away a closed file and its journals, whatever key it was written with; the next open makes an empty database. */
  discardFile?(fileName: string): Promise<void>;
}

/** The files SQLite keeps beside a database. */
export const databaseFileSuffixes = ['', '-journal', '-wal'] as const;

/** The key does not fit the file (SQLITE_NOTADB), or the file is damaged (SQLITE_CORRUPT): it cannot be read again. */
export function isUnreadableDatabase(error: unknown): boolean {
  return error instanceof CipherSqliteError && (error.code === 26 || error.code === 11);
}

/** A handle just opened, and the rows of what ran right after. */
export interface CipherOpened {
  readonly db: number;
  readonly rows: CipherSqlRow[][];
}

/** An SQL text literal. */
function sqlText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

function codeOf(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

function asCipherError(error: unknown): CipherSqliteError {
  if (error instanceof CipherSqliteError) return error;
  return new CipherSqliteError(error instanceof Error ? error.message : String(error), codeOf(error));
}

/** The module factory of wa-sqlite's builds (`mc-wa-sqlite.mjs`, `mc-wa-sqlite-async.mjs`). */
export type SqliteModuleFactory = (config?: object) => Promise<unknown>;

export class CipherSqlite implements CipherDatabaseEngine {
  private readonly sqlite3: SqliteApi;

  private constructor(
    module: unknown,
    private readonly cipherVfsName: string,
    private readonly vfs: Vfs,
  ) {
    this.sqlite3 = SQLite.Factory(module);
  }

  /**
   * Loads the module and registers `makeVfs`'s VFS wrapped by the cipher layer.
   * Without the wrapper SQLite accepts the key and silently writes plain pages.
   */
  static async load(factory: SqliteModuleFactory, makeVfs: (module: unknown) => Promise<Vfs>, moduleConfig: object = {}): Promise<CipherSqlite> {
    const module = await factory(moduleConfig);
    const sqlite3 = SQLite.Factory(module);
    const vfs = await makeVfs(module);
    sqlite3.vfs_register(vfs, false);
    const rc = (module as { ccall: (name: string, ret: string, args: string[], values: unknown[]) => number }).ccall(
      'sqlite3mc_vfs_create',
      'number',
      ['string', 'number'],
      [vfs.name, 1],
    );
    if (rc !== SQLite.SQLITE_OK) throw new CipherSqliteError('cipher layer unavailable', rc);
    return new CipherSqlite(module, `multipleciphers-${vfs.name}`, vfs);
  }

  async open(fileName: string, key: string): Promise<number> {
    let db: number;
    try {
      db = await this.sqlite3.open_v2(fileName, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, this.cipherVfsName);
    } catch (error) {
      throw asCipherError(error);
    }
    try {
      await this.sqlite3.exec(db, "PRAGMA cipher = 'sqlcipher'");
      await this.sqlite3.exec(db, 'PRAGMA legacy = 4');
      try {
        await this.sqlite3.exec(db, `PRAGMA key = ${sqlText(key)}`);
      } catch (error) {
        // The statement carries the key: only its code leaves this place.
        throw new CipherSqliteError('setting the database key failed', codeOf(error));
      }
      // The key is checked on the first read of a page: a wrong one fails here with code 26.
      await this.sqlite3.exec(db, 'SELECT count(*) FROM sqlite_schema');
      return db;
    } catch (error) {
      await this.sqlite3.close(db).catch(() => undefined);
      throw asCipherError(error);
    }
  }

  async run(db: number, statements: readonly CipherStatement[]): Promise<CipherSqlRow[][]> {
    const inTransaction = statements.length > 1;
    try {
      if (inTransaction) await this.sqlite3.exec(db, 'BEGIN IMMEDIATE');
      const results: CipherSqlRow[][] = [];
      for (const { sql, params } of statements) results.push(await queryRows(this.sqlite3, db, sql, params));
      if (inTransaction) await this.sqlite3.exec(db, 'COMMIT');
      return results;
    } catch (error) {
      if (inTransaction) await this.sqlite3.exec(db, 'ROLLBACK').catch(() => undefined);
      throw asCipherError(error);
    }
  }

  async close(db: number): Promise<void> {
    try {
      await this.sqlite3.close(db);
    } catch (error) {
      throw asCipherError(error);
    }
  }

  /** Through the file system under the cipher layer, which needs no key. */
  async discardFile(fileName: string): Promise<void> {
    const remove = (this.vfs as unknown as { jDelete?: (name: string, syncDir: number) => number | Promise<number> }).jDelete;
    if (!remove) throw new CipherSqliteError('this file system cannot delete a database', undefined);
    for (const suffix of databaseFileSuffixes) {
      const rc = await remove.call(this.vfs, fileName + suffix, 1);
      if (rc !== SQLite.SQLITE_OK) throw new CipherSqliteError('deleting the database failed', rc);
    }
  }
}
