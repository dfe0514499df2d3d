// The structure of the picture files a phone gives: JPEG, PNG, WebP and HEIC
// read from their bytes alone, with no decoder, so that a file whose container
// is not whole (a cut or garbled stream, a name changed to .webp, an empty
// HEIC box) is told apart before anything decodes it. Each reader answers the
// stored size, or none when the container does not hold together.

import type { PixelSize } from './image_header';

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32le = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const latin = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

// ---- JPEG ----

const sofMarkers = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * A JPEG whose segments chain from its start to an end marker: a frame header
 * with sane components, quantisation tables, and scans whose coded data holds
 * only stuffed bytes, restart markers and further segments.
 */
export function jpegSize(bytes: Uint8Array): PixelSize | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let size: PixelSize | undefined;
  let components = 0;
  let tables = false;
  let scans = 0;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) return size && tables && scans > 0 ? size : undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return undefined;
    const length = u16be(bytes, at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return undefined;
    if (sofMarkers.has(marker)) {
      if (size || length < 8) return undefined;
      const precision = bytes[at + 4];
      components = bytes[at + 9];
      if ((precision !== 8 && precision !== 12) || components < 1 || components > 4 || length !== 8 + 3 * components) return undefined;
      for (let c = 0; c < components; c += 1) {
        const sampling = bytes[at + 11 + 3 * c];
        const h = sampling >> 4;
        const v = sampling & 0x0f;
        if (h < 1 || h > 4 || v < 1 || v > 4) return undefined;
      }
      size = { width: u16be(bytes, at + 7), height: u16be(bytes, at + 5) };
    } else if (marker === 0xdb) {
      tables = true;
    } else if (marker === 0xda) {
      const inScan = bytes[at + 4];
      if (!size || inScan < 1 || inScan > components || length !== 6 + 2 * inScan) return undefined;
      scans += 1;
      at = afterCodedData(bytes, end);
      if (at < 0) return undefined;
      continue;
    }
    at = end;
  }
  return undefined;
}

/** Where the coded data after a scan header ends (the next marker), or -1 for a byte no encoder writes. */
function afterCodedData(bytes: Uint8Array, from: number): number {
  let at = from;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) {
      at += 1;
      continue;
    }
    if (at + 1 >= bytes.length) return -1;
    const next = bytes[at + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
    else if (next === 0xff) at += 1;
    else if (next === 0xd9 || next === 0xc4 || next === 0xda || next === 0xdb || next === 0xdd || next === 0xcc || next === 0xfe || (next >= 0xe0 && next <= 0xef)) return at;
    else return -1;
  }
  return -1;
}

// ---- PNG ----

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array, from: number, to: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) {
      let c = n;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = from; i < to; i += 1) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export interface PngLayout extends PixelSize {
  readonly bitDepth: number;
  readonly colorType: number;
  readonly interlaced: boolean;
  /** The image data chunks' contents, in order: one zlib stream. */
  readonly data: readonly Uint8Array[];
}

const pngDepths: Readonly<Record<number, readonly number[]>> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
const pngChannels: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * A PNG whose chunks chain from the signature to IEND, each with its checksum,
 * a valid header first, and image data in one run (a palette where one is needed).
 */
export function pngLayout(bytes: Uint8Array): PngLayout | undefined {
  if (bytes.length < 8 || !pngSignature.every((byte, i) => bytes[i] === byte)) return undefined;
  let header: Omit<PngLayout, 'data'> | undefined;
  const data: Uint8Array[] = [];
  let dataEnded = false;
  let palette = false;
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = u32be(bytes, at);
    const type = latin(bytes, at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length || !/^[A-Za-z]{4}$/.test(type)) return undefined;
    if (crc32(bytes, at + 4, at + 8 + length) !== u32be(bytes, at + 8 + length)) return undefined;
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (header === undefined) {
      if (type !== 'IHDR' || length !== 13) return undefined;
      const [bitDepth, colorType, compression, filter, interlace] = body.subarray(8, 13);
      if (!(pngDepths[colorType] ?? []).includes(bitDepth) || compression !== 0 || filter !== 0 || interlace > 1) return undefined;
      header = { width: u32be(body, 0), height: u32be(body, 4), bitDepth, colorType, interlaced: interlace === 1 };
    } else if (type === 'IDAT') {
      if (dataEnded) return undefined;
      data.push(body);
    } else if (type === 'IEND') {
      const whole = end === bytes.length && data.length > 0 && (header.colorType !== 3 || palette);
      return whole ? { ...header, data } : undefined;
    } else {
      if (type === 'IHDR') return undefined;
      if (type === 'PLTE') palette = true;
      if (data.length > 0) dataEnded = true;
    }
    at = end;
  }
  return undefined;
}

