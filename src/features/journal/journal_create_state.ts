// The state and operations of the creation page "/journal/create": the select
// step (title, photos with their EXIF, notes, shot time, place, gear), the
// upload that turns every photo into a result, the confirm step where each
// result gets its species, the save with its new-species ceremonies and
// species badges, and the local drafts with the leave dialog.
//
// Every continuation after a wait checks `mounted` first and otherwise ends
// without touching the state. Services, dialogs and the clock are injected,
// so the whole flow runs in Node against the stand-in.

import { authRestored } from '../../core/auth/auth_restored';
import { errorText } from '../../core/platform/debug_log';
import type { AppStore } from '../../core/container';
import { ApiException } from '../../core/network/api_exception';
import type { PhotoExif } from '../../core/media/jpeg_exif';
import { JournalDraftStore, type JournalDraft } from '../../core/prefs/journal_draft_store';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { formatIsoUtc } from '../../core/json/iso_time';
import { type JsonMap } from '../../core/json/json_read';
import type { PhotoPicker } from '../../platform/picker/photo_picker';
import type { Bird } from '../../models/bird';
import { achievementClaimResultOf, claimedAchievementIds, type AchievementClaimResult, type AchievementDef } from '../achievements/achievement_catalog';
import { latestGearLabel } from '../../models/user_gear';
import type { UploadRecognition } from '../../models/upload_recognition';
import { clampShotDateTime, cutGraphemes, formatJournalDate, formatJournalTime, shotAtToIso, shotInstantMillis, shotTimeInFutureMessage } from './journal_time';

export const journalPhotoLimit = 50;
export const journalPickLimit = 20;
export const journalTitleLimit = 50;
export const journalMoodLimit = 500;
export const journalNoteLimit = 100;
export const savedSnackHoldMs = 600;

export const journalCreateTexts = {
  pageTitle: '创建观测记录',
  confirmTitle: '选择鸟种',
  draftTitle: '草稿',
  draftMissing: '草稿不存在',
  tooMany: (limit: number) => `最多选择 ${limit} 张`,
  pickFailed: '选择照片失败',
  titleMissing: '请填写行程标题',
  photosMissing: '请至少选择一张照片',
  uploadFailed: '上传失败',
  saveFailed: '保存失败',
  saved: (n: number) => `已保存行程（${n} 张照片）`,
  nothingToSave: '还没有可保存的内容',
  draftSaved: '已保存到本地草稿',
  draftSavedConfirming: '已保存到本地草稿，下次需重新选择鸟种',
  draftFailed: '草稿保存失败',
  busyDraft: '正在保存草稿',
  busyPhotos: '正在处理照片',
  restoreTitle: '发现本地草稿',
  restoreMessage: '有一条未完成的观测记录，要继续编辑吗？',
  restoreNo: '重新开始',
  restoreYes: '继续编辑',
  leaveTitle: '退出创建',
  leaveMessage: '未保存的修改将丢失。也可以存入本地草稿，下次继续编辑。',
  leaveStay: '继续编辑',
  leaveExit: '直接退出',
  leaveDraft: '存入草稿',
  pickForSelected: (n: number) => `为 ${n} 张选择鸟种`,
} as const;

/** The upload result of one photo; its species and note are edited in the confirm step. */
export class _ConfirmItem {
  species: Bird | undefined = undefined;
  constructor(
    readonly localPath: string,
    readonly uploadedUrl: string,
    readonly tmpFilename: string,
    /** As the reply gave it, or the local EXIF time in UTC ISO-8601. */
    readonly shotTime: string | undefined,
    readonly camera: string | undefined,
    readonly lens: string | undefined,
    readonly iso: string | undefined,
    readonly shutter: string | undefined,
    readonly aperture: string | undefined,
    readonly focalLength: string | undefined,
    public note: string,
  ) {}

  get savable(): boolean {
    return this.species !== undefined && this.tmpFilename !== '';
  }

  /** The photo a thumbnail shows: the uploaded address, else the local file. */
  get photo(): string {
    return this.uploadedUrl !== '' ? this.uploadedUrl : this.localPath;
  }
}

export class NoteController {
  constructor(public text: string) {}
}

