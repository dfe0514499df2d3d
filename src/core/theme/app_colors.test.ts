/*
 * Pins the numbers behind the app's colours: tier lookups with their fallbacks, plumage words,
 * opacity arithmetic and the CSS text made from it. Tables of literal ARGB values are fed through
 * the lookups, and `withOpacity` results go on through `cssColor`, so a wrong alpha byte shows in
 * both forms. The gradient and theme checks also compare by identity, because both are made on
 * first use and then shared.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, birdColorHex, cssColor, cssGradient, withOpacity } from './app_colors';
import { AppTheme } from './app_theme';

describe('colour rules', () => {
  // Tiers match in either case; an empty or unknown tier gets the same colour as N.
  it.each([
    ['R', 0xff6495ed],
    ['sr', 0xff9b7ed9],
    ['ssr', 0xffff7f50],
    ['SSR', 0xffff7f50],
    ['N', 0xff8da399],
    ['', 0xff8da399],
    ['X', 0xff8da399],
  ])('rarity(%j)', (tier, colour) => expect(AppColors.rarity(tier)).toBe(colour));

  it.each([
    ['r', [0xff6495ed, 0xff87ceeb]],
    ['SR', [0xff9254de, 0xffb37feb]],
    ['SSR', [0xffff7a45, 0xffffc53d]],
    ['N', [0xff8da399, 0xffa8c4b0]],
  ])('rarityBadge(%j) runs left to right', (tier, colours) => {
    expect(AppColors.rarityBadge(tier)).toEqual({ colors: colours, direction: 'leftToRight' });
  });

  it.each([
    ['R', [0xffe1ebff, 0xffd0dcff], 'leftToRight'],
    ['sr', [0xffeee3ff, 0xffe0d4ff], 'leftToRight'],
    ['SSR', [0xffffe7c7, 0xffffd6e7], 'topLeftToBottomRight'],
    ['N', [0xffdde7e2, 0xffc4e2cc], 'topLeftToBottomRight'],
    [undefined, [0xffdde7e2, 0xffc4e2cc], 'topLeftToBottomRight'],
  ])('rarityWash(%j)', (tier, colours, direction) => {
    expect(AppColors.rarityWash(tier)).toEqual({ colors: colours, direction });
  });

  it('derives the brand gradient from the teal and makes it once', () => {
    expect(AppColors.checkinGradient.colors).toEqual([0xff267e93, 0xff58c6af]);
    // Identity, not equality: `cssGradient` keeps its text per object, so a fresh gradient on each
    // read would be formatted again.
    expect(AppColors.checkinGradient).toBe(AppColors.checkinGradient);
    expect(cssGradient(AppColors.checkinGradient)).toBe('linear-gradient(to bottom right, rgb(38, 126, 147), rgb(88, 198, 175))');
  });

  it.each([
    ['红', 0xffe74c3c],
    ['黑', 0xff2c3e50],
    ['白', 0xffecf0f1],
    ['红色', 0xff999999],
    ['', 0xff999999],
  ])('birdColorHex(%j)', (word, colour) => expect(birdColorHex(word)).toBe(colour));

  // 0.72 × 255 is 183.6, rounded to 184 (0xb8), and 184 / 255 prints back as 0.722; fractions
  // outside 0 to 1 are clamped first.
  it.each([
    [0xfff59e0b, 0.72, 0xb8f59e0b, 'rgba(245, 158, 11, 0.722)'],
    [0x80f59e0b, 1, 0xfff59e0b, 'rgb(245, 158, 11)'],
    [0xff4f46e5, 0.7, 0xb34f46e5, 'rgba(79, 70, 229, 0.702)'],
    [0xff000000, 0, 0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xffffffff, 1.5, 0xffffffff, 'rgb(255, 255, 255)'],
    [0xffffffff, -1, 0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('withOpacity(%s, %s) replaces the opacity and keeps the colour', (colour, fraction, expected, css) => {
    expect(withOpacity(colour, fraction)).toBe(expected);
    expect(cssColor(withOpacity(colour, fraction))).toBe(css);
  });

  it('keeps one light theme for the run', () => {
    expect(AppTheme.light).toBe(AppTheme.light);
    expect(AppTheme.light.primary).toBe('rgb(79, 181, 187)');
    expect(AppTheme.light.scaffoldBackground).toBe('rgb(238, 237, 235)');
  });
});
