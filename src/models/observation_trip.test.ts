/*
 * Checks that a trip comes back from its JSON text unchanged to the microsecond, which wrong
 * inputs fail the read and which fall back to defaults, and how length, moving time and copies are
 * worked out. The cases draw on fullTrip, which sets every field of a trip, or on base, the
 * smallest JSON that still reads. Times are offsets from t0 in microseconds, so expected values
 * can be worked out by hand. One case needs the process to run in a time zone eight hours ahead of
 * UTC.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../core/json';
import { BirdPoint, ObservationTrip, TrackPoint, TrackSegment } from './observation_trip';

/**
 * Months count from 0, so 4 is May. The factor 1000 turns milliseconds into microseconds and gives
 * 1714552200000000, which is below 2^53 and therefore still an exact integer.
 */
const t0 = Date.UTC(2024, 4, 1, 8, 30) * 1000;
const minute = 60_000_000;

/**
 * Each call builds a new trip. Offsets such as 250 and 999_999 microseconds are there because a
 * Date, which holds whole milliseconds, would lose them. The second segment has no end and the
 * second track point has no optional readings, so the round trip covers absent values too.
 */
function fullTrip(): ObservationTrip {
  return new ObservationTrip({
    id: 'trip-1714552200000250-0',
    title: '湿地清晨',
    notes: '',
    locationName: '崇明东滩',
    equipmentInfo: 'R5 · RF100-500',
    iso: '800',
    shutterSpeed: '1/2000',
    aperture: 'f/7.1',
    focalLength: '500mm',
    status: 'completed',
    privacy: 'friendsOnly',
    syncState: 'conflict',
    coordSystem: 'wgs84',
    serverId: 's-9',
    serverRevision: 4,
    serverTrackVersion: 2,
    journalId: 'j-3',
    startedAt: t0 + 250,
    updatedAt: t0 + 30 * minute + 1,
    endedAt: t0 + 30 * minute,
    segments: [
      new TrackSegment('seg-1', t0 + 250, t0 + 10 * minute, [
        new TrackPoint(31.5, 121.9, t0 + 250, 4.5, 3, 1.25, 270),
        new TrackPoint(31.5005, 121.9, t0 + minute + 999_999),
      ]),
      new TrackSegment('seg-2', t0 + 20 * minute, undefined, [new TrackPoint(31.501, 121.9001, t0 + 25 * minute)]),
    ],
    birdPoints: [new BirdPoint('bp-1', 31.5, 121.9, t0 + 5 * minute + 7, ['1001', 'tag:unknown'], ['/documents/a.jpg'], [], ['/documents/v.mp4'], '芦苇边')],
    revision: 7,
  });
}

