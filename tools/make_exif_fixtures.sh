#!/usr/bin/env bash
# Makes the small photos the EXIF reader's tests read, with exiftool writing
# the tags (Debian: libimage-exiftool-perl imagemagick), then prints exiftool's
# own reading of them for the table in src/core/media/jpeg_exif.test.ts.
set -euo pipefail
cd "$(dirname "$0")/.."
out=src/core/media/fixtures
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
convert -size 16x16 xc:'#6a8' -strip "$tmp/base.jpg"
et() { exiftool -q -overwrite_original "$@"; }
full=(-Make=Birdcam -Model='BC-1' -IFD0:ModifyDate='2024:05:01 07:30:12'
  -DateTimeOriginal='2024:05:01 07:30:15' -CreateDate='2024:05:01 07:30:16'
  -ExposureTime=1/250 -FNumber=2.8 -ISO=400 -FocalLength=300)

cp "$tmp/base.jpg" "$out/le_full.jpg"
et -ExifByteOrder=II "${full[@]}" "$out/le_full.jpg"
cp "$tmp/base.jpg" "$out/be_full.jpg"
et -ExifByteOrder=MM "${full[@]}" "$out/be_full.jpg"
# IFD0 only: no EXIF sub-IFD at all.
cp "$tmp/base.jpg" "$out/ifd0_only.jpg"
et -ExifByteOrder=II -IFD0:ModifyDate='2023:12:31 23:59:59' "$out/ifd0_only.jpg"
cp "$tmp/base.jpg" "$out/be_slow.jpg"
et -ExifByteOrder=MM -ExposureTime=1.5 -FNumber=4 -ISO=6400 -FocalLength=5.6 "$out/be_slow.jpg"
# An EXIF block holding none of the values the reader takes.
cp "$tmp/base.jpg" "$out/no_values.jpg"
et -ExifByteOrder=II -Make=Birdcam -Model='BC-1' -Software=fixture "$out/no_values.jpg"
# XMP in the first APP1 segment, EXIF in the second.
cp "$out/le_full.jpg" "$tmp/xmp.jpg"
et -XMP-dc:Title=fixture "$tmp/xmp.jpg"
node -e '
  const fs = require("fs");
  const b = fs.readFileSync(process.argv[1]);
  const segs = []; let p = 2;
  while (b[p] === 0xff && b[p + 1] !== 0xda) { const len = b.readUInt16BE(p + 2); segs.push(b.subarray(p, p + 2 + len)); p += 2 + len; }
  const isXmp = (s) => s[1] === 0xe1 && s.subarray(4, 8).toString() === "http";
  const ordered = [...segs.filter(isXmp), ...segs.filter((s) => !isXmp(s))];
  fs.writeFileSync(process.argv[2], Buffer.concat([b.subarray(0, 2), ...ordered, b.subarray(p)]));
' "$tmp/xmp.jpg" "$out/xmp_first.jpg"
# Cut inside the EXIF block.
head -c 60 "$out/le_full.jpg" > "$out/truncated.jpg"
# Not a JPEG: a PNG that carries the same EXIF tags.
convert -size 16x16 xc:'#6a8' "$out/not_jpeg.png"
et "${full[@]}" "$out/not_jpeg.png"

cd "$out"
exiftool -j -n -ExifByteOrder -ModifyDate -DateTimeOriginal -CreateDate -ExposureTime -FNumber -ISO -FocalLength -Warning -Error ./*.jpg ./*.png
