// Each test worker runs its own stand-in service on a free port with a fresh
// database, serving the built app.

import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { markDailyTaskSheetShown } from './daily_task_mark';
import { defaultAppDir, startDevService, type RunningDevService } from '../devservice/src/server';
import type { FaultRule } from '../devservice/src/faults';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { seedUsers } from '../devservice/src/routes/accounts';
import { appleOnlyAccount, miniProgramAccount } from '../devservice/src/routes/session';
import { milestoneUser } from '../devservice/src/seed/milestone_user';
import { journalListUser } from '../devservice/src/seed/journal_list_user';

/** The test build (with its window hook), made by global_setup.ts. */
export const testAppDir = resolve(defaultAppDir, '..', 'dist-e2e');

export interface ServiceHandle {
  readonly url: string;
  readonly raw: RunningDevService;
  fault(rule: FaultRule): void;
  clearFaults(): void;
}

/** The sample users a test may sign in as through the page. */
const sampleUserIds = [...seedUsers.map((user) => user.id), appleOnlyAccount.id, milestoneUser.id, journalListUser.id, miniProgramAccount.id];

interface TestFixtures {
  service: ServiceHandle;
  /** Leaves the once-a-day task sheet to open for the sample users (its own tests); by default it was already shown today. */
  dailyTaskSheetDue: boolean;
}

interface WorkerFixtures {
  workerService: RunningDevService;
  appBuild: 'product' | 'test';
  ownService: string;
  /** Where the stand-in's clock starts (ISO-8601 with offset); real time when unset. Set the page's clock to the same instant. */
  serviceClock: string | undefined;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  appBuild: ['product', { scope: 'worker', option: true }],
  // A file that changes the seeded data names itself here, so it runs in workers of its own.
  ownService: ['', { scope: 'worker', option: true }],
  serviceClock: [undefined, { scope: 'worker', option: true }],
  workerService: [
    async ({ appBuild, ownService, serviceClock }, use) => {
      void ownService;
      const running = await startDevService({ port: 0, dbPath: ':memory:', appDir: appBuild === 'test' ? testAppDir : defaultAppDir, clockAt: serviceClock });
      await use(running);
      await running.close();
    },
    { scope: 'worker' },
  ],
  service: async ({ workerService }, use) => {
    workerService.resetSwitches();
    await use({
      url: workerService.url,
      raw: workerService,
      fault: (rule) => workerService.faults.add(rule),
      clearFaults: () => workerService.faults.clear(),
    });
    workerService.resetSwitches();
  },
  baseURL: async ({ workerService }, use) => {
    await use(workerService.url);
  },
  dailyTaskSheetDue: [false, { option: true }],
  // Every page of the test's browser context, whichever sample user signs in there.
  context: async ({ context, dailyTaskSheetDue }, use) => {
    if (!dailyTaskSheetDue) await markDailyTaskSheetShown(context, sampleUserIds);
    await use(context);
  },
});

export { expect };

/** Writes preference values as a previous run would have left them (call on a loaded page, then reload). */
export async function writePrefs(page: Page, values: Record<string, { t: string; v: unknown }>): Promise<void> {
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('bird_prefs', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          for (const [key, value] of Object.entries(entries)) tx.objectStore('kv').put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    values,
  );
}

/** Reads one preference entry from the page's store. */
export async function readPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('bird_prefs', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('kv', 'readonly').objectStore('kv').get(k);
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    key,
  );
}


/**
 * Signs in through the sign-in page as a sample user and waits for the catalog.
 * The once-a-day task sheet counts as shown today unless `dailyTaskSheetDue`.
 */
export async function signInAs(page: Page, service: ServiceHandle, userId: string, { dailyTaskSheetDue = false } = {}): Promise<void> {
  if (!dailyTaskSheetDue) await markDailyTaskSheetShown(page, [userId]);
  simulatedWeChat(service.raw.db).queueAuth({ kind: 'wechatUser', unionid: `wx-union-${userId}` });
  await page.goto('/login');
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page).toHaveURL(/\/database$/);
}

/**
 * Answers the friends' feed's seen reports in the browser, so a test that only
 * looks at the feed leaves the stand-in's new-species counts as they were.
 */
export async function answerSeenReports(page: Page): Promise<void> {
  await page.route('**/profile-visit', (route) => route.fulfill({ json: { success: true, data: { recorded: false } } }));
}

/** Holds the next share sent to the simulated WeChat; the answer lets it go. */
export async function holdWeChatShare(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/__wechat/share', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

export { markDailyTaskSheetShown };

/** The paths of the app's stored files. */
export function appFilePaths(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('bird_files', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('kv', 'readonly').objectStore('kv').getAllKeys();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result.map(String).sort());
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}
