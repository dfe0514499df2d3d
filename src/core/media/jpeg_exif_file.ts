// EXIF of a photo in the app's folders. Only the first 2 MiB are looked at:
// EXIF blocks sit at the start of the file.

import { AppFileError, appFiles, isAppPath, type AppFiles } from '../storage/app_files';
import { readJpegExif, type PhotoExif } from './jpeg_exif';

export const exifReadLimitBytes = 2 * 1024 * 1024;

/** Undefined for a missing or tiny file; a failure to read the file reaches the caller. */
export async function readJpegExifFile(path: string, files: AppFiles = appFiles()): Promise<PhotoExif | undefined> {
  if (!isAppPath(path)) return undefined;
  let bytes: Uint8Array;
  try {
    // One ranged read, not a check and then a read.
    bytes = await files.readRange(path, 0, exifReadLimitBytes);
  } catch (error) {
    if (error instanceof AppFileError) return undefined;
    throw error;
  }
  if (bytes.length <= 3) return undefined;
  return readJpegExif(bytes);
}
