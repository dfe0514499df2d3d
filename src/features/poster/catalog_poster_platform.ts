// The browser's side of the catalog poster: pictures from the disk cache or the
// network (permitted addresses only, 15 s for the headers and each chunk, at
// most 25 MB), decoded as bitmaps at a width; pages drawn on an off-screen
// canvas and read back as straight RGBA; the album and WeChat.

import { ImageDiskCache } from '../../core/cache/image_disk_cache';
import { loadAppFonts, type FontUse } from '../../core/media/app_fonts';
import { fetchImageBytes, imageHeaderSize } from '../../core/media/bitmap_decode';
import { canvasFont } from '../../core/media/canvas_text';
import { encodeJpegRgba } from '../../core/media/jpeg_encoder';
import { appFiles, isAppPath } from '../../core/storage/app_files';
import { saveImage } from '../../platform/album/album';
import { WeChatShareClient } from '../../platform/wechat/wechat_share_client';
import { showWeChatShareSheet } from '../../platform/wechat/wechat_share_sheet';
import type { CatalogTemplateLayout } from './catalog_poster_book';
import { offscreenSurface, type CatalogCanvas } from './catalog_poster_canvas';
import type { CatalogExportPlatform, RawPage } from './catalog_poster_export';
import { optionalStamp } from './catalog_poster_export';
import type { CatalogImagePlatform, Decoded } from './catalog_poster_images';
import type { CellShadowStamp } from './cell_shadow_stamp';
import { CatalogTemplatePainter, taxonomyExportShadow } from './catalog_template_painter';
import { CollectionPagePainter, collectionPosterExportShadow, type CatalogImage, type CollectionCell, type CollectionPagePayload } from './collection_poster_painter';

export const downloadLimitMs = 15_000;
export const downloadMaxBytes = 25 * 1024 * 1024;

/**
 * Gives undefined for empty bytes, for a width that is zero, negative or NaN, and for a picture
 * without pixels. A picture is never enlarged: at width 400, one 1000 px wide comes back 400 wide
 * with downscaled true, while one 300 px wide stays 300 with downscaled false. Bytes the browser
 * cannot decode make the promise reject, so undefined does not cover every failure.
 */
export async function decodeAtWidth(bytes: Uint8Array, width: number): Promise<Decoded | undefined> {
  if (bytes.length === 0 || !(width > 0)) return undefined;
  const blob = new Blob([bytes as BlobPart]);
  // The header gives the size without decoding; the full decode in naturalOf is only the fallback
  // for headers that cannot be read.
  const natural = imageHeaderSize(bytes) ?? (await naturalOf(blob));
  if (!natural || natural.width < 1 || natural.height < 1) return undefined;
  const downscaled = natural.width > width;
  // Just the width is given, so the browser derives the height and keeps the proportions.
  const image = downscaled ? await createImageBitmap(blob, { resizeWidth: Math.round(width), resizeQuality: 'high' }) : await createImageBitmap(blob);
  if (image.width < 1 || image.height < 1) {
    // This bitmap never reaches the caller, so its memory is freed here.
    image.close();
    return undefined;
  }
  return { image, downscaled };
}

/**
 * Decodes at full size merely to measure. The numbers are copied before close(), because a closed
 * bitmap reports 0 by 0.
 */
async function naturalOf(blob: Blob): Promise<{ width: number; height: number } | undefined> {
  const probe = await createImageBitmap(blob);
  const size = { width: probe.width, height: probe.height };
  probe.close();
  return size;
}

export function webCatalogImagePlatform(onTrim?: (held: number) => void): CatalogImagePlatform {
  const cache = ImageDiskCache.instance;
  return {
    async cached(address) {
      const blob = await cache.lookup(address);
      return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
    },
    // A timeout, a refused address, too many bytes, a network error and an empty body all end as
    // undefined, so the caller cannot tell them apart.
    async download(address) {
      try {
        const bytes = await fetchImageBytes(address, downloadLimitMs, { maxBytes: downloadMaxBytes, chunkLimitMs: downloadLimitMs });
        return bytes.length > 0 ? bytes : undefined;
      } catch {
        return undefined;
      }
    },
    store(address, bytes, extension) {
      // Nobody waits for the write. A failed one is swallowed, which avoids an unhandled rejection
      // and costs no more than a later cache miss.
      void cache.put(address, bytes, extension).catch(() => undefined);
    },
    async readAppFile(path) {
      // Paths that isAppPath turns down end here, before the file storage is asked for anything.
      if (!isAppPath(path)) return undefined;
      try {
        // The await keeps a rejected read inside the try; returning the bare promise would bypass
        // the catch.
        return await appFiles().read(path);
      } catch {
        return undefined;
      }
    },
    decode: decodeAtWidth,
    onTrim,
  };
}

