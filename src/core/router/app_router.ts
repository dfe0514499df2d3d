// The app's router: navigation operations over Ionic's page stack, a mirror of
// that stack for navigation observers, argument records handed over with a
// navigation, and pushes that wait for the pushed page's answer.

import { debugLog } from '../platform/debug_log';
import { matchPattern, splitLocation } from './route_match';

export interface RouteEntry {
  /** The history entry's key; unique per page on the stack. */
  readonly key: string;
  /** Path and query of the page. */
  readonly location: string;
  /** The route table's pattern ("/journal", or "create" for a child route); undefined when nothing matches. */
  readonly name: string | undefined;
}

export interface NavigationObserver {
  didPush(entry: RouteEntry, previous: RouteEntry | undefined): void;
  didPop(entry: RouteEntry, revealed: RouteEntry | undefined): void;
  didReplace(entry: RouteEntry, old: RouteEntry | undefined): void;
  didRemove(entry: RouteEntry, below: RouteEntry | undefined): void;
}

/** What the router needs of the page stack (Ionic's router in the app). */
export interface NavigatorHandle {
  push(location: string): void;
  replace(location: string): void;
  root(location: string): void;
  back(): void;
}

export interface RoutePatternInfo {
  /** Full pattern, as matched ("/journal/:id"). */
  readonly fullPath: string;
  /** The name the table gives the route ("/journal" or ":id"). */
  readonly name: string;
  readonly guarded: boolean;
}

export type NavigationAction = 'PUSH' | 'POP' | 'REPLACE';

/** The longest a push counts as settling when the page stack never says that it has. */
export const pushSettleBoundMs = 1000;

/** The argument record of a sign-in page opened in place of a guarded location: where a sign-in goes on. */
export class GuardedLocation {
  constructor(readonly location: string) {}
}

interface PendingExtra {
  readonly location: string;
  readonly extra: unknown;
}

export class AppRouter {
  private handle: NavigatorHandle | undefined;
  private readonly stack: RouteEntry[] = [];
  private readonly observers: NavigationObserver[];
  private readonly pendingExtras: PendingExtra[] = [];
  private readonly extras = new Map<string, unknown>();
  private readonly pendingResults: Array<{ location: string; resolve: (value: unknown) => void }> = [];
  private readonly results = new Map<string, (value: unknown) => void>();
  private popAnswer: { key: string; value: unknown } | undefined;
  private pendingRoot = false;
  private redirecting = false;
  /**
   * The push asked for last, until it has settled: its page is on the stack
   * and has come in. The same location asked for again meanwhile is the
   * second tap of a quick finger, and opens nothing.
   */
  private settling: { location: string; landed: boolean; bound: ReturnType<typeof setTimeout> } | undefined;

  constructor(
    /** The route table, in its order. */
    readonly patterns: readonly RoutePatternInfo[],
    private readonly isSignedIn: () => boolean,
    observers: readonly NavigationObserver[] = [],
  ) {
    this.observers = [...observers];
  }

  /** Connects the page stack; until then navigations are refused. */
  attach(handle: NavigatorHandle | undefined): void {
    this.handle = handle;
  }

