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

/**
 * The whole-number tags of a JPEG's EXIF block (IFD0 and the EXIF sub-IFD,
 * SHORT and LONG values of count 1), and IFD0's link to the thumbnail IFD.
 * A plain reader for checks, apart from the app's own.
 */
export function exifNumbers(jpeg: Uint8Array): { tags: Map<number, number>; thumbnailLink: number } | undefined {
  const buffer = Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  for (let at = 2; at + 4 <= buffer.length && buffer[at] === 0xff && buffer[at + 1] !== 0xda; at += 2 + buffer.readUInt16BE(at + 2)) {
    if (buffer[at + 1] !== 0xe1 || buffer.toString('latin1', at + 4, at + 10) !== 'Exif\0\0') continue;
    const tiff = at + 10;
    const little = buffer.toString('latin1', tiff, tiff + 2) === 'II';
    const u16 = (p: number) => (little ? buffer.readUInt16LE(p) : buffer.readUInt16BE(p));
    const u32 = (p: number) => (little ? buffer.readUInt32LE(p) : buffer.readUInt32BE(p));
    const tags = new Map<number, number>();
    const walk = (offset: number) => {
      const count = u16(tiff + offset);
      for (let i = 0; i < count; i++) {
        const entry = tiff + offset + 2 + i * 12;
        const [tag, type, n] = [u16(entry), u16(entry + 2), u32(entry + 4)];
        if (n === 1 && type === 3) tags.set(tag, u16(entry + 8));
        if (n === 1 && type === 4) tags.set(tag, u32(entry + 8));
      }
      return u32(tiff + offset + 2 + count * 12);
    };
    const thumbnailLink = walk(u32(tiff + 4));
    if (tags.has(34665)) walk(tags.get(34665)!);
    return { tags, thumbnailLink };
  }
  return undefined;
}
