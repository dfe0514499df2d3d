// The chronicle's timeline lays out every loaded row at once. Measured as
// React's render of the rows to markup (no browser layout): 900 tiles (30
// pages) within 200 ms, and the 30 tiles of one more page within 50 ms; each
// also as a multiple of rendering as many plain three-line rows in the same
// run, which says more than milliseconds across machines. The figures are
// printed at the end; the run fails when a target is missed. With
// BENCH_PROFILE=1, where ten renders of the 900 tiles go.

import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, bench, describe } from 'vitest';
import { ChronicleEntry, ChronicleLogRow } from '../../models/chronicle';
import { profileInNode, profiling } from '../../test/bench_profile';
import { ChronicleTimeline } from './chronicle_page';

const rarities = ['N', 'R', 'SR', 'SSR'];
const statuses = ['approved', 'approved', 'approved', 'pending', 'rejected', 'placeholder'];
const rowsOf = (count: number, from = 0) =>
  Array.from(
    { length: count },
    (_, i) =>
      new ChronicleLogRow(
        ChronicleEntry.fromJson({
          id: `cl${from + i}`,
          logNumber: from + i + 1,
          status: statuses[i % statuses.length],
          discoveredAt: `2024-0${1 + (i % 9)}-1${i % 10}T08:30:00+08:00`,
          locationCity: '杭州市',
          locationName: '西湖',
          bird: { cnName: '白鹭', enName: 'Little Egret', rarity: rarities[i % 4], imagePath: `https://img.example.com/b${i % 40}.png` },
          recorder: { nickname: '湿地守望者' },
        }),
      ),
  );

const noop = () => undefined;
const timeline = (rows: ReturnType<typeof rowsOf>) =>
  renderToStaticMarkup(createElement(ChronicleTimeline, { rows, highlightId: 'cl3', loadingMore: false, onOpen: noop, onGapTap: noop, tileRef: () => noop }));
const plain = (rows: ReturnType<typeof rowsOf>) =>
  renderToStaticMarkup(
    createElement(
      'div',
      null,
      rows.map((row) =>
        createElement('div', { key: row.entry.id }, createElement('div', null, row.entry.logSeq), createElement('div', null, row.entry.bird?.cnName), createElement('div', null, row.entry.locationLine)),
      ),
    ),
  );

const full = rowsOf(900);
const page = rowsOf(30, 900);
const samples: Record<string, number[]> = { tiles900: [], plain900: [], tiles30: [], plain30: [] };

function timed(key: string, run: () => void): void {
  const start = performance.now();
  run();
  samples[key].push(performance.now() - start);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

describe('the chronicle timeline', () => {
  bench('900 tiles', () => timed('tiles900', () => timeline(full)), { iterations: 20 });
  bench('900 plain rows', () => timed('plain900', () => plain(full)), { iterations: 20 });
  bench('30 more tiles', () => timed('tiles30', () => timeline(page)), { iterations: 50 });
  bench('30 plain rows', () => timed('plain30', () => plain(page)), { iterations: 50 });
});

afterAll(async () => {
  if (profiling) {
    const elements = (markup: string) => (markup.match(/<[a-z]/g) ?? []).length;
    console.log(`elements: 900 tiles ${elements(timeline(full))}, 900 plain rows ${elements(plain(full))}`);
    console.log(await profileInNode('ten renders of 900 chronicle tiles', () => Array.from({ length: 10 }, () => timeline(full))));
  }
  const [t900, p900, t30, p30] = ['tiles900', 'plain900', 'tiles30', 'plain30'].map((key) => median(samples[key]));
  console.log(`chronicle timeline: 900 tiles ${t900.toFixed(1)} ms (${(t900 / p900).toFixed(1)}× plain rows); 30 tiles ${t30.toFixed(2)} ms (${(t30 / p30).toFixed(1)}× plain rows)`);
  if (!(t900 < 200)) throw new Error(`900 tiles took ${t900.toFixed(1)} ms (target 200 ms)`);
  if (!(t30 < 50)) throw new Error(`30 tiles took ${t30.toFixed(1)} ms (target 50 ms)`);
});
