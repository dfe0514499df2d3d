// Every recorded trip on the device, in the encrypted key-value store: per
// trip a record (everything but the track points, keyed by the trip's id) and
// its points in fixed slices under keys of their own, written in one batch. A
// save rewrites only the slices whose points changed; a read parses one slice
// per task, so a long track never holds the page.

import { debugLog, errorText } from '../platform/debug_log';
import { ObservationTrip } from '../../models/observation_trip';
import type { BackendChange, EncryptedStorageBackend } from './encrypted_storage_backend';
import { TripSummary } from './trip_summary';
import type { PlannedTrack, StoredTracks } from './trip_track_slices';
import { nextTask } from '../platform/next_task';

/** The slice format, loaded with the first trip read or written. */
const slicesModule = () => import('./trip_track_slices');

export const tripNamespace = 'observation_trips_v1';
/** One `TripSummary` per stored trip, written in the batch that writes the trip. */
export const tripSummaryNamespace = 'observation_trip_summaries_v1';
/** The track points of every trip, `tripPointsPerSlice` to a row, keyed by `tripSliceKey`. */
export const tripPointsNamespace = 'observation_trip_points_v1';

export interface TripStorage {
  save(trip: ObservationTrip): Promise<void>;
  get(id: string): Promise<ObservationTrip | undefined>;
  /** Every readable trip, newest `updatedAt` first. */
  list(): Promise<ObservationTrip[]>;
  delete(id: string): Promise<void>;
  /**
   * The newest unfinished trip, to resume after a restart. `found` hears of
   * one from its summary, once, before its points are read; the trip may
   * still turn out unreadable (then an older one, or none, is answered).
   */
  resumableTrip(found?: (summary: TripSummary) => void): Promise<ObservationTrip | undefined>;
}

/** What a trip list reads. */
export interface TripSummaryReader {
  /** What the list rows show of every readable trip, newest `updatedAt` first, without reading any track. */
  summaries(): Promise<TripSummary[]>;
}

/** Points in one stored slice, and read in one task: about 10 ms on a slow phone. */
export const tripPointsPerSlice = 1_000;

export function tripSliceKey(tripId: string, index: number): string {
  return `${tripId}#${index}`;
}

/** The slice index of a key of `tripPointsNamespace` when it belongs to the trip. */
function sliceIndexOf(tripId: string, key: string): number | undefined {
  const prefix = `${tripId}#`;
  if (!key.startsWith(prefix)) return undefined;
  const rest = key.slice(prefix.length);
  return /^\d+$/.test(rest) ? Number(rest) : undefined;
}


/** A save's rows, to land in one batch; `noteSaved` ends it. */
export interface TripSave {
  readonly tripId: string;
  readonly changes: BackendChange[];
  /** The owner this save gives the trip, if it claims it. */
  readonly claimed?: string;
  readonly track?: PlannedTrack;
}

function newestFirst<T extends { readonly updatedAt: number }>(trips: T[]): T[] {
  return trips.sort((a, b) => b.updatedAt - a.updatedAt);
}

/** Who recorded each trip, beside the trip's own JSON: the store belongs to the phone, not to one account. */
export const tripOwnerNamespace = 'observation_trip_owners_v1';

export interface TripStorageOptions {
  /**
   * The signed-in user's id (none while signed out). With it, only that
   * user's trips are read; a trip without an owner (recorded signed out) is
   * seen by whoever is signed in until a save claims it. Without it, every
   * trip is.
   */
  readonly currentUser?: () => Promise<string | undefined>;
  /** Lets other work run between the slices of a track being read (a new task by default). */
  readonly pause?: () => Promise<void>;
}

export class EncryptedBackendTripStorage implements TripStorage, TripSummaryReader {
  private owners: Map<string, string> | undefined;
  /**
   * The saves and deletions of each trip begun, and those not yet ended, so a
   * summary built from an older text never lands over a newer one.
   */
  private readonly writes = new Map<string, number>();
  private readonly unsettled = new Map<string, number>();
  /** The newest save of each trip still to plan its rows: saves plan in call order, whatever each waits on. */
  private readonly planning = new Map<string, Promise<void>>();
  private loaded: Awaited<ReturnType<typeof slicesModule>> | undefined;
  private tracks: StoredTracks | undefined;
  private readonly pause: () => Promise<void>;

  constructor(
    readonly backend: EncryptedStorageBackend,
    private readonly options: TripStorageOptions = {},
  ) {
    this.pause = options.pause ?? nextTask;
  }

