// A small promise wrapper over one IndexedDB object store. Used by the
// preference store, the app's file folders and the secure key store. A read
// of an entry the page's start script already read takes that answer.

import { earlyRead, noteChanged, noteCleared } from './early_reads';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class IdbKeyValue {
  private dbPromise: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly dbName: string,
    private readonly storeName = 'kv',
  ) {}

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        if (typeof indexedDB === 'undefined') {
          reject(new Error('IndexedDB unavailable'));
          return;
        }
        const open = indexedDB.open(this.dbName, 1);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains(this.storeName)) open.result.createObjectStore(this.storeName);
        };
        open.onsuccess = () => {
          const db = open.result;
          db.onversionchange = () => {
            db.close();
            this.dbPromise = undefined;
          };
          resolve(db);
        };
        open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
        open.onblocked = () => reject(new Error('IndexedDB open blocked'));
      });
      this.dbPromise.catch(() => {
        this.dbPromise = undefined;
      });
    }
    return this.dbPromise;
  }

  async open(): Promise<void> {
    await this.db();
  }

  private async run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.db();
    const tx = db.transaction(this.storeName, mode);
    const result = request(body(tx.objectStore(this.storeName)));
    // A failed request also fails the transaction, which is what reaches the caller.
    result.catch(() => undefined);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    if (this.storeName === 'kv') {
      const early = await earlyRead(this.dbName, key);
      if (early) return early.value as T | undefined;
    }
    return this.run('readonly', (s) => s.get(key) as IDBRequest<T | undefined>);
  }

  private changing(keys: Iterable<string>): void {
    noteChanged(this.dbName, keys);
  }

  async put(key: string, value: unknown): Promise<void> {
    this.changing([key]);
    await this.run('readwrite', (s) => s.put(value, key));
  }

  /** Writes several entries in one transaction: all of them or none. */
  putMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    this.changing(entries.map(([key]) => key));
    return this.runAll((store) => {
      for (const [key, value] of entries) store.put(value, key);
    });
  }

  /** Deletes several entries in one transaction: all of them or none. */
  deleteMany(keys: readonly string[]): Promise<void> {
    this.changing(keys);
    return this.runAll((store) => {
      for (const key of keys) store.delete(key);
    });
  }

  /** Writes `puts` and deletes `deletes` in one transaction: all of it or none. */
  change(puts: ReadonlyArray<readonly [string, unknown]>, deletes: readonly string[]): Promise<void> {
    this.changing([...puts.map(([key]) => key), ...deletes]);
    return this.runAll((store) => {
      for (const [key, value] of puts) store.put(value, key);
      for (const key of deletes) store.delete(key);
    });
  }

  private async runAll(body: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(this.storeName, 'readwrite');
    body(tx.objectStore(this.storeName));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  /** Stores `value` unless the key already holds one; answers the value the key holds afterwards. */
  async addIfAbsent<T>(key: string, value: T): Promise<T> {
    this.changing([key]);
    try {
      await this.run('readwrite', (s) => s.add(value, key));
      return value;
    } catch (error) {
      const existing = await this.get<T>(key);
      if (existing === undefined) throw error;
      return existing;
    }
  }

  async delete(key: string): Promise<void> {
    this.changing([key]);
    await this.run('readwrite', (s) => s.delete(key));
  }

  async keys(): Promise<string[]> {
    const keys = await this.run('readonly', (s) => s.getAllKeys());
    return keys.map(String);
  }

  /** All entries at once, as key and value pairs. */
  async entries(): Promise<Array<[string, unknown]>> {
    const db = await this.db();
    const tx = db.transaction(this.storeName, 'readonly');
    const store = tx.objectStore(this.storeName);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return keys.map((k, i) => [String(k), values[i]]);
  }

  async clear(): Promise<void> {
    noteCleared(this.dbName);
    await this.run('readwrite', (s) => s.clear());
  }

  close(): void {
    void this.dbPromise?.then((db) => db.close());
    this.dbPromise = undefined;
  }
}
