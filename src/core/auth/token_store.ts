// The access and refresh tokens: entries of the secure key store, with memory
// copies so that reads after the first are immediate and a save is seen by
// requests that start while it is being written.
//
// A sign-out whose deletion fails must not leave a pair that signs the user
// back in at the next start. It leaves a marker instead, outside the key store
// that just failed (the preference store, and the page's local storage for
// when IndexedDB fails as a whole; the marker is a flag, not a secret): while
// either marker is set the stored pair is never read, and the deletion is
// tried again before any read. The marker is read as one entry of the
// preference store, never by loading the store: it holds large texts too (the
// stored catalog), and the token read is on the way to the first frame.

import { appSecureStore, type SecureStoreHandle } from '../platform/secure_store';
import { debugLog, errorText } from '../platform/debug_log';
import { withTimeout } from '../platform/timeout';
import { getPrefs, readPrefBool } from '../prefs/prefs_store';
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
    return (await withTimeout(readPrefBool(tokensClearPendingKey), prefsOpenLimitMs)) === true;
  },
  async set() {
    return (await withTimeout(getPrefs(), prefsOpenLimitMs)).setBool(tokensClearPendingKey, true);
  },
  async unset() {
    // Almost always there is nothing to remove: a sign-in need not load the whole store for it.
    if ((await withTimeout(readPrefBool(tokensClearPendingKey), prefsOpenLimitMs)) === undefined) return true;
    const prefs = await withTimeout(getPrefs(), prefsOpenLimitMs);
    return !prefs.has(tokensClearPendingKey) || prefs.remove(tokensClearPendingKey);
  },
};

/** The marker as one entry of a Web Storage area (the page's local storage by default). */
export function webStoragePendingClearMarker(area: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = () => globalThis.localStorage): PendingClearMarker {
  return {
    async isSet() {
      return area().getItem(tokensClearPendingKey) === '1';
    },
    async set() {
      area().setItem(tokensClearPendingKey, '1');
      return true;
    },
    async unset() {
      area().removeItem(tokensClearPendingKey);
      return true;
    },
  };
}

/**
 * One marker kept in several stores: set where any store takes it, and read
 * as set when any store says so. It fails only when no store can tell.
 */
export function eitherPendingClearMarker(markers: readonly PendingClearMarker[]): PendingClearMarker {
  const all = <T>(run: (marker: PendingClearMarker) => Promise<T>) => Promise.allSettled(markers.map((marker) => run(marker)));
  return {
    async isSet() {
      const answers = await all((marker) => marker.isSet());
      if (answers.some((answer) => answer.status === 'fulfilled' && answer.value)) return true;
      const told = answers.find((answer) => answer.status === 'fulfilled');
      if (told) return false;
      throw (answers[0] as PromiseRejectedResult | undefined)?.reason ?? new Error('no marker store');
    },
    async set() {
      return (await all((marker) => marker.set())).some((answer) => answer.status === 'fulfilled' && answer.value);
    },
    async unset() {
      return (await all((marker) => marker.unset())).every((answer) => answer.status === 'fulfilled' && answer.value);
    },
  };
}

export const defaultPendingClearMarker = eitherPendingClearMarker([prefsPendingClearMarker, webStoragePendingClearMarker()]);

export class TokenStore implements TokenSource {
  private access: string | undefined;
  private refresh: string | undefined;
  /** Raised by every save and clear, so that a read started before one does not undo it. */
  private generation = 0;
  /** Writes and deletions of the store, one after another. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly secure: SecureStoreHandle = appSecureStore(),
    private readonly marker: PendingClearMarker = defaultPendingClearMarker,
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
    await this.clearStored();
  }

  /** As `clear`; answers false when the pair could be neither deleted nor marked, so the next start may still sign the user in. */
  async clearStored(): Promise<boolean> {
    this.generation += 1;
    this.access = undefined;
    this.refresh = undefined;
    return this.exclusive(async () => {
      try {
        await (await this.secure.get()).deleteAll(tokenEntries);
        await this.marker.unset().catch(() => false);
        return true;
      } catch (error) {
        const marked = await this.marker.set().catch(() => false);
        debugLog(`token clear failed (${marked ? 'marked for deletion' : 'not marked'}): ${errorText(error)}`);
        return marked;
      }
    }).catch(() => false);
  }

  private async read(entry: string, memory: () => string | undefined, keep: (value: string) => void): Promise<string | undefined> {
    const held = memory();
    if (held !== undefined) return held;
    const generation = this.generation;
    try {
      // The key store opens while the marker is read: both are on the way to the first frame.
      this.secure.get().catch(() => undefined);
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
