// The secure key store: small secrets (tokens, database passwords) by entry
// name. On the web each value is sealed with AES-GCM under a key that WebCrypto
// made non-extractable and that IndexedDB keeps; the entry name is bound to the
// sealed value, so values cannot be swapped between entries. The phone build
// puts a Keystore-backed plugin behind the same interface.

import { IdbKeyValue } from '../storage/idb_kv';
import { withTimeout } from './timeout';

export interface SecureKeyStore {
  read(name: string): Promise<string | undefined>;
  /** Writes all entries or none. */
  writeAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void>;
  /** Deletes all the entries or none. */
  deleteAll(names: readonly string[]): Promise<void>;
}

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const keyEntry = 'key:aes-gcm';
const entryPrefix = 'entry:';

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

export class WebSecureKeyStore implements SecureKeyStore {
  private constructor(
    private readonly backend: IdbKeyValue,
    private readonly key: CryptoKey,
  ) {}

  /** Opens the store, making its key on first use. */
  static async open(backend: IdbKeyValue): Promise<WebSecureKeyStore> {
    let key = await backend.get<CryptoKey>(keyEntry);
    if (!key) {
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have made one meanwhile; values sealed under it must stay readable.
      key = await backend.addIfAbsent(keyEntry, made);
    }
    return new WebSecureKeyStore(backend, key);
  }

  async read(name: string): Promise<string | undefined> {
    const sealed = await this.backend.get(entryPrefix + name);
    if (sealed === undefined) return undefined;
    if (!isSealed(sealed)) throw new Error('secure entry unreadable');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: this.nameBytes(name) }, this.key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async writeAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const sealed: Array<[string, SealedValue]> = [];
    for (const [name, value] of entries) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: this.nameBytes(name) }, this.key, new TextEncoder().encode(value));
      sealed.push([entryPrefix + name, { iv, data }]);
    }
    await this.backend.putMany(sealed);
  }

  async deleteAll(names: readonly string[]): Promise<void> {
    await this.backend.deleteMany(names.map((name) => entryPrefix + name));
  }

  private nameBytes(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(name);
  }
}

export const secureStoreOpenLimitMs = 2_000;

/**
 * Opens a secure store on first need, within a time limit, and keeps it open.
 * An opening that fails or does not finish in time is given up; the next call
 * tries again.
 */
export class SecureStoreHandle {
  private opening: Promise<SecureKeyStore> | undefined;

  constructor(
    private readonly open: () => Promise<SecureKeyStore>,
    private readonly limitMs = secureStoreOpenLimitMs,
  ) {}

  get(): Promise<SecureKeyStore> {
    if (!this.opening) {
      const opening = withTimeout(this.open(), this.limitMs);
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }
}

const secureDbName = 'bird_secure';
let shared: SecureStoreHandle | undefined;

/** The app's one secure store on this platform, opened on first need. */
export function appSecureStore(): SecureStoreHandle {
  shared ??= new SecureStoreHandle(() => WebSecureKeyStore.open(new IdbKeyValue(secureDbName)));
  return shared;
}
