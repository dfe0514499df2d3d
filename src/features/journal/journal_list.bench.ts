// The journal list's merge and sort of ~1,000 service records and 100 local
// logs, against a plain sort of the same time stamps; and the detail page's
// change check (snapshot and compare) for a record of 50 items, against a
// 16 ms frame.

import { bench, describe, expect } from 'vitest';
import { JournalEntry, JournalItem } from '../../models/journal';
import { createAppStore } from '../../core/container';
import { mergeJournalEntries } from './journal_page_state';
import { _JournalDetailPageState } from './journal_detail_state';

/**
 * Minutes are added to this fixed instant, so each run sorts the same stamps.
 */
const start = Date.parse('2024-01-01T00:00:00Z');
/**
 * The multiplier shares no factor with 100,000, so different indexes below 100,000 give different
 * minutes, out of order: i = 1 gives 7,919 minutes (2024-01-06T11:59Z), while i = 13 wraps from
 * 102,947 to 2,947 and falls earlier.
 */
const iso = (i: number) => new Date(start + ((i * 7919) % 100_000) * 60_000).toISOString();
const remote = Array.from({ length: 1000 }, (_, i) => new JournalEntry({ id: `j${i}`, shotAt: iso(i) }));
/**
 * The offset of 5,000 keeps local stamps apart from those of remote indexes 0 to 999, so there are
 * no ties.
 */
const local = Array.from({ length: 100 }, (_, i) => new JournalEntry({ id: `birding-log:${i}`, shotAt: iso(i + 5000) }));
const stamps = [...local, ...remote].map((entry) => entry.shotAt!);
// Fails before timing starts if the merge drops an entry, since the two benches would then sort
// lists of different lengths.
expect(mergeJournalEntries(local, remote)).toHaveLength(1100);

describe('journal list: merge and sort of 1,100 entries', () => {
  bench('plain sort of the same ISO time stamps (parsed)', () => {
    // Each text is parsed once before sorting, so the comparator only subtracts numbers, newest
    // first.
    stamps.map((text) => Date.parse(text)).sort((a, b) => b - a);
  });

  bench('_visibleItems merge and sort', () => {
    mergeJournalEntries(local, remote);
  });
});

const items = Array.from(
  { length: 50 },
  (_, i) => new JournalItem({ photoUrl: `https://cdn.example/p${i}.jpg`, birdId: `b${i}`, birdName: `鸟${i}`, birdEnName: `Bird ${i}`, moodNote: '湖边'.repeat(20), photoUrls: [`https://cdn.example/q${i}.jpg`] }),
);
const state = new _JournalDetailPageState('t', {
  store: createAppStore(),
  router: { replace: () => undefined, pop: () => undefined, canPop: () => true, pushForResult: async () => undefined },
  showSnackBar: () => undefined,
  confirmDelete: async () => false,
  openMoreMenu: async () => undefined,
  rememberGearUse: async () => undefined,
});
// Set by hand because initState is not called here.
state.mounted = true;
state._applyJournal(new JournalEntry({ id: 't', recordType: 'trip', items, moodNote: '观鸟'.repeat(100), shotAt: '2024-05-01T00:00:00Z' }));
// One added character makes the mood text differ from the applied record, so the next check must
// report a change.
state._mood.text += '。';
expect(state._hasChanges).toBe(true);

describe('journal detail: the change check of a 50-item record (frame: 16 ms)', () => {
  bench('_snapshot() and compare with the baseline', () => {
    // Reading the getter is the measured work; its answer is discarded.
    void state._hasChanges;
  });
});
