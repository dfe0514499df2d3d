// EXIF of a photo in the app's folders. Only the first 2 MiB are looked at:
// EXIF blocks sit at the start of the file.

import { appFiles, isAppPath, type AppFiles } from '../storage/app_files';
import { readJpegExif, type PhotoExif } from './jpeg_exif';

export const exifReadLimitBytes = 2 * 1024 * 1024;

/** Undefined for a missing or tiny file; a failure to read the file reaches the caller. */
export async function readJpegExifFile(path: string, files: AppFiles = appFiles()): Promise<PhotoExif | undefined> {
  if (!isAppPath(path)) return undefined;
  if (!(await files.exists(path))) return undefined;
  const bytes = await files.readRange(path, 0, exifReadLimitBytes);
  if (bytes.length <= 3) return undefined;
  return readJpegExif(bytes);
}
