// The field guide bound into one PDF: every page of the taxonomy book drawn at
// export size, encoded as JPEG at the encoder's default quality and bound with
// the order outline, written to a fresh folder of the temporary directory, and
// then saved where the user chooses or opened in another app. On a system that
// can do neither, a copy goes to the app's documents.

import { buildImagePdf, PdfJpegPage } from '../../core/media/image_pdf';
import { appPath, type AppFiles } from '../../core/storage/app_files';
import type { FileHandoff } from '../../platform/files/file_handoff';
import { fieldGuidePdfOutline, type CatalogTemplateLayout } from './catalog_poster_book';
import type { _CatalogPosterPageState } from './catalog_poster_controller';
import type { RawPage } from './catalog_poster_export';
import { exportConcurrency } from './catalog_poster_images';
import type { CollectionCell } from './collection_poster_geometry';

/**
 * Also the suggested name in the system save dialog and the name of the copy kept in the app's
 * documents, so a change here reaches all three places.
 */
export const fieldGuidePdfName = '科属手帖.pdf';
export const fieldGuidePdfTitle = '科属手帖';
export const pdfJpegQuality = 88;
/** The sheet's closing animation ends before the next system dialog opens. */
export const afterSheetMs = 280;

export type _FieldGuidePdfAction = 'save' | 'open';

export const fieldGuidePdfTexts = {
  failed: '导出 PDF 失败：',
  saved: '已保存',
  saveFailed: '保存失败',
  notFound: '找不到刚生成的 PDF',
  noApp: '没有可以打开 PDF 的应用',
  noPermission: '没有打开文件的权限',
  cannotOpen: '无法打开 PDF',
  keptInDocuments: '当前系统无法选择目录或打开，PDF 已保存到应用文档',
} as const;

/**
 * What the export needs from the device, passed in as one object. When the page has none,
 * exportTaxonomyPdf returns at once. The methods below it use `platform!` and rely on that check
 * having passed.
 */
export interface FieldGuidePdfPlatform {
  readonly files: Pick<AppFiles, 'write' | 'copy'>;
  readonly handoff: FileHandoff;
  encode(page: RawPage, quality: number): Promise<Uint8Array>;
  /** The choices sheet; none when dismissed. */
  present(): Promise<_FieldGuidePdfAction | undefined>;
  /**
   * Only names the temporary folder, as fieldguide_ followed by this value, so two exports that
   * read the same value share one path.
   */
  now(): number;
}

/**
 * Raised by rasterJpegPages for a page that yields no raster. It ends the whole export, and its
 * text, with the 1-based page number, follows the failure prefix in the snack.
 */
