// Scrolling a list by code: an eased scroll to an offset, and the offset that
// places a child at a share of the visible height (0 top, 1 bottom).

import { easeOutCubic } from './ceremony/ceremony_motion';

/** Scrolls `host` to `to` over `durationMs`, ease-out-cubic; settles at the end. */
export function animateScrollTop(host: HTMLElement | null, to: number, durationMs: number): Promise<void> {
  if (!host) return Promise.resolve();
  const from = host.scrollTop;
  const start = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      host.scrollTop = from + (to - from) * easeOutCubic(t);
      if (t < 1 && host.isConnected) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** The scroll offset that shows `child` `alignment` of the way down, within what `host` can scroll. */
export function alignedScrollTop(host: HTMLElement, child: HTMLElement, alignment: number): number {
  const top = child.getBoundingClientRect().top - host.getBoundingClientRect().top + host.scrollTop;
  const max = Math.max(0, host.scrollHeight - host.clientHeight);
  return Math.min(max, Math.max(0, top - (host.clientHeight - child.offsetHeight) * alignment));
}
