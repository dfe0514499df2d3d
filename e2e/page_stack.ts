// Helpers of the browser tests that walk the page stack through the test
// build's window hook.

import { expect, type Page } from '@playwright/test';
import type { E2eExtra, E2eHooks } from '../src/test/e2e_hooks';

declare global {
  interface Window {
    __birdTest: E2eHooks;
  }
}

/** Opens the app at a path and waits until the stored session has been read. */
export async function openApp(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => window.__birdTest?.session().restored === true);
}

/** Navigates through the app's router, as a page does. */
export async function navigate(page: Page, how: 'push' | 'replace' | 'go', location: string, extra?: E2eExtra): Promise<void> {
  // The test hooks load in their own chunk, which can still be arriving after the page's load event.
  await page.waitForFunction(() => window.__birdTest !== undefined);
  await page.evaluate(([h, l, e]) => window.__birdTest.navigate(h, l, e), [how, location, extra] as const);
}

/** The pages not hidden: Ionic keeps covered pages in the document, hidden. */
export const visiblePages = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** The page on top. */
export const shown = (page: Page) => visiblePages(page).last();

/** Waits until the open sheets have finished rising: until then a sheet ignores Escape. */
export async function sheetRisen(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-modal.app-sheet:not(.overlay-hidden):not([data-presented])').count()).toBe(0);
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.getAnimations().filter((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          const root = target?.getRootNode();
          const host = root instanceof ShadowRoot ? root.host : target;
          return animation.playState === 'running' && Boolean(host?.closest('ion-modal'));
        }).length,
      ),
    )
    .toBe(0);
}

/** The most pages of the stack shown at once from now on, read once the page's animations have ended. */
export async function watchShownPages(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const watched = window as { mostShownPages?: number };
    const count = () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length;
    watched.mostShownPages = count();
    new MutationObserver(() => (watched.mostShownPages = Math.max(watched.mostShownPages ?? 0, count()))).observe(document.querySelector('ion-router-outlet')!, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
  return async () => {
    const pageMoving = () =>
      page.evaluate(
        () => document.getAnimations().filter((animation) => animation.playState !== 'finished' && (animation.effect as KeyframeEffect | null)?.target?.classList.contains('ion-page')).length,
      );
    await expect.poll(pageMoving).toBe(0);
    return page.evaluate(() => (window as { mostShownPages?: number }).mostShownPages ?? 0);
  };
}
