/*
 * Checks how path parameters are decoded and which location a launch route opens.
 */
import { describe, expect, it } from 'vitest';
import { decodePathParam, startLocation } from './route_match';

describe('path parameter decoding', () => {
  // "%E6%B8" is an unfinished UTF-8 character and stays as written; in "%zz%41" only "%41" is
  // decoded.
  it.each([
    ['sc_1_2_3', 'sc_1_2_3'],
    ['a%20b', 'a b'],
    ['%E6%B8%85%E5%8D%95', '清单'],
    ['%', '%'],
    ['100%', '100%'],
    ['a%20b%', 'a b%'],
    ['%zz%41', '%zzA'],
    ['%E6%B8', '%E6%B8'],
  ])('decodes %j as %j without throwing', (raw, decoded) => {
    expect(decodePathParam(raw)).toBe(decoded);
  });
});

describe('the start location', () => {
  // "%2F" stays escaped, since a decoded slash would split the segment; the query's "%41" is left
  // alone too.
  it.each([
    ['', '/splash'],
    ['/', '/splash'],
    ['?from=share', '/splash'],
    ['/?from=share', '/splash'],
    ['/journal/abc', '/journal/abc'],
    ['/journal/create?draft=d1', '/journal/create?draft=d1'],
    ['/no/such/page', '/no/such/page'],
    ['/%6Fbserve', '/observe'],
    ['/journal/%E6%B8%85%E5%8D%95', '/journal/%E6%B8%85%E5%8D%95'],
    ['/journal/a%2Fb?x=%41', '/journal/a%2Fb?x=%41'],
    ['/user/u%31%30', '/user/u10'],
  ])('%j opens at %j', (initial, start) => {
    expect(startLocation(initial)).toBe(start);
  });
});