  /** Replaces a trip store that no longer opens (its key lost) by an empty one: every trip in it is lost for good. */
  async startAfresh(): Promise<void> {
    if (!this.backend.startAfresh) throw new Error('this trip store cannot be replaced');
    await this.backend.startAfresh();
    // What was known of the old file's rows does not hold for the new one.
    this.owners = undefined;
    this.tracks = undefined;
  }

  /** The slice format and this storage's account of the stored tracks. */
  private async slices() {
    this.loaded ??= await slicesModule();
    this.tracks ??= new this.loaded.StoredTracks();
    return { ...this.loaded, tracks: this.tracks };
  }

  private async ownerMap(): Promise<Map<string, string>> {
    this.owners ??= await this.backend.readAll(tripOwnerNamespace);
    return this.owners;
  }

  /** The user a trip belongs to; undefined when it was recorded signed out. */
  async ownerOf(id: string): Promise<string | undefined> {
    return (await this.ownerMap()).get(id);
  }

  /** Whether the current user may see the trip. Reading never claims: a read under a passing session must not take another's trip. */
  async isMine(id: string): Promise<boolean> {
    if (!this.options.currentUser) return true;
    const user = await this.options.currentUser();
    const owner = (await this.ownerMap()).get(id);
    return owner === undefined || owner === user;
  }

  /**
   * The rows that store the trip: its record, the slices of its track that
   * changed, its summary and, when it has no owner yet and someone is signed
   * in, its owner entry. Written in one batch, so no trip is ever stored
   * without the owner it should have. The batch must be written at once
   * (before any other save of the trip), and `noteSaved` told how it ended.
   */
  async saveChanges(trip: ObservationTrip): Promise<TripSave> {
    this.noteWrite(trip.id);
    const earlier = this.planning.get(trip.id);
    let planned = () => undefined as void;
    const mine = new Promise<void>((resolve) => (planned = resolve));
    this.planning.set(trip.id, mine);
    const done = () => {
      planned();
      if (this.planning.get(trip.id) === mine) this.planning.delete(trip.id);
    };
    let claimed: string | undefined;
    let format: Awaited<ReturnType<EncryptedBackendTripStorage['slices']>>;
    let ahead: Awaited<ReturnType<typeof format.sliceTextsAhead>>;
    try {
      format = await this.slices();
      // A track this storage does not know is written whole: its slice texts are made ahead, a slice per task.
      ahead = format.tracks.knows(trip.id) ? undefined : await format.sliceTextsAhead(trip, this.pause);
      if (this.options.currentUser) {
        const user = await this.options.currentUser();
        if (user !== undefined && !(await this.ownerMap()).has(trip.id)) claimed = user;
      }
      if (earlier) await earlier;
    } catch (error) {
      done();
      this.settle(trip.id);
      throw error;
    }
    // Planned after the last wait, so it compares against every save written before this one.
    const { track, changes } = format.tracks.plan(trip, ahead);
    done();
    changes.push(format.recordChange(trip), summaryChange(TripSummary.of(trip)));
    if (claimed !== undefined) changes.push({ namespace: tripOwnerNamespace, key: trip.id, value: claimed });
    return { tripId: trip.id, changes, claimed, track };
  }

  /** Ends a `saveChanges` whether its batch landed or failed; records in the owner cache what it claimed. */
  async noteSaved(save: TripSave, landed: boolean): Promise<void> {
    this.settle(save.tripId);
    if (save.track) this.tracks?.settle(save.tripId, save.track, landed);
    if (landed && save.claimed !== undefined) (await this.ownerMap()).set(save.tripId, save.claimed);
  }

  async save(trip: ObservationTrip): Promise<void> {
    const saved = await this.saveChanges(trip);
    let landed = false;
    try {
      await this.backend.writeBatch(saved.changes);
      landed = true;
    } finally {
      await this.noteSaved(saved, landed);
    }
  }

