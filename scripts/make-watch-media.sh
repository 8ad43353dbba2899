#!/usr/bin/env bash
# Generates the watch page's demo clips and their poster frames from ffmpeg's
# built-in test sources: small vertical VP9 WebM files (headless Chromium has
# no proprietary codecs), each well under 100 KB. Run again to regenerate.
set -euo pipefail
cd "$(dirname "$0")/../server/public/watch"
command -v ffmpeg >/dev/null || { echo "ffmpeg is missing: apt-get install -y ffmpeg" >&2; exit 1; }

size=360x640
clip() { # name, video source filter, extra audio input (optional)
  local name=$1 source=$2 audio=${3:-}
  if [[ -n $audio ]]; then
    ffmpeg -loglevel error -y -f lavfi -i "$source" -f lavfi -i "$audio" -t 3 \
      -c:v libvpx-vp9 -b:v 120k -deadline good -cpu-used 4 -pix_fmt yuv420p \
      -c:a libopus -b:a 16k -shortest "$name.webm"
  else
    ffmpeg -loglevel error -y -f lavfi -i "$source" -t 3 \
      -c:v libvpx-vp9 -b:v 120k -deadline good -cpu-used 4 -pix_fmt yuv420p -an "$name.webm"
  fi
  ffmpeg -loglevel error -y -i "$name.webm" -frames:v 1 -q:v 9 "$name.jpg"
}

clip clip-1 "mandelbrot=size=$size:rate=15" "sine=frequency=440:sample_rate=48000"
clip clip-2 "gradients=size=$size:rate=15:speed=0.03:c0=0x1b2b44:c1=0x7fd1ff:c2=0xff9a6b:nb_colors=3"
clip clip-3 "testsrc2=size=$size:rate=15,hue=s=0.6"
ls -l
