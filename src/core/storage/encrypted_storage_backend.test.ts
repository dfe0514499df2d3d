/*
 * Runs the encrypted storage backend over an in-memory cipher database in place of the worker, and
 * checks its password, its ordering, its batches and its recovery from failures. The secure store,
 * engine, clock and lock are all passed in, so a test can make any of them fail, wait or change
 * between two operations. The encrypted file belongs to the memory database and not to a backend.
 * It outlives `close()`, and a second backend or a direct open can look at what the first one
 * left.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SecureKeyStore } from '../platform/secure_store';
import { captureDebugLog } from '../platform/debug_log';
import { memoryCipherDatabase, type MemoryCipherDatabase } from '../../test/cipher_memory';
import { CipherEngineLostError, CipherSqliteError, isUnreadableDatabase, type CipherDatabaseEngine } from './cipher_sqlite';
import { SqlCipherStorageBackend, tripDatabaseFileName, tripDatabasePasswordEntry } from './encrypted_storage_backend';
import { TripStoreBusyError, type TripStoreLock } from './trip_store_lock';

/**
 * Holds secrets in a public map, so a test can read, swap or remove the password without the
 * backend taking part. `writes` counts calls of `writeAll`, not entries, and direct changes to
 * `values` leave it alone.
 */
class MapSecureStore implements SecureKeyStore {
  readonly values = new Map<string, string>();
  writes = 0;
  async read(name: string) {
    return this.values.get(name);
  }
  async writeAll(entries: ReadonlyArray<readonly [string, string]>) {
    this.writes++;
    for (const [name, value] of entries) this.values.set(name, value);
  }
  async deleteAll(names: readonly string[]) {
    for (const name of names) this.values.delete(name);
  }
}

/** Counts openings and can hold each `run` until released, to show ordering. */
function countingEngine(inner: CipherDatabaseEngine) {
  const counts = { opens: 0 };
  // Offers no `openAndRun`, so a backend given this engine has to open and run in two steps. The
  // count goes up before the inner open, so a failed opening counts as well.
  const engine: CipherDatabaseEngine = {
    open: async (file, key) => {
      counts.opens++;
      return inner.open(file, key);
    },
    run: (db, statements) => inner.run(db, statements),
    close: (db) => inner.close(db),
  };
  return { engine, counts };
}

/** The engine as the worker offers it: the open and the statements after it answered in one step. */
function inOneStep(inner: CipherDatabaseEngine): CipherDatabaseEngine {
  return {
    open: (file, key) => inner.open(file, key),
    run: (db, statements) => inner.run(db, statements),
    close: (db) => inner.close(db),
    openAndRun: async (file, key, statements) => {
      const db = await inner.open(file, key);
      try {
        return { db, rows: await inner.run(db, statements) };
      } catch (error) {
        // The caller never learns this handle when the statements fail, so it has to be closed
        // here. A failure of the close itself is swallowed, so that the statements' error is the
        // one passed on.
        await inner.close(db).catch(() => undefined);
        throw error;
      }
    },
  };
}
/**
 * Each pair is a piece of the test title and a wrapper for the engine, so the same test covers
 * both ways of opening.
 */
const openings = [
  ['opened in two steps', (engine: CipherDatabaseEngine) => engine],
  ['opened in one step', inOneStep],
] as const;

/**
 * This decoding gives one character per byte and accepts any byte, so the encrypted header can be
 * compared as text.
 */
