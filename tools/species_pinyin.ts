// Pinyin of Chinese bird names, for name search: the full pinyin without tones
// and the initials, both lower case with "ü" written "v". The library reads
// most names right; the readings below are where it does not.

import { pinyin } from 'pinyin-pro';

/** Readings of characters in bird names that the library gets wrong. */
export const readingOverrides: Readonly<Record<string, string>> = {
  // 藏 in a bird name is Tibet (zàng: 藏鹀, 藏雪鸡, 藏黄雀), never cáng.
  藏: 'zang',
  // 䳭 (石䳭, 穗䳭) is missing from the library's dictionary.
  䳭: 'ji',
};

export interface NamePinyin {
  readonly full: string;
  readonly initials: string;
}

export function birdNamePinyin(name: string): NamePinyin {
  const characters = Array.from(name);
  const syllables = pinyin(name, { toneType: 'none', type: 'array', v: true });
  if (syllables.length !== characters.length) throw new Error(`pinyin of ${name}: ${syllables.length} syllables for ${characters.length} characters`);
  const readings = characters.map((character, i) => readingOverrides[character] ?? syllables[i].toLowerCase());
  const unknown = readings.find((reading) => !/^[a-z]+$/.test(reading));
  if (unknown !== undefined) throw new Error(`pinyin of ${name}: no reading for ${unknown}; add one to readingOverrides`);
  return { full: readings.join(''), initials: readings.map((reading) => reading[0]).join('') };
}
