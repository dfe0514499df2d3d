// What the start waits for before the first render, beside the stored session:
// opened at the catalog, its remembered order and the stored first screen of
// that order, so that the page, drawn in the app's first commit, shows its
// rows there. Elsewhere, or with nobody signed in, nothing is read.

import type { AppStore } from './container';
import { authControllerProvider } from './providers';
import { readChosenFirstScreen } from '../features/database/catalog_choices';

/** Reads the catalog's first screen for the signed-in user when the app opens at the catalog; never rejects. */
export async function readStartFirstScreen(store: AppStore, pathname: string): Promise<void> {
  const { user, restored } = store.get(authControllerProvider).state;
  if (pathname !== '/database' || !restored || !user) return;
  try {
    await readChosenFirstScreen(user.id);
  } catch {
    // The page reads its rows itself.
  }
}
