// The controller of "/birding-log/:id/detail": a saved birding log completed
// with its place, times, photos and note, stored on the phone, and submitted
// as one journal record when bird photos wait for publishing. Every write goes
// through one queue and is applied to the log the previous write left, so a
// photo added during a wait is never dropped by a later write.

import type { AppStore } from '../../core/container';
import { debugLog, errorText, failureText } from '../../core/platform/debug_log';
import { BirdingLogStore } from '../../core/prefs/birding_log_store';
import { authControllerProvider, birdRepositoryProvider, dataRefreshProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { PageController } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import { formatIsoUtc } from '../../core/json/iso_time';
import type { BirdingLog, BirdingSighting } from '../../models/birding_log';
import type { Bird } from '../../models/bird';
import type { PhotoPicker } from '../../platform/picker/photo_picker';
import { newRequestId } from '../../core/network/request_id';
import { fitPick, readablePicks, unreadablePhotoText } from '../../core/media/picked_photo_check';
import { deleteTemporaryFiles } from '../../core/storage/temporary_files';
import { journalIdOfFailure, publishBirdingLogPhotos, syncBirdingLogJournalAfterEdit, type BirdingLogCatalogRepository } from './birding_log_catalog';
import { birdingLogWithStartedAt, onStartDay } from './birding_log_time';
import { claimedBadgeIds, claimSpeciesBadge, showNewSpecies, unrecordedBirdIds, type SpeciesBadgeOptions } from './birding_log_ceremonies';
import { BirdingLogWriteQueue, type BirdingLogEdit } from './birding_log_write_queue';

export const birdingLogPhotoPickLimit = 9;

export const birdingLogDetailTexts = {
  title: '观鸟记录',
  notFound: '找不到这份观鸟记录',
  busy: '正在上传照片',
  saved: '已保存',
  partlyPublished: '已补充照片的鸟种已计入图鉴',
  publishFailed: '计入图鉴失败：',
  timeFailed: '修改时间失败：',
  deleteFailed: '删除失败：',
  pickFailed: '选择照片失败',
} as const;

/**
 * The checks run from the least finished log to the finished one, and the first match wins.
 * Pending sightings are tested before countsFullyInCatalog, so a log with even one photo still to
 * submit points at the submit button. The last text is what remains: photos exist, none is
 * pending, yet the log does not count fully.
 */
export function birdingLogStatusText(log: BirdingLog): string {
  if (log.photoSightings.length === 0) return '还没给鸟种加照片时，这份记录只在档案里展示。补上照片后，点底部一起提交并计入图鉴。';
  if (log.pendingCatalogSightings.length > 0) return '鸟照片已保存在这台设备上。点底部「提交记录」，会把照片和这份记录一起提交。';
  if (log.countsFullyInCatalog) return '这些鸟种已计入图鉴。';
  return '已补充照片的鸟种已计入图鉴。还没照片的鸟种仍只留在这份记录里。';
}

export interface BirdingLogDetailDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'replace'>;
  readonly picker: PhotoPicker;
  readonly showSnackBar: (text: string, options?: { durationMs?: number }) => void;
  readonly confirm: (o: { title: string; message: string }) => Promise<boolean | undefined>;
  readonly editPlaceName: (locationName: string) => Promise<string | undefined>;
  readonly pickCoordinates: (log: BirdingLog) => Promise<BirdingLog | undefined>;
  readonly promptCoordinates: (log: BirdingLog) => Promise<BirdingLog | undefined>;
  readonly pickDateTime: (initial: Date) => Promise<Date | undefined>;
  readonly pickClock: (initialMs: number) => Promise<{ hour: number; minute: number } | undefined>;
  readonly showNewSpecies: (bird: Bird) => Promise<void>;
  readonly presentSpeciesBadges: (o: SpeciesBadgeOptions) => Promise<void>;
  /** Holds the system back while publishing; the hold is let go by `release`. */
  readonly refuseBack?: () => { release(): void };
  /** Runs a navigation once the let-go hold has left the history (at once without one). */
  readonly afterBackRelease?: (run: () => void) => void;
  /** Where uploads, journal writes and the offline species list go; the app's repository by default. */
  readonly catalog?: BirdingLogCatalogRepository;
}

