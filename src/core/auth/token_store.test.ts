/*
 * Runs TokenStore against key stores built on IndexedDB, checking what is held in memory, what is
 * stored, and what a later start finds. A restart is played by building a second TokenStore over
 * the same backend, since the memory copies belong to the instance, and by reopening the
 * preferences where the deletion marker matters. Failures come from switches that a test flips
 * between calls, so the order of save, flip, clear and read is the substance of each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SecureStoreHandle, WebSecureKeyStore, type SecureKeyStore } from '../platform/secure_store';
import { captureDebugLog } from '../platform/debug_log';
import { getPrefs, reopenPrefsForTesting, resetPrefsForTesting } from '../prefs/prefs_store';
import { IdbKeyValue } from '../storage/idb_kv';
import { TokenStore, tokensClearPendingKey } from './token_store';

let dbCount = 0;
/**
 * Each call takes a new database name, so no test meets another's entries. The backend is returned
 * too, so that a second handle can open the same data.
 */
const webHandle = () => {
  const backend = new IdbKeyValue(`token_test_${++dbCount}`);
  return { backend, handle: new SecureStoreHandle(() => WebSecureKeyStore.open(backend)) };
};

// The deletion marker has one fixed key, unlike the numbered databases: left set, it would make a
// later test's first read delete the pair it had just saved.
beforeEach(() => resetPrefsForTesting());

/** A key store on IndexedDB whose deletions (or writes) fail while the switch is on. */
function flakyWebStore() {
  const inner = webHandle();
  // Looked up at each call, so a test can flip a switch after the stores are built. Change the
  // fields, as the closures hold this object.
  const faults = { deletes: false, writes: false };
  const flaky: SecureKeyStore = {
    read: async (name) => (await inner.handle.get()).read(name),
    writeAll: async (entries) => {
      // Thrown before the inner store is touched, so the earlier entries stay whole.
      if (faults.writes) throw new Error('disk full');
      await (await inner.handle.get()).writeAll(entries);
    },
    deleteAll: async (names) => {
      if (faults.deletes) throw new Error('keystore locked');
      await (await inner.handle.get()).deleteAll(names);
    },
  };
  /** A TokenStore as a new run of the app makes it, on the same key store. */
  const run = () => new TokenStore(new SecureStoreHandle(async () => flaky));
  return { faults, run, backend: inner.backend };
}

const pair = async (tokens: TokenStore) => [await tokens.readAccess(), await tokens.readRefresh()];

describe('token store', () => {
  it('keeps both tokens in the secure store, where a new run finds them', async () => {
    const { backend, handle } = webHandle();
    await new TokenStore(handle).save('access-1', 'refresh-1');
    const nextRun = new TokenStore(new SecureStoreHandle(() => WebSecureKeyStore.open(backend)));
    expect([await nextRun.readAccess(), await nextRun.readRefresh()]).toEqual(['access-1', 'refresh-1']);
  });

  it('shows a save at once, even before the store is written', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: SecureKeyStore = { read: async () => undefined, writeAll: () => gate, deleteAll: async () => undefined };
    const tokens = new TokenStore(new SecureStoreHandle(async () => slow));
    const saving = tokens.save('a', 'r');
    // The save sets its memory copies before its first await, so this read returns at once. Were
    // it to queue behind the gated write, the test would hang, as the gate opens only afterwards.
    expect(await tokens.readAccess()).toBe('a');
    release();
    await saving;
  });

  it('clears both tokens in memory and in the store', async () => {
    const { backend, handle } = webHandle();
    const tokens = new TokenStore(handle);
    await tokens.save('a', 'r');
    await tokens.clear();
    expect([await tokens.readAccess(), await tokens.readRefresh()]).toEqual([undefined, undefined]);
    const nextRun = new TokenStore(new SecureStoreHandle(() => WebSecureKeyStore.open(backend)));
    expect(await nextRun.readRefresh()).toBeUndefined();
  });

  it('reads none when the store cannot be opened, fails a save and keeps the earlier copies', async () => {
    let healthy = true;
    const inner = webHandle();
    const tokens = new TokenStore(
      new SecureStoreHandle(async () => {
        if (!healthy) throw new Error('keystore unavailable');
        return inner.handle.get();
      }),
    );
    healthy = false;
    expect(await tokens.readAccess()).toBeUndefined();
    await expect(tokens.save('a', 'r')).rejects.toThrow('keystore unavailable');
    // The failed save put back the empty copies it had found, so this read tries the store again
    // and turns the failure into undefined.
    expect(await tokens.readAccess()).toBeUndefined();
    // The same handle is used again, so the next save passes only if a failed opening is not kept.
    healthy = true;
    await tokens.save('a2', 'r2');
    expect(await tokens.readRefresh()).toBe('r2');
    await expect(tokens.clear()).resolves.toBeUndefined();
  });

  it('a failed write leaves the earlier session in memory, not half of the new one', async () => {
    const { faults, run } = flakyWebStore();
    const tokens = run();
    await tokens.save('old-access', 'old-refresh');
    faults.writes = true;
    await expect(tokens.save('new-access', 'new-refresh')).rejects.toThrow('disk full');
    expect(await pair(tokens)).toEqual(['old-access', 'old-refresh']);
  });

  it('a read that started before a clear does not bring the token back', async () => {
    const { handle } = webHandle();
    await new TokenStore(handle).save('a', 'r');
    const tokens = new TokenStore(handle);
    // Left unawaited on purpose: the read notes generation 0 before the clear raises it to 1, so
    // whatever it finds in the store is dropped instead of kept.
    const reading = tokens.readAccess();
    await tokens.clear();
    await reading;
    expect(await tokens.readAccess()).toBeUndefined();
  });
});

