/*
 * Runs the router against fake page stacks and checks route matching, the sign-in guard, the
 * mirrored stack, argument records, results and the dropping of repeated pushes. A navigation goes
 * from the router to the fake handle, which changes its own history and reports back through
 * onLocationChanged, and that report is what changes the router's entries. In harness a page lands
 * and comes in within the call itself, while slowStack leaves both moments to the test. One guard
 * test calls onLocationChanged directly, with no handle attached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, pushSettleBoundMs, type NavigationObserver, type NavigatorHandle, type RouteEntry } from './app_router';
import { appRoutes, routeTable } from './route_table';
import { RouteObserver } from './route_observer';

/** A page stack that behaves like the browser history under Ionic. */
function harness(signedIn = false) {
  const events: string[] = [];
  const observer: NavigationObserver = {
    didPush: (e, p) => events.push(`push ${e.location} over ${p?.location ?? '-'}`),
    didPop: (e, r) => events.push(`pop ${e.location} to ${r?.location ?? '-'}`),
    didReplace: (e, o) => events.push(`replace ${o?.location ?? '-'} by ${e.location}`),
    didRemove: (e) => events.push(`remove ${e.location}`),
  };
  const routeObserver = new RouteObserver();
  let user = signedIn;
  const router = new AppRouter(appRoutes, () => user, [observer, routeObserver]);
  const history: Array<{ key: string; location: string }> = [];
  let next = 0;
  // Reports whatever is on top of `history`, so the handle's methods must change `history` before
  // calling this. Ending the transition here also settles the push, which is why these tests can
  // push the same location twice in a row.
  const visit = (location: string, action: 'PUSH' | 'REPLACE' | 'POP') => {
    const top = history[history.length - 1];
    router.onLocationChanged(top.key, top.location, action);
    void location;
    // The page's entering transition ends.
    router.onPageEntered();
  };
  const handle: NavigatorHandle = {
    push: (location) => {
      history.push({ key: `k${next++}`, location });
      visit(location, 'PUSH');
    },
    replace: (location) => {
      history.pop();
      history.push({ key: `k${next++}`, location });
      visit(location, 'REPLACE');
    },
    root: (location) => {
      // Empties the history and leaves one new entry. It is reported as a plain REPLACE; the
      // router knows that its whole stack must go from the flag that go() sets before calling
      // root.
      history.splice(0, history.length, { key: `k${next++}`, location });
      visit(location, 'REPLACE');
    },
    // Reports the revealed entry under the key it already had, which is how the router finds it in
    // its own stack. At least two entries must be there, or no top is left to report.
    back: () => {
      history.pop();
      visit(history[history.length - 1].location, 'POP');
    },
  };
  router.attach(handle);
  history.push({ key: `k${next++}`, location: '/splash' });
  // The first location arrives as a POP, but with an empty mirror it is recorded as a push over
  // nothing, hence "push /splash over -" at the head of the events.
  router.onLocationChanged(history[0].key, '/splash', 'POP');
  return { router, events, routeObserver, setUser: (v: boolean) => (user = v) };
}

describe('route table matching', () => {
  const { router } = harness();
  it.each([
    ['/journal/create', '/journal/create', {}],
    ['/journal/drafts', '/journal/drafts', {}],
    ['/journal/abc', '/journal/:id', { id: 'abc' }],
    ['/birding-map/trips/t1/summary', '/birding-map/trips/:id/summary', { id: 't1' }],
    ['/birding-map/trips/t1', '/birding-map/trips/:id', { id: 't1' }],
    ['/birding-log/x/detail', '/birding-log/:id/detail', { id: 'x' }],
    ['/topics/current', '/topics/current', {}],
    ['/topics/7/submit', '/topics/:id/submit', { id: '7' }],
    // Parameters as written; the table decodes them when it builds the page.
    ['/species-checklists/a%20b?edit=1', '/species-checklists/:id', { id: 'a%20b' }],
  ])('%s matches %s', (location, fullPath, params) => {
    // The first pattern that fits wins and the query is cut off beforehand, so a literal such as
    // /journal/create has to stand before /journal/:id, which would otherwise take "create" as an
    // id.
    const m = router.match(location);
    expect(m?.route.fullPath).toBe(fullPath);
    expect(m?.params).toEqual(params);
  });

  it('has 50 top-level routes with four children under /journal and one under /species-checklists', () => {
    expect(routeTable).toHaveLength(50);
    // The order is part of the check: ":id" comes last so that it does not swallow its literal
    // siblings.
    expect(routeTable.find((r) => r.path === '/journal')?.children?.map((c) => c.path)).toEqual(['create', 'drafts', 'share', ':id']);
    expect(routeTable.find((r) => r.path === '/species-checklists')?.children?.map((c) => c.path)).toEqual([':id']);
  });

  it('guards exactly five routes', () => {
    // Only top-level routes are looked at here. A child does not inherit its parent's guard when
    // the table is flattened; it needs its own.
    expect(routeTable.filter((r) => r.guard).map((r) => r.path)).toEqual([
      '/observe',
      '/observe/camera',
      '/birding-log',
      '/birding-log/:id/detail',
      '/birding-log/:id',
    ]);
  });
});

