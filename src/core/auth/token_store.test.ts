import { describe, expect, it } from 'vitest';
import { SecureStoreHandle, WebSecureKeyStore, type SecureKeyStore } from '../platform/secure_store';
import { IdbKeyValue } from '../storage/idb_kv';
import { TokenStore } from './token_store';

let dbCount = 0;
const webHandle = () => {
  const backend = new IdbKeyValue(`token_test_${++dbCount}`);
  return { backend, handle: new SecureStoreHandle(() => WebSecureKeyStore.open(backend)) };
};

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
    const slow: SecureKeyStore = { read: async () => undefined, writeAll: () => gate, delete: async () => undefined };
    const tokens = new TokenStore(new SecureStoreHandle(async () => slow));
    const saving = tokens.save('a', 'r');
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
    expect(await tokens.readAccess()).toBeUndefined();
    healthy = true;
    await tokens.save('a2', 'r2');
    expect(await tokens.readRefresh()).toBe('r2');
    await expect(tokens.clear()).resolves.toBeUndefined();
  });

  it('a failed write leaves the earlier session in memory, not half of the new one', async () => {
    let failWrites = false;
    const inner = webHandle();
    const flaky: SecureKeyStore = {
      read: async (name) => (await inner.handle.get()).read(name),
      writeAll: async (entries) => {
        if (failWrites) throw new Error('disk full');
        await (await inner.handle.get()).writeAll(entries);
      },
      delete: async (name) => (await inner.handle.get()).delete(name),
    };
    const tokens = new TokenStore(new SecureStoreHandle(async () => flaky));
    await tokens.save('old-access', 'old-refresh');
    failWrites = true;
    await expect(tokens.save('new-access', 'new-refresh')).rejects.toThrow('disk full');
    expect([await tokens.readAccess(), await tokens.readRefresh()]).toEqual(['old-access', 'old-refresh']);
  });

  it('a read that started before a clear does not bring the token back', async () => {
    const { handle } = webHandle();
    await new TokenStore(handle).save('a', 'r');
    const tokens = new TokenStore(handle);
    const reading = tokens.readAccess();
    await tokens.clear();
    await reading;
    expect(await tokens.readAccess()).toBeUndefined();
  });
});
