/*
 * Tests buildImagePdf in three ways: the exact text of the objects it writes, the messages it
 * gives for bad input, and what outside programs read from a finished file. The layout tests turn
 * the output into a string and pick objects out of it by number. The last group writes one
 * three-page booklet to a temporary folder, and its tests all read that file and put rendered
 * pages and extracted images beside it. They need qpdf, pdfinfo, pdftoppm and pdfimages installed,
 * because a command that cannot start throws.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildImagePdf, PdfJpegPage, PdfOutlineEntry } from './image_pdf';
import { decodeJpeg, makeJpeg, parsePnm, pixelAt } from '../../test/jpeg_tools';

/**
 * Made while the module loads, not in a hook, because the booklet below is written while its
 * describe body runs, before any hook.
 */
const work = mkdtempSync(join(tmpdir(), 'image-pdf-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// A stand-in JPEG: the writer reads nothing past the start marker.
const fakeJpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9);
const page = (width: number, height: number, bytes: Uint8Array = fakeJpeg) => new PdfJpegPage(bytes, width, height);
/**
 * One character per byte, so an index into the string is also a byte offset. The offset checks and
 * the search for the embedded JPEG depend on this; UTF-8 decoding would shift them.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

function writePdf(name: string, bytes: Uint8Array): string {
  const path = join(work, name);
  writeFileSync(path, bytes);
  return path;
}

/** Every object the xref names starts at its offset, and startxref points at the word xref. */
function expectConsistentXref(text: string): void {
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
  expect(text.startsWith('xref\n', startxref)).toBe(true);
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref))!;
  expect(first).toBe('0');
  // Skips the word xref and the "0 count" line, then takes as many lines as the count says.
  const entries = text.slice(startxref).split('\n').slice(2, 2 + Number(count));
  // Entry 0 is the head of the free list, not an object, so six objects make a count of 7.
  expect(entries[0]).toBe('0000000000 65535 f ');
  entries.slice(1).forEach((entry, i) => {
    expect(entry).toMatch(/^\d{10} 00000 n $/);
    // With entry 0 sliced off, index i belongs to object i + 1; the first ten digits are its
    // offset.
    expect(text.startsWith(`${i + 1} 0 obj\n`, Number(entry.slice(0, 10)))).toBe(true);
  });
  expect(text).toContain(`trailer\n<< /Size ${count} /Root 1 0 R /Info 3 0 R >>\nstartxref\n`);
}

/**
 * The line start before the number keeps a search for object 1 from matching inside "11 0 obj".
 * The lazy group stops at the first endobj, and a number that was not written gives undefined.
 */
const objectBody = (text: string, number: number) => new RegExp(`(?:^|\\n)${number} 0 obj\\n([\\s\\S]*?)\\nendobj\\n`).exec(text)?.[1];

