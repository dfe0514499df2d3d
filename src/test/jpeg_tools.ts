// JPEG files made and read by libjpeg's own tools (cjpeg, djpeg), so tests
// check our bytes against an independent codec.

import { execFileSync } from 'node:child_process';

export interface RgbImage {
  readonly width: number;
  readonly height: number;
  /** R, G, B per pixel, rows from the top. */
  readonly rgb: Uint8Array;
}

/** A baseline JPEG of one solid colour. */
export function makeJpeg(width: number, height: number, colour: readonly [number, number, number], quality = 90): Uint8Array {
  const header = new TextEncoder().encode(`P6\n${width} ${height}\n255\n`);
  const ppm = new Uint8Array(header.length + width * height * 3);
  ppm.set(header);
  for (let i = header.length; i < ppm.length; i += 3) ppm.set(colour, i);
  return new Uint8Array(execFileSync('cjpeg', ['-quality', String(quality)], { input: ppm, maxBuffer: 1 << 28 }));
}

/** Decodes with djpeg; fails when djpeg cannot read the bytes. */
export function decodeJpeg(jpeg: Uint8Array): RgbImage {
  const pnm = new Uint8Array(execFileSync('djpeg', ['-pnm'], { input: jpeg, maxBuffer: 1 << 28 }));
  return parsePnm(pnm);
}

/** Reads a binary PPM (P6) or PGM (P5) with maximum value 255. */
export function parsePnm(pnm: Uint8Array): RgbImage {
  const fields: string[] = [];
  let at = 0;
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(pnm[at]))) at++;
    let field = '';
    while (!/\s/.test(String.fromCharCode(pnm[at]))) field += String.fromCharCode(pnm[at++]);
    fields.push(field);
  }
  at++;
  const [magic, w, h] = fields;
  const width = Number(w);
  const height = Number(h);
  const body = pnm.subarray(at);
  if (magic === 'P6') return { width, height, rgb: body.slice(0, width * height * 3) };
  if (magic !== 'P5') throw new Error(`unexpected PNM ${magic}`);
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) rgb.fill(body[i], i * 3, i * 3 + 3);
  return { width, height, rgb };
}

export function pixelAt(image: RgbImage, x: number, y: number): [number, number, number] {
  const i = (y * image.width + x) * 3;
  return [image.rgb[i], image.rgb[i + 1], image.rgb[i + 2]];
}
