// How fast the observation map offers to resume an unfinished trip, in
// headless Chromium at 390×844 with 4× CPU throttling, against the stand-in, as
// u1001. The test build's window hook seeds the stored trip; the stand-in then
// serves either build from one origin (so both see the same stores): a cold start
// at "/observe" with an unfinished trip of 10,000 points, beside one of 10
// points and the yardstick's empty Ionic page (bench/yardstick/). Measured:
// from the document's start to the resume dialog's first frame, and the longest
// main-thread task ('longtask' entries) before it and until the whole track is
// drawn on the map; and the same for an in-app open (the router pushes
// "/observe" over a running "/database" once it has gone quiet), from the push. The production build
// has no window hook to push a route or read the map, so it is measured cold
// only, with the longest task in the 3 s after the dialog in place of the
// drawing. The test build's recorder copies every map command, a long track
// included. All run alternately; medians are printed at the end.
// Targets: the dialog within 1 s and no task over 50 ms. With BENCH_PROFILE=1
// one more in-app open per trip runs under the profiler and prints where its
// time goes (BENCH_CPU_FILE=<path> keeps its CPU profile and long tasks too).

import { copyFileSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startDevService, type RunningDevService } from '../devservice/src/server';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { profileInPage, profiling } from '../src/test/bench_profile';
import { markDailyTaskSheetShown } from '../e2e/daily_task_mark';
import { appRoot, buildWithAppConfig, launchBrowser, medianLine, phoneContext, repoRoot, throttle } from './browser_bench';

const throttling = 4;

let outDir: string;
/** What the stand-in serves: both builds' files, and the index page of the one measured. */
let serveDir: string;
const buildDirs: Record<'test' | 'production', string> = { test: '', production: '' };
let service: RunningDevService;
let yardstick: RunningDevService;
let browser: Browser;
const contexts = new Map<number, BrowserContext>();
let stickContext: BrowserContext;

interface RestoreRun {
  dialog: number;
  longestBefore: number;
  longestUntilDrawn: number;
  drawn: number;
}
const runs = new Map<number, RestoreRun[]>();
const opens = new Map<number, RestoreRun[]>();
const productionRuns = new Map<number, RestoreRun[]>();
const stick: number[] = [];

/** `__restore`: when the resume dialog was presented, the long tasks so far, and when the whole track is on the map. */
const watchRestore = `
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration }); }).observe({ type: 'longtask', buffered: true });
  window.__dialog = new Promise((resolve) => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[role="alertdialog"][aria-label="未结束的行程"]')) return;
      seen.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  window.__firstPaint = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.identifier === 'empty-page') resolve(entry.renderTime || entry.loadTime);
    }).observe({ type: 'element', buffered: true });
  });`;

type Watched = Window & {
  __longTasks: { start: number; duration: number }[];
  __dialog: Promise<number>;
  __firstPaint: Promise<number>;
  __birdTest: { mapState(): { trackPieces: number[] } | null; seedTrips(trips: unknown[]): Promise<void>; session(): { restored: boolean }; navigate(how: string, path: string): void };
};

const iso = (time: number) => new Date(time).toISOString();

/** An unfinished trip of `count` points a second apart walking north, the last one a minute ago. */
function unfinishedTrip(count: number, now: number) {
  const start = now - 60_000 - (count - 1) * 1_000;
  const points = Array.from({ length: count }, (_, i) => ({ latitude: 31.2 + i / 111_195, longitude: 121.5 + Math.sin(i / 50) / 5_000, at: iso(start + i * 1_000), accuracy_meters: 5 }));
  return {
    id: `trip-walk-${count}`,
    title: '',
    status: 'recording',
    sync_state: 'local_only',
    started_at: iso(start),
    updated_at: iso(start + (count - 1) * 1_000),
    segments: [{ id: `walk-${count}-s1`, started_at: iso(start), points }],
    bird_points: [],
    revision: 3,
  };
}

/** A context of its own (its own stores) where u1001 signed in and left an unfinished trip of `count` points. */
async function seededContext(count: number): Promise<BrowserContext> {
  const context = await phoneContext(browser, service.url);
  await context.addInitScript(watchRestore);
  // The daily task sheet would cover the page.
  await markDailyTaskSheetShown(context, ['u1001']);
  const page = await context.newPage();
  simulatedWeChat(service.db).queueAuth({ kind: 'wechatUser', unionid: 'wx-union-u1001' });
  await page.goto('/login');
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.waitForURL(/\/database$/);
  await page.waitForFunction(() => (window as unknown as Watched).__birdTest?.session().restored === true);
  await page.evaluate((trip) => (window as unknown as Watched).__birdTest.seedTrips([trip]), unfinishedTrip(count, Date.now()));
  await page.close();
  return context;
}

