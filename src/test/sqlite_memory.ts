// SQLite in Node tests: the same asynchronous build as in the app, on an
// in-memory VFS, with the wasm read from disk (there is no fetch of the module's URL).

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { loadSqliteRuntime, type SqliteRuntime, type VfsClass } from '../core/storage/sqlite_database';

let runtime: Promise<SqliteRuntime> | undefined;

/** One runtime for the test file; each database name is its own in-memory file. */
export function memorySqliteRuntime(): Promise<SqliteRuntime> {
  runtime ??= (async () => {
    const wasmPath = createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm');
    const wasmBinary = await readFile(wasmPath);
    return loadSqliteRuntime(
      'memory',
      async (module) => {
        const { MemoryVFS } = await import('@journeyapps/wa-sqlite/src/examples/MemoryVFS.js');
        return (MemoryVFS as unknown as VfsClass).create('memory', module);
      },
      { wasmBinary },
    );
  })();
  return runtime;
}
