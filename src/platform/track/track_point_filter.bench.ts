// The track filter over 10,000 consecutive points against a plain loop of
// the haversine distance over the same pairs (target: at most 2x).

import { afterAll, bench, describe } from 'vitest';
import { haversineMeters } from '../../core/geo/great_circle';
import { TrackPoint } from '../../models/observation_trip';
import { TrackPointFilter } from './track_point_filter';

const start = Date.UTC(2026, 4, 1, 6, 0, 0) * 1000;
/**
 * Neighbours lie about 3.3 to 3.9 m and 3 s apart, so they clear the distance and speed limits.
 * Accuracy cycles from 4 to 43 m: the 8 values above 35 in each 40 are refused before the distance
 * is computed, the other 32 run through the whole check.
 */
const points = Array.from({ length: 10_000 }, (_, i) => new TrackPoint(31.2 + i * 0.00003 + (i % 7) * 1e-6, 121.5 + i * 0.00002, start + i * 3_000_000, 4 + (i % 40)));
const filter = new TrackPointFilter();
/**
 * Both loops feed this and the report reads it, so the engine cannot drop their work as unused.
 */
let sink = 0;

function filterLoop(): void {
  for (let i = 1; i < points.length; i++) if (filter.evaluate(points[i], points[i - 1]).isAccepted) sink++;
}

function haversineLoop(): void {
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    sink += haversineMeters(a.latitude, a.longitude, b.latitude, b.longitude);
  }
}

/**
 * Mean milliseconds per run, after 50 untimed runs that let the engine optimise the loop first.
 */
function msOf(loop: () => void, runs: number): number {
  for (let i = 0; i < 50; i++) loop();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) loop();
  return (performance.now() - t0) / runs;
}

afterAll(() => {
  const plain = msOf(haversineLoop, 400);
  const filtered = msOf(filterLoop, 400);
  console.log(`10k points: haversine loop ${plain.toFixed(3)} ms, filter ${filtered.toFixed(3)} ms (x${(filtered / plain).toFixed(2)}) ${sink > 0 ? '' : '-'}`);
});

describe('10,000 points', () => {
  bench('plain haversine loop', haversineLoop);
  bench('TrackPointFilter.evaluate', filterLoop);
});
