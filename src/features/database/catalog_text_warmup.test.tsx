import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { catalogTextStyles, forgetTextWarmupForTesting, warmCatalogText } from './catalog_text_warmup';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  forgetTextWarmupForTesting();
});

afterEach(() => vi.useRealTimers());

it('lays every style out once, hidden from sight and from assistive tools, and takes it away after the frame', async () => {
  expect(warmCatalogText()).toBe(true);
  const host = document.querySelector<HTMLElement>('.catalog-text-warmup');
  expect(host?.getAttribute('aria-hidden')).toBe('true');
  const lines = [...host!.children] as HTMLElement[];
  expect(lines.map((line) => [line.style.fontSize, line.style.fontWeight, line.style.fontFamily !== ''])).toEqual(
    catalogTextStyles.map((style) => [`${style.size}px`, String(style.weight), style.family === 'app']),
  );
  // Once per run: the fonts stay built.
  expect(warmCatalogText()).toBe(false);
  expect(document.querySelectorAll('.catalog-text-warmup')).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(50);
  expect(document.querySelector('.catalog-text-warmup')).toBeNull();
});

it('does nothing without a document', () => {
  expect(warmCatalogText(null)).toBe(false);
});
