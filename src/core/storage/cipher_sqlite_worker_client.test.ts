/*
 * Checks that a worker loaded ahead of time is the one the storage backend later opens its
 * database through, and what follows when that early load fails. A fake worker takes the place of
 * the global `Worker`, notes the type of each request and replies on a later timer turn, so the
 * real client runs unchanged up to its message boundary. Each test imports the client anew,
 * because its shared engine lives in a module variable and would otherwise carry over from the
 * test before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecureKeyStore } from '../platform/secure_store';
import type { CipherRequest } from './cipher_sqlite_protocol';

/** The database worker at its message boundary: answers every request, or fails as told. */
class FakeWorker {
  static made: FakeWorker[] = [];
  /** How the next worker made behaves. */
  static next: 'answers' | 'failsToStart' | 'failsToLoad' = 'answers';
  readonly requests: CipherRequest['type'][] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  /**
   * Field initialisers run before the constructor body, so this takes the chosen behaviour before
   * the constructor sets `next` back to 'answers'. A failure therefore hits one worker, and its
   * replacement works.
   */
  private readonly behaviour = FakeWorker.next;

  constructor() {
    FakeWorker.made.push(this);
    FakeWorker.next = 'answers';
    // The timer gives the client time to set `onerror` and post its first request. The error then
    // rejects that request and makes the client forget its shared engine.
    if (this.behaviour === 'failsToStart') setTimeout(() => this.onerror?.({ preventDefault: () => undefined }), 0);
  }

  postMessage(request: CipherRequest): void {
    this.requests.push(request.type);
    if (this.behaviour === 'failsToStart') return;
    // Under 'failsToLoad' only `load` is refused. A later `openAndRun` on the same worker is
    // answered, which is why that case expects one worker with three requests.
    const reply =
      request.type === 'load' && this.behaviour === 'failsToLoad'
        ? { id: request.id, ok: false, message: 'no WebAssembly', code: undefined }
        : { id: request.id, ok: true, value: answerOf(request) };
    setTimeout(() => this.onmessage?.({ data: reply } as MessageEvent), 0);
  }

  terminate(): void {}
}

/** A store already made: every query answers its version. */
function answerOf(request: CipherRequest): unknown {
  // One result set per statement, as the client expects. Version 1 tells the backend that the
  // schema exists, so no request to create it shows up in the expected lists.
  const rows = (statements: readonly unknown[]) => statements.map(() => [{ user_version: 1 }]);
  if (request.type === 'open') return 1;
  if (request.type === 'openAndRun') return { db: 1, rows: rows(request.statements) };
  if (request.type === 'run') return rows(request.statements);
  return null;
}

class CountingSecureStore implements SecureKeyStore {
  reads = 0;
  private readonly values = new Map<string, string>();
  async read(name: string) {
    this.reads++;
    return this.values.get(name);
  }
  async writeAll(entries: ReadonlyArray<readonly [string, string]>) {
    for (const [name, value] of entries) this.values.set(name, value);
  }
  async deleteAll(names: readonly string[]) {
    for (const name of names) this.values.delete(name);
  }
}

/** The client and the trip store's backend as one page loads them, with a worker of their own. */
async function freshModules() {
  // Empties the module cache, so the client's `shared` engine starts out undefined and the backend
  // imported next uses this same new client.
  vi.resetModules();
  const client = await import('./cipher_sqlite_worker_client');
  const { SqlCipherStorageBackend } = await import('./encrypted_storage_backend');
  const secure = new CountingSecureStore();
  return { client, secure, backend: new SqlCipherStorageBackend(async () => secure) };
}

describe('the database worker prepared ahead', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    FakeWorker.next = 'answers';
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('loads SQLite only, and is the worker the first open uses', async () => {
    const { client, secure, backend } = await freshModules();
    await client.prepareCipherWorker();
    await client.prepareCipherWorker();
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].requests).toEqual(['load', 'load']);
    expect(secure.reads).toBe(0);

    await backend.write('trips', 'a', '{}');
    expect(FakeWorker.made).toHaveLength(1);
    // The open reads the store's version in its own message; then the write.
    expect(FakeWorker.made[0].requests).toEqual(['load', 'load', 'openAndRun', 'run']);
  });

  it.each([
    ['a worker that fails to start is dropped: the first open starts another', 'failsToStart', [['load'], ['openAndRun', 'run']]],
    ['a worker whose SQLite failed to load is asked again by the first open', 'failsToLoad', [['load', 'openAndRun', 'run']]],
  ] as const)('%s', async (_name, failure, requestsPerWorker) => {
    const { client, backend } = await freshModules();
    FakeWorker.next = failure;
    await expect(client.prepareCipherWorker()).rejects.toThrow();
    await backend.write('trips', 'a', '{}');
    expect(FakeWorker.made.map((worker) => worker.requests)).toEqual(requestsPerWorker);
  });
});
