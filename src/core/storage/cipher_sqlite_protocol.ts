// Messages between the main thread and the encrypted database worker.

import type { CipherOpened, CipherSqlRow, CipherStatement } from './cipher_sqlite';

export type CipherRequest =
  /** Loads SQLite and its WebAssembly, opening nothing: a later first open finds them ready. */
  | { readonly id: number; readonly type: 'load' }
  | { readonly id: number; readonly type: 'open'; readonly fileName: string; readonly key: string }
  /** An open and the statements run right after it, answered at once. */
  | { readonly id: number; readonly type: 'openAndRun'; readonly fileName: string; readonly key: string; readonly statements: readonly CipherStatement[] }
  | { readonly id: number; readonly type: 'run'; readonly db: number; readonly statements: readonly CipherStatement[] }
  | { readonly id: number; readonly type: 'close'; readonly db: number }
  | { readonly id: number; readonly type: 'discardFile'; readonly fileName: string }
  /** The raw bytes of a closed file, for checks in test builds. */
  | { readonly id: number; readonly type: 'fileBytes'; readonly fileName: string };

export type CipherReply =
  | { readonly id: number; readonly ok: true; readonly value: number | CipherSqlRow[][] | CipherOpened | Uint8Array | null }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code: number | undefined };

/** The folder of the app's databases in the origin's private file system. */
export const databasesFolder = 'databases';
