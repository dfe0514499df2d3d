/*
 * Checks how far each kind of mark moves the two version counters, that a store subscriber hears
 * of a mark, and that states compare by value. The tests that need a notifier create their own
 * store, so their counters start at (0, 0).
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../container';
import { dataRefreshProvider } from '../providers';
import { DataRefreshState } from './data_refresh';

describe('data refresh counters', () => {
  it('start at (0, 0) and move as marked', () => {
    const store = createAppStore();
    const notifier = store.get(dataRefreshProvider);
    expect(notifier.state).toEqual(new DataRefreshState(0, 0));
    notifier.markJournalMutated();
    notifier.markJournalMutated();
    notifier.markCatalogMutated();
    // A journal mark moves both counters by default, so two of them give (2, 2) and the catalog
    // mark then makes it (2, 3).
    expect([notifier.state.journalVersion, notifier.state.catalogVersion]).toEqual([2, 3]);
  });

  it('a journal change that does not touch the catalog moves only the journal counter', () => {
    const notifier = createAppStore().get(dataRefreshProvider);
    notifier.markJournalMutated({ affectsCatalog: false });
    expect([notifier.state.journalVersion, notifier.state.catalogVersion]).toEqual([1, 0]);
  });

  it('tells subscribers once per mark', () => {
    const store = createAppStore();
    const notifier = store.get(dataRefreshProvider);
    let calls = 0;
    store.sub(notifier.stateAtom, () => calls++);
    notifier.markCatalogMutated();
    expect(calls).toBe(1);
  });

  it('compares by both counters', () => {
    expect(new DataRefreshState(1, 2).equals(new DataRefreshState(1, 2))).toBe(true);
    expect(new DataRefreshState(1, 2).equals(new DataRefreshState(2, 1))).toBe(false);
    // Equal numbers in a plain object do not count, because equals first asks for an instance of
    // the class.
    expect(new DataRefreshState(1, 2).equals({ journalVersion: 1, catalogVersion: 2 })).toBe(false);
  });
});
