// The track of a stored trip in slices: the record that stands for the trip
// without its points, the slices cut from its segments, and what this tab
// knows the store holds, so a save writes only the slices that changed.
// Loaded with the first trip read or written, not with the app's first page.

import { isJsonMap, JsonFormatError, type JsonMap } from '../json/json_read';
import { ObservationTrip, TrackPoint, TrackSegment } from '../../models/observation_trip';
import type { BackendChange } from './encrypted_storage_backend';
import { knowSegmentDistance } from '../geo/trip_distance';
import { tripNamespace, tripPointsNamespace, tripPointsPerSlice, tripSliceKey } from './trip_storage';
import { nextTask } from '../platform/next_task';

/**
 * Reads a trip stored whole (as before slices) as `ObservationTrip.fromJson`
 * of its text does, its points a slice at a time with `pause` between slices.
 */
export async function decodeTripInSlices(text: string, pause: () => Promise<void> = nextTask): Promise<ObservationTrip> {
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new JsonFormatError('stored trip is not a JSON object');
  return decodeWholeInSlices(json, pause);
}

/** `decodeTripInSlices` of a record already parsed. */
export async function decodeWholeInSlices(json: JsonMap, pause: () => Promise<void>): Promise<ObservationTrip> {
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
    let meters = 0;
    for (let at = 0; at < all.length; at += tripPointsPerSlice) {
      for (const point of TrackSegment.fromJson({ ...entry, points: all.slice(at, at + tripPointsPerSlice) }).points) {
        if (read.length > 0) meters += read[read.length - 1].distanceTo(point);
        read.push(point);
      }
      await pause();
    }
    const segment = TrackSegment.fromJson({ ...entry, points: [] }).copyWith({ points: read });
    knowSegmentDistance(segment, meters);
    segments.push(segment);
  }
  return trip.copyWith({ segments });
}

type Slices = readonly (readonly TrackPoint[])[];

/** A record as stored: a trip written whole by earlier versions, or one whose points are in slices. */
export type StoredRecord =
  | { readonly kind: 'whole'; readonly json: JsonMap }
  | { readonly kind: 'sliced'; readonly json: JsonMap; readonly slicePoints: number; readonly points: number; readonly counts: readonly number[] };

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export function parseRecord(text: string): StoredRecord {
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new JsonFormatError('stored trip is not a JSON object');
  const track = json.track;
  if (track === undefined) return { kind: 'whole', json };
  if (!isJsonMap(track) || !isCount(track.slice_points) || track.slice_points === 0 || !isCount(track.points)) throw new JsonFormatError('track: expected slice_points and points');
  const segments = json.segments;
  if (!Array.isArray(segments) || !segments.every((entry) => isJsonMap(entry) && isCount(entry.point_count))) throw new JsonFormatError('segments: expected point counts');
  const counts = segments.map((entry: JsonMap) => entry.point_count as number);
  if (counts.reduce((a, b) => a + b, 0) !== track.points) throw new JsonFormatError('segments: point counts differ from the track');
  return { kind: 'sliced', json, slicePoints: track.slice_points, points: track.points, counts };
}

/** Points turned into track points in one task: a quarter of a slice, 10–20 ms at 4× slowdown with its garbage collection. */
export const pointsReadPerTask = 250;

/**
 * A trip from its record and slices, `pointsReadPerTask` points per task. A slice holds at
 * least the points its record counts (a newer one may have been appended to
 * in a batch that landed first); only those are read.
 */
