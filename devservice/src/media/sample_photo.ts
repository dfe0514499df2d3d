// Generated stand-ins for bird photos: a soft sky, a branch and a bird in the
// species' colours, varied by a seed. Good enough to tell pictures apart.

import { encodePng } from './png';
import { seededRandom } from '../sample';

/** The plumage colour words of the service with their swatches. */
export const colorWordHex: Readonly<Record<string, number>> = {
  红: 0xe74c3c,
  橙: 0xe67e22,
  黄: 0xf1c40f,
  绿: 0x27ae60,
  青: 0x1abc9c,
  蓝: 0x2980b9,
  紫: 0x8e44ad,
  褐: 0x8b5a2b,
  灰: 0x95a5a6,
  白: 0xecf0f1,
  黑: 0x2c3e50,
};

type Rgb = [number, number, number];

const rgbOf = (hex: number): Rgb => [(hex >> 16) & 255, (hex >> 8) & 255, hex & 255];
/**
 * Results stay fractional; the fraction is dropped when a colour is stored in the `Uint8Array`.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

export interface PhotoSpec {
  readonly primary: number;
  readonly secondary: number;
  readonly seed: number;
  readonly width?: number;
  readonly height?: number;
}

export function paintSamplePhoto(spec: PhotoSpec): Buffer {
  const width = spec.width ?? 480;
  const height = spec.height ?? 360;
  // The draws below are taken in sequence: sky top, sky bottom, direction, then the bird's x and
  // y. Adding or moving one shifts the values the later ones get and so changes the picture for a
  // given seed.
  const random = seededRandom(spec.seed);
  const skyTop: Rgb = mix([150, 190, 230], [240, 200, 160], random() * 0.6);
  const skyBottom: Rgb = mix([215, 232, 205], [245, 240, 225], random());
  const primary = rgbOf(spec.primary);
  const secondary = rgbOf(spec.secondary);
  const branch: Rgb = [92, 64, 44];
  const beak: Rgb = [230, 150, 40];
  // Horizontal offsets of head, tail, wing patch, beak and eye are multiplied by this sign, which
  // mirrors the whole bird.
  const flip = random() < 0.5 ? -1 : 1;
  // The shapes are measured for a 480 × 360 picture: min(480, 504) / 480 is 1. A wide, low picture
  // is limited by its height, so 960 × 360 gives 1.05 and not 2.
  const scale = Math.min(width, height * 1.4) / 480;
  const cx = width / 2 + (random() - 0.5) * width * 0.3;
  const cy = height * 0.5 + (random() - 0.5) * height * 0.15;
  const rx = 72 * scale;
  const ry = 46 * scale;
  const headX = cx + flip * 62 * scale;
  const headY = cy - 38 * scale;
  const headR = 30 * scale;
  const branchY = cy + ry * 0.9;
  const rgb = new Uint8Array(width * height * 3);

  const inEllipse = (x: number, y: number, ex: number, ey: number, erx: number, ery: number) => ((x - ex) / erx) ** 2 + ((y - ey) / ery) ** 2 <= 1;
  for (let y = 0; y < height; y++) {
    const sky = mix(skyTop, skyBottom, y / height);
    for (let x = 0; x < width; x++) {
      // Shapes are tested from back to front and the last match wins, so the order of these tests
      // is the stacking order: the body hides the branch, and the eye lies over the head.
      let colour: Rgb = sky;
      // Runs from -0.5 at the left edge to almost 0.5 at the right, so the branch drops by about
      // 40 scaled pixels across the picture.
      const along = (x - width / 2) / width;
      if (Math.abs(y - (branchY + along * 40 * scale)) < 7 * scale) colour = branch;
      const tailX = cx - flip * (rx + 30 * scale);
      // A diamond, 14 scaled pixels in half height at `tailX` and tapering to nothing 45 to either
      // side. Its inner tip lies 57 from the body's centre, inside the radius of 72, so no gap
      // shows.
      const inTail = Math.abs(y - (cy + 10 * scale)) < 14 * scale * (1 - Math.abs(x - tailX) / (45 * scale)) && Math.abs(x - tailX) < 45 * scale;
      if (inTail || inEllipse(x, y, cx, cy, rx, ry)) colour = primary;
      if (inEllipse(x, y, cx - flip * 12 * scale, cy - 4 * scale, rx * 0.62, ry * 0.55)) colour = secondary;
      if (inEllipse(x, y, headX, headY, headR, headR)) colour = primary;
      const beakBase = headX + flip * headR * 0.9;
      // Multiplying by `flip` makes the distance grow outward from the head whichever way the bird
      // faces; the beak then narrows from 7 scaled pixels in half height to a point at 22.
      const beakDx = (x - beakBase) * flip;
      if (beakDx >= 0 && beakDx < 22 * scale && Math.abs(y - headY) < 7 * scale * (1 - beakDx / (22 * scale))) colour = beak;
      if (inEllipse(x, y, headX + flip * 10 * scale, headY - 6 * scale, 5 * scale, 5 * scale)) colour = [20, 20, 20];
      const offset = (y * width + x) * 3;
      rgb[offset] = colour[0];
      rgb[offset + 1] = colour[1];
      rgb[offset + 2] = colour[2];
    }
  }
  return encodePng(width, height, rgb);
}