describe('trip JSON', () => {
  // Comparing the objects shows that no value is lost; comparing the texts also shows that the key
  // order is stable, which toEqual would not notice.
  it('reads back every field it wrote, microseconds included, and writes the same text again', () => {
    const trip = fullTrip();
    const text = JSON.stringify(trip.toJson());
    const again = ObservationTrip.fromJson(JSON.parse(text));
    expect(again).toEqual(trip);
    expect(JSON.stringify(again.toJson())).toBe(text);
  });

  it('writes keys in order, optional ones only when set, instants in UTC with microseconds when not zero', () => {
    // The empty notes are given on purpose: '' is a set value and must be written, while the unset
    // fields leave no key at all.
    const trip = new ObservationTrip({ id: 't', startedAt: t0, updatedAt: t0 + 250, notes: '' });
    const json = trip.toJson();
    expect(Object.keys(json)).toEqual([
      'schema_version', 'id', 'title', 'notes', 'status', 'privacy_level', 'sync_state', 'coord_system',
      'server_revision', 'server_track_version', 'started_at', 'updated_at', 'segments', 'bird_points', 'revision',
    ]);
    // A whole second is written with three decimals and t0 + 250 with six, .000250, so the extra
    // digits appear only when they are needed.
    expect(json).toMatchObject({
      schema_version: 1, title: '', notes: '', status: 'recording', privacy_level: 'private', sync_state: 'local_only',
      coord_system: 'wgs84', started_at: '2024-05-01T08:30:00.000Z', updated_at: '2024-05-01T08:30:00.000250Z',
    });
    const full = fullTrip().toJson();
    expect(full.privacy_level).toBe('friends_only');
    // The open segment has no ended_at key, and points stays last.
    expect(Object.keys((full.segments as object[])[1])).toEqual(['id', 'started_at', 'points']);
    expect(Object.keys((full.bird_points as object[])[0])).toEqual([
      'id', 'latitude', 'longitude', 'observed_at', 'bird_ids', 'photo_uris', 'audio_uris', 'video_uris', 'note',
    ]);
    expect(Object.keys(new TrackPoint(1, 2, t0).toJson())).toEqual(['latitude', 'longitude', 'at']);
  });

  // The title 12 becomes text and the revision 3.9 is cut to 3, whereas a null list or coordinate
  // system counts as missing.
  it('reads a sparse trip with defaults, local times as local, and loose texts', () => {
    const trip = ObservationTrip.fromJson({
      id: 'x',
      title: 12,
      coord_system: null,
      server_revision: 3.9,
      started_at: '2024-05-01T16:30:00',
      updated_at: '2024-05-01T16:30:00+08:00',
      segments: null,
    });
    expect(trip.title).toBe('12');
    expect(trip.coordSystem).toBe('wgs84');
    expect(trip.serverRevision).toBe(3);
    expect(trip.revision).toBe(0);
    // The text has no offset, so 16:30 is taken as local time and equals 08:30 UTC only in a zone
    // at +8. The next check carries its own offset and holds in any zone.
    expect(trip.startedAt).toBe(t0); // TZ=Asia/Shanghai
    expect(trip.updatedAt).toBe(t0);
    expect(trip.segments).toEqual([]);
    expect(trip.notes).toBeUndefined();
  });

  // The JSON word and the member name are both accepted, but the case must match: 'Completed' is
  // unknown and reads as 'recording'. Unknown values give the first member of their table instead
  // of an error.
  it.each([
    ['status', undefined, 'status', 'recording'],
    ['status', 'paused', 'status', 'paused'],
    ['status', 'Completed', 'status', 'recording'],
    ['privacy_level', 'friendsOnly', 'privacy', 'friendsOnly'],
    ['privacy_level', 'friends_only', 'privacy', 'friendsOnly'],
    ['privacy_level', 'everyone', 'privacy', 'private'],
    ['sync_state', 'localOnly', 'syncState', 'localOnly'],
    ['sync_state', 'synced', 'syncState', 'synced'],
    ['sync_state', 5, 'syncState', 'localOnly'],
  ])('reads %s %j as %s %s', (key, value, field, expected) => {
    const trip = ObservationTrip.fromJson({ id: 'x', started_at: '2024-05-01T00:00:00Z', updated_at: '2024-05-01T00:00:00Z', [key]: value });
    expect(trip[field as 'status']).toBe(expected);
  });

  // These three keys are all a trip requires. Each failing case below changes one thing in base,
  // point or bird, so the error can only come from that change.
  const base = { id: 'x', started_at: '2024-05-01T00:00:00Z', updated_at: '2024-05-01T00:00:00Z' };
  const point = { latitude: 1, longitude: 2, at: '2024-05-01T00:00:00Z' };
  const bird = { id: 'b', latitude: 1, longitude: 2, observed_at: '2024-05-01T00:00:00Z' };
  // Identity, times, coordinates and nested entries are strict: even '1' in text is refused as a
  // latitude. A bird point note of 3 fails as well, although a trip title of 12 is accepted above.
  it.each([
    ['a number id', { ...base, id: 7 }],
    ['a missing start', { ...base, started_at: undefined }],
    ['an unparsable time', { ...base, updated_at: 'yesterday' }],
    ['a segment that is not a map', { ...base, segments: ['s'] }],
    ['a segment without id', { ...base, segments: [{ started_at: '2024-05-01T00:00:00Z' }] }],
    ['a point latitude in text', { ...base, segments: [{ id: 's', started_at: '2024-05-01T00:00:00Z', points: [{ ...point, latitude: '1' }] }] }],
    ['a bird point note that is a number', { ...base, bird_points: [{ ...bird, note: 3 }] }],
    ['a bird point without longitude', { ...base, bird_points: [{ ...bird, longitude: null }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => ObservationTrip.fromJson(json as Record<string, unknown>)).toThrow(JsonFormatError);
  });

  // Ids sent as numbers come back as text, 1001 as '1001', so they compare equal to ids that were
  // text from the start.
  it('widens integer coordinates and reads list entries in text form', () => {
    const trip = ObservationTrip.fromJson({ ...base, bird_points: [{ ...bird, bird_ids: [1001, 'tag:uncertain'], photo_uris: null }] });
    expect(trip.birdPoints[0].birdIds).toEqual(['1001', 'tag:uncertain']);
    expect(trip.birdPoints[0].photoUris).toEqual([]);
    expect(trip.birdPoints[0].latitude).toBe(1);
  });
});

describe('track length and moving time', () => {
  // On a sphere both cases span the same angle, so one expected length serves both; 111195 m a
  // degree fits a radius of about 6371 km.
  it.each([
    ['one degree of latitude on a meridian', new TrackPoint(0, 120, 0), new TrackPoint(1, 120, 0)],
    ['one degree of longitude on the equator', new TrackPoint(0, 120, 0), new TrackPoint(0, 121, 0)],
  ])('%s is 111.195 km', (_name, a, b) => {
    expect(Math.round(a.distanceTo(b))).toBe(111195);
    // Swapping the points may change the last bits of the floating-point result, hence a tolerance
    // instead of strict equality.
    expect(b.distanceTo(a)).toBeCloseTo(a.distanceTo(b), 9);
  });

  it('adds segments in order and counts no pause', () => {
    const trip = fullTrip();
    const [first, second] = trip.segments;
    expect(trip.distanceMeters).toBeCloseTo(first.distanceMeters + second.distanceMeters, 9);
    // The two points lie 0.0005 degrees of latitude apart: 0.0005 × 111195 is about 55.6 m.
    expect(first.distanceMeters).toBeCloseTo(55.6, 1);
    // A single point has no neighbour to measure to, and the stretch between the segments belongs
    // to neither.
    expect(second.distanceMeters).toBe(0);
    // segment one runs to its end, segment two to its only point; the ten-minute pause is left out
    expect(trip.movingDuration).toBe(10 * minute - 250 + 5 * minute);
  });

  // The expected values follow the order in which an end is chosen: the stated end, then the last
  // point, then the start. In the third case the difference is minus one minute, which is raised
  // to 0.
  it.each([
    ['no end and no points', new TrackSegment('s', t0), 0],
    ['no end: until its last point', new TrackSegment('s', t0, undefined, [new TrackPoint(0, 0, t0 + 5), new TrackPoint(0, 0, t0 + minute)]), minute],
    ['an end before its start', new TrackSegment('s', t0, t0 - minute), 0],
    ['an end after its last point', new TrackSegment('s', t0, t0 + 2 * minute, [new TrackPoint(0, 0, t0 + minute)]), 2 * minute],
  ])('a segment with %s lasts as it should', (_name, segment, micros) => {
    expect(segment.duration).toBe(micros);
  });

  // Sums over no segments must start from 0; without that start value, reduce would throw on an
  // empty list.
  it('a trip without segments has no length and no moving time', () => {
    const trip = new ObservationTrip({ id: 't', startedAt: t0, updatedAt: t0 });
    expect(trip.distanceMeters).toBe(0);
    expect(trip.movingDuration).toBe(0);
    expect(trip.trackPoints).toEqual([]);
  });
});

describe('trip edits and derived values', () => {
  it('copyWith keeps what is not given, an end time included', () => {
    const trip = fullTrip();
    // endedAt is passed as an explicit undefined because a plain object spread would let it
    // overwrite the old end.
    const edited = trip.copyWith({ endedAt: undefined, title: '改名', revision: 8 });
    expect(edited.endedAt).toBe(trip.endedAt);
    expect(edited.title).toBe('改名');
    expect(edited.revision).toBe(8);
    expect(edited.locationName).toBe(trip.locationName);
    // The edit yields a new trip and leaves the source as it was.
    expect(trip.title).toBe('湿地清晨');
  });

  // A segment given new points keeps its end, and a bird point given new ids keeps its note and
  // its videos.
  it('segments and bird points copy only their changeable fields', () => {
    const segment = new TrackSegment('s', t0, t0 + minute);
    expect(segment.copyWith({ points: [new TrackPoint(0, 0, t0)] }).endedAt).toBe(t0 + minute);
    const point = fullTrip().birdPoints[0];
    const changed = point.copyWith({ birdIds: ['1002'] });
    expect(changed.birdIds).toEqual(['1002']);
    expect(changed.note).toBe('芦苇边');
    expect(changed.videoUris).toEqual(point.videoUris);
  });

  it('lists points segment by segment and observed ids with the special tags', () => {
    const trip = fullTrip();
    // The points of both segments come out as one list, in recording order.
    expect(trip.trackPoints.map((p) => p.latitude)).toEqual([31.5, 31.5005, 31.501]);
    expect([...trip.observedBirdIds]).toEqual(['1001', 'tag:unknown']);
  });
});
