/*
 * Checks how outbox items are written, read and delayed after failures, then how the encrypted
 * outbox picks the ones that are due. The item tests work on plain values, while the outbox tests
 * store items through a lab made anew for each test. Times are microseconds counted from a shared
 * start, so every expected order and delay is exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../platform/debug_log';
import { syncLab, tripStart, type SyncLab } from '../../test/trip_sync_lab';
import { retryAvailableAt, SyncOutboxItem, syncOutboxNamespace } from './sync_outbox';

const second = 1_000_000;

function item(id: string, createdAt: number, availableAt = createdAt): SyncOutboxItem {
  return new SyncOutboxItem({ id, tripId: 't1', operation: 'upsertTrip', createdAt, availableAt });
}

describe('SyncOutboxItem JSON', () => {
  // A valid stored item. Each case below spreads its own keys over it, so only the named field can
  // cause the outcome.
  const base = { id: 'upsert:t1:1', trip_id: 't1', operation: 'upsertTrip', created_at: '2026-12-26T01:00:00.000Z', available_at: '2026-12-26T01:00:05.000Z' };

  it('writes keys in order and leaves out the payload and error when there are none', () => {
    const json = item('upsert:t1:1', tripStart, tripStart + 5 * second).toJson();
    // toEqual ignores key order in objects, so the order is checked on the list of keys.
    expect(Object.keys(json)).toEqual(['id', 'trip_id', 'operation', 'created_at', 'available_at', 'attempts']);
    expect(SyncOutboxItem.fromJson(json).toJson()).toEqual(json);
    const failed = item('x', tripStart).failed(new Error('boom'), tripStart + second);
    expect(failed.toJson()).toMatchObject({ attempts: 1, last_error: 'boom', available_at: '2026-12-26T01:00:01.000Z' });
  });

  it.each([
    ['no attempts key', {}, 0, undefined],
    ['fractional attempts', { attempts: 2.7 }, 2, undefined],
    ['a list as payload', { payload: [1, 2] }, 0, undefined],
    ['an object payload', { payload: { base_revision: 3 } }, 0, { base_revision: 3 }],
  ])('reads %s', (_, extra, attempts, payload) => {
    const read = SyncOutboxItem.fromJson({ ...base, ...extra });
    expect(read.attempts).toBe(attempts);
    expect(read.payload).toEqual(payload);
  });

  it.each([
    ['a missing id', { id: undefined }],
    ['an unknown operation', { operation: 'renameTrip' }],
    ['a time that is not ISO-8601', { created_at: 'yesterday' }],
    ['an error that is not text', { last_error: 5 }],
  ])('refuses %s', (_, extra) => {
    expect(() => SyncOutboxItem.fromJson({ ...base, ...extra })).toThrow();
  });

  it.each([
    [0, 5],
    [1, 10],
    [3, 40],
    [7, 640],
    [8, 1280],
    [20, 1280],
  ])('after %i earlier failures waits %i s', (attempts, seconds) => {
    // The delay is 5 s doubled per earlier failure: 3 gives 5 × 8 = 40. The exponent stops at 8,
    // so 20 failures wait 5 × 256 = 1280 s, the same as 8.
    expect(retryAvailableAt(tripStart, attempts) - tripStart).toBe(seconds * second);
  });
});

describe('EncryptedSyncOutbox', () => {
  let lab: SyncLab;
  beforeEach(async () => {
    lab = await syncLab();
  });

  it('answers items due at now, not a millisecond later, the 20 oldest first', async () => {
    // Stored newest first: i0 is created at 25 s and i24 at 1 s, so insertion order cannot pass
    // for age order.
    for (let i = 0; i < 25; i++) await lab.outbox.put(item(`i${i}`, tripStart + (25 - i) * second));
    await lab.outbox.put(item('later', tripStart, tripStart + 61 * second + 1000));
    await lab.outbox.put(item('exact', tripStart, tripStart + 61 * second));
    const due = await lab.outbox.due(tripStart + 61 * second, 20);
    expect(due).toHaveLength(20);
    expect(due[0].id).toBe('exact');
    expect(due.map((d) => d.id)).not.toContain('later');
    // 'exact' was created at the start and takes the first place, leaving 19 of the 25 for the
    // limit of 20: i24 down to i6.
    expect(due.slice(1).map((d) => d.id)).toEqual(Array.from({ length: 19 }, (_, i) => `i${24 - i}`));
    expect(Object.isFrozen(due)).toBe(true);
  });

  it('skips an unreadable item, logs it once and keeps it stored', async () => {
    const lines: string[] = [];
    const restore = captureDebugLog((line) => lines.push(line));
    try {
      // Written straight to the backend, since put would produce valid JSON; the missing brace
      // makes parsing fail.
      await lab.backend.write(syncOutboxNamespace, 'broken', '{"id": "broken"');
      await lab.outbox.put(item('good', tripStart));
      expect((await lab.outbox.due(tripStart, 20)).map((d) => d.id)).toEqual(['good']);
      // A second pass over the same broken item, to show that it adds no second log line.
      await lab.outbox.due(tripStart, 20);
      expect(lines.filter((line) => line.includes('broken'))).toHaveLength(1);
      expect(await lab.backend.read(syncOutboxNamespace, 'broken')).toBeDefined();
    } finally {
      restore();
    }
  });
});
