/*
 * Checks the expiry test against a fixed `now`, using tokens assembled by hand. Only the middle
 * part matters, so the signature is plain filler. The table covers the 30 s margin and the rule
 * that an unreadable payload counts as not expired.
 */
import { describe, expect, it } from 'vitest';
import { isAccessTokenExpired } from './access_token';

const now = Date.UTC(2024, 4, 1, 12, 0, 0);
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const token = (payload: unknown) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.sig`;
/**
 * JWT times are in seconds, while `now` is in milliseconds.
 */
const inSeconds = (s: number) => now / 1000 + s;

describe('access token expiry', () => {
  it.each([
    ['a token without any "."', 'opaque-token', true],
    ['an empty token', '', true],
    ['a payload without exp', token({ sub: 'u1' }), false],
    ['exp as text', token({ exp: String(inSeconds(-100)) }), false],
    ['a payload that is a list', token([1, 2]), false],
    ['a payload that is not Base64url', 'a.$$$.c', false],
    ['a payload that is not JSON', `a.${b64url('not json')}.c`, false],
    ['a payload that is not UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c`, false],
    ['two parts only', `a.${b64url(JSON.stringify({ exp: inSeconds(3600) }))}`, false],
    ['exp 29 s ahead', token({ exp: inSeconds(29) }), true],
    ['exp exactly 30 s ahead', token({ exp: inSeconds(30) }), true],
    ['exp 31 s ahead', token({ exp: inSeconds(31) }), false],
    ['exp in the past', token({ exp: inSeconds(-1) }), true],
    ['a fractional exp 30.9 s ahead, truncated to 30', token({ exp: inSeconds(30.9) }), true],
    ['a fractional exp 31.5 s ahead', token({ exp: inSeconds(31.5) }), false],
  ])('%s → expired: %s', (_name, value, expired) => {
    expect(isAccessTokenExpired(value, now)).toBe(expired);
  });

  // The three lengths of `sub` give payloads needing different amounts of padding. The past `exp`
  // makes the check meaningful: a payload that failed to decode would return false.
  it('adds the padding a payload needs', () => {
    for (const sub of ['a', 'ab', 'abc']) {
      const payload = b64url(JSON.stringify({ sub, exp: inSeconds(-5) }));
      expect(payload.endsWith('=')).toBe(false);
      expect(isAccessTokenExpired(`h.${payload}.s`, now)).toBe(true);
    }
  });
});
