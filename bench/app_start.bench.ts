// How fast the catalog reaches the screen, against the cheapest Ionic app, in
// headless Chromium at 390×844 with 4× CPU throttling, on the built app and the
// stand-in, as u1002 (1,515 stored rows):
// - a cold start at "/database" with every service call hanging but the session
//   check: from the document's start to the first catalog card painted, beside
//   a cold start of the yardstick (bench/yardstick/: Ionic's page stack and one
//   line of text, built with the same Vite config) to its line painted; and the
//   same start with the session check never answering, which must be as fast;
// - an in-app open of "/database" (the sign-in page's "返回", which goes there
//   as the splash does): tap to the first card painted, beside the yardstick's
//   button opening its empty page, tap to the line painted.
// The app and the yardstick run alternately, so that the machine's load weighs
// on both alike; the medians and their ratios are printed at the end. The
// stored catalog is seeded once by signing in and letting the catalog load.
// Targets are ratios (at most 1.5× the yardstick); the figures are printed,
// not asserted, as this shared machine's load makes absolute times vary.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { appRoot, buildWithAppConfig, launchBrowser, median, ms, phoneContext, repoRoot, throttle } from './browser_bench';
import { startDevService, type RunningDevService } from '../devservice/src/server';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';

const throttling = 4;
const targetRatio = 1.5;

let outDir: string;
let service: RunningDevService;
let yardstick: RunningDevService;
let browser: Browser;
let context: BrowserContext;

interface ColdRun {
  painted: number;
  domContentLoaded: number;
}
const cold = { app: [] as ColdRun[], yardstick: [] as ColdRun[], checkHeld: [] as ColdRun[] };
const opens = { app: [] as number[], yardstick: [] as number[] };
/** The longest main-thread task of each in-app open: from the tap to the paint, and within the push's first second (its transition included). */
const openTasks = { app: [] as TapTasks[], yardstick: [] as TapTasks[] };

interface TapTasks {
  readonly untilPaint: number;
  readonly firstSecond: number;
}

/**
 * `__firstPaint`: when (ms since the document's start) the first catalog card's
 * name or the yardstick's line was painted, from the Element Timing API; the
 * card's name is marked as soon as it is inserted, before it is painted.
 * `__domContentLoaded`: when the document was parsed and its scripts run.
 */
const watchFirstPaint = `
  window.__firstPaint = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.identifier === 'first-catalog-card' || entry.identifier === 'empty-page') resolve(entry.renderTime || entry.loadTime);
    }).observe({ type: 'element', buffered: true });
    const marker = new MutationObserver(() => {
      const name = document.querySelector('.catalog-card .catalog-name');
      if (!name) return;
      name.setAttribute('elementtiming', 'first-catalog-card');
      marker.disconnect();
    });
    marker.observe(document, { childList: true, subtree: true });
  });
  window.__domContentLoaded = new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(performance.now()), { once: true }));`;

type Watched = Window & { __firstPaint: Promise<number>; __domContentLoaded: Promise<number> };

/** Builds the app and the yardstick with the app's Vite config, in production mode. */
async function buildBoth(): Promise<{ appDir: string; yardstickDir: string }> {
  const appDir = join(outDir, 'app');
  const yardstickDir = join(outDir, 'yardstick');
  await buildWithAppConfig({ root: appRoot, outDir: appDir });
  await buildWithAppConfig({ configRoot: repoRoot, root: join(repoRoot, 'bench/yardstick'), outDir: yardstickDir });
  return { appDir, yardstickDir };
}

const throttled = (page: Page) => throttle(context, page, throttling);

/** Every service call hangs but the ones named; analytics are refused so they never wait. */
function hangAllBut(...paths: string[]): void {
  for (const path of [...paths, '/api/analytics/*']) service.faults.add({ path });
  service.faults.add({ path: '/api/*', hang: true });
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'app-start-bench-'));
  const { appDir, yardstickDir } = await buildBoth();
  service = await startDevService({ port: 0, dbPath: ':memory:', appDir });
  yardstick = await startDevService({ port: 0, dbPath: ':memory:', appDir: yardstickDir });
  browser = await launchBrowser();
  context = await phoneContext(browser, service.url);
  await context.addInitScript(watchFirstPaint);
  // Seeding: u1002 signs in and the catalog loads once, which stores its rows for the next start.
  const seed = await context.newPage();
  simulatedWeChat(service.db).queueAuth({ kind: 'wechatUser', unionid: 'wx-union-u1002' });
  await seed.goto('/login');
  await seed.getByRole('button', { name: '微信登录' }).click();
  await seed.waitForURL(/\/database$/);
  await seed.locator('.catalog-card').first().waitFor();
  await seed.waitForFunction(() => document.querySelector('.database-totals-status')?.textContent?.startsWith('全服已观测'));
  // The rows are written to the store after the page has shown them: a start with only the session check answering shows them.
  for (let attempt = 0; ; attempt++) {
    hangAllBut('/api/auth/me');
    const check = await context.newPage();
    try {
      await check.goto('/database');
      await check.locator('.catalog-card').first().waitFor({ timeout: 10_000 });
      break;
    } catch (error) {
      if (attempt >= 5) throw error;
    } finally {
      await check.close();
      service.faults.clear();
    }
  }
  await seed.close();
}, 240_000);

