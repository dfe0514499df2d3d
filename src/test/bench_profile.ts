// For benchmarks: where the time of one run goes. With BENCH_PROFILE=1 a
// bench runs one more iteration under the V8 sampling profiler (and, in
// Chromium, a timeline trace) and prints the top items by self time, with
// their share of the run (BENCH_TRACE_FILE=<path> keeps the trace). Without it
// nothing is recorded.

import type { Page } from '@playwright/test';

export const profiling = process.env.BENCH_PROFILE === '1';

interface CallFrame {
  readonly functionName: string;
  readonly url: string;
  readonly lineNumber: number;
}
interface ProfileNode {
  readonly id: number;
  readonly callFrame: CallFrame;
  readonly children?: readonly number[];
}
/** The V8 profiler's answer (Chromium's and Node's are the same shape). */
export interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly endTime: number;
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

/** Names a frame's source: a package under node_modules, a chunk name, or our own file. */
export function sourceOf(url: string): string {
  if (!url) return '(native)';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  const file = url.split('?')[0].split('/').pop() ?? url;
  return file.replace(/-[A-Za-z0-9_-]{8}\.js$/, '.js');
}

interface Tally {
  readonly totalMs: number;
  readonly byFunction: ReadonlyArray<readonly [string, number]>;
  readonly bySource: ReadonlyArray<readonly [string, number]>;
}

