// The catalog poster page's own image loader: which addresses the shown page
// (or a page being exported) needs at which decode width, found in an app
// file, the disk cache or on the network, decoded at that width, held for the
// painters and released again so that at most 60 (besides the fixed three) stay.

import { collectionPosterBirdDecodeWidth, type CatalogImage, type CollectionCell } from './collection_poster_geometry';
import type { CatalogPosterTemplate, CatalogTemplateLayout } from './catalog_poster_book';
import { catalogBackgroundUrl, catalogLogoUrl, type _CatalogPosterPageState } from './catalog_poster_controller';

/** A decoded picture the page owns; closing it gives its memory back. */
export type OwnedImage = CatalogImage & { close?(): void };

export interface Decoded {
  readonly image: OwnedImage;
  /** Decoded below the source's natural width. */
  readonly downscaled: boolean;
}

export interface CatalogImagePlatform {
  /** Bytes of an address found in the disk cache or the identity cache. */
  cached(address: string): Promise<Uint8Array | undefined>;
  /** Bytes of a permitted address from the network; none on any failure. */
  download(address: string): Promise<Uint8Array | undefined>;
  /** Puts downloaded bytes into the disk cache, in the background. */
  store(address: string, bytes: Uint8Array, extension: string): void;
  /** Bytes of one of the app's own files; none for anything else. */
  readAppFile(path: string): Promise<Uint8Array | undefined>;
  decode(bytes: Uint8Array, width: number): Promise<Decoded | undefined>;
  /** Test builds: told the number of held images after each trim. */
  onTrim?(held: number): void;
}

export const heldImageLimit = 60;
export const browseConcurrency = 4;
export const exportConcurrency = 8;
export const imageNotifyMs = 16;

const templateWidths: Record<Exclude<CatalogPosterTemplate, 'classic'>, { hero: number; cell: number }> = {
  archive: { hero: 220, cell: 220 },
  taxonomy: { hero: 960, cell: 640 },
  gallery: { hero: 1280, cell: 180 },
  mosaic: { hero: 360, cell: 360 },
};

/** At most `limit` at once, the freed slot passing straight to the longest waiter. */
export class Gate {
  private active = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(readonly limit: number) {}

  acquire(): Promise<void> {
    if (this.active < this.limit) {
      this.active += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.active -= 1;
  }
}

/** The lower-cased text after the last "." of the path, or "jpg" when there is none fit. */
export function diskCacheExtension(address: string): string {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return 'jpg';
  }
  const dot = path.lastIndexOf('.');
  const ext = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
  return ext === '' || ext.length > 4 ? 'jpg' : ext;
}

export class CatalogPosterImages {
  readonly held = new Map<string, OwnedImage>();
  private readonly widths = new Map<string, number>();
  private readonly downscaled = new Map<string, boolean>();
  private readonly loads = new Map<string, number>();
  private readonly decoding = new Map<string, Promise<Decoded | undefined>>();
  private queue: Promise<unknown> = Promise.resolve();
  private notifyTimer: ReturnType<typeof setTimeout> | undefined;
  version = 0;
  /** Fetches started, by address (tests read it). */
  readonly fetches = new Map<string, number>();

  constructor(
    private readonly page: _CatalogPosterPageState,
    private readonly platform: CatalogImagePlatform,
  ) {}

  // ---- What a page needs.

  fixedUrls(): Set<string> {
    return new Set([this.page._avatarUrl(), catalogLogoUrl(), catalogBackgroundUrl()]);
  }

  birdUrls(cells: readonly CollectionCell[]): Set<string> {
    const urls = new Set<string>();
    for (const cell of cells) if (cell.image.trim() !== '') urls.add(cell.image.trim());
    return urls;
  }

  widthsFor(cells: readonly CollectionCell[], layout?: CatalogTemplateLayout): Map<string, number> {
    const page = this.page;
    const map = new Map<string, number>([
      [page._avatarUrl(), 320],
      [catalogLogoUrl(), 480],
    ]);
    if (page._template === 'classic') {
      const frame = page._frameFor(cells);
      const w = collectionPosterBirdDecodeWidth(page._cols, page._singlePage ? 128 : 320, frame.exportSize.width, page._margin);
      map.set(catalogBackgroundUrl(), 1800);
      for (const url of this.birdUrls(cells)) map.set(url, w);
      return map;
    }
    const widths = templateWidths[page._template];
    const shown = layout ?? page._layoutFor(page._page);
    for (const hero of shown?.heroes ?? []) if (hero.image.trim() !== '') map.set(hero.image.trim(), widths.hero);
    for (const url of this.birdUrls(cells)) if (!map.has(url)) map.set(url, widths.cell);
    return map;
  }

  // ---- The serial queue.

  /** Runs `task` after the work already queued; its failure is swallowed. */
  enqueue(task: () => Promise<unknown>): Promise<void> {
    const next = this.queue.then(task, task).then(
      () => undefined,
      () => undefined,
    );
    this.queue = next;
    return next;
  }

