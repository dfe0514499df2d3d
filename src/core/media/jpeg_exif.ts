// Reads the shot time and the four camera settings from a JPEG's EXIF block,
// and turns stored camera texts into the capture line under journal photos.
// Pure: it only reads bytes and never throws on malformed data. Kept free of
// browser APIs so that the stand-in service reads uploads with the same code.

import { readReal, trimmedText } from '../json/json_read';
import { roundHalfAwayFromZero } from '../json/numbers';

/**
 * Holds display texts, not numbers; undefined means the tag was absent or its value unusable.
 */
export class PhotoExif {
  constructor(
    /** Shot time in the phone's local time zone. */
    readonly shotAt?: Date,
    /** Decimal ISO, e.g. "400". */
    readonly iso?: string,
    /** "1/250" under a second, else seconds ("2", "1.5"). */
    readonly shutter?: string,
    /** "f/5.6". */
    readonly aperture?: string,
    /** "300mm". */
    readonly focalLength?: string,
  ) {}

  /**
   * Decides whether a block counts as found: a date alone is enough, and an empty text counts as
   * absent.
   */
  get hasAny(): boolean {
    return this.shotAt !== undefined || [this.iso, this.shutter, this.aperture, this.focalLength].some((text) => text !== undefined && text !== '');
  }
}

/**
 * The TIFF header follows directly, so _exifTiff adds this length, 6, to find the point from which
 * offsets count.
 */
const exifSignature = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
/**
 * Visitors are not told which IFD an entry came from, so these tags are accepted in the first IFD
 * and the sub-IFD alike.
 */
const tagDateTime = 306;
const tagExifPointer = 34665;
const tagExposureTime = 33434;
const tagFNumber = 33437;
const tagIso = 34855;
const tagDateTimeOriginal = 36867;
const tagDateTimeDigitized = 36868;
const tagFocalLength = 37386;
const tagMake = 271;
const tagModel = 272;
const tagLensModel = 42036;

/**
 * Bytes per single value, needed to tell whether a value fits into its entry. Text, type 2, takes
 * the default of one byte per character.
 */
function typeSize(type: number): number {
  switch (type) {
    case 3:
    case 8:
      return 2;
    case 4:
    case 9:
      return 4;
    case 5:
    case 10:
      return 8;
    default:
      return 1;
  }
}

/**
 * valuePosition is an index into the whole file, not a TIFF offset. It can lie past the end when
 * the data is damaged, so visitors should read through the bounded methods of _Tiff.
 */
type TagVisitor = (tag: number, type: number, count: number, valuePosition: number) => void;

/** One EXIF block: offsets count from the TIFF header; every read is bounded. */
class _Tiff {
  /**
   * bytes is the whole file. segmentEnd limits the IFD tables in walk, while the value readers
   * check against the end of the file.
   */
  constructor(
    private readonly bytes: Uint8Array,
    readonly tiffStart: number,
    private readonly segmentEnd: number,
    private readonly littleEndian: boolean,
  ) {}

  /**
   * Out of range gives 0, the same as a stored 0; callers treat 0 as no entries or no value.
   */
  u16(position: number): number {
    if (position < 0 || position + 2 > this.bytes.length) return 0;
    const b = this.bytes;
    return this.littleEndian ? b[position] | (b[position + 1] << 8) : (b[position] << 8) | b[position + 1];
  }

  u32(position: number): number {
    if (position < 0 || position + 4 > this.bytes.length) return 0;
    const b = this.bytes;
    const value = this.littleEndian
      ? b[position] | (b[position + 1] << 8) | (b[position + 2] << 16) | (b[position + 3] << 24)
      : (b[position] << 24) | (b[position + 1] << 16) | (b[position + 2] << 8) | b[position + 3];
    // A top byte of 0x80 or more makes the shifted result negative. The unsigned shift turns -2
    // back into 4294967294, so a huge offset fails the upper bounds checks.
    return value >>> 0;
  }

  rational(position: number): number | undefined {
    // Checks all eight bytes first, because u32 would otherwise answer 0 for a missing part and
    // pass it off as a number.
    if (position < 0 || position + 8 > this.bytes.length) return undefined;
    const denominator = this.u32(position + 4);
    if (denominator === 0) return undefined;
    return this.u32(position) / denominator;
  }

  ascii(position: number, count: number): string | undefined {
    // The cap keeps a damaged count, which may reach 99,999, from building a long text; longer
    // texts are cut at 64 characters.
    const length = Math.min(count, 64);
    if (count === 0 || position < 0 || position + length > this.bytes.length) return undefined;
    let text = '';
    for (let i = 0; i < length; i++) {
      const code = this.bytes[position + i];
      if (code === 0) break;
      text += String.fromCharCode(code);
    }
    text = text.trim();
    return text === '' ? undefined : text;
  }

