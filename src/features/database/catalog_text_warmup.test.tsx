/*
 * Drives the catalog's text warm-up on fake timers and checks how its hidden element grows, what
 * it holds at the end and when it leaves the document. The warm-up keeps a module-level flag, so
 * it is reset before each test; otherwise the last test could get its false from the flag instead
 * of from the null document.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { catalogTextStyles, forgetTextWarmupForTesting, warmCatalogText, warmupStylesPerFrame } from './catalog_text_warmup';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  forgetTextWarmupForTesting();
});

afterEach(() => vi.useRealTimers());

it('lays every style out once, a few per frame, hidden from sight and from assistive tools, and takes it away after the last frame', async () => {
  expect(warmCatalogText()).toBe(true);
  const host = document.querySelector<HTMLElement>('.catalog-text-warmup');
  expect(host?.getAttribute('aria-hidden')).toBe('true');
  expect(host!.children).toHaveLength(warmupStylesPerFrame);
  // Once per run: the fonts stay built.
  expect(warmCatalogText()).toBe(false);
  expect(document.querySelectorAll('.catalog-text-warmup')).toHaveLength(1);
  let most = 0;
  // One pass of 20 ms covers a frame and the zero timer after it: the count reads 4, 8, 12, 14,
  // then the fourth pass removes the element.
  for (let frame = 0; frame < 10 && host!.isConnected; frame++) {
    most = host!.children.length;
    await vi.advanceTimersByTimeAsync(20);
  }
  expect(most).toBe(catalogTextStyles.length);
  const lines = [...host!.children] as HTMLElement[];
  expect(lines.map((line) => [line.style.fontSize, line.style.fontWeight, line.style.fontFamily !== ''])).toEqual(
    catalogTextStyles.map((style) => [`${style.size}px`, String(style.weight), style.family === 'app']),
  );
  expect(document.querySelector('.catalog-text-warmup')).toBeNull();
});

it('does nothing without a document', () => {
  expect(warmCatalogText(null)).toBe(false);
});
