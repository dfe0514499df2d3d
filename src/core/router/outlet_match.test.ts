import { describe, expect, it } from 'vitest';
import { matchRoutes } from 'react-router';
import { appRoutes } from './route_table';
import { outletPatternOf } from './outlet_match';
import { splitLocation } from './route_match';
import { overlappingPaths, routeSamples } from '../../test/route_samples';

/** What the page stack gave each path before answers were kept: react-router's ranking over the whole table, every time. */
function rankedAfresh(pathname: string): string | undefined {
  const objects = appRoutes.map((route) => ({ path: route.fullPath, caseSensitive: true, id: route.fullPath }));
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

  it('is the route a fresh ranking gives, asked once or again, and none where nothing matches', () => {
    const first = pathnames.map((pathname) => [pathname, outletPatternOf(appRoutes, pathname)]);
    const again = pathnames.map((pathname) => [pathname, outletPatternOf(appRoutes, pathname)]);
    const fresh = pathnames.map((pathname) => [pathname, rankedAfresh(pathname)]);
    expect(first).toEqual(fresh);
    expect(again).toEqual(fresh);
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
    const small = [{ fullPath: '/journal/:id' }, { fullPath: '/journal/create' }];
    expect([outletPatternOf(small, '/journal/create'), outletPatternOf(small, '/database')]).toEqual(['/journal/create', undefined]);
    expect(outletPatternOf(appRoutes, '/database')).toBe('/database');
    for (let i = 0; i < 500; i++) expect(outletPatternOf(small, `/journal/j${i}`)).toBe('/journal/:id');
    expect([outletPatternOf(small, '/journal/j0'), outletPatternOf(small, '/journal/create')]).toEqual(['/journal/:id', '/journal/create']);
  });
});