  get isAttached(): boolean {
    return this.handle !== undefined;
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Path of the page on top, without its query. */
  get currentPath(): string | undefined {
    const top = this.current;
    return top ? splitLocation(top.location).pathname : undefined;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  addObserver(observer: NavigationObserver): void {
    this.observers.push(observer);
  }

  /** The first route of the table whose pattern matches the location. */
  match(location: string): { route: RoutePatternInfo; params: Record<string, string> } | undefined {
    const { pathname } = splitLocation(location);
    for (const route of this.patterns) {
      const m = matchPattern(route.fullPath, pathname);
      if (m) return { route, params: m.params };
    }
    return undefined;
  }

  /**
   * The sign-in guard: "/login" for a guarded location while nobody is signed
   * in. It guards new entries only: a return to a page already on the stack
   * (`entryKey`) shows that page again, signed in or not.
   */
  redirectFor(location: string, entryKey?: string): string | undefined {
    if (entryKey !== undefined && this.stack.some((entry) => entry.key === entryKey)) return undefined;
    const matched = this.match(location);
    if (matched?.route.guarded && !this.isSignedIn()) return '/login';
    return undefined;
  }

  /** Replaces the whole page stack with one page. */
  go(location: string, extra?: unknown): void {
    const target = this.prepare(location, extra);
    this.pendingRoot = true;
    this.requireHandle().root(target);
  }

  /** Pushes a page; the location pushed a moment ago, still coming in, is not pushed again. */
  push(location: string, extra?: unknown): void {
    const handle = this.requireHandle();
    if (this.isSettling(location)) return;
    const target = this.prepare(location, extra);
    this.startSettling(location);
    handle.push(target);
  }

  /**
   * Pushes a page and settles with its answer, or undefined when it is left
   * any other way; undefined at once when the same push is still coming in.
   */
  pushForResult<T>(location: string, extra?: unknown): Promise<T | undefined> {
    const handle = this.requireHandle();
    if (this.isSettling(location)) return Promise.resolve(undefined);
    const target = this.prepare(location, extra);
    this.startSettling(location);
    return new Promise<T | undefined>((resolve) => {
      this.pendingResults.push({ location: target, resolve: resolve as (value: unknown) => void });
      handle.push(target);
    });
  }

  /** Called by the page stack when a page has come in: a push that has landed is settled. */
  onPageEntered(): void {
    if (this.settling?.landed) this.endSettling();
  }

  private isSettling(location: string): boolean {
    return this.settling?.location === location;
  }

  private startSettling(location: string): void {
    this.endSettling();
    const bound = setTimeout(() => this.endSettling(), pushSettleBoundMs);
    this.settling = { location, landed: false, bound };
  }

  private endSettling(): void {
    if (this.settling) clearTimeout(this.settling.bound);
    this.settling = undefined;
  }

  /** Replaces the page on top. */
  replace(location: string, extra?: unknown): void {
    this.requireHandle().replace(this.prepare(location, extra));
  }

  /** Pops the page on top, handing `answer` to whoever pushed it for a result. */
  pop(answer?: unknown): void {
    const top = this.current;
    if (top && answer !== undefined) this.popAnswer = { key: top.key, value: answer };
    this.requireHandle().back();
  }

  /** The argument record that came with the navigation that made this entry. */
  extraFor(entryKey: string, location: string): unknown {
    if (this.extras.has(entryKey)) return this.extras.get(entryKey);
    const index = this.pendingExtras.findIndex((p) => p.location === location);
    if (index < 0) return undefined;
    const [pending] = this.pendingExtras.splice(index, 1);
    this.extras.set(entryKey, pending.extra);
    return pending.extra;
  }

  /** Called by the page stack after each change of location. */
  onLocationChanged(key: string, location: string, action: NavigationAction): void {
    // "/" only redirects to the splash, and a guarded page opened by a guest is
    // replaced by the sign-in page at once: neither is ever a page of the stack.
    if (splitLocation(location).pathname === '/') return;
    if (this.redirectFor(location, key)) {
      this.redirecting = true;
      return;
    }
    let act = action;
    if (this.redirecting) {
      this.redirecting = false;
      if (act === 'REPLACE') act = 'PUSH';
    }
    const entry: RouteEntry = { key, location, name: this.match(location)?.route.name };
    const top = this.current;
    if (top && top.key === key) return;
    this.bindResult(entry);
    // A page went away: whatever the user taps next is a new action.
    if (act === 'POP') this.endSettling();
    else if (this.settling) this.settling.landed = true;
    if (!top) {
      this.stack.push(entry);
      this.notify((o) => o.didPush(entry, undefined));
      return;
    }
    if (this.pendingRoot) {
      // The whole stack gives way to one page.
      this.pendingRoot = false;
      const old = this.stack.splice(0, this.stack.length).reverse();
      this.stack.push(entry);
      this.notify((o) => o.didPush(entry, top));
      for (const removed of old) {
        this.notify((o) => o.didRemove(removed, undefined));
        this.settle(removed);
      }
      return;
    }
    if (act === 'PUSH') {
      this.stack.push(entry);
      this.notify((o) => o.didPush(entry, top));
      return;
    }
    if (act === 'POP') {
      const index = this.stack.findIndex((e) => e.key === key);
      if (index >= 0) {
        while (this.stack.length > index + 1) {
          const popped = this.stack.pop()!;
          const revealed = this.current;
          this.notify((o) => o.didPop(popped, revealed));
          this.settle(popped);
        }
        return;
      }
    }
    const old = this.stack.pop();
    this.stack.push(entry);
    this.notify((o) => o.didReplace(entry, old));
    if (old) this.settle(old);
  }

  private prepare(location: string, extra: unknown): string {
    const target = this.redirectFor(location) ?? location;
    if (target !== location) this.pendingExtras.push({ location: target, extra: new GuardedLocation(location) });
    else if (extra !== undefined) this.pendingExtras.push({ location: target, extra });
    return target;
  }

  private requireHandle(): NavigatorHandle {
    if (!this.handle) throw new Error('router not attached');
    return this.handle;
  }

  private bindResult(entry: RouteEntry): void {
    const index = this.pendingResults.findIndex((p) => p.location === entry.location);
    if (index < 0) return;
    const [pending] = this.pendingResults.splice(index, 1);
    this.results.set(entry.key, pending.resolve);
  }

  private settle(entry: RouteEntry): void {
    this.extras.delete(entry.key);
    const resolve = this.results.get(entry.key);
    if (!resolve) return;
    this.results.delete(entry.key);
    const answer = this.popAnswer?.key === entry.key ? this.popAnswer.value : undefined;
    if (this.popAnswer?.key === entry.key) this.popAnswer = undefined;
    resolve(answer);
  }

  private notify(call: (observer: NavigationObserver) => void): void {
    for (const observer of this.observers) {
      try {
        call(observer);
      } catch (error) {
        debugLog(`navigation observer failed: ${String(error)}`);
      }
    }
  }
}
