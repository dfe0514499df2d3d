// An independent SQLCipher build (native SQLite3 Multiple Ciphers) reads what
// our store writes and writes what our store reads: same format, same key.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryCipherDatabase, type MemoryCipherDatabase } from '../../test/cipher_memory';
import type { SecureKeyStore } from '../platform/secure_store';
import { SqlCipherStorageBackend, tripDatabaseFileName, tripDatabasePasswordEntry } from './encrypted_storage_backend';

interface NativeDatabase {
  pragma(source: string, options?: { simple: boolean }): unknown;
  exec(source: string): void;
  prepare(source: string): { all(...params: unknown[]): Array<Record<string, unknown>>; run(...params: unknown[]): unknown };
  close(): void;
}
/**
 * `require` gives back an untyped value, so the cast to this interface is unchecked: a member
 * declared wrongly above shows up only when a test runs.
 */
const NativeSqlite = createRequire(import.meta.url)('better-sqlite3-multiple-ciphers') as new (path: string) => NativeDatabase;

/**
 * The cipher and its legacy mode are chosen before the key, because they decide how the key is
 * applied. The key goes into the SQL text unescaped, which holds for URL-safe Base64 as it has no
 * quote character.
 */
function openNative(path: string, key: string): NativeDatabase {
  const db = new NativeSqlite(path);
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.pragma(`key = '${key}'`);
  return db;
}

describe('the trip database file, read and written by an independent SQLCipher build', () => {
  let folder: string;
  let memory: MemoryCipherDatabase;
  // Stands in for the secure key store's contents and is shared by both tests, so it is emptied
  // before each one; a leftover password would not fit the next database.
  const values = new Map<string, string>();
  const secure: SecureKeyStore = {
    read: async (name) => values.get(name),
    writeAll: async (entries) => entries.forEach(([name, value]) => values.set(name, value)),
    deleteAll: async () => undefined,
  };

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'trip-db-'));
    memory = await memoryCipherDatabase();
    values.clear();
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('opens our file with the stored key and the same rows, and refuses a wrong key', async () => {
    // The fixed clock makes `updated_at` predictable in the rows compared below.
    const backend = new SqlCipherStorageBackend(async () => secure, { engine: async () => memory.engine, now: () => 1_766_000_000_000 });
    await backend.write('observation_trips_v1', 'trip-1', '{"title":"滴水湖"}');
    await backend.write('observation_sync_outbox_v1', 'item-1', '{"kind":"upsert"}');
    // Closing is queued behind both writes, so the bytes copied next come from a database with no
    // open handle.
    await backend.close();
    const path = join(folder, tripDatabaseFileName);
    writeFileSync(path, memory.fileBytes(tripDatabaseFileName));

    // The first write found no password and stored a new one under this entry, hence the non-null
    // assertion.
    const db = openNative(path, values.get(tripDatabasePasswordEntry)!);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      expect(db.prepare('SELECT namespace, item_key, item_value, updated_at FROM encrypted_values ORDER BY namespace').all()).toEqual([
        { namespace: 'observation_sync_outbox_v1', item_key: 'item-1', item_value: '{"kind":"upsert"}', updated_at: 1_766_000_000_000 },
        { namespace: 'observation_trips_v1', item_key: 'trip-1', item_value: '{"title":"滴水湖"}', updated_at: 1_766_000_000_000 },
      ]);
    } finally {
      db.close();
    }

    // As long as a generated password, 43 characters plus padding making 44, so only the key's
    // value differs.
    const wrong = openNative(path, 'A'.repeat(43) + '=');
    try {
      // A wrong key shows only when a statement first reads the file, so the error is expected
      // here and not in `openNative`.
      expect(() => wrong.prepare('SELECT count(*) FROM encrypted_values').all()).toThrow(expect.objectContaining({ code: 'SQLITE_NOTADB' }));
    } finally {
      wrong.close();
    }
  });

  it('gives our store a file it wrote', async () => {
    const key = 'q7Yb3NfXo5mH1c0tKd2Lw9PzR8sVaUe4Ig6Jn_Ey-Ck=';
    const path = join(folder, tripDatabaseFileName);
    const db = openNative(path, key);
    // With `user_version` at 1 our store skips its own table creation and uses this table as it
    // finds it.
    db.exec(`CREATE TABLE encrypted_values (namespace TEXT NOT NULL, item_key TEXT NOT NULL, item_value TEXT NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (namespace, item_key));
      CREATE INDEX encrypted_values_updated ON encrypted_values (namespace, updated_at);
      PRAGMA user_version = 1;`);
    db.prepare('INSERT INTO encrypted_values VALUES (?, ?, ?, ?)').run('observation_trips_v1', 'trip-9', '{"title":"东滩"}', 5);
    db.close();
    const bytes = readFileSync(path);
    // The search is for the title's UTF-8 bytes: finding them would mean the row was written
    // unencrypted.
    expect(bytes.includes('东滩')).toBe(false);

    memory.putFile(tripDatabaseFileName, new Uint8Array(bytes));
    // Must be in place before the first read, or the backend would make a new password that cannot
    // open this file.
    values.set(tripDatabasePasswordEntry, key);
    const backend = new SqlCipherStorageBackend(async () => secure, { engine: async () => memory.engine });
    expect([...(await backend.readAll('observation_trips_v1'))]).toEqual([['trip-9', '{"title":"东滩"}']]);
  });
});
