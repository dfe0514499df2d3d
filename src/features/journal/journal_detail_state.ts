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
import type { JournalEntry, JournalItem } from '../../models/journal';
import { buildJournalSharePayload, openJournalSharePage } from './journal_share_payload';
import { clampShotDateTime, formatJournalDate, formatJournalTime, shotAtToIso, shotTimeInFutureMessage } from './journal_time';
import { blankToNone } from '../../core/text/blank_text';

export const journalNotFoundMessage = '观测记录不存在';
export const savedCloseDelayMs = 400;

/** A text field's content; `revision` moves when the page itself sets the text, so the field shows it. */
export class TextController {
  text = '';
  revision = 0;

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

export interface JournalDetailDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'replace' | 'pop' | 'canPop' | 'pushForResult'>;
  readonly showSnackBar: (text: string) => void;
  /** The two delete dialogs; true only when both were confirmed. */
  readonly confirmDelete: (isMounted: () => boolean) => Promise<boolean>;
  readonly openMoreMenu: (anchor: AnchorRect, deleting: boolean) => Promise<MoreMenuAnswer | undefined>;
  readonly rememberGearUse: (label: string) => Promise<void>;
  readonly afterFrame?: (run: () => void) => void;
  readonly delay?: (ms: number) => Promise<void>;
  readonly now?: () => Date;
}

const finite = (value: number | undefined): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** A draft id: "legacy", or 13 or more decimal digits. */
export function _isLocalDraftId(id: string): boolean {
  return id === 'legacy' || /^\d{13,}$/.test(id);
}

export class _JournalDetailPageState extends PageController {
  _entry: JournalEntry | undefined;
  _items: JournalItem[] = [];
  _loading = true;
  _saving = false;
  _deleting = false;
  _replacingIndex: number | undefined;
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
  _baseline = '';
  _dirty = false;
  _editing = false;
  _showCameraParams = false;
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

  protected override afterFrame(run: () => void): void {
    if (!this.deps.afterFrame) return super.afterFrame(run);
    this.deps.afterFrame(() => {
      if (this.mounted) run();
    });
  }

  protected override delay(ms: number): Promise<boolean> {
    if (!this.deps.delay) return super.delay(ms);
    return this.deps.delay(ms).then(() => this.mounted);
  }

  // ---- start and end ----

  override initState(): void {
    super.initState();
    if (this.journalId === 'drafts') {
      this.afterFrame(() => this.deps.router.replace('/journal/drafts'));
      return;
    }
    // Opened by a reload, the page waits for the stored session: the record is
    // asked for as that user, and a draft is looked up among that user's drafts.
    this.followUser(this.deps.store, (_user, changed) => {
      if (changed) this._forgetRecord();
      void this._load();
    });
  }

  /** Another user (or none) signed in: the earlier user's record leaves the screen before it is asked for again. */
  private _forgetRecord(): void {
    for (const field of [this._mood, this._location, this._equipment, this._iso, this._shutter, this._aperture, this._focal]) field.set('');
    this.setState(() => {
      this._entry = undefined;
      this._items = [];
      this._editing = false;
      this._saving = false;
      this._deleting = false;
      this._dirty = false;
      this._baseline = '';
      this._error = undefined;
      this._loading = true;
    });
  }

  // ---- loading ----

  async _load(): Promise<void> {
    const current = this.startLoad('record');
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
      if (error instanceof ApiException && error.message === journalNotFoundMessage) {
        const draft = await this._localDraft();
        if (!current()) return;
        if (draft) {
          this.deps.router.replace('/journal/create', draft.id);
          return;
        }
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
      return await (await JournalDraftStore.open(this.auth.state.user?.id)).loadById(this.journalId);
    } catch {
      return undefined;
    }
  }

