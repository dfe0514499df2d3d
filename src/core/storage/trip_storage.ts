// Every recorded trip on the device, in the encrypted key-value store: per
// trip a record (everything but the track points, keyed by the trip's id) and
// its points in fixed slices under keys of their own, written in one batch. A
// save rewrites only the slices whose points changed; a read parses one slice
// per task, so a long track never holds the page.

import { isJsonMap, JsonFormatError, type JsonMap } from '../json/json_read';
import { debugLog, errorText } from '../platform/debug_log';
import { ObservationTrip, TrackPoint, TrackSegment } from '../../models/observation_trip';
import type { BackendChange, EncryptedStorageBackend } from './encrypted_storage_backend';
import { TripSummary } from './trip_summary';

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
 * Reads a trip stored whole (as before slices) as `decodeTrip` does, its
 * points a slice at a time with `pause` between slices.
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

type Slices = readonly (readonly TrackPoint[])[];

/** A record as stored: a trip written whole by earlier versions, or one whose points are in slices. */
type StoredRecord =
  | { readonly kind: 'whole'; readonly text: string }
  | { readonly kind: 'sliced'; readonly json: JsonMap; readonly slicePoints: number; readonly points: number; readonly counts: readonly number[] };

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function parseRecord(text: string): StoredRecord {
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new JsonFormatError('stored trip is not a JSON object');
  const track = json.track;
  if (track === undefined) return { kind: 'whole', text };
  if (!isJsonMap(track) || !isCount(track.slice_points) || track.slice_points === 0 || !isCount(track.points)) throw new JsonFormatError('track: expected slice_points and points');
  const segments = json.segments;
  if (!Array.isArray(segments) || !segments.every((entry) => isJsonMap(entry) && isCount(entry.point_count))) throw new JsonFormatError('segments: expected point counts');
  const counts = segments.map((entry: JsonMap) => entry.point_count as number);
  if (counts.reduce((a, b) => a + b, 0) !== track.points) throw new JsonFormatError('segments: point counts differ from the track');
  return { kind: 'sliced', json, slicePoints: track.slice_points, points: track.points, counts };
}

/**
 * A trip from its record and slices, one slice parsed per task. A slice holds
 * at least the points its record counts (a newer one may have been appended
 * to in a batch that landed first); only those are read.
 */
async function decodeSliced(record: StoredRecord & { kind: 'sliced' }, readSlice: (index: number) => Promise<string | undefined>, pause: () => Promise<void>): Promise<{ trip: ObservationTrip; slices: TrackPoint[][] }> {
  const { json, slicePoints, points, counts } = record;
  const header = ObservationTrip.fromJson({ ...json, segments: [] });
  const entries = (json.segments as JsonMap[]).map((entry) => TrackSegment.fromJson({ ...entry, points: undefined }));
  const slices: TrackPoint[][] = [];
  for (let index = 0; index * slicePoints < points; index++) {
    if (index > 0) await pause();
    const want = Math.min(slicePoints, points - index * slicePoints);
    const text = await readSlice(index);
    if (text === undefined) throw new JsonFormatError(`track slice ${index} is missing`);
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || list.length < want) throw new JsonFormatError(`track slice ${index}: expected ${want} points`);
    const read: TrackPoint[] = [];
    for (let i = 0; i < want; i++) {
      const entry: unknown = list[i];
      if (!isJsonMap(entry)) throw new JsonFormatError('points: expected a list of objects');
      read.push(TrackPoint.fromJson(entry));
    }
    slices.push(read);
  }
  const flat = slices.flat();
  let at = 0;
  const segments = entries.map((segment, i) => {
    const own = flat.slice(at, at + counts[i]);
    at += counts[i];
    return segment.copyWith({ points: own });
  });
  return { trip: header.copyWith({ segments }), slices };
}

