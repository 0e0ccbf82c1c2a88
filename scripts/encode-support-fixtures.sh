#!/usr/bin/env bash
# Encodes the committed pictures of the support desk stand-in and its browser
# tests, from ffmpeg's own test sources. Run once and commit the output.
#
#   devserver/fixtures/support/screenshot.jpg   540x960, the seeded image message
#   e2e/fixtures/support-photo.jpg              720x1280 with light noise, survives re-encoding above 30 KB
#   e2e/fixtures/support-tiny.png               64x64, well under 30 KB after any re-encoding
set -euo pipefail

FFMPEG="${FFMPEG:-/usr/bin/ffmpeg}"
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
quiet=(-hide_banner -loglevel error -y)

"$FFMPEG" "${quiet[@]}" -f lavfi -i "testsrc2=size=540x960:rate=1" -frames:v 1 -q:v 4 \
  "$ROOT/devserver/fixtures/support/screenshot.jpg"
"$FFMPEG" "${quiet[@]}" -f lavfi -i "testsrc2=size=720x1280:rate=1" -vf "noise=alls=12:allf=t" \
  -frames:v 1 -q:v 6 "$ROOT/e2e/fixtures/support-photo.jpg"
"$FFMPEG" "${quiet[@]}" -f lavfi -i "testsrc=size=64x64:rate=1" -frames:v 1 \
  "$ROOT/e2e/fixtures/support-tiny.png"
