// A minimal baseline JPEG writer for the stand-in's large test photos. Every
// 8 × 8 block is one flat colour, so each block is its DC term alone and even
// a 4000 × 3000 picture is written in a few milliseconds; at that size the
// blocks read as a smooth picture.

function canonicalCodes(counts: readonly number[], symbols: readonly number[]): Map<number, { code: number; length: number }> {
  const codes = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length - 1]; i++) codes.set(symbols[k++], { code: code++, length });
    code <<= 1;
  }
  return codes;
}

// The DC tables of the JPEG standard's annex K; the AC tables hold the end of block alone.
const dcLumaCounts = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const dcChromaCounts = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const dcSymbols = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const acCounts = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const acSymbols = [0x00];
const quantStep = 4;

class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  finish(): Buffer {
    while (this.count !== 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }
}

function segment(marker: number, body: number[]): Buffer {
  return Buffer.from([0xff, marker, ((body.length + 2) >> 8) & 255, (body.length + 2) & 255, ...body]);
}

/** `colourAt(x, y)` gives 0xRRGGBB for the centre of each block. */
export function encodeBlockJpeg(width: number, height: number, colourAt: (x: number, y: number) => number): Buffer {
  const tables = [
    { dc: canonicalCodes(dcLumaCounts, dcSymbols), ac: canonicalCodes(acCounts, acSymbols) },
    { dc: canonicalCodes(dcChromaCounts, dcSymbols), ac: canonicalCodes(acCounts, acSymbols) },
  ];
  const bits = new BitWriter();
  const previous = [0, 0, 0];
  const blocksX = Math.ceil(width / 8);
  const blocksY = Math.ceil(height / 8);
  for (let by = 0; by < blocksY; by++) {
    for (let bx = 0; bx < blocksX; bx++) {
      const rgb = colourAt(Math.min(width - 1, bx * 8 + 4), Math.min(height - 1, by * 8 + 4));
      const r = (rgb >> 16) & 255;
      const g = (rgb >> 8) & 255;
      const b = rgb & 255;
      const ycc = [0.299 * r + 0.587 * g + 0.114 * b, 128 - 0.168736 * r - 0.331264 * g + 0.5 * b, 128 + 0.5 * r - 0.418688 * g - 0.081312 * b];
      for (let c = 0; c < 3; c++) {
        // A flat block's DC term is 8 × (value − 128).
        const dc = Math.round((8 * (ycc[c] - 128)) / quantStep);
        const diff = dc - previous[c];
        previous[c] = dc;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        const table = tables[c === 0 ? 0 : 1];
        const code = table.dc.get(category)!;
        bits.write(code.code, code.length);
        if (category > 0) bits.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
        const eob = table.ac.get(0)!;
        bits.write(eob.code, eob.length);
      }
    }
  }
  const quant = Array<number>(64).fill(quantStep);
  const header = [
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0x00, ...quant, 0x01, ...quant]),
    segment(0xc0, [8, (height >> 8) & 255, height & 255, (width >> 8) & 255, width & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    segment(0xc4, [0x00, ...dcLumaCounts, ...dcSymbols]),
    segment(0xc4, [0x10, ...acCounts, ...acSymbols]),
    segment(0xc4, [0x01, ...dcChromaCounts, ...dcSymbols]),
    segment(0xc4, [0x11, ...acCounts, ...acSymbols]),
    segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  return Buffer.concat([...header, bits.finish(), Buffer.from([0xff, 0xd9])]);
}
