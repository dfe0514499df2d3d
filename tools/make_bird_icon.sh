#!/usr/bin/env bash
# Draws the jumping bird of the loading indicator from its SVG (needs ImageMagick).
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p public/assets/icon
convert -background none -density 192 tools/icon_bird_2.svg -resize 160x134 -strip PNG32:public/assets/icon/icon_bird_2.png
echo "wrote public/assets/icon/icon_bird_2.png"
