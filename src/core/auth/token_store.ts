// The access and refresh tokens: entries of the secure key store, with memory
// copies so that reads after the first are immediate and a save is seen by
// requests that start while it is being written.
//
// A sign-out whose deletion fails must not leave a pair that signs the user
// back in at the next start. It leaves a marker instead, outside the key store
// that just failed (the preference store; the marker is a flag, not a secret):
// while the marker is set the stored pair is never read, and the deletion is
// tried again before any read.

import { appSecureStore, type SecureStoreHandle } from '../platform/secure_store';
import { debugLog, errorText } from '../platform/debug_log';
import { withTimeout } from '../platform/timeout';
import { getPrefs } from '../prefs/prefs_store';
import type { TokenSource } from './token_source';

export const accessTokenEntry = 'access_token';
export const refreshTokenEntry = 'refresh_token';
const tokenEntries = [accessTokenEntry, refreshTokenEntry] as const;

/** A durable yes/no: the stored token pair is to be deleted. */
export interface PendingClearMarker {
  /** Fails when it cannot be told. */
  isSet(): Promise<boolean>;
  set(): Promise<boolean>;
  unset(): Promise<boolean>;
}

export const tokensClearPendingKey = 'auth_tokens_clear_pending';
const prefsOpenLimitMs = 2_000;

export const prefsPendingClearMarker: PendingClearMarker = {
  async isSet() {
    return (await withTimeout(getPrefs(), prefsOpenLimitMs)).getBool(tokensClearPendingKey) === true;
  },
  async set() {
    return (await withTimeout(getPrefs(), prefsOpenLimitMs)).setBool(tokensClearPendingKey, true);
  },
  async unset() {
    const prefs = await withTimeout(getPrefs(), prefsOpenLimitMs);
    return !prefs.has(tokensClearPendingKey) || prefs.remove(tokensClearPendingKey);
  },
};

export class TokenStore implements TokenSource {
  private access: string | undefined;
  private refresh: string | undefined;
  /** Raised by every save and clear, so that a read started before one does not undo it. */
  private generation = 0;
  /** Writes and deletions of the store, one after another. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly secure: SecureStoreHandle = appSecureStore(),
    private readonly marker: PendingClearMarker = prefsPendingClearMarker,
  ) {}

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
      await this.exclusive(async () => {
        const store = await this.secure.get();
        await store.writeAll([
          [accessTokenEntry, access],
          [refreshTokenEntry, refresh],
        ]);
      });
    } catch (error) {
      // Nothing was written; the memory copies must not speak for another session than the store.
      if (this.generation === generation) [this.access, this.refresh] = previous;
      throw error;
    }
    // The new pair replaced the one marked for deletion. Should the marker stay, the next start deletes this pair: signed out, never wrongly in.
    await this.exclusive(() => this.marker.unset()).catch(() => false);
  }

  /** Forgets both tokens at once; when the store cannot delete them, marks them for deletion. Never fails. */
  async clear(): Promise<void> {
    this.generation += 1;
    this.access = undefined;
    this.refresh = undefined;
    await this.exclusive(async () => {
      try {
        await (await this.secure.get()).deleteAll(tokenEntries);
        await this.marker.unset().catch(() => false);
      } catch (error) {
        const marked = await this.marker.set().catch(() => false);
        debugLog(`token clear failed (${marked ? 'marked for deletion' : 'not marked'}): ${errorText(error)}`);
      }
    }).catch(() => undefined);
  }

  private async read(entry: string, memory: () => string | undefined, keep: (value: string) => void): Promise<string | undefined> {
    const held = memory();
    if (held !== undefined) return held;
    const generation = this.generation;
    try {
      if (!(await this.exclusive(() => this.settlePendingClear()))) return undefined;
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

  /**
   * Finishes a deletion left by an earlier sign-out. True when no pair is
   * marked any more; false, or a failure, while the marked pair is still there.
   */
  private async settlePendingClear(): Promise<boolean> {
    if (!(await this.marker.isSet())) return true;
    try {
      await (await this.secure.get()).deleteAll(tokenEntries);
    } catch (error) {
      debugLog(`token clear retry failed: ${errorText(error)}`);
      return false;
    }
    await this.marker.unset().catch(() => false);
    return true;
  }

  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
