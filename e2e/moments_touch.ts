// Touches for the friends' feed tests, sent through the browser's input layer
// (CDP), with the page's clock moved between them: a drag has its speed from
// the clock, not from how busy the machine is.

import type { CDPSession, Locator, Page } from '@playwright/test';

export interface TouchPoint {
  readonly x: number;
  readonly y: number;
}

export class Touches {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async of(page: Page): Promise<Touches> {
    return new Touches(page, await page.context().newCDPSession(page));
  }

  async send(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: readonly TouchPoint[]): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
  }

  /** One finger from `from` by (dx, dy) in `steps` moves, `stepMs` of page time apart; `holdMs` still before lifting. */
  async drag(from: TouchPoint, dx: number, dy: number, { steps = 8, stepMs = 16, holdMs = 0 } = {}): Promise<void> {
    await this.send('touchStart', [from]);
    for (let i = 1; i <= steps; i++) {
      await this.page.clock.runFor(stepMs);
      await this.send('touchMove', [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }]);
    }
    if (holdMs > 0) await this.page.clock.runFor(holdMs);
    await this.send('touchEnd', []);
  }

  /** Two fingers `gap` apart around a point, spread by `factor`. */
  async pinch(centre: TouchPoint, factor: number, gap = 60): Promise<void> {
    const at = (d: number): TouchPoint[] => [
      { x: centre.x - d, y: centre.y },
      { x: centre.x + d, y: centre.y },
    ];
    await this.send('touchStart', at(gap / 2));
    for (let i = 1; i <= 5; i++) {
      await this.page.clock.runFor(16);
      await this.send('touchMove', at((gap / 2) * (1 + ((factor - 1) * i) / 5)));
    }
    await this.send('touchEnd', []);
  }

  /** Down and up in place, `holdMs` of page time apart. */
  async press(point: TouchPoint, holdMs: number): Promise<void> {
    await this.send('touchStart', [point]);
    await this.page.clock.runFor(holdMs);
    await this.send('touchEnd', []);
  }
}

/** Stops the page's installed clock a moment ahead, so only the tests move it. */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

export async function centreOf(locator: Locator): Promise<TouchPoint> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
