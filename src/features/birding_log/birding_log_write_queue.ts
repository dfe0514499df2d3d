// The one write queue of a birding-log page: each edit runs on the log the
// previous write left and stores the whole result, so quick edits and edits
// that finish after a wait never overwrite each other.

import { BirdingLogStore } from '../../core/prefs/birding_log_store';
import type { BirdingLog } from '../../models/birding_log';

/** A change of the current log; none changes nothing. */
export type BirdingLogEdit = (log: BirdingLog) => BirdingLog | undefined;

export class BirdingLogWriteQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    /** The log the page holds now. */
    private readonly current: () => BirdingLog | undefined,
    /** Takes the stored record (also after the page has closed: later edits start from it). */
    private readonly stored: (log: BirdingLog) => void,
  ) {}

  /** The stored record, or none when the edit changed nothing; a failed write reaches the caller. */
  run(edit: BirdingLogEdit): Promise<BirdingLog | undefined> {
    const run = this.tail.then(async () => {
      const base = this.current();
      if (!base) return undefined;
      const next = edit(base);
      if (!next) return undefined;
      const stored = await BirdingLogStore.upsert(next);
      this.stored(stored);
      return stored;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
