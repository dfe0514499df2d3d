// Every recorded trip on the device: one JSON text per trip in the encrypted
// key-value store, keyed by the trip's id.

import { isJsonMap, JsonFormatError } from '../json/json_read';
import { debugLog, errorText } from '../platform/debug_log';
import { ObservationTrip, TrackSegment, type TrackPoint } from '../../models/observation_trip';
import type { BackendChange, EncryptedStorageBackend } from './encrypted_storage_backend';
import { TripSummary } from './trip_summary';

export const tripNamespace = 'observation_trips_v1';
/** One `TripSummary` per stored trip, written in the batch that writes the trip. */
export const tripSummaryNamespace = 'observation_trip_summaries_v1';

export interface TripStorage {
  save(trip: ObservationTrip): Promise<void>;
  get(id: string): Promise<ObservationTrip | undefined>;
  /** Every readable trip, newest `updatedAt` first. */
  list(): Promise<ObservationTrip[]>;
  delete(id: string): Promise<void>;
  /** The newest unfinished trip, to resume after a restart. */
  resumableTrip(): Promise<ObservationTrip | undefined>;
}

/** What a trip list reads. */
export interface TripSummaryReader {
  /** What the list rows show of every readable trip, newest `updatedAt` first, without reading any track. */
  summaries(): Promise<TripSummary[]>;
}

function decodeTrip(text: string): ObservationTrip {
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new JsonFormatError('stored trip is not a JSON object');
  return ObservationTrip.fromJson(json);
}

/** Points read in one task while a trip is opened: about 10 ms on a slow phone. */
export const tripPointsPerSlice = 1_000;

