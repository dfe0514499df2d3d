// Matching of locations against the route table. The table is tried in its
// own order and the first pattern that matches wins.

export interface RoutePatternMatch {
  readonly params: Record<string, string>;
}

/** Matches a path against a pattern with ":name" segments; undefined when it does not match. */
export function matchPattern(pattern: string, path: string): RoutePatternMatch | undefined {
  const patternParts = trimSlashes(pattern).split('/');
  const pathParts = trimSlashes(path).split('/');
  if (patternParts.length !== pathParts.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < patternParts.length; i++) {
    const want = patternParts[i];
    const got = pathParts[i];
    if (want.startsWith(':')) {
      if (got === '') return undefined;
      params[want.slice(1)] = got;
    } else if (want !== got) {
      return undefined;
    }
  }
  return { params };
}

function trimSlashes(path: string): string {
  let text = path;
  if (text.startsWith('/')) text = text.slice(1);
  if (text.length > 0 && text.endsWith('/')) text = text.slice(0, -1);
  return text;
}

export interface SplitLocation {
  readonly pathname: string;
  readonly search: string;
  readonly query: URLSearchParams;
}

export function splitLocation(location: string): SplitLocation {
  const hash = location.indexOf('#');
  const withoutHash = hash >= 0 ? location.slice(0, hash) : location;
  const q = withoutHash.indexOf('?');
  const pathname = (q >= 0 ? withoutHash.slice(0, q) : withoutHash) || '/';
  const search = q >= 0 ? withoutHash.slice(q) : '';
  return { pathname, search, query: new URLSearchParams(search) };
}

/**
 * URI-component decoding that never throws: a malformed escape such as a lone
 * "%" (or bytes that are not UTF-8) is kept as written, the valid ones around
 * it are decoded.
 */
export function decodePathParam(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/**
 * The location the app opens for the route the platform hands it at launch.
 * An empty path counts as "/", and "/" opens the splash whatever its query
 * (a query names no page). Escapes of unreserved characters are decoded, as
 * the page stack decodes them when it matches ("/%6Fbserve" is "/observe"),
 * so that the table and the page stack see the same path.
 */
export function startLocation(initialRoute: string): string {
  const { pathname, search } = splitLocation(initialRoute);
  if (pathname === '/') return '/splash';
  const path = pathname.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const char = String.fromCharCode(Number.parseInt(hex, 16));
    return /^[A-Za-z0-9._~-]$/.test(char) ? char : escape;
  });
  return path + search;
}
