// Changes that must reach the service wait here, in the encrypted trip
// database, until the sync service gets a final answer for them. A failed
// item is put back under the same id with a growing delay, so resends carry
// the same mutation ids and survive restarts.

import { formatIsoUtcMicros, isJsonMap, JsonFormatError, maxTextDepth, nestsWithin, parseIsoInstant, type JsonMap } from '../json';
import { debugLog, errorText } from '../platform/debug_log';
import type { BackendChange, EncryptedStorageBackend } from '../storage/encrypted_storage_backend';

export type SyncOperation = 'upsertTrip' | 'deleteTrip';
const operations: readonly SyncOperation[] = ['upsertTrip', 'deleteTrip'];

export const syncOutboxNamespace = 'observation_sync_outbox_v1';

/** Microseconds since the epoch, UTC. */
type Micros = number;

export interface SyncOutboxItemFields {
  readonly id: string;
  readonly tripId: string;
  readonly operation: SyncOperation;
  readonly createdAt: Micros;
  readonly availableAt: Micros;
  readonly payload?: JsonMap;
  readonly attempts?: number;
  readonly lastError?: string;
}

function requiredText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonFormatError(`${key}: required text missing`);
  return value;
}

function requiredInstant(json: JsonMap, key: string): Micros {
  const text = requiredText(json, key);
  const instant = parseIsoInstant(text);
  if (!instant) throw new JsonFormatError(`${key}: not an ISO-8601 time: ${text}`);
  return instant.micros;
}

export class SyncOutboxItem {
  readonly id: string;
  readonly tripId: string;
  readonly operation: SyncOperation;
  readonly createdAt: Micros;
  readonly availableAt: Micros;
  readonly payload?: JsonMap;
  readonly attempts: number;
  readonly lastError?: string;

  constructor(fields: SyncOutboxItemFields) {
    this.id = fields.id;
    this.tripId = fields.tripId;
    this.operation = fields.operation;
    this.createdAt = fields.createdAt;
    this.availableAt = fields.availableAt;
    this.payload = fields.payload;
    this.attempts = fields.attempts ?? 0;
    this.lastError = fields.lastError;
  }

  static fromJson(json: JsonMap): SyncOutboxItem {
    const operation = json.operation;
    if (typeof operation !== 'string' || !operations.includes(operation as SyncOperation)) {
      // Only a text is quoted: a deeply nested list would exhaust the stack as text.
      throw new JsonFormatError(`operation: not a sync operation: ${typeof operation === 'string' ? operation : typeof operation}`);
    }
    const payload = json.payload;
    if (isJsonMap(payload) && !nestsWithin(payload, maxTextDepth)) throw new JsonFormatError('payload: nested too deeply');
    const attempts = json.attempts;
    const lastError = json.last_error;
    if (lastError !== undefined && typeof lastError !== 'string') throw new JsonFormatError('last_error: expected text');
    return new SyncOutboxItem({
      id: requiredText(json, 'id'),
      tripId: requiredText(json, 'trip_id'),
      operation: operation as SyncOperation,
      createdAt: requiredInstant(json, 'created_at'),
      availableAt: requiredInstant(json, 'available_at'),
      payload: isJsonMap(payload) ? payload : undefined,
      attempts: typeof attempts === 'number' && Number.isFinite(attempts) ? Math.trunc(attempts) : 0,
      lastError,
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      trip_id: this.tripId,
      operation: this.operation,
      created_at: formatIsoUtcMicros(this.createdAt),
      available_at: formatIsoUtcMicros(this.availableAt),
    };
    if (this.payload !== undefined) json.payload = this.payload;
    json.attempts = this.attempts;
    if (this.lastError !== undefined) json.last_error = this.lastError;
    return json;
  }

  failed(error: unknown, availableAt: Micros): SyncOutboxItem {
    return new SyncOutboxItem({ ...this, attempts: this.attempts + 1, lastError: errorText(error), availableAt });
  }
}

/** When an item that has failed `attempts` times before may go again: 5 s × 2^min(a, 8) after `now`. */
export function retryAvailableAt(now: Micros, attempts: number): Micros {
  return now + 5_000_000 * 2 ** Math.min(Math.max(attempts, 0), 8);
}

export interface SyncOutbox {
  put(item: SyncOutboxItem): Promise<void>;
  /**
   * The due items, oldest first, at most `limit`; with `keep`, only items it
   * answers true for count, so skipped items never fill the limit.
   */
  due(now: Micros, limit: number, keep?: (item: SyncOutboxItem) => Promise<boolean>): Promise<readonly SyncOutboxItem[]>;
  remove(id: string): Promise<void>;
  /** Every readable item, due or not. */
  all(): Promise<readonly SyncOutboxItem[]>;
  /** Items to write and ids to remove, with other changes of the same database, in one transaction. */
  commit(changes: { put?: readonly SyncOutboxItem[]; remove?: readonly string[]; also?: readonly BackendChange[] }): Promise<void>;
}

export class EncryptedSyncOutbox implements SyncOutbox {
  /** Keys of unreadable items already reported, so each is logged once. */
  private readonly reported = new Set<string>();

  constructor(readonly backend: EncryptedStorageBackend) {}

  put(item: SyncOutboxItem): Promise<void> {
    return this.backend.write(syncOutboxNamespace, item.id, JSON.stringify(item.toJson()));
  }

  async due(now: Micros, limit: number, keep?: (item: SyncOutboxItem) => Promise<boolean>): Promise<readonly SyncOutboxItem[]> {
    const due = (await this.all()).filter((item) => item.availableAt <= now);
    due.sort((a, b) => a.createdAt - b.createdAt);
    if (!keep) return Object.freeze(due.slice(0, limit));
    const kept: SyncOutboxItem[] = [];
    for (const item of due) {
      if (kept.length >= limit) break;
      if (await keep(item)) kept.push(item);
    }
    return Object.freeze(kept);
  }

  remove(id: string): Promise<void> {
    return this.backend.remove(syncOutboxNamespace, id);
  }

  async all(): Promise<readonly SyncOutboxItem[]> {
    const items: SyncOutboxItem[] = [];
    for (const [key, text] of await this.backend.readAll(syncOutboxNamespace)) {
      try {
        const json: unknown = JSON.parse(text);
        if (!isJsonMap(json)) throw new JsonFormatError('stored item is not a JSON object');
        items.push(SyncOutboxItem.fromJson(json));
      } catch (error) {
        // One broken item must not hold back every other one; it stays stored as it is.
        if (!this.reported.has(key)) {
          this.reported.add(key);
          debugLog(`sync outbox skipped unreadable item ${key}: ${errorText(error)}`);
        }
      }
    }
    return items;
  }

  commit(changes: { put?: readonly SyncOutboxItem[]; remove?: readonly string[]; also?: readonly BackendChange[] }): Promise<void> {
    return this.backend.writeBatch([
      ...(changes.remove ?? []).map((key) => ({ namespace: syncOutboxNamespace, key, value: undefined })),
      ...(changes.put ?? []).map((item) => ({ namespace: syncOutboxNamespace, key: item.id, value: JSON.stringify(item.toJson()) })),
      ...(changes.also ?? []),
    ]);
  }
}
