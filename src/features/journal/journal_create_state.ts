// The creation page "/journal/create": the select step (title, photos with
// their EXIF, notes, shot time, place, gear), the upload that turns every photo
// into a result, the confirm step where each result gets its species, the save
// with its new-species ceremonies and species badges, and the local drafts
// with the leave dialog. The page holds the form; each step is a collaborator
// of its own file that works on it through the page's guarded state changes.
//
// Services, dialogs and the clock are injected, so the whole flow runs in Node
// against the stand-in.

import type { PhotoExif } from '../../core/media/jpeg_exif';
import type { JournalDraft } from '../../core/prefs/journal_draft_store';
import { authControllerProvider } from '../../core/providers';
import { PageController } from '../../core/router/page_controller';
import type { JsonMap } from '../../core/json/json_read';
import type { Bird } from '../../models/bird';
import { latestGearLabel } from '../../models/user_gear';
import type { UploadRecognition } from '../../models/upload_recognition';
import { cutGraphemes } from '../../core/text/graphemes';
import { formatJournalDate, formatJournalTime, shotTimeInFutureMessage } from './journal_time';
import { journalCreateTexts, journalMoodLimit, journalTitleLimit, type _ConfirmItem, type JournalCreateDeps, type JournalCreateFlow, type NoteController } from './journal_create_model';
import { JournalPhotoIntake } from './journal_create_intake';
import { JournalPhotoUpload } from './journal_create_upload';
import { JournalConfirmStep } from './journal_create_confirm';
import { JournalCreateCeremonies } from './journal_create_ceremonies';
import { JournalCreateSave } from './journal_create_save';
import { JournalCreateDrafts } from './journal_create_drafts';

export * from './journal_create_model';

export class _JournalCreatePageState extends PageController {
  _title = '';
  _mood = '';
  _images: string[];
  readonly _exifByPath = new Map<string, PhotoExif>();
  _confirmItems: _ConfirmItem[] = [];
  _noteControllers: NoteController[] = [];
  _selectedIndexes = new Set<number>();
  _shotDate: string;
  _shotTime: string;
  _shotTimeEdited = false;
  _locationName = '';
  _lat: number | undefined;
  _lng: number | undefined;
  _gearLabel: string;
  _initialGearLabel: string;
  _draftId: string | undefined;
  /** Made at the first save and kept with the draft: every retry of the record's create sends it. */
  _requestId: string | undefined;
  _confirming = false;
  _uploading = false;
  _saving = false;
  _processing = false;
  _savingDraft = false;
  _leaveDialogOpen = false;
  _draftMissing = false;
  _lastUnsaved = false;
  _uploadIndex = 0;

  private readonly intake: JournalPhotoIntake;
  private readonly upload: JournalPhotoUpload;
  private readonly confirm: JournalConfirmStep;
  private readonly ceremonies: JournalCreateCeremonies;
  private readonly save: JournalCreateSave;
  private readonly drafts: JournalCreateDrafts;
  /** Resolves once the stored session is read (false when the page closed first). */
  private sessionRead: Promise<boolean> | undefined;

