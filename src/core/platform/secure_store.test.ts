/*
 * Tests the web key store against IndexedDB and the handle that opens a store within a time limit.
 * The store tests write through one opening and look at the result through another opening or the
 * raw backend. The handle tests count calls of a fake opener to tell a reused store from a new
 * attempt.
 */
import { describe, expect, it } from 'vitest';
import { IdbKeyValue } from '../storage/idb_kv';
import { SecureStoreHandle, WebSecureKeyStore, type SecureKeyStore } from './secure_store';

let dbCount = 0;
/**
 * A new database name for each call keeps keys and entries of one test out of the next.
 */
const freshBackend = () => new IdbKeyValue(`secure_test_${++dbCount}`);

describe('web secure key store', () => {
  it('reads back what it wrote, across openings, and keeps no plain text', async () => {
    const backend = freshBackend();
    const store = await WebSecureKeyStore.open(backend);
    await store.writeAll([
      ['access_token', 'eyJ.secret-access.sig'],
      ['refresh_token', 'secret-refresh'],
    ]);
    // The second opening has to find the stored key; with a newly made one, decrypting these
    // entries would fail.
    const again = await WebSecureKeyStore.open(backend);
    expect(await again.read('access_token')).toBe('eyJ.secret-access.sig');
    expect(await again.read('refresh_token')).toBe('secret-refresh');
    expect(await again.read('missing')).toBeUndefined();
    const raw = await backend.entries();
    // Latin-1 turns each byte into one character, so an unsealed ASCII value would show up as
    // text. The key's own entry has no data field and counts as empty.
    const text = raw.map(([key, value]) => `${key}:${Buffer.from((value as { data?: ArrayBuffer }).data ?? new ArrayBuffer(0)).toString('latin1')}`).join('|');
    expect(text).not.toContain('secret');
  });

  it('keeps its key non-extractable', async () => {
    const backend = freshBackend();
    await WebSecureKeyStore.open(backend);
    const key = await backend.get<CryptoKey>('key:aes-gcm');
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('refuses a value moved under another entry name', async () => {
    const backend = freshBackend();
    const store = await WebSecureKeyStore.open(backend);
    await store.writeAll([['refresh_token', 'r']]);
    // The sealed bytes are intact, but the entry name went into the encryption as additional data.
    // Reading them as access_token supplies another name, so AES-GCM authentication fails.
    await backend.put('entry:access_token', await backend.get('entry:refresh_token'));
    await expect(store.read('access_token')).rejects.toThrow();
  });

  it('deletes entries together, keeping the others', async () => {
    const store = await WebSecureKeyStore.open(freshBackend());
    await store.writeAll([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ]);
    // A name that was never stored does not make the deletion fail.
    await store.deleteAll(['a', 'b', 'missing']);
    expect([await store.read('a'), await store.read('b'), await store.read('c')]).toEqual([undefined, undefined, '3']);
  });
});

describe('opening with a limit', () => {
  const memoryStore = (): SecureKeyStore => ({ read: async () => 'v', writeAll: async () => undefined, deleteAll: async () => undefined });

  it('gives up an opening that takes longer than the limit and tries again at the next call', async () => {
    let attempts = 0;
    const handle = new SecureStoreHandle(() => {
      attempts += 1;
      // The first opening never settles, so only the 30 ms limit can end it; the second succeeds.
      return attempts === 1 ? new Promise<SecureKeyStore>(() => undefined) : Promise.resolve(memoryStore());
    }, 30);
    await expect(handle.get()).rejects.toThrow(/TimeoutException/);
    expect(await (await handle.get()).read('x')).toBe('v');
    await handle.get();
    // Three calls of get make two attempts: one timed out, one succeeded, and the third call
    // reused the open store.
    expect(attempts).toBe(2);
  });

  it('tries a failed opening again at the next call', async () => {
    let attempts = 0;
    const handle = new SecureStoreHandle(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('keystore unavailable');
      return memoryStore();
    });
    // The handle attaches its own catch before the caller does, so the failed opening is already
    // forgotten when this rejection arrives and the next call opens anew.
    await expect(handle.get()).rejects.toThrow('keystore unavailable');
    await expect(handle.get()).resolves.toBeDefined();
  });
});
