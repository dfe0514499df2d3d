#!/usr/bin/env bash
# Draws the chronicle's leaderboard button picture from its SVG (needs ImageMagick).
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p public/assets/icon
convert -background none -density 288 tools/chronicle_icons/icon_leaderboard.svg -resize 120x120 -strip PNG32:public/assets/icon/icon_leaderboard.png
echo "wrote public/assets/icon/icon_leaderboard.png"
