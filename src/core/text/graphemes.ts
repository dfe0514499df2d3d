// Text limits count characters as a reader sees them: an emoji with its skin
// tone or a family joined by zero-width joiners is one, as is a Chinese
// character. UTF-16 units (`String.length`, native `maxLength`) count "🐦" as two.

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Characters as a reader counts them (an emoji with its modifiers is one). */
export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/** The text cut to its first `limit` characters as a reader counts them. */
export function cutGraphemes(text: string, limit: number): string {
  let count = 0;
  for (const { index } of graphemes.segment(text)) {
    if (count === limit) return text.slice(0, index);
    count += 1;
  }
  return text;
}

/** The text as a reader's characters, in order. */
export function splitGraphemes(text: string): string[] {
  return Array.from(graphemes.segment(text), (part) => part.segment);
}
