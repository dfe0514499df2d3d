// App-wide version counters: list pages reload when a counter passes the value
// they last loaded at.

import { atom, type PrimitiveAtom } from 'jotai';
import type { AppStore, Notifier } from '../container';

/**
 * Immutable: a change makes a new instance, and that new reference is what lets the atom see a
 * change and tell its subscribers.
 */
export class DataRefreshState {
  constructor(
    readonly journalVersion: number,
    readonly catalogVersion: number,
  ) {}

  copyWith(changes: { journalVersion?: number; catalogVersion?: number }): DataRefreshState {
    // A field left undefined keeps its current value, while 0 is taken as given, which `||` would
    // not do.
    return new DataRefreshState(changes.journalVersion ?? this.journalVersion, changes.catalogVersion ?? this.catalogVersion);
  }

  equals(other: unknown): boolean {
    return other instanceof DataRefreshState && other.journalVersion === this.journalVersion && other.catalogVersion === this.catalogVersion;
  }
}

export class DataRefreshNotifier implements Notifier<DataRefreshState> {
  readonly stateAtom: PrimitiveAtom<DataRefreshState> = atom(new DataRefreshState(0, 0));

  constructor(private readonly store: AppStore) {}

  get state(): DataRefreshState {
    return this.store.get(this.stateAtom);
  }

  /**
   * The `= {}` default lets callers pass nothing, which counts as touching the catalog. Both
   * counters move in one store.set: (1, 1) becomes (2, 2), or (2, 1) with affectsCatalog false,
   * where undefined makes copyWith keep the old version.
   */
  markJournalMutated({ affectsCatalog = true }: { affectsCatalog?: boolean } = {}): void {
    const current = this.state;
    this.store.set(
      this.stateAtom,
      current.copyWith({
        journalVersion: current.journalVersion + 1,
        catalogVersion: affectsCatalog ? current.catalogVersion + 1 : undefined,
      }),
    );
  }

  markCatalogMutated(): void {
    const current = this.state;
    this.store.set(this.stateAtom, current.copyWith({ catalogVersion: current.catalogVersion + 1 }));
  }
}