  async get(id: string): Promise<ObservationTrip | undefined> {
    for (let attempt = 1; ; attempt++) {
      const before = this.writes.get(id) ?? 0;
      const quiet = !this.unsettled.has(id);
      const text = await this.backend.read(tripNamespace, id);
      if (text === undefined || !(await this.isMine(id))) return undefined;
      const { parseRecord, decodeSliced, decodeWholeInSlices, tracks } = await this.slices();
      const record = parseRecord(text);
      if (record.kind === 'whole') return decodeWholeInSlices(record.json, this.pause);
      const undisturbed = () => quiet && (this.writes.get(id) ?? 0) === before && !this.unsettled.has(id);
      let read: Awaited<ReturnType<typeof decodeSliced>>;
      try {
        read = await decodeSliced(record, (index) => this.backend.read(tripPointsNamespace, tripSliceKey(id, index)), this.pause);
      } catch (error) {
        if (undisturbed() || attempt === 3) throw error;
        continue;
      }
      // A write that landed between the slices may have replaced some of them (a track only grown still reads right).
      if (undisturbed()) tracks.read(id, { slices: read.slices, segments: read.trip.segments.map((segment) => segment.points) });
      else if (attempt < 3) continue;
      return read.trip;
    }
  }

  async list(): Promise<ObservationTrip[]> {
    const records = await this.backend.readAll(tripNamespace);
    let points: Map<string, string> | undefined;
    const { parseRecord, decodeSliced } = await this.slices();
    const trips: ObservationTrip[] = [];
    for (const [key, text] of records) {
      if (!(await this.isMine(key))) continue;
      try {
        const record = parseRecord(text);
        if (record.kind === 'whole') {
          trips.push(ObservationTrip.fromJson(record.json));
          continue;
        }
        points ??= await this.backend.readAll(tripPointsNamespace);
        const slices = points;
        trips.push((await decodeSliced(record, async (index) => slices.get(tripSliceKey(key, index)), async () => undefined)).trip);
      } catch (error) {
        // One unreadable row must not hide every other trip; it stays stored as it is.
        debugLog(`trip storage skipped unreadable trip ${key}: ${errorText(error)}`);
      }
    }
    return newestFirst(trips);
  }

  async summaries(): Promise<TripSummary[]> {
    // Summaries before keys: a trip saved in between then only looks unsummarised, and is built again below.
    const stored = await this.backend.readAll(tripSummaryNamespace);
    const keys = await this.backend.keys(tripNamespace);
    const found: TripSummary[] = [];
    const missing: string[] = [];
    for (const key of keys) {
      const text = stored.get(key);
      const summary = text === undefined ? undefined : TripSummary.fromText(text);
      if (summary?.id === key) found.push(summary);
      else missing.push(key);
    }
    if (missing.length > 0) found.push(...(await this.summarise(missing)));
    const mine: TripSummary[] = [];
    for (const summary of found) if (await this.isMine(summary.id)) mine.push(summary);
    return newestFirst(mine);
  }

  /**
   * Builds the summaries a store written by earlier versions lacks, and stores
   * them, so this happens once. A trip stored whole is stored again in slices,
   * with its summary in the same batch; a trip that cannot be read stays as it is.
   */
  private async summarise(ids: readonly string[]): Promise<TripSummary[]> {
    const before = new Map(ids.map((id) => [id, this.writes.get(id) ?? 0]));
    // A trip written meanwhile has its summary (and slices) from that write; this one may be older.
    const untouched = (id: string) => (this.writes.get(id) ?? 0) === before.get(id) && !this.unsettled.has(id);
    const built: TripSummary[] = [];
    const summaryOnly: TripSummary[] = [];
    let storing = true;
    const { parseRecord, decodeSliced, decodeWholeInSlices, recordChange, sliceTextsAhead, tracks } = await this.slices();
    for (const id of ids) {
      const text = await this.backend.read(tripNamespace, id);
      if (text === undefined) continue;
      let trip: ObservationTrip;
      let whole: boolean;
      try {
        const record = parseRecord(text);
        whole = record.kind === 'whole';
        trip = record.kind === 'whole' ? await decodeWholeInSlices(record.json, this.pause) : (await decodeSliced(record, (index) => this.backend.read(tripPointsNamespace, tripSliceKey(id, index)), this.pause)).trip;
      } catch (error) {
        debugLog(`trip storage skipped unreadable trip ${id}: ${errorText(error)}`);
        continue;
      }
      const summary = TripSummary.of(trip);
      built.push(summary);
      if (!whole) {
        summaryOnly.push(summary);
        continue;
      }
      if (!storing || !untouched(id)) continue;
      const ahead = await sliceTextsAhead(trip, this.pause);
      if (!untouched(id)) continue;
      // Stored again at once, one batch a trip: each lands whole, and the whole store is never held in memory.
      const { track, changes } = tracks.plan(trip, ahead);
      changes.push(recordChange(trip), summaryChange(summary));
      let landed = false;
      try {
        await this.backend.writeBatch(changes);
        landed = true;
      } catch (error) {
        // The list still shows it; the next one tries to store it again.
        storing = false;
        debugLog(`trip storage could not store trip summaries: ${errorText(error)}`);
      } finally {
        tracks.settle(id, track, landed);
      }
    }
    const rest = summaryOnly.filter((summary) => untouched(summary.id));
    if (storing && rest.length > 0) {
      try {
        await this.backend.writeBatch(rest.map(summaryChange));
      } catch (error) {
        debugLog(`trip storage could not store trip summaries: ${errorText(error)}`);
      }
    }
    return built;
  }