const decoder = new TextDecoder('latin1');
function bytesContain(bytes: Uint8Array, text: string): boolean {
  const needle = new TextEncoder().encode(text);
  // Tries each start at which the whole text still fits: 3 bytes in a 5-byte file are tried at 0,
  // 1 and 2. The first differing byte moves on to the next start.
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('SqlCipherStorageBackend', () => {
  let memory: MemoryCipherDatabase;
  let secure: MapSecureStore;
  let clock: number;
  // The default engine is looked up at each call, so it is the memory database of the running
  // test. `now` likewise reads `clock` each time, and a test moves time on by changing that
  // variable.
  const backendOver = (engine: CipherDatabaseEngine = memory.engine) =>
    new SqlCipherStorageBackend(async () => secure, { engine: async () => engine, now: () => clock });

  beforeEach(async () => {
    memory = await memoryCipherDatabase();
    secure = new MapSecureStore();
    clock = 1_700_000_000_000;
  });

  it.each(openings)('%s, makes one 44-character URL-safe password on first use, creates the schema and keeps it across a close', async (_, opening) => {
    const { engine, counts } = countingEngine(memory.engine);
    const backend = backendOver(opening(engine));
    // The three calls start together on a store that does not exist yet. They have to share one
    // opening: two openings could each make a password, and only one of them would fit the file.
    await Promise.all([backend.write('a', 'k1', 'one'), backend.read('a', 'k1'), backend.readAll('a')]);
    const password = secure.values.get(tripDatabasePasswordEntry)!;
    // This is the length of 32 bytes in padded base64: 256 bits at 6 per character need 43
    // characters, and one `=` fills up to 44. The URL-safe alphabet has `-` and `_` in place of
    // `+` and `/`.
    expect(password).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(secure.writes).toBe(1);
    expect(counts.opens).toBe(1);

    // Opened through the memory engine directly, so the look inside does not raise the count of
    // openings checked later.
    const [[version], objects] = await memory.engine.run(await memory.engine.open(tripDatabaseFileName, password), [
      { sql: 'PRAGMA user_version' },
      { sql: "SELECT name FROM sqlite_schema WHERE name LIKE 'encrypted_values%' ORDER BY name" },
    ]);
    // The indexes SQLite makes by itself have names starting with `sqlite_autoindex_`, so the
    // pattern above leaves them out of this list.
    expect(version.user_version).toBe(1);
    expect(objects.map((row) => row.name)).toEqual(['encrypted_values', 'encrypted_values_updated']);

    // A closed backend is not finished: the next operation opens the file again with the stored
    // password. Hence two openings but still a single secure store write.
    await backend.close();
    expect(await backend.read('a', 'k1')).toBe('one');
    expect(secure.writes).toBe(1);
    expect(counts.opens).toBe(2);
  });

  it('replaces a key, orders by last write, keeps namespaces apart and removes quietly', async () => {
    const backend = backendOver();
    expect(await backend.readAll('empty')).toEqual(new Map());
    await backend.write('trips', 'x', 'x1');
    clock += 10;
    await backend.write('trips', 'y', 'y1');
    await backend.write('outbox', 'x', 'other');
    clock += 10;
    await backend.write('trips', 'x', 'x2');
    // equal times: the later write still comes first
    await backend.write('trips', 'z', 'z1');
    // With the start as 0, y was written at 10, and x again and z both at 20, which gives z, x, y.
    // The spread into an array makes the order count, as comparing two Maps would not.
    expect([...(await backend.readAll('trips'))]).toEqual([
      ['z', 'z1'],
      ['x', 'x2'],
      ['y', 'y1'],
    ]);
    expect(await backend.read('outbox', 'x')).toBe('other');
    const db = await memory.engine.open(tripDatabaseFileName, secure.values.get(tripDatabasePasswordEntry)!);
    const [rows] = await memory.engine.run(db, [{ sql: "SELECT updated_at FROM encrypted_values WHERE namespace = 'trips' AND item_key = 'x'" }]);
    // The clock has not moved since x was replaced, so this is the time of its second write and
    // not of its first.
    expect(rows).toEqual([{ updated_at: clock }]);
    await backend.remove('trips', 'x');
    await backend.remove('trips', 'never');
    expect(await backend.read('trips', 'x')).toBeUndefined();
  });

  it('runs overlapping operations in call order, so the newest write wins', async () => {
    // Earlier calls take longer in the engine, as a busy worker may make them.
    let calls = 0;
    const slowFirst: CipherDatabaseEngine = {
      open: (file, key) => memory.engine.open(file, key),
      close: (db) => memory.engine.close(db),
      run: async (db, statements) => {
        // The first run waits 30 ms, the second 28, and from the sixteenth on there is no wait.
        // Without a queue in the backend, later calls would overtake earlier ones.
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, 30 - 2 * calls++)));
        return memory.engine.run(db, statements);
      },
    };
    const backend = backendOver(slowFirst);
    const reads: Promise<string | undefined>[] = [];
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      writes.push(backend.write('trips', 't', `rev${i}`));
      // True for i = 4, 9, 14 and 19. Each read is called right after that write without waiting
      // for it, and must see exactly that revision.
      if (i % 5 === 4) reads.push(backend.read('trips', 't'));
    }
    await Promise.all(writes);
    expect(await Promise.all(reads)).toEqual(['rev4', 'rev9', 'rev14', 'rev19']);
    expect(await backend.read('trips', 't')).toBe('rev19');
  });

  it.each(openings)('%s, fails with code 26 under a wrong key, keeps nothing open, and the right key still reads', async (_, opening) => {
    const backend = backendOver(opening(memory.engine));
    await backend.write('trips', 't', 'kept');
    await backend.close();
    const right = secure.values.get(tripDatabasePasswordEntry)!;
    // Has the same form as a real password, 43 URL-safe characters and `=`, so what fails is the
    // decryption of the file and not the shape of the key. The run of A's is easy to look for in
    // messages and logs.
    secure.values.set(tripDatabasePasswordEntry, 'A'.repeat(43) + '=');
    const lines: string[] = [];
    const restore = captureDebugLog((line) => lines.push(line));
    try {
      const failure = await backend.read('trips', 't').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(CipherSqliteError);
      // 26 is SQLite's SQLITE_NOTADB: under a wrong key the first page does not decrypt to a
      // database header.
      expect((failure as CipherSqliteError).code).toBe(26);
      expect((failure as Error).message).toBe('file is not a database');
      expect(String((failure as Error).stack)).not.toContain('AAAA');
    } finally {
      restore();
    }
    expect(lines.join('\n')).not.toContain('AAAA');
    secure.values.set(tripDatabasePasswordEntry, right);
    // Reading works again without a new backend, so the failed opening was not kept, the password
    // was fetched anew, and the file was left as it was.
    expect(await backend.read('trips', 't')).toBe('kept');
  });

  it('passes secure store failures on and tries again on the next operation', async () => {
    let failing = true;
    // The secure store fails before any file is opened. The rejected attempt must not be
    // remembered as the opening, or the second write would fail with it.
    const backend = new SqlCipherStorageBackend(
      async () => {
        if (failing) throw new Error('keystore locked');
        return secure;
      },
      { engine: async () => memory.engine },
    );
    await expect(backend.write('a', 'b', 'c')).rejects.toThrow('keystore locked');
    failing = false;
    await backend.write('a', 'b', 'c');
    expect(await backend.read('a', 'b')).toBe('c');
  });

  it('warmed ahead, opens once for the warm-up and the operations after it, however often it is warmed', async () => {
    const { engine, counts } = countingEngine(memory.engine);
    const backend = backendOver(engine);
    // `warm` gives nothing to wait for, so the write below starts while the opening may still be
    // under way and has to join it. The later call finds the store open and must not open it
    // again.
    backend.warm();
    backend.warm();
    await backend.write('a', 'k', 'v');
    backend.warm();
    expect(await backend.read('a', 'k')).toBe('v');
    expect(counts.opens).toBe(1);
    expect(secure.writes).toBe(1);
  });

  // The table is built before `beforeEach` has run, so `secure` and `memory` are read only inside
  // the functions, once a test calls them.
  it.each([
    ['the secure store', (fail: () => boolean) => ({ store: async () => (fail() ? Promise.reject(new Error('keystore locked')) : secure), engine: async () => memory.engine })],
    ['the engine', (fail: () => boolean) => ({ store: async () => secure, engine: async () => (fail() ? Promise.reject(new Error('worker failed to start')) : memory.engine) })],
  ])('a warm-up that fails on %s leaves the failure to the first operation, and the next one tries again', async (_, over) => {
    // Only the first attempt fails.
    let attempts = 0;
    // `attempts++ === 0` holds for the first call alone, so one attempt fails and each later one
    // succeeds.
    const parts = over(() => attempts++ === 0);
    const backend = new SqlCipherStorageBackend(parts.store, { engine: parts.engine });
    backend.warm();
    // The first operation reports the warm-up's failure, without a second try of its own.
    await expect(backend.write('a', 'b', 'c')).rejects.toThrow(/keystore locked|worker failed to start/);
    // Still one attempt: the write was given the warm-up's failure and made no try of its own.
    // Only the write after it starts a second.
    expect(attempts).toBe(1);
    await backend.write('a', 'b', 'c');
    expect(await backend.read('a', 'b')).toBe('c');
  });

  it('a warm-up that read no key before the lock was granted takes the one another tab made meanwhile', async () => {
    let grant!: () => void;
    // `ensureHeld` waits on this promise, so the backend cannot get past the lock until the test
    // calls `grant`.
    const granted = new Promise<void>((resolve) => (grant = resolve));
    const lock = { onLost: () => () => undefined, ensureHeld: () => granted } as unknown as TripStoreLock;
    const backend = new SqlCipherStorageBackend(async () => secure, { engine: async () => memory.engine, lock: async () => lock });
    backend.warm();
    // The warm-up's early read finds no key; the tab holding the store then makes one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    secure.values.set(tripDatabasePasswordEntry, 'B'.repeat(43) + '=');
    grant();
    await backend.write('a', 'b', 'c');
    // The password was put straight into the map, so zero writes means the backend made none. Had
    // it relied on its early look, which found nothing, it would have replaced the other tab's key
    // and lost access to that tab's file.
    expect(secure.writes).toBe(0);
    expect(secure.values.get(tripDatabasePasswordEntry)).toBe('B'.repeat(43) + '=');
  });

  it('a warm-up that finds the store held by another tab leaves the lock to be asked again', async () => {
    let held = true;
    let asked = 0;
    const lock = {
      onLost: () => () => undefined,
      ensureHeld: async () => {
        asked++;
        if (held) throw new TripStoreBusyError();
      },
    } as unknown as TripStoreLock;
    const backend = new SqlCipherStorageBackend(async () => secure, { engine: async () => memory.engine, lock: async () => lock });
    backend.warm();
    await expect(backend.read('a', 'b')).rejects.toBeInstanceOf(TripStoreBusyError);
    // Once for the warm-up and once for the read itself. A busy lock is thus not handed on from
    // the warm-up as the failures above are, since the other tab may have let go in between.
    expect(asked).toBe(2);
    backend.warm();
    held = false;
    await backend.write('a', 'b', 'c');
    expect(await backend.read('a', 'b')).toBe('c');
  });

  it('opens afresh after its engine was lost', async () => {
    let lose = false;
    const engines: CipherDatabaseEngine[] = [];
    const backend = new SqlCipherStorageBackend(async () => secure, {
      engine: async () => {
        const engine: CipherDatabaseEngine = {
          open: (file, key) => memory.engine.open(file, key),
          close: (db) => memory.engine.close(db),
          run: async (db, statements) => {
            // Only the newest engine fails, and only once, because `lose` is cleared before the
            // throw. The engine made after it runs normally.
            if (lose && engines.at(-1) === engine) {
              lose = false;
              throw new CipherEngineLostError();
            }
            return memory.engine.run(db, statements);
          },
        };
        engines.push(engine);
        return engine;
      },
    });
    await backend.write('a', 'k', 'v');
    lose = true;
    // The operation that meets the loss fails and is not repeated behind the caller's back. The
    // next one asks for a new engine, hence two in the list, and finds the row in the file both
    // engines share.
    await expect(backend.read('a', 'k')).rejects.toBeInstanceOf(CipherEngineLostError);
    expect(await backend.read('a', 'k')).toBe('v');
    expect(engines).toHaveLength(2);
  });

  it('writes a batch of writes and removals together, and a failing change leaves every other one undone', async () => {
    const backend = backendOver();
    await backend.write('trips', 'gone', 'old');
    // An undefined `value` stands for a removal, so one batch can mix both kinds across
    // namespaces.
    await backend.writeBatch([
      { namespace: 'trips', key: 't1', value: 'trip' },
      { namespace: 'outbox', key: 'upsert:t1:1', value: 'item' },
      { namespace: 'trips', key: 'gone', value: undefined },
    ]);
    expect([...(await backend.readAll('trips'))]).toEqual([['t1', 'trip']]);
    expect(await backend.read('outbox', 'upsert:t1:1')).toBe('item');

    // A NULL value breaks the table's NOT NULL rule in the batch's last statement.
    const broken = [
      { namespace: 'trips', key: 't1', value: undefined },
      { namespace: 'outbox', key: 'delete:t1:9', value: 'item' },
      { namespace: 'outbox', key: 'bad', value: null as unknown as string },
    ];
    // The two changes before the bad one are valid by themselves. The old trip still being there
    // and the outbox item missing show that both were rolled back with it.
    await expect(backend.writeBatch(broken)).rejects.toBeInstanceOf(CipherSqliteError);
    expect(await backend.read('trips', 't1')).toBe('trip');
    expect(await backend.read('outbox', 'delete:t1:9')).toBeUndefined();
  });

  describe('starting afresh', () => {
    it('with the key entry lost, every operation fails until then; afterwards the old rows are gone and a new key holds new ones', async () => {
      const backend = backendOver();
      await backend.write('trips', 't', 'lost with its key');
      const oldKey = secure.values.get(tripDatabasePasswordEntry);
      await backend.close();
      // Removed only after the close: a backend that is still open would go on with its open
      // database and not notice the missing key.
      secure.values.delete(tripDatabasePasswordEntry);

      // The file is there but its password is not. That has to surface as an unreadable database,
      // so that the rows are given up only by an explicit `startAfresh`.
      const failure = await backend.read('trips', 't').catch((error: unknown) => error);
      expect(isUnreadableDatabase(failure)).toBe(true);
      await expect(backend.write('trips', 'u', 'x')).rejects.toSatisfy(isUnreadableDatabase);

      await backend.startAfresh();
      const newKey = secure.values.get(tripDatabasePasswordEntry);
      expect(newKey).toMatch(/^[A-Za-z0-9_-]{43}=$/);
      expect(newKey).not.toBe(oldKey);
      expect(await backend.readAll('trips')).toEqual(new Map());
      await backend.write('trips', 'u', 'new');
      // Closing and reading through a second backend shows that the password in the secure store
      // is the one the new file was written under, and not merely one held in memory.
      await backend.close();
      // Another run of the app opens the new file with the stored key.
      expect(await backendOver().read('trips', 'u')).toBe('new');
    });

    it('leaves a store that opens as it is, and passes on a failure that is not an unreadable file', async () => {
      const backend = backendOver();
      await backend.write('trips', 't', 'kept');
      const key = secure.values.get(tripDatabasePasswordEntry);
      // Nothing is wrong with this store, so the call must keep both the row and the password.
      await backend.startAfresh();
      expect(await backend.read('trips', 't')).toBe('kept');
      expect(secure.values.get(tripDatabasePasswordEntry)).toBe(key);

      await backend.close();
      let locked = true;
      const lockedOut = new SqlCipherStorageBackend(
        async () => {
          if (locked) throw new Error('keystore locked');
          return secure;
        },
        { engine: async () => memory.engine },
      );
      // A locked key store says nothing about the file. Emptying it here would destroy rows that
      // can be read once the key is available, as the last read shows.
      await expect(lockedOut.startAfresh()).rejects.toThrow('keystore locked');
      locked = false;
      expect(await lockedOut.read('trips', 't')).toBe('kept');
    });
  });

  it('leaves no plaintext in the file', async () => {
    const backend = backendOver();
    const value = JSON.stringify({ title: '崇明东滩冬季观鸟', bird_points: [{ note: '看到一只东方白鹳' }] });
    await backend.write('observation_trips_v1', 'trip-1', value);
    await backend.close();
    const bytes = memory.fileBytes(tripDatabaseFileName);
    // At least one page of 4096 bytes must be there. Without this check, an empty file would pass
    // the searches below.
    expect(bytes.length).toBeGreaterThanOrEqual(4096);
    // Covers text from the value, one of its JSON keys, SQLite's own header, the table name from
    // the schema and the namespace, so neither contents nor structure may show through.
    for (const text of ['崇明东滩冬季观鸟', '东方白鹳', 'bird_points', 'SQLite format 3', 'encrypted_values', 'observation_trips_v1']) {
      expect(bytesContain(bytes, text), text).toBe(false);
    }
    // An unencrypted SQLite file begins with these 16 bytes, 15 characters and a closing NUL.
    expect(decoder.decode(bytes.subarray(0, 16))).not.toBe('SQLite format 3\0');
  });
});