afterAll(async () => {
  const line = (what: string, app: number[], stick: number[]) => {
    if (app.length === 0 || stick.length === 0) return;
    const ratio = median(app) / median(stick);
    console.log(
      `${what}: app ${ms(median(app))} vs yardstick ${ms(median(stick))} (medians of ${app.length}/${stick.length} alternating runs) = ${ratio.toFixed(2)}× (target ≤ ${targetRatio}×)` +
        (process.env.BENCH_RUNS ? `\n  app ${app.map(ms).join(' ')}\n  yardstick ${stick.map(ms).join(' ')}` : ''),
    );
  };
  line('cold start at "/database", first card painted', cold.app.map((run) => run.painted), cold.yardstick.map((run) => run.painted));
  line('  of which DOMContentLoaded', cold.app.map((run) => run.domContentLoaded), cold.yardstick.map((run) => run.domContentLoaded));
  line('  with the session check held too', cold.checkHeld.map((run) => run.painted), cold.yardstick.map((run) => run.painted));
  line('in-app open of "/database", tap to first card painted', opens.app, opens.yardstick);
  // The yardstick for "no task over 50 ms": what the empty Ionic page alone costs in one task.
  const tasks = (what: string, runs: TapTasks[]) => {
    if (runs.length === 0) return;
    const pick = (key: keyof TapTasks) => ms(median(runs.map((run) => run[key])));
    console.log(`  ${what}: longest task from the tap to the paint ${pick('untilPaint')}, in the first second ${pick('firstSecond')} (medians of ${runs.length})`);
  };
  tasks('yardstick\'s empty page', openTasks.yardstick);
  tasks('app\'s "/database"', openTasks.app);
  await browser?.close();
  await service?.close();
  await yardstick?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe(`app start at ${throttling}× CPU throttling, against an empty Ionic app`, () => {
  const coldStart = async (url: string): Promise<ColdRun> => {
    const page = await context.newPage();
    try {
      await throttled(page);
      await page.goto(url);
      return await page.evaluate(async () => {
        const w = window as unknown as Watched;
        return { painted: await w.__firstPaint, domContentLoaded: await w.__domContentLoaded };
      });
    } finally {
      await page.close();
    }
  };

  bench(
    'cold start: "/database" as u1002 with the stored rows (only the session check answers), then the yardstick\'s empty page, then the app with the session check held',
    async () => {
      hangAllBut('/api/auth/me');
      try {
        cold.app.push(await coldStart('/database'));
      } finally {
        service.faults.clear();
      }
      cold.yardstick.push(await coldStart(`${yardstick.url}/empty`));
      // The rows must not wait for the session check: with it never answering they come as soon.
      hangAllBut();
      try {
        cold.checkHeld.push(await coldStart('/database'));
      } finally {
        service.faults.clear();
      }
    },
    { iterations: 10, warmupIterations: 1, time: 0, warmupTime: 0 },
  );

  /** Tap on `button` to the first paint the page watches for, throttled from the tap's page on. */
  const tapToPaint = async (page: Page, button: string, tasks?: TapTasks[]): Promise<number> => {
    await throttled(page);
    const target = page.locator(button);
    await target.evaluate((element) => element.addEventListener('click', () => ((window as unknown as { __tappedAt: number }).__tappedAt = performance.now()), { capture: true }));
    // A first paint already seen (the start page's own) would answer at once: watch from the tap on.
    await page.evaluate(() => {
      const w = window as unknown as Watched & { __tapTasks: { start: number; duration: number }[] };
      w.__tapTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__tapTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask' });
      w.__firstPaint = new Promise((done) => {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as unknown as Array<{ identifier: string; renderTime: number; loadTime: number }>) {
            if (entry.identifier === 'first-catalog-card' || entry.identifier === 'empty-page') done(entry.renderTime || entry.loadTime);
          }
        }).observe({ type: 'element' });
        const marker = new MutationObserver(() => {
          const name = document.querySelector('.catalog-card .catalog-name');
          if (!name) return;
          name.setAttribute('elementtiming', 'first-catalog-card');
          marker.disconnect();
        });
        marker.observe(document, { childList: true, subtree: true });
      });
    });
    await target.click();
    const { painted, untilPaint, firstSecond } = await page.evaluate(async () => {
      const w = window as unknown as Watched & { __tappedAt: number; __tapTasks: { start: number; duration: number }[] };
      const paint = await w.__firstPaint;
      // A long task is reported once it ends: wait out the push's first second.
      await new Promise((done) => setTimeout(done, Math.max(0, w.__tappedAt + 1_200 - performance.now())));
      const longest = (until: number) => Math.max(0, ...w.__tapTasks.filter((task) => task.start + task.duration >= w.__tappedAt && task.start < until).map((task) => task.duration));
      return { painted: paint - w.__tappedAt, untilPaint: longest(paint), firstSecond: longest(w.__tappedAt + 1_000) };
    });
    tasks?.push({ untilPaint, firstSecond });
    return painted;
  };

  bench(
    'in-app open: "/database" from the sign-in page as u1002 (every call hanging), then the yardstick opening its empty page',
    async () => {
      const page = await context.newPage();
      try {
        // The app is running and the session restored (the sign-in page, opened directly); its "返回" goes to "/database".
        await page.goto('/login');
        await page.getByText('已同步小程序图鉴').waitFor();
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 300))));
        hangAllBut();
        opens.app.push(await tapToPaint(page, '.bind-wechat-leave', openTasks.app));
      } finally {
        await page.close();
        service.faults.clear();
      }
      const stick = await context.newPage();
      try {
        await stick.goto(`${yardstick.url}/`);
        await stick.locator('.open-empty').waitFor();
        await stick.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 300))));
        opens.yardstick.push(await tapToPaint(stick, '.open-empty', openTasks.yardstick));
      } finally {
        await stick.close();
      }
    },
    { iterations: 12, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
