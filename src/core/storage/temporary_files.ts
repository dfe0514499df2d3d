// The app's temporary files (picked photos, camera shots, images handed to
// WeChat) are deleted once the record, draft or share that needed them is
// saved or given up; at start, those older than a day are cleared, whatever
// left them behind. Their names begin with the time they were made.

import { debugLog, errorText } from '../platform/debug_log';
import { appFiles, appPath, fileName, isAppPath, type AppFiles } from './app_files';

export const temporaryFolder = appPath('temporary');
/** The folders the app writes temporary files into. */
const temporaryFolders = [temporaryFolder, appPath('temporary', 'picked_images'), appPath('temporary', 'camera')];
export const staleTemporaryMs = 24 * 60 * 60 * 1000;

export function isTemporaryPath(path: string): boolean {
  return isAppPath(path) && path.startsWith(`${temporaryFolder}/`);
}

/**
 * When the file was made, from the time its name begins with (microseconds,
 * or milliseconds after "wechat_share_"); none for a name without one.
 */
export function temporaryFileMadeAtMs(path: string): number | undefined {
  const match = /^(?:wechat_share_)?(\d{12,17})(?:\D|$)/.exec(fileName(path));
  if (!match) return undefined;
  const value = Number(match[1]);
  return value >= 1e14 ? value / 1000 : value;
}

/** Deletes the given files that are temporary ones; anything else (a draft's own copy) is left. Never fails. */
export async function deleteTemporaryFiles(paths: Iterable<string>, files: AppFiles = appFiles()): Promise<void> {
  for (const path of new Set(paths)) {
    if (!isTemporaryPath(path)) continue;
    try {
      await files.delete(path);
    } catch (error) {
      debugLog(`delete temporary file failed: ${errorText(error)}`);
    }
  }
}

/** Deletes the temporary files made more than a day before `nowMs`; answers how many. Never fails. */
export async function clearStaleTemporaryFiles(nowMs = Date.now(), files: AppFiles = appFiles()): Promise<number> {
  const stale: string[] = [];
  try {
    for (const folder of temporaryFolders) {
      for (const path of await files.list(folder)) {
        const madeAt = temporaryFileMadeAtMs(path);
        if (madeAt !== undefined && nowMs - madeAt > staleTemporaryMs) stale.push(path);
      }
    }
  } catch (error) {
    debugLog(`list temporary files failed: ${errorText(error)}`);
  }
  await deleteTemporaryFiles(stale, files);
  return stale.length;
}
