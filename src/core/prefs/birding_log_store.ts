// Each user's birding logs, newest first, as one JSON list in the preference
// store, and their photos as copies under documents/birding_logs/<log id>.
// Reads never fail. A log keeps only photo paths inside its own folder, so a
// tampered list cannot make the app show, upload or delete any other file.

import { deleteTemporaryFiles } from '../storage/temporary_files';
import { nowMicros } from '../json';
import { debugLog, errorText } from '../platform/debug_log';
import { appFiles, appPath, isFileDirectlyIn, isSafePathSegment } from '../storage/app_files';
import { BirdingLog } from '../../models/birding_log';
import { decodeJsonList, writeJsonListText, type StoredJsonList } from './json_list_pref';
import { getPrefs } from './prefs_store';

const KEY_PREFIX = 'birding_logs_v1_';
const PHOTO_FOLDER = 'birding_logs';
const LOG_TAG = 'birding_log load failed: ';
const KEPT_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp'];
export const birdingLogWriteFailed = '无法写入本地观鸟记录';

/** documents/birding_logs/<log id>; none for an id that cannot be a folder name. */
function photoFolder(logId: string): string | undefined {
  return isSafePathSegment(logId) ? appPath('documents', PHOTO_FOLDER, logId) : undefined;
}

/** The log with only the photo paths that name a file directly inside its own folder. */
function withOwnPhotos(log: BirdingLog): BirdingLog {
  const folder = photoFolder(log.id.trim());
  const own = (paths: readonly string[]) =>
    paths.filter((path) => folder !== undefined && isFileDirectlyIn(folder, path));
  return log.copyWith({
    photoPaths: own(log.photoPaths),
    sightings: log.sightings.map((sighting) => sighting.copyWith({ photoPaths: own(sighting.photoPaths) })),
  });
}

function readLog(entry: Record<string, unknown>): BirdingLog | undefined {
  const log = BirdingLog.fromJson(entry);
  return log.id === '' ? undefined : withOwnPhotos(log);
}

const newestFirst = (a: BirdingLog, b: BirdingLog) => b.updatedAtMs - a.updatedAtMs;

/**
 * The last list read or written per key, with the text it came from: an edit
 * then costs one encode and one write instead of decoding the whole list
 * again. Kept only while the stored text is that very text, and only for a
 * list without entries set aside (their places are left to a fresh read).
 */
const lastLists = new Map<string, { readonly text: string; readonly list: StoredJsonList<BirdingLog> }>();

function remember(key: string, text: string, list: StoredJsonList<BirdingLog> | undefined): void {
  if (list && list.setAside.length === 0 && list.unreadableValue === undefined) lastLists.set(key, { text, list: { records: Object.freeze([...list.records]) as BirdingLog[], setAside: [] } });
  else lastLists.delete(key);
}

async function readUserLogs(userId: string): Promise<StoredJsonList<BirdingLog>> {
  const user = userId.trim();
  if (user === '') return { records: [], setAside: [] };
  const key = KEY_PREFIX + user;
  let stored: unknown;
  try {
    stored = (await getPrefs()).get(key);
  } catch (error) {
    debugLog(`${LOG_TAG}${errorText(error)}`);
    return { records: [], setAside: [], storeUnavailable: true };
  }
  const last = lastLists.get(key);
  if (last !== undefined && stored === last.text) return last.list;
  const list = decodeJsonList(stored, readLog, LOG_TAG);
  if (typeof stored === 'string') remember(key, stored, list);
  else lastLists.delete(key);
  return list;
}

