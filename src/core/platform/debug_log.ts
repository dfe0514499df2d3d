// Diagnostic lines: short English tags followed by values. No levels, no file.
// A sink can be swapped so that tests read what was written.

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.debug(line);
let sink: Sink = consoleSink;

export function debugLog(line: string): void {
  try {
    sink(line);
  } catch {
    // logging must never break the caller
  }
}

/** Routes diagnostic lines to `next` until the returned function is called. */
export function captureDebugLog(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A message for the user: the prefix and the failure's text, without repeating a prefix the failure already carries. */
export function failureText(prefix: string, error: unknown): string {
  const text = errorText(error);
  return text.startsWith(prefix) ? text : `${prefix}${text}`;
}