/** The points `from` ≤ i < `to` of the trip's track, counted across its segments. */
function pointsBetween(trip: ObservationTrip, from: number, to: number): TrackPoint[] {
  const out: TrackPoint[] = [];
  let offset = 0;
  for (const segment of trip.segments) {
    const points = segment.points;
    const end = offset + points.length;
    if (end > from && offset < to) for (let i = Math.max(from, offset); i < Math.min(to, end); i++) out.push(points[i - offset]);
    offset = end;
    if (offset >= to) break;
  }
  return out;
}

/**
 * The texts of the slices written last, open at the end, with the points they
 * hold: a slice a point longer adds that point's text only, so a save of one
 * more point costs the same at any length of slice.
 */
const openSliceTexts = new Map<string, { readonly points: readonly TrackPoint[]; readonly open: string }>();
const openSliceTextsKept = 8;

/** What `JSON.stringify(points.map(toJson))` gives. */
function sliceText(key: string, points: readonly TrackPoint[]): string {
  const known = openSliceTexts.get(key);
  let from = 0;
  let open = '[';
  if (known && known.points.length <= points.length) {
    let same = true;
    for (let i = 0; i < known.points.length && same; i++) same = known.points[i] === points[i];
    if (same) {
      from = known.points.length;
      open = known.open;
    }
  }
  for (let i = from; i < points.length; i++) open += (i === 0 ? '' : ',') + JSON.stringify(points[i].toJson());
  openSliceTexts.delete(key);
  openSliceTexts.set(key, { points, open });
  for (const oldest of openSliceTexts.keys()) {
    if (openSliceTexts.size <= openSliceTextsKept) break;
    openSliceTexts.delete(oldest);
  }
  return `${open}]`;
}

/** The trip without its points: each segment says how many of the track's points are its own. */
function recordChange(trip: ObservationTrip): BackendChange {
  const json = trip.copyWith({ segments: [] }).toJson();
  let points = 0;
  json.segments = trip.segments.map((segment) => {
    const entry = new TrackSegment(segment.id, segment.startedAt, segment.endedAt).toJson();
    delete entry.points;
    entry.point_count = segment.points.length;
    points += segment.points.length;
    return entry;
  });
  json.track = { slice_points: tripPointsPerSlice, points };
  return { namespace: tripNamespace, key: trip.id, value: JSON.stringify(json) };
}

/** A track as stored: its slices, and the points list of each segment they were cut from. */
interface StoredTrack {
  readonly slices: Slices;
  readonly segments: Slices;
}

/** What one save writes of a track, and the track it leaves stored. */
interface PlannedTrack extends StoredTrack {
  /** Slice indexes it writes or removes. */
  readonly touched: ReadonlySet<number>;
}

/**
 * What the store holds of the tracks this storage wrote or read last, by the
 * identity of their points (a recorder's trip keeps the point objects it was
 * given). A save compares against it and writes only the slices that differ,
 * and those an earlier save still on its way writes; an unknown track is
 * written whole.
 */
class StoredTracks {
  private readonly landed = new Map<string, StoredTrack>();
  private readonly inFlight = new Map<string, Set<PlannedTrack>>();
  private readonly deleting = new Map<string, number>();

  /** Only the few trips being recorded or shown are kept. */
  constructor(private readonly kept = 4) {}

