// The stand-in's species pictures, drawn on request: a perched bird in the
// species' plumage colours on white (the service's cut-out illustrations), or
// on a tinted backdrop for sample photos. Simple, but each species looks its own.

import { encodePng } from './png';

type Rgb = readonly [number, number, number];

/** The plumage colour words the service uses. */
const colourWords: Readonly<Record<string, Rgb>> = {
  红: [214, 64, 52],
  橙: [230, 126, 34],
  黄: [241, 196, 15],
  绿: [46, 139, 87],
  蓝: [41, 110, 185],
  紫: [125, 60, 152],
  褐: [139, 94, 60],
  灰: [140, 150, 160],
  白: [236, 240, 241],
  黑: [44, 52, 64],
};

const fallbackPalette: readonly Rgb[] = [colourWords.褐, colourWords.灰, colourWords.绿, colourWords.蓝, colourWords.黑, colourWords.橙];

export interface IllustrationSpec {
  readonly seed: string;
  readonly primaryColor?: string | null;
  readonly secondaryColor?: string | null;
  /** A sample photo: a tinted backdrop and a branch instead of white. */
  readonly photo?: boolean;
  readonly size?: number;
}

export function textHash(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

export function paintBirdIllustration(spec: IllustrationSpec): Buffer {
  const size = spec.size ?? 360;
  const hash = textHash(spec.seed);
  const primary = colourWords[spec.primaryColor ?? ''] ?? fallbackPalette[hash % fallbackPalette.length];
  const secondary = colourWords[spec.secondaryColor ?? ''] ?? colourWords.白;
  const backdrop: Rgb = spec.photo ? [200 + (hash % 30), 220 + ((hash >> 5) % 25), 210 + ((hash >> 10) % 30)] : [255, 255, 255];
  const facing = hash & 1 ? 1 : -1;
  const s = size / 360;
  const cx = size / 2;
  const cy = size * 0.52;
  const head = { x: cx + facing * 70 * s, y: cy - 52 * s, r: 36 * s };
  const pixels = new Uint8Array(size * size * 3);
  const inEllipse = (x: number, y: number, ex: number, ey: number, rx: number, ry: number) => ((x - ex) / rx) ** 2 + ((y - ey) / ry) ** 2 <= 1;

  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let colour: Rgb = backdrop;
      if (spec.photo && Math.abs(y - (cy + 78 * s + (x - cx) * 0.12)) < 8 * s) colour = [96, 70, 48];
      // The tail fans out behind the body, drooping a little.
      const out = (cx - facing * 80 * s - x) * facing;
      if (out >= 0 && out < 64 * s && Math.abs(y - (cy + 8 * s + out * 0.35)) < 10 * s + out * 0.3) colour = primary;
      if (inEllipse(x, y, cx, cy, 92 * s, 62 * s)) colour = primary;
      if (inEllipse(x, y, cx - facing * 14 * s, cy - 6 * s, 58 * s, 34 * s)) colour = secondary;
      if (inEllipse(x, y, head.x, head.y, head.r, head.r)) colour = primary;
      const beakX = (x - (head.x + facing * head.r * 0.9)) * facing;
      if (beakX >= 0 && beakX < 28 * s && Math.abs(y - head.y) < 8 * s * (1 - beakX / (28 * s))) colour = [226, 150, 40];
      if (inEllipse(x, y, head.x + facing * 12 * s, head.y - 8 * s, 6 * s, 6 * s)) colour = [20, 20, 20];
      if (Math.abs(x - (cx + facing * 8 * s)) < 3 * s && y > cy + 56 * s && y < cy + 80 * s) colour = [110, 90, 70];
      const offset = (y * size + x) * 3;
      pixels[offset] = colour[0];
      pixels[offset + 1] = colour[1];
      pixels[offset + 2] = colour[2];
    }
  }
  return encodePng(size, size, pixels);
}