/** The fonts of the texts a catalog page draws, in the weights the painters use. */
export function catalogFontUses(cells: readonly CollectionCell[], extra: readonly string[]): FontUse[] {
  // Joins the texts of the cells with the characters of fixed labels and numbers. A new fixed
  // label on a page needs its characters here or in extra.
  const text = [...extra, ...cells.flatMap((cell) => [cell.name, cell.latinName, cell.familyName, cell.rarity, cell.protectionLevel]), '0123456789#/·…「」集羽手册第共卷种目科天页张'].join('');
  const uses: FontUse[] = [];
  for (const weight of [400, 600, 700, 800]) uses.push({ font: canvasFont({ size: 12, weight, color: 0 }), text });
  uses.push({ font: canvasFont({ size: 12, italic: true, color: 0 }), text });
  // The monospaced texts are counters such as "03 / 12" and dates such as "2024.03.07", hence
  // digits, dot, slash and space.
  uses.push({ font: canvasFont({ size: 12, family: 'mono', color: 0 }), text: '0123456789./ ' });
  return uses;
}

/**
 * paint must finish its drawing before it returns, since the pixels are read straight afterwards.
 * Undefined means that no surface could be had or that no pixels came back.
 */
async function rasterize(width: number, height: number, paint: (ctx: CatalogCanvas) => void): Promise<RawPage | undefined> {
  const surface = offscreenSurface(width, height);
  if (!surface) return undefined;
  paint(surface.ctx);
  const data = (surface.ctx as unknown as OffscreenCanvasRenderingContext2D).getImageData(0, 0, surface.canvas.width, surface.canvas.height, { colorSpace: 'srgb' });
  // Releases the pixels of the canvas at once rather than at the next collection.
  surface.canvas.width = 0;
  surface.canvas.height = 0;
  // getImageData returned a copy, so the pixels outlive the emptied canvas.
  return data.data.length > 0 ? { rgba: data.data, width: data.width, height: data.height } : undefined;
}

/**
 * The stamp lives exactly as long as run does and is disposed even when run throws. run must also
 * cope with undefined; the template painter then blurs each card's shadow itself.
 */
async function withStamp<T>(build: () => Promise<CellShadowStamp | undefined>, run: (stamp: CellShadowStamp | undefined) => Promise<T>): Promise<T> {
  const stamp = await optionalStamp(build);
  try {
    // Without the await, finally would dispose the stamp while run could still be drawing with it.
    return await run(stamp);
  } finally {
    stamp?.dispose();
  }
}

export function webCatalogExportPlatform(onEncodesInFlight?: (count: number) => void): CatalogExportPlatform {
  return {
    async rasterClassic(payload: CollectionPagePayload, width, height) {
      // Canvas text does not wait for fonts: drawn earlier, it would be measured and painted in a
      // fallback face.
      await loadAppFonts(catalogFontUses(payload.cells, [payload.nickname]));
      return withStamp(
        () => collectionPosterExportShadow(payload, width / 360),
        (stamp) => rasterize(width, height, (ctx) => new CollectionPagePainter(payload, undefined, stamp).paint(ctx, { width, height })),
      );
    },
    async rasterTemplate(layout: CatalogTemplateLayout, images, imageVersion, avatarUrl, width, height) {
      // Heroes count as cells here, and the fixed titles of the template pages go in as extra
      // text. The painter below gets no visible rectangle, so the page is drawn without a clip.
      await loadAppFonts(catalogFontUses([...layout.heroes, ...layout.cells], [layout.nickname, layout.groupTitle, layout.groupLatin, 'FIELD GUIDE ORNIVO 观鸟田野手帖 Ten-Month Birding Field Guide FIELD NOTES 鸟类集羽计划 观鸟者']));
      return withStamp(
        () => taxonomyExportShadow(layout, width / 360),
        (stamp) => rasterize(width, height, (ctx) => new CatalogTemplatePainter(layout, images as ReadonlyMap<string, CatalogImage>, imageVersion, avatarUrl, undefined, stamp).paint(ctx, { width, height })),
      );
    },
    encode: (page, quality) => encodeJpegRgba(page.rgba, page.width, page.height, quality),
    save: (bytes, name) => saveImage(bytes, name),
    pickTarget: (subtitle) => showWeChatShareSheet(subtitle),
    share: (bytes, target) => WeChatShareClient.instance.shareImage(bytes, target),
    onEncodesInFlight,
  };
}