describe('buildImagePdf layout', () => {
  it('writes one page without outline as objects 1 to 6', () => {
    const text = latin1(buildImagePdf([page(1080, 1920)], [], '科属手帖'));
    expect(text.startsWith('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj\n')).toBe(true);
    expect(objectBody(text, 1)).toBe('<< /Type /Catalog /Pages 2 0 R >>');
    expect(objectBody(text, 2)).toBe('<< /Type /Pages /Count 1 /Kids [4 0 R] >>');
    // The title is UTF-16BE in hex after the byte order mark FEFF: 科 is 79D1, 属 5C5E, 手 624B and 帖
    // 5E16.
    expect(objectBody(text, 3)).toBe('<< /Producer (Ornivo Field Guide) /Title <FEFF79D15C5E624B5E16> >>');
    expect(objectBody(text, 4)).toBe('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 360 640] /Contents 5 0 R /Resources << /XObject << /Im0 6 0 R >> >> >>');
    // The 31 bytes are 2 for "q", 19 for the matrix line, 8 for "/Im0 Do" and 2 for "Q", newlines
    // included. The newline before endstream is not counted, hence the blank line.
    expect(objectBody(text, 5)).toBe('<< /Length 31 >>\nstream\nq\n360 0 0 640 0 0 cm\n/Im0 Do\nQ\n\nendstream');
    expect(objectBody(text, 6)).toBe(
      `<< /Type /XObject /Subtype /Image /Width 1080 /Height 1920 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length 9 >>\nstream\n${latin1(fakeJpeg)}\nendstream`,
    );
    expect(objectBody(text, 7)).toBeUndefined();
    expect(text).toContain('\nxref\n0 7\n');
    expect(text).not.toContain('/Outlines');
    expectConsistentXref(text);
  });

  it('numbers and links a nested outline depth first', () => {
    const outline = [new PdfOutlineEntry(' A ', 0, [new PdfOutlineEntry('B', 1)])];
    const text = latin1(buildImagePdf([page(10, 10), page(10, 10)], outline, ''));
    // Each page takes three objects starting at 4, so the two pages are objects 4 and 7 with their
    // contents and images between and after, and the outline root is 4 + 2 × 3 = 10.
    expect(objectBody(text, 1)).toBe('<< /Type /Catalog /Pages 2 0 R /Outlines 10 0 R /PageMode /UseOutlines >>');
    expect(objectBody(text, 10)).toBe('<< /Type /Outlines /First 11 0 R /Last 11 0 R /Count 2 >>');
    // The blanks around " A " are trimmed before the title is encoded, leaving 0041 alone.
    expect(objectBody(text, 11)).toBe('<< /Title <FEFF0041> /Parent 10 0 R /First 12 0 R /Last 12 0 R /Count 1 /Dest [4 0 R /Fit] >>');
    expect(objectBody(text, 12)).toBe('<< /Title <FEFF0042> /Parent 11 0 R /Dest [7 0 R /Fit] >>');
    expect(text).toContain('\nxref\n0 13\n');
    expectConsistentXref(text);
  });

  it('links siblings, counts descendants at every depth, and writes astral titles as surrogate pairs', () => {
    const outline = [
      new PdfOutlineEntry('雀形目', 0, [new PdfOutlineEntry('鸦科', 0, [new PdfOutlineEntry('𠀋', 1)]), new PdfOutlineEntry('鹟科', 1)]),
      new PdfOutlineEntry('鸻形目', 2),
    ];
    const text = latin1(buildImagePdf([page(4, 4), page(4, 4), page(4, 4)], outline, 'x'));
    // root 13; items 14 (雀形目), 15 (鸦科), 16 (𠀋), 17 (鹟科), 18 (鸻形目)
    expect(objectBody(text, 13)).toBe('<< /Type /Outlines /First 14 0 R /Last 18 0 R /Count 5 >>');
    // Count takes in grandchildren: 鸦科, 𠀋 and 鹟科 make 3, while First and Last name direct children
    // only, 15 and 17. Next skips over the whole subtree to 18.
    expect(objectBody(text, 14)).toBe('<< /Title <FEFF96C05F6276EE> /Parent 13 0 R /Next 18 0 R /First 15 0 R /Last 17 0 R /Count 3 /Dest [4 0 R /Fit] >>');
    expect(objectBody(text, 15)).toBe('<< /Title <FEFF9E2679D1> /Parent 14 0 R /Next 17 0 R /First 16 0 R /Last 16 0 R /Count 1 /Dest [4 0 R /Fit] >>');
    // 𠀋 is U+2000B. Less 0x10000 that is 0x1000B, whose upper ten bits 0x40 give D840 and lower
    // ten bits 0x0B give DC0B.
    expect(objectBody(text, 16)).toBe('<< /Title <FEFFD840DC0B> /Parent 15 0 R /Dest [7 0 R /Fit] >>');
    expect(objectBody(text, 17)).toBe('<< /Title <FEFF9E5F79D1> /Parent 14 0 R /Prev 15 0 R /Dest [7 0 R /Fit] >>');
    expect(objectBody(text, 18)).toBe('<< /Title <FEFF9E3B5F6276EE> /Parent 13 0 R /Prev 14 0 R /Dest [10 0 R /Fit] >>');
    expectConsistentXref(text);
  });

  // The width is fixed at 360 and the height is 360 × height / width, to two decimals without
  // trailing zeros: 360 × 3 / 7 = 154.2857 becomes 154.29, and 360 × 1 / 3 stays 120.
  it.each([
    [1080, 1920, '640'],
    [7, 3, '154.29'],
    [1000, 1333, '479.88'],
    [3, 1, '120'],
    [1440, 1920, '480'],
  ])('a %i × %i image gives a page 360 × %s', (width, height, pageHeight) => {
    const text = latin1(buildImagePdf([page(width, height)], [], ''));
    expect(text).toContain(`/MediaBox [0 0 360 ${pageHeight}]`);
    expect(text).toContain(`\n360 0 0 ${pageHeight} 0 0 cm\n`);
  });

  it.each(['', '   '])('leaves the title out for %j', (title) => {
    expect(objectBody(latin1(buildImagePdf([page(1, 1)], [], title)), 3)).toBe('<< /Producer (Ornivo Field Guide) >>');
  });

  it('embeds the JPEG bytes unchanged', () => {
    const jpeg = makeJpeg(16, 8, [10, 200, 30]);
    const pdf = buildImagePdf([page(16, 8, jpeg)], [], '');
    // indexOf finds where the marker text starts; adding the marker's length moves to the first
    // image byte.
    const at = latin1(pdf).indexOf('/Length ' + jpeg.length + ' >>\nstream\n') + `/Length ${jpeg.length} >>\nstream\n`.length;
    expect(pdf.subarray(at, at + jpeg.length)).toEqual(jpeg);
  });
});

