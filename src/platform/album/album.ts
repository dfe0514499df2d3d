// Saving pictures to the phone's album. On the web, access always holds
// (test builds can refuse it), and saving downloads the file under exactly the
// name given. Nothing is kept on our side: the album is the user's.

import { appFiles, appPath, isSafePathSegment, type AppFiles } from '../../core/storage/app_files';
import { webDownload } from '../download/web_download';

/** Where earlier versions kept a copy of every saved picture; cleared on the first save. */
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

/** Starts one download; the object address lives long enough for the browser to read it. */
export type AlbumDownloader = (bytes: Uint8Array, fileName: string, mime: string) => Promise<void>;

export class AlbumSaveError extends Error {
  constructor(reason: string) {
    super(`保存失败：${reason}`);
    this.name = 'AlbumSaveError';
  }
}

// Saves run one after another so that a burst of pages gives a burst of downloads in order.
let queue: Promise<unknown> = Promise.resolve();
let leftoversCleared = false;

async function clearLeftovers(files: AppFiles): Promise<void> {
  if (leftoversCleared) return;
  leftoversCleared = true;
  try {
    await files.deleteTree(appPath('documents', albumFolder));
  } catch {
    // An old copy that cannot be removed does not stop a save.
  }
}

/** Saves a PNG or JPEG; answers the file name it was saved under. Fails with "保存失败：…". */
export function saveImage(bytes: Uint8Array, name: string, options: { files?: AppFiles; download?: AlbumDownloader } = {}): Promise<string> {
  const run = async (): Promise<string> => {
    if (accessRefused) throw new AlbumSaveError('没有相册权限');
    if (bytes.length === 0) throw new AlbumSaveError('图片为空');
    const type = imageTypeOf(bytes);
    if (!type) throw new AlbumSaveError('不支持的图片格式');
    const fileName = `${cleanName(name)}.${type.extension}`;
    await clearLeftovers(options.files ?? appFiles());
    try {
      await (options.download ?? webDownload)(bytes, fileName, type.mime);
      return fileName;
    } catch (error) {
      throw new AlbumSaveError(error instanceof Error ? error.message : String(error));
    }
  };
  const result = queue.then(run, run);
  queue = result.catch(() => undefined);
  return result;
}

/** Tests: forget that earlier copies were cleared. */
export function resetAlbumForTests(): void {
  leftoversCleared = false;
}
