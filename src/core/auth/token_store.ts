// The access and refresh tokens: entries of the secure key store, with memory
// copies so that reads after the first are immediate and a save is seen by
// requests that start while it is being written.

import { appSecureStore, type SecureStoreHandle } from '../platform/secure_store';
import type { TokenSource } from './token_source';

export const accessTokenEntry = 'access_token';
export const refreshTokenEntry = 'refresh_token';

export class TokenStore implements TokenSource {
  private access: string | undefined;
  private refresh: string | undefined;
  /** Raised by every save and clear, so that a read started before one does not undo it. */
  private generation = 0;

  constructor(private readonly secure: SecureStoreHandle = appSecureStore()) {}

  readAccess(): Promise<string | undefined> {
    return this.read(accessTokenEntry, () => this.access, (value) => (this.access = value));
  }

  readRefresh(): Promise<string | undefined> {
    return this.read(refreshTokenEntry, () => this.refresh, (value) => (this.refresh = value));
  }

  /** Sets both memory copies, then writes both entries together; a failed write fails the call and restores the copies. */
  async save(access: string, refresh: string): Promise<void> {
    const previous = [this.access, this.refresh] as const;
    const generation = ++this.generation;
    this.access = access;
    this.refresh = refresh;
    try {
      const store = await this.secure.get();
      await store.writeAll([
        [accessTokenEntry, access],
        [refreshTokenEntry, refresh],
      ]);
    } catch (error) {
      // Nothing was written; the memory copies must not speak for another session than the store.
      if (this.generation === generation) [this.access, this.refresh] = previous;
      throw error;
    }
  }

  async clear(): Promise<void> {
    this.generation += 1;
    this.access = undefined;
    this.refresh = undefined;
    try {
      const store = await this.secure.get();
      await Promise.allSettled([store.delete(accessTokenEntry), store.delete(refreshTokenEntry)]);
    } catch {
      // clearing never fails
    }
  }

  private async read(entry: string, memory: () => string | undefined, keep: (value: string) => void): Promise<string | undefined> {
    const held = memory();
    if (held !== undefined) return held;
    const generation = this.generation;
    try {
      const store = await this.secure.get();
      const value = await store.read(entry);
      // A save or clear that ran meanwhile has the last word.
      if (this.generation !== generation) return memory();
      if (value !== undefined) keep(value);
      return value;
    } catch {
      return undefined;
    }
  }
}
