// The first step of a trip page: the trip database starts opening when the
// route's page is first committed, before the page's own long first tasks.
// Once the opener's code is loaded (it is fetched ahead for a signed-in user)
// the open starts in that same task, with no module fetch in between: each
// step that waits for a task of its own would queue behind the page's render.

import type { AppStore } from './container';

type Opener = (store: AppStore) => void;

let opener: Opener | undefined;

/** Called by the opener's module as it loads. */
export function provideTripStoreOpener(open: Opener): void {
  opener = open;
}

/** Starts opening the trip database for whoever is signed in; nothing for a visitor. A failure is left to the page's own open. */
export function openTripStoreEarly(store: AppStore): void {
  if (opener) {
    opener(store);
    return;
  }
  void import('./trip_store_warm_up').then((module) => module.openTripStoreAhead(store)).catch(() => undefined);
}