  /**
   * Calls the visitor in table order and enters the sub-IFD at its pointer, so sub-IFD tags arrive
   * before any later entries of the first IFD. Pointers are followed at depth 0 alone, which rules
   * out endless loops.
   */
  walk(offset: number, depth: number, visitor: TagVisitor): void {
    if (depth >= 4) return;
    const start = this.tiffStart + offset;
    if (start < 0 || start + 2 > this.segmentEnd) return;
    const entries = this.u16(start);
    if (entries < 1 || entries > 200) return;
    for (let i = 0; i < entries; i++) {
      const entry = start + 2 + i * 12;
      // A table that runs past the segment ends the walk here, but the entries already visited
      // still count.
      if (entry + 12 > this.segmentEnd) return;
      const tag = this.u16(entry);
      const type = this.u16(entry + 2);
      const count = this.u32(entry + 4);
      if (count >= 1 && count <= 99_999) {
        // Values of up to four bytes sit in the entry: one SHORT takes 2 and is read at entry + 8.
        // A RATIONAL takes 8, so the field holds its offset from the TIFF header instead.
        const valuePosition = count * typeSize(type) <= 4 ? entry + 8 : this.tiffStart + this.u32(entry + 8);
        visitor(tag, type, count, valuePosition);
      }
      if (tag === tagExifPointer && depth === 0) this.walk(this.u32(entry + 8), 1, visitor);
    }
  }
}

/**
 * Open at the end, so sub-seconds or a zone after the seconds are ignored.
 */
const exifDatePattern = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

function _parseExifDate(text: string | undefined): Date | undefined {
  const match = text === undefined ? null : exifDatePattern.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  // setFullYear keeps years below 100 as they are; out-of-range parts roll over.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  // Zero-filled dates pass the pattern but land before 1970, and are dropped here.
  return date.getFullYear() >= 1970 ? date : undefined;
}

/**
 * Two decimals at most, without trailing zeros: 5.6 goes through "5.60" to "5.6".
 */
function _numText(value: number): string {
  if (value === Math.round(value)) return String(value);
  return value.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

/**
 * Needs seconds above 0, which the caller checks, since it divides by them: 0.004 gives 1/250.
 */
function _formatShutter(seconds: number): string {
  return seconds < 1 ? `1/${roundHalfAwayFromZero(1 / seconds)}` : _numText(seconds);
}

/** The TIFF block of an APP1 EXIF segment, or undefined when it is not one. */
function _exifTiff(bytes: Uint8Array, start: number, end: number): _Tiff | undefined {
  // Six signature bytes and the eight of the TIFF header are the least a block can have.
  if (end - start < 14) return undefined;
  for (let i = 0; i < exifSignature.length; i++) if (bytes[start + i] !== exifSignature[i]) return undefined;
  const tiffStart = start + 6;
  const order = String.fromCharCode(bytes[tiffStart], bytes[tiffStart + 1]);
  if (order !== 'II' && order !== 'MM') return undefined;
  const tiff = new _Tiff(bytes, tiffStart, end, order === 'II');
  // The 42 is read in the byte order just chosen, so it also confirms that order.
  if (tiff.u16(tiffStart + 2) !== 42) return undefined;
  return tiff;
}

function _parseExifApp1(tiff: _Tiff): PhotoExif | undefined {
  let shotAt: Date | undefined;
  let iso: string | undefined;
  let shutter: string | undefined;
  let aperture: string | undefined;
  let focalLength: string | undefined;
  tiff.walk(tiff.u32(tiff.tiffStart + 4), 0, (tag, type, count, position) => {
    switch (tag) {
      case tagDateTime:
        // Fills a gap and nothing more: DateTime must not replace a sub-IFD date that was visited
        // earlier.
        shotAt ??= _parseExifDate(tiff.ascii(position, count));
        break;
      case tagDateTimeOriginal:
      case tagDateTimeDigitized:
        // The last date that parses wins, so with 07:30:15 followed by 07:30:16 the latter stays.
        shotAt = _parseExifDate(tiff.ascii(position, count)) ?? shotAt;
        break;
      case tagExposureTime: {
        const value = tiff.rational(position);
        if (value !== undefined && value > 0) shutter = _formatShutter(value);
        break;
      }
      case tagFNumber: {
        const value = tiff.rational(position);
        if (value !== undefined && value > 0) aperture = `f/${_numText(value)}`;
        break;
      }
      case tagIso: {
        // A SHORT fills just the first two bytes of the field. Read as 32 bits in big-endian
        // order, ISO 400 would come out as 26,214,400.
        const value = type === 4 ? tiff.u32(position) : tiff.u16(position);
        if (value > 0) iso = String(value);
        break;
      }
      case tagFocalLength: {
        const value = tiff.rational(position);
        if (value !== undefined && value > 0) focalLength = `${_numText(value)}mm`;
        break;
      }
    }
  });
  const exif = new PhotoExif(shotAt, iso, shutter, aperture, focalLength);
  // undefined tells _firstExifBlock to go on to the next APP1 segment.
  return exif.hasAny ? exif : undefined;
}

/** The first answer `read` gives for one of the JPEG's APP1 EXIF blocks, in file order; never throws. */
function _firstExifBlock<T>(bytes: Uint8Array, read: (tiff: _Tiff) => T | undefined): T | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let position = 2;
  while (position + 4 < bytes.length) {
    if (bytes[position] !== 0xff) return undefined;
    const marker = bytes[position + 1];
    if (marker === 0xd8) {
      position += 2;
      continue;
    }
    // The scan data is never searched.
    if (marker === 0xd9 || marker === 0xda) return undefined;
    // JPEG lengths are big-endian whatever byte order the TIFF block uses, and include their own
    // two bytes, so less than 2 is invalid.
    const length = (bytes[position + 2] << 8) | bytes[position + 3];
    if (length < 2) return undefined;
    const segmentEnd = position + 2 + length;
    // A segment cut short ends the search, even if its first bytes could still be read.
    if (segmentEnd > bytes.length) return undefined;
    if (marker === 0xe1) {
      const tiff = _exifTiff(bytes, position + 4, segmentEnd);
      const answer = tiff && read(tiff);
      if (answer !== undefined) return answer;
    }
    position = segmentEnd;
  }
  return undefined;
}

