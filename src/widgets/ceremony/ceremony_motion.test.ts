/*
 * Pins down the timing, drawing values and picture loading behind a celebratory animation. Fake
 * timers replace the real clock before each test, so a limit can be checked one millisecond before
 * it and exactly on it. The clock tests start a clock, advance time and compare its progress and
 * acceptance with the recorded haptic calls. The curve and particle tests are plain calls that map
 * a progress value from 0 to 1 to numbers, so they need no running clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearHapticCalls, hapticCalls } from '../../platform/haptics/haptics';
import { burstParticles, burstSeed, CeremonyClock, glow, portraitScale, ring, rise, seededDraws, sheetBurstParticles } from './ceremony_motion';
import { ceremonyImageWidthPx, readyCeremonyImage, readyImageLimitMs } from './ready_image';
import type { ImageCacheManager } from '../app_net_image';

beforeEach(() => {
  // Vitest's fake timers also replace Date, so tap times measured from Date.now() come out as
  // exact milliseconds.
  vi.useFakeTimers();
  clearHapticCalls();
});
afterEach(() => {
  vi.useRealTimers();
  // Without this, the stubbed window or fetch of one test would still be in place for the next.
  vi.unstubAllGlobals();
});

/**
 * Pairs each recorded haptic with its delay since the given start; the log must be empty at that
 * start, or older taps would show up too.
 */
const taps = (since: number) => hapticCalls().map((c) => [c.kind, c.at - since]);

