// Saving every page of the shown template to the album as JPEG, and sharing
// the shown page to WeChat. Pages are drawn off screen at export size (classic
// 5 pixels a unit, the templates 4, at most 8192 a side), at most two encode
// or save at once, and pictures are trimmed after every page.

import { failureLine } from '../../core/network/api_exception';
import { WeChatShareException, type WeChatShareTarget } from '../../platform/wechat/wechat_share_client';
import { catalogTemplatePageLabel, type CatalogTemplateLayout } from './catalog_poster_book';
import type { _CatalogPosterPageState } from './catalog_poster_controller';
import { exportConcurrency } from './catalog_poster_images';
import type { CellShadowStamp } from './cell_shadow_stamp';
import type { CollectionCell, CollectionPagePayload } from './collection_poster_geometry';

export const catalogJpegQuality = 95;

/** One rasterised page: straight RGBA, rows from the top. */
export interface RawPage {
  readonly rgba: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface CatalogExportPlatform {
  /**
   * An undefined result is not an error by itself: exportPages skips that page, while shareCurrent
   * turns it into a failure message.
   */
  rasterClassic(payload: CollectionPagePayload, width: number, height: number): Promise<RawPage | undefined>;
  rasterTemplate(layout: CatalogTemplateLayout, images: ReadonlyMap<string, unknown>, imageVersion: number, avatarUrl: string, width: number, height: number): Promise<RawPage | undefined>;
  encode(page: RawPage, quality: number): Promise<Uint8Array>;
  save(bytes: Uint8Array, name: string): Promise<unknown>;
  pickTarget(subtitle: string | undefined): Promise<WeChatShareTarget | undefined>;
  share(bytes: Uint8Array, target: WeChatShareTarget): Promise<void>;
  /** Test builds: told how many pages are encoding or saving. */
  onEncodesInFlight?(count: number): void;
}

/**
 * Describes one page before it is drawn: widths is what to load for it, urls is what a trim must
 * spare while it is next in line, and raster is a function so that drawing waits until the
 * pictures are in.
 */
export interface ExportJob {
  readonly urls: ReadonlySet<string>;
  readonly widths: ReadonlyMap<string, number>;
  readonly raster: () => Promise<RawPage | undefined>;
  readonly name: string;
}

const maxSide = 8192;

/** Pixels of a template page 360 wide and `height` units high. */
export function templateExportSize(height: number): { width: number; height: number } {
  const a = 4 * height;
  // The longer side decides the scale. Height 540 gives 1440 by 2160 unchanged; height 4096 would
  // give 16384, so both sides are halved to 720 by 8192. A short page of 300 keeps 1440 by 1200.
  const b = Math.max(1440, a);
  const w = b > maxSide ? (1440 * maxSide) / b : 1440;
  const h = b > maxSide ? (a * maxSide) / b : a;
  return { width: Math.max(1, Math.round(w)), height: Math.max(1, Math.round(h)) };
}

const pictureNames = { classic: 'bird_catalog_poster', archive: 'bird_catalog_archive', taxonomy: 'bird_catalog_fieldguide', gallery: 'bird_catalog_gallery', mosaic: 'bird_catalog_grid' } as const;

/** Album name of page `index` of `count` of a template. */
export function catalogPictureName(template: keyof typeof pictureNames, index: number, count: number, classicSingle = false): string {
  // Classic pages carry a number even when there is one, unless the single sheet was asked for.
  // Other templates are numbered only when there are several: index 2 of 3 in gallery ends in _3,
  // a lone page has no suffix.
  if (template === 'classic') return classicSingle ? pictureNames.classic : `${pictureNames.classic}_${index + 1}`;
  return count > 1 ? `${pictureNames[template]}_${index + 1}` : pictureNames[template];
}

/** A stamp builder's stamp, or none on any failure (the painters then blur each cell). */
export async function optionalStamp(build: () => Promise<CellShadowStamp | undefined>): Promise<CellShadowStamp | undefined> {
  try {
    return await build();
  } catch {
    return undefined;
  }
}

/** The pages (numbered from 1) of a save that reached the album, of `count`. */
export interface SavedPages {
  readonly saved: readonly number[];
  readonly count: number;
}

/** A save that failed after some of its pages were stored. */
export class PagesSaveFailure extends Error {
  constructor(
    override readonly cause: unknown,
    readonly pages: SavedPages,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

/** The failure said once ("保存失败：磁盘已满"), and for a save of several pages which of them reached the album. */
export function saveFailedText(error: unknown, pages: SavedPages): string {
  const line = failureLine('保存失败：', error);
  if (pages.count <= 1) return line;
  // Saved [1, 3] of 3 leaves [2] as missing, and both lists are named in the text. A save of one
  // page has already returned the plain line.
  const missing = Array.from({ length: pages.count }, (_, i) => i + 1).filter((n) => !pages.saved.includes(n));
  if (pages.saved.length === 0) return `${line}（${pages.count} 张均未保存）`;
  return `${line}（第 ${pages.saved.join('、')} 张已保存，第 ${missing.join('、')} 张未保存）`;
}

export class CatalogPosterExport {
  /**
   * Pages now being encoded or stored, kept for the onEncodesInFlight report; the limit itself is
   * enforced by the pending list in exportPages.
   */
  private inFlight = 0;

  constructor(
    private readonly page: _CatalogPosterPageState,
    private readonly platform: CatalogExportPlatform,
  ) {}

  private get live(): boolean {
    return this.page.mounted && !this.page._disposed;
  }

  rasterPage(payload: CollectionPagePayload): Promise<RawPage | undefined> {
    // The frame is worked out from the payload's own cells, so the bitmap matches the page height
    // given in that payload. Rounding never goes below one pixel.
    const size = this.page._frameFor(payload.cells).exportSize;
    return this.platform.rasterClassic(payload, Math.max(1, Math.round(size.width)), Math.max(1, Math.round(size.height)));
  }

  rasterTemplate(layout: CatalogTemplateLayout): Promise<RawPage | undefined> {
    const size = templateExportSize(layout.height);
    return this.platform.rasterTemplate(layout, this.page.images.held, this.page.images.version, this.page._avatarUrl(), size.width, size.height);
  }

  async captureCurrentPage(): Promise<Uint8Array | undefined> {
    // Pictures are awaited first, and the template, page and cells are read only after that, so
    // the result shows the page as it stands when drawing starts.
    await this.page.images.ensure();
    if (this.page._disposed) return undefined;
    const layout = this.page._layoutFor(this.page._page);
    let raw: RawPage | undefined;
    if (!layout) {
      const cells = this.page._pageCells;
      // An empty classic page gives no image rather than a blank one.
      if (cells.length === 0) return undefined;
      raw = await this.rasterPage(this.page._payloadFor(this.page._page, cells));
    } else raw = await this.rasterTemplate(layout);
    return raw ? this.platform.encode(raw, catalogJpegQuality) : undefined;
  }

  async saveAll(): Promise<void> {
    const page = this.page;
    if (page._exportBusy || page._cells.length === 0 || !page.mounted) return;
    const total = page._sheetCount;
    const images = page.images;
    // Taken once, before the export starts, and passed to every trim so the page on screen keeps
    // its pictures.
    const focus = images.birdUrls(page._focusCells);
    const template = page._template;
    page.change(() => {
      page._exporting = true;
      page._exportingPdf = false;
      page._exportLabel = `导出中 1/${total}`;
    });
    try {
      let saved: SavedPages = { saved: [], count: 1 };
      if (template !== 'classic') {
        // The layouts are taken once from the book, so the number of jobs and their names agree
        // for the whole save.
        const layouts = page._currentBook().pages;
        const jobs = layouts.map((layout, i): ExportJob => {
          const cells: CollectionCell[] = [...layout.heroes, ...layout.cells];
          return { urls: images.birdUrls(cells), widths: images.widthsFor(cells, layout), raster: () => this.rasterTemplate(layout), name: catalogPictureName(template, i, layouts.length) };
        });
        saved = await this.exportPages(focus, jobs);
      } else if (page._singlePage) {
        // The single sheet is drawn by the same path as sharing, with one store and no job list.
        const bytes = await this.captureCurrentPage();
        if (page._disposed) return;
        if (bytes) {
          await this.platform.save(bytes, catalogPictureName('classic', 0, 1, true));
          saved = { saved: [1], count: 1 };
        }
      } else {
        const jobs = Array.from({ length: total }, (_, i): ExportJob => {
          // With 16 cells at 5 by 3 this makes two jobs, of 15 cells and 1 cell. The cells are
          // fixed here, but the payload is built inside raster, after loading, so that it carries
          // the pictures held by then.
          const cells = page._cellsOf(i);
          return { urls: images.birdUrls(cells), widths: images.widthsFor(cells), raster: () => this.rasterPage(page._payloadFor(i, cells)), name: catalogPictureName('classic', i, total) };
        });
        saved = await this.exportPages(focus, jobs);
      }
      // Counts stored pages, not planned ones: if one of five pages could not be drawn, the
      // message says 4.
      if (page.mounted) page.snack(`已保存 ${saved.saved.length} 张到相册`);
    } catch (error) {
      // Only exportPages knows which pages were stored. Any other error is reported as a save of
      // one, which leaves the page lists out of the text.
      if (page.mounted) page.snack(error instanceof PagesSaveFailure ? saveFailedText(error.cause, error.pages) : saveFailedText(error, { saved: [], count: 1 }));
    } finally {
      if (!page._disposed) {
        page.change(() => {
          page._exporting = false;
          page._exportLabel = '';
        });
        // Trimming during the export may have dropped pictures, so the shown page's set is
        // requested again once the busy flags are cleared.
        void images.ensure();
      }
    }
  }

  /** Saves the jobs' pages in order; a failure is thrown once the pending stores end, with the pages saved before it. */
  async exportPages(focus: ReadonlySet<string>, jobs: readonly ExportJob[]): Promise<SavedPages> {
    const images = this.page.images;
    const saved: number[] = [];
    let failure: { error: unknown } | undefined;
    const pending: Promise<void>[] = [];
    let load: Promise<void> | undefined;
    // Stops starting pages when the page closes or a store has failed; stores already begun are
    // still awaited below.
    for (let i = 0; i < jobs.length && this.live && !failure; i++) {
      const job = jobs[i];
      const next = jobs[i + 1];
      this.page.change(() => (this.page._exportLabel = `导出中 ${i + 1}/${jobs.length}`));
      // Starts a load for the first page only. Later pages find the one begun during the previous
      // turn.
      load ??= images.enqueue(() => images.loadUrls(job.widths, exportConcurrency));
      await load;
      if (this.page._disposed) break;
      // The next page's pictures load while this one is drawn, which hides most of the waiting
      // between pages.
      load = next ? images.enqueue(() => images.loadUrls(next.widths, exportConcurrency)) : undefined;
      const raw = await job.raster();
      // Must come after the raster, which needs this page's pictures. Fixed pictures, the shown
      // page's and the next page's are spared; without the last, the load just started could be
      // thrown away.
      images.trim(images.fixedUrls(), new Set([...focus, ...(next?.urls ?? [])]));
      if (!raw) continue;
      this.setInFlight(this.inFlight + 1);
      // The store before this one, if it is still pending. It never rejects, because each store
      // catches its own error, so waiting for it cannot fail this page.
      const earlier = pending.at(-1);
      const store = (async () => {
        try {
          const bytes = await this.platform.encode(raw, catalogJpegQuality);
          // Pages reach the album in their order, whichever encode ends first.
          await earlier;
          await this.platform.save(bytes, job.name);
          saved.push(i + 1);
        } catch (error) {
          // Keeps the first failure only. A page already encoding still tries to save after an
          // earlier one failed, which is how pages 1 and 3 can be stored without 2.
          failure ??= { error };
        } finally {
          this.setInFlight(this.inFlight - 1);
        }
      })();
      pending.push(store);
      // Holds the loop until the oldest store ends. One may remain while the next page is drawn,
      // so no more than two are ever in flight.
      if (pending.length > 1) await pending.shift();
    }
    await Promise.all(pending);
    const pages = { saved: saved.sort((a, b) => a - b), count: jobs.length };
    if (failure) throw new PagesSaveFailure(failure.error, pages);
    return pages;
  }

  private setInFlight(count: number): void {
    this.inFlight = count;
    this.platform.onEncodesInFlight?.(count);
  }

  async shareCurrent(): Promise<void> {
    const page = this.page;
    if (page._exportBusy || page._cells.length === 0 || !page.mounted) return;
    const layout = page._layoutFor(page._page);
    // The picker says which picture will go out only when there are several. For classic, _page 2
    // reads as picture 3.
    const subtitle = page._sheetCount > 1 ? `将分享${layout ? catalogTemplatePageLabel(layout) : `第 ${page._page + 1} 张`}` : undefined;
    const target = await this.platform.pickTarget(subtitle);
    if (!target || !page.mounted) return;
    // Set after a target is chosen, so the controls are not locked while the picker is open or
    // after it is dismissed.
    page.change(() => (page._sharing = true));
    try {
      const bytes = await this.captureCurrentPage();
      if (!bytes) throw new WeChatShareException('海报生成失败');
      await this.platform.share(bytes, target);
      page.snack('已分享到微信');
    } catch (error) {
      if (error instanceof WeChatShareException) {
        // Cancelling in WeChat is the user's own choice and shows no message. Other share errors
        // carry text that is shown as it is, and the rest get the failure prefix.
        if (!error.cancelled) page.snack(error.message);
      } else page.snack(failureLine('分享失败：', error));
    } finally {
      if (page.mounted) page.change(() => (page._sharing = false));
    }
  }
}