describe('a sign-out whose deletion fails', () => {
  it('is signed out at once and at the next start, and the deletion is finished there', async () => {
    const lines: string[] = [];
    const stopLog = captureDebugLog((line) => lines.push(line));
    const { faults, run, backend } = flakyWebStore();
    const first = run();
    await first.save('access-secret', 'refresh-secret');
    faults.deletes = true;
    await expect(first.clear()).resolves.toBeUndefined();
    stopLog();
    // Memory is empty, so each read retries the deletion, fails again and answers undefined
    // without reading the entry.
    expect(await pair(first)).toEqual([undefined, undefined]);
    expect(lines.some((line) => line.startsWith('token clear failed (marked for deletion)'))).toBe(true);
    // Both token values contain this word, so one check covers the pair.
    expect(lines.join('\n')).not.toContain('secret');

    // Restarted while the store still refuses: the marked pair is never read.
    reopenPrefsForTesting();
    expect(await pair(run())).toEqual([undefined, undefined]);
    expect((await getPrefs()).getBool(tokensClearPendingKey)).toBe(true);

    // Restarted with a working store: the pair is deleted before anything is read, and the marker goes.
    faults.deletes = false;
    reopenPrefsForTesting();
    expect(await pair(run())).toEqual([undefined, undefined]);
    // The raw keys are listed because reading through a TokenStore would give undefined for a pair
    // that is merely marked, too.
    expect((await backend.keys()).filter((key) => key.startsWith('entry:'))).toEqual([]);
    expect((await getPrefs()).has(tokensClearPendingKey)).toBe(false);
  });

  it('a sign-in after it replaces the marked pair, which the next start keeps', async () => {
    const { faults, run } = flakyWebStore();
    const tokens = run();
    await tokens.save('old-a', 'old-r');
    faults.deletes = true;
    await tokens.clear();
    // Deletions still fail here, but a save only overwrites the two entries and then removes the
    // marker. Were the marker to stay, the next start would treat the new pair as the one to
    // delete.
    await tokens.save('new-a', 'new-r');
    expect((await getPrefs()).has(tokensClearPendingKey)).toBe(false);
    reopenPrefsForTesting();
    expect(await pair(run())).toEqual(['new-a', 'new-r']);
  });

  it('a sign-in whose write fails keeps the old pair marked', async () => {
    const { faults, run } = flakyWebStore();
    const tokens = run();
    await tokens.save('old-a', 'old-r');
    faults.deletes = true;
    faults.writes = true;
    await tokens.clear();
    // The marker is removed only after a successful write, so this failure leaves it set, and
    // memory returns to the empty copies left by the clear.
    await expect(tokens.save('new-a', 'new-r')).rejects.toThrow('disk full');
    expect(await pair(tokens)).toEqual([undefined, undefined]);
    reopenPrefsForTesting();
    expect(await pair(run())).toEqual([undefined, undefined]);
  });

  it('reads no token while it cannot tell whether the pair is marked', async () => {
    const { handle } = webHandle();
    await new TokenStore(handle).save('a', 'r');
    // The rejection passes through the settling step to the read, which answers undefined although
    // both entries are stored.
    const unknown = { isSet: () => Promise.reject(new Error('prefs unavailable')), set: async () => false, unset: async () => false };
    expect(await pair(new TokenStore(handle, unknown))).toEqual([undefined, undefined]);
  });
});
