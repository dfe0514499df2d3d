/*
 * Checks the verdicts of the track filter, one rule at a time and then where two rules compete for
 * the same point. A table runs candidate and previous point through one shared filter with the
 * default limits; points due north of a fixed base make the distance and the time step the only
 * variables. Two further tests build filters whose limit is a value just computed, to pin down
 * which side of the limit passes.
 */
import { describe, expect, it } from 'vitest';
import { TrackPoint } from '../../models/observation_trip';
import { TrackPointFilter, type TrackPointRejection } from './track_point_filter';

/**
 * Microseconds since the epoch: Date.UTC gives milliseconds, hence the factor 1000.
 */
const t0 = Date.UTC(2026, 4, 1, 6, 0, 0) * 1000;
const second = 1_000_000;
/**
 * Turns metres into latitude: 10 m becomes 10 / 111195.0802, about 0.0000899 degrees. With the
 * longitude unchanged, that shift is the whole distance.
 */
const metresPerDegree = 111_195.0802;

/** A point `metres` north of the base point, `micros` after it. */
const north = (metres: number, micros: number, accuracy?: number) => new TrackPoint(31.2 + metres / metresPerDegree, 121.5, t0 + micros, accuracy);
const base = new TrackPoint(31.2, 121.5, t0, 5);
/**
 * Can be shared by the whole table because evaluate keeps nothing between calls.
 */
const filter = new TrackPointFilter();

describe('TrackPointFilter', () => {
  // Columns are name, candidate, previous point and expected rejection, where undefined means
  // accepted. Truncation decides the rows near 1 s: 1,000,900 µs counts as 1 s, so 8.335 m gives
  // 8.335 m/s, above 8.33, although 8.335 / 1.0009 is about 8.327. A 500 µs step becomes 0 s and
  // the speed infinite.
  it.each<[string, TrackPoint, TrackPoint | undefined, TrackPointRejection | undefined]>([
    ['latitude exactly 90 and longitude exactly -180', new TrackPoint(90, -180, t0), undefined, undefined],
    ['longitude exactly 180', new TrackPoint(0, 180, t0), undefined, undefined],
    ['latitude 90.000001', new TrackPoint(90.000001, 0, t0), undefined, 'invalidCoordinate'],
    ['latitude -90.000001', new TrackPoint(-90.000001, 0, t0), undefined, 'invalidCoordinate'],
    ['longitude 180.000001', new TrackPoint(0, 180.000001, t0), undefined, 'invalidCoordinate'],
    ['longitude -180.000001', new TrackPoint(0, -180.000001, t0), undefined, 'invalidCoordinate'],
    ['a latitude that is not a number', new TrackPoint(Number.NaN, 121.5, t0), undefined, 'invalidCoordinate'],
    ['a longitude that is not a number', new TrackPoint(31.2, Number.NaN, t0 + second), base, 'invalidCoordinate'],
    ['an infinite longitude', new TrackPoint(31.2, Number.POSITIVE_INFINITY, t0), undefined, 'invalidCoordinate'],
    ['a time that is not a number', new TrackPoint(31.2, 121.5, Number.NaN), base, 'invalidCoordinate'],
    ['accuracy exactly 35.0', north(10, 2 * second, 35.0), base, undefined],
    ['accuracy 35.01', north(10, 2 * second, 35.01), base, 'inaccurate'],
    ['no accuracy', north(10, 2 * second), base, undefined],
    ['a broken coordinate is judged before its accuracy', new TrackPoint(91, 0, t0, 99), undefined, 'invalidCoordinate'],
    ['the first point of a segment: only coordinates and accuracy count', north(0, -5 * second), undefined, undefined],
    ['the same time, far away', north(1000, 0), base, 'nonMonotonicTime'],
    ['an earlier time', north(10, -second), base, 'nonMonotonicTime'],
    ['the same time is judged before the distance', north(1, 0), base, 'nonMonotonicTime'],
    ['an inaccurate point at the same time is inaccurate', north(1, 0, 50), base, 'inaccurate'],
    ['1 µs later and far enough, but infinitely fast', north(5, 1), base, 'implausibleSpeed'],
    ['2.99 m apart', north(2.99, second), base, 'tooClose'],
    ['3.0001 m apart 1 s later', north(3.0001, second), base, undefined],
    ['10 m in 1 s', north(10, second), base, 'implausibleSpeed'],
    ['8 m in 1 s', north(8, second), base, undefined],
    ['5 m in 500 µs: the step truncates to 0 ms', north(5, 500), base, 'implausibleSpeed'],
    ['8.3 m in 1.0009 s truncates to 1 s', north(8.3, second + 900), base, undefined],
    ['8.335 m in 1.0009 s: 1.0009 s would pass, the truncated 1 s does not', north(8.335, second + 900), base, 'implausibleSpeed'],
    ['1 km after 200 s (5 m/s)', north(1000, 200 * second), base, undefined],
  ])('%s', (_name, candidate, previous, rejection) => {
    const result = filter.evaluate(candidate, previous);
    expect(result.rejection).toBe(rejection);
    expect(result.isAccepted).toBe(rejection === undefined);
  });

  it('a distance exactly at the limit passes, a hair under it does not', () => {
    const next = north(3, second);
    // Takes the limit from the same distance calculation the filter uses, since the rounded result
    // need not be exactly 3. Equal then means bit for bit equal, and adding 1e-9 is enough to make
    // the point too close.
    const exact = base.distanceTo(next);
    expect(new TrackPointFilter(35, exact).evaluate(next, base).isAccepted).toBe(true);
    expect(new TrackPointFilter(35, exact + 1e-9).evaluate(next, base).rejection).toBe('tooClose');
  });

  it('a speed exactly at the limit passes', () => {
    const next = north(8, 2 * second);
    // The step is exactly 2 s after truncation, so this division repeats the filter's own and
    // gives the identical number, about 4 m/s.
    const speed = base.distanceTo(next) / 2;
    expect(new TrackPointFilter(35, 3, speed).evaluate(next, base).isAccepted).toBe(true);
    expect(new TrackPointFilter(35, 3, speed - 1e-9).evaluate(next, base).rejection).toBe('implausibleSpeed');
  });
});
