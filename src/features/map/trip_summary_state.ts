// The controller of "/birding-map/trips/:id/summary": the trip settled and
// filed. Identifications are stored at once; title, notes, camera and
// visibility only when the trip is archived, together with its sync item.

import type { AppStore } from '../../core/container';
import { errorText, failureText } from '../../core/platform/debug_log';
import { nowMicros } from '../../core/json';
import { PageController } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import type { TripStorage } from '../../core/storage/trip_storage';
import type { TripSyncService } from '../../core/sync/trip_sync_service';
import type { Bird } from '../../models/bird';
import { BirdPointTags } from '../../models/bird_point_tags';
import { BirdPoint, type ObservationTrip, type ObservationTripPrivacy } from '../../models/observation_trip';
import type { NativeMapController } from '../../platform/map/native_map_controller';
import { finishedAsLeft, type ContinuousTrackRecorder } from '../../platform/track/continuous_track_recorder';
import type { BirdIllustrationIndex } from '../../core/taxonomy/bird_illustration_index';
import { exportTripGpxNoticed, fitTripOnMap, tripDate } from './trip_files';
import { formatDate, pad2 } from '../../core/text/date_text';

/**
 * `placeholder` and `saveFailed` are beginnings of a text: a time or an error message is joined
 * directly to them, so their closing space and colon matter.
 */
export const summaryTexts = {
  loading: '正在整理行程',
  titleHint: '行程名称',
  caption: '结算归档 · 可改标题',
  badge: '轨迹预览',
  inbox: '待集羽',
  placeholder: '占位点 · ',
  identify: '鉴定',
  pickerTitle: '鉴定鸟种',
  ready: '鸟点已齐，可以归档生成档案',
  confirmed: '已确认',
  notesSection: '行程备注',
  notes: '观鸟心得',
  notesHint: '记录天气、鸟况或今天的收获…',
  equipment: '相机与设备',
  equipmentHint: '如 Sony A7IV · 200-600mm',
  privacy: '同步后可见范围',
  export: '导出 GPX',
  archive: '完成并生成档案',
  saving: '保存中…',
  archivedTitle: '已收入数字博物馆',
  archivedMessage: '这段探索已生成档案，可回放轨迹或继续补充。',
  replay: '查看回放',
  saveFailed: '保存失败：',
} as const;

/**
 * The first item of each pair is the value stored with the trip, the second its label. The order
 * here is the order of the options on the page.
 */
export const privacyChoices: ReadonlyArray<readonly [ObservationTripPrivacy, string]> = [
  ['private', '仅自己'],
  ['friendsOnly', '鸟友可见'],
  ['public', '公开摘要'],
];

export const confirmedRowLimit = 12;

/** "59 分钟" below an hour, "1小时05分" from then on. */
export function _duration(micros: number): string {
  // Both values are whole minutes and hours from the same total. For 3_900_000_000 microseconds m
  // is 65 and h is 1, so 65 - 60 = 5 is padded to "1小时05分".
  const m = Math.floor(micros / 60_000_000);
  const h = Math.floor(micros / 3_600_000_000);
  return h === 0 ? `${m} 分钟` : `${h}小时${pad2(m - 60 * h)}分`;
}

/** Local hour and minute, "08:05". */
export function _time(micros: number): string {
  // `Date` takes milliseconds, so the microseconds are divided by 1000 first.
  return formatDate(new Date(Math.floor(micros / 1000)), 'HH:mm');
}

/**
 * What the state needs from outside. `recorder` may be absent, in which case a trip is filed
 * straight from storage; `now` replaces the clock and must return microseconds, as `nowMicros`
 * does.
 */
export interface TripSummaryDeps {
  /** The app's container: the trip is the signed-in user's, read again for each other user. */
  readonly store?: AppStore;
  readonly storage: TripStorage;
  readonly sync: Pick<TripSyncService, 'saveAndQueueUpsert' | 'flush'>;
  /** The app's one recorder: a trip it is still recording is finished by it before it is filed. */
  readonly recorder?: Pick<ContinuousTrackRecorder, 'trip' | 'finish'>;
  readonly illustrations: BirdIllustrationIndex;
  readonly pickBird: () => Promise<{ bird: Bird; uncertain: boolean } | undefined>;
  readonly showArchived: () => Promise<unknown>;
  readonly replace: (path: string) => void;
  readonly showSnackBar: (text: string) => void;
  readonly now?: () => number;
}

