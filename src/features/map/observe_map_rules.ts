// What the observation map shows and keeps in words and numbers: its texts,
// the trip's default title, and the fingerprints that tell the map drawing
// what changed since the last send.

import { BirdPointTags } from '../../models/bird_point_tags';
import type { BirdPoint, InstantMicros, ObservationTrip, TrackSegment } from '../../models/observation_trip';
import type { Bird } from '../../models/bird';
import type { AppStore } from '../../core/container';
import type { TripStorage } from '../../core/storage/trip_storage';
import type { GeoClient } from '../../platform/geo/geo_client';
import type { NativeMapStyle } from '../../platform/map/native_map_controller';
import type { ContinuousTrackRecorder } from '../../platform/track/continuous_track_recorder';
import type { AudioRecorder } from '../../platform/recorder/audio_recorder';
import type { DialogAction } from '../../widgets/dialogs';
import type { TripStoreLock } from '../../core/storage/trip_store_lock';
import type { BirdIllustrationIndex } from '../../core/taxonomy/bird_illustration_index';
import { formatUtcDate } from '../../core/text/date_text';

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
  positionUnavailableTitle: '无法获取位置',
  positionUnavailableNotStarted: '没有位置权限，或定位服务未开启，本次行程没有开始记录。请在系统设置中允许「鸟类集羽计划」使用位置信息（在浏览器中：网站设置 › 位置信息 › 允许），然后重新开始观鸟行程。',
  positionUnavailablePaused: '没有位置权限，或定位服务未开启，行程已暂停。请在系统设置中允许「鸟类集羽计划」使用位置信息（在浏览器中：网站设置 › 位置信息 › 允许），然后继续记录。',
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
  storeUnavailable: '无法打开本地行程库，行程不会被保存',
  storeUnreadable: '本地行程库已无法读取',
  newStore: '新建行程库',
  takeOver: '在此窗口接管',
  takeOverFailed: '接管失败：',
  switched: '已切换：',
  titlePrefix: '户外观鸟 ',
} as const;

export const styleLabels: Record<NativeMapStyle, string> = {
  standard: '淡雅底图',
  explore: '探索底图',
  satellite: '卫星影像',
  terrain: '混合底图',
};

export const nextStyle: Record<NativeMapStyle, NativeMapStyle> = { standard: 'satellite', satellite: 'terrain', terrain: 'standard', explore: 'standard' };

/** A trip shorter than this is not kept. */
export const minimumTripMicros = 60_000_000;
export const startZoom = 16;
export const plainNoticeMs = 4000;
/** The longest the map view waits for the restore to tell whether it asks to resume. */
export const mapHoldMs = 400;

export function shortTripMessage(elapsed: InstantMicros): string {
  return `本次观鸟行程仅 ${Math.trunc(elapsed / 1_000_000)} 秒，不足 ${minimumTripMicros / 60_000_000} 分钟，将不保存本次记录。`;
}

/** The calendar date of a stored UTC time, year-month-day. */
export function utcDateText(micros: InstantMicros): string {
  return formatUtcDate(new Date(Math.floor(micros / 1000)), 'y-MM-dd');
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
  /** The app's container: the recent trips are the signed-in user's, read again for each other user. */
  readonly store?: AppStore;
  readonly recorder: ContinuousTrackRecorder;
  readonly geo: GeoClient;
  readonly storage: TripStorage;
  readonly illustrations?: BirdIllustrationIndex;
  readonly router: ObserveRouter;
  readonly showSnackBar: (text: string, options?: { durationMs?: number }) => void;
  /** A dialog whose `signal`, when given, closes it without an answer. */
  readonly showDialog: <T>(options: { title: string; message: string; actions: readonly DialogAction<T>[]; barrierDismissible: false; signal?: AbortSignal }) => Promise<T | undefined>;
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
  /** This tab's hold on the trip store; none where tabs cannot be kept apart. */
  readonly storeLock?: Pick<TripStoreLock, 'state' | 'onChange' | 'takeOver'>;
}

export function newestTrackPoint(trip: ObservationTrip) {
  for (let i = trip.segments.length - 1; i >= 0; i--) {
    const last = trip.segments[i].points.at(-1);
    if (last) return last;
  }
  return undefined;
}