/** Self time per function and per source, from the samples (each sample's delta is the time until the next). */
export function tallyCpuProfile(profile: CpuProfile, window?: { from: number; to: number }): Tally {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const byFunction = new Map<string, number>();
  const bySource = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let totalMs = 0;
  let at = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    at += deltas[i] ?? 0;
    if (window && (at < window.from || at > window.to)) continue;
    const node = nodes.get(samples[i]);
    // The delta before the next sample is the time this one stands for.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    if (!node || ms <= 0) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const source = functionName.startsWith('(') ? functionName : sourceOf(url);
    if (source === '(idle)') continue;
    const name = functionName.startsWith('(') ? functionName : `${functionName || '(anonymous)'} ${source}:${lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
    bySource.set(source, (bySource.get(source) ?? 0) + ms);
    totalMs += ms;
  }
  const sorted = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]);
  return { totalMs, byFunction: sorted(byFunction), bySource: sorted(bySource) };
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/**
 * Self time per timeline event on the renderer's main thread and on its other
 * threads (style, layout, paint, script, GC, encoding), from a Chromium trace.
 */
export function tallyTrace(events: readonly TraceEvent[], window?: { from: number; to: number }): { mainMs: number; main: Array<[string, number]>; other: Array<[string, number]> } {
  const threadNames = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) threadNames.set(`${e.pid}:${e.tid}`, e.args.name);
  const mainThreads = new Set([...threadNames].filter(([, name]) => name === 'CrRendererMain').map(([key]) => key));
  const perThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    if (window && (e.ts < window.from || e.ts > window.to)) continue;
    const key = `${e.pid}:${e.tid}`;
    const list = perThread.get(key) ?? [];
    list.push(e);
    perThread.set(key, list);
  }
  const main = new Map<string, number>();
  const other = new Map<string, number>();
  let mainMs = 0;
  for (const [key, list] of perThread) {
    const isMain = mainThreads.has(key);
    const target = isMain ? main : other;
    const threadName = threadNames.get(key) ?? key;
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // A stack of open events: each one's self time is its span less its children's.
    const open: Array<{ event: TraceEvent; end: number; childUs: number }> = [];
    const close = (until: number) => {
      while (open.length && open[open.length - 1].end <= until) {
        const done = open.pop()!;
        const selfUs = Math.max(0, (done.event.dur ?? 0) - done.childUs);
        const label = isMain ? done.event.name : `${threadName}: ${done.event.name}`;
        target.set(label, (target.get(label) ?? 0) + selfUs / 1000);
        if (open.length) open[open.length - 1].childUs += done.event.dur ?? 0;
        else if (isMain) mainMs += (done.event.dur ?? 0) / 1000;
      }
    };
    for (const event of list) {
      close(event.ts);
      open.push({ event, end: event.ts + (event.dur ?? 0), childUs: 0 });
    }
    close(Number.POSITIVE_INFINITY);
  }
  const sorted = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]);
  // Thread-wide wrappers carry no work of their own.
  const skip = /^(ThreadControllerImpl::RunTask|RunTask|ThreadPool_RunTask|TaskQueueManager::ProcessTaskFromWorkQueue)$/;
  return { mainMs, main: sorted(main).filter(([name]) => !skip.test(name)), other: sorted(other).filter(([name]) => !skip.test(name.split(': ').pop() ?? '')) };
}

const share = (ms: number, total: number) => `${ms.toFixed(1)} ms (${total > 0 ? ((100 * ms) / total).toFixed(0) : '0'} %)`;

/** The top lines of a tally, as text. */
export function formatProfile(title: string, wallMs: number, cpu: Tally, trace?: ReturnType<typeof tallyTrace>, top = 12): string {
  const lines = [`${title}: ${wallMs.toFixed(0)} ms wall, ${cpu.totalMs.toFixed(0)} ms sampled on the main thread`];
  lines.push('  by source (self time):');
  for (const [name, ms] of cpu.bySource.slice(0, top)) lines.push(`    ${share(ms, cpu.totalMs)}  ${name}`);
  lines.push('  by function (self time):');
  for (const [name, ms] of cpu.byFunction.slice(0, top)) lines.push(`    ${share(ms, cpu.totalMs)}  ${name}`);
  if (trace) {
    lines.push(`  main thread timeline (self time, ${trace.mainMs.toFixed(0)} ms in tasks):`);
    for (const [name, ms] of trace.main.slice(0, top)) lines.push(`    ${share(ms, trace.mainMs)}  ${name}`);
    lines.push('  other renderer threads:');
    for (const [name, ms] of trace.other.slice(0, 6)) lines.push(`    ${ms.toFixed(1)} ms  ${name}`);
  }
  return lines.join('\n');
}

const traceCategories = ['blink.user_timing', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'cc', 'gpu', 'toplevel', 'v8.execute'];

/** The longest interval between the starts of two `name` events on the main thread (animation frames, say), and how many intervals exceed `overMs`. */
export function longestGap(events: readonly TraceEvent[], name: string, window?: { from: number; to: number }, overMs = 20): { from: number; to: number; count: number; over: number } | undefined {
  const starts = events
    .filter((e) => e.name === name && (e.ph === 'X' || e.ph === 'B') && (!window || (e.ts >= window.from && e.ts <= window.to)))
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  let best: { from: number; to: number } | undefined;
  let over = 0;
  for (let i = 1; i < starts.length; i++) {
    const gap = starts[i] - starts[i - 1];
    if (gap > overMs * 1000) over++;
    if (!best || gap > best.to - best.from) best = { from: starts[i - 1], to: starts[i] };
  }
  return best && { ...best, count: starts.length - 1, over };
}

export interface PageProfileOptions {
  /** A trace event (such as FireAnimationFrame) whose longest interval is broken down too. */
  readonly longestGapOf?: string;
  /** Given the raw profile (its times are the trace's clock), for a bench that keeps it in a file. */
  readonly keepProfile?: (profile: CpuProfile) => unknown;
}

/** Runs `run` once in `page` under the sampling profiler and a timeline trace, and answers the breakdown as text. */
export async function profileInPage(page: Page, title: string, run: () => Promise<unknown>, options: PageProfileOptions = {}): Promise<string> {
  const browser = page.context().browser();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  if (browser) await browser.startTracing(page, { categories: traceCategories });
  // Each toBlob timed from the call to its callback (the encode), and the capture library's
  // own step timings when it was built with its debug switch.
  await page.evaluate(() => {
    const target = window as unknown as { __benchEncodes?: number[] };
    target.__benchEncodes = [];
    const plain = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, callback: BlobCallback, ...rest: [string?, number?]) {
      const started = performance.now();
      const size = `${this.width} × ${this.height}`;
      plain.call(this, (blob) => {
        target.__benchEncodes?.push(performance.now() - started);
        console.log(`[bench] toBlob ${size}: ${(performance.now() - started).toFixed(1)} ms`);
        callback(blob);
      }, ...rest);
    };
  });
  const steps: string[] = [];
  const onConsole = (message: { text(): string }) => {
    if (/^\[(modern-screenshot|bench)\]/.test(message.text())) steps.push(message.text());
  };
  page.on('console', onConsole);
  await cdp.send('Profiler.start');
  // Marks in the page bound the run, so that starting and stopping the recorders is left out.
  await page.evaluate(() => performance.mark('bench-profile-from'));
  const started = performance.now();
  let wallMs: number;
  let profile: CpuProfile;
  let traced: Buffer | undefined;
  let answer: unknown;
  try {
    answer = await run();
  } finally {
    wallMs = performance.now() - started;
    await page.evaluate(() => performance.mark('bench-profile-to'));
    profile = ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile;
    traced = browser ? await browser.stopTracing() : undefined;
    await cdp.detach();
    page.off('console', onConsole);
  }
  await options.keepProfile?.(profile);
  // The whole trace, for DevTools' performance panel.
  if (traced && process.env.BENCH_TRACE_FILE) (await import('node:fs')).writeFileSync(process.env.BENCH_TRACE_FILE, traced);
  const events = traced ? (JSON.parse(traced.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents : undefined;
  const markAt = (name: string) => events?.find((e) => e.name === name)?.ts;
  const from = markAt('bench-profile-from');
  const to = markAt('bench-profile-to');
  const window = from !== undefined && to !== undefined ? { from, to } : undefined;
  const text = formatProfile(title, wallMs, tallyCpuProfile(profile, window), events ? tallyTrace(events, window) : undefined);
  let withGap = text;
  const gap = events && options.longestGapOf ? longestGap(events, options.longestGapOf, window) : undefined;
  if (events && gap) {
    const inGap = tallyTrace(events, gap);
    const lines = [`  the longest interval between two ${options.longestGapOf}: ${((gap.to - gap.from) / 1000).toFixed(1)} ms (${gap.over} of ${gap.count} intervals over 20 ms); in it, main thread self time:`];
    for (const [name, ms] of inGap.main.slice(0, 12)) lines.push(`    ${ms.toFixed(1)} ms  ${name}`);
    lines.push('  and on other threads:');
    for (const [name, ms] of inGap.other.slice(0, 6)) lines.push(`    ${ms.toFixed(1)} ms  ${name}`);
    withGap = `${text}\n${lines.join('\n')}`;
  }
  const withAnswer = answer === undefined ? withGap : `${withGap}\n  the run answered: ${JSON.stringify(answer)}`;
  return steps.length ? `${withAnswer}\n  steps, in order:\n${steps.map((step) => `    ${step}`).join('\n')}` : withAnswer;
}

/** Runs `run` once in this Node process under the sampling profiler, and answers the breakdown as text. */
export async function profileInNode(title: string, run: () => unknown): Promise<string> {
  const { Session } = await import('node:inspector/promises');
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  const started = performance.now();
  await run();
  const wallMs = performance.now() - started;
  const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: CpuProfile };
  session.disconnect();
  return formatProfile(title, wallMs, tallyCpuProfile(profile));
}
