// The state of the journal detail page "/journal/:id": one service record,
// viewed, edited in a form and stored in one update, deleted, or shared. An id
// the service does not know may be a local draft: the page then hands over to
// journal creation on that draft.
//
// Edits are detected by comparing a JSON snapshot of the form with the one
// taken when the record was applied; typing defers that comparison to after
// the frame and runs it at most once per frame.

import type { AppStore } from '../../core/container';
import { ApiException, failureMessage } from '../../core/network/api_exception';
import { JournalDraftStore, type JournalDraft } from '../../core/prefs/journal_draft_store';
import { parseIsoMillis } from '../../core/json/iso_time';
import type { JsonMap } from '../../core/json/json_read';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { PageController } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import { JournalItem, type JournalEntry } from '../../models/journal';
import { buildJournalSharePayload, openJournalSharePage } from './journal_share_payload';
import { clampShotDateTime, formatJournalDate, formatJournalTime, shotAtToIso, shotTimeInFutureMessage } from './journal_time';
import { blankToNone } from '../../core/text/blank_text';
import { errorText } from '../../core/platform/debug_log';
import type { UploadRecognition } from '../../models/upload_recognition';
import type { BirdPickerSelection } from './journal_widgets';
import type { JournalLocationResult } from './journal_location_sheet';
import { normalizeMoodText } from './journal_time';

/**
 * Also compared with the service's error text in _load: the draft lookup starts only on an exact
 * match, so this wording must stay equal to the service's.
 */
export const journalNotFoundMessage = '观测记录不存在';
/**
 * Leaves the success message on screen for a moment before the page closes.
 */
export const savedCloseDelayMs = 400;

/** A text field's content; `revision` moves when the page itself sets the text, so the field shows it. */
export class TextController {
  text = '';
  revision = 0;

  /**
   * The revision moves even when the text is the same, so the field is drawn anew after each call.
   */
  set(text: string): void {
    this.text = text;
    this.revision += 1;
  }
}

export type MoreMenuAnswer = 'edit' | 'delete';

export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The most items a trip that is not a route takes. */
export const tripItemLimit = 50;

export type RouteMediaKind = 'photo' | 'audio' | 'video';

/** One item with its place in the working list. */
export interface IndexedItem {
  readonly index: number;
  readonly item: JournalItem;
}

/** The side of a trip tile for a screen width: three in a row, within 48..200. */
export function tripTileSide(screenWidth: number): number {
  // A width of 390 gives (390 - 44) / 3, about 115. Widths of 188 or less give 48, and from 644 on
  // the side stays at 200.
  return Math.min(200, Math.max(48, (screenWidth - 44) / 3));
}

/** The key that groups items of one bird: its id, else its name, else its own index. */
export function _birdMoodKey(item: JournalItem, index: number): string {
  // The prefixes keep the three kinds apart, so an item with id "3" is not grouped with one named
  // "3" or with an unnamed one at index 3. An item without id and name is grouped with nothing
  // else.
  const id = item.birdId?.trim() ?? '';
  if (id !== '') return `id:${id}`;
  const name = item.birdName?.trim() ?? '';
  if (name !== '') return `name:${name}`;
  return `idx:${index}`;
}

/** The sheets, pickers and pages the detail page opens; a test answers them itself. */
export interface JournalDetailPickers {
  /** One album image's local path, or none. */
  readonly pickImage: () => Promise<string | undefined>;
  /** One album video's local path, or none. */
  readonly pickVideo: () => Promise<string | undefined>;
  /** A clip recorded on the spot, or none. */
  readonly recordAudioClip: () => Promise<string | undefined>;
  readonly pickBird: (title?: string) => Promise<BirdPickerSelection | undefined>;
  /** The index of the chosen item, or none. */
  readonly pickMoodTarget: (items: readonly IndexedItem[]) => Promise<number | undefined>;
  /** The typed notes after "确定", or none when the sheet was closed. */
  readonly editMoodText: (birdName: string, text: string) => Promise<string | undefined>;
  readonly showPhotos: (photos: readonly string[], index: number) => Promise<void>;
  readonly chooseLocation: (current: { latitude?: number; longitude?: number; name: string }) => Promise<JournalLocationResult | undefined>;
  readonly viewShotLocation: (placeName: string, latitude: number, longitude: number) => Promise<void>;
}

/**
 * What the state needs from outside. Frame, delay and clock are optional and fall back to the base
 * class and the real time; a picker that is not supplied acts like one the user closed.
 */
export interface JournalDetailDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'replace' | 'pop' | 'canPop' | 'pushForResult'> & Partial<Pick<AppRouter, 'push'>>;
  readonly pickers?: Partial<JournalDetailPickers>;
  readonly showSnackBar: (text: string) => void;
  /** The two delete dialogs; true only when both were confirmed. */
  readonly confirmDelete: (isMounted: () => boolean) => Promise<boolean>;
  readonly openMoreMenu: (anchor: AnchorRect, deleting: boolean) => Promise<MoreMenuAnswer | undefined>;
  readonly rememberGearUse: (label: string) => Promise<void>;
  readonly afterFrame?: (run: () => void) => void;
  readonly delay?: (ms: number) => Promise<void>;
  readonly now?: () => Date;
}

