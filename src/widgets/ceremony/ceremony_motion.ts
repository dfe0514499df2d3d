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

/** A line fading in while it rises `lift` px into place over 0.26 of the progress from `start`. */
export function rise(x: number, start: number, lift = 10): { opacity: number; offsetY: number } {
  const p = easeOutCubic(clamp01((x - start) / 0.26));
  return { opacity: p, offsetY: (1 - p) * lift };
}

/** A spreading ring from `start`, growing from `from` by `by`: undefined before it starts. */
export function ring(x: number, start: number, from = 0.72, by = 0.48): { scale: number; opacity: number } | undefined {
  if (x <= start) return undefined;
  const p = easeOutCubic(clamp01((x - start) / 0.62));
  return { scale: from + by * p, opacity: (1 - p) * 0.5 };
}

/** Dips to 0.92, springs up to 1.08, settles at 1.00 from x = 0.83. */
export function portraitScale(x: number): number {
  if (x < 0.12) return 1 - easeIn(x / 0.12) * 0.08;
  if (x < 0.55) return 0.92 + easeOutBack(clamp01((x - 0.12) / 0.43)) * 0.16;
  return 1.08 - easeOutCubic(clamp01((x - 0.55) / 0.28)) * 0.08;
}

/** Full at x = 0.28, fading by `fall` (to 0.65 of it) by the end. */
export function glow(x: number, fall = 0.35): number {
  if (x < 0.28) return easeOut(clamp01(x / 0.28));
  return 1 - clamp01((x - 0.28) / 0.72) * fall;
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

/** Uniform numbers in [0, 1) from a seed (mulberry32): the same draws for the same seed. */
export function seededDraws(seed: number): () => number {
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
  /** A circle's radius; for a diamond its half-height. */
  readonly radius: number;
  /** A diamond's half-width. */
  readonly halfWidth: number;
  readonly opacity: number;
  readonly diamond: boolean;
  /** Which of the burst's colours it takes. */
  readonly colorIndex: number;
}

/** The dialog's 14 particles at progress x around (cx, cy): even ones circles in the accent, odd ones gold diamonds; those not yet started are left out. */
export function burstParticles(x: number, seed: number, cx: number, cy: number): BurstParticle[] {
  if (x <= 0) return [];
  const next = seededDraws(seed);
  const out: BurstParticle[] = [];
  for (let i = 0; i < 14; i++) {
    const angle = next() * 2 * Math.PI;
    const delay = next() * 0.14;
    const e = clamp01((x - delay) / 0.7);
    if (e <= 0) continue;
    const distance = (30 + next() * 46) * easeOutCubic(e);
    const r = 1.4 + next() * 1.8;
    const diamond = i % 2 === 1;
    out.push({ index: i, x: cx + distance * Math.cos(angle), y: cy + distance * Math.sin(angle), radius: diamond ? 1.6 * r : r, halfWidth: 0.5 * r, opacity: (1 - e) * 0.85, diamond, colorIndex: i % 2 });
  }
  return out;
}

/** The detail sheet's 16 particles in three colours (first, last, gold); circles shrink as they fly. */
export function sheetBurstParticles(x: number, seed: number, cx: number, cy: number): BurstParticle[] {
  if (x <= 0) return [];
  const next = seededDraws(seed);
  const out: BurstParticle[] = [];
  for (let i = 0; i < 16; i++) {
    const angle = next() * 2 * Math.PI;
    const delay = next() * 0.16;
    const e = clamp01((x - delay) / 0.72);
    if (e <= 0) continue;
    const distance = (next() * 52 + 34) * easeOutCubic(e);
    const opacity = (1 - e) * (next() * 0.65 + 0.35);
    const w = next() * 2.1 + 1.5;
    const diamond = i % 2 === 1;
    const s = 1.7 * w;
    out.push({ index: i, x: cx + distance * Math.cos(angle), y: cy + distance * Math.sin(angle), radius: diamond ? s : w * (1 - 0.35 * e), halfWidth: 0.46 * s, opacity, diamond, colorIndex: i % 3 });
  }
  return out;
}

export interface CeremonyTiming {
  readonly durationMs: number;
  /** From this progress on, "收下" accepts. */
  readonly acceptFrom: number;
  /** Whether the clock plays the opening medium tap (the sheet plays it at the claim tap instead). */
  readonly openingTap: boolean;
}

/** The unlock dialogs: 1400 ms, "收下" from 770 ms. */
export const dialogTiming: CeremonyTiming = { durationMs: ceremonyMs, acceptFrom, openingTap: true };

/** Runs one ceremony: the progress from the clock, the haptic taps at 0, 90 and 320 ms. */
export class CeremonyClock {
  private startedAt: number | undefined;
  private finishedEarly = false;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private stopped = false;

  constructor(readonly timing: CeremonyTiming = dialogTiming) {}

  /** After the dialog's first frame. */
  start(): void {
    if (this.stopped || this.startedAt !== undefined) return;
    this.startedAt = Date.now();
    if (prefersReducedMotion()) {
      this.finishedEarly = true;
      haptics.heavyImpact();
      return;
    }
    if (this.timing.openingTap) haptics.mediumImpact();
    this.timers.push(
      setTimeout(() => {
        if (this.stopped) return;
        haptics.heavyImpact();
        this.timers.push(setTimeout(() => !this.stopped && haptics.lightImpact(), 230));
      }, 90),
    );
  }

  get started(): boolean {
    return this.startedAt !== undefined;
  }

  get progress(): number {
    if (this.finishedEarly) return 1;
    if (this.startedAt === undefined) return 0;
    return clamp01((Date.now() - this.startedAt) / this.timing.durationMs);
  }

  get finished(): boolean {
    return this.progress >= 1;
  }

  /** Whether a tap on "收下" closes the dialog now. */
  get accepts(): boolean {
    return this.started && (this.progress >= this.timing.acceptFrom || this.finished);
  }

  /** When the dialog closes: no tap after it. */
  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
  }
}
