// Reading rules shared by every repository operation.

import { ApiException } from './api_exception';
import { networkMessages } from './network_message';
import { isJsonMap, JsonFormatError, type JsonMap } from '../json/json_read';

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

/** Reads a reply into records; a malformed reply fails with the client's format message. */
export function readReply<T>(reply: JsonMap, read: (json: JsonMap) => T): T {
  try {
    return read(reply);
  } catch (error) {
    if (error instanceof JsonFormatError) throw new ApiException(networkMessages.badFormat);
    throw error;
  }
}