/**
 * Turns NaN and the infinities into undefined but keeps 0, which is a valid coordinate.
 */
const finite = (value: number | undefined): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** A draft id: "legacy", or 13 or more decimal digits. */
export function _isLocalDraftId(id: string): boolean {
  // "1718000000000" has thirteen digits and passes; twelve digits or any letter do not.
  return id === 'legacy' || /^\d{13,}$/.test(id);
}

/**
 * The four capture values of an upload in the shape copyWith takes. With updateCapture a value the
 * upload lacks clears the item's old one, so a new photo does not keep the settings of the one it
 * replaces.
 */
function captureOf(upload: UploadRecognition) {
  return { updateCapture: true, iso: upload.exifIso, shutterSpeed: upload.exifShutterSpeed, aperture: upload.exifAperture, focalLength: upload.exifFocalLength };
}

/**
 * Work that waits for the service takes a ticket or a load check first and tests it after the
 * wait, so a reply for an earlier user does not touch the form. _applyJournal is the one place
 * that fills the form from a record and takes a new baseline; edits change the fields, and the
 * dirty flag follows from comparing with that baseline.
 */
export class _JournalDetailPageState extends PageController {
  /**
   * The record as last received. Edits leave it alone, which is why cancelling can restore the
   * form from it.
   */
  _entry: JournalEntry | undefined;
  /**
   * The working copy of the record's items. Changes replace the array, so the entry's own list
   * stays as it came.
   */
  _items: JournalItem[] = [];
  _loading = true;
  _saving = false;
  _deleting = false;
  /**
   * The item whose media is being uploaded. While it is set, saving and a second photo replacement
   * are refused.
   */
  _replacingIndex: number | undefined;
  /**
   * Shown over the page as a mask, and while it is set the system back is refused.
   */
  _busyText: string | undefined;
  readonly _mood = new TextController();
  readonly _location = new TextController();
  readonly _equipment = new TextController();
  readonly _iso = new TextController();
  readonly _shutter = new TextController();
  readonly _aperture = new TextController();
  readonly _focal = new TextController();
  _date = '';
  _time = '';
  _lat: number | undefined;
  _lng: number | undefined;
  _privacy: 'public' | 'private' = 'public';
  /**
   * Empty means that there is nothing to compare with, and the form then counts as unchanged.
   */
  _baseline = '';
  _dirty = false;
  _editing = false;
  _showCameraParams = false;
  /**
   * True from the first keystroke until its check runs, so that later keystrokes do not ask for
   * another.
   */
  _changeCheckPending = false;
  _error: string | undefined;

