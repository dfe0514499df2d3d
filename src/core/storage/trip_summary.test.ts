/*
 * Checks that the distance in a summary equals the trip's own exactly, with `toBe` and no
 * tolerance, while one segment of the same trip grows, changes, shrinks, empties and returns to
 * its start.
 */
import { describe, expect, it } from 'vitest';
import { TrackPoint } from '../../models/observation_trip';
import { sampleTrip } from '../../test/trip_sync_lab';
import { TripSummary } from './trip_summary';

describe('TripSummary distance', () => {
  it('matches the trip to the bit through appends, a moved point and a shorter track of the same segment', () => {
    const base = sampleTrip('d', { points: 3_000, segments: 2 });
    const [first, second] = base.segments;
    const withSecond = (points: readonly TrackPoint[]) => base.copyWith({ segments: [first, second.copyWith({ points })] });
    const moved = [...second.points];
    // Keeps the point's time and the track's length, so against `base` only the coordinates at
    // index 700 differ.
    moved[700] = new TrackPoint(31.5, 121.6, moved[700].at);
    const steps = [
      base,
      withSecond([...second.points, new TrackPoint(31.6, 121.7, second.points.at(-1)!.at + 1)]),
      withSecond(moved),
      withSecond(second.points.slice(0, 10)),
      withSecond([]),
      base,
    ];
    for (const trip of steps) expect(TripSummary.of(trip).distanceMeters).toBe(trip.distanceMeters);
  });
});
