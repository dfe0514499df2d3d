// The observation map's controller: it mirrors the long-lived recorder's
// snapshots, drives start, pause, resume and finish, and keeps the map in
// step with the trip by sending only what changed.

import { TrackStatistics } from '../../core/geo/track_statistics';
import { errorText } from '../../core/platform/debug_log';
import type { StreamSubscription } from '../../core/platform/event_stream';
import type { TripStorage } from '../../core/storage/trip_storage';
import { routePath } from '../../core/router/route_path';
import { BirdPointTags } from '../../models/bird_point_tags';
import { BirdPoint, type InstantMicros, type ObservationTrip, type TrackSegment } from '../../models/observation_trip';
import type { Bird } from '../../models/bird';
import { nowMicros } from '../../core/json/micro_clock';
import { haptics } from '../../platform/haptics/haptics';
import type { GeoClient } from '../../platform/geo/geo_client';
import { BirdMarkerTapEvent, MapCameraIdleEvent, type NativeMapController, type NativeMapEvent, type NativeMapStyle } from '../../platform/map/native_map_controller';
import { TrackRecorderStateError, type ContinuousTrackRecorder, type TrackRecorderSnapshot } from '../../platform/track/continuous_track_recorder';
import type { DialogAction } from '../../widgets/dialogs';
import type { BirdIllustrationIndex } from './bird_illustration_index';
import type { AudioRecorder } from '../../platform/recorder/audio_recorder';
import { appPath } from '../../core/storage/app_files';

export const observeTexts = {
  back: '返回',
  style: '切换底图',
  start: '开始观鸟行程',
  cacheHint: '建议在有 Wi-Fi 时先缩放浏览今日目的地区域，便于系统缓存底图。',
  restoreTitle: '未结束的行程',
  restoreMessage: '检测到上次观鸟行程尚未结束，要继续记录还是结束并整理？',
  restoreEnd: '结束并整理',
  restoreContinue: '继续记录',
  shortTitle: '行程时间过短',
  shortOk: '知道了',
  resumed: '已恢复记录',
  noPosition: '尚未取得可靠位置',
  pickTitle: '确认鸟种',
  marked: '已标记 ',
  pinFailed: '打点失败：',
  confirmFailed: '确认失败：',
  photoFailed: '拍照失败：',
  audioFailed: '录音失败：',
  noMicrophone: '请允许麦克风权限后录制鸟声',
  startFailed: '无法开始记录：',
  pauseFailed: '暂停失败：',
  resumeFailed: '继续失败：',
  finishFailed: '结束失败：',
  discardFailed: '丢弃失败：',
  restoreFailed: '恢复失败：',
  switched: '已切换：',
  titlePrefix: '户外观鸟 ',
} as const;

export const styleLabels: Record<NativeMapStyle, string> = {
  standard: '淡雅底图',
  explore: '探索底图',
  satellite: '卫星影像',
  terrain: '混合底图',
};

const nextStyle: Record<NativeMapStyle, NativeMapStyle> = { standard: 'satellite', satellite: 'terrain', terrain: 'standard', explore: 'standard' };

/** A trip shorter than this is not kept. */
export const minimumTripMicros = 60_000_000;
const startZoom = 16;
const plainNoticeMs = 4000;

