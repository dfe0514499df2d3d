// The home catalog in Chromium, on the built app and the stand-in, as user
// u1002 with 1,515 rows:
// - opening "/database" in the running app (the sign-in page's "返回", which
//   goes there as the splash does) with 4× CPU throttling while every service
//   call hangs: the stored rows must be painted within 300 ms of the tap
//   (median of the runs; this shared machine's load makes single runs vary);
// - a cold start at "/database" under the same throttling, for the record: the
//   bundle, the session check and then the stored rows (no target);
// - scrolling the two- and five-column grids: a frame's work, from its scroll
//   event to the end of its paint, must stay under 16 ms (95th percentile);
// - choosing another sort, or pausing after typing a search: the changed cards
//   must be painted within 50 ms of the change being applied (median).
// The yardstick, measured in the same run beside each opening of "/database":
// an app of Ionic's page stack alone (bench/yardstick/) opening a page of one
// line, tap to paint, at the same throttling. The opening and the sort are also
// given as multiples of it, which say more than milliseconds across machines.
// The figures are printed at the end (BENCH_RUNS=1 adds every run of the
// updates); the run fails when a target is missed. With BENCH_PROFILE=1, where
// one sort change's and one in-app open's time goes.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { findChromium } from '../../../tools/chromium_path.mjs';
import { startDevService, type RunningDevService } from '../../../devservice/src/server';
import { simulatedWeChat } from '../../../devservice/src/routes/wechat_sim';
import { markDailyTaskSheetShown } from '../../../e2e/daily_task_mark';
import { profileInPage, profiling } from '../../test/bench_profile';

const firstRowsLimitMs = 300;
const frameLimitMs = 16;
const updateLimitMs = 50;
const debounceMs = 180;

let outDir: string;
let emptyDir: string;
let service: RunningDevService;
let emptyApp: RunningDevService;
let browser: Browser;
let context: BrowserContext;
let catalog: Page;
const firstRows: number[] = [];
const emptyPageOpens: number[] = [];
const coldStarts: number[] = [];
const frames: Record<string, { work: number[]; gaps: number[] }> = {};
const updates: Record<string, number[]> = { sort: [], search: [] };

/**
 * `__firstRows`: when (ms since the document's start) the first catalog card's
 * name was painted, from the Element Timing API; the attribute is set on the
 * name as soon as it is inserted, before it is painted.
 */
const watchFirstRows = `
  window.__firstRows = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.identifier === 'first-catalog-card') resolve(entry.renderTime || entry.loadTime);
    }).observe({ type: 'element', buffered: true });
    const marker = new MutationObserver(() => {
      const name = document.querySelector('.catalog-card .catalog-name');
      if (!name) return;
      name.setAttribute('elementtiming', 'first-catalog-card');
      marker.disconnect();
    });
    marker.observe(document, { childList: true, subtree: true });
  });`;

/**
 * `__nextUpdatePainted()`: when the next change of the catalog's cards was
 * painted: the paint time of a card the change inserted (Element Timing), or,
 * when it only removed cards, the end of the next frame.
 */
const watchUpdates = `
  let updateCount = 0;
  window.__nextUpdatePainted = () => new Promise((done) => {
    const observer = new MutationObserver((records) => {
      // Only cards coming or going count; covers that finish loading do not.
      const changed = records.filter((record) => [...record.addedNodes, ...record.removedNodes].some((node) => node.nodeType === 1 && node.classList.contains('catalog-cell')));
      if (changed.length === 0) return;
      observer.disconnect();
      const id = 'catalog-update-' + ++updateCount;
      for (const record of changed) for (const node of record.addedNodes) {
        const name = node.nodeType === 1 && node.querySelector('.catalog-name');
        if (!name) continue;
        new PerformanceObserver((list, timing) => {
          for (const entry of list.getEntries()) if (entry.identifier === id) { timing.disconnect(); done(entry.renderTime || entry.loadTime); }
        }).observe({ type: 'element', buffered: true });
        name.setAttribute('elementtiming', id);
        return;
      }
      requestAnimationFrame(() => { const channel = new MessageChannel(); channel.port1.onmessage = () => done(performance.now()); channel.port2.postMessage(0); });
    });
    observer.observe(document.querySelector('.catalog-layout'), { childList: true, subtree: true });
  });`;

