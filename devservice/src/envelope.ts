// The service's reply envelope: { success, data } or { success: false, error, message, code }.

import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export function ok(c: Context, data: unknown, status: ContentfulStatusCode = 200) {
  return c.json({ success: true, data }, status);
}

export function fail(c: Context, status: ContentfulStatusCode, message: string, code?: string) {
  return c.json({ success: false, error: message, message, ...(code ? { code } : {}) }, status);
}

/** Thrown by handlers; the app's error handler turns it into a failure reply. */
export class ServiceError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}
