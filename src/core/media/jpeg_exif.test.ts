/*
 * Holds the EXIF reader to recorded exiftool answers for fixture files, then to EXIF blocks
 * assembled byte by byte for rarer input. A hand-built case runs from tiffBlock, which lays out
 * the tables and values, through exifApp1 and segment, which wrap them as a JPEG segment, to jpeg,
 * which adds the start and scan markers. The file tests write such bytes into one shared AppFiles
 * store and read them back by path. The summary cases at the end work on plain strings and need no
 * image.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { formatCaptureSummary, readJpegCameraTags, readJpegExif, type PhotoExif } from './jpeg_exif';
import { readJpegExifFile } from './jpeg_exif_file';
import { AppFiles, appPath } from '../storage/app_files';
import { IdbKeyValue } from '../storage/idb_kv';

/**
 * Resolves against this module's URL, so the working directory of the test run does not matter.
 * Each call gives a fresh array, which a test may alter freely.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

/**
 * An absent field means exiftool printed no such tag; toEqual treats it like the explicit
 * undefined that numbersOf returns.
 */
interface ExiftoolAnswer {
  ModifyDate?: string;
  DateTimeOriginal?: string;
  CreateDate?: string;
  ExposureTime?: number;
  FNumber?: number;
  ISO?: number;
  FocalLength?: number;
}

// What `exiftool -j -n` printed for the fixtures of tools/make_exif_fixtures.sh
// (CI has no exiftool), and whether our reader is to find the block at all.
const exiftoolAnswers: Array<[string, ExiftoolAnswer, boolean]> = [
  ['le_full.jpg', { ModifyDate: '2024:05:01 07:30:12', DateTimeOriginal: '2024:05:01 07:30:15', CreateDate: '2024:05:01 07:30:16', ExposureTime: 0.004, FNumber: 2.8, ISO: 400, FocalLength: 300 }, true],
  ['be_full.jpg', { ModifyDate: '2024:05:01 07:30:12', DateTimeOriginal: '2024:05:01 07:30:15', CreateDate: '2024:05:01 07:30:16', ExposureTime: 0.004, FNumber: 2.8, ISO: 400, FocalLength: 300 }, true],
  ['xmp_first.jpg', { ModifyDate: '2024:05:01 07:30:12', DateTimeOriginal: '2024:05:01 07:30:15', CreateDate: '2024:05:01 07:30:16', ExposureTime: 0.004, FNumber: 2.8, ISO: 400, FocalLength: 300 }, true],
  ['be_slow.jpg', { ExposureTime: 1.5, FNumber: 4, ISO: 6400, FocalLength: 5.6 }, true],
  ['ifd0_only.jpg', { ModifyDate: '2023:12:31 23:59:59' }, true],
  ['no_values.jpg', {}, false],
  // exiftool: "JPEG format error".
  ['truncated.jpg', {}, false],
  // exiftool reads the PNG's EXIF; the reader takes JPEGs only.
  ['not_jpeg.png', { ModifyDate: '2024:05:01 07:30:12', ExposureTime: 0.004, FNumber: 2.8, ISO: 400, FocalLength: 300 }, false],
];

/**
 * Uses the local getters because the reader builds its dates from local parts. The wall-clock text
 * then comes back without any zone conversion.
 */
