// The app's one cache of decoded pictures: an LRU bounded by count and bytes.
// Views that still show a picture hold it as "live"; memory pressure drops both.
// A picture is closed once neither the cache nor a view holds it any more.

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close?(): void;
}

interface Entry {
  readonly image: DecodedImage;
  readonly bytes: number;
}

export class DecodedImageCache {
  maximumSize = 1000;
  maximumSizeBytes = 100 << 20;
  private readonly entries = new Map<string, Entry>();
  private readonly live = new Map<string, DecodedImage>();
  private bytes = 0;

  get count(): number {
    return this.entries.size;
  }

  get currentSizeBytes(): number {
    return this.bytes;
  }

  get liveCount(): number {
    return this.live.size;
  }

  get(key: string): DecodedImage | undefined {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.image;
    }
    return this.live.get(key);
  }

  put(key: string, image: DecodedImage): void {
    const bytes = image.width * image.height * 4;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.bytes;
      if (old.image !== image) this.closeUnlessLive(key, old.image);
    }
    if (bytes > this.maximumSizeBytes) {
      this.closeUnlessLive(key, image);
      return;
    }
    this.entries.set(key, { image, bytes });
    this.bytes += bytes;
    this.evict();
  }

  /** Marks a picture as shown by a view until `release` is called. */
  retain(key: string, image: DecodedImage): void {
    this.live.set(key, image);
  }

  release(key: string): void {
    const image = this.live.get(key);
    this.live.delete(key);
    if (image && this.entries.get(key)?.image !== image) image.close?.();
  }

  /** Forgets one picture, kept or live (a damaged copy is then decoded afresh). */
  remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.bytes -= entry.bytes;
      entry.image.close?.();
    }
    const live = this.live.get(key);
    this.live.delete(key);
    if (live && live !== entry?.image) live.close?.();
  }

  clear(): void {
    for (const [key, entry] of this.entries) this.closeUnlessLive(key, entry.image);
    this.entries.clear();
    this.bytes = 0;
  }

  clearLiveImages(): void {
    for (const [key, image] of this.live) if (this.entries.get(key)?.image !== image) image.close?.();
    this.live.clear();
  }

  private closeUnlessLive(key: string, image: DecodedImage): void {
    if (this.live.get(key) !== image) image.close?.();
  }

  private evict(): void {
    while (this.entries.size > this.maximumSize || this.bytes > this.maximumSizeBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      const entry = this.entries.get(oldest.value)!;
      this.entries.delete(oldest.value);
      this.bytes -= entry.bytes;
      this.closeUnlessLive(oldest.value, entry.image);
    }
  }
}

export const decodedImageCache = new DecodedImageCache();
