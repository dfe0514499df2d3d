import { afterAll, bench, describe } from 'vitest';
import { buildImagePdf, PdfJpegPage, PdfOutlineEntry } from './image_pdf';

// 40 booklet pages of 1440 × 1920 pixels. The writer never decodes the JPEG
// data, so each page is a JPEG start marker followed by 800 kB (the size of a
// busy page at quality 88), a distinct buffer per page as the encoder gives.
const pages = Array.from({ length: 40 }, (_, i) => {
  const bytes = new Uint8Array(800 * 1024);
  for (let at = 0; at < bytes.length; at += 4096) bytes[at] = (at + i) & 0xff;
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return new PdfJpegPage(bytes, 1440, 1920);
});
const outline = Array.from({ length: 8 }, (_, order) =>
  new PdfOutlineEntry(`目 ${order + 1}`, order * 5, Array.from({ length: 5 }, (_, family) => new PdfOutlineEntry(`科 ${family + 1}`, order * 5 + family))),
);

const limitMs = 1000;
let slowestMs = 0;

// A throw inside a benchmark is only noted by the runner; failing here fails the run.
afterAll(() => {
  if (slowestMs > limitMs) throw new Error(`a 40-page PDF took ${slowestMs.toFixed(0)} ms`);
});

describe('image-to-PDF writer', () => {
  bench('40 pages of 1440 × 1920 JPEG with an outline of 48 entries (target < 1 s)', () => {
    const started = performance.now();
    buildImagePdf(pages, outline, '科属手帖');
    slowestMs = Math.max(slowestMs, performance.now() - started);
  });
});
