import { describe, expect, it } from 'vitest';
import { cutGraphemes, graphemeLength, splitGraphemes } from './graphemes';

const bird = '🐦';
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
