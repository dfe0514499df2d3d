// What every page controller does between waits: change its state only while
// the page is shown, drop the replies of loads that a newer one replaced, wait
// for the stored session before reading who is signed in (a reload opens the
// page first), load again when the signed-in user changes, and run its timers
// and after-frame work only while the page is up.

import type { AppStore } from '../container';
import type { AppUser } from '../../models/user';
import { authControllerProvider } from '../providers';
import { authRestored } from '../auth/auth_restored';

/** The one question a load asks before it writes its reply: is it still the newest, on a page still shown? */
export type LoadTicket = () => boolean;

export abstract class PageController {
  /** False before the page is shown and once it is gone. */
  mounted = false;

  private userEpoch = 0;
  private readonly generations = new Map<string, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly frames = new Set<number>();
  private readonly cleanups = new Set<() => void>();

  constructor(
    private readonly rebuildView: () => void,
    private readonly logLine: (message: string) => void = (text) => console.warn(text),
  ) {}

  /** The page is shown. Subclasses that override it call `super.initState()` first. */
  initState(): void {
    this.mounted = true;
  }

  /** The page is gone: pending timers, frames and watches end; replies still on their way are dropped. */
  dispose(): void {
    this.mounted = false;
    this.userEpoch += 1;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const frame of this.frames) cancelFrame(frame);
    this.frames.clear();
    const cleanups = [...this.cleanups];
    this.cleanups.clear();
    for (const cleanup of cleanups) cleanup();
  }

  protected setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.rebuildView();
  }

  /** Draws again after a change made outside `setState`. */
  protected rebuild(): void {
    if (this.mounted) this.rebuildView();
  }

  protected log(message: string): void {
    this.logLine(message);
  }

  /** Runs `cleanup` at dispose (at once if the page is gone); the answer forgets it. */
  protected onDispose(cleanup: () => void): () => void {
    if (!this.mounted) {
      cleanup();
      return () => undefined;
    }
    this.cleanups.add(cleanup);
    return () => this.cleanups.delete(cleanup);
  }

  /**
   * Starts a load of `kind`, replacing any earlier load of that kind. The ticket
   * answers false once a newer load of the kind started, the signed-in user
   * changed, or the page closed: its reply must then be dropped.
   */
  protected startLoad(kind = 'page'): LoadTicket {
    const generation = (this.generations.get(kind) ?? 0) + 1;
    this.generations.set(kind, generation);
    const epoch = this.userEpoch;
    return () => this.mounted && this.userEpoch === epoch && this.generations.get(kind) === generation;
  }

  /** A ticket that only follows the page and the signed-in user, for work that no newer load replaces. */
  protected currentUserTicket(): LoadTicket {
    const epoch = this.userEpoch;
    return () => this.mounted && this.userEpoch === epoch;
  }

  /**
   * For a page that shows the signed-in user's data: once the stored session
   * has been read, calls `load` with the user, and again whenever another
   * user (or none) is signed in, then with `changed` true so the page can let
   * go of the earlier user's data first. Every load ticket taken before a
   * change answers false from then on.
   */
  protected followUser(store: AppStore, load: (user: AppUser | undefined, changed: boolean) => void | Promise<void>): void {
    const auth = store.get(authControllerProvider);
    let shownId: string | undefined;
    const run = (changed: boolean) => {
      if (!this.mounted) return;
      shownId = auth.state.user?.id;
      void load(auth.state.user, changed);
    };
    // A page closed (or closed and shown again) before the session was read starts over from its new start.
    const epoch = this.userEpoch;
    void authRestored(store).then(() => {
      if (!this.mounted || this.userEpoch !== epoch) return;
      this.onDispose(
        store.sub(auth.stateAtom, () => {
          const state = auth.state;
          if (!state.restored || state.user?.id === shownId) return;
          this.userEpoch += 1;
          run(true);
        }),
      );
      run(false);
    });
  }

  /** Runs `run` after `ms` unless the page closed first; the answer cancels it. */
  protected after(ms: number, run: () => void): () => void {
    if (!this.mounted) return () => undefined;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) run();
    }, ms);
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  /** Waits `ms`; true when the page is still shown then (false at once if it closes meanwhile). */
  protected delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (!this.mounted) return resolve(false);
      const forget = this.onDispose(() => resolve(false));
      this.after(ms, () => {
        forget();
        resolve(true);
      });
    });
  }

  /** Runs `run` after the next drawn frame, if the page is still shown. */
  protected afterFrame(run: () => void): void {
    if (!this.mounted) return;
    const frame = requestFrame(() => {
      this.frames.delete(frame);
      if (this.mounted) run();
    });
    this.frames.add(frame);
  }
}

const requestFrame = (run: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : (setTimeout(run, 16) as unknown as number);

const cancelFrame = (frame: number): void => {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
  else clearTimeout(frame as unknown as ReturnType<typeof setTimeout>);
};
