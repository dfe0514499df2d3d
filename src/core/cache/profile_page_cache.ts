// The own profile page's snapshot per user, in memory for the run and in the
// preference store between runs. Reads never fail.

import { isJsonMap, type JsonMap } from '../json/json_read';
import { debugLog, errorText } from '../platform/debug_log';
import { getPrefs } from '../prefs/prefs_store';

function asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

function asMapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((entry) => ({ ...entry })) : [];
}

export class ProfilePageSnapshot {
  constructor(
    /** The profile reply. */
    readonly museum: JsonMap,
    /** The location distribution the profile shows. */
    readonly location: JsonMap,
    /** The city progress card's state. */
    readonly city: JsonMap,
    /** Each badge's "id" and "image". */
    readonly badges: readonly JsonMap[],
  ) {}

  static fromJson(json: JsonMap): ProfilePageSnapshot {
    return new ProfilePageSnapshot(asMap(json.museum), asMap(json.location), asMap(json.city), asMapList(json.badges));
  }

  toJson(): JsonMap {
    return { museum: this.museum, location: this.location, city: this.city, badges: this.badges };
  }
}

const memory = new Map<string, ProfilePageSnapshot>();

export function profilePageCacheKey(userId: string): string {
  return `profile_page_cache_${userId.trim()}`;
}

export async function writeProfilePageCache(userId: string, snapshot: ProfilePageSnapshot): Promise<void> {
  const id = userId.trim();
  if (id === '') return;
  memory.set(id, snapshot);
  try {
    const prefs = await getPrefs();
    if (!(await prefs.setString(profilePageCacheKey(id), JSON.stringify(snapshot.toJson())))) throw new Error('preference store refused the write');
  } catch (error) {
    debugLog(`profile cache write failed: ${errorText(error)}`);
  }
}

export async function readProfilePageCache(userId: string): Promise<ProfilePageSnapshot | undefined> {
  const id = userId.trim();
  if (id === '') return undefined;
  const held = memory.get(id);
  if (held) return held;
  try {
    const text = (await getPrefs()).getString(profilePageCacheKey(id));
    if (text === undefined || text === '') return undefined;
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value)) return undefined;
    const snapshot = ProfilePageSnapshot.fromJson(value);
    memory.set(id, snapshot);
    return snapshot;
  } catch (error) {
    debugLog(`profile cache read failed: ${errorText(error)}`);
    return undefined;
  }
}

export function readProfilePageCacheMemory(userId: string): ProfilePageSnapshot | undefined {
  const id = userId.trim();
  return id === '' ? undefined : memory.get(id);
}

/** Forgets the snapshots held in memory, as a restart of the app does. */
export function _forgetProfilePageCacheMemory(): void {
  memory.clear();
}
