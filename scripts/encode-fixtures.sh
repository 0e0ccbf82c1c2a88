#!/usr/bin/env bash
# Encodes the committed test media of the local CDN (devserver/fixtures/).
# Run once with Debian's ffmpeg (5.1, libx264 + native AAC) and commit the
# output; the tests and the dev server only read the files, they never encode.
#
#   scripts/encode-fixtures.sh            # writes devserver/fixtures/
#
# What it makes, all from ffmpeg's own test sources (no outside media):
#   hls/master.m3u8                    two renditions, written by ffmpeg
#   hls/stream_720p/playlist.m3u8      1280x720 25 fps, H.264 Main 3.1, 600 kbit/s CBR
#   hls/stream_720p/0.ts .. 5.ts       2-second segments, a key frame at each start
#   hls/stream_360p/playlist.m3u8      640x360 25 fps, H.264 Baseline 3.0, 250 kbit/s CBR
#   hls/stream_360p/0.ts .. 5.ts
#   live.jpg                           poster, 640x360
#   vod.mp4                            the 360p rendition as one progressive MP4
# Picture: ffmpeg's test pattern with its running counter. Audio everywhere:
# AAC-LC mono 48 kHz 64 kbit/s, a 440 Hz tone with a short beep at the start
# of every second. The server reads hls/master.m3u8 and the two media
# playlists for the renditions' sizes, codecs and segment lengths.
#
# The clip is 12 s long: six segments per rendition. The CDN stand-in loops
# them into an endless live stream and marks each loop point with
# EXT-X-DISCONTINUITY, since every pass repeats the same timestamps.
#
# Reels (reels/0 .. reels/7): eight short vertical clips, each one flat
# colour and one steady tone of its own, 180x320 25 fps, 4 s:
#   reels/<n>/playlist.m3u8, 0.ts, 1.ts   HLS, 2-second segments (H.264/AAC)
#   reels/<n>/clip.mp4                    the same clip as one progressive MP4
#   reels/<n>/poster.jpg, thumb.jpg       180x320 and 90x160
#
#   scripts/encode-fixtures.sh --reels-only   # the reels alone, leaving the rest
#
# The private-message media (dm/):
#   dm/photo.jpg          800x600 JPEG
#   dm/voice.m4a          3.0 s voice note, AAC-LC mono 44.1 kHz 64 kbit/s
#   dm/voice.webm         2.5 s voice note, Opus mono 48 kHz in WebM
#   dm/video.mp4          4 s 320x240 H.264 Baseline + AAC, index first
#   dm/video-poster.jpg   its first frame
#   dm/media.json         durations, sizes and a 32-bar waveform (0..100) of each voice note
#
#   scripts/encode-fixtures.sh --dm-only      # the message media alone, leaving the rest
#
# One-second segments (hls-1s/), for the CDN stand-in's segment-length knob:
#   hls-1s/master.m3u8, hls-1s/stream_360p/playlist.m3u8 and 0.ts .. 11.ts
#                       the 360p rendition of the same clip, a key frame every second
# (two- and six-second segments come from hls/, six by joining three).
#
#   scripts/encode-fixtures.sh --short-segments-only   # hls-1s/ alone, leaving the rest
set -euo pipefail

REELS_ONLY=0
DM_ONLY=0
SHORT_ONLY=0
if [[ "${1:-}" == "--reels-only" ]]; then
  REELS_ONLY=1
  shift
elif [[ "${1:-}" == "--dm-only" ]]; then
  DM_ONLY=1
  shift
elif [[ "${1:-}" == "--short-segments-only" ]]; then
  SHORT_ONLY=1
  shift
fi

FFMPEG="${FFMPEG:-/usr/bin/ffmpeg}"
FFPROBE="${FFPROBE:-/usr/bin/ffprobe}"
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="${1:-$ROOT/devserver/fixtures}"
SECONDS_LONG=12
FPS=25
SEG=2

