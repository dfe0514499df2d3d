// What the browser benchmarks share: building an app with the app's Vite
// config in production mode, a headless Chromium at the phone's size, CPU
// throttling through CDP, and the medians printed at the end.

import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../tools/chromium_path.mjs';

export const repoRoot = resolve(__dirname, '..');
/** The app measured: this checkout, or another one (BENCH_APP_ROOT, e.g. an earlier commit's copy) for a before-and-after. */
export const appRoot = resolve(process.env.BENCH_APP_ROOT ?? repoRoot);

/**
 * Builds `root` with the app's Vite config into `outDir`, with React's
 * production build (Vitest runs with NODE_ENV=test, which would bundle the
 * development one). `mode: 'e2e'` is the test build with its window hook.
 */
export async function buildWithAppConfig(options: { configRoot?: string; root: string; outDir: string; mode?: string }): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: join(options.configRoot ?? options.root, 'vite.config.ts'), root: options.root, mode: options.mode, logLevel: 'warn', build: { outDir: options.outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}

/** A context at the phone's size, against `baseURL`. */
export function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
}

/** Slows the page's CPU `rate` times, through CDP. */
export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value: number): string => `${value.toFixed(0)} ms`;

/** "label: a vs b = ratio×", with every run when BENCH_RUNS is set. */
export function medianLine(what: string, left: { name: string; runs: readonly number[] }, right?: { name: string; runs: readonly number[] }): string {
  if (left.runs.length === 0) return `${what}: no runs`;
  const runs = (entry: { name: string; runs: readonly number[] }) => `\n  ${entry.name} ${entry.runs.map(ms).join(' ')}`;
  let line = `${what}: ${left.name} ${ms(median(left.runs))}`;
  if (right && right.runs.length > 0) line += ` vs ${right.name} ${ms(median(right.runs))} = ${(median(left.runs) / median(right.runs)).toFixed(2)}×`;
  line += ` (medians of ${left.runs.length}${right ? `/${right.runs.length}` : ''} runs)`;
  if (process.env.BENCH_RUNS) line += runs(left) + (right ? runs(right) : '');
  return line;
}