  ensure(): Promise<void> {
    return this.enqueue(() => this.ensureNow());
  }

  private async ensureNow(): Promise<void> {
    if (this.page._disposed) return;
    const focus = this.page._focusCells;
    try {
      await this.loadUrls(this.widthsFor(focus));
    } finally {
      if (!this.page._disposed) {
        this.trim(this.fixedUrls(), this.birdUrls(this.page._focusCells));
        this.flushNotify();
      }
    }
  }

  private isSharp(address: string, width: number): boolean {
    if (!this.held.has(address)) return false;
    return this.downscaled.get(address) !== true || (this.widths.get(address) ?? 0) >= width;
  }

  async loadUrls(widths: ReadonlyMap<string, number>, concurrency = browseConcurrency): Promise<void> {
    const wanted = [...widths].filter(([address, width]) => !this.isSharp(address, width));
    if (wanted.length === 0) return;
    const gate = new Gate(concurrency);
    await Promise.all(
      wanted.map(async ([address, width]) => {
        await gate.acquire();
        try {
          if (this.page._disposed) return;
          const decoded = await this.loadImage(address, width);
          if (!decoded) return;
          if (this.page._disposed) {
            decoded.image.close?.();
            return;
          }
          const old = this.held.get(address);
          this.held.set(address, decoded.image);
          this.widths.set(address, width);
          this.downscaled.set(address, decoded.downscaled);
          if (old && old !== decoded.image) old.close?.();
          this.noteChange();
        } catch {
          // A picture that cannot be had stays missing.
        } finally {
          gate.release();
        }
      }),
    );
  }

  private loadImage(address: string, width: number): Promise<Decoded | undefined> {
    const key = `${width}\n${address}`;
    const pending = this.decoding.get(key);
    if (pending) return pending;
    const token = (this.loads.get(address) ?? 0) + 1;
    this.loads.set(address, token);
    const load = (async () => {
      const result = await this.fetchImage(address, width).catch(() => undefined);
      if (result && (this.loads.get(address) !== token || this.page._disposed)) {
        result.image.close?.();
        return undefined;
      }
      return result;
    })().finally(() => this.decoding.delete(key));
    this.decoding.set(key, load);
    return load;
  }

  private async fetchImage(raw: string, width: number): Promise<Decoded | undefined> {
    const address = raw.trim();
    if (address === '') return undefined;
    if (!address.startsWith('http://') && !address.startsWith('https://')) {
      // Only the app's own files; a path named by service data is never read.
      const bytes = await this.platform.readAppFile(address.startsWith('file://') ? address.slice('file://'.length) : address);
      return bytes ? this.platform.decode(bytes, width) : undefined;
    }
    try {
      const cached = await this.platform.cached(address);
      if (cached && cached.length > 0) {
        const decoded = await this.platform.decode(cached, width);
        if (decoded) return decoded;
      }
    } catch {
      // A bad cached copy is downloaded again.
    }
    this.fetches.set(address, (this.fetches.get(address) ?? 0) + 1);
    const bytes = await this.platform.download(address);
    if (!bytes || bytes.length === 0) return undefined;
    try {
      this.platform.store(address, bytes, diskCacheExtension(address));
    } catch {
      // The cache is a help, not a need.
    }
    return this.platform.decode(bytes, width);
  }

  /** Releases the oldest held images beyond the limit that neither set names. */
  trim(keep: ReadonlySet<string>, keepToo: ReadonlySet<string>): void {
    let n = [...this.held.keys()].filter((address) => !keep.has(address)).length;
    if (n > heldImageLimit) {
      for (const address of [...this.held.keys()]) {
        if (n <= heldImageLimit) break;
        if (keep.has(address) || keepToo.has(address)) continue;
        this.release(address);
        n -= 1;
      }
    }
    this.platform.onTrim?.(this.held.size);
  }

  private release(address: string): void {
    this.held.get(address)?.close?.();
    this.held.delete(address);
    this.widths.delete(address);
    this.downscaled.delete(address);
  }

  releaseAll(): void {
    if (this.notifyTimer !== undefined) clearTimeout(this.notifyTimer);
    this.notifyTimer = undefined;
    for (const address of [...this.held.keys()]) this.release(address);
  }

  private noteChange(): void {
    this.version += 1;
    const page = this.page;
    if (page._disposed || page._exportBusy || this.notifyTimer !== undefined) return;
    this.notifyTimer = setTimeout(() => this.flushNotify(), imageNotifyMs);
  }

  flushNotify(): void {
    if (this.notifyTimer !== undefined) clearTimeout(this.notifyTimer);
    this.notifyTimer = undefined;
    const page = this.page;
    if (page.mounted && !page._disposed && !page._exportBusy) page.change(() => undefined);
  }
}
