// The main thread's side of the encrypted database worker.

import { CipherEngineLostError, CipherSqliteError, type CipherDatabaseEngine, type CipherOpened, type CipherSqlRow, type CipherStatement } from './cipher_sqlite';
import type { CipherReply, CipherRequest } from './cipher_sqlite_protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type RequestBody = CipherRequest extends infer R ? (R extends CipherRequest ? Omit<R, 'id'> : never) : never;

export class CipherWorkerEngine implements CipherDatabaseEngine {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failed = false;

  constructor(
    private readonly worker: Worker,
    private readonly onFailed: () => void = () => undefined,
  ) {
    worker.onmessage = (event: MessageEvent<CipherReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new CipherSqliteError(reply.message, reply.code));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that failed to start or broke answers nothing more: fail what waits and let a new one take over.
      this.failed = true;
      worker.terminate();
      const failure = new CipherEngineLostError();
      for (const waiting of this.pending.values()) waiting.reject(failure);
      this.pending.clear();
      this.onFailed();
    };
  }

  /** Loads SQLite in the worker without opening a file or needing a key. */
  async load(): Promise<void> {
    await this.request({ type: 'load' });
  }

  open(fileName: string, key: string): Promise<number> {
    return this.request({ type: 'open', fileName, key }) as Promise<number>;
  }

  openAndRun(fileName: string, key: string, statements: readonly CipherStatement[]): Promise<CipherOpened> {
    return this.request({ type: 'openAndRun', fileName, key, statements }) as Promise<CipherOpened>;
  }

  run(db: number, statements: readonly CipherStatement[]): Promise<CipherSqlRow[][]> {
    return this.request({ type: 'run', db, statements }) as Promise<CipherSqlRow[][]>;
  }

  async close(db: number): Promise<void> {
    await this.request({ type: 'close', db });
  }

  async discardFile(fileName: string): Promise<void> {
    await this.request({ type: 'discardFile', fileName });
  }

  /** The stored bytes of a closed database file, or null when there is none. */
  fileBytes(fileName: string): Promise<Uint8Array | null> {
    return this.request({ type: 'fileBytes', fileName }) as Promise<Uint8Array | null>;
  }

  private request(body: RequestBody): Promise<unknown> {
    if (this.failed) return Promise.reject(new CipherEngineLostError());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as CipherRequest);
    });
  }
}

let shared: CipherWorkerEngine | undefined;

/** The app's one database worker, started on first need. */
export function sharedCipherWorkerEngine(): CipherWorkerEngine {
  if (!shared) {
    const engine = new CipherWorkerEngine(new Worker(new URL('./cipher_sqlite.worker.ts', import.meta.url), { type: 'module', name: 'trip-database' }), () => {
      if (shared === engine) shared = undefined;
    });
    shared = engine;
  }
  return shared;
}

/**
 * Starts the app's database worker and has it load SQLite and compile its
 * WebAssembly, ahead of a first open; opens nothing. A worker that fails to
 * start is dropped as usual, so the first open starts one afresh.
 */
export function prepareCipherWorker(): Promise<void> {
  return sharedCipherWorkerEngine().load();
}