export type _LeaveChoice = 'draft' | 'exit';

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  readonly role?: 'primary' | 'destructive' | 'cancel';
}

export interface JournalLocationChoice {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}


export interface JournalCreateDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'canPop' | 'pop' | 'go'>;
  readonly picker: PhotoPicker;
  readonly readExif: (path: string) => Promise<PhotoExif | undefined>;
  /** The sign-in gate: true when a user is signed in now. */
  readonly requireSignIn: () => Promise<boolean>;
  readonly showSnackBar: (text: string, options?: { durationMs?: number }) => void;
  readonly showChoiceDialog: <T>(o: { title: string; message?: string; actions: readonly DialogAction<T>[]; barrierDismissible?: boolean }) => Promise<T | undefined>;
  /** The species picker: the chosen species, or none. */
  readonly pickBird: (title?: string) => Promise<Bird | undefined>;
  readonly pickLocation: (o: { latitude?: number; longitude?: number; name: string }) => Promise<JournalLocationChoice | undefined>;
  readonly showPhotos: (paths: readonly string[], index: number) => Promise<void>;
  readonly showNewSpecies: (bird: Bird) => Promise<void>;
  readonly presentSpeciesBadges: (o: {
    claim: (badge: AchievementDef) => Promise<AchievementClaimResult>;
    claimed: ReadonlySet<string>;
    newTotal: number;
    oldTotal: number;
    isMounted: () => boolean;
  }) => Promise<void>;
  readonly rememberGearUse: (label: string) => Promise<void>;
  readonly openDrafts?: (userId: string | undefined) => Promise<JournalDraftStore>;
  readonly delay?: (ms: number) => Promise<void>;
  readonly now?: () => Date;
  /** Runs after the next frame has been drawn. */
  readonly afterFrame?: (run: () => void) => void;
  readonly log?: (message: string) => void;
}

const blankToNone = (text: string | undefined) => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
};

/** A photo's result field from the reply, else from the local EXIF. */
const replyOrLocal = (reply: string | undefined, local: string | undefined) => blankToNone(reply) ?? blankToNone(local);

export class _JournalCreatePageState {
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
  _confirming = false;
  _uploading = false;
  _saving = false;
  _processing = false;
  _savingDraft = false;
  _leaveDialogOpen = false;
  _draftMissing = false;
  _lastUnsaved = false;
  _uploadIndex = 0;

  mounted = false;

  constructor(
    private readonly deps: JournalCreateDeps,
    args: { imagePaths: readonly string[]; draftId: string | undefined },
    private readonly rebuild: () => void = () => undefined,
  ) {
    const user = this.auth.state.user;
    this._gearLabel = latestGearLabel(user?.gears ?? []);
    this._initialGearLabel = this._gearLabel;
    this._images = args.imagePaths.filter((path) => path.trim() !== '');
    const draftId = args.draftId?.trim();
    this._draftId = draftId ? draftId : undefined;
    const now = this.now();
    this._shotDate = formatJournalDate(now);
    this._shotTime = formatJournalTime(now);
  }

  // ---- plumbing ----

  private get auth() {
    return this.deps.store.get(authControllerProvider);
  }

  private get repository() {
    return this.deps.store.get(birdRepositoryProvider);
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private delay(ms: number): Promise<void> {
    return this.deps.delay?.(ms) ?? new Promise((resolve) => setTimeout(resolve, ms));
  }

  private afterFrame(run: () => void): void {
    if (this.deps.afterFrame) this.deps.afterFrame(run);
    else setTimeout(run, 0);
  }

  private log(message: string): void {
    (this.deps.log ?? ((text: string) => console.warn(text)))(message);
  }

  private setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this._lastUnsaved = this._hasUnsavedWork;
    this.rebuild();
  }

  private snack(text: string, durationMs?: number): void {
    this.deps.showSnackBar(text, durationMs === undefined ? undefined : { durationMs });
  }

  // ---- start and end ----

  /** Runs once the page is shown; the work after the first frame follows. */
  initState(): void {
    this.mounted = true;
    this._lastUnsaved = this._hasUnsavedWork;
    this.afterFrame(() => void this._afterFirstFrame());
  }

  dispose(): void {
    this.mounted = false;
  }