/**
 * Holds the trip as stored, with the form values beside it. `_load` fills both, `_identify`
 * changes the trip and saves it, and `_archive` merges the form values into a copy and files that.
 * Trips are replaced by changed copies, never edited in place, and each copy made here raises the
 * revision by one.
 */
export class _TripSummaryPageState extends PageController {
  trip: ObservationTrip | undefined;
  map: NativeMapController | undefined;
  loading = true;
  /**
   * Set for the whole of `_archive`; it turns away a second call and disables the button.
   */
  archiving = false;
  title = '';
  notes = '';
  equipment = '';
  privacy: ObservationTripPrivacy = 'private';

  constructor(
    readonly tripId: string,
    private readonly deps: TripSummaryDeps,
    rebuild: () => void,
  ) {
    super(rebuild);
  }

  private get now(): number {
    return (this.deps.now ?? nowMicros)();
  }

  override initState(): void {
    super.initState();
    const load = () => this._load().catch((error: unknown) => this.log(`trip summary load failed: ${errorText(error)}`));
    const store = this.deps.store;
    if (!store) {
      void load();
      return;
    }
    // A change of user clears the page before the new read starts, and returning the load hands
    // its promise to `followUser`.
    this.followUser(store, (_user, changed) => {
      // Another user signed in: the earlier user's trip leaves the screen before the read.
      if (changed) this._forgetTrip();
      return load();
    });
  }

  /**
   * The loading view that follows takes the map view off the page, so the field is emptied as
   * well; the next view supplies its own map.
   */
  private _forgetTrip(): void {
    void this.map?.dispose().catch(() => undefined);
    this.map = undefined;
    this.setState(() => {
      this.trip = undefined;
      this.loading = true;
    });
  }

  override dispose(): void {
    super.dispose();
    void this.map?.dispose().catch(() => undefined);
  }

  setField(field: 'title' | 'notes' | 'equipment', value: string): void {
    this.setState(() => (this[field] = value));
  }

  /**
   * Undefined stands for an empty choice and leaves the current value alone.
   */
  setPrivacy(value: ObservationTripPrivacy | undefined): void {
    if (value) this.setState(() => (this.privacy = value));
  }

  get awaiting(): BirdPoint[] {
    return (this.trip?.birdPoints ?? []).filter((point) => point.birdIds.length === 0);
  }

  get confirmedPoints(): BirdPoint[] {
    return (this.trip?.birdPoints ?? []).filter((point) => point.birdIds.length > 0);
  }

  async _load(): Promise<void> {
    const ticket = this.startLoad();
    const trip = await this.deps.storage.get(this.tripId);
    await this.deps.illustrations.warm().catch(() => undefined);
    // An outdated load stops here, before it could overwrite the form with another trip's values.
    if (!ticket()) return;
    if (trip) {
      // An untitled trip gets a dated suggestion in the title field. It is ordinary field content,
      // so it is stored if the trip is archived without changing it. All four values are set
      // before `setState`, so the first render with the trip already shows them.
      this.title = trip.title === '' ? `户外观鸟 ${tripDate(trip.startedAt)}` : trip.title;
      this.notes = trip.notes ?? '';
      this.equipment = trip.equipmentInfo ?? '';
      this.privacy = trip.privacy;
    }
    this.setState(() => {
      this.trip = trip;
      this.loading = false;
    });
    await this._renderMap();
  }

  /**
   * Draws before fitting. If the trip is not there, both steps return without doing anything.
   */
  async _onMapCreated(map: NativeMapController): Promise<void> {
    this.map = map;
    await this._renderMap();
    await this._fitMap();
  }

  /**
   * Draws the complete trip, as there is no clock to cut it off. It runs again after a load, after
   * an identification and when missing illustrations arrive; that last callback may come after the
   * page has closed, hence the `mounted` test.
   */
  async _renderMap(): Promise<void> {
    const { trip, map } = this;
    if (!trip || !map) return;
    const index = this.deps.illustrations;
    const missing = index.missingIds(trip.birdPoints);
    if (missing.length > 0) index.ensure(missing, () => void (this.mounted && this._renderMap()));
    try {
      await map.setTrack(trip.segments);
      await map.setBirdPoints(trip.birdPoints, index.stylesFor(trip.birdPoints));
    } catch {
      // a map that went away leaves the page usable
    }
  }

  async _fitMap(): Promise<void> {
    if (this.trip && this.map) await fitTripOnMap(this.map, this.trip, 36);
  }