  constructor(
    readonly journalId: string,
    private readonly deps: JournalDetailDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  private get repository() {
    return this.deps.store.get(birdRepositoryProvider);
  }

  private get auth() {
    return this.deps.store.get(authControllerProvider);
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /**
   * A frame supplied from outside knows nothing of this page, so the mounted test is added here.
   */
  protected override afterFrame(run: () => void): void {
    if (!this.deps.afterFrame) return super.afterFrame(run);
    this.deps.afterFrame(() => {
      if (this.mounted) run();
    });
  }

  /**
   * Resolves to whether the page is still there after the wait; callers go on only when it is
   * true.
   */
  protected override delay(ms: number): Promise<boolean> {
    if (!this.deps.delay) return super.delay(ms);
    return this.deps.delay(ms).then(() => this.mounted);
  }

  // ---- start and end ----

  override initState(): void {
    super.initState();
    // This word arrives as an id but is not a record. Returning here means that no user is
    // followed and no load starts; the move itself waits for the first frame.
    if (this.journalId === 'drafts') {
      this.afterFrame(() => this.deps.router.replace('/journal/drafts'));
      return;
    }
    // Opened by a reload, the page waits for the stored session: the record is
    // asked for as that user, and a draft is looked up among that user's drafts.
    this.followUser(this.deps.store, (_user, changed) => {
      // The old record has to go before the new load starts. In the other order the clearing would
      // come on top of a load already running.
      if (changed) this._forgetRecord();
      void this._load();
    });
  }

  /** Another user (or none) signed in: the earlier user's record leaves the screen before it is asked for again. */
  private _forgetRecord(): void {
    // Each set moves the revision, so the fields on screen are drawn empty in the redraw that
    // follows.
    for (const field of [this._mood, this._location, this._equipment, this._iso, this._shutter, this._aperture, this._focal]) field.set('');
    this.setState(() => {
      this._entry = undefined;
      this._items = [];
      this._editing = false;
      // The flags are cleared here because a save, delete or upload of the earlier user returns
      // after its ticket test without touching them. Left set, they would block the next user's
      // buttons and the system back.
      this._saving = false;
      this._deleting = false;
      this._replacingIndex = undefined;
      this._busyText = undefined;
      this._dirty = false;
      this._baseline = '';
      this._error = undefined;
      // Together with the cleared error this is the state _load begins from, so it needs no second
      // redraw.
      this._loading = true;
    });
  }

  // ---- loading ----

  async _load(): Promise<void> {
    // Gives a check that turns false once this load is out of date, for example after a change of
    // user. It is asked again after each await below.
    const current = this.startLoad('record');
    // A first load already has these values, so the redraw is skipped; a retry after an error
    // needs it to bring the spinner back.
    if (!(this._loading && this._error === undefined)) {
      this.setState(() => {
        this._loading = true;
        this._error = undefined;
      });
    }
    try {
      const entry = await this.repository.getJournal(this.journalId);
      if (current()) this._applyJournal(entry);
    } catch (error) {
      if (!current()) return;
      // Only the service's not-found answer can mean a local draft. Any other failure, such as a
      // 500 or a lost connection, goes to the general message below.
      if (error instanceof ApiException && error.message === journalNotFoundMessage) {
        const draft = await this._localDraft();
        if (!current()) return;
        if (draft) {
          // Loading stays true here, so the spinner remains until the router has moved to the
          // creation page.
          this.deps.router.replace('/journal/create', draft.id);
          return;
        }
        // The id looks like a draft's but no draft was found, so the message speaks of a draft and
        // not of a record.
        if (_isLocalDraftId(this.journalId)) {
          this.setState(() => {
            this._loading = false;
            this._error = '草稿不存在';
          });
          return;
        }
      }
      this.setState(() => {
        this._loading = false;
        this._error = failureMessage(error, '加载失败');
      });
    }
  }

  async _localDraft(): Promise<JournalDraft | undefined> {
    try {
      // Drafts are kept per user, so the store is opened with the id of the user signed in now. A
      // failure to open or read counts as no draft, and the caller then shows an error.
      return await (await JournalDraftStore.open(this.auth.state.user?.id)).loadById(this.journalId);
    } catch {
      return undefined;
    }
  }

  /**
   * Fills the whole form from a record and makes it the new unchanged state. Without the editing
   * option the current mode stays, as after a load or a route upload; saving and cancelling pass
   * false to leave edit mode.
   */
  _applyJournal(entry: JournalEntry, { editing }: { editing?: boolean } = {}): void {
    const shotMs = entry.shotAt === undefined ? undefined : parseIsoMillis(entry.shotAt);
    // A record without a usable shot time shows the present moment. The baseline is taken with
    // that value, so it does not count as an edit.
    const at = shotMs === undefined ? this.now() : new Date(shotMs);
    const clamped = clampShotDateTime(formatJournalDate(at), formatJournalTime(at), this.now());
    this._mood.set(entry.moodNote ?? '');
    this._location.set(entry.locationName ?? '');
    this._equipment.set(entry.equipmentInfo ?? '');
    // With exactly one item its own capture values go first and the record's fill the gaps; with
    // none or several the record's are used. The fallback is for missing values, so an empty
    // string on the item stays empty.
    const only = entry.items.length === 1 ? entry.items[0] : undefined;
    this._iso.set(only?.iso ?? entry.iso ?? '');
    this._shutter.set(only?.shutterSpeed ?? entry.shutterSpeed ?? '');
    this._aperture.set(only?.aperture ?? entry.aperture ?? '');
    this._focal.set(only?.focalLength ?? entry.focalLength ?? '');
    this.setState(() => {
      this._entry = entry;
      this._items = [...entry.items];
      this._date = clamped.date;
      this._time = clamped.time;
      this._lat = finite(entry.latitude);
      this._lng = finite(entry.longitude);
      this._privacy = entry.locationPrivacy === 'private' ? 'private' : 'public';
      this._loading = false;
      this._error = undefined;
      this._showCameraParams = this._equipment.text.trim() !== '';
      if (editing !== undefined) this._editing = editing;
      try {
        // Has to come after all fields and items are set. A snapshot taken earlier would hold old
        // values, and an untouched form would look changed.
        this._baseline = this._snapshot();
      } catch {
        // If the snapshot fails the record is still shown, but the form then reports no changes
        // until a record is applied again.
        this._baseline = '';
      }
      this._dirty = false;
    });
  }

  // ---- change detection ----

  _snapshot(): string {
    // Covers the values a user can edit, so a new form field must be added here or its edits go
    // unnoticed. Texts are compared untrimmed: one added space already counts as a change. Missing
    // coordinates are written as null, which keeps a removed point different from any real one.
    return JSON.stringify({
      mood: this._mood.text,
      location: this._location.text,
      lat: finite(this._lat) ?? null,
      lng: finite(this._lng) ?? null,
      equipment: this._equipment.text,
      date: this._date,
      time: this._time,
      iso: this._iso.text,
      shutter: this._shutter.text,
      aperture: this._aperture.text,
      focal: this._focal.text,
      privacy: this._privacy,
      items: this._items.map((item) => item.toJson()),
    });
  }

  get _hasChanges(): boolean {
    // Comparing content and not counting edits means that typing a letter and deleting it again
    // leaves the form unchanged.
    return this._baseline !== '' && this._snapshot() !== this._baseline;
  }

  /** A keystroke in a text field: one check after the frame, however many keys come in it. */
  _onFieldChanged(): void {
    if (this._changeCheckPending) return;
    this._changeCheckPending = true;
    this.afterFrame(() => {
      // Reset before the comparison, so a key typed after this frame can ask for a new check.
      this._changeCheckPending = false;
      const dirty = this._hasChanges;
      const camera = this._equipment.text.trim() !== '';
      // Most keystrokes change neither value, and the page is then not redrawn while the user
      // types. The camera fields appear or vanish with the equipment text.
      if (dirty !== this._dirty || camera !== this._showCameraParams) {
        this.setState(() => {
          this._dirty = dirty;
          this._showCameraParams = camera;
        });
      }
    });
  }

  /**
   * The deferred check may find both flags unchanged and skip its redraw, for instance when one
   * device is swapped for another. The empty setState makes sure that the new label is shown.
   */
  _setGear(label: string): void {
    this._equipment.set(label);
    this._onFieldChanged();
    this.setState(() => undefined);
  }

  _onShotTimePicked(date: string, time: string, clamped: boolean): void {
    // The picker has already moved the time back; this just tells the user why it differs from the
    // choice.
    if (clamped) this.deps.showSnackBar(shotTimeInFutureMessage);
    this.setState(() => {
      this._date = date;
      this._time = time;
      // Read after the two assignments, since the snapshot takes the date and time from the
      // fields.
      this._dirty = this._hasChanges;
    });
  }

  // ---- edit mode ----

  _beginEdit(): void {
    this.setState(() => (this._editing = true));
  }

  _cancelEdit(): void {
    // The update is already on its way and its reply will fill the form, so restoring the old
    // values now would mislead.
    if (this._saving) return;
    if (this._entry) this._applyJournal(this._entry, { editing: false });
    else this.setState(() => (this._editing = false));
  }

  /** The update as the service takes it, keys in their order. */
  _requestBody(items: readonly JournalItem[]): JsonMap {
    // Callers have to make sure that a record is loaded; _save returns early without one.
    const entry = this._entry!;
    const body: JsonMap = {
      mood_note: this._mood.text,
      location_name: this._location.text.trim(),
      equipment_info: this._equipment.text.trim(),
      items: items.map((item) => item.toJson()),
    };
    // The cover is sent when the first item's photo is not blank and differs from the stored
    // cover, both trimmed. An unchanged cover sends no key.
    const cover = items[0]?.photoUrl?.trim() ?? '';
    if (items.length > 0 && cover !== '' && cover !== (entry.coverPhotoUrl?.trim() ?? '')) body.cover_photo_url = cover;
    // The entry decides which position goes out; when it gives none, both keys are left out.
    const position = entry.locationForApi(this._lat, this._lng);
    if (position) {
      body.location_lat = position.latitude;
      body.location_lng = position.longitude;
    }
    body.location_privacy = this._privacy === 'private' ? 'private' : 'public';
    // With several items the form's camera fields belong to no single photo, so they stay out of
    // the body and the items carry their own values.
    if (items.length === 1) {
      const iso = this._iso.text.trim();
      // "800" is sent as the number 800, while "ISO 800" is not a number and goes as text. An
      // empty field sends no key, as do the three below.
      if (iso !== '') body.iso = Number.isFinite(Number(iso)) ? Number(iso) : iso;
      const shutter = this._shutter.text.trim();
      if (shutter !== '') body.shutter_speed = shutter;
      const aperture = this._aperture.text.trim();
      if (aperture !== '') body.aperture = aperture;
      const focal = this._focal.text.trim();
      if (focal !== '') body.focal_length = focal;
    }
    // Goes last, and is left out when date and time give no valid moment.
    const shotAt = shotAtToIso(this._date, this._time, this.now());
    if (shotAt !== undefined) body.shot_at = shotAt;
    return body;
  }

  async _save(): Promise<void> {
    // Refused during a photo upload too, because the items would be sent without the new photo.
    if (this._saving || this._replacingIndex !== undefined || !this._entry) return;
    // Compares anew instead of reading the dirty flag, which may lag behind by one frame after
    // typing. With nothing changed, edit mode ends and no request is sent.
    if (!this._hasChanges) {
      this.setState(() => (this._editing = false));
      return;
    }
    // Taken before the first await, so that it stands for the user who pressed save.
    const sameUser = this.currentUserTicket();
    this.setState(() => (this._saving = true));
    try {
      // Limited again against the present time, and stored before _requestBody reads both fields.
      const clamped = clampShotDateTime(this._date, this._time, this.now());
      this._date = clamped.date;
      this._time = clamped.time;
      let items = [...this._items];
      // The camera fields of a one-item record are written back to the item, so item and record
      // agree in the body. An emptied field becomes none and, with updateCapture, clears the
      // item's value.
      if (items.length === 1) {
        items = [
          items[0].copyWith({
            updateCapture: true,
            iso: blankToNone(this._iso.text),
            shutterSpeed: blankToNone(this._shutter.text),
            aperture: blankToNone(this._aperture.text),
            focalLength: blankToNone(this._focal.text),
          }),
        ];
      }
      const saved = await this.repository.updateJournal(this.journalId, this._requestBody(items));
      await this.deps.rememberGearUse(this._equipment.text.trim());
      // The page does not wait for the refreshed account, and its failure does not turn a stored
      // record into a failed save.
      void this.auth.refreshUser().catch(() => undefined);
      if (!sameUser()) return;
      // The reply and not the typed text becomes the form and the new baseline, so changes made by
      // the service show at once.
      this._applyJournal(saved, { editing: false });
      this.setState(() => (this._saving = false));
      this.deps.showSnackBar('保存成功');
      // The pause gives time for the message. After it the page may be gone, the user may have
      // changed, or there may be nowhere to go back to; in each case it does not pop.
      if ((await this.delay(savedCloseDelayMs)) && sameUser() && this.deps.router.canPop()) this.deps.router.pop();
    } catch (error) {
      if (!sameUser()) return;
      // Edit mode and the typed values stay, so the user can try again.
      this.deps.showSnackBar(failureMessage(error, '保存失败'));
      this.setState(() => (this._saving = false));
    }
  }

  async _delete(): Promise<void> {
    if (this._deleting) return;
    // Taken before the dialogs, so a confirmation given for one user does not delete as another.
    const sameUser = this.currentUserTicket();
    const confirmed = await this.deps.confirmDelete(() => this.mounted);
    if (!confirmed || !sameUser()) return;
    // Set only after the confirmation; a declined dialog leaves the page as it was.
    this.setState(() => (this._deleting = true));
    try {
      await this.repository.deleteJournal(this.journalId);
      void this.auth.refreshUser().catch(() => undefined);
      if (!sameUser()) return;
      this.setState(() => (this._deleting = false));
      this.deps.showSnackBar('已删除');
      // Opened directly by its address the page may have nothing below it, and then stays.
      if (this.deps.router.canPop()) this.deps.router.pop();
    } catch (error) {
      if (!sameUser()) return;
      this.deps.showSnackBar(failureMessage(error, '删除失败'));
      this.setState(() => (this._deleting = false));
    }
  }

  // ---- menu and share ----

  async _openMoreMenu(anchor: AnchorRect | undefined): Promise<void> {
    // The menu is placed by the button's rectangle; a missing or empty one, such as that of a
    // hidden button, gives it no place.
    if (!anchor || anchor.right <= anchor.left || anchor.bottom <= anchor.top) return;
    const answer = await this.deps.openMoreMenu(anchor, this._deleting);
    // The menu may have been open for a while, and the page can be gone when the answer comes.
    if (!this.mounted) return;
    if (answer === 'edit') this._beginEdit();
    else if (answer === 'delete') await this._delete();
  }

  async _openShareSheet(): Promise<void> {
    const entry = this._entry;
    // The payload is built from the stored record, so sharing is closed while unsaved edits could
    // differ from it.
    if (!entry || this._editing) return;
    const user = this.auth.state.user;
    // Nobody signed in gives an empty author; a signed-in user with a blank nickname gets the
    // general word for a birdwatcher.
    const author = user === undefined ? '' : user.nickname?.trim() ? user.nickname : '观鸟者';
    await openJournalSharePage(this.deps.router, buildJournalSharePayload(entry, author, this._date, this._time));
  }

  // ---- trip items ----

  private pick<K extends keyof JournalDetailPickers>(name: K): JournalDetailPickers[K] | undefined {
    // Callers write pick(name)?.(…), so a picker that is not supplied gives undefined, the same
    // answer as a closed one.
    return this.deps.pickers?.[name];
  }

  /** A change to the working items, with the dirty flag in the same redraw. */
  private _changeItems(change: (items: JournalItem[]) => void): void {
    this.setState(() => {
      // The change works on a copy, and the new array is in place before the comparison reads it.
      const items = [...this._items];
      change(items);
      this._items = items;
      this._dirty = this._hasChanges;
    });
  }

  private _clearBusy(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._replacingIndex = undefined;
      this._busyText = undefined;
    });
  }

