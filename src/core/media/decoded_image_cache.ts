// The app's one cache of decoded pictures: an LRU bounded by count and bytes.
// Views that still show a picture hold it as "live"; memory pressure drops both.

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
    }
    if (bytes > this.maximumSizeBytes) return;
    this.entries.set(key, { image, bytes });
    this.bytes += bytes;
    this.evict();
  }

  /** Marks a picture as shown by a view until `release` is called. */
  retain(key: string, image: DecodedImage): void {
    this.live.set(key, image);
  }

  release(key: string): void {
    this.live.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  clearLiveImages(): void {
    this.live.clear();
  }

  private evict(): void {
    while (this.entries.size > this.maximumSize || this.bytes > this.maximumSizeBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      const entry = this.entries.get(oldest.value)!;
      this.entries.delete(oldest.value);
      this.bytes -= entry.bytes;
    }
  }
}

export const decodedImageCache = new DecodedImageCache();
