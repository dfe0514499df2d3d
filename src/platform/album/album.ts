// Saving pictures to the phone's album. On the web, access always holds
// (test builds can refuse it), and saving downloads the file and keeps a copy
// under the documents folder.

import { appFiles, appPath, isSafePathSegment, type AppFiles } from '../../core/storage/app_files';

export const albumFolder = 'album';

let accessRefused = false;

/** Test builds: make the album refuse access, as a user who said no. */
export function setAlbumAccessRefused(refused: boolean): void {
  accessRefused = refused;
}

export async function hasAccess(): Promise<boolean> {
  return !accessRefused;
}

export async function requestAccess(): Promise<boolean> {
  return !accessRefused;
}

export function imageTypeOf(bytes: Uint8Array): { extension: 'png' | 'jpg'; mime: string } | undefined {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return { extension: 'png', mime: 'image/png' };
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { extension: 'jpg', mime: 'image/jpeg' };
  return undefined;
}

/** A file name fit for the album: separators and control characters become "_", blank becomes "image". */
function cleanName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.trim().replace(/[/\\\u0000-\u001f]/g, '_');
  return isSafePathSegment(cleaned) ? cleaned : 'image';
}

function triggerDownload(bytes: Uint8Array, fileName: string, mime: string): void {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class AlbumSaveError extends Error {
  constructor(reason: string) {
    super(`保存失败：${reason}`);
    this.name = 'AlbumSaveError';
  }
}

/** Saves a PNG or JPEG; answers the path of the stored copy. Fails with "保存失败：…". */
export async function saveImage(bytes: Uint8Array, name: string, files: AppFiles = appFiles()): Promise<string> {
  if (accessRefused) throw new AlbumSaveError('没有相册权限');
  if (bytes.length === 0) throw new AlbumSaveError('图片为空');
  const type = imageTypeOf(bytes);
  if (!type) throw new AlbumSaveError('不支持的图片格式');
  const base = cleanName(name);
  try {
    let fileName = `${base}.${type.extension}`;
    for (let n = 1; await files.exists(appPath('documents', albumFolder, fileName)); n++) fileName = `${base}_${n}.${type.extension}`;
    const path = appPath('documents', albumFolder, fileName);
    await files.write(path, bytes, type.mime);
    triggerDownload(bytes, fileName, type.mime);
    return path;
  } catch (error) {
    throw new AlbumSaveError(error instanceof Error ? error.message : String(error));
  }
}