type Watched = Window & { __nextUpdatePainted(): Promise<number> };

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'catalog-bench-'));
  // Vitest runs with NODE_ENV=test, which would make Vite bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  // A profile names our functions when the build keeps them.
  await build({ configFile: resolve(__dirname, '../../../vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: !profiling } });
  emptyDir = join(outDir, 'empty-page');
  await build({ configFile: false, root: resolve(__dirname, '../../../bench/yardstick'), plugins: [react()], logLevel: 'warn', build: { outDir: emptyDir, emptyOutDir: true, target: 'es2022' } });
  process.env.NODE_ENV = nodeEnv;
  service = await startDevService({ port: 0, dbPath: ':memory:', appDir: outDir });
  emptyApp = await startDevService({ port: 0, dbPath: ':memory:', appDir: emptyDir });
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(watchFirstRows);
  await context.addInitScript(watchUpdates);
  // The day's task sheet would rise over the layout buttons.
  await markDailyTaskSheetShown(context, ['u1002']);
  catalog = await context.newPage();
  simulatedWeChat(service.db).queueAuth({ kind: 'wechatUser', unionid: 'wx-union-u1002' });
  await catalog.goto('/login');
  await catalog.getByRole('button', { name: '微信登录' }).click();
  await catalog.waitForURL(/\/database$/);
  await catalog.locator('.catalog-card').first().waitFor();
  // The service's rows are stored for the next start.
  await catalog.waitForFunction(() => document.querySelector('.database-totals-status')?.textContent?.startsWith('全服已观测'));
  await catalog.waitForTimeout(1_000);
}, 180_000);

/** Opens the sort sheet over the five-column grid at its top. */
async function openSortSheet(): Promise<void> {
  const fiveColumns = catalog.getByRole('button', { name: '五列', exact: true });
  if ((await fiveColumns.getAttribute('aria-pressed')) !== 'true') {
    await fiveColumns.click();
    await catalog.waitForTimeout(300);
  }
  await catalog.evaluate(() => ((document.querySelector('.database-scroll') as HTMLElement).scrollTop = 0));
  await catalog.locator('.database-sort').click();
  await catalog.getByTestId('catalog-sort-sheet').waitFor();
  await catalog.waitForTimeout(400);
}

/** Chooses a sort in the open sheet: ms from the sheet gone (when the page applies the key) to the changed cards painted. */
async function chooseSort(label: string): Promise<number> {
  const measured = catalog.evaluate(
    () =>
      new Promise<number>((done) => {
        document.addEventListener(
          'ionModalDidDismiss',
          () => {
            const applied = performance.now();
            performance.mark('sort-applied');
            void (window as unknown as Watched).__nextUpdatePainted().then((painted) => done(painted - applied));
          },
          { once: true, capture: true },
        );
      }),
  );
  await catalog.getByTestId('catalog-sort-sheet').getByRole('button', { name: label }).click();
  return measured;
}

/** The sign-in page's "返回" to the first catalog card painted, at 4× CPU throttling, every service call hanging. */
async function openCatalogInApp(page: Page, measure: (run: () => Promise<number>) => Promise<number> = (run) => run()): Promise<number> {
  await page.goto('/login');
  await page.getByText('已同步小程序图鉴').waitFor();
  await page.waitForTimeout(300);
  hangAllBut();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const leave = page.locator('.bind-wechat-leave');
  await leave.evaluate((button) =>
    button.addEventListener(
      'click',
      () => {
        (window as unknown as { __openedAt: number }).__openedAt = performance.now();
        performance.mark('catalog-open-tapped');
      },
      { capture: true },
    ),
  );
  return measure(async () => {
    await leave.click();
    return page.evaluate(async () => {
      const w = window as unknown as { __firstRows: Promise<number>; __openedAt: number };
      return (await w.__firstRows) - w.__openedAt;
    });
  });
}

/** Every service call hangs but the ones named: the catalog gets no answer at all. */
function hangAllBut(...paths: string[]): void {
  for (const path of [...paths, '/api/analytics/*']) service.faults.add({ path });
  service.faults.add({ path: '/api/*', hang: true });
}

/** With BENCH_CPU_FILE set, the raw profile of the run named `name` is kept in `<BENCH_CPU_FILE>.<name>.json`. */
const keepCpuProfile = (name: string) => (profile: unknown) => {
  if (process.env.BENCH_CPU_FILE) writeFileSync(`${process.env.BENCH_CPU_FILE}.${name}.json`, JSON.stringify(profile));
};

/**
 * With BENCH_PROFILE=1: where one sort change and one in-app open go. BENCH_TRACE_FILE=<path>
 * keeps their traces as <path>.sort.json and <path>.open.json, BENCH_CPU_FILE their raw profiles.
 */
async function printProfiles(): Promise<void> {
  const traceFile = process.env.BENCH_TRACE_FILE;
  const traceAs = (name: string) => {
    if (traceFile) process.env.BENCH_TRACE_FILE = `${traceFile}.${name}.json`;
  };
  // The open first: it shows the layout the runs before left (the sort's is five columns).
  const page = await context.newPage();
  try {
    traceAs('open');
    await openCatalogInApp(page, async (run) => {
      let opened = 0;
      console.log(await profileInPage(page, 'an in-app open of "/database" at 4×, from the tap to the first card painted', async () => (opened = await run()), { keepProfile: keepCpuProfile('open') }));
      return opened;
    });
  } finally {
    await page.close();
    service.faults.clear();
  }
  try {
    await openSortSheet();
    traceAs('sort');
    console.log(await profileInPage(catalog, 'a sort change in the five-column grid, from the tap in the sheet to the changed cards painted', () => chooseSort('观测次数'), { keepProfile: keepCpuProfile('sort') }));
  } finally {
    if (traceFile) process.env.BENCH_TRACE_FILE = traceFile;
  }
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

afterAll(async () => {
  if (profiling && catalog) await printProfiles();
  const stats = (values: number[]) =>
    `median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms (${values.length})`;
  const yardstick = emptyPageOpens.length ? quantile(emptyPageOpens, 0.5) : undefined;
  const inYardsticks = (values: number[]) => (yardstick ? ` = ${(quantile(values, 0.5) / yardstick).toFixed(2)}× the empty Ionic page` : '');
  if (yardstick) console.log(`opening an empty Ionic page (the yardstick): ${stats(emptyPageOpens)}, 4× CPU throttling`);
  if (firstRows.length) console.log(`opening "/database": stored rows on screen after ${stats(firstRows)}${inYardsticks(firstRows)}, 4× CPU throttling, catalog requests hanging`);
  if (coldStarts.length) console.log(`cold start at "/database" (page load, session restore, stored rows): ${stats(coldStarts)}, 4× CPU throttling`);
  for (const [name, run] of Object.entries(frames)) {
    console.log(`scrolling the ${name}: frame work ${stats(run.work)}; frame intervals ${stats(run.gaps)}`);
  }
  for (const [name, run] of Object.entries(updates)) if (run.length) console.log(`${name} update over 1,515 rows: ${stats(run)}${inYardsticks(run)}`, process.env.BENCH_RUNS ? run.map((ms) => ms.toFixed(0)).join(' ') : '');
  await browser?.close();
  await service?.close();
  await emptyApp?.close();
  rmSync(outDir, { recursive: true, force: true });
  const misses: string[] = [];
  if (firstRows.length && quantile(firstRows, 0.5) > firstRowsLimitMs) misses.push(`the stored rows took ${quantile(firstRows, 0.5).toFixed(0)} ms (median)`);
  for (const [name, run] of Object.entries(frames)) {
    const p95 = quantile(run.work, 0.95);
    if (p95 > frameLimitMs) misses.push(`${name} frames took ${p95.toFixed(1)} ms (95th percentile)`);
  }
  for (const [name, run] of Object.entries(updates)) {
    if (run.length && quantile(run, 0.5) > updateLimitMs) misses.push(`${name} updates took ${quantile(run, 0.5).toFixed(1)} ms (median)`);
  }
  if (misses.length) throw new Error(misses.join('; '));
});

describe('home catalog in the browser', () => {
  /** Tap to paint of the empty Ionic page's line, at 4× CPU throttling. */
  const openEmptyPage = async () => {
    const page = await context.newPage();
    try {
      await page.goto(`${emptyApp.url}/`);
      const open = page.locator('.open-empty');
      await open.waitFor();
      await page.waitForTimeout(300);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const painted = page.evaluate(
        () =>
          new Promise<number>((done) => {
            let tappedAt = 0;
            document.querySelector('.open-empty')!.addEventListener('click', () => (tappedAt = performance.now()), { capture: true });
            new PerformanceObserver((list) => {
              for (const entry of list.getEntries() as unknown as Array<{ identifier: string; renderTime: number }>) if (entry.identifier === 'empty-page') done(entry.renderTime - tappedAt);
            }).observe({ type: 'element' });
          }),
      );
      await open.click();
      emptyPageOpens.push(await painted);
    } finally {
      await page.close();
    }
  };

  bench(
    `opening "/database" shows the stored rows within ${firstRowsLimitMs} ms at 4× CPU throttling, before any catalog reply`,
    async () => {
      await openEmptyPage();
      // The app is running and the session restored (here on the sign-in page, opened directly);
      // its "返回" has nothing to pop and goes to "/database".
      const page = await context.newPage();
      try {
        firstRows.push(await openCatalogInApp(page));
      } finally {
        await page.close();
        service.faults.clear();
      }
    },
    { iterations: 20, warmupIterations: 1, time: 0, warmupTime: 0 },
  );

  bench(
    'a cold start at "/database" (the page loads, the session is restored, then the stored rows show), 4× CPU throttling',
    async () => {
      // Only the session check answers: the rows on screen are the stored ones.
      hangAllBut('/api/auth/me');
      const page = await context.newPage();
      try {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto('/database');
        coldStarts.push(await page.evaluate(() => (window as unknown as { __firstRows: Promise<number> }).__firstRows));
      } finally {
        await page.close();
        service.faults.clear();
      }
    },
    { iterations: 6, warmupIterations: 1, time: 0, warmupTime: 0 },
  );

  for (const [layout, button] of [
    ['two-column grid', '两列'],
    ['five-column grid', '五列'],
  ] as const) {
    bench(
      `scrolling the ${layout} of 1,515 rows, every frame under ${frameLimitMs} ms`,
      async () => {
        await catalog.getByRole('button', { name: button, exact: true }).click();
        await catalog.waitForTimeout(300);
        const run = await catalog.evaluate(async () => {
          const scroller = document.querySelector('.database-scroll') as HTMLElement;
          scroller.scrollTop = 0;
          await new Promise((r) => setTimeout(r, 300));
          const work: number[] = [];
          const gaps: number[] = [];
          let scrolledAt = 0;
          scroller.addEventListener('scroll', () => (scrolledAt ||= performance.now()), { passive: true });
          const end = scroller.scrollHeight - scroller.clientHeight;
          await new Promise<void>((finish) => {
            let last = 0;
            const step = (now: number) => {
              if (last) gaps.push(now - last);
              last = now;
              if (scrolledAt) {
                const began = scrolledAt;
                scrolledAt = 0;
                const channel = new MessageChannel();
                channel.port1.onmessage = () => work.push(performance.now() - began);
                channel.port2.postMessage(0);
              }
              if (scroller.scrollTop >= end - 1 || gaps.length > 600) {
                setTimeout(finish, 50);
                return;
              }
              // A steady fling: about 1,800 logical pixels a second.
              scroller.scrollTop = Math.min(end, scroller.scrollTop + 30);
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          });
          return { work, gaps };
        });
        const into = (frames[layout] ??= { work: [], gaps: [] });
        into.work.push(...run.work);
        into.gaps.push(...run.gaps);
      },
      { iterations: 2, warmupIterations: 1, time: 0, warmupTime: 0 },
    );
  }

  const sortLabels = ['首次观测时间', '观测次数', '稀有度', '序号倒序', '最近观测时间'];
  let sortTurn = 0;
  bench(
    `choosing another sort updates 1,515 rows in the five-column grid within ${updateLimitMs} ms`,
    async () => {
      await openSortSheet();
      updates.sort.push(await chooseSort(sortLabels[sortTurn++ % sortLabels.length]));
      await catalog.waitForTimeout(300);
    },
    { iterations: 10, warmupIterations: 1, time: 0, warmupTime: 0 },
  );

  const keywords = ['白', 'bt', '鹭', 'egret', 'hzlq', 'sh'];
  let keywordTurn = 0;
  bench(
    `a search pause updates 1,515 rows within ${updateLimitMs} ms of the ${debounceMs} ms debounce`,
    async () => {
      if (!(await catalog.getByPlaceholder('搜索鸟名 / 英文 / 拼音首字母').isVisible())) await catalog.getByRole('button', { name: '搜索', exact: true }).click();
      const keyword = keywords[keywordTurn++ % keywords.length];
      const field = catalog.getByPlaceholder('搜索鸟名 / 英文 / 拼音首字母');
      const elapsed = await field.evaluate(
        (input, [text, wait]) =>
          new Promise<number>((done) => {
            const painted = (window as unknown as Watched).__nextUpdatePainted();
            const typedAt = performance.now();
            const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
            setValue.call(input, text);
            input.dispatchEvent(new Event('input', { bubbles: true }));
            void painted.then((at) => done(at - typedAt - Number(wait)));
          }),
        [keyword, String(debounceMs)] as const,
      );
      updates.search.push(elapsed);
      await catalog.waitForTimeout(250);
    },
    { iterations: 12, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
