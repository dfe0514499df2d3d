// The controller of "/birding-map": every stored trip of this phone, newest
// change first, and the way into a trip's playback, summary or deletion.

import type { AppStore } from '../../core/container';
import { failureLine } from '../../core/network/api_exception';
import { errorText, failureText } from '../../core/platform/debug_log';
import { isUnreadableDatabase } from '../../core/storage/cipher_sqlite';
import { PageController } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import type { TripSummaryReader } from '../../core/storage/trip_storage';
import { TripSummary } from '../../core/storage/trip_summary';
import type { TripSyncService } from '../../core/sync/trip_sync_service';
import { ObservationTrip } from '../../models/observation_trip';
import { kilometres, tripDate } from './trip_files';

export const birdingMapTexts = {
  title: '观鸟地图',
  untitled: '未命名观鸟行程',
  empty: '还没有户外观鸟轨迹',
  start: '开始观鸟',
  summary: '行程汇总',
  delete: '删除',
  cancel: '取消',
  deleteTitle: '删除观鸟行程？',
  deleteMessage: '本地轨迹和鸟点将被删除；已同步数据会在下次同步时删除。',
  deleteFailed: '删除失败：',
  listFailed: '无法打开本地行程库',
  newStore: '新建行程库',
  newStoreTitle: '新建本地行程库？',
  newStoreMessage: '本机的行程库已无法读取（密钥丢失或文件损坏），重试也无法打开。新建后，库中原有的行程将永久丢失、无法找回；之后可以重新记录行程。',
  newStoreConfirm: '新建并丢弃旧行程',
  newStoreFailed: '新建行程库失败：',
} as const;

export type TripAction = 'summary' | 'delete';

export interface BirdingMapDeps {
  /** The app's container: the trips are the signed-in user's, read again for each other user. */
  readonly store?: AppStore;
  /** Only the summaries: a trip's points are read when it is opened. */
  readonly storage: TripSummaryReader;
  readonly sync: Pick<TripSyncService, 'deleteAndQueueDelete' | 'flush'>;
  readonly push: (path: string) => void;
  readonly chooseAction: (trip: TripSummary) => Promise<TripAction | undefined>;
  readonly confirmDelete: () => Promise<boolean | undefined>;
  readonly showSnackBar: (text: string) => void;
  /** Replaces a store that no longer opens by an empty one. */
  readonly startNewStore?: () => Promise<void>;
  /** Asked before `startNewStore`: the unreadable trips are lost. */
  readonly confirmNewStore?: () => Promise<boolean | undefined>;
}

export function tripRowTitle(trip: Pick<TripSummary, 'title'>): string {
  return trip.title === '' ? birdingMapTexts.untitled : trip.title;
}

export function tripRowSubtitle(trip: TripSummary | ObservationTrip): string {
  const row = trip instanceof ObservationTrip ? TripSummary.of(trip) : trip;
  return `${tripDate(row.startedAt)} · ${kilometres(row.distanceMeters)} km · ${row.speciesCount} 种`;
}

export class _BirdingMapPageState extends PageController {
  trips: readonly TripSummary[] = [];
  loading = true;
  /** Why the trip store could not be read while no trips are shown; the view offers 重试. */
  error = '';
  /** The store's file no longer opens with its key: retrying cannot help, a new store can. */
  unreadable = false;
  /** While a new store is being made. */
  renewing = false;

  constructor(
    private readonly deps: BirdingMapDeps,
    rebuild: () => void,
  ) {
    super(rebuild);
  }

  override initState(): void {
    super.initState();
    const store = this.deps.store;
    if (store) this.followUser(store, () => this._bootstrap());
    else queueMicrotask(() => void this._bootstrap());
  }

  async _bootstrap(): Promise<void> {
    // Another user's trips never stay on screen while theirs are read.
    if (this.trips.length > 0 || this.error !== '')
      this.setState(() => {
        this.trips = [];
        this.error = '';
      });
    await this._reload().catch((error: unknown) => this.log(`trip list load failed: ${errorText(error)}`));
  }

  /**
   * Also the pull-to-refresh action and "重试". A failing store keeps what is
   * shown; with nothing shown its failure takes the list's place, so the list never spins for good.
   */
  async _reload(): Promise<void> {
    const ticket = this.startLoad();
    let trips: readonly TripSummary[];
    try {
      trips = await this.deps.storage.summaries();
    } catch (error) {
      if (ticket())
        this.setState(() => {
          this.loading = false;
          if (this.trips.length === 0) this.error = failureLine(birdingMapTexts.listFailed, error, '请稍后重试');
          this.unreadable = isUnreadableDatabase(error);
        });
      throw error;
    }
    if (!ticket()) return;
    this.setState(() => {
      this.trips = trips;
      this.loading = false;
      this.error = '';
      this.unreadable = false;
    });
  }

  /** Whether the error view offers a new store. */
  get offersNewStore(): boolean {
    return this.unreadable && this.deps.startNewStore !== undefined;
  }

  /** "新建行程库": after the confirmation that the unreadable trips are lost, an empty store takes the old one's place. */
  async _startNewStore(): Promise<void> {
    const start = this.deps.startNewStore;
    if (!start || this.renewing) return;
    this.setState(() => (this.renewing = true));
    try {
      if ((await this.deps.confirmNewStore?.()) !== true) return;
      try {
        await start();
      } catch (error) {
        if (this.mounted) this.deps.showSnackBar(failureText(birdingMapTexts.newStoreFailed, error));
        return;
      }
      if (this.mounted) this._retry();
    } finally {
      if (this.mounted) this.setState(() => (this.renewing = false));
    }
  }

  /** "重试" of the error view. */
  _retry(): void {
    this.setState(() => {
      this.error = '';
      this.loading = true;
    });
    void this._reload().catch((error: unknown) => this.log(`trip list load failed: ${errorText(error)}`));
  }

  openPlayback(trip: Pick<TripSummary, 'id'>): void {
    this.deps.push(routePath('/birding-map/trips', trip.id));
  }

  async _showTripActions(trip: TripSummary): Promise<void> {
    const action = await this.deps.chooseAction(trip);
    if (!this.mounted) return;
    if (action === 'summary') this.deps.push(routePath('/birding-map/trips', trip.id, 'summary'));
    else if (action === 'delete') await this._delete(trip);
  }

  async _delete(trip: TripSummary): Promise<void> {
    if ((await this.deps.confirmDelete()) !== true) return;
    try {
      // The deletion is queued and the trip removed in one transaction: a reload cannot leave one without the other.
      await this.deps.sync.deleteAndQueueDelete(trip.id, trip.serverRevision);
    } catch (error) {
      if (this.mounted) this.deps.showSnackBar(failureText(birdingMapTexts.deleteFailed, error));
      return;
    }
    void this.deps.sync.flush().catch((error: unknown) => this.log(`trip sync after delete failed: ${errorText(error)}`));
    await this._reload().catch((error: unknown) => this.log(`trip list reload failed: ${errorText(error)}`));
  }
}
