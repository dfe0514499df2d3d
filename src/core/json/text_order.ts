/** Orders texts by UTF-16 code units, never by locale. */
export function compareUtf16(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
