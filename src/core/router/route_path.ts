// Locations that carry ids. An id may hold "/", "%", spaces or any other
// character, so each is percent-encoded as exactly one path segment; the
// route layer decodes it once when the page is built.

/**
 * A location from a fixed base path ("/journal", "/birding-map/trips") and
 * the segments after it, each encoded as one segment:
 * routePath('/birding-log', id, 'detail').
 */
export function routePath(base: string, ...segments: string[]): string {
  const head = base.endsWith('/') ? base.slice(0, -1) : base;
  return [head, ...segments.map((segment) => encodeURIComponent(segment))].join('/');
}
