// Diagnostic lines: short English tags followed by values. No levels, no file.
// A sink can be swapped so that tests read what was written.

import { failureLine } from '../network/api_exception';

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

/** A message for the user: the prefix and the failure's Chinese text, saying "…失败" once (see `failureLine`). */
export function failureText(prefix: string, error: unknown): string {
  return failureLine(prefix, error);
}