/** The bytes the image data inflates to: each row (of each interlace pass) is a filter byte and its packed pixels. */
export function pngInflatedLength(layout: PngLayout): number {
  const bitsPerPixel = pngChannels[layout.colorType] * layout.bitDepth;
  const rows = (width: number, height: number) => (width > 0 && height > 0 ? height * (1 + Math.ceil((width * bitsPerPixel) / 8)) : 0);
  if (!layout.interlaced) return rows(layout.width, layout.height);
  const passes = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ];
  return passes.reduce((sum, [x, y, dx, dy]) => sum + rows(Math.ceil((layout.width - x) / dx), Math.ceil((layout.height - y) / dy)), 0);
}

// ---- WebP ----

/** A RIFF WebP whose chunks fill its declared size and hold a lossy or lossless picture with a size. */
export function webpSize(bytes: Uint8Array): PixelSize | undefined {
  if (bytes.length < 20 || latin(bytes, 0, 4) !== 'RIFF' || latin(bytes, 8, 12) !== 'WEBP') return undefined;
  const riffEnd = 8 + u32le(bytes, 4);
  if (riffEnd > bytes.length || riffEnd < 20) return undefined;
  let canvas: PixelSize | undefined;
  let picture: PixelSize | undefined;
  let at = 12;
  while (at + 8 <= riffEnd) {
    const type = latin(bytes, at, at + 4);
    const length = u32le(bytes, at + 4);
    const body = at + 8;
    const end = body + length + (length & 1);
    if (body + length > riffEnd) return undefined;
    if (type === 'VP8 ') {
      // A key frame: its start code, then 14-bit width and height.
      if (length < 10 || bytes[body] & 1 || bytes[body + 3] !== 0x9d || bytes[body + 4] !== 0x01 || bytes[body + 5] !== 0x2a) return undefined;
      picture ??= { width: u16le(bytes, body + 6) & 0x3fff, height: u16le(bytes, body + 8) & 0x3fff };
    } else if (type === 'VP8L') {
      if (length < 5 || bytes[body] !== 0x2f) return undefined;
      const bits = u32le(bytes, body + 1);
      picture ??= { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    } else if (type === 'VP8X') {
      if (at !== 12 || length < 10) return undefined;
      canvas = { width: u24le(bytes, body + 4) + 1, height: u24le(bytes, body + 7) + 1 };
    } else if (type === 'ANMF') {
      // Animation frames carry their picture inside: the canvas gives the size.
      picture ??= canvas;
    }
    at = end;
  }
  if (at < riffEnd) return undefined;
  return picture ? (canvas ?? picture) : undefined;
}

// ---- HEIC ----

const heicBrands = /^(heic|heix|mif1|msf1)$/;

interface Box {
  readonly type: string;
  readonly body: number;
  readonly end: number;
}

/** The boxes from `from` to `to`, or none when they do not tile the range exactly. */
function boxes(bytes: Uint8Array, from: number, to: number): Box[] | undefined {
  const found: Box[] = [];
  let at = from;
  while (at < to) {
    if (at + 8 > to) return undefined;
    let size = u32be(bytes, at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return undefined;
      size = u32be(bytes, at + 8) * 2 ** 32 + u32be(bytes, at + 12);
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) return undefined;
    found.push({ type: latin(bytes, at + 4, at + 8), body: at + header, end: at + size });
    at += size;
  }
  return found;
}

/**
 * An HEIF file whose top-level boxes tile it: a HEIC brand first, item
 * metadata with the pictures' sizes, and a media data box with content. The
 * largest size given (a grid's whole picture) is the answer.
 */
export function heicSize(bytes: Uint8Array): PixelSize | undefined {
  if (bytes.length < 16 || latin(bytes, 4, 8) !== 'ftyp' || !heicBrands.test(latin(bytes, 8, 12))) return undefined;
  const top = boxes(bytes, 0, bytes.length);
  const meta = top?.find((box) => box.type === 'meta');
  const media = top?.find((box) => box.type === 'mdat');
  if (!top || top[0].type !== 'ftyp' || !meta || !media || media.end - media.body < 1) return undefined;
  // meta is a full box: version and flags come before its children.
  const properties = boxes(bytes, meta.body + 4, meta.end)
    ?.filter((box) => box.type === 'iprp')
    .flatMap((iprp) => boxes(bytes, iprp.body, iprp.end) ?? [])
    .filter((box) => box.type === 'ipco')
    .flatMap((ipco) => boxes(bytes, ipco.body, ipco.end) ?? []);
  let largest: PixelSize | undefined;
  for (const box of properties ?? []) {
    if (box.type !== 'ispe' || box.end - box.body < 12) continue;
    const size = { width: u32be(bytes, box.body + 4), height: u32be(bytes, box.body + 8) };
    if (!largest || size.width * size.height > largest.width * largest.height) largest = size;
  }
  return largest;
}
