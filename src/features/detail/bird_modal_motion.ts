// The bird detail sheet's motion as pure functions of an animation's progress:
// the curves, the intervals each part of the flight uses, and the timings.

import { clamp01, cubicBezier, type Curve } from '../../widgets/motion_curves';

export { clamp01, cubicBezier, type Curve };

export const curves = {
  standard: cubicBezier(0.4, 0, 0.2, 1),
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
} as const;

export const cssCurves = {
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
} as const;

/** Maps progress 0..1 onto a..b (0 before a, 1 after b), then applies the curve. */
export function interval(a: number, b: number, curve: Curve): Curve {
  return (t) => curve(clamp01((t - a) / (b - a)));
}

export const motionMs = {
  forward: 380,
  reverse: 300,
  sheetEntrance: 420,
  springBack: 180,
  slideAway: 160,
  gestureDismiss: 300,
} as const;

/** The route's three views of its animation value, forward and reverse. */
export const routeCurves = {
  forward: { flight: interval(0, 0.68, curves.standard), content: interval(0.72, 1, curves.easeIn), scrim: interval(0, 0.7, curves.easeOut) },
  reverse: { flight: interval(0, 0.7, curves.standard), content: interval(0.82, 1, curves.easeOut), scrim: interval(0.3, 1, curves.easeIn) },
} as const;

/** The gesture dismissal, for its progress d. */
export const dismissCurves = {
  flight: (d: number) => 1 - interval(0.3, 1, curves.standard)(d),
  scrim: (d: number) => 1 - clamp01((d - 0.3) / 0.7),
  body: (d: number) => clamp01(1 - d / 0.3),
} as const;

/** The flight card's opacity and corner radius at flight value t. */
export const flightCardOpacity = (t: number) => clamp01((t - 0.04) / 0.12);
export const flightCardRadius = (t: number) => 15 * (1 - t);
/** The blurred copy's opacity over a custom cover. */
export const flightBlurOpacity = (t: number) => curves.easeInOut(clamp01((t - 0.2) / 0.8));
/** The sharp, fitted copy's opacity over a custom cover. */
export const flightFitOpacity = (t: number) => clamp01((t - 0.25) / 0.6);

/** The sheet's expansion: 0 at its resting 55 %, 1 at full screen. */
export const expandT = (extent: number) => clamp01((extent - 0.55) / 0.45);

/** The page body's opacity while dragged from the edge. */
export const edgeDragOpacity = (dragDx: number, width: number) => Math.min(1, Math.max(0.65, 1 - (dragDx / width) * 0.35));

/** Whether a released edge drag dismisses the page. */
export function edgeDragDismisses(dragDx: number, width: number, velocityX: number): boolean {
  return dragDx > width * 0.22 || velocityX > 800;
}

/** The sheet's snap after a vertical drag: nearest of rest and full, or by a fling. */
export function snapExtent(extent: number, velocityY: number): number {
  if (velocityY < -800) return 1;
  if (velocityY > 800) return 0.55;
  return extent > 0.775 ? 1 : 0.55;
}

/** Keyframes sampling `frame` over progress 0..1, played linearly, so the animation follows the function exactly. */
export function sampledKeyframes(frame: (t: number) => Keyframe, steps = 24): Keyframe[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({ ...frame(i / steps), offset: i / steps }));
}

/** Decode sizes of the sheet's pictures (logical widths and device-pixel maximums). */
export const detailDecode = {
  flightMax: 800,
  coverAreaMax: 1280,
  coverAreaFadeMs: 120,
  timelinePhoneWidth: 180,
  timelineMax: 960,
  timelineFadeMs: 80,
  viewerMax: 1600,
  pickerWidth: 120,
  pickerMax: 960,
  pickerFadeMs: 80,
  sharePhotoWidth: 1080,
  shareAvatarWidth: 128,
} as const;

/** The cover's decode width: the card's own, 320 without one. */
export const coverDecodeWidth = (given: number | undefined) => (given !== undefined && given > 0 ? given : 320);
