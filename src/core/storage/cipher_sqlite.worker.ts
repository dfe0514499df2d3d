// The encrypted database worker: SQLite and its key derivation run here, off
// the UI thread. Files live in the origin private file system through the
// cooperative synchronous VFS; without it, in IndexedDB.

import { CipherSqlite, CipherSqliteError, databaseFileSuffixes, type SqliteModuleFactory } from './cipher_sqlite';
import { databasesFolder, type CipherReply, type CipherRequest } from './cipher_sqlite_protocol';
import type { VfsClass } from './sqlite_database';

const scope = self as unknown as { postMessage(message: CipherReply, transfer?: Transferable[]): void; onmessage: ((event: MessageEvent<CipherRequest>) => void) | null };

let inOpfs = false;
let loading: Promise<CipherSqlite> | undefined;

async function opfsAvailable(): Promise<boolean> {
  try {
    await navigator.storage.getDirectory();
    return typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
  } catch {
    return false;
  }
}

interface CoopSyncVfsInternals {
  mapIdToFile: Map<number, { persistentFile?: { isFileLocked: boolean; accessHandle: unknown } }>;
  jRead(fileId: number, data: Uint8Array, offset: number): number;
}

/**
 * The cooperative VFS gives up a file's access handle after a read made
 * outside a lock, expecting only SQLite's one header read at open. The cipher
 * layer then reads the file's salt, also unlocked; without the handle that
 * read fails and a reopened file looks like one under a wrong key. Unlocked
 * reads therefore keep the handle; it is still released at close and when
 * another context asks for it.
 */
function keepHandleThroughUnlockedReads<T>(vfs: T): T {
  const internals = vfs as unknown as CoopSyncVfsInternals;
  const read = internals.jRead;
  internals.jRead = function (fileId, data, offset) {
    const persistent = internals.mapIdToFile.get(fileId)?.persistentFile;
    if (!persistent || persistent.isFileLocked || !persistent.accessHandle) return read.call(this, fileId, data, offset);
    persistent.isFileLocked = true;
    try {
      return read.call(this, fileId, data, offset);
    } finally {
      persistent.isFileLocked = false;
    }
  };
  return vfs;
}

async function load(): Promise<CipherSqlite> {
  if (await opfsAvailable()) {
    inOpfs = true;
    const { default: factory } = await import('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs');
    const { OPFSCoopSyncVFS } = await import('@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js');
    return CipherSqlite.load(factory as SqliteModuleFactory, async (module) => keepHandleThroughUnlockedReads(await (OPFSCoopSyncVFS as unknown as VfsClass).create('opfs', module)));
  }
  const { default: factory } = await import('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs');
  const { IDBBatchAtomicVFS } = await import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js');
  return CipherSqlite.load(factory as SqliteModuleFactory, (module) => (IDBBatchAtomicVFS as unknown as VfsClass).create('bird_cipher_databases', module));
}

function engine(): Promise<CipherSqlite> {
  if (!loading) {
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
  }
  return loading;
}

const pathOf = (fileName: string) => `/${databasesFolder}/${fileName}`;

async function fileBytes(fileName: string): Promise<Uint8Array | null> {
  if (!inOpfs) throw new CipherSqliteError('file bytes are only readable in the private file system', undefined);
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(databasesFolder);
  try {
    return new Uint8Array(await (await (await folder.getFileHandle(fileName)).getFile()).arrayBuffer());
  } catch {
    return null;
  }
}

/**
 * Empties a closed database and its journals in place. The cooperative VFS
 * keeps each file's handle between opens, so the files stay where they are and
 * the next open finds them empty: a new database.
 */
async function emptyOpfsFile(fileName: string): Promise<void> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(databasesFolder, { create: true });
  for (const suffix of databaseFileSuffixes) {
    let file: FileSystemFileHandle;
    try {
      file = await folder.getFileHandle(fileName + suffix);
    } catch {
      continue;
    }
    const access = await (file as unknown as { createSyncAccessHandle(): Promise<{ truncate(size: number): void; flush(): void; close(): void }> }).createSyncAccessHandle();
    try {
      access.truncate(0);
      access.flush();
    } finally {
      access.close();
    }
  }
}

async function answer(request: CipherRequest): Promise<Extract<CipherReply, { ok: true }>['value']> {
  const sqlite = await engine();
  switch (request.type) {
    case 'load':
      return null;
    case 'open':
      return sqlite.open(pathOf(request.fileName), request.key);
    case 'openAndRun': {
      const db = await sqlite.open(pathOf(request.fileName), request.key);
      try {
        return { db, rows: await sqlite.run(db, request.statements) };
      } catch (error) {
        await sqlite.close(db).catch(() => undefined);
        throw error;
      }
    }
    case 'run':
      return sqlite.run(request.db, request.statements);
    case 'close':
      await sqlite.close(request.db);
      return null;
    case 'discardFile':
      if (inOpfs) await emptyOpfsFile(request.fileName);
      else await sqlite.discardFile(pathOf(request.fileName));
      return null;
    case 'fileBytes':
      return fileBytes(request.fileName);
  }
}

// One request at a time: the caller already orders its operations, and SQLite's handle is not shared across awaits.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const value = await answer(request);
      scope.postMessage({ id: request.id, ok: true, value });
    } catch (error) {
      const failure = error instanceof CipherSqliteError ? error : new CipherSqliteError(error instanceof Error ? error.message : String(error), undefined);
      scope.postMessage({ id: request.id, ok: false, message: failure.message, code: failure.code });
    }
  });
};