  /** "+ 添加鸟类" shows for a route, and for other trips below the item limit. */
  get _canAddBird(): boolean {
    // With 49 items a trip can take one more, with 50 it cannot.
    return this._isRoute || this._items.length < tripItemLimit;
  }

  _syncCaptureFields(item: JournalItem): void {
    // Needed after a one-item record gets a new photo: _save writes the form's camera fields back
    // to the item, so old texts left there would overwrite the new photo's values.
    this._iso.set(item.iso ?? '');
    this._shutter.set(item.shutterSpeed ?? '');
    this._aperture.set(item.aperture ?? '');
    this._focal.set(item.focalLength ?? '');
  }

  async _replacePhoto(index: number): Promise<void> {
    // One upload at a time, and only for an index that exists, so a second tap during an upload
    // does nothing.
    if (this._replacingIndex !== undefined || index < 0 || index >= this._items.length) return;
    const path = await this.pick('pickImage')?.();
    if (!path || !this.mounted) return;
    // Taken after the picker closes, because the upload below is the first step that depends on
    // the user.
    const sameUser = this.currentUserTicket();
    this.setState(() => {
      this._replacingIndex = index;
      this._busyText = '正在上传照片';
    });
    try {
      const upload = await this.repository.uploadRecognition(path, { purpose: 'journal', shotDate: this._date });
      if (!sameUser()) return;
      this._changeItems((items) => {
        // The list may have been replaced during the upload and be shorter now.
        if (index >= items.length) return;
        // The new photo brings its own capture values; those it lacks are cleared, not kept from
        // the old photo.
        items[index] = items[index].copyWith({ photoUrl: upload.url, clearTmp: true, ...captureOf(upload) });
        if (items.length === 1) this._syncCaptureFields(items[0]);
      });
    } catch (error) {
      if (sameUser()) this.deps.showSnackBar(failureMessage(error, '更换图片失败'));
    } finally {
      // After a change of user the flags were already cleared, and may since belong to the new
      // user's work, so they are left alone.
      if (sameUser()) this._clearBusy();
    }
  }