export function shortTripMessage(elapsed: InstantMicros): string {
  return `本次观鸟行程仅 ${Math.trunc(elapsed / 1_000_000)} 秒，不足 ${minimumTripMicros / 60_000_000} 分钟，将不保存本次记录。`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The calendar date of a stored UTC time, year-month-day. */
export function utcDateText(micros: InstantMicros): string {
  const date = new Date(Math.floor(micros / 1000));
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

export function defaultTripTitle(trip: ObservationTrip | undefined): string {
  if (!trip) return '';
  return trip.title !== '' ? trip.title : observeTexts.titlePrefix + utcDateText(trip.startedAt);
}

export interface SentSegment {
  readonly id: string;
  readonly count: number;
}

export function _snapshotSegments(segments: readonly TrackSegment[]): SentSegment[] {
  return segments.map((segment) => ({ id: segment.id, count: segment.points.length }));
}

export function _sameStructure(previous: readonly SentSegment[], segments: readonly TrackSegment[]): boolean {
  if (segments.length === 0 || previous.length !== segments.length) return false;
  for (let i = 0; i < segments.length; i++) {
    if (segments[i].id !== previous[i].id) return false;
    const count = segments[i].points.length;
    if (i < segments.length - 1 ? count !== previous[i].count : count < previous[i].count) return false;
  }
  return true;
}

const coordinateText = (value: number) => (Number.isNaN(value) ? 'NaN' : value.toFixed(6));

export function _markerSignature(points: readonly BirdPoint[]): string {
  let text = '';
  for (const p of points) {
    text += `${p.id},${coordinateText(p.latitude)},${coordinateText(p.longitude)},${p.birdIds.join('+')},${p.photoUris.length},${p.audioUris.length},${p.videoUris.length};`;
  }
  return text;
}

export function speciesCountOf(trip: ObservationTrip | undefined): number {
  if (!trip) return 0;
  return new Set(trip.birdPoints.flatMap((point) => BirdPointTags.speciesIds(point))).size;
}


export interface ObserveRouter {
  canPop(): boolean;
  pop(): void;
  go(location: string): void;
  replace(location: string): void;
  /** Settles when the pushed page is closed. */
  pushAndWait(location: string): Promise<unknown>;
}

export interface ObserveMapDeps {
  readonly recorder: ContinuousTrackRecorder;
  readonly geo: GeoClient;
  readonly storage: TripStorage;
  readonly illustrations?: BirdIllustrationIndex;
  readonly router: ObserveRouter;
  readonly showSnackBar: (text: string, options?: { durationMs?: number }) => void;
  readonly showDialog: <T>(options: { title: string; message: string; actions: readonly DialogAction<T>[]; barrierDismissible: false }) => Promise<T | undefined>;
  /** Microseconds since the epoch. */
  readonly now?: () => InstantMicros;
  /** Runs every second while the page lives; answers the cancel. */
  readonly every?: (ms: number, run: () => void) => () => void;
  /** The species picker with the field tags; none when dismissed. */
  readonly pickBird?: (title: string) => Promise<{ bird: Bird; uncertain: boolean } | undefined>;
  /** The bird point sheet; settles when it closes. */
  readonly showPointSheet?: (args: {
    point: BirdPoint;
    titleOf: (point: BirdPoint) => string;
    illustrationOf: (point: BirdPoint) => string | undefined;
    onIdentify: (point: BirdPoint) => Promise<BirdPoint | undefined>;
    onSave: (point: BirdPoint) => Promise<void>;
  }) => Promise<void>;
  /** The list of points; the tapped one, or none. */
  readonly showPointList?: (points: readonly BirdPoint[], titleOf: (point: BirdPoint) => string, illustrationOf: (point: BirdPoint) => string | undefined) => Promise<BirdPoint | undefined>;
  readonly apiBaseUrl?: () => string;
  /** A camera photo already kept in the app's own media folder; none when cancelled. */
  readonly takePhoto?: () => Promise<string | undefined>;
  readonly audio?: AudioRecorder;
}

const idleSnapshot: TrackRecorderSnapshot = { state: 'idle', trip: undefined };

export class _ObserveMapPageState {
  snapshot: TrackRecorderSnapshot = idleSnapshot;
  map: NativeMapController | undefined;
  style: NativeMapStyle = 'standard';
  follow = true;
  restoring = true;
  busy = false;
  lastCameraCenter: [number, number] | undefined;
  prefetched: [number, number] | undefined;
  trayExpanded = false;
  /** Taps on the tray header so far, so that a start finishing later does not undo one. */
  private _trayToggles = 0;
  audioRecording = false;
  renderRunning = false;
  renderAgain = false;
  cameraSettled = false;
  lastSentStructure: SentSegment[] | undefined;
  lastSentSignature: string | undefined;
  illustrationGeneration = 0;
  generationLastSent = -1;
  recentTrips: ObservationTrip[] = [];
  mounted = false;
  private changes: StreamSubscription | undefined;
  private mapEvents: StreamSubscription | undefined;
  private cancelTicker: (() => void) | undefined;
  /** Extra work `dispose` waits on before letting go (the audio clip's stop). */
  pendingStop: Promise<unknown> | undefined;

  constructor(
    private readonly deps: ObserveMapDeps,
    private readonly rebuild: () => void,
  ) {}

  get _recorder(): ContinuousTrackRecorder {
    return this.deps.recorder;
  }

  private now(): InstantMicros {
    return this.deps.now?.() ?? Date.now() * 1000;
  }

  get active(): boolean {
    return this.snapshot.state === 'recording' || this.snapshot.state === 'paused';
  }

  private statsCache: { trip: ObservationTrip; stats: TrackStatistics } | undefined;

  /** Distance and climb change only with the trip; the ticker asks every second, so they are kept per trip. */
  get statistics(): TrackStatistics | undefined {
    const trip = this.snapshot.trip;
    if (!trip) return undefined;
    const now = this.now();
    if (this.statsCache?.trip !== trip) this.statsCache = { trip, stats: TrackStatistics.fromTrip(trip, now) };
    const { stats } = this.statsCache;
    // Only a recording trip's elapsed time runs on with the clock.
    if (trip.status !== 'recording' || trip.endedAt !== undefined) return stats;
    return new TrackStatistics(stats.distanceMeters, Math.max(0, now - trip.startedAt), stats.climbMeters, stats.pointCount);
  }

  get speciesCount(): number {
    return speciesCountOf(this.snapshot.trip);
  }

  private setState(change: () => void): void {
    change();
    if (this.mounted) this.rebuild();
  }

  initState(): void {
    this.mounted = true;
    this.changes = this._recorder.changes.listen({ onData: (snapshot) => this._onTrackChange(snapshot) });
    const every = this.deps.every ?? ((ms, run) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    });
    this.cancelTicker = every(1000, () => {
      if (this.mounted && this.active) this.rebuild();
    });
    void this._restore();
    void this._prefetchLocation();
    void this._loadRecentTrips();
  }

  _onTrackChange(snapshot: TrackRecorderSnapshot): void {
    if (!this.mounted) return;
    this.setState(() => (this.snapshot = snapshot));
    void this._render().catch(() => undefined);
  }

  async _restore(): Promise<void> {
    let trip: ObservationTrip | undefined;
    try {
      trip = await this._recorder.restore();
      await this.deps.illustrations?.warm().catch(() => undefined);
    } catch (error) {
      // The store could not be read: the page still offers a fresh start.
      if (!this.mounted) return;
      this.setState(() => {
        this.restoring = false;
        this.snapshot = { state: this._recorder.state, trip: this._recorder.trip };
      });
      this.deps.showSnackBar(observeTexts.restoreFailed + errorText(error), { durationMs: plainNoticeMs });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.snapshot = { state: this._recorder.state, trip: trip ?? this._recorder.trip };
      this.restoring = false;
    });
    await this._render().catch(() => undefined);
    if (!trip || !this.mounted) return;
    const choice = await this.deps.showDialog<'end' | 'continue'>({
      title: observeTexts.restoreTitle,
      message: observeTexts.restoreMessage,
      actions: [
        { label: observeTexts.restoreEnd, value: 'end', role: 'cancel' },
        { label: observeTexts.restoreContinue, value: 'continue', role: 'primary' },
      ],
      barrierDismissible: false,
    });
    if (choice === 'end' && this.mounted) await this._finishTrip();
  }

  async _prefetchLocation(): Promise<void> {
    try {
      const point = await this.deps.geo.currentLocation();
      if (point && this.mounted) this.setState(() => (this.prefetched = [point.latitude, point.longitude]));
    } catch {
      // only a fall-back for the camera
    }
  }

  async _loadRecentTrips(): Promise<void> {
    try {
      const trips = (await this.deps.storage.list()).filter((trip) => trip.status === 'completed').slice(0, 3);
      if (this.mounted) this.setState(() => (this.recentTrips = trips));
    } catch {
      // the recent trips stay as they were
    }
  }

  async _start(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    const togglesBefore = this._trayToggles;
    try {
      await this._recorder.start();
      await this._forceStartZoom();
      // The pill shows as soon as the trip starts: a tray the user opened meanwhile stays open.
      if (this._trayToggles === togglesBefore) this.setState(() => (this.trayExpanded = false));
      this.deps.showSnackBar(observeTexts.cacheHint, { durationMs: plainNoticeMs });
    } catch (error) {
      if (!this.mounted) return;
      this.deps.showSnackBar(observeTexts.startFailed + errorText(error), { durationMs: plainNoticeMs });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  async _ensureRecording({ announce = false }: { announce?: boolean } = {}): Promise<void> {
    if (this.snapshot.state !== 'paused') return;
    await this._recorder.resume();
    if (announce && this.mounted) this.deps.showSnackBar(observeTexts.resumed, { durationMs: plainNoticeMs });
  }

  private async _trayAction(run: () => Promise<void>, failure: string): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await run();
      this.setState(() => (this.trayExpanded = false));
    } catch (error) {
      if (this.mounted) this.deps.showSnackBar(failure + errorText(error), { durationMs: plainNoticeMs });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  _pause(): Promise<void> {
    return this._trayAction(() => this._recorder.pause(), observeTexts.pauseFailed);
  }

  _resume(): Promise<void> {
    return this._trayAction(() => this._recorder.resume(), observeTexts.resumeFailed);
  }

  _toggleTray(): void {
    this._trayToggles += 1;
    this.setState(() => (this.trayExpanded = !this.trayExpanded));
  }

  async stopAudioRecording(): Promise<void> {
    try {
      await this.deps.audio?.stop();
    } catch {
      // the clip is dropped either way
    }
  }

  async _finishTrip(): Promise<void> {
    if (this.busy) return;
    const wasRecordingAudio = this.audioRecording;
    this.setState(() => {
      this.busy = true;
      this.trayExpanded = false;
      this.audioRecording = false;
    });
    if (wasRecordingAudio) this.pendingStop = this.stopAudioRecording().catch(() => undefined);
    const trip = this._recorder.trip;
    if (trip) {
      const elapsed = TrackStatistics.fromTrip(trip, this.now()).elapsed;
      if (elapsed < minimumTripMicros) {
        await this._discardTooShortTrip(elapsed);
        return;
      }
    }
    let finished: ObservationTrip | undefined;
    try {
      finished = await this._recorder.finish(defaultTripTitle(trip));
    } catch (error) {
      if (this.mounted) {
        this.deps.showSnackBar(observeTexts.finishFailed + errorText(error), { durationMs: plainNoticeMs });
        this.setState(() => (this.busy = false));
      }
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    if (finished) this.deps.router.replace(routePath('/birding-map/trips', finished.id, 'summary'));
  }

  async _discardTooShortTrip(elapsed: InstantMicros): Promise<void> {
    await this.deps.showDialog<true>({
      title: observeTexts.shortTitle,
      message: shortTripMessage(elapsed),
      actions: [{ label: observeTexts.shortOk, value: true, role: 'primary' }],
      barrierDismissible: false,
    });
    if (!this.mounted) return;
    try {
      await this._recorder.discard();
    } catch (error) {
      if (this.mounted) {
        this.deps.showSnackBar(observeTexts.discardFailed + errorText(error), { durationMs: plainNoticeMs });
        this.setState(() => (this.busy = false));
      }
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    await this._clearMapOverlays();
  }

  async _clearMapOverlays(): Promise<void> {
    const map = this.map;
    if (!map) return;
    this.lastSentStructure = undefined;
    this.lastSentSignature = undefined;
    this.lastTouched = undefined;
    try {
      await map.setTrack([]);
      await map.setBirdPoints([]);
    } catch {
      // map failures are swallowed
    }
  }

  /** The bird point touched last and when (local milliseconds); photos and clips within 30 s join it. */
  lastTouched: { id: string; atMs: number } | undefined;

  async _openRecentTrip(trip: ObservationTrip): Promise<void> {
    await this.deps.router.pushAndWait(routePath('/birding-map/trips', trip.id));
    if (this.mounted) await this._loadRecentTrips();
  }

  async _openTripList(): Promise<void> {
    await this.deps.router.pushAndWait('/birding-map');
    if (this.mounted) await this._loadRecentTrips();
  }

  _back(): void {
    if (this.deps.router.canPop()) this.deps.router.pop();
    else this.deps.router.go('/database');
  }

  // --- bird points ---

  /** Photos, clips and swipes within this long of the last touch join that point. */
  static readonly attachWindowMs = 30_000;

  private touch(point: BirdPoint): void {
    this.lastTouched = { id: point.id, atMs: Math.floor(this.now() / 1000) };
  }

  async _resolveAttachTarget(): Promise<BirdPoint | undefined> {
    const trip = this.snapshot.trip;
    if (!trip) return undefined;
    const touched = this.lastTouched;
    if (touched && Math.floor(this.now() / 1000) - touched.atMs <= _ObserveMapPageState.attachWindowMs) {
      const point = trip.birdPoints.find((p) => p.id === touched.id);
      if (point) return point;
    }
    return this._createPlaceholder();
  }

  async _createPlaceholder(): Promise<BirdPoint | undefined> {
    const position = await this._currentLatLng();
    if (!this.mounted) return undefined;
    if (!position) {
      this.deps.showSnackBar(observeTexts.noPosition, { durationMs: plainNoticeMs });
      return undefined;
    }
    const point = new BirdPoint(`bird-${nowMicros().toString(36)}`, position[0], position[1], this.now());
    await this._recorder.addBirdPoint(point);
    this.touch(point);
    return point;
  }

  async _pickSpeciesFor(point: BirdPoint): Promise<void> {
    const picked = await this.deps.pickBird?.(observeTexts.pickTitle);
    if (!picked || !this.mounted) return;
    this.deps.illustrations?.remember(picked.bird);
    const changed = point.copyWith({ birdIds: BirdPointTags.apply(point, picked.bird, picked.uncertain) });
    await this._recorder.updateBirdPoint(changed);
    this.touch(changed);
    if (!this.mounted) return;
    const label = this.deps.illustrations?.nameOf(changed) ?? BirdPointTags.labelOf(changed, picked.bird.cnName) ?? picked.bird.cnName;
    this.deps.showSnackBar(observeTexts.marked + label, { durationMs: plainNoticeMs });
  }

  pointSheetOpen = false;

  _pointTitle(point: BirdPoint): string {
    const index = this.deps.illustrations;
    const species = index?.primaryBird(BirdPointTags.speciesIds(point));
    const tagged = BirdPointTags.labelOf(point, species?.cnName);
    if (tagged) return tagged;
    if (point.birdIds.length === 0) return '待确认鸟种';
    const primary = index?.primaryBird(point.birdIds);
    if (point.birdIds.length > 1) return `${primary?.cnName ?? '已确认'} 等 ${point.birdIds.length} 种`;
    return primary?.cnName ?? '已确认鸟种';
  }

  _pointIllustration(point: BirdPoint): string | undefined {
    const index = this.deps.illustrations;
    if (!index) return undefined;
    const species = BirdPointTags.speciesIds(point);
    const bird = index.primaryBird(species.length > 0 ? species : point.birdIds);
    if (!bird || BirdPointTags.isSpecialId(bird.id)) return undefined;
    return bird.resolvedImageUrl(this.deps.apiBaseUrl?.() ?? '');
  }

  async _confirmPoint(point: BirdPoint): Promise<BirdPoint | undefined> {
    const picked = await this.deps.pickBird?.(observeTexts.pickTitle);
    if (!picked || !this.mounted) return undefined;
    this.deps.illustrations?.remember(picked.bird);
    const changed = point.copyWith({ birdIds: BirdPointTags.apply(point, picked.bird, picked.uncertain) });
    await this._recorder.updateBirdPoint(changed);
    return changed;
  }

  async _saveBirdPoint(point: BirdPoint): Promise<void> {
    try {
      await this._recorder.updateBirdPoint(point);
    } catch (error) {
      // The trip may have ended or lost the point meanwhile.
      if (!(error instanceof TrackRecorderStateError)) throw error;
    }
  }

  _showBirdPoint(id: string): void {
    if (this.pointSheetOpen || !this.deps.showPointSheet) return;
    const point = this.snapshot.trip?.birdPoints.find((p) => p.id === id);
    if (!point) return;
    haptics.selectionClick();
    void this._ensureIllustrations([point]).catch(() => undefined);
    this.pointSheetOpen = true;
    void this.deps
      .showPointSheet({
        point,
        titleOf: (p) => this._pointTitle(p),
        illustrationOf: (p) => this._pointIllustration(p),
        onIdentify: (p) => this._confirmPoint(p),
        onSave: (p) => this._saveBirdPoint(p),
      })
      .finally(() => (this.pointSheetOpen = false));
  }

  async _openBirdPointList(): Promise<void> {
    const trip = this.snapshot.trip;
    if (!trip || !this.deps.showPointList) return;
    const points = [...trip.birdPoints].sort((a, b) => a.observedAt - b.observedAt);
    await this._ensureIllustrations(points).catch(() => undefined);
    const chosen = await this.deps.showPointList(points, (p) => this._pointTitle(p), (p) => this._pointIllustration(p));
    if (!chosen || !this.mounted) return;
    this.setState(() => (this.follow = false));
    await this._moveToPoint(chosen.latitude, chosen.longitude);
    if (this.mounted) this._showBirdPoint(chosen.id);
  }

  /** Adds a photo or clip path to the point it belongs to. */
  private async _attach(target: BirdPoint, kind: 'photo' | 'audio', path: string): Promise<void> {
    const current = this.snapshot.trip?.birdPoints.find((p) => p.id === target.id) ?? target;
    const changed = kind === 'photo' ? current.copyWith({ photoUris: [...current.photoUris, path] }) : current.copyWith({ audioUris: [...current.audioUris, path] });
    await this._recorder.updateBirdPoint(changed);
    this.touch(changed);
  }

  _onCameraTap(): Promise<void> {
    return this._pointAction(observeTexts.photoFailed, async () => {
      const target = await this._resolveAttachTarget();
      if (!target || !this.mounted) return;
      const path = await this.deps.takePhoto?.();
      if (!path || !this.mounted) return;
      await this._attach(target, 'photo', path);
    });
  }

  async _onRecordTap(): Promise<void> {
    const audio = this.deps.audio;
    if (!audio || (this.busy && !this.audioRecording)) return;
    try {
      if (this.audioRecording) {
        const path = await audio.stop();
        this.setState(() => (this.audioRecording = false));
        if (!path) return;
        await this._ensureRecording();
        const target = await this._resolveAttachTarget();
        if (!target) return;
        await this._attach(target, 'audio', path);
        return;
      }
      await this._ensureRecording({ announce: true });
      if (!(await audio.hasPermission())) {
        if (this.mounted) this.deps.showSnackBar(observeTexts.noMicrophone, { durationMs: plainNoticeMs });
        return;
      }
      await audio.start(appPath('support', 'observation_media', `bird_${nowMicros()}`));
      if (this.mounted) this.setState(() => (this.audioRecording = true));
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.audioRecording = false));
      this.deps.showSnackBar(observeTexts.audioFailed + errorText(error), { durationMs: plainNoticeMs });
    }
  }

  private async _pointAction(failure: string, run: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await this._ensureRecording({ announce: true });
      await run();
    } catch (error) {
      if (this.mounted) this.deps.showSnackBar(failure + errorText(error), { durationMs: plainNoticeMs });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  _onPinTap(): Promise<void> {
    return this._pointAction(observeTexts.pinFailed, async () => {
      const point = await this._createPlaceholder();
      if (!point || !this.mounted) return;
      haptics.lightImpact();
      await this._pickSpeciesFor(point);
    });
  }

  _onPinSwipeUp(): Promise<void> {
    return this._pointAction(observeTexts.confirmFailed, async () => {
      const target = (await this._resolveAttachTarget()) ?? (await this._createPlaceholder());
      if (!target || !this.mounted) return;
      await this._pickSpeciesFor(target);
    });
  }

  // --- map rendering ---

  async _render(): Promise<void> {
    if (!this.map || !this.snapshot.trip) return;
    if (this.renderRunning) {
      this.renderAgain = true;
      return;
    }
    this.renderRunning = true;
    try {
      do {
        this.renderAgain = false;
        const map = this.map;
        const trip = this.snapshot.trip;
        if (!map || !trip) break;
        await this._ensureIllustrations(trip.birdPoints);
        try {
          await this._syncTrack(map, trip.segments);
          const signature = _markerSignature(trip.birdPoints);
          if (signature !== this.lastSentSignature || this.illustrationGeneration !== this.generationLastSent) {
            const generation = this.illustrationGeneration;
            await map.setBirdPoints(trip.birdPoints, this.deps.illustrations?.stylesFor(trip.birdPoints));
            this.lastSentSignature = signature;
            this.generationLastSent = generation;
          }
          const newest = newestTrackPoint(trip);
          if (this.follow && newest) {
            await map.moveCamera(newest.latitude, newest.longitude, this.cameraSettled ? { preserveSpan: true, animated: false } : { zoom: startZoom, animated: false });
          }
        } catch {
          // a failed send is repeated by the next pass
        }
      } while (this.renderAgain);
    } finally {
      this.renderRunning = false;
    }
  }

  async _syncTrack(map: NativeMapController, segments: readonly TrackSegment[]): Promise<void> {
    const previous = this.lastSentStructure;
    if (!previous || !_sameStructure(previous, segments)) {
      await map.setTrack(segments);
    } else {
      const last = segments[segments.length - 1];
      const sent = previous[previous.length - 1].count;
      if (last.points.length > sent) await map.appendTrackPoints(last.points.slice(sent), last.id);
    }
    this.lastSentStructure = _snapshotSegments(segments);
  }

  async _ensureIllustrations(points: readonly BirdPoint[]): Promise<void> {
    const index = this.deps.illustrations;
    if (!index) return;
    const missing = index.missingIds(points);
    if (missing.length === 0) return;
    index.ensure(missing, () => {
      this.illustrationGeneration++;
      if (this.mounted) void this._render().catch(() => undefined);
    });
  }

  _onMapCreated(controller: NativeMapController): void {
    if (!this.mounted) {
      void controller.dispose().catch(() => undefined);
      return;
    }
    void this.mapEvents?.cancel();
    this.map = controller;
    this.lastSentStructure = undefined;
    this.lastSentSignature = undefined;
    this.generationLastSent = -1;
    this.cameraSettled = false;
    this.mapEvents = controller.events.listen({ onData: (event) => this._onMapEvent(event), onError: () => undefined });
    void (async () => {
      try {
        await controller.setStyle(this.style);
        await controller.setMyLocationEnabled(true);
        await this._render();
        await this._centerCurrent();
      } catch {
        // the first failure ends the sequence
      }
    })();
  }

  _onMapEvent(event: NativeMapEvent): void {
    if (!this.mounted) return;
    if (event instanceof BirdMarkerTapEvent) {
      this._showBirdPoint(event.birdPointId);
    } else if (event instanceof MapCameraIdleEvent) {
      this.cameraSettled = true;
      this.lastCameraCenter = [event.latitude, event.longitude];
      if (event.userInitiated && this.follow) this.setState(() => (this.follow = false));
    }
  }

  async _currentLatLng(): Promise<[number, number] | undefined> {
    const newest = this.snapshot.trip && newestTrackPoint(this.snapshot.trip);
    if (newest) return [newest.latitude, newest.longitude];
    const point = await this.deps.geo.currentLocation();
    return point ? [point.latitude, point.longitude] : undefined;
  }

  async _forceStartZoom(): Promise<void> {
    const known = this.lastCameraCenter;
    const center = known ?? (await this._currentLatLng());
    if (!center) return;
    if (this.map) {
      try {
        await this.map.moveCamera(center[0], center[1], { zoom: startZoom, animated: true });
      } catch {
        // ignored
      }
    }
    if (!known) this.lastCameraCenter = center;
  }

  async _centerCurrent(): Promise<void> {
    const newest = this.snapshot.trip && newestTrackPoint(this.snapshot.trip);
    let target: [number, number] | undefined = newest ? [newest.latitude, newest.longitude] : this.prefetched;
    if (!target) {
      const point = await this.deps.geo.currentLocation();
      if (!point) return;
      target = [point.latitude, point.longitude];
    }
    await this._moveToPoint(target[0], target[1]);
  }

  async _moveToPoint(latitude: number, longitude: number): Promise<void> {
    if (!this.map) return;
    const keepSpan = this.active && this.cameraSettled;
    try {
      await this.map.moveCamera(latitude, longitude, keepSpan ? { preserveSpan: true, animated: true } : { zoom: startZoom, animated: true });
    } catch {
      // ignored
    }
  }

  _followAgain(): void {
    this.setState(() => (this.follow = true));
    void this._centerCurrent();
  }

  _cycleStyle(): void {
    const next = nextStyle[this.style];
    this.setState(() => (this.style = next));
    this.map?.setStyle(next).catch(() => undefined);
    if (this.mounted) this.deps.showSnackBar(observeTexts.switched + styleLabels[next], { durationMs: 1000 });
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.cancelTicker?.();
    void this.changes?.cancel();
    void this.mapEvents?.cancel();
    void this.map?.dispose().catch(() => undefined);
    this.map = undefined;
    const audio = this.deps.audio;
    void Promise.resolve(this.pendingStop).then(() => audio?.dispose().catch(() => undefined));
  }
}

export function newestTrackPoint(trip: ObservationTrip) {
  for (let i = trip.segments.length - 1; i >= 0; i--) {
    const last = trip.segments[i].points.at(-1);
    if (last) return last;
  }
  return undefined;
}
