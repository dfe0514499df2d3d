// Touch feedback. On the web a short vibration where the browser offers one,
// else nothing; every call is also written to a log that tests read.

export type HapticKind = 'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact';

/** Vibration length of each kind, in milliseconds. */
const vibrationMs: Record<HapticKind, number> = { selectionClick: 8, lightImpact: 15, mediumImpact: 25, heavyImpact: 40 };

export interface HapticCall {
  readonly kind: HapticKind;
  /** `Date.now()` at the call. */
  readonly at: number;
}

const calls: HapticCall[] = [];
const keptCalls = 200;

function fire(kind: HapticKind): void {
  calls.push({ kind, at: Date.now() });
  if (calls.length > keptCalls) calls.splice(0, calls.length - keptCalls);
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(vibrationMs[kind]);
  } catch {
    // Feedback is a nicety; a refusal changes nothing.
  }
}

export const haptics = {
  selectionClick: () => fire('selectionClick'),
  lightImpact: () => fire('lightImpact'),
  mediumImpact: () => fire('mediumImpact'),
  heavyImpact: () => fire('heavyImpact'),
};

/** The calls so far, oldest first (tests). */
export function hapticCalls(): readonly HapticCall[] {
  return [...calls];
}

export function clearHapticCalls(): void {
  calls.length = 0;
}

/** Whether the system asks for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
