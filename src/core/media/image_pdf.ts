// A PDF 1.4 file built from JPEG pages, one image filling each page, with an
// optional nested outline. Objects are written as text, the JPEG bytes go in
// unchanged (DCTDecode), and the cross-reference table comes from the offsets
// recorded while writing. Synchronous and pure: runs in Node and the browser.

/** One page: the JPEG file bytes and the image's size in pixels. */
export class PdfJpegPage {
  constructor(
    readonly bytes: Uint8Array,
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }
}

/** One bookmark jumping to a page (0-based), with its own bookmarks below it. */
export class PdfOutlineEntry {
  readonly children: readonly PdfOutlineEntry[];

  constructor(
    readonly title: string,
    readonly pageIndex: number,
    children: readonly PdfOutlineEntry[] = [],
  ) {
    this.children = Object.freeze([...children]);
    Object.freeze(this);
  }
}

const pageWidthPt = 360;
const producer = 'Ornivo Field Guide';

interface _OutlineNode {
  readonly title: string;
  readonly pageIndex: number;
  readonly objectNumber: number;
  readonly children: _OutlineNode[];
  prev?: _OutlineNode;
  next?: _OutlineNode;
}

function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Chunks kept as they come and joined once at the end, so page images are never copied per write. */
class _PdfBuf {
  private readonly chunks: Uint8Array[] = [];
  private written = 0;

  get offset(): number {
    return this.written;
  }

  /** Every text of the file is ASCII: titles go in as hex. */
  text(value: string): void {
    this.add(asciiBytes(value));
  }

