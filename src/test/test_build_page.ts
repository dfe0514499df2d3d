// For Chromium benchmarks: the test build served by a fresh stand-in, opened
// at the phone viewport with its window hook ready.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../../tools/chromium_path.mjs';
import { startDevService, type RunningDevService } from '../../devservice/src/server';
import type { E2eHooks } from './e2e_hooks';

export interface TestBuildPage {
  readonly page: Page;
  readonly service: RunningDevService;
  close(): Promise<void>;
}

export async function openTestBuildPage(folderPrefix: string): Promise<TestBuildPage> {
  // A new folder for each call, so builds running side by side don't empty each other's output.
  const outDir = mkdtempSync(join(tmpdir(), folderPrefix));
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const service = await startDevService({ port: 0, dbPath: ':memory:', appDir: outDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // At scale factor 3 the page is drawn at 1170 by 2532 device pixels.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await page.goto(`${service.url}/database`);
  // Navigation ends with the page's load event, which doesn't wait for the app's own asynchronous
  // start, so the hook is awaited separately.
  await page.waitForFunction(() => (window as unknown as { __birdTest?: E2eHooks }).__birdTest !== undefined);
  return {
    page,
    service,
    // The browser goes first so that no open page is left asking a closed service; the folder goes
    // last because the service was given it as its app directory.
    close: async () => {
      await browser.close();
      await service.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