  _applyJournal(entry: JournalEntry, { editing }: { editing?: boolean } = {}): void {
    const shotMs = entry.shotAt === undefined ? undefined : parseIsoMillis(entry.shotAt);
    const at = shotMs === undefined ? this.now() : new Date(shotMs);
    const clamped = clampShotDateTime(formatJournalDate(at), formatJournalTime(at), this.now());
    this._mood.set(entry.moodNote ?? '');
    this._location.set(entry.locationName ?? '');
    this._equipment.set(entry.equipmentInfo ?? '');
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
        this._baseline = this._snapshot();
      } catch {
        this._baseline = '';
      }
      this._dirty = false;
    });
  }

  // ---- change detection ----

  _snapshot(): string {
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
    return this._baseline !== '' && this._snapshot() !== this._baseline;
  }

  /** A keystroke in a text field: one check after the frame, however many keys come in it. */
  _onFieldChanged(): void {
    if (this._changeCheckPending) return;
    this._changeCheckPending = true;
    this.afterFrame(() => {
      this._changeCheckPending = false;
      const dirty = this._hasChanges;
      const camera = this._equipment.text.trim() !== '';
      if (dirty !== this._dirty || camera !== this._showCameraParams) {
        this.setState(() => {
          this._dirty = dirty;
          this._showCameraParams = camera;
        });
      }
    });
  }

  _setGear(label: string): void {
    this._equipment.set(label);
    this._onFieldChanged();
    this.setState(() => undefined);
  }

  _onShotTimePicked(date: string, time: string, clamped: boolean): void {
    if (clamped) this.deps.showSnackBar(shotTimeInFutureMessage);
    this.setState(() => {
      this._date = date;
      this._time = time;
      this._dirty = this._hasChanges;
    });
  }

  // ---- edit mode ----

  _beginEdit(): void {
    this.setState(() => (this._editing = true));
  }

  _cancelEdit(): void {
    if (this._saving) return;
    if (this._entry) this._applyJournal(this._entry, { editing: false });
    else this.setState(() => (this._editing = false));
  }

  /** The update as the service takes it, keys in their order. */
  _requestBody(items: readonly JournalItem[]): JsonMap {
    const entry = this._entry!;
    const body: JsonMap = {
      mood_note: this._mood.text,
      location_name: this._location.text.trim(),
      equipment_info: this._equipment.text.trim(),
      items: items.map((item) => item.toJson()),
    };
    const cover = items[0]?.photoUrl?.trim() ?? '';
    if (items.length > 0 && cover !== '' && cover !== (entry.coverPhotoUrl?.trim() ?? '')) body.cover_photo_url = cover;
    const position = entry.locationForApi(this._lat, this._lng);
    if (position) {
      body.location_lat = position.latitude;
      body.location_lng = position.longitude;
    }
    body.location_privacy = this._privacy === 'private' ? 'private' : 'public';
    if (items.length === 1) {
      const iso = this._iso.text.trim();
      if (iso !== '') body.iso = Number.isFinite(Number(iso)) ? Number(iso) : iso;
      const shutter = this._shutter.text.trim();
      if (shutter !== '') body.shutter_speed = shutter;
      const aperture = this._aperture.text.trim();
      if (aperture !== '') body.aperture = aperture;
      const focal = this._focal.text.trim();
      if (focal !== '') body.focal_length = focal;
    }
    const shotAt = shotAtToIso(this._date, this._time, this.now());
    if (shotAt !== undefined) body.shot_at = shotAt;
    return body;
  }

  async _save(): Promise<void> {
    if (this._saving || this._replacingIndex !== undefined || !this._entry) return;
    if (!this._hasChanges) {
      this.setState(() => (this._editing = false));
      return;
    }
    const sameUser = this.currentUserTicket();
    this.setState(() => (this._saving = true));
    try {
      const clamped = clampShotDateTime(this._date, this._time, this.now());
      this._date = clamped.date;
      this._time = clamped.time;
      let items = [...this._items];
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
      void this.auth.refreshUser().catch(() => undefined);
      if (!sameUser()) return;
      this._applyJournal(saved, { editing: false });
      this.setState(() => (this._saving = false));
      this.deps.showSnackBar('保存成功');
      if ((await this.delay(savedCloseDelayMs)) && sameUser() && this.deps.router.canPop()) this.deps.router.pop();
    } catch (error) {
      if (!sameUser()) return;
      this.deps.showSnackBar(failureMessage(error, '保存失败'));
      this.setState(() => (this._saving = false));
    }
  }

  async _delete(): Promise<void> {
    if (this._deleting) return;
    const sameUser = this.currentUserTicket();
    const confirmed = await this.deps.confirmDelete(() => this.mounted);
    if (!confirmed || !sameUser()) return;
    this.setState(() => (this._deleting = true));
    try {
      await this.repository.deleteJournal(this.journalId);
      void this.auth.refreshUser().catch(() => undefined);
      if (!sameUser()) return;
      this.setState(() => (this._deleting = false));
      this.deps.showSnackBar('已删除');
      if (this.deps.router.canPop()) this.deps.router.pop();
    } catch (error) {
      if (!sameUser()) return;
      this.deps.showSnackBar(failureMessage(error, '删除失败'));
      this.setState(() => (this._deleting = false));
    }
  }

  // ---- menu and share ----

  async _openMoreMenu(anchor: AnchorRect | undefined): Promise<void> {
    if (!anchor || anchor.right <= anchor.left || anchor.bottom <= anchor.top) return;
    const answer = await this.deps.openMoreMenu(anchor, this._deleting);
    if (!this.mounted) return;
    if (answer === 'edit') this._beginEdit();
    else if (answer === 'delete') await this._delete();
  }

  async _openShareSheet(): Promise<void> {
    const entry = this._entry;
    if (!entry || this._editing) return;
    const user = this.auth.state.user;
    const author = user === undefined ? '' : user.nickname?.trim() ? user.nickname : '观鸟者';
    await openJournalSharePage(this.deps.router, buildJournalSharePayload(entry, author, this._date, this._time));
  }

  // ---- shown values ----

  /** The system back is refused while the busy mask shows, and while saving or deleting. */
  get _backRefused(): boolean {
    return this._busyText !== undefined || this._saving || this._deleting;
  }

  get _isTrip(): boolean {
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
    if ((!entry.isTrip && this._editing && first !== '') || cover === '') return first;
    return cover;
  }

  get _birdName(): string {
    const first = this._items[0]?.birdName?.trim() ?? '';
    if (first !== '') return first;
    const own = this._entry?.birdName?.trim() ?? '';
    return own !== '' ? own : '未知鸟类';
  }

  get _birdEnName(): string {
    const first = this._items[0]?.birdEnName?.trim() ?? '';
    if (first !== '') return first;
    return this._entry?.birdEnName?.trim() ?? '';
  }
}
