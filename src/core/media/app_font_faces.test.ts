/*
 * Checks how fontsource CSS becomes the app's own font rules, which files the bundle offers for
 * them, and how a unicode-range is read into code point pairs. The first test passes its own
 * resolver in place of `bundledFontUrl`, so it depends on no bundled file; the second asks the
 * real bundle.
 */
import { describe, expect, it } from 'vitest';
import { bundledFontUrl, renamedFaceRules, unicodeRanges } from './app_font_faces';

// Minified, the last declaration without its semicolon.
const minified =
  "@font-face{font-family:'Noto Sans SC';font-style:normal;font-display:swap;font-weight:800;src:url(/assets/a-4-800.woff2) format('woff2'),url(/assets/a-4-800.woff) format('woff');unicode-range:U+1f1e9-1f1f5,U+4e00}" +
  "@font-face{font-family:'Noto Sans SC';font-style:normal;font-weight:800;src:url(/assets/a-5-800.woff2) format('woff2');unicode-range:U+4e??}";

describe('the bundled font faces', () => {
  it('keeps each bundled chunk under our family name with its weight, woff2 address and unicode range', () => {
    // The resolver has no address for the `-5-` chunk, so its whole rule is left out and one of
    // the two remains.
    const rules = renamedFaceRules(minified, 'AppNotoSansSC', (reference) => (reference.includes('-5-') ? undefined : reference));
    expect(rules.map(({ family, weight, style, url, unicodeRange }) => ({ family, weight, style, url, unicodeRange }))).toEqual([
      { family: 'AppNotoSansSC', weight: '800', style: 'normal', url: '/assets/a-4-800.woff2', unicodeRange: 'U+1f1e9-1f1f5,U+4e00' },
    ]);
    expect(rules[0].cssText).toContain('unicode-range:U+1f1e9-1f1f5,U+4e00;');
    expect(rules[0].cssText).not.toContain('Noto Sans SC');
  });

  it('finds the bundled chunks of the weights drawn, and only those', () => {
    // Only the file name after the last slash is looked up, so the `./files/` prefix plays no
    // part.
    expect(bundledFontUrl('./files/noto-sans-sc-4-800-normal.woff2')).toBeDefined();
    expect(bundledFontUrl('./files/noto-sans-sc-latin-400-normal.woff2')).toBeDefined();
    expect(bundledFontUrl('./files/noto-serif-sc-110-700-normal.woff2')).toBeDefined();
    expect(bundledFontUrl('./files/noto-sans-sc-4-100-normal.woff2')).toBeUndefined();
    expect(bundledFontUrl('./files/noto-sans-sc-chinese-simplified-400-normal.woff2')).toBeUndefined();
    expect(bundledFontUrl('./files/noto-serif-sc-4-400-normal.woff2')).toBeUndefined();
  });

  it('reads unicode ranges, wildcards and a missing range', () => {
    expect(unicodeRanges('U+1f1e9-1f1f5, U+4e00')).toEqual([
      [0x1f1e9, 0x1f1f5],
      [0x4e00, 0x4e00],
    ]);
    // Each `?` becomes 0 for the first code point and f for the last, so `4e??` spans 4e00 to
    // 4eff.
    expect(unicodeRanges('U+4e??')).toEqual([[0x4e00, 0x4eff]]);
    expect(unicodeRanges('')).toEqual([[0, 0x10ffff]]);
  });
});
