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

/** Drags the content of the page down with a finger, as a pull-to-refresh does. */
export async function pullToRefresh(page: Page): Promise<void> {
  const content = (await page.locator('ion-content:visible').last().boundingBox())!;
  const x = Math.round(content.x + content.width / 2);
  const y = Math.round(content.y + 30);
  // The finger lands on the page once its entrance has ended.
  await expect.poll(() => page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('.ion-page:not(.ion-page-hidden) ion-content') !== null, [x, y])).toBe(true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 20; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 15 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