  constructor(
    private readonly deps: JournalCreateDeps,
    args: { imagePaths: readonly string[]; draftId: string | undefined },
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild, deps.log);
    const user = this.auth.state.user;
    this._gearLabel = latestGearLabel(user?.gears ?? []);
    this._initialGearLabel = this._gearLabel;
    this._images = args.imagePaths.filter((path) => path.trim() !== '');
    const draftId = args.draftId?.trim();
    this._draftId = draftId ? draftId : undefined;
    const now = this.now();
    this._shotDate = formatJournalDate(now);
    this._shotTime = formatJournalTime(now);
    const flow: JournalCreateFlow = {
      page: this,
      deps,
      setState: (change) => this.setState(change),
      snack: (text, durationMs) => this.snack(text, durationMs),
      log: (message) => this.log(message),
      now: () => this.now(),
      afterFrame: (run) => this.afterFrame(run),
      delay: (ms) => this.delay(ms),
    };
    this.intake = new JournalPhotoIntake(flow);
    this.upload = new JournalPhotoUpload(flow);
    this.confirm = new JournalConfirmStep(flow);
    this.ceremonies = new JournalCreateCeremonies(flow);
    this.save = new JournalCreateSave(flow, this.ceremonies);
    this.drafts = new JournalCreateDrafts(flow);
  }

  // ---- plumbing ----

  private get auth() {
    return this.deps.store.get(authControllerProvider);
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  protected override delay(ms: number): Promise<boolean> {
    if (!this.deps.delay) return super.delay(ms);
    return this.deps.delay(ms).then(() => this.mounted);
  }

  /** The view may hand in its own frame; either way the work runs only while the page is shown. */
  protected override afterFrame(run: () => void): void {
    if (!this.deps.afterFrame) return super.afterFrame(run);
    this.deps.afterFrame(() => {
      if (this.mounted) run();
    });
  }

  protected override setState(change: () => void): void {
    super.setState(() => {
      change();
      this._lastUnsaved = this._hasUnsavedWork;
    });
  }

  private snack(text: string, durationMs?: number): void {
    this.deps.showSnackBar(text, durationMs === undefined ? undefined : { durationMs });
  }

  // ---- start and end ----

  /** Runs once the page is shown; the work after the first frame follows. */
  override initState(): void {
    super.initState();
    this._lastUnsaved = this._hasUnsavedWork;
    this.afterFrame(() => void this._afterFirstFrame());
  }

  /**
   * Opened before the stored session was read (a reload): the user's gear and
   * drafts are only known once it is. The gear follows the signed-in user
   * (also one who signs in later) while the form still holds the default.
   */
  private _sessionRestored(): Promise<boolean> {
    this.sessionRead ??= new Promise<boolean>((resolve) => {
      const forget = this.onDispose(() => resolve(false));
      this.followUser(this.deps.store, (user) => {
        const label = latestGearLabel(user?.gears ?? []);
        if (this._gearLabel === this._initialGearLabel && label !== this._gearLabel) {
          this.setState(() => {
            this._gearLabel = label;
            this._initialGearLabel = label;
          });
        }
        forget();
        resolve(true);
      });
    });
    return this.sessionRead;
  }

  async _afterFirstFrame(): Promise<void> {
    if (!(await this._sessionRestored())) return;
    if (this._draftId !== undefined) await this._openDraft(this._draftId);
    else if (this._images.length > 0) await this._captureExifQuietly([...this._images]);
    else await this._offerRestoreDraft();
  }

  // ---- form ----

  get _hasUnsavedWork(): boolean {
    return (
      this._title.trim() !== '' ||
      this._mood.trim() !== '' ||
      this._images.length > 0 ||
      this._confirmItems.length > 0 ||
      this._locationName.trim() !== '' ||
      this._lat !== undefined ||
      this._lng !== undefined ||
      this._shotTimeEdited ||
      this._gearLabel.trim() !== this._initialGearLabel.trim()
    );
  }

  _setTitle(text: string): void {
    this.setState(() => (this._title = cutGraphemes(text, journalTitleLimit)));
  }

  _setMood(text: string): void {
    this.setState(() => (this._mood = cutGraphemes(text, journalMoodLimit)));
  }

  _setGearLabel(label: string): void {
    this.setState(() => (this._gearLabel = label));
  }

  /** A pick of the shot-time row. */
  _onShotTimePicked(date: string, time: string, clamped: boolean): void {
    if (clamped) this.snack(shotTimeInFutureMessage, 4000);
    this.setState(() => {
      this._shotTimeEdited = true;
      this._shotDate = date;
      this._shotTime = time;
    });
  }

  async _chooseLocation(): Promise<void> {
    const result = await this.deps.pickLocation({ latitude: this._lat, longitude: this._lng, name: this._locationName });
    if (!result || !this.mounted) return;
    this.setState(() => {
      this._locationName = result.name;
      this._lat = result.latitude;
      this._lng = result.longitude;
    });
  }

  _clearLocation(): void {
    this.setState(() => {
      this._locationName = '';
      this._lat = undefined;
      this._lng = undefined;
    });
  }

  _removeImage(index: number): void {
    this.setState(() => (this._images = this._images.filter((_, i) => i !== index)));
  }

  _reorderImage(from: number, to: number): void {
    if (from === to || from < 0 || to < 0 || from >= this._images.length || to >= this._images.length) return;
    this.setState(() => {
      const next = [...this._images];
      const [moved] = next.splice(from, 1);
      next.splice(Math.min(to, next.length), 0, moved);
      this._images = next;
    });
  }

  _openPhotos(index: number): void {
    void this.deps.showPhotos([...this._images], index);
  }

  get _busy(): boolean {
    return this._uploading || this._processing || this._savingDraft;
  }

  get _canStart(): boolean {
    return this._title.trim() !== '' && this._images.length > 0 && !this._busy;
  }

  get _canSaveDraft(): boolean {
    return this._hasUnsavedWork && !this._busy && !this._saving;
  }

  get _busyLabel(): string | undefined {
    if (this._savingDraft) return journalCreateTexts.busyDraft;
    if (this._processing) return journalCreateTexts.busyPhotos;
    if (this._uploading) return `正在上传照片 ${this._uploadProgress}`;
    return undefined;
  }

  get _uploadButtonLabel(): string {
    return this._uploading ? `上传中 ${this._uploadProgress}` : '创建记录';
  }

  private get _uploadProgress(): string {
    const n = this._images.length;
    const i = n === 0 ? 1 : Math.min(n, Math.max(1, this._uploadIndex + 1));
    return `${i}/${n}`;
  }

  /** The system back action may close the page at once. */
  get _mayPopDirectly(): boolean {
    return !this._busy && !this._saving && !this._hasUnsavedWork;
  }

  // ---- photo intake ----

  _chooseImages(): Promise<void> {
    return this.intake.chooseImages();
  }

  /** Reads the EXIF of the given photos one after another; a failing read ends the intake with it. */
  _captureExif(paths: readonly string[]): Promise<void> {
    return this.intake.captureExif(paths);
  }

  /** The intake at start-up and after a draft: a failure is logged and the form stays usable. */
  _captureExifQuietly(paths: readonly string[]): Promise<void> {
    return this.intake.captureExifQuietly(paths);
  }

  _fillShotTimeFromExif(): void {
    this.intake.fillShotTimeFromExif();
  }

  _fillShotTimeFromUploads(results: readonly _ConfirmItem[]): void {
    this.intake.fillShotTimeFromUploads(results);
  }

  // ---- upload ----

  async _ensureSignedIn(): Promise<boolean> {
    const ok = await this.deps.requireSignIn();
    return ok && this.mounted;
  }

  _startManual(): Promise<void> {
    return this.upload.startManual();
  }

  _fromUpload(path: string, reply: UploadRecognition, note: string = this._mood): _ConfirmItem {
    return this.upload.fromUpload(path, reply, note);
  }

  _replaceResults(results: _ConfirmItem[]): void {
    this.upload.replaceResults(results);
  }

  // ---- confirm step ----

  get _savableCount(): number {
    return this.confirm.savableCount;
  }

  get _canSaveAll(): boolean {
    return this.confirm.canSaveAll;
  }

  get _saveButtonLabel(): string {
    return this.confirm.saveButtonLabel;
  }

  _togglePhotoSelected(index: number): void {
    this.confirm.togglePhotoSelected(index);
  }

  _clearSelection(): void {
    this.confirm.clearSelection();
  }

  _setNote(index: number, text: string): void {
    this.confirm.setNote(index, text);
  }

  _pickBirdFor(index: number): Promise<void> {
    return this.confirm.pickBirdFor(index);
  }

  _applyBird(index: number, bird: Bird): void {
    this.confirm.applyBird(index, bird);
  }

  _pickBirdForSelected(): Promise<void> {
    return this.confirm.pickBirdForSelected();
  }

  _dropPhoto(index: number): void {
    this.confirm.dropPhoto(index);
  }

  /** "返回重选": the select step with the same photos; the results go after that frame. */
  _backToSelect(): void {
    this.confirm.backToSelect();
  }

  // ---- save ----

  _saveAll(): Promise<void> {
    return this.save.saveAll();
  }

  /** The shot time a save sends (the form's, clamped; else the earliest result's). */
  _shotAtForSave(collected: readonly _ConfirmItem[]): string {
    return this.save.shotAtForSave(collected);
  }

  _itemMap(item: _ConfirmItem): JsonMap {
    return this.save.itemMap(item);
  }

  get _equipmentInfo(): string {
    return this._gearLabel.trim();
  }

  _offerSpeciesBadges(newTotal: number, oldTotal: number, userId: string): Promise<void> {
    return this.ceremonies.offerSpeciesBadges(newTotal, oldTotal, userId);
  }

  // ---- drafts and leaving ----

  _draftWorthRestoring(draft: JournalDraft): boolean {
    return this.drafts.worthRestoring(draft);
  }

  _saveDraft(options: { notice?: boolean } = {}): Promise<boolean> {
    return this.drafts.saveDraft(options);
  }

  _clearDraft(): Promise<void> {
    return this.drafts.clearDraft();
  }

  _openDraft(id: string): Promise<void> {
    return this.drafts.openDraft(id);
  }

  _offerRestoreDraft(): Promise<void> {
    return this.drafts.offerRestoreDraft();
  }

  _applyDraft(draft: JournalDraft): void {
    this.drafts.applyDraft(draft);
  }

  _handleBack(): Promise<void> {
    return this.drafts.handleBack();
  }

  _leave(): void {
    this.drafts.leave();
  }
}
