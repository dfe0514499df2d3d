#!/usr/bin/env bash
# Draws the sample photos of the stand-in's seeded journal records: a sky or
# water backdrop, a plain bird shape in the species' colours and its Chinese
# name, with EXIF written by exiftool so the seeded photos read like camera
# photos. Needs ImageMagick, exiftool and the Noto CJK fonts.
set -euo pipefail
cd "$(dirname "$0")/.."
out=devservice/resources/journal_seed
mkdir -p "$out"
font=$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Bold')

# name  label  backdrop-top backdrop-bottom body wing  shot time            exposure f    iso  focal
photos=(
  "egret     白鹭     #9fc9d9 #dfeee6 #fbfbf6 #d8d8cc 2024:04:12 07:42:10 1/800 5.6 400  500"
  "kingfisher 普通翠鸟 #7fa88a #d7e6c9 #1f7fb8 #e07b2e 2024:04:20 08:15:33 1/1600 6.3 800 600"
  "magpie    喜鹊     #a9cbe8 #eef3f7 #1e1e24 #f4f4f4 2024:05:03 16:05:00 1/500 8 200 300"
  "mallard   绿头鸭   #6f9fb3 #bcd6d9 #2f6b3c #8a6a4a 2024:05:18 09:30:45 1/640 7.1 320 400"
  "heron     苍鹭     #b7c7cf #e8ece4 #8c9499 #dfe3e6 2024:06:01 06:58:20 1/1000 5.6 640 600"
  "sparrow   麻雀     #c9dfc0 #f1efe2 #8a5a34 #e9e2d0 2024:06:09 12:20:05 1/320 4 100 105"
)
for row in "${photos[@]}"; do
  read -r name label top bottom body wing date time exposure fnumber iso focal <<<"$row"
  file="$out/$name.jpg"
  convert -size 480x360 "gradient:$top-$bottom" \
    -fill "$body" -draw 'ellipse 240 190 110 58 0 360' -draw 'circle 345 140 372 140' \
    -fill "$wing" -draw 'ellipse 215 175 70 30 200 340' \
    -fill '#e0a030' -draw 'polygon 370 132 420 142 370 150' \
    -fill '#2a2a2a' -draw 'circle 352 134 357 134' \
    -font "$font" -pointsize 34 -fill '#ffffffd0' -stroke '#00000055' -gravity south -annotate +0+18 "$label" \
    -strip -quality 72 "$file"
  exiftool -q -overwrite_original -Make=Birdcam -Model='BC-1' -LensModel='100-500mm' \
    -DateTimeOriginal="$date $time" -CreateDate="$date $time" \
    -ExposureTime="$exposure" -FNumber="$fnumber" -ISO="$iso" -FocalLength="$focal" "$file"
done
ls -l "$out"
