// The catalog's remembered layout and sort, and what the app reads ahead for
// the home page once the session is known: the stored first screen of the
// chosen order, then all the stored rows, sorted, with their card keys
// indexed, so that the page's first frame can show them; and, once the start
// is over, the page's fonts and icons.

import type { AppStore } from '../../core/container';
import { peekLocalUserBirds, readFirstScreen, readLocalUserBirds, readLocalUserBirdsInSlices, setFirstScreenOrders } from '../../core/cache/user_birds_local_cache';
import type { UserBird } from '../../models/bird';
import { loadCatalogCoverPrefs } from '../../core/prefs/catalog_cover_prefs';
import { getPrefs, readPrefInt, readPrefString, type PrefsStore } from '../../core/prefs/prefs_store';
import { authControllerProvider } from '../../core/providers';
import { whenStartSettled } from '../../core/platform/start_settled';
import { whenIdle } from '../../core/platform/when_idle';
import { catalogKeyIndex } from './catalog_layouts';
import { prepareIcons } from '../../widgets/app_icon';
import { catalogFirstScreenIcons } from './catalog_icons';
import { warmCatalogText } from './catalog_text_warmup';
import { effectiveSort, firstRowsOfEachSort, forgetVisibleRowsForTesting, isCatalogSortKey, storedLayout, visibleRowsOf, warmSortValues, type CatalogSortKey } from './catalog_sort';

export const databaseLayoutKey = 'database_layout';
export const databaseSortKey = 'database_bird_sort';

// Every stored copy keeps the first rows of each of the page's orders.
setFirstScreenOrders(firstRowsOfEachSort);

export interface CatalogChoices {
  readonly layout: number | undefined;
  readonly sort: CatalogSortKey | undefined;
}

/** The layout and sort last read from the preferences, for the page's first frame. */
let readChoices: CatalogChoices | undefined;

export function choicesReadAhead(): CatalogChoices | undefined {
  return readChoices;
}

/** The user's new choice, for the next page's first frame. */
export function noteCatalogChoices(layout: number, sort: string | undefined): void {
  readChoices = { layout: storedLayout(layout), sort: isCatalogSortKey(sort) ? sort : undefined };
}

/** Forgets what was read ahead (tests start a new run). */
export function forgetReadAheadForTesting(): void {
  readChoices = undefined;
  forgetVisibleRowsForTesting();
}

/** Read entry by entry: before the first screen the store's large texts are not loaded. */
export async function readCatalogChoices(): Promise<CatalogChoices> {
  const [sort, layout] = await Promise.all([readPrefString(databaseSortKey), readPrefInt(databaseLayoutKey)]);
  readChoices = { layout: storedLayout(layout), sort: isCatalogSortKey(sort) ? sort : undefined };
  return readChoices;
}

/** The remembered layout and sort with the default-cover switch; none when the preferences cannot be read. */
export async function readStoredChoices(): Promise<{ choices: CatalogChoices; useDefaultCover: boolean } | undefined> {
  try {
    const useDefaultCover = await loadCatalogCoverPrefs();
    return { choices: await readCatalogChoices(), useDefaultCover };
  } catch {
    return undefined;
  }
}

/** Writes a choice of the page; a refused write leaves it for this visit only. */
export async function savePreference(write: (prefs: PrefsStore) => Promise<boolean>): Promise<void> {
  try {
    await write(await getPrefs());
  } catch {
    // the choice holds for this visit
  }
}

/**
 * The chosen order (its choices read once) and the stored first screen of that
 * order, remembered for the page to peek; `stored` is false when there is none.
 */
export async function readChosenFirstScreen(userId: string): Promise<{ sortKey: CatalogSortKey; stored: boolean }> {
  const choices = choicesReadAhead() ?? (await readCatalogChoices().catch(() => undefined));
  const sortKey = effectiveSort(choices?.layout ?? 2, choices?.sort);
  return { sortKey, stored: (await readFirstScreen(userId, sortKey)) !== undefined };
}

/**
 * The chosen layout and order with the stored first screen of that order;
 * once that is on screen, the whole copy in slices, sorted, with its card keys
 * indexed, so that the page opened later shows every row in its first frame.
 * A copy stored without a first screen is read whole at once.
 */
async function readAhead(userId: string): Promise<void> {
  const { sortKey, stored } = await readChosenFirstScreen(userId);
  let read: UserBird[];
  if (stored) {
    await afterNextFrame();
    read = await readLocalUserBirdsInSlices(userId);
  } else {
    read = await readLocalUserBirds(userId);
  }
  // The remembered list itself, as the page will peek it: its sorted rows are then found without comparing each row.
  const rows = peekLocalUserBirds(userId) ?? read;
  warmSortValues(rows);
  if (rows.length === 0) return;
  catalogKeyIndex(visibleRowsOf(rows, '', sortKey, undefined));
}

/** The catalog's fonts and icons, once the start is over and the app is idle: they need no rows. */
async function warmFirstScreen(): Promise<void> {
  await whenStartSettled();
  whenIdle(() => {
    prepareIcons(catalogFirstScreenIcons);
    warmCatalogText();
  }, 1_000);
}

/** After the next frame is drawn (a timer where there are no frames). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  });
}

/**
 * Reads the signed-in user's stored catalog once the session is known, after
 * the frame being drawn, so that the home page can show it in its first frame.
 */
export function warmStoredCatalog(store: AppStore): () => void {
  const auth = store.get(authControllerProvider);
  let warmedFor: string | undefined;
  const warm = () => {
    const { user, restored } = auth.state;
    if (!restored || !user || user.id === warmedFor) return;
    if (warmedFor === undefined) void warmFirstScreen();
    warmedFor = user.id;
    setTimeout(() => void readAhead(user.id), 0);
  };
  warm();
  return store.sub(auth.stateAtom, warm);
}
