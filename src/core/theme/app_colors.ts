// The app's colour rules. Colours are 32-bit ARGB numbers, as in the design
// files; `cssColor` turns one into a CSS colour.

import { clamp, roundHalfAwayFromZero } from '../json/numbers';

/**
 * An unsigned 32-bit value. Bitwise operators give signed results, so code that builds one ends
 * with `>>> 0`; without it an opaque colour would be negative and equal no literal here.
 */
export type Argb = number;

/**
 * `cssGradient` tests for 'leftToRight' alone, so a third direction added here would be drawn
 * towards the bottom right until it gets its own branch.
 */
export type GradientDirection = 'leftToRight' | 'topLeftToBottomRight';

export interface LinearGradient {
  readonly colors: readonly [Argb, Argb];
  readonly direction: GradientDirection;
}

export const brandTeal: Argb = 0xff4fb5bb;
export const pageBackground: Argb = 0xffeeedeb;
export const mainText: Argb = 0xff222222;
export const surfaceWhite: Argb = 0xffffffff;

/** The colour with its opacity set to `fraction` (0 to 1). */
export function withOpacity(argb: Argb, fraction: number): Argb {
  // An alpha of 128 or more reaches the sign bit, hence `>>> 0`. The mask drops the old opacity:
  // 0x80f59e0b at 1 becomes 0xfff59e0b.
  return ((roundHalfAwayFromZero(clamp(fraction, 0, 1) * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

export function cssColor(argb: Argb): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

// The theme's gradients are constants drawn on many cards at once: each one's text is made once.
const gradientTexts = new WeakMap<LinearGradient, string>();

/**
 * The text is kept by object identity and not recomputed, so a gradient must not change after its
 * first use here; an equal one built anew is formatted again.
 */
export function cssGradient(gradient: LinearGradient): string {
  let text = gradientTexts.get(gradient);
  if (text === undefined) {
    const angle = gradient.direction === 'leftToRight' ? 'to right' : 'to bottom right';
    text = `linear-gradient(${angle}, ${cssColor(gradient.colors[0])}, ${cssColor(gradient.colors[1])})`;
    gradientTexts.set(gradient, text);
  }
  return text;
}

const gradient = (from: Argb, to: Argb, direction: GradientDirection): LinearGradient => ({ colors: [from, to], direction });

/**
 * Keys here and in the two tables below must be upper case: `AppColors` raises the tier before the
 * lookup, so 'ssr' finds SSR.
 */
const rarityBadges: Record<string, LinearGradient> = {
  R: gradient(0xff6495ed, 0xff87ceeb, 'leftToRight'),
  SR: gradient(0xff9254de, 0xffb37feb, 'leftToRight'),
  SSR: gradient(0xffff7a45, 0xffffc53d, 'leftToRight'),
};
const otherBadge = gradient(0xff8da399, 0xffa8c4b0, 'leftToRight');

const rarityWashes: Record<string, LinearGradient> = {
  R: gradient(0xffe1ebff, 0xffd0dcff, 'leftToRight'),
  SR: gradient(0xffeee3ff, 0xffe0d4ff, 'leftToRight'),
  SSR: gradient(0xffffe7c7, 0xffffd6e7, 'topLeftToBottomRight'),
};
const otherWash = gradient(0xffdde7e2, 0xffc4e2cc, 'topLeftToBottomRight');

const raritySolids: Record<string, Argb> = { R: 0xff6495ed, SR: 0xff9b7ed9, SSR: 0xffff7f50 };

/** Shifts the brand teal in HSL space; hue in degrees, the others in 0..1. */
function shiftTheme(hueChange: number, lightnessChange: number, saturationChange: number): Argb {
  const [h, s, l] = argbToHsl(brandTeal);
  // JavaScript's `%` keeps the sign, so 360 is added before the second `%`: a hue of 10 shifted by
  // -16 gives -6, then 354.
  const hue = (((h + hueChange) % 360) + 360) % 360;
  return hslToArgb(hue, clamp(s + saturationChange, 0, 1), clamp(l + lightnessChange, 0, 1), (brandTeal >>> 24) & 0xff);
}

/**
 * Hue comes in degrees, the others in 0..1. For the brand teal (79, 181, 187) blue is largest and
 * the spread is 108, so the hue is 60 × (-102 / 108 + 4), about 183.3, and the lightness 266 /
 * 510, about 0.52.
 */
export function argbToHsl(argb: Argb): [number, number, number] {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  // Reds with more blue than green come out negative: -30 becomes 330.
  if (hue < 0) hue += 360;
  const lightness = (max + min) / 2;
  const saturation = lightness === 1 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  return [hue, clamp(saturation, 0, 1), lightness];
}

export function hslToArgb(hue: number, saturation: number, lightness: number, alpha = 0xff): Argb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const secondary = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  // Before this is added the largest channel is `chroma` and the smallest 0; raising the three
  // equally centres them on the lightness.
  const match = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [chroma, secondary, 0];
  else if (hue < 120) rgb = [secondary, chroma, 0];
  else if (hue < 180) rgb = [0, chroma, secondary];
  else if (hue < 240) rgb = [0, secondary, chroma];
  else if (hue < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  const [r, g, b] = rgb.map((c) => roundHalfAwayFromZero((c + match) * 255));
  return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

let checkin: LinearGradient | undefined;

export const AppColors = {
  rarity(tier: string): Argb {
    return raritySolids[tier.toUpperCase()] ?? 0xff8da399;
  },
  rarityBadge(tier: string): LinearGradient {
    return rarityBadges[tier.toUpperCase()] ?? otherBadge;
  },
  rarityWash(tier?: string | null): LinearGradient {
    return rarityWashes[(tier ?? 'N').toUpperCase()] ?? otherWash;
  },
  /** The brand gradient of call-to-action buttons, made once. */
  get checkinGradient(): LinearGradient {
    // The first read moves the teal's hue from 183.3 to 191.3 and its lightness from 0.52 to 0.36,
    // which gives the darker end 0xff267e93.
    checkin ??= gradient(shiftTheme(8, -0.16, 0.15), shiftTheme(-16, 0.04, 0.05), 'topLeftToBottomRight');
    return checkin;
  },
};

const plumage: Record<string, Argb> = {
  红: 0xffe74c3c,
  橙: 0xffe67e22,
  黄: 0xfff1c40f,
  绿: 0xff27ae60,
  青: 0xff1abc9c,
  蓝: 0xff2980b9,
  紫: 0xff8e44ad,
  褐: 0xff8b5a2b,
  灰: 0xff95a5a6,
  白: 0xffecf0f1,
  黑: 0xff2c3e50,
};

/** Colour of a plumage colour word; only the exact single word matches. */
export function birdColorHex(word: string): Argb {
  // Own keys only: a plain lookup of 'constructor' would find an inherited function instead of
  // falling back to grey.
  return Object.prototype.hasOwnProperty.call(plumage, word) ? plumage[word] : 0xff999999;
}