/** Writes the list; the records as the written text reads back, or none when the store refused it. */
async function writeUserLogs(user: string, logs: readonly BirdingLog[], previous: StoredJsonList<BirdingLog>, written?: BirdingLog): Promise<boolean> {
  const key = KEY_PREFIX + user;
  const text = await writeJsonListText(key, logs, (entry) => entry.toJson(), previous);
  if (text === undefined) return false;
  // the new log as a read of the text gives it, so the kept list equals a fresh read
  const reread = written && readLog(JSON.parse(JSON.stringify(written.toJson())) as Record<string, unknown>);
  const kept = written === undefined ? [...logs] : reread && logs.map((log) => (log === written ? reread : log));
  remember(key, text, kept && previous.setAside.length === 0 ? { records: kept, setAside: [] } : undefined);
  return true;
}

/** ".jpg" unless the path ends in one of the kept image extensions. */
function photoExtension(sourcePath: string): string {
  const dot = sourcePath.lastIndexOf('.');
  if (dot < 0 || sourcePath.length - dot > 6) return '.jpg';
  const extension = sourcePath.slice(dot).toLowerCase();
  return KEPT_EXTENSIONS.includes(extension) ? extension : '.jpg';
}

export class BirdingLogStore {
  private constructor() {}

  static async loadAll(userId: string): Promise<BirdingLog[]> {
    return [...(await readUserLogs(userId)).records].sort(newestFirst);
  }

  static async loadSaved(userId: string): Promise<BirdingLog[]> {
    return (await BirdingLogStore.loadAll(userId)).filter((log) => log.saved);
  }

  static async loadDrafts(userId: string): Promise<BirdingLog[]> {
    return (await BirdingLogStore.loadAll(userId)).filter((log) => !log.saved);
  }

  static async loadById(userId: string, id: string): Promise<BirdingLog | undefined> {
    const wanted = id.trim();
    if (wanted === '') return undefined;
    return (await BirdingLogStore.loadAll(userId)).find((log) => log.id === wanted);
  }

  /** Stores the log under its own user, stamped with the current time. */
  static async upsert(log: BirdingLog): Promise<BirdingLog> {
    const user = log.userId.trim();
    // without a user the log would land under a key that no read looks at
    if (user === '') throw new Error('缺少用户信息，无法保存观鸟记录');
    const stored = await readUserLogs(user);
    const stamped = withOwnPhotos(log).copyWith({ updatedAtMs: Math.floor(nowMicros() / 1000) });
    const logs = [...stored.records];
    const index = logs.findIndex((existing) => existing.id === stamped.id);
    if (index >= 0) logs[index] = stamped;
    else logs.unshift(stamped);
    const written = await writeUserLogs(user, logs.sort(newestFirst), stored, stamped);
    if (!written) throw new Error(birdingLogWriteFailed);
    return stamped;
  }

  /**
   * Removes the log, then its photo folder; a failing clean-up is only logged.
   * While the list still holds the log its photos stay, so a refused write
   * fails the call and loses nothing.
   */
  static async deleteById(userId: string, id: string): Promise<void> {
    const wanted = id.trim();
    const user = userId.trim();
    if (wanted === '' || user === '') return;
    const stored = await readUserLogs(user);
    const rest = stored.records.filter((log) => log.id !== wanted);
    const written = await writeUserLogs(user, rest, stored).catch(() => false);
    if (!written) throw new Error(birdingLogWriteFailed);
    // an id with a separator would name another folder: such a log has no photo folder of its own
    const folder = photoFolder(wanted);
    if (folder === undefined) return;
    try {
      await appFiles().deleteTree(folder);
    } catch (error) {
      debugLog(`birding_log photo cleanup failed: ${errorText(error)}`);
    }
  }

  /** Copies a picked photo into the log's folder and answers the copy's path. */
  static async persistPhoto(logId: string, sourcePath: string): Promise<string> {
    const target = appPath('documents', PHOTO_FOLDER, logId.trim(), `${nowMicros()}${photoExtension(sourcePath)}`);
    await appFiles().copy(sourcePath, target);
    // The log keeps its own copy: a picked temporary file is no longer needed.
    await deleteTemporaryFiles([sourcePath]);
    return target;
  }
}
