// The creation page's local drafts and leaving it: a draft is stored on the
// user's ask or from the leave dialog, offered again when the page opens empty,
// reopened by id from the drafts page, and deleted once its record is saved.

import { errorText } from '../../core/platform/debug_log';
import { deleteTemporaryFiles } from '../../core/storage/temporary_files';
import { JournalDraftStore, type JournalDraft } from '../../core/prefs/journal_draft_store';
import { authControllerProvider } from '../../core/providers';
import { journalCreateTexts, type _LeaveChoice, type JournalCreateFlow } from './journal_create_model';

/**
 * Moves form state between the page and the draft store. Saving writes the page's fields and then
 * adopts the stored id and photo paths; opening or restoring goes the other way through
 * applyDraft. handleBack joins the two halves, since leaving may first save a draft. After an
 * await, methods check that the page is still mounted before going on to change the form.
 */
export class JournalCreateDrafts {
  constructor(private readonly flow: JournalCreateFlow) {}

  private get page() {
    return this.flow.page;
  }

  private draftStore(): Promise<JournalDraftStore> {
    const { deps } = this.flow;
    const userId = deps.store.get(authControllerProvider).state.user?.id;
    // The store is opened for the user signed in at the time of each call, so it is not kept in a
    // field; openDrafts lets a caller supply another store.
    return (deps.openDrafts ?? ((id) => JournalDraftStore.open(id)))(userId);
  }

  /**
   * Decides whether a draft holds something the user would miss. A shot time counts only when
   * edited by hand, and gear only when it differs from the label the page starts with; blanks
   * around texts are ignored.
   */
  worthRestoring(draft: JournalDraft): boolean {
    const gear = draft.gearLabel.trim();
    return (
      draft.title.trim() !== '' ||
      draft.mood.trim() !== '' ||
      draft.locationName.trim() !== '' ||
      draft.imagePaths.length > 0 ||
      draft.shotTimeEdited ||
      (gear !== '' && gear !== this.page._initialGearLabel.trim())
    );
  }

  /**
   * Returns true only when the draft was stored, which handleBack relies on before it leaves.
   * Errors are logged and turned into false, so callers need no catch.
   */
  async saveDraft({ notice = false }: { notice?: boolean } = {}): Promise<boolean> {
    const page = this.page;
    if (!page._hasUnsavedWork) {
      if (notice) this.flow.snack(journalCreateTexts.nothingToSave);
      return false;
    }
    // While this flag is set the confirm step does not allow saving all.
    this.flow.setState(() => (page._savingDraft = true));
    try {
      // A copy, so the later comparison uses the list that was handed to the store even if the
      // page's list is replaced during the awaits.
      const images = [...page._images];
      const store = await this.draftStore();
      const saved = await store.save({
        id: page._draftId,
        title: page._title.trim(),
        mood: page._mood.trim(),
        shotDate: page._shotDate,
        shotTime: page._shotTime,
        shotTimeEdited: page._shotTimeEdited,
        locationName: page._locationName.trim(),
        lat: page._lat,
        lng: page._lng,
        gearLabel: page._gearLabel.trim(),
        imagePaths: images,
        requestId: page._requestId,
      });
      // The draft keeps its own copies: the picked temporary files are no longer needed.
      await deleteTemporaryFiles(images.filter((path) => !saved.imagePaths.includes(path)));
      // The draft is stored even though the page has gone, so this still counts as success.
      if (!page.mounted) return true;
      // Compares position by position, so a reordered list counts as changed as well as a replaced
      // path.
      const changed = saved.imagePaths.length !== images.length || saved.imagePaths.some((path, i) => path !== images[i]);
      this.flow.setState(() => {
        page._draftId = saved.id;
        page._images = [...saved.imagePaths];
        // EXIF data is keyed by path. Entries for paths the draft does not use are dropped, and
        // the capture below reads the new paths.
        if (changed) for (const path of [...page._exifByPath.keys()]) if (!saved.imagePaths.includes(path)) page._exifByPath.delete(path);
      });
      if (changed) await page._captureExifQuietly(saved.imagePaths);
      if (notice && page.mounted) this.flow.snack(page._confirming ? journalCreateTexts.draftSavedConfirming : journalCreateTexts.draftSaved);
      this.flow.setState(() => (page._savingDraft = false));
      return true;
    } catch (error) {
      this.flow.log(`save draft failed: ${errorText(error)}`);
      if (page.mounted) {
        this.flow.snack(journalCreateTexts.draftFailed);
        this.flow.setState(() => (page._savingDraft = false));
      }
      return false;
    }
  }

  async clearDraft(): Promise<void> {
    const id = this.page._draftId?.trim() ?? '';
    // A page that never stored or opened a draft has no id and nothing to delete.
    if (id === '') return;
    try {
      await (await this.draftStore()).deleteById(id);
    } catch (error) {
      // A failed delete is only logged, because the record is already stored by then and the
      // remaining steps should still run.
      this.flow.log(`delete draft failed: ${errorText(error)}`);
    }
  }