function exifDateText(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}:${p(date.getMonth() + 1)}:${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/** The reader's texts back as numbers, to compare with exiftool's. */
function numbersOf(exif: PhotoExif): ExiftoolAnswer {
  // "1/250" becomes 1 / 250 = 0.004 and "1.5" becomes 1.5. This works for fixtures whose
  // reciprocal is whole; 0.3 s is shown as "1/3" and would not come back as 0.3.
  const shutter = exif.shutter?.startsWith('1/') ? 1 / Number(exif.shutter.slice(2)) : exif.shutter === undefined ? undefined : Number(exif.shutter);
  return {
    ExposureTime: shutter,
    FNumber: exif.aperture === undefined ? undefined : Number(exif.aperture.replace(/^f\//, '')),
    ISO: exif.iso === undefined ? undefined : Number(exif.iso),
    FocalLength: exif.focalLength === undefined ? undefined : Number(exif.focalLength.replace(/mm$/, '')),
  };
}

describe('EXIF reader against exiftool', () => {
  it.each(exiftoolAnswers)('%s', (name, answer, found) => {
    const exif = readJpegExif(fixture(name));
    // Judged by the flag and not by the answer: not_jpeg.png has exiftool values, yet the reader
    // must give undefined for it.
    if (!found) {
      expect(exif).toBeUndefined();
      return;
    }
    expect(exif?.hasAny).toBe(true);
    expect(numbersOf(exif!)).toEqual({ ExposureTime: answer.ExposureTime, FNumber: answer.FNumber, ISO: answer.ISO, FocalLength: answer.FocalLength });
    // The digitised time comes last in the sub-IFD and is the one kept.
    const expectedShot = answer.CreateDate ?? answer.DateTimeOriginal ?? answer.ModifyDate;
    // Without a shot time the left side stays undefined, which matches be_slow.jpg, where all
    // three dates are absent. For le_full.jpg the expected text ends in 07:30:16, the CreateDate.
    expect(exif!.shotAt && exifDateText(exif!.shotAt)).toBe(expectedShot);
  });

  it('gives the same texts for both byte orders', () => {
    expect(readJpegExif(fixture('be_full.jpg'))).toEqual(readJpegExif(fixture('le_full.jpg')));
    expect(readJpegExif(fixture('le_full.jpg'))).toMatchObject({ shutter: '1/250', aperture: 'f/2.8', iso: '400', focalLength: '300mm' });
    expect(readJpegExif(fixture('be_slow.jpg'))).toMatchObject({ shutter: '1.5', aperture: 'f/4', iso: '6400', focalLength: '5.6mm', shotAt: undefined });
  });
});

// Hand-built EXIF blocks for the cases no tool writes.
type Entry = { tag: number; type: number; count?: number; value: number[] | string; offset?: number };

/**
 * Lays out an 8-byte header, the first IFD, the optional sub-IFD and then the values too long for
 * their entries. When subEntries are given, a pointer entry is appended to the first IFD so that a
 * reader can reach them.
 */
function tiffBlock(entries: Entry[], littleEndian: boolean, subEntries: Entry[] = []): Uint8Array {
  const bytes: number[] = [];
  const u16 = (v: number) => (littleEndian ? [v & 0xff, (v >> 8) & 0xff] : [(v >> 8) & 0xff, v & 0xff]);
  const u32 = (v: number) => (littleEndian ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff] : [(v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  // Text gets a closing zero byte, types 4 and 5 become 32-bit numbers, and the rest 16-bit ones.
  // A type 5 value is a flat list of numerator and denominator, so [1, 250] fills eight bytes.
  const valueBytes = (e: Entry) => {
    if (typeof e.value === 'string') return [...e.value].map((c) => c.charCodeAt(0)).concat(0);
    if (e.type === 5) return e.value.flatMap(u32);
    if (e.type === 4) return e.value.flatMap(u32);
    return e.value.flatMap(u16);
  };
  const ifds = subEntries.length > 0 ? [[...entries, { tag: 34665, type: 4, value: [0] }], subEntries] : [entries];
  bytes.push(...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8));
  const ifdSize = (list: Entry[]) => 2 + list.length * 12 + 4;
  // Entries hold offsets from the TIFF header, so the size of both tables must be known before the
  // first entry is written. With a pointer entry and one sub-entry, that is 8 + 18 + 18 = 44,
  // where the first long value lands.
  let extraOffset = 8 + ifds.reduce((sum, list) => sum + ifdSize(list), 0);
  const extras: number[] = [];
  const subOffset = 8 + ifdSize(ifds[0]);
  for (const list of ifds) {
    bytes.push(...u16(list.length));
    for (const e of list) {
      const data = e.tag === 34665 ? u32(subOffset) : valueBytes(e);
      // Counts values, not bytes: the 19 characters of a date plus the zero byte give 20, and the
      // pair [1, 250] gives 1.
      const count = e.count ?? (typeof e.value === 'string' ? e.value.length + 1 : e.type === 5 ? e.value.length / 2 : e.value.length);
      bytes.push(...u16(e.tag), ...u16(e.type), ...u32(count));
      // A forced offset replaces the value and leaves its data out of the block. Otherwise up to
      // four bytes sit in the entry itself, padded at the end, and longer data goes to the extras.
      if (e.offset !== undefined) bytes.push(...u32(e.offset));
      else if (data.length <= 4) bytes.push(...data, ...new Array(4 - data.length).fill(0));
      else {
        bytes.push(...u32(extraOffset));
        extras.push(...data);
        extraOffset += data.length;
      }
    }
    // A next-IFD offset of 0 ends the chain; these four bytes are the + 4 in ifdSize.
    bytes.push(...u32(0));
  }
  return new Uint8Array([...bytes, ...extras]);
}

function segment(marker: number, payload: Uint8Array): number[] {
  // The length field counts its own two bytes but not the marker. It is 16 bits wide, so a payload
  // can have at most 65,533 bytes.
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

function jpeg(...segments: number[][]): Uint8Array {
  // The segments must stand before the 0xff 0xda scan marker, because the reader stops there.
  return new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xda, 0, 2, 0xff, 0xd9]);
}

/**
 * Puts the six signature bytes in front that _exifTiff compares before it looks at the TIFF
 * header.
 */
const exifApp1 = (tiff: Uint8Array) => segment(0xe1, new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]));

describe('camera and lens tags', () => {
  // Make and Model as exiftool wrote them (tools/make_exif_fixtures.sh); the journal
  // photos of tools/make_journal_photo_fixtures.sh carry a model that repeats the make.
  it.each<[string, Uint8Array, { camera?: string; lens?: string } | undefined]>([
    ['make and model joined', fixture('le_full.jpg'), { camera: 'Birdcam BC-1', lens: undefined }],
    ['big-endian too', fixture('be_full.jpg'), { camera: 'Birdcam BC-1', lens: undefined }],
    ['a block without exposure values', fixture('no_values.jpg'), { camera: 'Birdcam BC-1', lens: undefined }],
    ['the make once when the model repeats it; the lens from the EXIF block', new Uint8Array(readFileSync(new URL('../../../e2e/photos/outing_1.jpg', import.meta.url))), { camera: 'Canon EOS R7', lens: 'RF200-800mm F6.3-9 IS USM' }],
    ['none without the tags', fixture('be_slow.jpg'), undefined],
    ['none when cut short', fixture('truncated.jpg'), undefined],
    ['none for a PNG', fixture('not_jpeg.png'), undefined],
  ])('%s', (_name, bytes, expected) => {
    // The camera texts do not depend on the exposure values: no_values.jpg gives undefined in the
    // first group but a camera here.
    expect(readJpegCameraTags(bytes)).toEqual(expected);
  });
});

describe('EXIF reader edge cases', () => {
  // The odd rows show rounding: 1 / 0.3 = 3.33 gives 1/3, 1 / 0.6 = 1.67 gives 1/2, and 2.999
  // becomes "3.00" at two decimals and then "3".
  it.each([
    ['1/250 s', { tag: 33434, type: 5, value: [1, 250] }, { shutter: '1/250' }],
    ['0.3 s', { tag: 33434, type: 5, value: [3, 10] }, { shutter: '1/3' }],
    ['0.6 s', { tag: 33434, type: 5, value: [6, 10] }, { shutter: '1/2' }],
    ['2 s', { tag: 33434, type: 5, value: [2, 1] }, { shutter: '2' }],
    ['f/2.8', { tag: 33437, type: 5, value: [28, 10] }, { aperture: 'f/2.8' }],
    ['f/4', { tag: 33437, type: 5, value: [4, 1] }, { aperture: 'f/4' }],
    ['400mm', { tag: 37386, type: 5, value: [4000, 10] }, { focalLength: '400mm' }],
    ['2.999 rounds to 3', { tag: 37386, type: 5, value: [2999, 1000] }, { focalLength: '3mm' }],
    ['ISO as LONG', { tag: 34855, type: 4, value: [6400] }, { iso: '6400' }],
    ['ISO as SHORT', { tag: 34855, type: 3, value: [800] }, { iso: '800' }],
  ] as Array<[string, Entry, Partial<PhotoExif>]>)('%s', (_name, entry, expected) => {
    for (const littleEndian of [true, false]) {
      expect(readJpegExif(jpeg(exifApp1(tiffBlock([], littleEndian, [entry]))))).toMatchObject(expected);
    }
  });

  // Each block holds one bad value, so nothing is left and the whole answer is undefined. The
  // all-zero date does match the date pattern, but month 0 and day 0 roll it back to before year
  // 0, far below the 1970 limit.
  it.each([
    ['an exposure of 0/1', { tag: 33434, type: 5, value: [0, 1] }],
    ['a zero denominator', { tag: 33437, type: 5, value: [28, 0] }],
    ['ISO 0', { tag: 34855, type: 3, value: [0] }],
    ['a date with dashes', { tag: 36867, type: 2, value: '2024-05-01 07:30:12' }],
    ['an all-zero date', { tag: 36867, type: 2, value: '0000:00:00 00:00:00' }],
    ['an offset past the buffer', { tag: 33434, type: 5, value: [1, 250], offset: 0x7fff_fff0 }],
  ] as Array<[string, Entry]>)('reads no value from %s', (_name, entry) => {
    expect(readJpegExif(jpeg(exifApp1(tiffBlock([], true, [entry]))))).toBeUndefined();
  });

  it('keeps DateTime when DateTimeOriginal does not parse', () => {
    // The sub-IFD date would normally replace DateTime; a text that does not parse must leave the
    // earlier value alone.
    const tiff = tiffBlock([{ tag: 306, type: 2, value: '2024:05:01 07:30:12' }], true, [{ tag: 36867, type: 2, value: 'yesterday' }]);
    expect(readJpegExif(jpeg(exifApp1(tiff)))?.shotAt).toEqual(new Date(2024, 4, 1, 7, 30, 12));
  });

  it('rolls over out-of-range date parts and ignores trailing sub-seconds', () => {
    // February 2024 has 29 days, so day 30 becomes 1 March, month index 2. The +08:00 at the end
    // does not shift the hour.
    const tiff = tiffBlock([{ tag: 306, type: 2, value: '2024:02:30 07:30:12.345+08:00' }], false);
    expect(readJpegExif(jpeg(exifApp1(tiff)))?.shotAt).toEqual(new Date(2024, 2, 1, 7, 30, 12));
  });

  it('never throws on damaged data', () => {
    const good = fixture('le_full.jpg');
    // Cuts the file at every seventh length, starting with an empty array, so that the end falls
    // inside markers, tables and values alike.
    for (let cut = 0; cut < good.length; cut += 7) expect(() => readJpegExif(good.subarray(0, cut))).not.toThrow();
    const scrambled = new Uint8Array(good);
    for (let i = 30; i < 200; i += 3) scrambled[i] ^= 0x5a;
    expect(() => readJpegExif(scrambled)).not.toThrow();
    // An IFD whose sub-IFD pointer points back at itself is walked once more at most.
    const loop = tiffBlock([{ tag: 34665, type: 4, value: [8] }], true);
    expect(readJpegExif(jpeg(exifApp1(loop)))).toBeUndefined();
  });

  it('skips an EXIF block without values and reads the next APP1', () => {
    // Tag 271, the make, is no value for readJpegExif, so this block is well formed but yields
    // nothing.
    const empty = tiffBlock([{ tag: 271, type: 2, value: 'Birdcam' }], true);
    const real = tiffBlock([], true, [{ tag: 34855, type: 3, value: [200] }]);
    expect(readJpegExif(jpeg(exifApp1(empty), exifApp1(real)))?.iso).toBe('200');
  });

  it('does not search past the start of the scan', () => {
    const real = tiffBlock([], true, [{ tag: 34855, type: 3, value: [200] }]);
    // Built by hand because jpeg() puts the scan marker after its segments, while here the EXIF
    // segment has to follow it.
    const afterScan = new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2, ...exifApp1(real)]);
    expect(readJpegExif(afterScan)).toBeUndefined();
  });
});