# Flags that make the output the same on every run: one encoder thread,
# bit-exact muxers, no encoder version string in the stream.
EXACT=(-threads 1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1)

# Reel n: colour REEL_COLOURS[n], tone REEL_TONES[n] Hz.
REEL_COLOURS=(0xC62828 0x2E7D32 0x1565C0 0xF9A825 0x6A1B9A 0x00838F 0xEF6C00 0xAD1457)
REEL_TONES=(330 392 440 494 523 587 659 698)
REEL_SECONDS=4

encode_reels() {
  rm -rf "$OUT/reels"
  local n
  for n in "${!REEL_COLOURS[@]}"; do
    local dir="$OUT/reels/$n"
    local vsrc="color=c=${REEL_COLOURS[$n]}:size=180x320:rate=${FPS}:duration=${REEL_SECONDS}"
    local asrc="sine=frequency=${REEL_TONES[$n]}:sample_rate=48000:duration=${REEL_SECONDS}"
    local enc=(-c:v libx264 -preset slow -pix_fmt yuv420p -profile:v baseline -level:v 3.0
      -g $((FPS * SEG)) -keyint_min $((FPS * SEG)) -sc_threshold 0 -b:v 60k -maxrate 80k -bufsize 120k
      -c:a aac -b:a 32k -ac 1 -ar 48000)
    mkdir -p "$dir"
    "$FFMPEG" -hide_banner -loglevel error -y -f lavfi -i "$vsrc" -f lavfi -i "$asrc" \
      "${enc[@]}" "${EXACT[@]}" \
      -f hls -hls_time "$SEG" -hls_playlist_type vod -hls_flags independent_segments \
      -hls_segment_filename "$dir/%d.ts" "$dir/playlist.m3u8"
    "$FFMPEG" -hide_banner -loglevel error -y -f lavfi -i "$vsrc" -f lavfi -i "$asrc" \
      "${enc[@]}" "${EXACT[@]}" -movflags +faststart "$dir/clip.mp4"
    "$FFMPEG" -hide_banner -loglevel error -y -f lavfi -i "$vsrc" -frames:v 1 -q:v 8 "${EXACT[@]}" "$dir/poster.jpg"
    "$FFMPEG" -hide_banner -loglevel error -y -f lavfi -i "$vsrc" -vf scale=90:160 -frames:v 1 -q:v 8 \
      "${EXACT[@]}" "$dir/thumb.jpg"
  done
}

# The 32 peak levels of a voice note, mapped from -60..0 dB to 0..100.
waveform() {
  local file="$1" ms="$2" peaks
  peaks="$(mktemp)"
  "$FFMPEG" -hide_banner -loglevel error -i "$file" \
    -af "aresample=8000,asetnsamples=n=$((8 * ms / 32)):p=0,astats=metadata=1:reset=1,ametadata=mode=print:key=lavfi.astats.Overall.Peak_level:file=$peaks" \
    -f null -
  grep Peak_level "$peaks" | head -32 | awk -F= '{ v = int(($2 + 60) * 100 / 60 + 0.5); if (v < 0) v = 0; if (v > 100) v = 100; printf "%s%d", (NR > 1 ? "," : ""), v }'
  rm -f "$peaks"
}

duration_ms() {
  "$FFPROBE" -v error -show_entries format=duration -of csv=p=0 "$1" | awk '{ printf "%d", $1 * 1000 + 0.5 }'
}

