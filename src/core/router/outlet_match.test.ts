/*
 * Checks that the answers kept for the page stack equal what react-router gives when it ranks the
 * whole table anew. One suite asks the same paths twice over the real table and over a small one;
 * the other lets the idle-time match run by hand-fired callbacks or fake timers. Answers belong to
 * the table array they were asked of and outlive a test, so a test that needs an unanswered path
 * must build its own array.
 */
import { describe, expect, it, vi } from 'vitest';
import { matchRoutes } from 'react-router';
import { appRoutes } from './route_table';
import { _outletAnswerKept, matchOutletAhead, outletPatternOf } from './outlet_match';
import { splitLocation } from './route_match';
import { overlappingPaths, routeSamples } from '../../test/route_samples';

/** What the page stack gave each path before answers were kept: react-router's ranking over the whole table, every time. */
function rankedAfresh(pathname: string): string | undefined {
  const objects = appRoutes.map((route) => ({ path: route.fullPath, caseSensitive: true, id: route.fullPath }));
  // The table is flat, so the match chain holds one entry and its id is the winning pattern.
  return matchRoutes(objects, pathname)?.at(-1)?.route.id;
}

describe('the route the page stack gives a path', () => {
  const pathnames = [
    ...routeSamples.map((sample) => splitLocation(sample.location).pathname),
    ...overlappingPaths,
    '/journal/abc',
    '/observe//',
    '/%6Fbserve',
    '/database/',
    '/',
    '',
    '/no-such-page',
  ];

  // The second pass finds answers already kept, including the null kept for a path that matches
  // nothing, which must still come out as undefined.
  it('is the route a fresh ranking gives, asked once or again, and none where nothing matches', () => {
    const first = pathnames.map((pathname) => [pathname, outletPatternOf(appRoutes, pathname)]);
    const again = pathnames.map((pathname) => [pathname, outletPatternOf(appRoutes, pathname)]);
    const fresh = pathnames.map((pathname) => [pathname, rankedAfresh(pathname)]);
    expect(first).toEqual(fresh);
    expect(again).toEqual(fresh);
    // "/%6Fbserve" is missing from this list because its escape is decoded before matching, while
    // "/Observe" is in it because the table is case-sensitive.
    expect(fresh.filter(([, route]) => route === undefined).map(([pathname]) => pathname)).toEqual(['/journal/a/b', '/JOURNAL/abc', '/Observe', '/', '', '/no-such-page']);
    // A fixed path wins over a parameter where both match.
    expect(['/journal/create', '/journal/abc', '/observe//', '/database/'].map((pathname) => outletPatternOf(appRoutes, pathname))).toEqual([
      '/journal/create',
      '/journal/:id',
      '/observe',
      '/database',
    ]);
  });

  it('keeps the answers of one table apart from another, and still answers after many paths of one route', () => {
    // The parameter pattern stands first here, yet "/journal/create" goes to the fixed one: rank
    // decides, not order.
    const small = [{ fullPath: '/journal/:id' }, { fullPath: '/journal/create' }];
    expect([outletPatternOf(small, '/journal/create'), outletPatternOf(small, '/database')]).toEqual(['/journal/create', undefined]);
    expect(outletPatternOf(appRoutes, '/database')).toBe('/database');
    // With 200 answers kept, only j300 to j499 remain after the loop, so both paths asked next are
    // ranked again.
    for (let i = 0; i < 500; i++) expect(outletPatternOf(small, `/journal/j${i}`)).toBe('/journal/:id');
    expect([outletPatternOf(small, '/journal/j0'), outletPatternOf(small, '/journal/create')]).toEqual(['/journal/:id', '/journal/create']);
  });
});

describe('matching a path ahead, while the app is idle', () => {
  const idleGlobal = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };

  it.each([
    ['with idle callbacks', true],
    ['without them, a timer', false],
  ])('%s: the answer is kept once idle, equal to a fresh ranking; a cancel before that keeps nothing', async (_name, withIdle) => {
    vi.useFakeTimers();
    const saved = { request: idleGlobal.requestIdleCallback, cancel: idleGlobal.cancelIdleCallback };
    const queued = new Map<number, () => void>();
    if (withIdle) {
      let next = 1;
      idleGlobal.requestIdleCallback = (run: () => void) => {
        queued.set(next, run);
        return next++;
      };
      // Cancelling takes the callback out of the queue, so `idleNow` can no longer reach it.
      idleGlobal.cancelIdleCallback = (id: number) => queued.delete(id);
    } else {
      delete idleGlobal.requestIdleCallback;
      delete idleGlobal.cancelIdleCallback;
    }
    const idleNow = async () => {
      for (const [id, run] of [...queued]) {
        queued.delete(id);
        run();
      }
      // Without idle callbacks the queue stays empty and the fake timers do the work.
      await vi.runAllTimersAsync();
    };
    try {
      // A table of its own, so that no earlier answer is kept.
      const table = appRoutes.map((route) => ({ fullPath: route.fullPath }));
      matchOutletAhead(table, '/database');
      const cancel = matchOutletAhead(table, '/journal/abc');
      expect(_outletAnswerKept(table, '/database')).toBe(false);
      cancel();
      await idleNow();
      expect(_outletAnswerKept(table, '/database')).toBe(true);
      expect(_outletAnswerKept(table, '/journal/abc')).toBe(false);
      expect(outletPatternOf(table, '/database')).toBe(rankedAfresh('/database'));
    } finally {
      idleGlobal.requestIdleCallback = saved.request;
      idleGlobal.cancelIdleCallback = saved.cancel;
      // Assigning undefined would leave the property present on the global object, so one that was
      // absent before is deleted.
      if (saved.request === undefined) delete idleGlobal.requestIdleCallback;
      if (saved.cancel === undefined) delete idleGlobal.cancelIdleCallback;
      vi.useRealTimers();
    }
  });
});
