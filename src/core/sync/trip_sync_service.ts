// Brings locally recorded trips to the service through the outbox: queueing
// writes items, a flush sends the due ones one by one. One pass runs at a
// time; a flush asked for during a pass shares it and gets one more pass, so
// no item is ever in flight twice.

import { nowMicros } from '../json';
import { ObservationTrip } from '../../models/observation_trip';
import { EncryptedBackendTripStorage, tripDeleteChanges, tripSaveChanges, type TripStorage } from '../storage/trip_storage';
import type { BackendChange } from '../storage/encrypted_storage_backend';
import { retryAvailableAt, SyncOutboxItem, type SyncOutbox } from './sync_outbox';

export type TripSyncDisposition = 'accepted' | 'retry' | 'rejected';

export interface TripSyncResponse {
  readonly disposition: TripSyncDisposition;
  readonly revision?: number;
  readonly serverId?: string;
  readonly trackVersion?: number;
  readonly journalId?: string;
  readonly message?: string;
}

export interface TripSyncRemote {
  upsertTrip(trip: ObservationTrip, mutationId: string): Promise<TripSyncResponse>;
  deleteTrip(clientId: string, baseRevision: number, mutationId: string): Promise<TripSyncResponse>;
}

/** What a flush completes with; it carries no data. */
export class TripSyncBatchResult {}

export const dueItemLimit = 20;

export interface TripSyncServiceOptions {
  readonly outbox: SyncOutbox;
  readonly remote: TripSyncRemote;
  readonly storage?: TripStorage;
  /** Microseconds since the epoch, UTC. */
  readonly clock?: () => number;
  /** Whether a trip belongs to the signed-in user; other accounts' items wait for their own. */
  readonly isCurrentUsersTrip?: (tripId: string) => Promise<boolean>;
}

export class TripSyncService {
  private readonly outbox: SyncOutbox;
  private readonly remote: TripSyncRemote;
  private readonly storage?: TripStorage;
  private readonly clock: () => number;
  private readonly isCurrentUsersTrip?: (tripId: string) => Promise<boolean>;
  private running: Promise<TripSyncBatchResult> | undefined;
  private passAgain = false;
  /** Items removed while a pass may be sending them: never put back. */
  private readonly withdrawn = new Set<string>();

  constructor(options: TripSyncServiceOptions) {
    this.outbox = options.outbox;
    this.remote = options.remote;
    this.storage = options.storage;
    this.clock = options.clock ?? nowMicros;
    this.isCurrentUsersTrip = options.isCurrentUsersTrip;
  }

  private upsertItem(trip: ObservationTrip): SyncOutboxItem {
    const now = this.clock();
    return new SyncOutboxItem({
      id: `upsert:${trip.id}:${trip.revision}`,
      tripId: trip.id,
      operation: 'upsertTrip',
      createdAt: now,
      availableAt: now,
      payload: trip.toJson(),
    });
  }

  queueUpsert(trip: ObservationTrip): Promise<void> {
    return this.outbox.put(this.upsertItem(trip));
  }

  /** Stores the trip and queues its upsert in one transaction, so a reload cannot leave it pending but never queued. */
  async saveAndQueueUpsert(trip: ObservationTrip): Promise<void> {
    const storage = this.storage instanceof EncryptedBackendTripStorage ? this.storage : undefined;
    const saved = storage ? await storage.saveChanges(trip) : { tripId: trip.id, changes: await tripSaveChanges(trip) };
    let landed = false;
    try {
      await this.outbox.commit({ put: [this.upsertItem(trip)], also: saved.changes });
      landed = true;
    } finally {
      await storage?.noteSaved(saved, landed);
    }
  }

  queueDelete(tripId: string, baseRevision: number): Promise<void> {
    return this.commitDelete(tripId, baseRevision, false);
  }

  /** Queues the deletion and removes the trip from the store in one transaction. */
  deleteAndQueueDelete(tripId: string, baseRevision: number): Promise<void> {
    return this.commitDelete(tripId, baseRevision, true);
  }

  private async commitDelete(tripId: string, baseRevision: number, removeTrip: boolean): Promise<void> {
    const storage = this.storage instanceof EncryptedBackendTripStorage ? this.storage : undefined;
    const removal = !removeTrip ? [] : storage ? await storage.deleteChanges(tripId) : tripDeleteChanges(tripId);
    try {
      await this.commitDeleteWith(tripId, baseRevision, removal);
    } finally {
      if (removeTrip) storage?.noteDeleted(tripId);
    }
  }