encode_dm() {
  local D="$OUT/dm"
  rm -rf "$D"
  mkdir -p "$D"
  "$FFMPEG" -hide_banner -loglevel error -y -f lavfi -i "testsrc2=size=800x600:rate=1:duration=1" \
    -frames:v 1 -q:v 8 "${EXACT[@]}" "$D/photo.jpg"
  # A tone whose loudness swells and falls, so the waveform has a shape.
  "$FFMPEG" -hide_banner -loglevel error -y -f lavfi -i "sine=frequency=330:sample_rate=44100:duration=3" \
    -af "volume='0.05+0.95*abs(sin(2*PI*t/1.5))':eval=frame" \
    -c:a aac -b:a 64k -ac 1 -ar 44100 "${EXACT[@]}" -movflags +faststart "$D/voice.m4a"
  "$FFMPEG" -hide_banner -loglevel error -y -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=2.5" \
    -af "volume='0.05+0.95*abs(sin(2*PI*t/2.5))':eval=frame" \
    -c:a libopus -b:a 32k -ac 1 "${EXACT[@]}" "$D/voice.webm"
  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc=size=320x240:rate=25:duration=4" -f lavfi -i "sine=frequency=523:sample_rate=44100:duration=4" \
    -c:v libx264 -preset slow -profile:v baseline -level:v 3.0 -pix_fmt yuv420p -b:v 150k \
    -c:a aac -b:a 48k -ac 1 "${EXACT[@]}" -movflags +faststart "$D/video.mp4"
  "$FFMPEG" -hide_banner -loglevel error -y -i "$D/video.mp4" -frames:v 1 -q:v 8 "${EXACT[@]}" "$D/video-poster.jpg"
  local m4a webm
  m4a="$(duration_ms "$D/voice.m4a")"
  webm="$(duration_ms "$D/voice.webm")"
  cat >"$D/media.json" <<JSON
{
  "voice.m4a": { "duration_ms": $m4a, "waveform": [$(waveform "$D/voice.m4a" "$m4a")] },
  "voice.webm": { "duration_ms": $webm, "waveform": [$(waveform "$D/voice.webm" "$webm")] },
  "video.mp4": { "duration_ms": $(duration_ms "$D/video.mp4"), "width": 320, "height": 240 },
  "photo.jpg": { "width": 800, "height": 600 }
}
JSON
}

# The 360p rendition with a key frame (and a segment) every second.
encode_short_segments() {
  local vsrc="testsrc=size=1280x720:rate=${FPS}:duration=${SECONDS_LONG}"
  local asrc="sine=frequency=440:beep_factor=2:sample_rate=48000:duration=${SECONDS_LONG}"
  rm -rf "$OUT/hls-1s"
  mkdir -p "$OUT/hls-1s/stream_360p"
  "$FFMPEG" -hide_banner -loglevel error -y -f lavfi -i "$vsrc" -f lavfi -i "$asrc" \
    -map 0:v -map 1:a -vf "scale=640:360:flags=bicubic" \
    -c:v libx264 -preset slow -pix_fmt yuv420p -g "$FPS" -keyint_min "$FPS" -sc_threshold 0 \
    -force_key_frames "expr:gte(t,n_forced*1)" -x264-params "scenecut=0:open_gop=0:nal-hrd=cbr" \
    -profile:v baseline -level:v 3.0 -b:v 250k -minrate:v 250k -maxrate:v 250k -bufsize:v 250k \
    -c:a aac -b:a 64k -ac 1 -ar 48000 \
    "${EXACT[@]}" \
    -f hls -hls_time 1 -hls_playlist_type vod -hls_flags independent_segments \
    -hls_segment_filename "$OUT/hls-1s/%v/%d.ts" -master_pl_name master.m3u8 \
    -var_stream_map "v:0,a:0,name:stream_360p" \
    "$OUT/hls-1s/%v/playlist.m3u8"
}

if [[ "$SHORT_ONLY" == 1 ]]; then
  encode_short_segments
  echo "one-second segments written to $OUT/hls-1s:"
  du -sb "$OUT/hls-1s" | awk '{printf "  total %d bytes\n", $1}'
  exit 0
fi

if [[ "$DM_ONLY" == 1 ]]; then
  encode_dm
  echo "message media written to $OUT/dm:"
  du -sb "$OUT/dm" | awk '{printf "  total %d bytes\n", $1}'
  exit 0
fi