  private noteWrite(id: string): void {
    this.writes.set(id, (this.writes.get(id) ?? 0) + 1);
    this.unsettled.set(id, (this.unsettled.get(id) ?? 0) + 1);
  }

  private settle(id: string): void {
    const left = (this.unsettled.get(id) ?? 0) - 1;
    if (left > 0) this.unsettled.set(id, left);
    else this.unsettled.delete(id);
  }

  /**
   * The rows that remove a trip: its record, summary and every slice of its
   * track. The owner entry stays, so a queued deletion is still sent only
   * under its own account. `noteDeleted` must be told once the batch ended.
   */
  async deleteChanges(id: string): Promise<BackendChange[]> {
    this.noteWrite(id);
    let tracks: StoredTracks;
    try {
      tracks = (await this.slices()).tracks;
    } catch (error) {
      this.settle(id);
      throw error;
    }
    tracks.beginDelete(id);
    try {
      const slices = (await this.backend.keys(tripPointsNamespace)).filter((key) => sliceIndexOf(id, key) !== undefined);
      return [...tripDeleteChanges(id), ...slices.map((key) => ({ namespace: tripPointsNamespace, key, value: undefined }))];
    } catch (error) {
      this.noteDeleted(id);
      throw error;
    }
  }

  noteDeleted(id: string): void {
    this.settle(id);
    this.tracks?.endDelete(id);
  }

  async delete(id: string): Promise<void> {
    const changes = await this.deleteChanges(id);
    try {
      await this.backend.writeBatch(changes);
    } finally {
      this.noteDeleted(id);
    }
  }

  async resumableTrip(found?: (summary: TripSummary) => void): Promise<ObservationTrip | undefined> {
    // The summaries are newest first already; only the trip resumed is read whole.
    const unfinished = (await this.summaries()).filter((summary) => summary.status !== 'completed');
    if (unfinished.length > 0) found?.(unfinished[0]);
    for (const summary of unfinished) {
      try {
        const trip = await this.get(summary.id);
        if (trip) return trip;
      } catch (error) {
        debugLog(`trip storage skipped unreadable trip ${summary.id}: ${errorText(error)}`);
      }
    }
    return undefined;
  }
}

/** The newest completed trips, read whole: from the summaries, only those trips' texts are read. */
export async function recentCompletedTrips(storage: TripStorage, count: number): Promise<ObservationTrip[]> {
  if (!(storage instanceof EncryptedBackendTripStorage)) return (await storage.list()).filter((trip) => trip.status === 'completed').slice(0, count);
  const trips: ObservationTrip[] = [];
  for (const summary of await storage.summaries()) {
    if (trips.length === count) break;
    if (summary.status !== 'completed') continue;
    try {
      const trip = await storage.get(summary.id);
      if (trip) trips.push(trip);
    } catch (error) {
      debugLog(`trip storage skipped unreadable trip ${summary.id}: ${errorText(error)}`);
    }
  }
  return trips;
}

function summaryChange(summary: TripSummary): BackendChange {
  return { namespace: tripSummaryNamespace, key: summary.id, value: JSON.stringify(summary.toJson()) };
}

/**
 * A whole trip write as changes of a batch (its record, every slice and its
 * summary), for a store that keeps no account of what it holds. Slices of a
 * longer track stored before stay behind, unread.
 */
export async function tripSaveChanges(trip: ObservationTrip): Promise<BackendChange[]> {
  const { StoredTracks, recordChange } = await slicesModule();
  return [...new StoredTracks().plan(trip).changes, recordChange(trip), summaryChange(TripSummary.of(trip))];
}

/** The record and summary of a trip; its slices are listed by `EncryptedBackendTripStorage.deleteChanges`. */
export function tripDeleteChanges(id: string): BackendChange[] {
  return [
    { namespace: tripNamespace, key: id, value: undefined },
    { namespace: tripSummaryNamespace, key: id, value: undefined },
  ];
}
