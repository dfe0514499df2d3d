// The shared motion of the two unlock ceremonies (a new species, a species
// badge): a 1400 ms linear progress x in 0..1, the curves that place each part
// at x, the burst of particles, and the clock that runs x with its three
// haptic taps. Pure but for the clock's timers, so fake timers drive it.

import { haptics, prefersReducedMotion } from '../../platform/haptics/haptics';
import { clamp01, cubicBezier } from '../motion_curves';

export const ceremonyMs = 1400;
/** "收下" accepts from this progress on (770 ms). */
export const acceptFrom = 0.55;

export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);

/** A line fading in while it rises 10 px into place over 0.26 of the progress from `start`. */
export function rise(x: number, start: number): { opacity: number; offsetY: number } {
  const p = easeOutCubic(clamp01((x - start) / 0.26));
  return { opacity: p, offsetY: (1 - p) * 10 };
}

/** A spreading ring from `start`: undefined before it starts. */
export function ring(x: number, start: number): { scale: number; opacity: number } | undefined {
  if (x <= start) return undefined;
  const p = easeOutCubic(clamp01((x - start) / 0.62));
  return { scale: 0.72 + 0.48 * p, opacity: (1 - p) * 0.5 };
}

/** Dips to 0.92, springs up to 1.08, settles at 1.00 from x = 0.83. */
export function portraitScale(x: number): number {
  if (x < 0.12) return 1 - easeIn(x / 0.12) * 0.08;
  if (x < 0.55) return 0.92 + easeOutBack(clamp01((x - 0.12) / 0.43)) * 0.16;
  return 1.08 - easeOutCubic(clamp01((x - 0.55) / 0.28)) * 0.08;
}

/** Full at x = 0.28, fading to 0.65 of it by the end. */
export function glow(x: number): number {
  if (x < 0.28) return easeOut(clamp01(x / 0.28));
  return 1 - clamp01((x - 0.28) / 0.72) * 0.35;
}

/** A stable hash of a text (FNV-1a), the seed of one burst. */
export function burstSeed(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** Uniform numbers in [0, 1) from a seed (mulberry32). */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface BurstParticle {
  readonly index: number;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly opacity: number;
  /** Even particles are circles in the accent, odd ones gold diamonds. */
  readonly diamond: boolean;
}

/** The 14 particles at progress x around (cx, cy); those not yet started are left out. */
export function burstParticles(x: number, seed: number, cx: number, cy: number): BurstParticle[] {
  if (x <= 0) return [];
  const next = generator(seed);
  const out: BurstParticle[] = [];
  for (let i = 0; i < 14; i++) {
    const angle = next() * 2 * Math.PI;
    const delay = next() * 0.14;
    const e = clamp01((x - delay) / 0.7);
    if (e <= 0) continue;
    const distance = (30 + next() * 46) * easeOutCubic(e);
    const radius = 1.4 + next() * 1.8;
    out.push({ index: i, x: cx + distance * Math.cos(angle), y: cy + distance * Math.sin(angle), radius, opacity: (1 - e) * 0.85, diamond: i % 2 === 1 });
  }
  return out;
}

/** Runs one ceremony: the progress from the clock, the haptic taps at 0, 90 and 320 ms. */
export class CeremonyClock {
  private startedAt: number | undefined;
  private finishedEarly = false;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private stopped = false;

  /** After the dialog's first frame. */
  start(): void {
    if (this.stopped || this.startedAt !== undefined) return;
    this.startedAt = Date.now();
    if (prefersReducedMotion()) {
      this.finishedEarly = true;
      haptics.heavyImpact();
      return;
    }
    haptics.mediumImpact();
    this.timers.push(
      setTimeout(() => {
        if (this.stopped) return;
        haptics.heavyImpact();
        this.timers.push(setTimeout(() => !this.stopped && haptics.lightImpact(), 230));
      }, 90),
    );
  }

  get progress(): number {
    if (this.finishedEarly) return 1;
    if (this.startedAt === undefined) return 0;
    return clamp01((Date.now() - this.startedAt) / ceremonyMs);
  }

  get finished(): boolean {
    return this.progress >= 1;
  }

  /** Whether a tap on "收下" closes the dialog now. */
  get accepts(): boolean {
    return this.progress >= acceptFrom || this.finished;
  }

  /** When the dialog closes: no tap after it. */
  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
  }
}