function serve(build: 'test' | 'production'): void {
  copyFileSync(join(buildDirs[build], 'index.html'), join(serveDir, 'index.html'));
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'observe-restore-bench-'));
  buildDirs.test = join(outDir, 'app');
  buildDirs.production = join(outDir, 'production');
  serveDir = join(outDir, 'served');
  const yardstickDir = join(outDir, 'yardstick');
  await buildWithAppConfig({ root: appRoot, outDir: buildDirs.test, mode: 'e2e' });
  await buildWithAppConfig({ root: appRoot, outDir: buildDirs.production });
  await buildWithAppConfig({ configRoot: repoRoot, root: join(repoRoot, 'bench/yardstick'), outDir: yardstickDir });
  // Hashed asset names do not collide: one folder holds both builds.
  cpSync(buildDirs.production, serveDir, { recursive: true });
  cpSync(buildDirs.test, serveDir, { recursive: true });
  serve('test');
  service = await startDevService({ port: 0, dbPath: ':memory:', appDir: serveDir });
  yardstick = await startDevService({ port: 0, dbPath: ':memory:', appDir: yardstickDir });
  browser = await launchBrowser();
  for (const count of [10_000, 10]) {
    contexts.set(count, await seededContext(count));
    runs.set(count, []);
    opens.set(count, []);
    productionRuns.set(count, []);
  }
  stickContext = await phoneContext(browser, yardstick.url);
  await stickContext.addInitScript(watchRestore);
}, 240_000);

/**
 * "/database" as a user sees it before tapping on: drawn, and with nothing
 * more being fetched for half a second (what the app loads once its start
 * has settled included), at most 5 s.
 */
