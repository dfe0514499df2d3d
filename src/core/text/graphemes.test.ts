/*
 * Pins down text limits that count what a reader sees as one character, though strings are
 * measured in UTF-16 units. One group counts and cuts by graphemes, one cuts to a number of units
 * without splitting a grapheme, and the last fits an edit into a limited field. Joined, toned and
 * combined characters run through all three, since cutting by plain string index would break them.
 */
import { describe, expect, it } from 'vitest';
import { cutGraphemes, cutGraphemesToUnits, fitEdit, graphemeLength, splitGraphemes } from './graphemes';

const bird = '🐦';
/**
 * Three emoji of two units each plus two joiners: 8 units, yet one grapheme. The thumb with its
 * tone and the flag take 4 units each.
 */
const family = '👨‍👩‍👧';
const thumb = '👍🏽';
const flag = '🇨🇳';

describe('graphemes', () => {
  it.each([
    ['Chinese characters', '林间观鸟', 4],
    ['an emoji of two UTF-16 units', bird.repeat(3), 3],
    ['a skin tone and a joined family', `观${thumb}${family}`, 3],
    ['a flag of two regional letters', `${flag}中国`, 3],
    ['a letter with a combining accent', 'e\u0301e', 2],
    ['nothing', '', 0],
  ])('counts %s as a reader does', (_name, text, count) => {
    expect(graphemeLength(text)).toBe(count);
    expect(splitGraphemes(text)).toHaveLength(count);
    expect(splitGraphemes(text).join('')).toBe(text);
  });

  it.each([
    ['keeps a text within the limit whole', `观鸟${bird}`, 5, `观鸟${bird}`],
    ['never splits an emoji in two halves', bird.repeat(260), 250, bird.repeat(250)],
    ['keeps a joined family whole at the edge', `观鸟${family}好`, 3, `观鸟${family}`],
    ['never parts a skin tone from its hand', `${thumb}${thumb}`, 1, thumb],
    ['cuts to nothing at zero', '观鸟', 0, ''],
  ])('%s', (_name, text, limit, kept) => {
    expect(cutGraphemes(text, limit)).toBe(kept);
  });
});

describe('cutGraphemesToUnits', () => {
  // The limit here is in units, so the result may fall short of it: the two flags need 8, and a
  // limit of 6 leaves room for one, 4 units long.
  it.each([
    ['keeps a text that fits whole', `观鸟${bird}`, 4, `观鸟${bird}`],
    ['cuts Chinese by units one to one', '林间观鸟', 2, '林间'],
    ['drops an emoji whose second half is past the edge', `${'a'.repeat(63)}${bird}`, 64, 'a'.repeat(63)],
    ['keeps an emoji that ends on the edge', `${'a'.repeat(62)}${bird}x`, 64, `${'a'.repeat(62)}${bird}`],
    ['drops a family that does not fit whole', `观${family}`, 6, '观'],
    ['never leaves half a flag', `${flag}${flag}`, 6, flag],
    ['keeps a skin tone with its hand or neither', `a${thumb}`, 4, 'a'],
    ['keeps a combining accent with its letter', 'ee\u0301', 2, 'e'],
    ['cuts to nothing at zero', bird, 0, ''],
  ])('%s', (_name, text, units, kept) => {
    const cut = cutGraphemesToUnits(text, units);
    expect(cut).toBe(kept);
    expect(cut.length).toBeLessThanOrEqual(units);
  });
});

describe('fitEdit', () => {
  // `caret` appears only when the edit was cut, and counts UTF-16 units: 120 birds put it at 240.
  // In the pasted flags case, 观 and 鸟 already use 2 of the 4 places, so two flags fit and the
  // caret lands after them at 1 + 8 = 9.
  it.each([
    ['lets an edit within the limit stand', '观鸟', '观鸟好', 3, { text: '观鸟好' }],
    ['counts emoji as one each', bird.repeat(3), bird.repeat(4), 4, { text: bird.repeat(4) }],
    ['cuts typed emoji at the count, not at half of it', '', bird.repeat(125), 120, { text: bird.repeat(120), caret: 240 }],
    ['keeps a pasted family whole or leaves it out', '观鸟', `观鸟${family}${family}`, 3, { text: `观鸟${family}`, caret: 2 + family.length }],
    ['cuts what was pasted in the middle, not the end', '观鸟', `观${flag}${flag}${flag}鸟`, 4, { text: `观${flag}${flag}鸟`, caret: 1 + 2 * flag.length }],
    ['refuses typing into a full field, keeping the caret there', '林间观鸟', '林间好观鸟', 4, { text: '林间观鸟', caret: 2 }],
    ['lets a deletion stand in a text already past the limit', '林间观鸟', '林间观', 2, { text: '林间观' }],
    ['lets a combining accent join a full field', 'ee', 'ee\u0301', 2, { text: 'ee\u0301' }],
    ['cuts a replaced selection to the room it left', '林间观鸟', `林${thumb}${thumb}${thumb}鸟`, 3, { text: `林${thumb}鸟`, caret: 1 + thumb.length }],
  ])('%s', (_name, before, after, limit, fitted) => {
    expect(fitEdit(before, after, limit)).toEqual(fitted);
    // A text already past the limit may stay past it, as when a deletion leaves 3 with a limit of
    // 2, but an edit must not make it longer than before.
    expect(graphemeLength(fitEdit(before, after, limit).text)).toBeLessThanOrEqual(Math.max(limit, graphemeLength(before)));
  });
});
