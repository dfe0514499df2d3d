#!/usr/bin/env bash
# Draws the default pictures that the stand-in service's resource host serves
# (logo and wordmark, default bird illustration, feather placeholder) and the app icon.
# Needs ffmpeg and the Noto CJK fonts (Debian: ffmpeg fonts-noto-cjk).
set -euo pipefail
cd "$(dirname "$0")/.."
res=devservice/resources/assets
mkdir -p "$res/vi" "$res/static" public/assets/icons
font=$(fc-match -f '%{file}' 'Noto Serif CJK SC:style=Bold')
circle="format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lte(hypot(X-W/2,Y-H/2),W/2),255,0)'"
# Logo: a teal disc with the character 羽.
ffmpeg -y -loglevel error -f lavfi -i "color=c=0x4FB5BB:s=256x256:d=1,${circle},drawtext=fontfile=${font}:text='羽':fontsize=150:fontcolor=white:x=(w-text_w)/2:y=(h-text_h)/2-12" -frames:v 1 "$res/vi/logo.png"
cp "$res/vi/logo.png" public/assets/icons/app_icon.png
# Wordmark of the catalog header: the title in the brand teal on a clear ground, 5:1.
ffmpeg -y -loglevel error -f lavfi -i "color=c=black@0.0:s=420x84:d=1,format=rgba,drawtext=fontfile=${font}:text='鸟类集羽计划':fontsize=64:fontcolor=0x2E8F95:x=w-text_w-2:y=(h-text_h)/2-4" -frames:v 1 "$res/vi/logo_wordmark.png"
# Default bird illustration: a pale card with the character 鸟.
ffmpeg -y -loglevel error -f lavfi -i "color=c=0xDDE7E2:s=480x480:d=1,drawtext=fontfile=${font}:text='鸟':fontsize=260:fontcolor=0x8DA399:x=(w-text_w)/2:y=(h-text_h)/2-30" -frames:v 1 "$res/static/img_bird_default.png"
# Feather placeholder: a soft grey square with a light feather mark.
ffmpeg -y -loglevel error -f lavfi -i "color=c=0xEEEDEB:s=320x320:d=1,drawtext=fontfile=${font}:text='羽':fontsize=160:fontcolor=0xC8C8C8:x=(w-text_w)/2:y=(h-text_h)/2-16" -frames:v 1 "$res/static/img_default_feather_placeholder.png"
echo "wrote $res and public/assets/icons/app_icon.png"
