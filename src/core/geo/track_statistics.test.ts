/*
 * Checks distance, climb and elapsed time on small hand-made trips, then how much work a repeated
 * call does. The builders place points along one meridian at chosen metres and times, so expected
 * figures can be read off the input. The last group calls `fromTrip` twice and counts the
 * `distanceTo` calls of the second, so it depends on sums kept between calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ObservationTrip, TrackPoint, TrackSegment, type ObservationTripStatus } from '../../models/observation_trip';
import { TrackStatistics } from './track_statistics';

const at = (hh: number, mm: number, ss = 0) => Date.UTC(2026, 4, 1, hh, mm, ss) * 1000;
/**
 * One degree along a meridian on a sphere of radius 6,371,008.8 m. Dividing by it makes point(100,
 * …) lie 100 m north of point(0, …).
 */
const metresPerDegree = 111_195.0802;
const point = (northMetres: number, time: number, altitude?: number) => new TrackPoint(31.2 + northMetres / metresPerDegree, 121.5, time, 5, altitude);
/**
 * A segment without points starts at 10:00, the start of the trip.
 */
const segment = (id: string, points: TrackPoint[], endedAt?: number) => new TrackSegment(id, points[0]?.at ?? at(10, 0), endedAt, points);
const trip = (status: ObservationTripStatus, segments: TrackSegment[], endedAt?: number) =>
  new ObservationTrip({ id: 't', status, startedAt: at(10, 0), updatedAt: at(10, 0), endedAt, segments });

describe('TrackStatistics', () => {
  it('counts distance within segments only, and every point', () => {
    const stats = TrackStatistics.fromTrip(
      trip('completed', [segment('a', [point(0, at(10, 1)), point(100, at(10, 2))]), segment('b', [point(1100, at(10, 3)), point(1200, at(10, 4))])]),
    );
    // 100 m in each segment; the 1,000 m between them is left out.
    expect(stats.distanceMeters).toBeCloseTo(200, 6);
    expect(stats.pointCount).toBe(4);
  });

  // In the first row 10 to 15 gives 5 and 12 to 20 gives 8, so 13. In the second, 15 and 20 are
  // not compared across the gap, which leaves 5.
  it.each<[string, Array<number | undefined>, number]>([
    ['rises only', [10, 15, 12, 20], 13],
    ['a missing altitude breaks the pair', [10, 15, undefined, 20], 5],
    ['drops add nothing', [20, 10, 5], 0],
  ])('climb: %s', (_name, altitudes, climb) => {
    const points = altitudes.map((alt, i) => point(i * 10, at(10, 1, i * 5), alt));
    expect(TrackStatistics.fromTrip(trip('completed', [segment('a', points)])).climbMeters).toBe(climb);
  });

  it('the step between segments adds no climb', () => {
    const stats = TrackStatistics.fromTrip(trip('completed', [segment('a', [point(0, at(10, 1), 10)]), segment('b', [point(10, at(10, 2), 50), point(20, at(10, 3), 55)])]));
    // Only 50 to 55 counts; the 40 m between the segments would otherwise make it 45.
    expect(stats.climbMeters).toBe(5);
  });

  // Two hours after the start, passed in so that the running trip gives exactly 120 minutes.
  // Durations are in microseconds, 60e6 to the minute.
  const now = at(12, 0);
  it.each<[string, ObservationTrip, number]>([
    ['its end time, when set', trip('recording', [], at(10, 45)), 45 * 60e6],
    ['completed without end time or points: zero', trip('completed', []), 0],
    ['completed without end time: the last point over all segments', trip('completed', [segment('a', [point(0, at(10, 5))]), segment('b', []), segment('c', [point(0, at(10, 20))])]), 20 * 60e6],
    ['completed, the last segment empty', trip('completed', [segment('a', [point(0, at(10, 5))]), segment('b', [])]), 5 * 60e6],
    ['recording: until now', trip('recording', [segment('a', [point(0, at(10, 5))])]), 120 * 60e6],
    ['paused: the last segment closed at 10:30, however late it is now', trip('paused', [segment('a', [point(0, at(10, 5))], at(10, 30))]), 30 * 60e6],
    [
      'paused: an open last segment gives its last point',
      trip('paused', [segment('a', [point(0, at(10, 5))], at(10, 10)), segment('b', [point(0, at(10, 12)), point(10, at(10, 17))])]),
      17 * 60e6,
    ],
    ['paused: segments with neither end nor points are passed over', trip('paused', [segment('a', [point(0, at(10, 5))], at(10, 10)), segment('b', [])]), 10 * 60e6],
    ['paused with nothing at all: zero', trip('paused', [segment('b', [])]), 0],
    ['an end before the start: zero, never negative', trip('completed', [], at(9, 0)), 0],
  ])('elapsed: %s', (_name, t, micros) => {
    expect(TrackStatistics.fromTrip(t, now).elapsed).toBe(micros);
  });

  describe('distance', () => {
    // The sine makes the steps uneven, so the sum has rounding in its last bits and the exact
    // comparison below means something.
    const walk = (id: string, count: number, step = 7) => Array.from({ length: count }, (_, i) => point(i * step + Math.sin(i) * 3, at(10, 0, i), 5));
    const long = walk('s', 2_000);
    // Same count, times and first point as `long`, but other positions, so those likenesses alone
    // must not let an earlier sum be reused.
    const other = walk('s', 2_000, 9);
    it.each<[string, () => ObservationTrip, ObservationTrip, number]>([
      ['the same track again sums nothing', () => trip('recording', [segment('s', long)]), trip('recording', [segment('s', long)]), 0],
      ['a point longer sums that step only', () => trip('recording', [segment('s', long.slice(0, -1))]), trip('recording', [segment('s', long)]), 1],
      ['another track under the same segment id is summed whole', () => trip('recording', [segment('s', long)]), trip('recording', [segment('s', other)]), 1_999],
      ['a second segment sums only itself', () => trip('paused', [segment('s', long)]), trip('paused', [segment('s', long), segment('t', walk('t', 11))]), 10],
    ])('%s, and gives the trip\'s own figure to the bit', (_name, before, after, steps) => {
      TrackStatistics.fromTrip(before(), now);
      // Set after the first call, so that only the second is counted. The spy still runs the real
      // method.
      const distanceTo = vi.spyOn(TrackPoint.prototype, 'distanceTo');
      try {
        const stats = TrackStatistics.fromTrip(after, now);
        expect(distanceTo).toHaveBeenCalledTimes(steps);
        // Put back before the trip's own figure is read. The `finally` block repeats it for the
        // case where the count fails first.
        distanceTo.mockRestore();
        // `toBe` allows no tolerance: a sum continued from an earlier one must add the steps in a
        // way that gives the same bits.
        expect(stats.distanceMeters).toBe(after.distanceMeters);
      } finally {
        distanceTo.mockRestore();
      }
    });
  });
});
