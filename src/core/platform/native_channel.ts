// Named channels to native code are Capacitor plugins. A plugin that the
// platform does not carry answers with the code UNIMPLEMENTED.

export function isMissingNativeHandler(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}