  async _pickBird(index: number): Promise<void> {
    const selection = await this.pick('pickBird')?.();
    if (!selection || !this.mounted) return;
    const { bird } = selection;
    this._changeItems((items) => {
      // Checked here and not before the picker, since the list can change while it is open.
      if (index < 0 || index >= items.length) return;
      // A bird without an English name passes an empty string, which gives copyWith an explicit
      // value to put in place of the former bird's name.
      items[index] = items[index].copyWith({ birdId: bird.id, birdName: bird.cnName, birdEnName: bird.enName ?? '' });
    });
  }

  async _addBird(): Promise<void> {
    // The button is hidden in this case as well; this covers a call that comes all the same.
    if (!this._canAddBird) {
      this.deps.showSnackBar(`最多 ${tripItemLimit} 张`);
      return;
    }
    // A route takes a bird without a photo, stamped with the present time. Other trips need a
    // photo first and ask for the bird after the upload.
    if (this._isRoute) {
      const selection = await this.pick('pickBird')?.('补充路线鸟种');
      if (!selection || !this.mounted) return;
      const { bird } = selection;
      const observedAt = this.now().toISOString();
      this._changeItems((items) => items.push(new JournalItem({ birdId: bird.id, birdName: bird.cnName, birdEnName: bird.enName ?? undefined, observedAt })));
      return;
    }
    const path = await this.pick('pickImage')?.();
    if (!path || !this.mounted) return;
    const sameUser = this.currentUserTicket();
    this.setState(() => (this._busyText = '正在上传照片'));
    let upload: UploadRecognition;
    try {
      // The photo goes up before the bird is asked for, so a failed upload costs the user no
      // choice. Closing the bird picker afterwards adds no item.
      upload = await this.repository.uploadRecognition(path);
    } catch (error) {
      if (!sameUser()) return;
      this.deps.showSnackBar(failureMessage(error, '选择或上传失败'));
      this.setState(() => (this._busyText = undefined));
      return;
    }
    if (!sameUser()) return;
    // The mask is taken away before the picker opens, since the user has to act there.
    this.setState(() => (this._busyText = undefined));
    const selection = await this.pick('pickBird')?.('选择鸟类（添加新条目）');
    if (!selection || !sameUser()) return;
    const { bird } = selection;
    // Added to the working list only; the record in the service gets it when the form is saved.
    this._changeItems((items) =>
      items.push(
        new JournalItem({
          photoUrl: upload.url,
          birdId: bird.id,
          birdName: bird.cnName,
          birdEnName: bird.enName ?? undefined,
          moodNote: '',
          tmpImageFilename: upload.filename,
          ...captureOf(upload),
        }),
      ),
    );
    this.deps.showSnackBar(`已添加 ${bird.cnName}`);
  }

