// Readers given values nested far deeper than any reply or saved entry holds:
// they refuse or skip the value, and never overflow the stack copying it or
// turning it into text.

import { describe, expect, it } from 'vitest';
import { JournalEntry, JournalFeedPage } from '../../models/journal';
import { BirdPoint } from '../../models/observation_trip';
import { PageStay } from '../analytics/page_stay';
import { SyncOutboxItem } from '../sync/sync_outbox';
import { JsonFormatError, type JsonMap } from './json_read';

/**
 * Builds from the innermost value outwards in a loop, so making the value can't itself overflow
 * the stack. Three levels give `{ a: { a: {} } }`, and one level gives just the empty map or list.
 */
function nested(levels: number, asList = false): unknown {
  let value: unknown = asList ? [] : {};
  for (let i = 1; i < levels; i += 1) value = asList ? [value] : { a: value };
  return value;
}

const deep = 6_000;

describe('a value nested 6,000 levels deep', () => {
  it('the feed page skips that entry and keeps the others', () => {
    // The deep entry sits between two good ones, so the ids show that reading goes on after a
    // skipped entry and keeps the order.
    const page = JournalFeedPage.fromJson({ items: [{ id: 'j1' }, nested(deep), { id: 'j2' }], recentNewItems: [nested(deep)], milestoneItems: [], page: 1, totalPages: 1 });
    expect(page.items.map((item) => item.id)).toEqual(['j1', 'j2']);
    expect(page.recentNewItems).toEqual([]);
    // An entry within the readers' depth is still copied.
    const shallow = nested(60) as JsonMap;
    const kept = JournalFeedPage.fromJson({ items: [shallow] });
    expect(kept.items[0]).toEqual(shallow);
    // Equality alone would also pass if the reader handed back the same object; the identity check
    // proves the copy.
    expect(kept.items[0]).not.toBe(shallow);
  });

  it('a record keeps no route data of that depth', () => {
    // The deep field is dropped without failing the record. The shallow route data below is kept,
    // which shows that the depth decides and not the key.
    const entry = JournalEntry.fromJson({ id: 'j1', items: [], route_data: nested(deep) as JsonMap });
    expect(entry.routeData).toBeUndefined();
    expect(JournalEntry.fromJson({ id: 'j1', items: [], route_data: { points: [[1, 2]] } }).routeData).toEqual({ points: [[1, 2]] });
  });

  // The last two rows matter because JavaScript turns a one-element list into its element's text:
  // `Number([500])` is 500. A reader that converts before checking the type would accept them.
  it.each<[string, JsonMap]>([
    ['its time', { entered_at: nested(deep, true), duration_ms: 500 }],
    ['its duration', { entered_at: '2025-05-05T02:00:00Z', duration_ms: nested(deep, true) }],
    ['its time as a list holding the text', { entered_at: ['2025-05-05T02:00:00Z'], duration_ms: 500 }],
    ['its duration as a list holding a number', { entered_at: '2025-05-05T02:00:00Z', duration_ms: [500] }],
  ])('a saved page stay is not one when %s is a list', (_what, fields) => {
    // Path and title are valid in each row, so only the list can be the cause of the refusal.
    expect(PageStay.fromJson({ path: '/journal', title: '手账', ...fields })).toBeUndefined();
  });

  it('a saved page stay of the right types is read', () => {
    expect(PageStay.fromJson({ path: '/journal', title: '手账', entered_at: '2025-05-05T02:00:00Z', duration_ms: ' 500 ' })?.durationMs).toBe(500);
  });

  // A valid item whose fields `changes` overrides, being spread last; each case then differs from
  // a good item in one field.
  const outboxItem = (changes: JsonMap): JsonMap => ({
    id: 'o1',
    trip_id: 't1',
    operation: 'upsert',
    created_at: '2025-05-05T02:00:00Z',
    available_at: '2025-05-05T02:00:00Z',
    ...changes,
  });

  it.each<[string, JsonMap]>([
    ['its operation', { operation: nested(deep, true) }],
    ['its payload', { payload: nested(deep) }],
  ])('an outbox item is refused as malformed for %s', (_what, changes) => {
    // Naming the class matters: a stack overflow throws a RangeError, which a bare `toThrow()`
    // would accept.
    expect(() => SyncOutboxItem.fromJson(outboxItem(changes))).toThrow(JsonFormatError);
  });
});

describe('the media lists of a bird point', () => {
  it('drop null, numbers beyond the range and nesting too deep, and keep every text', () => {
    const point = BirdPoint.fromJson({
      id: 'p1',
      latitude: 31.2,
      longitude: 121.5,
      observed_at: '2025-05-05T02:00:00Z',
      bird_ids: ['b0006', null, 'b0007'],
      photo_uris: [null, Infinity, '/documents/a.jpg', Number.NaN, nested(deep, true)],
      audio_uris: [null],
      video_uris: [],
    } as unknown as JsonMap);
    expect(point.birdIds).toEqual(['b0006', 'b0007']);
    expect(point.photoUris).toEqual(['/documents/a.jpg']);
    // A list holding nothing usable reads as an empty list, not as undefined.
    expect(point.audioUris).toEqual([]);
  });
});