/**
 * The log with the request id of its record's create while none is linked:
 * stored with the log before the create goes out, so every retry sends it.
 */
function withPublishRequestId(log: BirdingLog): BirdingLog {
  // A blank journal id counts as none. When nothing has to be added the very same object comes
  // back, and _publishCatalog relies on that: it compares by identity to learn whether an id was
  // made.
  if ((log.journalId?.trim() ?? '') !== '' || (log.publishRequestId ?? '') !== '') return log;
  return log.copyWith({ publishRequestId: newRequestId() });
}

/**
 * Holds the shown log, the typed note and the flags that lock the page. The place and time edits
 * check busy, ask the user, check mounted, then queue an edit function. That function gets the log
 * as it is when its turn comes, so it must build on its argument and not on a log read before the
 * dialog opened.
 */
export class _BirdingLogDetailPageState extends PageController {
  birdingLog: BirdingLog | undefined;
  loading = true;
  saving = false;
  publishing = false;
  /** Set from the first press until the submission ends, before the checks that precede publishing. */
  private submitting = false;
  _note = '';
  private readonly writes = new BirdingLogWriteQueue(
    () => this.birdingLog,
    (stored) => {
      // A write that lands after another user signed in must not bring the earlier user's log back.
      if (stored.userId !== this.auth.state.user?.id) return;
      // Set before the mounted check, because edits still queued after the page is gone start from
      // this field.
      this.birdingLog = stored;
      if (this.mounted) this.deps.store.get(dataRefreshProvider).markJournalMutated({ affectsCatalog: false });
      this.rebuild();
    },
  );