async function quietPage(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const until = performance.now() + 5_000;
        let seen = -1;
        let quietSince = performance.now();
        const look = () => {
          const count = performance.getEntriesByType('resource').length;
          if (count !== seen) {
            seen = count;
            quietSince = performance.now();
          }
          if (performance.now() - quietSince >= 500 || performance.now() >= until) done();
          else setTimeout(look, 50);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** With BENCH_PROFILE=1: where one in-app open's time goes, from the push to the whole track drawn. */
async function profileInAppOpen(count: number): Promise<string> {
  const context = contexts.get(count)!;
  serve('test');
  const page = await context.newPage();
  try {
    await page.goto('/database');
    await page.waitForFunction(() => (window as unknown as Watched).__birdTest?.session().restored === true);
    await quietPage(page);
    await throttle(context, page, throttling);
    const cpuFile = process.env.BENCH_CPU_FILE;
    const keepProfile = async (profile: unknown) => {
      if (!cpuFile) return;
      const [tasks, origin] = await page.evaluate(() => [(window as unknown as Watched).__longTasks, performance.timeOrigin] as const);
      writeFileSync(`${cpuFile}.${count}.json`, JSON.stringify({ profile, tasks, origin }));
    };
    return await profileInPage(page, `in-app open of "/observe" with ${count} points, from the push to the whole track drawn`, async () => {
      const from = await page.evaluate(() => {
        const at = performance.now();
        (window as unknown as Watched).__birdTest.navigate('push', '/observe');
        return at;
      });
      const dialog = await page.evaluate(() => (window as unknown as Watched).__dialog);
      await page.waitForFunction((points) => ((window as unknown as Watched).__birdTest.mapState()?.trackPieces ?? []).reduce((sum, n) => sum + n, 0) >= points, count, { timeout: 60_000 });
      return { dialogMs: Math.round(dialog - from) };
    }, { keepProfile });
  } finally {
    await page.close();
  }
}

afterAll(async () => {
  if (profiling) for (const count of [10, 10_000]) if (contexts.has(count)) console.log(await profileInAppOpen(count));
  const of = (table: Map<number, RestoreRun[]>, count: number, pick: (run: RestoreRun) => number) => ({ name: `${count} points`, runs: (table.get(count) ?? []).map(pick) });
  for (const [what, short, table] of [['cold start at "/observe"', 'cold', runs], ['in-app open of "/observe" from "/database"', 'in-app', opens]] as const) {
    console.log(medianLine(`${what}, to the resume dialog (target ≤ 1000 ms)`, of(table, 10_000, (run) => run.dialog), of(table, 10, (run) => run.dialog)));
    console.log(medianLine(`  ${short}: longest task before the dialog (target ≤ 50 ms)`, of(table, 10_000, (run) => run.longestBefore), of(table, 10, (run) => run.longestBefore)));
    console.log(medianLine(`  ${short}: longest task until the whole track is drawn (target ≤ 50 ms)`, of(table, 10_000, (run) => run.longestUntilDrawn), of(table, 10, (run) => run.longestUntilDrawn)));
    console.log(medianLine(`  ${short}: whole track drawn`, of(table, 10_000, (run) => run.drawn), of(table, 10, (run) => run.drawn)));
  }
  console.log(medianLine('production build, cold start at "/observe", to the resume dialog (target ≤ 1000 ms)', of(productionRuns, 10_000, (run) => run.dialog), of(productionRuns, 10, (run) => run.dialog)));
  console.log(medianLine('  longest task before the dialog (target ≤ 50 ms)', of(productionRuns, 10_000, (run) => run.longestBefore), of(productionRuns, 10, (run) => run.longestBefore)));
  console.log(medianLine('  longest task in the 3 s after the dialog (target ≤ 50 ms)', of(productionRuns, 10_000, (run) => run.longestUntilDrawn), of(productionRuns, 10, (run) => run.longestUntilDrawn)));
  console.log(medianLine('cold start at "/observe" with 10,000 points, beside the yardstick\'s empty page painted', of(runs, 10_000, (run) => run.dialog), { name: 'yardstick', runs: stick }));
  await browser?.close();
  await service?.close();
  await yardstick?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe(`restore of an unfinished trip at ${throttling}× CPU throttling`, () => {
  /** Cold: the document opens at "/observe". In-app: "/database" is up and the router pushes "/observe"; times count from the push. */
  const restore = async (count: number, how: 'cold' | 'inApp', build: 'test' | 'production' = 'test'): Promise<RestoreRun> => {
    const context = contexts.get(count)!;
    serve(build);
    const page = await context.newPage();
    try {
      let from = 0;
      if (how === 'cold') {
        await throttle(context, page, throttling);
        await page.goto('/observe');
      } else {
        await page.goto('/database');
        await page.waitForFunction(() => (window as unknown as Watched).__birdTest?.session().restored === true);
        await quietPage(page);
        await throttle(context, page, throttling);
        from = await page.evaluate(() => {
          const at = performance.now();
          (window as unknown as Watched).__birdTest.navigate('push', '/observe');
          return at;
        });
      }
      const dialog = await page.evaluate(() => Promise.race([(window as unknown as Watched).__dialog, new Promise<number>((_, fail) => setTimeout(() => fail(new Error('no resume dialog within 60 s')), 60_000))]));
      // The dialog stays unanswered, so the trip is still unfinished for the next run.
      if (build === 'production') {
        await page.evaluate(() => new Promise((done) => setTimeout(done, 3_000)));
        const tasks = await page.evaluate(() => (window as unknown as Watched).__longTasks);
        const longest = (since: number, until: number) => Math.max(0, ...tasks.filter((task) => task.start >= since && task.start < until).map((task) => task.duration));
        return { dialog, longestBefore: longest(0, dialog), longestUntilDrawn: longest(dialog, Number.POSITIVE_INFINITY), drawn: Number.NaN };
      }
      await page.waitForFunction((points) => ((window as unknown as Watched).__birdTest.mapState()?.trackPieces ?? []).reduce((sum, n) => sum + n, 0) >= points, count, { timeout: 60_000 });
      const drawn = await page.evaluate(() => performance.now());
      // A long task is reported after it ends: let the last one arrive.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
      const tasks = await page.evaluate(() => (window as unknown as Watched).__longTasks);
      const longest = (until: number) => Math.max(0, ...tasks.filter((task) => task.start >= from && task.start < until).map((task) => task.duration));
      return { dialog: dialog - from, longestBefore: longest(dialog), longestUntilDrawn: longest(drawn), drawn: drawn - from };
    } finally {
      await page.close();
    }
  };

  bench(
    'cold start: "/observe" with an unfinished 10,000-point trip, then a 10-point one, then the yardstick\'s empty page',
    async () => {
      runs.get(10_000)!.push(await restore(10_000, 'cold'));
      runs.get(10)!.push(await restore(10, 'cold'));
      productionRuns.get(10_000)!.push(await restore(10_000, 'cold', 'production'));
      productionRuns.get(10)!.push(await restore(10, 'cold', 'production'));
      opens.get(10_000)!.push(await restore(10_000, 'inApp'));
      opens.get(10)!.push(await restore(10, 'inApp'));
      const page = await stickContext.newPage();
      try {
        await throttle(stickContext, page, throttling);
        await page.goto('/empty');
        stick.push(await page.evaluate(() => (window as unknown as Watched).__firstPaint));
      } finally {
        await page.close();
      }
    },
    { iterations: Number(process.env.BENCH_ITERATIONS ?? 7), warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