/** The EXIF values of a JPEG's first APP1 EXIF block that has any; never throws. */
export function readJpegExif(bytes: Uint8Array): PhotoExif | undefined {
  return _firstExifBlock(bytes, _parseExifApp1);
}

/** The camera (Make and Model, the make once) and lens (LensModel) texts of a JPEG; never throws. */
export function readJpegCameraTags(bytes: Uint8Array): { camera?: string; lens?: string } | undefined {
  return _firstExifBlock(bytes, (tiff) => {
    let make: string | undefined;
    let model: string | undefined;
    let lens: string | undefined;
    tiff.walk(tiff.u32(tiff.tiffStart + 4), 0, (tag, type, count, position) => {
      if (type !== 2) return;
      if (tag === tagMake) make = tiff.ascii(position, count);
      else if (tag === tagModel) model = tiff.ascii(position, count);
      else if (tag === tagLensModel) lens = tiff.ascii(position, count);
    });
    // "Birdcam" and "BC-1" are joined, while "Canon" and "Canon EOS R7" give the model alone. If
    // one of the two is missing, the other stands by itself.
    const camera = make && model && !model.toLowerCase().startsWith(make.toLowerCase()) ? `${make} ${model}` : (model ?? make);
    return camera === undefined && lens === undefined ? undefined : { camera, lens };
  });
}

/** "4.0" → "4"; other texts stay as they are. */
function integralOrText(text: string): string {
  // "300.0" reads as 300 and is printed without the fraction; 2.8 is not whole, so its text is
  // returned untouched.
  const value = readReal(text);
  return value !== undefined && Number.isInteger(value) ? String(value) : text;
}

/** "f/2.8 · ISO 400 · 300mm" from the stored texts; undefined when none is present. */
export function formatCaptureSummary(aperture?: string | null, focalLength?: string | null, iso?: string | null): string | undefined {
  const parts: string[] = [];
  const f = trimmedText(aperture);
  if (f !== undefined) parts.push(f.toLowerCase().startsWith('f/') ? f : `f/${integralOrText(f)}`);
  // Drops a stored prefix so that "ISO400" does not become "ISO ISO400". A bare "iso" leaves an
  // empty text, which the next line skips.
  const isoValue = trimmedText(iso)?.replace(/^iso */i, '');
  if (isoValue !== undefined && isoValue !== '') parts.push(`ISO ${integralOrText(isoValue)}`);
  const focal = trimmedText(focalLength);
  if (focal !== undefined) parts.push(focal.toLowerCase().endsWith('mm') ? focal : `${integralOrText(focal)}mm`);
  return parts.length === 0 ? undefined : parts.join(' · ');
}
