// Tells a page when a page is pushed over its own, or when the page above it
// is popped and its own is uncovered again.

import type { NavigationObserver, RouteEntry } from './app_router';

export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
}

export class RouteObserver implements NavigationObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  subscribe(entryKey: string, subscriber: RouteAware): void {
    // A subscriber follows one entry at a time: subscribing under another key moves it there.
    this.unsubscribe(subscriber);
    let set = this.subscribers.get(entryKey);
    if (!set) this.subscribers.set(entryKey, (set = new Set()));
    set.add(subscriber);
  }

  unsubscribe(subscriber: RouteAware): void {
    for (const [key, set] of this.subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this.subscribers.delete(key);
    }
  }

  didPush(_entry: RouteEntry, previous: RouteEntry | undefined): void {
    if (previous) this.each(previous.key, (s) => s.didPushNext?.());
  }

  didPop(_entry: RouteEntry, revealed: RouteEntry | undefined): void {
    if (revealed) this.each(revealed.key, (s) => s.didPopNext?.());
  }

  /**
   * A replacement neither covers nor uncovers a page, so nobody is told.
   */
  didReplace(): void {}

  didRemove(entry: RouteEntry): void {
    // Drops the whole set, so subscribers that never unsubscribed are not held by an entry that is
    // gone.
    this.subscribers.delete(entry.key);
  }

  private each(key: string, call: (s: RouteAware) => void): void {
    // Calls go over a copy, so a subscriber that subscribes again during its call is not visited
    // twice.
    for (const subscriber of [...(this.subscribers.get(key) ?? [])]) call(subscriber);
  }
}

export const appRouteObserver = new RouteObserver();
