#!/usr/bin/env bash
# Makes the aarti track the app ships (src/assets/audio/sunavali_aarti.mp3): the
# project's own short piece, written from ffmpeg's own signal source (aevalsrc), no
# outside media. Run once with Debian's ffmpeg and commit the output.
#
#   scripts/make-aarti-audio.sh            # writes src/assets/audio/sunavali_aarti.mp3
#
# What it is: 32 s, mono 44.1 kHz, MP3 at 48 kbit/s (about 190 KB).
# - a drone on A (110 Hz) with its fifth and octave, breathing slowly;
# - a temple bell every 4 s: 880 Hz with two inharmonic partials, dying away;
# - a small bell answering it 2 s later, an octave and a fifth up, softer;
# - two seconds of fade at each end.
set -euo pipefail

FFMPEG="${FFMPEG:-/usr/bin/ffmpeg}"
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="${1:-$ROOT/src/assets/audio/sunavali_aarti.mp3}"
LENGTH=32

DRONE="(0.22*sin(2*PI*110*t)+0.12*sin(2*PI*165*t)+0.07*sin(2*PI*220*t))*(0.85+0.15*sin(2*PI*0.125*t))"
BELL="0.30*exp(-2.5*mod(t\\,4))*(sin(2*PI*880*t)+0.45*sin(2*PI*2170*t)+0.2*sin(2*PI*3520*t))"
# (a comma inside an expression is escaped: the filter graph splits on bare ones)
SMALL_BELL="0.12*exp(-4*mod(t+2\\,4))*(sin(2*PI*1320*t)+0.3*sin(2*PI*3300*t))"

mkdir -p "$(dirname "$OUT")"
"$FFMPEG" -hide_banner -loglevel error -y \
  -f lavfi -i "aevalsrc=${DRONE}+${BELL}+${SMALL_BELL}:s=44100:d=${LENGTH}" \
  -af "afade=t=in:d=2,afade=t=out:st=$((LENGTH - 2)):d=2,alimiter=limit=0.9" \
  -ac 1 -c:a libmp3lame -b:a 48k -map_metadata -1 -id3v2_version 0 \
  "$OUT"
echo "wrote $OUT ($(stat -c %s "$OUT") bytes)"
