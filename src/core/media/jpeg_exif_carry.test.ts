/*
 * Follows an EXIF segment through its whole journey: found in an original photo, rewritten for an
 * upright picture of a new size, and inserted into another JPEG. Fixture files supply the
 * originals, and a small JPEG built in memory plays the re-encoded copy. The joined file is then
 * read back by the journal's reader, by a decoder or by raw tag numbers, so both the values and
 * the byte layout are covered.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findExifSegment, uprightExifSegment, withExifSegment } from './jpeg_exif_carry';
import { readJpegExif } from './jpeg_exif';
import { decodeJpeg, exifNumbers, makeJpeg } from '../../test/jpeg_tools';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

const ORIENTATION = 274;
const PIXEL_X = 40962;
const PIXEL_Y = 40963;

describe('finding the EXIF segment', () => {
  it('finds the EXIF block behind an XMP segment', () => {
    const segment = findExifSegment(fixture('xmp_first.jpg'))!;
    // The slice starts at its marker: bytes 0 and 1 are ff e1, bytes 2 and 3 the length, and the
    // signature begins at byte 4.
    expect([...segment.subarray(0, 2)]).toEqual([0xff, 0xe1]);
    expect(new TextDecoder().decode(segment.subarray(4, 8))).toBe('Exif');
  });

  it.each([
    ['a JPEG without EXIF', makeJpeg(8, 8, [1, 2, 3])],
    ['a PNG', fixture('not_jpeg.png')],
    ['a JPEG cut inside its EXIF block', fixture('truncated.jpg')],
    ['three bytes', new Uint8Array([0xff, 0xd8, 0xff])],
  ])('finds none in %s', (_name, bytes) => expect(findExifSegment(bytes)).toBeUndefined());
});

describe('carrying the EXIF block into a re-encoded photo', () => {
  const small = makeJpeg(30, 40, [90, 160, 60]);

  it('keeps every value the journal reads, and the new file decodes', () => {
    for (const name of ['le_full.jpg', 'be_full.jpg', 'large_4000x3000_rotated.jpg']) {
      const original = fixture(name);
      const carried = withExifSegment(small, uprightExifSegment(findExifSegment(original)!, 30, 40));
      // Orientation and pixel size are rewritten on the way, so this equality holds only while the
      // reader's result does not depend on them.
      expect(readJpegExif(carried)).toEqual(readJpegExif(original));
      expect(decodeJpeg(carried)).toMatchObject({ width: 30, height: 40 });
    }
  });

  it('says the picture is upright and gives its new size, dropping the sideways thumbnail link', () => {
    const original = fixture('large_4000x3000_rotated.jpg');
    const before = exifNumbers(original)!;
    expect([before.tags.get(ORIENTATION), before.tags.get(PIXEL_X), before.tags.get(PIXEL_Y)]).toEqual([6, 4000, 3000]);
    expect(before.thumbnailLink).toBeGreaterThan(0);
    const after = exifNumbers(withExifSegment(small, uprightExifSegment(findExifSegment(original)!, 1536, 2048)))!;
    // The size passed in is the turned one: 4000 × 3000 on its side stands upright as 3000 × 4000,
    // which shrinks to 1536 × 2048.
    expect([after.tags.get(ORIENTATION), after.tags.get(PIXEL_X), after.tags.get(PIXEL_Y)]).toEqual([1, 1536, 2048]);
    expect(after.thumbnailLink).toBe(0);
  });

  it('keeps the thumbnail link of a photo that was upright already', () => {
    const original = fixture('large_4000x3000.jpg');
    const before = exifNumbers(original)!;
    const after = exifNumbers(withExifSegment(small, uprightExifSegment(findExifSegment(original)!, 2048, 1536)))!;
    // Orientation was 1 before, so nothing counts as turned and the link to the next IFD is not
    // zeroed.
    expect(after.thumbnailLink).toBe(before.thumbnailLink);
    expect(before.thumbnailLink).toBeGreaterThan(0);
    expect([after.tags.get(ORIENTATION), after.tags.get(PIXEL_X), after.tags.get(PIXEL_Y)]).toEqual([1, 2048, 1536]);
  });

  it('places the block after the JFIF segment, and leaves a damaged block unchanged', () => {
    const segment = findExifSegment(fixture('le_full.jpg'))!;
    const carried = withExifSegment(small, segment);
    // The APP0 length counts its own two bytes but not the marker, so the segment ends at 4 plus
    // that length; a length of 16 gives 20.
    const jfifEnd = 4 + ((small[4] << 8) | small[5]);
    expect([...small.subarray(2, 4)]).toEqual([0xff, 0xe0]);
    expect(carried.subarray(jfifEnd, jfifEnd + segment.length)).toEqual(segment);
    // Bytes 10 to 17 hold the TIFF header, and the 6 left after it cannot hold a 12-byte entry, so
    // the walk ends before anything is written.
    const damaged = segment.slice(0, 24);
    expect(uprightExifSegment(damaged, 1, 1)).toEqual(damaged);
    const badOrder = segment.slice();
    // Byte 10 opens the byte-order mark; with 0x41 there it matches neither order, and the copy is
    // returned early.
    badOrder[10] = 0x41;
    expect(uprightExifSegment(badOrder, 1, 1)).toEqual(badOrder);
  });
});
