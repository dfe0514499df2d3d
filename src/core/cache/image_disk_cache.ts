// The disk cache of network images: on the web one Cache Storage store, keyed
// by address. A lookup falls through to the identity image cache, so pictures
// already kept there are not downloaded again.

import { IdentityImageCache } from './identity_image_cache';

export const imageDiskCacheName = 'app-net-images';

const mimeOf: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

export interface ImageDiskCacheOptions {
  readonly caches?: CacheStorage;
  readonly identity?: Pick<IdentityImageCache, 'getFile'>;
}

export class ImageDiskCache {
  private static shared: ImageDiskCache | undefined;
  private opened: Promise<Cache | undefined> | undefined;

  constructor(private readonly options: ImageDiskCacheOptions = {}) {}

  static get instance(): ImageDiskCache {
    ImageDiskCache.shared ??= new ImageDiskCache();
    return ImageDiskCache.shared;
  }

  private open(): Promise<Cache | undefined> {
    this.opened ??= (async () => {
      const storage = this.options.caches ?? (typeof caches !== 'undefined' ? caches : undefined);
      if (!storage) return undefined;
      try {
        return await storage.open(imageDiskCacheName);
      } catch {
        return undefined;
      }
    })();
    return this.opened;
  }

  /** The stored picture of an address (empty files count as missing); a failing lookup is a miss. */
  async lookup(address: string): Promise<Blob | undefined> {
    try {
      const cache = await this.open();
      const hit = await cache?.match(address);
      if (hit) {
        const blob = await hit.blob();
        if (blob.size > 0) return blob;
      }
    } catch {
      // fall through to the identity cache
    }
    try {
      const identity = await (this.options.identity ?? IdentityImageCache.instance).getFile(address);
      if (identity && identity.size > 0) return identity;
    } catch {
      // a miss
    }
    return undefined;
  }

  async put(address: string, bytes: Uint8Array, extension: string): Promise<void> {
    const cache = await this.open();
    if (!cache) return;
    const type = mimeOf[extension] ?? 'application/octet-stream';
    await cache.put(address, new Response(new Blob([bytes as BlobPart], { type }), { headers: { 'content-type': type, 'content-length': String(bytes.length) } }));
  }
}