  /**
   * A photo, sound or video for a route's bird is stored at once with every
   * working item; the stored record then replaces the whole form, other
   * unsaved edits included.
   */
  async _addRouteMedia(index: number, kind: RouteMediaKind): Promise<void> {
    if (!this._isRoute || index < 0 || index >= this._items.length) return;
    // Taken before the picker, so media chosen under one user is not uploaded under another.
    const sameUser = this.currentUserTicket();
    const path = await (kind === 'photo' ? this.pick('pickImage') : kind === 'video' ? this.pick('pickVideo') : this.pick('recordAudioClip'))?.();
    if (!path || !sameUser()) return;
    this.setState(() => {
      // Besides marking the tile this keeps _save out until the upload has been stored.
      this._replacingIndex = index;
      this._busyText = kind === 'video' ? '正在上传视频' : kind === 'audio' ? '正在上传音频' : '正在上传照片';
    });
    try {
      let address: string;
      let upload: UploadRecognition | undefined;
      // A photo goes through the recognition upload, which also returns capture values; sound and
      // video give just an address.
      if (kind === 'photo') {
        upload = await this.repository.uploadRecognition(path, { purpose: 'journal' });
        address = upload.url;
      } else {
        address = await this.repository.uploadRouteMedia(path, kind);
      }
      // A blank address, another user or a list that became shorter ends it without an update. The
      // finally block still clears the mask.
      if (address.trim() === '' || !sameUser() || index >= this._items.length) return;
      const item = this._items[index];
      let next: JournalItem;
      if (kind === 'photo') {
        // The first photo becomes the bird's main one and later ones leave it alone; each is added
        // to the list of photos. With main photo A, adding B keeps A in front and appends B.
        const photoUrl = item.photoUrl?.trim() ? item.photoUrl : address;
        // Capture values are taken over only when ISO, aperture and focal length are all blank, so
        // values the bird already has are not replaced by those of a later photo.
        const bare = [item.iso, item.aperture, item.focalLength].every((value) => !value?.trim());
        next = item.copyWith({ photoUrl, photoUrls: [...item.photoUrls, address], ...(bare && upload ? captureOf(upload) : {}) });
      } else if (kind === 'audio') next = item.copyWith({ audioUrls: [...item.audioUrls, address] });
      else next = item.copyWith({ videoUrls: [...item.videoUrls, address] });
      const items = this._items.map((each, i) => (i === index ? next : each));
      // The body holds the items alone, so other edits in the form are not stored by this request.
      const saved = await this.repository.updateJournal(this.journalId, { items: items.map((each) => each.toJson()) });
      if (sameUser()) this._applyJournal(saved);
    } catch (error) {
      // Nothing is shown for a failed route upload; the items stay as they were.
      this.log(`route ${kind} not stored: ${errorText(error)}`);
    } finally {
      if (sameUser()) this._clearBusy();
    }
  }

