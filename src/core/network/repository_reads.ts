// Reading rules shared by every repository operation.

import { ApiException } from './api_exception';
import { networkMessages } from './network_message';
import { isJsonMap, type JsonMap } from '../json/json_read';
import { debugLog, errorText } from '../platform/debug_log';

/** The reply's "items", else its "data", else an empty list; map entries only. */
export function _items(reply: JsonMap): JsonMap[] {
  let value = reply.items;
  if (value === undefined || value === null) value = reply.data;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ApiException(networkMessages.badFormat);
  return value.filter(isJsonMap).map((entry) => ({ ...entry }));
}

/** A JSON number truncated toward zero; absent or null gives undefined, another kind fails. */
export function replyInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ApiException(networkMessages.badFormat);
  return Math.trunc(value);
}

/** A text under `key`; absent or null gives undefined, another kind fails with the format message. */
export function replyText(reply: JsonMap, key: string): string | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ApiException(networkMessages.badFormat);
  return value;
}

/** Sent only when the value, trimmed, is not empty. */
export function whenNotBlank(value: string | null | undefined): string | undefined {
  return value !== undefined && value !== null && value.trim() !== '' ? value : undefined;
}

/** Drops undefined entries, so that absent keys are not sent. */
export function compact<T extends Record<string, unknown>>(map: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(map)) if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  return out;
}

/** A failure met while reading a reply: the reply cannot be read, whatever the reader threw. */
function unreadable(error: unknown): ApiException {
  if (error instanceof ApiException) return error;
  debugLog(`reply unreadable: ${errorText(error)}`);
  return new ApiException(networkMessages.badFormat);
}

/**
 * The one way a repository turns a reply into records (also when the reader
 * answers a promise): a malformed reply always fails with the client's format
 * message, never with the reader's own failure.
 */
export function readReply<R, T>(reply: R, read: (reply: R) => T): T {
  try {
    const result = read(reply);
    if (result instanceof Promise) {
      return result.catch((error: unknown) => {
        throw unreadable(error);
      }) as T;
    }
    return result;
  } catch (error) {
    throw unreadable(error);
  }
}
