/*
 * Feeds small hand-made profiles and traces to the tallies, so that the expected sums can be
 * followed by hand. Times, windows and gap bounds go in as microseconds, while the tallies answer
 * in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { longestGap, sourceOf, tallyCpuProfile, tallyTrace } from './bench_profile';

const frame = (functionName: string, url = '') => ({ functionName, url, lineNumber: 0 });

describe('the benchmark profile tallies', () => {
  it('gives each sample the time until the next one, skips idle time and keeps to the window', () => {
    const profile = {
      nodes: [
        { id: 1, callFrame: frame('(root)'), children: [2, 3, 4] },
        { id: 2, callFrame: frame('clone', 'http://x/assets/dist-Ab12Cd34.js') },
        { id: 3, callFrame: frame('(idle)') },
        { id: 4, callFrame: frame('render', 'file:///w/node_modules/react-dom/cjs/react-dom.js') },
      ],
      startTime: 1000,
      endTime: 9000,
      samples: [2, 2, 3, 4, 2],
      timeDeltas: [0, 1000, 2000, 3000, 1000],
    };
    const all = tallyCpuProfile(profile);
    // clone: 1 ms + 2 ms; idle: 3 ms left out; render: 1 ms; the last sample stands for nothing.
    expect(all.bySource).toEqual([
      ['dist.js', 3],
      ['react-dom', 1],
    ]);
    expect(all.totalMs).toBe(4);
    // Samples at 1000, 2000, 4000, 7000, 8000: the window keeps the second and third.
    expect(tallyCpuProfile(profile, { from: 1500, to: 4500 }).totalMs).toBe(2 + 0);
  });

  // A package name wins over the file name and keeps its scope; otherwise a query and a dash with
  // eight hash characters before .js are cut off.
  it.each([
    ['http://127.0.0.1:5000/assets/index-B7x_k9Qa.js', 'index.js'],
    ['file:///w/node_modules/@ionic/core/x.js', '@ionic/core'],
    ['file:///w/src/features/chronicle/chronicle_page.tsx?v=1', 'chronicle_page.tsx'],
    ['', '(native)'],
  ])('names the source of %s as %s', (url, name) => expect(sourceOf(url)).toBe(name));

  it('counts an event only for the time its children do not cover, on the main thread and apart from it', () => {
    const meta = (tid: number, name: string) => ({ name: 'thread_name', ph: 'M', ts: 0, pid: 1, tid, args: { name } });
    const x = (tid: number, name: string, ts: number, dur: number) => ({ name, ph: 'X', ts, dur, pid: 1, tid });
    const events = [
      meta(1, 'CrRendererMain'),
      meta(2, 'Compositor'),
      x(1, 'RunTask', 0, 10_000),
      x(1, 'FunctionCall', 1000, 6000),
      x(1, 'Layout', 2000, 2000),
      x(1, 'Paint', 8000, 1000),
      x(2, 'Draw', 0, 3000),
      x(1, 'Paint', 20_000, 4000),
    ];
    const tally = tallyTrace(events);
    // FunctionCall spans 6 ms less the 2 ms of Layout inside it, so 4; the two Paints add 1 and 4.
    // RunTask is left out as a mere wrapper.
    expect(Object.fromEntries(tally.main)).toEqual({ FunctionCall: 4, Layout: 2, Paint: 5 });
    // Outermost spans count whole: 10 ms of RunTask and the lone 4 ms Paint, including the 3 ms
    // that RunTask's children do not cover.
    expect(tally.mainMs).toBe(14);
    expect(tally.other).toEqual([['Compositor: Draw', 3]]);
    // The window goes by start time. The thread names at 0 lie outside it but are still read, or
    // this Paint would count as another thread's.
    expect(Object.fromEntries(tallyTrace(events, { from: 15_000, to: 30_000 }).main)).toEqual({ Paint: 4 });
  });

  it('finds the longest interval between frames and counts the long ones', () => {
    const events = [0, 16, 33, 70, 86, 130].map((ms) => ({ name: 'FireAnimationFrame', ph: 'X', ts: ms * 1000, dur: 100, pid: 1, tid: 1 }));
    // Six starts give five gaps of 16, 17, 37, 16 and 44 ms: two exceed the default 20, and the
    // last is the longest.
    expect(longestGap(events, 'FireAnimationFrame')).toEqual({ from: 86_000, to: 130_000, count: 5, over: 2 });
  });
});
