/*
 * Checks that each haptic call is logged and passed to the browser's vibration where there is one,
 * and that a missing or throwing one does no harm. The call log is module state shared by the
 * tests, so it is emptied after each of them, together with the stubbed globals and the fake
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearHapticCalls, hapticCalls, haptics, prefersReducedMotion } from './haptics';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  clearHapticCalls();
});

describe('haptics', () => {
  it('records each call with its time and vibrates where the browser can', () => {
    vi.useFakeTimers({ now: 1_000 });
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    haptics.selectionClick();
    vi.advanceTimersByTime(50);
    haptics.heavyImpact();
    haptics.lightImpact();
    haptics.mediumImpact();
    expect(hapticCalls()).toEqual([
      { kind: 'selectionClick', at: 1_000 },
      { kind: 'heavyImpact', at: 1_050 },
      { kind: 'lightImpact', at: 1_050 },
      { kind: 'mediumImpact', at: 1_050 },
    ]);
    // The indexes follow the order of the calls above: 1 is heavy, 2 light and 3 medium, so the
    // comparisons below read 15 < 25 and 25 < 40.
    const lengths = vibrate.mock.calls.map((call) => (call as unknown[])[0] as number);
    expect(lengths).toHaveLength(4);
    // Stronger impacts vibrate longer.
    expect(lengths[2]).toBeLessThan(lengths[3]);
    expect(lengths[3]).toBeLessThan(lengths[1]);
  });

  it('is a quiet no-op without vibration, and a refusing browser changes nothing', () => {
    vi.stubGlobal('navigator', {});
    expect(() => haptics.lightImpact()).not.toThrow();
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('blocked');
      },
    });
    expect(() => haptics.mediumImpact()).not.toThrow();
    // The log entry is written before the vibration is tried, so the call that threw is kept too.
    expect(hapticCalls().map((c) => c.kind)).toEqual(['lightImpact', 'mediumImpact']);
  });

  it.each([true, false])('reads reduced motion from the media query (%s)', (reduce) => {
    vi.stubGlobal('window', { matchMedia: (query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)' }) });
    expect(prefersReducedMotion()).toBe(reduce);
  });
});
