#!/usr/bin/env bash
# Makes the three photos of one morning outing that the journal browser tests
# pick: small plain-colour JPEGs with a digit, and EXIF written by exiftool
# (shot time, camera, lens, exposure). Needs ImageMagick, exiftool and the Noto CJK fonts.
set -euo pipefail
cd "$(dirname "$0")/.."
out=e2e/photos
mkdir -p "$out"
font=$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Bold')

# name     colour   digit shot time            exposure f   iso focal
photos=(
  "outing_1 #7fa3c6 1 2024:05:03 07:10:00 1/1000 5.6 400 500"
  "outing_2 #8fb77a 2 2024:05:03 06:55:00 1/640  6.3 800 400"
  "outing_3 #d69a6a 3 2024:05:03 08:00:00 1/1000 5.6 400 500"
)
for row in "${photos[@]}"; do
  read -r name colour digit date time exposure fnumber iso focal <<<"$row"
  file="$out/$name.jpg"
  convert -size 160x120 "xc:$colour" -font "$font" -pointsize 64 -fill '#ffffff' -gravity center -annotate +0+0 "$digit" \
    -strip -quality 70 "$file"
  exiftool -q -overwrite_original -ExifByteOrder=II -Make=Canon -Model='Canon EOS R7' -LensModel='RF200-800mm F6.3-9 IS USM' \
    -DateTimeOriginal="$date $time" -ExposureTime="$exposure" -FNumber="$fnumber" -ISO="$iso" -FocalLength="$focal" "$file"
done

cd "$out"
exiftool -j -n -Make -Model -LensModel -DateTimeOriginal -ExposureTime -FNumber -ISO -FocalLength ./*.jpg
