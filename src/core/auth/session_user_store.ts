// The signed-in user's record kept between runs, so that the app opens signed
// in without network. One memory copy for the process, one preference entry.
// It is trusted whenever the token pair is usable. It is read as one entry, so
// that opening signed in does not wait for the whole preference store (which
// holds the stored catalog too).

import { AppUser } from '../../models/user';
import { isJsonMap } from '../json/json_read';
import { debugLog, errorText } from '../platform/debug_log';
import { withTimeout } from '../platform/timeout';
import { getPrefs, readPrefString, writePrefString, type PrefsStore } from '../prefs/prefs_store';

export const sessionUserKey = 'session_user_json';
const prefsOpenLimitMs = 2_000;

let memory: AppUser | undefined;
/** Raised by every save and clear, so that a read started before one does not undo it. */
let generation = 0;

function openPrefs(): Promise<PrefsStore> {
  return withTimeout(getPrefs(), prefsOpenLimitMs);
}

export const SessionUserStore = {
  async save(user: AppUser): Promise<void> {
    memory = user;
    generation += 1;
    try {
      if (!(await withTimeout(writePrefString(sessionUserKey, JSON.stringify(user.toJson())), prefsOpenLimitMs))) throw new Error('preference write refused');
    } catch (error) {
      debugLog(`session user save failed: ${errorText(error)}`);
    }
  },

  async read(): Promise<AppUser | undefined> {
    if (memory) return memory;
    const started = generation;
    try {
      const text = await withTimeout(readPrefString(sessionUserKey), prefsOpenLimitMs);
      if (text === undefined || text === '') return undefined;
      const json: unknown = JSON.parse(text);
      if (!isJsonMap(json)) return undefined;
      const user = AppUser.fromJson(json);
      if (started !== generation) return memory;
      memory = user;
      return user;
    } catch (error) {
      debugLog(`session user read failed: ${errorText(error)}`);
      return undefined;
    }
  },

  async clear(): Promise<void> {
    memory = undefined;
    generation += 1;
    try {
      const prefs = await openPrefs();
      await prefs.remove(sessionUserKey);
    } catch {
      // clearing never fails
    }
  },

  /** Forgets the memory copy only, as a new run of the app would. */
  forgetMemoryForTesting(): void {
    memory = undefined;
    generation += 1;
  },
};
