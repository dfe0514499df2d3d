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

export interface PickCount {
  /** The photos the user chose, also those a picker dropped past its limit. */
  readonly chosen: number;
  /** The chosen photos that read as photos, in pick order. */
  readonly readable: number;
  /** The chosen photos refused as unreadable (told apart). */
  readonly refused: number;
  /** The most photos one pick adds. */
  readonly perPick: number;
  /** The most photos the whole list holds, and how many it holds already. */
  readonly total?: { readonly limit: number; readonly held: number };
}

/**
 * How many of the readable photos are kept, and the notice that tells the
 * true number left out with the limit that cut them (none when all fit).
 */
export function fitPick(count: PickCount): { keep: number; leftOut: number; notice: string | undefined } {
  const room = count.total ? Math.max(0, count.total.limit - count.total.held) : Infinity;
  const keep = Math.max(0, Math.min(count.readable, count.perPick, room));
  const leftOut = Math.max(0, count.chosen - count.refused - keep);
  if (leftOut === 0) return { keep, leftOut, notice: undefined };
  const notice = count.total && room <= count.perPick ? `最多选择 ${count.total.limit} 张，另有 ${leftOut} 张未添加` : `一次最多选择 ${count.perPick} 张，另有 ${leftOut} 张未添加`;
  return { keep, leftOut, notice };
}
