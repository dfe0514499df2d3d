// Handing a finished file to the user: "save as" into a place they choose, or
// opening it in another app. On the web a save is a download (the browser picks
// the place, and a download cannot report a cancel), and there is no way to
// open a file elsewhere. The phone builds answer through their own plugins.

import { isSafePathSegment } from '../../core/storage/app_files';
import { webDownload } from '../download/web_download';

export type SaveAsOutcome =
  | { readonly kind: 'saved'; readonly place: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'noFacility' }
  | { readonly kind: 'error'; readonly message: string };

export type OpenOutcome =
  | { readonly kind: 'opened' }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'noApp' }
  | { readonly kind: 'permissionRefused' }
  | { readonly kind: 'noFacility' }
  | { readonly kind: 'error'; readonly message: string };

export interface SaveAsRequest {
  readonly fileName: string;
  readonly mime: string;
  readonly bytes: Uint8Array;
}

export interface FileHandoff {
  saveAs(request: SaveAsRequest): Promise<SaveAsOutcome>;
  open(path: string, mime: string, typeIdentifier: string): Promise<OpenOutcome>;
}

/** Only these kinds of file leave the app as downloads. */
const downloadableTypes = new Set(['application/pdf', 'image/jpeg', 'image/png']);

export const webFileHandoff: FileHandoff = {
  async saveAs({ fileName, mime, bytes }) {
    const name = fileName.trim();
    if (!isSafePathSegment(name) || !downloadableTypes.has(mime)) return { kind: 'error', message: '无法保存这个文件' };
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return { kind: 'noFacility' };
    await webDownload(bytes, name, mime);
    return { kind: 'saved', place: name };
  },
  async open() {
    return { kind: 'noFacility' };
  },
};
