/*
 * Checks how a location becomes the page that is reported: cleaned up, matched to a catalog row,
 * or else kept as a path with identifiers masked, or refused.
 */
import { describe, expect, it } from 'vitest';
import { describePage, pageCatalog } from './page_catalog';

describe('describePage', () => {
  it('holds 53 rows', () => expect(pageCatalog).toHaveLength(53));

  // Where no row matches, a segment of 15 characters becomes ":id" while one of 14 stays. Fixed
  // rows win over patterns, as with "/journal/create".
  it.each([
    ['/database', '/database', '图鉴'],
    ['/database/', '/database', '图鉴'],
    ['  /database  ', '/database', '图鉴'],
    ['/database?tab=1#x', '/database', '图鉴'],
    ['/user/:id', '/user/:id', '用户主页'],
    ['/user/42', '/user/:id', '用户主页'],
    ['/journal/create', '/journal/create', '新建记录'],
    ['/journal/1700000000000', '/journal/:id', '观测记录'],
    ['/birding-map/trips/abc/summary', '/birding-map/trips/:id/summary', '轨迹小结'],
    ['/birding-map/trips/abc', '/birding-map/trips/:id', '轨迹回放'],
    ['/topics/current', '/topics/current', '季节性专题'],
    ['/topics/9/submit', '/topics/:id/submit', '专题投稿'],
    ['/account-security', '/account-security', '/account-security'],
    ['/x/abcdefghijklmno', '/x/:id', '/x/:id'],
    ['/x/abcdefghijklmn', '/x/abcdefghijklmn', '/x/abcdefghijklmn'],
    ['/x/123e4567-e89b-12d3-a456-426614174000', '/x/:id', '/x/:id'],
    ['/', '/', '/'],
    ['/x' + '/a'.repeat(63), '/x' + '/a'.repeat(63), '/x' + '/a'.repeat(63)],
  ])('%j gives %j (%s)', (location, path, title) => {
    const info = describePage(location);
    expect(info?.path).toBe(path);
    expect(info?.title).toBe(title);
  });

  it('returns the catalog row itself for a match', () => {
    // `toBe` compares identity, so a copy would fail. The index counts from 0 and ties the test to
    // the catalog's order.
    expect(describePage('/topics/current')).toBe(pageCatalog[33]);
  });

  // The last one is 129 characters long, one more than the 128 accepted above.
  it.each(['/preview/new-species', 'database', '/a/../b', '/x/a.b', '/x/鸟', '/x/%zz', '/x' + '/a'.repeat(63) + 'b'])('%j is not reported', (location) => {
    expect(describePage(location)).toBeUndefined();
  });

  it('a path ending in two slashes keeps one', () => {
    expect(describePage('/x//')?.path).toBe('/x/');
  });
});
