// Where a journal photo comes from. Record texts are either a file of the
// app's own folders or an address of the service; anything else never shows,
// so a record cannot make the app open an arbitrary local file or address.

import { AppNetImage, screenContext, type ImageCacheManager } from '../../widgets/app_net_image';
import { AppMemory } from '../../core/platform/app_memory';
import { absoluteHttpUrl, isPermittedImageUrl } from '../../core/network/http_url';
import { appFiles, isAppPath } from '../../core/storage/app_files';
import './journal_photo_source.css';

export type JournalPhotoSource = { readonly kind: 'file'; readonly path: string } | { readonly kind: 'network'; readonly url: string };

const filePrefix = 'file://';

export function journalPhotoSource(text: string | null | undefined): JournalPhotoSource | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return undefined;
  if (trimmed.startsWith(filePrefix)) {
    const path = trimmed.slice(filePrefix.length);
    return isAppPath(path) ? { kind: 'file', path } : undefined;
  }
  if (isAppPath(trimmed)) return { kind: 'file', path: trimmed };
  if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return isPermittedImageUrl(trimmed) ? { kind: 'network', url: trimmed } : undefined;
  const url = absoluteHttpUrl(trimmed);
  return url !== undefined && isPermittedImageUrl(url) ? { kind: 'network', url } : undefined;
}

/** The address an image view loads for a photo source, and the cache it reads it through (none: the network). */
export interface JournalPhotoAddress {
  readonly address: string;
  readonly cache: ImageCacheManager | undefined;
}

export function journalPhotoAddress(source: JournalPhotoSource): JournalPhotoAddress {
  return source.kind === 'file' ? { address: source.path, cache: appFileImageCache } : { address: source.url, cache: undefined };
}

/** Decode width of a network photo shown `width` logical pixels wide: device pixels, 48..960. */
export function journalNetworkDecodePx(width: number, devicePixelRatio: number): number {
  return AppMemory.decodePx({ devicePixelRatio }, 960, width);
}

/** Decode width of a local photo shown `width` logical pixels wide: three times, 120..1080. */
export function journalLocalDecodePx(width: number): number {
  const px = Math.round(width * 3);
  return px < 120 ? 120 : px > 1080 ? 1080 : px;
}

/** Local photos are read from the app's folders. */
export const appFileImageCache: ImageCacheManager = {
  load: (path) => appFiles().readBlob(path),
};

export interface JournalPhotoProps {
  readonly text: string | null | undefined;
  /** The width the photo is shown at, in logical pixels (default 120). */
  readonly width?: number;
  /** An exact decode width in device pixels, in place of the one worked out from `width`. */
  readonly decodeWidthPx?: number;
  /** 'cover' fills the box (default); 'contain' shows the whole photo. */
  readonly fit?: 'cover' | 'contain';
  readonly className?: string;
  /** Unused by the view, which is hidden from assistive technology; kept for callers that pass one. */
  readonly alt?: string;
}

const greyBox = () => <div className="journal-photo-grey" />;

/** A journal photo from its record text; a flat grey box while it loads, when it fails, or when the text shows nothing. */
export function JournalPhoto({ text, width = 120, decodeWidthPx, fit = 'cover', className }: JournalPhotoProps) {
  const source = journalPhotoSource(text);
  const classes = `journal-photo${className ? ` ${className}` : ''}`;
  if (!source) {
    return (
      <div className={classes} aria-hidden="true" data-state="failed">
        {greyBox()}
      </div>
    );
  }
  const local = source.kind === 'file';
  const px = decodeWidthPx ?? (local ? journalLocalDecodePx(width) : journalNetworkDecodePx(width, screenContext().devicePixelRatio));
  const { address, cache } = journalPhotoAddress(source);
  return (
    <AppNetImage
      address={address}
      cache={cache}
      fit={fit}
      decodeWidthPx={px}
      decodeMax={local ? 1080 : 960}
      filterQuality="low"
      fadeInMs={0}
      keepOldImage={false}
      placeholder={greyBox}
      errorView={greyBox}
      className={classes}
    />
  );
}