  plan(trip: ObservationTrip): { track: PlannedTrack; changes: BackendChange[] } {
    const size = tripPointsPerSlice;
    const stored = this.deleting.has(trip.id) ? undefined : this.landed.get(trip.id);
    const base = stored?.slices;
    const dirty = new Set<number>();
    let total = 0;
    let storedAt = 0;
    for (let s = 0; s < trip.segments.length; s++) {
      const points = trip.segments[s].points;
      // A segment's list kept as it was (all but the last, while recording) needs no point compared.
      const same = stored?.segments[s] === points && storedAt === total;
      storedAt += stored?.segments[s]?.length ?? 0;
      if (!same) {
        for (let k = 0; k < points.length; k++) {
          const index = Math.floor((total + k) / size);
          if (base?.[index]?.[total + k - index * size] !== points[k]) dirty.add(index);
        }
      }
      total += points.length;
    }
    const count = Math.ceil(total / size);
    for (let i = 0; i < count; i++) if (base?.[i]?.length !== Math.min(size, total - i * size)) dirty.add(i);
    const removed = new Set<number>();
    for (let i = count; i < (base?.length ?? 0); i++) removed.add(i);
    for (const earlier of this.inFlight.get(trip.id) ?? []) for (const i of earlier.touched) (i < count ? dirty : removed).add(i);
    const slices: (readonly TrackPoint[])[] = [];
    const changes: BackendChange[] = [];
    for (let i = 0; i < count; i++) {
      if (!dirty.has(i) && base) {
        slices.push(base[i]);
        continue;
      }
      const points = pointsBetween(trip, i * size, Math.min(total, (i + 1) * size));
      slices.push(points);
      const key = tripSliceKey(trip.id, i);
      changes.push({ namespace: tripPointsNamespace, key, value: sliceText(key, points) });
    }
    for (const i of removed) changes.push({ namespace: tripPointsNamespace, key: tripSliceKey(trip.id, i), value: undefined });
    const track: PlannedTrack = { slices, segments: trip.segments.map((segment) => segment.points), touched: new Set([...dirty, ...removed]) };
    const flying = this.inFlight.get(trip.id) ?? new Set();
    flying.add(track);
    this.inFlight.set(trip.id, flying);
    return { track, changes };
  }

  /** A planned save's batch landed or failed; batches settle in the order they were written. */
  settle(id: string, track: PlannedTrack, landed: boolean): void {
    const flying = this.inFlight.get(id);
    flying?.delete(track);
    if (flying?.size === 0) this.inFlight.delete(id);
    if (landed && !this.deleting.has(id)) this.keep(id, { slices: track.slices, segments: track.segments });
  }

  /** A track just read, kept unless a write of it began meanwhile. */
  read(id: string, track: StoredTrack): void {
    if (!this.inFlight.has(id) && !this.deleting.has(id)) this.keep(id, track);
  }

  beginDelete(id: string): void {
    this.deleting.set(id, (this.deleting.get(id) ?? 0) + 1);
    this.landed.delete(id);
  }

  endDelete(id: string): void {
    const left = (this.deleting.get(id) ?? 0) - 1;
    if (left > 0) this.deleting.set(id, left);
    else this.deleting.delete(id);
    this.landed.delete(id);
  }

  private keep(id: string, track: StoredTrack): void {
    this.landed.delete(id);
    this.landed.set(id, track);
    for (const oldest of this.landed.keys()) {
      if (this.landed.size <= this.kept) break;
      this.landed.delete(oldest);
    }
  }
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
  private readonly tracks = new StoredTracks();
  private readonly pause: () => Promise<void>;

  constructor(
    readonly backend: EncryptedStorageBackend,
    private readonly options: TripStorageOptions = {},
  ) {
    this.pause = options.pause ?? nextTask;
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
    let claimed: string | undefined;
    try {
      if (this.options.currentUser) {
        const user = await this.options.currentUser();
        if (user !== undefined && !(await this.ownerMap()).has(trip.id)) claimed = user;
      }
    } catch (error) {
      this.settle(trip.id);
      throw error;
    }
    // Planned after the last wait, so it compares against every save written before this one.
    const { track, changes } = this.tracks.plan(trip);
    changes.push(recordChange(trip), summaryChange(TripSummary.of(trip)));
    if (claimed !== undefined) changes.push({ namespace: tripOwnerNamespace, key: trip.id, value: claimed });
    return { tripId: trip.id, changes, claimed, track };
  }