  /**
   * Opened before the stored session was read (a reload): the user's gear and
   * drafts are only known once it is, so wait for it and take the gear then.
   */
  private async _sessionRestored(): Promise<void> {
    const auth = this.auth;
    // Restoring may also have finished between the page's creation and now.
    if (!auth.state.restored) await this._untilRestored();
    if (!this.mounted) return;
    const label = latestGearLabel(auth.state.user?.gears ?? []);
    if (this._gearLabel === this._initialGearLabel && label !== this._gearLabel) {
      this.setState(() => {
        this._gearLabel = label;
        this._initialGearLabel = label;
      });
    }
  }

  private _untilRestored(): Promise<void> {
    return authRestored(this.deps.store);
  }

  async _afterFirstFrame(): Promise<void> {
    await this._sessionRestored();
    if (!this.mounted) return;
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

  async _chooseImages(): Promise<void> {
    if (this._busy) return;
    const room = journalPhotoLimit - this._images.length;
    if (room <= 0) {
      this.snack(journalCreateTexts.tooMany(journalPhotoLimit));
      return;
    }
    this.setState(() => (this._processing = true));
    try {
      // The picker takes no limit below 2; a pick of more than the room is cut below.
      const picked = await this.deps.picker.pickMultiImage({ limit: Math.max(2, Math.min(room, journalPickLimit)) });
      if (this.mounted && picked.length > 0) {
        const paths = picked.map((file) => file.path).filter((path) => path.trim() !== '');
        this.setState(() => (this._images = [...this._images, ...paths].slice(0, journalPhotoLimit)));
        await this._captureExif(paths);
      }
    } catch (error) {
      this.log(`pick photos failed: ${errorText(error)}`);
      if (this.mounted) this.snack(journalCreateTexts.pickFailed);
    } finally {
      if (this.mounted) this.setState(() => (this._processing = false));
    }
  }

  /** Reads the EXIF of the given photos one after another; a failing read ends the intake with it. */
  async _captureExif(paths: readonly string[]): Promise<void> {
    let stored = 0;
    for (const path of paths) {
      if (!this._images.includes(path) || this._exifByPath.has(path)) continue;
      const exif = await this.deps.readExif(path);
      if (exif?.hasAny) {
        this._exifByPath.set(path, exif);
        stored += 1;
      }
    }
    if (stored > 0 && this.mounted && !this._shotTimeEdited) this.setState(() => this._fillShotTimeFromExif());
  }

  /** The intake at start-up and after a draft: a failure is logged and the form stays usable. */
  async _captureExifQuietly(paths: readonly string[]): Promise<void> {
    try {
      await this._captureExif(paths);
    } catch (error) {
      this.log(`read exif failed: ${errorText(error)}`);
    }
  }

  _fillShotTimeFromExif(): void {
    let earliest: Date | undefined;
    for (const path of this._images) {
      const at = this._exifByPath.get(path)?.shotAt;
      if (at && (earliest === undefined || at.getTime() < earliest.getTime())) earliest = at;
    }
    if (earliest) this._storeShotMoment(earliest);
  }

  _fillShotTimeFromUploads(results: readonly _ConfirmItem[]): void {
    if (this._shotTimeEdited) return;
    let earliest: number | undefined;
    for (const result of results) {
      const millis = shotInstantMillis(result.shotTime);
      if (millis !== undefined && (earliest === undefined || millis < earliest)) earliest = millis;
    }
    if (earliest !== undefined) this._storeShotMoment(new Date(earliest));
  }

  private _storeShotMoment(at: Date): void {
    const held = clampShotDateTime(formatJournalDate(at), formatJournalTime(at), this.now());
    this._shotDate = held.date;
    this._shotTime = held.time;
  }

  // ---- upload ----

  async _ensureSignedIn(): Promise<boolean> {
    const ok = await this.deps.requireSignIn();
    return ok && this.mounted;
  }

  async _startManual(): Promise<void> {
    if (!(await this._ensureSignedIn())) return;
    if (this._title.trim() === '') {
      this.snack(journalCreateTexts.titleMissing, 4000);
      return;
    }
    if (this._images.length === 0) {
      this.snack(journalCreateTexts.photosMissing, 4000);
      return;
    }
    this.setState(() => {
      this._uploading = true;
      this._uploadIndex = 0;
    });
    const results: _ConfirmItem[] = [];
    const note = this._mood;
    try {
      for (const path of [...this._images]) {
        const reply = await this.repository.uploadRecognition(path);
        results.push(this._fromUpload(path, reply, note));
        this.setState(() => (this._uploadIndex = results.length));
      }
      if (!this.mounted) return;
      this._openConfirm(results);
    } catch (error) {
      if (!this.mounted) return;
      this.snack(error instanceof ApiException ? error.message : journalCreateTexts.uploadFailed);
      if (results.length > 0) this._openConfirm(results);
    } finally {
      if (this.mounted) this.setState(() => (this._uploading = false));
    }
  }

  private _openConfirm(results: _ConfirmItem[]): void {
    this._fillShotTimeFromUploads(results);
    this.setState(() => {
      this._replaceResults(results);
      this._confirming = true;
    });
  }

  _fromUpload(path: string, reply: UploadRecognition, note: string = this._mood): _ConfirmItem {
    const exif = this._exifByPath.get(path);
    const replyTime = blankToNone(reply.exifTakenAt) !== undefined ? reply.exifTakenAt : undefined;
    const shotTime = replyTime ?? (exif?.shotAt ? formatIsoUtc(exif.shotAt) : undefined);
    return new _ConfirmItem(
      path,
      reply.url,
      reply.filename,
      shotTime,
      blankToNone(reply.exifCamera),
      blankToNone(reply.exifLens),
      replyOrLocal(reply.exifIso, exif?.iso),
      replyOrLocal(reply.exifShutterSpeed, exif?.shutter),
      replyOrLocal(reply.exifAperture, exif?.aperture),
      replyOrLocal(reply.exifFocalLength, exif?.focalLength),
      note,
    );
  }

  _replaceResults(results: _ConfirmItem[]): void {
    this._noteControllers = results.map((result) => new NoteController(result.note));
    this._confirmItems = results;
    this._selectedIndexes = new Set();
  }

  // ---- confirm step ----

  get _savableCount(): number {
    return this._confirmItems.filter((item) => item.savable).length;
  }

  get _canSaveAll(): boolean {
    return this._confirmItems.length > 0 && this._savableCount === this._confirmItems.length && !this._savingDraft;
  }

  get _saveButtonLabel(): string {
    return this._saving ? '保存中...' : `保存全部（${this._savableCount}/${this._confirmItems.length}）`;
  }

  _togglePhotoSelected(index: number): void {
    this.setState(() => {
      const next = new Set(this._selectedIndexes);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      this._selectedIndexes = next;
    });
  }

  _clearSelection(): void {
    this.setState(() => (this._selectedIndexes = new Set()));
  }

  _setNote(index: number, text: string): void {
    const controller = this._noteControllers[index];
    const item = this._confirmItems[index];
    if (!controller || !item) return;
    const cut = cutGraphemes(text, journalNoteLimit);
    this.setState(() => {
      controller.text = cut;
      item.note = cut;
    });
  }

  async _pickBirdFor(index: number): Promise<void> {
    const bird = await this.deps.pickBird();
    if (!bird || !this.mounted) return;
    this._applyBird(index, bird);
  }

  _applyBird(index: number, bird: Bird): void {
    const item = this._confirmItems[index];
    if (!item) return;
    this.setState(() => (item.species = bird));
  }

  async _pickBirdForSelected(): Promise<void> {
    const indexes = [...this._selectedIndexes].sort((a, b) => a - b);
    if (indexes.length === 0) return;
    const bird = await this.deps.pickBird(journalCreateTexts.pickForSelected(indexes.length));
    if (!bird || !this.mounted) return;
    this.setState(() => {
      for (const index of indexes) {
        const item = this._confirmItems[index];
        if (item) item.species = bird;
      }
      this._selectedIndexes = new Set();
    });
  }

  _dropPhoto(index: number): void {
    if (index < 0 || index >= this._confirmItems.length) return;
    this.setState(() => {
      this._confirmItems = this._confirmItems.filter((_, i) => i !== index);
      this._noteControllers = this._noteControllers.filter((_, i) => i !== index);
      const selected = new Set<number>();
      for (const i of this._selectedIndexes) if (i !== index) selected.add(i > index ? i - 1 : i);
      this._selectedIndexes = selected;
      if (this._confirmItems.length === 0) {
        this._confirming = false;
        this._images = [];
      }
    });
  }

  /** "返回重选": the select step with the same photos; the results go after that frame. */
  _backToSelect(): void {
    if (this._busy || this._saving) return;
    this.setState(() => (this._confirming = false));
    this.afterFrame(() => {
      if (this.mounted && !this._confirming) this.setState(() => this._replaceResults([]));
    });
  }

  // ---- save ----

  async _saveAll(): Promise<void> {
    if (this._savableCount === 0 || this._saving) return;
    if (!(await this._ensureSignedIn())) return;
    const user = this.auth.state.user;
    if (!user) return;
    const oldTotal = user.totalSpecies ?? 0;
    const collected: _ConfirmItem[] = [];
    this._confirmItems.forEach((item, index) => {
      if (!item.savable) return;
      const controller = this._noteControllers[index];
      if (controller) item.note = controller.text;
      collected.push(item);
    });
    this.setState(() => (this._saving = true));
    let newSpecies: string[];
    try {
      newSpecies = await this._newSpeciesOf(collected, user.id);
      const shotAt = this._shotAtForSave(collected);
      const source = collected.find((item) => item.camera !== undefined || item.lens !== undefined) ?? collected[0];
      const equipment = this._gearLabel.trim() !== '' ? this._equipmentInfo : [source.camera, source.lens].filter((text) => text !== undefined).join(' · ');
      const isoNumber = source.iso !== undefined && source.iso.trim() !== '' && Number.isFinite(Number(source.iso)) ? String(Number(source.iso)) : undefined;
      await this.repository.createTripJournal({
        items: collected.map((item) => this._itemMap(item)),
        latitude: this._lat,
        longitude: this._lng,
        locationName: this._locationName,
        moodNote: blankToNone(this._mood),
        shotAt,
        tripTitle: this._title.trim(),
        unlockedVia: 'manual',
        userId: user.id,
        equipmentInfo: equipment,
        iso: isoNumber,
        shutterSpeed: source.shutter,
        aperture: source.aperture,
        focalLength: source.focalLength,
      });
    } catch (error) {
      if (this.mounted) this.snack(error instanceof ApiException ? error.message : journalCreateTexts.saveFailed);
      if (this.mounted) this.setState(() => (this._saving = false));
      return;
    }
    // The record is stored: what follows may fail, but never reports the save as failed.
    try {
      await this._afterStored(collected, newSpecies, oldTotal, user.id);
    } finally {
      if (this.mounted) this.setState(() => (this._saving = false));
    }
  }

  private async _newSpeciesOf(collected: readonly _ConfirmItem[], userId: string): Promise<string[]> {
    const ids: string[] = [];
    for (const item of collected) {
      const id = item.species?.id ?? '';
      if (id !== '' && !ids.includes(id)) ids.push(id);
    }
    const fresh: string[] = [];
    for (const id of ids) {
      try {
        if (!(await this.repository.isBirdUnlocked(id, userId))) fresh.push(id);
      } catch (error) {
        this.log(`new species check failed: ${errorText(error)}`);
      }
    }
    return fresh;
  }

  private _shotAtForSave(collected: readonly _ConfirmItem[]): string {
    const now = this.now();
    const held = clampShotDateTime(this._shotDate, this._shotTime, now);
    this._shotDate = held.date;
    this._shotTime = held.time;
    const fromForm = shotAtToIso(held.date, held.time, now);
    if (fromForm !== undefined) return fromForm;
    // Results mix zone-less local texts and UTC ones: compare instants, not texts.
    let earliest: number | undefined;
    for (const item of collected) {
      const millis = shotInstantMillis(item.shotTime);
      if (millis !== undefined && (earliest === undefined || millis < earliest)) earliest = millis;
    }
    return formatIsoUtc(new Date(Math.min(earliest ?? now.getTime(), now.getTime())));
  }

  _itemMap(item: _ConfirmItem): JsonMap {
    const map: JsonMap = { tmp_image_filename: item.tmpFilename, bird_id: item.species?.id ?? '' };
    const note = item.note.trim();
    if (note !== '') map.mood_note = note;
    if (item.iso) map.iso = item.iso;
    if (item.shutter) map.shutter_speed = item.shutter;
    if (item.aperture) map.aperture = item.aperture;
    if (item.focalLength) map.focal_length = item.focalLength;
    return map;
  }

  get _equipmentInfo(): string {
    return this._gearLabel.trim();
  }

  /** Steps after the record was stored; each is best-effort, and the page always closes at the end. */
  private async _afterStored(collected: readonly _ConfirmItem[], newSpecies: readonly string[], oldTotal: number, userId: string): Promise<void> {
    const attempt = async (what: string, work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (error) {
        this.log(`${what} failed: ${errorText(error)}`);
      }
    };
    await attempt('clear draft', () => this._clearDraft());
    await attempt('remember gear', () => this.deps.rememberGearUse(this._gearLabel));
    await attempt('refresh user', () => this.auth.refreshUser());
    if (!this.mounted) return;
    if (newSpecies.length === 0) {
      this.snack(journalCreateTexts.saved(collected.length));
      await this.delay(savedSnackHoldMs);
    } else {
      await attempt('new species ceremony', async () => {
        for (const id of newSpecies) {
          let bird: Bird | undefined;
          try {
            bird = await this.repository.getBird(id);
          } catch {
            bird = collected.find((item) => item.species?.id === id)?.species;
          }
          if (bird && this.mounted) await this.deps.showNewSpecies(bird);
        }
      });
      if (!this.mounted) return;
      await attempt('species badges', () => this._offerSpeciesBadges(oldTotal + newSpecies.length, oldTotal, userId));
    }
    if (!this.mounted) return;
    if (this.deps.router.canPop()) this.deps.router.pop(true);
    else this.deps.router.go('/journal');
  }

  async _offerSpeciesBadges(newTotal: number, oldTotal: number, userId: string): Promise<void> {
    let claimed: ReadonlySet<string> = new Set();
    try {
      claimed = claimedAchievementIds(await this.repository.userAchievements(userId));
    } catch (error) {
      this.log(`read achievements failed: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    await this.deps.presentSpeciesBadges({
      claim: async (badge) => {
        return achievementClaimResultOf(await this.repository.claimAchievement(badge.id, 'species', { target: badge.target, current: newTotal }, userId));
      },
      claimed,
      newTotal,
      oldTotal,
      isMounted: () => this.mounted,
    });
  }

  // ---- drafts ----

  private _draftStore(): Promise<JournalDraftStore> {
    const userId = this.auth.state.user?.id;
    return (this.deps.openDrafts ?? ((id) => JournalDraftStore.open(id)))(userId);
  }

  _draftWorthRestoring(draft: JournalDraft): boolean {
    const gear = draft.gearLabel.trim();
    return (
      draft.title.trim() !== '' ||
      draft.mood.trim() !== '' ||
      draft.locationName.trim() !== '' ||
      draft.imagePaths.length > 0 ||
      draft.shotTimeEdited ||
      (gear !== '' && gear !== this._initialGearLabel.trim())
    );
  }

  async _saveDraft({ notice = false }: { notice?: boolean } = {}): Promise<boolean> {
    if (!this._hasUnsavedWork) {
      if (notice) this.snack(journalCreateTexts.nothingToSave);
      return false;
    }
    this.setState(() => (this._savingDraft = true));
    try {
      const images = [...this._images];
      const store = await this._draftStore();
      const saved = await store.save({
        id: this._draftId,
        title: this._title.trim(),
        mood: this._mood.trim(),
        shotDate: this._shotDate,
        shotTime: this._shotTime,
        shotTimeEdited: this._shotTimeEdited,
        locationName: this._locationName.trim(),
        lat: this._lat,
        lng: this._lng,
        gearLabel: this._gearLabel.trim(),
        imagePaths: images,
      });
      if (!this.mounted) return true;
      const changed = saved.imagePaths.length !== images.length || saved.imagePaths.some((path, i) => path !== images[i]);
      this.setState(() => {
        this._draftId = saved.id;
        this._images = [...saved.imagePaths];
        if (changed) for (const path of [...this._exifByPath.keys()]) if (!saved.imagePaths.includes(path)) this._exifByPath.delete(path);
      });
      if (changed) await this._captureExifQuietly(saved.imagePaths);
      if (notice && this.mounted) this.snack(this._confirming ? journalCreateTexts.draftSavedConfirming : journalCreateTexts.draftSaved);
      if (this.mounted) this.setState(() => (this._savingDraft = false));
      return true;
    } catch (error) {
      this.log(`save draft failed: ${errorText(error)}`);
      if (this.mounted) {
        this.snack(journalCreateTexts.draftFailed);
        this.setState(() => (this._savingDraft = false));
      }
      return false;
    }
  }

  async _clearDraft(): Promise<void> {
    const id = this._draftId?.trim() ?? '';
    if (id === '') return;
    try {
      await (await this._draftStore()).deleteById(id);
    } catch (error) {
      this.log(`delete draft failed: ${errorText(error)}`);
    }
  }

  async _openDraft(id: string): Promise<void> {
    let draft: JournalDraft | undefined;
    try {
      draft = await (await this._draftStore()).loadById(id);
    } catch (error) {
      this.log(`open draft failed: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    if (draft && this._draftWorthRestoring(draft)) {
      this._applyDraft(draft);
      await this._captureExifQuietly([...this._images]);
    } else {
      this.setState(() => (this._draftMissing = true));
    }
  }

  async _offerRestoreDraft(): Promise<void> {
    let draft: JournalDraft | undefined;
    try {
      draft = await (await this._draftStore()).load();
    } catch (error) {
      this.log(`read drafts failed: ${errorText(error)}`);
      return;
    }
    if (!this.mounted || !draft || !this._draftWorthRestoring(draft) || this._hasUnsavedWork) return;
    const answer = await this.deps.showChoiceDialog<boolean>({
      title: journalCreateTexts.restoreTitle,
      message: journalCreateTexts.restoreMessage,
      actions: [
        { label: journalCreateTexts.restoreNo, value: false, role: 'cancel' },
        { label: journalCreateTexts.restoreYes, value: true, role: 'primary' },
      ],
    });
    if (!this.mounted || answer !== true) return;
    this._applyDraft(draft);
    await this._captureExifQuietly([...this._images]);
  }

  _applyDraft(draft: JournalDraft): void {
    this.setState(() => {
      this._draftId = draft.id;
      this._title = draft.title;
      this._mood = draft.mood;
      this._locationName = draft.locationName;
      this._lat = draft.lat;
      this._lng = draft.lng;
      if (draft.gearLabel.trim() !== '') this._gearLabel = draft.gearLabel;
      this._shotTimeEdited = draft.shotTimeEdited;
      if (draft.shotTimeEdited && draft.shotDate !== '' && draft.shotTime !== '') {
        this._shotDate = draft.shotDate;
        this._shotTime = draft.shotTime;
      }
      this._images = [...draft.imagePaths];
    });
  }

  // ---- leaving ----

  async _handleBack(): Promise<void> {
    if (this._busy || this._saving || this._leaveDialogOpen) return;
    if (!this._hasUnsavedWork) {
      this._leave();
      return;
    }
    this.setState(() => (this._leaveDialogOpen = true));
    let choice: _LeaveChoice | undefined;
    try {
      choice = await this.deps.showChoiceDialog<_LeaveChoice | undefined>({
        title: journalCreateTexts.leaveTitle,
        message: journalCreateTexts.leaveMessage,
        actions: [
          { label: journalCreateTexts.leaveStay, value: undefined, role: 'cancel' },
          { label: journalCreateTexts.leaveExit, value: 'exit', role: 'destructive' },
          { label: journalCreateTexts.leaveDraft, value: 'draft', role: 'primary' },
        ],
      });
    } catch (error) {
      this.log(`leave dialog failed: ${errorText(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this._leaveDialogOpen = false));
    }
    if (!choice || !this.mounted) return;
    if (choice === 'draft') {
      if ((await this._saveDraft()) && this.mounted) this._leave();
      return;
    }
    this._leave();
  }

  _leave(): void {
    if (!this.mounted) return;
    if (this.deps.router.canPop()) this.deps.router.pop();
    else this.deps.router.go('/journal');
  }
}