describe('app router', () => {
  it('sends a guest to /login for guarded locations and lets a user through', () => {
    const h = harness();
    for (const path of ['/observe', '/observe/camera', '/birding-log', '/birding-log/x', '/birding-log/x/detail']) {
      expect(h.router.redirectFor(path)).toBe('/login');
    }
    expect(h.router.redirectFor('/birding-map/trips/a')).toBeUndefined();
    expect(h.router.redirectFor('/login')).toBeUndefined();
    // The guard swaps the target before the handle is called, so /observe itself is never put in
    // the history for the guest.
    h.router.push('/observe');
    expect(h.router.currentPath).toBe('/login');
    h.setUser(true);
    h.router.push('/observe');
    expect(h.router.currentPath).toBe('/observe');
  });

  it('going back after signing out returns to the pages already on the stack, guarded or not', () => {
    const h = harness(true);
    h.router.go('/database');
    h.router.push('/birding-log');
    h.router.push('/settings');
    h.setUser(false);
    // Empties the array in place, since the observer keeps writing to this same one; only the
    // coming pop is left to compare.
    h.events.length = 0;
    h.router.pop();
    // The return arrives with a key that is already on the stack, so the guard lets it through.
    // Judged as a new entry it would be taken for a redirect, and the mirror would keep /settings
    // on top.
    expect(h.router.currentPath).toBe('/birding-log');
    expect(h.router.canPop()).toBe(true);
    expect(h.events).toEqual(['pop /settings to /birding-log']);
    // The next replace replaces, and a new guarded entry is still guarded.
    h.router.replace('/about');
    expect(h.router.entries.map((e) => e.location)).toEqual(['/database', '/about']);
    h.router.push('/birding-log');
    expect(h.router.currentPath).toBe('/login');
    // The guest's push became /login, so the stack is /database, /about, /login and two pops leave
    // /database alone.
    h.router.pop();
    h.router.pop();
    expect(h.router.entries.map((e) => e.location)).toEqual(['/database']);
  });

  it('a guarded page at the bottom of the stack is returned to after signing out', () => {
    const h = harness(true);
    h.router.go('/birding-log');
    h.router.push('/settings');
    h.setUser(false);
    h.router.pop();
    expect(h.router.entries.map((e) => e.location)).toEqual(['/birding-log']);
    expect(h.router.canPop()).toBe(false);
  });

  it('never counts a guarded page opened from outside by a guest, nor the start redirect', () => {
    const events: string[] = [];
    const router = new AppRouter(appRoutes, () => false, [
      { didPush: (e) => events.push(`push ${e.location}`), didPop: () => undefined, didReplace: (e) => events.push(`replace ${e.location}`), didRemove: () => undefined },
    ]);
    // "/" is ignored, and /observe only sets the redirecting flag, so /login is the first entry
    // recorded. It is told as a push although it arrives as a REPLACE.
    router.onLocationChanged('k0', '/', 'POP');
    router.onLocationChanged('k1', '/observe', 'POP');
    router.onLocationChanged('k2', '/login', 'REPLACE');
    expect(events).toEqual(['push /login']);
    expect(router.entries.map((e) => e.location)).toEqual(['/login']);
  });

  it('mirrors pushes, pops and a root replacement for its observers', () => {
    const h = harness();
    h.router.go('/database');
    h.router.push('/journal');
    h.router.push('/journal/abc');
    h.router.pop();
    h.router.go('/about');
    // For a root replacement the new page is announced first, over the old top, and then the old
    // entries are removed from the top down: /journal before /database.
    expect(h.events).toEqual([
      'push /splash over -',
      'push /database over /splash',
      'remove /splash',
      'push /journal over /database',
      'push /journal/abc over /journal',
      'pop /journal/abc to /journal',
      'push /about over /journal',
      'remove /journal',
      'remove /database',
    ]);
    expect(h.router.entries.map((e: RouteEntry) => e.location)).toEqual(['/about']);
    expect(h.router.canPop()).toBe(false);
  });

  it('hands the argument record to the page made by the navigation', () => {
    const h = harness();
    const record = { draft: 'x' };
    h.router.push('/journal/create', record);
    const top = h.router.current!;
    expect(h.router.extraFor(top.key, top.location)).toBe(record);
    // The first call moves the record from the waiting list, where it is held by location, to the
    // entry's key, so asking again finds the same object.
    expect(h.router.extraFor(top.key, top.location)).toBe(record);
    h.router.push('/journal/create');
    const second = h.router.current!;
    // The second page has the same location but a new key, and no record was waiting for it.
    expect(h.router.extraFor(second.key, second.location)).toBeUndefined();
  });

  it('a push for a result settles with the answer, or with nothing when left another way', async () => {
    const h = harness();
    const answered = h.router.pushForResult<string>('/login');
    // The answer is held with the key of the top entry and handed over when that entry leaves the
    // stack.
    h.router.pop('signed-in');
    await expect(answered).resolves.toBe('signed-in');
    const abandoned = h.router.pushForResult<string>('/login');
    h.router.pop();
    await expect(abandoned).resolves.toBeUndefined();
    const replaced = h.router.pushForResult<string>('/login');
    // Clearing the stack settles the removed pages as well, so the caller is not left waiting;
    // with no answer given it gets undefined.
    h.router.go('/database');
    await expect(replaced).resolves.toBeUndefined();
  });

  it('tells a page when the page above it is pushed and popped', () => {
    const h = harness();
    h.router.go('/database');
    const catalogKey = h.router.current!.key;
    const heard: string[] = [];
    // The subscription is tied to the entry's key, not its location, so it concerns this one page
    // on the stack.
    h.routeObserver.subscribe(catalogKey, { didPushNext: () => heard.push('covered'), didPopNext: () => heard.push('uncovered') });
    h.router.push('/journal/abc');
    h.router.pop();
    expect(heard).toEqual(['covered', 'uncovered']);
  });
});