class PageFailure extends Error {}

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class FieldGuidePdf {
  constructor(
    private readonly page: _CatalogPosterPageState,
    private readonly platform: FieldGuidePdfPlatform | undefined,
  ) {}

  private get live(): boolean {
    return this.page.mounted && !this.page._disposed;
  }

  async exportTaxonomyPdf(): Promise<void> {
    const page = this.page;
    const platform = this.platform;
    // Every refusal comes before the first state change, so a refused call leaves the page's flags
    // and label as they were.
    if (!platform || page._exportBusy || page._cells.length === 0 || page._template !== 'taxonomy' || !page.mounted) return;
    // Read once: the label's total, the drawn pages and the outline all come from this same array.
    const layouts = page._currentBook().pages;
    if (layouts.length === 0) return;
    const images = page.images;
    const focus = images.birdUrls(page._focusCells);
    page.change(() => {
      page._exporting = true;
      page._exportingPdf = true;
      page._exportLabel = `生成 PDF 1/${layouts.length}`;
    });
    // The error is held here instead of being shown in the catch, so the busy flags are cleared
    // and the images restored to order before the user sees the message.
    let failure: unknown;
    let file: string | undefined;
    let bytes: Uint8Array | undefined;
    try {
      const pages = await this.rasterJpegPages(focus, layouts);
      if (!page._disposed && pages.length > 0) {
        bytes = buildImagePdf(pages, fieldGuidePdfOutline(layouts), fieldGuidePdfTitle);
        const path = appPath('temporary', `fieldguide_${platform.now()}`, fieldGuidePdfName);
        await platform.files.write(path, bytes, 'application/pdf');
        // The page may have been disposed during the write. `file` is set only after the write has
        // finished, so presentPdf is not given a path that is still being written.
        if (page._disposed) return;
        file = path;
      }
    } catch (error) {
      failure = error;
    }
    if (page._disposed) return;
    page.change(() => {
      page._exporting = false;
      page._exportingPdf = false;
      page._exportLabel = '';
    });
    // Runs after success and failure alike, because the loop trims the page's images as it goes.
    // The page can be unmounted during this wait, hence the second check before a snack or sheet.
    await images.ensure();
    if (!page.mounted) return;
    if (failure !== undefined) page.snack(`${fieldGuidePdfTexts.failed}${failureText(failure)}`);
    else if (file && bytes) await this.presentPdf(file, bytes);
  }

  /**
   * Works one page ahead: while page i is drawn and encoded, the pictures of page i + 1 are
   * already queued. With three pages the order is load 1, queue 2, draw 1, await 2, queue 3, draw
   * 2, await 3, draw 3.
   */
  async rasterJpegPages(focus: ReadonlySet<string>, layouts: readonly CatalogTemplateLayout[]): Promise<PdfJpegPage[]> {
    const page = this.page;
    const images = page.images;
    const platform = this.platform!;
    const out: PdfJpegPage[] = [];
    const cellsOf = (layout: CatalogTemplateLayout): CollectionCell[] => [...layout.heroes, ...layout.cells];
    let load: Promise<void> | undefined;
    for (let i = 0; i < layouts.length && this.live; i++) {
      const layout = layouts[i];
      const next = layouts[i + 1];
      page.change(() => (page._exportLabel = `生成 PDF ${i + 1}/${layouts.length}`));
      // Starts a load for the first page only. For later pages `load` already holds the promise
      // queued one turn earlier, and a second request would repeat it.
      load ??= images.enqueue(() => images.loadUrls(images.widthsFor(cellsOf(layout), layout), exportConcurrency));
      await load;
      if (page._disposed) break;
      load = next ? images.enqueue(() => images.loadUrls(images.widthsFor(cellsOf(next), next), exportConcurrency)) : undefined;
      const raw = await page.exports.rasterTemplate(layout);
      // The set names the focus birds and the next page's birds, whose load is already queued. It
      // comes before the check of `raw`, so a failed page is trimmed too.
      images.trim(images.fixedUrls(), new Set([...focus, ...(next ? images.birdUrls(cellsOf(next)) : [])]));
      if (!raw) throw new PageFailure(`第 ${i + 1} 页生成失败`);
      const jpeg = await platform.encode(raw, pdfJpegQuality);
      out.push(new PdfJpegPage(jpeg, raw.width, raw.height));
    }
    // A load queued for a page that will not be drawn still settles before the page moves on.
    await load;
    return out;
  }

  async presentPdf(file: string, bytes: Uint8Array): Promise<void> {
    const action = await this.platform!.present();
    if (!this.page.mounted || !action) return;
    if (!(await this.page.wait(afterSheetMs))) return;
    if (action === 'open') await this.openPdf(file);
    else await this.savePdfToDirectory(file, bytes);
  }

  async openPdf(file: string): Promise<void> {
    // A rejected call becomes undefined and ends without a message, whereas an outcome of kind
    // 'error' is shown. savePdfToDirectory treats its call the same way.
    const outcome = await this.platform!.handoff.open(file, 'application/pdf', 'com.adobe.pdf').catch(() => undefined);
    if (!outcome) return;
    switch (outcome.kind) {
      case 'opened':
        return;
      case 'noFacility':
        return this.keepPdfInDocuments(file);
      case 'notFound':
        return this.page.snack(fieldGuidePdfTexts.notFound);
      case 'noApp':
        return this.page.snack(fieldGuidePdfTexts.noApp);
      case 'permissionRefused':
        return this.page.snack(fieldGuidePdfTexts.noPermission);
      case 'error':
        return this.page.snack(outcome.message.trim() || fieldGuidePdfTexts.cannotOpen);
    }
  }

  /**
   * The system dialog is given the bytes themselves. The path serves only the fallback copy when
   * no save facility exists.
   */
  async savePdfToDirectory(file: string, bytes: Uint8Array): Promise<void> {
    const outcome = await this.platform!.handoff.saveAs({ fileName: fieldGuidePdfName, mime: 'application/pdf', bytes }).catch(() => undefined);
    if (!outcome) return;
    switch (outcome.kind) {
      case 'saved':
        return this.page.snack(fieldGuidePdfTexts.saved);
      case 'cancelled':
        return;
      case 'noFacility':
        return this.keepPdfInDocuments(file);
      case 'error':
        return this.page.snack(outcome.message.trim() || fieldGuidePdfTexts.saveFailed);
    }
  }

  /**
   * Both the open and the save route end here on 'noFacility'. The snack follows a completed copy,
   * and a failed copy ends without one.
   */
  async keepPdfInDocuments(file: string): Promise<void> {
    try {
      await this.platform!.files.copy(file, appPath('documents', fieldGuidePdfName));
    } catch {
      return;
    }
    this.page.snack(fieldGuidePdfTexts.keptInDocuments);
  }
}