  /** The viewer opens on the tapped tile's photo among the items that have one. */
  async _openTilePhoto(index: number): Promise<void> {
    // Tiles without a photo are skipped, so a tile's index is not its place in the viewer. With
    // photos at 0 and 2 and none at 1, a tap on tile 2 counts one photo before it and opens the
    // second of two.
    const photos: string[] = [];
    let start = 0;
    this._items.forEach((item, i) => {
      const photo = item.photoUrl?.trim() ?? '';
      if (photo === '') return;
      if (i < index) start += 1;
      photos.push(photo);
    });
    if (photos.length === 0) return;
    // The minimum matters for a tapped tile that has no photo itself: when it stands last, the
    // count equals the length and would point past the end.
    await this.pick('showPhotos')?.(photos, Math.min(start, photos.length - 1));
  }

  _openTripPlayback(): void {
    const id = this._entry?.outdoorTripId?.trim() ?? '';
    // Needs both a route and a trip id. A router without push, which the dependencies allow, makes
    // this do nothing.
    if (this._isRoute && id !== '') this.deps.router.push?.(routePath('/birding-map/trips', id));
  }

  // ---- per-bird notes ----

  private get _sharedMood(): string {
    // Passed through the same normalising as the items' notes, so that both sides compare alike.
    return normalizeMoodText(this._mood.text);
  }

  private _followsShared(item: JournalItem, shared: string): boolean {
    // A bird without a note of its own follows the trip's, and so does one whose note says the
    // same.
    const own = normalizeMoodText(item.moodNote);
    return own === '' || own === shared;
  }

  get _sameMoodItems(): IndexedItem[] {
    const shared = this._sharedMood;
    // Each item keeps its index in the working list, because the editors write back by that index
    // and not by the place in this filtered list.
    return this._items.flatMap((item, index) => (this._followsShared(item, shared) ? [{ index, item }] : []));
  }

  get _diffMoodItems(): IndexedItem[] {
    const shared = this._sharedMood;
    // The exact complement of the list above: an item is in one of the two and not in both.
    return this._items.flatMap((item, index) => (this._followsShared(item, shared) ? [] : [{ index, item }]));
  }

