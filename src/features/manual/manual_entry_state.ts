// The state and steps of "/manual": the species search over the offline list
// (280 ms after the last keystroke, at most 20 rows, replies to older queries
// dropped), the one photo uploaded for the record, and the save.

import { deleteTemporaryFiles } from '../../core/storage/temporary_files';
import { isUnreadablePhotoFile, unreadablePhotoText } from '../../core/media/picked_photo_check';
import type { AppStore } from '../../core/container';
import { ApiException, failureMessage } from '../../core/network/api_exception';
import { errorText } from '../../core/platform/debug_log';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { PageController } from '../../core/router/page_controller';
import { pickedPath } from '../observe/observe_state';
import { PendingSave, saveSighting } from '../observe/sighting_save';
import type { GeoClient } from '../../platform/geo/geo_client';
import type { BirdRepository } from '../../core/network/bird_repository';
import type { Bird } from '../../models/bird';
import type { PickedFile } from '../../platform/picker/photo_picker';

export const manualSearchDelayMs = 280;
/**
 * Used twice: as the limit of the query and again when the rows are stored, so the list keeps to
 * 20 even if more come back.
 */
export const manualSearchLimit = 20;

export const manualTexts = {
  title: '手动补录',
  searchHint: '搜索鸟种中文名 / 拼音首字母',
  pickPhoto: '选择照片',
  photoChosen: '已选择照片',
  uploading: '正在上传照片',
  noteHint: '心情笔记（可选）',
  save: '记入手账',
  saving: '保存中…',
  selected: (cnName: string) => `已选：${cnName}`,
  photoMissing: '请先选择一张照片',
  uploadFailed: '上传失败',
} as const;

/**
 * Everything the state needs from outside, so it can run without a view. The page passes the real
 * router, picker and sign-in gate, and the tests pass simple replacements.
 */
export interface ManualEntryDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'go'>;
  /** One album photo, or undefined when the user cancels. */
  readonly pickImage: () => Promise<PickedFile | undefined>;
  /** The sign-in gate: true when a user is signed in now. */
  readonly requireSignIn: () => Promise<boolean>;
  readonly showSnackBar: (text: string, options?: { durationMs?: number }) => void;
  /** The current position, WGS-84. */
  readonly geo: Pick<GeoClient, 'currentLocation'>;
  /** The app's repository unless given. */
  readonly repository?: BirdRepository;
  readonly log?: (message: string) => void;
}

/**
 * Holds the fields the view draws and changes them through setState, which asks for a new render.
 * Uploading and saving exclude each other: either flag blocks both steps and holds back leaving.
 * Work that waits checks mounted again before it shows messages or goes on.
 */
export class _ManualEntryPageState extends PageController {
  _searchText = '';
  _results: readonly Bird[] = [];
  /**
   * Independent of the results, so a new search or a cleared field leaves the choice standing.
   */
  _selected: Bird | undefined = undefined;
  /**
   * The service's name for the uploaded photo, which the save sends; the address beside it is set
   * in the same step and decides the button's label.
   */
  _photoFilename: string | undefined = undefined;
  _photoUrl: string | undefined = undefined;
  _searching = false;
  _saving = false;
  _uploading = false;
  _noteText = '';
  /** Kept across the retries of one save. */
  readonly _pendingSave = new PendingSave();
  /**
   * Present while a search is waiting for its delay; undefined once the timer has fired or been
   * cancelled.
   */
  private cancelDebounce: (() => void) | undefined;

