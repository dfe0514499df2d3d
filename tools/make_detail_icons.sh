#!/usr/bin/env bash
# Draws the first-discovery wing of the bird detail sheet from its SVG (needs ImageMagick).
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p public/assets/icon
convert -background none -density 288 tools/detail_icons/img_wing.svg -resize 60x60 -strip PNG32:public/assets/icon/img_wing.png
echo "wrote public/assets/icon/img_wing.png"
