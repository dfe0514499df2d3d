// The confirm step: every uploaded photo gets its species (one by one, or one
// species for a selection of the film strip) and an optional note; a photo may
// be dropped, and "返回重选" goes back to the select step with the same photos.

import { cutGraphemes } from '../../core/text/graphemes';
import { journalCreateTexts, journalNoteLimit, type JournalCreateFlow } from './journal_create_model';
import type { Bird } from '../../models/bird';

/**
 * Edits the results held by the page; the class has no state of its own beyond the flow. Results,
 * note controllers and the selection are tied together by position, so a change to one list's
 * order or length must be made to all three in the same setState.
 */
export class JournalConfirmStep {
  constructor(private readonly flow: JournalCreateFlow) {}

  private get page() {
    return this.flow.page;
  }

  get savableCount(): number {
    return this.page._confirmItems.filter((item) => item.savable).length;
  }

  get canSaveAll(): boolean {
    const page = this.page;
    // The length check matters: with no results the counts would match as 0 = 0 and an empty step
    // could be saved. A draft being stored also blocks saving.
    return page._confirmItems.length > 0 && this.savableCount === page._confirmItems.length && !page._savingDraft;
  }

  get saveButtonLabel(): string {
    return this.page._saving ? '保存中...' : `保存全部（${this.savableCount}/${this.page._confirmItems.length}）`;
  }

  togglePhotoSelected(index: number): void {
    const page = this.page;
    this.flow.setState(() => {
      // Works on a copy and assigns it, so the previous set is never changed in place.
      const next = new Set(page._selectedIndexes);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      page._selectedIndexes = next;
    });
  }

  clearSelection(): void {
    this.flow.setState(() => (this.page._selectedIndexes = new Set()));
  }

  setNote(index: number, text: string): void {
    const controller = this.page._noteControllers[index];
    const item = this.page._confirmItems[index];
    if (!controller || !item) return;
    // The cut text goes to both the controller and the item, so the field shows exactly what will
    // be saved.
    const cut = cutGraphemes(text, journalNoteLimit);
    this.flow.setState(() => {
      controller.text = cut;
      item.note = cut;
    });
  }

  async pickBirdFor(index: number): Promise<void> {
    const bird = await this.flow.deps.pickBird();
    // Closing the picker without a choice keeps the species the photo already had.
    if (!bird || !this.page.mounted) return;
    this.applyBird(index, bird);
  }

  applyBird(index: number, bird: Bird): void {
    const item = this.page._confirmItems[index];
    if (!item) return;
    this.flow.setState(() => (item.species = bird));
  }

  async pickBirdForSelected(): Promise<void> {
    const page = this.page;
    // The selection is read before the picker opens, so the number in its title and the photos
    // that receive the bird come from the same list.
    const indexes = [...page._selectedIndexes].sort((a, b) => a - b);
    if (indexes.length === 0) return;
    const bird = await this.flow.deps.pickBird(journalCreateTexts.pickForSelected(indexes.length));
    if (!bird || !page.mounted) return;
    this.flow.setState(() => {
      for (const index of indexes) {
        const item = page._confirmItems[index];
        if (item) item.species = bird;
      }
      // Cleared only after a bird was chosen; a cancelled picker returns earlier and keeps the
      // selection for another try.
      page._selectedIndexes = new Set();
    });
  }

  dropPhoto(index: number): void {
    const page = this.page;
    if (index < 0 || index >= page._confirmItems.length) return;
    this.flow.setState(() => {
      page._confirmItems = page._confirmItems.filter((_, i) => i !== index);
      page._noteControllers = page._noteControllers.filter((_, i) => i !== index);
      const selected = new Set<number>();
      // Positions after the dropped one move down by one: dropping 1 from a selection of {0, 1, 3}
      // leaves {0, 2}.
      for (const i of page._selectedIndexes) if (i !== index) selected.add(i > index ? i - 1 : i);
      page._selectedIndexes = selected;
      // Dropping the last result ends the step and also clears the images, so the form opens
      // without photos, unlike going back, which keeps them.
      if (page._confirmItems.length === 0) {
        page._confirming = false;
        page._images = [];
      }
    });
  }

  /** "返回重选": the select step with the same photos; the results go after that frame. */
  backToSelect(): void {
    const page = this.page;
    if (page._busy || page._saving) return;
    this.flow.setState(() => (page._confirming = false));
    this.flow.afterFrame(() => {
      // The step may have been entered again before this callback runs; the check keeps it from
      // wiping the new results.
      if (!page._confirming) this.flow.setState(() => page._replaceResults([]));
    });
  }
}
