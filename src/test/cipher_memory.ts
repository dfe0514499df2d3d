// The encrypted database in Node tests: the same mc build as in the browser's
// worker, on an in-memory VFS whose file bytes a test can read and replace.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { CipherSqlite, type SqliteModuleFactory } from '../core/storage/cipher_sqlite';

interface MemoryFile {
  size: number;
  data: ArrayBuffer;
}

interface MemoryVfsFiles {
  readonly name: string;
  readonly mapNameToFile: Map<string, MemoryFile>;
}

export interface MemoryCipherDatabase {
  readonly engine: CipherSqlite;
  /** The stored bytes of a file, as a phone would keep them on disk. */
  fileBytes(fileName: string): Uint8Array;
  /** Puts a file in place, as if an earlier run had left it. */
  putFile(fileName: string, bytes: Uint8Array): void;
}

let wasmBinary: Promise<Buffer> | undefined;
let vfsCount = 0;

/** A new module with an empty in-memory file system. */
export async function memoryCipherDatabase(): Promise<MemoryCipherDatabase> {
  wasmBinary ??= readFile(createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm'));
  const { default: factory } = (await import('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs')) as { default: SqliteModuleFactory };
  const { MemoryVFS } = await import('@journeyapps/wa-sqlite/src/examples/MemoryVFS.js');
  let vfs: MemoryVfsFiles | undefined;
  const engine = await CipherSqlite.load(
    factory,
    async (module) => {
      const made = await (MemoryVFS as unknown as { create(name: string, module: unknown): Promise<MemoryVfsFiles> }).create(`memory${++vfsCount}`, module);
      vfs = made;
      return made as never;
    },
    { wasmBinary: await wasmBinary },
  );
  const files = () => vfs!.mapNameToFile;
  const path = (fileName: string) => new URL(fileName, 'file://').pathname;
  return {
    engine,
    fileBytes: (fileName) => {
      const file = files().get(path(fileName));
      if (!file) throw new Error(`no file ${fileName}`);
      return new Uint8Array(file.data.slice(0, file.size));
    },
    putFile: (fileName, bytes) => {
      const data = bytes.slice().buffer;
      files().set(path(fileName), { size: bytes.length, data, pathname: path(fileName), flags: 0 } as MemoryFile);
    },
  };
}
