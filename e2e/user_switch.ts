// Another account signing in while a page is shown, and replies held back
// until a test lets them go: how the pages' user checks are driven.

import type { Page, Route } from '@playwright/test';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import type { ServiceHandle } from './fixtures';

/** Signs `userId` in on the page shown (a test build), as if another account had signed in there. */
export async function switchUserInPage(page: Page, service: ServiceHandle, userId: string): Promise<void> {
  const wechat = simulatedWeChat(service.raw.db);
  wechat.queueAuth({ kind: 'wechatUser', unionid: `wx-union-${userId}` });
  const code = wechat.authorize('page-frame').response?.code;
  if (typeof code !== 'string') throw new Error('the simulated WeChat gave no code');
  await page.evaluate((given) => (window as unknown as { __birdTest: { switchUser(code: string): Promise<void> } }).__birdTest.switchUser(given), code);
}

export interface HeldReplies {
  /** Resolves once the held requests have all arrived. */
  readonly arrived: Promise<void>;
  /** Lets the held requests go on to the stand-in. */
  release(): void;
}

/**
 * Holds the first `count` requests whose address matches `pattern` until
 * released; later ones go straight through (so a new user's load is answered
 * while the earlier user's reply is still held).
 */
export async function holdReplies(page: Page, pattern: string | RegExp, { count = 1 } = {}): Promise<HeldReplies> {
  let release: () => void = () => undefined;
  let arrive: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let seen = 0;
  await page.route(pattern, async (route: Route) => {
    seen += 1;
    if (seen <= count) {
      if (seen === count) arrive();
      await released;
    }
    await route.continue();
  });
  return { arrived, release };
}