  /** Ends a `saveChanges` whether its batch landed or failed; records in the owner cache what it claimed. */
  async noteSaved(save: TripSave, landed: boolean): Promise<void> {
    this.settle(save.tripId);
    if (save.track) this.tracks.settle(save.tripId, save.track, landed);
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
    const before = this.writes.get(id) ?? 0;
    const text = await this.backend.read(tripNamespace, id);
    if (text === undefined || !(await this.isMine(id))) return undefined;
    const record = parseRecord(text);
    if (record.kind === 'whole') return decodeTripInSlices(text, this.pause);
    const { trip, slices } = await decodeSliced(record, (index) => this.backend.read(tripPointsNamespace, tripSliceKey(id, index)), this.pause);
    // A write begun meanwhile may have changed what is stored.
    if ((this.writes.get(id) ?? 0) === before && !this.unsettled.has(id)) this.tracks.read(id, { slices, segments: trip.segments.map((segment) => segment.points) });
    return trip;
  }

  async list(): Promise<ObservationTrip[]> {
    const records = await this.backend.readAll(tripNamespace);
    let points: Map<string, string> | undefined;
    const trips: ObservationTrip[] = [];
    for (const [key, text] of records) {
      if (!(await this.isMine(key))) continue;
      try {
        const record = parseRecord(text);
        if (record.kind === 'whole') {
          trips.push(decodeTrip(text));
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
    const built: TripSummary[] = [];
    const whole: ObservationTrip[] = [];
    for (const id of ids) {
      const text = await this.backend.read(tripNamespace, id);
      if (text === undefined) continue;
      try {
        const record = parseRecord(text);
        if (record.kind === 'whole') {
          const trip = await decodeTripInSlices(text, this.pause);
          whole.push(trip);
          built.push(TripSummary.of(trip));
        } else {
          built.push(TripSummary.of((await decodeSliced(record, (index) => this.backend.read(tripPointsNamespace, tripSliceKey(id, index)), this.pause)).trip));
        }
      } catch (error) {
        debugLog(`trip storage skipped unreadable trip ${id}: ${errorText(error)}`);
      }
    }
    // A trip written meanwhile has its summary (and slices) from that write; this one may be older.
    const untouched = (id: string) => (this.writes.get(id) ?? 0) === before.get(id) && !this.unsettled.has(id);
    try {
      // One batch a trip: each lands whole, and a long store is not held in one transaction.
      for (const trip of whole) {
        if (!untouched(trip.id)) continue;
        const { track, changes } = this.tracks.plan(trip);
        changes.push(recordChange(trip), summaryChange(TripSummary.of(trip)));
        let landed = false;
        try {
          await this.backend.writeBatch(changes);
          landed = true;
        } finally {
          this.tracks.settle(trip.id, track, landed);
        }
      }
      const wholeIds = new Set(whole.map((trip) => trip.id));
      const rest = built.filter((summary) => !wholeIds.has(summary.id) && untouched(summary.id));
      if (rest.length > 0) await this.backend.writeBatch(rest.map(summaryChange));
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

  /**
   * The rows that remove a trip: its record, summary and every slice of its
   * track. The owner entry stays, so a queued deletion is still sent only
   * under its own account. `noteDeleted` must be told once the batch ended.
   */
  async deleteChanges(id: string): Promise<BackendChange[]> {
    this.noteWrite(id);
    this.tracks.beginDelete(id);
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
    this.tracks.endDelete(id);
  }

  async delete(id: string): Promise<void> {
    const changes = await this.deleteChanges(id);
    try {
      await this.backend.writeBatch(changes);
    } finally {
      this.noteDeleted(id);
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

/**
 * A whole trip write as changes of a batch (its record, every slice and its
 * summary), for a store that keeps no account of what it holds. Slices of a
 * longer track stored before stay behind, unread.
 */
export function tripSaveChanges(trip: ObservationTrip): BackendChange[] {
  return [...new StoredTracks().plan(trip).changes, recordChange(trip), summaryChange(TripSummary.of(trip))];
}

/** The record and summary of a trip; its slices are listed by `EncryptedBackendTripStorage.deleteChanges`. */
export function tripDeleteChanges(id: string): BackendChange[] {
  return [
    { namespace: tripNamespace, key: id, value: undefined },
    { namespace: tripSummaryNamespace, key: id, value: undefined },
  ];
}