describe('EXIF of a file', () => {
  const files = new AppFiles(new IdbKeyValue('exif_files_test'));

  it('answers nothing for a missing, tiny or non-JPEG file', async () => {
    expect(await readJpegExifFile(appPath('temporary', 'missing.jpg'), files)).toBeUndefined();
    await files.write(appPath('temporary', 'three.jpg'), new Uint8Array([0xff, 0xd8, 0xff]));
    expect(await readJpegExifFile(appPath('temporary', 'three.jpg'), files)).toBeUndefined();
    await files.write(appPath('temporary', 'p.png'), fixture('not_jpeg.png'));
    expect(await readJpegExifFile(appPath('temporary', 'p.png'), files)).toBeUndefined();
    // A path that appPath did not make must also answer undefined rather than reject.
    expect(await readJpegExifFile('/etc/passwd', files)).toBeUndefined();
  });

  it('reads a photo, and only the first 2 MiB of it', async () => {
    await files.write(appPath('temporary', 'a.jpg'), fixture('le_full.jpg'));
    expect((await readJpegExifFile(appPath('temporary', 'a.jpg'), files))?.iso).toBe('400');
    // 33 comment segments of 64 KiB push the EXIF block past 2 MiB.
    const comment = segment(0xfe, new Uint8Array(65_533));
    // Each comment takes 65,537 bytes with its marker, so the EXIF segment starts at 2 + 33 ×
    // 65,537 = 2,162,723, beyond the 2,097,152 bytes of 2 MiB.
    const late = jpeg(...new Array(33).fill(comment), exifApp1(tiffBlock([], true, [{ tag: 34855, type: 3, value: [200] }])));
    // Shows that the block is readable in the full bytes, so the undefined below comes from the
    // read limit and not from a bad block.
    expect(readJpegExif(late)?.iso).toBe('200');
    await files.write(appPath('temporary', 'late.jpg'), late);
    expect(await readJpegExifFile(appPath('temporary', 'late.jpg'), files)).toBeUndefined();
  });
});

describe('capture summary', () => {
  // The arguments come as aperture, focal length, ISO, but the line prints ISO before focal
  // length. The text "null" counts as absent, and a prefix or unit already there keeps its case,
  // as in "F/4" and "400MM".
  it.each([
    ['2.8', '300', '400', 'f/2.8 · ISO 400 · 300mm'],
    ['F/4', '70-200mm', undefined, 'F/4 · 70-200mm'],
    ['4.0', '300.0', 'ISO400', 'f/4 · ISO 400 · 300mm'],
    ['f/5.6', '400MM', 'iso 1600', 'f/5.6 · ISO 1600 · 400MM'],
    [' null ', 'null', '200', 'ISO 200'],
    ['  ', '', ' ', undefined],
    [undefined, undefined, undefined, undefined],
  ])('(%j, %j, %j) → %j', (aperture, focal, iso, expected) => {
    expect(formatCaptureSummary(aperture, focal, iso)).toBe(expected);
  });
});