  async openDraft(id: string): Promise<void> {
    const page = this.page;
    let draft: JournalDraft | undefined;
    try {
      draft = await (await this.draftStore()).loadById(id);
    } catch (error) {
      this.flow.log(`open draft failed: ${errorText(error)}`);
      // A failed read stops here without setting _draftMissing, which is kept for a draft that is
      // absent or not worth restoring.
      return;
    }
    if (!page.mounted) return;
    if (draft && this.worthRestoring(draft)) {
      this.applyDraft(draft);
      await page._captureExifQuietly([...page._images]);
    } else {
      this.flow.setState(() => (page._draftMissing = true));
    }
  }

  /**
   * Offers the stored draft on a page that has no work yet. A failed read ends quietly, since the
   * user did not ask for anything.
   */
  async offerRestoreDraft(): Promise<void> {
    const page = this.page;
    let draft: JournalDraft | undefined;
    try {
      draft = await (await this.draftStore()).load();
    } catch (error) {
      this.flow.log(`read drafts failed: ${errorText(error)}`);
      return;
    }
    // Checked after the read, because the user may have started typing meanwhile; restoring would
    // then overwrite that work.
    if (!page.mounted || !draft || !this.worthRestoring(draft) || page._hasUnsavedWork) return;
    const answer = await this.flow.deps.showChoiceDialog<boolean>({
      title: journalCreateTexts.restoreTitle,
      message: journalCreateTexts.restoreMessage,
      actions: [
        { label: journalCreateTexts.restoreNo, value: false, role: 'cancel' },
        { label: journalCreateTexts.restoreYes, value: true, role: 'primary' },
      ],
    });
    // Only an explicit yes restores. A dismissed dialog gives undefined and, like a no, leaves the
    // stored draft in place.
    if (!page.mounted || answer !== true) return;
    this.applyDraft(draft);
    await page._captureExifQuietly([...page._images]);
  }

  applyDraft(draft: JournalDraft): void {
    const page = this.page;
    this.flow.setState(() => {
      page._draftId = draft.id;
      // Taking over the request id along with the draft id makes the page continue the same
      // attempt instead of starting another.
      page._requestId = draft.requestId;
      page._title = draft.title;
      page._mood = draft.mood;
      page._locationName = draft.locationName;
      page._lat = draft.lat;
      page._lng = draft.lng;
      // A draft without gear keeps the label the page already has.
      if (draft.gearLabel.trim() !== '') page._gearLabel = draft.gearLabel;
      page._shotTimeEdited = draft.shotTimeEdited;
      // An unedited time, or one with either half blank, leaves the page's own date and time
      // untouched, so the two are replaced together or not at all.
      if (draft.shotTimeEdited && draft.shotDate !== '' && draft.shotTime !== '') {
        page._shotDate = draft.shotDate;
        page._shotTime = draft.shotTime;
      }
      // Copied so that the page does not share its list with the draft object.
      page._images = [...draft.imagePaths];
    });
  }

  // ---- leaving ----

  async handleBack(): Promise<void> {
    const page = this.page;
    // The dialog flag stops a second back press from opening another dialog while the first one
    // waits.
    if (page._busy || page._saving || page._leaveDialogOpen) return;
    if (!page._hasUnsavedWork) {
      this.leave();
      return;
    }
    this.flow.setState(() => (page._leaveDialogOpen = true));
    // Stays undefined when the user chooses to stay or the dialog fails, and both keep the page
    // open.
    let choice: _LeaveChoice | undefined;
    try {
      choice = await this.flow.deps.showChoiceDialog<_LeaveChoice | undefined>({
        title: journalCreateTexts.leaveTitle,
        message: journalCreateTexts.leaveMessage,
        actions: [
          { label: journalCreateTexts.leaveStay, value: undefined, role: 'cancel' },
          { label: journalCreateTexts.leaveExit, value: 'exit', role: 'destructive' },
          { label: journalCreateTexts.leaveDraft, value: 'draft', role: 'primary' },
        ],
      });
    } catch (error) {
      this.flow.log(`leave dialog failed: ${errorText(error)}`);
    } finally {
      // Reset in finally, because a flag left set after a failed dialog would make every later
      // back press do nothing.
      this.flow.setState(() => (page._leaveDialogOpen = false));
    }
    if (!choice || !page.mounted) return;
    if (choice === 'draft') {
      // If the draft cannot be saved the page stays open, so the work is not lost; saveDraft has
      // already shown the failure.
      if ((await this.saveDraft()) && page.mounted) this.leave();
      return;
    }
    // Given up: the picks no record or draft holds go with the page.
    void deleteTemporaryFiles(page._images);
    this.leave();
  }

  leave(): void {
    if (!this.page.mounted) return;
    const { router } = this.flow.deps;
    // With no earlier page to return to, as when this page was opened directly, the journal list
    // takes its place.
    if (router.canPop()) router.pop();
    else router.go('/journal');
  }
}
