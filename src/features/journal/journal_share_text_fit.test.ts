/*
 * Checks the two pure fitting functions without a DOM. A fake fixed-width font counts lines, and
 * that count serves as the `fits` test `ellipsized` calls for each candidate, while
 * `shrunkFontSize` is checked on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { ellipsized, shrunkFontSize } from './journal_share_text_fit';

/** Lines of `perLine` characters, a new line at "\n", as a fixed-width font breaks them. */
const linesOf = (text: string, perLine: number) => text.split('\n').reduce((sum, part) => sum + Math.max(1, Math.ceil([...part].length / perLine)), 0);
/**
 * Builds the predicate for one box size, so each table row needs only its two numbers.
 */
const withinLines = (perLine: number, maxLines: number) => (candidate: string) => linesOf(candidate, perLine) <= maxLines;

describe('ellipsized', () => {
  it.each([
    ['a text that fits stays whole', '灰喜鹊在松林里', 10, 2, '灰喜鹊在松林里'],
    ['exactly full lines stay whole', '一二三四五六七八九十', 5, 2, '一二三四五六七八九十'],
    ['one character too many ends in an ellipsis on the last line', '一二三四五六七八九十甲', 5, 2, '一二三四五六七八九…'],
    ['a long note keeps as much as fits with the ellipsis', '一二三四五六七八九十'.repeat(5), 10, 4, `${'一二三四五六七八九十'.repeat(3)}一二三四五六七八九…`],
    ['forced line breaks count as lines', '第一行\n第二行\n第三行\n第四行\n第五行', 10, 4, '第一行\n第二行\n第三行\n第四行…'],
    ['blanks before the cut are dropped', 'ab cdef', 3, 1, 'ab…'],
  ])('%s', (_name, text, perLine, maxLines, expected) => {
    const fitted = ellipsized(text, withinLines(perLine, maxLines));
    expect(fitted).toBe(expected);
    expect(linesOf(fitted, perLine)).toBeLessThanOrEqual(maxLines);
  });

  it('never splits an emoji and gives an ellipsis alone when nothing fits', () => {
    // Each emoji here is two code points, so a limit of three leaves room for one of them and the
    // ellipsis.
    expect(ellipsized('👍🏽👍🏽👍🏽', (candidate) => [...candidate].length <= 3)).toBe('👍🏽…');
    expect(ellipsized('很长的一段', () => false)).toBe('…');
  });
});

describe('shrunkFontSize', () => {
  // The third case halves 11 to 5.5. The fourth gives 7.33, floored to 7.3. With no room at all
  // the base size stays.
  it.each([
    [11, 80, 100, 11],
    [11, 100, 100, 11],
    [11, 200, 100, 5.5],
    [11, 150, 100, 7.3],
    [11, 150, 0, 11],
  ])('base %d, natural %d, room %d → %d', (base, natural, available, expected) => {
    expect(shrunkFontSize(base, natural, available)).toBe(expected);
  });
});