  private async commitDeleteWith(tripId: string, baseRevision: number, removal: BackendChange[]): Promise<void> {
    const now = this.clock();
    const item = new SyncOutboxItem({
      id: `delete:${tripId}:${now}`,
      tripId,
      operation: 'deleteTrip',
      createdAt: now,
      availableAt: now,
      payload: { base_revision: baseRevision },
    });
    // A pending upsert sent after this would bring the deleted trip back.
    const upserts = (await this.outbox.all()).filter((queued) => queued.operation === 'upsertTrip' && queued.tripId === tripId).map((queued) => queued.id);
    // Withdrawn before the commit is queued, so a pass that is marking one of them synced sees it in time.
    for (const id of upserts) this.withdrawn.add(id);
    try {
      await this.outbox.commit({ remove: upserts, put: [item], also: removal });
    } catch (error) {
      for (const id of upserts) this.withdrawn.delete(id);
      throw error;
    }
  }

  flush(): Promise<TripSyncBatchResult> {
    if (this.running) {
      this.passAgain = true;
      return this.running;
    }
    const run = async () => {
      try {
        do {
          this.passAgain = false;
          await this.pass();
        } while (this.passAgain);
      } finally {
        this.running = undefined;
      }
      return new TripSyncBatchResult();
    };
    this.running = run();
    return this.running;
  }

  private async pass(): Promise<void> {
    // Other accounts' items are passed over inside `due`: counted against the limit, enough of them would starve this user's.
    const isMine = this.isCurrentUsersTrip;
    const keep = isMine ? (item: SyncOutboxItem) => isMine(item.tripId).catch(() => false) : undefined;
    const items = await this.outbox.due(this.clock(), dueItemLimit, keep);
    for (const item of items) {
      if (this.withdrawn.delete(item.id)) continue;
      try {
        const response = await this._send(item);
        switch (response.disposition) {
          case 'accepted':
            await this._markSynced(item, response);
            await this.outbox.remove(item.id);
            break;
          case 'rejected':
            await this.outbox.remove(item.id);
            break;
          case 'retry':
            await this.putBack(item.failed(response.message ?? 'remote requested retry', retryAvailableAt(this.clock(), item.attempts)));
            break;
        }
      } catch (error) {
        await this.putBack(item.failed(error, retryAvailableAt(this.clock(), item.attempts))).catch(() => undefined);
      }
      this.withdrawn.delete(item.id);
    }
  }

  private async putBack(item: SyncOutboxItem): Promise<void> {
    if (this.withdrawn.has(item.id)) return;
    await this.outbox.put(item);
  }

  async _send(item: SyncOutboxItem): Promise<TripSyncResponse> {
    if (item.operation === 'deleteTrip') {
      const base = item.payload?.base_revision;
      return this.remote.deleteTrip(item.tripId, typeof base === 'number' && Number.isFinite(base) ? Math.trunc(base) : 0, item.id);
    }
    if (!item.payload) return { disposition: 'rejected' };
    let trip = ObservationTrip.fromJson(item.payload);
    // An earlier item of the same trip may have been accepted since this one was queued:
    // its newer server revision is the base now, or the trip would conflict with itself.
    const stored = this.storage ? await this.storage.get(item.tripId) : undefined;
    if (stored && stored.serverRevision > trip.serverRevision) {
      trip = trip.copyWith({ serverRevision: stored.serverRevision, serverId: stored.serverId, serverTrackVersion: stored.serverTrackVersion });
    }
    return this.remote.upsertTrip(trip, item.id);
  }

  async _markSynced(item: SyncOutboxItem, response: TripSyncResponse): Promise<void> {
    if (item.operation !== 'upsertTrip' || !this.storage) return;
    const trip = await this.storage.get(item.tripId);
    // Deleted meanwhile: writing it now would bring the trip back.
    if (!trip || this.withdrawn.has(item.id)) return;
    await this.storage.save(
      trip.copyWith({
        syncState: 'synced',
        serverRevision: response.revision,
        serverId: response.serverId,
        serverTrackVersion: response.trackVersion,
        journalId: response.journalId,
      }),
    );
  }
}
