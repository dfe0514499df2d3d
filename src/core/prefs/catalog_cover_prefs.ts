// The process-wide switch: show the default catalog illustration as each
// species' cover instead of the user's own photo.

import { getPrefs, readPrefValue } from './prefs_store';

const KEY = 'card_cover_use_default_catalog';

/** False until the preference has been loaded. */
export let useDefaultCatalogCover = false;

/** Reads the preference (an earlier version wrote a boolean), sets the flag and answers it. */
export async function loadCatalogCoverPrefs(): Promise<boolean> {
  try {
    const stored = await readPrefValue(KEY);
    useDefaultCatalogCover = stored === true || stored === '1' || stored === 'true';
  } catch {
    // an unreadable store leaves the flag as it is
  }
  return useDefaultCatalogCover;
}

/** Sets the flag at once; a refused write leaves it set for this run only. */
export async function setUseDefaultCatalogCover(on: boolean): Promise<void> {
  useDefaultCatalogCover = on;
  try {
    await (await getPrefs()).setString(KEY, on ? '1' : '0');
  } catch {
    // the flag holds for this run
  }
}