  _pointLabel(point: BirdPoint): string {
    return this.deps.illustrations.titleOf(point);
  }

  async _identify(point: BirdPoint): Promise<void> {
    const picked = await this.deps.pickBird();
    // The picker can stay open for a long time, so page and trip are tested again after it.
    // Closing it without a choice ends here too.
    if (!picked || !this.mounted || !this.trip) return;
    this.deps.illustrations.remember(picked.bird);
    const birdIds = BirdPointTags.apply(point, picked.bird, picked.uncertain);
    // Read after the picker closes, not before, so the copy builds on the trip as it stands now.
    // The point is then found by id, and only its bird ids are replaced; position, time, media and
    // note are carried over.
    const trip = this.trip;
    const updated = trip.copyWith({
      birdPoints: trip.birdPoints.map((p) =>
        p.id === point.id ? new BirdPoint(p.id, p.latitude, p.longitude, p.observedAt, birdIds, p.photoUris, p.audioUris, p.videoUris, p.note) : p,
      ),
      updatedAt: this.now,
      revision: trip.revision + 1,
    });
    // Saved before it is shown: if saving fails, the page keeps the trip that is in storage.
    await this.deps.storage.save(updated);
    if (!this.mounted) return;
    this.setState(() => (this.trip = updated));
    await this._renderMap();
  }

  /**
   * Files the trip in a fixed order: settle the recording, merge the form values, store the trip
   * with its sync item, then show the dialog and open the replay. A failure in settling or storing
   * shows a notice and ends the method with the page still open, so the typed values remain for
   * another try.
   */
  async _archive(): Promise<void> {
    const shown = this.trip;
    if (!shown || this.archiving) return;
    this.setState(() => (this.archiving = true));
    try {
      let trip = shown;
      const recorder = this.deps.recorder;
      if (recorder?.trip?.id === trip.id && recorder.trip.status !== 'completed') {
        // Still recording: its next fix would store the recorder's own copy over the filed one, without these edits.
        try {
          // The recorder's finished trip becomes the base for the copy below; if it returns none,
          // the trip on screen is used. The recorder's own title is passed here, and the edited
          // one is applied afterwards.
          trip = (await recorder.finish(recorder.trip.title)) ?? trip;
        } catch (error) {
          if (this.mounted) this.deps.showSnackBar(`${summaryTexts.saveFailed}${errorText(error)}`);
          return;
        }
      } else {
        // Left unfinished when the app was closed: filed as it stands, or the next map would offer to resume it.
        trip = finishedAsLeft(trip, this.now);
      }
      // Built from the settled trip, so the end of the recording is kept and the form values are
      // laid over it. A title of spaces is trimmed to an empty one, for which the replay page
      // shows its untitled text.
      const archived = trip.copyWith({
        title: this.title.trim(),
        notes: this.notes.trim(),
        equipmentInfo: this.equipment.trim(),
        privacy: this.privacy,
        syncState: 'pending',
        updatedAt: this.now,
        revision: trip.revision + 1,
      });
      try {
        // The trip and its sync item land together: a reload cannot leave it pending but never queued.
        await this.deps.sync.saveAndQueueUpsert(archived);
      } catch (error) {
        if (this.mounted) this.deps.showSnackBar(failureText(summaryTexts.saveFailed, error));
        return;
      }
      // No `setState` here, as the `finally` block rebuilds the page anyway.
      this.trip = archived;
      // Not awaited: the trip is already stored and queued, so a slow or failing sync must not
      // hold up the dialog, and a failure is only logged.
      void this.deps.sync.flush().catch((error: unknown) => this.log(`trip sync after archive failed: ${errorText(error)}`));
      if (!this.mounted) return;
      await this.deps.showArchived();
      // Tested again because the page may have closed while the dialog was open; navigating then
      // would replace some other page.
      if (this.mounted) this.deps.replace(routePath('/birding-map/trips', trip.id));
    } finally {
      // Runs for the early returns as well, so the button becomes usable again after a failed
      // save.
      if (this.mounted) this.setState(() => (this.archiving = false));
    }
  }

  async _exportGpx(): Promise<void> {
    // `mounted` is passed as a function so that it is read when the export needs it, not when it
    // starts.
    if (this.trip) await exportTripGpxNoticed(this.trip, (text) => this.deps.showSnackBar(text), () => this.mounted);
  }

}
