// The submit page's state: the user's journal photos (up to 10 pages of 50),
// which of them are already in this topic, the choice and one submission.

import type { AppStore } from '../../core/container';
import { anyTextOrEmpty } from '../../core/json/json_read';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { PageController } from '../../core/router/page_controller';
import { cutGraphemes } from '../../core/text/graphemes';
import type { JournalEntry } from '../../models/journal';
import { topicFailureText } from './topic_detail_state';
import { newRequestId } from '../../core/network/request_id';

/**
 * Counted in graphemes by `_setCaption`; the page gives the same number to its text area.
 */
export const topicCaptionMax = 120;
const journalPerPage = 50;
/**
 * Together with the page size this caps the read at 10 × 50 = 500 records; photos of records
 * beyond that are not offered.
 */
const journalPagesMax = 10;

/**
 * `itemIndex` is the photo's place among all items of its record, and it is sent with the
 * submission, so it must not be renumbered after filtering.
 */
export interface _PhotoCandidate {
  readonly journalId: string;
  readonly itemIndex: number;
  readonly photoUrl: string;
  readonly key: string;
}

export function candidateKey(journalId: string, itemIndex: number): string {
  // Index 2 of record "j1" gives "j1#2"; any negative index gives "j1#cover".
  return `${journalId}#${itemIndex < 0 ? 'cover' : itemIndex}`;
}

/** The photos of the records in order; an item without a photo still counts in the index. */
export function photoCandidates(entries: readonly JournalEntry[]): _PhotoCandidate[] {
  const out: _PhotoCandidate[] = [];
  for (const entry of entries) {
    entry.items.forEach((item, k) => {
      const photo = (item.photoUrl ?? '').trim();
      // With items [no photo, photo] the one candidate gets index 1, not 0, which keeps it in step
      // with the `item_index` of submitted rows.
      if (photo !== '') out.push({ journalId: entry.id, itemIndex: k, photoUrl: photo, key: candidateKey(entry.id, k) });
    });
  }
  return out;
}

/** The keys of the rows "journal_id" / "item_index"; a row without a journal is skipped. */
export function submittedKeys(rows: readonly Record<string, unknown>[]): Set<string> {
  const keys = new Set<string>();
  for (const row of rows) {
    const journalId = anyTextOrEmpty(row.journal_id);
    if (journalId === '') continue;
    const text = anyTextOrEmpty(row.item_index).trim();
    // Text "2" or "+2" gives 2; an empty text or "1.5" gives -1 and so the record's cover key.
    const index = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : -1;
    keys.add(candidateKey(journalId, index));
  }
  return keys;
}

export interface TopicSubmitUi {
  snack(text: string): void;
  close(submitted: boolean): void;
}

export class _TopicSubmitPageState extends PageController {
  candidates: _PhotoCandidate[] = [];
  submitted = new Set<string>();
  selectedKey: string | undefined;
  caption = '';
  loading = true;
  /**
   * Stays true after a success, because the page closes then; only a failure sets it back.
   */
  submitting = false;

  constructor(
    private readonly store: AppStore,
    readonly topicId: string,
    private readonly ui: TopicSubmitUi,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  override initState(): void {
    super.initState();
    // Put off by a microtask, because without a user `_load` calls `setState` before its first
    // await, which would otherwise happen inside `initState`.
    void Promise.resolve().then(() => this._load());
  }

  private get repository() {
    return this.store.get(birdRepositoryProvider);
  }

  /**
   * Read afresh at each use, so `_submit` works with the user of that moment, not the one the
   * photos were loaded for.
   */
  private get userId(): string | undefined {
    return this.store.get(authControllerProvider).state.user?.id;
  }

  async _load(): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) {
      this.setState(() => (this.loading = false));
      return;
    }
    const entries: JournalEntry[] = [];
    for (let page = 1; page <= journalPagesMax; page++) {
      try {
        const reply = await this.repository.listJournals(userId, { page, perPage: journalPerPage });
        entries.push(...reply.entries);
        // A page that is not full is the last one: 120 records take pages of 50, 50 and 20. With
        // exactly 100, a third, empty page ends the loop.
        if (reply.entries.length < journalPerPage) break;
      } catch {
        // A failed page ends the reading but keeps the entries gathered so far, and no error is
        // shown.
        break;
      }
      if (!this.mounted) return;
    }
    let keys = new Set<string>();
    try {
      keys = submittedKeys(await this.repository.myTopicSubmissionKeys(this.topicId, userId));
    } catch {
      // every photo stays choosable
    }
    // Photos and submitted keys arrive in one change, so the grid never shows an entered photo as
    // free while its key is still on the way.
    this.setState(() => {
      this.candidates = photoCandidates(entries);
      this.submitted = keys;
      this.loading = false;
    });
  }

  /**
   * Holds the last entry not yet confirmed, with its request id; it outlives a failed attempt and
   * is dropped on success.
   */
  private pendingEntry?: { readonly entry: string; readonly requestId: string };

  _choose(candidate: _PhotoCandidate): void {
    if (this.submitted.has(candidate.key)) return;
    this.setState(() => (this.selectedKey = candidate.key));
  }

  _setCaption(text: string): void {
    this.setState(() => (this.caption = cutGraphemes(text, topicCaptionMax)));
  }

  get canSubmit(): boolean {
    return this.selectedKey !== undefined && !this.submitting;
  }

  async _submit(): Promise<void> {
    const userId = this.userId;
    const candidate = this.candidates.find((c) => c.key === this.selectedKey);
    // The button is disabled by `canSubmit` too, but only after a redraw; this check stops a
    // second tap that comes before it.
    if (userId === undefined || !candidate || this.submitting) return;
    this.setState(() => (this.submitting = true));
    // A retry of the same entry carries the same id, so a lost reply never makes a second one.
    const entry = `${userId}|${candidate.key}|${this.caption}`;
    // Another photo, caption or user changes the entry text and so gets a new id; pressing again
    // after a failure with nothing changed does not.
    if (this.pendingEntry?.entry !== entry) this.pendingEntry = { entry, requestId: newRequestId() };
    try {
      await this.repository.submitTopicSubmission(this.topicId, this.caption, candidate.itemIndex, candidate.journalId, userId, this.pendingEntry.requestId);
      this.pendingEntry = undefined;
      // If the user has left meanwhile, popping would close whichever page is open by then.
      if (!this.mounted) return;
      this.ui.snack('投稿成功，待审核');
      this.ui.close(true);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.submitting = false));
      this.ui.snack(topicFailureText(error));
    }
  }
}