describe('the ceremony clock', () => {
  // Acceptance is a share of the duration: 0.55 of 1400 ms is 770 ms. The steps 769 + 1 + 629 + 1
  // add up to 1400, stopping just short of each limit first.
  it('runs 1400 ms, taps at 0, 90 and 320 ms, and accepts from 770 ms', async () => {
    const clock = new CeremonyClock();
    const t0 = Date.now();
    clock.start();
    expect(clock.progress).toBe(0);
    await vi.advanceTimersByTimeAsync(769);
    expect(clock.accepts).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(clock.accepts).toBe(true);
    expect(clock.progress).toBeCloseTo(0.55);
    await vi.advanceTimersByTimeAsync(629);
    expect(clock.finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([clock.progress, clock.finished]).toEqual([1, true]);
    expect(taps(t0)).toEqual([
      ['mediumImpact', 0],
      ['heavyImpact', 90],
      ['lightImpact', 320],
    ]);
  });

  // Stopping at 100 ms falls between the second tap (90) and the third (320); the further 1000 ms
  // give a tap left scheduled time to show itself.
  it('a dialog closed early plays no later tap', async () => {
    const clock = new CeremonyClock();
    const t0 = Date.now();
    clock.start();
    await vi.advanceTimersByTimeAsync(100);
    clock.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(taps(t0)).toEqual([
      ['mediumImpact', 0],
      ['heavyImpact', 90],
    ]);
  });

  it('with reduced motion jumps to the end with one heavy tap and accepts at once', async () => {
    vi.stubGlobal('window', { matchMedia: (q: string) => ({ matches: q.includes('reduce') }) });
    const clock = new CeremonyClock();
    clock.start();
    expect([clock.progress, clock.accepts]).toEqual([1, true]);
    // The wait runs past 90 and 320 ms, so taps of the normal schedule would be caught here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(hapticCalls().map((c) => c.kind)).toEqual(['heavyImpact']);
  });

  it('before its start it neither runs nor accepts', () => {
    const clock = new CeremonyClock();
    expect([clock.progress, clock.accepts]).toEqual([0, false]);
  });
});

describe('the ceremony curves', () => {
  it.each([
    [0, 1],
    [0.12, 0.92],
    [0.55, 1.08],
    [0.83, 1],
    [1, 1],
  ])('portrait scale at %f is %f', (x, scale) => expect(portraitScale(x)).toBeCloseTo(scale, 3));

  // The table above gives only fixed points; this checks that the curve climbs past 1.08 before
  // settling there at 0.55.
  it('dips below 1 and overshoots 1.08 on the way', () => {
    expect(portraitScale(0.06)).toBeLessThan(1);
    expect(Math.max(...[0.3, 0.35, 0.4, 0.45, 0.5].map(portraitScale))).toBeGreaterThan(1.08);
  });

  // The start itself is excluded, so a ring is undefined at exactly 0.04. The end is start plus
  // 0.62: 0.66 for the first ring, 0.78 for the second, where it is still returned but with
  // opacity 0.
  it('rings appear after their start and are gone 0.62 later', () => {
    expect(ring(0.04, 0.04)).toBeUndefined();
    expect(ring(0.05, 0.04)!.opacity).toBeGreaterThan(0.4);
    expect(ring(0.66, 0.04)).toEqual({ scale: 1.2, opacity: 0 });
    expect(ring(0.16, 0.16)).toBeUndefined();
    expect(ring(0.78, 0.16)!.opacity).toBe(0);
  });

  it('a line rises 10 px into place over 0.26', () => {
    expect(rise(0.08, 0.08)).toEqual({ opacity: 0, offsetY: 10 });
    expect(rise(0.34, 0.08)).toEqual({ opacity: 1, offsetY: 0 });
  });

  it('the glow is full at 0.28 and 0.65 at the end', () => {
    expect(glow(0)).toBe(0);
    expect(glow(0.28)).toBeCloseTo(1);
    expect(glow(1)).toBeCloseTo(0.65);
  });

  it('one id bursts the same way every frame; particles not yet started are skipped', () => {
    const seed = burstSeed('preview-n');
    expect(burstParticles(0.3, seed, 110, 98)).toEqual(burstParticles(0.3, seed, 110, 98));
    expect(burstParticles(0.3, seed, 110, 98)).not.toEqual(burstParticles(0.3, burstSeed('preview-r'), 110, 98));
    expect(burstParticles(0, seed, 110, 98)).toEqual([]);
    const early = burstParticles(0.01, seed, 110, 98);
    expect(early.length).toBeLessThan(14);
    expect(burstParticles(0.5, seed, 110, 98)).toHaveLength(14);
    // Faded particles stay in the list: all 14 are returned with opacity 0, so this checks the
    // count as well.
    expect(burstParticles(0.84, seed, 110, 98).map((p) => p.opacity)).toEqual(Array(14).fill(0));
    const far = burstParticles(0.5, seed, 110, 98).map((p) => Math.hypot(p.x - 110, p.y - 98));
    expect(Math.max(...far)).toBeLessThanOrEqual(76);
  });
});

describe('the ceremony picture', () => {
  // The width is 168 times the pixel ratio, held between 48 and 960: 0.2 would give 33.6 and
  // becomes 48, 6 would give 1008 and becomes 960.
  it.each([
    [1, 168],
    [3, 504],
    [0.2, 48],
    [6, 960],
  ])('at pixel ratio %f decodes %i px wide', (ratio, px) => expect(ceremonyImageWidthPx(ratio)).toBe(px));

  it('is given up after 6 s, and an empty address at once', async () => {
    const never: ImageCacheManager = { load: () => new Promise(() => {}) };
    // Starts as a string because giving up answers undefined, which an unset variable could not be
    // told apart from.
    let answer: unknown = 'pending';
    void readyCeremonyImage('https://cdn.example/never.png', never).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(readyImageLimitMs - 1);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeUndefined();
    expect(await readyCeremonyImage('', never)).toBeUndefined();
  });

  it('a refused address is a failed load, whatever its scheme', async () => {
    vi.useRealTimers();
    const fetched = vi.fn();
    vi.stubGlobal('fetch', fetched);
    expect(await readyCeremonyImage('http://tracker.example/bird.png')).toBeUndefined();
    // Starts with the letters "http" but has no such scheme, so a bare prefix check would not be
    // enough.
    expect(await readyCeremonyImage('httpfoo/bird.png')).toBeUndefined();
    expect(fetched).not.toHaveBeenCalled();
  });
});

describe("the detail sheet's burst", () => {
  it('16 particles in three colours: the same for the same id, circles shrinking, gone by the end', () => {
    const seed = burstSeed('M-PROV-10');
    const frame = sheetBurstParticles(0.5, seed, 110, 88);
    expect(frame).toEqual(sheetBurstParticles(0.5, seed, 110, 88));
    expect(frame).toHaveLength(16);
    expect(frame.map((p) => p.colorIndex)).toEqual(frame.map((p) => p.index % 3));
    // Comparing with eight ones checks two things at once: there are exactly 8 diamonds, and each
    // has an odd index.
    expect(frame.filter((p) => p.diamond).map((p) => p.index % 2)).toEqual(Array(8).fill(1));
    expect(sheetBurstParticles(0.01, seed, 110, 88).length).toBeLessThan(16);
    expect(sheetBurstParticles(0.88, seed, 110, 88).every((p) => p.opacity === 0)).toBe(true);
    for (const p of frame.filter((q) => q.diamond)) expect(p.halfWidth).toBeCloseTo(0.46 * p.radius);
    expect(Math.max(...frame.map((p) => Math.hypot(p.x - 110, p.y - 88)))).toBeLessThanOrEqual(86);
  });

  // All of a's draws are taken before b's, so two generators sharing state would give different
  // lists.
  it('the generator gives the same draws for the same seed, in [0, 1)', () => {
    const a = seededDraws(7);
    const b = seededDraws(7);
    const draws = Array.from({ length: 50 }, () => a());
    expect(draws).toEqual(Array.from({ length: 50 }, () => b()));
    expect(draws.every((d) => d >= 0 && d < 1)).toBe(true);
  });
});

describe("the detail sheet's clock", () => {
  // Acceptance scales with the duration (0.68 of 1500 is 1020 ms), while the remaining taps stay
  // at 90 and 320 ms, as on the 1400 ms clock.
  it('runs 1500 ms without an opening tap; "收下" takes taps from 1020 ms', async () => {
    const clock = new CeremonyClock({ durationMs: 1500, acceptFrom: 0.68, openingTap: false });
    const t0 = Date.now();
    clock.start();
    await vi.advanceTimersByTimeAsync(1019);
    expect(clock.accepts).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(clock.accepts).toBe(true);
    await vi.advanceTimersByTimeAsync(480);
    expect(clock.finished).toBe(true);
    expect(taps(t0)).toEqual([
      ['heavyImpact', 90],
      ['lightImpact', 320],
    ]);
  });
});