describe('buildImagePdf input errors', () => {
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  // Rows with two faults fix the order of the checks: size before content within a page, an
  // earlier page before a later one, and pages before the outline. A change that validates in
  // another order gives a different message and fails here.
  it.each<[string, PdfJpegPage[], PdfOutlineEntry[], string]>([
    ['no pages', [], [], '至少需要一页'],
    ['a zero width', [page(0, 10)], [], '页面尺寸无效'],
    ['a negative height', [page(10, -1)], [], '页面尺寸无效'],
    ['a width that is not a number', [page(Number.NaN, 10)], [], '页面尺寸无效'],
    ['a PNG', [page(10, 10, png)], [], '页面不是 JPEG'],
    ['three bytes of JPEG start', [page(10, 10, Uint8Array.of(0xff, 0xd8, 0xff))], [], '页面不是 JPEG'],
    ['the size before the content of a page', [page(0, 10, png)], [], '页面尺寸无效'],
    ['pages in order', [page(10, 10, png), page(0, 10)], [], '页面不是 JPEG'],
    ['pages before the outline', [page(0, 10)], [new PdfOutlineEntry('', 9)], '页面尺寸无效'],
    ['a blank title', [page(10, 10)], [new PdfOutlineEntry(' \n', 0)], '目录标题为空'],
    ['a blank title deep down', [page(10, 10)], [new PdfOutlineEntry('科', 0, [new PdfOutlineEntry('属', 0, [new PdfOutlineEntry('', 0)])])], '目录标题为空'],
    ['a page index one past the last', [page(10, 10), page(10, 10)], [new PdfOutlineEntry('A', 2)], '目录页码超出范围'],
    ['a negative page index', [page(10, 10)], [new PdfOutlineEntry('A', 0, [new PdfOutlineEntry('B', -1)])], '目录页码超出范围'],
  ])('fails on %s', (_, pages, outline, message) => {
    expect(() => buildImagePdf(pages, outline, 't')).toThrow(new RangeError(message));
  });
});

