#!/usr/bin/env bash
# Draws the catalog's layout switches and bottom-navigation pictures from their SVGs (needs ImageMagick).
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p public/assets/icon
for name in icon_list icon_grid_2 icon_grid_3 icon_bird icon_journal; do
  convert -background none -density 288 "tools/catalog_icons/$name.svg" -resize 120x120 -strip "PNG32:public/assets/icon/$name.png"
  echo "wrote public/assets/icon/$name.png"
done