describe('a push still coming in', () => {
  // Each push starts a timeout of pushSettleBoundMs; fake timers let a test pass that bound
  // without waiting and keep it from running out in the others.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A page stack whose pushes land when `land` is called and come in when `enter` is. */
  function slowStack() {
    const router = new AppRouter(appRoutes, () => true);
    // Holds each push that reached the handle, landed or not, so a dropped push shows as a missing
    // item.
    const asked: string[] = [];
    const stack = ['/database'];
    let next = 1;
    router.attach({
      push: (location) => asked.push(location),
      replace: () => undefined,
      root: () => undefined,
      back: () => {
        stack.pop();
        // The key is rebuilt from the depth: with /about landed as k1, going back leaves one page
        // and reports k0. This agrees with the numbering in `land` as long as no push lands after
        // a back.
        router.onLocationChanged(`k${stack.length - 1}`, stack[stack.length - 1], 'POP');
      },
    });
    router.onLocationChanged('k0', '/database', 'POP');
    const land = () => {
      // Lands the latest request only, so something must have been pushed before.
      const location = asked[asked.length - 1];
      stack.push(location);
      router.onLocationChanged(`k${next++}`, location, 'PUSH');
    };
    return { router, asked, land, enter: () => router.onPageEntered() };
  }

  const pushes = {
    push: (router: AppRouter, location: string) => router.push(location),
    pushForResult: (router: AppRouter, location: string) => void router.pushForResult(location),
  };

  it.each([
    ['push', 'push'],
    ['push', 'pushForResult'],
    ['pushForResult', 'pushForResult'],
  ] as const)('a second %s then %s of the same location, before it has landed or after, pushes nothing', (first, second) => {
    const h = slowStack();
    pushes[first](h.router, '/friends?friendUserId=u1');
    pushes[second](h.router, '/friends?friendUserId=u1');
    h.land();
    // The page has landed but not come in, so the push is still settling and this one is dropped
    // too. The whole location is compared, query included; another friendUserId would be pushed.
    pushes[second](h.router, '/friends?friendUserId=u1');
    expect(h.asked).toEqual(['/friends?friendUserId=u1']);
    expect(h.router.entries.map((e) => e.location)).toEqual(['/database', '/friends?friendUserId=u1']);
  });

  it('the second push for a result answers nothing at once', async () => {
    const h = slowStack();
    void h.router.pushForResult('/login');
    // The dropped push is not queued for a result, as no page of its own would ever settle it. The
    // first promise stays open.
    await expect(h.router.pushForResult('/login')).resolves.toBeUndefined();
  });

  it.each([
    ['its page has come in', (h: ReturnType<typeof slowStack>) => h.enter()],
    ['the page stack never said so, after a while', () => vi.advanceTimersByTime(pushSettleBoundMs)],
    ['the user went back', (h: ReturnType<typeof slowStack>) => h.router.pop()],
  ])('once the push has settled (%s) the same location is pushed again', (_name, settle) => {
    const h = slowStack();
    h.router.push('/about');
    h.land();
    // Each case ends the settling in its own way: a page coming in after landing, the timeout
    // running out, or the POP reported by `back`.
    settle(h);
    h.router.push('/about');
    expect(h.asked).toEqual(['/about', '/about']);
  });

  it('a page coming in before the push has landed (the last transition ending) settles nothing', () => {
    const h = slowStack();
    h.router.push('/about');
    // onPageEntered ends the settling only for a push that has landed. Otherwise the end of an
    // earlier transition would let a second tap through.
    h.enter();
    h.router.push('/about');
    expect(h.asked).toEqual(['/about']);
  });

  it('another location is pushed at once', () => {
    const h = slowStack();
    h.router.push('/about');
    // Only the latest push is remembered: /settings takes the place of /about as the one settling.
    h.router.push('/settings');
    expect(h.asked).toEqual(['/about', '/settings']);
  });
});