describe('buildImagePdf read by independent tools', () => {
  const colours: [number, number, number][] = [
    [200, 30, 40],
    [20, 160, 60],
    [30, 60, 210],
  ];
  const sizes: [number, number][] = [
    [144, 192],
    [192, 108],
    [100, 133],
  ];
  const pages = sizes.map(([w, h], i) => page(w, h, makeJpeg(w, h, colours[i])));
  const outline = [
    new PdfOutlineEntry('雀形目', 0, [new PdfOutlineEntry('鸦科', 1), new PdfOutlineEntry('鹟科 (Muscicapidae)', 2)]),
    new PdfOutlineEntry('鸻形目', 2),
  ];
  const path = writePdf('booklet.pdf', buildImagePdf(pages, outline, '科属手帖'));

  it('passes qpdf --check and shows title and pages in pdfinfo', () => {
    // execFileSync throws on a non-zero exit status, so a file qpdf rejects fails before the text
    // is compared.
    expect(execFileSync('qpdf', ['--check', path], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors found');
    const info = execFileSync('pdfinfo', ['-f', '1', '-l', '3', path], { encoding: 'utf8' });
    expect(info).toMatch(/^Title:\s+科属手帖$/m);
    expect(info).toMatch(/^Pages:\s+3$/m);
    expect(info).toMatch(/^PDF version:\s+1\.4$/m);
    expect(info).toMatch(/^Page\s+1 size:\s+360 x 480 pts$/m);
    expect(info).toMatch(/^Page\s+2 size:\s+360 x 202\.5 pts$/m);
    expect(info).toMatch(/^Page\s+3 size:\s+360 x 478\.8 pts$/m);
  });

  it('renders every page at its size with its picture filling it', () => {
    // At 72 dots per inch one point is one pixel, so the page sizes can be read straight off the
    // bitmaps.
    execFileSync('pdftoppm', ['-r', '72', path, join(work, 'page')]);
    const rendered = readdirSync(work).filter((name) => name.startsWith('page-')).sort();
    expect(rendered).toHaveLength(3);
    rendered.forEach((name, i) => {
      const image = parsePnm(new Uint8Array(readFileSync(join(work, name))));
      // Fractional heights come out as whole pixels: 202.5 gives 203 and 478.8 gives 479.
      expect([image.width, image.height]).toEqual([[360, 480], [360, 203], [360, 479]][i]);
      // Two opposite corners, a little inside the edge, and the centre: a picture that was shifted
      // or too small would leave blank paper at one of them. The margin of 12 per channel allows
      // for JPEG loss.
      for (const [x, y] of [[2, 2], [image.width - 3, image.height - 3], [180, Math.floor(image.height / 2)]]) {
        pixelAt(image, x, y).forEach((channel, c) => expect(Math.abs(channel - colours[i][c])).toBeLessThan(12));
      }
    });
  });

  it('reads the outline back through qpdf', () => {
    type Item = { title: string; destpageposfrom1: number; open: boolean; kids: Item[] };
    const { outlines } = JSON.parse(execFileSync('qpdf', ['--json', '--json-key=outlines', path], { encoding: 'utf8' })) as { outlines: Item[] };
    // qpdf counts pages from 1, so page index 1 in the outline reads back as 2. An entry reads as
    // open when its Count is not negative.
    const shape = (items: Item[]): unknown => items.map((item) => [item.title, item.destpageposfrom1, item.open, shape(item.kids)]);
    expect(shape(outlines)).toEqual([
      ['雀形目', 1, true, [['鸦科', 2, true, []], ['鹟科 (Muscicapidae)', 3, true, []]]],
      ['鸻形目', 3, true, []],
    ]);
  });

  it('keeps the page images decodable as they were', () => {
    // With -j, JPEG streams are saved as they are stored, which makes a byte-for-byte comparison
    // with the input possible. Sorting the names restores page order.
    execFileSync('pdfimages', ['-j', path, join(work, 'img')]);
    const images = readdirSync(work).filter((name) => name.startsWith('img-') && name.endsWith('.jpg')).sort();
    expect(images.map((name) => new Uint8Array(readFileSync(join(work, name))))).toEqual(pages.map((p) => p.bytes));
    expect(decodeJpeg(pages[1].bytes)).toMatchObject({ width: 192, height: 108 });
  });
});
