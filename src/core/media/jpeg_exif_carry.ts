// Carrying a photo's EXIF block (its APP1 segment) into a re-encoded copy, so
// the copy keeps its shot time and camera settings. The copy's pixels are
// upright (the browser applies the orientation when it decodes), so the
// carried block says so: Orientation 1, the new pixel size, and no link to a
// thumbnail that still lies on its side. Every read and write is bounded;
// damaged data leaves the block as it was.

import { app1Segments, exifSignature, tagExifPointer } from './jpeg_exif';

const tagOrientation = 274;
const tagPixelXDimension = 40962;
const tagPixelYDimension = 40963;
const typeShort = 3;
const typeLong = 4;

/** The first EXIF APP1 segment, marker included, before the scan data; undefined when there is none. */
export function findExifSegment(jpeg: Uint8Array): Uint8Array | undefined {
  for (const { start, end } of app1Segments(jpeg)) {
    if (end - start >= 4 + 14 && exifSignature.every((byte, i) => jpeg[start + 4 + i] === byte)) return jpeg.slice(start, end);
  }
  return undefined;
}

/** A copy of an EXIF segment describing an upright picture of `width` × `height` pixels. */
export function uprightExifSegment(segment: Uint8Array, width: number, height: number): Uint8Array {
  const copy = segment.slice();
  const view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
  const tiff = 10;
  if (copy.length < tiff + 8) return copy;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return copy;
  const little = order === 0x4949;
  const fits = (at: number, size: number) => at >= 0 && at + size <= copy.length;
  const u16 = (at: number) => (fits(at, 2) ? view.getUint16(at, little) : 0);
  const u32 = (at: number) => (fits(at, 4) ? view.getUint32(at, little) : 0);
  if (u16(tiff + 2) !== 42) return copy;

  /** Calls `visit` with each 12-byte entry of the IFD; answers where its link to the next IFD lies. */
  const walk = (offset: number, visit: (entry: number, tag: number, type: number, count: number) => void): number | undefined => {
    const start = tiff + offset;
    const count = u16(start);
    if (!fits(start, 2) || count < 1 || count > 200) return undefined;
    for (let i = 0; i < count; i++) {
      const entry = start + 2 + i * 12;
      if (!fits(entry, 12)) return undefined;
      visit(entry, u16(entry), u16(entry + 2), u32(entry + 4));
    }
    const link = start + 2 + count * 12;
    return fits(link, 4) ? link : undefined;
  };
  const setNumber = (entry: number, type: number, count: number, value: number) => {
    if (count !== 1) return;
    if (type === typeShort && value <= 0xffff) view.setUint16(entry + 8, value, little);
    else if (type === typeLong) view.setUint32(entry + 8, value, little);
  };

  let exifIfd: number | undefined;
  let turned = false;
  const nextLink = walk(u32(tiff + 4), (entry, tag, type, count) => {
    if (tag === tagOrientation && type === typeShort && count === 1) {
      turned = u16(entry + 8) !== 1;
      view.setUint16(entry + 8, 1, little);
    } else if (tag === tagExifPointer) exifIfd = u32(entry + 8);
  });
  // The thumbnail's pixels keep the old orientation, which no tag describes any more.
  if (turned && nextLink !== undefined) view.setUint32(nextLink, 0, little);
  if (exifIfd !== undefined) {
    walk(exifIfd, (entry, tag, type, count) => {
      if (tag === tagPixelXDimension) setNumber(entry, type, count, width);
      else if (tag === tagPixelYDimension) setNumber(entry, type, count, height);
    });
  }
  return copy;
}

/** The JPEG with `segment` placed right after its start marker and any JFIF APP0 segment. */
export function withExifSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0 && jpeg.length >= 6) at = Math.min(jpeg.length, 4 + ((jpeg[4] << 8) | jpeg[5]));
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at));
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}
