/*
 * Checks that bidi embedding, override and isolate controls vanish while ordinary right-to-left
 * letters and empty text stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withoutBidiControls } from './bidi_text';

describe('text other users wrote', () => {
  it.each([
    ['\u202eexe.live', 'exe.live'],
    ['看\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069鸟', '看鸟'],
    ['שלום 白鹭', 'שלום 白鹭'],
    ['', ''],
  ])('%j shows as %j', (given, shown) => {
    expect(withoutBidiControls(given)).toBe(shown);
  });
});