  constructor(
    private readonly deps: BirdingLogDetailDeps,
    readonly logId: string,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  private get auth() {
    return this.deps.store.get(authControllerProvider);
  }

  private get repository() {
    return this.deps.store.get(birdRepositoryProvider);
  }

  /**
   * Covers publishing and the sync after a deletion. The time change, the new-species lookup and
   * the badge calls use `repository` directly, so a catalog passed in deps does not redirect them.
   */
  private get catalog(): BirdingLogCatalogRepository {
    return this.deps.catalog ?? this.repository;
  }

  get busy(): boolean {
    return this.saving || this.publishing;
  }

  /**
   * The last choice uses the same test as _saveRecord, so the label names what a press will do:
   * with two pending sightings it reads 提交记录, with none 保存.
   */
  get buttonLabel(): string {
    if (this.publishing) return '提交中…';
    if (this.saving) return '保存中…';
    return this.birdingLog && this.birdingLog.pendingCatalogSightings.length > 0 ? '提交记录' : '保存';
  }

  private backHold: { release(): void } | undefined;

  /** Publishing covers the page and refuses the system back until it ends. */
  private setPublishing(value: boolean): void {
    // A hold is taken only on a mounted page, since dispose has already run on an unmounted one
    // and could not release it, and only when none is held, so one release is enough.
    if (value && this.mounted && !this.backHold) this.backHold = this.deps.refuseBack?.();
    if (!value) {
      this.backHold?.release();
      this.backHold = undefined;
    }
    this.setState(() => (this.publishing = value));
  }

  /** Replaces the page with the journal record, after the back hold has gone. */
  private openJournal(journalId: string): void {
    const go = () => this.deps.router.replace(routePath('/journal', journalId));
    if (this.deps.afterBackRelease) this.deps.afterBackRelease(go);
    else go();
  }

  private snack(text: string, durationMs?: number): void {
    if (this.mounted) this.deps.showSnackBar(text, durationMs === undefined ? undefined : { durationMs });
  }

  override initState(): void {
    super.initState();
    // The log is the signed-in user's: read once the stored session is, and again for each other user.
    this.followUser(this.deps.store, () => this._load());
  }

  override dispose(): void {
    super.dispose();
    // A publish can still be running when the page goes. Clearing the field as well makes its
    // later setPublishing(false) find nothing to release.
    this.backHold?.release();
    this.backHold = undefined;
  }

  setNote(text: string): void {
    this.setState(() => (this._note = text));
  }

  async _load(): Promise<void> {
    const ticket = this.startLoad();
    const user = this.auth.state.user;
    // Clears the old user's log before the read, so it is not on screen while the read waits.
    // After a sign-out user is undefined: the ids differ, the log is cleared, nothing is read and
    // loading ends with no log.
    if (this.birdingLog && this.birdingLog.userId !== user?.id) {
      this.setState(() => {
        this.birdingLog = undefined;
        this._note = '';
        this.loading = true;
      });
    }
    const log = user ? await BirdingLogStore.loadById(user.id, this.logId) : undefined;
    if (!ticket()) return;
    this.setState(() => {
      this._note = log?.moodNote ?? '';
      this.birdingLog = log;
      this.loading = false;
    });
  }

  /**
   * Queues one write: the edit runs on the log the previous write left, the
   * result is stored whole and shown. A failure reaches the caller.
   */
  _persist(edit: BirdingLogEdit): Promise<BirdingLog | undefined> {
    return this.writes.run(edit);
  }

  /** A write whose failure the page does not show. */
  private quietly(edit: BirdingLogEdit): Promise<void> {
    // Resolves even when the write failed, so code after it runs either way and cannot tell the
    // difference; use _persist where the outcome matters.
    return this._persist(edit).then(
      () => undefined,
      (error: unknown) => debugLog(`birding log write failed: ${errorText(error)}`),
    );
  }

  /**
   * Called inside queued edits, so it picks up the note as typed when the write runs, not when it
   * was queued.
   */
  private withNote(log: BirdingLog): BirdingLog {
    return log.copyWith({ moodNote: this._note.trim() });
  }

  async _editPlace(): Promise<void> {
    if (!this.birdingLog || this.busy) return;
    const name = await this.deps.editPlaceName(this.birdingLog.locationName);
    if (name === undefined || !this.mounted) return;
    await this.quietly((log) => this.withNote(log.copyWith({ locationName: name })));
  }

  async _pickLocation(): Promise<void> {
    if (!this.birdingLog || this.busy) return;
    const picked = await this.deps.pickCoordinates(this.birdingLog);
    if (!picked || !this.mounted) return;
    // The picker answers with a whole log. Only its four place fields are copied over, so
    // sightings or photos stored while it was open are kept.
    await this.quietly((log) =>
      this.withNote(log.copyWith({ locationName: picked.locationName, address: picked.address, latitude: picked.latitude, longitude: picked.longitude })),
    );
  }

  /**
   * Moves the start of the log, on the record first when one is linked and then on the phone. A
   * refused record update skips the local write, so the log keeps its old time. Picking the time
   * it already has ends early without a request.
   */
  async _pickStartedAt(): Promise<void> {
    const log = this.birdingLog;
    if (!log || this.busy) return;
    const picked = await this.deps.pickDateTime(new Date(log.startedAtMs));
    if (!picked || !this.mounted || picked.getTime() === log.startedAtMs) return;
    const journalId = log.journalId?.trim() ?? '';
    if (journalId === '') {
      await this.quietly((current) => birdingLogWithStartedAt(current, picked));
      return;
    }
    this.setState(() => (this.saving = true));
    try {
      await this.repository.updateJournal(journalId, { shot_at: formatIsoUtc(picked) });
      await this._persist((current) => birdingLogWithStartedAt(current, picked));
    } catch (error) {
      this.snack(failureText(birdingLogDetailTexts.timeFailed, error));
    } finally {
      this.setState(() => (this.saving = false));
    }
  }

  async _setSightingTime(sighting: BirdingSighting): Promise<void> {
    if (!this.birdingLog || this.busy) return;
    const clock = await this.deps.pickClock(sighting.observedAtMs);
    if (!clock || !this.mounted) return;
    // The sighting is looked up again by id, since the object passed in may be older than the
    // stored log. If it was deleted while the clock was open, findIndex gives -1 and the edit
    // returns no log. The clock answers only hour and minute; the rest comes from the start in the
    // current log.
    await this.quietly((log) => {
      const index = log.sightings.findIndex((s) => s.id === sighting.id);
      if (index < 0) return undefined;
      const sightings = [...log.sightings];
      sightings[index] = sightings[index].copyWith({ observedAtMs: onStartDay(log.startedAtMs, clock.hour, clock.minute) });
      return log.copyWith({ sightings });
    });
  }

  /**
   * Up to 9 album photos, each copied into the log's own folder in pick order.
   * A failing pick or copy is told; the photos copied before it are kept.
   */
  async _pickPhotos(): Promise<string[]> {
    const log = this.birdingLog;
    if (!log) return [];
    const paths: string[] = [];
    try {
      // Should the picker report 12 chosen and return 9, fitPick gets 12; if onChosen is not
      // called, this stays 0 and the number returned is used.
      let chosen = 0;
      const picked = await this.deps.picker.pickMultiImage({ limit: birdingLogPhotoPickLimit, onChosen: (count) => (chosen = count) });
      const { readable, refused } = await readablePicks(picked.map((file) => file.path));
      if (refused > 0) this.snack(unreadablePhotoText);
      const fit = fitPick({ chosen: Math.max(chosen, picked.length), readable: readable.length, refused, perPick: birdingLogPhotoPickLimit });
      if (fit.notice) this.snack(fit.notice);
      // Splits the readable photos at fit.keep. With 11 readable and a keep of 9, the temporary
      // files at index 9 and 10 are deleted and 0 to 8 are copied.
      await deleteTemporaryFiles(readable.slice(fit.keep));
      // Copies one at a time and records each path at once, which keeps the order and the finished
      // copies: if the third of five fails, two paths are returned.
      for (const path of readable.slice(0, fit.keep)) paths.push(await BirdingLogStore.persistPhoto(log.id, path));
    } catch (error) {
      debugLog(`birding log photo pick failed: ${errorText(error)}`);
      this.snack(birdingLogDetailTexts.pickFailed);
    }
    return paths;
  }

  async _addTripPhotos(): Promise<void> {
    const paths = await this._pickPhotos();
    if (paths.length === 0) return;
    await this.quietly((log) => log.copyWith({ photoPaths: [...log.photoPaths, ...paths] }));
  }

  async _addSightingPhotos(sighting: BirdingSighting): Promise<void> {
    const paths = await this._pickPhotos();
    if (paths.length === 0) return;
    await this.quietly((log) => {
      const index = log.sightings.findIndex((s) => s.id === sighting.id);
      if (index < 0) return undefined;
      const sightings = [...log.sightings];
      sightings[index] = sightings[index].copyWith({ photoPaths: [...sightings[index].photoPaths, ...paths] });
      return this.withNote(log.copyWith({ sightings }));
    });
  }

  /**
   * Removes one or more sightings after a confirmation. If one was counted and the log has a
   * record, the record is brought in line first, and the local log changes only when that worked.
   * Afterwards the log is either dropped in favour of its finished record or stored without the
   * sightings.
   */
  async _deleteSightings(sightings: readonly BirdingSighting[]): Promise<void> {
    const log = this.birdingLog;
    const user = this.auth.state.user;
    if (!log || !user || sightings.length === 0 || this.publishing) return;
    const name = sightings[0].cnName.trim() || '这个鸟种';
    const counted = sightings.some((s) => s.countedInCatalog);
    const answer = await this.deps.confirm({
      title: log.realtime && sightings.length === 1 ? '删除记录' : '删除鸟种',
      message: `确定删除「${name}」？${counted ? '已计入图鉴的照片也会从档案里移除。' : ''}`,
    });
    if (answer !== true || !this.mounted) return;
    const ids = new Set(sightings.map((s) => s.id));
    const without = (current: BirdingLog) => current.copyWith({ sightings: current.sightings.filter((s) => !ids.has(s.id)) });
    let changed = without(this.birdingLog ?? log);
    if (counted && (changed.journalId?.trim() ?? '') !== '') {
      this.setPublishing(true);
      try {
        changed = await syncBirdingLogJournalAfterEdit(changed, this.catalog, user.id);
        await this.auth.refreshUser();
      } catch (error) {
        this.snack(failureText(birdingLogDetailTexts.deleteFailed, error));
        this.setPublishing(false);
        return;
      }
      this.setPublishing(false);
      if (!this.mounted) return;
    }
    if (!this.mounted) return;
    const journalId = changed.journalId?.trim() ?? '';
    // Deleting can finish a log: once a sighting without a photo is gone, the counted ones left
    // may cover it fully. The record then opens in its place.
    if (changed.countsFullyInCatalog && changed.pendingCatalogSightings.length === 0 && journalId !== '') {
      await BirdingLogStore.deleteById(user.id, changed.id).catch((error: unknown) => debugLog(`birding log delete failed: ${errorText(error)}`));
      if (!this.mounted) return;
      this.deps.store.get(dataRefreshProvider).markJournalMutated({ affectsCatalog: false });
      this.openJournal(journalId);
      return;
    }
    const synced = changed;
    // Deletes again on the log of this moment, takes the synced version of each sighting the sync
    // knows and keeps the others. With B deleted, A synced as A2 and C added during the sync, the
    // result is A2 and C. clearJournalId says outright that the sync left no record id.
    await this.quietly((current) =>
      without(current).copyWith({
        sightings: without(current).sightings.map((s) => synced.sightings.find((t) => t.id === s.id) ?? s),
        journalId: synced.journalId,
        clearJournalId: synced.journalId === undefined,
      }),
    );
  }

  /**
   * Submits when sightings are pending, otherwise stores the note alone. `submitting` spans the
   * coordinate prompt and the first write, during which busy is still false; without it a second
   * press would start a second submission.
   */
  async _saveRecord(): Promise<void> {
    const log = this.birdingLog;
    if (!log || !this.auth.state.user || this.busy || this.submitting) return;
    const note = this._note.trim();
    if (log.pendingCatalogSightings.length > 0) {
      this.submitting = true;
      try {
        await this._submit(log, note);
      } finally {
        this.submitting = false;
      }
      return;
    }
    this.setState(() => (this.saving = true));
    try {
      await this._persist((current) => current.copyWith({ moodNote: note }));
      this.snack(birdingLogDetailTexts.saved, 4000);
    } catch (error) {
      debugLog(`birding log save failed: ${errorText(error)}`);
    } finally {
      this.setState(() => (this.saving = false));
    }
  }

  private async _submit(log: BirdingLog, note: string): Promise<void> {
    let target: BirdingLog | undefined = log;
    // Compares with undefined, because 0 is a valid latitude or longitude.
    if (log.latitude === undefined || log.longitude === undefined) {
      target = await this.deps.promptCoordinates(log);
      if (!target || !this.mounted) return;
    }
    const place = target;
    let stored: BirdingLog | undefined;
    try {
      stored = await this._persist((current) =>
        withPublishRequestId(current.copyWith({ moodNote: note, locationName: place.locationName, address: place.address, latitude: place.latitude, longitude: place.longitude })),
      );
    } catch (error) {
      this.snack(failureText(birdingLogDetailTexts.publishFailed, error));
      return;
    }
    // Prefers the log on the page, which already includes writes that landed after `stored`.
    await this._publishCatalog(this.birdingLog ?? stored ?? place);
  }

  async _publishCatalog(given: BirdingLog): Promise<void> {
    const user = this.auth.state.user;
    if (!user || this.publishing || given.pendingCatalogSightings.length === 0) return;
    let log = given;
    // After _submit the id is there and this is skipped. For a log handed in without one, only the
    // id is written onto the current log; `log` carries it even if that write fails, since quietly
    // swallows the error.
    if (withPublishRequestId(log) !== log) {
      log = withPublishRequestId(log);
      const { publishRequestId } = log;
      await this.quietly((current) => current.copyWith({ publishRequestId }));
    }
    // The total and the list of unrecorded birds must be read before publishing, because
    // afterwards the new birds would already be recorded and nothing would look new.
    const oldTotal = user.totalSpecies ?? 0;
    const fresh = await unrecordedBirdIds(this.repository, user.id, log.pendingCatalogSightings);
    this.setPublishing(true);
    // Declared outside the try so that catch can still read the record id when a step after the
    // upload fails, such as refreshUser.
    let published: BirdingLog | undefined;
    // The record opens only after finally has ended publishing, because the back hold has to be
    // let go first.
    let recordToOpen: string | undefined;
    try {
      published = await publishBirdingLogPhotos(log, this.catalog, user.id);
      const done = published;
      if (done.countsFullyInCatalog) await BirdingLogStore.deleteById(user.id, log.id);
      else await this._persist(() => done);
      await this.auth.refreshUser();
      if (!this.mounted) return;
      const newTotal = this.auth.state.user?.totalSpecies ?? oldTotal;
      // A failure in the ceremonies is only logged here. In the outer catch it would be reported
      // as a failed publish although the photos are in.
      try {
        if (fresh.length > 0) await showNewSpecies(this.repository, fresh, () => this.mounted, this.deps.showNewSpecies);
        if (!this.mounted) return;
        // Badges are presented only for a grown total: from 9 to 11 they are, from 9 to 9 not.
        if (oldTotal < newTotal) {
          const claimed = await claimedBadgeIds(this.repository, user.id);
          if (!this.mounted) return;
          await this.deps.presentSpeciesBadges({
            claim: (badge) => claimSpeciesBadge(this.repository, user.id, badge, newTotal),
            claimed,
            newTotal,
            oldTotal,
            isMounted: () => this.mounted,
          });
        }
      } catch (error) {
        debugLog(`birding log ceremonies: ${errorText(error)}`);
      }
      if (!this.mounted) return;
      if (done.countsFullyInCatalog) {
        const journalId = done.journalId?.trim() ?? '';
        if (journalId === '') throw new Error('观鸟档案没有保存成功');
        this.deps.store.get(dataRefreshProvider).markJournalMutated({ affectsCatalog: false });
        recordToOpen = journalId;
      } else {
        this.snack(birdingLogDetailTexts.partlyPublished, 4000);
      }
    } catch (error) {
      // the service may hold the record already: the next attempt must update it, not add another
      const journalId = journalIdOfFailure(error) ?? published?.journalId;
      // An id named by the failure goes before the one from a finished publish. With 'j7' found
      // and no id on the log, 'j7' is written; if the log already has 'j7', nothing is.
      if (journalId !== undefined && (log.journalId?.trim() ?? '') !== journalId) {
        await this.quietly((current) => current.copyWith({ journalId }));
      }
      if (this.mounted) this.snack(failureText(birdingLogDetailTexts.publishFailed, error));
    } finally {
      this.setPublishing(false);
    }
    if (recordToOpen !== undefined && this.mounted) this.openJournal(recordToOpen);
  }
}
