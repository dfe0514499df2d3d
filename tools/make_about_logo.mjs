// The About page's logo "public/assets/icon/logo.png", made from the app icon
// "public/assets/icons/app_icon.png": scaled to 216 × 216 (72 logical pixels
// at 3×) by averaging the covered source area with premultiplied alpha, so
// the icon's transparent corners stay clean. Run: node tools/make_about_logo.mjs

import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = resolve(root, 'public/assets/icons/app_icon.png');
const target = resolve(root, 'public/assets/icon/logo.png');
const side = 216;

/**
 * PNG's Paeth predictor: picks the neighbour nearest to a + b - c. Ties must go to left, then up,
 * or rows decode wrongly. With a 10, b 20, c 15 the estimate is 15, so c is returned.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** 8-bit RGB or RGBA, not interlaced: what the app icon is. */
function decode(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  // Chunks start after the 8-byte signature.
  for (let at = 8; at < bytes.length; ) {
    const length = view.getUint32(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const depth = bytes[at + 16];
      const colour = bytes[at + 17];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || bytes[at + 20] !== 0) throw new Error('unsupported PNG');
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length));
    else if (type === 'IEND') break;
    // 12 is the 4-byte length, 4-byte type and 4-byte CRC around the body; the length field counts
    // the body alone.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by stride bytes, hence the step of stride + 1.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels] : 0;
      // Indexed by filter type 0 to 4: none, left, up, average, Paeth. The neighbours come from
      // pixels already rebuilt, so rows and bytes must be decoded in order; outside the image they
      // count as 0.
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      // Filter sums wrap at a byte: 200 + 100 is stored as 44.
      pixels[y * stride + x] = (raw[y * (stride + 1) + 1 + x] + predictor) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = pixels[i * channels + c];
    rgba[i * 4 + 3] = channels === 4 ? pixels[i * channels + 3] : 255;
  }
  return { width, height, rgba };
}

/** Each target pixel is the area-weighted mean of the source pixels under it. */
function resize(image, size) {
  const out = new Uint8Array(size * size * 4);
  const sx = image.width / size;
  const sy = image.height / size;
  for (let ty = 0; ty < size; ty++) {
    for (let tx = 0; tx < size; tx++) {
      const sum = [0, 0, 0, 0];
      let area = 0;
      // With a 540-pixel source sy is 2.5, so target row 1 covers 2.5 to 5: source row 2 weighs
      // 0.5, rows 3 and 4 weigh 1.
      for (let y = Math.floor(ty * sy); y < Math.ceil((ty + 1) * sy); y++) {
        const wy = Math.min(y + 1, (ty + 1) * sy) - Math.max(y, ty * sy);
        for (let x = Math.floor(tx * sx); x < Math.ceil((tx + 1) * sx); x++) {
          const w = wy * (Math.min(x + 1, (tx + 1) * sx) - Math.max(x, tx * sx));
          const at = (y * image.width + x) * 4;
          const alpha = image.rgba[at + 3] / 255;
          for (let c = 0; c < 3; c++) sum[c] += image.rgba[at + c] * alpha * w;
          sum[3] += alpha * w;
          area += w;
        }
      }
      const at = (ty * size + tx) * 4;
      const alpha = sum[3] / area;
      // Dividing by the summed alpha undoes the premultiplication. An opaque 255 beside an equal
      // transparent area stays 255, with alpha 128. A wholly transparent pixel would divide 0 by
      // 0, so it gets 0.
      for (let c = 0; c < 3; c++) out[at + c] = alpha > 0 ? Math.round(sum[c] / sum[3]) : 0;
      out[at + 3] = Math.round(alpha * 255);
    }
  }
  return { width: size, height: size, rgba: out };
}

/**
 * Remainders of the 256 byte values for the reflected CRC-32 that PNG uses, so crc32 can take a
 * byte per step instead of a bit.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The unsigned shift matters: XOR gives a signed number, and writeUInt32BE throws on a negative
  // one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the body but not the length, so the first 4 bytes of head are left
  // out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

function encode(image) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  // Bit depth 8, colour type 6 (RGBA), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  const stride = image.width * 4;
  const raw = Buffer.alloc(image.height * (stride + 1));
  // The byte skipped before each row stays 0 from Buffer.alloc, which marks the row as unfiltered.
  for (let y = 0; y < image.height; y++) raw.set(image.rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

writeFileSync(target, encode(resize(decode(readFileSync(source)), side)));
console.log(`wrote ${target}`);
