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

/**
 * The text cut for a store that counts UTF-16 units: the longest run of whole
 * characters as a reader counts them that fits in `units`, so no emoji loses
 * half of its surrogate pair and no family loses a member.
 */
export function cutGraphemesToUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  let end = 0;
  for (const { index, segment } of graphemes.segment(text)) {
    if (index + segment.length > units) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/** A field's text after an edit was fitted to its limit, and where its caret goes. */
export interface FittedEdit {
  readonly text: string;
  /** The caret's UTF-16 offset after a cut; undefined when the edit stands as typed. */
  readonly caret?: number;
}

/**
 * Fits one edit of a field (`before` → `after`) to `limit` characters as a
 * reader counts them. As a native limit does, the typed or pasted part is cut,
 * never the text around it, and the caret lands right after what was kept.
 * An edit that does not lengthen a text already past the limit stands.
 */
export function fitEdit(before: string, after: string, limit: number): FittedEdit {
  const old = splitGraphemes(before);
  const typed = splitGraphemes(after);
  if (typed.length <= limit || typed.length <= old.length) return { text: after };
  let start = 0;
  while (start < old.length && start < typed.length && old[start] === typed[start]) start += 1;
  let end = 0;
  while (end < old.length - start && end < typed.length - start && old[old.length - 1 - end] === typed[typed.length - 1 - end]) end += 1;
  const head = typed.slice(0, start).join('');
  const inserted = typed.slice(start, typed.length - end);
  const tail = typed.slice(typed.length - end).join('');
  // Parts joined anew may merge or pair up differently (flags), so each try is counted whole.
  for (let keep = Math.min(inserted.length, Math.max(0, limit - start - end)); keep > 0; keep -= 1) {
    const kept = head + inserted.slice(0, keep).join('');
    if (graphemeLength(kept + tail) <= limit) return { text: kept + tail, caret: kept.length };
  }
  return { text: head + tail, caret: head.length };
}
