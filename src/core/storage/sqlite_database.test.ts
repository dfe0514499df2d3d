/*
 * Exercises the plain SQLite wrapper on an in-memory runtime: a transaction that lands whole or
 * rolls back, rows returned as maps, and a file that outlives its connection while the runtime is
 * shared.
 */
import { describe, expect, it } from 'vitest';
import { openSqliteDatabase } from './sqlite_database';
import { memorySqliteRuntime } from '../../test/sqlite_memory';

describe('SqliteDatabase', () => {
  it('stores a transaction whole or not at all', async () => {
    const db = await openSqliteDatabase(await memorySqliteRuntime(), 'transaction.db');
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
    await db.transaction([{ sql: 'INSERT INTO t VALUES (?, ?)', rows: [['a', 1], ['b', 2]] }]);
    // The delete and the row ('c', 3) both run before ('c', 4) breaks the primary key, so the
    // rollback has to bring a and b back as well as drop c.
    await expect(
      db.transaction([
        { sql: 'DELETE FROM t', rows: [[]] },
        { sql: 'INSERT INTO t VALUES (?, ?)', rows: [['c', 3], ['c', 4]] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT id, n FROM t ORDER BY id')).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
    expect(await db.query('SELECT n FROM t WHERE id = ?', ['b'])).toEqual([{ n: 2 }]);
    await db.close();
    // The closed flag is set by now, so a second close returns without touching the handle.
    await db.close();
  });

  it('keeps a file of the same VFS between openings', async () => {
    const runtime = await memorySqliteRuntime();
    const first = await openSqliteDatabase(runtime, 'kept.db');
    await first.execute("CREATE TABLE k (v TEXT); INSERT INTO k VALUES ('x')");
    await first.close();
    const second = await openSqliteDatabase(runtime, 'kept.db');
    expect(await second.query('SELECT v FROM k')).toEqual([{ v: 'x' }]);
    await second.close();
  });
});
