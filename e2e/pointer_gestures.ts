// Fingers on a view, as touch pointer events: drags with one, pinches with two;
// and a pull-to-refresh, as real touches.

import { expect, type Locator, type Page } from '@playwright/test';

export async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** Each finger goes down at its start, moves to its end in five steps, and lifts. */
export async function gesture(target: Locator, fingers: Array<{ from: [number, number]; to: [number, number] }>): Promise<void> {
  await target.evaluate((element, moves) => {
    const send = (type: string, id: number, x: number, y: number) =>
      element.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, pointerType: 'touch', isPrimary: id === 1 }));
    moves.forEach((finger, i) => send('pointerdown', i + 1, finger.from[0], finger.from[1]));
    for (let step = 1; step <= 5; step++) {
      moves.forEach((finger, i) => send('pointermove', i + 1, finger.from[0] + ((finger.to[0] - finger.from[0]) * step) / 5, finger.from[1] + ((finger.to[1] - finger.from[1]) * step) / 5));
    }
    moves.forEach((finger, i) => send('pointerup', i + 1, finger.to[0], finger.to[1]));
  }, fingers);
}

/** Two fingers `gap` apart around the centre of `target`, spread (factor above 1) or pinched. */
export async function pinch(target: Locator, factor: number, gap = 40): Promise<void> {
  const b = await boxOf(target);
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2;
  const d = gap / 2;
  await gesture(target, [
    { from: [cx - d, cy], to: [cx - d * factor, cy] },
    { from: [cx + d, cy], to: [cx + d * factor, cy] },
  ]);
}

/**
 * Drags the content of the page down with a finger, as a pull-to-refresh does.
 * The browser may hand a touch to the page after its dispatch has returned (it
 * aligns moves with drawn frames), so each step waits until the page has taken
 * the last one in: a move that lands after the frames meant to follow it leaves
 * the refresher a shorter pull or none. `afterMove` runs once each move has
 * arrived (a test with a paused clock draws the refresher's frames there).
 */
export async function pullToRefresh(page: Page, options: { afterMove?: () => Promise<void> } = {}): Promise<void> {
  const content = (await page.locator('ion-content:visible').last().boundingBox())!;
  const x = Math.round(content.x + content.width / 2);
  const y = Math.round(content.y + 30);
  // The finger lands on the page once its entrance has ended.
  await expect.poll(() => page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('.ion-page:not(.ion-page-hidden) ion-content') !== null, [x, y])).toBe(true);
  const taken = await countTouches(page);
  const cdp = await page.context().newCDPSession(page);
  let sent = 0;
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Array<{ x: number; y: number }>) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    sent += 1;
    await expect.poll(taken).toBeGreaterThanOrEqual(sent);
  };
  await touch('touchStart', [{ x, y }]);
  // The browser keeps a move that stays within its touch slop (15 px here) from the page, so the first step goes 30 px.
  for (let i = 2; i <= 20; i++) {
    await touch('touchMove', [{ x, y: y + i * 15 }]);
    await options.afterMove?.();
  }
  await touch('touchEnd', []);
  await cdp.detach();
}

/**
 * Starts counting the touch events the page receives; the answer reads the
 * count since this call. Each reading also changes a style that nothing uses,
 * so that the page draws a frame even under a paused clock and a move the
 * browser holds for the next frame is handed over.
 */
async function countTouches(page: Page): Promise<() => Promise<number>> {
  type Counted = Window & { __touchesTaken?: number };
  await page.evaluate(() => {
    const counted = window as Counted;
    if (counted.__touchesTaken === undefined) {
      for (const type of ['touchstart', 'touchmove', 'touchend']) {
        document.addEventListener(type, () => (counted.__touchesTaken = (counted.__touchesTaken ?? 0) + 1), { capture: true, passive: true });
      }
    }
    counted.__touchesTaken = 0;
  });
  let reading = 0;
  return () =>
    page.evaluate((n) => {
      document.documentElement.style.setProperty('--test-touch-reading', String(n));
      return (window as Counted).__touchesTaken ?? 0;
    }, ++reading);
}

/**
 * Two taps 20 ms apart on the view under the middle of `target`, as a quick
 * finger gives them; the second comes whether or not the first has changed
 * the screen meanwhile. The finger lands once the target is what is under it
 * (a page still sliding in is not).
 */
export async function doubleTap(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate(
        (element) =>
          new Promise<boolean>((resolve) => {
            const box = element.getBoundingClientRect();
            const under = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) as HTMLElement | null;
            if (!under || !element.contains(under)) {
              resolve(false);
              return;
            }
            under.click();
            setTimeout(() => {
              under.click();
              resolve(true);
            }, 20);
          }),
      ),
    )
    .toBe(true);
}

/** The errors the page throws from now on. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