export async function decodeSliced(record: StoredRecord & { kind: 'sliced' }, readSlice: (index: number) => Promise<string | undefined>, pause: () => Promise<void>): Promise<{ trip: ObservationTrip; slices: TrackPoint[][] }> {
  const { json, slicePoints, points, counts } = record;
  const header = ObservationTrip.fromJson({ ...json, segments: [] });
  const entries = (json.segments as JsonMap[]).map((entry) => TrackSegment.fromJson({ ...entry, points: undefined }));
  const slices: TrackPoint[][] = [];
  // Each segment's distance is summed as its points arrive, in the tasks that read them.
  const meters = counts.map(() => 0);
  let owner = 0;
  let ownerStart = 0;
  let previous: TrackPoint | undefined;
  // The next slice is asked for before this one is decoded: the database worker reads it meanwhile.
  const ask = (index: number) => {
    const reading = readSlice(index);
    reading.catch(() => undefined);
    return reading;
  };
  let reading = points > 0 ? ask(0) : undefined;
  for (let index = 0; index * slicePoints < points; index++) {
    if (index > 0) await pause();
    const want = Math.min(slicePoints, points - index * slicePoints);
    const text = await reading;
    reading = (index + 1) * slicePoints < points ? ask(index + 1) : undefined;
    if (text === undefined) throw new JsonFormatError(`track slice ${index} is missing`);
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || list.length < want) throw new JsonFormatError(`track slice ${index}: expected ${want} points`);
    const read: TrackPoint[] = [];
    for (let i = 0; i < want; i++) {
      // Reading a point's time is most of the cost: a slice is read in several tasks.
      if (i > 0 && i % pointsReadPerTask === 0) await pause();
      const entry: unknown = list[i];
      if (!isJsonMap(entry)) throw new JsonFormatError('points: expected a list of objects');
      const point = TrackPoint.fromJson(entry);
      const at = index * slicePoints + i;
      while (at >= ownerStart + counts[owner]) ownerStart += counts[owner++];
      if (at > ownerStart) meters[owner] += previous!.distanceTo(point);
      previous = point;
      read.push(point);
    }
    slices.push(read);
  }
  const flat = slices.flat();
  let at = 0;
  const segments = entries.map((segment, i) => {
    const own = flat.slice(at, at + counts[i]);
    at += counts[i];
    const read = segment.copyWith({ points: own });
    knowSegmentDistance(read, meters[i]);
    return read;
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

/** Slice texts made ahead of a save, for that trip only. */
export interface SliceTextsAhead {
  readonly trip: ObservationTrip;
  readonly texts: ReadonlyMap<number, string>;
}

/**
 * The texts of every full slice but the last, a slice per task, for a save
 * that writes them all (a track this storage never stored or read): the save
 * itself then makes only the last one's text.
 */
export async function sliceTextsAhead(trip: ObservationTrip, pause: () => Promise<void>): Promise<SliceTextsAhead | undefined> {
  const total = trip.segments.reduce((sum, segment) => sum + segment.points.length, 0);
  const full = Math.floor(total / tripPointsPerSlice) - (total % tripPointsPerSlice === 0 ? 1 : 0);
  if (full <= 0) return undefined;
  const texts = new Map<number, string>();
  for (let i = 0; i < full; i++) {
    await pause();
    texts.set(i, `[${pointsBetween(trip, i * tripPointsPerSlice, (i + 1) * tripPointsPerSlice).map((point) => JSON.stringify(point.toJson())).join(',')}]`);
  }
  return { trip, texts };
}

/** The trip without its points: each segment says how many of the track's points are its own. */
export function recordChange(trip: ObservationTrip): BackendChange {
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
export interface StoredTrack {
  readonly slices: Slices;
  readonly segments: Slices;
}

/** What one save writes of a track, and the track it leaves stored. */
export interface PlannedTrack extends StoredTrack {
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
export class StoredTracks {
  private readonly landed = new Map<string, StoredTrack>();
  private readonly inFlight = new Map<string, Set<PlannedTrack>>();
  private readonly deleting = new Map<string, number>();

  /** Only the few trips being recorded or shown are kept. */
  constructor(private readonly kept = 4) {}

  /** Whether a save of the trip would compare against a stored track, rather than write every slice. */
  knows(id: string): boolean {
    return !this.deleting.has(id) && this.landed.has(id);
  }

  plan(trip: ObservationTrip, ahead?: SliceTextsAhead): { track: PlannedTrack; changes: BackendChange[] } {
    const made = ahead?.trip === trip ? ahead.texts : undefined;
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
      changes.push({ namespace: tripPointsNamespace, key, value: made?.get(i) ?? sliceText(key, points) });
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