  get _sameMoodItemsUnique(): IndexedItem[] {
    const seen = new Set<string>();
    // Offers each bird once, by its first item. For birds with ids 7, 9 and 7 the indexes 0 and 1
    // remain.
    return this._sameMoodItems.filter(({ index, item }) => {
      const key = _birdMoodKey(item, index);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  async _pickItemMoodTarget(): Promise<void> {
    const offered = this._sameMoodItemsUnique;
    if (offered.length === 0) return;
    const index = await this.pick('pickMoodTarget')?.(offered);
    if (index === undefined || !this.mounted) return;
    // The flag carries the note to the other items of that bird, which the list offered just once.
    await this._editItemMood(index, true);
  }

  async _editItemMood(index: number, applyToSameBird = false): Promise<void> {
    const item = this._items[index];
    if (!item) return;
    // A blank name falls back too, not only a missing one.
    const name = item.birdName?.trim() || '未知鸟类';
    const typed = await this.pick('editMoodText')?.(name, item.moodNote ?? '');
    // Undefined means that the sheet was closed. An empty text is a real answer: it removes the
    // bird's own note, so the item follows the shared one again.
    if (typed === undefined || !this.mounted) return;
    const note = typed.trim();
    const shared = this._sharedMood;
    this._changeItems((items) => {
      if (index >= items.length) return;
      if (!applyToSameBird) {
        items[index] = items[index].copyWith({ moodNote: note });
        return;
      }
      // The key is computed from the list as it is after the sheet closed. It depends on the bird
      // and not on the note, so writing notes during the loop does not change the grouping.
      const key = _birdMoodKey(items[index], index);
      items.forEach((each, i) => {
        if (_birdMoodKey(each, i) !== key) return;
        const own = normalizeMoodText(each.moodNote);
        // The chosen item always takes the note; others of the same bird take it only while they
        // follow the shared one. With three egrets noted "", "" and "nesting", editing the first
        // changes the first two and leaves "nesting" alone.
        if (i === index || own === '' || own === shared) items[i] = each.copyWith({ moodNote: note });
      });
    });
  }

  // ---- place and privacy ----

  get _hasShotPoint(): boolean {
    // Both coordinates must be finite numbers; 0 counts as a real one.
    return finite(this._lat) !== undefined && finite(this._lng) !== undefined;
  }

  async _chooseLocation(): Promise<void> {
    const result = await this.pick('chooseLocation')?.({ latitude: this._lat, longitude: this._lng, name: this._location.text });
    if (!result || !this.mounted) return;
    // The name goes through set so that the text field shows it, and before the comparison below,
    // which reads it.
    this._location.set(result.name);
    this.setState(() => {
      this._lat = result.latitude;
      this._lng = result.longitude;
      this._dirty = this._hasChanges;
    });
  }

  _setLocationPrivacy(value: string): void {
    // The choice can be changed in edit mode only. Any value other than "private" counts as
    // public, and picking the current one causes no redraw.
    if (!this._editing) return;
    const next = value === 'private' ? 'private' : 'public';
    if (next === this._privacy) return;
    this.setState(() => {
      this._privacy = next;
      this._dirty = this._hasChanges;
    });
  }

  /** The city is the stored record's: a newly chosen place shows only once it is saved. */
  get _locationPrivacyHint(): string {
    if (this._privacy !== 'private') return '其他用户可以看到具体地点和坐标';
    const city = this._entry?.city?.trim() ?? '';
    // A private record without a known city says so, instead of naming an empty place.
    return city !== '' ? `其他用户只能看到记录城市：${city}` : '其他用户看不到具体地点和坐标；当前还没有识别到城市';
  }

  async _viewShotLocation(): Promise<void> {
    if (!this._hasShotPoint) return;
    // The check above guarantees both coordinates, which is why they can be passed without a
    // fallback.
    await this.pick('viewShotLocation')?.(this._location.text.trim(), this._lat!, this._lng!);
  }

  // ---- shown values ----

  /** The system back is refused while the busy mask shows, and while saving or deleting. */
  get _backRefused(): boolean {
    return this._busyText !== undefined || this._saving || this._deleting;
  }

  get _isTrip(): boolean {
    // False while no record is loaded, so such a page is treated as a plain single record; the
    // route test below works the same way.
    return this._entry?.isTrip ?? false;
  }

  get _isRoute(): boolean {
    return this._entry?.isRoute ?? false;
  }

  get _displayPhoto(): string {
    const entry = this._entry;
    if (!entry) return '';
    const cover = entry.coverPhotoUrl?.trim() ?? '';
    const first = this._items[0]?.photoUrl?.trim() ?? '';
    // While a single record is edited the first item's photo wins, so a replaced photo is seen
    // before it is saved. Otherwise the stored cover is shown, and the first item's photo stands
    // in when there is none.
    if ((!entry.isTrip && this._editing && first !== '') || cover === '') return first;
    return cover;
  }

  get _birdName(): string {
    // The working item goes before the record, so a newly picked bird shows at once; the record's
    // name and then the word for an unknown bird follow.
    const first = this._items[0]?.birdName?.trim() ?? '';
    if (first !== '') return first;
    const own = this._entry?.birdName?.trim() ?? '';
    return own !== '' ? own : '未知鸟类';
  }

  get _birdEnName(): string {
    const first = this._items[0]?.birdEnName?.trim() ?? '';
    if (first !== '') return first;
    // Has no placeholder: an empty result makes the page leave the line out.
    return this._entry?.birdEnName?.trim() ?? '';
  }
}
