// Which addresses the app may send the user's requests to: https, or plain
// http only on the host of the configured stand-in service.

/** True for an https address, or an http one on the host of an http API base address. */
export function isTrustedServiceAddress(address: string, apiBaseUrl: string): boolean {
  let target: URL;
  let base: URL;
  try {
    target = new URL(address);
    base = new URL(apiBaseUrl);
  } catch {
    return false;
  }
  if (target.protocol === 'https:') return true;
  return target.protocol === 'http:' && base.protocol === 'http:' && target.hostname === base.hostname;
}
