#!/usr/bin/env bash
# Makes the large camera photos the upload picker's browser test picks:
# 4000 × 3000 pixels with a full EXIF block (exiftool writes the tags; Debian:
# libimage-exiftool-perl libjpeg-turbo-progs). A smooth picture keeps them
# small in bytes. The second one is stored on its side with Orientation 6
# (rotate 90° clockwise to show), as phones store portrait shots.
set -euo pipefail
cd "$(dirname "$0")/.."
out=src/core/media/fixtures
mkdir -p "$out"
# Top rows red, bottom rows blue, left to right a little green: each side tells.
node -e '
  const [w, h] = [4000, 3000];
  const header = Buffer.from(`P6\n${w} ${h}\n255\n`);
  const ppm = Buffer.alloc(header.length + w * h * 3);
  header.copy(ppm);
  let at = header.length;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    ppm[at++] = Math.round(220 - (190 * y) / (h - 1));
    ppm[at++] = Math.round(40 + (120 * x) / (w - 1));
    ppm[at++] = Math.round(30 + (190 * y) / (h - 1));
  }
  process.stdout.write(ppm);
' | cjpeg -quality 30 -optimize > "$out/large_4000x3000.jpg"
et() { exiftool -q -overwrite_original "$@"; }
tags=(-ExifByteOrder=II -Make=Birdcam -Model='BC-1' -DateTimeOriginal='2024:05:01 07:30:15'
  -ExposureTime=1/250 -FNumber=2.8 -ISO=400 -FocalLength=300 -ExifImageWidth=4000 -ExifImageHeight=3000)
et "${tags[@]}" -Orientation#=1 "$out/large_4000x3000.jpg"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
# A thumbnail in IFD1, as cameras write one.
printf 'P6\n160 120\n255\n' > "$tmp/thumb.ppm"
head -c $((160 * 120 * 3)) /dev/zero | tr '\0' '\200' >> "$tmp/thumb.ppm"
cjpeg -quality 50 "$tmp/thumb.ppm" > "$tmp/thumb.jpg"
et "-ThumbnailImage<=$tmp/thumb.jpg" "$out/large_4000x3000.jpg"
cp "$out/large_4000x3000.jpg" "$out/large_4000x3000_rotated.jpg"
et -Orientation#=6 "$out/large_4000x3000_rotated.jpg"
exiftool -j -n -Orientation -ImageWidth -ImageHeight -ExifImageWidth -ExifImageHeight -ThumbnailLength -DateTimeOriginal -ISO "$out"/large_*.jpg
ls -l "$out"/large_*.jpg