  add(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.chunks.push(bytes);
    this.written += bytes.length;
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.written);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

/** An integer when within 0.001 of one, else exactly two decimals. */
function pdfNumber(value: number): string {
  const whole = Math.round(value);
  return Math.abs(value - whole) < 0.001 ? String(whole) : value.toFixed(2);
}

/** A text as a PDF string of UTF-16 code units with a byte-order mark: "<FEFF…>". */
function _pdfUtf16Hex(text: string): string {
  let hex = '<FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return `${hex}>`;
}

function checkPages(pages: readonly PdfJpegPage[]): void {
  if (pages.length === 0) throw new RangeError('至少需要一页');
  for (const page of pages) {
    if (!isPixelSize(page.width) || !isPixelSize(page.height)) throw new RangeError('页面尺寸无效');
    const bytes = page.bytes;
    if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new RangeError('页面不是 JPEG');
  }
}

// NaN and fractions are no pixel counts either; they would write a broken file.
function isPixelSize(value: number): boolean {
  return Number.isInteger(value) && value >= 1;
}

function checkOutline(entries: readonly PdfOutlineEntry[], pageCount: number): void {
  for (const entry of entries) {
    if (entry.title.trim() === '') throw new RangeError('目录标题为空');
    if (!Number.isInteger(entry.pageIndex) || entry.pageIndex < 0 || entry.pageIndex >= pageCount) throw new RangeError('目录页码超出范围');
    checkOutline(entry.children, pageCount);
  }
}

/** Numbers each entry before its children, depth first, and links siblings. */
function _compileOutline(entries: readonly PdfOutlineEntry[], counter: { next: number }): _OutlineNode[] {
  const nodes: _OutlineNode[] = [];
  for (const entry of entries) {
    const node: _OutlineNode = { title: entry.title.trim(), pageIndex: entry.pageIndex, objectNumber: counter.next++, children: [] };
    node.children.push(..._compileOutline(entry.children, counter));
    const last = nodes[nodes.length - 1];
    if (last) {
      last.next = node;
      node.prev = last;
    }
    nodes.push(node);
  }
  return nodes;
}

function countNodes(nodes: readonly _OutlineNode[]): number {
  return nodes.reduce((sum, node) => sum + 1 + countNodes(node.children), 0);
}

const pageObject = (i: number) => 3 * i + 4;

type WriteDictionary = (objectNumber: number, body: string) => void;

/** Each item before its children; every item with children is open (a positive count). */
function _writeOutline(items: readonly _OutlineNode[], parent: number, dictionary: WriteDictionary): void {
  for (const item of items) {
    let body = `<< /Title ${_pdfUtf16Hex(item.title)} /Parent ${parent} 0 R`;
    if (item.prev) body += ` /Prev ${item.prev.objectNumber} 0 R`;
    if (item.next) body += ` /Next ${item.next.objectNumber} 0 R`;
    if (item.children.length > 0) {
      const first = item.children[0].objectNumber;
      const last = item.children[item.children.length - 1].objectNumber;
      body += ` /First ${first} 0 R /Last ${last} 0 R /Count ${countNodes(item.children)}`;
    }
    dictionary(item.objectNumber, `${body} /Dest [${pageObject(item.pageIndex)} 0 R /Fit]`);
    _writeOutline(item.children, item.objectNumber, dictionary);
  }
}

/**
 * Writes the PDF file of the pages (one JPEG filling each 360 pt wide page),
 * with the outline as bookmarks and the title in the document information.
 * Fails with a RangeError, writing nothing, on an empty or bad page or outline entry.
 */
export function buildImagePdf(pages: readonly PdfJpegPage[], outline: readonly PdfOutlineEntry[], title: string): Uint8Array {
  checkPages(pages);
  checkOutline(outline, pages.length);

  const n = pages.length;
  const outlineRoot = 3 * n + 4;
  const counter = { next: 3 * n + 5 };
  const nodes = _compileOutline(outline, counter);
  const hasOutline = nodes.length > 0;
  const objectCount = hasOutline ? counter.next - 1 : 3 * n + 3;

  const buf = new _PdfBuf();
  const offsets: number[] = new Array(objectCount + 1);
  const begin = (objectNumber: number) => {
    offsets[objectNumber] = buf.offset;
    buf.text(`${objectNumber} 0 obj\n`);
  };
  const dictionary: WriteDictionary = (objectNumber, body) => {
    begin(objectNumber);
    buf.text(`${body} >>\nendobj\n`);
  };
  const stream = (objectNumber: number, head: string, data: Uint8Array) => {
    begin(objectNumber);
    buf.text(`${head} /Length ${data.length} >>\nstream\n`);
    buf.add(data);
    buf.text('\nendstream\nendobj\n');
  };

  buf.text('%PDF-1.4\n%');
  buf.add(Uint8Array.of(0xe2, 0xe3, 0xcf, 0xd3));
  buf.text('\n');

  dictionary(1, `<< /Type /Catalog /Pages 2 0 R${hasOutline ? ` /Outlines ${outlineRoot} 0 R /PageMode /UseOutlines` : ''}`);
  const kids = pages.map((_, i) => `${pageObject(i)} 0 R`).join(' ');
  dictionary(2, `<< /Type /Pages /Count ${n} /Kids [${kids}]`);
  const trimmedTitle = title.trim();
  dictionary(3, `<< /Producer (${producer})${trimmedTitle !== '' ? ` /Title ${_pdfUtf16Hex(trimmedTitle)}` : ''}`);

  pages.forEach((page, i) => {
    const width = pdfNumber(pageWidthPt);
    const height = pdfNumber((page.height * pageWidthPt) / page.width);
    dictionary(
      pageObject(i),
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Contents ${3 * i + 5} 0 R /Resources << /XObject << /Im0 ${3 * i + 6} 0 R >> >>`,
    );
    const content = `q\n${width} 0 0 ${height} 0 0 cm\n/Im0 Do\nQ\n`;
    stream(3 * i + 5, '<<', asciiBytes(content));
    stream(
      3 * i + 6,
      `<< /Type /XObject /Subtype /Image /Width ${page.width} /Height ${page.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode`,
      page.bytes,
    );
  });

  if (hasOutline) {
    dictionary(outlineRoot, `<< /Type /Outlines /First ${nodes[0].objectNumber} 0 R /Last ${nodes[nodes.length - 1].objectNumber} 0 R /Count ${countNodes(nodes)}`);
    _writeOutline(nodes, outlineRoot, dictionary);
  }

  const xref = buf.offset;
  let table = `xref\n0 ${objectCount + 1}\n0000000000 65535 f \n`;
  for (let number = 1; number <= objectCount; number++) table += `${String(offsets[number]).padStart(10, '0')} 00000 n \n`;
  buf.text(table);
  buf.text(`trailer\n<< /Size ${objectCount + 1} /Root 1 0 R /Info 3 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return buf.bytes();
}