/** Resumes in a task of its own after pending input and paint, without a timer (a paused test clock stops those). */
export function nextTask(): Promise<void> {
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Reads a trip as `decodeTrip` does, its points a slice at a time with
 * `pause` between slices, so a long track never holds the page for one long task.
 */
export async function decodeTripInSlices(text: string, pause: () => Promise<void> = nextTask): Promise<ObservationTrip> {
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new JsonFormatError('stored trip is not a JSON object');
  const listed = json.segments;
  const entries = Array.isArray(listed) ? listed.filter(isJsonMap) : [];
  const points = entries.reduce((n, entry) => n + (Array.isArray(entry.points) ? entry.points.length : 0), 0);
  // A short track, or one the plain reading refuses, is read (or refused) at once.
  if (points <= tripPointsPerSlice || entries.length !== (listed as unknown[]).length) return ObservationTrip.fromJson(json);
  const trip = ObservationTrip.fromJson({ ...json, segments: [] });
  const segments: TrackSegment[] = [];
  for (const entry of entries) {
    const all: unknown = entry.points;
    if (!Array.isArray(all)) {
      segments.push(TrackSegment.fromJson(entry));
      continue;
    }
    const read: TrackPoint[] = [];
    for (let at = 0; at < all.length; at += tripPointsPerSlice) {
      for (const point of TrackSegment.fromJson({ ...entry, points: all.slice(at, at + tripPointsPerSlice) }).points) read.push(point);
      await pause();
    }
    segments.push(TrackSegment.fromJson({ ...entry, points: [] }).copyWith({ points: read }));
  }
  return trip.copyWith({ segments });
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
}

export class EncryptedBackendTripStorage implements TripStorage, TripSummaryReader {
  private owners: Map<string, string> | undefined;
  /**
   * The saves and deletions of each trip begun, and those not yet ended, so a
   * summary built from an older text never lands over a newer one.
   */
  private readonly writes = new Map<string, number>();
  private readonly unsettled = new Map<string, number>();

  constructor(
    readonly backend: EncryptedStorageBackend,
    private readonly options: TripStorageOptions = {},
  ) {}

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
   * The rows that store the trip: the trip itself and, when it has no owner
   * yet and someone is signed in, its owner entry. Written in one batch, so
   * no trip is ever stored without the owner it should have.
   */
  async saveChanges(trip: ObservationTrip): Promise<{ changes: BackendChange[]; claimed?: string }> {
    this.noteWrite(trip.id);
    const changes = tripSaveChanges(trip);
    if (!this.options.currentUser) return { changes };
    const user = await this.options.currentUser();
    if (user === undefined || (await this.ownerMap()).has(trip.id)) return { changes };
    changes.push({ namespace: tripOwnerNamespace, key: trip.id, value: user });
    return { changes, claimed: user };
  }

  /**
   * Ends a `saveChanges` whether its batch landed or failed; records in the
   * owner cache what it claimed (pass none when the batch failed).
   */
  async noteSaved(tripId: string, claimed: string | undefined): Promise<void> {
    this.settle(tripId);
    if (claimed !== undefined) (await this.ownerMap()).set(tripId, claimed);
  }

  async save(trip: ObservationTrip): Promise<void> {
    const { changes, claimed } = await this.saveChanges(trip);
    let landed: string | undefined;
    try {
      await this.backend.writeBatch(changes);
      landed = claimed;
    } finally {
      await this.noteSaved(trip.id, landed);
    }
  }

  async get(id: string): Promise<ObservationTrip | undefined> {
    const text = await this.backend.read(tripNamespace, id);
    if (text === undefined || !(await this.isMine(id))) return undefined;
    return decodeTripInSlices(text);
  }

  async list(): Promise<ObservationTrip[]> {
    const trips: ObservationTrip[] = [];
    for (const [key, text] of await this.backend.readAll(tripNamespace)) {
      if (!(await this.isMine(key))) continue;
      try {
        trips.push(decodeTrip(text));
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
   * Builds the summaries a store of trips written before summaries lacks, and
   * stores them in one batch, so this happens once. Only summaries are
   * written: every trip stays as it was, an unreadable one included.
   */
  private async summarise(ids: readonly string[]): Promise<TripSummary[]> {
    const before = new Map(ids.map((id) => [id, this.writes.get(id) ?? 0]));
    const built: TripSummary[] = [];
    for (const id of ids) {
      const text = await this.backend.read(tripNamespace, id);
      if (text === undefined) continue;
      try {
        built.push(TripSummary.of(decodeTrip(text)));
      } catch (error) {
        debugLog(`trip storage skipped unreadable trip ${id}: ${errorText(error)}`);
      }
    }
    // A trip written meanwhile has its summary from that write; this one may be older.
    const untouched = built.filter((summary) => (this.writes.get(summary.id) ?? 0) === before.get(summary.id) && !this.unsettled.has(summary.id));
    if (untouched.length === 0) return built;
    try {
      await this.backend.writeBatch(untouched.map(summaryChange));
    } catch (error) {
      // The list still shows them; the next one tries to store them again.
      debugLog(`trip storage could not store trip summaries: ${errorText(error)}`);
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

  /** The owner entry stays, so a queued deletion is still sent only under its own account. */
  async delete(id: string): Promise<void> {
    this.noteWrite(id);
    try {
      await this.backend.writeBatch(tripDeleteChanges(id));
    } finally {
      this.settle(id);
    }
  }

  async resumableTrip(): Promise<ObservationTrip | undefined> {
    // The summaries are newest first already; only the trip resumed is read whole.
    for (const summary of await this.summaries()) {
      if (summary.status === 'completed') continue;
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

/** A trip write as changes of a batch (the trip and its summary), to land together with other rows of the same database. */
export function tripSaveChanges(trip: ObservationTrip): BackendChange[] {
  return [{ namespace: tripNamespace, key: trip.id, value: JSON.stringify(trip.toJson()) }, summaryChange(TripSummary.of(trip))];
}

export function tripDeleteChanges(id: string): BackendChange[] {
  return [
    { namespace: tripNamespace, key: id, value: undefined },
    { namespace: tripSummaryNamespace, key: id, value: undefined },
  ];
}
