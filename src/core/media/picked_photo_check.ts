// Picked photos are read once when they are picked: one that cannot be read
// is refused then, with its temporary file, and never reaches a record.

import { appFiles, type AppFiles } from '../storage/app_files';
import { deleteTemporaryFiles } from '../storage/temporary_files';
import { isReadablePhoto } from './image_probe';

export { unreadablePhotoText } from './image_probe';

/**
 * Whether the bytes are a photo the app can show: a whole container within the
 * decode limits, which the browser then decodes. A container can be whole
 * around data that is not, and an <img> would show that as a grey tile.
 * Where there is no decoder (Node) the container alone answers.
 */
export async function isShowablePhoto(bytes: Uint8Array): Promise<boolean> {
  if (!isReadablePhoto(bytes)) return false;
  if (typeof createImageBitmap !== 'function') return true;
  try {
    // A small bitmap: the whole picture is decoded, little of it is kept.
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { resizeWidth: 16, resizeQuality: 'pixelated' });
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/** Whether the file at `path` reads as a photo; false for a missing one. */
export async function isReadablePhotoFile(path: string, files: AppFiles = appFiles()): Promise<boolean> {
  let bytes: Uint8Array;
  try {
    bytes = await files.read(path);
  } catch {
    return false;
  }
  return isShowablePhoto(bytes);
}

/** Whether the file at `path` holds bytes that do not read as a photo; a file that cannot be read at all is left to the caller's own failure. */
export async function isUnreadablePhotoFile(path: string, files: AppFiles = appFiles()): Promise<boolean> {
  let bytes: Uint8Array;
  try {
    bytes = await files.read(path);
  } catch {
    return false;
  }
  return !(await isShowablePhoto(bytes));
}

/** The picks that read as photos, in order, and how many were refused (their temporary files deleted). */
export async function readablePicks(paths: readonly string[], files: AppFiles = appFiles()): Promise<{ readable: string[]; refused: number }> {
  const readable: string[] = [];
  const refused: string[] = [];
  for (const path of paths) ((await isReadablePhotoFile(path, files)) ? readable : refused).push(path);
  await deleteTemporaryFiles(refused, files);
  return { readable, refused: refused.length };
}
