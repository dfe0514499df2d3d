// Page snapshots as JSON objects: held in memory for the run and in the
// preference store between runs, so a page paints its last state at once.
// Reads never fail; failures are logged and answered with nothing.

import { isJsonMap, type JsonMap } from '../json/json_read';
import { debugLog, errorText } from '../platform/debug_log';
import { getPrefs } from '../prefs/prefs_store';

const memory = new Map<string, JsonMap>();

export function achievementsCacheKey(userId: string): string {
  return `achievements_v1_${userId.trim()}`;
}

export function birdingCalendarCacheKey(userId: string): string {
  return `birding_calendar_v1_${userId.trim()}`;
}

export function cityProgressCacheKey(userId: string, city: string): string {
  return `city_progress_v1_${userId.trim()}_${city.trim()}`;
}

/** The settings page's active topic. */
export const settingsActiveTopicCacheKey = 'settings_active_topic_v1';

export async function writeJsonPageCache(key: string, snapshot: JsonMap): Promise<void> {
  if (key.trim() === '') return;
  const copy = { ...snapshot };
  memory.set(key, copy);
  try {
    const prefs = await getPrefs();
    if (!(await prefs.setString(key, JSON.stringify(copy)))) throw new Error('preference store refused the write');
  } catch (error) {
    debugLog(`page cache write failed: ${errorText(error)}`);
  }
}

export async function readJsonPageCache(key: string): Promise<JsonMap | undefined> {
  if (key.trim() === '') return undefined;
  const held = memory.get(key);
  if (held) return { ...held };
  try {
    const text = (await getPrefs()).getString(key);
    if (text === undefined || text === '') return undefined;
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value)) return undefined;
    const snapshot = { ...value };
    memory.set(key, snapshot);
    return { ...snapshot };
  } catch (error) {
    debugLog(`page cache read failed: ${errorText(error)}`);
    return undefined;
  }
}

/** The snapshot held in memory, at once (pages call it while building their first frame). */
export function readJsonPageCacheMemory(key: string): JsonMap | undefined {
  const held = memory.get(key);
  return held ? { ...held } : undefined;
}

/** Forgets the snapshots held in memory, as a restart of the app does. */
export function _forgetJsonPageCacheMemory(): void {
  memory.clear();
}
