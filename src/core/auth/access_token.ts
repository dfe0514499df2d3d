// Reads only the payload's `exp` of a JWT. A token expiring less than 30 s from
// now already counts as expired; anything unreadable counts as not expired.

const expirySlackMs = 30_000;

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function isAccessTokenExpired(token: string, now: number = Date.now()): boolean {
  const parts = token.split('.');
  if (parts.length < 2) return true;
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(parts[1]));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return false;
    const exp = (payload as { exp?: unknown }).exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return false;
    return !(now < Math.trunc(exp) * 1000 - expirySlackMs);
  } catch {
    return false;
  }
}
