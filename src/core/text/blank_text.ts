/** The trimmed text, or none when nothing but white space is left. */
export function blankToNone(text: string | null | undefined): string | undefined {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}
