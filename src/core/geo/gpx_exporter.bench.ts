// GPX export of a long trip: time at 1,000 and 10,000 track points, with the
// cost a point up to 100,000 (linear: flat once past what the young heap
// holds), and the heap the document takes while held.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, bench, describe } from 'vitest';
import { BirdPoint, ObservationTrip, TrackPoint, TrackSegment } from '../../models/observation_trip';
import { GpxExporter } from './gpx_exporter';

// The flag must be set before the next line, since V8 adds `gc` only to contexts created
// afterwards. The running context does not gain it, so the function is fetched from a fresh one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function longTrip(points: number): ObservationTrip {
  const start = Date.UTC(2026, 4, 1, 6, 0, 0) * 1000;
  // Points are 3 s apart in microseconds. The extra 123 gives each time a part below the
  // millisecond, so the timestamps need all six decimals.
  const track = Array.from({ length: points }, (_, i) => new TrackPoint(31.2 + i * 0.00003, 121.5 + i * 0.00002, start + i * 3_000_000 + 123, 5, 10 + (i % 17) * 0.3));
  // Four equal slices, 250 points each for 1,000. The point counts used here all divide by four,
  // so the bounds are whole numbers.
  const segments = [0, 1, 2, 3].map((s) => new TrackSegment(`s${s}`, start, undefined, track.slice((s * points) / 4, ((s + 1) * points) / 4)));
  const birdPoints = Array.from({ length: 20 }, (_, i) => new BirdPoint(`b${i}`, 31.2, 121.5, start + i, ['sp_a', 'sp_b'], [], [], [], '林下两只'));
  return new ObservationTrip({ id: 't', title: '世纪公园 <晨>', status: 'completed', startedAt: start, updatedAt: start, segments, birdPoints });
}

const small = longTrip(1_000);
const large = longTrip(10_000);

function heapOf(trip: ObservationTrip): { documentKiB: number; heapKiB: number } {
  // Collecting first keeps garbage from earlier exports out of the starting figure.
  gc();
  const before = process.memoryUsage().heapUsed;
  const gpx = GpxExporter.export(trip);
  const heapKiB = (process.memoryUsage().heapUsed - before) / 1024;
  // `gpx` is still read here, after the heap was measured, so the document is reachable at that
  // moment.
  return { documentKiB: gpx.length / 1024, heapKiB };
}

function msPerExport(trip: ObservationTrip, runs: number): number {
  // One export runs untimed, so that first-call costs stay out of the average.
  GpxExporter.export(trip);
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) GpxExporter.export(trip);
  return (performance.now() - t0) / runs;
}

afterAll(() => {
  // Fewer runs for longer trips keep the work in bounds: 200 runs of 1,000 points and 20 of 10,000
  // both write 200,000 points.
  const ms1k = msPerExport(small, 200);
  const ms10k = msPerExport(large, 20);
  const ms100k = msPerExport(longTrip(100_000), 5);
  const heap1k = heapOf(small);
  const heap10k = heapOf(large);
  // Milliseconds per point times 1,000 gives microseconds: 2 ms for 1,000 points prints as 2.00.
  // Equal figures mean linear cost.
  const perPoint = [ms1k / 1e3, ms10k / 1e4, ms100k / 1e5].map((ms) => (ms * 1000).toFixed(2)).join(' / ');
  console.log(
    `GPX 1k: ${ms1k.toFixed(2)} ms, 10k: ${ms10k.toFixed(2)} ms (x${(ms10k / ms1k).toFixed(1)}), 100k: ${ms100k.toFixed(0)} ms; µs a point ${perPoint}; ` +
      `heap held with the document 1k: ${heap1k.heapKiB.toFixed(0)} KiB, 10k: ${heap10k.heapKiB.toFixed(0)} KiB ` +
      `(document ${heap10k.documentKiB.toFixed(0)} k characters)`,
  );
});

describe('GPX export', () => {
  bench('1,000 track points', () => {
    GpxExporter.export(small);
  });
  bench('10,000 track points', () => {
    GpxExporter.export(large);
  });
});