if [[ "$REELS_ONLY" == 1 ]]; then
  encode_reels
  echo "reels written to $OUT/reels:"
  du -sb "$OUT/reels" | awk '{printf "  total %d bytes\n", $1}'
  exit 0
fi

rm -rf "$OUT/hls" "$OUT/live.jpg" "$OUT/vod.mp4"
mkdir -p "$OUT/hls/stream_720p" "$OUT/hls/stream_360p"
VIDEO_SRC="testsrc=size=1280x720:rate=${FPS}:duration=${SECONDS_LONG}"
AUDIO_SRC="sine=frequency=440:beep_factor=2:sample_rate=48000:duration=${SECONDS_LONG}"
# A key frame exactly every $SEG seconds and nowhere else, so every segment
# starts with one and the renditions' segments line up. Constant bit rate
# (HRD filler, as live encoders send): the test pattern alone compresses to
# almost nothing, and a rate-controlled encode of such a short clip dumps its
# bit debt into the last segment; with CBR every segment of a rendition has
# nearly the same size, so bit rates and switches are predictable.
GOP=(-g $((FPS * SEG)) -keyint_min $((FPS * SEG)) -sc_threshold 0
  -force_key_frames "expr:gte(t,n_forced*${SEG})" -x264-params "scenecut=0:open_gop=0:nal-hrd=cbr")

"$FFMPEG" -hide_banner -loglevel error -y \
  -f lavfi -i "$VIDEO_SRC" -f lavfi -i "$AUDIO_SRC" \
  -filter_complex "[0:v]split=2[hi][lo0];[lo0]scale=640:360:flags=bicubic[lo]" \
  -map "[hi]" -map "[lo]" -map 1:a -map 1:a \
  -c:v libx264 -preset slow -pix_fmt yuv420p "${GOP[@]}" \
  -profile:v:0 main -level:v:0 3.1 -b:v:0 600k -minrate:v:0 600k -maxrate:v:0 600k -bufsize:v:0 600k \
  -profile:v:1 baseline -level:v:1 3.0 -b:v:1 250k -minrate:v:1 250k -maxrate:v:1 250k -bufsize:v:1 250k \
  -c:a aac -b:a 64k -ac 1 -ar 48000 \
  "${EXACT[@]}" \
  -f hls -hls_time "$SEG" -hls_playlist_type vod -hls_flags independent_segments \
  -hls_segment_filename "$OUT/hls/%v/%d.ts" -master_pl_name master.m3u8 \
  -var_stream_map "v:0,a:0,name:stream_720p v:1,a:1,name:stream_360p" \
  "$OUT/hls/%v/playlist.m3u8"

# Poster: the frame at 1 s, scaled to 640x360.
"$FFMPEG" -hide_banner -loglevel error -y -f lavfi -i "$VIDEO_SRC" \
  -vf "select=eq(n\,${FPS}),scale=640:360" -frames:v 1 -q:v 6 "${EXACT[@]}" "$OUT/live.jpg"

# Recording: the low rendition as one MP4, index first so it starts at once.
"$FFMPEG" -hide_banner -loglevel error -y \
  -f lavfi -i "$VIDEO_SRC" -f lavfi -i "$AUDIO_SRC" \
  -vf "scale=640:360:flags=bicubic" \
  -c:v libx264 -preset slow -pix_fmt yuv420p "${GOP[@]}" \
  -profile:v baseline -level:v 3.0 -b:v 250k -minrate:v 250k -maxrate:v 250k -bufsize:v 250k \
  -c:a aac -b:a 64k -ac 1 -ar 48000 \
  "${EXACT[@]}" -movflags +faststart "$OUT/vod.mp4"

encode_reels
encode_dm
encode_short_segments

echo "fixtures written to $OUT:"
(cd "$OUT" && find . -type f | sort | xargs ls -l | awk '{printf "  %8d  %s\n", $5, $9}')
du -sb "$OUT" | awk '{printf "  total %d bytes\n", $1}'
