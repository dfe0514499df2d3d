// Client request ids of creates: made once for a record, draft, log or
// pending save and sent again with every retry of it, so the service can
// answer a repeat with the first reply in place of a second record.

export function newRequestId(): string {
  const random = globalThis.crypto;
  if (typeof random?.randomUUID === 'function') return random.randomUUID();
  const bytes = random.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The header that carries the id; none without one. */
export function idempotencyHeaders(requestId: string | undefined): Record<string, string> | undefined {
  return requestId === undefined || requestId === '' ? undefined : { 'Idempotency-Key': requestId };
}
