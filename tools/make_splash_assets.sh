#!/usr/bin/env bash
# Renders the splash clip (3 s, silent, VP9 in WebM, which both Chromium and the
# Android WebView play) and its poster, a still of the same framing.
# Needs ffmpeg and the Noto CJK fonts (Debian: ffmpeg fonts-noto-cjk).
set -euo pipefail
cd "$(dirname "$0")/.."
out=public/assets/splash
mkdir -p "$out"
font=$(fc-match -f '%{file}' 'Noto Serif CJK SC:style=Bold')
w=540
h=960
bg='0xF4F7FB'
# A teal sun rises behind the title while the title fades in.
scene="color=c=${bg}:s=${w}x${h}:r=30:d=3[base];\
color=c=0x4FB5BB:s=220x220:r=30:d=3,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lte(hypot(X-110,Y-110),110),200,0)'[sun];\
[base][sun]overlay=x=(W-w)/2:y='420-60*min(t,2)/2'[lit];\
[lit]drawtext=fontfile=${font}:text='鸟类集羽计划':fontsize=56:fontcolor=0x222222:x=(w-text_w)/2:y=560:alpha='min(1,t/1.2)'"
ffmpeg -y -loglevel error -f lavfi -i "$scene" -an -c:v libvpx-vp9 -b:v 300k -pix_fmt yuv420p -t 3 "$out/splash.webm"
# The poster is the clip's first frame, so the clip starts where the poster is.
ffmpeg -y -loglevel error -i "$out/splash.webm" -frames:v 1 "$out/splash_poster.png"
echo "wrote $out/splash.webm and $out/splash_poster.png"
