// A disk store of its own for avatars and badge pictures, which are shown
// often and change rarely: a copy counts as stale after 60 days, and at most
// 120 are kept (the oldest go first).

import { IdbKeyValue } from '../storage/idb_kv';
import { isPermittedImageUrl } from '../network/http_url';

interface StoredImage {
  readonly bytes: Uint8Array;
  readonly type: string;
  readonly savedAt: number;
}

export interface IdentityImageCacheOptions {
  readonly store?: IdbKeyValue;
  readonly now?: () => number;
  readonly download?: (url: string) => Promise<{ bytes: Uint8Array; type: string }>;
}

async function download(url: string): Promise<{ bytes: Uint8Array; type: string }> {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new Error(`image ${response.status}`);
  return { bytes: new Uint8Array(await response.arrayBuffer()), type: response.headers.get('content-type') ?? 'application/octet-stream' };
}

export class IdentityImageCache {
  static readonly storeName = 'identityImages';
  static readonly staleAfterMs = 5_184_000 * 1000;
  static readonly maxObjects = 120;
  private static shared: IdentityImageCache | undefined;

  private readonly store: IdbKeyValue;
  private readonly now: () => number;
  private readonly download: (url: string) => Promise<{ bytes: Uint8Array; type: string }>;

  constructor(options: IdentityImageCacheOptions = {}) {
    this.store = options.store ?? new IdbKeyValue(IdentityImageCache.storeName);
    this.now = options.now ?? Date.now;
    this.download = options.download ?? download;
  }

  /** The one store of the run, made on first use. */
  static get instance(): IdentityImageCache {
    IdentityImageCache.shared ??= new IdentityImageCache();
    return IdentityImageCache.shared;
  }

  /** The stored copy of an address when it is still fresh; a stale copy is removed. */
  async getFile(url: string): Promise<Blob | undefined> {
    const stored = await this.store.get<StoredImage>(url);
    if (!stored) return undefined;
    if (this.now() - stored.savedAt > IdentityImageCache.staleAfterMs) {
      await this.store.delete(url);
      return undefined;
    }
    return new Blob([stored.bytes as BlobPart], { type: stored.type });
  }

  async putFile(url: string, bytes: Uint8Array, type: string): Promise<void> {
    await this.store.put(url, { bytes, type, savedAt: this.now() } satisfies StoredImage);
    const entries = await this.store.entries();
    if (entries.length <= IdentityImageCache.maxObjects) return;
    const byAge = entries.map(([key, value]) => ({ key, savedAt: (value as StoredImage | undefined)?.savedAt ?? 0 })).sort((a, b) => a.savedAt - b.savedAt);
    for (const { key } of byAge.slice(0, entries.length - IdentityImageCache.maxObjects)) await this.store.delete(key);
  }

  async removeFile(url: string): Promise<void> {
    await this.store.delete(url);
  }

  /** The picture from the store, downloaded into it first when there is no fresh copy. */
  async load(url: string): Promise<Blob> {
    const address = url.trim();
    if (!isPermittedImageUrl(address)) throw new Error('image address not permitted');
    const held = await this.getFile(address);
    if (held) return held;
    const { bytes, type } = await this.download(address);
    await this.putFile(address, bytes, type);
    return new Blob([bytes as BlobPart], { type });
  }

  /** Downloads the picture ahead of need; every failure is ignored. */
  async prefetch(url: string): Promise<void> {
    const address = url.trim();
    if (address === '' || !address.startsWith('http')) return;
    try {
      await this.load(address);
    } catch {
      // a picture that cannot be fetched now is fetched when it is shown
    }
  }
}