  constructor(
    private readonly deps: ManualEntryDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild, deps.log);
  }

  private get repository() {
    // Looked up on each use, with a repository given in the deps taking precedence over the
    // store's.
    return this.deps.repository ?? this.deps.store.get(birdRepositoryProvider);
  }

  /** Leaving is held back while a photo uploads or a save runs. */
  get _mayLeave(): boolean {
    return !this._uploading && !this._saving;
  }

  get _canSave(): boolean {
    // A missing photo doesn't count here; _save answers it with a message instead.
    return !this._saving && !this._uploading && this._selected !== undefined;
  }

  get _photoLabel(): string {
    if (this._uploading) return manualTexts.uploading;
    return this._photoUrl !== undefined ? manualTexts.photoChosen : manualTexts.pickPhoto;
  }

  _setNote(text: string): void {
    this.setState(() => (this._noteText = text));
  }

  _onSearchChanged(text: string): void {
    // The earlier timer must go before a new one is set, or each keystroke would start its own
    // search.
    this.cancelDebounce?.();
    this.cancelDebounce = undefined;
    this.setState(() => (this._searchText = text));
    const query = text.trim();
    // A search still running will be dropped because its query no longer matches the field, and a
    // dropped answer doesn't clear the flag. That is why the flag is cleared here along with the
    // rows.
    if (query === '') {
      this.setState(() => {
        this._results = [];
        this._searching = false;
      });
      return;
    }
    this.cancelDebounce = this.after(manualSearchDelayMs, () => {
      this.cancelDebounce = undefined;
      void this._runSearch(query);
    });
  }

  /**
   * Expects _searchText to hold the same query already. The answer is compared with the field when
   * it arrives: a reply for "鹭" is dropped once the field says "苍鹭".
   */
  async _runSearch(query: string): Promise<void> {
    const trimmed = query.trim();
    if (trimmed === '') {
      this.setState(() => (this._results = []));
      return;
    }
    this.setState(() => (this._searching = true));
    // Stays undefined when the search fails, which differs from an empty list: a failure keeps the
    // rows already shown, while an empty answer clears them.
    let found: Bird[] | undefined;
    try {
      found = await this.repository.listCachedBirds({ search: trimmed, limit: manualSearchLimit, offset: 0 });
    } catch (error) {
      this.log(`species search failed: ${errorText(error)}`);
    }
    // A newer query clears the flag itself.
    if (!this.mounted || this._searchText.trim() !== trimmed) return;
    this.setState(() => {
      if (found) this._results = found.slice(0, manualSearchLimit);
      this._searching = false;
    });
  }

  _selectBird(bird: Bird): void {
    this.setState(() => (this._selected = bird));
  }

  async _pickPhoto(): Promise<void> {
    if (this._uploading || this._saving) return;
    // Undefined covers a cancelled pick, and nothing has been changed by then.
    const path = await pickedPath(this.deps.pickImage, (text) => this.log(text));
    if (path === undefined || !this.mounted) return;
    // Tested before the upload so that a file that can't be read costs no request. The temporary
    // file is deleted on this path as well, because the finally block below isn't reached.
    if (await isUnreadablePhotoFile(path)) {
      void deleteTemporaryFiles([path]);
      if (this.mounted) this.deps.showSnackBar(unreadablePhotoText);
      return;
    }
    this.setState(() => (this._uploading = true));
    try {
      const upload = await this.repository.uploadRecognition(path);
      // Both fields change after a successful upload and not before, so a failed one leaves the
      // earlier photo usable.
      this.setState(() => {
        this._photoFilename = upload.filename;
        this._photoUrl = upload.url;
      });
    } catch (error) {
      // An ApiException goes to the user through failureMessage without a log line; other errors
      // are logged too, since the message alone may not explain them.
      if (!(error instanceof ApiException)) this.log(`photo upload failed: ${errorText(error)}`);
      if (this.mounted) this.deps.showSnackBar(failureMessage(error, manualTexts.uploadFailed));
    } finally {
      // Uploaded or given up: the page shows the service's copy.
      void deleteTemporaryFiles([path]);
      // Runs on success and failure alike; a flag left up would block saving and leaving.
      this.setState(() => (this._uploading = false));
    }
  }

  async _save(): Promise<void> {
    if (this._saving || this._uploading) return;
    // The gate may take as long as a sign-in does, so mounted is asked again once it answers.
    if (!(await this.deps.requireSignIn()) || !this.mounted) return;
    // Read after the gate, so a user who has just signed in is found.
    const user = this.deps.store.get(authControllerProvider).state.user;
    const bird = this._selected;
    if (!user || !bird) return;
    const filename = this._photoFilename;
    if (filename === undefined) {
      this.deps.showSnackBar(manualTexts.photoMissing, { durationMs: 4000 });
      return;
    }
    this.setState(() => (this._saving = true));
    // "  清晨的白鹭 " is sent as "清晨的白鹭"; a note of spaces becomes empty and is left out below.
    const note = this._noteText.trim();
    try {
      // The repository is named after the spread so that the resolved one replaces an undefined
      // entry in the deps. Passing the same pending save each time lets an unchanged retry reuse
      // its idempotency key, while a changed note gets a new one.
      await saveSighting(
        { ...this.deps, repository: this.repository, isMounted: () => this.mounted, log: (text) => this.log(text), pending: this._pendingSave },
        {
          birdId: bird.id,
          tmpImageFilename: filename,
          userId: user.id,
          birdCnName: bird.cnName,
          moodNote: note === '' ? undefined : note,
          unlockedVia: 'manual',
        },
      );
    } finally {
      // Lowered whether or not the save went through, so the user can try again with the fields as
      // they were.
      this.setState(() => (this._saving = false));
    }
  }
}
